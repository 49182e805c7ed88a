/**
 * Paints one chord diagram (a vertical chord box) into any 2D canvas context, on screen or
 * off screen. Every size is a fraction of the space given, so diagrams of any size look alike.
 * No React here: the video export paints the same diagrams onto an offscreen canvas.
 */
import { equals } from '@bufbuild/protobuf';
import { PositionSchema, type ChordDetail, type DBDesc, type Position } from '../../gen/common_pb';
import { BoundedCache } from '../../core/bounded-cache';
import { GeneralUtils } from '../../core/general-utils';
import { midiOfPitch, pitchOfMidi } from '../../core/instrument';
import type { Size } from '../../core/geometry';
import { Guitar } from '../../core/guitar';
import { px } from '../../platform/design-units';
import { argbToCss } from '../shell/palette';

export type { Size } from '../../core/geometry';

/** The part of a 2D context the painter uses; both canvas and offscreen contexts have it. */
export interface ChordCanvas {
  font: string;
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  save(): void;
  restore(): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void;
  roundRect(
    x: number,
    y: number,
    w: number,
    h: number,
    radii?: number | DOMPointInit | (number | DOMPointInit)[],
  ): void;
  stroke(): void;
  fill(): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): TextMetrics;
}

/** One finger lying across several strings. */
export interface Barre {
  firstString: number;
  lastString: number;
  fret: number;
}

/**
 * A single line of text, laid out and measured, ready to paint with its top-left corner at
 * (x, y) by `ChordPainter.paintText`. Kept and shared: a diagram sets the same few texts over
 * and over, and a screen of diagrams would otherwise leave hundreds of these to collect.
 */
export interface TextPainter {
  readonly text: string;
  readonly font: string;
  readonly fill: string;
  readonly width: number;
  readonly height: number;
  /** Distance from the top of the box to the baseline. */
  readonly baseline: number;
}

export interface ChordPainterOptions {
  name: string;
  suffix: string;
  inversion: string;
  /** Number of horizontal fret lines: frets spanned by the diagram + 1. */
  fretLines: number;
  strings: number;
  position: Position;
  lineColor: number;
  fingerColor: number;
  labelColor: number;
  showTitle: boolean;
  /** Open strings in drawing order, as the chord's meta lists them; no note names without. */
  tuning?: readonly string[];
  /** Frets the capo clamps: the notes named under the strings sound that much higher. */
  capo?: number;
  /** Drawn for a left-handed player: the string drawn first on the right. */
  mirrored?: boolean;
  /** Pixels per design sp unit; the screen's scale when absent. */
  spUnit?: number;
}

/** A chord's diagram spans this many frets and strings when its data does not say. */
export const DEFAULT_FRETS_ON_CHORD = 4;
export const DEFAULT_STRINGS = 6;

/** The fret lines and strings of a chord's diagram, from its description. */
export function diagramGridOf(desc: DBDesc | undefined): { fretLines: number; strings: number } {
  return {
    fretLines: (desc?.fretsOnChord || DEFAULT_FRETS_ON_CHORD) + 1,
    strings: desc?.strings || DEFAULT_STRINGS,
  };
}

/**
 * What a chord itself sets of its diagram: the names, the grid, and the instrument it was
 * computed for (a placed chord keeps its own).
 */
export function painterOptionsOf(
  chord: ChordDetail,
): Required<
  Pick<
    ChordPainterOptions,
    'name' | 'suffix' | 'inversion' | 'fretLines' | 'strings' | 'tuning' | 'capo'
  >
> {
  const meta = chord.meta;
  return {
    name: meta?.name ?? '',
    suffix: meta?.suffix ?? '',
    inversion: meta?.inversion ?? '',
    ...diagramGridOf(meta?.desc),
    tuning: meta?.tuning?.tuning ?? [],
    capo: meta?.capo ?? 0,
  };
}

/** The system's default sans-serif face, as for every other untyped text of the app. */
export const DIAGRAM_FONT_FAMILY = 'sans-serif';
const STROKE_WIDTH = 0.6;

let measuringContext: ChordCanvas | null | undefined;
/** Colour texts by ARGB value: a diagram asks for the same three over and over. */
const cssColours = new Map<number, string>();
function cssOf(argb: number): string {
  let css = cssColours.get(argb);
  if (css === undefined) {
    css = argbToCss(argb);
    cssColours.set(argb, css);
  }
  return css;
}
/** Font texts by size, for each weight. */
const fonts = new Map<number, BoundedCache<number, string>>();
/** Laid-out texts by font, fill and text. */
const laidOut = new BoundedCache<string, TextPainter>({ limit: 4096 });

