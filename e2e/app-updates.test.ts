import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/app';
import { makeClip, makeFixtureDirectory } from '../src/platform-node/testing/fixture-clips';
import { launchBrowser, newPhoneContext, saveScreen } from './support/browser';
import { testAppDir } from './support/test-app';

/**
 * The installed app's service worker: a new build waits for the user's reload, and a video
 * shared to the app arrives in the editor. The app is served from a copy of the test build,
 * whose worker the test can replace by a new version.
 */
let browser: Browser;
let server: FastifyInstance;
let dist: string;
let origin: string;
let clip: Buffer;

beforeAll(async () => {
  dist = await mkdtemp(path.join(tmpdir(), 'vessolo-updates-'));
  await cp(testAppDir, dist, { recursive: true });
  server = await buildServer({ distDir: dist });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const fixtures = await makeFixtureDirectory('e2e-share');
  clip = await readFile(
    await makeClip(fixtures, 'shared.mp4', { seconds: 2, width: 360, height: 640, fps: 15 }),
  );
  browser = await launchBrowser(['--autoplay-policy=no-user-gesture-required']);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (dist) await rm(dist, { recursive: true, force: true });
});

/** The app's page once its worker controls it. */
async function installedApp(): Promise<Page> {
  const context = await newPhoneContext(browser, { serviceWorkers: 'allow', baseURL: origin });
  const page = await context.newPage();
  await page.goto('/#/tools');
  await page.getByTestId('tools-page').waitFor();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 20_000,
    })
    .toBe(true);
  return page;
}

const cacheNames = (page: Page) =>
  page.evaluate(async () => (await caches.keys()).filter((n) => n.startsWith('vessolo-app-')));

/** Writes a worker of another version in place of the served one. */
async function publishNewWorker(): Promise<string> {
  const file = path.join(dist, 'sw.js');
  const source = await readFile(file, 'utf8');
  const version = `next${Date.now()}`;
  await writeFile(file, source.replace(/"version":"[^"]*"/, `"version":"${version}"`));
  // The server would send the old compressed copies first.
  await rm(`${file}.br`, { force: true });
  await rm(`${file}.gz`, { force: true });
  return version;
}

describe('a new version', () => {
  test('waits beside the running one, says so, and takes over only on the reload button', async () => {
    const page = await installedApp();
    const [oldCache] = await cacheNames(page);
    expect(oldCache).toBeDefined();
    expect(await page.getByTestId('update-notice').count()).toBe(0);

    const version = await publishNewWorker();
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    const notice = page.getByTestId('update-notice');
    await notice.waitFor({ timeout: 20_000 });
    expect(await notice.innerText()).toContain('新版本已就绪');
    await saveScreen(page, 'update-notice');
    // The page still runs on its own build: the old cache stays until the user lets the new in.
    expect(await cacheNames(page)).toEqual(expect.arrayContaining([oldCache]));
    await page.waitForTimeout(500);
    expect(await cacheNames(page)).toContain(oldCache);

    const reloaded = page.waitForEvent('load');
    await notice.getByRole('button', { name: '重新载入' }).click();
    await reloaded;
    await page.getByTestId('tools-page').waitFor();
    await expect.poll(() => cacheNames(page)).toEqual([`vessolo-app-${version}`]);
    expect(await page.getByTestId('update-notice').count()).toBe(0);
    await page.context().close();
  });
});

describe('a video shared from the gallery', () => {
  /** Posts the form the phone's share sheet posts to the manifest's share target. */
  async function share(page: Page, file?: { name: string; mimeType: string; buffer: Buffer }) {
    await page.evaluate(() => {
      const form = document.createElement('form');
      form.method = 'POST';
      form.action = '/share-target';
      form.enctype = 'multipart/form-data';
      const input = document.createElement('input');
      input.type = 'file';
      input.name = 'video';
      form.append(input);
      form.id = 'share-form';
      document.body.append(form);
    });
    if (file) await page.locator('#share-form input').setInputFiles(file);
    await page.evaluate(() => (document.getElementById('share-form') as HTMLFormElement).submit());
  }

  test('opens in the editor, through the worker and the clip registry', async () => {
    const manifest = (await (await fetch(`${origin}/manifest.webmanifest`)).json()) as {
      share_target: { action: string; params: { files: { name: string }[] } };
      shortcuts: { url: string }[];
    };
    expect(manifest.share_target.action).toBe('/share-target');
    expect(manifest.share_target.params.files[0].name).toBe('video');
    expect(manifest.shortcuts.map((s) => s.url)).toEqual([
      '/#/chord_nav?name=C&suffix=&inversion=&reverse=false',
      '/#/chord_camera',
    ]);

    const page = await installedApp();
    await share(page, { name: '我的弹唱.mp4', mimeType: 'video/mp4', buffer: clip });
    await page
      .locator('[data-testid="video-editor"][data-ready="true"]')
      .waitFor({ timeout: 60_000 });
    const clipName = await page.evaluate(() => {
      const id = new URLSearchParams(location.hash.split('?')[1]).get('clipId') ?? '';
      return window.__vessolo!.clipSources.get(id)?.name;
    });
    expect(clipName).toMatch(/^我的弹唱_\d{8}_\d{6}_.+\.mp4$/);
    await saveScreen(page, 'shared-video-editor');
    // Taken once: the kept copy is gone, the draft holds the clip from now on.
    expect(
      await page.evaluate(async () => (await (await caches.open('vessolo-shared')).keys()).length),
    ).toBe(0);
    await page.context().close();
  });

  test('a share without a video says so and opens the camera', async () => {
    const page = await installedApp();
    await share(page);
    await page.getByText('没有收到视频，请重新分享').waitFor({ timeout: 20_000 });
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/chord_camera');
    await page.context().close();
  });
});
