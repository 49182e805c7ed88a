import type { VideoEditorDeps } from '../video/video-editor-controller';
import { clipSources, type ClipSourceRegistry } from './clip-sources';
import { browserVideoServices } from './ffmpeg/browser-ffmpeg';
import { HtmlVideoPlayerController } from './video-player';

/**
 * What a `VideoEditorController` needs in the browser: the app's FFmpeg worker and a player
 * that plays the registered clip behind a worker mount path.
 */
export function browserVideoEditorDeps(
  registry: ClipSourceRegistry = clipSources,
): VideoEditorDeps {
  return {
    services: browserVideoServices(),
    openPlayer(mountPath) {
      const source = registry.byMountPath(mountPath);
      // A path nobody registered cannot be played; the player's initialise says so.
      return new HtmlVideoPlayerController(source?.objectUrl ?? 'about:blank#no-clip');
    },
    randomUuid: () => crypto.randomUUID(),
  };
}
