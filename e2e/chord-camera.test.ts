/*
 * Follows a chord video from the camera through preview and editor to the exported MP4, with
 * generated clips in place of a real lens. One browser with a fake camera is shared; tests that
 * need other devices or permissions launch their own and close it. Pages get canned API answers,
 * and tests mix real taps with `window.__vessolo`, the object the app puts on the window, to read
 * routes and editor state. Drafts live in IndexedDB, so tests about them reload within one
 * context. The long journey finally compares recording and export with ffprobe and raw pixels.
 */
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
  // `-y` overwrites without asking, since nobody could answer a prompt here. A non-zero exit
  // rejects, so a fixture that cannot be made stops the setup.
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
  // Made with sound, unlike the lens clip. At 30 frames per second, `-g 30` allows at most one
  // second between key frames.
  await ffmpeg([
    ...['-f', 'lavfi', '-i', 'testsrc2=size=360x640:rate=30:duration=4'],
    ...['-f', 'lavfi', '-i', 'sine=frequency=440:duration=4'],
    ...['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-g', '30', '-c:a', 'aac', '-shortest', picked],
  ]);
  const broken = path.join(dir, 'broken.mp4');
  // 4096 bytes of the value 7 form no container at all; the file name and MIME type are what makes
  // it look like a video.
  await writeFile(broken, Buffer.alloc(4096, 7));
  fixtures = { picked: await readFile(picked), broken: await readFile(broken) };
  // The flags supply the fake devices, answer the permission prompt, play the generated clip as
  // the lens and let video start without a tap.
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
  // Pass a context to keep its storage in the test's hands. Without one the page gets a fresh
  // context, which the test reaches through `page.context()` to close it.
  const page = await (context ?? (await newPhoneContext(browser))).newPage();
  // The same successful answer serves every API path, so no account or login is needed. It is
  // registered before the page opens, so requests made during the start get it too.
  await page.route('**/api/**', (route) =>
    route.fulfill({ json: { code: 200, message: 'ok', data: { username: '琴友' } } }),
  );
  await page.goto(`/${hash}`);
  // Later helpers use this object with `!`, so a page is handed out only once it exists.
  await page.waitForFunction(() => window.__vessolo !== undefined);
  return page;
}

/**
 * Gives the route names in stack order, with the page on top last. Comparing the whole list also
 * catches pages left behind underneath.
 */
const routeNames = (page: Page) =>
  page.evaluate(() => window.__vessolo!.navigator.stack().map((entry) => entry.name));

/** The first clip of a page starts the FFmpeg worker, which takes a moment. */
const slow = { timeout: 30_000 };

/**
 * `first()` keeps the read from failing when more than one element matches. The values met in
 * these tests are live, paused and problem.
 */
const cameraState = (page: Page) =>
  page.getByTestId('chord-camera').first().getAttribute('data-camera');

const clockText = (page: Page) => page.getByTestId('recording-clock').innerText();

/**
 * Leaves the page on the preview with a take of at least `seconds`. The camera must be on screen
 * when it is called; waiting for it to go live is done here.
 */
