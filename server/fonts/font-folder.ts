import type { FastifyInstance } from 'fastify';
import { constants, readlinkSync, realpathSync } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { httpFailures } from '../api/envelope';

/** The font host is read by pages of other origins too (a separate app host, the dev server). */
export const fontHeaders = {
  'access-control-allow-origin': '*',
  'cross-origin-resource-policy': 'cross-origin',
} as const;

const TYPES: Record<string, string> = {
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

// Linux names every open descriptor's file here: the path of what was opened, not of what a
// name points at now.
const descriptorPaths = (() => {
  try {
    readlinkSync('/proc/self/fd/0');
    return true;
  } catch {
    return false;
  }
})();

/**
 * Opens the file once and judges the descriptor it got: a regular file whose real path lies in
 * the folder. Judging a name and then opening it again loses to a swap in between (a file
 * replaced by a link to /etc/passwd). Where descriptors have no path to read, links are not
 * followed at all. Undefined: not a file of the folder.
 */
async function openInside(realRoot: string, relative: string): Promise<FileHandle | undefined> {
  const flags = constants.O_RDONLY | (descriptorPaths ? 0 : constants.O_NOFOLLOW);
  let handle: FileHandle;
  try {
    handle = await open(path.join(realRoot, relative), flags);
  } catch {
    return undefined;
  }
  try {
    const real = descriptorPaths
      ? readlinkSync(`/proc/self/fd/${handle.fd}`)
      : realpathSync(path.join(realRoot, relative));
    if (real.startsWith(realRoot + path.sep) && (await handle.stat()).isFile()) return handle;
  } catch {
    // Judged below as not ours.
  }
  await handle.close();
  return undefined;
}

/**
 * Serves the operator's font folder under "/fonts/". A hidden name is refused (403); a climbing
 * name, a missing file, a folder, or a link that leads outside is a 404.
 */
export function registerFontFolder(app: FastifyInstance, root: string): void {
  const realRoot = realpathSync(root);
  app.get<{ Params: { '*': string } }>('/fonts/*', async (request, reply) => {
    const relative = request.params['*'];
    const segments = relative.split('/');
    if (segments.some((s) => s === '..' || s.includes('\\') || s.includes('\0'))) {
      return reply.code(404).send({ ...httpFailures.fileNotFound, data: null });
    }
    if (segments.some((s) => s.startsWith('.'))) {
      return reply.code(403).send({ ...httpFailures.forbiddenFile, data: null });
    }
    const handle = await openInside(realRoot, relative);
    if (!handle) return reply.code(404).send({ ...httpFailures.fileNotFound, data: null });
    const stat = await handle.stat();
    reply.headers({
      ...fontHeaders,
      'content-type': TYPES[path.extname(relative).toLowerCase()] ?? 'application/octet-stream',
      'content-length': String(stat.size),
      'last-modified': stat.mtime.toUTCString(),
      'cache-control': 'public, max-age=0',
    });
    if (request.method === 'HEAD') {
      await handle.close();
      return reply.send();
    }
    return reply.send(handle.createReadStream());
  });
}
