/*
 * Drives a harness page in Chromium that runs FFmpeg in a worker, and checks what comes out both
 * in the page and with the ffmpeg and ffprobe programs outside it. The main group runs once for
 * each core. Most of its tests share one page, so files, caches and the log build up from test to
 * test, and the check of the whole log has to come last. Tests that need a new worker, cancel a
 * run or provoke a change of core open a page of their own. The fixtures are made once on disk and
 * mounted anew in each page that openHarness prepares.
 */
import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  makeClip,
  makeFixtureDirectory,
  removeFixtureDirectories,
  makeOverlayPicture,
  pixelAt,
  probe,
} from '../src/platform-node/testing/fixture-clips';
import type { CoreKind, CorePreference } from '../src/platform/ffmpeg/protocol';
import { videoCacheKey } from '../src/video/video-paths';
import { launchBrowser, newPhoneContext } from './support/browser';
import { topLevelBoxes } from './support/exported-video';
import { FFMPEG_HARNESS } from './support/test-app';

const CORES: CoreKind[] = ['single-threaded', 'multi-threaded'];
/**
 * Matched against the harness log to find runs whose output went into the worker's memory. The
 * pattern is tied to the start of the line only, so more text may follow.
 */
const MEMORY_LINE = /^FFmpeg run \d+ wrote \d+ file\(s\) of \d+ bytes into the worker's memory/;
/**
 * Two seconds of a mounted clip (10 fps, with sound) into an MP4 at "{out}", its index moved
 * to the front. (Two generated inputs would not do: such a run hangs the multi-threaded core
 * whatever its output.)
 */
const storedMp4Command = (clip: string) =>
  `-i ${clip} -t 2 -c:v libx264 -c:a aac -movflags +faststart -y {out}`;

/**
 * The promise is rejected when the program exits with an error, so a file that ffprobe or ffmpeg
 * can't read fails the test at that call.
 */
const run = promisify(execFile);

/** The MP4 a harness run stored: its codecs, frames, whether the index is first, its PSNR against the clip. */
async function storedMp4(base64: string, name: string) {
  const bytes = Buffer.from(base64, 'base64');
  const file = path.join(fixtures, name);
  await writeFile(file, bytes);
  const { stdout } = await run('ffprobe', [
    ...['-v', 'error', '-show_entries', 'stream=codec_name,nb_frames', '-of', 'json', file],
  ]);
  const streams = (JSON.parse(stdout) as { streams: { codec_name: string; nb_frames: string }[] })
    .streams;
  // The comparison decodes both files and writes no output. shortest=1 ends it with the shorter
  // input, here two seconds against the five of the clip. The average is printed to stderr at the
  // normal log level, so this call must not be given "-v error" like the one above.
  const { stderr } = await run('ffmpeg', [
    ...['-hide_banner', '-nostdin', '-i', file, '-i', files.clip],
    ...['-lavfi', '[0:v][1:v]psnr=shortest=1', '-f', 'null', '-'],
  ]);
  const boxes = topLevelBoxes(bytes);
  // indexOf gives -1 for a box that isn't there, and -1 would count as lying before mdat, so moov
  // must first be found at all. Codecs are sorted because the order of the streams doesn't matter.
  // If no average was printed, psnr becomes NaN, which fails the caller's comparison.
  return {
    codecs: streams.map((s) => s.codec_name).sort(),
    frames: Number(streams.find((s) => s.codec_name === 'h264')?.nb_frames),
    indexFirst: boxes.indexOf('moov') >= 0 && boxes.indexOf('moov') < boxes.indexOf('mdat'),
    psnr: Number(/average:([\d.]+)/.exec(stderr)?.[1]),
  };
}
/**
 * Marks a switch from the multi-threaded to the single-threaded core. The shared pages must never
 * log it, while the two tests with a short watchdog must log it exactly once.
 */
const FALLBACK_LINE =
  /^FFmpeg run \d+ gave no sign of progress for [\d.]+ s on the multi-threaded core/;

