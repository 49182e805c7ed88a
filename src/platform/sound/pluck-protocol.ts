import { strumNotes } from '../../core/strum';

/** Messages between the page and the plucked-string processor on the audio thread. */

/** The name the processor is registered under. */
export const PLUCK_PROCESSOR = 'vessolo-pluck';

/** Steel strings on a guitar body, or nylon ones on a small ukulele body. */
export type Timbre = 'steel' | 'nylon';

/** The processor's outputs, one per body: each goes through that body's resonances. */
export const TIMBRE_OUTPUTS: readonly Timbre[] = ['steel', 'nylon'];

export interface PluckNote {
  midi: number;
  /** After the message reaches the audio thread. */
  offsetSeconds: number;
}

export type PlayMessage = Extract<ToPluck, { kind: 'play' }>;

/** The request that strums one pitch per string (null for a string not played). */
export function strumMessage(
  pitches: readonly (number | null | undefined)[],
  timbre: Timbre,
  id: number,
): PlayMessage {
  const notes = strumNotes(pitches).map((n) => ({
    midi: n.midi,
    offsetSeconds: n.offsetMs / 1000,
  }));
  return { kind: 'play', id, timbre, notes };
}

export type ToPluck =
  | {
      kind: 'play';
      /** Answered by a `sounding` message once the first of the notes is in an output block. */
      id: number;
      timbre: Timbre;
      notes: PluckNote[];
      /** The audio context's time to start at; on arrival when absent. */
      at?: number;
    }
  /** Damps every string still ringing (a new tap, or the sound switched off). */
  | { kind: 'stop' };

export type FromPluck = {
  kind: 'sounding';
  id: number;
  /** The audio context's time of the first sample that is not silent. */
  contextTime: number;
};
