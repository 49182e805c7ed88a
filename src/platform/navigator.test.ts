/*
 * Exercises the navigator in two settings: on its own, where only the page stack and the promises
 * of its pushes count, and attached to a fake session history, where stack, history index and hash
 * must agree. Pages are strings built from their name and arguments, so one comparison shows both
 * which page was built and what it received. History moves made by the navigator land in a later
 * task, so tests that depend on one wait for `settle()` before reading the index, while moves made
 * by the user land at once.
 */
import { describe, expect, test } from 'vitest';
import {
  argBoolean,
  argNumber,
  argString,
  Navigator,
  NOT_FOUND_ROUTE,
  parseRouteHash,
  routeHash,
  type HistoryPort,
  type RouteArgs,
} from './navigator';

/**
 * A session history that behaves like a browser's: pushState drops the forward entries,
 * go() moves later (as a task) and then fires popstate; nothing fires for go() past the ends.
 */
class FakeHistory implements HistoryPort {
  entries: { state: unknown; hash: string }[];
  index = 0;
  private listeners = new Set<(state: unknown) => void>();

  constructor(hash = '') {
    this.entries = [{ state: null, hash }];
  }
  get state() {
    return this.entries[this.index].state;
  }
  get hash() {
    return this.entries[this.index].hash;
  }
  pushState(state: unknown, hash: string) {
    // Entries after the current one are dropped before the new one is added, so with three entries
    // and index 0 a push leaves two entries and index 1. No listener is called here, just as a
    // browser fires no popstate for pushState.
    this.entries.splice(this.index + 1);
    this.entries.push({ state, hash });
    this.index++;
  }
  replaceState(state: unknown, hash: string) {
    this.entries[this.index] = { state, hash };
  }
  go(delta: number) {
    // The delay lets code that runs right after `go()` see the old index, the window in which a
    // navigator could write to the wrong entry.
    setTimeout(() => this.traverse(delta), 0);
  }
  listen(onPop: (state: unknown) => void) {
    this.listeners.add(onPop);
    return () => this.listeners.delete(onPop);
  }
  /** What the phone's back action does. */
  back() {
    // Moves at once, unlike `go()`, so a test can check the stack on the next line without
    // waiting.
    this.traverse(-1);
  }
  forward() {
    this.traverse(1);
  }
  /** A link or the address bar moving to a new hash. */
  followHash(hash: string) {
    // The null state marks an entry the navigator did not write, leaving the hash as the sole clue
    // to the page. Listeners are told afterwards, which `pushState` alone would not do.
    this.pushState(null, hash);
    this.fire();
  }
  private traverse(delta: number) {
    const next = this.index + delta;
    // A move past either end is dropped whole: the index stays and no listener hears of it.
    if (next < 0 || next >= this.entries.length) return;
    this.index = next;
    this.fire();
  }
  private fire() {
    for (const listener of this.listeners) listener(this.state);
  }
}

/**
 * Waits 5 ms of real time, enough for the zero-delay tasks queued by `go()` to run and for the
 * navigator to react to them.
 */
const settle = () => new Promise((done) => setTimeout(done, 5));

/** Pages are plain strings here: "name:args". */
function makeNavigator(names = ['/', '/tools', '/chord_nav', '/login', '/mine']) {
  // The arguments are serialized when `build` runs, not when the page is pushed, so a late
  // `build()` call reveals whether the entry kept its own copy.
  return new Navigator<string>({
    routes: names.map((name) => ({ name, build: (args) => `${name}:${JSON.stringify(args)}` })),
    unknownRoute: { name: NOT_FOUND_ROUTE, build: () => 'not found' },
  });
}

function started(hash = '', initialRoute = '/') {
  const history = new FakeHistory(hash);
  const nav = makeNavigator();
  nav.start({ initialRoute, history });
  return { nav, history };
}

const names = (nav: Navigator<string>) => nav.stack().map((entry) => entry.name);

