/*
 * Renders a fixed-text confirmation panel with two buttons side by side along its bottom edge. It
 * keeps no state and closes nothing by itself: each button just calls the callback it was given,
 * so the caller decides what happens to the dialog.
 */
import { sp, w } from '../../platform/design-units';
import type { CommonDialogProps } from '../widgets/common-dialog';

export const REMOVE_ACCOUNT_TITLE = '您确定要注销账号吗？';
export const REMOVE_ACCOUNT_TEXT =
  '确定后，您的账号将被注销，之前的使用痕迹将被清理，重新注册登录之后，将以全新的身份使用Vessolo！';

/**
 * Two areas of 256 units fill the dialog's width of 512, so a change to one number needs the other
 * changed too.
 */
const tapArea = {
  width: w(256),
  height: w(82),
  border: 'none',
  background: 'transparent',
  padding: 0,
  fontSize: sp(30),
  fontWeight: 600,
} as const;

/**
 * The dark confirmation dialog of the profile page. It always shows the account-removal texts;
 * `title` and `content` are taken for the same call shape as the general dialog.
 */
export function CommonDialog({ cancel, confirm }: CommonDialogProps) {
  // The button row is positioned absolutely and takes no space in the flow. The bottom padding of
  // 140 reserves its height of 95 and leaves 45 units of air under the text; a smaller padding
  // would let long text run beneath the buttons.
  return (
    <div
      style={{
        position: 'relative',
        boxSizing: 'border-box',
        width: w(512),
        padding: `${w(46)} ${w(42)} ${w(140)}`,
        background: '#36363D',
        borderRadius: w(16),
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <div
        style={{
          width: w(404),
          textAlign: 'center',
          color: '#fff',
          fontSize: sp(30),
          fontWeight: 600,
        }}
      >
        {REMOVE_ACCOUNT_TITLE}
      </div>
      <div style={{ height: w(38) }} />
      <div
        style={{
          width: w(426),
          textAlign: 'center',
          color: '#fff',
          fontSize: sp(26),
          fontWeight: 400,
        }}
      >
        {REMOVE_ACCOUNT_TEXT}
      </div>
      <div
        style={{
          position: 'absolute',
          left: 0,
          bottom: 0,
          width: w(512),
          height: w(95),
          borderTop: `${w(2)} solid #3D3E48`,
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <button
          type="button"
          onClick={cancel}
          style={{ ...tapArea, color: '#fff', borderRight: `${w(2)} solid #3D3E48` }}
        >
          取消
        </button>
        <button type="button" onClick={confirm} style={{ ...tapArea, color: '#6CE8DC' }}>
          确定
        </button>
      </div>
    </div>
  );
}
