/*
 * Drives the editor controller with FFmpeg, FFprobe and files on disk, while the player, the ids
 * and the clock are replaced. Clips and overlay pictures are made once and shared; each setup gets
 * its own temporary directory, runner and controller. Player positions are pushed in through the
 * test player's `emit`, and the controller's answers are read back from its recorded seeks and
 * calls. Exports are judged by decoding single frames of the output and probing its streams.
 */
import { execFile } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { captureDebugLog } from '../core/debug-log';
import { makeClip, makeFixtureDirectory } from '../platform-node/testing/fixture-clips';
import { NodeFFmpegRunner } from '../platform-node/node-ffmpeg-runner';
import { NodeFileSystem } from '../platform-node/node-file-system';
import { CoverData } from './cover-data';
import { micros, ms } from '../core/time';
import { seconds } from './duration';
import type { Statistics } from './ffmpeg-runner';
import { TestVideoPlayer } from './testing/test-video-player';
import { VideoEditorController, type VideoEditorDeps } from './video-editor-controller';
import { videoCacheKey } from './video-paths';
import type { VideoServices } from './video-services';

/**
 * Rejects when the tool exits with a non-zero code, so a broken fixture or an unreadable output
 * fails the test at once.
 */
const run = promisify(execFile);
/**
 * Clips, overlays and decoded frames share this size; `expectPicturesAt` finds a pixel's bytes by
 * it, so they must change together.
 */
const W = 160;
const H = 120;

let clips: string;
let clip: string; // 4 s with a tone, key frames at 0 and 2 s
let silentClip: string; // 4 s without audio
let longClip: string; // 20 s, key frames every 2 s
let corruptClip: string;
let pictures: { red: string; blue: string; lime: string };
let log: ReturnType<typeof captureDebugLog>;

const colours = {
  red: [255, 0, 0],
  blue: [0, 0, 255],
  lime: [0, 255, 0],
} as const;

// Each overlay picture is transparent except one opaque box of its colour, each colour in its
// own place, over a part of the test pattern of another colour.
const boxes = {
  red: { x: 5, y: 15, w: 40, h: 30 },
  blue: { x: 60, y: 15, w: 40, h: 30 },
  lime: { x: 115, y: 15, w: 40, h: 30 },
} as const;
type Colour = keyof typeof colours;

/**
 * The colour is the same everywhere and only the alpha varies, 255 inside the box and 0 outside.
 * `between` includes both bounds, hence the -1: red covers X 5..44 and Y 15..44, which is 40 by 30
 * pixels.
 */
async function boxPicture(file: string, colour: Colour): Promise<string> {
  const [r, g, b] = colours[colour];
  const { x, y, w, h } = boxes[colour];
  const inside = `between(X,${x},${x + w - 1})*between(Y,${y},${y + h - 1})`;
  // The quotes around the alpha expression keep its commas from being read as separators between
  // filters.
  const source = `color=c=black@0.0:size=${W}x${H},format=rgba,geq=r=${r}:g=${g}:b=${b}:a='if(${inside},255,0)'`;
  await run('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', source, '-frames:v', '1', '-y', file]);
  return file;
}

beforeAll(async () => {
  clips = await makeFixtureDirectory('editor');
  const overlayDir = path.join(clips, 'overlays');
  // Must exist before the parallel work below starts, as the pictures are written into it.
  await mkdir(overlayDir);
  // The file name is the capture point in milliseconds. The export is given only paths, so the
  // name is what carries the time.
  const picture = (ms: number, colour: Colour) =>
    boxPicture(path.join(overlayDir, `${ms}.png`), colour);
  corruptClip = path.join(clips, 'broken clip.mp4');
  // Results keep the order of the list, whichever finishes first. The last entry only writes a
  // file, so its result is not taken.
  const [c, s, long, red, blue, lime] = await Promise.all([
    makeClip(clips, 'clip.mp4', { seconds: 4, width: W, height: H, audio: true }),
    makeClip(clips, 'silent.mp4', { seconds: 4, width: W, height: H }),
    makeClip(clips, 'long.mp4', { seconds: 20, width: W, height: H }),
    picture(0, 'red'),
    picture(1500, 'blue'),
    picture(3000, 'lime'),
    writeFile(corruptClip, 'this is not a video'),
  ]);
  clip = c;
  silentClip = s;
  longClip = long;
  pictures = { red, blue, lime };
});

