import type { ChordDetail, Note, Position } from '../gen/common_pb';
import { chordComposition, chordMeta, emptyChordDetail, isSpellablePitch } from './chord-meta';
import { getChordSuffix, type ChordSuffix } from './chord-suffixes';
import { MAX_SPAN as CHECKED_SPAN } from './composition';
import { judgeToneMasks, type ToneMaskJudgement } from './composition-masks';
import { debugLog, debugLogHeard } from './debug-log';
import { fingersForFrets } from './finger-layout';
import type { Fretboard } from './fretboard';
import { MAX_STRINGS, DEFAULT_FRET_COUNT } from './instrument';
import { getChordName } from './general-utils';

/**
 * The voicing search: every playable fingering of a chord whose lowest note is the root (or the
 * requested bass) on one of the four strings drawn first, found string by string within the
 * hand's reach, checked, fingered, de-duplicated and sorted.
 *
 * The bass rule depends on the instrument. On a guitar tuned upwards the note on the first
 * sounding string is the bass, as players read a diagram. Where open strings do not rise string
 * by string (a re-entrant ukulele, some custom tunings), the lowest-pitched note is the bass. A
 * ukulele's plain chord takes any inversion (its players name a chord by its notes), while a
 * slash chord still fixes its lowest-pitched note. Both rules start a path at any chord tone and
 * check the bass on each voicing found.
 *
 * It runs on the UI thread when a user taps, and some chords pass 37,000 paths, so the work is
 * done on small integers in preallocated buffers: a string's candidates are a fret mask, a
 * voicing is a 31-bit key of its absolute frets (de-duplicated in a hash table), and a voicing's
 * tones are a bit mask, every mask judged at once per chord shape by `judgeToneMasks` (the
 * composition check's rules on tone masks). Paths are counted (or bounded) before they are
 * walked, so that branches which can no longer pass the checks are cut without changing the
 * count that decides how paths are laid out. The buffers make the search non-reentrant, which a
 * synchronous call on one thread never is.
 */

/**
 * The composition check's widest stretch, read once: where modules are compiled to CommonJS (the
 * chord tool, the benchmarks) every read of an imported binding is a getter call, and the search
 * reads this one in its innermost loops.
 */
const MAX_SPAN = CHECKED_SPAN;
/** The four strings drawn first may carry the bass. */
const START_STRINGS = 4;
/** Room for the longest string count and fret count an instrument may have. */
const STRINGS = MAX_STRINGS;
const FRET_STRIDE = DEFAULT_FRET_COUNT;
/** From this many paths on, paths are laid out as found instead of also trying their subsets. */
const DIRECT_LAYOUT_PATHS = 20000;
/**
 * A voicing key holds the absolute fret plus one (0 = unplayed) of each string as one digit:
 * 5 bits a string up to six strings, base 21 for seven, both below 2^31.
 */
const keyUnit = new Int32Array(STRINGS);
let keyRadix = 32;
const NO_FRET = -1;
const NOT_FRETTED = 1 << 30;

// Candidate places per string, ascending fret, for counting paths.
const candidateFret = new Int8Array(STRINGS * FRET_STRIDE);
const candidateCount = new Int8Array(STRINGS);
// The same as fret masks, for walking them: the frets of each string that sound a chord tone,
// those that sound each tone (`string * TONE_STRIDE + tone`; a chord has at most seven tones and
// a bass), and the tone of each candidate place.
const TONE_STRIDE = 8;
const candidateFrets = new Int32Array(STRINGS);
const toneFrets = new Int32Array(STRINGS * TONE_STRIDE);
const placeTone = new Int8Array(STRINGS * FRET_STRIDE);
/** The frets within the hand's reach of each fretted fret, and the open string. */
const nearFrets = Int32Array.from({ length: FRET_STRIDE }, (_, fret) =>
  fret === 0
    ? -1
    : (((1 << (fret + MAX_SPAN)) - 1) & ~((1 << Math.max(0, fret - MAX_SPAN + 1)) - 1)) | 1,
);

// Paths from a place (string, fret) up to the top string, fret 0 standing for a skipped string.
const pathsFrom = new Float64Array(STRINGS * FRET_STRIDE);
const pathsPrefix = new Float64Array(FRET_STRIDE + 1);

// The notes of the path being extended: string, fret and tone of each, bass first.
const noteString = new Int8Array(STRINGS);
const noteFret = new Int8Array(STRINGS);
const noteTone = new Int8Array(STRINGS);

// Reduced voicings of the path's notes, grown one note at a time as the path grows (bit j =
// upper note j + 1, the bass always in): tones, highest and lowest fretted fret, voicing key and
// base fret (0 when the voicing fails the check).
const SUBSETS = 1 << (STRINGS - 1);
const subsetTones = new Int32Array(SUBSETS);
const subsetHigh = new Int32Array(SUBSETS);
const subsetLow = new Int32Array(SUBSETS);
const subsetKey = new Int32Array(SUBSETS);
const subsetBase = new Int32Array(SUBSETS);
// The MIDI note and interned spelling of each reduced voicing's lowest-pitched note.
const subsetLowMidi = new Int32Array(SUBSETS);
const subsetLowPitch = new Int32Array(SUBSETS);
// The reduced voicings worth offering (two or more upper notes, passing the check and holding the
// bass where it is judged by pitch), by highest
// upper note m: those of m are at [1 << (m - 1), + validCount[m]) in ascending order.
const validSubsets = new Int32Array(SUBSETS);
const validCount = new Int32Array(STRINGS);
// prefixJudged[k] = 1 once a path that begins with the current first k notes has offered its
// reduced voicings: every reduced voicing made of those k notes alone is then known already.
const prefixJudged = new Int8Array(STRINGS + 1);
// The reduced voicings of the first `grownNotes` notes of the path are up to date. They are grown
// only when a path is judged, since most branches end in paths that fail the check.
let grownNotes = 1;

// For each tone mask of the chord being searched: how many more tones it needs to pass the
// composition check (0 = it passes), and the tones it then leaves out.
let tonesNeeded: Int32Array = new Int32Array(1);
let maskOmitted: readonly (readonly string[])[] = [];
/**
 * For each count of strings left and tone mask (`stringsLeft * maskCount + mask`): the tones
 * whose addition leaves the mask able to pass on that many strings, -1 until asked.
 */
let addableTones: Int32Array = new Int32Array(1);
let maskCount = 1;
let toneTotal = 0;

