// Interop: the phone engine against SIPp scenarios on loopback (test/peers/sipp/*.xml). SIPp is
// the provider's server and the far end in one; where there is audio, the test's own RTP end sends
// and receives it and the engine's playout is measured frame by frame. A case passes when SIPp
// reports every step of its scenario as done and the engine shows what the case expects.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AccountStatus, CallInfo } from '../../common/phone-types';
import type { SipAccount } from '../../common/records';
import { SRTP_REFUSED_TEXT, extensionRequiredText } from '../../main/sip/call';
import { PhoneEngine } from '../../main/sip/phone-engine';
import { createDesktopSipPlatform, setSipPlatform, sipPlatform } from '../../main/net/platform';
import type { SipPlatform } from '../../main/net/platform';
import { setSipTrace } from '../../main/sip/transport';
import { until } from '../peers/process';
import { RtpEnd, framesWithTone } from '../peers/rtp-end';
import { freePortPair } from '../peers/kamailio/kamailio';
import { SippPeer, requireSipp } from '../peers/sipp/sipp';

/**
 * One SIP message as the trace hook saw it. The cases read kind as the transport ('udp' or 'tcp')
 * and find a message by how its text begins, so text has to start with the request or status line.
 */
interface Traced {
  direction: 'in' | 'out';
  kind: string;
  text: string;
}

/**
 * Used on both sides: the engine gets it from its password callback, and scenarios that challenge
 * get it as the key password, so the two digests can agree.
 */
const PASSWORD = 'alice-secret';

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** One engine with one line to SIPp, and what it reported. */
class Line {
  /**
   * The callback ignores the account id, so whatever id a case gives its line, the password is the
   * same.
   */
  readonly engine = new PhoneEngine(() => PASSWORD);
  /**
   * A history, not the current state: an entry is added with each 'call' event, so a case can
   * still find a state the call has already left.
   */
  readonly calls: CallInfo[] = [];
  /**
   * Played frames in order. Cases note the length at some moment and later slice from there, to
   * measure just what was played since.
   */
  readonly frames: Int16Array[] = [];
  readonly statuses: AccountStatus[] = [];
  readonly digits: string[] = [];
  readonly notices: string[] = [];

  /**
   * The listeners are attached before start(), so the first status changes of the registration are
   * recorded too.
   */
  constructor(readonly account: SipAccount) {
    this.engine.on('call', (c) => this.calls.push(c));
    this.engine.on('audio', (f) => this.frames.push(f));
    this.engine.on('status', (s) => this.statuses.push(s));
    this.engine.on('dtmf', (_id, d) => this.digits.push(d));
    this.engine.on('notice', (n) => this.notices.push(n));
  }

  /**
   * Does not wait for 'registered'; cases that call out wait for that status themselves before
   * dialling.
   */
  async start(): Promise<void> {
    await this.engine.applyAccounts([this.account]);
  }

  /**
   * Looked up afresh on each access. Throws while the engine has no entry for the account, so
   * start() has to come first.
   */
  get ua() {
    const ua = this.engine.accounts.get(this.account.id);
    if (!ua) throw new Error('Leitung fehlt');
    return ua;
  }

  /** The line's own SIP port, once its transport is open. */
  async sipPort(): Promise<number> {
    // A missing transport and port 0 both count as not open yet, so the wait goes on until a real
    // port is bound.
    await until('SIP-Port der Leitung', () => (this.ua.transport?.local.port ?? 0) > 0);
    return this.ua.transport?.local.port ?? 0;
  }

  /**
   * Newest reported state of the given call, or of whichever call reported last when no id is
   * given. Undefined before the first event, which is why callers use ?. inside their waits.
   */
  last(id?: string): CallInfo | undefined {
    return id === undefined ? this.calls.at(-1) : this.calls.filter((c) => c.id === id).at(-1);
  }

  /** The engine's RTP port of a call. */
  rtpPort(id: string): number {
    // Throws rather than returning 0, since a tone sent to port 0 would only show up later as
    // silence. Call it once the call has its RTP session, in these cases from early media or the
    // connection on.
    const port = this.engine.calls.get(id)?.rtp?.localPort;
    if (!port) throw new Error('Gespräch ohne RTP');
    return port;
  }

