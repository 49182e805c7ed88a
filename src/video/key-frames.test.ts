import { describe, expect, test } from 'vitest';
import { parseKeyFrameTimes } from './key-frames';
import { videoBaseName, videoInfoPathFor } from './video-paths';

const info = (frames: object[] | undefined) =>
  JSON.stringify(frames ? { frames } : { streams: [] });
const frame = (pict_type: string, pkt_dts_time?: string) => ({ pict_type, pkt_dts_time });

describe('parseKeyFrameTimes', () => {
  test.each([
    [
      'I-frames only, in order',
      info([frame('I', '0.000000'), frame('P', '0.1'), frame('I', '2.5')]),
      [0, 2.5],
    ],
    ['no "frames" member', info(undefined), []],
    ['audio frames have no picture type', info([{ pkt_dts_time: '0.0' }, frame('I', '1.0')]), [1]],
  ])('%s', (_name, text, times) => {
    expect(parseKeyFrameTimes(text)).toEqual(times.map((time) => ({ time, path: '' })));
  });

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
    expect(videoInfoPathFor('/data/app/cache', '/sdcard/clip.mp4')).toBe(
      '/data/app/cache_clip.info',
    );
  });
});
