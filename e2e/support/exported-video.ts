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

/** The MP4's top-level boxes in file order: `['ftyp', 'moov', 'mdat']` for one that plays while it loads. */
export function topLevelBoxes(bytes: Uint8Array): string[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const boxes: string[] = [];
  for (let at = 0; at + 8 <= bytes.length;) {
    let size = view.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    if (size === 1) size = Number(view.getBigUint64(at + 8));
    else if (size === 0) size = bytes.length - at;
    if (size < 8) throw new Error(`box ${type} at ${at} has size ${size}`);
    boxes.push(type);
    at += size;
  }
  return boxes;
}
