// SIP message record, parser and writer. Input is read tolerantly, output written strictly;
// parsing never throws, writing throws rather than put a line break inside a line.
import { randomHex } from '../net/platform';

export { randomHex };

export interface SipHeader {
  name: string;
  value: string;
}

/**
 * One record serves both kinds. isRequest tells which fields count: method and uri for a request,
 * status and reason for a response; the parser leaves the others at "" or 0.
 */
export interface SipMessage {
  isRequest: boolean;
  method: string;
  uri: string;
  status: number;
  reason: string;
  /**
   * Order is kept. Names must be in canonical spelling, since the lookups compare them exactly;
   * code that adds entries directly has to see to that.
   */
  headers: SipHeader[];
  /**
   * Clones share this array, so assign a new one instead of changing its bytes.
   */
  body: Uint8Array;
}

export interface SipUri {
  scheme: 'sip' | 'sips' | 'tel';
  user?: string;
  password?: string;
  /**
   * Without brackets for IPv6, and "" for a tel URI, whose number is in user.
   */
  host: string;
  port?: number;
  /**
   * null means the name stood without "=", "" means nothing followed it, and a missing key means
   * it was not there. Names are in lower case.
   */
  params: Map<string, string | null>;
  headers: Map<string, string>;
}

export interface NameAddr {
  display?: string;
  uri: string;
  params: Map<string, string | null>;
}

export interface ViaHeader {
  transport: string;
  host: string;
  port?: number;
  params: Map<string, string | null>;
}

/**
 * Only these are split at commas when parsed. In other headers, such as a Digest challenge, a
 * comma is part of the value and splitting would tear it apart.
 */
export const LIST_HEADERS: ReadonlySet<string> = new Set(['Via', 'Route', 'Record-Route', 'Contact']);

export const COMPACT_HEADER_FORMS: Readonly<Record<string, string>> = {
  v: 'Via',
  f: 'From',
  t: 'To',
  i: 'Call-ID',
  m: 'Contact',
  l: 'Content-Length',
  c: 'Content-Type',
  k: 'Supported',
  s: 'Subject',
  e: 'Content-Encoding',
  o: 'Event',
  r: 'Refer-To',
  b: 'Referred-By',
  x: 'Session-Expires',
  u: 'Allow-Events',
};

/**
 * Keys are in lower case to fit the lookup. These are the names the general rule would misspell:
 * cseq would become Cseq.
 */
export const FIXED_HEADER_SPELLINGS: Readonly<Record<string, string>> = {
  'call-id': 'Call-ID',
  cseq: 'CSeq',
  'www-authenticate': 'WWW-Authenticate',
  'mime-version': 'MIME-Version',
};

export const REASON_PHRASES: Readonly<Record<number, string>> = {
  100: 'Trying',
  180: 'Ringing',
  183: 'Session Progress',
  200: 'OK',
  202: 'Accepted',
  400: 'Bad Request',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  408: 'Request Timeout',
  415: 'Unsupported Media Type',
  480: 'Temporarily Unavailable',
  481: 'Call/Transaction Does Not Exist',
  486: 'Busy Here',
  487: 'Request Terminated',
  488: 'Not Acceptable Here',
  491: 'Request Pending',
  500: 'Server Internal Error',
  603: 'Decline',
};

const EMPTY = new Uint8Array(0);
const CRLFCRLF = Buffer.from('\r\n\r\n');
/**
 * Finds NUL, a CR without LF after it and an LF without CR before it; complete CRLF pairs pass.
 */
const STRAY_BREAK = /\0|\r(?!\n)|(?<!\r)\n/;

/**
 * Compact forms are tried first, then the fixed spellings, then one capital per part. The readers
 * and setters below apply this to their name argument, so callers may write "v", "via" or "Via".
 */
