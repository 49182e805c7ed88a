/*
 * Drives WorkerFFmpeg through a scripted worker, with fake timers, to check when it starts,
 * replaces and stops its worker. The tests call the public API, read the messages the fake worker
 * collected, then answer with protocol messages, which are handled synchronously. A replacement
 * worker shows up as the next entry of the shared `workers` array, and what it received shows what
 * was replayed and in which order. The array and the log capture are set up anew for each test. A
 * test has to answer `loaded` before `started` if the watchdog is to run, because it is armed only
 * once the multi-threaded core is known to be loaded.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { captureDebugLog } from '../../core/debug-log';
import type { FFmpegRun } from '../../video/ffmpeg-runner';
import type { FromWorker, ToWorker } from './protocol';
import { WorkerFFmpeg } from './worker-ffmpeg';

/** Stands in for the worker script: records what it is sent and answers as the test says. */
class FakeWorker {
  onmessage: ((event: { data: FromWorker }) => void) | null = null;
  onerror: ((event: { message: string }) => void) | null = null;
  readonly received: ToWorker[] = [];
  terminated = false;

  /**
   * Keeps the message by reference, whereas a real worker would get a structured clone.
   */
  postMessage(message: ToWorker) {
    this.received.push(message);
  }
  terminate() {
    this.terminated = true;
  }
  say(message: FromWorker) {
    // Runs the receiving code before returning, so a termination or a replacement worker can be
    // checked on the next line. What happens in a promise continuation still needs an await.
    this.onmessage?.({ data: message });
  }
  /** Answers every file request so far, as the worker does once it is free. */
  answerFiles() {
    // Goes through all messages again, including those already answered and the mounts replayed at
    // startup. That does no harm: a reply whose request id is no longer pending is ignored. The
    // replies carry no value, so the requests resolve with undefined.
    for (const message of this.received) {
      if (message.kind === 'fs') this.say({ kind: 'fsDone', requestId: message.requestId });
    }
  }
  sent<K extends ToWorker['kind']>(kind: K) {
    return this.received.filter((m): m is Extract<ToWorker, { kind: K }> => m.kind === kind);
  }
}

/**
 * The log lines print this divided by 1000, hence the "1 s" expected below.
 */
const WATCHDOG_MS = 1000;
let workers: FakeWorker[];
let log: ReturnType<typeof captureDebugLog>;

function makeFFmpeg(options: { idleMs?: number } = {}) {
  // With no `core` given and a multi-threaded build listed, the preference starts as "auto", so a
  // fallback is possible. Without `idleMs` the worker is not stopped for being idle.
  return new WorkerFFmpeg({
    ...options,
    createWorker: () => {
      const worker = new FakeWorker();
      workers.push(worker);
      return worker as unknown as Worker;
    },
    cores: {
      'single-threaded': { coreURL: 'st.js', wasmURL: 'st.wasm' },
      'multi-threaded': { coreURL: 'mt.js', wasmURL: 'mt.wasm', workerURL: 'mt.worker.js' },
    },
    threads: 4,
    watchdogMs: WATCHDOG_MS,
  });
}

function startRun(ffmpeg: WorkerFFmpeg) {
  const completed: FFmpegRun[] = [];
  // The run message is posted before this returns. The promise resolves with the run at once, not
  // at its end, so completion is observed through the callback filling the array.
  void ffmpeg.executeFFmpeg('-i in.mp4 -y out.mp4', (run) => void completed.push(run));
  return completed;
}

beforeEach(() => {
  vi.useFakeTimers();
  workers = [];
  log = captureDebugLog();
});
afterEach(() => {
  log.stop();
  vi.useRealTimers();
});

/** A worker that has loaded the multi-threaded core and is running one run. */
async function runningOnMultiThreaded(ffmpeg: WorkerFFmpeg) {
  // `load` creates the worker synchronously, or reuses the one an earlier file request started, so
  // `workers[0]` is there to answer before the promise is awaited.
  const loaded = ffmpeg.load();
  const [worker] = workers;
  worker.say({ kind: 'loaded', ms: 1, core: 'multi-threaded' });
  await loaded;
  const completed = startRun(ffmpeg);
  const [run] = worker.sent('run');
  // `started` arms the watchdog, so its time counts from here.
  worker.say({ kind: 'started', runId: run.runId, files: [] });
  return { worker, run, completed };
}

