import type { DebugLogSink } from '../core/debug-log';
import { whenIdle } from './idle';

/** Longest a line waits for an idle moment before it is written anyway. */
const FLUSH_TIMEOUT_MS = 200;
/** Idle time left below which the rest waits for the next idle moment. */
const RESERVE_MS = 2;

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
  const flush = (deadline?: IdleDeadline) => {
    scheduled = false;
    // A search logs hundreds of lines: they go out over as many idle moments as they need,
    // in order, unless they have waited too long already.
    let written = 0;
    const hurry = !deadline || deadline.didTimeout;
    while (written < queue.length && (hurry || deadline.timeRemaining() > RESERVE_MS)) {
      write(queue[written++]);
    }
    queue = queue.slice(written);
    if (queue.length > 0) schedule();
  };
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    whenIdle(flush, FLUSH_TIMEOUT_MS);
  };
  return (line) => {
    queue.push(line);
    schedule();
  };
}
