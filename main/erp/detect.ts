// Looks for the dealer ERP on this PC with the tools Windows ships: uninstall entries of the
// registry, running processes, services, and connection hints in the ERP's configuration files.
// Reads only; every failing command or file counts as empty.

import { cutChars } from '../../common/chars';

/**
 * The search terms only gather candidate registry keys; the patterns decide. The word bounds let
 * "CAVIO 5" match but not "Caviox", and the anchored process pattern takes "cavio-server.exe" but
 * not "mycavio.exe".
 */
export const ERP_SYSTEM = {
  system: 'cavio',
  label: 'CAVIO',
  searchTerms: ['CAVIO', 'CVO Software'],
  namePattern: /\bcavio\b/i,
  publisherPattern: /\bcvo\b/i,
  processPattern: /^cavio[A-Za-z0-9_.-]*\.exe$/i,
} as const;

export type ErpSystem = typeof ERP_SYSTEM;

export type DbEngine = 'mssql' | 'firebird' | 'unknown';

export interface ConnectionHint {
  server?: string;
  database?: string;
}

export interface ErpDetection {
  system: string;
  found: boolean;
  product?: string;
  version?: string;
  publisher?: string;
  installDir?: string;
  running: boolean;
  dbEngine: DbEngine;
  dbServices: string[];
  /**
   * Holds only files that yielded at least one hint, not every file that was read.
   */
  configFiles: string[];
  connectionHints: (ConnectionHint & { file: string })[];
  checkedAt: number;
}

export interface ListedFile {
  path: string;
  size: number;
}

/** What the detection runs on; the caller hands in the Windows runner or a stand-in. */
export interface ErpProbeTools {
  /**
   * A rejection is allowed here: `detectErp` wraps the command and file calls in `quiet` and goes
   * on with an empty result.
   */
  run(command: string, args: readonly string[]): Promise<string>;
  listFiles(folder: string, depth: number): Promise<ListedFile[]>;
  readText(path: string): Promise<string>;
  now: () => number;
}

export interface RegEntry {
  key: string;
  displayName?: string;
  displayVersion?: string;
  publisher?: string;
  installLocation?: string;
}

/**
 * Covers machine-wide 64-bit programs, 32-bit programs under WOW6432Node, and programs installed
 * for the current user alone.
 */
export const UNINSTALL_ROOTS = [
  'HKLM\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Uninstall',
  'HKLM\\SOFTWARE\\WOW6432Node\\Microsoft\\Windows\\CurrentVersion\\Uninstall',
  'HKCU\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Uninstall',
] as const;

const MAX_KEYS = 10;
const MAX_CONFIG_FILES = 40;
const MAX_CONFIG_SIZE = 524_288;
const MAX_HINTS = 10;
const MAX_HINTS_PER_FILE = 5;
const MAX_HINT_VALUE = 200;
const CONFIG_EXTENSIONS = /\.(ini|config|xml|cfg|udl|json|conf)$/i;

/**
 * Columns are separated by at least two blanks, so names with single spaces stay whole. "
 * DisplayName    REG_SZ    CAVIO 5" gives the name "DisplayName", the type "REG_SZ" and the data
 * "CAVIO 5". The data column may be missing.
 */
const VALUE_LINE = /^[ \t]+(\S(?:.*?\S)?)[ \t]{2,}(REG_[A-Z0-9_]+)(?:[ \t]{2,}(.*))?$/;
/**
 * The keys are lower case because `parseRegQuery` lowers the value name before the lookup.
 */
const KEPT_VALUES: Record<string, keyof Omit<RegEntry, 'key'>> = {
  displayname: 'displayName',
  displayversion: 'displayVersion',
  publisher: 'publisher',
  installlocation: 'installLocation',
};

/** Keys and their uninstall values from the output of `reg query`. */
export function parseRegQuery(text: string): RegEntry[] {
  const entries: RegEntry[] = [];
  // Value lines belong to the last key line seen; anything before the first key is ignored.
  let current: RegEntry | null = null;
  for (const raw of text.split(/\r?\n/)) {
    if (/^HKEY_/i.test(raw)) {
      current = { key: raw.trim() };
      entries.push(current);
      continue;
    }
    if (!current) continue;
    const match = VALUE_LINE.exec(raw.replace(/\r$/, ''));
    if (!match) continue;
    const name = match[1].toLowerCase();
    // Own keys only: a value named "constructor" must not pick up the object's built-ins.
    const member = Object.hasOwn(KEPT_VALUES, name) ? KEPT_VALUES[name] : undefined;
    let data = (match[3] ?? '').trim();
    // Empty data is skipped, so a member is either absent or a non-empty string, and later checks
    // can rely on that.
    if (!member || !data) continue;
    // Install paths may be stored in quotes, which would break the folder listing later on.
    if (member === 'installLocation') {
      if (data.startsWith('"')) data = data.slice(1);
      if (data.endsWith('"')) data = data.slice(0, -1);
      if (!data) continue;
    }
    current[member] = data;
  }
  return entries;
}

