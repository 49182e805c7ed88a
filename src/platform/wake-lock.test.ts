/*
 * Tests the counting of holders, the new request after the page was hidden, and a browser without
 * the API, on a fake that records each lock it grants. `hold` returns before the lock arrives, so
 * tests that expect one wait with `settle` first.
 */
import { expect, test } from 'vitest';
import { ScreenAwake, type WakeLockDeps } from './wake-lock';

/** A browser whose lock is dropped when the page hides, as real ones do. */
function fakeBrowser() {
  const sentinels: { released: boolean; release(): Promise<void> }[] = [];
  let visible = true;
  let onChange: () => void = () => undefined;
  const deps: WakeLockDeps = {
    wakeLock: {
      request: async () => {
        const sentinel = {
          released: false,
          release: async () => {
            sentinel.released = true;
          },
          addEventListener: () => undefined,
        };
        sentinels.push(sentinel);
        return sentinel;
      },
    },
    isVisible: () => visible,
    onVisibilityChange: (listener) => {
      onChange = listener;
      return () => {
        onChange = () => undefined;
      };
    },
  };
  const setVisible = (value: boolean) => {
    visible = value;
    // Marks the locks directly, without `release`: the holder stays counted while its lock is
    // gone.
    if (!value) for (const s of sentinels) s.released = true;
    onChange();
  };
  return { deps, sentinels, setVisible };
}

/**
 * A zero timeout fires after the pending promise callbacks have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

test('two holders share one lock, released when the last lets go', async () => {
  const browser = fakeBrowser();
  const awake = new ScreenAwake(() => browser.deps);
  const releaseRecording = awake.hold();
  const releaseExport = awake.hold();
  await settle();
  expect(browser.sentinels).toHaveLength(1);
  releaseRecording();
  // The second call must not count: it would bring the holders from 1 to 0 and drop the export's
  // lock.
  releaseRecording();
  expect(awake.held).toBe(true);
  releaseExport();
  await settle();
  expect(browser.sentinels[0].released).toBe(true);
  expect(awake.held).toBe(false);
});

test('the lock is asked for again when the page shows after being hidden', async () => {
  const browser = fakeBrowser();
  const awake = new ScreenAwake(() => browser.deps);
  const release = awake.hold();
  await settle();
  browser.setVisible(false);
  await settle();
  expect(awake.held).toBe(false);
  browser.setVisible(true);
  await settle();
  // The first lock stays released; showing the page added a second.
  expect(browser.sentinels).toHaveLength(2);
  expect(awake.held).toBe(true);
  release();
});

test('without the API holding does nothing and throws nothing', () => {
  // The request returns early, so there is nothing to settle.
  const awake = new ScreenAwake(() => ({ ...fakeBrowser().deps, wakeLock: undefined }));
  const release = awake.hold();
  expect(awake.held).toBe(false);
  release();
});
