/*
 * Exercises the settings store and its atomic file writer from the outside: a test prepares a
 * temporary folder, opens a store on it, changes data, then checks the store, the JSON on disk or
 * both. Stores in this process run on a fake clock, so a delayed write happens when a test
 * advances it, and flush() writes at once. Opening the same folder again stands for a restart and
 * separates what was saved from what lived in memory. The file system is the real one, except
 * where hand-made StoreFs objects count writes or raise chosen errors. The temporary folders share
 * one list that is emptied after each test.
 */
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { PhonebookContact, SipAccount } from '../common/records';
import { FakeClock } from '../common/fake-clock';
import { FakeSecureStorage } from '../test/main/fake-host';
import { testLine } from '../test/main/harness';
import type { KeyGuard } from './host/types';
import { SoftphoneStore, nodeStoreFs, writeFileAtomic, type StoreFs } from './store';

const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vantiro-store-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  // splice(0) hands over the folders and empties the list in one step, so a later test does not
  // remove them again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * The default codecs already hold G722, so a line passes the schema migration unchanged unless a
 * test overrides them.
 */
const line = (id: string, over: Partial<SipAccount> = {}): SipAccount =>
  testLine(id, { codecs: ['G722', 'PCMA'], ...over });

/**
 * The defaults are evaluated per call, so a second open() gets its own clock and cipher. The first
 * store's pending timer then never fires, because nobody advances its clock, and the two stores do
 * not race for the file.
 */
function open(dir: string, cipher = new FakeSecureStorage(), clock = new FakeClock()) {
  const store = new SoftphoneStore(dir, { cipher, clock });
  return { store, cipher, clock };
}
const fileOf = (dir: string) => JSON.parse(readFileSync(join(dir, 'softphone.json'), 'utf8'));

