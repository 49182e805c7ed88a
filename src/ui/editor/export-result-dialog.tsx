/*
 * Plays a finished export from memory and offers to save it. The result's blobs become object URLs
 * for the video element, which are revoked when the dialog goes away; saving wraps the same video
 * blob in a named file and hands it to the gallery. Saving leaves the dialog open, so only the
 * close button here calls close.
 */
import { useEffect, useMemo, useState } from 'react';
import { r, sp, w } from '../../platform/design-units';
import { saveToGallery } from '../../platform/gallery';
import { Loading } from '../../platform/loading';
import type { ExportResult } from '../../platform/video-export';
import { showDialog } from '../widgets/show-dialog';
import { ACTION_RED_DEEP, BLACK_CSS, LIGHT_GREY, MENU_BLACK, WHITE_CSS } from '../shell/palette';

/** The finished video, playing in a loop, with the cover as its poster and a way to keep it. */
export function ExportResultDialog({ result, close }: { result: ExportResult; close: () => void }) {
  // Memoised on the blob because toggling the saving flag renders again: a fresh URL each time
  // would make the video load and start over.
  const videoUrl = useMemo(() => URL.createObjectURL(result.blob), [result.blob]);
  // The cover is optional; without one the poster attribute is left off.
  const posterUrl = useMemo(
    () => (result.cover ? URL.createObjectURL(result.cover) : undefined),
    [result.cover],
  );
  const [saving, setSaving] = useState(false);
  // An object URL keeps its blob alive until it is revoked, and a finished video can be large.
  useEffect(
    () => () => {
      URL.revokeObjectURL(videoUrl);
      if (posterUrl) URL.revokeObjectURL(posterUrl);
    },
    [videoUrl, posterUrl],
  );
  // The flag disables the save button while a save runs, and the finally clause clears it on
  // success and failure alike, so a failed save can be tried again.
  const save = async () => {
    setSaving(true);
    try {
      const file = new File([result.blob], result.name, { type: 'video/mp4' });
      const outcome = await saveToGallery(file);
      // Only a download gets a message here; any other outcome ends silently, while a throw shows
      // the failure toast.
      if (outcome === 'downloaded') Loading.toast('视频已保存');
    } catch {
      Loading.toast('保存失败，请重试');
    } finally {
      setSaving(false);
    }
  };
  const button = {
    flex: 1,
    height: r(80),
    border: 'none',
    borderRadius: r(10),
    fontSize: sp(30),
  } as const;
  return (
    <div
      data-testid="export-result"
      style={{
        width: `calc(var(--frame-width, 100vw) - 60px)`,
        maxHeight: 'calc(100vh - 60px)',
        boxSizing: 'border-box',
        padding: r(20),
        background: MENU_BLACK,
        borderRadius: r(16),
        display: 'flex',
        flexDirection: 'column',
        gap: r(20),
      }}
    >
      <video
        data-testid="export-result-video"
        src={videoUrl}
        poster={posterUrl}
        autoPlay
        muted
        loop
        playsInline
        controls
        style={{
          width: '100%',
          maxHeight: 'calc(100vh - 220px)',
          objectFit: 'contain',
          background: BLACK_CSS,
          borderRadius: r(8),
        }}
      />
      <div style={{ display: 'flex', gap: w(20) }}>
        <button
          type="button"
          onClick={close}
          style={{ ...button, background: '#3A3A3A', color: LIGHT_GREY }}
        >
          关闭
        </button>
        <button
          type="button"
          disabled={saving}
          onClick={() => void save()}
          style={{
            ...button,
            background: ACTION_RED_DEEP,
            color: WHITE_CSS,
            opacity: saving ? 0.6 : 1,
          }}
        >
          保存到相册
        </button>
      </div>
    </div>
  );
}

export function showExportResult(result: ExportResult): void {
  // The wrapper drops the click event that the button passes to its handler, so the dialog's own
  // close is called without arguments.
  showDialog((close) => <ExportResultDialog result={result} close={() => close()} />, {
    label: '导出完成',
  });
}
