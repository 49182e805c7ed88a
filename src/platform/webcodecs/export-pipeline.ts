import {
  CanvasSink,
  Conversion,
  Mp4OutputFormat,
  Output,
  StreamTarget,
  EncodedVideoPacketSource,
  type EncodedPacket,
  type Input,
  type InputVideoTrack,
  type StreamTargetChunk,
} from 'mediabunny';
import type { ExportPlan } from '../../video/export-plan';
import { exportBitrate } from './avc-codec';
import { chooseAvcEncoder, type AvcEncoderChoice } from './avc-encoder-choice';
import { openClipInput } from './clip-input';
import { FrameCompositor } from './frame-compositor';
import { normalRotation } from './orientation';
import { trimSeconds } from './plan-timing';
import { WebCodecsUnavailable } from './webcodecs-unavailable';
import { MemoryPacketStore, type PacketStore } from './packet-store';
import { encodeSegment, splitRange, type SegmentResult } from './segment-encoder';
import { exportDevice, stretchCount } from './stretch-count';
import { bytesOf, encodeInStretchWorker } from './stretch-worker';

export interface ProbeResult {
  /** The clip, which stretch workers open on their own. */
  readonly file: Blob;
  readonly input: Input;
  readonly video: InputVideoTrack;
  readonly codec: string;
  readonly bitrate: number;
  readonly encoder: AvcEncoderChoice;
  readonly fps: number;
  readonly trim: { start: number; end: number };
  readonly clipSeconds: number;
}

/**
 * Opens the clip and checks that this browser can decode its video and encode H.264 at its
 * size. Throws `WebCodecsUnavailable` with the reason when not. The caller disposes `input`.
 */
export async function probeClip(file: Blob, plan: ExportPlan): Promise<ProbeResult> {
  if (typeof VideoEncoder === 'undefined' || typeof VideoDecoder === 'undefined') {
    throw new WebCodecsUnavailable('no-webcodecs', 'this browser has no WebCodecs');
  }
  const input = openClipInput(file);
  try {
    if (!(await input.canRead())) {
      throw new WebCodecsUnavailable('unreadable-container', 'the container is not readable');
    }
    const video = await input.getPrimaryVideoTrack();
    if (!video) throw new WebCodecsUnavailable('no-video-track', 'the clip has no video track');
    // Left to the library, a track it cannot decode (HEVC in Chromium) would be dropped and
    // the export would come out as sound only.
    if (!(await video.canDecode())) {
      const codec = (await video.getCodecParameterString()) ?? video.codec ?? 'unknown';
      throw new WebCodecsUnavailable('undecodable-video', `cannot decode ${codec} video`);
    }
    // A header without a duration (MediaRecorder WebM) gives none: the packets tell it then.
    const clipSeconds =
      (await input.getDurationFromMetadata()) ?? (await input.computeDuration([video]));
    const trim = trimSeconds(plan.trim, clipSeconds);
    if (!trim)
      throw new WebCodecsUnavailable('empty-trim', 'nothing is left of the clip after trimming');
    const stats = await video.computePacketStats(120);
    const fps =
      stats.averagePacketRate > 0 && Number.isFinite(stats.averagePacketRate)
        ? stats.averagePacketRate
        : 30;
    const width = video.codedWidth;
    const height = video.codedHeight;
    const sourceBitrate = Number.isFinite(stats.averageBitrate) ? stats.averageBitrate : undefined;
    const bitrate = exportBitrate(width, height, fps, sourceBitrate);
    const encoder = await chooseAvcEncoder(width, height, fps, bitrate);
    if (!encoder) {
      throw new WebCodecsUnavailable(
        'no-h264-encoder',
        `no H.264 encoder takes ${width}x${height} at ${fps.toFixed(0)} fps`,
      );
    }
    return {
      file,
      input,
      video,
      codec: encoder.config.codec,
      bitrate,
      encoder,
      fps,
      trim,
      clipSeconds,
    };
  } catch (error) {
    input.dispose();
    throw error;
  }
}

