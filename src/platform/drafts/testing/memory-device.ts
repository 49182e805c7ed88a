/*
 * Builds a draft keeper or an exported video list over Maps, so their real logic runs without
 * browser storage. Each builder call makes its own storage, so instances share nothing, and
 * returns the Maps and failure switches beside the object that uses them.
 */
import type { BlobStore, BlobStoreKind } from '../blob-store';
import { DraftKeeper, type DraftRecord } from '../draft-keeper';
import { ExportedVideos, type ExportedVideo } from '../exported-videos';
import type { KeyValueStore } from '../idb';

/**
 * storageProblemOf goes by the name, so this error is reported as "quota".
 */
const quotaError = () => Object.assign(new Error('full'), { name: 'QuotaExceededError' });

/** Device storage in memory, with switches that make the next writes fail like a full disk. */
function memoryStorage<T>() {
  const records = new Map<string, T>();
  const blobs = new Map<string, Blob>();
  const fail = { blob: false, record: false };
  const recordStore: KeyValueStore<T> = {
    get: async (key) => structuredClone(records.get(key)),
    // Storing a clone, as IndexedDB does, keeps a caller's later changes out of the record.
    put: async (key, value) => {
      if (fail.record) throw quotaError();
      records.set(key, structuredClone(value));
    },
    delete: async (key) => void records.delete(key),
    values: async () => [...records.values()],
  };
  const blobStore = (kind: BlobStoreKind): BlobStore => ({
    put: async (key, blob) => {
      if (fail.blob) throw quotaError();
      blobs.set(`${kind}/${key}`, blob);
    },
    get: async (key) => blobs.get(`${kind}/${key}`),
    delete: async (key) => void blobs.delete(`${kind}/${key}`),
  });
  let n = 0;
  return {
    records,
    blobs,
    fail,
    recordStore,
    blobStore,
    nextId: () => `draft-${++n}`,
    // Time moves only when an id is drawn: the first entry gets draft-1 and 1001, the second
    // draft-2 and 1002, so newest-first order is definite.
    now: () => 1_000 + n,
  };
}

export function memoryDevice() {
  const storage = memoryStorage<DraftRecord>();
  let persistCalls = 0;
  const keeper = new DraftKeeper({
    records: storage.recordStore,
    blobs: storage.blobStore,
    preferredKind: () => 'opfs',
    randomId: storage.nextId,
    now: storage.now,
    persist: async () => {
      persistCalls++;
      return true;
    },
  });
  // persistCalls is a function because a plain number would be copied here and stay at 0.
  return { ...storage, keeper, persistCalls: () => persistCalls };
}

export function memoryExports() {
  const storage = memoryStorage<ExportedVideo>();
  const videos = new ExportedVideos({
    records: storage.recordStore,
    blobs: storage.blobStore,
    preferredKind: () => 'idb',
    randomId: storage.nextId,
    now: storage.now,
  });
  return { ...storage, videos };
}
