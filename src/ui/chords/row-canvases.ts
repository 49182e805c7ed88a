import { canvasUsable, forgetCanvas } from './diagram-worker-client';

/**
 * Canvases of the rows of fingerings near the view, kept when a row moves away and handed to
 * the next row that comes near. A new canvas costs the compositor a fresh copy of all its
 * pixels on each of its first few frames (a few milliseconds each on a slow phone); a canvas
 * used before does not, so the rows a jump brings into view do not slow the frames after it.
 */
const spare: HTMLCanvasElement[] = [];
/** A screenful of rows and their neighbours, with room for a second chord screen. */
const KEEP = 16;

export function takeRowCanvas(): HTMLCanvasElement {
  for (let canvas = spare.pop(); canvas; canvas = spare.pop()) {
    if (canvasUsable(canvas)) return canvas;
  }
  return document.createElement('canvas');
}

/** Takes `canvas` out of the page; what it shows is drawn again by the row that takes it. */
export function giveBackRowCanvas(canvas: HTMLCanvasElement): void {
  canvas.remove();
  for (const name of Object.keys(canvas.dataset)) delete canvas.dataset[name];
  if (spare.includes(canvas)) return;
  if (spare.length < KEEP && canvasUsable(canvas)) spare.push(canvas);
  else forgetCanvas(canvas);
}
