/*
 * Checks the overlay reducer action by action on a filled state: which fields change, what they
 * become, and that untouched fields stay the same objects. Actions without effect must return the
 * very state they were given. Further tests cover the rules that tie chords together, their
 * parallel degrees and their shared track, and the lookup of elements by id. Identity checks with
 * `toBe` matter throughout, because a copy with equal contents would pass `toEqual`.
 */
import { describe, expect, test } from 'vitest';
import { ScaleDegree } from '../core/scale-degrees';
import {
  AddPanelAction,
  AddTextAction,
  CancelFocusAction,
  ChordEntireAction,
  ClearAction,
  RefreshAction,
  RemoveChordAction,
  RemovePanelAction,
  RemoveTextAction,
  SafeAreaAction,
  UpdateChordAction,
  UpdateFocusAction,
  UpdatePanelAction,
  UpdateTextAction,
} from './overlay-actions';
import { ControllableWidget } from './controllable-widget';
import { storeKinds } from './kinds';
import { overlayReducer } from './overlay-reducer';
import { findElement, initialState, type VideoEditorOverlayState } from './overlay-state';
import { makeChord, makePanel, makeText } from './testing/elements';

/**
 * Shared constants, so a test can tell by identity whether the reducer kept the focus or copied
 * it.
 */
const focusA = { elementType: 'text', elementId: 'a' } as const;
const area = { left: 1, top: 2, right: 3, bottom: 4 };

/** A state with two elements of each kind (ids a, b), focus and a safe area set. */
function filledState(): VideoEditorOverlayState {
  // The two degrees stand in the order of the two chords: degree '1' goes with chord 'a' and '5'
  // with 'b'.
  return {
    ...initialState(),
    mode: 'a',
    degrees: [new ScaleDegree({ degree: '1' }), new ScaleDegree({ degree: '5' })],
    texts: [makeText({ id: 'a' }), makeText({ id: 'b' })],
    chords: [makeChord({ id: 'a' }), makeChord({ id: 'b' })],
    panels: [makePanel({ id: 'a' }), makePanel({ id: 'b' })],
    focus: focusA,
    safeArea: area,
  };
}

const fields = ['mode', 'degrees', 'chords', 'texts', 'panels', 'focus', 'safeArea'] as const;
/**
 * Expected values are functions of the state before, so a case can build them from the very
 * elements that state holds.
 */
type Changes = Partial<
  Record<(typeof fields)[number], (before: VideoEditorOverlayState) => unknown>
>;

describe('initialState', () => {
  test('is the empty editor with key C and a zero safe area, fresh lists every time', () => {
    const a = initialState();
    // The lists come from `storeKinds`, so a newly registered kind is expected here without
    // editing the test.
    expect(a).toEqual({
      mode: 'C',
      degrees: [],
      ...Object.fromEntries(storeKinds.map((kind) => [kind.listKey, []])),
      focus: undefined,
      safeArea: { left: 0, top: 0, right: 0, bottom: 0 },
    });
    const b = initialState();
    // Two calls must not share a list, or a change made in place to one state would show up in the
    // other.
    for (const list of ['degrees', ...storeKinds.map((kind) => kind.listKey)] as const) {
      expect(a[list]).not.toBe(b[list]);
    }
  });
});

