import type { ChordDetail, Position } from '../../gen/common_pb';
import { getChordName } from '../../core/general-utils';
import { FINGER_BLACK, TEAL, WHITE } from '../shell/palette';
import { px } from '../../platform/design-units';
import type { IndexedObject } from './chord-group-model';
import { painterOptionsOf } from './chord-painter';
import type { RowSource } from './diagram-row';

/**
 * The diagrams of one row of a chord group: what each looks like (the selected one in teal)
 * and the painter's options that draw it. `selectedIndex` is -1 when the selection lies in another row.
 */
export function rowSource(
  chord: ChordDetail,
  items: readonly IndexedObject<Position>[],
  selectedIndex: number,
  mirrored: boolean,
): RowSource {
  const meta = chord.meta;
  const drawn = painterOptionsOf(chord);
  const { fretLines, strings, tuning, capo } = drawn;
  // The instrument and the hand are part of what a bitmap shows, so of its key.
  const look =
    `${meta ? getChordName(meta) : ''}|${fretLines}|${strings}` +
    `|${tuning.join()}|${capo}|${mirrored ? 'L' : 'R'}`;
  return {
    count: items.length,
    key: (place) => {
      const position = items[place].value;
      const selected = place === selectedIndex ? 1 : 0;
      return `${look}|${selected}|${position.baseFret}|${position.frets.join()}|${position.fingers.join()}`;
    },
    options: (place) => {
      const selected = place === selectedIndex;
      return {
        ...drawn,
        position: items[place].value,
        showTitle: false,
        tuning,
        capo,
        mirrored,
        lineColor: selected ? TEAL : WHITE,
        fingerColor: selected ? WHITE : FINGER_BLACK,
        labelColor: selected ? TEAL : WHITE,
        // The worker that may paint it knows nothing of the screen.
        spUnit: px.sp(1),
      };
    },
  };
}