beforeEach(() => {
  // A fresh capture for each test keeps the lines of one test out of another's count.
  log = captureDebugLog();
});
afterEach(() => log.stop());

interface Setup {
  controller: VideoEditorController;
  player: TestVideoPlayer;
  services: VideoServices & { ffmpeg: NodeFFmpegRunner };
  temporaryDirectory: string;
}

/** A controller on `file` over a fresh temporary directory; the player stands for the clip. */
async function setup(
  file = clip,
  duration = seconds(4),
  extra: Partial<VideoEditorDeps> = {},
): Promise<Setup> {
  // The cache sits one level down because the information file's path is the cache path plus an
  // underscore and a name, not a file inside it; this way it still lands in the fresh directory.
  const tmp = await makeFixtureDirectory('editor-tmp');
  const temporaryDirectory = path.join(tmp, 'cache');
  // The short statistics period gives even a quick run the chance to report progress, which the
  // thumbnail and export tests wait for.
  const services = {
    fs: new NodeFileSystem(temporaryDirectory),
    ffmpeg: new NodeFFmpegRunner({ statsPeriodSeconds: 0.05 }),
  };
  // The duration is what the player claims, whatever the file holds: one test gives 3,333,333 µs
  // for the 4 s clip.
  const player = new TestVideoPlayer({ duration, width: W, height: H });
  // Ids count up in the order they are asked for, and the constructor asks for `thumbnailsId`
  // before `coverId`.
  let n = 0;
  const controller = VideoEditorController.file(file, {
    services,
    openPlayer: () => player,
    randomUuid: () => `uuid-${++n}`,
    // A fixed clock makes the export's file name predictable. `extra` is spread after it, so a
    // test can replace any of these entries.
    now: () => 1_700_000_000_000,
    ...extra,
  });
  return { controller, player, services, temporaryDirectory };
}

async function initialized(
  file = clip,
  duration = seconds(4),
  extra: Partial<VideoEditorDeps> = {},
): Promise<Setup> {
  const s = await setup(file, duration, extra);
  await s.controller.initialize();
  return s;
}

/**
 * The key that is present tells which callback ended the export, so tests narrow the type with
 * `in` before reading the rest.
 */
type Outcome =
  { file: string; progress: number[] } | { error: Error; trace: string; progress: number[] };

/** Runs an export to its end. */
function exportAll(controller: VideoEditorController, overlays: string[]): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    const progress: number[] = [];
    // The promise of `exportVideoSimple` only says that the run has started, so the callbacks
    // settle the outcome. A rejection before that point is passed on, as otherwise no callback
    // would come and the test would hang until its timeout.
    controller
      .exportVideoSimple(
        (file) => resolve({ file, progress }),
        (error, trace) => resolve({ error, trace, progress }),
        (_stats: Statistics, fraction) => progress.push(fraction),
        overlays,
      )
      .catch(reject);
  });
}

/** The RGB picture of the output frame nearest to `t` seconds. */
async function frameAt(file: string, t: number): Promise<Buffer> {
  // The output is bare RGB without a header, row by row from the top: 160 * 120 * 3 = 57,600 bytes
  // for a frame. The buffer encoding keeps those bytes as they are, where decoding them as text
  // would damage them.
  const { stdout } = await run(
    'ffmpeg',
    [
      '-v',
      'error',
      '-ss',
      String(t),
      '-i',
      file,
      '-frames:v',
      '1',
      '-f',
      'rawvideo',
      '-pix_fmt',
      'rgb24',
      'pipe:1',
    ],
    { encoding: 'buffer', maxBuffer: 16 * 1024 * 1024 },
  );
  return stdout;
}