describe('SoftphoneStore file', () => {
  it('writes a first-start file one second after opening, with defaults and an empty setup', () => {
    const dir = tempDir();
    const { store, clock } = open(dir);
    expect(store.fresh).toBe(true);
    // The constructor saves at once when there is no file, which sets a timer for 1000 ms. At 999
    // ms nothing may be on disk, and one more millisecond fires it.
    clock.advance(999);
    expect(existsSync(join(dir, 'softphone.json'))).toBe(false);
    clock.advance(1);
    const file = fileOf(dir);
    expect(file.schema).toBe(2);
    expect(file.settings).toEqual({
      theme: 'dark',
      doNotDisturb: false,
      launchAtLogin: false,
      closeToTray: true,
      audio: { echoCancellation: true },
      vantiro: { lookup: true },
      sounds: true,
      setup: {},
    });
    // The vault object is first created by setSecureItem(), and JSON.stringify drops the undefined
    // member until then.
    expect(file.vault).toBeUndefined();
    // Pins the two-space indentation, which parsing the file would not reveal.
    expect(readFileSync(join(dir, 'softphone.json'), 'utf8')).toContain('\n  "schema": 2');
    const again = open(dir).store;
    expect(again.fresh).toBe(false);
  });

  // A file without a schema number is read as schema 1, which is what starts the migration. Line a
  // lacks G722 and gets it in front; line b has it in second place and keeps its own order, since
  // the migration adds the codec but does not reorder. The stored ring volume of 9 comes back as
  // 1, and the unknown settings member is dropped.
  it('migrates a schema-1 file: G722 first in every line that lacks it, saved as schema 2', () => {
    const dir = tempDir();
    writeFileSync(
      join(dir, 'softphone.json'),
      JSON.stringify({
        settings: { theme: 'light', bogus: 1, audio: { ringVolume: 9 } },
        accounts: [line('a', { codecs: ['PCMA', 'PCMU'] }), line('b', { codecs: ['PCMU', 'G722'] })],
      }),
    );
    const { store, clock } = open(dir);
    expect(store.accounts().map((a) => a.codecs)).toEqual([
      ['G722', 'PCMA', 'PCMU'],
      ['PCMU', 'G722'],
    ]);
    // A file that predates the setup has no setup record; bad members fall back to defaults.
    expect(store.settings()).toEqual({
      theme: 'light',
      doNotDisturb: false,
      launchAtLogin: false,
      closeToTray: true,
      audio: { echoCancellation: true, ringVolume: 1 },
      vantiro: { lookup: true },
      sounds: true,
    });
    // The migration itself calls save(), so the new schema reaches the disk without any change by
    // the user.
    clock.advance(1000);
    expect(fileOf(dir).schema).toBe(2);
    expect(fileOf(dir).accounts[0].codecs).toEqual(['G722', 'PCMA', 'PCMU']);
  });

  // The cut-off JSON fails to parse, so load() copies the file aside and returns with the defaults
  // in place. The store is not fresh, because a file existed. Its data already carry schema 2, so
  // neither load() nor migrate() schedules a write, and the test has to call flush() itself.
  it('keeps the defaults when the file is unreadable and writes them over it on the next save', () => {
    const dir = tempDir();
    writeFileSync(join(dir, 'softphone.json'), '{ "schema": 2, "settings": ');
    const { store } = open(dir);
    expect(store.fresh).toBe(false);
    expect(store.settings().theme).toBe('dark');
    store.flush();
    expect(fileOf(dir).schema).toBe(2);
    // The copy has to be made while loading: the next write replaces the only other place where
    // the old text exists.
    expect(readFileSync(join(dir, 'softphone.json.unreadable'), 'utf8')).toBe('{ "schema": 2, "settings": ');
  });

  it('writes at the latest a second after the first unsaved change, also under a stream of saves', () => {
    const dir = tempDir();
    const writes: string[] = [];
    // Reports an existing schema-2 file, so that opening neither saves defaults nor migrates. No
    // timer is running before the first setSettings(), and the recorded writes come from the
    // test's own changes. The text is captured on its way to the temporary file, which makes the
    // empty rename harmless.
    const io: StoreFs = {
      existsSync: () => true,
      readFileSync: () => '{"schema":2}',
      writeFileSync: (_file, text) => void writes.push(String(text)),
      renameSync: () => undefined,
      mkdirSync: () => undefined,
      copyFileSync: () => undefined,
      narrowSync: () => undefined,
      rmSync: () => undefined,
    };
    const clock = new FakeClock();
    const store = new SoftphoneStore(dir, { cipher: new FakeSecureStorage(), clock, fs: io });
    const seen = () => writes.map((text) => JSON.parse(text).settings.historySeenAt as number);
    // A save every 700 ms (a slider being dragged) used to postpone the write for ever.
    for (let i = 0; i < 5; i++) {
      store.setSettings({ historySeenAt: i });
      clock.advance(700);
    }
    // Changes at 0 and 700 ms land at 1000, those at 1400 and 2100 at 2400, the one at 2800 at 3800.
    expect(seen()).toEqual([1, 3]);
    // The loop ends at 3500 ms, 700 after the last save at 2800. Another 299 ms reach 3799, one
    // short of the due time of 3800.
    clock.advance(299);
    expect(seen()).toEqual([1, 3]);
    clock.advance(1);
    expect(seen()).toEqual([1, 3, 4]);
    // A burst inside one second still costs one write.
    writes.length = 0;
    for (let i = 10; i < 20; i++) {
      store.setSettings({ historySeenAt: i });
      clock.advance(50);
    }
    // The burst starts at 3800 ms and its last save is at 4250. The first save fixes the limit at
    // 4800, so the later ones cannot move it, and the single write carries the last value, 19.
    clock.advance(1000);
    expect(seen()).toEqual([19]);
  });

  it.skipIf(process.platform === 'win32')(
    'keeps the data folder and its files to the owner, also when an older start made them wider',
    () => {
      const dir = tempDir();
      // The mask drops the file-type bits that statSync returns along with the permissions.
      const mode = (p: string) => statSync(p).mode & 0o777;
      // mkdtempSync creates a folder for its owner only, so it must be widened first or the check
      // would pass without the store doing anything.
      chmodSync(dir, 0o755);
      writeFileSync(join(dir, 'softphone.json'), '{"schema": 2, "settings": ', { mode: 0o644 });
      // What a write killed before its rename leaves behind.
      writeFileSync(join(dir, 'softphone.json.tmp'), '{"sch', { mode: 0o644 });
      // Opening alone has to repair all of this: the folder, the store file, the copy made of the
      // unreadable text and the leftover temporary file. No write has happened yet when the next
      // four checks run.
      const { store } = open(dir);
      expect(mode(dir)).toBe(0o700);
      expect(mode(join(dir, 'softphone.json'))).toBe(0o600);
      expect(mode(join(dir, 'softphone.json.unreadable'))).toBe(0o600);
      expect(existsSync(join(dir, 'softphone.json.tmp'))).toBe(false);
      store.flush();
      // After a flush this is a different file, the renamed temporary one, so its mode comes from
      // creation and not from the narrowing at opening.
      expect(mode(join(dir, 'softphone.json'))).toBe(0o600);

      // Neither of the two inner folders exists yet, so this covers creating parents as well as
      // narrowing a store file that is not there.
      const fresh = join(tempDir(), 'neu', 'Vantiro');
      open(fresh).store.flush();
      expect(mode(fresh)).toBe(0o700);
      expect(mode(join(fresh, 'softphone.json'))).toBe(0o600);
      // The temporary file is created private: the text is in it before the rename.
      const modes: number[] = [];
      writeFileAtomic(join(fresh, 'softphone.json'), '{}', {
        ...nodeStoreFs,
        // Looks at the temporary file at the last moment before it takes the target's name, then
        // does the real rename. Checking only the target afterwards could not tell a file created
        // private from one narrowed later.
        renameSync: (from, to) => {
          modes.push(mode(from));
          nodeStoreFs.renameSync(from, to);
        },
      });
      expect(modes).toEqual([0o600]);
    },
  );
});

