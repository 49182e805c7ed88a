import { debugLog } from '../core/debug-log';
import type { FFmpegRun, RunState, Statistics } from './ffmpeg-runner';
import type { KeyFrame } from './key-frame';
import { extractVideoInfo } from './video-info';
import type { VideoServices } from './video-services';
import {
  mediaPathArg,
  padFrameNumber,
  plainOrQuotedArg,
  safeFileNamePart,
  videoBaseName,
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
  { targetSize, trimRange, videoInfoPath, withFrameTime = true }: KeyFrameOptions = {},
): Promise<KeyFrame[]> {
  const { fs, ffmpeg } = services;
  const temporaryDirectory = await fs.temporaryDirectory();
  const prefix = `${temporaryDirectory}/${videoBaseName(videoPath)}_frame_${safeFileNamePart(id)}`;
  const keyFrames: KeyFrame[] = [];
  let next = 1;

  if (withFrameTime) {
    let infoPath = videoInfoPath ?? videoInfoPathFor(temporaryDirectory, videoPath);
    if (!(await fs.exists(infoPath))) {
      infoPath = await extractVideoInfo(services, videoPath);
      if (!(await fs.exists(infoPath))) {
        debugLog('Extract video info returned nothing!');
        return [];
      }
    }
    try {
      keyFrames.push(...parseKeyFrameTimes(await fs.readText(infoPath)));
    } catch (error) {
      debugLog(`Parse key frame info error: ${String(error)}!`);
      return [];
    }
  }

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
  const command =
    `${trimRange ?? ''} -i ${mediaPathArg(videoPath)} -vf select='eq(pict_type\\,I)' ` +
    `-vsync vfr -qscale:v 2 ${sizeText} -quality ${quality} -y ${output}`;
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

/** The decoding times of the I-frames listed in an information file. Throws on bad JSON or times. */
export function parseKeyFrameTimes(infoText: string): KeyFrame[] {
  const info = JSON.parse(infoText) as { frames?: { pict_type?: string; pkt_dts_time?: string }[] };
  const keyFrames: KeyFrame[] = [];
  for (const frame of info.frames ?? []) {
    if (frame.pict_type !== 'I') continue;
    const time = parseDouble(frame.pkt_dts_time);
    keyFrames.push({ time, path: '' });
  }
  return keyFrames;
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
