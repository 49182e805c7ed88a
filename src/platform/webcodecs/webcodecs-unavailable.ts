/**
 * Why a clip does not go through WebCodecs; the export then runs on FFmpeg. `failed` means the
 * pipeline broke after it had started (an encoder error mid-run).
 */
export type FallbackReason =
  | 'no-webcodecs'
  | 'unreadable-container'
  | 'no-video-track'
  | 'undecodable-video'
  | 'no-h264-encoder'
  | 'empty-trim'
  | 'failed';

export class WebCodecsUnavailable extends Error {
  constructor(
    readonly reason: FallbackReason,
    detail: string,
  ) {
    super(detail);
    this.name = 'WebCodecsUnavailable';
  }
}
