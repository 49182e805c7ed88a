import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { ChordDetailSchema, PositionSchema } from '../gen/common_pb';
import { GeneralUtils } from './general-utils';

/** A varint as protobuf writes it; negative int32 values take ten bytes. */
function varint(value: number): number[] {
  let v = BigInt.asUintN(64, BigInt(value));
  const out: number[] = [];
  do {
    const byte = Number(v & 0x7fn);
    v >>= 7n;
    out.push(v > 0n ? byte | 0x80 : byte);
  } while (v > 0n);
  return out;
}
const tag = (field: number, wireType: number) => varint((field << 3) | wireType);
const unpacked = (field: number, values: number[]) =>
  values.flatMap((v) => [...tag(field, 0), ...varint(v)]);
const lengthDelimited = (field: number, bytes: number[]) => [
  ...tag(field, 2),
  ...varint(bytes.length),
  ...bytes,
];

describe('chord messages on the wire', () => {
  it('read repeated integers written unpacked', () => {
    const bytes = [
      ...unpacked(1, [-1, 3, 2, 0, 1, 0]),
      ...unpacked(2, [0, 3, 2, 0, 1, 0]),
      ...tag(3, 0),
      1,
    ];
    const position = fromBinary(PositionSchema, new Uint8Array(bytes));
    expect(position.frets).toEqual([-1, 3, 2, 0, 1, 0]);
    expect(position.fingers).toEqual([0, 3, 2, 0, 1, 0]);
    expect(position.baseFret).toBe(1);
  });

  it('read a chord without a preferred fingering as fingering 0', () => {
    const meta = lengthDelimited(1, [...lengthDelimited(1, [0x43])]); // name "C"
    const position = [...tag(3, 0), 5];
    const bytes = [...meta, ...lengthDelimited(2, position), ...lengthDelimited(2, position)];
    const detail = fromBinary(ChordDetailSchema, new Uint8Array(bytes));
    expect(detail.priorPos).toBe(0);
    expect(detail.meta?.name).toBe('C');
    expect(detail.positions.map((p) => p.baseFret)).toEqual([5, 5]);
  });

  it('write repeated integers packed', () => {
    const bytes = toBinary(
      PositionSchema,
      create(PositionSchema, { frets: [-1, 3], fingers: [0, 3] }),
    );
    expect([...bytes]).toEqual([
      ...lengthDelimited(1, [...varint(-1), ...varint(3)]),
      ...lengthDelimited(2, [...varint(0), ...varint(3)]),
    ]);
  });
});

describe('GeneralUtils.getAbsoluteFrets', () => {
  it.each([
    ['the open C major shape', [-1, 3, 2, 0, 1, 0], 1, [-1, 3, 2, 0, 1, 0]],
    ['a barre from fret 5', [1, 3, 3, 2, 1, 1], 5, [5, 7, 7, 6, 5, 5]],
    ['unplayed and open strings at fret 7', [-1, 0, 1, 2, 3, 4], 7, [-1, 0, 7, 8, 9, 10]],
  ])('%s', (_, frets, baseFret, absolute) => {
    expect(GeneralUtils.getAbsoluteFrets(create(PositionSchema, { frets, baseFret }))).toEqual(
      absolute,
    );
  });
});
