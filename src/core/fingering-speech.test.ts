import { describe, expect, it } from 'vitest';
import { create } from '@bufbuild/protobuf';
import { PositionSchema } from '../gen/common_pb';
import { fingeringSpeech, spokenChordName, spokenPitch } from './fingering-speech';

const position = (frets: number[], baseFret = 1) => create(PositionSchema, { frets, baseFret });

describe('fingeringSpeech', () => {
  it.each([
    [
      'open C',
      'C',
      1,
      position([-1, 3, 2, 0, 1, 0]),
      'C，指法 1：5弦3品，4弦2品，3弦空弦，2弦1品，1弦空弦',
    ],
    // Relative frets turn absolute: the barre at 5 is read as the frets a player presses.
    [
      'barre at the fifth fret',
      'A',
      7,
      position([1, 3, 3, 2, 1, 1], 5),
      'A，指法 7：6弦5品，5弦7品，4弦7品，3弦6品，2弦5品，1弦5品',
    ],
    // Strings are counted from the highest whatever the instrument has.
    [
      'four strings',
      'C',
      2,
      position([0, 0, 0, 3]),
      'C，指法 2：4弦空弦，3弦空弦，2弦空弦，1弦3品',
    ],
    [
      'seven strings, top muted',
      'Em',
      3,
      position([0, 2, 2, 0, 0, 0, -1]),
      'Em，指法 3：7弦空弦，6弦2品，5弦2品，4弦空弦，3弦空弦，2弦空弦',
    ],
    [
      'a single diagram, no number',
      'G',
      undefined,
      position([3, 2, 0, 0, 0, 3]),
      'G：6弦3品，5弦2品，4弦空弦，3弦空弦，2弦空弦，1弦3品',
    ],
    ['nothing sounds', 'C', 1, position([-1, -1, -1, -1, -1, -1]), 'C，指法 1：全部不弹'],
  ])('%s', (_, chord, number, pos, expected) => {
    expect(fingeringSpeech(chord, number, pos)).toBe(expected);
  });
});

describe('spoken names', () => {
  it.each([
    ['C', 'C'],
    ['#F', '升F'],
    ['bB', '降B'],
    ['b', 'b'],
  ])('pitch %s', (pitch, spoken) => expect(spokenPitch(pitch)).toBe(spoken));

  it.each([
    [{ name: 'C', suffix: '', inversion: '' }, 'C'],
    [{ name: 'bB', suffix: 'm7', inversion: '#C' }, '降Bm7/升C'],
    // A suffix keeps its own "b": it is an interval, not a pitch.
    [{ name: 'E', suffix: '7b9', inversion: '' }, 'E7b9'],
  ])('chord %o', (meta, spoken) => expect(spokenChordName(meta)).toBe(spoken));
});
