/*
 * Runs the video information and key-frame extraction against real FFmpeg and FFprobe on small
 * generated clips. The clips are made once and shared, while each test takes its own services from
 * `freshServices`, so its cache starts empty and its run count starts at zero. The tests look at
 * the work from three sides: the files written, the command lines in the captured debug log, and
 * the number of runs, which tells a cache hit from fresh work. `keyFramesOf` wraps the extraction
 * and records its callbacks.
 */
import { execFile } from 'node:child_process';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { captureDebugLog } from '../core/debug-log';
import type { Statistics } from '../video/ffmpeg-runner';
import type { KeyFrame } from '../video/key-frame';
import { extractKeyframes, parseKeyFrameTimes, type PicturesTaken } from '../video/key-frames';
import { extractVideoInfo } from '../video/video-info';
import { videoCacheKey } from '../video/video-paths';
import type { VideoServices } from '../video/video-services';
import { makeClip, makeFixtureDirectory, removeFixtureDirectories } from './testing/fixture-clips';
import { NodeFFmpegRunner } from './node-ffmpeg-runner';
import { NodeFileSystem } from './node-file-system';

let clips: string;
let clip: string; // 5 s, key frames at 0, 2 and 4 s
let longClip: string; // 60 s, a key frame every 2 s
let recording: string; // 5 s WebM with a single key frame, like a browser recording
let bFrames: string; // 6 s, a key frame each second and three B-frames between references
let log: ReturnType<typeof captureDebugLog>;

beforeAll(async () => {
  clips = await makeFixtureDirectory('clips');
  recording = path.join(clips, 'recording.webm');
  // Only three results are kept; the fourth entry writes to `recording`, whose path had to be set
  // first. Its key-frame interval of 1000 far exceeds the 50 frames of the clip, which leaves only
  // the first as a key frame.
  [clip, longClip, bFrames] = await Promise.all([
    makeClip(clips, 'clip.mp4', { seconds: 5, audio: true }),
    makeClip(clips, 'long clip.mp4', { seconds: 60, width: 320, height: 240, fps: 25 }),
    makeClip(clips, 'b-frames.mp4', { seconds: 6, fps: 30, keyFrameEvery: 1, bFrames: 3 }),
    promisify(execFile)('ffmpeg', [
      ...['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=10:duration=5'],
      ...['-c:v', 'libvpx', '-b:v', '200k', '-g', '1000', '-y', recording],
    ]),
  ]);
});

beforeEach(() => {
  // Started anew before each test, so a test can compare the log with exactly the lines it caused.
  log = captureDebugLog();
});
afterEach(() => log.stop());
afterAll(() => removeFixtureDirectories());

/** Fresh services over an empty temporary directory, so no test sees another's cache. */
async function freshServices(): Promise<VideoServices & { ffmpeg: NodeFFmpegRunner }> {
  // The cache is a subdirectory because the information file is written beside it, not in it; both
  // then stay inside this test's own directory.
  const tmp = await makeFixtureDirectory('tmp');
  return {
    fs: new NodeFileSystem(path.join(tmp, 'cache')),
    ffmpeg: new NodeFFmpegRunner({ statsPeriodSeconds: 0.05 }),
  };
}

/**
 * Returns before the extraction is done, so a caller can await `result` or catch its failure.
 * `completed` and `progress` fill up meanwhile and are complete once `result` settles.
 */
function keyFramesOf(services: VideoServices, id: string, videoPath: string, withFrameTime = true) {
  // Each entry is a copy of the list as it was at that call, so later changes to the list cannot
  // alter what was recorded. Progress keeps just the length, for the same reason.
  const completed: KeyFrame[][] = [];
  const progress: { timeMs: number; stats: Statistics; length: number }[] = [];
  const result = extractKeyframes(
    services,
    id,
    (list) => completed.push([...list]),
    (stats, timeMs, list) => progress.push({ stats, timeMs, length: list.length }),
    100,
    videoPath,
    { withFrameTime },
  );
  return { result, completed, progress };
}

