import { debugLog } from '../../core/debug-log';
import type { AppFileSystem } from '../../video/app-file-system';
import type { FFmpegRun, FFmpegRunner, Statistics } from '../../video/ffmpeg-runner';
import { RecordedRun, splitCommand } from '../../video/ffmpeg-runner';
import { safeFileNamePart } from '../../video/video-paths';
import { threadCountFor } from './thread-option';
import {
  MOUNT_ROOT,
  STORAGE_ROOT,
  TEMPORARY_DIRECTORY,
  type CoreFiles,
  type CoreKind,
  type CorePreference,
  type FromWorker,
  type FsOp,
  type Program,
  type ToWorker,
} from './protocol';

/** The return code of a run that was cancelled. */
export const CANCELLED_RETURN_CODE = 255;

/** How long a run on the multi-threaded core may go without a word before it counts as hung. */
export const DEFAULT_WATCHDOG_MS = 30_000;

export interface WorkerFFmpegOptions {
  /** Makes the worker; the default bundles ours. */
  createWorker?: () => Worker;
  /** The core files; without a multi-threaded build the single-threaded one always serves. */
  cores: { 'single-threaded': CoreFiles; 'multi-threaded'?: CoreFiles };
  /** Which core to load; "auto" takes the multi-threaded one where the page allows it. */
  core?: CorePreference;
  /** The "-threads" of FFmpeg runs on the multi-threaded core; from the device's cores when absent. */
  threads?: number;
  /**
   * A run on the multi-threaded core that reports neither statistics nor a log
   * line for this long is stopped and run again on the single-threaded core.
   */
  watchdogMs?: number;
  /** How often FFmpeg reports statistics; FFmpeg's own default (0.5 s) when absent. */
  statsPeriodSeconds?: number;
  /**
   * Stops the worker once it has had nothing to do for this long (no run, no file request), so
   * that the core's memory goes back; the next request starts a fresh one with the mounts and
   * the files the app wrote. Files FFmpeg wrote go with the worker. Absent: it stays.
   */
  idleMs?: number;
}

class WorkerRun extends RecordedRun {
  constructor(
    id: number,
    command: string,
    readonly program: Program,
    readonly args: string[],
    readonly onComplete: (run: FFmpegRun) => void | Promise<void>,
    readonly onLog?: (line: string) => void,
    readonly onStatistics?: (stats: Statistics) => void,
  ) {
    super(id, command);
  }
}

interface PendingFs {
  request: FsOp;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

/**
 * What the app knows of the worker's files while a run blocks the worker: the
 * files there were when it started, those it reported since, and what the app
 * itself wrote or deleted meanwhile (those requests wait in the worker's queue).
 */
class RunView {
  readonly files: Set<string>;
  readonly bytes = new Map<string, Uint8Array>();

  constructor(files: string[]) {
    this.files = new Set(files);
  }
}

/**
 * FFmpeg and FFprobe in a Web Worker, and the app's file system, which is the
 * worker's. The worker and its 32 MB core start on the first request only.
 */
export class WorkerFFmpeg implements FFmpegRunner {
  readonly fileSystem: AppFileSystem;
  private worker: Worker | undefined;
  private loaded: Promise<number> | undefined;
  private readonly runs: WorkerRun[] = [];
  private readonly unfinished = new Map<number, WorkerRun>();
  private readonly pendingFs = new Map<number, PendingFs>();
  private readonly mounts = new Map<string, { name: string; blob: Blob }>();
  /** Files of the origin private file system FFmpeg may write, by their mount directory. */
  private readonly stored = new Map<string, { directory: string; name: string }>();
  private view: RunView | undefined;
  private nextRunId = 1;
  private nextRequestId = 1;
  private nextMount = 1;
  private preference: CorePreference;
  private loadedCore: CoreKind | undefined;
  private watchdog: ReturnType<typeof setTimeout> | undefined;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  /** The next worker gets the app's writes again: the one before it stopped for being idle. */
  private restoreWrites = false;
  /**
   * What the app wrote into the worker (overlay pictures, information files)
   * while the multi-threaded core may still fail: a worker stopped by the
   * watchdog takes its files along, and the single-threaded one gets them back.
   */
  private readonly appWrites = new Map<string, FsOp & { op: 'writeBytes' | 'writeText' }>();

