// The one CSV writer of the UI: semicolons, CR LF, a byte-order mark, quotes only where needed,
// ISO 8601 date-times and a guard against texts that a spreadsheet would run as formulas, also
// when the file is opened with a comma or a tab ticked as the separator.

export interface CsvOptions {
  delimiter?: string;
  bom?: boolean;
}

export const UTF8_BOM = '\uFEFF';

const FORMULA_START = /^[=+\-@\t\r]/;
/**
 * A comma at a text's start, or quotes followed by a comma, tab or line break: a reader that splits
 * at that character takes the cell's opening quote (paired with the first of them) as its end.
 */
const QUOTES_THEN_BREAK = /^(?:,|"+[,\t\r\n])/;
/** What a reader may take as a separator or line end: a cell holding any of it is quoted. */
const SPLITS = /[;,\t\r\n"]/;
/** A formula's first character right behind something a reader may split at. */
const AFTER_BREAK = /([;,\t\r\n])([=+\-@])/g;

export function toCsvCell(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? '' : value.toISOString();
  // Numbers keep their sign: a negative amount is no formula.
  if (typeof value === 'number') return String(value);
  const text = String(value);
  if (text === '' || text === '-') return text;
  return FORMULA_START.test(text) || QUOTES_THEN_BREAK.test(text) ? `'${text}` : text;
}

const quoted = (cell: string): string => `"${cell.replace(/"/g, '""')}"`;

/**
 * A line quotes all its cells once one of them needs quotes: a reader that splits at another
 * character than the delimiter then starts inside quotes and finds no cell start within it. A line
 * break inside a cell ends the line for such a reader whatever the quotes, so in a line with one
 * every character that would start a formula behind a separator or line break gets its apostrophe.
 */
function csvLine(cells: readonly unknown[], delimiter: string): string {
  let texts = cells.map(toCsvCell);
  if (!texts.some((t) => SPLITS.test(t) || t.includes(delimiter))) return texts.join(delimiter);
  if (texts.some((t) => /[\r\n]/.test(t))) texts = texts.map((t) => t.replace(AFTER_BREAK, "$1'$2"));
  return texts.map(quoted).join(delimiter);
}

export function toCsv(
  headers: readonly unknown[],
  rows: readonly (readonly unknown[])[],
  options: CsvOptions = {},
): string {
  const delimiter = options.delimiter ?? ';';
  const bom = options.bom ?? true;
  const line = (cells: readonly unknown[]): string => csvLine(cells, delimiter);
  const text = [line(headers), ...rows.map(line)].join('\r\n');
  return bom ? UTF8_BOM + text : text;
}

/** Offers the text as a downloaded file through the window's own download mechanism. */
export function downloadFile(
  fileName: string,
  text: string,
  later: (fn: () => void, ms: number) => unknown,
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
