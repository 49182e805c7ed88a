/*
 * Checks the state functions of the chord navigation page in both modes, and the notes drawn for a
 * fingering. Lists of found chords are mostly built by hand, so that order and duplicates are
 * under control, while the best-match cases take theirs from the real engine on a standard guitar.
 * States begin with startNav and pass through searches and taps, each call returning the next
 * state. The debug log is captured around every test, and some tests read it to see which chord
 * was looked up.
 */
import { standardGuitar } from '../../core/instrument';
import { create } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import {
  ChordDetailSchema,
  ChordMetaSchema,
  NotePosSchema,
  NoteSchema,
  PositionSchema,
  type ChordDetail,
  type Position,
} from '../../gen/common_pb';
import { chordSuffixes } from '../../core/chord-suffixes';
import { captureDebugLog } from '../../core/debug-log';
import { getChordName } from '../../core/general-utils';
import { Guitar } from '../../core/guitar';
import { NavButtonType } from './chord-nav-buttons-model';
import {
  ClickWhere,
  buildNotes,
  onFingerTap,
  onNavTap,
  onSearch,
  resetSuffixAndInv,
  sortedRoots,
  startNav,
  updateChord,
  type NavState,
} from './chord-nav-model';

const guitarBoard = Guitar.getFretboard(standardGuitar);

/**
 * Frets count from baseFret: with baseFret 8, a 3 means fret 8 + 3 - 1 = 10. An open string is 0
 * and a muted one -1, whatever the base.
 */
const position = (frets: number[], fingers: number[], baseFret = 1) =>
  create(PositionSchema, { frets, fingers, baseFret });
/**
 * Also serves as the default fingering of chords with other names, since candidates are picked by
 * root, bass and suffix alone.
 */
const OPEN_C = position([-1, 3, 2, 0, 1, 0], [0, 3, 2, 0, 1, 0]);

function chord(
  name: string,
  suffix = '',
  inversion = '',
  extra: { positions?: Position[]; priorPos?: number } = {},
): ChordDetail {
  // `extra` is spread last, so positions given there replace the default one.
  return create(ChordDetailSchema, {
    meta: create(ChordMetaSchema, { name, suffix, inversion }),
    positions: [OPEN_C],
    ...extra,
  });
}
/** Six tapped places, lowest string first, as the fretboard writes them. */
const tapped = (frets: number[]) => {
  // Indexed by string, then by fret. A muted string has no pitch to look up and therefore gets no
  // note.
  const board = Guitar.getFretboard(standardGuitar);
  return frets.map((fret, j) =>
    create(NotePosSchema, {
      string: j,
      fret,
      note: fret >= 0 ? create(NoteSchema, { pitchName: board[j][fret] }) : undefined,
    }),
  );
};
/**
 * Looks up by name only, not by alias; the name must exist in the table, because onNavTap reads
 * the entry's name.
 */
const suffixOf = (name: string) => chordSuffixes.find((s) => s.name === name)!;

let log: ReturnType<typeof captureDebugLog>;
// Started before each test body, so that the lines written by startNav are captured too.
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.stop());

describe('roots of the chords found', () => {
  // Each text is a root with an optional bass after the slash. In the fourth case the roots sort
  // to A, C, E; the bass A sits at index 0 and is passed over, then the bass C at index 1 turns
  // the list to C, E, A.
  test.each([
    {
      label: 'sorted by letter, accidentals beside their letter',
      found: ['C', 'A', '#C'],
      roots: ['A', 'C', '#C'],
    },
    {
      label: 'duplicates once, in order of appearance',
      found: ['bE', 'E', 'bE', 'D'],
      roots: ['D', 'bE', 'E'],
    },
    {
      label: 'rotated to the bass of the first slash chord',
      found: ['C', 'A', '#C', 'A/C'],
      roots: ['C', '#C', 'A'],
    },
    {
      label: 'a bass that is the first root does not rotate',
      found: ['C', 'A/A', 'E/C'],
      roots: ['C', 'E', 'A'],
    },
    { label: 'a bass that is no root is passed over', found: ['C', 'A/G', 'A'], roots: ['A', 'C'] },
  ])('$label', ({ found, roots }) => {
    const chords = found.map((text) => {
      // Without a slash the split yields one element, and the bass defaults to the empty text,
      // meaning root position.
      const [root, bass = ''] = text.split('/');
      return chord(root, '', bass);
    });
    expect(sortedRoots(chords)).toEqual(roots);
  });

  test('suffix and bass columns of one root keep the order of the chords found', () => {
    const found = [
      chord('C'),
      chord('A', 'm7', 'C'),
      chord('C', 'M7'),
      chord('C', '', 'E'),
      chord('C', 'M7', 'E'),
    ];
    // The A chord is skipped as another root's, and the second M7 and second E are dropped as
    // already seen.
    const columns = resetSuffixAndInv(found, 'C');
    expect(columns.suffixes.map((s) => s.name)).toEqual(['', 'M7']);
    expect(columns.inversions.map((p) => p.name)).toEqual(['', 'E']);
  });
});

