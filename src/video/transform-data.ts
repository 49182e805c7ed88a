import type { Offset, Rect, Size } from '../core/geometry';

/** How a frame picture is moved and zoomed to show a crop rectangle. */
export class TransformData {
  constructor(
    /** Radians about the centre. */
    readonly rotation: number = 0,
    readonly scale: number = 1,
    /** Logical pixels, applied before the zoom. */
    readonly translate: Offset = { dx: 0, dy: 0 },
  ) {}

  static readonly identity = new TransformData();

  /**
   * The transform that fits `rect` into `layout` for a video of the controller's aspect ratio.
   * A ratio that is not a number counts as wide (the comparisons below are false for NaN).
   */
  static fromRect(
    rect: Rect,
    layout: Size,
    controller: { video: { value: { aspectRatio: number } } },
  ): TransformData {
    const a = controller.video.value.aspectRatio;
    const r = rect.width / rect.height;
    const xs = layout.width / rect.width;
    const ys = layout.height / rect.height;
    const scale = a < 0.8 ? (r <= 1 ? ys : xs + a) : r < 0.8 ? ys + a : xs;
    return new TransformData(0, scale, {
      dx: (layout.width - rect.width) / 2 - rect.left,
      dy: (layout.height - rect.height) / 2 - rect.top,
    });
  }
}
