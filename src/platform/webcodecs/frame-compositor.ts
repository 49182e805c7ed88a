import type { ExportBlur, ExportPicture, ExportPlan } from '../../video/export-plan';
import type { Rect } from '../../core/geometry';
import { displayToCoded, rectToCoded, type Rotation } from './orientation';
import { layersAt } from './plan-timing';
import {
  blendYuva,
  blurPlaneRect,
  toYuva,
  yuvMatrixOf,
  type Plane,
  type YuvaPicture,
  type YuvMatrix,
} from './yuv-planes';

/** A picture ready to draw: its opaque part only, already turned into the frame's orientation. */
interface PreparedPicture {
  readonly at: Rect;
  readonly rgba: Uint8ClampedArray;
  bitmap?: ImageBitmap;
  yuva?: YuvaPicture;
}

/**
 * Draws the plan's pictures and blurred regions over decoded frames. Frames with nothing over
 * them go to the encoder untouched. I420 frames (what software decoders give) are drawn on in
 * their own planes; other formats go through a canvas. A picture is decoded when its window
 * opens and released when it closes, cut down to its opaque bounds: 30 full-size 1080p
 * pictures held at once would take about 250 MB.
 */
export class FrameCompositor {
  private readonly prepared = new Map<ExportPicture, Promise<PreparedPicture | undefined>>();
  private readonly scaleX: number;
  private readonly scaleY: number;
  private readonly displayWidth: number;
  private readonly displayHeight: number;
  private canvas?: OffscreenCanvasRenderingContext2D;
  private buffer?: Uint8Array<ArrayBuffer>;
  private readonly scratch = {};

  constructor(
    private readonly plan: ExportPlan,
    private readonly codedWidth: number,
    private readonly codedHeight: number,
    private readonly rotation: Rotation,
  ) {
    const turned = rotation % 180 !== 0;
    this.displayWidth = turned ? codedHeight : codedWidth;
    this.displayHeight = turned ? codedWidth : codedHeight;
    // Plans are made at the clip's display size; any other size is stretched onto it.
    this.scaleX = this.displayWidth / plan.videoWidth;
    this.scaleY = this.displayHeight / plan.videoHeight;
  }

  /**
   * The frame with the layers of its source time drawn over it, or undefined when no layer
   * shows then (the caller encodes the frame itself). Does not close `frame`.
   */
  async compose(frame: VideoFrame, ms: number): Promise<VideoFrame | undefined> {
    const { pictures, blurs } = layersAt(this.plan, ms);
    this.releaseEndedBefore(ms);
    if (pictures.length === 0 && blurs.length === 0) return undefined;
    const ready = (await Promise.all(pictures.map((p) => this.prepare(p)))).filter(
      (p): p is PreparedPicture => p !== undefined,
    );
    const fits =
      frame.format === 'I420' &&
      frame.visibleRect?.x === 0 &&
      frame.visibleRect.y === 0 &&
      frame.visibleRect.width === this.codedWidth &&
      frame.visibleRect.height === this.codedHeight;
    return fits ? this.composeI420(frame, ready, blurs) : this.composeCanvas(frame, ready, blurs);
  }

  /** Releases every picture still held. */
  close(): void {
    for (const pending of this.prepared.values()) void pending.then((p) => p?.bitmap?.close());
    this.prepared.clear();
  }