describe('identify mode', () => {
  const identify = (): NavState =>
    startNav({ name: 'C', suffix: '', inversion: '', reverse: true }, guitarBoard);

  // The arguments name C, yet identify mode looks only among the candidates, which are still
  // empty, so the logged values are both null.
  test('starts without a chord or columns', () => {
    const state = identify();
    expect(state.currentChord).toBeUndefined();
    expect([state.roots, state.suffixes, state.inversions]).toEqual([[], [], []]);
    expect(log.lines).toContain('Chord detail prior pos: null, totally null positions.');
  });

  test('a search offers the roots found and shows the first root with its first suffix and bass', () => {
    const found = [
      chord('A', 'm', '', { positions: [OPEN_C, OPEN_C], priorPos: 1 }),
      chord('C', '6', 'A'),
      chord('A', 'm7'),
    ];
    const state = onSearch(identify(), found);
    expect(state.roots.map((r) => r.name)).toEqual(['A', 'C']);
    expect(state.suffixes.map((s) => s.name)).toEqual(['m', 'm7']);
    // Both A chords are in root position, which makes one entry; the bass A belongs to the C chord
    // and is not offered here.
    expect(state.inversions.map((p) => p.name)).toEqual(['']);
    expect(state.currentChord).toBe(found[0]);
    expect(state.currentPosition).toBe(found[0].positions[1]);
  });

  test('a new root offers only its own suffixes and basses; a combination not found empties the views', () => {
    const found = [chord('A', 'm'), chord('C', '6', 'A'), chord('C', '6'), chord('A', 'm7')];
    let state = onSearch(identify(), found);
    // For a new root in identify mode the suffix and bass passed in are ignored. C takes the first
    // of its own columns, suffix 6 and bass A, which gives C6/A.
    state = onNavTap(state, 'C', '', suffixOf('m'), NavButtonType.main);
    expect(getChordName(state.currentChord!.meta!)).toBe('C6/A');
    expect(state.inversions.map((p) => p.name)).toEqual(['A', '']);
    // A bass tap leaves the columns alone and uses the given values as they are, so the empty bass
    // finds the plain C6.
    state = onNavTap(state, 'C', '', suffixOf('6'), NavButtonType.inversion);
    expect(getChordName(state.currentChord!.meta!)).toBe('C6');
    // Suffix m exists only under A, so no candidate matches root C with it.
    state = onNavTap(state, 'C', 'A', suffixOf('m'), NavButtonType.suffix);
    expect(state.currentChord).toBeUndefined();
    expect(log.lines).toContain('Chord nav, name: C, suffix: m, inversion: A');
  });

  // The engine lists its best match first; the page must open on it, not on whichever root
  // the letter order happens to put first.
  test.each([
    { frets: [3, 3, 2, 0, 1, 0], shown: 'C/G', first: 'C' },
    { frets: [-1, -1, 2, 3, 1, -1], shown: 'C7/E', first: 'C' },
    { frets: [-1, 0, 2, 2, 1, 0], shown: 'Am', first: 'A' },
  ])('tapped $frets opens on the best match $shown', ({ frets, shown, first }) => {
    const found = Guitar.getChordByNotes(guitarBoard, tapped(frets));
    expect(getChordName(found[0].meta!)).toBe(shown);
    const state = onSearch(identify(), found);
    expect(getChordName(state.currentChord!.meta!)).toBe(shown);
    // Turns the fingering's relative frets into absolute ones to compare with the tapped places; 0
    // and -1 are not shifted.
    expect(
      state.currentPosition!.frets.map((f) =>
        f > 0 ? f + state.currentPosition!.baseFret - 1 : f,
      ),
    ).toEqual(frets);
    const roots = state.roots.map((r) => r.name);
    expect(roots[0]).toBe(first);
    // The rest keeps the letter order, turned round at the best root.
    const sorted = sortedRoots(found);
    // When the best root is already first, `at` is 0 and the expected list is the sorted one
    // unchanged.
    const at = sorted.indexOf(first);
    expect(roots).toEqual([...sorted.slice(at), ...sorted.slice(0, at)]);
  });

  test('an empty search clears everything', () => {
    // The first search fills the columns, so the second one has something to clear.
    const state = onSearch(onSearch(identify(), [chord('C')]), []);
    expect(state.currentChord).toBeUndefined();
    expect([state.roots, state.suffixes, state.inversions, state.candidates]).toEqual([
      [],
      [],
      [],
      [],
    ]);
  });
});

