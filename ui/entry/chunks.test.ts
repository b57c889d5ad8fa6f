// What the main window loads before it can show the sign-in: the entry's chunk and the app root's,
// with everything they import statically, taken from a real production build of the page. The
// signed-in areas and the phone-number metadata come later, from chunks loaded by dynamic import.
import { fileURLToPath } from 'node:url';
import { build, type Rolldown } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';

type Chunk = Rolldown.OutputChunk;

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

let chunks: Map<string, Chunk>;

beforeAll(async () => {
  const out = await build({
    configFile: `${ROOT}vite.config.ts`,
    logLevel: 'silent',
    build: { write: false, sourcemap: false, minify: false },
  });
  const outputs = (Array.isArray(out) ? out : [out]) as Rolldown.RolldownOutput[];
  chunks = new Map(
    outputs.flatMap((o) =>
      o.output.filter((c): c is Chunk => c.type === 'chunk').map((c) => [c.fileName, c]),
    ),
  );
}, 120_000);

function chunkOf(source: string): Chunk {
  const found = [...chunks.values()].find((c) => c.facadeModuleId?.endsWith(source));
  if (!found) throw new Error(`kein Chunk für ${source}`);
  return found;
}

/** The modules a chunk needs before it runs: its own and those of the chunks it imports statically. */
function staticModules(start: Chunk): string[] {
  const seen = new Set<string>();
  const walk = (c: Chunk): void => {
    if (seen.has(c.fileName)) return;
    seen.add(c.fileName);
    for (const name of c.imports) walk(chunks.get(name)!);
  };
  walk(start);
  return [...seen].flatMap((name) => chunks.get(name)!.moduleIds);
}

const relative = (id: string) => id.replace(ROOT, '');

describe('the chunks of the sign-in', () => {
  const beforeSignIn = () => [
    ...new Set([...staticModules(chunkOf('index.html')), ...staticModules(chunkOf('ui/frame/App.tsx'))]),
  ];

  it.each([
    ['the e-mail area', /^ui\/pages\/email\//],
    ['the team chat', /^ui\/pages\/teamchat\//],
    ['the section pages', /^ui\/frame\/pages\.tsx$/],
    ['the areas of every section', /^ui\/pages\/index\.ts$/],
    ['the contact records', /^ui\/records\/contacts\//],
    ['the phone panel', /^ui\/phone\/PhonePanel\.tsx$/],
    ['the phone-number metadata', /node_modules\/libphonenumber-js\//],
  ])('do not carry %s', (_what, pattern) => {
    expect(
      beforeSignIn()
        .map(relative)
        .filter((id) => pattern.test(id)),
    ).toEqual([]);
  });

  it('carry the sign-in form, and the signed-in frame is loaded by dynamic import', () => {
    const ids = beforeSignIn().map(relative);
    expect(ids).toContain('ui/pages/account/SignInScreen.tsx');
    const later = chunkOf('ui/frame/App.tsx')
      .dynamicImports.map((name) => chunks.get(name)!)
      .filter((c) => c.moduleIds.some((id) => relative(id) === 'ui/frame/pages.tsx'));
    expect(later).toHaveLength(1);
  });
});
