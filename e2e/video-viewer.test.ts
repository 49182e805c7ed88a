/*
 * Checks how a video viewer and its progress display look and react in Chromium when touched.
 * Setup mounts a single viewer with a 4 s clip, and both tests share that page, so their order
 * matters: the first measures the picture before anything has played, the second plays and pauses.
 * What the DOM shows, such as boxes, computed opacity and the data-position attribute, is compared
 * with the player kept on window.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  makeClip,
  makeFixtureDirectory,
  removeFixtureDirectories,
} from '../src/platform-node/testing/fixture-clips';
import type { HtmlVideoPlayerController } from '../src/platform/video-player';
import { bundleModule } from './support/bundle-module';
import { launchBrowser, newPhoneContext, saveScreen } from './support/browser';
import { Finger } from './support/touch';

/** The video viewer and the smooth progress over the browser player, touched in Chromium. */
declare global {
  interface Window {
    /**
     * mount resolves with the controller behind the viewer. Keeping it as window.player lets the
     * tests hold the display against the player's own value.
     */
    Viewer: { mount(url: string): Promise<HtmlVideoPlayerController> };
    player: HtmlVideoPlayerController;
  }
}

let browser: Browser;
let page: Page;

beforeAll(async () => {
  const dir = await makeFixtureDirectory('e2e-viewer');
  // 320 by 180 is the 16 to 9 shape that the first test measures on screen.
  const clip = await readFile(
    await makeClip(dir, 'wide.mp4', { seconds: 4, width: 320, height: 180 }),
  );
  const code = await bundleModule('e2e/fixtures/video-viewer-entry.tsx', 'Viewer');
  browser = await launchBrowser();
  page = await (await newPhoneContext(browser)).newPage();
  await page.route('**/viewer-test', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>viewer</title>' }),
  );
  await page.route('**/clip', (route) => route.fulfill({ contentType: 'video/mp4', body: clip }));
  await page.goto('/viewer-test');
  await page.addScriptTag({ content: code });
  // evaluate waits for the promise of mount, so no test starts before the viewer is there.
  await page.evaluate(async () => {
    const blob = await (await fetch('/clip')).blob();
    window.player = await window.Viewer.mount(URL.createObjectURL(blob));
  });
});

afterAll(async () => {
  await browser?.close();
  await removeFixtureDirectories();
});

/**
 * The computed style gives the value of the running transition, not the one it is heading for.
 */
const opacity = () =>
  page.locator('[data-testid="play-button"]').evaluate((b) => Number(getComputedStyle(b).opacity));
/**
 * The attribute holds milliseconds. A missing attribute would read as 0, since Number(null) is 0.
 */
const progress = async () =>
  Number(await page.locator('[data-testid="progress"]').getAttribute('data-position'));

test('the picture keeps its aspect ratio, with the overlay exactly over it', async () => {
  const picture = await page.locator('video').boundingBox();
  const overlay = await page.locator('[data-testid="overlay"]').boundingBox();
  // Two missing boxes would be equal as well, but the next line then throws on null.
  expect(picture).toEqual(overlay);
  expect(picture!.width / picture!.height).toBeCloseTo(16 / 9, 1);
  // With 0 digits the width may be off by less than half a pixel.
  expect(picture!.width).toBeCloseTo(390, 0);
  await saveScreen(page, 'video-viewer-paused');
});

test('a tap plays and the button fades out in 200 ms; another tap pauses; the progress follows', async () => {
  const finger = await Finger.of(page);
  expect(await opacity()).toBe(1);
  // The button's opacity, frame by frame, from the tap on.
  await page.evaluate(() => {
    // The sampling runs inside the page, because round trips from the test would be too slow for a
    // 200 ms fade. evaluate returns at once while the loop goes on by itself, so it is already
    // running when the tap comes.
    const button = document.querySelector('[data-testid="play-button"]')!;
    const samples: { t: number; opacity: number }[] = [];
    (window as unknown as { fade: typeof samples }).fade = samples;
    const start = performance.now();
    const sample = () => {
      samples.push({
        t: performance.now() - start,
        opacity: Number(getComputedStyle(button).opacity),
      });
      if (performance.now() - start < 1500) requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  await finger.tap({ x: 300, y: 150 });
  await page.waitForFunction(() => window.player.value.isPlaying);
  // Longer than the 1500 ms of sampling, so the array is complete when it is fetched.
  await page.waitForTimeout(1600);
  const fade = await page.evaluate(
    () => (window as unknown as { fade: { t: number; opacity: number }[] }).fade,
  );
  // Measuring from the first frame below 1 to the first at 0 leaves out the delay between the tap
  // and the start of the fade.
  const started = fade.find((s) => s.opacity < 1)!;
  const gone = fade.find((s) => s.opacity === 0)!;
  expect(fade.some((s) => s.opacity > 0 && s.opacity < 1)).toBe(true);
  // A 200 ms linear fade (frames may come late on a busy machine, hence the looser bound).
  expect(gone.t - started.t).toBeLessThan(600);
  const transition = await page
    .locator('[data-testid="play-button"]')
    .evaluate((b) => [
      getComputedStyle(b).transitionDuration,
      getComputedStyle(b).transitionTimingFunction,
    ]);
  expect(transition).toEqual(['0.2s', 'linear']);
  expect(fade.at(-1)!.opacity).toBe(0);

  // Eight readings have seven pauses of 60 ms between them, at least 420 ms in all, so an advance
  // of more than 250 ms leaves some slack.
  const seen: number[] = [];
  for (let i = 0; i < 8; i++) {
    seen.push(await progress());
    await page.waitForTimeout(60);
  }
  // Equal to its sorted copy means the progress does not step back; equal neighbours are allowed.
  expect(seen).toEqual([...seen].sort((a, b) => a - b));
  expect(seen.at(-1)! - seen[0]).toBeGreaterThan(250);

  await finger.tap({ x: 300, y: 150 });
  await page.waitForFunction(() => !window.player.value.isPlaying);
  // Longer than the 200 ms transition, so the button is fully visible again.
  await page.waitForTimeout(250);
  expect(await opacity()).toBe(1);
  // The player counts in microseconds and the display in whole milliseconds: 2_345_678 becomes
  // 2345. An exact match is possible because playback is paused.
  const positionMs = await page.evaluate(() => Math.trunc(window.player.value.position / 1000));
  expect(await progress()).toBe(positionMs);
});
