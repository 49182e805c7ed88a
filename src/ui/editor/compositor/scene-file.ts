/**
 * The scene file of the compose command: the preview picture, the design unit, an optional
 * trim and the elements, in the overlay's own pixels (as the editor keeps them).
 *
 * @example
 * { "picture": { "left": 0, "top": 0, "width": 360, "height": 640 }, "designUnit": 0.52,
 *   "elements": [{ "kind": "text", "x": 40, "y": 80, "startMs": 0, "durationMs": 2000,
 *                  "text": "前奏", "color": "#FFFFFFFF", "fontSize": 28, "family": "" }] }
 */
import type { Rect } from '../../../core/geometry';
import {
  isFiniteNumber as isNumber,
  isJsonObject as isObject,
  type JsonObject as Json,
} from '../../../core/json-reader';
import { Guitar } from '../../../core/guitar';
import { parseInstrument, standardGuitar } from '../../../core/instrument';
import { ms, msToMicros } from '../../../core/time';
import { ControllableWidget } from '../../../store/controllable-widget';
import { emptyLists, type ElementLists } from '../../../store/kinds';
import { FrostedGlassPanel, OpacityDegree } from '../../../store/frosted-glass-panel';
import { TextLabel } from '../../../store/text-label';
import type { ExportWindow } from '../../../video/export-plan';
import { WHITE } from '../../shell/palette';

export type SceneElements = ElementLists;

/**
 * Offsets, panel sizes and the picture all stay in overlay pixels as the file gives them. Font
 * sizes and the rounded corner are in design units instead, and are multiplied by "designUnit"
 * while the scene is read.
 */
export interface Scene {
  picture: Rect;
  designUnit: number;
  /**
   * Absent when the file names no trim. When present, it is in whole milliseconds and its start is
   * never below 0.
   */
  trim?: ExportWindow;
  elements: SceneElements;
}

/**
 * Holds either a scene or a fault, so a caller has to test for "error" before it can reach the
 * scene.
 */
export type SceneResult = { scene: Scene } | { error: string };

const opacities: Record<string, OpacityDegree> = {
  opaque: OpacityDegree.none,
  semi: OpacityDegree.semi,
  transparent: OpacityDegree.totally,
};

/** "#AARRGGBB" or "#RRGGBB" as an ARGB number; undefined when it is neither. */
export function parseArgb(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const match = /^#([0-9a-f]{6}|[0-9a-f]{8})$/i.exec(text);
  if (!match) return undefined;
  // Six digits carry no alpha, so full opacity is put in front: "#FF0000" becomes "FFFF0000", read
  // as 0xFFFF0000. Eight digits already start with their alpha and pass unchanged.
  const hex = match[1].length === 6 ? `FF${match[1]}` : match[1];
  return Number.parseInt(hex, 16) >>> 0;
}

/**
 * Names the first key, in the order given, whose value is not a finite number; a missing key
 * counts as one. Undefined means that all of them passed, and the "as number" casts in parseScene
 * rely on that.
 */
function numbers(o: Json, keys: string[], where: string): string | undefined {
  const bad = keys.find((k) => !isNumber(o[k]));
  return bad ? `${where}: "${bad}" must be a number` : undefined;
}

