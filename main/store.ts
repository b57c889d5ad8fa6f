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

export const STORE_FILE_NAME = 'softphone.json';
export const STORE_SCHEMA = 2;
export const HISTORY_LIMIT = 500;
export const SAVE_DELAY_MS = 1000;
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
}

export interface StoreFs {
  existsSync(file: string): boolean;
  readFileSync(file: string): string;
  writeFileSync(file: string, data: string | Uint8Array): void;
  renameSync(from: string, to: string): void;
  mkdirSync(dir: string): void;
  copyFileSync(from: string, to: string): void;
}

const nodeStoreFs: StoreFs = {
  existsSync: (file) => fs.existsSync(file),
  readFileSync: (file) => fs.readFileSync(file, 'utf8'),
  writeFileSync: (file, data) => fs.writeFileSync(file, data, 'utf8'),
  renameSync: (from, to) => fs.renameSync(from, to),
  mkdirSync: (dir) => void fs.mkdirSync(dir, { recursive: true }),
  copyFileSync: (from, to) => fs.copyFileSync(from, to),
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

function stringMap(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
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

function storedContacts(value: unknown): PhonebookContact[] {
  if (!Array.isArray(value)) return [];
  return value.map(sanitizeContact).filter((c): c is PhonebookContact => c !== null && !!c.id);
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
  private readonly memoryPasswords = new Map<string, string>();
  private readonly memoryVault = new Map<string, string>();
  private readonly cipher: SecretCipher;
  private readonly clock: Clock;
  private readonly io: StoreFs;
  private readonly sleepSync: (ms: number) => void;

  constructor(folder: string, options: StoreOptions) {
    this.cipher = options.cipher;
    this.clock = options.clock ?? realClock;
    this.io = options.fs ?? nodeStoreFs;
    this.sleepSync = options.sleepSync ?? blockFor;
    this.io.mkdirSync(folder);
    this.file = path.join(folder, STORE_FILE_NAME);
    this.fresh = !this.io.existsSync(this.file);
    const settings = defaultSettings();
    if (this.fresh) settings.setup = {};
    this.data = {
      schema: STORE_SCHEMA,
      settings,
      accounts: [],
      secrets: {},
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
    const stored = this.data.secrets[id];
    if (stored !== undefined) return this.decrypt(stored);
    return this.memoryPasswords.get(id) ?? '';
  }

  hasPassword(id: string): boolean {
    return this.data.secrets[id] !== undefined || this.memoryPasswords.has(id);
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
    if (stored !== undefined) return this.decrypt(stored) || null;
    return this.memoryVault.get(key) ?? null;
  }

  setSecureItem(key: string, value: string): void {
    if (typeof key !== 'string' || !VAULT_KEY.test(key)) return;
    if (typeof value !== 'string' || value.length > VAULT_VALUE_LIMIT) return;
    const vault = (this.data.vault ??= {});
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

  saveContact(contact: PhonebookContact): void {
    const index = this.data.contacts.findIndex((c) => c.id === contact.id);
    if (index >= 0) this.data.contacts[index] = contact;
    else this.data.contacts.push(contact);
    this.data.contacts.sort((a, b) => collator.compare(a.name, b.name));
    this.save();
  }

  deleteContact(id: string): void {
    this.data.contacts = this.data.contacts.filter((c) => c.id !== id);
    this.save();
  }

  // Persistence

  save(): void {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      try {
        this.flush();
      } catch {
        this.save(); // a failing disk is retried every second
      }
    }, SAVE_DELAY_MS);
  }

  /** Writes now; throws when the disk refuses. */
  flush(): void {
    if (this.timer !== undefined) {
      this.clock.clearTimeout(this.timer);
      this.timer = undefined;
    }
    writeFileAtomic(this.file, JSON.stringify(this.data, null, 2), this.io, this.sleepSync);
  }

  /** Releases the save timer without writing. */
  dispose(): void {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
