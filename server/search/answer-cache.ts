import { BoundedCache } from '../../src/core/bounded-cache';

/**
 * The search answers kept in memory, as a segmented LRU of two least-recently-used caches: a
 * query seen once waits in a small probation segment; asked again while there, it moves to the
 * protected segment, which only queries asked at least twice can enter. A flood of one-off
 * queries (thousands of unique progressions a second) churns probation alone, so the popular
 * answers ("C", "G", "Am") stay and keep going out without a thread.
 */
export interface AnswerCache<V> {
  get(key: string): V | undefined;
  set(key: string, value: V): void;
  readonly size: number;
}

export function answerCache<V>(protectedSize = 256, probationSize = 128): AnswerCache<V> {
  const probation = new BoundedCache<string, V>({ limit: probationSize });
  const kept = new BoundedCache<string, V>({
    limit: protectedSize,
    // The protected segment's least recent goes back to probation for a last chance.
    onEvict: (key, value) => probation.set(key, value),
  });
  return {
    get(key) {
      const hit = kept.get(key);
      if (hit !== undefined) return hit;
      const waiting = probation.peek(key);
      if (waiting === undefined) return undefined;
      probation.delete(key);
      kept.set(key, waiting);
      return waiting;
    },
    set(key, value) {
      if (kept.has(key)) kept.set(key, value);
      else probation.set(key, value);
    },
    get size() {
      return kept.size + probation.size;
    },
  };
}
