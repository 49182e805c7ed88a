import { create } from '@bufbuild/protobuf';
import { ChordMetaSchema, type ChordMeta } from '../gen/common_pb';
import { chordSuffixes } from './chord-suffixes';
import { debugLog } from './debug-log';
import {
  compareComposition,
  getItvWithin8,
  getNoteNameByItv,
  isMinorKey,
  itvFromDistance,
  pitchDistance,
  shiftPitch,
  syllableToPitch,
} from './spelling';

/**
 * Keys, scale degrees and progressions: the tables behind the chord picker, and the two
 * operations that connect them to chords.
 */

export enum ScaleType {
  naturalMajor = 'ScaleType.naturalMajor',
  naturalMinor = 'ScaleType.naturalMinor',
  melodicMinor = 'ScaleType.melodicMinor',
}

export interface ScaleDegreeFields {
  degree?: string;
  roman?: string;
  fallbackSuffix?: string;
  bassDegree?: string;
  fixedSuffix?: string;
  mark?: string;
}

function hashText(hash: number, text: string): number {
  let h = hash;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  // Separates the fields so that ("ab", "") and ("a", "b") hash apart.
  return (Math.imul(h, 31) + 0x1f) | 0;
}

/** A chord's place in a key: its degree, label and how its suffix is found. */
export class ScaleDegree {
  /** Placeholder with all six texts empty. */
  static readonly holder = new ScaleDegree({});

  /** The degree as a syllable ("1", "b2", "#4"), numbered in the key's own scale. */
  readonly degree: string;
  /** Roman-numeral label, with a leading "b" or "#" for altered degrees. */
  readonly roman: string;
  /** Suffix used when stacking thirds finds no catalogue entry; may be empty. */
  readonly fallbackSuffix: string;
  /** Degree of the bass note of a slash chord; empty for root position. */
  readonly bassDegree: string;
  /** Suffix used as it is, without stacking thirds; usually empty. */
  readonly fixedSuffix: string;
  /** Extra label ("离" for out-of-key entries); takes no part in equality. */
  readonly mark: string;

  constructor({
    degree = '',
    roman = '',
    fallbackSuffix = '',
    bassDegree = '',
    fixedSuffix = '',
    mark = '',
  }: ScaleDegreeFields) {
    this.degree = degree;
    this.roman = roman;
    this.fallbackSuffix = fallbackSuffix;
    this.bassDegree = bassDegree;
    this.fixedSuffix = fixedSuffix;
    this.mark = mark;
    Object.freeze(this);
  }

  equals(other: ScaleDegree | undefined): boolean {
    return (
      other !== undefined &&
      this.degree === other.degree &&
      this.roman === other.roman &&
      this.fallbackSuffix === other.fallbackSuffix &&
      this.bassDegree === other.bassDegree &&
      this.fixedSuffix === other.fixedSuffix
    );
  }

  get hashCode(): number {
    let h = 17;
    h = hashText(h, this.degree);
    h = hashText(h, this.roman);
    h = hashText(h, this.fallbackSuffix);
    h = hashText(h, this.bassDegree);
    return hashText(h, this.fixedSuffix);
  }

  toString(): string {
    return (
      `ScaleDegree(degree: ${this.degree}, roman: ${this.roman}, ` +
      `fallbackSuffix: ${this.fallbackSuffix}, bassDegree: ${this.bassDegree}, ` +
      `fixedSuffix: ${this.fixedSuffix}, mark: ${this.mark})`
    );
  }
}

/** A named sequence of degrees, one per digit of its code. */
export class Progression {
  readonly code: string;
  readonly name: string;
  readonly degrees: readonly ScaleDegree[];

  constructor(code: string, name: string, degrees: readonly ScaleDegree[]) {
    this.code = code;
    this.name = name;
    this.degrees = Object.freeze([...degrees]);
    Object.freeze(this);
  }
}

type Row = [degree: string, roman: string, fallbackSuffix: string, extra: string];

