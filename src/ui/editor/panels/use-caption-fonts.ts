import { useEffect, useReducer } from 'react';
import { ensureGlyphs } from '../../../platform/fonts/font-util';
import type { TextLabel } from '../../../store/text-label';

/** Waits until every caption's font can draw its glyphs (loading the subsets it lacks). */
export async function captionGlyphsReady(labels: readonly TextLabel[]): Promise<boolean> {
  const results = await Promise.all(
    labels.map((label) => ensureGlyphs(label.style.fontFamily, label.text)),
  );
  return results.every(Boolean);
}

/**
 * Re-renders the view once the fonts of the given captions are ready, so a painter that drew a
 * caption before its font arrived (after a reload, say) draws it again in that font.
 */
export function useCaptionFonts(labels: readonly TextLabel[]): void {
  const [, ready] = useReducer((n: number) => n + 1, 0);
  const key = labels.map((l) => `${l.style.fontFamily ?? ''}\u0000${l.text}`).join('\u0001');
  useEffect(() => {
    let live = true;
    void captionGlyphsReady(labels).then(() => {
      if (live) ready();
    });
    return () => {
      live = false;
    };
    // The captions' families and texts are what matters, not the array's identity.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
}
