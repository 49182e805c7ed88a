/*
 * Checks that the console sink defers its writes, keeps the order of lines and splits a long queue
 * over idle moments. One test drives it with fake timers, the other with a hand-run idle callback
 * whose remaining time is set per call.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { idleConsoleSink } from './console-log';

describe('idleConsoleSink', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  test('writes nothing during the task that logs, then every line in order, one write each', () => {
    vi.useFakeTimers();
    const written: string[] = [];
    const sink = idleConsoleSink((line) => written.push(line));
    sink('Compositions: [C, E, G]');
    sink('Get Chord function call Cost:3ms');
    expect(written).toEqual([]);
    vi.runAllTimers();
    expect(written).toEqual(['Compositions: [C, E, G]', 'Get Chord function call Cost:3ms']);
    // A sink that has emptied its queue must schedule again for the next line.
    sink('Shift offset 12');
    vi.runAllTimers();
    expect(written).toEqual([
      'Compositions: [C, E, G]',
      'Get Chord function call Cost:3ms',
      'Shift offset 12',
    ]);
  });

  test('a long log goes out over several idle moments, in order; a late one writes the rest', () => {
    const moments: IdleRequestCallback[] = [];
    vi.stubGlobal('requestIdleCallback', (callback: IdleRequestCallback) => moments.push(callback));
    try {
      const written: string[] = [];
      const sink = idleConsoleSink((line) => written.push(line));
      const lines = Array.from({ length: 7 }, (_, i) => `line ${i}`);
      for (const line of lines) sink(line);
      /** An idle moment with room for `room` writes. */
      const idle = (room: number, didTimeout = false) => {
        // The flush asks for the time left once before each write. With room 2 it hears 10, 10,
        // then 0, which is under its reserve, so two lines go out and the rest is rescheduled.
        let left = room;
        moments.shift()!({
          didTimeout,
          timeRemaining: () => (left-- > 0 ? 10 : 0),
        });
      };
      idle(2);
      expect(written).toEqual(lines.slice(0, 2));
      idle(0);
      expect(written).toEqual(lines.slice(0, 2));
      idle(3);
      expect(written).toEqual(lines.slice(0, 5));
      // A flush is already pending here, so this line joins the queue without a second idle
      // request.
      sink('line 7');
      idle(0, true);
      expect(written).toEqual([...lines, 'line 7']);
      expect(moments).toEqual([]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
