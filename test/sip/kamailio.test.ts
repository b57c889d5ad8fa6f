// Interop: the line user agent against a real Kamailio (registrar and proxy with digest
// authentication) over UDP, TCP and TLS. Timers of the line run on a fake clock; the network is real.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AccountStatus } from '../../common/phone-types';
import type { SipAccount } from '../../common/records';
import {
  addHeader,
  getHeader,
  getHeaders,
  newRequest,
  parseNameAddr,
  parseSipUri,
} from '../../main/sip/message';
import type { SipMessage } from '../../main/sip/message';
import { createDesktopSipPlatform, setSipPlatform } from '../../main/net/platform';
import type { NetAddress } from '../../main/net/platform';
import { setSipTrace } from '../../main/sip/transport';
import { SipUserAgent } from '../../main/sip/user-agent';
import type { LineCall } from '../../main/sip/user-agent';
import { KamailioPeer, PASSWORDS, until } from '../peers/kamailio/kamailio';
import { DnsResponder } from './dns-responder';
import { FakeClock, flush } from './fake-clock';

type Kind = 'udp' | 'tcp' | 'tls';

/**
 * Pairs a user agent with its own fake clock and keeps every status it reports, so a test can wait
 * for a change that has already happened. Advancing one line leaves the timers of the others
 * alone.
 */
class Line {
  readonly statuses: AccountStatus[] = [];
  readonly ua: SipUserAgent;

  constructor(
    readonly clock: FakeClock,
    account: SipAccount,
    password: string,
  ) {
    this.ua = new SipUserAgent(account, password, { clock });
    // Subscribed before anyone can call start(), so the first statuses are recorded too.
    this.ua.on('status', (s) => this.statuses.push(s));
  }

  get status(): AccountStatus {
    return this.ua.status;
  }

  /**
   * `after` is an index into `statuses`. 0 accepts anything since the start, while the default
   * accepts only what arrives from now on. When a change may come during an advance, take the
   * length beforehand and pass it: with three statuses recorded the mark is 3, and the fourth is
   * found even if it came before this call.
   */
  async waitFor(state: AccountStatus['state'], after = this.statuses.length): Promise<AccountStatus> {
    await until(`Status ${state}`, () => this.statuses.slice(after).some((s) => s.state === state));
    return this.statuses.slice(after).find((s) => s.state === state) as AccountStatus;
  }

  /** Runs the fake clock in small steps while the network answers in real time. */
  async advance(ms: number, step = 500): Promise<void> {
    // The last step is cut to what is left: 62,500 ms in steps of 1000 makes 62 full steps and one
    // of 500.
    for (let left = ms; left > 0; left -= step) {
      this.clock.advance(Math.min(step, left));
      await flush();
      // The flush settles pending promises, but replies from the loopback need real time, hence
      // the short pause after each step.
      await new Promise((r) => setTimeout(r, 5));
    }
  }

  async stop(): Promise<void> {
    // Not awaited yet, because stopping waits on the fake clock, which only the next line moves.
    const done = this.ua.stop();
    await this.advance(500, 100);
    await done;
  }
}

/**
 * `over` is spread last, so even an explicit `proxy: undefined` replaces the loopback proxy.
 */
function account(kind: Kind, kam: KamailioPeer, user: string, over: Partial<SipAccount> = {}): SipAccount {
  const port = kind === 'tls' ? kam.tlsPort : kam.port;
  return {
    id: `line-${user}-${kind}`,
    label: user,
    displayName: user,
    username: user,
    domain: 'kamailio.test',
    proxy: `127.0.0.1:${port}`,
    transport: kind,
    encryption: 'off',
    verifyTls: true,
    registerExpires: 60,
    codecs: ['PCMA'],
    enabled: true,
    ...over,
  };
}

const lines: Line[] = [];
async function startLine(
  kind: Kind,
  kam: KamailioPeer,
  user: string,
  password = PASSWORDS[user],
  over: Partial<SipAccount> = {},
): Promise<Line> {
  const line = new Line(new FakeClock(), account(kind, kam, user, over), password);
  // Added before start(), so the cleanup also reaches a line whose start fails.
  lines.push(line);
  await line.ua.start();
  return line;
}

