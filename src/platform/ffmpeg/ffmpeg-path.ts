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
import { canMoveToStorage } from './worker-ffmpeg';

function coverBlob(image: Uint8Array | undefined): Blob | undefined {
  return image ? new Blob([image as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }) : undefined;
}

/**
 * The FFmpeg path: the export runs in the app's FFmpeg worker. The MP4 moves from the worker
 * into the origin private file system piece by piece (where the browser has one; else it is
 * read out whole) and is removed there; the overlay pictures are working files and never
 * leave it.
 */
export async function runFFmpegExport(
  clip: ExportClip,
  plan: ExportPlan,
  options: RunExportOptions,
  services: VideoServices = browserVideoServices(),
): Promise<ExportResult> {
  const { outputPath, cover } = await exportWithPlan(services, clip.mountPath, plan, options);
  const name = exportFileName(clip.name, Date.now());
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
