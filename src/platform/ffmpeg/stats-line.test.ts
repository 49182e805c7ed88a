/*
 * Passes single log lines to the parser and compares the whole result, so a figure that the line
 * lacks must stay unset rather than come back as zero or NaN.
 */
import { expect, test } from 'vitest';
import { statisticsFromLogLine } from './stats-line';

// "bitrate=N/A" must leave no bitrate, while "speed=   0x" must still give a speed of 0.
test.each([
  [
    'a status line',
    'frame=   50 fps= 12 q=-1.0 Lsize=      66kB time=00:00:05.01 bitrate= 107.8kbits/s speed=4.01x',
    { videoFrameNumber: 50, size: 66 * 1024, bitrate: 107.8, speed: 4.01 },
  ],
  [
    'a status line before any output',
    'frame=    0 fps=0.0 q=0.0 size=       0kB time=00:00:00.00 bitrate=N/A speed=   0x',
    { videoFrameNumber: 0, size: 0, speed: 0 },
  ],
  [
    'an audio-only status line',
    'size=     512kB time=00:00:30.00 bitrate= 139.8kbits/s speed=60.1x',
    { size: 512 * 1024, bitrate: 139.8, speed: 60.1 },
  ],
  ['an ordinary log line', "Output #0, mp4, to '/vessolo/tmp/clip_1.mp4':", {}],
  ['a line mentioning frame= later on', '  Stream #0:0: Video: h264, frame=3', {}],
])('%s', (_name, line, stats) => {
  expect(statisticsFromLogLine(line)).toEqual(stats);
});
