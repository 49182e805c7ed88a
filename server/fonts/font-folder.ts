import { realpathSync, statSync } from 'node:fs';
import path from 'node:path';

/**
 * The check of the font folder's static route: a file is served only when it is a regular file
 * whose real path (links followed) lies inside the real folder. A link planted in the folder
 * that points at /etc/passwd or a folder elsewhere is a 404.
 */
export function onlyFilesInside(root: string): (pathName: string) => boolean {
  const realRoot = realpathSync(root);
  return (pathName) => {
    let relative: string;
    try {
      relative = decodeURIComponent(pathName);
    } catch {
      return false;
    }
    let real: string;
    try {
      real = realpathSync(path.join(realRoot, relative));
    } catch {
      // Missing: the static route answers its own 404.
      return true;
    }
    if (real !== realRoot && !real.startsWith(realRoot + path.sep)) return false;
    try {
      return statSync(real).isFile();
    } catch {
      return false;
    }
  };
}

/** The font host is read by pages of other origins too (a separate app host, the dev server). */
export const fontHeaders = {
  'access-control-allow-origin': '*',
  'cross-origin-resource-policy': 'cross-origin',
} as const;