async function record(page: Page, seconds: number): Promise<void> {
  await expect.poll(() => cameraState(page), slow).toBe('live');
  await page.getByTestId('record-button').tap();
  // The tap only asks for a recording. The attribute shows that the recorder runs, so the time
  // below is measured from there.
  await expect
    .poll(() => page.getByTestId('record-button').getAttribute('data-recording'), slow)
    .toBe('true');
  expect(await clockText(page)).toMatch(/00:00/);
  // The extra 200 ms keep a slow start of the recorder from making the take shorter than asked
  // for.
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
    await expect.poll(() => routeNames(page), slow).toEqual(['/', '/chord_camera']);
    await expect.poll(() => cameraState(page), slow).toBe('live');
    await saveScreen(page, 'camera-ready');

    // The inner disc shrinks while the recorder runs, and the clock counts from 00:00.
    const before = await page.getByTestId('record-button').boundingBox();
    await page.getByTestId('record-button').tap();
    await expect
      .poll(() => page.getByTestId('record-button').getAttribute('data-recording'), slow)
      .toBe('true');
    expect(await clockText(page)).toMatch(/00:0[01]/);
    // Gives the disc time to shrink before it is measured again.
    await page.waitForTimeout(400);
    const during = await page.getByTestId('record-button').boundingBox();
    expect(during!.width).toBeLessThan(before!.width);
    // Changing the camera is not offered in the middle of a take, so the control is absent and not
    // just disabled.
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
    await expect.poll(() => page.getByTestId('speed-menu').innerText(), slow).toBe('2.0x');

    // The caption-offset menu: its entries, the current one marked, and the player's captions
    // moved by the one chosen.
    await page.evaluate(() => {
      const video = document.querySelector<HTMLVideoElement>(
        '[data-testid="preview-surface"] video',
      )!;
      // Adds a cue of known times, from 1 s to 2 s, so that the effect of the menu can be read
      // back from the player.
      video.addTextTrack('captions').addCue(new VTTCue(1, 2, '和弦'));
    });
    const offsets = page.getByTestId('caption-offset-menu');
    expect(await offsets.innerText()).toBe('0ms');
    expect(await offsets.getAttribute('title')).toBe('Caption Offset');
    await offsets.tap();
    const entries = page.getByRole('menu', { name: 'Caption Offset' }).getByRole('menuitemradio');
    expect(await entries.allInnerTexts()).toEqual(
      ['-10000', '-3000', '-1500', '-250', '0', '250', '1500', '3000', '10000'].map(
        (v) => `${v}ms`,
      ),
    );
    // The fifth entry is 0, the starting offset, so it alone is marked.
    expect(
      await entries.evaluateAll((list) => list.map((e) => e.getAttribute('aria-checked'))),
    ).toEqual(['false', 'false', 'false', 'false', 'true', 'false', 'false', 'false', 'false']);
    await saveScreen(page, 'preview-caption-offset-menu');
    // Without `exact` the name would also match "-1500ms", which contains the same text, and the
    // tap would be ambiguous.
    await page.getByRole('menuitemradio', { name: '1500ms', exact: true }).tap();
    await expect.poll(() => offsets.innerText(), slow).toBe('1500ms');
    const cue = await page.evaluate(() => {
      const video = document.querySelector<HTMLVideoElement>(
        '[data-testid="preview-surface"] video',
      )!;
      const shown = video.textTracks[0].cues![0];
      return [shown.startTime, shown.endTime];
    });
    // An offset of 1500 ms moves the cue from 1–2 s to 2.5–3.5 s, so start and end shift together.
    expect(cue).toEqual([2.5, 3.5]);
    await page.getByTestId('preview-play').tap();
    // The play button leaves the page once playback runs, which makes it the signal to read the
    // player's state.
    await expect.poll(() => page.getByTestId('preview-play').count(), slow).toBe(0);
    const playing = await page.evaluate(() => {
      const video = document.querySelector<HTMLVideoElement>(
        '[data-testid="preview-surface"] video',
      )!;
      return { rate: video.playbackRate, paused: video.paused, width: video.videoWidth };
    });
    // Rate 2 is the speed chosen in the menu before playing, and the width of 360 is that of the
    // generated lens picture.
    expect(playing).toEqual({ rate: 2, paused: false, width: 360 });
    await saveScreen(page, 'preview-playing');

    // 返回重拍 gives the take up: back on the camera, its clip released.
    const firstClip = await page.evaluate(
      () => document.querySelector<HTMLVideoElement>('[data-testid="preview-surface"] video')!.src,
    );
    await page.getByRole('button', { name: '返回重拍' }).tap();
    await expect.poll(() => routeNames(page), slow).toEqual(['/', '/chord_camera']);
    await expect.poll(() => cameraState(page), slow).toBe('live');
    // Fetching an object URL that was revoked rejects, while a living one resolves. The caught
    // error is therefore the wanted result and shows that the clip's memory can be freed.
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
    await expect
      .poll(() => routeNames(page), slow)
      .toEqual(['/', '/chord_camera', '/video_editor']);
    await page.locator('[data-testid="video-editor"][data-ready="true"]').waitFor();
    // Covered by the editor, the camera is closed.
    await expect.poll(() => cameraState(page), slow).toBe('paused');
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
        await expect.poll(() => cameraState(page), slow).toBe('problem');
        expect(await page.getByTestId('camera-problem').getAttribute('data-problem')).toBe(problem);
        expect(await page.getByTestId('camera-problem').innerText()).toContain(text);
        // The message has to replace the opening state; both at once would leave the user waiting
        // for nothing.
        expect(await page.getByTestId('camera-opening').count()).toBe(0);
        await saveScreen(page, `camera-${problem}`);

        // Nothing records, and the user is told why.
        await page.getByTestId('record-button').tap();
        await expect.poll(() => page.locator('.toast').innerText(), slow).toContain(text);
        expect(await page.getByTestId('record-button').getAttribute('data-recording')).toBe(
          'false',
        );
        expect(await page.getByTestId('recording-clock').count()).toBe(0);

        // The file goes straight into the input, without the system's file chooser. A picked video
        // must reach the editor even though no camera is available.
        await page.getByTestId('album-input').setInputFiles({
          name: 'picked.mp4',
          mimeType: 'video/mp4',
          buffer: fixtures.picked,
        });
        await expect.poll(() => routeNames(page), slow).toEqual(['/chord_camera', '/video_editor']);
        await page.locator('[data-testid="video-editor"][data-ready="true"]').waitFor(slow);
        if (problem === 'no-camera') {
          // The picked clip is kept as the draft too.
          await expect.poll(() => draftCount(page), slow).toBe(1);
          // After the reload nothing is left in the page's memory, so an offer can only come from
          // the draft stored on the device.
          await page.reload();
          await page.getByTestId('draft-offer').waitFor(slow);
        }
        // `name` feeds the `%s` in the title and is a parameter because of its place in the row.
        // `void` counts as a use of it.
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
    // Polled because the app has to try the file before it can tell that it will not play.
    await expect
      .poll(() => page.locator('.toast').innerText(), slow)
      .toBe('无法播放这个视频，请换一个视频');
    await saveScreen(page, 'camera-unplayable-toast');
    expect(await routeNames(page)).toEqual(['/chord_camera']);
    await page.context().close();
  });

  test('hidden while recording: the take is stopped and kept, the camera closed', async () => {
    const page = await openApp(camera, '#/chord_camera');
    await expect.poll(() => cameraState(page), slow).toBe('live');
    await page.getByTestId('record-button').tap();
    await expect
      .poll(() => page.getByTestId('record-button').getAttribute('data-recording'), slow)
      .toBe('true');
    // Long enough for the duration check below: 1.2 s of recording against a lower bound of 0.8 s
    // leaves room for the recorder's start and stop.
    await page.waitForTimeout(1200);
    await setHidden(page, true);
    // `attached` asks for presence in the DOM alone, so the check does not depend on the preview
    // being visible while the app counts as hidden.
    await page.getByTestId('video-preview').waitFor({ state: 'attached' });
    await expect.poll(() => cameraState(page), slow).toBe('paused');
    // The state attribute is the app's own account; counting the running tracks checks that no
    // video on the page still holds a device.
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
    await expect.poll(() => cameraState(page), slow).toBe('live');
    await page.context().close();
  });

  test('a reload keeps the take: the camera offers 继续编辑 and 放弃', async () => {
    const context = await newPhoneContext(camera);
    const page = await openApp(camera, '#/chord_camera', context);
    await record(page, 1);
    // The draft is saved in the background, so the reload has to wait for the record; otherwise
    // there might be nothing to offer.
    await expect.poll(() => draftCount(page), slow).toBe(1);
    await page.reload();
    await page.getByTestId('draft-offer').waitFor();
    expect(await page.getByTestId('draft-offer').innerText()).toContain('上次编辑于');
    await saveScreen(page, 'camera-draft-offer');
    await page.getByRole('button', { name: '继续编辑' }).tap();
    await expect.poll(() => routeNames(page), slow).toEqual(['/chord_camera', '/video_editor']);
    await page.locator('[data-testid="video-editor"][data-ready="true"]').waitFor();
    // A reload of the editor comes back to the camera, which offers the draft again.
    await page.reload();
    // The editor is not restored by itself: its clip has to come back through the draft, so the
    // stack starts again at the camera.
    await expect.poll(() => routeNames(page), slow).toEqual(['/chord_camera']);
    await page.getByTestId('draft-offer').waitFor();
    await page.getByRole('button', { name: '放弃' }).tap();
    // Throwing the work away is asked first.
    await page.getByRole('button', { name: '取消' }).tap();
    // Cancelling the question must leave the record on the device, not just the offer on the
    // screen.
    expect(await draftCount(page)).toBe(1);
    await page.getByRole('button', { name: '放弃' }).tap();
    await page.getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => draftCount(page), slow).toBe(0);
    await page.reload();
    await expect.poll(() => cameraState(page), slow).toBe('live');
    // Read after the camera is live, so the start is over and a late offer cannot be missed so
    // easily.
    expect(await page.getByTestId('draft-offer').count()).toBe(0);
    await context.close();
  });
});