  constructor(private readonly options: WorkerFFmpegOptions) {
    this.fileSystem = new WorkerFileSystem(this);
    this.preference = options.cores['multi-threaded']
      ? (options.core ?? 'auto')
      : 'single-threaded';
  }

  /** Starts the worker and loads the core; resolves with the load time in ms. */
  load(): Promise<number> {
    this.ensureWorker();
    return this.loaded!;
  }

  /** The core that serves the runs now; loads it when nothing is loaded yet. */
  async coreKind(): Promise<CoreKind> {
    await this.load();
    return this.loadedCore!;
  }

  executeFFmpeg(
    command: string,
    onComplete: (run: FFmpegRun) => void | Promise<void>,
    onLog?: (line: string) => void,
    onStatistics?: (stats: Statistics) => void,
  ): Promise<FFmpegRun> {
    return Promise.resolve(this.start('ffmpeg', command, onComplete, onLog, onStatistics));
  }

  executeFFprobe(
    command: string,
    onComplete: (run: FFmpegRun) => void | Promise<void>,
    onLog?: (line: string) => void,
  ): Promise<FFmpegRun> {
    return Promise.resolve(this.start('ffprobe', command, onComplete, onLog));
  }

  async listRuns(): Promise<FFmpegRun[]> {
    return [...this.runs];
  }

  /**
   * A run cannot be interrupted inside the worker, so the worker goes, and with
   * it the files of the temporary directory; mounted videos come back in the
   * next worker, which starts with the next request.
   */
  async cancelAll(): Promise<void> {
    if (this.unfinished.size === 0) return;
    const cancelled = [...this.unfinished.values()];
    this.unfinished.clear();
    this.replaceWorker();
    await Promise.all(
      cancelled.map((run) => {
        run.state = 'COMPLETED';
        run.returnCode = CANCELLED_RETURN_CODE;
        return this.complete(run);
      }),
    );
  }

  /**
   * Drops the current worker and hands what still waits on it (file requests,
   * runs not yet ended) to a fresh one, with the mounted videos.
   */
  private replaceWorker({ keepLoad = false, replayWrites = false } = {}) {
    this.stopWatchdog();
    this.worker?.terminate();
    this.worker = undefined;
    this.loadedCore = undefined;
    // Whoever waits for a load that failed gets the load of the next worker.
    if (!keepLoad) this.loaded = undefined;
    this.view = undefined;
    const writes = replayWrites ? [...this.appWrites.values()] : [];
    const requests = [...this.pendingFs.entries()];
    const runs = [...this.unfinished.values()];
    if (writes.length === 0 && requests.length === 0 && runs.length === 0) return;
    for (const request of writes) {
      this.send({ kind: 'fs', requestId: this.nextRequestId++, request });
    }
    for (const [requestId, { request }] of requests) this.send({ kind: 'fs', requestId, request });
    for (const run of runs) {
      run.state = 'CREATED';
      this.sendRun(run);
    }
  }

  /** Makes a picked or recorded video readable by FFmpeg without copying it; resolves with its path. */
  async mount(file: Blob, name = (file as File).name ?? 'video'): Promise<string> {
    const directory = `${MOUNT_ROOT}/${this.nextMount++}`;
    // The name becomes a path component: "", "." and ".." would name a directory.
    const cleaned = safeFileNamePart(name);
    const safeName = /^\.*$/.test(cleaned) ? 'video' : cleaned;
    this.mounts.set(directory, { name: safeName, blob: file });
    // A worker that starts later gets every mount as it starts: picking a clip loads no core
    // (the multi-threaded one alone costs hundreds of MB), only a run or a file request does.
    if (!this.worker) return `${directory}/${safeName}`;
    return (await this.fs({ op: 'mount', directory, name: safeName, blob: file })) as string;
  }

