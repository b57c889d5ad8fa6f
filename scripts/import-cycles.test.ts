/*
 * Exercises the import-cycle check from the bare graph walk up to the finished report. The lower
 * tests feed hand-written edges straight to the functions. The upper ones write small source trees
 * to temporary folders, let dependency-cruiser read them and compare the resulting lines. Those
 * trees start out free of circles; a failing case plants one import line and expects exactly the
 * circle it closes. Report lines are compared as literal German text, layer numbers and padding
 * included, so rewording a message in the script means changing it here too. Folders made along
 * the way are removed by `afterAll` hooks.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  areaImports,
  checkGraph,
  circles,
  folderFaults,
  folderGraph,
  folderLayers,
  folderOf,
  loadsWith,
  moduleGraph,
  shortestRound,
  tiesWith,
} from './import-cycles.mjs';

/**
 * Turns an object of edges into the `next` function the graph walks expect. A node without a key
 * has no targets, so the end of a chain, such as `c` in `a → b → c`, need not be listed.
 */
const graphOf = (edges: Record<string, string[]>) => (node: string) => edges[node] ?? [];

describe('circles', () => {
  // Expected members are in alphabetical order because `circles` sorts each part it returns. In
  // the case with the tail, `d` forms a part of one node without an edge to itself and is
  // therefore dropped, while `a` importing itself is kept.
  it.each([
    ['a chain', { a: ['b'], b: ['c'] }, []],
    ['two modules importing each other', { a: ['b'], b: ['a'] }, [['a', 'b']]],
    ['a module importing itself', { a: ['a'] }, [['a']]],
    ['a long way round beside a tail', { a: ['b'], b: ['c'], c: ['d', 'a'], d: [] }, [['a', 'b', 'c']]],
    [
      'two separate circles',
      { a: ['b'], b: ['a'], c: ['d'], d: ['c'] },
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
  ])('%s', (_name, edges, expected) => {
    const found = circles(Object.keys(edges), graphOf(edges));
    // Parts come back in the order the walk completes them, which is no promise of the function,
    // so they are ordered by their first member before comparing.
    expect(found.sort((x: string[], y: string[]) => x[0].localeCompare(y[0]))).toEqual(expected);
  });

  // The loop links m0 to m50000 and the extra edge leads from m50000 back to m0, so a single
  // circle holds 50,001 nodes. A recursive walk would need one nested call per node here; this
  // guards the explicit work list in `circles`.
  it('walks a chain deeper than the call stack', () => {
    const edges: Record<string, string[]> = {};
    for (let i = 0; i < 50_000; i += 1) edges[`m${i}`] = [`m${i + 1}`];
    edges.m50000 = ['m0'];
    expect(circles(Object.keys(edges), graphOf(edges))[0]).toHaveLength(50_001);
  });
});

describe('shortestRound', () => {
  // Two ways lead back to `a`: three steps over `b` and `c`, four over `x`, `y` and `z`. The
  // search goes breadth first, taking nodes in the order a, b, x, c; at `c` it meets the start
  // again and rebuilds the path backwards, before `z` is ever looked at.
  it('takes the short way back inside the circle', () => {
    const edges = { a: ['b', 'x'], b: ['c'], c: ['a'], x: ['y'], y: ['z'], z: ['a'] };
    expect(shortestRound(['a', 'b', 'c', 'x', 'y', 'z'], graphOf(edges))).toEqual(['a', 'b', 'c', 'a']);
  });
});

describe('what loads with a module', () => {
  // An edge carries several dependency types at once, and one excluding type is enough to reject
  // it: `import` together with `type-only` does not load.
  it.each([
    [['local', 'import'], true],
    [['local', 'export'], true],
    [['local', 'import', 'type-only'], false],
    [['local', 'dynamic-import'], false],
  ])('%j loads with the importer: %s', (types, expected) => {
    expect(loadsWith({ to: 'x', types })).toBe(expected);
  });

  // Differs from the table above in the type-only rows: a type import ties two modules although it
  // loads nothing. Lazy imports and triple-slash references still do not tie.
  it.each([
    [['local', 'import'], true],
    [['local', 'export'], true],
    [['local', 'import', 'type-only'], true],
    [['local', 'type-only', 'export'], true],
    [['local', 'dynamic-import'], false],
    [['local', 'triple-slash-directive', 'triple-slash-file-reference'], false],
  ])('%j ties the importer to the module: %s', (types, expected) => {
    expect(tiesWith({ to: 'x', types })).toBe(expected);
  });
});

describe('moduleGraph on files', () => {
  // Created while the suite is being collected, so the folder and the files written below exist
  // before the test runs.
  const root = mkdtempSync(join(tmpdir(), 'import-cycles-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  // Three separate groups. In `area` and `other` the loop runs area/index → Screen → other/index →
  // area/index. In `typed` and `lazy` the two files also point at each other, but one direction is
  // a type import or a dynamic one.
  const files: Record<string, string> = {
    // the door re-exports the screen; the screen takes a constant through another door that needs
    // the first door back: a circle only re-exports show
    'area/index.ts': "export { Screen } from './Screen';\nexport const AREA = 1;\n",
    'area/Screen.ts': "import { OTHER } from '../other';\nexport const Screen = OTHER;\n",
    'other/index.ts': "export { AREA as OTHER } from '../area';\n",
    // a type import and a lazy import close no circle of loading
    'typed/a.ts': "import type { B } from './b';\nexport type A = B;\nexport const a = 1;\n",
    'typed/b.ts': "import { a } from './a';\nexport type B = number;\nexport const b = a;\n",
    'lazy/a.ts': "export const load = () => import('./b');\n",
    'lazy/b.ts': "import { load } from './a';\nexport const b = load;\n",
  };
  // Several files share a folder; `recursive` creates it for the first and accepts that it exists
  // for the next.
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, name)), { recursive: true });
    writeFileSync(join(root, name), text);
  }

  it('finds the circle through a re-exporting door and none through type or lazy imports', async () => {
    // With `root` as the base directory the module names are relative to it, which is why the
    // expected names carry no temporary path.
    const graph = await moduleGraph(['.'], root);
    // Filters by `loadsWith`, not by the `tiesWith` that `checkGraph` uses. With `tiesWith` the
    // two files in `typed` would be reported as a second circle.
    const next = (node: string) => (graph.get(node) ?? []).filter(loadsWith).map((edge) => edge.to);
    expect(circles(graph.keys(), next)).toEqual([['area/Screen.ts', 'area/index.ts', 'other/index.ts']]);
  });
});

