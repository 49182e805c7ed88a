/** Style of a caption; an absent value means the default (white, 25 sp, system font). */
export interface TextLabelStyle {
  /** 0xAARRGGBB. */
  readonly color?: number;
  /** Logical pixels. */
  readonly fontSize?: number;
  /** Registered family name; absent or empty for the system font. */
  readonly fontFamily?: string;
}

/**
 * The content of a caption element: one line of styled text, never wrapped, fading where it
 * overflows.
 */
export class TextLabel {
  readonly maxLines = 1;
  readonly softWrap = false;
  readonly overflow = 'fade';

  constructor(
    readonly text: string,
    readonly style: TextLabelStyle = {},
  ) {}
}
