import { create, equals } from '@bufbuild/protobuf';
import {
  ChordDetailSchema,
  ChordMetaSchema,
  NotePosSchema,
  PositionSchema,
  type ChordDetail,
  type NotePos,
  type Position,
} from '../../gen/common_pb';
import { chordComposition, chordMeta, emptyChordDetail, isSpellablePitch } from '../chord-meta';
import { getChordSuffix } from '../chord-suffixes';
import { verifyComposition } from '../composition';
import { layoutFingersV2 } from '../finger-layout';
import type { Fretboard } from '../fretboard';

/**
 * The voicing search written out step by step, with lists of notes, recursion and a linear scan
 * for duplicates. Nothing in it is optimised, so that it can stand as the reference the fast
 * search is checked against (used by tests and the engine benchmark only).
 *
 * On a guitar whose open strings rise string by string, a path starts at the bass on one of the
 * four strings drawn first. Elsewhere (the ukulele, a tuning whose strings do not rise) a path
 * starts at any chord tone there, and a voicing is kept only when its lowest-pitched note is the
 * bass; a ukulele's plain chord keeps every voicing, whatever its lowest note.
 */
export function getChordOracle(
  fretboard: Fretboard,
  name: string,
  suffix: string,
  inversion: string,
): ChordDetail {
  const instrument = fretboard.instrument;
  const entry = getChordSuffix(suffix);
  if (
    entry === undefined ||
    !isSpellablePitch(name) ||
    (inversion !== '' && !isSpellablePitch(inversion))
  ) {
    return emptyChordDetail(name, suffix, inversion, instrument);
  }
  const composition = chordComposition(name, inversion, entry);
  const pitchIndex = new Map<string, number>();
  composition.forEach((note, i) => pitchIndex.set(note.pitchName, i));

  const strings = fretboard.length;
  const lastString = strings - 1;
  const rising = fretboard.openMidi.every((m, s) => s === 0 || m > fretboard.openMidi[s - 1]);
  const free = instrument.family === 'ukulele' || !rising;
  const bassPitch = inversion !== '' ? inversion : composition[0].pitchName;
  const anyInversion = instrument.family === 'ukulele' && inversion === '';
  const candidates: NotePos[][] = [];
  const starts: NotePos[] = [];
  for (let string = 0; string < strings; string++) {
    candidates.push([]);
    for (let fret = 0; fret < fretboard[string].length; fret++) {
      const pitch = fretboard[string][fret];
      const index = pitchIndex.get(pitch);
      if (index === undefined) continue;
      const place = create(NotePosSchema, { string, fret, note: composition[index] });
      candidates[string].push(place);
      if (string <= 3 && (free || pitch === bassPitch)) starts.push(place);
    }
  }
  const sounds = (n: NotePos) => fretboard.openMidi[n.string] + n.fret;
  const bassHolds = (notes: NotePos[]): boolean => {
    if (!free || anyInversion) return true;
    const lowest = notes.reduce((low, n) => (sounds(n) < sounds(low) ? n : low));
    return lowest.note?.pitchName === bassPitch;
  };
  const check = (notes: NotePos[]) => verifyComposition(notes, name, inversion, entry, free);

  const paths: NotePos[][] = [];
  const search = (current: NotePos, path: NotePos[]): void => {
    if (current.string === lastString) {
      paths.push([...path]);
      return;
    }
    let usable = false;
    for (const c of candidates[current.string + 1]) {
      const outOfReach =
        current.fret !== 0 && c.fret !== 0 && Math.abs(current.fret - c.fret) + 1 > 4;
      if (outOfReach && c.fret >= current.fret) break;
      if (outOfReach) continue;
      path.push(c);
      search(c, path);
      path.pop();
      usable = true;
    }
    if (!usable) search(create(NotePosSchema, { string: current.string + 1, fret: 0 }), path);
  };
  for (const s of starts) search(s, [s]);

  const positions: Position[] = [];
  const insertUnique = (q: Position | undefined): void => {
    if (q === undefined) return;
    const duplicate = positions.some(
      (p) =>
        p.baseFret === q.baseFret &&
        p.frets.length === q.frets.length &&
        p.frets.every((v, i) => v === q.frets[i]),
    );
    if (!duplicate) positions.push(q);
  };
  const combinations = (list: NotePos[], k: number, prefix: NotePos[], out: NotePos[][]) => {
    if (k === 0) {
      out.push([...prefix]);
    } else if (list.length > 0) {
      prefix.push(list[0]);
      combinations(list.slice(1), k - 1, prefix, out);
      prefix.pop();
      combinations(list.slice(1), k, prefix, out);
    }
  };

  for (const path of paths) {
    const report = check(path);
    if (!report.ok) continue;
    if (path.length < 4 || paths.length >= 20000) {
      if (bassHolds(path)) {
        insertUnique(layoutFingersV2(path, report.baseFret, report.omitted, strings));
      }
      continue;
    }
    const subsets: NotePos[][] = [];
    const rest = path.slice(1);
    for (let k = 2; k <= rest.length; k++) combinations(rest, k, [path[0]], subsets);
    for (const subset of subsets) {
      const r = check(subset);
      if (!r.ok || !bassHolds(subset)) continue;
      const q = layoutFingersV2(subset, r.baseFret, r.omitted, strings);
      if (q !== undefined) q.economical = true;
      insertUnique(q);
    }
  }

  const sounding = (p: Position) => p.frets.filter((v) => v >= 0).length;
  const unfingered = (p: Position) => p.fingers.filter((v) => v === 0).length;
  positions.sort(
    (a, b) => a.baseFret - b.baseFret || sounding(b) - sounding(a) || unfingered(b) - unfingered(a),
  );
  return create(ChordDetailSchema, {
    meta: chordMeta(name, suffix, inversion, composition, instrument),
    positions,
  });
}

function canonicalKey(p: Position): string {
  return `${p.baseFret}:${p.frets.join(',')}`;
}

function comparatorRank(p: Position): number[] {
  return [
    p.baseFret,
    -p.frets.filter((v) => v >= 0).length,
    -p.fingers.filter((v) => v === 0).length,
  ];
}

/**
 * How a search result differs from the reference one, or undefined when they agree: the same
 * meta and the same positions field by field, in an order the comparator allows (the order of
 * positions it holds equal is free).
 */
export function voicingMismatch(actual: ChordDetail, expected: ChordDetail): string | undefined {
  if (
    !equals(
      ChordMetaSchema,
      actual.meta ?? create(ChordMetaSchema),
      expected.meta ?? create(ChordMetaSchema),
    )
  ) {
    return 'meta differs';
  }
  if (actual.priorPos !== expected.priorPos) return 'priorPos differs';
  if (actual.positions.length !== expected.positions.length) {
    return `${actual.positions.length} positions instead of ${expected.positions.length}`;
  }
  for (let i = 1; i < actual.positions.length; i++) {
    const [a, b] = [comparatorRank(actual.positions[i - 1]), comparatorRank(actual.positions[i])];
    const order = a[0] - b[0] || a[1] - b[1] || a[2] - b[2];
    if (order > 0) return `positions ${i - 1} and ${i} are out of order`;
  }
  const byKey = new Map(expected.positions.map((p) => [canonicalKey(p), p]));
  for (const p of actual.positions) {
    const q = byKey.get(canonicalKey(p));
    if (q === undefined) return `unexpected position ${canonicalKey(p)}`;
    if (!equals(PositionSchema, p, q)) return `position ${canonicalKey(p)} differs`;
  }
  return undefined;
}
