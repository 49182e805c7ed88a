import { debugLog } from '../../core/debug-log';
import type { ExportPlan } from '../../video/export-plan';
import { EXPORT_DIRECTORY, exportFileName } from '../export-path';
import type { PipelineResult } from './export-pipeline';
import { WebCodecsUnavailable } from './webcodecs-unavailable';
import type { FromExportWorker, ToExportWorker } from './protocol';

export { EXPORT_DIRECTORY };

export interface WebCodecsExportOptions {
  onProgress?(fraction: number): void;
  signal?: AbortSignal;
  /** File name of the output; by default made from `clipName` (see `exportFileName`). */
  name?: string;
  /** The clip's name, which the output's is made from; by default the file's own. */
  clipName?: string;
  /** Makes the export worker; tests hand in a worker bundled on their own. */
  createWorker?: () => Worker;
  /** Stretches encoded side by side; by default from the device's cores. */
  segments?: number;
}

export interface WebCodecsExport {
  /** The MP4, a file of the origin private file system (not held in memory). */
  readonly blob: File;
  readonly name: string;
  readonly result: PipelineResult;
}

/** The export worker as the app starts it. */
export function createExportWorker(): Worker {
  return new Worker(new URL('./export.worker.ts', import.meta.url), {
    type: 'module',
    name: 'webcodecs-export',
  });
}

/**
 * Exports a clip through WebCodecs in a worker. The clip is handed over as it is (a picked
 * `File` is not read into memory). Rejects with `WebCodecsUnavailable` when this browser cannot
 * do it for this clip (the caller then runs FFmpeg), or with an "AbortError" when `signal`
 * aborts, which ends the worker at once.
 */
export async function exportWithWebCodecs(
  file: Blob,
  plan: ExportPlan,
  options: WebCodecsExportOptions = {},
): Promise<WebCodecsExport> {
  const { signal } = options;
  signal?.throwIfAborted();
  const clipName = options.clipName ?? (file instanceof File ? file.name : 'video');
  const name = options.name ?? exportFileName(clipName, Date.now());
  const worker = (options.createWorker ?? createExportWorker)();
  let onAbort: (() => void) | undefined;
  try {
    const result = await new Promise<PipelineResult>((resolve, reject) => {
      onAbort = () => reject(signal!.reason ?? new DOMException('Export cancelled', 'AbortError'));
      signal?.addEventListener('abort', onAbort);
      worker.onerror = (event) => {
        event.preventDefault();
        reject(new WebCodecsUnavailable('failed', event.message || 'the export worker failed'));
      };
      worker.onmessage = (event: MessageEvent<FromExportWorker>) => {
        const message = event.data;
        switch (message.type) {
          case 'progress':
            options.onProgress?.(message.fraction);
            break;
          case 'log':
            debugLog(message.line);
            break;
          case 'done':
            resolve(message.result);
            break;
          case 'unavailable':
            reject(new WebCodecsUnavailable(message.reason, message.detail));
            break;
          case 'cancelled':
            reject(new DOMException('Export cancelled', 'AbortError'));
            break;
        }
      };
      const start: ToExportWorker = {
        type: 'export',
        file,
        plan,
        directory: EXPORT_DIRECTORY,
        name,
        segments: options.segments,
      };
      worker.postMessage(start);
    });
    const folder = await exportFolder();
    const blob = await (await folder.getFileHandle(name)).getFile();
    return { blob, name, result };
  } catch (error) {
    // Cancelled or failed: nothing of a partial file is kept, nor the stretches waiting.
    worker.terminate();
    await Promise.all([name, ...[1, 2, 3].map((i) => `${name}.part${i}`)].map(removeExport));
    throw error;
  } finally {
    worker.terminate();
    if (onAbort) signal?.removeEventListener('abort', onAbort);
  }
}

async function exportFolder(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(EXPORT_DIRECTORY, { create: true });
}

/**
 * Removes an export's file; a worker just ended may still hold it for a moment, so this tries
 * a few times.
 */
export async function removeExport(name: string): Promise<void> {
  for (let attempt = 0; attempt < 5; attempt++) {
    try {
      await (await exportFolder()).removeEntry(name);
      return;
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') return;
      await new Promise((resolve) => setTimeout(resolve, 50 * (attempt + 1)));
    }
  }
}
