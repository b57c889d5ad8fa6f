/*
 * Runs a whole SipUserAgent line against a fake network and a fake clock, covering registration,
 * challenges, incoming requests and stream connections. A datagram the line sends reaches
 * fake.onUdp, is parsed and recorded in `requests`, and goes to the current `answer`, whose reply
 * is delivered back as coming from SERVER. Tests replace `answer` to play different registrars,
 * advance the clock to trigger refreshes and retries, and read the results from the collected
 * statuses, notices and diagnostics. A line begun with startLine is stopped after the test, before
 * the platform is put back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AccountStatus } from '../../common/phone-types';
import type { SipAccount } from '../../common/records';
import { FakeClock, flush } from '../../test/sip/fake-clock';
import { FakePlatform } from '../../test/sip/fake-platform';
import {
  addHeader,
  buildResponse,
  getHeader,
  getHeaders,
  parseSipMessage,
  serializeSipMessage,
  setHeader,
} from './message';
import type { SipMessage } from './message';
import { setSipPlatform, sipPlatform } from '../net/platform';
import type { NetAddress, SipPlatform } from '../net/platform';
import { preferredPort } from './transport';
import { ALLOWED_METHODS } from './capabilities';
import { SipUserAgent } from './user-agent';
import type { LineCall } from './user-agent';

/**
 * The registrar's host name resolves to this host, so replies delivered from here come from the
 * line's own server.
 */
const SERVER: NetAddress = { host: '198.51.100.1', port: 5060 };
/**
 * The quotes in the display name and the plus sign in the user name are there to show how From and
 * Contact treat such characters.
 */
const base: SipAccount = {
  id: 'line-1',
  label: 'Büro',
  displayName: 'Max "M" Muster',
  username: '+4930123',
  domain: 'sip.example.de',
  transport: 'udp',
  encryption: 'off',
  verifyTls: true,
  registerExpires: 600,
  codecs: ['PCMA'],
  enabled: true,
};

/**
 * Plays the server for one request; undefined means it stays silent. The second argument holds all
 * requests so far, including this one.
 */
type Answer = (req: SipMessage, all: SipMessage[]) => string | undefined;

/**
 * Builds the server's response to a request as wire text. `via` is appended to the topmost Via,
 * which lets a test report the address the request was seen from.
 */
function reply(req: SipMessage, status: number, extra: Array<[string, string]> = [], via?: string): string {
  const res = buildResponse(req, status, undefined, 'srv');
  for (const [n, v] of extra) addHeader(res, n, v);
  if (via) {
    const first = getHeaders(res, 'Via')[0];
    // The valueless rport of the request is taken out first, so that the appended one with a port
    // is the only rport in the header.
    setHeader(res, 'Via', first.replace(';rport', '') + via);
  }
  return Buffer.from(serializeSipMessage(res)).toString();
}

/** A registrar that challenges once per REGISTER and then accepts, echoing the contact. */
const challengeThenOk =
  (expires?: number): Answer =>
  (req) => {
    if (req.method !== 'REGISTER') return undefined;
    if (!getHeader(req, 'Authorization')) {
      return reply(req, 401, [['WWW-Authenticate', 'Digest realm="sip.example.de", nonce="n1", qop="auth"']]);
    }
    const contact = getHeader(req, 'Contact') ?? '';
    // Without `expires` the contact comes back as sent, which grants the requested time; with it,
    // the first expires value in the contact is replaced.
    return reply(req, 200, [
      ['Contact', expires === undefined ? contact : contact.replace(/expires=\d+/, `expires=${expires}`)],
    ]);
  };

let fake: FakePlatform;
let before: SipPlatform;
let clock: FakeClock;
let ua: SipUserAgent | undefined;
let statuses: AccountStatus[];
let requests: SipMessage[];
let answer: Answer;
let diagnostics: string[];
let notices: string[];

beforeEach(() => {
  before = sipPlatform();
  fake = new FakePlatform();
  fake.hosts.set('sip.example.de', [SERVER.host]);
  setSipPlatform(fake);
  clock = new FakeClock();
  statuses = [];
  requests = [];
  diagnostics = [];
  notices = [];
  answer = challengeThenOk();
  // Only requests are recorded. The line's own responses and datagrams that do not parse, such as
  // keep-alives, are passed over.
  fake.onUdp = (s) => {
    const m = parseSipMessage(s.data);
    if (!m || !m.isRequest) return;
    requests.push(m);
    const r = answer(m, requests);
    // Delivered in a microtask, so the reply arrives after the line's send call has returned and
    // not in the middle of it.
    if (r) queueMicrotask(() => fake.socket.deliver(r, SERVER));
  };
});

afterEach(async () => {
  // The line is stopped while its fake platform is still installed. Tests that stop the line
  // themselves clear `ua` to skip this.
  if (ua) await stopLine(ua);
  ua = undefined;
  setSipPlatform(before);
});

async function startLine(over: Partial<SipAccount> = {}): Promise<SipUserAgent> {
  const line = new SipUserAgent({ ...base, ...over }, 'pw', { clock });
  // The listeners are attached before start(), otherwise the first "registering" status would be
  // missed.
  line.on('status', (s) => statuses.push(s));
  line.on('diagnostic', (d) => diagnostics.push(d));
  line.on('notice', (n) => notices.push(n));
  ua = line;
  await line.start();
  // Lets the microtasks that carry the registrar's replies run, so that an answered registration
  // is complete when the line is returned.
  await flush();
  return line;
}

