/*
 * Checks that the viewfinder does not crop a landscape picture on portrait screens. ffmpeg draws a
 * grey clip with a red border, Chromium plays it as its camera, and a screenshot is sampled
 * halfway down at the left edge, right edge and centre. Red at both edges and not in the middle
 * means the full width is shown.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { makeFixtureDirectory, rgbaAt } from '../src/platform-node/testing/fixture-clips';
import { launchBrowser, newPhoneContext, saveScreen } from './support/browser';

/** The viewfinder shows the whole frame the camera records, also a landscape one. */
const run = promisify(execFile);
let browser: Browser;
let dir: string;

beforeAll(async () => {
  dir = await makeFixtureDirectory('e2e-camera-frame');
  const lens = path.join(dir, 'lens.mjpeg');
  // A landscape frame: grey inside a red border 16 px wide.
  await run('ffmpeg', [
    ...['-v', 'error', '-f', 'lavfi', '-i', 'color=c=0x808080:s=640x360:r=30:d=1'],
    ...['-vf', 'drawbox=x=0:y=0:w=640:h=360:color=red:t=16', '-q:v', '3', '-f', 'mjpeg', lens],
  ]);
  browser = await launchBrowser([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${lens}`,
  ]);
}, 120_000);

afterAll(async () => {
  await browser?.close();
});

test.each([
  [360, 640],
  [390, 844],
  [430, 932],
])('at %i x %i a landscape camera shows its left and right edges', async (width, height) => {
  const page = await (await newPhoneContext(browser, { viewport: { width, height } })).newPage();
  await page.route('**/api/**', (route) =>
    route.fulfill({ json: { code: 200, message: 'ok', data: { username: '琴友' } } }),
  );
  await page.goto('/#/chord_camera');
  await expect
    .poll(() => page.getByTestId('chord-camera').getAttribute('data-camera'), { timeout: 30_000 })
    .toBe('live');
  // A live camera need not have a picture yet, so this waits for known dimensions and a frame
  // ready to draw.
  await page.waitForFunction(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-testid="camera-preview"]');
    return video !== null && video.videoWidth > 0 && video.readyState >= 2;
  });
  const shot = path.join(dir, `camera-${width}.png`);
  // CSS scale gives one image pixel per CSS pixel, so viewport coordinates address the screenshot
  // directly.
  await page.screenshot({ path: shot, scale: 'css' });
  await saveScreen(page, `camera-landscape-lens-${width}`);
  const middle = Math.round(height / 2);
  // Loose limits allow for colour shifts from compression, while the grey of 128 still fails `r >
  // 160`.
  const red = ([r, g, b]: number[]) => r > 160 && g < 90 && b < 90;
  // Both side borders of the recorded frame are on the screen, with the grey between them.
  expect(red(await rgbaAt(shot, 3, middle)), 'left edge').toBe(true);
  // Scaled from 640 to 360 px, the 16 px border is 9 px wide, so a sample 3 px inside hits it.
  expect(red(await rgbaAt(shot, width - 4, middle)), 'right edge').toBe(true);
  expect(red(await rgbaAt(shot, Math.round(width / 2), middle)), 'inside').toBe(false);
  await page.close();
});
