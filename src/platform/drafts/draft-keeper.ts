import { debugLog } from '../../core/debug-log';
import {
  blobStore,
  preferredBlobStoreKind,
  type BlobStore,
  type BlobStoreKind,
} from './blob-store';
import { idbStore, type KeyValueStore } from './idb';
import { askPersistentStorage } from './persistence';
import { storageProblemOf, type StorageProblem } from './storage-problems';

export const DRAFT_RECORD_VERSION = 1;
const CURRENT = 'current';

export interface DraftTrim {
  /** Fractions of the clip, 0..1. */
  readonly minTrim: number;
  readonly maxTrim: number;
}

export interface DraftCover {
  readonly timeMs: number;
  /** The chosen frame as JPEG; absent for the default cover. */
  readonly jpeg?: Uint8Array;
}

/**
 * What the editor changes after the clip is in: the overlay (in the store's own encoded,
 * versioned form, which this module keeps as it is), the trim and the cover.
 */
export interface DraftEdits {
  readonly overlay?: unknown;
  readonly trim?: DraftTrim;
  readonly cover?: DraftCover;
}

/** The stored form of the current draft. */
export interface DraftRecord {
  version: number;
  id: string;
  clip: DraftClipInfo & { store: BlobStoreKind };
  createdAt: number;
  updatedAt: number;
  overlay?: unknown;
  trim?: DraftTrim;
  cover?: DraftCover;
}

/** What is known of a draft's clip without the file: enough to tell the same clip again. */
export interface DraftClipInfo {
  name: string;
  type: string;
  size: number;
  /** Length of the clip in milliseconds, where the page could read it. */
  durationMs?: number;
}

/** A draft as the camera page and the editor use it. */
export interface Draft {
  readonly id: string;
  /**
   * The clip, or undefined when it is no longer on the device (the browser removed it, or it
   * cannot be read now): the user's work is kept all the same, and the clip can be picked
   * again (`relink`).
   */
  readonly clip: File | undefined;
  readonly clipInfo: DraftClipInfo;
  readonly createdAt: number;
  readonly updatedAt: number;
  /** The encoded overlay, as it was saved. */
  readonly overlay?: unknown;
  readonly trim?: DraftTrim;
  readonly cover?: DraftCover;
}

export type SaveOutcome = { ok: true; id: string } | { ok: false; problem: StorageProblem };

export interface DraftKeeperDeps {
  records: KeyValueStore<DraftRecord>;
  blobs(kind: BlobStoreKind): BlobStore;
  preferredKind(): BlobStoreKind;
  randomId(): string;
  now(): number;
  /** Asks the browser to keep the app's storage under pressure; resolves with its answer. */
  persist(): Promise<boolean>;
}

const clamp01 = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : fallback;

function readTrim(value: unknown): DraftTrim | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { minTrim, maxTrim } = value as Partial<DraftTrim>;
  const min = clamp01(minTrim, 0);
  const max = clamp01(maxTrim, 1);
  return min <= max ? { minTrim: min, maxTrim: max } : undefined;
}

function readCover(value: unknown): DraftCover | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { timeMs, jpeg } = value as Partial<DraftCover>;
  if (typeof timeMs !== 'number' || !Number.isFinite(timeMs) || timeMs < 0) return undefined;
  return jpeg instanceof Uint8Array ? { timeMs, jpeg } : { timeMs };
}

function isRecord(value: unknown): value is DraftRecord {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Partial<DraftRecord>;
  return (
    typeof record.version === 'number' &&
    record.version >= 1 &&
    record.version <= DRAFT_RECORD_VERSION &&
    typeof record.id === 'string' &&
    typeof record.clip === 'object' &&
    record.clip !== null &&
    typeof record.clip.name === 'string' &&
    (record.clip.store === 'opfs' || record.clip.store === 'idb')
  );
}

