/**
 * Load generators of `npm run bench:api`, each in a process of its own: a generator that shares
 * its event loop with another one (or with a client looping long queries) delays its own
 * requests, and its figures then measure itself as much as the server. Run as a script, this
 * file is such a process: it reads one JSON command per line on stdin and answers each with
 * one JSON line on stdout.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import readline from 'node:readline';
import { loopLongQueries, type LongQueryCounts } from './search-load';
import { pacedLoad, type PacedRequest, type PacedResult } from './paced-load';

type WireRequest = Omit<PacedRequest, 'body'> & { body?: string };

type Command =
  | {
      op: 'paced';
      port: number;
      requests: WireRequest[];
      rate: number;
      seconds: number;
      sources: string[];
    }
  | { op: 'long-queries'; port: number; from: string }
  | { op: 'counts' }
  | { op: 'stop' };

export interface LoadProcess {
  pacedLoad(
    port: number,
    requests: PacedRequest[],
    rate: number,
    seconds: number,
    sources: string[],
  ): Promise<PacedResult>;
  /** Starts a client looping long uncached queries from address `from`. */
  loopLongQueries(port: number, from: string): Promise<void>;
  longQueryCounts(): Promise<LongQueryCounts>;
  stopLongQueries(): Promise<void>;
  close(): Promise<void>;
}

/** Starts a load process; its commands run one at a time, in order. */
export function startLoadProcess(): LoadProcess {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', import.meta.filename], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = readline.createInterface({ input: child.stdout! });
  const waiting: { resolve(value: unknown): void; reject(error: Error): void }[] = [];
  lines.on('line', (line) => waiting.shift()?.resolve(JSON.parse(line)));
  child.once('exit', (code) => {
    for (const w of waiting.splice(0)) w.reject(new Error(`a load process exited with ${code}`));
  });
  const send = <T>(command: Command) =>
    new Promise<T>((resolve, reject) => {
      waiting.push({ resolve: resolve as (value: unknown) => void, reject });
      child.stdin!.write(`${JSON.stringify(command)}\n`);
    });
  return {
    pacedLoad: (port, requests, rate, seconds, sources) =>
      send<PacedResult>({
        op: 'paced',
        port,
        rate,
        seconds,
        sources,
        requests: requests.map((r) => ({ ...r, body: r.body?.toString('base64') })),
      }),
    loopLongQueries: (port, from) => send<void>({ op: 'long-queries', port, from }),
    longQueryCounts: () => send<LongQueryCounts>({ op: 'counts' }),
    stopLongQueries: () => send<void>({ op: 'stop' }),
    async close() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.stdin!.end();
      await exited;
    },
  };
}

async function serve() {
  let looping: ReturnType<typeof loopLongQueries> | undefined;
  const run = async (command: Command): Promise<unknown> => {
    switch (command.op) {
      case 'paced':
        return pacedLoad(
          command.port,
          command.requests.map((r) => ({
            ...r,
            body: r.body === undefined ? undefined : Buffer.from(r.body, 'base64'),
          })),
          command.rate,
          command.seconds,
          command.sources,
        );
      case 'long-queries':
        looping = loopLongQueries(command.port, command.from);
        return null;
      case 'counts':
        return looping?.counts ?? { answered: 0, refused: 0, errors: 0 };
      case 'stop':
        await looping?.stop();
        looping = undefined;
        return null;
    }
  };
  const lines = readline.createInterface({ input: process.stdin });
  for await (const line of lines) {
    process.stdout.write(`${JSON.stringify(await run(JSON.parse(line) as Command))}\n`);
  }
  await looping?.stop();
}

if (process.argv[1] === import.meta.filename) await serve();
