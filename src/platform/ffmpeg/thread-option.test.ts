/*
 * Checks how thread options are woven into an FFmpeg argument list and how a core count becomes a
 * thread count. Commands are plain strings split at single spaces, and the whole list is compared
 * because an option applies to the file that follows it.
 */
import { describe, expect, test } from 'vitest';
import { threadCountFor, withThreadCounts } from './thread-option';

/**
 * Expected once, ahead of everything else, in each list that gets changed.
 */
const FILTERS_ONE = ['-filter_threads', '1', '-filter_complex_threads', '1'];
const split = (command: string) => command.split(' ');

describe('withThreadCounts', () => {
  test.each([
    [
      'the export: the video gets the threads, the pictures one each',
      '-i clip.mp4 -i 1000.png -i 3000.png -filter_complex x -y out.mp4',
      [
        ...FILTERS_ONE,
        ...split('-threads 4 -i clip.mp4 -threads 1 -i 1000.png -threads 1 -i 3000.png'),
        ...split('-filter_complex x -y -threads 4 out.mp4'),
      ],
    ],
    [
      'the key frames: input options before the input stay before it',
      '-ss 0:00:01.000000 -to 0:00:05.000000 -i clip.mp4 -vf v -y k_%05d.jpg',
      [
        ...FILTERS_ONE,
        ...split('-ss 0:00:01.000000 -to 0:00:05.000000 -threads 4 -i clip.mp4'),
        ...split('-vf v -y -threads 4 k_%05d.jpg'),
      ],
    ],
  ])('%s', (_name, command, expected) => {
    expect(withThreadCounts(split(command), 4)).toEqual(expected);
  });

  // One thread option anywhere is enough to leave the entire list untouched.
  test.each([
    ['a command with its own thread count', '-i clip.mp4 -threads 2 out.mp4'],
    ['a command with its own filter threads', '-filter_threads 3 -i clip.mp4 out.mp4'],
    ['a command without input', '-version'],
    ['a command that ends with its input', '-v quiet -i /nonexistent'],
  ])('%s stays as it is', (_name, command) => {
    expect(withThreadCounts(split(command), 4)).toEqual(split(command));
  });
});

// Unknown and NaN counts fall to the minimum of 2; 8 and 64 are capped at 6.
test.each([
  [undefined, 2],
  [1, 2],
  [4, 4],
  [8, 6],
  [64, 6],
  [Number.NaN, 2],
])('%s cores give %i threads', (cores, threads) => {
  expect(threadCountFor(cores)).toBe(threads);
});
