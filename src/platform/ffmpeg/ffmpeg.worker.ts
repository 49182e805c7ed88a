/// <reference lib="webworker" />
/**
 * Our own worker around the WebAssembly FFmpeg core. A run blocks this worker,
 * so the statistics callback is the only moment the app hears from it during a
 * run: there it reports the statistics and any file FFmpeg has written since,
 * which is how key frames reach the app while FFmpeg is still at work.
 */
import type { Statistics } from '../../video/ffmpeg-runner';
import {
  MOUNT_ROOT,
  STORAGE_ROOT,
  TEMPORARY_DIRECTORY,
  WORKER_ROOT,
  type CoreFiles,
  type CoreKind,
  type FreshFile,
  type FromWorker,
  type FsOp,
  type ToWorker,
} from './protocol';
import { statisticsFromLogLine, type LogStatistics } from './stats-line';
import { storageFileSystem, type EmscriptenFSInternals } from './storage-file-system';
import { withThreadCounts } from './thread-option';

interface EmscriptenStream {
  readonly fd: number;
}

interface EmscriptenFS {
  open(path: string, flags: string): EmscriptenStream;
  read(
    stream: EmscriptenStream,
    buffer: Uint8Array,
    offset: number,
    length: number,
    position: number,
  ): number;
  close(stream: EmscriptenStream): void;
  mkdir(path: string): void;
  mkdirTree?(path: string): void;
  readdir(path: string): string[];
  stat(path: string): { mode: number; size: number };
  isDir(mode: number): boolean;
  readFile(path: string, opts?: { encoding: 'utf8' }): Uint8Array & string;
  writeFile(path: string, data: string | Uint8Array): void;
  unlink(path: string): void;
  rmdir(path: string): void;
  mount(type: unknown, opts: unknown, mountpoint: string): void;
  unmount(mountpoint: string): void;
  filesystems: { WORKERFS: unknown };
}

type CoreFS = EmscriptenFS & EmscriptenFSInternals;

interface FFmpegCore {
  FS: CoreFS;
  exec(...args: string[]): number;
  ffprobe(...args: string[]): number;
  setLogger(logger: (entry: { type: string; message: string }) => void): void;
  setProgress(handler: (entry: { progress: number; time: number }) => void): void;
  reset(): void;
}

type CoreFactory = (options: Record<string, unknown>) => Promise<FFmpegCore>;

/** Files bigger than this are announced without their bytes (an export in progress, say). */
const FRESH_BYTES_LIMIT = 4 * 1024 * 1024;

const scope = self as unknown as DedicatedWorkerGlobalScope;
const post = (message: FromWorker, transfer: Transferable[] = []) =>
  scope.postMessage(message, transfer);

interface LoadedCore {
  core: FFmpegCore;
  kind: CoreKind;
  threads: number;
}

let loading: Promise<LoadedCore> | undefined;
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event: MessageEvent<ToWorker>) => {
  const message = event.data;
  if (message.kind === 'init') {
    const { kind, files, note } = chooseCore(message);
    loading = load(files, kind, note).then((core) => ({ core, kind, threads: message.threads }));
    loading.catch((error) => post({ kind: 'loadFailed', message: String(error), core: kind }));
    return;
  }
  // One thing at a time, in the order the app asked, once the core is there.
  queue = queue.then(async () => {
    const ready = await (loading ?? Promise.reject(new Error('FFmpeg worker was not initialised')));
    if (message.kind === 'run') run(ready, message);
    else await answerFs(ready.core, message.requestId, message.request);
  });
  queue = queue.catch((error) => console.error(`FFmpeg worker: ${String(error)}`));
};

/**
 * The multi-threaded core shares its memory with its thread workers, which
 * takes SharedArrayBuffer, which takes a cross-origin isolated page.
 */