export function canonicalHeaderName(name: string): string {
  const n = name.trim();
  if (n.length === 1) {
    const full = COMPACT_HEADER_FORMS[n.toLowerCase()];
    if (full) return full;
  }
  const lower = n.toLowerCase();
  // The own-property test keeps a header named like a member of Object.prototype, for example
  // "constructor", from yielding an inherited function.
  const fixed = Object.prototype.hasOwnProperty.call(FIXED_HEADER_SPELLINGS, lower)
    ? FIXED_HEADER_SPELLINGS[lower]
    : undefined;
  if (fixed) return fixed;
  return lower.replace(/(^|-)([a-z])/g, (_m, dash: string, ch: string) => dash + ch.toUpperCase());
}

/** Splits a header value at commas outside quotes and angle brackets. */
export function splitHeaderList(value: string): string[] {
  const out: string[] = [];
  let inQuotes = false;
  let depth = 0;
  let start = 0;
  for (let i = 0; i < value.length; i++) {
    const ch = value[i];
    // A quote after a backslash does not open or close the quoted part.
    if (ch === '"' && (i === 0 || value[i - 1] !== '\\')) inQuotes = !inQuotes;
    else if (!inQuotes) {
      if (ch === '<') depth++;
      else if (ch === '>') depth = Math.max(0, depth - 1);
      else if (ch === ',' && depth === 0) {
        out.push(value.slice(start, i));
        start = i + 1;
      }
    }
  }
  out.push(value.slice(start));
  return out.map((s) => s.trim()).filter((s) => s.length > 0);
}

/**
 * The second alternative accepts "SIP/2.0 180" with no reason. "SIP/2.0 2000" fails, as a blank or
 * the end must follow three digits.
 */
const STATUS_LINE = /^SIP\/2\.0\s+(\d{3})(?:\s+(.*)|\s*)$/i;
const REQUEST_LINE = /^([A-Za-z]+)\s+(\S+)\s+SIP\/2\.0$/i;

export function parseSipMessage(input: Uint8Array | string): SipMessage | undefined {
  try {
    return parseUnsafe(typeof input === 'string' ? Buffer.from(input, 'utf8') : toBuffer(input));
  } catch {
    return undefined;
  }
}

function toBuffer(bytes: Uint8Array): Buffer {
  // A view on the same memory, not a copy. Offset and length are needed because the array may
  // cover just part of its buffer.
  return Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function parseUnsafe(input: Buffer): SipMessage | undefined {
  // Keep-alive CRLFs in front of a message are harmless; skip them before looking for the blank line.
  let skip = 0;
  while (skip + 1 < input.length && input[skip] === 13 && input[skip + 1] === 10) skip += 2;
  const buf = skip > 0 ? input.subarray(skip) : input;
  const split = buf.indexOf(CRLFCRLF);
  // Without a blank line everything is read as headers and the body stays empty.
  const head = (split >= 0 ? buf.subarray(0, split) : buf).toString('utf8');
  // A bare CR or LF, or a NUL, inside the header part is no SIP; kept inside a value, it would come
  // back out in the From, To or Via of our own answers and requests.
  if (STRAY_BREAK.test(head)) return undefined;
  const lines = head.split('\r\n');
  let first = 0;
  while (first < lines.length && lines[first] === '') first++;
  if (first >= lines.length) return undefined;
  const startLine = lines[first];

  const msg: SipMessage = {
    isRequest: false,
    method: '',
    uri: '',
    status: 0,
    reason: '',
    headers: [],
    body: EMPTY,
  };
  const st = STATUS_LINE.exec(startLine);
  if (st) {
    msg.status = Number(st[1]);
    msg.reason = (st[2] ?? '').trim();
  } else {
    const rq = REQUEST_LINE.exec(startLine);
    if (!rq) return undefined;
    msg.isRequest = true;
    msg.method = rq[1].toUpperCase();
    msg.uri = rq[2];
  }

  // Join folded lines first, then split each header at its first colon.
  const joined: string[] = [];
  for (let i = first + 1; i < lines.length; i++) {
    const line = lines[i];
    // A continuation needs a header to join; directly after the start line there is none, so the
    // line is then treated as a header of its own.
    if ((line.startsWith(' ') || line.startsWith('\t')) && joined.length > 0) {
      joined[joined.length - 1] = `${joined[joined.length - 1]} ${line.trim()}`;
    } else {
      joined.push(line);
    }
  }
  for (const line of joined) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = canonicalHeaderName(line.slice(0, colon));
    // A name of blanks passes the colon test and is empty only after trimming.
    if (name === '') continue;
    const value = line.slice(colon + 1).trim();
    if (LIST_HEADERS.has(name)) {
      // One entry per element lets getHeader return the topmost Via even when several came on one
      // line. An empty value adds no entry.
      for (const part of splitHeaderList(value)) msg.headers.push({ name, value: part });
    } else {
      msg.headers.push({ name, value });
    }
  }

  if (split >= 0) {
    const rest = buf.subarray(split + 4);
    const cl = getHeader(msg, 'Content-Length');
    // With no header the body is all that follows. With one it is at most what arrived: "4" before
    // five bytes gives 4, "100" before eight gives 8.
    let length = rest.length;
    // A length is digits only (RFC 3261 20.14); anything else, a sign included, gives no body.
    if (cl !== undefined) length = /^\d+$/.test(cl) ? Math.min(rest.length, Number(cl)) : 0;
    // The Uint8Array method copies. Buffer's own slice would return a view that changes with the
    // input buffer.
    msg.body = Uint8Array.prototype.slice.call(rest, 0, length);
  }
  return msg;
}

