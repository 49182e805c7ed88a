/*
 * Shows a running export as a percentage, in text and as the width of a bar, with a button that
 * asks the exporter to stop. The exporter owns all the state: each render reads it afresh, and its
 * progressChanged notifier is what brings the next render. Cancelling only calls the exporter, so
 * the box stays up until whoever mounted it takes it down.
 */
import { h, r, sp, w } from '../../platform/design-units';
import { ACTION_RED, BLACK_CSS, MUTED_TEXT, SHADE, WHITE_CSS } from '../shell/palette';
import { bareButton, fillCentred } from '../shell/styles';
import type { EditorExport } from './editor-export';
import { useNotifier } from './use-notifier';

/** The box over the editor while an export runs: its progress and a way to stop it. */
export function ExportBox({ exporter }: { exporter: EditorExport }) {
  useNotifier(exporter.progressChanged);
  // Any state other than exporting counts as zero, so the box still renders if the export has not
  // begun or has just ended.
  const progress = exporter.state.kind === 'exporting' ? exporter.state.progress : 0;
  const onCancel = () => exporter.cancel();
  // Rounds up, then clamps to 0..100: 0.004 shows 1%, 0.995 already shows 100%, and an overshoot
  // of 1.2 gives 120, cut to 100, which keeps the bar inside its track.
  const percent = Math.min(100, Math.max(0, Math.ceil(progress * 100)));
  return (
    <div
      data-testid="export-box"
      style={{
        ...fillCentred,
        zIndex: 10,
        background: SHADE,
        animation: 'vessolo-fade-in 200ms linear',
        touchAction: 'none',
      }}
    >
      <style>{'@keyframes vessolo-fade-in { from { opacity: 0 } to { opacity: 1 } }'}</style>
      <div
        role="dialog"
        aria-label="导出中"
        style={{
          width: w(520),
          boxSizing: 'border-box',
          padding: `${h(36)} ${w(36)} ${h(24)}`,
          background: WHITE_CSS,
          borderRadius: r(16),
          display: 'flex',
          flexDirection: 'column',
          gap: h(24),
          color: BLACK_CSS,
        }}
      >
        <div data-testid="export-progress" style={{ fontSize: 14, fontWeight: 700 }}>
          {`Exporting video ${percent}%`}
        </div>
        <div style={{ height: 6, borderRadius: 3, background: '#E8E7EC', overflow: 'hidden' }}>
          <div
            style={{
              width: `${percent}%`,
              height: '100%',
              background: ACTION_RED,
              transition: 'width 200ms linear',
            }}
          />
        </div>
        <button
          type="button"
          onClick={onCancel}
          style={{
            ...bareButton,
            alignSelf: 'center',
            color: MUTED_TEXT,
            fontSize: sp(30),
            padding: `${h(8)} ${w(40)}`,
          }}
        >
          取消
        </button>
      </div>
    </div>
  );
}
