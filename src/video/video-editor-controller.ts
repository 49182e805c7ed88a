import { ChangeNotifier, ValueNotifier } from '../core/change-notifier';
import { debugLog } from '../core/debug-log';
import { CoverData } from './cover-data';
import { microsToMs, micros, type Micros, type Ms } from '../core/time';
import { MICROS_PER_SECOND, scaleMicros } from './duration';
import {
  defaultCoverSelectionStyle,
  defaultCropGridStyle,
  type CoverSelectionStyle,
  type CropGridStyle,
} from './editor-styles';
import { buildExportCommand, exportOutputPath, trimRangeText } from './export-command';
import type { FFmpegRun, Statistics } from './ffmpeg-runner';
import type { KeyFrame } from './key-frame';
import { extractKeyframes } from './key-frames';
import { extractVideoInfo } from './video-info';
import type { VideoPlayerController } from './video-player-controller';
import type { VideoServices } from './video-services';
import type { Offset } from '../core/geometry';

/** What the controller works through; the page passes the platform's, tests pass their own. */
export interface VideoEditorDeps {
  services: VideoServices;
  /** Opens (without initialising) a player on a local file. */
  openPlayer(file: string): VideoPlayerController;
  /** A random version-4 UUID in its 36-character form. */
  randomUuid(): string;
  /** Milliseconds since the epoch; names the export file. */
  now?: () => number;
  /**
   * Thumbnails by a decoder faster than FFmpeg's where the platform has one for this clip
   * (pictures of the key frames in the range, or one a second when they are too few, in video
   * order); resolves undefined when it cannot decode the clip, and FFmpeg makes them then.
   */
  fastThumbnails?(
    range: { startMs: number; endMs: number },
    targetSize: { width: number; height: number } | undefined,
    onPicture: (thumbnails: Uint8Array[], progress: number) => void,
  ): Promise<Uint8Array[] | undefined>;
}

export type ExportCompleted = (file: string) => void;
export type ExportFailed = (error: Error, trace: string) => void;
export type ExportProgress = (statistics: Statistics, progress: number) => void;

/** Processed time over the selection, clamped to 0..1; 0 for an empty selection. */
function progressOf(timeMs: number, spanMs: Ms): number {
  if (!(spanMs > 0)) return 0;
  return Math.min(1, Math.max(0, timeMs / spanMs));
}

/**
 * The model of the clip being edited: its player, the trim selection (fractions are the
 * master values, times derived), the cover choice, thumbnails and the export. Every change of
 * trim, trimming state or cover notifies the listeners.
 */
export class VideoEditorController extends ChangeNotifier {
  readonly coverStyle: CoverSelectionStyle = defaultCoverSelectionStyle;
  readonly cropStyle: CropGridStyle = defaultCropGridStyle;
  readonly thumbnailsId: string;
  readonly coverId: string;
  readonly video: VideoPlayerController;
  /** Corners of the crop area as fractions of the picture; the app never moves them. */
  readonly minCrop: Offset = { dx: 0, dy: 0 };
  readonly maxCrop: Offset = { dx: 1, dy: 1 };
  /** Longest allowed selection; zero means the whole video. */
  maxDuration: Micros = micros(0);

  private _isTrimming = false;
  private _minTrim = 0.0;
  private _maxTrim = 1.0;
  private _trimStart: Micros = micros(0);
  private _trimEnd: Micros = micros(0);
  private _videoInfoPath: Promise<string> | undefined;
  private _initialized = false;
  private readonly _selectedCover = new ValueNotifier<CoverData | undefined>(undefined);
  private readonly _now: () => number;
  private readonly _videoListener = () => this._onVideoChange();

  constructor(
    readonly file: string,
    private readonly deps: VideoEditorDeps,
  ) {
    super();
    this.video = deps.openPlayer(file);
    this.thumbnailsId = deps.randomUuid();
    this.coverId = deps.randomUuid();
    this._now = deps.now ?? Date.now;
  }

  static file(file: string, deps: VideoEditorDeps): VideoEditorController {
    return new VideoEditorController(file, deps);
  }

  /** The FFmpeg runner and file system the controller works through (the cover strip's too). */
  get services(): VideoServices {
    return this.deps.services;
  }

