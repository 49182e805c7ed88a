/**
 * `npm run bench:api`: GET /api/user/info with a valid token and the chord search RPC at
 * 1,000 requests per second, on the embedded database and, when DATABASE_URL or
 * TEST_DATABASE_URL names one, on a PostgreSQL server. Each target is measured twice: evenly
 * paced by our open-loop generator (the target: p99 under 20 ms and no errors), and with
 * autocannon's rate limit, which fires each second's quota as a burst over 16 connections
 * (reported for comparison). Then a mixed run: the API and the search at 1,000 requests per
 * second each, together, while one client loops uncached 16-chord progressions as fast as it is
 * let; and, on PostgreSQL, two server processes sharing the database. BENCH_DURATION sets the
 * seconds measured (default 10); BENCH_PGLITE=pglite-memory runs the embedded database in memory
 * instead of on disk. The servers and each paced load run in processes of their own, so no load
 * generator measures the delays of another.
 */
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { startLoadProcess } from './load-process';
import type { PacedRequest, PacedResult } from './paced-load';
import { grpcWebFrame } from './search-load';

const RATE = 1000;
const DURATION_S = Number(process.env.BENCH_DURATION ?? 10);
const WARMUP_S = 2;
const P99_TARGET_MS = 20;
/**
 * The paced load leaves from this many loopback addresses, about 16 requests a second each: many
 * phones, each within the per-address limits a single phone is given.
 */
const SOURCES = Array.from({ length: 64 }, (_, i) => `127.0.1.${i + 1}`);
const ABUSER = '127.0.2.1';

interface Ready {
  apiPort: number;
  token: string;
  searchPort?: number;
}

interface Target {
  name: string;
  port: number;
  requests: PacedRequest[];
}

function startServer(
  database: string,
  extraEnv: Record<string, string> = {},
): Promise<{ child: ChildProcess; ready: Ready }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(import.meta.dirname, 'api-server.ts')],
    {
      env: { ...process.env, BENCH_DATABASE: database, ...extraEnv },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    const lines = readline.createInterface({ input: child.stdout! });
    lines.once('line', (line) => resolve({ child, ready: JSON.parse(line) as Ready }));
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
}

// The search RPC as the browser sends it, over a mix of the query kinds people type.
function targets(ready: Ready): Target[] {
  const list: Target[] = [
    {
      name: 'GET /api/user/info',
      port: ready.apiPort,
      requests: [
        {
          method: 'GET',
          path: '/api/user/info',
          headers: { accessToken: ready.token, accept: 'application/json' },
          expectBody: JSON.stringify({
            code: 200,
            message: 'success',
            data: { username: '', mobile: '138****8000' },
          }),
        },
      ],
    },
  ];
  if (ready.searchPort) {
    list.push({
      name: 'RPC app.GuitarService/Search',
      port: ready.searchPort,
      requests: ['Cmaj7', 'C调', '1645', 'Am7/G', '5弦3品', 'G7 in C'].map((query) => ({
        method: 'POST' as const,
        path: '/app.GuitarService/Search',
        headers: { 'content-type': 'application/grpc-web+proto', 'x-grpc-web': '1' },
        body: grpcWebFrame(query),
      })),
    });
  }
  return list;
}

async function burst(target: Target, seconds: number) {
  return autocannon({
    url: `http://127.0.0.1:${target.port}`,
    requests: target.requests.map((r) => ({
      method: r.method,
      path: r.path,
      headers: r.headers,
      body: r.body,
    })),
    connections: 16,
    overallRate: RATE,
    duration: seconds,
  });
}

const ms = (n: number) => `${n.toFixed(1)} ms`;

function report(label: string, result: PacedResult, target = true): boolean {
  const pass = result.p99 < P99_TARGET_MS && result.errors === 0;
  console.log(
    `${label.padEnd(49)} paced  ${result.requestsPerSecond.toFixed(0).padStart(5)} req/s  ` +
      `p50 ${ms(result.p50)}  p99 ${ms(result.p99)}  max ${ms(result.max)}  errors ${result.errors}` +
      (target
        ? `  ${pass ? 'ok' : `MISSES the target (p99 < ${P99_TARGET_MS} ms, no errors)`}`
        : ''),
  );
  return pass || !target;
}

async function stopServer(child: ChildProcess) {
  child.kill('SIGTERM');
  await new Promise((resolve) => child.once('exit', resolve));
}

