/**
 * Time from a tap on a suffix button of the chord dictionary to the painted page, in Chromium
 * with a phone viewport against the built app. Covers every suffix over a few roots and
 * basses, the largest chords included (F M13/E has thousands of fingerings), then scrolls the
 * longest row of fingerings and reports the frame times.
 *
 *   npm run bench:ui
 */
import type { Page } from 'playwright-core';
import { chordSuffixes } from '../src/core/chord-suffixes';
import { buildServer } from '../server/app';
import { distDir, ensureAppBuilt } from '../server/build-app';
import { launchBrowser } from '../e2e/support/browser';

const CHORDS: { root: string; bass: string }[] = [
  { root: 'F', bass: 'E' },
  { root: 'C', bass: '' },
  { root: 'G', bass: 'B' },
  { root: 'bB', bass: '' },
];
const ROUNDS = 2;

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

/** Taps the suffix button in the page and waits for the frame that shows the new chord. */
async function tapSuffix(page: Page, label: string, expected: string): Promise<Sample> {
  return page.evaluate(
    async ({ label, expected }) => {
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
        const group = document.querySelector<HTMLElement>('[data-testid="chord-group"]');
        const diagrams = [...(group?.querySelectorAll<HTMLCanvasElement>('canvas') ?? [])];
        const shown = nav.dataset.chordName === expected && group?.dataset.chordName === expected;
        const painted = diagrams.every(
          (c) => c.dataset.painted !== undefined && c.dataset.chordName === expected,
        );
        if (shown && painted) break;
      }
      const ms = performance.now() - start;
      const group = document.querySelector<HTMLElement>('[data-testid="chord-group"]');
      return {
        chord: nav.dataset.chordName ?? '',
        positions: Number(group?.dataset.positions ?? 0),
        ms,
      };
    },
    { label, expected },
  );
}

/** Scrolls the longest row sideways one step per frame and returns the frame intervals. */
async function scrollLongestRow(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    const rows = [...document.querySelectorAll<HTMLElement>('[data-row-fret]')];
    const row = rows.sort((a, b) => Number(b.dataset.count) - Number(a.dataset.count))[0];
    if (!row) return [];
    row.scrollIntoView({ block: 'nearest' });
    const intervals: number[] = [];
    let last = performance.now();
    for (let i = 0; i < 120; i++) {
      row.scrollLeft += 90;
      await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
      const now = performance.now();
      intervals.push(now - last);
      last = now;
    }
    return intervals;
  });
}

async function main(): Promise<void> {
  await ensureAppBuilt();
  const server = await buildServer({ distDir });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const browser = await launchBrowser();
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
    baseURL: `http://127.0.0.1:${port}`,
  });
  // tsx names the functions it compiles with a helper that the page does not have.
  await context.addInitScript('globalThis.__name = (fn) => fn;');
  let page = await context.newPage();
  /** A fresh page per chord: a hash change alone would push another page on the stack. */
  const open = async (hash: string) => {
    await page.close();
    page = await context.newPage();
    await page.goto(`/${hash}`);
    await page.waitForSelector('[data-testid="chord-group"]').catch(async (error: unknown) => {
      const text = await page.locator('body').innerText();
      throw new Error(`${hash} did not open: ${text.slice(0, 200)}`, { cause: error });
    });
  };

  const samples: Sample[] = [];
  let largest = { chord: '', positions: 0 };
  try {
    for (const { root, bass } of CHORDS) {
      await open(
        `#/chord_nav?name=${encodeURIComponent(root)}&suffix=&inversion=${encodeURIComponent(bass)}&reverse=false`,
      );
      for (let round = 0; round < ROUNDS; round++) {
        // Start from the last suffix so that the first tap changes the chord.
        for (const suffix of [...chordSuffixes.slice(1), chordSuffixes[0]]) {
          const expected = `${root}${suffix.name}${bass ? `/${bass}` : ''}`;
          const sample = await tapSuffix(page, suffix.name, expected);
          if (sample.chord !== expected)
            throw new Error(`showed ${sample.chord} instead of ${expected}`);
          samples.push(sample);
          if (sample.positions > largest.positions) largest = sample;
        }
      }
    }
    const [root, suffix, bass] = ['F', 'M13', 'E'];
    await open(`#/chord_nav?name=${root}&suffix=${suffix}&inversion=${bass}&reverse=false`);
    const frames = await scrollLongestRow(page);

    const times = samples.map((s) => s.ms).sort((a, b) => a - b);
    const slowest = [...samples].sort((a, b) => b.ms - a.ms).slice(0, 3);
    const f = (ms: number) => `${ms.toFixed(1)} ms`;
    console.log(
      `suffix tap → painted chord, ${times.length} taps over ${CHORDS.length} roots/basses`,
    );
    console.log(
      `  p50 ${f(percentile(times, 50))}  p99 ${f(percentile(times, 99))}  max ${f(times[times.length - 1])}`,
    );
    console.log(`  largest chord ${largest.chord}: ${largest.positions} fingerings`);
    console.log(
      `  slowest: ${slowest.map((s) => `${s.chord} (${s.positions}) ${f(s.ms)}`).join(', ')}`,
    );
    const sortedFrames = [...frames].sort((a, b) => a - b);
    console.log(`scrolling the longest row of ${root}${suffix}/${bass}, ${frames.length} frames`);
    console.log(
      `  frame p50 ${f(percentile(sortedFrames, 50))}  p99 ${f(percentile(sortedFrames, 99))}  max ${f(sortedFrames[sortedFrames.length - 1])}`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
