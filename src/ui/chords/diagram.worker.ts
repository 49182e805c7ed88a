/// <reference lib="webworker" />
import { ChordPainter, paintFilling } from './chord-painter';
import { cachedDiagram, diagramBitmap } from './diagram-bitmaps';
import type { AheadDiagram, FromDiagramWorker, RowView, ToDiagramWorker } from './diagram-protocol';
import { paintRowView } from './row-view';

/**
 * Paints chord diagrams off the page's thread, on canvases the page handed over: the
 * dictionary's rows, and single diagrams. A tap then leaves the page only its own layout to
 * do, and a scroll only a message per step. Bitmaps of the diagrams are kept here, made once
 * the views asked for are drawn.
 */
const scope = self as unknown as DedicatedWorkerGlobalScope;

interface Surface {
  canvas: OffscreenCanvas;
  ctx: OffscreenCanvasRenderingContext2D | null;
}
type Draw = Extract<ToDiagramWorker, { kind: 'draw' }>;

const surfaces = new Map<number, Surface>();
/** Views of rows only near the view, drawn once those in view are. */
const waitingDraws = new Map<number, Draw>();
/** Bitmaps to make, by row (a newer view of the row replaces its list) or for the warm-up. */
const waitingBitmaps = new Map<number | 'warm', { view: BitmapView; diagrams: AheadDiagram[] }>();
type BitmapView = Pick<RowView, 'diagramWidth' | 'diagramHeight' | 'size'>;
let scheduled = false;
/** Longest one background slice runs before letting the next message in. */
const SLICE_MS = 8;

/** Answers to the batch being read, sent back as one message. */
let replies: FromDiagramWorker[] | null = null;

// The page sends what one of its frames changed as one batch, and hears back in one.
scope.onmessage = (event: MessageEvent<ToDiagramWorker[]>) => {
  replies = [];
  for (const message of event.data) receive(message);
  if (replies.length > 0) scope.postMessage(replies);
  replies = null;
};

function reply(message: FromDiagramWorker): void {
  if (replies) replies.push(message);
  else scope.postMessage([message]);
}

function receive(message: ToDiagramWorker): void {
  switch (message.kind) {
    case 'canvas':
      surfaces.set(message.id, { canvas: message.canvas, ctx: null });
      break;
    case 'forget':
      surfaces.delete(message.id);
      waitingDraws.delete(message.id);
      waitingBitmaps.delete(message.id);
      break;
    case 'draw':
      if (message.urgent) {
        waitingDraws.delete(message.id);
        draw(message);
      } else {
        waitingDraws.set(message.id, message);
        schedule();
      }
      break;
    case 'paint':
      paint(message);
      break;
    case 'warm':
      waitingBitmaps.set('warm', { view: message.view, diagrams: [...message.diagrams] });
      schedule();
      break;
  }
}

function draw(message: Draw): void {
  const row = surfaces.get(message.id);
  if (!row) return;
  const { view, options } = message;
  makeWaitingBitmaps(message.id, view);
  const fresh =
    paintRowView(
      row.canvas,
      () => (row.ctx ??= row.canvas.getContext('2d')),
      view,
      (index) => new ChordPainter(options[index]),
    ) ?? [];
  reply({ kind: 'drawn', id: message.id, seq: message.seq, fresh });
  const diagrams: AheadDiagram[] = [];
  view.places.forEach(({ key }, index) => {
    if (!cachedDiagram(key)) diagrams.push({ key, options: options[index] });
  });
  diagrams.push(...message.ahead);
  if (diagrams.length > 0) {
    waitingBitmaps.set(message.id, { view, diagrams });
    schedule();
  } else {
    waitingBitmaps.delete(message.id);
  }
}

/**
 * Makes the bitmaps still waiting of the diagrams that stay in the row's view (after a scroll
 * step or a new selection), so that they are copied and not painted a second time.
 */
function makeWaitingBitmaps(id: number, view: RowView): void {
  const job = waitingBitmaps.get(id);
  if (!job) return;
  const staying = new Set(view.places.map((place) => place.key));
  job.diagrams = job.diagrams.filter((diagram) => {
    if (!staying.has(diagram.key)) return true;
    makeBitmap(job.view, diagram);
    return false;
  });
}

function makeBitmap(view: BitmapView, { key, options }: AheadDiagram): void {
  diagramBitmap(
    key,
    view.size,
    view.diagramWidth,
    view.diagramHeight,
    () => new ChordPainter(options),
  );
}

function paint(message: Extract<ToDiagramWorker, { kind: 'paint' }>): void {
  const row = surfaces.get(message.id);
  if (!row) return;
  const { canvas } = row;
  const { pixelWidth, pixelHeight, size } = message;
  if (canvas.width !== pixelWidth || canvas.height !== pixelHeight) {
    canvas.width = pixelWidth;
    canvas.height = pixelHeight;
  }
  const ctx = (row.ctx ??= canvas.getContext('2d'));
  if (!ctx) return;
  paintFilling(ctx, new ChordPainter(message.options), size, pixelWidth, pixelHeight);
  reply({ kind: 'drawn', id: message.id, seq: message.seq, fresh: [0] });
}

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  // A task of its own: the frame just drawn goes to the screen first, and messages that came
  // meanwhile are read before this runs.
  setTimeout(runWaiting, 0);
}

function runWaiting(): void {
  scheduled = false;
  const first = waitingDraws.entries().next().value;
  if (first) {
    waitingDraws.delete(first[0]);
    draw(first[1]);
  } else {
    const end = performance.now() + SLICE_MS;
    for (const [owner, job] of waitingBitmaps) {
      while (job.diagrams.length > 0 && performance.now() < end) {
        makeBitmap(job.view, job.diagrams.shift()!);
      }
      if (job.diagrams.length === 0) waitingBitmaps.delete(owner);
      if (performance.now() >= end) break;
    }
  }
  if (waitingDraws.size > 0 || waitingBitmaps.size > 0) schedule();
}
