import type { ChordPainter } from './chord-painter';
import { cachedDiagram } from './diagram-bitmaps';
import type { RowView } from './diagram-protocol';

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
interface Surface {
  width: number;
  height: number;
}

/**
 * Draws a row's view onto its canvas: diagrams with a bitmap are copied, the others painted in
 * place. The same on the page and in the diagram worker. Returns the places painted afresh
 * (they have no bitmap yet), or null when the canvas has no 2D context.
 */
export function paintRowView(
  canvas: Surface,
  context: () => Context2D | null,
  view: RowView,
  painter: (index: number) => ChordPainter,
): number[] | null {
  const { pixelWidth, pixelHeight, diagramWidth, diagramHeight, size } = view;
  const resized = canvas.width !== pixelWidth || canvas.height !== pixelHeight;
  if (resized) {
    canvas.width = pixelWidth;
    canvas.height = pixelHeight;
  }
  const ctx = context();
  if (!ctx) return null;
  // A canvas of the right size holds what was drawn last, by this row or by the one that had
  // it before.
  if (!resized) ctx.clearRect(0, 0, pixelWidth, pixelHeight);
  const fresh: number[] = [];
  view.places.forEach(({ place, key, x }, index) => {
    const bitmap = cachedDiagram(key);
    if (bitmap) {
      // Whole device pixels at the bitmap's own size: copied, not resampled.
      ctx.drawImage(bitmap, x, 0);
      return;
    }
    // Painted in place, as on a canvas of its own (clipped to its box); a bitmap for the next
    // scroll is made later.
    ctx.save();
    ctx.beginPath();
    ctx.rect(x, 0, diagramWidth, diagramHeight);
    ctx.clip();
    ctx.setTransform(diagramWidth / size.width, 0, 0, diagramHeight / size.height, x, 0);
    painter(index).paint(ctx, size);
    ctx.restore();
    fresh.push(place);
  });
  return fresh;
}