/** A shape's judgement with the search's own reading of it. */
interface ShapeJudgement {
  readonly masks: ToneMaskJudgement;
  readonly addableTones: Int32Array;
}

// Mask judgements by suffix and spelling pattern: the check compares spellings only for
// equality, so chords whose root, bass and tones are equal in the same places, such as the same
// suffix over the same interval in every key, are judged alike on boards of as many strings.
const judgementsBySuffix = new WeakMap<ChordSuffix, Map<number, ShapeJudgement>>();

/**
 * Which of root, bass and tones spell the same pitch (given as interned spellings, the tones in
 * `toneIds`), which tone the first note sounds and how many strings a voicing has, as a number:
 * after the string count, the tone count and the first tone, each of bass and tones is one
 * base-16 digit, the place of the first of root, bass and tones with its spelling.
 */
function spellingPattern(
  strings: number,
  toneCount: number,
  firstTone: number,
  rootId: number,
  bassId: number,
): number {
  patternSeen[0] = rootId;
  patternSize = 1;
  let pattern = (strings * 16 + toneCount) * 16 + firstTone + 1;
  pattern = pattern * 16 + (bassId === -1 ? 15 : patternLabel(bassId));
  for (let i = 0; i < toneCount; i++) pattern = pattern * 16 + patternLabel(toneIds[i]);
  return pattern;
}

const patternSeen = new Int32Array(16);
let patternSize = 0;

function patternLabel(id: number): number {
  for (let i = 0; i < patternSize; i++) if (patternSeen[i] === id) return i;
  patternSeen[patternSize] = id;
  return patternSize++;
}

// Voicing keys already judged in this call, open addressing; a slot is live when its stamp is
// the call's stamp, so nothing needs clearing between calls.
let seenBits = 14;
let seenKeys = new Int32Array(1 << seenBits);
let seenStamps = new Int32Array(1 << seenBits);
let seenSize = 0;
let stamp = 0;

// Finger layouts by relative frets (each -1 to 4) and whether the base fret keeps the sixth
// string from the thumb, the only part of the base fret the layout reads. Thousands of chords
// share the same few thousand shapes, so each is laid out once per process.
const RELATIVE_FRETS = 6;
const THUMB_LIMIT = 10;
const FINGER_BITS = 3 * STRINGS;
const LAYOUT_UNKNOWN = 0;
const LAYOUT_KNOWN = 1 << 30;
const ORDER_MASK = 63;
/** The display order key: base fret, then the layout's order (below ORDER_SPAN). */
const ORDER_SPAN = 64;
const LAYOUT_FAILED = -1;
const layoutTables = new Map<number, Int32Array<ArrayBuffer>>();
let layoutBySlot = new Int32Array(0);

// The instrument being searched: its string and fret counts, the strings that may start a
// path, and whether paths start at any chord tone with the bass checked by pitch afterwards
// (`pitchBassId` the pitch the lowest-sounding note must have).
let stringCount = 0;
let topString = 0;
let fretCount = 0;
let startStrings = START_STRINGS;
let freeStart = false;
/** A voicing key's digit of string s is `(key >>> (keyBits * s)) & 31` when keyBits is set. */
let keyBits = 5;
/** The place value of the first string's digit in a shape code. */
let lowestShapeUnit = 1;
let board: Fretboard | undefined;
/** The pitch spelling (as an interned id) and MIDI note of each place, string by string. */
let placePitch = new Int32Array(0);
let placeMidi = new Int32Array(0);
let pitchFrets = new Int32Array(0);
let boardIdCount = 0;
/** The interned spelling the lowest-sounding note must have, -1 for any. */
let pitchBassId = -1;
/** The MIDI note of the path's first note, and the bass's frets above each string (`aimAtBass`). */
let startMidi = 0;
const bassAbove = new Int32Array(STRINGS);
/**
 * The MIDI note of the lowest bass note among the path's first n notes (NO_BASS for none), and
 * the tones of the notes at or above it.
 */
const NO_BASS = 1 << 30;
const lowestBass = new Int32Array(STRINGS + 1);
const tonesAboveBass = new Int32Array(STRINGS + 1);
/** The frets (one bit each) of the bass's pitch on each string, when `pitchBassId` is set. */
const bassFrets = new Int32Array(STRINGS);
/** The interned spelling of each tone of the chord being prepared. */
const toneIds = new Int32Array(16);

interface BoardTables {
  readonly placePitch: Int32Array<ArrayBuffer>;
  readonly placeMidi: Int32Array<ArrayBuffer>;
  /** The frets (one bit each) of each interned spelling, string by string: `pitchFrets[s * idCount + id]`. */
  readonly pitchFrets: Int32Array<ArrayBuffer>;
  /** The interned spellings when the board was built: later ones sound nowhere on it. */
  readonly idCount: number;
  readonly freeStart: boolean;
}

// Pitch spellings as small integers: the search compares spellings only for equality, and a
// fretboard's are read for every chord, so each board's are interned once.
const pitchIds = new Map<string, number>();
const internPitch = (pitch: string): number => {
  let id = pitchIds.get(pitch);
  if (id === undefined) pitchIds.set(pitch, (id = pitchIds.size));
  return id;
};
/** The tone index of each interned spelling in the chord being prepared, -1 for none. */
let toneById = new Int8Array(64).fill(-1);
const boardTables = new WeakMap<Fretboard, BoardTables>();

function tablesOf(fretboard: Fretboard, strings: number, frets: number): BoardTables {
  let tables = boardTables.get(fretboard);
  if (tables === undefined) {
    const pitches = new Int32Array(STRINGS * FRET_STRIDE).fill(-1);
    const midi = new Int32Array(STRINGS * FRET_STRIDE);
    for (let s = 0; s < strings; s++) {
      for (let fret = 0; fret < frets; fret++) {
        pitches[s * FRET_STRIDE + fret] = internPitch(fretboard[s][fret]);
        midi[s * FRET_STRIDE + fret] = fretboard.openMidi[s] + fret;
      }
    }
    if (pitchIds.size > toneById.length) {
      toneById = new Int8Array(pitchIds.size * 2).fill(-1);
    }
    const idCount = pitchIds.size;
    const pitchFrets = new Int32Array(STRINGS * idCount);
    for (let s = 0; s < strings; s++) {
      for (let fret = 0; fret < frets; fret++) {
        pitchFrets[s * idCount + pitches[s * FRET_STRIDE + fret]] |= 1 << fret;
      }
    }
    tables = {
      placePitch: pitches,
      placeMidi: midi,
      pitchFrets,
      idCount,
      freeStart: startsFree(fretboard),
    };
    boardTables.set(fretboard, tables);
  }
  return tables;
}

