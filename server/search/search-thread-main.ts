import { parentPort, workerData } from 'node:worker_threads';
import { setDebugLogSink, silentDebugLog } from '../../src/core/debug-log';
import { startSearchService, type SearchServiceOptions } from './search-service';

// The engine explains every answer in its debug log; a server thread under load keeps quiet.
setDebugLogSink(silentDebugLog);

const options = workerData as SearchServiceOptions;
try {
  const service = await startSearchService(options);
  parentPort!.on('message', async (message: { op: 'close' }) => {
    if (message.op !== 'close') return;
    await service.close();
    parentPort!.postMessage({ closed: true });
  });
  parentPort!.postMessage({ port: service.port });
} catch (error) {
  const { message, code } = error as NodeJS.ErrnoException;
  parentPort!.postMessage({ error: { message, code } });
}
