/*
 * Checks how a chord's tones and meta are built and read back. Tones from `chordComposition` go
 * into `chordMeta`, and both results are held against messages made by the generic `create()`,
 * since the core code writes those objects out by hand. The reverse path gives metas to
 * `metaInstrument` and expects the matching instrument, while `capoShapeName` is checked on its
 * own by transposing names down by the capo.
 */
import { create, toBinary } from '@bufbuild/protobuf';
import { describe, expect, test } from 'vitest';
import {
  ChordMetaSchema,
  DBDescSchema,
  NoteSchema,
  TuningSchema,
  type Note,
} from '../gen/common_pb';
import { capoShapeName, chordComposition, chordMeta, metaInstrument } from './chord-meta';
import { getChordSuffix } from './chord-suffixes';
import { parseInstrument, standardGuitar, type Instrument } from './instrument';

describe('chordComposition and chordMeta', () => {
  // Flags left out become false through the proto3 defaults, which is what `newNote` writes
  // explicitly, so strict equality holds.
  const note = (
    pitchName: string,
    syllableName: string,
    degree: string,
    flags: Partial<Pick<Note, 'isRoot' | 'isInv'>> = {},
  ) => create(NoteSchema, { pitchName, syllableName, degree, ...flags });
  // Columns are label, root, suffix, bass and expected tones. Flags follow exact spelling: over
  // '#D' the first tone comes out as 'bE', which differs from the requested name, so no note is
  // marked as root.
  test.each<[string, string, string, string, Note[]]>([
    [
      'root position',
      'C',
      '',
      '',
      [note('C', '1', '1', { isRoot: true }), note('E', '3', '3'), note('G', '5', '5')],
    ],
    [
      'a bass among the tones is marked, not appended',
      'A',
      'm7',
      'G',
      [
        note('A', '6', '1', { isRoot: true }),
        note('C', '1', 'b3'),
        note('E', '3', '5'),
        note('G', '5', 'b7', { isInv: true }),
      ],
    ],
    [
      'a bass outside the chord is appended',
      'C',
      '',
      'D',
      [
        note('C', '1', '1', { isRoot: true }),
        note('E', '3', '3'),
        note('G', '5', '5'),
        note('D', '2', 'inv', { isInv: true }),
      ],
    ],
    [
      'a root in its other spelling does not mark its own tone',
      '#D',
      '',
      '',
      [note('bE', 'b3', '1'), note('G', '5', '3'), note('bB', 'b7', '5')],
    ],
    ['a root that is no pitch', 'H', '', '', []],
  ])('%s', (_, name, suffix, inversion, expected) => {
    const composition = chordComposition(name, inversion, getChordSuffix(suffix)!);
    // The messages are built in place: they must be the very objects create() makes.
    expect(composition).toStrictEqual(expected);
  });

  test('the meta is the message create() makes, and encodes alike', () => {
    const uke = parseInstrument({ family: 'ukulele', tuning: ['G4', 'C4', 'E4', 'A4'], capo: 2 })!;
    const notes = chordComposition('C', 'D', getChordSuffix('')!);
    const meta = chordMeta('C', '', 'D', notes, uke);
    // The chord's `suffix` and the `name` of `desc` are left to the defaults of `create()`, which
    // must match the empty texts `chordMeta` sets itself.
    const expected = create(ChordMetaSchema, {
      name: 'C',
      inversion: 'D',
      tuning: create(TuningSchema, { tuning: ['G4', 'C4', 'E4', 'A4'] }),
      desc: create(DBDescSchema, { strings: 4, fretsOnChord: 4 }),
      notes,
      capo: 2,
    });
    expect(meta).toStrictEqual(expected);
    expect(toBinary(ChordMetaSchema, meta)).toEqual(toBinary(ChordMetaSchema, expected));
    // Each meta owns its tuning list: a change to one reaches neither the instrument nor another.
    meta.tuning!.tuning.push('E5');
    expect(uke.tuning).toHaveLength(4);
    expect(chordMeta('C', '', 'D', notes, uke).tuning!.tuning).toHaveLength(4);
  });
});

const meta = (tuning: string[], capo = 0) =>
  create(ChordMetaSchema, { name: 'C', tuning: create(TuningSchema, { tuning }), capo });

describe('metaInstrument', () => {
  // These strings match no ukulele preset, so without this instrument at hand `metaInstrument`
  // falls back to the guitar family, as the row with the differing capo expects.
  const customUke = parseInstrument({ family: 'ukulele', tuning: ['A4', 'D4', '#F4', 'B4'] })!;
  // An undefined third column triggers the default parameter, so those rows run with the standard
  // guitar as the preferred instrument.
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

// Counting C as 0, A at capo 2 gives 9 - 2 = 7, which is G. C at capo 5 gives -5, which the double
// modulo wraps to 7, again G.
test.each([
  ['no capo', 'A', '', 0, undefined],
  ['the G shape for A at 2', 'A', '', 2, 'G'],
  ['a slash chord turns its bass too', 'C', '/E', 3, 'A/#C'],
  ['across the octave', 'C', '', 5, 'G'],
])('capoShapeName: %s', (_, name, slash, capo, shape) => {
  const inversion = slash.slice(1);
  expect(capoShapeName({ name, suffix: '', inversion, capo })).toBe(shape);
});
