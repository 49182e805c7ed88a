/** The drafts feature as other features and the shell reach it: nothing else of it is theirs to import. */
export { discardDraftOf, startDraftAutosave } from './draft-autosave';