function chooseCore({ cores, preference }: Extract<ToWorker, { kind: 'init' }>): {
  kind: CoreKind;
  files: CoreFiles;
  note?: string;
} {
  const single = { kind: 'single-threaded' as const, files: cores['single-threaded'] };
  if (preference === 'single-threaded') return single;
  const multi = cores['multi-threaded'];
  const missing = !multi
    ? 'not bundled'
    : !scope.crossOriginIsolated
      ? 'the page is not cross-origin isolated'
      : typeof SharedArrayBuffer !== 'function'
        ? 'SharedArrayBuffer is missing'
        : undefined;
  if (missing === undefined) return { kind: 'multi-threaded', files: multi! };
  return { ...single, note: `multi-threaded core unavailable: ${missing}` };
}

async function load(files: CoreFiles, kind: CoreKind, note?: string): Promise<FFmpegCore> {
  const started = performance.now();
  const { coreURL, wasmURL, workerURL = '' } = files;
  const { default: createCore } = (await import(/* @vite-ignore */ coreURL)) as {
    default: CoreFactory;
  };
  // The core finds its .wasm (and its thread workers' script) through the hash of this URL.
  const hash = btoa(JSON.stringify({ wasmURL, workerURL }));
  const loaded = await createCore({ mainScriptUrlOrBlob: `${coreURL}#${hash}` });
  for (const dir of [WORKER_ROOT, TEMPORARY_DIRECTORY, MOUNT_ROOT, STORAGE_ROOT]) {
    loaded.FS.mkdir(dir);
  }
  // JPEG output as the first command of a fresh single-threaded instance crashes
  // the core with "memory access out of bounds"; a failing FFmpeg run first
  // avoids it. (Not every throw-away does: "ffprobe -version" does too, but
  // leaves the core ignoring "-v" from then on.) The multi-threaded core does
  // not have that fault.
  if (kind === 'single-threaded') {
    loaded.setLogger(() => {});
    loaded.exec('-v', 'quiet', '-i', '/nonexistent');
    loaded.reset();
  }
  post({ kind: 'loaded', ms: Math.round(performance.now() - started), core: kind, note });
  return loaded;
}

function run(
  { core: ffmpeg, kind, threads }: LoadedCore,
  { runId, program, args: given, statsPeriodSeconds }: Extract<ToWorker, { kind: 'run' }>,
) {
  const args =
    kind === 'multi-threaded' && program === 'ffmpeg' ? withThreadCounts(given, threads) : given;
  // The whole output, in arrival order; as with native FFprobe, "-v quiet" leaves
  // only its JSON.
  const lines: string[] = [];
  let lastLogStats: LogStatistics = {};
  const known = listFiles(ffmpeg.FS);
  const atStart = new Map(known);
  post({ kind: 'started', runId, files: [...known.keys()] });

  // Lines go to the app in batches: FFprobe's JSON alone is thousands of them, and a message
  // per line would cost more than the probe.
  let batch: string[] = [];
  let flushed = performance.now();
  const flushLog = () => {
    if (batch.length > 0) post({ kind: 'log', runId, lines: batch });
    batch = [];
    flushed = performance.now();
  };
  ffmpeg.setLogger(({ message }) => {
    if (isCoreNoise(message)) return;
    lines.push(message);
    if (program === 'ffmpeg') lastLogStats = { ...lastLogStats, ...statisticsFromLogLine(message) };
    batch.push(message);
    if (batch.length >= 256 || performance.now() - flushed > 50) flushLog();
  });
  ffmpeg.setProgress(({ time }) => {
    flushLog();
    // The core reports output time in microseconds.
    const stats: Statistics = {
      time: Math.max(0, time) / 1000,
      size: lastLogStats.size ?? 0,
      bitrate: lastLogStats.bitrate ?? 0,
      speed: lastLogStats.speed ?? 0,
      videoFrameNumber: lastLogStats.videoFrameNumber ?? 0,
    };
    const freshFiles = collectFreshFiles(ffmpeg.FS, known);
    post(
      { kind: 'stats', runId, stats, freshFiles },
      freshFiles.flatMap((f) => (f.bytes ? [f.bytes.buffer as ArrayBuffer] : [])),
    );
  });

  // A log level given to one run stays in the core for the next: set it every time.
  const level = args.includes('-v') || args.includes('-loglevel') ? [] : ['-loglevel', 'info'];
  const output = () => lines.join('\n');
  let returnCode: number;
  try {
    ffmpeg.reset();
    if (program === 'ffmpeg') {
      const period = statsPeriodSeconds ? ['-stats_period', String(statsPeriodSeconds)] : [];
      returnCode = ffmpeg.exec(...level, ...period, ...args);
    } else {
      const code = ffmpeg.ffprobe(...level, ...args);
      // The core's FFprobe always answers -1: judge by what it printed.
      returnCode = code !== -1 ? code : printedSomething(output()) ? 0 : 1;
    }
  } catch (error) {
    // A trap inside the core leaves its memory in an unknown state: this
    // worker is done for, and the app starts a fresh one.
    lines.push(String(error));
    flushLog();
    post({ kind: 'done', runId, state: 'FAILED', output: output(), coreBroken: true });
    return;
  } finally {
    flushLog();
    ffmpeg.setLogger(() => {});
    ffmpeg.setProgress(() => {});
  }
  const memoryFiles = [...listFiles(ffmpeg.FS)]
    .filter(([path, size]) => atStart.get(path) !== size)
    .map(([path, size]) => ({ path, size }))
    .sort((a, b) => b.size - a.size);
  post({ kind: 'done', runId, state: 'COMPLETED', returnCode, output: output(), memoryFiles });
}

