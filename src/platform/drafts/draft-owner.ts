/**
 * One tab at a time edits the draft: the editor holds a Web Lock while it has the draft open.
 * Another tab that opens the draft takes the lock over (the user chose to go on there); the
 * first tab learns it at once and stops writing, so neither tab's edits silently overwrite
 * the other's.
 */
const LOCK_NAME = 'vessolo-draft';

export interface DraftClaim {
  /** Resolves when another tab took the draft over. */
  readonly lost: Promise<void>;
  /** Gives the draft up (the editor closed). */
  release(): void;
}

type Locks = LockManager | undefined;

const locksOf = (): Locks => globalThis.navigator?.locks;

/**
 * Takes the draft for this tab, from another tab if one has it. Where the browser has no Web
 * Locks, every tab owns it, as before.
 */
export function claimDraft(locks: Locks = locksOf()): Promise<DraftClaim> {
  let release = () => {};
  let markLost = () => {};
  const lost = new Promise<void>((resolve) => (markLost = resolve));
  if (!locks) return Promise.resolve({ lost, release });
  return new Promise<DraftClaim>((granted) => {
    const held = new Promise<void>((resolve) => (release = resolve));
    locks
      .request(LOCK_NAME, { steal: true }, () => {
        granted({ lost, release });
        return held;
      })
      // A lock taken by another tab's steal rejects the holder's request.
      .catch(() => markLost());
  });
}

/** Whether another tab has the draft open now. */
export async function draftOpenElsewhere(locks: Locks = locksOf()): Promise<boolean> {
  if (!locks) return false;
  try {
    const state = await locks.query();
    return (state.held ?? []).some((lock) => lock.name === LOCK_NAME);
  } catch {
    return false;
  }
}
