import { randomUUID } from 'node:crypto';
import {
  closeSync,
  linkSync,
  openSync,
  readFileSync,
  renameSync,
  statSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { hostname } from 'node:os';
import path from 'node:path';
import { StartupError } from '../startup-failure';

export const LOCK_FILE = 'vessolo.lock';

interface Holder {
  pid: number;
  host: string;
  /** Names one taking of the lock, so a process tells its own lock from a dead namesake's. */
  token?: string;
  /** The kernel's boot id: after a reboot every recorded process is gone. */
  bootId?: string;
  /** The holder's start time in clock ticks since boot, which a reused pid does not share. */
  processStart?: string;
}

/** Tokens of the locks this process holds now. */
const heldTokens = new Set<string>();

function readOrUndefined(file: string): string | undefined {
  try {
    return readFileSync(file, 'utf8').trim();
  } catch {
    return undefined;
  }
}

const bootId = () => readOrUndefined('/proc/sys/kernel/random/boot_id');

/** Field 22 of /proc/<pid>/stat; the name before it may hold spaces and brackets. */
function processStartOf(pid: number | 'self'): string | undefined {
  const stat = readOrUndefined(`/proc/${pid}/stat`);
  if (!stat) return undefined;
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
}

/** Another live server has the folder. */
export class FolderLockedError extends StartupError {
  constructor(
    readonly folder: string,
    readonly holder: Holder,
  ) {
    super(
      `the data folder ${folder} is in use by another Vessolo server (process ${holder.pid}` +
        `${holder.host === hostname() ? '' : ` on ${holder.host}`}); stop it or set another PGLITE_DATA_DIR`,
    );
    this.name = 'FolderLockedError';
  }
}

function readHolder(file: string): Holder | undefined {
  try {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as Partial<Holder>;
    if (typeof parsed.pid === 'number' && typeof parsed.host === 'string') {
      const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
      return {
        pid: parsed.pid,
        host: parsed.host,
        token: text(parsed.token),
        bootId: text(parsed.bootId),
        processStart: text(parsed.processStart),
      };
    }
  } catch {
    // Unreadable or half written: judged by its age below.
  }
  return undefined;
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Whether the recorded holder on this machine still runs. A pid alone does not say: in a
 * container every server is pid 1, and a restart after a crash finds its own pid in the lock.
 */
function holderRuns(holder: Holder): boolean {
  if (holder.pid === process.pid) return holder.token !== undefined && heldTokens.has(holder.token);
  const ours = bootId();
  if (holder.bootId && ours && holder.bootId !== ours) return false;
  if (!isAlive(holder.pid)) return false;
  const start = processStartOf(holder.pid);
  return !(holder.processStart && start && holder.processStart !== start);
}

const HALF_WRITTEN_GRACE_MS = 10_000;

/**
 * Takes the folder for this process: an embedded database opened by two processes loses the
 * writes of one of them. A lock left by a process that no longer runs is taken over.
 * Returns the release function.
 */
export function lockFolder(folder: string): () => void {
  const file = path.join(folder, LOCK_FILE);
  const token = randomUUID();
  const mine = JSON.stringify({
    pid: process.pid,
    host: hostname(),
    startedAt: new Date(),
    token,
    bootId: bootId(),
    processStart: processStartOf('self'),
  });
  for (let attempt = 0; attempt < 10; attempt++) {
    try {
      const fd = openSync(file, 'wx');
      try {
        writeSync(fd, mine);
      } finally {
        closeSync(fd);
      }
      heldTokens.add(token);
      let released = false;
      const release = () => {
        if (released) return;
        released = true;
        heldTokens.delete(token);
        process.off('exit', release);
        try {
          if (readHolder(file)?.token === token) unlinkSync(file);
        } catch {
          // Already gone.
        }
      };
      process.on('exit', release);
      return release;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const holder = readHolder(file);
    if (holder) {
      // A process on another machine (a shared folder) cannot be checked: it counts as alive.
      if (holder.host !== hostname() || holderRuns(holder)) {
        throw new FolderLockedError(folder, holder);
      }
    } else {
      let age: number;
      try {
        age = Date.now() - statSync(file).mtimeMs;
      } catch {
        continue;
      }
      if (age < HALF_WRITTEN_GRACE_MS) {
        throw new StartupError(`the data folder ${folder} is being opened by another process`);
      }
    }
    // Stale: moved aside first, so that of two servers taking over only one succeeds.
    const aside = `${file}.stale-${process.pid}`;
    try {
      renameSync(file, aside);
    } catch {
      continue;
    }
    const moved = readHolder(aside);
    if (holder && (moved?.pid !== holder.pid || moved?.token !== holder.token)) {
      // Someone else's fresh lock was moved: put it back.
      try {
        linkSync(aside, file);
      } catch {
        // They will find out on their own.
      }
    }
    unlinkSync(aside);
  }
  throw new StartupError(`the data folder ${folder} could not be locked`);
}
