import type { Micros, Ms } from '../../core/time';
import type { Offset, Size } from '../../core/geometry';
import type { JsonObject } from '../../core/json-reader';
import type { ControllableWidget } from '../controllable-widget';

/**
 * The store half of one kind of overlay element: what it is called, where its list lives in
 * the state, which content it owns, the actions that change its list and how a draft keeps
 * it. The store, the history and the draft codec go through these instead of naming kinds.
 */
export interface StoreKind<T extends object = object, Type extends string = string> {
  /** The kind's name: the focus's `elementType`, the element views' `data-kind`. */
  readonly type: Type;
  /** The state's list of elements of this kind. */
  readonly listKey: string;
  /** Whether a content is this kind's, by its exact runtime type (a subclass is not). */
  owns(content: unknown): content is T;
  /** The actions a view sends to change an element of this kind. */
  update(element: ControllableWidget<T>): object;
  remove(id: string): object;
  /** The reducer's cases for this kind's actions. */
  readonly cases: readonly ReducerCase<object>[];
  /** How a draft keeps the content. */
  readonly codec: KindCodec<T>;
  /**
   * The list is the chord picker's, paired entry by entry with the state's `degrees`: a
   * draft restores it whole, with the key and degrees, and a dropped entry takes its degree.
   */
  readonly withDegrees?: boolean;
}

/** A kind's entry in a draft record: its content's fields, beside the element's placement. */
export interface KindCodec<T> {
  /** The version of this entry's format; a record carries the highest of all kinds'. */
  readonly version: number;
  encode(content: T): JsonObject;
  /** The content of a stored entry, or undefined when it cannot be read. Never throws. */
  decode(entry: JsonObject): T | undefined;
}

/** Where an element sits and when it shows, as every kind keeps it. */
export interface Placement {
  offset: Offset;
  startMs: Ms;
  duration: Micros;
  id: string;
  size: Size;
}

/** The slice of the state a kind's case works on: its list and, for the picker, the degrees. */
export type KindState = { readonly [listKey: string]: unknown };

export interface ReducerCase<A extends object = object> {
  readonly type: new (...args: never[]) => A;
  /** The next state, or undefined when the action is not exactly of this case's class. */
  run<S extends KindState>(state: S, action: object): S | undefined;
}

/** A case for the actions whose class is exactly `type` (a subclass is another action). */
export function on<A extends object>(
  type: new (...args: never[]) => A,
  handle: <S extends KindState>(state: S, action: A) => S,
): ReducerCase<A> {
  const isExactly = (action: object): action is A => action.constructor === type;
  return { type, run: (state, action) => (isExactly(action) ? handle(state, action) : undefined) };
}

/** Index of the first element with that id, or -1. */
export function findElement(id: string, list: readonly { readonly id: string }[]): number {
  return list.findIndex((element) => element.id === id);
}

type Listed = { readonly id: string };

/** A copy with the item appended. */
export function appended<T>(list: readonly T[], item: T): T[] {
  return [...list, item];
}

/** A copy with the first element of that id replaced, or undefined when no element has it. */
export function replaced<T extends Listed>(list: readonly T[], item: T): T[] | undefined {
  const i = findElement(item.id, list);
  if (i < 0) return undefined;
  const copy = [...list];
  copy[i] = item;
  return copy;
}

/** A copy without the first element of that id, or undefined when no element has it. */
export function removed<T extends Listed>(list: readonly T[], id: string): T[] | undefined {
  const i = findElement(id, list);
  if (i < 0) return undefined;
  const copy = [...list];
  copy.splice(i, 1);
  return copy;
}

/** The state with an element appended to the list under `listKey`. */
export function withAppended<S extends KindState>(state: S, listKey: string, item: Listed): S {
  return { ...state, [listKey]: appended(state[listKey] as readonly Listed[], item) };
}

/** The state with the element of that id replaced; the same state when no element has it. */
export function withReplaced<S extends KindState>(state: S, listKey: string, item: Listed): S {
  const next = replaced(state[listKey] as readonly Listed[], item);
  return next ? { ...state, [listKey]: next } : state;
}

/** The state without the element of that id; the same state when no element has it. */
export function withRemoved<S extends KindState>(state: S, listKey: string, id: string): S {
  const next = removed(state[listKey] as readonly Listed[], id);
  return next ? { ...state, [listKey]: next } : state;
}