// Written messages and bodies get memory of their own: transactions, dialogs and calls keep them
// for up to 32 s, and a slice of Node's shared buffer pool would keep its whole 8 kB block alive.
const UTF8 = new TextEncoder();

/** Thrown by the writer; names no value, since the value may be someone else's text. */
export const LINE_BREAK_IN_MESSAGE =
  'SIP-Nachricht nicht gesendet: Zeilenumbruch oder Nullzeichen in einer Kopfzeile';
const BREAKS_LINE = /[\r\n\0]/;

/**
 * Must see each line before they are joined, because the CRLFs added by the join would trip the
 * same test.
 */
function line(text: string): string {
  if (BREAKS_LINE.test(text)) throw new Error(LINE_BREAK_IN_MESSAGE);
  return text;
}

/** The message as bytes; throws when the start line or a header would hold a line break or NUL. */
export function serializeSipMessage(msg: SipMessage): Uint8Array {
  const lines: string[] = [
    line(msg.isRequest ? `${msg.method} ${msg.uri} SIP/2.0` : `SIP/2.0 ${msg.status} ${msg.reason}`),
  ];
  for (const h of msg.headers) {
    // The stored value may be out of date, so it is skipped and the length is taken from the body
    // below.
    if (h.name === 'Content-Length') continue;
    lines.push(line(`${h.name}: ${h.value}`));
  }
  lines.push(`Content-Length: ${msg.body.length}`);
  const head = UTF8.encode(lines.join('\r\n') + '\r\n\r\n');
  if (msg.body.length === 0) return head;
  // One array of the exact size: the head goes to the front, the body right behind it at
  // head.length.
  const out = new Uint8Array(head.length + msg.body.length);
  out.set(head);
  out.set(msg.body, head.length);
  return out;
}

export function getHeader(msg: SipMessage, name: string): string | undefined {
  const n = canonicalHeaderName(name);
  for (const h of msg.headers) if (h.name === n) return h.value;
  return undefined;
}

export function getHeaders(msg: SipMessage, name: string): string[] {
  const n = canonicalHeaderName(name);
  return msg.headers.filter((h) => h.name === n).map((h) => h.value);
}

/** Replaces every entry of the header by one at the first one's place; no value removes it. */
export function setHeader(msg: SipMessage, name: string, value?: string): void {
  const n = canonicalHeaderName(name);
  // This index is still right after the filter, because it is the first match and nothing before
  // it is removed.
  const at = msg.headers.findIndex((h) => h.name === n);
  msg.headers = msg.headers.filter((h) => h.name !== n);
  if (value === undefined) return;
  if (at < 0) msg.headers.push({ name: n, value });
  else msg.headers.splice(at, 0, { name: n, value });
}

