import type { Page } from 'playwright-core';

/**
 * Opens the app's video editor on a clip, the way a picked file reaches it: the app starts on
 * the tools page, the clip is registered in the page and the editor pushed with its id.
 * Needs the test build (its hooks); `origin` is the app's, or '' for the context's base URL.
 */
export async function openEditorOnClip(page: Page, clip: Buffer, origin = ''): Promise<void> {
  await page.route('**/fixture-clip.mp4', (route) =>
    route.fulfill({ contentType: 'video/mp4', body: clip }),
  );
  await page.goto(`${origin}/#/tools`);
  await page.waitForFunction(() => window.__vessolo !== undefined);
  await page.evaluate(async () => {
    const blob = await (await fetch('/fixture-clip.mp4')).blob();
    const source = await window.__vessolo!.clipSources.register(blob, 'clip.mp4');
    void window.__vessolo!.navigator.pushNamed('/video_editor', { clipId: source.id });
  });
  await page.locator('[data-testid="video-editor"][data-ready="true"]').waitFor();
}
