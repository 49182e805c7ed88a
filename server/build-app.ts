import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import type { InlineConfig } from 'vite';

const root = path.resolve(import.meta.dirname, '..');
export const distDir = path.join(root, 'dist');

/** What the shipped app is built from; a newer file in any of them makes a build stale. */
const appSources = ['src', 'public', 'index.html', 'vite.config.ts'];

function newestMtime(file: string): number {
  if (!existsSync(file)) return 0;
  const stats = statSync(file);
  if (!stats.isDirectory()) return stats.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(file)) {
    const time = newestMtime(path.join(file, entry));
    if (time > newest) newest = time;
  }
  return newest;
}

export interface AppBuild {
  /** Output folder; its index.html marks a finished build. */
  outDir: string;
  /** Further sources (relative to the repository root) the build reads. */
  extraSources?: string[];
  /** Added to the project's Vite configuration. */
  config?: InlineConfig;
}

const shippedBuild: AppBuild = { outDir: distDir };

/** True when the build's output is missing or older than what it is built from. */
export function appBuildIsStale(appBuild: AppBuild = shippedBuild): boolean {
  const index = path.join(appBuild.outDir, 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  const sources = [...appSources, ...(appBuild.extraSources ?? [])];
  return Math.max(...sources.map((source) => newestMtime(path.join(root, source)))) > built;
}

/** Builds the app with Vite when what is in the output folder is missing or stale. */
export async function ensureAppBuilt(
  log: (line: string) => void = console.log,
  appBuild: AppBuild = shippedBuild,
): Promise<void> {
  if (!appBuildIsStale(appBuild)) return;
  log('Building the app…');
  const { build, mergeConfig } = await import('vite');
  // Test runners set NODE_ENV=test, which would make Vite bundle React's development build.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build(
      mergeConfig(
        {
          root,
          mode: 'production',
          logLevel: 'warn',
          configFile: path.join(root, 'vite.config.ts'),
          build: { outDir: appBuild.outDir, emptyOutDir: true },
        },
        appBuild.config ?? {},
      ),
    );
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}
