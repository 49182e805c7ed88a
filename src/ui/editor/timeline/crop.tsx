import { useEffect, useRef, type ReactNode } from 'react';
import type { Rect, Size } from '../../../core/geometry';
import { argbToCss } from '../../shell/palette';
import type { CropGridStyle } from '../../../video/editor-styles';
import type { TransformData } from '../../../video/transform-data';
import type { VideoEditorController } from '../../../video/video-editor-controller';

/** Moves, zooms and turns its content by a `TransformData` and clips it to its own box. */
export function CropTransform({
  transform,
  children,
}: {
  transform: TransformData;
  children: ReactNode;
}) {
  const { translate, scale, rotation } = transform;
  const identity = scale === 1 && rotation === 0 && translate.dx === 0 && translate.dy === 0;
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      <div
        style={{
          width: '100%',
          height: '100%',
          transformOrigin: 'center',
          transform: identity
            ? undefined
            : `rotate(${rotation}rad) scale(${scale}) translate(${translate.dx}px, ${translate.dy}px)`,
        }}
      >
        {children}
      </div>
    </div>
  );
}

/**
 * Paints the mask outside a crop rectangle: everything of the area and a one-pixel band
 * around it, except the rectangle, in the style's mask colour.
 */
export function paintCropGrid(
  context: CanvasRenderingContext2D,
  size: Size,
  rect: Rect,
  style: CropGridStyle,
): void {
  context.beginPath();
  context.rect(-1, -1, size.width + 2, size.height + 2);
  context.rect(rect.left, rect.top, rect.width, rect.height);
  context.fillStyle = argbToCss(style.maskColor);
  context.fill('evenodd');
}

/** The crop rectangle of the controller's fixed corners over an area. */
export function cropRectOf(
  controller: Pick<VideoEditorController, 'minCrop' | 'maxCrop'>,
  size: Size,
): Rect {
  const { minCrop, maxCrop } = controller;
  return {
    left: minCrop.dx * size.width,
    top: minCrop.dy * size.height,
    width: (maxCrop.dx - minCrop.dx) * size.width,
    height: (maxCrop.dy - minCrop.dy) * size.height,
  };
}

/** A canvas over the whole area of its parent with the crop mask painted on it. */
export function CropGridCanvas({
  rect,
  style,
  size,
}: {
  rect: Rect;
  style: CropGridStyle;
  size: Size;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const element = canvas.current;
    const context = element?.getContext('2d');
    if (!element || !context) return;
    const ratio = window.devicePixelRatio || 1;
    element.width = Math.max(1, Math.round(size.width * ratio));
    element.height = Math.max(1, Math.round(size.height * ratio));
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, size.width, size.height);
    paintCropGrid(context, size, rect, style);
  }, [rect, style, size]);
  return (
    <canvas
      ref={canvas}
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        pointerEvents: 'none',
      }}
    />
  );
}
