import { parentPort } from 'node:worker_threads';
import { toBinary } from '@bufbuild/protobuf';
import { setDebugLogSink } from '../../src/core/debug-log';
import { Music } from '../../src/core/music';
import { SearchResponseSchema } from '../../src/gen/search_pb';
import { answerQuery } from './search-answers';
import { readSearchQuery } from './search-query';
import type { WorkerAnswer, WorkerTask } from './search-worker-pool';

// The engine explains every answer in its debug log; a server thread under load keeps quiet.
setDebugLogSink(() => {});

const isSuffix = (suffix: string): boolean => Music.getChordSuffix(suffix) !== undefined;

parentPort!.on('message', (task: WorkerTask) => {
  let answer: WorkerAnswer;
  try {
    const read = readSearchQuery(task.text, isSuffix);
    const result = read.ok ? answerQuery(read.query) : read;
    answer = result.ok
      ? { id: task.id, ok: true, bytes: toBinary(SearchResponseSchema, result.response) }
      : { id: task.id, ok: false, message: result.message };
  } catch (error) {
    answer = { id: task.id, ok: false, failed: true, message: String(error) };
  }
  parentPort!.postMessage(answer);
});
parentPort!.postMessage({ ready: true });
