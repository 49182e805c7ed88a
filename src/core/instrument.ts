import type { Position } from '../gen/common_pb';
import { indexOfPitch, pitchNames } from './spelling';

/**
 * The instrument every fingering is computed for: its open strings in the order a diagram draws
 * them (the lowest-pitched string of a guitar first, the G string of a ukulele first), how many
 * frets the fretboard model has, the capo and the family whose chord rules apply. The left or
 * right hand only mirrors drawings, so it is a setting of its own and no part of this value.
 */
export interface Instrument {
  readonly family: InstrumentFamily;
  /** Open strings as pitch and octave digit, accidental first ("E2", "bE2", "G4"). */
  readonly tuning: readonly string[];
  /** Frets of the model, the open string counted: 20 is frets 0 to 19. */
  readonly fretCount: number;
  /** Frets the capo clamps, 0 for none; fingerings count frets from it. */
  readonly capo: number;
}

export type InstrumentFamily = 'guitar' | 'ukulele';

export const MIN_STRINGS = 4;
export const MAX_STRINGS = 7;
export const MAX_CAPO = 12;
export const DEFAULT_FRET_COUNT = 20;

/** A tuning the settings offer by name. */
export interface TuningPreset {
  readonly id: string;
  readonly family: InstrumentFamily;
  /** The name the settings show. */
  readonly label: string;
  readonly tuning: readonly string[];
}

export const tuningPresets: readonly TuningPreset[] = Object.freeze(
  (
    [
      ['guitar-standard', 'guitar', '标准', 'E2 A2 D3 G3 B3 E4'],
      ['guitar-drop-d', 'guitar', 'Drop D', 'D2 A2 D3 G3 B3 E4'],
      ['guitar-dadgad', 'guitar', 'DADGAD', 'D2 A2 D3 G3 A3 D4'],
      ['guitar-open-g', 'guitar', 'Open G', 'D2 G2 D3 G3 B3 D4'],
      ['guitar-open-d', 'guitar', 'Open D', 'D2 A2 D3 #F3 A3 D4'],
      ['guitar-open-e', 'guitar', 'Open E', 'E2 B2 E3 #G3 B3 E4'],
      ['guitar-half-down', 'guitar', '降半音', 'bE2 bA2 bD3 bG3 bB3 bE4'],
      ['guitar-whole-down', 'guitar', '降全音', 'D2 G2 C3 F3 A3 D4'],
      ['guitar-seven', 'guitar', '七弦', 'B1 E2 A2 D3 G3 B3 E4'],
      ['ukulele-standard', 'ukulele', '标准（高 G）', 'G4 C4 E4 A4'],
      ['ukulele-low-g', 'ukulele', '低 G', 'G3 C4 E4 A4'],
      ['ukulele-baritone', 'ukulele', '上低音', 'D3 G3 B3 E4'],
    ] as const
  ).map(([id, family, label, tuning]) =>
    Object.freeze({ id, family, label, tuning: Object.freeze(tuning.split(' ')) }),
  ),
);

/** The right-handed guitar in standard tuning without a capo: the app's default. */
export const standardGuitar: Instrument = Object.freeze({
  family: 'guitar',
  tuning: tuningPresets[0].tuning,
  fretCount: DEFAULT_FRET_COUNT,
  capo: 0,
});

/**
 * The MIDI number of an open-string text, or undefined when it is no pitch with an octave.
 * @example midiOfPitch('E2') // 40
 */
