// The attachment rules as tables of cases: accepted types, the three refusals in their order,
// storage paths, stored names, kinds, previews and the size display.
import { describe, expect, it } from 'vitest';
import {
  TASK_ATTACHMENT_ACCEPT,
  TASK_ATTACHMENT_MAX_BYTES,
  TASK_ATTACHMENT_TYPES,
  attachmentExtension,
  attachmentKind,
  attachmentMimeType,
  attachmentStoragePath,
  formatFileSize,
  isPreviewableImage,
  sanitizeAttachmentName,
  validateAttachment,
} from './attachments';

/**
 * The list of allowed types is written out here instead of being taken from TASK_ATTACHMENT_HINT,
 * so rewording the part of the hint before " · " breaks the refusal cases below.
 */
const TYPE_REFUSAL = (name: string) =>
  `„${name}“: Dieser Dateityp geht nicht. Erlaubt sind PDF, Bilder, Office-Dokumente oder Text.`;

describe('types and refusals', () => {
  it('every listed extension has its type and stands in the chooser filter in order', () => {
    // Upper-casing each extension shows that the lookup folds case before it reads the table.
    for (const [ext, mime] of TASK_ATTACHMENT_TYPES) {
      expect(attachmentMimeType(`a.${ext.toUpperCase()}`)).toBe(mime);
    }
    expect(TASK_ATTACHMENT_ACCEPT.split(',')).toEqual(TASK_ATTACHMENT_TYPES.map(([e]) => `.${e}`));
  });

  it.each([
    ['Bericht.PDF', 'pdf'],
    ['foto.heic', 'heic'],
    ['.env', ''],
    ['bericht.', ''],
    ['bericht', ''],
    ['archiv.pdf.exe', 'exe'],
  ])('extension of %s is %j', (name, ext) => {
    // Only the last dot counts, so archiv.pdf.exe yields exe and not pdf. A dot at index 0, as in
    // .env, starts a name and not an extension.
    expect(attachmentExtension(name)).toBe(ext);
  });

  it.each([
    ['Bericht.PDF', 10, null],
    ['.env', 10, TYPE_REFUSAL('.env')],
    ['bericht.', 10, TYPE_REFUSAL('bericht.')],
    ['bericht', 10, TYPE_REFUSAL('bericht')],
    ['leer.exe', 0, TYPE_REFUSAL('leer.exe')],
    ['leer.txt', 0, '„leer.txt“ ist leer.'],
    ['genau.pdf', TASK_ATTACHMENT_MAX_BYTES, null],
    ['gross.pdf', TASK_ATTACHMENT_MAX_BYTES + 1, '„gross.pdf“ ist größer als 25 MB.'],
    ['minus.pdf', -1, '„minus.pdf“ ist leer.'],
  ])('validateAttachment(%s, %i)', (name, size, expected) => {
    // leer.exe is both empty and of a refused type, and its expected text pins the type check as
    // the first one. The limit itself passes because the comparison is strict: 26,214,400 bytes
    // are accepted, one more is refused.
    expect(validateAttachment({ name, size })).toBe(expected);
  });
});

describe('paths and names', () => {
  const id = '00000000-0000-4000-8000-000000000001';
  it.each([
    ['Foto.JPEG', `org/task/${id}.jpeg`],
    ['ohne-endung', `org/task/${id}`],
    ['../../etc/passwd', `org/task/${id}.etcpasswd`],
    ['x.ÄÖ', `org/task/${id}`],
    ['x.Tar-GZ', `org/task/${id}.targz`],
    ['x.abcdefghijklmn', `org/task/${id}.abcdefghij`],
  ])('attachmentStoragePath of %s', (name, path) => {
    // In ../../etc/passwd the last dot is at index 4, so the extension is /etc/passwd, and
    // removing the slashes leaves etcpasswd. From ÄÖ no character survives the folding, so the
    // path ends at the id without a trailing dot.
    expect(attachmentStoragePath('org', 'task', name, id)).toBe(path);
  });

  it('makes a fresh object id per call', () => {
    expect(attachmentStoragePath('o', 't', 'a.pdf')).not.toBe(attachmentStoragePath('o', 't', 'a.pdf'));
  });

  it.each([
    ['C:\\Users\\anna\\Angebot.pdf', 'Angebot.pdf'],
    ['/tmp/a/b.txt', 'b.txt'],
    ['  Be\u0000ri\u001fcht\u007f.pdf  ', 'Bericht.pdf'],
    ['    ', 'Datei'],
    ['ordner/', 'Datei'],
    ['x'.repeat(300), 'x'.repeat(255)],
  ])('sanitizeAttachmentName(%j)', (name, stored) => {
    // A trailing slash makes the last segment empty, which leads to the same fallback name as a
    // name of blanks.
    expect(sanitizeAttachmentName(name)).toBe(stored);
  });
});

describe('display', () => {
  it.each([
    ['application/pdf', 'pdf', false],
    ['image/png', 'image', true],
    ['image/heic', 'image', false],
    ['image/heif', 'image', false],
    ['application/vnd.ms-excel', 'spreadsheet', false],
    ['text/csv', 'spreadsheet', false],
    ['application/vnd.oasis.opendocument.spreadsheet', 'spreadsheet', false],
    ['application/vnd.ms-powerpoint', 'presentation', false],
    ['text/plain', 'text', false],
    ['application/msword', 'document', false],
    ['', 'document', false],
  ])('%s is %s', (mime, kind, previewable) => {
    expect(attachmentKind(mime)).toBe(kind);
    expect(isPreviewableImage(mime)).toBe(previewable);
  });

  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [Number.NaN, '0 B'],
    [-5, '0 B'],
    [1024, '1 KB'],
    [1536, '1,5 KB'],
    [1_048_575, '1024 KB'],
    [2 * 1024 * 1024, '2 MB'],
    [26_214_400, '25 MB'],
    [1024 ** 4, '1024 GB'],
    [1.25 * 1024 ** 3, '1,3 GB'],
  ])('formatFileSize(%d) = %s', (bytes, text) => {
    // 1,048,575 bytes are 1023.999 KB, still under the step to MB, and only then rounded to 1024.
    // 1024 ** 4 stops at GB because no larger unit follows, and 1.25 GB rounds to 1,3.
    expect(formatFileSize(bytes)).toBe(text);
  });
});
