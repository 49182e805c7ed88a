import { debugLog } from '../core/debug-log';
import type { FFmpegRun, RunState, Statistics } from './ffmpeg-runner';
import type { KeyFrame } from './key-frame';
import { extractVideoInfo } from './video-info';
import type { VideoServices } from './video-services';
import {
  keyFramePrefixFor,
  mediaPathArg,
  padFrameNumber,
  plainOrQuotedArg,
  videoInfoPathFor,
} from './video-paths';

export interface KeyFrameOptions {
  /** Width and height in logical pixels; absent keeps the video's size. */
  targetSize?: { width: number; height: number };
  /** FFmpeg input options restricting the time range ("-ss … -to …"). */
  trimRange?: string;
  /** An existing information file; absent means the video's own. */
  videoInfoPath?: string;
  /** Read the key frame times from the information file (default true). */
  withFrameTime?: boolean;
  /**
   * The part of the video the pictures are for, in seconds (the trim range's times): decides
   * whether its key frames are dense enough, and gives the times of pictures taken each second.
   */
  timeRange?: { startSeconds: number; endSeconds: number };
  /**
   * Key frames only, or one picture per second of video. By default ("auto") one per second
   * when the information file shows fewer key frames than one per two seconds (a recorded
   * WebM may have a single one), else the key frames.
   */
  sampling?: Sampling;
  /**
   * Told, before any picture, how the pictures are taken: at the key frames, or each second
   * because the key frames are too sparse ('sparse') or cannot be read ('unreadable').
   */
  onSampling?: (taken: PicturesTaken) => void;
}

export type Sampling = 'auto' | 'keyFrames' | 'perSecond';
export type PicturesTaken = 'keyFrames' | 'perSecond' | 'sparse' | 'unreadable';

/** What a clip's information file says about its length and key frames. */
export interface KeyFrameSummary {
  durationSeconds: number;
  keyFrameTimes: number[];
}

/**
 * The length and key-frame times of an information file; undefined when it does not read or
 * has no length. Key-frame times that do not read count as none.
 */
export function summarizeVideoInfo(infoText: string): KeyFrameSummary | undefined {
  try {
    const info = JSON.parse(infoText) as {
      format?: { duration?: string };
      streams?: { codec_type?: string; duration?: string }[];
    };
    const video = info.streams?.find((stream) => stream.codec_type === 'video');
    const durationSeconds = Number(info.format?.duration ?? video?.duration ?? NaN);
    if (!Number.isFinite(durationSeconds)) return undefined;
    let keyFrameTimes: number[] = [];
    try {
      keyFrameTimes = parseKeyFrameTimes(infoText).map((k) => k.time);
    } catch {
      // The caller samples each second then.
    }
    return { durationSeconds, keyFrameTimes };
  } catch {
    return undefined;
  }
}

/**
 * Whether pictures must be taken each second because the key frames in the range are too
 * sparse for a strip of one picture per second (fewer than one per two seconds).
 */
export function needsPerSecondSampling(
  summary: KeyFrameSummary,
  range?: { startSeconds: number; endSeconds: number },
): boolean {
  const start = range?.startSeconds ?? 0;
  const end = range?.endSeconds ?? summary.durationSeconds;
  const span = end - start;
  if (!(span >= 2)) return false;
  const inRange = summary.keyFrameTimes.filter((t) => t >= start - 1e-3 && t < end).length;
  return inRange < Math.floor(span / 2);
}

/** How many pictures one per second gives over a span: one at 0 s, 1 s, … before its end. */
export function perSecondCount(spanSeconds: number): number {
  return Math.max(1, Math.ceil(spanSeconds - 1e-3));
}

const stateNames: Record<RunState, string> = {
  CREATED: 'CREATED',
  RUNNING: 'RUNNING',
  FAILED: 'FAILED',
  COMPLETED: 'COMPLETED',
};

/**
 * Writes one JPEG per key frame of the video (numbered from 00001) and resolves
 * with the key frames once FFmpeg is done. Pictures already on disk under the
 * same identifier are reused without running FFmpeg.
 */