/** API and search at the full rate together, with a client looping long queries meanwhile. */
async function mixedRun(databaseName: string, ready: Ready): Promise<boolean> {
  const [api, search] = targets(ready);
  if (!search) return true;
  await loads.abuser.loopLongQueries(search.port, ABUSER);
  await Promise.all([
    loads.api.pacedLoad(api.port, api.requests, RATE, WARMUP_S, SOURCES),
    loads.search.pacedLoad(search.port, search.requests, RATE, WARMUP_S, SOURCES),
  ]);
  const before = await loads.abuser.longQueryCounts();
  const [apiResult, searchResult] = await Promise.all([
    loads.api.pacedLoad(api.port, api.requests, RATE, DURATION_S, SOURCES),
    loads.search.pacedLoad(search.port, search.requests, RATE, DURATION_S, SOURCES),
  ]);
  const after = await loads.abuser.longQueryCounts();
  await loads.abuser.stopLongQueries();
  const label = `${databaseName.padEnd(18)} mixed `;
  const apiOk = report(`${label}${api.name}`, apiResult);
  const searchOk = report(`${label}${search.name}`, searchResult);
  const seconds = DURATION_S;
  console.log(
    `${label}long 16-chord queries from one address, 4 at a time: ` +
      `${((after.answered - before.answered) / seconds).toFixed(0)}/s answered, ` +
      `${((after.refused - before.refused) / seconds).toFixed(0)}/s refused, ` +
      `${after.errors - before.errors} errors`,
  );
  return apiOk && searchOk;
}

/** Two server processes on one PostgreSQL database, the load split between them. */
async function twoProcessRun(url: string): Promise<boolean> {
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  const first = await startServer(url, { BENCH_SCHEMA: schema });
  const second = await startServer(url, { BENCH_SCHEMA: schema, BENCH_TOKEN: first.ready.token });
  try {
    const [a, b] = [first, second].map(({ ready }) => targets(ready)[0]);
    await Promise.all([
      loads.api.pacedLoad(a.port, a.requests, RATE / 2, WARMUP_S, SOURCES),
      loads.search.pacedLoad(b.port, b.requests, RATE / 2, WARMUP_S, SOURCES),
    ]);
    const results = await Promise.all([
      loads.api.pacedLoad(a.port, a.requests, RATE / 2, DURATION_S, SOURCES),
      loads.search.pacedLoad(b.port, b.requests, RATE / 2, DURATION_S, SOURCES),
    ]);
    const label = `${'PostgreSQL server'.padEnd(18)} 2 processes`;
    const oks = results.map((result, i) => report(`${label} #${i + 1} ${a.name}`, result));
    return oks.every(Boolean);
  } finally {
    await Promise.all([stopServer(first.child), stopServer(second.child)]);
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await client.end();
  }
}

const databases: { name: string; value: string }[] = [
  { name: 'embedded PGlite', value: process.env.BENCH_PGLITE ?? 'pglite' },
];
const serverUrl = process.env.DATABASE_URL || process.env.TEST_DATABASE_URL;
if (serverUrl) databases.push({ name: 'PostgreSQL server', value: serverUrl });

// One process per concurrent load; the API's also runs the single-target loads.
const loads = { api: startLoadProcess(), search: startLoadProcess(), abuser: startLoadProcess() };

let failed = false;
for (const database of databases) {
  const { child, ready } = await startServer(database.value);
  try {
    for (const target of targets(ready)) {
      await loads.api.pacedLoad(target.port, target.requests, RATE, WARMUP_S, SOURCES);
      const paced = await loads.api.pacedLoad(
        target.port,
        target.requests,
        RATE,
        DURATION_S,
        SOURCES,
      );
      if (!report(`${database.name.padEnd(18)} ${target.name}`, paced)) failed = true;
      // From one address, the search's per-address limits refuse most of a burst (in gRPC
      // status, with HTTP 200): a burst measures nothing there.
      if (target.port !== ready.apiPort) continue;
      const result = await burst(target, DURATION_S);
      const errors = result.errors + result.timeouts + result.non2xx;
      console.log(
        `${database.name.padEnd(18)} ${target.name.padEnd(30)} bursts ` +
          `${result.requests.average.toFixed(0).padStart(5)} req/s  ` +
          `p50 ${result.latency.p50} ms  p99 ${result.latency.p99} ms  errors ${errors}  (autocannon)`,
      );
    }
    if (!(await mixedRun(database.name, ready))) failed = true;
  } finally {
    await stopServer(child);
  }
}
if (serverUrl && !(await twoProcessRun(serverUrl))) failed = true;
await Promise.all(Object.values(loads).map((load) => load.close()));
process.exit(failed ? 1 : 0);