/**
 * `keywords` goes into the pattern as regex source, so "|" separates alternatives. A keyword must
 * stand at the start or after a semicolon, quote or white space, and its value ends at a
 * semicolon, quote, line break or "<". From "Server=PC1;Database=erp" the server keywords give
 * "PC1". Empty values are dropped.
 */
function values(text: string, keywords: string): string[] {
  const pattern = new RegExp(`(?:^|[;"'\\s])(?:${keywords})[ \\t]*=[ \\t]*([^;"'\\r\\n<]*)`, 'gi');
  const found: string[] = [];
  for (const match of text.matchAll(pattern)) {
    const value = match[1].trim();
    if (value) found.push(cutChars(value, MAX_HINT_VALUE));
  }
  return found;
}

/** Server and database names from connection strings in a configuration text (at most 5 pairs). */
export function parseConnectionHints(text: string): ConnectionHint[] {
  const servers = values(text, 'Data Source|Server|Address|Addr|Network Address');
  const databases = values(text, 'Initial Catalog|Database');
  const hints: ConnectionHint[] = [];
  // Servers and databases are paired by position, and the longer list sets the count.
  // "Server=A;Database=X;Server=B" gives A with X, then B alone. The limit applies before
  // duplicates are skipped, so repeated pairs use up places.
  const count = Math.min(Math.max(servers.length, databases.length), MAX_HINTS_PER_FILE);
  for (let i = 0; i < count; i++) {
    const hint: ConnectionHint = {};
    if (servers[i] !== undefined) hint.server = servers[i];
    if (databases[i] !== undefined) hint.database = databases[i];
    if (hints.some((h) => h.server === hint.server && h.database === hint.database)) continue;
    hints.push(hint);
  }
  return hints;
}

/**
 * Evidence is weighed in order: an SQL Server service beats a Firebird service or database file,
 * and the spelling of a server name counts last. With both kinds of service installed the answer
 * is "mssql".
 */
export function guessDbEngine(dbServices: readonly string[], hints: readonly ConnectionHint[]): DbEngine {
  if (dbServices.some((s) => /^(mssql|sqlexpress)/i.test(s))) return 'mssql';
  if (
    dbServices.some((s) => /^firebird/i.test(s)) ||
    hints.some((h) => /\.(fdb|gdb)$/i.test(h.database ?? ''))
  ) {
    return 'firebird';
  }
  // Matches an instance name after a backslash, as in "PC1\SQLEXPRESS", or a name starting with
  // "(local)" or "tcp:".
  if (
    hints.some(
      (h) => /\\(sqlexpress|mssql)/i.test(h.server ?? '') || /^(\(local\)|tcp:)/i.test(h.server ?? ''),
    )
  ) {
    return 'mssql';
  }
  return 'unknown';
}

/** Image names of `tasklist /fo csv /nh`: the first quoted field of each line. */
export function parseTasklist(text: string): string[] {
  const names: string[] = [];
  for (const line of text.split(/\r?\n/)) {
    const match = /^\s*"([^"]*)"/.exec(line);
    if (match) names.push(match[1]);
  }
  return names;
}

/** Service names of `sc query state= all`. */
export function parseScQuery(text: string): string[] {
  const names: string[] = [];
  for (const line of text.split(/\r?\n/)) {
    const match = /^\s*SERVICE_NAME:\s*(\S.*?)\s*$/i.exec(line);
    if (match) names.push(match[1]);
  }
  return names;
}

export function isDbService(name: string): boolean {
  if (/^sqlbrowser$/i.test(name)) return false;
  // Named SQL Server instances run as "MSSQL$" plus the instance name, the default one as
  // "MSSQLSERVER". Helpers such as "MSSQLFDLauncher" fit neither form.
  return /^mssql\$/i.test(name) || /^(mssqlserver|sqlexpress)$/i.test(name) || /^firebird/i.test(name);
}

