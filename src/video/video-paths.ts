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

/**
 * What names a video's derived files: its base name (to read) and a hash of its whole path, so
 * that two clips of one name (in the browser every unnamed blob is "video") never share an
 * information file or pictures.
 *
 * @example videoCacheKey('/sdcard/DCIM/clip.mp4') // 'clip_0f3c…' (8 hex digits)
 */
export function videoCacheKey(path: string): string {
  return `${videoBaseName(path)}_${fnv1a(path)}`;
}

/** FNV-1a over the UTF-16 code units, as 8 hex digits. */
function fnv1a(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

/** The information file of a video: beside the temporary directory, not inside it. */
export function videoInfoPathFor(temporaryDirectory: string, videoPath: string): string {
  return `${temporaryDirectory}_${videoCacheKey(videoPath)}.info`;
}

/** The prefix of a video's key-frame pictures made under one identifier. */
export function keyFramePrefixFor(temporaryDirectory: string, videoPath: string, id: string) {
  return `${temporaryDirectory}/${videoCacheKey(videoPath)}_frame_${safeFileNamePart(id)}`;
}

/** @example padFrameNumber(7) // '00007' */
export function padFrameNumber(n: number): string {
  return String(n).padStart(5, '0');
}
