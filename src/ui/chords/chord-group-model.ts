/** Rows of fingerings by base fret, the selection inside them, and where the lists scroll to. */
import type { ChordDetail, Position } from '../../gen/common_pb';

/** A value with its index in the list it came from. */
export interface IndexedObject<T> {
  value: T;
  index: number;
}

export const BUCKET_COUNT = 20;

export interface GroupSelection {
  selectedFret: number;
  selectedIndex: number;
}

/** Fingerings in 20 buckets by base fret, each keeping the order of `positions`. */
export function bucketPositions(positions: readonly Position[]): IndexedObject<Position>[][] {
  const buckets: IndexedObject<Position>[][] = Array.from({ length: BUCKET_COUNT }, () => []);
  positions.forEach((value, index) => {
    buckets[value.baseFret]?.push({ value, index });
  });
  return buckets;
}

/** The selection a newly arrived chord starts with: its preferred fingering, else the first of the lowest row. */
export function resetIndicesByChordDetail(detail: ChordDetail): GroupSelection {
  const positions = detail.positions;
  const prior = positions[detail.priorPos];
  if (detail.priorPos > 0 && prior) {
    const first = positions.findIndex((p) => p.baseFret === prior.baseFret);
    return { selectedFret: prior.baseFret, selectedIndex: detail.priorPos - first };
  }
  if (positions.length === 0) return { selectedFret: 0, selectedIndex: 0 };
  return { selectedFret: Math.min(...positions.map((p) => p.baseFret)), selectedIndex: 0 };
}

/** Number of non-empty buckets below `fret`. */
export function nonEmptyFretsBefore(buckets: readonly unknown[][], fret: number): number {
  let count = 0;
  for (let i = 0; i < Math.min(fret, BUCKET_COUNT); i++) if (buckets[i].length > 0) count++;
  return count;
}

/** Vertical offset that brings the selected row near the top (`rowStep` per row). */
export function verticalTarget(
  buckets: readonly unknown[][],
  selectedFret: number,
  rowStep: number,
): number {
  const n = nonEmptyFretsBefore(buckets, selectedFret);
  return n > 1 ? (n - 1) * rowStep : 0;
}

/** Horizontal offset that shows the selected fingering with one neighbour before it. */
export function horizontalTarget(selectedIndex: number, itemStep: number): number {
  return selectedIndex > 1 ? (selectedIndex - 1) * itemStep : 0;
}
