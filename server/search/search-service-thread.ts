import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { DualProtocolServer } from './dual-protocol-server';
import type { SearchServiceOptions } from './search-service';

const entry = path.join(import.meta.dirname, 'search-thread.mjs');

/**
 * The search service on a thread of its own: its connections, parsing and answers never wait
 * for the API's event loop, nor the API's for them, however many searches come in. Options are
 * copied to the thread, so they hold data only.
 */
export function startSearchServiceThread(
  options: SearchServiceOptions,
): Promise<DualProtocolServer> {
  const worker = new Worker(entry, { workerData: options });
  return new Promise((resolve, reject) => {
    worker.once('error', reject);
    worker.once(
      'message',
      (message: { port?: number; error?: { message: string; code?: string } }) => {
        if (message.error) {
          void worker.terminate();
          reject(Object.assign(new Error(message.error.message), { code: message.error.code }));
          return;
        }
        resolve({
          port: message.port!,
          close: () =>
            new Promise<void>((done) => {
              worker.once('message', () => void worker.terminate().then(() => done()));
              worker.postMessage({ op: 'close' });
            }),
        });
      },
    );
  });
}