test('with two cameras the flip goes rear → front → rear, and is not offered while recording', async () => {
  // Two devices are needed for the flip control to have something to switch to. No lens file is
  // given, so Chromium shows its built-in test picture.
  const browser = await launchBrowser([
    '--use-fake-device-for-media-stream=device-count=2',
    '--use-fake-ui-for-media-stream',
  ]);
  try {
    const page = await openApp(browser, '#/chord_camera');
    await expect.poll(() => cameraState(page), slow).toBe('live');
    // "environment" is the media API's word for the rear camera and "user" for the front one.
    const facing = () => page.getByTestId('chord-camera').getAttribute('data-facing');
    expect(await facing()).toBe('environment');
    await page.getByTestId('camera-flip').tap();
    await expect.poll(() => cameraState(page), slow).toBe('live');
    expect(await facing()).toBe('user');
    await page.getByTestId('camera-flip').tap();
    await expect.poll(() => cameraState(page), slow).toBe('live');
    expect(await facing()).toBe('environment');
    await page.getByTestId('record-button').tap();
    await expect
      .poll(() => page.getByTestId('record-button').getAttribute('data-recording'), slow)
      .toBe('true');
    expect(await page.getByTestId('camera-flip').count()).toBe(0);
  } finally {
    await browser.close();
  }
});

