// Interop: calls between the phone engine and a real baresip through a real Kamailio, with audio
// checked by frequency and level, DTMF, hang-up from either side, and failures with their reasons.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CallInfo } from '../../common/phone-types';
import { createDesktopSipPlatform, setSipPlatform } from '../../main/net/platform';
import type { SipPlatform } from '../../main/net/platform';
import { setSipTrace } from '../../main/sip/transport';
import { PhoneEngine } from '../../main/sip/phone-engine';
import { BaresipPeer } from '../peers/baresip/baresip';
import { KamailioPeer, freePortPair, kamailioAccount } from '../peers/kamailio/kamailio';
import { receivedRecording } from '../peers/audio';
import { until } from '../peers/process';
import { FakeClock } from './fake-clock';

/** Dominant frequency by zero crossings, and RMS level. */
function analyse(samples: Int16Array, rate = 16000): { hz: number; rms: number } {
  // A sine crosses zero twice per period, so half the crossings divided by the duration gives the
  // frequency: 2000 crossings in 16000 samples at 16 kHz make 1000 Hz. The loop starts at 1
  // because it looks back one sample. Empty input gives NaN for both results, which fails the
  // numeric checks below.
  let crossings = 0;
  let sum = 0;
  for (let i = 1; i < samples.length; i++) {
    // Zero counts as positive on both sides of the test, so a wave that touches exactly 0 on its
    // way through is counted once, and silence made of zeros adds no crossings.
    if ((samples[i - 1] < 0 && samples[i] >= 0) || (samples[i - 1] >= 0 && samples[i] < 0)) crossings++;
    sum += samples[i] * samples[i];
  }
  return { hz: crossings / 2 / (samples.length / rate), rms: Math.sqrt(sum / samples.length) };
}

/** Feeds a 440 Hz tone into the engine's microphone path, one frame per 20 ms. */
function feedTone(engine: PhoneEngine): () => void {
  // The phase lives outside the timer so that the sine runs on smoothly from frame to frame. 20 ms
  // hold 8.8 periods of 440 Hz, so restarting at zero would put a jump at each frame border and
  // distort the measured frequency.
  let phase = 0;
  const timer = setInterval(() => {
    const frame = new Int16Array(320);
    for (let i = 0; i < frame.length; i++) {
      frame[i] = Math.round(8000 * Math.sin(phase));
      phase += (2 * Math.PI * 440) / 16000;
    }
    engine.feedAudio(frame);
  }, 20);
  // The caller must run the returned function, or the timer goes on feeding the engine after the
  // test.
  return () => clearInterval(timer);
}

