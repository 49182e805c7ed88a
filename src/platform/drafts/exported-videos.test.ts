/*
 * Runs the exported video list on in-memory stores: one test follows two videos through keeping,
 * listing, reading and removal, the other makes one of the two writes fail and looks for
 * leftovers.
 */
import { expect, test } from 'vitest';
import { memoryExports } from './testing/memory-device';

const mp4 = (text: string) => new Blob([text], { type: 'video/mp4' });

test('kept videos are listed newest first, give back their file, and go when removed', async () => {
  const { videos } = memoryExports();
  let changes = 0;
  videos.subscribe(() => changes++);
  const first = await videos.keep(mp4('one'), 'chord_1.mp4');
  const second = await videos.keep(mp4('two'), 'chord_2.mp4');
  expect(first.ok && second.ok).toBe(true);
  const list = await videos.list();
  expect(list.map((v) => v.name)).toEqual(['chord_2.mp4', 'chord_1.mp4']);
  const file = (await videos.file(list[1]))!;
  expect([file.name, file.type, await file.text()]).toEqual(['chord_1.mp4', 'video/mp4', 'one']);
  await videos.remove(list[0]);
  expect((await videos.list()).map((v) => v.name)).toEqual(['chord_1.mp4']);
  // Two keeps and one removal notify once each; listing and reading add nothing.
  expect(changes).toBe(3);
});

test.each(['blob', 'record'] as const)(
  'a full disk while writing the %s keeps neither half, and says so',
  async (part) => {
    const device = memoryExports();
    device.fail[part] = true;
    expect(await device.videos.keep(mp4('x'), 'chord.mp4')).toEqual({
      ok: false,
      problem: 'quota',
    });
    // In the record case the blob is already stored when the write fails, so zero depends on keep
    // deleting it again.
    expect(device.blobs.size + device.records.size).toBe(0);
  },
);
