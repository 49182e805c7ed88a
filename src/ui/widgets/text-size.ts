/** Single-line text measuring for layout decisions, through a shared canvas context. */

let context: CanvasRenderingContext2D | null | undefined;
/** Widths by font and text; forgotten when a font face starts loading, which changes them. */
const widths = new Map<string, number>();
const WIDTHS_LIMIT = 2048;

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
      if (widths.size >= WIDTHS_LIMIT) widths.clear();
      widths.set(key, width);
    }
  }
  return { width, height: fontSize };
}
