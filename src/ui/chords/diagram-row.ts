import type { ChordPainter, Size } from './chord-painter';
import { cachedDiagram, diagramBitmap } from './diagram-bitmaps';
import { cancelIdlePaint, paintWhenIdle } from './paint-queue';

/** The diagrams of one row of fingerings, by place in the row. */
export interface RowSource {
  count: number;
  /** Equal keys paint equal pictures (fingering, colours, chord). */
  key(place: number): string;
  painter(place: number): ChordPainter;
}

export interface RowGeometry {
  /** CSS width of the row's view, and so of its canvas. */
  width: number;
  /** Distance from one diagram to the next. */
  step: number;
  /** Size of one diagram. */
  size: Size;
}

/** What the row tells the tap targets of its places. */
export interface RowListener {
  /** A new picture of the diagram at `place` was painted. */
  painted(place: number): void;
  /** The diagrams now on the canvas, with the key each was drawn from. */
  shown(drawn: ReadonlyMap<number, string>): void;
}

/** The cache key of a diagram's bitmap at the screen's pixel density. */
export function diagramBitmapKey(key: string, size: Size): string {
  const ratio = globalThis.devicePixelRatio || 1;
  return `${key}@${Math.round(size.width * ratio)}x${Math.round(size.height * ratio)}`;
}

/** Neighbours of the view painted ahead of a scroll when the page is idle, on each side. */
const AHEAD = 1;

/**
 * The diagrams in view of one row of fingerings, drawn on a single canvas that stays over the
 * row's view while the row scrolls beneath it. Every live canvas costs the compositor on each
 * frame, so a row holds one the size of its view instead of one per diagram; a scroll redraws
 * it from bitmaps of the diagrams, painted when first needed (the neighbours of the view when
 * the page is idle).
 */
