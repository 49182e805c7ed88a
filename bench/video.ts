/**
 * Video work on the phone's side against native FFmpeg, in the same run:
 *
 * - the export of a 10 s 720p clip (with audio) with three overlay pictures;
 * - the key-frame thumbnails of a 60 s 720p clip (a key frame every 2 s);
 * - opening the editor on a 60 s 720p clip: the time to its first thumbnail and to all of
 *   them (bench/editor-open.ts).
 *
 * Each runs through the FFmpeg worker in Chromium, once on the single-threaded
 * WebAssembly core and once on the multi-threaded one, and through Debian's
 * FFmpeg. Prints each time and the ratio worker/native; the target is a ratio
 * of at most 3.
 *
 * Then the editor's whole export of a chord video (pictures from the compositor plus the
 * export) on the editor page in Chromium, in the FFmpeg worker, against the
 * same scene composed and exported with native FFmpeg.
 *
 * `--threads N` sets the multi-threaded core's thread count (the device's
 * cores, capped, when absent).
 */
import { readFile } from 'node:fs/promises';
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
} from '../src/platform-node/testing/fixture-clips';
import { NodeFFmpegRunner } from '../src/platform-node/node-ffmpeg-runner';
import { NodeFileSystem } from '../src/platform-node/node-file-system';
import { buildServer } from '../server/app';
import { launchBrowser, phoneScreen } from '../e2e/support/browser';
import { openEditorOn } from '../e2e/support/open-editor';
import { FFMPEG_HARNESS, ensureTestAppBuilt, testAppDir } from '../e2e/support/test-app';
import type { CoreKind } from '../src/platform/ffmpeg/protocol';
import { exportWithPlan } from '../src/video/plan-export';
import { composeInChromium } from '../tools/compose-in-chromium';
import { nativeOpen, openClip, printOpenTimes, workerOpen, type OpenTimes } from './editor-open';
import { webCodecsBench } from './video-webcodecs';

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
  const overlayPaths = [2000, 5000, 8000].map((ms) => path.join(dir, `${ms}.png`));
  const colours: [number, number, number][] = [
    [255, 0, 0],
    [0, 255, 0],
    [0, 0, 255],
  ];
  // The two clips must stay first in this list, because the destructuring takes results by
  // position. The overlay results are dropped: their paths were fixed above, and the await is
  // there so that the files exist before anyone uses them.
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

/**
 * Settles with the run handed to the `done` callback, not with the value of the promise that
 * `start` returns; that promise serves to pass on a rejection. If `start` resolves without ever
 * calling `done`, the result stays pending.
 */
