/*
 * An in-memory player whose state is one value object. Commands that change it go through `emit`,
 * which replaces the object and then calls the listeners synchronously, so their effects are
 * visible as soon as a command is called. Seek targets go into `seeks` and some other commands
 * into `calls`, before listeners run, so a seek made by a listener is recorded in its turn.
 */
import type { Listener } from '../../core/change-notifier';
import type { Micros } from '../../core/time';
import {
  aspectRatioOf,
  uninitializedPlayerValue,
  type VideoPlayerController,
  type VideoPlayerValue,
} from '../video-player-controller';

/**
 * A player for Node tests, where no video element exists: it "opens" a clip of the given
 * duration and size, and records what it was asked to do. `emit` stands for playback.
 */
export class TestVideoPlayer implements VideoPlayerController {
  value: VideoPlayerValue = uninitializedPlayerValue;
  readonly calls: string[] = [];
  readonly seeks: Micros[] = [];
  private listeners: Listener[] = [];

  constructor(
    private readonly clip: { duration: Micros; width?: number; height?: number; failWith?: Error },
  ) {}

  get listenerCount(): number {
    return this.listeners.length;
  }

  /** Changes the value as playback would, and tells the listeners. */
  emit(changes: Partial<VideoPlayerValue>): void {
    this.value = { ...this.value, ...changes };
    // Runs over a copy, so a listener added during the round waits for the next change.
    for (const listener of [...this.listeners]) listener();
  }

  async initialize(): Promise<void> {
    this.calls.push('initialize');
    // A failing clip rejects before any change of value, so `isInitialized` stays as it was and no
    // listener runs.
    if (this.clip.failWith) throw this.clip.failWith;
    const { width = 160, height = 120 } = this.clip;
    this.emit({
      isInitialized: true,
      duration: this.clip.duration,
      size: { width, height },
      aspectRatio: aspectRatioOf(width, height),
    });
  }
  async play(): Promise<void> {
    this.calls.push('play');
    this.emit({ isPlaying: true });
  }
  async pause(): Promise<void> {
    this.calls.push('pause');
    this.emit({ isPlaying: false });
  }
  async seekTo(position: Micros): Promise<void> {
    this.seeks.push(position);
    this.emit({ position });
  }
  async setLooping(looping: boolean): Promise<void> {
    this.calls.push(`setLooping(${looping})`);
    this.emit({ isLooping: looping });
  }
  async setPlaybackSpeed(speed: number): Promise<void> {
    this.emit({ playbackSpeed: speed });
  }
  async setCaptionOffset(offsetMs: number): Promise<void> {
    // Cuts the fraction toward zero: 12.7 becomes 12 and -12.7 becomes -12.
    this.emit({ captionOffsetMs: Math.trunc(offsetMs) });
  }
  addListener(listener: Listener): void {
    this.listeners.push(listener);
  }
  removeListener(listener: Listener): void {
    // Drops every registration of the same function, not only the first.
    this.listeners = this.listeners.filter((l) => l !== listener);
  }
  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.listeners = [];
  }
}