/**
 * Appends without looking for existing entries and without splitting at commas; setHeader is the
 * one that replaces.
 */
export function addHeader(msg: SipMessage, name: string, value: string): void {
  msg.headers.push({ name: canonicalHeaderName(name), value });
}

export function newRequest(method: string, uri: string): SipMessage {
  return { isRequest: true, method, uri, status: 0, reason: '', headers: [], body: EMPTY };
}

/**
 * Header entries are copied, so setHeader or an edit on the clone leaves the source alone. The
 * body is shared.
 */
export function cloneMessage(msg: SipMessage): SipMessage {
  return { ...msg, headers: msg.headers.map((h) => ({ ...h })), body: msg.body };
}

/**
 * Text is encoded into new memory, while a given array is kept by reference and must not be
 * changed afterwards. Content-Length needs no update, since the writer computes it.
 */
export function setBody(msg: SipMessage, body: string | Uint8Array): void {
  msg.body = typeof body === 'string' ? UTF8.encode(body) : body;
}

export function bodyText(msg: SipMessage): string {
  return Buffer.from(msg.body.buffer, msg.body.byteOffset, msg.body.byteLength).toString('utf8');
}

const HAS_TAG = /;\s*tag=/i;

/**
 * Copies the headers in the request's order, so the Via entries keep the sequence that routes the
 * response back. Headers not named in the switch, Contact among them, are left to the caller.
 */
export function buildResponse(
  request: SipMessage,
  status: number,
  reason?: string,
  toTag?: string,
): SipMessage {
  const res: SipMessage = {
    isRequest: false,
    method: '',
    uri: '',
    status,
    reason: reason ?? REASON_PHRASES[status] ?? 'Unknown',
    headers: [],
    body: EMPTY,
  };
  for (const h of request.headers) {
    switch (h.name) {
      case 'Via':
      case 'From':
      case 'Call-ID':
      case 'CSeq':
        res.headers.push({ ...h });
        break;
      case 'Record-Route':
        // The range starts at 101, so a 180 carries the route as well as a 2xx; 100 and failures
        // do not.
        if (status >= 101 && status <= 299) res.headers.push({ ...h });
        break;
      case 'To': {
        let value = h.value;
        // A tag is added only when one was passed, none is there yet and the status is above 100.
        // An existing tag identifies the dialog and has to stay.
        if (!HAS_TAG.test(value) && toTag && status > 100) value = `${value};tag=${toTag}`;
        res.headers.push({ name: 'To', value });
        break;
      }
      default:
        break;
    }
  }
  return res;
}

function decodePercent(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // An invalid escape such as %zz throws, and the text is then kept as written.
    return text;
  }
}

/**
 * Repeated names keep the last value. Only parseNameAddr asks for quotes to be removed.
 */
function parseParams(pieces: string[], into: Map<string, string | null>, unquote: boolean): void {
  for (const raw of pieces) {
    const piece = raw.trim();
    if (piece === '') continue;
    const eq = piece.indexOf('=');
    if (eq < 0) {
      into.set(piece.toLowerCase(), null);
      continue;
    }
    const name = piece.slice(0, eq).trim().toLowerCase();
    if (name === '') continue;
    let value = piece.slice(eq + 1).trim();
    if (unquote && value.length >= 2 && value.startsWith('"') && value.endsWith('"'))
      value = value.slice(1, -1);
    into.set(name, value);
  }
}

/**
 * Two different failures: undefined means no port was given, as in "h" or "h:", while null means
 * an invalid one, such as "abc" or 99999. Callers must tell them apart.
 */
function parsePort(text: string | undefined): number | undefined | null {
  if (text === undefined || text === '') return undefined;
  if (!/^\d{1,5}$/.test(text)) return null;
  const n = Number(text);
  return n <= 65535 ? n : null;
}

/**
 * Cuts from the back: first the headers after "?", then the parameters after ";", then user and
 * host. A leading "<" and a trailing ">" are tolerated.
 */
