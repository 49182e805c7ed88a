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
    sink('Shift offset 12');
    vi.runAllTimers();
    expect(written).toEqual([
      'Compositions: [C, E, G]',
      'Get Chord function call Cost:3ms',
      'Shift offset 12',
    ]);
  });
});
