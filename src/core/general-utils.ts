import type { ChordDetail, ChordMeta, NotePos, Position } from '../gen/common_pb';
import { debugLog } from './debug-log';
import type { Fretboard } from './fretboard';

/** Comparisons and conversions on chord messages shared by the engine and the chord views. */
export class GeneralUtils {
  /** 2^31 - 1, where a search for a minimum starts. */
  static readonly int32Max = 2147483647;

  /**
   * Absolute frets of a position; unplayed (-1) and open (0) strings stay as they are.
   * @example GeneralUtils.getAbsoluteFrets(barreAt5) // [5, 7, 7, 6, 5, 5]
   */
  static getAbsoluteFrets(position: Position): number[] {
    return position.frets.map((v) => (v === -1 || v === 0 ? v : v + position.baseFret - 1));
  }

  /** Whether tapped notes (one per string, in order) are exactly this position, open and unplayed strings included. */
  static compareNotesAndPosition(notes: readonly NotePos[], position: Position): boolean {
    if (notes.length === 0 || notes.length !== position.frets.length) return false;
    const absolute = GeneralUtils.getAbsoluteFrets(position);
    return notes.every((n, i) => n.fret === absolute[i]);
  }

  static compareIntList(a: readonly number[], b: readonly number[]): boolean {
    return a.length === b.length && a.every((v, i) => v === b[i]);
  }

  /** Same chord name and same preferred fingering; the positions themselves are not compared. */
  static compareChordDetail(a: ChordDetail, b: ChordDetail): boolean {
    return (
      (a.meta?.name ?? '') === (b.meta?.name ?? '') &&
      (a.meta?.suffix ?? '') === (b.meta?.suffix ?? '') &&
      (a.meta?.inversion ?? '') === (b.meta?.inversion ?? '') &&
      a.priorPos === b.priorPos
    );
  }

  /**
   * The pitches a position sounds on a fretboard, in drawing order; the empty text for an
   * unplayed string.
   * @example GeneralUtils.getComposition(openC, guitarBoard) // ['', 'C', 'E', 'G', 'C', 'E']
   */
  static getComposition(position: Position, fretboard: Fretboard): string[] {
    if (position.frets.length !== fretboard.length) {
      debugLog('Tuning length not match position frets length!');
      return [];
    }
    return GeneralUtils.getAbsoluteFrets(position).map((fret, s) =>
      fret < 0 ? '' : (fretboard[s][fret] ?? ''),
    );
  }
}

/**
 * The display name of a chord.
 * @example getChordName(meta) // 'Cm7/G'
 */
export function getChordName(meta: Pick<ChordMeta, 'name' | 'suffix' | 'inversion'>): string {
  return meta.name + meta.suffix + (meta.inversion !== '' ? '/' + meta.inversion : '');
}

/**
 * Minutes and seconds of a duration in milliseconds, each modulo 60 and two digits wide.
 * @example formatter(3_725_000) // '02:05'
 */
export function formatter(durationMs: number): string {
  const totalSeconds = Math.floor(durationMs / 1000);
  const minutes = Math.floor(totalSeconds / 60) % 60;
  const seconds = totalSeconds % 60;
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}
