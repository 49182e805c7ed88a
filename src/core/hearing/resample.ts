/**
 * Mono sound at a lower rate, each output sample the mean of the input it covers: the
 * analysis reads nothing above 2 kHz, and averaging keeps most of what lies above the new
 * Nyquist frequency from folding back into that range.
 */
export class MonoResampler {
  private readonly step: number;
  private acc = 0;
  private weight = 0;
  private position = 0;
  private readonly out: number[] = [];

  constructor(
    readonly fromRate: number,
    readonly toRate: number,
  ) {
    this.step = fromRate / toRate;
  }

  /** Feeds planar channels (all the same length). */
  push(channels: readonly ArrayLike<number>[]): void {
    const n = channels[0]?.length ?? 0;
    const k = channels.length;
    for (let i = 0; i < n; i++) {
      let v = 0;
      for (let c = 0; c < k; c++) v += channels[c][i];
      this.acc += v / k;
      this.weight++;
      this.position++;
      if (this.position >= this.step) {
        this.out.push(this.acc / this.weight);
        this.acc = 0;
        this.weight = 0;
        this.position -= this.step;
      }
    }
  }

  finish(): Float32Array {
    if (this.weight > 0) this.out.push(this.acc / this.weight);
    this.acc = 0;
    this.weight = 0;
    return Float32Array.from(this.out);
  }
}
