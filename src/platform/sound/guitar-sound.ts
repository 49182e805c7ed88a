import { debugLog } from '../../core/debug-log';
import { afterNextPaint } from '../after-paint';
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

/**
 * The event the window gets when a tap first reaches the speakers, with a `Sounding` as its
 * detail: benchmarks and tests listen for it.
 */
export const SOUNDING_EVENT = 'vessolo-sounding';

/** A request older than this when the strings are ready is dropped: the moment has passed. */
const STALE_MS = 1000;
/** Silence for this long suspends the context (the longest note has died away by then). */
const SUSPEND_AFTER_MS = 15_000;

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
  private suspendTimer: ReturnType<typeof setTimeout> | undefined;
  /** Tap time stamps of the requests not yet heard. */
  private readonly taps = new Map<number, number>();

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
   * Makes the audio context and loads the strings ahead of the first tap that sounds (when the
   * page is idle): making a context blocks the page for tens of milliseconds on a phone.
   * Without a user's gesture yet, the browser keeps it suspended until the first tap.
   */
  warmUp(): void {
    this.open();
  }

  /** Resumes a context the app suspended, as a finger comes down on something that sounds. */
  wake(): void {
    const context = this.context;
    if (context && context.state !== 'running') context.resume().catch(() => undefined);
  }

  /** The node everything sounds through, once the strings are ready (tests tap it). */
  output(): Promise<AudioNode | undefined> {
    return this.graph?.then((g) => g?.output) ?? Promise.resolve(undefined);
  }

  private play(message: PlayMessage, tapTime: number | undefined): void {
    if (typeof AudioContext !== 'function') return;
    // Only the latest request can still be waiting to be heard.
    this.taps.clear();
    if (tapTime !== undefined) this.taps.set(message.id, tapTime);
    this.planSuspend();
    if (this.ready) {
      this.wake();
      this.ready.strings.port.postMessage(message);
      return;
    }
    this.waiting = { message, at: performance.now() };
    // Not made yet: made after the tap's own frame is on the screen, never before it.
    if (!this.context) afterNextPaint(() => this.open());
  }

  /**
   * Suspends the context once nothing has sounded for a while: a running context keeps the
   * phone's audio path awake. The next tap resumes it.
   */
  private planSuspend(): void {
    clearTimeout(this.suspendTimer);
    this.suspendTimer = setTimeout(() => {
      this.context?.suspend().catch(() => undefined);
    }, SUSPEND_AFTER_MS);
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
    this.planSuspend();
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
          this.wake();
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
    const sounding: Sounding = {
      latencyMs: outAt - tapTime,
      outputLatencyMs: (context.outputLatency || 0) * 1000,
    };
    window.dispatchEvent(new CustomEvent(SOUNDING_EVENT, { detail: sounding }));
  }
}

export const guitarSound = new GuitarSound();
