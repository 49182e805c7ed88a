import type { CSSProperties } from 'react';

/** A length below the top edge, clear of a notch or a translucent status bar. */
export const belowTop = (offset: string): string =>
  `calc(env(safe-area-inset-top, 0px) + ${offset})`;

/** A length above the bottom edge, clear of the home indicator. */
export const aboveBottom = (offset: string): string =>
  `calc(env(safe-area-inset-bottom, 0px) + ${offset})`;

/** A full-width band laid over the screen at one of its two edges. */
export function band(edge: 'top' | 'bottom', at: string, height?: string): CSSProperties {
  return {
    position: 'absolute',
    left: 0,
    right: 0,
    [edge]: at,
    ...(height === undefined ? {} : { height }),
  };
}
