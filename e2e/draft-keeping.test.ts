import { execFile } from 'node:child_process';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, saveScreen } from './support/browser';

const run = promisify(execFile);
let browser: Browser;
let clips: { first: string; other: string };

async function makeClip(file: string, seconds: number) {
  await run('ffmpeg', [
    ...['-v', 'error', '-y', '-f', 'lavfi'],
    ...['-i', `testsrc2=size=360x640:rate=30:duration=${seconds}`],
    ...['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-g', '30', file],
  ]);
}

beforeAll(async () => {
  const dir = await mkdtemp(path.join(tmpdir(), 'vessolo-drafts-'));
  clips = { first: path.join(dir, 'first.mp4'), other: path.join(dir, 'other.mp4') };
  await makeClip(clips.first, 2);
  await makeClip(clips.other, 3);
  // No camera here: the page offers 相册, which is what these journeys use.
  browser = await launchBrowser(['--use-fake-ui-for-media-stream']);
});
afterAll(async () => {
  await browser?.close();
});

const slow = { timeout: 60_000 };

async function cameraPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.route('**/api/**', (route) =>
    route.fulfill({ json: { code: 200, message: 'ok', data: { username: '琴友' } } }),
  );
  await page.goto('/#/chord_camera');
  await page.waitForFunction(() => window.__vessolo !== undefined);
  return page;
}

async function pickThroughAlbum(page: Page, file: string) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('camera-album').tap();
  await (await chooser).setFiles(file);
}

const editorReady = (page: Page) =>
  page.locator('[data-testid="video-editor"][data-ready="true"]').waitFor(slow);

/** A caption through the text panel, as a user adds one. */
async function addCaption(page: Page, text: string) {
  const bar = (title: string) =>
    page.getByTestId('bottom-bar').getByRole('button', { name: title });
  await bar('文本').tap();
  await bar('新建文本').tap();
  await page.getByTestId('caption-field').fill(text);
  await page.mouse.click(200, 30);
  await expect.poll(() => page.getByTestId('text-panel').count()).toBe(0);
  await bar('返回').tap();
}

/** Captions of the draft on the device, as the autosave last wrote them. */
const storedCaptions = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open('vessolo-drafts');
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('drafts')) return resolve(-1);
          const read = db.transaction('drafts').objectStore('drafts').get('current');
          read.onsuccess = () => {
            const texts = (read.result?.overlay as { texts?: unknown[] } | undefined)?.texts;
            resolve(Array.isArray(texts) ? texts.length : -1);
            db.close();
          };
        };
        open.onerror = () => resolve(-1);
      }),
  );

const editorCaptions = (page: Page) =>
  page.evaluate(() => window.__vessolo!.editor.value?.store.getState().texts.length ?? -1);

describe('the draft survives', () => {
  test('its clip removed from the device: the work stays and the clip is picked again', async () => {
    const context = await newPhoneContext(browser);
    const page = await cameraPage(context);
    await pickThroughAlbum(page, clips.first);
    await editorReady(page);
    await addCaption(page, '前奏');
    await expect.poll(() => storedCaptions(page), slow).toBe(1);
    // As the browser does when it evicts the files of an origin whose storage is not kept.
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      await root.removeEntry('drafts', { recursive: true });
    });
    await page.reload();
    const offer = page.getByTestId('draft-offer');
    await offer.waitFor(slow);
    expect(await offer.getAttribute('data-clip')).toBe('gone');
    expect(await offer.innerText()).toContain('已添加 1 个元素');
    expect(await offer.innerText()).toContain('视频文件已不在本机');
    await saveScreen(page, 'draft-clip-gone');
    // Another clip than the lost one: the user is warned, and may go on with it.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '重新选择视频' }).tap();
    await (await chooser).setFiles(clips.other);
    await page.getByText('这个视频与草稿原来的不一样').waitFor(slow);
    expect(await page.getByText(/名称：原来是 first\.mp4，现在是 other\.mp4/).count()).toBe(1);
    await saveScreen(page, 'draft-clip-differs');
    await page.getByRole('button', { name: '确定' }).tap();
    await editorReady(page);
    await expect.poll(() => editorCaptions(page), slow).toBe(1);
    await context.close();
  });

  test('a second tab: it asks before a pick replaces the draft, and takes it over only when told', async () => {
    const context = await newPhoneContext(browser);
    // B opens the camera before A has a draft, so it offers nothing.
    const b = await cameraPage(context);
    const a = await cameraPage(context);
    await pickThroughAlbum(a, clips.first);
    await editorReady(a);
    await addCaption(a, '前奏');
    await expect.poll(() => storedCaptions(a), slow).toBe(1);

    // B picks another clip: asked, and a "取消" keeps A's draft.
    await pickThroughAlbum(b, clips.other);
    await b.getByText('替换未完成的草稿？').waitFor(slow);
    expect(await b.getByText('它正在另一个标签页中编辑', { exact: false }).count()).toBe(1);
    await b.getByRole('button', { name: '取消' }).tap();
    expect(await storedCaptions(a)).toBe(1);

    // B reopens the camera: the draft is offered as open elsewhere, and B takes it over.
    await b.reload();
    const offer = b.getByTestId('draft-offer');
    await offer.waitFor(slow);
    expect(await offer.getAttribute('data-elsewhere')).toBe('true');
    await saveScreen(b, 'draft-open-elsewhere');
    await b.getByRole('button', { name: '在这里编辑' }).tap();
    await editorReady(b);
    await expect.poll(() => editorCaptions(b), slow).toBe(1);
    // A is told at once, and what A does from now on does not overwrite B's draft.
    await a.getByText('草稿已在另一个标签页中打开').waitFor(slow);
    await saveScreen(a, 'draft-taken-over');
    await a.getByRole('button', { name: '取消' }).tap();
    await addCaption(a, '副歌');
    await addCaption(b, '尾奏');
    await expect.poll(() => storedCaptions(b), slow).toBe(2);
    await a.waitForTimeout(1000);
    expect(await storedCaptions(b)).toBe(2);
    await context.close();
  });
});

test('我的视频: a kept video whose file is gone says so and can be removed', async () => {
  const context = await newPhoneContext(browser);
  const page = await cameraPage(context);
  // One video kept once, then a file under the browser's own clean-up: the entry stays.
  await page.evaluate(async () => {
    await window.__vessolo!.exports.keep(new Blob(['mp4'], { type: 'video/mp4' }), '和弦视频.mp4');
    const root = await navigator.storage.getDirectory();
    await root.removeEntry('exports', { recursive: true });
  });
  await page.goto('/#/my_videos');
  const row = page.getByTestId('my-video');
  await expect.poll(() => row.getAttribute('data-state'), slow).toBe('gone');
  expect(await page.getByTestId('my-video-gone').innerText()).toContain('视频文件已不在本机');
  await saveScreen(page, 'my-video-gone');
  await row.getByRole('button', { name: '删除' }).tap();
  await page.getByRole('button', { name: '确定' }).tap();
  await expect.poll(() => row.count(), slow).toBe(0);
  await context.close();
});
