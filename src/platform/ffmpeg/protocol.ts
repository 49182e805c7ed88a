import type { RunState, Statistics } from '../../video/ffmpeg-runner';

/** Where the worker keeps everything; the temporary directory and the mounts live under it. */
export const WORKER_ROOT = '/vessolo';
export const TEMPORARY_DIRECTORY = `${WORKER_ROOT}/tmp`;
export const MOUNT_ROOT = `${WORKER_ROOT}/input`;
/** Where files kept in the origin private file system appear to FFmpeg. */
export const STORAGE_ROOT = `${WORKER_ROOT}/storage`;

export type Program = 'ffmpeg' | 'ffprobe';

/** The two WebAssembly builds of FFmpeg; the multi-threaded one needs SharedArrayBuffer. */
export type CoreKind = 'single-threaded' | 'multi-threaded';

/** Which core to load: the multi-threaded one wherever the page allows it, or one fixed kind. */
export type CorePreference = 'auto' | CoreKind;

export interface CoreFiles {
  coreURL: string;
  wasmURL: string;
  /** The script of the core's own thread workers (multi-threaded core only). */
  workerURL?: string;
}

export type FsOp =
  | { op: 'exists'; path: string }
  | { op: 'readText'; path: string }
  | { op: 'readBytes'; path: string }
  | { op: 'writeText'; path: string; text: string }
  | { op: 'writeBytes'; path: string; bytes: Uint8Array }
  | { op: 'delete'; path: string }
  | { op: 'mount'; directory: string; name: string; blob: Blob }
  | { op: 'unmount'; directory: string }
  /**
   * Moves a file out of the worker into a folder of the origin private file system, a piece
   * at a time: a finished export never has to be copied whole into the page.
   */
  | { op: 'moveToStorage'; path: string; directory: string; name: string }
  /**
   * Makes the file `name` of a folder of the origin private file system (new and empty)
   * writable by FFmpeg at `${mountDirectory}/${name}`: what FFmpeg writes there goes straight
   * to the device. Resolves with that path.
   */
  | { op: 'openInStorage'; mountDirectory: string; directory: string; name: string }
  /**
   * Lets go of a file opened with `openInStorage` (kept, or removed when `remove`); resolves
   * with its size.
   */
  | { op: 'closeInStorage'; mountDirectory: string; remove?: boolean };

export type ToWorker =
  | {
      kind: 'init';
      cores: { 'single-threaded': CoreFiles; 'multi-threaded'?: CoreFiles };
      preference: CorePreference;
      /** The "-threads" value the multi-threaded core gives FFmpeg runs that name none. */
      threads: number;
    }
  | { kind: 'run'; runId: number; program: Program; args: string[]; statsPeriodSeconds?: number }
  | { kind: 'fs'; requestId: number; request: FsOp };

/** A file that appeared (or changed) while a run was going on; small ones come with their bytes. */
export interface FreshFile {
  path: string;
  size: number;
  bytes?: Uint8Array;
}

export type FromWorker =
  | { kind: 'loaded'; ms: number; core: CoreKind; note?: string }
  | { kind: 'loadFailed'; message: string; core: CoreKind }
  | { kind: 'started'; runId: number; files: string[] }
  /** Log lines in arrival order, a batch at a time (FFprobe's JSON comes as thousands). */
  | { kind: 'log'; runId: number; lines: string[] }
  | { kind: 'stats'; runId: number; stats: Statistics; freshFiles: FreshFile[] }
  | {
      kind: 'done';
      runId: number;
      state: RunState;
      returnCode?: number;
      output: string;
      coreBroken?: boolean;
      /** The files the run wrote or changed in the worker's memory, the largest first. */
      memoryFiles?: { path: string; size: number }[];
    }
  | { kind: 'fsDone'; requestId: number; value?: unknown; error?: string };