  get initialized(): boolean {
    return this.video.value.isInitialized;
  }
  get isPlaying(): boolean {
    return this.video.value.isPlaying;
  }
  get videoPosition(): Micros {
    return this.video.value.position;
  }
  get videoDuration(): Micros {
    return this.video.value.duration;
  }
  /** Position over duration, both in whole milliseconds. */
  get trimPosition(): number {
    return microsToMs(this.videoPosition) / microsToMs(this.videoDuration);
  }
  get minTrim(): number {
    return this._minTrim;
  }
  get maxTrim(): number {
    return this._maxTrim;
  }
  get trimStart(): Micros {
    return this._trimStart;
  }
  get trimEnd(): Micros {
    return this._trimEnd;
  }
  get isTrimming(): boolean {
    return this._isTrimming;
  }
  set isTrimming(value: boolean) {
    const ended = this._isTrimming && !value;
    this._isTrimming = value;
    // A default cover (one the user did not pick) catches up with the start a drag moved.
    if (ended && this._selectedCover.value?.bytes === undefined) this._checkUpdateDefaultCover();
    this.notifyListeners();
  }
  get selectedCoverVal(): CoverData | undefined {
    return this._selectedCover.value;
  }
  /** Observers of the cover choice (the cover strip). */
  get selectedCoverNotifier(): ValueNotifier<CoverData | undefined> {
    return this._selectedCover;
  }
  /**
   * The information file's path, once FFprobe has written it. The first read starts FFprobe:
   * only FFmpeg's own work on the clip (its thumbnails, the cover's candidates) needs the file,
   * and an editor that never gets there never loads FFmpeg.
   */
  get videoInfoPath(): Promise<string> {
    if (!this._initialized) throw new Error('videoInfoPath read before initialize()');
    this._videoInfoPath ??= this._extractInfo();
    return this._videoInfoPath;
  }

  async initialize(): Promise<void> {
    this._initialized = true;
    await this.video.initialize();
    this.video.addListener(this._videoListener);
    await this.video.setLooping(false);
    const duration = this.videoDuration;
    if (this.maxDuration === 0) this.maxDuration = duration;
    if (this.maxDuration < duration) {
      this.updateTrim(0.0, microsToMs(this.maxDuration) / microsToMs(duration));
    } else {
      this._updateTrimRange();
    }
    this.notifyListeners();
  }

  updateTrim(min: number, max: number): void {
    this._minTrim = min;
    this._maxTrim = max;
    this._updateTrimRange();
    // A player left outside the new selection (a draft's trim restored onto a player at 0 s)
    // waits at its start, not only once it plays.
    if (this.video.value.isInitialized) this._onVideoChange();
    this.notifyListeners();
  }

  async updateSelectedCover(cover: CoverData | undefined): Promise<void> {
    this._selectedCover.value = cover;
  }

  /**
   * Starts the timeline thumbnails: the key frames of the selection (or one picture per second
   * when the clip has too few of them), as JPEG bytes in video order, `targetSize` pixels big
   * when given. Returns once the extraction has been asked for; it waits for the information
   * file, which tells how sparse the key frames are.
   */
  async generateThumbnails(
    onCompleted: (thumbnails: Uint8Array[]) => void,
    onProgress: (statistics: Statistics, progress: number, thumbnails: Uint8Array[]) => void,
    { targetSize }: { targetSize?: { width: number; height: number } } = {},
  ): Promise<void> {
    const span = microsToMs(micros(this._trimEnd - this._trimStart));
    const viaFFmpeg = () => {
      const trimRange = this._trimRangeText();
      const timeRange = {
        startSeconds: this._trimStart / MICROS_PER_SECOND,
        endSeconds: this._trimEnd / MICROS_PER_SECOND,
      };
      // Each picture is read once, however many progress reports list it; the reports overlap,
      // so the map holds the read in flight, not only its result.
      const read = new Map<string, Promise<Uint8Array | undefined>>();
      const load = (keyFrames: readonly KeyFrame[]) => this._loadThumbnails(keyFrames, read);
      return this._infoPathOrNothing().then((videoInfoPath) =>
        extractKeyframes(
          this.deps.services,
          this.thumbnailsId,
          async (keyFrames) => onCompleted(await load(keyFrames)),
          async (statistics, _timeMs, keyFrames) => {
            const thumbnails = await load(keyFrames);
            onProgress(statistics, progressOf(statistics.time, span), thumbnails);
          },
          100,
          this.file,
          { trimRange, withFrameTime: false, targetSize, videoInfoPath, timeRange },
        ),
      );
    };
    const fast = this.deps.fastThumbnails;
    const range = { startMs: microsToMs(this._trimStart), endMs: microsToMs(this._trimEnd) };
    const extraction: Promise<unknown> = fast
      ? fast(range, targetSize, (thumbnails, progress) =>
          onProgress(
            { time: progress * span, size: 0, bitrate: 0, speed: 0, videoFrameNumber: 0 },
            progress,
            thumbnails,
          ),
        )
          .catch(() => undefined)
          .then((made): unknown => (made ? onCompleted(made) : viaFFmpeg()))
      : viaFFmpeg();
    // A failed extraction is already in the debug log; the timeline simply stays empty.
    extraction.catch(() => undefined);
  }

