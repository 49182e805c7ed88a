/**
 * The plucked-string processor, on the audio thread: plays the notes the page sends, each
 * string on the output of its body (see pluck-protocol.ts), and says when a play request first
 * reached the output.
 */
import { PLUCK_PROCESSOR, TIMBRE_OUTPUTS, type FromPluck, type ToPluck } from './pluck-protocol';
import { PluckVoice } from './pluck-voice';

// The audio worklet's global scope, which TypeScript's libraries do not describe.
declare const sampleRate: number;
declare const currentTime: number;
declare function registerProcessor(name: string, processor: unknown): void;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}

interface Playing {
  voice: PluckVoice;
  output: number;
  /** The play request to answer when the voice first sounds, if it is still unanswered. */
  request: { id: number; answered: boolean };
}

class PluckProcessor extends AudioWorkletProcessor {
  private playing: Playing[] = [];

  constructor() {
    super();
    this.port.onmessage = (event: MessageEvent<ToPluck>) => this.receive(event.data);
  }

  private receive(message: ToPluck): void {
    for (const { voice } of this.playing) voice.release();
    if (message.kind !== 'play') return;
    const output = Math.max(0, TIMBRE_OUTPUTS.indexOf(message.timbre));
    const request = { id: message.id, answered: false };
    const lead = message.at === undefined ? 0 : message.at - currentTime;
    for (const note of message.notes) {
      const delay = Math.max(0, Math.round((lead + note.offsetSeconds) * sampleRate));
      this.playing.push({
        voice: new PluckVoice(note.midi, message.timbre, sampleRate, delay),
        output,
        request,
      });
    }
  }

  process(_inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    for (const { voice, output, request } of this.playing) {
      const channel = outputs[output]?.[0];
      if (!channel) continue;
      const first = voice.render(channel);
      if (first >= 0 && !request.answered) {
        request.answered = true;
        const reply: FromPluck = {
          kind: 'sounding',
          id: request.id,
          contextTime: currentTime + first / sampleRate,
        };
        this.port.postMessage(reply);
      }
    }
    if (this.playing.some((p) => p.voice.done))
      this.playing = this.playing.filter((p) => !p.voice.done);
    // Mono outputs: the graph spreads each to both speakers.
    for (const output of outputs) for (let c = 1; c < output.length; c++) output[c].set(output[0]);
    return true;
  }
}

registerProcessor(PLUCK_PROCESSOR, PluckProcessor);
