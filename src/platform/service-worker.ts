import { debugLog } from '../core/debug-log';

/** What the page needs of the browser's service worker container (a fake in tests). */
export interface WorkerContainer {
  readonly controller: unknown;
  register(url: string, options: { scope: string }): Promise<WorkerRegistration>;
  addEventListener(type: 'controllerchange', listener: () => void): void;
}

export interface WorkerRegistration {
  readonly waiting: WaitingWorker | null;
  readonly installing: WaitingWorker | null;
  addEventListener(type: 'updatefound', listener: () => void): void;
  update(): Promise<unknown>;
}

export interface WaitingWorker {
  readonly state: string;
  postMessage(message: unknown): void;
  addEventListener(type: 'statechange', listener: () => void): void;
}

/** A new version has installed beside the running one and waits for the user's reload. */
type UpdateListener = (ready: boolean) => void;

/**
 * The page's side of the app's service worker (public/sw.js): a new version waits until the
 * user asks for it, and once it takes over, every page that ran on the old one reloads, so no
 * page mixes two builds. One per page.
 */
export class AppUpdates {
  private waiting: WaitingWorker | undefined;
  private readonly listeners = new Set<UpdateListener>();
  private registration: WorkerRegistration | undefined;
  private lastCheck = 0;

  constructor(
    private readonly container: WorkerContainer,
    private readonly reload: () => void,
    private readonly now: () => number = Date.now,
  ) {}

  async start(): Promise<void> {
    // A page that had no worker (the first visit) is claimed by the first one: nothing to
    // reload for. A page that had one is of the old build once another takes over.
    let controlled = this.container.controller !== null;
    const hadController = controlled;
    this.container.addEventListener('controllerchange', () => {
      if (controlled) this.reload();
      controlled = true;
    });
    const registration = await this.container.register('/sw.js', { scope: '/' });
    this.registration = registration;
    this.lastCheck = this.now();
    if (registration.waiting && hadController) this.setWaiting(registration.waiting);
    registration.addEventListener('updatefound', () => {
      const installing = registration.installing;
      if (!installing) return;
      installing.addEventListener('statechange', () => {
        // Installed with another worker still in charge: it waits, and the user is told.
        if (installing.state === 'installed' && this.container.controller !== null) {
          this.setWaiting(installing);
        }
      });
    });
  }

  /** Asks the server for a newer worker, at most every `minIntervalMs` (a page kept open). */
  checkAgain(minIntervalMs: number): void {
    const registration = this.registration;
    if (!registration || this.now() - this.lastCheck < minIntervalMs) return;
    this.lastCheck = this.now();
    registration
      .update()
      .catch((error: unknown) => debugLog(`Service worker update check failed: ${String(error)}`));
  }

  /** Whether an update waits; the listener hears of every change from now on. */
  subscribe(listener: UpdateListener): () => void {
    this.listeners.add(listener);
    listener(this.waiting !== undefined);
    return () => this.listeners.delete(listener);
  }

  /** The waiting version takes over; the page reloads when it has. */
  apply(): void {
    this.waiting?.postMessage({ type: 'SKIP_WAITING' });
  }

  private setWaiting(worker: WaitingWorker): void {
    this.waiting = worker;
    for (const listener of this.listeners) listener(true);
  }
}

/** Set once the page registered the worker; absent under the dev server and without workers. */
export let appUpdates: AppUpdates | undefined;

/** A page kept open looks for a new version when it is shown again, at most twice an hour. */
const RECHECK_MS = 30 * 60 * 1000;

/**
 * Registers the app's service worker (public/sw.js), which makes the app installable. Not
 * under the Vite dev server (recognised by its hot-reload hook), whose modules change with
 * every edit; any built bundle registers it, whatever mode it was built in.
 */
export function registerServiceWorker(): void {
  if (import.meta.hot || !('serviceWorker' in navigator)) return;
  const updates = new AppUpdates(navigator.serviceWorker as unknown as WorkerContainer, () =>
    window.location.reload(),
  );
  appUpdates = updates;
  updates
    .start()
    .catch((error: unknown) => debugLog(`Service worker not registered: ${String(error)}`));
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') updates.checkAgain(RECHECK_MS);
  });
}
