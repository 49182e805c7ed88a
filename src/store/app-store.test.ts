/*
 * Drives a real store through `dispatch`, `getState` and `subscribe`, with each test building its
 * own so that no state carries over. Class instances, thunks and plain objects all enter by the
 * same `dispatch`. Where an action changes nothing, the tests compare state by identity, since an
 * equal copy would not prove that the reducer left it alone.
 */
import { describe, expect, test } from 'vitest';
import { AddTextAction, ClearAction, RefreshAction, RemoveTextAction } from './overlay-actions';
import { createAppStore } from './app-store';
import { makeText } from './testing/elements';

describe('createAppStore', () => {
  test('starts from the initial state and reduces class actions before dispatch returns', () => {
    const store = createAppStore();
    expect(store.getState().mode).toBe('C');
    const text = makeText({ id: 't' });
    const action = new AddTextAction(text);
    // `classActions` reduces an envelope but returns what it was given, so the caller gets its own
    // instance back.
    expect(store.dispatch(action)).toBe(action);
    expect(store.getState().texts).toEqual([text]);
  });

  test('every dispatch reaches subscribers, also when the state object stays the same', () => {
    const store = createAppStore();
    const seen: unknown[] = [];
    const unsubscribe = store.subscribe(() => seen.push(store.getState()));
    const start = store.getState();
    store.dispatch(new RefreshAction());
    store.dispatch(new RemoveTextAction('missing'));
    store.dispatch(new AddTextAction(makeText()));
    expect(seen).toHaveLength(3);
    expect(seen[0]).toBe(start);
    expect(seen[1]).toBe(start);
    unsubscribe();
    store.dispatch(new ClearAction());
    expect(seen).toHaveLength(3);
  });

  test('class actions dispatched from inside a thunk are reduced like any other', () => {
    // The thunk middleware must sit outside the class-action wrapper for this to hold.
    const store = createAppStore();
    const seen: number[] = [];
    const result = store.dispatch((dispatch, getState) => {
      dispatch(new AddTextAction(makeText({ id: 'a' })));
      seen.push(getState().texts.length);
      dispatch(new AddTextAction(makeText({ id: 'b' })));
      return getState().texts.length;
    });
    // The 1 was read between the two dispatches, so the first was already reduced; the 2 is the
    // thunk's own return value, passed back through `dispatch`.
    expect([...seen, result]).toEqual([1, 2]);
    expect(store.getState().texts.map((t) => t.id)).toEqual(['a', 'b']);
  });

  test('a plain object is no action of ours: the state stays the same object', () => {
    const store = createAppStore();
    const start = store.getState();
    // The cast gets past `AppDispatch`. The object is still enveloped and reaches
    // `overlayReducer`, where a matching `type` string must not count.
    (store.dispatch as (action: unknown) => unknown)({ type: 'AddTextAction', text: makeText() });
    expect(store.getState()).toBe(start);
  });
});
