import coreURL from '@ffmpeg/core?url';
import wasmURL from '@ffmpeg/core/wasm?url';
import type { VideoServices } from '../../video/video-services';
import { WorkerFFmpeg, type WorkerFFmpegOptions } from './worker-ffmpeg';

let shared: WorkerFFmpeg | undefined;

/** A worker over the core from our own bundle (never a CDN). Nothing loads before the first request. */
export function createBrowserFFmpeg(
  options: Omit<WorkerFFmpegOptions, 'coreURL' | 'wasmURL'> = {},
): WorkerFFmpeg {
  return new WorkerFFmpeg({ coreURL, wasmURL, ...options });
}

/** The app's one FFmpeg worker. */
export function browserFFmpeg(): WorkerFFmpeg {
  shared ??= createBrowserFFmpeg();
  return shared;
}

export function videoServicesOf(ffmpeg: WorkerFFmpeg): VideoServices & { ffmpeg: WorkerFFmpeg } {
  return { ffmpeg, fs: ffmpeg.fileSystem };
}

/** The video services of the app's FFmpeg worker. */
export function browserVideoServices(): VideoServices & { ffmpeg: WorkerFFmpeg } {
  return videoServicesOf(browserFFmpeg());
}
