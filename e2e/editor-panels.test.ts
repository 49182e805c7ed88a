/*
 * Taps through the video editor's bottom bar to add two chords and a caption, and compares the
 * editor's store with what was tapped. One generated clip and one browser serve the file, and
 * openEditor loads that clip into a fresh page. The helper bar finds buttons by title, and state
 * reads the store afresh on each call, so polling sees changes arrive.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { makeClip, makeFixtureDirectory } from '../src/platform-node/testing/fixture-clips';
import { launchBrowser, newPhoneContext, saveScreen } from './support/browser';
import { openEditorOn } from './support/open-editor';

/** The panels where a user meets them: opened from the video editor's bottom bar. */
let browser: Browser;
let clip: Buffer;

beforeAll(async () => {
  const dir = await makeFixtureDirectory('e2e-editor-panels');
  clip = await readFile(
    await makeClip(dir, 'clip.mp4', {
      seconds: 4,
      width: 360,
      height: 640,
      fps: 15,
      keyFrameEvery: 1,
    }),
  );
  browser = await launchBrowser(['--autoplay-policy=no-user-gesture-required']);
}, 120_000);

afterAll(async () => {
  await browser?.close();
});

async function openEditor(): Promise<Page> {
  return openEditorOn(await (await newPhoneContext(browser)).newPage(), clip);
}

/**
 * Reduces the store to plain values that can leave the page. Name "G" with suffix "7" reads "G7";
 * a chord without meta reads "undefined", so it cannot pass for a real one.
 */
const state = (page: Page) =>
  page.evaluate(() => {
    const s = window.__vessolo!.editor.value!.store.getState();
    return {
      chords: s.chords.map((c) => c.child.meta?.name + (c.child.meta?.suffix ?? '')),
      degrees: s.degrees.map((d) => d.degree),
      texts: s.texts.map((t) => ({ text: t.child.text, family: t.child.style.fontFamily })),
    };
  });

const bar = (page: Page, title: string) =>
  page.getByTestId('bottom-bar').getByRole('button', { name: title });

test('the bottom bar opens the chord picker and the caption panel on the real store', async () => {
  const page = await openEditor();
  await bar(page, '和弦').tap();
  await bar(page, '编辑和弦').tap();
  // Exact matching is needed because Playwright otherwise accepts a button whose name merely
  // contains the text.
  await page.getByTestId('degree-buttons').getByRole('button', { name: 'Ⅴ', exact: true }).tap();
  await page.getByTestId('degree-buttons').getByRole('button', { name: 'Ⅰ', exact: true }).tap();
  await expect.poll(async () => (await state(page)).chords).toEqual(['G7', 'CM7']);
  // No check depends on this pause; it only gives the panel time before the picture is taken.
  await page.waitForTimeout(250);
  await saveScreen(page, 'editor-chord-panel');
  await page.mouse.click(200, 40);
  await expect.poll(() => page.getByTestId('chord-picker').count()).toBe(0);

  await page.getByTestId('bottom-bar').getByRole('button').first().tap();
  await bar(page, '文本').tap();
  await bar(page, '新建文本').tap();
  await page.getByTestId('caption-field').fill('和弦视频');
  await page.getByRole('button', { name: '优设圆体' }).tap();
  // The status text is awaited first, so the family is compared after the font has reported
  // loading.
  await expect.poll(() => page.getByRole('status').textContent()).toBe('字体加载成功');
  await expect
    .poll(async () => (await state(page)).texts)
    .toEqual([{ text: '和弦视频', family: 'YouSheYuanTi' }]);
  await page.mouse.click(200, 40);
  await expect.poll(() => page.getByTestId('text-panel').count()).toBe(0);
  await saveScreen(page, 'editor-with-panel-elements');
  // Read after the caption work, this also shows that adding text left the degrees and their order
  // alone.
  expect((await state(page)).degrees).toEqual(['5', '1']);
  await page.close();
});