  /** Answers the next incoming call at once. */
  answerIncoming(): void {
    // Has to be hooked up before SIPp starts, because SIPp may place its call as soon as it runs.
    this.engine.on('incoming', (c) => this.engine.answer(c.id));
  }
}

/**
 * Defaults for a plain UDP line. The proxy points at SIPp on loopback, so sipp.test need not
 * resolve, and PCMA alone keeps packet sizes predictable. The overrides are spread last and win
 * over the defaults.
 */
function account(id: string, sippPort: number, over: Partial<SipAccount> = {}): SipAccount {
  return {
    id,
    label: id,
    displayName: 'Alice',
    username: 'alice',
    domain: 'sipp.test',
    proxy: `127.0.0.1:${sippPort}`,
    transport: 'udp',
    encryption: 'off',
    verifyTls: false,
    registerExpires: 3600,
    codecs: ['PCMA'],
    enabled: true,
    ...over,
  };
}

/**
 * The platform found at the start, put back in afterAll so that the desktop one does not outlast
 * this suite.
 */
let before: SipPlatform;
/**
 * Filled by the single trace hook for whichever case is running and emptied after each case, so
 * message counts cover one case only.
 */
const traced: Traced[] = [];
const peers: SippPeer[] = [];
const rtpEnds: RtpEnd[] = [];
/**
 * Kept at module level so that afterEach can shut the engine down even when a case fails halfway.
 * The cases work with the line returned to them, which shadows this one.
 */
let line: Line | undefined;

beforeAll(() => {
  requireSipp();
  before = sipPlatform();
  setSipPlatform(createDesktopSipPlatform());
  setSipTrace((direction, kind, _peer, text) => {
    traced.push({ direction, kind, text });
    if (process.env.SIP_DEBUG) console.log(`${direction} ${kind}\n${text}`);
  });
});

afterAll(() => {
  setSipTrace();
  setSipPlatform(before);
});

// The engine goes down first, while SIPp and the RTP ends are still there. splice(0) empties each
// list as it hands over the entries, so nothing is disposed twice. The trace is cleared last, so
// messages from the shutdown do not count in the next case.
afterEach(async () => {
  await line?.engine.shutdown();
  line = undefined;
  for (const p of peers.splice(0)) await p.dispose();
  for (const r of rtpEnds.splice(0)) r.close();
  traced.length = 0;
});

/**
 * Start SIPp through this helper, not directly: only peers entered in the list are disposed of
 * after the case.
 */
async function sipp(options: Parameters<typeof SippPeer.start>[0]): Promise<SippPeer> {
  const peer = await SippPeer.start(options);
  peers.push(peer);
  return peer;
}

/**
 * As with sipp(), the end is noted so that afterEach closes its socket.
 */
async function rtpEnd(): Promise<RtpEnd> {
  const end = await RtpEnd.open();
  rtpEnds.push(end);
  return end;
}

/** Requests the line sent, by method, with the transport they went over. */
function sentRequests(method: string): Traced[] {
  // The space after the method ties the match to a request line. Responses begin with SIP/2.0 and
  // are left out, although their CSeq names the method as well.
  return traced.filter((t) => t.direction === 'out' && t.text.startsWith(`${method} `));
}

/** SIPp waits for the line's calls: the line registers and calls out to it. */
async function calledBy(
  scenario: string,
  over: Partial<SipAccount> = {},
  keys: Record<string, string | number> = {},
  calls = 2,
): Promise<{ far: SippPeer; line: Line }> {
  // SIPp listens before the line starts, so the first REGISTER already finds it. The default of 2
  // calls fits one registration plus one call to bob; cases that only register pass 1.
  const port = await freePortPair();
  const far = await sipp({ scenario, port, calls, keys });
  line = new Line(account(`sipp-${scenario}`, port, over));
  await line.start();
  return { far, line };
}

/** SIPp calls the line: the line comes up first, then SIPp, which also takes its REGISTER. */
async function callingTo(
  scenario: string,
  keys: Record<string, string | number> = {},
): Promise<{ far: SippPeer; line: Line }> {
  // Each side needs the other's port: the line wants SIPp's for its proxy, SIPp wants the line's
  // as its remote. Choosing SIPp's port before either runs breaks the circle; the line's is read
  // once its transport is open.
  const port = await freePortPair();
  line = new Line(account(`sipp-${scenario}`, port));
  line.answerIncoming();
  await line.start();
  const far = await sipp({
    scenario,
    port,
    remote: { host: '127.0.0.1', port: await line.sipPort() },
    registrar: true,
    keys,
  });
  return { far, line };
}

