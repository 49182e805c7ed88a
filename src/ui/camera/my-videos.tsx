/*
 * Lists the exported videos and lets the user play, share, save or delete each. The list comes
 * from `exportedVideos` and is loaded again whenever that store reports a change, so deleting only
 * tells the store and leaves the page to follow. Each row reads its own file first, which enables
 * its buttons, and then waits for a summary with the poster and length. Summaries go through one
 * queue and a cache shared by the whole module, while object URLs belong to whoever made them and
 * are revoked there.
 */
import { useEffect, useState } from 'react';
import { debugLog } from '../../core/debug-log';
import { h, r, sp, w } from '../../platform/design-units';
import { exportedVideos, type ExportedVideo } from '../../platform/drafts/exported-videos';
import { saveToGallery, shareVideo, type HandOver } from '../../platform/gallery';
import { summarizeVideo, type VideoSummary } from '../../platform/video-summary';
import { PlayIcon } from '../widgets/editor-icons';
import { Loading } from '../../platform/loading';
import { AppBar } from '../shell/app-bar';
import { BLACK_CSS, MUTED_TEXT, RED, SHADE, SLATE, WHITE_CSS } from '../shell/palette';
import { Scaffold } from '../shell/scaffold';
import { CommonDialog } from '../widgets/common-dialog';
import { showDialog } from '../widgets/show-dialog';
import { centred } from '../shell/styles';

export const MY_VIDEOS_ROUTE = '/my_videos';

/** The kept exports, newest first, following every change of the list. */
export function useExportedVideos(): ExportedVideo[] | undefined {
  // `undefined` means not loaded yet, as opposed to an empty array: the page shows its "no videos"
  // text only for the latter, so it does not flash up during the first load.
  const [videos, setVideos] = useState<ExportedVideo[] | undefined>(undefined);
  useEffect(() => {
    let current = true;
    const load = () =>
      void exportedVideos.list().then((list) => {
        // A list that arrives after unmount is dropped.
        if (current) setVideos(list);
      });
    load();
    // The same `load` serves the first read and every later change, so the whole list is replaced
    // each time and never patched.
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
  // At least 1 KB, so a file of 300 bytes does not read as "0 KB".
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Local time with every part padded, so that the dates keep one width: '2026-03-09 08:05'.
 */
const dateText = (time: number) => {
  const d = new Date(time);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
};

/**
 * A video's length as a phone's gallery writes it.
 * @example durationText(65_400) // '01:05'
 * @example durationText(3_725_000) // '1:02:05'
 */
export function durationText(ms: number): string {
  // Rounded to whole seconds before it is split: 59_600 ms becomes 60 and reads '01:00', where
  // rounding the seconds last would give '00:60'.
  const total = Math.round(ms / 1000);
  const hours = Math.floor(total / 3600);
  // Minutes within the hour, then seconds: 3725 s leaves 125 after the full hour, which gives
  // '02:05'.
  const rest = `${two(Math.floor((total % 3600) / 60))}:${two(total % 60)}`;
  return hours > 0 ? `${hours}:${rest}` : rest;
}

// One summary at a time: each decodes a frame, and a long list must not start them all at once.
let summaries: Promise<unknown> = Promise.resolve();
/**
 * Keyed by video id and holding promises, not results, so a row that asks while a summary is still
 * being made joins it instead of queueing a second one. Entries stay as long as the module is
 * loaded.
 */
const summaryCache = new Map<string, Promise<VideoSummary>>();
function summaryOf(video: ExportedVideo, file: File): Promise<VideoSummary> {
  let made = summaryCache.get(video.id);
  if (!made) {
    // Starts only when the summary queued before it has settled: with three rows, the third file
    // waits for the first two.
    made = summaries.then(() => summarizeVideo(file));
    // The queue goes on from a promise that cannot reject, so one unreadable video does not stop
    // those behind it. The caller still gets `made` itself, with its error.
    summaries = made.catch(() => undefined);
    summaryCache.set(video.id, made);
  }
  return made;
}

/**
 * Both default to the gallery functions; passing others lets the page run without the platform
 * behind them.
 */
export interface MyVideosProps {
  save?: (file: File) => Promise<HandOver>;
  share?: (file: File, title: string) => Promise<HandOver>;
}

/** The exported chord videos kept on this phone: watch, share, save again, or remove each. */
export function MyVideos({ save = saveToGallery, share = shareVideo }: MyVideosProps) {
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
          <VideoRow key={video.id} video={video} save={save} share={share} />
        ))}
      </div>
    </Scaffold>
  );
}

/** Where the row's file stands: being read, there, or no longer on the device. */
type FileState = { kind: 'reading' } | { kind: 'here'; file: File } | { kind: 'gone' };

