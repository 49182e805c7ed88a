/**
 * An open-loop load generator: requests leave on a fixed schedule, whatever the server does,
 * and each latency is measured from the moment its request was due. autocannon's rate option
 * instead sends each connection's quota for the second back to back and then waits, which
 * measures a burst, not a steady rate.
 */
import http from 'node:http';

export interface PacedRequest {
  method: 'GET' | 'POST';
  path: string;
  headers?: Record<string, string>;
  body?: Buffer;
  /** When set, a reply whose body differs counts as an error. */
  expectBody?: string;
}

export interface PacedResult {
  sent: number;
  requestsPerSecond: number;
  p50: number;
  p99: number;
  max: number;
  errors: number;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * Sends `requests` in turn at `rate` per second for `seconds` to 127.0.0.1:`port`. With
 * `sources`, requests leave from those loopback addresses in turn, as from that many phones:
 * the servers' per-address limits are sized for one person, not for a load generator.
 */
export async function pacedLoad(
  port: number,
  requests: PacedRequest[],
  rate: number,
  seconds: number,
  sources: string[] = ['127.0.0.1'],
): Promise<PacedResult> {
  const agents = sources.map(
    (localAddress) =>
      new http.Agent({
        keepAlive: true,
        maxSockets: Math.max(4, 64 / sources.length),
        localAddress,
      }),
  );
  const latencies: number[] = [];
  let errors = 0;
  let sent = 0;
  const total = Math.round(rate * seconds);
  const start = performance.now();
  const pending = new Set<Promise<void>>();

  const fire = (due: number, req: PacedRequest, agent: http.Agent) => {
    const done = new Promise<void>((resolve) => {
      const r = http.request(
        {
          host: '127.0.0.1',
          port,
          method: req.method,
          path: req.path,
          headers: req.headers,
          agent,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            latencies.push(performance.now() - due);
            const ok =
              res.statusCode === 200 &&
              (req.expectBody === undefined || Buffer.concat(chunks).toString() === req.expectBody);
            if (!ok) errors++;
            resolve();
          });
        },
      );
      r.on('error', () => {
        errors++;
        resolve();
      });
      r.end(req.body);
    });
    pending.add(done);
    void done.then(() => pending.delete(done));
  };

  while (sent < total) {
    const now = performance.now();
    const due = Math.min(total, Math.floor(((now - start) / 1000) * rate) + 1);
    while (sent < due) {
      fire(
        start + (sent * 1000) / rate,
        requests[sent % requests.length],
        agents[sent % agents.length],
      );
      sent++;
    }
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  await Promise.all(pending);
  const elapsed = (performance.now() - start) / 1000;
  for (const agent of agents) agent.destroy();
  latencies.sort((a, b) => a - b);
  return {
    sent,
    requestsPerSecond: latencies.length / elapsed,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    max: latencies[latencies.length - 1] ?? NaN,
    errors,
  };
}
