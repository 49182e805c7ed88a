/**
 * Runs the app's video work with Debian's FFmpeg, on files of this machine.
 *
 *   npm run video -- info <file>                      prints the information file's path
 *   npm run video -- keyframes <file> --id <id> [--quality <n>] [--no-frame-time]
 *                                                     prints the key frames as JSON
 *   npm run video -- export <file> [--overlay <ms>.png ...] [--trim <startMs>,<endMs>]
 *                                                     prints the command, then the output path
 *   npm run video -- compose <file> --scene <scene.json> [--out <file>]
 *                                                     composes the scene's elements over the
 *                                                     clip; prints the MP4's path last
 *
 * --log sends the debug log to stderr. Files go to the OS temporary directory
 * ("vessolo" in it). Exit status 2 for a wrong invocation, 1 for a failed run.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { copyFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { setDebugLogSink } from '../src/core/debug-log';
import { ms, msToMicros } from '../src/core/time';
import {
  buildExportCommand,
  capturePointOf,
  exportOutputPath,
  trimRangeText,
} from '../src/video/export-command';
import type { FFmpegRun } from '../src/video/ffmpeg-runner';
import { extractKeyframes } from '../src/video/key-frames';
import { extractVideoInfo } from '../src/video/video-info';
import { exportWithPlan } from '../src/video/plan-export';
import { mediaPathArg } from '../src/video/video-paths';
import type { VideoServices } from '../src/video/video-services';
import { NodeFFmpegRunner } from '../src/platform-node/node-ffmpeg-runner';
import { NodeFileSystem } from '../src/platform-node/node-file-system';
import { parseScene } from '../src/ui/editor/compositor/scene-file';
import { composeInChromium } from './compose-in-chromium';

const USAGE = [
  'usage: video info <file>',
  '       video keyframes <file> --id <id> [--quality <n>] [--no-frame-time]',
  '       video export <file> [--overlay <ms>.png ...] [--trim <startMs>,<endMs>]',
  '       video compose <file> --scene <scene.json> [--out <file>]',
  '       (any of them with --log)',
].join('\n');

/**
 * What an invocation prints to and works with. Texts arrive without a final newline, which the
 * caller adds, and one `err` text may span several lines.
 */
export interface ToolIO {
  out: (line: string) => void;
  err: (line: string) => void;
  services?: VideoServices;
  /**
   * Milliseconds since the epoch, used to name the exported file; the export command falls back to
   * `Date.now`.
   */
  now?: () => number;
}

/** A wrong invocation: the message and the usage go to stderr, exit status 2. */
class UsageError extends Error {}

/**
 * A checked invocation. `readOptions` ensures that `id` is set for keyframes and `scene` for
 * compose, and the later `!` assertions rely on that.
 */
interface Options {
  command: string;
  file: string;
  id?: string;
  quality: number;
  withFrameTime: boolean;
  overlays: string[];
  /**
   * Start and end in milliseconds of the untrimmed clip, with start below end. Whether the end
   * lies within the video is checked only in `exportVideo`, where the duration is known.
   */
  trim?: [number, number];
  scene?: string;
  out?: string;
  log: boolean;
}

/**
 * Turns the arguments into options without looking for the files, and throws `UsageError` for
 * whatever does not fit. Options and the file may come in any order after the command. A repeated
 * option replaces the earlier value, except `--overlay`, which collects them.
 */