describe('extractVideoInfo', () => {
  test('writes the FFprobe JSON beside the temporary directory and reuses it', async () => {
    const services = await freshServices();
    const infoPath = await extractVideoInfo(services, clip);

    const tmp = await services.fs.temporaryDirectory();
    // The path is the directory's own name with a suffix, which makes the file its sibling.
    expect(infoPath).toBe(`${tmp}_${videoCacheKey(clip)}.info`);
    const info = JSON.parse(await services.fs.readText(infoPath));
    expect(info.streams.map((s: { codec_type: string }) => s.codec_type)).toEqual([
      'video',
      'audio',
    ]);
    // With 0 digits the duration may be off by less than half a second, since audio and video
    // seldom end exactly together.
    expect(Number(info.format.duration)).toBeCloseTo(5, 0);
    expect(log.lines).toEqual([
      `FFprobe extract video info command: -v quiet -print_format json -show_format -show_streams -show_entries packet=stream_index,pts_time,dts_time,flags '${clip}'`,
    ]);

    // The same path with still one run in total shows that the second call read the existing file.
    expect(await extractVideoInfo(services, clip)).toBe(infoPath);
    expect(await services.ffmpeg.listRuns()).toHaveLength(1);
  });

  test.each([
    ['a quote and spaces', "it's a clip.mp4"],
    ['a leading dash', '-y.mp4'],
  ])('a file name with %s reads the right file', async (_what, name) => {
    const awkward = await makeClip(clips, name, { seconds: 1 });
    const services = await freshServices();
    const infoPath = await extractVideoInfo(services, awkward);
    const info = JSON.parse(await services.fs.readText(infoPath));
    // FFprobe reports the name it opened, so this proves the quote or dash reached it unchanged.
    expect(info.format.filename).toBe(awkward);
    // An awkward name must not move the information file out of its usual place.
    expect(path.dirname(infoPath)).toBe(path.dirname(await services.fs.temporaryDirectory()));
  });

  test('a second call while FFprobe is at work waits for that run instead of starting another', async () => {
    const services = await freshServices();
    // Both calls start before either is awaited, so the second finds no finished file and can only
    // join the run in progress.
    const [a, b] = await Promise.all([
      extractVideoInfo(services, longClip),
      extractVideoInfo(services, longClip),
    ]);
    expect(a).toBe(b);
    expect(await services.ffmpeg.listRuns()).toHaveLength(1);
  });

  test('two clips of one name get their own information files', async () => {
    const services = await freshServices();
    // Same file name, other directory: a cache key made from the base name alone would mix the two
    // up.
    const other = await makeClip(await makeFixtureDirectory('other'), 'clip.mp4', { seconds: 2 });
    const [mine, theirs] = [
      await extractVideoInfo(services, clip),
      await extractVideoInfo(services, other),
    ];
    expect(mine).not.toBe(theirs);
    const keyFrames = (text: string) => parseKeyFrameTimes(text).length;
    // The counts show whose data each file holds: 5 s has key frames at 0, 2 and 4, while 2 s has
    // only the one at 0.
    expect(keyFrames(await services.fs.readText(mine))).toBe(3);
    expect(keyFrames(await services.fs.readText(theirs))).toBe(1);
  });

  test('a relative name starting with "-" is a file, not an option', async () => {
    await makeClip(clips, '-v.mp4', { seconds: 1 });
    const services = await freshServices();
    const cwd = process.cwd();
    // A bare "-v.mp4" is found only from inside its directory. The working directory belongs to
    // the whole process, so `finally` restores it even if the check fails.
    process.chdir(clips);
    try {
      const info = JSON.parse(
        await services.fs.readText(await extractVideoInfo(services, '-v.mp4')),
      );
      // The "./" in front is what keeps FFprobe from reading the name as its `-v` option.
      expect(info.format.filename).toBe('./-v.mp4');
    } finally {
      process.chdir(cwd);
    }
  });
});

