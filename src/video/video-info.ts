import { debugLog } from '../core/debug-log';
import type { VideoServices } from './video-services';
import { mediaPathArg, videoInfoPathFor } from './video-paths';

/** Runs not yet ended, per file system and information file: one FFprobe per clip at a time. */
const running = new WeakMap<object, Map<string, Promise<string>>>();

/**
 * Makes (once per video) the FFprobe JSON information file of a video, with its streams,
 * format and every packet's stream, presentation time and flags. Key frames are read from the
 * packets' key flags: no frame is decoded, which keeps this quick on a long clip, and a
 * decoder that holds frames back for B-frames cannot shift their times or drop the last ones
 * (a key frame's decoded-frame time comes out two key frames late there). Resolves with the file's
 * path; rejects when FFprobe gives no output. A call while FFprobe is already at work on the
 * same video waits for that run instead of starting a second one.
 */
export async function extractVideoInfo(
  services: VideoServices,
  videoPath: string,
): Promise<string> {
  const command =
    '-v quiet -print_format json -show_format -show_streams ' +
    `-show_entries packet=stream_index,pts_time,dts_time,flags ${mediaPathArg(videoPath)}`;
  debugLog(`FFprobe extract video info command: ${command}`);
  const infoPath = videoInfoPathFor(await services.fs.temporaryDirectory(), videoPath);
  let runs = running.get(services.fs);
  if (!runs) running.set(services.fs, (runs = new Map()));
  const pending = runs.get(infoPath);
  if (pending) return pending;
  const made = probeOnce(services, command, infoPath);
  runs.set(infoPath, made);
  const forget = () => runs.delete(infoPath);
  made.then(forget, forget);
  return made;
}

async function probeOnce(
  services: VideoServices,
  command: string,
  infoPath: string,
): Promise<string> {
  if (await services.fs.exists(infoPath)) return infoPath;
  return new Promise<string>((resolve, reject) => {
    services.ffmpeg
      .executeFFprobe(command, async (run) => {
        try {
          const output = await run.getOutput();
          if (!output) throw new Error('ffprobe extract video info returned null!');
          await services.fs.writeText(infoPath, output);
          resolve(infoPath);
        } catch (error) {
          reject(error);
        }
      })
      .catch(reject);
  });
}