describe('the chord video journey', () => {
  test('recorded take → editor → reload → 继续编辑 restores → export → 保存到相册 gives the MP4', async () => {
    // The context is kept in a variable because the reload in the middle relies on its storage.
    const context = await newPhoneContext(camera);
    const page = await openApp(camera, '#/chord_camera', context);
    await record(page, 3);
    await page.getByRole('button', { name: '下一步' }).tap();
    await page.locator('[data-testid="video-editor"][data-ready="true"]').waitFor(slow);
    await saveScreen(page, 'journey-editor-opened');

    // The take itself: a key frame about every second, for the thumbnails and covers.
    const take = await page.evaluate(async () => {
      const clip = window.__vessolo!.clipSources.all()[0];
      const bytes = new Uint8Array(await clip.file.arrayBuffer());
      let text = '';
      // The bytes must leave the page as text, since `evaluate` carries serializable values.
      // Converting 32768 at a time avoids passing a whole video as arguments of one call, which
      // would exceed the engine's limit.
      for (let i = 0; i < bytes.length; i += 0x8000) {
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      return { name: clip.name, base64: btoa(text) };
    });
    const takeFile = path.join(dir, take.name);
    await writeFile(takeFile, Buffer.from(take.base64, 'base64'));
    const keyTimes = await keyFrameTimes(takeFile);
    // A take of about 3 s with a key frame near each second has at least three: the one at the
    // start and those around 1 s and 2 s.
    expect(keyTimes.length).toBeGreaterThanOrEqual(3);
    for (let i = 1; i < keyTimes.length; i++) {
      // The recorder works in real time, so the gap is allowed to lie between 0.7 s and 1.4 s
      // instead of exactly one second.
      expect(keyTimes[i] - keyTimes[i - 1]).toBeGreaterThan(0.7);
      expect(keyTimes[i] - keyTimes[i - 1]).toBeLessThan(1.4);
    }

    // Chords by key and degree, a caption and an opaque panel, each in its own window.
    await page.evaluate(() => {
      const tools = window.__vessolo!.editorTools;
      // Positions are derived from the picture's rectangle in the editor, so the elements land on
      // the video whatever the screen size.
      const { picture } = window.__vessolo!.editor.value!;
      const dx = picture.left + picture.width * 0.1;
      const dy = picture.top + picture.height * 0.15;
      // The chords start at 0, 1000 and 2000 ms and last 999 ms, so each ends just before the next
      // begins.
      ['2', '5', '1'].forEach((degree, i) =>
        tools.addChordByDegree('G', degree, { dx, dy, startMs: i * 1000, durationMs: 999 }),
      );
      tools.addText('副歌', 28, {
        dx,
        dy: picture.top + picture.height * 0.7,
        startMs: 0,
        durationMs: 3000,
      });
      tools.addPanel(picture.width * 0.4, picture.height * 0.15, {
        dx: picture.left + picture.width * 0.5,
        dy: picture.top + picture.height * 0.45,
        startMs: 1500,
        durationMs: 2000,
      });
      // The trim is given in fractions of the clip: 0.1 to 0.9 keeps the middle 80 percent.
      window.__vessolo!.scene.trim(0.1, 0.9);
    });
    await page.evaluate(() => window.__vessolo!.scene.cover(1200));
    // Taken after the last edit. This is the reference for the restored draft and for the expected
    // length and panel position of the export.
    const made = await page.evaluate(() => window.__vessolo!.scene.snapshot());
    expect(made.degrees).toEqual(['Ⅱ', 'Ⅴ', 'Ⅰ']);
    // In G the second degree is A, the fifth is D and the first is G, in the order they were
    // added.
    expect(made.chords.map((c) => c.name)).toEqual(['A', 'D', 'G']);
    await saveScreen(page, 'journey-editor-elements');

    // A reload mid-edit comes back to the camera; 继续编辑 brings everything back.
    await expect.poll(() => draftElementCount(page), slow).toBe(5);
    await page.reload();
    await page.getByTestId('draft-offer').waitFor(slow);
    expect(await page.getByTestId('draft-offer').innerText()).toContain('已添加 5 个元素');
    await page.getByRole('button', { name: '继续编辑' }).tap();
    await page.locator('[data-testid="video-editor"][data-ready="true"]').waitFor(slow);
    // Comparing the whole snapshot covers texts, positions, times and trim together, so a value
    // lost on the way through storage shows up here.
    await expect
      .poll(() => page.evaluate(() => window.__vessolo!.scene.snapshot()), slow)
      .toEqual(made);
    // The player waits at the trim start, inside the selection, before anything plays.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const { controller } = window.__vessolo!.editor.value!;
          return controller.video.value.position - controller.trimStart;
        }),
      )
      .toBe(0);
    // The clock shows whole seconds, rounded down. For a take of 3200 ms trimmed at 0.1 the start
    // is 320 ms, which reads 00:00. The pattern has room for one digit, enough for a take this
    // short.
    expect(await page.getByTestId('editor-clock').textContent()).toMatch(
      new RegExp(`^00:0${Math.floor((made.durationMs * made.trim[0]) / 1000)} /`),
    );
    await saveScreen(page, 'journey-editor-restored');
    // The draft's clip, read back from the device, fills the strip and plays.
    await expect
      .poll(
        () =>
          page
            .locator('[data-testid="thumbnail-cell"] img')
            .first()
            .evaluate((img: HTMLImageElement) => img.naturalWidth)
            .catch(() => 0),
        slow,
      )
      .toBeGreaterThan(0);
    await page.getByRole('button', { name: '播放' }).tap();
    await expect
      .poll(
        () =>
          page.evaluate(() => {
            const { controller } = window.__vessolo!.editor.value!;
            return controller.video.value.position - controller.trimStart;
          }),
        slow,
      )
      .toBeGreaterThan(0);
    // Playback has shown that the restored clip works; it is stopped so that the export starts
    // from a resting player.
    await page.evaluate(() => window.__vessolo!.editor.value!.controller.video.pause());

    // Export, and the result's 保存到相册 hands over the file.
    await page.getByRole('button', { name: '导出' }).tap();
    await page.getByTestId('export-result').waitFor({ timeout: 120_000 });
    await saveScreen(page, 'journey-export-result');
    // The wait is registered before the tap, because the download can begin while the tap is still
    // being handled.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '保存到相册' }).tap();
    const saved = path.join(dir, 'exported.mp4');
    // `saveAs` waits until the download is complete, so ffprobe sees the finished file.
    await (await download).saveAs(saved);

    const probe = await ffprobe(saved);
    const takeSeconds = made.durationMs / 1000;
    // A take of 3.2 s trimmed to 0.1–0.9 gives 3.2 × 0.8 = 2.56 s. The comparison allows 0.2 s,
    // because frames and audio packets do not end exactly at the cut.
    const trimmedSeconds = takeSeconds * (made.trim[1] - made.trim[0]);
    expect(Math.abs(probe.duration - trimmedSeconds)).toBeLessThan(0.2);
    // Relies on the video being the first stream of the export.
    expect(probe.codecs[0]).toBe('h264');
    // The recording's Opus comes out as AAC, which every player takes in an MP4.
    expect(probe.codecs).toContain('aac');
    expect(probe.codecs).not.toContain('opus');

    // The panel covers its region only inside its window [1.5 s, 3.5 s) of the clip.
    const box = panelBox(made, probe.width);
    const trimStart = takeSeconds * made.trim[0];
    // Both times are measured in the take: 0.9 s lies before the panel appears at 1.5 s, and 2.2 s
    // lies within its window.
    const before = await regionDifference(takeFile, saved, 0.9, trimStart, box);
    const inside = await regionDifference(takeFile, saved, 2.2, trimStart, box);
    // Encoding again changes pixels a little, so a mean difference below 25 of 255 counts as the
    // same picture. The opaque panel has to add more than 25 on top of that.
    expect(before).toBeLessThan(25);
    expect(inside).toBeGreaterThan(before + 25);

    // The export stays on the phone until removed.
    await page.evaluate(() => void window.__vessolo!.navigator.replaceAll('/my_videos'));
    await expect.poll(() => page.getByTestId('my-video').count(), slow).toBe(1);
    await saveScreen(page, 'journey-my-videos');
    const again = page.waitForEvent('download');
    await page.getByRole('button', { name: '保存到相册' }).tap();
    // The stored copy must be offered under the same name as the download right after the export.
    expect((await again).suggestedFilename()).toBe((await download).suggestedFilename());
    await page.getByRole('button', { name: '删除' }).tap();
    await page.getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => page.getByTestId('my-video').count(), slow).toBe(0);
    await context.close();
  }, 240_000);
});

