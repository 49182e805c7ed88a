/**
 * Drawing on I420 frames in place: overlay pictures blended into the Y, U and V planes and
 * Gaussian blur on regions of them. The frame never goes through RGB, which at 1080p costs
 * more per frame than encoding it; it is also how FFmpeg's overlay and gblur filters work on
 * yuv420p video, so both export paths blend the same way.
 */

/** One plane of an I420 frame inside a shared buffer. */
export interface Plane {
  readonly data: Uint8Array;
  readonly offset: number;
  readonly stride: number;
  readonly width: number;
  readonly height: number;
}

/** RGB to Y'CbCr coefficients of a colour matrix, and whether the range is full. */
export interface YuvMatrix {
  readonly kr: number;
  readonly kb: number;
  readonly fullRange: boolean;
}

/**
 * The matrix of a frame's colour space. Untagged video is taken as BT.601, as FFmpeg's
 * overlay filter takes it, so that pictures come out the same colour on both paths.
 */
export function yuvMatrixOf(colorSpace: { matrix?: string | null; fullRange?: boolean | null }) {
  const bt709 = colorSpace.matrix === 'bt709';
  return {
    kr: bt709 ? 0.2126 : 0.299,
    kb: bt709 ? 0.0722 : 0.114,
    fullRange: !!colorSpace.fullRange,
  };
}

/**
 * A picture turned into I420 with alpha, ready to blend: Y and alpha at full resolution, U, V
 * and alpha at half resolution, placed at an even offset of the frame. `runs` lists, per row,
 * the stretches whose alpha is not zero, so that blending skips the transparent part.
 */
export interface YuvaPicture {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly luma: Uint8Array;
  readonly alpha: Uint8Array;
  readonly u: Uint8Array;
  readonly v: Uint8Array;
  readonly chromaAlpha: Uint8Array;
  readonly runs: Int32Array[];
}

/**
 * Converts unpremultiplied RGBA pixels (width and height even, placed at even x, y) into a
 * `YuvaPicture`. Chroma is the alpha-weighted mean of each 2 x 2 block, so transparent pixels
 * lend no colour to the edge of what is drawn.
 */
export function toYuva(
  rgba: Uint8ClampedArray,
  x: number,
  y: number,
  width: number,
  height: number,
  matrix: YuvMatrix,
): YuvaPicture {
  const { kr, kb, fullRange } = matrix;
  const kg = 1 - kr - kb;
  const [yScale, yOffset, cScale] = fullRange ? [255, 0, 255] : [219, 16, 224];
  const luma = new Uint8Array(width * height);
  const alpha = new Uint8Array(width * height);
  const cw = width >> 1;
  const ch = height >> 1;
  const u = new Uint8Array(cw * ch);
  const v = new Uint8Array(cw * ch);
  const chromaAlpha = new Uint8Array(cw * ch);
  const runs: Int32Array[] = [];
  for (let row = 0; row < height; row++) {
    const found: number[] = [];
    let start = -1;
    for (let col = 0; col < width; col++) {
      const i = row * width + col;
      const r = rgba[i * 4] / 255;
      const g = rgba[i * 4 + 1] / 255;
      const b = rgba[i * 4 + 2] / 255;
      const a = rgba[i * 4 + 3];
      luma[i] = Math.round(yOffset + yScale * (kr * r + kg * g + kb * b));
      alpha[i] = a;
      if (a !== 0 && start < 0) start = col;
      if (a === 0 && start >= 0) {
        found.push(start, col);
        start = -1;
      }
    }
    if (start >= 0) found.push(start, width);
    runs.push(Int32Array.from(found));
  }
  for (let row = 0; row < ch; row++) {
    for (let col = 0; col < cw; col++) {
      let weight = 0;
      let pb = 0;
      let pr = 0;
      for (let dy = 0; dy < 2; dy++) {
        for (let dx = 0; dx < 2; dx++) {
          const i = (row * 2 + dy) * width + col * 2 + dx;
          const a = rgba[i * 4 + 3];
          if (a === 0) continue;
          const r = rgba[i * 4] / 255;
          const g = rgba[i * 4 + 1] / 255;
          const b = rgba[i * 4 + 2] / 255;
          const yy = kr * r + kg * g + kb * b;
          pb += a * ((b - yy) / (2 * (1 - kb)));
          pr += a * ((r - yy) / (2 * (1 - kr)));
          weight += a;
        }
      }
      const j = row * cw + col;
      chromaAlpha[j] = (weight + 2) >> 2;
      u[j] = weight ? Math.round(128 + cScale * (pb / weight)) : 128;
      v[j] = weight ? Math.round(128 + cScale * (pr / weight)) : 128;
    }
  }
  return { x, y, width, height, luma, alpha, u, v, chromaAlpha, runs };
}

