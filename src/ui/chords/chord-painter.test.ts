import { create } from '@bufbuild/protobuf';
import { describe, expect, test } from 'vitest';
import { PositionSchema } from '../../gen/common_pb';
import { ChordPainter, type ChordPainterOptions } from './chord-painter';
import { GLYPH_WIDTH, RecordingCanvas } from '../testing/recording-canvas';
import { FINGER_BLACK, TEAL, WHITE, argbToCss } from '../shell/palette';

const pos = (frets: number[], fingers: number[], baseFret = 1) =>
  create(PositionSchema, { frets, fingers, baseFret });
const OPEN_C = pos([-1, 3, 2, 0, 1, 0], [0, 3, 2, 0, 1, 0]);
const BARRE_5 = pos([1, 3, 3, 2, 1, 1], [1, 3, 4, 2, 1, 1], 5);

function painter(overrides: Partial<ChordPainterOptions> = {}): ChordPainter {
  return new ChordPainter({
    name: 'C',
    suffix: '',
    inversion: '',
    fretLines: 5,
    strings: 6,
    position: OPEN_C,
    lineColor: WHITE,
    fingerColor: FINGER_BLACK,
    labelColor: WHITE,
    showTitle: false,
    spUnit: 1,
    ...overrides,
  });
}

/** Rounds every number so geometry compares without floating-point noise. */
const near = <T>(value: T): T =>
  JSON.parse(
    JSON.stringify(value, (_k, v: unknown) =>
      typeof v === 'number' ? Math.round(v * 1e6) / 1e6 : v,
    ),
  );

function paint(p: ChordPainter, side = 180): RecordingCanvas {
  const canvas = new RecordingCanvas();
  p.paint(canvas, { width: side, height: side });
  expect(canvas.balanced).toBe(true);
  return canvas;
}

// Geometry of a 180-square diagram with 4 fret cells and no title: u = 1.
const J = 30;
const K = 180 / 7;
const R = 30;
const x = (string: number) => (string + 1) * K;
const cellMiddle = (fret: number) => R + (fret - 1) * J + J / 2;

describe('ChordPainter on the open C shape', () => {
  const canvas = paint(painter());
  const texts = canvas.texts();

  test('draws the nut instead of the first fret line and strokes the other four', () => {
    expect(near(canvas.of('roundRect'))).toEqual(
      near([
        {
          kind: 'roundRect',
          x: K - 3,
          y: R - 3,
          w: 5 * K + 6,
          h: 3,
          radius: (3 * J) / 8,
          color: argbToCss(WHITE),
        },
      ]),
    );
    const frets = canvas.of('line').filter((l) => l.y1 === l.y2);
    expect(frets.map((l) => l.y1)).toEqual([60, 90, 120, 150]);
    expect(frets.every((l) => l.x1 === K && l.x2 === 6 * K && l.width === 0.6)).toBe(true);
    expect(canvas.of('line').filter((l) => l.x1 === l.x2)).toHaveLength(6);
  });

  test('marks the muted lowest string with X and the open strings with circles above the nut', () => {
    const cross = texts.filter((t) => t.text === 'X');
    expect(cross).toMatchObject([{ x: x(0) - 5, top: R - 16 - 3, size: 16, weight: 700 }]);
    const open = canvas.of('circle').filter((c) => !c.filled);
    expect(open.map((c) => [c.x, c.y, c.radius])).toEqual([
      [x(3), R - (3 * J) / 16 - 2 - 3, (3 * J) / 16],
      [x(5), R - (3 * J) / 16 - 2 - 3, (3 * J) / 16],
    ]);
  });

  test('puts dots in cells 3, 2 and 1 with their finger numbers', () => {
    const dots = canvas.of('circle').filter((c) => c.filled);
    expect(dots.map((d) => [d.x, d.y, d.radius])).toEqual([
      [x(1), cellMiddle(3), (3 * J) / 8],
      [x(2), cellMiddle(2), (3 * J) / 8],
      [x(4), cellMiddle(1), (3 * J) / 8],
    ]);
    const fingers = texts.filter((t) => t.size === 14 && t.color === argbToCss(FINGER_BLACK));
    expect(fingers.map((t) => [t.text, t.x, t.top])).toEqual([
      ['3', x(1) - Math.ceil(14 * GLYPH_WIDTH) / 2, cellMiddle(3) - 14 / 3],
      ['2', x(2) - Math.ceil(14 * GLYPH_WIDTH) / 2, cellMiddle(2) - 14 / 3],
      ['1', x(4) - Math.ceil(14 * GLYPH_WIDTH) / 2, cellMiddle(1) - 14 / 3],
    ]);
  });

  test('writes the sounding notes under strings 1 to 5 and no base-fret number', () => {
    const names = texts.filter((t) => t.top === R + 4 * J + 5);
    expect(names.map((t) => t.text)).toEqual(['C', 'E', 'G', 'C', 'E']);
    expect(names.map((t) => t.x)).toEqual([1, 2, 3, 4, 5].map((i) => x(i) - Math.ceil(7) / 2));
    expect(texts.some((t) => t.size === 18)).toBe(false);
    expect(canvas.of('roundRect')).toHaveLength(1);
  });
});

