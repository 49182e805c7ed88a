/*
 * Checks which changes between a draft's clip and the one picked again are reported, and in what
 * words.
 */
import { expect, test } from 'vitest';
import { clipDifferences } from './draft-clip-match';

/**
 * The rounded case moves the length by 100 ms, inside the 150 ms slack; another clip's 3000 ms is
 * well outside it.
 */
const was = { name: 'VID_1.mp4', type: 'video/mp4', size: 3 * 1024 * 1024, durationMs: 12_000 };

test.each([
  { name: 'the same clip', now: was, differences: [] },
  { name: 'a length a container rounds', now: { ...was, durationMs: 12_100 }, differences: [] },
  { name: 'a length unknown on one side', now: { ...was, durationMs: undefined }, differences: [] },
  {
    name: 'another clip',
    now: { name: 'VID_2.mp4', type: 'video/mp4', size: 1024 * 1024, durationMs: 9_000 },
    differences: [
      '名称：原来是 VID_1.mp4，现在是 VID_2.mp4',
      '大小：原来是 3.0 MB，现在是 1.0 MB',
      '时长：原来是 12.0 秒，现在是 9.0 秒',
    ],
  },
])('$name', ({ now, differences }) => {
  expect(clipDifferences(was, now)).toEqual(differences);
});
