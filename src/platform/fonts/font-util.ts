import { debugLog } from '../../core/debug-log';
import { fontUrl } from '../font-host';
import {
  codePointsOf,
  parseUnicodeRange,
  rangesInclude,
  type CodePointRanges,
} from './unicode-range';
import { captionFontOf } from './caption-fonts';

/**
 * Caption fonts: downloaded once into Cache Storage, then registered with the `FontFace` API
 * one unicode-range subset at a time, as the texts that use them need their glyphs. A reload
 * reads the kept files from the cache and downloads nothing.
 */

const CACHE_NAME = 'vessolo-fonts-v1';

interface Face {
  readonly url: string;
  readonly ranges: CodePointRanges;
  readonly unicodeRange: string;
  loaded?: Promise<boolean>;
}

interface Family {
  readonly name: string;
  readonly faces: Face[];
}

/** Bytes of a font host file: from the cache when kept there, else downloaded and kept. */
export async function cachedFetch(url: string): Promise<ArrayBuffer> {
  const cache = await openCache();
  const kept = await cache?.match(url);
  if (kept) return kept.arrayBuffer();
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
  if (cache) await cache.put(url, response.clone());
  return response.arrayBuffer();
}

async function openCache(): Promise<Cache | undefined> {
  // Cache Storage exists only on secure pages; elsewhere fonts come from the HTTP cache.
  if (typeof caches === 'undefined') return undefined;
  try {
    return await caches.open(CACHE_NAME);
  } catch {
    return undefined;
  }
}

const families = new Map<string, Promise<Family | undefined>>();
/** Families registered in this run; only grows. */
const _loadedFonts = new Set<string>();

async function readFamily(name: string, path: string): Promise<Family | undefined> {
  try {
    const listUrl = fontUrl(path);
    const bytes = await cachedFetch(listUrl);
    const { faces } = JSON.parse(new TextDecoder().decode(bytes)) as {
      faces: { file: string; unicodeRange: string }[];
    };
    const base = listUrl.slice(0, listUrl.lastIndexOf('/') + 1);
    return {
      name,
      faces: faces.map((f) => ({
        url: base + encodeURIComponent(f.file),
        unicodeRange: f.unicodeRange,
        ranges: parseUnicodeRange(f.unicodeRange),
      })),
    };
  } catch (error) {
    debugLog(`loadFont failed, font list of ${name} could not be read: ${String(error)}`);
    return undefined;
  }
}

function familyOf(name: string, path: string): Promise<Family | undefined> {
  let family = families.get(name);
  if (!family) {
    family = readFamily(name, path);
    families.set(name, family);
    // A failed read may be tried again later, e.g. once the network is back.
    void family.then((f) => f ?? families.delete(name));
  }
  return family;
}

function loadFace(family: Family, face: Face): Promise<boolean> {
  face.loaded ??= (async () => {
    try {
      const bytes = await cachedFetch(face.url);
      const fontFace = new FontFace(family.name, bytes, { unicodeRange: face.unicodeRange });
      await fontFace.load();
      document.fonts.add(fontFace);
      return true;
    } catch (error) {
      debugLog(`loadFont failed, ${face.url}: ${String(error)}`);
      face.loaded = undefined;
      return false;
    }
  })();
  return face.loaded;
}

/** Whether the family has been registered in this run. */
export function isFontLoaded(family: string): boolean {
  return _loadedFonts.has(family);
}

/**
 * Registers the family with the faces that hold the glyphs of `text`. Yields true when the
 * family is usable: its face list was read and every needed face loaded.
 */
export async function loadFont(family: string, path: string, text: string): Promise<boolean> {
  const found = await familyOf(family, path);
  if (!found) return false;
  const needed = facesFor(found, text);
  const results = await Promise.all(needed.map((face) => loadFace(found, face)));
  const ok = results.every(Boolean);
  if (ok) {
    if (_loadedFonts.has(family)) debugLog(`family ${family} has been loaded`);
    _loadedFonts.add(family);
  }
  return ok;
}

function facesFor(family: Family, text: string): Face[] {
  const needed = new Set<Face>();
  for (const cp of codePointsOf(text)) {
    const face = family.faces.find((f) => rangesInclude(f.ranges, cp));
    if (face) needed.add(face);
  }
  // An empty text still wants one face, so the family exists once it is chosen.
  if (needed.size === 0 && family.faces[0]) needed.add(family.faces[0]);
  return [...needed];
}

/**
 * Waits until the glyphs of `text` in a caption family are ready to measure and paint, loading
 * the subsets it lacks. The system font, and families that are not caption fonts, are ready at
 * once. Yields false when some glyphs could not be loaded (they fall back to the system font).
 */
export async function ensureGlyphs(family: string | undefined, text: string): Promise<boolean> {
  const font = captionFontOf(family);
  if (!font) return true;
  return loadFont(font.family, font.path, text);
}

/** The CSS font of a caption: the chosen family with the system font behind it. */
export function captionCssFont(fontSize: number, family: string | undefined): string {
  return family ? `${fontSize}px "${family}", sans-serif` : `${fontSize}px sans-serif`;
}
