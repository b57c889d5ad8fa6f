// Every refusal of the send function mapped to its sentence and class, the stored names and
// types of attachments, and the look-ups used when saving an attachment.
import { describe, expect, it } from 'vitest';
import {
  bytesToBase64,
  EmailSendFailedError,
  extractFilenameFromContentDisposition,
  forcesDownload,
  getExtensionFromMimeType,
  hasImapPart,
  mapEmailSendError,
  NO_SMTP_MESSAGE,
  newIdempotencyKey,
  needsServerDownload,
  safeFileExtension,
  SEND_RETRY_MESSAGE,
  SEND_TIMEOUT_MESSAGE,
  storedContentType,
  stripDataUrlHeader,
} from './mail-send-rules';
import { EmailSendingUnavailableError } from './reply-compose';

// Checks the send and attachment rules through tables of literal inputs and results. The first
// group feeds a status and a response body to the error mapping, the second covers names, types
// and encoding for storage, and the third covers the look-ups for saving. No request is made, and
// the rows share no state.
describe('mapEmailSendError', () => {
  const FAILED = 'EmailSendFailedError';
  // The columns are title, status, response body, expected error name, sentence and message id.
  // Pairs of rows pin the order of the checks: a bare 409 means that no sending is set up, but 409
  // with SEND_FAILED is a refusal with its reason. A numeric code is treated as none.
  it.each<[string, number, unknown, string, string, string | null]>([
    ['409 without code', 409, {}, 'EmailSendingUnavailableError', NO_SMTP_MESSAGE, null],
    [
      'PROVIDER_UNAVAILABLE',
      400,
      { code: 'PROVIDER_UNAVAILABLE' },
      'EmailSendingUnavailableError',
      NO_SMTP_MESSAGE,
      null,
    ],
    [
      '409 with SEND_FAILED',
      409,
      { code: 'SEND_FAILED', error: 'Relay denied' },
      FAILED,
      'Die E-Mail wurde nicht gesendet: Relay denied',
      null,
    ],
    [
      '502 with message id',
      502,
      { message_id: 'm1' },
      FAILED,
      'Die E-Mail wurde nicht gesendet: Der Mailserver hat abgelehnt.',
      'm1',
    ],
    [
      'ATTACHMENTS_UNSUPPORTED',
      400,
      { code: 'ATTACHMENTS_UNSUPPORTED' },
      FAILED,
      'Dieser Versandweg kann keine Anhänge senden. Schick die Mail ohne Anhang.',
      null,
    ],
    [
      'CHANNEL_NOT_FOUND',
      404,
      { code: 'CHANNEL_NOT_FOUND' },
      FAILED,
      'Das Postfach wurde nicht gefunden. Wähle ein anderes Absender-Postfach.',
      null,
    ],
    [
      'REPLY_TARGET_NOT_FOUND',
      404,
      { code: 'REPLY_TARGET_NOT_FOUND' },
      FAILED,
      'Die Unterhaltung wurde nicht gefunden.',
      null,
    ],
    [
      'CONVERSATION_NOT_FOUND',
      404,
      { code: 'CONVERSATION_NOT_FOUND' },
      FAILED,
      'Die Unterhaltung wurde nicht gefunden.',
      null,
    ],
    ['413 without reason', 413, null, FAILED, 'Die E-Mail ist unvollständig.', null],
    ['422 with reason', 422, { error: '  Anhang zu groß ' }, FAILED, 'Anhang zu groß', null],
    ['400 with blank reason', 400, { error: '   ' }, FAILED, 'Die E-Mail ist unvollständig.', null],
    [
      '401',
      401,
      null,
      FAILED,
      'Du bist nicht angemeldet oder darfst aus diesem Postfach nicht senden.',
      null,
    ],
    [
      '403',
      403,
      { error: 'nein' },
      FAILED,
      'Du bist nicht angemeldet oder darfst aus diesem Postfach nicht senden.',
      null,
    ],
    ['504', 504, { message_id: 'm2' }, FAILED, SEND_TIMEOUT_MESSAGE, 'm2'],
    ['546', 546, null, FAILED, SEND_TIMEOUT_MESSAGE, null],
    ['500 with reason', 500, { error: 'Kaputt' }, FAILED, 'Kaputt', null],
    ['500 HTML page (unreadable body)', 500, null, FAILED, SEND_RETRY_MESSAGE, null],
    ['non-text code is ignored', 409, { code: 7 }, 'EmailSendingUnavailableError', NO_SMTP_MESSAGE, null],
  ])('%s', (_name, status, body, name, message, messageId) => {
    const error = mapEmailSendError(status, body);
    expect(error.name).toBe(name);
    expect(error.message).toBe(message);
    // Only EmailSendFailedError carries a message id, so the last column is not compared for the
    // other class; its null there is a filler.
    if (error instanceof EmailSendFailedError) expect(error.messageId).toBe(messageId);
    else expect(error).toBeInstanceOf(EmailSendingUnavailableError);
    // The mapping returns a plain Error type, hence the cast to read the flag.
    expect((error as { userFacing?: boolean }).userFacing).toBe(true);
  });
});

