/*
 * Checks that an overlay survives being encoded, passed through JSON and decoded, and that damaged
 * or older records lose as little as possible. The shared `overlay` fixture goes through
 * `encodeOverlay`, `throughStorage` and `decodeOverlay`, and the result is compared with the
 * fixture or with hand-made damage in the encoded copy. Stored records in a JSON file pin how
 * existing drafts must keep decoding. Tests that need other chords spread `overlay` into a new
 * object, so the fixture stays unchanged.
 */
import { create, equals } from '@bufbuild/protobuf';
import { describe, expect, test } from 'vitest';
import { ChordDetailSchema, ChordMetaSchema, PositionSchema } from '../gen/common_pb';
import { ScaleDegree, scaleDegreeInfo } from '../core/scale-degrees';
import { micros, ms } from '../core/time';
import { metaInstrument } from '../core/chord-meta';
import { getFretboard } from '../core/fretboard';
import { parseInstrument, standardGuitar } from '../core/instrument';
import { getChord } from '../core/voicing-search';
import { ControllableWidget } from './controllable-widget';
import { getOverlayElementType } from './kinds';
import { FrostedGlassPanel, OpacityDegree } from './frosted-glass-panel';
import { TextLabel } from './text-label';
import { makeChord, makePanel, makeText } from './testing/elements';
import { decodeOverlay, encodeOverlay, type DraftOverlay } from './draft-codec';
import { emptyLists } from './kinds';
import records from './testing/draft-records.json';
import { overlayView } from './testing/draft-view';

/**
 * Both look fields are set because the encoder leaves out `free` when false and `backdrop` when
 * `'none'`; a chord with the default look would not exercise either.
 */
const chord = new ControllableWidget(
  create(ChordDetailSchema, {
    meta: create(ChordMetaSchema, { name: 'G', suffix: 'm7', inversion: 'D' }),
    positions: [create(PositionSchema, { frets: [3, 5, 3, 3, 3, 3], baseFret: 1 })],
    priorPos: 0,
  }),
  { dx: 12.5, dy: 300 },
  ms(1500),
  micros(2_500_000),
  '6c1b5c7e-8d1a-4a8e-9b55-2f0c1d9e7a11',
  { width: 90, height: 120 },
  { free: true, backdrop: 'dark' },
);

/**
 * `emptyLists()` comes first so that kinds without elements here still have a list: the encoder
 * maps over every kind's list and would throw on a missing one. One degree stands beside the one
 * chord, since the decoder pairs them by index only when the counts match.
 */
const overlay: DraftOverlay = {
  ...emptyLists(),
  mode: 'a',
  degrees: [scaleDegreeInfo('2')!],
  chords: [chord],
  texts: [
    new ControllableWidget(
      new TextLabel('前奏 intro', { color: 0xffff4120, fontSize: 28, fontFamily: 'ZCOOL' }),
      { dx: 40, dy: 80 },
      ms(0),
      micros(2_000_000),
      'text-1',
      { width: 120, height: 30 },
      { backdrop: 'outline' },
    ),
    makeText({ id: 'text-2', text: '默认样式' }),
  ],
  panels: [
    new ControllableWidget(
      new FrostedGlassPanel({ width: 200, height: 60 }, OpacityDegree.totally, 12),
      { dx: 10, dy: 20 },
      ms(4000),
      micros(1_000_000),
      'panel-1',
      { width: 200, height: 60 },
    ),
    makePanel({ id: 'panel-2' }),
  ],
};

/** What a draft holds after being written and read back by IndexedDB (a structured clone). */
const throughStorage = (value: unknown) => JSON.parse(JSON.stringify(value));

