// softphone.json: settings, lines, encrypted secrets, the UI's vault, call history, phone book and
// the ERP device identity. The in-memory data are the truth; the file follows within a second.

import * as fs from 'node:fs';
import * as path from 'node:path';
import { randomUUID } from 'node:crypto';
import type { CallHistoryEntry } from '../common/phone-types';
import {
  DEFAULT_SETTINGS,
  defaultSettings,
  isRecord,
  mergeStoredSettings,
  sanitizeAccount,
  sanitizeContact,
  type DesktopSettings,
  type HistoryLink,
  type PhonebookContact,
  type SipAccount,
} from '../common/records';
import { realClock, type Clock, type TimerHandle } from '../common/clock';
import type { KeyGuard } from './host/types';
import { PRIVATE_FILE_MODE, narrowFile, privateFolder } from './private-files';

export const STORE_FILE_NAME = 'softphone.json';
export const STORE_SCHEMA = 2;
export const HISTORY_LIMIT = 500;
export const SAVE_DELAY_MS = 1000;
/** A stream of changes (a slider being dragged) postpones the write by at most this much. */
export const SAVE_MAX_WAIT_MS = 1000;
export const VAULT_VALUE_LIMIT = 65_536;
const VAULT_KEY = /^vantiro-softphone-auth[A-Za-z0-9_-]{0,64}$/;
const DEVICE_ID = /^[0-9a-f-]{36}$/;
const RETRY_CODES = new Set(['EPERM', 'EBUSY', 'EACCES']);
const WRITE_RETRIES = 5;

/** A history entry as stored: the engine's record plus the links the UI adds later. */
export type StoredHistoryEntry = CallHistoryEntry & HistoryLink;

export interface ErpRecord {
  deviceId: string;
  importDir: string | null;
}

/** The part of the host's secure storage the store uses. */
export interface SecretCipher {
  isAvailable(): boolean;
  encrypt(plain: string): Buffer;
  decrypt(cipher: Buffer): string;
  prepare?(guard: KeyGuard): void;
}

export interface StoreFs {
  existsSync(file: string): boolean;
  readFileSync(file: string): string;
  writeFileSync(file: string, data: string | Uint8Array): void;
  renameSync(from: string, to: string): void;
  /** Creates the folder (and its parents) for its owner only. */
  mkdirSync(dir: string): void;
  copyFileSync(from: string, to: string): void;
  /** Narrows an existing file to its owner. */
  narrowSync(file: string): void;
  /** Removes a file; a missing one is fine. */
  rmSync(file: string): void;
}

/** Flushes a folder's entries (a rename in it) to disk; where folders cannot be opened, nothing. */
function syncFolder(dir: string): void {
  let fd: number;
  try {
    fd = fs.openSync(dir, 'r');
  } catch {
    return;
  }
  try {
    fs.fsyncSync(fd);
  } catch {
    // a file system without folder sync: the rename is as durable as it gets there
  } finally {
    fs.closeSync(fd);
  }
}

