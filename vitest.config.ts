/*
 * Splits the tests into two Node projects by directory, running the unit group to completion
 * before the slower e2e group starts.
 */
import { defineConfig } from 'vitest/config';

/**
 * Lower groupOrder runs first, so 0 precedes 1. A test matching neither include list never runs,
 * for example a .test.tsx outside src. Up to four e2e files share one globalSetup run
 * concurrently.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          sequence: { groupOrder: 0 },
          include: [
            'src/**/*.test.{ts,tsx}',
            'server/**/*.test.ts',
            'tools/**/*.test.ts',
            'bench/**/*.test.ts',
          ],
          environment: 'node',
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'e2e',
          sequence: { groupOrder: 1 },
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['e2e/global-setup.ts'],
          testTimeout: 90_000,
          hookTimeout: 180_000,
          fileParallelism: true,
          maxWorkers: 4,
        },
      },
    ],
  },
});
