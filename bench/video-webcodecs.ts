/**
 * The WebCodecs export against the FFmpeg worker and native FFmpeg, on the same clips and
 * plans in one run:
 *
 * - 10 s 720p with three overlay pictures;
 * - three minutes of 1080p with 30 overlay pictures and a frosted panel for a minute;
 * - 30 s of 720p as MediaRecorder writes it (VP8 and Opus in WebM, no duration, no cues).
 *
 * Rows: the WebCodecs export in Chromium (all cores, then the whole browser pinned to one
 * core), the FFmpeg worker on the single- and multi-threaded cores, and Debian's FFmpeg with
 * `-preset veryfast`; times as ratios to native. Also the renderer's peak memory during the
 * WebCodecs exports and the time to the first WebCodecs thumbnail.
 *
 * Targets: WebCodecs no slower than native on the 720p clip, at least 5x real time on the
 * 1080p clip, at most about 600 MB of renderer memory. `--skip-long-wasm` leaves out the
 * FFmpeg worker on the three-minute clip (about 20 minutes on this machine), `--skip-wasm`
 * the FFmpeg worker altogether.
 *
 * Runs with `npm run bench:video` after the FFmpeg worker's rows, or on its own:
 * `tsx bench/video-webcodecs.ts [--only 1080p] [--skip-long-wasm] [--skip-wasm]`, where
 * `--only` keeps the clips whose row name contains the text.
 */