  private async composeI420(
    frame: VideoFrame,
    pictures: PreparedPicture[],
    blurs: ExportBlur[],
  ): Promise<VideoFrame> {
    const size = frame.allocationSize();
    if (!this.buffer || this.buffer.length < size) this.buffer = new Uint8Array(size);
    const layout = await frame.copyTo(this.buffer);
    const [w, h] = [this.codedWidth, this.codedHeight];
    const [cw, ch] = [(w + 1) >> 1, (h + 1) >> 1];
    const plane = (i: number, width: number, height: number): Plane => ({
      data: this.buffer!,
      offset: layout[i].offset,
      stride: layout[i].stride,
      width,
      height,
    });
    const planes = [plane(0, w, h), plane(1, cw, ch), plane(2, cw, ch)] as const;
    for (const blur of blurs) {
      const region = this.blurRegion(blur);
      if (!region) continue;
      const { rect, sigma } = region;
      blurPlaneRect(planes[0], rect.left, rect.top, rect.width, rect.height, sigma, this.scratch);
      const [x, y] = [rect.left >> 1, rect.top >> 1];
      const [x2, y2] = [(rect.left + rect.width + 1) >> 1, (rect.top + rect.height + 1) >> 1];
      for (const chroma of [planes[1], planes[2]]) {
        blurPlaneRect(chroma, x, y, x2 - x, y2 - y, sigma / 2, this.scratch);
      }
    }
    const matrix = yuvMatrixOf(frame.colorSpace);
    for (const picture of pictures) blendYuva(planes, this.yuvaOf(picture, matrix));
    return new VideoFrame(this.buffer, {
      format: 'I420',
      codedWidth: w,
      codedHeight: h,
      timestamp: frame.timestamp,
      duration: frame.duration ?? undefined,
      layout,
      colorSpace: frame.colorSpace.toJSON(),
    });
  }

  private yuvaOf(picture: PreparedPicture, matrix: YuvMatrix): YuvaPicture {
    picture.yuva ??= toYuva(
      picture.rgba,
      picture.at.left,
      picture.at.top,
      picture.at.width,
      picture.at.height,
      matrix,
    );
    return picture.yuva;
  }

  private async composeCanvas(
    frame: VideoFrame,
    pictures: PreparedPicture[],
    blurs: ExportBlur[],
  ): Promise<VideoFrame> {
    if (!this.canvas) {
      const canvas = new OffscreenCanvas(this.codedWidth, this.codedHeight);
      this.canvas = canvas.getContext('2d', { alpha: false }) ?? undefined;
      if (!this.canvas) throw new Error('no 2D context on an OffscreenCanvas');
    }
    const ctx = this.canvas;
    ctx.drawImage(frame, 0, 0, this.codedWidth, this.codedHeight);
    for (const blur of blurs) {
      const region = this.blurRegion(blur);
      if (!region) continue;
      const { rect, sigma } = region;
      const margin = Math.ceil(sigma * 3);
      const source = snap(
        {
          left: rect.left - margin,
          top: rect.top - margin,
          width: rect.width + 2 * margin,
          height: rect.height + 2 * margin,
        },
        this.codedWidth,
        this.codedHeight,
      );
      ctx.save();
      ctx.beginPath();
      ctx.rect(rect.left, rect.top, rect.width, rect.height);
      ctx.clip();
      ctx.filter = `blur(${sigma}px)`;
      const { left: x, top: y, width, height } = source;
      ctx.drawImage(frame, x, y, width, height, x, y, width, height);
      ctx.restore();
    }
    for (const picture of pictures) {
      picture.bitmap ??= await createImageBitmap(
        new ImageData(
          picture.rgba as Uint8ClampedArray<ArrayBuffer>,
          picture.at.width,
          picture.at.height,
        ),
      );
      ctx.drawImage(picture.bitmap, picture.at.left, picture.at.top);
    }
    return new VideoFrame(ctx.canvas, {
      timestamp: frame.timestamp,
      duration: frame.duration ?? undefined,
    });
  }

  /** A blurred panel's region in coded pixels (even bounds) and its sigma there. */
  private blurRegion(blur: ExportBlur): { rect: Rect; sigma: number } | undefined {
    const rect = snap(
      rectToCoded(
        {
          left: blur.x * this.scaleX,
          top: blur.y * this.scaleY,
          width: blur.width * this.scaleX,
          height: blur.height * this.scaleY,
        },
        this.rotation,
        this.displayWidth,
        this.displayHeight,
      ),
      this.codedWidth,
      this.codedHeight,
    );
    const sigma = blur.sigma * Math.min(this.scaleX, this.scaleY);
    if (rect.width <= 0 || rect.height <= 0 || !(sigma > 0)) return undefined;
    return { rect, sigma };
  }