/**
 * Holds just the fields `panelBox` reads. Positions are in the editor's screen units and have to
 * be scaled before they are used on a file.
 */
interface Snapshot {
  picture: { left: number; top: number; width: number; height: number };
  panels: { dx: number; dy: number }[];
}

/** The opaque panel's rectangle in video pixels (k = video width / picture width). */
function panelBox(made: Snapshot & { video: { width: number } }, videoWidth: number) {
  // Converts screen units to video pixels. With a picture 300 wide and a video 360 wide, k is 1.2,
  // and a panel 60 from the picture's left edge starts at pixel 72.
  const k = videoWidth / made.picture.width;
  const panel = made.panels[0];
  const x = Math.round((panel.dx - made.picture.left) * k);
  const y = Math.round((panel.dy - made.picture.top) * k);
  // The factors 0.4 and 0.15 repeat the size given to `addPanel` in the journey; change them
  // together, or the box will no longer match the panel.
  const width = Math.round(made.picture.width * 0.4 * k);
  const height = Math.round(made.picture.height * 0.15 * k);
  // A margin keeps the soft edges of the encoding out of the comparison.
  return { x: x + 6, y: y + 6, width: width - 12, height: height - 12 };
}

async function keyFrameTimes(file: string): Promise<number[]> {
  // Lists packets instead of decoding frames, which is enough to learn where the key frames are.
  const { stdout } = await run('ffprobe', [
    ...['-v', 'error', '-select_streams', 'v', '-show_entries', 'packet=pts_time,flags'],
    ...['-of', 'csv=p=0', file],
  ]);
  // A line looks like "1.033,K__", where K marks a key frame. A time that is not a number is
  // dropped, and sorting puts the rest in playing order, as the caller's gap check needs.
  return stdout
    .split('\n')
    .filter((line) => line.includes('K'))
    .map((line) => Number(line.split(',')[0]))
    .filter(Number.isFinite)
    .sort((a, b) => a - b);
}

