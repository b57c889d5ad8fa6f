// The rules of sending and attachments that need no client: how every refusal of the send
// function becomes one German sentence, idempotency keys, file extensions and content types of
// stored attachments, and header and type look-ups for saved attachments.
import { realClock } from '../../../common/clock';
import { UserFacingError } from '../../core/errors';
import type { MailAttachment } from '../../records/mailboxes';
import { EmailSendingUnavailableError } from './reply-compose';

/**
 * Holds the rules for sending mail and handling attachments that work on values alone. A failed
 * send goes through mapEmailSendError, which turns status and body into one error with a German
 * sentence. For storage, the cleaned extension feeds the choice of content type, and the set of
 * active extensions is shared with the download decision. The remaining functions encode content
 * or find a name, an extension or the source of an attachment.
 */
export const SEND_TIMEOUT_MS = 90_000;
export const ATTACHMENT_URL_SECONDS = 3600;
export const ATTACHMENT_CACHE_CONTROL = '3600';
/**
 * Also the number of arguments in one String.fromCharCode call, so a much larger value can exceed
 * the engine's argument limit.
 */
export const BASE64_CHUNK = 32768;

/**
 * The outcome is unknown after a timeout, so the sentence asks for a look at the sent mails first;
 * a blind retry could send the mail twice.
 */
export const SEND_TIMEOUT_MESSAGE =
  'Der Versand hat zu lange gedauert. Schau unter „Gesendet“ nach, ob die E-Mail raus ist, bevor du sie noch einmal sendest.';
export const SEND_UNREACHABLE_MESSAGE =
  'Der Versand ist gerade nicht erreichbar. Prüf deine Verbindung und versuch es noch einmal.';
export const SEND_RETRY_MESSAGE = 'Die E-Mail konnte nicht gesendet werden. Versuch es noch einmal.';
export const NO_SMTP_MESSAGE =
  'Für dieses Postfach ist kein Versand eingerichtet. Hinterlege beim Postfach den SMTP-Server (bei Gmail mit App-Passwort).';

export class EmailSendFailedError extends UserFacingError {
  readonly code = 'EMAIL_SEND_FAILED';
  /**
   * Null when the response named no message or the refusal is of a kind for which
   * mapEmailSendError does not pass the id on.
   */
  readonly messageId: string | null;
  constructor(message: string, messageId: string | null = null) {
    super(message);
    this.name = 'EmailSendFailedError';
    this.messageId = messageId;
  }
}

/**
 * The order of the checks is the rule: known codes come before the general statuses, so a 404 with
 * CHANNEL_NOT_FOUND gets its own sentence. The body may be anything, including null for an
 * unreadable page, and then the status alone decides.
 */
export function mapEmailSendError(status: number, body: unknown): Error {
  const rec = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  const code = typeof rec.code === 'string' ? rec.code : undefined;
  // A blank reason becomes undefined, so that the ?? fallbacks below take effect; an empty string
  // would pass through them.
  const reason = typeof rec.error === 'string' && rec.error.trim() !== '' ? rec.error.trim() : undefined;
  const messageId = typeof rec.message_id === 'string' ? rec.message_id : null;
  // A 409 counts only without a text code. With an unknown code it falls through to the last line.
  if (code === 'PROVIDER_UNAVAILABLE' || (status === 409 && code === undefined))
    return new EmailSendingUnavailableError(NO_SMTP_MESSAGE);
  if (code === 'ATTACHMENTS_UNSUPPORTED')
    return new EmailSendFailedError(
      'Dieser Versandweg kann keine Anhänge senden. Schick die Mail ohne Anhang.',
    );
  if (code === 'SEND_FAILED' || status === 502)
    return new EmailSendFailedError(
      `Die E-Mail wurde nicht gesendet: ${reason ?? 'Der Mailserver hat abgelehnt.'}`,
      messageId,
    );
  if (code === 'CHANNEL_NOT_FOUND')
    return new EmailSendFailedError(
      'Das Postfach wurde nicht gefunden. Wähle ein anderes Absender-Postfach.',
    );
  if (code === 'REPLY_TARGET_NOT_FOUND' || code === 'CONVERSATION_NOT_FOUND')
    return new EmailSendFailedError('Die Unterhaltung wurde nicht gefunden.');
  if (status === 400 || status === 413 || status === 422)
    return new EmailSendFailedError(reason ?? 'Die E-Mail ist unvollständig.');
  // The server's own reason is left out here, unlike in the 400 group above.
  if (status === 401 || status === 403)
    return new EmailSendFailedError('Du bist nicht angemeldet oder darfst aus diesem Postfach nicht senden.');
  if (status === 504 || status === 546) return new EmailSendFailedError(SEND_TIMEOUT_MESSAGE, messageId);
  return new EmailSendFailedError(reason ?? SEND_RETRY_MESSAGE);
}

