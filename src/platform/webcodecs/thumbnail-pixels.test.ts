/*
 * Builds small YUV frames from per-sample functions and checks the RGBA thumbnails made from them:
 * colour conversion, cropping and turning, averaging, display width and plane layout. The frames
 * go through `yuvFrameOf` with explicit offsets and strides, so a mistake in the helper's layout
 * would look like a conversion error.
 */
import { describe, expect, test } from 'vitest';
import { readsPixelFormat, thumbnailRgba, yuvFrameOf } from './thumbnail-pixels';

/**
 * Coordinates are those of the plane being filled; for chroma they count 2 x 2 blocks of luma
 * samples, not pixels.
 */
type At = (x: number, y: number) => number;

/** A frame as `copyTo` lays it out: I420 (three planes) or NV12 (luma, interleaved chroma). */
function frame(
  width: number,
  height: number,
  luma: At,
  cb: At,
  cr: At,
  options: {
    format?: 'I420' | 'NV12';
    matrix?: string;
    fullRange?: boolean;
    displayWidth?: number;
  } = {},
) {
  const format = options.format ?? 'I420';
  // Width and height must be even, since the halves serve as plane sizes and strides.
  const [cw, ch] = [width / 2, height / 2];
  // A 4 x 4 frame takes 16 luma bytes and 2 * 4 chroma bytes, 24 in all, in either format.
  const data = new Uint8Array(width * height + cw * ch * 2);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data[y * width + x] = luma(x, y);
  const chroma = width * height;
  for (let y = 0; y < ch; y++) {
    for (let x = 0; x < cw; x++) {
      if (format === 'NV12') {
        // A chroma row holds `cw` pairs of bytes, which is `width` bytes, hence the luma stride
        // here.
        data[chroma + y * width + 2 * x] = cb(x, y);
        data[chroma + y * width + 2 * x + 1] = cr(x, y);
      } else {
        data[chroma + y * cw + x] = cb(x, y);
        // Cr follows the whole Cb plane: in a 4 x 4 frame Cb starts at byte 16 and Cr at 20.
        data[chroma + cw * ch + y * cw + x] = cr(x, y);
      }
    }
  }
  const layout =
    format === 'NV12'
      ? [
          { offset: 0, stride: width },
          { offset: chroma, stride: width },
        ]
      : [
          { offset: 0, stride: width },
          { offset: chroma, stride: cw },
          { offset: chroma + cw * ch, stride: cw },
        ];
  return yuvFrameOf(
    {
      format,
      width,
      height,
      displayWidth: options.displayWidth ?? width,
      displayHeight: height,
      matrix: options.matrix,
      fullRange: options.fullRange,
    },
    data,
    layout,
  );
}

const flat = (v: number) => () => v;
/**
 * `i` counts pixels, not bytes; alpha is left out.
 */
const rgbOf = (rgba: Uint8ClampedArray, i = 0) => [...rgba.slice(i * 4, i * 4 + 3)];

