import { describe, expect, it } from 'vitest';
import {
  authenticateRequest,
  digestAnswerPolicy,
  digestResponse,
  parseDigestChallenge,
  splitCommaList,
} from './digest';
import type { AuthContext, DigestChallenge, PolicyInput } from './digest';
import { getHeader, parseSipMessage } from './message';
import type { SipMessage } from './message';
import { sipPlatform } from '../net/platform';

function challenge(value: string): DigestChallenge {
  const c = parseDigestChallenge(value);
  if (!c) throw new Error('no challenge');
  return c;
}

function params(header: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const m of header.slice('Digest '.length).matchAll(/(\w+)=("([^"]*)"|[^,\s]+)/g))
    out[m[1]] = m[3] ?? m[2];
  return out;
}

describe('digest answers against published vectors', () => {
  it('RFC 2617 3.5 (MD5, qop auth, opaque)', () => {
    const ch = challenge(
      'Digest realm="testrealm@host.com", qop="auth,auth-int", nonce="dcd98b7102dd2f0e8b11d0f600bfb0c093", opaque="5ccc069c403ebaf9f0171e9517f40e41"',
    );
    const h = digestResponse(
      { challenge: ch, nc: 0 },
      'GET',
      '/dir/index.html',
      'Mufasa',
      'Circle Of Life',
      '',
      '0a4f113b',
    );
    const p = params(h);
    expect(p.response).toBe('6629fae49393a05397450978507c4ef1');
    expect(p).toMatchObject({ qop: 'auth', nc: '00000001', cnonce: '0a4f113b', algorithm: 'MD5' });
    expect(h).toBe(
      'Digest username="Mufasa", realm="testrealm@host.com", nonce="dcd98b7102dd2f0e8b11d0f600bfb0c093", uri="/dir/index.html", response="6629fae49393a05397450978507c4ef1", algorithm=MD5, qop=auth, nc=00000001, cnonce="0a4f113b", opaque="5ccc069c403ebaf9f0171e9517f40e41"',
    );
  });

  it.each([
    ['MD5', '8ca523f5e9506fed4657c9700eebdbec'],
    ['SHA-256', '753927fa0e85d155564e2e272a28d1802ca10daf4496794697cf8db5856cb6c1'],
  ])('RFC 7616 3.9.1 (%s)', (algorithm, expected) => {
    const ch = challenge(
      `Digest realm="http-auth@example.org", qop="auth, auth-int", algorithm=${algorithm}, nonce="7ypf/xlj9XXwfDPEoM4URrv/xwf94BcCAzFZH4GiTo0v", opaque="FQhe/qaU925kfnzjCev0ciny7QMkPqMAFRtzCUYo5tdS"`,
    );
    const h = digestResponse(
      { challenge: ch, nc: 0 },
      'GET',
      '/dir/index.html',
      'Mufasa',
      'Circle of Life',
      undefined,
      'f2/wE4q74E6zIJEtWaHKaf5wv/H5QzzpXusqGemxURZJ',
    );
    expect(params(h).response).toBe(expected);
  });

  it('without qop writes no qop, nc or cnonce (RFC 2069 form)', () => {
    const ch = challenge('Digest realm="r", nonce="n"');
    const h = digestResponse({ challenge: ch, nc: 0 }, 'REGISTER', 'sip:r', 'u', 'p');
    const H = (s: string): string => sipPlatform().crypto.hash('md5', s);
    expect(params(h).response).toBe(H(`${H('u:r:p')}:n:${H('REGISTER:sip:r')}`));
    expect(h).not.toMatch(/qop|nc=|cnonce/);
  });

  it('auth-int hashes the body; -SESS algorithms use the sent cnonce', () => {
    const H5 = (s: string): string => sipPlatform().crypto.hash('md5', s);
    const H256 = (s: string): string => sipPlatform().crypto.hash('sha256', s);
    const int = digestResponse(
      { challenge: challenge('Digest realm="r", nonce="n", qop="auth-int"'), nc: 0 },
      'INVITE',
      'sip:x',
      'u',
      'p',
      'v=0\r\n',
      'c1',
    );
    expect(params(int).qop).toBe('auth-int');
    expect(params(int).response).toBe(
      H5(`${H5('u:r:p')}:n:00000001:c1:auth-int:${H5(`INVITE:sip:x:${H5('v=0\r\n')}`)}`),
    );
    const sess = digestResponse(
      { challenge: challenge('Digest realm="r", nonce="n", qop=auth, algorithm=sha-256-sess'), nc: 0 },
      'INVITE',
      'sip:x',
      'u',
      'p',
    );
    const p = params(sess);
    expect(p.algorithm).toBe('SHA-256-SESS');
    const ha1 = H256(`${H256('u:r:p')}:n:${p.cnonce}`);
    expect(p.response).toBe(H256(`${ha1}:n:00000001:${p.cnonce}:auth:${H256('INVITE:sip:x')}`));
    expect(p.cnonce).toMatch(/^[0-9a-f]{16}$/);
  });
});

