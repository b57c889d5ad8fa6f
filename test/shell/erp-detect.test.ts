/*
 * Pins down how an installed ERP is recognised on a Windows PC, from raw console text up to the
 * finished result. The parsers are fed fixture files and short strings; detectErp then runs on
 * fake tools that look up each command line in a table and log it, so both the result and the
 * queries behind it can be compared. The real command runner is tested with an injected platform,
 * environment and execFile, so no Windows program starts and the host system does not matter. Only
 * the folder listing touches the disk, in a temporary tree removed at the end.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ERP_SYSTEM,
  UNINSTALL_ROOTS,
  detectErp,
  guessDbEngine,
  parseConnectionHints,
  parseRegQuery,
  type ErpProbeTools,
  type ListedFile,
} from '../../main/erp/detect';
import { createCommandRunner, listFiles, systemProgram, type ExecFile } from '../../main/erp/windows-tools';

const fixture = (name: string) => readFileSync(join(__dirname, 'fixtures', name), 'utf8');
/**
 * Has to equal the key line in the fixtures character for character: the detectErp tests build the
 * lookup string `reg query <key>` from it, and a mismatch would get the empty answer.
 */
const KEY =
  'HKEY_LOCAL_MACHINE\\SOFTWARE\\WOW6432Node\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\{6F2C1A7B-93D4-4E0A-B1C2-5D8E9F0A1B2C}';
const UPDATER_KEY =
  'HKEY_LOCAL_MACHINE\\SOFTWARE\\WOW6432Node\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\CVOUpdater';
const INSTALL_DIR = 'C:\\Program Files (x86)\\CVO\\CAVIO\\';

describe('parseRegQuery', () => {
  it('reads keys and the four uninstall values as reg prints them', () => {
    expect(parseRegQuery(fixture('reg-key-cavio.txt'))).toEqual([
      {
        key: KEY,
        displayName: 'CAVIO Händlersystem',
        displayVersion: '8.4.2',
        publisher: 'CVO Software GmbH',
        installLocation: INSTALL_DIR,
      },
      { key: `${KEY}\\Extras` },
    ]);
    expect(parseRegQuery(fixture('reg-key-updater.txt'))).toEqual([
      { key: UPDATER_KEY, publisher: 'CVO Software GmbH' },
    ]);
    expect(parseRegQuery(fixture('reg-search-none.txt'))).toEqual([]);
    // A value line ahead of the first key belongs to no entry and is dropped, and `Display Name`
    // with a space is not `DisplayName`, so the key comes back bare.
    expect(
      parseRegQuery(
        '    DisplayName    REG_SZ    vor dem Schlüssel\nHKEY_CURRENT_USER\\X\n  Display Name  REG_SZ  Y',
      ),
    ).toEqual([{ key: 'HKEY_CURRENT_USER\\X' }]);
  });

  it('keeps no other value, also none named like a built-in member', () => {
    // These names exist on every plain object through its prototype, so a parser that looks value
    // names up in an object literal without an own-property check would take them for known ones.
    const names = ['constructor', 'toString', '__proto__', 'hasOwnProperty', 'valueOf'];
    const text = ['HKEY_CURRENT_USER\\X', ...names.map((n) => `    ${n}    REG_SZ    wert`)].join('\r\n');
    const entries = parseRegQuery(`${text}\r\n    DisplayName    REG_SZ    CAVIO`);
    expect(entries).toEqual([{ key: 'HKEY_CURRENT_USER\\X', displayName: 'CAVIO' }]);
    // toEqual ignores properties whose value is undefined, so the key list is compared as well to
    // show that nothing extra was set.
    expect(Object.keys(entries[0])).toEqual(['key', 'displayName']);
  });
});