  /**
   * Opens a new, empty file `name` in `directory` of the origin private file system for
   * FFmpeg to write at the path this resolves with: its bytes go to the device as FFmpeg
   * writes them, never into the worker's memory. A worker that has to be replaced opens it
   * again, empty, for the runs it takes over.
   */
  async openInStorage(directory: string, name: string): Promise<string> {
    const mountDirectory = `${STORAGE_ROOT}/${this.nextMount++}`;
    // A worker started from here on opens it by itself; this one is asked below.
    this.ensureWorker();
    this.stored.set(mountDirectory, { directory, name });
    return (await this.fs({ op: 'openInStorage', mountDirectory, directory, name })) as string;
  }

  /**
   * Lets go of a file opened with `openInStorage`, kept or removed. Resolves with whether a
   * worker still held it: after a cancel none does, and the file is left as it was.
   */
  async closeInStorage(path: string, { remove = false } = {}): Promise<boolean> {
    const mountDirectory = path.slice(0, path.lastIndexOf('/'));
    if (!this.stored.delete(mountDirectory) || !this.worker) return false;
    await this.fs({ op: 'closeInStorage', mountDirectory, remove });
    return true;
  }

  async unmount(path: string): Promise<void> {
    const directory = path.slice(0, path.lastIndexOf('/'));
    if (!this.mounts.delete(directory)) return;
    if (!this.worker) return;
    await this.fs({ op: 'unmount', directory });
  }

  /** Terminates the worker for good (tests, page unload). */
  dispose(): void {
    this.stopWatchdog();
    clearTimeout(this.idleTimer);
    this.worker?.terminate();
    this.worker = undefined;
  }

  fs(request: FsOp): Promise<unknown> {
    this.recordWrite(request);
    const local = this.view && this.answerFromView(this.view, request);
    if (local) return local.value;
    const requestId = this.nextRequestId++;
    return new Promise((resolve, reject) => {
      this.pendingFs.set(requestId, { request, resolve, reject });
      this.send({ kind: 'fs', requestId, request });
    });
  }

  /** Whether the app's writes are kept for a worker that may come after this one. */
  private get keepsWrites(): boolean {
    return this.options.idleMs !== undefined || this.preference !== 'single-threaded';
  }

  private recordWrite(request: FsOp) {
    if (!this.keepsWrites) return;
    if (request.op === 'writeBytes' || request.op === 'writeText') {
      this.appWrites.set(request.path, request);
    } else if (request.op === 'delete') {
      this.appWrites.delete(request.path);
    }
  }

  /** While a run blocks the worker, answers what the app can know without it. */
  private answerFromView(view: RunView, request: FsOp): { value: Promise<unknown> } | undefined {
    // Mounted videos are not in the view; asking about them waits for the run.
    if ('path' in request && request.path.startsWith(`${MOUNT_ROOT}/`)) return undefined;
    switch (request.op) {
      case 'exists':
        return { value: Promise.resolve(view.files.has(request.path)) };
      case 'readBytes': {
        const bytes = view.bytes.get(request.path);
        return bytes ? { value: Promise.resolve(bytes.slice()) } : undefined;
      }
      case 'readText': {
        const bytes = view.bytes.get(request.path);
        return bytes ? { value: Promise.resolve(new TextDecoder().decode(bytes)) } : undefined;
      }
      case 'writeBytes':
      case 'writeText':
        view.files.add(request.path);
        view.bytes.set(
          request.path,
          request.op === 'writeBytes'
            ? request.bytes.slice()
            : new TextEncoder().encode(request.text),
        );
        return undefined;
      case 'delete':
        view.files.delete(request.path);
        view.bytes.delete(request.path);
        return undefined;
      default:
        return undefined;
    }
  }

  private start(
    program: Program,
    command: string,
    onComplete: (run: FFmpegRun) => void | Promise<void>,
    onLog?: (line: string) => void,
    onStatistics?: (stats: Statistics) => void,
  ): FFmpegRun {
    const run = new WorkerRun(
      this.nextRunId++,
      command,
      program,
      splitCommand(command),
      onComplete,
      onLog,
      onStatistics,
    );
    this.runs.push(run);
    this.unfinished.set(run.id, run);
    this.sendRun(run);
    return run;
  }

