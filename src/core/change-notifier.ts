/**
 * An observable object: listeners run synchronously, in registration order, each time
 * `notifyListeners` is called. Models (editor controller, bottom-bar route) extend it; views
 * subscribe in an effect and unsubscribe on cleanup.
 */
export type Listener = () => void;

export class ChangeNotifier {
  private _listeners: Listener[] | undefined = [];

  get isDisposed(): boolean {
    return this._listeners === undefined;
  }

  addListener(listener: Listener): void {
    this._listeners?.push(listener);
  }

  removeListener(listener: Listener): void {
    if (!this._listeners) return;
    const i = this._listeners.indexOf(listener);
    if (i >= 0) this._listeners.splice(i, 1);
  }

  get hasListeners(): boolean {
    return (this._listeners?.length ?? 0) > 0;
  }

  notifyListeners(): void {
    // A listener may remove itself (or others) while we iterate.
    for (const listener of [...(this._listeners ?? [])]) listener();
  }

  /** Drops every listener; later notifications reach nobody. */
  dispose(): void {
    this._listeners = undefined;
  }
}

/** Holds one value and notifies when a different value (by identity) is stored. */
export class ValueNotifier<T> extends ChangeNotifier {
  constructor(private _value: T) {
    super();
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notifyListeners();
  }
}
