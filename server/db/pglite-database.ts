/*
 * Presents an embedded database running on a worker thread through the same interface as a
 * database server. Each call becomes a message with a fresh id, and its promise waits in a map
 * until the reply with that id settles it. A folder on disk is locked before the worker starts,
 * and the lock is released when opening fails or the database is closed. Once the worker fails or
 * stops, waiting and later calls are rejected.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { StartupError } from '../startup-failure';
import type { Database, Queryable } from './database';
import { lockFolder } from './folder-lock';

type Request =
  | { op: 'query'; sql: string; params: unknown[]; tx?: number }
  | { op: 'exec'; sql: string; tx?: number }
  | { op: 'begin' }
  | { op: 'commit' | 'rollback'; tx: number }
  | { op: 'close' };

interface Reply {
  id: number;
  ok: boolean;
  result?: unknown;
  error?: { message: string; code?: string; detail?: string; name?: string };
}

const workerFile = path.join(import.meta.dirname, 'pglite-worker.mjs');

/**
 * Embedded PostgreSQL on a worker thread; `dataDir` undefined keeps everything in memory.
 * The event loop only passes messages, so HTTP requests are not held up by database work.
 */
export async function openPgliteDatabase(dataDir: string | undefined): Promise<Database> {
  let release = () => {};
  if (dataDir) {
    try {
      mkdirSync(dataDir, { recursive: true });
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      throw new StartupError(`the data folder ${dataDir} cannot be used (${code})`, {
        cause: error,
      });
    }
    // Locked before the worker exists, so PGlite never touches a folder that another server holds.
    release = lockFolder(dataDir);
  }
  const worker = new Worker(workerFile, { workerData: { dataDir } });
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  let nextId = 1;
  let failure: Error | undefined;

  const ready = new Promise<void>((resolve, reject) => {
    worker.once('message', () => resolve());
    worker.once('error', reject);
  });
  worker.on('message', (reply: Reply) => {
    const waiting = pending.get(reply.id);
    // The worker's first message, the one that signals readiness, carries no id and is dropped
    // here.
    if (!waiting) return;
    pending.delete(reply.id);
    if (reply.ok) waiting.resolve(reply.result);
    else waiting.reject(Object.assign(new Error(reply.error?.message), reply.error));
  });
  // Keeping the error matters as much as rejecting the waiting calls: a message posted to a
  // stopped thread gets no reply, so `call` checks `failure` first.
  const failAll = (error: Error) => {
    failure = error;
    for (const waiting of pending.values()) waiting.reject(error);
    pending.clear();
  };
  worker.on('error', failAll);
  worker.on('exit', () => failAll(new Error('the database thread has stopped')));
  try {
    await ready;
  } catch (error) {
    release();
    await worker.terminate();
    throw new StartupError(
      `the embedded database in ${dataDir} cannot be opened: the folder is damaged or holds ` +
        `no PGlite database (${String((error as Error)?.message ?? error).split('\n')[0]})`,
      { cause: error },
    );
  }

  const call = <T>(request: Request): Promise<T> => {
    if (failure) return Promise.reject(failure);
    const id = nextId++;
    return new Promise<T>((resolve, reject) => {
      pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      worker.postMessage({ ...request, id });
    });
  };
  // Without `tx` a statement runs on the database itself; with the number that "begin" returned,
  // it runs inside that open transaction.
  const on = (tx?: number): Queryable => ({
    query: <T>(sql: string, params: readonly unknown[] = []) =>
      call<{ rows: T[]; rowCount: number }>({ op: 'query', sql, params: [...params], tx }),
    exec: (sql: string) => call<void>({ op: 'exec', sql, tx }),
  });
  const direct = on();

  return {
    kind: 'pglite',
    query: direct.query,
    exec: direct.exec,
    async transaction(work) {
      const tx = await call<number>({ op: 'begin' });
      let result;
      try {
        result = await work(on(tx));
      } catch (error) {
        // A failing rollback is ignored so that the caller sees the error `work` threw.
        await call({ op: 'rollback', tx }).catch(() => {});
        throw error;
      }
      // Outside the `try`, because a failed commit has already ended the transaction in the worker
      // and leaves nothing to roll back.
      await call({ op: 'commit', tx });
      return result;
    },
    async close() {
      try {
        // A worker that has failed cannot answer "close", so it is only terminated; the folder is
        // released either way.
        if (!failure) await call({ op: 'close' });
        await worker.terminate();
      } finally {
        release();
      }
    },
  };
}