import { execFile } from 'node:child_process';
import { chmod, readFile, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { serveTestApp } from './test-app-server';
import type { Browser, Page } from 'playwright-core';
import { bundleModule } from '../e2e/support/bundle-module';
import { chromiumPath, launchBrowser } from '../e2e/support/browser';
import { planFFmpegArgs, planFFmpegCommand, type PlanOnDisk } from '../e2e/support/plan-ffmpeg';
import { FFMPEG_HARNESS } from '../e2e/support/test-app';
import type { PlanJson } from '../e2e/fixtures/webcodecs-entry';
import {
  makeClip,
  makeFixtureDirectory,
  makeOverlayPicture,
  removeFixtureDirectories,
} from '../src/platform-node/testing/fixture-clips';
import type { CoreKind } from '../src/platform/ffmpeg/protocol';

/**
 * Rejects when the program exits with a non-zero code, so a failed FFmpeg run ends the benchmark
 * instead of leaving a bogus time in the table. Arguments go as an array without a shell, so paths
 * need no quoting.
 */
const run = promisify(execFile);

/**
 * One row of the table. `clip` is the path of a file already on disk, and `seconds` has to agree
 * with the clip and the plan's trim, because the real-time factor is worked out from it and not
 * from the exported file.
 */
interface Case {
  name: string;
  clip: string;
  seconds: number;
  width: number;
  height: number;
  plan: PlanOnDisk;
  /** Whether the FFmpeg worker runs it (the three-minute clip takes very long there). */
  wasm: boolean;
  /** Whether the first thumbnail's time is measured on it. */
  thumbnails: boolean;
  /** Its target: no slower than native, or at least 5x faster than real time. */
  target?: 'native' | 'five-times-real-time';
}

/**
 * Taken in turn by picture index, so neighbouring windows differ in colour; with six entries,
 * picture 6 is red again like picture 0.
 */
const COLOURS: [number, number, number][] = [
  [255, 0, 0],
  [0, 255, 0],
  [0, 0, 255],
  [255, 255, 0],
  [0, 255, 255],
  [255, 0, 255],
];

/**
 * Makes one PNG per window `[startMs, endMs]` and returns the plan entries in the same order.
 * `label` has to differ between cases: their pictures are made at the same time in one directory
 * and would otherwise overwrite each other.
 */
async function pictures(dir: string, label: string, w: number, h: number, windows: number[][]) {
  return Promise.all(
    windows.map(async ([startMs, endMs], i) => ({
      path: await makeOverlayPicture(path.join(dir, `${label}-${i}.png`), {
        width: w,
        height: h,
        rgb: COLOURS[i % COLOURS.length],
      }),
      startMs,
      endMs,
    })),
  );
}

async function fixtures(
  skipLongWasm: boolean,
  only: string | undefined,
): Promise<{ dir: string; cases: Case[] }> {
  const dir = await makeFixtureDirectory('bench-webcodecs');
  // Makes an ordinary MP4 first and then transcodes it, since the libvpx and Opus stream has to
  // come from some source. At 30 fps, `-g 30` puts key frames at most one second apart, and `-live
  // 1` makes the muxer write the file as a live stream.
  const recorder = async () => {
    const source = await makeClip(dir, 'recorded-source.mp4', {
      seconds: 30,
      width: 1280,
      height: 720,
      fps: 30,
      audio: true,
    });
    const recorded = path.join(dir, 'recorded.webm');
    await run('ffmpeg', [
      ...['-hide_banner', '-loglevel', 'error', '-i', source],
      ...['-c:v', 'libvpx', '-deadline', 'realtime', '-cpu-used', '8', '-b:v', '2.5M', '-g', '30'],
      ...['-c:a', 'libopus', '-live', '1', '-f', 'webm', '-y', recorded],
    ]);
    return recorded;
  };
  // Leaves the first two seconds without a picture; after that each window begins where the one
  // before it ends, up to the end of the 10 s trim.
  const thirds = [
    [2000, 5000],
    [5000, 8000],
    [8000, 10_000],
  ];
  // `clip` and `plan` are functions here so that nothing is encoded or drawn until `--only` has
  // picked the cases; a run on one short clip doesn't pay for generating the three-minute one.
  const all: (Omit<Case, 'clip' | 'plan'> & {
    clip: () => Promise<string>;
    plan: () => Promise<PlanOnDisk>;
  })[] = [
    {
      name: 'export 10 s 720p, 3 overlays',
      clip: () =>
        makeClip(dir, 'short.mp4', { seconds: 10, width: 1280, height: 720, fps: 30, audio: true }),
      seconds: 10,
      width: 1280,
      height: 720,
      plan: async () => ({
        trim: { startMs: 0, endMs: 10_000 },
        pictures: await pictures(dir, 'short', 1280, 720, thirds),
        blurs: [],
      }),
      wasm: true,
      thumbnails: false,
      target: 'native',
    },
    {
      name: 'export 3 min 1080p, 30 overlays',
      clip: () =>
        makeClip(dir, 'long.mp4', {
          seconds: 180,
          width: 1920,
          height: 1080,
          fps: 30,
          audio: true,
        }),
      seconds: 180,
      width: 1920,
      height: 1080,
      // Window i runs from i * 6000 to (i + 1) * 6000 ms: picture 0 covers 0 to 6 s and picture 29
      // covers 174 to 180 s, so there is a picture during the whole trim. The blur from 30 to 90 s
      // therefore overlaps pictures 5 to 14, and frames in that minute need both effects.
      plan: async () => ({
        trim: { startMs: 0, endMs: 180_000 },
        pictures: await pictures(
          dir,
          'long',
          1920,
          1080,
          Array.from({ length: 30 }, (_, i) => [i * 6000, (i + 1) * 6000]),
        ),
        blurs: [
          { startMs: 30_000, endMs: 90_000, x: 1200, y: 600, width: 480, height: 270, sigma: 20 },
        ],
      }),
      wasm: !skipLongWasm,
      thumbnails: true,
      target: 'five-times-real-time',
    },
    {
      name: 'export 30 s 720p WebM (recorder)',
      clip: recorder,
      seconds: 30,
      width: 1280,
      height: 720,
      plan: async () => ({
        trim: { startMs: 0, endMs: 30_000 },
        pictures: await pictures(dir, 'recorded', 1280, 720, [
          [0, 10_000],
          [10_000, 20_000],
          [20_000, 30_000],
        ]),
        blurs: [],
      }),
      wasm: true,
      thumbnails: true,
    },
  ];
  // A plain, case-sensitive substring test on the row name: `720p` keeps the first and the third
  // case, `1080p` only the second.
  const chosen = all.filter((c) => only === undefined || c.name.includes(only));
  // An empty selection would otherwise print an empty table and still judge the memory target, on
  // the maximum of no figures.
  if (chosen.length === 0) throw new Error(`no clip's row matches --only ${only}`);
  // The spread copies the two functions and the awaited values then replace them, which turns each
  // entry into a `Case`. Cases are prepared side by side, but within one case the plan waits for
  // its clip.
  const cases = await Promise.all(
    chosen.map(async (c) => ({ ...c, clip: await c.clip(), plan: await c.plan() })),
  );
  return { dir, cases };
}

/**
 * Wall-clock time from the call until the promise resolves. If `work` rejects, so does this, and
 * no time is reported.
 */
async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; result: T }> {
  const started = performance.now();
  const result = await work();
  return { ms: performance.now() - started, result };
}

