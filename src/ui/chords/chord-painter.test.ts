/*
 * Runs ChordPainter against a canvas that records shapes instead of showing them, then checks
 * where those shapes ended up. Each case builds a painter from shared open C defaults plus
 * overrides, paints it into a fresh recording canvas, and mostly reads the recording back as
 * strings, fret cells, dots, barres and texts. Texts and bars are told apart by exact sizes,
 * weights and colours, so the readback depends on the default 180 square and a `spUnit` of 1. The
 * shouldRepaint cases paint nothing and only compare two painters.
 */
import { create } from '@bufbuild/protobuf';
import { describe, expect, test } from 'vitest';
import { PositionSchema } from '../../gen/common_pb';
import { ChordPainter, type ChordPainterOptions } from './chord-painter';
import { GLYPH_WIDTH, RecordingCanvas } from '../testing/recording-canvas';
import { FINGER_BLACK, TEAL, WHITE, argbToCss } from '../shell/palette';

/**
 * Frets run from the lowest string up: -1 is muted, 0 is open, and higher values count from
 * `baseFret`, so the absolute fret is `baseFret` + fret - 1. Fingers use the same order, with 0
 * where no finger presses.
 */
const pos = (frets: number[], fingers: number[], baseFret = 1) =>
  create(PositionSchema, { frets, fingers, baseFret });
const OPEN_C = pos([-1, 3, 2, 0, 1, 0], [0, 3, 2, 0, 1, 0]);
/**
 * At base fret 5 the frets 1, 3, 3, 2, 1, 1 mean absolute frets 5, 7, 7, 6, 5, 5. Finger 1 appears
 * on strings 0, 4 and 5, which is what calls for a barre.
 */
const BARRE_5 = pos([1, 3, 3, 2, 1, 1], [1, 3, 4, 2, 1, 1], 5);

/**
 * Overrides are spread last, so they win over the defaults. Each call also builds a new `tuning`
 * array, which matters to the repaint tests: two default painters share no tuning reference.
 */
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
    tuning: ['E2', 'A2', 'D3', 'G3', 'B3', 'E4'],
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

/**
 * The default side of 180 gives the sizes that the readers look for: nut 3, finger numbers 14,
 * base-fret number 18. A drawing made at another side should be compared as raw shapes, not passed
 * to `diagram`. The balance check here covers every drawing the tests make.
 */
function paint(p: ChordPainter, side = 180): RecordingCanvas {
  const canvas = new RecordingCanvas();
  p.paint(canvas, { width: side, height: side });
  expect(canvas.balanced).toBe(true);
  return canvas;
}

/**
 * The drawing read back as a diagram: string lines left to right, the rows that bound the
 * fret cells top to bottom (the nut's lower edge first when there is one), and each dot or
 * text placed by string and cell. Tests state where things are, not the formulas.
 */
function diagram(canvas: RecordingCanvas) {
  // Vertical lines are the strings. Sorting by x makes index 0 the leftmost line, whatever order
  // the painter drew them in, so on a mirrored drawing index 0 is the highest string.
  const strings = canvas
    .of('line')
    .filter((l) => l.x1 === l.x2)
    .map((l) => l.x1)
    .sort((a, b) => a - b);
  // A rounded bar exactly 3 high is taken as the nut and any other height as a barre, so a change
  // to the nut's thickness has to be repeated here and in the `barres` filter.
  const nut = canvas.of('roundRect').find((r) => r.h === 3);
  const rows = [
    ...(nut ? [nut.y + nut.h] : []),
    ...canvas
      .of('line')
      .filter((l) => l.y1 === l.y2)
      .map((l) => l.y1),
  ].sort((a, b) => a - b);
  // Gives -1 when no line lies within the tolerance, so a dot drawn between strings shows up as
  // string -1 in a failed comparison.
  const stringAt = (x: number) => strings.findIndex((s) => Math.abs(s - x) < 1e-6);
  // Counted on past the last row: a fingering may reach below the drawn grid.
  const cellAt = (y: number) => Math.floor((y - rows[0]) / (rows[1] - rows[0])) + 1;
  // The first cell's height serves as the pitch for all cells. With rows at 50 and 80, a dot at y
  // 95 falls in cell floor(45 / 30) + 1 = 2.
  const dots = canvas
    .of('circle')
    .filter((c) => c.filled)
    .map((d) => ({ ...d, string: stringAt(d.x), cell: cellAt(d.y) }));
  // A string counts as covered when its line lies strictly inside the bar, so a barre has to reach
  // past its outermost strings to include them.
  const barres = canvas.of('roundRect').filter((r) => r.h !== 3);
  /** The strings a barre covers and the cell it lies in. */
  const barreOf = (r: (typeof barres)[number]) => ({
    strings: strings.flatMap((x, i) => (r.x < x && x < r.x + r.w ? [i] : [])),
    cell: cellAt(r.y + r.h / 2),
  });
  return { strings, rows, nut, dots, barres: barres.map(barreOf), texts: canvas.texts() };
}

