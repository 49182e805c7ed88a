/*
 * Drives AppUpdates through a scripted browser, clock and reload counter, with no real service
 * worker. One fake object is both container and registration, and its listeners run synchronously,
 * so a test can assert right after each step. Events must be fired after start() has resolved,
 * since that is when the update listener is attached.
 */
import { describe, expect, it } from 'vitest';
import {
  AppUpdates,
  type WaitingWorker,
  type WorkerContainer,
  type WorkerRegistration,
} from './service-worker';

class FakeWorker implements WaitingWorker {
  state = 'installing';
  messages: unknown[] = [];
  private listeners: (() => void)[] = [];
  postMessage(message: unknown) {
    this.messages.push(message);
  }
  addEventListener(_: 'statechange', listener: () => void) {
    this.listeners.push(listener);
  }
  become(state: string) {
    // Set before the listeners run, because AppUpdates reads the state from inside its listener.
    this.state = state;
    for (const l of this.listeners) l();
  }
}

class FakeBrowser implements WorkerContainer, WorkerRegistration {
  controller: unknown;
  waiting: FakeWorker | null = null;
  installing: FakeWorker | null = null;
  updates = 0;
  private changes: (() => void)[] = [];
  private found: (() => void)[] = [];
  constructor(controlled: boolean) {
    // Null matters here: AppUpdates compares with null, so undefined would count as a controlled
    // page.
    this.controller = controlled ? {} : null;
  }
  register() {
    return Promise.resolve(this);
  }
  update() {
    this.updates++;
    return Promise.resolve();
  }
  addEventListener(type: string, listener: () => void) {
    (type === 'controllerchange' ? this.changes : this.found).push(listener);
  }
  /** A new version is found and installs. */
  install(): FakeWorker {
    const worker = new FakeWorker();
    // AppUpdates reads this field during the found listeners and subscribes to the worker there,
    // so it is set first and the worker becomes installed only afterwards.
    this.installing = worker;
    for (const l of this.found) l();
    worker.become('installed');
    return worker;
  }
  takeOver() {
    this.controller = {};
    for (const l of this.changes) l();
  }
}

async function started(controlled: boolean, waiting = false) {
  const browser = new FakeBrowser(controlled);
  // Must precede start(), which looks for an already waiting worker once.
  if (waiting) browser.waiting = new FakeWorker();
  let reloads = 0;
  let time = 0;
  const updates = new AppUpdates(
    browser,
    () => reloads++,
    () => time,
  );
  await updates.start();
  const heard: boolean[] = [];
  // Subscribing calls back at once, so the first entry in heard is the state right after start.
  updates.subscribe((ready) => heard.push(ready));
  return {
    browser,
    updates,
    heard,
    // A getter, since a plain number would be copied at 0 and never change.
    reloads: () => reloads,
    later: (ms: number) => (time += ms),
  };
}

describe('AppUpdates', () => {
  it('the first visit installs and is claimed without a notice or a reload', async () => {
    const { browser, heard, reloads } = await started(false);
    // The controller is still null when this worker is installed, so no update is announced.
    browser.install();
    browser.takeOver();
    expect(heard).toEqual([false]);
    expect(reloads()).toBe(0);
  });

  it('a new version found while running waits, is told, and takes over only when asked', async () => {
    const { browser, updates, heard, reloads } = await started(true);
    const worker = browser.install();
    expect(heard).toEqual([false, true]);
    expect(worker.messages).toEqual([]);
    updates.apply();
    expect(worker.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    // Applying only posts the message; the reload comes with the controller change.
    expect(reloads()).toBe(0);
    browser.takeOver();
    expect(reloads()).toBe(1);
  });

  it('a page claimed on its first visit reloads when a later version takes over', async () => {
    const { browser, updates, heard, reloads } = await started(false);
    browser.install();
    browser.takeOver();
    // The first takeover left a controller in place, so this second install counts as an update.
    browser.install();
    expect(heard).toEqual([false, true]);
    updates.apply();
    browser.takeOver();
    expect(reloads()).toBe(1);
  });

  it('a version already waiting when the page starts is told at once', async () => {
    const { heard } = await started(true, true);
    expect(heard).toEqual([true]);
  });

  it('a page of the old build reloads when another page let the new version in', async () => {
    const { browser, reloads } = await started(true);
    browser.takeOver();
    expect(reloads()).toBe(1);
  });

  it('looks again for a new version only after the interval', async () => {
    const { browser, updates, later } = await started(true);
    updates.checkAgain(1000);
    expect(browser.updates).toBe(0);
    // The clock now reads 1000 against a last check at 0, which is no longer under the interval.
    // The first call below moves the last check to 1000, so the second is refused.
    later(1000);
    updates.checkAgain(1000);
    updates.checkAgain(1000);
    expect(browser.updates).toBe(1);
  });
});
