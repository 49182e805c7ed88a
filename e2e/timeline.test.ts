/*
 * Drives the timeline page by touch in a real browser and compares what is on the screen with the
 * state the page reports through `window.timelinePage`. One browser and one generated clip serve
 * both groups of tests. The first group also shares one page and finger, and its tests must run in
 * order, because each starts from the trim, scroll position and element times the earlier ones
 * left. The second group opens a fresh page for each screen size. Gestures are measured in cells:
 * one second of the clip is 55 CSS pixels wide, so a drag distance converts directly into clip
 * time.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  makeClip,
  makeFixtureDirectory,
  removeFixtureDirectories,
} from '../src/platform-node/testing/fixture-clips';
import type { SeedElement } from './fixtures/timeline-entry';
import { launchBrowser, newPhoneContext, saveScreen } from './support/browser';
import { TIMELINE_PAGE } from './support/test-app';
import { Finger } from './support/touch';

/**
 * The editor's timeline, cover strip and picture in Chromium with a phone viewport, over a
 * real controller on a generated 10 s clip (a key frame every second) mounted in the FFmpeg
 * worker.
 */
const seed: SeedElement[] = [
  { kind: 'text', id: 'intro', label: '前奏', startMs: 0, endMs: 2000 },
  { kind: 'text', id: 'verse', label: '主歌', startMs: 2000, endMs: 4000 },
  { kind: 'text', id: 'outro', label: '尾奏', startMs: 5000, endMs: 6000 },
  { kind: 'chord', id: 'c', label: 'C', startMs: 0, endMs: 3000 },
  { kind: 'chord', id: 'g', label: 'G', startMs: 1000, endMs: 5000 },
  { kind: 'panel', id: 'p', label: '', startMs: 3000, endMs: 9000 },
];

let browser: Browser;
let clip: string;

