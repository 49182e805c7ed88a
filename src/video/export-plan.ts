/**
 * What an export lays over the clip, in the video's own pixels and the clip's own (untrimmed)
 * time. The compositor builds it from the overlay store; both export paths (FFmpeg and
 * WebCodecs) read only this, so they cannot disagree about what the preview showed.
 *
 * Every window is half-open, [startMs, endMs): on a boundary frame exactly one picture shows.
 */
export interface ExportWindow {
  readonly startMs: number;
  readonly endMs: number;
}

/** A transparent picture the size of the video, shown over its window. */
export interface ExportPicture extends ExportWindow {
  /** PNG bytes, `videoWidth` x `videoHeight`. */
  readonly png: Uint8Array;
}

/** A frosted panel's region: the video under it is blurred over the window. */
export interface ExportBlur extends ExportWindow {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /** Gaussian sigma in video pixels (the preview's sigma times the export scale). */
  readonly sigma: number;
}

export interface ExportPlan {
  /** Display size of the video (after rotation), the size of every picture. */
  readonly videoWidth: number;
  readonly videoHeight: number;
  /** The kept part of the clip. */
  readonly trim: ExportWindow;
  readonly pictures: readonly ExportPicture[];
  readonly blurs: readonly ExportBlur[];
  /** The chosen cover: its time in the clip, and its picture when one was made (JPEG or PNG). */
  readonly cover?: { readonly timeMs: number; readonly image?: Uint8Array };
}