describe('SoftphoneStore secrets', () => {
  it('encrypts passwords; an empty password keeps the stored one', () => {
    const dir = tempDir();
    const { store } = open(dir);
    store.upsertAccount(line('a'), 'geheim');
    // An empty or omitted password is falsy, so upsertAccount() replaces the record but leaves the
    // stored secret alone. A form can therefore save a line without knowing its password.
    store.upsertAccount(line('a', { label: 'Neu' }), '');
    store.upsertAccount(line('a', { label: 'Neuer' }));
    expect(store.password('a')).toBe('geheim');
    expect(store.hasPassword('a')).toBe(true);
    store.flush();
    const text = readFileSync(join(dir, 'softphone.json'), 'utf8');
    expect(text).not.toContain('geheim');
    const file = JSON.parse(text);
    expect(file.secrets.a).toMatch(/^enc:/);
    // Three upserts with one id leave one record, the last, and the password is not part of it.
    expect(file.accounts).toEqual([line('a', { label: 'Neuer' })]);
    // The new store starts with an empty password memory, so this value can only come from the
    // encrypted text on disk.
    expect(open(dir).store.password('a')).toBe('geheim');
  });

  // In an ordinary object, secrets['toString'] would be an inherited function instead of
  // undefined. It would count as a stored secret that does not decrypt and cause a warning for a
  // line that has no password. The map without a prototype avoids that, and also lets "__proto__"
  // be stored as a plain key.
  it('keeps the password of a line whose id is also the name of a built-in member', () => {
    const dir = tempDir();
    const warnings: string[] = [];
    const store = new SoftphoneStore(dir, {
      cipher: new FakeSecureStorage(),
      clock: new FakeClock(),
      warn: (t) => warnings.push(t),
    });
    const ids = ['__proto__', 'constructor', 'toString', 'hasOwnProperty'];
    // No password yet: nothing stored, nothing reported as unreadable.
    for (const id of ids) expect([store.hasPassword(id), store.password(id)]).toEqual([false, '']);
    expect(warnings).toEqual([]);
    for (const id of ids) store.upsertAccount(line(id), `pw-${id}`);
    for (const id of ids) expect([store.hasPassword(id), store.password(id)]).toEqual([true, `pw-${id}`]);
    store.flush();
    // Reloading sends the ids through JSON and the copy into a new map, where "__proto__" could be
    // lost again.
    const again = open(dir).store;
    for (const id of ids)
      expect([id, again.hasPassword(id), again.password(id)]).toEqual([id, true, `pw-${id}`]);
    again.removeAccount('__proto__');
    expect([again.hasPassword('__proto__'), again.password('__proto__')]).toEqual([false, '']);
    expect(warnings).toEqual([]);
  });

  it('counts a secret that does not decrypt as missing and names its line once in the log', () => {
    const dir = tempDir();
    const cipher = new FakeSecureStorage();
    // Three kinds of stored text follow: one this cipher can read, one it did not produce, and a
    // bare prefix with nothing behind it. Only the first may count as a password.
    const good = `enc:${cipher.encrypt('richtig').toString('base64')}`;
    const foreign = `enc:${Buffer.from('von einem anderen Schlüssel').toString('base64')}`;
    writeFileSync(
      join(dir, 'softphone.json'),
      JSON.stringify({
        schema: 2,
        accounts: [
          line('a', { label: 'Büro' }),
          line('b', { label: 'Lager' }),
          line('c', { label: 'Empfang' }),
        ],
        secrets: { a: good, b: foreign, c: 'enc:' },
        vault: { 'vantiro-softphone-auth': foreign },
      }),
    );
    const asked: boolean[] = [];
    // prepare is optional for a cipher. This one asks the guard at once and records the answer, as
    // a key source would before it creates or fetches its key.
    Object.assign(cipher, { prepare: (guard: KeyGuard) => asked.push(guard.secretsStored()) });
    const warnings: string[] = [];
    const store = new SoftphoneStore(dir, { cipher, clock: new FakeClock(), warn: (t) => warnings.push(t) });
    store.checkSecrets();
    // The key source learns before its first use that stored secrets depend on its key.
    expect(asked).toEqual([true]);
    expect([store.hasPassword('a'), store.password('a')]).toEqual([true, 'richtig']);
    for (const id of ['b', 'c']) expect([store.hasPassword(id), store.password(id)]).toEqual([false, '']);
    expect(store.getSecureItem('vantiro-softphone-auth')).toBeNull();
    // A second full check and a direct read meet the same three unreadable values again. The count
    // stays at three, for lines b and c and the vault key, because the store remembers what it has
    // reported.
    store.checkSecrets();
    store.password('b');
    expect(warnings).toHaveLength(3);
    expect(warnings.filter((w) => w.includes('Lager'))).toHaveLength(1);
    expect(warnings.filter((w) => w.includes('Empfang'))).toHaveLength(1);
    expect(warnings.filter((w) => w.includes('vantiro-softphone-auth'))).toHaveLength(1);
    // slice(4) removes the "enc:" prefix, so this looks for the encrypted payload itself, which
    // must not reach the log.
    expect(warnings.join('\n')).not.toContain(foreign.slice(4));
    expect(warnings.join('\n')).not.toContain('Büro');
    // The unreadable text stays for a key that comes back; a new password takes its place.
    store.upsertAccount(line('b', { label: 'Lager' }), 'neu');
    expect([store.hasPassword('b'), store.password('b')]).toEqual([true, 'neu']);
    store.flush();
    // Reading an unreadable secret must not delete it: the text of line c is still written back
    // unchanged.
    expect(fileOf(dir).secrets.c).toBe('enc:');

    // With no secrets at all the guard answers false, which tells the key source that nothing
    // stored depends on an earlier key.
    const empty = new FakeSecureStorage();
    const none: boolean[] = [];
    Object.assign(empty, { prepare: (guard: KeyGuard) => none.push(guard.secretsStored()) });
    new SoftphoneStore(tempDir(), { cipher: empty, clock: new FakeClock() }).checkSecrets();
    expect(none).toEqual([false]);
  });

  it('without secure storage keeps secrets in memory only, for this process', () => {
    const dir = tempDir();
    const cipher = new FakeSecureStorage();
    // encrypt() then returns null, and the store puts passwords and vault values into its memory
    // maps instead of writing them in readable form.
    cipher.available = false;
    const { store } = open(dir, cipher);
    expect(store.secureStorage()).toBe(false);
    store.upsertAccount(line('a'), 'geheim');
    store.setSecureItem('vantiro-softphone-auth-token', '{"access_token":"x"}');
    expect(store.password('a')).toBe('geheim');
    expect(store.hasPassword('a')).toBe(true);
    expect(store.getSecureItem('vantiro-softphone-auth-token')).toBe('{"access_token":"x"}');
    store.flush();
    const text = readFileSync(join(dir, 'softphone.json'), 'utf8');
    expect(text).not.toContain('geheim');
    expect(text).not.toContain('access_token');
    // The memory maps belong to one store object, so a restart loses both values and the user has
    // to enter them again.
    const next = open(dir, cipher).store;
    expect(next.hasPassword('a')).toBe(false);
    expect(next.password('a')).toBe('');
    expect(next.getSecureItem('vantiro-softphone-auth-token')).toBeNull();
  });

  it('migrates b64 passwords to the encrypted form, or into memory without secure storage', () => {
    const dir = tempDir();
    const b64 = 'b64:' + Buffer.from('alt-pass', 'utf8').toString('base64');
    writeFileSync(
      join(dir, 'softphone.json'),
      JSON.stringify({ schema: 2, accounts: [line('a')], secrets: { a: b64, b: 'plain' } }),
    );
    const { store } = open(dir);
    expect(store.password('a')).toBe(''); // not readable before the migration
    // The constructor does not do this step; the caller runs it separately. Until then a "b64:"
    // value reads as empty, because decrypt() accepts only the "enc:" prefix.
    store.migrateSecrets();
    expect(store.password('a')).toBe('alt-pass');
    expect(store.password('b')).toBe(''); // unknown form reads as empty, stays in the file
    store.flush();
    expect(fileOf(dir).secrets.a).toMatch(/^enc:/);
    expect(fileOf(dir).secrets.b).toBe('plain');

    const dir2 = tempDir();
    writeFileSync(join(dir2, 'softphone.json'), JSON.stringify({ schema: 2, secrets: { a: b64 } }));
    const cipher = new FakeSecureStorage();
    cipher.available = false;
    const second = open(dir2, cipher).store;
    second.migrateSecrets();
    expect(second.password('a')).toBe('alt-pass');
    second.flush();
    // The readable form must leave the file even though nothing encrypted can replace it. From
    // here on the password exists only in this store's memory.
    expect(fileOf(dir2).secrets).toEqual({});
  });

  it.each([
    ['a key outside the pattern', 'other-key', 'v'],
    ['a key with a bad character', 'vantiro-softphone-auth.x', 'v'],
    ['a non-text value', 'vantiro-softphone-auth', 5 as unknown as string],
    ['a value over 65,536 characters', 'vantiro-softphone-auth', 'x'.repeat(65_537)],
  ])('the vault ignores %s', (_name, key, value) => {
    const dir = tempDir();
    const { store } = open(dir);
    store.setSecureItem(key, value);
    // For the two bad keys the getter returns null whatever is stored, so the file check below is
    // what proves the refusal. The vault is still undefined there because setSecureItem() returns
    // before creating it.
    expect(store.getSecureItem(key)).toBeNull();
    store.flush();
    expect(fileOf(dir).vault).toBeUndefined();
  });

  it('stores vault values encrypted and removes them', () => {
    const dir = tempDir();
    const { store } = open(dir);
    // The suffix is 42 characters long with its hyphen, within the 64 the key pattern allows. The
    // value below has exactly the permitted 65,536 characters, so together with the 65,537 case
    // above both sides of the limit are covered.
    const key = 'vantiro-softphone-auth-' + 'k'.repeat(41);
    store.setSecureItem(key, 'x'.repeat(65_536));
    expect(store.getSecureItem(key)).toHaveLength(65_536);
    store.flush();
    expect(fileOf(dir).vault[key]).toMatch(/^enc:/);
    store.removeSecureItem(key);
    expect(store.getSecureItem(key)).toBeNull();
    store.flush();
    // Removing the last value leaves an empty vault object, not an absent one.
    expect(fileOf(dir).vault).toEqual({});
  });
});

