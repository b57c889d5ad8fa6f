// The pages keep what they store in the browser (the history of imports, the chosen organisation)
// under their origin, the host's address: a host on the same data folder comes back on the port of
// its last start, and on another when that one is taken.
import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserHost } from './host';
import { createSecureStorage } from './secure-storage';
import { makeDist, tempFolder } from './test-support';

/**
 * Every host a test starts is listed here, so that afterEach stops it even when an expectation
 * fails halfway.
 */
const hosts: BrowserHost[] = [];
let blocker: Server | null = null;

async function started(userData: string, dist: string, port?: number): Promise<BrowserHost> {
  const host = new BrowserHost({
    distDir: dist,
    headless: true,
    automation: true,
    handleSignals: false,
    env: {},
    secureStorage: createSecureStorage([]),
    ...(port === undefined ? {} : { port }),
  });
  // The folder is set before whenReady, since the kept port belongs to the data folder.
  host.setPath('userData', userData);
  hosts.push(host);
  await host.whenReady();
  return host;
}

/**
 * The host stays in the list, so afterEach calls cleanUp on it a second time; cleanUp has to bear
 * that.
 */
function quit(host: BrowserHost): void {
  host.cleanUp();
}

afterEach(async () => {
  // splice(0) empties the list while handing over its hosts, so the next test begins with none.
  for (const host of hosts.splice(0)) host.cleanUp();
  // Waits until the blocker has closed, so its port is released before the next test; without a
  // blocker it resolves at once.
  await new Promise<void>((done) => (blocker ? blocker.close(() => done()) : done()));
  blocker = null;
});

describe('the address of the pages', () => {
  it('stays the same from one start to the next on one data folder', async () => {
    const dist = await makeDist();
    const userData = tempFolder('host-port-');
    const first = await started(userData, dist);
    const origin = first.bridge.origin;
    // The first host has to let go of its port before the second can come back on it.
    quit(first);
    const second = await started(userData, dist);
    expect(second.bridge.origin).toBe(origin);
    // another data folder is another app
    const other = await started(tempFolder('host-port-other-'), dist);
    expect(other.bridge.origin).not.toBe(origin);
  });

  it('moves to a free port when another program holds the last one, and keeps that one next', async () => {
    const dist = await makeDist();
    const userData = tempFolder('host-port-');
    const first = await started(userData, dist);
    const port = first.bridge.port;
    quit(first);
    blocker = createServer();
    // Waiting for the listen callback makes sure the port is really taken before the second host
    // tries it.
    await new Promise<void>((done) => blocker?.listen(port, '127.0.0.1', () => done()));
    const second = await started(userData, dist);
    expect(second.bridge.port).not.toBe(port);
    expect(second.bridge.port).toBeGreaterThan(0);
    const moved = second.bridge.port;
    quit(second);
    // The blocker still holds the first port here, so matching the moved port shows that the
    // second start's choice was kept.
    const third = await started(userData, dist);
    expect(third.bridge.port).toBe(moved);
  });

  it('takes a port it was given over the one it kept', async () => {
    const dist = await makeDist();
    const userData = tempFolder('host-port-');
    const first = await started(userData, dist);
    const kept = first.bridge.port;
    quit(first);
    const probe = createServer();
    // Listening on port 0 lets the system pick a free port, which is read while the probe is still
    // open.
    const given = await new Promise<number>((done) =>
      probe.listen(0, '127.0.0.1', () => done((probe.address() as { port: number }).port)),
    );
    // The probe must be closed before the host can listen on the same port.
    await new Promise<void>((done) => probe.close(() => done()));
    const second = await started(userData, dist, given);
    expect(second.bridge.port).toBe(given);
    // Were both ports equal, the check above would pass even if the host had ignored the given
    // one.
    expect(given).not.toBe(kept);
  });
});