describe('extractKeyframes', () => {
  test('one picture per key frame, with the times from the information file', async () => {
    const services = await freshServices();
    const tmp = await services.fs.temporaryDirectory();
    const { result, completed } = keyFramesOf(services, 'thumbs', clip);
    const frames = await result;

    const prefix = `${tmp}/${videoCacheKey(clip)}_frame_thumbs`;
    expect(frames).toEqual([
      { time: 0, path: `${prefix}_00001.jpg` },
      { time: 2, path: `${prefix}_00002.jpg` },
      { time: 4, path: `${prefix}_00003.jpg` },
    ]);
    // The completion callback came exactly once, with the same list the promise gave.
    expect(completed).toEqual([frames]);
    // Nothing but the pictures lies in the directory; the information file is beside it.
    expect((await readdir(tmp)).sort()).toEqual(frames.map((f) => path.basename(f.path)));
    const jpeg = await services.fs.readBytes(frames[0].path);
    // Every JPEG begins with the bytes FF D8, so these are real pictures and not just files with
    // that ending.
    expect([...jpeg.slice(0, 2)]).toEqual([0xff, 0xd8]);
    // The doubled backslash is a single one in the command, where it keeps the comma from ending
    // the filter expression.
    expect(log.lines).toContain(
      `Extract key frames command:  -skip_frame nokey -i '${clip}' -vf select='eq(pict_type\\,I)' -vsync vfr -qscale:v 2  -quality 100 -y ${prefix}_%05d.jpg`,
    );
  });

  test('a second call with the same identifier is a cache hit that runs nothing', async () => {
    const services = await freshServices();
    const first = await keyFramesOf(services, 'cover', clip).result;
    const runsBefore = (await services.ffmpeg.listRuns()).length;
    // Taking the counts here separates what the second call does from the first call's lines and
    // runs.
    const linesBefore = log.lines.length;

    const again = keyFramesOf(services, 'cover', clip);
    expect(await again.result).toEqual(first);
    // A cache hit still has to call back with the list, or a caller waiting for the callback would
    // get nothing.
    expect(again.completed).toEqual([first]);
    expect(log.lines.slice(linesBefore)).toEqual(['Extract key frames cache all hit！']);
    expect(await services.ffmpeg.listRuns()).toHaveLength(runsBefore);
  });

  test('another identifier makes its own pictures', async () => {
    const services = await freshServices();
    await keyFramesOf(services, 'a', clip).result;
    const other = await keyFramesOf(services, 'b', clip).result;
    // The identifier is part of the file name, so "a" and "b" keep separate sets in one directory.
    expect(other.map((f) => path.basename(f.path))).toEqual([
      `${videoCacheKey(clip)}_frame_b_00001.jpg`,
      `${videoCacheKey(clip)}_frame_b_00002.jpg`,
      `${videoCacheKey(clip)}_frame_b_00003.jpg`,
    ]);
  });

  test('without frame times the list starts empty and grows with the statistics reports', async () => {
    const services = await freshServices();
    const { result, progress, completed } = keyFramesOf(services, 'grow', longClip, false);
    const frames = await result;

    // 60 s with a key frame every 2 s makes 30 pictures. Their times were not asked for, so all
    // stay 0.
    expect(frames).toHaveLength(30);
    expect(frames.every((f) => f.time === 0 && f.path.endsWith('.jpg'))).toBe(true);
    expect(completed).toEqual([frames]);
    const lengths = progress.map((p) => p.length);
    expect(lengths.length).toBeGreaterThan(1);
    // Comparing with a sorted copy checks that the list never shrinks, yet allows two reports of
    // equal length.
    expect(lengths).toEqual([...lengths].sort((a, b) => a - b));
    // The first report must come before the work is done; the short statistics period in
    // `freshServices` helps that happen on a fast machine.
    expect(lengths[0]).toBeLessThan(30);
    const times = progress.map((p) => p.timeMs);
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(times.every((t) => Number.isInteger(t))).toBe(true);
    // Times are in milliseconds, so the last report lies in the final 10 s of the clip.
    expect(times.at(-1)).toBeGreaterThan(50_000);
  });

  test('the target size and trim range shape the pictures', async () => {
    const services = await freshServices();
    const frames = await extractKeyframes(
      services,
      'small',
      () => {},
      () => {},
      10,
      clip,
      {
        targetSize: { width: 80.4, height: 45.2 },
        trimRange: '-ss 0:00:01.500000 -to 0:00:05.000000',
        withFrameTime: false,
      },
    );
    // The trim range stands before `-i`, which makes it an input option: FFmpeg seeks in the
    // source rather than dropping finished output.
    expect(log.lines.find((l) => l.startsWith('Extract key frames command:'))).toContain(
      '-ss 0:00:01.500000 -to 0:00:05.000000 -skip_frame nokey -i',
    );
    // Fractional sizes round up: 80.4 by 45.2 becomes 81x46.
    expect(log.lines.find((l) => l.startsWith('Extract key frames command:'))).toContain(
      ' -s 81x46 -quality 10 ',
    );
    // Key frames at 2 and 4 s fall inside 1.5-5 s.
    expect(frames).toHaveLength(2);
    const probe = new NodeFFmpegRunner();
    const size = await new Promise<string>((resolve) => {
      // The runner hands its result to a callback, hence the promise around it. `csv=p=0` prints
      // the bare values, "81,46".
      void probe.executeFFprobe(
        `-v error -select_streams v -show_entries stream=width,height -of csv=p=0 '${frames[0].path}'`,
        async (run) => resolve((await run.getOutput()).trim()),
      );
    });
    expect(size).toBe('81,46');
  });

  test('a corrupt file fails with the state, return code and FFmpeg output', async () => {
    const services = await freshServices();
    const corrupt = path.join(clips, 'corrupt.mp4');
    await services.fs.writeBytes(corrupt, new Uint8Array(4096).fill(7));
    const { result, completed } = keyFramesOf(services, 'bad', corrupt);

    // Turns the rejection into a value. Had the call succeeded, `error` would be a list and the
    // next check would fail.
    const error = await result.catch((e: Error) => e);
    expect(error).toBeInstanceOf(Error);
    const message = (error as Error).message;
    // COMPLETED only says that the process ran to its end; the return code, which must not be
    // zero, tells the failure.
    expect(message).toMatch(
      /^Error, extract key frames exited with state COMPLETED and return code [1-9]\d*\.\n/,
    );
    expect(message).toContain('Invalid data found when processing input');
    expect(log.lines.at(-1)).toBe(message);
    // A failure reaches the caller through the promise alone, never through the completion
    // callback.
    expect(completed).toEqual([]);
  });

  test('a video name with a quote and a "%" writes its pictures inside the temporary directory', async () => {
    // The "%" matters because FFmpeg treats the output name as a pattern, in which `%05d` is the
    // picture number.
    const awkward = await makeClip(clips, "it's 100%.mp4", { seconds: 3 });
    const services = await freshServices();
    const tmp = await services.fs.temporaryDirectory();
    const frames = await keyFramesOf(services, '../../escape', awkward).result;
    // Slashes in the identifier become underscores, so "../../escape" stays part of a file name
    // and cannot climb out of the directory.
    expect(frames.map((f) => f.path)).toEqual([
      `${tmp}/${videoCacheKey(awkward)}_frame_.._.._escape_00001.jpg`,
      `${tmp}/${videoCacheKey(awkward)}_frame_.._.._escape_00002.jpg`,
    ]);
    expect(await readdir(tmp)).toHaveLength(2);
  });

  describe('a clip with a single key frame (a recorded WebM)', () => {
    test('the cover candidates are one picture per second, with their times', async () => {
      const services = await freshServices();
      const frames = await keyFramesOf(services, 'cover', recording).result;
      expect(frames.map((f) => f.time)).toEqual([0, 1, 2, 3, 4]);
      expect(frames.every((f) => f.path.endsWith('.jpg'))).toBe(true);
      // One key frame would give a single picture, so the clip is sampled once a second instead,
      // capped at 5 for its 5 s.
      expect(log.lines.find((l) => l.startsWith('Extract key frames command:'))).toContain(
        '-vf fps=1 -frames:v 5',
      );
      // The second opening finds every picture.
      const runs = (await services.ffmpeg.listRuns()).length;
      expect(await keyFramesOf(services, 'cover', recording).result).toEqual(frames);
      expect(await services.ffmpeg.listRuns()).toHaveLength(runs);
    });

    test('the thumbnails, given the information file, are one picture per second too', async () => {
      const services = await freshServices();
      // The information file is made first and passed in, unlike in the test above, where the
      // extraction has only the video path.
      const videoInfoPath = await extractVideoInfo(services, recording);
      const frames = await extractKeyframes(
        services,
        'thumbs',
        () => {},
        () => {},
        100,
        recording,
        {
          withFrameTime: false,
          videoInfoPath,
        },
      );
      expect(frames).toHaveLength(5);
    });
  });

  test('a clip with B-frames yields each key frame at its own time', async () => {
    const services = await freshServices();
    const taken: PicturesTaken[] = [];
    const frames = await extractKeyframes(
      services,
      'b',
      () => {},
      () => {},
      100,
      bFrames,
      {
        onSampling: (how) => taken.push(how),
      },
    );
    // The times alone would prove little: sampling once a second would also give 0 to 5 here. This
    // shows that the key frames themselves were used.
    expect(taken).toEqual(['keyFrames']);
    expect(frames.map((f) => f.time)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(frames.every((f) => f.path.endsWith('.jpg'))).toBe(true);
  });

  describe('with a hand-made information file', () => {
    // Passes the given text off as FFprobe's output for the real 5 s clip. FFprobe is therefore
    // not needed, and `runs` counts only picture making.
    async function withInfo(text: string) {
      const services = await freshServices();
      const infoPath = path.join(await services.fs.temporaryDirectory(), 'given.info');
      await services.fs.writeText(infoPath, text);
      const completed: KeyFrame[][] = [];
      let progressReports = 0;
      const frames = await extractKeyframes(
        services,
        'given',
        (list) => completed.push([...list]),
        () => progressReports++,
        100,
        clip,
        { videoInfoPath: infoPath },
      );
      const runs = (await services.ffmpeg.listRuns()).length;
      return { frames, completed, progressReports, runs };
    }

    const length = '"format":{"duration":"5.0"}';
    // The third column is the parse error expected in the log; where it is undefined, the log is
    // not checked.
    test.each([
      ['no key frames listed', `{${length},"streams":[],"packets":[]}`, undefined],
      [
        'a key-frame time that is not a number',
        `{${length},"frames":[{"pict_type":"I","pkt_dts_time":"x"}]}`,
        'FormatException: Invalid double: x',
      ],
      [
        'a key packet without a time',
        `{${length},"streams":[{"index":0,"codec_type":"video"}],"packets":[{"stream_index":0,"flags":"K_"}]}`,
        'FormatException: Invalid double: undefined',
      ],
    ])('%s gives one picture a second of the clip', async (_name, text, error) => {
      const { frames, completed, runs } = await withInfo(text);
      // The real clip has key frames at 0, 2 and 4 s, so five times a second apart can only come
      // from the fallback.
      expect(frames.map((f) => f.time)).toEqual([0, 1, 2, 3, 4]);
      expect(frames.every((f) => f.path.endsWith('.jpg'))).toBe(true);
      expect(completed).toEqual([frames]);
      expect(runs).toBe(1);
      const line = log.lines.find((l) => l.startsWith('Parse key frame info error: '));
      if (error) expect(line).toBe(`Parse key frame info error: ${error}!`);
    });

    // Here the duration cannot be read either, so there is nothing to base the one-a-second
    // fallback on.
    test('broken JSON gives an empty list, no callbacks and no run', async () => {
      const { frames, completed, progressReports, runs } = await withInfo('{"frames":');
      expect(frames).toEqual([]);
      expect(completed).toEqual([]);
      expect(progressReports).toBe(0);
      expect(runs).toBe(0);
      expect(log.lines.find((l) => l.startsWith('Parse key frame info error: '))).toContain(
        'SyntaxError',
      );
    });
  });
});
