// `npm run lint:cycles`: no module may import itself back through a chain of imports that run.
// A chain with a type-only link is allowed: `SectionKey` is derived from the area manifests that
// name it, and such a chain is erased at build time. Folder layers are checked by ESLint.
/** @type {import('dependency-cruiser').IConfiguration} */
export default {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Importzyklus: ein Modul erreicht über seine Importe wieder sich selbst.',
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
  ],
  options: {
    tsPreCompilationDeps: true,
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist|coverage|bench/results|test-results|\\.tmp)' },
  },
};
