import { useEffect } from 'react';
import { debugLog } from '../../core/debug-log';
import { clipSources, type ClipSource } from '../../platform/clip-sources';
import { drafts } from '../../platform/drafts/draft-keeper';
import { storageProblemText } from '../../platform/drafts/storage-problems';
import { Loading } from '../../platform/loading';
import { appNavigator, argString, type RouteArgs } from '../../platform/navigator';
import { takeSharedClip } from '../../platform/shared-clips';
import { VIDEO_EDITOR_ROUTE } from '../editor';
import { CHORD_CAMERA_ROUTE } from '../shell/route-names';
import { canPlayVideo } from './playable';
import { blackScreen } from '../shell/styles';

/** Where the service worker sends a video shared from the phone's gallery. */
export const SHARED_CLIP_ROUTE = '/shared_clip';

const NO_VIDEO_TEXT = '没有收到视频，请重新分享';
const UNPLAYABLE_TEXT = '无法播放这个视频，请换一个视频';

/**
 * Hands the shared video to the clip registry and opens the editor on it, as a clip picked
 * from the gallery opens; the draft keeps it from then on. Without a playable video it says so
 * and opens the camera, where another can be picked.
 */
export function SharedClip({ args }: { args: RouteArgs }) {
  const id = argString(args, 'id');
  useEffect(() => {
    let cancelled = false;
    void openShared(id, () => cancelled);
    return () => {
      cancelled = true;
    };
  }, [id]);
  return <div style={blackScreen} />;
}

async function openShared(id: string, cancelled: () => boolean): Promise<void> {
  Loading.show('载入中...', { mask: true });
  const file = await takeSharedClip(id);
  if (cancelled()) return;
  if (!file) {
    Loading.toast(NO_VIDEO_TEXT);
    void appNavigator.replace(CHORD_CAMERA_ROUTE);
    return;
  }
  let clip: ClipSource | undefined;
  try {
    clip = await clipSources.register(file, file.name);
    if (!(await canPlayVideo(clip.objectUrl))) {
      clipSources.release(clip.id);
      Loading.toast(UNPLAYABLE_TEXT);
      void appNavigator.replace(CHORD_CAMERA_ROUTE);
      return;
    }
  } catch (error) {
    debugLog(`Opening the shared video failed: ${String(error)}`);
    if (clip) clipSources.release(clip.id);
    Loading.toast(UNPLAYABLE_TEXT);
    void appNavigator.replace(CHORD_CAMERA_ROUTE);
    return;
  }
  Loading.dismiss();
  debugLog(`Shared video ${clip.name} at: ${clip.mountPath}`);
  void drafts.beginForClip(clip.id, file, file.name).then((outcome) => {
    if (!outcome.ok && outcome.problem !== 'gone')
      Loading.toast(storageProblemText[outcome.problem]);
  });
  void appNavigator.replace(VIDEO_EDITOR_ROUTE, { clipId: clip.id });
}
