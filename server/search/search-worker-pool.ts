import { availableParallelism } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { Instrument } from '../../src/core/instrument';

export interface WorkerTask {
  id: number;
  text: string;
  instrument: Instrument;
}

export type WorkerAnswer =
  | { id: number; ok: true; bytes: Uint8Array }
  | { id: number; ok: false; message: string; failed?: boolean };

/**
 * An answer as the thread serialized it (it goes out as such), or "busy" when the queue is
 * full and the caller should come back later.
 */
export type PoolAnswer = { ok: true; bytes: Uint8Array } | { ok: false; message: string } | 'busy';

interface Job {
  task: WorkerTask;
  resolve(answer: PoolAnswer): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  job?: Job;
}

const workerFile = path.join(import.meta.dirname, 'search-worker.mjs');

export interface SearchWorkerPoolOptions {
  /** Threads computing answers; default: the machine's cores less one for the event loop, 1 to 4. */
  size?: number;
  /** Queries waiting for a thread beyond which new ones are turned away. */
  maxQueue?: number;
}

/**
 * Computes search answers on worker threads. An uncached answer costs the engine up to
 * milliseconds per chord; on the event loop that serves the API and the search port, a few
 * clients asking long questions would hold every other request back.
 */
export class SearchWorkerPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Job[] = [];
  private readonly size: number;
  private readonly maxQueue: number;
  private nextId = 1;
  private closed = false;

  constructor(options: SearchWorkerPoolOptions = {}) {
    this.size = options.size ?? Math.min(4, Math.max(1, availableParallelism() - 1));
    this.maxQueue = options.maxQueue ?? 64;
  }

  async start(): Promise<void> {
    await Promise.all(Array.from({ length: this.size }, () => this.spawn()));
  }

  private spawn(): Promise<void> {
    const worker = new Worker(workerFile);
    const slot: Slot = { worker };
    this.slots.push(slot);
    worker.on('message', (message: WorkerAnswer | { ready: true }) => {
      if ('ready' in message) return;
      const job = slot.job;
      slot.job = undefined;
      if (job && job.task.id === message.id) {
        if (message.ok) {
          job.resolve({ ok: true, bytes: message.bytes });
        } else if (message.failed) {
          job.reject(new Error(message.message));
        } else {
          job.resolve({ ok: false, message: message.message });
        }
      }
      this.dispatch();
    });
    const replace = (error: Error) => {
      const index = this.slots.indexOf(slot);
      if (index < 0) return;
      this.slots.splice(index, 1);
      slot.job?.reject(error);
      if (!this.closed) void this.spawn().then(() => this.dispatch());
    };
    worker.once('error', replace);
    worker.once('exit', (code) => replace(new Error(`a search thread stopped (${code})`)));
    return new Promise((resolve, reject) => {
      worker.once('message', () => resolve());
      worker.once('error', reject);
    });
  }

  private dispatch() {
    for (const slot of this.slots) {
      if (this.queue.length === 0) return;
      if (slot.job) continue;
      const job = this.queue.shift()!;
      slot.job = job;
      slot.worker.postMessage(job.task);
    }
  }

  /**
   * The answer to one query text for an instrument, computed on a thread. Work marked
   * `shedFirst` is turned away once the queue is half full, leaving the other half to the rest.
   */
  answer(
    text: string,
    instrument: Instrument,
    options: { shedFirst?: boolean } = {},
  ): Promise<PoolAnswer> {
    if (this.closed) return Promise.reject(new Error('the search threads are closed'));
    const room = options.shedFirst ? Math.floor(this.maxQueue / 2) : this.maxQueue;
    if (this.queue.length >= room) return Promise.resolve('busy');
    return new Promise((resolve, reject) => {
      this.queue.push({ task: { id: this.nextId++, text, instrument }, resolve, reject });
      this.dispatch();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new Error('the search service stopped'));
    await Promise.all(this.slots.splice(0).map((slot) => slot.worker.terminate()));
  }
}
