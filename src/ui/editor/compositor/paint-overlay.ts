/**
 * The compositor's painters: one set of Canvas 2D functions draws the preview overlay, every
 * export picture and the full-screen overlay from the store's elements. They paint in overlay
 * pixels; a placement maps those onto the target with one scale factor, so every position and
 * length (diagram edge, font size, line width, panel size, corner radius) scales alike.
 */
import type { ChordDetail } from '../../../gen/common_pb';
import type { Rect } from '../../../core/geometry';
import { BoundedCache } from '../../../core/bounded-cache';
import { create } from '@bufbuild/protobuf';
import { PositionSchema } from '../../../gen/common_pb';
import { tintOpacity, type FrostedGlassPanel } from '../../../store/frosted-glass-panel';
import type {
  Backdrop,
  ChordElement,
  PanelElement,
  TextElement,
} from '../../../store/controllable-widget';
import type { TextLabel } from '../../../store/text-label';
import { ChordPainter, painterOptionsOf, type ChordCanvas } from '../../chords';
import { getSettings } from '../../../platform/app-settings';
import { argbToCss, FINGER_BLACK, WHITE } from '../../shell/palette';
import {
  CHORD_EDGE_SP,
  DEFAULT_TEXT_COLOR,
  fontOf,
  PANEL_TINT,
  type MeasureText,
  type TextLayout,
} from './element-boxes';

/** What the painters need of a 2D context: on-screen and offscreen contexts both have it. */
export type Paint2D = ChordCanvas &
  Pick<
    CanvasRenderingContext2D,
    | 'setTransform'
    | 'clearRect'
    | 'fillRect'
    | 'globalAlpha'
    | 'translate'
    | 'lineJoin'
    | 'strokeText'
  >;

/**
 * Maps overlay pixels onto the target: the overlay point `origin` lands on `dest` and every
 * length is multiplied by `k`. The preview uses k = 1 and no shift; an export picture puts the
 * preview picture's top-left at (0, 0) with k = video width / preview picture width.
 */
export interface Placement {
  origin: { x: number; y: number };
  dest: { x: number; y: number };
  k: number;
}

export const identityPlacement: Placement = { origin: { x: 0, y: 0 }, dest: { x: 0, y: 0 }, k: 1 };

/** Sets the context's transform for a placement, on top of a base scale (device pixels). */
export function applyPlacement(ctx: Paint2D, placement: Placement, baseScale = 1): void {
  const { origin, dest, k } = placement;
  const s = k * baseScale;
  ctx.setTransform(
    s,
    0,
    0,
    s,
    (dest.x - origin.x * k) * baseScale,
    (dest.y - origin.y * k) * baseScale,
  );
}

const layouts = new BoundedCache<string, TextLayout>({ limit: 2048 });

/**
 * One line of a caption laid out with the context's own text engine: the width of the text,
 * and a line box as tall as the font's ascent plus descent, with the baseline at the ascent.
 */
export function canvasMeasure(ctx: Paint2D): MeasureText {
  return (label: TextLabel, designUnit: number) => {
    const font = fontOf(label, designUnit);
    const key = `${font}\u0000${label.text}`;
    const known = layouts.get(key);
    if (known) return known;
    ctx.save();
    ctx.font = font;
    const metrics = ctx.measureText(label.text);
    // An empty caption still has a line: measure its height on a space.
    const line = label.text === '' ? ctx.measureText(' ') : metrics;
    ctx.restore();
    const ascent = line.fontBoundingBoxAscent;
    const descent = line.fontBoundingBoxDescent;
    const size = Number.parseFloat(font);
    const layout: TextLayout =
      ascent + descent > 0
        ? { width: metrics.width, height: ascent + descent, baseline: ascent }
        : { width: metrics.width, height: size * 1.2, baseline: size * 0.95 };
    layouts.set(key, layout);
    return layout;
  };
}

/** A frosted panel's tint; the blur under it is the target's business (CSS or FFmpeg). */
export function paintPanelTint(ctx: Paint2D, element: PanelElement): void {
  const panel: FrostedGlassPanel = element.child;
  const alpha = tintOpacity[panel.opacityDegree];
  if (!(alpha > 0)) return;
  const { dx, dy } = element.offset;
  ctx.save();
  ctx.globalAlpha = alpha;
  ctx.fillStyle = argbToCss(PANEL_TINT);
  ctx.beginPath();
  ctx.roundRect(dx, dy, panel.size.width, panel.size.height, panel.borderRadius ?? 0);
  ctx.fill();
  ctx.restore();
}

/** Whether a box (overlay pixels) lies on a light surface painted beneath it. */
export type LightBeneath = (box: Rect) => boolean;
const nothingBeneath: LightBeneath = () => false;

/** The plates behind an element: a dark or a light rounded rectangle. */
const PLATE = { dark: 'rgba(0, 0, 0, 0.62)', light: 'rgba(255, 255, 255, 0.88)' } as const;
/** What shows on a light plate instead of white. */
const ON_LIGHT = 0xff1c1c1c;

