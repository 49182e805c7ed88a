/**
 * When each string of a strummed fingering sounds. The pick runs from the lowest-pitched
 * string to the highest (on a re-entrant tuning that is not the order of the strings), and a
 * muted string gives no note.
 */

/** The time between two strings of a strum: a relaxed down stroke. */
export const STRUM_STEP_MS = 30;

export interface StrumNote {
  /** The string's index in the fingering's list, lowest string first. */
  string: number;
  midi: number;
  /** After the first note of the strum. */
  offsetMs: number;
}

/**
 * The notes of a strum, in the order they sound. `pitches` holds one MIDI note number per
 * string, or null (undefined) for a string not played.
 * @example strumNotes([null, 48, 52, 55, 60, 64]).map((n) => n.offsetMs) // [0, 30, 60, 90, 120]
 */
export function strumNotes(
  pitches: readonly (number | null | undefined)[],
  stepMs = STRUM_STEP_MS,
): StrumNote[] {
  const sounding: { string: number; midi: number }[] = [];
  pitches.forEach((midi, string) => {
    if (typeof midi === 'number' && Number.isFinite(midi)) sounding.push({ string, midi });
  });
  // A stable sort: two strings in unison sound in the order of the strings.
  sounding.sort((a, b) => a.midi - b.midi);
  return sounding.map((note, i) => ({ ...note, offsetMs: i * stepMs }));
}

/**
 * The frequency of a MIDI note number in equal temperament, A4 (69) at 440 Hz.
 * @example midiToHz(57) // 220
 */
export function midiToHz(midi: number): number {
  return 440 * 2 ** ((midi - 69) / 12);
}
