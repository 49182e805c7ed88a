/**
 * Prints the fingerings the voicing engine computes for a chord, in the app's order.
 *
 *   npm run chord -- C                 diagrams of C major
 *   npm run chord -- bBM7/D --json     the ChordDetail as protobuf JSON
 *   npm run chord -- --identify=-1,3,2,0,1,0 [--json]
 *                                      the chords these frets form (lowest string first, -1 muted)
 *   npm run chord -- --all --json      one JSON line per chord: 12 roots x 54 suffixes x
 *                                      (no bass, then each other pitch as bass)
 *
 * --log sends the engine's debug log to stderr. Exit status 2 for a text it cannot read.
 */
import { toJson } from '@bufbuild/protobuf';
import { create } from '@bufbuild/protobuf';
import {
  ChordDetailSchema,
  NotePosSchema,
  NoteSchema,
  type ChordDetail,
} from '../src/gen/common_pb';
import { chordSuffixes } from '../src/core/chord-suffixes';
import { parseChordText } from '../src/core/chord-text';
import { setDebugLogSink } from '../src/core/debug-log';
import { FRET_COUNT, STRING_COUNT } from '../src/core/fretboard';
import { getChordName } from '../src/core/general-utils';
import { Guitar } from '../src/core/guitar';
import { Music } from '../src/core/music';
import { renderChordDiagram } from './chord-diagram';

const USAGE =
  'usage: chord <chord> [--json] | --identify=<six frets> [--json] | --all --json [--log]';

interface Options {
  chord?: string;
  identify?: string;
  all: boolean;
  json: boolean;
  log: boolean;
}

function fail(message: string): never {
  process.stderr.write(`${message}\n${USAGE}\n`);
  process.exit(2);
}

function readOptions(args: string[]): Options {
  const options: Options = { all: false, json: false, log: false };
  for (const arg of args) {
    if (arg === '--json') options.json = true;
    else if (arg === '--all') options.all = true;
    else if (arg === '--log') options.log = true;
    else if (arg.startsWith('--identify=')) options.identify = arg.slice('--identify='.length);
    else if (arg.startsWith('--')) fail(`unknown option ${arg}`);
    else if (options.chord === undefined) options.chord = arg;
    else fail(`more than one chord: ${options.chord} and ${arg}`);
  }
  const modes = [options.chord !== undefined, options.identify !== undefined, options.all];
  if (modes.filter(Boolean).length !== 1) fail('give one chord, --identify or --all');
  if (options.all && !options.json) fail('--all writes JSON lines only: add --json');
  return options;
}

/** Six absolute frets, lowest string first, from "-1,3,2,0,1,0"; undefined when they are not. */
function readFrets(text: string): number[] | undefined {
  const frets = text.split(',').map((f) => (/^-?\d+$/.test(f.trim()) ? Number(f) : NaN));
  const valid = frets.length === STRING_COUNT && frets.every((f) => f >= -1 && f < FRET_COUNT);
  return valid ? frets : undefined;
}

function json(detail: ChordDetail): string {
  return JSON.stringify(toJson(ChordDetailSchema, detail));
}

function tones(detail: ChordDetail): string {
  return (detail.meta?.notes ?? []).map((n) => `${n.pitchName}(${n.degree})`).join(' ');
}

function printFingering(detail: ChordDetail, index: number): void {
  const p = detail.positions[index];
  const omitted = p.omitted.length > 0 ? `  omits ${p.omitted.join(', ')}` : '';
  console.log(`\n#${index + 1} of ${detail.positions.length}  base fret ${p.baseFret}${omitted}`);
  for (const row of renderChordDiagram(p)) console.log(row);
}

function printChord(detail: ChordDetail): void {
  const name = detail.meta ? getChordName(detail.meta) : '';
  const count = detail.positions.length;
  console.log(`${name}  ${tones(detail)}  ${count === 0 ? 'no fingering' : `${count} fingerings`}`);
  detail.positions.forEach((_, i) => printFingering(detail, i));
}

function identify(frets: number[], asJson: boolean): void {
  const fretboard = Guitar.getFretboard();
  const notes = frets.map((fret, string) =>
    create(NotePosSchema, {
      string,
      fret,
      note: fret >= 0 ? create(NoteSchema, { pitchName: fretboard[string][fret] }) : undefined,
    }),
  );
  const found = Guitar.getChordByNotes(notes);
  if (asJson) {
    console.log(`[${found.map(json).join(',')}]`);
    return;
  }
  if (found.length === 0) console.log('no chord');
  for (const detail of found) {
    console.log(`\n${getChordName(detail.meta!)}  ${tones(detail)}`);
    printFingering(detail, detail.priorPos);
  }
}

function all(): void {
  const fretboard = Guitar.getFretboard();
  const roots = Music.pitchNames.map((p) => p.preferred);
  for (const root of roots) {
    for (const { name } of chordSuffixes) {
      for (const bass of ['', ...roots.filter((r) => r !== root)]) {
        process.stdout.write(json(Guitar.getChord(fretboard, root, name, bass)) + '\n');
      }
    }
  }
}

function main(): void {
  // A reader that stops early (| head) is no error.
  process.stdout.on('error', (e: NodeJS.ErrnoException) => {
    if (e.code === 'EPIPE') process.exit(0);
    throw e;
  });
  const options = readOptions(process.argv.slice(2));
  setDebugLogSink(options.log ? (line) => process.stderr.write(line + '\n') : () => {});
  if (options.all) return all();
  if (options.identify !== undefined) {
    const frets = readFrets(options.identify);
    if (frets === undefined)
      fail(`cannot read frets "${options.identify}": six numbers from -1 to 19`);
    return identify(frets, options.json);
  }
  const request = parseChordText(options.chord!);
  if (request === undefined) fail(`cannot read chord "${options.chord}"`);
  const detail = Guitar.getChord(Guitar.getFretboard(), request.root, request.suffix, request.bass);
  if (options.json) console.log(json(detail));
  else printChord(detail);
}

main();
