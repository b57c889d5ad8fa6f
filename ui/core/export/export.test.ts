/*
 * Pins the CSV text first cell by cell, then line by line, and finally the saving around it. The
 * cell cases look at the apostrophe guard alone, and the line cases add quoting, joining and the
 * options. The exporter runs against a fake bridge from setup, which records requests and toasts.
 * In these cases it resolves to true only after a confirmed save, failures end in a German error
 * toast, and cancelling stays silent.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SaveTextFileRequest } from '../../../common/bridge';
import { UTF8_BOM, toCsv, toCsvCell } from './csv-export';
import { CSV_EXPORT_LIMIT, createCsvExporter } from './exporter';

describe('toCsvCell', () => {
  // The type decides about the guard: the text "-5" gets an apostrophe, the number -5 does not.
  // Quotes at the start are guarded only if a comma, tab or line break follows them directly, so
  // '"",x' changes and '"x",y' stays. Negative zero loses its sign because String(-0) is "0".
  it.each([
    ['absent', undefined, ''],
    ['null', null, ''],
    ['invalid date', new Date('x'), ''],
    ['Berlin winter time', new Date(2025, 2, 5, 15, 7, 9), '2025-03-05T14:07:09.000Z'],
    ['hyphen alone', '-', '-'],
    ['text -5', '-5', "'-5"],
    ['number -5', -5, '-5'],
    ['negative zero', -0, '0'],
    ['12.5', 12.5, '12.5'],
    ['1e21', 1e21, '1e+21'],
    ['1e-7', 1e-7, '1e-7'],
    ['0.000001', 0.000001, '0.000001'],
    ['NaN', Number.NaN, 'NaN'],
    ['-Infinity', -Infinity, '-Infinity'],
    ['phone number text', '+49 30 1234', "'+49 30 1234"],
    ['at sign', '@home', "'@home"],
    ['formula', '=1+2', "'=1+2"],
    ['tab first', '\tx', "'\tx"],
    ['carriage return first', '\rx', "'\rx"],
    ['line feed first', '\nx', '\nx'],
    ['comma first', ',=1', "',=1"],
    ['quotes then a comma', '"",x', `'"",x`],
    ['quotes then a tab', '"\tx', `'"\tx`],
    ['quotes then a line break', '"\nx', `'"\nx`],
    ['quote then text', '"x",y', '"x",y'],
    ['boolean', true, 'true'],
    ['plain', 'Müller', 'Müller'],
  ])('%s', (_n, value, expected) => {
    expect(toCsvCell(value)).toBe(expected);
  });
});

describe('toCsv', () => {
  it('writes BOM, semicolons and CR LF with nothing behind the last cell', () => {
    expect(toCsv(['Name', 'Betrag'], [['Müller', 12.5]])).toBe(`${UTF8_BOM}Name;Betrag\r\nMüller;12.5`);
  });

  // Guarding comes before quoting: "=A;B" first becomes "'=A;B" and is then quoted for its
  // semicolon. In the last row the line break in the first cell turns on the stricter guard for
  // the whole line, so "a,-b" gets an apostrophe after the comma, while "a,=1+1" in the comma row,
  // which has no line break, stays as it is.
  it.each([
    ['empty cells', [undefined, null, new Date('x'), 'x'], ';;;x'],
    ['guard before quoting', ['=A;B'], `"'=A;B"`],
    ['inner quotes', ['Er sagte "Hallo"'], '"Er sagte ""Hallo"""'],
    ['line break kept', ['a\r\nb'], '"a\r\nb"'],
    ['leading line feed unguarded', ['\nx'], '"\nx"'],
    ['rows are not padded', ['a'], 'a'],
    // any separator a reader may tick quotes the whole line, so that it starts inside quotes
    ['comma', ['x', 'a,=1+1', 'y'], '"x";"a,=1+1";"y"'],
    ['tab', ['x', 'a\t=1+1'], '"x";"a\t=1+1"'],
    ['nothing to quote', ['x', 'y z', -5], 'x;y z;-5'],
    // a line break ends the line for a reader of another separator: formulas behind breaks guarded
    [
      'line break beside formulas',
      ['Summe:\n=A1', 'a,-b', '@c;+d', 'e-f'],
      `"Summe:\n'=A1";"a,'-b";"'@c;'+d";"e-f"`,
    ],
  ])('%s', (_n, row, expected) => {
    // Cuts off the header line and joins the rest with CR LF again, so a CR LF inside a cell
    // survives the split.
    expect(toCsv(['h'], [row], { bom: false }).split('\r\n').slice(1).join('\r\n')).toBe(expected);
  });

  it('honours its options', () => {
    expect(toCsv(['a,b', 'c;d'], [], { bom: false, delimiter: ',' })).toBe('"a,b","c;d"');
    // "|" is not among the fixed separator characters, so this checks that the chosen delimiter
    // also triggers quoting, for the neighbouring cell "c" too.
    expect(toCsv(['a|b', 'c'], [], { bom: false, delimiter: '|' })).toBe('"a|b"|"c"');
  });
});

/**
 * The answer is either the bridge's reply or a function run on each call. The function form lets a
 * rejection arise only when the exporter is there to handle it.
 */
