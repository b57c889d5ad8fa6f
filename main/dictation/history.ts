// The dictation history: the whole list encrypted with the OS secure storage, never on disk in clear.

import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { isRecord } from '../../common/records';
import { realClock, type Clock } from '../../common/clock';
import { writeFileAtomic } from '../store';
import type { DictationHistoryEntry } from './types';

export const HISTORY_FILE_NAME = 'dictation-history.bin';
export const HISTORY_MAX_ENTRIES = 500;
const DAY_MS = 86_400_000;

/** The OS secure storage as the history uses it. */
export interface DictationCrypto {
  available(): boolean;
  encrypt(text: string): Uint8Array;
  decrypt(bytes: Buffer): string;
}

export interface HistoryStoreOptions {
  file: string;
  crypto: DictationCrypto;
  /** `historyDays` of the settings, read at every use. */
  retentionDays: () => number;
  clock?: Pick<Clock, 'now'>;
  newId?: () => string;
}

export type NewHistoryEntry = Omit<DictationHistoryEntry, 'id' | 'at'>;

function safeDays(value: number): number {
  const days = Math.floor(value);
  if (!Number.isFinite(days)) return 30;
  return Math.max(0, days);
}

export class DictationHistoryStore {
  /** Set by the dictation service to count every non-empty text in the statistics. */
  onAdded: ((text: string) => void) | null = null;
  private entries: DictationHistoryEntry[] = [];
  private last: { id: string; text: string } | null = null;
  private readonly clock: Pick<Clock, 'now'>;
  private readonly newId: () => string;

  constructor(private readonly options: HistoryStoreOptions) {
    this.clock = options.clock ?? realClock;
    this.newId = options.newId ?? randomUUID;
    this.load();
    this.purge();
  }

  private load(): void {
    const { file, crypto } = this.options;
    if (!existsSync(file) || !this.secure()) return;
    try {
      const parsed: unknown = JSON.parse(crypto.decrypt(readFileSync(file)));
      if (Array.isArray(parsed)) {
        this.entries = parsed.filter(
          (e): e is DictationHistoryEntry => isRecord(e) && typeof e.id === 'string',
        );
      }
    } catch {
      // unreadable: start empty; the next change replaces the file
      this.entries = [];
    }
  }

  private secure(): boolean {
    try {
      return this.options.crypto.available();
    } catch {
      return false;
    }
  }

  private days(): number {
    let value: number;
    try {
      value = this.options.retentionDays();
    } catch {
      value = NaN;
    }
    return safeDays(value);
  }

  /** Drops what the retention no longer keeps; true when anything went. */
  private prune(): boolean {
    const before = this.entries.length;
    const days = this.days();
    if (days === 0) {
      this.entries = [];
    } else {
      const oldest = this.clock.now() - days * DAY_MS;
      this.entries = this.entries
        .filter((e) => typeof e.at === 'number' && e.at >= oldest)
        .slice(0, HISTORY_MAX_ENTRIES);
    }
    return this.entries.length !== before;
  }

  purge(): void {
    if (this.prune()) this.save();
  }

  add(given: NewHistoryEntry): DictationHistoryEntry {
    const entry: DictationHistoryEntry = { ...given, id: this.newId(), at: this.clock.now() };
    if (entry.text) {
      this.last = { id: entry.id, text: entry.text };
      try {
        this.onAdded?.(entry.text);
      } catch {
        // counting must never cost a dictation
      }
    }
    if (this.days() === 0) {
      this.purge();
      return entry;
    }
    this.entries.unshift(entry);
    this.prune();
    this.save();
    return entry;
  }

  list(search = '', limit = 200): DictationHistoryEntry[] {
    const query = search.trim().toLowerCase();
    const found = query
      ? this.entries.filter(
          (e) =>
            (typeof e.text === 'string' && e.text.toLowerCase().includes(query)) ||
            (typeof e.raw === 'string' && e.raw.toLowerCase().includes(query)),
        )
      : this.entries;
    return found.slice(0, limit);
  }

  /** The most recent non-empty dictated text (also when the history keeps nothing). */
  lastText(): string {
    if (this.last) return this.last.text;
    const newest = this.entries.find((e) => typeof e.text === 'string' && e.text !== '');
    return newest ? newest.text : '';
  }

  remove(id: string): void {
    this.entries = this.entries.filter((e) => e.id !== id);
    if (this.last?.id === id) this.last = null;
    this.save();
  }

  clear(): void {
    this.last = null;
    this.entries = [];
    this.save();
  }

  private save(): void {
    if (!this.secure()) return;
    const { file, crypto } = this.options;
    try {
      if (this.entries.length === 0) rmSync(file, { force: true });
      else writeFileAtomic(file, crypto.encrypt(JSON.stringify(this.entries)));
    } catch {
      // the old file stays; the history goes on in memory
    }
  }
}