  private releaseEndedBefore(ms: number): void {
    for (const [picture, pending] of this.prepared) {
      if (picture.endMs <= ms) {
        this.prepared.delete(picture);
        void pending.then((p) => p?.bitmap?.close());
      }
    }
  }

  private prepare(picture: ExportPicture): Promise<PreparedPicture | undefined> {
    let pending = this.prepared.get(picture);
    if (!pending) {
      pending = this.decode(picture);
      this.prepared.set(picture, pending);
    }
    return pending;
  }

  private async decode(picture: ExportPicture): Promise<PreparedPicture | undefined> {
    const png = new Blob([picture.png as Uint8Array<ArrayBuffer>], { type: 'image/png' });
    const full = await createImageBitmap(png, { premultiplyAlpha: 'none' });
    try {
      const bounds = opaqueBounds(full);
      if (!bounds) return undefined;
      // The opaque part in display pixels, then in coded pixels on even bounds (chroma).
      const display: Rect = {
        left: bounds.left * this.scaleX,
        top: bounds.top * this.scaleY,
        width: bounds.width * this.scaleX,
        height: bounds.height * this.scaleY,
      };
      const at = snap(
        rectToCoded(display, this.rotation, this.displayWidth, this.displayHeight),
        this.codedWidth,
        this.codedHeight,
      );
      if (at.width <= 0 || at.height <= 0) return undefined;
      const canvas = new OffscreenCanvas(at.width, at.height);
      const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
      const [a, b, c, d, e, f] = displayToCoded(
        this.rotation,
        this.displayWidth,
        this.displayHeight,
      );
      ctx.translate(-at.left, -at.top);
      ctx.transform(a, b, c, d, e, f);
      ctx.scale(this.scaleX, this.scaleY);
      ctx.drawImage(full, 0, 0);
      return { at, rgba: ctx.getImageData(0, 0, at.width, at.height).data };
    } finally {
      full.close();
    }
  }
}

/** The bounds of a picture's pixels that are not fully transparent; undefined when none is. */
function opaqueBounds(bitmap: ImageBitmap): Rect | undefined {
  const { width, height } = bitmap;
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  ctx.drawImage(bitmap, 0, 0);
  const data = new Uint32Array(ctx.getImageData(0, 0, width, height).data.buffer);
  // Alpha is the top byte of each little-endian RGBA word.
  let top = -1;
  let bottom = -1;
  let left = width;
  let right = -1;
  for (let y = 0; y < height; y++) {
    const row = y * width;
    let first = -1;
    for (let x = 0; x < width; x++) {
      if (data[row + x] >>> 24 !== 0) {
        first = x;
        break;
      }
    }
    if (first < 0) continue;
    if (top < 0) top = y;
    bottom = y;
    if (first < left) left = first;
    for (let x = width - 1; x > right; x--) {
      if (data[row + x] >>> 24 !== 0) {
        right = x;
        break;
      }
    }
  }
  if (top < 0) return undefined;
  return { left, top, width: right - left + 1, height: bottom - top + 1 };
}

/**
 * A rectangle grown to even pixel bounds (I420 chroma covers 2 x 2 pixels) and kept inside
 * the frame.
 */
function snap(rect: Rect, maxWidth: number, maxHeight: number): Rect {
  const left = Math.max(0, Math.floor(rect.left / 2) * 2);
  const top = Math.max(0, Math.floor(rect.top / 2) * 2);
  const right = Math.min(maxWidth & ~1, Math.ceil((rect.left + rect.width) / 2) * 2);
  const bottom = Math.min(maxHeight & ~1, Math.ceil((rect.top + rect.height) / 2) * 2);
  return { left, top, width: Math.max(0, right - left), height: Math.max(0, bottom - top) };
}
