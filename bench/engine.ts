/**
 * The voicing engine's speed and exactness on one core, for the standard guitar, the ukulele
 * (G4 C4 E4 A4), DADGAD and the low-G and baritone ukuleles, and for speed and identification
 * also on every other tuning the settings offer, a seven-string guitar and a capo:
 *
 * - `getChord` over all 7,776 chords (12 roots x 54 suffixes x no bass and the 11 other basses);
 * - `getChordByNotes` over the first five fingerings of every root-position chord, each call
 *   timed up to the fingerings of the first chord found, as a tap shows them;
 * - the step-by-step reference search on the same 7,776 chords, whose results must be identical.
 *
 * Targets on each instrument: identical output, `getChord` at least 30 times faster than the
 * reference, its p99 under one 60 Hz frame (16 ms), `getChordByNotes` p99 under 4 ms (it runs
 * on a tap too). Exit status 1 when a target is missed.
 *
 * Both searches are warmed up alike before either is timed: first on boards of another string
 * count, so that the JIT has seen every path (slash chords and re-entrant tunings take paths of
 * their own) while nothing the engine keeps per string count (mask judgements, finger layouts)
 * is computed for the instrument timed; then on a twelfth of the chords (the root-position ones)
 * on the instrument itself. Each timed pass starts after a full garbage collection.
 *
 *   npm run bench:engine [-- --instruments=guitar,ukulele,dadgad,...]
 */
import { create } from '@bufbuild/protobuf';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { NotePosSchema, NoteSchema, type NotePos } from '../src/gen/common_pb';
import { chordSuffixes } from '../src/core/chord-suffixes';
import { setDebugLogSink, silentDebugLog } from '../src/core/debug-log';
import { GeneralUtils } from '../src/core/general-utils';
import type { Fretboard } from '../src/core/fretboard';
import { Guitar } from '../src/core/guitar';
import { parseInstrument, standardGuitar, type Instrument } from '../src/core/instrument';
import { Music } from '../src/core/music';
import { getChordOracle, voicingMismatch } from '../src/core/testing/voicing-oracle';

const FRAME_MS = 1000 / 60;

const MIN_SPEED_UP = 30;
const NOTES_P99_MS = 4;

/**
 * A full collection before each timed pass, so that neither search pays for the garbage of what
 * ran before it. Node exposes gc() once the flag is set, in a fresh context.
 */
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

interface Chord {
  root: string;
  suffix: string;
  bass: string;
}

const text = (c: Chord) => `${c.root}${c.suffix}${c.bass ? '/' + c.bass : ''}`;

function allChords(): Chord[] {
  const roots = Music.pitchNames.map((p) => p.preferred);
  return roots.flatMap((root) =>
    chordSuffixes.flatMap(({ name }) =>
      ['', ...roots.filter((r) => r !== root)].map((bass) => ({ root, suffix: name, bass })),
    ),
  );
}

function summary(label: string, times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  const total = times.reduce((a, b) => a + b, 0);
  const ms = (v: number) => v.toFixed(3).padStart(8);
  return (
    `${label.padEnd(16)} calls ${String(times.length).padStart(5)}  p50 ${ms(at(0.5))} ms` +
    `  p99 ${ms(at(0.99))} ms  max ${ms(sorted.at(-1) ?? 0)} ms  total ${(total / 1000).toFixed(2)} s`
  );
}

const p99 = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(0.99 * times.length)];

function tappedNotes(frets: number[], fretboard: Fretboard): NotePos[] {
  return frets.map((fret, string) =>
    create(NotePosSchema, {
      string,
      fret,
      note: fret >= 0 ? create(NoteSchema, { pitchName: fretboard[string][fret] }) : undefined,
    }),
  );
}

const instrumentOf = (family: 'guitar' | 'ukulele', tuning: string, capo = 0): Instrument =>
  parseInstrument({ family, tuning: tuning.split(' '), capo })!;

/**
 * Boards the JIT warms up on, all of five strings: rising strings (a five-string bass), a
 * re-entrant guitar-family tuning (the open-G banjo) and a ukulele with a low C added.
 */
const WARM_UP_STRINGS = 5;
const warmUpBoards = (): Fretboard[] =>
  [
    instrumentOf('guitar', 'B0 E1 A1 D2 G2'),
    instrumentOf('guitar', 'G4 D3 G3 B3 D4'),
    instrumentOf('ukulele', 'G4 C3 C4 E4 A4'),
  ].map((instrument) => Guitar.getFretboard(instrument));

type Search = (fretboard: Fretboard, root: string, suffix: string, bass: string) => unknown;

/** Runs a search over every sixth chord of each warm-up board, then over the root-position chords. */
function warmUp(search: Search, fretboard: Fretboard, chords: Chord[]): void {
  for (const board of warmUpBoards()) {
    for (const c of chords.filter((_, i) => i % 6 === 0)) search(board, c.root, c.suffix, c.bass);
  }
  for (const c of chords.filter((_, i) => i % 12 === 0))
    search(fretboard, c.root, c.suffix, c.bass);
}

