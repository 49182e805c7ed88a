import type { Rect, Size } from '../../../core/geometry';

/**
 * Where a video of `video` size really shows inside a box when fitted whole (letter- or
 * pillar-boxed) and centred: the picture the overlay's elements are laid on.
 *
 * @example fitPicture({ width: 720, height: 1280 }, { left: 0, top: 0, width: 390, height: 400 })
 * // { left: 82.5, top: 0, width: 225, height: 400 }
 */
export function fitPicture(video: Size, box: Rect): Rect {
  if (!(video.width > 0 && video.height > 0 && box.width > 0 && box.height > 0)) {
    return { left: box.left, top: box.top, width: 0, height: 0 };
  }
  const scale = Math.min(box.width / video.width, box.height / video.height);
  const width = video.width * scale;
  const height = video.height * scale;
  return {
    left: box.left + (box.width - width) / 2,
    top: box.top + (box.height - height) / 2,
    width,
    height,
  };
}
