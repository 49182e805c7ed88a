import type { Rect } from '../../../core/geometry';
import type { Ms } from '../../../core/time';
import { isVisibleAt, type ControllableWidget } from '../../../store/controllable-widget';
import { elementsOfKind, type ElementLists } from '../../../store/kinds';
import { editorKindOf, paintOrder, type EditorKind } from '../kinds';
import type { MeasureText } from './element-boxes';
import type { Paint2D } from './paint-overlay';

/** The elements of one kind that show. */
export interface Layer {
  readonly kind: EditorKind;
  readonly elements: readonly ControllableWidget[];
}

/** The visible elements, kind by kind in drawing order (panels, then texts, then chords). */
export type OverlayLayers = readonly Layer[];

/** Every element, kind by kind in drawing order. */
export function allLayers(lists: ElementLists): OverlayLayers {
  return paintOrder.map((kind) => ({ kind, elements: elementsOfKind(lists, kind.store) }));
}

export function visibleLayers(lists: ElementLists, positionMs: Ms): OverlayLayers {
  return allLayers(lists).map(({ kind, elements }) => {
    const visible = elements.filter((e) => isVisibleAt(e, positionMs));
    const shown = kind.shownOf?.(visible, positionMs) ?? visible;
    return { kind, elements: shown as readonly ControllableWidget[] };
  });
}

export function layerCount(layers: OverlayLayers): number {
  return layers.reduce((n, layer) => n + layer.elements.length, 0);
}

/** Whether painting the layers shows anything (a fully transparent panel's tint does not). */
export function layersPaint(layers: OverlayLayers): boolean {
  return layers.some(({ kind, elements }) =>
    elements.some((e) => kind.paintsSomething?.(e) ?? true),
  );
}

/** Whether most of `box` lies inside `surface`. */
export function mostlyInside(box: Rect, surface: Rect): boolean {
  const w =
    Math.min(box.left + box.width, surface.left + surface.width) - Math.max(box.left, surface.left);
  const h =
    Math.min(box.top + box.height, surface.top + surface.height) - Math.max(box.top, surface.top);
  return w > 0 && h > 0 && w * h >= (box.width * box.height) / 2;
}

/**
 * Paints the visible elements, lowest layer first. Each is told where the layers below it
 * left a light, opaque surface, so that it can stay readable there.
 */
export function paintLayers(ctx: Paint2D, layers: OverlayLayers, designUnit: number): void {
  const surfaces: Rect[] = [];
  const lightBeneath = (box: Rect) => surfaces.some((s) => mostlyInside(box, s));
  for (const { kind, elements } of layers) {
    for (const element of elements) kind.paint(ctx, element, designUnit, lightBeneath);
    for (const element of elements) {
      const surface = kind.lightSurface?.(element);
      if (surface) surfaces.push(surface);
    }
  }
}

/**
 * The rectangle of an element's content in overlay pixels: where the user sees it and where
 * the export paints it (after the one scale factor).
 */
export function contentBox(
  element: ControllableWidget,
  designUnit: number,
  measure: MeasureText,
): Rect {
  const kind = editorKindOf(element.child);
  const { dx, dy } = element.offset;
  return kind
    ? kind.contentBox(element, designUnit, measure)
    : { left: dx, top: dy, width: 0, height: 0 };
}
