/** Space kept between the shrunk preview and the panel below it, CSS px. */
const GAP = 6;
/** Below this the picture would be too small to judge anything by. */
const LEAST_SCALE = 0.25;

/**
 * How much the preview shrinks so that it ends above a panel whose visible top is at
 * `panelTop` (viewport coordinates): 1 while the panel leaves it room or none is open.
 *
 * @example previewScale({ top: 60, height: 400 }, 266) // 0.5
 */
export function previewScale(
  preview: { top: number; height: number },
  panelTop: number | undefined,
): number {
  if (panelTop === undefined || !(preview.height > 0)) return 1;
  const room = panelTop - GAP - preview.top;
  return Math.min(1, Math.max(LEAST_SCALE, room / preview.height));
}

/**
 * Follows an editor panel as it unfolds and folds: the preview box shrinks towards its top
 * centre so that the picture's current frame stays in sight above the panel. Written straight
 * to the element, frame by frame, without rendering the editor again.
 */
export function shrinkPreviewAbove(
  element: HTMLElement | null,
  preview: { top: number; height: number },
  panelTop: number | undefined,
): void {
  if (!element) return;
  const scale = previewScale(preview, panelTop);
  element.style.transformOrigin = '50% 0';
  element.style.transform = scale < 1 ? `scale(${scale})` : '';
  element.dataset.scale = String(scale);
}