describe('overlayReducer', () => {
  // These three reuse id 'b', the second element of each list in the filled state, so a
  // replacement must land at index 1 and leave index 0 alone.
  const newText = makeText({ id: 'b', text: 'new' });
  const newChord = makeChord({ id: 'b', name: 'G' });
  const newPanel = makePanel({ id: 'b', startMs: 77 });

  // Each action that builds a new state: which fields change, and what they become.
  test.each<[string, object, Changes]>([
    ['AddTextAction appends', new AddTextAction(newText), { texts: (s) => [...s.texts, newText] }],
    [
      'UpdateTextAction replaces by id',
      new UpdateTextAction(newText),
      { texts: (s) => [s.texts[0], newText] },
    ],
    ['RemoveTextAction removes by id', new RemoveTextAction('a'), { texts: (s) => [s.texts[1]] }],
    [
      'UpdateChordAction replaces by id',
      new UpdateChordAction(newChord),
      { chords: (s) => [s.chords[0], newChord] },
    ],
    [
      'RemoveChordAction removes the chord and the degree at its index',
      new RemoveChordAction('a'),
      { chords: (s) => [s.chords[1]], degrees: (s) => [s.degrees[1]] },
    ],
    [
      'AddPanelAction appends',
      new AddPanelAction(newPanel),
      { panels: (s) => [...s.panels, newPanel] },
    ],
    [
      'UpdatePanelAction replaces by id',
      new UpdatePanelAction(newPanel),
      { panels: (s) => [s.panels[0], newPanel] },
    ],
    [
      'RemovePanelAction removes by id',
      new RemovePanelAction('b'),
      { panels: (s) => [s.panels[0]] },
    ],
    [
      'UpdateFocusAction sets focus (unchecked id)',
      new UpdateFocusAction({ elementType: 'panel', elementId: 'zz' }),
      { focus: () => ({ elementType: 'panel', elementId: 'zz' }) },
    ],
    ['CancelFocusAction clears focus', new CancelFocusAction(), { focus: () => undefined }],
    [
      'SafeAreaAction sets the safe area',
      new SafeAreaAction({ left: 5, top: 6, right: 7, bottom: 8 }),
      { safeArea: () => ({ left: 5, top: 6, right: 7, bottom: 8 }) },
    ],
  ])('%s; every other field is the same object', (_name, action, changes) => {
    const before = filledState();
    // Counts are taken before the reducer runs and compared afterwards; a push or splice on the
    // given lists would change them.
    const lengths = (s: VideoEditorOverlayState) => [
      s.texts.length,
      s.chords.length,
      s.panels.length,
    ];
    const snapshot = lengths(before);
    const after = overlayReducer(before, action);
    expect(after).not.toBe(before);
    for (const field of fields) {
      const expected = changes[field];
      // The entry is a function even where the new value is undefined, so clearing the focus still
      // counts as a change.
      if (expected) {
        expect(after[field]).toEqual(expected(before));
        // A changed list must be a new array: one edited in place would equal the expectation and
        // yet go unnoticed by a comparison by reference.
        if (Array.isArray(before[field])) expect(after[field]).not.toBe(before[field]);
      } else {
        // Fields the action does not name must keep their identity, not merely equal contents.
        expect(after[field]).toBe(before[field]);
      }
    }
    // The lists it was given are never changed.
    expect(lengths(before)).toEqual(snapshot);
  });

  // Besides unknown ids, the last rows pin down how actions are matched: by their exact class, so
  // neither a lookalike object nor a subclass of a known action has an effect.
  test.each([
    ['UpdateTextAction with an unknown id', new UpdateTextAction(makeText({ id: 'zz' }))],
    ['RemoveTextAction with an unknown id', new RemoveTextAction('zz')],
    ['UpdateChordAction with an unknown id', new UpdateChordAction(makeChord({ id: 'zz' }))],
    ['RemoveChordAction with an unknown id', new RemoveChordAction('zz')],
    ['UpdatePanelAction with an unknown id', new UpdatePanelAction(makePanel({ id: 'zz' }))],
    ['RemovePanelAction with an unknown id', new RemovePanelAction('zz')],
    ['RefreshAction', new RefreshAction()],
    ['an unknown action class', new (class SomethingElse {})()],
    ['a plain object that looks like an action', { text: makeText({ id: 'q' }) }],
    ['a subclass of a known action', new (class extends AddTextAction {})(makeText({ id: 'q' }))],
  ])('%s returns the identical state', (_name, action) => {
    const before = filledState();
    // The same object, not an equal copy, tells callers that nothing happened.
    expect(overlayReducer(before, action)).toBe(before);
  });

  // Ids are not forced to be unique; the first match wins. Updating 'x' turns the texts '1', '2'
  // into 'new', '2', and removing it leaves '2'.
  test('when two elements share an id, update and remove touch only the first', () => {
    const twins = {
      ...initialState(),
      texts: [makeText({ id: 'x', text: '1' }), makeText({ id: 'x', text: '2' })],
    };
    const updated = overlayReducer(twins, new UpdateTextAction(makeText({ id: 'x', text: 'new' })));
    expect(updated.texts.map((t) => t.child.text)).toEqual(['new', '2']);
    const removed = overlayReducer(twins, new RemoveTextAction('x'));
    expect(removed.texts.map((t) => t.child.text)).toEqual(['2']);
  });

  test('removing the first of two texts leaves a new list; the old list still holds both', () => {
    let state = initialState();
    state = overlayReducer(state, new AddTextAction(makeText({ id: '1' })));
    state = overlayReducer(state, new AddTextAction(makeText({ id: '2' })));
    // Holds on to the list from before the removal, to show that the reducer built a new one
    // instead of cutting this one.
    const old = state.texts;
    state = overlayReducer(state, new RemoveTextAction('1'));
    expect(state.texts.map((t) => t.id)).toEqual(['2']);
    expect(old.map((t) => t.id)).toEqual(['1', '2']);
  });

  test('ChordEntireAction keeps copies: later edits of the given lists do not reach the state', () => {
    const degrees = [new ScaleDegree({ degree: '2' })];
    const chords = [makeChord({ id: 'c1' })];
    const before = filledState();
    const after = overlayReducer(before, new ChordEntireAction('G', degrees, chords));
    expect(after.mode).toBe('G');
    expect(after.degrees).toEqual(degrees);
    for (const field of ['texts', 'panels', 'focus', 'safeArea'] as const)
      expect(after[field]).toBe(before[field]);
    // Both given lists are changed after the dispatch, one grown and one emptied; the state must
    // still hold one chord and one degree.
    chords.push(makeChord({ id: 'c2' }));
    degrees.length = 0;
    expect(after.chords.map((c) => c.id)).toEqual(['c1']);
    expect(after.degrees).toHaveLength(1);
  });

  // The degree goes by the index of the removed chord: taking 'a' out of a, b, c at index 0 also
  // takes '1' out of 1, 5, 6.
  test.each([
    ['the first of three', 'a', ['b', 'c'], ['5', '6']],
    ['the last of three', 'c', ['a', 'b'], ['1', '5']],
  ])('RemoveChordAction of %s keeps degrees parallel to chords', (_n, id, chords, degrees) => {
    const state = {
      ...filledState(),
      chords: ['a', 'b', 'c'].map((i) => makeChord({ id: i })),
      degrees: ['1', '5', '6'].map((degree) => new ScaleDegree({ degree })),
    };
    const after = overlayReducer(state, new RemoveChordAction(id));
    expect(after.chords.map((c) => c.id)).toEqual(chords);
    expect(after.degrees.map((d) => d.degree)).toEqual(degrees);
  });

  describe('the chord track', () => {
    // Start times are in milliseconds but durations in microseconds, so 2,000,000 lasts 2000 ms. A
    // chord marked `free` is placed on its own, outside the track.
    const at = (id: string, startMs: number, free = false) => {
      const c = makeChord({ id, startMs, duration: 2_000_000, offset: { dx: 10, dy: 20 } });
      return free ? ControllableWidget.changeLook({ free: true }, c) : c;
    };
    // Three track chords follow each other without a gap, while 'own' runs from 1000 to 3000
    // across the first two. The empty degrees keep the parallel list out of these cases.
    const track = () => ({
      ...filledState(),
      chords: [at('a', 0), at('b', 2000), at('c', 4000), at('own', 1000, true)],
      degrees: [],
    });
    // Prints each chord as its id with start and end in milliseconds; dividing the duration by
    // 1000 brings it to the unit of the start.
    const times = (state: ReturnType<typeof overlayReducer>) =>
      state.chords.map((c) => `${c.id} ${c.startMs}-${c.startMs + c.duration / 1000}`);

    // Removing a track chord leaves no hole. Without 'b', 'a' grows from 0-2000 to 0-4000; without
    // 'a' nothing stands before the gap, so 'b' starts at 0 and keeps its end at 4000.
    test.each([
      [
        'a middle chord: the one before takes its time',
        'b',
        ['a 0-4000', 'c 4000-6000', 'own 1000-3000'],
      ],
      [
        'the first: the next starts where it did',
        'a',
        ['b 0-4000', 'c 4000-6000', 'own 1000-3000'],
      ],
      ['one placed on its own: the track stays', 'own', ['a 0-2000', 'b 2000-4000', 'c 4000-6000']],
    ])('removing %s', (_n, id, expected) => {
      expect(times(overlayReducer(track(), new RemoveChordAction(id)))).toEqual(expected);
    });

    test('moving one chord of the track moves them all, not one placed on its own', () => {
      const state = track();
      // Just 'b' is given a new offset; the update has to carry it to 'a' and 'c', which share the
      // track, and leave 'own' at 10, 20.
      const moved = ControllableWidget.changeOffset({ dx: 50, dy: 60 }, state.chords[1]);
      const after = overlayReducer(state, new UpdateChordAction(moved));
      expect(after.chords.map((c) => [c.id, c.offset.dx, c.offset.dy])).toEqual([
        ['a', 50, 60],
        ['b', 50, 60],
        ['c', 50, 60],
        ['own', 10, 20],
      ]);
    });
  });

  // Chord 'b' is at index 1 and the single degree at index 0, so there is no degree to take out
  // and the list stays the same object.
  test('RemoveChordAction past the end of a shorter degrees list leaves the degrees alone', () => {
    const state = { ...filledState(), degrees: [new ScaleDegree({ degree: '1' })] };
    const after = overlayReducer(state, new RemoveChordAction('b'));
    expect(after.chords.map((c) => c.id)).toEqual(['a']);
    expect(after.degrees).toBe(state.degrees);
  });

  // The reducer does not clear the focus with its element, so code that reads the focus must
  // expect an id that `findElement` answers with -1.
  test('removing the focused element keeps the focus', () => {
    const after = overlayReducer(filledState(), new RemoveTextAction('a'));
    expect(after.focus).toBe(focusA);
    expect(findElement('a', after.texts)).toBe(-1);
  });

  test('ClearAction resets everything, including the safe area, with fresh lists', () => {
    const before = filledState();
    const after = overlayReducer(before, new ClearAction());
    expect(after).toEqual(initialState());
    expect(after.texts).not.toBe(before.texts);
    // After a clear the safe area is zero until it is dispatched again, and the reducer then
    // stores the given object itself.
    expect(overlayReducer(after, new SafeAreaAction(area)).safeArea).toBe(area);
  });
});

// The lookup gives the first match, so 'b' in a, b, b is at 1; it is case-sensitive, and a missing
// id or an empty list gives -1.
describe('findElement', () => {
  test.each([
    [[], 'a', -1],
    [['a'], 'a', 0],
    [['a', 'b', 'b'], 'b', 1],
    [['a', 'b'], 'A', -1],
  ])('in %j finds %s at %i', (ids, id, index) => {
    expect(
      findElement(
        id,
        ids.map((i) => ({ id: i })),
      ),
    ).toBe(index);
  });
});
