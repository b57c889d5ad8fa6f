import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { relative, sep } from 'node:path';
import boundaries from './scripts/eslint-boundaries.mjs';
import { isMeasured, TOO_LONG } from './scripts/long-functions.mjs';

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

// UI layers: ui/core, the surfaces (entry, frame, phone, pages) and the areas under ui/pages.
function uiLayerRules() {
  const rule = '@typescript-eslint/no-restricted-imports';
  const tests = ['**/*.test.ts', '**/*.test.tsx'];
  const coreKnowsNoSurface = {
    regex: '^(\\.\\./)+(entry|frame|phone|pages|assistant)(/|$)',
    message: 'ui/core kennt keine Oberfläche: keine Importe aus entry, frame, phone, pages oder assistant.',
  };
  const coreThroughIndex = {
    // A module's style sheet index counts as its index.
    regex: '^(\\.\\./)+core/[^/]+/(?!index\\.css$).',
    message: 'Oberflächen erreichen ein Modul von ui/core nur über dessen index.ts.',
  };
  const areaThroughIndex = {
    regex: '^(\\.\\./)+pages/[^/]+/.',
    message: 'Bereiche werden nur über ihre index.ts erreicht.',
  };
  const siblingAreaThroughIndex = {
    regex: '^\\.\\./[a-z][a-z0-9-]*/.',
    message: 'Ein Bereich erreicht einen anderen nur über dessen index.ts.',
  };
  return [
    {
      files: ['ui/core/**/*.{ts,tsx}'],
      ignores: tests,
      rules: { [rule]: ['error', { patterns: [coreKnowsNoSurface] }] },
    },
    {
      files: ['ui/{entry,frame,phone,assistant}/**/*.{ts,tsx}'],
      // The call audio keeps its import of the legal texts until its owner moves it to the index.
      ignores: [...tests, 'ui/phone/call-audio.ts'],
      rules: { [rule]: ['error', { patterns: [coreThroughIndex, areaThroughIndex] }] },
    },
    {
      files: ['ui/pages/*/**/*.{ts,tsx}'],
      ignores: tests,
      rules: { [rule]: ['error', { patterns: [coreThroughIndex, siblingAreaThroughIndex] }] },
    },
    {
      files: ['ui/pages/*.{ts,tsx}'],
      ignores: tests,
      rules: { [rule]: ['error', { patterns: [coreThroughIndex, areaThroughIndex] }] },
    },
  ];
}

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
  // Runtime folders: bridge/ takes only types from outside, common/ has no runtime, the local
  // stand-in is reached only from tests, rules modules stay pure (scripts/eslint-boundaries.mjs).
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
  // Rules modules stay pure: no React, style sheet, screen or area door (tests beside them may).
  {
    files: ['**/model/**/*.{ts,tsx}', '**/*-rules.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', 'common/**'],
    rules: { 'vantiro/rules-pure': 'error' },
  },
  { files: ['ui/pages/**/*.{ts,tsx}'], rules: { 'vantiro/area-door': 'error' } },
  // Services and query hooks several areas use live in a record.
  { files: ['ui/pages/**/*.{ts,tsx}'], rules: { 'vantiro/no-area-stores': 'error' } },
  { files: ['ui/{pages,records}/*/index.{ts,tsx}'], rules: { 'vantiro/door-named-exports': 'error' } },
  // Imports in ui/, type imports too, run downward: the core, records, the phone and the assistant,
  // the areas, the list of areas, the frame.
  { files: ['ui/**/*.{ts,tsx}'], rules: { 'vantiro/layer-order': 'error' } },
  // A write by id that changed no row is no success (ui/core/backend/changed-rows.ts).
  { files: ['ui/**/*.{ts,tsx}'], rules: { 'vantiro/checked-row-writes': 'error' } },
  // One service per core and maker (ui/core/runtime/core.ts serviceOf).
  { files: ['ui/**/*.{ts,tsx}'], rules: { 'vantiro/steady-service-makers': 'error' } },
  // Date and time fields name their language: the browser may have no German pack (main/host/page-language.ts).
  { files: ['ui/**/*.tsx'], ignores: ['**/*.test.tsx'], rules: { 'vantiro/field-language': 'error' } },
  // The time comes from the injected clock; common/clock.ts is where the real one reads it.
  {
    files: ['ui/**/*.{ts,tsx}', 'main/**/*.ts', 'common/**/*.ts'],
    ignores: ['**/*.test.{ts,tsx}', '**/testing.{ts,tsx}', '**/testing/**', '**/test-*', 'common/clock.ts'],
    rules: { 'vantiro/injected-clock': 'error' },
  },
  // A wait in a unit test grows with the machine's load (test/patience.ts).
  { files: ['**/*.test.{ts,tsx}'], rules: { 'vantiro/patient-waits': 'error' } },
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
  // Community screens show only members' text: nothing there may set HTML from data.
  {
    files: ['ui/pages/community/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "JSXAttribute[name.name='dangerouslySetInnerHTML']",
          message: 'Community-Texte werden nur als Text gezeigt, nie als HTML.',
        },
        {
          selector: 'MemberExpression[property.name=/^(innerHTML|outerHTML)$/]',
          message: 'Community-Texte werden nur als Text gezeigt, nie als HTML.',
        },
      ],
    },
  },
  // A function a reader cannot hold in view is refused unless a disable comment beside it says why
  // it stays (`node scripts/long-functions.mjs` lists them); tests and generated files are left out
  // as there.
  {
    files: ['**/*.{js,cjs,mjs,jsx,ts,cts,mts,tsx}'],
    ignores: [
      (path) =>
        !isMeasured(
          relative(import.meta.dirname, path)
            .split(sep)
            .join('/'),
          import.meta.dirname,
        ),
    ],
    rules: {
      'max-lines-per-function': ['error', TOO_LONG],
      'vantiro/reasoned-long-functions': 'error',
    },
  },
  // ── UI layers (ui/) ──────────────────────────────────────────────────────────────────────────
  // Kept in blocks of their own (and on the typescript-eslint rule, so that the runtime rules above
  // keep theirs). The core knows no surface; surfaces reach a core module only through its index;
  // areas reach each other only through their index. Tests may reach test helpers directly.
  ...uiLayerRules(),
);
