/// <reference lib="webworker" />
import { ALL_FORMATS, AudioSampleSink, BlobSource, Input } from 'mediabunny';
import { ANALYSIS_RATE } from '../../core/hearing/features';
import { hearChords } from '../../core/hearing/recognize';
import { MonoResampler } from '../../core/hearing/resample';
import type { HearingProblem, HearingReply, HearingRequest } from './protocol';

/**
 * Hears the chords of a clip off the page's thread: decodes its sound with WebCodecs (through
 * mediabunny), takes it down to mono at the analysis rate, and runs the hearing. The page
 * cancels by ending the worker.
 */
const scope = self as unknown as DedicatedWorkerGlobalScope;
const post = (reply: HearingReply) => scope.postMessage(reply);

/**
 * Carries a reason from the decoding up to the message handler, which sends it to the page. The
 * reason matters there: `hearClip` decodes the file itself on 'undecodable' and gives up on the
 * others.
 */
class Problem extends Error {
  constructor(
    readonly problem: HearingProblem,
    detail: string,
  ) {
    super(detail);
  }
}

/** Decoding takes the first 40 % of the progress bar, hearing the rest. */
const DECODE_SHARE = 0.4;

async function decodeClip(file: Blob, startS: number, endS: number): Promise<Float32Array> {
  const input = new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
  try {
    const track = await input.getPrimaryAudioTrack();
    if (!track) throw new Problem('no-sound', 'the clip has no sound track');
    if (!(await track.canDecode()))
      throw new Problem('undecodable', `cannot decode ${track.codec}`);
    const sink = new AudioSampleSink(track);
    let resampler: MonoResampler | undefined;
    // The floor keeps the progress division below from dividing by zero when the range is empty.
    const span = Math.max(0.001, endS - startS);
    for await (const sample of sink.samples(startS, endS)) {
      try {
        // Made from the first sample, whose rate it needs; if it is still undefined after the
        // loop, no sound came.
        resampler ??= new MonoResampler(sample.sampleRate, ANALYSIS_RATE);
        const channels: Float32Array[] = [];
        for (let c = 0; c < sample.numberOfChannels; c++) {
          const plane = new Float32Array(sample.numberOfFrames);
          sample.copyTo(plane, { planeIndex: c, format: 'f32-planar' });
          channels.push(plane);
        }
        resampler.push(channels);
        // Measured at the sample's end: for a range of 10 s to 20 s, a sample ending at 15 s gives
        // 0.5, posted as 0.2. The clamp covers samples that reach past either end of the range.
        const done = (sample.timestamp + sample.duration - startS) / span;
        post({ type: 'progress', share: DECODE_SHARE * Math.min(1, Math.max(0, done)) });
      } finally {
        // Decoded audio holds memory until closed, so it is released even when copying or
        // resampling throws.
        sample.close();
      }
    }
    if (!resampler) throw new Problem('no-sound', 'the sound track is empty');
    return resampler.finish();
  } finally {
    input.dispose();
  }
}

function hear(samples: Float32Array, from: number) {
  return hearChords(samples, {
    // Maps the hearing's share onto what is left of the bar: with `from` 0.4, a share of 0.5 posts
    // 0.7.
    progress: (share) => post({ type: 'progress', share: from + (1 - from) * share }),
  });
}

scope.onmessage = async (event: MessageEvent<HearingRequest>) => {
  const request = event.data;
  try {
    if (request.type === 'clip') {
      const samples = await decodeClip(request.file, request.startS, request.endS);
      post({ type: 'done', hearing: hear(samples, DECODE_SHARE) });
    } else {
      // The page has already cut these samples to the range and mixed them to one channel, so the
      // hearing's progress starts at 0.
      const resampler = new MonoResampler(request.rate, ANALYSIS_RATE);
      resampler.push([request.samples]);
      post({ type: 'done', hearing: hear(resampler.finish(), 0) });
    }
  } catch (error) {
    // Errors must be caught and posted here: a rejected promise in this async handler would not
    // fire the page's `worker.onerror`, and the page would wait forever.
    const problem = error instanceof Problem ? error.problem : 'failed';
    post({
      type: 'failed',
      problem,
      detail: error instanceof Error ? error.message : String(error),
    });
  }
};
