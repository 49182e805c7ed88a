/**
 * Colours travel through the app as 32-bit ARGB numbers (0xAARRGGBB); canvas and CSS want text.
 * @example argbToCss(0xff66c8c9) // 'rgba(102, 200, 201, 1)'
 */
export function argbToCss(argb: number): string {
  const value = argb >>> 0;
  const a = ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

export const WHITE = 0xffffffff;
/** Near-black used for the finger numbers on white dots. */
export const FINGER_BLACK = 0xff000002;
export const TEAL = 0xff66c8c9;
/** Translucent teal laid over a selected diagram. */
export const TEAL_OVERLAY = 0x3366c8c9;
