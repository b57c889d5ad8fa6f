// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- the published types of papaparse bring in Node's
/// <reference path="./papaparse.d.ts" />
// Reading an import file in the window: the checks before reading, the text decoding of CSV files
// in whatever encoding a spreadsheet program wrote, the delimiter guess, the worksheets of a
// workbook that hold data with the texts their cells show, the unique headers; and the two CSV
// files the wizard writes, the template and the report.
import Papa from 'papaparse';
import type * as ExcelJs from 'exceljs';
import type { Cell, Worksheet } from 'exceljs';
import { toCsvCell, UTF8_BOM } from '../../../core/export';
import { UserFacingError, userFacingMessage } from '../../../core/errors';
import { IMPORT_FIELDS } from './fields';
import type { ImportReportEntry } from './values';

export const MAX_IMPORT_ROWS = 50_000;
export const MAX_IMPORT_FILE_BYTES = 10 * 1024 * 1024;
export const CSV_DELIMITERS = Object.freeze([';', ',', '\t', '|']);
export const IMPORT_TEMPLATE_FILE_NAME = 'kontakte_vorlage.csv';

/** How a table of another format (OpenDocument, Numbers, old Excel) becomes a file the import reads. */
export const SAVE_AS_WORKBOOK_OR_CSV =
  'So wird eine andere Tabelle lesbar: in LibreOffice „Datei › Speichern unter …“ mit dem Dateityp „Excel 2007-365 (.xlsx)“ oder „Text CSV (.csv)“, in Excel „Datei › Speichern unter“ mit „Excel-Arbeitsmappe (*.xlsx)“ oder „CSV UTF-8 (*.csv)“.';

export const FILE_TEXTS = Object.freeze({
  xls: 'Das alte Excel-Format .xls kann nicht gelesen werden. Bitte speichere die Datei in Excel als .xlsx oder CSV.',
  type: `Bitte wähle eine CSV- oder Excel-Datei (.csv oder .xlsx). ${SAVE_AS_WORKBOOK_OR_CSV}`,
  emptyXlsx: 'Die Excel-Datei ist leer oder enthält nur die Kopfzeile.',
  emptyCsv: 'Die CSV-Datei ist leer oder enthält nur die Kopfzeile.',
  truncated: 'Die Datei hat mehr als 50.000 Zeilen. Es werden nur die ersten 50.000 importiert.',
  unreadable: 'Die Datei konnte nicht gelesen werden. Prüf, ob es eine gültige CSV- oder Excel-Datei ist.',
  saveFailed: 'Die Datei konnte nicht gespeichert werden.',
});

const MB = new Intl.NumberFormat('de-DE', { maximumFractionDigits: 1 });

export const fileTooLargeMessage = (sizeBytes: number): string =>
  `Die Datei ist ${MB.format(sizeBytes / 1048576)} MB groß, erlaubt sind höchstens 10 MB. Teil sie bitte in mehrere Dateien auf.`;

export interface ImportFileInfo {
  name: string;
  type?: string;
  size: number;
}

export function checkImportFile(file: ImportFileInfo): string | null {
  const name = file.name.toLowerCase();
  if (name.endsWith('.xls')) return FILE_TEXTS.xls;
  const csv = file.type === 'text/csv' || name.endsWith('.csv') || name.endsWith('.txt');
  if (!csv && !name.endsWith('.xlsx')) return FILE_TEXTS.type;
  if (file.size > MAX_IMPORT_FILE_BYTES) return fileTooLargeMessage(file.size);
  return null;
}

export const isWorkbookName = (name: string): boolean => name.toLowerCase().endsWith('.xlsx');

// ---------- decoding ----------

const UTF16_SAMPLE = 4000;

export function guessUtf16Order(bytes: Uint8Array): 'le' | 'be' | null {
  const n = Math.min(bytes.length, UTF16_SAMPLE);
  if (n < 4) return null;
  let even = 0;
  let odd = 0;
  for (let i = 0; i < n; i++) {
    if (bytes[i] !== 0) continue;
    if (i % 2 === 0) even++;
    else odd++;
  }
  const half = n / 2;
  if (odd > 0.6 * half && even < 0.05 * half) return 'le';
  if (even > 0.6 * half && odd < 0.05 * half) return 'be';
  return null;
}

