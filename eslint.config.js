/*
 * Builds the lint rules for the whole repository as a flat ESLint configuration, in which a later
 * entry overrides an earlier one for the files both match. General rules come first, then the
 * app's ban on direct use of browser globals, then the places exempt from it. The list of banned
 * names is turned into name and message pairs, the form no-restricted-globals takes.
 */
import js from '@eslint/js';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import unicorn from 'eslint-plugin-unicorn';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Browser APIs belong to app/src/platform/ only; everything else reaches them through its interfaces.
const browserOnlyGlobals = [
  'window',
  'navigator',
  'localStorage',
  'sessionStorage',
  'HTMLAudioElement',
  'Audio',
  'indexedDB',
  'location',
  'history',
].map((name) => ({ name, message: 'Use the platform layer (app/src/platform/) instead.' }));

/**
 * The order of the entries carries meaning: app/src/main.tsx matches both the app block and the
 * exemption after it, so it ends with no-restricted-globals off. With the two swapped, the ban
 * would apply there again.
 */
export default tseslint.config(
  {
    ignores: ['**/node_modules/**', '**/dist/**', 'data/**', '**/dev-dist/**', 'coverage/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'import-x': importX, unicorn },
    languageOptions: { globals: { ...globals.node } },
    settings: {
      'import-x/resolver': {
        typescript: {
          project: ['app/tsconfig.json', 'server/tsconfig.json'],
          noWarnOnMultipleProjects: true,
        },
      },
    },
    rules: {
      'import-x/no-cycle': 'error',
      'unicorn/filename-case': ['error', { case: 'snakeCase' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-restricted-globals': [
        'error',
        ...browserOnlyGlobals,
        { name: 'document', message: 'Use the platform layer (app/src/platform/) instead.' },
      ],
    },
  },
  {
    // The root mounts React into the page; tests and build configs run outside the app.
    files: [
      'app/src/platform/**',
      'app/src/main.tsx',
      'app/src/**/*.test.{ts,tsx}',
      'app/src/test_setup.ts',
      'app/*.config.ts',
    ],
    rules: { 'no-restricted-globals': 'off' },
  },
  {
    files: ['e2e/**', 'bench/**'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
);
