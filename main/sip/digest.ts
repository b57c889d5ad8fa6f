// Digest authentication (RFC 2617 / RFC 8760 algorithm names) and the policy deciding when the
// line's password may be used at all.
import { bodyText, cloneMessage, getHeader, setHeader, tagOf } from './message';
import type { SipMessage } from './message';
import { randomHex, sipPlatform } from '../net/platform';

/**
 * parseDigestChallenge normalises what is compared later: algorithm is upper case, qop entries are
 * lower case. Realm, nonce and opaque stay as received, because digestResponse hashes or echoes
 * them.
 */
export interface DigestChallenge {
  scheme: 'Digest';
  realm: string;
  nonce: string;
  opaque?: string;
  algorithm: string;
  qop?: string[];
  stale: boolean;
}

/**
 * nc counts the answers given to one nonce. digestResponse raises it before use, so a new state
 * starts at 0 and its first answer carries 00000001.
 */
export interface ChallengeState {
  challenge: DigestChallenge;
  nc: number;
}

/**
 * Gives undefined for a missing header, another scheme or a missing nonce, since every response
 * hash needs the nonce. A missing realm is tolerated and becomes "".
 */
export function parseDigestChallenge(headerValue: string | undefined): DigestChallenge | undefined {
  if (typeof headerValue !== 'string') return undefined;
  const m = /^\s*([A-Za-z][\w-]*)\s+([\s\S]*)$/.exec(headerValue);
  if (!m || m[1].toLowerCase() !== 'digest') return undefined;
  const params = parseAuthParams(m[2]);
  const nonce = params.get('nonce');
  if (nonce === undefined) return undefined;
  const ch: DigestChallenge = {
    scheme: 'Digest',
    realm: params.get('realm') ?? '',
    nonce,
    algorithm: (params.get('algorithm') ?? 'MD5').toUpperCase(),
    stale: (params.get('stale') ?? '').toLowerCase() === 'true',
  };
  const opaque = params.get('opaque');
  if (opaque !== undefined) ch.opaque = opaque;
  // An absent qop leaves the field unset, and digestResponse then uses the older form without nc
  // and cnonce. A value of "auth, AUTH-INT" becomes ['auth', 'auth-int'].
  const qop = params.get('qop');
  if (qop !== undefined) {
    ch.qop = qop
      .split(',')
      .map((q) => q.trim().toLowerCase())
      .filter((q) => q !== '');
  }
  return ch;
}

