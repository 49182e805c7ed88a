/** The fretboard feature as other features and the shell reach it: nothing else of it is theirs to import. */
export { DisplayType, FretboardMode } from './fretboard-geometry';
export { FretboardStore } from './fretboard-store';
export { Fretboard } from './fretboard';