describe('calls to SIPp', () => {
  it('hears the answer after early media from another port, late early packets notwithstanding', async () => {
    // Two ends on separate ports, told apart by pitch: 500 Hz for the early media, 1000 Hz for the
    // callee. The scenario gets both port numbers as keys.
    const early = await rtpEnd();
    const answer = await rtpEnd();
    const { far, line } = await calledBy(
      'early-media.xml',
      {},
      { early_port: early.port, answer_port: answer.port },
    );
    await until('Leitung registriert', () => line.statuses.at(-1)?.state === 'registered');
    const id = line.engine.call('bob');
    await until('Frühe Medien', () => line.last(id)?.state === 'early');
    // Read while the call is still early. Both ends send to this same port, before and after the
    // answer.
    const engineRtp = { host: '127.0.0.1', port: line.rtpPort(id) };
    // Set up before the early tone starts and resolved by the event itself, not by polling, so the
    // frame count below is taken close to the moment of the answer.
    const answered = new Promise<void>((resolve) =>
      line.engine.on('call', (c) => c.id === id && c.state === 'connected' && resolve()),
    );
    const stopEarly = early.tone(engineRtp, 500);
    await answered;
    const from = line.frames.length;
    // the media server's packets go on for a while after the 200; the callee's start a little later
    await sleep(60);
    // Starts while the early tone is still running. The two overlap for about 140 ms, so the early
    // packets go on for some 200 ms after the answer.
    const stopAnswer = answer.tone(engineRtp, 1000);
    await sleep(140);
    stopEarly();
    // Packets that reached the early port up to here are let pass; from now on its count must not
    // grow.
    const toEarly = early.received.length;
    // With the 140 ms above, the callee's tone lasts about 5.94 s. At one packet per 20 ms that is
    // some 297 packets, of which at least 268 must be heard to reach 0.9.
    await sleep(5800);
    const sent = stopAnswer();
    // what was played while the callee spoke (so concealment after its end counts for nothing)
    const heard = framesWithTone(line.frames.slice(from), 1000);
    line.engine.hangup(id);
    await far.passed();
    expect(heard / sent, `${heard} von ${sent} Rahmen gehört`).toBeGreaterThanOrEqual(0.9);
    // and the engine sends to the answer's port, no longer to the early one
    expect(answer.received.length).toBeGreaterThan(200);
    expect(early.received.length - toEarly).toBe(0);
  });

  it('sends the ACK and BYE of a dialog with 14 routes over TCP to the same target', async () => {
    // The 14 routes are learned from the answer, so the INVITE is still small and goes over UDP,
    // while the ACK and BYE that carry them grow large. SIP moves requests above 1300 bytes to TCP
    // when the path MTU is unknown. UDP and TCP ports are separate, so a second SIPp can listen on
    // the same number.
    const { far, line } = await calledBy('large-bye.xml');
    // the same port on TCP: the ACK and the BYE must arrive here
    const tcp = await sipp({ scenario: 'large-bye-tcp.xml', port: far.port, transport: 'tcp' });
    await until('Leitung registriert', () => line.statuses.at(-1)?.state === 'registered');
    const id = line.engine.call('bob');
    await until('verbunden', () => line.last(id)?.state === 'connected');
    line.engine.hangup(id);
    await tcp.passed();
    await far.passed();
    // Pairs the transport with the size, so the case also proves that the BYE really was over the
    // limit and did not go over TCP for another reason.
    expect(sentRequests('BYE').map((t) => [t.kind, Buffer.byteLength(t.text) > 1300])).toEqual([
      ['tcp', true],
    ]);
    expect(sentRequests('ACK').map((t) => t.kind)).toEqual(['tcp']);
    expect(sentRequests('INVITE').map((t) => t.kind)).toEqual(['udp']);
  });

  it('answers a 401 to INVITE from the line server although REGISTER was never challenged', async () => {
    const { far, line } = await calledBy('challenge-invite.xml', {}, { password: PASSWORD });
    await until('Leitung registriert', () => line.statuses.at(-1)?.state === 'registered');
    const id = line.engine.call('bob');
    // 'ended' is accepted too, so that a refused call fails at the next expect, with its end
    // reason shown, instead of running into the timeout.
    await until('verbunden', () => ['connected', 'ended'].includes(line.last(id)?.state ?? ''));
    expect(line.last(id)).toMatchObject({ state: 'connected' });
    // The realm of the challenge was learned from the INVITE alone, as the REGISTER brought none.
    expect([...line.ua.learnedRealms]).toEqual(['sipp.test']);
    line.engine.hangup(id);
    await far.passed();
    expect(line.notices).toEqual([]);
  });

  it('says that the far end refuses encryption when it answers an SRTP offer with 488', async () => {
    const { far, line } = await calledBy('srtp-refused.xml', { encryption: 'sdes' });
    await until('Leitung registriert', () => line.statuses.at(-1)?.state === 'registered');
    const id = line.engine.call('bob');
    await until('beendet', () => line.last(id)?.state === 'ended');
    await far.passed();
    expect(line.last(id)).toMatchObject({ endReason: SRTP_REFUSED_TEXT, endCode: 488 });
  });
});

