/**
 * H.264 codec strings for WebCodecs. An encoder refuses a frame size above its level's limit
 * (a 1080p clip under level 3.1 fails to configure), so the level follows the size and rate.
 */

/** Frame and rate limits of the H.264 levels (macroblocks of 16 x 16 pixels). */
const LEVELS: readonly { level: number; frameMbs: number; mbsPerSecond: number; kbps: number }[] = [
  { level: 30, frameMbs: 1620, mbsPerSecond: 40_500, kbps: 10_000 },
  { level: 31, frameMbs: 3600, mbsPerSecond: 108_000, kbps: 14_000 },
  { level: 32, frameMbs: 5120, mbsPerSecond: 216_000, kbps: 20_000 },
  { level: 40, frameMbs: 8192, mbsPerSecond: 245_760, kbps: 20_000 },
  { level: 41, frameMbs: 8192, mbsPerSecond: 245_760, kbps: 50_000 },
  { level: 42, frameMbs: 8704, mbsPerSecond: 522_240, kbps: 50_000 },
  { level: 50, frameMbs: 22_080, mbsPerSecond: 589_824, kbps: 135_000 },
  { level: 51, frameMbs: 36_864, mbsPerSecond: 983_040, kbps: 240_000 },
  { level: 52, frameMbs: 36_864, mbsPerSecond: 2_073_600, kbps: 240_000 },
];

/** Profiles in the order they are tried: High, Main, Constrained Baseline. */
export const AVC_PROFILES = [
  { name: 'high', hex: '6400' },
  { name: 'main', hex: '4d00' },
  { name: 'baseline', hex: '42e0' },
] as const;

/** The lowest level that takes the size, rate and bitrate; undefined above level 5.2. */
export function avcLevel(width: number, height: number, fps: number, bitrate: number) {
  const frameMbs = Math.ceil(width / 16) * Math.ceil(height / 16);
  const found = LEVELS.find(
    (l) =>
      frameMbs <= l.frameMbs &&
      frameMbs * Math.max(fps, 1) <= l.mbsPerSecond &&
      bitrate <= l.kbps * 1000 &&
      // The level also caps each side: sqrt(8 x max frame macroblocks) macroblocks.
      Math.max(Math.ceil(width / 16), Math.ceil(height / 16)) <= Math.sqrt(8 * l.frameMbs),
  );
  return found?.level;
}

/**
 * Candidate codec strings for a size and rate, best profile first, e.g. "avc1.640028" for
 * 1080p at 30 frames per second (High, level 4.0). Empty when no level takes the size.
 */
export function avcCodecStrings(
  width: number,
  height: number,
  fps: number,
  bitrate: number,
): string[] {
  const level = avcLevel(width, height, fps, bitrate);
  if (level === undefined) return [];
  const levelHex = level.toString(16).padStart(2, '0');
  return AVC_PROFILES.map((profile) => `avc1.${profile.hex}${levelHex}`);
}

/** How much more than the clip's own bitrate the export asks for (see `exportBitrate`). */
export const SOURCE_BITRATE_FACTOR = 1.25;

/**
 * The bitrate the export asks for. The encoder has no constant-quality mode here (Chromium's
 * OpenH264 refuses `bitrateMode: 'quantizer'`), so the clip's own bitrate stands in for how
 * hard its content is: a phone spends more on noise and motion. The export asks for 25 %
 * more than the clip has: a second encoding loses some, the overlays add edges, and
 * the short key-frame groups a software encoder needs (`chooseAvcEncoder`) cost bits. On
 * camera-like clips that lands at 1.0-1.3x the size x264 veryfast makes at CRF 20. Without
 * the clip's bitrate, about 0.1 bit per pixel and frame (2.8 Mbit/s at 720p30, 6.2 at
 * 1080p30). Never below 0.02 bit per pixel or 1 Mbit/s, where overlay text would smear, nor
 * above 0.4 bit per pixel (beyond what x264 spends at CRF 20 on sensor noise) or 80 Mbit/s.
 */
export function exportBitrate(
  width: number,
  height: number,
  fps: number,
  sourceBitrate?: number,
): number {
  const perSecond = width * height * Math.min(Math.max(fps, 1), 60);
  const wanted =
    sourceBitrate !== undefined && sourceBitrate > 0
      ? sourceBitrate * SOURCE_BITRATE_FACTOR
      : perSecond * 0.1;
  const floor = Math.max(perSecond * 0.02, 1_000_000);
  const ceiling = Math.min(perSecond * 0.4, 80_000_000);
  return Math.round(Math.min(Math.max(wanted, floor), Math.max(ceiling, floor)));
}
