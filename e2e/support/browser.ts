import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { inject } from 'vitest';

/** Chromium from CHROMIUM_PATH, else the one on PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install Debian chromium or set CHROMIUM_PATH');
}

const browserArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchBrowser(
  extraArgs: string[] = [],
  executablePath = chromiumPath(),
): Promise<Browser> {
  return chromium.launch({ executablePath, headless: true, args: [...browserArgs, ...extraArgs] });
}

/**
 * Chromium on a profile in `userDataDir`, as a user's browser runs: unlike the incognito
 * contexts of `launchBrowser`, its origin private file system is on disk, not in memory.
 */
export async function launchProfile(
  userDataDir: string,
  extraArgs: string[] = [],
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: [...browserArgs, ...extraArgs],
    ...options,
  });
}

/** The phone screen the tests and benchmarks run on: 390 x 844 CSS pixels at 3x, touch. */
export const phoneScreen = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
} satisfies BrowserContextOptions;

/**
 * A phone: about 390 x 844 CSS pixels at 3x, touch, Chinese locale. The app's service worker
 * is blocked unless `options` allow it: requests it answered would bypass `page.route`.
 */
export async function newPhoneContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    ...phoneScreen,
    locale: 'zh-CN',
    baseURL: inject('baseURL'),
    serviceWorkers: 'block',
    ...options,
  });
}

const artifactDir = path.resolve(import.meta.dirname, '..', '..', 'test-results', 'screens');

/** Saves a screenshot under test-results/screens for a person to look at. */
export async function saveScreen(page: Page, name: string): Promise<string> {
  mkdirSync(artifactDir, { recursive: true });
  const file = path.join(artifactDir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}