/** Lines the core itself adds around a run. */
function isCoreNoise(message: string): boolean {
  return message === 'Aborted()' || /^FF(mpeg|probe): Cleanup done\.$/.test(message);
}

function printedSomething(stdout: string): boolean {
  const text = stdout.trim();
  return text !== '' && text.replace(/\s+/g, '') !== '{}';
}

/** Every file in the worker's memory (not the mounted inputs nor stored files), with its size. */
function listFiles(fs: EmscriptenFS, dir = WORKER_ROOT, into = new Map<string, number>()) {
  for (const name of fs.readdir(dir)) {
    if (name === '.' || name === '..') continue;
    const path = `${dir}/${name}`;
    if (path === MOUNT_ROOT || path === STORAGE_ROOT) continue;
    const { mode, size } = fs.stat(path);
    if (fs.isDir(mode)) listFiles(fs, path, into);
    else into.set(path, size);
  }
  return into;
}

function collectFreshFiles(fs: EmscriptenFS, known: Map<string, number>): FreshFile[] {
  const fresh: FreshFile[] = [];
  for (const [path, size] of listFiles(fs)) {
    if (known.get(path) === size) continue;
    known.set(path, size);
    const bytes = size <= FRESH_BYTES_LIMIT ? fs.readFile(path).slice() : undefined;
    fresh.push({ path, size, bytes });
  }
  return fresh;
}

async function answerFs(ffmpeg: FFmpegCore, requestId: number, request: FsOp) {
  try {
    const value =
      request.op === 'moveToStorage'
        ? await moveToStorage(ffmpeg.FS, request)
        : request.op === 'openInStorage'
          ? await openInStorage(ffmpeg.FS, request)
          : request.op === 'closeInStorage'
            ? await closeInStorage(ffmpeg.FS, request)
            : doFs(ffmpeg.FS, request);
    const transfer = value instanceof Uint8Array ? [value.buffer as ArrayBuffer] : [];
    post({ kind: 'fsDone', requestId, value }, transfer);
  } catch (error) {
    post({ kind: 'fsDone', requestId, error: describeFsError(error, request) });
  }
}

/** Pieces of a file moved out at a time: the file is never held twice in memory. */
const MOVE_CHUNK_BYTES = 4 * 1024 * 1024;

async function moveToStorage(
  fs: EmscriptenFS,
  request: Extract<FsOp, { op: 'moveToStorage' }>,
): Promise<number> {
  const root = await navigator.storage.getDirectory();
  const folder = await root.getDirectoryHandle(request.directory, { create: true });
  const handle = await folder.getFileHandle(request.name, { create: true });
  const access = await handle.createSyncAccessHandle();
  let at = 0;
  try {
    access.truncate(0);
    const stream = fs.open(request.path, 'r');
    try {
      const chunk = new Uint8Array(MOVE_CHUNK_BYTES);
      for (let n = fs.read(stream, chunk, 0, chunk.length, at); n > 0;) {
        access.write(chunk.subarray(0, n), { at });
        at += n;
        n = fs.read(stream, chunk, 0, chunk.length, at);
      }
    } finally {
      fs.close(stream);
    }
    access.flush();
  } finally {
    access.close();
  }
  fs.unlink(request.path);
  return at;
}

