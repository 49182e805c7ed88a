/*
 * Checks range parsing, including wildcards and skipped parts, and how a text's code points are
 * matched against the ranges.
 */
import { expect, test } from 'vitest';
import { codePointsOf, parseUnicodeRange, rangesInclude } from './unicode-range';

test.each([
  [
    'U+41-5a,U+61',
    [
      [0x41, 0x5a],
      [0x61, 0x61],
    ],
  ],
  [
    'u+4e00-4e3f, U+ff0c',
    [
      [0x4e00, 0x4e3f],
      [0xff0c, 0xff0c],
    ],
  ],
  ['U+4??', [[0x400, 0x4ff]]],
  ['U+zz,,U+1f004', [[0x1f004, 0x1f004]]],
  ['', []],
])('parseUnicodeRange(%j)', (text, ranges) => {
  expect(parseUnicodeRange(text)).toEqual(ranges);
});

test('a text needs each of its visible code points once', () => {
  // The repeated 和, the space and the newline drop out; iterating by code point keeps the emoji
  // whole as 0x1f600.
  expect(codePointsOf('和弦 和A😀\n')).toEqual([0x548c, 0x5f26, 0x41, 0x1f600]);
  const ranges = parseUnicodeRange('U+548c,U+1f600');
  expect(codePointsOf('和弦').map((cp) => rangesInclude(ranges, cp))).toEqual([true, false]);
});
