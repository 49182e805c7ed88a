/*
 * Starts the app server, its database and the search service on ports picked at run time and
 * checks that a search typed in the page finds the service. The page can only learn the port from
 * the running server, which gets it through a callback. Setup starts the search service first and
 * teardown closes the browser before the servers it talks to.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Browser } from 'playwright-core';
import { setDebugLogSink } from '../src/core/debug-log';
import { buildServer } from '../server/app';
import type { Database } from '../server/db/database';
import { openDatabase } from '../server/db/open-database';
import { startSearchService } from '../server/search/search-service';
import type { DualProtocolServer } from '../server/search/dual-protocol-server';
import { OutboxSmsSender } from '../server/sms/sms-sender';
import { launchBrowser, newPhoneContext } from './support/browser';
import { testAppDir } from './support/test-app';

let browser: Browser;
let db: Database;
let app: FastifyInstance;
let search: DualProtocolServer;
let appOrigin: string;
let restoreLog: () => void;

/** A free port other than the defaults: bound once, then released. */
async function freePort(): Promise<number> {
  // Listening on port 0 lets the system choose. The number is read while the probe is still bound,
  // since address() gives null after closing.
  const probe = net.createServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise<void>((done) => probe.close(() => done()));
  return port;
}

beforeAll(async () => {
  // Silences the debug log of this process; the returned function puts the previous sink back.
  restoreLog = setDebugLogSink(() => {});
  // The server as `npm start` wires it, on ports of its own: the app's build knows neither.
  const [appPort, searchPort] = [await freePort(), await freePort()];
  search = await startSearchService({ port: searchPort, host: '127.0.0.1', corsOrigins: ['*'] });
  db = await openDatabase({ kind: 'pglite', dataDir: undefined });
  app = await buildServer({
    distDir: testAppDir,
    api: { db, smsSender: new OutboxSmsSender(), searchPort: () => search.port },
  });
  await app.listen({ port: appPort, host: '127.0.0.1' });
  appOrigin = `http://127.0.0.1:${appPort}`;
  browser = await launchBrowser();
});
afterAll(async () => {
  // Optional calls let teardown finish when setup failed before all of these were created.
  await browser?.close();
  await app?.close();
  await search?.close();
  await db?.close();
  restoreLog?.();
});

test('a search from the page reaches the service on the port it was started on', async () => {
  const context = await newPhoneContext(browser, { baseURL: appOrigin });
  const page = await context.newPage();
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  const searched: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST') searched.push(new URL(request.url()).port);
  });
  await page.goto('/#/search');
  const field = page.getByTestId('search-app-bar').getByRole('textbox');
  await field.fill('Am');
  await field.press('Enter');
  // The poll accepts either outcome line, so after a failed search the caught error appears in the
  // assertion message instead of a bare undefined.
  await expect
    .poll(() => lines.find((l) => l.startsWith('Search response: ') || l.startsWith('Caught')))
    .toMatch(/^Search response: /);
  // Other POST requests may be in the list too; it is enough that one went to the search port.
  expect(searched).toContain(String(search.port));
  expect(await page.getByText('无法连接搜索服务，请稍后重试').count()).toBe(0);
  await context.close();
});
