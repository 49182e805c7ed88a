/**
 * Time from a tap on a suffix button of the chord dictionary to the painted page, in Chromium
 * with a phone viewport against the built app. Covers every suffix over a few roots and
 * basses, the largest chords included (F M13/E has thousands of fingerings), then scrolls the
 * longest row of fingerings and reports the frame times, and opens the dictionary from the
 * tools page, and taps diagrams of fingerings to time their first sound at the speakers (from
 * the tap's event time stamp, as the page's audio clock places it). Everything runs three times:
 * at this machine's speed; with every thread of the browser slowed 4x, as a stand-in for a
 * mid-range phone (each thread its own CPU quota, bench/cpu-limit.ts, calibrated first against
 * the DevTools throttle on a main-thread loop); and, for comparison with earlier figures, with
 * only the page's main thread slowed 4x through the DevTools protocol ("main-thread CPU").
 *
 *   npm run bench:ui [-- --modes=1x,4x,4x-main] [-- --profile=<dir> | --trace=<dir>] [-- --quick]
 *                    [-- --factor=<n>] [-- --dist=<built app folder>]
 *
 * Targets: tap p99 under 100 ms at 4x; tap to sound p99 under 50 ms plus the audio output's
 * reported latency at 4x; scroll frame p99 under 17 ms at 1x and under 33 ms at
 * 4x; the dictionary painted within 300 ms of the tools page's fixed one-second veil at 4x.
 * `--profile` writes DevTools CPU profiles of a suffix tap on the largest chord and of the
 * scroll at each rate into the folder, `--trace` Chromium traces of the same (layout, paint and
 * compositing included).
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { chordSuffixes } from '../src/core/chord-suffixes';
import { buildServer } from '../server/app';
import { distDir, ensureAppBuilt } from '../server/build-app';
import { chromiumPath, launchBrowser, phoneScreen } from '../e2e/support/browser';
import { calibrate, describeCalibration } from './calibrate-throttle';
import {
  benchFirstInLine,
  firstInLineBrowser,
  startThreadThrottle,
  threadThrottleUnavailable,
} from './cpu-limit';

const CHORDS: { root: string; bass: string }[] = [
  { root: 'F', bass: 'E' },
  { root: 'C', bass: '' },
  { root: 'G', bass: 'B' },
  { root: 'bB', bass: '' },
];
const ROUNDS = 2;
/** `--quick`: one root, one round, one opening; for profiling, not for the figures. */
const quick = process.argv.includes('--quick');
/** The tools page's fixed delay before it opens the dictionary. */
const OPEN_DELAY_MS = 1000;

interface Sample {
  chord: string;
  positions: number;
  ms: number;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const rank = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, rank)];
}

/**
 * The chord whose diagrams are in view, or the empty text while some of them are not painted
 * with it yet. Each row near the view draws the diagrams in its view on one canvas, which
 * names the chord once all of them are on it; diagrams beside the view may wait for an idle
 * moment.
 */
function shownDiagramsChord(): string {
  const group = document.querySelector<HTMLElement>('[data-testid="chord-group"]');
  if (!group) return '';
  // The rows scroll inside the group's padding, which clips them.
  const view = (group.firstElementChild ?? group).getBoundingClientRect();
  const names = new Set<string>();
  for (const row of group.querySelectorAll<HTMLElement>('[data-row-fret]')) {
    const box = row.getBoundingClientRect();
    // More than a pixel of it shows: one that only touches the edge is not in view.
    if (box.bottom <= view.top + 1 || box.top >= view.bottom - 1) continue;
    names.add(row.querySelector<HTMLElement>('canvas')?.dataset.paintedChord ?? '');
  }
  return names.size === 1 ? [...names][0] : '';
}

/** Taps the suffix button in the page and waits for the frame that shows the new chord. */
async function tapSuffix(page: Page, label: string, expected: string): Promise<Sample> {
  return page.evaluate(
    async ({ label, expected, shownSource }) => {
      const shownChord = new Function(`return (${shownSource})()`) as () => string;
      const nextFrame = () =>
        new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      const button = [
        ...document.querySelectorAll<HTMLButtonElement>('[data-testid="nav-suffixes"] button'),
      ].find((b) => b.dataset.label === label);
      const nav = document.querySelector<HTMLElement>('[data-testid="chord-nav"]');
      if (!button || !nav) throw new Error(`no suffix button "${label}"`);
      button.scrollIntoView({ block: 'center' });
      await nextFrame();
      const start = performance.now();
      button.click();
      for (let frames = 0; frames < 120; frames++) {
        await nextFrame();
        if (nav.dataset.chordName === expected && shownChord() === expected) break;
      }
      const ms = performance.now() - start;
      const group = document.querySelector<HTMLElement>('[data-testid="chord-group"]');
      return {
        chord: nav.dataset.chordName ?? '',
        positions: Number(group?.dataset.positions ?? 0),
        ms,
      };
    },
    { label, expected, shownSource: shownDiagramsChord.toString() },
  );
}