afterEach(async () => {
  // splice(0) empties the list while handing out its content, so no line is carried over into the
  // next test. Lines a test has already stopped are skipped.
  for (const l of lines.splice(0)) if (!l.ua.isStopped) await l.stop();
  setSipTrace();
});

describe.each<Kind>(['udp', 'tcp', 'tls'])('line over %s against Kamailio', (kind) => {
  let kam: KamailioPeer;
  beforeAll(async () => {
    kam = await KamailioPeer.start();
    // Has to follow the start of Kamailio, whose certificate becomes the trusted one. The platform
    // is set globally, so each group sets its own.
    setSipPlatform(createDesktopSipPlatform({ tlsCa: kam.certificate() }));
  });
  afterAll(async () => {
    // `kam` is still undefined if starting it failed, and the cleanup should not hide that first
    // error.
    await kam?.dispose();
  });

  it('registers after a 401, refreshes before expiry and unregisters on shutdown', async () => {
    const line = await startLine(kind, kam, 'alice');
    // Starts at 0 because the status may already be there when startLine() returns.
    const reg = await line.waitFor('registered', 0);
    expect(reg.id).toBe(`line-alice-${kind}`);
    expect(kam.log).toContain('CHALLENGE401 alice');
    await until('Eintrag im Registrar', () => kam.saved('alice').length === 1);
    expect(kam.seen('REGISTER', 'alice')[0]).toContain(` ${kind} 127.0.0.1:`);

    // Kamailio grants 60 s: the refresh goes out 30 s later and is accepted again.
    await line.advance(29_000, 1000);
    expect(kam.saved('alice')).toHaveLength(1);
    // Taken before the advance from 29 s to 30.5 s, which crosses the refresh at 30 s; otherwise
    // the old `registered` status would satisfy the wait.
    const mark = line.statuses.length;
    await line.advance(1500);
    await line.waitFor('registered', mark);
    // (over UDP the fake clock may outpace the loopback and retransmit, so count at least)
    await until('zweite Registrierung', () => kam.saved('alice').length >= 2);

    // The clock is left standing until the registrar has logged the removal, so the grace period
    // cannot run out first.
    const stopping = line.ua.stop();
    await until('Abmeldung', () => kam.saved('alice').some((l) => l.includes('expires=0')));
    await line.advance(500, 100);
    await stopping;
    expect(line.status).toMatchObject({ state: 'offline' });
    expect(
      kam.seen('REGISTER', 'alice').filter((l) => l.includes('expires=0')).length,
    ).toBeGreaterThanOrEqual(2);
  });

  it('answers a 407 challenge to REGISTER', async () => {
    const line = await startLine(kind, kam, 'dave');
    await line.waitFor('registered', 0);
    // This user is challenged with 407 where alice gets 401, so the proxy form of the challenge is
    // covered as well.
    expect(kam.log).toContain('CHALLENGE407 dave');
    await until('Eintrag im Registrar', () => kam.saved('dave').length === 1);
  });

  it('reports a wrong password in German without a retry storm', async () => {
    const line = await startLine(kind, kam, 'carol', 'falsch');
    const err = await line.waitFor('error', 0);
    expect(err).toEqual({
      id: `line-carol-${kind}`,
      state: 'error',
      error: 'Benutzername oder Passwort falsch',
    });
    // Kamailio's log can trail the line's own view under load: wait for its lines, then count.
    // Its second challenge has a fresh nonce without stale: the credentials were refused, so the
    // line does not try a third time.
    await until('zwei REGISTER im Log', () => kam.seen('REGISTER', 'carol').length >= 2);
    expect(kam.seen('REGISTER', 'carol')).toHaveLength(2);
    // Ten minutes pass in 20 steps; the count must stay at two, so no timer brings the refused
    // password back.
    await line.advance(600_000, 30_000);
    expect(kam.seen('REGISTER', 'carol')).toHaveLength(2);
    expect(kam.saved('carol')).toHaveLength(0);
  });

  it('registers again after Kamailio restarts', async () => {
    const line = await startLine(kind, kam, 'bob');
    await line.waitFor('registered', 0);
    const mark = line.statuses.length;
    await kam.stop();
    // UDP has no connection that could break, so the loss shows only when a refresh goes
    // unanswered. Over TCP and TLS the broken connection reports it without moving the clock.
    if (kind === 'udp') {
      // the refresh after 30 s finds nobody and times out 32 s later
      await line.advance(30_000 + 32_500, 1000);
      expect((await line.waitFor('error', mark)).error).toBe('Server antwortet nicht');
    } else {
      expect((await line.waitFor('error', mark)).error).toMatch(
        /^Verbindung (zum Server getrennt|unterbrochen: )/,
      );
    }
    // The account holds a fixed proxy port, so coming back relies on Kamailio listening on the
    // same port again.
    await kam.launch();
    const back = line.statuses.length;
    // 31 s is just past the first retry delay of 30 s.
    await line.advance(31_000, 1000);
    await line.waitFor('registered', back);
  });
});

