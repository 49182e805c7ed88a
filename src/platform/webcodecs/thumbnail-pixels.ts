import { displayMatrixOf } from '../../video/plan-export-command';
import { yuvMatrixOf, type YuvMatrix } from './yuv-planes';

/**
 * A timeline picture made from a decoded frame's own Y'CbCr planes, in our code. Chromium's
 * way of drawing a frame onto a canvas (or `createImageBitmap` of it) converts the whole frame
 * to RGB first, and on a long 1080p clip those conversions left some 300 MB in the page's
 * process for good; the planes copied out of the frame cost their own size and go with them.
 */

/** One plane as `VideoFrame.copyTo` lays it out. */
export interface PlaneSamples {
  readonly offset: number;
  readonly stride: number;
  /** Bytes from one sample to the next in a row: 2 in NV12's interleaved chroma plane. */
  readonly step: number;
}

/**
 * A decoded frame's visible picture as 8-bit Y'CbCr planes in one buffer, with the RGB weights
 * of its colour matrix and whether the samples use the full range.
 */
export interface YuvFrame extends YuvMatrix {
  readonly data: Uint8Array;
  /** The visible size in luma samples. */
  readonly width: number;
  readonly height: number;
  /** The size the frame is shown at before rotation (non-square pixels differ). */
  readonly displayWidth: number;
  readonly displayHeight: number;
  readonly y: PlaneSamples;
  readonly u: PlaneSamples;
  readonly v: PlaneSamples;
  /** 1 where chroma has half the luma's samples along that axis (4:2:0 both, 4:2:2 x). */
  readonly chromaShiftX: 0 | 1;
  readonly chromaShiftY: 0 | 1;
}

/** The layouts `copyTo` gives, per pixel format this module reads; others are left out. */
const LAYOUTS: Record<string, { shiftX: 0 | 1; shiftY: 0 | 1; interleaved: boolean }> = {
  I420: { shiftX: 1, shiftY: 1, interleaved: false },
  I420A: { shiftX: 1, shiftY: 1, interleaved: false },
  I422: { shiftX: 1, shiftY: 0, interleaved: false },
  I444: { shiftX: 0, shiftY: 0, interleaved: false },
  NV12: { shiftX: 1, shiftY: 1, interleaved: true },
};

/** Whether `yuvFrameOf` reads frames of this pixel format (8-bit planar or NV12). */
export function readsPixelFormat(format: string | null | undefined): boolean {
  return format !== null && format !== undefined && format in LAYOUTS;
}

/**
 * The planes of a frame copied out with `copyTo(data)`, which answered `layout`. The colour
 * matrix is the one the player shows the frame in: its own tag, else the browsers' rule.
 */
export function yuvFrameOf(
  frame: {
    format: string;
    width: number;
    height: number;
    displayWidth: number;
    displayHeight: number;
    matrix?: string | null;
    fullRange?: boolean | null;
  },
  data: Uint8Array,
  layout: readonly { offset: number; stride: number }[],
): YuvFrame {
  const kind = LAYOUTS[frame.format];
  if (!kind) throw new Error(`no thumbnail from ${frame.format} frames`);
  const matrix = displayMatrixOf({
    colorSpace: frame.matrix ?? undefined,
    width: frame.width,
    height: frame.height,
  });
  const plane = (i: number, step = 1): PlaneSamples => ({
    offset: layout[i].offset,
    stride: layout[i].stride,
    step,
  });
  return {
    data,
    width: frame.width,
    height: frame.height,
    displayWidth: frame.displayWidth,
    displayHeight: frame.displayHeight,
    y: plane(0),
    u: kind.interleaved ? plane(1, 2) : plane(1),
    v: kind.interleaved ? { ...plane(1, 2), offset: layout[1].offset + 1 } : plane(2),
    chromaShiftX: kind.shiftX,
    chromaShiftY: kind.shiftY,
    ...yuvMatrixOf({ matrix, fullRange: frame.fullRange }),
  };
}

