/*
 * Exercises the font host on a fully built server through injected requests, so no port is opened.
 * The font list the app ships is played against the routes that the server registers from its own
 * source list, which shows whether every download path the app holds leads to a real file. The
 * tests share one server, built before the first and closed after the last.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { captionFonts } from '../../src/platform/fonts/caption-fonts';
import { buildServer } from '../app';
import type { FontFaces } from './caption-fonts';

let app: FastifyInstance;

beforeAll(async () => {
  app = await buildServer({});
});

afterAll(async () => {
  await app.close();
});

describe('the caption font host', () => {
  const downloadable = captionFonts.filter((f) => f.path !== '');

  test('serves a face list with real woff2 files for every downloadable family', async () => {
    // The count guards the loop below, which would pass without checking anything if the filter
    // left no fonts. It equals the number of entries in `captionFontSources`.
    expect(downloadable).toHaveLength(7);
    for (const font of downloadable) {
      const list = await app.inject({ url: `/fonts/${font.path}` });
      expect(list.statusCode, font.family).toBe(200);
      const { faces } = list.json<FontFaces>();
      expect(faces.length, font.family).toBeGreaterThan(0);
      // File names in a face list are relative to the family's folder, so the first segment of the
      // list's own path is reused to reach them.
      const folder = font.path.split('/')[0];
      const file = await app.inject({ url: `/fonts/${folder}/${faces[0].file}` });
      expect(file.statusCode).toBe(200);
      expect(file.headers['content-type']).toBe('font/woff2');
      // WOFF2 data starts with these four bytes. The header alone would not show it, as the route
      // sets that itself.
      expect(file.rawPayload.subarray(0, 4).toString('latin1')).toBe('wOF2');
    }
  });

  test('a Chinese family comes in subsets that between them hold the button text', async () => {
    const { faces } = (
      await app.inject({ url: '/fonts/xiaokenainao/faces.json' })
    ).json<FontFaces>();
    expect(faces.length).toBeGreaterThan(50);
    // Looks a code point up in the CSS ranges: "U+4e00-4eff" gives a = 4e00 and b = 4eff, while a
    // single "U+5c0f" has no b and counts as a range of one. `parseInt` skips the space that may
    // follow a comma.
    const holds = (cp: number) =>
      faces.some((f) =>
        f.unicodeRange.split(',').some((part) => {
          const [a, b] = part.replace('U+', '').split('-');
          return cp >= parseInt(a, 16) && cp <= parseInt(b ?? a, 16);
        }),
      );
    expect([...'小可奶酪'].every((ch) => holds(ch.codePointAt(0)!))).toBe(true);
  });

  // In order: a name in no face list, an encoded climb out of the folder that arrives as one file
  // parameter, a file name with another family's stem, and a folder without routes.
  test.each([
    '/fonts/xiaokenainao/nothing.woff2',
    '/fonts/xiaokenainao/..%2f..%2fpackage.json',
    '/fonts/xiaokenainao/zcool-kuaile-5-400-normal.woff2',
    '/fonts/nofamily/faces.json',
  ])('%s is not found', async (url) => {
    expect((await app.inject({ url })).statusCode).toBe(404);
  });
});
