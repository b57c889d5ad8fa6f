/*
 * Runs PhoneEngine against a fake UDP platform and a hand-driven clock, and checks the pure
 * history helpers on plain CallInfo objects. In the engine tests every datagram the engine sends
 * lands in fake.onUdp, which parses it and delivers a reply to the socket it came from, so
 * signalling runs through the real message code. Time moves only through the fake clock, so each
 * wait has to be long enough for the timer it covers. The platform is a global that beforeEach
 * replaces and afterEach restores. Tests that need another far end wrap or replace fake.onUdp
 * after the line has registered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { INVALID_NUMBER } from '../../common/bridge';
import type { AccountStatus, CallHistoryEntry, CallInfo } from '../../common/phone-types';
import type { SipAccount } from '../../common/records';
import { FakeClock, flush } from '../../test/sip/fake-clock';
import { FakePlatform } from '../../test/sip/fake-platform';
import { mediaClockTasks } from '../media/rtp-session';
import { buildSdp } from '../media/sdp';
import {
  addHeader,
  buildResponse,
  getHeader,
  parseSipMessage,
  serializeSipMessage,
  setBody,
} from './message';
import type { SipMessage } from './message';
import { setSipPlatform, sipPlatform } from '../net/platform';
import type { SipPlatform } from '../net/platform';
import {
  BOTH_CONNECTED,
  CALL_NOT_FOUND,
  NO_ACCOUNT,
  PhoneEngine,
  historyParty,
  isFailedCall,
  toCallHistoryEntry,
} from './phone-engine';
import { parseCallerId, toRequestUri } from './call';

/**
 * The fake platform resolves the account domain to this host, and replies are delivered as coming
 * from it.
 */
const SERVER = { host: '198.51.100.1', port: 5060 };
/**
 * Builds an enabled UDP line whose id is also its label and user name. The password is not part of
 * it: the engine asks for that separately by id. PCMA as the only codec matches what answerPcma
 * offers.
 */
const account = (id: string, over: Partial<SipAccount> = {}): SipAccount => ({
  id,
  label: id,
  displayName: '',
  username: id,
  domain: 'sip.example.de',
  transport: 'udp',
  encryption: 'off',
  verifyTls: true,
  registerExpires: 600,
  codecs: ['PCMA'],
  enabled: true,
  ...over,
});

/**
 * Its port differs from the SIP port of SERVER, so a test can pick the RTP packets out of
 * fake.udpSent by destination port alone.
 */
const FAR_MEDIA = { host: '203.0.113.40', port: 30000 };

/** The far end's answer: PCMA at `FAR_MEDIA`. */
function answerPcma(res: SipMessage): void {
  addHeader(res, 'Content-Type', 'application/sdp');
  // Payload type 8 is the static RTP number of PCMA. With sendrecv the answered call carries audio
  // both ways, which the audio test relies on.
  setBody(
    res,
    buildSdp({
      ip: FAR_MEDIA.host,
      port: FAR_MEDIA.port,
      sessionId: '1',
      version: 1,
      codecs: [{ name: 'PCMA', pt: 8 }],
      direction: 'sendrecv',
    }),
  );
}

/**
 * An outgoing call that ended without ever connecting and without an end code. Each test overrides
 * just the fields its case is about; as it stands, isFailedCall gives false for it because endCode
 * is undefined.
 */
const info = (over: Partial<CallInfo>): CallInfo => ({
  id: 'c',
  accountId: 'a',
  direction: 'out',
  state: 'ended',
  remoteNumber: '030',
  remoteUri: 'sip:030@h',
  startedAt: 1000,
  muted: false,
  held: false,
  remoteHeld: false,
  encrypted: false,
  ...over,
});

