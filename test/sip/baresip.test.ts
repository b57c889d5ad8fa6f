// Interop: calls between the phone engine and a real baresip through a real Kamailio, with audio
// checked by frequency and level, DTMF, hang-up from either side, and failures with their reasons.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CallInfo } from '../../common/phone-types';
import type { SipAccount } from '../../common/records';
import { createDesktopSipPlatform, setSipPlatform } from '../../main/sip/platform';
import { setSipTrace } from '../../main/sip/transport';
import { PhoneEngine } from '../../main/sip/phone-engine';
import { BaresipPeer } from '../peers/baresip/baresip';
import { KamailioPeer, freePortPair } from '../peers/kamailio/kamailio';

async function until(what: string, test: () => boolean, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`Zeitüberschreitung beim Warten auf: ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Dominant frequency by zero crossings, and RMS level, of 16 kHz samples. */
function analyse(samples: Int16Array): { hz: number; rms: number } {
  let crossings = 0;
  let sum = 0;
  for (let i = 1; i < samples.length; i++) {
    if ((samples[i - 1] < 0 && samples[i] >= 0) || (samples[i - 1] >= 0 && samples[i] < 0)) crossings++;
    sum += samples[i] * samples[i];
  }
  return { hz: crossings / 2 / (samples.length / 16000), rms: Math.sqrt(sum / samples.length) };
}

function joinFrames(frames: Int16Array[]): Int16Array {
  const out = new Int16Array(frames.reduce((n, f) => n + f.length, 0));
  let o = 0;
  for (const f of frames) {
    out.set(f, o);
    o += f.length;
  }
  return out;
}

describe.each([
  ['PCMA', 'PCMA/8000/1', false],
  ['G722', 'G722/16000/1', false],
  ['G722', 'G722/16000/1', true],
] as const)('calls with baresip over %s (SRTP: %s)', (codec, baresipCodec, srtp) => {
  let kam: KamailioPeer;
  let far: BaresipPeer;
  let engine: PhoneEngine;
  const calls: CallInfo[] = [];
  const frames: Int16Array[] = [];

  beforeAll(async () => {
    kam = await KamailioPeer.start();
    setSipPlatform(createDesktopSipPlatform());
    if (process.env.SIP_DEBUG) setSipTrace((d, _k, p, m) => console.log(`${d} ${p}\n${m}`));
    const sipPort = await freePortPair();
    const ctrlPort = await freePortPair();
    far = await BaresipPeer.start({
      user: 'carol',
      password: 'carol-secret',
      registrarPort: kam.port,
      sipPort,
      ctrlPort,
      rtpBase: 30000 + Math.floor(Math.random() * 300) * 20,
      toneHz: 1000,
      codecs: baresipCodec,
      srtp,
    });
    await until('baresip registriert', () => kam.saved('carol').length > 0);
    engine = new PhoneEngine((id) => (id === 'alice' ? 'alice-secret' : ''));
    engine.on('call', (c) => calls.push(c));
    engine.on('audio', (f) => frames.push(f));
    const line: SipAccount = {
      id: 'alice',
      label: 'alice',
      displayName: 'Alice',
      username: 'alice',
      domain: 'kamailio.test',
      proxy: `127.0.0.1:${kam.port}`,
      transport: 'udp',
      encryption: srtp ? 'sdes' : 'off',
      verifyTls: true,
      registerExpires: 600,
      codecs: [codec],
      enabled: true,
    };
    await engine.applyAccounts([line]);
    await until('Leitung registriert', () => engine.statuses()[0]?.state === 'registered');
  });

  afterAll(async () => {
    if (process.env.SIP_DEBUG) console.log(far?.log, kam?.log);
    await engine?.shutdown();
    await far?.dispose();
    await kam?.dispose();
  });

  afterEach(() => {
    far.events.length = 0;
    calls.length = 0;
    frames.length = 0;
  });

  const last = (id: string): CallInfo | undefined => calls.filter((c) => c.id === id).at(-1);

  it('calls out, hears the far tone, sends DTMF, and ends when the far end hangs up', async () => {
    const id = engine.call('carol');
    await until('verbunden', () => last(id)?.state === 'connected');
    await far.waitFor('CALL_ESTABLISHED');
    expect(last(id)?.codec).toBe(codec);
    expect(last(id)?.encrypted).toBe(srtp);
    const from = frames.length;
    await until('1,5 s Audio', () => frames.length - from >= 75);
    const { hz, rms } = analyse(joinFrames(frames.slice(from + 25)));
    expect(Math.abs(hz - 1000)).toBeLessThan(30);
    expect(rms).toBeGreaterThan(1000);
    engine.sendDtmf(id, '5');
    const dtmf = await far.waitFor('CALL_DTMF_START');
    expect(dtmf.param).toBe('5');
    await far.command('hangup');
    await until('beendet', () => last(id)?.state === 'ended');
    expect([last(id)?.endReason, last(id)?.endCode]).toEqual(['Gegenstelle hat aufgelegt', 200]);
  });

  it('takes an incoming call and hangs it up', async () => {
    const incoming: CallInfo[] = [];
    engine.on('incoming', (c) => incoming.push(c));
    await far.command('dial', 'sip:alice@kamailio.test');
    await until('klingelt', () => incoming.length === 1);
    expect(incoming[0]).toMatchObject({ direction: 'in', remoteNumber: 'carol', state: 'incoming' });
    engine.answer(incoming[0].id);
    await far.waitFor('CALL_ESTABLISHED');
    expect(last(incoming[0].id)?.state).toBe('connected');
    engine.hangup(incoming[0].id);
    await far.waitFor('CALL_CLOSED');
    expect(last(incoming[0].id)).toMatchObject({ state: 'ended', endReason: 'Aufgelegt', endCode: 200 });
  });

  it('ends a call to an unknown user with the German reason', async () => {
    const id = engine.call('niemand');
    await until('beendet', () => last(id)?.state === 'ended');
    expect([last(id)?.endReason, last(id)?.endCode]).toEqual(['Rufnummer nicht vergeben', 404]);
  });
});
