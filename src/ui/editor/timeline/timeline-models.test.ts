/*
 * Checks the timeline's arithmetic without rendering anything: strip layout, trim gestures, scale
 * labels, element lanes and the smoothed progress. Most cases share one model, a 10 s clip on a
 * strip of 550 px, so 55 px stand for one second and 0.1 of the trim range. Expected pixel values
 * below follow from that scale. Sums that pass through fractions are compared with toBeCloseTo or
 * rounded first.
 */
import { describe, expect, test } from 'vitest';
import { ms } from '../../../core/time';
import { makeText } from '../../../store/testing/elements';
import { arrangeLanes, barGeometry, riderDrag, riderTimes } from './lanes';
import { SmoothProgress } from './smooth-progress';
import { timeScaleItems } from './time-scale';
import {
  beginTrimGesture,
  draggedLayout,
  endTrimGesture,
  moveTrimGesture,
  type TrimGesture,
} from './trim-gesture';
import {
  cellRange,
  cellSizeFor,
  dragLeft,
  dragRight,
  initialLayout,
  relaid,
  stripGeometry,
  stripSeconds,
  timeAtScroll,
} from './trim-layout';

/**
 * The size cellSizeFor gives for 16:9: 55 wide and 55 * 9 / 16 high.
 */
const cell = { width: 55, height: 30.9375 };
/**
 * Viewport width in px; half of it, 195, is where the playhead stands.
 */
const V = 390;

describe('trim layout', () => {
  // The longer side is always 55. An unknown ratio (NaN) falls back to the full square.
  test.each([
    [16 / 9, { width: 55, height: 30.9375 }],
    [9 / 16, { width: 30.9375, height: 55 }],
    [NaN, { width: 55, height: 55 }],
  ])('a cell for aspect ratio %s is %j', (ratio, size) => {
    expect(cellSizeFor(ratio)).toEqual(size);
  });

  // A part of a second at the end gets no cell, but even an empty clip keeps one.
  test.each([
    [10_600_000, 10],
    [400_000, 1],
    [0, 1],
  ])('%i µs make a strip of %i cells', (us, cells) => {
    expect(stripSeconds(us)).toBe(cells);
  });

  // Ten cells of 55 px make 550. Half a viewport on each side lets both the first and the last
  // frame reach the playhead.
  test('the whole clip: the strip starts at the playhead and the content is viewport plus strip', () => {
    const layout = initialLayout(V, cell, 10, 0, 1);
    expect(layout.contentWidth).toBe(V + 550);
    expect(stripGeometry(layout)).toMatchObject({
      stripLeft: V / 2,
      firstCell: 0,
      endCell: 10,
      imageTimelineWidth: 550,
      rightCoverLeft: V / 2 + 550,
      timeZeroX: V / 2,
    });
  });

  // The end is exclusive and a cell that is only partly selected counts: 0.81 * 550 is 445.5 px,
  // or 8.1 cells, so the end is 9. Equal edges give an empty range.
  test.each([
    [0.31, 0.79, { first: 3, end: 8 }],
    [0.31, 0.81, { first: 3, end: 9 }],
    [0.3, 0.8, { first: 3, end: 8 }],
    [0.5, 0.5, { first: 5, end: 5 }],
  ])('a selection %s..%s shows the cells %j', (min, max, range) => {
    expect(cellRange(min * 550, max * 550, 55)).toEqual(range);
  });

  // 0.3 of 550 px is 165. During the drag that width goes into the cover and the content keeps its
  // size, so nothing shifts under the finger; the release turns it into a strip of 385 px.
  test('dragging the left handle right moves only the cover; the release lays the strip out for the new start', () => {
    const start = initialLayout(V, cell, 10, 0, 1);
    const dragged = dragLeft(start, 0.3);
    expect(dragged.leftCoverExtra).toBeCloseTo(165);
    expect(stripGeometry(dragged).stripLeft).toBe(V / 2);
    expect(dragged.contentWidth).toBe(start.contentWidth);
    const released = relaid(dragged, 0.3, 1);
    expect(released.leftCoverExtra).toBe(0);
    expect(released.contentWidth).toBeCloseTo(V + 385);
    const geometry = stripGeometry(released);
    expect(geometry.firstCell).toBe(3);
    // Strip time 0 lies 3 cells left of the playhead: the lanes follow it.
    expect(geometry.timeZeroX).toBeCloseTo(V / 2 - 165);
    expect(geometry.rightCoverLeft).toBeCloseTo(V / 2 + 385);
  });

  // Laid out from 0.5, the strip starts at 275 px. Going to 0.6 only grows the cover; coming back
  // to 0.4 passes the laid-out start, so the left edge moves to 220 px, cell 4 appears and the
  // content becomes 330 px plus the viewport.
  test('dragging the left handle back left of the laid-out start lets earlier frames in', () => {
    const laid = initialLayout(V, cell, 10, 0.5, 1);
    const back = dragLeft(dragLeft(laid, 0.6), 0.4);
    expect(back.leftCoverExtra).toBe(0);
    expect(back.left).toBeCloseTo(220);
    expect(stripGeometry(back).firstCell).toBe(4);
    expect(back.contentWidth).toBeCloseTo(V + 330);
  });

  // The strip is laid out to 275 px. At 0.3 the cover's edge moves in to 165 px and the content
  // stays as it was; at 0.8 the end lies at 440 px, beyond the layout, so the content has to grow.
  test('the right cover follows its handle and the content grows only past the laid-out end', () => {
    const start = initialLayout(V, cell, 10, 0, 0.5);
    const shorter = dragRight(start, 0.3);
    expect(shorter.contentWidth).toBe(start.contentWidth);
    expect(shorter.contentWidth - shorter.rightCoverWidth).toBeCloseTo(V / 2 + 165);
    const longer = dragRight(shorter, 0.8);
    expect(longer.rightCoverWidth).toBeCloseTo(V / 2);
    expect(longer.contentWidth).toBeCloseTo(V + 440);
  });

  // The scroll extent of 275 px maps onto the 5 s of the selection, so half of it, 137.5 px, adds
  // 2.5 s to the start at 5 s.
  test.each([
    ['start of the selection', 0, 5_000_000],
    ['middle', 0.5, 7_500_000],
    ['end', 1, 10_000_000],
  ])(
    'a scroll that ends at the %s shows the frame of the selection under the playhead',
    (_n, f, us) => {
      // A selection of 5..10 s of a 10 s clip: the content scrolls over the selection only.
      expect(timeAtScroll(f * 275, 275, 5_000_000, 10_000_000)).toBe(us);
    },
  );

  // With an extent of 0 there is no fraction to compute, so the result is undefined and not a
  // time.
  test('a strip that cannot scroll seeks nowhere', () => {
    expect(timeAtScroll(0, 0, 0, 1_000_000)).toBeUndefined();
  });
});

