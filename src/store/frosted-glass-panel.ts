import type { Size } from '../core/geometry';

/** How much of the grey tint covers a background panel's blur. */
export enum OpacityDegree {
  none = 'none',
  semi = 'semi',
  totally = 'totally',
}

/** How the panel editor names each degree. */
export const opacityDegreeText = {
  [OpacityDegree.none]: '不透明',
  [OpacityDegree.semi]: '半透明',
  [OpacityDegree.totally]: '全透明',
} as const satisfies Readonly<Record<OpacityDegree, string>>;

export const tintOpacity: Readonly<Record<OpacityDegree, number>> = {
  [OpacityDegree.none]: 1.0,
  [OpacityDegree.semi]: 0.2,
  [OpacityDegree.totally]: 0.0,
};

/** The content of a background panel: a blurred, tinted rectangle behind captions and chords. */
export class FrostedGlassPanel {
  constructor(
    readonly size: Size,
    readonly opacityDegree: OpacityDegree,
    /** Corner radius of the tint in logical pixels; absent for square corners. */
    readonly borderRadius?: number,
  ) {}

  changeSize(size: Size): FrostedGlassPanel {
    return new FrostedGlassPanel(size, this.opacityDegree, this.borderRadius);
  }
}
