import { debugLog } from '../../core/debug-log';
import { askPersistentStorage } from './persistence';
import {
  blobStore,
  preferredBlobStoreKind,
  type BlobStore,
  type BlobStoreKind,
} from './blob-store';
import { idbStore, type KeyValueStore } from './idb';
import { storageProblemOf, type StorageProblem } from './storage-problems';

/** One exported video kept on the device until the user removes it. */
export interface ExportedVideo {
  readonly id: string;
  readonly name: string;
  readonly type: string;
  readonly size: number;
  readonly createdAt: number;
  readonly store: BlobStoreKind;
}

export type KeepOutcome =
  { ok: true; video: ExportedVideo } | { ok: false; problem: StorageProblem };

export interface ExportedVideoDeps {
  records: KeyValueStore<ExportedVideo>;
  blobs(kind: BlobStoreKind): BlobStore;
  preferredKind(): BlobStoreKind;
  randomId(): string;
  now(): number;
}

function isExportedVideo(value: unknown): value is ExportedVideo {
  const video = value as Partial<ExportedVideo> | null;
  return (
    typeof video === 'object' &&
    video !== null &&
    typeof video.id === 'string' &&
    typeof video.name === 'string' &&
    typeof video.createdAt === 'number' &&
    (video.store === 'opfs' || video.store === 'idb')
  );
}

/**
 * The small list of exported videos: the file first, then its entry, so an entry always has
 * its file. Listeners hear of every change (the list page follows them).
 */
export class ExportedVideos {
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: ExportedVideoDeps) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Keeps an exported video; newest first in the list. */
  async keep(file: Blob, name: string): Promise<KeepOutcome> {
    const kind = this.deps.preferredKind();
    const video: ExportedVideo = {
      id: this.deps.randomId(),
      name,
      type: file.type || 'video/mp4',
      size: file.size,
      createdAt: this.deps.now(),
      store: kind,
    };
    const store = this.deps.blobs(kind);
    try {
      await store.put(video.id, file);
      await this.deps.records.put(video.id, video);
    } catch (error) {
      debugLog(`Keeping the exported video failed: ${String(error)}`);
      await store.delete(video.id).catch(() => undefined);
      return { ok: false, problem: storageProblemOf(error) };
    }
    this.changed();
    return { ok: true, video };
  }

  /** Every kept video, newest first. */
  async list(): Promise<ExportedVideo[]> {
    try {
      const values = await this.deps.records.values();
      return values.filter(isExportedVideo).sort((a, b) => b.createdAt - a.createdAt);
    } catch (error) {
      debugLog(`Reading the exported videos failed: ${String(error)}`);
      return [];
    }
  }

  /** The video's file, named as it was exported; undefined when it is gone. */
  async file(video: ExportedVideo): Promise<File | undefined> {
    const blob = await this.deps.blobs(video.store).get(video.id);
    if (!blob) return undefined;
    return new File([blob], video.name, { type: video.type });
  }

  async remove(video: ExportedVideo): Promise<void> {
    await this.deps.records.delete(video.id);
    await this.deps.blobs(video.store).delete(video.id);
    this.changed();
  }
}

export const exportedVideos = new ExportedVideos({
  records: idbStore<ExportedVideo>('exports'),
  blobs: (kind) => blobStore(kind, 'exports'),
  preferredKind: preferredBlobStoreKind,
  randomId: () => crypto.randomUUID(),
  now: () => Date.now(),
});

/** Keeps a finished export on the device; the editor calls this when an export completes. */
export function keepExportedVideo(file: Blob, name: string): Promise<KeepOutcome> {
  // A finished video is worth keeping through storage pressure as much as a draft.
  void askPersistentStorage();
  return exportedVideos.keep(file, name);
}
