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

/** FFmpeg in WebAssembly takes every clip the app can open: the path of last resort. */
export const ffmpegPath: ExportPath = {
  name: 'ffmpeg',
  unavailable: () => undefined,
  run: (clip, plan, options) => runFFmpegExport(clip, plan, options),
};
