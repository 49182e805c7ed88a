import { execFile } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  makeFixtureDirectory,
  removeFixtureDirectories,
} from '../src/platform-node/testing/fixture-clips';
import { renderClip } from '../src/platform-node/testing/guitar-clips';
import { launchBrowser, newPhoneContext, saveScreen } from './support/browser';
import { openEditorOn } from './support/open-editor';
import { doubleTap, touchDrag } from './support/touch';

/**
 * The chord track through the shipped screens with touch: a progression from the picker,
 * tap-along, a boundary drag, undo, export; and "识别和弦" on recorded guitar strums.
 */
const run = promisify(execFile);
const [VW, VH, FPS] = [360, 640, 30];
/** Luma of a frame scaled down to this size is what the checks compare. */
const [LW, LH] = [360, 640];

let browser: Browser;
let context: BrowserContext;
let dir: string;
let clip: Buffer;
let seconds: number;

beforeAll(async () => {
  dir = await makeFixtureDirectory('e2e-chord-track');
  // C G Am F strummed at 120 BPM on recorded guitar notes, two seconds a chord, on dark grey.
  const sound = renderClip({
    name: 'e2e',
    bpm: 120,
    progression: [
      [0, 'maj'],
      [7, 'maj'],
      [9, 'min'],
      [5, 'maj'],
    ],
    beatsPerChord: 4,
    chords: 4,
    seed: 3,
  });
  seconds = Math.floor(sound.samples.length / sound.rate);
  const raw = path.join(dir, 'sound.f32');
  await writeFile(raw, Buffer.from(sound.samples.buffer));
  const file = path.join(dir, 'clip.mp4');
  await run('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error'],
    ...['-f', 'lavfi', '-i', `color=c=0x303030:s=${VW}x${VH}:r=${FPS}:d=${seconds}`],
    ...['-f', 'f32le', '-ar', String(sound.rate), '-ac', '1', '-i', raw],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '30'],
    ...['-c:a', 'aac', '-b:a', '128k', '-shortest', '-y', file],
  ]);
  clip = await readFile(file);
  browser = await launchBrowser(['--autoplay-policy=no-user-gesture-required']);
  context = await newPhoneContext(browser);
}, 120_000);

afterAll(async () => {
  await context?.close();
  await browser?.close();
  if (!process.env.KEEP_FIXTURES) await removeFixtureDirectories();
});

interface TrackChord {
  name: string;
  startMs: number;
  endMs: number;
}

const trackOf = (page: Page): Promise<TrackChord[]> =>
  page.evaluate(() =>
    window
      .__vessolo!.editor.value!.store.getState()
      .chords.filter((c) => !c.free)
      .map((c) => ({
        name: `${c.child.meta?.name ?? ''}${c.child.meta?.suffix ?? ''}`,
        startMs: c.startMs,
        endMs: c.startMs + Math.trunc(c.duration / 1000),
      }))
      .sort((a, b) => a.startMs - b.startMs),
  );

function expectBackToBack(track: TrackChord[]) {
  for (let i = 1; i < track.length; i++) expect(track[i].startMs).toBe(track[i - 1].endMs);
}

const bar = (page: Page, title: string) =>
  page.getByTestId('bottom-bar').getByRole('button', { name: title });

async function closePopup(page: Page, testId: string) {
  await page.mouse.click(200, 30);
  await expect.poll(() => page.getByTestId(testId).count()).toBe(0);
}

const positionMs = (page: Page) =>
  page.evaluate(() => window.__vessolo!.editor.value!.controller.video.value.position / 1000);

/** The luma plane of frame `n` of a video, scaled down. */
async function frameLuma(file: string, n: number): Promise<Buffer> {
  const { stdout } = await run(
    'ffmpeg',
    [
      ...['-hide_banner', '-loglevel', 'error', '-i', file, '-map', '0:v:0'],
      ...['-vf', `select=eq(n\\,${n}),scale=${LW}:${LH}`, '-frames:v', '1'],
      ...['-f', 'rawvideo', '-pix_fmt', 'gray', '-'],
    ],
    { encoding: 'buffer', maxBuffer: LW * LH * 2 },
  );
  return stdout as Buffer;
}

