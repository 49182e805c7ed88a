import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { debugLog } from '../../core/debug-log';
import { CameraRecorder } from '../../platform/camera';
import { clipSources, type ClipSource } from '../../platform/clip-sources';
import { drafts } from '../../platform/drafts/draft-keeper';
import { storageProblemText } from '../../platform/drafts/storage-problems';
import { Loading } from '../../platform/loading';
import type { Navigator } from '../../platform/navigator';
import { screenAwake } from '../../platform/wake-lock';
import { discardDraftOf } from '../drafts';
import { openVideoEditor } from '../editor';
import { CHORD_CAMERA_ROUTE } from '../shell/route-names';
import { VideoPreview, type PreviewChoice } from './video-preview';

const NOTHING_RECORDED_TEXT = '没有录到内容，请重试';

/**
 * Recording on the camera's stream: a take starts and stops (the screen kept awake between),
 * is kept as the draft at once and goes to the preview, whose "下一步" opens the editor; a
 * take the camera ended on its own is kept too. `finishRef` stops and keeps a running take.
 */
export function useCameraRecording(
  navigator: Navigator<unknown>,
  mountedRef: RefObject<boolean>,
  /** A take has started: an older draft is no longer on offer. */
  onTakeStarted: () => void,
) {
  /** Start time of the recorder that really runs; undefined while not recording. */
  const [recordingSince, setRecordingSince] = useState<number>();
  const [busy, setBusy] = useState(false);
  const recorderRef = useRef<CameraRecorder | undefined>(undefined);
  const releaseAwakeRef = useRef<(() => void) | undefined>(undefined);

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
    [navigator, mountedRef],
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
  }, [endRecording, showRecording, mountedRef]);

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
        onTakeStarted();
        releaseAwakeRef.current = screenAwake.hold();
      } catch (error) {
        debugLog(`Recording did not start: ${String(error)}`);
        Loading.toast('无法开始录像，请重试');
      } finally {
        if (mountedRef.current) setBusy(false);
      }
    },
    [endRecording, showRecording, onTakeStarted, mountedRef],
  );

  return {
    recordingSince,
    busy,
    setBusy,
    recorderRef,
    finishRecording,
    finishRef,
    startRecording,
  };
}
