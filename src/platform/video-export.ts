import { debugLog } from '../core/debug-log';
import type { ExportPlan } from '../video/export-plan';
import { isAbortError } from '../video/plan-export';
import {
  ExportRefused,
  type ExportClip,
  type ExportPath,
  type ExportResult,
  type RunExportOptions,
} from './export-path';
import { ffmpegPath } from './ffmpeg/ffmpeg-path';
import { webCodecsPath } from './webcodecs/webcodecs-path';
import { WebCodecsUnavailable } from './webcodecs/webcodecs-unavailable';

export type {
  ExportClip,
  ExportPath,
  ExportPathName,
  ExportResult,
  RunExportOptions,
} from './export-path';
export { ExportRefused, exportFileName } from './export-path';

/** What the user reads when no path takes the clip. */
export function refusalText(plan: Pick<ExportPlan, 'videoWidth' | 'videoHeight'>): string {
  return `这个视频的画面是 ${plan.videoWidth}×${plan.videoHeight}，本机最多能导出 2560×1440 的视频`;
}

/** The paths an export tries, fastest first; the last one takes every clip. */
export const EXPORT_PATHS: readonly ExportPath[] = [webCodecsPath(), ffmpegPath];

/** Why a path gave up, for the log line of the next one. */
function why(error: unknown): string {
  if (error instanceof WebCodecsUnavailable) return `${error.reason}: ${error.message}`;
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * Exports a clip as the plan says, on the first path that takes it: a path that cannot take
 * the clip, or fails midway, hands it to the next one, whose progress starts again from 0. A
 * cancel is a cancel on every path: it never falls back. When the paths left all refuse the
 * clip, the export rejects with `ExportRefused`, before anything starts where none could take
 * it. The debug log names each path taken ("Export path: webcodecs", or "Export path: ffmpeg
 * (why the one before gave up)").
 */
export async function runExport(
  clip: ExportClip,
  plan: ExportPlan,
  options: RunExportOptions,
  paths: readonly ExportPath[] = EXPORT_PATHS,
): Promise<ExportResult> {
  let reason: string | undefined;
  let started = false;
  for (const [i, path] of paths.entries()) {
    options.signal.throwIfAborted();
    const last = i === paths.length - 1;
    const refused = path.unavailable(clip, plan);
    if (refused !== undefined) {
      debugLog(`Export path ${path.name} refused: ${refused}`);
      reason = refused;
      continue;
    }
    debugLog(`Export path: ${path.name}${reason === undefined ? '' : ` (${reason})`}`);
    if (started) options.onProgress(0);
    started = true;
    try {
      return await path.run(clip, plan, options);
    } catch (error) {
      if (last || isAbortError(error) || options.signal.aborted) throw error;
      reason = why(error);
    }
  }
  throw new ExportRefused(refusalText(plan));
}
