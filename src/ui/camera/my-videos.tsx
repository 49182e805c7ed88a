/*
 * Lists the exported videos held in the app's own store and lets the user play, save or delete
 * them. The list hook reads the store and reads it again on each notification, and the page draws
 * one row per entry. Each row loads its own file, which feeds both the player and the save button.
 * Deleting goes through the store, not through local state, so a row leaves the page when the hook
 * next delivers a list without it.
 */
import { useEffect, useState } from 'react';
import { debugLog } from '../../core/debug-log';
import { h, r, sp, w } from '../../platform/design-units';
import { exportedVideos, type ExportedVideo } from '../../platform/drafts/exported-videos';
import { saveToGallery } from '../../platform/gallery';
import { Loading } from '../../platform/loading';
import { AppBar } from '../shell/app-bar';
import { MUTED_TEXT, RED, SLATE } from '../shell/palette';
import { Scaffold } from '../shell/scaffold';
import { CommonDialog } from '../widgets/common-dialog';
import { showDialog } from '../widgets/show-dialog';

export const MY_VIDEOS_ROUTE = '/my_videos';

/** The kept exports, newest first, following every change of the list. */
export function useExportedVideos(): ExportedVideo[] | undefined {
  // undefined means not read yet, which the page keeps apart from an empty list.
  const [videos, setVideos] = useState<ExportedVideo[] | undefined>(undefined);
  useEffect(() => {
    // Guards against a read that finishes after unmount: cleanup clears it, and the late result is
    // dropped.
    let current = true;
    // Reads the whole list again instead of patching it, so one function serves both the first
    // load and later changes.
    const load = () =>
      void exportedVideos.list().then((list) => {
        if (current) setVideos(list);
      });
    load();
    const unsubscribe = exportedVideos.subscribe(load);
    return () => {
      current = false;
      unsubscribe();
    };
  }, []);
  return videos;
}

/**
 * Size in the units a phone shows.
 * @example sizeText(3_460_000) // '3.3 MB'
 */
export function sizeText(bytes: number): string {
  // Sizes under 1 MiB are shown in whole KB, with a floor of 1 so that a tiny or empty file
  // doesn't read '0 KB'. For example, 1536 bytes is 1.5, rounded to '2 KB'.
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Local time with the year and zero padding: 5 January 2026, 9:07 gives '2026-01-05 09:07'.
 */
const dateText = (time: number) => {
  const d = new Date(time);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
};

/** The exported chord videos kept on this phone: play, save again, or remove each. */
export function MyVideos({ save = saveToGallery }: { save?: (file: File) => Promise<unknown> }) {
  // While this is undefined neither branch below draws anything, so the "no videos" text doesn't
  // flash before the first read ends.
  const videos = useExportedVideos();
  return (
    <Scaffold appBar={<AppBar title="我的视频" />}>
      <div data-testid="my-videos" style={{ padding: `${w(30)} ${w(30)} ${w(60)}` }}>
        {videos?.length === 0 && (
          <div
            style={{ marginTop: h(200), textAlign: 'center', color: MUTED_TEXT, fontSize: sp(30) }}
          >
            还没有导出的视频
          </div>
        )}
        {videos?.map((video) => (
          <VideoRow key={video.id} video={video} save={save} />
        ))}
      </div>
    </Scaffold>
  );
}

function VideoRow({
  video,
  save,
}: {
  video: ExportedVideo;
  /**
   * Without it the row leaves out the save button altogether.
   */
  save?: (file: File) => Promise<unknown>;
}) {
  const [url, setUrl] = useState<string>();
  // Kept beside the URL because saving needs the File itself; until it is set the save button
  // stays disabled.
  const [file, setFile] = useState<File>();
  useEffect(() => {
    // Held in the effect's closure, not read from state, so each cleanup revokes exactly the URL
    // its own run created.
    let objectUrl: string | undefined;
    let current = true;
    void exportedVideos.file(video).then((found) => {
      // Stops before creating a URL when the row is gone or its video changed, since cleanup has
      // already run and nothing would revoke it. A missing file also ends here, leaving the player
      // without a source.
      if (!current || !found) return;
      objectUrl = URL.createObjectURL(found);
      setFile(found);
      setUrl(objectUrl);
    });
    return () => {
      current = false;
      // An object URL keeps its file's data reachable until it is revoked or the page goes away.
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [video]);

  const remove = () => {
    const dialog = showDialog((close) => (
      <CommonDialog
        title="删除这个视频？"
        content="只删除本机应用里保存的这一份，已保存到相册的不受影响"
        cancel={() => close()}
        confirm={() => close(true)}
      />
    ));
    // Only the confirm button closes with true; cancel closes with no value, so nothing is
    // removed.
    void dialog.result.then((confirmed) => {
      if (confirmed) void exportedVideos.remove(video);
    });
  };

  const saveAgain = () => {
    if (!file || !save) return;
    save(file)
      .then((outcome) => {
        // Only the 'downloaded' outcome gets a toast from here; other outcomes pass without a
        // message.
        if (outcome === 'downloaded') Loading.toast('视频已保存');
      })
      .catch((error) => {
        // The cause goes to the debug log, while the user sees just a short request to try again.
        debugLog(`Saving the kept video failed: ${String(error)}`);
        Loading.toast('保存失败，请重试');
      });
  };

  return (
    <div
      data-testid="my-video"
      style={{
        display: 'flex',
        gap: w(24),
        padding: w(20),
        marginBottom: w(24),
        borderRadius: r(16),
        background: SLATE,
      }}
    >
      <video
        src={url}
        controls
        playsInline
        preload="metadata"
        style={{
          width: w(220),
          height: w(300),
          flex: 'none',
          borderRadius: r(10),
          background: '#000',
          objectFit: 'contain',
        }}
      />
      <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0, flex: 1 }}>
        <div
          style={{
            color: '#fff',
            fontSize: sp(28),
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {video.name}
        </div>
        <div style={{ marginTop: h(10), color: MUTED_TEXT, fontSize: sp(24) }}>
          {dateText(video.createdAt)} · {sizeText(video.size)}
        </div>
        <div style={{ flex: 1 }} />
        <div style={{ display: 'flex', gap: w(20) }}>
          {save && <RowButton label="保存到相册" onPress={saveAgain} disabled={!file} primary />}
          <RowButton label="删除" onPress={remove} />
        </div>
      </div>
    </div>
  );
}

/**
 * The row's two actions share this look: primary is filled and borderless, otherwise it is
 * outlined. Disabled both blocks the press and halves the opacity.
 */
function RowButton({
  label,
  onPress,
  disabled,
  primary,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  primary?: boolean;
}) {
  return (
    <button
      type="button"
      onClick={onPress}
      disabled={disabled}
      style={{
        height: w(64),
        padding: `0 ${w(24)}`,
        border: primary ? 'none' : '1px solid rgba(255, 255, 255, 0.4)',
        borderRadius: r(8),
        background: primary ? RED : 'transparent',
        color: '#fff',
        fontSize: sp(26),
        opacity: disabled ? 0.5 : 1,
      }}
    >
      {label}
    </button>
  );
}
