/**
 * A stand-in 2D context that records what is drawn as simple shapes, so painters can be
 * checked against their geometry without pixels. Text metrics are synthetic: every glyph is
 * half the font size wide, ascent 0.8 and descent 0.2 of the size.
 */
import type { ChordCanvas } from '../chords/chord-painter';

/**
 * One recorded shape, with coordinates as the painter passed them, except that text stores a `top`
 * derived from its baseline. The order in `drawn` is the painting order.
 */
export type Drawn =
  | { kind: 'line'; x1: number; y1: number; x2: number; y2: number; color: string; width: number }
  | { kind: 'roundRect'; x: number; y: number; w: number; h: number; radius: number; color: string }
  | { kind: 'circle'; x: number; y: number; radius: number; filled: boolean; color: string }
  | {
      kind: 'text';
      text: string;
      x: number;
      top: number;
      size: number;
      weight: number;
      color: string;
    };

/**
 * A path step, held without colour until `stroke` or `fill` supplies one. An arc keeps no angles,
 * so it is recorded as a whole circle.
 */
type Segment =
  | { kind: 'move'; x: number; y: number }
  | { kind: 'line'; x: number; y: number }
  | { kind: 'arc'; x: number; y: number; radius: number }
  | { kind: 'roundRect'; x: number; y: number; w: number; h: number; radius: number };

export const GLYPH_WIDTH = 0.5;
/**
 * Descent is the rest of the font size, so the two always add up to it.
 */
export const ASCENT = 0.8;

/**
 * Reads a font that begins with a numeric weight and a px size: '700 12.5px serif' gives weight
 * 700 and size 12.5. Anything else, such as 'bold 12px serif', falls back to 400 and 10.
 */
function parseFont(font: string): { size: number; weight: number } {
  const match = /^(\d+)\s+([\d.]+)px/.exec(font);
  return match ? { weight: Number(match[1]), size: Number(match[2]) } : { weight: 400, size: 10 };
}

export class RecordingCanvas implements ChordCanvas {
  font = '400 10px sans-serif';
  fillStyle: string | CanvasGradient | CanvasPattern = '#000';
  strokeStyle: string | CanvasGradient | CanvasPattern = '#000';
  lineWidth = 1;
  textAlign: CanvasTextAlign = 'start';
  textBaseline: CanvasTextBaseline = 'alphabetic';
  readonly drawn: Drawn[] = [];
  private path: Segment[] = [];
  /**
   * Saves minus restores. Only this count changes on `save` and `restore`; the font, colours and
   * line width stay as last set.
   */
  private depth = 0;

  save(): void {
    this.depth++;
  }
  restore(): void {
    this.depth--;
  }
  /**
   * An extra `restore` takes the count to -1, so it shows up here just as an unclosed `save` does.
   */
  get balanced(): boolean {
    return this.depth === 0;
  }
  beginPath(): void {
    this.path = [];
  }
  moveTo(x: number, y: number): void {
    this.path.push({ kind: 'move', x, y });
  }
  lineTo(x: number, y: number): void {
    this.path.push({ kind: 'line', x, y });
  }
  arc(x: number, y: number, radius: number): void {
    this.path.push({ kind: 'arc', x, y, radius });
  }
  roundRect(
    x: number,
    y: number,
    w: number,
    h: number,
    radii?: number | DOMPointInit | (number | DOMPointInit)[],
  ): void {
    // Only a single number is kept as the radius; a list, a point or no value is recorded as 0.
    this.path.push({
      kind: 'roundRect',
      x,
      y,
      w,
      h,
      radius: typeof radii === 'number' ? radii : 0,
    });
  }
  stroke(): void {
    this.emit(false);
  }
  fill(): void {
    this.emit(true);
  }
  fillText(text: string, x: number, y: number): void {
    const { size, weight } = parseFont(this.font);
    // With size 20 and y 100 on the alphabetic baseline, top is 100 - 16 = 84. For other baselines
    // y is stored as it came.
    const top = this.textBaseline === 'alphabetic' ? y - size * ASCENT : y;
    this.drawn.push({ kind: 'text', text, x, top, size, weight, color: String(this.fillStyle) });
  }
  measureText(text: string): TextMetrics {
    const { size } = parseFont(this.font);
    // Three characters at size 20 measure 3 × 20 × 0.5 = 30. The cast hides that only these three
    // metrics exist; a painter reading another gets undefined.
    return {
      width: text.length * size * GLYPH_WIDTH,
      fontBoundingBoxAscent: size * ASCENT,
      fontBoundingBoxDescent: size * (1 - ASCENT),
    } as TextMetrics;
  }

  texts(): Extract<Drawn, { kind: 'text' }>[] {
    return this.drawn.filter((d): d is Extract<Drawn, { kind: 'text' }> => d.kind === 'text');
  }
  of<K extends Drawn['kind']>(kind: K): Extract<Drawn, { kind: K }>[] {
    return this.drawn.filter((d): d is Extract<Drawn, { kind: K }> => d.kind === kind);
  }

  /**
   * Turns the collected path into shapes, in order, with the style current at this moment. A move
   * followed by two lines gives two separate line records when stroked.
   */
  private emit(filled: boolean): void {
    const color = String(filled ? this.fillStyle : this.strokeStyle);
    let from: { x: number; y: number } | undefined;
    for (const segment of this.path) {
      if (segment.kind === 'move') from = segment;
      else if (segment.kind === 'line') {
        // A line with no point before it only sets the starting point, and lines in a filled path
        // leave no record.
        if (from && !filled) {
          this.drawn.push({
            kind: 'line',
            x1: from.x,
            y1: from.y,
            x2: segment.x,
            y2: segment.y,
            color,
            width: this.lineWidth,
          });
        }
        from = segment;
      } else if (segment.kind === 'arc') {
        this.drawn.push({
          kind: 'circle',
          x: segment.x,
          y: segment.y,
          radius: segment.radius,
          filled,
          color,
        });
      } else {
        this.drawn.push({
          kind: 'roundRect',
          x: segment.x,
          y: segment.y,
          w: segment.w,
          h: segment.h,
          radius: segment.radius,
          color,
        });
      }
    }
    // One `stroke` or `fill` uses the path up, so a second call records nothing until new steps
    // are added.
    this.path = [];
  }
}
