// Interop: attended transfer between real linphone far ends through a real Kamailio. The engine
// holds its call with the transferee, calls the transfer target and hands the first over with
// Replaces; the two linphones then talk to each other, each checked by the other's tone in what it
// recorded. Refusals and hang-ups during the transfer leave the first call held, with a notice.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CallInfo } from '../../common/phone-types';
import { createDesktopSipPlatform, setSipPlatform } from '../../main/net/platform';
import { setSipTrace } from '../../main/sip/transport';
import { PhoneEngine } from '../../main/sip/phone-engine';
import { measureTone } from '../peers/audio';
import type { Pcm } from '../peers/audio';
import { KamailioPeer, freePortPair, kamailioAccount } from '../peers/kamailio/kamailio';
import { LinphonePeer } from '../peers/linphone/linphone';
import type { LinphoneOptions } from '../peers/linphone/linphone';
import { until } from '../peers/process';

const TONE = { carol: 600, bob: 800, dave: 1000 } as const;

/**
 * For each quarter second of a recording, leaving out the first half second and the last second
 * (the far end not yet or no longer heard): whether it is the tone `hz`, loud and clean.
 */
function toneWindows(rec: Pcm, hz: number): boolean[] {
  const step = Math.floor(rec.rate / 4);
  const out: boolean[] = [];
  for (let t = Math.floor(rec.rate / 2); t + step <= rec.samples.length - rec.rate; t += step) {
    const m = measureTone(rec.samples.subarray(t, t + step), rec.rate, hz);
    out.push(Math.abs(m.peakHz - hz) <= 20 && m.rms > 1000 && m.share > 0.8);
  }
  if (out.length < 4) throw new Error(`Aufnahme zu kurz (${rec.samples.length / rec.rate} s)`);
  return out;
}

