/*
 * Checks which keys survive in a two-segment cache while others are written, with limits small
 * enough to count by hand. A `set` of a new key reaches only probation; a `get` then promotes it,
 * so the order of calls decides what survives.
 */
import { describe, expect, test } from 'vitest';
import { answerCache } from './answer-cache';

describe('the answer cache under a flood of one-off queries', () => {
  test('answers asked twice stay while thousands of unique queries pass', () => {
    const cache = answerCache<string>(4, 2);
    for (const popular of ['C', 'G']) {
      cache.set(popular, `answer ${popular}`);
      cache.get(popular);
    }
    for (let i = 0; i < 10_000; i++) cache.set(`1-6-4-5 #${i}`, 'one-off');
    expect([cache.get('C'), cache.get('G')]).toEqual(['answer C', 'answer G']);
    // At most 4 protected plus 2 probation entries.
    expect(cache.size).toBeLessThanOrEqual(6);
  });

  test.each([
    { name: 'a query seen once is kept for a second ask', asks: ['A'], flood: 1, kept: true },
    { name: 'a query seen once is pushed out by the flood', asks: ['A'], flood: 2, kept: false },
  ])('$name', ({ asks, flood, kept }) => {
    const cache = answerCache<string>(4, 2);
    for (const key of asks) cache.set(key, key);
    // Probation holds two: `A` and `x0` fit, then `x1` pushes `A` out.
    for (let i = 0; i < flood; i++) cache.set(`x${i}`, 'x');
    expect(cache.get('A') !== undefined).toBe(kept);
  });

  test('the oldest of the protected answers gets a last chance in probation', () => {
    const cache = answerCache<string>(2, 2);
    // Each key is promoted before the next arrives, so `C` is the third for two protected places.
    for (const key of ['A', 'B', 'C']) {
      cache.set(key, key);
      cache.get(key);
    }
    // A left the protected segment for probation, and comes back when asked.
    expect(cache.get('A')).toBe('A');
  });
});
