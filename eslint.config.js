/*
 * Lints the tree with the recommended JavaScript and TypeScript rules, then adds blocks scoped by
 * folder that enforce the import direction. importRule turns a list of forbidden folders into one
 * no-restricted-imports setting, and each layer's block passes the folders it may not reach. In
 * flat config a later matching block replaces a rule's options instead of merging them, so a file
 * should match just one block that sets this rule. Test files skip the import and host-global
 * limits but still get the recommended rules.
 */
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Imports point one way: features -> data/services -> core/domain -> platform -> runtime.
// src/runtime holds the async primitives and the debug log that every layer, the platform too, uses.
const direction = 'Imports point one way: features -> data/services -> core/domain -> platform -> runtime.';
const viaPlatform = 'Reach the host through src/platform.';
/**
 * Both spellings are listed because a restricted path matches the exact specifier: 'fs' alone
 * would let 'node:fs' through.
 */
const hostModules = ['fs', 'node:fs', 'fs/promises', 'node:fs/promises', 'worker_threads', 'node:worker_threads', 'child_process', 'node:child_process'];
const hostGlobals = ['window', 'document', 'navigator', 'process', 'localStorage', 'indexedDB', 'location'];
const tests = ['**/*.test.{ts,tsx}'];

// `forbidden` names top-level folders; an import is refused when it reaches into one of them.
const importRule = ({ forbidden, host = true, message = direction }) => ({
  'no-restricted-imports': [
    'error',
    {
      paths: host ? hostModules.map((name) => ({ name, message: viaPlatform })) : [],
      patterns: forbidden.length ? [{ regex: `(^|/)(${forbidden.join('|')})(/|$)`, message }] : [],
    },
  ],
});

/**
 * Lowest layer first. The blocks built from this list read their forbidden folders from the
 * position, so a new layer must be inserted at its level.
 */
const pdfLayers = ['pdf_cos', 'pdf_graphics', 'pdf_document'];

/**
 * The first object holds nothing but ignores, which makes ESLint skip those folders for the whole
 * config; beside a files key the list would limit that one object.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'dist-e2e-probe/**', 'node_modules/**', 'reports/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: { '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/main.tsx', ...tests],
    rules: { 'no-restricted-globals': ['error', ...hostGlobals.map((name) => ({ name, message: viaPlatform }))] },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: tests,
    rules: importRule({ forbidden: ['core', 'domain', 'data', 'services', 'features', 'app'], host: false }),
  },
  {
    files: ['src/runtime/**/*.{ts,tsx}'],
    ignores: tests,
    rules: importRule({ forbidden: ['platform', 'core', 'domain', 'data', 'services', 'features', 'app', 'content'], host: false }),
  },
  {
    files: ['src/core/**/*.{ts,tsx}', 'src/domain/**/*.{ts,tsx}'],
    ignores: tests,
    rules: importRule({ forbidden: ['data', 'services', 'features', 'app'] }),
  },
  {
    files: ['src/data/**/*.{ts,tsx}', 'src/services/**/*.{ts,tsx}'],
    ignores: tests,
    rules: importRule({ forbidden: ['features', 'app'] }),
  },
  { files: ['src/features/**/*.{ts,tsx}'], ignores: tests, rules: importRule({ forbidden: ['app'] }) },
  { files: ['src/app/**/*.{ts,tsx}', 'src/content/**/*.{ts,tsx}'], ignores: tests, rules: importRule({ forbidden: [] }) },
  ...pdfLayers.map((name, index) => {
    // pdf_cos at index 0 gets pdf_graphics and pdf_document as forbidden; pdf_document, the last,
    // gets an empty list.
    const above = pdfLayers.slice(index + 1);
    return {
      files: [`${name}/src/**/*.ts`],
      ignores: tests,
      rules: importRule({ forbidden: ['src', ...above], host: false, message: 'The PDF layers import only downwards (pdf_document -> pdf_graphics -> pdf_cos) and never from src/.' }),
    };
  }),
);
