// The local service beside the build (dist/local-service/): bundled into one file, which starts
// without compiling TypeScript on the way, and the prepared image of the migrated schema, from
// which it makes a new database instead of running every migration. The image is taken from the
// test runs' cache when that holds the same schema files, else built (and cached) once. Beside it
// the image with the demo organisation seeded, which a new data folder takes over instead of
// seeding; made again when the schema or the service's sources changed.
import { build } from 'esbuild';
import { join } from 'node:path';
import { tsImport } from 'tsx/esm/api';
import { SERVICE_BUNDLE } from './service-entry.mjs';

const at = process.argv.indexOf('--dist');
const dist = at >= 0 ? process.argv[at + 1] : 'dist';
if (!dist) throw new Error('--dist braucht einen Ordner');
const target = join(dist, 'local-service');

// the service, and beside it the thread that answers REST reads on a server (rest/workers.ts finds
// it next to the bundle by SERVICE_BUNDLE_URL)
const bundleOptions = {
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'esm',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
  // the schema files stay in the checkout: found from the bundle's place at run time
  define: { 'import.meta.url': 'SERVICE_SOURCE_URL' },
  banner: {
    js:
      "const SERVICE_SOURCE_URL = new URL('../../local-service/db.ts', import.meta.url).href;" +
      ' const SERVICE_BUNDLE_URL = import.meta.url;',
  },
};
await build({ ...bundleOptions, entryPoints: ['local-service/cli.ts'], outfile: join(dist, SERVICE_BUNDLE) });
await build({
  ...bundleOptions,
  entryPoints: ['local-service/rest-worker.ts'],
  outfile: join(target, 'rest-worker.mjs'),
});

const images = await tsImport('../local-service/schema-image.ts', import.meta.url);
let schema = await images.storedImage(target, await images.currentDigest());
if (!schema) {
  const { image, built } = await images.cachedSchemaImage();
  await built?.close();
  await images.writeSchemaImage(target, image, { only: true });
  schema = image;
}
const demo = await tsImport('../local-service/demo-image.ts', import.meta.url);
await demo.ensureDemoImage(demo.demoImageDir(target), schema);
