import { debugLog } from '../core/debug-log';
import { safeFileNamePart } from '../video/video-paths';
import { browserFFmpeg } from './ffmpeg/browser-ffmpeg';

/**
 * One picked or recorded clip as the editor needs it: FFmpeg reads it at `mountPath` inside
 * the worker (mounted, never copied), the player plays `objectUrl`.
 */
export interface ClipSource {
  readonly id: string;
  /** Unique among every clip of the session: time-stamped, with a random part. */
  readonly name: string;
  readonly file: Blob;
  readonly mountPath: string;
  readonly objectUrl: string;
}

/** What the registry needs of the FFmpeg worker and the browser. */
export interface ClipSourceDeps {
  mount(file: Blob, name: string): Promise<string>;
  unmount(path: string): Promise<void>;
  createObjectUrl(file: Blob): string;
  revokeObjectUrl(url: string): void;
  randomUuid(): string;
  now(): Date;
}

const extensionsByType: Record<string, string> = {
  'video/mp4': '.mp4',
  'video/webm': '.webm',
  'video/quicktime': '.mov',
  'video/x-matroska': '.mkv',
  'video/3gpp': '.3gp',
};

/** The name's stem and its extension, when it has one that looks like a media extension. */
function splitName(name: string): { stem: string; extension: string } {
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 ? name.slice(dot).toLowerCase() : '';
  return /^\.[a-z0-9]{1,5}$/.test(extension)
    ? { stem: name.slice(0, dot), extension }
    : { stem: name, extension: '' };
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The clip's unique name: its own stem (or "video"), the local time to the second and a
 * random part, with the extension of the file's name or, failing that, of its type (FFmpeg
 * and the export's output name go by it).
 *
 * @example uniqueClipName('my clip.mp4', 'video/mp4', new Date(2026, 0, 2, 3, 4, 5), 'a1b2c3')
 * // 'my clip_20260102_030405_a1b2c3.mp4'
 */
export function uniqueClipName(
  given: string | undefined,
  type: string,
  now: Date,
  random: string,
): string {
  const { stem, extension } = splitName(safeFileNamePart(given?.trim() ?? ''));
  const baseType = type.split(';')[0].trim().toLowerCase();
  const ext = extension || (extensionsByType[baseType] ?? '');
  // Leading dots would hide the file; other dots would end the base name early.
  const cleanStem = stem.replace(/\./g, '_').replace(/^_+/, '').slice(0, 60) || 'video';
  const stamp =
    `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}_` +
    `${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}`;
  return `${cleanStem}_${stamp}_${random}${ext}`;
}

/**
 * The clips the editor works on. Each registered file gets one entry until it is released:
 * the editor releases its clip when it closes, so the worker's mount and the object URL do not
 * outlive it.
 */
export class ClipSourceRegistry {
  private readonly byId = new Map<string, ClipSource>();

  constructor(private readonly deps: ClipSourceDeps) {}

  async register(file: Blob, name?: string): Promise<ClipSource> {
    const id = this.deps.randomUuid();
    const given = name ?? (file as Partial<File>).name;
    const unique = uniqueClipName(
      given,
      file.type,
      this.deps.now(),
      id.replace(/-/g, '').slice(0, 6),
    );
    const mountPath = await this.deps.mount(file, unique);
    const source: ClipSource = {
      id,
      name: unique,
      file,
      mountPath,
      objectUrl: this.deps.createObjectUrl(file),
    };
    this.byId.set(id, source);
    return source;
  }

  get(id: string): ClipSource | undefined {
    return this.byId.get(id);
  }

  byMountPath(path: string): ClipSource | undefined {
    for (const source of this.byId.values()) if (source.mountPath === path) return source;
    return undefined;
  }

  /** Every clip registered and not yet released. */
  all(): ClipSource[] {
    return [...this.byId.values()];
  }

  release(id: string): void {
    const source = this.byId.get(id);
    if (!source) return;
    this.byId.delete(id);
    this.deps.revokeObjectUrl(source.objectUrl);
    this.deps
      .unmount(source.mountPath)
      .catch((error) => debugLog(`Unmounting ${source.mountPath} failed: ${String(error)}`));
  }

  releaseAll(): void {
    for (const id of [...this.byId.keys()]) this.release(id);
  }
}

/** The clips of the app's one FFmpeg worker. */
export const clipSources = new ClipSourceRegistry({
  mount: (file, name) => browserFFmpeg().mount(file, name),
  unmount: (path) => browserFFmpeg().unmount(path),
  createObjectUrl: (file) => URL.createObjectURL(file),
  revokeObjectUrl: (url) => URL.revokeObjectURL(url),
  randomUuid: () => crypto.randomUUID(),
  now: () => new Date(),
});
