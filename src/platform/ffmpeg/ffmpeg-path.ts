import type { ExportPlan } from '../../video/export-plan';
import { exportWithPlan } from '../../video/plan-export';
import type { VideoServices } from '../../video/video-services';
import {
  exportFileName,
  type ExportClip,
  type ExportPath,
  type ExportResult,
  type RunExportOptions,
} from '../export-path';
import { browserVideoServices } from './browser-ffmpeg';

function coverBlob(image: Uint8Array | undefined): Blob | undefined {
  return image ? new Blob([image as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }) : undefined;
}

/**
 * The FFmpeg path: the export runs in the app's FFmpeg worker. The MP4 is read out of the
 * worker and removed there; the overlay pictures are working files and never leave it.
 */
export async function runFFmpegExport(
  clip: ExportClip,
  plan: ExportPlan,
  options: RunExportOptions,
  services: VideoServices = browserVideoServices(),
): Promise<ExportResult> {
  const { outputPath, cover } = await exportWithPlan(services, clip.mountPath, plan, options);
  try {
    const bytes = await services.fs.readBytes(outputPath);
    const result: ExportResult = {
      blob: new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'video/mp4' }),
      name: exportFileName(clip.name, Date.now()),
      path: 'ffmpeg',
    };
    const poster = coverBlob(cover);
    if (poster) result.cover = poster;
    return result;
  } finally {
    await services.fs.delete(outputPath).catch(() => undefined);
  }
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