async function ffprobe(file: string) {
  const { stdout } = await run('ffprobe', [
    ...['-v', 'error', '-show_entries', 'stream=codec_name,width,height:format=duration'],
    ...['-of', 'json', file],
  ]);
  const info = JSON.parse(stdout) as {
    streams: { codec_name: string; width?: number; height?: number }[];
    format: { duration: string };
  };
  // Audio streams have no width, so the first stream with one is the video. Without such a stream
  // the size is reported as 0.
  const video = info.streams.find((stream) => stream.width);
  return {
    duration: Number(info.format.duration),
    codecs: info.streams.map((stream) => stream.codec_name),
    width: video?.width ?? 0,
    height: video?.height ?? 0,
  };
}

/** One frame's region as raw RGB bytes. */
async function region(
  file: string,
  seconds: number,
  box: { x: number; y: number; width: number; height: number },
): Promise<Buffer> {
  // The output must stay a buffer, as decoding it to text would corrupt the pixel bytes. The
  // larger `maxBuffer` is needed because a 360 x 640 frame already takes 691200 bytes and Node's
  // default limit is 1 MiB.
  const { stdout } = await promisify(execFile)(
    'ffmpeg',
    [
      ...['-v', 'error', '-ss', String(seconds), '-i', file, '-frames:v', '1'],
      ...['-vf', `crop=${box.width}:${box.height}:${box.x}:${box.y}`],
      ...['-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'],
    ],
    { encoding: 'buffer', maxBuffer: 64 * 1024 * 1024 },
  );
  return stdout;
}

