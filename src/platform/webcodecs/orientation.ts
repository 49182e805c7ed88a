/**
 * Phones record portrait video as landscape frames with a rotation tag. The export keeps the
 * frames as they are and the tag too, and instead turns what it draws on them (overlay pictures
 * and blurred regions, given upright) into the frame's own orientation: turning each picture
 * once costs far less than turning every frame.
 */
import type { Rect } from '../../core/geometry';

export type Rotation = 0 | 90 | 180 | 270;

/** A 2D affine transform as canvas `setTransform(a, b, c, d, e, f)` takes it. */
export type Affine = readonly [number, number, number, number, number, number];

/** Normalises any multiple of 90 degrees (clockwise) to 0, 90, 180 or 270. */
export function normalRotation(degrees: number): Rotation {
  const r = (((Math.round(degrees / 90) * 90) % 360) + 360) % 360;
  return r as Rotation;
}

/** The upright (display) size of frames of a coded size shown with a rotation. */
export function displaySize(codedWidth: number, codedHeight: number, rotation: Rotation) {
  return rotation % 180 === 0
    ? { width: codedWidth, height: codedHeight }
    : { width: codedHeight, height: codedWidth };
}

/**
 * The transform that maps upright (display) coordinates into the frame's coded ones, for a
 * display of `width` x `height`. Shown rotated clockwise by `rotation`, coded (cx, cy) lands on
 * display (dx, dy); this is the inverse.
 */
export function displayToCoded(rotation: Rotation, width: number, height: number): Affine {
  switch (rotation) {
    case 0:
      return [1, 0, 0, 1, 0, 0];
    case 90:
      return [0, -1, 1, 0, 0, width];
    case 180:
      return [-1, 0, 0, -1, width, height];
    case 270:
      return [0, 1, -1, 0, height, 0];
  }
}

/** Applies a transform to a point. */
export function applyAffine(m: Affine, x: number, y: number): [number, number] {
  return [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]];
}

/** An upright rectangle in the frame's coded coordinates. */
export function rectToCoded(rect: Rect, rotation: Rotation, width: number, height: number): Rect {
  const m = displayToCoded(rotation, width, height);
  const [x1, y1] = applyAffine(m, rect.left, rect.top);
  const [x2, y2] = applyAffine(m, rect.left + rect.width, rect.top + rect.height);
  return {
    left: Math.min(x1, x2),
    top: Math.min(y1, y2),
    width: Math.abs(x2 - x1),
    height: Math.abs(y2 - y1),
  };
}