/**
 * One video of the list. File, summary and poster arrive one after the other, and the row is
 * usable as soon as the file is there.
 */
function VideoRow({
  video,
  save,
  share,
}: {
  video: ExportedVideo;
  save: (file: File) => Promise<HandOver>;
  share: (file: File, title: string) => Promise<HandOver>;
}) {
  const [state, setState] = useState<FileState>({ kind: 'reading' });
  const [summary, setSummary] = useState<VideoSummary>();
  const [posterUrl, setPosterUrl] = useState<string>();
  useEffect(() => {
    let current = true;
    // Kept outside the state so that the cleanup can reach the URL made by this very run of the
    // effect.
    let url: string | undefined;
    void exportedVideos.file(video).then(
      async (found) => {
        if (!current) return;
        // No file is an expected outcome, not an error: the entry can outlive its file.
        if (!found) {
          setState({ kind: 'gone' });
          return;
        }
        // Set before the summary is awaited, because the queue can be long and playing, sharing
        // and saving need only the file.
        setState({ kind: 'here', file: found });
        const made = await summaryOf(video, found);
        // Checked again after the wait: if the row has gone meanwhile, its cleanup has already
        // run, and a URL created now would never be revoked.
        if (!current) return;
        setSummary(made);
        if (made.poster) {
          url = URL.createObjectURL(made.poster);
          setPosterUrl(url);
        }
      },
      () => {
        // A failed read is shown like a missing file, so the row does not stay in 'reading'.
        if (current) setState({ kind: 'gone' });
      },
    );
    // Runs on unmount and when `video` becomes another object. If a reloaded list brings a new
    // object for the same id, the file is read again, but the summary comes from the cache.
    return () => {
      current = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [video]);

  // Asks first, then removes the video from the store. No row state changes here; the row goes
  // when `useExportedVideos` delivers the new list.
  const remove = () => {
    const dialog = showDialog((close) => (
      <CommonDialog
        title="删除这个视频？"
        content="只删除本机应用里保存的这一份，已保存到相册的不受影响"
        cancel={() => close()}
        confirm={() => close(true)}
      />
    ));
    void dialog.result.then((confirmed) => {
      // Only the confirm button closes with `true`; cancelling closes without a value and so
      // removes nothing.
      if (confirmed) void exportedVideos.remove(video);
    });
  };

  const file = state.kind === 'here' ? state.file : undefined;
  // Builds a click handler for sharing or saving: `run` does the work and `failed` is the message
  // for a rejection. Both buttons thus treat outcomes and errors alike.
  const handOver = (run: (file: File) => Promise<HandOver>, failed: string) => () => {
    if (!file) return;
    // Called directly in the click with nothing awaited before it, since browsers may refuse to
    // open a share sheet once the tap is too long ago.
    run(file)
      .then((outcome) => {
        // Only a plain download gets a message here; any other outcome passes without one.
        if (outcome === 'downloaded') Loading.toast('视频已保存');
      })
      .catch((error) => {
        debugLog(`Handing over the kept video failed: ${String(error)}`);
        Loading.toast(failed);
      });
  };

  return (
    <div
      data-testid="my-video"
      data-state={state.kind}
      style={{
        padding: w(20),
        marginBottom: w(24),
        borderRadius: r(16),
        background: SLATE,
      }}
    >
      <div style={{ display: 'flex', gap: w(24) }}>
        {state.kind === 'gone' ? (
          <MissingVideoNotice />
        ) : (
          <Poster
            url={posterUrl}
            durationMs={summary?.durationMs}
            onPlay={file ? () => playVideo(file) : undefined}
          />
        )}
        <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0, flex: 1 }}>
          <div
            style={{
              color: WHITE_CSS,
              fontSize: sp(28),
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {video.name}
          </div>
          <div
            data-testid="my-video-date"
            style={{ marginTop: h(12), color: MUTED_TEXT, fontSize: sp(26) }}
          >
            {dateText(video.createdAt)}
          </div>
          <div style={{ marginTop: h(6), color: MUTED_TEXT, fontSize: sp(26) }}>
            {summary?.durationMs !== undefined && `时长 ${durationText(summary.durationMs)} · `}
            {sizeText(video.size)}
          </div>
        </div>
      </div>
      <div style={{ display: 'flex', gap: w(16), marginTop: w(20) }}>
        <RowButton
          label="分享"
          onPress={handOver((f) => share(f, '和弦视频'), '分享失败，请重试')}
          disabled={!file}
        />
        <RowButton
          label="保存到相册"
          onPress={handOver(save, '保存失败，请重试')}
          disabled={!file}
          primary
        />
        <RowButton label="删除" onPress={remove} />
      </div>
    </div>
  );
}

/**
 * Shared by the poster and the notice that replaces it, so the row keeps its layout when the file
 * turns out to be gone.
 */
const posterBox = { width: w(200), height: w(260) };

/** The video's poster with its length; a tap plays it at full size. */
function Poster({
  url,
  durationMs,
  onPlay,
}: {
  /**
   * Absent until the summary is made, or for good if it has no poster; the black box with the play
   * sign then stands alone.
   */
  url?: string;
  durationMs?: number;
  /**
   * Left out while the file is still being read, which also disables the button.
   */
  onPlay?: () => void;
}) {
  return (
    <button
      type="button"
      aria-label="播放视频"
      data-testid="my-video-poster"
      disabled={!onPlay}
      onClick={onPlay}
      style={{
        ...posterBox,
        flex: 'none',
        position: 'relative',
        padding: 0,
        border: 'none',
        borderRadius: r(10),
        overflow: 'hidden',
        background: BLACK_CSS,
      }}
    >
      {url && (
        <img
          src={url}
          alt=""
          draggable={false}
          style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
        />
      )}
      <span
        aria-hidden="true"
        style={{
          ...centred,
          position: 'absolute',
          left: '50%',
          top: '50%',
          transform: 'translate(-50%, -50%)',
          width: w(72),
          height: w(72),
          borderRadius: '50%',
          background: SHADE,
          paddingLeft: w(6),
          boxSizing: 'border-box',
        }}
      >
        <PlayIcon size={w(36)} color="#fff" />
      </span>
      {durationMs !== undefined && (
        <span
          data-testid="my-video-duration"
          style={{
            position: 'absolute',
            right: w(8),
            bottom: w(8),
            padding: `0 ${w(8)}`,
            borderRadius: r(6),
            background: 'rgba(0, 0, 0, 0.6)',
            color: WHITE_CSS,
            fontSize: sp(22),
            fontVariantNumeric: 'tabular-nums',
          }}
        >
          {durationText(durationMs)}
        </span>
      )}
    </button>
  );
}

/**
 * Stands where the poster would when the video's file is no longer on the device (storage
 * cleared by the browser): the row stays so that it can be removed.
 */
function MissingVideoNotice() {
  return (
    <div
      data-testid="my-video-gone"
      role="status"
      style={{
        ...centred,
        ...posterBox,
        flex: 'none',
        boxSizing: 'border-box',
        padding: w(16),
        borderRadius: r(10),
        border: '1px dashed rgba(255, 255, 255, 0.35)',
        color: MUTED_TEXT,
        fontSize: sp(24),
        textAlign: 'center',
      }}
    >
      视频文件已不在本机
    </div>
  );
}

/** The video at full size with the browser's controls, over the list. */
function playVideo(file: File) {
  // Made anew for each playing and independent of the row's poster URL, so the player does not
  // depend on the row staying mounted.
  const url = URL.createObjectURL(file);
  const dialog = showDialog((close) => (
    <div
      data-testid="my-video-player"
      style={{ width: '100vw', height: '100dvh', position: 'relative', background: BLACK_CSS }}
    >
      <video
        src={url}
        controls
        autoPlay
        playsInline
        style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
      />
      <button
        type="button"
        aria-label="关闭"
        onClick={() => close()}
        style={{
          ...centred,
          position: 'absolute',
          top: 'max(env(safe-area-inset-top), 8px)',
          right: 8,
          width: 44,
          height: 44,
          border: 'none',
          borderRadius: '50%',
          background: 'rgba(0, 0, 0, 0.5)',
        }}
      >
        <CrossGlyph />
      </button>
    </div>
  ));
  // Revoked only once the dialog has ended, because the video may load from the URL for as long as
  // it plays; `finally` covers a rejected result as well.
  void dialog.result.finally(() => URL.revokeObjectURL(url));
}

function CrossGlyph() {
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M5 5 19 19M19 5 5 19" stroke="#fff" strokeWidth={2.6} strokeLinecap="round" />
    </svg>
  );
}

function RowButton({
  label,
  onPress,
  disabled,
  primary,
}: {
  label: string;
  onPress: () => void;
  /**
   * Set for sharing and saving while there is no file. The delete button never sets it, so a row
   * whose file is gone can still be removed.
   */
  disabled?: boolean;
  primary?: boolean;
}) {
  return (
    <button
      type="button"
      onClick={onPress}
      disabled={disabled}
      style={{
        flex: 1,
        minHeight: 44,
        padding: `0 ${w(12)}`,
        border: primary ? 'none' : '1px solid rgba(255, 255, 255, 0.4)',
        borderRadius: r(8),
        background: primary ? RED : 'transparent',
        color: WHITE_CSS,
        fontSize: sp(26),
        whiteSpace: 'nowrap',
        opacity: disabled ? 0.5 : 1,
      }}
    >
      {label}
    </button>
  );
}
