interface LockableOrientation {
  lock?: (orientation: 'portrait') => Promise<void>;
}

/**
 * Keeps the app in portrait, either way up, where the Screen Orientation API allows it.
 * Most browsers grant the lock only to an installed app or in full screen; a refusal is
 * expected and leaves the manifest's portrait setting in charge.
 */
export function lockPortrait(): void {
  const orientation = globalThis.screen?.orientation as LockableOrientation | undefined;
  if (typeof orientation?.lock !== 'function') return;
  try {
    orientation.lock('portrait').catch(() => {});
  } catch {
    // Some browsers throw instead of rejecting.
  }
}
