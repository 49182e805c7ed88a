import { useEffect, useRef, useState } from 'react';
import type { Size } from '../../../../core/geometry';
import { TransformData } from '../../../../video/transform-data';
import type { VideoEditorController } from '../../../../video/video-editor-controller';
import { CropGridCanvas, CropTransform, cropRectOf } from '../crop';
import { useListenable } from '../use-listenable';
import { VideoViewer } from './video-viewer';

/** Tracks the size of an element. */
function useSize<T extends HTMLElement>() {
  const ref = useRef<T>(null);
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const observer = new ResizeObserver(() => {
      const { width, height } = element.getBoundingClientRect();
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, size] as const;
}

/**
 * The editor's video picture: the controller's player through `CropTransform`, with the crop
 * mask over it. A tap on the picture plays or pauses.
 */
export function CropGridViewer({ controller }: { controller: VideoEditorController }) {
  useListenable(controller);
  const [area, size] = useSize<HTMLDivElement>();
  const rect = cropRectOf(controller, size);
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
