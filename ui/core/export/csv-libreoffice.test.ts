// Round trip through LibreOffice Calc: the file as the main process writes it (UTF-8, exactly as given)
// must open with the right cells, and guarded formulas must stay text.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { toCsv } from './csv-export';

const dir = mkdtempSync(join(tmpdir(), 'csv-lo-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function soffice(): string {
  const found = spawnSync('sh', ['-c', 'command -v soffice || command -v libreoffice'], { encoding: 'utf8' });
  const path = found.stdout.trim();
  if (!path) throw new Error('LibreOffice fehlt: Debian-Paket libreoffice-calc installieren.');
  return path;
}

/** Reads the tab-separated text that LibreOffice writes back (quotes around texts, "" inside). */
function readTsv(text: string): string[][] {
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

describe('CSV in LibreOffice Calc', () => {
  it('opens with the right cells and leaves guarded formulas as text', () => {
    const bin = soffice();
    const headers = ['Name', 'Betrag', 'Formel', 'Notiz', 'Zeit'];
    const rows = [
      ['Müller', 12.5, '=1+2', 'a;b "x"', new Date(Date.UTC(2025, 2, 5, 14, 7, 9))],
      ['Özil', -5, '+49 30 1234', 'zwei\r\nZeilen', null],
      ['@SUMME(A1)', 0, '-A1', '-', '\tTab'],
    ];
    const input = join(dir, 'export.csv');
    writeFileSync(input, toCsv(headers, rows), 'utf8');
    const out = join(dir, 'out');
    const result = spawnSync(
      bin,
      [
        '--headless',
        `-env:UserInstallation=${pathToFileURL(join(dir, 'profile')).href}`,
        '--infilter=CSV:59,34,76,1',
        '--convert-to',
        'csv:Text - txt - csv (StarCalc):9,34,76,1',
        '--outdir',
        out,
        input,
      ],
      { encoding: 'utf8', timeout: 120_000 },
    );
    expect(result.status, result.stderr).toBe(0);
    const cells = readTsv(readFileSync(join(out, 'export.csv'), 'utf8'));
    expect(cells).toEqual([
      headers,
      ['Müller', '12.5', "'=1+2", 'a;b "x"', '2025-03-05T14:07:09.000Z'],
      ['Özil', '-5', "'+49 30 1234", 'zwei\nZeilen', ''],
      ["'@SUMME(A1)", '0', "'-A1", '-', "'\tTab"],
    ]);
  }, 150_000);
});
