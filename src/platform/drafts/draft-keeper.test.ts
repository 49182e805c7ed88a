/*
 * Runs the draft keeper and the storage error mapping against an in-memory device, so no browser
 * storage is needed. Each keeper test builds its own device, starts drafts with `begin`, and reads
 * the result back through `current`, which goes through the same queue and record checks the
 * editor relies on. Some tests also reach behind the keeper, switching on write failures or
 * changing the stored files and records directly, to check what survives.
 */
import { describe, expect, test } from 'vitest';
import { storageProblemOf } from './storage-problems';
import { memoryDevice } from './testing/memory-device';

/**
 * The text sets the file size, which `clipInfo` reports later: 'lost' gives 4 bytes.
 */
const clip = (text = 'clip bytes', name = 'VID_1.webm') =>
  new File([text], name, { type: 'video/webm' });

/** The keeper stores the overlay as it is given (the store encodes it). */
const overlay = { v: 1, mode: 'G', texts: [{ id: 't1', text: '副歌' }] };

describe('DraftKeeper', () => {
  test('a draft comes back with its clip, overlay, trim and cover', async () => {
    const { keeper, persistCalls } = memoryDevice();
    const begun = await keeper.begin(clip());
    expect(begun).toEqual({ ok: true, id: 'draft-1' });
    const jpeg = new Uint8Array([0xff, 0xd8, 1, 2]);
    await keeper.save('draft-1', {
      overlay,
      trim: { minTrim: 0.1, maxTrim: 0.8 },
      cover: { timeMs: 1200, jpeg },
    });
    const draft = (await keeper.current())!;
    expect(draft.id).toBe('draft-1');
    expect(draft.clip!.name).toBe('VID_1.webm');
    expect(await draft.clip!.text()).toBe('clip bytes');
    expect(draft.overlay).toEqual(overlay);
    // `current` clamps both fractions to 0..1 and drops a trim whose start lies after its end; 0.1
    // and 0.8 pass unchanged.
    expect(draft.trim).toEqual({ minTrim: 0.1, maxTrim: 0.8 });
    expect(draft.cover).toEqual({ timeMs: 1200, jpeg });
    expect(persistCalls()).toBe(1);
  });

  test('a new clip replaces the draft and removes the old clip', async () => {
    const { keeper, blobs } = memoryDevice();
    await keeper.begin(clip('first'));
    await keeper.begin(clip('second', 'VID_2.webm'));
    const draft = (await keeper.current())!;
    expect(draft.id).toBe('draft-2');
    expect(await draft.clip!.text()).toBe('second');
    // The first clip is deleted only after the second record is stored, so one file remains, under
    // the new id.
    expect([...blobs.keys()]).toEqual(['opfs/draft-2']);
  });

  // The two writes fail at different points. When the clip write fails, `begin` returns before it
  // touches the record; when the record write fails, the new clip is already stored and has to be
  // deleted again.
  test.each([
    ['the clip', 'blob'],
    ['the record', 'record'],
  ] as const)('a full disk while writing %s keeps the earlier draft whole', async (_what, part) => {
    const device = memoryDevice();
    await device.keeper.begin(clip('kept'));
    await device.keeper.save('draft-1', { overlay });
    device.fail[part] = true;
    expect(await device.keeper.begin(clip('new'))).toEqual({ ok: false, problem: 'quota' });
    device.fail[part] = false;
    const draft = (await device.keeper.current())!;
    expect(draft.id).toBe('draft-1');
    expect(await draft.clip!.text()).toBe('kept');
    expect(draft.overlay).toEqual(overlay);
    expect([...device.blobs.keys()]).toEqual(['opfs/draft-1']);
  });

  test('a full disk while saving edits keeps the last saved edits', async () => {
    const device = memoryDevice();
    await device.keeper.begin(clip());
    await device.keeper.save('draft-1', { trim: { minTrim: 0.2, maxTrim: 0.5 } });
    device.fail.record = true;
    expect(await device.keeper.save('draft-1', { trim: { minTrim: 0, maxTrim: 1 } })).toEqual({
      ok: false,
      problem: 'quota',
    });
    device.fail.record = false;
    expect((await device.keeper.current())!.trim).toEqual({ minTrim: 0.2, maxTrim: 0.5 });
  });

  test('edits for a replaced or discarded draft are not written', async () => {
    const { keeper } = memoryDevice();
    await keeper.begin(clip());
    await keeper.begin(clip('other'));
    // `save` compares ids with the stored record, now draft-2, so late edits for draft-1 cannot
    // land on the new draft.
    expect(await keeper.save('draft-1', { overlay })).toEqual({ ok: false, problem: 'gone' });
    expect((await keeper.current())!.overlay).toBeUndefined();
    // An outdated id makes `discard` do nothing; without an id it removes whichever draft is
    // current.
    await keeper.discard('draft-1');
    expect((await keeper.current())?.id).toBe('draft-2');
    await keeper.discard();
    expect(await keeper.current()).toBeUndefined();
  });

  test('operations run in the order they were asked for', async () => {
    const { keeper } = memoryDevice();
    // Nothing is awaited between these calls. Without the queue, `discard` could read before the
    // record exists, remove nothing, and leave the draft behind.
    const begun = keeper.begin(clip());
    const discarded = keeper.discard();
    const current = keeper.current();
    await Promise.all([begun, discarded]);
    expect(await current).toBeUndefined();
  });

  test('a record whose clip is gone keeps its edits, and takes a clip picked again', async () => {
    const { keeper, blobs, records } = memoryDevice();
    await keeper.begin(clip('lost'), 'VID_1.webm', 4000);
    await keeper.save('draft-1', { overlay, trim: { minTrim: 0.1, maxTrim: 0.9 } });
    // Only the files go; the record stays, as when the browser evicts a clip.
    blobs.clear();
    const waiting = (await keeper.current())!;
    expect(waiting.clip).toBeUndefined();
    expect(waiting.clipInfo).toEqual({
      name: 'VID_1.webm',
      type: 'video/webm',
      size: 4,
      durationMs: 4000,
    });
    expect(waiting.overlay).toEqual(overlay);
    expect(records.size).toBe(1);
    // The new file is stored under the same draft id, so edits saved earlier still belong to it.
    expect(await keeper.relink('draft-1', clip('back'), { durationMs: 4000 })).toEqual({
      ok: true,
      id: 'draft-1',
    });
    const back = (await keeper.current())!;
    expect(await back.clip!.text()).toBe('back');
    expect(back.overlay).toEqual(overlay);
    expect(back.trim).toEqual({ minTrim: 0.1, maxTrim: 0.9 });
    expect(await keeper.relink('draft-9', clip())).toEqual({ ok: false, problem: 'gone' });
  });

  test('a record from a newer app, or garbage, is not offered', async () => {
    const { keeper, records } = memoryDevice();
    await keeper.begin(clip());
    // Only the version changes; 7 is above `DRAFT_RECORD_VERSION` (1), which is enough for the
    // record to be refused.
    records.set('current', { ...records.get('current')!, version: 7 });
    expect(await keeper.current()).toBeUndefined();
  });
});

// Code 22 alone means quota, even under a plain name, and a thrown undefined must still give an
// answer.
test.each([
  [{ name: 'QuotaExceededError' }, 'quota'],
  [{ name: 'Error', code: 22 }, 'quota'],
  [{ name: 'SecurityError' }, 'unavailable'],
  [new Error('disk on fire'), 'failed'],
  [undefined, 'failed'],
])('storage failure %j is %s', (error, problem) => {
  expect(storageProblemOf(error)).toBe(problem);
});
