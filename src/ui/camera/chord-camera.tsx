import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { debugLog } from '../../core/debug-log';
import {
  CAMERA_FACINGS,
  CameraRecorder,
  cameraProblemText,
  classifyCameraError,
  countCameras,
  openCamera,
  stopStream,
  type CameraProblem,
} from '../../platform/camera';
import { clipSources, type ClipSource } from '../../platform/clip-sources';
import { h, w } from '../../platform/design-units';
import { discardDraftOf } from '../drafts';
import { drafts, type Draft } from '../../platform/drafts/draft-keeper';
import { draftOpenElsewhere } from '../../platform/drafts/draft-owner';
import { storageProblemText } from '../../platform/drafts/storage-problems';
import { Loading } from '../../platform/loading';
import { screenAwake } from '../../platform/wake-lock';
import { useNavigator, useRoute } from '../shell/route-context';
import { CloseIcon } from '../widgets/editor-icons';
import { CameraOffIcon, FlipCameraIcon } from './camera-icons';
import { CommonDialog } from '../widgets/common-dialog';
import { showDialog } from '../widgets/show-dialog';
import { clipDifferences } from './draft-clip-match';
import { DraftOffer, draftElementCount } from './draft-offer';
import { CHORD_CAMERA_ROUTE } from '../shell/route-names';
import { openVideoEditor } from '../editor';
import { canPlayVideo, videoDurationMs } from './playable';
import { RecordButton } from './record-button';
import { RecordingClock } from './recording-clock';
import { SideButton } from './side-button';
import { VideoPreview, type PreviewChoice } from './video-preview';
import { aboveBottom, band, belowTop } from './screen-edges';
import albumPicture from '../../assets/images/album.png';

type CameraState =
  | { kind: 'opening' }
  | { kind: 'live'; stream: MediaStream }
  | { kind: 'problem'; problem: CameraProblem }
  /** Covered by another page or hidden: the camera is closed until the page shows again. */
  | { kind: 'paused' };

function subscribeVisibility(listener: () => void): () => void {
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
}

function usePageVisible(): boolean {
  return useSyncExternalStore(
    subscribeVisibility,
    () => document.visibilityState !== 'hidden',
    () => true,
  );
}

const UNPLAYABLE_TEXT = '无法播放这个视频，请换一个视频';
const NOTHING_RECORDED_TEXT = '没有录到内容，请重试';

/**
 * The recording screen: the live camera, record/stop with a clock, the camera flip, and
 * "相册" for a clip from the phone. A finished recording goes to the preview; "下一步" there
 * opens the editor. A draft left by an earlier session is offered first.
 *
 * The camera runs only while this page is on top and the app is visible: covered by the
 * editor or sent to the background, its tracks are stopped (the camera light goes off),
 * and it opens again on return. A recording running when the app is hidden is stopped and
 * kept.
 */
/** A yes-or-no question in the app's dialog; true only for "确定". */
function ask(title: string, content: string): Promise<boolean> {
  const dialog = showDialog<boolean>((close) => (
    <CommonDialog
      title={title}
      content={content}
      cancel={() => close(false)}
      confirm={() => close(true)}
    />
  ));
  return dialog.result.then((answer) => answer === true);
}

