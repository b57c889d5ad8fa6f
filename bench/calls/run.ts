// CPU of the phone engine for N simultaneous G.722 + SRTP calls on loopback, against the CPU that
// baresip spends on the same calls in the same run, as a ratio.
//   npx tsx bench/calls/run.ts [--seconds 5] [--counts 1,4,16]   (after `npm run build`)
//
// Both ends send and receive 50 packets/s per call through a real Kamailio. The engine plays only
// its active call and holds the others, so each call has an engine of its own; all of them run in
// this one Node process, fed a 440 Hz tone the way the page's capture feeds the main process. A row
// counts only when every call received its 50 frames/s while measured.
//
// baresip is started by the interop harness and then restarted with three configuration changes:
// the null ALSA player busy-polls (one core per call whatever the call does, which says nothing of
// baresip's media work), so it plays into an aubridge device instead; its limit of 4 calls is
// lifted; and nothing is recorded to disk.
//
// A last row measures one call in the built main process with its page (see main-process.ts).
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { SipAccount } from '../../common/records';
import { createDesktopSipPlatform, setSipPlatform } from '../../main/sip/platform';
import { PhoneEngine } from '../../main/sip/phone-engine';
import { BaresipPeer } from '../../test/peers/baresip/baresip';
import { KamailioPeer, freePortPair } from '../../test/peers/kamailio/kamailio';
import { measureMainProcess } from './main-process';

const args = process.argv.slice(2);
const option = (name: string, fallback: string): string =>
  args.includes(name) ? (args[args.indexOf(name) + 1] ?? fallback) : fallback;
const seconds = Number(option('--seconds', '5')) || 5;
const counts = option('--counts', '1,4,16')
  .split(',')
  .map(Number)
  .filter((n) => Number.isInteger(n) && n > 0);
const SETTLE_MS = 2000;

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** User plus system CPU of another process in ms, from /proc/<pid>/stat (clock ticks of 10 ms). */
function procCpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

function ownCpuMs(since?: NodeJS.CpuUsage): number {
  const u = process.cpuUsage(since);
  return (u.user + u.system) / 1000;
}

async function until(what: string, test: () => boolean, ms = 20_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`Zeitüberschreitung: ${what}`);
    await sleep(20);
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

/** The far end as the harness starts it, restarted with the changes named at the top. */
async function benchBaresip(kam: KamailioPeer): Promise<BaresipPeer> {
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

interface Row {
  calls: number;
  engineMs: number;
  baresipMs: number;
  framesPerCall: number;
}

async function measure(kam: KamailioPeer, n: number): Promise<Row> {
  const far = await benchBaresip(kam);
  const engines = Array.from({ length: n }, () => new PhoneEngine(() => 'alice-secret'));
  const received = new Array<number>(n).fill(0);
  for (const [i, e] of engines.entries()) e.on('audio', () => received[i]++);
  const tone = Int16Array.from({ length: 320 }, (_, i) =>
    Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / 16000)),
  );
  const feeder = setInterval(() => {
    for (const e of engines) e.feedAudio(tone);
  }, 20);
  try {
    await Promise.all(engines.map((e, i) => e.applyAccounts([line(`bench-${n}-${i}`, kam.port)])));
    await until('Leitungen registriert', () => engines.every((e) => e.statuses()[0]?.state === 'registered'));
    const ids = engines.map((e) => e.call('carol'));
    await until('alle Gespräche verbunden', () =>
      engines.every((e, i) => e.callInfos().find((c) => c.id === ids[i])?.state === 'connected'),
    );
    await sleep(SETTLE_MS);
    const pid = far.pid as number;
    const before = [...received];
    const ours = process.cpuUsage();
    const theirs = procCpuMs(pid);
    await sleep(seconds * 1000);
    const engineMs = ownCpuMs(ours) / seconds;
    const baresipMs = (procCpuMs(pid) - theirs) / seconds;
    const rates = received.map((r, i) => (r - before[i]) / seconds);
    if (rates.some((r) => r < 45))
      throw new Error(`zu wenig Audio bei ${n} Gesprächen: ${rates.join(', ')} Frames/s`);
    for (const [i, e] of engines.entries()) e.hangup(ids[i]);
    return { calls: n, engineMs, baresipMs, framesPerCall: Math.min(...rates) };
  } finally {
    clearInterval(feeder);
    await Promise.all(engines.map((e) => e.shutdown()));
    await far.dispose();
  }
}

const kam = await KamailioPeer.start();
setSipPlatform(createDesktopSipPlatform());
try {
  const idle0 = process.cpuUsage();
  await sleep(1000);
  console.log(
    `Leerlauf dieses Prozesses: ${ownCpuMs(idle0).toFixed(1)} ms CPU/s; Messdauer je Zeile ${seconds} s`,
  );
  console.log(
    [
      'Gespräche'.padEnd(10),
      'Engine ms/s'.padStart(12),
      'je Gespräch'.padStart(12),
      'baresip ms/s'.padStart(13),
      'je Gespräch'.padStart(12),
      'Engine/baresip'.padStart(15),
      'Frames/s'.padStart(9),
    ].join(''),
  );
  for (const n of counts) {
    const r = await measure(kam, n);
    console.log(
      [
        String(r.calls).padEnd(10),
        r.engineMs.toFixed(1).padStart(12),
        (r.engineMs / r.calls).toFixed(1).padStart(12),
        r.baresipMs.toFixed(1).padStart(13),
        (r.baresipMs / r.calls).toFixed(1).padStart(12),
        (r.engineMs / Math.max(r.baresipMs, 0.1)).toFixed(2).padStart(15),
        r.framesPerCall.toFixed(1).padStart(9),
      ].join(''),
    );
  }
  const far = await benchBaresip(kam);
  try {
    const m = await measureMainProcess(kam, () => far.pid as number, procCpuMs, seconds);
    console.log(
      `\nHauptprozess (dist/main/index.mjs mit Seite in Chromium), 1 Gespräch: ${m.mainMs.toFixed(1)} ms CPU/s` +
        ` (ohne Gespräch ${m.idleMs.toFixed(1)}), baresip ${m.farMs.toFixed(1)} ms CPU/s,` +
        ` Verhältnis ${(m.mainMs / Math.max(m.farMs, 0.1)).toFixed(2)}, ${m.framesPerSecond.toFixed(1)} Frames/s zur Seite`,
    );
  } finally {
    await far.dispose();
  }
} finally {
  await kam.dispose();
}
