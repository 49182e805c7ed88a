import pluckUrl from './pluck.worklet.ts?worker&url';
import { PLUCK_PROCESSOR, TIMBRE_OUTPUTS, type Timbre } from './pluck-protocol';

/** The processor's module, from our own origin. */
export function loadPluck(context: BaseAudioContext): Promise<void> {
  return context.audioWorklet.addModule(pluckUrl);
}

interface Resonance {
  type: BiquadFilterType;
  hz: number;
  q?: number;
  db?: number;
}

/**
 * What a body does to its strings: a steel-string guitar's air and top-plate modes and a
 * softened top end; a ukulele's smaller body sits higher and rolls off sooner.
 */
const bodies: Record<Timbre, Resonance[]> = {
  steel: [
    { type: 'highpass', hz: 60, q: 0.7 },
    { type: 'peaking', hz: 100, q: 2, db: 5 },
    { type: 'peaking', hz: 205, q: 2.5, db: 4 },
    { type: 'peaking', hz: 420, q: 1.5, db: 2 },
    { type: 'highshelf', hz: 5000, db: -8 },
  ],
  nylon: [
    { type: 'highpass', hz: 120, q: 0.7 },
    { type: 'peaking', hz: 230, q: 2, db: 5 },
    { type: 'peaking', hz: 480, q: 2, db: 3 },
    { type: 'highshelf', hz: 3500, db: -10 },
  ],
};

const MASTER_GAIN = 1.4;

export interface GuitarGraph {
  strings: AudioWorkletNode;
  /** Everything the strings play, before the speakers. */
  output: GainNode;
}

/** The plucked strings, each body's resonances and the volume, into `destination`. */
export function buildGuitarGraph(
  context: BaseAudioContext,
  destination: AudioNode = context.destination,
): GuitarGraph {
  const strings = new AudioWorkletNode(context, PLUCK_PROCESSOR, {
    numberOfInputs: 0,
    numberOfOutputs: TIMBRE_OUTPUTS.length,
    outputChannelCount: TIMBRE_OUTPUTS.map(() => 1),
  });
  const output = new GainNode(context, { gain: MASTER_GAIN });
  TIMBRE_OUTPUTS.forEach((timbre, index) => {
    let last: AudioNode = strings;
    let from = index;
    for (const { type, hz, q, db } of bodies[timbre]) {
      const filter = new BiquadFilterNode(context, {
        type,
        frequency: hz,
        Q: q ?? 1,
        gain: db ?? 0,
      });
      last.connect(filter, from);
      last = filter;
      from = 0;
    }
    last.connect(output);
  });
  output.connect(destination);
  return { strings, output };
}
