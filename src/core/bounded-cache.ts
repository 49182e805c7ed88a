/**
 * A cache that holds at most a given weight of entries and lets the least recently used go
 * first. Every entry weighs 1 unless the cache is told how to weigh them (by fingerings, by
 * bytes), so the limit counts entries or whatever the weights count. Reading an entry with
 * `get` or writing it with `set` makes it the most recent; `peek` and `has` do not.
 *
 * An entry heavier than the whole limit is not kept (and nothing else is let go for it); a
 * limit of 0 keeps nothing.
 *
 * @example
 * const widths = new BoundedCache<string, number>({ limit: 2 });
 * widths.set('a', 1); widths.set('b', 2); widths.get('a'); widths.set('c', 3); // 'b' goes
 */
export interface BoundedCacheOptions<K, V> {
  /** The most the kept entries may weigh together. */
  readonly limit: number;
  /** The weight of an entry, 0 or more; 1 when absent. Asked once, when the entry is set. */
  readonly weigh?: (value: V, key: K) => number;
  /**
   * Called with each entry let go to stay within the limit (not for one replaced by `set`,
   * removed by `delete` or `clear`, or refused as too heavy), to release what it holds or to
   * hand it on.
   */
  readonly onEvict?: (key: K, value: V) => void;
}

interface Held<V> {
  readonly value: V;
  readonly weight: number;
}

export class BoundedCache<K, V> {
  /** Insertion order is recency order: the first entry is the least recently used. */
  private readonly entries = new Map<K, Held<V>>();
  private held = 0;

  constructor(private readonly options: BoundedCacheOptions<K, V>) {}

  /** The number of entries kept. */
  get size(): number {
    return this.entries.size;
  }

  /** The weight of the entries kept together. */
  get weight(): number {
    return this.held;
  }

  /** The value of `key`, which becomes the most recently used; undefined when not kept. */
  get(key: K): V | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.value;
  }

  /** The value of `key` without touching its recency. */
  peek(key: K): V | undefined {
    return this.entries.get(key)?.value;
  }

  has(key: K): boolean {
    return this.entries.has(key);
  }

  /**
   * Keeps `value` under `key` as the most recently used entry, then lets the least recently
   * used go until the rest fits the limit.
   */
  set(key: K, value: V): void {
    this.delete(key);
    const weight = this.options.weigh?.(value, key) ?? 1;
    if (weight > this.options.limit) return;
    this.entries.set(key, { value, weight });
    this.held += weight;
    for (const [oldKey, old] of this.entries) {
      if (this.held <= this.options.limit) break;
      this.entries.delete(oldKey);
      this.held -= old.weight;
      this.options.onEvict?.(oldKey, old.value);
    }
  }

  /** Removes `key`; true when it was kept. */
  delete(key: K): boolean {
    const entry = this.entries.get(key);
    if (entry === undefined) return false;
    this.entries.delete(key);
    this.held -= entry.weight;
    return true;
  }

  clear(): void {
    this.entries.clear();
    this.held = 0;
  }
}