describe('registration at SIPp', () => {
  // Columns: title, scenario, number of REGISTERs, final status, account overrides. Refused
  // credentials take 2 requests, one without and one with credentials, and no third. A stale nonce
  // takes 3, the last with the fresh nonce. A 423 takes 2, first with 60 s and then with the
  // longer time demanded.
  it.each<[string, string, number, Partial<AccountStatus>, Partial<SipAccount>]>([
    [
      'stops after refused credentials and says so',
      'rejected-credentials.xml',
      2,
      { state: 'error', error: 'Benutzername oder Passwort falsch' },
      {},
    ],
    ['answers a stale nonce once more and registers', 'stale-nonce.xml', 3, { state: 'registered' }, {}],
    [
      'asks again with Min-Expires after a 423',
      'register-423.xml',
      2,
      { state: 'registered' },
      { registerExpires: 60 },
    ],
  ])('%s', async (_n, scenario, registers, status, over) => {
    const { far, line } = await calledBy(scenario, over, { password: PASSWORD }, 1);
    await until('Anmeldung entschieden', () =>
      ['registered', 'error'].includes(line.statuses.at(-1)?.state ?? ''),
    );
    // Waited for before counting, so SIPp has been through its whole scenario when the number of
    // REGISTERs is compared.
    await far.passed();
    expect(line.statuses.at(-1)).toMatchObject(status);
    expect(sentRequests('REGISTER')).toHaveLength(registers);
  });
});

