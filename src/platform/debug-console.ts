import { silentDebugLog, type DebugLogSink } from '../core/debug-log';
import { idleConsoleSink } from './console-log';
import { kvStore } from './kv-store';

/** The key-value store setting that turns the debug log's console lines on ("on") or off ("off"). */
export const DEBUG_LOG_KEY = 'debugLog';

/**
 * Whether the debug log goes to the console. Its lines carry every request and response and
 * each tap: a developer's tool, not what a user's console should show. On in development and in
 * a build made with VITE_DEBUG_LOG=on; the stored setting overrides either way.
 *
 * @example debugConsoleWanted({ development: false, stored: 'on' }) // true
 */
export function debugConsoleWanted({
  development,
  built,
  stored,
}: {
  development: boolean;
  built?: string;
  stored?: string;
}): boolean {
  if (stored === 'on') return true;
  if (stored === 'off') return false;
  return development || built === 'on';
}

/** Where the app's debug log goes: the console when wanted, nowhere otherwise. */
export function appDebugLogSink(): DebugLogSink {
  const wanted = debugConsoleWanted({
    development: import.meta.env?.DEV === true,
    built: import.meta.env?.VITE_DEBUG_LOG as string | undefined,
    stored: kvStore.getString(DEBUG_LOG_KEY),
  });
  return wanted ? idleConsoleSink() : silentDebugLog;
}
