// LibreOffice Calc as the reader of exported CSV files: it opens a file with the export's settings
// (semicolon, double quotes, UTF-8, from the first line) and writes the cells back as tab-separated
// text, which `calcCells` reads into rows. `calcConvert` makes workbooks and the text of each of
// their sheets as Calc itself saves them.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { pathToFileURL } from 'node:url';

export function soffice(): string {
  const found = spawnSync('sh', ['-c', 'command -v soffice || command -v libreoffice'], { encoding: 'utf8' });
  const path = found.stdout.trim();
  if (!path) throw new Error('LibreOffice fehlt: Debian-Paket libreoffice-calc installieren.');
  return path;
}

/** Reads the tab-separated text that LibreOffice writes back (quotes around texts, "" inside). */
export function readTsv(text: string): string[][] {
  return readDelimited(text, '\t');
}

/** Reads delimited text by RFC 4180: quotes around a cell, "" inside, line breaks kept in quotes. */
export function readDelimited(text: string, delimiter: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else cell += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === delimiter) {
      row.push(cell);
      cell = '';
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && text[i + 1] === '\n') i++;
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
    } else cell += ch;
  }
  if (cell !== '' || row.length > 0) {
    row.push(cell);
    rows.push(row);
  }
  return rows;
}

/** Calc converts `file` to `target` (a file type or type:filter) into `outDir`; `workDir` holds its profile. */
export function calcConvert(
  file: string,
  target: string,
  outDir: string,
  workDir: string,
  input?: string,
): void {
  const result = spawnSync(
    soffice(),
    [
      '--headless',
      `-env:UserInstallation=${pathToFileURL(join(workDir, 'calc-profile')).href}`,
      ...(input ? [`--infilter=${input}`] : []),
      '--convert-to',
      target,
      '--outdir',
      outDir,
      file,
    ],
    { encoding: 'utf8', timeout: 120_000 },
  );
  if (result.status !== 0) throw new Error(`LibreOffice endete mit ${result.status}: ${result.stderr}`);
}

/** The cells of a CSV file as Calc reads it; `workDir` holds Calc's profile and its output. */
export function calcCells(file: string, workDir: string): string[][] {
  const out = join(workDir, 'calc-out');
  calcConvert(file, 'csv:Text - txt - csv (StarCalc):9,34,76,1', out, workDir, 'CSV:59,34,76,1');
  return readTsv(readFileSync(join(out, basename(file)), 'utf8'));
}

/** Every sheet of a workbook as Calc shows it, saved as tab-separated text: sheet name → rows. */
export function calcSheets(file: string, workDir: string): Map<string, string[][]> {
  const out = join(workDir, 'calc-sheets');
  // the twelfth option -1 writes one file per sheet, named after the file and the sheet
  calcConvert(
    file,
    'csv:Text - txt - csv (StarCalc):9,34,76,1,,0,false,true,false,false,false,-1',
    out,
    workDir,
  );
  const stem = basename(file).replace(/\.[^.]+$/, '');
  const sheets = new Map<string, string[][]>();
  for (const name of readdirSync(out))
    if (name.startsWith(`${stem}-`) && name.endsWith('.csv'))
      sheets.set(name.slice(stem.length + 1, -4), readTsv(readFileSync(join(out, name), 'utf8')));
  return sheets;
}

/** A cell as Calc holds it after reading a file: its shown text, and its formula when it has one. */
export interface CalcCell {
  text: string;
  formula?: string;
}

const XML_ENTITIES: Record<string, string> = { quot: '"', apos: "'", lt: '<', gt: '>', amp: '&' };
const decodeXml = (text: string): string =>
  text.replace(
    /&(?:(quot|apos|lt|gt|amp)|#x([0-9a-f]+)|#(\d+));/gi,
    (_m, name?: string, hex?: string, dec?: string) =>
      name ? XML_ENTITIES[name] : String.fromCodePoint(hex ? parseInt(hex, 16) : Number(dec)),
  );

/** The shown text of a flat OpenDocument cell's paragraphs, tabs, spaces and line breaks kept. */
function paragraphText(body: string): string {
  return [...body.matchAll(/<text:p\b[^>]*?(?:\/>|>([\s\S]*?)<\/text:p>)/g)]
    .map(([, inner = '']) =>
      decodeXml(
        inner
          .replace(/<text:tab\/>/g, '\t')
          .replace(/<text:line-break\/>/g, '\n')
          .replace(/<text:s text:c="(\d+)"\/>/g, (_m, n: string) => ' '.repeat(Number(n)))
          .replace(/<text:s\/>/g, ' ')
          .replace(/<[^>]+>/g, ''),
      ),
    )
    .join('\n');
}

/**
 * The cells of the first sheet as Calc reads `file` with the import filter `input` (for CSV:
 * "CSV:{separator},34,76,1"), saved as flat OpenDocument: which cells hold formulas shows there.
 * Empty cells at a row's end and empty rows at the end are left out.
 */
export function calcReadCells(file: string, workDir: string, input: string): CalcCell[][] {
  const out = join(workDir, `calc-cells-${input.replace(/\W+/g, '-')}`);
  calcConvert(file, 'fods', out, workDir, input);
  const xml = readFileSync(join(out, `${basename(file).replace(/\.[^.]+$/, '')}.fods`), 'utf8');
  const table =
    /<table:table\b[\s\S]*?<\/table:table>/.exec(xml.slice(xml.indexOf('<office:body>')))?.[0] ?? '';
  const rows: CalcCell[][] = [];
  for (const [, rowAttrs, rowBody = ''] of table.matchAll(
    /<table:table-row\b([^>]*?)(?:\/>|>([\s\S]*?)<\/table:table-row>)/g,
  )) {
    const cells: CalcCell[] = [];
    for (const [, , attrs, body = ''] of rowBody.matchAll(
      /<table:(table-cell|covered-table-cell)\b([^>]*?)(?:\/>|>([\s\S]*?)<\/table:\1>)/g,
    )) {
      const repeat = Number(/table:number-columns-repeated="(\d+)"/.exec(attrs)?.[1] ?? 1);
      const formula = /table:formula="([^"]*)"/.exec(attrs)?.[1];
      const cell: CalcCell = { text: paragraphText(body) };
      if (formula !== undefined) cell.formula = decodeXml(formula);
      for (let i = 0; i < Math.min(repeat, 1024); i++) cells.push(cell);
    }
    while (cells.length > 0 && cells[cells.length - 1].text === '' && !cells[cells.length - 1].formula)
      cells.pop();
    const times = Number(/table:number-rows-repeated="(\d+)"/.exec(rowAttrs)?.[1] ?? 1);
    for (let i = 0; i < Math.min(times, 1024); i++) rows.push(cells);
  }
  while (rows.length > 0 && rows[rows.length - 1].length === 0) rows.pop();
  return rows;
}
