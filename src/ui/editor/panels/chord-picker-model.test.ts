/*
 * Checks the chord picker's edits by running them on plain chord lists and comparing names, times,
 * degrees and ids. Most cases start from an empty list in C or from three chords added through
 * degree buttons, apply one edit, and read the result back as short strings. The chord lookups run
 * for real, so expected names such as G7 depend on the chord data and on the instrument in the
 * settings. Times are whole milliseconds on a track from 2000 to 10000 unless a case sets an
 * earlier end.
 */
import { micros } from '../../../core/time';
import { describe, expect, test } from 'vitest';
import { getChordName } from '../../../core/general-utils';
import {
  ScaleDegree,
  ScaleType,
  commonProgressionMap,
  scaleDegrees,
} from '../../../core/scale-degrees';
import { ControllableWidget } from '../../../store/controllable-widget';
import {
  addDegree,
  appendFingering,
  changeKey,
  chipText,
  clampSelection,
  clearChords,
  lookUpChord,
  moveChord,
  prefixTwoFiveOne,
  removeChordAt,
  removeLast,
  replaceWithProgression,
  scaleTypeOf,
  selectionAfterMove,
  selectionAfterRemove,
  toggleOwnPlace,
  withFingering,
  type ChordLists,
  type Placement,
} from './chord-picker-model';

/**
 * The position has 900 µs beyond a whole millisecond on purpose: the expected start of 2000 shows
 * that the fraction is dropped, since rounding would give 2001.
 */
function placement(): Placement {
  let n = 0;
  return {
    videoDuration: micros(10_000_000),
    videoPosition: micros(2_000_900),
    defaultOffset: { dx: 200, dy: 300 },
    // The count restarts at id1 for each placement, so ids are distinct only among elements made
    // with the same one.
    newId: () => `id${++n}`,
  };
}

const empty: ChordLists = { mode: 'C', degrees: [], chords: [] };
/**
 * The numerals are single Unicode characters, not Latin letters, and must match exactly. The `!`
 * hides a miss from the compiler, so a mistyped numeral only fails later, inside the edit that
 * uses the degree.
 */
const roman = (r: string) => scaleDegrees.find((d) => d.roman === r)!;
const names = (l: ChordLists) => l.chords.map((c) => getChordName(c.child.meta!));
const degreeTexts = (l: ChordLists) => l.degrees.map((d) => d.degree);
/**
 * Prints each chord as start-end in list order, turning the duration from microseconds to
 * milliseconds. List order need not be time order once a chord stands on its own.
 */
const times = (l: ChordLists) =>
  l.chords.map((c) => `${c.startMs}-${c.startMs + Math.trunc(c.duration / 1000)}`).join(' ');

/** CM7, G7 and Am7 added by their degree buttons in C. */
function threeChords(p = placement()): ChordLists {
  let lists = empty;
  // Each add works on the result of the last, and all three share `p`. That keeps the ids
  // distinct, which the re-timing needs because it looks chords up by id.
  for (const r of ['Ⅰ', 'Ⅴ', 'Ⅵ']) lists = addDegree(lists, roman(r), p);
  return lists;
}