// The chord being searched: its start places (string, fret and tone, in search order) and the
// tone of the bass, and whether paths are laid out as found.
const startString = new Int8Array(STRINGS * FRET_STRIDE);
const startFret = new Int8Array(STRINGS * FRET_STRIDE);
const startToneAt = new Int8Array(STRINGS * FRET_STRIDE);
let startCount = 0;
/** How many start places each string has. */
const startsOn = new Int32Array(STRINGS);
let startTone = 0;
let direct = false;

// While locating a shape: its voicing key, base fret and display order key, whether the search
// has offered it yet, and how many distinct fingerings offered so far sort before it.
let locating = false;
let targetKey = 0;
let targetBase = 0;
let targetOrder = 0;
let targetSeen = false;
let sortingBefore = 0;

// The display order key of each position found, and the counts of a sort by them.
const orderBuckets = new Int32Array(FRET_STRIDE * ORDER_SPAN + 2);
let positions: Position[] = [];
let positionKeys = new Int32Array(1024);

/**
 * Counts the paths of every place bottom-up: a path is judged only once the total is known,
 * since from DIRECT_LAYOUT_PATHS on the reduced voicings are not tried. Only places a path can
 * stand on are counted: the candidates, and fret 0 for a skipped string.
 */
function countPaths(): void {
  const top = topString * FRET_STRIDE;
  pathsFrom[top] = 1;
  for (let j = 0; j < candidateCount[topString]; j++) pathsFrom[top + candidateFret[top + j]] = 1;
  for (let s = topString - 1; s >= 0; s--) {
    const next = s + 1;
    const first = next * FRET_STRIDE;
    const count = candidateCount[next];
    const row = s * FRET_STRIDE;
    // Running sums over the next string's candidates, whose frets ascend: those within reach of
    // a fretted place are a run of them, plus the open string.
    for (let j = 0; j < count; j++) {
      pathsPrefix[j + 1] = pathsPrefix[j] + pathsFrom[first + candidateFret[first + j]];
    }
    const open = count > 0 && candidateFret[first] === 0;
    pathsFrom[row] = count > 0 ? pathsPrefix[count] : pathsFrom[first];
    let from = 0;
    let to = 0;
    for (let i = 0; i < candidateCount[s]; i++) {
      const fret = candidateFret[row + i];
      if (fret === 0) continue;
      while (from < count && candidateFret[first + from] <= fret - MAX_SPAN) from++;
      while (to < count && candidateFret[first + to] < fret + MAX_SPAN) to++;
      let total = pathsPrefix[to] - pathsPrefix[from];
      let usable = to > from;
      if (open && from > 0) {
        total += pathsFrom[first];
        usable = true;
      }
      pathsFrom[row + fret] = usable ? total : pathsFrom[first];
    }
  }
}

/** Base fret of a voicing with these frets, or 0 when its span is too wide. */
function baseFretOf(high: number, low: number): number {
  if (low === NOT_FRETTED) return 1;
  if (high - low + 1 > MAX_SPAN) return 0;
  return low === high && low <= MAX_SPAN ? 1 : low;
}

function growSeen(): void {
  const keys = seenKeys;
  const stamps = seenStamps;
  seenBits++;
  seenKeys = new Int32Array(1 << seenBits);
  seenStamps = new Int32Array(1 << seenBits);
  seenSize = 0;
  for (let i = 0; i < keys.length; i++) if (stamps[i] === stamp) markSeen(keys[i]);
}

/** Records a voicing key; false when it was already there. */
function markSeen(key: number): boolean {
  const mask = (1 << seenBits) - 1;
  let slot = Math.imul(key, 0x9e3779b1) >>> (32 - seenBits);
  while (seenStamps[slot] === stamp) {
    if (seenKeys[slot] === key) return false;
    slot = (slot + 1) & mask;
  }
  seenStamps[slot] = stamp;
  seenKeys[slot] = key;
  if (++seenSize * 2 > mask) growSeen();
  return true;
}

/**
 * The finger layout of a voicing key at a base fret (see `encodeLayout`), laid out on first
 * sight. With `log`, a failed layout logs its "Finger exhausted" line every time, as laying
 * it out afresh would.
 */
function layoutOf(key: number, baseFret: number, log: boolean): number {
  let shape = 0;
  for (let s = 0; s < stringCount; s++) {
    const absolute = fretDigit(key, s) - 1;
    const relative = absolute <= 0 ? absolute : absolute - baseFret + 1;
    shape = shape * RELATIVE_FRETS + relative + 1;
  }
  return shapeLayout(shape, undefined, baseFret, log);
}

/**
 * The layout of a shape code (the relative frets in base RELATIVE_FRETS, lowest string in the
 * highest digit); `frets` are its relative frets when at hand.
 */
function shapeLayout(
  shape: number,
  frets: number[] | undefined,
  baseFret: number,
  log: boolean,
): number {
  const lowest = Math.floor(shape / lowestShapeUnit) - 1;
  const slot = shape * 2 + (baseFret + lowest > THUMB_LIMIT ? 1 : 0);
  const layout = layoutBySlot[slot];
  if (layout === LAYOUT_UNKNOWN) {
    const rel = frets ?? relativeFrets(shape);
    return (layoutBySlot[slot] = encodeLayout(rel, baseFret, log));
  }
  if (layout === LAYOUT_FAILED && log) fingersForFrets(frets ?? relativeFrets(shape), baseFret);
  return layout;
}

/** A string's digit of a voicing key: its absolute fret plus one, 0 when unplayed. */
function fretDigit(key: number, string: number): number {
  return keyBits !== 0
    ? (key >>> (keyBits * string)) & 31
    : ((key / keyUnit[string]) | 0) % keyRadix;
}

function relativeOf(key: number, string: number, baseFret: number): number {
  const absolute = fretDigit(key, string) - 1;
  return absolute <= 0 ? absolute : absolute - baseFret + 1;
}

function relativeFrets(shape: number): number[] {
  const frets = new Array<number>(stringCount).fill(NO_FRET);
  for (let s = topString, rest = shape; s >= 0; s--, rest = Math.floor(rest / RELATIVE_FRETS)) {
    frets[s] = (rest % RELATIVE_FRETS) - 1;
  }
  return frets;
}