export interface PipelineOptions {
  /** Fraction 0..1 of the kept part that has been encoded. */
  onProgress(fraction: number): void;
  signal: AbortSignal;
  log(line: string): void;
  /** Stretches encoded side by side; by default from the device's cores. */
  segments?: number;
  /** Where stretch `index` (from 1) waits for its turn; in memory when not given. */
  openStore?(index: number): Promise<PacketStore>;
  /**
   * Starts a worker for one stretch (see `serveStretch`); the stretches after the first are
   * then decoded, drawn on and encoded there, side by side with the first one here. Without
   * it, all stretches share this thread.
   */
  spawnStretchWorker?(): Worker;
}

export interface PipelineResult {
  frames: number;
  /** Frames with a picture or a blur drawn on them. */
  composited: number;
  /** Time spent drawing on frames, all stretches together. */
  drawMs: number;
  segments: number;
  /** Stretches that ran in workers of their own. */
  stretchWorkers: number;
  audio: 'copied' | 'transcoded' | 'none';
  audioCodec?: string;
  /** The cover written into the file as its cover art. */
  cover?: { data: Uint8Array; mimeType: string };
}

/** Where the output goes; called again (and must start afresh) when a run is retried. */
export type OpenWritable = () => Promise<WritableStream<StreamTargetChunk>>;

/**
 * The export itself: decodes the kept part of the clip, draws the plan's layers over each
 * frame, encodes H.264 and writes an MP4 with its index at the front. The audio is copied
 * packet for packet where MP4 takes its codec. Long clips are encoded in stretches side by
 * side, the later ones in workers of their own when `spawnStretchWorker` is given; should the
 * encoders disagree on their stream headers, or one of several fail, the run starts again
 * with one.
 */
export async function runPipeline(
  probe: ProbeResult,
  plan: ExportPlan,
  openWritable: OpenWritable,
  options: PipelineOptions,
): Promise<PipelineResult> {
  const device = exportDevice();
  const pixels = probe.video.codedWidth * probe.video.codedHeight;
  const segments =
    options.segments ?? stretchCount(device, probe.trim.end - probe.trim.start, pixels);
  options.log(
    `WebCodecs export: ${segments} stretch(es) side by side (${device.cores} cores, ` +
      `${device.memoryGb === undefined ? 'memory not told' : `${device.memoryGb} GB`})`,
  );
  try {
    return await runOnce(probe, plan, await openWritable(), options, segments);
  } catch (error) {
    options.signal.throwIfAborted();
    if (segments === 1) throw error;
    options.log(
      `WebCodecs export: ${segments} encoders side by side failed (${describe(error)}); one encoder now`,
    );
    options.onProgress(0);
    return runOnce(probe, plan, await openWritable(), options, 1);
  }
}