  private sendRun(run: WorkerRun) {
    const { id: runId, program, args } = run;
    const { statsPeriodSeconds } = this.options;
    this.send({ kind: 'run', runId, program, args, statsPeriodSeconds });
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker =
      this.options.createWorker?.() ??
      new Worker(new URL('./ffmpeg.worker.ts', import.meta.url), { type: 'module' });
    this.worker = worker;
    if (!this.loaded) {
      this.loaded = new Promise<number>((resolve, reject) => {
        this.onLoad = { resolve, reject };
      });
      this.loaded.catch(() => {});
    }
    worker.onmessage = (event: MessageEvent<FromWorker>) => this.receive(worker, event.data);
    worker.onerror = (event) => this.workerFailed(worker, event.message || 'FFmpeg worker error');
    worker.postMessage({
      kind: 'init',
      cores: this.options.cores,
      preference: this.preference,
      threads: this.options.threads ?? threadCountFor(globalThis.navigator?.hardwareConcurrency),
    } satisfies ToWorker);
    const again: FsOp[] = [
      ...[...this.mounts].map(([directory, { name, blob }]) => ({
        op: 'mount' as const,
        directory,
        name,
        blob,
      })),
      ...[...this.stored].map(([mountDirectory, { directory, name }]) => ({
        op: 'openInStorage' as const,
        mountDirectory,
        directory,
        name,
      })),
    ];
    for (const request of again) {
      const requestId = this.nextRequestId++;
      worker.postMessage({ kind: 'fs', requestId, request } satisfies ToWorker);
    }
    if (this.restoreWrites) {
      this.restoreWrites = false;
      for (const request of this.appWrites.values()) {
        worker.postMessage({ kind: 'fs', requestId: this.nextRequestId++, request });
      }
    }
    return worker;
  }

  /**
   * Whether the worker has nothing to do. A file open in storage keeps it: a new worker would
   * open that file again, empty.
   */
  private get idle(): boolean {
    return (
      this.worker !== undefined &&
      this.unfinished.size === 0 &&
      this.pendingFs.size === 0 &&
      this.stored.size === 0
    );
  }

