import { quoteArg } from './ffmpeg-runner';

/**
 * The video's file name without directory and extension, made safe to embed in
 * a file name: separators and control characters become "_", so nothing built
 * from it can leave the directory it is put in.
 *
 * @example videoBaseName('/sdcard/DCIM/my clip.mp4') // 'my clip'
 */
export function videoBaseName(path: string): string {
  const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  const dot = name.lastIndexOf('.');
  return safeFileNamePart(dot > 0 ? name.slice(0, dot) : name);
}

/** Replaces what could turn a name into a path (separators, control characters). */
export function safeFileNamePart(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[/\\\u0000-\u001f\u007f]/g, '_');
}

/**
 * A media file path as one FFmpeg/FFprobe argument. A relative path gets "./" so
 * that "-name" cannot read as an option, "-" as standard input, or "x:" as a protocol.
 *
 * @example mediaPathArg('/tmp/a b.mp4') // "'/tmp/a b.mp4'"
 */
export function mediaPathArg(path: string): string {
  return quoteArg(path.startsWith('/') ? path : `./${path}`);
}

/**
 * An argument that is left as it is when it needs no quoting, so that ordinary
 * commands read the way they are usually written.
 */
export function plainOrQuotedArg(arg: string): string {
  return arg !== '' && !/[\s'"\\]/.test(arg) ? arg : quoteArg(arg);
}

/** The information file of a video: beside the temporary directory, not inside it. */
export function videoInfoPathFor(temporaryDirectory: string, videoPath: string): string {
  return `${temporaryDirectory}_${videoBaseName(videoPath)}.info`;
}

/** @example padFrameNumber(7) // '00007' */
export function padFrameNumber(n: number): string {
  return String(n).padStart(5, '0');
}
