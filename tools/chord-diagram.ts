import type { Position } from '../src/gen/common_pb';
import type { Fretboard } from '../src/core/fretboard';
import { GeneralUtils } from '../src/core/general-utils';
import { THUMB } from '../src/core/finger-layout';

const CELL = 3;
const FRET_ROWS = 4;

/** A pitch name under its string: the letter on the string's line, an accidental before it. */
function nameCell(pitch: string): string {
  return (pitch.length === 1 ? ` ${pitch}` : pitch).padEnd(CELL);
}

function fingerMark(finger: number): string {
  return finger === THUMB ? 'T' : String(finger);
}

/**
 * A chord diagram as text, the string drawn first on the left: muted (x) and open (o) strings on top,
 * four fret rows with the finger on each fretted string (T = thumb), a barre drawn as "-"
 * between the strings one finger holds, the absolute fret at the right, and the note of every
 * sounding string underneath.
 *
 * @example renderChordDiagram(openC).join('\n')
 */
export function renderChordDiagram(position: Position, fretboard: Fretboard): string[] {
  const top = position.frets.map((v) => (v < 0 ? ' x ' : v === 0 ? ' o ' : '   ')).join('');
  const rows: string[] = [top];
  for (let fret = 1; fret <= FRET_ROWS; fret++) {
    const cells = Array.from({ length: position.frets.length * CELL }, (_, i): string =>
      i % CELL === 1 ? '|' : ' ',
    );
    const held = new Map<number, number[]>();
    position.frets.forEach((v, s) => {
      if (v !== fret) return;
      const finger = position.fingers[s] ?? 0;
      cells[s * CELL + 1] = fingerMark(finger);
      held.set(finger, [...(held.get(finger) ?? []), s]);
    });
    for (const strings of held.values()) {
      if (strings.length < 2) continue;
      const from = strings[0] * CELL + 1;
      const to = strings[strings.length - 1] * CELL + 1;
      for (let i = from + 1; i < to; i++) {
        if (!strings.includes((i - 1) / CELL)) cells[i] = '-';
      }
    }
    rows.push(`${cells.join('')}  ${position.baseFret + fret - 1}`);
  }
  rows.push(GeneralUtils.getComposition(position, fretboard).map(nameCell).join('').trimEnd());
  return rows.map((row) => row.trimEnd());
}
