import { ALL_FORMATS, BlobSource, Input } from 'mediabunny';

/**
 * The clip as the export and the thumbnails read it: each read is a slice of the file read on
 * its own. A stream reader kept open on the file (the library's default) lets Chromium read
 * ahead of the decoder into the worker's memory, some 150 MB for a 1080p clip at 10 Mb/s, for
 * every stretch that opens the clip.
 */
export function openClipInput(file: Blob): Input {
  return new Input({
    source: new BlobSource(file, { useStreamReader: false }),
    formats: ALL_FORMATS,
  });
}