export function decodeCsvBytes(bytes: Uint8Array): string {
  const mark =
    bytes[0] === 0xff && bytes[1] === 0xfe ? 'le' : bytes[0] === 0xfe && bytes[1] === 0xff ? 'be' : null;
  const order = mark ?? guessUtf16Order(bytes);
  let text: string;
  if (order !== null) {
    // only a whole mark is skipped: a guessed file may begin with a character such as "þ"
    let body = mark !== null ? bytes.subarray(2) : bytes;
    if (order === 'be') {
      const even = body.length - (body.length % 2);
      const swapped = new Uint8Array(even);
      for (let i = 0; i < even; i += 2) {
        swapped[i] = body[i + 1];
        swapped[i + 1] = body[i];
      }
      body = swapped;
    }
    text = new TextDecoder('utf-16le').decode(body);
  } else {
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      // what a German spreadsheet program calls ANSI
      text = new TextDecoder('windows-1252').decode(bytes);
    }
  }
  return text.startsWith('\uFEFF') ? text.slice(1) : text;
}

// ---------- CSV ----------

export interface SheetRow {
  values: string[];
  rowNumber: number;
}

/** Drops the apostrophe that exports put before a text a spreadsheet would run as a formula. */
export function unguardCell(text: string): string {
  return /^'[=+\-@\t\r]/.test(text) ? text.slice(1) : text;
}

export function detectCsvDelimiter(text: string): string {
  return detectCsvFormat(text).delimiter;
}

/**
 * The delimiter, and the line ending papaparse guessed on the way from the first MiB of the text.
 * Handed to the parse of the whole text, which would otherwise guess it again from the same MiB.
 */
function detectCsvFormat(text: string): { delimiter: string; newline: string | undefined } {
  const guess = Papa.parse<string[]>(text, {
    delimitersToGuess: [...CSV_DELIMITERS],
    preview: 50,
    skipEmptyLines: 'greedy',
  });
  const newline = guess.meta.linebreak || undefined;
  // papaparse answers "," with an error when no candidate fits
  if (guess.errors.some((e) => e.code === 'UndetectableDelimiter')) return { delimiter: ';', newline };
  const found = guess.meta.delimiter;
  return { delimiter: CSV_DELIMITERS.includes(found) ? found : ';', newline };
}

export function parseCsvRows(text: string, preview?: number): SheetRow[] {
  const { delimiter, newline } = detectCsvFormat(text);
  const parsed = Papa.parse<string[]>(text, {
    delimiter,
    newline,
    header: false,
    skipEmptyLines: false,
    ...(preview !== undefined ? { preview } : {}),
  });
  const rows: SheetRow[] = [];
  cleanRecords(parsed.data, 0, rows);
  return rows;
}

/**
 * `parseCsvRows` in pieces of `chunkSize` characters, waiting for `pause` after each, so that a
 * window stays responsive while a large file is read. The line ending is the one guessed over the
 * whole text, so the rows are the same as in one pass.
 */
export function parseCsvRowsInSteps(
  text: string,
  pause: () => Promise<void>,
  chunkSize = CSV_STEP_CHARS,
): Promise<SheetRow[]> {
  const { delimiter, newline } = detectCsvFormat(text);
  const rows: SheetRow[] = [];
  let before = 0;
  return new Promise((resolve, reject) => {
    Papa.parse<string[]>(text, {
      delimiter,
      newline,
      header: false,
      skipEmptyLines: false,
      chunkSize,
      chunk: (results, parser) => {
        cleanRecords(results.data, before, rows);
        before += results.data.length;
        parser.pause();
        pause().then(() => parser.resume(), reject);
      },
      complete: () => resolve(rows),
      error: reject,
    });
  });
}

export const CSV_STEP_CHARS = 1 << 20;

/** Trims and unguards every cell in place, keeping the non-blank records with their row numbers. */
function cleanRecords(records: readonly unknown[], before: number, into: SheetRow[]): void {
  for (let i = 0; i < records.length; i++) {
    const record = records[i];
    if (!Array.isArray(record)) continue;
    const values = record as string[];
    let filled = false;
    for (let c = 0; c < values.length; c++) {
      let cell = (values[c] ?? '').trim();
      // only a leading apostrophe can be a guard
      if (cell.charCodeAt(0) === 0x27) cell = unguardCell(cell);
      values[c] = cell;
      if (cell !== '') filled = true;
    }
    if (filled) into.push({ values, rowNumber: before + i + 1 });
  }
}

