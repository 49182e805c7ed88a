import type { BlobStore, BlobStoreKind } from '../blob-store';
import { DraftKeeper, type DraftRecord } from '../draft-keeper';
import type { KeyValueStore } from '../idb';

const quotaError = () => Object.assign(new Error('full'), { name: 'QuotaExceededError' });

/** Device storage in memory, with switches that make the next writes fail like a full disk. */
export function memoryDevice() {
  const records = new Map<string, DraftRecord>();
  const blobs = new Map<string, Blob>();
  const fail = { blob: false, record: false };
  const recordStore: KeyValueStore<DraftRecord> = {
    get: async (key) => structuredClone(records.get(key)),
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
  let persistCalls = 0;
  const keeper = new DraftKeeper({
    records: recordStore,
    blobs: blobStore,
    preferredKind: () => 'opfs',
    randomId: () => `draft-${++n}`,
    now: () => 1_000 + n,
    persist: async () => {
      persistCalls++;
      return true;
    },
  });
  return { keeper, records, blobs, fail, persistCalls: () => persistCalls };
}
