// Round trip through LibreOffice Calc: the file as the main process writes it (UTF-8, exactly as given)
// must open with the right cells, and guarded formulas must stay text.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { calcCells, calcReadCells, type CalcCell } from '../../../test/peers/calc';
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

describe('CSV in LibreOffice Calc with comma, semicolon or tab ticked', () => {
  // Texts that a reader splitting at a comma, a tab or a line break would cut into formulas.
  const headers = ['Name', 'Notiz', 'Wert'];
  const oneLine: unknown[][] = [
    ['a,=1+1', 'x', 'y'],
    ['x', 'a,=1+1', 'a\t=2+2'],
    ['x', '\t=1+1', 'a,=1+1&"x"'],
    ['x', '",=1+1&"', '"\t=2+2'],
    ['x', ',=5+5', '=6+6'],
    ['x', 'a;=7+7', ''],
    [12.5, -5, '-'],
  ];
  const lineBreaks: unknown[][] = [
    ['x', 'zwei\n=3+3', '"\r\n=4+4'],
    ['zwei\nZeilen', 'a,=1+1', 'b\t@zwei'],
    ['x', 'Punkte:\n- eins', '\n=8+8'],
  ];
  const dir = mkdtempSync(join(tmpdir(), 'csv-lo-sep-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const write = (name: string, rows: unknown[][]) => {
    const file = join(dir, name);
    writeFileSync(file, toCsv(headers, rows), 'utf8');
    return file;
  };
  const files = { oneLine: write('eine-zeile.csv', oneLine), lineBreaks: write('umbrueche.csv', lineBreaks) };
  const read = (file: string, separator: number) => calcReadCells(file, dir, `CSV:${separator},34,76,1`);
  const formulas = (cells: CalcCell[][]) => cells.flat().filter((c) => c.formula !== undefined);
  const texts = (cells: CalcCell[][]) => cells.map((row) => row.map((c) => c.text));

  it('semicolon: every cell as written, the guarded ones as text', () => {
    const single = read(files.oneLine, 59);
    expect(formulas(single)).toEqual([]);
    expect(texts(single)).toEqual([
      headers,
      ['a,=1+1', 'x', 'y'],
      ['x', 'a,=1+1', 'a\t=2+2'],
      ['x', "'\t=1+1", 'a,=1+1&"x"'],
      ['x', '\'",=1+1&"', '\'"\t=2+2'],
      ['x', "',=5+5", "'=6+6"],
      ['x', 'a;=7+7'],
      ['12.5', '-5', '-'],
    ]);
    const broken = read(files.lineBreaks, 59);
    expect(formulas(broken)).toEqual([]);
    // in a line with a line break, what would start a formula behind a break or separator is guarded
    expect(texts(broken)).toEqual([
      headers,
      ['x', "zwei\n'=3+3", `'"\n'=4+4`],
      ['zwei\nZeilen', "a,'=1+1", "b\t'@zwei"],
      ['x', "Punkte:\n'- eins", "\n'=8+8"],
    ]);
  }, 150_000);

  it.each([
    ['comma', 44],
    ['tab', 9],
  ])(
    '%s: no cell becomes a formula, and a line without a line break stays one cell',
    (_name, separator) => {
      const single = read(files.oneLine, separator);
      expect(formulas(single)).toEqual([]);
      expect(single.map((row) => row.length)).toEqual([headers, ...oneLine].map(() => 1));
      // a line break in a cell ends the line for such a reader whatever the quotes
      expect(formulas(read(files.lineBreaks, separator))).toEqual([]);
    },
    150_000,
  );
});