/**
 * The one current draft on the device: the clip file, and the record of what was made on it.
 * The clip is written first and the record after it; a replaced draft's clip is removed only
 * once the new record stands, and only the user's choice (a new clip, "放弃") removes a draft.
 * A failed save leaves the previous draft as it was. The browser may still remove the clip
 * (the origin's storage is evicted under pressure unless it is persistent): the record and
 * its edits stay, and the user picks the clip again. Every operation waits for the one
 * before it.
 */
export class DraftKeeper {
  private queue: Promise<unknown> = Promise.resolve();
  private readonly clipDrafts = new Map<string, Promise<string | undefined>>();
  private persistAsked = false;

  constructor(private readonly deps: DraftKeeperDeps) {}

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /**
   * Connects a registered clip (its registry id) to the draft it was made from, or to the
   * draft being written for it (undefined when that write fails).
   */
  bindClip(clipId: string, draftId: string | Promise<string | undefined>): void {
    this.clipDrafts.set(clipId, Promise.resolve(draftId));
  }

  /** The draft of a clip, once it is written; undefined when the clip has none. */
  async draftIdOf(clipId: string): Promise<string | undefined> {
    return this.clipDrafts.get(clipId);
  }

  /** Starts a draft on a clip just registered and connects the two. */
  beginForClip(
    clipId: string,
    file: Blob,
    name?: string,
    durationMs?: number,
  ): Promise<SaveOutcome> {
    const outcome = this.begin(file, name, durationMs);
    this.bindClip(
      clipId,
      outcome.then((result) => (result.ok ? result.id : undefined)),
    );
    return outcome;
  }

  private async readRecord(): Promise<DraftRecord | undefined> {
    try {
      const record = await this.deps.records.get(CURRENT);
      return isRecord(record) ? record : undefined;
    } catch (error) {
      debugLog(`Reading the draft failed: ${String(error)}`);
      return undefined;
    }
  }

  /**
   * The current draft, or undefined when there is none. A draft whose clip is gone comes back
   * without it: a record holding the user's work is never removed because its clip is missing.
   */
  current(): Promise<Draft | undefined> {
    return this.serial(async () => {
      const record = await this.readRecord();
      if (!record) return undefined;
      let blob: Blob | undefined;
      try {
        blob = await this.deps.blobs(record.clip.store).get(record.id);
      } catch (error) {
        debugLog(`The draft's clip cannot be read now: ${String(error)}`);
      }
      if (!blob || blob.size === 0) {
        debugLog('The draft names a clip that is not on the device; keeping its edits');
      }
      const clip =
        !blob || blob.size === 0
          ? undefined
          : blob instanceof File && blob.name === record.clip.name
            ? blob
            : new File([blob], record.clip.name, { type: record.clip.type });
      const { name, type, size, durationMs } = record.clip;
      return {
        id: record.id,
        clip,
        clipInfo: { name, type, size, ...(durationMs !== undefined ? { durationMs } : {}) },
        createdAt: record.createdAt,
        updatedAt: record.updatedAt,
        overlay: record.overlay,
        trim: readTrim(record.trim),
        cover: readCover(record.cover),
      };
    });
  }

  /**
   * Gives the draft `id` a clip again (one the user picked in place of a lost one), keeping
   * every edit. Not ok with "gone" when that draft is no longer the current one.
   */
  relink(id: string, file: Blob, info: Partial<DraftClipInfo> = {}): Promise<SaveOutcome> {
    return this.serial(async () => {
      const record = await this.readRecord();
      if (!record || record.id !== id) return { ok: false, problem: 'gone' };
      const kind = this.deps.preferredKind();
      try {
        await this.deps.blobs(kind).put(id, file);
      } catch (error) {
        debugLog(`Storing the draft clip again failed: ${String(error)}`);
        return { ok: false, problem: storageProblemOf(error) };
      }
      const next: DraftRecord = {
        ...record,
        clip: {
          name: info.name ?? (file as Partial<File>).name ?? record.clip.name,
          type: file.type,
          size: file.size,
          ...(info.durationMs !== undefined ? { durationMs: info.durationMs } : {}),
          store: kind,
        },
        updatedAt: this.deps.now(),
      };
      try {
        await this.deps.records.put(CURRENT, next);
      } catch (error) {
        debugLog(`Storing the draft record failed: ${String(error)}`);
        return { ok: false, problem: storageProblemOf(error) };
      }
      if (record.clip.store !== kind) {
        await this.deps
          .blobs(record.clip.store)
          .delete(id)
          .catch(() => undefined);
      }
      return { ok: true, id };
    });
  }

