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
 * Something of the edit kept outside the store that undo puts back too: the trim range and
 * the cover of the clip. Its values are plain data that `write` can set again.
 */
export interface HistoryExtra<T = unknown> {
  read(): T;
  write(value: T): void;
  same(a: T, b: T): boolean;
  /** Called on every change. */
  subscribe(listener: () => void): () => void;
}

interface Snapshot {
  readonly elements: OverlayElements;
  readonly extra: unknown;
}

/**
 * Undo and redo over the overlay store (and an extra such as the trim and the cover). Every
 * change is one step, except inside a gesture (a panel editor that is open, a drag): all its
 * changes together are one step, and a gesture that changed nothing in the end (a new caption
 * cancelled) is none.
 */
export class OverlayHistory {
  private past: Snapshot[] = [];
  private future: Snapshot[] = [];
  private last: Snapshot;
  private gestureDepth = 0;
  private gestureStart: Snapshot | undefined;
  private restoring = false;
  private readonly listeners = new Set<() => void>();
  private readonly unsubscribes: (() => void)[];

  constructor(
    private readonly store: Pick<AppStore, 'getState' | 'dispatch' | 'subscribe'>,
    private readonly extra?: HistoryExtra,
  ) {
    this.last = this.snapshot();
    this.unsubscribes = [store.subscribe(() => this.onChange())];
    if (extra) this.unsubscribes.push(extra.subscribe(() => this.onChange()));
  }

  private snapshot(): Snapshot {
    return { elements: elementsOf(this.store.getState()), extra: this.extra?.read() };
  }

  private same(a: Snapshot, b: Snapshot): boolean {
    return (
      sameElements(a.elements, b.elements) &&
      (this.extra === undefined || this.extra.same(a.extra, b.extra))
    );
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
    if (start && this.same(start, this.last)) {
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
    this.last = this.snapshot();
    this.emit();
  }

  /**
   * Takes over the steps of an earlier history of the same work (the editor left and opened
   * again on its draft): undo goes on from there, over what the store holds now.
   */
  continueFrom(earlier: OverlayHistory): void {
    this.past = [...earlier.past];
    this.future = [...earlier.future];
    this.gestureStart = undefined;
    this.last = this.snapshot();
    this.emit();
  }

  dispose(): void {
    for (const unsubscribe of this.unsubscribes) unsubscribe();
    this.listeners.clear();
  }

  private restore(snapshot: Snapshot): void {
    this.restoring = true;
    try {
      this.store.dispatch(new RestoreElementsAction(snapshot.elements));
      if (this.extra) this.extra.write(snapshot.extra);
    } finally {
      this.restoring = false;
    }
    this.last = this.snapshot();
    this.emit();
  }

  private onChange(): void {
    if (this.restoring) return;
    const now = this.snapshot();
    if (this.same(now, this.last)) return;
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