async function runOnce(
  probe: ProbeResult,
  plan: ExportPlan,
  writable: WritableStream<StreamTargetChunk>,
  options: PipelineOptions,
  segments: number,
): Promise<PipelineResult> {
  const { input, video, trim, encoder } = probe;
  const { signal } = options;
  const rotation = normalRotation(await video.getRotation());
  const output = new Output({
    format: new Mp4OutputFormat({ fastStart: 'reserve' }),
    target: new StreamTarget(writable, { chunked: true, chunkSize: 4 << 20 }),
  });
  const length = trim.end - trim.start;
  const videoSource = new EncodedVideoPacketSource('avc');
  // Generous: a variable-rate clip may run faster than its average for a while.
  const maximumPacketCount = Math.ceil(length * Math.max(probe.fps, 30) * 2) + 64;
  output.addVideoTrack(videoSource, { rotation, maximumPacketCount });
  const audio = await addAudio(input, output, trim);
  const cover = await coverImage(plan, video);
  if (cover) output.setMetadataTags({ images: [cover] });

  const { config, keyFrameSeconds } = encoder;
  const ranges = splitRange(trim.start, trim.end, segments);
  const { spawnStretchWorker } = options;
  const compositors = ranges.map((_, i) =>
    i > 0 && spawnStretchWorker
      ? undefined
      : new FrameCompositor(plan, video.codedWidth, video.codedHeight, rotation),
  );
  // Muxing goes in time order: the first stretch streams straight in, the later ones wait
  // until the ones before them are done.
  const stores: PacketStore[] = [new MemoryPacketStore()];
  for (let i = 1; i < ranges.length; i++) {
    stores.push((await options.openStore?.(i)) ?? new MemoryPacketStore());
  }
  const done = ranges.map(() => false);
  let muxing = 0;
  let headers: Uint8Array | undefined;
  let firstMeta: EncodedVideoChunkMetadata | undefined;
  let metaSent = false;
  let encodedSeconds = 0;
  let lastPercent = -1;
  let muxChain = Promise.resolve();
  let muxMs = 0;
  const pump = () => {
    muxChain = muxChain.then(async () => {
      while (muxing < ranges.length) {
        for (let packet = stores[muxing].take(); packet; packet = stores[muxing].take()) {
          const started = performance.now();
          await videoSource.add(packet, metaSent ? undefined : firstMeta);
          muxMs += performance.now() - started;
          metaSent = true;
        }
        if (!done[muxing]) return;
        stores[muxing].close();
        muxing++;
      }
    });
  };
  const stop = new AbortController();
  const abort = () => {
    stop.abort();
    void output.cancel();
  };
  signal.addEventListener('abort', abort);
  const began = performance.now();
  try {
    await output.start();
    const audioRun = audio?.conversion.execute();
    // An audio failure must not wait for the video to notice it.
    const audioFailed = audioRun?.then(
      () => undefined,
      (error: unknown) => error,
    );
    const results = await Promise.all(
      ranges.map(async (range, i) => {
        const onPacket = (packet: EncodedPacket, meta?: EncodedVideoChunkMetadata) => {
          const description = meta?.decoderConfig?.description;
          if (description) {
            const bytes = bytesOf(description);
            if (!headers) headers = bytes;
            else if (!sameBytes(headers, bytes))
              throw new Error('the encoders wrote different stream headers');
          }
          // The headers are the same for all: the first stretch's go into the file.
          if (i === 0 && meta?.decoderConfig) firstMeta ??= meta;
          stores[i].push(packet);
          encodedSeconds += packet.duration;
          const percent = Math.floor(Math.min(1, encodedSeconds / length) * 100);
          if (percent !== lastPercent) {
            lastPercent = percent;
            options.onProgress(percent / 100);
          }
          if (i === muxing) pump();
        };
        try {
          const compositor = compositors[i];
          const result = compositor
            ? await encodeSegment({
                track: video,
                ...range,
                trim,
                compositor,
                config,
                keyFrameSeconds,
                signal: stop.signal,
                onPacket,
              })
            : await encodeInStretchWorker(
                spawnStretchWorker!,
                { file: probe.file, plan, rotation, ...range, trim, config, keyFrameSeconds },
                stop.signal,
                onPacket,
              );
          done[i] = true;
          pump();
          return result;
        } catch (error) {
          stop.abort();
          throw error;
        }
      }),
    );
    await muxChain;
    signal.throwIfAborted();
    options.log(stageLine(results, muxMs, performance.now() - began));
    const frames = results.reduce((sum, r) => sum + r.frames, 0);
    if (frames === 0) throw new Error('no video frame in the kept part of the clip');
    videoSource.close();
    const audioError = await audioFailed;
    if (audioError) throw audioError;
    await output.finalize();
    signal.throwIfAborted();
    options.onProgress(1);
    return {
      frames,
      composited: results.reduce((sum, r) => sum + r.drawn, 0),
      drawMs: Math.round(results.reduce((sum, r) => sum + r.drawMs, 0)),
      segments,
      stretchWorkers: compositors.filter((c) => c === undefined).length,
      audio: audio?.mode ?? 'none',
      audioCodec: audio?.codec,
      cover: cover && { data: cover.data, mimeType: cover.mimeType },
    };
  } catch (error) {
    stop.abort();
    if (output.state !== 'canceled' && output.state !== 'finalized') await output.cancel();
    await audio?.conversion.cancel().catch(() => {});
    signal.throwIfAborted();
    if (error instanceof WebCodecsUnavailable) throw error;
    throw new WebCodecsUnavailable('failed', describe(error));
  } finally {
    signal.removeEventListener('abort', abort);
    for (const compositor of compositors) compositor?.close();
    for (const store of stores) store.close();
  }
}

