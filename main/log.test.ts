/*
 * Runs FileLogger mostly against real temporary folders, with a fake clock that fixes the
 * timestamps and drives the flush delay by hand. Lines go in through the public methods, a flush
 * writes them, and the files are read back to check format, rotation, backups and access modes.
 * Where the disk has to hang or fail, the append functions of nodeLogIo are replaced and the rest
 * stays real. The masking of SIP secrets is tested on plain strings.
 */
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../common/fake-clock';
import { BUFFER_CAP_CHARS, FileLogger, maskSipSecrets, nodeLogIo, type LogIo } from './log';

const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vantiro-log-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * A missing file reads as an empty string, which lets a test assert that nothing was written. The
 * suffix picks a backup, such as '.1'.
 */
const read = (logger: FileLogger, suffix = ''): string =>
  existsSync(logger.file + suffix) ? readFileSync(logger.file + suffix, 'utf8') : '';

describe('FileLogger lines', () => {
  it('writes time, padded level and message; ERROR at once, INFO after 500 ms', async () => {
    const clock = new FakeClock();
    const logger = new FileLogger(tempDir(), clock);
    logger.info('Start 0.1.0');
    logger.warn('zweite\nZeile');
    await logger.flush();
    // INFO is padded to five characters and followed by a separator, hence two spaces. A line
    // break inside a message stays as it is.
    expect(read(logger)).toBe(
      '2026-01-02T03:04:05.678Z INFO  Start 0.1.0\n2026-01-02T03:04:05.678Z WARN  zweite\nZeile\n',
    );

    const second = new FileLogger(tempDir(), clock);
    second.info('a');
    clock.advance(499);
    // One real turn of the event loop gives an append started too early the chance to show.
    await new Promise((r) => setImmediate(r));
    expect(read(second)).toBe('');
    clock.advance(1);
    expect(clock.pending).toBe(0); // the timer fired and started the append
    // The timer's append is still active, so this flush queues behind it, and its promise settles
    // after that append.
    await second.flush();
    expect(read(second)).toMatch(/ INFO {2}a\n$/);

    const third = new FileLogger(tempDir(), clock);
    third.error('kaputt');
    await third.flush();
    expect(read(third)).toMatch(/^\S+Z ERROR kaputt\n$/);
    // An ERROR line is flushed from a microtask and sets no timer.
    expect(clock.pending).toBe(0);
  });

  it('traces SIP with direction, transport, peer, LF line ends and an empty line after', async () => {
    const logger = new FileLogger(tempDir(), new FakeClock());
    // A message of nothing but line ends is not logged, so the file begins with the outgoing one.
    logger.sip('in', 'udp', '127.0.0.1:5060', '\r\n');
    logger.sip('out', 'tls', '127.0.0.1:5061', 'OPTIONS sip:a SIP/2.0\r\nVia: x\r\n\r\n');
    await logger.flush();
    expect(read(logger)).toBe(
      '2026-01-02T03:04:05.678Z SIP   >>> TLS 127.0.0.1:5061\nOPTIONS sip:a SIP/2.0\nVia: x\n\n',
    );
  });
});

describe('maskSipSecrets', () => {
  // Unquoted values are masked as well and come out quoted. The last row guards against matching
  // longer words: 'nonces' and 'noncex' are not parameter names to mask.
  it.each([
    [
      'a=crypto:1 AES_CM_128_HMAC_SHA1_80 inline:AbC+/9==|2^20',
      'a=crypto:1 AES_CM_128_HMAC_SHA1_80 inline:***|2^20',
    ],
    [
      'Authorization: Digest username="bob", realm="r.example", nonce="abc", uri="sip:r", response="0123", cnonce="zz", nc=00000001',
      'Authorization: Digest username="bob", realm="r.example", nonce="***", uri="sip:r", response="***", cnonce="***", nc=00000001',
    ],
    [
      'Proxy-Authorization: Digest NONCE = abc;Response=def, qop=auth',
      'Proxy-Authorization: Digest NONCE="***";Response="***", qop=auth',
    ],
    ['Subject: nonces=1 noncex', 'Subject: nonces=1 noncex'],
  ])('%s', (input, output) => {
    expect(maskSipSecrets(input)).toBe(output);
  });
});

