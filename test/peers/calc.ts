// LibreOffice Calc as the reader of exported CSV files: it opens a file with the export's settings
// (semicolon, double quotes, UTF-8, from the first line) and writes the cells back as tab-separated
// text, which `calcCells` reads into rows.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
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

/** The cells of a CSV file as Calc reads it; `workDir` holds Calc's profile and its output. */
export function calcCells(file: string, workDir: string): string[][] {
  const out = join(workDir, 'calc-out');
  const result = spawnSync(
    soffice(),
    [
      '--headless',
      `-env:UserInstallation=${pathToFileURL(join(workDir, 'calc-profile')).href}`,
      '--infilter=CSV:59,34,76,1',
      '--convert-to',
      'csv:Text - txt - csv (StarCalc):9,34,76,1',
      '--outdir',
      out,
      file,
    ],
    { encoding: 'utf8', timeout: 120_000 },
  );
  if (result.status !== 0) throw new Error(`LibreOffice endete mit ${result.status}: ${result.stderr}`);
  return readTsv(readFileSync(join(out, basename(file)), 'utf8'));
}