export function ChordCamera() {
  const navigator = useNavigator();
  const route = useRoute();
  const visible = usePageVisible();
  const active = (route?.isTop ?? true) && visible;

  const [facingIndex, setFacingIndex] = useState(0);
  const [cameraCount, setCameraCount] = useState(0);
  const [camera, setCamera] = useState<CameraState>({ kind: 'opening' });
  const [retry, setRetry] = useState(0);
  /** Start time of the recorder that really runs; undefined while not recording. */
  const [recordingSince, setRecordingSince] = useState<number>();
  const [busy, setBusy] = useState(false);
  const [draft, setDraft] = useState<Draft>();
  const [draftElsewhere, setDraftElsewhere] = useState(false);
  /** The draft whose lost clip the file picker is choosing again. */
  const relinkRef = useRef<Draft | undefined>(undefined);

  const recorderRef = useRef<CameraRecorder | undefined>(undefined);
  const releaseAwakeRef = useRef<(() => void) | undefined>(undefined);
  const mountedRef = useRef(true);
  const startWhenReadyRef = useRef(false);
  const videoRef = useRef<HTMLVideoElement>(null);
  const fileInputRef = useRef<HTMLInputElement>(null);

  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  // A draft from an earlier session is offered once, when the page opens.
  useEffect(() => {
    let cancelled = false;
    void drafts.current().then(async (found) => {
      if (!found) return;
      const elsewhere = await draftOpenElsewhere();
      if (cancelled) return;
      setDraftElsewhere(elsewhere);
      setDraft(found);
    });
    return () => {
      cancelled = true;
    };
  }, []);

  /** The clip to the preview; kept (editor) or released (retake) by the user's choice. */
  const showRecording = useCallback(
    async (file: File) => {
      if (file.size === 0) {
        Loading.toast(NOTHING_RECORDED_TEXT);
        return;
      }
      let clip: ClipSource;
      Loading.show('载入中...', { mask: true });
      try {
        clip = await clipSources.register(file, file.name);
      } catch (error) {
        debugLog(`Registering the recording failed: ${String(error)}`);
        Loading.toast('录像保存失败，请重试');
        return;
      }
      Loading.dismiss();
      debugLog(`Video ${clip.name} saved at: ${clip.mountPath}`);
      // Kept on the device at once: a reload or a killed browser must not lose the take.
      // Under its own name: the registry adds its unique part again when the draft reopens.
      const kept = drafts.beginForClip(clip.id, file, file.name).then((outcome) => {
        if (!outcome.ok && outcome.problem !== 'gone') {
          Loading.toast(storageProblemText[outcome.problem]);
        }
      });
      if (!mountedRef.current) {
        // The page was left while recording: the take waits as the draft, not in the worker.
        void kept.finally(() => clipSources.release(clip.id));
        return;
      }
      const choice = await navigator.push<PreviewChoice>({
        // A reload of the preview's address opens the camera, which offers the kept take.
        name: CHORD_CAMERA_ROUTE,
        build: () => (
          <VideoPreview source={clip.objectUrl} onChoice={(value) => navigator.pop(value)} />
        ),
      });
      if (choice === 'next') {
        void openVideoEditor(clip);
      } else {
        clipSources.release(clip.id);
        void discardDraftOf(clip.id);
      }
    },
    [navigator],
  );

  const endRecording = useCallback(() => {
    recorderRef.current = undefined;
    setRecordingSince(undefined);
    releaseAwakeRef.current?.();
    releaseAwakeRef.current = undefined;
  }, []);

  const finishRecording = useCallback(async () => {
    const recorder = recorderRef.current;
    if (!recorder) return;
    // The clock goes at once; the file follows when the recorder has flushed.
    endRecording();
    setBusy(true);
    try {
      await showRecording(await recorder.stop());
    } catch (error) {
      debugLog(`Stopping the recording failed: ${String(error)}`);
      Loading.toast('录像保存失败，请重试');
    } finally {
      if (mountedRef.current) setBusy(false);
    }
  }, [endRecording, showRecording]);

  const finishRef = useRef(finishRecording);
  useEffect(() => {
    finishRef.current = finishRecording;
  }, [finishRecording]);

  const startRecording = useCallback(
    async (stream: MediaStream) => {
      setBusy(true);
      const recorder = new CameraRecorder(stream, (file) => {
        // The camera went away under the recorder (another app took it): keep what came.
        if (recorderRef.current !== recorder) return;
        endRecording();
        void showRecording(file);
      });
      try {
        await recorder.start();
        recorderRef.current = recorder;
        setRecordingSince(recorder.startTime);
        // This take becomes the draft: an older one is no longer on offer.
        setDraft(undefined);
        releaseAwakeRef.current = screenAwake.hold();
      } catch (error) {
        debugLog(`Recording did not start: ${String(error)}`);
        Loading.toast('无法开始录像，请重试');
      } finally {
        if (mountedRef.current) setBusy(false);
      }
    },
    [endRecording, showRecording],
  );

  // The camera, while the page is on top and visible.
  useEffect(() => {
    if (!active) {
      setCamera({ kind: 'paused' });
      return;
    }
    let cancelled = false;
    let stream: MediaStream | undefined;
    setCamera({ kind: 'opening' });
    openCamera(CAMERA_FACINGS[facingIndex % CAMERA_FACINGS.length]).then(
      (opened) => {
        if (cancelled) {
          stopStream(opened.stream);
          return;
        }
        stream = opened.stream;
        setCamera({ kind: 'live', stream: opened.stream });
        if (!opened.hasAudio) Loading.toast('没有找到麦克风，录像将没有声音');
        void countCameras().then((count) => {
          if (!cancelled) setCameraCount(count);
        });
      },
      (error) => {
        debugLog(`Camera did not open: ${String(error)}`);
        if (cancelled) return;
        startWhenReadyRef.current = false;
        setCamera({ kind: 'problem', problem: classifyCameraError(error) });
      },
    );
    return () => {
      cancelled = true;
      // Stop and keep a running recording before its tracks end.
      void finishRef.current();
      stopStream(stream);
    };
  }, [active, facingIndex, retry]);

  // The live picture.
  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    const stream = camera.kind === 'live' ? camera.stream : null;
    video.srcObject = stream;
    if (stream) video.play().catch(() => undefined);
  }, [camera]);

  // A press while the camera was still opening starts the recording once it is open.
  useEffect(() => {
    if (camera.kind === 'live' && startWhenReadyRef.current) {
      startWhenReadyRef.current = false;
      void startRecording(camera.stream);
    }
  }, [camera, startRecording]);

  const recording = recordingSince !== undefined;

  const onRecordPress = async () => {
    if (busy) return;
    if (recorderRef.current) {
      void finishRecording();
      return;
    }
    // A take becomes the draft: one with work in it is not replaced without a word.
    if (camera.kind === 'live' || camera.kind === 'opening') {
      setBusy(true);
      const go = await mayReplaceDraft().finally(() => {
        if (mountedRef.current) setBusy(false);
      });
      if (!go) return;
    }
    if (camera.kind === 'live') {
      void startRecording(camera.stream);
    } else if (camera.kind === 'opening') {
      startWhenReadyRef.current = true;
    } else if (camera.kind === 'problem') {
      Loading.toast(cameraProblemText[camera.problem]);
    }
  };

  const onFlip = () => {
    if (recording || busy) return;
    setFacingIndex((index) => (index + 1) % Math.max(1, cameraCount));
  };

  const onClose = () => {
    if (!navigator.pop()) void navigator.replaceAll('/');
  };

  /** The lost clip of `kept` picked again: checked against what the draft knew of it. */
  const relinkAndOpen = async (kept: Draft, clip: ClipSource, file: File, durationMs?: number) => {
    const differences = clipDifferences(kept.clipInfo, {
      name: file.name,
      type: file.type,
      size: file.size,
      durationMs,
    });
    if (
      differences.length > 0 &&
      !(await ask(
        '这个视频与草稿原来的不一样',
        `${differences.join('；')}。仍用这个视频继续编辑吗？`,
      ))
    ) {
      clipSources.release(clip.id);
      return;
    }
    const outcome = await drafts.relink(kept.id, file, { name: file.name, durationMs });
    if (!outcome.ok) {
      clipSources.release(clip.id);
      Loading.toast(storageProblemText[outcome.problem] || '草稿打开失败，请重试');
      return;
    }
    drafts.bindClip(clip.id, kept.id);
    setDraft(undefined);
    if (mountedRef.current) void openVideoEditor(clip);
  };

  /** Whether a new clip may replace the waiting draft: asked when there is work in it. */
  const mayReplaceDraft = async (): Promise<boolean> => {
    const waiting = await drafts.current();
    if (!waiting) return true;
    const count = draftElementCount(waiting);
    const elsewhere = await draftOpenElsewhere();
    if (count === 0 && !elsewhere) return true;
    return ask(
      '替换未完成的草稿？',
      `新选的视频将替换未完成的草稿${count > 0 ? `（已添加 ${count} 个元素）` : ''}` +
        `${elsewhere ? '，它正在另一个标签页中编辑' : ''}。`,
    );
  };

  const onPicked = async (file: File | undefined) => {
    const relinking = relinkRef.current;
    relinkRef.current = undefined;
    if (!file) return;
    Loading.show('载入中...', { mask: true });
    let clip: ClipSource | undefined;
    let durationMs: number | undefined;
    try {
      clip = await clipSources.register(file, file.name);
      if (!(await canPlayVideo(clip.objectUrl))) {
        clipSources.release(clip.id);
        Loading.toast(UNPLAYABLE_TEXT);
        return;
      }
      durationMs = await videoDurationMs(clip.objectUrl);
    } catch (error) {
      debugLog(`Opening the picked video failed: ${String(error)}`);
      if (clip) clipSources.release(clip.id);
      Loading.toast(UNPLAYABLE_TEXT);
      return;
    }
    Loading.dismiss();
    if (relinking) {
      await relinkAndOpen(relinking, clip, file, durationMs);
      return;
    }
    if (!(await mayReplaceDraft())) {
      clipSources.release(clip.id);
      return;
    }
    setDraft(undefined);
    void drafts.beginForClip(clip.id, file, file.name, durationMs).then((outcome) => {
      if (!outcome.ok && outcome.problem !== 'gone') {
        Loading.toast(storageProblemText[outcome.problem]);
      }
    });
    if (mountedRef.current) void openVideoEditor(clip);
  };

  const onRepickDraft = (kept: Draft) => {
    relinkRef.current = kept;
    fileInputRef.current?.click();
  };

  const onContinueDraft = async (kept: Draft) => {
    if (!kept.clip) {
      onRepickDraft(kept);
      return;
    }
    setDraft(undefined);
    Loading.show('载入中...', { mask: true });
    try {
      const clip = await clipSources.register(kept.clip, kept.clip.name);
      drafts.bindClip(clip.id, kept.id);
      Loading.dismiss();
      void openVideoEditor(clip);
    } catch (error) {
      debugLog(`Opening the draft failed: ${String(error)}`);
      Loading.toast('草稿打开失败，请重试');
      setDraft(kept);
    }
  };

  const onDiscardDraft = async (kept: Draft) => {
    const count = draftElementCount(kept);
    const sure = await ask(
      '确定放弃草稿？',
      count > 0 ? `放弃后，这个视频和添加的 ${count} 个元素都将删除！` : '放弃后，这个视频将删除！',
    );
    if (!sure) return;
    setDraft(undefined);
    void drafts.discard(kept.id);
  };

  const facing = CAMERA_FACINGS[facingIndex % CAMERA_FACINGS.length];

  return (
    <div
      data-testid="chord-camera"
      data-camera={camera.kind}
      data-facing={facing}
      style={{ position: 'absolute', inset: 0, background: '#000', overflow: 'hidden' }}
    >
      <video
        ref={videoRef}
        data-testid="camera-preview"
        muted
        playsInline
        autoPlay
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          // The whole frame that is recorded, letterboxed: a landscape camera on an upright
          // phone would otherwise show a quarter of what ends up in the take.
          objectFit: 'contain',
          // The front camera shows a mirror, as people expect of a selfie view.
          transform: facing === 'user' ? 'scaleX(-1)' : undefined,
          visibility: camera.kind === 'live' ? 'visible' : 'hidden',
        }}
      />
      <CameraStatus camera={camera} onRetry={() => setRetry((n) => n + 1)} />
      <Shade edge="top" height={h(260)} />
      <Shade edge="bottom" height={h(420)} />

      {!recording && (
        <div
          style={{
            position: 'absolute',
            top: belowTop(h(80)),
            left: w(10),
            right: w(10),
            display: 'flex',
            justifyContent: 'space-between',
          }}
        >
          <IconButton label="关闭" testId="camera-close" onPress={onClose}>
            <CloseIcon size={w(60)} color="#fff" />
          </IconButton>
          {cameraCount > 1 && camera.kind === 'live' && (
            <IconButton label="切换相机" testId="camera-flip" onPress={onFlip}>
              <FlipCameraIcon size={w(60)} />
            </IconButton>
          )}
        </div>
      )}

      {recording && (
        <div
          style={{
            ...band('bottom', aboveBottom(h(220))),
            display: 'flex',
            justifyContent: 'center',
          }}
        >
          <RecordingClock startedAt={recordingSince} />
        </div>
      )}

      <div
        style={{
          ...band('bottom', aboveBottom(w(20)), w(180)),
          display: 'grid',
          gridTemplateColumns: '1fr auto 1fr',
          alignItems: 'center',
          justifyItems: 'center',
        }}
      >
        {/* The drum-beat button has nothing to do yet: its place stays, empty. */}
        <span />
        <RecordButton
          recording={recording}
          busy={busy}
          available={camera.kind !== 'problem'}
          onPress={() => void onRecordPress()}
        />
        {recording ? (
          <span />
        ) : (
          <SideButton
            picture={albumPicture}
            label="相册"
            testId="camera-album"
            onPress={() => fileInputRef.current?.click()}
          />
        )}
      </div>
      <input
        ref={fileInputRef}
        type="file"
        accept="video/*"
        data-testid="album-input"
        hidden
        onChange={(event) => {
          const file = event.currentTarget.files?.[0];
          event.currentTarget.value = '';
          void onPicked(file);
        }}
      />
      {draft && !recording && (
        <DraftOffer
          draft={draft}
          openElsewhere={draftElsewhere}
          onContinue={() => void onContinueDraft(draft)}
          onRepick={() => onRepickDraft(draft)}
          onDiscard={() => void onDiscardDraft(draft)}
        />
      )}
    </div>
  );
}

