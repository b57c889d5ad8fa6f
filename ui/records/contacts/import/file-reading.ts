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
import { autoMapImportHeaders, countMappedColumns, IMPORT_FIELDS } from './fields';
import type { ImportReportEntry } from './values';

export const MAX_IMPORT_ROWS = 50_000;
export const MAX_IMPORT_FILE_BYTES = 10 * 1024 * 1024;
/** The most columns a spreadsheet program has (Excel and LibreOffice: XFD): no real list has more. */
export const MAX_IMPORT_COLUMNS = 16_384;
/** Filled cells a file may hold: the row limit times 40 columns, far above any real list. */
export const MAX_IMPORT_CELLS = 2_000_000;
export const CSV_DELIMITERS = Object.freeze([';', ',', '\t', '|']);
export const IMPORT_TEMPLATE_FILE_NAME = 'kontakte_vorlage.csv';

/** How a table of another format (OpenDocument, Numbers, old Excel) becomes a file the import reads. */
export const SAVE_AS_WORKBOOK_OR_CSV =
  'So wird eine andere Tabelle lesbar: in LibreOffice „Datei › Speichern unter …“ mit dem Dateityp „Excel 2007-365 (.xlsx)“ oder „Text CSV (.csv)“, in Excel „Datei › Speichern unter“ mit „Excel-Arbeitsmappe (*.xlsx)“ oder „CSV UTF-8 (*.csv)“.';

const GROUPED = new Intl.NumberFormat('de-DE');

