/*
 * Exercises createSecureStorage end to end: real key files in temporary folders, and scripted
 * command runners in place of the desktop keyring. Storages are built from ordered key sources,
 * and a second storage over the same source stands for a later start, so a successful decrypt
 * shows that the key was persisted. A storage resolves its key once and caches the outcome, so the
 * damaged-key cases must call prepare before the first query or encryption.
 */
import { chmodSync, existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { CommandRunner } from './secure-storage';
import { createSecureStorage, keyFileSource, keyringSource } from './secure-storage';
import { tempFolder } from './test-support';

/** A keyring as secret-tool shows it: one secret per attribute set. */
function fakeKeyring(behaviour: 'works' | 'forgets' | 'missing') {
  // Shared by every call of this runner, so two storages given the same runner see one keyring.
  let stored: string | null = null;
  const runs: string[] = [];
  const run: CommandRunner = (command, args, input) => {
    runs.push(`${command} ${args[0]}`);
    // A null status is what the real runner reports when the command cannot be started or times
    // out.
    if (behaviour === 'missing') return { status: null, stdout: '' };
    if (args[0] === 'lookup') return stored ? { status: 0, stdout: stored } : { status: 1, stdout: '' };
    // A forgetting keyring still reports success for the store, so only the read-back lookup can
    // expose it.
    if (behaviour === 'works') stored = input ?? null;
    return { status: 0, stdout: '' };
  };
  return { run, runs };
}

describe('browser host secure storage', () => {
  it('encrypts with a key file only its owner can read, and a later start reads it back', () => {
    const folder = tempFolder('safe-');
    const a = createSecureStorage([keyFileSource(() => folder)]);
    expect(a.isAvailable()).toBe(true);
    expect(a.backend).toBe(`Schlüsseldatei ${join(folder, 'safe-storage.key')}`);
    const cipher = a.encrypt('geheim äöü');
    expect(cipher.includes(Buffer.from('geheim'))).toBe(false);
    // The file exists by now because isAvailable made the source create the key.
    expect(statSync(join(folder, 'safe-storage.key')).mode & 0o777).toBe(0o600);
    const b = createSecureStorage([keyFileSource(() => folder)]);
    expect(b.decrypt(cipher)).toBe('geheim äöü');
    // Same text, fresh nonce: two ciphertexts never match.
    expect(a.encrypt('x').equals(a.encrypt('x'))).toBe(false);
  });

  it('rejects tampered or foreign ciphertext', () => {
    const s = createSecureStorage([keyFileSource(() => tempFolder('safe-'))]);
    const cipher = s.encrypt('Passwort');
    const flipped = Buffer.from(cipher);
    // The ciphertext is 2 version + 12 nonce + 8 text + 16 tag = 38 bytes, so index 18 lies in the
    // encrypted text (14 to 21). The format check still passes and the authentication tag has to
    // catch the change.
    flipped[flipped.length - 20] ^= 1;
    expect(() => s.decrypt(flipped)).toThrow();
    // Four bytes are fewer than the 30 that version, nonce and tag need, so this fails before any
    // decryption.
    expect(() => s.decrypt(Buffer.from('kurz'))).toThrow();
    const other = createSecureStorage([keyFileSource(() => tempFolder('safe-'))]);
    expect(() => other.decrypt(cipher)).toThrow();
  });

  it('narrows a key file that others could read', () => {
    const folder = tempFolder('safe-');
    const key = Buffer.alloc(32, 7).toString('base64');
    writeFileSync(join(folder, 'safe-storage.key'), key);
    // Set explicitly because the mode of a newly written file also depends on the umask.
    chmodSync(join(folder, 'safe-storage.key'), 0o644);
    expect(createSecureStorage([keyFileSource(() => folder)]).isAvailable()).toBe(true);
    expect(statSync(join(folder, 'safe-storage.key')).mode & 0o777).toBe(0o600);
    // Unchanged content shows that only the permissions were touched; a new key would lose
    // existing secrets.
    expect(readFileSync(join(folder, 'safe-storage.key'), 'utf8')).toBe(key);
  });

  it('replaces an empty or garbage key file only when no stored secret depends on it', () => {
    const cases: [string, string, boolean][] = [
      ['empty, nothing stored', '', false],
      ['garbage, nothing stored', 'kein Schlüssel\n', false],
      ['empty, secrets stored', '', true],
      ['garbage, secrets stored', Buffer.alloc(16, 1).toString('base64'), true],
    ];
    for (const [name, content, secretsStored] of cases) {
      const folder = tempFolder('safe-');
      const file = join(folder, 'safe-storage.key');
      writeFileSync(file, content, { mode: 0o600 });
      const fallback = tempFolder('safe-');
      const warnings: string[] = [];
      // The second source is a probe: its folder stays empty unless the storage moves on past the
      // damaged key.
      const s = createSecureStorage([keyFileSource(() => folder), keyFileSource(() => fallback)]);
      s.prepare?.({ secretsStored: () => secretsStored, warn: (t) => warnings.push(t) });
      expect(s.isAvailable(), name).toBe(!secretsStored);
      // One load means one warning, whether the key was kept or replaced.
      expect(warnings, name).toHaveLength(1);
      expect(warnings[0], name).toContain(file);
      if (secretsStored) {
        // Kept as it is for a restore from a backup, and no other key steps in meanwhile.
        expect(readFileSync(file, 'utf8'), name).toBe(content);
        expect(existsSync(join(fallback, 'safe-storage.key')), name).toBe(false);
      } else {
        expect(Buffer.from(readFileSync(file, 'utf8').trim(), 'base64'), name).toHaveLength(32);
        expect(statSync(file).mode & 0o777, name).toBe(0o600);
        // No prepare here: the default guard would refuse a damaged key, so this works only if the
        // replacement on disk is valid.
        const again = createSecureStorage([keyFileSource(() => folder)]);
        expect(again.decrypt(s.encrypt('pw')), name).toBe('pw');
      }
    }
    // The same rule for a keyring entry that is no key.
    for (const secretsStored of [true, false]) {
      const stores: string[] = [];
      const run: CommandRunner = (_command, args, input) => {
        if (args[0] === 'store') stores.push(input ?? '');
        // Lookups return garbage until something is stored, then the stored key, so the read-back
        // check after a replacement succeeds.
        return { status: 0, stdout: args[0] === 'lookup' && !stores.length ? 'Müll' : (stores[0] ?? '') };
      };
      const fallback = tempFolder('safe-');
      const s = createSecureStorage([
        keyringSource({ DBUS_SESSION_BUS_ADDRESS: 'unix:path=/x' }, run),
        keyFileSource(() => fallback),
      ]);
      s.prepare?.({ secretsStored: () => secretsStored, warn: () => undefined });
      // With secrets stored, loading stops before any store command; otherwise exactly one new key
      // is written.
      expect([s.isAvailable(), stores.length]).toEqual(secretsStored ? [false, 0] : [true, 1]);
      expect(existsSync(join(fallback, 'safe-storage.key'))).toBe(false);
    }
    // Without word from the store a damaged key is never replaced.
    const folder = tempFolder('safe-');
    writeFileSync(join(folder, 'safe-storage.key'), '');
    expect(createSecureStorage([keyFileSource(() => folder)]).isAvailable()).toBe(false);
    expect(readFileSync(join(folder, 'safe-storage.key'), 'utf8')).toBe('');
  });

  it('prefers a working keyring and falls back to the key file otherwise', () => {
    const cases: [string, NodeJS.ProcessEnv, 'works' | 'forgets' | 'missing', string][] = [
      [
        'keyring on a session bus',
        { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/x' },
        'works',
        'Schlüsselbund (libsecret)',
      ],
      ['no session bus', {}, 'works', 'Schlüsseldatei'],
      [
        'keyring that keeps nothing',
        { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/x' },
        'forgets',
        'Schlüsseldatei',
      ],
      ['secret-tool missing', { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/x' }, 'missing', 'Schlüsseldatei'],
    ];
    // Without a session bus the source gives up before running a command; with the tool missing it
    // stops after the first lookup.
    for (const [name, env, behaviour, backend] of cases) {
      const keyring = fakeKeyring(behaviour);
      const folder = tempFolder('safe-');
      const s = createSecureStorage([keyringSource(env, keyring.run), keyFileSource(() => folder)]);
      // Compared by prefix because the key file's backend name ends with its path.
      expect(s.backend.startsWith(backend), name).toBe(true);
      expect(s.decrypt(s.encrypt('pw')), name).toBe('pw');
      if (behaviour === 'works' && env.DBUS_SESSION_BUS_ADDRESS) {
        // The next start finds the same key in the keyring.
        const again = createSecureStorage([keyringSource(env, keyring.run)]);
        expect(again.decrypt(s.encrypt('pw2'))).toBe('pw2');
      }
    }
  });

  it('reports itself unavailable without any key source', () => {
    // With nothing to try, the key resolves to null, which encrypt turns into an error.
    const s = createSecureStorage([]);
    expect(s.isAvailable()).toBe(false);
    expect(() => s.encrypt('x')).toThrow();
  });
});
