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
    else if (ch === '\t') {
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
