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
 * and alpha at half resolution, placed at an even offset of the frame. `runs` and
 * `chromaRuns` list, per row, the stretches whose alpha is not zero as (start, end, solid)
 * triples, so that blending skips the transparent part and copies the opaque part whole.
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
  readonly chromaRuns: Int32Array[];
}

/** The (start, end, solid) stretches of one row of alpha values that are not zero. */
function alphaRuns(alpha: Uint8Array, from: number, width: number): Int32Array {
  const found: number[] = [];
  let col = 0;
  while (col < width) {
    const a = alpha[from + col];
    if (a === 0) {
      col++;
      continue;
    }
    const solid = a === 255;
    const start = col;
    while (col < width) {
      const next = alpha[from + col];
      if (next === 0 || (next === 255) !== solid) break;
      col++;
    }
    found.push(start, col, solid ? 1 : 0);
  }
  return Int32Array.from(found);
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
    for (let col = 0; col < width; col++) {
      const i = row * width + col;
      const r = rgba[i * 4] / 255;
      const g = rgba[i * 4 + 1] / 255;
      const b = rgba[i * 4 + 2] / 255;
      luma[i] = Math.round(yOffset + yScale * (kr * r + kg * g + kb * b));
      alpha[i] = rgba[i * 4 + 3];
    }
    runs.push(alphaRuns(alpha, row * width, width));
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
  const chromaRuns = Array.from({ length: ch }, (_, row) => alphaRuns(chromaAlpha, row * cw, cw));
  return { x, y, width, height, luma, alpha, u, v, chromaAlpha, runs, chromaRuns };
}

/** (value x (255 - a) + over x a) / 255, rounded, in integers. */
function mix(value: number, over: number, a: number): number {
  const t = value * (255 - a) + over * a + 128;
  return (t + (t >> 8)) >> 8;
}

/** Blends a picture into the planes (Y, U, V) of a frame; the picture must lie inside it. */
export function blendYuva(planes: readonly [Plane, Plane, Plane], picture: YuvaPicture): void {
  const [yp, up, vp] = planes;
  const { x, y, width, luma, alpha, runs, chromaRuns } = picture;
  for (let row = 0; row < runs.length && y + row < yp.height; row++) {
    blendRow(yp, y + row, x, runs[row], row * width, luma, alpha);
  }
  const cw = width >> 1;
  const cx = x >> 1;
  const cy = y >> 1;
  for (let row = 0; row < chromaRuns.length && cy + row < up.height; row++) {
    const stretches = chromaRuns[row];
    if (stretches.length === 0) continue;
    blendRow(up, cy + row, cx, stretches, row * cw, picture.u, picture.chromaAlpha);
    blendRow(vp, cy + row, cx, stretches, row * cw, picture.v, picture.chromaAlpha);
  }
}

/** One row of a picture's plane over row `frameRow` of a frame's plane, from column `x`. */
function blendRow(
  plane: Plane,
  frameRow: number,
  x: number,
  stretches: Int32Array,
  from: number,
  values: Uint8Array,
  alpha: Uint8Array,
): void {
  const { data } = plane;
  const base = plane.offset + frameRow * plane.stride + x;
  const limit = plane.width - x;
  for (let k = 0; k < stretches.length; k += 3) {
    const start = stretches[k];
    const end = Math.min(stretches[k + 1], limit);
    if (end <= start) continue;
    if (stretches[k + 2] === 1) {
      data.set(values.subarray(from + start, from + end), base + start);
      continue;
    }
    for (let col = start; col < end; col++) {
      data[base + col] = mix(data[base + col], values[from + col], alpha[from + col]);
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
  downsample(plane, x0, y0, x1, y1, f, w, h, a);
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
  upsample(a, w, h, f, x0, y0, plane, rx, ry, rw, rh);
}

/** Means of the f x f blocks of [x0, x1) x [y0, y1) of a plane into a w x h grid. */
function downsample(
  plane: Plane,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  f: number,
  w: number,
  h: number,
  grid: Float32Array,
): void {
  const { data, offset, stride } = plane;
  // Row sums go in integers: one pass along each source row, cell by cell.
  const sums = new Int32Array(w);
  const lastWidth = x1 - x0 - (w - 1) * f;
  for (let row = 0; row < h; row++) {
    sums.fill(0);
    const rowsHere = Math.min(f, y1 - y0 - row * f);
    for (let dy = 0; dy < rowsHere; dy++) {
      let from = offset + (y0 + row * f + dy) * stride + x0;
      for (let col = 0; col < w - 1; col++) {
        let sum = 0;
        for (let dx = 0; dx < f; dx++) sum += data[from + dx];
        sums[col] += sum;
        from += f;
      }
      let sum = 0;
      for (let dx = 0; dx < lastWidth; dx++) sum += data[from + dx];
      sums[w - 1] += sum;
    }
    const out = row * w;
    const full = 1 / (rowsHere * f);
    for (let col = 0; col < w - 1; col++) grid[out + col] = sums[col] * full;
    grid[out + w - 1] = sums[w - 1] / (rowsHere * lastWidth);
  }
}

/**
 * Draws a w x h grid of cells f pixels wide back onto the rectangle of a plane, interpolated
 * bilinearly between cell centres (edges held): first down each column, then along the row.
 */
function upsample(
  grid: Float32Array,
  w: number,
  h: number,
  f: number,
  x0: number,
  y0: number,
  plane: Plane,
  rx: number,
  ry: number,
  rw: number,
  rh: number,
): void {
  const left = new Int32Array(rw);
  const right = new Int32Array(rw);
  const weight = new Float64Array(rw);
  for (let i = 0; i < rw; i++) {
    const gx = Math.min(Math.max((rx + i - x0 + 0.5) / f - 0.5, 0), w - 1);
    left[i] = Math.floor(gx);
    right[i] = Math.min(left[i] + 1, w - 1);
    weight[i] = gx - left[i];
  }
  const column = new Float64Array(w);
  const { data, offset, stride } = plane;
  for (let row = ry; row < ry + rh; row++) {
    const gy = Math.min(Math.max((row - y0 + 0.5) / f - 0.5, 0), h - 1);
    const top = Math.floor(gy) * w;
    const bottom = Math.min(Math.floor(gy) + 1, h - 1) * w;
    const ty = gy - Math.floor(gy);
    for (let c = 0; c < w; c++) column[c] = grid[top + c] * (1 - ty) + grid[bottom + c] * ty;
    const to = offset + row * stride + rx;
    for (let i = 0; i < rw; i++) {
      const tx = weight[i];
      data[to + i] = column[left[i]] * (1 - tx) + column[right[i]] * tx + 0.5;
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