export async function extractKeyframes(
  services: VideoServices,
  id: string,
  onCompleted: (keyFrames: KeyFrame[]) => void,
  onProgress: (statistics: Statistics, timeMs: number, keyFrames: KeyFrame[]) => void,
  quality: number,
  videoPath: string,
  {
    targetSize,
    trimRange,
    videoInfoPath,
    withFrameTime = true,
    timeRange,
    sampling = 'auto',
    onSampling,
  }: KeyFrameOptions = {},
): Promise<KeyFrame[]> {
  const { fs, ffmpeg } = services;
  const temporaryDirectory = await fs.temporaryDirectory();
  const keyFrames: KeyFrame[] = [];
  let next = 1;
  let summary: KeyFrameSummary | undefined;
  let unreadable = false;

  if (withFrameTime) {
    let infoPath = videoInfoPath ?? videoInfoPathFor(temporaryDirectory, videoPath);
    if (!(await fs.exists(infoPath))) {
      infoPath = await extractVideoInfo(services, videoPath);
      if (!(await fs.exists(infoPath))) {
        debugLog('Extract video info returned nothing!');
        return [];
      }
    }
    let infoText: string;
    try {
      infoText = await fs.readText(infoPath);
    } catch (error) {
      debugLog(`Parse key frame info error: ${String(error)}!`);
      return [];
    }
    summary = summarizeVideoInfo(infoText);
    let threw = false;
    try {
      keyFrames.push(...parseKeyFrameTimes(infoText));
    } catch (error) {
      debugLog(`Parse key frame info error: ${String(error)}!`);
      threw = true;
    }
    // Without key-frame times the pictures are taken each second of the clip's length; a
    // file that tells no length either leaves FFmpeg's own run to find what the clip holds.
    unreadable = keyFrames.length === 0 && summary !== undefined;
    if (threw && !unreadable) return [];
  } else if (sampling === 'auto' && videoInfoPath && (await fs.exists(videoInfoPath))) {
    summary = summarizeVideoInfo(await fs.readText(videoInfoPath));
  }

  const sparse =
    sampling === 'auto' && summary !== undefined && needsPerSecondSampling(summary, timeRange);
  const perSecond = sampling === 'perSecond' || (sampling !== 'keyFrames' && sparse) || unreadable;
  onSampling?.(
    !perSecond
      ? 'keyFrames'
      : unreadable
        ? 'unreadable'
        : sampling === 'perSecond'
          ? 'perSecond'
          : 'sparse',
  );
  const start = timeRange?.startSeconds ?? 0;
  const span = (timeRange?.endSeconds ?? summary?.durationSeconds ?? 0) - start;
  const count = perSecondCount(span);
  if (perSecond && withFrameTime) {
    keyFrames.length = 0;
    for (let k = 0; k < count; k++) keyFrames.push({ time: start + k, path: '' });
  }
  // Pictures of both kinds of sampling must never be taken for one another.
  const prefix = keyFramePrefixFor(temporaryDirectory, videoPath, perSecond ? `${id}_s` : id);

  // Continues from `next`, so each picture is looked for once while FFmpeg writes them.
  const updateKeyFramePaths = async () => {
    if (withFrameTime && next > keyFrames.length) return;
    for (;;) {
      const name = `${prefix}_${padFrameNumber(next)}.jpg`;
      let found: boolean;
      try {
        found = await fs.exists(name);
      } catch (error) {
        throw new Error('Cannot check existence of file', { cause: error });
      }
      if (!found) return;
      if (withFrameTime) {
        keyFrames[next - 1].path = name;
        next++;
        if (next > keyFrames.length) return;
      } else {
        keyFrames.push({ time: 0, path: name });
        next++;
      }
    }
  };

  await updateKeyFramePaths();
  if (next - 1 === keyFrames.length && keyFrames.length > 0) {
    debugLog('Extract key frames cache all hit！');
    onCompleted(keyFrames);
    return keyFrames;
  }

  const sizeText = targetSize
    ? `-s ${Math.ceil(targetSize.width)}x${Math.ceil(targetSize.height)}`
    : '';
  // "%" is the picture-number pattern's escape, so a "%" in the name must be doubled.
  const output = plainOrQuotedArg(`${prefix.replaceAll('%', '%%')}_%05d.jpg`);
  // Decoding only the key frames (where the decoder allows it) is what makes a long clip's
  // strip quick; the select filter still drops what a decoder that ignores it hands over.
  const selection = perSecond
    ? `-i ${mediaPathArg(videoPath)} -vf fps=1 -frames:v ${count}`
    : `-skip_frame nokey -i ${mediaPathArg(videoPath)} -vf select='eq(pict_type\\,I)' -vsync vfr`;
  const command =
    `${trimRange ?? ''} ${selection} ` + `-qscale:v 2 ${sizeText} -quality ${quality} -y ${output}`;
  debugLog(`Extract key frames command: ${command}`);

  return new Promise<KeyFrame[]>((resolve, reject) => {
    // Statistics reports and the completion arrive unawaited; chaining them keeps
    // each path update after the previous one, and the completion after all of them.
    let queue = Promise.resolve();
    const enqueue = (step: () => Promise<void>) => {
      queue = queue.then(step).catch(reject);
    };
    const onStatistics = (statistics: Statistics) =>
      enqueue(async () => {
        await updateKeyFramePaths();
        onProgress(statistics, Math.trunc(statistics.time), keyFrames);
      });
    const onComplete = (run: FFmpegRun) =>
      new Promise<void>((done) =>
        enqueue(async () => {
          try {
            await finish(run);
          } finally {
            done();
          }
        }),
      );
    const finish = async (run: FFmpegRun) => {
      const state = await run.getState();
      const returnCode = await run.getReturnCode();
      if (returnCode === 0) {
        await updateKeyFramePaths();
        // A clip may end just before its last whole second: keep the pictures there are.
        if (perSecond && withFrameTime) keyFrames.length = next - 1;
        onCompleted(keyFrames);
        resolve(keyFrames);
        return;
      }
      const message =
        `Error, extract key frames exited with state ${stateNames[state] ?? ''} ` +
        `and return code ${returnCode ?? ''}.\n${await run.getOutput()}`;
      debugLog(message);
      reject(new Error(message));
    };
    ffmpeg.executeFFmpeg(command, onComplete, undefined, onStatistics).catch(reject);
  });
}