/**
 * The time includes starting the FFmpeg process. The output is named after the clip, as in
 * `native-short.mp4.mp4`, so the cases don't write to the same file.
 */
async function native(c: Case, dir: string): Promise<number> {
  const out = path.join(dir, `native-${path.basename(c.clip)}.mp4`);
  const { ms } = await timed(() =>
    run('ffmpeg', ['-hide_banner', '-loglevel', 'error', ...planFFmpegArgs(c.clip, c.plan, out)]),
  );
  return ms;
}

/**
 * Puts the plan in a form that can be sent into the page: the page can't open paths on this
 * machine's disk, so every picture travels as base64 PNG data.
 */
async function planJson(c: Case): Promise<PlanJson> {
  return {
    videoWidth: c.width,
    videoHeight: c.height,
    trim: c.plan.trim,
    blurs: c.plan.blurs,
    pictures: await Promise.all(
      c.plan.pictures.map(async (p) => ({
        startMs: p.startMs,
        endMs: p.endMs,
        png: (await readFile(p.path)).toString('base64'),
      })),
    ),
  };
}

/** Resident memory (MB) of the largest renderer process below `rootPid`. */
async function rendererRssMb(rootPid: number): Promise<number> {
  // Filled in one pass over /proc and walked afterwards, because a child may be listed before its
  // parent.
  const children = new Map<number, number[]>();
  const info = new Map<number, { rss: number; renderer: boolean }>();
  for (const entry of await readdir('/proc')) {
    const pid = Number(entry);
    // /proc also holds entries such as `meminfo` and `self`, which become NaN here.
    if (!Number.isInteger(pid)) continue;
    try {
      const status = await readFile(`/proc/${pid}/status`, 'utf8');
      const cmdline = await readFile(`/proc/${pid}/cmdline`, 'utf8');
      const ppid = Number(/PPid:\s+(\d+)/.exec(status)?.[1]);
      // The kernel gives VmRSS in kB, so 614400 becomes 600 MB. Processes without that line, such
      // as kernel threads, count as 0.
      const rss = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
      children.set(ppid, [...(children.get(ppid) ?? []), pid]);
      info.set(pid, { rss, renderer: cmdline.includes('--type=renderer') });
    } catch {
      // gone meanwhile
    }
  }
  let largest = 0;
  // Goes through the whole tree, since renderers needn't be direct children of the root. Takes the
  // largest renderer and doesn't add several up; with no renderer below the root the result stays
  // 0.
  const walk = (pid: number) => {
    const own = info.get(pid);
    if (own?.renderer) largest = Math.max(largest, own.rss);
    for (const child of children.get(pid) ?? []) walk(child);
  };
  walk(rootPid);
  return largest;
}

