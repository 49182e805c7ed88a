import type { Page } from 'playwright-core';

/**
 * Opens the app on the tools page, then the video editor on `clip`, and waits until it is ready.
 * `origin` is the app's, or '' for the context's base URL (the test build: it has the hooks).
 */
export async function openEditorOn(
  page: Page,
  clip: Buffer,
  origin = '',
  file: { name: string; type: string } = { name: 'clip.mp4', type: 'video/mp4' },
): Promise<Page> {
  await page.route('**/fixture-clip.mp4', (route) =>
    route.fulfill({ contentType: file.type, body: clip }),
  );
  await page.goto(`${origin}/#/tools`);
  await page.waitForFunction(() => window.__vessolo !== undefined);
  await page.evaluate(async (name) => {
    const blob = await (await fetch('/fixture-clip.mp4')).blob();
    const source = await window.__vessolo!.clipSources.register(blob, name);
    void window.__vessolo!.navigator.pushNamed('/video_editor', { clipId: source.id });
  }, file.name);
  await page.locator('[data-testid="video-editor"][data-ready="true"]').waitFor();
  return page;
}

/**
 * The editor as a user reaches it: the camera page, "相册", the clip at `clipPath` picked from
 * disk. Waits until the editor is ready; slow machines and long clips get two minutes a step.
 */
export async function pickInAlbum(page: Page, baseURL: string, clipPath: string): Promise<void> {
  await page.goto(`${baseURL}/#/chord_camera`);
  await page.getByTestId('camera-album').waitFor({ timeout: 120_000 });
  await page.getByTestId('album-input').setInputFiles(clipPath, { timeout: 120_000 });
  await page
    .locator('[data-testid="video-editor"][data-ready="true"]')
    .waitFor({ timeout: 120_000 });
}
