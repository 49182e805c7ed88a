import type { DebugLogSink } from '../core/debug-log';
import { whenIdle } from './idle';

/** Longest a line waits for an idle moment before it is written anyway. */
const FLUSH_TIMEOUT_MS = 200;

/**
 * A debug-log sink that writes to the console when the page is idle, one console line per log
 * line and in order. A console write is far from free (a chord tap logs a dozen lines, a
 * search hundreds, and each is formatted for the developer tools), so it is kept off the frame
 * that answers a tap.
 */
export function idleConsoleSink(
  write: (line: string) => void = (line) => console.log(line),
): DebugLogSink {
  let queue: string[] = [];
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    const lines = queue;
    queue = [];
    for (const line of lines) write(line);
  };
  return (line) => {
    queue.push(line);
    if (scheduled) return;
    scheduled = true;
    whenIdle(flush, FLUSH_TIMEOUT_MS);
  };
}
