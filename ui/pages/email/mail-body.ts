// A stored mail body as the e-mail page shows it: plain text, HTML or raw MIME as some servers hand
// it over, with transfer encodings, encoded words and UTF-8 read as Latin-1 undone. Nothing here
// throws for malformed input: what cannot be decoded stays as it was.
import {
  dropLeadA,
  dropStrayA,
  precleanEmailHtml,
  runEmailSanitizer,
  type EmailSanitizeOptions,
} from './email-sanitizer';
import { trimTrailingMailJunk } from './mail-junk';

export type PreparedEmailBody =
  { type: 'text'; text: string } | { type: 'html'; html: string; blockedRemoteImages: number };

export type ClassifiedEmailBody = { type: 'text'; text: string } | { type: 'html'; html: string };

export interface MimeBodyParts {
  text: string;
  html: string | null;
}

// ---------------------------------------------------------------------------------------------
// Bytes and character sets

const bytesOf = (binary: string): Uint8Array => {
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i) & 0xff;
  return bytes;
};

function perByte(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192)
    out += String.fromCharCode(...bytes.subarray(i, Math.min(i + 8192, bytes.length)));
  return out;
}

/** The bytes read in the named character set; null when the platform does not know the name. */
function decodeAs(bytes: Uint8Array, charset: string): string | null {
  if (typeof TextDecoder !== 'function') return null;
  try {
    return new TextDecoder(charset.trim().toLowerCase()).decode(bytes);
  } catch {
    return null;
  }
}

const decodeUtf8 = (bytes: Uint8Array): string => decodeAs(bytes, 'utf-8') ?? perByte(bytes);

const isUtf8Name = (charset: string): boolean => /^utf-?8$/i.test(charset.trim());

const HEX = /^[0-9A-Fa-f]{2}$/;

/**
 * Quoted-printable text. The bytes are read in the part's declared character set when the platform
 * knows it (German mail still comes as ISO-8859-1 or windows-1252), else as UTF-8.
 */
export function decodeQuotedPrintable(text: string, charset?: string | null): string {
  const declared =
    charset && !isUtf8Name(charset) && decodeAs(new Uint8Array(0), charset) !== null ? charset : null;
  const known = declared !== null;
  const decode = (bytes: number[]) =>
    declared !== null
      ? (decodeAs(Uint8Array.from(bytes), declared) ?? perByte(Uint8Array.from(bytes)))
      : decodeUtf8(Uint8Array.from(bytes));
  let out = '';
  let run: number[] = [];
  const flush = () => {
    if (run.length > 0) out += decode(run);
    run = [];
  };
  const encoder = known ? null : new TextEncoder();
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '=') {
      const next = text[i + 1];
      if (next === '\r' && text[i + 2] === '\n') {
        i += 2;
        continue;
      }
      if (next === '\r' || next === '\n') {
        i += 1;
        continue;
      }
      const pair = text.slice(i + 1, i + 3);
      if (HEX.test(pair)) {
        run.push(Number.parseInt(pair, 16));
        i += 2;
        continue;
      }
    }
    if (encoder) {
      // in UTF-8 a literal character joins the bytes around it, as the standard reads them
      for (const b of encoder.encode(ch)) run.push(b);
    } else {
      flush();
      out += ch;
    }
  }
  flush();
  return out;
}

function decodeBase64(text: string): string | null {
  try {
    return atob(text.replace(/\s+/g, ''));
  } catch (error) {
    console.error('Error decoding base64:', error);
    return null;
  }
}

/**
 * The body of a part without its transfer encoding. Base64 gives one character per byte (the
 * mojibake repair reads UTF-8 later) unless the part declares a character set the platform knows.
 */
export function decodeTransferEncoding(text: string, encoding: string, charset?: string | null): string {
  const name = encoding.trim().toLowerCase();
  if (name === 'quoted-printable') return decodeQuotedPrintable(text, charset);
  if (name !== 'base64') return text;
  const binary = decodeBase64(text);
  if (binary === null) return text;
  if (charset) {
    const decoded = decodeAs(bytesOf(binary), charset);
    if (decoded !== null) return decoded;
  }
  return binary;
}

const ENCODED_WORD = /=\?([^?]+)\?([QqBb])\?([^?]+)\?=/g;

