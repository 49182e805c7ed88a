/**
 * The FFmpeg export of an export plan, as the end-to-end comparison and the benchmark run it
 * (Debian's FFmpeg or the app's worker): each blur crops its region, blurs it and lays it back
 * over its window, each picture lies over its half-open window, the input is seeked to the
 * trim, H.264 with `-preset veryfast` and AAC, the index at the front, the cover attached.
 */
import type { ExportPlan } from '../../src/video/export-plan';

export interface PlanOnDisk extends Pick<ExportPlan, 'trim' | 'blurs'> {
  /** Each picture's PNG file with its window. */
  readonly pictures: readonly { path: string; startMs: number; endMs: number }[];
}

/** The arguments, one per entry. */
export function planFFmpegArgs(
  clip: string,
  plan: PlanOnDisk,
  output: string,
  cover?: string,
  /** The matrix the pictures become the video's colours in, as the app's FFmpeg path does. */
  matrix?: 'bt709' | 'bt601',
): string[] {
  const t0 = plan.trim.startMs;
  const window = (w: { startMs: number; endMs: number }) =>
    `gte(t,${(w.startMs - t0) / 1000})*lt(t,${(w.endMs - t0) / 1000})`;
  const steps: string[] = [];
  let label = '0:v';
  plan.blurs.forEach((b, i) => {
    steps.push(
      `[${label}]split[k${i}][c${i}]`,
      `[c${i}]crop=${b.width}:${b.height}:${b.x}:${b.y},gblur=sigma=${b.sigma}[b${i}]`,
      `[k${i}][b${i}]overlay=x=${b.x}:y=${b.y}:enable='${window(b)}'[vb${i}]`,
    );
    label = `vb${i}`;
  });
  plan.pictures.forEach((p, i) => {
    let input = `${i + 1}:v`;
    if (matrix) {
      steps.push(`[${input}]scale=out_color_matrix=${matrix}:out_range=tv,format=yuva420p[pp${i}]`);
      input = `pp${i}`;
    }
    steps.push(`[${label}][${input}]overlay=x=0:y=0:enable='${window(p)}'[vp${i}]`);
    label = `vp${i}`;
  });
  steps.push(`[${label}]format=yuv420p[vout]`);
  const args = [
    '-ss', String(t0 / 1000), '-to', String(plan.trim.endMs / 1000), '-i', clip,
    ...plan.pictures.flatMap((p) => ['-i', p.path]),
    ...(cover ? ['-i', cover] : []),
    '-filter_complex', steps.join(';'),
    '-map', '[vout]', '-map', '0:a?',
    '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '20', '-c:a', 'aac', '-b:a', '128k',
  ]; // prettier-ignore
  if (matrix === 'bt709')
    args.push('-colorspace', 'bt709', '-color_primaries', 'bt709', '-color_trc', 'bt709');
  if (cover) {
    args.push('-map', `${plan.pictures.length + 1}:v`, '-c:v:1', 'copy');
    args.push('-disposition:v:1', 'attached_pic');
  }
  args.push('-movflags', '+faststart', '-y', output);
  return args;
}

/**
 * The same as one command text for the app's FFmpeg runner: arguments with spaces or quotes
 * go in double quotes (the runner keeps single quotes inside them).
 */
export function planFFmpegCommand(clip: string, plan: PlanOnDisk, output: string): string {
  return planFFmpegArgs(clip, plan, output)
    .map((arg) => (/[\s'"]/.test(arg) ? `"${arg}"` : arg))
    .join(' ');
}
