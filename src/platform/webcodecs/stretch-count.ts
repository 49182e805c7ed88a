/** What the device offers the export: its cores and, where the browser tells, its memory. */
export interface ExportDevice {
  /** `navigator.hardwareConcurrency`. */
  readonly cores: number;
  /** `navigator.deviceMemory` in GB (Chromium only, rounded); undefined elsewhere. */
  readonly memoryGb?: number;
}

/**
 * Bytes one stretch adds to the page's memory per pixel of a frame: its decoder, its encoder
 * and the frames between them (Chromium, measured at about 250 MB for a 1080p stretch).
 */
export const STRETCH_BYTES_PER_PIXEL = 120;

/** The share of the device's memory the stretches of one export may take together. */
export const STRETCH_MEMORY_SHARE = 1 / 16;

/** Memory assumed where the browser does not tell: a phone's. */
export const UNKNOWN_DEVICE_MEMORY_GB = 4;

/**
 * More memory than this makes no more stretches: the whole browser should stay within some
 * 600 MB during an export, whatever the machine has.
 */
export const MOST_DEVICE_MEMORY_GB = 8;

/**
 * How many stretches of the clip to encode side by side: one per four cores, at most three,
 * none shorter than four seconds, and no more than a sixteenth of the device's memory (8 GB at
 * most) holds: a 4 GB phone takes one 1080p stretch at a time, two at 720p; 8 GB or more, two
 * at 1080p. Always at least one.
 *
 * @example stretchCount({ cores: 8, memoryGb: 8 }, 180, 1920 * 1080) // 2
 */
export function stretchCount(
  device: ExportDevice,
  lengthSeconds: number,
  framePixels: number,
): number {
  const gb = Math.min(device.memoryGb ?? UNKNOWN_DEVICE_MEMORY_GB, MOST_DEVICE_MEMORY_GB);
  const memory = gb * 2 ** 30 * STRETCH_MEMORY_SHARE;
  const byMemory = Math.floor(memory / (Math.max(1, framePixels) * STRETCH_BYTES_PER_PIXEL));
  const byCores = Math.floor(device.cores / 4);
  return Math.max(1, Math.min(3, byCores, Math.floor(lengthSeconds / 4), byMemory));
}

/** This device, as the worker that runs the export sees it. */
export function exportDevice(scope: { navigator?: Navigator } = globalThis): ExportDevice {
  const navigator = scope.navigator as (Navigator & { deviceMemory?: number }) | undefined;
  const memoryGb = navigator?.deviceMemory;
  return {
    cores: navigator?.hardwareConcurrency || 1,
    ...(typeof memoryGb === 'number' && memoryGb > 0 ? { memoryGb } : {}),
  };
}
