// `npm run lint:cycles`: no module imports itself back through its static imports, and no two folders
// of ui/, main/ or local-service/ import each other through any chain; prints the order of the
// folders of each and of the records.
// Counted are static imports, re-exports (`export … from`) and type imports: a door that re-exports a
// module loads that module and everything it imports, and a type taken from a folder above ties the
// two folders as a value does, even though the build erases it. A dynamic `import()` loads later and
// closes no circle of modules; between folders it counts, as a folder that loads another later still
// depends on it.
// Folders are ui/core, each record (ui/records/<record>), each area (ui/pages/<area>) and the other
// folders of ui/; each folder of main/ and of local-service/ with all below it. The files directly
// in main/ and local-service/ (start-up beside the store and the log, the stand-in's server beside
// its errors) each count on their own: start-up imports every folder and the folders take the store
// and the log, so only file by file does a circle through them show. Between folders every import
// of production code counts.
//   node scripts/import-cycles.mjs [paths…]   (default: the whole repository)
import { cruise } from 'dependency-cruiser';
import config from '../dependency-cruiser.config.mjs';
import { isTestCode } from './eslint-boundaries.mjs';

/** @typedef {{ to: string, types: string[] }} Edge */

const ERASED = new Set(['type-only', 'type-import', 'triple-slash-directive', 'triple-slash-file-reference']);

/**
 * Module graph of the repository from dependency-cruiser: file → [{ to, types }] (local files only).
 * @param {string[]} [paths]
 * @param {string} [baseDir]
 * @returns {Promise<Map<string, Edge[]>>}
 */
export async function moduleGraph(paths = ['.'], baseDir = undefined) {
  const { output } = await cruise(paths, {
    ...config.options,
    validate: false,
    ...(baseDir ? { baseDir } : {}),
  });
  const graph = new Map();
  for (const module of output.modules) {
    if (module.coreModule || module.couldNotResolve || module.dependencyTypes?.includes('npm')) continue;
    const edges = [];
    for (const dependency of module.dependencies) {
      if (dependency.coreModule || dependency.couldNotResolve) continue;
      if (dependency.dependencyTypes.some((type) => type.startsWith('npm'))) continue;
      edges.push({ to: dependency.resolved, types: dependency.dependencyTypes });
    }
    graph.set(module.source, edges);
  }
  return graph;
}

/** Edges that load at the same time as the importing module. @param {Edge} edge */
export const loadsWith = (edge) =>
  !edge.types.some((type) => ERASED.has(type)) && !edge.types.includes('dynamic-import');

const TRIPLE_SLASH = new Set(['triple-slash-directive', 'triple-slash-file-reference']);

/** Edges that tie a module to another at once: static imports and re-exports, type imports too. @param {Edge} edge */
export const tiesWith = (edge) =>
  !edge.types.some((type) => TRIPLE_SLASH.has(type)) && !edge.types.includes('dynamic-import');

/** Edges that make a folder depend on another: everything but a triple-slash reference. @param {Edge} edge */
export const dependsOn = (edge) => !edge.types.some((type) => TRIPLE_SLASH.has(type));

/** Edges of values, the lazy ones too (the build keeps them). @param {Edge} edge */
const valueEdge = (edge) => !edge.types.some((type) => ERASED.has(type));

/**
 * Strongly connected parts with more than one node, or a node that reaches itself (Tarjan).
 * @param {Iterable<string>} nodes
 * @param {(node: string) => string[]} next
 * @returns {string[][]}
 */
export function circles(nodes, next) {
  let counter = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  const visit = (start) => {
    // iterative, so that deep import chains do not exhaust the call stack
    const work = [[start, 0]];
    index.set(start, counter);
    low.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const [node, position] = frame;
      const targets = next(node);
      if (position < targets.length) {
        frame[1] += 1;
        const target = targets[position];
        if (!index.has(target)) {
          index.set(target, counter);
          low.set(target, counter++);
          stack.push(target);
          onStack.add(target);
          work.push([target, 0]);
        } else if (onStack.has(target)) {
          low.set(node, Math.min(low.get(node), index.get(target)));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent), low.get(node)));
      }
      if (low.get(node) === index.get(node)) {
        const part = [];
        let member;
        do {
          member = stack.pop();
          onStack.delete(member);
          part.push(member);
        } while (member !== node);
        if (part.length > 1 || targets.includes(node)) found.push(part.sort());
      }
    }
  };
  for (const node of nodes) if (!index.has(node)) visit(node);
  return found;
}

/**
 * One shortest way round a circle: from its first member back to it, inside the circle.
 * @param {string[]} part
 * @param {(node: string) => string[]} next
 * @returns {string[]}
 */