/**
 * Lays out an accepted voicing unless one with the same frets was judged before: the same
 * frets always give the same base fret, omissions and fingers, so the first one found stands.
 * While locating, it only counts the voicings that sort before the target.
 */
function offer(key: number, baseFret: number, tones: number, economical: boolean): void {
  if (locating) {
    if (baseFret <= targetBase) countOffer(key, baseFret);
    return;
  }
  if (!markSeen(key)) return;
  if (stringCount === 4) {
    offerFourStrings(key, baseFret, tones, economical);
    return;
  }
  if (stringCount !== 6) {
    offerAnyStrings(key, baseFret, tones, economical);
    return;
  }
  const r0 = relativeOf(key, 0, baseFret);
  const r1 = relativeOf(key, 1, baseFret);
  const r2 = relativeOf(key, 2, baseFret);
  const r3 = relativeOf(key, 3, baseFret);
  const r4 = relativeOf(key, 4, baseFret);
  const r5 = relativeOf(key, 5, baseFret);
  const frets = [r0, r1, r2, r3, r4, r5];
  // Spelled out: this runs for every one of the thousands of fingerings of a chord.
  const R = RELATIVE_FRETS;
  const shape = (((((r0 + 1) * R + r1 + 1) * R + r2 + 1) * R + r3 + 1) * R + r4 + 1) * R + r5 + 1;
  let layout = layoutBySlot[shape * 2 + (baseFret + r0 > THUMB_LIMIT ? 1 : 0)];
  if (layout === LAYOUT_UNKNOWN || layout === LAYOUT_FAILED) {
    layout = shapeLayout(shape, frets, baseFret, true);
  }
  if (layout === LAYOUT_FAILED) return;
  const fingers = [
    layout & 7,
    (layout >>> 3) & 7,
    (layout >>> 6) & 7,
    (layout >>> 9) & 7,
    (layout >>> 12) & 7,
    (layout >>> 15) & 7,
  ];
  pushPosition(frets, fingers, baseFret, layout, tones, economical);
}

/** `offer` past its de-duplication on four strings, spelled out as for six. */
function offerFourStrings(key: number, baseFret: number, tones: number, economical: boolean): void {
  const r0 = relativeOf(key, 0, baseFret);
  const r1 = relativeOf(key, 1, baseFret);
  const r2 = relativeOf(key, 2, baseFret);
  const r3 = relativeOf(key, 3, baseFret);
  const frets = [r0, r1, r2, r3];
  const R = RELATIVE_FRETS;
  const shape = (((r0 + 1) * R + r1 + 1) * R + r2 + 1) * R + r3 + 1;
  let layout = layoutBySlot[shape * 2 + (baseFret + r0 > THUMB_LIMIT ? 1 : 0)];
  if (layout === LAYOUT_UNKNOWN || layout === LAYOUT_FAILED) {
    layout = shapeLayout(shape, frets, baseFret, true);
  }
  if (layout === LAYOUT_FAILED) return;
  const fingers = [layout & 7, (layout >>> 3) & 7, (layout >>> 6) & 7, (layout >>> 9) & 7];
  pushPosition(frets, fingers, baseFret, layout, tones, economical);
}

/** `offer` past its de-duplication, for a string count other than four or six. */
function offerAnyStrings(key: number, baseFret: number, tones: number, economical: boolean): void {
  const frets = new Array<number>(stringCount);
  let shape = 0;
  for (let s = 0; s < stringCount; s++) {
    frets[s] = relativeOf(key, s, baseFret);
    shape = shape * RELATIVE_FRETS + frets[s] + 1;
  }
  const layout = shapeLayout(shape, frets, baseFret, true);
  if (layout === LAYOUT_FAILED) return;
  const fingers = new Array<number>(stringCount);
  for (let s = 0; s < stringCount; s++) fingers[s] = (layout >>> (3 * s)) & 7;
  pushPosition(frets, fingers, baseFret, layout, tones, economical);
}

function pushPosition(
  frets: number[],
  fingers: number[],
  baseFret: number,
  layout: number,
  tones: number,
  economical: boolean,
): void {
  if (positions.length === positionKeys.length) {
    const grown = new Int32Array(positionKeys.length * 2);
    grown.set(positionKeys);
    positionKeys = grown;
  }
  positionKeys[positions.length] = baseFret * ORDER_SPAN + ((layout >>> FINGER_BITS) & ORDER_MASK);
  const omitted = maskOmitted[tones];
  positions.push(
    newPosition(frets, fingers, baseFret, omitted.length === 0 ? [] : omitted.slice(), economical),
  );
}

/**
 * Whether the lowest-pitched of the path's first `n` notes has the pitch the chord's bass must
 * have (any, when `pitchBassId` is -1). Of two strings sounding the same lowest pitch either
 * holds it.
 */
function pathHoldsBass(n: number): boolean {
  if (pitchBassId === -1) return true;
  let lowest = 1 << 30;
  let pitch = -1;
  for (let i = 0; i < n; i++) {
    const place = noteString[i] * FRET_STRIDE + noteFret[i];
    if (placeMidi[place] < lowest) {
      lowest = placeMidi[place];
      pitch = placePitch[place];
    }
  }
  return pitch === pitchBassId;
}

function countOffer(key: number, baseFret: number): void {
  if (!markSeen(key)) return;
  const layout = layoutOf(key, baseFret, false);
  if (layout === LAYOUT_FAILED) return;
  const order = baseFret * ORDER_SPAN + ((layout >>> FINGER_BITS) & ORDER_MASK);
  if (order < targetOrder) sortingBefore++;
  else if (order === targetOrder && !targetSeen) {
    if (key === targetKey) targetSeen = true;
    else sortingBefore++;
  }
}

/**
 * A `Position` message built in place: the same plain object `create(PositionSchema, ...)` makes
 * for a proto3 message, without its generic field walk, which dominated the search's own cost.
 */
export function newPosition(
  frets: number[],
  fingers: number[],
  baseFret: number,
  omitted: string[],
  economical: boolean,
): Position {
  return {
    $typeName: 'common.Position',
    frets,
    fingers,
    baseFret,
    barres: [],
    midi: [],
    omitted,
    economical,
  };
}