describe('history entries', () => {
  // Each row gives the overrides of a CallInfo and the entry fields to check. The same code 486
  // means different things by direction: an outgoing call was busy and counts as failed, an
  // incoming one was rejected by the user and counts as neither missed nor failed. In the last row
  // 63,600 − 2,000 ms is 61.6 s, which rounds to 62.
  it.each<[string, Partial<CallInfo>, Partial<CallHistoryEntry>]>([
    [
      'incoming cancelled by the caller',
      { direction: 'in', endReason: 'Verpasst', endCode: 487 },
      { missed: true, failed: undefined },
    ],
    [
      'incoming rejected by the user',
      { direction: 'in', endReason: 'Abgelehnt', endCode: 486 },
      { missed: false, failed: undefined },
    ],
    [
      'incoming refused for codecs',
      { direction: 'in', endReason: 'Kein gemeinsames Audioformat', endCode: 488 },
      { missed: true, failed: true },
    ],
    ['outgoing busy', { endReason: 'Besetzt', endCode: 486 }, { missed: false, failed: true, endCode: 486 }],
    [
      'outgoing cancelled by the user',
      { endReason: 'Abgebrochen', endCode: 487 },
      { missed: false, failed: undefined },
    ],
    [
      'connected for 61.6 s',
      { connectedAt: 2000, endedAt: 63_600, endReason: 'Aufgelegt', endCode: 200 },
      { durationSec: 62, failed: undefined },
    ],
  ])('%s', (_n, over, expected) => {
    // The second argument stands in for the end time only when a connected call has no endedAt. No
    // row has that combination, so 99,999 must not show up in any duration.
    const entry = toCallHistoryEntry(info(over), 99_999);
    // An expected value of undefined also passes when the entry lacks the key, which is how
    // toCallHistoryEntry leaves out failed.
    for (const [k, v] of Object.entries(expected)) expect(entry[k as keyof CallHistoryEntry]).toBe(v);
    expect(isFailedCall(info(over))).toBe(expected.failed === true);
  });
});

describe('the party a history entry calls back', () => {
  // Columns are the case, the text dialled and the text the history keeps. A port survives but URI
  // parameters do not: ";transport=tcp" is gone from the second row. The scheme stays only for
  // sips and for an address without a user part.
  it.each([
    ['a SIP address keeps its host', 'bob@testbed.local', 'bob@testbed.local'],
    ['a SIP address with scheme and port', 'sip:bob@10.0.0.7:5070;transport=tcp', 'bob@10.0.0.7:5070'],
    ['a secure address keeps its scheme', 'sips:bob@testbed.local', 'sips:bob@testbed.local'],
    ['a host alone', 'sip:pbx.testbed.local', 'sip:pbx.testbed.local'],
    ['an IPv6 host', 'sip:bob@[2001:db8::1]', 'bob@[2001:db8::1]'],
    ['a number stays a number', '+49 (30) 123-45', '+493012345'],
    ['an extension at the line domain', '1002', '1002'],
  ])('%s: dialled %s, stored %s', (_what, dialled, stored) => {
    // Follows the path of a real call: dialled text to request URI, that URI read back as a caller
    // id, and number plus URI turned into the stored party.
    const uri = toRequestUri(dialled, 'line.example.de');
    const caller = parseCallerId(`<${uri}>`);
    expect(historyParty({ remoteNumber: caller.number, remoteUri: caller.uri })).toBe(stored);
    // Dialled again on a line of another domain, the stored text reaches the same address.
    const again = toRequestUri(stored, 'other.example.de');
    // A plain number is meant to move to whichever line dials it, so its host becomes the other
    // domain. Everything else must give the original URI again; parameters are cut from both sides
    // because the history does not keep them.
    expect(again.replace(/;.*$/, '')).toBe(
      /^[+0-9]+$/.test(stored) ? `sip:${stored}@other.example.de` : uri.replace(/;.*$/, ''),
    );
  });

  // The user name "bob" does not match the telephone number pattern, so the host is added. For the
  // anonymous caller the number comes out empty, and historyParty returns that before it looks at
  // the URI; otherwise the entry would offer an address nobody can call back.
  it('an incoming call from a named user on the provider keeps the host; a suppressed one stays empty', () => {
    const bob = parseCallerId('"Bob" <sip:bob@kamailio.test>;tag=1');
    expect(historyParty({ remoteNumber: bob.number, remoteUri: bob.uri })).toBe('bob@kamailio.test');
    const hidden = parseCallerId('<sip:anonymous@anonymous.invalid>');
    expect(historyParty({ remoteNumber: hidden.number, remoteUri: hidden.uri })).toBe('');
    const entry = toCallHistoryEntry(info({ remoteNumber: 'bob', remoteUri: 'sip:bob@testbed.local' }), 0);
    expect(entry.number).toBe('bob@testbed.local');
  });
});