/** (value x (255 - a) + over x a) / 255, rounded, in integers. */
function mix(value: number, over: number, a: number): number {
  const t = value * (255 - a) + over * a + 128;
  return (t + (t >> 8)) >> 8;
}

/** Blends a picture into the planes (Y, U, V) of a frame; the picture must lie inside it. */
export function blendYuva(planes: readonly [Plane, Plane, Plane], picture: YuvaPicture): void {
  const [yp, up, vp] = planes;
  const { x, y, width, luma, alpha, runs } = picture;
  for (let row = 0; row < runs.length; row++) {
    const stretches = runs[row];
    const frameRow = y + row;
    if (frameRow >= yp.height) break;
    const base = yp.offset + frameRow * yp.stride + x;
    for (let k = 0; k < stretches.length; k += 2) {
      const end = Math.min(stretches[k + 1], yp.width - x);
      for (let col = stretches[k]; col < end; col++) {
        const i = row * width + col;
        const a = alpha[i];
        yp.data[base + col] = a === 255 ? luma[i] : mix(yp.data[base + col], luma[i], a);
      }
    }
  }
  const cw = picture.width >> 1;
  const ch = picture.height >> 1;
  const cx = x >> 1;
  const cy = y >> 1;
  for (let row = 0; row < ch && cy + row < up.height; row++) {
    // Chroma rows whose two luma rows are wholly transparent need nothing.
    if (runs[row * 2].length === 0 && (runs[row * 2 + 1]?.length ?? 0) === 0) continue;
    const ub = up.offset + (cy + row) * up.stride + cx;
    const vb = vp.offset + (cy + row) * vp.stride + cx;
    const end = Math.min(cw, up.width - cx);
    for (let col = 0; col < end; col++) {
      const j = row * cw + col;
      const a = picture.chromaAlpha[j];
      if (a === 0) continue;
      up.data[ub + col] = mix(up.data[ub + col], picture.u[j], a);
      vp.data[vb + col] = mix(vp.data[vb + col], picture.v[j], a);
    }
  }
}

/** Box widths whose three passes approximate a Gaussian of `sigma`. */
export function gaussianBoxes(sigma: number): [number, number, number] {
  const n = 3;
  const ideal = Math.sqrt((12 * sigma * sigma) / n + 1);
  let lower = Math.floor(ideal);
  if (lower % 2 === 0) lower--;
  const upper = lower + 2;
  const m = Math.round(
    (12 * sigma * sigma - n * lower * lower - 4 * n * lower - 3 * n) / (-4 * lower - 4),
  );
  return [0, 1, 2].map((i) => (i < m ? lower : upper)) as [number, number, number];
}

/**
 * A wide blur keeps no detail finer than its sigma: it is worked out on a grid 2 or 4 times
 * coarser and drawn back smoothly, for a quarter or a sixteenth of the work.
 */
export function coarseFactor(sigma: number): number {
  return sigma >= 12 ? 4 : sigma >= 6 ? 2 : 1;
}

/**
 * Blurs a rectangle of a plane with a Gaussian of `sigma` (three box passes each way). The
 * pixels around the rectangle, up to three sigmas out, take part, as they do under the
 * preview's backdrop blur; past the plane's edge the edge pixel repeats.
 */
