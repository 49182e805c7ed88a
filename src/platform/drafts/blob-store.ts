import { debugLog } from '../../core/debug-log';
import { idbStore, type KeyValueStore } from './idb';

/** Large files kept on the device: a clip, an exported video. */
export interface BlobStore {
  /** Writes the whole file or, on failure, leaves nothing under `key`. */
  put(key: string, blob: Blob): Promise<void>;
  /** The file, or undefined when there is none. */
  get(key: string): Promise<Blob | undefined>;
  delete(key: string): Promise<void>;
}

interface WritableFile {
  write(data: Blob): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

type WritableHandle = FileSystemFileHandle & { createWritable?: () => Promise<WritableFile> };

/**
 * The origin private file system: files stay files (read lazily, never loaded whole into
 * memory). A writable stream writes to a scratch copy that replaces the file only on close,
 * so a crash mid-write keeps the old file or none.
 */
class OpfsBlobStore implements BlobStore {
  constructor(private readonly folder: string) {}

  private async directory(): Promise<FileSystemDirectoryHandle> {
    const root = await navigator.storage.getDirectory();
    return root.getDirectoryHandle(this.folder, { create: true });
  }

  async put(key: string, blob: Blob): Promise<void> {
    const directory = await this.directory();
    const handle = (await directory.getFileHandle(key, { create: true })) as WritableHandle;
    const writable = await handle.createWritable!();
    try {
      await writable.write(blob);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      await directory.removeEntry(key).catch(() => undefined);
      throw error;
    }
  }

  /** Undefined when the file is not there; any other failure (a file busy now) throws. */
  async get(key: string): Promise<Blob | undefined> {
    let handle: FileSystemFileHandle;
    try {
      handle = await (await this.directory()).getFileHandle(key);
    } catch (error) {
      if ((error as { name?: string }).name === 'NotFoundError') return undefined;
      throw error;
    }
    return handle.getFile();
  }

  async delete(key: string): Promise<void> {
    try {
      await (await this.directory()).removeEntry(key);
    } catch (error) {
      if ((error as { name?: string }).name !== 'NotFoundError') {
        debugLog(`Removing ${this.folder}/${key} failed: ${String(error)}`);
      }
    }
  }
}

/** IndexedDB keeps blobs too, where the browser has no writable private file system. */
class IdbBlobStore implements BlobStore {
  private readonly store: KeyValueStore<Blob> = idbStore<Blob>('blobs');

  constructor(private readonly folder: string) {}

  put(key: string, blob: Blob): Promise<void> {
    return this.store.put(`${this.folder}/${key}`, blob);
  }
  get(key: string): Promise<Blob | undefined> {
    return this.store.get(`${this.folder}/${key}`);
  }
  delete(key: string): Promise<void> {
    return this.store.delete(`${this.folder}/${key}`);
  }
}

export type BlobStoreKind = 'opfs' | 'idb';

/** Whether this browser can write files into its private file system from the page. */
export function hasWritableOpfs(): boolean {
  const storage = globalThis.navigator?.storage as { getDirectory?: unknown } | undefined;
  const handle = (globalThis as { FileSystemFileHandle?: { prototype: object } })
    .FileSystemFileHandle;
  return (
    typeof storage?.getDirectory === 'function' &&
    handle !== undefined &&
    'createWritable' in handle.prototype
  );
}

export function blobStore(kind: BlobStoreKind, folder: string): BlobStore {
  return kind === 'opfs' ? new OpfsBlobStore(folder) : new IdbBlobStore(folder);
}

/** The store new files go to on this browser. */
export function preferredBlobStoreKind(): BlobStoreKind {
  return hasWritableOpfs() ? 'opfs' : 'idb';
}
