import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  circles,
  folderFaults,
  folderGraph,
  folderLayers,
  folderOf,
  loadsWith,
  moduleGraph,
  shortestRound,
} from './import-cycles.mjs';

const graphOf = (edges: Record<string, string[]>) => (node: string) => edges[node] ?? [];

describe('circles', () => {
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
    expect(found.sort((x: string[], y: string[]) => x[0].localeCompare(y[0]))).toEqual(expected);
  });

  it('walks a chain deeper than the call stack', () => {
    const edges: Record<string, string[]> = {};
    for (let i = 0; i < 50_000; i += 1) edges[`m${i}`] = [`m${i + 1}`];
    edges.m50000 = ['m0'];
    expect(circles(Object.keys(edges), graphOf(edges))[0]).toHaveLength(50_001);
  });
});

describe('shortestRound', () => {
  it('takes the short way back inside the circle', () => {
    const edges = { a: ['b', 'x'], b: ['c'], c: ['a'], x: ['y'], y: ['z'], z: ['a'] };
    expect(shortestRound(['a', 'b', 'c', 'x', 'y', 'z'], graphOf(edges))).toEqual(['a', 'b', 'c', 'a']);
  });
});

describe('what loads with a module', () => {
  it.each([
    [['local', 'import'], true],
    [['local', 'export'], true],
    [['local', 'import', 'type-only'], false],
    [['local', 'dynamic-import'], false],
  ])('%j loads with the importer: %s', (types, expected) => {
    expect(loadsWith({ to: 'x', types })).toBe(expected);
  });
});

describe('moduleGraph on files', () => {
  const root = mkdtempSync(join(tmpdir(), 'import-cycles-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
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
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, name)), { recursive: true });
    writeFileSync(join(root, name), text);
  }

  it('finds the circle through a re-exporting door and none through type or lazy imports', async () => {
    const graph = await moduleGraph(['.'], root);
    const next = (node: string) => (graph.get(node) ?? []).filter(loadsWith).map((edge) => edge.to);
    expect(circles(graph.keys(), next)).toEqual([['area/Screen.ts', 'area/index.ts', 'other/index.ts']]);
  });
});

describe('folders of ui/', () => {
  it.each([
    ['ui/pages/tickets/work/NewTicketSheet.tsx', 'ui/pages/tickets'],
    ['ui/pages/index.ts', 'ui/pages'],
    ['ui/records/contacts/phone.ts', 'ui/records/contacts'],
    ['ui/core/desktop/index.ts', 'ui/core'],
    ['ui/frame/App.tsx', 'ui/frame'],
    ['ui/index.html', 'ui'],
    ['common/clock.ts', null],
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
    const folders = folderGraph(graph);
    expect(Object.fromEntries([...folders].map(([f, to]) => [f, [...to]]))).toEqual({
      'ui/pages/a': ['ui/core'],
      'ui/core': [],
      'ui/frame': ['ui/pages/a'],
    });
    expect(folderLayers(folders, [])).toEqual([['ui/core'], ['ui/pages/a'], ['ui/frame']]);
  });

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