describe('SoftphoneStore records', () => {
  const entry = (id: string) => ({
    id,
    accountId: 'a',
    direction: 'in' as const,
    number: '030',
    startedAt: 1,
    durationSec: 0,
    missed: true,
  });

  it('keeps 500 history entries, newest first, and moves a repeated id to the front', () => {
    const dir = tempDir();
    const { store } = open(dir);
    // One entry more than the limit: c501 is put in front and c1, the oldest, falls off the end.
    for (let i = 1; i <= 501; i++) store.addHistory(entry(`c${i}`));
    const ids = store.history().map((e) => e.id);
    expect(ids).toHaveLength(500);
    expect(ids[0]).toBe('c501');
    expect(ids).not.toContain('c1');
    // The old c300 is filtered out before the new one goes in front, so 499 others plus one make
    // 500 and nothing is cut off.
    store.addHistory(entry('c300'));
    expect(store.history()).toHaveLength(500);
    expect(store.history()[0].id).toBe('c300');
    expect(store.history().filter((e) => e.id === 'c300')).toHaveLength(1);
    store.updateHistory('c300', { name: 'Anna', vantiroContactId: 'k1' });
    expect(store.history()[0]).toMatchObject({ id: 'c300', name: 'Anna', vantiroContactId: 'k1' });
    // The patch goes to the entry with the matching id only; c501, now second, stays without a
    // name.
    expect(store.history()[1].name).toBeUndefined();
  });

  it.each([
    ['upper-case', '0E1A2B3C-4D5E-6F70-8192-A3B4C5D6E7F8'],
    ['too short', '1234'],
    ['not text', 42],
  ])('replaces an %s erp device id and keeps the import folder', (_name, deviceId) => {
    const dir = tempDir();
    writeFileSync(
      join(dir, 'softphone.json'),
      JSON.stringify({ schema: 2, erp: { deviceId, importDir: 'C:\\Import' } }),
    );
    const { store } = open(dir);
    const erp = store.erp();
    expect(erp.deviceId).toMatch(/^[0-9a-f-]{36}$/);
    expect(erp.deviceId).not.toBe(deviceId);
    expect(erp.importDir).toBe('C:\\Import');
    // The first call stored the new id, so later calls return the same one. Without that, each
    // call would give the device another identity.
    expect(store.erp().deviceId).toBe(erp.deviceId);
    store.flush();
    expect(fileOf(dir).erp).toEqual(erp);
  });

  it('merges settings patches: audio member-wise, setup whole', () => {
    const { store } = open(tempDir());
    store.setSettings({ audio: { inputId: 'mic', echoCancellation: false } });
    store.setSettings({ audio: { ringVolume: 0.5 }, setup: { step: 'phone' } });
    // An empty setup must clear the step. Merging it member by member, as for audio, would leave
    // the step "phone" in place.
    store.setSettings({ setup: {} });
    expect(store.settings().audio).toEqual({ inputId: 'mic', echoCancellation: false, ringVolume: 0.5 });
    expect(store.settings().setup).toEqual({});
  });

  it('sorts the phone book by name in German collation', () => {
    const { store } = open(tempDir());
    for (const [id, name] of [
      ['1', 'Zander'],
      ['2', 'Äpfel'],
      ['3', 'Becker'],
      ['4', 'Ahorn'],
    ]) {
      store.saveContact({ id, name, number: '' });
    }
    // Renames Becker. Its neighbours Äpfel and Zander still enclose the new name, so saveContact()
    // replaces the contact where it stands. Sorting by character code would put both Ä names after
    // Zander.
    store.saveContact({ id: '3', name: 'Ärger', number: '1' });
    expect(store.contacts().map((c) => c.name)).toEqual(['Ahorn', 'Äpfel', 'Ärger', 'Zander']);
    store.deleteContact('1');
    expect(store.contacts()).toHaveLength(3);
  });
});