function decodeEncodedWord(charset: string, kind: string, encoded: string): string | null {
  let bytes: Uint8Array;
  if (kind === 'q' || kind === 'Q') {
    const out: number[] = [];
    for (let i = 0; i < encoded.length; i++) {
      const ch = encoded[i];
      if (ch === '_') out.push(32);
      else if (ch === '=' && HEX.test(encoded.slice(i + 1, i + 3))) {
        out.push(Number.parseInt(encoded.slice(i + 1, i + 3), 16));
        i += 2;
      } else out.push(ch.charCodeAt(0) & 0xff);
    }
    bytes = Uint8Array.from(out);
  } else {
    let binary: string;
    try {
      binary = atob(encoded.replace(/\s+/g, ''));
    } catch {
      return null;
    }
    bytes = bytesOf(binary);
  }
  if (isUtf8Name(charset)) return decodeUtf8(bytes);
  return decodeAs(bytes, charset) ?? perByte(bytes);
}

/** Encoded words of a header value decoded in place; the text between them, blanks too, stays. */
export function decodeMimeEncodedWords(value: string): string {
  if (!value.includes('=?')) return value;
  return value.replace(
    ENCODED_WORD,
    (word, charset: string, kind: string, encoded: string) =>
      decodeEncodedWord(charset, kind, encoded) ?? word,
  );
}

// ---------------------------------------------------------------------------------------------
// UTF-8 read as Latin-1

/** The characters windows-1252 puts where Latin-1 has control codes, back to their bytes. */
const CP1252_BYTES: ReadonlyMap<string, number> = new Map(
  [
    [0x80, '€'],
    [0x82, '‚'],
    [0x83, 'ƒ'],
    [0x84, '„'],
    [0x85, '…'],
    [0x86, '†'],
    [0x87, '‡'],
    [0x88, 'ˆ'],
    [0x89, '‰'],
    [0x8a, 'Š'],
    [0x8b, '‹'],
    [0x8c, 'Œ'],
    [0x8e, 'Ž'],
    [0x91, '‘'],
    [0x92, '’'],
    [0x93, '“'],
    [0x94, '”'],
    [0x95, '•'],
    [0x96, '–'],
    [0x97, '—'],
    [0x98, '˜'],
    [0x99, '™'],
    [0x9a, 'š'],
    [0x9b, '›'],
    [0x9c, 'œ'],
    [0x9e, 'ž'],
    [0x9f, 'Ÿ'],
  ].map(([byte, ch]) => [ch as string, byte as number]),
);

// a pair whose second character never follows "Ã" in intact text: U+00BC to U+00FF, or a byte
// from 0x80 to 0x9F (a control character in Latin-1, a sign such as "‚" in Windows-1252)
const MOJIBAKE_SIGN = /[ÃÂ][\u00bc-\u00ff]|Ã[\u0080-\u009f€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ]/;

/**
 * UTF-8 that was read as Latin-1, read again. A text whose only damage has a second character below
 * U+00BC (a lone "ö" shown as "Ã¶") is left alone: such pairs also occur in intact text.
 */
export function repairMojibake(text: string): string {
  if (!text) return text;
  const first = dropStrayA(text);
  if (!MOJIBAKE_SIGN.test(first)) return dropLeadA(first);
  const bytes = new Uint8Array(first.length);
  for (let i = 0; i < first.length; i++) {
    const code = first.charCodeAt(i);
    if (code <= 0xff) bytes[i] = code;
    else {
      const byte = CP1252_BYTES.get(first[i]);
      // a character no single byte stands for: the text is not mojibake throughout
      if (byte === undefined) return dropLeadA(first);
      bytes[i] = byte;
    }
  }
  const decoded = decodeAs(bytes, 'utf-8');
  if (decoded === null) return dropLeadA(first);
  return dropLeadA(dropStrayA(decoded));
}

// ---------------------------------------------------------------------------------------------
// Recognising and splitting MIME

const HEX_BOUNDARY_LINE = /^--([0-9a-f]{20,})/m;
const BOUNDARY_LINE = /^--([A-Za-z0-9_-]{10,})/gm;

/** The first boundary-like line; a line of dashes alone is a separator in text, not a boundary. */
function boundaryLine(text: string): string | null {
  BOUNDARY_LINE.lastIndex = 0;
  for (const m of text.matchAll(BOUNDARY_LINE)) if (/[A-Za-z0-9]/.test(m[1])) return m[1];
  return null;
}

export function looksLikeMime(body: string): boolean {
  return (
    body.includes('Content-Type:') ||
    body.includes('Content-Transfer-Encoding:') ||
    body.includes('boundary=') ||
    body.includes('--------=') ||
    HEX_BOUNDARY_LINE.test(body) ||
    boundaryLine(body) !== null
  );
}