describe('adding by degree and progression', () => {
  test('Ⅴ in C adds G7 from the opening position to the end of the video', () => {
    const before = empty;
    const after = addDegree(before, roman('Ⅴ'), placement());
    expect(names(after)).toEqual(['G7']);
    // The duration comes from the track span, 10000 - 2000 ms. The element as first built would
    // have 10,000,000 - 2,000,900 = 7,999,100 µs, which the span then overrides.
    expect(after.chords[0]).toMatchObject({
      startMs: 2000,
      duration: 8_000_000,
      offset: { dx: 200, dy: 300 },
      id: 'id1',
      size: { width: 0, height: 0 },
    });
    expect(chipText(after.degrees[0])).toBe('5');
    // The input list must stay untouched, because edits return fresh lists.
    expect(before.chords).toHaveLength(0);
  });

  test('1645 replaces every chord and follows the playhead back to back at one place', () => {
    const after = replaceWithProgression(
      threeChords(),
      commonProgressionMap.get('1645')!,
      placement(),
    );
    expect(degreeTexts(after)).toEqual(['1', '6', '4', '5']);
    expect(after.chords[0].child.meta?.name).toBe('C');
    // Four chords split the 8000 ms left after the playhead, so each gets 2000 ms.
    expect(times(after)).toBe('2000-4000 4000-6000 6000-8000 8000-10000');
    expect(new Set(after.chords.map((c) => `${c.offset.dx},${c.offset.dy}`))).toEqual(
      new Set(['200,300']),
    );
  });

  test('at a tempo a progression gets a bar a chord, up to the selection end', () => {
    const after = replaceWithProgression(empty, commonProgressionMap.get('1645')!, {
      ...placement(),
      trimEndMs: 9000,
      tempo: { bpm: 120, chordsPerBar: 1 },
    });
    // At 120 bpm a beat is 500 ms, so a four-beat bar lasts 2000 ms. The fourth chord would run to
    // 10000 but is cut at the selection end, 9000.
    expect(times(after)).toBe('2000-4000 4000-6000 6000-8000 8000-9000');
  });

  test('chords added one by one at the playhead share the time left, in the order added', () => {
    expect(names(threeChords())).toEqual(['CM7', 'G7', 'Am7']);
    // A third of 8000 ms is 2666.67, so the inner borders fall at 4666.67 and 7333.33 and are
    // rounded. Neighbours share the rounded border, which leaves neither gap nor overlap.
    expect(times(threeChords())).toBe('2000-4667 4667-7333 7333-10000');
  });
});

describe('the chord track under picker edits', () => {
  test.each([
    [
      'delete in the middle: the chord before takes its time',
      (l: ChordLists) => removeChordAt(l, 1),
      'CM7 Am7',
      '2000-7333 7333-10000',
    ],
    [
      'delete the first: the next one starts where it did',
      (l: ChordLists) => removeChordAt(l, 0),
      'G7 Am7',
      '2000-7333 7333-10000',
    ],
    ['back-space: the chord before lasts to the end', removeLast, 'CM7 G7', '2000-4667 4667-10000'],
    [
      'a move keeps the times and changes who has them',
      (l: ChordLists) => moveChord(l, 0, 2),
      'G7 Am7 CM7',
      '2000-4667 4667-7333 7333-10000',
    ],
    [
      '前置251 splits the one into thirds',
      (l: ChordLists) => prefixTwoFiveOne(l, 2, placement()),
      'CM7 G7 Bm7 E7 Am7',
      '2000-4667 4667-7333 7333-8222 8222-9111 9111-10000',
    ],
  ] as const)('%s', (_, edit, expectedNames, expectedTimes) => {
    // Each row starts from a fresh trio at 2000-4667, 4667-7333 and 7333-10000. In the last row
    // Am7's 2667 ms split into three parts of 889, giving borders at 8222 and 9111.
    const after = edit(threeChords());
    expect(names(after).join(' ')).toBe(expectedNames);
    expect(times(after)).toBe(expectedTimes);
    expect(after.degrees).toHaveLength(after.chords.length);
  });

  test('"单独放置" keeps the chord\'s time and closes the track; "放回和弦轨" puts it back from its start', () => {
    const lists = threeChords();
    const own = toggleOwnPlace(lists, 1, placement());
    expect(own.chords.map((c) => c.free)).toEqual([false, true, false]);
    // CM7 now runs to 7333 over the gap, while G7 keeps 4667-7333 off the track, so the two
    // overlap in time.
    expect(times(own)).toBe('2000-7333 4667-7333 7333-10000');
    // The backdrop is changed while the chord is off the track, to show that putting it back
    // resets only `free` and keeps the rest of its look.
    const back = toggleOwnPlace(
      {
        ...own,
        chords: own.chords.map((c, i) =>
          i === 1 ? ControllableWidget.changeLook({ backdrop: 'dark' }, c) : c,
        ),
      },
      1,
      placement(),
    );
    expect(back.chords.map((c) => [c.id, c.free, c.backdrop])).toEqual([
      [lists.chords[0].id, false, 'none'],
      [lists.chords[1].id, false, 'dark'],
      [lists.chords[2].id, false, 'none'],
    ]);
    // G7's start, 4667, falls inside CM7's 2000-7333, so CM7 is cut there and G7 takes the
    // remainder, restoring the first layout.
    expect(times(back)).toBe('2000-4667 4667-7333 7333-10000');
    expect(names(back)).toEqual(names(lists));
  });

  test('a chord placed on its own keeps its time through track edits', () => {
    const lists = threeChords();
    const free = ControllableWidget.changeLook({ free: true }, lists.chords[1]);
    const after = removeChordAt({ ...lists, chords: [lists.chords[0], free, lists.chords[2]] }, 0);
    // G7 is marked free directly, so the track is CM7 and Am7 with a gap between them. Deleting
    // CM7 moves Am7's start back to 2000, and G7 is left alone.
    expect(times(after)).toBe('4667-7333 2000-10000');
  });
});

