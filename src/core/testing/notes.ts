import { create } from '@bufbuild/protobuf';
import { NotePosSchema, NoteSchema, type NotePos } from '../../gen/common_pb';
import { getFretboard, type Fretboard } from '../fretboard';
import { standardGuitar } from '../instrument';

const guitar = getFretboard(standardGuitar);

/** The note sounding at a place, as the fretboard screen would tap it (string 0 = drawn first). */
export function place(string: number, fret: number, fretboard: Fretboard = guitar): NotePos {
  const note = fret >= 0 ? create(NoteSchema, { pitchName: fretboard[string][fret] }) : undefined;
  return create(NotePosSchema, { string, fret, note });
}

/** The played places of six absolute frets, lowest string first (-1 = not played). */
export function played(frets: readonly number[], fretboard: Fretboard = guitar): NotePos[] {
  return frets.flatMap((fret, string) => (fret >= 0 ? [place(string, fret, fretboard)] : []));
}

/** All six places of six absolute frets, unplayed strings included, as identification takes them. */
export function tapped(frets: readonly number[], fretboard: Fretboard = guitar): NotePos[] {
  return frets.map((fret, string) => place(string, fret, fretboard));
}