describe('stack operations and results', () => {
  test('push resolves with what pop returns; the last page cannot be popped', async () => {
    const nav = makeNavigator();
    nav.start({ initialRoute: '/' });
    // The promise is kept and not awaited here: it settles once the page closes, so awaiting it
    // before `pop` would hang the test.
    const result = nav.pushNamed<{ text: string }>('/mine', { text: 'old' });
    expect(names(nav)).toEqual(['/', '/mine']);
    expect(nav.canPop()).toBe(true);
    expect(nav.pop({ text: 'new' })).toBe(true);
    await expect(result).resolves.toEqual({ text: 'new' });
    expect(nav.canPop()).toBe(false);
    expect(nav.pop()).toBe(false);
    expect(names(nav)).toEqual(['/']);
  });

  test('push of a page object builds that page, not the table entry of the same name', () => {
    const nav = makeNavigator();
    nav.start({ initialRoute: '/' });
    void nav.push({ name: '/tools', args: { a: 1 }, build: () => 'custom', popup: true });
    const top = nav.top()!;
    expect([top.name, top.build(), top.popup, top.args]).toEqual([
      '/tools',
      'custom',
      true,
      { a: 1 },
    ]);
  });

  test('replace closes the top page with undefined and keeps the ones below', async () => {
    const nav = makeNavigator();
    nav.start({ initialRoute: '/' });
    const replaced = nav.pushNamed('/login');
    const next = nav.replace('/mine');
    // The replaced page's caller gets undefined, while the value 7 given to `pop` below goes to
    // the caller of the page that took its place.
    await expect(replaced).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['/', '/mine']);
    nav.pop(7);
    await expect(next).resolves.toBe(7);
  });

  test('replaceAll closes every page and leaves only the new one', async () => {
    const nav = makeNavigator();
    nav.start({ initialRoute: '/' });
    const a = nav.pushNamed('/tools');
    const b = nav.pushNamed('/mine');
    void nav.replaceAll({ name: '/login', build: () => 'login page' });
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
    expect(names(nav)).toEqual(['/login']);
    expect(nav.canPop()).toBe(false);
  });

  test('an unknown name opens the not-found route with the arguments kept', () => {
    const nav = makeNavigator();
    nav.start({ initialRoute: '/nowhere' });
    void nav.pushNamed('/bogus', { x: 'y' });
    // The entry carries the not-found route's name, not the requested one, for the initial route
    // as well as for a push.
    expect(nav.stack().map((entry) => [entry.name, entry.build(), entry.args])).toEqual([
      [NOT_FOUND_ROUTE, 'not found', {}],
      [NOT_FOUND_ROUTE, 'not found', { x: 'y' }],
    ]);
  });

  test('a named page gets a copy of the arguments, so later edits by the caller do not leak in', () => {
    const nav = makeNavigator();
    nav.start({ initialRoute: '/' });
    const args: RouteArgs = { name: 'C' };
    void nav.pushNamed('/chord_nav', args);
    args.name = 'D';
    expect(nav.top()!.build()).toBe('/chord_nav:{"name":"C"}');
  });

  test('subscribers hear every change and the snapshot only changes with the stack', () => {
    const nav = makeNavigator();
    nav.start({ initialRoute: '/' });
    let calls = 0;
    const stop = nav.subscribe(() => calls++);
    const before = nav.stack();
    // `toBe` compares identity: as long as the stack is unchanged, repeated reads must return the
    // very same array, so a subscriber can detect a change by reference.
    expect(nav.stack()).toBe(before);
    void nav.pushNamed('/tools');
    nav.pop();
    stop();
    void nav.pushNamed('/tools');
    // One call for the push and one for the pop; the last push comes after `stop()` and is not
    // counted.
    expect(calls).toBe(2);
    expect(nav.stack()).not.toBe(before);
  });

  test('pushNamed without a route table is a programmer error', () => {
    // The error is thrown synchronously rather than through a rejected promise, since `toThrow`
    // would not notice a rejection.
    expect(() => new Navigator().pushNamed('/')).toThrow(/route table/);
  });
});

