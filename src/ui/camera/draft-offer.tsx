import { h, r, sp, w } from '../../platform/design-units';
import type { Draft } from '../../platform/drafts/draft-keeper';
import { decodeOverlay } from '../../store/draft-codec';
import { elementCount } from '../../store/kinds';
import { MUTED_TEXT, PAPER } from '../shell/palette';

const two = (n: number) => String(n).padStart(2, '0');

/**
 * When the draft was last changed, the way a phone says it.
 * @example draftTimeText(new Date(2026, 11, 23, 19, 5).getTime()) // '12月23日 19:05'
 */
export function draftTimeText(time: number): string {
  const date = new Date(time);
  return `${date.getMonth() + 1}月${date.getDate()}日 ${two(date.getHours())}:${two(date.getMinutes())}`;
}

export function draftElementCount(draft: Draft): number {
  const overlay = decodeOverlay(draft.overlay);
  return overlay ? elementCount(overlay) : 0;
}

const buttonStyle = {
  flex: 1,
  height: h(95),
  border: 'none',
  background: 'transparent',
  fontSize: sp(32),
  padding: 0,
} as const;

/** The question the camera page asks when a draft is waiting: go on with it, or throw it away. */
export function DraftOffer({
  draft,
  onContinue,
  onDiscard,
}: {
  draft: Draft;
  onContinue: () => void;
  onDiscard: () => void;
}) {
  const count = draftElementCount(draft);
  return (
    <div
      role="presentation"
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 20,
        background: 'rgba(0, 0, 0, 0.54)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-label="未完成的草稿"
        data-testid="draft-offer"
        style={{
          width: w(580),
          background: PAPER,
          borderRadius: r(16),
          overflow: 'hidden',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <div
          style={{
            padding: `${h(40)} ${w(40)} 0`,
            color: '#4a4d5a',
            fontSize: sp(32),
            fontWeight: 700,
            textAlign: 'center',
          }}
        >
          有一个未完成的视频
        </div>
        <div
          style={{
            padding: `${h(18)} ${w(40)} ${h(40)}`,
            color: MUTED_TEXT,
            fontSize: sp(28),
            textAlign: 'center',
            overflowWrap: 'anywhere',
          }}
        >
          {`上次编辑于 ${draftTimeText(draft.updatedAt)}`}
          {count > 0 ? `，已添加 ${count} 个元素` : ''}
        </div>
        <div style={{ display: 'flex', width: '100%', borderTop: `${h(1)} solid #E8E7EC` }}>
          <button type="button" onClick={onDiscard} style={{ ...buttonStyle, color: MUTED_TEXT }}>
            放弃
          </button>
          <button
            type="button"
            onClick={onContinue}
            style={{ ...buttonStyle, color: '#FF4120', fontWeight: 500 }}
          >
            继续编辑
          </button>
        </div>
      </div>
    </div>
  );
}
