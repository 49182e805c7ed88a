/// <reference lib="webworker" />
import type { StreamTargetChunk } from 'mediabunny';
import { probeClip, runPipeline } from './export-pipeline';
import { openFilePacketStore } from './packet-store';
import { serveStretch } from './stretch-worker';
import { WebCodecsUnavailable } from './webcodecs-unavailable';
import type { FromExportWorker, ToExportWorker } from './protocol';

/**
 * The WebCodecs export in a worker of its own: decoding, drawing and encoding stay off the
 * page's thread, and the output goes straight to a file in the origin private file system
 * through a synchronous handle, which only workers have. The same script also serves as the
 * worker of one stretch of a long export, started by the export worker.
 */
const scope = self as unknown as DedicatedWorkerGlobalScope;
const controller = new AbortController();
const post = (message: FromExportWorker) => scope.postMessage(message);

scope.onmessage = (event: MessageEvent<ToExportWorker>) => {
  const message = event.data;
  if (message.type === 'cancel') controller.abort();
  else if (message.type === 'stretch')
    void serveStretch(message.job, (reply, transfer) => scope.postMessage(reply, transfer));
  else void run(message);
};

/**
 * A copy of this worker for one stretch, of the same kind (a module in the app, a classic
 * script where tests bundle it); none where workers cannot start workers.
 */
const spawnStretchWorker =
  typeof Worker === 'undefined'
    ? undefined
    : () => new Worker(scope.location.href, { type: ownType(), name: 'webcodecs-stretch' });

function ownType(): WorkerType {
  try {
    // Module workers refuse importScripts; in a classic one, no argument loads nothing.
    scope.importScripts();
    return 'classic';
  } catch {
    return 'module';
  }
}

async function run(message: Extract<ToExportWorker, { type: 'export' }>) {
  const { file, plan, directory, name, segments } = message;
  const log = (line: string) => post({ type: 'log', line });
  let access: FileSystemSyncAccessHandle | undefined;
  try {
    const probe = await probeClip(file, plan);
    try {
      log(
        `WebCodecs export: ${probe.video.codec ?? '?'} ${probe.video.codedWidth}x${probe.video.codedHeight}` +
          ` -> ${probe.codec} at ${(probe.bitrate / 1e6).toFixed(1)} Mbit/s` +
          `, a key frame every ${probe.encoder.keyFrameSeconds} s` +
          (probe.encoder.config.scalabilityMode ? `, ${probe.encoder.config.scalabilityMode}` : ''),
      );
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle(directory, { create: true });
      const handle = await folder.getFileHandle(name, { create: true });
      access = await handle.createSyncAccessHandle();
      const target = access;
      // Each call starts the file afresh: a retried run writes it again from the start.
      const openWritable = async () => {
        target.truncate(0);
        return new WritableStream<StreamTargetChunk>({
          write(chunk) {
            target.write(chunk.data, { at: chunk.position });
          },
        });
      };
      const result = await runPipeline(probe, plan, openWritable, {
        openStore: (index) => openFilePacketStore(folder, `${name}.part${index}`),
        segments,
        spawnStretchWorker,
        signal: controller.signal,
        onProgress: (fraction) => post({ type: 'progress', fraction }),
        log,
      });
      target.flush();
      target.close();
      access = undefined;
      post({ type: 'done', result });
    } finally {
      probe.input.dispose();
    }
  } catch (error) {
    access?.close();
    if (controller.signal.aborted) post({ type: 'cancelled' });
    else if (error instanceof WebCodecsUnavailable)
      post({ type: 'unavailable', reason: error.reason, detail: error.message });
    else
      post({
        type: 'unavailable',
        reason: 'failed',
        detail: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
      });
  }
}