export const FILE_TEXTS = Object.freeze({
  xls: 'Das alte Excel-Format .xls kann nicht gelesen werden. Bitte speichere die Datei in Excel als .xlsx oder CSV.',
  type: `Bitte wähle eine CSV- oder Excel-Datei (.csv oder .xlsx). ${SAVE_AS_WORKBOOK_OR_CSV}`,
  emptyXlsx: 'Die Excel-Datei ist leer oder enthält nur die Kopfzeile.',
  emptyCsv: 'Die CSV-Datei ist leer oder enthält nur die Kopfzeile.',
  truncated: 'Die Datei hat mehr als 50.000 Zeilen. Es werden nur die ersten 50.000 importiert.',
  unreadable: 'Die Datei konnte nicht gelesen werden. Prüf, ob es eine gültige CSV- oder Excel-Datei ist.',
  saveFailed: 'Die Datei konnte nicht gespeichert werden.',
  tooManyColumns: `Die Datei ist zu groß: erlaubt sind höchstens ${GROUPED.format(MAX_IMPORT_COLUMNS)} Spalten. Speichere bitte nur die Spalten der Liste in einer neuen Datei.`,
  tooManyCells: `Die Datei ist zu groß: erlaubt sind höchstens ${GROUPED.format(MAX_IMPORT_CELLS)} gefüllte Zellen. Teil sie bitte in mehrere Dateien auf.`,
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

/**
 * The rows of a CSV text. `keep` rows are collected at most, and the parse stops there; past
 * `MAX_IMPORT_COLUMNS` columns in a record or `MAX_IMPORT_CELLS` filled cells it stops and fails
 * with the German text, before the rest of the file is parsed.
 */
export function parseCsvRows(text: string, preview?: number, keep = Infinity): SheetRow[] {
  const { delimiter, newline } = detectCsvFormat(text);
  const rows = new CsvRows(keep);
  Papa.parse<string[]>(text, {
    delimiter,
    newline,
    header: false,
    skipEmptyLines: false,
    ...(preview !== undefined ? { preview } : {}),
    chunkSize: CSV_STEP_CHARS,
    chunk: (results, parser) => {
      if (!rows.add(results.data)) parser.abort();
    },
  });
  return rows.result();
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
  keep = Infinity,
): Promise<SheetRow[]> {
  const { delimiter, newline } = detectCsvFormat(text);
  const rows = new CsvRows(keep);
  return new Promise((resolve, reject) => {
    Papa.parse<string[]>(text, {
      delimiter,
      newline,
      header: false,
      skipEmptyLines: false,
      chunkSize,
      chunk: (results, parser) => {
        if (!rows.add(results.data)) {
          parser.abort();
          return;
        }
        parser.pause();
        pause().then(() => parser.resume(), reject);
      },
      complete: () => {
        try {
          resolve(rows.result());
        } catch (error) {
          reject(error);
        }
      },
      error: reject,
    });
  });
}

export const CSV_STEP_CHARS = 1 << 20;

/** The non-blank records of a parse, trimmed and unguarded, with their numbers among all records. */
class CsvRows {
  private readonly rows: SheetRow[] = [];
  private records = 0;
  private cells = 0;
  private problem: string | null = null;

  constructor(private readonly keep: number) {}

  /** Takes the records of one piece; false once no more are wanted (enough rows, or too many). */
  add(records: readonly unknown[]): boolean {
    for (const record of records) {
      this.records += 1;
      if (!Array.isArray(record)) continue;
      const values = record as string[];
      if (values.length > MAX_IMPORT_COLUMNS) return this.refuse(FILE_TEXTS.tooManyColumns);
      let filled = 0;
      for (let c = 0; c < values.length; c++) {
        let cell = (values[c] ?? '').trim();
        // only a leading apostrophe can be a guard
        if (cell.charCodeAt(0) === 0x27) cell = unguardCell(cell);
        values[c] = cell;
        if (cell !== '') filled += 1;
      }
      if (filled === 0) continue;
      this.cells += filled;
      if (this.cells > MAX_IMPORT_CELLS) return this.refuse(FILE_TEXTS.tooManyCells);
      this.rows.push({ values, rowNumber: this.records });
      if (this.rows.length >= this.keep) return false;
    }
    return true;
  }

  result(): SheetRow[] {
    if (this.problem) throw new UserFacingError(this.problem);
    return this.rows;
  }

  private refuse(problem: string): false {
    this.problem = problem;
    return false;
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
  const rows: SheetRow[] = [];
  worksheet.eachRow({ includeEmpty: false }, (row, rowNumber) => {
    if (rows.length >= limit) return;
    const values: string[] = [];
    // the row's own cells only: asking for a cell the row lacks would make one
    for (let c = 1; c <= row.cellCount; c++) {
      const cell = row.findCell(c);
      // the reader hands a cell covered by a merge its master's value; the program shows it empty
      values.push(cell && cell.master === cell ? xlsxCellText(cell) : '');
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
  name: string;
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
      name: new TextDecoder().decode(bytes.subarray(at + 46, at + 46 + nameLength)),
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

/**
 * How many bytes deflate data unpacks to, stopping as soon as it is more than `budget` or `enough`
 * says so; each piece goes to `seen` on the way and is not kept.
 */
async function inflatedLength(
  data: Uint8Array,
  budget: number,
  seen?: (piece: Uint8Array) => void,
  enough: () => boolean = () => false,
): Promise<number | null> {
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
      seen?.(value);
      if (total > budget || enough()) {
        await reader.cancel().catch(() => undefined);
        return total;
      }
    }
  } catch {
    return null;
  }
}

/** The worksheets the workbook reader reads: entries by this name, wherever they stand. */
const WORKSHEET_ENTRY = /xl\/worksheets\/sheet(\d+)[.]xml/;
/** A cell or a row of a worksheet's XML, as the reader takes them (no namespace prefix). */
const SHEET_TAG = /<(c|row)(?=[\s/>])([^<>]*)>/g;
const CELL_COLUMN = /\sr\s*=\s*["']([A-Za-z]+)/;
/** A tag longer than this is not one the count looks at: its start is dropped, not carried on. */
const MAX_TAG_CHARS = 64 * 1024;

/** Counts the cells of worksheet XML as it streams by, and the furthest column a cell stands in. */
class SheetCells {
  cells = 0;
  columns = 0;
  private column = 0;
  private carry = '';
  private readonly decoder = new TextDecoder();

  feed(piece: Uint8Array): void {
    const text = this.carry + this.decoder.decode(piece, { stream: true });
    // a tag cut at the piece's end waits for the rest
    const open = text.lastIndexOf('<');
    const cut = open > text.lastIndexOf('>') ? open : text.length;
    this.carry = text.length - cut <= MAX_TAG_CHARS ? text.slice(cut) : '';
    for (const [, name, attributes] of text.slice(0, cut).matchAll(SHEET_TAG)) {
      if (name === 'row') {
        this.column = 0;
        continue;
      }
      this.cells += 1;
      const letters = CELL_COLUMN.exec(attributes)?.[1];
      // a cell without its address stands right of the one before
      this.column = letters ? columnNumber(letters) : this.column + 1;
      if (this.column > this.columns) this.columns = this.column;
    }
  }
}

function columnNumber(letters: string): number {
  let n = 0;
  for (const ch of letters.toUpperCase()) n = n * 26 + (ch.charCodeAt(0) - 64);
  return n;
}

export interface WorkbookSize {
  /** what the archive really unpacks to */
  unpackedBytes: number;
  /** the cells of all worksheets, styled empty ones too: each is an object once the reader loads it */
  cells: number;
  /** the furthest column a cell of any worksheet stands in */
  columns: number;
}

/**
 * What a workbook unpacks to and how many cells and columns its worksheets hold, counted while
 * inflating and never held: the sizes its directory declares are the writer's word only, and
 * neither a small file that unpacks to gigabytes nor millions of cells may reach the workbook
 * reader, which builds every cell of every sheet. Stops once past `limit` bytes or past the cell
 * and column limits; null when the bytes are no readable zip archive.
 */
export async function workbookSize(
  bytes: Uint8Array,
  limit = MAX_WORKBOOK_UNPACKED_BYTES,
): Promise<WorkbookSize | null> {
  const entries = zipEntries(bytes);
  if (!entries) return null;
  let total = 0;
  let cells = 0;
  let columns = 0;
  const over = () => total > limit || cells > MAX_IMPORT_CELLS || columns > MAX_IMPORT_COLUMNS;
  for (const entry of entries) {
    // encrypted entries cannot be read, and a workbook writer uses only stored and deflated ones
    if (entry.flags & 1 || (entry.method !== 0 && entry.method !== 8)) return null;
    const data = entryData(bytes, entry);
    if (!data) return null;
    const sheet = WORKSHEET_ENTRY.test(entry.name) ? new SheetCells() : null;
    const before = cells;
    const counted = () => {
      if (!sheet) return false;
      cells = before + sheet.cells;
      columns = Math.max(columns, sheet.columns);
      return cells > MAX_IMPORT_CELLS || columns > MAX_IMPORT_COLUMNS;
    };
    let size: number | null;
    if (entry.method === 0) {
      sheet?.feed(data);
      counted();
      size = data.length;
    } else
      size = await inflatedLength(data, limit - total, sheet ? (p) => sheet.feed(p) : undefined, counted);
    if (size === null) return null;
    total += size;
    counted();
    if (over()) break;
  }
  return { unpackedBytes: total, cells, columns };
}

/** How many bytes the archive really unpacks to (see `workbookSize`); null for no readable archive. */
export async function workbookUnpackedBytes(
  bytes: Uint8Array,
  limit = MAX_WORKBOOK_UNPACKED_BYTES,
): Promise<number | null> {
  return (await workbookSize(bytes, limit))?.unpackedBytes ?? null;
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
  const size = await workbookSize(bytes);
  if (size === null || size.unpackedBytes > MAX_WORKBOOK_UNPACKED_BYTES)
    throw new UserFacingError(FILE_TEXTS.unreadable);
  if (size.columns > MAX_IMPORT_COLUMNS) throw new UserFacingError(FILE_TEXTS.tooManyColumns);
  if (size.cells > MAX_IMPORT_CELLS) throw new UserFacingError(FILE_TEXTS.tooManyCells);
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
 * The sheets worth importing: those with a header row and data, in the workbook's order; null when
 * no sheet has data.
 */
export function dataSheets(sheets: readonly WorkbookSheetRows[] | null): WorkbookSheetRows[] | null {
  const found = (sheets ?? []).filter(hasHeaderAndData);
  return found.length > 0 ? found : null;
}

/**
 * The sheet whose header row the import maps the most columns of, the first of equals: a cover
 * ("Kundenliste 2026", "Stand: …") or a sheet of notes before the list is passed over.
 */
export function bestMappedSheet<T extends { headers: readonly string[] }>(
  sheets: readonly T[],
  mappedColumns: (headers: readonly string[]) => number,
): T | undefined {
  let best: T | undefined;
  let most = -1;
  for (const sheet of sheets) {
    const mapped = mappedColumns(sheet.headers);
    if (mapped > most) [best, most] = [sheet, mapped];
  }
  return best;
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
    const best = bestMappedSheet(sheets, (headers) => countMappedColumns(autoMapImportHeaders(headers)));
    return best && sheets.length > 1 ? { ...best, sheets } : (best ?? null);
  }
  const text = decodeCsvBytes(bytes);
  // the header, maxRows data rows and one more to know that the file had more
  const keep = maxRows + 2;
  const rows = pause
    ? await parseCsvRowsInSteps(text, pause, CSV_STEP_CHARS, keep)
    : parseCsvRows(text, undefined, keep);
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
