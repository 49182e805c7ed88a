import type { ChordDetail, NotePos } from '../gen/common_pb';
import { chordSuffixes } from './chord-suffixes';
import { MAX_SPAN, verifyComposition } from './composition';
import { debugLog } from './debug-log';
import { getFretboard, type Fretboard } from './fretboard';
import { GeneralUtils } from './general-utils';
import { pitchNames } from './spelling';
import { getChord } from './voicing-search';

/**
 * Every catalogue chord over the lowest tapped note, as root or as bass, whose own fingerings
 * include exactly the tapped shape; `priorPos` of each points at that fingering.
 *
 * @param notes six places, lowest string first, with absolute frets (-1 = not played) and, for
 *   played strings, their note.
 */
export function getChordByNotes(notes: readonly NotePos[]): ChordDetail[] {
  const startedAt = Date.now();
  const fretboard = getFretboard();

  let high = -1;
  let low = 20000;
  const played: NotePos[] = [];
  for (const n of notes) {
    if (n.fret > high) high = n.fret;
    if (n.fret > 0 && n.fret < low) low = n.fret;
    if (n.fret >= 0) played.push(n);
  }
  const span = low !== 20000 ? high - low + 1 : 1;
  if (span > MAX_SPAN) {
    debugLog('the notes are too scattered!');
    return [];
  }
  if (played.length < 2) {
    debugLog(`only ${played.length} notes not enough to form a chord!`);
    return [];
  }

  const bass = played[0].note?.pitchName ?? '';
  const found: ChordDetail[] = [];
  searchChords(fretboard, notes, played, bass, '', found);
  for (const { preferred: root } of pitchNames) {
    if (root !== bass) searchChords(fretboard, notes, played, root, bass, found);
  }
  debugLog(`Get chords by notes function call Cost:${Date.now() - startedAt}ms`);
  return found;
}

function searchChords(
  fretboard: Fretboard,
  tapped: readonly NotePos[],
  played: readonly NotePos[],
  root: string,
  bass: string,
  found: ChordDetail[],
): void {
  debugLog(`Search for root ${root}, inv ${bass} ...`);
  if (root === bass) return;
  for (const entry of chordSuffixes) {
    if (!verifyComposition(played, root, bass, entry).ok) continue;
    const chord = getChord(fretboard, root, entry.name, bass);
    const match = chord.positions.findIndex((p) => GeneralUtils.compareNotesAndPosition(tapped, p));
    if (match === -1) {
      debugLog(`Root: ${root}, inv: ${bass}, suffix: ${entry.name}, no matched position!`);
      continue;
    }
    chord.priorPos = match;
    found.push(chord);
  }
}