describe('SoftphoneStore phone book', () => {
  it('keeps the order a full sort would give through saves, renames and deletes', () => {
    const dir = tempDir();
    // An older file may hold the phone book out of order.
    writeFileSync(
      join(dir, 'softphone.json'),
      JSON.stringify({
        schema: 2,
        contacts: [
          { id: 'x1', name: 'Zeh', number: '1' },
          { id: 'x2', name: 'Abt', number: '2' },
        ],
      }),
    );
    const { store } = open(dir);
    const collator = new Intl.Collator('de');
    // contacts() returns the store's own array, so the reference needs its own list and objects.
    // Sorting the original would repair the very order that is being checked.
    const reference: PhonebookContact[] = store.contacts().map((c) => ({ ...c }));
    reference.sort((a, b) => collator.compare(a.name, b.name));
    expect(store.contacts()).toEqual(reference);
    let seed = 7;
    // A fixed seed gives the same sequence in each run, so a failing step can be repeated. The
    // first call turns 7 into 1282168116, and pick(40) returns 36, which makes k36 the first id.
    const pick = (n: number): number => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    // Ten words, with or without a suffix, give 20 names for 40 ids, so equal names are frequent.
    // They test the order among ties, and the umlauts, letter case and empty name test the
    // collation.
    const words = ['Äpfel', 'Apfel', 'Becker', 'becker', 'Ärger', 'Zander', 'Öl', 'Ober', 'Müller', ''];
    for (let step = 0; step < 600; step++) {
      const id = `k${pick(40)}`;
      if (pick(8) === 0) {
        store.deleteContact(id);
        const at = reference.findIndex((c) => c.id === id);
        // A deleted id may not be in the list; splice(-1, 1) would then remove the last contact.
        if (at >= 0) reference.splice(at, 1);
      } else {
        const contact = {
          id,
          name: `${words[pick(words.length)]}${pick(3) ? '' : ' GmbH'}`,
          number: `${step}`,
        };
        store.saveContact(contact);
        const at = reference.findIndex((c) => c.id === id);
        if (at >= 0) reference[at] = contact;
        else reference.push(contact);
        // The sort is stable, and that defines the order of equal names. With A1, B2, C3, D4,
        // renaming D4 to B moves it back to stand after B2, while renaming A1 to C moves it
        // forward to stand before C3. saveContact() must reach the same result by choosing the
        // side of the equal names it inserts on.
        reference.sort((a, b) => collator.compare(a.name, b.name));
      }
      expect(store.contacts(), `step ${step}`).toEqual(reference);
    }
  });
});

