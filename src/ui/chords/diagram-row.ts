import { ChordPainter, type ChordPainterOptions, type Size } from './chord-painter';
import { cachedDiagram, diagramBitmap } from './diagram-bitmaps';
import type { AheadDiagram, FromDiagramWorker, RowView } from './diagram-protocol';
import { onWorkerFailure, post, stopReceiving, workerCanvas } from './diagram-worker-client';
import { cancelIdlePaint, paintWhenIdle } from './paint-queue';
import { paintRowView } from './row-view';

/** The diagrams of one row of fingerings, by place in the row. */
export interface RowSource {
  count: number;
  /** Equal keys paint equal pictures (fingering, colours, chord). */
  key(place: number): string;
  options(place: number): ChordPainterOptions;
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
  private currentCanvas: HTMLCanvasElement;
  private ctx: CanvasRenderingContext2D | null = null;
  /** What the canvas holds: the device-pixel offset it was drawn at, and the places on it. */
  private drawnOffset = Number.NaN;
  private drawn = new Map<number, string>();
  private readonly idleOwner = {};
  private readonly aheadOwner = {};
  private readonly cacheOwner = {};
  /** The worker's number for the canvas; null while the page paints it. */
  private workerId: number | null = null;
  /** The last view asked of the worker, and its number; the canvas shows it once answered. */
  private seq = 0;
  private requestedOffset = Number.NaN;
  private requested = new Map<number, string>();
  private removeFailureListener: (() => void) | undefined;

  constructor(
    canvas: HTMLCanvasElement,
    private readonly listener: RowListener,
  ) {
    this.currentCanvas = canvas;
    this.workerId = workerCanvas(canvas, this.receive);
    if (this.workerId !== null) {
      this.removeFailureListener = onWorkerFailure(() => this.paintOnPage());
    }
  }

  /** The canvas the row draws on; another one if the worker that had it failed. */
  get canvas(): HTMLCanvasElement {
    return this.currentCanvas;
  }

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
    if (this.workerId !== null) stopReceiving(this.workerId, this.receive);
    this.removeFailureListener?.();
    this.source = undefined;
  }

  private readonly receive = (reply: FromDiagramWorker): void => {
    for (const place of reply.fresh) this.listener.painted(place);
    if (reply.seq !== this.seq) return;
    this.drawnOffset = this.requestedOffset;
    this.drawn = this.requested;
    this.listener.shown(this.drawn);
  };

  /** The worker failed and took the canvas with it: a new one takes its place on the page. */
  private paintOnPage(): void {
    const old = this.currentCanvas;
    const canvas = document.createElement('canvas');
    canvas.style.cssText = old.style.cssText;
    if (old.dataset.rowCanvas !== undefined) canvas.dataset.rowCanvas = old.dataset.rowCanvas;
    old.replaceWith(canvas);
    this.currentCanvas = canvas;
    this.workerId = null;
    this.removeFailureListener = undefined;
    this.drawnOffset = Number.NaN;
    this.drawn = new Map();
    this.redraw();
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

  private painter(place: number): ChordPainter {
    return new ChordPainter(this.source!.options(place));
  }

  /** `ahead`: made in idle time for later, not for the frame being drawn. */
  private bitmap(place: number, ahead = false) {
    const { size } = this.geometry!;
    let fresh = false;
    const bitmap = diagramBitmap(
      this.bitmapKey(place),
      size,
      this.pixels(size.width),
      this.pixels(size.height),
      () => {
        fresh = true;
        return this.painter(place);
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
    if (this.workerId !== null) {
      this.ask(offset, wanted, first, last);
      return;
    }
    const same = offset === this.drawnOffset && sameKeys(wanted, this.drawn);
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

  /** Asks the worker for the view, unless it is the one asked for last. */
  private ask(offset: number, wanted: Map<number, string>, first: number, last: number): void {
    if (offset === this.requestedOffset && sameKeys(wanted, this.requested)) return;
    this.seq++;
    this.requestedOffset = offset;
    this.requested = wanted;
    const places = [...wanted.keys()];
    const view = this.view(offset, places);
    const options = places.map((place) => this.source!.options(place));
    const ahead: AheadDiagram[] = this.aheadOf(first, last).map((place) => ({
      key: this.bitmapKey(place),
      options: this.source!.options(place),
    }));
    post({
      kind: 'draw',
      id: this.workerId!,
      seq: this.seq,
      view,
      options,
      urgent: this.onScreen,
      ahead,
    });
  }

  /** The canvas's view at `offset` device pixels with the diagrams at `places`. */
  private view(offset: number, places: number[]): RowView {
    const { width, size, step } = this.geometry!;
    return {
      pixelWidth: this.pixels(width),
      pixelHeight: this.pixels(size.height),
      diagramWidth: this.pixels(size.width),
      diagramHeight: this.pixels(size.height),
      size,
      places: places.map((place) => ({
        place,
        key: this.bitmapKey(place),
        x: this.pixels(place * step) - offset,
      })),
    };
  }

  private draw(offset: number, wanted: Map<number, string>): void {
    const canvas = this.currentCanvas;
    const places = [...wanted.keys()];
    const fresh = paintRowView(
      canvas,
      () => (this.ctx ??= canvas.getContext('2d')),
      this.view(offset, places),
      (index) => this.painter(places[index]),
    );
    if (!fresh) return;
    for (const place of fresh) this.listener.painted(place);
    this.drawnOffset = offset;
    this.drawn = wanted;
    if (fresh.length > 0) this.cacheWhenIdle(fresh);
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

  /** The places just beside the view, without a bitmap yet. */
  private aheadOf(first: number, last: number): number[] {
    const count = this.source!.count;
    const places: number[] = [];
    for (let i = 1; i <= AHEAD; i++) {
      if (last + i < count) places.push(last + i);
      if (first - i >= 0) places.push(first - i);
    }
    return places.filter((place) => !cachedDiagram(this.bitmapKey(place)));
  }

  /** Paints the diagrams just beside the view when the page is idle, ready for a scroll. */
  private prepareAhead(first: number, last: number): void {
    const missing = this.aheadOf(first, last);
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

function sameKeys(a: ReadonlyMap<number, string>, b: ReadonlyMap<number, string>): boolean {
  if (a.size !== b.size) return false;
  for (const [place, key] of a) if (b.get(place) !== key) return false;
  return true;
}