// name=value pairs; quoted values keep their backslash escapes as written.
function parseAuthParams(text: string): Map<string, string> {
  // Names are stored in lower case, and a repeated name keeps its last value.
  const out = new Map<string, string>();
  let i = 0;
  const n = text.length;
  while (i < n) {
    while (i < n && (text[i] === ',' || /\s/.test(text[i]))) i++;
    const nameStart = i;
    while (i < n && text[i] !== '=' && text[i] !== ',' && !/\s/.test(text[i])) i++;
    const name = text.slice(nameStart, i).toLowerCase();
    while (i < n && /\s/.test(text[i])) i++;
    if (text[i] !== '=') {
      // a stray token without value: skip it
      if (i === nameStart) i++;
      continue;
    }
    i++;
    while (i < n && /\s/.test(text[i])) i++;
    let value: string;
    if (text[i] === '"') {
      i++;
      const start = i;
      // A backslash skips the next character too, so an escaped quote does not end the value. That
      // jump can pass the end of the text, hence the Math.min below; an unclosed quote takes the
      // rest.
      while (i < n && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
      value = text.slice(start, Math.min(i, n));
      i++;
    } else {
      const start = i;
      while (i < n && text[i] !== ',' && !/\s/.test(text[i])) i++;
      value = text.slice(start, i);
    }
    if (name !== '') out.set(name, value);
  }
  return out;
}

export interface PolicyInput {
  method: string;
  status: number;
  realm: string;
  inDialog: boolean;
  toOwnServer: boolean;
  /** The challenge itself came from the line's server (the same peer the request went to). */
  fromOwnServer: boolean;
  configuredRealms: readonly string[];
  learnedRealms: Iterable<string>;
}

/**
 * The checks run in order and the first match decides. A refusal carries a reason, which
 * authenticateRequest puts into its notice.
 */
export function digestAnswerPolicy(p: PolicyInput): { answer: boolean; reason?: string } {
  const method = p.method.toUpperCase();
  const realm = p.realm.trim();
  // ACK gets no response at all, and CANCEL has to keep the CSeq number of the request it cancels,
  // so neither can be sent again with a new one.
  if (method === 'ACK' || method === 'CANCEL')
    return { answer: false, reason: `${method} wird nicht authentifiziert` };
  if (p.status !== 401 && p.status !== 407) return { answer: false, reason: `keine Challenge (${p.status})` };
  if (!p.toOwnServer) return { answer: false, reason: 'Anfrage ging nicht an den eigenen Server' };
  // Only 401 is refused inside a dialog; a 407 there goes on to the realm checks.
  if (p.inDialog && p.status === 401)
    return { answer: false, reason: '401 im Dialog stammt von der Gegenstelle' };
  // Without configured realms a REGISTER may answer any realm, because this is where the realm is
  // first learned.
  if (method === 'REGISTER') {
    if (p.configuredRealms.length > 0 && !p.configuredRealms.includes(realm)) {
      return { answer: false, reason: `Realm „${realm}“ ist nicht im Konto eingetragen` };
    }
    return { answer: true };
  }
  // Configured realms replace the learned ones instead of adding to them: with 'a' configured and
  // 'b' learned, a challenge for 'b' is refused.
  const allowed = p.configuredRealms.length > 0 ? [...p.configuredRealms] : [...p.learnedRealms];
  // A provider that takes REGISTER unchallenged but challenges calls: its own server names the realm.
  if (allowed.length === 0 && p.fromOwnServer) return { answer: true };
  if (allowed.length === 0)
    return { answer: false, reason: 'Realm des Anbieters noch unbekannt (keine Anmeldung)' };
  if (allowed.includes(realm)) return { answer: true };
  return { answer: false, reason: `fremder Realm „${realm}“` };
}

/**
 * Empty elements are dropped, so "a, ,b" gives ['a', 'b']; undefined and "" give an empty list.
 */
export function splitCommaList(text: string | undefined): string[] {
  if (!text) return [];
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/**
 * Builds the header value and, when a qop is used, raises state.nc as a side effect. Passing
 * cnonceOverride makes the result repeatable.
 */
export function digestResponse(
  state: ChallengeState,
  method: string,
  uri: string,
  user: string,
  password: string | undefined,
  body?: Uint8Array | string,
  cnonceOverride?: string,
): string {
  const ch = state.challenge;
  const alg = ch.algorithm.toUpperCase();
  const algo = alg.startsWith('SHA-256') ? 'sha256' : 'md5';
  const H = (s: string): string => sipPlatform().crypto.hash(algo, s);
  const cnonce = cnonceOverride ?? randomHex(8);
  let ha1 = H(`${user}:${ch.realm}:${password ?? ''}`);
  // The session variants mix nonce and cnonce into ha1, so the cnonce must be chosen before this
  // step.
  if (alg.endsWith('-SESS')) ha1 = H(`${ha1}:${ch.nonce}:${cnonce}`);
  // When the server offers both, auth wins over auth-int, and the body then stays out of the hash.
  const qop = ch.qop?.includes('auth') ? 'auth' : ch.qop?.includes('auth-int') ? 'auth-int' : undefined;
  let ha2: string;
  if (qop === 'auth-int') {
    const text =
      body === undefined ? '' : typeof body === 'string' ? body : Buffer.from(body).toString('utf8');
    ha2 = H(`${method}:${uri}:${H(text)}`);
  } else {
    ha2 = H(`${method}:${uri}`);
  }
  let response: string;
  let nc = '';
  if (qop) {
    state.nc++;
    // The counter is eight hex digits: 1 gives 00000001 and 26 gives 0000001a. The same string
    // must go into the hash and the nc parameter.
    nc = state.nc.toString(16).padStart(8, '0');
    response = H(`${ha1}:${ch.nonce}:${nc}:${cnonce}:${qop}:${ha2}`);
  } else {
    response = H(`${ha1}:${ch.nonce}:${ha2}`);
  }
  const parts = [
    `username="${user}"`,
    `realm="${ch.realm}"`,
    `nonce="${ch.nonce}"`,
    `uri="${uri}"`,
    `response="${response}"`,
    `algorithm=${alg}`,
  ];
  if (qop) parts.push(`qop=${qop}`, `nc=${nc}`, `cnonce="${cnonce}"`);
  // The test is for undefined, so an opaque that was sent empty is still echoed.
  if (ch.opaque !== undefined) parts.push(`opaque="${ch.opaque}"`);
  return 'Digest ' + parts.join(', ');
}

export interface AuthContext {
  user: string;
  password: string;
  toOwnServer: boolean;
  fromOwnServer: boolean;
  configuredRealms: readonly string[];
  /**
   * authenticateRequest walks this twice, once in the policy and once afterwards, so it must be
   * iterable again, such as an array or a Set.
   */
  learnedRealms: Iterable<string>;
  /** A fresh Via value with a new branch. */
  newVia: () => string;
  nextCSeq: () => number;
  notice: (text: string) => void;
  /** Realm answered for a REGISTER. */
  onRegisterRealm?: (realm: string) => void;
  /** Realm answered for another method before any realm was known: the line's server named it. */
  onLearnedRealm?: (realm: string) => void;
  /** The challenge the request being challenged again already answered. */
  answered?: { status: number; realm: string };
}

/** A fresh challenge of the same server and realm to credentials just sent: they were refused. */
function credentialsRefused(
  status: number,
  challenge: DigestChallenge,
  answered: AuthContext['answered'],
): boolean {
  // A stale challenge rejects the nonce and not the password, so another answer is worthwhile.
  if (!answered || challenge.stale) return false;
  // The status counts as well: after a 407 was answered, a 401 for the same realm comes from a
  // different check and may be answered.
  return answered.status === status && answered.realm.trim() === challenge.realm.trim();
}

/** The digest challenge of a 401 (WWW-Authenticate) or 407 (Proxy-Authenticate). */
export function challengeOf(response: SipMessage): DigestChallenge | undefined {
  const headerName = response.status === 407 ? 'Proxy-Authenticate' : 'WWW-Authenticate';
  return parseDigestChallenge(getHeader(response, headerName));
}

/** The challenged request answered as a new request, or none when it may not or cannot be. */
export function authenticateRequest(
  request: SipMessage,
  response: SipMessage,
  ctx: AuthContext,
): SipMessage | undefined {
  const challenge = challengeOf(response);
  if (!challenge) return undefined;
  if (credentialsRefused(response.status, challenge, ctx.answered)) return undefined;
  // The dialog test reads the To tag of the request, not of the response, since a server may add a
  // tag when it answers a first request.
  const policy = digestAnswerPolicy({
    method: request.method,
    status: response.status,
    realm: challenge.realm,
    inDialog: tagOf(getHeader(request, 'To')) !== undefined,
    toOwnServer: ctx.toOwnServer,
    fromOwnServer: ctx.fromOwnServer,
    configuredRealms: ctx.configuredRealms,
    learnedRealms: ctx.learnedRealms,
  });
  if (!policy.answer) {
    ctx.notice(`Anmelde-Aufforderung für ${request.method} nicht beantwortet: ${policy.reason ?? ''}`);
    return undefined;
  }
  const realm = challenge.realm.trim();
  // Other methods report a realm only when none was configured or learned, which is the case the
  // policy lets through for the line's own server.
  if (request.method === 'REGISTER') ctx.onRegisterRealm?.(realm);
  else if (ctx.configuredRealms.length === 0 && [...ctx.learnedRealms].length === 0)
    ctx.onLearnedRealm?.(realm);
  const state: ChallengeState = { challenge, nc: 0 };
  // Work on a copy, so the caller's request keeps its Via and CSeq. The new branch and number make
  // the copy a transaction of its own.
  const copy = cloneMessage(request);
  setHeader(copy, 'Via', ctx.newVia());
  setHeader(copy, 'CSeq', `${ctx.nextCSeq()} ${request.method}`);
  const value = digestResponse(state, request.method, request.uri, ctx.user, ctx.password, bodyText(request));
  // setHeader replaces credentials left over from an earlier attempt instead of adding a second
  // header.
  setHeader(copy, response.status === 407 ? 'Proxy-Authorization' : 'Authorization', value);
  return copy;
}