async function stopLine(line: SipUserAgent): Promise<void> {
  // stop() finishes only once the fake clock has moved on, so its promise must not be awaited
  // before the clock is advanced; nothing else would move the time.
  const done = line.stop();
  await clock.advanceAsync(500);
  await done;
}

const registers = (): SipMessage[] => requests.filter((r) => r.method === 'REGISTER');
const last = (): AccountStatus => statuses[statuses.length - 1];

describe('registration', () => {
  it('answers the challenge and registers with a stable preferred port', async () => {
    const line = await startLine();
    expect(last()).toEqual({ id: 'line-1', state: 'registered' });
    const [first, second] = registers();
    expect(getHeader(first, 'Authorization')).toBeUndefined();
    expect(getHeader(second, 'Authorization')).toMatch(
      /^Digest username="\+4930123", realm="sip.example.de".*qop=auth, nc=00000001/,
    );
    // The request with credentials counts the CSeq up to 2 but keeps the Call-ID, so the registrar
    // sees both as one sequence.
    expect(getHeader(second, 'CSeq')).toBe('2 REGISTER');
    expect(getHeader(first, 'Call-ID')).toBe(getHeader(second, 'Call-ID'));
    const port = preferredPort('line-1');
    // The plus sign is escaped as %2B in the Contact user, whereas From and To keep it as it is.
    // The quotes inside the display name are dropped.
    expect(getHeader(first, 'Contact')).toBe(`<sip:%2B4930123@192.0.2.50:${port}>;expires=600`);
    expect(getHeader(first, 'From')).toMatch(
      /^"Max M Muster" <sip:\+4930123@sip.example.de>;tag=[0-9a-f]{12}$/,
    );
    expect(getHeader(first, 'To')).toBe('<sip:+4930123@sip.example.de>');
    expect(first.uri).toBe('sip:sip.example.de');
    expect(getHeader(first, 'Allow')).toBe(ALLOWED_METHODS);
    expect(getHeader(first, 'User-Agent')).toBe('Vantiro Softphone/0.1');
    expect(getHeader(first, 'Via')).toMatch(
      new RegExp(`^SIP/2.0/UDP 192.0.2.50:${port};branch=z9hG4bK[0-9a-f]{20};rport$`),
    );
    // The realm of the registrar's challenge is remembered; which realms are known decides later
    // whether challenges to other requests are answered.
    expect([...line.learnedRealms]).toEqual(['sip.example.de']);
  });

  it('still registers when the preferred port is taken; Contact shows the bound port', async () => {
    fake.takenPorts.add(preferredPort('line-1'));
    await startLine();
    // 52000 is the port the fake hands out for a bind to any port. Contact has to name it, since
    // the registrar sends calls there.
    expect(getHeader(registers()[0], 'Contact')).toBe('<sip:%2B4930123@192.0.2.50:52000>;expires=600');
    expect(last().state).toBe('registered');
  });

  // Long grants are refreshed after 85 percent of their time: 3600 gives 3060 and 600 gives 510.
  // For 45 s that would leave under 7 s, and the refresh comes 30 s before the end instead; 20 s
  // is refreshed at half time.
  it.each([
    [3600, 3060],
    [600, 510],
    [45, 15],
    [20, 10],
  ])('granted %i s leads to a refresh after %i s', async (granted, refresh) => {
    answer = challengeThenOk(granted);
    await startLine();
    const n = registers().length;
    // Stops 100 ms short of the refresh, and the next step of 200 ms crosses it, which pins the
    // moment from both sides.
    await clock.advanceAsync(refresh * 1000 - 100, 1000);
    expect(registers()).toHaveLength(n);
    await clock.advanceAsync(200);
    expect(registers().length).toBeGreaterThan(n);
    // The refresh asks for the configured 600 s again, not for the time granted last.
    expect(getHeader(registers()[n], 'Contact')).toMatch(/;expires=600$/);
  });

  it('rewrites the contact once from received/rport and removes the old one', async () => {
    answer = (req) => {
      const contact = getHeader(req, 'Contact') ?? '';
      // The same public address is reported in every answer. Exactly two REGISTERs therefore show
      // that the line compares it with its current contact and does not rewrite it again and
      // again.
      return reply(req, 200, [['Contact', contact.split(',')[0]]], ';received=203.0.113.99;rport=61000');
    };
    await startLine();
    expect(registers()).toHaveLength(2);
    const port = preferredPort('line-1');
    // One request both adds the public contact and removes the private one with expires=0, so no
    // stale binding is left at the registrar.
    expect(getHeaders(registers()[1], 'Contact')).toEqual([
      '<sip:%2B4930123@203.0.113.99:61000>;expires=600',
      `<sip:%2B4930123@192.0.2.50:${port}>;expires=0`,
    ]);
    // The first 200 is not reported as registered; the status follows only once the public contact
    // is in place.
    expect(statuses.filter((s) => s.state === 'registered')).toEqual([
      { id: 'line-1', state: 'registered', publicAddress: '203.0.113.99:61000' },
    ]);
  });

  it('discards an answer with a second Via and takes the one with its own Via only', async () => {
    let beforeOwn: AccountStatus['state'] | undefined;
    answer = (req) => {
      const ok = reply(req, 200, [['Contact', getHeader(req, 'Contact') ?? '']]);
      // a copy that went through a proxy that kept its own Via: not meant for this line
      const stray = ok.replace(
        '\r\nFrom:',
        '\r\nVia: SIP/2.0/UDP 198.51.100.7:5060;branch=z9hG4bKproxy\r\nFrom:',
      );
      // the same second Via written into the one header line
      const listed = ok.replace(/(\r\nVia: [^\r]*)/, '$1, SIP/2.0/UDP 198.51.100.7:5060;branch=z9hG4bKp2');
      // All three answers arrive in one microtask with the valid one last, and the state is read
      // just before it. Had either copy been accepted, the line would already be registered at
      // that point.
      queueMicrotask(() => {
        fake.socket.deliver(stray, SERVER);
        fake.socket.deliver(listed, SERVER);
        beforeOwn = last().state;
        fake.socket.deliver(ok, SERVER);
      });
      // The answers are delivered above, so the common handler must not send one of its own.
      return undefined;
    };
    await startLine();
    expect(beforeOwn).toBe('registering');
    expect(registers()).toHaveLength(1);
    expect(statuses.map((s) => s.state)).toEqual(['registering', 'registered']);
  });

  it('asks again with Min-Expires after a 423', async () => {
    // Refuses the configured 600 s and accepts any other value, so success depends on the line
    // taking over Min-Expires.
    answer = (req) =>
      getHeader(req, 'Expires') === '600'
        ? reply(req, 423, [['Min-Expires', '900']])
        : reply(req, 200, [['Contact', getHeader(req, 'Contact') ?? '']]);
    await startLine();
    expect(registers().map((r) => getHeader(r, 'Expires'))).toEqual(['600', '900']);
    expect(last().state).toBe('registered');
  });

  it('gives up after two answered challenges with the German text and no retry', async () => {
    // stale=true invites another attempt each time, so only the limit on answered challenges ends
    // the exchange: one plain REGISTER and two with credentials make three.
    answer = (req) =>
      reply(req, 401, [['WWW-Authenticate', 'Digest realm="sip.example.de", nonce="n", stale=true']]);
    const line = await startLine();
    expect(registers()).toHaveLength(3);
    expect(last()).toEqual({ id: 'line-1', state: 'error', error: 'Benutzername oder Passwort falsch' });
    // Ten minutes go far beyond the first retry delay of 30 s, so an unchanged count means that no
    // retry is planned at all.
    await clock.advanceAsync(600_000, 10_000);
    expect(registers()).toHaveLength(3);
    answer = challengeThenOk();
    // An explicit reconnect lifts the permanent error and starts again with a fresh allowance of
    // challenges.
    await line.reconnect();
    await flush();
    expect(last().state).toBe('registered');
  });

  // The registrar's answer to the first REGISTER with credentials; a third challenge is never answered.
  it.each<[string, string, number, AccountStatus['state']]>([
    ['a new nonce: the credentials were refused', 'nonce="n2"', 2, 'error'],
    ['the same nonce again', 'nonce="n1"', 2, 'error'],
    ['a new nonce with stale=true: one more try', 'nonce="n2", stale=true', 3, 'registered'],
  ])('a second challenge with %s', async (_n, second, sent, state) => {
    answer = (req) => {
      const auth = getHeader(req, 'Authorization');
      if (!auth) return reply(req, 401, [['WWW-Authenticate', 'Digest realm="sip.example.de", nonce="n1"']]);
      // Only credentials computed for the first nonce are refused. A request that uses n2 falls
      // through to the 200.
      if (auth.includes('nonce="n1"'))
        return reply(req, 401, [['WWW-Authenticate', `Digest realm="sip.example.de", ${second}`]]);
      return reply(req, 200, [['Contact', getHeader(req, 'Contact') ?? '']]);
    };
    await startLine();
    expect(registers()).toHaveLength(sent);
    expect(last().state).toBe(state);
    if (state === 'error') expect(last().error).toBe('Benutzername oder Passwort falsch');
    expect(notices).toEqual([]);
  });

  it.each([
    [403, 'Zugang verweigert: Zugangsdaten prüfen oder Konto beim Anbieter freischalten', false],
    [404, 'Benutzer beim Anbieter unbekannt', false],
    [503, 'Dienst beim Anbieter gerade nicht verfügbar', true],
    [500, 'Anmeldung abgelehnt (500 Server Internal Error)', true],
  ])('a %i gives its text; retried: %s', async (status, text, retried) => {
    answer = (req) => reply(req, status);
    await startLine();
    expect(last()).toEqual({ id: 'line-1', state: 'error', error: text });
    // One second more than the first retry delay of 30 s, enough for a second REGISTER where the
    // status allows one.
    await clock.advanceAsync(31_000, 1000);
    expect(registers().length > 1).toBe(retried);
  });

  // A registrar that says when to come back is asked again then, within 1 s to 1 h, instead of after
  // the growing back-off; Retry-After counts where RFC 3261 allows it and where the line retries at all.
  it.each<[string, number, string | undefined, number | undefined]>([
    ['503 with Retry-After 4', 503, '4', 4],
    ['503 with Retry-After 600, beyond the back-off', 503, '600', 600],
    ['500 with a comment and a duration', 500, '120 (Wartung);duration=1800', 120],
    ['480 with Retry-After 7', 480, '7', 7],
    ['486 with Retry-After 12', 486, '12', 12],
    ['503 with Retry-After 0: at least 1 s', 503, '0', 1],
    ['503 with Retry-After of a day: at most 1 h', 503, '86400', 3600],
    ['503 whose Retry-After is no number: the back-off', 503, 'bald', 30],
    ['503 whose Retry-After is a date: the back-off', 503, 'Fri, 01 Jan 2027 10:00:00 GMT', 30],
    ['408, which has no Retry-After: the back-off', 408, '5', 30],
    ['404, never retried: not even with Retry-After', 404, '10', undefined],
  ])('after a %s', async (_n, status, retryAfter, wait) => {
    answer = (req) => reply(req, status, retryAfter === undefined ? [] : [['Retry-After', retryAfter]]);
    await startLine();
    expect(registers()).toHaveLength(1);
    expect(last().state).toBe('error');
    const longest = 3600_000 + 1000;
    // Where no retry is expected, the check runs to 3601 s, just beyond the longest wait a
    // registrar can ask for.
    const at = (wait ?? longest / 1000) * 1000;
    // The two steps end half a second before and half a second after the expected moment, so both
    // an early and a late retry fail the test.
    await clock.advanceAsync(at - 500, 500);
    expect(registers()).toHaveLength(1);
    await clock.advanceAsync(1000, 500);
    expect(registers()).toHaveLength(wait === undefined ? 1 : 2);
  });

  it('goes back to its own back-off when the next answer names no time', async () => {
    let named = true;
    answer = (req) => {
      // Only the first answer carries Retry-After; the later ones leave the delay to the line.
      const r = reply(req, 503, named ? [['Retry-After', '4']] : []);
      named = false;
      return r;
    };
    const line = await startLine();
    const sentAt: number[] = [];
    const t0 = clock.now();
    line.on('status', (s) => s.state === 'registering' && sentAt.push((clock.now() - t0) / 1000));
    await clock.advanceAsync(4000 + 30_000 + 60_000 + 1000, 500);
    // The wait of 4 s named by the server does not use up a step of the back-off: the next delays
    // are still 30 and 60 s, giving 4, 34 and 94.
    expect(sentAt).toEqual([4, 34, 94]);
  });

  it('times out after 32 s with retransmissions, then retries with growing delays', async () => {
    answer = () => undefined;
    await startLine();
    await clock.advanceAsync(32_000);
    expect(last()).toEqual({ id: 'line-1', state: 'error', error: 'Server antwortet nicht' });
    // The first send plus ten retransmissions. The gap starts at 0.5 s and doubles up to 4 s, so
    // the sends fall at 0, 0.5, 1.5, 3.5 and 7.5 s and then every 4 s until 31.5 s.
    expect(registers().length).toBe(11);
    const attempts: number[] = [];
    const t0 = clock.now();
    let seen = registers().length;
    // Replaces the common handler to note when a new attempt begins. A retransmission repeats the
    // CSeq of the last recorded REGISTER, so only a changed CSeq counts as an attempt.
    fake.onUdp = (s) => {
      const m = parseSipMessage(s.data);
      if (m?.method === 'REGISTER' && getHeader(m, 'CSeq') !== getHeader(registers()[seen - 1], 'CSeq')) {
        requests.push(m);
        seen = registers().length;
        attempts.push(Math.round((clock.now() - t0) / 1000));
      } else if (m) requests.push(m);
    };
    await clock.advanceAsync(600_000, 1000);
    // each attempt waits 32 s for its time-out, then the next delay: 30, 60, 120, 240 s
    expect(attempts.slice(0, 4)).toEqual([
      30,
      30 + 32 + 60,
      30 + 32 + 60 + 32 + 120,
      30 + 32 + 60 + 32 + 120 + 32 + 240,
    ]);
  });

  it('backs off 30, 60, 120 s on connection failures and resets after success', async () => {
    // Without the host entry the look-up fails at once, so no attempt reaches the network and no
    // time-out adds to the delays.
    fake.hosts.delete('sip.example.de');
    const line = await startLine();
    expect(last()).toEqual({
      id: 'line-1',
      state: 'error',
      error: 'Verbindung fehlgeschlagen: getaddrinfo ENOTFOUND sip.example.de',
    });
    const errorsAt: number[] = [];
    const t0 = clock.now();
    line.on('status', (s) => s.state === 'error' && errorsAt.push(Math.round((clock.now() - t0) / 1000)));
    await clock.advanceAsync(30_000 + 60_000 + 1000, 1000);
    expect(errorsAt).toEqual([30, 90]);
    // This is the delay after the one now running: the third failure, at 90 s, has started the
    // wait of 120 s and doubled the value for the next.
    expect(line.retryDelay).toBe(240);
    fake.hosts.set('sip.example.de', [SERVER.host]);
    // The clock stands at 91 s and the attempt is due at 210 s, so running to 211 s includes it.
    await clock.advanceAsync(120_000, 1000);
    expect(last().state).toBe('registered');
    expect(line.retryDelay).toBe(30);
  });

  it('unregisters on stop and releases every timer and socket', async () => {
    const line = await startLine();
    const n = registers().length;
    const stopping = line.stop();
    await flush();
    const unreg = registers().slice(n);
    expect(getHeader(unreg[0], 'Expires')).toBe('0');
    expect(getHeader(unreg[0], 'Contact')).toMatch(/;expires=0$/);
    // The line remains registered while the unregistration is under way; offline is reported only
    // when stop() completes.
    expect(last().state).toBe('registered');
    await clock.advanceAsync(400);
    await stopping;
    expect(last()).toEqual({ id: 'line-1', state: 'offline' });
    // A refresh, retry or keep-alive timer left behind would still be counted here.
    expect(clock.pending).toBe(0);
    expect(fake.sockets.every((s) => s.closed)).toBe(true);
    // The line is already stopped, so the common clean-up must not stop it a second time.
    ua = undefined;
  });

  it('sends a keep-alive every 25 s', async () => {
    await startLine();
    const before = fake.udpSent.length;
    // 25 s is far from the refresh at 510 s, so no registration traffic falls into this span.
    await clock.advanceAsync(25_000, 5000);
    const ka = fake.udpSent.slice(before).filter((s) => s.data.toString() === '\r\n\r\n');
    expect(ka).toHaveLength(1);
    expect(ka[0].to).toEqual(SERVER);
  });
});