/** Up to this many samples a side (its square in all) are averaged into one picture pixel. */
const MAX_SAMPLES = 4;

const clampByte = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : Math.round(v));

/**
 * The frame turned by `rotation` (clockwise degrees), cropped to fill `width` x `height` from
 * its centre (as CSS `object-fit: cover`) and shrunk to it, as RGBA: each pixel averages up to
 * 16 samples spread over the part of the frame it covers, so a strong shrink does not alias.
 *
 * @example thumbnailRgba(frame, 165, 294, 90) // an upright picture of a sideways frame
 */
export function thumbnailRgba(
  frame: YuvFrame,
  width: number,
  height: number,
  rotation: 0 | 90 | 180 | 270 = 0,
): Uint8ClampedArray<ArrayBuffer> {
  const turned = rotation % 180 !== 0;
  // The frame as shown, in display units.
  const shownW = turned ? frame.displayHeight : frame.displayWidth;
  const shownH = turned ? frame.displayWidth : frame.displayHeight;
  const scale = Math.max(width / shownW, height / shownH);
  const cropX = (shownW - width / scale) / 2;
  const cropY = (shownH - height / scale) / 2;
  // Display units to samples.
  const sx = frame.width / frame.displayWidth;
  const sy = frame.height / frame.displayHeight;
  const samples = Math.max(1, Math.min(MAX_SAMPLES, Math.ceil(Math.max(sx, sy) / scale - 1e-9)));
  const { data, y: yp, u: up, v: vp, chromaShiftX: cx, chromaShiftY: cy } = frame;
  const limited = !frame.fullRange;
  const { kr, kb } = frame;
  const kg = 1 - kr - kb;
  const out = new Uint8ClampedArray(width * height * 4);
  const maxX = frame.width - 1;
  const maxY = frame.height - 1;
  const count = samples * samples;
  for (let ty = 0; ty < height; ty++) {
    for (let tx = 0; tx < width; tx++) {
      let ySum = 0;
      let uSum = 0;
      let vSum = 0;
      for (let k = 0; k < count; k++) {
        // A rotated grid: every sample on a column and a row of its own, so that a fine
        // regular pattern (a grid of pixels, a striped shirt) cannot line up with them.
        const px = cropX + (tx + (k + 0.5) / count) / scale;
        const py =
          cropY + (ty + (((k * samples + Math.floor(k / samples)) % count) + 0.5) / count) / scale;
        // Where the shown point lies in the frame before it is turned.
        let ux: number;
        let uy: number;
        if (rotation === 0) [ux, uy] = [px, py];
        else if (rotation === 90) [ux, uy] = [py, shownW - px];
        else if (rotation === 180) [ux, uy] = [shownW - px, shownH - py];
        else [ux, uy] = [shownH - py, px];
        const x = Math.min(maxX, Math.max(0, Math.floor(ux * sx)));
        const y = Math.min(maxY, Math.max(0, Math.floor(uy * sy)));
        ySum += data[yp.offset + y * yp.stride + x];
        uSum += data[up.offset + (y >> cy) * up.stride + (x >> cx) * up.step];
        vSum += data[vp.offset + (y >> cy) * vp.stride + (x >> cx) * vp.step];
      }
      const luma = ySum / count;
      const cb = uSum / count - 128;
      const cr = vSum / count - 128;
      const l = limited ? ((luma - 16) * 255) / 219 : luma;
      const b = limited ? (cb * 255) / 224 : cb;
      const r = limited ? (cr * 255) / 224 : cr;
      const red = l + 2 * (1 - kr) * r;
      const blue = l + 2 * (1 - kb) * b;
      const green = (l - kr * red - kb * blue) / kg;
      const at = (ty * width + tx) * 4;
      out[at] = clampByte(red);
      out[at + 1] = clampByte(green);
      out[at + 2] = clampByte(blue);
      out[at + 3] = 255;
    }
  }
  return out;
}