  /**
   * Trims the clip and lays the overlay pictures over it in one FFmpeg run. Returns once the
   * run has started; the outcome arrives through the callbacks.
   */
  async exportVideoSimple(
    onCompleted: ExportCompleted,
    onError: ExportFailed,
    onProgress: ExportProgress,
    overlayImagePaths: readonly string[],
  ): Promise<void> {
    const { fs, ffmpeg } = this.deps.services;
    const span = microsToMs(micros(this._trimEnd - this._trimStart));
    if (!(span > 0)) {
      // Meeting trim handles leave nothing to export; FFmpeg would get an empty range.
      const error = new Error('Nothing to export: the trim selection is empty');
      onError(error, error.stack ?? '');
      return;
    }
    const temporaryDirectory = await fs.temporaryDirectory();
    const outputPath = exportOutputPath(temporaryDirectory, this.file, this._now());
    const command = buildExportCommand({
      inputPath: this.file,
      outputPath,
      overlayImagePaths,
      trimRange: this._trimRangeText() ?? '',
      videoDurationMs: microsToMs(this.videoDuration),
    });
    debugLog(`Export Video Simple Command: ${command}`);
    await ffmpeg.executeFFmpeg(
      command,
      async (run: FFmpegRun) => {
        const state = await run.getState();
        const returnCode = await run.getReturnCode();
        if (returnCode === 0) {
          onCompleted(outputPath);
          return;
        }
        const output = await run.getOutput();
        const error = new Error(
          `FFmpeg process exited with state ${state} and return code ` +
            `${returnCode ?? ''}.\n${output}`,
        );
        onError(error, error.stack ?? new Error().stack ?? '');
      },
      undefined,
      (statistics) => onProgress(statistics, progressOf(statistics.time, span)),
    );
  }

  override async dispose(): Promise<void> {
    if (this.video.value.isPlaying) await this.video.pause();
    this.video.removeListener(this._videoListener);
    const runs = await this.deps.services.ffmpeg.listRuns();
    if (runs.length > 0) await this.deps.services.ffmpeg.cancelAll();
    await this.video.dispose();
    this._selectedCover.dispose();
    super.dispose();
  }

  // Playback stays inside [trimStart, trimEnd): past the end it jumps back to the start.
  private _onVideoChange(): void {
    const position = this.video.value.position;
    const outside = position < this._trimStart || position >= this._trimEnd;
    // Already at the start of an empty selection: seeking again would only loop.
    if (outside && position !== this._trimStart) void this.video.seekTo(this._trimStart);
  }

  private _updateTrimRange(): void {
    const duration = this.videoDuration;
    this._trimStart = scaleMicros(duration, this._minTrim);
    this._trimEnd = scaleMicros(duration, this._maxTrim);
    this._checkUpdateDefaultCover();
    this.notifyListeners();
  }

  // The cover follows the trim start, except while a handle is dragged over a chosen cover.
  private _checkUpdateDefaultCover(): void {
    if (!this._isTrimming || this._selectedCover.value === undefined) {
      void this.updateSelectedCover(new CoverData(undefined, microsToMs(this._trimStart)));
    }
  }

  private _trimRangeText(): string | undefined {
    return trimRangeText(this._minTrim, this._maxTrim, this._trimStart, this._trimEnd);
  }

  private _extractInfo(): Promise<string> {
    const pending = extractVideoInfo(this.deps.services, this.file);
    // Readers of videoInfoPath see the failure; nobody else must trip over it.
    pending.catch(() => undefined);
    return pending;
  }

  /** The information file's path, or nothing when FFprobe could not make one. */
  private async _infoPathOrNothing(): Promise<string | undefined> {
    try {
      return await this.videoInfoPath;
    } catch {
      return undefined;
    }
  }

  private async _loadThumbnails(
    keyFrames: readonly KeyFrame[],
    read: Map<string, Promise<Uint8Array | undefined>> = new Map(),
  ): Promise<Uint8Array[]> {
    const { fs } = this.deps.services;
    const readOne = async (path: string): Promise<Uint8Array | undefined> => {
      try {
        if (await fs.exists(path)) return await fs.readBytes(path);
      } catch (error) {
        debugLog(`Exception Error while reading thumbnail image file: ${String(error)}`);
      }
      return undefined;
    };
    const thumbnails: Uint8Array[] = [];
    for (const keyFrame of keyFrames) {
      if (!keyFrame.path) continue;
      let pending = read.get(keyFrame.path);
      if (!pending) {
        pending = readOne(keyFrame.path);
        read.set(keyFrame.path, pending);
      }
      const bytes = await pending;
      // A picture not written yet is tried again with the next report.
      if (bytes) thumbnails.push(bytes);
      else if (read.get(keyFrame.path) === pending) read.delete(keyFrame.path);
    }
    return thumbnails;
  }
}
