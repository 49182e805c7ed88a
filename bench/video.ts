/**
 * Video work on the phone's side against native FFmpeg, in the same run:
 *
 * - the key-frame thumbnails of a 60 s 720p clip (a key frame every 2 s), through the FFmpeg
 *   worker in Chromium on the single-threaded and the multi-threaded WebAssembly core, and
 *   through Debian's FFmpeg; the target is a ratio of at most 3;
 * - opening the editor on a 60 s 720p clip: the time to its first thumbnail and to all of
 *   them (bench/editor-open.ts);
 * - the export as the shipped app runs it, from the tap on "导出" to the file "保存到相册"
 *   hands over, on both paths, against native FFmpeg (bench/video-shipped.ts).
 *
 * `--threads N` sets the multi-threaded core's thread count (the device's cores, capped, when
 * absent); `--only <text>`, `--skip-long-ffmpeg`, `--path <name>`, `--app-only` and
 * `--clips <dir>` go to the export scenes.
 */
import path from 'node:path';
import { setDebugLogSink } from '../src/core/debug-log';
import { extractKeyframes } from '../src/video/key-frames';
import {
  makeClip,
  makeFixtureDirectory,
  removeFixtureDirectories,
} from '../src/platform-node/testing/fixture-clips';
import { NodeFFmpegRunner } from '../src/platform-node/node-ffmpeg-runner';
import { NodeFileSystem } from '../src/platform-node/node-file-system';
import { serveTestApp } from './test-app-server';
import { launchBrowser } from '../e2e/support/browser';
import { FFMPEG_HARNESS } from '../e2e/support/test-app';
import type { CoreKind } from '../src/platform/ffmpeg/protocol';
import { nativeOpen, openClip, printOpenTimes, workerOpen, type OpenTimes } from './editor-open';
import { shippedVideoBench } from './video-shipped';

/**
 * The limit is held against the multi-threaded core alone, and going over it adds a printed line
 * at the end; it does not fail the run.
 */
const RATIO_LIMIT = 3;
const WIDTH = 1280;
const HEIGHT = 720;

// Drops the debug log lines of app code running in this Node process, so they do not land between
// the printed tables. The pages in Chromium have their own copy of the module and are not touched
// by this.
setDebugLogSink(() => {});

async function fixtures() {
  const dir = await makeFixtureDirectory('bench-video');
  const keyFrameClip = await makeClip(dir, 'keyframes.mp4', {
    seconds: 60,
    width: WIDTH,
    height: HEIGHT,
    fps: 30,
  });
  return { dir, keyFrameClip };
}

/**
 * The clock stops as soon as the work resolves, before the caller looks at the result. When the
 * work rejects, the error passes through and there is no time to report.
 */
async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; result: T }> {
  const started = performance.now();
  const result = await work();
  return { ms: performance.now() - started, result };
}

/**
 * Native FFmpeg, on every core or, with `threads` 1, on one core like the
 * worker (the option rides in the slot the trim options take).
 */
async function native(files: Awaited<ReturnType<typeof fixtures>>, threads?: number) {
  const threadOption = threads ? `-threads ${threads}` : '';
  const fs = new NodeFileSystem(path.join(files.dir, `native-${threads ?? 'all'}`));
  const services = { fs, ffmpeg: new NodeFFmpegRunner() };
  const keyFrames = await timed(() =>
    extractKeyframes(
      services,
      'bench',
      () => {},
      () => {},
      100,
      files.keyFrameClip,
      { withFrameTime: false, trimRange: threadOption },
    ),
  );
  return { keyFramesMs: keyFrames.ms, frames: keyFrames.result.length };
}

