/**
 * Design-size scaler for the 750 x 1334 portrait frame. Lengths marked w scale with the
 * frame width / 750, h with the frame height / 1334, sp like w, r with the smaller factor.
 * CSS reads the factors from custom properties on the root element; canvas code reads the
 * numeric factors.
 */
export const DESIGN_WIDTH = 750;
export const DESIGN_HEIGHT = 1334;
/** On wide screens the app keeps a phone-shaped frame instead of stretching. */
export const MAX_FRAME_WIDTH = 520;

export interface DesignFactors {
  width: number;
  height: number;
  w: number;
  h: number;
  r: number;
}

let factors: DesignFactors = computeFactors(DESIGN_WIDTH, DESIGN_HEIGHT);

export function computeFactors(screenWidth: number, screenHeight: number): DesignFactors {
  const width = Math.min(screenWidth, MAX_FRAME_WIDTH);
  const w = width / DESIGN_WIDTH;
  const h = screenHeight / DESIGN_HEIGHT;
  return { width, height: screenHeight, w, h, r: Math.min(w, h) };
}

export function designFactors(): DesignFactors {
  return factors;
}

function apply(): void {
  factors = computeFactors(window.innerWidth, window.innerHeight);
  const style = document.documentElement.style;
  style.setProperty('--frame-width', `${factors.width}px`);
  style.setProperty('--dw', `${factors.w}px`);
  style.setProperty('--dh', `${factors.h}px`);
  style.setProperty('--dr', `${factors.r}px`);
}

/** Sets the factors from the viewport now and whenever it changes. Returns an uninstaller. */
export function installDesignScaler(): () => void {
  apply();
  window.addEventListener('resize', apply);
  window.visualViewport?.addEventListener('resize', apply);
  return () => {
    window.removeEventListener('resize', apply);
    window.visualViewport?.removeEventListener('resize', apply);
  };
}

/** CSS length of n design-width units. @example w(40) // 'calc(40 * var(--dw))' */
export const w = (n: number): string => `calc(${n} * var(--dw))`;
/** CSS length of n design-height units. */
export const h = (n: number): string => `calc(${n} * var(--dh))`;
/** CSS text size of n design units (scales like width). */
export const sp = (n: number): string => `calc(${n} * var(--dw))`;
/** The smallest text people read on a phone, in CSS pixels; scaled sizes never go below it. */
export const MIN_TEXT_PX = 12;
/** CSS text size of n design units for text people read: never below {@link MIN_TEXT_PX}. */
export const textSp = (n: number): string => `max(${MIN_TEXT_PX}px, ${sp(n)})`;
/** CSS length of n units of the smaller factor. */
export const r = (n: number): string => `calc(${n} * var(--dr))`;

/** Pixel values of design units, for canvas painting and measurements. */
export const px = {
  w: (n: number): number => n * factors.w,
  h: (n: number): number => n * factors.h,
  sp: (n: number): number => n * factors.w,
  /** Pixel text size of n design units for text people read, as {@link textSp}. */
  textSp: (n: number): number => Math.max(MIN_TEXT_PX, n * factors.w),
  r: (n: number): number => n * factors.r,
};
