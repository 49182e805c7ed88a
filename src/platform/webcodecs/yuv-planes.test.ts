import { describe, expect, test } from 'vitest';
import { blendYuva, blurPlaneRect, gaussianBoxes, toYuva, type Plane } from './yuv-planes';

const BT601 = { kr: 0.299, kb: 0.114, fullRange: false };

function planes(w: number, h: number, y: number, u = 128, v = 128) {
  const cw = w >> 1;
  const ch = h >> 1;
  const data = new Uint8Array(w * h + 2 * cw * ch);
  data.fill(y, 0, w * h);
  data.fill(u, w * h, w * h + cw * ch);
  data.fill(v, w * h + cw * ch);
  const plane = (offset: number, width: number, height: number): Plane => ({
    data,
    offset,
    stride: width,
    width,
    height,
  });
  return [plane(0, w, h), plane(w * h, cw, ch), plane(w * h + cw * ch, cw, ch)] as const;
}

function rgba(
  w: number,
  h: number,
  pixel: (x: number, y: number) => [number, number, number, number],
) {
  const data = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) data.set(pixel(x, y), (y * w + x) * 4);
  return data;
}

/** A picture of the given pixels placed at (x, y), converted as BT.601. */
function yuva(
  w: number,
  h: number,
  x: number,
  y: number,
  pixel: (x: number, y: number) => [number, number, number, number],
) {
  return toYuva(rgba(w, h, pixel), x, y, w, h, BT601);
}

describe('pictures blended into I420 planes', () => {
  test('opaque red lands as BT.601 limited-range red; transparent pixels change nothing', () => {
    const frame = planes(8, 8, 50);
    // A 4 x 2 picture at (2, 2): its left half red and opaque, its right half transparent.
    const picture = toYuva(
      rgba(4, 2, (x) => (x < 2 ? [255, 0, 0, 255] : [0, 255, 0, 0])),
      2,
      2,
      4,
      2,
      BT601,
    );
    blendYuva(frame, picture);
    const [y, u, v] = frame;
    expect(y.data[2 * 8 + 2]).toBe(81);
    expect(y.data[2 * 8 + 4]).toBe(50);
    expect(u.data[u.offset + 1 * 4 + 1]).toBe(90);
    expect(v.data[v.offset + 1 * 4 + 1]).toBe(240);
    // The transparent half's chroma block is untouched: no green bleeds in.
    expect(u.data[u.offset + 1 * 4 + 2]).toBe(128);
  });

  test('half alpha mixes halfway', () => {
    const frame = planes(4, 4, 16);
    blendYuva(
      frame,
      toYuva(
        rgba(2, 2, () => [255, 255, 255, 128]),
        0,
        0,
        2,
        2,
        BT601,
      ),
    );
    expect(frame[0].data[0]).toBe(Math.round((16 * 127 + 235 * 128) / 255));
  });

  test('opaque, partly transparent and transparent stretches of a row each blend as their alpha says', () => {
    // One row of alphas mixing every kind of stretch, over a grey frame; white picture.
    const alphas = [0, 128, 255, 255, 255, 64, 0, 255, 1, 0];
    const frame = planes(12, 4, 100);
    blendYuva(
      frame,
      yuva(10, 2, 2, 0, (x) => [255, 255, 255, alphas[x]]),
    );
    const row = Array.from(frame[0].data.subarray(2, 12));
    expect(row).toEqual(alphas.map((a) => Math.round((100 * (255 - a) + 235 * a) / 255)));
    expect(frame[0].data[0]).toBe(100);
  });

  test('a picture hanging over the right edge is cut there, not wrapped onto the next row', () => {
    const frame = planes(8, 4, 50);
    blendYuva(
      frame,
      yuva(6, 2, 4, 0, () => [255, 255, 255, 255]),
    );
    const [y, u] = frame;
    expect(Array.from(y.data.subarray(0, 8))).toEqual([50, 50, 50, 50, 235, 235, 235, 235]);
    expect(Array.from(y.data.subarray(16, 24))).toEqual(Array(8).fill(50));
    expect(Array.from(u.data.subarray(u.offset, u.offset + 4))).toEqual([128, 128, 128, 128]);
  });
});

describe('Gaussian blur on a plane', () => {
  test.each([1, 4, 10])('three boxes have the variance of sigma %i', (sigma) => {
    const variance = gaussianBoxes(sigma).reduce((sum, w) => sum + (w * w - 1) / 12, 0);
    expect(Math.sqrt(variance)).toBeCloseTo(sigma, 0);
  });

  test('a bright point spreads with the asked sigma and keeps its energy', () => {
    const [y] = planes(64, 64, 0);
    y.data[32 * 64 + 32] = 255;
    // The region is the middle; the point's light is spread within three sigmas.
    blurPlaneRect(y, 16, 16, 32, 32, 3);
    let total = 0;
    let spread = 0;
    for (let row = 16; row < 48; row++) {
      const value = y.data[row * 64 + 32];
      total += value;
      spread += value * (row - 32) ** 2;
    }
    expect(Math.sqrt(spread / total)).toBeGreaterThan(2.3);
    expect(Math.sqrt(spread / total)).toBeLessThan(3.7);
    let all = 0;
    for (let i = 0; i < 64 * 64; i++) all += y.data[i];
    expect(all).toBeGreaterThan(200);
    expect(all).toBeLessThan(310);
  });

  test('only the rectangle changes, but what lies around it takes part', () => {
    const [y] = planes(32, 8, 0);
    for (let row = 0; row < 8; row++) y.data.fill(200, row * 32 + 16, row * 32 + 32);
    blurPlaneRect(y, 8, 0, 8, 8, 2);
    // Left of the rectangle stays black; its right edge took light from beyond it.
    expect(y.data[4 * 32 + 7]).toBe(0);
    expect(y.data[4 * 32 + 15]).toBeGreaterThan(60);
    expect(y.data[4 * 32 + 16]).toBe(200);
  });
});

describe('wide blurs on a coarser grid', () => {
  test.each([6, 12, 20])(
    'sigma %i comes out within a few levels of the full-resolution blur',
    (sigma) => {
      // A plane with edges and stripes, blurred once in full and once as the export does it.
      const make = () => {
        const [y] = planes(256, 160, 0);
        for (let row = 0; row < 160; row++)
          for (let col = 0; col < 256; col++)
            y.data[row * 256 + col] = ((col >> 3) % 2) * 180 + (row > 80 ? 60 : 0);
        return y;
      };
      const coarse = make();
      blurPlaneRect(coarse, 64, 40, 128, 80, sigma);
      const fine = make();
      // Below 6 the blur runs at full resolution: two halves of sigma/sqrt(2) make one of sigma.
      blurPlaneRect(fine, 0, 0, 256, 160, sigma / Math.SQRT2);
      blurPlaneRect(fine, 0, 0, 256, 160, sigma / Math.SQRT2);
      let diff = 0;
      for (let row = 40 + 20; row < 120 - 20; row++)
        for (let col = 64 + 20; col < 192 - 20; col++)
          diff += Math.abs(coarse.data[row * 256 + col] - fine.data[row * 256 + col]);
      expect(diff / ((128 - 40) * (80 - 40))).toBeLessThan(2.5);
    },
  );
});
