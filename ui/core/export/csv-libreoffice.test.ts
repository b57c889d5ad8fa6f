// Round trip through LibreOffice Calc: the file as the main process writes it (UTF-8, exactly as given)
// must open with the right cells, and guarded formulas must stay text.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { calcCells } from '../../../test/peers/calc';
import { toCsv } from './csv-export';

const dir = mkdtempSync(join(tmpdir(), 'csv-lo-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('CSV in LibreOffice Calc', () => {
  it('opens with the right cells and leaves guarded formulas as text', () => {
    const headers = ['Name', 'Betrag', 'Formel', 'Notiz', 'Zeit'];
    const rows = [
      ['Müller', 12.5, '=1+2', 'a;b "x"', new Date(Date.UTC(2025, 2, 5, 14, 7, 9))],
      ['Özil', -5, '+49 30 1234', 'zwei\r\nZeilen', null],
      ['@SUMME(A1)', 0, '-A1', '-', '\tTab'],
    ];
    const input = join(dir, 'export.csv');
    writeFileSync(input, toCsv(headers, rows), 'utf8');
    expect(calcCells(input, dir)).toEqual([
      headers,
      ['Müller', '12.5', "'=1+2", 'a;b "x"', '2025-03-05T14:07:09.000Z'],
      ['Özil', '-5', "'+49 30 1234", 'zwei\nZeilen', ''],
      ["'@SUMME(A1)", '0', "'-A1", '-', "'\tTab"],
    ]);
  }, 150_000);
});