describe('parseDigestChallenge', () => {
  it('reads parameters, lower-cases qop and upper-cases the algorithm', () => {
    expect(
      challenge(
        'DIGEST realm="a\\"b", nonce=xyz, stale=TRUE, qop="Auth , auth-int", algorithm=md5-sess, realm="later"',
      ),
    ).toEqual({
      scheme: 'Digest',
      realm: 'later',
      nonce: 'xyz',
      algorithm: 'MD5-SESS',
      qop: ['auth', 'auth-int'],
      stale: true,
    });
  });

  it.each([['Basic realm="x"'], ['Digest realm="x"'], [''], ['Digest'], [undefined]])(
    'gives none for %j',
    (v) => {
      expect(parseDigestChallenge(v)).toBeUndefined();
    },
  );
});

describe('digestAnswerPolicy', () => {
  const base: PolicyInput = {
    method: 'INVITE',
    status: 407,
    realm: 'sip.example.de',
    inDialog: false,
    toOwnServer: true,
    fromOwnServer: false,
    configuredRealms: [],
    learnedRealms: ['sip.example.de'],
  };
  it.each<[string, Partial<PolicyInput>, boolean, string | undefined]>([
    ['ACK is never answered', { method: 'ACK' }, false, 'ACK wird nicht authentifiziert'],
    ['CANCEL is never answered', { method: 'cancel' }, false, 'CANCEL wird nicht authentifiziert'],
    ['only 401/407', { status: 403 }, false, 'keine Challenge (403)'],
    ['other server', { toOwnServer: false }, false, 'Anfrage ging nicht an den eigenen Server'],
    [
      '401 in dialog',
      { status: 401, inDialog: true, method: 'BYE' },
      false,
      '401 im Dialog stammt von der Gegenstelle',
    ],
    ['407 in dialog with known realm', { inDialog: true, method: 'BYE' }, true, undefined],
    [
      'REGISTER with unlisted realm',
      { method: 'REGISTER', configuredRealms: ['a'] },
      false,
      'Realm „sip.example.de“ ist nicht im Konto eingetragen',
    ],
    ['REGISTER without configured realms', { method: 'REGISTER', learnedRealms: [] }, true, undefined],
    [
      'INVITE before any registration',
      { learnedRealms: [] },
      false,
      'Realm des Anbieters noch unbekannt (keine Anmeldung)',
    ],
    [
      'INVITE before any registration, challenged by the own server itself',
      { learnedRealms: [], fromOwnServer: true },
      true,
      undefined,
    ],
    [
      'INVITE with a foreign realm from the own server after a registration',
      { realm: 'evil', fromOwnServer: true },
      false,
      'fremder Realm „evil“',
    ],
    [
      'INVITE with configured realm',
      { learnedRealms: [], configuredRealms: ['sip.example.de'] },
      true,
      undefined,
    ],
    ['INVITE with foreign realm', { realm: ' evil ' }, false, 'fremder Realm „evil“'],
  ])('%s', (_n, change, answer, reason) => {
    expect(digestAnswerPolicy({ ...base, ...change })).toEqual(reason ? { answer, reason } : { answer });
  });

  it('splits configured realm lists', () => {
    expect(splitCommaList(' a , b,, c ,')).toEqual(['a', 'b', 'c']);
  });
});

