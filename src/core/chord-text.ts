import { chordSuffixes, getChordSuffix } from './chord-suffixes';
import { preferredPitch } from './spelling';

/** A chord as the engine is asked for it: root, catalogue suffix name and bass ('' for none). */
export interface ChordRequest {
  readonly root: string;
  readonly suffix: string;
  readonly bass: string;
}

// Every spelling a suffix may be written in, longest first, so that a longer name is tried
// before a shorter one it begins with ("7+9+11" before "7+9" before "7").
const suffixSpellings: readonly string[] = [
  ...new Set(chordSuffixes.flatMap((s) => (s.alias !== '' ? [s.name, s.alias] : [s.name]))),
].sort((a, b) => b.length - a.length);

/**
 * Reads a chord written as root, suffix and an optional "/" and bass, in the app's spellings
 * (accidental first). The suffix is the longest catalogue name or alias after which the rest is
 * empty or a valid "/bass"; suffixes come back as catalogue names, pitches in their preferred
 * spelling. Undefined for a text that does not read as a chord.
 *
 * @example parseChordText('bBmaj7/D') // { root: 'bB', suffix: 'M7', bass: 'D' }
 */
export function parseChordText(text: string): ChordRequest | undefined {
  const rootLength = text[0] === '#' || text[0] === 'b' ? 2 : 1;
  const root = preferredPitch(text.slice(0, rootLength));
  if (root === undefined) return undefined;
  const rest = text.slice(rootLength);
  for (const spelling of suffixSpellings) {
    if (!rest.startsWith(spelling)) continue;
    const tail = rest.slice(spelling.length);
    const bass = tail === '' ? '' : tail[0] === '/' ? preferredPitch(tail.slice(1)) : undefined;
    if (bass === undefined) continue;
    return { root, suffix: getChordSuffix(spelling)!.name, bass };
  }
  return undefined;
}
