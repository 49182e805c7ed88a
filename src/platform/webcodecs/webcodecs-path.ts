import { debugLog } from '../../core/debug-log';
import type { ExportPath } from '../export-path';
import { exportWithWebCodecs, type WebCodecsExportOptions } from './webcodecs-export';

/**
 * What of the WebCodecs export this browser lacks, before looking at a clip: the names of the
 * missing interfaces, or undefined when it has them all.
 */
export function missingWebCodecs(scope: typeof globalThis = globalThis): string | undefined {
  const has = scope as unknown as Record<string, unknown>;
  const missing = ['VideoEncoder', 'VideoDecoder', 'OffscreenCanvas', 'Worker'].filter(
    (name) => typeof has[name] === 'undefined',
  );
  const storage = (scope.navigator as Navigator | undefined)?.storage;
  if (typeof storage?.getDirectory !== 'function') missing.push('navigator.storage.getDirectory');
  return missing.length > 0 ? `this browser has no ${missing.join(', ')}` : undefined;
}

/**
 * The fast path: decoding, drawing and H.264 encoding in the browser's own codecs, in
 * workers, the output straight into the origin private file system. A clip it cannot take
 * (a codec it does not decode, a size no H.264 encoder takes) or a run that fails rejects
 * with `WebCodecsUnavailable`, and the next path takes over.
 */
export function webCodecsPath(
  options: Pick<WebCodecsExportOptions, 'createWorker' | 'segments'> = {},
): ExportPath {
  return {
    name: 'webcodecs',
    unavailable: () => {
      const missing = missingWebCodecs();
      return missing && `no-webcodecs: ${missing}`;
    },
    async run(clip, plan, { onProgress, signal }) {
      const done = await exportWithWebCodecs(clip.file, plan, {
        ...options,
        onProgress,
        signal,
        clipName: clip.name,
      });
      const { result } = done;
      debugLog(
        `WebCodecs export done: ${result.frames} frames, ${result.composited} drawn on, ` +
          `${result.segments} encoder(s), audio ${result.audio}${result.audioCodec ? ` (${result.audioCodec})` : ''}`,
      );
      const cover = result.cover;
      return {
        blob: done.blob,
        name: done.name,
        path: 'webcodecs',
        ...(cover && {
          cover: new Blob([cover.data as Uint8Array<ArrayBuffer>], { type: cover.mimeType }),
        }),
      };
    },
  };
}
