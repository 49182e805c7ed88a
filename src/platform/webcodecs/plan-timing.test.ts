/*
 * Checks the time rules that decide what an export draws and keeps: which pictures and blurs a
 * frame shows, how the trim is clamped to the clip, and how the kept part is cut into stretches.
 * One small plan with touching and overlapping windows serves all the layer cases.
 */
import { describe, expect, test } from 'vitest';
import { frameTimeMs, layersAt, trimSeconds } from './plan-timing';
import { splitRange } from './segment-encoder';

const png = new Uint8Array();
/**
 * The pictures meet at 2000 ms while the blur runs across that boundary, so the two lists change
 * at different times.
 */
const plan = {
  pictures: [
    { startMs: 1000, endMs: 2000, png },
    { startMs: 2000, endMs: 3000, png },
  ],
  blurs: [{ startMs: 1500, endMs: 2500, x: 0, y: 0, width: 1, height: 1, sigma: 2 }],
};

describe('what a frame shows', () => {
  test.each([
    { ms: 999, pictures: [], blurs: 0 },
    { ms: 1000, pictures: [1000], blurs: 0 },
    // Half-open windows: on the boundary frame only the next picture shows.
    { ms: 2000, pictures: [2000], blurs: 1 },
    { ms: 2499.999, pictures: [2000], blurs: 1 },
    { ms: 2500, pictures: [2000], blurs: 0 },
    { ms: 3000, pictures: [], blurs: 0 },
  ])('at $ms ms', ({ ms, pictures, blurs }) => {
    const shown = layersAt(plan, ms);
    expect(shown.pictures.map((p) => p.startMs)).toEqual(pictures);
    expect(shown.blurs).toHaveLength(blurs);
  });

  test('a container timestamp just below a boundary counts as on it', () => {
    // 1.9999999 s rounds to 2,000,000 microseconds; unrounded, 1999.9999 ms would still pick the
    // first picture.
    expect(frameTimeMs(1.9999999)).toBe(2000);
    expect(layersAt(plan, frameTimeMs(1.9999999)).pictures[0].startMs).toBe(2000);
  });

  test.each([
    { trim: [500, 2500], clip: 10, kept: { start: 0.5, end: 2.5 } },
    { trim: [-100, 20_000], clip: 10, kept: { start: 0, end: 10 } },
    { trim: [3000, 3000], clip: 10, kept: undefined },
    { trim: [12_000, 13_000], clip: 10, kept: undefined },
  ])('trim $trim of a $clip s clip keeps $kept', ({ trim: [startMs, endMs], clip, kept }) => {
    // For 12 to 13 s of a 10 s clip the end clamps to 10, which lies before the start, so nothing
    // is kept.
    expect(trimSeconds({ startMs, endMs }, clip)).toEqual(kept);
  });
});

describe('stretches encoded side by side', () => {
  test('the stretches meet without gaps and end at the trim end', () => {
    const parts = splitRange(0.5, 10.5, 3);
    expect(parts[0].start).toBe(0.5);
    expect(parts.at(-1)!.end).toBe(10.5);
    // Exact equality holds because both edges come from the same expression, `start + i * step`.
    for (let i = 1; i < parts.length; i++) expect(parts[i].start).toBe(parts[i - 1].end);
  });
});
