/*
 * Runs the storage module inside real browser pages, then checks both what its calls return and
 * what they leave in IndexedDB. The module is bundled once into a script, and a page gets that
 * script injected after it has loaded a blank document. The tests share one browser context, hence
 * one database, and depend on running in order: the first leaves `token` set to `tok-kept`, the
 * second reads it back from a new page, the third overwrites it. The raw records are read past the
 * module, through IndexedDB itself.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { bundleModule } from './support/bundle-module';
import { launchBrowser, newPhoneContext } from './support/browser';

/**
 * The secure storage module runs in Chromium as the app runs it: bundled on its own and loaded
 * into a page of the app's origin, so it meets the real IndexedDB and WebCrypto.
 */
let browser: Browser;
let context: BrowserContext;
let moduleCode: string;

/**
 * The route must be in place before `goto`, and the script goes in last because a navigation would
 * discard it. Pages come from the shared context, so they see the same database.
 */
async function openStoragePage(): Promise<Page> {
  const page = await context.newPage();
  // A blank document of the app's origin; the app itself would start its own navigation.
  await page.route('**/storage-test', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>t</title>' }),
  );
  await page.goto('/storage-test');
  await page.addScriptTag({ content: moduleCode });
  return page;
}

type Storage = {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
};
/**
 * Types only: the value comes from the bundled script, so the property name must match the global
 * name passed to `bundleModule`.
 */
declare global {
  interface Window {
    SecureStorage: Storage;
  }
}

/** Every raw record of the database, as the browser keeps it. */
function rawRecords(page: Page) {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('vessolo-secure-storage');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    // Both requests run in one transaction, so keys and values belong to the same state and line
    // up by index. Resolving on `oncomplete` means that both results are set.
    const all = (store: string) =>
      new Promise<{ keys: IDBValidKey[]; values: unknown[] }>((resolve, reject) => {
        const tx = db.transaction(store, 'readonly');
        const keys = tx.objectStore(store).getAllKeys();
        const values = tx.objectStore(store).getAll();
        tx.oncomplete = () => resolve({ keys: keys.result, values: values.result });
        tx.onerror = () => reject(tx.error);
      });
    const keyStore = await all('keys');
    const valueStore = await all('values');
    const key = keyStore.values[0] as CryptoKey;
    let exported = 'refused';
    try {
      await crypto.subtle.exportKey('raw', key);
      exported = 'exported';
    } catch {
      // a non-extractable key refuses export
    }
    // `TextDecoder` replaces invalid UTF-8 instead of throwing, so encrypted bytes decode to
    // noise, while a value stored as plain UTF-8 would show up readable.
    const valueBytes = valueStore.values.map((value) => {
      const data = (value as { data: ArrayBuffer }).data;
      return new TextDecoder().decode(new Uint8Array(data));
    });
    db.close();
    return {
      keyCount: keyStore.keys.length,
      isCryptoKey: key instanceof CryptoKey,
      extractable: key.extractable,
      algorithm: key.algorithm.name,
      exported,
      valueKeys: valueStore.keys.map(String),
      valueBytes,
    };
  });
}

beforeAll(async () => {
  [browser, moduleCode] = await Promise.all([
    launchBrowser(),
    bundleModule('src/platform/secure-storage.ts', 'SecureStorage'),
  ]);
});
afterAll(async () => {
  await browser?.close();
});

describe('secure storage in the browser', () => {
  beforeAll(async () => {
    context = await newPhoneContext(browser);
  });
  afterAll(async () => {
    await context?.close();
  });

  test('write, read, overwrite and delete; the stored bytes are not the text', async () => {
    const page = await openStoragePage();
    const steps = await page.evaluate(async () => {
      const s = window.SecureStorage;
      const seen: (string | undefined)[] = [await s.read('token')];
      await s.write('token', 'tok-明文-1');
      seen.push(await s.read('token'));
      await s.write('token', 'tok-2');
      seen.push(await s.read('token'));
      // An empty string has to come back as '' and not as `undefined`, which stands for a missing
      // key.
      await s.write('other', '');
      seen.push(await s.read('other'));
      await s.delete('token');
      await s.delete('never-written');
      seen.push(await s.read('token'));
      await s.write('token', 'tok-kept');
      return seen;
    });
    expect(steps).toEqual([undefined, 'tok-明文-1', 'tok-2', '', undefined]);

    const raw = await rawRecords(page);
    expect(raw).toMatchObject({
      keyCount: 1,
      isCryptoKey: true,
      extractable: false,
      algorithm: 'AES-GCM',
      exported: 'refused',
    });
    expect(raw.valueKeys.sort()).toEqual(['other', 'token']);
    for (const bytes of raw.valueBytes) expect(bytes).not.toContain('tok-kept');
    await page.close();
  });

  test('a value outlives the page and is shared by pages opened together', async () => {
    const pages = await Promise.all([openStoragePage(), openStoragePage()]);
    // `i` is passed as an argument because the inner function runs in the page and can't close
    // over test variables: page 0 writes `p0` = `v0`, page 1 writes `p1` = `v1`.
    await Promise.all(
      pages.map((page, i) => page.evaluate((n) => window.SecureStorage.write(`p${n}`, `v${n}`), i)),
    );
    const later = await openStoragePage();
    const read = await later.evaluate(async () => [
      await window.SecureStorage.read('p0'),
      await window.SecureStorage.read('p1'),
      await window.SecureStorage.read('token'),
    ]);
    expect(read).toEqual(['v0', 'v1', 'tok-kept']);
    expect((await rawRecords(later)).keyCount).toBe(1);
    await Promise.all([...pages, later].map((page) => page.close()));
  });

  test('a tampered or moved record reads as absent instead of failing', async () => {
    const page = await openStoragePage();
    const result = await page.evaluate(async () => {
      const s = window.SecureStorage;
      await s.write('token', 'tok-original');
      const db = await new Promise<IDBDatabase>((resolve) => {
        const request = indexedDB.open('vessolo-secure-storage');
        request.onsuccess = () => resolve(request.result);
      });
      const sealed = await new Promise<{ iv: Uint8Array; data: ArrayBuffer }>((resolve) => {
        const request = db.transaction('values').objectStore('values').get('token');
        request.onsuccess = () => resolve(request.result);
      });
      // `slice(0)` copies the buffer, so flipping the lowest bit of its first byte leaves `sealed`
      // intact for the `moved` record.
      const flipped = new Uint8Array(sealed.data.slice(0));
      flipped[0] ^= 1;
      await new Promise<void>((resolve) => {
        const tx = db.transaction('values', 'readwrite');
        tx.objectStore('values').put({ iv: sealed.iv, data: flipped.buffer }, 'tampered');
        // Same iv and bytes under another name: this reads as absent only if the name takes part
        // in the check, since key and ciphertext still fit.
        tx.objectStore('values').put(sealed, 'moved');
        tx.oncomplete = () => resolve();
      });
      db.close();
      return [await s.read('tampered'), await s.read('moved'), await s.read('token')];
    });
    expect(result).toEqual([undefined, undefined, 'tok-original']);
    await page.close();
  });
});
