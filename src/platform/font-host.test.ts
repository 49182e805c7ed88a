/*
 * Pins how font paths become URLs: a leading slash is optional, and each segment is
 * percent-encoded.
 */
import { expect, test } from 'vitest';
import { captionFonts } from './fonts/caption-fonts';
import { fontHost, fontUrl } from './font-host';

test.each([
  ['kurland/faces.json', '/fonts/kurland/faces.json'],
  ['/kurland/faces.json', '/fonts/kurland/faces.json'],
  ['a b/c#d.woff2', '/fonts/a%20b/c%23d.woff2'],
])('fontUrl(%j) ends in %s', (path, tail) => {
  // The tail loses its "/fonts" here because the default fontHost() already ends with it.
  expect(fontUrl(path)).toBe(fontHost() + tail.slice('/fonts'.length));
  expect(fontUrl(path).endsWith(tail)).toBe(true);
});

test('no caption font path repeats the fonts folder of the host', () => {
  for (const font of captionFonts) expect(font.path.startsWith('fonts/')).toBe(false);
});
