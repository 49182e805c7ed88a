import type { ChordPainter, Size } from './chord-painter';

/**
 * Painted diagrams kept as bitmaps, so that a row of fingerings can redraw the diagrams in view
 * on every step of a scroll with copies instead of painting each again. The oldest give way
 * first, and their canvases take the next diagrams: a new canvas costs more than a paint.
 */
export type DiagramBitmap = OffscreenCanvas | HTMLCanvasElement;
type Context = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

interface Entry {
  canvas: DiagramBitmap;
  /** Looked up once: a context lookup costs about as much as a small paint on a phone. */
  ctx: Context;
}

/** About 190 kB each at three device pixels per CSS pixel: the rows in view and their neighbours. */
const LIMIT = 48;
const bitmaps = new Map<string, Entry>();

function newEntry(width: number, height: number): Entry | null {
  let canvas: DiagramBitmap;
  if (typeof OffscreenCanvas !== 'undefined') {
    canvas = new OffscreenCanvas(width, height);
  } else if (typeof document !== 'undefined') {
    canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
  } else {
    return null;
  }
  const ctx = canvas.getContext('2d') as Context | null;
  return ctx ? { canvas, ctx } : null;
}

/** The bitmap of `key` when it is in the cache (the key says the pixel size too). */
export function cachedDiagram(key: string): DiagramBitmap | undefined {
  const entry = bitmaps.get(key);
  if (!entry) return undefined;
  bitmaps.delete(key);
  bitmaps.set(key, entry);
  return entry.canvas;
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
  let entry: Entry | null = null;
  if (bitmaps.size >= LIMIT) {
    const [oldestKey, oldest] = bitmaps.entries().next().value as [string, Entry];
    bitmaps.delete(oldestKey);
    if (oldest.canvas.width === pixelWidth && oldest.canvas.height === pixelHeight) entry = oldest;
  }
  entry ??= newEntry(pixelWidth, pixelHeight);
  if (!entry) return null;
  const { canvas, ctx } = entry;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, pixelWidth, pixelHeight);
  ctx.setTransform(pixelWidth / size.width, 0, 0, pixelHeight / size.height, 0, 0);
  painter().paint(ctx, size);
  bitmaps.set(key, entry);
  return canvas;
}
