/*
 * Asks what to do with a waiting draft and reports the answer through callbacks; it neither
 * changes the draft nor closes itself, so the parent must stop rendering it. Two conditions shape
 * the dialog: a draft without its clip, and one that is open elsewhere. Each adds a red note, and
 * together they settle what the main button says and does. The time and element count are worked
 * out from the draft on each render.
 */
import { h, r, sp, w } from '../../platform/design-units';
import type { Draft } from '../../platform/drafts/draft-keeper';
import { decodeOverlay } from '../../store/draft-codec';
import { elementCount } from '../../store/kinds';
import { ACTION_RED, ERROR_RED, MUTED_TEXT, PAPER } from '../shell/palette';
import { fillCentred } from '../shell/styles';

const two = (n: number) => String(n).padStart(2, '0');

/**
 * When the draft was last changed, the way a phone says it.
 * @example draftTimeText(new Date(2026, 11, 23, 19, 5).getTime()) // '12月23日 19:05'
 */
export function draftTimeText(time: number): string {
  // Read in the device's time zone. Months count from 0, hence the + 1; only hours and minutes are
  // padded, so 9:05 on 3 March gives '3月3日 09:05'.
  const date = new Date(time);
  return `${date.getMonth() + 1}月${date.getDate()}日 ${two(date.getHours())}:${two(date.getMinutes())}`;
}

export function draftElementCount(draft: Draft): number {
  // An overlay that decodes to nothing counts as 0 elements, and the dialog then leaves the count
  // out, so the draft can still be offered.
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

/**
 * The question the camera page asks when a draft is waiting: go on with it, or throw it away.
 * A draft whose clip is gone offers to pick the clip again; one that another tab has open
 * offers to take it over here.
 */
export function DraftOffer({
  draft,
  openElsewhere = false,
  onContinue,
  onRepick,
  onDiscard,
}: {
  /**
   * A missing `clip` is what marks the video as lost; the rest of the draft is still shown.
   */
  draft: Draft;
  openElsewhere?: boolean;
  onContinue: () => void;
  /**
   * Takes the place of `onContinue` on the main button while the clip is missing, even when the
   * draft is also open elsewhere: without a video there is nothing to go on with yet.
   */
  onRepick: () => void;
  onDiscard: () => void;
}) {
  const count = draftElementCount(draft);
  const missing = draft.clip === undefined;
  // Both notes can show at once. Dropping the empty strings matters for the layout too, as
  // `notes.length` decides the space under the text above, and each note's text serves as its key.
  const notes = [
    missing ? '视频文件已不在本机，请重新选择这个视频' : '',
    openElsewhere ? '这个草稿正在另一个标签页中编辑，在这里编辑后那里的修改不再保存' : '',
  ].filter(Boolean);
  return (
    <div
      role="presentation"
      style={{ ...fillCentred, zIndex: 20, background: 'rgba(0, 0, 0, 0.54)' }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-label="未完成的草稿"
        data-testid="draft-offer"
        data-clip={missing ? 'gone' : 'here'}
        data-elsewhere={openElsewhere ? 'true' : 'false'}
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
            padding: `${h(18)} ${w(40)} ${notes.length > 0 ? h(12) : h(40)}`,
            color: MUTED_TEXT,
            fontSize: sp(28),
            textAlign: 'center',
            overflowWrap: 'anywhere',
          }}
        >
          {`上次编辑于 ${draftTimeText(draft.updatedAt)}`}
          {count > 0 ? `，已添加 ${count} 个元素` : ''}
        </div>
        {notes.map((note) => (
          <div
            key={note}
            data-testid="draft-offer-note"
            style={{
              padding: `0 ${w(40)} ${h(28)}`,
              color: ERROR_RED,
              fontSize: sp(26),
              textAlign: 'center',
              overflowWrap: 'anywhere',
            }}
          >
            {note}
          </div>
        ))}
        <div style={{ display: 'flex', width: '100%', borderTop: `${h(1)} solid #E8E7EC` }}>
          <button type="button" onClick={onDiscard} style={{ ...buttonStyle, color: MUTED_TEXT }}>
            放弃
          </button>
          <button
            type="button"
            onClick={missing ? onRepick : onContinue}
            style={{ ...buttonStyle, color: ACTION_RED, fontWeight: 500 }}
          >
            {missing ? '重新选择视频' : openElsewhere ? '在这里编辑' : '继续编辑'}
          </button>
        </div>
      </div>
    </div>
  );
}