describe('thumbnail pixels', () => {
  // Chroma of 128 is neutral, so the white, black and grey rows test only the luma range. The two
  // reds need different samples because the matrices weigh the channels differently.
  test.each([
    { name: 'limited white', y: 235, u: 128, v: 128, rgb: [255, 255, 255] },
    { name: 'limited black', y: 16, u: 128, v: 128, rgb: [0, 0, 0] },
    { name: 'BT.601 red (an untagged SD frame)', y: 81, u: 90, v: 240, rgb: [255, 0, 0] },
    { name: 'BT.709 red (tagged)', y: 63, u: 102, v: 240, rgb: [255, 0, 0], matrix: 'bt709' },
    { name: 'full-range grey', y: 128, u: 128, v: 128, rgb: [128, 128, 128], fullRange: true },
  ])('colour: $name', ({ y, u, v, rgb, matrix, fullRange }) => {
    const picture = thumbnailRgba(
      frame(4, 4, flat(y), flat(u), flat(v), { matrix, fullRange }),
      2,
      2,
    );
    for (let i = 0; i < 4; i++) {
      // Eight-bit YUV cannot hit every RGB value exactly, so a difference of two per channel is
      // allowed.
      rgbOf(picture, i).forEach((c, k) => expect(Math.abs(c - rgb[k])).toBeLessThanOrEqual(2));
      expect(picture[i * 4 + 3]).toBe(255);
    }
  });

  // An 8 x 4 frame, white on its left half and black on its right.
  const halves = frame(8, 4, (x) => (x < 4 ? 235 : 16), flat(128), flat(128));
  // Limited-range luma 235 and 16 stretch to full 255 and 0.
  const W = 255;
  const B = 0;
  test.each([
    {
      name: 'as it is',
      w: 4,
      h: 2,
      rotation: 0,
      rows: [
        [W, W, B, B],
        [W, W, B, B],
      ],
    },
    {
      name: 'cropped from the middle to fill a portrait cell',
      w: 2,
      h: 4,
      rotation: 0,
      rows: [
        [W, B],
        [W, B],
        [W, B],
        [W, B],
      ],
    },
    {
      name: 'turned 90°: its left comes on top',
      w: 2,
      h: 4,
      rotation: 90,
      rows: [
        [W, W],
        [W, W],
        [B, B],
        [B, B],
      ],
    },
    {
      name: 'turned 180°',
      w: 4,
      h: 2,
      rotation: 180,
      rows: [
        [B, B, W, W],
        [B, B, W, W],
      ],
    },
    {
      name: 'turned 270°: its left comes below',
      w: 2,
      h: 4,
      rotation: 270,
      rows: [
        [B, B],
        [B, B],
        [W, W],
        [W, W],
      ],
    },
  ] as const)('geometry: $name', ({ w, h, rotation, rows }) => {
    // In the crop case an 8 x 4 frame fills a 2 x 4 cell, so only the middle columns 3 and 4
    // remain, one white and one black.
    const picture = thumbnailRgba(halves, w, h, rotation);
    // The frame has no colour, so the red channel stands for the whole pixel. The comparison is
    // exact: a blend across the edge between the halves would fail.
    const red = rows.map((_, y) => Array.from({ length: w }, (_, x) => picture[(y * w + x) * 4]));
    expect(red).toEqual(rows);
  });

  test('a strong shrink averages what each pixel covers instead of picking one sample', () => {
    // Half the samples are 235 and half 16, so the mean luma is 125.5, which converts to about
    // 127.5. A single picked sample would give 0 or 255.
    const checker = frame(16, 16, (x, y) => ((x + y) % 2 ? 235 : 16), flat(128), flat(128));
    const [grey] = rgbOf(thumbnailRgba(checker, 1, 1));
    expect(Math.abs(grey - 128)).toBeLessThanOrEqual(2);
  });

  test('non-square pixels are shown at their display width', () => {
    // 4 x 4 samples shown 8 wide: the whole frame fills an 8 x 4 picture without a crop.
    const wide = frame(4, 4, (x) => (x < 2 ? 235 : 16), flat(128), flat(128), { displayWidth: 8 });
    const picture = thumbnailRgba(wide, 8, 4);
    // Each of the four sample columns covers two output columns, so the edge falls in the middle.
    expect(Array.from({ length: 8 }, (_, x) => picture[x * 4])).toEqual([W, W, W, W, B, B, B, B]);
  });

  test('NV12 (interleaved chroma) reads as the same picture as I420', () => {
    // Cb varies only across and Cr only down, so swapped planes or a wrong chroma stride would
    // change the picture.
    const cb: At = (x) => (x < 2 ? 90 : 200);
    const cr: At = (_x, y) => (y < 1 ? 240 : 60);
    const luma: At = (x, y) => 40 + x * 10 + y * 20;
    const i420 = thumbnailRgba(frame(8, 4, luma, cb, cr), 4, 2);
    const nv12 = thumbnailRgba(frame(8, 4, luma, cb, cr, { format: 'NV12' }), 4, 2);
    // No tolerance here: both layouts hold the same samples, so the results must match byte for
    // byte.
    expect([...nv12]).toEqual([...i420]);
  });

  test.each([
    ['I420', true],
    ['NV12', true],
    ['I444', true],
    ['I420P10', false],
    ['RGBA', false],
    [null, false],
  ] as const)('reads %s frames: %s', (format, reads) => {
    // `null` is among the cases because a `VideoFrame` may report no format at all.
    expect(readsPixelFormat(format)).toBe(reads);
  });
});
