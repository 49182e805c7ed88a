import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { makeClip, makeFixtureDirectory } from '../src/platform-node/testing/fixture-clips';
import { launchBrowser, newPhoneContext, saveScreen } from './support/browser';

let browser: Browser;
let context: BrowserContext;
let clip: Buffer;

beforeAll(async () => {
  const dir = await makeFixtureDirectory('e2e-editor');
  const file = await makeClip(dir, 'clip.mp4', {
    seconds: 10,
    width: 720,
    height: 1280,
    fps: 30,
    keyFrameEvery: 1,
    audio: true,
  });
  clip = await readFile(file);
  browser = await launchBrowser(['--autoplay-policy=no-user-gesture-required']);
  context = await newPhoneContext(browser);
}, 120_000);

afterAll(async () => {
  await context?.close();
  await browser?.close();
});

/** The app on the tools page, then the editor opened on the generated clip. */
async function openEditor(size = { width: 390, height: 844 }): Promise<Page> {
  const page = await context.newPage();
  await page.setViewportSize(size);
  await page.route('**/fixture-clip.mp4', (route) =>
    route.fulfill({ contentType: 'video/mp4', body: clip }),
  );
  await page.goto('/#/tools');
  await page.waitForFunction(() => window.__vessolo !== undefined);
  await page.evaluate(async () => {
    const blob = await (await fetch('/fixture-clip.mp4')).blob();
    const source = await window.__vessolo!.clipSources.register(blob, 'clip.mp4');
    void window.__vessolo!.navigator.pushNamed('/video_editor', { clipId: source.id });
  });
  await page.locator('[data-testid="video-editor"][data-ready="true"]').waitFor();
  return page;
}

describe('video editor', () => {
  test('导出 makes the MP4 through WebCodecs and plays it', async () => {
    const lines: string[] = [];
    const listen = (message: { text(): string }) => lines.push(message.text());
    context.on('console', listen);
    try {
      const page = await openEditor();
      await page.getByText('导出').click();
      const video = page.locator('[data-testid="export-result-video"]');
      await video.waitFor({ timeout: 60_000 });
      await page.waitForFunction(
        () =>
          document.querySelector<HTMLVideoElement>('[data-testid="export-result-video"]')!
            .readyState >= 2,
      );
      const size = await video.evaluate((v: HTMLVideoElement) => [v.videoWidth, v.videoHeight]);
      expect(size).toEqual([720, 1280]);
      await saveScreen(page, 'editor-export-result-390');
      expect(lines).toContain('Export path: webcodecs');
      expect(lines.filter((line) => line.startsWith('Export path: ffmpeg'))).toEqual([]);
    } finally {
      context.off('console', listen);
    }
  });

  test('opens on a clip, ready to edit', async () => {
    const page = await openEditor();
    await saveScreen(page, 'editor-editing-390');
    expect(await page.getByText('导出').isEnabled()).toBe(true);
  });
});
