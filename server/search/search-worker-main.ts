import { readlinkSync } from 'node:fs';
import { setPriority } from 'node:os';
import { parentPort } from 'node:worker_threads';
import { toBinary } from '@bufbuild/protobuf';
import { setDebugLogSink, silentDebugLog } from '../../src/core/debug-log';
import { getFretboard } from '../../src/core/fretboard';
import { Music } from '../../src/core/music';
import { SearchResponseSchema } from '../../src/gen/search_pb';
import { answerQuery } from './search-answers';
import { readSearchQuery } from './search-query';
import type { WorkerAnswer, WorkerTask } from './search-worker-pool';

// The engine explains every answer in its debug log; a server thread under load keeps quiet.
setDebugLogSink(silentDebugLog);

const isSuffix = (suffix: string): boolean => Music.getChordSuffix(suffix) !== undefined;

/**
 * An uncached answer may take the engine tens of milliseconds, a cached one microseconds on
 * the service's own thread: when cores are scarce, these threads give way. Linux keeps a
 * priority per thread, which /proc/thread-self names (read synchronously, on this thread).
 */
const SEARCH_THREAD_NICENESS = 10;
function giveWay() {
  try {
    const thread = Number(readlinkSync('/proc/thread-self').split('/').pop());
    if (Number.isInteger(thread)) setPriority(thread, SEARCH_THREAD_NICENESS);
  } catch {
    // Elsewhere this thread keeps the usual priority.
  }
}
giveWay();

parentPort!.on('message', (task: WorkerTask) => {
  let answer: WorkerAnswer;
  try {
    const read = readSearchQuery(task.text, isSuffix);
    const result = read.ok ? answerQuery(read.query, getFretboard(task.instrument)) : read;
    answer = result.ok
      ? { id: task.id, ok: true, bytes: toBinary(SearchResponseSchema, result.response) }
      : { id: task.id, ok: false, message: result.message };
  } catch (error) {
    answer = { id: task.id, ok: false, failed: true, message: String(error) };
  }
  parentPort!.postMessage(answer);
});
parentPort!.postMessage({ ready: true });
