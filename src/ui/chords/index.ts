/** The chords feature as other features and the shell reach it: nothing else of it is theirs to import. */
export { ChordGroupWidget } from './chord-group-widget';
export { ChordNavButtons } from './chord-nav-buttons';
export { PITCH_PAIRS } from './chord-nav-model';
export { ChordNavigation } from './chord-navigation';
export { ChordPainter, painterOptionsOf } from './chord-painter';
export type { ChordCanvas } from './chord-painter';
export { Chord } from './chord';
export { warmUpDictionary } from './warm-up';
