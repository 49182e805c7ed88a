/*
 * Gives the store one record for strum patterns: the ownership test, the actions with the reducer
 * cases that apply them to the `strums` list, and the codec for drafts. Decoding is strict about
 * the bar and the box, since beats and strokes must agree, but lenient about a single stroke. A
 * refused entry decodes to undefined.
 */
import { isFiniteNumber, isJsonObject } from '../../core/json-reader';
import type { ControllableWidget } from '../controllable-widget';
import { on, withAppended, withRemoved, withReplaced, type StoreKind } from './element-kind';
import { STROKES, StrumPattern, type Stroke } from './strum-pattern';

export type StrumElement = ControllableWidget<StrumPattern>;

export class AddStrumAction {
  constructor(readonly strum: StrumElement) {}
}

export class UpdateStrumAction {
  constructor(readonly strum: StrumElement) {}
}

export class RemoveStrumAction {
  constructor(readonly id: string) {}
}

const strums = 'strums';
/**
 * Typed as a set of unknown so that raw values from a draft can be looked up before they are known
 * to be strokes.
 */
const known = new Set<unknown>(STROKES);
/** A bar of more beats than this is no pattern a player reads at a glance. */
const MAX_BEATS = 8;

/** Strum patterns: a bar of strokes with its count. */
export const strumKind = {
  type: 'strum',
  listKey: strums,
  // An exact prototype match: an instance of a subclass is not owned.
  owns: (content: unknown): content is StrumPattern =>
    typeof content === 'object' &&
    content !== null &&
    Object.getPrototypeOf(content) === StrumPattern.prototype,
  update: (element: StrumElement) => new UpdateStrumAction(element),
  remove: (id: string) => new RemoveStrumAction(id),
  cases: [
    on(AddStrumAction, (state, { strum }) => withAppended(state, strums, strum)),
    on(UpdateStrumAction, (state, { strum }) => withReplaced(state, strums, strum)),
    on(RemoveStrumAction, (state, { id }) => withRemoved(state, strums, id)),
  ],
  codec: {
    version: 1,
    // The strokes are copied, so the encoded record does not share the pattern's array.
    encode: (pattern: StrumPattern) => ({
      strum: {
        strokes: [...pattern.strokes],
        beats: pattern.beats,
        width: pattern.size.width,
        height: pattern.size.height,
      },
    }),
    decode: (entry) => {
      if (!isJsonObject(entry.strum)) return undefined;
      const { strokes, beats, width, height } = entry.strum;
      // Beats must be a whole number from 1 to 8; this comes first because the row length is
      // checked against it.
      if (!isFiniteNumber(beats) || !Number.isInteger(beats) || beats < 1 || beats > MAX_BEATS)
        return undefined;
      // Two strokes a beat: 3 beats need exactly 6, and a row of 5 drops the whole pattern.
      if (!Array.isArray(strokes) || strokes.length !== 2 * beats) return undefined;
      if (!isFiniteNumber(width) || !isFiniteNumber(height) || !(width > 0 && height > 0))
        return undefined;
      // A stroke of a later app reads as a rest: the bar keeps its length and its count.
      const row = strokes.map((s): Stroke => (known.has(s) ? (s as Stroke) : 'rest'));
      return new StrumPattern(row, beats, { width, height });
    },
  },
} as const satisfies StoreKind<StrumPattern, 'strum'>;
