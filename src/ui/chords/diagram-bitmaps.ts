import { paintFilling, type ChordPainter, type Size } from './chord-painter';
import { BoundedCache } from '../../core/bounded-cache';

/**
 * Painted diagrams kept as bitmaps, so that a row of fingerings can redraw the diagrams in view
 * on every step of a scroll with copies instead of painting each again. The oldest give way
 * first. Bitmaps are made when the page is idle: making one costs more than painting a
 * diagram, copying it far less.
 */
export type DiagramBitmap = ImageBitmap | HTMLCanvasElement;
type Context = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/** About 190 kB each at three device pixels per CSS pixel: the rows in view and their neighbours. */
const bitmaps = new BoundedCache<string, DiagramBitmap>({
  limit: 64,
  onEvict: (_key, bitmap) => {
    if ('close' in bitmap) bitmap.close();
  },
});

/** One canvas to paint on per pixel size; each picture is handed over as an ImageBitmap. */
const scratch = new Map<string, { canvas: OffscreenCanvas; ctx: Context }>();

function paintOnScratch(width: number, height: number, paint: (ctx: Context) => void) {
  if (typeof OffscreenCanvas === 'undefined') return null;
  const sizeKey = `${width}x${height}`;
  let entry = scratch.get(sizeKey);
  if (!entry) {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    entry = { canvas, ctx };
    scratch.set(sizeKey, entry);
  }
  paint(entry.ctx);
  return entry.canvas.transferToImageBitmap();
}

function paintOnCanvas(width: number, height: number, paint: (ctx: Context) => void) {
  if (typeof document === 'undefined') return null;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  paint(ctx);
  return canvas;
}

/** The bitmap of `key` when it is in the cache (the key says the pixel size too). */
export function cachedDiagram(key: string): DiagramBitmap | undefined {
  return bitmaps.get(key);
}

/**
 * The diagram `key` at `pixelWidth` x `pixelHeight` device pixels for a `size` of CSS pixels:
 * from the cache, else painted now by `painter()`. Null where no canvas can be made.
 */
export function diagramBitmap(
  key: string,
  size: Size,
  pixelWidth: number,
  pixelHeight: number,
  painter: () => ChordPainter,
): DiagramBitmap | null {
  const known = cachedDiagram(key);
  if (known) return known;
  const paint = (ctx: Context) => paintFilling(ctx, painter(), size, pixelWidth, pixelHeight);
  const bitmap =
    paintOnScratch(pixelWidth, pixelHeight, paint) ?? paintOnCanvas(pixelWidth, pixelHeight, paint);
  if (!bitmap) return null;
  bitmaps.set(key, bitmap);
  return bitmap;
}