let browser: Browser;
let context: BrowserContext;
let fixtures: string;
let files: {
  clip: string;
  awkward: string;
  long: string;
  corrupt: string;
  red: string;
  blue: string;
};

/**
 * These fields become the query string of the harness page, which is why the watchdog time is a
 * string. Left out, watchdogMs doesn't appear in the address at all.
 */
interface HarnessQuery {
  core: CorePreference;
  watchdogMs?: string;
}

/** A harness page with the worker loaded and the fixture files mounted. */
async function openHarness(query: HarnessQuery): Promise<{ page: Page; mounted: typeof files }> {
  const page = await context.newPage();
  await page.goto(`${FFMPEG_HARNESS}?${new URLSearchParams({ ...query })}`);
  // The steps depend on each other: the title shows that the harness object can be used, load
  // brings up the worker, and only then are files mounted.
  await page.waitForFunction(() => document.title.includes('ready'));
  await page.evaluate(() => window.ffmpegHarness.load());
  // The same list of keys chooses the files and names the paths that come back, pairing them by
  // position: the first path belongs to clip, the second to awkward. This holds as long as the
  // harness returns paths in the order in which the files were set.
  const order = Object.keys(files) as (keyof typeof files)[];
  await page.setInputFiles(
    '#files',
    order.map((key) => files[key]),
  );
  const paths = await page.evaluate(() => window.ffmpegHarness.mountChosenFiles());
  const mounted = Object.fromEntries(order.map((key, i) => [key, paths[i]])) as typeof files;
  return { page, mounted };
}

beforeAll(async () => {
  fixtures = await makeFixtureDirectory('e2e-ffmpeg');
  const corrupt = path.join(fixtures, 'corrupt.mp4');
  // 4096 bytes of the value 7 form no media file, so FFmpeg has to reject the input as invalid
  // data.
  await writeFile(corrupt, Buffer.alloc(4096, 7));
  // The results are taken by position, so the names on the left must stay in the order of the
  // calls. The awkward file's name holds a quote, spaces, a percent sign and something that looks
  // like the option -y, to show that a path isn't taken apart as a command.
  const [clip, awkward, long, red, blue] = await Promise.all([
    makeClip(fixtures, 'clip.mp4', { seconds: 5, width: 320, height: 240, audio: true }),
    makeClip(fixtures, "it's 100% -y.mp4", { seconds: 3 }),
    makeClip(fixtures, 'long clip.mp4', { seconds: 60, width: 320, height: 240, fps: 25 }),
    makeOverlayPicture(path.join(fixtures, '1000.png'), {
      width: 320,
      height: 240,
      rgb: [255, 0, 0],
    }),
    makeOverlayPicture(path.join(fixtures, '3000.png'), {
      width: 320,
      height: 240,
      rgb: [0, 0, 255],
    }),
  ]);
  files = { clip, awkward, long, corrupt, red, blue };
  browser = await launchBrowser();
  context = await newPhoneContext(browser);
});

afterAll(async () => {
  // The optional calls matter when the setup failed halfway: whatever was never created is
  // skipped, and the fixture directories are still removed.
  await context?.close();
  await browser?.close();
  await removeFixtureDirectories();
});