/** Adds the reduced voicings that contain note `n`, each from the one without it. */
function growSubsets(n: number): void {
  const fret = noteFret[n];
  const toneBit = 1 << noteTone[n];
  const keyPart = (fret + 1) * keyUnit[noteString[n]];
  const place = noteString[n] * FRET_STRIDE + fret;
  const midi = placeMidi[place];
  const pitch = placePitch[place];
  const half = 1 << (n - 1);
  let valid = 0;
  for (let rest = 0; rest < half; rest++) {
    const b = rest | half;
    const tones = subsetTones[rest] | toneBit;
    const high = fret > subsetHigh[rest] ? fret : subsetHigh[rest];
    const low = fret > 0 && fret < subsetLow[rest] ? fret : subsetLow[rest];
    subsetTones[b] = tones;
    subsetHigh[b] = high;
    subsetLow[b] = low;
    subsetKey[b] = subsetKey[rest] + keyPart;
    // The new note is on a higher string than the rest: it is the lowest only when strictly lower.
    const lower = midi < subsetLowMidi[rest];
    subsetLowMidi[b] = lower ? midi : subsetLowMidi[rest];
    const lowPitch = lower ? pitch : subsetLowPitch[rest];
    subsetLowPitch[b] = lowPitch;
    const base = tonesNeeded[tones] === 0 ? baseFretOf(high, low) : 0;
    subsetBase[b] = base;
    if (base !== 0 && rest !== 0 && (pitchBassId === -1 || lowPitch === pitchBassId)) {
      validSubsets[half + valid++] = b;
    }
  }
  validCount[n] = valid;
}

/** A finished path: laid out as it is, or through every reduced voicing of it. */
function judgePath(n: number, tones: number, high: number, low: number, key: number): void {
  if (n < 2 || tonesNeeded[tones] !== 0) return;
  const base = baseFretOf(high, low);
  if (base === 0) return;
  if (n < 4 || direct) {
    if (pathHoldsBass(n)) offer(key, base, tones, false);
    return;
  }
  // The bass plus any two or more upper notes; the full set is the path itself. Those drawn from
  // a prefix an earlier path shared were offered by it, in the same order, and are skipped.
  let shared = n - 1;
  while (shared > 0 && prefixJudged[shared] === 0) shared--;
  for (let k = 1; k <= n; k++) prefixJudged[k] = 1;
  for (let m = grownNotes; m < n; m++) growSubsets(m);
  grownNotes = n;
  for (let m = shared > 2 ? shared : 2; m < n; m++) {
    const from = 1 << (m - 1);
    const to = from + validCount[m];
    for (let i = from; i < to; i++) {
      const b = validSubsets[i];
      offer(subsetKey[b], subsetBase[b], subsetTones[b], true);
    }
  }
}

/**
 * Extends a path of `n` notes, whose last place is on `string` at `fret`, to every reachable
 * chord tone of the next string; a string with no tone in reach is skipped (fret 0 then puts no
 * limit on the next one). Branches that can no longer pass the check are cut, which leaves the
 * order of the paths that can.
 */
function extend(
  string: number,
  fret: number,
  n: number,
  tones: number,
  high: number,
  low: number,
  key: number,
  bassHeld: boolean,
): void {
  if (string === topString) {
    judgePath(n, tones, high, low, key);
    return;
  }
  const next = string + 1;
  const stringsLeft = topString - next;
  const first = next * FRET_STRIDE;
  // The next string's chord tones in reach (an open or skipped place limits nothing), then those
  // that keep the span, then those whose tone leaves the path able to pass; as fret masks, whose
  // bits taken from the lowest up are the candidates in ascending fret order.
  const reach = fret === 0 ? candidateFrets[next] : candidateFrets[next] & nearFrets[fret];
  let places = low === NOT_FRETTED ? reach : reach & spanFrets(high, low);
  places &= framingFrets(next, stringsLeft, tones);
  // The top string's places end their paths: judged at once, without a call that only does so.
  const last = next === topString;
  for (; places !== 0; places &= places - 1) {
    const c = 31 - Math.clz32(places & -places);
    const tone = placeTone[first + c];
    const withTone = tones | (1 << tone);
    const withHigh = c > high ? c : high;
    const withLow = c > 0 && c < low ? c : low;
    let held = bassHeld;
    if (!held) {
      held = placePitch[first + c] === pitchBassId && placeMidi[first + c] < startMidi;
      if (!held && !bassInReach(next, withHigh, withLow)) continue;
    }
    if (pitchBassId !== -1) {
      const midi = placeMidi[first + c];
      let bassMidi = lowestBass[n];
      let above = tonesAboveBass[n];
      if (placePitch[first + c] === pitchBassId && midi < bassMidi) {
        bassMidi = midi;
        above = 1 << tone;
        for (let i = 0; i < n; i++) {
          if (placeMidi[noteString[i] * FRET_STRIDE + noteFret[i]] >= midi)
            above |= 1 << noteTone[i];
        }
      } else if (midi >= bassMidi) {
        above |= 1 << tone;
      }
      if (bassMidi !== NO_BASS && tonesNeeded[above] > stringsLeft) {
        if (!bassBelow(next, bassMidi, withHigh, withLow)) continue;
      }
      lowestBass[n + 1] = bassMidi;
      tonesAboveBass[n + 1] = above;
    }
    noteString[n] = next;
    noteFret[n] = c;
    noteTone[n] = tone;
    prefixJudged[n + 1] = 0;
    if (grownNotes > n) grownNotes = n;
    const withKey = key + (c + 1) * keyUnit[next];
    if (last) judgePath(n + 1, withTone, withHigh, withLow, withKey);
    else extend(next, c, n + 1, withTone, withHigh, withLow, withKey, held);
  }
  if (reach !== 0 || tonesNeeded[tones] > stringsLeft) return;
  if (!bassHeld && !bassInReach(next, high, low)) return;
  if (last) judgePath(n, tones, high, low, key);
  else extend(next, 0, n, tones, high, low, key, bassHeld);
}

/**
 * Whether a string above `string` has a note of the bass's pitch below MIDI note `below`, within
 * the hand's reach of the path's frets. A voicing's lowest note must be a bass note, so it holds
 * only notes at or above the path's lowest bass note: unless a lower one can still come, the
 * tones there must be able to pass.
 */
