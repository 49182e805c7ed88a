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