describe('when the multi-threaded core fails a run', () => {
  test.each([
    {
      how: 'goes silent',
      // Nothing has been said since `started`, so advancing by exactly the limit fires the
      // watchdog.
      fail: () => vi.advanceTimersByTime(WATCHDOG_MS),
      line: (id: number) =>
        `FFmpeg run ${id} gave no sign of progress for 1 s on the multi-threaded core: ` +
        'stopped it; it and later runs go to the single-threaded core',
    },
    {
      how: 'traps',
      // `coreBroken` on the multi-threaded core leads to a fallback instead of a failed run. The
      // log line quotes only the last line of `output`, here "RuntimeError: unreachable".
      fail: (worker: FakeWorker, runId: number) =>
        worker.say({
          kind: 'done',
          runId,
          state: 'FAILED',
          output: 'Stream mapping:\nRuntimeError: unreachable',
          coreBroken: true,
        }),
      line: (id: number) =>
        `FFmpeg run ${id} crashed the multi-threaded core (RuntimeError: unreachable); ` +
        'it and later runs go to the single-threaded core',
    },
  ])(
    'a run that $how goes to a single-threaded worker, with the files the app wrote',
    async ({ fail, line }) => {
      const ffmpeg = makeFFmpeg();
      const { fileSystem: fs } = ffmpeg;
      // The four requests are posted before the first await, which is why `workers[0]` can answer
      // them right below. The delete also takes gone.png off the list of kept writes, leaving two
      // files to replay.
      const writes = Promise.all([
        fs.writeBytes('/vessolo/tmp/1000.png', new Uint8Array([1])),
        fs.writeText('/vessolo/tmp_clip.info', '{}'),
        fs.writeBytes('/vessolo/tmp/gone.png', new Uint8Array([2])),
        fs.delete('/vessolo/tmp/gone.png'),
      ]);
      workers[0].answerFiles();
      await writes;
      const { worker: first, run, completed } = await runningOnMultiThreaded(ffmpeg);

      fail(first, run.runId);
      expect(first.terminated).toBe(true);
      expect(log.lines).toContain(line(run.runId));
      // The caller must not hear of the failed attempt: its callback fires once, after the second
      // worker has finished the run.
      expect(completed).toEqual([]);
      const second = workers[1];
      expect(second.sent('init')).toMatchObject([{ preference: 'single-threaded' }]);
      expect(second.sent('fs').map((m) => m.request)).toEqual([
        { op: 'writeBytes', path: '/vessolo/tmp/1000.png', bytes: new Uint8Array([1]) },
        { op: 'writeText', path: '/vessolo/tmp_clip.info', text: '{}' },
      ]);
      // The same message goes out again, run id included, so the second worker's replies still
      // find the run.
      expect(second.sent('run')).toEqual([run]);

      second.say({ kind: 'loaded', ms: 1, core: 'single-threaded' });
      second.say({ kind: 'started', runId: run.runId, files: [] });
      // No watchdog on the single-threaded core: silence there is no hang.
      vi.advanceTimersByTime(WATCHDOG_MS * 10);
      expect(second.terminated).toBe(false);
      second.say({ kind: 'done', runId: run.runId, state: 'COMPLETED', returnCode: 0, output: '' });
      await vi.runAllTimersAsync();
      expect(completed).toHaveLength(1);
      expect(await completed[0].getReturnCode()).toBe(0);
      expect(await ffmpeg.coreKind()).toBe('single-threaded');

      // Later runs stay on the single-threaded worker.
      startRun(ffmpeg);
      expect(workers).toHaveLength(2);
      expect(second.sent('run')).toHaveLength(2);
    },
  );

  test('every word from the run restarts the watchdog, and its end stops it', async () => {
    const { worker, run } = await runningOnMultiThreaded(makeFFmpeg());
    // Each wait is 900 ms, under the 1000 ms limit, but the three rounds add up to 5400 ms. The
    // run survives only if log and statistics messages both restart the clock.
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(WATCHDOG_MS - 100);
      worker.say({ kind: 'log', runId: run.runId, lines: ['frame=1'] });
      vi.advanceTimersByTime(WATCHDOG_MS - 100);
      worker.say({ kind: 'stats', runId: run.runId, stats: statistics(), freshFiles: [] });
    }
    worker.say({ kind: 'done', runId: run.runId, state: 'COMPLETED', returnCode: 0, output: '' });
    vi.advanceTimersByTime(WATCHDOG_MS * 10);
    // A watchdog still armed after `done` would have fired in that silence and started a second
    // worker.
    expect(workers).toHaveLength(1);
    expect(worker.terminated).toBe(false);
  });
});

/**
 * May stand below the test that uses it, since test bodies run only after the whole module has
 * been evaluated.
 */
const statistics = () => ({ time: 0, size: 0, bitrate: 0, speed: 0, videoFrameNumber: 0 });