/** The string a text stands over: the line nearest its middle. */
const stringUnder = (
  d: ReturnType<typeof diagram>,
  t: { x: number; text: string; size: number },
) => {
  // A text's x is its left edge, so half the estimated width is added to find the middle. Counting
  // characters keeps two-character names such as "#C" centred on their own string.
  const middle = t.x + (t.text.length * t.size * GLYPH_WIDTH) / 2;
  const distances = d.strings.map((x) => Math.abs(x - middle));
  return distances.indexOf(Math.min(...distances));
};

describe('ChordPainter on the open C shape', () => {
  // Painted once while the tests are collected, then only read by the tests below.
  const d = diagram(paint(painter()));

  test('six strings, and a grid of four cells topped by the nut', () => {
    expect(d.strings).toHaveLength(6);
    expect(d.nut).toBeDefined();
    expect(d.rows).toHaveLength(5);
  });

  test('marks the muted lowest string with X and the open strings with circles above the nut', () => {
    const cross = d.texts.filter((t) => t.text === 'X');
    expect(cross.map((t) => stringUnder(d, t))).toEqual([0]);
    expect(cross[0].top + cross[0].size).toBeLessThanOrEqual(d.rows[0]);
    // Painted again because `diagram` keeps filled circles only, and open strings are marked with
    // unfilled ones.
    const open = paint(painter())
      .of('circle')
      .filter((c) => !c.filled);
    // `indexOf` needs exactly equal x values, with none of the tolerance used for dots.
    expect(open.map((c) => d.strings.indexOf(c.x))).toEqual([3, 5]);
    expect(open.every((c) => c.y + c.radius <= d.rows[0])).toBe(true);
  });

  test('puts a dot on each fretted string in its cell, its finger number inside it', () => {
    expect(d.dots.map((dot) => [dot.string, dot.cell])).toEqual([
      [1, 3],
      [2, 2],
      [4, 1],
    ]);
    // Size and colour together single out the finger numbers. They can be paired with the dots by
    // index because no barre hides a dot in this shape.
    const fingers = d.texts.filter((t) => t.size === 14 && t.color === argbToCss(FINGER_BLACK));
    expect(fingers.map((t) => t.text)).toEqual(['3', '2', '1']);
    fingers.forEach((t, i) => {
      const dot = d.dots[i];
      const middle = t.x + (t.size * GLYPH_WIDTH) / 2;
      expect(Math.abs(middle - dot.x)).toBeLessThan(1);
      expect(t.top).toBeGreaterThan(dot.y - dot.radius);
      expect(t.top + t.size).toBeLessThan(dot.y + dot.radius);
    });
  });

  test('writes the sounding notes under their strings and no base-fret number', () => {
    // Whatever text starts below the last row is a note name. String 0 is muted, so the expected
    // list starts at string 1.
    const bottom = d.rows[d.rows.length - 1];
    const names = d.texts.filter((t) => t.top > bottom);
    expect(names.map((t) => [stringUnder(d, t), t.text])).toEqual([
      [1, 'C'],
      [2, 'E'],
      [3, 'G'],
      [4, 'C'],
      [5, 'E'],
    ]);
    expect(d.texts.some((t) => t.size === 18)).toBe(false);
  });
});

