/*
 * Races the font folder route against a second process that keeps swapping one file name between a
 * real font and a symbolic link leading out of the folder. The test counts what 2000 requests
 * receive: the secret must never appear, and the font must appear at least once. The swapping
 * needs its own process so that it runs truly in parallel with the server.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test } from 'vitest';
import { buildServer } from '../app';

test('a font swapped for a link to a secret, again and again, never serves the secret', async () => {
  const root = mkdtempSync(path.join(tmpdir(), 'vessolo-font-race-'));
  const fontDir = path.join(root, 'fonts');
  mkdirSync(fontDir);
  writeFileSync(path.join(root, 'secret.txt'), 'root:x:0:0');
  // Only the source of the copy is made here; the child process creates `file.ttf` and `link.ttf`,
  // so the first requests may find nothing.
  writeFileSync(path.join(fontDir, 'real.ttf'), 'font bytes');
  const app = await buildServer({ fontDir });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  // Another process swaps the name between the real file and a link out, as fast as it can.
  const swapper = spawn(
    process.execPath,
    [
      '-e',
      `const fs = require('node:fs'); const d = ${JSON.stringify(fontDir)};
       fs.symlinkSync(${JSON.stringify(path.join(root, 'secret.txt'))}, d + '/link.ttf');
       fs.copyFileSync(d + '/real.ttf', d + '/file.ttf');
       const end = Date.now() + 20000;
       while (Date.now() < end) {
         fs.renameSync(d + '/link.ttf', d + '/a.ttf'); fs.renameSync(d + '/file.ttf', d + '/link.ttf');
         fs.renameSync(d + '/a.ttf', d + '/file.ttf');
       }`,
    ],
    { stdio: 'ignore' },
  );
  // Each round of three renames exchanges the two names by way of `a.ttf`. Between the first and
  // the last of them `file.ttf` is briefly the link, the font or absent.
  try {
    const answers = { font: 0, secret: 0, missing: 0 };
    for (let batch = 0; batch < 100; batch++) {
      const bodies = await Promise.all(
        Array.from({ length: 20 }, () =>
          fetch(`http://127.0.0.1:${port}/fonts/file.ttf`).then(async (r) =>
            r.status === 200 ? r.text() : '',
          ),
        ),
      );
      for (const body of bodies) {
        if (body === 'font bytes') answers.font++;
        else if (body.includes('root:x')) answers.secret++;
        else answers.missing++;
      }
    }
    expect(answers.secret).toBe(0);
    // The swap lets both files through the name: the real one must still be served.
    expect(answers.font).toBeGreaterThan(0);
  } finally {
    swapper.kill();
    await app.close();
  }
});
