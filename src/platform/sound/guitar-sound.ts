import { debugLog } from '../../core/debug-log';
import { buildGuitarGraph, loadPluck, type GuitarGraph } from './guitar-graph';
import {
  strumMessage,
  type FromPluck,
  type PlayMessage,
  type Timbre,
  type ToPluck,
} from './pluck-protocol';

/** When a tap first reached the speakers, as the audio clock and the page's clock agree. */
export interface Sounding {
  /** From the tap's event time stamp to the first sample out of the speakers. */
  latencyMs: number;
  /** What the audio context reports for the way from its output to the speakers. */
  outputLatencyMs: number;
}

/** A request older than this when the strings are ready is dropped: the moment has passed. */
const STALE_MS = 1000;

/**
 * The page's guitar: one audio context, made on the first tap (browsers start sound only from a
 * user's gesture) and suspended while the app is hidden. Every call is cheap for the page: the
 * strings are synthesised on the audio thread, and a call only posts a message there.
 */
class GuitarSound {
  private context: AudioContext | undefined;
  private graph: Promise<GuitarGraph | undefined> | undefined;
  private ready: GuitarGraph | undefined;
  private waiting: { message: ToPluck; at: number } | undefined;
  private nextId = 1;
  /** Tap time stamps of the requests not yet heard. */
  private readonly taps = new Map<number, number>();
  private readonly listeners = new Set<(sounding: Sounding) => void>();

  /**
   * Strums one pitch per string (MIDI note numbers, null for a string not played), from the
   * lowest pitch up; whatever still rings is damped. `tapTime` is the tap's event time stamp.
   */
  strum(pitches: readonly (number | null | undefined)[], timbre: Timbre, tapTime?: number): void {
    const message = strumMessage(pitches, timbre, this.nextId++);
    if (message.notes.length === 0) {
      this.stop();
      return;
    }
    this.play(message, tapTime);
  }

  /** Plays one note, damping whatever still rings. */
  note(midi: number, timbre: Timbre, tapTime?: number): void {
    this.play(
      { kind: 'play', id: this.nextId++, timbre, notes: [{ midi, offsetSeconds: 0 }] },
      tapTime,
    );
  }

  /** Damps every string still ringing. */
  stop(): void {
    if (this.waiting) this.waiting = undefined;
    this.ready?.strings.port.postMessage({ kind: 'stop' } satisfies ToPluck);
  }

  /**
   * Makes the audio context ahead of a tap that may sound (from a pointer going down), so the
   * tap itself only posts its notes.
   */
  prepare(): void {
    this.open();
  }

  /** Hears when each later tap first reaches the speakers (benchmarks, tests). */
  onSounding(listener: (sounding: Sounding) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The node everything sounds through, once the strings are ready (tests tap it). */
  output(): Promise<AudioNode | undefined> {
    return this.graph?.then((g) => g?.output) ?? Promise.resolve(undefined);
  }

  private play(message: PlayMessage, tapTime: number | undefined): void {
    if (!this.open()) return;
    if (tapTime !== undefined && this.listeners.size > 0) this.taps.set(message.id, tapTime);
    if (this.ready) this.ready.strings.port.postMessage(message);
    else this.waiting = { message, at: performance.now() };
  }

  /** The context, resumed; false where the browser has no Web Audio. */
  private open(): boolean {
    const existing = this.context;
    if (existing) {
      if (existing.state !== 'running') existing.resume().catch(() => undefined);
      return true;
    }
    if (typeof AudioContext !== 'function') return false;
    let context: AudioContext;
    try {
      context = new AudioContext({ latencyHint: 'interactive' });
    } catch (error) {
      debugLog(`No sound: ${String(error)}`);
      return false;
    }
    this.context = context;
    context.resume().catch(() => undefined);
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState !== 'hidden') return;
      this.stop();
      context.suspend().catch(() => undefined);
    });
    this.graph = loadPluck(context).then(
      () => {
        const graph = buildGuitarGraph(context);
        graph.strings.port.onmessage = (event: MessageEvent<FromPluck>) => this.heard(event.data);
        this.ready = graph;
        const waiting = this.waiting;
        this.waiting = undefined;
        if (waiting && performance.now() - waiting.at < STALE_MS) {
          graph.strings.port.postMessage(waiting.message);
        }
        return graph;
      },
      (error: unknown) => {
        debugLog(`No sound: the strings did not load (${String(error)})`);
        return undefined;
      },
    );
    return true;
  }

  private heard(reply: FromPluck): void {
    const tapTime = this.taps.get(reply.id);
    const context = this.context;
    if (tapTime === undefined || !context) return;
    this.taps.delete(reply.id);
    const stamp = context.getOutputTimestamp();
    if (stamp.contextTime === undefined || stamp.performanceTime === undefined) return;
    const outAt = stamp.performanceTime + (reply.contextTime - stamp.contextTime) * 1000;
    const sounding = {
      latencyMs: outAt - tapTime,
      outputLatencyMs: (context.outputLatency || 0) * 1000,
    };
    for (const listener of this.listeners) listener(sounding);
  }
}

export const guitarSound = new GuitarSound();
