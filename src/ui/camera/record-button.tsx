import { w } from '../../platform/design-units';
import { AppTheme } from '../shell/app-theme';
import { centred } from '../shell/styles';

/**
 * The record/stop button: a white ring around a red disc that shrinks while recording (the
 * only recording sign besides the clock).
 */
export function RecordButton({
  recording,
  busy,
  available = true,
  onPress,
}: {
  recording: boolean;
  busy: boolean;
  /** False when there is no camera to record with: the button looks idle but still answers. */
  available?: boolean;
  onPress: () => void;
}) {
  const fab = AppTheme.dark.floatingActionButton;
  const inner = recording ? w(120) : w(140);
  return (
    <div
      style={{
        ...centred,
        position: 'relative',
        width: w(160),
        height: w(160),
        borderRadius: w(100),
        border: '4px solid #fff',
      }}
    >
      <button
        type="button"
        data-testid="record-button"
        data-recording={recording}
        aria-label={recording ? '停止录像' : '开始录像'}
        aria-busy={busy || undefined}
        onClick={onPress}
        style={{
          width: inner,
          height: inner,
          flex: 'none',
          borderRadius: '50%',
          border: 'none',
          padding: 0,
          background: fab.background,
          color: fab.foreground,
          boxShadow: '0 2px 6px rgba(0, 0, 0, 0.35)',
          opacity: !available ? 0.45 : busy ? 0.7 : 1,
          transition: 'width 150ms ease-out, height 150ms ease-out, opacity 150ms',
          touchAction: 'manipulation',
          cursor: 'pointer',
        }}
      />
    </div>
  );
}
