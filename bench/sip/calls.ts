// CPU of the main-process engine for N simultaneous G.722 + SRTP calls on loopback, against the
// CPU baresip spends on the same calls in the same run (both ends send and receive 50 packets/s).
// baresip's figure includes its tone source and its null ALSA player, which poll, so the ratio
// understates the engine's cost against baresip's media work alone.
//   npx tsx bench/sip/calls.ts [--seconds 5] [--counts 1,4,16]
import { readFileSync } from 'node:fs';
import type { SipAccount } from '../../common/records';
import { createDesktopSipPlatform, setSipPlatform } from '../../main/sip/platform';
import { PhoneEngine } from '../../main/sip/phone-engine';
import { BaresipPeer } from '../../test/peers/baresip/baresip';
import { KamailioPeer, freePortPair } from '../../test/peers/kamailio/kamailio';

const args = process.argv.slice(2);
const seconds = Number(args[args.indexOf('--seconds') + 1]) || 5;
const counts = (args.includes('--counts') ? args[args.indexOf('--counts') + 1] : '1,4,16')
  .split(',')
  .map(Number);

function procCpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  const ticks = Number(fields[11]) + Number(fields[12]);
  return (ticks * 1000) / 100;
}

async function until(what: string, test: () => boolean, ms = 20_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`Zeitüberschreitung beim Warten auf: ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

const line = (id: string, port: number): SipAccount => ({
  id,
  label: id,
  displayName: '',
  username: 'alice',
  domain: 'kamailio.test',
  proxy: `127.0.0.1:${port}`,
  transport: 'udp',
  encryption: 'sdes',
  verifyTls: false,
  registerExpires: 600,
  codecs: ['G722'],
  enabled: true,
});

const kam = await KamailioPeer.start();
setSipPlatform(createDesktopSipPlatform());
let far: BaresipPeer | undefined;
try {
  far = await BaresipPeer.start({
    user: 'carol',
    password: 'carol-secret',
    registrarPort: kam.port,
    sipPort: await freePortPair(),
    ctrlPort: await freePortPair(),
    rtpBase: 20000,
    rtpPorts: 400,
    codecs: 'G722/16000/1',
    srtp: true,
  });
  await until('baresip registriert', () => kam.saved('carol').length > 0);
  const pid = far.pid as number;
  console.log(
    `${'Anrufe'.padEnd(8)}${'Engine ms CPU/s'.padStart(18)}${'baresip ms CPU/s'.padStart(20)}${'Verhältnis'.padStart(12)}`,
  );
  for (const n of counts) {
    // one engine per call: an engine plays only its active call, the others it would hold
    const engines = Array.from({ length: n }, () => new PhoneEngine(() => 'alice-secret'));
    try {
      await Promise.all(engines.map((e, i) => e.applyAccounts([line(`bench-${n}-${i}`, kam.port)])));
      await until('Leitungen registriert', () =>
        engines.every((e) => e.statuses()[0]?.state === 'registered'),
      );
      const ids = engines.map((e) => e.call('carol'));
      await until('alle Anrufe verbunden', () =>
        engines.every((e, i) => e.callInfos().find((c) => c.id === ids[i])?.state === 'connected'),
      );
      await new Promise((r) => setTimeout(r, 1000));
      const ours0 = process.cpuUsage();
      const theirs0 = procCpuMs(pid);
      await new Promise((r) => setTimeout(r, seconds * 1000));
      const ours = process.cpuUsage(ours0);
      const oursMs = (ours.user + ours.system) / 1000 / seconds;
      const theirsMs = (procCpuMs(pid) - theirs0) / seconds;
      console.log(
        `${String(n).padEnd(8)}${oursMs.toFixed(1).padStart(18)}${theirsMs.toFixed(1).padStart(20)}${(oursMs / Math.max(theirsMs, 0.1)).toFixed(2).padStart(12)}`,
      );
      for (const [i, e] of engines.entries()) e.hangup(ids[i]);
    } finally {
      await Promise.all(engines.map((e) => e.shutdown()));
    }
    await new Promise((r) => setTimeout(r, 500));
  }
} finally {
  await far?.dispose();
  await kam.dispose();
}
