import { debugLog } from '../../core/debug-log';
import type { FromDiagramWorker, ToDiagramWorker } from './diagram-protocol';

/**
 * The page's side of the diagram worker. A row's canvas is handed to the worker the first time
 * it is drawn and keeps its number for life (canvases go from row to row). Where the browser
 * cannot hand a canvas over, or the worker fails, the page paints the diagrams itself.
 */
type Drawn = (reply: FromDiagramWorker) => void;

let worker: Worker | null | undefined;
let failed = false;
let nextId = 1;
const ids = new WeakMap<HTMLCanvasElement, number>();
const receivers = new Map<number, Drawn>();
const failureListeners = new Set<() => void>();

function canHandOver(): boolean {
  return (
    typeof Worker !== 'undefined' &&
    typeof HTMLCanvasElement !== 'undefined' &&
    'transferControlToOffscreen' in HTMLCanvasElement.prototype
  );
}

function fail(reason: string): void {
  if (failed) return;
  failed = true;
  debugLog(`Diagram worker failed, painting on the page: ${reason}`);
  worker?.terminate();
  worker = null;
  receivers.clear();
  for (const listener of [...failureListeners]) listener();
}

/** The worker, started on first use; null where diagrams are painted on the page. */
function diagramWorker(): Worker | null {
  if (worker !== undefined) return worker;
  worker = null;
  if (failed || !canHandOver()) return null;
  try {
    worker = new Worker(new URL('./diagram.worker.ts', import.meta.url), {
      type: 'module',
      name: 'diagrams',
    });
  } catch (error) {
    fail(String(error));
    return null;
  }
  worker.onmessage = (event: MessageEvent<FromDiagramWorker[]>) => {
    for (const reply of event.data) receivers.get(reply.id)?.(reply);
  };
  worker.onerror = (event) => {
    event.preventDefault();
    fail(event.message || 'the worker did not start');
  };
  return worker;
}

/** Whether rows are drawn by the worker (starting it if need be). */
export function drawsInWorker(): boolean {
  return diagramWorker() !== null;
}

/** Whether `canvas` can still be drawn on: by the worker, or on the page if it was never handed over. */
export function canvasUsable(canvas: HTMLCanvasElement): boolean {
  return !failed || !ids.has(canvas);
}

/**
 * The worker's number for `canvas`, handing the canvas over on first use; `receive` hears of
 * each view drawn on it from now on. Null where the page draws instead.
 */
export function workerCanvas(canvas: HTMLCanvasElement, receive: Drawn): number | null {
  const target = diagramWorker();
  if (!target) return null;
  let id = ids.get(canvas);
  if (id === undefined) {
    id = nextId++;
    const offscreen = canvas.transferControlToOffscreen();
    ids.set(canvas, id);
    post({ kind: 'canvas', id, canvas: offscreen }, [offscreen]);
  }
  receivers.set(id, receive);
  return id;
}

/** Stops telling the row that last took `id` of its views. */
export function stopReceiving(id: number, receive: Drawn): void {
  if (receivers.get(id) === receive) receivers.delete(id);
}

/** The canvas leaves the page for good: the worker lets its copy go. */
export function forgetCanvas(canvas: HTMLCanvasElement): void {
  const id = ids.get(canvas);
  if (id === undefined || !worker) return;
  receivers.delete(id);
  post({ kind: 'forget', id });
}

/** Messages of the task running now, sent together when it ends. */
let batch: { messages: ToDiagramWorker[]; transfer: Transferable[] } | null = null;

/**
 * Sends `message` to the worker with the others of this task: a tap changes a dozen rows at
 * once, and each message costs both threads far more than its contents.
 */
export function post(message: ToDiagramWorker, transfer: Transferable[] = []): void {
  if (!diagramWorker()) return;
  if (!batch) {
    batch = { messages: [], transfer: [] };
    queueMicrotask(flush);
  }
  batch.messages.push(message);
  batch.transfer.push(...transfer);
}

function flush(): void {
  const sent = batch;
  batch = null;
  if (!sent || !worker) return;
  try {
    worker.postMessage(sent.messages, sent.transfer);
  } catch (error) {
    fail(String(error));
  }
}

/** `listener` runs once if the worker fails; returns a remover. */
export function onWorkerFailure(listener: () => void): () => void {
  failureListeners.add(listener);
  return () => failureListeners.delete(listener);
}