describe('ChordPainter on the barre shape at base fret 5', () => {
  const canvas = paint(painter({ position: BARRE_5 }));
  const texts = canvas.texts();

  test('is shifted: no nut, five fret lines, and "6" beside the second cell', () => {
    expect(
      canvas
        .of('line')
        .filter((l) => l.y1 === l.y2)
        .map((l) => l.y1),
    ).toEqual([30, 60, 90, 120, 150]);
    const base = texts.filter((t) => t.size === 18);
    expect(base).toMatchObject([
      { text: '6', weight: 700, x: K / 2 - (18 * GLYPH_WIDTH) / 2, top: R + (3 * J) / 2 - 9 },
    ]);
  });

  test('lays finger 1 across all six strings in the first cell and skips the covered dots', () => {
    expect(near(canvas.of('roundRect'))).toEqual(
      near([
        {
          kind: 'roundRect',
          x: K / 2,
          y: R + J / 6,
          w: 6 * K,
          h: (2 * J) / 3,
          radius: (3 * J) / 8,
          color: argbToCss(WHITE),
        },
      ]),
    );
    const dots = canvas.of('circle').filter((c) => c.filled);
    expect(dots.map((d) => [d.x, d.y])).toEqual([
      [x(1), cellMiddle(3)],
      [x(2), cellMiddle(3)],
      [x(3), cellMiddle(2)],
    ]);
    const fingers = texts.filter((t) => t.size === 14 && t.color === argbToCss(FINGER_BLACK));
    expect(fingers.map((t) => t.text)).toEqual(['1', '3', '4', '2', '1', '1']);
  });

  test('names the notes of the absolute frets 5, 7, 7, 6, 5, 5', () => {
    const names = texts.filter((t) => t.top === R + 4 * J + 5).map((t) => t.text);
    expect(names).toEqual(['A', 'E', 'A', '#C', 'E', 'A']);
  });
});

describe('ChordPainter display window', () => {
  test.each([
    {
      label: 'base fret 3 within frets 1-4 is drawn from fret 1 with the nut',
      position: pos([-1, 1, 2, 0, -1, -1], [0, 1, 2, 0, 0, 0], 3),
      nut: true,
      baseLabel: undefined,
      dots: [
        [x(1), cellMiddle(3)],
        [x(2), cellMiddle(4)],
      ],
    },
    {
      label: 'shifted at base fret 1 draws both the nut and the number',
      position: pos([-1, 5, 4, 0, 2, 0], [0, 4, 3, 0, 1, 0], 1),
      nut: true,
      baseLabel: '1',
      dots: [
        [x(1), cellMiddle(5)],
        [x(2), cellMiddle(4)],
        [x(4), cellMiddle(2)],
      ],
    },
    {
      label: 'shifted with the lowest string off fret 1 names the base fret beside the first cell',
      position: pos([-1, 1, 3, 3, 3, -1], [0, 1, 3, 3, 3, 0], 7),
      nut: false,
      baseLabel: '7',
      dots: [[x(1), cellMiddle(1)]],
    },
  ])('$label', ({ position, nut, baseLabel, dots }) => {
    const canvas = paint(painter({ position }));
    const nutRects = canvas.of('roundRect').filter((r) => r.h === 3);
    expect(nutRects).toHaveLength(nut ? 1 : 0);
    const base = canvas.texts().filter((t) => t.size === 18);
    expect(base.map((t) => t.text)).toEqual(baseLabel ? [baseLabel] : []);
    if (baseLabel) expect(base[0].top).toBe(R + J / 2 - 9);
    const drawnDots = canvas.of('circle').filter((c) => c.filled);
    expect(drawnDots.map((d) => [d.x, d.y])).toEqual(dots);
  });

  test('a finger on two strings at different frets makes a barre at the lower string and keeps the other dot', () => {
    const canvas = paint(painter({ position: pos([-1, 1, 0, 2, 0, 0], [0, 1, 0, 1, 0, 0]) }));
    const barres = canvas.of('roundRect').filter((r) => r.h !== 3);
    expect(near(barres)).toMatchObject(near([{ x: x(1) - K / 2, w: 3 * K, y: R + J / 6 }]));
    expect(
      canvas
        .of('circle')
        .filter((c) => c.filled)
        .map((d) => [d.x, d.y]),
    ).toEqual([[x(3), cellMiddle(2)]]);
  });

  test('the thumb is labelled T', () => {
    const canvas = paint(painter({ position: pos([1, 3, 3, 2, 1, 1], [5, 3, 4, 2, 1, 1], 1) }));
    expect(canvas.texts().filter((t) => t.color === argbToCss(FINGER_BLACK))[0].text).toBe('T');
  });

  test('sizes follow the square: at 360 the note names are 28 high', () => {
    const canvas = paint(painter(), 360);
    const names = canvas.texts().filter((t) => t.text === 'G');
    expect(names).toMatchObject([{ size: 28, top: 60 + 4 * 60 + 10 }]);
  });
});

