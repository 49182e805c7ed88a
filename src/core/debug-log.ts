/**
 * The app's single debug log. Lines are plain text without levels or time stamps.
 * The app routes them to the console; tests capture them.
 */
export type DebugLogSink = (line: string) => void;

// The core is compiled without DOM or Node types, so the console is reached through globalThis.
const defaultSink: DebugLogSink = (line) =>
  (globalThis as { console?: { log(text: string): void } }).console?.log(line);
let sink: DebugLogSink = defaultSink;

/**
 * The sink that drops every line. While it is set, `debugLogHeard` is false and callers may
 * leave out lines that take work to build, such as the voicing search's, which would otherwise
 * cost a chord search a fifth of its time.
 */
export const silentDebugLog: DebugLogSink = () => undefined;

/** Whether a line logged now reaches anyone. */
export function debugLogHeard(): boolean {
  return sink !== silentDebugLog;
}

/** @example debugLog('Get Chord function call Cost:3ms') */
export function debugLog(line: string): void {
  sink(line);
}

/** Replaces where log lines go; returns a function that restores the previous sink. */
export function setDebugLogSink(next: DebugLogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

/** Collects every line logged until `stop()` is called; for tests. */
export function captureDebugLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const stop = setDebugLogSink((line) => lines.push(line));
  return { lines, stop };
}
