import { debugLog } from '../core/debug-log';
import { grabVideoFrame } from './video-frame';

/** What a list of videos shows of one: its length and a picture of it. */
export interface VideoSummary {
  /** Undefined when the file does not tell. */
  durationMs?: number;
  /** The file's cover art, else its first frame; undefined when neither can be had. */
  poster?: Blob;
}

/**
 * The length and poster of a video file. The poster is the cover art an export carries (the
 * cover the user chose), read from the container without decoding; a file without one gives
 * its first frame, drawn by the browser's own decoder.
 */
export async function summarizeVideo(file: Blob): Promise<VideoSummary> {
  const summary: VideoSummary = {};
  try {
    // Loaded on demand: most screens never need the container reader.
    const { ALL_FORMATS, BlobSource, Input } = await import('mediabunny');
    const input = new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
    try {
      const seconds = await input.computeDuration();
      if (Number.isFinite(seconds) && seconds > 0) summary.durationMs = Math.round(seconds * 1000);
      const images = (await input.getMetadataTags()).images ?? [];
      const cover = images.find((image) => image.kind === 'coverFront') ?? images[0];
      if (cover && cover.data.length > 0) {
        summary.poster = new Blob([cover.data as BlobPart], { type: cover.mimeType });
      }
    } finally {
      input.dispose();
    }
  } catch (error) {
    debugLog(`Reading the video's summary failed: ${String(error)}`);
  }
  if (!summary.poster) {
    const url = URL.createObjectURL(file);
    try {
      const frame = await grabVideoFrame(url, 0, 0.8);
      if (frame) summary.poster = new Blob([frame as BlobPart], { type: 'image/jpeg' });
    } finally {
      URL.revokeObjectURL(url);
    }
  }
  return summary;
}
