// One test worker's stand-in in a process of its own, so that the workers' database work runs side by
// side instead of on one event loop. Writes its address as one JSON line; ends on SIGTERM or when the
// run that started it closes its input (also when that run was killed).
import { startE2eService, type E2eService } from './service';

const svc = await startE2eService();
const address: E2eService = {
  url: svc.url,
  anonKey: svc.anonKey,
  serviceKey: svc.serviceKey,
  secureUrl: svc.secureUrl ?? '',
};
let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  void svc.stop().finally(() => process.exit(0));
};
process.once('SIGTERM', stop);
process.stdin.on('end', stop);
process.stdin.resume();
process.stdout.write(`${JSON.stringify(address)}\n`);
