/*
 * Holds the bit-mask judgement of `judgeToneMasks` against two slower references. The first suite
 * turns each mask into open-string notes and asks `verifyComposition` for the same verdict and
 * omissions, over each catalogue suffix, root and bass. The second recounts by brute force how
 * many tones a set still lacks, under different limits on the number of tones.
 */
import { describe, expect, it } from 'vitest';
import type { Note, NotePos } from '../gen/common_pb';
import { chordComposition } from './chord-meta';
import { chordSuffixes, getChordSuffix } from './chord-suffixes';
import { verifyComposition } from './composition';
import { judgeToneMasks, UNREACHABLE_TONES } from './composition-masks';
import { pitchToSyllable } from './spelling';

const openPlace = (note: Note): NotePos => ({
  $typeName: 'common.NotePos',
  string: 0,
  fret: 0,
  finger: 0,
  note,
});

/** `verifyComposition` of open-string notes sounding the mask's tones, the first tone first. */
function verifyMask(composition: Note[], mask: number, first: number, root: string, bass: string) {
  const suffix = getChordSuffix(suffixOf.get(composition)!)!;
  // With no fixed first tone the lowest set bit leads: for mask 6, `mask & -mask` is 2 and 31 - 30
  // gives index 1.
  const lowest = first === -1 ? 31 - Math.clz32(mask & -mask) : first;
  // The leading tone is doubled because `verifyComposition` rejects fewer than two notes, while a
  // single-tone mask can pass: for C5 over G, the mask with only G does.
  const notes = [openPlace(composition[lowest]), openPlace(composition[lowest])];
  composition.forEach((note, i) => {
    if (i !== lowest && (mask & (1 << i)) !== 0) notes.push(openPlace(note));
  });
  return verifyComposition(notes, root, bass, suffix, first === -1);
}
/**
 * Keyed by array identity, so a composition must be registered here before `verifyMask` receives
 * it.
 */
const suffixOf = new Map<Note[], string>();

const popcount = (mask: number) => mask.toString(2).replace(/0/g, '').length;

describe('judgeToneMasks', () => {
  // Every accepted spelling as root and bass: collisions between them and the tones are what
  // the rules turn on.
  const roots = [...pitchToSyllable.keys()];
  const basses = ['', ...pitchToSyllable.keys()];

  it('judges every tone set as verifyComposition judges the same tones on open strings', () => {
    let compared = 0;
    const mismatches: string[] = [];
    for (const { name: suffix } of chordSuffixes) {
      for (const root of roots) {
        for (const bass of basses) {
          const composition = chordComposition(root, bass, getChordSuffix(suffix)!);
          suffixOf.set(composition, suffix);
          // This is -1 when the root's own spelling is not among the tones, as with '#D'. Index 0
          // then stands in below, and both sides reject the chord for its first note.
          const bassTone = composition.findIndex((n) => n.pitchName === (bass || root));
          for (const first of [-1, Math.max(0, bassTone)]) {
            const judged = judgeToneMasks(
              composition,
              root,
              bass,
              getChordSuffix(suffix)!,
              first,
              composition.length,
            );
            for (let mask = 1; mask < 1 << composition.length; mask++) {
              // `verifyMask` would add the first tone regardless and so judge a different set from
              // the mask.
              if (first !== -1 && (mask & (1 << first)) === 0) continue;
              const report = verifyMask(composition, mask, first, root, bass);
              const ok = judged.tonesNeeded[mask] === 0;
              const omitted = ok ? judged.omitted[mask].join(',') : '';
              if (ok !== report.ok || (ok && omitted !== report.omitted.join(','))) {
                mismatches.push(`${root}${suffix}/${bass} first ${first} mask ${mask}`);
              }
              compared++;
            }
          }
        }
      }
    }
    expect(mismatches.slice(0, 10)).toEqual([]);
    expect(compared).toBeGreaterThan(100000);
  });

  // The cap matters in the first two rows: C, E and G lack the b7 and the 13, so they need 2 more
  // tones with a cap of 8, but are unreachable with 4, since the passing set has 5.
  it.each([
    ['a thirteenth over a foreign bass, no cap', 'C', '13', 'bE', -1, 8],
    ['a thirteenth over a foreign bass on four strings', 'C', '13', 'bE', -1, 4],
    ['a minor ninth from its root on six strings', 'A', 'm9', '', 0, 6],
    ['a major triad over its third on four strings', 'G', '', 'B', -1, 4],
  ])('counts the tones a set lacks: %s', (_, root, suffix, bass, first, maxTones) => {
    const entry = getChordSuffix(suffix)!;
    const composition = chordComposition(root, bass, entry);
    const judged = judgeToneMasks(composition, root, bass, entry, first, maxTones);
    const full = (1 << composition.length) - 1;
    const passes = (m: number) =>
      popcount(m) <= maxTones &&
      (first === -1 || (m & (1 << first)) !== 0) &&
      judged.tonesNeeded[m] === 0;
    for (let mask = 1; mask <= full; mask++) {
      let fewest = UNREACHABLE_TONES;
      const inScope = popcount(mask) <= maxTones && (first === -1 || (mask & (1 << first)) !== 0);
      if (inScope) {
        // Adding 1 and restoring the mask's bits visits its supersets in rising order: mask 5
        // within 15 gives 5, 7, 13, 15, then 21 ends the loop.
        for (let superset = mask; superset <= full; superset = (superset + 1) | mask) {
          if (passes(superset)) fewest = Math.min(fewest, popcount(superset) - popcount(mask));
        }
      }
      expect(judged.tonesNeeded[mask], `mask ${mask}`).toBe(fewest);
    }
  });
});
