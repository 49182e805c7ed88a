import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/** Test code: tests, the `testing/` folders of test support, end-to-end tests and benchmarks. */
const testCode = ['**/*.test.ts', '**/*.test.tsx', '**/testing/**', 'e2e/**', 'bench/**'];
const testSupport = {
  group: ['**/testing', '**/testing/**'],
  message: 'test support is for tests only',
};

/** Packages and folders each layer may not import (see the layout in README.md). */
const forbiddenImports = {
  // The pure core must stay portable: no UI, no platform, no Node.
  'src/core': [
    'react',
    'react-*',
    'node:*',
    '**/ui/**',
    '**/platform/**',
    '**/store/**',
    '**/video/**',
  ],
  'src/video': ['react', 'react-*', '**/ui/**'],
};

/**
 * One `no-restricted-imports` entry per folder (a later entry replaces an earlier one for the
 * same file), so every folder's list carries the test-support ban for its shipped files.
 */
function importRules() {
  const rule = (patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });
  const configs = [
    {
      files: ['src/**/*.{ts,tsx}', 'server/**/*.ts', 'tools/**/*.ts'],
      ignores: testCode,
      rules: rule([testSupport]),
    },
  ];
  for (const [folder, patterns] of Object.entries(forbiddenImports)) {
    const files = [`${folder}/**/*.{ts,tsx}`];
    const layer = { group: patterns, message: `${folder} may not import this (see README.md)` };
    configs.push({ files, rules: rule([layer]) });
    configs.push({ files, ignores: testCode, rules: rule([layer, testSupport]) });
  }
  return configs;
}

export default tseslint.config(
  { ignores: ['dist/**', 'src/gen/**', 'node_modules/**', 'test-results/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['src/ui/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  ...importRules(),
);
