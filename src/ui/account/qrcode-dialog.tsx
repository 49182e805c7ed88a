import { useEffect, useState } from 'react';
import QRCode from 'qrcode';
import { debugLog } from '../../core/debug-log';
import { px, sp, w } from '../../platform/design-units';

/** The author's contact: `url` drawn as a QR code. */
export function QrCodeDialog({ url }: { url: string }) {
  const [image, setImage] = useState<string | undefined>(undefined);

  useEffect(() => {
    let current = true;
    // Drawn at the device's pixel density, so the modules stay sharp.
    const size = Math.round(px.w(300) * (globalThis.devicePixelRatio || 1));
    QRCode.toDataURL(url, { width: size, margin: 1 }).then(
      (data) => current && setImage(data),
      (error: unknown) => debugLog(`qrcode: ${String(error)}`),
    );
    return () => {
      current = false;
    };
  }, [url]);

  return (
    <div
      style={{
        boxSizing: 'border-box',
        width: w(550),
        height: w(458),
        background: '#36363D',
        borderRadius: w(16),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <div style={{ height: w(40) }} />
      <div style={{ color: '#fff', fontSize: sp(30), fontWeight: 600 }}>添加微信，联系作者</div>
      <div style={{ height: w(30) }} />
      {image ? (
        <img src={image} alt="联系作者二维码" style={{ width: w(300), height: w(300) }} />
      ) : (
        <div style={{ width: w(300), height: w(300) }} />
      )}
    </div>
  );
}
