import { useCallback, useEffect, useRef, useState } from 'react';
import { CAMERA_FACINGS, cameraProblemText } from '../../platform/camera';
import { h, w } from '../../platform/design-units';
import { Loading } from '../../platform/loading';
import { useNavigator, useRoute } from '../shell/route-context';
import { CloseIcon } from '../widgets/editor-icons';
import { CameraOffIcon, FlipCameraIcon } from './camera-icons';
import { DraftOffer } from './draft-offer';
import { RecordButton } from './record-button';
import { RecordingClock } from './recording-clock';
import { SideButton } from './side-button';
import { recordPress, nextFacing, type CameraState } from './camera-model';
import { useCameraRecording } from './use-camera-recording';
import { useCameraStream, usePageVisible } from './use-camera-stream';
import { useDraftOffer } from './use-draft-offer';
import { aboveBottom, band, belowTop } from './screen-edges';
import albumPicture from '../../assets/images/album.png';
import { BLACK_CSS, SHADE, WHITE_CSS } from '../shell/palette';
import { bareButton, fillCentred } from '../shell/styles';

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
export function ChordCamera() {
  const navigator = useNavigator();
  const route = useRoute();
  const visible = usePageVisible();
  const active = (route?.isTop ?? true) && visible;

  const [facingIndex, setFacingIndex] = useState(0);
  const [retry, setRetry] = useState(0);
  const mountedRef = useRef(true);
  const startWhenReadyRef = useRef(false);
  const fileInputRef = useRef<HTMLInputElement>(null);

  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  const {
    draft,
    draftElsewhere,
    setDraft,
    mayReplaceDraft,
    onPicked,
    onRepickDraft,
    onContinueDraft,
    onDiscardDraft,
  } = useDraftOffer(mountedRef, fileInputRef);
  const clearDraft = useCallback(() => setDraft(undefined), [setDraft]);
  const { recordingSince, busy, setBusy, recorderRef, finishRecording, finishRef, startRecording } =
    useCameraRecording(navigator, mountedRef, clearDraft);
  const { camera, cameraCount, videoRef } = useCameraStream(
    active,
    facingIndex,
    retry,
    finishRef,
    startWhenReadyRef,
  );

  // A press while the camera was still opening starts the recording once it is open.
  useEffect(() => {
    if (camera.kind === 'live' && startWhenReadyRef.current) {
      startWhenReadyRef.current = false;
      void startRecording(camera.stream);
    }
  }, [camera, startRecording]);

  const recording = recordingSince !== undefined;

  const onRecordPress = async () => {
    const press = recordPress(busy, recorderRef.current !== undefined, camera);
    if (press === 'stop') {
      void finishRecording();
      return;
    }
    // A take becomes the draft: one with work in it is not replaced without a word.
    if (press === 'start' || press === 'start-when-open') {
      setBusy(true);
      const go = await mayReplaceDraft().finally(() => {
        if (mountedRef.current) setBusy(false);
      });
      if (!go) return;
    }
    if (press === 'start' && camera.kind === 'live') {
      void startRecording(camera.stream);
    } else if (press === 'start-when-open') {
      startWhenReadyRef.current = true;
    } else if (press === 'say-problem' && camera.kind === 'problem') {
      Loading.toast(cameraProblemText[camera.problem]);
    }
  };

  const onFlip = () => {
    if (recording || busy) return;
    setFacingIndex((index) => nextFacing(index, cameraCount));
  };

  const onClose = () => {
    if (!navigator.pop()) void navigator.replaceAll('/');
  };

  const facing = CAMERA_FACINGS[facingIndex % CAMERA_FACINGS.length];

  return (
    <div
      data-testid="chord-camera"
      data-camera={camera.kind}
      data-facing={facing}
      style={{ position: 'absolute', inset: 0, background: BLACK_CSS, overflow: 'hidden' }}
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
        ...bareButton,
        padding: w(12),
        borderRadius: '50%',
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
      <div data-testid="camera-opening" style={fillCentred}>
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
        color: WHITE_CSS,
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
            color: WHITE_CSS,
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
  const dark = edge === 'top' ? 'rgba(0, 0, 0, 0.4)' : SHADE;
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