describe('folders of ui/, main/ and local-service/', () => {
  // The number of path parts decides. `ui/pages/index.ts` has only three, so it belongs to
  // `ui/pages` itself and not to an area; `ui/index.html` has two and falls to `ui`. For
  // `main/startup.ts` the first two parts already are the whole path, so the file stands for
  // itself.
  it.each([
    ['ui/pages/tickets/work/NewTicketSheet.tsx', 'ui/pages/tickets'],
    ['ui/pages/index.ts', 'ui/pages'],
    ['ui/records/contacts/phone.ts', 'ui/records/contacts'],
    ['ui/core/desktop/index.ts', 'ui/core'],
    ['ui/frame/App.tsx', 'ui/frame'],
    ['ui/index.html', 'ui'],
    ['common/clock.ts', null],
    // main/ and local-service/: each folder with what lies below it; their own files each on their own
    ['main/sip/dialog.ts', 'main/sip'],
    ['main/host/browser/host.ts', 'main/host'],
    ['main/startup.ts', 'main/startup.ts'],
    ['local-service/rest/query.ts', 'local-service/rest'],
    ['local-service/server.ts', 'local-service/server.ts'],
  ])('%s belongs to %s', (file, folder) => {
    expect(folderOf(file)).toBe(folder);
  });

  const graph = new Map([
    ['ui/pages/a/x.ts', [{ to: 'ui/core/k/index.ts', types: ['local', 'import'] }]],
    // a type import and a test file say nothing about the folders
    ['ui/core/k/index.ts', [{ to: 'ui/pages/a/x.ts', types: ['local', 'type-only'] }]],
    ['ui/core/k/k.test.ts', [{ to: 'ui/frame/App.tsx', types: ['local', 'import'] }]],
    ['ui/frame/App.tsx', [{ to: 'ui/pages/a/x.ts', types: ['local', 'dynamic-import'] }]],
  ]);

  it('counts value imports of production code, lazy ones too, and lays the folders out lowest first', () => {
    // Without a second argument `folderGraph` counts value edges only. That drops the type import
    // from core back to the area, which would otherwise make a circle, and keeps the frame's lazy
    // import. Core still appears, with an empty set.
    const folders = folderGraph(graph);
    expect(Object.fromEntries([...folders].map(([f, to]) => [f, [...to]]))).toEqual({
      'ui/pages/a': ['ui/core'],
      'ui/core': [],
      'ui/frame': ['ui/pages/a'],
    });
    // An empty list of circles is right only because this graph has none. Core imports nothing and
    // gets level 0, the area 1 and the frame 2.
    expect(folderLayers(folders, [])).toEqual([['ui/core'], ['ui/pages/a'], ['ui/frame']]);
  });

  // Areas `a` and `b` import each other and count as one group. Imports inside the group are
  // ignored for its level, so only core at 0 matters and both land on 1; the frame, importing `b`,
  // lands on 2.
  it('puts a circle on one layer above what its members import', () => {
    const folders = new Map([
      ['ui/core', new Set<string>()],
      ['ui/pages/a', new Set(['ui/pages/b', 'ui/core'])],
      ['ui/pages/b', new Set(['ui/pages/a'])],
      ['ui/frame', new Set(['ui/pages/b'])],
    ]);
    const found = circles(folders.keys(), (f: string) => [...(folders.get(f) ?? [])]);
    expect(folderLayers(folders, found)).toEqual([['ui/core'], ['ui/pages/a', 'ui/pages/b'], ['ui/frame']]);
  });

  // One message per circle, however many folders it has.
  it.each([
    ['no circle', [], 0],
    ['one circle', [['ui/pages/a', 'ui/pages/b']], 1],
    [
      'two circles',
      [
        ['ui/pages/a', 'ui/pages/b'],
        ['ui/frame', 'ui/phone'],
      ],
      2,
    ],
  ])('%s: %i faults', (_name, found, count) => {
    expect(folderFaults(found)).toHaveLength(count);
  });
});

