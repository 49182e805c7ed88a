/**
 * An Emscripten file system holding one file whose bytes live in the origin private file
 * system. FFmpeg writes, seeks back and reads it (the MP4 muxer moves its index to the front
 * that way) straight through a sync access handle: an export never grows in the worker's
 * memory, however long it is.
 *
 * The calls reach it on the thread that owns the core's file system, which is the worker's
 * own: the multi-threaded core's threads hand their file calls to that thread, and the sync
 * access handle lives there too.
 */

/** The part of a `FileSystemSyncAccessHandle` the file system uses. */
export interface SyncAccess {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
}

interface Node {
  id: number;
  mode: number;
  timestamp: number;
  contents: Record<string, Node>;
  node_ops: unknown;
  stream_ops: unknown;
}

interface Stream {
  node: Node;
  position: number;
}

/** The parts of the core's `FS` object a file system of our own needs. */
export interface EmscriptenFSInternals {
  createNode(parent: Node | null, name: string, mode: number, dev: number): Node;
  ErrnoError: new (errno: number) => Error;
}

/** Emscripten's errno numbers. */
const ENOENT = 44;
const EPERM = 63;
const EINVAL = 28;

const DIR_MODE = 0o40777;
const FILE_MODE = 0o100666;

/** The mount type for `FS.mount`: a directory with the one file `name` in it. */
export function storageFileSystem(FS: EmscriptenFSInternals, name: string, access: SyncAccess) {
  const notAllowed = () => {
    throw new FS.ErrnoError(EPERM);
  };
  // The multi-threaded core's memory is a SharedArrayBuffer, which a browser may refuse to
  // read from or write into directly: then the bytes go through a buffer of our own.
  let copyShared = false;
  let scratch = new Uint8Array(0);
  const through = (length: number) => {
    if (scratch.length < length) scratch = new Uint8Array(Math.max(length, 1 << 16));
    return scratch.subarray(0, length);
  };
  /** `op` on the view itself, or through our own buffer once a shared view was refused. */
  const onBytes = (view: Uint8Array, op: (bytes: Uint8Array) => number, into: boolean) => {
    if (!copyShared) {
      try {
        return op(view);
      } catch (error) {
        if (!(error instanceof TypeError) || !(view.buffer instanceof sharedBufferClass()))
          throw error;
        copyShared = true;
      }
    }
    const own = through(view.length);
    if (!into) own.set(view);
    const n = op(own);
    if (into) view.set(own.subarray(0, n));
    return n;
  };
  const write = (view: Uint8Array, at: number) =>
    onBytes(view, (bytes) => access.write(bytes, { at }), false);
  const read = (view: Uint8Array, at: number) =>
    onBytes(view, (bytes) => access.read(bytes, { at }), true);

  const attributes = (node: Node, size: number) => ({
    dev: 1,
    ino: node.id,
    mode: node.mode,
    nlink: 1,
    uid: 0,
    gid: 0,
    rdev: 0,
    size,
    atime: new Date(node.timestamp),
    mtime: new Date(node.timestamp),
    ctime: new Date(node.timestamp),
    blksize: 4096,
    blocks: Math.ceil(size / 4096),
  });

  const dirOps = {
    getattr: (node: Node) => attributes(node, 4096),
    setattr: () => {},
    lookup: () => {
      throw new FS.ErrnoError(ENOENT);
    },
    mknod: notAllowed,
    rename: notAllowed,
    unlink: notAllowed,
    rmdir: notAllowed,
    symlink: notAllowed,
    readdir: (node: Node) => ['.', '..', ...Object.keys(node.contents)],
  };

  const fileOps = {
    getattr: (node: Node) => attributes(node, access.getSize()),
    setattr: (node: Node, attr: { size?: number; timestamp?: number; mode?: number }) => {
      if (attr.size !== undefined) access.truncate(attr.size);
      if (attr.timestamp !== undefined) node.timestamp = attr.timestamp;
    },
  };

  const streamOps = {
    read: (stream: Stream, buffer: Uint8Array, offset: number, length: number, at: number) =>
      length === 0 ? 0 : read(buffer.subarray(offset, offset + length), at),
    write: (stream: Stream, buffer: Uint8Array, offset: number, length: number, at: number) =>
      length === 0 ? 0 : write(buffer.subarray(offset, offset + length), at),
    llseek: (stream: Stream, offset: number, whence: number) => {
      const base = whence === 1 ? stream.position : whence === 2 ? access.getSize() : 0;
      const position = base + offset;
      if (position < 0) throw new FS.ErrnoError(EINVAL);
      return position;
    },
  };

  return {
    mount() {
      const root = FS.createNode(null, '/', DIR_MODE, 0);
      root.node_ops = dirOps;
      root.stream_ops = {};
      root.timestamp = Date.now();
      root.contents = {};
      const file = FS.createNode(root, name, FILE_MODE, 0);
      file.node_ops = fileOps;
      file.stream_ops = streamOps;
      file.timestamp = Date.now();
      root.contents[name] = file;
      // The core gives the root its mount once this returns; an unmount finds the file
      // through it.
      Object.defineProperty(file, 'mount', { get: () => (root as { mount?: unknown }).mount });
      return root;
    },
  };
}

/** `SharedArrayBuffer` where the page has it; a class nothing is an instance of elsewhere. */
function sharedBufferClass(): new () => object {
  return typeof SharedArrayBuffer === 'function' ? SharedArrayBuffer : class {};
}