describe('changing the key', () => {
  test('recomputes each chord from its degree and keeps places, windows and ids', () => {
    const before = threeChords();
    // Each chord gets its own offset, so a key change that mixed up or reset the places would
    // show.
    const moved = {
      ...before,
      chords: before.chords.map((c, i) => ControllableWidget.changeOffset({ dx: i, dy: i }, c)),
    };
    const after = changeKey(moved, 'a');
    expect(after.mode).toBe('a');
    // A lower-case key is minor, so the sixth degree lands on F, where A major would give F sharp.
    expect(after.chords.map((c) => c.child.meta?.name)).toEqual(['A', 'E', 'F']);
    after.chords.forEach((c, i) => {
      expect(c).toMatchObject({
        id: moved.chords[i].id,
        startMs: moved.chords[i].startMs,
        duration: moved.chords[i].duration,
        offset: { dx: i, dy: i },
      });
    });
    expect(after.degrees).toEqual(before.degrees);
  });

  test('a degree the key cannot place keeps its own chord without shifting the others', () => {
    const before = threeChords();
    const lists = {
      ...before,
      degrees: [before.degrees[0], ScaleDegree.holder, before.degrees[2]],
    };
    const after = changeKey(lists, 'G');
    // The first G is degree 1 in the new key; the second is the old G7 from C, left as it was. The
    // identity check below tells the two apart.
    expect(after.chords.map((c) => c.child.meta?.name)).toEqual(['G', 'G', 'E']);
    expect(after.chords[1]).toBe(lists.chords[1]);
  });

  test.each([
    ['C', ScaleType.naturalMajor],
    ['#F', ScaleType.naturalMajor],
    ['a', ScaleType.naturalMinor],
    ['#c', ScaleType.naturalMinor],
  ])('key %s is %s', (mode, type) => expect(scaleTypeOf(mode)).toBe(type));
});

