/**
 * Test-only entry: exposes the browser FFmpeg worker and the video functions on
 * `window.ffmpegHarness`, so end-to-end tests and the benchmark can drive them.
 * It is a page of its own and never loads with the app.
 */
import { captureDebugLog } from '../../core/debug-log';
import { buildExportCommand, exportOutputPath } from '../../video/export-command';
import type { FFmpegRun, Statistics } from '../../video/ffmpeg-runner';
import type { KeyFrame } from '../../video/key-frame';
import { extractKeyframes, type KeyFrameOptions } from '../../video/key-frames';
import { extractVideoInfo } from '../../video/video-info';
import { createBrowserFFmpeg, videoServicesOf } from './browser-ffmpeg';
import type { CorePreference } from './protocol';

// The page's query picks the core ("?core=single-threaded"), its thread count ("?threads=4")
// and the watchdog's patience ("?watchdogMs=500"); frequent statistics, so that short test
// clips still give several reports.
const query = new URLSearchParams(location.search);
const log = captureDebugLog();
const services = videoServicesOf(
  createBrowserFFmpeg({
    core: (query.get('core') as CorePreference | null) ?? undefined,
    threads: Number(query.get('threads')) || undefined,
    watchdogMs: Number(query.get('watchdogMs')) || undefined,
    statsPeriodSeconds: 0.1,
  }),
);

interface RunSummary {
  state: string;
  returnCode: number | undefined;
  output: string;
}

async function summary(run: FFmpegRun): Promise<RunSummary> {
  return {
    state: await run.getState(),
    returnCode: await run.getReturnCode(),
    output: await run.getOutput(),
  };
}

const harness = {
  services,
  log: log.lines,
  load: () => services.ffmpeg.load(),
  coreKind: () => services.ffmpeg.coreKind(),
  crossOriginIsolated: () => self.crossOriginIsolated,

  /** Mounts the files chosen in the page's file input; resolves with their paths. */
  async mountChosenFiles(): Promise<string[]> {
    const input = document.querySelector<HTMLInputElement>('#files')!;
    return Promise.all([...(input.files ?? [])].map((file) => services.ffmpeg.mount(file)));
  },

  extractVideoInfo: (videoPath: string) => extractVideoInfo(services, videoPath),

  async extractKeyframes(
    id: string,
    videoPath: string,
    options: KeyFrameOptions & { quality?: number } = {},
  ) {
    const progress: { timeMs: number; length: number; paths: string[] }[] = [];
    const completed: KeyFrame[][] = [];
    // Pictures read while FFmpeg still runs, as the timeline does for its thumbnails.
    const readsDuringRun: Promise<number[]>[] = [];
    const runsBefore = (await services.ffmpeg.listRuns()).length;
    const frames = await extractKeyframes(
      services,
      id,
      (list) => completed.push([...list]),
      (_stats, timeMs, list) => {
        progress.push({ timeMs, length: list.length, paths: list.map((f) => f.path) });
        const last = list.findLast((f) => f.path !== '');
        if (last)
          readsDuringRun.push(services.fs.readBytes(last.path).then((b) => [...b.slice(0, 2)]));
      },
      options.quality ?? 100,
      videoPath,
      options,
    );
    const runs = (await services.ffmpeg.listRuns()).length - runsBefore;
    return { frames, progress, completed, runs, jpegStarts: await Promise.all(readsDuringRun) };
  },

  /** Runs the editor's export command and resolves with the output path and the run. */
  async exportVideo(
    videoPath: string,
    overlayImagePaths: string[],
    videoDurationMs: number,
    trimRange = '',
  ) {
    const outputPath = exportOutputPath(
      await services.fs.temporaryDirectory(),
      videoPath,
      Date.now(),
    );
    const command = buildExportCommand({
      inputPath: videoPath,
      outputPath,
      overlayImagePaths,
      trimRange,
      videoDurationMs,
    });
    const stats: Statistics[] = [];
    const run = await new Promise<FFmpegRun>((resolve) => {
      void services.ffmpeg.executeFFmpeg(command, resolve, undefined, (s) => stats.push(s));
    });
    return { command, outputPath, stats, run: await summary(run) };
  },

  /** Runs an FFmpeg command to its end; resolves with the run and its statistics reports. */
  async runFFmpeg(command: string) {
    const started = performance.now();
    const stats: Statistics[] = [];
    const run = await new Promise<FFmpegRun>((resolve) => {
      void services.ffmpeg.executeFFmpeg(command, resolve, undefined, (s) => stats.push(s));
    });
    return { ms: performance.now() - started, stats: stats.length, run: await summary(run) };
  },

  /**
   * Starts an FFmpeg command, cancels all work at its first statistics report and
   * resolves with what the cancelled run reported.
   */
  async cancelDuringRun(command: string) {
    const ended = new Promise<RunSummary>((resolve) => {
      void services.ffmpeg.executeFFmpeg(
        command,
        async (run) => resolve(await summary(run)),
        undefined,
        () => void services.ffmpeg.cancelAll(),
      );
    });
    return ended;
  },

  /**
   * At the first statistics report of a run that takes about two seconds, asks
   * about a file written before the run and one that is missing, then reads,
   * writes and reads again; tells what each step saw and whether it was
   * answered while the run still went on.
   */
  async fileSystemDuringRun(before: string, missing: string, written: string) {
    const { fs, ffmpeg } = services;
    await fs.writeBytes(before, new Uint8Array([1, 2, 3]));
    let runEnded = false;
    const answered: Record<string, boolean> = {};
    const step = async <T>(name: string, work: Promise<T>) => {
      const value = await work;
      answered[name] = !runEnded;
      return value;
    };
    let steps: Promise<unknown[]> | undefined;
    await new Promise<void>((resolve) => {
      void ffmpeg.executeFFmpeg(
        '-re -f lavfi -i testsrc=size=64x48:duration=2 -f null -',
        () => {
          runEnded = true;
          resolve();
        },
        undefined,
        () => {
          steps ??= Promise.all([
            step('existsBefore', fs.exists(before)),
            step('existsMissing', fs.exists(missing)),
            step(
              'readBefore',
              fs.readBytes(before).then((b) => [...b]),
            ),
            step('write', fs.writeBytes(written, new Uint8Array([4, 5]))),
          ]);
        },
      );
    });
    const [existsBefore, existsMissing, readBefore] = await steps!;
    const readWritten = [...(await fs.readBytes(written))];
    return { existsBefore, existsMissing, readBefore, readWritten, answered };
  },

  /** Mounts a small blob under the given name; resolves with the path it got. */
  mountBlob: (name: string) => services.ffmpeg.mount(new Blob([new Uint8Array([1])]), name),

  async readMissing(path: string) {
    return services.fs.readBytes(path).then(
      () => 'read',
      (error: Error) => error.message,
    );
  },

  async writeBytes(path: string, bytes: number[]) {
    await services.fs.writeBytes(path, new Uint8Array(bytes));
  },
  async readBytes(path: string): Promise<number[]> {
    return [...(await services.fs.readBytes(path))];
  },
  exists: (path: string) => services.fs.exists(path),
  runCount: async () => (await services.ffmpeg.listRuns()).length,
};

declare global {
  interface Window {
    ffmpegHarness: typeof harness;
  }
}

window.ffmpegHarness = harness;
document.title = 'FFmpeg worker harness ready';
