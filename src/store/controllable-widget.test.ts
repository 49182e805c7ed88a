/*
 * Exercises placed overlay elements as values: copying one with a single aspect changed, naming
 * the kind of its content, and working out the time window in which it shows. The copy and window
 * tests build their input with `makeText`, and the expected times follow from its `startMs` in
 * milliseconds and `duration` in microseconds. The tests share no mutable state, so they can run
 * in any order.
 */
import { create } from '@bufbuild/protobuf';
import { describe, expect, test } from 'vitest';
import { micros, ms } from '../core/time';
import { ChordDetailSchema, ChordMetaSchema } from '../gen/common_pb';
import { ControllableWidget, elementEndMs, isVisibleAt, lastShownMs } from './controllable-widget';
import { getOverlayElementType } from './kinds';
import { FrostedGlassPanel, OpacityDegree } from './frosted-glass-panel';
import { TextLabel } from './text-label';
import { makeText } from './testing/elements';

describe('copy constructors', () => {
  const from = makeText({
    id: 'x',
    startMs: 10,
    duration: 5_000,
    offset: { dx: 1, dy: 2 },
    size: { width: 30, height: 12 },
  });

  test.each([
    [
      'changeOffset',
      () => ControllableWidget.changeOffset({ dx: 9, dy: 8 }, from),
      { offset: { dx: 9, dy: 8 } },
    ],
    [
      'changeDuration',
      () => ControllableWidget.changeDuration(ms(400), micros(7_500), from),
      { startMs: 400, duration: 7_500 },
    ],
    [
      'substituteChild',
      () => ControllableWidget.substituteChild(new TextLabel('other'), from),
      { child: new TextLabel('other') },
    ],
  ])('%s changes only its fields and keeps id and size', (_name, copy, changed) => {
    const result = copy();
    expect(result).not.toBe(from);
    // The spread yields a plain object, which `toEqual` accepts because it ignores classes. It
    // also covers `look`, so a copy constructor that forgot to pass it on would fail once `from`
    // carried one.
    expect(result).toEqual({ ...from, ...changed });
    expect(result.id).toBe('x');
    // `toBe` pins that the copy holds the very same `Size` object: assigning a new `size` to one
    // element leaves the other alone, but writing into the shared object would show in both.
    expect(result.size).toBe(from.size);
  });
});

describe('getOverlayElementType', () => {
  // Empty subclasses differ from their parents only by class, so an `instanceof` check would
  // wrongly accept them.
  class FancyLabel extends TextLabel {}
  class FancyPanel extends FrostedGlassPanel {}
  test.each([
    ['a ChordDetail', create(ChordDetailSchema), 'chord'],
    ['a TextLabel', new TextLabel('hi'), 'text'],
    [
      'a FrostedGlassPanel',
      new FrostedGlassPanel({ width: 1, height: 1 }, OpacityDegree.none),
      'panel',
    ],
    ['a subclass of TextLabel', new FancyLabel('hi'), 'none'],
    [
      'a subclass of FrostedGlassPanel',
      new FancyPanel({ width: 1, height: 1 }, OpacityDegree.none),
      'none',
    ],
    ['another message', create(ChordMetaSchema), 'none'],
    ['a plain object', { text: 'hi' }, 'none'],
    ['nothing', undefined, 'none'],
  ])('%s is %s', (_name, content, type) => {
    expect(getOverlayElementType(content)).toBe(type);
  });
});

describe('isVisibleAt', () => {
  // startMs 1000, duration 2000.9 ms: both ends inclusive, the duration truncated.
  const element = makeText({ startMs: 1000, duration: 2_000_900 });
  // 2,000,900 µs truncates to 2000 ms, so the last shown millisecond is 1000 + 2000 = 3000.
  // Position 3000.9 is truncated to 3000 and still shows; 3001 does not.
  test.each([
    [999, false],
    [1000, true],
    [2000, true],
    [3000, true],
    [3000.9, true],
    [3001, false],
  ])('at %d ms: %s', (position, visible) => {
    expect(isVisibleAt(element, ms(position))).toBe(visible);
  });

  test('its window ends, half open, one millisecond after the last it shows, at most at the cap', () => {
    expect(lastShownMs(element)).toBe(3000);
    expect(elementEndMs(element)).toBe(3001);
    expect(elementEndMs(element, ms(2500))).toBe(2500);
  });
});

describe('FrostedGlassPanel.changeSize', () => {
  test('keeps the opacity degree and corners', () => {
    const panel = new FrostedGlassPanel({ width: 1, height: 2 }, OpacityDegree.totally, 7);
    // The radius 7 is an optional constructor argument, so leaving it out of the copy would
    // compile and only show up here.
    expect(panel.changeSize({ width: 3, height: 4 })).toEqual(
      new FrostedGlassPanel({ width: 3, height: 4 }, OpacityDegree.totally, 7),
    );
  });
});