function runToEnd(start: (done: (run: FFmpegRun) => void) => Promise<FFmpegRun>) {
  return new Promise<FFmpegRun>((resolve, reject) => void start(resolve).catch(reject));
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
  // With `threads` 1 this gives "-threads 1"; when it is absent the option is empty and FFmpeg
  // picks its own thread count.
  const threadOption = threads ? `-threads ${threads}` : '';
  // Each thread setting gets its own directory, `native-all` or `native-1`, so the second run does
  // not find files the first one left.
  const fs = new NodeFileSystem(path.join(files.dir, `native-${threads ?? 'all'}`));
  const ffmpeg = new NodeFFmpegRunner();
  const services = { fs, ffmpeg };
  const exported = await timed(async () => {
    const outputPath = exportOutputPath(
      await fs.temporaryDirectory(),
      files.exportClip,
      Date.now(),
    );
    // The duration is the export clip's length from `fixtures`, 10 s, in milliseconds. Change the
    // two together.
    const command = buildExportCommand({
      inputPath: files.exportClip,
      outputPath,
      overlayImagePaths: files.overlayPaths,
      trimRange: threadOption,
      videoDurationMs: 10_000,
    });
    const run = await runToEnd((done) => ffmpeg.executeFFmpeg(command, done));
    // A failed run often ends early, so without this check it would enter the table as a very good
    // time.
    if ((await run.getReturnCode()) !== 0) throw new Error(await run.getOutput());
  });
  // The progress callbacks do nothing here, and `withFrameTime` is false as in the worker's call,
  // so both sides are asked for the same work. The frame count goes back to the caller, which
  // compares it with the worker's.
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

/**
 * Starts a new browser for each call, so one core's memory and threads are gone before the next is
 * measured. The core load gets its own figure; the export and the key frames then run one after
 * the other on the loaded core.
 */
async function worker(
  files: Awaited<ReturnType<typeof fixtures>>,
  baseURL: string,
  core: CoreKind,
  threads?: number,
) {
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    // A missing thread count leaves the parameter out of the address. So does NaN, which
    // `optionValue` gives for a `--threads` without a number, since both are falsy.
    const query = new URLSearchParams({ core, ...(threads ? { threads: String(threads) } : {}) });
    await page.goto(`${baseURL}${FFMPEG_HARNESS}?${query}`);
    await page.waitForFunction(() => document.title.includes('ready'));
    const loadMs = await page.evaluate(() => window.ffmpegHarness.load());
    const loaded = await page.evaluate(() => window.ffmpegHarness.coreKind());
    // Without this check, a page that settled for the other core would have its times printed in
    // the wrong column.
    if (loaded !== core) throw new Error(`asked for the ${core} core, got the ${loaded} one`);
    await page.setInputFiles('#files', [
      files.exportClip,
      files.keyFrameClip,
      ...files.overlayPaths,
    ]);
    // Relies on the mounted files coming back in the order they were chosen above: export clip,
    // key-frame clip, then the pictures.
    const [exportClip, keyFrameClip, ...overlays] = await page.evaluate(() =>
      window.ffmpegHarness.mountChosenFiles(),
    );
    // The function runs inside the page, so the paths go in as an argument and a small plain
    // object comes back, with the last 2000 characters of output for the error text. The measured
    // time includes the round trip to the page.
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
    // Looks through the whole harness log for the line about a stalled core, since a run that
    // recovered may still end with return code 0. It is asked after each task: the first check
    // found nothing, so a hit in the second belongs to the key frames.
    const fellBack = () =>
      page.evaluate(() => window.ffmpegHarness.log.some((l) => l.includes('no sign of progress')));
    if (await fellBack()) throw new Error(`the ${core} core hung in the export`);
    const keyFrames = await timed(() =>
      page.evaluate(
        (clip) =>
          window.ffmpegHarness
            .extractKeyframes('bench', clip, { withFrameTime: false })
            .then((r) => r.frames.length),
        keyFrameClip,
      ),
    );
    if (await fellBack()) throw new Error(`the ${core} core hung in the key frames`);
    return { loadMs, exportMs: exported.ms, keyFramesMs: keyFrames.ms, frames: keyFrames.result };
  } finally {
    await browser.close();
  }
}

/** The test build of the app (it has the harness) on a port of its own, for the time of `work`. */
async function withServer<T>(work: (baseURL: string) => Promise<T>): Promise<T> {
  // The build comes first because the server hands out the files in `testAppDir`.
  await ensureTestAppBuilt();
  const server = await buildServer({ distDir: testAppDir });
  // Port 0 lets the system choose a free port, so the number has to be read back from the
  // listening socket. Node types that address as an object, a string or null, hence the narrowing
  // below.
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  try {
    return await work(`http://127.0.0.1:${port}`);
  } finally {
    await server.close();
  }
}

/**
 * `--threads 4` gives 4 and a missing option gives undefined. An option that is the last argument
 * gives NaN, because there is no value after it to convert.
 */
