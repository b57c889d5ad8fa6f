import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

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
const commonOnlyCommon = {
  patterns: [
    {
      group: ['**/main/**', '**/ui/**', '**/bridge/**'],
      message: 'common/ ist laufzeitfrei und importiert nur common/.',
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
  { files: ['common/**/*.ts'], rules: { 'no-restricted-imports': ['error', commonOnlyCommon] } },
);