describe('writeFileAtomic', () => {
  it('retries EBUSY with growing waits and throws other errors', () => {
    const waits: number[] = [];
    let failures = 2;
    // writeFileAtomic() uses only these two members of StoreFs, so the path is never touched.
    const io = {
      writeFileSync: () => {
        if (failures-- > 0) throw Object.assign(new Error('busy'), { code: 'EBUSY' });
      },
      renameSync: () => undefined,
    } as unknown as StoreFs;
    writeFileAtomic('/x/softphone.json', '{}', io, (ms) => waits.push(ms));
    expect(waits).toEqual([60, 120]);

    failures = 100;
    waits.length = 0;
    expect(() => writeFileAtomic('/x/softphone.json', '{}', io, (ms) => waits.push(ms))).toThrow('busy');
    // The wait grows by 60 ms per attempt. Five waits mean six attempts; the sixth failure is
    // thrown on to the caller.
    expect(waits).toEqual([60, 120, 180, 240, 300]);

    const full = {
      writeFileSync: () => {
        throw Object.assign(new Error('full'), { code: 'ENOSPC' });
      },
      renameSync: () => undefined,
    } as unknown as StoreFs;
    waits.length = 0;
    expect(() => writeFileAtomic('/x/softphone.json', '{}', full, (ms) => waits.push(ms))).toThrow('full');
    // A full disk is not among the codes worth retrying, so the error comes out at once without
    // blocking the process.
    expect(waits).toEqual([]);
  });

  it('leaves a parseable softphone.json when the writing process is killed mid-burst', async () => {
    const dir = tempDir();
    const script = join(__dirname, '../test/main/store-burst.ts');
    // All rounds share one folder, so a later child also has to open whatever the previous kill
    // left behind.
    for (let round = 0; round < 4; round++) {
      const child = spawn(process.execPath, ['--import', 'tsx', script, dir], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      // Kill it once it reports that the burst is running, at a different point each round.
      await new Promise<void>((resolve) => {
        let seen = 0;
        child.stdout.on('data', (chunk: Buffer) => {
          seen += chunk.toString().split('\n').filter(Boolean).length;
          // The rounds wait for more than 1, 4, 7 and 10 reported lines. SIGKILL cannot be caught,
          // so the child gets no chance to finish or clean up a write.
          if (seen > round * 3 + 1) {
            child.kill('SIGKILL');
            resolve();
          }
        });
        // Ends the wait also when the child stops before it has reported enough lines.
        child.on('exit', () => resolve());
      });
      // The file may be read only once the child is gone. The close event follows when the pipes
      // have ended, so it can still end this wait if exit came first.
      await new Promise((resolve) => child.once('exit', resolve).once('close', resolve));
      // Parsing throws on a half-written file. Because the text goes to the temporary file first,
      // a kill leaves either the previous complete version or the new one under this name.
      const file = fileOf(dir);
      expect(file.schema).toBe(2);
      expect(Array.isArray(file.history)).toBe(true);
    }
  }, 60_000);
});
