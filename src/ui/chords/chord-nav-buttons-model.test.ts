/*
 * Table-driven checks of the pure selection rules behind the chooser columns: which buttons a
 * shown chord selects, how a bass button reads beside the selected root, and what a tap changes
 * and reports. The twelve pitch pairs serve as both root list and bass list, so one index means
 * the same pitch in either. Root position is therefore a bass index equal to the root index
 * together with an empty `bassText`. Results are compared whole, so a case fails when the bass
 * index and its text drift apart.
 */
import { describe, expect, test } from 'vitest';
import { chordSuffixes } from '../../core/chord-suffixes';
import {
  INITIAL_SELECTION,
  NavButtonType,
  bassButtonLabel,
  checkedIndices,
  indexOfPair,
  tapBass,
  tapRoot,
  tapSuffix,
  type NavSelection,
} from './chord-nav-buttons-model';
import { PITCH_PAIRS } from './chord-nav-model';

const roots = PITCH_PAIRS;
const suffixes = chordSuffixes;
const meta = (name: string, suffix = '', inversion = '') => ({ name, suffix, inversion });
/**
 * `bassText` defaults to the root-position value, but `bass` has no default: even without a slash
 * it must carry the root's index.
 */
const sel = (root: number, suffix: number, bass: number, bassText = ''): NavSelection => ({
  root,
  suffix,
  bass,
  bassText,
});
/**
 * Looks at `name` only, not at aliases, and gives -1 for a name that is in no entry.
 */
const suffixIndex = (name: string) => suffixes.findIndex((s) => s.name === name);

describe('selection from the chord shown', () => {
  test.each([
    {
      label: 'C major selects C, the triad and root position',
      meta: meta('C'),
      expected: sel(0, 0, 0),
    },
    {
      label: 'an alias selects its entry',
      meta: meta('C', 'maj7'),
      expected: sel(0, suffixIndex('M7'), 0),
    },
    {
      label: 'a slash chord selects its bass',
      meta: meta('C', 'm', 'E'),
      expected: sel(0, 1, 4, 'E'),
    },
    { label: 'a root by its other spelling', meta: meta('bD', 'm'), expected: sel(1, 1, 1) },
    { label: 'an unknown root falls back to the first', meta: meta('H'), expected: sel(0, 0, 0) },
    {
      label: 'root position follows the root index',
      meta: meta('G', '7'),
      expected: sel(7, suffixIndex('7'), 7),
    },
  ])('$label', ({ meta, expected }) => {
    // A suffix that matched nothing would come out as 0 here, because that is the suffix of
    // `INITIAL_SELECTION`. In the slash case E is entry 4 of the chromatic list that starts at C,
    // hence bass 4 with the text "E".
    expect(checkedIndices(INITIAL_SELECTION, meta, roots, roots, suffixes)).toEqual(expected);
  });

  test('a suffix that is in no entry keeps the previous suffix selected', () => {
    // D is entry 2, and with no inversion the bass index follows it to 2. Only the suffix is taken
    // from the previous selection, so 5 stays.
    expect(checkedIndices(sel(0, 5, 0), meta('D', 'dom7'), roots, roots, suffixes)).toEqual(
      sel(2, 5, 2),
    );
  });

  test('the empty text is in no list', () => {
    expect(indexOfPair(roots, '')).toBe(-1);
    // Without the guard for empty text this pair would match at 0, and a chord in root position
    // would be taken for a slash chord with an empty bass.
    expect(indexOfPair([{ name: '', alt: '' }], '')).toBe(-1);
  });
});