function fontOf(weight: number, size: number): string {
  let bySize = fonts.get(weight);
  if (!bySize) {
    bySize = new BoundedCache({ limit: 4096 });
    fonts.set(weight, bySize);
  }
  let font = bySize.get(size);
  if (font === undefined) {
    font = `${weight} ${size}px ${DIAGRAM_FONT_FAMILY}`;
    bySize.set(size, font);
  }
  return font;
}

const laidOutKey = (font: string, fill: string, text: string) =>
  `${font}\u0000${fill}\u0000${text}`;

/** A context for measuring text outside a paint call; null where no canvas exists (Node). */
function defaultMeasuringContext(): ChordCanvas | null {
  if (measuringContext !== undefined) return measuringContext;
  measuringContext = null;
  if (typeof OffscreenCanvas !== 'undefined') {
    measuringContext = new OffscreenCanvas(1, 1).getContext('2d') as unknown as ChordCanvas | null;
  } else if (typeof document !== 'undefined') {
    measuringContext = document.createElement('canvas').getContext('2d');
  }
  return measuringContext;
}

/**
 * Paints `painter`'s diagram over the whole of a `pixelWidth` x `pixelHeight` canvas, cleared
 * first, scaled from the `size` in CSS pixels it is laid out for.
 */
export function paintFilling(
  ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  painter: ChordPainter,
  size: Size,
  pixelWidth: number,
  pixelHeight: number,
): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, pixelWidth, pixelHeight);
  ctx.setTransform(pixelWidth / size.width, 0, 0, pixelHeight / size.height, 0, 0);
  painter.paint(ctx, size);
}

export class ChordPainter {
  readonly name: string;
  readonly suffix: string;
  readonly inversion: string;
  readonly fretLines: number;
  readonly strings: number;
  readonly position: Position;
  readonly lineColor: number;
  readonly fingerColor: number;
  readonly labelColor: number;
  readonly showTitle: boolean;
  readonly tuning: readonly string[];
  readonly capo: number;
  readonly mirrored: boolean;
  private readonly spUnit: number | undefined;
  private measuring: ChordCanvas | null = null;
  private currentFont: string | undefined;
  /** The fill colour the context being painted has; setting one parses it anew. */
  private currentFill: string | undefined;

  constructor(options: ChordPainterOptions) {
    this.name = options.name;
    this.suffix = options.suffix;
    this.inversion = options.inversion;
    this.fretLines = options.fretLines;
    this.strings = options.strings;
    this.position = options.position;
    this.lineColor = options.lineColor;
    this.fingerColor = options.fingerColor;
    this.labelColor = options.labelColor;
    this.showTitle = options.showTitle;
    this.tuning = options.tuning ?? [];
    this.capo = options.capo ?? 0;
    this.mirrored = options.mirrored ?? false;
    this.spUnit = options.spUnit;
  }

  /** The label colour, size, title flag and diagram description do not trigger a repaint. */
  shouldRepaint(old: ChordPainter): boolean {
    return (
      this.name !== old.name ||
      this.inversion !== old.inversion ||
      this.suffix !== old.suffix ||
      !equals(PositionSchema, this.position, old.position) ||
      this.lineColor !== old.lineColor ||
      this.fingerColor !== old.fingerColor ||
      this.mirrored !== old.mirrored ||
      this.capo !== old.capo ||
      (this.tuning !== old.tuning && this.tuning.join() !== old.tuning.join())
    );
  }

  /**
   * One line of text with line height 1.0: the box is exactly `fontSize` high, and the
   * baseline sits where the font's ascent/descent ratio puts it inside that box.
   */
  getTextPainter(text: string, fontSize: number, fontWeight: number, color: number): TextPainter {
    const font = fontOf(fontWeight, fontSize);
    const fill = cssOf(color);
    const known = laidOut.get(laidOutKey(font, fill, text));
    if (known) return known;
    const ctx = this.measuring ?? defaultMeasuringContext();
    if (!ctx) {
      // No canvas to measure with (Node): an estimate, not kept.
      return {
        text,
        font,
        fill,
        width: text.length * fontSize * 0.6,
        height: fontSize,
        baseline: fontSize * 0.8,
      };
    }
    this.useFont(ctx, font);
    const metrics = ctx.measureText(text);
    const ascent = metrics.fontBoundingBoxAscent;
    const descent = metrics.fontBoundingBoxDescent;
    const baseline =
      ascent > 0 && ascent + descent > 0
        ? (fontSize * ascent) / (ascent + descent)
        : fontSize * 0.8;
    const painter = { text, font, fill, width: metrics.width, height: fontSize, baseline };
    laidOut.set(laidOutKey(font, fill, text), painter);
    return painter;
  }

