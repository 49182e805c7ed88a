import coreURL from '@ffmpeg/core?url';
import wasmURL from '@ffmpeg/core/wasm?url';
import type { VideoServices } from '../../video/video-services';
import { WorkerFFmpeg } from './worker-ffmpeg';

let shared: WorkerFFmpeg | undefined;

/**
 * The app's one FFmpeg worker, from our own bundle. Nothing is loaded until a
 * video screen asks for it.
 */
export function browserFFmpeg(): WorkerFFmpeg {
  shared ??= new WorkerFFmpeg({ coreURL, wasmURL });
  return shared;
}

export function browserVideoServices(): VideoServices & { ffmpeg: WorkerFFmpeg } {
  const ffmpeg = browserFFmpeg();
  return { ffmpeg, fs: ffmpeg.fileSystem };
}