function bassBelow(string: number, below: number, high: number, low: number): boolean {
  let frets = 0;
  for (let t = string + 1; t <= topString; t++) {
    // A string's frets sound higher fret by fret: those below a note are a run from 0.
    const under = below - placeMidi[t * FRET_STRIDE];
    if (under > 0) frets |= bassFrets[t] & (under >= 31 ? -1 : (1 << under) - 1);
  }
  if (frets === 0) return false;
  if ((frets & 1) !== 0 || low === NOT_FRETTED) return true;
  return (frets & spanFrets(high, low)) !== 0;
}

/** The frets a note may take beside fretted notes from `low` to `high`: the open string too. */
function spanFrets(high: number, low: number): number {
  const from = high - MAX_SPAN + 1 > 1 ? high - MAX_SPAN + 1 : 1;
  return (((1 << (low + MAX_SPAN)) - 1) & ~((1 << from) - 1)) | 1;
}

/**
 * The frets of a string whose tone, added to `tones`, leaves a path with `stringsLeft` strings
 * above able to pass the check. The tones that may be added are worked out once per chord shape.
 */
function framingFrets(string: number, stringsLeft: number, tones: number): number {
  const slot = stringsLeft * maskCount + tones;
  let addable = addableTones[slot];
  if (addable === -1) {
    addable = 0;
    for (let tone = 0; tone < toneTotal; tone++) {
      if (tonesNeeded[tones | (1 << tone)] <= stringsLeft) addable |= 1 << tone;
    }
    addableTones[slot] = addable;
  }
  let frets = 0;
  for (; addable !== 0; addable &= addable - 1) {
    frets |= toneFrets[string * TONE_STRIDE + 31 - Math.clz32(addable & -addable)];
  }
  return frets;
}

/**
 * Whether a string above `string` has a note of the bass's pitch below the first note of the
 * path, within the hand's reach of the path's frets: the bass check passes no fingering of a
 * path without one, and a path is cut where it has none and can gain none. Those fingerings
 * would be offered and turned away by the check, leaving no trace, so cutting them changes
 * nothing found.
 */
function bassInReach(string: number, high: number, low: number): boolean {
  const frets = bassAbove[string];
  if (frets === 0) return false;
  if ((frets & 1) !== 0 || low === NOT_FRETTED) return true;
  const from = high - MAX_SPAN + 1 > 1 ? high - MAX_SPAN + 1 : 1;
  const to = low + MAX_SPAN - 1;
  return (frets & (((1 << (to + 1)) - 1) & ~((1 << from) - 1))) !== 0;
}

/**
 * The fingers of some relative frets packed three bits a string, lowest string in the lowest
 * bits, above them the part of the display order key that does not depend on the base fret:
 * more sounding strings first, then more strings without a finger. LAYOUT_FAILED when the
 * fingers run out.
 */
function encodeLayout(frets: number[], baseFret: number, log: boolean): number {
  const fingers = fingersForFrets(frets, baseFret, log);
  if (fingers === undefined) return LAYOUT_FAILED;
  let packed = 0;
  let sounding = 0;
  let free = 0;
  for (let s = 0; s < stringCount; s++) {
    packed |= fingers[s] << (3 * s);
    if (frets[s] >= 0) sounding++;
    if (fingers[s] === 0) free++;
  }
  const order = (stringCount - sounding) * 8 + (stringCount - free);
  return LAYOUT_KNOWN | packed | (order << FINGER_BITS);
}

/** Below this many positions a counting sort spends more clearing its buckets than sorting. */
const SMALL_SORT = 32;

/** Sorts the list and its keys together, in place. */
function insertionSort(sorted: Position[], order: Int32Array): Position[] {
  for (let i = 1; i < sorted.length; i++) {
    const item = sorted[i];
    const key = order[i];
    let j = i - 1;
    for (; j >= 0 && order[j] > key; j--) {
      sorted[j + 1] = sorted[j];
      order[j + 1] = order[j];
    }
    sorted[j + 1] = item;
    order[j + 1] = key;
  }
  return sorted;
}

/** A stable sort of the positions found by their keys; a short list is sorted in place. */
function sortPositions(list: Position[], keys: Int32Array): Position[] {
  const count = list.length;
  if (count === 0) return [];
  if (count <= SMALL_SORT) return insertionSort(list, keys);
  let min = keys[0];
  let max = keys[0];
  for (let i = 1; i < count; i++) {
    if (keys[i] < min) min = keys[i];
    else if (keys[i] > max) max = keys[i];
  }
  // Counting over the keys in use only: most chords span a few base frets.
  const width = max - min + 2;
  for (let i = 0; i < width; i++) orderBuckets[i] = 0;
  for (let i = 0; i < count; i++) orderBuckets[keys[i] - min + 1]++;
  for (let i = 1; i < width; i++) orderBuckets[i] += orderBuckets[i - 1];
  const sorted = new Array<Position>(count);
  for (let i = 0; i < count; i++) sorted[orderBuckets[keys[i] - min]++] = list[i];
  return sorted;
}

/**
 * Every fingering of `name` + `suffix` (a catalogue name or alias) over `inversion` (the empty
 * text for root position) on a fretboard, sorted for display. A suffix outside the catalogue,
 * or a root or bass that is no pitch spelling, gives the chord without tones or fingerings.
 *
 * @example getChord(getFretboard(standardGuitar), 'C', '', '').positions[0].frets // [-1, 3, 2, 0, 1, 0]
 */
export function getChord(
  fretboard: Fretboard,
  name: string,
  suffix: string,
  inversion: string,
): ChordDetail {
  const logging = debugLogHeard();
  const startedAt = logging ? Date.now() : 0;
  const instrument = fretboard.instrument;
  const entry = getChordSuffix(suffix);
  if (
    entry === undefined ||
    !isSpellablePitch(name) ||
    (inversion !== '' && !isSpellablePitch(inversion))
  ) {
    if (logging) debugLog(`Cannot spell chord ${getChordName({ name, suffix, inversion })}`);
    return emptyChordDetail(name, suffix, inversion, instrument);
  }
  // The chord's name is for the log only; an empty text keeps the search from logging.
  const text = logging ? getChordName({ name, suffix, inversion }) : '';
  const composition = chordComposition(name, inversion, entry);
  prepareSearch(fretboard, name, inversion, entry, composition, text);
  positions = [];
  runSearch();
  const found = positions;
  positions = [];
  if (logging) debugLog(`Totally ${found.length} positions for ${text}`);

  // Built in place, as `newPosition` is: create() walks the fields and would inspect every one
  // of the thousands of positions to tell a message from an initialiser.
  const detail: ChordDetail = {
    $typeName: 'common.ChordDetail',
    meta: chordMeta(name, suffix, inversion, composition, instrument),
    positions: sortPositions(found, positionKeys),
    priorPos: 0,
  };
  if (logging) debugLog(`Get Chord function call Cost:${Date.now() - startedAt}ms`);
  return detail;
}

