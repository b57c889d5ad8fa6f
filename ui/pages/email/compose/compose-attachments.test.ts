// @vitest-environment jsdom
// The limits of one mail's files, reading them, taking a forward's stored files over and the
// size text.
import { describe, expect, it, vi } from 'vitest';
import {
  ATTACHMENTS_TOO_LARGE,
  ATTACHMENT_UNREADABLE,
  MAX_ATTACHMENT_BYTES,
  TOO_MANY_ATTACHMENTS,
  addChosenFiles,
  attachmentLimitProblem,
  formatFileSize,
  loadStoredAttachments,
  readFileAsBase64,
  saveBlobAsFile,
  toSendAttachments,
  type ComposeAttachment,
} from './compose-attachments';

/**
 * The size is only a number here, so a row can come close to the byte limit without building a
 * file that large.
 */
const held = (n: number, size = 1): ComposeAttachment[] =>
  Array.from({ length: n }, (_, i) => ({
    id: `h${i}`,
    filename: `h${i}.txt`,
    contentType: 'text/plain',
    size,
    contentBase64: '',
  }));

describe('attachment limits', () => {
  // Both limits are inclusive: nine plus one makes ten files and passes, nine plus two does not.
  // Likewise 100 bytes fill the remaining space exactly, and 101 are refused.
  it.each([
    ['nine held plus two chosen', held(9), [{ size: 1 }, { size: 1 }], TOO_MANY_ATTACHMENTS],
    ['nine held plus one chosen', held(9), [{ size: 1 }], null],
    ['exactly 10 MiB', held(1, MAX_ATTACHMENT_BYTES - 100), [{ size: 100 }], null],
    ['one byte more', held(1, MAX_ATTACHMENT_BYTES - 100), [{ size: 101 }], ATTACHMENTS_TOO_LARGE],
  ])('%s', (_name, files, chosen, problem) => {
    expect(attachmentLimitProblem(files, chosen)).toBe(problem);
  });

  it('reads chosen files in order and adds none when one cannot be read', async () => {
    // Five bytes of text and a lastModified of 5 account for the two fives in the id expected
    // below; the part after them varies.
    const a = new File(['Hallo'], 'a.txt', { type: 'text/plain', lastModified: 5 });
    // Without a type the file is expected as application/octet-stream, and its bytes 0, 1, 2
    // encode to 'AAEC'.
    const b = new File([new Uint8Array([0, 1, 2])], 'b.bin');
    const added = await addChosenFiles(held(1), [a, b]);
    expect(added.error).toBeNull();
    expect(added.files?.map((f) => [f.filename, f.contentType, f.size, f.contentBase64])).toEqual([
      ['h0.txt', 'text/plain', 1, ''],
      ['a.txt', 'text/plain', 5, btoa('Hallo')],
      ['b.bin', 'application/octet-stream', 3, 'AAEC'],
    ]);
    expect(added.files?.[1].id).toMatch(/^a\.txt-5-5-[0-9a-z]+$/);

    // Only the first read fails, so b could still be read; the result must nevertheless hold no
    // files at all.
    const spy = vi.spyOn(FileReader.prototype, 'readAsDataURL').mockImplementationOnce(function (
      this: FileReader,
    ) {
      // Raised in a microtask, so the handler is found even if it is attached only after
      // readAsDataURL was called.
      queueMicrotask(() => this.onerror?.(new ProgressEvent('error') as ProgressEvent<FileReader>));
    });
    expect(await addChosenFiles([], [a, b])).toEqual({ files: null, error: ATTACHMENT_UNREADABLE });
    spy.mockRestore();

    // Ten files are already held, so one more is refused with the count message.
    const tooMany = await addChosenFiles(held(10), [a]);
    expect(tooMany).toEqual({ files: null, error: TOO_MANY_ATTACHMENTS });
  });

  it('reads a blob as bare base64 and gives the send payload', async () => {
    // The letter 'ä' takes two bytes in UTF-8, while btoa alone would encode it as one. The detour
    // through encodeURIComponent yields the bytes the blob really holds, and the comparison also
    // rules out a data URL prefix.
    expect(await readFileAsBase64(new Blob(['äb']))).toBe(btoa(unescape(encodeURIComponent('äb'))));
    // The payload renames the type and content fields and drops id and size.
    expect(toSendAttachments(held(1))).toEqual([
      { filename: 'h0.txt', content_type: 'text/plain', content: '' },
    ]);
  });
});

