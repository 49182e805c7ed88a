/*
 * Checks that debug log sinks nest: a capture or replacement puts back the sink it found when
 * undone, so the latest must be undone first.
 */
import { describe, expect, it, test } from 'vitest';
import {
  captureDebugLog,
  debugLog,
  debugLogHeard,
  setDebugLogSink,
  silentDebugLog,
} from './debug-log';

describe('debugLog', () => {
  it('sends lines to a capture until it stops, then to the previous sink', () => {
    const outer = captureDebugLog();
    const inner = captureDebugLog();
    debugLog('one');
    // Stopping the inner capture reinstates the outer one's sink, so 'two' reaches only
    // `outer.lines`.
    inner.stop();
    debugLog('two');
    outer.stop();
    expect(inner.lines).toEqual(['one']);
    expect(outer.lines).toEqual(['two']);
  });
});

test('a line is heard unless the silent sink is set, and again once it is taken back', () => {
  const restore = setDebugLogSink(silentDebugLog);
  expect(debugLogHeard()).toBe(false);
  const capture = captureDebugLog();
  expect(debugLogHeard()).toBe(true);
  capture.stop();
  restore();
  expect(debugLogHeard()).toBe(true);
});