describe('draft overlay codec', () => {
  test('every element comes back with its content, place, times, id, size and look', () => {
    const back = decodeOverlay(throughStorage(encodeOverlay(overlay)))!;
    expect(back.mode).toBe('a');
    expect(back.degrees).toHaveLength(1);
    expect(back.degrees[0].equals(overlay.degrees[0])).toBe(true);
    expect(back.degrees[0].mark).toBe(overlay.degrees[0].mark);

    // The chord is a protobuf message, so it is compared by its schema; the remaining fields are
    // compared with `child` blanked out on both sides.
    expect(equals(ChordDetailSchema, back.chords[0].child, chord.child)).toBe(true);
    expect({ ...back.chords[0], child: undefined }).toEqual({ ...chord, child: undefined });
    expect(back.texts).toEqual(overlay.texts);
    expect(back.panels).toEqual(overlay.panels);
  });

  // `toEqual` ignores classes, so the round trip above would also pass with plain objects as
  // contents. Here the chord must carry its `$typeName` again, and the text and panel must be real
  // instances with working methods.
  test('restored contents have the store types the views tell apart', () => {
    const back = decodeOverlay(throughStorage(encodeOverlay(overlay)))!;
    expect(back.chords.map((e) => getOverlayElementType(e.child))).toEqual(['chord']);
    expect(back.texts[0].child).toBeInstanceOf(TextLabel);
    expect(back.panels[0].child).toBeInstanceOf(FrostedGlassPanel);
    expect(back.panels[0].child.changeSize({ width: 1, height: 2 }).size).toEqual({
      width: 1,
      height: 2,
    });
  });

  // The first two fail the object check, the third has no numeric `v`, and 99 lies above
  // `OVERLAY_CODEC_VERSION`. Each gives undefined for the whole overlay, not an empty one.
  test.each([
    ['nothing', undefined],
    ['a string', 'draft'],
    ['a record without version', { mode: 'C' }],
    ['a newer version', { v: 99, mode: 'C' }],
  ])('%s is not an overlay', (_name, value) => {
    expect(decodeOverlay(value)).toBeUndefined();
  });

  test('unreadable elements are dropped, the rest restored; a dropped chord takes its degree', () => {
    // `JSON.parse` returns `any`, which lets the lines below put values of the wrong type into the
    // record.
    const encoded = throughStorage(
      encodeOverlay({
        ...overlay,
        chords: [makeChord({ id: 'c1', name: 'C' }), makeChord({ id: 'c2', name: 'F' })],
        degrees: [new ScaleDegree({ roman: 'Ⅰ' }), new ScaleDegree({ roman: 'Ⅳ' })],
      }),
    );
    // A number where the schema wants a string makes `fromJson` throw, which the chord codec turns
    // into undefined. Two chords and two degrees count as paired, so index 0 is skipped in both
    // lists and c2 keeps Ⅳ.
    encoded.chords[0].chord = { meta: { name: 42 } };
    encoded.texts[0].startMs = 'soon';
    // The copy repeats the id `text-2`. The decoder keeps the first element of an id, and its set
    // of seen ids spans all kinds, so ids in a fixture must differ between lists too.
    encoded.texts.push({ ...encoded.texts[1] });
    encoded.panels[0].panel.opacity = 'sparkly';
    const back = decodeOverlay(encoded)!;
    expect(back.chords.map((e) => e.id)).toEqual(['c2']);
    expect(back.degrees.map((d) => d.roman)).toEqual(['Ⅳ']);
    expect(back.texts.map((e) => e.id)).toEqual(['text-2']);
    // An unknown opacity does not cost the panel: it stays in the list with `semi`.
    expect(back.panels[0].child.opacityDegree).toBe(OpacityDegree.semi);
  });
});

describe('records written before the kinds were a registry', () => {
  // Captured from the codec as it was: each record and the overlay it decoded to.
  test.each(records.map((r) => [r.name, r] as const))('%s reads exactly as before', (_n, r) => {
    expect(overlayView(decodeOverlay(r.record))).toEqual(r.decoded);
  });

  test('a well-formed record is written back as it was stored', () => {
    const full = records.find((r) => r.name === 'full')!.record as Record<string, unknown>;
    // `toMatchObject` lets the new record hold additional keys, such as an empty list for a kind
    // the stored one did not have, but every stored field must come back with the same value, `v`
    // included.
    expect(encodeOverlay(decodeOverlay(full)!)).toMatchObject(full);
  });
});

describe('the instrument of placed chords', () => {
  test('a chord keeps the tuning and capo it was computed for; an older one reads as the standard guitar', () => {
    const uke = parseInstrument({ family: 'ukulele', tuning: ['G4', 'C4', 'E4', 'A4'], capo: 2 })!;
    const child = getChord(getFretboard(uke), 'C', '', '');
    const placed = (c: typeof child) =>
      new ControllableWidget(c, { dx: 0, dy: 0 }, ms(0), micros(1_000_000), 'uke', {
        width: 0,
        height: 0,
      });
    const back = decodeOverlay(
      throughStorage(encodeOverlay({ ...overlay, chords: [placed(child)] })),
    )!;
    expect(metaInstrument(back.chords[0].child.meta)).toEqual(uke);
    // With the capo at 2 the strings sound A, D, F♯ and B, so frets 3, 2, 1, 1 counted from the
    // capo give C, E, G, C. A chord computed without the capo would have other frets.
    expect(back.chords[0].child.positions[0].frets).toEqual([3, 2, 1, 1]);

    // The chord codec only parses the message and adds no instrument, so the standard guitar is
    // what `metaInstrument` makes of the old chord's meta.
    const old = decodeOverlay(throughStorage(records[0].record))!;
    expect(metaInstrument(old.chords[0].child.meta)).toEqual(standardGuitar);
  });
});
