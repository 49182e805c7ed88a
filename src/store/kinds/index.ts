/**
 * The kinds of overlay element, in the order a draft lists them. A new kind is one more
 * entry here: the state's lists, the reducer, the history and the draft codec follow.
 */
import type { ControllableWidget } from '../controllable-widget';
import { chordKind } from './chord-kind';
import type { ReducerCase, StoreKind } from './element-kind';
import { panelKind } from './panel-kind';
import { strumKind } from './strum-kind';
import { textKind } from './text-kind';

export const storeKinds = [chordKind, textKind, panelKind, strumKind] as const;

type AnyKind = (typeof storeKinds)[number];

/** The same list, for code that treats every kind alike. */
export const kinds: readonly StoreKind[] = storeKinds;

/** The content of an element of any kind. */
export type OverlayContent = AnyKind extends StoreKind<infer T> ? T : never;

/** The name of a kind, or `none` for a content no kind owns. */
export type ElementType = AnyKind['type'] | 'none';

type ActionOf<C> = C extends ReducerCase<infer A> ? A : never;

/** The actions of every kind. */
export type KindAction = ActionOf<AnyKind['cases'][number]>;

type ContentOf<K> = K extends StoreKind<infer T> ? T : never;

/** One list per kind, under the kind's list key. */
export type ElementLists = {
  [K in AnyKind as K['listKey']]: ControllableWidget<ContentOf<K>>[];
};

/** The kind of a content, by its exact runtime type; undefined for any other value. */
export function storeKindOf(content: unknown): StoreKind | undefined {
  return kinds.find((kind) => kind.owns(content));
}

/** The kind of that name. */
export function storeKindNamed(type: string): StoreKind | undefined {
  return kinds.find((kind) => kind.type === type);
}

/** The kind of an element's content by its exact runtime type (subclasses are `none`). */
export function getOverlayElementType(content: unknown): ElementType {
  return (storeKindOf(content)?.type as ElementType | undefined) ?? 'none';
}

/** The elements of one kind. */
export function elementsOfKind(
  lists: ElementLists,
  kind: StoreKind,
): readonly ControllableWidget[] {
  return (lists as unknown as Record<string, readonly ControllableWidget[]>)[kind.listKey] ?? [];
}

/** Lists built kind by kind. */
export function buildLists(list: (kind: StoreKind) => readonly ControllableWidget[]): ElementLists {
  return Object.fromEntries(
    kinds.map((kind) => [kind.listKey, list(kind)]),
  ) as unknown as ElementLists;
}

/** Fresh empty lists, one per kind. */
export function emptyLists(): ElementLists {
  return buildLists(() => []);
}

/** The lists of every kind, as kind and elements. */
export function listsOf(
  lists: ElementLists,
): { kind: StoreKind; elements: readonly ControllableWidget[] }[] {
  return kinds.map((kind) => ({ kind, elements: elementsOfKind(lists, kind) }));
}

/** How many elements the lists hold together. */
export function elementCount(lists: ElementLists): number {
  return listsOf(lists).reduce((n, { elements }) => n + elements.length, 0);
}

export { chordKind, panelKind, textKind };
export type { StoreKind } from './element-kind';
