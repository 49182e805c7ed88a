import { fromJson, toJson, type JsonValue } from '@bufbuild/protobuf';
import type { ScaleDegree } from '../../core/scale-degrees';
import { ChordDetailSchema, type ChordDetail } from '../../gen/common_pb';
import type { ControllableWidget } from '../controllable-widget';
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
    on(UpdateChordAction, (state, { chord }) => withReplaced(state, chords, chord)),
    on(RemoveChordAction, (state, { id }) => {
      // Entry i of degrees is the degree of chord i: both go, or later chords would take
      // their predecessors' degrees at the next key change.
      const list = state[chords] as readonly ChordElement[];
      const degrees = state.degrees as readonly ScaleDegree[];
      const i = findElement(id, list);
      if (i < 0) return state;
      return {
        ...state,
        chords: list.filter((_, j) => j !== i),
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
