/** Single-line text measuring for layout decisions, through a shared canvas context. */

let context: CanvasRenderingContext2D | null | undefined;

export const LATO = 'Lato, sans-serif';

/** Width and height (line height 1.0) of `text` on one line. */
export function getTextSize(
  text: string,
  fontSize: number,
  fontWeight: number,
  fontFamily = LATO,
): { width: number; height: number } {
  if (context === undefined) context = document.createElement('canvas').getContext('2d');
  if (!context) return { width: text.length * fontSize * 0.6, height: fontSize };
  context.font = `${fontWeight} ${fontSize}px ${fontFamily}`;
  return { width: context.measureText(text).width, height: fontSize };
}