function readOptions(args: string[]): Options {
  const [command, ...rest] = args;
  if (!['info', 'keyframes', 'export', 'compose'].includes(command ?? '')) {
    throw new UsageError(command ? `unknown command ${command}` : 'no command given');
  }
  const options: Options = {
    command,
    file: '',
    quality: 100,
    withFrameTime: true,
    overlays: [],
    log: false,
  };
  const files: string[] = [];
  for (let i = 0; i < rest.length; i++) {
    const arg = rest[i];
    // Takes the next argument and moves `i` past it, so that the loop does not count the value as
    // a file. Call it only in the branch that accepts the option.
    const value = () => {
      const next = rest[++i];
      if (next === undefined) throw new UsageError(`${arg} needs a value`);
      return next;
    };
    // The order of the branches matters. An option of another command fails its own test, falls
    // through to the `--` check and is reported as unknown; only what is left after that counts as
    // a file.
    if (arg === '--log') options.log = true;
    else if (arg === '--id' && command === 'keyframes') options.id = value();
    else if (arg === '--quality' && command === 'keyframes')
      options.quality = wholeNumber(value(), arg);
    else if (arg === '--no-frame-time' && command === 'keyframes') options.withFrameTime = false;
    else if (arg === '--overlay' && command === 'export') options.overlays.push(value());
    else if (arg === '--trim' && command === 'export') options.trim = readTrim(value());
    else if (arg === '--scene' && command === 'compose') options.scene = path.resolve(value());
    else if (arg === '--out' && command === 'compose') options.out = path.resolve(value());
    else if (arg.startsWith('--')) throw new UsageError(`unknown option ${arg} for ${command}`);
    else files.push(arg);
  }
  if (files.length !== 1) throw new UsageError(`give one video file (got ${files.length})`);
  options.file = path.resolve(files[0]);
  if (command === 'keyframes' && !options.id) throw new UsageError('keyframes needs --id <id>');
  if (command === 'compose' && !options.scene) {
    throw new UsageError('compose needs --scene <scene.json>');
  }
  return options;
}

/**
 * Accepts digits only, so a sign, a decimal point or empty text is refused and `Number` cannot
 * give NaN.
 */
function wholeNumber(text: string, option: string): number {
  if (!/^\d+$/.test(text)) throw new UsageError(`${option} takes a whole number, not ${text}`);
  return Number(text);
}

/**
 * `1000,5000` gives [1000, 5000]. Equal values are refused as well, so a trim has a length above
 * zero.
 */
function readTrim(text: string): [number, number] {
  const match = /^(\d+),(\d+)$/.exec(text);
  if (!match) throw new UsageError(`--trim takes <startMs>,<endMs>, not ${text}`);
  const [start, end] = [Number(match[1]), Number(match[2])];
  if (start >= end) throw new UsageError(`--trim start ${start} is not before its end ${end}`);
  return [start, end];
}

/**
 * The existence test comes first because `statSync` throws its own error on a missing path. A
 * directory counts as not found. The plain `Error` leads to exit status 1, not 2.
 */
function requireFile(file: string, what: string) {
  if (!existsSync(file) || !statSync(file).isFile()) throw new Error(`${what} not found: ${file}`);
}

/** Runs one invocation; resolves with the exit status. */
export async function runVideoTool(args: string[], io: ToolIO): Promise<number> {
  let options: Options;
  try {
    options = readOptions(args);
  } catch (error) {
    // Only a wrong invocation is turned into a status here; another error is left to the caller.
    if (!(error instanceof UsageError)) throw error;
    io.err(`${error.message}\n${USAGE}`);
    return 2;
  }
  // The sink is shared by the whole process, so the `finally` below puts the former one back;
  // otherwise an in-process caller would keep this run's sink.
  const restoreLog = setDebugLogSink(options.log ? io.err : () => {});
  try {
    const services = io.services ?? {
      fs: new NodeFileSystem(),
      ffmpeg: new NodeFFmpegRunner(),
    };
    requireFile(options.file, 'video');
    if (options.command === 'info') {
      io.out(await extractVideoInfo(services, options.file));
    } else if (options.command === 'keyframes') {
      // The two empty callbacks are there because the tool prints nothing until the whole list has
      // been returned.
      const frames = await extractKeyframes(
        services,
        options.id!,
        () => {},
        () => {},
        options.quality,
        options.file,
        { withFrameTime: options.withFrameTime },
      );
      io.out(JSON.stringify(frames, null, 2));
    } else if (options.command === 'compose') {
      const fault = await composeVideo(options, services, io);
      // A returned fault concerns the scene file and counts as a wrong invocation. Failures that
      // are thrown, such as a clip without a video stream, reach the catch below and give status
      // 1.
      if (fault) {
        io.err(`${fault}\n${USAGE}`);
        return 2;
      }
    } else {
      await exportVideo(options, services, io);
    }
    return 0;
  } catch (error) {
    io.err(
      `video ${options.command} failed: ${error instanceof Error ? error.message : String(error)}`,
    );
    return 1;
  } finally {
    restoreLog();
  }
}