// ---------- workbooks ----------

const pad2 = (n: number): string => String(n).padStart(2, '0');

function zeroFormatLength(format: string | undefined): number | null {
  if (typeof format !== 'string') return null;
  const plain = format.replace(/^\[[^\]]*\]/, '').replace(/[\\"]/g, '');
  return /^0{2,}$/.test(plain) ? plain.length : null;
}

type CellLike = Pick<Cell, 'value' | 'numFmt'> & { readonly text: string };

export function xlsxCellText(cell: CellLike): string {
  const value = cell.value;
  if (value === null || value === undefined) return '';
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) return '';
    return `${pad2(value.getUTCDate())}.${pad2(value.getUTCMonth() + 1)}.${value.getUTCFullYear()}`;
  }
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0) {
    const width = zeroFormatLength(cell.numFmt);
    if (width !== null) return String(value).padStart(width, '0');
  }
  let shown: string;
  try {
    // a formula whose cached result is an error shows that error, not an object
    const result = typeof value === 'object' && 'result' in value ? (value.result as unknown) : undefined;
    const error =
      typeof result === 'object' && result !== null ? (result as { error?: unknown }).error : undefined;
    shown = typeof error === 'string' ? error : (cell.text ?? '');
  } catch {
    shown = '';
  }
  return unguardCell(String(shown).trim());
}

export function readXlsxRows(worksheet: Worksheet, limit: number): SheetRow[] {
  const count = Math.max(worksheet.actualColumnCount, worksheet.columnCount);
  const rows: SheetRow[] = [];
  worksheet.eachRow({ includeEmpty: false }, (row, rowNumber) => {
    if (rows.length >= limit) return;
    const values: string[] = [];
    for (let c = 1; c <= count; c++) {
      const cell = row.getCell(c);
      // the reader hands a cell covered by a merge its master's value; the program shows it empty
      values.push(cell.master === cell ? xlsxCellText(cell) : '');
    }
    while (values.length > 0 && values[values.length - 1] === '') values.pop();
    if (values.length > 0) rows.push({ values, rowNumber });
  });
  return rows;
}

type ExcelModule = typeof ExcelJs;
let excel: Promise<ExcelModule> | null = null;

/** The workbook reader is large: its own chunk, loaded when the first workbook is opened. */
function loadExcel(): Promise<ExcelModule> {
  excel ??= import('exceljs').then((m) => ((m as { default?: ExcelModule }).default ?? m) as ExcelModule);
  return excel;
}

/** What a workbook may unpack to at most: far above any 50 000-row sheet of a 10 MB file. */
export const MAX_WORKBOOK_UNPACKED_BYTES = 256 * 1024 * 1024;

const u16 = (b: Uint8Array, at: number): number => b[at] | (b[at + 1] << 8);
const u32 = (b: Uint8Array, at: number): number => (u16(b, at) | (u16(b, at + 2) << 16)) >>> 0;
const u64 = (b: Uint8Array, at: number): number => u32(b, at) + u32(b, at + 4) * 2 ** 32;

interface ZipEntry {
  method: number;
  flags: number;
  compressedSize: number;
  localOffset: number;
}

const END_RECORD = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_END_RECORD = 0x06064b50;
const DIRECTORY_ENTRY = 0x02014b50;

/** The last place of a four-byte signature in bytes[from ..= to], or -1. */
function lastSignature(bytes: Uint8Array, signature: number, from: number, to: number): number {
  for (let i = Math.min(to, bytes.length - 4); i >= from; i--) if (u32(bytes, i) === signature) return i;
  return -1;
}

/**
 * The entries the central directory lists, or null when the bytes are no readable zip archive or
 * one that the workbook reader could read otherwise. That reader takes the last end record it
 * finds, reads every directory entry in a row whatever the count says, and shifts all offsets by
 * any gap between the directory's end and the end record (as if data stood before the archive). So
 * the directory must end exactly at the end record (or at its zip64 record): then both read the
 * same entries at the same places and what is counted here is what the reader inflates.
 */
