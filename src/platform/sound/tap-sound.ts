import type { Position } from '../../gen/common_pb';
import { soundingPitches, type Instrument } from '../../core/instrument';
import { getSettings } from '../app-settings';
import { whenIdle } from '../idle';
import { guitarSound } from './guitar-sound';
import type { Timbre } from './pluck-protocol';

/**
 * What a tap on a fingering or a fretboard place sounds, on the instrument of the settings and
 * only while the sound switch is on. The pitches are the engine's: tuning, capo and base fret
 * counted there.
 */

function timbreOf(instrument: Instrument): Timbre {
  return instrument.family === 'ukulele' ? 'nylon' : 'steel';
}

/** Strums a fingering, lowest pitch first; `tapTime` is the tap's event time stamp. */
export function strumFingering(position: Pick<Position, 'frets' | 'baseFret'>, tapTime?: number) {
  const { soundOn, instrument } = getSettings();
  if (!soundOn) return;
  guitarSound.strum(soundingPitches(position, instrument), timbreOf(instrument), tapTime);
}

/** Plays one string at a fret counted from the nut (or the capo), 0 for the open string. */
export function playFretted(stringIndex: number, fret: number, tapTime?: number) {
  const { soundOn, instrument } = getSettings();
  if (!soundOn || fret < 0) return;
  const frets = instrument.tuning.map((_, s) => (s === stringIndex ? fret : -1));
  const midi = soundingPitches({ frets, baseFret: 1 }, instrument)[stringIndex];
  if (typeof midi === 'number') guitarSound.note(midi, timbreOf(instrument), tapTime);
}

/** Wakes a suspended sound as a finger comes down on something that may sound. */
export function prepareSound() {
  if (getSettings().soundOn) guitarSound.wake();
}

/**
 * Gets the sound ready in the page's next idle moment, on a screen whose taps sound: the
 * first tap then only resumes it and posts its notes. Before the user's first gesture the
 * browser keeps the context suspended, silent, until that tap.
 */
export function warmUpSoundWhenIdle() {
  if (!getSettings().soundOn) return;
  whenIdle(() => {
    if (getSettings().soundOn) guitarSound.warmUp();
  }, 3000);
}

/** Damps whatever still rings (the switch turned off). */
export function stopSound() {
  guitarSound.stop();
}
