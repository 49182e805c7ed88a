import type { Ms } from '../src/core/time';
import type { ComposedPlan } from '../src/ui/editor/compositor/compose-entry';
import type { ExportPlan } from '../src/video/export-plan';
import { launchBrowser } from '../e2e/support/browser';
import { bundleModule } from '../e2e/support/bundle-module';

declare global {
  interface Window {
    vessoloCompose: typeof import('../src/ui/editor/compositor/compose-entry');
  }
}

/**
 * Runs the app's own compositor on a scene in headless Chromium (the canvas and text engine
 * the app paints with) and hands back the export plan. A fault in the scene comes back as
 * `{ error }`.
 */
export async function composeInChromium(
  sceneText: string,
  video: { width: number; height: number },
  durationMs: number,
): Promise<ExportPlan | { error: string }> {
  const code = await bundleModule('src/ui/editor/compositor/compose-entry.ts', 'vessoloCompose');
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><html lang="zh-CN"><body></body></html>');
    await page.addScriptTag({ content: code });
    const composed: ComposedPlan | { error: string } = await page.evaluate(
      ([text, size, duration]) => window.vessoloCompose.composeScene(text, size, duration as Ms),
      [sceneText, video, durationMs] as const,
    );
    if ('error' in composed) return composed;
    return {
      ...composed,
      pictures: composed.pictures.map((p) => ({
        startMs: p.startMs,
        endMs: p.endMs,
        png: new Uint8Array(Buffer.from(p.png, 'base64')),
      })),
    };
  } finally {
    await browser.close();
  }
}
