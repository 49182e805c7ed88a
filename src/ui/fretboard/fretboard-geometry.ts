/**
 * Measurements of the vertical fretboard: where strings and fret cells lie, and what a note
 * mark says. Lengths are pixels; the view converts its design-unit constants once per build.
 */
import type { NotePos } from '../../gen/common_pb';
import { FRET_COUNT } from '../../core/fretboard';
import { px } from '../../platform/design-units';

export enum DisplayType {
  absolute = 'absolute',
  finger = 'finger',
  relative = 'relative',
}

export enum FretboardMode {
  display = 'display',
  editable = 'editable',
}

export interface FretboardConstants {
  nutHeight: number;
  fretHeight: number;
  stringMargin: number;
  noteMarkDiam: number;
  noteMarkRadius: number;
  fretMarkDiam: number;
  fretMarkRadius: number;
  thickStringWidth: number;
  mediumStringWidth: number;
  thinStringWidth: number;
}

/** The design-unit constants in pixels of the current screen. */
export function fretboardConstants(): FretboardConstants {
  const noteMarkDiam = px.h(38);
  const fretMarkDiam = px.h(14);
  return {
    nutHeight: px.h(16),
    fretHeight: px.h(5),
    stringMargin: px.w(7),
    noteMarkDiam,
    noteMarkRadius: noteMarkDiam / 2,
    fretMarkDiam,
    fretMarkRadius: fretMarkDiam / 2,
    thickStringWidth: px.w(3),
    mediumStringWidth: px.w(2),
    thinStringWidth: px.w(1),
  };
}

export class FretboardGeometry {
  /**
   * @param strings how many strings the board has (4 to 7)
   * @param mirrored drawn for a left-handed player: string 1 on the left
   */
  constructor(
    readonly boardWidth: number,
    readonly boardLength: number,
    readonly k: FretboardConstants,
    readonly strings = 6,
    readonly mirrored = false,
  ) {}

  /** Space between neighbouring strings. */
  get stringGap(): number {
    return (this.boardWidth - 2 * this.k.stringMargin) / (this.strings - 1);
  }

  /** Width of string number n (1 = drawn last; the two drawn first are the thick ones). */
  getStringWidth(n: number): number {
    if (n < 2) return this.k.thinStringWidth;
    if (n > this.strings - 2) return this.k.thickStringWidth;
    return this.k.mediumStringWidth;
  }

  /** The string numbers from the board's left edge to its right. */
  get stringsFromLeft(): number[] {
    const numbers = Array.from({ length: this.strings }, (_, i) => this.strings - i);
    return this.mirrored ? numbers.reverse() : numbers;
  }

  /** Centre of string number s from the board's left edge; `half` moves half a gap to the right. */
  getStringX(s: number, half: boolean): number {
    const gap = this.stringGap;
    const column = this.mirrored ? s - 1 : this.strings - s;
    return this.k.stringMargin + gap * column + this.getStringWidth(s) / 2 + (half ? gap / 2 : 0);
  }

  /** Middle of fret cell n from the board's top; 0 for the open string. */
  getFretY(n: number): number {
    if (n === 0) return 0;
    const cell = (this.boardLength - FRET_COUNT * this.k.fretHeight) / 21;
    return n * cell + (n - 1) * this.k.fretHeight - cell / 2;
  }
}

/** The text of a note's mark on the board. */
export function markText(note: NotePos, displayType: DisplayType): string {
  if (note.fret === -1) return 'X';
  switch (displayType) {
    case DisplayType.absolute:
      return note.note?.pitchName ?? '';
    case DisplayType.relative: {
      const degree = note.note?.degree ?? '';
      return degree === '1' ? 'R' : degree;
    }
    case DisplayType.finger:
      if (note.finger === 0) return '';
      return note.finger === 5 ? 'T' : String(note.finger);
  }
}

/** Design sp size of a mark's text: long texts get a smaller face. */
export function markFontSize(text: string): number {
  return text.length < 3 ? 22 : 18;
}

/**
 * Where the board scrolls by itself: a third of the view above the lowest fretted note,
 * or nothing when no note is fretted.
 */
export function autoScrollTarget(
  notes: readonly NotePos[],
  geometry: FretboardGeometry,
  viewHeight: number,
): number | undefined {
  let lowest = 2147483647;
  for (const note of notes) if (note.fret > 0 && note.fret < lowest) lowest = note.fret;
  if (lowest === 2147483647) return undefined;
  const target = geometry.getFretY(lowest) - viewHeight / 3;
  return target > 0 ? target : 0;
}

/** Least clear space between the marks of neighbouring strings, in pixels. */
export const MARK_GAP = 2;

/**
 * The constants fitted to a board `boardWidth` wide: marks no wider than the space between
 * two strings (neighbours never overlap), and the outer strings set in far enough that their
 * marks stay on the board. On a wide board this changes nothing.
 */
export function fitToBoard(
  k: FretboardConstants,
  boardWidth: number,
  strings = 6,
): FretboardConstants {
  // Outer strings half a mark in: a mark per string and a gap between each two.
  let diam = Math.min(k.noteMarkDiam, (boardWidth - (strings - 1) * MARK_GAP) / strings);
  let margin = diam / 2;
  if (margin < k.stringMargin) {
    margin = k.stringMargin;
    diam = Math.min(k.noteMarkDiam, (boardWidth - 2 * margin) / (strings - 1) - MARK_GAP);
  }
  diam = Math.max(0, diam);
  return { ...k, stringMargin: margin, noteMarkDiam: diam, noteMarkRadius: diam / 2 };
}
