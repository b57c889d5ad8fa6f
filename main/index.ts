// Main-process entry: picks the desktop host and runs the start-up sequence.

import { setSipPlatform, createDesktopSipPlatform } from './sip/platform';
import { exposeAutomation } from './automation';
import { createHost } from './host';
import { startMain } from './startup';

export { parseDialUrl } from '../common/dial';

startMain({
  host: createHost(process.env),
  argv: process.argv,
  env: process.env,
  installSipPlatform: () => setSipPlatform(createDesktopSipPlatform()),
  processHooks: true,
  exposeAutomation,
});