describe('browse mode', () => {
  const browse = (name = 'C', suffix = '', inversion = '') =>
    startNav({ name, suffix, inversion, reverse: false }, guitarBoard);
  const shownName = (state: NavState) => getChordName(state.currentChord!.meta!);

  test('opens on the chord of the arguments with every root, suffix and bass offered', () => {
    const state = browse('C', 'm', 'E');
    expect(shownName(state)).toBe('Cm/E');
    // The roots and basses are the twelve pitch classes and the suffixes the whole table, so
    // adding a suffix to the table changes the count expected below.
    expect(state.roots).toHaveLength(12);
    expect(state.inversions).toHaveLength(12);
    expect(state.suffixes).toHaveLength(54);
  });

  test('a choice computes the chord and a fingering tap shows that fingering', () => {
    // Unlike in identify mode, a root tap here keeps the suffix and bass it is given.
    let state = onNavTap(browse(), 'G', 'E', suffixOf('m'), NavButtonType.main);
    expect(shownName(state)).toBe('Gm/E');
    expect(state.clickWhere).toBe(ClickWhere.navBtn);
    // This local `tapped` is a fingering and hides the helper of the same name.
    const tapped = position([3, 5, 5, 3, 3, 3], [1, 3, 4, 1, 1, 1], 3);
    state = onFingerTap(state, tapped);
    expect(state.currentPosition).toBe(tapped);
    expect(state.clickWhere).toBe(ClickWhere.fingerStyle);
  });

  test('a chord the engine cannot spell shows no fingering rather than the previous one', () => {
    // Starts with a fingering in place to prove that it goes away. For H the dictionary gives a
    // chord with an empty list of positions, and both lookups in updateChord then yield undefined.
    const state = updateChord({ ...browse(), currentPosition: OPEN_C }, 'H', '', '');
    expect(state.currentChord?.positions).toEqual([]);
    expect(state.currentPosition).toBeUndefined();
  });
});

describe('fretboard notes of a fingering', () => {
  // Only the notes matter to buildNotes; the fingering is passed separately, so the chord carries
  // no positions.
  const cMajor = create(ChordDetailSchema, {
    meta: create(ChordMetaSchema, {
      name: 'C',
      notes: ['C', 'E', 'G'].map((pitchName) => create(NoteSchema, { pitchName })),
    }),
  });

  test('string indices 0 (lowest) to 5 with absolute frets, fingers and the chord tone each string sounds', () => {
    const notes = buildNotes(
      cMajor,
      position([1, 3, 3, 2, 1, 1], [1, 3, 4, 2, 1, 1], 8),
      guitarBoard,
    );
    // With base fret 8 the relative frets 1, 2 and 3 become 8, 9 and 10. The tone is read from the
    // fretboard at the absolute fret, then matched by pitch name against C, E and G.
    expect(notes.map((n) => [n.string, n.fret, n.finger, n.note?.pitchName])).toEqual([
      [0, 8, 1, 'C'],
      [1, 10, 3, 'G'],
      [2, 10, 4, 'C'],
      [3, 9, 2, 'E'],
      [4, 8, 1, 'G'],
      [5, 8, 1, 'C'],
    ]);
  });

  test('a muted string has no note, an open one its tone, a pitch outside the chord none', () => {
    const notes = buildNotes(
      cMajor,
      position([-1, 3, 2, 0, 1, 2], [0, 3, 2, 0, 1, 4]),
      guitarBoard,
    );
    // The top string at fret 2 sounds F sharp, which is not a tone of C major: the place keeps its
    // fret but has no note. The muted string still has an entry, so there is one per string.
    expect(notes.map((n) => [n.fret, n.note?.pitchName])).toEqual([
      [-1, undefined],
      [3, 'C'],
      [2, 'E'],
      [0, 'G'],
      [1, 'C'],
      [2, undefined],
    ]);
  });

  test('nothing without a chord or a fingering', () => {
    // Either part missing gives an empty list, not a list of muted strings.
    expect(buildNotes(undefined, OPEN_C, guitarBoard)).toEqual([]);
    expect(buildNotes(cMajor, undefined, guitarBoard)).toEqual([]);
  });
});
