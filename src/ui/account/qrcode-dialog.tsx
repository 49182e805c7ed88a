import { sp, w } from '../../platform/design-units';
import { ClearIcon } from '../widgets/line-icons';
import { DIALOG_DARK, WHITE_CSS } from '../shell/palette';
import { iconButtonStyle } from '../shell/styles';

/** The author's contact: the QR code picture found at `url`, with a control that closes it. */
export function QrCodeDialog({ url, onClose }: { url: string; onClose?: () => void }) {
  return (
    <div
      style={{
        position: 'relative',
        boxSizing: 'border-box',
        width: w(550),
        height: w(458),
        background: DIALOG_DARK,
        borderRadius: w(16),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      {onClose && (
        <button
          type="button"
          aria-label="关闭"
          data-testid="qr-close"
          onClick={onClose}
          style={{
            ...iconButtonStyle,
            position: 'absolute',
            top: w(12),
            right: w(12),
            width: w(72),
            height: w(72),
            cursor: 'pointer',
          }}
        >
          <ClearIcon size={w(36)} />
        </button>
      )}
      <div style={{ height: w(40) }} />
      <div data-dialog-title="" style={{ color: WHITE_CSS, fontSize: sp(30), fontWeight: 600 }}>
        添加微信，联系作者
      </div>
      <div style={{ height: w(30) }} />
      {/* The pages are cross-origin isolated: a picture from another host must come by CORS. */}
      <img
        src={url}
        crossOrigin="anonymous"
        alt="联系作者二维码"
        style={{ width: w(300), height: w(300), objectFit: 'contain' }}
      />
    </div>
  );
}
