import { fingeringSpeech, spokenChordName } from '../../../core/fingering-speech';
import { getChordName } from '../../../core/general-utils';
import { lastShownMs } from '../../../store/controllable-widget';
import { chordKind as store, type ChordElement } from '../../../store/kinds/chord-kind';
import { CHORD_EDGE_SP } from '../compositor/element-boxes';
import { paintChord } from '../compositor/paint-overlay';
import { editorPanels } from '../editor-panels';
import { PianoIcon, QueueMusicIcon } from '../../widgets/editor-icons';
import type { EditorKind } from './editor-kind';
import type { ChordDetail } from '../../../gen/common_pb';

export const chordEditorKind: EditorKind<ChordDetail> = {
  store,
  noun: '这个和弦',
  layer: 2,
  contentBox: (element: ChordElement, designUnit) => {
    const edge = CHORD_EDGE_SP * designUnit;
    return { left: element.offset.dx, top: element.offset.dy, width: edge, height: edge };
  },
  // On the chord track one chord ends where the next starts: at that very millisecond only
  // the next one shows, so no frame draws the two on top of each other.
  shownOf: (chords, positionMs) => {
    const p = Math.trunc(positionMs);
    const starting = chords.some((c) => !c.free && c.startMs === p);
    return starting
      ? chords.filter((c) => c.free || c.startMs === p || lastShownMs(c) !== p)
      : [...chords];
  },
  paint: paintChord,
  speech: (chord) => {
    const position = chord.positions[chord.priorPos] ?? chord.positions[0];
    return position && chord.meta
      ? `和弦 ${fingeringSpeech(spokenChordName(chord.meta), undefined, position)}`
      : '和弦';
  },
  label: (chord) => (chord.meta ? getChordName(chord.meta) : ''),
  framePad: 5,
  editable: true,
  bar: {
    page: 'chordSub',
    title: '和弦',
    icon: PianoIcon,
    subTitle: '编辑和弦',
    subIcon: QueueMusicIcon,
  },
  // In the chord picker every gesture (a degree, a progression, a key, a fingering) is a step.
  newPanel: (values) => ({
    child: editorPanels.chord(values),
    designHeight: 900,
    stepPerGesture: true,
  }),
  editPanel: (values, element) => ({
    child: editorPanels.chord({ ...values, initialTab: 1, selectedId: element.id }),
    designHeight: 900,
    stepPerGesture: true,
  }),
};