export function newIdempotencyKey(): string {
  // The cast makes both levels optional, because browsers offer randomUUID only in secure
  // contexts. The fallback joins the time and a random number in base 36.
  const c = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (typeof c?.randomUUID === 'function') return c.randomUUID();
  return `${realClock.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

/**
 * Entries are lower case and without a dot; both look-ups lower the extension first.
 */
export const ACTIVE_CONTENT_EXTENSIONS: ReadonlySet<string> = new Set([
  'html',
  'htm',
  'xhtml',
  'xht',
  'shtml',
  'mht',
  'mhtml',
  'svg',
  'svgz',
  'xml',
  'xsl',
  'xslt',
  'js',
  'mjs',
  'hta',
]);

/**
 * The end group demands the end or a non-word character, so "text/html; charset=utf-8" matches and
 * "text/htmlx" does not. The start is anchored, which is why the caller trims.
 */
const ACTIVE_CONTENT_TYPE =
  /^(?:text\/html|application\/xhtml\+xml|image\/svg\+xml|text\/xml|application\/xml|text\/javascript|application\/javascript|application\/ecmascript|text\/ecmascript)(?:$|\W)/i;

export function isActiveContentType(type: string | null | undefined): boolean {
  return ACTIVE_CONTENT_TYPE.test((type ?? '').trim());
}

/** The stored object's extension: never taken over with odd characters or unbounded length. */
export function safeFileExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  // Covers no dot at all (-1), a leading dot as in ".profile", and a dot at the very end.
  if (dot <= 0 || dot === name.length - 1) return 'bin';
  const ext = name
    .slice(dot + 1)
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '')
    .slice(0, 10);
  // Stripping can leave nothing, as with "x.ÄÖÜ", so the fallback is needed a second time.
  return ext === '' ? 'bin' : ext;
}

export function storedContentType(name: string, type: string | null | undefined): string {
  // Either sign is enough: "index.html" with a harmless type and "bild.png" with an SVG type both
  // become a plain byte stream.
  if (ACTIVE_CONTENT_EXTENSIONS.has(safeFileExtension(name)) || isActiveContentType(type))
    return 'application/octet-stream';
  return type && type.trim() !== '' ? type : 'application/octet-stream';
}

export function forcesDownload(path: string): boolean {
  const dot = path.lastIndexOf('.');
  // Compares the raw ending without the stripping of safeFileExtension, so it expects a path whose
  // extension was already cleaned when stored.
  return dot >= 0 && ACTIVE_CONTENT_EXTENSIONS.has(path.slice(dot + 1).toLowerCase());
}

export function stripDataUrlHeader(content: string): string {
  if (!content.startsWith('data:')) return content;
  const comma = content.indexOf(',');
  // Without a comma there is no header to cut, and the content is returned whole.
  return comma < 0 ? content : content.slice(comma + 1);
}

/** Standard padded base64, converted in pieces so a large file never floods the call stack. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  // The pieces are joined as a binary string and encoded once at the end. Each character holds one
  // byte, 0 to 255, which btoa requires.
  for (let i = 0; i < bytes.length; i += BASE64_CHUNK)
    binary += String.fromCharCode(...bytes.subarray(i, i + BASE64_CHUNK));
  return btoa(binary);
}

export function extractFilenameFromContentDisposition(header: string | null | undefined): string | null {
  if (!header) return null;
  // Tried first because this form can carry characters outside ASCII, percent-encoded.
  const extended = /filename\*\s*=\s*UTF-8''([^;\s]+)/i.exec(header);
  if (extended?.[1]) {
    try {
      // Throws on a broken escape such as "%E0%A4%A"; the raw name is then returned.
      return decodeURIComponent(extended[1]);
    } catch {
      return extended[1];
    }
  }
  // An empty quoted name matches too and is returned as an empty string, not null, so callers must
  // handle both.
  const quoted = /filename="([^"]*)"/i.exec(header);
  if (quoted?.[1] !== undefined) return quoted[1];
  const plain = /filename=([^;\s]+)/i.exec(header);
  return plain?.[1] ?? null;
}

const MIME_EXTENSIONS: Readonly<Record<string, string>> = {
  'application/pdf': 'pdf',
  'application/msword': 'doc',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'docx',
  'application/vnd.ms-excel': 'xls',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'xlsx',
  'application/vnd.ms-powerpoint': 'ppt',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation': 'pptx',
  'application/rtf': 'rtf',
  'text/plain': 'txt',
  'text/csv': 'csv',
  'text/html': 'html',
  'application/json': 'json',
  'application/xml': 'xml',
  'text/xml': 'xml',
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/svg+xml': 'svg',
  'image/bmp': 'bmp',
  'image/tiff': 'tiff',
  'image/x-icon': 'ico',
  'audio/mpeg': 'mp3',
  'audio/wav': 'wav',
  'audio/ogg': 'ogg',
  'audio/webm': 'weba',
  'audio/aac': 'aac',
  'audio/flac': 'flac',
  'video/mp4': 'mp4',
  'video/webm': 'webm',
  'video/ogg': 'ogv',
  'video/quicktime': 'mov',
  'video/x-msvideo': 'avi',
  'video/x-matroska': 'mkv',
  'application/zip': 'zip',
  'application/x-rar-compressed': 'rar',
  'application/x-7z-compressed': '7z',
  'application/gzip': 'gz',
  'application/x-tar': 'tar',
  'application/octet-stream': '',
  'message/rfc822': 'eml',
  'application/vnd.ms-outlook': 'msg',
};

export function getExtensionFromMimeType(type: string | null | undefined): string {
  // Drops parameters and letter case: 'Application/PDF; name="x.pdf"' becomes "application/pdf".
  const key = (type ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  // The own-property test keeps inherited names such as "constructor" from being returned as an
  // extension.
  return Object.prototype.hasOwnProperty.call(MIME_EXTENSIONS, key) ? (MIME_EXTENSIONS[key] as string) : '';
}

export function needsServerDownload(a: MailAttachment): boolean {
  // A pending download wins even when a path is set; otherwise either a path or a url is enough to
  // do without the server.
  return !!a.pending_download || (!a.path && !a.url);
}

export function hasImapPart(a: MailAttachment): boolean {
  // Compares with each empty value instead of testing for truth, because 0 is a valid part number
  // here.
  return a.imap_part_number !== undefined && a.imap_part_number !== null && a.imap_part_number !== '';
}
