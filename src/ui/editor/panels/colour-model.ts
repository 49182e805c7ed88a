import type { HsvaColor } from 'react-colorful';

/**
 * Colour conversions for the picker and its read-outs. Hue in degrees, saturation, value and
 * lightness in percent, alpha 0 to 1, as react-colorful uses them.
 */

const clamp = (n: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, n));

export function argbToHsva(argb: number): HsvaColor {
  const v = argb >>> 0;
  const a = ((v >>> 24) & 0xff) / 255;
  const r = ((v >>> 16) & 0xff) / 255;
  const g = ((v >>> 8) & 0xff) / 255;
  const b = (v & 0xff) / 255;
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  let h = 0;
  if (d > 0) {
    if (max === r) h = ((g - b) / d) % 6;
    else if (max === g) h = (b - r) / d + 2;
    else h = (r - g) / d + 4;
  }
  return { h: (h * 60 + 360) % 360, s: max === 0 ? 0 : (d / max) * 100, v: max * 100, a };
}

export function hsvaToArgb({ h, s, v, a }: HsvaColor): number {
  const sv = clamp(s, 0, 100) / 100;
  const vv = clamp(v, 0, 100) / 100;
  const f = (n: number) => {
    const k = (n + h / 60) % 6;
    return vv - vv * sv * Math.max(0, Math.min(k, 4 - k, 1));
  };
  const byte = (x: number) => Math.round(clamp(x, 0, 1) * 255);
  return ((byte(a) << 24) | (byte(f(5)) << 16) | (byte(f(3)) << 8) | byte(f(1))) >>> 0;
}

/**
 * The RGB, HSV and HSL read-outs of a colour.
 * @example describeColour(0xffff0000) // ['RGB 255, 0, 0', 'HSV 0°, 100%, 100%', 'HSL 0°, 100%, 50%', 'A 100%']
 */
export function describeColour(argb: number): string[] {
  const v = argb >>> 0;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  const { h, s, v: value, a } = argbToHsva(argb);
  const l = (value / 100) * (1 - s / 200);
  const sl = l === 0 || l === 1 ? 0 : (value / 100 - l) / Math.min(l, 1 - l);
  const pct = (x: number) => `${Math.round(x)}%`;
  return [
    `RGB ${r}, ${g}, ${b}`,
    `HSV ${Math.round(h)}°, ${pct(s)}, ${pct(value)}`,
    `HSL ${Math.round(h)}°, ${pct(sl * 100)}, ${pct(l * 100)}`,
    `A ${pct(a * 100)}`,
  ];
}