interface InfoFile {
  streams?: { index?: number; codec_type?: string }[];
  packets?: { stream_index?: number; pts_time?: string; dts_time?: string; flags?: string }[];
  frames?: { pict_type?: string; pkt_dts_time?: string }[];
}

/**
 * The times of the key frames listed in an information file, ascending: the presentation
 * times of the video stream's packets flagged key ("K"), or, in an older file that lists
 * decoded frames instead, the decoding times of its I-frames. Throws on bad JSON or times.
 */
export function parseKeyFrameTimes(infoText: string): KeyFrame[] {
  const info = JSON.parse(infoText) as InfoFile;
  if (info.packets) return keyPacketTimes(info).map((time) => ({ time, path: '' }));
  const keyFrames: KeyFrame[] = [];
  for (const frame of info.frames ?? []) {
    if (frame.pict_type !== 'I') continue;
    const time = parseDouble(frame.pkt_dts_time);
    keyFrames.push({ time, path: '' });
  }
  return keyFrames;
}

function keyPacketTimes(info: InfoFile): number[] {
  const video = info.streams?.find((stream) => stream.codec_type === 'video');
  const index = video?.index ?? 0;
  const times: number[] = [];
  for (const packet of info.packets ?? []) {
    if ((packet.stream_index ?? 0) !== index || !packet.flags?.includes('K')) continue;
    // A stream without presentation times (rare, raw streams) still has decoding times.
    const text =
      packet.pts_time !== undefined && packet.pts_time !== 'N/A'
        ? packet.pts_time
        : packet.dts_time;
    times.push(parseDouble(text));
  }
  // Packets come in decoding order; pictures are written in presentation order.
  return [...new Set(times)].sort((a, b) => a - b);
}

function parseDouble(text: string | undefined): number {
  const trimmed = (text ?? '').trim();
  const value = Number(trimmed);
  if (trimmed === '' || Number.isNaN(value)) throw new FormatException(`Invalid double: ${text}`);
  return value;
}

class FormatException extends Error {
  override name = 'FormatException';
}
