/*
 * Checks the pure helpers behind key-frame extraction: reading times out of an information file's
 * JSON, deriving names from a video's path, and choosing between key frames and one picture per
 * second. Small builders make the JSON texts and summaries that the case tables feed in. No case
 * reads a file or runs FFmpeg, and none depends on another.
 */
import { describe, expect, test } from 'vitest';
import {
  needsPerSecondSampling,
  parseKeyFrameTimes,
  perSecondCount,
  summarizeVideoInfo,
} from './key-frames';
import { videoBaseName, videoCacheKey, videoInfoPathFor } from './video-paths';

const info = (frames: object[] | undefined) =>
  JSON.stringify(frames ? { frames } : { streams: [] });
/**
 * JSON.stringify drops an undefined member, so a frame built without a time has no `pkt_dts_time`
 * in the text at all.
 */
const frame = (pict_type: string, pkt_dts_time?: string) => ({ pict_type, pkt_dts_time });
/** An information file listing packets; the video stream has index `video`. */
const packets = (video: number, list: [number, string, string, string?][]) =>
  JSON.stringify({
    streams: [
      { index: 1 - video, codec_type: 'audio' },
      { index: video, codec_type: 'video' },
    ],
    packets: list.map(([stream_index, pts_time, flags, dts_time]) => ({
      stream_index,
      pts_time,
      flags,
      dts_time,
    })),
  });

describe('parseKeyFrameTimes', () => {
  // In the five-packet case stream 0 is audio and the packet at 1.9 lacks "K", which leaves 2, 0
  // and 1 to be sorted into 0, 1, 2.
  test.each([
    [
      'I-frames only, in order',
      info([frame('I', '0.000000'), frame('P', '0.1'), frame('I', '2.5')]),
      [0, 2.5],
    ],
    ['no "frames" member', info(undefined), []],
    ['audio frames have no picture type', info([{ pkt_dts_time: '0.0' }, frame('I', '1.0')]), [1]],
    [
      'key packets of the video stream, in presentation order',
      packets(1, [
        [0, '0.0', 'K_'],
        [1, '2.000000', 'K_'],
        [1, '1.900000', '__'],
        [1, '0.000000', 'K_'],
        [1, '1.000000', 'K_'],
      ]),
      [0, 1, 2],
    ],
    [
      'a packet without a presentation time has its decoding time',
      packets(0, [[0, 'N/A', 'K_', '0.5']]),
      [0.5],
    ],
    ['no packets at all', packets(0, []), []],
  ])('%s', (_name, text, times) => {
    // The parser knows only times; `extractKeyframes` fills in each path once the picture exists.
    expect(parseKeyFrameTimes(text)).toEqual(times.map((time) => ({ time, path: '' })));
  });

  // A missing time is reported as "Invalid double: undefined", so the second pattern leaves the
  // end of the message open.
  test.each([
    ['a time that is not a number', info([frame('I', 'abc')]), /^Invalid double: abc$/],
    ['a key frame without a time', info([frame('I')]), /^Invalid double/],
    ['text that is not JSON', '{"frames": [', SyntaxError],
  ])('%s throws', (_name, text, error) => {
    expect(() => parseKeyFrameTimes(text)).toThrow(error);
  });
});

describe('videoBaseName', () => {
  test.each([
    ['/data/clips/my clip.mp4', 'my clip'],
    ['/data/clips/archive.tar.gz', 'archive.tar'],
    ['no-directory.mov', 'no-directory'],
    ['/data/.hidden', '.hidden'],
    ['/data/noext', 'noext'],
    ['C:\\videos\\clip.mp4', 'clip'],
    ['/data/tab\there.mp4', 'tab_here'],
  ])('%j gives %j', (path, base) => {
    expect(videoBaseName(path)).toBe(base);
  });

  test('the information file sits beside the temporary directory', () => {
    expect(videoInfoPathFor('/data/app/cache', '/sdcard/clip.mp4')).toMatch(
      /^\/data\/app\/cache_clip_[0-9a-f]{8}\.info$/,
    );
  });

  test('two clips of one name in different places never share a cache key', () => {
    // Each pair shares a base name, so only the hash part can tell its two paths apart.
    const keys = ['/vessolo/input/1/video', '/vessolo/input/2/video', '/a/clip.mp4', '/b/clip.mp4'];
    expect(new Set(keys.map(videoCacheKey)).size).toBe(4);
    expect(videoCacheKey('/a/clip.mp4')).toBe(videoCacheKey('/a/clip.mp4'));
    expect(videoCacheKey('/a/clip.mp4')).toMatch(/^clip_[0-9a-f]{8}$/);
  });
});

describe('choosing one picture per second', () => {
  const summary = (durationSeconds: number, keyFrameTimes: number[]) => ({
    durationSeconds,
    keyFrameTimes,
  });
  // A 10 s span needs floor(10 / 2) = 5 key frames: five at two-second steps just suffice, one
  // does not. Spans under 2 s return false before anything is counted.
  test.each([
    ['a key frame every second', summary(10, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]), undefined, false],
    ['a key frame every two seconds', summary(10, [0, 2, 4, 6, 8]), undefined, false],
    ['a single key frame', summary(10, [0]), undefined, true],
    ['a single key frame in a clip under two seconds', summary(1.5, [0]), undefined, false],
    [
      'dense only outside the range',
      summary(20, [0, 1, 2, 3, 4, 5]),
      { startSeconds: 10, endSeconds: 20 },
      true,
    ],
    [
      'dense inside the range',
      summary(20, [10, 12, 14, 16, 18]),
      { startSeconds: 10, endSeconds: 20 },
      false,
    ],
  ])('%s: %s', (_name, info, range, expected) => {
    expect(needsPerSecondSampling(info, range)).toBe(expected);
  });

  // The count is ceil(span - 0.001), at least 1: 10 gives ceil(9.999) = 10, and 0 is raised to 1.
  test.each([
    [10, 10],
    [10.6, 11],
    [0.4, 1],
    [0, 1],
  ])('%s s gives %i pictures', (span, count) => {
    expect(perSecondCount(span)).toBe(count);
  });

  test('the length comes from the format, else the video stream; bad text gives nothing', () => {
    expect(summarizeVideoInfo(JSON.stringify({ format: { duration: '4.5' }, frames: [] }))).toEqual(
      summary(4.5, []),
    );
    expect(
      summarizeVideoInfo(JSON.stringify({ streams: [{ codec_type: 'video', duration: '3' }] })),
    ).toEqual(summary(3, []));
    // Broken JSON is caught inside the function, while "{}" parses but its length becomes NaN;
    // both end as undefined.
    expect(summarizeVideoInfo('{"frames":')).toBeUndefined();
    expect(summarizeVideoInfo('{}')).toBeUndefined();
  });
});