describe('authenticateRequest', () => {
  const parse = (t: string): SipMessage => parseSipMessage(t) as SipMessage;
  const req = parse(
    'REGISTER sip:example.com SIP/2.0\r\nVia: SIP/2.0/UDP 127.0.0.1:4000;branch=z9hG4bKold;rport\r\nFrom: <sip:100@example.com>;tag=f\r\nTo: <sip:100@example.com>\r\nCall-ID: r1\r\nCSeq: 1 REGISTER\r\nContact: <sip:100@127.0.0.1:4000>;expires=60\r\n\r\n',
  );
  const ctx = (over: Partial<AuthContext> = {}): AuthContext & { notices: string[]; realms: string[] } => {
    const notices: string[] = [];
    const realms: string[] = [];
    return {
      user: '100',
      password: 'pw',
      toOwnServer: true,
      fromOwnServer: true,
      configuredRealms: [],
      learnedRealms: [],
      newVia: () => 'SIP/2.0/UDP 127.0.0.1:4000;branch=z9hG4bKnew;rport',
      nextCSeq: () => 2,
      notice: (t) => notices.push(t),
      onRegisterRealm: (r) => realms.push(r),
      notices,
      realms,
      ...over,
    };
  };

  it('answers a 401 with a copy carrying new Via, CSeq and Authorization in place', () => {
    const c = ctx();
    const res = parse(
      'SIP/2.0 401 Unauthorized\r\nWWW-Authenticate: Digest realm="example.com", nonce="n1"\r\nCSeq: 1 REGISTER\r\n\r\n',
    );
    const out = authenticateRequest(req, res, c);
    expect(out).toBeDefined();
    expect(out?.headers.map((h) => h.name)).toEqual([...req.headers.map((h) => h.name), 'Authorization']);
    expect(getHeader(out as SipMessage, 'Via')).toContain('z9hG4bKnew');
    expect(getHeader(out as SipMessage, 'CSeq')).toBe('2 REGISTER');
    expect(getHeader(out as SipMessage, 'Authorization')).toMatch(
      /^Digest username="100", realm="example.com"/,
    );
    expect(getHeader(req, 'CSeq')).toBe('1 REGISTER');
    expect(c.realms).toEqual(['example.com']);
  });

  it('uses Proxy-Authorization for 407 and refuses with one notice', () => {
    const res = parse(
      'SIP/2.0 407 Proxy Authentication Required\r\nProxy-Authenticate: Digest realm="x", nonce="n"\r\n\r\n',
    );
    expect(
      getHeader(authenticateRequest(req, res, ctx()) as SipMessage, 'Proxy-Authorization'),
    ).toBeDefined();
    const refused = ctx({ toOwnServer: false });
    expect(authenticateRequest(req, res, refused)).toBeUndefined();
    expect(refused.notices).toEqual([
      'Anmelde-Aufforderung für REGISTER nicht beantwortet: Anfrage ging nicht an den eigenen Server',
    ]);
  });

  it('learns the realm of a challenge from the own server before any registration', () => {
    const invite = parse(
      'INVITE sip:200@example.com SIP/2.0\r\nVia: SIP/2.0/UDP 127.0.0.1:4000;branch=z9hG4bKi\r\nFrom: <sip:100@example.com>;tag=f\r\nTo: <sip:200@example.com>\r\nCall-ID: i1\r\nCSeq: 1 INVITE\r\n\r\n',
    );
    const res = parse(
      'SIP/2.0 407 Proxy Authentication Required\r\nProxy-Authenticate: Digest realm="pbx", nonce="n"\r\n\r\n',
    );
    const learned: string[] = [];
    const own = ctx({ fromOwnServer: true, onLearnedRealm: (r) => learned.push(r) });
    expect(getHeader(authenticateRequest(invite, res, own) as SipMessage, 'Proxy-Authorization')).toMatch(
      /^Digest username="100", realm="pbx"/,
    );
    expect(learned).toEqual(['pbx']);
    const elsewhere = ctx({ fromOwnServer: false, onLearnedRealm: (r) => learned.push(r) });
    expect(authenticateRequest(invite, res, elsewhere)).toBeUndefined();
    expect(elsewhere.notices).toEqual([
      'Anmelde-Aufforderung für INVITE nicht beantwortet: Realm des Anbieters noch unbekannt (keine Anmeldung)',
    ]);
    expect(learned).toEqual(['pbx']);
  });

  // A challenge to a request that already carried credentials: the realm and type of the answered one.
  it.each<[string, string, number, boolean]>([
    [
      'a new nonce without stale: the credentials were refused',
      'realm="example.com", nonce="n2"',
      401,
      false,
    ],
    ['the same nonce again', 'realm="example.com", nonce="n1"', 401, false],
    ['stale=true: the nonce only expired', 'realm="example.com", nonce="n2", stale=TRUE', 401, true],
    ['another realm (a second proxy on the way)', 'realm="other", nonce="n2"', 401, true],
    ['a proxy challenge after the registrar one', 'realm="example.com", nonce="n2"', 407, true],
  ])('after credentials were sent, %s', (_n, params, status, answered) => {
    const c = ctx({ answered: { status: 401, realm: 'example.com' } });
    const header = status === 407 ? 'Proxy-Authenticate' : 'WWW-Authenticate';
    const res = parse(`SIP/2.0 ${status} Unauthorized\r\n${header}: Digest ${params}\r\n\r\n`);
    expect(authenticateRequest(req, res, c) !== undefined).toBe(answered);
    // the final 401 that follows says what happened; no notice on top
    expect(c.notices).toEqual([]);
  });

  it('passes a 401 without usable challenge through', () => {
    const res = parse('SIP/2.0 401 Unauthorized\r\nWWW-Authenticate: Basic realm="x"\r\n\r\n');
    expect(authenticateRequest(req, res, ctx())).toBeUndefined();
  });
});