/** Where each stretch's time went, and the muxer's, for the debug log. */
function stageLine(results: SegmentResult[], muxMs: number, wallMs: number): string {
  const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
  const stretches = results.map(
    (r, i) =>
      `stretch ${i + 1} ${r.frames} frames in ${s(r.wallMs)} (waiting on decoding ${s(r.decodeWaitMs)}, ` +
      `drawing ${s(r.drawMs)}, waiting on encoding ${s(r.encodeWaitMs)})`,
  );
  return `WebCodecs export stages: ${stretches.join('; ')}; muxing ${s(muxMs)}; video done after ${s(wallMs)}`;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}

/** The bitrate of sound encoded to AAC: what phones record at. */
export const AAC_BITRATE = 128_000;

let aacEncoderReady: Promise<void> | undefined;

/**
 * Makes sure an AAC encoder is there: the browser's own, else (Chromium on Linux has none) the
 * WebAssembly one, loaded only now that an export needs it. It must be registered before the
 * library is first asked about AAC, which remembers its answers.
 */
export function ensureAacEncoder(): Promise<void> {
  aacEncoderReady ??= (async () => {
    if (await nativeAacEncoder()) return;
    const { registerAacEncoder } = await import('@mediabunny/aac-encoder');
    registerAacEncoder();
  })();
  return aacEncoderReady;
}

async function nativeAacEncoder(): Promise<boolean> {
  if (typeof AudioEncoder === 'undefined') return false;
  try {
    const config = { codec: 'mp4a.40.2', sampleRate: 48_000, numberOfChannels: 2 };
    return (
      (await AudioEncoder.isConfigSupported({ ...config, bitrate: AAC_BITRATE })).supported === true
    );
  } catch {
    return false;
  }
}

/**
 * Adds the clip's sound to the output through a conversion that drives only that track. The
 * sound is always AAC, which every player and upload target takes in MP4 (Opus in MP4 is not):
 * AAC is copied packet for packet, cut to the trim; any other codec is encoded to AAC. A clip
 * without sound makes a file without sound.
 */
async function addAudio(input: Input, output: Output, trim: { start: number; end: number }) {
  const track = await input.getPrimaryAudioTrack();
  if (!track) return undefined;
  const copy = track.codec === 'aac';
  if (!copy) await ensureAacEncoder();
  const conversion = await Conversion.init({
    input,
    output,
    composable: true,
    tracks: 'primary',
    video: { discard: true },
    audio: copy ? {} : { codec: 'aac', bitrate: AAC_BITRATE, forceTranscode: true },
    trim,
    showWarnings: false,
  });
  if (conversion.utilizedTracks.length === 0) {
    const why = conversion.discardedTracks.map((t) => t.reason).join(', ');
    throw new Error(`the sound (${track.codec ?? 'unknown codec'}) cannot be made AAC: ${why}`);
  }
  return {
    conversion,
    mode: copy ? ('copied' as const) : ('transcoded' as const),
    codec: 'aac',
  };
}

/**
 * The cover as the file's cover art: the picture the user chose, or else the frame at the
 * cover time drawn upright and saved as JPEG.
 */
async function coverImage(plan: ExportPlan, video: InputVideoTrack) {
  const chosen = plan.cover;
  if (!chosen) return undefined;
  if (chosen.image && chosen.image.length > 0) {
    const png = chosen.image[0] === 0x89 && chosen.image[1] === 0x50;
    return {
      data: chosen.image,
      mimeType: png ? 'image/png' : 'image/jpeg',
      kind: 'coverFront' as const,
    };
  }
  try {
    // The sink turns the frame upright by the track's rotation.
    const sink = new CanvasSink(video, { poolSize: 1 });
    const drawn = await sink.getCanvas(chosen.timeMs / 1000);
    if (!drawn) return undefined;
    const canvas = drawn.canvas as OffscreenCanvas;
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
    return {
      data: new Uint8Array(await blob.arrayBuffer()),
      mimeType: 'image/jpeg',
      kind: 'coverFront' as const,
    };
  } catch {
    return undefined;
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
