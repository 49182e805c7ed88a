import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';

/** Test code: tests, the `testing/` folders of test support, end-to-end tests and benchmarks. */
const testCode = ['**/*.test.ts', '**/*.test.tsx', '**/testing/**', 'e2e/**', 'bench/**'];
const testSupport = {
  group: ['**/testing', '**/testing/**'],
  message: 'test support is for tests only',
};

/**
 * The layers and the folders each may import (besides its own), as the layout in README.md
 * draws them. Any other folder of the repository is refused to its shipped code.
 */
const layers = {
  'src/api': [],
  'src/core': ['src/gen'],
  'src/video': ['src/core', 'src/gen'],
  'src/store': ['src/core', 'src/gen'],
  'src/platform': ['src/api', 'src/video', 'src/core', 'src/gen'],
  'src/platform-node': ['src/video', 'src/core', 'src/gen'],
  'src/ui': ['src/api', 'src/store', 'src/video', 'src/platform', 'src/core', 'src/gen'],
  server: ['src/api', 'src/core', 'src/gen'],
};
const folders = [...Object.keys(layers), 'src/gen', 'tools', 'bench', 'e2e'];

/** Packages each layer may not import: the pure layers stay free of React and Node. */
const forbiddenPackages = {
  'src/api': ['react', 'react-*', 'node:*'],
  'src/core': ['react', 'react-*', 'node:*'],
  'src/video': ['react', 'react-*', 'node:*'],
  'src/store': ['react', 'react-*', 'node:*'],
  'src/platform': ['node:*'],
  server: ['react', 'react-*'],
};

/**
 * One `no-restricted-imports` entry per folder for its shipped files (a later entry replaces an
 * earlier one for the same file), each carrying the test-support ban too. Tests may use Node.
 */
function packageRules() {
  const rule = (patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });
  const configs = [
    {
      files: ['src/**/*.{ts,tsx}', 'server/**/*.ts', 'tools/**/*.ts'],
      ignores: testCode,
      rules: rule([testSupport]),
    },
  ];
  for (const [folder, patterns] of Object.entries(forbiddenPackages)) {
    const files = [`${folder}/**/*.{ts,tsx}`];
    const layer = { group: patterns, message: `${folder} may not import this (see README.md)` };
    configs.push({ files, ignores: testCode, rules: rule([layer, testSupport]) });
  }
  return configs;
}

/**
 * The features of `src/ui`. One reaches another only through that feature's public entry (its
 * index.ts), or not at all; the shell, which puts the features together, likewise. The other
 * folders there (shell, widgets, popups, store, testing) are shared by every feature.
 */
const uiFeatures = [
  'account',
  'camera',
  'chords',
  'drafts',
  'editor',
  'fretboard',
  'search',
  'settings',
  'tools',
];

function featureZones() {
  return [...uiFeatures, 'shell'].flatMap((feature) =>
    uiFeatures
      .filter((other) => other !== feature)
      .map((other) => ({
        target: `./src/ui/${feature}`,
        from: `./src/ui/${other}`,
        except: ['./index.ts'],
        message: `src/ui/${feature} may reach src/ui/${other} only through its entry, src/ui/${other}/index.ts`,
      })),
  );
}

/** The layer rules on resolved paths, and no import cycle anywhere. */
function layerRules() {
  const zones = Object.entries(layers).map(([layer, allowed]) => ({
    target: `./${layer}`,
    from: folders
      .filter((folder) => folder !== layer && !allowed.includes(folder))
      .map((f) => `./${f}`),
    message: `${layer} may import only ${allowed.join(', ') || 'nothing of ours'} (see the layout in README.md)`,
  }));
  return [
    {
      files: ['**/*.{ts,tsx}'],
      plugins: { 'import-x': importX },
      settings: {
        // Cycles are found by reading the imported modules, which takes the TypeScript parser.
        'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
        'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
        'import-x/resolver-next': [
          createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] }),
        ],
      },
      rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
    },
    {
      files: ['src/**/*.{ts,tsx}', 'server/**/*.ts'],
      ignores: testCode,
      rules: {
        'import-x/no-restricted-paths': ['error', { zones: [...zones, ...featureZones()] }],
      },
    },
  ];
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
  ...packageRules(),
  ...layerRules(),
);
