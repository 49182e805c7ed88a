/**
 * The app's colours, named once. Styles take CSS strings; painters, the fretboard and the
 * overlay store carry colours as 32-bit ARGB numbers (0xAARRGGBB) and turn them into CSS with
 * `argbToCss` where they reach a canvas or a style.
 */

// CSS colours.
/** Dark slate of panels, fields, dividers and the profile page's cards. */
export const SLATE = '#3D3E48';
/** The second stop of slate gradients and the search answers' accent. */
export const SLATE_BLUE = '#42455F';
/** Surface of the dark dialogs. */
export const DIALOG_DARK = '#36363D';
/** Surface of the light dialog and the search field. */
export const PAPER = '#F7F7F7';
/** Muted grey text on light surfaces. */
export const MUTED_TEXT = '#868A9A';
/** Light grey text and lines on the dark login page. */
export const FAINT = '#E5E5E5';
/** Mint accent: confirm buttons and edit actions on dark surfaces. */
export const MINT = '#6CE8DC';
/** Material blue: the theme's primary, ticks and carets. */
export const BLUE = '#2196F3';
/** The editor's action red: export, confirm and delete. */
export const ACTION_RED = '#FF4120';
/** The action red where it meets white text or stands as text on paper: 4.6:1 against white. */
export const ACTION_RED_DEEP = '#D93A1C';
/** Light grey of the editor's labels and icons on black. */
export const LIGHT_GREY = '#D1D1D1';
/** Grips and guide bars over the video. */
export const GRIP_GREY = '#CFCFCF';
/** Dim grey of scales and secondary figures on black. */
export const DIM_GREY = '#4F4F4F';
/** Near-black of the editor's menus, pickers and dialogs. */
export const MENU_BLACK = '#242424';
/** Light grey of selections and labels in the editor's panels. */
export const PALE_GREY = '#D3D3D3';
/** Material red: toolbar texts and floating buttons. */
export const RED = '#F44336';
/** The page background. */
export const SCAFFOLD = '#303030';
/** The chords' selection teal (the CSS form of `TEAL`). */
export const TEAL_CSS = '#66C8C9';
/** Grey of icons and labels that are not selected. */
export const GREY_CSS = '#9E9E9E';

/** White of texts, icons and lines on the dark screens. */
export const WHITE_CSS = '#fff';
/** Black of the video's surroundings and the editor's bands. */
export const BLACK_CSS = '#000';
/** Near-black under the thumbnails and of the dark backdrop's chip. */
export const NEAR_BLACK = '#111';
/** Translucent grey of the editor's chips: unselected tabs and choices, selected options. */
export const CHIP_GREY = 'rgba(57, 57, 57, 0.8)';
/** Translucent dark under texts and buttons laid over the video. */
export const SHADE = 'rgba(0, 0, 0, 0.45)';
/** Soft white of the notes and texts in the editor's track panels. */
export const SOFT_WHITE = '#ddd';
/** Grey of the secondary figures in the editor's track panels. */
export const FAINT_GREY = '#aaa';
/** Raised grey of the track panels' buttons. */
export const BUTTON_GREY = '#3a3a3a';
/** Red of error texts on light and dark surfaces. */
export const ERROR_RED = '#C0392B';

// ARGB colours.
export const WHITE = 0xffffffff;
/** Near-black used for the finger numbers on white dots. */
export const FINGER_BLACK = 0xff000002;
export const TEAL = 0xff66c8c9;
/** Translucent teal laid over a selected diagram. */
export const TEAL_OVERLAY = 0x3366c8c9;
export const GREY = 0xff9e9e9e;
/** Fretboard wood details. */
export const STRING_GOLD = 0xffd9c17c;
export const FRET_SILVER = 0xffa29f9e;
export const NUT_BROWN = 0xff584f41;
export const INLAY_GREY = 0xff656063;
/** Grey of muted marks and fret numbers. */
export const WEAK_STRING = 0xff97979f;

/**
 * A 32-bit ARGB number as CSS text.
 * @example argbToCss(0xff66c8c9) // 'rgba(102, 200, 201, 1)'
 */
export function argbToCss(argb: number): string {
  const value = argb >>> 0;
  const a = ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}