describe('TLS server check and SRV resolution against Kamailio', () => {
  let kam: KamailioPeer;
  let dns: DnsResponder;
  beforeAll(async () => {
    kam = await KamailioPeer.start();
    // Built after Kamailio has started, as the first SRV record needs its TLS port. The lower
    // priority value is preferred, so 10 must win over 20; the second record points to port 1, and
    // choosing it would show in the server check.
    dns = new DnsResponder([
      {
        type: 'SRV',
        name: '_sips._tcp.kamailio.test',
        priority: 10,
        weight: 10,
        port: kam.tlsPort,
        target: 'kamailio.test',
      },
      {
        type: 'SRV',
        name: '_sips._tcp.kamailio.test',
        priority: 20,
        weight: 10,
        port: 1,
        target: 'kamailio.test',
      },
      { type: 'A', name: 'kamailio.test', address: '127.0.0.1' },
    ]);
    await dns.start();
  });
  afterAll(async () => {
    dns?.stop();
    await kam?.dispose();
  });

  it('refuses a certificate that is not trusted', async () => {
    // Without `tlsCa` nothing vouches for Kamailio's self-signed certificate, so the handshake
    // must fail before any REGISTER is written.
    setSipPlatform(createDesktopSipPlatform());
    const line = await startLine('tls', kam, 'alice');
    const err = await line.waitFor('error', 0);
    // OpenSSL versions differ in writing "self signed" or "self-signed", so both are accepted.
    expect(err.error).toMatch(/^Verbindung fehlgeschlagen: self[- ]signed certificate/);
    expect(kam.seen('REGISTER', 'alice')).toHaveLength(0);
  });

  it('finds the server by SRV, sends the domain as server name and checks the certificate against it', async () => {
    setSipPlatform(createDesktopSipPlatform({ tlsCa: kam.certificate(), dnsServers: [dns.server] }));
    // With the proxy removed, the line has to find its server through the domain, and so through
    // the DNS responder.
    const line = await startLine('tls', kam, 'alice', PASSWORDS.alice, { proxy: undefined });
    await line.waitFor('registered', 0);
    // The responder logs name and numeric type; 33 is SRV.
    expect(dns.queries).toContain('_sips._tcp.kamailio.test/33');
    expect(line.ua.server).toEqual({ host: '127.0.0.1', port: kam.tlsPort });
  });
});