/** The stored files FFmpeg may write now, by the directory they appear in. */
const stored = new Map<
  string,
  { access: FileSystemSyncAccessHandle; folder: FileSystemDirectoryHandle; name: string }
>();

async function openInStorage(
  fs: CoreFS,
  { mountDirectory, directory, name }: Extract<FsOp, { op: 'openInStorage' }>,
): Promise<string> {
  const path = `${mountDirectory}/${name}`;
  // Asked again after a worker restart: the new worker opens it afresh.
  if (stored.has(mountDirectory)) return path;
  const root = await navigator.storage.getDirectory();
  const folder = await root.getDirectoryHandle(directory, { create: true });
  const handle = await folder.getFileHandle(name, { create: true });
  const access = await syncAccess(handle);
  try {
    access.truncate(0);
    fs.mkdir(mountDirectory);
    fs.mount(storageFileSystem(fs, name, access), {}, mountDirectory);
  } catch (error) {
    access.close();
    throw error;
  }
  stored.set(mountDirectory, { access, folder, name });
  return path;
}

/** A worker stopped a moment ago may still hold the file: it lets go soon. */
async function syncAccess(handle: FileSystemFileHandle): Promise<FileSystemSyncAccessHandle> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await handle.createSyncAccessHandle();
    } catch (error) {
      const locked = error instanceof DOMException && error.name === 'NoModificationAllowedError';
      if (!locked || attempt === 10) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50 * attempt));
    }
  }
}

async function closeInStorage(
  fs: CoreFS,
  { mountDirectory, remove }: Extract<FsOp, { op: 'closeInStorage' }>,
): Promise<number> {
  const open = stored.get(mountDirectory);
  if (!open) throw Object.assign(new Error('not open'), { code: 'ENOENT' });
  stored.delete(mountDirectory);
  let size: number;
  try {
    fs.unmount(mountDirectory);
    fs.rmdir(mountDirectory);
  } finally {
    size = open.access.getSize();
    open.access.flush();
    open.access.close();
  }
  if (remove) await open.folder.removeEntry(open.name);
  return size;
}

function doFs(
  fs: EmscriptenFS,
  request: Exclude<FsOp, { op: 'moveToStorage' | 'openInStorage' | 'closeInStorage' }>,
): unknown {
  switch (request.op) {
    case 'exists':
      return exists(fs, request.path);
    case 'readText':
      return fs.readFile(request.path, { encoding: 'utf8' });
    case 'readBytes':
      return fs.readFile(request.path).slice();
    case 'writeText':
      fs.writeFile(request.path, request.text);
      return undefined;
    case 'writeBytes':
      fs.writeFile(request.path, request.bytes);
      return undefined;
    case 'delete':
      try {
        fs.unlink(request.path);
      } catch {
        // already gone
      }
      return undefined;
    case 'mount':
      // A mount asked again after a worker restart is already there.
      if (exists(fs, request.directory)) return `${request.directory}/${request.name}`;
      fs.mkdir(request.directory);
      // WORKERFS reads the blob where it is: a picked video is never copied.
      fs.mount(
        fs.filesystems.WORKERFS,
        { blobs: [{ name: request.name, data: request.blob }] },
        request.directory,
      );
      return `${request.directory}/${request.name}`;
    case 'unmount':
      fs.unmount(request.directory);
      fs.rmdir(request.directory);
      return undefined;
  }
}

function exists(fs: EmscriptenFS, path: string): boolean {
  try {
    fs.stat(path);
    return true;
  } catch {
    return false;
  }
}

function describeFsError(error: unknown, request: FsOp): string {
  const code = (error as { code?: string }).code;
  const target =
    'path' in request
      ? request.path
      : 'mountDirectory' in request
        ? request.mountDirectory
        : request.directory;
  return `${request.op} ${target}: ${code ?? String(error)}`;
}
