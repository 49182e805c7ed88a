/*
 * Checks how `runExport` chooses between export paths, falls back, cancels and refuses, then the
 * export's file names and the frame sizes FFmpeg takes. The `runExport` cases pass in two fake
 * paths, webcodecs before ffmpeg, so no real encoder runs. What happened is read from the settled
 * promise, the calls of each fake's `run`, the progress values and the captured debug log.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { captureDebugLog } from '../core/debug-log';
import type { ExportPlan } from '../video/export-plan';
import type { ExportPath, ExportPathName, ExportResult } from './export-path';
import { ExportRefused, exportFileName, refusalText, runExport } from './video-export';
import { ffmpegFrameRefusal } from './ffmpeg/ffmpeg-path';
import { WebCodecsUnavailable } from './webcodecs/webcodecs-unavailable';

const clip = { name: 'take.mp4', mountPath: '/mnt/1/take.mp4', file: new Blob() };
/**
 * The fakes ignore the clip and the plan; `runExport` itself reads only the video size, for the
 * refusal text.
 */
const plan: ExportPlan = {
  videoWidth: 320,
  videoHeight: 240,
  trim: { startMs: 0, endMs: 1000 },
  pictures: [],
  blurs: [],
};

/**
 * With no field set, the path takes the clip, reports 0.5 and succeeds. `refuse` acts before
 * `run`, and `cancel` wins over `fail`.
 */
interface Behaviour {
  refuse?: string;
  /** Rejects with this after reporting half the work. */
  fail?: unknown;
  /** Aborts the export from inside the run, as a tap on "取消" would. */
  cancel?: boolean;
}

/**
 * `abort` is required with `cancel`, and must be the controller whose signal the export gets.
 */
function fakePath(name: ExportPathName, behaviour: Behaviour, abort?: AbortController) {
  const run = vi.fn(async (_clip, _plan, options): Promise<ExportResult> => {
    // Reported before any failure, so a handover has progress to reset.
    options.onProgress(0.5);
    if (behaviour.cancel) {
      abort!.abort();
      throw new DOMException('Export cancelled', 'AbortError');
    }
    if (behaviour.fail !== undefined) throw behaviour.fail;
    // The result carries the path's name, which tells the test who made the file.
    return { blob: new Blob([name]), name: `${name}.mp4`, path: name };
  });
  const path: ExportPath = { name, unavailable: () => behaviour.refuse, run };
  return { path, run };
}

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => (log = captureDebugLog()));
afterEach(() => log.stop());