/** Reads a scene file's JSON text; a fault is named, never thrown. */
export function parseScene(text: string, newId: () => string): SceneResult {
  let root: unknown;
  try {
    root = JSON.parse(text);
  } catch (error) {
    return { error: `not JSON: ${(error as Error).message}` };
  }
  if (!isObject(root)) return { error: 'the scene must be a JSON object' };
  const picture = root.picture;
  if (!isObject(picture)) return { error: '"picture" is missing' };
  // Must come before the size check below, whose casts hold only once the four values are known to
  // be numbers.
  const pictureFault = numbers(picture, ['left', 'top', 'width', 'height'], 'picture');
  if (pictureFault) return { error: pictureFault };
  if (!((picture.width as number) > 0 && (picture.height as number) > 0)) {
    return { error: 'picture: width and height must be positive' };
  }
  if (!isNumber(root.designUnit) || !(root.designUnit > 0)) {
    return { error: '"designUnit" must be a positive number' };
  }
  const designUnit = root.designUnit;
  let trim: ExportWindow | undefined;
  if (root.trim !== undefined) {
    const t = root.trim;
    // The order matters: the object test lets numbers() read keys, and numbers() makes the
    // comparison's casts true. The text it returns serves only as a yes or no here, since one
    // message covers every trim fault.
    if (
      !isObject(t) ||
      numbers(t, ['startMs', 'endMs'], 'trim') ||
      !((t.endMs as number) > (t.startMs as number))
    ) {
      return { error: 'trim: "startMs" and "endMs" must be numbers, the start before the end' };
    }
    // Fractions of a millisecond are dropped and a negative start moves to 0: -120.7 to 2500.9
    // becomes 0 to 2500.
    trim = {
      startMs: Math.max(0, Math.trunc(t.startMs as number)),
      endMs: Math.trunc(t.endMs as number),
    };
  }
  // Chords are computed for the scene's instrument, the standard guitar when it names none.
  const instrument =
    root.instrument === undefined ? standardGuitar : parseInstrument(root.instrument);
  if (instrument === undefined) {
    return {
      error: 'instrument: "family", 4 to 7 open strings in "tuning" and a "capo" of 0 to 12',
    };
  }
  // Worked out once, before the loop, because every chord of the scene is looked up on the same
  // instrument.
  const fretboard = Guitar.getFretboard(instrument);
  if (!Array.isArray(root.elements)) return { error: '"elements" must be a list' };
  const elements: SceneElements = emptyLists();
  // The first fault ends the whole read, so a caller never gets a partly filled scene. Within a
  // kind, the elements keep the file's order.
  for (const [i, raw] of root.elements.entries()) {
    const where = `elements[${i}]`;
    if (!isObject(raw)) return { error: `${where} must be an object` };
    const fault = numbers(raw, ['x', 'y', 'startMs', 'durationMs'], where);
    if (fault) return { error: fault };
    const offset = { dx: raw.x as number, dy: raw.y as number };
    // The start is cut to a whole millisecond, while the duration below is passed on to msToMicros
    // with its fraction. Negative values of either become 0.
    const startMs = ms(Math.max(0, Math.trunc(raw.startMs as number)));
    const duration = msToMicros(ms(Math.max(0, raw.durationMs as number)));
    // Taken before the kind is looked at, so newId is also called for an element that is then
    // refused for its kind or its own fields.
    const id = newId();
    switch (raw.kind) {
      case 'chord': {
        if (typeof raw.name !== 'string' || raw.name === '')
          return { error: `${where}: "name" is missing` };
        const chord = Guitar.getChord(
          fretboard,
          raw.name,
          typeof raw.suffix === 'string' ? raw.suffix : '',
          typeof raw.inversion === 'string' ? raw.inversion : '',
        );
        // This has to precede the clamp below: with no positions the highest index would be -1.
        if (chord.positions.length === 0)
          return { error: `${where}: no fingering for ${raw.name}${String(raw.suffix ?? '')}` };
        const priorPos = isNumber(raw.priorPos) ? Math.trunc(raw.priorPos) : 0;
        // Keeps the chosen fingering a valid index. With 4 positions, a priorPos of 9 becomes 3
        // and -2 becomes 0; a missing one means the first fingering.
        chord.priorPos = Math.min(Math.max(0, priorPos), chord.positions.length - 1);
        // The file gives no size for a chord or a text, so both start at 0 x 0; only a panel
        // brings its own.
        elements.chords.push(
          new ControllableWidget(chord, offset, startMs, duration, id, { width: 0, height: 0 }),
        );
        break;
      }
      case 'text': {
        // Only a missing colour falls back to white. A null or a malformed one goes through
        // parseArgb and is reported as a fault.
        const color = raw.color === undefined ? WHITE : parseArgb(raw.color);
        if (color === undefined) return { error: `${where}: "color" must read #AARRGGBB` };
        const fontSp = raw.fontSize === undefined ? 25 : raw.fontSize;
        if (!isNumber(fontSp) || !(fontSp > 0))
          return { error: `${where}: "fontSize" must be a positive number` };
        // The font size turns from design units into overlay pixels here: 28 with a designUnit of
        // 0.5 gives 14. A text or family that is not a string becomes an empty string rather than
        // a fault.
        const label = new TextLabel(typeof raw.text === 'string' ? raw.text : '', {
          color,
          fontSize: fontSp * designUnit,
          fontFamily: typeof raw.family === 'string' ? raw.family : '',
        });
        elements.texts.push(
          new ControllableWidget(label, offset, startMs, duration, id, { width: 0, height: 0 }),
        );
        break;
      }
      case 'panel': {
        const sizeFault = numbers(raw, ['width', 'height'], where);
        if (sizeFault) return { error: sizeFault };
        // A missing or null opacity means "semi".
        const opacity = opacities[String(raw.opacity ?? 'semi')];
        if (!opacity)
          return { error: `${where}: "opacity" must be "opaque", "semi" or "transparent"` };
        const size = { width: raw.width as number, height: raw.height as number };
        // The corner radius is scaled like a font size, so 10 at a designUnit of 0.52 is 5.2
        // pixels. Only a literal true rounds the panel; any other value leaves the radius
        // undefined.
        const panel = new FrostedGlassPanel(
          size,
          opacity,
          raw.rounded === true ? 10 * designUnit : undefined,
        );
        // The panel and its widget are both handed the size read from the file, so they start out
        // in agreement.
        elements.panels.push(new ControllableWidget(panel, offset, startMs, duration, id, size));
        break;
      }
      default:
        return { error: `${where}: "kind" must be "chord", "text" or "panel"` };
    }
  }
  return { scene: { picture: picture as unknown as Rect, designUnit, trim, elements } };
}
