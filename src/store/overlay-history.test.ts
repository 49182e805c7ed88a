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
  const texts = () => store.getState().texts.map((t) => `${t.id}@${t.offset.dx}`);
  return { store, history, texts };
}

describe('overlay history', () => {
  test('each change is one step; undo and redo walk them both ways', () => {
    const { store, history, texts } = setup();
    const a = makeText({ id: 'a' });
    store.dispatch(new AddTextAction(a));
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
    store.dispatch(new UpdateFocusAction({ elementType: 'text', elementId: 'a' }));
    store.dispatch(new CancelFocusAction());
    history.undo();
    expect(history.canUndo).toBe(false);
    expect(history.canRedo).toBe(true);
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
      store.dispatch(new UpdateTextAction(ControllableWidget.changeOffset({ dx, dy: 0 }, a)));
    }
    history.endGesture();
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