function setup(answer: unknown | (() => Promise<unknown>)) {
  const toasts: [string, string | undefined][] = [];
  const saveTextFile = vi.fn<(request: SaveTextFileRequest) => Promise<unknown>>(
    typeof answer === 'function' ? (answer as () => Promise<unknown>) : async () => answer,
  );
  const save = createCsvExporter(() => ({
    saveTextFile,
    showToast: (text, tone) => void toasts.push([text, tone]),
  }));
  return { save, saveTextFile, toasts };
}

describe('saveCsvExport', () => {
  it('refuses an empty export without asking the bridge', async () => {
    // The bridge would report success here, so the false result can only come from the check for
    // rows.
    const { save, saveTextFile, toasts } = setup({ status: 'saved', name: 'x.csv' });
    expect(await save('Kontakte', ['Name'], [])).toBe(false);
    expect(saveTextFile).not.toHaveBeenCalled();
    expect(toasts).toEqual([['Es gibt nichts zu exportieren.', 'error']]);
  });

  it('sends the CSV and reports rows with German grouping, then the extra remark', async () => {
    const { save, saveTextFile, toasts } = setup({ status: 'saved', name: 'Anrufe.csv' });
    // 1234 rows are enough to make the thousands dot appear in the toast.
    const rows = Array.from({ length: 1234 }, (_, i) => [i]);
    expect(await save('Anrufe', ['Nr'], rows, 'Nur geladene Zeilen.')).toBe(true);
    const request = saveTextFile.mock.calls[0][0];
    expect(request).toMatchObject({ kind: 'csv', suggestedName: 'Anrufe' });
    expect(request.content.startsWith(`${UTF8_BOM}Nr\r\n0\r\n1`)).toBe(true);
    expect(toasts).toEqual([
      ['1.234 Zeilen gespeichert: Anrufe.csv', 'success'],
      ['Nur geladene Zeilen.', 'info'],
    ]);
  });

  // Each row gives the bridge's answer, the expected result and the expected toasts. An error
  // message from the bridge is shown unchanged, but the text of a rejected call ("kaputt") is
  // replaced by the general one. "saved" without a file name counts as a failure.
  it.each([
    ['one row', { status: 'saved', name: 'a.csv' }, true, [['1 Zeile gespeichert: a.csv', 'success']]],
    ['cancelled', { status: 'canceled' }, false, []],
    [
      'main-process error',
      { status: 'error', message: 'Eine Datei mit diesem Namen gibt es schon.' },
      false,
      [['Eine Datei mit diesem Namen gibt es schon.', 'error']],
    ],
    [
      'malformed answer',
      { status: 'saved' },
      false,
      [['Die Datei konnte nicht gespeichert werden.', 'error']],
    ],
    [
      'rejected call',
      () => Promise.reject(new Error('kaputt')),
      false,
      [['Die Datei konnte nicht gespeichert werden.', 'error']],
    ],
  ])('%s', async (_n, answer, ok, toasts) => {
    const env = setup(answer);
    expect(await env.save('a', ['h'], [['x']])).toBe(ok);
    expect(env.toasts).toEqual(toasts);
  });

  it('fails cleanly without a bridge', async () => {
    const toasts: string[] = [];
    const save = createCsvExporter(() => ({
      saveTextFile: undefined,
      showToast: (t) => void toasts.push(t),
    }));
    // A missing bridge function resolves to false with the same text as a rejected call and does
    // not throw.
    expect(await save('a', ['h'], [['x']])).toBe(false);
    expect(toasts).toEqual(['Die Datei konnte nicht gespeichert werden.']);
  });

  it('lets a text of exactly the limit pass and refuses one unit more', async () => {
    // BOM + "h" + CR LF = 4 units before the cell.
    const exact = setup({ status: 'saved', name: 'x.csv' });
    // 4 units plus CSV_EXPORT_LIMIT - 4 letters give exactly the limit; the second export has one
    // letter more. Plain letters need no quotes, which would add to the length.
    expect(await exact.save('x', ['h'], [['a'.repeat(CSV_EXPORT_LIMIT - 4)]])).toBe(true);
    const over = setup({ status: 'saved', name: 'x.csv' });
    expect(await over.save('x', ['h'], [['a'.repeat(CSV_EXPORT_LIMIT - 3)]])).toBe(false);
    // The size is checked before the bridge is called, so an oversized text is not handed over.
    expect(over.saveTextFile).not.toHaveBeenCalled();
    expect(over.toasts).toEqual([['Der Export ist zu groß. Grenz ihn mit Filtern ein.', 'error']]);
  });
});
