import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import compat from 'eslint-plugin-compat';
import { cssCompatRule } from './scripts/lint/css-compat.mjs';
import { layersRule } from './scripts/lint/layers.mjs';

export default tseslint.config(
  { ignores: ['node_modules', 'dist', 'dist-*', '.bench', '.prof', 'e2e/shots'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks, house: { rules: { layers: layersRule } } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['debug', 'error', 'log'] }],
    },
  },
  {
    files: ['scripts/**/*.mjs', 'bench/**/*.mjs', 'eslint.config.js'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // The layers: the client never reaches into the stand-in server.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/testing/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/dev-server/**'], message: 'src/ never imports the stand-in server' }] }],
      'house/layers': 'error',
    },
  },
  {
    // The oldest WebView the app runs on (package.json "browserslist"): the
    // browser APIs of the client code and the style sheets it imports.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/testing/**', 'src/test-setup.ts'],
    plugins: { compat, css: { rules: { compat: cssCompatRule } } },
    // Filled in by src/app/polyfills.ts.
    settings: { polyfills: ['Object.hasOwn'] },
    rules: { 'compat/compat': 'error', 'css/compat': 'error' },
  },
);
