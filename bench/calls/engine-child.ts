// The engine side of bench/calls/run.ts, in a process of its own so that nothing of the harness
// (peers' output, their control sockets) is counted as engine CPU. N engines on one line each place
// a G.722 + SRTP call to carol; every 20 ms each gets a 440 Hz frame, as the page's capture would
// deliver it. The parent measures this process's CPU from /proc and asks for the frames received.
import { tuneJitForMedia } from '../../main/jit';
import { createDesktopSipPlatform, setSipPlatform } from '../../main/net/platform';
import { PhoneEngine } from '../../main/sip/phone-engine';
import { benchLine } from './line';

interface Start {
  registrarPort: number;
  calls: number;
}

type Command = { type: 'count' } | { type: 'stop' };

const send = (message: unknown): void => {
  process.send?.(message);
};

async function until(test: () => boolean, ms = 20_000): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (!test()) {
    if (Date.now() > deadline) return false;
    await new Promise((r) => setTimeout(r, 20));
  }
  return true;
}

async function main(start: Start): Promise<void> {
  // as the main process does at its start
  tuneJitForMedia();
  setSipPlatform(createDesktopSipPlatform());
  const engines = Array.from({ length: start.calls }, () => new PhoneEngine(() => 'alice-secret'));
  const received = new Array<number>(start.calls).fill(0);
  for (const [i, e] of engines.entries()) e.on('audio', () => received[i]++);
  const tone = Int16Array.from({ length: 320 }, (_, i) =>
    Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / 16000)),
  );
  const feeder = setInterval(() => {
    for (const e of engines) e.feedAudio(tone);
  }, 20);
  await Promise.all(engines.map((e, i) => e.applyAccounts([benchLine(`bench-${i}`, start.registrarPort)])));
  if (!(await until(() => engines.every((e) => e.statuses()[0]?.state === 'registered')))) {
    send({ type: 'failed', text: 'Leitungen nicht registriert' });
    return;
  }
  const ids = engines.map((e) => e.call('carol'));
  const connected = await until(() =>
    engines.every((e, i) => e.callInfos().find((c) => c.id === ids[i])?.state === 'connected'),
  );
  if (!connected) {
    send({ type: 'failed', text: 'nicht alle Gespräche verbunden' });
    return;
  }
  send({ type: 'connected' });
  process.on('message', (m: Command) => {
    if (m.type === 'count') send({ type: 'count', received: [...received] });
    if (m.type === 'stop') {
      clearInterval(feeder);
      for (const [i, e] of engines.entries()) e.hangup(ids[i]);
      void Promise.all(engines.map((e) => e.shutdown())).then(() => process.exit(0));
    }
  });
}

process.once('message', (m: Start) => {
  main(m).catch((err: unknown) => send({ type: 'failed', text: String(err) }));
});
