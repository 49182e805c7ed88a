/*
 * Bundles the browser video player, loads it into a blank page and checks the values it reports
 * while it drives a real video element. Each test gets its own page through openPlayer, which
 * creates the player but leaves initialize to the test, so loading itself can be observed. The
 * player and the recorded values live on window, where separate evaluate calls can reach them, and
 * the assertions run in Node on the plain data sent back. Positions and durations are in
 * microseconds.
 */
import { execFile } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { makeClip, makeFixtureDirectory } from '../src/platform-node/testing/fixture-clips';
import type { HtmlVideoPlayerController } from '../src/platform/video-player';
import type { VideoPlayerValue } from '../src/video/video-player-controller';
import type { Micros } from '../src/core/time';
import { bundleModule } from './support/bundle-module';
import { launchBrowser, newPhoneContext } from './support/browser';

/**
 * The browser player over a real video element in Chromium, on clips loaded the way the app
 * loads a picked file: as a blob URL.
 */
declare global {
  interface Window {
    /**
     * The property name must match the global name given to bundleModule in the setup.
     */
    VideoPlayer: { HtmlVideoPlayerController: typeof HtmlVideoPlayerController };
    player: HtmlVideoPlayerController;
    /**
     * One entry for each notification, in order; a test may replace the array to start counting
     * afresh.
     */
    seen: VideoPlayerValue[];
  }
}

let browser: Browser;
let context: BrowserContext;
let code: string;
let fixtures: Record<'clip' | 'liveWebm' | 'corrupt', Buffer>;

beforeAll(async () => {
  const dir = await makeFixtureDirectory('e2e-player');
  const clip = await makeClip(dir, 'clip.mp4', { seconds: 3, audio: true });
  // A WebM written as a live stream has no duration, like a browser recording.
  const liveWebm = path.join(dir, 'live.webm');
  await promisify(execFile)('ffmpeg', [
    ...['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=10:duration=2'],
    ...['-c:v', 'libvpx', '-b:v', '200k', '-f', 'webm', '-live', '1', '-y', liveWebm],
  ]);
  const corrupt = path.join(dir, 'corrupt.mp4');
  // 2048 equal bytes form no video container, so loading has to fail.
  await writeFile(corrupt, Buffer.alloc(2048, 9));
  fixtures = {
    clip: await readFile(clip),
    liveWebm: await readFile(liveWebm),
    corrupt: await readFile(corrupt),
  };
  // Bundled once here, then injected as text into each test's page.
  code = await bundleModule('src/platform/video-player.ts', 'VideoPlayer');
  browser = await launchBrowser(['--autoplay-policy=no-user-gesture-required']);
  context = await newPhoneContext(browser);
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
});

/** A blank page with the player module and a player on `clip`, recording every value it sends. */
async function openPlayer(clip: keyof typeof fixtures): Promise<Page> {
  const page = await context.newPage();
  // The page itself is a stub, so none of the app's code runs beside the player. It still has a
  // real address, which lets the relative fetch below work.
  await page.route('**/player-test', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>player</title>' }),
  );
  // The generic content type passes to the blob, so the type gives no hint that this is a video
  // and the format has to be told from the bytes.
  await page.route('**/fixture-clip', (route) =>
    route.fulfill({ contentType: 'application/octet-stream', body: fixtures[clip] }),
  );
  await page.goto('/player-test');
  await page.addScriptTag({ content: code });
  await page.evaluate(async () => {
    const blob = await (await fetch('/fixture-clip')).blob();
    window.player = new window.VideoPlayer.HtmlVideoPlayerController(URL.createObjectURL(blob));
    window.seen = [];
    // Listening starts before initialize, so the notifications sent during loading are recorded
    // too.
    window.player.addListener(() => window.seen.push(window.player.value));
  });
  return page;
}

