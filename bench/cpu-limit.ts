/**
 * Slows every thread of a browser by the same factor, as a phone's slower cores would: all of
 * the browser's processes are stopped and let go again in a fixed cycle (1 ms running, then
 * factor - 1 ms stopped), so each thread, of each process, gets the same share of wall time
 * whether it works alone or beside others, and a short burst of work is slowed as much as a
 * long one. That is what Chromium's own CPU throttle does to a page's main thread; it leaves
 * workers, the compositor, raster and GPU threads at full speed.
 *
 * CPU quotas (a cgroup's cfs quota, per process or per thread) do not serve: the kernel checks
 * them on its 4 ms tick, so the first milliseconds of each burst after a pause run at full
 * speed, and a tap's work is made of such bursts.
 *
 * The browser starts through a small launcher script that puts itself into a cgroup of the
 * cpuacct controller, which its every child process inherits: the group's member list is the
 * list of processes to stop. The cycle runs on a thread of its own, timed with Atomics.wait.
 * Needs root and the cgroup v1 cpuacct controller at /sys/fs/cgroup/cpuacct.
 */
import { chmodSync, existsSync, mkdirSync, readFileSync, rmdirSync, writeFileSync } from 'node:fs';
import { setPriority, tmpdir } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

const GROUP_ROOT = '/sys/fs/cgroup/cpuacct';
/** The running part of each cycle. */
const RUN_MS = 1;
/** How often the cycle reads the browser's process list again. */
const LIST_MS = 10;

export interface ThreadThrottle {
  /** The launcher to start the browser with (its `executablePath`). */
  executablePath: string;
  /** Processes the last cycle stopped. */
  processes(): number;
  /** Ends the cycle, lets every process run and removes the group. */
  close(): Promise<void>;
}

/**
 * Where a machine is shared, the benchmark's browser (and the cycle that stops it) go first in
 * line for a core: figures measure the app, not the neighbours' load. Only root may do so;
 * elsewhere this does nothing. Threads made afterwards (the cycle's) inherit it.
 */
export function benchFirstInLine(): void {
  if (process.getuid?.() !== 0) return;
  try {
    setPriority(-15);
  } catch {
    // Left as it was.
  }
}

/** The line of a launcher script that raises the browser's priority before it starts. */
const RAISE = 'renice -n -10 -p $$ >/dev/null 2>&1';

/** A launcher for `browserPath` at the raised priority (root only; else the browser itself). */
export function firstInLineBrowser(browserPath: string): string {
  if (process.getuid?.() !== 0) return browserPath;
  const dir = path.join(tmpdir(), `vessolo-bench-${process.pid}`);
  mkdirSync(dir, { recursive: true });
  const launcher = path.join(dir, 'browser-first');
  writeFileSync(launcher, `#!/bin/sh\n${RAISE}\nexec ${JSON.stringify(browserPath)} "$@"\n`);
  chmodSync(launcher, 0o755);
  return launcher;
}

/** Why this machine cannot slow every thread, or undefined when it can. */
export function threadThrottleUnavailable(): string | undefined {
  if (process.getuid?.() !== 0) return 'it takes root to stop the browser processes by group';
  if (!existsSync(path.join(GROUP_ROOT, 'cgroup.procs'))) {
    return `no cgroup v1 cpuacct controller at ${GROUP_ROOT}`;
  }
  return undefined;
}

// The cycle, on its own thread: the page's event loop would time it far too coarsely.
const CYCLE = `
const { workerData, parentPort } = require('node:worker_threads');
const { readFileSync } = require('node:fs');
const { procs, runMs, stopMs, listMs, control } = workerData;
const flags = new Int32Array(control);
const sleeper = new Int32Array(new SharedArrayBuffer(4));
let pids = [];
let listed = -Infinity;
const signal = (name) => {
  for (const pid of pids) {
    try { process.kill(pid, name); } catch {}
  }
};
while (Atomics.load(flags, 0) === 0) {
  if (performance.now() - listed >= listMs) {
    try {
      pids = readFileSync(procs, 'utf8').split('\\n').filter(Boolean).map(Number);
    } catch {
      pids = [];
    }
    listed = performance.now();
    Atomics.store(flags, 1, pids.length);
  }
  Atomics.wait(sleeper, 0, 0, runMs);
  signal('SIGSTOP');
  Atomics.wait(sleeper, 0, 0, stopMs);
  signal('SIGCONT');
}
signal('SIGCONT');
parentPort.postMessage('done');
`;

/** Starts a browser launcher whose every thread runs at 1 / `factor` of its speed. */
export function startThreadThrottle(browserPath: string, factor: number): ThreadThrottle {
  const why = threadThrottleUnavailable();
  if (why) throw new Error(`Cannot slow every thread: ${why}`);
  if (!(factor > 1)) throw new Error(`A slowdown factor above 1, not ${factor}`);
  const group = path.join(GROUP_ROOT, `vessolo-bench-${process.pid}-${Date.now()}`);
  mkdirSync(group);
  const procs = path.join(group, 'cgroup.procs');
  const launcherDir = path.join(tmpdir(), path.basename(group));
  mkdirSync(launcherDir, { recursive: true });
  const launcher = path.join(launcherDir, 'browser');
  writeFileSync(
    launcher,
    `#!/bin/sh\necho $$ > ${procs}\n${RAISE}\nexec ${JSON.stringify(browserPath)} "$@"\n`,
  );
  chmodSync(launcher, 0o755);

  const control = new SharedArrayBuffer(8);
  const flags = new Int32Array(control);
  const cycle = new Worker(CYCLE, {
    eval: true,
    workerData: {
      procs,
      runMs: RUN_MS,
      stopMs: RUN_MS * (factor - 1),
      listMs: LIST_MS,
      control,
    },
  });
  const done = new Promise<void>((resolve) => {
    cycle.once('message', () => resolve());
    cycle.once('exit', () => resolve());
  });
  let closing: Promise<void> | undefined;
  const letGo = () => {
    Atomics.store(flags, 0, 1);
    // Whatever the cycle did last, nothing of the browser stays stopped.
    for (const pid of readFileSync(procs, 'utf8').split('\n').filter(Boolean)) {
      try {
        process.kill(Number(pid), 'SIGCONT');
      } catch {
        // Gone.
      }
    }
  };
  // A benchmark that fails or is stopped leaves no browser stopped.
  process.once('exit', letGo);
  return {
    executablePath: launcher,
    processes: () => Atomics.load(flags, 1),
    close() {
      closing ??= (async () => {
        Atomics.store(flags, 0, 1);
        await done;
        letGo();
        process.removeListener('exit', letGo);
        // Processes that outlive the browser go back to the machine's own group.
        for (const pid of readFileSync(procs, 'utf8').split('\n').filter(Boolean)) {
          try {
            writeFileSync(path.join(GROUP_ROOT, 'cgroup.procs'), pid);
          } catch {
            // Gone.
          }
        }
        try {
          rmdirSync(group);
        } catch {
          // Left for the machine's next clean-up.
        }
      })();
      return closing;
    },
  };
}
