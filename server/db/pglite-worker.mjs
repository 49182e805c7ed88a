// Runs PGlite on a thread of its own: its queries are synchronous WebAssembly work that would
// otherwise stall every HTTP request waiting on the server's event loop.
import { parentPort, workerData } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';

/**
 * If this rejects, the ready message at the end is never posted and the thread ends with an error,
 * which makes the opening fail.
 */
const db = await PGlite.create(workerData.dataDir);
/** Open transactions: id → { tx, finish, done }. */
const transactions = new Map();
let nextTx = 1;

function target(txId) {
  if (txId === undefined) return db;
  const open = transactions.get(txId);
  if (!open) throw new Error(`no open transaction ${txId}`);
  return open.tx;
}

/**
 * PGlite ends a transaction when its callback settles, so the callback is parked on `decided`:
 * `finish.commit` lets it return and commit, `finish.rollback` makes it throw. `started` hands out
 * the id while the transaction is still open.
 */
function begin() {
  const id = nextTx++;
  return new Promise((started, failed) => {
    let finish;
    const decided = new Promise((commit, rollback) => (finish = { commit, rollback }));
    const done = db
      .transaction(async (tx) => {
        transactions.set(id, { tx, finish, done });
        started(id);
        await decided;
      })
      .finally(() => transactions.delete(id));
    // Reports a transaction that could not start. After `started` it changes nothing, but still
    // keeps a rollback's rejection from going unhandled.
    done.catch(failed);
    transactions.set(id, { tx: undefined, finish, done });
  });
}

async function end(txId, commit) {
  const open = transactions.get(txId);
  if (!open) throw new Error(`no open transaction ${txId}`);
  if (commit) {
    open.finish.commit();
    // Waiting for `done` means the reply follows the actual COMMIT and carries its error if it
    // fails.
    await open.done;
  } else {
    open.finish.rollback(new Error('rolled back'));
    // `done` rejects with the "rolled back" error by design, so that rejection is swallowed.
    await open.done.catch(() => {});
  }
}

async function run(message) {
  switch (message.op) {
    case 'query': {
      const result = await target(message.tx).query(message.sql, message.params);
      return { rows: result.rows, rowCount: result.affectedRows ?? result.rows.length };
    }
    case 'exec':
      await target(message.tx).exec(message.sql);
      return null;
    case 'begin':
      return begin();
    case 'commit':
      return end(message.tx, true);
    case 'rollback':
      return end(message.tx, false);
    case 'close':
      await db.close();
      return null;
    default:
      throw new Error(`unknown operation ${message.op}`);
  }
}

parentPort.on('message', async (message) => {
  try {
    parentPort.postMessage({ id: message.id, ok: true, result: await run(message) });
  } catch (error) {
    // Sent as plain fields, since cloning an Error between threads loses extra properties such as
    // `code` and `detail`.
    const { message: text, code, detail, name } = error ?? {};
    parentPort.postMessage({
      id: message.id,
      ok: false,
      error: { message: String(text), code, detail, name },
    });
  }
});
parentPort.postMessage({ ready: true });
