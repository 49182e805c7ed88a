/** The camera feature as other features and the shell reach it: nothing else of it is theirs to import. */
export { ChordCamera } from './chord-camera';
export { MY_VIDEOS_ROUTE, MyVideos, useExportedVideos } from './my-videos';
export { SHARED_CLIP_ROUTE, SharedClip } from './shared-clip';