/**
 * Checks the overlays and the trim before it builds the command, so a refused export prints
 * nothing to `out`. The output path is printed only after FFmpeg returned 0, so the last line is a
 * path only if the exit status is 0.
 */
async function exportVideo(options: Options, services: VideoServices, io: ToolIO) {
  const overlays = options.overlays.map((file) => path.resolve(file));
  for (const overlay of overlays) {
    requireFile(overlay, 'overlay picture');
    // An overlay's time is read from its file name, so NaN means that the name holds no usable
    // time.
    if (Number.isNaN(capturePointOf(overlay))) {
      throw new Error(`overlay picture names must be <ms>.png: ${overlay}`);
    }
  }
  const durationMs = await videoDurationMs(services, options.file);
  let trimRange = '';
  if (options.trim) {
    const [start, end] = options.trim;
    if (end > durationMs) {
      throw new Error(`--trim end ${end} ms is past the video's end (${durationMs} ms)`);
    }
    // The range is passed both as fractions of the duration and in microseconds. For `1000,5000`
    // on a 5000 ms clip that is 0.2 and 1, with 1,000,000 and 5,000,000. If no text comes back,
    // the range stays empty as it does without `--trim`.
    trimRange =
      trimRangeText(
        start / durationMs,
        end / durationMs,
        msToMicros(ms(start)),
        msToMicros(ms(end)),
      ) ?? '';
  }
  const outputPath = exportOutputPath(
    await services.fs.temporaryDirectory(),
    options.file,
    (io.now ?? Date.now)(),
  );
  const command = buildExportCommand({
    inputPath: options.file,
    outputPath,
    overlayImagePaths: overlays,
    trimRange,
    videoDurationMs: durationMs,
  });
  // Printed before the run, so the command can be seen even if FFmpeg then fails.
  io.out(command);
  const run = await runToEnd((done) => services.ffmpeg.executeFFmpeg(command, done));
  const returnCode = await run.getReturnCode();
  // A run that ended without a return code differs from 0 too and counts as failed; the message
  // then leaves the code blank.
  if (returnCode !== 0) {
    throw new Error(
      `FFmpeg process exited with state ${await run.getState()} and return code ` +
        `${returnCode ?? ''}.\n${await run.getOutput()}`,
    );
  }
  io.out(outputPath);
}

/**
 * Lays a scene file's elements over the clip with the app's compositor and export. Resolves
 * with a fault text when the scene file cannot be read.
 */
async function composeVideo(
  options: Options,
  services: VideoServices,
  io: ToolIO,
): Promise<string | undefined> {
  const scenePath = options.scene!;
  // Returned rather than thrown, so that a missing scene gives status 2, while a missing video
  // gives 1.
  if (!existsSync(scenePath)) return `scene file not found: ${scenePath}`;
  const sceneText = readFileSync(scenePath, 'utf8');
  // Faults are found here, before a browser starts; the page reads the same text again.
  const parsed = parseScene(sceneText, () => 'id');
  if ('error' in parsed) return `scene file ${scenePath}: ${parsed.error}`;
  // The size and the duration are read first because the compositor needs both, and an unreadable
  // video then fails before Chromium is started.
  const video = await displaySize(services, options.file);
  const durationMs = await videoDurationMs(services, options.file);
  const plan = await composeInChromium(sceneText, video, durationMs);
  if ('error' in plan) return `scene file ${scenePath}: ${plan.error}`;
  const { outputPath: output } = await exportWithPlan(services, options.file, plan, {
    now: io.now,
  });
  if (!options.out) {
    io.out(output);
    return undefined;
  }
  // A copy also works when the temporary directory and the target are on different file systems,
  // where a rename would fail. The temporary file is removed only after the copy has succeeded. An
  // existing file at the target is overwritten.
  await copyFile(output, options.out);
  await rm(output, { force: true });
  io.out(options.out);
  return undefined;
}

