import type { Rect } from '../../../core/geometry';
import type { Ms } from '../../../core/time';
import {
  getOverlayElementType,
  ElementType,
  isVisibleAt,
  type ChordElement,
  type ControllableWidget,
  type PanelElement,
  type TextElement,
} from '../../../store/controllable-widget';
import type { VideoEditorOverlayState } from '../../../store/overlay-state';
import type { TextLabel } from '../../../store/text-label';
import { WHITE } from '../../shell/palette';

/** Edge of a chord diagram, in design units; the same at every scale of the compositor. */
export const CHORD_EDGE_SP = 100;
/** A caption without its own size. */
export const DEFAULT_FONT_SP = 25;
export const DEFAULT_TEXT_COLOR = WHITE;
/** Backdrop blur of a frosted panel in overlay pixels (a Gaussian's sigma). */
export const PANEL_BLUR_SIGMA = 5;
/** The panel's light grey tint. */
export const PANEL_TINT = 0xffeeeeee;

/** The visible elements in drawing order: panels, then texts, then chords. */
export interface OverlayLayers {
  panels: PanelElement[];
  texts: TextElement[];
  chords: ChordElement[];
}

export function visibleLayers(
  state: Pick<VideoEditorOverlayState, 'panels' | 'texts' | 'chords'>,
  positionMs: Ms,
): OverlayLayers {
  const chords = state.chords.filter((e) => isVisibleAt(e, positionMs));
  // On the chord track one chord ends where the next starts: at that very millisecond only
  // the next one shows, so no frame draws the two on top of each other.
  const p = Math.trunc(positionMs);
  const starting = chords.some((c) => !c.free && c.startMs === p);
  return {
    panels: state.panels.filter((e) => isVisibleAt(e, positionMs)),
    texts: state.texts.filter((e) => isVisibleAt(e, positionMs)),
    chords: starting ? chords.filter((c) => c.free || c.startMs === p || spanEnd(c) !== p) : chords,
  };
}

const spanEnd = (c: ControllableWidget) => c.startMs + Math.trunc(c.duration / 1000);

export function layerCount(layers: OverlayLayers): number {
  return layers.panels.length + layers.texts.length + layers.chords.length;
}

/** The font size of a caption in overlay pixels. */
export function fontSizeOf(label: TextLabel, designUnit: number): number {
  const size = label.style.fontSize;
  return size !== undefined && size > 0 ? size : DEFAULT_FONT_SP * designUnit;
}

/** The CSS font of a caption; a family that is not loaded falls back to the system face. */
export function fontOf(label: TextLabel, designUnit: number): string {
  const family = label.style.fontFamily;
  const families = family ? `"${family.replace(/["\\]/g, '')}", sans-serif` : 'sans-serif';
  return `${fontSizeOf(label, designUnit)}px ${families}`;
}

/** One line of a caption as laid out: its width and line box, and where the baseline sits. */
export interface TextLayout {
  width: number;
  height: number;
  baseline: number;
}

/** Lays out a caption's line; the canvas context measures with the font it will paint in. */
export type MeasureText = (label: TextLabel, designUnit: number) => TextLayout;

/**
 * The rectangle of an element's content in overlay pixels: where the user sees it and where
 * the export paints it (after the one scale factor).
 */
export function contentBox(
  element: ControllableWidget,
  designUnit: number,
  measure: MeasureText,
): Rect {
  const { dx, dy } = element.offset;
  switch (getOverlayElementType(element.child)) {
    case ElementType.chord: {
      const edge = CHORD_EDGE_SP * designUnit;
      return { left: dx, top: dy, width: edge, height: edge };
    }
    case ElementType.text: {
      const layout = measure(element.child as TextLabel, designUnit);
      return { left: dx, top: dy, width: layout.width, height: layout.height };
    }
    case ElementType.panel: {
      const { size } = (element as PanelElement).child;
      return { left: dx, top: dy, width: size.width, height: size.height };
    }
    default:
      return { left: dx, top: dy, width: 0, height: 0 };
  }
}
