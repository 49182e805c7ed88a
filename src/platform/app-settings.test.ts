/*
 * Tests the settings module against a `localStorage` kept in memory. `freshSettings` installs the
 * storage and imports the module anew, which stands for a page load; importing again with the
 * stored items stands for a reload.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { standardGuitar } from '../core/instrument';

/** A localStorage of our own, since the unit tests run in Node. */
function memoryStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  // `items` is exposed so that a test can carry the stored contents over to the next load.
  return {
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
    removeItem: (k: string) => void items.delete(k),
    items,
  };
}

async function freshSettings(initial?: Record<string, string>) {
  const storage = memoryStorage(initial);
  vi.stubGlobal('localStorage', storage);
  // Without the reset the import would return the module already loaded, with its old state. The
  // storage is stubbed first so that the module finds it while loading.
  vi.resetModules();
  return { storage, settings: await import('./app-settings') };
}

beforeEach(() => vi.unstubAllGlobals());
afterEach(() => vi.unstubAllGlobals());

describe('app settings', () => {
  test('start as the right-handed standard guitar with sound on', async () => {
    const { settings } = await freshSettings();
    expect(settings.getSettings()).toEqual({
      instrument: standardGuitar,
      leftHanded: false,
      soundOn: true,
    });
  });

  test('a change is stored, told to subscribers and read back after a reload', async () => {
    const { storage, settings } = await freshSettings();
    const seen: boolean[] = [];
    // Reads the settings inside the callback, which shows that the new value is in place before
    // subscribers are told.
    const stop = settings.subscribeSettings(() => seen.push(settings.getSettings().leftHanded));
    const uke = {
      family: 'ukulele' as const,
      tuning: ['G4', 'C4', 'E4', 'A4'],
      fretCount: 20,
      capo: 2,
    };
    expect(settings.updateSettings({ instrument: uke, leftHanded: true })).toBe(true);
    // After this the second change must go unseen, so `seen` keeps one entry.
    stop();
    settings.updateSettings({ soundOn: false });
    expect(seen).toEqual([true]);

    const again = await freshSettings(Object.fromEntries(storage.items));
    expect(again.settings.getSettings()).toEqual({
      instrument: uke,
      leftHanded: true,
      soundOn: false,
    });
  });

  test('an unplayable instrument is refused whole', async () => {
    const { settings } = await freshSettings();
    const bad = { ...standardGuitar, capo: 40 };
    // One bad field rejects the whole update, so the valid `soundOn` is not applied either.
    expect(settings.updateSettings({ instrument: bad, soundOn: false })).toBe(false);
    expect(settings.getSettings().soundOn).toBe(true);
    expect(settings.getSettings().instrument).toEqual(standardGuitar);
  });

  test.each([
    ['not JSON', '{', standardGuitar, true],
    [
      'a bad instrument keeps the other fields',
      '{"instrument":{"family":"x"},"soundOn":false}',
      standardGuitar,
      false,
    ],
    ['a wrong type', '{"soundOn":"no"}', standardGuitar, true],
  ])('stored %s reads safely', async (_, text, instrument, soundOn) => {
    const { settings } = await freshSettings({ appSettings: text });
    expect(settings.getSettings().instrument).toEqual(instrument);
    expect(settings.getSettings().soundOn).toBe(soundOn);
  });
});