/** Samples the renderer's memory every 200 ms while `work` runs; resolves with its peak. */
async function peakMemory<T>(rootPid: number, work: () => Promise<T>) {
  let peak = 0;
  let running = true;
  // Runs beside `work` and takes its first sample at once. The 200 ms pause comes on top of the
  // time a sample takes, and a spike that falls between two samples goes unseen.
  const sampler = (async () => {
    while (running) {
      peak = Math.max(peak, await rendererRssMb(rootPid));
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  })();
  try {
    const result = await work();
    return { result, peakMb: peak };
  } finally {
    // Ends the loop after success and failure alike. Waiting for the sampler, which may still be
    // in its pause, makes sure that no sampling runs on into the next measurement.
    running = false;
    await sampler;
  }
}

/**
 * Holds the promise and not the text, so the entry is bundled once per process and every later
 * page reuses it.
 */
let entryCode: Promise<string> | undefined;

/**
 * Opens a page ready for exports and thumbnails. The order of `files` matters to callers: the
 * harness is later asked for a clip by its index in this list.
 */
async function openPage(browser: Browser, baseURL: string, files: string[], worker: string) {
  entryCode ??= bundleModule('e2e/fixtures/webcodecs-entry.ts', 'WebCodecsHarness');
  // The test-only script goes in inline, which the server's content security policy refuses.
  const page = await browser.newPage({ bypassCSP: true });
  await page.goto(`${baseURL}${FFMPEG_HARNESS}`);
  await page.waitForFunction(() => document.title.includes('ready'));
  // Set before the entry script goes in, so that the worker's code is already there whenever that
  // script looks for it.
  await page.evaluate((code) => (window.webCodecsWorkerCode = code), worker);
  await page.addScriptTag({ content: await entryCode });
  await page.setInputFiles('#files', files);
  return page;
}

/**
 * The figures of one export. `webCodecsRuns` returns them in the order of its cases, and the table
 * joins them to the other rows by index.
 */
interface WebCodecsFigures {
  ms: number;
  /** The renderer's resident memory before the export and at its peak during it. */
  idleMb: number;
  peakMb: number;
  segments: number;
  stretchWorkers: number;
  drawMs: number;
}

/** Each case in a browser of its own, so that its memory is its own. */
async function webCodecsRuns(
  launch: () => Promise<Browser>,
  baseURL: string,
  cases: Case[],
  plans: PlanJson[],
  worker: string,
): Promise<WebCodecsFigures[]> {
  // Playwright starts Chromium as a child of this process.
  const pid = process.pid;
  const figures: WebCodecsFigures[] = [];
  // One case after another, so that exports don't compete for cores and only one test browser at a
  // time is running below this process.
  for (const [i, c] of cases.entries()) {
    const browser = await launch();
    try {
      const page = await openPage(browser, baseURL, [c.clip], worker);
      // Read after the clip has been chosen but before the export starts, so the idle figure
      // includes the page, the scripts and the harness.
      const idleMb = await rendererRssMb(pid);
      // The inner callback runs in the page and can't see variables from here, which is why the
      // plan is passed as an argument. Only a few numbers or the error come back. Clip index 0 is
      // right for every case, as each page was given a single file.
      const { result, peakMb } = await peakMemory(pid, () =>
        page.evaluate(
          (plan) =>
            window.WebCodecsHarness.exportChosen(0, plan, { keepOutput: true }).then((r) =>
              r.ok
                ? {
                    ms: r.ms,
                    segments: r.result.segments,
                    stretchWorkers: r.result.stretchWorkers,
                    drawMs: r.result.drawMs,
                  }
                : { error: r.error },
            ),
          plans[i],
        ),
      );
      // Throws instead of skipping the case, because a missing entry would shift the figures of
      // all later cases to the wrong rows.
      if ('error' in result) throw new Error(`${c.name}: ${result.error}`);
      figures.push({ ...result, idleMb, peakMb });
    } finally {
      await browser.close();
    }
  }
  return figures;
}

/** A Chromium that runs on one core only: the whole browser is pinned with taskset. */
async function oneCoreChromium(dir: string): Promise<string> {
  const wrapper = path.join(dir, 'chromium-one-core.sh');
  // Child processes inherit the CPU affinity, so renderers and workers stay on core 0 too. `"$@"`
  // hands on the launch arguments, and `exec` replaces the shell, so the process that was launched
  // is the browser itself.
  await writeFile(wrapper, `#!/bin/sh\nexec taskset -c 0 ${chromiumPath()} "$@"\n`);
  // `writeFile` creates files without the execute bit, and the wrapper couldn't be launched as a
  // program without it.
  await chmod(wrapper, 0o755);
  return wrapper;
}

/**
 * Returns one entry per case, in order, with undefined for a case that isn't run here. All cases
 * share one browser page and one loaded core.
 */
async function wasmRuns(
  baseURL: string,
  cases: Case[],
  core: CoreKind,
): Promise<(number | undefined)[]> {
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(`${baseURL}${FFMPEG_HARNESS}?core=${core}`);
    await page.waitForFunction(() => document.title.includes('ready'));
    // Loaded before the loop, so that loading the core isn't part of the first case's time.
    await page.evaluate(() => window.ffmpegHarness.load());
    const times: (number | undefined)[] = [];
    for (const c of cases) {
      if (!c.wasm) {
        times.push(undefined);
        continue;
      }
      // The clip goes first and the pictures follow in plan order. The mounted paths are taken
      // apart in that same order below, so changing one side means changing the other.
      await page.setInputFiles('#files', [c.clip, ...c.plan.pictures.map((p) => p.path)]);
      const [clip, ...pngs] = await page.evaluate(() => window.ffmpegHarness.mountChosenFiles());
      // Swaps the pictures' paths on disk for the mounted ones, as FFmpeg inside the page only
      // sees its own file system.
      const plan = {
        ...c.plan,
        pictures: c.plan.pictures.map((p, i) => ({ ...p, path: pngs[i] })),
      };
      const command = planFFmpegCommand(clip, plan, '/vessolo/tmp/bench-webcodecs.mp4');
      const done = await page.evaluate((cmd) => window.ffmpegHarness.runFFmpeg(cmd), command);
      if (done.run.returnCode !== 0) {
        // The end of the log is enough: FFmpeg prints the reason for a failure last.
        throw new Error(`${c.name} on the ${core} core: ${done.run.output.slice(-1500)}`);
      }
      times.push(done.ms);
    }
    return times;
  } finally {
    await browser.close();
  }
}

