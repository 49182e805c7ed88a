import { debugLog } from '../core/debug-log';

/**
 * The phone camera for the chord camera page: a live stream from `getUserMedia` and a
 * `MediaRecorder` over it.
 *
 * Guitar sound suffers from the voice processing browsers apply by default (echo
 * cancellation pumps, noise suppression eats sustain, gain control flattens dynamics), so
 * all three are switched off. The picture is asked for at about 1280 x 720: the export runs
 * on the phone, and larger clips only make it slower.
 */

/** Which way a camera looks; phones list several rear lenses, so we choose by facing. */
export type CameraFacing = 'environment' | 'user';

/** The order of the flip: rear first, then front. */
export const CAMERA_FACINGS: readonly CameraFacing[] = ['environment', 'user'];

export type CameraProblem = 'denied' | 'no-camera' | 'busy' | 'unsupported' | 'failed';

/** What the page tells the user for each problem. */
export const cameraProblemText: Readonly<Record<CameraProblem, string>> = {
  denied: '没有相机权限：请在浏览器设置中允许使用相机和麦克风，或从相册选择视频',
  'no-camera': '没有找到可用的相机，可以从相册选择视频',
  busy: '相机正被其他应用使用，请关闭后重试',
  unsupported: '此浏览器无法使用相机（需要安全连接 HTTPS），可以从相册选择视频',
  failed: '相机打开失败，请重试或从相册选择视频',
};

export class CameraError extends Error {
  constructor(
    readonly problem: CameraProblem,
    detail: string,
  ) {
    super(detail);
    this.name = 'CameraError';
  }
}

/** Sorts a `getUserMedia` failure into what the user can do about it. */
export function classifyCameraError(error: unknown): CameraProblem {
  if (error instanceof CameraError) return error.problem;
  const name = (error as { name?: unknown } | null)?.name;
  switch (name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return 'denied';
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return 'no-camera';
    case 'NotReadableError':
    case 'TrackStartError':
    case 'AbortError':
      return 'busy';
    case 'TypeError':
      return 'unsupported';
    default:
      return 'failed';
  }
}

export const PREVIEW_WIDTH = 1280;
export const PREVIEW_HEIGHT = 720;

const rawAudio: MediaTrackConstraints = {
  echoCancellation: false,
  noiseSuppression: false,
  autoGainControl: false,
};

/** The constraints for one facing; `audio: false` for a phone without a usable microphone. */
export function cameraConstraints(facing: CameraFacing, audio = true): MediaStreamConstraints {
  return {
    video: {
      facingMode: { ideal: facing },
      width: { ideal: PREVIEW_WIDTH },
      height: { ideal: PREVIEW_HEIGHT },
      frameRate: { ideal: 30 },
    },
    audio: audio ? rawAudio : false,
  };
}

export interface OpenedCamera {
  stream: MediaStream;
  /** False when the microphone could not be opened and the clip will be silent. */
  hasAudio: boolean;
}

type MediaDevicesPort = Pick<MediaDevices, 'getUserMedia' | 'enumerateDevices'>;

function mediaDevices(): MediaDevicesPort | undefined {
  return globalThis.navigator?.mediaDevices;
}

/**
 * Opens the camera facing `facing` (or the one the browser has, when it has only one) with the
 * microphone. A missing or busy microphone alone does not stop the camera: the clip is then
 * silent, and `hasAudio` says so.
 */
export async function openCamera(
  facing: CameraFacing,
  devices: MediaDevicesPort | undefined = mediaDevices(),
): Promise<OpenedCamera> {
  if (!devices?.getUserMedia) {
    throw new CameraError('unsupported', 'navigator.mediaDevices is missing (insecure page?)');
  }
  try {
    return { stream: await devices.getUserMedia(cameraConstraints(facing)), hasAudio: true };
  } catch (error) {
    const problem = classifyCameraError(error);
    if (problem !== 'no-camera' && problem !== 'busy') throw error;
    debugLog(`Camera with microphone failed (${String(error)}); trying the camera alone`);
    try {
      const stream = await devices.getUserMedia(cameraConstraints(facing, false));
      return { stream, hasAudio: false };
    } catch {
      // The first failure says more about the camera than the second.
      throw error;
    }
  }
}

/** How many cameras the device has (labels and ids need a granted permission; counts do not). */
export async function countCameras(
  devices: MediaDevicesPort | undefined = mediaDevices(),
): Promise<number> {
  try {
    const list = (await devices?.enumerateDevices()) ?? [];
    return list.filter((device) => device.kind === 'videoinput').length;
  } catch {
    return 0;
  }
}

