import { getChordSuffix, type ChordSuffix } from './chord-suffixes';
import {
  commonProgressionMap,
  computeDegree,
  minorScaleDegrees,
  scaleDegreeInfo,
  scaleDegreeMap,
  scaleDegrees,
  scaleDegreesOfMode,
  twoFiveOneDegrees,
  type ScaleDegree,
  type ScaleType,
} from './scale-degrees';
import * as spelling from './spelling';

export type { Spelling } from './spelling';

/**
 * Music theory in one place for the screens, the services and the tools: spellings and
 * interval arithmetic (`spelling.ts`), the suffix catalogue and the scale-degree tables. A
 * facade only: modules inside the core import the modules it delegates to, never this one.
 */
export class Music {
  /** The chromatic circle of pitch classes, index 0 ("C") to 11 ("B"). */
  static readonly pitchNames = spelling.pitchNames;
  /** The chromatic circle of syllables, index 0 ("1") to 11 ("7"). */
  static readonly syllables = spelling.syllables;
  /** Fixed-C syllable of each of the 17 accepted pitch spellings. */
  static readonly pitchToSyllable = spelling.pitchToSyllable;
  /** Pitch in C of each of the 17 syllables. */
  static readonly syllableToPitch = spelling.syllableToPitch;
  /** Interval name of 0 to 21 semitones, by index (what `itvFromDistance` reads). */
  static readonly distanceIntervals = spelling.distanceIntervals;
  /** Semitones of each of the 34 interval names `getNoteNameByItv` accepts. */
  static readonly intervalSemitones = spelling.intervalSemitones;

  static readonly indexOfPitch = spelling.indexOfPitch;
  static readonly indexOfSyllable = spelling.indexOfSyllable;
  static readonly shiftPitch = spelling.shiftPitch;
  static readonly pitchDistance = spelling.pitchDistance;
  static readonly itvFromDistance = spelling.itvFromDistance;
  static readonly getItvWithin8 = spelling.getItvWithin8;
  static readonly getNoteNameByItv = spelling.getNoteNameByItv;
  static readonly isEqualNote = spelling.isEqualNote;
  static readonly compareComposition = spelling.compareComposition;

  static readonly scaleDegrees: readonly ScaleDegree[] = scaleDegrees;
  static readonly minorScaleDegrees: readonly ScaleDegree[] = minorScaleDegrees;
  static readonly scaleDegreeMap: ReadonlyMap<string, ScaleDegree> = scaleDegreeMap;
  static readonly twoFiveOneDegrees: readonly ScaleDegree[] = twoFiveOneDegrees;
  static readonly commonProgressionMap: typeof commonProgressionMap = commonProgressionMap;

  /** @see getChordSuffix */
  static getChordSuffix(text: string): ChordSuffix | undefined {
    return getChordSuffix(text);
  }

  /** @see scaleDegreeInfo */
  static scaleDegreeInfo(text: string): ScaleDegree | undefined {
    return scaleDegreeInfo(text);
  }

  /** @see scaleDegreesOfMode */
  static scaleDegreesOfMode(
    key: string,
    degrees: readonly ScaleDegree[],
    scaleType: ScaleType,
  ): ReturnType<typeof scaleDegreesOfMode> {
    return scaleDegreesOfMode(key, degrees, scaleType);
  }

  /** @see computeDegree */
  static computeDegree(
    key: string,
    root: string,
    suffix: string,
    bass: string,
  ): ScaleDegree | undefined {
    return computeDegree(key, root, suffix, bass);
  }
}
