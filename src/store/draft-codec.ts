import type { Offset, Size } from '../core/geometry';
import {
  isFiniteNumber as finite,
  isJsonObject as isObject,
  listOf as list,
  stringOr as text,
  type JsonObject,
} from '../core/json-reader';
import { micros, ms, type Micros, type Ms } from '../core/time';
import { ScaleDegree } from '../core/scale-degrees';
import {
  BACKDROPS,
  ControllableWidget,
  type Backdrop,
  type ElementLook,
} from './controllable-widget';
import { kinds, type ElementLists } from './kinds';
import type { KindCodec } from './kinds/element-kind';

/**
 * The overlay of a draft as plain JSON-safe data, and back. Drafts outlive the code that
 * wrote them (a phone keeps one for weeks while the app updates), so every record carries a
 * version, decoding accepts any older version it knows, and a record it cannot read in part
 * loses only that part: an unreadable element is dropped, the rest is restored.
 */

/** The highest version of any kind's entries: a record of a newer one is not read. */
export const OVERLAY_CODEC_VERSION = Math.max(...kinds.map((kind) => kind.codec.version));

/** What a draft keeps of the overlay store: the elements, the chord picker's key and degrees. */
export type DraftOverlay = ElementLists & {
  readonly mode: string;
  readonly degrees: ScaleDegree[];
};

interface EncodedPlacement {
  id: string;
  dx: number;
  dy: number;
  startMs: number;
  /** Microseconds. */
  duration: number;
  width: number;
  height: number;
  /** Placed on its own, off the chord track (absent: on it). */
  free?: true;
  /** Absent: none. */
  backdrop?: Backdrop;
}

/** A draft record: the version, the key, the degrees, and one list of entries per kind. */
export interface EncodedOverlay {
  v: number;
  mode: string;
  degrees: Record<string, string>[];
  [listKey: string]: unknown;
}

function placement(element: ControllableWidget): EncodedPlacement {
  return {
    id: element.id,
    dx: element.offset.dx,
    dy: element.offset.dy,
    startMs: element.startMs,
    duration: element.duration,
    width: element.size.width,
    height: element.size.height,
    ...(element.free ? { free: true as const } : {}),
    ...(element.backdrop !== 'none' ? { backdrop: element.backdrop } : {}),
  };
}

function degreeFields(degree: ScaleDegree): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const key of [
    'degree',
    'roman',
    'fallbackSuffix',
    'bassDegree',
    'fixedSuffix',
    'mark',
  ] as const) {
    if (degree[key] !== '') fields[key] = degree[key];
  }
  return fields;
}

const listOfKind = (overlay: ElementLists, listKey: string) =>
  (overlay as unknown as Record<string, readonly ControllableWidget[]>)[listKey];

export function encodeOverlay(overlay: DraftOverlay): EncodedOverlay {
  const record: EncodedOverlay = {
    v: OVERLAY_CODEC_VERSION,
    mode: overlay.mode,
    degrees: overlay.degrees.map(degreeFields),
  };
  for (const kind of kinds) {
    const codec = kind.codec;
    record[kind.listKey] = listOfKind(overlay, kind.listKey).map((element) => ({
      ...placement(element),
      ...codec.encode(element.child),
    }));
  }
  return record;
}

// ---- decoding: every read checks its type, nothing throws ----

function readPlacement(
  value: JsonObject,
):
  | { id: string; offset: Offset; startMs: Ms; duration: Micros; size: Size; look: ElementLook }
  | undefined {
  const { id, dx, dy, startMs, duration, width, height, free, backdrop } = value;
  if (typeof id !== 'string' || id === '') return undefined;
  if (![dx, dy, startMs, duration].every(finite)) return undefined;
  return {
    id,
    offset: { dx: dx as number, dy: dy as number },
    startMs: ms(Math.max(0, Math.trunc(startMs as number))),
    duration: micros(Math.max(0, Math.round(duration as number))),
    size: { width: finite(width) ? width : 0, height: finite(height) ? height : 0 },
    look: {
      ...(free === true ? { free: true } : {}),
      ...(BACKDROPS.includes(backdrop as Backdrop) ? { backdrop: backdrop as Backdrop } : {}),
    },
  };
}

/** One stored entry of a kind, or undefined when its placement or content cannot be read. */
function readEntry(
  codec: KindCodec<object>,
  value: unknown,
): ControllableWidget<object> | undefined {
  if (!isObject(value)) return undefined;
  const at = readPlacement(value);
  const child = at && codec.decode(value);
  return child && at
    ? new ControllableWidget(child, at.offset, at.startMs, at.duration, at.id, at.size, at.look)
    : undefined;
}

function readDegree(value: unknown): ScaleDegree | undefined {
  if (!isObject(value)) return undefined;
  return new ScaleDegree({
    degree: text(value.degree),
    roman: text(value.roman),
    fallbackSuffix: text(value.fallbackSuffix),
    bassDegree: text(value.bassDegree),
    fixedSuffix: text(value.fixedSuffix),
    mark: text(value.mark),
  });
}

const defined = <T>(item: T | undefined): item is T => item !== undefined;

/**
 * The overlay a draft kept, or undefined when the value is not a draft overlay at all (or
 * comes from a newer app than this one). Elements that cannot be read are left out; an id
 * seen twice keeps its first element, as the store's lookups would.
 */
export function decodeOverlay(value: unknown): DraftOverlay | undefined {
  if (!isObject(value) || !finite(value.v)) return undefined;
  if (value.v < 1 || value.v > OVERLAY_CODEC_VERSION) return undefined;
  const seen = new Set<string>();
  const fresh = (item: { id: string } | undefined) =>
    item !== undefined && !seen.has(item.id) && Boolean(seen.add(item.id));
  const unique = <T extends { id: string }>(items: (T | undefined)[]): T[] =>
    items.filter((item): item is T => fresh(item));
  let degrees: ScaleDegree[] = [];
  const lists: Record<string, ControllableWidget<object>[]> = {};
  for (const kind of kinds) {
    const codec = kind.codec;
    const values = list(value[kind.listKey]);
    if (!kind.withDegrees) {
      lists[kind.listKey] = unique(values.map((item) => readEntry(codec, item)));
      continue;
    }
    // The picker keeps one degree per chord, in the same order: a chord that cannot be read
    // takes its degree with it, so the two lists stay paired.
    const degreeValues = list(value.degrees);
    const paired = values.length === degreeValues.length;
    const kept: ControllableWidget<object>[] = [];
    values.forEach((item, index) => {
      const element = readEntry(codec, item);
      if (!fresh(element)) return;
      kept.push(element!);
      if (paired) degrees.push(readDegree(degreeValues[index]) ?? ScaleDegree.holder);
    });
    if (!paired) degrees = degreeValues.map(readDegree).filter(defined);
    lists[kind.listKey] = kept;
  }
  return {
    mode: text(value.mode, 'C') || 'C',
    degrees,
    ...(lists as unknown as ElementLists),
  };
}
