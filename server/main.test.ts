/*
 * Runs the real entry point as a child process and judges it from outside, by exit code, output
 * and HTTP answers. The first part starts it with unusable settings and expects one line of
 * explanation. The second part starts it in production mode with a local HTTP server as the SMS
 * gateway, then follows a code request and a chord search through it. The scratch folders for the
 * bad cases are prepared while the module loads, because the table of cases uses their paths.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { hostname, tmpdir } from 'node:os';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ensureAppBuilt } from './build-app';

const main = path.join(import.meta.dirname, 'main.ts');

const scratch = mkdtempSync(path.join(tmpdir(), 'vessolo-main-'));
const aFile = path.join(scratch, 'a-file');
writeFileSync(aFile, 'not a folder');
/**
 * Made to look like a database folder with broken contents: the version file holds no version, and
 * `global`, a directory in a PostgreSQL data folder, is a plain file.
 */
const damaged = path.join(scratch, 'damaged');
mkdirSync(damaged);
writeFileSync(path.join(damaged, 'PG_VERSION'), 'garbage');
writeFileSync(path.join(damaged, 'global'), 'garbage');
const locked = path.join(scratch, 'locked');
mkdirSync(locked);
// This test process stands in for a server that runs.
writeFileSync(
  path.join(locked, 'vessolo.lock'),
  JSON.stringify({ pid: process.pid, host: hostname() }),
);

// The first four cases are refused while the settings are handled, the others when the database is
// opened. Both come before the app build in main.ts, so none of them waits for a build.
test.each([
  {
    name: 'production without a real SMS sender',
    env: { VESSOLO_MODE: 'production' },
    error: 'production mode needs a real SMS sender',
  },
  {
    name: 'production with the development outbox',
    env: { VESSOLO_MODE: 'production', SMS_SENDER: 'outbox' },
    error: 'production mode needs a real SMS sender',
  },
  {
    name: 'a sender nobody has built',
    env: { VESSOLO_MODE: 'production', SMS_SENDER: 'carrier-pigeon' },
    error: 'SMS_SENDER "carrier-pigeon" is not a known sender',
  },
  {
    name: 'a gateway without an address',
    env: { VESSOLO_MODE: 'production', SMS_SENDER: 'http' },
    error: 'SMS_GATEWAY_URL must be the http(s) address of the SMS gateway',
  },
  {
    name: 'a data folder that is a file',
    env: { PGLITE_DATA_DIR: aFile },
    error: `the data folder ${aFile} cannot be used (EEXIST)`,
  },
  {
    name: 'a damaged data folder',
    env: { PGLITE_DATA_DIR: damaged },
    error: `the embedded database in ${damaged} cannot be opened: the folder is damaged`,
  },
  {
    name: 'a data folder another server holds',
    env: { PGLITE_DATA_DIR: locked },
    error: `the data folder ${locked} is in use by another Vessolo server (process ${process.pid})`,
  },
  {
    name: 'a PostgreSQL server that does not come up',
    env: { DATABASE_URL: 'postgres://app:pw@127.0.0.1:1/vessolo', DATABASE_WAIT_SECONDS: '1' },
    error: 'cannot reach PostgreSQL at 127.0.0.1:1/vessolo within 1 s',
  },
])('the server refuses to start in $name, in one line', ({ env, error }) => {
  // The environment is replaced, not extended: apart from PATH, only the row's variables reach the
  // server, so a DATABASE_URL set on the developer's machine cannot change the outcome. A server
  // that starts after all is killed after 20 s and has a null status, which fails the check for 1.
  const run = spawnSync(process.execPath, ['--import', 'tsx', main], {
    env: { PATH: process.env.PATH, ...env },
    encoding: 'utf8',
    timeout: 20_000,
  });
  expect(run.status).toBe(1);
  expect(run.stderr).toContain(`Vessolo cannot start: ${error}`);
  // A stack trace or a second message would add lines, so this also proves the failure was turned
  // into plain words.
  expect(run.stderr.trim().split('\n')).toHaveLength(1);
  expect(run.stdout).not.toContain('Open http');
});

