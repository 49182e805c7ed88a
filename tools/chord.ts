/**
 * Prints the fingerings the voicing engine computes for a chord, in the app's order.
 *
 *   npm run chord -- C                 diagrams of C major
 *   npm run chord -- bBM7/D --json     the ChordDetail as protobuf JSON
 *   npm run chord -- --identify=-1,3,2,0,1,0 [--json]
 *                                      the chords these frets form (-1 muted)
 *   npm run chord -- --all --json      one JSON line per chord: 12 roots x 54 suffixes x
 *                                      (no bass, then each other pitch as bass)
 *
 * --tuning=G4,C4,E4,A4 (or --tuning G4,C4,E4,A4) computes for another instrument: 4 to 7 open
 * strings listed from the string drawn first, which is the lowest-pitched string of a guitar and
 * the G string of a ukulele; frets of --identify follow the same order. A tuning of a ukulele
 * preset counts as a ukulele, --ukulele makes any other one so. --capo=N (0 to 12) clamps a capo:
 * frets count from it and chords are named as they sound.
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
import { setDebugLogSink, silentDebugLog } from '../src/core/debug-log';
import { getFretboard, type Fretboard } from '../src/core/fretboard';
import { getChordName } from '../src/core/general-utils';
import {
  parseInstrument,
  presetOf,
  standardGuitar,
  tuningPresets,
  type Instrument,
} from '../src/core/instrument';
import { Guitar } from '../src/core/guitar';
import { Music } from '../src/core/music';
import { renderChordDiagram } from './chord-diagram';

const USAGE =
  'usage: chord <chord> [--json] | --identify=<frets> [--json] | --all --json' +
  ' [--tuning=<open strings>] [--capo=<0..12>] [--ukulele] [--log]';

interface Options {
  chord?: string;
  identify?: string;
  tuning?: string;
  capo?: string;
  ukulele: boolean;
  all: boolean;
  json: boolean;
  log: boolean;
}

function fail(message: string): never {
  process.stderr.write(`${message}\n${USAGE}\n`);
  process.exit(2);
}

function readOptions(args: string[]): Options {
  const options: Options = { all: false, json: false, log: false, ukulele: false };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    // --tuning and --capo take their value after "=" or as the next argument.
    const valued = /^--(tuning|capo)(?:=(.*))?$/.exec(arg);
    if (valued !== null) {
      const value = valued[2] ?? args[++i];
      if (value === undefined) fail(`${arg} needs a value`);
      options[valued[1] as 'tuning' | 'capo'] = value;
    } else if (arg === '--ukulele') options.ukulele = true;
    else if (arg === '--json') options.json = true;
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

/** The instrument the options name; the standard guitar when they name none. */
function readInstrument(options: Options): Instrument {
  const capo = options.capo === undefined ? 0 : Number(options.capo);
  if (!Number.isInteger(capo) || capo < 0 || capo > 12) {
    fail(`cannot read capo "${options.capo}": a whole number of frets from 0 to 12`);
  }
  if (options.tuning === undefined) {
    if (options.ukulele) fail('--ukulele needs --tuning');
    return capo === 0 ? standardGuitar : { ...standardGuitar, capo };
  }
  const tuning = options.tuning.split(',').map((t) => t.trim());
  const asUkulele = parseInstrument({ family: 'ukulele', tuning, capo });
  const family =
    options.ukulele || (asUkulele !== undefined && presetOf(asUkulele)?.family === 'ukulele')
      ? 'ukulele'
      : 'guitar';
  const instrument = parseInstrument({ family, tuning, capo });
  if (instrument === undefined) {
    fail(
      `cannot read tuning "${options.tuning}": 4 to 7 open strings such as E2 or bB3, ` +
        `for example ${tuningPresets.find((p) => p.family === 'ukulele')!.tuning.join(',')}`,
    );
  }
  return instrument;
}

/** One absolute fret per string from "-1,3,2,0,1,0"; undefined when they are not. */
function readFrets(text: string, fretboard: Fretboard): number[] | undefined {
  const frets = text.split(',').map((f) => (/^-?\d+$/.test(f.trim()) ? Number(f) : NaN));
  const valid =
    frets.length === fretboard.length && frets.every((f, s) => f >= -1 && f < fretboard[s].length);
  return valid ? frets : undefined;
}

function json(detail: ChordDetail): string {
  return JSON.stringify(toJson(ChordDetailSchema, detail));
}

function tones(detail: ChordDetail): string {
  return (detail.meta?.notes ?? []).map((n) => `${n.pitchName}(${n.degree})`).join(' ');
}

function printFingering(detail: ChordDetail, index: number, fretboard: Fretboard): void {
  const p = detail.positions[index];
  const omitted = p.omitted.length > 0 ? `  omits ${p.omitted.join(', ')}` : '';
  console.log(`\n#${index + 1} of ${detail.positions.length}  base fret ${p.baseFret}${omitted}`);
  for (const row of renderChordDiagram(p, fretboard)) console.log(row);
}

function printChord(detail: ChordDetail, fretboard: Fretboard): void {
  const name = detail.meta ? getChordName(detail.meta) : '';
  const count = detail.positions.length;
  const capo = fretboard.instrument.capo > 0 ? `  capo ${fretboard.instrument.capo}` : '';
  console.log(
    `${name}  ${tones(detail)}${capo}  ${count === 0 ? 'no fingering' : `${count} fingerings`}`,
  );
  detail.positions.forEach((_, i) => printFingering(detail, i, fretboard));
}

function identify(frets: number[], fretboard: Fretboard, asJson: boolean): void {
  const notes = frets.map((fret, string) =>
    create(NotePosSchema, {
      string,
      fret,
      note: fret >= 0 ? create(NoteSchema, { pitchName: fretboard[string][fret] }) : undefined,
    }),
  );
  const found = Guitar.getChordByNotes(fretboard, notes);
  if (asJson) {
    console.log(`[${found.map(json).join(',')}]`);
    return;
  }
  if (found.length === 0) console.log('no chord');
  for (const detail of found) {
    console.log(`\n${getChordName(detail.meta!)}  ${tones(detail)}`);
    printFingering(detail, detail.priorPos, fretboard);
  }
}

function all(fretboard: Fretboard): void {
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
  setDebugLogSink(options.log ? (line) => process.stderr.write(line + '\n') : silentDebugLog);
  const fretboard = getFretboard(readInstrument(options));
  if (options.all) return all(fretboard);
  if (options.identify !== undefined) {
    const frets = readFrets(options.identify, fretboard);
    if (frets === undefined) {
      const count = fretboard.length;
      const last = fretboard[0].length - 1;
      fail(`cannot read frets "${options.identify}": ${count} numbers from -1 to ${last}`);
    }
    return identify(frets, fretboard, options.json);
  }
  const request = parseChordText(options.chord!);
  if (request === undefined) fail(`cannot read chord "${options.chord}"`);
  const detail = Guitar.getChord(fretboard, request.root, request.suffix, request.bass);
  if (options.json) console.log(json(detail));
  else printChord(detail, fretboard);
}

main();