describe('Kamailio profile challenging with qop=auth', () => {
  let kam: KamailioPeer;
  beforeAll(async () => {
    kam = await KamailioPeer.start({ qop: true });
    setSipPlatform(createDesktopSipPlatform({ tlsCa: kam.certificate() }));
  });
  afterAll(async () => {
    await kam?.dispose();
  });

  it.each<Kind>(['udp', 'tls'])('registers over %s with a qop=auth answer', async (kind) => {
    const sent: string[] = [];
    // Installed before the line starts, so the first messages are captured as well.
    setSipTrace((dir, _k, _p, text) => dir === 'out' && sent.push(text));
    const line = await startLine(kind, kam, 'alice');
    await line.waitFor('registered', 0);
    // The first REGISTER has no Authorization header and gives undefined, so find() moves on to
    // the answer to the challenge. The empty fallback makes a missing header fail the match below
    // with a readable message.
    const auth = sent.map((t) => /^Authorization: (.*)$/m.exec(t)?.[1]).find(Boolean) ?? '';
    // The count is 00000001 because this is the first use of the server's nonce.
    expect(auth).toMatch(/qop=auth, nc=00000001, cnonce="[0-9a-f]{16}"/);
  });
});

describe('retry with back-off against a registrar that is down', () => {
  let kam: KamailioPeer;
  beforeAll(async () => {
    kam = await KamailioPeer.start();
    setSipPlatform(createDesktopSipPlatform({ tlsCa: kam.certificate() }));
    // Started once to obtain its port and certificate, then stopped, so that connections to that
    // port are refused.
    await kam.stop();
  });
  afterAll(async () => {
    await kam?.dispose();
  });

  it('waits 30, then 60 s between attempts and registers once Kamailio is back', async () => {
    const line = await startLine('tcp', kam, 'alice');
    const first = await line.waitFor('error', 0);
    expect(first.error).toMatch(/^Verbindung fehlgeschlagen: connect ECONNREFUSED 127\.0\.0\.1:/);
    const attempts = (): number => line.statuses.filter((s) => s.state === 'registering').length;
    expect(attempts()).toBe(1);
    // On the fake clock the attempts fall at 0, 30 and 90 s. Each check stops one second short of
    // the next attempt, then steps over it.
    await line.advance(29_000, 1000);
    expect(attempts()).toBe(1);
    await line.advance(1000);
    // Going back by one includes the newest status, since the second refusal may already have
    // arrived during the advance.
    await line.waitFor('error', line.statuses.length - 1);
    expect(attempts()).toBe(2);
    await line.advance(59_000, 1000);
    expect(attempts()).toBe(2);
    // Launched 59 s into the 60 s wait, so the third attempt is the first to find a server.
    await kam.launch();
    await line.advance(1000);
    await line.waitFor('registered', 0);
    expect(attempts()).toBe(3);
    // Success resets the delay, so the next outage starts at 30 s again instead of continuing to
    // grow.
    expect(line.ua.retryDelay).toBe(30);
  });
});

