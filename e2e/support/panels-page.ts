/*
 * Bundles the panels entry into one script, injects it into a Chromium page and keeps the mounted
 * harness on `window.panels`. The helpers then drive that page by touch and read its state back as
 * plain data. `window.panels` exists only after `mountPanels` has run, so `snapshot` depends on
 * it, and a reload loses it until the app is mounted again.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { bundleModule } from './bundle-module';

/** The panels' test page (e2e/fixtures/panels-entry.tsx) in a phone-sized Chromium page. */
declare global {
  interface Window {
    Panels: { mount(): PanelsHarness };
    panels: PanelsHarness;
  }
}
export interface PanelsHarness {
  snapshot(): Snapshot;
  depth(): number;
  units: { w: number; h: number; sp: number; r: number };
  previewHeight: number;
}
export type Snapshot = {
  mode: string;
  degrees: string[];
  chords: {
    id: string;
    name: string;
    priorPos: number;
    offset: { dx: number; dy: number };
    startMs: number;
    duration: number;
  }[];
  texts: {
    id: string;
    text: string;
    style: { fontFamily?: string; fontSize?: number; color?: number };
    size: { width: number; height: number };
    startMs: number;
    duration: number;
  }[];
  panels: {
    id: string;
    size: { width: number; height: number };
    offset: { dx: number; dy: number };
    opacity: string;
    radius?: number;
    startMs: number;
    duration: number;
  }[];
};

/**
 * Holds the promise rather than the text, so mounts that overlap share one bundling. A failed
 * bundling stays stored as well, and later mounts reject with it.
 */
let code: Promise<string> | undefined;

/** Mounts the test page's app into a page already on the test origin (also after a reload). */
export async function mountPanels(page: Page): Promise<void> {
  await page.addScriptTag({
    content: await (code ??= bundleModule('e2e/fixtures/panels-entry.tsx', 'Panels')),
  });
  await page.evaluate(() => {
    window.panels = window.Panels.mount();
  });
}

export async function openPanelsPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  // Registered before `goto`, since the page's address is answered by this handler.
  await page.route('**/panels-test', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>panels</title>',
    }),
  );
  await page.goto('/panels-test');
  await mountPanels(page);
  return page;
}

/** Taps a bar button and waits for its curtain to unfold. */
export async function openPanel(page: Page, label: string): Promise<void> {
  await page.getByTestId(`open-${label}`).tap();
  await page.waitForTimeout(260);
}

export const snapshot = (page: Page): Promise<Snapshot> =>
  page.evaluate(() => window.panels.snapshot());