describe('runExport walks the paths in order', () => {
  test.each([
    {
      name: 'the first path takes the clip',
      first: {},
      made: 'webcodecs',
      lines: ['Export path: webcodecs'],
      progress: [0.5],
    },
    {
      name: 'a path that refuses the clip before starting is skipped',
      first: { refuse: 'no-webcodecs: this browser has no VideoEncoder' },
      made: 'ffmpeg',
      lines: ['Export path: ffmpeg (no-webcodecs: this browser has no VideoEncoder)'],
      progress: [0.5],
    },
    {
      name: 'a clip the path finds it cannot do hands over, progress from 0 again',
      first: { fail: new WebCodecsUnavailable('undecodable-video', 'cannot decode hvc1 video') },
      made: 'ffmpeg',
      lines: [
        'Export path: webcodecs',
        'Export path: ffmpeg (undecodable-video: cannot decode hvc1 video)',
      ],
      progress: [0.5, 0, 0.5],
    },
    {
      name: 'any other failure midway hands over too',
      first: { fail: new TypeError('out of storage') },
      made: 'ffmpeg',
      lines: ['Export path: webcodecs', 'Export path: ffmpeg (TypeError: out of storage)'],
      progress: [0.5, 0, 0.5],
    },
  ])('$name', async ({ first, made, lines, progress }) => {
    const fast = fakePath('webcodecs', first);
    const fallback = fakePath('ffmpeg', {});
    const seen: number[] = [];
    const result = await runExport(
      clip,
      plan,
      { signal: new AbortController().signal, onProgress: (f) => seen.push(f) },
      [fast.path, fallback.path],
    );
    expect(result.path).toBe(made);
    // The colon in the prefix leaves out the "Export path webcodecs refused: …" lines, which are
    // logged as well.
    expect(log.lines.filter((l) => l.startsWith('Export path:'))).toEqual(lines);
    // After a failure midway, 0.5 comes from the first path, 0 from `runExport` and 0.5 from the
    // second. A path refused up front never started, so no 0 is sent and only [0.5] remains.
    expect(seen).toEqual(progress);
    expect(fast.run).toHaveBeenCalledTimes(first.refuse ? 0 : 1);
  });

  test('a cancel never falls back', async () => {
    const abort = new AbortController();
    const fast = fakePath('webcodecs', { cancel: true }, abort);
    const fallback = fakePath('ffmpeg', {});
    // Matched by name, since both the path's own error and the signal's abort reason are an
    // `AbortError`.
    await expect(
      runExport(clip, plan, { signal: abort.signal, onProgress: () => {} }, [
        fast.path,
        fallback.path,
      ]),
    ).rejects.toMatchObject({ name: 'AbortError' });
    expect(fallback.run).not.toHaveBeenCalled();
  });

  test.each([
    { name: 'before anything starts when every path refuses', first: { refuse: 'no-webcodecs' } },
    {
      name: 'when the fast path gives up on a clip the fallback refuses',
      first: { fail: new WebCodecsUnavailable('failed', 'out of memory') },
    },
  ])('a 4K clip is refused with a clear message $name', async ({ first }) => {
    const fast = fakePath('webcodecs', first);
    // This string causes the refusal, not the 4K plan below, whose size only has to turn up in the
    // message.
    const fallback = fakePath('ffmpeg', { refuse: 'too-large: 3840x2160' });
    await expect(
      runExport(
        clip,
        { ...plan, videoWidth: 3840, videoHeight: 2160 },
        { signal: new AbortController().signal, onProgress: () => {} },
        [fast.path, fallback.path],
      ),
    ).rejects.toEqual(new ExportRefused(refusalText({ videoWidth: 3840, videoHeight: 2160 })));
    // In the second case webcodecs did run and fail, yet the user gets the size message and not
    // "out of memory", because the loop ends on a refusal.
    expect(fallback.run).not.toHaveBeenCalled();
  });

  test("the last path's failure is the export's", async () => {
    const broken = new Error('FFmpeg process exited with return code 1');
    const fast = fakePath('webcodecs', { fail: new WebCodecsUnavailable('failed', 'x') });
    const fallback = fakePath('ffmpeg', { fail: broken });
    // `toBe` demands the same error object: the last path's failure is passed on unwrapped, not
    // turned into `ExportRefused`.
    await expect(
      runExport(clip, plan, { signal: new AbortController().signal, onProgress: () => {} }, [
        fast.path,
        fallback.path,
      ]),
    ).rejects.toBe(broken);
  });
});

// The number goes before a fixed .mp4 ending, whatever the clip's extension was. A space, colon or
// asterisk becomes an underscore, and a name that is only ".mp4" is kept whole as the stem.
test.each([
  ['take_20260102_030405_a1b2c3.mp4', 'take_20260102_030405_a1b2c3_17.mp4'],
  ['my clip.webm', 'my_clip_17.mp4'],
  ['a:b*c.mov', 'a_b_c_17.mp4'],
  ['.mp4', '.mp4_17.mp4'],
])('the file of %s is %s', (clipName, name) => {
  expect(exportFileName(clipName, 17)).toBe(name);
});

// 2560×1440, the limit `refusalText` names, still passes; 2560×1600 is as wide but refused.
// Portrait 1080×1920 is taken like landscape.
test.each([
  [1920, 1080, false],
  [1080, 1920, false],
  [1920, 1088, false],
  [2560, 1440, false],
  [2560, 1600, true],
  [3840, 2160, true],
])('the FFmpeg path refuses %i x %i: %s', (videoWidth, videoHeight, refused) => {
  expect(ffmpegFrameRefusal({ videoWidth, videoHeight }) !== undefined).toBe(refused);
});
