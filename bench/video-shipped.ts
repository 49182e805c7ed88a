/**
 * The export as a user meets it: the built app in Chromium on a phone screen, the clip picked
 * through "相册", the elements laid on, then the time from the tap on "导出" to the file that
 * "保存到相册" hands over. Each scene runs on both paths (WebCodecs, and FFmpeg with
 * `VideoEncoder` taken from the page) next to Debian's FFmpeg in the same run:
 *
 * - native with the same overlays (`-preset veryfast -crf 20`, the app's FFmpeg filters);
 * - native encoding alone (no overlays);
 * - native at the WebCodecs file's own video bitrate, with the overlays.
 *
 * Every output is measured against the source with FFmpeg's `ssim` filter, with its size and
 * video bitrate, and the whole browser's memory (the PSS of all its processes, sampled while
 * the export runs) is given with the peak of its largest renderer. Chromium runs on a profile
 * on disk, as a phone's browser does. Each app run also prints its memory by kind of process
 * at the peak and every two seconds, the export's log with the time since the tap (the
 * stretches chosen, and where each stretch's time went), and the CPU time of the browser's
 * busiest threads: CPU seconds, unlike the times, hardly change with the machine's load.
 *
 * Scenes: 10 s of camera-like 720p (noise and motion at 8 Mb/s), three minutes of
 * camera-like 1080p at 10 Mb/s, 30 s of 720p as MediaRecorder writes it (VP8 and Opus) and
 * 10 s of 4K at 60 fps.
 *
 * `tsx bench/video-shipped.ts [--only <text>] [--skip-long-ffmpeg] [--path <name>] [--app-only]
 * [--clips <dir>]`: `--only` keeps the scenes whose name contains the text;
 * `--skip-long-ffmpeg` leaves out the FFmpeg path on the three-minute scene (many minutes on
 * this machine); `--path webcodecs` or `--path ffmpeg` runs the app on that path alone;
 * `--app-only` times the app's exports alone (no native rows, no SSIM), for quick rounds;
 * `--clips` makes the scenes' clips once into that folder and reuses them afterwards.
 */
