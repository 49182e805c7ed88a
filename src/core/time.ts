/**
 * Time in two units that must not mix: element start times and FFmpeg's report in
 * milliseconds, player positions and durations in microseconds. Each is a number with a
 * brand, so passing one where the other is expected fails to compile; arithmetic gives a
 * plain number again, to be branded once its unit is known.
 */
declare const msUnit: unique symbol;
declare const microsUnit: unique symbol;

/** Milliseconds. */
export type Ms = number & { readonly [msUnit]: true };
/** Microseconds (whole ones are exact in a number up to 2^53 µs, far beyond any clip). */
export type Micros = number & { readonly [microsUnit]: true };

/** @example ms(1500) // 1500 ms */
export const ms = (n: number): Ms => n as Ms;
/** @example micros(1_500_000) // 1.5 s */
export const micros = (n: number): Micros => n as Micros;

/** To the nearest microsecond. @example msToMicros(ms(2.5)) // 2500 */
export const msToMicros = (value: Ms): Micros => micros(Math.round(value * 1000));

/** Whole milliseconds, truncated toward zero. @example microsToMs(micros(2_000_900)) // 2000 */
export const microsToMs = (value: Micros): Ms => ms(Math.trunc(value / 1000));

/**
 * One frame of a clip at 30 fps in whole milliseconds: the player's position reports come this
 * often, and a position within one frame of the end counts as the end.
 */
export const FRAME_MS: Ms = ms(33);
