import { micros, ms } from '../core/time';
import { ControllableWidget, lastShownMs, type ChordElement } from './controllable-widget';

/**
 * The chord track: the chords that share one place on the picture and follow each other in
 * time, each starting where the one before it ends. The functions here work on spans of whole
 * milliseconds, so that two neighbours share their edge exactly and no frame between them
 * shows no chord; `applySpans` writes them back into the elements.
 */

/** A time window in whole milliseconds of the player, start and end. */
export interface Span {
  readonly startMs: number;
  readonly endMs: number;
}

/** A beat grid: `bpm` beats a minute, `beatsPerBar` to a bar, `chordsPerBar` chords in one. */
export interface Tempo {
  readonly bpm: number;
  readonly chordsPerBar: number;
  readonly beatsPerBar?: number;
}

export const beatMs = (tempo: Tempo): number => 60_000 / tempo.bpm;

/** How long one chord lasts at a tempo. */
export const chordMsAt = (tempo: Tempo): number =>
  (beatMs(tempo) * (tempo.beatsPerBar ?? 4)) / Math.max(1, tempo.chordsPerBar);

export function spanOf(element: Pick<ChordElement, 'startMs' | 'duration'>): Span {
  return { startMs: element.startMs, endMs: lastShownMs(element) };
}

/** The chords on the track (every chord not placed on its own), in time order. */
export function trackChords(chords: readonly ChordElement[]): ChordElement[] {
  return chords.filter((c) => !c.free).sort((a, b) => a.startMs - b.startMs);
}

/**
 * `n` spans back to back from `fromMs` to `toMs`: one chord at the tempo each when they fit,
 * the last one lasting to `toMs`; otherwise (or with no tempo) the time split evenly.
 * @example layOutSpans(2, 0, 1000) // [{0, 500}, {500, 1000}]
 */
export function layOutSpans(n: number, fromMs: number, toMs: number, tempo?: Tempo): Span[] {
  if (n <= 0) return [];
  const from = Math.trunc(fromMs);
  const to = Math.max(from, Math.trunc(toMs));
  const length = tempo && tempo.bpm > 0 ? chordMsAt(tempo) : 0;
  const atTempo = length > 0 && from + (n - 1) * length < to;
  const edge = (i: number): number => {
    if (i >= n) return to;
    return atTempo ? from + Math.round(i * length) : from + Math.round(((to - from) * i) / n);
  };
  return Array.from({ length: n }, (_, i) => ({ startMs: edge(i), endMs: edge(i + 1) }));
}

/** The elements with the spans' times, in the spans' order; everything else stays. */
export function applySpans(
  elements: readonly ChordElement[],
  spans: readonly Span[],
): ChordElement[] {
  return elements.map((element, i) => {
    const span = spans[i];
    if (!span) return element;
    const duration = micros((span.endMs - span.startMs) * 1000);
    if (span.startMs === element.startMs && duration === element.duration) return element;
    return ControllableWidget.changeDuration(ms(span.startMs), duration, element);
  });
}

/** Which edge of a track is dragged: the start of chord 0, the end of the last, or the shared edge before chord `index`. */
export type TrackEdge =
  | { readonly kind: 'start' }
  | { readonly kind: 'end' }
  | { readonly kind: 'between'; readonly index: number };

/**
 * The spans after dragging an edge to `toMs`. A shared edge moves both chords' edges
 * together, so no gap or overlap opens; no chord gets shorter than `minMs`, and the outer
 * edges stay within `limits`.
 */
export function dragTrackEdge(
  spans: readonly Span[],
  edge: TrackEdge,
  toMs: number,
  { minMs, limits }: { minMs: number; limits: Span },
): Span[] {
  const out = [...spans];
  const n = spans.length;
  if (n === 0) return out;
  const t = Math.round(toMs);
  const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), Math.max(lo, hi));
  if (edge.kind === 'start') {
    const first = spans[0];
    out[0] = { ...first, startMs: clamp(t, limits.startMs, first.endMs - minMs) };
  } else if (edge.kind === 'end') {
    const last = spans[n - 1];
    out[n - 1] = { ...last, endMs: clamp(t, last.startMs + minMs, limits.endMs) };
  } else {
    const i = edge.index;
    if (i <= 0 || i >= n) return out;
    const before = spans[i - 1];
    const after = spans[i];
    const at = clamp(t, before.startMs + minMs, after.endMs - minMs);
    out[i - 1] = { ...before, endMs: at };
    out[i] = { ...after, startMs: at };
  }
  return out;
}

/**
 * The nearest target within `tolerancePx` of `ms` on a strip of `pxPerMs`, or `ms` itself.
 * @example snapTime(1003, [1000, 2000], 0.1, 5) // 1000 (3 ms is 0.3 px away)
 */
export function snapTime(
  t: number,
  targets: readonly number[],
  pxPerMs: number,
  tolerancePx: number,
): number {
  let best = t;
  let bestPx = tolerancePx;
  for (const target of targets) {
    const px = Math.abs(target - t) * pxPerMs;
    if (px <= bestPx) {
      best = target;
      bestPx = px;
    }
  }
  return best;
}

/** The beats of a tempo from `fromMs` up to `toMs`, for snapping. */
export function beatTimes(tempo: Tempo, fromMs: number, toMs: number): number[] {
  const beat = beatMs(tempo);
  if (!(beat > 0)) return [];
  const out: number[] = [];
  for (let i = 0; fromMs + i * beat <= toMs && out.length < 10_000; i++) {
    out.push(Math.round(fromMs + i * beat));
  }
  return out;
}

