/*
 * Nests two captures to show that each stop puts back the sink that was active before it, so
 * captures have to end in reverse order.
 */
import { describe, expect, it } from 'vitest';
import { captureDebugLog, debugLog } from './debug-log';

describe('debugLog', () => {
  it('sends lines to a capture until it stops, then to the previous sink', () => {
    const outer = captureDebugLog();
    const inner = captureDebugLog();
    debugLog('one');
    inner.stop();
    debugLog('two');
    outer.stop();
    expect(inner.lines).toEqual(['one']);
    expect(outer.lines).toEqual(['two']);
  });
});
