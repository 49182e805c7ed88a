/*
 * Drives separate overlays from `createLoadingOverlay` under fake timers, so a toast's two seconds
 * pass instantly and no state leaks in from the shared `Loading`. The tests read the state after
 * each call, then check which timer may still change it and which calls reach subscribers.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createLoadingOverlay, TOAST_MS } from './loading';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('Loading', () => {
  test('show and dismiss, with and without the mask', () => {
    const loading = createLoadingOverlay();
    expect(loading.isShowing()).toBe(false);
    loading.show('载入中...', { mask: true });
    expect(loading.current()).toEqual({ kind: 'loading', status: '载入中...', mask: true });
    loading.show();
    expect(loading.current()).toEqual({ kind: 'loading', status: '', mask: false });
    loading.dismiss();
    expect(loading.isShowing()).toBe(false);
  });

  test('a toast replaces the indicator and goes away by itself', () => {
    const loading = createLoadingOverlay();
    loading.show('加载中');
    loading.toast('注销成功！');
    expect(loading.current()).toEqual({ kind: 'toast', text: '注销成功！' });
    // With `TOAST_MS` at 2000, the toast still shows at 1999 ms and goes on the next millisecond,
    // which pins the limit from both sides.
    vi.advanceTimersByTime(TOAST_MS - 1);
    expect(loading.isShowing()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(loading.isShowing()).toBe(false);
  });

  test('the timer of an earlier toast neither cuts a newer toast short nor hides a later indicator', () => {
    const loading = createLoadingOverlay();
    loading.toast('first');
    vi.advanceTimersByTime(TOAST_MS / 2);
    loading.toast('second');
    // The clock now reads 2000 ms, when the first toast's timer would have fired; the second,
    // started at 1000 ms, has half its time left.
    vi.advanceTimersByTime(TOAST_MS / 2);
    expect(loading.current()).toEqual({ kind: 'toast', text: 'second' });
    loading.show('载入中...', { mask: true });
    vi.advanceTimersByTime(TOAST_MS * 2);
    expect(loading.current()).toMatchObject({ kind: 'loading', mask: true });
  });

  test('listeners hear state and look changes, but not repeats of the same look', () => {
    const loading = createLoadingOverlay();
    const heard = vi.fn();
    loading.subscribe(heard);
    loading.setIndicator('fadingCircle'); // already the default
    loading.setIndicator('ring');
    loading.setTextSize(28); // already the default
    loading.setTextSize(32);
    loading.dismiss(); // nothing showing
    loading.show();
    // The three calls come from the ring style, the size 32 and the final `show()`; equal values
    // and a dismiss while hidden emit nothing.
    expect(heard).toHaveBeenCalledTimes(3);
    expect(loading.currentLook()).toEqual({ indicator: 'ring', textSize: 32 });
  });
});