async function worker(
  files: Awaited<ReturnType<typeof fixtures>>,
  baseURL: string,
  core: CoreKind,
  threads?: number,
) {
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    const query = new URLSearchParams({ core, ...(threads ? { threads: String(threads) } : {}) });
    await page.goto(`${baseURL}${FFMPEG_HARNESS}?${query}`);
    await page.waitForFunction(() => document.title.includes('ready'));
    const loadMs = await page.evaluate(() => window.ffmpegHarness.load());
    const loaded = await page.evaluate(() => window.ffmpegHarness.coreKind());
    if (loaded !== core) throw new Error(`asked for the ${core} core, got the ${loaded} one`);
    await page.setInputFiles('#files', [files.keyFrameClip]);
    const [keyFrameClip] = await page.evaluate(() => window.ffmpegHarness.mountChosenFiles());
    const keyFrames = await timed(() =>
      page.evaluate(
        (clip) =>
          window.ffmpegHarness
            .extractKeyframes('bench', clip, { withFrameTime: false })
            .then((r) => r.frames.length),
        keyFrameClip,
      ),
    );
    const hung = await page.evaluate(() =>
      window.ffmpegHarness.log.some((l) => l.includes('no sign of progress')),
    );
    if (hung) throw new Error(`the ${core} core hung in the key frames`);
    return { loadMs, keyFramesMs: keyFrames.ms, frames: keyFrames.result };
  } finally {
    await browser.close();
  }
}

/** The test build of the app (it has the harness) on a port of its own, for the time of `work`. */
async function withServer<T>(work: (baseURL: string) => Promise<T>): Promise<T> {
  const server = await serveTestApp();
  try {
    return await work(server.baseURL);
  } finally {
    await server.close();
  }
}

function optionValue(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

const files = await fixtures();
const nativeResult = await native(files);
const oneThread = await native(files, 1);
const clipToOpen = await openClip(files.dir);
const opened: [string, OpenTimes][] = [['native FFmpeg', await nativeOpen(files.dir, clipToOpen)]];
const threads = optionValue('--threads');
const [single, multi] = await withServer(async (baseURL) => {
  for (const core of ['single-threaded', 'multi-threaded'] as const) {
    opened.push([
      `worker, ${core}, core loaded`,
      await workerOpen(baseURL, clipToOpen, core, true),
    ]);
    opened.push([`worker, ${core}, cold`, await workerOpen(baseURL, clipToOpen, core, false)]);
  }
  return [
    await worker(files, baseURL, 'single-threaded'),
    await worker(files, baseURL, 'multi-threaded', threads ? Number(threads) : undefined),
  ];
}).finally(() => removeFixtureDirectories());
for (const [name, result] of [
  ['single-threaded', single],
  ['multi-threaded', multi],
] as const) {
  if (nativeResult.frames !== result.frames) {
    throw new Error(
      `key frames differ: native ${nativeResult.frames}, ${name} worker ${result.frames}`,
    );
  }
}

console.log(
  `FFmpeg core load in the worker: single-threaded ${single.loadMs} ms, ` +
    `multi-threaded ${multi.loadMs} ms`,
);
const header = ['task', '1-thread wasm', 'ratio', 'multi wasm', 'ratio', 'native', '1 thread'];
const widths = [34, 14, 7, 12, 7, 10, 10];
const line = (cells: string[]) =>
  cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('');
console.log(line(header));
console.log(
  line([
    `key frames 60 s 720p (${single.frames})`,
    seconds(single.keyFramesMs),
    (single.keyFramesMs / nativeResult.keyFramesMs).toFixed(1),
    seconds(multi.keyFramesMs),
    (multi.keyFramesMs / nativeResult.keyFramesMs).toFixed(1),
    seconds(nativeResult.keyFramesMs),
    seconds(oneThread.keyFramesMs),
  ]),
);
console.log('ratio: worker time / native FFmpeg on every core; "1 thread": native on one core');
if (multi.keyFramesMs / nativeResult.keyFramesMs > RATIO_LIMIT)
  console.log(`The multi-threaded core is still above a ratio of ${RATIO_LIMIT}.`);
printOpenTimes(opened);

await shippedVideoBench({
  only: optionValue('--only'),
  skipLongFFmpeg: process.argv.includes('--skip-long-ffmpeg'),
  path: optionValue('--path'),
  appOnly: process.argv.includes('--app-only'),
  clips: optionValue('--clips'),
});
