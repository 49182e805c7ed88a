import { fromJson, toJson, type JsonValue } from '@bufbuild/protobuf';
import type { ScaleDegree } from '../../core/scale-degrees';
import { ChordDetailSchema, type ChordDetail } from '../../gen/common_pb';
import { applySpans, removeSpan, spanOf, trackChords } from '../chord-track';
import { ControllableWidget } from '../controllable-widget';
import { findElement, on, withReplaced, type StoreKind } from './element-kind';

export type ChordElement = ControllableWidget<ChordDetail>;

/** Hands the chord picker's key, degrees and chords to the store, which keeps copies of the lists. */
export class ChordEntireAction {
  constructor(
    readonly mode: string,
    readonly degrees: readonly ScaleDegree[],
    readonly chords: readonly ChordElement[],
  ) {}
}

export class UpdateChordAction {
  constructor(readonly chord: ChordElement) {}
}

export class RemoveChordAction {
  constructor(readonly id: string) {}
}

const chords = 'chords';

/** Chord diagrams, placed by the chord picker as one list paired with the key's degrees. */
export const chordKind = {
  type: 'chord',
  listKey: chords,
  // A chord is a plain protobuf message: no class of its own, only its type name.
  owns: (content: unknown): content is ChordDetail => {
    if (typeof content !== 'object' || content === null) return false;
    const proto = Object.getPrototypeOf(content);
    return (
      (proto === Object.prototype || proto === null) &&
      (content as { $typeName?: unknown }).$typeName === ChordDetailSchema.typeName
    );
  },
  update: (element: ChordElement) => new UpdateChordAction(element),
  remove: (id: string) => new RemoveChordAction(id),
  withDegrees: true,
  cases: [
    // Copies, so that no holder of the given lists can change the state behind its back.
    on(ChordEntireAction, (state, { mode, degrees, chords }) => ({
      ...state,
      mode,
      degrees: [...degrees],
      chords: [...chords],
    })),
    on(UpdateChordAction, (state, { chord }) => {
      const list = state[chords] as readonly ChordElement[];
      const old = list[findElement(chord.id, list)];
      const moved =
        old !== undefined &&
        !chord.free &&
        !old.free &&
        (old.offset.dx !== chord.offset.dx || old.offset.dy !== chord.offset.dy);
      if (!moved) return withReplaced(state, chords, chord);
      // The chords of the track share one place: moving one moves them all.
      return {
        ...state,
        chords: list.map((c) =>
          c.id === chord.id ? chord : c.free ? c : ControllableWidget.changeOffset(chord.offset, c),
        ),
      };
    }),
    on(RemoveChordAction, (state, { id }) => {
      // Entry i of degrees is the degree of chord i: both go, or later chords would take
      // their predecessors' degrees at the next key change.
      const list = state[chords] as readonly ChordElement[];
      const degrees = state.degrees as readonly ScaleDegree[];
      const i = findElement(id, list);
      if (i < 0) return state;
      // A chord of the track leaves no hole: the one before it (or after it) takes its time.
      let rest = list.filter((_, j) => j !== i);
      if (!list[i].free) {
        const track = trackChords(list);
        const at = track.findIndex((c) => c.id === id);
        const closed = applySpans(
          track.filter((c) => c.id !== id),
          removeSpan(track.map(spanOf), at),
        );
        const retimed = new Map(closed.map((c) => [c.id, c]));
        rest = rest.map((c) => retimed.get(c.id) ?? c);
      }
      return {
        ...state,
        chords: rest,
        degrees: i < degrees.length ? degrees.filter((_, j) => j !== i) : degrees,
      };
    }),
  ],
  codec: {
    version: 1,
    encode: (chord: ChordDetail) => ({ chord: toJson(ChordDetailSchema, chord) }),
    decode: (entry) => {
      if (entry.chord === undefined) return undefined;
      try {
        return fromJson(ChordDetailSchema, entry.chord as JsonValue, { ignoreUnknownFields: true });
      } catch {
        return undefined;
      }
    },
  },
} as const satisfies StoreKind<ChordDetail, 'chord'>;
