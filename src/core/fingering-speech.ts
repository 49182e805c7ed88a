import type { ChordMeta, Position } from '../gen/common_pb';
import { GeneralUtils } from './general-utils';

/**
 * How a player says a pitch spelled the app's way: the accidental becomes the word before the
 * letter, which a speech engine reads as it should ("#" alone would be read as a sign).
 * @example spokenPitch('#F') // '升F'
 */
export function spokenPitch(pitch: string): string {
  if (pitch.startsWith('#')) return '升' + pitch.slice(1);
  if (pitch.length > 1 && pitch.startsWith('b')) return '降' + pitch.slice(1);
  return pitch;
}

/**
 * The chord's name as it is read out: root and bass spoken, the suffix as written.
 * @example spokenChordName({ name: 'bB', suffix: 'm7', inversion: '#C' }) // '降Bm7/升C'
 */
export function spokenChordName(meta: Pick<ChordMeta, 'name' | 'suffix' | 'inversion'>): string {
  const bass = meta.inversion !== '' ? '/' + spokenPitch(meta.inversion) : '';
  return spokenPitch(meta.name) + meta.suffix + bass;
}

/**
 * One string at one absolute fret, strings numbered the guitarist's way (1 the highest).
 * @example stringFretSpeech(5, 3) // '5弦3品'
 */
export function stringFretSpeech(stringNumber: number, fret: number): string {
  return fret === 0 ? `${stringNumber}弦空弦` : `${stringNumber}弦${fret}品`;
}

/**
 * The accessible name of one fingering: the chord, its number among the chord's fingerings
 * (where it is one of a list), then every sounding string from the lowest, at its absolute
 * fret. Unplayed strings are left out, as a player leaves them out when telling a shape.
 * @example fingeringSpeech('C', 1, openC) // 'C，指法 1：5弦3品，4弦2品，3弦空弦，2弦1品，1弦空弦'
 */
export function fingeringSpeech(
  chordName: string,
  number: number | undefined,
  position: Pick<Position, 'frets' | 'baseFret'>,
): string {
  const frets = GeneralUtils.getAbsoluteFrets(position as Position);
  const strings = frets.length;
  const sounding = frets.flatMap((fret, i) =>
    fret < 0 ? [] : [stringFretSpeech(strings - i, fret)],
  );
  const shape = sounding.length > 0 ? sounding.join('，') : '全部不弹';
  return number === undefined ? `${chordName}：${shape}` : `${chordName}，指法 ${number}：${shape}`;
}
