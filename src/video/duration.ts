/**
 * Durations and player positions are whole microseconds held in a number (exact up to
 * 2^53 µs, far beyond any clip). These helpers convert and format them.
 */
export type Micros = number;

export const MICROS_PER_MILLI = 1000;
export const MICROS_PER_SECOND = 1_000_000;

export const millis = (ms: number): Micros => Math.round(ms * MICROS_PER_MILLI);
export const seconds = (s: number): Micros => Math.round(s * MICROS_PER_SECOND);

/** Whole milliseconds, truncated toward zero. @example inMilliseconds(2_000_900) // 2000 */
export function inMilliseconds(us: Micros): number {
  return Math.trunc(us / MICROS_PER_MILLI);
}

/** A duration scaled by a factor, rounded to the nearest microsecond (halves away from zero). */
export function scaleMicros(us: Micros, factor: number): Micros {
  const product = us * factor;
  return Math.sign(product) * Math.round(Math.abs(product));
}

/**
 * Hours (not padded), minutes, seconds and microseconds, the form FFmpeg reads for -ss/-to.
 * @example formatDuration(12_345_000) // '0:00:12.345000'
 */
export function formatDuration(us: Micros): string {
  const sign = us < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(us));
  const hours = Math.floor(abs / 3_600_000_000);
  const minutes = Math.floor(abs / 60_000_000) % 60;
  const secs = Math.floor(abs / MICROS_PER_SECOND) % 60;
  const micros = abs % MICROS_PER_SECOND;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${sign}${hours}:${two(minutes)}:${two(secs)}.${String(micros).padStart(6, '0')}`;
}
