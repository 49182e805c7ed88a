import { fromJson, toJson, type JsonValue } from '@bufbuild/protobuf';
import { ChordDetailSchema } from '../gen/common_pb';
import type { Offset, Size } from '../core/geometry';
import { micros, ms, type Micros, type Ms } from '../core/time';
import { ScaleDegree } from '../core/scale-degrees';
import {
  BACKDROPS,
  ControllableWidget,
  type Backdrop,
  type ChordElement,
  type ElementLook,
  type OverlayContent,
  type PanelElement,
  type TextElement,
} from './controllable-widget';
import { FrostedGlassPanel, OpacityDegree } from './frosted-glass-panel';
import { TextLabel, type TextLabelStyle } from './text-label';

/**
 * The overlay of a draft as plain JSON-safe data, and back. Drafts outlive the code that
 * wrote them (a phone keeps one for weeks while the app updates), so every record carries a
 * version, decoding accepts any older version it knows, and a record it cannot read in part
 * loses only that part: an unreadable element is dropped, the rest is restored.
 */

export const OVERLAY_CODEC_VERSION = 1;

/** What a draft keeps of the overlay store: the elements, the chord picker's key and degrees. */
export interface DraftOverlay {
  readonly mode: string;
  readonly degrees: ScaleDegree[];
  readonly chords: ChordElement[];
  readonly texts: TextElement[];
  readonly panels: PanelElement[];
}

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

export interface EncodedOverlay {
  v: number;
  mode: string;
  degrees: Record<string, string>[];
  chords: (EncodedPlacement & { chord: JsonValue })[];
  texts: (EncodedPlacement & { text: string; style: TextLabelStyle })[];
  panels: (EncodedPlacement & {
    panel: { width: number; height: number; opacity: string; radius?: number };
  })[];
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

export function encodeOverlay(overlay: DraftOverlay): EncodedOverlay {
  return {
    v: OVERLAY_CODEC_VERSION,
    mode: overlay.mode,
    degrees: overlay.degrees.map(degreeFields),
    chords: overlay.chords.map((element) => ({
      ...placement(element),
      chord: toJson(ChordDetailSchema, element.child),
    })),
    texts: overlay.texts.map((element) => ({
      ...placement(element),
      text: element.child.text,
      style: { ...element.child.style },
    })),
    panels: overlay.panels.map((element) => ({
      ...placement(element),
      panel: {
        width: element.child.size.width,
        height: element.child.size.height,
        opacity: element.child.opacityDegree,
        ...(element.child.borderRadius === undefined ? {} : { radius: element.child.borderRadius }),
      },
    })),
  };
}

// ---- decoding: every read checks its type, nothing throws ----

type Loose = Record<string, unknown>;

const isObject = (value: unknown): value is Loose =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const finite = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);
const text = (value: unknown, fallback = ''): string =>
  typeof value === 'string' ? value : fallback;
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

function readPlacement(
  value: Loose,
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

function element<T extends OverlayContent>(
  child: T,
  at: NonNullable<ReturnType<typeof readPlacement>>,
): ControllableWidget<T> {
  return new ControllableWidget(child, at.offset, at.startMs, at.duration, at.id, at.size, at.look);
}

function readChord(value: unknown): ChordElement | undefined {
  if (!isObject(value)) return undefined;
  const at = readPlacement(value);
  if (!at || value.chord === undefined) return undefined;
  try {
    const chord = fromJson(ChordDetailSchema, value.chord as JsonValue, {
      ignoreUnknownFields: true,
    });
    return element(chord, at);
  } catch {
    return undefined;
  }
}

function readStyle(value: unknown): TextLabelStyle {
  if (!isObject(value)) return {};
  return {
    ...(finite(value.color) ? { color: value.color >>> 0 } : {}),
    ...(finite(value.fontSize) && value.fontSize > 0 ? { fontSize: value.fontSize } : {}),
    ...(typeof value.fontFamily === 'string' ? { fontFamily: value.fontFamily } : {}),
  };
}

function readText(value: unknown): TextElement | undefined {
  if (!isObject(value) || typeof value.text !== 'string') return undefined;
  const at = readPlacement(value);
  return at ? element(new TextLabel(value.text, readStyle(value.style)), at) : undefined;
}

const opacityDegrees = new Set<string>(Object.values(OpacityDegree));

function readPanel(value: unknown): PanelElement | undefined {
  if (!isObject(value) || !isObject(value.panel)) return undefined;
  const at = readPlacement(value);
  const { width, height, opacity, radius } = value.panel;
  if (!at || !finite(width) || !finite(height)) return undefined;
  const degree = opacityDegrees.has(text(opacity))
    ? (opacity as OpacityDegree)
    : OpacityDegree.semi;
  const panel = new FrostedGlassPanel(
    { width, height },
    degree,
    finite(radius) ? radius : undefined,
  );
  return element(panel, at);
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
  // The picker keeps one degree per chord, in the same order: a chord that cannot be read
  // takes its degree with it, so the two lists stay paired.
  const chordValues = list(value.chords);
  const degreeValues = list(value.degrees);
  const paired = chordValues.length === degreeValues.length;
  const chords: ChordElement[] = [];
  const degrees: ScaleDegree[] = [];
  chordValues.forEach((item, index) => {
    const chord = readChord(item);
    const kept = fresh(chord);
    if (kept) chords.push(chord!);
    if (paired && kept) {
      degrees.push(readDegree(degreeValues[index]) ?? ScaleDegree.holder);
    }
  });
  if (!paired) degrees.push(...degreeValues.map(readDegree).filter(defined));
  return {
    mode: text(value.mode, 'C') || 'C',
    degrees,
    chords,
    texts: unique(list(value.texts).map(readText).filter(defined)),
    panels: unique(list(value.panels).map(readPanel).filter(defined)),
  };
}
