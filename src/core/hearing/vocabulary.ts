/**
 * The chords the hearing names: root and quality, with a bass when it is not the root. The
 * qualities are those of the catalogue's suffixes "", "m", "7", "m7", "M7", "sus2", "sus4",
 * "dim" and "aug".
 */
export type Quality = 'maj' | 'min' | '7' | 'm7' | 'maj7' | 'sus2' | 'sus4' | 'dim' | 'aug';

export const QUALITIES: readonly Quality[] = [
  'maj',
  'min',
  '7',
  'm7',
  'maj7',
  'sus2',
  'sus4',
  'dim',
  'aug',
];

/** Semitones above the root of each quality's tones. */
export const INTERVALS: Readonly<Record<Quality, readonly number[]>> = {
  maj: [0, 4, 7],
  min: [0, 3, 7],
  '7': [0, 4, 7, 10],
  m7: [0, 3, 7, 10],
  maj7: [0, 4, 7, 11],
  sus2: [0, 2, 7],
  sus4: [0, 5, 7],
  dim: [0, 3, 6],
  aug: [0, 4, 8],
};

/** The catalogue suffix of each quality. */
export const SUFFIX_OF: Readonly<Record<Quality, string>> = {
  maj: '',
  min: 'm',
  '7': '7',
  m7: 'm7',
  maj7: 'M7',
  sus2: 'sus2',
  sus4: 'sus4',
  dim: 'dim',
  aug: 'aug',
};

/** A chord heard: pitch classes 0 (C) to 11. No chord (silence, speech, noise) has no root. */
export interface HeardChord {
  readonly root: number;
  readonly quality: Quality;
  readonly bass?: number;
}

/** Major or minor for the scoring that looks at root and third only; sus chords have neither. */
export function majMinOf(quality: Quality): 'maj' | 'min' | undefined {
  if (quality === 'maj' || quality === '7' || quality === 'maj7' || quality === 'aug') return 'maj';
  if (quality === 'min' || quality === 'm7' || quality === 'dim') return 'min';
  return undefined;
}

const NAMES = ['C', 'C#', 'D', 'Eb', 'E', 'F', 'F#', 'G', 'Ab', 'A', 'Bb', 'B'];

/** A label for logs and benchmarks. @example chordLabel({ root: 9, quality: 'min' }) // 'A:min' */
export function chordLabel(chord: HeardChord | undefined): string {
  if (!chord) return 'N';
  return `${NAMES[chord.root]}:${chord.quality}${chord.bass !== undefined ? `/${NAMES[chord.bass]}` : ''}`;
}
