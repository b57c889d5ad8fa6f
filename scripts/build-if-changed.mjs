// Loaded by `npm start` before scripts/start.mjs (node --import): builds first when the sources or
// the build settings changed since the last build, and starts at once otherwise.
import { buildIfChanged } from './build.mjs';

await buildIfChanged(process.cwd(), process.env).catch((e) => {
  console.error(e.message);
  process.exit(1);
});
