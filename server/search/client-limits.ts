export interface ClientLimitsOptions {
  /** Searches per second one address may keep up. */
  ratePerSecond: number;
  /** Searches one address may send at once after a quiet spell. */
  burst: number;
  /** Uncached answers one address may have waiting for or holding a search thread. */
  maxInFlight: number;
  now?: () => number;
}

interface Bucket {
  tokens: number;
  at: number;
}

const PRUNE_AT = 10_000;

/**
 * Per-address limits of the search port, kept in this process: they guard this process's
 * threads, which another process's traffic does not use.
 */
export class ClientLimits {
  private readonly buckets = new Map<string, Bucket>();
  private readonly inFlight = new Map<string, number>();
  private readonly now: () => number;

  constructor(private readonly options: ClientLimitsOptions) {
    this.now = options.now ?? (() => performance.now());
  }

  private refill(bucket: Bucket, now: number) {
    const { ratePerSecond, burst } = this.options;
    bucket.tokens = Math.min(burst, bucket.tokens + ((now - bucket.at) / 1000) * ratePerSecond);
    bucket.at = now;
  }

  /** Takes one search from the address's allowance; false when it has none left. */
  take(address: string): boolean {
    const now = this.now();
    let bucket = this.buckets.get(address);
    if (!bucket) {
      if (this.buckets.size >= PRUNE_AT) this.prune(now);
      bucket = { tokens: this.options.burst, at: now };
      this.buckets.set(address, bucket);
    }
    this.refill(bucket, now);
    if (bucket.tokens < 1) return false;
    bucket.tokens -= 1;
    return true;
  }

  /** A slot for one uncached answer; call the returned function when it is done. */
  enter(address: string): (() => void) | undefined {
    const held = this.inFlight.get(address) ?? 0;
    if (held >= this.options.maxInFlight) return undefined;
    this.inFlight.set(address, held + 1);
    let left = false;
    return () => {
      if (left) return;
      left = true;
      const now = (this.inFlight.get(address) ?? 1) - 1;
      if (now <= 0) this.inFlight.delete(address);
      else this.inFlight.set(address, now);
    };
  }

  /** Forgets addresses whose allowance is full again: they are as good as new. */
  private prune(now: number) {
    for (const [address, bucket] of this.buckets) {
      this.refill(bucket, now);
      if (bucket.tokens >= this.options.burst) this.buckets.delete(address);
    }
  }
}
