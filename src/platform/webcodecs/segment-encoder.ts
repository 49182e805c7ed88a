import { EncodedPacket, VideoSampleSink, type InputVideoTrack } from 'mediabunny';
import type { FrameCompositor } from './frame-compositor';
import { frameTimeMs } from './plan-timing';

export interface SegmentJob {
  readonly track: InputVideoTrack;
  /** The part of the untrimmed clip this job encodes, [start, end) in seconds. */
  readonly start: number;
  readonly end: number;
  /** The whole kept part: output times count from `trim.start`. */
  readonly trim: { readonly start: number; readonly end: number };
  readonly compositor: FrameCompositor;
  readonly config: VideoEncoderConfig;
  /** Seconds between key frames (see `chooseAvcEncoder`). */
  readonly keyFrameSeconds: number;
  readonly signal: AbortSignal;
  /** Each encoded frame, in decoding order, with the encoder's metadata. */
  onPacket(packet: EncodedPacket, meta: EncodedVideoChunkMetadata | undefined): void;
}

export interface SegmentResult {
  frames: number;
  /** Frames with a picture or a blur drawn on them. */
  drawn: number;
  /** Time spent drawing on frames. */
  drawMs: number;
  /** Time spent waiting for the decoder's next frame (demuxing and decoding). */
  decodeWaitMs: number;
  /** Time spent waiting for the encoder to take a frame, and for its last frames at the end. */
  encodeWaitMs: number;
  /** The stretch from its start to its last packet. */
  wallMs: number;
}

/**
 * Decodes, draws on and encodes one stretch of the clip with an encoder of its own, starting
 * on a key frame. Software encoders run one frame at a time, so stretches encoded side by side
 * are what makes a long clip fast; stretches that meet at `start`/`end` share no frame: a frame
 * belongs to the stretch its (trimmed) start time falls in.
 */
export async function encodeSegment(job: SegmentJob): Promise<SegmentResult> {
  const { trim, signal } = job;
  let failure: unknown;
  const encoder = new VideoEncoder({
    output: (chunk, meta) => {
      try {
        job.onPacket(EncodedPacket.fromEncodedChunk(chunk), meta);
      } catch (error) {
        failure ??= error;
      }
    },
    error: (error) => {
      failure ??= error;
    },
  });
  let frames = 0;
  let drawn = 0;
  let drawMs = 0;
  let decodeWaitMs = 0;
  let encodeWaitMs = 0;
  const began = performance.now();
  try {
    encoder.configure(job.config);
    let lastKey = -Infinity;
    const sink = new VideoSampleSink(job.track);
    let waitStarted = performance.now();
    for await (const sample of sink.samples(job.start, job.end)) {
      decodeWaitMs += performance.now() - waitStarted;
      try {
        if (signal.aborted || failure !== undefined) break;
        const start = Math.max(sample.timestamp, trim.start);
        const end = Math.min(sample.timestamp + sample.duration, trim.end);
        if (start < job.start || start >= job.end) continue;
        if (end <= start && sample.duration > 0) continue;
        const frame = sample.toVideoFrame();
        let over: VideoFrame | undefined;
        try {
          const started = performance.now();
          over = await job.compositor.compose(frame, frameTimeMs(sample.timestamp));
          drawMs += performance.now() - started;
        } catch (error) {
          frame.close();
          throw error;
        }
        const out = new VideoFrame(over ?? frame, {
          timestamp: Math.round((start - trim.start) * 1e6),
          duration: Math.max(1, Math.round((end - start) * 1e6)),
        });
        frame.close();
        over?.close();
        const keyFrame = frames === 0 || start - lastKey >= job.keyFrameSeconds - 1e-6;
        if (keyFrame) lastKey = start;
        // A short queue: frames wait decoded in memory while the encoder is busy.
        const encodeWait = performance.now();
        while (encoder.encodeQueueSize > 2 && failure === undefined) await dequeued(encoder);
        encodeWaitMs += performance.now() - encodeWait;
        encoder.encode(out, { keyFrame });
        out.close();
        frames++;
        if (over) drawn++;
      } finally {
        sample.close();
        waitStarted = performance.now();
      }
    }
    signal.throwIfAborted();
    const flushStarted = performance.now();
    if (failure === undefined) await encoder.flush();
    encodeWaitMs += performance.now() - flushStarted;
    if (failure !== undefined) throw failure;
    return { frames, drawn, drawMs, decodeWaitMs, encodeWaitMs, wallMs: performance.now() - began };
  } finally {
    if (encoder.state !== 'closed') encoder.close();
  }
}

function dequeued(encoder: VideoEncoder): Promise<void> {
  return new Promise((resolve) => {
    encoder.addEventListener('dequeue', () => resolve(), { once: true });
    // An encoder that errors fires no more events; look again soon.
    setTimeout(resolve, 50);
  });
}

/** The kept part cut into `count` stretches of equal length, [start, end) each. */
export function splitRange(
  start: number,
  end: number,
  count: number,
): { start: number; end: number }[] {
  const step = (end - start) / count;
  return Array.from({ length: count }, (_, i) => ({
    start: start + i * step,
    end: i === count - 1 ? end : start + (i + 1) * step,
  }));
}