/**
 * The index that the fingering with these absolute frets (one per string, drawing order, -1 not
 * played) has in `getChord(fretboard, name, entry.name, inversion).positions`, or -1 when the
 * chord has no such fingering; `composition` is the chord's `chordComposition`. Identification
 * asks this of every candidate chord, so it lays out no positions and skips what sorts after
 * the shape: only fingerings that sort before it are counted, the first found of equals
 * standing first as in `getChord`. Logs nothing.
 */
export function locateVoicing(
  fretboard: Fretboard,
  name: string,
  entry: ChordSuffix,
  inversion: string,
  composition: readonly Note[],
  frets: readonly number[],
): number {
  if (composition.length === 0) return -1;
  useInstrument(fretboard);
  if (!aimAt(frets)) return -1;
  prepareSearch(fretboard, name, inversion, entry, composition, '');
  locating = true;
  try {
    runSearch();
  } finally {
    locating = false;
  }
  return targetSeen ? sortingBefore : -1;
}

/**
 * Takes a shape as the target of `locateVoicing`: its voicing key, base fret and display order
 * key. False when no search can offer it (the wrong number of frets, a fret off the board, too
 * wide a span or fingers that run out).
 */
function aimAt(frets: readonly number[]): boolean {
  if (frets.length !== stringCount) return false;
  let key = 0;
  let high = NO_FRET;
  let low = NOT_FRETTED;
  for (let s = 0; s < stringCount; s++) {
    const fret = frets[s];
    if (!Number.isInteger(fret) || fret < NO_FRET || fret >= fretCount) return false;
    key += (fret + 1) * keyUnit[s];
    if (fret > high) high = fret;
    if (fret > 0 && fret < low) low = fret;
  }
  const base = baseFretOf(high, low);
  if (base === 0) return false;
  const layout = layoutOf(key, base, false);
  if (layout === LAYOUT_FAILED) return false;
  targetKey = key;
  targetBase = base;
  targetOrder = base * ORDER_SPAN + ((layout >>> FINGER_BITS) & ORDER_MASK);
  targetSeen = false;
  sortingBefore = 0;
  return true;
}

/**
 * Whether a chord on this instrument starts its paths at any chord tone: where open strings do
 * not rise string by string, and on the ukulele.
 */
function startsFree(fretboard: Fretboard): boolean {
  if (fretboard.instrument.family === 'ukulele') return true;
  const midi = fretboard.openMidi;
  for (let s = 1; s < midi.length; s++) if (midi[s] <= midi[s - 1]) return true;
  return false;
}

/** Sets the search up for a fretboard's instrument. */
function useInstrument(fretboard: Fretboard): void {
  // Kept apart from the rest of the set-up, which runs for every chord: code that runs only when
  // the board changes would leave the set-up's compiled form to be thrown away at each change.
  if (fretboard !== board) switchBoard(fretboard);
}

function switchBoard(fretboard: Fretboard): void {
  const strings = Math.min(fretboard.length, STRINGS);
  if (strings !== stringCount) {
    stringCount = strings;
    topString = strings - 1;
    keyRadix = strings <= 6 ? 32 : FRET_STRIDE + 1;
    keyBits = strings <= 6 ? 5 : 0;
    lowestShapeUnit = RELATIVE_FRETS ** (strings - 1);
    for (let s = 0, unit = 1; s < STRINGS; s++, unit *= keyRadix) {
      keyUnit[s] = s < strings ? unit : 0;
    }
    let table = layoutTables.get(strings);
    if (table === undefined) {
      table = new Int32Array(RELATIVE_FRETS ** strings * 2);
      layoutTables.set(strings, table);
    }
    layoutBySlot = table;
  }
  board = fretboard;
  fretCount = Math.min(fretboard[0]?.length ?? 0, FRET_STRIDE);
  startStrings = Math.min(START_STRINGS, strings);
  const tables = tablesOf(fretboard, strings, fretCount);
  freeStart = tables.freeStart;
  placePitch = tables.placePitch;
  placeMidi = tables.placeMidi;
  pitchFrets = tables.pitchFrets;
  boardIdCount = tables.idCount;
}

/**
 * Sets up the search of a chord: candidate places, start places, path counts and the judgement
 * of its tone masks. Logs the search's opening lines unless `text` (the chord's name) is empty.
 */