describe.each(CORES)('the FFmpeg worker in Chromium on the %s core', (core) => {
  // Opened once for each core and used by most tests below. A test that cancels or replaces the
  // worker must not use it, since the last test expects the same core and a log without a switch.
  let shared: Awaited<ReturnType<typeof openHarness>>;
  beforeAll(async () => {
    shared = await openHarness({ core });
  });
  afterAll(() => shared?.page.close());

  test('the core asked for is the one that loads, and says so', async () => {
    const { page } = shared;
    expect(await page.evaluate(() => window.ffmpegHarness.coreKind())).toBe(core);
    expect(await page.evaluate(() => window.ffmpegHarness.log)).toContain(`FFmpeg core: ${core}`);
  });

  test("a fresh worker's first command can write a JPEG", async () => {
    // A page of its own makes sure that no other command has run in this worker before.
    const { page, mounted } = await openHarness({ core });
    const result = await page.evaluate(
      (p) => window.ffmpegHarness.runFFmpeg(`-i '${p}' -frames:v 1 -y /vessolo/tmp/first.jpg`),
      mounted.clip,
    );
    expect(result.run).toMatchObject({ state: 'COMPLETED', returnCode: 0 });
    const jpeg = await page.evaluate(() =>
      window.ffmpegHarness.readBytes('/vessolo/tmp/first.jpg'),
    );
    // A JPEG begins with the bytes ff d8, so this tells a picture from an empty or different file.
    expect(jpeg.slice(0, 2)).toEqual([0xff, 0xd8]);
    await page.close();
  });

  test('the information file is written once and then reused', async () => {
    const { page, mounted } = shared;
    const first = await page.evaluate(
      (p) => window.ffmpegHarness.extractVideoInfo(p),
      mounted.clip,
    );
    expect(first).toBe(`/vessolo/tmp_${videoCacheKey(mounted.clip)}.info`);
    // Taken between the two calls: if the number is the same after the second one, the answer came
    // from the existing file and no further FFmpeg run was started.
    const runs = await page.evaluate(() => window.ffmpegHarness.runCount());

    const again = await page.evaluate(
      (p) => window.ffmpegHarness.extractVideoInfo(p),
      mounted.clip,
    );
    expect(again).toBe(first);
    expect(await page.evaluate(() => window.ffmpegHarness.runCount())).toBe(runs);
    const info = JSON.parse(
      new TextDecoder().decode(
        new Uint8Array(await page.evaluate((p) => window.ffmpegHarness.readBytes(p), first)),
      ),
    );
    expect(info.streams.map((s: { codec_type: string }) => s.codec_type)).toEqual([
      'video',
      'audio',
    ]);
    // Audio packets are all key packets too: only the video stream's count.
    const video = info.streams.findIndex((s: { codec_type: string }) => s.codec_type === 'video');
    // The flags of a key packet begin with K. The clip has key frames at 0, 2 and 4 s, which makes
    // three for the video stream.
    const keyPackets = info.packets.filter(
      (p: { stream_index: number; flags?: string }) =>
        p.stream_index === video && p.flags?.startsWith('K'),
    );
    expect(keyPackets).toHaveLength(3);
  });

  test('key frames at 0, 2 and 4 s become three pictures, then a cache hit', async () => {
    const { page, mounted } = shared;
    const made = await page.evaluate(
      (p) => window.ffmpegHarness.extractKeyframes('cover', p),
      mounted.clip,
    );
    // The name is built from the video's cache key, the label passed by the caller and a counter
    // of five digits. The counter starts at 1, so the frame at 0 s is 00001.
    const prefix = `/vessolo/tmp/${videoCacheKey(mounted.clip)}_frame_cover`;
    expect(made.frames).toEqual([
      { time: 0, path: `${prefix}_00001.jpg` },
      { time: 2, path: `${prefix}_00002.jpg` },
      { time: 4, path: `${prefix}_00003.jpg` },
    ]);
    // One entry in completed means that completion was reported once, with the full list. The
    // cached call below must report in the same way, but with no run.
    expect(made.completed).toEqual([made.frames]);
    expect(made.runs).toBe(1);
    const jpeg = await page.evaluate((p) => window.ffmpegHarness.readBytes(p), made.frames[2].path);
    expect(jpeg.slice(0, 2)).toEqual([0xff, 0xd8]);

    const again = await page.evaluate(
      (p) => window.ffmpegHarness.extractKeyframes('cover', p),
      mounted.clip,
    );
    expect(again.frames).toEqual(made.frames);
    expect(again.completed).toEqual([made.frames]);
    expect(again.runs).toBe(0);
    const log = await page.evaluate(() => window.ffmpegHarness.log);
    expect(log.at(-1)).toBe('Extract key frames cache all hit！');
  });

  test('without frame times the list grows with each statistics report', async () => {
    const { page, mounted } = shared;
    const made = await page.evaluate(
      (p) => window.ffmpegHarness.extractKeyframes('thumbs', p, { withFrameTime: false }),
      mounted.long,
    );
    // The clip lasts 60 s and gives one picture for every two seconds, so 30 in all.
    expect(made.frames).toHaveLength(30);
    const lengths = made.progress.map((p) => p.length);
    expect(lengths.length).toBeGreaterThan(1);
    // Comparing with a sorted copy proves that the list never shrinks between reports, while equal
    // lengths are allowed. The comparator is needed because the default sort compares as text and
    // would put 10 before 9.
    expect(lengths).toEqual([...lengths].sort((a, b) => a - b));
    // A first report that already held all 30 pictures would mean that nothing was reported while
    // the run was going on.
    expect(lengths[0]).toBeLessThan(30);
    expect(made.progress.at(-1)!.timeMs).toBeGreaterThan(55_000);
    // Pictures reported during the run are readable at once, as complete JPEGs.
    expect(made.jpegStarts.length).toBeGreaterThan(0);
    for (const start of made.jpegStarts) expect(start).toEqual([0xff, 0xd8]);
  });

  test('a corrupt file fails with the state, return code and output', async () => {
    const { page, mounted } = shared;
    // The rejection is turned into a plain string inside the page, so that the exact message can
    // be compared. Should the call succeed, the word "resolved" fails the match below.
    const message = await page.evaluate(
      (p) =>
        window.ffmpegHarness.extractKeyframes('bad', p).then(
          () => 'resolved',
          (error: Error) => error.message,
        ),
      mounted.corrupt,
    );
    // COMPLETED says that the run came to its end, not that it worked. The failure shows in the
    // return code, which the pattern requires to be other than 0.
    expect(message).toMatch(
      /^Error, extract key frames exited with state COMPLETED and return code [1-9]\d*\.\n/,
    );
    expect(message).toContain('Invalid data found when processing input');
  });

  test('the export lays the pictures over the clip in their time ranges', async () => {
    const { page, mounted } = shared;
    const result = await page.evaluate(
      (m) => window.ffmpegHarness.exportVideo(m.clip, [m.red, m.blue], 5000),
      mounted,
    );
    expect(result.run).toMatchObject({ state: 'COMPLETED', returnCode: 0 });
    expect(result.outputPath).toMatch(/^\/vessolo\/tmp\/clip_\d+\.mp4$/);
    expect(result.stats.at(-1)!.time).toBeGreaterThan(4000);

    const bytes = await page.evaluate((p) => window.ffmpegHarness.readBytes(p), result.outputPath);
    const output = path.join(fixtures, 'exported.mp4');
    await writeFile(output, Buffer.from(bytes));
    const { duration, streams } = await probe(output);
    // With 0 digits the duration may be off by less than half a second.
    expect(duration).toBeCloseTo(5, 0);
    expect(streams.sort()).toEqual(['audio', 'video']);
    // The box of each picture sits at (40..120, 30..90); the clip itself is magenta there,
    // so the colours can only come from the pictures.
    const pixels = (file: string, x: number, y: number) =>
      Promise.all([0.5, 2, 4].map((t) => pixelAt(file, t, x, y)));
    // The three samples are taken at 0.5, 2 and 4 s: before either picture is shown, during the
    // red one and during the blue one.
    const [before, red, blue] = await pixels(output, 80, 60);
    const source = await pixels(files.clip, 80, 60);
    // If the clip were red or blue here by itself, the checks below would pass without any picture
    // laid over it.
    for (const pixel of source) {
      expect(isNear(pixel, [255, 0, 0]) || isNear(pixel, [0, 0, 255])).toBe(false);
    }
    expect(isNear(red, [255, 0, 0])).toBe(true);
    expect(isNear(blue, [0, 0, 255])).toBe(true);
    expect(isNear(before, source[0])).toBe(true);
    // Outside the box the pictures are transparent: the clip shows through.
    const [outside, sourceOutside] = await Promise.all([
      pixels(output, 240, 180),
      pixels(files.clip, 240, 180),
    ]);
    // The point (240, 180) is outside the box, and each sample is compared with the clip at the
    // same time, because the clip's own picture may change from one moment to the next.
    outside.forEach((pixel, i) => expect(isNear(pixel, sourceOutside[i])).toBe(true));
  });

  test('an MP4 written into the origin private file system plays, index first, and never sits in the worker', async () => {
    const { page, mounted } = shared;
    // The shared log already holds lines of earlier runs, so its length is noted and just the
    // lines added after it are searched.
    const logged = (await page.evaluate(() => window.ffmpegHarness.log)).length;
    const result = await page.evaluate(
      (command) => window.ffmpegHarness.runIntoStorage(command, 'stored.mp4'),
      storedMp4Command(mounted.clip),
    );
    expect(result.run).toMatchObject({ state: 'COMPLETED', returnCode: 0 });
    expect(result.path).toMatch(/^\/vessolo\/storage\/\d+\/stored\.mp4$/);
    // The core is part of the file name so that the two groups don't write over each other's file.
    // The PSNR is split off because it is a measured value that can't be compared exactly.
    const { psnr, ...stored } = await storedMp4(result.base64, `stored-${core}.mp4`);
    // Two seconds at 10 frames a second make 20 frames.
    expect(stored).toEqual({ codecs: ['aac', 'h264'], frames: 20, indexFirst: true });
    // The clip's own frames, as x264 gives them back.
    expect(psnr).toBeGreaterThan(40);
    // A run that left its output in the worker's memory would say so.
    const log = (await page.evaluate(() => window.ffmpegHarness.log)).slice(logged);
    expect(log.filter((line) => MEMORY_LINE.test(line))).toEqual([]);
  });

  test('a file discarded from the origin private file system is gone', async () => {
    const { page, mounted } = shared;
    // The last argument, false, is the difference from the test above: the output is discarded,
    // and left tells whether it can still be found afterwards.
    const result = await page.evaluate(
      (command) => window.ffmpegHarness.runIntoStorage(command, 'discarded.mp4', false),
      storedMp4Command(mounted.clip),
    );
    expect(result.run).toMatchObject({ state: 'COMPLETED', returnCode: 0 });
    expect(result.left).toBe(false);
  });

  test("the app reads and writes the worker's files, also while FFmpeg runs", async () => {
    const { page } = shared;
    const file = '/vessolo/tmp/picture.png';
    // The tuple type from "as const" lets the three names be spread as separate arguments: a file
    // that exists, one that doesn't, and one that is written during the run.
    const seen = await page.evaluate(
      (names) => window.ffmpegHarness.fileSystemDuringRun(...names),
      ['/vessolo/tmp/before.png', '/vessolo/tmp/none.png', '/vessolo/tmp/during.png'] as const,
    );
    // The first four fields are the answers themselves, and answered tells which of the requests
    // were settled while FFmpeg was still busy. The write isn't lost by waiting: its bytes 4 and 5
    // are read back in the end.
    expect(seen).toEqual({
      existsBefore: true,
      existsMissing: false,
      readBefore: [1, 2, 3],
      readWritten: [4, 5],
      // Existence is known while FFmpeg blocks the worker; reads and writes wait for it.
      answered: { existsBefore: true, existsMissing: true, readBefore: false, write: false },
    });
    await page.evaluate((p) => window.ffmpegHarness.writeBytes(p, [9, 8]), file);
    expect(await page.evaluate((p) => window.ffmpegHarness.readBytes(p), file)).toEqual([9, 8]);
    // The message has to name both the operation and the path, so that a failed read can be traced
    // to its file.
    expect(
      await page.evaluate(() => window.ffmpegHarness.readMissing('/vessolo/tmp/missing.jpg')),
    ).toContain('readBytes /vessolo/tmp/missing.jpg');
  });

  test('file names with quotes, spaces, "%" or ".." change nothing', async () => {
    const { page, mounted } = shared;
    expect(mounted.awkward).toMatch(/^\/vessolo\/input\/\d+\/it's 100% -y\.mp4$/);
    const made = await page.evaluate(
      (p) => window.ffmpegHarness.extractKeyframes('../x', p),
      mounted.awkward,
    );
    // The slash in the label "../x" becomes an underscore, giving ".._x", so the pictures stay in
    // the tmp folder. A clip of 3 s has key frames at 0 and 2 s, hence two entries.
    expect(made.frames).toEqual([
      { time: 0, path: `/vessolo/tmp/${videoCacheKey(mounted.awkward)}_frame_.._x_00001.jpg` },
      { time: 2, path: `/vessolo/tmp/${videoCacheKey(mounted.awkward)}_frame_.._x_00002.jpg` },
    ]);
    // The pattern alone isn't enough, because a last part of ".." also consists of characters
    // other than a slash. The second check rules that out.
    for (const name of ['..', '../../escape.mp4']) {
      const mountedAt = await page.evaluate((n) => window.ffmpegHarness.mountBlob(n), name);
      expect(mountedAt).toMatch(/^\/vessolo\/input\/\d+\/[^/]+$/);
      expect(mountedAt.endsWith('/..')).toBe(false);
    }
  });

  test('cancel ends the run with the cancel code and the next run gets a fresh worker', async () => {
    const { page, mounted } = await openHarness({ core });
    // The test source has no end and is read in real time, so the run is certain to be still going
    // when the cancel arrives.
    const cancelled = await page.evaluate(() =>
      window.ffmpegHarness.cancelDuringRun('-re -f lavfi -i testsrc -f null -'),
    );
    // A cancelled run also ends as COMPLETED; what tells it from a normal end is the return code
    // 255.
    expect(cancelled).toMatchObject({ state: 'COMPLETED', returnCode: 255 });
    // The mounted clip is there again in the new worker.
    const info = await page.evaluate((p) => window.ffmpegHarness.extractVideoInfo(p), mounted.clip);
    expect(info).toBe(`/vessolo/tmp_${videoCacheKey(mounted.clip)}.info`);
    await page.close();
  });

  // A hang would not fail the tests above: the watchdog would finish them on the other core.
  test('no run needed the watchdog', async () => {
    // This has to stay the last test of the group, since it judges the log of all the runs made on
    // the shared page before it.
    const { page } = shared;
    const log = await page.evaluate(() => window.ffmpegHarness.log);
    expect(log.filter((line) => FALLBACK_LINE.test(line))).toEqual([]);
    expect(await page.evaluate(() => window.ffmpegHarness.coreKind())).toBe(core);
  });
});

describe('choosing the core', () => {
  test('"auto" takes the multi-threaded core on a cross-origin isolated page', async () => {
    const { page } = await openHarness({ core: 'auto' });
    expect(await page.evaluate(() => window.ffmpegHarness.crossOriginIsolated())).toBe(true);
    expect(await page.evaluate(() => window.ffmpegHarness.coreKind())).toBe('multi-threaded');
    await page.close();
  });

  test('"auto" takes the single-threaded core on a page that is not isolated', async () => {
    const page = await context.newPage();
    // The same page without the isolation headers, as a server that lacks them would send it.
    await page.route(`**${FFMPEG_HARNESS}*`, async (route) => {
      // The real response is fetched and passed on with its body and status, and just the two
      // headers are left out. The route must be set before the page is opened, which is why
      // openHarness, which creates and opens the page in one go, isn't used here.
      const response = await route.fetch();
      const headers = { ...response.headers() };
      delete headers['cross-origin-opener-policy'];
      delete headers['cross-origin-embedder-policy'];
      await route.fulfill({ response, headers });
    });
    await page.goto(`${FFMPEG_HARNESS}?core=auto`);
    await page.waitForFunction(() => document.title.includes('ready'));
    expect(await page.evaluate(() => window.ffmpegHarness.crossOriginIsolated())).toBe(false);
    expect(await page.evaluate(() => window.ffmpegHarness.coreKind())).toBe('single-threaded');
    // The whole log is compared, so the reason for falling back must be given once and nothing
    // else may be logged up to this point.
    expect(await page.evaluate(() => window.ffmpegHarness.log)).toEqual([
      'FFmpeg core: single-threaded',
      'FFmpeg: multi-threaded core unavailable: the page is not cross-origin isolated',
    ]);
    await page.close();
  });

  test('a run that goes silent on the multi-threaded core runs again on the single-threaded one', async () => {
    // A watchdog of 500 ms is far shorter than the two silent seconds of the run below, so it
    // fires while FFmpeg is in fact still working.
    const { page } = await openHarness({ core: 'multi-threaded', watchdogMs: '500' });
    // Written before the run so that it lives in the worker that is about to be replaced.
    await page.evaluate(() => window.ffmpegHarness.writeBytes('/vessolo/tmp/mine.png', [1, 2]));
    // Real-time input with one status report per 10 s: about 2 s without a word.
    const result = await page.evaluate(() =>
      window.ffmpegHarness.runFFmpeg(
        '-stats_period 10 -re -f lavfi -i testsrc=size=64x48:duration=2 -y /vessolo/tmp/out.mp4',
      ),
    );
    expect(result.run).toMatchObject({ state: 'COMPLETED', returnCode: 0 });
    const log = await page.evaluate(() => window.ffmpegHarness.log);
    expect(log.filter((line) => FALLBACK_LINE.test(line))).toHaveLength(1);
    // The order counts: the multi-threaded core loads first, and the other one is loaded once,
    // after the switch.
    expect(log.filter((line) => line.startsWith('FFmpeg core:'))).toEqual([
      'FFmpeg core: multi-threaded',
      'FFmpeg core: single-threaded',
    ]);
    expect(await page.evaluate(() => window.ffmpegHarness.coreKind())).toBe('single-threaded');
    // What the app had written is there again in the new worker, next to the run's output.
    expect(
      await page.evaluate(() => window.ffmpegHarness.readBytes('/vessolo/tmp/mine.png')),
    ).toEqual([1, 2]);
    expect(await page.evaluate(() => window.ffmpegHarness.exists('/vessolo/tmp/out.mp4'))).toBe(
      true,
    );
    await page.close();
  });

  test('a run into the origin private file system that goes silent is written afresh by the single-threaded core', async () => {
    const { page, mounted } = await openHarness({ core: 'multi-threaded', watchdogMs: '500' });
    // As above: about 2 s without a word, then the whole file again from the start.
    const result = await page.evaluate(
      (command) => window.ffmpegHarness.runIntoStorage(command, 'replayed.mp4'),
      `-stats_period 10 -re ${storedMp4Command(mounted.clip)}`,
    );
    expect(result.run).toMatchObject({ state: 'COMPLETED', returnCode: 0 });
    const log = await page.evaluate(() => window.ffmpegHarness.log);
    expect(log.filter((line) => FALLBACK_LINE.test(line))).toHaveLength(1);
    // The frame count and the position of the index show that the second run produced one whole
    // file and didn't add to what the stopped run had left.
    expect(await storedMp4(result.base64, 'replayed.mp4')).toMatchObject({
      codecs: ['aac', 'h264'],
      frames: 20,
      indexFirst: true,
    });
    await page.close();
  });
});

/**
 * Encoding changes colours slightly, so each channel may differ by less than 40. Against [255, 0,
 * 0], the pixel [225, 20, 10] is off by 30, 20 and 10 and counts as near, while [210, 0, 0] is off
 * by 45 and doesn't.
 */
function isNear(rgb: number[], expected: number[]): boolean {
  return rgb.every((value, i) => Math.abs(value - expected[i]) < 40);
}
