/*
 * Checks the arithmetic between slider and font size, and where a built caption takes its fields
 * from: the style, the stored element or the new-caption window.
 */
import { micros } from '../../../core/time';
import { describe, expect, test } from 'vitest';
import { makeText } from '../../../store/testing/elements';
import {
  buildTextElement,
  fontSizeFromSlider,
  newCaptionWindow,
  sliderFromFontSize,
} from './text-panel-model';

describe('caption size', () => {
  // With this factor the middle row expects 37.5 × 0.52 = 19.5 pixels.
  const sp = 0.52;
  test.each([
    [0, 25],
    [50, 37.5],
    [100, 50],
  ])('slider %i gives %f sp, and back', (value, size) => {
    expect(fontSizeFromSlider(value, sp)).toBeCloseTo(size * sp, 9);
    expect(sliderFromFontSize(size * sp, sp)).toBeCloseTo(value, 9);
  });

  test('a label without a size opens at 0; sizes out of range are held to the slider', () => {
    expect(sliderFromFontSize(undefined, sp)).toBe(0);
    // 80 sp works out at (80 - 25) × 100 / 25 = 220, which is held to 100.
    expect(sliderFromFontSize(80 * sp, sp)).toBe(100);
  });
});

describe('buildTextElement', () => {
  const style = { text: '你好', color: 0xffff0000, fontSize: 20, family: 'Kurland' };
  // The position is not a whole millisecond: the start becomes 2000, while the duration stays
  // exact at 10,000,000 - 2,000,900 = 7,999,100 microseconds.
  const fresh = newCaptionWindow({ dx: 10, dy: 20 }, micros(10_000_000), micros(2_000_900));

  test('a new caption starts at the opening position and lasts to the end', () => {
    const element = buildTextElement(style, { width: 40, height: 24 }, 'n', undefined, fresh);
    expect(element).toMatchObject({
      id: 'n',
      offset: { dx: 10, dy: 20 },
      startMs: 2000,
      duration: 7_999_100,
      size: { width: 40, height: 24 },
    });
    expect(element.child.text).toBe('你好');
    expect(element.child.style).toEqual({ color: 0xffff0000, fontSize: 20, fontFamily: 'Kurland' });
  });

  test('an existing caption keeps the place and the time window set on the lanes', () => {
    const existing = makeText({
      id: 'e',
      startMs: 500,
      duration: 1_500_000,
      offset: { dx: 3, dy: 4 },
    });
    // `fresh` differs from `existing` in offset, start and duration, so the test fails if the
    // fallback wins.
    const element = buildTextElement(style, { width: 1, height: 1 }, 'e', existing, fresh);
    expect(element).toMatchObject({ startMs: 500, duration: 1_500_000, offset: { dx: 3, dy: 4 } });
  });
});