  /** Paints a laid-out text with the top-left corner of its box at (x, y). */
  paintText(ctx: ChordCanvas, text: TextPainter, x: number, y: number): void {
    this.useFont(ctx, text.font);
    this.useFill(ctx, text.fill);
    ctx.fillText(text.text, x, y + text.baseline);
  }

  /** Setting a font is costly (the text is parsed); skip it when the paint already uses it. */
  private useFont(ctx: ChordCanvas, font: string): void {
    if (ctx === this.measuring && this.currentFont === font) return;
    ctx.font = font;
    ctx.textAlign = 'left';
    ctx.textBaseline = 'alphabetic';
    if (ctx === this.measuring) this.currentFont = font;
  }

  private useFill(ctx: ChordCanvas, fill: string): void {
    if (ctx === this.measuring && this.currentFill === fill) return;
    ctx.fillStyle = fill;
    if (ctx === this.measuring) this.currentFill = fill;
  }

  paint(ctx: ChordCanvas, size: Size): void {
    this.measuring = ctx;
    this.currentFont = undefined;
    this.currentFill = undefined;
    ctx.save();
    try {
      this.paintDiagram(ctx, size);
    } finally {
      ctx.restore();
      this.measuring = null;
    }
  }

  private paintDiagram(ctx: ChordCanvas, size: Size): void {
    const W = size.width;
    const H = size.height;
    const S = this.strings;
    const F = this.fretLines - 1;
    const a = this.showTitle ? 2 : 1;
    const J = H / (F + 1 + a);
    const K = W / (S + 1);
    const u = Math.min(H, W) / 180;
    const R = a * J;
    const g = 2 * u;
    const sp = this.spUnit ?? px.sp(1);
    const position = this.position;
    const lineColor = cssOf(this.lineColor);
    // Every line and circle is stroked alike: set once, not per line.
    ctx.strokeStyle = lineColor;
    ctx.lineWidth = STROKE_WIDTH;
    const stringX = this.mirrored ? (i: number) => (S - i) * K : (i: number) => (i + 1) * K;

    const absolute = GeneralUtils.getAbsoluteFrets(position);
    const maxFret = absolute.length > 0 ? Math.max(...absolute) : -1;
    const shifted = maxFret >= F + 1;
    const window = shifted ? position.frets : absolute;
    const fretOf = (i: number): number => window[i] ?? -1;
    const drawNut = position.baseFret === 1 || !shifted;
    const nutLift = drawNut ? 3 : 0;

    const strokeLine = (x1: number, y1: number, x2: number, y2: number) => {
      ctx.beginPath();
      ctx.moveTo(x1, y1);
      ctx.lineTo(x2, y2);
      ctx.stroke();
    };
    const fillRoundRect = (
      left: number,
      top: number,
      right: number,
      bottom: number,
      radius: number,
    ) => {
      this.useFill(ctx, lineColor);
      ctx.beginPath();
      ctx.roundRect(left, top, right - left, bottom - top, radius);
      ctx.fill();
    };

    // 1. Base-fret number beside the cell it names.
    if (shifted) {
      const lowestOnFirst = position.frets[0] === 1;
      const label = String(lowestOnFirst ? position.baseFret + 1 : position.baseFret);
      const text = this.getTextPainter(label, 18 * u, 700, this.labelColor);
      const cy = lowestOnFirst ? R + (3 * J) / 2 : R + J / 2;
      this.paintText(ctx, text, K / 2 - text.width / 2, cy - text.height / 2);
    }

    // 2. Title row: name, suffix with bottoms aligned, then "/" + bass.
    if (this.showTitle) {
      const name = this.getTextPainter(this.name, 25 * u, 400, this.labelColor);
      const suffix = this.getTextPainter(this.suffix, 20 * u, 400, this.labelColor);
      const inversion = this.getTextPainter(`/${this.inversion}`, 25 * u, 400, this.labelColor);
      let total = name.width;
      if (this.suffix !== '') total += g + suffix.width;
      if (this.inversion !== '') total += g + inversion.width;
      let x = (W - total) / 2;
      const top = J / 6;
      this.paintText(ctx, name, x, top);
      x += name.width;
      if (this.suffix !== '') {
        x += g;
        this.paintText(ctx, suffix, x, top + Math.ceil(name.height) - Math.ceil(suffix.height));
        x += suffix.width;
      }
      if (this.inversion !== '') {
        x += g;
        this.paintText(ctx, inversion, x, top);
      }
    }

    // 3. Fret lines, the first replaced by the nut when the window starts at fret 1.
    for (let j = 0; j <= F; j++) {
      const y = R + j * J;
      if (j === 0 && drawNut && this.capo > 0) {
        // The capo's bar reaches past the outer strings, where a nut ends at them.
        fillRoundRect(K / 2, R - 3, S * K + K / 2, R + 1, (3 * J) / 8);
      } else if (j === 0 && drawNut) {
        fillRoundRect(K - 3, R - 3, S * K + 3, R, (3 * J) / 8);
      } else {
        strokeLine(K, y, S * K, y);
      }
    }

    // 4. Barres: a finger on more than one string lies across them at its lowest string's fret.
    const barres = ChordPainter.findBarres(position.fingers, fretOf);
    for (const barre of barres) {
      const top = R + (barre.fret - 1) * J;
      const [from, to] = [stringX(barre.firstString), stringX(barre.lastString)];
      fillRoundRect(
        Math.min(from, to) - K / 2,
        top + J / 6,
        Math.max(from, to) + K / 2,
        top + (5 * J) / 6,
        (3 * J) / 8,
      );
    }

    // 5. Strings with their dots and open circles; then the texts, each kind in one run: a
    // font or colour change costs more than the text. None of these marks overlaps another
    // kind drawn later (labels sit on their own dots), so the order between kinds is free.
    for (let i = 0; i < S; i++) {
      const x = stringX(i);
      strokeLine(x, R, x, R + F * J);
      const f = fretOf(i);
      if (f > 0) {
        const cy = R + (f - 1) * J + J / 2;
        const covered = barres.some((b) => b.firstString <= i && i <= b.lastString && b.fret === f);
        if (!covered) {
          this.useFill(ctx, lineColor);
          ctx.beginPath();
          ctx.arc(x, cy, (3 * J) / 8, 0, Math.PI * 2);
          ctx.fill();
        }
      } else if (f === 0) {
        const radius = (3 * J) / 16;
        ctx.beginPath();
        ctx.arc(x, R - radius - 2 * sp - nutLift, radius, 0, Math.PI * 2);
        ctx.stroke();
      }
    }
    // Finger numbers on the dots ("T" for the thumb).
    for (let i = 0; i < S; i++) {
      const f = fretOf(i);
      if (f <= 0) continue;
      const cy = R + (f - 1) * J + J / 2;
      const finger = position.fingers[i] ?? 0;
      const label = this.getTextPainter(
        finger === 5 ? 'T' : String(finger),
        14 * u,
        700,
        this.fingerColor,
      );
      this.paintText(
        ctx,
        label,
        stringX(i) - Math.ceil(label.width) / 2,
        cy - Math.ceil(label.height) / 3,
      );
    }

    // 6. The note each sounding string plays (the capo counted), under the grid.
    for (let i = 0; i < S; i++) {
      const f = fretOf(i);
      const open = this.soundingOpen(i);
      if (f < 0 || open === undefined) continue;
      const pitch = f === 0 ? open.slice(0, -1) : Guitar.getPitchName(open, absolute[i]);
      const text = this.getTextPainter(pitch, 14 * u, 700, this.labelColor);
      this.paintText(ctx, text, stringX(i) - Math.ceil(text.width) / 2, R + F * J + 5 * u);
    }

    // Crosses over the strings not played.
    for (let i = 0; i < S; i++) {
      if (fretOf(i) >= 0) continue;
      const cross = this.getTextPainter('X', 16 * u, 700, this.labelColor);
      this.paintText(ctx, cross, stringX(i) - 5 * u, R - Math.ceil(cross.height) - nutLift);
    }
  }

  /** The open string `i` as it sounds with the capo on, as pitch and octave. */
  private soundingOpen(i: number): string | undefined {
    const open = this.tuning[i];
    if (open === undefined || this.capo === 0) return open;
    const midi = midiOfPitch(open);
    return midi === undefined ? undefined : pitchOfMidi(midi + this.capo);
  }

  /**
   * Groups strings by finger (1 to 5, in that order); each finger on more than one string is a
   * barre from its first to its last string, on the fret of its first string.
   */
  static findBarres(fingers: readonly number[], fretOf: (string: number) => number): Barre[] {
    const groups: number[][] = [[], [], [], [], []];
    fingers.forEach((finger, i) => {
      if (finger >= 1 && finger <= 5) groups[finger - 1].push(i);
    });
    return groups
      .filter((group) => group.length > 1)
      .map((group) => ({
        firstString: group[0],
        lastString: group[group.length - 1],
        fret: fretOf(group[0]),
      }));
  }
}
