import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

type Queue = typeof import('./paint-queue');
type IdleRun = (deadline: IdleDeadline) => void;

/** Idle callbacks the queue asked for, run by hand with a deadline of our choosing. */
let slices: IdleRun[] = [];
let queue: Queue;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['performance'] });
  slices = [];
  vi.stubGlobal('requestIdleCallback', (run: IdleRun) => {
    slices.push(run);
    return slices.length;
  });
  // A fresh queue each time: it learns what a paint costs as it goes.
  vi.resetModules();
  queue = await import('./paint-queue');
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

function runSlice(idleMs: number, didTimeout = false): void {
  const run = slices.shift();
  if (!run) throw new Error('no idle slice was asked for');
  const end = performance.now() + idleMs;
  run({ didTimeout, timeRemaining: () => Math.max(0, end - performance.now()) });
}

/** A paint that takes `ms` and notes its name. */
const costly =
  (log: string[], name: string, ms: number, more = () => false) =>
  () => {
    log.push(name);
    vi.advanceTimersByTime(ms);
    return more();
  };

describe('paint queue', () => {
  test.each([
    // A 10 ms slice of 3 ms paints: the third leaves 1 ms, too little for a fourth.
    { idleMs: 10, didTimeout: false, ran: 3 },
    // Less time than a paint is taken to cost: none is started.
    { idleMs: 2, didTimeout: false, ran: 0 },
    // Forced by the timeout: one, however little time there is.
    { idleMs: 0, didTimeout: true, ran: 1 },
  ])('starts only the paints a slice can hold ($idleMs ms, timed out: $didTimeout)', (c) => {
    const log: string[] = [];
    for (let i = 0; i < 5; i++) queue.paintWhenIdle({}, costly(log, `p${i}`, 3));
    runSlice(c.idleMs, c.didTimeout);
    expect(log).toHaveLength(c.ran);
    // The rest wait for the next slices, and every one is painted in the end.
    while (slices.length > 0) runSlice(50);
    expect(log).toEqual(['p0', 'p1', 'p2', 'p3', 'p4']);
  });

  test('a paint with more to do comes back after the others, one diagram at a time', () => {
    const log: string[] = [];
    let left = 2;
    queue.paintWhenIdle(
      {},
      costly(log, 'row', 1, () => left-- > 0),
    );
    queue.paintWhenIdle({}, costly(log, 'other', 1));
    while (slices.length > 0) runSlice(0, true);
    expect(log).toEqual(['row', 'other', 'row', 'row']);
  });

  test('a newer paint of the same owner replaces the waiting one; a cancelled one never runs', () => {
    const log: string[] = [];
    const row = {};
    const gone = {};
    queue.paintWhenIdle(row, costly(log, 'old', 1));
    queue.paintWhenIdle(gone, costly(log, 'gone', 1));
    queue.paintWhenIdle(row, costly(log, 'new', 1));
    queue.cancelIdlePaint(gone);
    while (slices.length > 0) runSlice(50);
    expect(log).toEqual(['new']);
  });
});
