/**
 * `npm run bench:api`: GET /api/user/info with a valid token (and the chord search RPC when
 * the search service exists) at a fixed 1,000 requests per second, on the embedded database
 * and, when DATABASE_URL or TEST_DATABASE_URL names one, on a PostgreSQL server.
 * Target: p99 under 20 ms and no errors. BENCH_DURATION sets the seconds measured (default 10);
 * BENCH_PGLITE=pglite-memory runs the embedded database in memory instead of on disk.
 */
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import { create, toBinary } from '@bufbuild/protobuf';
import { SearchRequestSchema } from '../src/gen/search_pb';

const RATE = 1000;
const DURATION_S = Number(process.env.BENCH_DURATION ?? 10);
const WARMUP_S = 2;
const P99_TARGET_MS = 20;

interface Ready {
  apiPort: number;
  token: string;
  searchPort?: number;
}

interface Target {
  name: string;
  options: autocannon.Options;
}

function startServer(database: string): Promise<{ child: ChildProcess; ready: Ready }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(import.meta.dirname, 'api-server.ts')],
    { env: { ...process.env, BENCH_DATABASE: database }, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    const lines = readline.createInterface({ input: child.stdout! });
    lines.once('line', (line) => resolve({ child, ready: JSON.parse(line) as Ready }));
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
}

function targets(ready: Ready): Target[] {
  const list: Target[] = [
    {
      name: 'GET /api/user/info',
      options: {
        url: `http://127.0.0.1:${ready.apiPort}/api/user/info`,
        headers: { accessToken: ready.token, accept: 'application/json' },
        expectBody: JSON.stringify({
          code: 200,
          message: 'success',
          data: { username: '', mobile: '138****8000' },
        }),
      },
    },
  ];
  if (ready.searchPort) {
    // The search RPC as the browser sends it: gRPC-Web with binary protobuf frames, over a
    // mix of the query kinds people type.
    const frame = (query: string) => {
      const message = toBinary(SearchRequestSchema, create(SearchRequestSchema, { query }));
      const framed = Buffer.alloc(5 + message.length);
      framed.writeUInt32BE(message.length, 1);
      framed.set(message, 5);
      return framed;
    };
    list.push({
      name: 'RPC app.GuitarService/Search',
      options: {
        url: `http://127.0.0.1:${ready.searchPort}/app.GuitarService/Search`,
        method: 'POST',
        headers: { 'content-type': 'application/grpc-web+proto', 'x-grpc-web': '1' },
        requests: ['Cmaj7', 'C调', '1645', 'Am7/G', '5弦3品', 'G7 in C'].map((query) => ({
          method: 'POST' as const,
          body: frame(query),
        })),
      },
    });
  }
  return list;
}

async function measure(target: Target, seconds: number) {
  return autocannon({ ...target.options, connections: 16, overallRate: RATE, duration: seconds });
}

const databases: { name: string; value: string }[] = [
  { name: 'embedded PGlite', value: process.env.BENCH_PGLITE ?? 'pglite' },
];
const serverUrl = process.env.DATABASE_URL || process.env.TEST_DATABASE_URL;
if (serverUrl) databases.push({ name: 'PostgreSQL server', value: serverUrl });

let failed = false;
for (const database of databases) {
  const { child, ready } = await startServer(database.value);
  try {
    for (const target of targets(ready)) {
      await measure(target, WARMUP_S);
      const result = await measure(target, DURATION_S);
      const errors = result.errors + result.timeouts + result.non2xx + result.mismatches;
      const pass = result.latency.p99 < P99_TARGET_MS && errors === 0;
      failed ||= !pass;
      console.log(
        `${database.name.padEnd(18)} ${target.name.padEnd(30)} ` +
          `${result.requests.average.toFixed(0).padStart(5)} req/s  ` +
          `p50 ${result.latency.p50} ms  p99 ${result.latency.p99} ms  ` +
          `errors ${errors}  ${pass ? 'ok' : `MISSES the target (p99 < ${P99_TARGET_MS} ms, no errors)`}`,
      );
    }
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
  }
}
process.exit(failed ? 1 : 0);
