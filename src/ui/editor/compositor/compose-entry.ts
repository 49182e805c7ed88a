/**
 * The compositor as the compose command runs it in headless Chromium: a scene file in, the
 * export plan out (pictures as base64, to cross into Node).
 */
import type { Ms } from '../../../core/time';
import { buildExportPlan } from './export-plan-builder';
import { parseScene } from './scene-file';

export interface ComposedPlan {
  videoWidth: number;
  videoHeight: number;
  trim: { startMs: number; endMs: number };
  pictures: { startMs: number; endMs: number; png: string }[];
  blurs: {
    startMs: number;
    endMs: number;
    x: number;
    y: number;
    width: number;
    height: number;
    sigma: number;
  }[];
}

function base64(bytes: Uint8Array): string {
  let text = '';
  // Spreading passes every byte as a separate argument, and engines cap the argument count, so the
  // bytes go through in slices of 32,768. Each byte becomes one character no higher than 255, the
  // range btoa accepts.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

export async function composeScene(
  sceneText: string,
  video: { width: number; height: number },
  durationMs: Ms,
): Promise<ComposedPlan | { error: string }> {
  let ids = 0;
  const parsed = parseScene(sceneText, () => `element-${++ids}`);
  if ('error' in parsed) return parsed;
  const { scene } = parsed;
  // Only the end is clamped to the clip; a start beyond it is caught by the check below. A trim of
  // 9000 to 12,000 on an 8000 ms clip becomes 9000 to 8000 and returns the error.
  const trim = scene.trim
    ? { startMs: scene.trim.startMs, endMs: Math.min(scene.trim.endMs, durationMs) }
    : { startMs: 0, endMs: durationMs };
  if (!(trim.endMs > trim.startMs))
    return { error: `the trim lies past the clip's end (${durationMs} ms)` };
  // Pending font loads must finish first: captions would otherwise be measured and painted in a
  // fallback face, and canvasMeasure caches those widths.
  await document.fonts?.ready;
  const plan = await buildExportPlan(scene.elements, {
    picture: scene.picture,
    designUnit: scene.designUnit,
    video,
    durationMs,
    trim,
  });
  return {
    videoWidth: plan.videoWidth,
    videoHeight: plan.videoHeight,
    trim: plan.trim,
    pictures: plan.pictures.map((p) => ({
      startMs: p.startMs,
      endMs: p.endMs,
      png: base64(p.png),
    })),
    blurs: [...plan.blurs],
  };
}