describe('ChordPainter on the barre shape at base fret 5', () => {
  const d = diagram(paint(painter({ position: BARRE_5 })));

  test('is shifted: no nut, and the fret number left of the grid', () => {
    expect(d.nut).toBeUndefined();
    expect(d.rows).toHaveLength(5);
    const base = d.texts.filter((t) => t.size === 18);
    // The first cell is fret 5 and the label stands beside the second, so it reads 5 + 1 = 6.
    // Compare the base fret 7 case below, where the lowest string is not on fret 1 and the first
    // cell is labelled.
    expect(base.map((t) => t.text)).toEqual(['6']);
    expect(base[0].x + base[0].size * GLYPH_WIDTH).toBeLessThan(d.strings[0]);
    // Beside the second cell: its middle lies between the second and third rows.
    const middle = base[0].top + base[0].size / 2;
    expect(middle > d.rows[1] && middle < d.rows[2]).toBe(true);
  });

  test('lays finger 1 across all six strings in the first cell and skips the covered dots', () => {
    // Finger 1 presses strings 0, 4 and 5, and the bar spans from the first to the last of them.
    // Strings 1 to 3 lie under it but are fretted higher, so they keep their dots.
    expect(d.barres).toEqual([{ strings: [0, 1, 2, 3, 4, 5], cell: 1 }]);
    expect(d.dots.map((dot) => [dot.string, dot.cell])).toEqual([
      [1, 3],
      [2, 3],
      [3, 2],
    ]);
    const fingers = d.texts.filter((t) => t.size === 14 && t.color === argbToCss(FINGER_BLACK));
    // All six numbers remain although only three dots do: strings under the barre still show their
    // finger.
    expect(fingers.map((t) => t.text)).toEqual(['1', '3', '4', '2', '1', '1']);
  });

  test('names the notes of the absolute frets 5, 7, 7, 6, 5, 5', () => {
    const bottom = d.rows[d.rows.length - 1];
    const names = d.texts.filter((t) => t.top > bottom).map((t) => t.text);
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
        [1, 3],
        [2, 4],
      ],
    },
    {
      label: 'shifted at base fret 1 draws both the nut and the number',
      position: pos([-1, 5, 4, 0, 2, 0], [0, 4, 3, 0, 1, 0], 1),
      nut: true,
      baseLabel: '1',
      dots: [
        [1, 5],
        [2, 4],
        [4, 2],
      ],
    },
    {
      label: 'shifted with the lowest string off fret 1 names the base fret beside the first cell',
      position: pos([-1, 1, 3, 3, 3, -1], [0, 1, 3, 3, 3, 0], 7),
      nut: false,
      baseLabel: '7',
      dots: [[1, 1]],
    },
  ])('$label', ({ position, nut, baseLabel, dots }) => {
    // In the first case, frets 1 and 2 at base fret 3 are absolute frets 3 and 4, which fit the
    // four cells from fret 1 and so land in cells 3 and 4. In the second, fret 5 reaches past the
    // grid and is read as cell 5.
    const d = diagram(paint(painter({ position })));
    expect(d.nut !== undefined).toBe(nut);
    const base = d.texts.filter((t) => t.size === 18);
    expect(base.map((t) => t.text)).toEqual(baseLabel ? [baseLabel] : []);
    if (baseLabel) {
      const middle = base[0].top + base[0].size / 2;
      expect(middle > d.rows[0] && middle < d.rows[1]).toBe(true);
    }
    // In the last case finger 3 holds strings 2 to 4 at one fret, so a barre replaces those dots
    // and only string 1 keeps its own.
    expect(d.dots.map((dot) => [dot.string, dot.cell])).toEqual(dots);
  });

  test('a finger on two strings at different frets makes a barre at the lower string and keeps the other dot', () => {
    const d = diagram(paint(painter({ position: pos([-1, 1, 0, 2, 0, 0], [0, 1, 0, 1, 0, 0]) })));
    expect(d.barres).toEqual([{ strings: [1, 2, 3], cell: 1 }]);
    expect(d.dots.map((dot) => [dot.string, dot.cell])).toEqual([[3, 2]]);
  });

  test('the thumb is labelled T', () => {
    // Finger 5 stands for the thumb. Taking the first text in the finger colour relies on the
    // numbers being drawn from the lowest string up.
    const canvas = paint(painter({ position: pos([1, 3, 3, 2, 1, 1], [5, 3, 4, 2, 1, 1], 1) }));
    expect(canvas.texts().filter((t) => t.color === argbToCss(FINGER_BLACK))[0].text).toBe('T');
  });

  test('the drawing scales with the square: at twice the side every length doubles', () => {
    const small = paint(painter({ position: BARRE_5, showTitle: true, inversion: 'E' }), 180);
    const large = paint(painter({ position: BARRE_5, showTitle: true, inversion: 'E' }), 360);
    // `weight` and `width` are expected to be equal at both sizes, so they are not doubled. A
    // rectangle's own width is recorded as `w` and still doubles.
    const doubled = small.drawn.map((shape) =>
      Object.fromEntries(
        Object.entries(shape).map(([k, v]) => [
          k,
          typeof v === 'number' && k !== 'weight' && k !== 'width' ? v * 2 : v,
        ]),
      ),
    );
    expect(near(large.drawn)).toEqual(near(doubled));
  });
});

