import { h, r, sp, w } from '../../platform/design-units';

export interface CommonDialogProps {
  title: string;
  content: string;
  cancel: () => void;
  confirm: () => void;
}

const buttonStyle = {
  flex: '0 1 auto',
  width: w(290),
  height: h(95),
  border: 'none',
  background: 'transparent',
  borderRadius: r(10),
  fontSize: sp(32),
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 0,
} as const;

/**
 * The light two-button confirmation dialog. The buttons only run the given functions; closing
 * the dialog is the caller's choice.
 */
export function CommonDialog({ title, content, cancel, confirm }: CommonDialogProps) {
  return (
    <div
      style={{
        position: 'relative',
        boxSizing: 'border-box',
        width: w(580),
        padding: `${h(40)} ${w(40)} ${h(135)}`,
        background: '#F7F7F7',
        borderRadius: r(16),
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <div
        style={{
          width: w(500),
          textAlign: 'center',
          color: '#868A9A',
          fontSize: sp(32),
          fontWeight: 700,
        }}
      >
        {title}
      </div>
      <div style={{ height: h(18) }} />
      <div
        style={{
          width: w(500),
          textAlign: 'center',
          color: '#868A9A',
          fontSize: sp(28),
          fontWeight: 400,
          overflowWrap: 'anywhere',
        }}
      >
        {content}
      </div>
      <div
        style={{
          position: 'absolute',
          left: 0,
          bottom: 0,
          width: w(580),
          height: h(95),
          borderTop: `${h(1)} solid #E8E7EC`,
          display: 'flex',
        }}
      >
        <button type="button" onClick={cancel} style={{ ...buttonStyle, color: '#868A9A' }}>
          取消
        </button>
        <button
          type="button"
          onClick={confirm}
          style={{ ...buttonStyle, color: '#FF4120', fontWeight: 500 }}
        >
          确定
        </button>
      </div>
    </div>
  );
}
