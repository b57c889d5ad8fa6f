// The far end of the call benchmarks: baresip as carol at the test Kamailio, answering by itself,
// G.722 with SRTP, restarted by the harness with the changes run.ts names at its top.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { BaresipPeer } from '../../test/peers/baresip/baresip';
import { freePortPair } from '../../test/peers/kamailio/kamailio';
import type { KamailioPeer } from '../../test/peers/kamailio/kamailio';

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

async function until(what: string, test: () => boolean, ms = 20_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`Zeitüberschreitung: ${what}`);
    await sleep(20);
  }
}

/** The far end as the harness starts it, restarted with the changes named at the top of run.ts. */
export async function benchBaresip(kam: KamailioPeer): Promise<BaresipPeer> {
  const peer = await BaresipPeer.start({
    user: 'carol',
    password: 'carol-secret',
    registrarPort: kam.port,
    sipPort: await freePortPair(),
    ctrlPort: await freePortPair(),
    rtpBase: 20000 + Math.floor(Math.random() * 200) * 100,
    codecs: 'G722/16000/1',
    srtp: true,
  });
  await peer.stop();
  const path = join(peer.dir, 'config');
  const config = readFileSync(path, 'utf8')
    .replace(/^audio_player .*$/m, 'audio_player aubridge,bench')
    .replace(/^audio_alert .*$/m, 'audio_alert aubridge,bench')
    .replace(/^module sndfile\.so\n/m, '');
  writeFileSync(path, `${config}module aubridge.so\ncall_max_calls 64\n`);
  const registered = kam.saved('carol').length;
  // The harness has no switch for these lines yet; its own start-up (ports, control socket) is reused.
  await (peer as unknown as { launch(): Promise<void> }).launch();
  await until('baresip registriert', () => kam.saved('carol').length > registered);
  return peer;
}
