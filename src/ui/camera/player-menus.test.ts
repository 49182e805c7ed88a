/*
 * Runs each menu's exported values through its own label function and compares the whole list, so
 * a changed value, order or format fails: 2 must read "2.0x", 0.25 "0.25x".
 */
import { expect, test } from 'vitest';
import { CAPTION_OFFSETS_MS, captionOffsetLabel } from './caption-offset-menu';
import { PLAYBACK_SPEEDS, speedLabel } from './speed-menu';

test.each([
  [
    'speed',
    PLAYBACK_SPEEDS.map(speedLabel),
    ['0.25x', '0.5x', '1.0x', '1.5x', '2.0x', '3.0x', '5.0x', '10.0x'],
  ],
  [
    'caption offset',
    CAPTION_OFFSETS_MS.map(captionOffsetLabel),
    ['-10000ms', '-3000ms', '-1500ms', '-250ms', '0ms', '250ms', '1500ms', '3000ms', '10000ms'],
  ],
])('the %s entries read as the menu shows them', (_menu, labels, expected) => {
  expect(labels).toEqual(expected);
});
