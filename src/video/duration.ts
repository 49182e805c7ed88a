import { micros, type Micros } from '../core/time';

/** Player positions and durations are microseconds; these helpers scale and format them. */
export type { Micros } from '../core/time';

export const MICROS_PER_SECOND = 1_000_000;

/** @example seconds(1.5) // 1_500_000 µs */
export const seconds = (s: number): Micros => micros(Math.round(s * MICROS_PER_SECOND));

/** A duration scaled by a factor, rounded to the nearest microsecond (halves away from zero). */
export function scaleMicros(us: Micros, factor: number): Micros {
  const product = us * factor;
  return micros(Math.sign(product) * Math.round(Math.abs(product)));
}

/**
 * Hours (not padded), minutes, seconds and microseconds, the form FFmpeg reads for -ss/-to.
 * @example formatDuration(micros(12_345_000)) // '0:00:12.345000'
 */
export function formatDuration(us: Micros): string {
  const sign = us < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(us));
  const hours = Math.floor(abs / 3_600_000_000);
  const minutes = Math.floor(abs / 60_000_000) % 60;
  const secs = Math.floor(abs / MICROS_PER_SECOND) % 60;
  const rest = abs % MICROS_PER_SECOND;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${sign}${hours}:${two(minutes)}:${two(secs)}.${String(rest).padStart(6, '0')}`;
}