/** Degrees of a major key, indexed by semitones above the tonic. */
export const scaleDegrees: readonly ScaleDegree[] = Object.freeze(
  (
    [
      ['1', 'Ⅰ', 'add9', ''],
      ['b2', 'bⅡ', '', '7'],
      ['2', 'Ⅱ', 'm7', ''],
      ['b3', 'bⅢ', '', 'dim7'],
      ['3', 'Ⅲ', 'm7', ''],
      ['4', 'Ⅳ', '', ''],
      ['#4', '#Ⅳ', '', 'm7-5'],
      ['5', 'Ⅴ', '7', ''],
      ['b6', 'bⅥ', '', ''],
      ['6', 'Ⅵ', 'm7', ''],
      ['b7', 'bⅦ', '', 'maj7'],
      ['7', 'Ⅶ', 'dim7', ''],
    ] as Row[]
  ).map(
    ([degree, roman, fallbackSuffix, fixedSuffix]) =>
      new ScaleDegree({ degree, roman, fallbackSuffix, fixedSuffix }),
  ),
);

/**
 * Degrees of a minor key, indexed by semitones above the tonic and numbered in the minor scale
 * itself. The labels at semitones 1 and 4 are "b", the Roman numeral one and a Latin I or V.
 */
export const minorScaleDegrees: readonly ScaleDegree[] = Object.freeze(
  (
    [
      ['1', 'Ⅰ', 'm', ''],
      ['b2', 'bⅠI', '', ''],
      ['2', 'Ⅱ', 'dim7', ''],
      ['3', 'Ⅲ', 'maj7', ''],
      ['b4', 'bⅠV', '', '离'],
      ['4', 'Ⅳ', 'm7', ''],
      ['#4', '#Ⅳ', '', ''],
      ['5', 'Ⅴ', 'm7', ''],
      ['6', 'Ⅵ', 'maj7', ''],
      ['b7', 'bⅦ', '', ''],
      ['7', 'Ⅶ', '7', ''],
      ['#7', '#Ⅶ', '', '离'],
    ] as Row[]
  ).map(
    ([degree, roman, fallbackSuffix, mark]) =>
      new ScaleDegree({ degree, roman, fallbackSuffix, mark }),
  ),
);

/** The major-table entries by their degree text. */
export const scaleDegreeMap: ReadonlyMap<string, ScaleDegree> = new Map(
  ['1', 'b2', '2', 'b3', '3', '4', '#4', '5', 'b6', '6', 'b7', '7'].map((text, i) => [
    text,
    scaleDegrees[i],
  ]),
);

/** @example scaleDegreeInfo('5')?.roman // 'Ⅴ' */
export function scaleDegreeInfo(text: string): ScaleDegree | undefined {
  return scaleDegreeMap.get(text);
}

/** Two, five and one of a major key, in playing order. */
export const twoFiveOneDegrees: readonly ScaleDegree[] = Object.freeze(
  ['2', '5', '1'].map((text) => scaleDegreeMap.get(text)!),
);

function progression(code: string, name: string): [string, Progression] {
  const degrees = [...code].map((digit) => {
    const degree = scaleDegreeInfo(digit);
    if (degree === undefined) throw new Error(`progression ${code}: no degree ${digit}`);
    return degree;
  });
  return [code, new Progression(code, name, degrees)];
}

/** Ready-made progressions by code, in the order the picker offers them. */
export const commonProgressionMap: ReadonlyMap<string, Progression> = new Map([
  progression('4536251', '四度圈'),
  progression('1645', ''),
  progression('6451', ''),
  progression('2516', ''),
  progression('6436', ''),
  progression('15634125', 'Leading Base'),
  progression('1625', ''),
  progression('4321', ''),
  progression('2514736', ''),
]);

const scaleSyllables: Readonly<Record<ScaleType, readonly string[]>> = {
  [ScaleType.naturalMajor]: ['1', '2', '3', '4', '5', '6', '7'],
  [ScaleType.naturalMinor]: ['1', '2', 'b3', '4', '5', 'b6', 'b7'],
  [ScaleType.melodicMinor]: ['1', '2', 'b3', '4', '5', '6', '7'],
};

/** Lists as the debug log shows them: "[C, D, E]". */
function listText(items: readonly string[]): string {
  return `[${items.join(', ')}]`;
}

/** Splits "b6" into its accidental and scale step (1 to 7, or 0 when there is none). */
function splitDegree(text: string): { accidental: string; step: number } {
  const [accidental, digit] = text.length === 1 ? ['', text] : [text[0] ?? '', text[1] ?? ''];
  const step = /^[1-7]$/.test(digit) ? Number(digit) : 0;
  return { accidental, step };
}

