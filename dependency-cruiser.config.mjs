// `npm run lint:cycles`: no module may import itself back, through any chain of imports (type
// imports included). Folder layers are checked by ESLint; this only finds cycles.
/** @type {import('dependency-cruiser').IConfiguration} */
export default {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Importzyklus: ein Modul erreicht über seine Importe wieder sich selbst.',
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    tsPreCompilationDeps: true,
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist|coverage|bench/results|test-results|\\.tmp)' },
  },
};
