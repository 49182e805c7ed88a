export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Bounding box of the pixels brighter than `threshold` in a grey picture, or undefined. */
export function brightBox(
  luma: Buffer,
  width: number,
  height: number,
  threshold = 110,
): Box | undefined {
  let [left, top, right, bottom] = [width, height, -1, -1];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (luma[y * width + x] <= threshold) continue;
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  }
  return right < 0 ? undefined : { left, top, right: right + 1, bottom: bottom + 1 };
}
