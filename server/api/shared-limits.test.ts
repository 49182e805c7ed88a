/*
 * Starts two server processes on one PostgreSQL schema and alternates logins between them,
 * expecting a single shared count. It runs only when TEST_DATABASE_URL is set. Setup creates a
 * randomly named schema, hands it to both children through their environment and keeps the port
 * each one prints; the test posts to those ports, and teardown kills the children before it drops
 * the schema.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import readline from 'node:readline';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

const url = process.env.TEST_DATABASE_URL;
const script = path.join(import.meta.dirname, '../testing/api-process.ts');

describe.skipIf(!url)('two server processes on one PostgreSQL server', () => {
  const schema = `test_${randomBytes(6).toString('hex')}`;
  const children: ChildProcess[] = [];
  const ports: number[] = [];

  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query(sql);
    await client.end();
  };

  function startProcess(): Promise<number> {
    const child = spawn(process.execPath, ['--import', 'tsx', script], {
      env: { ...process.env, DATABASE_URL: url, TEST_SCHEMA: schema, LOGIN_LIMIT: '3' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    children.push(child);
    // The first line on stdout is read as the port. A child that exits before printing one rejects
    // the promise, so setup fails with the exit code; a later exit has no effect on the settled
    // promise.
    return new Promise((resolve, reject) => {
      readline
        .createInterface({ input: child.stdout! })
        .once('line', (line) => resolve(Number(line)));
      child.once('exit', (code) => reject(new Error(`the server process exited with ${code}`)));
    });
  }

  beforeAll(async () => {
    await admin(`CREATE SCHEMA ${schema}`);
    // One after the other: the first one migrates, the second finds it done.
    ports.push(await startProcess());
    ports.push(await startProcess());
  });
  afterAll(async () => {
    for (const child of children) child.kill('SIGKILL');
    await admin(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  });

  test('count logins from one address against one limit', async () => {
    const statuses = [];
    // Each process sees two of the four posts, below the limit of 3, so counts kept per process
    // would let all four through.
    for (const port of [ports[0], ports[1], ports[0], ports[1]]) {
      const response = await fetch(`http://127.0.0.1:${port}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ loginType: 'PHONE', mobile: '13800138000', code: '000000' }),
      });
      statuses.push(response.status);
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
  });
});