describe('parseConnectionHints and guessDbEngine', () => {
  // Servers and databases pair up by position: of a, b, c and the single database d, only a gets
  // d. Repeated pairs collapse into one, and eight servers leave the first five. Values are cut at
  // 200 characters counted as code points: 199 x plus an emoji keeps the whole emoji although that
  // makes 201 UTF-16 units, so no surrogate pair is split.
  it.each([
    ['Data Source=.\\SQLEXPRESS;Initial Catalog=Cavio', [{ server: '.\\SQLEXPRESS', database: 'Cavio' }]],
    [
      '<add connectionString="Server = srv01 ; Database=Cavio;User Id=x"/>',
      [{ server: 'srv01', database: 'Cavio' }],
    ],
    [
      'Server=a\nServer=b\nAddr=c\nDatabase=d',
      [{ server: 'a', database: 'd' }, { server: 'b' }, { server: 'c' }],
    ],
    ['Network Address=10.0.0.5;Database=x', [{ server: '10.0.0.5', database: 'x' }]],
    ['Server=a;Database=b\nServer=a;Database=b', [{ server: 'a', database: 'b' }]],
    ['<Server>x</Server> MyServer=y Server=', []],
    ['[db]\nDatabase=C:\\Daten\\CAVIO.FDB\n', [{ database: 'C:\\Daten\\CAVIO.FDB' }]],
    [
      Array.from({ length: 8 }, (_, i) => `Server=s${i}`).join(';'),
      [0, 1, 2, 3, 4].map((i) => ({ server: `s${i}` })),
    ],
    [`Server=${'x'.repeat(300)}`, [{ server: 'x'.repeat(200) }]],
    [`Database=${'x'.repeat(199)}Büro😀-Daten`, [{ database: `${'x'.repeat(199)}B` }]],
    [`Database=${'x'.repeat(199)}😀-Daten`, [{ database: `${'x'.repeat(199)}😀` }]],
  ])('%j', (text, expected) => {
    expect(parseConnectionHints(text)).toEqual(expected);
  });

  // Each row gives services, hints and the expected engine. A service name outweighs a hint:
  // SQLEXPRESS together with x.fdb is still mssql. Without services the form of the hint decides,
  // upper case included: an .FDB file, an instance name containing MSSQL, (LOCAL) or a TCP:
  // prefix. A bare host name such as srv01 proves nothing and stays unknown.
  it.each([
    [['MSSQL$SQLEXPRESS'], [], 'mssql'],
    [['SQLEXPRESS'], [{ database: 'x.fdb' }], 'mssql'],
    [['FirebirdServerDefaultInstance'], [], 'firebird'],
    [[], [{ database: 'C:\\D\\CAVIO.FDB' }], 'firebird'],
    [[], [{ server: 'srv\\MSSQL2019' }], 'mssql'],
    [[], [{ server: '(LOCAL)' }], 'mssql'],
    [[], [{ server: 'TCP:srv,1433' }], 'mssql'],
    [[], [{ server: 'srv01', database: 'Cavio' }], 'unknown'],
  ])('%j %j → %s', (services, hints, engine) => {
    expect(guessDbEngine(services, hints)).toBe(engine);
  });
});

/** Tools that answer from recorded outputs and log every command line they get. */
function recorded(
  outputs: Record<string, string>,
  files: ListedFile[] = [],
  texts: Record<string, string> = {},
): ErpProbeTools & { runs: string[][] } {
  // The closures below and the returned object share this one array, so a test can read the calls
  // in order after detectErp has finished.
  const runs: string[][] = [];
  return {
    runs,
    // The lookup joins the arguments with spaces while the log keeps them apart, so `CVO Software`
    // is found as plain text yet still shows up as a single argument. A command without a recorded
    // output answers the empty text instead of failing.
    run: (command, args) => {
      runs.push([command, ...args]);
      return Promise.resolve(outputs[[command, ...args].join(' ')] ?? '');
    },
    // Logged under the made-up command `list`, so folder listings can be told from real commands.
    // The answer is the same whatever folder or depth is asked for.
    listFiles: (folder, depth) => {
      runs.push(['list', folder, String(depth)]);
      return Promise.resolve(files);
    },
    // A path without a recorded text rejects, which plays a file that cannot be opened. Reads are
    // not logged.
    readText: (path) =>
      path in texts ? Promise.resolve(texts[path]) : Promise.reject(new Error(`EACCES ${path}`)),
    now: () => 1_767_000_000_000,
  };
}

const WOW_ROOT = UNINSTALL_ROOTS[1];
/**
 * Must match the joined argument list exactly, order of switches included; otherwise the fake
 * answers empty and the test sees no ERP.
 */
const search = (root: string, term: string) => `reg query ${root} /s /f ${term} /d`;