describe('trim handle gesture', () => {
  // A 10 s clip on a strip of 550 px: 55 px a second.
  const T = 550;

  // Handles react only on a selected strip; otherwise no gesture begins.
  test.each([
    { selected: false, started: undefined },
    { selected: true, started: { handle: 'left', lastX: 40 } },
  ])(
    'a press on a handle of a strip selected=$selected starts $started',
    ({ selected, started }) => {
      expect(beginTrimGesture(selected, 'left', 40)).toEqual(started);
    },
  );

  // 55 px change the trim by 0.1, and -110 px by -0.2. The cases after that run into the limits 0,
  // 1 and the opposite edge.
  test.each([
    { name: 'left handle right', handle: 'left', x: 55, trim: { minTrim: 0.3, maxTrim: 0.8 } },
    { name: 'right handle left', handle: 'right', x: -110, trim: { minTrim: 0.2, maxTrim: 0.6 } },
    { name: 'left handle stops at 0', handle: 'left', x: -500, trim: { minTrim: 0, maxTrim: 0.8 } },
    {
      name: 'right handle stops at the end',
      handle: 'right',
      x: 500,
      trim: { minTrim: 0.2, maxTrim: 1 },
    },
    {
      name: 'left handle stops at the right edge',
      handle: 'left',
      x: 500,
      trim: { minTrim: 0.8, maxTrim: 0.8 },
    },
    { name: 'no move, no new trim', handle: 'right', x: 0, trim: undefined },
  ] as const)('from 0.2..0.8, $name', ({ handle, x, trim }) => {
    const step = moveTrimGesture({ handle, lastX: 0 }, x, { minTrim: 0.2, maxTrim: 0.8 }, T);
    // Rounds to three decimals because a sum such as 0.2 + 0.1 is not exactly 0.3 in floating
    // point. An undefined trim passes through, so the case without a move still compares as
    // undefined.
    const rounded = (t?: { minTrim: number; maxTrim: number }) =>
      t && [t.minTrim, t.maxTrim].map((f) => Math.round(f * 1000) / 1000);
    expect(rounded(step.trim)).toEqual(rounded(trim));
    // lastX takes the finger's position even where the trim was held at a limit.
    expect(step.gesture).toEqual({ handle, lastX: x });
  });

  // Three steps of 11 px add up to 33 px, or 0.06. Measured from the press each time, they would
  // add 11 + 22 + 33 px and end at 0.62.
  test('each step moves by the finger since the step before, not since the press', () => {
    let gesture: TrimGesture = { handle: 'right', lastX: 100 };
    let trim = { minTrim: 0, maxTrim: 0.5 };
    for (const x of [111, 122, 133]) {
      const step = moveTrimGesture(gesture, x, trim, T);
      gesture = step.gesture;
      trim = step.trim ?? trim;
    }
    expect(trim.maxTrim).toBeCloseTo(0.56);
  });

  // The 165 px are the cover grown during the drag, which the release removes from the layout;
  // slideFrom hands them on as the start of the slide. A right drag moves nothing left of the
  // playhead, so it needs neither.
  test('a left drag let go lays the strip out anew and slides back from the cover it grew', () => {
    const start = initialLayout(V, cell, 10, 0, 1);
    const trim = { minTrim: 0.3, maxTrim: 1 };
    const dragged = draggedLayout('left', start, trim);
    const end = endTrimGesture({ handle: 'left', lastX: 0 }, dragged, trim);
    expect(end.layout).toEqual(relaid(dragged, 0.3, 1));
    expect(end.scrollBack).toBe(true);
    expect(end.slideFrom).toBeCloseTo(165);
    const right = endTrimGesture(
      { handle: 'right', lastX: 0 },
      draggedLayout('right', start, trim),
      trim,
    );
    expect([right.scrollBack, right.slideFrom]).toEqual([false, 0]);
  });
});