export function parseSipUri(text: string): SipUri | undefined {
  if (typeof text !== 'string') return undefined;
  let s = text.trim();
  if (s.startsWith('<')) s = s.slice(1);
  if (s.endsWith('>')) s = s.slice(0, -1);
  const m = /^(sips?|tel):/i.exec(s);
  if (!m) return undefined;
  const scheme = m[1].toLowerCase() as SipUri['scheme'];
  s = s.slice(m[0].length);
  const uri: SipUri = { scheme, host: '', params: new Map(), headers: new Map() };
  const q = s.indexOf('?');
  if (q >= 0) {
    for (const pair of s.slice(q + 1).split('&')) {
      const eq = pair.indexOf('=');
      const name = eq < 0 ? pair : pair.slice(0, eq);
      if (name === '') continue;
      uri.headers.set(name, decodePercent(eq < 0 ? '' : pair.slice(eq + 1)));
    }
    s = s.slice(0, q);
  }
  const pieces = s.split(';');
  const userHost = pieces[0];
  parseParams(pieces.slice(1), uri.params, false);
  if (scheme === 'tel') {
    uri.user = userHost;
    return uri;
  }
  let hostPart = userHost;
  // The last "@" separates user and host, so an unescaped one in the user part stays there.
  const at = userHost.lastIndexOf('@');
  if (at >= 0) {
    const userInfo = userHost.slice(0, at);
    hostPart = userHost.slice(at + 1);
    const colon = userInfo.indexOf(':');
    uri.user = decodePercent(colon < 0 ? userInfo : userInfo.slice(0, colon));
    // Unlike the user, the password is not percent-decoded.
    if (colon >= 0) uri.password = userInfo.slice(colon + 1);
  }
  const hp = splitHostPort(hostPart);
  if (!hp) return undefined;
  uri.host = hp.host;
  if (hp.port !== undefined) uri.port = hp.port;
  return uri;
}

function splitHostPort(text: string): { host: string; port?: number } | undefined {
  // Brackets are handled first, because the colons of an IPv6 address would otherwise be taken for
  // the port separator.
  const br = /^\[([^\]]*)\](?::(.*))?$/.exec(text);
  let host: string;
  let portText: string | undefined;
  if (br) {
    host = br[1];
    portText = br[2];
  } else {
    const colon = text.indexOf(':');
    host = colon < 0 ? text : text.slice(0, colon);
    portText = colon < 0 ? undefined : text.slice(colon + 1);
  }
  const port = parsePort(portText);
  if (port === null) return undefined;
  return port === undefined ? { host } : { host, port };
}

/**
 * Does not fail: text without a usable URI gives uri "", and a missing ">" makes the rest of the
 * text the URI.
 */