describe('imports between areas', () => {
  // Builds an edge as dependency-cruiser would describe a local file; the further types decide
  // whether it counts.
  const edge = (to: string, ...types: string[]) => ({ to, types: ['local', ...types] });
  // Both ends must lie in an area, and in different ones. `ui/pages/index.ts` belongs to
  // `ui/pages`, which is no area, and `ui/pages/shared` is excluded by name. Type and lazy imports
  // count because only triple-slash references are left out.
  it.each([
    ['a value import of another area', 'ui/pages/a/x.ts', edge('ui/pages/b/index.ts', 'import'), 1],
    ['a type import', 'ui/pages/a/x.ts', edge('ui/pages/b/index.ts', 'import', 'type-only'), 1],
    ['a lazy import', 'ui/pages/a/x.ts', edge('ui/pages/b/index.ts', 'dynamic-import'), 1],
    ['an import inside the area', 'ui/pages/a/x.ts', edge('ui/pages/a/y.ts', 'import'), 0],
    ['the manifest contract', 'ui/pages/a/x.ts', edge('ui/pages/shared/index.ts', 'import'), 0],
    ['a record', 'ui/pages/a/x.ts', edge('ui/records/r/index.ts', 'import'), 0],
    ['the list of areas', 'ui/pages/index.ts', edge('ui/pages/b/index.ts', 'import'), 0],
    ['a test of the area', 'ui/pages/a/x.test.ts', edge('ui/pages/b/index.ts', 'import'), 0],
    ['test support of another area', 'ui/pages/a/x.ts', edge('ui/pages/b/testing.ts', 'import'), 0],
    [
      'a triple-slash reference',
      'ui/pages/a/x.ts',
      edge('ui/pages/b/types.d.ts', 'triple-slash-directive', 'triple-slash-file-reference'),
      0,
    ],
  ])('%s counts %i', (_name, from, to, count) => {
    expect(areaImports(new Map([[from, [to]]])).imports).toBe(count);
  });

  it('counts every import and each pair of areas once', () => {
    const graph = new Map([
      ['ui/pages/a/x.ts', [edge('ui/pages/b/index.ts', 'import'), edge('ui/pages/c/index.ts', 'import')]],
      ['ui/pages/a/y.ts', [edge('ui/pages/b/index.ts', 'import', 'type-only')]],
      ['ui/pages/b/z.ts', [edge('ui/pages/a/index.ts', 'dynamic-import')]],
    ]);
    // Pairs have a direction: a → b occurs twice but is one pair, a → c and b → a are the others,
    // giving 4 imports in 3 pairs.
    expect(areaImports(graph)).toEqual({ imports: 4, pairs: 3 });
    // Areas `a` and `b` import each other here, so the check as a whole fails; the line with the
    // counts is printed regardless.
    expect(checkGraph(graph).out).toContain('area-to-area imports: 4 in 3 pairs');
  });
});

