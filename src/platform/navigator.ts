/**
 * The app's navigator: a stack of pages opened by route name (with an argument map) or as
 * page objects, kept in step with the browser history so the phone's back action pops the
 * top page, and the URL hash names the top page:
 *
 *   #/chord_nav?name=C&suffix=m&inversion=E&reverse=false
 *
 * Arguments that come from a hash (a link, a reload) arrive as strings: `false` becomes
 * "false", `3` becomes "3". Pages read them with `argString`, `argBoolean` and `argNumber`,
 * which accept both forms. Undefined arguments are left out of the hash.
 *
 * Popup routes (dialogs, panels) are drawn over the page below them. They take a history
 * entry, so the back action closes them, but the hash keeps naming the page underneath:
 * a popup cannot be reopened from a link.
 *
 * The stack is the truth; the browser history follows it. Every history entry this
 * navigator writes carries its position, so a popstate tells how far the user went back.
 * When the stack shrinks below the browser's position (pop, replaceAll) the history is
 * walked back with `go`, one request at a time, so after `replaceAll` the back action
 * leaves the app instead of returning to the pages it replaced.
 *
 * Framework-free: a page's `build` returns whatever the view layer renders.
 */

export type RouteArgs = Record<string, string | number | boolean | undefined>;

export interface PageRoute<V = unknown> {
  name: string;
  args?: RouteArgs;
  build: () => V;
  popup?: boolean;
}

/** An entry of the route table: a name and how to build its page from the arguments. */
export interface NamedRoute<V = unknown> {
  name: string;
  build: (args: RouteArgs) => V;
}

export interface RouteTable<V = unknown> {
  routes: readonly NamedRoute<V>[];
  unknownRoute: NamedRoute<V>;
}

/** One page on the stack. `id` is unique for the navigator's lifetime. */
export interface RouteEntry<V = unknown> {
  readonly id: number;
  readonly name: string;
  readonly args: RouteArgs;
  readonly popup: boolean;
  readonly build: () => V;
}

export const NOT_FOUND_ROUTE = '/not_found';

/**
 * A page built ahead of being opened: drawn out of sight so that its first build, layout and
 * drawing are done by the time it is opened. It is on neither the stack nor the history
 * until `open`, which puts this very entry on top (the view keeps what it built).
 */
export interface PreparedPage<V = unknown> {
  readonly entry: RouteEntry<V>;
  /** Pushes the page; what `pushNamed` does. Throws if it was opened or discarded before. */
  open<T = unknown>(): Promise<T | undefined>;
  /** Drops the page unopened; nothing once it is open. */
  discard(): void;
}

/** The part of the browser history the navigator uses; `browserHistory()` is the real one. */
export interface HistoryPort {
  readonly state: unknown;
  /** `location.hash`, with its leading "#" (or empty). */
  readonly hash: string;
  pushState(state: unknown, hash: string): void;
  replaceState(state: unknown, hash: string): void;
  go(delta: number): void;
  /** Calls `onPop` on every popstate; returns the remover. */
  listen(onPop: (state: unknown) => void): () => void;
}

export function browserHistory(win: Window = window): HistoryPort {
  return {
    get state() {
      return win.history.state;
    },
    get hash() {
      return win.location.hash;
    },
    pushState: (state, hash) => win.history.pushState(state, '', hash),
    replaceState: (state, hash) => win.history.replaceState(state, '', hash),
    go: (delta) => win.history.go(delta),
    listen(onPop) {
      const handler = (event: PopStateEvent) => onPop(event.state);
      win.addEventListener('popstate', handler);
      return () => win.removeEventListener('popstate', handler);
    },
  };
}

// ---- hash encoding ----

/** @example routeHash('/chord_nav', { name: 'C', reverse: false }) // '#/chord_nav?name=C&reverse=false' */
export function routeHash(name: string, args: RouteArgs = {}): string {
  const path = name
    .split('/')
    .map((segment) => encodeURIComponent(segment))
    .join('/');
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(args)) {
    if (value !== undefined) query.append(key, String(value));
  }
  const text = query.toString();
  return `#${path}${text ? `?${text}` : ''}`;
}

