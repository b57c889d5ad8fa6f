/*
 * Holds the script's own line count against ESLint's, and the script's choice of files against the
 * lint configuration. For the count, the same text goes through `measure` and through the real
 * `max-lines-per-function` rule, and both lists are reduced to line and count before they are
 * compared. For the files, the configuration ESLint computes for each source file is compared with
 * what `isMeasured` says of it. Both parts share `TOO_LONG`, so a changed option reaches the two
 * sides together.
 */
import { ESLint, Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { isMeasured, measure, sourceFiles, TOO_LONG } from './long-functions.mjs';

/** What ESLint's rule, as the script sets it, counts for each function of `text` (every function reported). */
function eslintCounts(file: string, text: string) {
  const linter = new Linter({ configType: 'flat' });
  const messages = linter.verify(
    text,
    [
      {
        files: ['**/*.{ts,tsx}'],
        languageOptions: {
          parser: tseslint.parser as Linter.Parser,
          parserOptions: { ecmaFeatures: { jsx: true } },
        },
        rules: { 'max-lines-per-function': ['warn', { ...TOO_LONG, max: 0 }] },
      },
    ],
    file,
  );
  // The count is read from the rule's message, the first number in parentheses. A message without
  // one, such as a parse error, gives NaN and so fails the comparison.
  return messages.map((m) => ({ line: m.line, lines: Number(/\((\d+)\)/.exec(m.message)?.[1]) }));
}

const counts = (file: string, text: string) =>
  measure(file, text).map(({ line, lines }) => ({ line, lines }));

describe('measure', () => {
  it.each([
    [
      'blank lines, line comments, block comments and doc comments',
      'a.ts',
      `/** Doc. */
export function a(x: number) {

  // a comment
  const y = x; // trailing comment keeps the line

  /* block
     comment */
  /** doc
   * comment */
  return y /* inner */ + 1;
}
`,
    ],
    [
      'a template literal whose lines look blank or like comments',
      'b.ts',
      `const b = () => \`
// not a comment

   /* neither */
\`;
`,
    ],
    [
      'JSX with text, a JSX comment and blank lines',
      'c.tsx',
      `export function C() {
  return (
    <div>
      {/* a JSX comment */}

      text // looks like a comment
      <span>{1}</span>
    </div>
  );
}
`,
    ],
    [
      'nested functions, methods, accessors and a constructor',
      'd.ts',
      `class D {
  constructor(private readonly n: number) {
    const inner = function () {
      return 1;
    };
    void inner;
  }
  get value() {
    return this.n;
  }
  set value(_v: number) {
    // ignored
  }
  method() {
    return [1].map((x) => {
      return x;
    });
  }
}
`,
    ],
    [
      'a function called where it is written',
      'e.ts',
      `const e = (() => {
  const f = () => {
    return 1;
  };
  return f;
})();
(function () {
  return 2;
})();
`,
    ],
  ])('counts as ESLint does: %s', (_name, file, text) => {
    expect(counts(file, text)).toEqual(eslintCounts(file, text));
  });

  it('names a function by what it is bound to', () => {
    const text = `export function plain() {}
const bound = () => {};
const object = { property: () => {}, method() {} };
class K { field = () => {}; }
const made = create(() => {});
useEffect(() => {});
`;
    expect(measure('n.ts', text).map((f) => f.name)).toEqual([
      'plain',
      'bound',
      'property',
      'method',
      'field',
      'made = create(…)',
      'useEffect(…)',
    ]);
  });
});

describe('the lint rule', () => {
  it('is set in eslint.config.js with the options the script counts by, on just the files it measures', async () => {
    // Without options ESLint looks up its configuration from the working directory, which
    // `sourceFiles` and `isMeasured` use too, so the test has to run in the repository root.
    const eslint = new ESLint();
    const wrong: string[] = [];
    let warned = 0;
    for (const file of sourceFiles()) {
      if (await eslint.isPathIgnored(file)) continue;
      const config = (await eslint.calculateConfigForFile(file)) as Linter.Config | undefined;
      const rule = config?.rules?.['max-lines-per-function'];
      // an error on every file it measures, none only warned
      const expected = isMeasured(file) ? [2, TOO_LONG] : undefined;
      // Compared as JSON text, so the order of the option keys matters as well; a rule that is not
      // set is undefined on both sides. Mismatches are collected so that a failure names every
      // file at once.
      if (JSON.stringify(rule) !== JSON.stringify(expected)) wrong.push(`${file}: ${JSON.stringify(rule)}`);
      if (rule) warned += 1;
    }
    expect(wrong).toEqual([]);
    // the generated types and the tests are among the files left out
    expect(isMeasured('ui/core/backend/database.types.ts')).toBe(false);
    expect(isMeasured('scripts/long-functions.test.ts')).toBe(false);
    // Keeps the test from passing on nothing: with no files listed, `wrong` would be empty too.
    expect(warned).toBeGreaterThan(0);
  });
});