/** Canvas shadows, where the context has them (every real 2D context does). */
type Shadowed = { shadowColor: string; shadowBlur: number };
const shadowsOf = (ctx: Paint2D): Shadowed | undefined =>
  'shadowBlur' in ctx ? (ctx as unknown as Shadowed) : undefined;

/** The plate of a backdrop around a box, `pad` larger on every side. */
function paintPlate(
  ctx: Paint2D,
  backdrop: Backdrop,
  box: { left: number; top: number; width: number; height: number },
  pad: number,
): void {
  if (backdrop !== 'dark' && backdrop !== 'light') return;
  ctx.save();
  ctx.fillStyle = PLATE[backdrop];
  ctx.beginPath();
  ctx.roundRect(box.left - pad, box.top - pad, box.width + 2 * pad, box.height + 2 * pad, pad);
  ctx.fill();
  ctx.restore();
}

/** Whether an ARGB colour is light enough to vanish on a light plate. */
const isLight = (argb: number) => {
  const [r, g, b] = [(argb >>> 16) & 255, (argb >>> 8) & 255, argb & 255];
  return 0.299 * r + 0.587 * g + 0.114 * b > 160;
};

export function paintText(ctx: Paint2D, element: TextElement, designUnit: number): void {
  const label = element.child;
  if (label.text === '') return;
  const layout = canvasMeasure(ctx)(label, designUnit);
  const backdrop = element.backdrop;
  const { dx, dy } = element.offset;
  const colour = label.style.color ?? DEFAULT_TEXT_COLOR;
  paintPlate(ctx, backdrop, { left: dx, top: dy, ...layout }, layout.height * 0.2);
  ctx.save();
  ctx.font = fontOf(label, designUnit);
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  if (backdrop === 'outline') {
    ctx.strokeStyle = 'rgba(0, 0, 0, 0.9)';
    ctx.lineWidth = Math.max(1, layout.height * 0.12);
    ctx.lineJoin = 'round';
    const shadows = shadowsOf(ctx);
    if (shadows) {
      shadows.shadowColor = 'rgba(0, 0, 0, 0.8)';
      shadows.shadowBlur = 3 * designUnit;
    }
    ctx.strokeText(label.text, dx, dy + layout.baseline);
    if (shadows) shadows.shadowBlur = 0;
  }
  ctx.fillStyle = argbToCss(backdrop === 'light' && isLight(colour) ? ON_LIGHT : colour);
  ctx.fillText(label.text, dx, dy + layout.baseline);
  ctx.restore();
}

const emptyPosition = create(PositionSchema, {});
const painters = new WeakMap<ChordDetail, ChordPainter>();
const mirroredPainters = new WeakMap<ChordDetail, ChordPainter>();
const darkPainters = new WeakMap<ChordDetail, ChordPainter>();
const darkMirroredPainters = new WeakMap<ChordDetail, ChordPainter>();

/**
 * The painter of a chord's diagram, mirrored for a left-handed player as the screens draw it:
 * white lines on the picture or, for a light plate, dark ones.
 */
function chordPainter(chord: ChordDetail, designUnit: number, dark = false): ChordPainter {
  const mirrored = getSettings().leftHanded;
  const cache = dark
    ? mirrored
      ? darkMirroredPainters
      : darkPainters
    : mirrored
      ? mirroredPainters
      : painters;
  const known = cache.get(chord);
  if (known) return known;
  const painter = new ChordPainter({
    ...painterOptionsOf(chord),
    mirrored,
    position: chord.positions[chord.priorPos] ?? chord.positions[0] ?? emptyPosition,
    lineColor: dark ? ON_LIGHT : WHITE,
    fingerColor: dark ? WHITE : FINGER_BLACK,
    labelColor: dark ? ON_LIGHT : WHITE,
    showTitle: true,
    spUnit: designUnit,
  });
  cache.set(chord, painter);
  return painter;
}

/**
 * A chord's diagram, in dark lines where it lies on a light plate of its own or, without a
 * backdrop, on a light opaque panel; its own dark plate or outline keep it white.
 */
export function paintChord(
  ctx: Paint2D,
  element: ChordElement,
  designUnit: number,
  lightBeneath: LightBeneath = nothingBeneath,
): void {
  const edge = CHORD_EDGE_SP * designUnit;
  const { dx, dy } = element.offset;
  const backdrop = element.backdrop;
  const box = { left: dx, top: dy, width: edge, height: edge };
  const dark = backdrop === 'light' || (backdrop === 'none' && lightBeneath(box));
  paintPlate(ctx, backdrop, box, 8 * designUnit);
  ctx.save();
  ctx.translate(dx, dy);
  const shadows = backdrop === 'outline' ? shadowsOf(ctx) : undefined;
  if (shadows) {
    // A dark halo around every line and dot keeps a white diagram apart from a light picture.
    shadows.shadowColor = 'rgba(0, 0, 0, 0.95)';
    shadows.shadowBlur = 3 * designUnit;
  }
  chordPainter(element.child, designUnit, dark).paint(ctx, {
    width: edge,
    height: edge,
  });
  ctx.restore();
}
