/** How long a picked clip may take to show its first picture before we call it unplayable. */
const PROBE_TIMEOUT_MS = 10_000;

/**
 * Whether this browser can show the video at `url`: it must load its first frame with a
 * picture. A clip the browser cannot decode would otherwise open an editor that never loads.
 */
export function canPlayVideo(url: string, timeoutMs = PROBE_TIMEOUT_MS): Promise<boolean> {
  return new Promise((resolve) => {
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.preload = 'auto';
    const finish = (playable: boolean) => {
      clearTimeout(timer);
      video.onloadeddata = null;
      video.onerror = null;
      video.removeAttribute('src');
      video.load();
      resolve(playable);
    };
    video.onloadeddata = () => finish(video.videoWidth > 0 && video.videoHeight > 0);
    video.onerror = () => finish(false);
    const timer = setTimeout(() => finish(false), timeoutMs);
    video.src = url;
  });
}

/** The clip's length in milliseconds, or undefined when the browser cannot tell (a live WebM). */
export function videoDurationMs(
  url: string,
  timeoutMs = PROBE_TIMEOUT_MS,
): Promise<number | undefined> {
  return new Promise((resolve) => {
    const video = document.createElement('video');
    video.muted = true;
    video.preload = 'metadata';
    const finish = (value: number | undefined) => {
      clearTimeout(timer);
      video.onloadedmetadata = null;
      video.onerror = null;
      video.removeAttribute('src');
      video.load();
      resolve(value);
    };
    video.onloadedmetadata = () =>
      finish(Number.isFinite(video.duration) ? Math.round(video.duration * 1000) : undefined);
    video.onerror = () => finish(undefined);
    const timer = setTimeout(() => finish(undefined), timeoutMs);
    video.src = url;
  });
}