function IconButton({
  label,
  testId,
  onPress,
  children,
}: {
  label: string;
  testId: string;
  onPress: () => void;
  children: React.ReactNode;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={testId}
      onClick={onPress}
      style={{
        padding: w(12),
        border: 'none',
        borderRadius: '50%',
        background: 'transparent',
        display: 'flex',
        filter: 'drop-shadow(0 1px 2px rgba(0, 0, 0, 0.6))',
        touchAction: 'manipulation',
      }}
    >
      {children}
    </button>
  );
}

/** What the camera area shows when there is no picture: a spinner, or why not and what to do. */
function CameraStatus({ camera, onRetry }: { camera: CameraState; onRetry: () => void }) {
  if (camera.kind === 'opening') {
    return (
      <div
        data-testid="camera-opening"
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <div className="indicator indicator-ring" role="progressbar" aria-label="相机启动中" />
      </div>
    );
  }
  if (camera.kind !== 'problem') return null;
  const canRetry = camera.problem !== 'unsupported' && camera.problem !== 'no-camera';
  return (
    <div
      role="alert"
      data-testid="camera-problem"
      data-problem={camera.problem}
      style={{
        position: 'absolute',
        left: w(80),
        right: w(80),
        top: '32%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: w(24),
        color: '#fff',
        textAlign: 'center',
      }}
    >
      <CameraOffIcon size={w(110)} color="rgba(255, 255, 255, 0.8)" />
      <div style={{ fontSize: w(30), lineHeight: 1.5 }}>{cameraProblemText[camera.problem]}</div>
      {canRetry && (
        <button
          type="button"
          onClick={onRetry}
          style={{
            marginTop: w(8),
            padding: `${w(14)} ${w(48)}`,
            border: '1px solid rgba(255, 255, 255, 0.7)',
            borderRadius: w(40),
            background: 'transparent',
            color: '#fff',
            fontSize: w(28),
          }}
        >
          重试
        </button>
      )}
    </div>
  );
}

/** Keeps the white controls readable over a bright picture. */
function Shade({ edge, height }: { edge: 'top' | 'bottom'; height: string }) {
  const dark = edge === 'top' ? 'rgba(0, 0, 0, 0.4)' : 'rgba(0, 0, 0, 0.45)';
  return (
    <div
      aria-hidden="true"
      style={{
        ...band(edge, '0px', height),
        background: `linear-gradient(to ${edge === 'top' ? 'bottom' : 'top'}, ${dark}, transparent)`,
        pointerEvents: 'none',
      }}
    />
  );
}