function zipEntries(bytes: Uint8Array): ZipEntry[] | null {
  const n = bytes.length;
  // the end record sits in the last 22 bytes plus a comment of at most 65 535
  const end = lastSignature(bytes, END_RECORD, Math.max(0, n - 22 - 65_535), n - 4);
  if (end < 0 || end + 22 > n) return null;
  let count = u16(bytes, end + 10);
  let size = u32(bytes, end + 12);
  let at = u32(bytes, end + 16);
  let directoryEnd = end;
  const zip64 =
    [end + 4, end + 6, end + 8, end + 10].some((f) => u16(bytes, f) === 0xffff) ||
    size === 0xffffffff ||
    at === 0xffffffff;
  if (zip64) {
    // the locator just before the end record points at the larger end record; no other may follow
    const locator = end - 20;
    if (locator < 0 || u32(bytes, locator) !== ZIP64_LOCATOR) return null;
    if (lastSignature(bytes, ZIP64_LOCATOR, locator + 1, n - 4) >= 0) return null;
    const end64 = u64(bytes, locator + 8);
    if (end64 + 56 > locator || u32(bytes, end64) !== ZIP64_END_RECORD) return null;
    if (end64 + 12 + u64(bytes, end64 + 4) !== locator) return null;
    count = u64(bytes, end64 + 32);
    size = u64(bytes, end64 + 40);
    at = u64(bytes, end64 + 48);
    directoryEnd = end64;
  }
  if (at + size !== directoryEnd) return null;
  const entries: ZipEntry[] = [];
  for (let k = 0; k < count; k++) {
    if (at + 46 > directoryEnd || u32(bytes, at) !== DIRECTORY_ENTRY) return null;
    const nameLength = u16(bytes, at + 28);
    const extraLength = u16(bytes, at + 30);
    const commentLength = u16(bytes, at + 32);
    // zip64 keeps the fields that read 0xffffffff in its extra field, in this order
    const fields = [u32(bytes, at + 24), u32(bytes, at + 20), u32(bytes, at + 42)];
    if (fields.includes(0xffffffff)) {
      // the reader takes the last zip64 field of the entry
      const extraEnd = at + 46 + nameLength + extraLength;
      let value = -1;
      for (let extra = at + 46 + nameLength; extra + 4 < extraEnd; extra += 4 + u16(bytes, extra + 2))
        if (u16(bytes, extra) === 0x0001) value = extra + 4;
      if (value < 0) return null;
      for (let f = 0; f < fields.length; f++) {
        if (fields[f] !== 0xffffffff) continue;
        if (value + 8 > n) return null;
        fields[f] = u64(bytes, value);
        value += 8;
      }
    }
    entries.push({
      method: u16(bytes, at + 10),
      flags: u16(bytes, at + 8),
      compressedSize: fields[1],
      localOffset: fields[2],
    });
    at += 46 + nameLength + extraLength + commentLength;
  }
  // no entry beyond the count the reader would read on to
  return at === directoryEnd ? entries : null;
}

/** The stored bytes of an entry, found through its local header; null when they lie outside. */
function entryData(bytes: Uint8Array, entry: ZipEntry): Uint8Array | null {
  const at = entry.localOffset;
  if (at + 30 > bytes.length || u32(bytes, at) !== 0x04034b50) return null;
  const start = at + 30 + u16(bytes, at + 26) + u16(bytes, at + 28);
  const end = start + entry.compressedSize;
  return end <= bytes.length ? bytes.subarray(start, end) : null;
}

// Small pieces in, so that a piece of a bomb cannot unpack to more than a few MiB at once.
const INFLATE_PIECE = 4096;

/** How many bytes deflate data unpacks to, stopping as soon as it is more than `budget`. */
async function inflatedLength(data: Uint8Array, budget: number): Promise<number | null> {
  if (data.length === 0) return 0;
  let offset = 0;
  const input = new ReadableStream<BufferSource>({
    pull(controller) {
      if (offset >= data.length) {
        controller.close();
        return;
      }
      controller.enqueue(data.slice(offset, offset + INFLATE_PIECE));
      offset += INFLATE_PIECE;
    },
  });
  const reader = input.pipeThrough(new DecompressionStream('deflate-raw')).getReader();
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return total;
      total += value.byteLength;
      if (total > budget) {
        await reader.cancel().catch(() => undefined);
        return total;
      }
    }
  } catch {
    return null;
  }
}