export const nodeStoreFs: StoreFs = {
  existsSync: (file) => fs.existsSync(file),
  readFileSync: (file) => fs.readFileSync(file, 'utf8'),
  // Created private, and on disk before the rename makes it the store: a power cut afterwards
  // must not find an empty file under the target's name.
  writeFileSync: (file, data) => {
    const fd = fs.openSync(file, 'w', PRIVATE_FILE_MODE);
    try {
      if (typeof data === 'string') fs.writeFileSync(fd, data, 'utf8');
      else fs.writeFileSync(fd, data);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  },
  renameSync: (from, to) => {
    fs.renameSync(from, to);
    syncFolder(path.dirname(to));
  },
  mkdirSync: (dir) => privateFolder(dir),
  copyFileSync: (from, to) => fs.copyFileSync(from, to),
  narrowSync: (file) => narrowFile(file),
  rmSync: (file) => fs.rmSync(file, { force: true }),
};

interface StoreData {
  schema: number;
  settings: DesktopSettings;
  accounts: SipAccount[];
  secrets: Record<string, string>;
  vault?: Record<string, string>;
  history: StoredHistoryEntry[];
  contacts: PhonebookContact[];
  erp?: ErpRecord;
}

export interface StoreOptions {
  cipher: SecretCipher;
  clock?: Clock;
  fs?: StoreFs;
  /** Blocking wait between write retries; tests replace it. */
  sleepSync?: (ms: number) => void;
  /** Where problems with stored secrets are reported (never their values). */
  warn?: (text: string) => void;
}

function blockFor(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/** Writes through a ".tmp" file and a rename, so the target is always complete. */
export function writeFileAtomic(
  target: string,
  text: string | Uint8Array,
  io: StoreFs = nodeStoreFs,
  sleepSync: (ms: number) => void = blockFor,
): void {
  const tmp = `${target}.tmp`;
  for (let attempt = 0; ; attempt++) {
    try {
      io.writeFileSync(tmp, text);
      io.renameSync(tmp, target);
      return;
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code ?? '';
      if (!RETRY_CODES.has(code) || attempt >= WRITE_RETRIES) throw err;
      sleepSync(60 * (attempt + 1));
    }
  }
}

const collator = new Intl.Collator('de');

/** Keyed by line ids and vault keys: without a prototype, "__proto__" or "toString" are plain keys. */
function emptyMap(): Record<string, string> {
  return Object.create(null) as Record<string, string>;
}

function stringMap(value: unknown): Record<string, string> {
  const out = emptyMap();
  if (!isRecord(value)) return out;
  for (const [key, item] of Object.entries(value)) if (typeof item === 'string') out[key] = item;
  return out;
}

function storedAccounts(value: unknown): SipAccount[] {
  if (!Array.isArray(value)) return [];
  const out: SipAccount[] = [];
  for (const item of value) {
    const account = sanitizeAccount(item);
    if (!account || !account.id) continue;
    delete account.password;
    out.push(account);
  }
  return out;
}

function byName(a: PhonebookContact, b: PhonebookContact): number {
  return collator.compare(a.name, b.name);
}

function storedContacts(value: unknown): PhonebookContact[] {
  if (!Array.isArray(value)) return [];
  // Sorted once here, so that every later save can keep the order by inserting in place.
  return value
    .map(sanitizeContact)
    .filter((c): c is PhonebookContact => c !== null && !!c.id)
    .sort(byName);
}

/** First index whose name sorts after `name` (after = true) or not before it (after = false). */
function insertionPoint(list: PhonebookContact[], name: string, after: boolean): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    const c = collator.compare(list[mid].name, name);
    if (c < 0 || (after && c === 0)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function storedHistory(value: unknown): StoredHistoryEntry[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((e): e is StoredHistoryEntry => isRecord(e) && typeof e.id === 'string' && e.id !== '')
    .slice(0, HISTORY_LIMIT);
}

function storedErp(value: unknown): ErpRecord | undefined {
  if (!isRecord(value)) return undefined;
  return {
    deviceId: typeof value.deviceId === 'string' ? value.deviceId : '',
    importDir: typeof value.importDir === 'string' ? value.importDir : null,
  };
}

export class SoftphoneStore {
  readonly file: string;
  readonly fresh: boolean;
  private data: StoreData;
  private timer: TimerHandle | undefined;
  /** When the oldest change not yet on disk was made. */
  private unsavedSince: number | undefined;
  private readonly memoryPasswords = new Map<string, string>();
  private readonly memoryVault = new Map<string, string>();
  private readonly cipher: SecretCipher;
  private readonly clock: Clock;
  private readonly io: StoreFs;
  private readonly sleepSync: (ms: number) => void;
  private readonly warn: (text: string) => void;
  /** Secrets already reported as unreadable, so that each is named once. */
  private readonly reported = new Set<string>();

  constructor(folder: string, options: StoreOptions) {
    this.cipher = options.cipher;
    this.clock = options.clock ?? realClock;
    this.io = options.fs ?? nodeStoreFs;
    this.sleepSync = options.sleepSync ?? blockFor;
    this.warn = options.warn ?? (() => undefined);
    this.io.mkdirSync(folder);
    this.file = path.join(folder, STORE_FILE_NAME);
    // A write killed before its rename leaves its temporary file; the store itself is whole.
    this.io.rmSync(`${this.file}.tmp`);
    this.io.narrowSync(this.file);
    this.fresh = !this.io.existsSync(this.file);
    const settings = defaultSettings();
    if (this.fresh) settings.setup = {};
    this.data = {
      schema: STORE_SCHEMA,
      settings,
      accounts: [],
      secrets: emptyMap(),
      history: [],
      contacts: [],
    };
    if (this.fresh) this.save();
    else this.load();
    this.migrate();
  }

  private load(): void {
    let raw: unknown;
    try {
      raw = JSON.parse(this.io.readFileSync(this.file));
    } catch {
      raw = undefined;
    }
    if (!isRecord(raw)) {
      // The defaults stay and the next save replaces the file; keep a copy for support first.
      try {
        this.io.copyFileSync(this.file, `${this.file}.unreadable`);
        this.io.narrowSync(`${this.file}.unreadable`);
      } catch {
        // Nothing more to save.
      }
      return;
    }
    const data: StoreData = {
      schema: typeof raw.schema === 'number' && Number.isFinite(raw.schema) ? raw.schema : 1,
      settings: mergeStoredSettings(raw.settings, DEFAULT_SETTINGS),
      accounts: storedAccounts(raw.accounts),
      secrets: stringMap(raw.secrets),
      history: storedHistory(raw.history),
      contacts: storedContacts(raw.contacts),
    };
    if (isRecord(raw.vault)) data.vault = stringMap(raw.vault);
    const erp = storedErp(raw.erp);
    if (erp) data.erp = erp;
    this.data = data;
  }

  private migrate(): void {
    if (this.data.schema >= STORE_SCHEMA) return;
    for (const account of this.data.accounts) {
      if (!account.codecs.includes('G722')) account.codecs = ['G722', ...account.codecs];
    }
    this.data.schema = STORE_SCHEMA;
    this.save();
  }

  // Settings

  settings(): DesktopSettings {
    return this.data.settings;
  }

  setSettings(patch: Partial<DesktopSettings>): DesktopSettings {
    const old = this.data.settings;
    const next: DesktopSettings = { ...old, ...patch };
    if (patch.audio) next.audio = { ...old.audio, ...patch.audio };
    if (patch.vantiro) next.vantiro = { ...old.vantiro, ...patch.vantiro };
    if (patch.dictation) next.dictation = { ...(old.dictation ?? {}), ...patch.dictation };
    for (const key of Object.keys(next) as (keyof DesktopSettings)[]) {
      if (next[key] === undefined) delete next[key];
    }
    this.data.settings = next;
    this.save();
    return next;
  }

  // Lines and their passwords

  accounts(): SipAccount[] {
    return this.data.accounts;
  }

  upsertAccount(account: SipAccount & { password?: string }, password?: string): void {
    const record: SipAccount & { password?: string } = { ...account };
    delete record.password;
    const index = this.data.accounts.findIndex((a) => a.id === record.id);
    if (index >= 0) this.data.accounts[index] = record;
    else this.data.accounts.push(record);
    if (password) {
      const sealed = this.encrypt(password);
      if (sealed) {
        this.data.secrets[record.id] = sealed;
        this.memoryPasswords.delete(record.id);
      } else {
        delete this.data.secrets[record.id];
        this.memoryPasswords.set(record.id, password);
      }
    }
    this.save();
  }

  removeAccount(id: string): void {
    this.data.accounts = this.data.accounts.filter((a) => a.id !== id);
    delete this.data.secrets[id];
    this.memoryPasswords.delete(id);
    this.save();
  }

  password(id: string): string {
    return this.storedPassword(id) ?? this.memoryPasswords.get(id) ?? '';
  }

  /** A stored password that does not decrypt counts as missing: the line asks for a new one. */
  hasPassword(id: string): boolean {
    return this.storedPassword(id) !== null || this.memoryPasswords.has(id);
  }

  private storedPassword(id: string): string | null {
    const stored = this.data.secrets[id];
    if (stored === undefined) return null;
    const plain = this.decrypt(stored);
    if (plain) return plain;
    const label = this.data.accounts.find((a) => a.id === id)?.label || id;
    this.reportUnreadable(
      `secret:${id}`,
      `Das Passwort der Leitung ${label} lässt sich nicht entschlüsseln; die Leitung braucht ein neues Passwort.`,
    );
    return null;
  }

  private reportUnreadable(what: string, text: string): void {
    if (this.reported.has(what)) return;
    this.reported.add(what);
    this.warn(text);
  }

  /**
   * Before the first use of the secure storage (ready handler, once the log exists): tells the key
   * source whether stored secrets depend on its key, then names every stored secret it cannot read.
   */
  checkSecrets(): void {
    const stored = (): boolean =>
      [...Object.values(this.data.secrets), ...Object.values(this.data.vault ?? {})].some((v) =>
        v.startsWith('enc:'),
      );
    this.cipher.prepare?.({ secretsStored: stored, warn: (text) => this.warn(text) });
    for (const id of Object.keys(this.data.secrets)) {
      if (this.data.secrets[id].startsWith('enc:')) this.storedPassword(id);
    }
    for (const key of Object.keys(this.data.vault ?? {})) this.getSecureItem(key);
  }

  // Secrets

  secureStorage(): boolean {
    try {
      return this.cipher.isAvailable();
    } catch {
      return false;
    }
  }

  encrypt(plain: string): string | null {
    if (!this.secureStorage()) return null;
    try {
      return `enc:${this.cipher.encrypt(plain).toString('base64')}`;
    } catch {
      return null;
    }
  }

  decrypt(stored: string): string {
    if (typeof stored !== 'string' || !stored.startsWith('enc:')) return '';
    try {
      return this.cipher.decrypt(Buffer.from(stored.slice(4), 'base64'));
    } catch {
      return '';
    }
  }

  /** Turns passwords of older files ("b64:" plain text) into encrypted ones. */
  migrateSecrets(): void {
    let changed = false;
    for (const [id, value] of Object.entries(this.data.secrets)) {
      if (!value.startsWith('b64:')) continue;
      const plain = Buffer.from(value.slice(4), 'base64').toString('utf8');
      const sealed = this.encrypt(plain);
      if (sealed) {
        this.data.secrets[id] = sealed;
      } else {
        delete this.data.secrets[id];
        this.memoryPasswords.set(id, plain);
      }
      changed = true;
    }
    if (changed) this.save();
  }

  getSecureItem(key: string): string | null {
    if (typeof key !== 'string' || !VAULT_KEY.test(key)) return null;
    const stored = this.data.vault?.[key];
    if (stored !== undefined) {
      const plain = this.decrypt(stored);
      if (plain) return plain;
      this.reportUnreadable(
        `vault:${key}`,
        `Der gespeicherte Wert ${key} lässt sich nicht entschlüsseln; die Anmeldung muss neu erfolgen.`,
      );
      return null;
    }
    return this.memoryVault.get(key) ?? null;
  }

  setSecureItem(key: string, value: string): void {
    if (typeof key !== 'string' || !VAULT_KEY.test(key)) return;
    if (typeof value !== 'string' || value.length > VAULT_VALUE_LIMIT) return;
    const vault = (this.data.vault ??= emptyMap());
    const sealed = this.encrypt(value);
    if (sealed) {
      vault[key] = sealed;
      this.memoryVault.delete(key);
    } else {
      delete vault[key];
      this.memoryVault.set(key, value);
    }
    this.save();
  }

  removeSecureItem(key: string): void {
    if (typeof key !== 'string' || !VAULT_KEY.test(key)) return;
    this.memoryVault.delete(key);
    if (this.data.vault && key in this.data.vault) {
      delete this.data.vault[key];
      this.save();
    }
  }

  // Call history

  history(): StoredHistoryEntry[] {
    return this.data.history;
  }

  addHistory(entry: StoredHistoryEntry): void {
    const rest = this.data.history.filter((e) => e.id !== entry.id);
    this.data.history = [entry, ...rest].slice(0, HISTORY_LIMIT);
    this.save();
  }

  updateHistory(id: string, patch: HistoryLink): void {
    const index = this.data.history.findIndex((e) => e.id === id);
    if (index >= 0) this.data.history[index] = { ...this.data.history[index], ...patch, id };
    this.save();
  }

  clearHistory(): void {
    this.data.history = [];
    this.save();
  }

  // ERP device

  erp(): ErpRecord {
    const stored = this.data.erp;
    if (stored && DEVICE_ID.test(stored.deviceId)) return stored;
    const next: ErpRecord = { deviceId: randomUUID(), importDir: stored?.importDir ?? null };
    this.data.erp = next;
    this.save();
    return next;
  }

  setErp(patch: Partial<ErpRecord>): void {
    this.data.erp = { ...this.erp(), ...patch };
    this.save();
  }

  // Phone book

  contacts(): PhonebookContact[] {
    return this.data.contacts;
  }

  /**
   * Replaces or adds the contact and keeps the list sorted by inserting in place (no full sort per
   * save), with the same order among equal names as replace-then-stable-sort.
   */
  saveContact(contact: PhonebookContact): void {
    const list = this.data.contacts;
    const at = list.findIndex((c) => c.id === contact.id);
    if (at < 0) {
      list.splice(insertionPoint(list, contact.name, true), 0, contact);
    } else {
      const back = at > 0 && byName(list[at - 1], contact) > 0;
      const forward = at < list.length - 1 && byName(contact, list[at + 1]) > 0;
      if (!back && !forward) list[at] = contact;
      else {
        list.splice(at, 1);
        list.splice(insertionPoint(list, contact.name, back), 0, contact);
      }
    }
    this.save();
  }

  deleteContact(id: string): void {
    this.data.contacts = this.data.contacts.filter((c) => c.id !== id);
    this.save();
  }

  // Persistence

  /**
   * Schedules a write a second after the last change, but never later than a second after the
   * oldest change not yet written: a kill loses at most that last second.
   */
  save(): void {
    const now = this.clock.now();
    this.unsavedSince ??= now;
    const due = Math.min(now + SAVE_DELAY_MS, this.unsavedSince + SAVE_MAX_WAIT_MS);
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = this.clock.setTimeout(
      () => {
        this.timer = undefined;
        try {
          this.flush();
        } catch {
          // A failing disk is retried every second.
          this.unsavedSince = undefined;
          this.save();
        }
      },
      Math.max(0, due - now),
    );
  }

  /** Writes now; throws when the disk refuses. */
  flush(): void {
    if (this.timer !== undefined) {
      this.clock.clearTimeout(this.timer);
      this.timer = undefined;
    }
    writeFileAtomic(this.file, JSON.stringify(this.data, null, 2), this.io, this.sleepSync);
    this.unsavedSince = undefined;
  }

  /** Releases the save timer without writing. */
  dispose(): void {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.unsavedSince = undefined;
  }
}
