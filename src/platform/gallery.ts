/** What became of a file handed over: the share sheet took it, it downloaded, or the user closed the sheet. */
export type HandOver = 'shared' | 'downloaded' | 'cancelled';

/**
 * Hands a file to the phone's gallery the way the browser allows: the system share sheet with
 * the file where it offers one (call it from the tap, which lends it the user gesture), else a
 * download. Resolves with what happened; a closed share sheet is "cancelled".
 */
export function saveToGallery(file: File): Promise<HandOver> {
  return shareOrDownload({ files: [file] }, file);
}

/**
 * Shares a video with other apps through the Web Share API (the file, with a title), falling
 * back to a download where the browser cannot share files.
 */
export function shareVideo(file: File, title: string): Promise<HandOver> {
  return shareOrDownload({ files: [file], title }, file);
}

async function shareOrDownload(data: ShareData, file: File): Promise<HandOver> {
  const nav = navigator as Navigator & { canShare?: (data: ShareData) => boolean };
  if (typeof nav.share === 'function' && nav.canShare?.(data)) {
    try {
      await nav.share(data);
      return 'shared';
    } catch (error) {
      if ((error as Error).name === 'AbortError') return 'cancelled';
      // Refused for another reason (no gesture left, a policy): the download still works.
    }
  }
  downloadFile(file);
  return 'downloaded';
}

/** Downloads a file under its own name. */
export function downloadFile(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
