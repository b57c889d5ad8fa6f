/*
 * Runs the history store against real files in a temporary directory, with a fake cipher and a
 * fake clock. Each test starts with an empty directory and 30 days of retention. The store loads
 * its file when it is built, so a test that prepares the file or changes its path does so first,
 * and calling store() again shows what really reached the disk.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../common/fake-clock';
import { DictationHistoryStore, type DictationCrypto, type NewHistoryEntry } from './history';

const DAY = 86_400_000;

/** Reversible but not readable: every byte flipped, behind a tag the decryption insists on. */
function fakeCrypto(available = true): DictationCrypto & { encrypted: number } {
  // Named so that encrypt can raise the counter on the same object that the caller receives.
  const crypto = {
    encrypted: 0,
    available: () => available,
    encrypt(text: string): Uint8Array {
      crypto.encrypted++;
      return Buffer.concat([Buffer.from('ENC1'), Buffer.from(text, 'utf8').map((b) => b ^ 0xff)]);
    },
    decrypt(bytes: Buffer): string {
      // The store catches this and starts with an empty list.
      if (bytes.subarray(0, 4).toString() !== 'ENC1') throw new Error('bad cipher');
      return Buffer.from(bytes.subarray(4).map((b) => b ^ 0xff)).toString('utf8');
    },
  };
  return crypto;
}

const entry = (text: string, raw = text): NewHistoryEntry => ({
  app: 'winword – Brief',
  text,
  raw,
  seconds: 2,
});

let dir: string;
let file: string;
let clock: FakeClock;
let days: number;
let ids: number;

/**
 * days is read through a function at each use, so a test can change it while a store is in use;
 * the ids run on across the stores of one test.
 */
function store(crypto: DictationCrypto = fakeCrypto()): DictationHistoryStore {
  return new DictationHistoryStore({
    file,
    crypto,
    retentionDays: () => days,
    clock,
    newId: () => `id-${++ids}`,
  });
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'dictation-history-'));
  file = join(dir, 'dictation-history.bin');
  clock = new FakeClock();
  days = 30;
  ids = 0;
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('DictationHistoryStore', () => {
  it('keeps entries newest first, encrypted on disk, and reads them back', () => {
    const history = store();
    history.add(entry('Erste Rechnung'));
    clock.advance(1000);
    history.add({ ...entry('Zweite'), error: undefined });
    const bytes = readFileSync(file);
    expect(bytes.includes(Buffer.from('Rechnung'))).toBe(false);
    expect(existsSync(`${file}.tmp`)).toBe(false);
    const again = store();
    expect(again.list().map((e) => [e.id, e.text, e.at])).toEqual([
      ['id-2', 'Zweite', clock.now()],
      ['id-1', 'Erste Rechnung', clock.now() - 1000],
    ]);
  });

  it('with 0 days stores nothing and deletes the file, but remembers the last text and counts it', () => {
    const history = store();
    history.add(entry('Alt'));
    expect(existsSync(file)).toBe(true);
    // add still reports and remembers the text, then purges: the list shrinks from one entry to
    // none, and saving an empty list removes the file.
    days = 0;
    const counted: string[] = [];
    history.onAdded = (text) => counted.push(text);
    history.add(entry('Neu'));
    expect(existsSync(file)).toBe(false);
    expect(history.list()).toEqual([]);
    expect(history.lastText()).toBe('Neu');
    expect(counted).toEqual(['Neu']);
  });

  it('drops an entry of 31 days ago at the next purge and keeps one of 30', () => {
    const history = store();
    history.add(entry('einunddreißig'));
    clock.advance(DAY);
    history.add(entry('dreißig'));
    // The clock is now 31 days after the first entry, and the cut-off lies 30 days back, exactly
    // at the time of the second. An entry at the cut-off is kept.
    clock.advance(30 * DAY);
    history.purge();
    expect(history.list().map((e) => e.text)).toEqual(['dreißig']);
    expect(
      store()
        .list()
        .map((e) => e.text),
    ).toEqual(['dreißig']);
  });

  it('lets the 501st entry push out the oldest', () => {
    const history = store();
    for (let i = 1; i <= 501; i++) history.add(entry(`Nummer ${i}`));
    // The limit is raised because list answers at most 200 entries by default.
    const all = history.list('', 1000);
    expect(all).toHaveLength(500);
    expect(all[0].text).toBe('Nummer 501');
    expect(all[499].text).toBe('Nummer 2');
  });

  // 'rechnung' stands just in the raw text of the first entry. The search is trimmed and
  // lower-cased; an empty one gives the whole list.
  it.each([
    ['rechnung', ['id-1']],
    ['  RECHNUNG ', ['id-1']],
    ['angebot', ['id-2']],
    ['', ['id-2', 'id-1']],
  ])('search %j finds %j (in the delivered text or the raw text)', (search, found) => {
    const history = store();
    history.add(entry('Die Zahlung kommt', 'die Rechnung kommt'));
    history.add(entry('Angebot', 'angebot'));
    expect(history.list(search).map((e) => e.id)).toEqual(found);
  });

  it('falls back to the next newest text when the newest entry is removed', () => {
    const history = store();
    history.add(entry('Älter'));
    history.add({ ...entry(''), error: 'Aufnahme nicht lesbar' });
    const newest = history.add(entry('Neuer'));
    expect(history.lastText()).toBe('Neuer');
    // Removing the remembered entry makes lastText search the list, where it skips the failed
    // recording with its empty text.
    history.remove(newest.id);
    expect(history.lastText()).toBe('Älter');
    history.clear();
    expect(history.lastText()).toBe('');
    expect(existsSync(file)).toBe(false);
  });

  it('starts empty on a file it cannot decrypt and replaces it at the next change', () => {
    writeFileSync(file, 'kein Chiffrat');
    const history = store();
    expect(history.list()).toEqual([]);
    history.add(entry('Frisch'));
    expect(
      store()
        .list()
        .map((e) => e.text),
    ).toEqual(['Frisch']);
  });

  it('starts empty on decrypted text that is not a list of entries', () => {
    writeFileSync(file, fakeCrypto().encrypt('{"id":"x"}'));
    expect(store().list()).toEqual([]);
    writeFileSync(file, fakeCrypto().encrypt('[{"id":"a","text":"ok","at":1},{"text":"ohne id"},7]'));
    // Reaches back about 273 years, so the entry with the time 1 is not dropped for its age and
    // the shape check alone decides: the record without an id and the bare number are left out.
    days = 100_000;
    expect(
      store()
        .list()
        .map((e) => e.id),
    ).toEqual(['a']);
  });

  it('never writes or reads a file without secure storage', () => {
    // Written with a separate cipher object, so that the counter checked below stays at 0 unless
    // the store itself encrypts.
    writeFileSync(file, fakeCrypto().encrypt(JSON.stringify([{ id: 'a', text: 'x', at: clock.now() }])));
    const crypto = fakeCrypto(false);
    const history = store(crypto);
    expect(history.list()).toEqual([]);
    history.add(entry('Geheim'));
    expect(history.list().map((e) => e.text)).toEqual(['Geheim']);
    expect(crypto.encrypted).toBe(0);
    expect(readFileSync(file).includes(Buffer.from('Geheim'))).toBe(false);
  });

  it('goes on in memory when the file cannot be written', () => {
    // The directory 'fehlt' does not exist, so writing fails; save swallows the error and the list
    // stays in memory.
    file = join(dir, 'fehlt', 'dictation-history.bin');
    const history = store();
    history.add(entry('Trotzdem'));
    expect(history.list().map((e) => e.text)).toEqual(['Trotzdem']);
  });
});
