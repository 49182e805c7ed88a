import { debugLog } from '../../core/debug-log';
import type { ExportPlan } from '../../video/export-plan';
import { WebCodecsUnavailable, type FallbackReason } from './webcodecs-unavailable';
import { exportWithWebCodecs, type WebCodecsExportOptions } from './webcodecs-export';

export type ExportPath = 'webcodecs' | 'ffmpeg';

export interface ExportChoice {
  readonly path: ExportPath;
  readonly reason?: FallbackReason;
  readonly detail?: string;
}

/** Whether this browser has what the WebCodecs export needs at all (before looking at a clip). */
export function webCodecsExportAvailable(): boolean {
  return (
    typeof VideoEncoder !== 'undefined' &&
    typeof VideoDecoder !== 'undefined' &&
    typeof OffscreenCanvas !== 'undefined' &&
    typeof Worker !== 'undefined' &&
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function'
  );
}

/**
 * Which path a clip's export takes: WebCodecs when this browser decodes its video and encodes
 * H.264 at its size, else FFmpeg, with the reason.
 */
export async function chooseExportPath(file: Blob, plan: ExportPlan): Promise<ExportChoice> {
  if (!webCodecsExportAvailable()) {
    return {
      path: 'ffmpeg',
      reason: 'no-webcodecs',
      detail: 'this browser has no WebCodecs export',
    };
  }
  const { probeClip } = await import('./export-pipeline');
  try {
    const probe = await probeClip(file, plan);
    probe.input.dispose();
    return { path: 'webcodecs' };
  } catch (error) {
    if (error instanceof WebCodecsUnavailable) {
      return { path: 'ffmpeg', reason: error.reason, detail: error.message };
    }
    return { path: 'ffmpeg', reason: 'unreadable-container', detail: String(error) };
  }
}

export interface PreferredExportResult {
  blob: Blob;
  name: string;
  path: ExportPath;
  /** The MP4's cover picture, to show as its poster. */
  cover?: Blob;
}

export interface PreferredExportOptions {
  onProgress(fraction: number): void;
  signal: AbortSignal;
  /** Output file name (both paths use it). */
  name?: string;
  /** The FFmpeg export of the same clip and plan, run when WebCodecs cannot do the clip. */
  ffmpeg(): Promise<{ blob: Blob; name: string; cover?: Blob }>;
  /** Test hook: the WebCodecs export's own options (its worker). */
  webCodecs?: Pick<WebCodecsExportOptions, 'createWorker'>;
}

/**
 * Exports through WebCodecs where the browser can, else, or when the WebCodecs run fails
 * midway, through FFmpeg; the progress starts again from 0 then. A cancel is a cancel on
 * either path: it never falls back. The debug log names the path that made the file.
 */
export async function exportPreferringWebCodecs(
  file: Blob,
  plan: ExportPlan,
  options: PreferredExportOptions,
): Promise<PreferredExportResult> {
  const viaFFmpeg = async (why: string): Promise<PreferredExportResult> => {
    debugLog(`Export path: ffmpeg (${why})`);
    options.onProgress(0);
    const done = await options.ffmpeg();
    return { ...done, path: 'ffmpeg' };
  };
  if (!webCodecsExportAvailable())
    return viaFFmpeg('no-webcodecs: this browser has no WebCodecs export');
  try {
    debugLog('Export path: webcodecs');
    const done = await exportWithWebCodecs(file, plan, {
      onProgress: options.onProgress,
      signal: options.signal,
      name: options.name,
      ...options.webCodecs,
    });
    debugLog(
      `WebCodecs export done: ${done.result.frames} frames, ${done.result.composited} drawn on, ` +
        `${done.result.segments} encoder(s), audio ${done.result.audio}`,
    );
    const cover = done.result.cover;
    return {
      blob: done.blob,
      name: done.name,
      path: 'webcodecs',
      ...(cover && {
        cover: new Blob([cover.data as Uint8Array<ArrayBuffer>], { type: cover.mimeType }),
      }),
    };
  } catch (error) {
    if (error instanceof WebCodecsUnavailable) {
      options.signal.throwIfAborted();
      return viaFFmpeg(`${error.reason}: ${error.message}`);
    }
    throw error;
  }
}
