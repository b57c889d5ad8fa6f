// Lint rules for the runtime folders that a path pattern cannot express: they resolve each import
// to the folder it lands in, so `../../x` and `../x` are judged alike, at any depth.
import { existsSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Test code: test files, the test folders, and test-support files (`testing.ts`, `test-*.ts`, `testing/`). */
export function isTestCode(file) {
  return (
    /^(test|e2e|bench)\//.test(file) ||
    /\.test\.[cm]?[jt]sx?$/.test(file) ||
    /(^|\/)testing(\/|\.[cm]?[jt]sx?$)/.test(file) ||
    /(^|\/)test-[^/]*$/.test(file)
  );
}

const toPosix = (path) => path.split(sep).join('/');
const fileOf = (context) => toPosix(relative(ROOT, context.filename));

/** The repository path an import lands on, or null for a package. */
function target(context, specifier) {
  if (!specifier.startsWith('.') && !specifier.startsWith('/')) return null;
  return toPosix(relative(ROOT, resolve(dirname(context.filename), specifier)));
}

const inside = (path, folder) => path === folder || path.startsWith(`${folder}/`);
const nodeBuiltins = new Set(builtinModules);
const isNodeBuiltin = (specifier) =>
  specifier.startsWith('node:') || nodeBuiltins.has(specifier.split('/')[0]);
const STYLE_SHEET = /\.(css|scss|sass|less)(\?.*)?$/;
const isReact = (specifier) => /^(react|react-dom)(\/|$)|^@[^/]+\/react(-[^/]*)?(\/|$)/.test(specifier);

/** Calls `check(node, specifier, typeOnly)` for every static and dynamic import and re-export. */
function eachImport(check) {
  const fromDeclaration = (node) => {
    if (node.source && typeof node.source.value === 'string') {
      const typeOnly = node.importKind === 'type' || node.exportKind === 'type';
      check(node.source, node.source.value, typeOnly);
    }
  };
  return {
    ImportDeclaration: fromDeclaration,
    ExportNamedDeclaration: fromDeclaration,
    ExportAllDeclaration: fromDeclaration,
    ImportExpression(node) {
      if (node.source.type === 'Literal' && typeof node.source.value === 'string') {
        check(node.source, node.source.value, false);
      }
    },
  };
}

const bridgeTypesOnly = {
  meta: {
    type: 'problem',
    docs: { description: 'bridge/ takes only types from outside its folder (electron excepted)' },
    messages: {
      typesOnly:
        "bridge/ importiert von außerhalb nur Typen ('import type'): '{{specifier}}'. Der Preload läuft ohne die übrigen Module.",
    },
    schema: [],
  },
  create(context) {
    return eachImport((node, specifier, typeOnly) => {
      if (typeOnly || specifier === 'electron') return;
      const path = target(context, specifier);
      if (path !== null && inside(path, 'bridge')) return;
      context.report({ node, messageId: 'typesOnly', data: { specifier } });
    });
  },
};

const commonPure = {
  meta: {
    type: 'problem',
    docs: { description: 'common/ has no runtime: no Node modules, no React, and only common/ itself' },
    messages: {
      node: "common/ ist laufzeitfrei und importiert kein Node-Modul: '{{specifier}}'.",
      react: "common/ ist laufzeitfrei und importiert kein React: '{{specifier}}'.",
      folder: "common/ ist laufzeitfrei und importiert nur common/: '{{specifier}}'.",
      style: "common/ ist laufzeitfrei und importiert kein Stylesheet: '{{specifier}}'.",
    },
    schema: [],
  },
  create(context) {
    return eachImport((node, specifier) => {
      const path = target(context, specifier);
      let messageId = null;
      if (STYLE_SHEET.test(specifier)) messageId = 'style';
      else if (path !== null) messageId = inside(path, 'common') ? null : 'folder';
      else if (isNodeBuiltin(specifier)) messageId = 'node';
      else if (isReact(specifier)) messageId = 'react';
      if (messageId) context.report({ node, messageId, data: { specifier } });
    });
  },
};

const localServiceTestsOnly = {
  meta: {
    type: 'problem',
    docs: { description: 'local-service/ is reached only from test code and from itself' },
    messages: {
      testsOnly:
        "local-service/ ist der lokale Ersatzdienst für Entwicklung und Tests und wird nie ausgeliefert: '{{specifier}}' nur aus Tests importieren.",
    },
    schema: [],
  },
  create(context) {
    const file = fileOf(context);
    if (inside(file, 'local-service') || isTestCode(file)) return {};
    return eachImport((node, specifier) => {
      const path = target(context, specifier);
      if (path !== null && inside(path, 'local-service')) {
        context.report({ node, messageId: 'testsOnly', data: { specifier } });
      }
    });
  },
};

// ui/pages/<area>/…: another area is reached only through its door, ui/pages/<area>/index.ts.
// `shared/` holds the manifest contract and is open to all areas.
const AREA_FILE = /^ui\/pages\/([^/]+)\//;
const areaDoor = {
  meta: {
    type: 'problem',
    docs: { description: 'an area reaches another area only through its index.ts' },
    messages: {
      door: "Ein Bereich erreicht einen anderen nur über dessen index.ts: '{{specifier}}' (ui/pages/{{area}}/index.ts).",
    },
    schema: [],
  },
  create(context) {
    const own = AREA_FILE.exec(fileOf(context))?.[1];
    if (!own || isTestCode(fileOf(context))) return {};
    return eachImport((node, specifier) => {
      const path = target(context, specifier);
      const area = path === null ? undefined : AREA_FILE.exec(`${path}/`)?.[1];
      if (!area || area === own || area === 'shared') return;
      const rest = path.slice(`ui/pages/${area}`.length);
      if (rest === '' || rest === '/' || rest === '/index' || rest === '/index.ts') return;
      context.report({ node, messageId: 'door', data: { specifier, area } });
    });
  },
};

// What several areas read or write is a record: an area takes no service (`*ServiceOf`) and no query
// hook (`use*Query`) through another area's door, as that ties both areas to one store.
const AREA_STORE_NAME = /ServiceOf$|^use\w*Query$/;
const noAreaStores = {
  meta: {
    type: 'problem',
    docs: { description: "an area takes no other area's *ServiceOf or use*Query through its door" },
    messages: {
      store:
        "Ein Bereich holt '{{name}}' nicht aus einem anderen Bereich ('{{specifier}}'): Dienste und Abfragen, die mehrere Bereiche brauchen, gehören in einen Datensatz (ui/records/<datensatz>).",
    },
    schema: [],
  },
  create(context) {
    const file = fileOf(context);
    const own = AREA_FILE.exec(file)?.[1];
    if (!own || isTestCode(file)) return {};
    const check = (node) => {
      if (!node.source || typeof node.source.value !== 'string') return;
      const specifier = node.source.value;
      const path = target(context, specifier);
      const area = path === null ? undefined : AREA_FILE.exec(`${path}/`)?.[1];
      if (!area || area === own || area === 'shared') return;
      for (const part of node.specifiers ?? []) {
        const taken =
          part.type === 'ImportSpecifier'
            ? part.imported
            : part.type === 'ExportSpecifier'
              ? part.local
              : null;
        const name = taken?.name ?? taken?.value;
        if (typeof name !== 'string' || !AREA_STORE_NAME.test(name)) continue;
        context.report({ node: part, messageId: 'store', data: { name, specifier } });
      }
    };
    return { ImportDeclaration: check, ExportNamedDeclaration: check };
  },
};

// The door of an area or a record names what it hands out: a star hides from the reader what others
// take from the folder, and hands out whatever the folder adds later.
const NAMED_DOOR = /^ui\/(pages|records)\/[^/]+\/index\.tsx?$/;
const doorNamedExports = {
  meta: {
    type: 'problem',
    docs: { description: 'the index.ts of an area or a record exports by name, never with export *' },
    messages: {
      star: "Eine Tür exportiert beim Namen: statt \"export * from '{{specifier}}'\" die Namen nennen, die andere brauchen (export { … } from '{{specifier}}').",
    },
    schema: [],
  },
  create(context) {
    if (!NAMED_DOOR.test(fileOf(context))) return {};
    return {
      ExportAllDeclaration(node) {
        if (node.exported) return;
        context.report({ node, messageId: 'star', data: { specifier: node.source.value } });
      },
    };
  },
};

// Rules modules (a model/ folder, *-rules.ts; common/ has its rule above) are pure, so that a
// benchmark or a script loads them under Node: no React, no style sheet, no screen (.tsx) and no
// door of an area, which loads that area's screens and style sheets. Type imports are erased and
// stay allowed; ui/pages/shared holds the manifest contract and is open to all.
const DOOR = /^ui\/(pages\/(?!shared(\/|$))[^/]+|phone|assistant|frame)(\/index(\.tsx?)?)?$/;
const isScreen = (path) =>
  path.endsWith('.tsx') ||
  existsSync(resolve(ROOT, `${path}.tsx`)) ||
  existsSync(resolve(ROOT, path, 'index.tsx'));
const rulesPure = {
  meta: {
    type: 'problem',
    docs: { description: 'rules modules import no React, no style sheet, no screen and no area door' },
    messages: {
      screenFile: 'Ein Regelordner hält keine Ansicht: {{file}} gehört neben die Ansichten, die es zeigen.',
      react: "Regelmodule sind rein und importieren kein React: '{{specifier}}'.",
      style: "Regelmodule sind rein und importieren kein Stylesheet: '{{specifier}}'.",
      screen: "Regelmodule importieren keine Ansicht (.tsx): '{{specifier}}'.",
      door: "Regelmodule importieren keine Bereichstür, sie lädt den ganzen Bereich mit seinen Ansichten: '{{specifier}}'. Das Gebrauchte gehört nach ui/core oder in ein reines Modul.",
    },
    schema: [],
  },
  create(context) {
    const file = fileOf(context);
    const checks = eachImport((node, specifier, typeOnly) => {
      if (typeOnly) return;
      const path = target(context, specifier);
      let messageId = null;
      if (STYLE_SHEET.test(specifier)) messageId = 'style';
      else if (path === null) messageId = isReact(specifier) ? 'react' : null;
      else if (DOOR.test(path)) messageId = 'door';
      else if (isScreen(path)) messageId = 'screen';
      if (messageId) context.report({ node, messageId, data: { specifier } });
    });
    if (!file.endsWith('.tsx')) return checks;
    return {
      ...checks,
      Program(node) {
        context.report({ node, messageId: 'screenFile', data: { file } });
      },
    };
  },
};

// ui/: imports run downward, common/ ← ui/core ← ui/records ← the layers below the areas (the phone,
// the assistant) ← ui/pages/<area> ← ui/pages (the list of areas) ← ui/frame and ui/entry. The core
// takes only itself; a record takes the core, common/ and other records (the cycle check holds their
// order); the phone and the assistant take no area; ui/pages/shared, the contract every area builds
// on, takes no area and not the list; an area takes neither the list, the frame nor the entry. Type
// imports count alike: a type from a layer above ties the layers as a value does. Tests may reach
// their helpers anywhere.
const LAYER_OF = [
  [/^ui\/core(\/|$)/, 'core'],
  [/^ui\/records\/([^/]+)/, 'record'],
  [/^ui\/(phone|assistant)(\/|$)/, 'below-areas'],
  [/^ui\/pages\/shared(\/|$)/, 'contract'],
  [/^ui\/pages\/(?!index(\.tsx?)?$)[^/]+/, 'area'],
];
const layerOf = (path) => LAYER_OF.find(([pattern]) => pattern.test(path))?.[1] ?? null;
const isAreaList = (path) => path === 'ui/pages' || /^ui\/pages\/index(\.tsx?)?$/.test(path);
const layerOrder = {
  meta: {
    type: 'problem',
    docs: { description: 'ui/ imports run downward: core, records, the phone and assistant, areas, frame' },
    messages: {
      core: "ui/core steht unter allen Oberflächen und Datensätzen und importiert nur sich selbst und common/: '{{specifier}}'. Was ein Datensatz dem Kern geben müsste, gehört in den Kern.",
      record:
        "Ein Datensatz (ui/records) importiert nur ui/core, common/ und andere Datensätze: '{{specifier}}'.",
      belowAreas:
        "Telefon und Assistent stehen unter den Bereichen und importieren keinen Bereich, keinen Rahmen und keinen Einstieg: '{{specifier}}'.",
      contract:
        "ui/pages/shared ist der Vertrag, auf dem jeder Bereich baut, und importiert keinen Bereich, nicht die Liste der Bereiche und keinen Rahmen: '{{specifier}}'. Gemeinsame Typen gehören nach ui/core/shell.",
      area: "Ein Bereich importiert weder den Rahmen noch den Einstieg: '{{specifier}}'. Was Bereiche brauchen, bietet ui/core (ui/core/desktop, ui/core/shell).",
      areaList:
        "Ein Bereich importiert nicht die Liste der Bereiche (ui/pages/index.ts), sie steht über allen Bereichen: '{{specifier}}'. Bereichsschlüssel und Parameter-Codecs bietet ui/core/shell.",
    },
    schema: [],
  },
  create(context) {
    const file = fileOf(context);
    const layer = layerOf(file);
    if (!layer || isTestCode(file)) return {};
    const own = file.split('/').slice(0, 3).join('/');
    return eachImport((node, specifier) => {
      const path = target(context, specifier);
      if (path === null || !inside(path, 'ui')) return;
      const topOrEntry = inside(path, 'ui/frame') || inside(path, 'ui/entry');
      const to = layerOf(path);
      let messageId = null;
      if (layer === 'core') {
        if (!inside(path, 'ui/core')) messageId = 'core';
      } else if (layer === 'record') {
        const allowed = inside(path, 'ui/core') || to === 'record' || inside(path, own);
        if (!allowed) messageId = 'record';
      } else if (layer === 'below-areas') {
        if (topOrEntry || to === 'area' || isAreaList(path)) messageId = 'belowAreas';
      } else if (layer === 'contract') {
        if (topOrEntry || to === 'area' || isAreaList(path)) messageId = 'contract';
      } else if (topOrEntry) {
        messageId = 'area';
      } else if (isAreaList(path)) {
        messageId = 'areaList';
      }
      if (messageId) context.report({ node, messageId, data: { specifier } });
    });
  },
};

// ui/: an update or delete by id asks for the rows it changed through `changedRows`/`changedRow`
// (ui/core/backend): the service answers a write that its rules or a stale id kept from every row
// with success and no rows.
const ROW_WRITE_HELPERS = new Set(['changedRows', 'changedRow']);

/** The calls chained onto `node` (`x.delete().eq('id', 1)` from the `delete` call): [outermost, names]. */
function chainAbove(node) {
  const calls = [];
  let top = node;
  while (
    top.parent?.type === 'MemberExpression' &&
    top.parent.object === top &&
    top.parent.parent?.type === 'CallExpression' &&
    top.parent.parent.callee === top.parent
  ) {
    top = top.parent.parent;
    calls.push(top);
  }
  return [top, calls];
}

const calledName = (call) =>
  call.callee.type === 'MemberExpression' && call.callee.property.type === 'Identifier'
    ? call.callee.property.name
    : call.callee.type === 'Identifier'
      ? call.callee.name
      : null;

const isIdFilter = (call) => {
  const name = calledName(call);
  const [first] = call.arguments;
  if (name === 'eq') return first?.type === 'Literal' && first.value === 'id';
  if (name === 'match')
    return (
      first?.type === 'ObjectExpression' &&
      first.properties.some(
        (p) => p.type === 'Property' && !p.computed && (p.key.name ?? p.key.value) === 'id',
      )
    );
  return false;
};

const isHelperArgument = (node) =>
  node.parent?.type === 'CallExpression' &&
  node.parent.arguments[0] === node &&
  ROW_WRITE_HELPERS.has(calledName(node.parent) ?? '');

/** The variable `name` means at `node`, from the innermost scope outward, or null. */
function variableNamed(context, node, name) {
  for (let scope = context.sourceCode.getScope(node); scope; scope = scope.upper) {
    const variable = scope.set.get(name);
    if (variable) return variable;
  }
  return null;
}

const checkedRowWrites = {
  meta: {
    type: 'problem',
    docs: { description: 'updates and deletes by id go through changedRows/changedRow' },
    messages: {
      unchecked:
        "'{{method}}' nach id ohne changedRows/changedRow (ui/core/backend): eine Schreibung, die keine Zeile trifft, ist kein Erfolg.",
    },
    schema: [],
  },
  create(context) {
    if (isTestCode(fileOf(context))) return {};
    return {
      CallExpression(node) {
        const method = calledName(node);
        if (node.callee.type !== 'MemberExpression') return;
        if (!(
          (method === 'delete' && node.arguments.length === 0) ||
          (method === 'update' && node.arguments.length === 1)
        ))
          return;
        const [chain, calls] = chainAbove(node);
        if (!calls.some(isIdFilter)) return;
        // `changedRows(legacy ? a.delete().eq('id', id) : b.delete().eq('id', id), …)`
        let top = chain;
        while (top.parent?.type === 'ConditionalExpression' && top.parent.test !== top) top = top.parent;
        if (isHelperArgument(top)) return;
        // `let q = table().delete().eq('id', id); … changedRows(q, …)`
        const holder =
          top.parent?.type === 'VariableDeclarator' && top.parent.init === top
            ? top.parent
            : top.parent?.type === 'AssignmentExpression' && top.parent.right === top
              ? top.parent
              : null;
        if (holder) {
          const name = holder.type === 'VariableDeclarator' ? holder.id.name : holder.left.name;
          const variable = variableNamed(context, holder, name);
          if (variable?.references.some((r) => isHelperArgument(r.identifier))) return;
        }
        context.report({ node: node.callee.property, messageId: 'unchecked', data: { method } });
      },
    };
  },
};

// Unit and integration tests: a wait's limit was chosen on a quiet machine and is stretched with the
// load through `patient(ms)` (test/patience.ts); a bare number fails a slow but right run.
const WAITS =
  /^(find(All)?By\w+|waitFor\w*|waitUntil|poll|eventually|it|test|describe|(before|after)(All|Each))$/;

// serviceOf keeps one service per core and maker, keyed by the maker itself: a maker written inline is
// a new key on every call, which makes a new service each time and keeps them all.
const steadyServiceMakers = {
  meta: {
    type: 'problem',
    docs: { description: "serviceOf's maker is a function defined once, not one written inline" },
    messages: {
      inline:
        'serviceOf braucht eine einmal definierte Funktion (z. B. eine Konstante im Modul): eine hier geschriebene ist bei jedem Aufruf neu und legt jedes Mal einen neuen Dienst an.',
    },
    schema: [],
  },
  create(context) {
    return {
      CallExpression(node) {
        if (node.callee.type !== 'Identifier' || node.callee.name !== 'serviceOf') return;
        // the core's serviceOf, imported; a test's own helper of that name is another thing
        if (variableNamed(context, node, 'serviceOf')?.defs[0]?.type !== 'ImportBinding') return;
        const maker = node.arguments[1];
        if (maker && (maker.type === 'ArrowFunctionExpression' || maker.type === 'FunctionExpression'))
          context.report({ node: maker, messageId: 'inline' });
      },
    };
  },
};

const patientWaits = {
  meta: {
    type: 'problem',
    docs: { description: 'a timeout in a unit test is patient(ms), not a bare number' },
    messages: {
      bare: 'Eine Wartegrenze im Test als patient({{ms}}) aus test/patience.ts: sie wächst mit der Last der Maschine.',
    },
    schema: [],
  },
  create(context) {
    const file = fileOf(context);
    if (/^(e2e|bench)\//.test(file) || !/\.test\.[cm]?[jt]sx?$/.test(file)) return {};
    return {
      Property(node) {
        const key = node.key.type === 'Identifier' ? node.key.name : node.key.value;
        if (node.computed || key !== 'timeout') return;
        if (node.value.type !== 'Literal' || typeof node.value.value !== 'number') return;
        // Only the options of a wait or of a test: a timeout handed to the code under test is its own.
        const call = node.parent.parent;
        if (call?.type !== 'CallExpression' || !call.arguments.includes(node.parent)) return;
        if (!WAITS.test(calledName(call) ?? '')) return;
        context.report({ node: node.value, messageId: 'bare', data: { ms: node.value.raw } });
      },
    };
  },
};

// A field the framework fills in before it joins the page knows no language of the page yet: the
// browser formats it in its own (en-US where it has no German pack) unless the field names its own.
const FIELD_TYPES_WITH_LANGUAGE = new Set(['date', 'time', 'datetime-local', 'month', 'week']);
const fieldLanguage = {
  meta: {
    type: 'problem',
    docs: { description: 'a date or time field names its language (lang="de")' },
    messages: {
      missing:
        'Ein Feld vom Typ „{{type}}“ nennt seine Sprache selbst (lang="de"): sonst zeigt der Browser es in seiner eigenen, etwa als 12/30/2026.',
    },
    schema: [],
  },
  create(context) {
    const literal = (value) =>
      value?.type === 'Literal'
        ? value.value
        : value?.type === 'JSXExpressionContainer' && value.expression.type === 'Literal'
          ? value.expression.value
          : null;
    return {
      JSXOpeningElement(node) {
        // an input, or a field component that hands its type on to one
        if (node.name.type !== 'JSXIdentifier') return;
        const named = (name) =>
          node.attributes.find((a) => a.type === 'JSXAttribute' && a.name.name === name);
        const type = literal(named('type')?.value);
        if (!FIELD_TYPES_WITH_LANGUAGE.has(type) || named('lang')) return;
        context.report({ node, messageId: 'missing', data: { type } });
      },
    };
  },
};

// The time of day comes from the injected clock (common/clock.ts; useClock() in the UI), so a
// test on the fake clock sees the same moment everywhere. A Date made from a given time is no read.
const injectedClock = {
  meta: {
    type: 'problem',
    docs: { description: 'no bare Date.now() or new Date(): the time comes from the injected Clock' },
    messages: {
      bare: '{{read}} liest die Uhr am Clock vorbei: die Zeit kommt von der eingespeisten Uhr (Clock aus common/clock.ts, in der Oberfläche useClock()), sonst sehen Tests auf der FakeClock eine andere Zeit.',
    },
    schema: [],
  },
  create(context) {
    // the global Date, not a name the file declares itself
    const isGlobalDate = (node) =>
      node.type === 'Identifier' &&
      node.name === 'Date' &&
      !(variableNamed(context, node, 'Date')?.defs.length > 0);
    return {
      // a call, or the function handed on to be called later
      MemberExpression(node) {
        if (node.computed || node.property.type !== 'Identifier' || node.property.name !== 'now') return;
        if (!isGlobalDate(node.object)) return;
        const called = node.parent.type === 'CallExpression' && node.parent.callee === node;
        context.report({ node, messageId: 'bare', data: { read: called ? 'Date.now()' : 'Date.now' } });
      },
      NewExpression(node) {
        if (node.arguments.length === 0 && isGlobalDate(node.callee))
          context.report({ node, messageId: 'bare', data: { read: 'new Date()' } });
      },
    };
  },
};

// A function kept over the length limit says why, where it stands: a disable comment for
// `max-lines-per-function` carries its reason after " -- ".
const DISABLE = /^\s*eslint-disable(?:-next-line|-line)?\s+([\s\S]*)$/;
const reasonedLongFunctions = {
  meta: {
    type: 'suggestion',
    docs: { description: 'a function kept over the length limit says why in its disable comment' },
    messages: {
      bare: 'Eine Funktion über der Längengrenze sagt, warum sie so bleibt: „eslint-disable-next-line max-lines-per-function -- <Grund>“.',
    },
    schema: [],
  },
  create(context) {
    return {
      Program() {
        for (const comment of context.sourceCode.getAllComments()) {
          const match = DISABLE.exec(comment.value);
          if (!match) continue;
          const [rules, ...reason] = match[1].split(/\s--(?:\s|$)/);
          if (!rules.split(',').some((rule) => rule.trim() === 'max-lines-per-function')) continue;
          if (reason.join(' -- ').trim() === '') context.report({ loc: comment.loc, messageId: 'bare' });
        }
      },
    };
  },
};

export default {
  meta: { name: 'vantiro-boundaries' },
  rules: {
    'area-door': areaDoor,
    'bridge-types-only': bridgeTypesOnly,
    'checked-row-writes': checkedRowWrites,
    'common-pure': commonPure,
    'door-named-exports': doorNamedExports,
    'field-language': fieldLanguage,
    'injected-clock': injectedClock,
    'layer-order': layerOrder,
    'local-service-tests-only': localServiceTestsOnly,
    'no-area-stores': noAreaStores,
    'patient-waits': patientWaits,
    'reasoned-long-functions': reasonedLongFunctions,
    'rules-pure': rulesPure,
    'steady-service-makers': steadyServiceMakers,
  },
};