describe('phone engine', () => {
  let fake: FakePlatform;
  let before: SipPlatform;
  let clock: FakeClock;
  let engine: PhoneEngine;
  let registers: SipMessage[];
  let statuses: AccountStatus[];
  let passwords: Record<string, string>;

  // Builds a fresh platform, clock and engine for every test. The fake platform must be installed
  // before any line starts, since lines do their networking through it.
  beforeEach(() => {
    before = sipPlatform();
    fake = new FakePlatform();
    fake.hosts.set('sip.example.de', [SERVER.host]);
    setSipPlatform(fake);
    clock = new FakeClock();
    registers = [];
    statuses = [];
    passwords = { a: 'pa', b: 'pb' };
    // The default server: REGISTER gets 200 with its own Contact echoed back, INVITE gets 486
    // Busy, and other requests such as ACK or BYE get no reply. Tests that need a connected call
    // put their own handler in front.
    fake.onUdp = (s) => {
      const m = parseSipMessage(s.data);
      if (!m?.isRequest) return;
      if (m.method === 'REGISTER') registers.push(m);
      let res: SipMessage | undefined;
      if (m.method === 'REGISTER') {
        res = buildResponse(m, 200, undefined, 'srv');
        addHeader(res, 'Contact', getHeader(m, 'Contact') ?? '');
      } else if (m.method === 'INVITE') {
        res = buildResponse(m, 486, undefined, 'srv');
      }
      if (!res) return;
      const bytes = serializeSipMessage(res);
      // The reply goes to the open socket bound to the port the request came from, so with several
      // lines each gets only its own answers.
      const sock = fake.sockets.find((x) => !x.closed && x.port === s.from);
      // Delivered in a microtask, so the reply arrives after the sending code has returned, as on
      // a real network, and not in the middle of the send.
      queueMicrotask(() => sock?.deliver(bytes, SERVER));
    };
    // The callback reads the passwords object on each call, so a test can change a password
    // between two applyAccounts calls and the engine sees the new value.
    engine = new PhoneEngine((id) => passwords[id] ?? '', { clock });
    engine.on('status', (s) => statuses.push(s));
  });

  /** Answers the INVITEs that `which` picks with 200 and PCMA at `FAR_MEDIA`. */
  function answerInvites(which: (m: SipMessage) => boolean): void {
    // The handler in place is kept and gets whatever the filter does not pick, so registration
    // goes on working and wrappers can be stacked. The newest wrapper sees a datagram first.
    const prev = fake.onUdp;
    fake.onUdp = (s) => {
      const m = parseSipMessage(s.data);
      if (m?.isRequest && which(m)) {
        const res = buildResponse(m, 200, undefined, 'srv');
        answerPcma(res);
        const sock = fake.sockets.find((x) => !x.closed && x.port === s.from);
        const bytes = serializeSipMessage(res);
        queueMicrotask(() => sock?.deliver(bytes, SERVER));
        return;
      }
      prev?.(s);
    };
  }

  afterEach(async () => {
    // Shutdown is started but not awaited yet: any timer it waits for fires only while the fake
    // clock advances. Awaiting it straight away could hang the test.
    const done = engine.shutdown();
    await clock.advanceAsync(1000, 100);
    await done;
    setSipPlatform(before);
  });

  // Walks through the three outcomes of applyAccounts: an unchanged line is left alone, a changed
  // one is replaced, a missing one is stopped. The disabled account never becomes a line, so it
  // has no status at all.
  it('starts lines once, restarts only a changed one, and reports removed lines offline', async () => {
    await engine.applyAccounts([account('a'), account('b'), account('c', { enabled: false })]);
    await flush();
    expect(engine.statuses().map((s) => [s.id, s.state])).toEqual([
      ['a', 'registered'],
      ['b', 'registered'],
    ]);
    const n = registers.length;
    await engine.applyAccounts([account('a'), account('b')]);
    await flush();
    // The same accounts with the same passwords give the same signatures, so not one more REGISTER
    // may go out.
    expect(registers).toHaveLength(n);
    passwords.b = 'neu';
    // Not awaited before the clock moves, because stopping the old line may wait for timers of the
    // fake clock.
    const applying = engine.applyAccounts([account('a'), account('b')]);
    await clock.advanceAsync(500, 100);
    await applying;
    await flush();
    const later = registers.slice(n);
    // Expires 0 is the old line unregistering and 600 the new one registering. The order shows
    // that the old line is stopped first; the other way round, the unregistration could remove the
    // new binding. Exactly two messages also prove that line "a" was not touched.
    expect(later.map((r) => getHeader(r, 'Expires'))).toEqual(['0', '600']);
    const removing = engine.applyAccounts([account('b')]);
    await clock.advanceAsync(500, 100);
    await removing;
    expect(statuses.at(-1)).toEqual({ id: 'a', state: 'offline' });
    expect(engine.statuses().map((s) => s.id)).toEqual(['b']);
  });

  it('places a call on the first registered line, reports it, and forgets it 1.5 s after it ended', async () => {
    expect(() => engine.call('030')).toThrow(NO_ACCOUNT);
    await engine.applyAccounts([account('a')]);
    await flush();
    const calls: CallInfo[] = [];
    const history: CallHistoryEntry[] = [];
    engine.on('call', (c) => calls.push(c));
    engine.on('history', (h) => history.push(h));
    // An unknown account id is no error: the engine falls back to the first registered line, which
    // the accountId expectation below confirms.
    const id = engine.call('030 1234', 'does-not-exist');
    await clock.advanceAsync(100, 50);
    expect(calls.at(-1)).toMatchObject({
      id,
      state: 'ended',
      endReason: 'Besetzt',
      endCode: 486,
      accountId: 'a',
    });
    expect(history).toHaveLength(1);
    expect(history[0]).toMatchObject({ id, number: '0301234', failed: true, missed: false });
    // The ended call is still listed here, so a page can show how it ended. Another 1500 ms covers
    // the linger, because the call ended within the first 100 ms.
    expect(engine.callInfos()).toHaveLength(1);
    await clock.advanceAsync(1500, 100);
    expect(engine.callInfos()).toHaveLength(0);
    expect(() => engine.hangup(id)).toThrow(CALL_NOT_FOUND);
  });

  it('lets go of a finished call: its media at once, every entry of engine and line after the linger', async () => {
    answerInvites((m) => m.method === 'INVITE');
    // Stacked on top of answerInvites, so INVITE still gets 200 through prev while BYE now gets
    // its own 200. The default server would leave the BYE unanswered.
    const prev = fake.onUdp;
    fake.onUdp = (s) => {
      const m = parseSipMessage(s.data);
      if (m?.isRequest && m.method === 'BYE') {
        const bytes = serializeSipMessage(buildResponse(m, 200));
        const sock = fake.sockets.find((x) => !x.closed && x.port === s.from);
        queueMicrotask(() => sock?.deliver(bytes, SERVER));
        return;
      }
      prev?.(s);
    };
    await engine.applyAccounts([account('a')]);
    await flush();
    const line = engine.accounts.get('a')!;
    const id = engine.call('030');
    await clock.advanceAsync(100, 50);
    const call = engine.calls.get(id)!;
    expect(call.info.state).toBe('connected');
    expect(call.rtp).toBeDefined();
    engine.hangup(id);
    await clock.advanceAsync(100, 50);
    expect(call.info.state).toBe('ended');
    // the ended call answers late requests of its dialog for a while, without its media
    expect(line.calls.get(call.callId)).toBe(call);
    expect(call.rtp).toBeUndefined();
    // Long enough for the 1.5 s linger of the engine and for the line to drop its own call and
    // transaction entries. An entry left over here would pile up with every call made.
    await clock.advanceAsync(40_000, 1000);
    expect([engine.calls.size, line.calls.size, line.transactions.size]).toEqual([0, 0, 0]);
    // The engine's 20 ms send task is removed when its last call is forgotten, and the call's own
    // media tasks must be gone too; otherwise the media clock would keep waking with nothing to
    // do.
    expect(mediaClockTasks(clock)).toBe(0);
  });

  it('reconnects a line whose reconnection was postponed 500 ms after its last live call ended', async () => {
    await engine.applyAccounts([account('a')]);
    await flush();
    const sock = fake.sockets.find((x) => !x.closed && x.port > 0);
    // INVITE and CANCEL share the Via branch, Call-ID, From tag and CSeq number, and differ in the
    // method alone. That is how SIP matches a CANCEL to the INVITE it cancels.
    const invite = (method: string) =>
      `${method} sip:a@192.0.2.50:5060 SIP/2.0\r\nVia: SIP/2.0/UDP ${SERVER.host}:5060;branch=z9hG4bKring\r\nFrom: <sip:0301@sip.example.de>;tag=far\r\nTo: <sip:a@sip.example.de>\r\nCall-ID: ring-1\r\nCSeq: 1 ${method}\r\nContent-Length: 0\r\n\r\n`;
    sock?.deliver(invite('INVITE'), SERVER);
    await clock.advanceAsync(100, 50);
    expect(engine.callInfos().map((c) => c.state)).toEqual(['incoming']);
    // The call is still ringing, neither connected nor ended, so the engine only notes the
    // reconnect. The 5 s that follow without a REGISTER show that it waits for the call and not
    // for a timer.
    await engine.reconnectAll();
    const n = registers.length;
    await clock.advanceAsync(5000, 100);
    expect(registers).toHaveLength(n);
    sock?.deliver(invite('CANCEL'), SERVER);
    expect(engine.callInfos().map((c) => c.state)).toEqual(['ended']);
    // Brackets the 500 ms delay: nothing may happen at 400 ms after the end, and by 600 ms a
    // REGISTER must have gone out.
    await clock.advanceAsync(400, 100);
    expect(registers).toHaveLength(n);
    await clock.advanceAsync(200, 100);
    expect(registers.length).toBeGreaterThan(n);
  });

  it('sends silence every 20 ms while the page gives no microphone frames, and the page’s frames when it does', async () => {
    await engine.applyAccounts([account('a')]);
    await flush();
    const far = FAR_MEDIA;
    answerInvites((m) => m.method === 'INVITE');
    engine.call('0301');
    await clock.advanceAsync(100, 10);
    expect(engine.callInfos()[0]?.state).toBe('connected');
    const rtp = () => fake.udpSent.filter((x) => x.to.port === far.port);
    const before = rtp().length;
    await clock.advanceAsync(1000, 10);
    // One packet per 20 ms gives 1000 / 20 = 50 in a second.
    expect(rtp().length - before).toBe(50);
    // The first 12 bytes are the RTP header. In A-law a sample of zero is coded as 0xd5, so a
    // payload of nothing else is silence.
    expect(
      rtp()
        .at(-1)
        ?.data.subarray(12)
        .every((b) => b === 0xd5),
    ).toBe(true);
    // page frames take over: none from the clock while they keep coming
    const tone = new Int16Array(320).fill(8000);
    const mid = rtp().length;
    // A frame every 20 ms keeps the last one younger than 120 ms, so the engine's own clock sends
    // nothing. If both sources sent, the count would come to about 100 instead of 50.
    for (let i = 0; i < 50; i++) {
      engine.feedAudio(tone);
      await clock.advanceAsync(20, 20);
    }
    expect(rtp().length - mid).toBe(50);
    expect(
      rtp()
        .at(-1)
        ?.data.subarray(12)
        .every((b) => b === 0xd5),
    ).toBe(false);
  });

  // A far end that answers every call and re-INVITE with PCMA, REFER with 202 and BYE with 200;
  // the transfer target ends the replaced call before the transferee's NOTIFY arrives.
  it.each<[string, string, Partial<CallInfo>, Partial<CallInfo>, string[]]>([
    [
      'succeeds',
      '200 OK',
      { state: 'ended', transfer: 'done', endReason: 'Weitergeleitet' },
      { state: 'ended', endReason: 'Weitergeleitet', endCode: 200 },
      [],
    ],
    [
      'fails at the target',
      '481 Call/Transaction Does Not Exist',
      { state: 'connected', held: true, transfer: 'failed' },
      { state: 'ended', endReason: 'Gegenstelle hat aufgelegt', endCode: 200 },
      ['Weiterleitung fehlgeschlagen'],
    ],
  ])(
    'an attended transfer whose target hangs the consultation call up first %s',
    async (_what, status, endA, endB, notices) => {
      await engine.applyAccounts([account('a')]);
      await flush();
      const far = FAR_MEDIA;
      const invites: SipMessage[] = [];
      // Remembers the port the line sends from, so that fromFar can deliver requests to the same
      // socket.
      let linePort = 0;
      fake.onUdp = (s) => {
        const m = parseSipMessage(s.data);
        // An ACK gets no response in SIP.
        if (!m?.isRequest || m.method === 'ACK') return;
        linePort = s.from;
        // The tag is derived from the Call-ID, so every response within a dialog carries the same
        // one, and fromFar can rebuild it to address that dialog.
        const res = buildResponse(
          m,
          m.method === 'REFER' ? 202 : 200,
          undefined,
          `far-${getHeader(m, 'Call-ID')}`,
        );
        addHeader(res, 'Contact', `<sip:far@${far.host}:5060>`);
        if (m.method === 'INVITE') {
          // A To tag marks a request inside an existing dialog, here the hold re-INVITE. Skipping
          // those keeps invites[0] as the first call and invites[1] as the second.
          if (!getHeader(m, 'To')?.includes('tag=')) invites.push(m);
          answerPcma(res);
        }
        const bytes = serializeSipMessage(res);
        queueMicrotask(() =>
          fake.sockets.find((x) => !x.closed && x.port === s.from)?.deliver(bytes, SERVER),
        );
      };
      /** A request of the far end inside the dialog of the n-th call. */
      const fromFar = (n: number, method: string, cseq: number, extra = '', body = ''): void => {
        const inv = invites[n];
        const callId = getHeader(inv, 'Call-ID') ?? '';
        // Seen from the far end the roles swap: the tag our INVITE had in From goes into To. With
        // a wrong tag the request would not belong to the dialog.
        const localTag = /;tag=([^;]+)/.exec(getHeader(inv, 'From') ?? '')?.[1] ?? '';
        fake.sockets
          .find((x) => !x.closed && x.port === linePort)
          ?.deliver(
            `${method} sip:a@192.0.2.50:5060 SIP/2.0\r\nVia: SIP/2.0/UDP ${far.host};branch=z9hG4bKf${method}${n}${cseq}\r\nFrom: <sip:far@sip.example.de>;tag=far-${callId}\r\nTo: <sip:a@sip.example.de>;tag=${localTag}\r\nCall-ID: ${callId}\r\nCSeq: ${cseq} ${method}\r\n${extra}Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
            far,
          );
      };
      const calls: CallInfo[] = [];
      const got: string[] = [];
      engine.on('call', (c) => calls.push(c));
      engine.on('notice', (n) => got.push(n));
      const last = (id: string): CallInfo | undefined => calls.filter((c) => c.id === id).at(-1);
      const a = engine.call('1');
      await clock.advanceAsync(100, 10);
      const b = engine.call('2');
      await clock.advanceAsync(100, 10);
      // Placing the second call put the first on hold, while both count as connected, which is
      // what attendedTransfer requires.
      expect([last(a)?.state, last(a)?.held, last(b)?.state]).toEqual(['connected', true, 'connected']);
      engine.attendedTransfer(a, b);
      await clock.advanceAsync(100, 10);
      // The target hangs up the consultation call before the outcome of the transfer is known. The
      // engine must not settle the result of call b yet, because the NOTIFY two steps on decides
      // between "Weitergeleitet" and an ordinary hangup.
      fromFar(1, 'BYE', 10);
      await clock.advanceAsync(50, 10);
      fromFar(0, 'NOTIFY', 11, 'Event: refer\r\nContent-Type: message/sipfrag\r\n', `SIP/2.0 ${status}\r\n`);
      await clock.advanceAsync(100, 10);
      expect(last(a)).toMatchObject(endA);
      expect(last(b)).toMatchObject(endB);
      expect(got).toEqual(notices);
      // the consultation call was ended by its party: no BYE of ours follows, now or later
      await clock.advanceAsync(5000, 100);
      const byes = fake.udpSent.map((s) => parseSipMessage(s.data)).filter((m) => m?.method === 'BYE');
      // After success only the first call is ended by a BYE of ours. After a failure there is
      // none, since the first call stays connected on hold.
      expect(byes.map((m) => getHeader(m as SipMessage, 'Call-ID'))).toEqual(
        endA.state === 'ended' ? [getHeader(invites[0], 'Call-ID')] : [],
      );
    },
  );

  it('refuses an attended transfer unless both calls are connected', async () => {
    await engine.applyAccounts([account('a')]);
    await flush();
    // The clock does not move after the calls are placed, so no INVITE has been answered and
    // neither call is connected.
    const a = engine.call('1');
    const b = engine.call('2');
    expect(() => engine.attendedTransfer(a, b)).toThrow(BOTH_CONNECTED);
  });

  it('refuses a target that gives no SIP URI before it holds the call in progress', async () => {
    await engine.applyAccounts([account('a')]);
    await flush();
    // a re-INVITE (hold) gets the usual 486, so that a hold shows in the INVITEs sent
    answerInvites((m) => m.method === 'INVITE' && !getHeader(m, 'To')?.includes('tag='));
    const first = engine.call('0301');
    await clock.advanceAsync(100, 10);
    const sent = fake.udpSent.length;
    // The space makes the target unusable as a URI. The check has to throw before the other calls
    // are held; a later throw would leave the first caller on hold with no new call to show for
    // it.
    expect(() => engine.call('bob@host.example SIP/2.0')).toThrow(INVALID_NUMBER);
    await clock.advanceAsync(100, 10);
    expect(engine.callInfos().map((c) => [c.id, c.state, c.held])).toEqual([[first, 'connected', false]]);
    // Looks only at what was sent since the failed attempt. Both a hold re-INVITE and an INVITE
    // for the bad target would turn up here.
    const invites = fake.udpSent.slice(sent).filter((x) => parseSipMessage(x.data)?.method === 'INVITE');
    expect(invites).toEqual([]);
  });
});