/**
 * How many bytes the archive really unpacks to, counted while inflating and never held: the sizes
 * its directory declares are the writer's word only, and a small file that unpacks to gigabytes
 * must never reach the workbook reader. Stops once past `limit` (the answer is then above it);
 * null when the bytes are no readable zip archive.
 */
export async function workbookUnpackedBytes(
  bytes: Uint8Array,
  limit = MAX_WORKBOOK_UNPACKED_BYTES,
): Promise<number | null> {
  const entries = zipEntries(bytes);
  if (!entries) return null;
  let total = 0;
  for (const entry of entries) {
    // encrypted entries cannot be read, and a workbook writer uses only stored and deflated ones
    if (entry.flags & 1 || (entry.method !== 0 && entry.method !== 8)) return null;
    const data = entryData(bytes, entry);
    if (!data) return null;
    const size = entry.method === 0 ? data.length : await inflatedLength(data, limit - total);
    if (size === null) return null;
    total += size;
    if (total > limit) return total;
  }
  return total;
}

export interface WorkbookSheetRows {
  name: string;
  rows: SheetRow[];
}

/** Every worksheet of a workbook, in its order, each read to `limit` rows; null without any. */
export async function readWorkbookSheets(
  bytes: Uint8Array,
  limit: number,
): Promise<WorkbookSheetRows[] | null> {
  const unpacked = await workbookUnpackedBytes(bytes);
  if (unpacked === null || unpacked > MAX_WORKBOOK_UNPACKED_BYTES)
    throw new UserFacingError(FILE_TEXTS.unreadable);
  const ExcelJS = await loadExcel();
  const workbook = new ExcelJS.Workbook();
  try {
    await workbook.xlsx.load(
      bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
    );
  } catch {
    // the reader's own words are English and about its inner workings
    throw new UserFacingError(FILE_TEXTS.unreadable);
  }
  const sheets = workbook.worksheets;
  return sheets.length > 0
    ? sheets.map((sheet) => ({ name: sheet.name, rows: readXlsxRows(sheet, limit) }))
    : null;
}

/** A sheet holds a header row and data when it has at least two rows with a value. */
const hasHeaderAndData = (sheet: WorkbookSheetRows): boolean => sheet.rows.length >= 2;

/**
 * The sheets worth importing: those with a header row and data, in the workbook's order. A cover
 * sheet ("Übersicht") before the list is passed over; null when no sheet has data.
 */
export function dataSheets(sheets: readonly WorkbookSheetRows[] | null): WorkbookSheetRows[] | null {
  const found = (sheets ?? []).filter(hasHeaderAndData);
  return found.length > 0 ? found : null;
}

// ---------- sheet ----------

export interface ImportSheet {
  headers: string[];
  rows: SheetRow[];
  truncated: boolean;
  /** a workbook's sheet this was read from */
  sheetName?: string;
  /** when several sheets of a workbook hold data: each of them, this one among them, to choose from */
  sheets?: readonly ImportSheet[];
}

/** Headers unique ignoring case; a repeat counts on until its suffixed text names no other column. */
export function uniqueHeaders(texts: readonly string[]): string[] {
  const cleaned = texts.map(
    (raw, i) =>
      raw
        .replace(/\uFEFF/g, '')
        .replace(/\s+/g, ' ')
        .trim() || `Spalte ${i + 1}`,
  );
  // every header of the file is reserved, so a suffix never takes the name of a later column
  const reserved = new Set(cleaned.map((t) => t.toLowerCase()));
  const used = new Set<string>();
  const counters = new Map<string, number>();
  return cleaned.map((text) => {
    const key = text.toLowerCase();
    if (!used.has(key)) {
      used.add(key);
      return text;
    }
    let n = counters.get(key) ?? 1;
    let candidate: string;
    do {
      n += 1;
      candidate = `${text} (${n})`;
    } while (used.has(candidate.toLowerCase()) || reserved.has(candidate.toLowerCase()));
    counters.set(key, n);
    used.add(candidate.toLowerCase());
    return candidate;
  });
}

export function splitHeaderAndRows(rows: readonly SheetRow[], maxRows: number): ImportSheet | null {
  if (rows.length < 2) return null;
  const data = rows.slice(1, 1 + maxRows);
  return { headers: uniqueHeaders(rows[0].values), rows: data, truncated: rows.length - 1 > maxRows };
}