describe('the chord tab and the strip', () => {
  test('fingering 2 of Am appends Am with priorPos 2 and its degree in the key', () => {
    const am = lookUpChord('A', 'm', '');
    const after = appendFingering(threeChords(), am, 2, placement());
    const added = after.chords[3];
    expect(added.child.priorPos).toBe(2);
    expect(added.child.positions).toEqual(am.positions);
    // The degree isn't passed in but worked out from the chord's name and suffix in the list's
    // key, C.
    expect(after.degrees[3]).toMatchObject({ degree: '6', fixedSuffix: 'm' });
  });

  test('a chord the key cannot place gets the placeholder degree, so the lists stay parallel', () => {
    const odd = lookUpChord('C', '', '');
    const after = appendFingering({ ...empty, mode: 'x' }, odd, 0, placement());
    expect(after.degrees).toEqual([ScaleDegree.holder]);
    expect(chipText(after.degrees[0])).toBe('?');
  });

  test('前置251 on CM7 puts Dm7 and G7 before it, with their degrees in the key', () => {
    const lists = threeChords();
    const after = prefixTwoFiveOne(lists, 0, placement());
    expect(names(after)).toEqual(['Dm7', 'G7', 'CM7', 'G7', 'Am7']);
    expect(degreeTexts(after)).toEqual(['2', '5', '1', '5', '6']);
    // The two new chords are inserted at index 0, so the original moves to index 2 and keeps its
    // id.
    expect(after.chords[2].id).toBe(lists.chords[0].id);
  });

  test('back-space, delete and clear keep degrees parallel to chords', () => {
    const lists = threeChords();
    for (const after of [removeLast(lists), removeChordAt(lists, 1), clearChords(lists)]) {
      expect(after.degrees).toHaveLength(after.chords.length);
    }
    expect(names(removeChordAt(lists, 1))).toEqual(['CM7', 'Am7']);
    expect(degreeTexts(removeChordAt(lists, 1))).toEqual(['1', '6']);
    // On an empty list the index to remove is -1, which is out of range, so the very same object
    // comes back.
    expect(removeLast(empty)).toBe(empty);
  });

  test('moving a chord moves its degree', () => {
    const after = moveChord(threeChords(), 0, 2);
    expect(names(after)).toEqual(['G7', 'Am7', 'CM7']);
    expect(degreeTexts(after)).toEqual(['5', '6', '1']);
  });

  test.each([
    // selected, from, to, selected after
    [0, 0, 2, 2],
    [1, 2, 0, 2],
    [2, 0, 2, 1],
    [1, 0, 0, 1],
    [0, 1, 2, 0],
  ])('selection %i follows its chord when %i moves to %i', (sel, from, to, expected) => {
    // In the second row chord 2 jumps to the front and pushes the selected chord from 1 to 2; in
    // the last row the move happens wholly after the selection, which stays.
    expect(selectionAfterMove(sel, from, to)).toBe(expected);
  });

  test.each([
    // selected, removed, length after, selected after
    [2, 2, 2, 1],
    [2, 0, 2, 1],
    [0, 2, 2, 0],
    [0, 0, 0, 0],
  ])('selection %i after deleting chord %i of what leaves %i', (sel, removed, length, expected) => {
    // The length is the one after the deletion. Deleting the selected last chord, index 2 of
    // three, leaves two, so the selection is clamped to 1.
    expect(selectionAfterRemove(sel, removed, length)).toBe(expected);
  });

  test('clampSelection keeps an index inside the list', () => {
    // For an empty list the upper bound is -1, and the lower bound of 0 wins because it is applied
    // last.
    expect([clampSelection(5, 3), clampSelection(-1, 3), clampSelection(3, 0)]).toEqual([2, 0, 0]);
  });

  test('a new fingering makes a new element with the same id', () => {
    const element = threeChords().chords[0];
    const changed = withFingering(element, 3);
    expect(changed).not.toBe(element);
    expect(changed.child.priorPos).toBe(3);
    expect(element.child.priorPos).toBe(0);
    expect(changed.id).toBe(element.id);
  });

  test.each([
    [{ degree: '5' }, '5'],
    [{ degree: '1', bassDegree: '3' }, '1/3'],
    [{ degree: 'b4', mark: '离' }, '离'],
  ])('chip of %o reads %s', (fields, text) => {
    // A mark replaces the degree text altogether, so "b4" doesn't appear in the third row.
    expect(chipText(new ScaleDegree(fields))).toBe(text);
  });
});