function joinFrames(frames: Int16Array[]): Int16Array {
  // The total length is summed first because a typed array cannot grow; no frames give an empty
  // array.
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
  // The listeners set in beforeAll push into these arrays for the whole suite, so they are emptied
  // in place and not replaced.
  const calls: CallInfo[] = [];
  const frames: Int16Array[] = [];
  const sent: string[] = [];

  beforeAll(async () => {
    kam = await KamailioPeer.start();
    setSipPlatform(createDesktopSipPlatform());
    setSipTrace((d, _k, p, m) => {
      // The direction is not looked at, so received messages land here too. The hold check needs
      // that: the 200 with a=recvonly comes from the far end. The array is not emptied between
      // tests, so a reader has to remember its length first and look behind that mark.
      sent.push(m);
      if (process.env.SIP_DEBUG) console.log(`${d} ${p}\n${m}`);
    });
    const sipPort = await freePortPair();
    const ctrlPort = await freePortPair();
    // The RTP base is drawn from 30000 to 35980 in steps of 20, which makes it unlikely that two
    // peers pick the same range. The registrar has to be running by now because its port is passed
    // in.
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
    // Calls to carol are routed by her registration, so the tests must not begin before the
    // registrar has stored it.
    await until('baresip registriert', () => kam.saved('carol').length > 0);
    engine = new PhoneEngine((id) => (id === 'alice' ? 'alice-secret' : ''));
    engine.on('call', (c) => calls.push(c));
    engine.on('audio', (f) => frames.push(f));
    await engine.applyAccounts([
      kamailioAccount(kam, 'alice', {
        displayName: 'Alice',
        encryption: srtp ? 'sdes' : 'off',
        codecs: [codec],
      }),
    ]);
    await until('Leitung registriert', () => engine.statuses()[0]?.state === 'registered');
  });

  afterAll(async () => {
    setSipTrace();
    // The optional chaining here and below covers a beforeAll that failed halfway: the hook still
    // runs, and some peers may never have been assigned. The engine goes first, while the server
    // it is registered with is still up.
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

  // The engine reports a call again on its changes, so `calls` holds several snapshots per id, and
  // the last one is the current state. Before the first report this is undefined, hence the `?.`
  // in the conditions.
  const last = (id: string): CallInfo | undefined => calls.filter((c) => c.id === id).at(-1);

  it('calls out: audio both ways, DTMF, hold and resume, far end hangs up', async () => {
    const id = engine.call('carol');
    await until('verbunden', () => last(id)?.state === 'connected');
    await far.waitFor('CALL_ESTABLISHED');
    expect(last(id)?.codec).toBe(codec);
    expect(last(id)?.encrypted).toBe(srtp);
    const stopTone = feedTone(engine);
    const from = frames.length;
    await until('1,5 s Audio', () => frames.length - from >= 75);
    // The first 25 frames are skipped to leave out the start of the audio, so at least 50 are
    // measured. The default rate of 16000 applies for PCMA too: frames handed over at 8 kHz would
    // read as 2000 Hz and fail.
    const heard = analyse(joinFrames(frames.slice(from + 25)));
    expect(Math.abs(heard.hz - 1000)).toBeLessThan(30);
    expect(heard.rms).toBeGreaterThan(1000);
    engine.sendDtmf(id, '5');
    const dtmf = await far.waitFor('CALL_DTMF_START');
    expect(dtmf.param).toBe('5');

    // hold: the far end is asked for sendonly and answers recvonly; nothing is played meanwhile
    const sdpSeen = sent.length;
    engine.setHold(id, true);
    // Searching from the mark keeps the SDP of the call setup out of the result. Once the answer
    // is there, the INVITE that caused it must be in the list as well, so the next check needs no
    // wait.
    await until('gehalten', () =>
      sent.slice(sdpSeen).some((t) => t.startsWith('SIP/2.0 200') && t.includes('a=recvonly')),
    );
    expect(sent.slice(sdpSeen).some((t) => t.startsWith('INVITE ') && t.includes('a=sendonly'))).toBe(true);
    expect(last(id)?.held).toBe(true);
    // The first pause lets audio still under way run out, and the second is the actual
    // measurement: at 20 ms per frame, about 15 frames would arrive in it if the far end were
    // still played.
    await new Promise((r) => setTimeout(r, 300));
    const whileHeld = frames.length;
    await new Promise((r) => setTimeout(r, 300));
    expect(frames.length).toBe(whileHeld);
    engine.setHold(id, false);
    await until('fortgesetzt', () => last(id)?.held === false);
    const resumed = frames.length;
    await until('Audio nach dem Fortsetzen', () => frames.length - resumed >= 50);
    expect(Math.abs(analyse(joinFrames(frames.slice(resumed + 20))).hz - 1000)).toBeLessThan(30);

    stopTone();
    await far.command('hangup');
    await until('beendet', () => last(id)?.state === 'ended');
    expect([last(id)?.endReason, last(id)?.endCode]).toEqual(['Gegenstelle hat aufgelegt', 200]);
    // what the engine sent arrived at baresip as the 440 Hz tone
    const rec = receivedRecording(far.dir);
    // One second from the middle of the recording is measured, clear of its beginning. At a rate
    // of 8000 these are samples 4000 to 11999. The recording has its own rate, which therefore
    // goes to `analyse` in place of the default.
    const middle = rec.samples.subarray(Math.floor(rec.rate * 0.5), Math.floor(rec.rate * 1.5));
    const got = analyse(middle, rec.rate);
    expect(Math.abs(got.hz - 440)).toBeLessThan(20);
    expect(got.rms).toBeGreaterThan(2000);
  });

  it('takes an incoming call and hangs it up', async () => {
    const incoming: CallInfo[] = [];
    engine.on('incoming', (c) => incoming.push(c));
    await far.command('dial', 'sip:alice@kamailio.test');
    await until('klingelt', () => incoming.length === 1);
    expect(incoming[0]).toMatchObject({ direction: 'in', remoteNumber: 'carol', state: 'incoming' });
    engine.answer(incoming[0].id);
    await far.waitFor('CALL_ESTABLISHED');
    // `last` reads what the 'call' event delivered, so an incoming call has to be reported there
    // as well as through 'incoming', under the same id.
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

describe('transfer, cancel and busy with baresip', () => {
  let kam: KamailioPeer;
  let carol: BaresipPeer;
  let bob: BaresipPeer;
  let dave: BaresipPeer;
  let engine: PhoneEngine;
  const calls: CallInfo[] = [];
  // Nothing empties `calls` between the tests of this suite; snapshots of earlier calls do no harm
  // because the lookup goes by id.
  const last = (id: string): CallInfo | undefined => calls.filter((c) => c.id === id).at(-1);

  async function peer(user: string, autoAnswer: boolean): Promise<BaresipPeer> {
    return BaresipPeer.start({
      user,
      password: `${user}-secret`,
      registrarPort: kam.port,
      sipPort: await freePortPair(),
      ctrlPort: await freePortPair(),
      rtpBase: 30000 + Math.floor(Math.random() * 300) * 20,
      autoAnswer,
    });
  }

  beforeAll(async () => {
    kam = await KamailioPeer.start();
    setSipPlatform(createDesktopSipPlatform());
    if (process.env.SIP_DEBUG) setSipTrace((d, _k, p, m) => console.log(`${d} ${p}\n${m}`));
    carol = await peer('carol', true);
    bob = await peer('bob', true);
    // dave does not answer by himself, which keeps a call ringing long enough to be cancelled or
    // rejected.
    dave = await peer('dave', false);
    await until('alle registriert', () => ['carol', 'bob', 'dave'].every((u) => kam.saved(u).length > 0));
    engine = new PhoneEngine((id) => (id === 'alice' ? 'alice-secret' : ''));
    engine.on('call', (c) => calls.push(c));
    await engine.applyAccounts([kamailioAccount(kam, 'alice', { displayName: 'Alice' })]);
    await until('Leitung registriert', () => engine.statuses()[0]?.state === 'registered');
  });

  afterAll(async () => {
    setSipTrace();
    if (process.env.SIP_DEBUG) console.log(carol?.log, bob?.log);
    await engine?.shutdown();
    for (const p of [carol, bob, dave]) await p?.dispose();
    await kam?.dispose();
  });

  it('hands a connected call over to a third party (blind transfer)', async () => {
    const id = engine.call('carol');
    await until('verbunden', () => last(id)?.state === 'connected');
    await carol.waitFor('CALL_ESTABLISHED');
    engine.transfer(id, 'bob');
    await until('weitergeleitet', () => last(id)?.state === 'ended', 15_000);
    expect(last(id)).toMatchObject({ transfer: 'done', endReason: 'Weitergeleitet', endCode: 200 });
    await bob.waitFor('CALL_ESTABLISHED');
    // The remaining call runs between carol and bob, and the engine has no part in it any more, so
    // one of them has to end it.
    await carol.command('hangup');
  });

  // Debian's baresip 1.0.0 garbles the percent-decoded Replaces header of a Refer-To (its log shows
  // memory garbage in the URI) and reports "400 Bad Request URI" in its NOTIFY; so this shows the
  // REFER with Replaces going out well-formed and the failure reported by the transferee handled.
  it('sends REFER with Replaces for an attended transfer and handles the transferee failing', async () => {
    const refers: string[] = [];
    setSipTrace((d, _k, _p, m) => d === 'out' && m.startsWith('REFER ') && refers.push(m));
    const notices: string[] = [];
    const off = engine.on('notice', (n) => notices.push(n));
    const a = engine.call('carol');
    await until('A verbunden', () => last(a)?.state === 'connected');
    const b = engine.call('bob');
    await until('B verbunden', () => last(b)?.state === 'connected');
    // Nobody called `setHold` here: starting the second call is what puts the first on hold.
    expect(last(a)?.held).toBe(true);
    engine.attendedTransfer(a, b);
    await until('Ergebnis der Weiterleitung', () => last(a)?.transfer === 'failed', 15_000);
    off();
    setSipTrace();
    expect(refers).toHaveLength(1);
    // Inside the URI the Replaces value must be percent-encoded: %40 is @, %3B is ; and %3D is =.
    // The engine placed the call to bob, so its own tag is the from-tag and bob's the to-tag. With
    // the m flag, ^ and $ bind the pattern to a single header line.
    expect(refers[0]).toMatch(
      /^Refer-To: <sip:bob@kamailio\.test\?Replaces=[0-9a-f-]+%40vantiro%3Bto-tag%3D[^%]+%3Bfrom-tag%3D[0-9a-f]{12}>$/m,
    );
    expect(refers[0]).toMatch(/^Referred-By: <sip:alice@kamailio\.test>$/m);
    expect(notices).toContain('Weiterleitung fehlgeschlagen');
    // A failed transfer must leave the first call standing, so both calls still need to be hung up
    // here.
    expect(last(a)?.state).toBe('connected');
    engine.hangup(a);
    engine.hangup(b);
    await until('beide beendet', () => last(a)?.state === 'ended' && last(b)?.state === 'ended');
  });

  it('keeps a call over a network change on a TCP line: new connection, registration, re-INVITE', async () => {
    const tcp = new PhoneEngine(() => 'alice-secret');
    const tcpCalls: CallInfo[] = [];
    tcp.on('call', (c) => tcpCalls.push(c));
    const invites: string[] = [];
    setSipTrace((d, k, _p, m) => d === 'out' && k === 'tcp' && m.startsWith('INVITE ') && invites.push(m));
    try {
      await tcp.applyAccounts([kamailioAccount(kam, 'alice', { id: 'alice-tcp', transport: 'tcp' })]);
      await until('TCP-Leitung registriert', () => tcp.statuses()[0]?.state === 'registered');
      const id = tcp.call('carol');
      const state = (): CallInfo | undefined => tcpCalls.filter((c) => c.id === id).at(-1);
      await until('verbunden', () => state()?.state === 'connected');
      // The suite's own engine is registered as alice too, so there are entries before the change;
      // growth over this count shows the new registration.
      const saved = kam.saved('alice').length;
      await tcp.reconnectAll();
      await until('neu registriert', () => kam.saved('alice').length > saved);
      // A tag in the To header marks an INVITE inside an existing dialog; the one that set up the
      // call has none and is filtered out.
      const reinvites = (): string[] => invites.filter((m) => /^To: .*;tag=/m.test(m));
      await until('re-INVITE', () => reinvites().length === 1);
      expect(reinvites()[0]).toMatch(/^Route: /m);
      await new Promise((r) => setTimeout(r, 300));
      expect(state()?.state).toBe('connected');
      tcp.hangup(id);
      await until('beendet', () => state()?.state === 'ended');
      expect(state()?.endReason).toBe('Aufgelegt');
    } finally {
      setSipTrace();
      await tcp.shutdown();
    }
  });

  it('ends a call whose media stopped (watchdog on a fake clock, real packets)', async () => {
    const clock = new FakeClock(Date.now());
    const watched = new PhoneEngine(() => 'alice-secret', { clock });
    const got: CallInfo[] = [];
    watched.on('call', (c) => got.push(c));
    const advance = async (ms: number): Promise<void> => {
      // The clock moves in steps of 500 ms with a real pause of 2 ms after each, so that socket
      // events and promises are handled between timers. One big jump would give real packets no
      // chance to arrive.
      for (let t = 0; t < ms; t += 500) {
        clock.advance(500);
        await new Promise((r) => setTimeout(r, 2));
      }
    };
    try {
      await watched.applyAccounts([kamailioAccount(kam, 'alice', { id: 'alice-watch' })]);
      await until('registriert', () => watched.statuses()[0]?.state === 'registered');
      // This suite does not empty the events after each test, so a CALL_ESTABLISHED from an
      // earlier call is removed before this one is awaited.
      carol.events.length = 0;
      const id = watched.call('carol');
      const state = (): CallInfo | undefined => got.filter((c) => c.id === id).at(-1);
      await until('verbunden', () => state()?.state === 'connected');
      await carol.waitFor('CALL_ESTABLISHED');
      // let packets arrive, then freeze the far end so that its media stops
      await new Promise((r) => setTimeout(r, 300));
      // SIGSTOP halts the process without letting it send a BYE, so the missing media is the sign
      // that the call is gone.
      process.kill(carol.pid as number, 'SIGSTOP');
      try {
        // The two steps bracket the time limit: the call must survive 56 s of fake time and be
        // over by 64 s.
        await advance(56_000);
        expect(state()?.state).toBe('connected');
        await advance(8000);
        expect(state()).toMatchObject({ state: 'ended', endReason: 'Verbindung verloren', endCode: 408 });
      } finally {
        // Later tests call carol again, so she must be woken even when a check above fails.
        process.kill(carol.pid as number, 'SIGCONT');
      }
      await carol.command('hangup');
    } finally {
      // The shutdown is not awaited at once: should it wait for a timer, that timer runs on the
      // fake clock and fires when `advance` moves it.
      const done = watched.shutdown();
      await advance(1000);
      await done;
    }
  });

  it('rates the call quality down when packets are lost on the way', async () => {
    // every RTP packet (version 2, not RTCP) that reaches the engine passes this switchable filter
    let dropEvery = 0;
    const base = createDesktopSipPlatform();
    const lossy: SipPlatform = {
      ...base,
      udpSocket: () => {
        const s = base.udpSocket();
        // The counter belongs to one socket, so packets on other sockets do not shift which ones
        // are dropped here.
        let n = 0;
        return {
          bind: (port) => s.bind(port),
          send: (d, port, host) => s.send(d, port, host),
          onError: (h) => s.onError(h),
          close: () => s.close(),
          onMessage: (h) =>
            s.onMessage((d, from) => {
              // The top two bits of the first byte are the RTP version; SIP text starts with an
              // ASCII letter and fails this test. The mask removes the marker bit: RTCP type 200
              // becomes 72 and is let through, while PCMA stays 8 and is subject to loss.
              const rtp = d.length > 12 && d[0] >> 6 === 2 && (d[1] & 0x7f) < 72;
              // While `dropEvery` is 0 the counter stands still. With 8, the 8th, 16th and 24th
              // packet vanish, which is 12.5 percent.
              if (rtp && dropEvery > 0 && ++n % dropEvery === 0) return;
              h(d, from);
            }),
        };
      },
    };
    setSipPlatform(lossy);
    const rated = new PhoneEngine(() => 'alice-secret');
    const got: CallInfo[] = [];
    rated.on('call', (c) => got.push(c));
    try {
      await rated.applyAccounts([kamailioAccount(kam, 'alice', { id: 'alice-lossy' })]);
      await until('registriert', () => rated.statuses()[0]?.state === 'registered');
      const id = rated.call('carol');
      const quality = (): CallInfo['quality'] => got.filter((c) => c.id === id).at(-1)?.quality;
      await until('erste Bewertung', () => quality() !== undefined);
      expect(quality()).toMatchObject({ rating: 'gut', lossPct: 0 });
      dropEvery = 8;
      // the first interval after the switch is only partly lossy; a whole one loses one in eight
      await until(
        'schlechtere Bewertung',
        () => quality()?.rating === 'schlecht' && (quality()?.lossPct ?? 0) > 8,
      );
      // Together with the lower bound of 8 this frames the expected 12.5 percent and leaves room
      // for intervals that do not hold a multiple of eight packets.
      expect(quality()?.lossPct).toBeLessThan(17);
      rated.hangup(id);
    } finally {
      await rated.shutdown();
      // The platform setting is global, so the plain one is put back for the tests that follow.
      setSipPlatform(base);
    }
  });

  it('cancels a ringing call and reports a busy answer', async () => {
    const id = engine.call('dave');
    await until('klingelt', () => last(id)?.state === 'ringing');
    await dave.waitFor('CALL_INCOMING');
    engine.hangup(id);
    // There is no wait here: the engine must report the end at once, before the far end has
    // confirmed the cancel.
    expect(last(id)).toMatchObject({ state: 'ended', endReason: 'Abgebrochen', endCode: 487 });
    await dave.waitFor('CALL_CLOSED');

    // The CALL_INCOMING of the cancelled call must go, or it could be taken for the second call
    // and dave would be told to hang up too early.
    dave.events.length = 0;
    const busy = engine.call('dave');
    await dave.waitFor('CALL_INCOMING');
    // Hanging up a call that is still ringing rejects it, which reaches the engine as 486.
    await dave.command('hangup');
    await until('besetzt', () => last(busy)?.state === 'ended');
    expect([last(busy)?.endReason, last(busy)?.endCode]).toEqual(['Besetzt', 486]);
  });
});
