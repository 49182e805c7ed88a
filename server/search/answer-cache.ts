/**
 * The search answers kept in memory, as a segmented LRU: a query seen once waits in a small
 * probation segment; asked again while there, it moves to the protected segment, which only
 * queries asked at least twice can enter. A flood of one-off queries (thousands of unique
 * progressions a second) churns probation alone, so the popular answers ("C", "G", "Am")
 * stay and keep going out without a thread.
 */
export interface AnswerCache<V> {
  get(key: string): V | undefined;
  set(key: string, value: V): void;
  readonly size: number;
}

export function answerCache<V>(protectedSize = 256, probationSize = 128): AnswerCache<V> {
  const probation = new Map<string, V>();
  const kept = new Map<string, V>();
  const touch = (segment: Map<string, V>, key: string, value: V) => {
    segment.delete(key);
    segment.set(key, value);
  };
  const trim = (segment: Map<string, V>, size: number) => {
    while (segment.size > size) segment.delete(segment.keys().next().value as string);
  };
  return {
    get(key) {
      const hit = kept.get(key);
      if (hit !== undefined) {
        touch(kept, key, hit);
        return hit;
      }
      const waiting = probation.get(key);
      if (waiting === undefined) return undefined;
      probation.delete(key);
      touch(kept, key, waiting);
      // The protected segment's oldest goes back to probation for a last chance.
      while (kept.size > protectedSize) {
        const oldest = kept.keys().next().value as string;
        const value = kept.get(oldest)!;
        kept.delete(oldest);
        touch(probation, oldest, value);
      }
      trim(probation, probationSize);
      return waiting;
    },
    set(key, value) {
      if (kept.has(key)) touch(kept, key, value);
      else {
        touch(probation, key, value);
        trim(probation, probationSize);
      }
    },
    get size() {
      return kept.size + probation.size;
    },
  };
}