describe('challenges of other requests', () => {
  // A provider that registers without a challenge but challenges every call.
  function inviteOf(line: SipUserAgent): SipMessage {
    // Builds the request through the line itself, so it carries the line's own headers; the CSeq
    // of 1 leaves 2 for a repetition with credentials.
    const req = line.baseRequest('INVITE', 'sip:200@sip.example.de', {
      callId: 'call-1',
      fromTag: 'f1',
      to: '<sip:200@sip.example.de>',
      cseq: 1,
    });
    return req;
  }

  it.each<[string, NetAddress, string[], string[]]>([
    ['from the line server: answered, realm learned', SERVER, ['pbx'], []],
    [
      'from another port of the server host: refused',
      { host: SERVER.host, port: 5070 },
      [],
      [
        'Anmelde-Aufforderung für INVITE nicht beantwortet: Realm des Anbieters noch unbekannt (keine Anmeldung)',
      ],
    ],
  ])('a 407 to an INVITE before any realm is known, %s', async (_n, from, learned, expectedNotices) => {
    // The REGISTER is accepted without a challenge, which leaves the set of learned realms empty
    // before the call.
    answer = (req) =>
      req.method === 'REGISTER' ? reply(req, 200, [['Contact', getHeader(req, 'Contact') ?? '']]) : undefined;
    const line = await startLine();
    expect(last().state).toBe('registered');
    // Swapped in only after registration, so that just the later traffic is answered from `from`,
    // which in the second case is another port of the same host.
    fake.onUdp = (s) => {
      const m = parseSipMessage(s.data);
      if (!m || !m.isRequest) return;
      requests.push(m);
      const r = getHeader(m, 'Proxy-Authorization')
        ? reply(m, 200)
        : reply(m, 407, [['Proxy-Authenticate', 'Digest realm="pbx", nonce="p1", qop="auth"']]);
      queueMicrotask(() => fake.socket.deliver(r, from));
    };
    const finals: number[] = [];
    // The line takes the CSeq of the repeated INVITE from nextCSeq. onFinal reports only the
    // outcome: 200 when the challenge was answered, 407 when it was refused, never both.
    line.request(inviteOf(line), { nextCSeq: () => 2, onFinal: (res) => finals.push(res.status) });
    await flush();
    const invites = requests.filter((r) => r.method === 'INVITE');
    expect(invites).toHaveLength(learned.length > 0 ? 2 : 1);
    expect(finals).toEqual([learned.length > 0 ? 200 : 407]);
    expect([...line.learnedRealms]).toEqual(learned);
    // A refused challenge is made known to the user, as the call fails although the line is
    // registered.
    expect(notices).toEqual(expectedNotices);
  });
});

