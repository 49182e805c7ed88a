/*
 * Checks the timing and geometry of an export plan without painting anything: element lists go in,
 * and time windows or blur rectangles in video pixels come out. Starts and windows are in
 * milliseconds while durations are in microseconds, hence the local conversion helper. Elements
 * are still visible at start plus duration, so most expected ends lie one millisecond after it.
 * The second group shares one scene whose scale is 2, which every expected rectangle is based on.
 */
import { describe, expect, test } from 'vitest';
import { micros, ms as brandMs } from '../../../core/time';
import { ControllableWidget, type PanelElement } from '../../../store/controllable-widget';
import { FrostedGlassPanel, OpacityDegree } from '../../../store/frosted-glass-panel';
import { emptyLists } from '../../../store/kinds';
import { makeChord, makeText } from '../../../store/testing/elements';
import { layerCount } from './overlay-layers';
import {
  captureIntervals,
  exportPlacement,
  panelBlurs,
  type ExportScene,
} from './export-plan-builder';

const none = emptyLists();
/** Milliseconds as the microseconds of a duration. */
const ms = (n: number) => n * 1000;

/**
 * By default the panel sits at (50, 100) in overlay pixels and shows from 0 for 2 s, which gives
 * the window 0 to 2001.
 */
function panel(
  opacity: OpacityDegree,
  f: { offset?: { dx: number; dy: number }; startMs?: number; id?: string } = {},
): PanelElement {
  return new ControllableWidget(
    new FrostedGlassPanel({ width: 100, height: 50 }, opacity),
    f.offset ?? { dx: 50, dy: 100 },
    brandMs(f.startMs ?? 0),
    micros(ms(2000)),
    f.id ?? 'p',
    { width: 100, height: 50 },
  );
}

describe('capture intervals', () => {
  const spans = (
    state: Parameters<typeof captureIntervals>[0],
    trim = { startMs: 0, endMs: 10_000 },
  ) =>
    captureIntervals(state, brandMs(10_000), trim).map((i) => [
      i.startMs,
      i.endMs,
      layerCount(i.layers),
    ]);

  // Each row lists start, end and number of visible elements; stretches that show nothing are left
  // out. In the track chord case the cut points are 0, 2000 (the second start), 2001 (the first
  // end) and 4001, so a one-millisecond stretch remains at the edge. It counts one chord there,
  // but two when the first chord is free.
  test.each([
    [
      'a text from 1 s for 2 s ends at the first millisecond it is gone',
      { ...none, texts: [makeText({ startMs: 1000, duration: ms(2000) })] },
      [[1000, 3001, 1]],
    ],
    [
      'an element lasting to the end stops at the clip end',
      { ...none, chords: [makeChord({ startMs: 5000, duration: ms(5000) })] },
      [[5000, 10_000, 1]],
    ],
    [
      'overlapping windows split where the visible set changes',
      {
        ...none,
        texts: [makeText({ id: 'a', startMs: 0, duration: ms(2000) })],
        chords: [makeChord({ id: 'b', startMs: 1000, duration: ms(3000) })],
      },
      [
        [0, 1000, 1],
        [1000, 2001, 2],
        [2001, 4001, 1],
      ],
    ],
    [
      'two elements sharing a start give one point',
      {
        ...none,
        texts: [makeText({ id: 'a', startMs: 1000, duration: ms(1000) })],
        chords: [makeChord({ id: 'b', startMs: 1000, duration: ms(1000) })],
      },
      [[1000, 2001, 2]],
    ],
    [
      'a panel without tint paints no picture',
      { ...none, panels: [panel(OpacityDegree.totally)] },
      [],
    ],
    ['an opaque panel does', { ...none, panels: [panel(OpacityDegree.none)] }, [[0, 2001, 1]]],
    [
      'track chords sharing an edge: at the edge only the next one, never two at once',
      {
        ...none,
        chords: [
          makeChord({ id: 'a', startMs: 0, duration: ms(2000) }),
          makeChord({ id: 'b', startMs: 2000, duration: ms(2000) }),
        ],
      },
      [
        [0, 2000, 1],
        [2000, 2001, 1],
        [2001, 4001, 1],
      ],
    ],
    [
      'a chord placed on its own still shows at its last millisecond',
      {
        ...none,
        chords: [
          ControllableWidget.changeLook({ free: true }, makeChord({ id: 'a', duration: ms(2000) })),
          makeChord({ id: 'b', startMs: 2000, duration: ms(2000) }),
        ],
      },
      [
        [0, 2000, 1],
        [2000, 2001, 2],
        [2001, 4001, 1],
      ],
    ],
  ])('%s', (_name, state, expected) => {
    expect(spans(state)).toEqual(expected);
  });

  test('windows are cut to the trim', () => {
    // The text ends at 5001 and the chord starts after the trim, so the cut points are 1000, 5001
    // and 8000. Nothing is visible from 5001 on, and that stretch is dropped.
    const state = {
      ...none,
      texts: [makeText({ startMs: 0, duration: ms(5000) })],
      chords: [makeChord({ startMs: 9000, duration: ms(1000) })],
    };
    expect(spans(state, { startMs: 1000, endMs: 8000 })).toEqual([[1000, 5001, 1]]);
  });
});

describe('panel blurs and the export placement', () => {
  // The scale is 720 / 360 = 2. The design unit does not enter any expected number here, because
  // panel sizes are already in overlay pixels.
  const scene: ExportScene = {
    picture: { left: 15, top: 0, width: 360, height: 640 },
    designUnit: 0.52,
    video: { width: 720, height: 1280 },
    durationMs: brandMs(10_000),
    trim: { startMs: 0, endMs: 10_000 },
  };

  test('k is the video width over the picture width, the origin the picture corner', () => {
    expect(exportPlacement(scene.picture, scene.video)).toEqual({
      origin: { x: 15, y: 0 },
      dest: { x: 0, y: 0 },
      k: 2,
    });
  });

  test.each([
    ['an opaque panel', OpacityDegree.none],
    ['a fully transparent panel', OpacityDegree.totally],
  ])('%s blurs k times its rectangle over its window, sigma times k', (_name, opacity) => {
    // x is (50 - 15) * 2 = 70, y is 100 * 2 = 200, and sigma is 5 * 2 = 10. Opacity plays no part:
    // a panel without tint gets no picture but still blurs the video.
    expect(panelBlurs({ ...none, panels: [panel(opacity)] }, scene)).toEqual([
      { startMs: 0, endMs: 2001, x: 70, y: 200, width: 200, height: 100, sigma: 10 },
    ]);
  });

  test('a region past the picture edge is cut to the frame; one outside the trim is dropped', () => {
    // The first panel spans 630 to 830 across and 1200 to 1300 down, cut at 720 and 1280 to leave
    // 90 by 80. The second starts at 9000, after its end has been cut to 8000, so its window is
    // empty.
    const state = {
      ...none,
      panels: [
        panel(OpacityDegree.semi, { id: 'edge', offset: { dx: 330, dy: 600 } }),
        panel(OpacityDegree.semi, { id: 'late', startMs: 9000 }),
      ],
    };
    const blurs = panelBlurs(state, { ...scene, trim: { startMs: 0, endMs: 8000 } });
    expect(blurs).toEqual([
      { startMs: 0, endMs: 2001, x: 630, y: 1200, width: 90, height: 80, sigma: 10 },
    ]);
  });
});
