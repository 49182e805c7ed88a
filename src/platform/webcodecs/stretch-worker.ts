import { EncodedPacket } from 'mediabunny';
import { openClipInput } from './clip-input';
import type { ExportPlan } from '../../video/export-plan';
import { FrameCompositor } from './frame-compositor';
import type { Rotation } from './orientation';
import { encodeSegment, type SegmentJob, type SegmentResult } from './segment-encoder';

/**
 * One stretch of a long export in a worker of its own: it opens the same clip, decodes,
 * draws on and encodes its part and sends the packets back. Drawing on frames is JavaScript
 * work; with every stretch in the export worker it all ran on one thread, which then held the
 * decoders and encoders back.
 */
export interface StretchJob {
  readonly file: Blob;
  readonly plan: ExportPlan;
  readonly rotation: Rotation;
  readonly start: number;
  readonly end: number;
  readonly trim: { readonly start: number; readonly end: number };
  readonly config: VideoEncoderConfig;
  readonly keyFrameSeconds: number;
}

/** What a stretch worker sends back, in this order: packets, then `done` or `failed`. */
export type FromStretchWorker =
  | {
      type: 'packet';
      data: Uint8Array<ArrayBuffer>;
      key: boolean;
      timestamp: number;
      duration: number;
      /** The encoder's stream headers, with the packet that first carries them. */
      description?: Uint8Array<ArrayBuffer>;
    }
  | { type: 'done'; result: SegmentResult }
  | { type: 'failed'; error: string };

/** The stretch worker's side: runs `job` and reports through `post`. */
export async function serveStretch(
  job: StretchJob,
  post: (message: FromStretchWorker, transfer: Transferable[]) => void,
): Promise<void> {
  const input = openClipInput(job.file);
  let compositor: FrameCompositor | undefined;
  try {
    const track = await input.getPrimaryVideoTrack();
    if (!track) throw new Error('the clip has no video track');
    compositor = new FrameCompositor(job.plan, track.codedWidth, track.codedHeight, job.rotation);
    const result = await encodeSegment({
      track,
      start: job.start,
      end: job.end,
      trim: job.trim,
      compositor,
      config: job.config,
      keyFrameSeconds: job.keyFrameSeconds,
      signal: new AbortController().signal,
      onPacket(packet, meta) {
        const data = ownBytes(packet.data);
        const headers = meta?.decoderConfig?.description;
        const description = headers ? ownBytes(bytesOf(headers)) : undefined;
        const transfer: Transferable[] = [data.buffer];
        if (description) transfer.push(description.buffer);
        post(
          {
            type: 'packet',
            data,
            key: packet.type === 'key',
            timestamp: packet.timestamp,
            duration: packet.duration,
            description,
          },
          transfer,
        );
      },
    });
    post({ type: 'done', result }, []);
  } catch (error) {
    post({ type: 'failed', error: describe(error) }, []);
  } finally {
    compositor?.close();
    input.dispose();
  }
}

/**
 * The export worker's side: hands `job` to a new stretch worker and passes its packets on as
 * they come. Aborting `signal`, a failure, or the end of the stretch ends the worker.
 */
export function encodeInStretchWorker(
  spawn: () => Worker,
  job: StretchJob,
  signal: AbortSignal,
  onPacket: SegmentJob['onPacket'],
): Promise<SegmentResult> {
  const worker = spawn();
  let abort: (() => void) | undefined;
  return new Promise<SegmentResult>((resolve, reject) => {
    abort = () => reject(signal.reason ?? new DOMException('Aborted', 'AbortError'));
    if (signal.aborted) return abort();
    signal.addEventListener('abort', abort);
    worker.onerror = (event) => {
      event.preventDefault();
      reject(new Error(event.message || 'a stretch worker failed'));
    };
    worker.onmessageerror = () => reject(new Error('a stretch worker sent what could not be read'));
    worker.onmessage = (event: MessageEvent<FromStretchWorker>) => {
      const message = event.data;
      if (message.type === 'done') resolve(message.result);
      else if (message.type === 'failed') reject(new Error(message.error));
      else {
        try {
          const packet = new EncodedPacket(
            message.data,
            message.key ? 'key' : 'delta',
            message.timestamp,
            message.duration,
          );
          const meta = message.description
            ? { decoderConfig: { codec: job.config.codec, description: message.description } }
            : undefined;
          onPacket(packet, meta);
        } catch (error) {
          reject(error);
        }
      }
    };
    worker.postMessage({ type: 'stretch', job });
  }).finally(() => {
    worker.terminate();
    if (abort) signal.removeEventListener('abort', abort);
  });
}

/** The bytes of a buffer or a view of one (pages that are not isolated have no SharedArrayBuffer). */
export function bytesOf(source: AllowSharedBufferSource): Uint8Array {
  return ArrayBuffer.isView(source)
    ? new Uint8Array(source.buffer, source.byteOffset, source.byteLength)
    : new Uint8Array(source);
}

/** The bytes in a buffer of their own, which can be handed over without a copy. */
function ownBytes(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const whole =
    bytes.buffer instanceof ArrayBuffer &&
    bytes.byteOffset === 0 &&
    bytes.byteLength === bytes.buffer.byteLength;
  return whole ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes);
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