export function shortestRound(part, next) {
  const members = new Set(part);
  const [start] = part;
  const previous = new Map();
  const queue = [start];
  for (let head = 0; head < queue.length; head += 1) {
    const node = queue[head];
    for (const target of next(node)) {
      if (!members.has(target)) continue;
      if (target === start) {
        const path = [node];
        while (path[0] !== start) path.unshift(previous.get(path[0]));
        return [...path, start];
      }
      if (!previous.has(target)) {
        previous.set(target, node);
        queue.push(target);
      }
    }
  }
  return [start, start];
}

/** The trees whose folders the check orders. */
const TREES = ['ui', 'main', 'local-service'];

/** A file directly in main/ or local-service/ (a name with an extension): it stands for itself among the folders. */
const ownFile = (node) => /^(main|local-service)\/[^/]+\.[^/.]+$/.test(node);

/** The folder of ui/, main/ or local-service/ a file belongs to (or the file, see above), else null. */
export function folderOf(file) {
  const parts = file.split('/');
  if (!TREES.includes(parts[0]) || parts.length < 2) return null;
  if (parts[0] !== 'ui') return parts.slice(0, 2).join('/');
  if (parts.length === 2) return 'ui';
  if ((parts[1] === 'pages' || parts[1] === 'records') && parts.length > 3)
    return parts.slice(0, 3).join('/');
  return parts.slice(0, 2).join('/');
}

/**
 * The folders of one tree and what each imports of the others, an import through the tree's own
 * files counted as the folders it reaches there.
 * @param {Map<string, Set<string>>} folders
 * @param {string} tree
 * @returns {Map<string, Set<string>>}
 */
export function treeFolders(folders, tree) {
  const inTree = (node) => node.startsWith(`${tree}/`) || node === tree;
  const reached = (start) => {
    const found = new Set();
    const seen = new Set([start]);
    const queue = [...(folders.get(start) ?? [])];
    while (queue.length > 0) {
      const node = queue.pop();
      if (seen.has(node) || !inTree(node)) continue;
      seen.add(node);
      if (ownFile(node)) queue.push(...(folders.get(node) ?? []));
      else found.add(node);
    }
    return found;
  };
  const result = new Map();
  for (const node of folders.keys()) if (inTree(node) && !ownFile(node)) result.set(node, reached(node));
  return result;
}

/**
 * Folder → folders it imports (production code; by default the value imports, lazy ones too); a
 * file directly in main/ or local-service/ stands as a folder of its own.
 * @param {Map<string, Edge[]>} graph
 * @param {(edge: Edge) => boolean} [counts]
 */
export function folderGraph(graph, counts = valueEdge) {
  const folders = new Map();
  for (const [file, edges] of graph) {
    const from = folderOf(file);
    if (!from || isTestCode(file)) continue;
    if (!folders.has(from)) folders.set(from, new Set());
    for (const edge of edges) {
      const to = folderOf(edge.to);
      if (!to || to === from || isTestCode(edge.to) || !counts(edge)) continue;
      folders.get(from).add(to);
      if (!folders.has(to)) folders.set(to, new Set());
    }
  }
  return folders;
}

/**
 * The folders in layers, lowest first: a folder stands one above the highest it imports. The
 * members of a circle share one layer.
 * @param {Map<string, Set<string>>} folders
 * @param {string[][]} found
 * @returns {string[][]}
 */
export function folderLayers(folders, found) {
  const group = new Map();
  for (const part of found) for (const folder of part) group.set(folder, part);
  const level = new Map();
  const levelOf = (folder) => {
    const members = group.get(folder) ?? [folder];
    const key = members[0];
    if (level.has(key)) return level.get(key);
    level.set(key, 0);
    let highest = -1;
    for (const member of members)
      for (const target of folders.get(member) ?? [])
        if (!members.includes(target)) highest = Math.max(highest, levelOf(target));
    level.set(key, highest + 1);
    return highest + 1;
  };
  const layers = [];
  for (const folder of [...folders.keys()].sort()) {
    const at = levelOf(folder);
    (layers[at] ??= []).push(folder);
  }
  return layers.map((layer) => layer ?? []);
}

/** What the folder check says is wrong: every circle between folders. */
export function folderFaults(found) {
  return found.map(
    (part) => `Ordnerzyklus: ${part.join(' ⇄ ')} importieren einander über eine Kette von Importen.`,
  );
}

/** The records among the folders and what each imports of the others. */
export function recordGraph(folders) {
  const records = new Map();
  for (const [folder, targets] of folders)
    if (folder.startsWith('ui/records/'))
      records.set(folder, new Set([...targets].filter((t) => t.startsWith('ui/records/'))));
  return records;
}

/**
 * Imports from one area of ui/pages to another, test code aside, type and lazy imports counted; the
 * manifest contract in ui/pages/shared is open to every area and does not count.
 * @param {Map<string, Edge[]>} graph
 * @returns {{ imports: number, pairs: number }}
 */
