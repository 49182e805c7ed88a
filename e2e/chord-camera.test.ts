import { execFile } from 'node:child_process';
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, saveScreen } from './support/browser';

/**
 * The chord camera in Chromium with a fake camera: a generated portrait clip with a moving
 * picture stands in for the lens, and Chromium's fake microphone plays its beeps.
 */
const run = promisify(execFile);

let dir: string;
let camera: Browser;
let fixtures: { picked: Buffer; broken: Buffer };

async function ffmpeg(args: string[]) {
  await run('ffmpeg', ['-v', 'error', '-y', ...args]);
}

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'vessolo-camera-'));
  const lens = path.join(dir, 'lens.mjpeg');
  // A moving test picture, portrait like a phone held upright; Chromium loops it.
  await ffmpeg([
    ...['-f', 'lavfi', '-i', 'testsrc2=size=360x640:rate=30:duration=2'],
    ...['-q:v', '6', '-f', 'mjpeg', lens],
  ]);
  const picked = path.join(dir, 'picked.mp4');
  await ffmpeg([
    ...['-f', 'lavfi', '-i', 'testsrc2=size=360x640:rate=30:duration=4'],
    ...['-f', 'lavfi', '-i', 'sine=frequency=440:duration=4'],
    ...['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-g', '30', '-c:a', 'aac', '-shortest', picked],
  ]);
  const broken = path.join(dir, 'broken.mp4');
  await writeFile(broken, Buffer.alloc(4096, 7));
  fixtures = { picked: await readFile(picked), broken: await readFile(broken) };
  camera = await launchBrowser([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${lens}`,
    '--autoplay-policy=no-user-gesture-required',
  ]);
});

afterAll(async () => {
  await camera?.close();
});

/** The app at `hash` as a signed-in user, with the navigator reachable. */
async function openApp(browser: Browser, hash: string, context?: BrowserContext): Promise<Page> {
  const page = await (context ?? (await newPhoneContext(browser))).newPage();
  await page.route('**/api/**', (route) =>
    route.fulfill({ json: { code: 200, message: 'ok', data: { username: '琴友' } } }),
  );
  await page.goto(`/${hash}`);
  await page.waitForFunction(() => window.__vessolo !== undefined);
  return page;
}

const routeNames = (page: Page) =>
  page.evaluate(() => window.__vessolo!.navigator.stack().map((entry) => entry.name));

/** The first clip of a page starts the FFmpeg worker, which takes a moment. */
const slow = { timeout: 15_000 };

const topArgs = (page: Page) =>
  page.evaluate(() => window.__vessolo!.navigator.top()?.args ?? null);

const cameraState = (page: Page) =>
  page.getByTestId('chord-camera').first().getAttribute('data-camera');

const clockText = (page: Page) => page.getByTestId('recording-clock').innerText();

async function record(page: Page, seconds: number): Promise<void> {
  await expect.poll(() => cameraState(page)).toBe('live');
  await page.getByTestId('record-button').tap();
  await expect
    .poll(() => page.getByTestId('record-button').getAttribute('data-recording'))
    .toBe('true');
  expect(await clockText(page)).toMatch(/00:00/);
  await page.waitForTimeout(seconds * 1000 + 200);
  await page.getByTestId('record-button').tap();
  await page.getByTestId('video-preview').waitFor();
}

describe('chord camera', () => {
  test('tools page → 和弦视频 → record, preview at 2.0x, retake, record, 下一步', async () => {
    const page = await openApp(camera, '#/');
    await page.getByText('视频类').waitFor();
    await saveScreen(page, 'camera-tools-entry');
    await page.getByTestId('tools-chord-video').tap();
    await expect.poll(() => routeNames(page)).toEqual(['/', '/chord_camera']);
    await expect.poll(() => cameraState(page)).toBe('live');
    await saveScreen(page, 'camera-ready');

    // The inner disc shrinks while the recorder runs, and the clock counts from 00:00.
    const before = await page.getByTestId('record-button').boundingBox();
    await page.getByTestId('record-button').tap();
    await expect
      .poll(() => page.getByTestId('record-button').getAttribute('data-recording'))
      .toBe('true');
    expect(await clockText(page)).toMatch(/00:0[01]/);
    await page.waitForTimeout(400);
    const during = await page.getByTestId('record-button').boundingBox();
    expect(during!.width).toBeLessThan(before!.width);
    expect(await page.getByTestId('camera-flip').count()).toBe(0);
    await expect.poll(() => clockText(page), { timeout: 5000 }).toMatch(/00:03/);
    await saveScreen(page, 'camera-recording');
    await page.getByTestId('record-button').tap();
    await page.getByTestId('video-preview').waitFor();
    expect(await page.getByTestId('recording-clock').count()).toBe(0);

    // The preview plays the take; the speed menu sets the player's rate.
    await page.getByTestId('preview-play').waitFor();
    await saveScreen(page, 'preview-ready');
    await page.getByTestId('speed-menu').tap();
    await saveScreen(page, 'preview-speed-menu');
    await page.getByRole('menuitemradio', { name: '2.0x' }).tap();
    await expect.poll(() => page.getByTestId('speed-menu').innerText()).toBe('2.0x');
    await page.getByTestId('preview-play').tap();
    await expect.poll(() => page.getByTestId('preview-play').count()).toBe(0);
    const playing = await page.evaluate(() => {
      const video = document.querySelector<HTMLVideoElement>(
        '[data-testid="preview-surface"] video',
      )!;
      return { rate: video.playbackRate, paused: video.paused, width: video.videoWidth };
    });
    expect(playing).toEqual({ rate: 2, paused: false, width: 360 });
    await saveScreen(page, 'preview-playing');

    // 返回重拍 gives the take up: back on the camera, its clip released.
    const firstClip = await page.evaluate(
      () => document.querySelector<HTMLVideoElement>('[data-testid="preview-surface"] video')!.src,
    );
    await page.getByRole('button', { name: '返回重拍' }).tap();
    await expect.poll(() => routeNames(page)).toEqual(['/', '/chord_camera']);
    await expect.poll(() => cameraState(page)).toBe('live');
    const revoked = await page.evaluate(async (url) => {
      try {
        await fetch(url);
        return false;
      } catch {
        return true;
      }
    }, firstClip);
    expect(revoked).toBe(true);

    await record(page, 1);
    await page.getByRole('button', { name: '下一步' }).tap();
    await expect.poll(() => routeNames(page)).toEqual(['/', '/chord_camera', '/video_editor']);
    await page.locator('[data-testid="video-editor"][data-ready="true"]').waitFor();
    // Covered by the editor, the camera is closed.
    await expect.poll(() => cameraState(page)).toBe('paused');
    await page.context().close();
  });

  test.each([
    ['no camera', 'no-camera', '没有找到可用的相机'],
    ['permission refused', 'denied', '没有相机权限'],
  ])(
    '%s: a clear message instead of a spinner, and 相册 still works',
    async (name, problem, text) => {
      // Without fake devices this machine has no camera; without the fake prompt, the
      // browser answers the permission request with a refusal.
      const browser =
        problem === 'denied'
          ? await launchBrowser(['--use-fake-device-for-media-stream', '--deny-permission-prompts'])
          : await launchBrowser(['--use-fake-ui-for-media-stream']);
      try {
        const page = await openApp(browser, '#/chord_camera');
        await expect.poll(() => cameraState(page)).toBe('problem');
        expect(await page.getByTestId('camera-problem').getAttribute('data-problem')).toBe(problem);
        expect(await page.getByTestId('camera-problem').innerText()).toContain(text);
        expect(await page.getByTestId('camera-opening').count()).toBe(0);
        await saveScreen(page, `camera-${problem}`);

        // Nothing records, and the user is told why.
        await page.getByTestId('record-button').tap();
        await expect.poll(() => page.locator('.toast').innerText()).toContain(text);
        expect(await page.getByTestId('record-button').getAttribute('data-recording')).toBe(
          'false',
        );
        expect(await page.getByTestId('recording-clock').count()).toBe(0);

        await page.getByTestId('album-input').setInputFiles({
          name: 'picked.mp4',
          mimeType: 'video/mp4',
          buffer: fixtures.picked,
        });
        await expect.poll(() => routeNames(page), slow).toHaveLength(2);
        expect(await topArgs(page)).toEqual({ clipId: expect.any(String) });
        void name;
      } finally {
        await browser.close();
      }
    },
  );

  test('a picked file the browser cannot play gets a toast and stays on the camera', async () => {
    const page = await openApp(camera, '#/chord_camera');
    await page.getByTestId('album-input').setInputFiles({
      name: 'broken.mp4',
      mimeType: 'video/mp4',
      buffer: fixtures.broken,
    });
    await expect
      .poll(() => page.locator('.toast').innerText())
      .toBe('无法播放这个视频，请换一个视频');
    await saveScreen(page, 'camera-unplayable-toast');
    expect(await routeNames(page)).toEqual(['/chord_camera']);
    await page.context().close();
  });

  test('hidden while recording: the take is stopped and kept, the camera closed', async () => {
    const page = await openApp(camera, '#/chord_camera');
    await expect.poll(() => cameraState(page)).toBe('live');
    await page.getByTestId('record-button').tap();
    await expect
      .poll(() => page.getByTestId('record-button').getAttribute('data-recording'))
      .toBe('true');
    await page.waitForTimeout(1200);
    await setHidden(page, true);
    await page.getByTestId('video-preview').waitFor({ state: 'attached' });
    await expect.poll(() => cameraState(page)).toBe('paused');
    expect(await liveTracks(page)).toBe(0);
    await setHidden(page, false);
    await page.getByTestId('preview-play').waitFor();
    const duration = await page.evaluate(
      () =>
        document.querySelector<HTMLVideoElement>('[data-testid="preview-surface"] video')!.duration,
    );
    expect(duration).toBeGreaterThan(0.8);
    // Back on the camera, it opens again.
    await page.getByTestId('preview-back').tap();
    await expect.poll(() => cameraState(page)).toBe('live');
    await page.context().close();
  });

  test('a reload keeps the take: the camera offers 继续编辑 and 放弃', async () => {
    const context = await newPhoneContext(camera);
    const page = await openApp(camera, '#/chord_camera', context);
    await record(page, 1);
    await expect.poll(() => draftCount(page)).toBe(1);
    await page.reload();
    await page.getByTestId('draft-offer').waitFor();
    expect(await page.getByTestId('draft-offer').innerText()).toContain('上次编辑于');
    await saveScreen(page, 'camera-draft-offer');
    await page.getByRole('button', { name: '继续编辑' }).tap();
    await expect.poll(() => routeNames(page), slow).toEqual(['/chord_camera', '/video_editor']);
    await page.locator('[data-testid="video-editor"][data-ready="true"]').waitFor();
    // A reload of the editor comes back to the camera, which offers the draft again.
    await page.reload();
    await expect.poll(() => routeNames(page), slow).toEqual(['/chord_camera']);
    await page.getByTestId('draft-offer').waitFor();
    await page.getByRole('button', { name: '放弃' }).tap();
    await expect.poll(() => draftCount(page)).toBe(0);
    await page.reload();
    await expect.poll(() => cameraState(page)).toBe('live');
    expect(await page.getByTestId('draft-offer').count()).toBe(0);
    await context.close();
  });
});

describe('on smaller and larger phones', () => {
  test.each([
    [360, 800],
    [375, 667],
    [430, 932],
  ])('%i x %i: camera and preview', async (width, height) => {
    const context = await newPhoneContext(camera, { viewport: { width, height } });
    const page = await openApp(camera, '#/chord_camera', context);
    await expect.poll(() => cameraState(page)).toBe('live');
    await saveScreen(page, `camera-ready-${width}x${height}`);
    await record(page, 1);
    await page.getByTestId('preview-play').waitFor();
    await saveScreen(page, `preview-ready-${width}x${height}`);
    // Every control is on the screen.
    for (const name of ['返回重拍', '下一步']) {
      const box = (await page.getByRole('button', { name }).boundingBox())!;
      expect(box.y + box.height).toBeLessThanOrEqual(height);
    }
    await context.close();
  });
});

/** Makes the page believe the app went to the background (or came back). */
async function setHidden(page: Page, hidden: boolean) {
  await page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (value ? 'hidden' : 'visible'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** Camera and microphone tracks still running in the page. */
const liveTracks = (page: Page) =>
  page.evaluate(
    () =>
      [...document.querySelectorAll('video')]
        .map((video) => video.srcObject as MediaStream | null)
        .flatMap((stream) => stream?.getTracks() ?? [])
        .filter((track) => track.readyState === 'live').length,
  );

/** Drafts on the device (0 or 1). */
const draftCount = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open('vessolo-drafts');
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('drafts')) return resolve(0);
          const count = db.transaction('drafts').objectStore('drafts').count();
          count.onsuccess = () => {
            resolve(count.result);
            db.close();
          };
        };
        open.onerror = () => resolve(-1);
      }),
  );