describe('incoming requests', () => {
  const stranger: NetAddress = { host: '203.0.113.66', port: 5060 };

  // Returns the start of a request without the blank line that ends the header block, so callers
  // can append headers and must add the last CRLF themselves. `extra` goes behind the To address
  // and serves for a tag.
  function req(method: string, extra = '', callId = 'in-1', branch = 'z9hG4bKin1'): string {
    return `${method} sip:+4930123@192.0.2.50:40000 SIP/2.0\r\nVia: SIP/2.0/UDP ${SERVER.host}:5060;branch=${branch}\r\nFrom: <sip:0301111@sip.example.de>;tag=far\r\nTo: <sip:+4930123@sip.example.de>${extra}\r\nCall-ID: ${callId}\r\nCSeq: 1 ${method}\r\n`;
  }

  // Picks the responses out of everything the line has sent, in the order of sending.
  function responses(): SipMessage[] {
    return fake.udpSent
      .map((s) => parseSipMessage(s.data))
      .filter((m): m is SipMessage => !!m && !m.isRequest);
  }

  it('drops requests from unknown hosts with one diagnostic per host, unless "*" is trusted', async () => {
    await startLine();
    const before = fake.udpSent.length;
    fake.socket.deliver(req('INVITE') + '\r\n', stranger);
    fake.socket.deliver(req('OPTIONS') + '\r\n', stranger);
    // A stranger gets no answer at all, not even an error.
    expect(fake.udpSent.length).toBe(before);
    // Both requests came from the same host, so only the first is reported.
    expect(diagnostics).toEqual([
      'SIP-INVITE von 203.0.113.66:5060 verworfen: kein Server des Anbieters (Konto-Feld „Weitere Absender“)',
    ]);
    // After ten minutes the same host is reported once more; the suppression of repeated
    // diagnostics is limited in time.
    await clock.advanceAsync(600_000, 60_000);
    fake.socket.deliver(req('OPTIONS') + '\r\n', stranger);
    expect(diagnostics).toHaveLength(2);
  });

  it('with "*" trusted an INVITE from anywhere reaches the call layer', async () => {
    // The asterisk takes effect anywhere in the comma-separated list, next to ordinary host names.
    const line = await startLine({ trustedSources: 'pbx.example.de, *' });
    const got: SipMessage[] = [];
    line.createIncoming = (m) => got.push(m);
    fake.socket.deliver(req('INVITE') + '\r\n', stranger);
    expect(got).toHaveLength(1);
  });

  it('answers OPTIONS, NOTIFY and unknown methods itself', async () => {
    const line = await startLine();
    fake.socket.deliver(req('OPTIONS') + '\r\n', SERVER);
    // The mixed case of the event name must not matter. In the summary, 2/8 stands for two new and
    // eight old messages.
    fake.socket.deliver(
      req('NOTIFY', '', 'mwi', 'z9hG4bKmwi') +
        'Event: Message-Summary\r\nContent-Length: 46\r\n\r\nMessages-Waiting: yes\r\nVoice-Message: 2/8 (0/0)\r\n',
      SERVER,
    );
    fake.socket.deliver(req('MESSAGE', '', 'm', 'z9hG4bKmsg') + '\r\n', SERVER);
    const [opt, ntf, msg] = responses().filter(
      (r) => getHeader(r, 'CSeq') !== '2 REGISTER' && getHeader(r, 'CSeq') !== '1 REGISTER',
    );
    expect(opt.status).toBe(200);
    expect(getHeader(opt, 'Allow')).toBe(ALLOWED_METHODS);
    expect(getHeader(opt, 'Accept')).toBe('application/sdp');
    // The request came without a To tag, so the line has to add one of its own to the answer.
    expect(getHeader(opt, 'To')).toMatch(/;tag=[0-9a-f]{12}$/);
    expect(ntf.status).toBe(200);
    expect(line.status.voicemail).toEqual({ waiting: true, newMessages: 2, oldMessages: 8 });
    // The voicemail counts join the status without changing the registration state.
    expect(line.status.state).toBe('registered');
    expect([msg.status, getHeader(msg, 'Allow')]).toEqual([405, ALLOWED_METHODS]);
  });

  // The line's answer names where the request really came from (RFC 3261 18.2.1, RFC 3581 4).
  it.each<[string, string, NetAddress, string]>([
    [
      'rport asked for, another source port',
      `${SERVER.host}:5060;branch=z9hG4bKr1;rport`,
      { host: SERVER.host, port: 5099 },
      `${SERVER.host}:5060;branch=z9hG4bKr1;rport=5099;received=${SERVER.host}`,
    ],
    [
      'rport asked for with the parameters in another order',
      `${SERVER.host};rport;branch=z9hG4bKr2`,
      { host: SERVER.host, port: 5060 },
      `${SERVER.host};rport=5060;branch=z9hG4bKr2;received=${SERVER.host}`,
    ],
    [
      'no rport, the address the sender wrote is its own',
      `${SERVER.host}:5060;branch=z9hG4bKr3`,
      { host: SERVER.host, port: 5099 },
      `${SERVER.host}:5060;branch=z9hG4bKr3`,
    ],
    [
      'no rport, a private address behind a NAT',
      '10.0.0.8:5060;branch=z9hG4bKr4',
      { host: SERVER.host, port: 5060 },
      `10.0.0.8:5060;branch=z9hG4bKr4;received=${SERVER.host}`,
    ],
    [
      'a received the sender wrote itself is replaced',
      '10.0.0.8:5060;received=10.9.9.9;branch=z9hG4bKr5;rport',
      { host: SERVER.host, port: 5099 },
      `10.0.0.8:5060;branch=z9hG4bKr5;rport=5099;received=${SERVER.host}`,
    ],
  ])('stamps the Via of its answers: %s', async (_n, sentBy, source, expected) => {
    await startLine();
    // Every row has its own branch, which also goes into the Call-ID, so the matching answer can
    // be found.
    const branch = /branch=([^;]+)/.exec(sentBy)?.[1] ?? '';
    fake.socket.deliver(
      req('OPTIONS', '', `via-${branch}`, branch).replace(/Via: [^\r]*/, `Via: SIP/2.0/UDP ${sentBy}`) +
        '\r\n',
      source,
    );
    const res = responses().find((r) => getHeader(r, 'Call-ID') === `via-${branch}`);
    expect(res?.status).toBe(200);
    expect(getHeaders(res as SipMessage, 'Via')).toEqual([`SIP/2.0/UDP ${expected}`]);
    // The answer goes back to the real source address and port. In the third row that is port
    // 5099, although the Via names 5060 and does not ask for rport.
    expect(fake.udpSent.at(-1)?.to).toEqual(source);
  });

  // A minimal ringing call that counts its ACKs and CANCELs. Its inviteBranch follows from the
  // Call-ID, so an INVITE or CANCEL meant for it has to use the same pattern in its Via.
  function fakeCall(
    line: SipUserAgent,
    callId: string,
    invite: SipMessage,
    source: NetAddress,
  ): LineCall & { acks: number; cancels: number } {
    const call = {
      callId,
      direction: 'in' as const,
      localTag: 'loc',
      inviteBranch: `z9hG4bK${callId}`,
      acks: 0,
      cancels: 0,
      isRinging: () => true,
      peerHosts: () => [source.host],
      handleAck: () => void call.acks++,
      handleCancel: () => {
        call.cancels++;
        // The line answers the CANCEL request itself, while the final answer to the cancelled
        // INVITE is left to the call.
        line.respond(invite, source, 487, { toTag: 'loc' });
      },
      handleRequest: () => undefined,
      hangup: () => undefined,
    };
    return call;
  }

  it('rings at most three calls, answers retransmissions from the cache, and handles CANCEL', async () => {
    const line = await startLine();
    const created: string[] = [];
    line.createIncoming = (m, src) => {
      const id = getHeader(m, 'Call-ID') ?? '';
      created.push(id);
      // The call has to be entered here, because the limit of three counts the ringing calls in
      // this map.
      line.calls.set(id, fakeCall(line, id, m, src));
      line.respond(m, src, 180, { toTag: 'loc' });
    };
    for (const id of ['c1', 'c2', 'c3', 'c4'])
      fake.socket.deliver(req('INVITE', '', id, `z9hG4bK${id}`) + '\r\n', SERVER);
    // The fourth INVITE is turned away with 486 before createIncoming is called.
    expect(created).toEqual(['c1', 'c2', 'c3']);
    const busy = responses().find((r) => getHeader(r, 'Call-ID') === 'c4');
    expect(busy?.status).toBe(486);
    const sentBefore = fake.udpSent.length;
    // The same branch marks this as a retransmission: no new call is created, and the 180 sent
    // before goes out again byte for byte.
    fake.socket.deliver(req('INVITE', '', 'c1', 'z9hG4bKc1') + '\r\n', SERVER);
    expect(created).toHaveLength(3);
    expect(fake.udpSent[sentBefore].data.toString()).toBe(
      // the whole header line: a REGISTER's random Call-ID may begin with "c1" too
      fake.udpSent.find((s) => s.data.toString().includes('Call-ID: c1\r\n'))?.data.toString(),
    );
    fake.socket.deliver(req('CANCEL', '', 'c2', 'z9hG4bKc2') + '\r\n', SERVER);
    const c2 = responses()
      .filter((r) => getHeader(r, 'Call-ID') === 'c2')
      .map((r) => [r.status, getHeader(r, 'CSeq')]);
    // The order counts: the 200 belongs to the CANCEL and comes first, then the 487 ends the
    // INVITE.
    expect(c2).toEqual([
      [180, '1 INVITE'],
      [200, '1 CANCEL'],
      [487, '1 INVITE'],
    ]);
    // Neither request fits the ringing call. The CANCEL has a different branch and the BYE a
    // different To tag, so each gets a 481 and the call stays untouched.
    fake.socket.deliver(req('CANCEL', '', 'c3', 'z9hG4bKother') + '\r\n', SERVER);
    fake.socket.deliver(req('BYE', ';tag=unknown', 'c3', 'z9hG4bKbye') + '\r\n', SERVER);
    const c3 = responses()
      .filter((r) => getHeader(r, 'Call-ID') === 'c3')
      .map((r) => r.status);
    expect(c3).toEqual([180, 481, 481]);
    // The fake calls never remove themselves, so the map is emptied before the common clean-up
    // stops the line.
    line.calls.clear();
  });

  // RFC 3261 8.2.2.3: an extension the request requires and the line does not have is refused with
  // 420 before anything is done with it; ACK, CANCEL and BYE are taken as they come.
  it.each<[string, string, string, string, number, string | undefined, string]>([
    ['a new INVITE', 'INVITE', '', 'Require: x-foo-ext', 420, 'x-foo-ext', 'nothing'],
    ['an OPTIONS', 'OPTIONS', '', 'Require: timer', 420, 'timer', 'nothing'],
    ['a NOTIFY', 'NOTIFY', '', 'Require: x-a, x-b\r\nRequire: x-c,x-a', 420, 'x-a, x-b, x-c', 'nothing'],
    ['a re-INVITE', 'INVITE', ';tag=loc', 'Require: 100rel', 420, '100rel', 'nothing'],
    ['an UPDATE', 'UPDATE', ';tag=loc', 'Require: timer', 420, 'timer', 'nothing'],
    ['an INFO', 'INFO', ';tag=loc', 'Require: x-foo', 420, 'x-foo', 'nothing'],
    ['a BYE, which ends the dialog anyway', 'BYE', ';tag=loc', 'Require: x-foo', 0, undefined, 'request'],
    ['an ACK', 'ACK', ';tag=loc', 'Require: x-foo', 0, undefined, 'ack'],
    ['a CANCEL', 'CANCEL', '', 'Require: x-foo', 200, undefined, 'cancel'],
    ['a method the line does not have', 'MESSAGE', '', 'Require: x-foo', 405, undefined, 'nothing'],
    ['an empty Require', 'OPTIONS', '', 'Require: ', 200, undefined, 'nothing'],
    [
      'a Proxy-Require, which is not for the line',
      'OPTIONS',
      '',
      'Proxy-Require: x-foo',
      200,
      undefined,
      'nothing',
    ],
    ['an INFO without Require', 'INFO', ';tag=loc', '', 0, undefined, 'request'],
  ])('with %s', async (_n, method, toTag, extra, status, unsupported, reached) => {
    const line = await startLine();
    const seen: string[] = [];
    let incoming = 0;
    line.createIncoming = () => void incoming++;
    const invite = parseSipMessage(req('INVITE', '', 'dlg', 'z9hG4bKdlg') + '\r\n') as SipMessage;
    const call = fakeCall(line, 'dlg', invite, SERVER);
    call.handleAck = () => void seen.push('ack');
    call.handleCancel = () => void seen.push('cancel');
    call.handleRequest = () => void seen.push('request');
    line.calls.set('dlg', call);
    const before = responses().length;
    // A CANCEL finds its call through the branch of the INVITE, so it has to repeat it; other
    // requests are transactions of their own.
    const branch = method === 'CANCEL' ? 'z9hG4bKdlg' : 'z9hG4bKreq';
    // An INVITE without a To tag must also use an unknown Call-ID to count as a new call and not
    // as part of the existing one.
    const callId = method === 'INVITE' && toTag === '' ? 'new' : 'dlg';
    // The CANCEL keeps the INVITE's CSeq of 1, and the others use 5, as later requests of the same
    // dialog.
    fake.socket.deliver(
      req(method, toTag, callId, branch).replace(/CSeq: 1/, `CSeq: ${method === 'CANCEL' ? 1 : 5}`) +
        (extra ? `${extra}\r\n` : '') +
        '\r\n',
      SERVER,
    );
    const got = responses().slice(before);
    expect(got.map((r) => r.status)).toEqual(status === 0 ? [] : [status]);
    // The values of several Require lines are merged in order, and duplicates are named once:
    // "x-a, x-b" and "x-c,x-a" give "x-a, x-b, x-c".
    if (status !== 0) expect(getHeader(got[0], 'Unsupported')).toBe(unsupported);
    if (status === 420) {
      expect(got[0].reason).toBe('Bad Extension');
      // Within a dialog the existing tag is kept; outside one the refusal carries a newly made
      // tag.
      expect(getHeader(got[0], 'To')).toMatch(toTag ? /;tag=loc$/ : /;tag=[0-9a-f]{12}$/);
    }
    expect(seen).toEqual(reached === 'nothing' ? [] : [reached]);
    // Even the new INVITE is refused before the call layer hears of it.
    expect(incoming).toBe(0);
    line.calls.clear();
  });

  it('answers 486 while busy', async () => {
    const line = await startLine();
    line.isBusy = () => true;
    line.createIncoming = () => {
      throw new Error('must not ring');
    };
    fake.socket.deliver(req('INVITE') + '\r\n', SERVER);
    // This check is the decisive one: the line catches errors thrown by createIncoming, so the
    // throw above would not fail the test by itself.
    expect(responses().at(-1)?.status).toBe(486);
  });

  it('survives garbage and handler failures without throwing', async () => {
    const errors: string[] = [];
    // Built without startLine because a logger is needed here; `ua` is set by hand so that the
    // clean-up still stops the line.
    const line = new SipUserAgent(base, 'pw', {
      clock,
      logger: { info: () => undefined, warn: () => undefined, error: (t) => errors.push(t) },
    });
    ua = line;
    await line.start();
    await flush();
    line.createIncoming = () => {
      throw new Error('kaputt');
    };
    // An error in a handler must not reach the socket's callback, or one bad call could interrupt
    // reception for the whole line.
    expect(() => fake.socket.deliver(req('INVITE') + '\r\n', SERVER)).not.toThrow();
    expect(errors).toEqual(['SIP-Nachricht von 198.51.100.1:5060 nicht verarbeitet: kaputt']);
  });
});

