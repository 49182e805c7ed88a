import type { Listener } from '../core/change-notifier';
import { micros, type Micros } from '../core/time';

/** A snapshot of the player; a new object replaces it on every change. */
export interface VideoPlayerValue {
  readonly isInitialized: boolean;
  readonly isPlaying: boolean;
  readonly isLooping: boolean;
  readonly isBuffering: boolean;
  /** Whether playback reached the end (the player stops there unless looping). */
  readonly isCompleted: boolean;
  readonly position: Micros;
  readonly duration: Micros;
  /** Picture size in pixels; zero until initialised. */
  readonly size: { readonly width: number; readonly height: number };
  /** Width / height of the picture, 1 while the size is unknown. */
  readonly aspectRatio: number;
  readonly playbackSpeed: number;
  /** How far the video's captions are moved in time, in whole milliseconds (later when positive). */
  readonly captionOffsetMs: number;
  readonly errorDescription?: string;
}

export const uninitializedPlayerValue: VideoPlayerValue = Object.freeze({
  isInitialized: false,
  isPlaying: false,
  isLooping: false,
  isBuffering: false,
  isCompleted: false,
  position: micros(0),
  duration: micros(0),
  size: Object.freeze({ width: 0, height: 0 }),
  aspectRatio: 1,
  playbackSpeed: 1,
  captionOffsetMs: 0,
});

/** Width / height, 1 while either is unknown. */
export function aspectRatioOf(width: number, height: number): number {
  return width > 0 && height > 0 ? width / height : 1;
}

/**
 * A player for one local video file. It is initialised once; play, pause and seek complete as
 * awaitable steps; listeners run on every change of `value`, including the regular position
 * updates during playback; `dispose` releases the file.
 */
export interface VideoPlayerController {
  readonly value: VideoPlayerValue;
  /** Opens the file; rejects when it cannot be played. */
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(position: Micros): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  setPlaybackSpeed(speed: number): Promise<void>;
  /** Moves the captions by `offsetMs` from their own times. */
  setCaptionOffset(offsetMs: number): Promise<void>;
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
  dispose(): Promise<void>;
}
