/*
 * Drives one real export through the editor and then follows the result through the list of kept
 * videos, from poster and length to playback, download, sharing and removal. A browser and the
 * bytes of one generated clip are prepared once and shared through module variables. The steps of
 * the single test depend on their order: the list is filled by the export at the start, and the
 * removal at the end empties it.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { makeClip, makeFixtureDirectory } from '../src/platform-node/testing/fixture-clips';
import { launchBrowser, newPhoneContext, saveScreen } from './support/browser';
import { openEditorOn } from './support/open-editor';

/** The exported videos kept on the phone, as the tools page's "我的视频" lists them. */
let browser: Browser;
let clip: Buffer;

beforeAll(async () => {
  const dir = await makeFixtureDirectory('e2e-my-videos');
  // The clip's measures return as expectations: 360 by 640 is the poster's natural size, and 3
  // seconds must read as 00:03.
  clip = await readFile(
    await makeClip(dir, 'clip.mp4', { seconds: 3, width: 360, height: 640, fps: 15, audio: true }),
  );
  browser = await launchBrowser(['--autoplay-policy=no-user-gesture-required']);
}, 120_000);

afterAll(async () => {
  await browser?.close();
});

test('an export is listed with its poster, length and date, and can be watched, shared, saved and removed', async () => {
  const context = await newPhoneContext(browser, { acceptDownloads: true });
  const page = await context.newPage();
  await openEditorOn(page, clip);
  await page.getByRole('button', { name: '导出' }).tap();
  await page.getByTestId('export-result').waitFor({ timeout: 120_000 });
  // Several buttons can carry this name. The last one dismisses the export result, and once that
  // is detached the first one leads on to the page with the list.
  await page.getByRole('button', { name: '关闭' }).last().tap();
  await page.getByTestId('export-result').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: '关闭' }).first().tap();
  // The number in the label is part of the match, so the tap also requires that one video is
  // counted.
  await page.getByRole('button', { name: /我的视频（1）/ }).tap();

  const row = page.getByTestId('my-video');
  await row.waitFor();
  // The poster is the export's cover art, at the video's size.
  await expect
    .poll(() =>
      row.locator('[data-testid="my-video-poster"] img').evaluate((img) => {
        // An image that is still loading yields an empty array, which never equals the expected
        // pair, so the poll keeps asking until the picture is decoded.
        const picture = img as HTMLImageElement;
        return picture.complete ? [picture.naturalWidth, picture.naturalHeight] : [];
      }),
    )
    .toEqual([360, 640]);
  expect(await row.getByTestId('my-video-duration').textContent()).toBe('00:03');
  expect(await row.getByTestId('my-video-date').textContent()).toMatch(
    /^\d{4}-\d\d-\d\d \d\d:\d\d$/,
  );
  for (const [width, height] of [
    [390, 844],
    [360, 640],
    [430, 932],
  ]) {
    await page.setViewportSize({ width, height });
    await saveScreen(page, `my-videos-${width}`);
  }

  // The poster opens the video at full size, playing.
  await row.getByTestId('my-video-poster').tap();
  const player = page.getByTestId('my-video-player').locator('video');
  await expect.poll(() => player.evaluate((v) => !(v as HTMLVideoElement).paused)).toBe(true);
  await page.getByTestId('my-video-player').getByRole('button', { name: '关闭' }).tap();
  await page.getByTestId('my-video-player').waitFor({ state: 'detached' });

  // Without file sharing in the browser, 分享 and 保存到相册 download the file.
  for (const label of ['分享', '保存到相册']) {
    // The wait starts before the tap and is awaited after it, so a download that begins at once is
    // not missed.
    const download = page.waitForEvent('download');
    await row.getByRole('button', { name: label }).tap();
    expect((await download).suggestedFilename()).toMatch(/\.mp4$/);
  }

  // Where the browser shares files, 分享 hands the file to the share sheet.
  await page.evaluate(() => {
    // Each file is recorded as a string of name, type and whether it has content, because File
    // objects do not survive the trip back from page.evaluate.
    const shared: { title?: string; files: string[] }[] = [];
    // Keeping the array on window lets the later evaluate read what the share stub pushed.
    Object.assign(window, { shared });
    Object.assign(navigator, {
      canShare: (data: ShareData) => (data.files?.length ?? 0) > 0,
      share: async (data: ShareData) => {
        shared.push({
          title: data.title,
          files: (data.files ?? []).map((f) => `${f.name} ${f.type} ${f.size > 0}`),
        });
      },
    });
  });
  await row.getByRole('button', { name: '分享' }).tap();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
    .toEqual([{ title: '和弦视频', files: [expect.stringMatching(/\.mp4 video\/mp4 true$/)] }]);

  await row.getByRole('button', { name: '删除' }).tap();
  await page.getByRole('button', { name: '确定' }).tap();
  await page.getByText('还没有导出的视频').waitFor();
  await context.close();
}, 180_000);
