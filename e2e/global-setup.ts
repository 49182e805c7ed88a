import type { TestProject } from 'vitest/node';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/app';
import type { Database } from '../server/db/database';
import { openDatabase } from '../server/db/open-database';
import { OutboxSmsSender } from '../server/sms/sms-sender';
import { ensureTestAppBuilt, testAppDir } from './support/test-app';

let server: FastifyInstance | undefined;
let db: Database | undefined;

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    /** The contact QR code address the test API hands out in /appInfo. */
    promoteQrCode: string;
  }
}

// A picture the app's own server has, so the dialog can really load it.
const PROMOTE_QR_CODE = '/icons/icon-192.png';

/**
 * Serves the test build of the app and a real API in development mode: an in-memory PGlite database and
 * the SMS outbox, whose codes the tests read from GET /api/dev/sms-outbox.
 */
export async function setup(project: TestProject) {
  await ensureTestAppBuilt();
  db = await openDatabase({ kind: 'pglite', dataDir: undefined });
  const outbox = new OutboxSmsSender();
  server = await buildServer({
    distDir: testAppDir,
    // Several browsers load pages from 127.0.0.1 at once, more than one phone ever would.
    connections: { maxPerAddress: 10_000 },
    api: {
      db,
      smsSender: outbox,
      devOutbox: outbox,
      promoteQrCode: PROMOTE_QR_CODE,
      // Every test logs in from 127.0.0.1: the per-address limits would stop the run midway.
      rateLimits: {
        smsCode: { max: 10_000, timeWindowMs: 60_000 },
        login: { max: 10_000, timeWindowMs: 60_000 },
      },
      smsCodeCaps: { perAddressPerHour: 10_000 },
    },
  });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  project.provide('baseURL', `http://127.0.0.1:${port}`);
  project.provide('promoteQrCode', PROMOTE_QR_CODE);
}

export async function teardown() {
  await server?.close();
  await db?.close();
}