describe('HtmlVideoPlayerController', () => {
  test('initialises once with duration, size and aspect ratio, and tells its listeners', async () => {
    const page = await openPlayer('clip');
    const value = await page.evaluate(async () => {
      // The second call is made while the first is still under way, and both must resolve.
      await Promise.all([window.player.initialize(), window.player.initialize()]);
      return window.player.value;
    });
    expect(value).toMatchObject({ isInitialized: true, isPlaying: false, position: 0 });
    expect(value.size).toEqual({ width: 160, height: 120 });
    expect(value.aspectRatio).toBeCloseTo(4 / 3);
    // The encoded length can differ a little from the 3 s asked for, so 0.15 s either way is
    // accepted.
    expect(Math.abs(value.duration - 3_000_000)).toBeLessThan(150_000);
    expect(await page.evaluate(() => window.seen.some((v) => v.isInitialized))).toBe(true);
    await page.close();
  });

  test('a recording without duration gets its real duration and starts at 0', async () => {
    const page = await openPlayer('liveWebm');
    const value = await page.evaluate(async () => {
      await window.player.initialize();
      return window.player.value;
    });
    expect(Math.abs(value.duration - 2_000_000)).toBeLessThan(200_000);
    // Finding the length of such a file must not leave the playhead anywhere but at the start.
    expect(value.position).toBe(0);
    await page.close();
  });

  test('a file that is no video makes initialize fail', async () => {
    const page = await openPlayer('corrupt');
    // Both outcomes become a string. An unexpected success returns "opened", which does not match
    // the pattern, so the test fails with a readable value.
    const error = await page.evaluate(() =>
      window.player.initialize().then(
        () => 'opened',
        (e: Error) => e.message,
      ),
    );
    expect(error).toMatch(/^Video cannot be opened/);
    await page.close();
  });

  test('while playing, listeners get regular position updates; pausing stops them', async () => {
    const page = await openPlayer('clip');
    const result = await page.evaluate(async () => {
      const player = window.player;
      await player.initialize();
      await player.play();
      const playing = player.value.isPlaying;
      // Drops what loading and starting sent, so only updates during playback count. The listener
      // looks up window.seen at each call and therefore fills the new array.
      window.seen = [];
      // Positions follow the frames shown, which a loaded machine drops: a long enough window.
      await new Promise((resolve) => setTimeout(resolve, 1200));
      // Counting distinct positions means that repeated notifications of the same position do not
      // help to reach the minimum.
      const positions = new Set(window.seen.map((v) => v.position)).size;
      await player.pause();
      const paused = player.value;
      // Taken once pause has resolved, so an update sent while pausing does not count as noise;
      // only later ones would break the quiet check.
      const countAfterPause = window.seen.length;
      await new Promise((resolve) => setTimeout(resolve, 300));
      return { playing, positions, paused, quiet: window.seen.length === countAfterPause };
    });
    expect(result.playing).toBe(true);
    // timeupdate alone would give about 5 in that time.
    expect(result.positions).toBeGreaterThanOrEqual(10);
    expect(result.paused.isPlaying).toBe(false);
    // At least 0.4 s of the 1.2 s window must have been played, which leaves room for a slow
    // start.
    expect(result.paused.position).toBeGreaterThan(400_000);
    expect(result.quiet).toBe(true);
    await page.close();
  });

  test('seek completes at the new position; looping and speed show in the value', async () => {
    const page = await openPlayer('clip');
    const value = await page.evaluate(async () => {
      const player = window.player;
      await player.initialize();
      await player.seekTo(1_500_000 as Micros);
      await player.setLooping(true);
      await player.setPlaybackSpeed(2);
      return player.value;
    });
    // The position must be exact as soon as seekTo resolves, without waiting for a later update.
    expect(value.position).toBe(1_500_000);
    expect(value).toMatchObject({ isLooping: true, playbackSpeed: 2 });
    await page.close();
  });

  test('without looping, playback ends at the end and says so', async () => {
    const page = await openPlayer('clip');
    const value = await page.evaluate(async () => {
      const player = window.player;
      await player.initialize();
      // From 2.5 s about half a second is left, which takes roughly 0.13 s at fourfold speed.
      await player.setPlaybackSpeed(4);
      await player.seekTo(2_500_000 as Micros);
      await player.play();
      // Resolves at the first notification whose value is completed; if none comes, the test's own
      // timeout ends the wait.
      await new Promise<void>((resolve) =>
        player.addListener(() => player.value.isCompleted && resolve()),
      );
      return player.value;
    });
    expect(value).toMatchObject({ isCompleted: true, isPlaying: false });
    expect(Math.abs(value.position - value.duration)).toBeLessThan(150_000);
    await page.close();
  });

  test('dispose releases the file and sends nothing more', async () => {
    const page = await openPlayer('clip');
    const result = await page.evaluate(async () => {
      const player = window.player;
      await player.initialize();
      // Playback is running when dispose is called, so updates would keep coming if it did not
      // stop them.
      await player.play();
      await player.dispose();
      const count = window.seen.length;
      await new Promise((resolve) => setTimeout(resolve, 300));
      // The attribute must be gone, not merely emptied: null means absent, while an empty src
      // would come back as an empty string.
      return { quiet: window.seen.length === count, src: player.element.getAttribute('src') };
    });
    expect(result).toEqual({ quiet: true, src: null });
    await page.close();
  });
});
