import type { Size } from '../../core/geometry';

/** One stroke of a strum pattern, on an eighth of the bar. */
export type Stroke = 'down' | 'up' | 'accent' | 'mute' | 'rest';

export const STROKES: readonly Stroke[] = ['down', 'up', 'accent', 'mute', 'rest'];

/**
 * The content of a strum-pattern element (节奏型): a bar of strokes, one per eighth note,
 * drawn as a row of arrows over its count ("1 & 2 & …"), in a box of its own size.
 */
export class StrumPattern {
  constructor(
    readonly strokes: readonly Stroke[],
    /** Beats in the bar; the row has two strokes a beat. */
    readonly beats: number,
    /** The box in overlay pixels. */
    readonly size: Size,
  ) {}

  changeSize(size: Size): StrumPattern {
    return new StrumPattern(this.strokes, this.beats, size);
  }

  changeStrokes(strokes: readonly Stroke[], beats = this.beats): StrumPattern {
    return new StrumPattern(strokes, beats, this.size);
  }
}

/**
 * The count under each stroke: the beat's number on it, "&" between.
 * @example strumCount(4) // ['1', '&', '2', '&', '3', '&', '4', '&']
 */
export function strumCount(beats: number): string[] {
  return Array.from({ length: 2 * beats }, (_, i) => (i % 2 === 0 ? String(i / 2 + 1) : '&'));
}

/** A common pattern the panel offers by name. */
export interface NamedPattern {
  readonly name: string;
  readonly beats: number;
  readonly strokes: readonly Stroke[];
}

const D = 'down';
const U = 'up';
const A = 'accent';
const X = 'mute';
const R = 'rest';

export const COMMON_PATTERNS: readonly NamedPattern[] = [
  { name: '民谣', beats: 4, strokes: [D, R, D, U, R, U, D, U] },
  { name: '四分', beats: 4, strokes: [D, R, D, R, D, R, D, R] },
  { name: '八分', beats: 4, strokes: [D, U, D, U, D, U, D, U] },
  { name: '切音', beats: 4, strokes: [D, U, X, U, D, U, X, U] },
  { name: '重音', beats: 4, strokes: [A, U, D, U, A, U, D, U] },
  { name: '华尔兹', beats: 3, strokes: [D, R, D, U, D, U] },
];

/**
 * The stroke a tap on a slot puts there: the next one in the cycle down → up → accent →
 * mute → rest → down.
 */
export function nextStroke(stroke: Stroke): Stroke {
  return STROKES[(STROKES.indexOf(stroke) + 1) % STROKES.length];
}

/** The strokes as a short text, rests as spaces. @example strumText(['down', 'rest', 'up']) // '↓ ↑' */
export function strumText(strokes: readonly Stroke[]): string {
  const glyph: Record<Stroke, string> = { down: '↓', up: '↑', accent: '⇓', mute: '×', rest: ' ' };
  return strokes.map((s) => glyph[s]).join('');
}
