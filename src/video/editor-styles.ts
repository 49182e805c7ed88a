/** Looks of the cover strip and the crop mask, as the editor controller sets them up. */
export type Alignment =
  | 'topLeft'
  | 'topCenter'
  | 'topRight'
  | 'centerLeft'
  | 'center'
  | 'centerRight'
  | 'bottomLeft'
  | 'bottomCenter'
  | 'bottomRight';

export interface CoverSelectionStyle {
  /** Border colour (0xAARRGGBB) of the selected candidate; the others get a transparent one. */
  readonly selectedColor: number;
  /** Border width in logical pixels. */
  readonly borderWidth: number;
  /** Corner where a candidate's selection indicator (an empty box) sits. */
  readonly indicatorAlignment: Alignment;
}

export interface CropGridStyle {
  /** Colour (0xAARRGGBB) that fills everything outside the crop rectangle. */
  readonly maskColor: number;
}

export const defaultCoverSelectionStyle: CoverSelectionStyle = Object.freeze({
  selectedColor: 0xffffffff,
  borderWidth: 2.0,
  indicatorAlignment: 'bottomRight',
});

export const defaultCropGridStyle: CropGridStyle = Object.freeze({ maskColor: 0xff000000 });