export function parseNameAddr(text: string): NameAddr {
  const s = (typeof text === 'string' ? text : '').trim();
  const out: NameAddr = { uri: '', params: new Map() };
  const lt = findUnquoted(s, '<');
  let paramText: string;
  if (lt >= 0) {
    let display = s.slice(0, lt).trim();
    if (display.length >= 2 && display.startsWith('"') && display.endsWith('"')) {
      display = display.slice(1, -1).replace(/\\"/g, '"');
    }
    if (display !== '') out.display = display;
    const gt = s.indexOf('>', lt + 1);
    out.uri = (gt < 0 ? s.slice(lt + 1) : s.slice(lt + 1, gt)).trim();
    paramText = gt < 0 ? '' : s.slice(gt + 1);
  } else {
    // Without brackets, parameters belong to the header and not to the URI, so tag is found here.
    const semi = s.indexOf(';');
    out.uri = (semi < 0 ? s : s.slice(0, semi)).trim();
    paramText = semi < 0 ? '' : s.slice(semi + 1);
  }
  parseParams(paramText.split(';'), out.params, true);
  return out;
}

// A "<" inside a quoted display name does not open the URI.
function findUnquoted(s: string, ch: string): number {
  let inQuotes = false;
  for (let i = 0; i < s.length; i++) {
    const c = s[i];
    if (c === '"' && (i === 0 || s[i - 1] !== '\\')) inQuotes = !inQuotes;
    else if (c === ch && !inQuotes) return i;
  }
  return -1;
}

const VIA = /^SIP\s*\/\s*2\.0\s*\/\s*([A-Za-z]+)\s+([^;\s]+)\s*(?:;(.*))?$/i;

export function parseVia(text: string): ViaHeader | undefined {
  if (typeof text !== 'string') return undefined;
  const m = VIA.exec(text.trim());
  if (!m) return undefined;
  const hp = splitHostPort(m[2]);
  if (!hp || hp.host === '') return undefined;
  const via: ViaHeader = { transport: m[1].toUpperCase(), host: hp.host, params: new Map() };
  if (hp.port !== undefined) via.port = hp.port;
  if (m[3] !== undefined) parseParams(m[3].split(';'), via.params, false);
  return via;
}

/**
 * The first Via of a received request as the receiving server writes it (RFC 3261 18.2.1, RFC 3581
 * 4): `received` with the source host when that differs from sent-by or `rport` asks for it, and
 * the source port as the value of an empty `rport`. Other parameters stay as written.
 */
export function stampVia(value: string, host: string, port: number): string {
  const via = parseVia(value);
  if (!via) return value;
  const rport = via.params.get('rport');
  // Covers a bare rport and "rport="; one that already has a value is left as it is.
  const wantsPort = rport === null || rport === '';
  const wantsHost = wantsPort || via.host.toLowerCase() !== host.toLowerCase();
  if (!wantsHost) return value;
  const semi = value.indexOf(';');
  const pieces = semi < 0 ? [] : value.slice(semi + 1).split(';');
  // The parameters are rebuilt from the text and not from the map, which keeps their order and
  // spelling. `SIP/2.0/UDP a;branch=1;rport` from host h and port 4000 becomes `SIP/2.0/UDP
  // a;branch=1;rport=4000;received=h`.
  const params: string[] = [];
  for (const piece of pieces) {
    const name = piece.split('=')[0].trim().toLowerCase();
    // An old received is dropped, so the rewritten value holds just the one added below.
    if (name === 'received') continue;
    params.push(name === 'rport' && wantsPort ? `rport=${port}` : piece.trim());
  }
  params.push(`received=${host}`);
  return [(semi < 0 ? value : value.slice(0, semi)).trim(), ...params].join(';');
}

export function tagOf(headerValue?: string): string | undefined {
  if (headerValue === undefined) return undefined;
  const tag = parseNameAddr(headerValue).params.get('tag');
  // A tag without a value, null or "", is reported as none.
  return tag ? tag : undefined;
}

/**
 * A missing or malformed CSeq gives 0 and UNKNOWN instead of undefined, so callers can compare the
 * result without a check.
 */
export function parseCSeq(msg: SipMessage): { seq: number; method: string } {
  const v = getHeader(msg, 'CSeq');
  const m = v === undefined ? null : /^(\d+)\s+(\S+)/.exec(v);
  if (!m) return { seq: 0, method: 'UNKNOWN' };
  return { seq: Number(m[1]), method: m[2].toUpperCase() };
}

export function parseHostPort(text: string): { host: string; port?: number } {
  let s = (typeof text === 'string' ? text : '').trim();
  s = s.replace(/^sips?:/i, '');
  const hp = splitHostPort(s);
  if (hp) return hp;
  // Reached when the port is unusable: "h:abc" still gives the host h, where parseSipUri would
  // refuse the whole text.
  const colon = s.indexOf(':');
  return { host: colon < 0 ? s : s.slice(0, colon) };
}

export function defaultSipPort(transport: string): number {
  return transport.toLowerCase() === 'tls' ? 5061 : 5060;
}

export function newBranch(): string {
  // The fixed prefix is the RFC 3261 marker for branches that are unique per transaction.
  return 'z9hG4bK' + randomHex(10);
}

/** Branch of the first Via, "" when missing. */
export function topBranch(msg: SipMessage): string {
  // A Via that cannot be parsed or has no branch also ends up as "".
  const v = getHeader(msg, 'Via');
  const via = v === undefined ? undefined : parseVia(v);
  return via?.params.get('branch') ?? '';
}