/**
 * Takes a function rather than a promise, so an error thrown before the promise exists is caught
 * too.
 */
async function quiet<T>(work: () => Promise<T>, empty: T): Promise<T> {
  try {
    return await work();
  } catch {
    return empty;
  }
}

/**
 * The first fitting entry wins. A matching publisher counts only if the entry also has a display
 * name, so bare keys are passed over.
 */
function pickEntry(system: ErpSystem, entries: RegEntry[]): RegEntry | null {
  for (const entry of entries) {
    const name = entry.displayName;
    if (name && system.namePattern.test(name)) return entry;
    if (name && entry.publisher && system.publisherPattern.test(entry.publisher)) return entry;
  }
  return null;
}

/**
 * Works in two registry rounds, then looks at processes and services, and reads configuration
 * files only if the chosen entry names an install folder. The pieces are independent, so a failed
 * one just leaves its part of the result empty.
 */
export async function detectErp(system: ErpSystem, tools: ErpProbeTools): Promise<ErpDetection> {
  const run = (command: string, args: readonly string[]) => quiet(() => tools.run(command, args), '');

  // Three roots times two terms make six parallel queries. `Promise.all` keeps their order, so the
  // choice of keys does not depend on which query ends first.
  const searches = await Promise.all(
    UNINSTALL_ROOTS.flatMap((root) =>
      system.searchTerms.map((term) => run('reg', ['query', root, '/s', '/f', term, '/d'])),
    ),
  );
  const keys: string[] = [];
  for (const output of searches) {
    for (const entry of parseRegQuery(output)) {
      // Both terms can hit the same key; registry keys ignore case, so the comparison does too.
      if (!keys.some((k) => k.toLowerCase() === entry.key.toLowerCase())) keys.push(entry.key);
    }
  }
  const chosenKeys = keys.slice(0, MAX_KEYS);
  // A search prints only the values that matched, so each key is queried again for its full set of
  // values.
  const keyEntries = await Promise.all(
    chosenKeys.map(async (key) => {
      const parsed = parseRegQuery(await run('reg', ['query', key]));
      // The output can list subkeys as well, hence the search for the exact key. If the query
      // failed, the bare key remains and `pickEntry` skips it.
      return parsed.find((e) => e.key.toLowerCase() === key.toLowerCase()) ?? parsed[0] ?? { key };
    }),
  );
  const entry = pickEntry(system, keyEntries);

  const [tasks, services] = await Promise.all([
    run('tasklist', ['/fo', 'csv', '/nh']),
    run('sc', ['query', 'state=', 'all']),
  ]);
  const running = parseTasklist(tasks).some((name) => system.processPattern.test(name));
  const dbServices = parseScQuery(services).filter(isDbService);

  const configFiles: string[] = [];
  const hints: (ConnectionHint & { file: string })[] = [];
  if (entry?.installLocation) {
    const dir = entry.installLocation;
    const listed = await quiet(() => tools.listFiles(dir, 2), []);
    const candidates = listed
      .filter((f) => CONFIG_EXTENSIONS.test(f.path) && f.size <= MAX_CONFIG_SIZE)
      .slice(0, MAX_CONFIG_FILES);
    for (const file of candidates) {
      const found = parseConnectionHints(await quiet(() => tools.readText(file.path), ''));
      if (found.length === 0) continue;
      // Stored only after the check for hints, so `configFiles` and `hints` name the same files.
      configFiles.push(file.path);
      for (const hint of found) hints.push({ ...hint, file: file.path });
    }
  }

  // A running process alone is enough for `found`. The engine is guessed from all hints, while the
  // result carries the first ten.
  const result: ErpDetection = {
    system: system.system,
    found: entry !== null || running,
    running,
    dbEngine: guessDbEngine(dbServices, hints),
    dbServices,
    configFiles,
    connectionHints: hints.slice(0, MAX_HINTS),
    checkedAt: tools.now(),
  };
  // Without a registry name, a running process still gives the product its label; version,
  // publisher and folder then stay absent unless the entry has them.
  if (entry?.displayName) result.product = entry.displayName;
  else if (running) result.product = system.label;
  if (entry?.displayVersion) result.version = entry.displayVersion;
  if (entry?.publisher) result.publisher = entry.publisher;
  if (entry?.installLocation) result.installDir = entry.installLocation;
  return result;
}
