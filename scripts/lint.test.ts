/*
 * Checks the pass-or-fail decision of the lint on hand-built ESLint results, so no linter process
 * runs. Each table row wraps messages into results whose counts are derived from those messages,
 * and the one assertion compares what `failsLint` returns with the row's last value. Importing
 * `lint.mjs` starts no lint, because its main block runs only when it is the script node was
 * started with.
 */
import type { ESLint, Linter } from 'eslint';
import { describe, expect, it } from 'vitest';
import { failsLint } from './lint.mjs';

const message = (ruleId: string | null, severity: 1 | 2, fatal = false): Linter.LintMessage => ({
  ruleId,
  severity,
  ...(fatal ? { fatal: true as const } : {}),
  message: 'm',
  line: 1,
  column: 1,
});

function result(messages: Linter.LintMessage[]): ESLint.LintResult {
  // Severity 2 is an error and the rest are warnings: a single message of severity 1 gives
  // errorCount 0 and warningCount 1, so `failsLint` can notice it only by the length of
  // `messages`.
  const errors = messages.filter((m) => m.severity === 2);
  return {
    filePath: '/repo/a.ts',
    messages,
    suppressedMessages: [],
    errorCount: errors.length,
    fatalErrorCount: errors.filter((m) => m.fatal).length,
    warningCount: messages.length - errors.length,
    fixableErrorCount: 0,
    fixableWarningCount: 0,
    usedDeprecatedRules: [],
  };
}

describe('failsLint', () => {
  it.each([
    ['no messages', [result([])], false],
    ['only the warning on long functions', [result([message('max-lines-per-function', 1)])], true],
    ['long functions in several files', [result([message('max-lines-per-function', 1)]), result([])], true],
    ['a warning of another rule', [result([message('react-hooks/exhaustive-deps', 1)])], true],
    [
      'a warning of another rule beside a long function',
      [result([message('max-lines-per-function', 1)]), result([message('react-hooks/exhaustive-deps', 1)])],
      true,
    ],
    ['an error', [result([message('@typescript-eslint/no-explicit-any', 2)])], true],
    ['the long-function rule set to error', [result([message('max-lines-per-function', 2)])], true],
    ['a file that does not parse', [result([message(null, 2, true)])], true],
    ['a warning without a rule (a file ignored)', [result([message(null, 1)])], true],
  ])('%s', (_name, results, fails) => {
    expect(failsLint(results)).toBe(fails);
  });
});
