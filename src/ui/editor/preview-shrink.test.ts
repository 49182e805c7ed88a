/*
 * Checks the preview's scale with no panel, with ample room, when halved and at its floor.
 */
import { expect, test } from 'vitest';
import { previewScale } from './preview-shrink';

/**
 * 266 - 6 - 60 leaves 200 of 400: 0.5.
 */
const preview = { top: 60, height: 400 };

test.each([
  ['no panel open', undefined, 1],
  ['a panel below the preview', 600, 1],
  ['a panel over half of it', 266, 0.5],
  ['a panel over nearly all of it', 80, 0.25],
])('%s: the preview is drawn at %s', (_name, panelTop, scale) => {
  expect(previewScale(preview, panelTop)).toBeCloseTo(scale, 6);
});
