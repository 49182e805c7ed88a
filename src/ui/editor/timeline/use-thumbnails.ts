import { useEffect, useRef, useState } from 'react';
import type { Size } from '../../../core/geometry';
import type { VideoEditorController } from '../../../video/video-editor-controller';

export interface ThumbnailsState {
  /** Object URLs of the pictures so far, in video order. */
  urls: string[];
  /** The extraction's progress 0..1; undefined while it waits for its turn in the worker. */
  progress: number | undefined;
  done: boolean;
}

/**
 * Asks the controller once for the strip's thumbnails, at the size a cell takes on this
 * screen (cell x device pixel ratio), and keeps an object URL per picture until the view goes.
 */
export function useThumbnails(
  controller: VideoEditorController,
  ready: boolean,
  cell: Size,
): ThumbnailsState {
  const [state, setState] = useState<ThumbnailsState>({
    urls: [],
    progress: undefined,
    done: false,
  });
  const asked = useRef(false);
  const mounted = useRef(true);
  const urls = useRef(new Map<Uint8Array, string>());

  useEffect(() => {
    if (!ready || asked.current) return;
    asked.current = true;
    const live = () => mounted.current;
    const toUrls = (thumbnails: Uint8Array[]) =>
      thumbnails.map((bytes) => {
        let url = urls.current.get(bytes);
        if (!url) {
          url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
          urls.current.set(bytes, url);
        }
        return url;
      });
    const ratio = window.devicePixelRatio || 1;
    void controller.generateThumbnails(
      (thumbnails) => live() && setState({ urls: toUrls(thumbnails), progress: 1, done: true }),
      (_stats, progress, thumbnails) =>
        live() && setState({ urls: toUrls(thumbnails), progress, done: false }),
      {
        targetSize: {
          width: Math.ceil(cell.width * ratio),
          height: Math.ceil(cell.height * ratio),
        },
      },
    );
  }, [ready, controller, cell]);

  useEffect(() => {
    const made = urls.current;
    mounted.current = true;
    return () => {
      mounted.current = false;
      for (const url of made.values()) URL.revokeObjectURL(url);
      made.clear();
    };
  }, []);

  return state;
}
