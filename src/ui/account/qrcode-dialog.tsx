import { sp, w } from '../../platform/design-units';
import { DIALOG_DARK } from '../shell/palette';

/** The author's contact: the QR code picture found at `url`. */
export function QrCodeDialog({ url }: { url: string }) {
  return (
    <div
      style={{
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
      <div style={{ height: w(40) }} />
      <div style={{ color: '#fff', fontSize: sp(30), fontWeight: 600 }}>添加微信，联系作者</div>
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
