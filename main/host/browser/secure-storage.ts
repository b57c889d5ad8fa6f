// Secure storage of the browser host: one AES-256-GCM key, kept in the desktop keyring when one is
// reachable (libsecret's secret-tool on a session bus), else in a key file only its owner may read.
import { spawnSync } from 'node:child_process';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { KeyGuard, SecureStorage } from '../types';

const VERSION = Buffer.from('v1');
const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_FILE = 'safe-storage.key';
const KEYRING_ATTRS = ['application', 'vantiro-desktop', 'purpose', 'safe-storage'];

/** A key that stored secrets depend on but that no longer reads as one: kept, and no other steps in. */
export const DAMAGED = 'damaged';

export interface KeySource {
  readonly backend: string;
  /** The 32-byte key, created on first use; null when this source cannot give one. */
  load(guard: KeyGuard): Buffer | null | typeof DAMAGED;
}

/** Until the store has said otherwise, secrets may depend on the key: a damaged one is kept. */
const CAUTIOUS: KeyGuard = { secretsStored: () => true, warn: () => undefined };

function decodeKey(text: string): Buffer | null {
  const key = Buffer.from(text.trim(), 'base64');
  return key.length === 32 ? key : null;
}

export interface RunResult {
  status: number | null;
  stdout: string;
}
export type CommandRunner = (command: string, args: string[], input?: string) => RunResult;

const runCommand: CommandRunner = (command, args, input) => {
  const r = spawnSync(command, args, { input, encoding: 'utf8', timeout: 3000 });
  return { status: r.error ? null : r.status, stdout: r.stdout ?? '' };
};

/** libsecret through its command-line tool; needs a session bus with a secret service on it. */
export function keyringSource(env: NodeJS.ProcessEnv, run: CommandRunner = runCommand): KeySource {
  return {
    backend: 'Schlüsselbund (libsecret)',
    load(guard) {
      if (!env.DBUS_SESSION_BUS_ADDRESS) return null;
      const found = run('secret-tool', ['lookup', ...KEYRING_ATTRS]);
      if (found.status === 0) {
        const key = decodeKey(found.stdout);
        if (key) return key;
        if (guard.secretsStored()) {
          guard.warn(
            'Der Schlüssel im Schlüsselbund ist beschädigt; gespeicherte Passwörter lassen sich nicht entschlüsseln.',
          );
          return DAMAGED;
        }
      }
      if (found.status === null) return null; // secret-tool is missing or hangs
      const fresh = randomBytes(32);
      const stored = run(
        'secret-tool',
        ['store', '--label=Vantiro Desktop Safe Storage', ...KEYRING_ATTRS],
        fresh.toString('base64'),
      );
      if (stored.status !== 0) return null;
      // Read back: a keyring that accepts but does not keep the secret is no keyring.
      const again = run('secret-tool', ['lookup', ...KEYRING_ATTRS]);
      const key = again.status === 0 ? decodeKey(again.stdout) : null;
      return key && key.equals(fresh) ? key : null;
    },
  };
}

/** A key file readable only by its owner. */
export function keyFileSource(folder: () => string): KeySource {
  const create = (path: string, flag: 'wx' | 'w'): Buffer => {
    mkdirSync(dirname(path), { recursive: true });
    const fresh = randomBytes(32);
    writeFileSync(path, fresh.toString('base64') + '\n', { mode: 0o600, flag });
    return fresh;
  };
  return {
    get backend() {
      return `Schlüsseldatei ${join(folder(), KEY_FILE)}`;
    },
    load(guard) {
      const path = join(folder(), KEY_FILE);
      let text: string;
      try {
        text = readFileSync(path, 'utf8');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') return null;
        try {
          // 'wx': never replace a key another start may have written meanwhile.
          return create(path, 'wx');
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== 'EEXIST') return null;
          try {
            return decodeKey(readFileSync(path, 'utf8'));
          } catch {
            return null;
          }
        }
      }
      const key = decodeKey(text);
      if (key) {
        if (process.platform !== 'win32' && (statSync(path).mode & 0o077) !== 0) chmodSync(path, 0o600);
        return key;
      }
      // Empty or garbage (a full disk, a bad restore): only a key nothing depends on may be replaced.
      if (guard.secretsStored()) {
        guard.warn(
          `Die Schlüsseldatei ${path} ist leer oder beschädigt; gespeicherte Passwörter lassen sich nicht entschlüsseln. ` +
            'Die Datei bleibt für eine Wiederherstellung unverändert, neue Passwörter gelten nur bis zum Beenden.',
        );
        return DAMAGED;
      }
      try {
        const fresh = create(`${path}.tmp`, 'w');
        renameSync(`${path}.tmp`, path);
        guard.warn(
          `Die Schlüsseldatei ${path} war leer oder beschädigt und wurde durch einen neuen Schlüssel ersetzt.`,
        );
        return fresh;
      } catch {
        return null;
      }
    },
  };
}

/** Tries the sources in order on first use and keeps the first key one of them gives. */
export function createSecureStorage(sources: KeySource[]): SecureStorage {
  let resolved: { key: Buffer; backend: string } | null | undefined;
  let guard = CAUTIOUS;
  const resolve = (): { key: Buffer; backend: string } | null => {
    if (resolved !== undefined) return resolved;
    resolved = null;
    for (const source of sources) {
      const key = source.load(guard);
      if (key === DAMAGED) break;
      if (key) {
        resolved = { key, backend: source.backend };
        break;
      }
    }
    return resolved;
  };
  return {
    prepare(next) {
      guard = next;
    },
    get backend() {
      return resolve()?.backend ?? 'keine';
    },
    isAvailable: () => resolve() !== null,
    encrypt(plain) {
      const r = resolve();
      if (!r) throw new Error('Sichere Ablage ist nicht verfügbar');
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', r.key, iv);
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return Buffer.concat([VERSION, iv, body, cipher.getAuthTag()]);
    },
    decrypt(data) {
      const r = resolve();
      if (!r) throw new Error('Sichere Ablage ist nicht verfügbar');
      if (data.length < VERSION.length + IV_BYTES + TAG_BYTES || !data.subarray(0, 2).equals(VERSION)) {
        throw new Error('Unbekanntes Format');
      }
      const iv = data.subarray(2, 2 + IV_BYTES);
      const tag = data.subarray(data.length - TAG_BYTES);
      const decipher = createDecipheriv('aes-256-gcm', r.key, iv);
      decipher.setAuthTag(tag);
      return Buffer.concat([
        decipher.update(data.subarray(2 + IV_BYTES, data.length - TAG_BYTES)),
        decipher.final(),
      ]).toString('utf8');
    },
  };
}
