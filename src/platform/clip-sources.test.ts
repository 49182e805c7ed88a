/*
 * Checks how picked clips get unique names and how the registry holds and releases them. Mounting,
 * object URLs, ids and the clock are replaced by in-memory fakes, so names and paths are
 * predictable and the effects of a release can be read from a map and a list.
 */
import { describe, expect, test } from 'vitest';
import { ClipSourceRegistry, uniqueClipName, type ClipSourceDeps } from './clip-sources';

function registry() {
  const mounted = new Map<string, Blob>();
  const revoked: string[] = [];
  // Counts mounts. `createObjectUrl` reads it without raising it, so a URL carries its own clip's
  // number only because `register` awaits the mount before it asks for the URL.
  let n = 0;
  let ids = 0;
  const deps: ClipSourceDeps = {
    mount: async (file, name) => {
      const path = `/vessolo/input/${++n}/${name}`;
      mounted.set(path, file);
      return path;
    },
    unmount: async (path) => void mounted.delete(path),
    createObjectUrl: () => `blob:test/${n}`,
    revokeObjectUrl: (url) => void revoked.push(url),
    // The first id starts with 11111111 and the second with 22222222. The clock stands still, so
    // the six characters the registry takes from the id (111111, then 222222) are all that
    // separates two clips of one name.
    randomUuid: () =>
      `${++ids}${ids}${ids}${ids}${ids}${ids}${ids}${ids}-aaaa-4bbb-8ccc-dddddddddddd`,
    now: () => new Date(2026, 11, 23, 19, 5, 9),
  };
  return { clips: new ClipSourceRegistry(deps), mounted, revoked };
}

describe('uniqueClipName', () => {
  // The last dot splits off the extension, so `take.2.mp4` has the stem `take.2`, whose dot
  // becomes an underscore. A dot in first place starts no extension, so `.hidden` takes `.mp4`
  // from its type.
  test.each([
    ['my clip.mp4', 'video/mp4', 'my clip_20261223_190509_r4nd0m.mp4'],
    [undefined, 'video/webm;codecs=vp9', 'video_20261223_190509_r4nd0m.webm'],
    ['', 'video/quicktime', 'video_20261223_190509_r4nd0m.mov'],
    ['../../etc/passwd', '', 'etc_passwd_20261223_190509_r4nd0m'],
    ['take.2.mp4', 'video/mp4', 'take_2_20261223_190509_r4nd0m.mp4'],
    ['.hidden', 'video/mp4', 'hidden_20261223_190509_r4nd0m.mp4'],
    ['IMG_0001.MOV', '', 'IMG_0001_20261223_190509_r4nd0m.mov'],
  ])('%s (%s) → %s', (given, type, expected) => {
    expect(uniqueClipName(given, type, new Date(2026, 11, 23, 19, 5, 9), 'r4nd0m')).toBe(expected);
  });
});

describe('ClipSourceRegistry', () => {
  test('two blobs of one name get two entries with their own names, mounts and URLs', async () => {
    const { clips, mounted } = registry();
    const a = await clips.register(new Blob(['a'], { type: 'video/webm' }));
    const b = await clips.register(new Blob(['b'], { type: 'video/webm' }));
    expect(a.name).not.toBe(b.name);
    expect(a.mountPath).not.toBe(b.mountPath);
    expect(a.objectUrl).not.toBe(b.objectUrl);
    expect(mounted.get(a.mountPath)).toBe(a.file);
    expect(clips.get(b.id)).toBe(b);
    expect(clips.byMountPath(a.mountPath)).toBe(a);
    expect(clips.byMountPath('/vessolo/input/9/none.mp4')).toBeUndefined();
  });

  test('release revokes the URL and unmounts; releaseAll empties the registry', async () => {
    const { clips, mounted, revoked } = registry();
    const a = await clips.register(new Blob(['a']), 'a.mp4');
    const b = await clips.register(new Blob(['b']), 'b.mp4');
    clips.release(a.id);
    clips.release(a.id); // twice is harmless
    await Promise.resolve();
    expect(revoked).toEqual([a.objectUrl]);
    expect(mounted.has(a.mountPath)).toBe(false);
    expect(clips.get(a.id)).toBeUndefined();
    clips.releaseAll();
    await Promise.resolve();
    // One entry per clip: `releaseAll` goes over the entries still held, so the URL of `a` is not
    // revoked again.
    expect(revoked).toEqual([a.objectUrl, b.objectUrl]);
    expect(clips.all()).toEqual([]);
    expect(mounted.size).toBe(0);
  });
});
