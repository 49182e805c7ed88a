/*
 * Drives a browser through the editor's cover strip: which candidate times it offers for a clip,
 * and whether the candidate a user taps becomes the cover art of the exported MP4. The setup makes
 * three clips with FFmpeg and holds their bytes in memory, and the tests share them and one
 * browser. Each test opens a fresh phone context on one clip and reads the strip through its data
 * attributes, polling because candidates may arrive late.
 */
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { makeClip, makeFixtureDirectory } from '../src/platform-node/testing/fixture-clips';
import { launchBrowser, newPhoneContext, saveScreen } from './support/browser';
import { openEditorOn } from './support/open-editor';
import { saveExportedVideo } from './support/exported-video';

/** The cover strip on the clips a phone gallery and the camera hand over. */
const run = promisify(execFile);
let browser: Browser;
let dir: string;
/**
 * Filled by beforeAll. The string index lets a misspelled key compile; it then fails in
 * openCovers, when undefined is destructured.
 */
const clips: Record<string, { bytes: Buffer; name: string; type: string }> = {};

beforeAll(async () => {
  dir = await makeFixtureDirectory('e2e-cover-strip');
  const webm = path.join(dir, 'recording.webm');
  // Only two results are taken, since the WebM's path is already known. It has 30 × 4 = 120
  // frames, below the 1000 of -g, so the interval never asks for a second key frame.
  const [landscape, portrait] = await Promise.all([
    makeClip(dir, 'landscape.mp4', {
      seconds: 5,
      width: 640,
      height: 360,
      fps: 30,
      keyFrameEvery: 1,
      bFrames: 3,
      audio: true,
    }),
    makeClip(dir, 'portrait.mp4', {
      seconds: 4,
      width: 360,
      height: 640,
      fps: 30,
      keyFrameEvery: 1,
      bFrames: 3,
    }),
    // As a browser records: VP8 with one key frame at the start.
    run('ffmpeg', [
      ...['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=30:duration=4'],
      ...['-c:v', 'libvpx', '-b:v', '400k', '-g', '1000', '-y', webm],
    ]),
  ]);
  clips.landscape = { bytes: await readFile(landscape), name: 'clip.mp4', type: 'video/mp4' };
  clips.portrait = { bytes: await readFile(portrait), name: 'clip.mp4', type: 'video/mp4' };
  clips.recording = { bytes: await readFile(webm), name: 'clip.webm', type: 'video/webm' };
  browser = await launchBrowser(['--autoplay-policy=no-user-gesture-required']);
}, 120_000);

// The browser is undefined if the setup failed before launching it, hence the optional call.
afterAll(async () => {
  await browser?.close();
});

async function openCovers(clip: keyof typeof clips): Promise<Page> {
  const page = await (await newPhoneContext(browser)).newPage();
  const { bytes, ...file } = clips[clip];
  await openEditorOn(page, bytes, '', file);
  await page.getByTestId('bottom-bar').getByRole('button', { name: '封面' }).tap();
  await page.getByTestId('cover-selection').waitFor();
  return page;
}

/**
 * Times come in document order, so comparing the list also checks the order of the strip.
 */
const candidateTimes = (page: Page) =>
  page
    .getByTestId('cover-candidate')
    .evaluateAll((list) => list.map((b) => Number(b.getAttribute('data-time-ms'))));

describe('the cover strip', () => {
  test.each([
    ['landscape', [0, 1000, 2000, 3000, 4000], undefined],
    ['portrait', [0, 1000, 2000, 3000], undefined],
    ['recording', [0, 1000, 2000, 3000], '关键帧较少，已改为每秒一张画面'],
  ] as const)(
    'a %s clip with B-frames or a single key frame fills the strip',
    async (clip, times, note) => {
      const page = await openCovers(clip);
      // The whole list must match: the 5 s clip ends at 4000, with no candidate at 5000, its very
      // end.
      await expect.poll(() => candidateTimes(page), { timeout: 30_000 }).toEqual(times);
      // Every candidate holds a decoded picture.
      await expect
        .poll(() =>
          page
            .getByTestId('cover-candidate')
            .locator('img')
            .evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
        )
        .toBe(true);
      // Read once without polling, so it has to follow the waits for a filled strip.
      if (note) expect(await page.getByTestId('cover-note').textContent()).toBe(note);
      else expect(await page.getByTestId('cover-note').count()).toBe(0);
      await saveScreen(page, `cover-strip-${clip}`);
      await page.close();
    },
  );

  test('a chosen cover is the export’s cover art at the video’s own size', async () => {
    const page = await openCovers('landscape');
    await expect.poll(() => candidateTimes(page), { timeout: 30_000 }).toHaveLength(5);
    await page.locator('[data-testid="cover-candidate"][data-time-ms="2000"]').tap();
    await page.locator('[data-testid="cover-candidate"][data-selected="true"]').waitFor();
    // A tap near the top edge, outside the popup, closes it; waiting until it is detached keeps it
    // from covering 导出.
    await page.touchscreen.tap(200, 30);
    await page.getByTestId('curtain-popup').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '导出' }).tap();
    await page.getByTestId('export-result').waitFor({ timeout: 120_000 });
    const mp4 = path.join(dir, 'exported.mp4');
    await saveExportedVideo(page, mp4);
    const { stdout } = await run('ffprobe', [
      ...['-v', 'error', '-show_entries', 'stream=width,height:stream_disposition=attached_pic'],
      ...['-of', 'json', mp4],
    ]);
    const streams = (
      JSON.parse(stdout) as {
        streams: { width?: number; height?: number; disposition: { attached_pic: number } }[];
      }
    ).streams;
    // FFprobe lists cover art as one more video stream, told from the clip's own picture by this
    // flag.
    const cover = streams.find((s) => s.disposition.attached_pic === 1);
    // Without a cover this compares undefined with the size, so the test fails on the assertion
    // instead of a TypeError.
    expect(cover && [cover.width, cover.height]).toEqual([640, 360]);
    await page.close();
  }, 180_000);
});
