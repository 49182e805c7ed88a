/*
 * Joins the player picture and the crop mask under one transform, so both are moved and scaled
 * together. The measured size of the overlay gives the crop rectangle, and that rectangle feeds
 * both the transform and the mask.
 */
import { useRef } from 'react';
import { TransformData } from '../../../../video/transform-data';
import type { VideoEditorController } from '../../../../video/video-editor-controller';
import { CropGridCanvas, CropTransform, cropRectOf } from '../crop';
import { useListenable } from '../use-listenable';
import { useObservedSize } from '../use-observed-size';
import { VideoViewer } from './video-viewer';

/**
 * The editor's video picture: the controller's player through `CropTransform`, with the crop
 * mask over it. A tap on the picture plays or pauses.
 */
export function CropGridViewer({ controller }: { controller: VideoEditorController }) {
  useListenable(controller);
  const area = useRef<HTMLDivElement>(null);
  const size = useObservedSize(area);
  const rect = cropRectOf(controller, size);
  // The overlay has no size until it is laid out, so the identity is used while either side is 0
  // and fromRect only gets an area with real extent.
  const transform =
    size.width > 0 && size.height > 0
      ? TransformData.fromRect(rect, size, controller)
      : TransformData.identity;
  return (
    <CropTransform transform={transform}>
      <VideoViewer
        controller={controller.video}
        child={
          <div ref={area} style={{ position: 'absolute', inset: 0 }}>
            <CropGridCanvas rect={rect} style={controller.cropStyle} size={size} />
          </div>
        }
      />
    </CropTransform>
  );
}
