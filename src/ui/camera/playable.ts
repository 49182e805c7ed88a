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
