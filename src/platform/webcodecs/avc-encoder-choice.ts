import { avcCodecStrings } from './avc-codec';

/** Seconds between key frames where a hardware encoder takes the clip. */
export const KEY_FRAME_SECONDS = 2;

/**
 * Seconds between key frames for a software encoder (OpenH264 in Chromium). Its background
 * detection, which WebCodecs cannot switch off, codes blocks that change little from the
 * frame before as skipped, whatever the bitrate: the fine grain of a phone clip's still parts
 * freezes, and comes back in one jump at the next key frame. Over a 2 s group that cost SSIM
 * 0.953 at 9.2 Mbit/s on camera-like 720p, where the same encoder without the detection made
 * 0.973; a key frame every fifth of a second with three temporal layers (the reference then
 * lies up to four frames back, where more blocks differ enough) makes 0.971 at 10 Mbit/s.
 */
export const SOFTWARE_KEY_FRAME_SECONDS = 0.2;

/** Temporal layers for a software encoder, where the browser takes them. */
export const SOFTWARE_SCALABILITY_MODE = 'L1T3';

export interface AvcEncoderChoice {
  readonly config: VideoEncoderConfig;
  /** Seconds between the key frames the export asks for. */
  readonly keyFrameSeconds: number;
  /** Whether no hardware encoder takes the clip's size (the software tuning is in force). */
  readonly software: boolean;
}

export type IsConfigSupported = (config: VideoEncoderConfig) => Promise<VideoEncoderSupport>;

/**
 * The H.264 encoder settings for a size, rate and bitrate: the best profile an encoder takes,
 * and, where only a software encoder takes it, the key-frame spacing and temporal layers that
 * keep its background detection from freezing still parts. Undefined when no encoder takes
 * the size at all.
 *
 * @example await chooseAvcEncoder(1920, 1080, 30, 13_500_000) // { config: { codec: 'avc1.640028', … }, … }
 */
export async function chooseAvcEncoder(
  width: number,
  height: number,
  fps: number,
  bitrate: number,
  isSupported: IsConfigSupported = (config) => VideoEncoder.isConfigSupported(config),
): Promise<AvcEncoderChoice | undefined> {
  const takes = async (config: VideoEncoderConfig) => {
    try {
      return (await isSupported(config)).supported === true;
    } catch {
      // a malformed or refused configuration
      return false;
    }
  };
  for (const codec of avcCodecStrings(width, height, fps, bitrate)) {
    const config: VideoEncoderConfig = {
      codec,
      width,
      height,
      bitrate,
      framerate: fps,
      latencyMode: 'quality',
      avc: { format: 'avc' },
    };
    if (!(await takes(config))) continue;
    if (await takes({ ...config, hardwareAcceleration: 'prefer-hardware' })) {
      return { config, keyFrameSeconds: KEY_FRAME_SECONDS, software: false };
    }
    const layered = { ...config, scalabilityMode: SOFTWARE_SCALABILITY_MODE };
    return {
      config: (await takes(layered)) ? layered : config,
      keyFrameSeconds: SOFTWARE_KEY_FRAME_SECONDS,
      software: true,
    };
  }
  return undefined;
}