describe('pages prepared ahead of opening', () => {
  test('stay off the stack and the history until opened, then open as the same entry', async () => {
    const { nav, history } = started();
    let calls = 0;
    nav.subscribe(() => calls++);
    const page = nav.prepareNamed('/chord_nav', { name: 'C', reverse: false });
    // Preparing a page notifies subscribers although the stack stays as it was, because the list
    // from `prepared()` has changed. Opening it later notifies once more, giving 2.
    expect(calls).toBe(1);
    expect(names(nav)).toEqual(['/']);
    expect(nav.prepared()).toEqual([page.entry]);
    expect(page.entry.build()).toBe('/chord_nav:{"name":"C","reverse":false}');
    expect(history.entries.map((entry) => entry.hash)).toEqual(['#/']);

    const result = page.open<string>();
    expect(calls).toBe(2);
    expect(nav.prepared()).toEqual([]);
    // Identity matters here: the entry that was prepared is the one placed on the stack, not a
    // rebuilt copy with the same name.
    expect(nav.top()).toBe(page.entry);
    expect(history.entries.map((entry) => entry.hash)).toEqual([
      '#/',
      '#/chord_nav?name=C&reverse=false',
    ]);
    // Opened, it is an ordinary page: the back action closes it.
    history.back();
    expect(names(nav)).toEqual(['/']);
    await expect(result).resolves.toBeUndefined();
  });

  test('a discarded page is gone; opening it, or opening twice, is refused', () => {
    const { nav } = started();
    const dropped = nav.prepareNamed('/mine');
    const kept = nav.prepareNamed('/tools');
    dropped.discard();
    expect(nav.prepared()).toEqual([kept.entry]);
    expect(() => dropped.open()).toThrow(/discarded/);
    void kept.open();
    expect(() => kept.open()).toThrow(/opened/);
    // Discarding after opening has no effect; the page is on the stack by now and stays there.
    kept.discard();
    expect(names(nav)).toEqual(['/', '/tools']);
  });

  test('starting again drops the pages prepared before', () => {
    const { nav } = started();
    const page = nav.prepareNamed('/tools');
    nav.start({ initialRoute: '/' });
    expect(nav.prepared()).toEqual([]);
    expect(() => page.open()).toThrow();
    expect(names(nav)).toEqual(['/']);
  });
});

describe('hash encoding', () => {
  test.each<[string, RouteArgs, string]>([
    [
      '/chord_nav',
      { name: 'C', suffix: 'm', inversion: 'E', reverse: false },
      '#/chord_nav?name=C&suffix=m&inversion=E&reverse=false',
    ],
    ['/tools', {}, '#/tools'],
    ['/', {}, '#/'],
    [
      '/chord_nav',
      { name: '#C', suffix: '', inversion: 'bE' },
      '#/chord_nav?name=%23C&suffix=&inversion=bE',
    ],
    ['/chord_nav', { suffix: 'M9+11' }, '#/chord_nav?suffix=M9%2B11'],
    [
      '/editInputText',
      { text: '我的 昵称&=?' },
      '#/editInputText?text=%E6%88%91%E7%9A%84+%E6%98%B5%E7%A7%B0%26%3D%3F',
    ],
    ['/x', { skipped: undefined, n: 3 }, '#/x?n=3'],
  ])('%s %j ⇄ %s', (name, args, hash) => {
    expect(routeHash(name, args)).toBe(hash);
    // Mirrors what a round trip through the hash loses: undefined arguments are never written, and
    // other values come back as text, so `{ skipped: undefined, n: 3 }` returns as `{ n: '3' }`.
    const decoded = Object.fromEntries(
      Object.entries(args)
        .filter(([, value]) => value !== undefined)
        .map(([key, value]) => [key, String(value)]),
    );
    expect(parseRouteHash(hash)).toEqual({ name, args: decoded });
  });

  // A hash counts as a route only when its path starts with a slash, with or without the leading
  // `#`. A malformed escape such as `%zz` stays in the name as it is instead of throwing.
  test.each([
    ['', undefined],
    ['#', undefined],
    ['#section', undefined],
    ['#/a%zz', { name: '/a%zz', args: {} }],
    ['/tools?x=1', { name: '/tools', args: { x: '1' } }],
  ])('parseRouteHash(%j)', (hash, expected) => {
    expect(parseRouteHash(hash)).toEqual(expected);
  });

  // The readers must treat typed values and their hash text alike, so `3` and `'3'` both read as
  // 3. The empty string is a present text but no number: it yields the fallback -1, although
  // `Number('')` would be 0.
  test.each<[RouteArgs[string], string, boolean, number]>([
    [undefined, 'fb', false, -1],
    ['true', 'true', true, -1],
    ['false', 'false', false, -1],
    [true, 'true', true, -1],
    [false, 'false', false, -1],
    ['3', '3', false, 3],
    [3, '3', false, 3],
    ['', '', false, -1],
    ['abc', 'abc', false, -1],
  ])('argument readers on %j', (value, text, flag, number) => {
    const args: RouteArgs = { v: value };
    expect(argString(args, 'v', 'fb')).toBe(text);
    expect(argBoolean(args, 'v')).toBe(flag);
    expect(argNumber(args, 'v', -1)).toBe(number);
  });
});

