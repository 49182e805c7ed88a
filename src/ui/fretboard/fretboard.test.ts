import { create } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { NotePosSchema, NoteSchema } from '../../gen/common_pb';
import { captureDebugLog } from '../../core/debug-log';
import {
  DisplayType,
  FretboardGeometry,
  MARK_GAP,
  autoScrollTarget,
  fitToBoard,
  fretboardConstants,
  markFontSize,
  markText,
} from './fretboard-geometry';
import { FretboardStore } from './fretboard-store';
import { getFretboard } from '../../core/fretboard';
import { standardGuitar } from '../../core/instrument';

const guitarBoard = getFretboard(standardGuitar);

/**
 * Builds a note that is on string index 0 whatever its fret, so a test that passes several of them
 * varies the fret alone. Fields left out become '' or 0.
 */
const note = (fret: number, extra: { pitchName?: string; degree?: string; finger?: number } = {}) =>
  create(NotePosSchema, {
    string: 0,
    fret,
    finger: extra.finger ?? 0,
    note: create(NoteSchema, { pitchName: extra.pitchName ?? '', degree: extra.degree ?? '' }),
  });

describe('note marks', () => {
  // The first row has a pitch name and still expects X, since fret -1 outranks the name.
  test.each([
    { label: 'not played', n: note(-1, { pitchName: 'E' }), type: DisplayType.absolute, text: 'X' },
    { label: 'pitch', n: note(3, { pitchName: '#C' }), type: DisplayType.absolute, text: '#C' },
    { label: 'root degree', n: note(3, { degree: '1' }), type: DisplayType.relative, text: 'R' },
    { label: 'other degree', n: note(3, { degree: 'b7' }), type: DisplayType.relative, text: 'b7' },
    { label: 'open string finger', n: note(0, { finger: 0 }), type: DisplayType.finger, text: '' },
    { label: 'thumb', n: note(2, { finger: 5 }), type: DisplayType.finger, text: 'T' },
    { label: 'finger', n: note(2, { finger: 3 }), type: DisplayType.finger, text: '3' },
  ])('$label → "$text"', ({ n, type, text }) => {
    expect(markText(n, type)).toBe(text);
  });

  test('texts of three or more characters use the smaller face', () => {
    expect([markFontSize('#C'), markFontSize('inv'), markFontSize('b13')]).toEqual([22, 18, 18]);
  });
});

describe('automatic scroll', () => {
  const geometry = new FretboardGeometry(228, 1820, fretboardConstants());
  const H = 1089;
  // The target is undefined when no fret is above 0. In the second row the lowest fret is 2, whose
  // centre at about 128 lies less than H / 3 = 363 from the top; the difference is negative, so
  // the target stops at 0.
  test.each([
    { label: 'no fretted note', frets: [-1, 0, -1], target: undefined },
    { label: 'a low note stays at the top', frets: [0, 3, 2], target: 0 },
    {
      label: 'the lowest fretted note, a third below the top',
      frets: [12, -1, 10, 0],
      target: geometry.getFretY(10) - H / 3,
    },
  ])('$label', ({ frets, target }) => {
    expect(
      autoScrollTarget(
        frets.map((f) => note(f)),
        geometry,
        H,
      ),
    ).toBe(target);
  });

  test('fret cells lie between the twenty fret bars', () => {
    // Cell n is centred in the gap above fret bar n - 1 of a board whose bars are spread evenly.
    const cell = (1820 - 20 * 5) / 21;
    // A cell is (1820 - 100) / 21, about 81.9 high, so fret 1 is centred near 41 and fret 20 near
    // 1692, after 19 cells, 19 bars and half a cell.
    expect(geometry.getFretY(0)).toBe(0);
    expect(geometry.getFretY(1)).toBeCloseTo(cell / 2);
    expect(geometry.getFretY(20)).toBeCloseTo(20 * cell + 19 * 5 - cell / 2);
  });
});

describe('FretboardStore', () => {
  let log: ReturnType<typeof captureDebugLog>;
  beforeEach(() => {
    log = captureDebugLog();
  });
  afterEach(() => log.stop());

  // Writes each entry as string:fret:pitch; an entry without a note ends in a bare colon, as in
  // '0:-1:'.
  const frets = (store: FretboardStore) =>
    store.tappedNotes.map((n) => `${n.string}:${n.fret}:${n.note?.pitchName ?? ''}`);

  test('starts every search with six unplayed strings, in the same list', () => {
    const list = [note(3)];
    const store = new FretboardStore(guitarBoard, list);
    store.resetBeforeSearch();
    expect(store.tappedNotes).toBe(list);
    expect(frets(store)).toEqual(['0:-1:', '1:-1:', '2:-1:', '3:-1:', '4:-1:', '5:-1:']);
  });

  test('a press names the note; another press on the same string moves it', () => {
    const store = new FretboardStore(guitarBoard);
    store.resetBeforeSearch();
    store.press(1, 3);
    expect(frets(store)[1]).toBe('1:3:C');
    store.press(1, 5);
    store.press(0, 3);
    expect(frets(store)).toEqual(['0:3:G', '1:5:D', '2:-1:', '3:-1:', '4:-1:', '5:-1:']);
  });

  test('above the nut a string toggles between open and not played; a fretted one becomes open', () => {
    const store = new FretboardStore(guitarBoard);
    store.resetBeforeSearch();
    store.toggleAboveNut(0);
    expect(frets(store)[0]).toBe('0:0:E');
    store.toggleAboveNut(0);
    expect(frets(store)[0]).toBe('0:-1:');
    store.press(4, 1);
    store.toggleAboveNut(4);
    expect(frets(store)[4]).toBe('4:0:B');
    expect(log.lines).toEqual([
      'Clicked open string 6!',
      'Mute string 6!',
      'Clicked open string 2!',
    ]);
  });

  test('listeners hear every change', () => {
    const store = new FretboardStore(guitarBoard);
    let heard = 0;
    store.addListener(() => heard++);
    store.resetBeforeSearch();
    store.press(1, 1);
    store.toggleAboveNut(1);
    expect(heard).toBe(3);
  });
});

describe('marks fitted to the board', () => {
  const k = fretboardConstants();
  // Board widths of 228 design units on phones 360 to 430 wide, and a roomy one.
  test.each([109.4, 114, 118.6, 130.7, 400])('board %d px wide', (bw) => {
    const fitted = fitToBoard(
      { ...k, noteMarkDiam: 24, noteMarkRadius: 12, stringMargin: 3.6 },
      bw,
    );
    const geometry = new FretboardGeometry(bw, 1820, fitted);
    const r = fitted.noteMarkRadius;
    const centres = [6, 5, 4, 3, 2, 1].map((s) => geometry.getStringX(s, false));
    // On the board, and clear of the neighbour.
    expect(centres[0] - r).toBeGreaterThanOrEqual(0);
    // The last string may stand at the board's very edge, so its mark may pass the edge by half
    // that string's width; 1e-9 absorbs floating-point rounding.
    expect(centres[5] + r).toBeLessThanOrEqual(bw + geometry.getStringWidth(1) / 2 + 1e-9);
    for (let i = 1; i < 6; i++) {
      // Neighbouring centres must be a mark's diameter plus the gap apart, with one pixel of
      // tolerance.
      expect(centres[i] - centres[i - 1]).toBeGreaterThanOrEqual(2 * r + MARK_GAP - 1);
    }
    expect(fitted.noteMarkDiam).toBeLessThanOrEqual(24);
    if (bw === 400) expect(fitted.noteMarkDiam).toBe(24);
  });
});
