import { debugLog } from '../core/debug-log';

interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

interface WakeLockPort {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

/** What the screen lock needs of the browser; tests pass their own. */
export interface WakeLockDeps {
  wakeLock: WakeLockPort | undefined;
  isVisible(): boolean;
  onVisibilityChange(listener: () => void): () => void;
}

function browserDeps(): WakeLockDeps {
  return {
    wakeLock: (globalThis.navigator as { wakeLock?: WakeLockPort } | undefined)?.wakeLock,
    isVisible: () => globalThis.document?.visibilityState !== 'hidden',
    onVisibilityChange(listener) {
      globalThis.document?.addEventListener('visibilitychange', listener);
      return () => globalThis.document?.removeEventListener('visibilitychange', listener);
    },
  };
}

/**
 * Keeps the screen on while any holder wants it (a recording, an export). The browser drops
 * the lock whenever the page is hidden; it is asked for again when the page shows. Where
 * the Screen Wake Lock API is missing or refuses, the screen may dim: nothing else changes.
 */
export class ScreenAwake {
  private holders = 0;
  private sentinel: WakeLockSentinelLike | undefined;
  private requesting: Promise<void> | undefined;
  private stopListening: (() => void) | undefined;

  private deps: WakeLockDeps | undefined;

  constructor(private readonly depsFactory: () => WakeLockDeps = browserDeps) {}

  /** Holds the screen on until the returned function is called (once; later calls do nothing). */
  hold(): () => void {
    const deps = (this.deps ??= this.depsFactory());
    this.holders++;
    if (this.holders === 1) {
      this.stopListening = deps.onVisibilityChange(() => {
        if (this.holders > 0 && deps.isVisible()) void this.request();
      });
      void this.request();
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holders--;
      if (this.holders === 0) this.releaseAll();
    };
  }

  get held(): boolean {
    return this.sentinel !== undefined && !this.sentinel.released;
  }

  private request(): Promise<void> {
    const deps = this.deps;
    if (!deps?.wakeLock || !deps.isVisible() || this.held) return Promise.resolve();
    this.requesting ??= deps.wakeLock
      .request('screen')
      .then((sentinel) => {
        if (this.holders === 0) {
          void sentinel.release().catch(() => undefined);
          return;
        }
        this.sentinel = sentinel;
      })
      .catch((error) => debugLog(`Screen wake lock refused: ${String(error)}`))
      .finally(() => {
        this.requesting = undefined;
      });
    return this.requesting;
  }

  private releaseAll(): void {
    this.stopListening?.();
    this.stopListening = undefined;
    const sentinel = this.sentinel;
    this.sentinel = undefined;
    if (sentinel && !sentinel.released) void sentinel.release().catch(() => undefined);
  }
}

/** The app's one screen lock: the camera holds it while recording, the editor while exporting. */
export const screenAwake = new ScreenAwake();
