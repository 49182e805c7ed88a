import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { PitchDetector } from 'pitchy';
import {
  soundingPitches,
  standardGuitar,
  tuningPresets,
  type Instrument,
} from '../src/core/instrument';
import { midiToHz, strumNotes } from '../src/core/strum';
import type { Timbre } from '../src/platform/sound/pluck-protocol';
import { launchBrowser, newPhoneContext } from './support/browser';

let browser: Browser;
let page: Page;
beforeAll(async () => {
  browser = await launchBrowser();
  const context = await newPhoneContext(browser);
  page = await context.newPage();
  await page.goto('/#/');
  await page.waitForFunction(() => window.__vessolo?.sound !== undefined);
});
afterAll(async () => {
  await browser?.close();
});

const START = 0.1;
const SECONDS = 1.2;

async function render(pitches: (number | null)[], timbre: Timbre): Promise<Float32Array> {
  const samples = await page.evaluate(
    ({ pitches, timbre, at, seconds }) =>
      window.__vessolo!.sound.renderStrum(pitches, timbre, at, seconds),
    { pitches, timbre, at: START, seconds: SECONDS },
  );
  return Float32Array.from(samples);
}

/** One note alone, `offset` seconds after the strum's start. */
async function renderNote(midi: number, offset: number, timbre: Timbre): Promise<Float32Array> {
  const samples = await page.evaluate(
    ({ midi, offset, timbre, at, seconds }) =>
      window.__vessolo!.sound.renderNotes([{ midi, offsetSeconds: offset }], timbre, at, seconds),
    { midi, offset, timbre, at: START, seconds: SECONDS },
  );
  return Float32Array.from(samples);
}

const rate = 48_000;
const firstAbove = (signal: Float32Array, level: number) =>
  signal.findIndex((s) => Math.abs(s) > level);
const energy = (signal: Float32Array) => signal.reduce((sum, s) => sum + s * s, 0);
const cents = (hz: number, midi: number) => 1200 * Math.log2(hz / midiToHz(midi));

const ukulele: Instrument = {
  family: 'ukulele',
  tuning: tuningPresets.find((p) => p.id === 'ukulele-standard')!.tuning,
  fretCount: 20,
  capo: 2,
};

/**
 * The strum is taken apart into its strings: each sounding string's note is rendered alone at
 * the time the strum gave it, the notes' onsets and pitches are read from those, and the strum
 * less all of them must be silence (the strings are seeded and the bodies linear). So the strum
 * is exactly these notes at these times, and nothing else: a muted string gives no onset.
 */
describe('a strum rendered offline', () => {
  test.each([
    { chord: 'C x32010', frets: [-1, 3, 2, 0, 1, 0], baseFret: 1, instrument: standardGuitar },
    { chord: 'Am x02210', frets: [-1, 0, 2, 2, 1, 0], baseFret: 1, instrument: standardGuitar },
    { chord: 'barre F 133211', frets: [1, 3, 3, 2, 1, 1], baseFret: 1, instrument: standardGuitar },
    { chord: 'D/#F 2x0232', frets: [2, -1, 0, 2, 3, 2], baseFret: 1, instrument: standardGuitar },
    {
      chord: 'B at the 7th fret xx1342',
      frets: [-1, -1, 1, 3, 4, 2],
      baseFret: 7,
      instrument: standardGuitar,
    },
    {
      chord: 'ukulele C 0003, capo 2, high G',
      frets: [0, 0, 0, 3],
      baseFret: 1,
      instrument: ukulele,
    },
  ])(
    '$chord: strings in pitch order, each at its note, muted ones silent',
    async ({ frets, baseFret, instrument }) => {
      const pitches = soundingPitches({ frets, baseFret }, instrument);
      const timbre: Timbre = instrument.family === 'ukulele' ? 'nylon' : 'steel';
      const full = await render(pitches, timbre);
      expect(Math.max(...full.map(Math.abs))).toBeLessThan(1);

      const residual = Float32Array.from(full);
      const heard: { string: number; onset: number; cents: number }[] = [];
      for (const note of strumNotes(pitches)) {
        const alone = await renderNote(note.midi, note.offsetMs / 1000, timbre);
        for (let i = 0; i < residual.length; i++) residual[i] -= alone[i];
        const onset = firstAbove(alone, 1e-3);
        expect(onset).toBeGreaterThanOrEqual(0);
        const window = alone.subarray(onset + 0.02 * rate, onset + 0.02 * rate + 8192);
        const [hz, clarity] = PitchDetector.forFloat32Array(window.length).findPitch(window, rate);
        expect(clarity).toBeGreaterThan(0.8);
        heard.push({ string: note.string, onset: onset / rate, cents: cents(hz, note.midi) });
      }
      // Every string played is heard, and the strum is those notes and nothing more.
      expect(heard.map((h) => h.string).sort()).toEqual(
        pitches.flatMap((p, s) => (p === null ? [] : [s])),
      );
      expect(energy(residual)).toBeLessThan(1e-8 * energy(full));

      // The lowest pitch first, then up, 25 to 40 ms apart.
      const byOnset = [...heard].sort((a, b) => a.onset - b.onset);
      const playedPitches = byOnset.map((h) => pitches[h.string]!);
      expect(playedPitches).toEqual([...playedPitches].sort((a, b) => a - b));
      expect(byOnset[0].onset).toBeCloseTo(START, 2);
      for (let i = 1; i < byOnset.length; i++) {
        const gap = (byOnset[i].onset - byOnset[i - 1].onset) * 1000;
        expect(gap).toBeGreaterThanOrEqual(25);
        expect(gap).toBeLessThanOrEqual(40);
      }
      for (const h of heard) expect(Math.abs(h.cents), `string ${h.string}`).toBeLessThan(20);
      // Nothing sounds but the strings played: the muted ones give no onset at all.
      expect(energy(residual)).toBeLessThan(1e-6 * energy(full));
    },
  );

  test('a muted fingering is silence', async () => {
    const silent = await render([null, null, null, null, null, null], 'steel');
    expect(firstAbove(silent, 1e-6)).toBe(-1);
  });
});
