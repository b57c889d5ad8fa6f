/*
 * Tests the text export from the name up to the file on disk. The helpers that clean names, append
 * extensions, count bytes and check requests are tested with tables; saveTextFile then runs with a
 * scripted dialog and a real temporary folder. One test runs it in a child process, since a limit
 * on the file size applies to a whole process.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SaveDialogOptions } from '../../main/host/types';
import {
  MAX_EXPORT_SIZE,
  checkSaveTextRequest,
  ensureExtension,
  exportFileName,
  saveTextFile,
  utf8Length,
  type TextSaveDeps,
} from '../../main/text-file';

describe('exportFileName', () => {
  // Only the last path segment counts, reserved device names get an underscore, and one matching
  // extension is removed before .csv is added. The base is cut at 120 characters counted as code
  // points, so 120 emoji stay although they take 240 UTF-16 units. Dots and spaces at the end go
  // after the cut: 119 a's and ".b" are cut to 119 a's and a dot, leaving 119 a's.
  it.each([
    ['a/b\\c.CSV', 'c.csv'],
    ['con.csv', '_con.csv'],
    ['LPT9.daten', '_LPT9.daten.csv'],
    ['...', 'export.csv'],
    ['', 'export.csv'],
    ['   ', 'export.csv'],
    ['Kunden: März?', 'Kunden_ März_.csv'],
    ['report.csv.csv', 'report.csv.csv'],
    ['Liste. .csv', 'Liste.csv'],
    ['tab\there<x>|"*', 'tab_here_x____.csv'],
    ['x'.repeat(200), `${'x'.repeat(120)}.csv`],
    [`${'a'.repeat(119)}.b`, `${'a'.repeat(119)}.csv`],
    [`${'a'.repeat(119)}😀xyz`, `${'a'.repeat(119)}😀.csv`],
    [`${'😀'.repeat(130)}`, `${'😀'.repeat(120)}.csv`],
  ])('%j gives %j', (input, expected) => {
    expect(exportFileName(input, 'CSV')).toBe(expected);
  });
});

describe('ensureExtension and utf8Length', () => {
  // The extension is compared without regard to case and only at the very end of the path. The
  // flag matters to saveTextFile, because an appended extension yields a path the dialog did not
  // ask about.
  it.each([
    ['D:\\Export', 'D:\\Export.csv', true],
    ['D:\\Export.CSV', 'D:\\Export.CSV', false],
    ['/home/u/liste.csv', '/home/u/liste.csv', false],
    ['/home/u/liste.csv.txt', '/home/u/liste.csv.txt.csv', true],
  ])('%s', (path, expected, appended) => {
    expect(ensureExtension(path, 'csv')).toEqual({ path: expected, appended });
  });

  it.each([
    ['abc', 3],
    ['ä', 2],
    ['€', 3],
    ['😀', 4],
    ['\ud83d', 3],
    ['\ude00x', 4],
    ['\ud83dx', 4],
  ])('%j counts %i bytes', (text, bytes) => {
    expect(utf8Length(text)).toBe(bytes);
    // Without the u flag the pattern sees single code units, so the emoji's pair matches as well
    // and is checked by the table alone.
    if (!/[\ud800-\udfff]/.test(text)) expect(utf8Length(text)).toBe(Buffer.byteLength(text));
  });
});

describe('checkSaveTextRequest', () => {
  const good = { kind: 'csv', suggestedName: 'Kontakte', content: 'a;b\r\n' };
  // Each object changes one member of the valid request. 'toString' exists on every plain object,
  // so the lookup of kinds must not find inherited members.
  it.each([
    [null, 'Ungültige Anfrage.'],
    ['csv', 'Ungültige Anfrage.'],
    [{ ...good, kind: 'xlsx' }, 'Dieser Dateityp wird nicht unterstützt.'],
    [{ ...good, kind: 'toString' }, 'Dieser Dateityp wird nicht unterstützt.'],
    [{ ...good, suggestedName: 5 }, 'Ungültiger Dateiname.'],
    [{ ...good, suggestedName: 'n'.repeat(1001) }, 'Ungültiger Dateiname.'],
    [{ ...good, content: ['a'] }, 'Ungültiger Inhalt.'],
    [
      { ...good, content: 'x'.repeat(MAX_EXPORT_SIZE + 1) },
      'Der Export ist zu groß. Grenz ihn mit Filtern ein.',
    ],
  ])('refuses %#', (value, error) => {
    expect(checkSaveTextRequest(value)).toEqual({ ok: false, error });
  });

  it('counts the size both in characters and in UTF-8 bytes', () => {
    // Each euro sign is one character but 3 bytes, so the length of 33,554,433 passes while the
    // 100,663,299 bytes are too many.
    const wide = '€'.repeat(33_554_433);
    expect(wide.length).toBeLessThanOrEqual(MAX_EXPORT_SIZE);
    expect(checkSaveTextRequest({ ...good, content: wide })).toEqual({
      ok: false,
      error: 'Der Export ist zu groß. Grenz ihn mit Filtern ein.',
    });
    // 1000 characters is the longest name accepted. It comes back uncut, as the check does not
    // clean names.
    expect(checkSaveTextRequest({ ...good, suggestedName: 'n'.repeat(1000) })).toEqual({
      ok: true,
      request: {
        kind: 'csv',
        name: 'n'.repeat(1000),
        content: 'a;b\r\n',
        filter: { name: 'CSV-Datei', extensions: ['csv'] },
      },
    });
  });
});

describe('saveTextFile', () => {
  let dir: string;
  let dialogs: SaveDialogOptions[];
  let warnings: string[];
  let answer: { canceled: boolean; filePath?: string };
  // The dialog gives whatever answer holds when it is called, so a test sets answer first. Options
  // and warnings are collected for the checks.
  const deps = (extra: Partial<TextSaveDeps> = {}): TextSaveDeps => ({
    showSaveDialog: (options) => {
      dialogs.push(options);
      return Promise.resolve(answer);
    },
    downloadsDir: join(dir, 'Downloads'),
    warn: (text) => warnings.push(text),
    ...extra,
  });
  // The content starts with a byte order mark and has CRLF line ends and an umlaut, all of which
  // must reach the file unchanged.
  const request = (content = '\ufeffName;Nummer\r\nÄrzte;0301\r\n') => ({
    kind: 'csv',
    suggestedName: 'Kontakte: März',
    content,
  });

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'text-file-'));
    dialogs = [];
    warnings = [];
    answer = { canceled: true };
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('proposes the cleaned name in the downloads folder and writes the text byte for byte', async () => {
    answer = { canceled: false, filePath: join(dir, 'Liste') };
    const result = await saveTextFile(deps(), request());
    expect(dialogs).toEqual([
      {
        title: 'Export speichern',
        defaultPath: join(dir, 'Downloads', 'Kontakte_ März.csv'),
        filters: [{ name: 'CSV-Datei', extensions: ['csv'] }],
      },
    ]);
    // The name is that of the file written, with the extension the chosen path lacked.
    expect(result).toEqual({ status: 'saved', name: 'Liste.csv' });
    expect(readFileSync(join(dir, 'Liste.csv'))).toEqual(Buffer.from(request().content, 'utf8'));
  });

  it('answers canceled for a cancelled dialog or one without a path', async () => {
    expect(await saveTextFile(deps(), request())).toEqual({ status: 'canceled' });
    answer = { canceled: false };
    expect(await saveTextFile(deps(), request())).toEqual({ status: 'canceled' });
  });

  // The dialog could ask about "Export" but not about "Export.csv", so replacing that file would
  // happen without consent.
  it('refuses an appended extension that would overwrite an existing file unasked', async () => {
    writeFileSync(join(dir, 'Export.csv'), 'alt');
    answer = { canceled: false, filePath: join(dir, 'Export') };
    expect(await saveTextFile(deps(), request())).toEqual({
      status: 'error',
      message: 'Eine Datei mit diesem Namen gibt es schon. Wähl einen anderen Namen.',
    });
    expect(readFileSync(join(dir, 'Export.csv'), 'utf8')).toBe('alt');
  });

  it('replaces a file the user chose with its extension (the dialog asked)', async () => {
    writeFileSync(join(dir, 'Export.CSV'), 'alt');
    // The extension matches apart from case, so nothing is appended and the path stays the one the
    // dialog confirmed.
    answer = { canceled: false, filePath: join(dir, 'Export.CSV') };
    expect(await saveTextFile(deps(), request('neu'))).toEqual({ status: 'saved', name: 'Export.CSV' });
    expect(readFileSync(join(dir, 'Export.CSV'), 'utf8')).toBe('neu');
  });

  it('reports a failed write in German and logs the cause', async () => {
    // The folder is missing, so the write fails with ENOENT; it is not created on the way.
    answer = { canceled: false, filePath: join(dir, 'fehlt', 'Liste.csv') };
    expect(await saveTextFile(deps(), request())).toEqual({
      status: 'error',
      message: 'Die Datei konnte nicht gespeichert werden.',
    });
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(/^Export nicht gespeichert: .*ENOENT/);
    expect(existsSync(join(dir, 'fehlt'))).toBe(false);
  });

  // The shell sets the limit and exec turns it into the Node process, which inherits the limit and
  // whose exit status spawnSync reports. The child tries to write 256 KiB, eight times the 32 KiB
  // allowed.
  it('keeps the file it was to replace whole when the disk takes only part of the new one', () => {
    const target = join(dir, 'Liste.csv');
    writeFileSync(target, 'alt;1\r\n');
    // the shell's limit of the file size (512-byte blocks): writing past 32 KiB fails with EFBIG
    const child = spawnSync(
      'sh',
      [
        '-c',
        'ulimit -f 64; exec "$0" "$@"',
        process.execPath,
        '--import',
        'tsx',
        join(__dirname, 'text-file-writer.ts'),
        target,
        '256',
      ],
      { encoding: 'utf8', timeout: 60_000 },
    );
    // A failed save is a normal result for the child: it exits with 0, prints the answer to stdout
    // and the cause to stderr.
    expect(child.status).toBe(0);
    expect(JSON.parse(child.stdout)).toEqual({
      status: 'error',
      message: 'Die Datei konnte nicht gespeichert werden.',
    });
    expect(child.stderr).toMatch(/Export nicht gespeichert: .*EFBIG/);
    expect(readFileSync(target, 'utf8')).toBe('alt;1\r\n');
    // nothing of the failed attempt stays behind
    expect(readdirSync(dir)).toEqual(['Liste.csv']);
  });

  it('writes a new file through a temporary one in the same folder, which is gone afterwards', async () => {
    answer = { canceled: false, filePath: join(dir, 'Neu.csv') };
    expect(await saveTextFile(deps(), request('eins'))).toEqual({ status: 'saved', name: 'Neu.csv' });
    expect(readdirSync(dir)).toEqual(['Neu.csv']);
    expect(readFileSync(join(dir, 'Neu.csv'), 'utf8')).toBe('eins');
  });

  it('shows no dialog for a refused request', async () => {
    const result = await saveTextFile(deps(), { ...request(), kind: 'xlsx' });
    expect(result).toEqual({ status: 'error', message: 'Dieser Dateityp wird nicht unterstützt.' });
    // The request is checked before the dialog opens, so the user is not asked for a path that
    // cannot be used.
    expect(dialogs).toEqual([]);
  });
});
