/*
 * Checks the order and timing strumNotes gives a fingering, and the frequencies midiToHz computes,
 * against tables worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { midiToHz, strumNotes } from './strum';

describe('strumNotes', () => {
  it.each([
    {
      what: 'C x32010: the muted low string gives no note, the rest go up',
      pitches: [null, 48, 52, 55, 60, 64],
      order: [1, 2, 3, 4, 5],
    },
    {
      what: 'a re-entrant ukulele G4 C4 E4 A4: the high G comes after C and E',
      pitches: [67, 60, 64, 69],
      order: [1, 2, 0, 3],
    },
    {
      what: 'two strings in unison keep the order of the strings',
      pitches: [64, 59, 64],
      order: [1, 0, 2],
    },
    { what: 'every string muted', pitches: [null, undefined, null], order: [] },
  ])('$what', ({ pitches, order }) => {
    const notes = strumNotes(pitches, 30);
    expect(notes.map((n) => n.string)).toEqual(order);
    // Offsets count sounding notes, not strings: with the low string muted, string 1 starts at 0
    // ms, not 30.
    expect(notes.map((n) => n.offsetMs)).toEqual(order.map((_, i) => i * 30));
    for (const n of notes) expect(n.midi).toBe(pitches[n.string]);
  });
});

describe('midiToHz', () => {
  it.each([
    [69, 440],
    [57, 220],
    [40, 82.407],
    [64, 329.628],
  ])('MIDI %i is %f Hz', (midi, hz) => {
    // Two digits allow an error below 0.005 Hz, enough for table values rounded to three decimals.
    expect(midiToHz(midi)).toBeCloseTo(hz, 2);
  });
});