/** At `t` seconds exactly the `shown` boxes are visible (within what YUV 4:2:0 keeps). */
async function expectPicturesAt(file: string, t: number, shown: Colour[]) {
  const frame = await frameAt(file, t);
  // Goes through all the boxes, not only the shown ones, so a picture that stays too long is
  // caught as well.
  for (const colour of Object.keys(boxes) as Colour[]) {
    const { x, y, w, h } = boxes[colour];
    // Byte offset of the pixel at the box's centre, three bytes to a pixel. For red that is x = 25
    // and y = 30, so (30 * 160 + 25) * 3 = 14,475.
    const i = ((y + h / 2) * W + x + w / 2) * 3;
    // The channel that differs most decides, so a match in two channels does not hide a wrong
    // third.
    const distance = Math.max(...colours[colour].map((c, k) => Math.abs(frame[i + k] - c)));
    // The two limits leave a gap: a distance from 60 to 150, such as a half-blended box, fails
    // whether the box is expected or not.
    if (shown.includes(colour)) expect(distance, `${colour} box at ${t}s`).toBeLessThan(60);
    else expect(distance, `no ${colour} box at ${t}s`).toBeGreaterThan(150);
  }
}

async function probe(file: string): Promise<{ duration: number; codecs: string[] }> {
  const { stdout } = await run('ffprobe', [
    '-v',
    'error',
    '-print_format',
    'json',
    '-show_format',
    '-show_streams',
    file,
  ]);
  const info = JSON.parse(stdout) as {
    format: { duration: string };
    streams: { codec_type: string }[];
  };
  // FFprobe writes the duration as text. The `codecs` are stream types such as audio and video, in
  // the file's stream order, so callers sort them before comparing.
  return { duration: Number(info.format.duration), codecs: info.streams.map((s) => s.codec_type) };
}

