import { create } from '@bufbuild/protobuf';
import { describe, expect, test } from 'vitest';
import { ChordMetaSchema, TuningSchema } from '../gen/common_pb';
import { capoShapeName, metaInstrument } from './chord-meta';
import { parseInstrument, standardGuitar, type Instrument } from './instrument';

const meta = (tuning: string[], capo = 0) =>
  create(ChordMetaSchema, { name: 'C', tuning: create(TuningSchema, { tuning }), capo });

describe('metaInstrument', () => {
  const customUke = parseInstrument({ family: 'ukulele', tuning: ['A4', 'D4', '#F4', 'B4'] })!;
  test.each<[string, ReturnType<typeof meta> | undefined, Instrument | undefined, Instrument]>([
    ['no meta at all', undefined, undefined, standardGuitar],
    [
      'a meta from before capos',
      meta(['E2', 'A2', 'D3', 'G3', 'B3', 'E4']),
      undefined,
      standardGuitar,
    ],
    [
      'a ukulele preset, told by its strings',
      meta(['G4', 'C4', 'E4', 'A4'], 2),
      undefined,
      parseInstrument({ family: 'ukulele', tuning: ['G4', 'C4', 'E4', 'A4'], capo: 2 })!,
    ],
    [
      'the instrument at hand when the strings match',
      meta(customUke.tuning as string[]),
      customUke,
      customUke,
    ],
    [
      'not the one at hand when the capo differs',
      meta(customUke.tuning as string[], 1),
      customUke,
      parseInstrument({ family: 'guitar', tuning: customUke.tuning, capo: 1 })!,
    ],
  ])('%s', (_, m, preferred, expected) => {
    expect(metaInstrument(m, preferred)).toEqual(expected);
  });
});

test.each([
  ['no capo', 'A', '', 0, undefined],
  ['the G shape for A at 2', 'A', '', 2, 'G'],
  ['a slash chord turns its bass too', 'C', '/E', 3, 'A/#C'],
  ['across the octave', 'C', '', 5, 'G'],
])('capoShapeName: %s', (_, name, slash, capo, shape) => {
  const inversion = slash.slice(1);
  expect(capoShapeName({ name, suffix: '', inversion, capo })).toBe(shape);
});