/** The route a hash names, or undefined when it names none (empty, or not starting "#/"). */
export function parseRouteHash(hash: string): { name: string; args: RouteArgs } | undefined {
  const body = hash.startsWith('#') ? hash.slice(1) : hash;
  if (!body.startsWith('/')) return undefined;
  const mark = body.indexOf('?');
  const rawName = mark < 0 ? body : body.slice(0, mark);
  const args: RouteArgs = {};
  if (mark >= 0) {
    for (const [key, value] of new URLSearchParams(body.slice(mark + 1))) args[key] = value;
  }
  return { name: safeDecode(rawName), args };
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

// ---- argument readers (typed values in-app, strings from a hash) ----

/** The argument as text; numbers and booleans are written out, absent gives `fallback`. */
export function argString(args: RouteArgs, key: string, fallback = ''): string {
  const value = args[key];
  return value === undefined ? fallback : String(value);
}

/** true for `true` and "true", false for `false` and "false", else `fallback`. */
export function argBoolean(args: RouteArgs, key: string, fallback = false): boolean {
  const value = args[key];
  if (value === true || value === 'true') return true;
  if (value === false || value === 'false') return false;
  return fallback;
}

/** The argument as a finite number (from a number or numeric text), else `fallback`. */
export function argNumber(args: RouteArgs, key: string, fallback = 0): number {
  const value = args[key];
  const parsed =
    typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return typeof value === 'string' && value.trim() === ''
    ? fallback
    : Number.isFinite(parsed)
      ? parsed
      : fallback;
}

// ---- the navigator ----

interface HistoryStamp {
  vessoloNav: string;
  index: number;
}

interface Live<V> {
  entry: RouteEntry<V>;
  resolve: (result: unknown) => void;
  promise: Promise<unknown>;
}

export interface StartOptions {
  /** Opened when the history's hash names no route. */
  initialRoute: string;
  initialArgs?: RouteArgs;
  /** Without one the navigator keeps its stack in memory only. */
  history?: HistoryPort;
}

export class Navigator<V = unknown> {
  private table: RouteTable<V> | undefined;
  private live: Live<V>[] = [];
  private snapshot: readonly RouteEntry<V>[] = [];
  private preparedSnapshot: readonly RouteEntry<V>[] = [];
  private listeners = new Set<() => void>();
  private nextId = 1;
  private readonly leaveGuards = new Map<number, () => boolean>();

  private history: HistoryPort | undefined;
  private unlisten: (() => void) | undefined;
  private readonly session = Math.random().toString(36).slice(2);
  /** The browser's position in our entries, as far as we know. */
  private historyIndex = 0;
  /** Entry id written at each browser position (what the user would see going back). */
  private historyIds: (number | undefined)[] = [];
  /** A `go` is on its way; history writes wait for its popstate. */
  private walking = false;

  constructor(table?: RouteTable<V>) {
    this.table = table;
  }

  configure(table: RouteTable<V>): void {
    this.table = table;
  }

  /**
   * Opens the first page: the one the history's hash names, else `initialRoute`. With a
   * history, takes over its current entry and follows its popstates. Returns a stopper.
   */
  start(options: StartOptions): () => void {
    this.stop();
    this.history = options.history;
    const fromHash = options.history ? parseRouteHash(options.history.hash) : undefined;
    const first = fromHash ?? { name: options.initialRoute, args: options.initialArgs ?? {} };
    this.dropAll();
    this.live = [this.makeLive(this.resolveNamed(first.name, first.args))];
    this.historyIndex = 0;
    this.historyIds = [];
    this.walking = false;
    if (this.history) {
      this.unlisten = this.history.listen((state) => this.onPopState(state));
    }
    this.changed();
    return () => this.stop();
  }

  stop(): void {
    this.unlisten?.();
    this.unlisten = undefined;
    this.history = undefined;
  }

  /** The current stack, bottom first. The same array until the stack changes. */
  stack(): readonly RouteEntry<V>[] {
    return this.snapshot;
  }

  /** Pages built ahead of being opened, oldest first. The same array until they change. */
  prepared(): readonly RouteEntry<V>[] {
    return this.preparedSnapshot;
  }

  top(): RouteEntry<V> | undefined {
    return this.snapshot[this.snapshot.length - 1];
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Refuses the back action for one page while `mayLeave` answers false: a back gesture then
   * closes only the popups above it, and its history entry is written again. Closing the page
   * in code (`pop`) is not affected. Returns the remover.
   */
  guardLeave(entryId: number, mayLeave: () => boolean): () => void {
    this.leaveGuards.set(entryId, mayLeave);
    return () => {
      if (this.leaveGuards.get(entryId) === mayLeave) this.leaveGuards.delete(entryId);
    };
  }

  canPop(): boolean {
    return this.live.length > 1;
  }

  pushNamed<T = unknown>(name: string, args: RouteArgs = {}): Promise<T | undefined> {
    return this.pushEntry<T>(this.resolveNamed(name, args));
  }

  push<T = unknown>(page: PageRoute<V>): Promise<T | undefined> {
    return this.pushEntry<T>(this.fromRoute(page));
  }

  /** Starts building a named page out of sight, to be opened later with `open`. */
  prepareNamed(name: string, args: RouteArgs = {}): PreparedPage<V> {
    const entry = this.resolveNamed(name, args);
    this.setPrepared([...this.preparedSnapshot, entry]);
    const waiting = () => this.preparedSnapshot.includes(entry);
    return {
      entry,
      open: <T>() => {
        if (!waiting()) throw new Error(`${entry.name} was opened or discarded already`);
        this.preparedSnapshot = this.preparedSnapshot.filter((item) => item !== entry);
        return this.pushEntry<T>(entry);
      },
      discard: () => {
        if (waiting()) this.setPrepared(this.preparedSnapshot.filter((item) => item !== entry));
      },
    };
  }

  /** Closes the top page with `result`. The last page stays: returns false then. */
  pop(result?: unknown): boolean {
    if (this.live.length <= 1) return false;
    const gone = this.live.pop()!;
    this.changed();
    gone.resolve(result);
    return true;
  }

  /** Puts a page in place of the top one, whose caller gets undefined. */
  replace<T = unknown>(page: PageRoute<V> | string, args?: RouteArgs): Promise<T | undefined> {
    const gone = this.live.pop();
    const promise = this.pushEntry<T>(this.toEntry(page, args));
    gone?.resolve(undefined);
    return promise;
  }

  /** Makes `page` the only page; every page below is closed with undefined. */
  replaceAll<T = unknown>(page: PageRoute<V> | string, args?: RouteArgs): Promise<T | undefined> {
    const gone = this.live;
    this.live = [];
    const promise = this.pushEntry<T>(this.toEntry(page, args));
    for (const item of gone.reverse()) item.resolve(undefined);
    return promise;
  }

  // ---- internals ----

  private toEntry(page: PageRoute<V> | string, args?: RouteArgs): RouteEntry<V> {
    return typeof page === 'string' ? this.resolveNamed(page, args ?? {}) : this.fromRoute(page);
  }

  private fromRoute(page: PageRoute<V>): RouteEntry<V> {
    return {
      id: this.nextId++,
      name: page.name,
      args: { ...page.args },
      popup: page.popup ?? false,
      build: page.build,
    };
  }

  private resolveNamed(name: string, args: RouteArgs): RouteEntry<V> {
    if (!this.table) throw new Error('Navigator has no route table: call configure() first');
    const route = this.table.routes.find((item) => item.name === name) ?? this.table.unknownRoute;
    const copy = { ...args };
    return {
      id: this.nextId++,
      name: route.name,
      args: copy,
      popup: false,
      build: () => route.build(copy),
    };
  }

  private makeLive(entry: RouteEntry<V>): Live<V> {
    let resolve!: (result: unknown) => void;
    const promise = new Promise<unknown>((done) => (resolve = done));
    return { entry, resolve, promise };
  }

  private pushEntry<T>(entry: RouteEntry<V>): Promise<T | undefined> {
    const item = this.makeLive(entry);
    this.live.push(item);
    this.changed();
    return item.promise as Promise<T | undefined>;
  }

  private setPrepared(entries: readonly RouteEntry<V>[]): void {
    this.preparedSnapshot = entries;
    for (const listener of [...this.listeners]) listener();
  }

  private dropAll(): void {
    const gone = this.live;
    this.live = [];
    this.preparedSnapshot = [];
    for (const item of gone.reverse()) item.resolve(undefined);
  }

  private changed(): void {
    this.snapshot = this.live.map((item) => item.entry);
    this.syncHistory();
    for (const listener of [...this.listeners]) listener();
  }

  private stamp(index: number): HistoryStamp {
    return { vessoloNav: this.session, index };
  }

  /** The hash for the stack up to `index`: the nearest page that is not a popup. */
  private hashAt(index: number): string {
    for (let i = index; i >= 0; i--) {
      const entry = this.snapshot[i];
      if (!entry.popup) return routeHash(entry.name, entry.args);
    }
    return routeHash(this.snapshot[0].name, this.snapshot[0].args);
  }

  private syncHistory(): void {
    const history = this.history;
    if (!history || this.walking || this.snapshot.length === 0) return;
    const target = this.snapshot.length - 1;
    if (this.historyIndex > target) {
      this.walking = true;
      history.go(target - this.historyIndex);
      return;
    }
    const here = this.snapshot[this.historyIndex];
    if (
      this.historyIds[this.historyIndex] !== here.id ||
      history.hash !== this.hashAt(this.historyIndex)
    ) {
      history.replaceState(this.stamp(this.historyIndex), this.hashAt(this.historyIndex));
      this.historyIds[this.historyIndex] = here.id;
    }
    while (this.historyIndex < target) {
      this.historyIndex++;
      history.pushState(this.stamp(this.historyIndex), this.hashAt(this.historyIndex));
      this.historyIds[this.historyIndex] = this.snapshot[this.historyIndex].id;
    }
    this.historyIds.length = this.historyIndex + 1;
  }

  private onPopState(state: unknown): void {
    const history = this.history;
    if (!history) return;
    const ours = isStamp(state) && state.vessoloNav === this.session ? state : undefined;
    if (this.walking) {
      this.walking = false;
      if (ours) this.historyIndex = ours.index;
      this.syncHistory();
      return;
    }
    if (ours) {
      if (ours.index < this.historyIndex) {
        // Back action: close everything above the entry the user went back to.
        this.historyIndex = ours.index;
        let keep = Math.max(1, ours.index + 1);
        for (let i = keep; i < this.live.length; i++) {
          const mayLeave = this.leaveGuards.get(this.live[i].entry.id);
          if (mayLeave && !mayLeave()) {
            keep = i + 1;
            break;
          }
        }
        const gone = this.live.splice(keep);
        if (gone.length === 0) {
          this.syncHistory();
          return;
        }
        this.changed();
        for (const item of gone.reverse()) item.resolve(undefined);
      } else {
        // Forward into pages that were closed: they cannot come back, so step back again.
        this.historyIndex = ours.index;
        this.syncHistory();
      }
      return;
    }
    const target = parseRouteHash(history.hash);
    if (state === null || state === undefined) {
      // A new hash typed or followed: the browser added an entry, open its page there.
      this.historyIndex++;
      this.historyIds[this.historyIndex] = undefined;
      const named = target ?? { name: this.snapshot[0]?.name ?? '/', args: {} };
      this.live.push(this.makeLive(this.resolveNamed(named.name, named.args)));
      this.changed();
      return;
    }
    // An entry from an earlier load of the app: start over from what its hash names.
    this.historyIndex = 0;
    this.historyIds = [];
    const named = target ?? { name: this.snapshot[0]?.name ?? '/', args: {} };
    const gone = this.live;
    this.live = [this.makeLive(this.resolveNamed(named.name, named.args))];
    this.changed();
    for (const item of gone.reverse()) item.resolve(undefined);
  }
}

function isStamp(state: unknown): state is HistoryStamp {
  return (
    typeof state === 'object' &&
    state !== null &&
    typeof (state as HistoryStamp).vessoloNav === 'string' &&
    typeof (state as HistoryStamp).index === 'number'
  );
}

/** The app's one navigator; the shell gives it the route table and the browser history. */
export const appNavigator = new Navigator<unknown>();
