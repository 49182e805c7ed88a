/*
 * Drives a real store and an `OverlayHistory` over it, and checks what counts as one undo step.
 * The tests dispatch element actions, sometimes inside a gesture, then walk back and forth and
 * compare the texts left in the store. The second group adds a value kept outside the store and a
 * history carried over to a new store.
 */
import { describe, expect, test } from 'vitest';
import { createAppStore } from './app-store';
import {
  AddTextAction,
  CancelFocusAction,
  RemoveTextAction,
  UpdateFocusAction,
  UpdateTextAction,
} from './overlay-actions';
import { ControllableWidget } from './controllable-widget';
import { OverlayHistory } from './overlay-history';
import { makeText } from './testing/elements';

function setup() {
  const store = createAppStore();
  const history = new OverlayHistory(store);
  // Shows id and horizontal offset together, so 'a@50' tells both which text is there and which
  // version of it.
  const texts = () => store.getState().texts.map((t) => `${t.id}@${t.offset.dx}`);
  return { store, history, texts };
}

describe('overlay history', () => {
  test('each change is one step; undo and redo walk them both ways', () => {
    const { store, history, texts } = setup();
    const a = makeText({ id: 'a' });
    store.dispatch(new AddTextAction(a));
    // The moved text is a new object with the same id; `a` keeps offset 0, which the first undo
    // has to bring back.
    store.dispatch(new UpdateTextAction(ControllableWidget.changeOffset({ dx: 50, dy: 0 }, a)));
    expect(texts()).toEqual(['a@50']);
    history.undo();
    expect(texts()).toEqual(['a@0']);
    history.undo();
    expect(texts()).toEqual([]);
    expect(history.canUndo).toBe(false);
    history.redo();
    history.redo();
    expect(texts()).toEqual(['a@50']);
    expect(history.canRedo).toBe(false);
  });

  test('focus and other non-element changes are no steps; a new change drops the redo steps', () => {
    const { store, history, texts } = setup();
    store.dispatch(new AddTextAction(makeText({ id: 'a' })));
    // Focus is not part of the compared elements, so these two dispatches record nothing and a
    // single undo empties the past.
    store.dispatch(new UpdateFocusAction({ elementType: 'text', elementId: 'a' }));
    store.dispatch(new CancelFocusAction());
    history.undo();
    expect(history.canUndo).toBe(false);
    expect(history.canRedo).toBe(true);
    // A new change after an undo clears the future, so the undone text 'a' can no longer be
    // redone.
    store.dispatch(new AddTextAction(makeText({ id: 'b' })));
    expect(history.canRedo).toBe(false);
    expect(texts()).toEqual(['b@0']);
  });

  test('a gesture is one step, and none when it ends where it began', () => {
    const { store, history, texts } = setup();
    history.beginGesture();
    const a = makeText({ id: 'a' });
    store.dispatch(new AddTextAction(a));
    for (const dx of [1, 2, 3]) {
      // Each update starts from the original `a`, so the offsets are 1, 2, 3 and not a running
      // sum.
      store.dispatch(new UpdateTextAction(ControllableWidget.changeOffset({ dx, dy: 0 }, a)));
    }
    history.endGesture();
    // The add pushes a step at once; ending the gesture finds the same elements as at its start
    // and takes that step off again. The one undo below therefore reaches the first gesture.
    history.beginGesture();
    store.dispatch(new AddTextAction(makeText({ id: 'cancelled' })));
    store.dispatch(new RemoveTextAction('cancelled'));
    history.endGesture();
    expect(texts()).toEqual(['a@3']);
    history.undo();
    expect(texts()).toEqual([]);
    expect(history.canUndo).toBe(false);
  });
});

describe('undo beyond the store, and across an editor reopened', () => {
  /** A trim range kept outside the store, as the video controller keeps it. */
  function trimSource() {
    let value = { min: 0, max: 1 };
    const listeners = new Set<() => void>();
    return {
      set(min: number, max: number) {
        value = { min, max };
        for (const l of listeners) l();
      },
      get: () => value,
      extra: {
        read: () => value,
        // Notifies its listeners just as `set` does, so the history hears its own restore and has
        // to ignore it, or undo would record a new step.
        write: (v: { min: number; max: number }) => {
          value = v;
          for (const l of listeners) l();
        },
        same: (a: { min: number; max: number }, b: { min: number; max: number }) =>
          a.min === b.min && a.max === b.max,
        subscribe: (l: () => void) => {
          listeners.add(l);
          return () => listeners.delete(l);
        },
      },
    };
  }

  test('a trim drag is one step, undone and redone in turn with element changes', () => {
    const store = createAppStore();
    const trim = trimSource();
    // The cast is needed because the history takes an extra of unknown values, while this one is
    // typed to a range.
    const history = new OverlayHistory(store, trim.extra as never);
    store.dispatch(new AddTextAction(makeText({ id: 'a' })));
    history.beginGesture();
    // Three changes in one gesture: the first pushes the state with min 0, and the other two just
    // move the present on.
    for (const min of [0.1, 0.2, 0.3]) trim.set(min, 1);
    history.endGesture();
    store.dispatch(new AddTextAction(makeText({ id: 'b' })));
    const texts = () =>
      store
        .getState()
        .texts.map((t) => t.id)
        .join();
    // The past now holds three states: no text with min 0, 'a' with min 0, and 'a' with min 0.3.
    // Each undo takes one from the end.
    history.undo();
    expect([texts(), trim.get().min]).toEqual(['a', 0.3]);
    history.undo();
    expect([texts(), trim.get().min]).toEqual(['a', 0]);
    history.undo();
    expect([texts(), trim.get().min]).toEqual(['', 0]);
    expect(history.canUndo).toBe(false);
    history.redo();
    history.redo();
    expect([texts(), trim.get().min]).toEqual(['a', 0.3]);
  });

  test('a history continued over a restored store undoes the steps made before leaving', () => {
    const first = createAppStore();
    const before = new OverlayHistory(first);
    first.dispatch(new AddTextAction(makeText({ id: 'a' })));
    first.dispatch(new AddTextAction(makeText({ id: 'b' })));
    // Disposing ends the subscriptions but keeps the recorded steps, which is why the later
    // history can still copy them.
    before.dispose();
    // The editor opened again: the draft put back into a fresh store.
    const second = createAppStore();
    second.dispatch(new AddTextAction(makeText({ id: 'a' })));
    second.dispatch(new AddTextAction(makeText({ id: 'b' })));
    const after = new OverlayHistory(second);
    // Copies the two earlier steps and takes the second store's contents as the present, so the
    // adds made to refill that store are not steps of this history.
    after.continueFrom(before);
    after.undo();
    expect(second.getState().texts.map((t) => t.id)).toEqual(['a']);
    after.undo();
    expect(second.getState().texts).toEqual([]);
  });
});