/**
 * The chords of a key's degrees: each degree's root is its scale note (shifted by its
 * accidental) and its suffix is the fixed one, or the catalogue entry that stacking thirds on
 * the unaltered scale note gives, or the fallback.
 * @example scaleDegreesOfMode('C', twoFiveOneDegrees, ScaleType.naturalMajor) // D m7, G 7, C M7
 */
export function scaleDegreesOfMode(
  key: string,
  degrees: readonly ScaleDegree[],
  scaleType: ScaleType,
): ChordMeta[] {
  const interval = getItvWithin8('C', key);
  if (interval === undefined) {
    debugLog('get interval error, invalid root: ' + key);
    return [];
  }

  const scale: string[] = [];
  for (const syllable of scaleSyllables[scaleType]) {
    const pitch = syllableToPitch.get(syllable);
    if (pitch === undefined) {
      debugLog('Cannot find pitch name for :' + syllable);
      return [];
    }
    const note = getNoteNameByItv(pitch, interval);
    if (note === undefined) {
      debugLog('Cannot find note for pitch ' + pitch + ', interval: ' + interval);
      return [];
    }
    scale.push(note);
  }
  debugLog('Target scales for ' + key + ' is: ' + listText(scale));

  const scaleNote = (step: number): string => (step === 0 ? '' : scale[step - 1]);
  const chords: ChordMeta[] = [];
  for (const d of degrees) {
    const { accidental, step } = splitDegree(d.degree);
    const note = scaleNote(step);
    const root = note === '' ? '' : shiftPitch(note, accidental);

    let inversion = '';
    if (d.bassDegree !== '') {
      const bass = splitDegree(d.bassDegree);
      const bassNote = scaleNote(bass.step);
      inversion = bassNote === '' ? '' : shiftPitch(bassNote, bass.accidental);
    }

    let suffix: string;
    const composition: string[] = [];
    if (d.fixedSuffix !== '') {
      suffix = d.fixedSuffix;
      debugLog('Use default suffix for degree: ' + d.degree);
    } else {
      suffix = d.fallbackSuffix;
      composition.push('1');
      for (let j = 1; j <= 3; j++) {
        const other = step === 0 ? '' : scaleNote(((step - 1 + 2 * j) % 7) + 1);
        const distance = pitchDistance(note, other);
        if (distance === undefined) {
          debugLog('get interval error, chord name: ' + note + ', noteName: ' + other);
          return chords;
        }
        const itv = itvFromDistance(distance);
        const syllable =
          itv === undefined ? undefined : getNoteNameByItv('1', itv, { returnSyllable: true });
        if (syllable === undefined) {
          debugLog('get note name by itv error, itv: ' + itv + ', root: 1');
          return chords;
        }
        composition.push(syllable);
      }
      const entry = chordSuffixes.find((s) => compareComposition(s.intervals, composition));
      if (entry) {
        suffix = entry.name;
      } else {
        debugLog(
          'Cannot find suffix for composition ' +
            listText(composition) +
            ', use default suffix for degree: ' +
            d.degree,
        );
      }
    }

    debugLog(
      d.degree + ' of ' + key + ' is ' + root + ', ' + listText(composition) + ', ' + suffix,
    );
    if (root !== '') {
      chords.push(create(ChordMetaSchema, { name: root, suffix, inversion }));
    } else {
      debugLog('Degree: ' + d + ', not processed properly!');
    }
  }
  return chords;
}

/**
 * A chord's degree in a key, carrying the chord's own suffix as the fixed one; undefined when the
 * root or bass cannot be placed in the key.
 * @example computeDegree('C', 'G', '7', '')?.roman // 'Ⅴ'
 */
export function computeDegree(
  key: string,
  root: string,
  suffix: string,
  bass: string,
): ScaleDegree | undefined {
  const d = pitchDistance(key, root);
  if (d === undefined) return undefined;
  const table = isMinorKey(key) ? minorScaleDegrees : scaleDegrees;
  const entry = table[d];
  let bassEntry: ScaleDegree | undefined;
  if (bass !== '') {
    const b = pitchDistance(key, bass);
    if (b === undefined) return undefined;
    bassEntry = table[b];
  }
  if (entry.equals(ScaleDegree.holder) || bassEntry?.equals(ScaleDegree.holder)) return undefined;
  return new ScaleDegree({
    degree: entry.degree,
    roman: entry.roman,
    fallbackSuffix: entry.fallbackSuffix,
    bassDegree: bassEntry?.degree ?? '',
    fixedSuffix: suffix,
  });
}
