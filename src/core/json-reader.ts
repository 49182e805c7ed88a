/**
 * Reading JSON that came from outside (a stored draft, a scene file): guards that check a
 * value's type without throwing, so a reader can skip or name what it cannot use.
 */

export type JsonObject = Record<string, unknown>;

/** A plain object (not null, not a list). @example isJsonObject({ a: 1 }) // true */
export const isJsonObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A number that is neither NaN nor infinite. @example isFiniteNumber(Infinity) // false */
export const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** The value if it is a string, else the fallback. @example stringOr(3, 'C') // 'C' */
export const stringOr = (value: unknown, fallback = ''): string =>
  typeof value === 'string' ? value : fallback;

/** The value if it is a list, else an empty one. */
export const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
