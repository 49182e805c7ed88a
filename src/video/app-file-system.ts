/**
 * The app's view of files: the temporary directory where derived video files
 * (information files, key frames, overlay pictures, exports) live.
 * In the browser it is the FFmpeg worker's file system; in Node it is `node:fs`.
 */
export interface AppFileSystem {
  /** The temporary directory, without a trailing separator. */
  temporaryDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  readText(path: string): Promise<string>;
  writeText(path: string, text: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  delete(path: string): Promise<void>;
}
