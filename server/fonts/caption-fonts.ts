import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';

/**
 * The caption fonts the app downloads on demand, served from open-licence (OFL) packages that
 * `npm ci` installs. Each family is a folder on the font host holding `faces.json` (one entry
 * per unicode-range subset) and the subset files, so a caption fetches only the files that
 * hold its glyphs.
 */
export interface CaptionFontSource {
  /** Folder under "/fonts/". */
  readonly folder: string;
  /** The npm package with the face. */
  readonly packageName: string;
  /** The package's file-name stem ("zcool-kuaile"). */
  readonly stem: string;
  readonly weight: number;
  readonly style: 'normal' | 'italic';
}

export const captionFontSources: readonly CaptionFontSource[] = Object.freeze([
  {
    folder: 'xiaokenainao',
    packageName: '@fontsource/long-cang',
    stem: 'long-cang',
    weight: 400,
    style: 'normal',
  },
  {
    folder: 'youshebiaotihei',
    packageName: '@fontsource/zcool-qingke-huangyou',
    stem: 'zcool-qingke-huangyou',
    weight: 400,
    style: 'normal',
  },
  {
    folder: 'youyaziti',
    packageName: '@fontsource/noto-sans-sc',
    stem: 'noto-sans-sc',
    weight: 100,
    style: 'normal',
  },
  {
    folder: 'unutterable',
    packageName: '@fontsource/lobster-two',
    stem: 'lobster-two',
    weight: 700,
    style: 'italic',
  },
  {
    folder: 'youshebiaotiyuan',
    packageName: '@fontsource/zcool-kuaile',
    stem: 'zcool-kuaile',
    weight: 400,
    style: 'normal',
  },
  {
    folder: 'baotuxiaobai',
    packageName: '@fontsource/zhi-mang-xing',
    stem: 'zhi-mang-xing',
    weight: 400,
    style: 'normal',
  },
  { folder: 'kurland', packageName: '@fontsource/rye', stem: 'rye', weight: 400, style: 'normal' },
]);

/** One subset file and the code points it holds, in CSS `unicode-range` syntax. */
export interface FontFaceEntry {
  readonly file: string;
  readonly unicodeRange: string;
}

export interface FontFaces {
  readonly faces: readonly FontFaceEntry[];
}

const require = createRequire(import.meta.url);

/** The package's folder of woff2 files and the subsets it has for the source's weight and style. */
export async function readFontFaces(
  source: CaptionFontSource,
): Promise<{ dir: string; faces: FontFaceEntry[] }> {
  const unicodeFile = require.resolve(`${source.packageName}/unicode.json`);
  const dir = path.join(path.dirname(unicodeFile), 'files');
  const ranges = JSON.parse(await readFile(unicodeFile, 'utf8')) as Record<string, string>;
  const faces: FontFaceEntry[] = [];
  for (const [key, unicodeRange] of Object.entries(ranges)) {
    // Numbered subsets are keyed "[12]", named ones "latin".
    const subset = key.replace(/^\[(\d+)\]$/, '$1');
    const file = `${source.stem}-${subset}-${source.weight}-${source.style}.woff2`;
    if (existsSync(path.join(dir, file))) faces.push({ file, unicodeRange });
  }
  return { dir, faces };
}

/**
 * Serves every caption font at "/fonts/<folder>/faces.json" and "/fonts/<folder>/<file>". Only
 * names listed in a family's faces are read from disk; anything else is a 404. The files never
 * change for an installed package version, so they may be cached for long; the list is
 * revalidated, so an upgrade reaches the app.
 */
export function registerCaptionFonts(
  app: FastifyInstance,
  sources: readonly CaptionFontSource[] = captionFontSources,
): void {
  for (const source of sources) {
    let loaded: Promise<{ dir: string; faces: FontFaceEntry[]; files: Set<string> }> | undefined;
    const load = () =>
      (loaded ??= readFontFaces(source).then(({ dir, faces }) => ({
        dir,
        faces,
        files: new Set(faces.map((f) => f.file)),
      })));
    const shared = {
      'access-control-allow-origin': '*',
      'cross-origin-resource-policy': 'cross-origin',
    };
    app.get(`/fonts/${source.folder}/faces.json`, async (_request, reply) => {
      const { faces } = await load();
      return reply
        .headers({ ...shared, 'cache-control': 'no-cache' })
        .send({ faces } satisfies FontFaces);
    });
    app.get<{ Params: { file: string } }>(
      `/fonts/${source.folder}/:file`,
      async (request, reply) => {
        const { dir, files } = await load();
        const file = request.params.file;
        if (!files.has(file)) {
          return reply.code(404).send({ code: 404, message: 'not found', data: null });
        }
        const bytes = await readFile(path.join(dir, file)).catch(() => undefined);
        if (!bytes) return reply.code(404).send({ code: 404, message: 'not found', data: null });
        return reply
          .headers({
            ...shared,
            'content-type': 'font/woff2',
            'cache-control': 'public, max-age=31536000, immutable',
          })
          .send(bytes);
      },
    );
  }
}
