import type { NotePos } from '../gen/common_pb';
import type { ChordSuffix } from './chord-suffixes';
import { getNoteNameByItv } from './spelling';

/** Whether some notes make a proper fingering of a chord, and how its diagram is framed. */
export interface VerifyReport {
  readonly ok: boolean;
  /** Chord tones the fingering leaves out by permission, in the suffix's interval order. */
  readonly omitted: string[];
  /** Absolute fret drawn as the first fret of the diagram. */
  readonly baseFret: number;
}

/** The widest stretch, in frets, that a fingering may span. */
export const MAX_SPAN = 4;

function rejected(): VerifyReport {
  return { ok: false, omitted: [], baseFret: 0 };
}

function pitchOf(n: NotePos): string {
  return n.note?.pitchName ?? '';
}

// Tone pitches per suffix entry and root: identification asks about every entry for every root.
const tonesBySuffix = new WeakMap<ChordSuffix, Map<string, readonly string[]>>();

/** The pitches of a chord's tones in interval order; empty for a root that is no pitch spelling. */
export function chordTones(root: string, suffix: ChordSuffix): readonly string[] {
  let byRoot = tonesBySuffix.get(suffix);
  if (byRoot === undefined) tonesBySuffix.set(suffix, (byRoot = new Map()));
  let tones = byRoot.get(root);
  if (tones === undefined) {
    const pitches = suffix.intervals.map((interval) => getNoteNameByItv(root, interval));
    tones = pitches.every((p) => p !== undefined) ? (pitches as string[]) : [];
    byRoot.set(root, tones);
  }
  return tones;
}

/**
 * Judges a list of notes (absolute frets, in drawing order) as a fingering of `root` + `suffix`
 * over `bass` (the empty text for root position). The first note must sound the bass (or the
 * root), unless `bassFree`: then the caller judges the bass by pitch, as on a re-entrant tuning.
 *
 * @example verifyComposition(openCNotes, 'C', '', major) // { ok: true, omitted: [], baseFret: 1 }
 */
export function verifyComposition(
  notes: readonly NotePos[],
  root: string,
  bass: string,
  suffix: ChordSuffix,
  bassFree = false,
): VerifyReport {
  if (notes.length < 2) return rejected();
  if (root === bass) return rejected();
  if (!bassFree && pitchOf(notes[0]) !== (bass !== '' ? bass : root)) return rejected();

  const pitches: string[] = [];
  for (const n of notes) {
    const p = pitchOf(n);
    if (!pitches.includes(p)) pitches.push(p);
  }
  // Only the power chord may sound as two pitches.
  if (pitches.length < 3 && suffix.name !== '5') return rejected();

  let high = -1;
  let low = Number.MAX_SAFE_INTEGER;
  for (const n of notes) {
    if (n.fret > high) high = n.fret;
    if (n.fret > 0 && n.fret < low) low = n.fret;
  }
  const fretted = low !== Number.MAX_SAFE_INTEGER;
  if (fretted && high - low + 1 > MAX_SPAN) return rejected();

  const tones = chordTones(root, suffix);
  if (tones.length === 0) return rejected();
  for (const pitch of pitches) {
    if (!tones.includes(pitch) && pitch !== bass) return rejected();
  }

  const omitted: string[] = [];
  for (let i = 0; i < tones.length; i++) {
    if (pitches.includes(tones[i])) continue;
    const interval = suffix.intervals[i];
    if (
      suffix.omittable.includes(interval) ||
      (bass !== '' && suffix.omittableWithBass?.includes(interval))
    ) {
      omitted.push(interval);
    } else if (bass !== '' && interval === '1') {
      // A slash chord may drop its root without saying so.
    } else if (bass === '') {
      return rejected();
    } else if (tones[i] !== bass) {
      return rejected();
    }
  }

  // Shapes whose fretted notes all sit on one of the first four frets are drawn from the nut.
  const baseFret = !fretted || (low === high && low <= MAX_SPAN) ? 1 : low;
  return { ok: true, omitted, baseFret };
}
