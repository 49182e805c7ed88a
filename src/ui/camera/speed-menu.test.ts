/*
 * Pins every speed label and its order, so changing the list or the format fails here.
 */
import { expect, test } from 'vitest';
import { PLAYBACK_SPEEDS, speedLabel } from './speed-menu';

test('the speed entries read as the menu shows them', () => {
  expect(PLAYBACK_SPEEDS.map(speedLabel)).toEqual([
    '0.25x',
    '0.5x',
    '1.0x',
    '1.5x',
    '2.0x',
    '3.0x',
    '5.0x',
    '10.0x',
  ]);
});