/** The size the video shows at: its coded size, turned by its rotation. */
async function displaySize(
  services: VideoServices,
  file: string,
): Promise<{ width: number; height: number }> {
  const run = await runToEnd((done) =>
    services.ffmpeg.executeFFprobe(
      '-v error -select_streams v:0 -show_entries stream=width,height:stream_tags=rotate' +
        `:stream_side_data=rotation -of json ${mediaPathArg(file)}`,
      done,
    ),
  );
  // Empty output is read as an empty object, so it ends in the "no video stream" error below and
  // not in a JSON syntax error.
  const info = JSON.parse((await run.getOutput()) || '{}') as {
    streams?: {
      width?: number;
      height?: number;
      tags?: { rotate?: string };
      side_data_list?: { rotation?: number }[];
    }[];
  };
  const stream = info.streams?.[0];
  if (!stream?.width || !stream.height) throw new Error(`no video stream in ${file}`);
  // The rotation in the stream's side data takes precedence over the `rotate` tag; with neither,
  // the video counts as upright.
  const rotation = Number(stream.side_data_list?.[0]?.rotation ?? stream.tags?.rotate ?? 0);
  // Quarter turns in either direction swap the sides: -90 and 270 both leave 90, while 180 leaves
  // 0. A 1280 x 720 stream with rotation -90 shows at 720 x 1280.
  const turned = Math.abs(rotation) % 180 === 90;
  return turned
    ? { width: stream.height, height: stream.width }
    : { width: stream.width, height: stream.height };
}

/**
 * The video's duration in whole milliseconds. Asked of FFprobe each time: the
 * information file is keyed by the file name alone and may be another video's.
 */
async function videoDurationMs(services: VideoServices, file: string): Promise<number> {
  const run = await runToEnd((done) =>
    services.ffmpeg.executeFFprobe(
      `-v error -show_entries format=duration -of csv=p=0 ${mediaPathArg(file)}`,
      done,
    ),
  );
  const seconds = Number((await run.getOutput()).trim());
  // Text that is not a number becomes NaN and empty text becomes 0. The negated comparison catches
  // both, whereas `seconds <= 0` would let NaN through.
  if (!(seconds > 0)) throw new Error(`not a video FFprobe can read: ${file}`);
  // Rounding down keeps the result from exceeding the reported length: 5.0239 s gives 5023 ms.
  return Math.trunc(seconds * 1000);
}

/**
 * Resolves with the run handed to the completion callback, not when the promise from `start`
 * resolves. That promise is watched only for a rejection, so a run that fails to start rejects
 * here and does not leave the caller waiting.
 */
function runToEnd(start: (done: (run: FFmpegRun) => void) => Promise<FFmpegRun>) {
  return new Promise<FFmpegRun>((resolve, reject) => {
    start(resolve).catch(reject);
  });
}

// True only when this module is the program being run, so a test can import `runVideoTool` without
// starting the tool. `import.meta.url` is a file URL, so the script's path is converted before
// comparing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const status = await runVideoTool(process.argv.slice(2), {
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
  });
  // Setting the exit code instead of calling `process.exit` lets pending writes to stdout and
  // stderr finish.
  process.exitCode = status;
}
