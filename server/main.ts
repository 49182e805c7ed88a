import { networkInterfaces } from 'node:os';
import path from 'node:path';
import { buildServer } from './app';
import { distDir, ensureAppBuilt } from './build-app';
import { requestLogFormat } from './request-log';
import { loadConfig, type Config } from './config';
import type { Database } from './db/database';
import { openDatabase } from './db/open-database';
import { OutboxSmsSender } from './sms/sms-sender';
import { createSmsSender } from './sms/sms-senders';
import type { DualProtocolServer } from './search/dual-protocol-server';
import { startSearchServiceThread } from './search/search-service-thread';
import { originOf } from './security-headers';
import { describeStartupFailure } from './startup-failure';
import { setDebugLogSink, silentDebugLog } from '../src/core/debug-log';

// The engine explains every search in the debug log; that is for a developer at a console
// (VESSOLO_DEBUG_LOG=1), not for a server under load.
if (!process.env.VESSOLO_DEBUG_LOG) setDebugLogSink(silentDebugLog);

const loaded = loadConfig(process.env);
if (!loaded.ok) {
  for (const error of loaded.errors) console.error(`Vessolo cannot start: ${error}`);
  process.exit(1);
}
const config = loaded.config;

const smsSender = createSmsSender(config);
const development = config.mode === 'development';

/** A port taken (in development) must not stop the rest of the app from starting. */
async function startSearch(config: Config): Promise<DualProtocolServer | undefined> {
  try {
    // The search RPC is public and read-only and takes no credentials; the app calls it from
    // the API's origin, whatever host name the phone uses for it.
    return await startSearchServiceThread({
      port: config.searchPort,
      host: config.host,
      corsOrigins: ['*'],
      trustProxy: config.trustProxy,
    });
  } catch (error) {
    if (!development) throw error;
    console.warn(`The chord search service did not start: ${String(error)}`);
    return undefined;
  }
}

let openedDb: Database | undefined;
let runningSearch: DualProtocolServer | undefined;

async function run() {
  // The database first: a server that cannot keep data should say so before a long build.
  const db = await openDatabase(
    config.database.kind === 'pglite' && config.database.dataDir
      ? { kind: 'pglite', dataDir: path.resolve(config.database.dataDir) }
      : config.database,
  );
  openedDb = db;
  await ensureAppBuilt();
  const app = await buildServer({
    distDir,
    fontDir: path.resolve(config.fontDir),
    // A developer reads one line per request; production keeps JSON for its log pipeline.
    ...(requestLogFormat(process.env.VESSOLO_LOG, development) === 'lines'
      ? { requestLines: (line: string) => console.log(line) }
      : { logger: true }),
    trustProxy: config.trustProxy,
    security: {
      // Where the build sends the app for its services, when elsewhere than this server.
      extraOrigins: [
        process.env.VITE_API_ORIGIN,
        process.env.VITE_SEARCH_ORIGIN,
        process.env.VITE_FONT_ORIGIN,
        config.promoteQrCode,
      ]
        .map(originOf)
        .filter((origin): origin is string => origin !== undefined),
      hideSourceMaps: !development,
    },
    api: {
      db,
      smsSender,
      devOutbox: development && smsSender instanceof OutboxSmsSender ? smsSender : undefined,
      tokenLifetimeDays: config.tokenLifetimeDays,
      promoteQrCode: config.promoteQrCode,
      // The built app does not know the port the service was started on: it asks.
      searchPort: () => runningSearch?.port,
      corsOrigins: config.corsOrigins,
    },
  });
  await app.listen({ port: config.port, host: config.host });
  const bound = app.server.address();
  const port = typeof bound === 'object' && bound ? bound.port : config.port;
  const search = await startSearch(config);
  runningSearch = search;

  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  const database =
    config.database.kind === 'postgres'
      ? 'PostgreSQL server (DATABASE_URL)'
      : `embedded PGlite in ${config.database.dataDir ?? 'memory'}`;
  console.log(`Vessolo runs in ${config.mode} mode on ${database}.`);
  if (development) {
    console.log(
      'Development mode: SMS codes are not sent to phones; read them at ' +
        `http://${shownHost}:${port}/api/dev/sms-outbox?mobile=<number>`,
    );
  }
  if (search) console.log(`Chord search service on port ${search.port}.`);
  console.log(`Open http://${shownHost}:${port}/ on a phone or in a browser's phone mode.`);
  if (config.host === '0.0.0.0' || config.host === '::') {
    // A phone on the same network reaches the server by one of these, not by "localhost".
    const lan = Object.values(networkInterfaces())
      .flat()
      .filter((a) => a && a.family === 'IPv4' && !a.internal)
      .map((a) => `http://${a!.address}:${port}/`);
    if (lan.length > 0) {
      console.log(`From a phone on this network: ${lan.join('  ')}`);
      console.log(
        'Browsers keep the login, offline start and the fast video core to secure pages: for a ' +
          `full session on a phone, forward the ports (adb reverse tcp:${port} tcp:${port}, and ` +
          `${config.searchPort}) and open localhost, or serve through HTTPS.`,
      );
    }
  }
  return { app, search, db };
}

let running: Awaited<ReturnType<typeof run>>;
try {
  running = await run();
} catch (error) {
  console.error(`Vessolo cannot start: ${describeStartupFailure(error, config)}`);
  await openedDb?.close().catch(() => {});
  process.exit(1);
}

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  await Promise.allSettled([running.app.close(), running.search?.close()]);
  await running.db.close();
  process.exit(0);
}
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
