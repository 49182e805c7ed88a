import { FRET_COUNT } from '../../src/core/fretboard';
import type { ChordRequest } from '../../src/core/chord-text';
import { indexOfPitch } from '../../src/core/spelling';

/**
 * Reads a free-text search query into what it asks for. Pure: no engine calls here, so the
 * grammar can be tested on its own and the answers stay in one place.
 */
export type SearchQuery =
  | { intent: 'CHORD'; chord: ChordText }
  | { intent: 'MODE'; key: string }
  | { intent: 'DEGREE'; key: string; degree: number }
  | { intent: 'DEGREE'; key: string; chord: ChordText }
  | { intent: 'PROGRESSION'; key: string; code: string }
  | { intent: 'DISTRIBUTION'; pitch: string }
  | { intent: 'DISTRIBUTION'; string: number; fret: number };

/** Root, catalogue suffix and bass ('' for none), as the engine is asked for a chord. */
export type ChordText = ChordRequest;

export type QueryResult = { ok: true; query: SearchQuery } | { ok: false; message: string };

export const MAX_QUERY_LENGTH = 200;
/** Chords one progression may ask for: each costs the engine a full voicing search. */
export const MAX_PROGRESSION_CHORDS = 16;

/**
 * A pitch as users type it ("F#", "Fb", "#F", "♯F", any case) in the app's spelling (accidental
 * first, upper-case letter), or undefined. Looser than the chord tool's grammar on purpose.
 */