  /** Starts the idle clock when nothing waits on the worker; see `idleMs`. */
  private armIdle() {
    clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
    const ms = this.options.idleMs;
    if (ms === undefined || !this.idle) return;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = undefined;
      if (!this.worker || !this.idle) return;
      debugLog(`FFmpeg worker stopped after ${ms / 1000} s without work`);
      this.worker.terminate();
      this.worker = undefined;
      this.loaded = undefined;
      this.loadedCore = undefined;
      this.view = undefined;
      this.restoreWrites = true;
    }, ms);
  }

  private onLoad: { resolve: (ms: number) => void; reject: (e: Error) => void } | undefined;

  private send(message: ToWorker) {
    clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
    // Bytes to write are copied, not transferred: the caller keeps its array.
    this.ensureWorker().postMessage(message);
  }

  private receive(worker: Worker, message: FromWorker) {
    if (worker !== this.worker) return; // a terminated worker's last words
    switch (message.kind) {
      case 'loaded':
        this.loadedCore = message.core;
        debugLog(`FFmpeg core: ${message.core}`);
        if (message.note) debugLog(`FFmpeg: ${message.note}`);
        // Nothing is left to restore once the single-threaded core serves.
        if (!this.keepsWrites) this.appWrites.clear();
        this.onLoad?.resolve(message.ms);
        this.armIdle();
        return;
      case 'loadFailed':
        if (message.core === 'multi-threaded') {
          debugLog(`FFmpeg: the multi-threaded core failed to load (${message.message})`);
          this.fallBack();
          return;
        }
        this.workerFailed(worker, `FFmpeg could not be loaded: ${message.message}`);
        return;
      case 'started': {
        const run = this.unfinished.get(message.runId);
        if (!run) return;
        run.state = 'RUNNING';
        this.view = new RunView(message.files);
        this.armWatchdog(run);
        return;
      }
      case 'log': {
        const run = this.unfinished.get(message.runId);
        if (!run) return;
        this.armWatchdog(run);
        for (const line of message.lines) run.onLog?.(line);
        return;
      }
      case 'stats': {
        const run = this.unfinished.get(message.runId);
        if (!run) return;
        this.armWatchdog(run);
        for (const file of message.freshFiles) {
          this.view?.files.add(file.path);
          if (file.bytes) this.view?.bytes.set(file.path, file.bytes);
          else this.view?.bytes.delete(file.path);
        }
        run.onStatistics?.(message.stats);
        return;
      }
      case 'done': {
        const run = this.unfinished.get(message.runId);
        if (!run) return;
        this.stopWatchdog();
        if (message.coreBroken && this.loadedCore === 'multi-threaded') {
          // Some runs trap on this core alone (an encoder that wants more threads than its
          // pool has, say); the single-threaded one gets the chance to finish them.
          const error = message.output.split('\n').at(-1);
          debugLog(
            `FFmpeg run ${run.id} crashed the multi-threaded core (${error}); ` +
              'it and later runs go to the single-threaded core',
          );
          this.fallBack();
          return;
        }
        this.unfinished.delete(run.id);
        this.view = undefined;
        const written = message.memoryFiles ?? [];
        if (written.length > 0) {
          const bytes = written.reduce((sum, f) => sum + f.size, 0);
          debugLog(
            `FFmpeg run ${run.id} wrote ${written.length} file(s) of ${bytes} bytes into the ` +
              `worker's memory, the largest ${written[0].path} (${written[0].size} bytes)`,
          );
        }
        run.state = message.state;
        run.returnCode = message.returnCode;
        run.output = message.output;
        if (message.coreBroken) this.replaceWorker();
        void this.complete(run).then(() => this.armIdle());
        return;
      }
      case 'fsDone': {
        const pending = this.pendingFs.get(message.requestId);
        if (!pending) return;
        this.pendingFs.delete(message.requestId);
        if (message.error !== undefined) pending.reject(new Error(message.error));
        else pending.resolve(message.value);
        this.armIdle();
        return;
      }
    }
  }

  /**
   * The multi-threaded core can deadlock inside a run, and a run blocks the
   * worker, so only silence tells: each word from the run restarts the clock.
   */
  private armWatchdog(run: WorkerRun) {
    this.stopWatchdog();
    if (this.loadedCore !== 'multi-threaded') return;
    const ms = this.options.watchdogMs ?? DEFAULT_WATCHDOG_MS;
    this.watchdog = setTimeout(() => {
      this.watchdog = undefined;
      debugLog(
        `FFmpeg run ${run.id} gave no sign of progress for ${ms / 1000} s on the multi-threaded ` +
          'core: stopped it; it and later runs go to the single-threaded core',
      );
      this.fallBack();
    }, ms);
  }

  private stopWatchdog() {
    clearTimeout(this.watchdog);
    this.watchdog = undefined;
  }

  /** From now on the single-threaded core serves; what waited on the old worker goes to it. */
  private fallBack() {
    this.preference = 'single-threaded';
    const stillLoading = this.loadedCore === undefined;
    this.replaceWorker({ keepLoad: stillLoading, replayWrites: true });
    if (!this.keepsWrites) this.appWrites.clear();
    // A fallback during the load may leave nothing to send, but the load must go on.
    if (stillLoading) this.ensureWorker();
  }

  /** The worker died or never came up: everything waiting on it fails. */
  private workerFailed(worker: Worker, reason: string) {
    if (worker !== this.worker) return;
    this.stopWatchdog();
    worker.terminate();
    this.worker = undefined;
    this.view = undefined;
    this.onLoad?.reject(new Error(reason));
    this.loaded = undefined;
    for (const run of this.unfinished.values()) {
      run.state = 'FAILED';
      run.output = reason;
      void this.complete(run);
    }
    this.unfinished.clear();
    for (const pending of this.pendingFs.values()) pending.reject(new Error(reason));
    this.pendingFs.clear();
  }

  private async complete(run: WorkerRun) {
    try {
      await run.onComplete(run);
    } catch (error) {
      console.error(`FFmpeg completion callback failed: ${String(error)}`);
    }
  }
}

