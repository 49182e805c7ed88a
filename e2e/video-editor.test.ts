/*
 * Drives the whole editor in a phone-like browser: one test builds, edits, trims and exports a
 * video and compares its frames with the preview, one saves pictures of the page's states at three
 * sizes, and one opens a clip that cannot be played. The tests share a browser, a context and a
 * generated clip, but each opens its own page. Input goes through clicks, taps and raw touch
 * events, while window.__vessolo gives direct access to the store, the controller and the editing
 * tools. In the export test the order of steps matters, since each stage checks the state left by
 * the one before.
 */
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { makeFixtureDirectory } from '../src/platform-node/testing/fixture-clips';
import { launchBrowser, newPhoneContext, saveScreen } from './support/browser';
import { openEditorOn } from './support/open-editor';
import { saveExportedVideo } from './support/exported-video';
import { brightBox } from './support/bright-box';

const run = promisify(execFile);
/**
 * The clip's pixel size, used both to generate it and to check the aspect ratio of the preview.
 */
const [VW, VH] = [720, 1280];

let browser: Browser;
let context: BrowserContext;
let dir: string;
let clip: Buffer;

beforeAll(async () => {
  dir = await makeFixtureDirectory('e2e-editor');
  // Dark grey with a sine tone: the elements are the only bright things in a frame.
  const file = path.join(dir, 'clip.mp4');
  // Ten seconds at 30 frames per second with a key frame each second. The tone gives the clip an
  // audio stream, which the later check for aac in the export depends on.
  await run('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error'],
    ...['-f', 'lavfi', '-i', `color=c=0x303030:s=${VW}x${VH}:r=30:d=10`],
    ...['-f', 'lavfi', '-i', 'sine=frequency=440:duration=10'],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '30'],
    ...['-c:a', 'aac', '-shortest', '-y', file],
  ]);
  clip = await readFile(file);
  browser = await launchBrowser(['--autoplay-policy=no-user-gesture-required']);
  context = await newPhoneContext(browser);
}, 120_000);

afterAll(async () => {
  await context?.close();
  await browser?.close();
});

/** The app on the tools page, then the editor opened on the generated clip. */
async function openEditor(
  size = { width: 390, height: 844 },
): Promise<{ page: Page; log: string[] }> {
  const page = await context.newPage();
  const log: string[] = [];
  page.on('console', (m) => log.push(m.text()));
  // The size is set before the editor opens, so its first layout already uses it.
  await page.setViewportSize(size);
  await openEditorOn(page, clip);
  return { page, log };
}

/** A one-finger drag (or a tap when `to` is `from`) as touch events. */
async function touch(page: Page, from: { x: number; y: number }, to = from, steps = 8) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  // This compares object identity, not coordinates: leaving out `to` makes it the same object as
  // `from`, and no move is sent.
  if (to !== from) {
    // The moves are evenly spaced and the last lands exactly on `to`: from x = 100 to 180 in 8
    // steps gives 110, 120 and so on up to 180.
    for (let i = 1; i <= steps; i++) {
      const point = {
        x: from.x + ((to.x - from.x) * i) / steps,
        y: from.y + ((to.y - from.y) * i) / steps,
      };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    }
  }
  // A touch end carries an empty list, because no finger remains on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The luma plane of a picture file, or of the frame at `seconds` of a video. */
async function luma(file: string, width: number, height: number, seconds?: number) {
  // Gray raw video is one byte per pixel, so the output is width x height bytes. Node's default
  // limit of 1 MiB would be too small for a 1000 x 1200 picture, hence a limit of twice the
  // expected size. The buffer encoding keeps the bytes from being decoded as text.
  const { stdout } = await run(
    'ffmpeg',
    [
      ...['-hide_banner', '-loglevel', 'error'],
      ...(seconds === undefined ? [] : ['-ss', String(seconds)]),
      ...['-i', file, '-frames:v', '1', '-vf', `scale=${width}:${height}`],
      ...['-f', 'rawvideo', '-pix_fmt', 'gray', '-'],
    ],
    { encoding: 'buffer', maxBuffer: width * height * 2 },
  );
  return stdout as Buffer;
}

/**
 * Reduces each element to its [dx, dy] pair, which makes states easy to compare before and after a
 * drag. The helper sits inside the callback because that code runs in the page and cannot see this
 * module's functions.
 */