describe('bass button labels', () => {
  test('with root D selected only the third button is the empty root-position button', () => {
    // Only the root of the selection matters to the label. Root 2 is D, so the entry named D loses
    // its text and the other eleven get a slash.
    const labels = roots.map((bass) => bassButtonLabel(bass, sel(2, 0, 2), roots).label);
    expect(labels).toEqual([
      '/C',
      '/#C',
      '',
      '/bE',
      '/E',
      '/F',
      '/#F',
      '/G',
      '/bA',
      '/A',
      '/bB',
      '/B',
    ]);
    // The slash belongs to the label alone; `bassText` stays the plain name, since taps compare it
    // with root names.
    expect(bassButtonLabel(roots[1], sel(2, 0, 2), roots)).toEqual({
      label: '/#C',
      tag: 'bD',
      bassText: '#C',
    });
  });

  // The root "#C" has no empty spelling, so its empty bass counts as root position only through
  // the separate test for an empty name. For C the empty `alt` would match as well.
  test.each([{ root: { name: 'C', alt: '' } }, { root: { name: '#C', alt: 'bD' } }])(
    'found basses of root $root.name: the empty one is root position, the others slash',
    ({ root }) => {
      const basses = [
        { name: '', alt: '' },
        { name: 'E', alt: '' },
      ];
      const labels = basses.map((bass) => bassButtonLabel(bass, sel(0, 0, 0), [root]).label);
      expect(labels).toEqual(['', '/E']);
    },
  );
});

describe('taps', () => {
  const m = suffixes[1];
  // Each outcome is a function, so the tap runs inside its own test and not while the table is
  // being built.
  test.each([
    {
      label: 'a root with no bass moves root position along',
      outcome: () => tapRoot(sel(0, 1, 0), 7, roots, suffixes),
      selection: sel(7, 1, 7),
      tap: { root: 'G', bass: '', suffix: m, type: NavButtonType.main },
    },
    {
      label: 'a root equal to the bass clears the bass',
      // Keeping the bass here would name E over E. The text is cleared, and index 4 now stands for
      // root position.
      outcome: () => tapRoot(sel(0, 1, 4, 'E'), 4, roots, suffixes),
      selection: sel(4, 1, 4),
      tap: { root: 'E', bass: '', suffix: m, type: NavButtonType.main },
    },
    {
      label: 'another root keeps the bass',
      outcome: () => tapRoot(sel(0, 1, 4, 'E'), 7, roots, suffixes),
      selection: sel(7, 1, 4, 'E'),
      tap: { root: 'G', bass: 'E', suffix: m, type: NavButtonType.main },
    },
    {
      label: 'a suffix keeps root and bass',
      outcome: () => tapSuffix(sel(7, 0, 4, 'E'), 1, roots, suffixes),
      selection: sel(7, 1, 4, 'E'),
      tap: { root: 'G', bass: 'E', suffix: m, type: NavButtonType.suffix },
    },
    {
      label: 'a bass',
      outcome: () => tapBass(sel(0, 1, 0), 4, 'E', roots, suffixes),
      selection: sel(0, 1, 4, 'E'),
      tap: { root: 'C', bass: 'E', suffix: m, type: NavButtonType.inversion },
    },
    {
      label: 'the root-position button after a bass',
      // Index and text both return to root position, and the report still carries the inversion
      // type with an empty bass.
      outcome: () => tapBass(sel(0, 1, 4, 'E'), 0, '', roots, suffixes),
      selection: sel(0, 1, 0),
      tap: { root: 'C', bass: '', suffix: m, type: NavButtonType.inversion },
    },
    {
      label: 'the selected root reports nothing',
      outcome: () => tapRoot(sel(3, 1, 3), 3, roots, suffixes),
      selection: sel(3, 1, 3),
      tap: undefined,
    },
    {
      label: 'the selected suffix reports nothing',
      outcome: () => tapSuffix(sel(3, 1, 3), 1, roots, suffixes),
      selection: sel(3, 1, 3),
      tap: undefined,
    },
    {
      label: 'the selected bass reports nothing',
      // `tapBass` compares index and text, and both must match for the tap to count as no change.
      outcome: () => tapBass(sel(0, 1, 4, 'E'), 4, 'E', roots, suffixes),
      selection: sel(0, 1, 4, 'E'),
      tap: undefined,
    },
  ])('$label', ({ outcome, selection, tap }) => {
    // `toEqual` treats an absent `tap` key like an undefined one, which the cases that report
    // nothing rely on.
    expect(outcome()).toEqual({ selection, tap });
  });
});