export function midiOfPitch(text: string): number | undefined {
  const match = /^([#b]?[A-G])(-?\d)$/.exec(text);
  if (match === null) return undefined;
  const index = indexOfPitch(match[1]);
  return index === -1 ? undefined : (Number(match[2]) + 1) * 12 + index;
}

/**
 * The open-string text of a MIDI number, in the preferred spelling.
 * @example pitchOfMidi(43) // 'G2'
 */
export function pitchOfMidi(midi: number): string {
  return `${pitchNames[((midi % 12) + 12) % 12].preferred}${Math.floor(midi / 12) - 1}`;
}

/**
 * An instrument built from outside input (settings, a draft, a request, the command line), or
 * undefined when it is not one the engine can play: 4 to 7 open strings that are pitches with
 * an octave, a capo of 0 to 12 frets and 16 to 20 frets (room for a diagram above the capo).
 */
export function parseInstrument(value: unknown): Instrument | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { family, tuning, fretCount, capo } = value as Record<string, unknown>;
  if (family !== 'guitar' && family !== 'ukulele') return undefined;
  if (!Array.isArray(tuning) || tuning.length < MIN_STRINGS || tuning.length > MAX_STRINGS) {
    return undefined;
  }
  if (!tuning.every((t) => typeof t === 'string' && midiOfPitch(t) !== undefined)) {
    return undefined;
  }
  const frets = fretCount === undefined ? DEFAULT_FRET_COUNT : fretCount;
  // The engine's tables hold 20 frets; fewer leave a diagram's four frets above a capo at 12.
  if (
    !Number.isInteger(frets) ||
    (frets as number) < 16 ||
    (frets as number) > DEFAULT_FRET_COUNT
  ) {
    return undefined;
  }
  const clamp = capo === undefined ? 0 : capo;
  if (!Number.isInteger(clamp) || (clamp as number) < 0 || (clamp as number) > MAX_CAPO) {
    return undefined;
  }
  return Object.freeze({
    family,
    tuning: Object.freeze([...(tuning as string[])]),
    fretCount: frets as number,
    capo: clamp as number,
  });
}

/** Whether two instruments compute the same fingerings. */
export function sameInstrument(a: Instrument, b: Instrument): boolean {
  return instrumentKey(a) === instrumentKey(b);
}

/**
 * A short text naming everything about an instrument the engine's answers depend on, for cache
 * keys and bitmap keys.
 * @example instrumentKey(standardGuitar) // 'guitar:E2,A2,D3,G3,B3,E4:20:0'
 */
export function instrumentKey(instrument: Instrument): string {
  return `${instrument.family}:${instrument.tuning.join(',')}:${instrument.fretCount}:${instrument.capo}`;
}

/** Whether this is the app's default instrument, whose answers stay exactly as they were. */
export function isStandardGuitar(instrument: Instrument): boolean {
  return sameInstrument(instrument, standardGuitar);
}

/** The preset whose family and tuning these are, if any. */
export function presetOf(instrument: Instrument): TuningPreset | undefined {
  return tuningPresets.find(
    (p) =>
      p.family === instrument.family &&
      p.tuning.length === instrument.tuning.length &&
      p.tuning.every((t, i) => midiOfPitch(t) === midiOfPitch(instrument.tuning[i])),
  );
}

/**
 * What a fingering sounds on an instrument: the MIDI number of each string in drawing order,
 * null for a string not played. The capo and the position's base fret are both counted.
 * @example soundingPitches(cMajor, standardGuitar) // [null, 48, 52, 55, 60, 64]
 */
export function soundingPitches(
  position: Pick<Position, 'frets' | 'baseFret'>,
  instrument: Instrument,
): (number | null)[] {
  return instrument.tuning.map((open, s) => {
    const fret = position.frets[s];
    const openMidi = midiOfPitch(open);
    if (fret === undefined || fret < 0 || openMidi === undefined) return null;
    const absolute = fret === 0 ? 0 : fret + Math.max(position.baseFret, 1) - 1;
    return openMidi + instrument.capo + absolute;
  });
}

/**
 * How the app names an instrument to the user: the family, the tuning (a preset's name, or
 * the open strings), and the capo when there is one.
 * @example describeInstrument({ ...standardGuitar, capo: 2 }) // '吉他 标准 · 变调夹 2品'
 */
export function describeInstrument(instrument: Instrument): string {
  const family = instrument.family === 'ukulele' ? '尤克里里' : '吉他';
  const preset = presetOf(instrument);
  const tuning = preset ? preset.label : instrument.tuning.join(' ');
  const capo = instrument.capo > 0 ? ` · 变调夹 ${instrument.capo}品` : '';
  return `${family} ${tuning}${capo}`;
}

/**
 * An open string moved by some semitones, spelt as the pitch table prefers; undefined when it
 * is no pitch with an octave.
 * @example retuneString('E2', -2) // 'D2'
 */
export function retuneString(open: string, semitones: number): string | undefined {
  const midi = midiOfPitch(open);
  return midi === undefined ? undefined : pitchOfMidi(midi + semitones);
}
