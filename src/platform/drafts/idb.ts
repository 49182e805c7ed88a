/**
 * The app's device database for drafts and exported videos. Each write is one IndexedDB
 * transaction, so a record is either all there or not changed at all.
 */
export const DRAFT_DB_NAME = 'vessolo-drafts';
const DB_VERSION = 1;
export type StoreName = 'drafts' | 'exports' | 'blobs';
const STORES: readonly StoreName[] = ['drafts', 'exports', 'blobs'];

let opening: Promise<IDBDatabase> | undefined;

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (typeof indexedDB === 'undefined') {
      reject(new Error('IndexedDB is not available'));
      return;
    }
    const request = indexedDB.open(DRAFT_DB_NAME, DB_VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      for (const name of STORES) {
        if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
      }
    };
    request.onsuccess = () => {
      const db = request.result;
      // Another tab with a newer app wants to upgrade: step aside instead of blocking it.
      db.onversionchange = () => {
        db.close();
        opening = undefined;
      };
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    request.onblocked = () => reject(new Error('IndexedDB open blocked by another tab'));
  });
}

function database(): Promise<IDBDatabase> {
  opening ??= openDatabase().catch((error) => {
    opening = undefined;
    throw error;
  });
  return opening;
}

/** Runs `work` in one transaction and resolves with its result once the transaction commits. */
export async function inTransaction<T>(
  stores: StoreName | StoreName[],
  mode: IDBTransactionMode,
  work: (tx: IDBTransaction) => IDBRequest<T> | undefined,
): Promise<T> {
  const db = await database();
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(stores, mode);
    const request = work(tx);
    tx.oncomplete = () => resolve(request?.result as T);
    tx.onerror = () => reject(tx.error ?? request?.error ?? new Error('IndexedDB failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export interface KeyValueStore<T> {
  get(key: string): Promise<T | undefined>;
  put(key: string, value: T): Promise<void>;
  delete(key: string): Promise<void>;
  /** Every value, in key order. */
  values(): Promise<T[]>;
}

/** One object store of the device database as a small key-value map. */
export function idbStore<T>(name: StoreName): KeyValueStore<T> {
  return {
    get: (key) =>
      inTransaction<T | undefined>(name, 'readonly', (tx) => tx.objectStore(name).get(key)),
    put: async (key, value) => {
      await inTransaction(name, 'readwrite', (tx) => tx.objectStore(name).put(value, key));
    },
    delete: async (key) => {
      await inTransaction(name, 'readwrite', (tx) => tx.objectStore(name).delete(key));
    },
    values: () => inTransaction<T[]>(name, 'readonly', (tx) => tx.objectStore(name).getAll()),
  };
}
