// QR codes for otpauth enrolment URIs: byte mode, error correction level M, versions 1 to 10,
// encoded by the qrcode library. Output is an SVG of dark modules.
import { createRequire } from 'node:module';
import type QRCodeLibrary from 'qrcode';
import type { QRCodeMaskPattern } from 'qrcode';

const MAX_VERSION = 10;

let library: typeof QRCodeLibrary | undefined;
/** The library, loaded with the first code: most starts of the service never draw one. */
const qrcode = (): typeof QRCodeLibrary =>
  (library ??= createRequire(import.meta.url)('qrcode') as typeof QRCodeLibrary);

/** The module matrix (true = dark) for a text; the mask is chosen by the penalty rules unless given. */
export function qrMatrix(text: string, onlyMask?: number): boolean[][] {
  const code = qrcode().create([{ mode: 'byte', data: Buffer.from(text, 'utf8') }], {
    errorCorrectionLevel: 'M',
    maskPattern: onlyMask as QRCodeMaskPattern | undefined,
  });
  if (code.version > MAX_VERSION) throw new Error(`text too long for a QR code up to version ${MAX_VERSION}`);
  const { size, data } = code.modules;
  return Array.from({ length: size }, (_, r) =>
    Array.from({ length: size }, (_, c) => data[r * size + c] === 1),
  );
}

/** An SVG image of the QR code for a text, with a quiet zone of four modules. */
export function qrSvg(text: string, moduleSize = 4): string {
  const m = qrMatrix(text);
  const quiet = 4;
  const dim = (m.length + 2 * quiet) * moduleSize;
  let path = '';
  m.forEach((row, r) =>
    row.forEach((dark, c) => {
      if (dark)
        path += `M${(c + quiet) * moduleSize},${(r + quiet) * moduleSize}h${moduleSize}v${moduleSize}h-${moduleSize}z`;
    }),
  );
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${dim}" height="${dim}" viewBox="0 0 ${dim} ${dim}" shape-rendering="crispEdges"><rect width="${dim}" height="${dim}" fill="#fff"/><path fill="#000" d="${path}"/></svg>`;
}