class WorkerFileSystem implements AppFileSystem {
  constructor(private readonly ffmpeg: WorkerFFmpeg) {}

  async temporaryDirectory(): Promise<string> {
    return TEMPORARY_DIRECTORY;
  }
  async exists(path: string): Promise<boolean> {
    return (await this.ffmpeg.fs({ op: 'exists', path })) as boolean;
  }
  async readText(path: string): Promise<string> {
    return (await this.ffmpeg.fs({ op: 'readText', path })) as string;
  }
  async writeText(path: string, text: string): Promise<void> {
    await this.ffmpeg.fs({ op: 'writeText', path, text });
  }
  async readBytes(path: string): Promise<Uint8Array> {
    return (await this.ffmpeg.fs({ op: 'readBytes', path })) as Uint8Array;
  }
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.ffmpeg.fs({ op: 'writeBytes', path, bytes });
  }
  async delete(path: string): Promise<void> {
    await this.ffmpeg.fs({ op: 'delete', path });
  }
  /**
   * Moves a file of the worker into `directory` of the origin private file system and
   * resolves with it there: its bytes go piece by piece, never whole through the page.
   */
  async moveToStorage(path: string, directory: string, name: string): Promise<File> {
    await this.ffmpeg.fs({ op: 'moveToStorage', path, directory, name });
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle(directory);
    return (await folder.getFileHandle(name)).getFile();
  }

  private readonly storedFiles = new Map<string, { directory: string; name: string }>();

  async openInStorage(directory: string, name: string): Promise<string> {
    const path = await this.ffmpeg.openInStorage(directory, name);
    this.storedFiles.set(path, { directory, name });
    return path;
  }

  async finishInStorage(path: string): Promise<File> {
    const file = this.storedFiles.get(path);
    if (!file) throw new Error(`finishInStorage ${path}: not open`);
    this.storedFiles.delete(path);
    if (!(await this.ffmpeg.closeInStorage(path))) {
      throw new Error(`finishInStorage ${path}: the worker that wrote it has gone`);
    }
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle(file.directory);
    return (await folder.getFileHandle(file.name)).getFile();
  }

  async discardInStorage(path: string): Promise<void> {
    const file = this.storedFiles.get(path);
    if (!file) return;
    this.storedFiles.delete(path);
    const closed = await this.ffmpeg.closeInStorage(path, { remove: true }).catch(() => false);
    if (closed) return;
    // The worker that held it went with a cancel (a worker that took over may not have got it
    // either): it lets go of the file a moment later.
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle(file.directory).catch(() => undefined);
    for (let attempt = 1; folder && attempt <= 20; attempt++) {
      try {
        await folder.removeEntry(file.name);
        return;
      } catch (error) {
        if (error instanceof DOMException && error.name === 'NotFoundError') return;
        await new Promise((resolve) => setTimeout(resolve, 25 * attempt));
      }
    }
  }
}

/** A file system that can move a worker's file out to the origin private file system. */
export interface StorageMover {
  moveToStorage(path: string, directory: string, name: string): Promise<File>;
}

export function canMoveToStorage(fs: unknown): fs is StorageMover {
  return typeof (fs as Partial<StorageMover>).moveToStorage === 'function';
}

/** A file system whose FFmpeg can write straight into the origin private file system. */
export interface StorageWriter {
  /** The path FFmpeg writes `name` of `directory` at; see `WorkerFFmpeg.openInStorage`. */
  openInStorage(directory: string, name: string): Promise<string>;
  /** The finished file, let go of by the worker. */
  finishInStorage(path: string): Promise<File>;
  /** Lets go of the file and removes it. */
  discardInStorage(path: string): Promise<void>;
}

export function canWriteToStorage(fs: unknown): fs is StorageWriter {
  return typeof (fs as Partial<StorageWriter>).openInStorage === 'function';
}
