import { micros, microsToMs, type Micros, type Ms } from '../../../core/time';
import type { Offset, Size } from '../../../core/geometry';
import {
  ControllableWidget,
  type Backdrop,
  type TextElement,
} from '../../../store/controllable-widget';
import { TextLabel } from '../../../store/text-label';

/**
 * The caption's font size for a slider value: 25 sp at 0 to 50 sp at 100.
 * @example fontSizeFromSlider(50, 2) // 75: 37.5 sp of 2 px each
 */
export function fontSizeFromSlider(value: number, sp: number): number {
  return 25 * sp + (value * 25 * sp) / 100;
}

/** The slider value of a caption's font size (25 sp when it has none), within 0 to 100. */
export function sliderFromFontSize(fontSize: number | undefined, sp: number): number {
  const size = fontSize ?? 25 * sp;
  return Math.max(0, Math.min(100, ((size - 25 * sp) * 100) / (25 * sp)));
}

export interface CaptionStyle {
  readonly text: string;
  /** 0xAARRGGBB. */
  readonly color: number;
  readonly fontSize: number;
  /** Empty for the system font. */
  readonly family: string;
  /** The plate behind it; none when absent. */
  readonly backdrop?: Backdrop;
}

export interface CaptionWindow {
  readonly offset: Offset;
  readonly startMs: Ms;
  readonly duration: Micros;
}

/** The window of a new caption: at the default place, from the opening position to the end. */
export function newCaptionWindow(
  defaultOffset: Offset,
  videoDuration: Micros,
  videoPosition: Micros,
): CaptionWindow {
  return {
    offset: defaultOffset,
    startMs: microsToMs(videoPosition),
    duration: micros(videoDuration - videoPosition),
  };
}

/**
 * The caption element for a style. An existing element keeps its place and time window (set on
 * the canvas and the lanes); only a new one takes `fallback`.
 */
export function buildTextElement(
  style: CaptionStyle,
  size: Size,
  id: string,
  existing: TextElement | undefined,
  fallback: CaptionWindow,
): TextElement {
  const label = new TextLabel(style.text, {
    color: style.color,
    fontSize: style.fontSize,
    fontFamily: style.family,
  });
  const window = existing ?? fallback;
  const look = { ...existing?.look, backdrop: style.backdrop ?? existing?.backdrop ?? 'none' };
  return new ControllableWidget(
    label,
    window.offset,
    window.startMs,
    window.duration,
    id,
    size,
    look,
  );
}