export function areaImports(graph) {
  const areaOf = (file) => {
    const folder = folderOf(file);
    return folder?.startsWith('ui/pages/') && folder !== 'ui/pages/shared' ? folder : null;
  };
  let imports = 0;
  const pairs = new Set();
  for (const [file, edges] of graph) {
    const from = areaOf(file);
    if (!from || isTestCode(file)) continue;
    for (const edge of edges) {
      const to = areaOf(edge.to);
      if (!to || to === from || isTestCode(edge.to) || !dependsOn(edge)) continue;
      imports += 1;
      pairs.add(`${from} ${to}`);
    }
  }
  return { imports, pairs: pairs.size };
}

const shortName = (folder) => folder.replace(/^ui\/(pages\/|records\/)?/, '');

/** A folder's name in the order of its tree. */
const shortFolder = (folder, tree) =>
  tree === 'ui' ? folder.replace(/^ui\/(pages\/)?/, '') : folder.slice(tree.length + 1);

/**
 * The whole check on a module graph: its report lines and whether it passed.
 * @param {Map<string, Edge[]>} graph
 * @param {{ folders?: boolean }} [options] folders: also check and print the folders of ui/
 * @returns {{ ok: boolean, out: string[], err: string[] }}
 */
export function checkGraph(graph, { folders: withFolders = true } = {}) {
  const out = [];
  const err = [];
  const next = (node) => (graph.get(node) ?? []).filter(tiesWith).map((edge) => edge.to);
  const found = circles(graph.keys(), next);
  if (found.length === 0) {
    out.push(
      `✔ kein Importzyklus (${graph.size} Module, statische Importe, Re-Exporte und Typimporte gezählt)`,
    );
  } else {
    for (const part of found) {
      err.push(`✘ Importzyklus über ${part.length} Module, zum Beispiel:`);
      err.push(`    ${shortestRound(part, next).join('\n  → ')}`);
    }
    err.push(
      `\n${found.length} Importzyklen: ein Modul erreicht über seine Importe wieder sich selbst. ` +
        'Was beide Seiten brauchen, gehört in die tiefere Schicht (ui/core, einen Datensatz in ui/records, ' +
        'beim Telefon main/net); ' +
        'ein Typ aus einer höheren Schicht bindet wie ein Wert.',
    );
  }
  if (!withFolders) return { ok: err.length === 0, out, err };

  const folders = folderGraph(graph, dependsOn);
  const folderNext = (folder) => [...(folders.get(folder) ?? [])];
  const folderCircles = circles(folders.keys(), folderNext);
  for (const tree of TREES) {
    const own = treeFolders(folders, tree);
    const layers = folderLayers(
      own,
      circles(own.keys(), (f) => [...(own.get(f) ?? [])]),
    );
    if (layers.length === 0) continue;
    out.push(
      tree === 'ui'
        ? 'Ordnung der Ordner von ui/ (unten zuerst; jeder importiert nur aus tieferen Ebenen):'
        : `Ordnung der Ordner von ${tree}/ (unten zuerst; Importe über die Dateien direkt in ${tree}/ mitgezählt):`,
    );
    layers.forEach((layer, at) =>
      out.push(`  ${String(at).padStart(2)}: ${layer.map((f) => shortFolder(f, tree)).join(' ')}`),
    );
  }
  const records = recordGraph(folders);
  const recordCircles = circles(records.keys(), (r) => [...(records.get(r) ?? [])]);
  out.push('Ordnung der Datensätze in ui/records (unten zuerst; einer importiert nur tiefer stehende):');
  folderLayers(records, recordCircles).forEach((layer, at) =>
    out.push(`  ${String(at).padStart(2)}: ${layer.map(shortName).join(' ')}`),
  );
  const between = areaImports(graph);
  out.push(`area-to-area imports: ${between.imports} in ${between.pairs} pairs`);
  const faults = folderFaults(folderCircles);
  const files = [...folders.keys()].filter(ownFile).length;
  const counted =
    files === 0
      ? `${folders.size} Ordner`
      : `${folders.size - files} Ordner und ${files} eigene Dateien von main/ und local-service/`;
  if (faults.length === 0) out.push(`✔ kein Ordnerzyklus (${counted}, Typimporte gezählt)`);
  for (const fault of faults) err.push(`✘ ${fault}`);
  return { ok: err.length === 0, out, err };
}

async function main() {
  const paths = process.argv.slice(2);
  const graph = await moduleGraph(paths.length > 0 ? paths : ['.']);
  const { ok, out, err } = checkGraph(graph, { folders: paths.length === 0 });
  for (const line of out) console.log(line);
  for (const line of err) console.error(line);
  if (!ok) process.exitCode = 1;
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