describe('proxying through Kamailio: location lookup, record-route, loose routing', () => {
  let kam: KamailioPeer;
  beforeAll(async () => {
    kam = await KamailioPeer.start();
    setSipPlatform(createDesktopSipPlatform({ tlsCa: kam.certificate() }));
  });
  afterAll(async () => {
    await kam?.dispose();
  });

  it('carries an INVITE to the registered callee and routes ACK and BYE along the recorded route', async () => {
    // The two lines use different transports, so Kamailio has to pass the dialog between TCP and
    // UDP.
    const alice = await startLine('tcp', kam, 'alice');
    const bob = await startLine('udp', kam, 'bob');
    await alice.waitFor('registered', 0);
    await bob.waitFor('registered', 0);

    const atBob: string[] = [];
    let bobInvite: SipMessage | undefined;
    // Stands in for the call layer: it notes each method that reaches Bob and accepts the INVITE
    // at once.
    bob.ua.createIncoming = (req, src) => {
      bobInvite = req;
      atBob.push(req.method);
      const call: LineCall = {
        callId: getHeader(req, 'Call-ID') ?? '',
        direction: 'in',
        localTag: 'bobtag',
        isRinging: () => false,
        peerHosts: () => [src.host],
        handleAck: (ack) => atBob.push(ack.method),
        handleCancel: () => undefined,
        handleRequest: (r, s) => {
          atBob.push(r.method);
          bob.ua.respond(r, s, 200);
        },
        hangup: () => undefined,
      };
      // Entered under its Call-ID before the 200 goes out, so the ACK and BYE that follow find
      // this call. Its `localTag` equals the tag sent in the answer.
      bob.ua.calls.set(call.callId, call);
      bob.ua.respond(req, src, 200, {
        toTag: 'bobtag',
        headers: [['Contact', `<${bob.ua.contactUri()}>`]],
      });
    };

    const callId = alice.ua.newCallId();
    // The retry after the proxy challenge raises this from 1 to 2. The ACK must repeat the
    // INVITE's number, so it uses 2, the BYE uses 3, and a challenged BYE would go out again with
    // 4.
    let cseq = 1;
    const invite = alice.ua.baseRequest('INVITE', 'sip:bob@kamailio.test', {
      callId,
      fromTag: 'alicetag',
      to: '<sip:bob@kamailio.test>',
      cseq,
    });
    addHeader(invite, 'Contact', `<${alice.ua.contactUri()}>`);
    let sentInvite = invite;
    let ok: SipMessage | undefined;
    alice.ua.request(invite, {
      nextCSeq: () => ++cseq,
      onFinal: (res) => (ok = res),
      // Keeps the request as it was sent again, because the first one had no credentials to check.
      onRetry: (r) => (sentInvite = r),
    });
    await until('200 auf INVITE', () => ok !== undefined);
    expect(ok?.status).toBe(200);
    expect(getHeader(sentInvite, 'Proxy-Authorization')).toMatch(/realm="kamailio.test"/);
    expect(getHeaders(bobInvite as SipMessage, 'Record-Route').length).toBeGreaterThan(0);

    // in-dialog requests follow the reversed Record-Route to Bob's Contact
    const answer = ok as SipMessage;
    const routes = getHeaders(answer, 'Record-Route').reverse();
    // The Contact in Bob's 200 becomes the request URI of the ACK and BYE, while the Route headers
    // name the hops in between.
    const target = parseNameAddr(getHeader(answer, 'Contact') ?? '').uri;
    const dest: NetAddress = alice.ua.server as NetAddress;
    expect(parseSipUri(parseNameAddr(routes[0]).uri)?.host).toBe('127.0.0.1');
    const inDialog = (method: string, seq: number): SipMessage => {
      const r = newRequest(method, target);
      addHeader(r, 'Via', alice.ua.viaValue());
      for (const route of routes) addHeader(r, 'Route', route);
      addHeader(r, 'Max-Forwards', '70');
      addHeader(r, 'From', `<sip:alice@kamailio.test>;tag=alicetag`);
      addHeader(r, 'To', getHeader(answer, 'To') ?? '');
      addHeader(r, 'Call-ID', callId);
      addHeader(r, 'CSeq', `${seq} ${method}`);
      return r;
    };
    // The ACK to a 200 gets no response, so it is handed straight to the transport rather than to
    // request(), which would wait for one.
    alice.ua.transport?.send(inDialog('ACK', cseq), dest);
    await until('ACK bei Bob', () => atBob.includes('ACK'));
    let byeAnswer: SipMessage | undefined;
    alice.ua.request(
      inDialog('BYE', cseq + 1),
      { nextCSeq: () => cseq + 2, onFinal: (r) => (byeAnswer = r) },
      dest,
    );
    await until('200 auf BYE', () => byeAnswer !== undefined);
    expect(byeAnswer?.status).toBe(200);
    // The exact list also proves that nothing arrived twice or out of order.
    expect(atBob).toEqual(['INVITE', 'ACK', 'BYE']);
    // These entries show that both requests passed through Kamailio instead of going directly to
    // Bob.
    expect(kam.log).toContain('LOOSE ACK');
    expect(kam.log).toContain('LOOSE BYE');
    // The stub's hangup does nothing and no handler removes it, so it is cleared by hand before
    // the line is stopped.
    bob.ua.calls.clear();
  });
});