describe('loadStoredAttachments', () => {
  // The blob is filled with zero bytes; three of them encode to the 'AAAA' expected below.
  const blobOf = (size: number, type = '') => new Blob([new Uint8Array(size)], { type });

  it('takes ten of twelve small files and names the other two', async () => {
    const entries = Array.from({ length: 12 }, (_, i) => ({
      filename: `f${i}.txt`,
      path: `o/f${i}`,
      size: 3,
    }));
    const download = vi.fn(async () => blobOf(3, 'text/plain'));
    const { files, unavailable } = await loadStoredAttachments(entries, download);
    expect(files).toHaveLength(10);
    expect(files[0]).toMatchObject({
      filename: 'f0.txt',
      contentType: 'text/plain',
      size: 3,
      contentBase64: 'AAAA',
    });
    expect(files[0].id).toMatch(/^stored-[0-9a-z]{8}$/);
    expect(unavailable).toEqual(['f10.txt', 'f11.txt']);
    // Ten calls for twelve entries: the two beyond the count limit are named as unavailable
    // without being downloaded.
    expect(download).toHaveBeenCalledTimes(10);
  });

  it('leaves out files without path, too big by record or by real size, and failed downloads', async () => {
    // These are the real sizes the download returns, which may differ from the recorded ones:
    // 'o/zero' is recorded as 0 but holds 5 MiB.
    const sizes: Record<string, number> = { 'o/a': 6 * 1024 * 1024, 'o/zero': 5 * 1024 * 1024, 'o/ok': 10 };
    const download = async (path: string) => {
      if (path === 'o/gone') throw new Error('404');
      return blobOf(sizes[path]);
    };
    // The first PDF takes 6 of the 10 MiB. The next is refused by its recorded 5 MiB, while
    // null.pdf passes on record and is refused once its real size is known. The last file still
    // fits, so one refusal does not end the run.
    const { files, unavailable } = await loadStoredAttachments(
      [
        { filename: 'ohne.pdf', path: null, size: 1 },
        { filename: 'a.pdf', path: 'o/a', size: 6 * 1024 * 1024, content_type: 'application/pdf' },
        { filename: 'gross.pdf', path: 'o/never', size: 5 * 1024 * 1024 },
        { filename: 'null.pdf', path: 'o/zero', size: 0 },
        { filename: 'weg.pdf', path: 'o/gone', size: 1 },
        { filename: 'ok.txt', path: 'o/ok', size: 10 },
      ],
      download,
    );
    // A recorded content type is kept; with none on record and none on the blob, the general
    // binary type is used.
    expect(files.map((f) => [f.filename, f.contentType, f.size])).toEqual([
      ['a.pdf', 'application/pdf', 6 * 1024 * 1024],
      ['ok.txt', 'application/octet-stream', 10],
    ]);
    expect(unavailable).toEqual(['ohne.pdf', 'gross.pdf', 'null.pdf', 'weg.pdf']);
  });
});

describe('file sizes and saving', () => {
  // Zero bytes still show as 1 KB, and 1536 bytes are 1.5 KB, rounded up to 2. One byte below a
  // full MB stays in KB, hence '1024 KB'; from there on one decimal follows a German comma.
  it.each([
    [0, '1 KB'],
    [1536, '2 KB'],
    [1024 * 1024 - 1, '1024 KB'],
    [1572864, '1,5 MB'],
    [10 * 1024 * 1024, '10,0 MB'],
  ])('%i bytes → %s', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });

  it('clicks a download link with the name and frees the address after a second', () => {
    const created = vi.fn(() => 'blob:x');
    const revoked = vi.fn();
    // jsdom does not provide these two functions, so they are put in place before saving.
    Object.assign(URL, { createObjectURL: created, revokeObjectURL: revoked });
    const clicks: string[] = [];
    // Name and address are recorded at the moment of the click, because the link is no longer in
    // the document once saving returns.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicks.push(`${this.download}|${this.getAttribute('href')}`);
    });
    const later: { run: () => void; ms: number }[] = [];
    // The scheduler passed in only collects the callback and its delay, so the test can run it by
    // hand instead of waiting a second.
    saveBlobAsFile(new Blob(['x']), 'rechnung.pdf', (run, ms) => later.push({ run, ms }));
    expect(clicks).toEqual(['rechnung.pdf|blob:x']);
    expect(document.querySelector('a[download]')).toBeNull();
    // The address has to outlive the click, since the browser may still be reading from it when
    // the call returns.
    expect(revoked).not.toHaveBeenCalled();
    expect(later.map((l) => l.ms)).toEqual([1000]);
    later[0].run();
    expect(revoked).toHaveBeenCalledWith('blob:x');
    click.mockRestore();
  });
});