export interface ReadableFile {
  name: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** `pause`, when given, is awaited between pieces of a CSV file (see `parseCsvRowsInSteps`). */
export async function readImportFile(
  file: ReadableFile,
  maxRows = MAX_IMPORT_ROWS,
  pause?: () => Promise<void>,
): Promise<ImportSheet | null> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  if (isWorkbookName(file.name)) {
    const found = dataSheets(await readWorkbookSheets(bytes, maxRows + 2));
    if (!found) return null;
    const sheets = found.flatMap((s) => {
      const sheet = splitHeaderAndRows(s.rows, maxRows);
      return sheet ? [{ ...sheet, sheetName: s.name }] : [];
    });
    return sheets.length > 1 ? { ...sheets[0], sheets } : (sheets[0] ?? null);
  }
  const text = decodeCsvBytes(bytes);
  const rows = pause ? await parseCsvRowsInSteps(text, pause) : parseCsvRows(text);
  return splitHeaderAndRows(rows, maxRows);
}

export const emptyFileMessage = (name: string): string =>
  isWorkbookName(name) ? FILE_TEXTS.emptyXlsx : FILE_TEXTS.emptyCsv;

// ---------- files the wizard writes ----------

export function importTemplateCsv(): string {
  const columns = IMPORT_FIELDS.flatMap((field) => (field.template ? [field.template] : []));
  return `${columns.map((c) => c.header).join(';')}\r\n${columns.map((c) => c.sample).join(';')}\r\n`;
}

function reportCell(value: unknown): string {
  const cell = toCsvCell(value);
  return /[;"\r\n]/.test(cell) ? `"${cell.replace(/"/g, '""')}"` : cell;
}

export function importReportCsv(entries: readonly ImportReportEntry[], headers: readonly string[]): string {
  const sorted = entries
    .map((entry, i) => ({ entry, i }))
    .sort(
      (a, b) =>
        a.entry.rowNumber - b.entry.rowNumber ||
        (a.entry.kind === b.entry.kind ? 0 : a.entry.kind === 'rejected' ? -1 : 1) ||
        a.i - b.i,
    )
    .map(({ entry }) => entry);
  const lines = [
    ['Zeile', 'Art', 'Grund', ...headers],
    ...sorted.map((e) => [
      String(e.rowNumber),
      e.kind === 'rejected' ? 'Abgelehnt' : 'Hinweis',
      e.reason,
      ...(e.sourceValues ?? []),
    ]),
  ];
  return lines.map((cells) => `${cells.map(reportCell).join(';')}\r\n`).join('');
}

export interface SaveCsvEnvironment {
  saveTextFile:
    ((request: { kind: 'csv'; suggestedName: string; content: string }) => Promise<unknown>) | undefined;
  toast: { success(text: string): void; error(text: string): void };
}

/** Saves through the bridge; reports by toast. */
export async function saveImportCsv(
  env: SaveCsvEnvironment,
  name: string,
  text: string,
  label: string,
): Promise<void> {
  try {
    if (!env.saveTextFile) throw new Error('Keine Verbindung zur Desktop-App');
    const answer = (await env.saveTextFile({
      kind: 'csv',
      suggestedName: name,
      content: UTF8_BOM + text,
    })) as {
      status?: unknown;
      name?: unknown;
      message?: unknown;
    } | null;
    if (answer?.status === 'saved')
      env.toast.success(`${label}: ${typeof answer.name === 'string' ? answer.name : name}`);
    else if (answer?.status === 'error')
      env.toast.error(
        typeof answer.message === 'string' && answer.message ? answer.message : FILE_TEXTS.saveFailed,
      );
    else if (answer?.status !== 'canceled') env.toast.error(FILE_TEXTS.saveFailed);
  } catch (error) {
    env.toast.error(userFacingMessage(error, { fallback: FILE_TEXTS.saveFailed }));
  }
}

export {
  readImportFile as loadImportSheet,
  decodeCsvBytes as decodeImportText,
  parseCsvRows as parseContactImportCsv,
  readXlsxRows as readWorksheetRows,
  unguardCell as stripFormulaGuard,
  uniqueHeaders as uniqueImportHeaders,
  MAX_IMPORT_ROWS as CONTACT_IMPORT_MAX_ROWS,
  MAX_IMPORT_FILE_BYTES as CONTACT_IMPORT_MAX_BYTES,
};
