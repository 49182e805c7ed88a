import { useEffect, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import { debugLog } from '../../core/debug-log';
import {
  CAMERA_FACINGS,
  classifyCameraError,
  countCameras,
  openCamera,
  stopStream,
} from '../../platform/camera';
import { Loading } from '../../platform/loading';
import type { CameraState } from './camera-model';

function subscribeVisibility(listener: () => void): () => void {
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
}

/** Whether the app's page is visible (not in the background). */
export function usePageVisible(): boolean {
  return useSyncExternalStore(
    subscribeVisibility,
    () => document.visibilityState !== 'hidden',
    () => true,
  );
}

/**
 * The camera while the page is on top and visible (`active`): opened facing `facingIndex`,
 * again on `retry`, closed (a running take stopped and kept first, by `finishRef`) when the
 * page is covered or hidden; its picture in `videoRef`'s video.
 */
export function useCameraStream(
  active: boolean,
  facingIndex: number,
  retry: number,
  finishRef: RefObject<() => Promise<void>>,
  startWhenReadyRef: RefObject<boolean>,
) {
  const [cameraCount, setCameraCount] = useState(0);
  const [camera, setCamera] = useState<CameraState>({ kind: 'opening' });
  const videoRef = useRef<HTMLVideoElement>(null);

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
      // Stop and keep a running recording before its tracks end: the recording of now, so
      // the ref is read here, not when the effect ran.
      // eslint-disable-next-line react-hooks/exhaustive-deps
      void finishRef.current();
      stopStream(stream);
    };
  }, [active, facingIndex, retry, finishRef, startWhenReadyRef]);

  // The live picture.
  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    const stream = camera.kind === 'live' ? camera.stream : null;
    video.srcObject = stream;
    if (stream) video.play().catch(() => undefined);
  }, [camera]);

  return { camera, cameraCount, videoRef };
}