/** Mean absolute difference of the region between the take at `t` and the export at `t - trimStart`. */
async function regionDifference(
  take: string,
  exported: string,
  t: number,
  trimStart: number,
  box: { x: number; y: number; width: number; height: number },
): Promise<number> {
  // One box is used on both files, so take and export must have the same pixel size. The
  // subtraction lines up the same moment: with a trim start of 0.32 s, 0.9 s in the take is 0.58 s
  // in the export.
  const a = await region(take, t, box);
  const b = await region(exported, t - trimStart, box);
  let sum = 0;
  // Compares up to the shorter of the two, so no index runs past the end of a buffer.
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) sum += Math.abs(a[i] - b[i]);
  // With no bytes the mean would be 0 / 0; 255, the largest difference a byte can have, is
  // returned instead.
  return n > 0 ? sum / n : 255;
}

describe('on smaller and larger phones', () => {
  test.each([
    [360, 800],
    [375, 667],
    [430, 932],
  ])('%i x %i: camera and preview', async (width, height) => {
    const context = await newPhoneContext(camera, { viewport: { width, height } });
    // The page is opened in the context made for this screen size; a default one would ignore the
    // viewport of this row.
    const page = await openApp(camera, '#/chord_camera', context);
    await expect.poll(() => cameraState(page), slow).toBe('live');
    await saveScreen(page, `camera-ready-${width}x${height}`);
    await record(page, 1);
    await page.getByTestId('preview-play').waitFor();
    await saveScreen(page, `preview-ready-${width}x${height}`);
    // Every control is on the screen.
    for (const name of ['返回重拍', '下一步']) {
      const box = (await page.getByRole('button', { name }).boundingBox())!;
      // The lower edge of the button must not pass the end of the viewport, so the controls are
      // reachable without scrolling.
      expect(box.y + box.height).toBeLessThanOrEqual(height);
    }
    await context.close();
  });
});

/** Makes the page believe the app went to the background (or came back). */
async function setHidden(page: Page, hidden: boolean) {
  await page.evaluate((value) => {
    // An own property on `document` hides the built-in getter. `configurable` is what lets a
    // second call define it again when the app comes back.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (value ? 'hidden' : 'visible'),
    });
    // Changing the property tells nobody, so the event the browser would send is dispatched by
    // hand.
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

/** The draft record on the device, as the autosave last wrote it (undefined: none). */
const storedDraft = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<{ overlay?: Record<string, unknown> } | undefined | null>((resolve) => {
        const open = indexedDB.open('vessolo-drafts');
        open.onsuccess = () => {
          const db = open.result;
          // Opening by name creates an empty database when there is none. A missing store
          // therefore means that no draft was ever saved, and asking for it in a transaction would
          // throw.
          if (!db.objectStoreNames.contains('drafts')) return resolve(undefined);
          const read = db.transaction('drafts').objectStore('drafts').get('current');
          read.onsuccess = () => {
            resolve(read.result);
            db.close();
          };
        };
        // A failed open gives null instead of rejecting, so a polling test counts it as no draft
        // and tries again.
        open.onerror = () => resolve(null);
      }),
  );

/** Drafts on the device (0 or 1). */
const draftCount = async (page: Page) => ((await storedDraft(page)) ? 1 : 0);

/** Elements in the draft's stored overlay. */
const draftElementCount = async (page: Page) => {
  // Without a draft or an overlay the empty object makes every list count as 0, so polling can
  // begin before the first save.
  const overlay = (await storedDraft(page))?.overlay ?? {};
  // Adds up the three kinds of element. The journey's three chords, one text and one panel give 5,
  // and a key that holds no array adds nothing.
  return ['chords', 'texts', 'panels']
    .map((key) => (Array.isArray(overlay[key]) ? overlay[key].length : 0))
    .reduce((a, b) => a + b, 0);
};
