/** Single-line text measuring for layout decisions, through a shared canvas context. */

import { useEffect, useReducer } from 'react';
import { BoundedCache } from '../../core/bounded-cache';

let context: CanvasRenderingContext2D | null | undefined;
/** Widths by font and text; forgotten when a font face starts loading, which changes them. */
const widths = new BoundedCache<string, number>({ limit: 2048 });

export const LATO = 'Lato, sans-serif';

/** Width and height (line height 1.0) of `text` on one line. */
export function getTextSize(
  text: string,
  fontSize: number,
  fontWeight: number,
  fontFamily = LATO,
): { width: number; height: number } {
  if (context === undefined) {
    context = document.createElement('canvas').getContext('2d');
    document.fonts?.addEventListener('loading', () => widths.clear());
  }
  if (!context) return { width: text.length * fontSize * 0.6, height: fontSize };
  const font = `${fontWeight} ${fontSize}px ${fontFamily}`;
  const key = `${font}\u0000${text}`;
  let width = widths.get(key);
  if (width === undefined) {
    context.font = font;
    width = context.measureText(text).width;
    // A face still loading measures as its fallback: kept only once every face is in.
    if (document.fonts === undefined || document.fonts.status === 'loaded') {
      widths.set(key, width);
    }
  }
  return { width, height: fontSize };
}

/** The part of a FontFaceSet that waiting for faces needs. */
export interface FaceLoader {
  load(font: string): Promise<unknown>;
}

/**
 * Calls `then` once every face in `fonts` (CSS font shorthands, such as '400 16px Lato') has
 * loaded, unless the returned cancel comes first. A layout that measured text before its face
 * was in measured the fallback face; it measures again here.
 */
export function whenFacesLoad(
  loader: FaceLoader | undefined,
  fonts: readonly string[],
  then: () => void,
): () => void {
  let live = true;
  if (loader)
    void Promise.all(fonts.map((font) => loader.load(font)))
      .then(() => live && then())
      .catch(() => undefined);
  return () => {
    live = false;
  };
}

/** Renders the calling component again once the faces its text measures use have loaded. */
export function useRemeasureWhenLoaded(...fonts: string[]): void {
  const [, remeasure] = useReducer((n: number) => n + 1, 0);
  const key = fonts.join('|');
  useEffect(() => whenFacesLoad(document.fonts, key.split('|'), remeasure), [key]);
}
