// What dependency-cruiser reads of this repository. The circle check itself is
// scripts/import-cycles.mjs (`npm run lint:cycles`): it judges every circle among the imports that
// load together (static imports and re-exports), which a `circular` rule with `viaOnly` cannot, as
// it looks at one way round each circle only and so passes a circle whose first way has a type link.
/** @type {import('dependency-cruiser').IConfiguration} */
export default {
  options: {
    tsPreCompilationDeps: true,
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist|coverage|bench/results|test-results|\\.tmp)' },
  },
};
