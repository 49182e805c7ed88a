import type { Listener } from '../core/change-notifier';
import { debugLog } from '../core/debug-log';
import { FRAME_MS, micros, type Micros } from '../core/time';
import {
  aspectRatioOf,
  uninitializedPlayerValue,
  type VideoPlayerController,
  type VideoPlayerValue,
} from '../video/video-player-controller';

const MEDIA_EVENTS = [
  'loadedmetadata',
  'loadeddata',
  'durationchange',
  'play',
  'playing',
  'pause',
  'waiting',
  'canplay',
  'seeking',
  'seeked',
  'timeupdate',
  'ratechange',
  'ended',
  'resize',
  'error',
] as const;

/** How often the position is refreshed while playing, where frame callbacks do not arrive. */
const TICK_MS = FRAME_MS;

type FrameCallbackVideo = HTMLVideoElement & {
  requestVideoFrameCallback?: (
    callback: (now: number, metadata: { mediaTime: number }) => void,
  ) => number;
  cancelVideoFrameCallback?: (handle: number) => void;
};

function sameValue(a: VideoPlayerValue, b: VideoPlayerValue): boolean {
  return (
    a.isInitialized === b.isInitialized &&
    a.isPlaying === b.isPlaying &&
    a.isLooping === b.isLooping &&
    a.isBuffering === b.isBuffering &&
    a.isCompleted === b.isCompleted &&
    a.position === b.position &&
    a.duration === b.duration &&
    a.size.width === b.size.width &&
    a.size.height === b.size.height &&
    a.playbackSpeed === b.playbackSpeed &&
    a.captionOffsetMs === b.captionOffsetMs &&
    a.errorDescription === b.errorDescription
  );
}

/**
 * The element's duration is NaN before the metadata and can be Infinity for a recording; both
 * become 0, which `seekTo` treats as an unknown length. 1.5 seconds becomes 1,500,000.
 */
const toMicros = (secondsValue: number): Micros =>
  micros(Number.isFinite(secondsValue) ? Math.round(secondsValue * 1_000_000) : 0);

/**
 * The player over an `HTMLVideoElement`. `element` is what the video view shows. Listeners run
 * on every change of `value`: media events, and while playing a frame callback (or a timer
 * where frames are not presented) keeps the position moving.
 */
export class HtmlVideoPlayerController implements VideoPlayerController {
  readonly element: HTMLVideoElement;
  private _value: VideoPlayerValue = uninitializedPlayerValue;
  private listeners: Listener[] = [];
  private initializing: Promise<void> | undefined;
  private disposed = false;
  private timer: ReturnType<typeof setInterval> | undefined;
  private frameHandle: number | undefined;
  /**
   * While playing, the time of the frame on screen: `currentTime` runs up to a frame behind
   * or ahead of it, and the overlay drawn for it would show the elements of the frame before.
   */
  private shownFrameTime: number | undefined;
  private readonly onMediaEvent = () => this.refresh();
  private captionOffsetMs = 0;
  /** While resting: the time it stands at and the still shown in its place. */
  private resting: { time: number; still: string | undefined } | undefined;
  private waking: Promise<void> | undefined;
  /** Counts the calls of `rest` and `wake`: a rest overtaken by a wake while it made its still is dropped. */
  private restCalls = 0;

  /** `source` is a URL the element can load (a blob: URL for a local file). */
  constructor(
    private readonly source: string,
    element?: HTMLVideoElement,
  ) {
    this.element = element ?? document.createElement('video');
    this.element.playsInline = true;
    this.element.preload = 'auto';
  }

  get value(): VideoPlayerValue {
    return this._value;
  }

  initialize(): Promise<void> {
    // Repeated calls share one promise, a rejected one included: a failed open is not tried again.
    this.initializing ??= this.open();
    return this.initializing;
  }

  async play(): Promise<void> {
    await this.wake();
    try {
      await this.element.play();
    } catch (error) {
      // An interrupted or refused start leaves the player paused; the value tells the views.
      debugLog(`Video play failed: ${String(error)}`);
    }
    this.refresh();
  }

  async pause(): Promise<void> {
    this.element.pause();
    this.refresh();
  }