describe('FileLogger rotation and limits', () => {
  it('rotates a file above 2 MiB before the next append and keeps three backups', async () => {
    const dir = tempDir();
    const logs = join(dir, 'logs');
    new FileLogger(dir); // creates the folder
    // One byte above the threshold, the smallest size that rotates.
    writeFileSync(join(logs, 'softphone.log'), 'x'.repeat(2 * 1024 * 1024 + 1));
    writeFileSync(join(logs, 'softphone.log.1'), 'one');
    writeFileSync(join(logs, 'softphone.log.2'), 'two');
    writeFileSync(join(logs, 'softphone.log.3'), 'three');
    // A new logger is needed because the file size is read only in the constructor; after that the
    // logger keeps its own count.
    const logger = new FileLogger(dir, new FakeClock());
    logger.error('neu');
    await logger.flush();
    expect(read(logger)).toMatch(/ERROR neu\n$/);
    expect(read(logger, '.1').length).toBe(2 * 1024 * 1024 + 1);
    // The backups move from the highest number down, so 'two' replaces 'three' before 'one' takes
    // its place.
    expect(read(logger, '.2')).toBe('one');
    expect(read(logger, '.3')).toBe('two');

    // Exactly 2 MiB is not above the threshold.
    const dir2 = tempDir();
    new FileLogger(dir2);
    writeFileSync(join(dir2, 'logs', 'softphone.log'), 'y'.repeat(2 * 1024 * 1024));
    const second = new FileLogger(dir2, new FakeClock());
    // With an empty buffer this returns before it touches the file.
    second.flushSync();
    second.error('z');
    // Called in the same turn as error(), before the microtask flush runs, so the line is still in
    // the buffer.
    second.flushSync();
    expect(existsSync(second.file + '.1')).toBe(false);
  });

  const MIB2 = 2_097_152;
  // The asynchronous and the synchronous path each have their own rotation code, so the same cases
  // run through both.
  const ways: [string, (logger: FileLogger) => Promise<void>][] = [
    ['flush', (logger) => logger.flush()],
    ['flushSync at quit', async (logger) => logger.flushSync()],
  ];

  /** A log folder whose softphone.log already holds `size` bytes. */
  function logOf(size: number): string {
    const dir = tempDir();
    // Made by hand, because the log must have its size before the constructor measures it.
    mkdirSync(join(dir, 'logs'));
    writeFileSync(join(dir, 'logs', 'softphone.log'), 'x'.repeat(size));
    return dir;
  }

  describe.each(ways)('through %s', (_way, append) => {
    it.each([
      [MIB2 - 1, false],
      [MIB2, false],
      [MIB2 + 1, true],
    ])('a file of %i bytes at start is rotated before the first append: %s', async (size, rotated) => {
      const logger = new FileLogger(logOf(size), new FakeClock());
      logger.info('eins');
      await append(logger);
      const line = '2026-01-02T03:04:05.678Z INFO  eins\n';
      expect(existsSync(`${logger.file}.1`)).toBe(rotated);
      if (rotated) {
        expect(read(logger, '.1')).toBe('x'.repeat(size));
        expect(read(logger)).toBe(line);
      } else {
        expect(read(logger)).toBe('x'.repeat(size) + line);
      }
    });

    it('counts what it appended: a log grown to exactly 2 MiB stays, one past it rotates', async () => {
      const line = (word: string) => `2026-01-02T03:04:05.678Z INFO  ${word}\n`;
      // Each of these lines has 36 characters, so the log starts at 2097116 bytes. 'eins' brings
      // it to 2097152, which does not rotate; 'zwei' brings it to 2097188, so 'drei' opens a new
      // file.
      const logger = new FileLogger(logOf(MIB2 - line('eins').length), new FakeClock());
      logger.info('eins');
      await append(logger); // now exactly 2 MiB
      logger.info('zwei');
      await append(logger); // not above 2 MiB before this append
      expect(existsSync(`${logger.file}.1`)).toBe(false);
      expect(statSync(logger.file).size).toBe(MIB2 + line('zwei').length);
      logger.info('drei');
      await append(logger);
      expect(read(logger)).toBe(line('drei'));
      expect(read(logger, '.1').endsWith(line('eins') + line('zwei'))).toBe(true);
    });
  });

  it.skipIf(process.platform === 'win32')(
    'keeps the log folder, the log and its backups to the owner, also when they were wider',
    async () => {
      const mode = (p: string) => statSync(p).mode & 0o777;
      const dir = tempDir();
      const logs = join(dir, 'logs');
      mkdirSync(logs);
      // An explicit chmod, since the umask could narrow a mode given at creation.
      chmodSync(logs, 0o755);
      writeFileSync(join(logs, 'softphone.log'), 'x'.repeat(2 * 1024 * 1024 + 1));
      writeFileSync(join(logs, 'softphone.log.1'), 'eins');
      for (const name of ['softphone.log', 'softphone.log.1']) chmodSync(join(logs, name), 0o644);
      const logger = new FileLogger(dir, new FakeClock());
      // The constructor alone narrows the folder and the existing files, before anything is
      // logged.
      expect([mode(logs), mode(logger.file), mode(`${logger.file}.1`)]).toEqual([0o700, 0o600, 0o600]);
      logger.error('nach der Drehung');
      await logger.flush();
      // A rename keeps the mode, so the moved files stay narrow, and the new log is created with
      // 0600.
      expect([mode(logger.file), mode(`${logger.file}.1`), mode(`${logger.file}.2`)]).toEqual([
        0o600, 0o600, 0o600,
      ]);

      const fresh = new FileLogger(tempDir(), new FakeClock());
      fresh.info('a');
      fresh.flushSync();
      expect([mode(fresh.dir), mode(fresh.file)]).toEqual([0o700, 0o600]);
    },
  );

  it('keeps only the newest 4 MiB of lines while the disk is blocked', async () => {
    let release: () => void = () => undefined;
    const written: string[] = [];
    let calls = 0;
    const io: LogIo = {
      ...nodeLogIo,
      appendFile: (_file, text) => {
        written.push(text);
        calls += 1;
        // Only the first append hangs, until release is called; later ones finish at once.
        return calls === 1 ? new Promise<void>((r) => (release = r)) : Promise.resolve();
      },
    };
    const logger = new FileLogger(tempDir(), new FakeClock(), io);
    logger.error('first');
    // Without this turn 'first' would still be in the buffer along with the lines below.
    await Promise.resolve(); // the ERROR flush starts and hangs on the disk
    const line = 'L'.repeat(1000);
    for (let i = 0; i < 5000; i++) logger.info(`${i} ${line}`);
    release();
    await logger.flush();
    expect(written[0]).toMatch(/ERROR first\n$/);
    const rest = written.slice(1).join('');
    expect(rest.length).toBeLessThanOrEqual(BUFFER_CAP_CHARS);
    // Only whole lines are dropped, so the rest falls short of the cap by less than one line; 2000
    // leaves room for that.
    expect(rest.length).toBeGreaterThan(BUFFER_CAP_CHARS - 2000);
    expect(rest).toContain(`INFO  4999 ${line}\n`);
    expect(rest).not.toContain(`INFO  0 ${line}\n`);
  });

  it('never throws when the file cannot be written', async () => {
    const io: LogIo = {
      ...nodeLogIo,
      appendFile: () => Promise.reject(new Error('EACCES')),
      appendFileSync: () => {
        throw new Error('EACCES');
      },
    };
    const logger = new FileLogger(tempDir(), new FakeClock(), io);
    logger.error('lost');
    // The failed append is caught inside the flush, so the promise resolves although the batch is
    // lost.
    await expect(logger.flush()).resolves.toBeUndefined();
    logger.info('also lost');
    expect(() => logger.flushSync()).not.toThrow();
  });
});