describe('time scale', () => {
  // Half of 10 s gives five items. 0.05 of 10 s is half a second and still gets the single
  // "00:00".
  test.each([
    [
      1,
      10,
      [
        '00:00',
        undefined,
        '00:02',
        undefined,
        '00:04',
        undefined,
        '00:06',
        undefined,
        '00:08',
        undefined,
      ],
    ],
    [0.5, 10, ['00:00', undefined, '00:02', undefined, '00:04']],
    [0.05, 10, ['00:00']],
    [1, 1, ['00:00']],
  ])('a selection of %s of %i s', (range, seconds, items) => {
    expect(timeScaleItems(range, seconds)).toEqual(items);
  });
});

describe('element lanes', () => {
  // On this scale the minimum gap of 22 px equals 400 ms. Only the ids are kept, which makes the
  // expected lanes easy to read.
  const lanesOf = (elements: ReturnType<typeof makeText>[], laneOrder?: string[]) =>
    arrangeLanes(elements, { videoMs: ms(10_000), total: 550, minGap: 22, laneOrder }).lanes.map(
      (lane) => lane.map((e) => e.id),
    );
  // Takes an end time for readability; the element stores a duration in µs, hence the factor 1000.
  const text = (id: string, startMs: number, endMs: number) =>
    makeText({ id, startMs, duration: (endMs - startMs) * 1000 });

  // A gap of 300 ms is 16.5 px, less than the 22 needed. In the last case both lanes have room for
  // c, and the first one wins.
  test.each([
    [
      '0-2 s and 2-4 s touch: two lanes',
      [text('a', 0, 2000), text('b', 2000, 4000)],
      [['a'], ['b']],
    ],
    [
      '0-2 s and 5-6 s: 165 px apart, one lane',
      [text('a', 0, 2000), text('b', 5000, 6000)],
      [['a', 'b']],
    ],
    ['a gap under 22 px: two lanes', [text('a', 0, 2000), text('b', 2300, 3000)], [['a'], ['b']]],
    [
      'sorted by start first',
      [text('late', 6000, 7000), text('early', 0, 1000)],
      [['early', 'late']],
    ],
    [
      'a third goes back to the first lane that has room',
      [text('a', 0, 2000), text('b', 1000, 3000), text('c', 4000, 5000)],
      [['a', 'c'], ['b']],
    ],
  ])('%s', (_name, elements, lanes) => {
    expect(lanesOf(elements)).toEqual(lanes);
  });

  // In the kept order a is placed first and b starts before it ends, so b needs a second lane.
  // Sorted by start, b comes first and a follows it 1 s later, which fits in one lane.
  test('while a bar is dragged the lane order is kept, ids that went are skipped', () => {
    const moved = [text('a', 3000, 4000), text('b', 1000, 2000)];
    expect(lanesOf(moved, ['a', 'gone', 'b'])).toEqual([['a'], ['b']]);
    expect(lanesOf(moved)).toEqual([['b', 'a']]);
  });

  test('a bar spans its start and duration over the strip', () => {
    expect(barGeometry(text('a', 2000, 4500), ms(10_000), 550)).toEqual({
      position: 110,
      width: 137.5,
    });
  });

  // The left edge is held between 0 and the right edge, the right one between the left edge and
  // 550. The edge that is not dragged keeps its value.
  test.each([
    ['left', 50, { left: 150, right: 300 }],
    ['left', -500, { left: 0, right: 300 }],
    ['left', 1000, { left: 300, right: 300 }],
    ['right', 1000, { left: 100, right: 550 }],
    ['right', -1000, { left: 100, right: 100 }],
  ] as const)('the %s rider handle moved by %i gives %j', (edge, delta, edges) => {
    expect(riderDrag(edge, { left: 100, right: 300 }, delta, 550)).toEqual(edges);
  });

  // 110 px are 2000 ms and the 137.5 px between the edges 2500 ms. 100 px would be 1818.18 ms,
  // which is cut to 1818, and equal edges give a duration of 0.
  test('rider edges become a start in whole ms and a duration in µs', () => {
    expect(riderTimes(110, 247.5, ms(10_000), 550)).toEqual({ startMs: 2000, duration: 2_500_000 });
    expect(riderTimes(100, 100, ms(10_000), 550)).toEqual({ startMs: 1818, duration: 0 });
  });
});