/** Instruments by name; the full comparison with the reference runs where `reference` is set. */
const INSTRUMENTS: Record<string, { instrument: Instrument; reference: boolean }> = {
  guitar: { instrument: standardGuitar, reference: true },
  ukulele: { instrument: instrumentOf('ukulele', 'G4 C4 E4 A4'), reference: true },
  dadgad: { instrument: instrumentOf('guitar', 'D2 A2 D3 G3 A3 D4'), reference: true },
  dropd: { instrument: instrumentOf('guitar', 'D2 A2 D3 G3 B3 E4'), reference: false },
  baritone: { instrument: instrumentOf('ukulele', 'D3 G3 B3 E4'), reference: true },
  seven: { instrument: instrumentOf('guitar', 'B1 E2 A2 D3 G3 B3 E4'), reference: false },
  capo3: { instrument: { ...standardGuitar, capo: 3 }, reference: false },
  // The other tunings the settings offer; the reference is cheap on four strings only.
  lowg: { instrument: instrumentOf('ukulele', 'G3 C4 E4 A4'), reference: true },
  openg: { instrument: instrumentOf('guitar', 'D2 G2 D3 G3 B3 D4'), reference: false },
  opend: { instrument: instrumentOf('guitar', 'D2 A2 D3 #F3 A3 D4'), reference: false },
  opene: { instrument: instrumentOf('guitar', 'E2 B2 E3 #G3 B3 E4'), reference: false },
  halfdown: { instrument: instrumentOf('guitar', 'bE2 bA2 bD3 bG3 bB3 bE4'), reference: false },
  wholedown: { instrument: instrumentOf('guitar', 'D2 G2 C3 F3 A3 D4'), reference: false },
};

function main(): void {
  setDebugLogSink(silentDebugLog);
  const chosen = process.argv.find((a) => a.startsWith('--instruments='));
  const names = chosen
    ? chosen.slice('--instruments='.length).split(',')
    : Object.keys(INSTRUMENTS);
  const checks: [string, boolean][] = [];
  for (const name of names) {
    const entry = INSTRUMENTS[name];
    if (entry === undefined) throw new Error(`no instrument ${name}: ${Object.keys(INSTRUMENTS)}`);
    if (entry.instrument.tuning.length === WARM_UP_STRINGS) {
      throw new Error(`${name}: the warm-up boards must have another string count`);
    }
    console.log(
      `\n== ${name}: ${entry.instrument.tuning.join(' ')}, capo ${entry.instrument.capo}`,
    );
    checks.push(...measure(name, Guitar.getFretboard(entry.instrument), entry.reference));
  }
  console.log('');
  for (const [label, ok] of checks) console.log(`${ok ? 'PASS' : 'FAIL'}  ${label}`);
  if (checks.some(([, ok]) => !ok)) process.exitCode = 1;
}

function measure(name: string, fretboard: Fretboard, withReference: boolean): [string, boolean][] {
  const chords = allChords();

  warmUp(Guitar.getChord, fretboard, chords);

  const chordTimes = new Array<number>(chords.length);
  collectGarbage();
  for (let i = 0; i < chords.length; i++) {
    const c = chords[i];
    const started = performance.now();
    Guitar.getChord(fretboard, c.root, c.suffix, c.bass);
    chordTimes[i] = performance.now() - started;
  }

  // The shapes to tap are taken afterwards: kept during the timed pass, they would make every
  // collection of its garbage copy them.
  const shapes: NotePos[][] = [];
  for (const c of chords.filter((c) => c.bass === '')) {
    const detail = Guitar.getChord(fretboard, c.root, c.suffix, c.bass);
    for (const p of detail.positions.slice(0, 5)) {
      shapes.push(tappedNotes(GeneralUtils.getAbsoluteFrets(p), fretboard));
    }
  }

  const notesTimes: number[] = [];
  let identified = 0;
  let shown = 0;
  for (const notes of shapes) {
    const started = performance.now();
    const found = Guitar.getChordByNotes(fretboard, notes);
    // A tap also waits for the fingerings of the first chord found, which the screen shows at
    // once; the other chords' fingerings are computed when first read.
    shown += found[0]?.positions.length ?? 0;
    identified += found.length;
    notesTimes.push(performance.now() - started);
  }

  console.log(summary('getChord', chordTimes));
  console.log(
    `${summary('getChordByNotes', notesTimes)}  (${identified} chords found, ${shown} fingerings of the first ones read)`,
  );
  const checks: [string, boolean][] = [
    [`${name}: getChord p99 under one 60 Hz frame`, p99(chordTimes) < FRAME_MS],
    [`${name}: getChordByNotes p99 under ${NOTES_P99_MS} ms`, p99(notesTimes) < NOTES_P99_MS],
  ];
  if (!withReference) return checks;

  warmUp(getChordOracle, fretboard, chords);
  collectGarbage();
  let referenceMs = 0;
  const mismatches: string[] = [];
  for (const c of chords) {
    const started = performance.now();
    const reference = getChordOracle(fretboard, c.root, c.suffix, c.bass);
    referenceMs += performance.now() - started;
    const mismatch = voicingMismatch(
      Guitar.getChord(fretboard, c.root, c.suffix, c.bass),
      reference,
    );
    if (mismatch !== undefined) mismatches.push(`${text(c)}: ${mismatch}`);
  }

  const fastMs = chordTimes.reduce((a, b) => a + b, 0);
  const speedUp = referenceMs / fastMs;
  console.log(
    `reference search total ${(referenceMs / 1000).toFixed(2)} s, getChord total ${(fastMs / 1000).toFixed(2)} s: getChord is ${speedUp.toFixed(1)} times faster`,
  );
  console.log(`mismatches against the reference: ${mismatches.length} of ${chords.length} chords`);
  for (const m of mismatches.slice(0, 20)) console.log(`  ${m}`);

  return [
    [`${name}: output identical to the reference`, mismatches.length === 0],
    [`${name}: at least ${MIN_SPEED_UP} times faster than the reference`, speedUp >= MIN_SPEED_UP],
    ...checks,
  ];
}

main();
