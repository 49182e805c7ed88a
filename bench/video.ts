/**
 * Video work on the phone's side against native FFmpeg, in the same run:
 *
 * - the export of a 10 s 720p clip (with audio) with three overlay pictures;
 * - the key-frame thumbnails of a 60 s 720p clip (a key frame every 2 s).
 *
 * Each runs through the FFmpeg worker in Chromium (the WebAssembly core, one
 * thread) and through Debian's FFmpeg. Prints each time and the ratio
 * worker/native; a ratio above 3 calls for a remedy (the multi-threaded core).
 */
import path from 'node:path';
import { setDebugLogSink } from '../src/core/debug-log';
import { buildExportCommand, exportOutputPath } from '../src/video/export-command';
import type { FFmpegRun } from '../src/video/ffmpeg-runner';
import { extractKeyframes } from '../src/video/key-frames';
import {
  makeClip,
  makeFixtureDirectory,
  makeOverlayPicture,
  removeFixtureDirectories,
} from '../src/platform/ffmpeg-node/fixture-clips';
import { NodeFFmpegRunner } from '../src/platform/ffmpeg-node/node-ffmpeg-runner';
import { NodeFileSystem } from '../src/platform/ffmpeg-node/node-file-system';
import { buildServer } from '../server/app';
import { distDir, ensureAppBuilt } from '../server/build-app';
import { launchBrowser } from '../e2e/support/browser';

const RATIO_LIMIT = 3;
const WIDTH = 1280;
const HEIGHT = 720;

setDebugLogSink(() => {});

async function fixtures() {
  const dir = await makeFixtureDirectory('bench-video');
  const overlayPaths = [2000, 5000, 8000].map((ms) => path.join(dir, `${ms}.png`));
  const colours: [number, number, number][] = [
    [255, 0, 0],
    [0, 255, 0],
    [0, 0, 255],
  ];
  const [exportClip, keyFrameClip] = await Promise.all([
    makeClip(dir, 'export.mp4', {
      seconds: 10,
      width: WIDTH,
      height: HEIGHT,
      fps: 30,
      audio: true,
    }),
    makeClip(dir, 'keyframes.mp4', { seconds: 60, width: WIDTH, height: HEIGHT, fps: 30 }),
    ...overlayPaths.map((file, i) =>
      makeOverlayPicture(file, { width: WIDTH, height: HEIGHT, rgb: colours[i] }),
    ),
  ]);
  return { dir, exportClip, keyFrameClip, overlayPaths };
}

function runToEnd(start: (done: (run: FFmpegRun) => void) => Promise<FFmpegRun>) {
  return new Promise<FFmpegRun>((resolve, reject) => void start(resolve).catch(reject));
}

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
  const ffmpeg = new NodeFFmpegRunner();
  const services = { fs, ffmpeg };
  const exported = await timed(async () => {
    const outputPath = exportOutputPath(
      await fs.temporaryDirectory(),
      files.exportClip,
      Date.now(),
    );
    const command = buildExportCommand({
      inputPath: files.exportClip,
      outputPath,
      overlayImagePaths: files.overlayPaths,
      trimRange: threadOption,
      videoDurationMs: 10_000,
    });
    const run = await runToEnd((done) => ffmpeg.executeFFmpeg(command, done));
    if ((await run.getReturnCode()) !== 0) throw new Error(await run.getOutput());
  });
  const keyFrames = await timed(() =>
    extractKeyframes(
      services,
      'bench',
      () => {},
      () => {},
      100,
      files.keyFrameClip,
      {
        withFrameTime: false,
        trimRange: threadOption,
      },
    ),
  );
  return { exportMs: exported.ms, keyFramesMs: keyFrames.ms, frames: keyFrames.result.length };
}

async function worker(files: Awaited<ReturnType<typeof fixtures>>) {
  await ensureAppBuilt();
  const server = await buildServer({ distDir });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/src/platform/ffmpeg/worker-harness.html`);
    await page.waitForFunction(() => document.title.includes('ready'));
    const loadMs = await page.evaluate(() => window.ffmpegHarness.load());
    await page.setInputFiles('#files', [
      files.exportClip,
      files.keyFrameClip,
      ...files.overlayPaths,
    ]);
    const [exportClip, keyFrameClip, ...overlays] = await page.evaluate(() =>
      window.ffmpegHarness.mountChosenFiles(),
    );
    const exported = await timed(() =>
      page.evaluate(
        ([clip, pictures]) =>
          window.ffmpegHarness
            .exportVideo(clip, pictures, 10_000)
            .then((r) => ({ returnCode: r.run.returnCode, output: r.run.output.slice(-2000) })),
        [exportClip, overlays] as const,
      ),
    );
    if (exported.result.returnCode !== 0) throw new Error(exported.result.output);
    const keyFrames = await timed(() =>
      page.evaluate(
        (clip) =>
          window.ffmpegHarness
            .extractKeyframes('bench', clip, { withFrameTime: false })
            .then((r) => r.frames.length),
        keyFrameClip,
      ),
    );
    return { loadMs, exportMs: exported.ms, keyFramesMs: keyFrames.ms, frames: keyFrames.result };
  } finally {
    await browser.close();
    await server.close();
  }
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

const files = await fixtures();
const nativeResult = await native(files);
const oneThread = await native(files, 1);
const workerResult = await worker(files).finally(() => removeFixtureDirectories());
if (nativeResult.frames !== workerResult.frames) {
  throw new Error(
    `key frames differ: native ${nativeResult.frames}, worker ${workerResult.frames}`,
  );
}

const rows = [
  [
    'export 10 s 720p, 3 overlays',
    workerResult.exportMs,
    nativeResult.exportMs,
    oneThread.exportMs,
  ],
  [
    `key frames 60 s 720p (${workerResult.frames})`,
    workerResult.keyFramesMs,
    nativeResult.keyFramesMs,
    oneThread.keyFramesMs,
  ],
] as const;
console.log(`FFmpeg core load in the worker: ${workerResult.loadMs} ms`);
const header = ['task', 'worker', 'native', 'ratio', 'native 1 thread', 'ratio'];
const widths = [34, 10, 10, 7, 17, 7];
const line = (cells: string[]) =>
  cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('');
console.log(line(header));
let over = false;
for (const [task, workerMs, nativeMs, oneThreadMs] of rows) {
  const ratio = workerMs / nativeMs;
  over ||= ratio > RATIO_LIMIT;
  console.log(
    line([
      task,
      seconds(workerMs),
      seconds(nativeMs),
      ratio.toFixed(1),
      seconds(oneThreadMs),
      (workerMs / oneThreadMs).toFixed(1),
    ]),
  );
}
if (over) {
  console.log(
    `A ratio above ${RATIO_LIMIT}: the single-threaded WebAssembly core is the bottleneck ` +
      '(native FFmpeg uses every core); the multi-threaded core would be the remedy.',
  );
}
