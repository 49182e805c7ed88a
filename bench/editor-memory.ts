/**
 * Where the browser's memory goes around the editor, before any export: the PSS of every
 * Chromium process (by its --type), the page's JavaScript heap, the workers that live and what
 * the page itself says it holds (`performance.measureUserAgentSpecificMemory`, the page being
 * cross-origin isolated), at each step a user takes:
 *
 * - a bare Chromium on an empty page (the floor), then the app's tools page;
 * - the editor just opened on the clip picked through "相册", once the filmstrip has settled,
 *   after a few seconds of playing, and idle after a garbage collection;
 * - with `--export`, the peak while the "导出" tap runs (WebCodecs unless `--ffmpeg`).
 *
 * Scenes: 10 s of camera-like 720p, three minutes of camera-like 1080p at 10 Mb/s, 10 s of 4K
 * at 60 fps. `tsx bench/editor-memory.ts [--only <text>] [--export] [--ffmpeg]
 * [--clips <dir>] [--incognito]`: `--clips` keeps the generated clips in a folder for the next
 * run; `--incognito` measures in Playwright's usual incognito context instead of a profile on
 * disk (there the origin private file system, and with it the draft's copy of the clip, is
 * held in the browser process's memory).
 */
import { mkdir, mkdtemp, readFile, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { serveTestApp } from './test-app-server';
import { pickInAlbum } from '../e2e/support/open-editor';
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { launchBrowser, launchProfile, phoneScreen } from '../e2e/support/browser';
import {
  makeFixtureDirectory,
  removeFixtureDirectories,
} from '../src/platform-node/testing/fixture-clips';
import { cameraLike } from './video-shipped';

interface Scene {
  name: string;
  file: string;
  make(dir: string): Promise<string>;
}

const SCENES: Scene[] = [
  { name: '10 s 720p', file: 'short.mp4', make: cameraLike('short.mp4', 720, 1280, 30, 10, 8) },
  {
    name: '3 min 1080p',
    file: 'long.mp4',
    make: cameraLike('long.mp4', 1080, 1920, 30, 180, 10),
  },
  { name: '10 s 4K60', file: 'uhd.mp4', make: cameraLike('uhd.mp4', 3840, 2160, 60, 10, 40) },
];

/** One Chromium process: its kind and PSS in MB. */
interface ProcessFigure {
  pid: number;
  kind: string;
  pssMb: number;
}

/** The kind of a Chromium process as its command line tells it. */
function kindOf(cmdline: string): string {
  const type = /--type=([\w-]+)/.exec(cmdline)?.[1];
  if (!type) return 'browser';
  if (type === 'utility')
    return `utility:${/--utility-sub-type=([\w.]+)/.exec(cmdline)?.[1] ?? '?'}`;
  if (type === 'renderer' && cmdline.includes('--extension-process')) return 'renderer:extension';
  return type;
}

/** Every Chromium process below this one, with its PSS. */
export async function browserProcesses(): Promise<ProcessFigure[]> {
  const parent = new Map<number, number>();
  const chromium = new Map<number, string>();
  for (const entry of await readdir('/proc')) {
    const pid = Number(entry);
    if (!Number.isInteger(pid)) continue;
    try {
      const status = await readFile(`/proc/${pid}/status`, 'utf8');
      parent.set(pid, Number(/PPid:\s+(\d+)/.exec(status)?.[1]));
      const cmdline = (await readFile(`/proc/${pid}/cmdline`, 'utf8')).replace(/\0/g, ' ');
      if (/chrom/i.test(cmdline)) chromium.set(pid, cmdline);
    } catch {
      // gone meanwhile
    }
  }
  const ours = (pid: number): boolean => {
    for (let p = parent.get(pid); p !== undefined && p > 1; p = parent.get(p))
      if (p === process.pid) return true;
    return false;
  };
  const figures: ProcessFigure[] = [];
  for (const [pid, cmdline] of chromium) {
    if (!ours(pid)) continue;
    const rollup = await readFile(`/proc/${pid}/smaps_rollup`, 'utf8').catch(() => '');
    const pss = Number(/^Pss:\s+(\d+)/m.exec(rollup)?.[1] ?? 0) / 1024;
    figures.push({ pid, kind: kindOf(cmdline), pssMb: pss });
  }
  return figures.sort((a, b) => b.pssMb - a.pssMb);
}

interface Snapshot {
  step: string;
  processes: ProcessFigure[];
  totalMb: number;
  /** The page's JavaScript heap in use, MB (CDP Performance metrics). */
  jsHeapMb?: number;
  /** What the page says it holds, by whom (its own window and each worker), MB. */
  attributed?: Record<string, number>;
  workers: string[];
}

/** The page's own account of its memory, by the window or worker that holds it. */
async function attributedMemory(page: Page): Promise<Record<string, number> | undefined> {
  return page
    .evaluate(async () => {
      const measure = (
        performance as {
          measureUserAgentSpecificMemory?: () => Promise<{
            breakdown: {
              bytes: number;
              types: string[];
              attribution: { url?: string; scope?: string }[];
            }[];
          }>;
        }
      ).measureUserAgentSpecificMemory;
      if (!crossOriginIsolated || !measure) return undefined;
      const result = await measure.call(performance);
      const by: Record<string, number> = {};
      for (const part of result.breakdown) {
        const who =
          part.attribution
            .map((a) => `${a.scope ?? ''} ${(a.url ?? '').replace(/^.*\//, '')}`.trim())
            .join(',') || 'shared';
        const key = `${who} [${part.types.join('+') || '?'}]`;
        by[key] = (by[key] ?? 0) + part.bytes / 1e6;
      }
      return by;
    })
    .catch(() => undefined);
}

export async function snapshot(step: string, page?: Page): Promise<Snapshot> {
  const processes = await browserProcesses();
  const totalMb = processes.reduce((sum, p) => sum + p.pssMb, 0);
  let jsHeapMb: number | undefined;
  let attributed: Record<string, number> | undefined;
  let workers: string[] = [];
  if (page) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const { metrics } = await cdp.send('Performance.getMetrics');
    jsHeapMb = (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / 1e6;
    await cdp.detach();
    attributed = await attributedMemory(page);
    const count = new Map<string, number>();
    for (const w of page.workers()) {
      const name = w.url().replace(/^.*\//, '').replace(/#.*/, '');
      count.set(name, (count.get(name) ?? 0) + 1);
    }
    workers = [...count].map(([name, n]) => (n > 1 ? `${n} x ${name}` : name));
  }
  return { step, processes, totalMb, jsHeapMb, attributed, workers };
}

export function print(s: Snapshot) {
  const byKind = new Map<string, number[]>();
  for (const p of s.processes) byKind.set(p.kind, [...(byKind.get(p.kind) ?? []), p.pssMb]);
  const kinds = [...byKind.entries()]
    .map(([k, v]) => `${k} ${v.map((x) => x.toFixed(0)).join('+')}`)
    .join(', ');
  console.log(`  ${s.step.padEnd(28)} total ${s.totalMb.toFixed(0).padStart(5)} MB  | ${kinds}`);
  if (s.jsHeapMb !== undefined)
    console.log(
      `  ${''.padEnd(28)} page JS heap ${s.jsHeapMb.toFixed(1)} MB; workers: ${s.workers.join(', ') || 'none'}`,
    );
  if (s.attributed) {
    const parts = Object.entries(s.attributed)
      .filter(([, mb]) => mb >= 0.5)
      .sort((a, b) => b[1] - a[1])
      .map(([who, mb]) => `${who} ${mb.toFixed(1)}`);
    console.log(`  ${''.padEnd(28)} measured by the page (MB): ${parts.join('; ')}`);
  }
}

/** Peak whole-browser PSS (and the processes at that moment) while `work` runs. */
async function peakDuring(work: () => Promise<unknown>): Promise<Snapshot> {
  let peak: Snapshot = { step: 'export peak', processes: [], totalMb: 0, workers: [] };
  let running = true;
  const sampler = (async () => {
    while (running) {
      const now = await snapshot('export peak');
      if (now.totalMb > peak.totalMb) peak = now;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  })();
  try {
    await work();
  } finally {
    running = false;
    await sampler;
  }
  return peak;
}

async function collectGarbage(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.detach();
}

/** The browser's own floor: nothing but an empty page. */
async function bareBrowser(incognito: boolean): Promise<Snapshot> {
  const browser = await openBrowser(incognito);
  try {
    const page = browser.context.pages()[0] ?? (await browser.context.newPage());
    await page.goto('about:blank');
    await page.waitForTimeout(2000);
    return await snapshot('bare Chromium, about:blank');
  } finally {
    await browser.close();
  }
}

/** Waits until the strip's cells stop changing (or the progress label goes). */
async function filmstripSettled(page: Page, timeoutMs = 120_000) {
  const started = Date.now();
  let last = -1;
  let same = 0;
  while (Date.now() - started < timeoutMs) {
    const cells = await page.getByTestId('thumbnail-cell').count();
    const busy = await page.getByTestId('thumbnail-progress').count();
    same = cells === last && busy === 0 ? same + 1 : 0;
    last = cells;
    if (same >= 4) return cells;
    await page.waitForTimeout(500);
  }
  return last;
}

const contextOptions = {
  ...phoneScreen,
  locale: 'zh-CN',
  serviceWorkers: 'block',
  acceptDownloads: true,
} satisfies BrowserContextOptions;

/**
 * A browser as a user has it: a profile on disk. Playwright's `newContext()` is an incognito
 * profile, whose origin private file system lives in the browser process's memory, so the
 * draft's copy of the clip would count there in full (`incognito` measures that).
 */
async function openBrowser(
  incognito: boolean,
): Promise<{ context: BrowserContext; close(): Promise<void> }> {
  const args = ['--enable-blink-features=ForceEagerMeasureMemory'];
  if (incognito) {
    const browser = await launchBrowser(args);
    return { context: await browser.newContext(contextOptions), close: () => browser.close() };
  }
  const profile = await mkdtemp(path.join(tmpdir(), 'vessolo-profile-'));
  const context = await launchProfile(profile, args, contextOptions);
  return {
    context,
    close: async () => {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}

async function editorRun(
  baseURL: string,
  clip: string,
  options: { exportToo: boolean; ffmpeg: boolean; incognito: boolean },
): Promise<Snapshot[]> {
  const browser = await openBrowser(options.incognito);
  const steps: Snapshot[] = [];
  try {
    const { context } = browser;
    if (options.ffmpeg) {
      await context.addInitScript(() => {
        delete (window as { VideoEncoder?: unknown }).VideoEncoder;
      });
    }
    const page = context.pages()[0] ?? (await context.newPage());
    await page.route('**/api/**', (route) =>
      route.fulfill({ json: { code: 200, message: 'ok', data: { username: '琴友' } } }),
    );
    await page.goto(`${baseURL}/#/tools`);
    await page.waitForFunction(() => window.__vessolo !== undefined);
    await page.waitForTimeout(2000);
    steps.push(await snapshot('tools page', page));
    await pickInAlbum(page, baseURL, clip);
    steps.push(await snapshot('editor ready', page));
    const cells = await filmstripSettled(page);
    steps.push(await snapshot(`filmstrip settled (${cells})`, page));
    await page.getByRole('button', { name: '播放' }).tap();
    await page.waitForTimeout(5000);
    steps.push(await snapshot('after 5 s of playing', page));
    await page.evaluate(() => window.__vessolo!.editor.value!.controller.video.pause());
    await page.waitForTimeout(3000);
    await collectGarbage(page);
    await page.waitForTimeout(1000);
    steps.push(await snapshot('paused, after a GC', page));
    if (options.exportToo) {
      const peak = await peakDuring(async () => {
        await page.getByRole('button', { name: '导出' }).tap();
        await Promise.race([
          page.getByTestId('export-result').waitFor({ timeout: 3_600_000 }),
          page.locator('.toast').waitFor({ timeout: 3_600_000 }),
        ]);
      });
      steps.push({ ...peak, step: `${options.ffmpeg ? 'FFmpeg' : 'WebCodecs'} export peak` });
    }
    return steps;
  } finally {
    await browser.close();
  }
}

function argument(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

export async function editorMemoryBench(options: {
  only?: string;
  clips?: string;
  exportToo: boolean;
  ffmpeg: boolean;
  incognito: boolean;
}) {
  const dir = options.clips ?? (await makeFixtureDirectory('bench-editor-memory'));
  await mkdir(dir, { recursive: true });
  const server = await serveTestApp();
  const { baseURL } = server;
  try {
    console.log('The floor:');
    print(await bareBrowser(options.incognito));
    for (const scene of SCENES.filter((s) => !options.only || s.name.includes(options.only))) {
      const existing = path.join(dir, scene.file);
      const clip = await stat(existing)
        .then(() => existing)
        .catch(() => scene.make(dir));
      const size = (await stat(clip)).size / 1e6;
      console.log(`\n${scene.name} (${size.toFixed(0)} MB file):`);
      for (const s of await editorRun(baseURL, clip, options)) print(s);
    }
  } finally {
    await server.close();
    if (!options.clips) await removeFixtureDirectories();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await editorMemoryBench({
    only: argument('--only'),
    clips: argument('--clips'),
    exportToo: process.argv.includes('--export'),
    ffmpeg: process.argv.includes('--ffmpeg'),
    incognito: process.argv.includes('--incognito'),
  });
}
