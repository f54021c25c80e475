/*
 * Sets the lint rules of the project, above all the import borders between the core, core/shared
 * and the interface. Entries apply in order, and where several match a file, a later setting of a
 * rule replaces the earlier one with its options. A module in core/shared therefore gets the
 * patterns of the shared entry instead of the core's, while its tests, ignored there, keep the
 * core's.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * An entry with nothing but ignores excludes those folders from the whole run; next to files it
 * narrows that entry alone. The check for floating promises needs type information, so a
 * TypeScript file in neither listed tsconfig fails to parse.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'dist-bench/**', 'node_modules/**', 'release/**', 'test-artifacts/**', 'test/fixtures/media/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.core.json', './tsconfig.ui-tests.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The core never reaches into the interface.
    files: ['core/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/ui/**', 'react', 'react-dom', 'hls.js', 'mpegts.js'], message: 'The core must not import interface code.' }] }],
    },
  },
  {
    // What the page shares with the core stays pure: no Node.js and nothing of the core outside core/shared/.
    files: ['core/shared/**/*.ts'],
    ignores: ['core/shared/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['../*', '!../shared', 'node:*', 'playwright-core'], message: 'core/shared/ may import only core/shared/.' }] }],
    },
  },
  {
    // The page may share only the pure modules of the core, which live in core/shared/.
    files: ['ui/**/*.ts', 'ui/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/core/*', '!**/core/shared'], message: 'The page may import only the pure shared modules of core/shared/.' },
            { group: ['node:*', 'playwright-core'], message: 'The page has no Node.js.' },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    languageOptions: { globals: { ...globals.node } },
  },
);