export class DiagramRow {
  private source: RowSource | undefined;
  private geometry: RowGeometry | undefined;
  private scrollLeft = 0;
  /** Whether the row is in view; rows beside it are drawn when the page is idle. */
  private onScreen = true;
  private ctx: CanvasRenderingContext2D | null = null;
  /** What the canvas holds: the device-pixel offset it was drawn at, and the places on it. */
  private drawnOffset = Number.NaN;
  private drawn = new Map<number, string>();
  private readonly idleOwner = {};
  private readonly aheadOwner = {};
  private readonly cacheOwner = {};

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly listener: RowListener,
  ) {}

  update(source: RowSource, geometry: RowGeometry, scrollLeft: number, onScreen: boolean): void {
    this.source = source;
    this.geometry = geometry;
    this.scrollLeft = scrollLeft;
    this.onScreen = onScreen;
    this.redraw();
  }

  scroll(scrollLeft: number): void {
    this.scrollLeft = scrollLeft;
    this.redraw();
  }

  dispose(): void {
    cancelIdlePaint(this.idleOwner);
    cancelIdlePaint(this.aheadOwner);
    cancelIdlePaint(this.cacheOwner);
  }

  private ratio(): number {
    return globalThis.devicePixelRatio || 1;
  }

  private pixels(length: number): number {
    return Math.round(length * this.ratio());
  }

  /** Places at least partly in view. */
  private visible(): [number, number] {
    const { width, step } = this.geometry!;
    const count = this.source!.count;
    const first = Math.max(0, Math.floor(this.scrollLeft / step));
    const last = Math.min(count - 1, Math.ceil((this.scrollLeft + width) / step) - 1);
    return [first, last];
  }

  private bitmapKey(place: number): string {
    return diagramBitmapKey(this.source!.key(place), this.geometry!.size);
  }

  /** `ahead`: made in idle time for later, not for the frame being drawn. */
  private bitmap(place: number, ahead = false) {
    const { size } = this.geometry!;
    const source = this.source!;
    let fresh = false;
    const bitmap = diagramBitmap(
      this.bitmapKey(place),
      size,
      this.pixels(size.width),
      this.pixels(size.height),
      () => {
        fresh = true;
        return source.painter(place);
      },
    );
    if (fresh && !ahead) this.listener.painted(place);
    return bitmap;
  }

  private redraw(idle = false): void {
    if (!this.source || !this.geometry) return;
    const [first, last] = this.visible();
    const offset = this.pixels(this.scrollLeft);
    const wanted = new Map<number, string>();
    for (let place = first; place <= last; place++) wanted.set(place, this.source.key(place));
    const same =
      offset === this.drawnOffset &&
      wanted.size === this.drawn.size &&
      [...wanted].every(([place, key]) => this.drawn.get(place) === key);
    if (!same) {
      const ready = [...wanted.keys()].every((place) => cachedDiagram(this.bitmapKey(place)));
      if (this.onScreen || ready || idle) {
        cancelIdlePaint(this.idleOwner);
        this.draw(offset, wanted);
      } else {
        // The bitmaps first, one per idle call, then the whole view from them at once.
        paintWhenIdle(this.idleOwner, () => {
          if (!this.source) return false;
          const [nowFirst, nowLast] = this.visible();
          for (let place = nowFirst; place <= nowLast; place++) {
            if (!cachedDiagram(this.bitmapKey(place))) {
              this.bitmap(place, true);
              return true;
            }
          }
          this.redraw(true);
          return false;
        });
        // Until then the canvas must not show another chord's diagrams.
        this.draw(offset, new Map());
      }
    }
    // Targets of places that just came into view hear of it too.
    this.listener.shown(this.drawn);
    this.prepareAhead(first, last);
  }

  private draw(offset: number, wanted: Map<number, string>): void {
    const { width, size, step } = this.geometry!;
    const pixelWidth = this.pixels(width);
    const pixelHeight = this.pixels(size.height);
    const canvas = this.canvas;
    const resized = canvas.width !== pixelWidth || canvas.height !== pixelHeight;
    if (resized) {
      canvas.width = pixelWidth;
      canvas.height = pixelHeight;
    }
    this.ctx ??= canvas.getContext('2d');
    const ctx = this.ctx;
    if (!ctx) return;
    // A canvas of the right size holds what was drawn last, by this row or by the one that had
    // it before.
    if (!resized) ctx.clearRect(0, 0, pixelWidth, pixelHeight);
    const diagramWidth = this.pixels(size.width);
    const diagramHeight = this.pixels(size.height);
    const uncached: number[] = [];
    for (const place of wanted.keys()) {
      const x = this.pixels(place * step) - offset;
      const bitmap = cachedDiagram(this.bitmapKey(place));
      if (bitmap) {
        // Whole device pixels at the bitmap's own size: copied, not resampled.
        ctx.drawImage(bitmap, x, 0);
        continue;
      }
      // Painted in place, as on a canvas of its own (clipped to its box); a copy for the
      // next scroll is made when the page is idle.
      ctx.save();
      ctx.beginPath();
      ctx.rect(x, 0, diagramWidth, diagramHeight);
      ctx.clip();
      ctx.setTransform(diagramWidth / size.width, 0, 0, diagramHeight / size.height, x, 0);
      this.source!.painter(place).paint(ctx, size);
      ctx.restore();
      this.listener.painted(place);
      uncached.push(place);
    }
    this.drawnOffset = offset;
    this.drawn = wanted;
    if (uncached.length > 0) this.cacheWhenIdle(uncached);
  }

  /** Bitmaps of diagrams painted straight onto the canvas, ready for the next scroll. */
  private cacheWhenIdle(places: number[]): void {
    const painted = places.map((place) => [place, this.drawn.get(place)] as const);
    paintWhenIdle(this.cacheOwner, () => {
      const next = painted.shift();
      if (!next) return false;
      const [place, key] = next;
      // Only what is still on the canvas: the row may show another chord by now.
      if (key !== undefined && this.drawn.get(place) === key) this.bitmap(place, true);
      return painted.length > 0;
    });
  }

  /** Paints the diagrams just beside the view when the page is idle, ready for a scroll. */
  private prepareAhead(first: number, last: number): void {
    const count = this.source!.count;
    const places: number[] = [];
    for (let i = 1; i <= AHEAD; i++) {
      if (last + i < count) places.push(last + i);
      if (first - i >= 0) places.push(first - i);
    }
    const missing = places.filter((place) => !cachedDiagram(this.bitmapKey(place)));
    if (missing.length === 0) return;
    paintWhenIdle(this.aheadOwner, () => {
      if (!this.source) return false;
      const [nowFirst, nowLast] = this.visible();
      if (nowFirst !== first || nowLast !== last) return false;
      const place = missing.shift();
      if (place !== undefined) this.bitmap(place, true);
      return missing.length > 0;
    });
  }
}