  async seekTo(position: Micros): Promise<void> {
    await this.wake();
    const element = this.element;
    this.shownFrameTime = undefined;
    const target = Math.max(0, Math.min(position, this._value.duration || position)) / 1_000_000;
    if (element.readyState === HTMLMediaElement.HAVE_NOTHING) {
      element.currentTime = target;
      this.refresh();
      return;
    }
    const done = new Promise<void>((resolve) => {
      const finish = () => {
        element.removeEventListener('seeked', finish);
        element.removeEventListener('error', finish);
        element.removeEventListener('emptied', finish);
        resolve();
      };
      element.addEventListener('seeked', finish);
      element.addEventListener('error', finish);
      element.addEventListener('emptied', finish);
    });
    element.currentTime = target;
    this.refresh();
    await done;
    this.refresh();
  }

  async setLooping(looping: boolean): Promise<void> {
    this.element.loop = looping;
    this.refresh();
  }

  async setPlaybackSpeed(speed: number): Promise<void> {
    this.element.playbackRate = speed;
    this.refresh();
  }

  /**
   * Moves every cue of the element's text tracks by the change of offset, so the captions a
   * clip carries show that much later (or earlier); cues added later keep their own times.
   */
  async setCaptionOffset(offsetMs: number): Promise<void> {
    const next = Math.trunc(offsetMs);
    const shift = (next - this.captionOffsetMs) / 1000;
    this.captionOffsetMs = next;
    for (const track of Array.from(this.element.textTracks ?? [])) {
      for (const cue of Array.from(track.cues ?? [])) {
        cue.startTime = Math.max(0, cue.startTime + shift);
        cue.endTime = Math.max(cue.startTime, cue.endTime + shift);
      }
    }
    this.refresh();
  }

  /**
   * Lets the browser drop the decoder and the frames it holds (some 80 MB for a 1080p clip,
   * 450 MB for 4K) while the player is not needed, as during an export: it pauses, a still of
   * the frame on screen takes the picture's place, and the value stays as it was. `wake`, or
   * the next `play` or `seekTo`, loads the clip again at the same frame.
   */
  async rest(): Promise<void> {
    if (this.resting || this.waking || this.disposed || !this._value.isInitialized) return;
    const call = ++this.restCalls;
    const element = this.element;
    element.pause();
    this.refresh();
    const time = element.currentTime;
    const still = await this.stillOfFrame();
    if (this.disposed || this.resting || call !== this.restCalls) {
      if (still) URL.revokeObjectURL(still);
      return;
    }
    this.resting = { time, still };
    if (still) element.poster = still;
    element.removeAttribute('src');
    element.load();
  }

  /** Loads the clip again after `rest`, at the frame it rested on. */
  wake(): Promise<void> {
    this.restCalls++;
    const resting = this.resting;
    if (!resting || this.disposed) return this.waking ?? Promise.resolve();
    this.waking ??= (async () => {
      const element = this.element;
      await new Promise<void>((resolve) => {
        const finish = () => {
          element.removeEventListener('loadeddata', loaded);
          element.removeEventListener('seeked', finish);
          element.removeEventListener('error', finish);
          resolve();
        };
        const loaded = () => {
          if (resting.time > 0) element.currentTime = resting.time;
          else finish();
        };
        element.addEventListener('loadeddata', loaded);
        element.addEventListener('seeked', finish);
        element.addEventListener('error', finish);
        element.src = this.source;
        element.load();
      });
      this.resting = undefined;
      this.waking = undefined;
      this.shownFrameTime = undefined;
      element.removeAttribute('poster');
      if (resting.still) URL.revokeObjectURL(resting.still);
      this.refresh();
    })();
    return this.waking;
  }

  /** Whether the player rests (see `rest`). */
  get isResting(): boolean {
    return this.resting !== undefined;
  }