describe('calls from SIPp', () => {
  it('offers in the 200 to an INVITE without SDP and takes the answer from the ACK', async () => {
    const media = await rtpEnd();
    const { far, line } = await callingTo('no-sdp.xml', { rtp_port: media.port });
    await until('verbunden', () => line.last()?.state === 'connected');
    const id = line.last()?.id ?? '';
    // Being connected is not enough here: the 200 carried only the offer, and the codec is settled
    // when the answer in the ACK has been read.
    await until('Antwort aus dem ACK', () => line.last(id)?.codec === 'PCMA');
    const from = line.frames.length;
    const stop = media.tone({ host: '127.0.0.1', port: line.rtpPort(id) }, 1000);
    // 25 frames of 20 ms are half a second of tone.
    await until('Ton gehört', () => framesWithTone(line.frames.slice(from), 1000) >= 25);
    stop();
    // the line sends to the address of the answer in the ACK
    await until('Audio der Leitung', () => media.received.length >= 25);
    line.engine.hangup(id);
    await far.passed();
  });

  it('follows the far end holding with sendonly and with 0.0.0.0, and resuming', async () => {
    const media = await rtpEnd();
    const { far, line } = await callingTo('far-hold.xml', { rtp_port: media.port });
    await until('verbunden', () => line.last()?.state === 'connected');
    const id = line.last()?.id ?? '';
    const call = line.engine.calls.get(id);
    // the far end's audio goes on throughout, as music on hold would
    const stop = media.tone({ host: '127.0.0.1', port: line.rtpPort(id) }, 1000);
    // Snapshots taken at each change of hold: entry 0 while talking, 1 when the hold begins, 2
    // when it ends. Differences between neighbours tell what happened in the phase between them.
    const phases: Array<{ held: boolean; sentByEngine: number; frames: number; arrived: number }> = [];
    const note = (held: boolean): void => {
      // 'call' events also come for other changes; without this check a repeated state would add a
      // phase and upset the indexes used below.
      if (phases.at(-1)?.held === held) return;
      phases.push({
        held,
        sentByEngine: call?.rtp?.stats().packetsOut ?? -1,
        frames: line.frames.length,
        arrived: media.received.length,
      });
    };
    // Records the talking phase by hand, as the listener added next sees only later events.
    note(false);
    line.engine.on('call', (c) => c.id === id && c.state === 'connected' && note(c.remoteHeld));
    await until('gehalten', () => phases.length === 2, 10_000);
    await until('fortgesetzt', () => phases.length === 3, 10_000);
    // Counts from the resumption, so packets from before the hold cannot satisfy the wait.
    const resumedAt = media.received.length;
    await until('Audio der Leitung nach dem Fortsetzen', () => media.received.length >= resumedAt + 25);
    line.engine.hangup(id);
    stop();
    await far.passed();
    expect(phases.map((p) => p.held)).toEqual([false, true, false]);
    // while held nothing is sent, but the far end's audio is played
    expect(phases[2].sentByEngine - phases[1].sentByEngine).toBe(0);
    // The frames between hold and resumption. More than 25 with the tone mean over half a second
    // of the far end's audio was played while it held.
    expect(framesWithTone(line.frames.slice(phases[1].frames, phases[2].frames), 1000)).toBeGreaterThan(25);
    // Shows that the engine did send before the hold; otherwise the zero above would prove
    // nothing.
    expect(phases[1].arrived - phases[0].arrived).toBeGreaterThan(0);
  });

  it.each([
    ['audio, then video, and once more by re-INVITE', 'video-second.xml'],
    ['video, then audio', 'video-first.xml'],
    ['audio alone, then audio and video by re-INVITE', 'video-added.xml'],
  ])(
    'answers an offer of %s with its m= lines in their order and talks on the audio line',
    async (_n, scenario) => {
      const media = await rtpEnd();
      // No RTP end is opened for video; port 9 only fills the m= line. Later cases pass 9 for
      // audio as well when they measure no sound.
      const { far, line } = await callingTo(scenario, { rtp_port: media.port, video_port: 9 });
      await until('verbunden', () => line.last()?.state === 'connected');
      const id = line.last()?.id ?? '';
      const from = line.frames.length;
      const stop = media.tone({ host: '127.0.0.1', port: line.rtpPort(id) }, 1000);
      // SIPp hangs up in these scenarios, so the tone runs until it is through and the line never
      // hangs up itself.
      await far.passed();
      stop();
      await until('beendet', () => line.last(id)?.state === 'ended');
      expect(line.last(id)).toMatchObject({ endReason: 'Gegenstelle hat aufgelegt', codec: 'PCMA' });
      expect(framesWithTone(line.frames.slice(from), 1000)).toBeGreaterThan(25);
      expect(media.received.length).toBeGreaterThan(25);
    },
  );

  it('answers an offer of 30 ms packets with a=ptime:30, sends them and plays the far end’s', async () => {
    const media = await rtpEnd();
    const { far, line } = await callingTo('ptime-30.xml', { rtp_port: media.port });
    await until('verbunden', () => line.last()?.state === 'connected');
    const id = line.last()?.id ?? '';
    const from = line.frames.length;
    const stop = media.tone({ host: '127.0.0.1', port: line.rtpPort(id) }, 1000, 30);
    // 60 packets of 30 ms take about 1.8 s, in which some 90 frames of 20 ms are played; more than
    // 0.9 then means at least 82 with the tone.
    await until('Audio der Leitung', () => media.received.length >= 60);
    // Both counts are taken before the tone stops and with no await between them, so they cover
    // the same frames and no silence from the end.
    const heard = framesWithTone(line.frames.slice(from), 1000);
    const frames = line.frames.length - from;
    stop();
    await far.passed();
    const sent = media.received.slice(0, 60);
    // PCMA has 8000 samples a second at one byte each: 30 ms are 240 bytes, and the timestamp
    // advances by 240 as well.
    expect(sent.every((p) => p.payload.length === 240)).toBe(true);
    // slice(1) shifts the index by one, so sent[i] is the packet before p. The unsigned shift
    // keeps the difference right when the 32-bit timestamp wraps: 100 after 4294967156 still gives
    // 240.
    expect(sent.slice(1).every((p, i) => (p.ts - sent[i].ts) >>> 0 === 240)).toBe(true);
    // 30 ms packets heard in 20 ms frames, all but the first few of the tone
    expect(heard / frames, `${heard} von ${frames} Rahmen mit Ton`).toBeGreaterThan(0.9);
  });

  it('answers a re-INVITE crossing its own hold with 491 and holds on its second try', async () => {
    const { far, line } = await callingTo('glare.xml', { rtp_port: 9 });
    await until('verbunden', () => line.last()?.state === 'connected');
    const id = line.last()?.id ?? '';
    line.engine.setHold(id, true);
    const call = line.engine.calls.get(id);
    // SIPp placed the call, so the INVITEs sent by the line are its hold attempts alone. Both
    // conditions are needed: the count shows that the second attempt went out, the flag that it
    // has been answered.
    await until(
      'zweiter Halte-Versuch beantwortet',
      () => sentRequests('INVITE').length === 2 && call?.reinvitePending === false,
      10_000,
    );
    expect(line.last(id)).toMatchObject({ state: 'connected', held: true });
    line.engine.hangup(id);
    await far.passed();
    // The hold that failed at first is repeated silently; the user gets no notice of it.
    expect(line.notices).toEqual([]);
  });

  it.each<[string, string, Partial<CallInfo>]>([
    ['a BYE before the ACK', 'bye-before-ack.xml', { endReason: 'Gegenstelle hat aufgelegt', endCode: 200 }],
    ['compact headers', 'compact.xml', { endReason: 'Gegenstelle hat aufgelegt', endCode: 200 }],
    [
      'a CANCEL crossing the 200',
      'cancel-crossing.xml',
      { endReason: 'Gegenstelle hat aufgelegt', endCode: 200 },
    ],
  ])('takes a call with %s', async (_n, scenario, ended) => {
    const { far, line } = await callingTo(scenario, { rtp_port: 9 });
    await far.passed();
    await until('beendet', () => line.last()?.state === 'ended');
    // Looks through the history, because the call has ended by now: it must have been connected in
    // between, even where the BYE overtook the ACK.
    expect(line.calls.some((c) => c.state === 'connected')).toBe(true);
    expect(line.last()).toMatchObject(ended);
  });

  it('takes DTMF from INFO as application/dtmf-relay and as application/dtmf', async () => {
    const { far, line } = await callingTo('info-dtmf.xml', { rtp_port: 9 });
    await until('zwei Ziffern', () => line.digits.length >= 2);
    line.engine.hangup(line.last()?.id ?? '');
    await far.passed();
    // Compares the whole list, so a digit reported twice or in the wrong order fails too.
    expect(line.digits).toEqual(['5', '7']);
  });
});