/**
 * Scrolls the longest row sideways one step per frame and returns the frame intervals, from
 * the frames' own time stamps (a callback's `performance.now()` wanders with the event loop's
 * order and makes a frame on time look late). Bringing the row into view is not part of it.
 */
async function scrollLongestRow(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
    const rows = [...document.querySelectorAll<HTMLElement>('[data-row-fret]')];
    const row = rows.sort((a, b) => Number(b.dataset.count) - Number(a.dataset.count))[0];
    if (!row) return [];
    // A jump, not a scroll: the rows it brings into view are painted before the scroll starts.
    row.scrollIntoView({ block: 'nearest' });
    await frame();
    await new Promise((resolve) => requestIdleCallback(resolve, { timeout: 2000 }));
    const intervals: number[] = [];
    let last = await frame();
    for (let i = 0; i < 120; i++) {
      row.scrollLeft += 90;
      const now = await frame();
      intervals.push(now - last);
      last = now;
    }
    return intervals;
  });
}

/** Waits until every diagram of the chord group is painted and the veil is gone. */
async function openDictionary(
  page: Page,
  around: (work: () => Promise<number>) => Promise<number> = (work) => work(),
): Promise<number> {
  await page.goto('/#/');
  await page.getByRole('tab', { name: '工具' }).tap();
  await page.waitForSelector('[data-testid="tools-chord-dic"]');
  return around(() =>
    page.evaluate(async (shownSource) => {
      const shownChord = new Function(`return (${shownSource})()`) as () => string;
      const nextFrame = () =>
        new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      await nextFrame();
      const entry = document.querySelector<HTMLElement>('[data-testid="tools-chord-dic"]');
      if (!entry) throw new Error('no dictionary entry');
      const start = performance.now();
      entry.click();
      for (let frames = 0; frames < 1000; frames++) {
        await nextFrame();
        const veil = document.querySelector('[data-testid="loading"]');
        if (shownChord() === 'C' && !veil) break;
      }
      return performance.now() - start;
    }, shownDiagramsChord.toString()),
  );
}

interface RunResult {
  label: string;
  taps: Sample[];
  frames: number[];
  openings: number[];
  sounds: { latencyMs: number; outputLatencyMs: number }[];
}

const SOUND_TAPS = 30;

/**
 * Taps diagrams of the first rows in turn, as a person would (a touch, then a pause while it
 * rings), and collects when each tap first reached the speakers.
 */
async function tapToSound(page: Page): Promise<RunResult['sounds']> {
  await page.evaluate((event) => {
    const heard: unknown[] = [];
    (window as unknown as { __heard: unknown[] }).__heard = heard;
    window.addEventListener(event, (e) => heard.push((e as CustomEvent).detail));
  }, 'vessolo-sounding');
  const rows = page.locator('[data-row-fret]');
  const step = Number(await rows.first().getAttribute('data-step'));
  // A person looks at the fingerings for a moment before tapping one; the page readies its
  // sound in its first idle time. The first tap's figure is printed on its own too.
  await page.waitForTimeout(1000);
  for (let i = 0; i < (quick ? 5 : SOUND_TAPS); i++) {
    const row = rows.nth(i % 2);
    const count = Number(await row.getAttribute('data-count'));
    await row.tap({ position: { x: ((i >> 1) % Math.min(3, count)) * step + 20, y: 20 } });
    await page.waitForTimeout(400);
  }
  return page.evaluate(() => (window as unknown as { __heard: RunResult['sounds'] }).__heard);
}

const f = (ms: number) => `${ms.toFixed(1)} ms`;

/** How one run slows the browser. */
interface Mode {
  /** How the figures name it: "1x", "4x" or "4x main-thread". */
  label: string;
  /** The DevTools throttle of the page's main thread, 1 for none. */
  rate: number;
}