describe('trim selection, playback and cover', () => {
  test('a new controller selects everything and has no information file yet', async () => {
    const { controller } = await setup();
    expect([controller.minTrim, controller.maxTrim]).toEqual([0, 1]);
    expect([controller.thumbnailsId, controller.coverId]).toEqual(['uuid-1', 'uuid-2']);
    expect(controller.initialized).toBe(false);
    // The getter throws at once instead of returning a rejected promise, so the read has to sit
    // inside a function.
    expect(() => controller.videoInfoPath).toThrow();
  });

  test('initialize sets the range to the whole video, the cover to 0 ms and writes the info file', async () => {
    const { controller, player, services, temporaryDirectory } = await setup();
    let notified = 0;
    // Added before `initialize`, so that the notifications sent during it are counted.
    controller.addListener(() => notified++);
    await controller.initialize();
    expect(controller.initialized).toBe(true);
    expect([controller.trimStart, controller.trimEnd]).toEqual([0, seconds(4)]);
    expect(controller.selectedCoverVal).toEqual(new CoverData(undefined, ms(0)));
    expect(player.calls).toContain('setLooping(false)');
    expect(notified).toBeGreaterThan(0);
    const infoPath = await controller.videoInfoPath;
    expect(infoPath).toBe(`${temporaryDirectory}_${videoCacheKey(clip)}.info`);
    // This clip has a tone, so there is one video and one audio stream.
    expect(JSON.parse(await services.fs.readText(infoPath)).streams).toHaveLength(2);
  });

  test('a maximum duration shorter than the video limits the selection', async () => {
    const { controller } = await setup(clip, seconds(10));
    // Has to be set before `initialize`, which compares it with the duration: 4000 ms of 10,000 ms
    // gives the fraction 0.4, and from that the end at 4 s.
    controller.maxDuration = seconds(4);
    await controller.initialize();
    expect(controller.maxTrim).toBeCloseTo(0.4);
    expect(controller.trimEnd).toBe(seconds(4));
  });

  test('player initialisation errors reach the caller', async () => {
    const tmp = await makeFixtureDirectory('editor-tmp');
    const failing = new TestVideoPlayer({
      duration: micros(0),
      failWith: new Error('cannot open'),
    });
    const controller = VideoEditorController.file(clip, {
      services: { fs: new NodeFileSystem(tmp), ffmpeg: new NodeFFmpegRunner() },
      openPlayer: () => failing,
      randomUuid: () => 'u',
    });
    // The controller awaits the player before it attaches its listener or sets a range, so the
    // error passes through unchanged.
    await expect(controller.initialize()).rejects.toThrow('cannot open');
  });

  test('updateTrim derives the times, rounded to the microsecond', async () => {
    const { controller } = await initialized(clip, micros(3_333_333));
    // A quarter of 3,333,333 µs is 833,333.25, which rounds down; half of it is 1,666,666.5, which
    // rounds up.
    controller.updateTrim(0.25, 0.5);
    expect([controller.trimStart, controller.trimEnd]).toEqual([833_333, 1_666_667]);
  });

  // Selection 1 s .. 3 s of a 4 s video.
  test.each([
    ['before the start', seconds(0.5), seconds(1)],
    ['at the start', seconds(1), undefined],
    ['inside', seconds(2.9), undefined],
    ['at the end', seconds(3), seconds(1)],
    ['past the end', seconds(3.5), seconds(1)],
  ])('a player update %s seeks to %s', async (_name, position, seek) => {
    const { controller, player } = await initialized();
    controller.updateTrim(0.25, 0.75);
    // `updateTrim` may itself have moved the player to the new start; clearing the list leaves
    // only the seek caused by the update below.
    player.seeks.length = 0;
    // The seek emits 1 s in its turn, which lies inside the selection, so the chain ends after one
    // seek.
    player.emit({ position });
    expect(player.seeks).toEqual(seek === undefined ? [] : [seek]);
  });

  test.each([
    ['a player before the new start waits at it', seconds(0), 0.25, [seconds(1)]],
    ['a player inside the new selection stays', seconds(2), 0.25, []],
  ])('updateTrim: %s', async (_name, position, min, seeks) => {
    const { controller, player } = await initialized();
    // The whole clip is still selected here, so neither position causes a seek of its own.
    player.emit({ position });
    player.seeks.length = 0;
    controller.updateTrim(min, 0.75);
    expect(player.seeks).toEqual(seeks);
  });

  test('an empty selection does not make the player seek over and over', async () => {
    const { controller, player } = await initialized();
    controller.updateTrim(0.5, 0.5);
    player.seeks.length = 0;
    // Start and end are both 2 s, so every position counts as outside. This one causes a seek to 2
    // s; the update from that seek and the next line's are stopped because the player already
    // stands at the start.
    player.emit({ position: seconds(3) });
    player.emit({ position: seconds(2) });
    expect(player.seeks).toEqual([seconds(2)]);
  });

  test('trimPosition is the position over the duration in whole milliseconds', async () => {
    const { controller, player } = await initialized();
    // The position is cut to 1000 ms before dividing by 4000 ms; the raw microseconds would give
    // 0.25024975.
    player.emit({ position: micros(1_000_999) });
    expect(controller.trimPosition).toBe(0.25);
  });

  test.each([
    ['not trimming: the cover follows the trim start', false, 1000],
    ['trimming over a chosen cover: the cover stays', true, 0],
  ])('%s', async (_name, trimming, coverMs) => {
    const { controller } = await initialized();
    // `initialize` has already set a cover at 0 ms, and while trimming any existing cover is kept,
    // even one without picture bytes.
    controller.isTrimming = trimming;
    controller.updateTrim(0.25, 1);
    expect(controller.selectedCoverVal?.timeMs).toBe(coverMs);
  });

  test.each([
    ['a default cover catches up with the new start', undefined, 1000],
    ['a picked cover stays', new Uint8Array([0xff, 0xd8]), 3000],
  ])('at the end of a drag %s', async (_name, bytes, coverMs) => {
    const { controller } = await initialized();
    await controller.updateSelectedCover(new CoverData(bytes, ms(bytes ? 3000 : 0)));
    controller.isTrimming = true;
    controller.updateTrim(0.25, 1);
    // Only the change from true to false triggers the catch-up. Until then the drag has left the
    // cover at its old time, and the bytes decide whether it now moves to 1000 ms.
    controller.isTrimming = false;
    expect(controller.selectedCoverVal?.timeMs).toBe(coverMs);
  });

  test('trim and trimming changes notify listeners; each new cover object notifies its observers', async () => {
    const { controller } = await initialized();
    let changes = 0;
    controller.addListener(() => changes++);
    controller.isTrimming = true;
    controller.updateTrim(0, 0.5);
    // A lower bound, because `updateTrim` alone notifies more than once: after deriving the times
    // and again at its end.
    expect(changes).toBeGreaterThanOrEqual(2);
    let covers = 0;
    controller.selectedCoverNotifier.addListener(() => covers++);
    await controller.updateSelectedCover(new CoverData(undefined, ms(700)));
    await controller.updateSelectedCover(new CoverData(undefined, ms(700)));
    expect(covers).toBe(2);
  });
});