  /** Starts a new draft on `file`, replacing the current one once the clip is safely stored. */
  begin(
    file: Blob,
    name = (file as Partial<File>).name ?? 'video',
    durationMs?: number,
  ): Promise<SaveOutcome> {
    return this.serial(async () => {
      this.askPersistence();
      const id = this.deps.randomId();
      const kind = this.deps.preferredKind();
      const store = this.deps.blobs(kind);
      try {
        await store.put(id, file);
      } catch (error) {
        debugLog(`Storing the draft clip failed: ${String(error)}`);
        await store.delete(id).catch(() => undefined);
        return { ok: false, problem: storageProblemOf(error) };
      }
      const previous = await this.readRecord();
      const now = this.deps.now();
      const record: DraftRecord = {
        version: DRAFT_RECORD_VERSION,
        id,
        clip: {
          name,
          type: file.type,
          size: file.size,
          ...(durationMs !== undefined ? { durationMs } : {}),
          store: kind,
        },
        createdAt: now,
        updatedAt: now,
      };
      try {
        await this.deps.records.put(CURRENT, record);
      } catch (error) {
        debugLog(`Storing the draft record failed: ${String(error)}`);
        await store.delete(id).catch(() => undefined);
        return { ok: false, problem: storageProblemOf(error) };
      }
      if (previous && previous.id !== id) {
        await this.deps
          .blobs(previous.clip.store)
          .delete(previous.id)
          .catch(() => undefined);
      }
      return { ok: true, id };
    });
  }

  /**
   * Writes the edits into the draft `id`. A draft that has been replaced or discarded in the
   * meantime is left alone (the answer is then not ok, with the problem "gone").
   */
  save(id: string, edits: DraftEdits): Promise<SaveOutcome> {
    return this.serial(async () => {
      const record = await this.readRecord();
      if (!record || record.id !== id) return { ok: false, problem: 'gone' };
      const next: DraftRecord = {
        ...record,
        updatedAt: this.deps.now(),
        ...(edits.overlay !== undefined ? { overlay: edits.overlay } : {}),
        ...(edits.trim ? { trim: { ...edits.trim } } : {}),
        ...(edits.cover ? { cover: { ...edits.cover } } : {}),
      };
      try {
        await this.deps.records.put(CURRENT, next);
        return { ok: true, id };
      } catch (error) {
        debugLog(`Saving the draft failed: ${String(error)}`);
        return { ok: false, problem: storageProblemOf(error) };
      }
    });
  }

  /** Removes the draft (only the draft `id`, when given) and its clip. */
  discard(id?: string): Promise<void> {
    return this.serial(async () => {
      const record = await this.readRecord();
      if (!record || (id !== undefined && record.id !== id)) return;
      await this.deps.records.delete(CURRENT);
      await this.deps.blobs(record.clip.store).delete(record.id);
      for (const [clipId, draftId] of this.clipDrafts) {
        if ((await draftId) === record.id) this.clipDrafts.delete(clipId);
      }
    });
  }

  private askPersistence(): void {
    if (this.persistAsked) return;
    this.persistAsked = true;
    this.deps.persist().catch(() => undefined);
  }
}

/** The app's drafts, in this browser's private file system and IndexedDB. */
export const drafts = new DraftKeeper({
  records: idbStore<DraftRecord>('drafts'),
  blobs: (kind) => blobStore(kind, 'drafts'),
  preferredKind: preferredBlobStoreKind,
  randomId: () => crypto.randomUUID(),
  now: () => Date.now(),
  persist: askPersistentStorage,
});