export function blurPlaneRect(
  plane: Plane,
  rx: number,
  ry: number,
  rw: number,
  rh: number,
  sigma: number,
  scratch: { buffer?: Float32Array; other?: Float32Array } = {},
  f = coarseFactor(sigma),
): void {
  if (!(sigma > 0.3) || rw <= 0 || rh <= 0) return;
  const margin = Math.ceil(sigma * 3);
  const x0 = Math.max(0, rx - margin);
  const y0 = Math.max(0, ry - margin);
  const x1 = Math.min(plane.width, rx + rw + margin);
  const y1 = Math.min(plane.height, ry + rh + margin);
  const w = Math.ceil((x1 - x0) / f);
  const h = Math.ceil((y1 - y0) / f);
  const size = w * h;
  if (!scratch.buffer || scratch.buffer.length < size) {
    scratch.buffer = new Float32Array(size);
    scratch.other = new Float32Array(size);
  }
  const a = scratch.buffer;
  const b = scratch.other!;
  for (let row = 0; row < h; row++) {
    for (let col = 0; col < w; col++) {
      let sum = 0;
      let count = 0;
      for (let dy = 0; dy < f; dy++) {
        const y = y0 + row * f + dy;
        if (y >= y1) break;
        const from = plane.offset + y * plane.stride + x0 + col * f;
        for (let dx = 0; dx < f && x0 + col * f + dx < x1; dx++) {
          sum += plane.data[from + dx];
          count++;
        }
      }
      a[row * w + col] = sum / count;
    }
  }
  for (const box of gaussianBoxes(sigma / f)) {
    const r = (box - 1) >> 1;
    if (r <= 0) continue;
    boxRows(a, b, w, h, r);
    boxColumns(b, a, w, h, r);
  }
  if (f === 1) {
    for (let row = ry; row < ry + rh; row++) {
      const to = plane.offset + row * plane.stride;
      const from = (row - y0) * w - x0;
      for (let col = rx; col < rx + rw; col++) plane.data[to + col] = a[from + col] + 0.5;
    }
    return;
  }
  for (let row = ry; row < ry + rh; row++) {
    const gy = Math.min(Math.max((row - y0 + 0.5) / f - 0.5, 0), h - 1);
    const top = Math.floor(gy);
    const bottom = Math.min(top + 1, h - 1);
    const ty = gy - top;
    const to = plane.offset + row * plane.stride;
    for (let col = rx; col < rx + rw; col++) {
      const gx = Math.min(Math.max((col - x0 + 0.5) / f - 0.5, 0), w - 1);
      const left = Math.floor(gx);
      const right = Math.min(left + 1, w - 1);
      const tx = gx - left;
      const upper = a[top * w + left] * (1 - tx) + a[top * w + right] * tx;
      const lower = a[bottom * w + left] * (1 - tx) + a[bottom * w + right] * tx;
      plane.data[to + col] = upper * (1 - ty) + lower * ty + 0.5;
    }
  }
}

/** Running-sum box blur along rows, radius r, edges repeated. */
function boxRows(src: Float32Array, dst: Float32Array, w: number, h: number, r: number) {
  const scale = 1 / (2 * r + 1);
  for (let row = 0; row < h; row++) {
    const base = row * w;
    const first = src[base];
    const last = src[base + w - 1];
    let sum = r * first;
    for (let k = 0; k < r; k++) sum += src[base + Math.min(k, w - 1)];
    for (let col = 0; col < w; col++) {
      const add = col + r < w ? src[base + col + r] : last;
      sum += add;
      dst[base + col] = sum * scale;
      const drop = col - r >= 0 ? src[base + col - r] : first;
      sum -= drop;
    }
  }
}

/** Running-sum box blur along columns, radius r, edges repeated; walks rows for the cache. */
function boxColumns(src: Float32Array, dst: Float32Array, w: number, h: number, r: number) {
  const scale = 1 / (2 * r + 1);
  const sums = new Float32Array(w);
  for (let col = 0; col < w; col++) sums[col] = r * src[col];
  for (let k = 0; k < r; k++) {
    const from = Math.min(k, h - 1) * w;
    for (let col = 0; col < w; col++) sums[col] += src[from + col];
  }
  for (let row = 0; row < h; row++) {
    const add = Math.min(row + r, h - 1) * w;
    const drop = Math.max(row - r, 0) * w;
    const out = row * w;
    for (let col = 0; col < w; col++) {
      sums[col] += src[add + col];
      dst[out + col] = sums[col] * scale;
      sums[col] -= src[drop + col];
    }
  }
}
