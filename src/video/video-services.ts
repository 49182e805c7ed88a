import type { AppFileSystem } from './app-file-system';
import type { FFmpegRunner } from './ffmpeg-runner';

/** The platform services the video functions work through (browser worker or Node). */
export interface VideoServices {
  fs: AppFileSystem;
  ffmpeg: FFmpegRunner;
}
