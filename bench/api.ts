/**
 * `npm run bench:api`: GET /api/user/info with a valid token and the chord search RPC at
 * 1,000 requests per second, on the embedded database and, when DATABASE_URL or
 * TEST_DATABASE_URL names one, on a PostgreSQL server. Each target is measured twice: evenly
 * paced by our open-loop generator (the target: p99 under 20 ms and no errors), and with
 * autocannon's rate limit, which fires each second's quota as a burst over 16 connections
 * (reported for comparison). BENCH_DURATION sets the seconds measured (default 10);
 * BENCH_PGLITE=pglite-memory runs the embedded database in memory instead of on disk.
 */
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import { create, toBinary } from '@bufbuild/protobuf';
import { SearchRequestSchema } from '../src/gen/search_pb';
import { pacedLoad, type PacedRequest } from './paced-load';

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
  port: number;
  requests: PacedRequest[];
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

// The search RPC as the browser sends it: gRPC-Web with binary protobuf frames, over a mix of
// the query kinds people type.
function grpcWebFrame(query: string): Buffer {
  const message = toBinary(SearchRequestSchema, create(SearchRequestSchema, { query }));
  const framed = Buffer.alloc(5 + message.length);
  framed.writeUInt32BE(message.length, 1);
  framed.set(message, 5);
  return framed;
}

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
      await pacedLoad(target.port, target.requests, RATE, WARMUP_S);
      const paced = await pacedLoad(target.port, target.requests, RATE, DURATION_S);
      const pass = paced.p99 < P99_TARGET_MS && paced.errors === 0;
      failed ||= !pass;
      console.log(
        `${database.name.padEnd(18)} ${target.name.padEnd(30)} paced  ` +
          `${paced.requestsPerSecond.toFixed(0).padStart(5)} req/s  p50 ${ms(paced.p50)}  ` +
          `p99 ${ms(paced.p99)}  max ${ms(paced.max)}  errors ${paced.errors}  ` +
          `${pass ? 'ok' : `MISSES the target (p99 < ${P99_TARGET_MS} ms, no errors)`}`,
      );
      const result = await burst(target, DURATION_S);
      const errors = result.errors + result.timeouts + result.non2xx;
      console.log(
        `${database.name.padEnd(18)} ${target.name.padEnd(30)} bursts ` +
          `${result.requests.average.toFixed(0).padStart(5)} req/s  ` +
          `p50 ${result.latency.p50} ms  p99 ${result.latency.p99} ms  errors ${errors}  (autocannon)`,
      );
    }
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
  }
}
process.exit(failed ? 1 : 0);
