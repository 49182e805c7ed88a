import type { AppStore } from './app-store';
import { storeKinds } from './kinds';
import { RestoreElementsAction } from './overlay-actions';
import type { OverlayElements, VideoEditorOverlayState } from './overlay-state';

function elementsOf(state: VideoEditorOverlayState): OverlayElements {
  const lists = Object.fromEntries(storeKinds.map((kind) => [kind.listKey, state[kind.listKey]]));
  return { mode: state.mode, degrees: state.degrees, ...lists } as OverlayElements;
}

function sameList(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a === b || (a.length === b.length && a.every((item, i) => item === b[i]));
}

function sameElements(a: OverlayElements, b: OverlayElements): boolean {
  return (
    a.mode === b.mode &&
    sameList(a.degrees, b.degrees) &&
    storeKinds.every((kind) => sameList(a[kind.listKey], b[kind.listKey]))
  );
}

/**
 * Undo and redo over the overlay store. Every change of the elements is one step, except
 * inside a gesture (a panel editor that is open, a resize drag): all its changes together are
 * one step, and a gesture that changed nothing in the end (a new caption cancelled) is none.
 */
export class OverlayHistory {
  private past: OverlayElements[] = [];
  private future: OverlayElements[] = [];
  private last: OverlayElements;
  private gestureDepth = 0;
  private gestureStart: OverlayElements | undefined;
  private restoring = false;
  private readonly listeners = new Set<() => void>();
  private readonly unsubscribe: () => void;

  constructor(private readonly store: Pick<AppStore, 'getState' | 'dispatch' | 'subscribe'>) {
    this.last = elementsOf(store.getState());
    this.unsubscribe = store.subscribe(() => this.onChange());
  }

  get canUndo(): boolean {
    return this.past.length > 0;
  }

  get canRedo(): boolean {
    return this.future.length > 0;
  }

  /** Called when `canUndo` or `canRedo` may have changed. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Starts a gesture; gestures nest, the outermost one makes the step. */
  beginGesture(): void {
    if (this.gestureDepth++ === 0) this.gestureStart = undefined;
  }

  endGesture(): void {
    if (this.gestureDepth === 0) return;
    if (--this.gestureDepth > 0) return;
    const start = this.gestureStart;
    this.gestureStart = undefined;
    if (start && sameElements(start, this.last)) {
      this.past.pop();
      this.emit();
    }
  }

  undo(): void {
    const previous = this.past.pop();
    if (!previous) return;
    this.future.push(this.last);
    this.restore(previous);
  }

  redo(): void {
    const next = this.future.pop();
    if (!next) return;
    this.past.push(this.last);
    this.restore(next);
  }

  /** Starts afresh from the store as it is now: what came before is not a step to undo. */
  reset(): void {
    this.past = [];
    this.future = [];
    this.gestureStart = undefined;
    this.last = elementsOf(this.store.getState());
    this.emit();
  }

  dispose(): void {
    this.unsubscribe();
    this.listeners.clear();
  }

  private restore(elements: OverlayElements): void {
    this.restoring = true;
    try {
      this.store.dispatch(new RestoreElementsAction(elements));
    } finally {
      this.restoring = false;
    }
    this.last = elementsOf(this.store.getState());
    this.emit();
  }

  private onChange(): void {
    if (this.restoring) return;
    const now = elementsOf(this.store.getState());
    if (sameElements(now, this.last)) return;
    if (this.gestureDepth === 0 || this.gestureStart === undefined) {
      this.past.push(this.last);
      if (this.gestureDepth > 0) this.gestureStart = this.last;
    }
    this.future = [];
    this.last = now;
    this.emit();
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
