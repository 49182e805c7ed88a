import type { ExportPlan } from '../../video/export-plan';
import { exportWithPlan } from '../../video/plan-export';
import type { VideoServices } from '../../video/video-services';
import { debugLog } from '../../core/debug-log';
import {
  EXPORT_DIRECTORY,
  exportFileName,
  type ExportClip,
  type ExportPath,
  type ExportResult,
  type RunExportOptions,
} from '../export-path';
import { browserVideoServices } from './browser-ffmpeg';
import { canMoveToStorage, canWriteToStorage } from './worker-ffmpeg';

function coverBlob(image: Uint8Array | undefined): Blob | undefined {
  return image ? new Blob([image as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }) : undefined;
}

/**
 * The FFmpeg path: the export runs in the app's FFmpeg worker, reading the picked clip where
 * it is (mounted, never copied). FFmpeg writes the MP4 straight into the origin private file
 * system, so that a long export never grows in the worker's memory; where that cannot be
 * opened, the MP4 is made in the worker and moved out piece by piece (or read out whole
 * without such storage). The overlay pictures are working files and never leave the worker.
 */
export async function runFFmpegExport(
  clip: ExportClip,
  plan: ExportPlan,
  options: RunExportOptions,
  services: VideoServices = browserVideoServices(),
): Promise<ExportResult> {
  const name = exportFileName(clip.name, Date.now());
  const stored = await openInStorage(services, name);
  if (stored === undefined) return exportInWorker(clip, plan, options, services, name);
  const { fs } = stored;
  try {
    const { cover } = await exportWithPlan(services, clip.mountPath, plan, {
      ...options,
      outputPath: stored.path,
    });
    const blob = await fs.finishInStorage(stored.path);
    debugLog(
      `FFmpeg export: ${blob.size} bytes written to the origin private file system as FFmpeg made them`,
    );
    const result: ExportResult = { blob, name, path: 'ffmpeg' };
    const poster = coverBlob(cover);
    if (poster) result.cover = poster;
    return result;
  } catch (error) {
    // Cancelled or failed: no partial file is kept.
    await fs.discardInStorage(stored.path).catch(() => undefined);
    throw error;
  }
}

/** The path FFmpeg writes the export at in the origin private file system, where it can. */
async function openInStorage(services: VideoServices, name: string) {
  const { fs } = services;
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (!canWriteToStorage(fs) || typeof storage?.getDirectory !== 'function') return undefined;
  try {
    return { fs, path: await fs.openInStorage(EXPORT_DIRECTORY, name) };
  } catch (error) {
    debugLog(`FFmpeg export: the origin private file system cannot be written (${String(error)})`);
    return undefined;
  }
}

async function exportInWorker(
  clip: ExportClip,
  plan: ExportPlan,
  options: RunExportOptions,
  services: VideoServices,
  name: string,
): Promise<ExportResult> {
  const { outputPath, cover } = await exportWithPlan(services, clip.mountPath, plan, options);
  try {
    const result: ExportResult = {
      blob: await outputBlob(services, outputPath, name),
      name,
      path: 'ffmpeg',
    };
    const poster = coverBlob(cover);
    if (poster) result.cover = poster;
    return result;
  } finally {
    await services.fs.delete(outputPath).catch(() => undefined);
  }
}

async function outputBlob(
  services: VideoServices,
  outputPath: string,
  name: string,
): Promise<Blob> {
  const { fs } = services;
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (canMoveToStorage(fs) && typeof storage?.getDirectory === 'function') {
    try {
      const file = await fs.moveToStorage(outputPath, EXPORT_DIRECTORY, name);
      debugLog(`FFmpeg export: ${file.size} bytes moved to the origin private file system`);
      return file;
    } catch (error) {
      debugLog(`FFmpeg export: moving the file out failed (${String(error)}); reading it whole`);
    }
  }
  const bytes = await fs.readBytes(outputPath);
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'video/mp4' });
}

/**
 * The largest frame the WebAssembly FFmpeg exports: 2560 x 1440 in either orientation. At 4K,
 * x264 and the decoded overlay pictures outgrow the core's memory and the run ends in
 * "Aborted(OOM)", on every try.
 */
export const FFMPEG_MAX_FRAME_PIXELS = 2560 * 1440;

/** Why the FFmpeg path cannot take a plan's frame size, or undefined when it can. */
export function ffmpegFrameRefusal(plan: Pick<ExportPlan, 'videoWidth' | 'videoHeight'>) {
  const { videoWidth: w, videoHeight: h } = plan;
  return w * h > FFMPEG_MAX_FRAME_PIXELS
    ? `too-large: ${w}x${h} is more than the FFmpeg export holds in memory (2560x1440 at most)`
    : undefined;
}

/** FFmpeg in WebAssembly: the path of last resort, for every clip up to 1080p. */
export const ffmpegPath: ExportPath = {
  name: 'ffmpeg',
  unavailable: (_clip, plan) => ffmpegFrameRefusal(plan),
  run: (clip, plan, options) => runFFmpegExport(clip, plan, options),
};