describe('thumbnails', () => {
  test('are the key frames of the selection as JPEG bytes, in order', async () => {
    const { controller } = await initialized();
    const progress: number[] = [];
    // `generateThumbnails` returns before the pictures exist, so the test waits for the completion
    // callback. A failed extraction calls nothing and would show up as a timeout.
    const thumbnails = await new Promise<Uint8Array[]>((resolve) => {
      void controller.generateThumbnails(resolve, (_s, fraction) => progress.push(fraction));
    });
    expect(thumbnails).toHaveLength(2);
    // JPEG data begins with the bytes FF D8.
    for (const jpeg of thumbnails) expect([...jpeg.slice(0, 2)]).toEqual([0xff, 0xd8]);
    expect(progress.every((fraction) => fraction >= 0 && fraction <= 1)).toBe(true);
  });

  test('come at the size asked for, and each picture is read once however often it is reported', async () => {
    const { controller, services } = await initialized(longClip, seconds(20));
    const reads = new Map<string, number>();
    // Bound because the method is called on its own below and would lose its `this`. The
    // controller holds the same `fs` object, so its reads pass through the counter.
    const readBytes = services.fs.readBytes.bind(services.fs);
    services.fs.readBytes = (path) => {
      reads.set(path, (reads.get(path) ?? 0) + 1);
      return readBytes(path);
    };
    let reports = 0;
    const thumbnails = await new Promise<Uint8Array[]>((resolve) => {
      void controller.generateThumbnails(resolve, () => reports++, {
        targetSize: { width: 64, height: 36 },
      });
    });
    // Key frames every 2 s in 20 s lie at 0, 2, ... 18, which makes ten.
    expect(thumbnails).toHaveLength(10);
    expect(reports).toBeGreaterThan(1);
    expect([...reads.values()].every((n) => n === 1)).toBe(true);
    // The controller waits for the information file before extracting, so the last run is not that
    // probe.
    const command = (await services.ffmpeg.listRuns()).at(-1)!.command;
    expect(command).toContain('-skip_frame nokey');
    expect(command).toContain('-s 64x36');
  });

  test.each([
    { name: 'come from the faster decoder when it has them, without FFmpeg', fast: true },
    { name: 'come from FFmpeg when the faster decoder cannot read the clip', fast: false },
  ])('$name', async ({ fast }) => {
    const asked: { startMs: number; endMs: number }[] = [];
    const jpeg = new Uint8Array([0xff, 0xd8, 9]);
    const { controller, services } = await initialized(clip, seconds(4), {
      fastThumbnails: async (range, _size, onPicture) => {
        asked.push(range);
        if (!fast) return undefined;
        // Reports one picture but returns two, so a progress report cannot be mistaken for the
        // final result.
        onPicture([jpeg], 0.5);
        return [jpeg, jpeg];
      },
    });
    controller.updateTrim(0.25, 1);
    const runsBefore = (await services.ffmpeg.listRuns()).length;
    const progress: number[] = [];
    const thumbnails = await new Promise<Uint8Array[]>((resolve) => {
      void controller.generateThumbnails(resolve, (_s, fraction) => progress.push(fraction));
    });
    // Holds in both cases, as the faster decoder is asked first and once. A quarter of 4 s makes
    // the start 1000 ms.
    expect(asked).toEqual([{ startMs: 1000, endMs: 4000 }]);
    // Counts only runs that write pictures, which leaves out the probe for the information file.
    const keyFrameRuns = (await services.ffmpeg.listRuns())
      .slice(runsBefore)
      .filter((run) => run.command.includes('.jpg'));
    if (fast) {
      expect(thumbnails).toEqual([jpeg, jpeg]);
      expect(progress).toEqual([0.5]);
      // Not even FFprobe: an editor whose strip the browser made never loads FFmpeg.
      expect(await services.ffmpeg.listRuns()).toHaveLength(0);
    } else {
      expect(thumbnails.length).toBeGreaterThan(0);
      expect(keyFrameRuns).toHaveLength(1);
    }
  });

  test('initialize runs no FFprobe; the information file asked for twice at once is probed once', async () => {
    const { controller, services } = await initialized(longClip, seconds(20));
    expect(await services.ffmpeg.listRuns()).toHaveLength(0);
    // The getter keeps the promise from the first read, so the second read, made before it
    // settles, shares it instead of starting another probe.
    const [first, second] = await Promise.all([controller.videoInfoPath, controller.videoInfoPath]);
    expect(second).toBe(first);
    const runs = await services.ffmpeg.listRuns();
    expect(runs.filter((run) => run.command.includes('-print_format json'))).toHaveLength(1);
  });

  test('a picture that cannot be read is skipped and logged', async () => {
    const { controller, temporaryDirectory } = await initialized();
    // Pictures already on disk are taken as they are: a directory where the second should be.
    const prefix = `${temporaryDirectory}/${videoCacheKey(clip)}_frame_${controller.thumbnailsId}`;
    await writeFile(`${prefix}_00001.jpg`, new Uint8Array([0xff, 0xd8, 1]));
    // A directory exists but cannot be read as a file, so the read throws and is logged; a path
    // that does not exist would be skipped without a line.
    await mkdir(`${prefix}_00002.jpg`);
    await writeFile(`${prefix}_00003.jpg`, new Uint8Array([0xff, 0xd8, 3]));
    const thumbnails = await new Promise<Uint8Array[]>((resolve) => {
      void controller.generateThumbnails(resolve, () => undefined);
    });
    // The third byte was written as the picture's number, so it shows which files came through and
    // in what order.
    expect(thumbnails.map((bytes) => bytes[2])).toEqual([1, 3]);
    expect(
      log.lines.filter((line) =>
        line.startsWith('Exception Error while reading thumbnail image file: '),
      ),
    ).toHaveLength(1);
  });
});