/** Ends every track, so the camera light goes off and other apps may use the camera. */
export function stopStream(stream: MediaStream | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

// ---- recording ----

/**
 * Recording types in order of preference: MP4 with H.264 and AAC plays everywhere and needs
 * no re-encoding for most uses; WebM with VP9 or VP8 and Opus is what older Chromium and
 * Firefox offer.
 */
export const RECORDER_TYPES: readonly string[] = [
  'video/mp4;codecs=avc1.42E01F,mp4a.40.2',
  'video/mp4;codecs=avc1,mp4a.40.2',
  'video/mp4;codecs="avc1,mp4a"',
  'video/webm;codecs=vp9,opus',
  'video/webm;codecs=vp8,opus',
];

/** The first preferred type the browser records, or undefined to leave it to the browser. */
export function chooseRecorderType(
  isTypeSupported: (type: string) => boolean,
  types: readonly string[] = RECORDER_TYPES,
): string | undefined {
  for (const type of types) {
    try {
      if (isTypeSupported(type)) return type;
    } catch {
      // A browser that throws for a type it does not know simply does not record it.
    }
  }
  return undefined;
}

/** Picture and sound rates: enough for a phone screen, small enough to export on the phone. */
export const VIDEO_BITS_PER_SECOND = 4_000_000;
export const AUDIO_BITS_PER_SECOND = 128_000;
/** Chromium writes a single key frame at 0 s unless asked; the thumbnail strip needs one a second. */
export const KEY_FRAME_INTERVAL_MS = 1000;

/** Chromium's MediaRecorder options beyond the standard ones. */
export interface RecorderOptions extends MediaRecorderOptions {
  videoKeyFrameIntervalDuration?: number;
  videoKeyFrameIntervalCount?: number;
}

export function recorderOptions(mimeType: string | undefined): RecorderOptions {
  return {
    ...(mimeType ? { mimeType } : {}),
    videoBitsPerSecond: VIDEO_BITS_PER_SECOND,
    audioBitsPerSecond: AUDIO_BITS_PER_SECOND,
    videoKeyFrameIntervalDuration: KEY_FRAME_INTERVAL_MS,
  };
}

const two = (n: number) => String(n).padStart(2, '0');

/** The extension a recording of this type gets. */
export function recordingExtension(type: string): string {
  const base = type.split(';')[0].trim().toLowerCase();
  if (base === 'video/mp4') return '.mp4';
  if (base === 'video/x-matroska') return '.mkv';
  return '.webm';
}

/**
 * A recording's file name from its start time, as camera apps name them.
 * @example recordingFileName(new Date(2026, 0, 2, 3, 4, 5), 'video/mp4') // 'VID_20260102_030405.mp4'
 */
export function recordingFileName(startedAt: Date, type: string): string {
  const stamp =
    `${startedAt.getFullYear()}${two(startedAt.getMonth() + 1)}${two(startedAt.getDate())}_` +
    `${two(startedAt.getHours())}${two(startedAt.getMinutes())}${two(startedAt.getSeconds())}`;
  return `VID_${stamp}${recordingExtension(type)}`;
}

/** How often the recorder hands over data, so a failure mid-way keeps what came before. */
const TIMESLICE_MS = 1000;

/**
 * One recording of a stream. `start` resolves once the recorder really runs (its start event),
 * so the page's recording flag follows the recorder, not the button; `stop` resolves with the
 * file. A recorder error ends the recording and keeps what was recorded.
 */
export class CameraRecorder {
  private recorder: MediaRecorder | undefined;
  private chunks: Blob[] = [];
  private startedAt = new Date();
  private finished: Promise<File> | undefined;
  private stopByUs: () => void = () => undefined;

  constructor(
    private readonly stream: MediaStream,
    private readonly onUnexpectedStop: (file: File) => void = () => undefined,
  ) {}

  get recording(): boolean {
    return this.recorder?.state === 'recording';
  }

  /** Milliseconds since the epoch when the recorder started. */
  get startTime(): number {
    return this.startedAt.getTime();
  }

  start(): Promise<void> {
    if (this.recorder) return Promise.reject(new Error('This recorder was already started'));
    const type = chooseRecorderType((candidate) => MediaRecorder.isTypeSupported(candidate));
    const recorder = new MediaRecorder(this.stream, recorderOptions(type));
    this.recorder = recorder;
    debugLog(`Recording as ${recorder.mimeType || type || 'the browser default'}`);
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) this.chunks.push(event.data);
    };
    let stoppedByUs = false;
    this.finished = new Promise<File>((resolve) => {
      recorder.onstop = () => {
        const file = this.file(recorder.mimeType || type || 'video/webm');
        resolve(file);
        if (!stoppedByUs) this.onUnexpectedStop(file);
      };
    });
    this.stopByUs = () => {
      stoppedByUs = true;
    };
    return new Promise<void>((resolve, reject) => {
      recorder.onstart = () => {
        this.startedAt = new Date();
        resolve();
      };
      recorder.onerror = (event) => {
        const error = (event as Event & { error?: unknown }).error;
        debugLog(`Recorder error: ${String(error)}`);
        reject(error instanceof Error ? error : new Error(String(error)));
      };
      try {
        recorder.start(TIMESLICE_MS);
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /** Ends the recording; resolves with the recorded file (an empty one if nothing came). */
  stop(): Promise<File> {
    const recorder = this.recorder;
    if (!recorder || !this.finished) return Promise.reject(new Error('Not recording'));
    this.stopByUs();
    if (recorder.state !== 'inactive') recorder.stop();
    return this.finished;
  }

  private file(type: string): File {
    const baseType = type.split(';')[0];
    return new File(this.chunks, recordingFileName(this.startedAt, type), { type: baseType });
  }
}
