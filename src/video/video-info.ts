import { debugLog } from '../core/debug-log';
import type { VideoServices } from './video-services';
import { mediaPathArg, videoInfoPathFor } from './video-paths';

/**
 * Makes (once per video name) the FFprobe JSON information file of a video, with
 * its streams, format and the type and decoding time of every frame.
 * Resolves with the file's path; rejects when FFprobe gives no output.
 */
export async function extractVideoInfo(
  services: VideoServices,
  videoPath: string,
): Promise<string> {
  const command =
    '-v quiet -print_format json -show_format -show_streams ' +
    `-show_entries frame=pkt_dts_time,pict_type ${mediaPathArg(videoPath)}`;
  debugLog(`FFprobe extract video info command: ${command}`);
  const infoPath = videoInfoPathFor(await services.fs.temporaryDirectory(), videoPath);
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
