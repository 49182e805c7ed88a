import type { ClipSource } from '../../platform/clip-sources';
import type { Navigator } from '../../platform/navigator';

export const VIDEO_EDITOR_ROUTE = '/video_editor';
export const CHORD_CAMERA_ROUTE = '/chord_camera';

/** Opens the editor on a registered clip; the editor finds it by id in the clip registry. */
export function openEditor(navigator: Navigator<unknown>, clip: ClipSource): Promise<unknown> {
  return navigator.pushNamed(VIDEO_EDITOR_ROUTE, { clipId: clip.id });
}