export function looksLikeHtml(body: string): boolean {
  const open = /<\/?[A-Za-z]/.exec(body);
  return open !== null && body.indexOf('>', open.index + 2) >= 0;
}

function findBoundary(raw: string): string | null {
  const param = /boundary=["']?([^"'\s]+)/i.exec(raw);
  if (param) return param[1];
  // mixed case: real markers such as "--------=_NextPart_000_0012" carry small letters
  const dashes = /--------=([A-Za-z0-9_-]+)/.exec(raw);
  if (dashes) return dashes[1];
  const hex = HEX_BOUNDARY_LINE.exec(raw);
  if (hex) return hex[1];
  return boundaryLine(raw);
}

interface PartHeaders {
  type: string;
  encoding: string | null;
  charset: string | null;
}

function headersOf(text: string, block: string): PartHeaders {
  const type = /Content-Type:[ \t]*([^;\r\n]*)/i.exec(text);
  const encoding = /Content-Transfer-Encoding:[ \t]*([^\r\n]*)/i.exec(text);
  const charset = /\bcharset[ \t]*=[ \t]*["']?([^"'\s;]+)/i.exec(block);
  return {
    type: type ? type[1].trim().toLowerCase() : '',
    encoding: encoding ? encoding[1].trim() : null,
    charset: charset ? charset[1] : null,
  };
}

function headerEnd(piece: string): { at: number; length: number } | null {
  for (const sep of ['\r\n\r\n', '\n\n', '\r\r']) {
    const at = piece.indexOf(sep);
    if (at >= 0) return { at, length: sep.length };
  }
  return null;
}

const decodeWith = (body: string, h: PartHeaders): string =>
  h.encoding === null ? body : decodeTransferEncoding(body, h.encoding, h.charset);

const HEADER_START = /^(?:content-type:|content-transfer-encoding:)/i;
const hasHtmlMark = (body: string): boolean => body.includes('<html') || body.includes('<HTML');

/** The text and HTML parts of a raw multipart body. */
export function parseMultipartBody(raw: string): MimeBodyParts {
  if (!raw) return { text: '', html: null };
  const boundary = findBoundary(raw);
  if (boundary === null) return parseSinglePartBody(raw);
  const pieces = raw.split(`--------=${boundary}`).flatMap((p) => p.split(`--${boundary}`));
  const parts: MimeBodyParts = { text: '', html: null };
  for (const piece of pieces) {
    const trimmed = piece.trim();
    if (trimmed === '' || trimmed === '--') continue;
    const end = headerEnd(piece);
    if (!end) {
      if (HEADER_START.test(piece)) continue;
      const h = headersOf(piece, '');
      const body = decodeWith(trimmed.replace(/--$/, ''), h);
      if (h.type.includes('text/html') || hasHtmlMark(body)) parts.html = body;
      else if (h.type.includes('text/plain') || h.type === '') parts.text = body;
      continue;
    }
    const h = headersOf(piece, piece.slice(0, end.at));
    const start = piece.includes('\r\n\r\n') ? end.at + 4 : end.at + end.length;
    const body = decodeWith(
      piece
        .slice(start)
        .trim()
        .replace(/\s*--$/, '')
        .replace(/^--\s*/, ''),
      h,
    );
    if (h.type.includes('text/html')) parts.html = body;
    else if (h.type.includes('text/plain')) parts.text = body;
    else if (h.type === '') {
      if (hasHtmlMark(body) || body.includes('<!DOCTYPE')) parts.html = body;
      else if (body !== '') parts.text = body;
    }
  }
  return parts;
}

/** A body with headers but no boundary. */
export function parseSinglePartBody(raw: string): MimeBodyParts {
  const end = raw.indexOf('\r\n\r\n') >= 0 ? raw.indexOf('\r\n\r\n') : raw.indexOf('\n\n');
  if (end < 0) return { text: raw, html: null };
  const length = raw.indexOf('\r\n\r\n') >= 0 ? 4 : 2;
  const h = headersOf(raw, raw.slice(0, end));
  const body = decodeWith(raw.slice(end + length).trim(), h);
  return h.type.includes('text/html') ? { text: '', html: body } : { text: body, html: null };
}

// ---------------------------------------------------------------------------------------------
// Classifying and preparing

// The entity of "Â" where it is no letter, as `dropLeadA` judges the character.
const A_CIRC_ENTITY = /(?:&Acirc;|&#[xX](?:00)?[cC]2;|&#194;)(?![A-Za-z]|\p{M})/gu;

/** Plain text: repaired, the stray "Â" out (line ends, before blanks), the trailing junk trimmed. */
export function prepareEmailText(text: string): string {
  return trimTrailingMailJunk(dropStrayA(repairMojibake(text)));
}

function stripMimeHeaders(body: string): string {
  return body
    .replace(/Content-Type:[^\r\n]*(?:\r\n|\n|\r)?/gi, '')
    .replace(/Content-Transfer-Encoding:[^\r\n]*(?:\r\n|\n|\r)?/gi, '')
    .replace(/boundary=(?:"[^"\r\n]*"?|[^\s;]*)/gi, '')
    .replace(/--------=[^\r\n]*(?:\r\n|\n|\r)?/g, '')
    .trim();
}

export function classifyEmailBody(body: string | null | undefined): ClassifiedEmailBody {
  if (!body) return { type: 'text', text: '' };
  // "&acirc;" is the small a with circumflex: only the capital's entity can stand for a stray "Â"
  let text = body.replace(A_CIRC_ENTITY, '');
  if (looksLikeMime(text)) {
    const parts = parseMultipartBody(text);
    if (parts.html !== null) return { type: 'html', html: repairMojibake(parts.html) };
    if (parts.text !== '') return { type: 'text', text: prepareEmailText(parts.text) };
    const stripped = stripMimeHeaders(text);
    if (stripped !== '') text = stripped;
  }
  if (looksLikeHtml(text)) return { type: 'html', html: repairMojibake(text) };
  return { type: 'text', text: prepareEmailText(text) };
}

export function prepareEmailBody(
  body: string | null | undefined,
  options?: EmailSanitizeOptions,
): PreparedEmailBody {
  const classified = classifyEmailBody(body);
  if (classified.type === 'text') return classified;
  const { html, blockedRemoteImages } = runEmailSanitizer(classified.html, options);
  return { type: 'html', html, blockedRemoteImages };
}

export { precleanEmailHtml };

// ---------------------------------------------------------------------------------------------
// The From value

const UNKNOWN_SENDER = 'Unbekannt';
const NAME_AND_ADDRESS = /^([\s\S]*?)\s*<([^>]*)>$/;
const hasEncodedWords = (value: string): boolean => value.includes('=?') && value.includes('?=');

function isBareAddress(value: string): boolean {
  if (/\s/.test(value)) return false;
  const at = value.indexOf('@');
  return at >= 0 && value.indexOf('@', at + 1) < 0 && value.indexOf('.', at + 1) > at;
}

const cleanName = (name: string): string => name.trim().replace(/^["']/, '').replace(/["']$/, '');

const repairIfNeeded = (value: string): string => (value.includes('Â') ? repairMojibake(value) : value);

/** The value with its encoded words decoded and repaired, and whether it had any. */
function decodedFrom(from: string): { value: string; encoded: boolean } {
  if (!hasEncodedWords(from)) return { value: repairIfNeeded(from), encoded: false };
  const decoded = decodeMimeEncodedWords(from);
  return { value: decoded !== from ? repairIfNeeded(decoded) : decoded, encoded: true };
}

/** The name to show for a From value; never empty. */
export function senderDisplayName(from: string | null | undefined): string {
  if (!from || from.trim() === '') return UNKNOWN_SENDER;
  const { value, encoded } = decodedFrom(from);
  const trimmed = value.trim();
  const pair = NAME_AND_ADDRESS.exec(trimmed);
  let result: string;
  if (pair) {
    let name = cleanName(pair[1]);
    const address = pair[2].trim();
    if (encoded) {
      if (hasEncodedWords(name)) name = repairIfNeeded(decodeMimeEncodedWords(name));
      result = name.trim() !== '' ? name : address;
    } else {
      const local = address.slice(0, Math.max(0, address.indexOf('@')));
      result = name !== '' ? name : local !== '' ? local : address;
    }
  } else if (isBareAddress(trimmed)) {
    result = encoded ? trimmed : trimmed.slice(0, trimmed.indexOf('@'));
  } else result = trimmed;
  // a value of nothing but brackets or quotes still names no one
  return result.trim() === '' ? UNKNOWN_SENDER : result;
}

/** The address of a From value; empty when it holds none. */
export function senderAddress(from: string | null | undefined): string {
  if (!from || from.trim() === '') return '';
  const trimmed = decodedFrom(from).value.trim();
  const pair = NAME_AND_ADDRESS.exec(trimmed);
  if (pair) return pair[2].trim();
  return isBareAddress(trimmed) ? trimmed : '';
}
