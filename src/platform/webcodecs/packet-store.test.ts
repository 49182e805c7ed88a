/*
 * Puts the in-memory packet store and the file-backed one through the same script, then checks
 * what the file-backed one leaves on disk. The file store runs on a fake folder whose contents sit
 * in a map, so a test can look at the bytes behind the store's back. Packets are built from an
 * index, which makes every expected value reproducible.
 */
import { EncodedPacket } from 'mediabunny';
import { describe, expect, test } from 'vitest';
import { MemoryPacketStore, openFilePacketStore, type PacketStore } from './packet-store';

/** A folder of the origin private file system in memory, with sync access handles. */
function fakeFolder() {
  // Contents belong to the name, not to a handle, so they outlive a closed handle until
  // `removeEntry` drops them.
  const files = new Map<string, Uint8Array>();
  const folder = {
    async getFileHandle(name: string) {
      return {
        async createSyncAccessHandle() {
          let open = true;
          // Like a real sync access handle, reading, writing or truncating after `close` throws.
          const guard = () => {
            if (!open) throw new DOMException('closed', 'InvalidStateError');
          };
          return {
            write(data: Uint8Array, { at }: { at: number }) {
              guard();
              const old = files.get(name) ?? new Uint8Array(0);
              // A write never shortens the file: old bytes go in first, the new ones over them at
              // `at`, and any gap stays zero.
              const next = new Uint8Array(Math.max(old.length, at + data.length));
              next.set(old);
              next.set(data, at);
              files.set(name, next);
              return data.length;
            },
            read(into: Uint8Array, { at }: { at: number }) {
              guard();
              // `subarray` clamps to the file's end, so a read past it returns a smaller count
              // instead of throwing.
              const bytes = (files.get(name) ?? new Uint8Array(0)).subarray(at, at + into.length);
              into.set(bytes);
              return bytes.length;
            },
            truncate(size: number) {
              guard();
              files.set(name, (files.get(name) ?? new Uint8Array(0)).slice(0, size));
            },
            close() {
              open = false;
            },
          };
        },
      };
    },
    async removeEntry(name: string) {
      files.delete(name);
    },
  };
  return { folder: folder as unknown as FileSystemDirectoryHandle, files };
}

/**
 * Neighbouring packets differ in length (10, 47, 34, 21 bytes for 0 to 3), so a store that mixed
 * up offsets or sizes would return wrong bytes.
 */
const packet = (i: number) =>
  new EncodedPacket(
    Uint8Array.from({ length: 10 + ((i * 37) % 50) }, (_, k) => (i * 7 + k) & 0xff),
    i % 5 === 0 ? 'key' : 'delta',
    i / 30,
    1 / 30,
  );

const same = (a: EncodedPacket | undefined, b: EncodedPacket) =>
  expect(a && { ...a, data: [...a.data] }).toEqual({ ...b, data: [...b.data] });

describe.each([
  ['in memory', async () => new MemoryPacketStore()],
  ['in a working file', async () => openFilePacketStore(fakeFolder().folder, 'x.mp4.part1')],
] as [string, () => Promise<PacketStore>][])('a packet store %s', (_, open) => {
  test('gives the packets back in the order they came, bytes and times alike', async () => {
    const store = await open();
    const sent = Array.from({ length: 40 }, (_, i) => packet(i));
    for (const p of sent.slice(0, 25)) store.push(p);
    // Taken while more come in: the later ones follow on.
    for (const p of sent.slice(0, 10)) same(store.take(), p);
    for (const p of sent.slice(25)) store.push(p);
    for (const p of sent.slice(10)) same(store.take(), p);
    expect(store.take()).toBeUndefined();
    // The failed take before this must not have moved the read position, or this packet would be
    // skipped.
    store.push(sent[3]);
    same(store.take(), sent[3]);
    store.close();
  });
});

test('a working file holds the bytes, not the memory, and goes when the store closes', async () => {
  const { folder, files } = fakeFolder();
  const store = await openFilePacketStore(folder, 'x.mp4.part2');
  const sent = Array.from({ length: 12 }, (_, i) => packet(i));
  for (const p of sent) store.push(p);
  // The twelve packets add up to 412 bytes, written end to end without padding.
  expect(files.get('x.mp4.part2')?.length).toBe(sent.reduce((n, p) => n + p.data.length, 0));
  store.close();
  // The second close has to return early; the store keeps a flag for it.
  store.close();
  // `close` starts the removal without waiting for it, so the test yields once before looking.
  await Promise.resolve();
  expect(files.has('x.mp4.part2')).toBe(false);
});