describe('detectErp', () => {
  it('finds the installed ERP, its configuration hints and the database engine', async () => {
    const dir = INSTALL_DIR;
    // big.config (512 × 1024 + 1 bytes) and locked.xml have no recorded text, so reading them
    // would reject; the result has to come out complete without them. empty.json can be read but
    // holds no connection hint, and so is missing from the expected configFiles.
    const tools = recorded(
      {
        [search(WOW_ROOT, 'CAVIO')]: fixture('reg-search-cavio.txt'),
        [search(WOW_ROOT, 'CVO Software')]: fixture('reg-search-cvo.txt'),
        [`reg query ${KEY}`]: fixture('reg-key-cavio.txt'),
        [`reg query ${UPDATER_KEY}`]: fixture('reg-key-updater.txt'),
        'tasklist /fo csv /nh': fixture('tasklist.txt'),
        'sc query state= all': fixture('sc-query.txt'),
      },
      [
        { path: `${dir}cavio.ini`, size: 900 },
        { path: `${dir}readme.txt`, size: 10 },
        { path: `${dir}big.config`, size: 524_289 },
        { path: `${dir}conf\\db.udl`, size: 300 },
        { path: `${dir}conf\\locked.xml`, size: 300 },
        { path: `${dir}conf\\empty.json`, size: 2 },
      ],
      {
        [`${dir}cavio.ini`]: '[Datenbank]\nServer=.\\SQLEXPRESS\nDatabase=Cavio\n',
        [`${dir}conf\\db.udl`]: 'Provider=SQLOLEDB.1;Data Source=srv01;Initial Catalog=CavioTest',
        [`${dir}conf\\empty.json`]: '{}',
      },
    );
    const result = await detectErp(ERP_SYSTEM, tools);
    expect(result).toEqual({
      system: 'cavio',
      found: true,
      product: 'CAVIO Händlersystem',
      version: '8.4.2',
      publisher: 'CVO Software GmbH',
      installDir: dir,
      running: true,
      dbEngine: 'mssql',
      dbServices: ['MSSQL$SQLEXPRESS'],
      configFiles: [`${dir}cavio.ini`, `${dir}conf\\db.udl`],
      connectionHints: [
        { server: '.\\SQLEXPRESS', database: 'Cavio', file: `${dir}cavio.ini` },
        { server: 'srv01', database: 'CavioTest', file: `${dir}conf\\db.udl` },
      ],
      checkedAt: 1_767_000_000_000,
    });
    // Six searches, each key read once (no duplicates), one process and one service query.
    const regRuns = tools.runs.filter((r) => r[0] === 'reg');
    // A search is logged as reg, query, root, /s, /f, term, /d, so index 2 is the root and index 5
    // the term. Three roots times two terms fill the first six places, root by root.
    expect(regRuns.slice(0, 6).map((r) => [r[2], r[5]])).toEqual(
      UNINSTALL_ROOTS.flatMap((root) => [
        [root, 'CAVIO'],
        [root, 'CVO Software'],
      ]),
    );
    // Compares the whole rest of the log, so one additional reg call of whatever kind fails here.
    expect(regRuns.slice(6)).toEqual([
      ['reg', 'query', KEY],
      ['reg', 'query', UPDATER_KEY],
    ]);
    expect(tools.runs).toContainEqual(['list', dir, '2']);
  });

  it('takes a running process alone as found, product CAVIO', async () => {
    const result = await detectErp(
      ERP_SYSTEM,
      recorded({
        'tasklist /fo csv /nh': fixture('tasklist.txt'),
        'sc query state= all': fixture('sc-query-plain.txt'),
      }),
    );
    expect(result).toMatchObject({
      found: true,
      product: 'CAVIO',
      running: true,
      dbServices: [],
      dbEngine: 'unknown',
    });
    // toMatchObject passes over fields it is not given; this line demands that the property be
    // absent, not merely undefined.
    expect(result).not.toHaveProperty('version');
  });

  it('does not pick a CVO entry without display name, and a CAVIO name without folder has no files', async () => {
    // The pattern cuts out the key line containing {6F2C and the line after it, leaving the
    // updater as the hit under test. It relies on CRLF line ends: without a match, replace returns
    // the text unchanged.
    const onlyUpdater = await detectErp(
      ERP_SYSTEM,
      recorded({
        [search(WOW_ROOT, 'CVO Software')]: fixture('reg-search-cvo.txt').replace(
          /^HKEY.*\{6F2C.*\r\n.*\r\n/m,
          '',
        ),
        [`reg query ${UPDATER_KEY}`]: fixture('reg-key-updater.txt'),
        'tasklist /fo csv /nh': fixture('tasklist-plain.txt'),
      }),
    );
    // The updater's key carries a publisher but no display name, and that alone does not count as
    // an installation.
    expect(onlyUpdater).toMatchObject({ found: false, running: false, configFiles: [] });
    expect(onlyUpdater).not.toHaveProperty('product');

    const nameOnly = recorded({
      [search(UNINSTALL_ROOTS[2], 'CAVIO')]:
        `\r\nHKEY_CURRENT_USER\\X\\CAVIO\r\n    DisplayName    REG_SZ    CAVIO Kasse\r\n`,
      'reg query HKEY_CURRENT_USER\\X\\CAVIO': `\r\nHKEY_CURRENT_USER\\X\\CAVIO\r\n    DisplayName    REG_SZ    CAVIO Kasse\r\n`,
    });
    const result = await detectErp(ERP_SYSTEM, nameOnly);
    expect(result).toMatchObject({
      found: true,
      product: 'CAVIO Kasse',
      configFiles: [],
      connectionHints: [],
    });
    // The fake's file list is empty by default, so an empty configFiles would also result from a
    // listing that was made. Only the log shows that none was attempted when the entry names no
    // install folder.
    expect(nameOnly.runs.some((r) => r[0] === 'list')).toBe(false);
  });

  it('keeps the first ten keys and never fails on failing tools', async () => {
    const many = Array.from({ length: 14 }, (_, i) => `HKEY_LOCAL_MACHINE\\U\\k${i}`).join('\r\n');
    const tools = recorded({ [search(UNINSTALL_ROOTS[0], 'CAVIO')]: many });
    const run = tools.run;
    // Wraps the original function so that the other commands are still logged; sc rejects before
    // it reaches the log.
    tools.run = (command, args) =>
      command === 'sc' ? Promise.reject(new Error('kaputt')) : run(command, args);
    tools.listFiles = () => Promise.reject(new Error('weg'));
    const result = await detectErp(ERP_SYSTEM, tools);
    // Reading a single key logs three parts, a search seven, so the length separates the two. Of
    // the 14 keys found, ten are read.
    expect(tools.runs.filter((r) => r[0] === 'reg' && r.length === 3)).toHaveLength(10);
    expect(result).toMatchObject({ found: false, dbEngine: 'unknown', dbServices: [] });
  });

  it('on a PC other than Windows the real runner answers empty: nothing found', async () => {
    let started = 0;
    // Counts starts and leaves the callback uncalled; the zero below shows that the runner
    // answered without trying to launch anything.
    const exec: ExecFile = () => {
      started++;
      return undefined;
    };
    const result = await detectErp(ERP_SYSTEM, {
      run: createCommandRunner({ platform: 'linux', env: {}, execFile: exec }),
      listFiles: () => Promise.resolve([]),
      readText: () => Promise.resolve(''),
      now: () => 1_767_000_000_000,
    });
    expect(started).toBe(0);
    expect(result).toMatchObject({ found: false, running: false, dbEngine: 'unknown', configFiles: [] });
  });
});

describe('Windows command runner', () => {
  type Call = { file: string; args: readonly string[]; options: Record<string, unknown> };
  // Records the call first, then lets `answer` invoke the callback at once, so each test chooses
  // between success and an error with output.
  const fakeExec =
    (calls: Call[], answer: (cb: (e: Error | null, out: string, err: string) => void) => void): ExecFile =>
    (file, args, options, callback) => {
      calls.push({ file, args, options: options as unknown as Record<string, unknown> });
      answer(callback);
      return undefined;
    };

  it('starts the System32 program with an argument list, without shell or window, bounded', async () => {
    const calls: Call[] = [];
    // Both variables are set to different folders to show that SystemRoot wins over windir;
    // further down windir is used when it stands alone, and C:\Windows when neither is set.
    const run = createCommandRunner({
      platform: 'win32',
      env: { SystemRoot: 'D:\\WINDOWS', windir: 'E:\\x' },
      execFile: fakeExec(calls, (cb) => cb(null, fixture('tasklist.txt'), '')),
    });
    expect(await run('tasklist', ['/fo', 'csv', '/nh'])).toBe(fixture('tasklist.txt'));
    // The options are compared in full, so dropping a limit or turning the shell on fails the
    // test. The timeout is 15 seconds, and output may reach 8,388,608 bytes.
    expect(calls).toEqual([
      {
        file: 'D:\\WINDOWS\\System32\\tasklist.exe',
        args: ['/fo', 'csv', '/nh'],
        options: {
          encoding: 'utf8',
          windowsHide: true,
          shell: false,
          timeout: 15_000,
          maxBuffer: 8 * 1024 * 1024,
        },
      },
    ]);
  });

  it('passes a key with shell characters as one argument, unchanged', async () => {
    const calls: Call[] = [];
    const run = createCommandRunner({
      platform: 'win32',
      env: {},
      execFile: fakeExec(calls, (cb) => cb(null, '', '')),
    });
    // A command shell would act on the quote, ampersand, pipe and %PATH%. Passed as one element of
    // the argument list, they stay part of the key.
    const key = 'HKEY_CURRENT_USER\\X\\a" & del C:\\* | %PATH%';
    await run('reg', ['query', key]);
    expect(calls[0].file).toBe('C:\\Windows\\System32\\reg.exe');
    expect(calls[0].args).toEqual(['query', key]);
  });

  it('answers the output of an error exit, and the empty text for refused or failing starts', async () => {
    const calls: Call[] = [];
    const failing = createCommandRunner({
      platform: 'win32',
      env: { windir: 'C:\\Win' },
      execFile: fakeExec(calls, (cb) =>
        cb(new Error('Command failed: exit 1'), fixture('reg-search-none.txt'), 'FEHLER'),
      ),
    });
    // Standard output is returned even though the callback reports an error, and the text from
    // standard error is left out.
    expect(await failing('reg', ['query', 'HKLM\\X', '/s', '/f', 'CAVIO', '/d'])).toBe(
      fixture('reg-search-none.txt'),
    );
    expect(calls[0].file).toBe('C:\\Win\\System32\\reg.exe');
    expect(await failing('cmd', ['/c', 'dir'])).toBe('');
    expect(await failing('powershell', [])).toBe('');
    // Still only the reg call: cmd and powershell were turned away before execFile was reached,
    // not started and then emptied.
    expect(calls).toHaveLength(1);
    const throwing = createCommandRunner({
      platform: 'win32',
      env: {},
      // Throws during the call itself instead of reporting through the callback; the runner has to
      // turn this path into the empty text too.
      execFile: () => {
        throw new Error('ENOENT');
      },
    });
    expect(await throwing('sc', ['query', 'state=', 'all'])).toBe('');
    expect(systemProgram({}, 'sc')).toBe('C:\\Windows\\System32\\sc.exe');
  });
});

describe('listFiles', () => {
  let root: string;
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'erp-list-'));
    const small = join(root, 'klein');
    // With `klein` as level 0, l2 is level 2 and l3 level 3, so a listing of depth 2 includes
    // c.xml and leaves out d.xml.
    mkdirSync(join(small, 'l1', 'l2', 'l3'), { recursive: true });
    writeFileSync(join(small, 'a.ini'), 'x');
    writeFileSync(join(small, 'l1', 'b.config'), 'xy');
    writeFileSync(join(small, 'l1', 'l2', 'c.xml'), 'xyz');
    writeFileSync(join(small, 'l1', 'l2', 'l3', 'd.xml'), 'deep');
    mkdirSync(join(root, 'gross', 'viele', 'tiefer'), { recursive: true });
    for (let i = 0; i < 520; i++) writeFileSync(join(root, 'gross', 'viele', `f${i}.txt`), '');
    // `tiefer` lies at level 2 below `gross`, within the depth asked for, so only the file limit
    // can keep spaet.ini out of the list.
    writeFileSync(join(root, 'gross', 'viele', 'tiefer', 'spaet.ini'), '');
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('lists down to the given depth with sizes, and reads no further folder after 500 files', async () => {
    const files = await listFiles(join(root, 'klein'), 2);
    const names = files.map((f) => f.path.slice(join(root, 'klein').length + 1));
    expect(names).toContain('a.ini');
    expect(names).toContain(join('l1', 'b.config'));
    expect(files.find((f) => f.path.endsWith('c.xml'))?.size).toBe(3);
    expect(names).not.toContain(join('l1', 'l2', 'l3', 'd.xml'));
    // The folder being read when the limit is reached still adds all its files; no folder after it.
    const big = await listFiles(join(root, 'gross'), 2);
    expect(big).toHaveLength(520);
    expect(big.some((f) => f.path.endsWith('spaet.ini'))).toBe(false);
    // A folder that does not exist gives an empty list rather than an error.
    expect(await listFiles(join(root, 'fehlt'), 2)).toEqual([]);
  });
});
