/*
 * Runs a BoundedCache through short scripts of steps and checks which entries stay, which are
 * reported as evicted and what reads return. `run` carries out a script on a fresh cache and
 * gathers the outcome; the two tables supply scripts, first with every entry weighing 1 and then
 * with weights of their own. Each value is its key plus the index of the step that set it, so an
 * expected `b:b1` tells which write was evicted as well as which key.
 */
import { describe, expect, test } from 'vitest';
import { BoundedCache } from './bounded-cache';

/**
 * One step on a cache: `k=w` sets k (weighing w when given, else its weight is 1), `k?` gets
 * k, `k.` peeks at it, `-k` deletes it.
 */
type Step = string;

function run(limit: number, steps: Step[], weighed = false) {
  const evicted: string[] = [];
  // Filled by the steps themselves and read back by `weigh`; a key set again without `=w` keeps
  // the weight it was given before.
  const weights = new Map<string, number>();
  const cache = new BoundedCache<string, string>({
    limit,
    weigh: weighed ? (_value, key) => weights.get(key) ?? 1 : undefined,
    onEvict: (key, value) => evicted.push(`${key}:${value}`),
  });
  const read: (string | undefined)[] = [];
  steps.forEach((step, index) => {
    if (step.endsWith('?')) read.push(cache.get(step.slice(0, -1)));
    else if (step.endsWith('.')) read.push(cache.peek(step.slice(0, -1)));
    else if (step.startsWith('-')) cache.delete(step.slice(1));
    else {
      // `a=2` splits into `a` and `2`, while a bare `a` leaves `weight` undefined.
      const [key, weight] = step.split('=');
      // This has to come before `cache.set`, which asks for the weight during the call.
      if (weight !== undefined) weights.set(key, Number(weight));
      cache.set(key, `${key}${index}`);
    }
  });
  // `has` leaves recency alone. The list comes out in alphabetical order, not in order of use, and
  // a key outside these five would not show up in it.
  const kept = ['a', 'b', 'c', 'd', 'e'].filter((key) => cache.has(key));
  return { kept, evicted, read, size: cache.size, weight: cache.weight };
}

describe('a bounded cache lets the least recently used go first', () => {
  test.each([
    { name: 'oldest first', limit: 2, steps: ['a', 'b', 'c'], kept: ['b', 'c'], evicted: ['a:a0'] },
    {
      name: 'a get makes an entry the most recent',
      limit: 2,
      steps: ['a', 'b', 'a?', 'c'],
      kept: ['a', 'c'],
      evicted: ['b:b1'],
    },
    {
      name: 'a set of a kept key refreshes it and replaces its value without an eviction',
      limit: 2,
      steps: ['a', 'b', 'a', 'c'],
      kept: ['a', 'c'],
      evicted: ['b:b1'],
    },
    {
      name: 'a peek leaves the order as it is',
      limit: 2,
      steps: ['a', 'b', 'a.', 'c'],
      kept: ['b', 'c'],
      evicted: ['a:a0'],
    },
    {
      name: 'a deleted entry frees its place and is not reported',
      limit: 2,
      steps: ['a', 'b', '-a', 'c'],
      kept: ['b', 'c'],
      evicted: [],
    },
    {
      name: 'a limit of 1 keeps the last',
      limit: 1,
      steps: ['a', 'b', 'c'],
      kept: ['c'],
      evicted: ['a:a0', 'b:b1'],
    },
    { name: 'a limit of 0 keeps nothing', limit: 0, steps: ['a', 'b'], kept: [], evicted: [] },
  ])('$name', ({ limit, steps, kept, evicted }) => {
    const result = run(limit, steps);
    expect({ kept: result.kept, evicted: result.evicted }).toEqual({ kept, evicted });
    // The size counts every entry, so it also catches one that the fixed key list in `run` cannot
    // see.
    expect(result.size).toBe(kept.length);
  });

  // In the first case a, b and c weigh 6 together and d brings that to 11; letting a go leaves 9,
  // still over 8, and letting b go leaves 7, so c stays.
  test.each([
    {
      name: 'a heavy entry pushes out as many as it needs',
      steps: ['a=2', 'b=2', 'c=2', 'd=5'],
      kept: ['c', 'd'],
      evicted: ['a:a0', 'b:b1'],
      weight: 7,
    },
    {
      name: 'light entries fill the room a heavy one leaves',
      steps: ['a=6', 'b=1', 'c=1', 'd=1', 'e=1'],
      kept: ['b', 'c', 'd', 'e'],
      evicted: ['a:a0'],
      weight: 4,
    },
    {
      name: 'an entry heavier than the limit is refused and lets nothing go',
      steps: ['a=3', 'b=3', 'c=9'],
      kept: ['a', 'b'],
      evicted: [],
      weight: 6,
    },
    {
      name: 'a replaced entry is weighed again',
      steps: ['a=3', 'b=3', 'a=1', 'c=5'],
      kept: ['a', 'c'],
      evicted: ['b:b1'],
      weight: 6,
    },
    {
      name: 'weightless entries never push anything out',
      steps: ['a=8', 'b=0', 'c=0', 'd=0'],
      kept: ['a', 'b', 'c', 'd'],
      evicted: [],
      weight: 8,
    },
  ])('by weight, limit 8: $name', ({ steps, kept, evicted, weight }) => {
    const result = run(8, steps, true);
    expect(result).toMatchObject({ kept, evicted, weight });
  });

  test('reads answer what was set, and nothing once it is gone', () => {
    // Reads take up an index too: `c` is step 3, hence `c3`. Setting it pushes out `a`, so the
    // second `a?` finds nothing.
    expect(run(2, ['a', 'a?', 'b', 'c', 'a?', 'c.', 'd?']).read).toEqual([
      'a0',
      undefined,
      'c3',
      undefined,
    ]);
  });

  test('clear empties the cache and its weight', () => {
    const cache = new BoundedCache<string, number>({ limit: 10, weigh: (v) => v });
    cache.set('a', 4);
    cache.set('b', 5);
    cache.clear();
    expect([cache.size, cache.weight, cache.get('a')]).toEqual([0, 0, undefined]);
    // An entry of exactly the limit fits only if the weight was reset: with the old 9 still
    // counted, the total would be 19 and `c` itself would be let go.
    cache.set('c', 10);
    expect(cache.get('c')).toBe(10);
  });
});