function optionValue(name: string): number | undefined {
  const at = process.argv.indexOf(name);
  return at >= 0 ? Number(process.argv[at + 1]) : undefined;
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

const files = await fixtures();
/**
 * The benchmarks are awaited one at a time from here on. Running them together would make them
 * share the cores and lengthen each other's times.
 */
const nativeResult = await native(files);
const oneThread = await native(files, 1);
const clipToOpen = await openClip(files.dir);
const opened: [string, OpenTimes][] = [['native FFmpeg', await nativeOpen(files.dir, clipToOpen)]];
/**
 * The `finally` on this call removes the fixture directories, so all work that reads `files` or
 * `clipToOpen` has to be done before or inside it.
 */
const [single, multi] = await withServer(async (baseURL) => {
  for (const core of ['single-threaded', 'multi-threaded'] as const) {
    opened.push([
      `worker, ${core}, core loaded`,
      await workerOpen(baseURL, clipToOpen, core, true),
    ]);
    opened.push([`worker, ${core}, cold`, await workerOpen(baseURL, clipToOpen, core, false)]);
  }
  // Array elements are awaited in order, so the single-threaded run is over before the
  // multi-threaded one starts. The `--threads` option reaches the second alone.
  return [
    await worker(files, baseURL, 'single-threaded'),
    await worker(files, baseURL, 'multi-threaded', optionValue('--threads')),
  ];
}).finally(() => removeFixtureDirectories());
for (const [name, result] of [
  ['single-threaded', single],
  ['multi-threaded', multi],
] as const) {
  // Times are comparable only for equal work: a worker that found fewer key frames would look
  // faster than it is, so a difference stops the run before a table is printed.
  if (nativeResult.frames !== result.frames) {
    throw new Error(
      `key frames differ: native ${nativeResult.frames}, ${name} worker ${result.frames}`,
    );
  }
}

const rows = [
  ['export 10 s 720p, 3 overlays', single.exportMs, multi.exportMs, nativeResult.exportMs],
  [
    `key frames 60 s 720p (${single.frames})`,
    single.keyFramesMs,
    multi.keyFramesMs,
    nativeResult.keyFramesMs,
  ],
] as const;
/**
 * Read by row index in the loop below, so the order must match `rows`: export first, key frames
 * second.
 */
const oneThreadMs = [oneThread.exportMs, oneThread.keyFramesMs];
console.log(
  `FFmpeg core load in the worker: single-threaded ${single.loadMs} ms, ` +
    `multi-threaded ${multi.loadMs} ms`,
);
const header = ['task', '1-thread wasm', 'ratio', 'multi wasm', 'ratio', 'native', '1 thread'];
const widths = [34, 14, 7, 12, 7, 10, 10];
/**
 * The first cell is padded on its right and the others on their left, so names line up at the
 * start and numbers at the end. A row may not have more cells than `widths` has entries.
 */
const line = (cells: string[]) =>
  cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('');
console.log(line(header));
let over = false;
rows.forEach(([task, singleMs, multiMs, nativeMs], i) => {
  // Compares the unrounded ratio, so 3.04 counts as over although the table shows 3.0. Once one
  // row is over, the flag stays set.
  over ||= multiMs / nativeMs > RATIO_LIMIT;
  console.log(
    line([
      task,
      seconds(singleMs),
      (singleMs / nativeMs).toFixed(1),
      seconds(multiMs),
      (multiMs / nativeMs).toFixed(1),
      seconds(nativeMs),
      seconds(oneThreadMs[i]),
    ]),
  );
});
console.log('ratio: worker time / native FFmpeg on every core; "1 thread": native on one core');
if (over) console.log(`The multi-threaded core is still above a ratio of ${RATIO_LIMIT}.`);
printOpenTimes(opened);

// ---- The editor's whole export of a chord video: pictures plus FFmpeg ----

interface SceneElement {
  kind: 'chord' | 'text' | 'panel';
  x: number;
  y: number;
  startMs: number;
  durationMs: number;
  /**
   * Lets each kind carry its own fields, such as `name` and `suffix` for a chord or `text` and
   * `fontSize` for a caption, without a type for each.
   */
  [field: string]: unknown;
}

/**
 * Describes for the native run the same three elements that `editorExportInBrowser` adds through
 * the editor's tools, where the chord is degree 5 in C, here written as G7. A change of place,
 * time or size in one must be made in the other, or the two exports draw different scenes.
 */
const editorElements: SceneElement[] = [
  { kind: 'chord', x: 150, y: 140, startMs: 1500, durationMs: 2499, name: 'G', suffix: '7' },
  { kind: 'text', x: 100, y: 250, startMs: 3000, durationMs: 2999, text: '前奏', fontSize: 28 },
  {
    kind: 'panel',
    x: 90,
    y: 320,
    startMs: 5000,
    durationMs: 2999,
    width: 150,
    height: 60,
    opacity: 'opaque',
  },
];
const editorTrim = { startMs: 1000, endMs: 8000 };

/**
 * The editor page in Chromium, as a user exports: the elements, the trim and the cover set,
 * then "导出" until the result shows.
 */
async function editorExportInBrowser(
  baseURL: string,
  clip: string,
): Promise<{ ms: number; picture: unknown; designUnit: number }> {
  const browser = await launchBrowser();
  try {
    // With service workers blocked, none can answer requests in the server's place during the
    // measurement.
    const context = await browser.newContext({
      ...phoneScreen,
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await openEditorOn(page, await readFile(clip), baseURL);
    // Loads the FFmpeg core before the clock starts, as the editor has by the time of an export.
    const { picture, designUnit } = await page.evaluate((trim) => {
      const tools = window.__vessolo!.editorTools;
      tools.addChordByDegree('C', '5', { dx: 150, dy: 140, startMs: 1500, durationMs: 2499 });
      tools.addText('前奏', 28, { dx: 100, dy: 250, startMs: 3000, durationMs: 2999 });
      tools.addPanel(150, 60, { dx: 90, dy: 320, startMs: 5000, durationMs: 2999 });
      const open = window.__vessolo!.editor.value!;
      // The editor takes the trim as fractions of the clip: 1000 and 8000 ms of a 10,000 ms clip
      // become 0.1 and 0.8.
      open.controller.updateTrim(trim.startMs / 10_000, trim.endMs / 10_000);
      tools.chooseCover(2000);
      return { picture: open.picture, designUnit: open.layout.designUnit };
    }, editorTrim);
    // This pause lies before `started`, so it does not count towards the export time.
    await page.waitForTimeout(1000);
    const started = performance.now();
    await page.getByRole('button', { name: '导出' }).click();
    // Ten minutes in place of Playwright's much shorter default, since a whole export runs behind
    // this wait.
    await page.getByTestId('export-result').waitFor({ timeout: 600_000 });
    return { ms: performance.now() - started, picture, designUnit };
  } finally {
    await browser.close();
  }
}

/** The same scene through the compose command's road: the compositor, then Debian's FFmpeg. */
async function editorExportNative(clip: string, scene: string) {
  const fs = new NodeFileSystem(path.join(path.dirname(clip), 'native-editor'));
  const services = { fs, ffmpeg: new NodeFFmpegRunner() };
  // Three readings split the time in two: pictures up to `pictured`, FFmpeg from there to `done`.
  // The two parts add up to `ms`.
  const started = performance.now();
  const plan = await composeInChromium(scene, { width: 720, height: 1280 }, 10_000);
  if ('error' in plan) throw new Error(plan.error);
  const pictured = performance.now();
  // The cover is added to the plan here, at the same 2000 ms that the browser run chooses with
  // `chooseCover`.
  await exportWithPlan(services, clip, { ...plan, cover: { timeMs: 2000 } });
  const done = performance.now();
  return { ms: done - started, picturesMs: pictured - started, ffmpegMs: done - pictured };
}

/**
 * A new directory is needed because the earlier ones were removed after the first group of runs.
 */
const editorDir = await makeFixtureDirectory('bench-editor');
const editorClip = await makeClip(editorDir, 'portrait.mp4', {
  seconds: 10,
  width: 720,
  height: 1280,
  fps: 30,
  audio: true,
});
const [viaFFmpeg] = await withServer(async (baseURL) => [
  await editorExportInBrowser(baseURL, editorClip),
]);
/**
 * Built from what the browser run returned, so that run has to come first.
 */
const sceneText = JSON.stringify({
  picture: viaFFmpeg.picture,
  designUnit: viaFFmpeg.designUnit,
  trim: editorTrim,
  elements: editorElements,
});
const nativeEditor = await editorExportNative(editorClip, sceneText).finally(() =>
  removeFixtureDirectories(),
);
console.log('');
console.log(
  'editor export, 10 s 720x1280 clip trimmed to 7 s: chord, caption, opaque panel, cover',
);
// The blank cells fill the columns this table does not use, and `trimEnd` takes off the padding
// they leave. The native row's ratio is 1.0, as it is divided by itself.
console.log(line(['path', 'time', 'ratio', '', '', '', '']).trimEnd());
for (const [name, ms] of [
  ['FFmpeg worker (multi-threaded)', viaFFmpeg.ms],
  ['native FFmpeg', nativeEditor.ms],
] as const) {
  console.log(
    line([name, seconds(ms), (ms / nativeEditor.ms).toFixed(1), '', '', '', '']).trimEnd(),
  );
}
console.log(
  `native: pictures ${seconds(nativeEditor.picturesMs)} (compositor in Chromium, with its start), ` +
    `FFmpeg ${seconds(nativeEditor.ffmpegMs)}; the browser rows run from the tap on "导出" to the result`,
);

await webCodecsBench({
  skipLongWasm: process.argv.includes('--skip-long-wasm'),
  skipWasm: process.argv.includes('--skip-wasm'),
});
