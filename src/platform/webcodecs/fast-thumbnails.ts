import { debugLog } from '../../core/debug-log';
import { WebCodecsUnavailable } from './webcodecs-unavailable';

/**
 * The editor's thumbnails through WebCodecs: JPEG pictures of the key frames in the range (one
 * a second when the clip has too few), or undefined when this browser cannot decode the clip,
 * so that FFmpeg makes them. The decoding library loads only when thumbnails are asked for.
 */
export async function fastThumbnails(
  file: Blob,
  range: { startMs: number; endMs: number },
  targetSize: { width: number; height: number } | undefined,
  onPicture: (thumbnails: Uint8Array[], progress: number) => void,
  turn?: () => Promise<void>,
): Promise<Uint8Array[] | undefined> {
  if (typeof VideoDecoder === 'undefined') {
    debugLog('Thumbnails: ffmpeg (no-webcodecs)');
    return undefined;
  }
  try {
    const { webCodecsThumbnails } = await import('./webcodecs-thumbnails');
    const made = await webCodecsThumbnails(file, {
      range,
      targetSize,
      atLeastEverySeconds: 1,
      turn,
      onThumbnail: (_thumbnail, list, progress) =>
        onPicture(
          list.map((t) => t.jpeg),
          progress,
        ),
    });
    debugLog(`Thumbnails: webcodecs (${made.length})`);
    return made.map((t) => t.jpeg);
  } catch (error) {
    const why =
      error instanceof WebCodecsUnavailable
        ? `${error.reason}: ${error.message}`
        : error instanceof Error
          ? error.message
          : String(error);
    debugLog(`Thumbnails: ffmpeg (${why})`);
    return undefined;
  }
}