function prepareSearch(
  fretboard: Fretboard,
  name: string,
  inversion: string,
  entry: ChordSuffix,
  composition: readonly Note[],
  text: string,
): void {
  const logging = text !== '' && debugLogHeard();
  if (logging) {
    const toneOf = new Map<string, number>();
    composition.forEach((note, i) => toneOf.set(note.pitchName, i));
    debugLog(`Compositions: [${composition.map((n) => n.pitchName).join(', ')}]`);
    debugLog(`Pitch 2 index: {${[...toneOf].map(([p, i]) => `${p}: ${i}`).join(', ')}}`);
  }

  const startPitch = inversion !== '' ? inversion : composition[0].pitchName;
  useInstrument(fretboard);
  // Spellings the board does not use are interned too, so that none matches a place by accident.
  const toneCount = composition.length;
  for (let i = 0; i < toneCount; i++) toneIds[i] = internPitch(composition[i].pitchName);
  const startId = internPitch(startPitch);
  if (pitchIds.size > toneById.length) toneById = new Int8Array(pitchIds.size * 2).fill(-1);
  // The last of equal spellings names the tone, as a map filled in order would.
  for (let i = 0; i < toneCount; i++) toneById[toneIds[i]] = i;
  // A ukulele's plain chord takes any inversion; everywhere else the bass sounds lowest.
  const anyInversion = fretboard.instrument.family === 'ukulele' && inversion === '';
  pitchBassId = freeStart && !anyInversion ? startId : -1;
  startTone = toneById[startId] === -1 ? 0 : toneById[startId];
  startCount = 0;
  const ids = boardIdCount;
  const startSounds = startId < ids;
  for (let s = 0; s < stringCount; s++) {
    const row = s * FRET_STRIDE;
    let frets = 0;
    for (let i = 0; i < toneCount; i++) {
      if (toneIds[i] < ids) frets |= pitchFrets[s * ids + toneIds[i]];
    }
    let starts = 0;
    if (s < startStrings)
      starts = freeStart ? frets : startSounds ? pitchFrets[s * ids + startId] : 0;
    bassFrets[s] = pitchBassId !== -1 && startSounds ? pitchFrets[s * ids + startId] : 0;
    // Ascending frets, one set bit at a time.
    const startsBelow = startCount;
    let count = 0;
    candidateFrets[s] = frets;
    // Only the chord's tones are read.
    for (let t = 0; t < toneCount; t++) toneFrets[s * TONE_STRIDE + t] = 0;
    for (let rest = frets; rest !== 0; rest &= rest - 1) {
      const fret = 31 - Math.clz32(rest & -rest);
      const tone = toneById[placePitch[row + fret]];
      candidateFret[row + count] = fret;
      placeTone[row + fret] = tone;
      toneFrets[s * TONE_STRIDE + tone] |= 1 << fret;
      count++;
      if ((starts & (1 << fret)) !== 0) {
        startString[startCount] = s;
        startFret[startCount] = fret;
        startToneAt[startCount++] = tone;
      }
    }
    candidateCount[s] = count;
    startsOn[s] = startCount - startsBelow;
  }
  for (let i = 0; i < toneCount; i++) toneById[toneIds[i]] = -1;
  if (logging) {
    const startList: string[] = [];
    for (let i = 0; i < startCount; i++) {
      const pitch = composition[startToneAt[i]].pitchName;
      startList.push(`[${stringCount - startString[i]}, ${startFret[i]}, ${pitch}]`);
    }
    debugLog(`Totally ${startList.length} root positions: [${startList.join(', ')}]`);
  }

  // A path takes one candidate of each string above its start, or skips a string that has none
  // in reach: below this bound the paths need no counting to know they are laid out by subsets.
  let bound = 0;
  for (let s = topString, above = 1; s >= 0; s--) {
    bound += startsOn[s] * above;
    if (candidateCount[s] > 1) above *= candidateCount[s];
  }
  let pathCount = 0;
  if (logging || bound >= DIRECT_LAYOUT_PATHS) {
    countPaths();
    for (let i = 0; i < startCount; i++) {
      pathCount += pathsFrom[startString[i] * FRET_STRIDE + startFret[i]];
    }
  }
  if (logging) debugLog(`Totally ${pathCount} combinations for  ${text}`);
  direct = pathCount >= DIRECT_LAYOUT_PATHS;

  let byPattern = judgementsBySuffix.get(entry);
  if (byPattern === undefined) judgementsBySuffix.set(entry, (byPattern = new Map()));
  const firstTone = freeStart ? -1 : startTone;
  const pattern = spellingPattern(
    stringCount,
    toneCount,
    firstTone,
    internPitch(name),
    inversion === '' ? -1 : startId,
  );
  let judgement = byPattern.get(pattern);
  if (judgement === undefined) {
    const masks = judgeToneMasks(composition, name, inversion, entry, firstTone, stringCount);
    const addable = new Int32Array(stringCount * masks.tonesNeeded.length).fill(-1);
    judgement = { masks, addableTones: addable };
    byPattern.set(pattern, judgement);
  }
  tonesNeeded = judgement.masks.tonesNeeded;
  maskOmitted = judgement.masks.omitted;
  addableTones = judgement.addableTones;
  maskCount = tonesNeeded.length;
  toneTotal = toneCount;
}

/**
 * Sets `bassAbove` for a path from this start place: for each string, the frets (one bit each)
 * of the bass's pitch on the strings above it that sound below the start's note. Every
 * fingering from the start holds its note, on the lowest string it plays, so unless that note
 * is the bass a strictly lower one must be. True when the start's note is the bass.
 */
function aimAtBass(string: number, fret: number): boolean {
  const place = string * FRET_STRIDE + fret;
  startMidi = placeMidi[place];
  let frets = 0;
  bassAbove[topString] = 0;
  for (let t = topString; t > string; t--) {
    // A string's frets sound higher fret by fret: those below the start's note are a run from 0.
    const below = startMidi - placeMidi[t * FRET_STRIDE];
    if (below > 0) frets |= bassFrets[t] & (below >= 31 ? -1 : (1 << below) - 1);
    bassAbove[t - 1] = frets;
  }
  return placePitch[place] === pitchBassId;
}

/** Walks the paths from every start place, offering what passes. */
function runSearch(): void {
  stamp = stamp === 0x7fffffff ? 1 : stamp + 1;
  if (stamp === 1) seenStamps.fill(0);
  seenSize = 0;
  for (let i = 0; i < startCount; i++) {
    const s = startString[i];
    const fret = startFret[i];
    const tone = startToneAt[i];
    // A path of one note is never a voicing, whatever its tones may pass.
    if (s === topString || tonesNeeded[1 << tone] > topString - s) continue;
    // Every fingering holds the note it starts from and spans at most MAX_SPAN frets, so none
    // from a start this high sorts before the target.
    if (locating && fret - MAX_SPAN + 1 > targetBase) continue;
    let bassHeld = true;
    if (pitchBassId !== -1) {
      bassHeld = aimAtBass(s, fret);
      if (!bassHeld && !bassInReach(s, fret, fret > 0 ? fret : NOT_FRETTED)) continue;
    }
    const key = (fret + 1) * keyUnit[s];
    noteString[0] = s;
    noteFret[0] = fret;
    noteTone[0] = tone;
    prefixJudged[1] = 0;
    grownNotes = 1;
    subsetTones[0] = 1 << tone;
    subsetHigh[0] = fret;
    subsetLow[0] = fret > 0 ? fret : NOT_FRETTED;
    subsetKey[0] = key;
    subsetBase[0] = 0;
    subsetLowMidi[0] = placeMidi[s * FRET_STRIDE + fret];
    subsetLowPitch[0] = placePitch[s * FRET_STRIDE + fret];
    const isBass = subsetLowPitch[0] === pitchBassId;
    lowestBass[1] = isBass ? subsetLowMidi[0] : NO_BASS;
    tonesAboveBass[1] = isBass ? 1 << tone : 0;
    extend(s, fret, 1, 1 << tone, fret, fret > 0 ? fret : NOT_FRETTED, key, bassHeld);
  }
}
