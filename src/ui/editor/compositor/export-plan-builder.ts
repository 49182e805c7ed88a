import type { Rect, Size } from '../../../core/geometry';
import { ms, type Ms } from '../../../core/time';
import { elementEndMs, type ControllableWidget } from '../../../store/controllable-widget';
import type { ElementLists } from '../../../store/kinds';
import type {
  ExportBlur,
  ExportPicture,
  ExportPlan,
  ExportWindow,
} from '../../../video/export-plan';
import { PANEL_BLUR_SIGMA, type MeasureText } from './element-boxes';
import {
  allLayers,
  layerCount,
  layersPaint,
  paintLayers,
  visibleLayers,
  type OverlayLayers,
} from './overlay-layers';
import { applyPlacement, type Paint2D, type Placement } from './paint-overlay';

type Elements = ElementLists;

/** Everything an export picture depends on besides the elements. */
export interface ExportScene {
  /** The preview picture's rectangle, overlay pixels: the origin of every element offset. */
  picture: Rect;
  /** Overlay pixels per design-width unit (sp, w, r) on the editing screen. */
  designUnit: number;
  /** Display size of the video (after rotation). */
  video: Size;
  /** The clip's length in whole milliseconds. */
  durationMs: Ms;
  trim: ExportWindow;
  cover?: ExportPlan['cover'];
}

function allElements(state: Elements): readonly ControllableWidget[] {
  return allLayers(state).flatMap((layer) => layer.elements);
}

/**
 * The stretches of the kept part of the clip over which the set of visible elements stays
 * the same and paints something, half-open, in clip time. One picture serves each.
 */
export function captureIntervals(
  state: Elements,
  durationMs: Ms,
  trim: ExportWindow,
): { startMs: number; endMs: number; layers: OverlayLayers }[] {
  const points = new Set<number>([trim.startMs, trim.endMs]);
  for (const element of allElements(state)) {
    for (const t of [element.startMs, elementEndMs(element, durationMs)]) {
      if (t > trim.startMs && t < trim.endMs) points.add(t);
    }
  }
  const sorted = [...points].sort((a, b) => a - b);
  const intervals = [];
  for (let i = 0; i + 1 < sorted.length; i++) {
    const [startMs, endMs] = [sorted[i], sorted[i + 1]];
    const layers = visibleLayers(state, ms(startMs));
    if (layerCount(layers) > 0 && layersPaint(layers)) intervals.push({ startMs, endMs, layers });
  }
  return intervals;
}

/** Maps the preview picture onto the video's pixels: its top-left to (0, 0), one factor k. */
export function exportPlacement(picture: Rect, video: Size): Placement {
  const k = picture.width > 0 ? video.width / picture.width : 1;
  return { origin: { x: picture.left, y: picture.top }, dest: { x: 0, y: 0 }, k };
}

/** Even pixel edges: the crop of a 4:2:0 picture moves in steps of two. */
const even = (v: number) => 2 * Math.round(v / 2);

/** Blurred boxes have no text to measure. */
const noText: MeasureText = () => ({ width: 0, height: 0, baseline: 0 });

/**
 * The regions of elements that blur the video under them (the frosted panels) in video
 * pixels, each over its own window: the export blurs the video there, since a picture cannot
 * carry a backdrop blur.
 */
export function panelBlurs(state: Elements, scene: ExportScene): ExportBlur[] {
  const { k, origin } = exportPlacement(scene.picture, scene.video);
  const blurs: ExportBlur[] = [];
  const blurred = allLayers(state).filter((layer) => layer.kind.blursBackdrop);
  for (const { kind, element } of blurred.flatMap((layer) =>
    layer.elements.map((element) => ({ kind: layer.kind, element })),
  )) {
    const startMs = Math.max(element.startMs, scene.trim.startMs);
    const endMs = Math.min(elementEndMs(element, scene.durationMs), scene.trim.endMs);
    if (!(endMs > startMs)) continue;
    const box = kind.contentBox(element, scene.designUnit, noText);
    const left = Math.max(0, even((box.left - origin.x) * k));
    const top = Math.max(0, even((box.top - origin.y) * k));
    const right = Math.min(scene.video.width, even((box.left - origin.x + box.width) * k));
    const bottom = Math.min(scene.video.height, even((box.top - origin.y + box.height) * k));
    if (right - left < 2 || bottom - top < 2) continue;
    blurs.push({
      startMs,
      endMs,
      x: left,
      y: top,
      width: right - left,
      height: bottom - top,
      sigma: PANEL_BLUR_SIGMA * k,
    });
  }
  return blurs;
}

/** A canvas to paint one picture on and encode as PNG. */
export interface PictureSurface {
  ctx: Paint2D;
  png(): Promise<Uint8Array>;
}

export type SurfaceFactory = (width: number, height: number) => PictureSurface;

/**
 * One offscreen canvas (in the page or in a worker) that every picture of a plan is painted on
 * in turn: a canvas of its own for each would leave them all for the collector, 8 MB each at
 * 1080p, some 250 MB for a three-minute clip with a chord every six seconds.
 */
export function offscreenSurfaces(): SurfaceFactory {
  let canvas: OffscreenCanvas | undefined;
  let ctx: OffscreenCanvasRenderingContext2D | undefined;
  return (width, height) => {
    if (!canvas || !ctx || canvas.width !== width || canvas.height !== height) {
      canvas = new OffscreenCanvas(width, height);
      ctx = canvas.getContext('2d') ?? undefined;
      if (!ctx) throw new Error('no 2D context for the export pictures');
    } else {
      // Setting the width clears the canvas and resets its context's state.
      canvas.width = width;
    }
    const [drawn, context] = [canvas, ctx];
    return {
      ctx: context as unknown as Paint2D,
      png: async () =>
        new Uint8Array(await (await drawn.convertToBlob({ type: 'image/png' })).arrayBuffer()),
    };
  };
}

/** Paints the elements visible over one window as a transparent picture of the video's size. */
export async function paintPicture(
  layers: OverlayLayers,
  scene: ExportScene,
  surface: SurfaceFactory,
): Promise<Uint8Array> {
  const { ctx, png } = surface(scene.video.width, scene.video.height);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, scene.video.width, scene.video.height);
  applyPlacement(ctx, exportPlacement(scene.picture, scene.video));
  paintLayers(ctx, layers, scene.designUnit);
  return png();
}

/**
 * What the export lays over the clip, from the store's elements: one picture per stretch with
 * the same visible elements (tints only for panels), the panels' blurs listed apart, the trim
 * and the cover. No player is seeked and nothing on the screen is photographed.
 */
export async function buildExportPlan(
  state: Elements,
  scene: ExportScene,
  surface: SurfaceFactory = offscreenSurfaces(),
): Promise<ExportPlan> {
  const pictures: ExportPicture[] = [];
  for (const interval of captureIntervals(state, scene.durationMs, scene.trim)) {
    const png = await paintPicture(interval.layers, scene, surface);
    pictures.push({ startMs: interval.startMs, endMs: interval.endMs, png });
  }
  return {
    videoWidth: scene.video.width,
    videoHeight: scene.video.height,
    trim: scene.trim,
    pictures,
    blurs: panelBlurs(state, scene),
    ...(scene.cover ? { cover: scene.cover } : {}),
  };
}
