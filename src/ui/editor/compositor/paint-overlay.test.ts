/*
 * Runs the painters on a canvas that records calls, then checks colours, plates and strokes
 * instead of pixels. The first group calls the chord and text painters directly, to see what an
 * element's own backdrop does. The second goes through the layer functions, since a diagram learns
 * of a light panel beneath it only when the panels are painted before it. Colours are compared
 * with their spaces removed.
 */
import { describe, expect, test } from 'vitest';
import { ControllableWidget, type Backdrop } from '../../../store/controllable-widget';
import { makeText } from '../../../store/testing/elements';
import { TextLabel } from '../../../store/text-label';
import { lookUpChord } from '../panels/chord-picker-model';
import { RecordingCanvas } from '../../testing/recording-canvas';
import { micros, ms } from '../../../core/time';
import { FrostedGlassPanel, OpacityDegree } from '../../../store/frosted-glass-panel';
import { emptyLists } from '../../../store/kinds';
import { paintLayers, visibleLayers } from './overlay-layers';
import { paintChord, paintText, type Paint2D } from './paint-overlay';

const WHITE_LINES = 'rgba(255,255,255,1)';
const DARK = 'rgba(28,28,28,1)';

/** The recording canvas with the few calls the compositor adds, as no-ops. */
class Canvas extends RecordingCanvas {
  globalAlpha = 1;
  lineJoin: CanvasLineJoin = 'miter';
  shadowColor = '';
  /**
   * shadowsOf looks for this property on the context; with it present, the outline branch sets its
   * shadow as it would on a real canvas.
   */
  shadowBlur = 0;
  blurs: number[] = [];
  strokes: string[] = [];
  translate() {}
  setTransform() {}
  clearRect() {}
  fillRect() {}
  /**
   * The blur is noted at the moment of the stroke because paintText sets it back to 0 before the
   * fill; read afterwards, it would prove nothing.
   */
  strokeText(text: string) {
    this.strokes.push(text);
    this.blurs.push(this.shadowBlur);
  }
}

const chord = (backdrop: Backdrop) =>
  new ControllableWidget(
    lookUpChord('G', '', ''),
    { dx: 0, dy: 0 },
    ms(0),
    micros(1_000_000),
    'g',
    {
      width: 0,
      height: 0,
    },
    { backdrop },
  );

function paint(draw: (ctx: Paint2D) => void) {
  const ctx = new Canvas();
  draw(ctx as unknown as Paint2D);
  return ctx;
}

describe('backdrops, the same for preview and export', () => {
  test.each([
    ['none', undefined, 'rgba(255,255,255,1)'],
    ['dark', 'rgba(0, 0, 0, 0.62)', 'rgba(255,255,255,1)'],
    ['light', 'rgba(255, 255, 255, 0.88)', 'rgba(28,28,28,1)'],
  ] as const)('a chord on a %s plate', (backdrop, plate, lines) => {
    const ctx = paint((c) => paintChord(c, chord(backdrop), 1));
    // The plate is painted before the diagram, so it must be the first thing drawn. Its padding is
    // 8 at design unit 1: x is 0 - 8 and the width is 100 + 2 * 8 = 116.
    const first = ctx.drawn[0];
    if (plate) {
      expect(first).toMatchObject({ kind: 'roundRect', color: plate });
      // The plate is larger than the 100 sp diagram on every side.
      if (first.kind === 'roundRect') expect([first.x, first.w]).toEqual([-8, 116]);
    } else {
      const plates = ['rgba(0, 0, 0, 0.62)', 'rgba(255, 255, 255, 0.88)'];
      // Only the two plate colours are ruled out, so the diagram itself may draw rounded
      // rectangles.
      expect(ctx.drawn.some((d) => d.kind === 'roundRect' && plates.includes(d.color))).toBe(false);
    }
    const colours = new Set(ctx.of('line').map((l) => l.color.replace(/\s/g, '')));
    expect(colours).toEqual(new Set([lines]));
  });

  test('an outlined caption is stroked in black under its fill; white turns dark on a light plate', () => {
    const text = (backdrop: Backdrop) =>
      ControllableWidget.changeLook({ backdrop }, makeText({ text: '前奏' }));
    const outlined = paint((c) => paintText(c, text('outline'), 1));
    expect(outlined.strokes).toEqual(['前奏']);
    expect(outlined.blurs[0]).toBeGreaterThan(0);
    const light = paint((c) => paintText(c, text('light'), 1));
    expect(light.texts()[0].color.replace(/\s/g, '')).not.toMatch(/255,255,255|#fff/i);
    // Pure red has a weighted brightness of 0.299 * 255, about 76, well under the limit of 160, so
    // it keeps its colour on a light plate where white is replaced.
    const red = new ControllableWidget(
      new TextLabel('红', { color: 0xffff0000 }),
      { dx: 0, dy: 0 },
      0 as never,
      0 as never,
      'r',
      { width: 0, height: 0 },
      { backdrop: 'light' },
    );
    expect(
      paint((c) => paintText(c, red, 1))
        .texts()[0]
        .color.replace(/\s/g, ''),
    ).toMatch(/255,0,0|#f00/i);
  });
});

describe('a diagram on the opaque background panel', () => {
  // The 100 sp diagram sits at (0, 0); the panel is moved and tinted per case.
  const panel = (opacity: OpacityDegree, dx: number, dy: number) =>
    new ControllableWidget(
      new FrostedGlassPanel({ width: 300, height: 200 }, opacity, 10),
      { dx, dy },
      ms(0),
      micros(1_000_000),
      'p',
      { width: 0, height: 0 },
    );

  // The diagram covers 100 by 100, so at least 5000 square pixels must lie on the panel for dark
  // lines. Moved to (-225, -25) the panel covers 75 * 100 = 7500, at (50, 50) only 50 * 50 = 2500,
  // and at 120 it does not touch. A dark plate or outline keeps the lines white whatever lies
  // beneath.
  test.each([
    ['covered by an opaque panel', 'none', OpacityDegree.none, 0, 0, DARK],
    ['three quarters on it', 'none', OpacityDegree.none, -225, -25, DARK],
    ['a quarter on it', 'none', OpacityDegree.none, 50, 50, WHITE_LINES],
    ['beside it', 'none', OpacityDegree.none, 120, 0, WHITE_LINES],
    ['on a half-clear panel', 'none', OpacityDegree.semi, 0, 0, WHITE_LINES],
    ['on its own dark plate', 'dark', OpacityDegree.none, 0, 0, WHITE_LINES],
    ['outlined', 'outline', OpacityDegree.none, 0, 0, WHITE_LINES],
  ] as const)('%s', (_, backdrop, opacity, dx, dy, lines) => {
    // The order of keys here does not matter: the layers follow paintOrder, which puts panels
    // before chords, so the panel's surface is known when the chord is painted.
    const lists = { ...emptyLists(), chords: [chord(backdrop)], panels: [panel(opacity, dx, dy)] };
    const ctx = paint((c) => paintLayers(c, visibleLayers(lists, ms(0)), 1));
    const colours = new Set(ctx.of('line').map((l) => l.color.replace(/\s/g, '')));
    expect(colours).toEqual(new Set([lines]));
  });
});
