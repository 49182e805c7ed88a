/*
 * Checks the order in which places near a list index are offered, and the chord search done in
 * idle time. The search tests hold time still with fake timers and count calls to
 * `Guitar.getChord`, which still runs under its spy, to tell a fresh search from a kept answer.
 */
import { standardGuitar } from '../../core/instrument';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { captureDebugLog } from '../../core/debug-log';
import { Guitar } from '../../core/guitar';
import { dictionaryChord } from './chord-answers';
import { neighbours, prefetchChords } from './chord-prefetch';

describe('neighbours', () => {
  // In the first row distance 1 gives 3, then 1, and distance 2 gives 4, then 0; places outside
  // the list are dropped.
  test.each([
    [2, 5, 2, [3, 1, 4, 0]],
    [0, 5, 2, [1, 2]],
    [4, 5, 3, [3, 2, 1]],
    [0, 1, 3, []],
  ])('of %i in %i within %i: %j', (index, length, reach, expected) => {
    expect(neighbours(index, length, reach)).toEqual(expected);
  });
});

describe('prefetchChords', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  test('searches the chords when idle, silently, and the taps then find them kept', async () => {
    vi.useFakeTimers();
    const board = Guitar.getFretboard(standardGuitar);
    const search = vi.spyOn(Guitar, 'getChord');
    const log = captureDebugLog();
    prefetchChords(board, [
      { name: 'E', suffix: 'm7', inversion: '' },
      { name: 'E', suffix: '7', inversion: 'B' },
    ]);
    expect(search).not.toHaveBeenCalled();
    await vi.runAllTimersAsync();
    expect(search).toHaveBeenCalledTimes(2);
    expect(log.lines).toEqual([]);
    log.stop();

    const first = dictionaryChord(board, 'E', 'm7', '');
    dictionaryChord(board, 'E', '7', 'B');
    expect(search).toHaveBeenCalledTimes(2);
    // Calls the spied method directly, so it has to come after the count.
    expect(first).toEqual(Guitar.getChord(board, 'E', 'm7', ''));
  });

  test('a newer call replaces what an older one has not searched yet', async () => {
    vi.useFakeTimers();
    const board = Guitar.getFretboard(standardGuitar);
    const search = vi.spyOn(Guitar, 'getChord');
    prefetchChords(board, [
      { name: 'A', suffix: 'm6', inversion: '' },
      { name: 'A', suffix: '6', inversion: '' },
    ]);
    // Raises the generation before any idle step has run, so the older call's step returns without
    // searching.
    prefetchChords(board, [{ name: 'D', suffix: 'sus4', inversion: '' }]);
    await vi.runAllTimersAsync();
    // `slice(1)` drops the fretboard argument, leaving 'D', 'sus4' and ''.
    expect(search.mock.calls.map((call) => call.slice(1).join(''))).toEqual(['Dsus4']);
  });
});