import { execFile } from 'node:child_process';
import { mkdir, readFile, readdir, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { serveTestApp } from './test-app-server';
import { pickInAlbum } from '../e2e/support/open-editor';
import type { Page } from 'playwright-core';
import { launchProfile, phoneScreen } from '../e2e/support/browser';
import { planFFmpegArgs, type PlanOnDisk } from '../e2e/support/plan-ffmpeg';
import {
  makeFixtureDirectory,
  removeFixtureDirectories,
} from '../src/platform-node/testing/fixture-clips';
import { composeInChromium } from '../tools/compose-in-chromium';

const run = promisify(execFile);

interface Scene {
  name: string;
  /** Makes the clip; resolves with its path. */
  clip(dir: string): Promise<string>;
  width: number;
  height: number;
  seconds: number;
  /** Chords, one after another, each this long; a caption all along; a panel over a third. */
  chordSeconds: number;
  /** Whether the FFmpeg path runs it. */
  ffmpeg: boolean;
  target?: 'native' | 'five-times-real-time';
}

async function ffmpeg(args: string[]) {
  await run('ffmpeg', ['-hide_banner', '-nostdin', '-loglevel', 'error', ...args]);
}

/** Camera-like footage: moving detail, sensor noise in every frame, at a phone's bitrate. */
export function cameraLike(
  name: string,
  w: number,
  h: number,
  fps: number,
  s: number,
  mbps: number,
) {
  return async (dir: string) => {
    const file = path.join(dir, name);
    await ffmpeg([
      ...['-f', 'lavfi', '-i', `testsrc2=s=${w}x${h}:r=${fps}:d=${s},noise=alls=14:allf=t+u`],
      ...['-f', 'lavfi', '-i', `sine=frequency=330:duration=${s}:sample_rate=48000`],
      ...['-c:v', 'libx264', '-preset', 'veryfast', '-b:v', `${mbps}M`, '-maxrate', `${mbps}M`],
      ...['-bufsize', `${mbps * 2}M`, '-g', String(fps), '-pix_fmt', 'yuv420p'],
      ...['-c:a', 'aac', '-b:a', '128k', '-shortest', '-y', file],
    ]);
    return file;
  };
}

const SCENES: Scene[] = [
  {
    name: '10 s 720p camera-like',
    clip: cameraLike('short.mp4', 720, 1280, 30, 10, 8),
    width: 720,
    height: 1280,
    seconds: 10,
    chordSeconds: 2,
    ffmpeg: true,
    target: 'native',
  },
  {
    name: '3 min 1080p camera-like',
    clip: cameraLike('long.mp4', 1080, 1920, 30, 180, 10),
    width: 1080,
    height: 1920,
    seconds: 180,
    chordSeconds: 6,
    ffmpeg: true,
    target: 'five-times-real-time',
  },
  {
    name: '30 s 720p recorder WebM',
    clip: async (dir) => {
      const source = await cameraLike('recorder-source.mp4', 720, 1280, 30, 30, 8)(dir);
      const file = path.join(dir, 'recorded.webm');
      await ffmpeg([
        ...['-i', source, '-c:v', 'libvpx', '-deadline', 'realtime', '-cpu-used', '8'],
        ...['-b:v', '2.5M', '-g', '30', '-c:a', 'libopus', '-live', '1', '-f', 'webm', '-y', file],
      ]);
      return file;
    },
    width: 720,
    height: 1280,
    seconds: 30,
    chordSeconds: 5,
    ffmpeg: true,
  },
  {
    name: '10 s 4K 60 fps',
    clip: cameraLike('uhd.mp4', 3840, 2160, 60, 10, 40),
    width: 3840,
    height: 2160,
    seconds: 10,
    chordSeconds: 2,
    ffmpeg: true,
  },
];

/** The scene's clip, made once into `dir` (a folder given with `--clips` keeps it for the next run). */
async function cachedClip(scene: Scene, dir: string): Promise<string> {
  const ready = path.join(dir, `${scene.name.replace(/\W+/g, '-')}.ready`);
  try {
    return (await readFile(ready, 'utf8')).trim();
  } catch {
    const clip = await scene.clip(dir);
    await writeFile(ready, clip);
    return clip;
  }
}

interface Memory {
  /** PSS of every browser process together, MB, at its peak. */
  browserPssMb: number;
  /** Resident memory of the largest renderer, MB, at its peak. */
  rendererRssMb: number;
  /** PSS by kind of process (renderer, gpu-process, utility, browser), MB, at the total's peak. */
  byKind?: Record<string, number>;
}

/** The browser's processes: those started by this one, with their kind (renderer, gpu-process, …). */
async function browserProcesses(): Promise<{ pid: number; kind: string }[]> {
  const parent = new Map<number, number>();
  const chromium: { pid: number; kind: string }[] = [];
  for (const entry of await readdir('/proc')) {
    const pid = Number(entry);
    if (!Number.isInteger(pid)) continue;
    try {
      const [status, cmdline] = await Promise.all([
        readFile(`/proc/${pid}/status`, 'utf8'),
        readFile(`/proc/${pid}/cmdline`, 'utf8'),
      ]);
      parent.set(pid, Number(/PPid:\s+(\d+)/.exec(status)?.[1]));
      if (/chrom/i.test(cmdline))
        chromium.push({ pid, kind: /--type=([\w-]+)/.exec(cmdline)?.[1] ?? 'browser' });
    } catch {
      // gone meanwhile
    }
  }
  const ours = (pid: number): boolean => {
    for (let p = parent.get(pid); p !== undefined && p > 1; p = parent.get(p))
      if (p === process.pid) return true;
    return false;
  };
  return chromium.filter((p) => ours(p.pid));
}

/** The browser's memory now: PSS of all its processes, by kind, and its largest renderer's RSS. */
async function browserMemory(): Promise<Memory> {
  let browserPssMb = 0;
  let rendererRssMb = 0;
  const byKind: Record<string, number> = {};
  for (const { pid, kind } of await browserProcesses()) {
    try {
      const [status, rollup] = await Promise.all([
        readFile(`/proc/${pid}/status`, 'utf8'),
        readFile(`/proc/${pid}/smaps_rollup`, 'utf8').catch(() => ''),
      ]);
      const pss = Number(/^Pss:\s+(\d+)/m.exec(rollup)?.[1] ?? 0) / 1024;
      browserPssMb += pss;
      byKind[kind] = (byKind[kind] ?? 0) + pss;
      if (kind === 'renderer')
        rendererRssMb = Math.max(
          rendererRssMb,
          Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024,
        );
    } catch {
      // gone meanwhile
    }
  }
  return { browserPssMb, rendererRssMb, byKind };
}

async function peakMemory<T>(
  work: () => Promise<T>,
  threads?: ThreadCpu,
): Promise<{ result: T; peak: Memory; trace: string }> {
  const peak: Memory = { browserPssMb: 0, rendererRssMb: 0 };
  let running = true;
  const began = performance.now();
  const trace: string[] = [];
  let traced = -Infinity;
  const sampler = (async () => {
    while (running) {
      const now = await browserMemory();
      const at = performance.now() - began;
      if (at - traced >= 2000) {
        traced = at;
        const kind = (name: string) => (now.byKind?.[name] ?? 0).toFixed(0);
        trace.push(
          `${(at / 1000).toFixed(0)}s ${now.browserPssMb.toFixed(0)} (r ${kind('renderer')} b ${kind('browser')})`,
        );
        if (process.env.BENCH_TRACE) console.error(`  ${trace.at(-1)}`);
      }
      if (now.browserPssMb > peak.browserPssMb) peak.byKind = now.byKind;
      peak.browserPssMb = Math.max(peak.browserPssMb, now.browserPssMb);
      peak.rendererRssMb = Math.max(peak.rendererRssMb, now.rendererRssMb);
      await threads?.sample();
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  })();
  try {
    const result = await work();
    return { result, peak, trace: trace.join(', ') };
  } finally {
    running = false;
    await sampler;
  }
}

/**
 * The CPU time of the browser's threads over a stretch of time, by kind of process and thread
 * name. Read often: the threads of a worker that ends go with it, and their time with them.
 */
class ThreadCpu {
  private readonly first = new Map<string, number>();
  private readonly last = new Map<string, { name: string; cpu: number }>();
  private started = false;

  async sample(): Promise<void> {
    const ticks = 100;
    for (const { pid, kind } of await browserProcesses()) {
      try {
        for (const task of await readdir(`/proc/${pid}/task`)) {
          const stat = await readFile(`/proc/${pid}/task/${task}/stat`, 'utf8').catch(() => '');
          const close = stat.lastIndexOf(')');
          if (close < 0) continue;
          // Thread pools number their threads: count them together.
          const name = `${kind}/${stat.slice(stat.indexOf('(') + 1, close).replace(/\d+$/, '')}`;
          const fields = stat.slice(close + 2).split(' ');
          const cpu = (Number(fields[11]) + Number(fields[12])) / ticks;
          const key = `${pid}/${task}`;
          // A thread born meanwhile counts from nothing.
          if (!this.first.has(key)) this.first.set(key, this.started ? 0 : cpu);
          this.last.set(key, { name, cpu });
        }
      } catch {
        // gone meanwhile
      }
    }
    this.started = true;
  }

  /** The threads that worked most since the first sample. */
  busiest(): string {
    const byName = new Map<string, number>();
    for (const [key, { name, cpu }] of this.last)
      byName.set(name, (byName.get(name) ?? 0) + cpu - (this.first.get(key) ?? 0));
    return [...byName]
      .filter(([, cpu]) => cpu >= 0.5)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 8)
      .map(([name, cpu]) => `${name} ${cpu.toFixed(1)} s`)
      .join(', ');
  }
}

/** The scene's elements through the test hooks, at the preview's own coordinates. */
/** The scene's elements through the test hooks; resolves with them as a scene file has them. */
async function layElements(page: Page, scene: Scene): Promise<string> {
  // No named functions inside: the page does not have the helper tsx names them with.
  const laid = await page.evaluate(
    ({ seconds, chordSeconds }) => {
      const tools = window.__vessolo!.editorTools;
      const { picture } = window.__vessolo!.editor.value!;
      const left = picture.left + picture.width * 0.1;
      const degrees = ['1', '4', '5', '6'];
      const elements: Record<string, unknown>[] = [];
      for (let i = 0; i * chordSeconds < seconds; i++) {
        const at = {
          dx: left,
          dy: picture.top + picture.height * 0.12,
          startMs: i * chordSeconds * 1000,
          durationMs: Math.min(chordSeconds, seconds - i * chordSeconds) * 1000 - 1,
        };
        tools.addChordByDegree('C', degrees[i % 4], at);
        const meta = window.__vessolo!.editor.value!.store.getState().chords.at(-1)!.child.meta;
        elements.push({
          kind: 'chord',
          name: meta?.name ?? 'C',
          suffix: meta?.suffix ?? '',
          x: at.dx,
          y: at.dy,
          startMs: at.startMs,
          durationMs: at.durationMs,
        });
      }
      const text = {
        dx: left,
        dy: picture.top + picture.height * 0.7,
        startMs: 0,
        durationMs: seconds * 1000,
      };
      tools.addText('前奏 Intro', 28, text);
      elements.push({
        kind: 'text',
        text: '前奏 Intro',
        fontSize: 28,
        x: text.dx,
        y: text.dy,
        startMs: 0,
        durationMs: text.durationMs,
      });
      const panel = {
        dx: picture.left + picture.width * 0.4,
        dy: picture.top + picture.height * 0.45,
        startMs: (seconds * 1000) / 3,
        durationMs: (seconds * 1000) / 3,
      };
      tools.addPanel(picture.width * 0.5, picture.height * 0.12, panel);
      elements.push({
        kind: 'panel',
        opacity: 'opaque',
        width: picture.width * 0.5,
        height: picture.height * 0.12,
        x: panel.dx,
        y: panel.dy,
        startMs: panel.startMs,
        durationMs: panel.durationMs,
      });
      const open = window.__vessolo!.editor.value!;
      return { picture: open.picture, designUnit: open.layout.designUnit, elements };
    },
    { seconds: scene.seconds, chordSeconds: scene.chordSeconds },
  );
  return JSON.stringify({ ...laid, trim: { startMs: 0, endMs: scene.seconds * 1000 } });
}

interface AppRun {
  ms: number;
  /** The browser before the tap (the editor open on the clip), and at the export's peak. */
  idle: Memory;
  memory: Memory;
  /** The elements as a scene file, for the compositor of the native run. */
  scene: string;
  path: string;
  file?: string;
  /** What the user was told instead of a file. */
  refused?: string;
  /** The page died (a renderer out of memory, say): what Playwright said. */
  crashed?: string;
  /** What the export path logged of its run (stretches, stage times). */
  exportLog?: string[];
  /**
   * The whole browser's PSS in MB every two seconds from the tap, with its renderers' and its
   * browser process's: "<s>s <MB> (r <MB> b <MB>), …".
   */
  memoryTrace?: string;
  /** CPU time of the browser's busiest threads from the tap to the finished export. */
  cpu?: string;
}

/** One export; a page that dies counts as a result of its own, not the end of the run. */
async function appExportOrCrash(...args: Parameters<typeof appExport>): Promise<AppRun> {
  try {
    return await appExport(...args);
  } catch (error) {
    const text = error instanceof Error ? error.message.split('\n')[0] : String(error);
    return {
      ms: NaN,
      idle: { browserPssMb: 0, rendererRssMb: 0 },
      memory: { browserPssMb: 0, rendererRssMb: 0 },
      scene: '',
      path: args[3],
      crashed: text,
    };
  }
}

/**
 * One export through the app's screens, in a browser of its own with a profile on disk, as a
 * user's is: an incognito context keeps the origin private file system (the draft's copy of
 * the clip, the exported MP4) in the browser's memory, where a user's browser does not.
 */
async function appExport(
  baseURL: string,
  clip: string,
  scene: Scene,
  route: 'webcodecs' | 'ffmpeg',
  out: string,
): Promise<AppRun> {
  const profile = await makeFixtureDirectory('bench-profile');
  const context = await launchProfile(profile, [], {
    ...phoneScreen,
    locale: 'zh-CN',
    serviceWorkers: 'block',
    acceptDownloads: true,
  });
  try {
    if (route === 'ffmpeg') {
      await context.addInitScript(() => {
        delete (window as { VideoEncoder?: unknown }).VideoEncoder;
      });
    }
    const page = context.pages()[0] ?? (await context.newPage());
    const log: string[] = [];
    let tapped = NaN;
    // Lines of the export's own carry the time since the tap.
    page.on('console', (message) => {
      const text = message.text();
      const since = (performance.now() - tapped) / 1000;
      log.push(Number.isNaN(since) ? text : `${text} [${since.toFixed(1)} s]`);
    });
    await page.route('**/api/**', (route) =>
      route.fulfill({ json: { code: 200, message: 'ok', data: { username: '琴友' } } }),
    );
    await pickInAlbum(page, baseURL, clip);
    const sceneText = await layElements(page, scene);
    // The editor has settled (thumbnails, FFprobe) by the time a user taps "导出".
    await page.waitForTimeout(3000);
    const idle = await browserMemory();
    const threads = new ThreadCpu();
    await threads.sample();
    let cpu = '';
    const { result, peak, trace } = await peakMemory(async () => {
      const started = performance.now();
      tapped = started;
      await page.getByRole('button', { name: '导出' }).tap();
      const outcome = await Promise.race([
        page
          .getByTestId('export-result')
          .waitFor({ timeout: 3_600_000 })
          .then(() => 'done' as const),
        page
          .locator('.toast')
          .waitFor({ timeout: 3_600_000 })
          .then(() => 'toast' as const),
      ]);
      if (outcome === 'toast' && (await page.getByTestId('export-result').count()) === 0) {
        return {
          ms: performance.now() - started,
          refused: await page.locator('.toast').innerText(),
        };
      }
      await threads.sample();
      cpu = threads.busiest();
      const download = page.waitForEvent('download', { timeout: 600_000 });
      await page.getByRole('button', { name: '保存到相册' }).tap();
      await (await download).saveAs(out);
      return { ms: performance.now() - started, refused: undefined };
    }, threads);
    const taken =
      log
        .filter((l) => l.startsWith('Export path:'))
        .at(-1)
        ?.replace(/ \[[\d.]+ s\]$/, '') ?? '?';
    return {
      ms: result.ms,
      idle,
      memory: peak,
      scene: sceneText,
      path: taken.replace('Export path: ', ''),
      exportLog: log.filter((l) => /^(Export path|WebCodecs export|FFmpeg export)/.test(l)),
      memoryTrace: trace,
      cpu,
      ...(result.refused ? { refused: result.refused } : { file: out }),
    };
  } finally {
    await context.close();
  }
}

/** The app's own pictures of the scene (its compositor in Chromium), on disk for native FFmpeg. */
async function nativePlan(dir: string, scene: Scene, sceneText: string): Promise<PlanOnDisk> {
  const size = { width: scene.width, height: scene.height };
  const plan = await composeInChromium(sceneText, size, scene.seconds * 1000);
  if ('error' in plan) throw new Error(`${scene.name}: ${plan.error}`);
  const pictures = await Promise.all(
    plan.pictures.map(async (p, i) => {
      const file = path.join(dir, `picture-${i}.png`);
      await writeFile(file, p.png);
      return { path: file, startMs: p.startMs, endMs: p.endMs };
    }),
  );
  return { trim: plan.trim, pictures, blurs: plan.blurs };
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

interface FileFigures {
  bytes: number;
  videoKbps: number;
  audio: string;
  ssim: number;
  /** SSIM of the luma and of the two chroma planes. */
  planes: string;
}

async function measure(file: string, source: string): Promise<FileFigures> {
  const { stdout } = await run('ffprobe', [
    ...['-v', 'error', '-show_entries', 'stream=codec_type,codec_name,bit_rate'],
    ...['-show_entries', 'stream_disposition=attached_pic', '-of', 'json', file],
  ]);
  const streams = (
    JSON.parse(stdout) as {
      streams: {
        codec_type: string;
        codec_name: string;
        bit_rate?: string;
        disposition?: { attached_pic?: number };
      }[];
    }
  ).streams.filter((s) => s.disposition?.attached_pic !== 1);
  const video = streams.find((s) => s.codec_type === 'video');
  const audio = streams.find((s) => s.codec_type === 'audio');
  // Both at the source's size, frame for frame.
  const { stderr } = await run(
    'ffmpeg',
    [
      ...['-hide_banner', '-nostdin', '-i', file, '-i', source],
      ...['-lavfi', '[0:v:0][1:v:0]ssim', '-f', 'null', '-'],
    ],
    { maxBuffer: 1 << 24 },
  );
  return {
    bytes: (await stat(file)).size,
    videoKbps: Math.round(Number(video?.bit_rate ?? 0) / 1000),
    audio: audio ? `${audio.codec_name} ${Math.round(Number(audio.bit_rate ?? 0) / 1000)}k` : '—',
    ssim: Number(/All:([\d.]+)/.exec(stderr)?.[1] ?? NaN),
    planes: ['Y', 'U', 'V']
      .map((plane) => `${plane} ${new RegExp(`${plane}:([\\d.]+)`).exec(stderr)?.[1] ?? '?'}`)
      .join(' '),
  };
}

const kinds = (m: Memory) =>
  Object.entries(m.byKind ?? {})
    .sort((a, b) => b[1] - a[1])
    .map(([kind, pss]) => `${kind} ${pss.toFixed(0)} MB`)
    .join(', ');

/** Where an app run's memory and time went: by process, from its log, over time, by thread. */
function printDetails(r: AppRun) {
  if (r.crashed) return;
  console.log(`  PSS at the peak: ${kinds(r.memory)}; before the tap: ${kinds(r.idle)}`);
  for (const line of r.exportLog ?? []) console.log(`  ${line}`);
  console.log(`  browser PSS from the tap: ${r.memoryTrace}`);
  console.log(`  CPU from the tap to the result: ${r.cpu}`);
}

const seconds = (ms: number | undefined) =>
  ms === undefined ? '—' : `${(ms / 1000).toFixed(1)} s`;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

export async function shippedVideoBench(
  options: {
    only?: string;
    skipLongFFmpeg?: boolean;
    path?: string;
    appOnly?: boolean;
    clips?: string;
  } = {},
): Promise<void> {
  const scenes = SCENES.filter((s) => !options.only || s.name.includes(options.only));
  const dir = await makeFixtureDirectory('bench-shipped');
  const clipDir = options.clips ?? dir;
  if (options.clips) await mkdir(options.clips, { recursive: true });
  const server = await serveTestApp();
  const { baseURL } = server;
  const missed: string[] = [];
  try {
    for (const scene of scenes) {
      const clip = await cachedClip(scene, clipDir);
      const sourceKbps = Math.round(
        Number(
          (
            await run('ffprobe', [
              ...['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'format=bit_rate'],
              ...['-of', 'csv=p=0', clip],
            ])
          ).stdout.trim(),
        ) / 1000,
      );
      const fast =
        options.path === 'ffmpeg'
          ? undefined
          : await appExport(baseURL, clip, scene, 'webcodecs', path.join(dir, 'wc.mp4'));
      if (fast) {
        console.log(
          `\n${scene.name}: WebCodecs ${seconds(fast.ms)}, browser PSS ${fast.memory.browserPssMb.toFixed(0)} MB` +
            ` (idle ${fast.idle.browserPssMb.toFixed(0)} MB), largest renderer ${fast.memory.rendererRssMb.toFixed(0)} MB`,
        );
        printDetails(fast);
      }
      const fastFile = fast?.file && !options.appOnly ? await measure(fast.file, clip) : undefined;
      const runFFmpeg =
        scene.ffmpeg &&
        options.path !== 'webcodecs' &&
        !(options.skipLongFFmpeg && scene.seconds > 60);
      const slow = runFFmpeg
        ? await appExportOrCrash(baseURL, clip, scene, 'ffmpeg', path.join(dir, 'ff.mp4'))
        : undefined;
      if (slow) {
        console.log(
          `\n${scene.name}: FFmpeg ${slow.crashed ? `CRASHED (${slow.crashed})` : seconds(slow.ms)}, ` +
            `browser PSS ${slow.memory.browserPssMb.toFixed(0)} MB (idle ${slow.idle.browserPssMb.toFixed(0)} MB), ` +
            `largest renderer ${slow.memory.rendererRssMb.toFixed(0)} MB`,
        );
        printDetails(slow);
      }
      if (options.appOnly) continue;
      const slowFile = slow?.file ? await measure(slow.file, clip) : undefined;
      const made = fast ?? slow;
      if (!made?.scene) {
        missed.push(`${scene.name}: no export finished on the paths run`);
        continue;
      }

      const plan = await nativePlan(dir, scene, made.scene);
      const nativeFile = path.join(dir, 'native.mp4');
      // The pictures in the colours the app's paths give them (all scenes are HD).
      const nativeMs = await timed(() =>
        ffmpeg(planFFmpegArgs(clip, plan, nativeFile, undefined, 'bt709')),
      );
      const native = await measure(nativeFile, clip);
      const aloneFile = path.join(dir, 'alone.mp4');
      const aloneMs = await timed(() =>
        ffmpeg([
          ...['-i', clip, '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '20'],
          ...['-c:a', 'copy', '-movflags', '+faststart', '-y', aloneFile],
        ]),
      );
      const alone = await measure(aloneFile, clip);

      let sameRateMs: number | undefined;
      let sameRate: FileFigures | undefined;
      if (fastFile) {
        const args = planFFmpegArgs(
          clip,
          plan,
          path.join(dir, 'same-rate.mp4'),
          undefined,
          'bt709',
        );
        const crf = args.indexOf('-crf');
        args.splice(crf, 2, '-b:v', `${fastFile.videoKbps}k`);
        sameRateMs = await timed(() => ffmpeg(args));
        sameRate = await measure(path.join(dir, 'same-rate.mp4'), clip);
      }

      console.log(
        `\n${scene.name} (${scene.width}x${scene.height}, source ${(sourceKbps / 1000).toFixed(1)} Mb/s): ` +
          `${plan.pictures.length} pictures of the app's compositor and a frosted panel; the browser at ` +
          `${made.idle.browserPssMb.toFixed(0)} MB PSS (largest renderer ${made.idle.rendererRssMb.toFixed(0)} MB) before the tap`,
      );
      const widths = [40, 9, 8, 10, 10, 10, 8, 12, 16];
      const line = (cells: string[]) =>
        cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('');
      console.log(
        line([
          '',
          'time',
          'x real',
          'video',
          'size',
          'SSIM',
          'audio',
          'browser PSS',
          'largest renderer',
        ]),
      );
      const row = (name: string, ms: number | undefined, f?: FileFigures, m?: Memory, note = '') =>
        console.log(
          line([
            name,
            seconds(ms),
            ms ? `${((scene.seconds * 1000) / ms).toFixed(1)}x` : '—',
            f ? `${(f.videoKbps / 1000).toFixed(1)} Mb/s` : '—',
            f ? mb(f.bytes) : '—',
            f ? f.ssim.toFixed(4) : '—',
            f?.audio ?? '—',
            m ? `${m.browserPssMb.toFixed(0)} MB` : '',
            m ? `${m.rendererRssMb.toFixed(0)} MB` : '',
          ]) +
            (f ? `  ${f.planes}` : '') +
            note,
        );
      const refusal = (r?: AppRun) =>
        r?.refused ? `  refused: "${r.refused}"` : r?.crashed ? `  CRASHED: ${r.crashed}` : '';
      if (fast) row(`app, ${fast.path}`, fast.ms, fastFile, fast.memory, refusal(fast));
      else row('app, webcodecs', undefined, undefined, undefined, '  (not run)');
      if (slow) row(`app, ${slow.path}`, slow.ms, slowFile, slow.memory, refusal(slow));
      else row('app, ffmpeg', undefined, undefined, undefined, '  (not run)');
      row('native veryfast crf 20, same overlays', nativeMs, native);
      row('native veryfast crf 20, encoding alone', aloneMs, alone);
      row('native veryfast, WebCodecs bitrate, overlays', sameRateMs, sameRate);
      if (fast && fastFile && !fast.refused) {
        const r1 = fast.ms / nativeMs;
        const r2 = fast.ms / aloneMs;
        const r3 = sameRateMs ? fast.ms / sameRateMs : NaN;
        console.log(
          `WebCodecs time / native: ${r1.toFixed(2)} with the same overlays, ${r2.toFixed(2)} ` +
            `against encoding alone, ${r3.toFixed(2)} at equal bitrate; size ${(fastFile.bytes / native.bytes).toFixed(2)}x ` +
            `native crf 20, SSIM ${(fastFile.ssim - native.ssim).toFixed(4)} from it`,
        );
        if (scene.target === 'native' && r1 > 1)
          missed.push(`${scene.name}: ${r1.toFixed(2)}x native`);
        if (scene.target === 'five-times-real-time' && (scene.seconds * 1000) / fast.ms < 5)
          missed.push(`${scene.name}: ${((scene.seconds * 1000) / fast.ms).toFixed(1)}x real time`);
        if (fastFile.ssim < native.ssim - 0.01)
          missed.push(`${scene.name}: SSIM more than 0.01 below native`);
        if (fastFile.bytes > native.bytes * 1.3 && fastFile.ssim <= native.ssim + 0.005)
          missed.push(
            `${scene.name}: ${(fastFile.bytes / native.bytes).toFixed(2)}x native's size`,
          );
      }
      if (slow?.crashed) missed.push(`${scene.name}, ffmpeg: the page crashed (${slow.crashed})`);
      for (const r of [fast, slow])
        if (r && r.memory.browserPssMb > 600)
          missed.push(
            `${scene.name}, ${r.path}: browser PSS ${r.memory.browserPssMb.toFixed(0)} MB`,
          );
      for (const f of [fastFile, slowFile])
        if (f && !f.audio.startsWith('aac')) missed.push(`${scene.name}: sound ${f.audio}`);
    }
    if (options.appOnly) console.log('\n--app-only: no target checked.');
    else console.log(missed.length ? `\nMISSED:\n  ${missed.join('\n  ')}` : '\nAll targets met.');
  } finally {
    await server.close();
    if (!process.env.KEEP_FIXTURES) await removeFixtureDirectories();
  }
}

function argument(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await shippedVideoBench({
    only: argument('--only'),
    skipLongFFmpeg: process.argv.includes('--skip-long-ffmpeg'),
    appOnly: process.argv.includes('--app-only'),
    clips: argument('--clips'),
    path: argument('--path'),
  });
}