const storeOf = (page: Page) =>
  page.evaluate(() => {
    const { chords, texts, panels } = window.__vessolo!.editor.value!.store.getState();
    const show = (e: { offset: { dx: number; dy: number } }) => [e.offset.dx, e.offset.dy];
    return { chords: chords.map(show), texts: texts.map(show), panels: panels.map(show) };
  });

describe('video editor', () => {
  test('a chord video from start to export: the MP4 shows what the preview showed', async () => {
    const { page } = await openEditor();
    // Measured once and used for every later touch and screenshot, so the preview must not move
    // during the test.
    const preview = (await page.locator('[data-testid="editor-preview"]').boundingBox())!;
    const picture = await page.evaluate(() => window.__vessolo!.editor.value!.picture);
    expect(picture.height).toBeCloseTo(preview.height, 1);
    // The picture fills the preview's height and its width follows the clip: a height of 640 gives
    // a width of 360.
    expect(picture.width).toBeCloseTo((picture.height * VW) / VH, 3);

    // Three elements through the panels, each added at the player's position; their windows
    // are then cut as a drag of their timeline bars would.
    const bar = (title: string) =>
      page.getByTestId('bottom-bar').getByRole('button', { name: title });
    // The player counts in microseconds: 1500 ms becomes 1,500,000.
    const seek = (ms: number) =>
      page.evaluate(
        (us) => window.__vessolo!.editor.value!.controller.video.seekTo(us as never),
        ms * 1000,
      );
    const closePopup = async (testId: string) => {
      // The click lands near the top of the page, outside the popup, and the poll then waits until
      // the popup has left the DOM.
      await page.mouse.click(200, 30);
      await expect.poll(() => page.getByTestId(testId).count()).toBe(0);
    };
    await seek(1500);
    await bar('和弦').tap();
    await bar('编辑和弦').tap();
    // Role names match by substring unless exact is set, so a longer name containing this numeral
    // would match too.
    await page.getByTestId('degree-buttons').getByRole('button', { name: 'Ⅴ', exact: true }).tap();
    await closePopup('chord-picker');
    await bar('返回').tap();
    await seek(3000);
    await bar('文本').tap();
    await bar('新建文本').tap();
    await page.getByTestId('caption-field').fill('前奏');
    await closePopup('text-panel');
    await bar('返回').tap();
    await seek(5000);
    await bar('背景').tap();
    await bar('新增背景').tap();
    await page.getByRole('button', { name: '不透明' }).tap();
    await closePopup('background-panel');
    await bar('返回').tap();
    const added = await page.evaluate(() => {
      const { chords, texts, panels } = window.__vessolo!.editor.value!.store.getState();
      return {
        chords: chords.map((c) => `${c.child.meta?.name}${c.child.meta?.suffix}@${c.startMs}`),
        texts: texts.map((t) => `${t.child.text}@${t.startMs}`),
        panels: panels.map((p) => `${p.child.opacityDegree}@${p.startMs}`),
      };
    });
    // The panel's label is its opacityDegree, which reads "none" after the opaque choice.
    expect(added).toEqual({ chords: ['G7@1500'], texts: ['前奏@3000'], panels: ['none@5000'] });
    await page.evaluate(() => {
      const tools = window.__vessolo!.editorTools;
      // The last argument is a length, so the chord ends at 3999 ms and the caption at 5999 ms.
      // With the panel starting at 5000 ms, this leaves 2500, 4500 and 7000 ms with exactly one
      // element each, as the comparison at the end needs.
      tools.setWindow('chord', 1500, 2499);
      tools.setWindow('text', 3000, 2999);
    });
    const start = await storeOf(page);
    const [cx, cy] = start.chords[0];
    // Two seconds lies inside the chord's window, so the chord is on screen to be touched.
    await seek(2000);
    // Turns a chord's offset into a page point 20 px inside its top left corner. With the preview
    // at (0, 50), an offset of (100, 200) gives (120, 270).
    const chordAt = (dx: number, dy: number) => ({
      x: preview.x + dx + 20,
      y: preview.y + dy + 20,
    });

    // Select it (the editing frame), then drag it: one undo step.
    await touch(page, chordAt(cx, cy));
    // The drag may start only once the chord is selected, so the frame is awaited first.
    await page.locator('[data-kind="chord"][data-editing="true"]').waitFor();
    await saveScreen(page, 'editor-element-selected-390');
    await touch(page, chordAt(cx, cy), chordAt(cx + 30, cy + 40));
    // Both ends of the drag carry the same 20 px inset, so the offset must change by exactly the
    // finger's travel, 30 and 40.
    const moved = [[cx + 30, cy + 40]];
    expect((await storeOf(page)).chords).toEqual(moved);

    // A drop that leaves the picture is refused and says so.
    await touch(page, chordAt(cx + 30, cy + 40), chordAt(-60, cy + 40));
    // The drop ends 40 px left of the preview's edge (-60 + 20). Waiting for the message first
    // means the store is read after the drop was handled.
    await page.getByText('请不要拖离视频区域！').waitFor();
    expect((await storeOf(page)).chords).toEqual(moved);

    await page.getByRole('button', { name: '撤销' }).click();
    // A single undo returns to the first position, which also shows that the refused drop left no
    // undo step of its own.
    expect((await storeOf(page)).chords).toEqual([[cx, cy]]);
    await page.getByRole('button', { name: '重做' }).click();
    expect((await storeOf(page)).chords).toEqual(moved);

    // Trim to [1 s, 8 s) and pick the frame at 2 s as the cover (the timeline's own controls
    // drive the same controller calls).
    await page.evaluate(() => {
      const { controller } = window.__vessolo!.editor.value!;
      // The trim takes fractions of the ten-second clip, so 0.1 and 0.8 are 1 s and 8 s.
      controller.updateTrim(0.1, 0.8);
      window.__vessolo!.editorTools.chooseCover(2000);
    });
    await expect.poll(() => page.getByTestId('editor-clock').textContent()).toContain('00:08');

    // One export cancelled: the page is as it was.
    await page.getByRole('button', { name: '导出' }).click();
    await page.getByTestId('export-box').waitFor();
    await saveScreen(page, 'editor-exporting-390');
    expect(await page.getByRole('button', { name: '导出' }).isDisabled()).toBe(true);
    await page.getByRole('button', { name: '取消' }).click();
    await page.getByTestId('export-box').waitFor({ state: 'detached' });
    // `start` was read before the drag, so only its chord offsets are replaced; the caption and
    // the panel must be untouched.
    expect(await storeOf(page)).toEqual({ ...start, chords: moved });

    // Another one runs to the end.
    await page.getByRole('button', { name: '导出' }).click();
    await page.getByTestId('export-result').waitFor({ timeout: 180_000 });
    // A readyState of 2 means that a frame is available, so the screenshot that follows does not
    // catch an empty video.
    await page.waitForFunction(() => {
      const video = document.querySelector<HTMLVideoElement>('[data-testid="export-result-video"]');
      return video !== null && video.readyState >= 2;
    });
    await saveScreen(page, 'editor-result-390');
    // The chosen cover is the result's poster on either path.
    expect(await page.getByTestId('export-result-video').getAttribute('poster')).toMatch(/^blob:/);
    const mp4 = path.join(dir, 'exported.mp4');
    await saveExportedVideo(page, mp4);
    await page.getByRole('button', { name: '关闭' }).click();

    const { stdout } = await run('ffprobe', [
      ...['-v', 'error', '-show_entries', 'format=duration:stream=codec_name,codec_type'],
      ...['-show_entries', 'stream_disposition=attached_pic', '-of', 'json', mp4],
    ]);
    const info = JSON.parse(stdout) as {
      format: { duration: string };
      streams: {
        codec_name: string;
        codec_type: string;
        disposition: { attached_pic: number };
      }[];
    };
    // With zero digits the tolerance is half a second around 8 - 1 = 7 s.
    expect(Number(info.format.duration)).toBeCloseTo(7, 0);
    // ffprobe lists an embedded cover as a stream of its own. It is set aside here, so the codec
    // list holds just the sound and the moving picture, and is checked separately below.
    const playable = info.streams.filter((s) => s.disposition.attached_pic === 0);
    expect(playable.map((s) => s.codec_name).sort()).toEqual(['aac', 'h264']);
    expect(info.streams.some((s) => s.disposition.attached_pic === 1)).toBe(true);

    // A tap beside the elements ends the editing frame.
    await touch(page, { x: preview.x + 10, y: preview.y + 10 });
    await page.locator('[data-editing="true"]').waitFor({ state: 'detached' });
    // A fast export is back before the drag's toast has gone: it must not be in the pictures.
    await page.getByText('请不要拖离视频区域！').waitFor({ state: 'detached' });

    // Each element inside its own window, where and as big as the preview showed it. The
    // preview is photographed at the same clip time; the frame is scaled to the picture.
    const scale = 3; // the phone context's device pixel ratio
    // Screenshot and video frame are both brought to this size, so their edges can be compared
    // directly. A picture of 360 x 640 becomes 1080 x 1920.
    const [pw, ph] = [Math.round(picture.width * scale), Math.round(picture.height * scale)];
    const cases: [string, number][] = [
      ['nothing before the chord', 1200],
      ['the chord alone', 2500],
      ['the caption alone', 4500],
      ['the panel alone', 7000],
    ];
    for (const [name, clipMs] of cases) {
      await page.evaluate(
        (us) => window.__vessolo!.editor.value!.controller.video.seekTo(us as never),
        clipMs * 1000,
      );
      // The first callback runs before the next paint and the second one frame later, so the page
      // has had a chance to draw the new position before the screenshot.
      await page.evaluate(
        () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
      );
      const shot = path.join(dir, `preview-${clipMs}.png`);
      // Only the picture is photographed, not the whole preview; its left and top are relative to
      // the preview.
      await page.screenshot({
        path: shot,
        clip: {
          x: preview.x + picture.left,
          y: preview.y + picture.top,
          width: picture.width,
          height: picture.height,
        },
      });
      const seen = brightBox(await luma(shot, pw, ph), pw, ph);
      // The export begins at the 1 s trim point, so clip time 2500 ms is 1.5 s in the MP4 and 1200
      // ms is 0.2 s.
      const made = brightBox(await luma(mp4, pw, ph, (clipMs - 1000) / 1000), pw, ph);
      // Only the first case may show nothing. Without this check, an empty preview and an empty
      // export would agree and pass.
      expect(seen === undefined, `${name}: something shows`).toBe(clipMs === 1200);
      // If either side has no bright area, the other must have none as well, and there are no
      // edges to compare.
      if (!seen || !made) {
        expect(made, `${name}: exported`).toEqual(seen);
        continue;
      }
      for (const edge of ['left', 'top', 'right', 'bottom'] as const) {
        // Dividing by the scale gives the gap in CSS pixels, so the limit of 2 allows 6 pixels in
        // the compared images.
        const gap = Math.abs(seen[edge] - made[edge]) / scale;
        expect(
          gap,
          `${name}: ${edge} edge, preview ${seen[edge] / scale}, export ${made[edge] / scale}`,
        ).toBeLessThanOrEqual(2);
      }
    }
  }, 300_000);

  test.each([
    [360, 800],
    [390, 844],
    [430, 932],
  ])('every state of the page at %i x %i, for a person to look at', async (width, height) => {
    const { page } = await openEditor({ width, height });
    const name = (state: string) => `editor-${state}-${width}`;
    // The elements are added through the tools with windows from 0 to 9 s, so the seek to 1 s
    // below finds all three on screen.
    await page.evaluate(() => {
      const tools = window.__vessolo!.editorTools;
      tools.addPanel(180, 70, { dx: 100, dy: 230, startMs: 0, durationMs: 9000 });
      tools.addText('前奏 Intro', 28, { dx: 110, dy: 250, startMs: 0, durationMs: 9000 });
      tools.addChordByDegree('C', '1', { dx: 150, dy: 90, startMs: 0, durationMs: 9000 });
    });
    await page.evaluate(() =>
      window.__vessolo!.editor.value!.controller.video.seekTo(1_000_000 as never),
    );
    await page.waitForTimeout(300);
    await saveScreen(page, name('editing'));
    // Each row holds the bar entry, the name for the pictures, the button that opens the panel and
    // the panel's test id. Each pass closes its panel and goes back, so the next entry is in reach
    // again.
    for (const [entry, state, open, panel] of [
      ['文本', 'text-page', '新建文本', 'text-panel'],
      ['和弦', 'chord-page', '编辑和弦', 'chord-picker'],
      ['背景', 'background-page', '新增背景', 'background-panel'],
    ] as const) {
      await page.getByRole('button', { name: entry }).click();
      await saveScreen(page, name(state));
      await page.getByTestId('bottom-bar').getByRole('button', { name: open }).click();
      await page.getByTestId(panel).waitFor();
      await page.waitForTimeout(300);
      await saveScreen(page, name(`${state}-panel`));
      await page.mouse.click(200, 30);
      await expect.poll(() => page.getByTestId(panel).count()).toBe(0);
      await page.getByRole('button', { name: '返回' }).click();
    }
    await page.getByRole('button', { name: '封面' }).click();
    await page.getByTestId('curtain-panel').waitFor();
    await page.waitForTimeout(1500);
    await saveScreen(page, name('cover'));
    // Playwright clicks the centre of an element by default; this position picks the barrier's
    // corner instead.
    await page.getByTestId('curtain-barrier').click({ position: { x: 10, y: 10 } });
    await page.getByTestId('curtain-popup').waitFor({ state: 'detached' });
    const preview = (await page.locator('[data-testid="editor-preview"]').boundingBox())!;
    // The point is 30 px right of and below the panel's offset, and 20 and 10 px past the
    // caption's, so it falls on the elements rather than on bare picture.
    await touch(page, { x: preview.x + 130, y: preview.y + 260 });
    await page.locator('[data-editing="true"]').waitFor();
    await saveScreen(page, name('selected'));
    await page.getByRole('button', { name: '全屏' }).click();
    await page.getByTestId('full-screen-preview').waitFor();
    await page.waitForTimeout(300);
    await saveScreen(page, name('full-screen'));
    await page.getByRole('button', { name: '退出全屏' }).click();
    await page.getByRole('button', { name: '关闭' }).first().click();
    await page.getByText('确定退出编辑？').waitFor();
    await saveScreen(page, name('close-confirm'));
    // Cancelling keeps the editor open, which the checks below need.
    await page.getByRole('button', { name: '取消' }).click();
    if (width === 390) {
      // The geometry stays as it was when the address bar hides or shows.
      const before = await page.locator('[data-testid="editor-preview"]').boundingBox();
      // A viewport 60 px shorter stands for the address bar coming into view.
      await page.setViewportSize({ width, height: height - 60 });
      expect(await page.locator('[data-testid="editor-preview"]').boundingBox()).toEqual(before);
      // The back gesture stays in the editor; a reload cannot rebuild it and goes to the camera.
      await page.goBack();
      // The pause gives a wrong navigation time to happen; checking at once could pass before the
      // page had changed.
      await page.waitForTimeout(300);
      expect(await page.getByTestId('video-editor').isVisible()).toBe(true);
      await page.reload();
      await page.waitForFunction(() => location.hash.startsWith('#/chord_camera'));
      expect(await page.getByTestId('video-editor').count()).toBe(0);
    }
    await page.close();
  });

  test('a clip the browser cannot play says so, and the close button still leaves', async () => {
    const page = await context.newPage();
    // The reply claims to be MP4 but holds 4096 equal bytes, so fetching and registering can
    // succeed and the failure comes when the video is loaded. The route must be in place before
    // the page fetches.
    await page.route('**/fixture-clip.mp4', (route) =>
      route.fulfill({ contentType: 'video/mp4', body: Buffer.alloc(4096, 7) }),
    );
    await page.goto('/#/tools');
    await page.waitForFunction(() => window.__vessolo !== undefined);
    await page.evaluate(async () => {
      const blob = await (await fetch('/fixture-clip.mp4')).blob();
      const source = await window.__vessolo!.clipSources.register(blob, 'broken.mp4');
      // The push is not awaited; the wait for the editor's test id below tells when the page is
      // up.
      void window.__vessolo!.navigator.pushNamed('/video_editor', { clipId: source.id });
    });
    await page.getByTestId('video-editor').waitFor();
    await saveScreen(page, 'editor-loading-390');
    await page.getByText('视频无法播放').waitFor();
    expect(await page.getByRole('button', { name: '导出' }).isDisabled()).toBe(true);
    await saveScreen(page, 'editor-unplayable-390');
    await page.getByRole('button', { name: '关闭' }).click();
    // Closing must lead back to the page from which the editor was pushed.
    await page.waitForFunction(() => location.hash === '#/tools');
    await page.close();
  });
});
