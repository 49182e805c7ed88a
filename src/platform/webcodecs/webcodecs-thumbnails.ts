import {
  EncodedPacketSink,
  VideoSampleSink,
  type InputVideoTrack,
  type VideoSample,
} from 'mediabunny';
import { openClipInput } from './clip-input';
import { readsPixelFormat, thumbnailRgba, yuvFrameOf } from './thumbnail-pixels';
import { WebCodecsUnavailable } from './webcodecs-unavailable';

export interface Thumbnail {
  /** The frame's time in the clip, milliseconds. */
  readonly timeMs: number;
  /** The picture as JPEG, at the asked size. */
  readonly jpeg: Uint8Array;
}

export interface ThumbnailOptions {
  /** Size of a picture in device pixels; the frame is cropped to fill it. Default: the frame's. */
  targetSize?: { width: number; height: number };
  /** Only frames in [startMs, endMs) of the clip. */
  range?: { startMs: number; endMs: number };
  /**
   * With fewer key frames than one per this many seconds (a clip with a single key frame),
   * frames at that spacing are taken instead.
   */
  atLeastEverySeconds?: number;
  /** JPEG quality 0..1. */
  quality?: number;
  /** Called with each picture as it is made, and the share of the pictures made so far. */
  onThumbnail?(thumbnail: Thumbnail, list: readonly Thumbnail[], progress: number): void;
  signal?: AbortSignal;
  /**
   * Awaited before each picture: the pictures wait while it is pending (an export that needs
   * the decoder and the memory more), the decoder holding only the few frames it has ahead.
   */
  turn?(): Promise<void>;
}

/**
 * Pictures of a clip's key frames through WebCodecs: only the key frames are decoded, one
 * frame each, straight at the cell's size, so the first one is there in a fraction of a second.
 * Rejects with `WebCodecsUnavailable` when this browser cannot decode the clip (the caller then
 * asks FFmpeg).
 */
export async function webCodecsThumbnails(
  file: Blob,
  options: ThumbnailOptions = {},
): Promise<Thumbnail[]> {
  if (typeof VideoDecoder === 'undefined' || typeof OffscreenCanvas === 'undefined') {
    throw new WebCodecsUnavailable('no-webcodecs', 'this browser has no WebCodecs');
  }
  const input = openClipInput(file);
  try {
    if (!(await input.canRead())) {
      throw new WebCodecsUnavailable('unreadable-container', 'the container is not readable');
    }
    const track = await input.getPrimaryVideoTrack();
    if (!track) throw new WebCodecsUnavailable('no-video-track', 'the clip has no video track');
    if (!(await track.canDecode())) {
      throw new WebCodecsUnavailable('undecodable-video', `cannot decode ${track.codec} video`);
    }
    const start = (options.range?.startMs ?? 0) / 1000;
    const end = (options.range?.endMs ?? Infinity) / 1000;
    const times = await keyFrameTimes(track, start, end, options.signal);
    const every = options.atLeastEverySeconds;
    if (every && times.length > 0) {
      const last = Number.isFinite(end)
        ? end
        : ((await input.getDurationFromMetadata()) ?? (await input.computeDuration([track])));
      if ((last - start) / every > times.length * 1.5) {
        times.length = 0;
        for (let t = start; t < last; t += every) times.push(t);
      }
    }
    const rotation = await track.getRotation();
    const flip = await track.getFlip();
    // Without a size asked for, the frame's own as shown.
    let size = options.targetSize;
    if (!size) {
      const [w, h] = [await track.getSquarePixelWidth(), await track.getSquarePixelHeight()];
      size = rotation % 180 === 0 ? { width: w, height: h } : { width: h, height: w };
    }
    const canvas = pictureCanvas(
      Math.max(1, Math.round(size.width)),
      Math.max(1, Math.round(size.height)),
    );
    const sink = new VideoSampleSink(track);
    const made: Thumbnail[] = [];
    for await (const sample of sink.samplesAtTimestamps(times)) {
      if (!sample) continue;
      try {
        await options.turn?.();
        options.signal?.throwIfAborted();
        await drawSample(sample, canvas, rotation, flip);
      } finally {
        sample.close();
      }
      const blob = await toJpeg(canvas, options.quality ?? 0.8);
      const thumbnail = {
        timeMs: Math.round(sample.timestamp * 1000),
        jpeg: new Uint8Array(await blob.arrayBuffer()),
      };
      made.push(thumbnail);
      options.onThumbnail?.(thumbnail, made, made.length / times.length);
      // Decoding runs on the page's thread: let the editor's own work (saving the draft) in.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    return made;
  } finally {
    input.dispose();
  }
}

/**
 * Key frames closer together than this give one picture: the strip shows about one a second,
 * and an exported clip picked again has a key frame every fifth of a second.
 */
export const MIN_PICTURE_SPACING_SECONDS = 0.5;

/**
 * Times (seconds) of the key frames in [start, end), read from the packets alone, none closer
 * than `MIN_PICTURE_SPACING_SECONDS` to the one before.
 */
async function keyFrameTimes(
  track: InputVideoTrack,
  start: number,
  end: number,
  signal?: AbortSignal,
): Promise<number[]> {
  const sink = new EncodedPacketSink(track);
  const times: number[] = [];
  let packet = await sink.getKeyPacket(start, { metadataOnly: true });
  packet ??= await sink.getFirstKeyPacket({ metadataOnly: true });
  while (packet && packet.timestamp < end) {
    signal?.throwIfAborted();
    const last = times.at(-1);
    if (
      packet.timestamp + packet.duration > start &&
      (last === undefined || packet.timestamp - last >= MIN_PICTURE_SPACING_SECONDS - 1e-3)
    )
      times.push(packet.timestamp);
    packet = await sink.getNextKeyPacket(packet, { metadataOnly: true });
  }
  return times;
}

type PictureCanvas = OffscreenCanvas | HTMLCanvasElement;

function pictureCanvas(width: number, height: number): PictureCanvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

/**
 * The sample, turned as the clip is shown and cropped to fill the canvas. 8-bit frames are
 * shrunk from their own planes (see thumbnail-pixels.ts); others (10-bit, mirrored) are drawn
 * by the browser.
 */
async function drawSample(
  sample: VideoSample,
  canvas: PictureCanvas,
  rotation: 0 | 90 | 180 | 270,
  flip: boolean,
): Promise<void> {
  const context = canvas.getContext('2d') as
    OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
  if (!context) throw new Error('no 2D canvas for the thumbnails');
  if (flip || !readsPixelFormat(sample.format)) {
    sample.drawWithFit(context, { fit: 'cover', rotation });
    return;
  }
  const data = new Uint8Array(sample.allocationSize());
  const layout = await sample.copyTo(data);
  const frame = yuvFrameOf(
    {
      format: sample.format!,
      width: sample.visibleRect.width,
      height: sample.visibleRect.height,
      displayWidth: sample.squarePixelWidth,
      displayHeight: sample.squarePixelHeight,
      matrix: sample.colorSpace.matrix,
      fullRange: sample.colorSpace.fullRange,
    },
    data,
    layout,
  );
  const { width, height } = canvas;
  context.putImageData(
    new ImageData(thumbnailRgba(frame, width, height, rotation), width, height),
    0,
    0,
  );
}

function toJpeg(canvas: OffscreenCanvas | HTMLCanvasElement, quality: number): Promise<Blob> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality });
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('no JPEG from the canvas'))),
      'image/jpeg',
      quality,
    ),
  );
}
