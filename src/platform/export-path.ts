import type { ExportPlan } from '../video/export-plan';
import { videoBaseName } from '../video/video-paths';
import type { ClipSource } from './clip-sources';

/** What an export needs of a clip: its name, its file and where the FFmpeg worker mounts it. */
export type ExportClip = Pick<ClipSource, 'name' | 'mountPath' | 'file'>;

/** The folder of the origin private file system that holds finished exports. */
export const EXPORT_DIRECTORY = 'exports';

/** The ways a clip can be exported; the debug log names the one that made the file. */
export type ExportPathName = 'webcodecs' | 'ffmpeg';

export interface RunExportOptions {
  onProgress(fraction: number): void;
  /** Aborting stops the running path at once; the export rejects with an "AbortError". */
  signal: AbortSignal;
}

export interface ExportResult {
  blob: Blob;
  name: string;
  path: ExportPathName;
  /** The MP4's cover picture, to show as its poster. */
  cover?: Blob;
}

/**
 * One way of turning a clip and a plan into an MP4. `unavailable` answers, before anything
 * starts, why this path cannot take the clip (undefined when it can); `run` may still find out
 * midway and reject, and the next path takes over then.
 */
export interface ExportPath {
  readonly name: ExportPathName;
  unavailable(clip: ExportClip, plan: ExportPlan): string | undefined;
  run(clip: ExportClip, plan: ExportPlan, options: RunExportOptions): Promise<ExportResult>;
}

/**
 * No path can take this clip, found before anything started or after the faster path gave up;
 * `message` tells the user why, in the app's words, and a retry would fare no better.
 */
export class ExportRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ExportRefused';
  }
}

/**
 * The MP4's file name: the clip's name without its extension, and the time of the export.
 *
 * @example exportFileName('my clip_20260102_030405_a1b2c3.mp4', 1700000000000)
 * // 'my_clip_20260102_030405_a1b2c3_1700000000000.mp4'
 */
export function exportFileName(clipName: string, now: number): string {
  const base = videoBaseName(clipName).replace(/[\\/:*?"<>|\s]+/g, '_') || 'vessolo';
  return `${base}_${now}.mp4`;
}