  /** The frame on screen as a JPEG object URL, at the size the picture is shown at. */
  private async stillOfFrame(): Promise<string | undefined> {
    const video = this.element;
    const { videoWidth: vw, videoHeight: vh, clientWidth: bw, clientHeight: bh } = video;
    if (!vw || !vh || !bw || !bh || typeof document === 'undefined') return undefined;
    const ratio = globalThis.devicePixelRatio || 1;
    const scale = Math.min(1, Math.min(bw / vw, bh / vh) * ratio);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(vw * scale));
    canvas.height = Math.max(1, Math.round(vh * scale));
    try {
      canvas.getContext('2d')?.drawImage(video, 0, 0, canvas.width, canvas.height);
      const blob = await new Promise<Blob | null>((resolve) =>
        canvas.toBlob(resolve, 'image/jpeg', 0.9),
      );
      return blob ? URL.createObjectURL(blob) : undefined;
    } catch (error) {
      debugLog(`No still of the video frame: ${String(error)}`);
      return undefined;
    }
  }

  addListener(listener: Listener): void {
    if (!this.disposed) this.listeners.push(listener);
  }

  /**
   * Removes every registration of the listener, if it was added more than once.
   */
  removeListener(listener: Listener): void {
    this.listeners = this.listeners.filter((item) => item !== listener);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.stopTicking();
    for (const type of MEDIA_EVENTS) this.element.removeEventListener(type, this.onMediaEvent);
    this.listeners = [];
    this.element.pause();
    // Dropping the source lets the browser release the file and its decoder.
    this.element.removeAttribute('src');
    this.element.load();
    if (this.resting?.still) URL.revokeObjectURL(this.resting.still);
    this.resting = undefined;
  }

  private async open(): Promise<void> {
    const element = this.element;
    // Attached before the load starts, so a failure puts its error description into the value
    // before the promise rejects.
    for (const type of MEDIA_EVENTS) element.addEventListener(type, this.onMediaEvent);
    await new Promise<void>((resolve, reject) => {
      const cleanup = () => {
        element.removeEventListener('loadeddata', loaded);
        element.removeEventListener('error', failed);
      };
      const loaded = () => {
        cleanup();
        resolve();
      };
      const failed = () => {
        cleanup();
        reject(
          new Error(`Video cannot be opened: ${element.error?.message || 'unsupported file'}`),
        );
      };
      element.addEventListener('loadeddata', loaded);
      element.addEventListener('error', failed);
      element.src = this.source;
      element.load();
    });
    // Runs before the value is marked initialized, so views do not see a ready player without its
    // length.
    if (element.duration === Infinity) await this.findDuration();
    this.refresh(true);
  }

  // Recordings made in the browser often carry no duration until the end has been seen.
  private async findDuration(): Promise<void> {
    const element = this.element;
    await new Promise<void>((resolve) => {
      // The event may fire while the duration is still infinite; the listener stays until a finite
      // one arrives.
      const changed = () => {
        if (element.duration === Infinity) return;
        element.removeEventListener('durationchange', changed);
        resolve();
      };
      element.addEventListener('durationchange', changed);
      // A seek far past the end makes the browser look for the real end, and so learn the
      // duration.
      element.currentTime = Number.MAX_SAFE_INTEGER;
    });
    await this.seekTo(micros(0));
  }

  private snapshot(initialized: boolean): VideoPlayerValue {
    const element = this.element;
    const width = element.videoWidth;
    const height = element.videoHeight;
    const isPlaying = initialized && !element.paused && !element.ended;
    return {
      isInitialized: initialized,
      isPlaying,
      isLooping: element.loop,
      isBuffering: isPlaying && element.readyState < HTMLMediaElement.HAVE_FUTURE_DATA,
      isCompleted: element.ended,
      position: toMicros(this.shownTime()),
      duration: toMicros(element.duration),
      size: { width, height },
      aspectRatio: aspectRatioOf(width, height),
      playbackSpeed: element.playbackRate,
      captionOffsetMs: this.captionOffsetMs,
      errorDescription: element.error?.message || undefined,
    };
  }

  /** The time of the frame on screen since playback last ran, else where the element stands. */
  private shownTime(): number {
    const shown = this.shownFrameTime;
    const current = this.element.currentTime;
    // A frame's time only while it is the element's own (not after a seek or a loop).
    return shown !== undefined && Math.abs(shown - current) < 0.1 ? shown : current;
  }

  private refresh(initialized = this._value.isInitialized): void {
    // A resting element has no clip: what it says then is not the player's state.
    if (this.disposed || this.resting) return;
    const next = this.snapshot(initialized);
    if (next.isPlaying) this.startTicking();
    else this.stopTicking();
    if (sameValue(next, this._value)) return;
    this._value = next;
    for (const listener of [...this.listeners]) listener();
  }

  private startTicking(): void {
    if (this.timer === undefined) this.timer = setInterval(() => this.refresh(), TICK_MS);
    const video = this.element as FrameCallbackVideo;
    if (video.requestVideoFrameCallback && this.frameHandle === undefined) {
      const onFrame = (_now: number, metadata: { mediaTime: number }) => {
        this.frameHandle = undefined;
        this.shownFrameTime = metadata.mediaTime;
        this.refresh();
      };
      this.frameHandle = video.requestVideoFrameCallback(onFrame);
    }
  }

  /**
   * Also runs on each refresh while paused, so it has to do nothing when nothing is ticking.
   */
  private stopTicking(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    const video = this.element as FrameCallbackVideo;
    if (this.frameHandle !== undefined) video.cancelVideoFrameCallback?.(this.frameHandle);
    this.frameHandle = undefined;
  }
}