test('a multi-threaded core that fails to load leaves its place to the single-threaded one', async () => {
  const ffmpeg = makeFFmpeg();
  const loaded = ffmpeg.load();
  const completed = startRun(ffmpeg);
  // Arrives while `load` is still pending. The fallback keeps that promise instead of making a new
  // one, so the second worker's 7 ms is what the first caller gets.
  workers[0].say({ kind: 'loadFailed', message: 'no SharedArrayBuffer', core: 'multi-threaded' });
  expect(workers[0].terminated).toBe(true);
  expect(log.lines).toContain(
    'FFmpeg: the multi-threaded core failed to load (no SharedArrayBuffer)',
  );
  const second = workers[1];
  expect(second.sent('init')).toMatchObject([{ preference: 'single-threaded' }]);
  expect(second.sent('run')).toHaveLength(1);
  second.say({ kind: 'loaded', ms: 7, core: 'single-threaded' });
  expect(await loaded).toBe(7);
  expect(log.lines).toContain('FFmpeg core: single-threaded');
  expect(completed).toEqual([]);
});

describe('the worker comes only with work and, given an idle time, goes without it', () => {
  const IDLE_MS = 5000;
  const blob = new Blob(['video']);

  test('mounting and unmounting a clip start no worker; the first request gets the mount', async () => {
    const ffmpeg = makeFFmpeg();
    const path = await ffmpeg.mount(blob, 'clip.mp4');
    const other = await ffmpeg.mount(blob, 'other.mp4');
    await ffmpeg.unmount(other);
    expect(workers).toHaveLength(0);
    expect(path).toMatch(/\/clip\.mp4$/);
    startRun(ffmpeg);
    const [worker] = workers;
    // Only the mount still registered is replayed. The unmounted clip was dropped from the map
    // without a message, as there was no worker to tell.
    expect(worker.sent('fs').map((m) => m.request)).toEqual([
      { op: 'mount', directory: path.slice(0, path.lastIndexOf('/')), name: 'clip.mp4', blob },
    ]);
    expect(worker.sent('run')).toHaveLength(1);
  });

  test('an idle worker stops; the next one gets the mounts and the files the app wrote', async () => {
    const ffmpeg = makeFFmpeg({ idleMs: IDLE_MS });
    const path = await ffmpeg.mount(blob, 'clip.mp4');
    const { fileSystem: fs } = ffmpeg;
    const writes = Promise.all([
      fs.writeText('/vessolo/tmp_clip.info', '{}'),
      fs.writeBytes('/vessolo/tmp/gone.png', new Uint8Array([2])),
      fs.delete('/vessolo/tmp/gone.png'),
    ]);
    // The first write started this worker; the mount before it did not.
    const first = workers[0];
    first.say({ kind: 'loaded', ms: 1, core: 'multi-threaded' });
    first.answerFiles();
    await writes;
    const completed = startRun(ffmpeg);
    const [run] = first.sent('run');
    first.say({ kind: 'started', runId: run.runId, files: [] });
    // A run, however quiet, keeps its worker (the watchdog is off for this wait).
    first.say({ kind: 'log', runId: run.runId, lines: ['frame=1'] });
    vi.advanceTimersByTime(WATCHDOG_MS - 1);
    expect(first.terminated).toBe(false);
    first.say({ kind: 'done', runId: run.runId, state: 'COMPLETED', returnCode: 0, output: '' });
    // The idle clock starts in a continuation after the completion callback, so the async variant
    // is needed to let that run before time moves. The worker then lives through 4999 ms and goes
    // at 5000.
    await vi.advanceTimersByTimeAsync(IDLE_MS - 1);
    expect(completed).toHaveLength(1);
    expect(first.terminated).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(first.terminated).toBe(true);
    expect(log.lines).toContain('FFmpeg worker stopped after 5 s without work');

    const read = fs.readText('/vessolo/tmp_clip.info');
    const second = workers[1];
    expect(second.sent('init')).toHaveLength(1);
    // Order matters: mounts first, then the kept writes, then the request that woke the worker.
    // The read would otherwise look for a file not yet written.
    expect(second.sent('fs').map((m) => m.request)).toEqual([
      { op: 'mount', directory: path.slice(0, path.lastIndexOf('/')), name: 'clip.mp4', blob },
      { op: 'writeText', path: '/vessolo/tmp_clip.info', text: '{}' },
      { op: 'readText', path: '/vessolo/tmp_clip.info' },
    ]);
    // The last message is the read itself. The ones before it are replays that nobody waits on, so
    // they need no answer.
    const [request] = second.sent('fs').slice(-1);
    second.say({ kind: 'loaded', ms: 1, core: 'multi-threaded' });
    second.say({ kind: 'fsDone', requestId: request.requestId, value: '{}' });
    expect(await read).toBe('{}');
  });

  test('a file open in storage keeps the worker until it is closed', async () => {
    const ffmpeg = makeFFmpeg({ idleMs: IDLE_MS });
    const opened = ffmpeg.openInStorage('exports', 'out.mp4');
    workers[0].say({ kind: 'loaded', ms: 1, core: 'multi-threaded' });
    workers[0].answerFiles();
    await opened;
    await vi.advanceTimersByTimeAsync(IDLE_MS * 2);
    expect(workers[0].terminated).toBe(false);
    // The path is spelled out because `answerFiles` gives the open request no value. Closing uses
    // only its directory part, numbered 1 as the first mount of this instance.
    const closed = ffmpeg.closeInStorage('/vessolo/storage/1/out.mp4');
    workers[0].answerFiles();
    expect(await closed).toBe(true);
    await vi.advanceTimersByTimeAsync(IDLE_MS);
    expect(workers[0].terminated).toBe(true);
  });

  test('a file request in the idle time starts the clock again', async () => {
    const ffmpeg = makeFFmpeg({ idleMs: IDLE_MS });
    const loaded = ffmpeg.load();
    workers[0].say({ kind: 'loaded', ms: 1, core: 'single-threaded' });
    await loaded;
    await vi.advanceTimersByTimeAsync(IDLE_MS - 100);
    // Sent 4900 ms into the idle time, it cancels the clock. While it is unanswered the worker
    // counts as busy, so the next 5000 ms do not stop it; the full wait starts over with the
    // answer.
    const exists = ffmpeg.fileSystem.exists('/vessolo/tmp/x');
    await vi.advanceTimersByTimeAsync(IDLE_MS);
    expect(workers[0].terminated).toBe(false);
    workers[0].answerFiles();
    await exists;
    await vi.advanceTimersByTimeAsync(IDLE_MS);
    expect(workers[0].terminated).toBe(true);
  });
});

