import type { Hearing } from '../../core/hearing/recognize';
import type { HearingProblem, HearingReply, HearingRequest } from './protocol';

/** A hearing that could not be made, with why. */
export class HearingFailed extends Error {
  constructor(
    readonly problem: HearingProblem,
    detail: string,
  ) {
    super(detail);
  }
}

export interface HearOptions {
  onProgress?(share: number): void;
  /** Ends the work at once; the promise then rejects with an "AbortError". */
  signal?: AbortSignal;
  /** Makes the worker; tests and other builds may hand their own. */
  createWorker?: () => Worker;
}

function createHearingWorker(): Worker {
  return new Worker(new URL('./hearing.worker.ts', import.meta.url), {
    type: 'module',
    name: 'chord-hearing',
  });
}

function run(request: HearingRequest, options: HearOptions): Promise<Hearing> {
  return new Promise<Hearing>((resolve, reject) => {
    if (options.signal?.aborted) {
      reject(new DOMException('cancelled', 'AbortError'));
      return;
    }
    const worker = (options.createWorker ?? createHearingWorker)();
    const stop = () => {
      worker.terminate();
      options.signal?.removeEventListener('abort', abort);
    };
    const abort = () => {
      stop();
      reject(new DOMException('cancelled', 'AbortError'));
    };
    options.signal?.addEventListener('abort', abort);
    worker.onmessage = (event: MessageEvent<HearingReply>) => {
      const reply = event.data;
      if (reply.type === 'progress') options.onProgress?.(reply.share);
      else if (reply.type === 'done') {
        stop();
        resolve(reply.hearing);
      } else {
        stop();
        reject(new HearingFailed(reply.problem, reply.detail));
      }
    };
    worker.onerror = (event) => {
      stop();
      reject(new HearingFailed('failed', event.message || 'the hearing worker stopped'));
    };
    worker.postMessage(request);
  });
}

/** The sound of a whole file decoded by the browser, mixed to mono, for where WebCodecs cannot. */
async function decodeOnPage(file: Blob): Promise<{ samples: Float32Array; rate: number }> {
  const context = new OfflineAudioContext(1, 1, 22050);
  const buffer = await context.decodeAudioData(await file.arrayBuffer());
  const mono = new Float32Array(buffer.length);
  for (let c = 0; c < buffer.numberOfChannels; c++) {
    const data = buffer.getChannelData(c);
    for (let i = 0; i < mono.length; i++) mono[i] += data[i] / buffer.numberOfChannels;
  }
  return { samples: mono, rate: buffer.sampleRate };
}

/**
 * Hears the chords of a clip's sound from `startS` to `endS` in a worker. Times of the
 * result are from `startS`. Where the worker cannot decode the sound, the page decodes it.
 */
export async function hearClip(
  file: Blob,
  startS: number,
  endS: number,
  options: HearOptions = {},
): Promise<Hearing> {
  try {
    return await run({ type: 'clip', file, startS, endS }, options);
  } catch (error) {
    if (!(error instanceof HearingFailed) || error.problem !== 'undecodable') throw error;
  }
  let decoded: { samples: Float32Array; rate: number };
  try {
    decoded = await decodeOnPage(file);
  } catch (error) {
    throw new HearingFailed('undecodable', String(error));
  }
  const from = Math.floor(startS * decoded.rate);
  const to = Math.min(decoded.samples.length, Math.ceil(endS * decoded.rate));
  return run(
    { type: 'pcm', samples: decoded.samples.slice(from, to), rate: decoded.rate },
    options,
  );
}
