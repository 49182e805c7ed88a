/**
 * Renders the hand-drawn SVGs in tools/artwork/ to the pictures the app ships, with Chromium.
 * Run after changing a drawing: `npx tsx tools/render-artwork.ts`. Needs Debian's `pngquant`
 * (Chromium's PNGs of gradients are several times the app's budget), `ffmpeg` with libwebp
 * for the WebP pictures, and a CJK font such as fonts-wqy-microhei. The pictures are
 * committed, so building the app needs none of this.
 * Names of drawings after the command (`... render-artwork.ts album.svg`) render only those.
 */
import { readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { execFileSync } from 'node:child_process';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/support/browser';

const root = path.resolve(import.meta.dirname, '..');
const artwork = path.join(root, 'tools', 'artwork');
const images = path.join(root, 'src', 'assets', 'images');
const icons = path.join(root, 'public', 'icons');
const lato = path.join(
  root,
  'node_modules',
  '@fontsource',
  'lato',
  'files',
  'lato-latin-700-normal.woff2',
);

/** The app's budget for one shipped picture. */
const MAX_BYTES = 150 * 1024;

interface Output {
  svg: string;
  file: string;
  width: number;
  height: number;
  /** Keep the see-through parts see-through (false: paint black behind). */
  transparent: boolean;
}

const outputs: Output[] = [
  {
    svg: 'pick-mark.svg',
    file: path.join(images, 'logo.webp'),
    width: 440,
    height: 440,
    transparent: true,
  },
  {
    svg: 'chord-dic.svg',
    file: path.join(images, 'chord_dic.png'),
    width: 960,
    height: 450,
    transparent: true,
  },
  {
    svg: 'chord-search.svg',
    file: path.join(images, 'chord_search.png'),
    width: 960,
    height: 450,
    transparent: true,
  },
  {
    svg: 'chord-video.svg',
    file: path.join(images, 'chord_video.png'),
    width: 960,
    height: 450,
    transparent: true,
  },
  {
    svg: 'album.svg',
    file: path.join(images, 'album.png'),
    width: 220,
    height: 220,
    transparent: true,
  },
  {
    svg: 'fretback.svg',
    file: path.join(images, 'fretback.webp'),
    width: 240,
    height: 1600,
    transparent: false,
  },
  {
    svg: 'default-avatar.svg',
    file: path.join(images, 'default_avatar.png'),
    width: 352,
    height: 352,
    transparent: true,
  },
  {
    svg: 'app-icon.svg',
    file: path.join(icons, 'icon-192.png'),
    width: 192,
    height: 192,
    transparent: true,
  },
  {
    svg: 'app-icon.svg',
    file: path.join(icons, 'icon-512.png'),
    width: 512,
    height: 512,
    transparent: true,
  },
  {
    svg: 'app-icon-maskable.svg',
    file: path.join(icons, 'maskable-192.png'),
    width: 192,
    height: 192,
    transparent: false,
  },
  {
    svg: 'app-icon-maskable.svg',
    file: path.join(icons, 'maskable-512.png'),
    width: 512,
    height: 512,
    transparent: false,
  },
  {
    svg: 'app-icon-maskable.svg',
    file: path.join(icons, 'apple-touch-icon.png'),
    width: 180,
    height: 180,
    transparent: false,
  },
];

/** The drawing inline in a page, so its text gets the page's fonts. */
function pageFor(output: Output): string {
  const svg = readFileSync(path.join(artwork, output.svg), 'utf8');
  return `<!doctype html><html><head><style>
    @font-face { font-family: Lato; font-weight: 700; src: url(${pathToFileURL(lato).href}); }
    html, body { margin: 0; background: ${output.transparent ? 'transparent' : '#000'}; }
    svg { display: block; width: ${output.width}px; height: ${output.height}px; }
  </style></head><body>${svg}</body></html>`;
}

function quantise(file: string): void {
  try {
    execFileSync('pngquant', [
      '--force',
      '--skip-if-larger',
      '--speed',
      '1',
      '--quality',
      '70-95',
      '--output',
      file,
      file,
    ]);
  } catch (error) {
    // 98: the result would be larger, 99: below the quality floor. The original stays.
    const status = (error as { status?: number }).status;
    if (status !== 98 && status !== 99) throw error;
  }
}

function toWebp(png: string, file: string): void {
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-i',
    png,
    '-c:v',
    'libwebp',
    '-quality',
    '82',
    '-compression_level',
    '6',
    file,
  ]);
}

async function main() {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    const only = process.argv.slice(2);
    for (const output of outputs.filter((item) => only.length === 0 || only.includes(item.svg))) {
      const page = await browser.newPage({
        viewport: { width: output.width, height: output.height },
      });
      const html = path.join(artwork, '.render.html');
      writeFileSync(html, pageFor(output));
      await page.goto(pathToFileURL(html).href, { waitUntil: 'load' });
      await page.evaluate(async () => {
        await document.fonts.load('700 20px Lato');
        await document.fonts.ready;
      });
      const webp = output.file.endsWith('.webp');
      const png = webp ? output.file.replace(/\.webp$/, '.render.png') : output.file;
      await page.screenshot({ path: png, omitBackground: output.transparent });
      await page.close();
      if (webp) {
        // The wood texture and the logo are photographic enough that WebP is a quarter of
        // the quantised PNG at the same look.
        toWebp(png, output.file);
        rmSync(png);
      } else {
        // Palette quantisation with dithering: invisible on these flat drawings, a fifth the size.
        quantise(output.file);
      }
      const bytes = statSync(output.file).size;
      console.log(
        `${path.relative(root, output.file)}  ${output.width}x${output.height}  ${bytes} bytes`,
      );
      if (bytes > MAX_BYTES) throw new Error(`${output.file} is over ${MAX_BYTES} bytes`);
    }
  } finally {
    rmSync(path.join(artwork, '.render.html'), { force: true });
    await browser.close();
  }
}

await main();
