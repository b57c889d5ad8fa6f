// Main-process entry: picks the desktop host and runs the start-up sequence.

import { tuneJitForMedia } from './jit';
import { exposeAutomation } from './automation';
import { createHost } from './host';
import { PhoneEngine } from './sip/phone-engine';
import { createDesktopSipPlatform, setSipPlatform } from './net/platform';
import { sipTraceSinkFor } from './sip/trace';
import { setSipTrace } from './sip/transport';
import { startMain } from './startup';
import { startPhase } from './start-trace';

// Given the process's time origin as its moment, because this line only runs once all imports have
// been evaluated.
startPhase('Fenster', 'Prozess gestartet', performance.timeOrigin);
startPhase('Fenster', 'Module geladen');

tuneJitForMedia();
startMain({
  host: createHost(process.env),
  argv: process.argv,
  env: process.env,
  // Handed over as a function, so the SIP platform is created when startMain calls it, not while
  // this argument is built.
  installSipPlatform: () => setSipPlatform(createDesktopSipPlatform()),
  createPhone: (getPassword, logger) => new PhoneEngine(getPassword, { logger }),
  sipTrace: (logger) => ({
    // Passing undefined is what switches tracing off; each switch-on asks for a sink anew.
    set: (enabled) => setSipTrace(enabled ? sipTraceSinkFor(logger) : undefined),
  }),
  processHooks: true,
  exposeAutomation,
});
