/**
 * Opening the editor on a 60 s 720p clip with a key frame every second: the time from the
 * open until the first thumbnail of the timeline is drawn, and until the whole strip is.
 *
 * In the browser it is the test page of the timeline views on a phone screen (390 x 844 at
 * 3x): register the clip, a controller on it (FFprobe, then the thumbnails at 165 x 93),
 * the views; once with the FFmpeg core still to load ("cold"), once with it loaded ("warm").
 * Natively it is the same controller over Debian's FFmpeg. Target: the first thumbnail
 * within 1 s of opening.
 */
import path from 'node:path';
import { micros } from '../src/core/time';
import { makeClip } from '../src/platform-node/testing/fixture-clips';
import { NodeFFmpegRunner } from '../src/platform-node/node-ffmpeg-runner';
import { NodeFileSystem } from '../src/platform-node/node-file-system';
import type { CoreKind } from '../src/platform/ffmpeg/protocol';
import { TestVideoPlayer } from '../src/video/testing/test-video-player';
import { VideoEditorController } from '../src/video/video-editor-controller';
import { launchBrowser, phoneScreen } from '../e2e/support/browser';
import { TIMELINE_PAGE } from '../e2e/support/test-app';

export const FIRST_THUMBNAIL_TARGET_MS = 1000;

export interface OpenTimes {
  firstMs: number;
  allMs: number;
  cells: number;
}

export async function openClip(dir: string): Promise<string> {
  return makeClip(dir, 'open.mp4', {
    seconds: 60,
    width: 1280,
    height: 720,
    fps: 30,
    keyFrameEvery: 1,
  });
}

/** The editor's controller over native FFmpeg, asked for the strip a phone would show. */
export async function nativeOpen(dir: string, clip: string): Promise<OpenTimes> {
  const services = {
    fs: new NodeFileSystem(path.join(dir, 'native-open')),
    ffmpeg: new NodeFFmpegRunner({ statsPeriodSeconds: 0.05 }),
  };
  const started = performance.now();
  const controller = VideoEditorController.file(clip, {
    services,
    openPlayer: () =>
      new TestVideoPlayer({ duration: micros(60_000_000), width: 1280, height: 720 }),
    randomUuid: () => crypto.randomUUID(),
  });
  await controller.initialize();
  let firstMs: number | undefined;
  const thumbnails = await new Promise<Uint8Array[]>((resolve) => {
    void controller.generateThumbnails(
      resolve,
      (_stats, _progress, list) => {
        if (list.length > 0) firstMs ??= performance.now() - started;
      },
      { targetSize: { width: 165, height: 93 } },
    );
  });
  const allMs = performance.now() - started;
  return { firstMs: firstMs ?? allMs, allMs, cells: thumbnails.length };
}

/** The timeline page in Chromium on a phone screen, on one core. */
export async function workerOpen(
  baseURL: string,
  clip: string,
  core: CoreKind,
  warm: boolean,
): Promise<OpenTimes> {
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({
      ...phoneScreen,
    });
    const page = await context.newPage();
    await page.goto(`${baseURL}${TIMELINE_PAGE}?core=${core}`);
    await page.waitForFunction(() => document.title.includes('ready'));
    if (warm) await page.evaluate(() => window.timelinePage.load());
    await page.setInputFiles('#files', clip);
    await page.evaluate(() => window.timelinePage.open([]));
    const times = await page.evaluate(() => window.timelinePage.thumbnailTimes());
    return { firstMs: times.firstMs, allMs: times.allMs, cells: times.cells };
  } finally {
    await browser.close();
  }
}

export function printOpenTimes(rows: [string, OpenTimes][]): void {
  const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  const widths = [38, 16, 12, 8];
  const line = (cells: string[]) =>
    cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('');
  console.log('');
  console.log('Opening the editor on a 60 s 720p clip (a key frame every second):');
  console.log(line(['path', 'first thumbnail', 'all', 'cells']));
  for (const [name, times] of rows) {
    console.log(line([name, seconds(times.firstMs), seconds(times.allMs), String(times.cells)]));
  }
  const late = rows.filter(([, t]) => t.firstMs > FIRST_THUMBNAIL_TARGET_MS).map(([n]) => n);
  console.log(
    late.length === 0
      ? `Every path shows its first thumbnail within ${FIRST_THUMBNAIL_TARGET_MS} ms.`
      : `Above the ${FIRST_THUMBNAIL_TARGET_MS} ms target: ${late.join(', ')}.`,
  );
}
