/** The editor feature as other features and the shell reach it: nothing else of it is theirs to import. */
export { VIDEO_EDITOR_ROUTE, openVideoEditor, videoEditorPage } from './video-editor';
