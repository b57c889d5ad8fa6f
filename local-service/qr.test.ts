import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { qrMatrix, qrSvg } from './qr';

// Reference symbols made by the qrencode tool (level M, byte mode, no quiet zone), one text row per module row.
function reference(name: string): boolean[][] {
  return readFileSync(join(__dirname, 'fixtures', name), 'utf8')
    .split('\n')
    .filter((l) => l.length > 0)
    .map((l) => Array.from({ length: l.length / 2 }, (_, i) => l[2 * i] === '#'));
}

/** The mask number recorded in the symbol's first format copy. */
function maskOf(m: boolean[][]): number {
  const pos: [number, number][] = [
    [0, 8],
    [1, 8],
    [2, 8],
    [3, 8],
    [4, 8],
    [5, 8],
    [7, 8],
    [8, 8],
    [8, 7],
    [8, 5],
    [8, 4],
    [8, 3],
    [8, 2],
    [8, 1],
    [8, 0],
  ];
  let f = 0;
  pos.forEach(([r, c], i) => {
    if (m[r][c]) f |= 1 << i;
  });
  f ^= 0x5412;
  expect(f >> 13).toBe(0); // level M
  return (f >> 10) & 7;
}

describe('QR code', () => {
  it.each([
    ['qr-hello-v1.txt', 'HELLO'],
    [
      'qr-otpauth-v6.txt',
      'otpauth://totp/Vantiro:demo%40vantiro.local?secret=JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP&issuer=Vantiro',
    ],
  ])('matches the reference symbol %s module for module under its mask', (file, text) => {
    const ref = reference(file);
    expect(qrMatrix(text, maskOf(ref))).toEqual(ref);
  });

  it('grows the version with the text and refuses texts beyond version 10', () => {
    expect(qrMatrix('a'.repeat(60)).length).toBe(33);
    expect(qrMatrix('y'.repeat(200)).length).toBe(57);
    expect(() => qrMatrix('z'.repeat(300))).toThrow();
    expect(qrSvg('HELLO')).toMatch(/^<svg [^>]*viewBox="0 0 116 116"/);
  });
});
