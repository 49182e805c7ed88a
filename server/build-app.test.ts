/*
 * Runs one real Vite build into a temporary folder and checks the pages it holds, its scripts and
 * its freshness. The build is made once in setup, and the test finds it through the shared outDir.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { appBuildIsStale, ensureAppBuilt } from './build-app';

let outDir: string;

beforeAll(async () => {
  outDir = await mkdtemp(path.join(tmpdir(), 'vessolo-dist-'));
  await ensureAppBuilt(() => {}, { outDir });
});
afterAll(async () => {
  await rm(outDir, { recursive: true, force: true });
});

async function filesBelow(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(outDir, path.join(entry.parentPath, entry.name)));
}

test('the shipped build holds the app page and the documents, no test page and no test hooks', async () => {
  const files = await filesBelow(outDir);
  expect(files.filter((file) => file.endsWith('.html')).sort()).toEqual([
    'docs/privacy.html',
    'docs/terms.html',
    'index.html',
  ]);
  // Bundled code is searched as plain text, and the file name goes along as the message so that a
  // failure names the script.
  for (const file of files.filter((f) => f.endsWith('.js'))) {
    const code = await readFile(path.join(outDir, file), 'utf8');
    expect(code.includes('__vessolo') || code.includes('ffmpegHarness'), file).toBe(false);
  }
  // A build just made must count as current, or ensureAppBuilt would build again on each call.
  expect(appBuildIsStale({ outDir })).toBe(false);
});
