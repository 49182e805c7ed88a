import { create } from '@bufbuild/protobuf';
import {
  ChordDegreeSchema,
  ChordProgressionSchema,
  ModeSchema,
  NoteDistributionSchema,
  NotePosSchema,
  NoteSchema,
  type ChordDetail,
  type ChordDegree,
  type Note,
} from '../../src/gen/common_pb';
import { Intents, SearchResponseSchema, type SearchResponse } from '../../src/gen/search_pb';
import { Guitar } from '../../src/core/guitar';
import { stringIndexOf, type Fretboard } from '../../src/core/fretboard';
import { Music } from '../../src/core/music';
import { isMinorKey, normalisePitch } from '../../src/core/spelling';
import {
  ScaleType,
  computeDegree,
  minorScaleDegrees,
  scaleDegreeInfo,
  scaleDegreesOfMode,
  type ScaleDegree,
} from '../../src/core/scale-degrees';
import type { ChordText, SearchQuery } from './search-query';

// Semitones of the seven degrees of the natural minor scale; the minor table is indexed by them.
const MINOR_STEPS = [0, 2, 3, 5, 7, 8, 10];

/** The table entry of degree n (1 to 7) of a major or minor key. */
function degreeEntry(key: string, n: number): ScaleDegree | undefined {
  if (isMinorKey(key)) return minorScaleDegrees[MINOR_STEPS[n - 1]];
  return scaleDegreeInfo(String(n)) ?? undefined;
}

/**
 * Keys and progressions list several chords, and the phone computes any chord's fingerings
 * itself; their answers carry only the first few fingerings of each chord as a preview, which
 * keeps a mode answer a few kilobytes instead of a hundred.
 */
export const PREVIEW_POSITIONS = 4;

function preview(chords: ChordDegree[]): ChordDegree[] {
  for (const c of chords) {
    if (c.detail && c.detail.positions.length > PREVIEW_POSITIONS) {
      c.detail.positions = c.detail.positions.slice(0, PREVIEW_POSITIONS);
    }
  }
  return chords;
}

function chordsOnDegrees(
  fretboard: Fretboard,
  key: string,
  degrees: number[],
): ChordDegree[] | undefined {
  const entries = degrees.map((n) => degreeEntry(key, n));
  if (entries.some((e) => !e)) return undefined;
  const type = isMinorKey(key) ? ScaleType.naturalMinor : ScaleType.naturalMajor;
  const metas = scaleDegreesOfMode(key, entries as ScaleDegree[], type);
  if (metas.length !== degrees.length) return undefined;
  return metas.map((meta, i) =>
    create(ChordDegreeSchema, {
      mode: key,
      degree: degrees[i],
      detail: Guitar.getChord(fretboard, meta.name, meta.suffix, meta.inversion),
    }),
  );
}

function chordOf(fretboard: Fretboard, chord: ChordText): ChordDetail {
  return Guitar.getChord(fretboard, chord.root, chord.suffix, chord.bass);
}

function noteOf(pitchName: string): Note {
  return create(NoteSchema, {
    pitchName,
    syllableName: Music.pitchToSyllable.get(pitchName) ?? '',
  });
}

function relationOf(key: string): string {
  // The relative key lies a minor third below a major tonic, a minor third above a minor one.
  const tonic = normalisePitch(key);
  if (isMinorKey(key)) {
    const major = Music.getNoteNameByItv(tonic, 'b3');
    return major ? `关系大调：${major}调` : '';
  }
  const minor = Music.getNoteNameByItv(tonic, '6');
  return minor ? `关系小调：${minor.slice(0, -1)}${minor.slice(-1).toLowerCase()}小调` : '';
}

export type Answer = { ok: true; response: SearchResponse } | { ok: false; message: string };

const NOT_FOUND = '没有找到相关的和弦';

/** Computes the answer to a classified query with the voicing engine, for one fretboard. */
export function answerQuery(query: SearchQuery, fretboard: Fretboard): Answer {
  switch (query.intent) {
    case 'CHORD': {
      const detail = chordOf(fretboard, query.chord);
      if (detail.positions.length === 0) return { ok: false, message: NOT_FOUND };
      return {
        ok: true,
        response: create(SearchResponseSchema, {
          intent: Intents.CHORD,
          payload: { case: 'chordDetail', value: detail },
        }),
      };
    }
    case 'MODE': {
      const chords = preview(chordsOnDegrees(fretboard, query.key, [1, 2, 3, 4, 5, 6, 7]) ?? []);
      if (chords.length === 0) return { ok: false, message: `无法识别的调式：${query.key}` };
      // Each scale note carries its degree in the key, counted from the tonic (G is 1 in G).
      const notes = chords.map((c, i) => {
        const note = noteOf(c.detail?.meta?.name ?? '');
        note.degree = String(i + 1);
        return note;
      });
      return {
        ok: true,
        response: create(SearchResponseSchema, {
          intent: Intents.MODE,
          payload: {
            case: 'mode',
            value: create(ModeSchema, {
              name: query.key,
              notes,
              chords,
              relation: relationOf(query.key),
            }),
          },
        }),
      };
    }
    case 'DEGREE': {
      let chordDegree: ChordDegree | undefined;
      if ('degree' in query) {
        chordDegree = chordsOnDegrees(fretboard, query.key, [query.degree])?.[0];
      } else {
        const found = computeDegree(
          query.key,
          query.chord.root,
          query.chord.suffix,
          query.chord.bass,
        );
        // The message carries the scale step; an altered degree ("b6") keeps its step number.
        const degree = found ? Number(found.degree.slice(-1)) : undefined;
        const detail = chordOf(fretboard, query.chord);
        if (degree !== undefined && detail.positions.length > 0) {
          chordDegree = create(ChordDegreeSchema, { mode: query.key, degree, detail });
        }
      }
      if (!chordDegree) return { ok: false, message: NOT_FOUND };
      return {
        ok: true,
        response: create(SearchResponseSchema, {
          intent: Intents.DEGREE,
          payload: { case: 'chordDegree', value: chordDegree },
        }),
      };
    }
    case 'PROGRESSION': {
      const chords = preview(
        chordsOnDegrees(fretboard, query.key, [...query.code].map(Number)) ?? [],
      );
      if (chords.length === 0) return { ok: false, message: NOT_FOUND };
      return {
        ok: true,
        response: create(SearchResponseSchema, {
          intent: Intents.PROGRESSION,
          payload: {
            case: 'progression',
            value: create(ChordProgressionSchema, { progress: chords }),
          },
        }),
      };
    }
    case 'DISTRIBUTION': {
      if ('string' in query && query.string > fretboard.length) {
        return { ok: false, message: `这件乐器只有${fretboard.length}根弦` };
      }
      if ('fret' in query && query.fret >= fretboard[0].length) {
        return { ok: false, message: `品位超出范围，请输入0到${fretboard[0].length - 1}品` };
      }
      const pitch =
        'pitch' in query
          ? query.pitch
          : fretboard[stringIndexOf(query.string, fretboard.length)][query.fret];
      const notes = [];
      for (let s = 0; s < fretboard.length; s++) {
        for (let f = 0; f < fretboard[s].length; f++) {
          if (fretboard[s][f] === pitch) {
            notes.push(create(NotePosSchema, { string: s, fret: f, note: noteOf(pitch) }));
          }
        }
      }
      return {
        ok: true,
        response: create(SearchResponseSchema, {
          intent: Intents.DISTRIBUTION,
          payload: { case: 'distribution', value: create(NoteDistributionSchema, { notes }) },
        }),
      };
    }
  }
}