describe('ChordPainter title row', () => {
  // With a title the height holds 7 rows; the title texts sit J/6 from the top.
  const titleJ = 180 / 7;
  test.each([
    {
      suffix: '',
      inversion: 'E',
      expected: [
        ['C', 0],
        ['/E', 12.5 + 2],
      ],
      total: 12.5 + 2 + 25,
    },
    {
      suffix: 'm',
      inversion: '',
      expected: [
        ['C', 0],
        ['m', 12.5 + 2],
      ],
      total: 12.5 + 2 + 10,
    },
    {
      suffix: 'm7',
      inversion: 'G',
      expected: [
        ['C', 0],
        ['m7', 14.5],
        ['/G', 14.5 + 20 + 2],
      ],
      total: 12.5 + 2 + 20 + 2 + 25,
    },
  ])('suffix "$suffix" and bass "$inversion"', ({ suffix, inversion, expected, total }) => {
    const canvas = paint(painter({ showTitle: true, suffix, inversion, labelColor: TEAL }));
    const title = canvas.texts().filter((t) => t.weight === 400);
    const left = (180 - total) / 2;
    expect(title.map((t) => [t.text, t.x - left])).toEqual(expected);
    for (const t of title) {
      expect(t.color).toBe(argbToCss(TEAL));
      // The suffix is smaller: its bottom lines up with the name's.
      expect(t.top).toBeCloseTo(t.text === suffix ? titleJ / 6 + 5 : titleJ / 6);
    }
    // The grid moves down one row.
    const nut = canvas.of('roundRect')[0];
    expect(nut.y).toBeCloseTo(2 * titleJ - 3);
  });
});

describe('ChordPainter.shouldRepaint', () => {
  const base = painter();
  test.each([
    { change: 'name', overrides: { name: 'D' }, repaint: true },
    { change: 'suffix', overrides: { suffix: 'm' }, repaint: true },
    { change: 'inversion', overrides: { inversion: 'E' }, repaint: true },
    { change: 'position', overrides: { position: BARRE_5 }, repaint: true },
    {
      change: 'equal position copy',
      overrides: { position: pos([-1, 3, 2, 0, 1, 0], [0, 3, 2, 0, 1, 0]) },
      repaint: false,
    },
    { change: 'line colour', overrides: { lineColor: TEAL }, repaint: true },
    { change: 'finger colour', overrides: { fingerColor: WHITE }, repaint: true },
    { change: 'label colour', overrides: { labelColor: TEAL }, repaint: false },
    { change: 'title flag', overrides: { showTitle: true }, repaint: false },
    { change: 'fret lines', overrides: { fretLines: 6 }, repaint: false },
  ])('$change → $repaint', ({ overrides, repaint }) => {
    expect(painter(overrides).shouldRepaint(base)).toBe(repaint);
  });
});