/**
 * The track with a chord added after its last one, from the moment `atMs`: past the track's
 * end the new chord follows the last one and lasts to `toMs`; otherwise the chord under that
 * moment, those after it and the new one share its start to the track's end evenly. With no
 * track it lasts from `atMs` to `toMs`. Returns the n + 1 spans, the new one last.
 * @example appendSpan([{0, 6000}], 1000, 9000) // [{0, 3000}, {3000, 6000}]
 */
export function appendSpan(spans: readonly Span[], atMs: number, toMs: number): Span[] {
  const at = Math.trunc(atMs);
  const n = spans.length;
  if (n === 0) return [{ startMs: at, endMs: Math.max(at, Math.trunc(toMs)) }];
  const end = spans[n - 1].endMs;
  if (at >= end) return [...spans, { startMs: end, endMs: Math.max(end, Math.trunc(toMs)) }];
  const k = Math.max(
    0,
    spans.findIndex((s) => at < s.endMs),
  );
  const from = Math.min(spans[k].startMs, at);
  return [...spans.slice(0, k), ...layOutSpans(n - k + 1, from, end)];
}

/**
 * Where a chord put back on the track at `atMs` goes: into the chord under that moment, which
 * then ends there (at its middle when the moment is within `minMs` of an edge); before the
 * track up to its first chord; past its end after the last chord, to `toMs`. Returns the
 * spans of the track and the new chord's span with its index among them.
 */
export function insertSpan(
  spans: readonly Span[],
  atMs: number,
  toMs: number,
  minMs: number,
): { spans: Span[]; added: Span; index: number } {
  const at = Math.trunc(atMs);
  const out = [...spans];
  const n = spans.length;
  if (n === 0) return { spans: out, added: { startMs: at, endMs: Math.max(at, toMs) }, index: 0 };
  if (at < spans[0].startMs) {
    return { spans: out, added: { startMs: at, endMs: spans[0].startMs }, index: 0 };
  }
  const i = spans.findIndex((s) => s.startMs <= at && at < s.endMs);
  if (i < 0) {
    const end = spans[n - 1].endMs;
    return { spans: out, added: { startMs: end, endMs: Math.max(end, toMs) }, index: n };
  }
  const s = spans[i];
  const cut =
    at - s.startMs >= minMs && s.endMs - at >= minMs ? at : Math.round((s.startMs + s.endMs) / 2);
  out[i] = { ...s, endMs: cut };
  return { spans: out, added: { startMs: cut, endMs: s.endMs }, index: i + 1 };
}

/**
 * The track after the chord at `index` leaves it: its neighbour before it takes its time (or
 * the one after, for the first chord), so the track keeps no hole.
 */
export function removeSpan(spans: readonly Span[], index: number): Span[] {
  if (index < 0 || index >= spans.length) return [...spans];
  const gone = spans[index];
  const out = spans.filter((_, j) => j !== index);
  if (index > 0) out[index - 1] = { ...out[index - 1], endMs: gone.endMs };
  else if (out.length > 0) out[0] = { ...out[0], startMs: gone.startMs };
  return out;
}

/** Time-ordered track chords with the same place on the picture as the first. */
export function alignPlaces(track: readonly ChordElement[]): ChordElement[] {
  const first = track[0];
  if (!first) return [];
  return track.map((c) =>
    c.offset.dx === first.offset.dx && c.offset.dy === first.offset.dy
      ? c
      : ControllableWidget.changeOffset(first.offset, c),
  );
}

/** A tap time on the beat grid that starts at the first tap, never on or before the last tap. */
export function snapTap(taps: readonly number[], t: number, tempo?: Tempo): number {
  const last = taps[taps.length - 1];
  const time = Math.round(t);
  if (!tempo || !(tempo.bpm > 0) || taps.length === 0) {
    return last !== undefined && time <= last ? last + 1 : time;
  }
  const beat = beatMs(tempo);
  const first = taps[0];
  let k = Math.round((time - first) / beat);
  const lastK = Math.round((last - first) / beat);
  if (k <= lastK) k = lastK + 1;
  return Math.round(first + k * beat);
}

/**
 * The spans of `n` chords after the taps: chord i starts at tap i; the time from the last tap
 * to `toMs` is shared evenly by the last tapped chord and those not tapped yet. The chords
 * before the first tap (none, once one tap is made) keep starting at `fromMs`.
 */
export function tapSpans(taps: readonly number[], n: number, fromMs: number, toMs: number): Span[] {
  if (n === 0) return [];
  if (taps.length === 0) return layOutSpans(n, fromMs, toMs);
  const k = Math.min(taps.length, n);
  const spans: Span[] = [];
  for (let i = 0; i < k - 1; i++) spans.push({ startMs: taps[i], endMs: taps[i + 1] });
  const rest = layOutSpans(n - k + 1, taps[k - 1], Math.max(taps[k - 1], toMs));
  return [...spans, ...rest];
}

/** A tap-along session: the taps so far, with "撤销上一下" taking the last one back. */
export interface TapAlong {
  readonly taps: readonly number[];
}

export function tap(session: TapAlong, t: number, n: number, tempo?: Tempo): TapAlong {
  if (session.taps.length >= n) return session;
  return { taps: [...session.taps, snapTap(session.taps, t, tempo)] };
}

export function untap(session: TapAlong): TapAlong {
  return { taps: session.taps.slice(0, -1) };
}

/** Every chord's edges, the playhead and the trim ends: where a dragged edge snaps. */
export function snapTargets(
  spans: readonly Span[],
  extra: readonly number[],
  skip?: number,
): number[] {
  const edges = spans.flatMap((s) => [s.startMs, s.endMs]);
  return [...new Set([...edges, ...extra])].filter((t) => t !== skip);
}
