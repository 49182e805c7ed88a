/*
 * Checks who may open a PGlite data folder by putting its lock into different states and then
 * calling openPgliteDatabase. The lock comes from an opening in this process, from a child
 * process, or from a file written by hand. Each case ends either in a successful opening or in an
 * error whose text names the holder's pid. Child processes are collected in one shared array,
 * which is emptied and killed after each test.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { afterEach, describe, expect, test } from 'vitest';
import { LOCK_FILE } from './folder-lock';
import { openPgliteDatabase } from './pglite-database';

const freshFolder = () => mkdtempSync(path.join(tmpdir(), 'vessolo-lock-'));
const holderScript = path.join(import.meta.dirname, '../testing/hold-pglite-folder.ts');

const children: ChildProcess[] = [];
afterEach(() => {
  // splice(0) empties the array as it hands over the children, so the next test's cleanup does not
  // signal them again.
  for (const child of children.splice(0)) child.kill('SIGKILL');
});

/** Another server process with the folder open; resolves once it has it. */
function otherServer(folder: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', holderScript, folder], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    // The first line alone decides: anything but "ready" becomes the rejection's message.
    readline.createInterface({ input: child.stdout! }).once('line', (line) => {
      if (line === 'ready') resolve(child);
      else reject(new Error(line));
    });
  });
}

/**
 * spawnSync returns only after the child has exited, so the pid no longer belongs to that process.
 */
const deadPid = () => spawnSync(process.execPath, ['-e', '']).pid!;

// Each test creates PGlite databases on disk, which takes seconds, more on a busy machine.
describe('one server per PGlite data folder', { timeout: 120_000 }, () => {
  test('a second opening in this process is refused, naming the folder and the process', async () => {
    const folder = freshFolder();
    const db = await openPgliteDatabase(folder);
    // The catch turns a refusal into a value; an opening that wrongly succeeded would yield a
    // database, whose text fails the match below.
    const error = await openPgliteDatabase(folder).catch((e: unknown) => e);
    expect(String(error)).toContain(
      `the data folder ${folder} is in use by another Vessolo server (process ${process.pid})`,
    );
    await db.close();
    const again = await openPgliteDatabase(folder);
    await again.close();
  });

  test('another process holding it makes this one refuse; its crash frees the folder', async () => {
    const folder = freshFolder();
    const other = await otherServer(folder);
    const error = await openPgliteDatabase(folder).catch((e: unknown) => e);
    expect(String(error)).toContain(`(process ${other.pid})`);

    // SIGKILL leaves the holder no chance to run its exit handler, so the lock file stays and must
    // be taken over. Waiting for the exit matters, because until then the pid still counts as
    // alive.
    other.kill('SIGKILL');
    await new Promise((resolve) => other.once('exit', resolve));
    const db = await openPgliteDatabase(folder);
    await db.query('CREATE TABLE kept (n int)');
    expect(JSON.parse(readFileSync(path.join(folder, LOCK_FILE), 'utf8')).pid).toBe(process.pid);
    await db.close();
  });

  const stat = (pid: number) => readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The text after the last ")" starts at field 3, so index 19 is field 22, the start time.
  const startOf = (pid: number) =>
    stat(pid)
      .slice(stat(pid).lastIndexOf(')') + 2)
      .split(' ')[19];
  const bootId = () => readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();

  test.each([
    {
      // A restart after a crash in a container: pid 1 again, but not the lock's taker.
      name: 'our own pid, taken by an earlier life',
      // This token is not among those the process holds, so the matching pid does not count as a
      // running holder.
      lock: () => ({ pid: process.pid, token: 'earlier' }),
      taken: true,
    },
    {
      name: 'a live process whose start time differs (a reused pid)',
      // Without a boot id that comparison is skipped, and the start time alone decides.
      lock: (sleeper: number) => ({ pid: sleeper, processStart: '1' }),
      taken: true,
    },
    {
      name: 'a live process, but recorded before a reboot',
      // Boot ids are compared before liveness, so the running sleeper does not save this lock.
      lock: (sleeper: number) => ({ pid: sleeper, bootId: 'another-boot' }),
      taken: true,
    },
    {
      name: 'a live process with its start time and this boot',
      lock: (sleeper: number) => ({
        pid: sleeper,
        processStart: startOf(sleeper),
        bootId: bootId(),
      }),
      taken: false,
    },
  ])('a lock naming $name: taken over $taken', async ({ lock, taken }) => {
    const sleeper = spawn('sleep', ['30']);
    children.push(sleeper);
    const folder = freshFolder();
    // The host must be this machine's: a lock from another host counts as alive, and every case
    // would be refused.
    writeFileSync(
      path.join(folder, LOCK_FILE),
      JSON.stringify({ host: hostname(), ...lock(sleeper.pid!) }),
    );
    const opened = await openPgliteDatabase(folder).catch((e: unknown) => e);
    if (taken) {
      await (opened as Awaited<ReturnType<typeof openPgliteDatabase>>).close();
    } else {
      expect(String(opened)).toContain(`(process ${sleeper.pid})`);
    }
  });

  // A new PID namespace needs CAP_SYS_ADMIN, which CI and the developers' machines (root) have.
  const canUnshare = spawnSync('unshare', ['-pf', '--kill-child', 'true']).status === 0;
  test.skipIf(!canUnshare)(
    'a server killed in a PID namespace of its own starts again',
    async () => {
      const folder = freshFolder();
      const inContainer = () => {
        // The forked server becomes pid 1 of the new namespace, and --kill-child makes it die with
        // unshare, the process that is killed below.
        const child = spawn(
          'unshare',
          ['-pf', '--kill-child', process.execPath, '--import', 'tsx', holderScript, folder],
          { stdio: ['ignore', 'pipe', 'inherit'] },
        );
        children.push(child);
        return new Promise<{ child: ChildProcess; line: string }>((resolve) => {
          readline
            .createInterface({ input: child.stdout! })
            .once('line', (line) => resolve({ child, line }));
        });
      };
      const first = await inContainer();
      expect(first.line).toBe('ready');
      expect(JSON.parse(readFileSync(path.join(folder, LOCK_FILE), 'utf8')).pid).toBe(1);
      first.child.kill('SIGKILL');
      await new Promise((resolve) => first.child.once('exit', resolve));
      // The second server is pid 1 too, so it finds its own pid in the lock and only the unknown
      // token shows that the holder is gone.
      const second = await inContainer();
      expect(second.line).toBe('ready');
    },
  );

  test('a lock left by a process that is gone is taken over', async () => {
    const folder = freshFolder();
    // The file is new but parses, so the grace period for half-written locks does not apply and
    // the dead pid decides.
    writeFileSync(
      path.join(folder, LOCK_FILE),
      JSON.stringify({ pid: deadPid(), host: hostname() }),
    );
    const db = await openPgliteDatabase(folder);
    expect(JSON.parse(readFileSync(path.join(folder, LOCK_FILE), 'utf8')).pid).toBe(process.pid);
    await db.close();
    // Closing gives the folder back.
    await expect(otherServer(folder)).resolves.toBeDefined();
  });
});