export function readQueryPitch(text: string): string | undefined {
  const t = text.replace(/♯/g, '#').replace(/♭/g, 'b');
  const m = /^([#b]?)([A-Ga-g])([#b]?)$/.exec(t);
  if (!m || (m[1] && m[3])) return undefined;
  const spelled = (m[1] || m[3]) + m[2].toUpperCase();
  return indexOfPitch(spelled) !== -1 ? spelled : undefined;
}

/** A key in the app's spelling: upper-case letter for major, lower-case for minor. */
function keyName(pitch: string, minor: boolean): string {
  return minor ? pitch.slice(0, -1) + pitch.slice(-1).toLowerCase() : pitch;
}

const KEY_PATTERN = String.raw`([#b♯♭]?[A-Ga-g][#b♯♭]?)\s*(大调|小调|调|\s+major|\s+minor|major|minor|m调)`;

/** "C调", "a小调", "G major", "F#m调" → key name; undefined when it is no key. */
export function parseKey(text: string): string | undefined {
  const m = new RegExp(`^${KEY_PATTERN}$`, 'i').exec(text.trim());
  if (!m) return undefined;
  return keyFromParts(m[1], m[2]);
}

function keyFromParts(pitchText: string, kind: string): string | undefined {
  const pitch = readQueryPitch(pitchText);
  if (!pitch) return undefined;
  const k = kind.trim().toLowerCase();
  let minor: boolean;
  if (k === '小调' || k === 'minor' || k === 'm调') minor = true;
  else if (k === '大调' || k === 'major') minor = false;
  else minor = pitchText.replace(/[#b♯♭]/g, '') === pitchText.replace(/[#b♯♭]/g, '').toLowerCase();
  return keyName(pitch, minor);
}

/**
 * Splits a chord as users type it ("Cm7/G", "F#m", "bBM7/D") into root, suffix and bass. `isSuffix` says which suffix
 * texts exist; an accidental after the letter is taken as part of the root when that leaves a
 * known suffix ("Bb5" is B flat power chord), else as the start of the suffix ("Cb5").
 */
export function readQueryChord(
  text: string,
  isSuffix: (suffix: string) => boolean,
): ChordText | undefined {
  const t = text.trim().replace(/♯/g, '#').replace(/♭/g, 'b');
  const slash = t.lastIndexOf('/');
  let body = t;
  let bass = '';
  if (slash > 0) {
    const b = readQueryPitch(t.slice(slash + 1));
    if (b) {
      bass = b;
      body = t.slice(0, slash);
    }
  }
  const m = /^([#b]?)([A-G])(.*)$/.exec(body);
  if (!m) return undefined;
  const [, before, letter, rest] = m;
  const candidates: Array<[string, string]> = [];
  if (!before && /^[#b]/.test(rest)) candidates.push([rest[0] + letter, rest.slice(1)]);
  candidates.push([before + letter, rest]);
  for (const [root, suffix] of candidates) {
    if (indexOfPitch(root) !== -1 && isSuffix(suffix)) return { root, suffix, bass };
  }
  return undefined;
}

/**
 * Classifies a query. Chords, keys, degrees, progressions and fretboard notes are told apart
 * by their shape; anything else is refused with a message the user can act on.
 */
export function readSearchQuery(raw: string, isSuffix: (suffix: string) => boolean): QueryResult {
  const text = raw.trim();
  if (!text) return { ok: false, message: '请输入要搜索的和弦、调式、进行或指板音' };
  if ([...raw].length > MAX_QUERY_LENGTH) {
    return { ok: false, message: `搜索内容过长，请不要超过${MAX_QUERY_LENGTH}个字符` };
  }

  // "5弦3品": a place on the fretboard, strings numbered the player's way (1 = drawn last);
  // whether the instrument has the string is for the answer to say.
  let m = /^([1-7])\s*弦\s*(\d{1,2})\s*品$/.exec(text);
  if (m) {
    const fret = Number(m[2]);
    if (fret >= FRET_COUNT)
      return { ok: false, message: `品位超出范围，请输入0到${FRET_COUNT - 1}品` };
    return { ok: true, query: { intent: 'DISTRIBUTION', string: Number(m[1]), fret } };
  }
  // "C音": every place of one pitch.
  m = /^(\S{1,3})\s*音$/.exec(text);
  if (m) {
    const pitch = readQueryPitch(m[1]);
    if (pitch) return { ok: true, query: { intent: 'DISTRIBUTION', pitch } };
  }

  // "C调5级", "C大调的5级是什么", "C大调第五级": the chord on a degree of a key.
  m = new RegExp(
    `^${KEY_PATTERN}\\s*的?\\s*第?\\s*([1-7一二三四五六七Ⅰ-Ⅶ])\\s*级(?:和弦)?$`,
    'i',
  ).exec(asked(text));
  if (m) {
    const key = keyFromParts(m[1], m[2]);
    const degree = degreeNumber(m[3]);
    if (key && degree) return { ok: true, query: { intent: 'DEGREE', key, degree } };
  }

  // "G7 in C", "G7 in a minor", "G7在C调": a chord placed in a key.
  m = /^(.+?)\s*(?:\s+in\s+|在)\s*(.+)$/i.exec(text);
  if (m) {
    const chord = readQueryChord(m[1], isSuffix);
    const key = parseKey(m[2]) ?? bareKey(m[2]);
    if (chord && key) return { ok: true, query: { intent: 'DEGREE', key, chord } };
  }

  // "1645", "C调 4536251", "1-6-4-5": a progression of degrees, in C when no key is given.
  m = new RegExp(`^(?:${KEY_PATTERN})?\\s*([1-7](?:[\\s-]*[1-7])+)$`, 'i').exec(text);
  if (m) {
    const key = m[1] ? keyFromParts(m[1], m[2]) : 'C';
    const code = m[3].replace(/[\s-]/g, '');
    if (key && code.length > MAX_PROGRESSION_CHORDS) {
      return {
        ok: false,
        message: `和弦进行最多${MAX_PROGRESSION_CHORDS}个和弦，这里有${code.length}个`,
      };
    }
    if (key) return { ok: true, query: { intent: 'PROGRESSION', key, code } };
  }

  const key = parseKey(text);
  if (key) return { ok: true, query: { intent: 'MODE', key } };

  const chord = readQueryChord(text, isSuffix);
  if (chord) return { ok: true, query: { intent: 'CHORD', chord } };

  return {
    ok: false,
    message: `无法识别“${text}”，请输入和弦（如 Cm7/G）、调式（如 C调）、进行（如 1645）或指板音（如 5弦3品）`,
  };
}

/** A question's wording around what it asks: "…是什么", "…是哪个？", "…呢". */
function asked(text: string): string {
  return text.replace(/\s*(?:是什么|是啥|是哪个|是多少|呢|吗|[?？])+$/u, '').trim();
}

const CHINESE_DIGITS = '一二三四五六七';
const ROMAN_DIGITS = 'ⅠⅡⅢⅣⅤⅥⅦ';

/** "5", "五" or "Ⅴ" as 5; undefined for anything else. */
function degreeNumber(text: string): number | undefined {
  if (/^[1-7]$/.test(text)) return Number(text);
  const at = Math.max(CHINESE_DIGITS.indexOf(text), ROMAN_DIGITS.indexOf(text));
  return at >= 0 ? at + 1 : undefined;
}

/** "C" or "a" alone after "in": its case says major or minor. */
function bareKey(text: string): string | undefined {
  const t = text.trim();
  const pitch = readQueryPitch(t);
  if (!pitch) return undefined;
  const letter = t.replace(/[#b♯♭]/g, '');
  return keyName(pitch, letter === letter.toLowerCase());
}
