/** Code point ranges of a CSS `unicode-range` value, inclusive at both ends. */
export type CodePointRanges = readonly (readonly [number, number])[];

/**
 * Reads "U+4e00-4e3f,U+ff0c" (single points, ranges and "?" wildcards); parts it cannot read
 * are skipped.
 * @example parseUnicodeRange('U+41-5a,U+61') // [[0x41, 0x5a], [0x61, 0x61]]
 */
export function parseUnicodeRange(text: string): CodePointRanges {
  const ranges: [number, number][] = [];
  for (const raw of text.split(',')) {
    const part = raw.trim().replace(/^u\+/i, '');
    const range = /^([0-9a-f?]{1,6})(?:-([0-9a-f]{1,6}))?$/i.exec(part);
    if (!range) continue;
    const [, first, last] = range;
    if (first.includes('?')) {
      ranges.push([
        parseInt(first.replace(/\?/g, '0'), 16),
        parseInt(first.replace(/\?/g, 'f'), 16),
      ]);
    } else {
      const a = parseInt(first, 16);
      ranges.push([a, last === undefined ? a : parseInt(last, 16)]);
    }
  }
  return ranges;
}

export function rangesInclude(ranges: CodePointRanges, codePoint: number): boolean {
  return ranges.some(([a, b]) => codePoint >= a && codePoint <= b);
}

/** The distinct code points of a text, blanks and control characters left out. */
export function codePointsOf(text: string): number[] {
  const points = new Set<number>();
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    if (cp > 0x20 && cp !== 0x7f) points.add(cp);
  }
  return [...points];
}