async function run(
  context: BrowserContext,
  { label, rate }: Mode,
  profileDir: string | undefined,
  traceDir: string | undefined,
): Promise<RunResult> {
  let page = await context.newPage();
  let cdp: CDPSession | undefined;
  const throttle = async () => {
    cdp = await context.newCDPSession(page);
    if (rate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  };
  /** A fresh page per chord: a hash change alone would push another page on the stack. */
  const open = async (hash: string) => {
    await page.close();
    page = await context.newPage();
    await throttle();
    await page.goto(`/${hash}`);
    await page.waitForSelector('[data-testid="chord-group"]').catch(async (error: unknown) => {
      const text = await page.locator('body').innerText();
      throw new Error(`${hash} did not open: ${text.slice(0, 200)}`, { cause: error });
    });
    // A person takes in the page before the first tap: a tap within a frame of the page
    // appearing would time the page's loading, not the tap.
    await page.evaluate(
      () => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 2000 })),
    );
  };
  /** Runs `work` under the DevTools profiler (or tracer) when profiles were asked for. */
  const profiled = async <T>(name: string, work: () => Promise<T>): Promise<T> => {
    const browser = context.browser();
    if (traceDir && browser) {
      await browser.startTracing(page, {
        path: path.join(traceDir, `${name}-${label.replace(' ', '-')}.json`),
        categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'cc'],
      });
      try {
        return await work();
      } finally {
        await browser.stopTracing();
      }
    }
    if (!profileDir || !cdp) return work();
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    const result = await work();
    const { profile } = await cdp.send('Profiler.stop');
    writeFileSync(
      path.join(profileDir, `${name}-${label.replace(' ', '-')}.cpuprofile`),
      JSON.stringify(profile),
    );
    return result;
  };

  const taps: Sample[] = [];
  try {
    for (const { root, bass } of quick ? CHORDS.slice(0, 1) : CHORDS) {
      await open(
        `#/chord_nav?name=${encodeURIComponent(root)}&suffix=&inversion=${encodeURIComponent(bass)}&reverse=false`,
      );
      for (let round = 0; round < (quick ? 1 : ROUNDS); round++) {
        // Start from the last suffix so that the first tap changes the chord.
        for (const suffix of [...chordSuffixes.slice(1), chordSuffixes[0]]) {
          const expected = `${root}${suffix.name}${bass ? `/${bass}` : ''}`;
          // The first tap on the largest chord: its answer is computed, unless the search of
          // the suffixes beside the last one got to it while the page was idle.
          const tap = () => tapSuffix(page, suffix.name, expected);
          const first = round === 0 && expected === 'FM13/E';
          const sample = await (first ? profiled('tap-FM13-E', tap) : tap());
          if (sample.chord !== expected)
            throw new Error(`showed ${sample.chord} instead of ${expected}`);
          taps.push(sample);
        }
      }
    }
    await open(`#/chord_nav?name=F&suffix=M13&inversion=E&reverse=false`);
    const frames = await profiled('scroll-FM13-E', () => scrollLongestRow(page));

    await open(`#/chord_nav?name=C&suffix=&inversion=&reverse=false`);
    const sounds = await tapToSound(page);

    const openings: number[] = [];
    for (let i = 0; i < (quick ? 1 : 3); i++) {
      await page.close();
      page = await context.newPage();
      await throttle();
      const opened = await openDictionary(page, (work) =>
        i === 0 ? profiled('open', work) : work(),
      );
      openings.push(opened - OPEN_DELAY_MS);
    }
    return { label, taps, frames, openings, sounds };
  } finally {
    await page.close();
  }
}