describe('stored attachments', () => {
  // The dot in ".profile" is its first character and "ende." has nothing after its dot, so both
  // give bin. "T-a_R g" is lowered and stripped to targ, the umlauts strip to nothing and give
  // bin, and sixteen letters are cut to ten.
  it.each([
    ['Bericht.final.PDF', 'pdf'],
    ['.profile', 'bin'],
    ['ohne-punkt', 'bin'],
    ['ende.', 'bin'],
    ['x.T-a_R g', 'targ'],
    ['x.ÄÖÜ', 'bin'],
    ['lang.abcdefghijklmnop', 'abcdefghij'],
    ['../../etc/passwd.sh', 'sh'],
  ])('%s → .%s', (name, ext) => {
    expect(safeFileExtension(name)).toBe(ext);
  });

  // Name and type are judged separately, so an SVG type is overruled even on a .png name.
  // "text/htmlx" passes because the type must end where the known one does.
  it.each([
    ['index.HTML', 'text/html', 'application/octet-stream'],
    ['bild.png', 'image/svg+xml', 'application/octet-stream'],
    ['daten.txt', ' Text/HTML; charset=utf-8', 'application/octet-stream'],
    ['daten.txt', 'text/htmlx', 'text/htmlx'],
    ['bericht.pdf', 'application/pdf', 'application/pdf'],
    ['bericht.pdf', '', 'application/octet-stream'],
  ])('%s (%s) is stored as %s', (name, type, stored) => {
    expect(storedContentType(name, type)).toBe(stored);
  });

  it('forces a download for active content only', () => {
    expect(forcesDownload('org/email-attachments/1-abc.html')).toBe(true);
    expect(forcesDownload('org/email-attachments/1-abc.pdf')).toBe(false);
  });

  it('strips only a data-URL header', () => {
    expect(stripDataUrlHeader('data:application/pdf;base64,QUJD')).toBe('QUJD');
    expect(stripDataUrlHeader('QUJD')).toBe('QUJD');
  });

  it('encodes across piece borders exactly as one conversion would', () => {
    // 100001 bytes make three full pieces of 32768 and a rest of 1697. As 32768 is not divisible
    // by 3, encoding each piece on its own would put padding in the middle and fail here. The
    // length also leaves two bytes at the end, which covers final padding.
    const bytes = new Uint8Array(100_001).map((_, i) => (i * 31 + 7) % 256);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    expect(bytesToBase64(new Uint8Array())).toBe('');
  });

  it('makes a new key each time', () => {
    expect(newIdempotencyKey()).not.toBe(newIdempotencyKey());
  });
});

describe('saving attachments', () => {
  // The extended form wins over the quoted one when both are present. "%E0%A4%A" is a broken
  // escape, so the undecoded name is expected, not an exception.
  it.each([
    [
      `attachment; filename*=UTF-8''Pr%C3%BCfbericht%20M%C3%A4rz.pdf; filename="Pruefbericht.pdf"`,
      'Prüfbericht März.pdf',
    ],
    [`attachment; FILENAME*= utf-8''%E0%A4%A.pdf`, '%E0%A4%A.pdf'],
    ['inline; filename="Übersicht 2025.xlsx"', 'Übersicht 2025.xlsx'],
    ['attachment; FileName=rechnung.pdf; size=10', 'rechnung.pdf'],
    ['attachment', null],
    ['', null],
    [null, null],
  ])('%s → %s', (header, name) => {
    expect(extractFilenameFromContentDisposition(header)).toBe(name);
  });

  // "constructor" exists on every plain object by inheritance and must not be found as a type.
  it.each([
    ['Application/PDF; name="x.pdf"', 'pdf'],
    ['image/svg+xml', 'svg'],
    ['message/rfc822', 'eml'],
    ['application/octet-stream', ''],
    ['application/x-unbekannt', ''],
    ['constructor', ''],
  ])('%s → %j', (type, ext) => {
    expect(getExtensionFromMimeType(type)).toBe(ext);
  });

  // The flags are independent: a pending download needs the server although it has a path, and
  // part number 0 counts as present.
  it.each([
    [{ pending_download: true, path: 'a/b' }, true, false],
    [{ imap_part_number: '2' }, true, true],
    [{ imap_part_number: 0 }, true, true],
    [{ path: 'a/b.pdf' }, false, false],
    [{ url: 'https://x' }, false, false],
  ])('%j needs the server: %s, IMAP part: %s', (a, server, imap) => {
    expect(needsServerDownload(a)).toBe(server);
    expect(hasImapPart(a)).toBe(imap);
  });
});