describe('export', () => {
  test('each picture shows from its capture point to the next one, over the whole clip with its audio', async () => {
    const { controller, temporaryDirectory } = await initialized();
    const outcome = await exportAll(controller, [pictures.red, pictures.blue, pictures.lime]);
    // Throwing the export's own error puts FFmpeg's output into the test report, and narrows the
    // type for the lines below.
    if (!('file' in outcome)) throw outcome.error;
    expect(outcome.file).toBe(`${temporaryDirectory}/clip_1700000000000.mp4`);
    expect(log.lines.some((line) => line.startsWith('Export Video Simple Command:  -i '))).toBe(
      true,
    );
    // The pictures start at 0, 1.5 and 3 s; each check comes half a second after a start, well
    // away from the switches.
    await expectPicturesAt(outcome.file, 0.5, ['red']);
    await expectPicturesAt(outcome.file, 2.0, ['blue']);
    await expectPicturesAt(outcome.file, 3.5, ['lime']);
    const info = await probe(outcome.file);
    expect(info.codecs.sort()).toEqual(['audio', 'video']);
    // Zero digits allow a difference of less than half a second.
    expect(info.duration).toBeCloseTo(4, 0);
    expect(outcome.progress.length).toBeGreaterThan(0);
    expect(outcome.progress.every((fraction) => fraction >= 0 && fraction <= 1)).toBe(true);
    expect(outcome.progress.at(-1)).toBeGreaterThan(0.9);
  });

  test('the trim cuts the output while the pictures keep their source times', async () => {
    const { controller } = await initialized();
    controller.updateTrim(0.25, 0.75); // 1 s .. 3 s
    const outcome = await exportAll(controller, [pictures.red, pictures.blue]);
    if (!('file' in outcome)) throw outcome.error;
    expect((await probe(outcome.file)).duration).toBeGreaterThan(1.8);
    expect((await probe(outcome.file)).duration).toBeLessThan(2.2);
    // Blue starts at source time 1.5 s, which is 0.5 s in the output, between these two checks.
    // Times counted from the trim start would still show red at 1.0 s.
    await expectPicturesAt(outcome.file, 0.2, ['red']); // source 1.2 s
    await expectPicturesAt(outcome.file, 1.0, ['blue']); // source 2.0 s
  });

  test.each([
    [
      'a clip without audio still exports with pictures',
      () => silentClip,
      () => [pictures.red],
      ['video'],
    ],
    ['without pictures the clip is only re-encoded', () => clip, () => [], ['audio', 'video']],
  ])('%s', async (_name, file, overlays, codecs) => {
    // The table is built before `beforeAll` has made the files, so its rows hold functions that
    // are first called here.
    const { controller } = await initialized(file());
    const outcome = await exportAll(controller, overlays());
    if (!('file' in outcome)) throw outcome.error;
    expect((await probe(outcome.file)).codecs.sort()).toEqual(codecs);
  });

  test('a corrupt file fails with the state, return code and FFmpeg output', async () => {
    // This succeeds because the test player opens anything; the broken content is first met by
    // FFmpeg.
    const { controller, services } = await initialized(corruptClip);
    const outcome = await exportAll(controller, [pictures.red]);
    if (!('error' in outcome)) throw new Error(`exported ${outcome.file}`);
    const [runOfExport] = (await services.ffmpeg.listRuns()).filter((r) =>
      r.command.includes('-y '),
    );
    const state = await runOfExport.getState();
    const returnCode = await runOfExport.getReturnCode();
    expect(returnCode).not.toBe(0);
    expect(outcome.error.message).toBe(
      `FFmpeg process exited with state ${state} and return code ${returnCode}.\n${await runOfExport.getOutput()}`,
    );
    expect(outcome.error.message).toContain('broken clip.mp4');
    expect(outcome.trace).not.toBe('');
  });

  test('an empty selection reports an error and runs nothing', async () => {
    const { controller, services } = await initialized();
    controller.updateTrim(0.5, 0.5);
    const before = (await services.ffmpeg.listRuns()).length;
    const outcome = await exportAll(controller, [pictures.red]);
    // If the export had produced a file, the left side would be false, which is no string to
    // match, so the test would fail then too.
    expect('error' in outcome && outcome.error.message).toMatch(/trim selection is empty/);
    expect(await services.ffmpeg.listRuns()).toHaveLength(before);
  });
});

