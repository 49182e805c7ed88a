import { useSyncExternalStore } from 'react';
import { parseInstrument, standardGuitar, type Instrument } from '../core/instrument';
import { kvStore } from './kv-store';

/**
 * The settings every screen reads, kept on the device: the instrument the chords are computed
 * for, the hand the diagrams are drawn for and whether taps sound. One value, replaced whole on
 * every change, so a screen that renders from it never sees half an update.
 */
export interface AppSettings {
  readonly instrument: Instrument;
  /** Diagrams and the fretboard mirrored for a left-handed player. */
  readonly leftHanded: boolean;
  /** Whether tapping a diagram or the fretboard plays it. */
  readonly soundOn: boolean;
}

export const defaultSettings: AppSettings = Object.freeze({
  instrument: standardGuitar,
  leftHanded: false,
  soundOn: true,
});

const STORAGE_KEY = 'appSettings';

/** Stored settings, each field checked on its own: a bad field falls back, the rest stay. */
function read(): AppSettings {
  const text = kvStore.getString(STORAGE_KEY);
  if (text === undefined) return defaultSettings;
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return defaultSettings;
  }
  if (typeof stored !== 'object' || stored === null) return defaultSettings;
  const fields = stored as Record<string, unknown>;
  return Object.freeze({
    instrument: parseInstrument(fields.instrument) ?? defaultSettings.instrument,
    leftHanded:
      typeof fields.leftHanded === 'boolean' ? fields.leftHanded : defaultSettings.leftHanded,
    soundOn: typeof fields.soundOn === 'boolean' ? fields.soundOn : defaultSettings.soundOn,
  });
}

let current: AppSettings | undefined;
const listeners = new Set<() => void>();

/** The settings now in force. */
export function getSettings(): AppSettings {
  return (current ??= read());
}

/**
 * Changes some settings, stores them and tells every subscriber. An instrument that is not
 * playable is refused (the change is dropped whole and false returned), so no screen ever reads
 * one.
 */
export function updateSettings(change: Partial<AppSettings>): boolean {
  const instrument =
    change.instrument === undefined ? undefined : parseInstrument(change.instrument);
  if (change.instrument !== undefined && instrument === undefined) return false;
  const next: AppSettings = Object.freeze({
    ...getSettings(),
    ...change,
    ...(instrument === undefined ? {} : { instrument }),
  });
  current = next;
  kvStore.setString(STORAGE_KEY, JSON.stringify(next));
  for (const listener of [...listeners]) listener();
  return true;
}

/** Runs `listener` after every change; returns the unsubscribe. */
export function subscribeSettings(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Forgets the value read, so the next read takes the store again (another tab, a test). */
export function reloadSettings(): void {
  current = undefined;
  for (const listener of [...listeners]) listener();
}

/** The settings, re-rendering the component on every change. */
export function useSettings(): AppSettings {
  return useSyncExternalStore(subscribeSettings, getSettings, getSettings);
}

/** The instrument alone, for the many screens that read nothing else. */
export function useInstrument(): Instrument {
  return useSettings().instrument;
}

// Another tab of the app changed them: follow it.
if (typeof window !== 'undefined') {
  window.addEventListener('storage', (event) => {
    if (event.key === STORAGE_KEY || event.key === null) reloadSettings();
  });
}