// Runs once before both groups. The 16:9 size and the ten seconds matter below: the expected cell
// count, thumbnail height and trim fractions all follow from them.
beforeAll(async () => {
  const dir = await makeFixtureDirectory('e2e-timeline');
  clip = await makeClip(dir, 'clip.mp4', {
    seconds: 10,
    width: 640,
    height: 360,
    fps: 10,
    keyFrameEvery: 1,
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  // The `?.` covers a setup that failed before the browser was launched, so that the fixture
  // directories are still removed.
  await browser?.close();
  await removeFixtureDirectories();
});

/**
 * The path has no host, so the context needs a `baseURL`, which `newPhoneContext` gives it. The
 * title is awaited before the page's own API is called. Closing the page is left to the caller,
 * through its context.
 */
async function openTimeline(context: BrowserContext) {
  const page = await context.newPage();
  await page.goto(TIMELINE_PAGE);
  await page.waitForFunction(() => document.title.includes('ready'));
  await page.setInputFiles('#files', clip);
  // The function runs inside the page and can't see this module's variables, so `seed` goes in as
  // a serialised argument.
  await page.evaluate((elements) => window.timelinePage.open(elements), seed);
  const times = await page.evaluate(() => window.timelinePage.thumbnailTimes());
  return { page, times };
}

/**
 * Measures the first match in viewport CSS pixels, the same units `Finger` sends. The result is a
 * snapshot: measure again after a scroll, trim or drag, or the next touch lands where the element
 * used to be. An element that isn't visible has no box, and the error then names the selector.
 */
const box = async (page: Page, selector: string) => {
  const found = await page.locator(selector).first().boundingBox();
  if (!found) throw new Error(`${selector} is not on the screen`);
  return found;
};
const centre = (b: { x: number; y: number; width: number; height: number }) => ({
  x: b.x + b.width / 2,
  y: b.y + b.height / 2,
});
/**
 * Returns a serialised copy, not a live object, so the tests read it again after each gesture.
 */
const state = (page: Page) => page.evaluate(() => window.timelinePage.state());

describe('the trim timeline on a phone', () => {
  let context: BrowserContext;
  let page: Page;
  let finger: Finger;
  let times: Awaited<ReturnType<typeof openTimeline>>['times'];
  beforeAll(async () => {
    context = await newPhoneContext(browser);
    // The parentheses are needed: without them the opening brace would start a block instead of
    // assigning to the variables declared above.
    ({ page, times } = await openTimeline(context));
    finger = await Finger.of(page);
  });
  afterAll(() => context?.close());

  test('ten cells of thumbnails at the size shown, under a time scale of every second second', async () => {
    await saveScreen(page, 'timeline-390-opened');
    const cells = page.locator('[data-testid="thumbnail-cell"] img');
    // One cell a second: the 10 s clip gives ten.
    expect(await cells.count()).toBe(10);
    // 55 x 30.9 logical pixels at 3 device pixels each.
    const natural = await cells
      .first()
      .evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
    // The device scale factor is 3: 55 x 3 = 165 wide, and 55 x 9 / 16 = 30.9 high, x 3 = 92.8,
    // rounded to 93.
    expect(natural).toEqual([165, 93]);
    const scale = await page
      .locator('[data-testid="time-scale"] > span')
      .evaluateAll((items) =>
        items.map((item) =>
          (item as HTMLElement).dataset.testid === 'time-dot' ? '•' : item.textContent,
        ),
      );
    expect(scale.join(' ')).toBe('00:00 • 00:02 • 00:04 • 00:06 • 00:08 •');
    const commands = await page.evaluate(() => window.timelinePage.runs());
    // A single run with JSON output means the clip was probed once. The thumbnail run must carry
    // `-skip_frame nokey`, which makes the decoder skip all but key frames; with a key frame every
    // second there is still one for each cell.
    expect(commands.filter((c) => c.includes('-print_format json'))).toHaveLength(1);
    expect(commands.find((c) => c.includes('_frame_'))).toContain('-skip_frame nokey');
    // While FFmpeg worked the strip said so.
    expect(times.statuses.some((s) => s.includes('缩略图'))).toBe(true);
  });

  test('a hidden handle does not drag; a tap on the strip shows the handles', async () => {
    const left = await box(page, '[data-testid="trim-handle-left"]');
    // If the hidden handle did respond, 100 pixels would trim about 1.8 s and `minTrim` would be
    // near 0.18 instead of 0.
    await finger.drag(centre(left), { x: centre(left).x + 100, y: centre(left).y });
    expect((await state(page)).minTrim).toBe(0);

    const cell = await box(page, '[data-testid="thumbnail-cell"]');
    await finger.tap(centre(cell));
    // The next test drags the left handle, so it relies on the handles staying visible from here.
    await page.waitForSelector('[data-testid="trim-handle-left"][data-visible="true"]');
    expect(
      await page.locator('[data-testid="trim-handle-right"]').getAttribute('data-visible'),
    ).toBe('true');
    await saveScreen(page, 'timeline-390-selected');
  });

  test('dragging the left handle three cells sets minTrim 0.3, then the start snaps back under the playhead in 200 ms', async () => {
    const left = await box(page, '[data-testid="trim-handle-left"]');
    const from = centre(left);
    await finger.down(from);
    // 165 pixels are three cells, so 3 s of 10 s, or 0.3. `down` and `moveTo` leave the finger on
    // the screen, which lets the state be read while the trim is still going on.
    await finger.moveTo({ x: from.x + 165, y: from.y });
    const during = await state(page);
    expect(during.isTrimming).toBe(true);
    await saveScreen(page, 'timeline-390-trimming');

    // The sampler has to be running before the finger lifts, or the start of the slide back would
    // be missed. It notes the handle's right edge on each animation frame for 500 ms and keeps the
    // list on `window`, where the later `evaluate` call can fetch it. `t` counts from the start of
    // sampling, a little before the lift.
    await page.evaluate(() => {
      const samples: { t: number; x: number }[] = [];
      (window as unknown as { samples: typeof samples }).samples = samples;
      const handle = document.querySelector('[data-testid="trim-handle-left"]')!;
      const start = performance.now();
      const sample = () => {
        samples.push({ t: performance.now() - start, x: handle.getBoundingClientRect().right });
        if (performance.now() - start < 500) requestAnimationFrame(sample);
      };
      sample();
    });
    await finger.up();
    // Longer than the 500 ms of sampling, so the list is complete when it is read.
    await page.waitForTimeout(600);
    const samples = await page.evaluate(
      () => (window as unknown as { samples: { t: number; x: number }[] }).samples,
    );
    const after = await state(page);
    expect(after.minTrim).toBeCloseTo(0.3, 2);
    expect(after.maxTrim).toBe(1);
    expect(after.isTrimming).toBe(false);
    const playhead = 390 / 2;
    // Let go three cells right of the playhead, the handle slides back to it.
    expect(samples[0].x).toBeGreaterThan(playhead + 150);
    // If the handle did not come back within 1.5 pixels of the playhead, `find` gives undefined
    // and the next line throws.
    const back = samples.find((s) => Math.abs(s.x - playhead) < 1.5)!;
    // An early arrival would mean the handle jumped instead of sliding.
    expect(back.t).toBeGreaterThan(150);
    // 200 ms, with room for frames that come late on a busy machine.
    expect(back.t).toBeLessThan(600);
    // At least one sample must lie between the two ends, which rules out a pause followed by a
    // jump.
    expect(samples.some((s) => s.x > playhead + 30 && s.x < playhead + 130)).toBe(true);
    expect(await page.evaluate(() => window.timelinePage.scroll.offset)).toBe(0);
    // The picture shows the new start; the cover follows it.
    expect(after.positionUs).toBeCloseTo(after.trimStartUs, -4);
    // Microseconds become whole milliseconds by cutting off the fraction: 3,000,400 would give
    // 3000.
    expect(after.cover?.timeMs).toBe(Math.trunc(after.trimStartUs / 1000));
    // The strip now starts with the fourth second.
    const first = await box(page, '[data-testid="thumbnail-cell"]');
    expect(first.x).toBeCloseTo(playhead, 0);
    // Ten cells less the three trimmed away.
    expect(await page.locator('[data-testid="thumbnail-cell"]').count()).toBe(7);
    await saveScreen(page, 'timeline-390-trimmed');
  });

  test('a scroll that ends seeks to the frame of the selection under the playhead', async () => {
    const cell = await box(page, '[data-testid="thumbnail-cell"]');
    // `drag` holds the finger still before lifting it, so no fling carries the strip on. The waits
    // after it let any remaining scroll animation end and the seek settle.
    await finger.drag({ x: 380, y: centre(cell).y }, { x: 60, y: centre(cell).y }, { steps: 20 });
    await page.waitForFunction(() => !window.timelinePage.scroll.animating);
    await page.waitForTimeout(300);
    const { offset, extent } = await page.evaluate(() => ({
      offset: window.timelinePage.scroll.offset,
      extent: window.timelinePage.scroll.maxScrollExtent,
    }));
    expect(offset).toBeGreaterThan(200);
    const now = await state(page);
    // The scrolled share of the extent is the same share of the selection, less 33 ms. With the
    // selection from 3 s to 10 s and the strip halfway, that is 3 + 3.5 - 0.033 = 6.467 s.
    const expected =
      now.trimStartUs + (offset / extent) * (now.trimEndUs - now.trimStartUs) - 33_000;
    expect(Math.abs(now.positionUs - expected)).toBeLessThan(5_000);
    expect(now.positionUs).toBeGreaterThanOrEqual(now.trimStartUs);
    expect(now.isPlaying).toBe(false);
  });

  test('the right handle stops at the clip end, and comes back to it', async () => {
    // The handle is measured anew for each drag because the one before may have moved it.
    const drag = async (dx: number) => {
      const right = centre(await box(page, '[data-testid="trim-handle-right"]'));
      await finger.drag(right, { x: right.x + dx, y: right.y });
      return (await state(page)).maxTrim;
    };
    expect(await drag(150)).toBe(1);
    // Two cells back is 2 s of 10 s, so 1 becomes 0.8. The next drag needs only 110 pixels to
    // return; its 190 overshoot and must stop at 1.
    expect(await drag(-110)).toBeCloseTo(0.8, 2);
    expect(await drag(190)).toBe(1);
  });

  test('the caption lanes follow the strip: 0-2 s and 2-4 s in two lanes, 5-6 s beside the first', async () => {
    // The scroll test left the strip moved; the positions below hold only with the selection's
    // start under the playhead.
    await page.evaluate(() => window.timelinePage.scroll.jumpTo(0));
    await finger.tap(centre(await box(page, '[data-testid="bar-textSub"]')));
    await page.waitForSelector('[data-testid="lanes-text"]');
    const lanes = await page
      .locator('[data-testid="lane"]')
      .evaluateAll((items) =>
        items.map((lane) =>
          [...lane.querySelectorAll<HTMLElement>('[data-testid="element-bar"]')].map(
            (bar) => bar.dataset.id,
          ),
        ),
      );
    // `verse` starts at the very moment `intro` ends and still gets a lane of its own, while
    // `outro`, a second after `verse`, fits back into the first.
    expect(lanes).toEqual([['intro', 'outro'], ['verse']]);
    // The strip starts at 3 s under the playhead; the 2 s bar starts one cell left of it.
    const firstCell = await box(page, '[data-testid="thumbnail-cell"]');
    const verse = await box(page, '[data-testid="element-bar"][data-id="verse"]');
    expect(verse.x).toBeCloseTo(firstCell.x - 55, 0);
    expect(verse.width).toBeCloseTo(110, 0);
    await saveScreen(page, 'timeline-390-text-lanes');

    await finger.tap(centre(await box(page, '[data-testid="bar-chordSub"]')));
    await page.waitForSelector('[data-testid="lanes-chord"]');
    // Chords on the track share its lane; only chords placed on their own stack below it.
    expect(await page.locator('[data-testid="track-bar"]').count()).toBe(2);
    expect(await page.locator('[data-testid="lane"]').count()).toBe(0);
    await finger.tap(centre(await box(page, '[data-testid="bar-main"]')));
    await page.waitForFunction(() => !document.querySelector('[data-testid="lane"]'));
  });

  test('a tapped bar gets a rider whose handles rewrite the start and the duration', async () => {
    await finger.tap(centre(await box(page, '[data-testid="bar-textSub"]')));
    await finger.tap(centre(await box(page, '[data-testid="element-bar"][data-id="outro"]')));
    await page.waitForSelector('[data-testid="rider-bar"][data-id="outro"]');
    expect((await state(page)).focus).toEqual({ elementType: 'text', elementId: 'outro' });
    await saveScreen(page, 'timeline-390-rider');

    const right = centre(await box(page, '[data-testid="rider-right"]'));
    await finger.drag(right, { x: right.x + 55, y: right.y });
    let outro = (await state(page)).texts.find((t) => t.id === 'outro')!;
    expect(outro.startMs).toBe(5000);
    // One cell to the right adds a second: 5-6 s becomes 5-7 s. A precision of -4 allows 5,000
    // microseconds either way.
    expect(outro.duration).toBeCloseTo(2_000_000, -4);

    const left = centre(await box(page, '[data-testid="rider-left"]'));
    await finger.drag(left, { x: left.x - 55, y: left.y });
    outro = (await state(page)).texts.find((t) => t.id === 'outro')!;
    expect(outro.startMs).toBeCloseTo(4000, -1);
    // Moving the left edge must keep the end in place, so the start goes to 4 s and the duration
    // grows to 3 s.
    expect(outro.startMs + outro.duration / 1000).toBeCloseTo(7000, -1);
    // Past the clip's end the right edge stops there.
    const edge = centre(await box(page, '[data-testid="rider-right"]'));
    // With 3 s under the playhead at 195, the bar's end at 7 s lies at 195 + 4 x 55 = 415, outside
    // the 390 pixel screen. Scrolling towards the end brings the handle within reach of the
    // finger.
    await page.evaluate(() => window.timelinePage.scroll.jumpTo(1e6));
    const moved = centre(await box(page, '[data-testid="rider-right"]'));
    await finger.drag(moved, { x: moved.x + 300, y: moved.y });
    outro = (await state(page)).texts.find((t) => t.id === 'outro')!;
    expect(outro.startMs + outro.duration / 1000).toBe(10_000);
    expect(edge.x).toBeGreaterThan(0);
    await page.evaluate(() => window.timelinePage.scroll.jumpTo(0));
  });

  test('the cover strip offers the key frames, a tap moves the border, a second opening comes from the cache', async () => {
    await finger.tap(centre(await box(page, '[data-testid="bar-cover"]')));
    await page.waitForFunction(
      () =>
        document.querySelectorAll('[data-testid="cover-candidate"]').length === 10 &&
        !document.querySelector('[data-testid="cover-status"]'),
      undefined,
      { timeout: 60_000 },
    );
    const times = await page
      .locator('[data-testid="cover-candidate"]')
      .evaluateAll((items) => items.map((item) => Number((item as HTMLElement).dataset.timeMs)));
    // The candidates span the whole clip, including the seconds before the selection's start at 3
    // s.
    expect(times).toEqual([0, 1000, 2000, 3000, 4000, 5000, 6000, 7000, 8000, 9000]);
    // The default cover is the selection's start.
    const selectedTime = () =>
      page
        .locator('[data-testid="cover-candidate"][data-selected="true"]')
        .getAttribute('data-time-ms');
    expect(await selectedTime()).toBe('3000');
    await saveScreen(page, 'timeline-390-cover');

    const candidate = '[data-testid="cover-candidate"][data-time-ms="4000"]';
    await page.locator(candidate).scrollIntoViewIfNeeded();
    await finger.tap(centre(await box(page, candidate)));
    await page.waitForFunction(() =>
      document.querySelector(
        '[data-testid="cover-candidate"][data-time-ms="4000"][data-selected="true"]',
      ),
    );
    expect(
      await page.locator('[data-testid="cover-candidate"][data-selected="true"]').count(),
    ).toBe(1);
    const chosen = (await state(page)).cover!;
    expect(chosen.timeMs).toBe(4000);
    expect(chosen.bytes).toBeGreaterThan(100);

    await finger.tap(centre(await box(page, '[data-testid="cover-done"]')));
    await page.waitForFunction(() => !document.querySelector('[data-testid="cover-popup"]'));
    // Both counts are taken before the second opening: an unchanged number of runs shows FFmpeg
    // was not called again, and slicing the log at `logged` leaves out messages of the first
    // opening.
    const runs = (await page.evaluate(() => window.timelinePage.runs())).length;
    const logged = (await page.evaluate(() => window.timelinePage.log)).length;
    await finger.tap(centre(await box(page, '[data-testid="bar-cover"]')));
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="cover-candidate"]').length === 10,
    );
    expect(await selectedTime()).toBe('4000');
    expect((await page.evaluate(() => window.timelinePage.runs())).length).toBe(runs);
    const log = await page.evaluate(() => window.timelinePage.log);
    expect(log.slice(logged)).toContain('Extract key frames cache all hit！');
    await finger.tap(centre(await box(page, '[data-testid="cover-done"]')));
  });

  test('playing runs the strip over the time left in the selection and starts over with the loop', async () => {
    await page.evaluate(async () => {
      const { controller } = window.timelinePage;
      // Leaves 7 s to 9 s, hence two cells. The seek puts the player at the new start before
      // playback begins.
      controller.updateTrim(0.7, 0.9);
      await controller.video.seekTo(controller.trimStart);
    });
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="thumbnail-cell"]').length === 2,
    );
    await finger.tap(centre(await box(page, '[data-testid="play"]')));
    const samples = await page.evaluate(async () => {
      const { controller, scroll } = window.timelinePage;
      const seen: { offset: number; extent: number; positionUs: number }[] = [];
      // The selection lasts 2 s, so 3.2 s of sampling leaves time for playback to pass its end and
      // start over.
      const end = performance.now() + 3200;
      while (performance.now() < end) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        seen.push({
          offset: scroll.offset,
          extent: scroll.maxScrollExtent,
          positionUs: controller.videoPosition,
        });
      }
      await controller.video.pause();
      return seen;
    });
    // Samples near either end are dropped, where the loop may be restarting and the strip and the
    // player can briefly disagree.
    const playing = samples.filter((s) => s.positionUs > 7_100_000 && s.positionUs < 8_800_000);
    expect(playing.length).toBeGreaterThan(10);
    // The frame under the playhead is the one the player shows (within about a frame).
    for (const s of playing) {
      // At 8 s, halfway through the selection, the strip should be at half its extent.
      const expected = ((s.positionUs - 7_000_000) / 2_000_000) * s.extent;
      expect(Math.abs(s.offset - expected)).toBeLessThan(12);
    }
    // Past the end of the selection playback starts over, and so does the strip.
    const far = samples.findIndex((s) => s.offset > s.extent * 0.8);
    // Checked first because `findIndex` gives -1 when nothing matches, and `slice(-1)` would then
    // quietly look at the last sample alone.
    expect(far).toBeGreaterThanOrEqual(0);
    expect(samples.slice(far).some((s) => s.offset < s.extent * 0.3)).toBe(true);
    // Playback must stay inside the selection; 50 ms of slack is allowed below its 7 s start.
    for (const s of samples) expect(s.positionUs).toBeGreaterThanOrEqual(6_950_000);
  });
});

