import type { ExportPlan } from '../video/export-plan';
import { exportWithPlan } from '../video/plan-export';
import type { VideoServices } from '../video/video-services';
import type { ClipSource } from './clip-sources';
import { browserVideoServices } from './ffmpeg/browser-ffmpeg';

/** What an export needs of a clip: its name, its file and where the FFmpeg worker mounts it. */
export type ExportClip = Pick<ClipSource, 'name' | 'mountPath' | 'file'>;

export interface RunExportOptions {
  onProgress(fraction: number): void;
  /** Aborting stops FFmpeg (the worker is replaced); the export rejects with an "AbortError". */
  signal: AbortSignal;
}

export interface ExportResult {
  blob: Blob;
  name: string;
  path: 'webcodecs' | 'ffmpeg';
  /** The MP4's cover picture, to show as its poster. */
  cover?: Blob;
}

/** The MP4's file name: the clip's name without its extension, and the time of the export. */
export function exportFileName(clipName: string, now: number): string {
  const base = clipName.replace(/\.[^.]*$/, '').replace(/[\\/:*?"<>|\s]+/g, '_') || 'vessolo';
  return `${base}_${now}.mp4`;
}

/**
 * Exports a clip as the plan says. Today the FFmpeg path alone; the WebCodecs path and the
 * choice between the two plug in here.
 */
export function runExport(
  clip: ExportClip,
  plan: ExportPlan,
  options: RunExportOptions,
): Promise<ExportResult> {
  return runFFmpegExport(clip, plan, options);
}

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
