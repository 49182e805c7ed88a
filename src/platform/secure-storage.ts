/**
 * Secure credential storage: values live in IndexedDB encrypted with AES-GCM under a
 * non-extractable WebCrypto key that is itself kept in IndexedDB. Script on the page can use
 * the key but never read its bytes, and a copied database file is useless without the
 * browser profile that holds the key.
 */
import { debugLog } from '../core/debug-log';

const DB_NAME = 'vessolo-secure-storage';
const DB_VERSION = 1;
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER_KEY = 'master';

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

let dbPromise: Promise<IDBDatabase> | undefined;
let keyPromise: Promise<CryptoKey> | undefined;

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, DB_VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
      if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  }).catch((error: unknown) => {
    dbPromise = undefined;
    throw error;
  });
  return dbPromise;
}

/**
 * The one encryption key. A fresh key is only stored when none exists yet, inside a single
 * transaction, so two tabs starting at once still end up sharing the same key.
 */
function masterKey(): Promise<CryptoKey> {
  keyPromise ??= (async () => {
    const db = await openDatabase();
    const existing = await requestResult(
      db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(MASTER_KEY),
    );
    if (existing instanceof CryptoKey) return existing;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const tx = db.transaction(KEY_STORE, 'readwrite');
    const store = tx.objectStore(KEY_STORE);
    let chosen: CryptoKey = fresh;
    store.get(MASTER_KEY).onsuccess = (event) => {
      const found = (event.target as IDBRequest<unknown>).result;
      if (found instanceof CryptoKey) chosen = found;
      else store.add(fresh, MASTER_KEY);
    };
    await transactionDone(tx);
    return chosen;
  })().catch((error: unknown) => {
    keyPromise = undefined;
    throw error;
  });
  return keyPromise;
}

/** The entry name is bound into each ciphertext, so a record moved to another name fails. */
function associatedData(key: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(key);
}

/** The stored text, or undefined when there is none or it cannot be decrypted. */
export async function read(key: string): Promise<string | undefined> {
  try {
    const db = await openDatabase();
    const sealed = (await requestResult(
      db.transaction(VALUE_STORE, 'readonly').objectStore(VALUE_STORE).get(key),
    )) as SealedValue | undefined;
    if (!sealed) return undefined;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: associatedData(key) },
      await masterKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  } catch (error) {
    // Never the value: only that this entry could not be read.
    debugLog(`secure storage: cannot read "${key}": ${(error as Error)?.name ?? error}`);
    return undefined;
  }
}

/** Stores the text encrypted; resolves once it is durable in the database. */
export async function write(key: string, value: string): Promise<void> {
  const cryptoKey = await masterKey();
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: associatedData(key) },
    cryptoKey,
    new TextEncoder().encode(value),
  );
  const db = await openDatabase();
  const tx = db.transaction(VALUE_STORE, 'readwrite');
  const sealed: SealedValue = { iv, data };
  tx.objectStore(VALUE_STORE).put(sealed, key);
  await transactionDone(tx);
}

/** Removes the entry; removing an absent entry is not an error. */
async function remove(key: string): Promise<void> {
  const db = await openDatabase();
  const tx = db.transaction(VALUE_STORE, 'readwrite');
  tx.objectStore(VALUE_STORE).delete(key);
  await transactionDone(tx);
}

export { remove as delete };