describe.each([
  { width: 360, height: 800 },
  { width: 430, height: 932 },
])('on a $width x $height phone', (viewport) => {
  test('the strip, its lanes and the cover strip fit', async () => {
    // `newPhoneContext` spreads its options last, so this viewport replaces the 390 x 844 one
    // while touch and the 3x scale stay.
    const context = await newPhoneContext(browser, { viewport });
    try {
      const { page } = await openTimeline(context);
      const finger = await Finger.of(page);
      const name = `timeline-${viewport.width}`;
      await finger.tap(centre(await box(page, '[data-testid="thumbnail-cell"]')));
      await finger.tap(centre(await box(page, '[data-testid="bar-textSub"]')));
      await page.waitForSelector('[data-testid="lanes-text"]');
      const playhead = await box(page, '[data-testid="playhead"]');
      expect(centre(playhead).x).toBeCloseTo(viewport.width / 2, 0);
      const first = await box(page, '[data-testid="thumbnail-cell"]');
      expect(first.x).toBeCloseTo(viewport.width / 2, 0);
      await saveScreen(page, `${name}-text-lanes`);
      await finger.tap(centre(await box(page, '[data-testid="bar-cover"]')));
      await page.waitForFunction(
        () => document.querySelectorAll('[data-testid="cover-candidate"]').length === 10,
      );
      const popup = await box(page, '[data-testid="cover-popup"]');
      // The popup's lower edge must stay on the screen, with half a pixel allowed for fractional
      // layout.
      expect(popup.y + popup.height).toBeLessThanOrEqual(viewport.height + 0.5);
      await saveScreen(page, `${name}-cover`);
    } finally {
      // Closes the context even when an expectation fails, since the browser is shared with the
      // other tests.
      await context.close();
    }
  });
});