/** The whole check on a tree of files written to a fresh folder, removed after the file's tests. */
const madeTrees: string[] = [];
afterAll(() => madeTrees.forEach((dir) => rmSync(dir, { recursive: true, force: true })));
const checkTree = async (files: Record<string, string>) => {
  const root = mkdtempSync(join(tmpdir(), 'import-cycles-tree-'));
  // Noted before anything is written, so the folder is removed even if writing a file throws.
  madeTrees.push(root);
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, name)), { recursive: true });
    writeFileSync(join(root, name), text);
  }
  // The base directory matters beyond tidy names: `folderOf` looks at the first path part, so the
  // files must be called `ui/…` or `main/…` and not carry the temporary path. `checkGraph` runs
  // with its defaults, which include the folder check.
  return checkGraph(await moduleGraph(['.'], root));
};

/** The files with a line planted at the top of some of them. */
const planted = (files: Record<string, string>, plant: Record<string, string>): Record<string, string> => {
  // Works on a copy, so the given files stay as they were. A planted name must exist among them:
  // otherwise the text `undefined` would end up below the planted line.
  const out = { ...files };
  for (const [file, line] of Object.entries(plant)) out[file] = `${line}\n${out[file]}`;
  return out;
};

describe('the check on a small tree of ui/', () => {
  // The frame's list of areas loads the calls area and the area its record; the contract of the
  // areas and the record take their types from the core. One type import planted upward closes a
  // circle that only type imports show.
  const CORE_IMPORT = "import type { NavigationTarget, ParamCodec } from '../../core/shell';";
  // Imports run downward: frame → list of areas → calls area → contract and record → core. A
  // planted line turns one of these files upward.
  const house = (plant: Record<string, string> = {}): Record<string, string> => {
    const files: Record<string, string> = {
      'ui/core/shell/index.ts':
        "export type NavigationTarget = 'calls' | 'phone';\n" +
        'export interface ParamCodec<P> { parse(p: string): P; format(v: P): string }\n',
      'ui/pages/shared/index.ts': `${CORE_IMPORT}\nexport interface PageProps { onNavigate(to: NavigationTarget): void }\n`,
      'ui/pages/index.ts':
        "import { callsArea } from './calls/area';\nexport const AREAS = [callsArea] as const;\n" +
        "export type AreaSection = (typeof AREAS)[number]['section'];\n",
      'ui/pages/calls/area.ts':
        "import type { PageProps } from '../shared';\nimport { callsParam } from '../../records/calls';\n" +
        "export const callsArea = { section: 'calls', param: callsParam } as const;\nexport type P = PageProps;\n",
      'ui/records/calls/index.ts':
        `${CORE_IMPORT}\nexport const callsParam: ParamCodec<string> = { parse: (p) => p, format: (v) => v };\n` +
        'export type T = NavigationTarget;\n',
      'ui/frame/App.tsx': "import { AREAS } from '../pages';\nexport const count = AREAS.length;\n",
    };
    return planted(files, plant);
  };

  it('passes the house whose record and contract take their types from the core, and prints the order', async () => {
    const result = await checkTree(house());
    expect(result.err).toEqual([]);
    expect(result.ok).toBe(true);
    expect(result.out[0]).toMatch(/^✔ kein Importzyklus \(6 Module, .*Typimporte gezählt\)$/);
    // The first match is the order of `ui/`, as a tree without folders prints no heading. Names
    // lose `ui/` and `ui/pages/` but keep `records/`, hence `shared` beside `records/calls` on
    // level 1.
    const at = result.out.findIndex((l) => l.startsWith('Ordnung der Ordner'));
    expect(result.out.slice(at + 1, at + 6)).toEqual([
      '   0: core',
      '   1: shared records/calls',
      '   2: calls',
      '   3: pages',
      '   4: frame',
    ]);
    expect(result.out.at(-1)).toBe('✔ kein Ordnerzyklus (6 Ordner, Typimporte gezählt)');
  });

  // The planted edge closes a loop over imports already there. In the first case the record points
  // to the list of areas, which imports the calls area, which imports the record. Modules and
  // folders are listed sorted, as `circles` returns them.
  it.each([
    [
      'a record takes a type from the list of areas',
      { 'ui/records/calls/index.ts': "import type { AreaSection } from '../../pages';" },
      ['ui/pages/calls/area.ts', 'ui/pages/index.ts', 'ui/records/calls/index.ts'],
      'ui/pages ⇄ ui/pages/calls ⇄ ui/records/calls',
    ],
    [
      'the contract takes a type from the list of areas',
      { 'ui/pages/shared/index.ts': "import type { AreaSection } from '../index';" },
      ['ui/pages/calls/area.ts', 'ui/pages/index.ts', 'ui/pages/shared/index.ts'],
      'ui/pages ⇄ ui/pages/calls ⇄ ui/pages/shared',
    ],
    [
      'a type re-exported upward',
      { 'ui/records/calls/index.ts': "export type { P } from '../../pages/calls/area';" },
      ['ui/pages/calls/area.ts', 'ui/records/calls/index.ts'],
      'ui/pages/calls ⇄ ui/records/calls',
    ],
  ])('fails when %s, naming the circle of modules and of folders', async (_name, plant, modules, folders) => {
    const result = await checkTree(house(plant));
    expect(result.ok).toBe(false);
    expect(result.err[0]).toBe(`✘ Importzyklus über ${modules.length} Module, zum Beispiel:`);
    // The second error line holds the round, starting and ending with the same module. Dropping
    // the last entry leaves one mention of each, three out of four in the first case; sorting
    // makes the test independent of the direction of the imports.
    expect(
      result.err[1]
        .split('\n  → ')
        .map((m) => m.trim())
        .slice(0, -1)
        .sort(),
    ).toEqual(modules);
    expect(result.err[2]).toMatch(/ein Typ aus einer höheren Schicht bindet wie ein Wert\.$/);
    expect(result.err).toContainEqual(
      `✘ Ordnerzyklus: ${folders} importieren einander über eine Kette von Importen.`,
    );
  });

  it('holds the records in an order and fails two records that import each other', async () => {
    // `back` goes in front of the contacts source. Deals import tickets and tickets import
    // contacts, so an import from contacts to deals closes the circle over three records.
    const records = (back: string): Record<string, string> => ({
      'ui/records/contacts/index.ts': `${back}export interface Contact { id: string }\n`,
      'ui/records/tickets/index.ts':
        "import type { Contact } from '../contacts';\nexport interface Ticket { contact: Contact }\n",
      'ui/records/deals/index.ts': "import type { Ticket } from '../tickets';\nexport type Deal = Ticket;\n",
    });
    const ordered = await checkTree(records(''));
    expect(ordered.ok).toBe(true);
    const at = ordered.out.findIndex((l) => l.startsWith('Ordnung der Datensätze'));
    expect(ordered.out.slice(at + 1, at + 4)).toEqual(['   0: contacts', '   1: tickets', '   2: deals']);

    // contacts takes a type back from deals (lazily, so that no module circle hides the folder one)
    const circled = await checkTree(records("export const load = () => import('../deals');\n"));
    expect(circled.ok).toBe(false);
    // Compares the complete error list: a dynamic import is left out between modules but counts
    // between folders, so the folder message must be the only one.
    expect(circled.err).toEqual([
      '✘ Ordnerzyklus: ui/records/contacts ⇄ ui/records/deals ⇄ ui/records/tickets importieren einander über eine Kette von Importen.',
    ]);
  });
});

