import { debugLog } from '../core/debug-log';
import type { ExportPlan } from './export-plan';
import type { FFmpegRun } from './ffmpeg-runner';
import {
  buildPlanExportCommand,
  clipStreamsFromOutput,
  displayMatrixOf,
  streamsCommand,
  coverFrameCommand,
  planExportProgress,
  picturesScript,
} from './plan-export-command';
import { videoBaseName } from './video-paths';
import type { VideoServices } from './video-services';

export interface PlanExportOptions {
  onProgress?: (fraction: number) => void;
  /** Aborting stops FFmpeg; the export then rejects with an "AbortError". */
  signal?: AbortSignal;
  now?: () => number;
  /** Where FFmpeg writes the MP4; a new file in the temporary directory when absent. */
  outputPath?: string;
}

/** The error an export rejects with when it was cancelled. */
export function abortError(): Error {
  return new DOMException('The export was cancelled', 'AbortError');
}

export function isAbortError(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

function isPng(bytes: Uint8Array): boolean {
  return bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47;
}

function runToEnd(start: (done: (run: FFmpegRun) => void) => Promise<FFmpegRun>) {
  return new Promise<FFmpegRun>((resolve, reject) => void start(resolve).catch(reject));
}

async function failure(run: FFmpegRun): Promise<Error> {
  return new Error(
    `FFmpeg process exited with state ${await run.getState()} and return code ` +
      `${(await run.getReturnCode()) ?? ''}.\n${await run.getOutput()}`,
  );
}

export interface PlanExportResult {
  /** The MP4: `options.outputPath`, or a file in the temporary directory. */
  outputPath: string;
  /** The cover picture the MP4 carries (a poster for whoever plays it), when it has one. */
  cover?: Uint8Array;
}

/**
 * Exports a clip as the plan says: writes the pictures (working files, deleted afterwards),
 * takes the cover frame out of the clip when the plan has no cover picture, and runs the one
 * FFmpeg command.
 */
export async function exportWithPlan(
  services: VideoServices,
  inputPath: string,
  plan: ExportPlan,
  options: PlanExportOptions = {},
): Promise<PlanExportResult> {
  const { fs, ffmpeg } = services;
  const { signal } = options;
  if (signal?.aborted) throw abortError();
  const tmp = await fs.temporaryDirectory();
  const stamp = `${(options.now ?? Date.now)()}_${Math.random().toString(36).slice(2, 8)}`;
  const workPrefix = `${tmp}/export_${stamp}`;
  const working: string[] = [];
  let cancelled = false;
  const cancel = () => {
    cancelled = true;
    void ffmpeg.cancelAll();
  };
  signal?.addEventListener('abort', cancel, { once: true });
  try {
    const picturePaths: string[] = [];
    for (const [i, picture] of plan.pictures.entries()) {
      const path = `${workPrefix}_${i}.png`;
      working.push(path);
      await fs.writeBytes(path, picture.png);
      picturePaths.push(path);
    }
    const script = picturesScript(plan, picturePaths);
    let picturesPath: string | undefined;
    if (script !== undefined) {
      picturesPath = `${workPrefix}_pictures.txt`;
      working.push(picturesPath);
      await fs.writeText(picturesPath, script);
    }
    let coverPath: string | undefined;
    if (plan.cover?.image) {
      coverPath = `${workPrefix}_cover.${isPng(plan.cover.image) ? 'png' : 'jpg'}`;
      working.push(coverPath);
      await fs.writeBytes(coverPath, plan.cover.image);
    } else if (plan.cover) {
      const framePath = `${workPrefix}_cover.jpg`;
      working.push(framePath);
      const run = await runToEnd((done) =>
        ffmpeg.executeFFmpeg(coverFrameCommand(inputPath, plan.cover!.timeMs, framePath), done),
      );
      if (cancelled) throw abortError();
      // Without a cover frame the MP4 is still worth having.
      if ((await run.getReturnCode()) === 0) {
        // Written again by the app: a worker that has to be replaced keeps what the app wrote,
        // not what FFmpeg wrote.
        await fs.writeBytes(framePath, await fs.readBytes(framePath));
        coverPath = framePath;
      } else debugLog(`Export cover frame failed: ${(await run.getOutput()).slice(-500)}`);
    }
    // An AAC clip keeps its own sound, and the pictures take the video's colour matrix; when
    // the probe fails, the sound is encoded again and the pictures converted as FFmpeg would.
    const probe = await runToEnd((done) => ffmpeg.executeFFprobe(streamsCommand(inputPath), done));
    if (cancelled) throw abortError();
    const { audioCodec, video } = clipStreamsFromOutput(await probe.getOutput());
    const colorMatrix = video && displayMatrixOf(video);
    debugLog(
      `Export sound: ${audioCodec ?? 'none'}${audioCodec === 'aac' ? ' (copied)' : ''}; ` +
        `pictures in ${colorMatrix ?? 'the default'} colours`,
    );
    const outputPath = options.outputPath ?? `${tmp}/${videoBaseName(inputPath)}_${stamp}.mp4`;
    const command = buildPlanExportCommand(plan, {
      inputPath,
      picturesPath,
      coverPath,
      outputPath,
      audioCodec,
      colorMatrix,
    });
    debugLog(`Export Video Command: ${command}`);
    if (cancelled) throw abortError();
    const run = await runToEnd((done) =>
      ffmpeg.executeFFmpeg(command, done, undefined, (statistics) =>
        options.onProgress?.(planExportProgress(plan, statistics.time)),
      ),
    );
    if (cancelled) throw abortError();
    if ((await run.getReturnCode()) !== 0) throw await failure(run);
    options.onProgress?.(1);
    const cover = coverPath ? await fs.readBytes(coverPath).catch(() => undefined) : undefined;
    return cover ? { outputPath, cover } : { outputPath };
  } finally {
    signal?.removeEventListener('abort', cancel);
    await Promise.all(working.map((path) => fs.delete(path).catch(() => undefined)));
  }
}