const bright = (luma: Buffer) => luma.filter((v) => v > 110).length;
const difference = (a: Buffer, b: Buffer) => a.filter((v, i) => Math.abs(v - b[i]) > 40).length;

describe('the chord track on a phone', () => {
  test('a progression, tap-along and a boundary drag by touch; the export shows each chord in turn', async () => {
    const page = await context.newPage();
    await page.setViewportSize({ width: 390, height: 844 });
    await openEditorOn(page, clip);

    // 1645 in C from the start: four chords back to back over the whole clip, one place.
    await bar(page, '和弦').tap();
    await bar(page, '编辑和弦').tap();
    await page.locator('[data-code="1645"]').tap();
    await closePopup(page, 'chord-picker');
    let track = await trackOf(page);
    expect(track.map((c) => c.name)).toEqual(['CM7', 'Am7', 'FM7', 'G7']);
    expect(track[0].startMs).toBe(0);
    expectBackToBack(track);
    await expect.poll(() => page.getByTestId('track-bar').count()).toBe(4);
    await saveScreen(page, 'chord-track-progression');
    // Each picker gesture is a step of its own: the key, then the progression.
    await bar(page, '编辑和弦').tap();
    await page.getByRole('tab').nth(2).tap();
    await page.getByTestId('key-buttons').getByRole('button', { name: 'G', exact: true }).tap();
    await closePopup(page, 'chord-picker');
    expect((await trackOf(page)).map((c) => c.name)).toEqual(['GM7', 'Em7', 'CM7', 'D7']);
    await page.getByRole('button', { name: '撤销' }).tap();
    expect((await trackOf(page)).map((c) => c.name)).toEqual(['CM7', 'Am7', 'FM7', 'G7']);
    await page.getByRole('button', { name: '撤销' }).tap();
    expect(await trackOf(page)).toEqual([]);
    await page.getByRole('button', { name: '重做' }).tap();
    expect(await trackOf(page)).toEqual(track);

    // 跟拍: the clip plays; a tap starts each next chord; one tap is taken back.
    await bar(page, '跟拍').tap();
    const area = page.getByTestId('tap-area');
    await area.waitFor();
    await page.waitForTimeout(400);
    await saveScreen(page, 'chord-track-tap-along');
    const taps: number[] = [];
    const tapAt = async (ms: number) => {
      await expect.poll(() => positionMs(page), { timeout: 10_000 }).toBeGreaterThan(ms);
      taps.push(await positionMs(page));
      await area.tap();
    };
    await tapAt(300);
    await tapAt(1800);
    await tapAt(3000);
    await page.getByRole('button', { name: '撤销上一下' }).tap();
    taps.pop();
    await tapAt(3600);
    await tapAt(5600);
    expect(await page.getByTestId('tap-next').textContent()).toBe('✓');
    await page.getByRole('button', { name: '完成' }).tap();
    await expect.poll(() => page.getByTestId('tap-along').count()).toBe(0);
    track = await trackOf(page);
    expectBackToBack(track);
    track.slice(0, 4).forEach((c, i) => {
      // A tap lands where the player stood when it was seen, within a few frames.
      expect(Math.abs(c.startMs - taps[i]), `tap ${i}`).toBeLessThan(250);
    });

    // At 120 BPM the taps land on the beats counted from the first one; "取消" then puts the
    // chords back as they were.
    await bar(page, '跟拍').tap();
    await area.waitFor();
    const bpm = page.getByRole('textbox', { name: '速度' });
    await bpm.tap();
    await bpm.fill('120');
    await saveScreen(page, 'chord-track-tap-along-tempo');
    taps.length = 0;
    await tapAt(300);
    await tapAt(1300);
    await tapAt(1900);
    const onBeats = await trackOf(page);
    expectBackToBack(onBeats);
    const downbeat = onBeats[0].startMs;
    expect(Math.abs(downbeat - taps[0])).toBeLessThan(250);
    onBeats.slice(1, 3).forEach((c, i) => {
      expect((c.startMs - downbeat) % 500, `tap ${i + 1} on a beat`).toBe(0);
      // Half a beat of snapping on top of the few frames a tap takes to be seen.
      expect(Math.abs(c.startMs - taps[i + 1]), `tap ${i + 1}`).toBeLessThan(250 + 250);
    });
    // A tempo left set would snap the boundary drag below to its beats.
    await bpm.fill('');
    await page.getByRole('button', { name: '取消' }).tap();
    await expect.poll(() => page.getByTestId('tap-along').count()).toBe(0);
    expect(await trackOf(page)).toEqual(track);

    // A boundary dragged by touch moves both chords' edges together: one undo step.
    const before = await trackOf(page);
    const edge = page.locator('[data-testid="track-edge"][data-edge="2"]');
    const box = (await edge.boundingBox())!;
    const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await touchDrag(page, from, { x: from.x + 30, y: from.y }, { steps: 10 });
    const dragged = await trackOf(page);
    expectBackToBack(dragged);
    expect(dragged[1].endMs).toBeGreaterThan(before[1].endMs + 200);
    expect(dragged[2].endMs).toBe(before[2].endMs);
    await page.getByRole('button', { name: '撤销' }).tap();
    expect(await trackOf(page)).toEqual(before);
    await page.getByRole('button', { name: '重做' }).tap();
    track = await trackOf(page);
    expect(track).toEqual(dragged);
    await saveScreen(page, 'chord-track-dragged');

    // A dark plate behind the first chord, from the strip's edit menu.
    await bar(page, '编辑和弦').tap();
    const first = page.locator('[data-testid=strip-item]').first();
    await first.waitFor();
    // The popup unfolds for 200 ms: tap the item where it comes to rest.
    await page.waitForTimeout(400);
    const at = (await first.boundingBox())!;
    await doubleTap(page, { x: at.x + at.width / 2, y: at.y + at.height / 2 });
    await expect.poll(() => page.getByTestId('chord-edit-menu').count()).toBe(1);
    await page.waitForTimeout(250);
    await saveScreen(page, 'chord-track-edit-menu');
    await page.getByRole('button', { name: '底板' }).tap();
    await page.getByTestId('backdrop-chooser').getByRole('radio', { name: '深色' }).tap();
    await expect
      .poll(() =>
        page.evaluate(() => window.__vessolo!.editor.value!.store.getState().chords[0].backdrop),
      )
      .toBe('dark');
    await closePopup(page, 'chord-picker');

    // The export: on each side of every boundary a frame shows the chord before, then the
    // chord after, and never no chord.
    await page.getByRole('button', { name: '导出' }).tap();
    await page.getByTestId('export-result').waitFor({ timeout: 120_000 });
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '保存到相册' }).tap();
    const mp4 = path.join(dir, 'exported.mp4');
    await (await download).saveAs(mp4);
    const frameOf = (ms: number) => Math.floor((ms * FPS) / 1000);
    const middles = await Promise.all(
      track.map((c) => frameLuma(mp4, frameOf((c.startMs + c.endMs) / 2))),
    );
    // The plate is darker than the picture: it shows under the first chord only.
    const plate = (luma: Buffer) => luma.filter((v) => v < 30).length;
    expect(plate(middles[0])).toBeGreaterThan(2000);
    expect(plate(middles[1])).toBeLessThan(200);
    for (let i = 1; i < track.length; i++) {
      const at = track[i].startMs;
      const last = await frameLuma(mp4, Math.ceil((at * FPS) / 1000) - 1);
      const first = await frameLuma(mp4, Math.ceil((at * FPS) / 1000) + 1);
      const name = `boundary ${i} at ${at} ms`;
      expect(bright(last), `${name}: a chord before it`).toBeGreaterThan(200);
      expect(bright(first), `${name}: a chord after it`).toBeGreaterThan(200);
      expect(difference(last, middles[i - 1]), `${name}: the chord before`).toBeLessThan(50);
      expect(difference(first, middles[i]), `${name}: the chord after`).toBeLessThan(50);
      expect(difference(middles[i - 1], middles[i]), `${name}: two chords`).toBeGreaterThan(100);
    }
    await page.close();
  }, 240_000);

  test('"识别和弦" hears the strummed chords and the user takes them, as one undo step', async () => {
    const page = await context.newPage();
    await page.setViewportSize({ width: 390, height: 844 });
    await openEditorOn(page, clip);
    await bar(page, '和弦').tap();
    await bar(page, '识别和弦').tap();
    const list = page.getByTestId('hearing-proposals');
    await list.waitFor({ timeout: 60_000 });
    await saveScreen(page, 'chord-track-heard');
    expect(await list.locator('li').allTextContents()).toEqual([
      expect.stringContaining('C'),
      expect.stringContaining('G'),
      expect.stringContaining('Am'),
      expect.stringContaining('F'),
    ]);
    await page.getByRole('button', { name: '采用' }).tap();
    await expect.poll(() => page.getByTestId('chord-hearing').count()).toBe(0);
    const track = await trackOf(page);
    expect(track.map((c) => c.name)).toEqual(['C', 'G', 'Am', 'F']);
    expectBackToBack(track);
    // The changes were strummed at 0.6 s and every 2 s after.
    track
      .slice(1)
      .forEach((c, i) => expect(Math.abs(c.startMs - (2600 + 2000 * i))).toBeLessThan(150));
    await page.getByRole('button', { name: '撤销' }).tap();
    expect(await trackOf(page)).toEqual([]);
    await page.close();
  }, 120_000);

  test('a trim drag and a cover choice are one undo step each', async () => {
    const page = await context.newPage();
    await page.setViewportSize({ width: 390, height: 844 });
    await openEditorOn(page, clip);
    const trim = () =>
      page.evaluate(() => {
        const c = window.__vessolo!.editor.value!.controller;
        return { min: c.minTrim, max: c.maxTrim, cover: c.selectedCoverVal?.bytes !== undefined };
      });
    const start = await trim();
    // A tap on the strip shows the handles; a drag of the left one is many moves, one step.
    const cell = (await page.locator('[data-testid="thumbnail-cell"]').first().boundingBox())!;
    await page.touchscreen.tap(cell.x + cell.width / 2, cell.y + cell.height / 2);
    await page.waitForSelector('[data-testid="trim-handle-left"][data-visible="true"]');
    const handle = (await page.locator('[data-testid="trim-handle-left"]').boundingBox())!;
    const from = { x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 };
    await touchDrag(page, from, { x: from.x + 120, y: from.y }, { steps: 12 });
    const trimmed = await trim();
    expect(trimmed.min).toBeGreaterThan(0.1);
    await page.getByRole('button', { name: '撤销' }).tap();
    await expect.poll(trim).toEqual(start);
    await page.getByRole('button', { name: '重做' }).tap();
    await expect.poll(trim).toEqual(trimmed);

    // A cover picked from the strip, then undone.
    await bar(page, '封面').tap();
    const covers = page.getByTestId('cover-candidate');
    await covers.first().waitFor({ timeout: 30_000 });
    await covers.nth(Math.min(2, (await covers.count()) - 1)).tap();
    await expect.poll(async () => (await trim()).cover).toBe(true);
    await page.mouse.click(200, 30);
    await page.getByRole('button', { name: '撤销' }).tap();
    await expect.poll(async () => (await trim()).cover).toBe(false);
    expect((await trim()).min).toBe(trimmed.min);
    await page.close();
  }, 120_000);
});