describe('attended transfer with linphone as transferee and as transfer target', () => {
  let kam: KamailioPeer;
  /** The transferee: answers by itself. */
  let carol: LinphonePeer;
  /** A transfer target that answers by itself and takes a replacing call at once. */
  let bob: LinphonePeer;
  /** A transfer target that is answered by hand and lets a replacing call ring. */
  let dave: LinphonePeer;
  let engine: PhoneEngine;
  const calls: CallInfo[] = [];
  const notices: string[] = [];
  const last = (id: string): CallInfo | undefined => calls.filter((c) => c.id === id).at(-1);

  async function peer(user: keyof typeof TONE, over: Partial<LinphoneOptions> = {}): Promise<LinphonePeer> {
    return LinphonePeer.start({
      user,
      password: `${user}-secret`,
      registrarPort: kam.port,
      sipPort: await freePortPair(),
      rtpBase: 30000 + Math.floor(Math.random() * 300) * 20,
      toneHz: TONE[user],
      ...over,
    });
  }

  beforeAll(async () => {
    kam = await KamailioPeer.start();
    setSipPlatform(createDesktopSipPlatform());
    if (process.env.SIP_DEBUG) setSipTrace((d, _k, p, m) => console.log(`${d} ${p}\n${m}`));
    carol = await peer('carol');
    bob = await peer('bob');
    dave = await peer('dave', { autoAnswer: false, autoAnswerReplacing: false });
    await until('alle registriert', () => ['carol', 'bob', 'dave'].every((u) => kam.saved(u).length > 0));
    engine = new PhoneEngine((id) => (id === 'alice' ? 'alice-secret' : ''));
    engine.on('call', (c) => calls.push(c));
    engine.on('notice', (n) => notices.push(n));
    await engine.applyAccounts([
      kamailioAccount(kam, 'alice', { displayName: 'Alice', codecs: ['G722', 'PCMA'] }),
    ]);
    await until('Leitung registriert', () => engine.statuses()[0]?.state === 'registered');
  }, 60_000);

  afterAll(async () => {
    setSipTrace();
    if (process.env.SIP_DEBUG) for (const p of [carol, bob, dave]) console.log(p?.lines.join('\n'));
    await engine?.shutdown();
    for (const p of [carol, bob, dave]) await p?.dispose();
    await kam?.dispose();
  });

  afterEach(async () => {
    for (const c of engine.callInfos()) if (c.state !== 'ended') engine.hangup(c.id);
    await until('alle Gespräche beendet', () => engine.callInfos().every((c) => c.state === 'ended'));
    // linphone's calls of this case are over before the next one starts
    for (const p of [carol, bob, dave]) {
      p.command('terminate all');
      await p.idle();
    }
    calls.length = 0;
    notices.length = 0;
  });

  /** Call A to the transferee, held once call B to `target` is connected. */
  async function twoCalls(target: LinphonePeer): Promise<{ a: string; b: string; bAtTarget: string }> {
    const a = engine.call('carol');
    await until('A verbunden', () => last(a)?.state === 'connected');
    const mark = target.lines.length;
    const b = engine.call(target.options.user);
    const [, bAtTarget] = await target.waitFor(
      /^Receiving new incoming call .*, assigned id (\d+)$/,
      10_000,
      mark,
    );
    if (target.options.autoAnswer === false) target.command(`answer ${bAtTarget}`);
    await until('B verbunden', () => last(b)?.state === 'connected');
    await until('A gehalten', () => last(a)?.held === true);
    return { a, b, bAtTarget };
  }

  it('hands the held call over with Replaces; the two linphones then hear each other', async () => {
    const { a, b } = await twoCalls(bob);
    const carolMark = carol.lines.length;
    const bobMark = bob.lines.length;
    for (const p of [carol, bob]) p.recordInto('transferred');
    engine.attendedTransfer(a, b);
    await until('A weitergeleitet', () => last(a)?.state === 'ended' && last(b)?.state === 'ended', 15_000);
    expect(last(a)).toMatchObject({ transfer: 'done', endReason: 'Weitergeleitet', endCode: 200 });
    // the target hung B up on taking the replacing call, before the transferee reported success
    expect(last(b)).toMatchObject({ transfer: 'done', endReason: 'Weitergeleitet', endCode: 200 });
    expect(notices).toEqual([]);
    const replacing = await carol.waitFor(
      /^Call (\d+) with <sip:bob@kamailio\.test\?Replaces=.*> connected\.$/,
      5000,
      carolMark,
    );
    const taken = await bob.waitFor(/^Call (\d+) with sip:carol@kamailio\.test connected\.$/, 5000, bobMark);

    // let them talk, then the transferee hangs up
    await new Promise((r) => setTimeout(r, 4000));
    carol.command(`terminate ${replacing[1]}`);
    await carol.waitFor(new RegExp(`^Call ${replacing[1]} with .* ended`), 5000, carolMark);
    await bob.waitFor(new RegExp(`^Call ${taken[1]} with .* ended`), 5000, bobMark);
    // A recording may begin before the other's first packets, so the tone may set in up to a second
    // late; from then on most quarter seconds carry it (a moment of concealment may disturb a few).
    for (const [who, rec, hz] of [
      ['carol hört bob', await carol.recording('transferred'), TONE.bob],
      ['bob hört carol', await bob.recording('transferred'), TONE.carol],
    ] as const) {
      const windows = toneWindows(rec, hz);
      const onset = windows.indexOf(true);
      const heard = windows.slice(onset);
      const why = `${who}: ${windows.join(' ')}`;
      expect(onset, why).toBeGreaterThanOrEqual(0);
      expect(onset, why).toBeLessThanOrEqual(4);
      expect(heard.filter(Boolean).length / heard.length, why).toBeGreaterThanOrEqual(0.75);
    }
  });

  interface During {
    /** linphone's ids: B at the target, the replacing call at the target and at the transferee. */
    bAtTarget: string;
    replacingAtTarget: string;
    replacingAtCarol: string;
  }

  it.each<[string, (ids: During) => void, Partial<CallInfo>]>([
    [
      'the target declines the replacing call',
      ({ replacingAtTarget }) => dave.command(`terminate ${replacingAtTarget}`),
      { state: 'connected' },
    ],
    [
      'the transferee gives the replacing call up',
      ({ replacingAtCarol }) => carol.command(`terminate ${replacingAtCarol}`),
      { state: 'connected' },
    ],
    [
      'the target hangs the consultation call up and declines the replacing call',
      ({ bAtTarget, replacingAtTarget }) => {
        dave.command(`terminate ${bAtTarget}`);
        dave.command(`terminate ${replacingAtTarget}`);
      },
      { state: 'ended', endReason: 'Gegenstelle hat aufgelegt', endCode: 200 },
    ],
  ])('keeps call A held and says so when %s', async (_what, act, endB) => {
    const { a, b, bAtTarget } = await twoCalls(dave);
    const carolMark = carol.lines.length;
    const daveMark = dave.lines.length;
    engine.attendedTransfer(a, b);
    const atTarget = await dave.waitFor(
      /^Receiving new incoming call from sip:carol@kamailio\.test, assigned id (\d+)$/,
      10_000,
      daveMark,
    );
    const atCarol = await carol.waitFor(
      /^Call (\d+) to <sip:dave@kamailio\.test\?Replaces=.*> ringing\.$/,
      10_000,
      carolMark,
    );
    act({ bAtTarget, replacingAtTarget: atTarget[1], replacingAtCarol: atCarol[1] });
    await until('Ergebnis der Weiterleitung', () => last(a)?.transfer === 'failed', 15_000);
    expect(last(a)).toMatchObject({ state: 'connected', held: true, transfer: 'failed' });
    expect(notices).toEqual(['Weiterleitung fehlgeschlagen']);
    await until('B wie erwartet', () => last(b)?.state === endB.state, 5000);
    expect(last(b)).toMatchObject(endB);
    expect(last(b)?.transfer).toBeUndefined();
    // the transferee takes its side of A back off hold; this side's answer keeps it held
    const resumed = await carol.waitFor(/^Resuming call (\d+) with /, 5000, carolMark);
    await carol.waitFor(new RegExp(`^Call ${resumed[1]} has been paused by `), 5000, resumed.at);
    expect(last(a)).toMatchObject({ state: 'connected', held: true, remoteHeld: false });
  });
});
