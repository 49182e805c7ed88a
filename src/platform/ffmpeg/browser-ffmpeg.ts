import coreURL from '@ffmpeg/core?url';
import wasmURL from '@ffmpeg/core/wasm?url';
import mtCoreURL from '@ffmpeg/core-mt?url';
import mtWasmURL from '@ffmpeg/core-mt/wasm?url';
// Inlined as a data: URL, the thread workers could not resolve the core's own path.
import mtWorkerURL from '@ffmpeg/core-mt/worker?url&no-inline';
import type { VideoServices } from '../../video/video-services';
import type { CorePreference } from './protocol';
import { WorkerFFmpeg, type WorkerFFmpegOptions } from './worker-ffmpeg';

/** Both cores come from our own bundle (never a CDN). */
const bundledCores: WorkerFFmpegOptions['cores'] = {
  'single-threaded': { coreURL, wasmURL },
  'multi-threaded': { coreURL: mtCoreURL, wasmURL: mtWasmURL, workerURL: mtWorkerURL },
};

/**
 * The core the app asks for. "auto" loads the multi-threaded core where the
 * page is cross-origin isolated and falls back to the single-threaded one
 * when it is not, when it fails to load or when a run hangs on it.
 */
export const DEFAULT_CORE: CorePreference = 'auto';

/**
 * How often FFmpeg reports in the app. Pictures made during a run reach the app only with a
 * report, so FFmpeg's own half second would hold back the timeline's first thumbnail.
 */
export const APP_STATS_PERIOD_SECONDS = 0.1;

/**
 * How long the app's worker stays without work. The multi-threaded core holds its 32 thread
 * workers and everything its runs touched until the worker goes; a core loads again in about
 * a second.
 */
export const APP_IDLE_MS = 20_000;

let shared: WorkerFFmpeg | undefined;

/** A worker over the bundled cores. Nothing loads before the first request. */
export function createBrowserFFmpeg(
  options: Omit<WorkerFFmpegOptions, 'cores'> = {},
): WorkerFFmpeg {
  return new WorkerFFmpeg({ cores: bundledCores, core: DEFAULT_CORE, ...options });
}

/** The app's one FFmpeg worker; the options count only for the call that creates it. */
export function browserFFmpeg(options: { core?: CorePreference } = {}): WorkerFFmpeg {
  shared ??= createBrowserFFmpeg({
    statsPeriodSeconds: APP_STATS_PERIOD_SECONDS,
    idleMs: APP_IDLE_MS,
    ...options,
  });
  return shared;
}

export function videoServicesOf(ffmpeg: WorkerFFmpeg): VideoServices & { ffmpeg: WorkerFFmpeg } {
  return { ffmpeg, fs: ffmpeg.fileSystem };
}

/** The video services of the app's FFmpeg worker. */
export function browserVideoServices(): VideoServices & { ffmpeg: WorkerFFmpeg } {
  return videoServicesOf(browserFFmpeg());
}
