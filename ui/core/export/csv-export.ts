// The one CSV writer of the UI: semicolons, CR LF, a byte-order mark, quotes only where needed,
// ISO 8601 date-times and a guard against texts that a spreadsheet would run as formulas.

export interface CsvOptions {
  delimiter?: string;
  bom?: boolean;
}

export const UTF8_BOM = '\uFEFF';

const FORMULA_START = /^[=+\-@\t\r]/;

export function toCsvCell(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? '' : value.toISOString();
  // Numbers keep their sign: a negative amount is no formula.
  if (typeof value === 'number') return String(value);
  const text = String(value);
  if (text === '' || text === '-') return text;
  return FORMULA_START.test(text) ? `'${text}` : text;
}

function quote(cell: string, delimiter: string): string {
  const needs = cell.includes(delimiter) || cell.includes('"') || cell.includes('\r') || cell.includes('\n');
  return needs ? `"${cell.replace(/"/g, '""')}"` : cell;
}

export function toCsv(
  headers: readonly unknown[],
  rows: readonly (readonly unknown[])[],
  options: CsvOptions = {},
): string {
  const delimiter = options.delimiter ?? ';';
  const bom = options.bom ?? true;
  const line = (cells: readonly unknown[]): string =>
    cells.map((c) => quote(toCsvCell(c), delimiter)).join(delimiter);
  const text = [line(headers), ...rows.map(line)].join('\r\n');
  return bom ? UTF8_BOM + text : text;
}

/** Offers the text as a downloaded file through the window's own download mechanism. */
export function downloadFile(
  fileName: string,
  text: string,
  later: (fn: () => void, ms: number) => unknown = (fn, ms) => setTimeout(fn, ms),
): void {
  // Released on the next turn, after the download has taken the address.
  downloadBlob(new Blob([text], { type: 'text/csv;charset=utf-8;' }), fileName, later, 0);
}

/** Offers a blob as a download under the file name; the object address is freed after releaseMs. */
export function downloadBlob(
  blob: Blob,
  fileName: string,
  later: (fn: () => void, ms: number) => unknown,
  releaseMs: number,
): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  later(() => URL.revokeObjectURL(url), releaseMs);
}