describe('the check on a small tree of main/ and local-service/', () => {
  // The phone: media and SIP on the platform below both, SIP on media; the log and the context are
  // files of main/ itself, start-up wires them, and the channels that take the context stand above
  // the dictation whose types it holds. The stand-in: its REST part on the errors, its server
  // on the REST part.
  const phone = (plant: Record<string, string> = {}): Record<string, string> => {
    // The files directly in `main/` and `local-service/` are nodes of their own in the folder
    // graph. Start-up can thus import SIP and dictation while both take the log, without a circle;
    // if `main/` were one node, this tree would fail.
    const files: Record<string, string> = {
      'main/net/platform.ts': 'export const randomHex = (): string => "00";\n',
      'main/net/emitter.ts': 'export class Emitter {}\n',
      'main/media/rtp.ts':
        "import { randomHex } from '../net/platform';\nimport { Emitter } from '../net/emitter';\n" +
        'export class RtpSession extends Emitter { ssrc = randomHex(); }\n',
      'main/sip/user-agent.ts':
        "import { Emitter } from '../net/emitter';\nexport class SipUserAgent extends Emitter {}\n",
      'main/sip/call.ts':
        "import { RtpSession } from '../media/rtp';\nimport { randomHex } from '../net/platform';\n" +
        "import type { Logger } from '../log';\n" +
        'export const call = (log: Logger) => { log.info(randomHex()); return new RtpSession(); };\n',
      'main/log.ts': 'export interface Logger { info(text: string): void }\n',
      'main/dictation/types.ts': 'export interface DictationService { stop(): void }\n',
      'main/dictation/service.ts':
        "import type { Logger } from '../log';\nexport const start = (log: Logger) => log.info('an');\n",
      'main/context.ts':
        "import type { DictationService } from './dictation/types';\n" +
        'export interface MainContext { dictation?: DictationService }\n',
      'main/ipc/phone.ts':
        "import type { MainContext } from '../context';\nexport const channels = (ctx: MainContext) => [ctx];\n",
      'main/startup.ts':
        "import { call } from './sip/call';\nimport { start } from './dictation/service';\n" +
        "import type { MainContext } from './context';\n" +
        'export const boot = (ctx: MainContext) => [call, start, ctx];\n',
      'local-service/errors.ts': 'export class ServiceError extends Error {}\n',
      'local-service/rest/query.ts':
        "import { ServiceError } from '../errors';\nexport const query = () => new ServiceError();\n",
      'local-service/server.ts': "import { query } from './rest/query';\nexport const serve = query;\n",
    };
    return planted(files, plant);
  };

  it('passes the phone whose platform sits below media and SIP, and prints the order of both trees', async () => {
    const result = await checkTree(phone());
    expect(result.err).toEqual([]);
    expect(result.ok).toBe(true);
    const main = result.out.findIndex((l) => l.startsWith('Ordnung der Ordner von main/'));
    // `ipc` imports only `main/context.ts`, yet stands above `dictation`: the order follows a
    // tree's own files through to the folders behind them. `dictation` reaches just the log, which
    // leads nowhere, so it stays at 0. SIP is at 2 because it imports media at 1. The own files
    // themselves are not printed.
    expect(result.out.slice(main + 1, main + 4)).toEqual([
      '   0: dictation net',
      '   1: ipc media',
      '   2: sip',
    ]);
    const service = result.out.findIndex((l) => l.startsWith('Ordnung der Ordner von local-service/'));
    expect(result.out[service + 1]).toBe('   0: rest');
    expect(result.out.at(-1)).toMatch(/^✔ kein Ordnerzyklus \(6 Ordner und 5 eigene Dateien/);
  });

  // None of these plants closes a circle between modules. The platform takes a type from the user
  // agent, for example, which imports only the emitter, a different file of `main/net`. Between
  // folders the same import closes net → sip → media → net.
  it.each([
    [
      'the platform takes a type from SIP',
      { 'main/net/platform.ts': "import type { SipUserAgent } from '../sip/user-agent';" },
      'main/media ⇄ main/net ⇄ main/sip',
    ],
    [
      'media takes the line from SIP',
      { 'main/media/rtp.ts': "import type { SipUserAgent } from '../sip/user-agent';" },
      'main/media ⇄ main/sip',
    ],
    [
      'dictation takes the context that holds its service',
      { 'main/dictation/service.ts': "import type { MainContext } from '../context';" },
      'main/context.ts ⇄ main/dictation',
    ],
    [
      "the stand-in's errors load its server later",
      { 'local-service/errors.ts': "export const load = () => import('./server');" },
      'local-service/errors.ts ⇄ local-service/rest ⇄ local-service/server.ts',
    ],
  ])('fails when %s, naming the circle of folders', async (_name, plant, folders) => {
    const result = await checkTree(phone(plant));
    expect(result.ok).toBe(false);
    // Equality with a single message also shows that the module check stayed silent and that
    // folders outside the circle, such as `main/net` in the second case, are not named.
    expect(result.err).toEqual([
      `✘ Ordnerzyklus: ${folders} importieren einander über eine Kette von Importen.`,
    ]);
  });
});