function report({ label, taps, frames, openings, sounds }: RunResult): void {
  const times = taps.map((s) => s.ms).sort((a, b) => a - b);
  const largest = taps.reduce((a, b) => (b.positions > a.positions ? b : a), taps[0]);
  const slowest = [...taps].sort((a, b) => b.ms - a.ms).slice(0, 3);
  console.log(`at ${label} CPU:`);
  console.log(
    `  suffix tap → painted chord, ${times.length} taps over ${CHORDS.length} roots/basses`,
  );
  console.log(
    `    p50 ${f(percentile(times, 50))}  p99 ${f(percentile(times, 99))}  max ${f(times[times.length - 1])}`,
  );
  console.log(`    largest chord ${largest.chord}: ${largest.positions} fingerings`);
  console.log(
    `    slowest: ${slowest.map((s) => `${s.chord} (${s.positions}) ${f(s.ms)}`).join(', ')}`,
  );
  const sortedFrames = [...frames].sort((a, b) => a - b);
  console.log(`  scrolling the longest row of FM13/E, ${frames.length} frames`);
  console.log(
    `    frame p50 ${f(percentile(sortedFrames, 50))}  p99 ${f(percentile(sortedFrames, 99))}  max ${f(sortedFrames[sortedFrames.length - 1])}`,
  );
  const sortedOpenings = [...openings].sort((a, b) => a - b);
  console.log(
    `  dictionary painted after the ${OPEN_DELAY_MS} ms veil: ${sortedOpenings.map(f).join(', ')} (median ${f(percentile(sortedOpenings, 50))})`,
  );
  const latencies = sounds.map((s) => s.latencyMs).sort((a, b) => a - b);
  const outputLatency = sounds.length > 0 ? sounds[sounds.length - 1].outputLatencyMs : NaN;
  console.log(
    `  diagram tap → first sound at the speakers, ${latencies.length} of ${quick ? 5 : SOUND_TAPS} taps heard`,
  );
  console.log(
    `    p50 ${f(percentile(latencies, 50))}  p99 ${f(percentile(latencies, 99))}  max ${f(latencies[latencies.length - 1])}, output latency reported ${f(outputLatency)}, first tap ${f(sounds[0]?.latencyMs ?? NaN)}`,
  );
  console.log(`tap p99 at ${label} CPU: ${Math.round(percentile(times, 99))} ms`);
  console.log(`scroll frame p99 at ${label} CPU: ${Math.round(percentile(sortedFrames, 99))} ms`);
  console.log(
    `tap to sound p99 at ${label} CPU: ${Math.round(percentile(latencies, 99))} ms (target ${Math.round(50 + outputLatency)} ms: 50 + output latency)`,
  );
  console.log(
    `dictionary opening at ${label} CPU: ${Math.round(percentile(sortedOpenings, 50))} ms`,
  );
}

const MODES: Record<string, Mode> = {
  '1x': { label: '1x', rate: 1 },
  '4x': { label: '4x', rate: 1 },
  '4x-main': { label: '4x main-thread', rate: 4 },
};
const FACTOR = 4;

async function main(): Promise<void> {
  const option = (name: string) =>
    process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
  let modes = (option('modes') ?? '1x,4x,4x-main').split(',').map((name) => {
    const mode = MODES[name];
    if (!mode) throw new Error(`unknown mode ${name}: one of ${Object.keys(MODES).join(', ')}`);
    return name;
  });
  benchFirstInLine();
  const cannot = threadThrottleUnavailable();
  if (modes.includes('4x') && cannot) {
    console.log(`No run with every thread slowed 4x: ${cannot}.`);
    modes = modes.filter((name) => name !== '4x');
  }
  const profileDir = option('profile');
  if (profileDir) mkdirSync(profileDir, { recursive: true });
  const traceDir = option('trace');
  if (traceDir) mkdirSync(traceDir, { recursive: true });

  // `--dist=<dir>` serves a build made before (of another commit, for paired runs).
  const dist = option('dist');
  if (!dist) await ensureAppBuilt();
  const server = await buildServer({ distDir: dist ?? distDir });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;

  // The every-thread limit that slows a main-thread loop as much as the DevTools throttle does.
  // `--factor=<n>` takes a limit calibrated before, for paired runs.
  let factor = Number(option('factor') ?? FACTOR);
  if (modes.includes('4x') && !option('factor')) {
    const first = await calibrate(FACTOR);
    factor = FACTOR * (first.pageThrottle.main / first.everyThread.main);
    const check = await calibrate(factor);
    console.log(`every thread limited to 1/${factor.toFixed(2)} of a core, calibrated:`);
    for (const line of describeCalibration(check)) console.log(line);
  }
  try {
    for (const name of modes) {
      const throttle = name === '4x' ? startThreadThrottle(chromiumPath(), factor) : undefined;
      const browser = await launchBrowser(
        [],
        throttle?.executablePath ?? firstInLineBrowser(chromiumPath()),
      );
      try {
        const context = await browser.newContext({
          ...phoneScreen,
          locale: 'zh-CN',
          serviceWorkers: 'block',
          baseURL: `http://127.0.0.1:${port}`,
        });
        // tsx names the functions it compiles with a helper that the page does not have.
        await context.addInitScript('globalThis.__name = (fn) => fn;');
        report(await run(context, MODES[name], profileDir, traceDir));
      } finally {
        await browser.close();
        await throttle?.close();
      }
    }
  } finally {
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
