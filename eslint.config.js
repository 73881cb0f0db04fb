/*
 * ESLint reads this list from top to bottom, and where two blocks set the same rule for a file the
 * later one wins, so the project's own rules come after the recommended sets. Blocks with `files`
 * narrow what they add: browser globals and hook rules for src, Node globals for server code and
 * tooling. The import-boundary rule is a local module, registered as a small inline plugin.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import importBoundaries from './scripts/lint/importBoundaries.js';

/**
 * The first block holds `ignores` alone, which makes it global; beside other keys it would limit
 * that one block.
 */
export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-firebase',
      'dist-sourcemaps',
      'dist-firebase-sourcemaps',
      'node_modules',
      'public',
      '.tesk-local',
      'test-results',
      'playwright-report',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['server/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.ts', 'e2e/**/*.ts', '*.config.ts'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts'],
    plugins: { tesk: { rules: { 'import-boundaries': importBoundaries } } },
    rules: { 'tesk/import-boundaries': 'error' },
  },
  {
    // A promise nobody awaits or catches loses its failure: say `void` where that is meant.
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.json', './tsconfig.server.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
);