describe('browser history', () => {
  test('a hash naming a route opens that page with the arguments as strings', () => {
    const { nav, history } = started(
      '#/chord_nav?name=C&suffix=m&inversion=E&reverse=false',
      '/welcome',
    );
    // The hash wins over the initial route `/welcome`, which this navigator's table does not even
    // hold. `reverse` arrives as the string `'false'`, which is truthy, hence the need for
    // `argBoolean`.
    expect(nav.stack().map((entry) => [entry.name, entry.args])).toEqual([
      ['/chord_nav', { name: 'C', suffix: 'm', inversion: 'E', reverse: 'false' }],
    ]);
    expect(history.entries).toHaveLength(1);
  });

  test('without a route in the hash the initial route opens and names itself in the hash', () => {
    const { nav, history } = started('', '/tools');
    expect(names(nav)).toEqual(['/tools']);
    // The history began with an empty hash, so starting has to write the opened route's name into
    // the current entry.
    expect(history.hash).toBe('#/tools');
  });

  test('pushes write history entries whose hash names the top page', () => {
    const { nav, history } = started();
    void nav.pushNamed('/chord_nav', { name: 'C', reverse: true });
    expect(history.entries.map((entry) => entry.hash)).toEqual([
      '#/',
      '#/chord_nav?name=C&reverse=true',
    ]);
    expect(history.index).toBe(1);
  });

  test('the back action pops the top page and its caller gets undefined', async () => {
    const { nav, history } = started();
    const result = nav.pushNamed('/tools');
    void nav.pushNamed('/mine');
    history.back();
    expect(names(nav)).toEqual(['/', '/tools']);
    history.back();
    await expect(result).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['/']);
  });

  test('a leave guard keeps its page on a back action, closes the popups above and restores the entry', async () => {
    const { nav, history } = started();
    void nav.pushNamed('/tools');
    const guarded = nav.top()!.id;
    let mayLeave = false;
    const remove = nav.guardLeave(guarded, () => mayLeave);
    void nav.push({ name: 'popup', popup: true, build: () => 'popup' });
    // The history goes from index 2 to 1 and closes the popup alone. The guard belongs to the page
    // below it, so it does not stop this step.
    history.back();
    expect(names(nav)).toEqual(['/', '/tools']);
    // This step leaves the guarded page itself. The history has already moved to index 0 when the
    // guard refuses, so the navigator must bring it back to 1, which the checks after `settle()`
    // confirm.
    history.back();
    await settle();
    expect(names(nav)).toEqual(['/', '/tools']);
    expect(history.index).toBe(1);
    expect(history.hash).toBe('#/tools');
    mayLeave = true;
    history.back();
    expect(names(nav)).toEqual(['/']);
    remove();
    expect(nav.pop()).toBe(false);
  });

  test('pop walks the history back, so a later back action does not revisit the closed page', async () => {
    const { nav, history } = started();
    void nav.pushNamed('/tools');
    void nav.pushNamed('/mine');
    nav.pop();
    await settle();
    // Three entries were written and the index stood at 2; the pop moves it to 1. Without that
    // step the next back action would land on the entry of `/tools` while it is already the top
    // page.
    expect(history.index).toBe(1);
    expect(history.hash).toBe('#/tools');
    history.back();
    expect(names(nav)).toEqual(['/']);
  });

  test('after replaceAll the back action cannot return to the replaced pages', async () => {
    const { nav, history } = started();
    void nav.pushNamed('/tools');
    void nav.pushNamed('/mine');
    void nav.replaceAll('/login');
    await settle();
    // Replacing all pages from index 2 has to walk back to the first entry and rewrite it, so that
    // no entry of a replaced page lies behind the login page.
    expect(history.index).toBe(0);
    expect(history.hash).toBe('#/login');
    history.back(); // nothing earlier in the app: the browser would leave it
    expect(names(nav)).toEqual(['/login']);
    expect(history.index).toBe(0);
  });

  test('pages pushed while the history is still walking back end up in the right entries', async () => {
    const { nav, history } = started();
    void nav.pushNamed('/tools');
    void nav.pushNamed('/mine');
    void nav.replaceAll('/login');
    // This push comes before the walk back has landed. Written straight away, it would sit behind
    // the entries of the closed pages instead of right after the login entry.
    void nav.pushNamed('/chord_nav', { name: 'D' });
    await settle();
    // The slice ends at the current index, so any forward entries left over from the walk do not
    // count; what matters is the path the back action can take.
    expect(history.entries.slice(0, history.index + 1).map((entry) => entry.hash)).toEqual([
      '#/login',
      '#/chord_nav?name=D',
    ]);
    history.back();
    expect(names(nav)).toEqual(['/login']);
  });

  test('replace rewrites the current entry instead of adding one', () => {
    const { nav, history } = started();
    void nav.pushNamed('/tools');
    void nav.replace('/mine');
    expect(history.entries.map((entry) => entry.hash)).toEqual(['#/', '#/mine']);
  });

  test('a popup takes a history entry but the hash keeps naming the page below; back closes it', () => {
    const { nav, history } = started();
    void nav.pushNamed('/tools');
    void nav.push({ name: 'dialog', build: () => 'dialog', popup: true });
    // The popup adds a third entry that repeats `#/tools`. The extra entry gives the back action
    // something to consume, and the repeated hash means a reload would name the page below.
    expect(history.entries.map((entry) => entry.hash)).toEqual(['#/', '#/tools', '#/tools']);
    history.back();
    expect(names(nav)).toEqual(['/', '/tools']);
  });

  test('forward into a closed page leaves the stack as it is and steps back again', async () => {
    const { nav, history } = started();
    void nav.pushNamed('/tools');
    history.back();
    // The forward move lands on the entry of a page whose caller has already been answered, so it
    // is not reopened; the history has to return from index 1 to 0.
    history.forward();
    await settle();
    expect(names(nav)).toEqual(['/']);
    expect(history.index).toBe(0);
  });

  test('following a new hash opens its page on top, and back returns from it', () => {
    const { nav, history } = started();
    history.followHash('#/chord_nav?name=E');
    expect(nav.stack().map((entry) => [entry.name, entry.args])).toEqual([
      ['/', {}],
      ['/chord_nav', { name: 'E' }],
    ]);
    history.back();
    expect(names(nav)).toEqual(['/']);
  });

  test('an entry left by an earlier load of the app opens the page its hash names', () => {
    const history = new FakeHistory('#/mine');
    // The states carry the mark of an earlier load, so their indexes say nothing about the new
    // stack and the hash decides. Starting at `#/tools` opens that page, and going back to
    // `#/mine` leaves `/mine` as the sole page.
    history.entries[0].state = { vessoloNav: 'old-load', index: 0 };
    history.pushState({ vessoloNav: 'old-load', index: 1 }, '#/tools');
    const nav = makeNavigator();
    nav.start({ initialRoute: '/', history });
    expect(names(nav)).toEqual(['/tools']);
    history.back();
    expect(names(nav)).toEqual(['/mine']);
    expect(nav.canPop()).toBe(false);
  });

  test('stop detaches from the history', () => {
    const { nav, history } = started();
    void nav.pushNamed('/tools');
    nav.stop();
    // The fake history does move to index 0, but with the listener removed the stack keeps both
    // pages.
    history.back();
    expect(names(nav)).toEqual(['/', '/tools']);
  });
});