describe('stream lines', () => {
  // Does for stream connections what the common handler does for datagrams, with each write parsed
  // as one message.
  function tcpRegistrar(): void {
    fake.onStream = (stream, data) => {
      const m = parseSipMessage(data);
      if (!m || !m.isRequest) return;
      requests.push(m);
      const r = answer(m, requests);
      // The reply goes to the connection the request came in on, which still holds after the line
      // has opened a new one.
      if (r) queueMicrotask(() => stream.push(r));
    };
  }

  it('registers over TCP with transport in Contact and reports a lost connection', async () => {
    tcpRegistrar();
    await startLine({ transport: 'tcp' });
    expect(last().state).toBe('registered');
    expect(getHeader(registers()[0], 'Contact')).toMatch(
      /^<sip:%2B4930123@192.0.2.50:\d+;transport=tcp>;expires=600$/,
    );
    expect(getHeader(registers()[0], 'Via')).toMatch(/^SIP\/2.0\/TCP /);
    fake.stream.remoteClose();
    // The loss is reported as soon as the stream closes, without waiting for a request to time
    // out.
    expect(last()).toEqual({ id: 'line-1', state: 'error', error: 'Verbindung zum Server getrennt' });
    // A lost connection starts the ordinary back-off at 30 s; the retry opens the second stream.
    await clock.advanceAsync(30_000, 1000);
    expect(last().state).toBe('registered');
    expect(fake.streams).toHaveLength(2);
  });

  it('treats an oversized frame as a broken connection, once', async () => {
    tcpRegistrar();
    await startLine({ transport: 'tls' });
    const errors: AccountStatus[] = [];
    ua?.on('status', (s) => s.state === 'error' && errors.push(s));
    // The announced length exceeds the body limit of 1048576 bytes, so the header alone breaks the
    // connection. The close that follows is the transport's own and must not lead to a second
    // error.
    fake.stream.push('INVITE sip:x SIP/2.0\r\nContent-Length: 99999999\r\n\r\n');
    expect(errors).toEqual([
      { id: 'line-1', state: 'error', error: 'Verbindung unterbrochen: SIP-Nachricht zu groß' },
    ]);
    // The certificate is checked against the account's domain, not against the address it resolved
    // to.
    expect(fake.streams[0].options).toEqual({ servername: 'sip.example.de', verifyTls: true });
  });

  it('moves to a new connection on a network change and registers there', async () => {
    tcpRegistrar();
    const line = await startLine({ transport: 'tcp' });
    const renewed: string[] = [];
    // A call that is not ringing, entered only to see whether the line asks it to renew its media
    // after the change.
    line.calls.set('k', {
      callId: 'k',
      direction: 'out',
      localTag: 't',
      isRinging: () => false,
      peerHosts: () => [],
      handleAck: () => undefined,
      handleCancel: () => undefined,
      handleRequest: () => undefined,
      hangup: () => undefined,
      renewMedia: () => renewed.push('k'),
    });
    const first = fake.stream;
    await line.refreshNetwork();
    // The old connection must be gone, because its local address is no longer valid after a
    // network change.
    expect(first.destroyed).toBe(true);
    expect(fake.stream).not.toBe(first);
    expect(last().state).toBe('registered');
    // One entry means the call was told exactly once, although the line went through a complete
    // new registration.
    expect(renewed).toEqual(['k']);
    line.calls.clear();
  });
});
