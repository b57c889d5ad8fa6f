/*
 * Keeps reply suggestions in the page's local storage, one JSON entry per key under a common
 * prefix that marks which storage keys belong to the cache. Reading validates the entry and
 * removes it once it is too old or belongs to another key. Writing sometimes runs the clean-up,
 * and does so again when storing fails. Without storage, reads give null and writes do nothing.
 */
import { realClock } from '../../../common/clock';
import { pageLocalStorage } from '../config';

const PREFIX = 'smart_replies_cache_';
const LIFETIME_MS = 86_400_000;
const MAX_ENTRIES = 100;

interface Entry {
  replies: unknown[];
  timestamp: number;
  emailHash: string;
}

const keyOf = (key: string): string => `${PREFIX}id_${key}`;

/**
 * Collects the keys before anything is removed. Removing during the walk would shift the indexes
 * and skip entries.
 */
function ownKeys(storage: Storage): string[] {
  const keys: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key?.startsWith(PREFIX)) keys.push(key);
  }
  return keys;
}

export const smartReplyCache = {
  getByKey(key: string): unknown[] | null {
    try {
      const storage = pageLocalStorage();
      if (!storage) return null;
      const text = storage.getItem(keyOf(key));
      if (!text) return null;
      const entry = JSON.parse(text) as Entry;
      // An entry exactly 86,400,000 ms old is still returned; one millisecond more and it is
      // removed.
      if (realClock.now() - entry.timestamp > LIFETIME_MS || entry.emailHash !== key) {
        storage.removeItem(keyOf(key));
        return null;
      }
      return Array.isArray(entry.replies) ? entry.replies : null;
    } catch {
      return null;
    }
  },
  setByKey(key: string, replies: unknown[]): void {
    const storage = pageLocalStorage();
    if (!storage) return;
    const text = JSON.stringify({ replies, timestamp: realClock.now(), emailHash: key } satisfies Entry);
    try {
      storage.setItem(keyOf(key), text);
      // Roughly one write in ten pays for the scan, which parses every stored entry.
      if (Math.random() < 0.1) smartReplyCache.cleanup();
    } catch {
      // A full storage makes setItem throw, so space is freed and the same text is tried once
      // more.
      smartReplyCache.cleanup();
      try {
        storage.setItem(keyOf(key), text);
      } catch {
        // storage still full: the suggestion is simply not cached
      }
    }
  },
  clear(): void {
    const storage = pageLocalStorage();
    if (!storage) return;
    for (const key of ownKeys(storage)) storage.removeItem(key);
  },
  cleanup(): void {
    try {
      const storage = pageLocalStorage();
      if (!storage) return;
      const entries: Array<{ key: string; timestamp: number }> = [];
      for (const key of ownKeys(storage)) {
        try {
          const entry = JSON.parse(storage.getItem(key) ?? '') as Entry;
          entries.push({ key, timestamp: entry.timestamp });
        } catch {
          // unreadable entries are not collected
        }
      }
      entries.sort((a, b) => a.timestamp - b.timestamp);
      // The oldest stand first after the sort, so 105 readable entries lose the first five. Expiry
      // is then checked only on those that remain.
      while (entries.length > MAX_ENTRIES) storage.removeItem((entries.shift() as { key: string }).key);
      const now = realClock.now();
      for (const { key } of entries) {
        const text = storage.getItem(key);
        if (text === null) continue;
        try {
          const entry = JSON.parse(text) as Entry;
          if (now - entry.timestamp > LIFETIME_MS) storage.removeItem(key);
        } catch {
          storage.removeItem(key);
        }
      }
    } catch {
      // the clean-up is best effort
    }
  },
};
