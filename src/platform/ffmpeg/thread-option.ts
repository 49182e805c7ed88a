/** Options by which a command chooses its own thread counts; such a command is left alone. */
const THREAD_OPTIONS = new Set(['-threads', '-filter_threads', '-filter_complex_threads']);

/**
 * Gives an FFmpeg argument list explicit thread counts, unless it names some
 * itself. The multi-threaded core runs its threads on a fixed pool of workers
 * (32) and deadlocks when a run asks for more, which FFmpeg's own choices do:
 * x264, the H.264 and PNG decoders and the overlay filter each start about one
 * thread per core. So the first input (the video) is decoded and the output
 * encoded with `threads` threads each; further inputs (overlay pictures, one
 * frame each) and the filters get one thread.
 *
 * A list without an output ("-version", or nothing after the last input)
 * stays as it is.
 *
 * @example withThreadCounts(['-i', 'in.mp4', '-y', 'out.mp4'], 4)
 * // ['-filter_threads', '1', '-filter_complex_threads', '1',
 * //  '-threads', '4', '-i', 'in.mp4', '-y', '-threads', '4', 'out.mp4']
 */
export function withThreadCounts(args: readonly string[], threads: number): string[] {
  const last = args.length - 1;
  const hasOutput = args.includes('-i') && args[last - 1] !== '-i';
  if (!hasOutput || args.some((arg) => THREAD_OPTIONS.has(arg))) return [...args];
  const result = ['-filter_threads', '1', '-filter_complex_threads', '1'];
  let inputs = 0;
  for (const arg of args.slice(0, last)) {
    if (arg === '-i') result.push('-threads', String(inputs++ === 0 ? threads : 1));
    result.push(arg);
  }
  result.push('-threads', String(threads), args[last]);
  return result;
}

/**
 * The thread count for the multi-threaded core: the device's cores, at least 2
 * and at most `max` (decoder and encoder together stay well inside the pool).
 */
export function threadCountFor(hardwareConcurrency: number | undefined, max = 6): number {
  const cores = Number.isFinite(hardwareConcurrency) ? Math.floor(hardwareConcurrency!) : 0;
  return Math.min(Math.max(cores, 2), max);
}
