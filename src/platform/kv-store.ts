/**
 * The app's key-value store for plain text values, over localStorage. A browser that refuses
 * storage (private mode, quota) behaves like an empty store instead of failing the caller.
 */
function storage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

export const kvStore = {
  getString(key: string): string | undefined {
    try {
      return storage()?.getItem(key) ?? undefined;
    } catch {
      return undefined;
    }
  },
  setString(key: string, value: string): boolean {
    try {
      storage()?.setItem(key, value);
      return storage() !== undefined;
    } catch {
      return false;
    }
  },
  remove(key: string): void {
    try {
      storage()?.removeItem(key);
    } catch {
      // nothing stored, nothing to remove
    }
  },
};
