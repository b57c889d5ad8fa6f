import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import boundaries from './scripts/eslint-boundaries.mjs';

// Runtime boundaries: main (Node) and ui (DOM) meet only through common/ and the bridge.
const noUiFromMain = {
  patterns: [
    { group: ['**/ui/**', '../ui/*', '../../ui/*'], message: 'main/ darf nicht aus ui/ importieren.' },
  ],
};
const noMainFromUi = {
  patterns: [
    {
      group: ['**/main/**', '../main/*', '../../main/*', '../../../main/*'],
      message: 'ui/ darf nicht aus main/ importieren.',
    },
  ],
};

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'coverage/**',
      'bench/results/**',
      '.tmp/**',
      '.tmp*',
      'test-results/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-control-regex': 'off',
    },
  },
  // Type-aware rules: each file is parsed with the tsconfig of its runtime (see tsconfig.json).
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  // Runtime folders: bridge/ takes only types from outside, common/ has no runtime, and the local
  // stand-in is reached only from tests (scripts/eslint-boundaries.mjs).
  { plugins: { vantiro: boundaries } },
  {
    files: ['bridge/**/*.ts'],
    ignores: ['bridge/**/*.test.ts'],
    rules: { 'vantiro/bridge-types-only': 'error' },
  },
  // Tests beside common/ modules may use the shared test helpers; the modules themselves stay pure.
  {
    files: ['common/**/*.ts'],
    ignores: ['common/**/*.test.ts'],
    rules: { 'vantiro/common-pure': 'error' },
  },
  { files: ['**/*.{ts,tsx,js,mjs}'], rules: { 'vantiro/local-service-tests-only': 'error' } },
  // Until the ui/ reshaping has landed: 22 ui/ sites of the two promise rules are still open
  // (19 floating promises, 3 misused). Remove this block once they are fixed.
  {
    files: ['ui/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-floating-promises': 'off',
      '@typescript-eslint/no-misused-promises': 'off',
    },
  },
  {
    files: ['ui/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'no-restricted-imports': ['error', noMainFromUi],
    },
  },
  { files: ['main/**/*.ts'], rules: { 'no-restricted-imports': ['error', noUiFromMain] } },
);
