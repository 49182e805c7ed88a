/** Reads `key` from an insertion-ordered map and makes it the newest entry, for caches that drop their oldest first. */
export function takeRecent<K, V>(map: Map<K, V>, key: K): V | undefined {
  const value = map.get(key);
  if (value === undefined) return undefined;
  map.delete(key);
  map.set(key, value);
  return value;
}