/**
 * Starts all the clips at once in the same page, so their times overlap when more than one is
 * measured. Results come back in the order of `indexes`.
 */
async function firstThumbnails(page: Page, indexes: number[]) {
  return Promise.all(
    indexes.map((i) =>
      page.evaluate(
        (index) => window.WebCodecsHarness.thumbnails(index, { width: 120, height: 68 }),
        i,
      ),
    ),
  );
}

/**
 * Takes milliseconds, unlike the `seconds` field of a case: 12340 gives `12.34 s`. A run that was
 * left out shows as a dash.
 */
const seconds = (ms: number | undefined) =>
  ms === undefined ? '—' : `${(ms / 1000).toFixed(2)} s`;
/**
 * Above 1 means slower than native: 1500 ms against 1000 ms gives `1.50`.
 */
const ratio = (ms: number | undefined, nativeMs: number) =>
  ms === undefined ? '—' : (ms / nativeMs).toFixed(2);

/** Runs the comparison and prints its table. */
export async function webCodecsBench(
  options: { skipLongWasm?: boolean; skipWasm?: boolean; only?: string } = {},
): Promise<void> {
  const { dir, cases } = await fixtures(options.skipLongWasm ?? false, options.only);
  try {
    const server = await serveTestApp();
    const { baseURL } = server;
    try {
      const plans = await Promise.all(cases.map(planJson));
      const worker = await bundleModule(
        'e2e/fixtures/webcodecs-worker-entry.ts',
        'WebCodecsWorker',
      );
      const nativeMs: number[] = [];
      // One at a time, so that each native run has the machine's cores to itself; the baseline of
      // every ratio depends on it.
      for (const c of cases) nativeMs.push(await native(c, dir));

      // Has a browser of its own that is closed before the exports begin, so it takes neither
      // cores nor memory from them.
      const thumbnailBrowser = await launchBrowser();
      let thumbnails: (Awaited<ReturnType<typeof firstThumbnails>>[number] & { name: string })[];
      try {
        const page = await openPage(
          thumbnailBrowser,
          baseURL,
          cases.map((c) => c.clip),
          worker,
        );
        // Indexes into `cases`, which are also file indexes because the page was given every clip
        // in that order. With all three cases this is `[1, 2]`, so result 0 belongs to `cases[1]`
        // and its name has to be looked up through `measured`.
        const measured = cases.flatMap((c, i) => (c.thumbnails ? [i] : []));
        thumbnails = (await firstThumbnails(page, measured)).map((t, i) => ({
          ...t,
          name: cases[measured[i]].name,
        }));
      } finally {
        await thumbnailBrowser.close();
      }
      const all = await webCodecsRuns(() => launchBrowser(), baseURL, cases, plans, worker);
      const pinned = await oneCoreChromium(dir);
      const oneCore = await webCodecsRuns(
        () => launchBrowser([], pinned),
        baseURL,
        cases,
        plans,
        worker,
      );
      // Switches the cases off instead of leaving out the calls, so both result arrays keep one
      // entry per case and the table prints dashes.
      const wasmCases = options.skipWasm ? cases.map((c) => ({ ...c, wasm: false })) : cases;
      const single = await wasmRuns(baseURL, wasmCases, 'single-threaded');
      const multi = await wasmRuns(baseURL, wasmCases, 'multi-threaded');

      const header = [
        'task',
        'WebCodecs',
        'ratio',
        'x real time',
        '1 core',
        'ratio',
        '1-thread wasm',
        'ratio',
        'multi wasm',
        'ratio',
        'native',
      ];
      // One width per header cell, in the same order; a new column needs an entry in the header,
      // here and in each row. Padding never cuts a cell, so a task name longer than 34 characters
      // would push its row out of line.
      const widths = [34, 11, 7, 12, 10, 7, 14, 7, 12, 7, 10];
      const line = (cells: string[]) =>
        cells
          .map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i])))
          .join('');
      console.log(
        '\nWebCodecs export against the FFmpeg worker and native FFmpeg -preset veryfast',
      );
      console.log(line(header));
      cases.forEach((c, i) => {
        const n = nativeMs[i];
        // The real-time factor is clip length over export time: a 10 s clip exported in 2000 ms
        // gives `5.0x`.
        console.log(
          line([
            c.name,
            seconds(all[i].ms),
            ratio(all[i].ms, n),
            `${((c.seconds * 1000) / all[i].ms).toFixed(1)}x`,
            seconds(oneCore[i].ms),
            ratio(oneCore[i].ms, n),
            seconds(single[i]),
            ratio(single[i], n),
            seconds(multi[i]),
            ratio(multi[i], n),
            seconds(n),
          ]),
        );
      });
      console.log(
        'ratio: time / native FFmpeg (-preset veryfast, every core); "1 core": the browser pinned to one core',
      );
      console.log(
        `WebCodecs encoders side by side: ${all.map((f) => f.segments).join(', ')} (one core: ${oneCore.map((f) => f.segments).join(', ')}); ` +
          `in stretch workers of their own: ${all.map((f) => f.stretchWorkers).join(', ')}`,
      );
      console.log(
        'Renderer memory (largest renderer process, resident), idle page -> peak of the export:',
      );
      cases.forEach((c, i) =>
        console.log(
          `  ${c.name}: ${all[i].idleMb.toFixed(0)} -> ${all[i].peakMb.toFixed(0)} MB; ` +
            `drawing on frames ${(all[i].drawMs / 1000).toFixed(1)} s of work`,
        ),
      );
      for (const t of thumbnails) {
        console.log(
          t.ok
            ? `First WebCodecs thumbnail (${t.name.replace('export ', '')}): ${t.firstMs?.toFixed(0)} ms; all ${t.pictures.length} in ${t.ms.toFixed(0)} ms`
            : `WebCodecs thumbnails of ${t.name}: ${t.error}`,
        );
      }
      // Judges only the runs on all cores. The verdict uses unrounded times while the text shows
      // two decimals, so 10,030 ms against 10,000 ms reads `ratio 1.00` and is still missed. The
      // 180 s clip has to finish within 36 s to reach 5x.
      const targets: [string, boolean][] = cases.flatMap((c, i): [string, boolean][] => {
        const times = (c.seconds * 1000) / all[i].ms;
        if (c.target === 'native')
          return [
            [`${c.name}: ratio ${ratio(all[i].ms, nativeMs[i])} <= 1.0`, all[i].ms <= nativeMs[i]],
          ];
        if (c.target === 'five-times-real-time')
          return [[`${c.name}: ${times.toFixed(1)}x real time >= 5x`, times >= 5]];
        // A case without a target adds no line.
        return [];
      });
      // Takes the highest peak among the chosen cases, so one heavy clip decides it.
      targets.push([
        `peak memory ${Math.max(...all.map((f) => f.peakMb)).toFixed(0)} MB <= 600 MB`,
        Math.max(...all.map((f) => f.peakMb)) <= 600,
      ]);
      // A missed target is only printed; it neither throws nor changes the exit code.
      for (const [text, met] of targets) console.log(`${met ? 'met' : 'MISSED'}: ${text}`);
    } finally {
      await server.close();
    }
  } finally {
    // Runs last, after the browsers and the server are closed, because the clips, pictures, native
    // outputs and the one-core wrapper all live in that directory.
    await removeFixtureDirectories();
  }
}

/**
 * Returns the word after the option, or undefined when the option is absent or comes last; for
 * `--only` that means no filter.
 */
function argument(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

// True only when this module is the script that was started, so importing `webCodecsBench`
// elsewhere doesn't set off a run.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await webCodecsBench({
    skipLongWasm: process.argv.includes('--skip-long-wasm'),
    skipWasm: process.argv.includes('--skip-wasm'),
    only: argument('--only'),
  });
}