describe('messages real networks bend', () => {
  it('acknowledges two forked 200s each in its own dialog and hangs up the second', async () => {
    const { far, line } = await calledBy('forked-answers.xml');
    await until('Leitung registriert', () => line.statuses.at(-1)?.state === 'registered');
    const id = line.engine.call('bob');
    await until('verbunden', () => ['connected', 'ended'].includes(line.last(id)?.state ?? ''));
    // The second answer must have been dealt with before the line hangs up itself, or the order of
    // the BYEs checked below would not be certain.
    await until('BYE an den zweiten Angerufenen', () => sentRequests('BYE').length > 0, 5000);
    expect(line.last(id)).toMatchObject({ state: 'connected' });
    line.engine.hangup(id);
    await far.passed();
    const toTag = (t: Traced): string | undefined => /^To: .*;tag=([^;\r\n]+)/m.exec(t.text)?.[1];
    expect(sentRequests('ACK').map(toTag)).toEqual([
      expect.stringMatching(/^forkBob/),
      expect.stringMatching(/^forkCarol/),
    ]);
    // The reverse of the ACKs: Carol's dialog is ended by the engine on its own, Bob's only by the
    // hangup above.
    expect(sentRequests('BYE').map(toTag)).toEqual([
      expect.stringMatching(/^forkCarol/),
      expect.stringMatching(/^forkBob/),
    ]);
    expect(line.last(id)).toMatchObject({ endReason: 'Aufgelegt', endCode: 200 });
  });

  it('registers again when the Retry-After of a 503 has passed, not after its own back-off', async () => {
    const { far, line } = await calledBy('register-503-retry-after.xml', {}, {}, 1);
    // Searched in the history, since the next status may already have replaced the error when the
    // wait looks.
    await until('Fehler gemeldet', () => line.statuses.some((s) => s.state === 'error'));
    await until('angemeldet', () => line.statuses.at(-1)?.state === 'registered', 15_000);
    await far.passed();
    expect(line.statuses.find((s) => s.state === 'error')?.error).toBe(
      'Dienst beim Anbieter gerade nicht verfügbar',
    );
    // The refused request and the one after the wait, with no extra attempt in between.
    expect(sentRequests('REGISTER')).toHaveLength(2);
  });

  it('discards a 200 that carries a second Via and takes the one that follows', async () => {
    const { far, line } = await calledBy('two-vias.xml');
    await until('Leitung registriert', () => line.statuses.at(-1)?.state === 'registered');
    const id = line.engine.call('bob');
    await until('verbunden', () => ['connected', 'ended'].includes(line.last(id)?.state ?? ''));
    expect(line.last(id)).toMatchObject({ state: 'connected' });
    // The tag shows which of the two 200s made the dialog; being connected alone would not.
    expect(line.engine.calls.get(id)?.remoteTag).toMatch(/^viaOwn\d+$/);
    line.engine.hangup(id);
    await far.passed();
    // A discarded 200 gets no ACK, so there is just the one for the answer that was taken.
    expect(sentRequests('ACK')).toHaveLength(1);
  });

  it('writes received and rport into its answers to a caller behind a NAT', async () => {
    // The caller's Via names port 5999 while its packets come from SIPp's real port, as behind a
    // NAT. The difference makes it visible whether rport holds the true source port.
    const { far, line } = await callingTo('rport.xml', { rtp_port: 9, sent_by_port: 5999 });
    await far.passed();
    await until('beendet', () => line.last()?.state === 'ended');
    const answers = traced.filter((t) => t.direction === 'out' && t.text.startsWith('SIP/2.0 '));
    // Port 5999 picks out the answers to SIPp's own requests. The dot does not match a carriage
    // return, so the captured value ends cleanly for the $ in the check below.
    const vias = answers.map((t) => /^Via: (.*)$/m.exec(t.text)?.[1]).filter((v) => v?.includes(':5999'));
    // OPTIONS, 100, 180 and 200 to the INVITE, 200 to the BYE
    expect(vias).toHaveLength(5);
    for (const via of vias) expect(via).toMatch(new RegExp(`;rport=${far.port};received=127\\.0\\.0\\.1$`));
  });

  it('refuses with 420 what requires an extension it lacks, and takes the call that does not', async () => {
    const { far, line } = await callingTo('require-unsupported.xml', { rtp_port: 9 });
    await far.passed();
    await until('beendet', () => line.last()?.state === 'ended');
    // the INVITE with Require never rang: one call only
    expect(new Set(line.calls.map((c) => c.id)).size).toBe(1);
    expect(line.last()).toMatchObject({ endReason: 'Gegenstelle hat aufgelegt', endCode: 200 });
    expect(line.digits).toEqual([]);
  });

  it('cancels at once when the 180 requires 100rel that the INVITE did not offer', async () => {
    const { far, line } = await calledBy('reliable-ringing.xml');
    await until('Leitung registriert', () => line.statuses.at(-1)?.state === 'registered');
    const id = line.engine.call('bob');
    // The test never hangs up here: the line has to end the call by itself on seeing the 180.
    await until('beendet', () => line.last(id)?.state === 'ended');
    await far.passed();
    expect(line.last(id)).toMatchObject({ endReason: extensionRequiredText('100rel'), endCode: 420 });
    expect(sentRequests('CANCEL')).toHaveLength(1);
    // PRACK would acknowledge a reliable provisional response; having offered no 100rel, the line
    // must cancel instead of sending one.
    expect(sentRequests('PRACK')).toHaveLength(0);
  });
});