describe('smooth progress', () => {
  // Replaces performance.now, so time passes only through advance and the results are exact.
  function clock() {
    let t = 0;
    return { now: () => t, advance: (ms: number) => (t += ms) };
  }

  test('a paused player shows its position exactly', () => {
    const c = clock();
    const progress = new SmoothProgress(c.now);
    progress.report({ positionMs: 3210, durationMs: 10_000, isPlaying: false });
    c.advance(400);
    expect(progress.positionMs()).toBe(3210);
    expect(progress.running).toBe(false);
  });

  // The second report matches the animated position, so the offset is 0 and the run simply
  // restarts from 500 ms at normal speed.
  test('between reports every 500 ms the bar moves at the real speed', () => {
    const c = clock();
    const progress = new SmoothProgress(c.now);
    progress.report({ positionMs: 0, durationMs: 10_000, isPlaying: true });
    c.advance(250);
    expect(progress.positionMs()).toBe(250);
    c.advance(250);
    progress.report({ positionMs: 500, durationMs: 10_000, isPlaying: true });
    c.advance(100);
    expect(progress.positionMs()).toBe(600);
  });

  // The bar stands at 1700 ms when the player reports 1500, an offset of -200. That lies between
  // -500 and -50, so the bar stays where it is and the duration becomes 10000 + 200 + 500 ms.
  test('200 ms ahead: the animation is stretched to the video length + 700 ms', () => {
    const c = clock();
    const progress = new SmoothProgress(c.now);
    progress.report({ positionMs: 1000, durationMs: 10_000, isPlaying: true });
    c.advance(700);
    progress.report({ positionMs: 1500, durationMs: 10_000, isPlaying: true });
    expect(progress.duration).toBe(10_700);
    expect(progress.positionMs()).toBe(1700);
  });

  // Offsets of -1000 and +1000 ms both lie outside the range that is stretched, so the bar jumps
  // to the reported position.
  test.each([
    ['1 s ahead', 2000, 1000],
    ['behind', 200, 1200],
  ])('%s: it restarts from the player position at the normal speed', (_n, elapsed, reported) => {
    const c = clock();
    const progress = new SmoothProgress(c.now);
    progress.report({ positionMs: 0, durationMs: 10_000, isPlaying: true });
    c.advance(elapsed);
    progress.report({ positionMs: reported, durationMs: 10_000, isPlaying: true });
    expect(progress.duration).toBe(10_000);
    expect(progress.positionMs()).toBe(reported);
  });
});
