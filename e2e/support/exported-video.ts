import { writeFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';

/** Writes the file that the export result shows to `file`, for FFmpeg to read. */
export async function saveExportedVideo(page: Page, file: string): Promise<void> {
  const base64 = await page.evaluate(async () => {
    const video = document.querySelector<HTMLVideoElement>('[data-testid="export-result-video"]')!;
    const bytes = new Uint8Array(await (await fetch(video.src)).arrayBuffer());
    // In slices: one spread of a whole video overflows the argument stack.
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(text);
  });
  await writeFile(file, Buffer.from(base64, 'base64'));
}
