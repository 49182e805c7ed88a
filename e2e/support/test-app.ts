import path from 'node:path';
import type { Plugin } from 'vite';
import { ensureAppBuilt, type AppBuild } from '../../server/build-app';

const root = path.resolve(import.meta.dirname, '..', '..');

/** The app as the end-to-end tests and benchmarks load it; never shipped. */
export const testAppDir = path.join(root, 'test-results', 'e2e-app');

/** The page that drives the app's FFmpeg worker, served from the test build. */
export const FFMPEG_HARNESS = '/e2e/fixtures/ffmpeg-harness.html';

/** The editor's video views over a real controller and the FFmpeg worker. */
export const TIMELINE_PAGE = '/e2e/fixtures/timeline.html';

/** Adds the test hooks to the app's own page (not to the harness). */
function testHooks(): Plugin {
  return {
    name: 'vessolo-test-hooks',
    transformIndexHtml: {
      order: 'pre',
      handler: (html, context) =>
        context.path === '/index.html'
          ? html.replace(
              '</body>',
              '<script type="module" src="/e2e/fixtures/test-hooks-entry.ts"></script></body>',
            )
          : html,
    },
  };
}

const testBuild: AppBuild = {
  outDir: testAppDir,
  extraSources: ['e2e/fixtures', 'e2e/support/test-app.ts'],
  config: {
    plugins: [testHooks()],
    // The tests read the debug log's lines from the console.
    define: { 'import.meta.env.VITE_DEBUG_LOG': JSON.stringify('on') },
    build: {
      rolldownOptions: {
        input: {
          main: path.join(root, 'index.html'),
          'ffmpeg-harness': path.join(root, FFMPEG_HARNESS.slice(1)),
          timeline: path.join(root, TIMELINE_PAGE.slice(1)),
        },
      },
    },
  },
};

/**
 * The shipped app plus the test hooks and the FFmpeg worker harness, built into a folder of
 * its own when its sources changed.
 */
export function ensureTestAppBuilt(log?: (line: string) => void): Promise<void> {
  return ensureAppBuilt(log, testBuild);
}
