import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { createHash } from 'node:crypto';
import { readFile, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

// The same headers as server/cross-origin-isolation.ts (Vite loads this file on its own and
// takes no extensionless imports): the multi-threaded FFmpeg core needs a cross-origin
// isolated page, in development too.
const crossOriginIsolationHeaders = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

/**
 * Files the service worker does not fetch ahead: source maps, the other font format of each
 * face (browsers take woff2), font subsets of scripts the app never shows, the 30 MB FFmpeg
 * cores with their loaders (fetched and kept when a video is first made), the worker itself
 * and the compressed copies.
 */
const NOT_PRECACHED =
  /(\.map|\.woff|\.br|\.gz)$|^sw\.js$|(^|\/)ffmpeg-core[^/]*$|-(cyrillic|greek|hebrew|vietnamese)(-ext)?-/;
/** Text and WebAssembly files go out compressed; pictures and fonts are compressed already. */
const COMPRESSED = /\.(js|mjs|css|html|svg|json|webmanifest|wasm|txt)$/;

async function filesUnder(dir: string, base = ''): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(path.join(dir, base), { withFileTypes: true })) {
    const name = base ? `${base}/${entry.name}` : entry.name;
    if (entry.isDirectory()) found.push(...(await filesUnder(dir, name)));
    else found.push(name);
  }
  return found;
}

/**
 * After the build: writes the app shell's file list, with a version taken from the files'
 * contents, into the service worker, so that it precaches them on install and a new build is
 * a new worker; and writes brotli and gzip copies of the compressible files for the server.
 */
function appShell(): Plugin {
  let outDir = 'dist';
  return {
    name: 'vessolo-app-shell',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const files = (await filesUnder(outDir)).sort();
      const precached = files.filter((f) => !NOT_PRECACHED.test(f));
      const version = createHash('sha256');
      for (const file of precached) {
        version.update(file).update(await readFile(path.join(outDir, file)));
      }
      const manifest = {
        version: version.digest('hex').slice(0, 16),
        files: ['/', ...precached.map((f) => `/${f}`)],
      };
      const worker = path.join(outDir, 'sw.js');
      const source = await readFile(worker, 'utf8');
      if (!source.includes('self.__PRECACHE_MANIFEST')) {
        throw new Error('public/sw.js lost the place for the precache list');
      }
      await writeFile(worker, source.replace('self.__PRECACHE_MANIFEST', JSON.stringify(manifest)));
      await Promise.all(
        [...files, 'sw.js']
          .filter((f, i, all) => COMPRESSED.test(f) && all.indexOf(f) === i)
          .map(async (file) => {
            const full = path.join(outDir, file);
            const bytes = await readFile(full);
            if (bytes.length < 1024) return;
            // The FFmpeg cores are 30 MB: a lower brotli level keeps the build quick.
            const quality = bytes.length > 4_000_000 ? 5 : 11;
            const [br, gz] = await Promise.all([
              promisify(brotliCompress)(bytes, {
                params: {
                  [zlib.BROTLI_PARAM_QUALITY]: quality,
                  [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length,
                },
              }),
              promisify(gzip)(bytes, { level: 9 }),
            ]);
            await Promise.all([writeFile(`${full}.br`, br), writeFile(`${full}.gz`, gz)]);
          }),
      );
    },
  };
}

export default defineConfig({
  plugins: [react(), appShell()],
  build: {
    outDir: 'dist',
    sourcemap: true,
    chunkSizeWarningLimit: 2048,
    rolldownOptions: {
      output: {
        // Asks V8 to compile every function of the app's main script as it arrives (off the
        // main thread, while the file streams in) instead of on first call: the first tap on
        // a screen otherwise stops to compile all the code that only a tap runs.
        postBanner: (chunk) => (chunk.isEntry ? '//# allFunctionsCalledOnLoad' : ''),
      },
    },
  },
  server: {
    headers: crossOriginIsolationHeaders,
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/fonts': 'http://127.0.0.1:8080',
    },
  },
  preview: { headers: crossOriginIsolationHeaders },
  worker: { format: 'es' },
});
