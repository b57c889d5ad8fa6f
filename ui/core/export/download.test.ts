// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { downloadFile, toCsv } from './csv-export';

afterEach(() => vi.restoreAllMocks());

describe('downloadFile', () => {
  it('hands a UTF-8 CSV blob to a temporary link and releases the address on the next turn', async () => {
    const blobs: Blob[] = [];
    // jsdom has no object URLs to spy on, so both functions are assigned directly.
    URL.createObjectURL = vi.fn((blob: Blob) => {
      blobs.push(blob);
      return 'blob:test/1';
    });
    URL.revokeObjectURL = vi.fn();
    const clicked: { download: string; href: string; attached: boolean }[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      // attached is read during the click because the link is removed right after it.
      clicked.push({ download: this.download, href: this.href, attached: document.body.contains(this) });
    });
    // Callbacks are held here and run by hand, so the test can see that the address is still valid
    // before the release.
    const pending: (() => void)[] = [];
    downloadFile('Formulare.csv', toCsv(['Name'], [['Müller']]), (fn, ms) => {
      expect(ms).toBe(0);
      pending.push(fn);
    });
    expect(clicked).toEqual([{ download: 'Formulare.csv', href: 'blob:test/1', attached: true }]);
    expect(document.querySelector('a')).toBeNull();
    expect(blobs[0].type).toBe('text/csv;charset=utf-8;');
    const bytes = new Uint8Array(await blobs[0].arrayBuffer());
    // EF BB BF is the byte-order mark in UTF-8. The raw bytes are compared because decoding a blob
    // as text drops the mark.
    expect(Array.from(bytes.slice(0, 3))).toEqual([0xef, 0xbb, 0xbf]);
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    pending.forEach((fn) => fn());
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:test/1');
  });
});