describe('a file FFmpeg writes into the origin private file system', () => {
  async function openedThenRunning() {
    const ffmpeg = makeFFmpeg();
    const opened = ffmpeg.openInStorage('exports', 'out.mp4');
    workers[0].say({ kind: 'loaded', ms: 1, core: 'multi-threaded' });
    // There is one open request, not two: the worker is started before the file is registered, so
    // startup does not replay it as well.
    const [open] = workers[0].sent('fs');
    workers[0].say({
      kind: 'fsDone',
      requestId: open.requestId,
      value: '/vessolo/storage/1/out.mp4',
    });
    expect(await opened).toBe('/vessolo/storage/1/out.mp4');
    const completed = startRun(ffmpeg);
    const [run] = workers[0].sent('run');
    workers[0].say({ kind: 'started', runId: run.runId, files: [] });
    return { ffmpeg, open, run, completed };
  }

  test('is opened afresh by the worker that takes the run over, before the run', async () => {
    const { open, run } = await openedThenRunning();
    vi.advanceTimersByTime(WATCHDOG_MS);
    const second = workers[1];
    // For file requests only the content is compared, because a replayed open gets a new request
    // id. The run keeps its id and is compared whole. The open has to come first, since the run
    // writes to that path.
    const order = second.received
      .filter((m) => m.kind !== 'init')
      .map((m) => (m.kind === 'fs' ? m.request : m));
    expect(order).toEqual([open.request, run]);
  });

  test('after a cancel, closing it wakes no worker: the one that held it has gone', async () => {
    const { ffmpeg, completed } = await openedThenRunning();
    await ffmpeg.cancelAll();
    expect(completed).toHaveLength(1);
    // Returns false because no worker is left, but the file's registration is removed all the
    // same. That is why the next worker gets no open request.
    expect(await ffmpeg.closeInStorage('/vessolo/storage/1/out.mp4', { remove: true })).toBe(false);
    expect(workers).toHaveLength(1);
    // Nor does a later worker open it again.
    startRun(ffmpeg);
    expect(workers[1].sent('fs')).toEqual([]);
  });

  test('a run that leaves files in the worker says which, the largest first', async () => {
    const { run, completed } = await openedThenRunning();
    // The log names the first entry as the largest without sorting, so the list has to arrive in
    // descending size. The total is 900 + 100 = 1000 bytes.
    workers[0].say({
      kind: 'done',
      runId: run.runId,
      state: 'COMPLETED',
      returnCode: 0,
      output: '',
      memoryFiles: [
        { path: '/vessolo/tmp/out.mp4', size: 900 },
        { path: '/vessolo/tmp/cover.jpg', size: 100 },
      ],
    });
    await vi.runAllTimersAsync();
    expect(completed).toHaveLength(1);
    expect(log.lines).toContain(
      `FFmpeg run ${run.runId} wrote 2 file(s) of 1000 bytes into the worker's memory, ` +
        'the largest /vessolo/tmp/out.mp4 (900 bytes)',
    );
  });
});
