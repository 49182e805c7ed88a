import type { ChordDetail } from '../../../gen/common_pb';
import { FINGER_BLACK, WHITE } from '../../shell/palette';
import { Chord } from '../../chords';
import { useSettings } from '../../../platform/app-settings';
import { fingeringSpeech, spokenChordName } from '../../../core/fingering-speech';

export interface ChordDiagramProps {
  chord: ChordDetail;
  /** Which fingering to draw; the chord's own `priorPos` when absent. */
  positionIndex?: number;
  /** Logical pixels, square. */
  size: number;
  showTitle: boolean;
  /** Says the fingering's number among the chord's, for a list of them. */
  numbered?: boolean;
}

/** A chord's diagram in the panels' colours: white lines, near-black finger numbers. */
export function ChordDiagram({
  chord,
  positionIndex,
  size,
  showTitle,
  numbered = false,
}: ChordDiagramProps) {
  const { leftHanded } = useSettings();
  const meta = chord.meta;
  const position = chord.positions[positionIndex ?? chord.priorPos] ?? chord.positions[0];
  if (!position) return <div style={{ width: size, height: size }} />;
  const index = positionIndex ?? chord.priorPos;
  const label = fingeringSpeech(
    meta ? spokenChordName(meta) : '',
    numbered ? index + 1 : undefined,
    position,
  );
  return (
    <Chord
      size={{ width: size, height: size }}
      name={meta?.name ?? ''}
      suffix={meta?.suffix ?? ''}
      inversion={meta?.inversion ?? ''}
      desc={meta?.desc}
      position={position}
      showTitle={showTitle}
      lineColor={WHITE}
      fingerColor={FINGER_BLACK}
      labelColor={WHITE}
      tuning={meta?.tuning?.tuning}
      capo={meta?.capo}
      mirrored={leftHanded}
      label={label}
    />
  );
}