describe('dispose', () => {
  test('pauses the player, cancels the running export and releases the player', async () => {
    const { controller, player, services } = await initialized();
    // Leaves a finished probe in the run list beside the export that is about to start.
    await controller.videoInfoPath;
    await player.play();
    let completed = false;
    let failure: Error | undefined;
    // Resolves once the run has started, so `dispose` below meets an export still in progress.
    await controller.exportVideoSimple(
      () => (completed = true),
      (error) => (failure = error),
      () => undefined,
      [pictures.red, pictures.blue],
    );
    await controller.dispose();
    // The pause happens because the player was playing; its release comes last, after the runs are
    // cancelled.
    expect(player.calls.slice(-2)).toEqual(['pause', 'dispose']);
    expect(player.listenerCount).toBe(0);
    const states = await Promise.all((await services.ffmpeg.listRuns()).map((r) => r.getState()));
    expect(states).not.toContain('RUNNING');
    // A cancelled export ends through the failure callback, which has been called by the time
    // `dispose` is done.
    expect(completed).toBe(false);
    expect(failure?.message).toMatch(/^FFmpeg process exited with state \w+ and return code 255\./);
  });

  test('with no runs at all, dispose only releases the player', async () => {
    const { controller, player } = await setup();
    await controller.dispose();
    // The player is not playing and the run list is empty, so neither a pause nor a cancellation
    // is asked for.
    expect(player.calls).toEqual(['dispose']);
  });
});
