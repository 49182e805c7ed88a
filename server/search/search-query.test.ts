/*
 * Checks the grammar that turns search text into a query, without a server or the chord engine.
 * The tables pair a text with the exact query expected, or with a fragment of the refusal message.
 * The readers take the test for known suffixes as an argument, so a small set stands in for the
 * catalogue here. The last group calls the pitch and chord readers directly.
 */
import { describe, expect, it } from 'vitest';
import { readQueryChord, readQueryPitch, readSearchQuery, type SearchQuery } from './search-query';

// A few catalogue names and aliases are enough to exercise the grammar.
const SUFFIXES = new Set(['', 'm', '7', 'm7', 'M7', 'maj7', '5', 'b5', '-5', 'sus4', 'add9']);
const isSuffix = (s: string) => SUFFIXES.has(s);

/**
 * An absent suffix or bass is the empty string, as the reader returns it; leaving the field out
 * would break the exact comparison.
 */
const chord = (root: string, suffix = '', bass = '') => ({ root, suffix, bass });

describe('readSearchQuery', () => {
  // "Bb5" is tried as bB with suffix "5" first, and that is known. "Cb5" is tried as bC, which is
  // no pitch name here, and falls back to C with "b5".
  const cases: Array<[string, SearchQuery]> = [
    ['Cm7/G', { intent: 'CHORD', chord: chord('C', 'm7', 'G') }],
    ['F#m', { intent: 'CHORD', chord: chord('#F', 'm') }],
    ['#Fm', { intent: 'CHORD', chord: chord('#F', 'm') }],
    ['bBM7/D', { intent: 'CHORD', chord: chord('bB', 'M7', 'D') }],
    ['Bb5', { intent: 'CHORD', chord: chord('bB', '5') }],
    ['Cb5', { intent: 'CHORD', chord: chord('C', 'b5') }],
    ['  G  ', { intent: 'CHORD', chord: chord('G') }],
    ['C调', { intent: 'MODE', key: 'C' }],
    ['a小调', { intent: 'MODE', key: 'a' }],
    ['A小调', { intent: 'MODE', key: 'a' }],
    ['G major', { intent: 'MODE', key: 'G' }],
    ['e minor', { intent: 'MODE', key: 'e' }],
    ['F#大调', { intent: 'MODE', key: '#F' }],
    ['C调5级', { intent: 'DEGREE', key: 'C', degree: 5 }],
    ['a小调 4 级', { intent: 'DEGREE', key: 'a', degree: 4 }],
    ['C大调的5级是什么', { intent: 'DEGREE', key: 'C', degree: 5 }],
    ['C大调第五级', { intent: 'DEGREE', key: 'C', degree: 5 }],
    ['G调的Ⅱ级和弦？', { intent: 'DEGREE', key: 'G', degree: 2 }],
    ['A小调251', { intent: 'PROGRESSION', key: 'a', code: '251' }],
    ['G大调', { intent: 'MODE', key: 'G' }],
    ['G7 in C', { intent: 'DEGREE', key: 'C', chord: chord('G', '7') }],
    ['Am in C major', { intent: 'DEGREE', key: 'C', chord: chord('A', 'm') }],
    ['1645', { intent: 'PROGRESSION', key: 'C', code: '1645' }],
    ['C调 4536251', { intent: 'PROGRESSION', key: 'C', code: '4536251' }],
    ['G调1-6-4-5', { intent: 'PROGRESSION', key: 'G', code: '1645' }],
    ['1645'.repeat(4), { intent: 'PROGRESSION', key: 'C', code: '1645'.repeat(4) }],
    ['5弦3品', { intent: 'DISTRIBUTION', string: 5, fret: 3 }],
    ['6弦0品', { intent: 'DISTRIBUTION', string: 6, fret: 0 }],
    // A seven-string guitar has it; a six-string one says so in the answer.
    ['7弦3品', { intent: 'DISTRIBUTION', string: 7, fret: 3 }],
    ['C音', { intent: 'DISTRIBUTION', pitch: 'C' }],
    ['F#音', { intent: 'DISTRIBUTION', pitch: '#F' }],
  ];
  it.each(cases)('reads %j', (text, expected) => {
    expect(readSearchQuery(text, isSuffix)).toEqual({ ok: true, query: expected });
  });

  // The last text is exactly 200 characters long, 3 + 196 + 1, so it passes the length check and
  // is refused for its 99 chords instead.
  it.each([
    ['', '请输入'],
    ['   ', '请输入'],
    ['x'.repeat(201), '过长'],
    ['Hdim', '无法识别'],
    ['C dom7', '无法识别'],
    ['8弦3品', '无法识别'],
    ['5弦20品', '品位超出范围'],
    ['#E音', '无法识别'],
    ['18', '无法识别'],
    ['C大调第八级', '无法识别'],
    ["C'; DROP TABLE users; --", '无法识别'],
    ['1645'.repeat(4) + '1', '和弦进行最多16个和弦，这里有17个'],
    ['C调 ' + '1-'.repeat(98) + '1', '最多16个和弦'],
  ])('refuses %j with a Chinese message', (text, fragment) => {
    const result = readSearchQuery(text, isSuffix);
    expect(result.ok).toBe(false);
    // The condition narrows the result type, as only a refusal has a message.
    if (!result.ok) expect(result.message).toContain(fragment);
  });

  it('accepts exactly 200 characters but not 201', () => {
    // Length is counted before trimming: both texts trim to "C", but the second has 201
    // characters.
    expect(readSearchQuery('C' + ' '.repeat(199), isSuffix).ok).toBe(true);
    expect(readSearchQuery('C' + ' '.repeat(200), isSuffix).ok).toBe(false);
  });
});

describe('readQueryPitch and readQueryChord', () => {
  // In "bb" the first letter is the accidental and the second the note. "#Cb" is refused for
  // having an accidental on both sides.
  it.each([
    ['C', 'C'],
    ['c', 'C'],
    ['F#', '#F'],
    ['Gb', 'bG'],
    ['bb', 'bB'],
    ['♯C', '#C'],
    ['E#', undefined],
    ['Cb', undefined],
    ['#Cb', undefined],
    ['H', undefined],
  ])('spells %j as %j', (text, expected) => {
    expect(readQueryPitch(text)).toBe(expected);
  });

  it('leaves a slash that names no pitch inside the text, so the chord is refused', () => {
    // "H" is not taken as a bass, so the suffix becomes "/H", which is unknown.
    expect(readQueryChord('C/H', isSuffix)).toBeUndefined();
  });
});