describe('production mode with an SMS gateway', () => {
  let child: ChildProcess | undefined;
  let gateway: http.Server;
  const received: string[] = [];
  beforeAll(async () => {
    // A build done here counts against the hook's limit of 180 s instead of the test's 120 s.
    await ensureAppBuilt();
    gateway = http.createServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk));
      req.on('end', () => {
        // Key header and raw body are joined by one space, the form the pattern in the test
        // expects.
        received.push(`${req.headers['x-api-key']} ${body}`);
        res.end('{}');
      });
    });
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
  }, 180_000);
  afterAll(async () => {
    child?.kill('SIGTERM');
    gateway?.close();
  });

  test(
    'starts, sends codes through the gateway and has no outbox',
    { timeout: 120_000 },
    async () => {
      const { port } = gateway.address() as AddressInfo;
      // The ports are 0 so that parallel runs do not collide; the real ones are read from the
      // output. `{secret}` in the header template is filled from SMS_GATEWAY_SECRET, which the
      // recorded request confirms below.
      child = spawn(process.execPath, ['--import', 'tsx', main], {
        env: {
          PATH: process.env.PATH,
          NODE_ENV: 'production',
          HOST: '127.0.0.1',
          PORT: '0',
          SEARCH_PORT: '0',
          PGLITE_DATA_DIR: 'memory',
          SMS_SENDER: 'http',
          SMS_GATEWAY_URL: `http://127.0.0.1:${port}/send`,
          SMS_GATEWAY_HEADERS: '{"Content-Type":"application/json","X-Api-Key":"{secret}"}',
          SMS_GATEWAY_SECRET: 'key-from-env',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      const base = await new Promise<string>((resolve, reject) => {
        child!.stdout!.on('data', (chunk: Buffer) => {
          output += chunk;
          const found = /Open (http:\/\/[^/]+)\//.exec(output);
          if (found) resolve(found[1]);
        });
        child!.stderr!.on('data', (chunk: Buffer) => (output += chunk));
        // An exit before the address appears fails the test at once, with the collected output as
        // the reason. After the promise has resolved, this rejection has no effect.
        child!.once('exit', () => reject(new Error(`the server stopped: ${output}`)));
      });
      expect(output).toContain('runs in production mode');
      // main.ts prints the outbox hint and the search port before the "Open" line, so by now both
      // would be in the output.
      expect(output).not.toContain('sms-outbox');

      const code = await fetch(`${base}/api/sms/code?mobile=13800138000&country=CN`);
      expect(((await code.json()) as { code: number }).code).toBe(200);
      expect(received).toHaveLength(1);
      // The country CN turns 13800138000 into +8613800138000, and the code has six digits.
      expect(received[0]).toMatch(/^key-from-env \{"mobile":"\+8613800138000","code":"\d{6}"\}$/);
      const outbox = await fetch(`${base}/api/dev/sms-outbox?mobile=13800138000`);
      expect(outbox.status).toBe(404);

      // The search service answers from its own thread.
      const searchPort = /Chord search service on port (\d+)/.exec(output)?.[1];
      // The app's build does not know the port: /api/appInfo names it.
      const info = (await (await fetch(`${base}/api/appInfo`)).json()) as {
        data: { searchPort?: number };
      };
      // The answer holds a number and the log match is text, hence the conversion. If both were
      // missing, "undefined" would still differ from undefined and the test would fail.
      expect(String(info.data.searchPort)).toBe(searchPort);
      const search = await fetch(`http://127.0.0.1:${searchPort}/app.GuitarService/Search`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ query: 'Am' }),
      });
      expect(
        ((await search.json()) as { intent?: string; chordDetail?: unknown }).chordDetail,
      ).toBeDefined();
    },
  );
});
