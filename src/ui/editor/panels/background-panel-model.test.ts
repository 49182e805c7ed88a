/*
 * Pins the arithmetic that sizes and places a background panel, and the step that turns a look
 * into a store element. The sample picture does not start at the origin, so a calculation that
 * forgot its left or top would fail. The last tests check where the time window comes from: the
 * video for a new panel, the existing element for an edited one.
 */
import { micros } from '../../../core/time';
import { describe, expect, test } from 'vitest';
import { OpacityDegree } from '../../../store/frosted-glass-panel';
import { makePanel } from '../../../store/testing/elements';
import {
  buildPanelElement,
  newPanelHeight,
  offsetForWidth,
  opacityOf,
  panelOffset,
  panelSize,
  type PositionChoice,
  type WidthChoice,
} from './background-panel-model';

// A picture 300 wide and 600 high, letterboxed in its box: its top-left at (45, 20).
const picture = { left: 45, top: 20, width: 300, height: 600 };

describe('panel size and place', () => {
  test.each<[WidthChoice, number]>([
    ['全屏', 300],
    ['2/3屏', 200],
    ['半屏', 150],
  ])('%s is %i wide', (choice, width) => {
    expect(panelSize(choice, 300, 90)).toEqual({ width, height: 90 });
  });

  test.each<[PositionChoice, number]>([
    ['顶部', 20 + 10],
    ['中间', 20 + 300 - 45],
    ['底部', 20 + 600 - 90 - 10],
  ])('%s puts the top edge at %i, centred across the picture', (choice, dy) => {
    // Across, the free 300 - 200 = 100 is split evenly, which gives 45 + 50 for each position.
    // Down, the middle is half the picture less half the panel, and the margin of 10 counts only
    // at the top and bottom.
    expect(panelOffset(choice, { width: 200, height: 90 }, picture, 10)).toEqual({
      dx: 45 + 50,
      dy,
    });
  });

  test.each<[string, WidthChoice, number, number, number]>([
    ['全屏 spans the picture from its left edge', '全屏', 300, 95, 45],
    ['a narrower panel keeps its left edge', '半屏', 150, 95, 95],
    ['one that would run off the right edge moves in', '2/3屏', 200, 180, 145],
    ['one left of the picture moves onto it', '半屏', 150, 0, 45],
  ])('%s', (_name, choice, width, dx, expected) => {
    // The picture ends at 345. A width of 200 at 180 would reach 380, so it moves back to 145; 150
    // at 95 ends at 245 and stays. The vertical offset passes through.
    const offset = offsetForWidth(choice, { width, height: 90 }, { dx, dy: 33 }, picture);
    expect(offset).toEqual({ dx: expected, dy: 33 });
  });

  test.each([
    ['a landscape picture caps it at a third', 114, 219, 73],
    ['a portrait picture keeps the design height', 114, 400, 114],
  ])('a new panel’s height: %s', (_name, design, pictureHeight, height) => {
    // A third of 219 is 73, less than the design's 114, so it wins; a third of 400 is about 133,
    // so 114 stands.
    expect(newPanelHeight(design, pictureHeight)).toBe(height);
  });

  test.each([
    ['半透明', OpacityDegree.semi],
    ['全透明', OpacityDegree.totally],
    ['不透明', OpacityDegree.none],
  ] as const)('%s is %s', (choice, degree) => expect(opacityOf(choice)).toBe(degree));
});

describe('buildPanelElement', () => {
  const look = {
    size: { width: 200, height: 90 },
    offset: { dx: 1, dy: 2 },
    opacity: OpacityDegree.semi,
    radius: 5,
  };

  test('a new panel lasts from the opening position to the end of the video', () => {
    // Start and duration use different units: 2 s in is a start of 2000 ms, and the remaining 8 s
    // are 8,000,000 µs.
    const element = buildPanelElement(look, 'p', undefined, micros(10_000_000), micros(2_000_000));
    expect(element).toMatchObject({
      id: 'p',
      startMs: 2000,
      duration: 8_000_000,
      size: look.size,
      offset: look.offset,
    });
    expect(element.child).toMatchObject({
      size: look.size,
      opacityDegree: OpacityDegree.semi,
      borderRadius: 5,
    });
  });

  test('an edited panel keeps the time window set on the lanes', () => {
    const existing = makePanel({ id: 'p', startMs: 300, duration: 700_000 });
    const element = buildPanelElement(
      { ...look, radius: undefined },
      'p',
      existing,
      micros(10_000_000),
      micros(2_000_000),
    );
    // The video's length and position are passed in here too, but must not replace the existing
    // window.
    expect(element).toMatchObject({ startMs: 300, duration: 700_000 });
    expect(element.child.borderRadius).toBeUndefined();
  });
});
