import type { Size } from '../../core/geometry';
import { captionCssFont } from './font-util';

let context: CanvasRenderingContext2D | null | undefined;

/**
 * The size of a one-line caption laid out in its font: the advance width of the text and the
 * height of the font's line box. Call once the font's glyphs are ready (`ensureGlyphs`).
 */
export function measureCaption(text: string, fontSize: number, family: string | undefined): Size {
  context ??= document.createElement('canvas').getContext('2d');
  if (!context) return { width: 0, height: fontSize };
  context.font = captionCssFont(fontSize, family);
  const metrics = context.measureText(text);
  const height = metrics.fontBoundingBoxAscent + metrics.fontBoundingBoxDescent;
  return {
    width: metrics.width,
    height: Number.isFinite(height) && height > 0 ? height : fontSize,
  };
}