describe('ChordPainter title row', () => {
  test.each([
    { suffix: '', inversion: 'E', parts: ['C', '/E'] },
    { suffix: 'm', inversion: '', parts: ['C', 'm'] },
    { suffix: 'm7', inversion: 'G', parts: ['C', 'm7', '/G'] },
  ])('suffix "$suffix" and bass "$inversion"', ({ suffix, inversion, parts }) => {
    const canvas = paint(painter({ showTitle: true, suffix, inversion, labelColor: TEAL }));
    // Weight 400 is what sets the title's parts apart from the other texts.
    const title = canvas.texts().filter((t) => t.weight === 400);
    // Name, suffix and bass in reading order, apart, the whole line centred.
    expect(title.map((t) => t.text)).toEqual(parts);
    const right = (t: (typeof title)[number]) => t.x + t.text.length * t.size * GLYPH_WIDTH;
    for (let i = 1; i < title.length; i++) expect(title[i].x).toBeGreaterThan(right(title[i - 1]));
    // Equal margins on the 180 square mean centred: if the last part ends at 120, the first has to
    // start at 60.
    expect(title[0].x).toBeCloseTo(180 - right(title[title.length - 1]));
    for (const t of title) {
      expect(t.color).toBe(argbToCss(TEAL));
      // The suffix is smaller: its bottom lines up with the name's.
      expect(t.top + t.size).toBeCloseTo(title[0].top + title[0].size);
    }
    // The grid moves down below the title.
    const withTitle = diagram(canvas);
    // The same chord without its title gives the grid's usual top, against which the shift is
    // measured.
    const without = diagram(paint(painter({ suffix, inversion })));
    expect(withTitle.rows[0]).toBeGreaterThan(without.rows[0]);
    expect(Math.min(...title.map((t) => t.top))).toBeGreaterThan(0);
    expect(Math.max(...title.map((t) => t.top + t.size))).toBeLessThan(withTitle.rows[0]);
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
    // The new painter is asked, with the old one as argument. The equal copy expects false, so
    // positions have to be compared by content rather than by reference.
    expect(painter(overrides).shouldRepaint(base)).toBe(repaint);
  });
});

describe('ChordPainter on other instruments', () => {
  const notesUnder = (d: ReturnType<typeof diagram>) => {
    const bottom = d.rows[d.rows.length - 1];
    return d.texts.filter((t) => t.top > bottom).map((t) => [stringUnder(d, t), t.text]);
  };
  const UKE_C = pos([0, 0, 0, 3], [0, 0, 0, 3]);
  // Both the string count and the tuning are overridden, since the defaults describe six strings.
  // Fret 3 on the A4 string sounds C, the last name expected below.
  const uke = { strings: 4, tuning: ['G4', 'C4', 'E4', 'A4'], position: UKE_C };

  test('draws four strings of a ukulele, naming what each sounds', () => {
    const d = diagram(paint(painter(uke)));
    expect(d.strings).toHaveLength(4);
    expect(d.dots.map((dot) => [dot.string, dot.cell])).toEqual([[3, 3]]);
    expect(notesUnder(d)).toEqual([
      [0, 'G'],
      [1, 'C'],
      [2, 'E'],
      [3, 'C'],
    ]);
  });

  test('names the notes a capo raises, and draws its bar past the outer strings', () => {
    const d = diagram(paint(painter({ capo: 2 })));
    // Frets count from the capo, so each note of open C rises two semitones: C to D, E to #F, G to
    // A.
    expect(notesUnder(d)).toEqual([
      [1, 'D'],
      [2, '#F'],
      [3, 'A'],
      [4, 'D'],
      [5, '#F'],
    ]);
    // `diagram` reduces bars to strings and cells, so the bar's real edges are read from a second
    // painting. Open C uses each finger once, so no barre can be picked up by mistake.
    const bar = paint(painter({ capo: 2 }))
      .of('roundRect')
      .find((r) => r.y < d.rows[1]);
    expect(bar!.x).toBeLessThan(d.strings[0]);
    expect(bar!.x + bar!.w).toBeGreaterThan(d.strings[5]);
  });

  test('mirrored for the left hand: the string drawn first stands on the right', () => {
    const d = diagram(paint(painter({ mirrored: true })));
    // Read from the left, the open C shape's strings come in reverse.
    expect(d.dots.map((dot) => [dot.string, dot.cell])).toEqual([
      [4, 3],
      [3, 2],
      [1, 1],
    ]);
    const cross = d.texts.filter((t) => t.text === 'X');
    expect(cross.map((t) => stringUnder(d, t))).toEqual([5]);
    const barre = diagram(paint(painter({ position: BARRE_5, mirrored: true }))).barres;
    expect(barre).toEqual([{ strings: [0, 1, 2, 3, 4, 5], cell: 1 }]);
  });

  test('repaints when only the hand, the capo or the tuning changes', () => {
    // The changed tuning differs only on string 0, which open C mutes. No note name changes, yet a
    // repaint is still expected.
    const base = painter();
    for (const change of [
      { mirrored: true },
      { capo: 1 },
      { tuning: ['D2', 'A2', 'D3', 'G3', 'B3', 'E4'] },
    ]) {
      expect(painter(change).shouldRepaint(base)).toBe(true);
    }
    // The two painters hold separate but equal tuning arrays, so this fails if tunings are
    // compared by reference.
    expect(painter().shouldRepaint(base)).toBe(false);
  });
});
