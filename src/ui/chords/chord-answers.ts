import type { ChordDetail } from '../../gen/common_pb';
import type { Fretboard } from '../../core/fretboard';
import { Guitar } from '../../core/guitar';
import { instrumentKey } from '../../core/instrument';
import { BoundedCache } from '../../core/bounded-cache';

/**
 * The dictionary's recent chords, so that coming back to one answers at once instead of
 * searching all its fingerings again. The answers are shared and must not be changed. Bounded
 * by fingerings, not chords: one chord can hold thousands.
 */
const answers = new BoundedCache<string, ChordDetail>({
  limit: 40_000,
  weigh: (chord) => chord.positions.length,
});
/**
 * Answers depend on the whole instrument, not only on the pitches of its table: a low-G and a
 * re-entrant ukulele have the same pitch names but not the same bass.
 */
function tableKey(fretBoard: Fretboard): string {
  return instrumentKey(fretBoard.instrument);
}

export function dictionaryChord(
  fretBoard: Fretboard,
  name: string,
  suffix: string,
  inversion: string,
): ChordDetail {
  const key = `${tableKey(fretBoard)}\u0000${name}\u0000${suffix}\u0000${inversion}`;
  const known = answers.get(key);
  if (known) return known;
  const chord = Guitar.getChord(fretBoard, name, suffix, inversion);
  answers.set(key, chord);
  return chord;
}
