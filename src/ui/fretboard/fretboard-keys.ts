/** A place on the fretboard as the keyboard walks it: fret 0 is the cell above the nut. */
export interface FretCell {
  /** The guitarist's string number, 1 the highest. */
  readonly string: number;
  readonly fret: number;
}

/**
 * Where an arrow key (or Home, End) moves from `cell`, on a board whose strings stand left to
 * right in `order` and that has `frets` frets. Undefined for any other key, and at an edge,
 * where the focus stays.
 *
 * @example moveCell({ string: 6, fret: 0 }, 'ArrowDown', [6, 5, 4, 3, 2, 1], 20) // { string: 6, fret: 1 }
 */
export function moveCell(
  cell: FretCell,
  key: string,
  order: readonly number[],
  frets: number,
): FretCell | undefined {
  const column = order.indexOf(cell.string);
  const to = (string: number | undefined, fret: number): FretCell | undefined =>
    string === undefined ||
    fret < 0 ||
    fret > frets ||
    (string === cell.string && fret === cell.fret)
      ? undefined
      : { string, fret };
  switch (key) {
    case 'ArrowLeft':
      return to(order[column - 1], cell.fret);
    case 'ArrowRight':
      return to(order[column + 1], cell.fret);
    case 'ArrowUp':
      return to(cell.string, cell.fret - 1);
    case 'ArrowDown':
      return to(cell.string, cell.fret + 1);
    case 'Home':
      return to(cell.string, 0);
    case 'End':
      return to(cell.string, frets);
    default:
      return undefined;
  }
}
