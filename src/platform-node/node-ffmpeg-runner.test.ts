/*
 * Exercises the Node runner against real `ffmpeg` and `ffprobe` processes, so both programs must
 * be installed, and feeds the progress parser hand-written text. The runner tests go through
 * runToEnd, except the cancel test, which needs the runs while they are still going. Inputs come
 * from FFmpeg's generated `testsrc`, so no media files are needed.
 */
import { describe, expect, test } from 'vitest';
import type { FFmpegRun, Statistics } from '../video/ffmpeg-runner';
import { CANCELLED_RETURN_CODE, NodeFFmpegRunner } from './node-ffmpeg-runner';
import { createProgressParser } from './progress-parser';

/** Starts a run and resolves with it once its completion callback has run. */
function runToEnd(
  start: (onComplete: (run: FFmpegRun) => void) => Promise<FFmpegRun>,
): Promise<FFmpegRun> {
  // The promise from `start` resolves as soon as the process is launched, so its value is ignored
  // and only a rejection is passed on. The result comes from the completion callback.
  return new Promise((resolve, reject) => {
    start(resolve).catch(reject);
  });
}

describe('NodeFFmpegRunner', () => {
  test('a successful FFmpeg run reports statistics, log lines, state and return code', async () => {
    const runner = new NodeFFmpegRunner({ statsPeriodSeconds: 0.05 });
    const stats: Statistics[] = [];
    const lines: string[] = [];
    const run = await runToEnd((done) =>
      runner.executeFFmpeg(
        `-f lavfi -i "testsrc=size=320x240:rate=25:duration=20" -f null -`,
        done,
        (line) => lines.push(line),
        (s) => stats.push(s),
      ),
    );
    expect(await run.getState()).toBe('COMPLETED');
    expect(await run.getReturnCode()).toBe(0);
    expect(stats.length).toBeGreaterThan(1);
    // 20 seconds at 25 frames per second give 500 frames, and time is in milliseconds, hence
    // 20,000.
    expect(stats.at(-1)).toMatchObject({ time: 20_000, videoFrameNumber: 500 });
    expect(await run.getOutput()).toContain('Output #0, null');
    expect(lines.some((l) => l.includes('Output #0, null'))).toBe(true);
    expect(lines.every((l) => !l.includes('\n'))).toBe(true);
  });

  test('FFprobe output is the JSON it prints', async () => {
    const runner = new NodeFFmpegRunner();
    const run = await runToEnd((done) =>
      runner.executeFFprobe(
        `-v quiet -print_format json -f lavfi -show_entries stream=codec_type 'testsrc=duration=1'`,
        done,
      ),
    );
    // Parsing works because ffprobe's stdout is captured as output and `-v quiet` keeps log text
    // on stderr from mixing into the JSON.
    expect(JSON.parse(await run.getOutput())).toEqual({
      programs: [],
      streams: [{ codec_type: 'video' }],
    });
    expect(await run.getReturnCode()).toBe(0);
  });

  test('arguments reach FFmpeg as split, never through a shell', async () => {
    const runner = new NodeFFmpegRunner();
    const run = await runToEnd((done) =>
      runner.executeFFmpeg(`-i '/nonexistent/$(touch x) and "more".mp4'`, done),
    );
    expect(await run.getReturnCode()).not.toBe(0);
    // FFmpeg names the input it could not open, so finding the whole text shows that the quoted
    // part arrived as one argument, with its spaces, `$(...)` and double quotes intact.
    expect(await run.getOutput()).toContain('/nonexistent/$(touch x) and "more".mp4');
  });

  test('a program that cannot start gives a failed run without return code', async () => {
    const runner = new NodeFFmpegRunner({ ffmpegPath: '/nonexistent/ffmpeg' });
    const run = await runToEnd((done) => runner.executeFFmpeg('-version', done));
    expect(await run.getState()).toBe('FAILED');
    expect(await run.getReturnCode()).toBeUndefined();
    // The spawn error is appended to the output, which is the only place the cause can be read.
    expect(await run.getOutput()).toContain('ENOENT');
  });

  test('cancelAll stops running work and each run completes with the cancel code', async () => {
    const runner = new NodeFFmpegRunner();
    // `testsrc` without a duration never ends and `-re` holds it to real-time speed, so these runs
    // stop only when cancelled.
    const endless = `-re -f lavfi -i testsrc -f null -`;
    const ended: FFmpegRun[] = [];
    const runs = await Promise.all([
      runner.executeFFmpeg(endless, (run) => void ended.push(run)),
      runner.executeFFmpeg(endless, (run) => void ended.push(run)),
    ]);
    expect(await Promise.all(runs.map((r) => r.getState()))).toEqual(['RUNNING', 'RUNNING']);

    await runner.cancelAll();
    // The callbacks have already run here because cancelAll waits for them. Ids are sorted since
    // either process may close first.
    expect(ended.map((r) => r.id).sort()).toEqual(runs.map((r) => r.id).sort());
    for (const run of runs) {
      expect(await run.getState()).toBe('COMPLETED');
      expect(await run.getReturnCode()).toBe(CANCELLED_RETURN_CODE);
    }
    // Finished runs stay listed, in the order they were started.
    expect((await runner.listRuns()).map((r) => r.id)).toEqual(runs.map((r) => r.id));
  });
});

describe('createProgressParser', () => {
  // Builds parser input, one `key=value` line per field; the parser reports when it meets the
  // `progress` line.
  const block = (fields: Record<string, string>) =>
    Object.entries(fields)
      .map(([k, v]) => `${k}=${v}\n`)
      .join('');

  // In the first case 1,500,000 microseconds become 1500 milliseconds. The second also leaves out
  // `frame`, which then counts as 0.
  test.each([
    [
      'a full block',
      block({
        frame: '42',
        bitrate: '1234.5kbits/s',
        total_size: '2048',
        out_time_us: '1500000',
        speed: '2.5x',
        progress: 'continue',
      }),
      [{ time: 1500, size: 2048, bitrate: 1234.5, speed: 2.5, videoFrameNumber: 42 }],
    ],
    [
      'N/A values count as 0',
      block({
        bitrate: 'N/A',
        total_size: 'N/A',
        out_time_us: 'N/A',
        speed: 'N/A',
        progress: 'end',
      }),
      [{ time: 0, size: 0, bitrate: 0, speed: 0, videoFrameNumber: 0 }],
    ],
    ['no closing line, no report', block({ frame: '1' }), []],
  ])('%s', (_name, text, expected) => {
    const reports: Statistics[] = [];
    createProgressParser((s) => reports.push(s))(text);
    expect(reports).toEqual(expected);
  });

  test('blocks split across chunks are joined', () => {
    const reports: Statistics[] = [];
    const feed = createProgressParser((s) => reports.push(s));
    const text = block({ frame: '7', out_time_us: '700000', progress: 'continue' });
    // The cuts at 5 and 19 fall just before an equals sign, parting `frame` from `=7` and
    // `out_time_us` from `=700000`.
    for (const piece of [text.slice(0, 5), text.slice(5, 19), text.slice(19)]) feed(piece);
    expect(reports).toMatchObject([{ time: 700, videoFrameNumber: 7 }]);
  });
});
