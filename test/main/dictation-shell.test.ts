// The shell's part of dictation on the fake host: which platforms get a service, the old models,
// the session and settings that switch it, the snapshot, and the quit step.

import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CH, type DesktopSnapshot } from '../../common/bridge';
import { SPEECH_MODEL } from '../../main/stt/model';
import { boot, type Booted } from './harness';

/**
 * Held at file level so that afterEach can dispose the shell and delete its folder even when an
 * expectation throws halfway through a test.
 */
let booted: Booted | undefined;
afterEach(() => {
  booted?.cleanup();
  booted = undefined;
});

/**
 * `expiresAt` counts seconds, hence the division by 1000; it lies one hour ahead of the moment the
 * module loads.
 */
const SESSION = {
  supabaseUrl: 'http://127.0.0.1:54321',
  anonKey: 'anon-key-12345',
  accessToken: 'access-token-12345',
  expiresAt: Math.floor(Date.now() / 1000) + 3600,
  userId: '00000000-0000-4000-8000-000000000001',
};

/**
 * Throws when no log exists yet, so a test flushes the logger before it reads.
 */
const logOf = (b: Booted) => readFileSync(join(b.dir, 'logs', 'softphone.log'), 'utf8');

/**
 * `boot` runs `prepare` before `startMain`, so the platform and both model folders are in place
 * when start-up looks at them. The folder named after SPEECH_MODEL.id has to survive,
 * `whisper-alt` has to go.
 */
function windows(): Parameters<typeof boot>[0] {
  return {
    prepare: (host, dir) => {
      host.platform = 'win32';
      mkdirSync(join(dir, 'models', 'whisper-alt'), { recursive: true });
      mkdirSync(join(dir, 'models', SPEECH_MODEL.id), { recursive: true });
    },
  };
}

/**
 * Asks over the bridge as the main page does, so the result is what the page would get, not the
 * context's own object.
 */
async function snapshot(b: Booted): Promise<DesktopSnapshot> {
  return (await b.host.bridge.invoke(b.sender(b.main), CH.state)) as DesktopSnapshot;
}

describe('dictation in the shell', () => {
  it('on Windows removes old models, creates the service and switches it with the lent session', async () => {
    booted = await boot(windows());
    const b = booted;
    b.ctx.logger?.flushSync();
    expect(logOf(b)).toContain('Diktieren: alte Modelle entfernt (whisper-alt)');
    expect(existsSync(join(b.dir, 'models', SPEECH_MODEL.id))).toBe(true);
    // Without a session the service exists and is enabled by its settings, yet it is not available
    // and the engine stays off.
    expect(b.ctx.dictation?.status).toMatchObject({ available: false, enabled: true, engine: 'off' });
    // The fake bridge runs the handler before `send` returns, so the status can be read on the
    // next line without waiting.
    b.host.bridge.send(b.sender(b.main), CH.dictationSession, SESSION);
    // This machine has no Windows modules: the machinery reports why it does not run.
    expect(b.ctx.dictation?.status).toMatchObject({ available: true, engine: 'error' });
    expect(b.ctx.dictation?.status.message?.text).toBe('Diktieren gibt es vorerst nur für Windows (x64)');
    const events = b.main.received('dictation');
    expect(events.at(-1)).toMatchObject({ status: { available: true, engine: 'error' } });
    expect((await snapshot(b)).dictation).toEqual(b.ctx.dictation?.status);
    expect((await snapshot(b)).platform).toBe('win32');
  });

  it('re-reads the settings after a save of the dictation settings or the set-up record', async () => {
    booted = await boot(windows());
    const b = booted;
    b.host.bridge.send(b.sender(b.main), CH.dictationSession, SESSION);
    await b.host.bridge.invoke(b.sender(b.main), CH.settingsSave, { dictation: { enabled: false } });
    expect(b.ctx.dictation?.status).toMatchObject({ enabled: false, engine: 'off' });
    // The session sent earlier is still held: switching back on brings the engine back to `error`
    // without sending it again.
    await b.host.bridge.invoke(b.sender(b.main), CH.settingsSave, { dictation: { enabled: true } });
    expect(b.ctx.dictation?.status).toMatchObject({ enabled: true, engine: 'error' });
    b.host.bridge.send(b.sender(b.main), CH.dictationSession, null);
    expect(b.ctx.dictation?.status).toMatchObject({ available: false, engine: 'off' });
  });

  it('takes the session only from the main window and ignores an invalid one as signed out', async () => {
    booted = await boot(windows());
    const b = booted;
    b.host.bridge.send(b.sender(b.popupWindow()), CH.dictationSession, SESSION);
    expect(b.ctx.dictation?.status.available).toBe(false);
    // One bad field, here the user id, voids the whole session.
    b.host.bridge.send(b.sender(b.main), CH.dictationSession, { ...SESSION, userId: 'nobody' });
    expect(b.ctx.dictation?.status.available).toBe(false);
  });

  it('answers history and statistics from the service, and shuts it down when quitting', async () => {
    booted = await boot(windows());
    const b = booted;
    expect(await b.host.bridge.invoke(b.sender(b.main), CH.dictationHistory, 42)).toEqual([]);
    expect(await b.host.bridge.invoke(b.sender(b.main), CH.dictationStats)).toMatchObject({
      total: { words: 0, dictations: 0 },
    });
    expect(await b.host.bridge.invoke(b.sender(b.main), CH.dictationLocalDownload)).toBe(
      'Der Download der Spracherkennung ist in dieser Version nicht eingerichtet.',
    );
    // The session moves the engine away from `off` first; otherwise the check after the quit would
    // hold even without a shutdown.
    b.host.bridge.send(b.sender(b.main), CH.dictationSession, SESSION);
    b.host.quit();
    expect(b.ctx.dictation?.status.engine).toBe('off');
  });

  it('on Linux there is no service unless the X11 stand-in is switched on in automation', async () => {
    booted = await boot();
    expect(booted.ctx.dictation).toBeUndefined();
    expect((await snapshot(booted)).platform).toBe('linux');
    // afterEach sees just the last boot, so the earlier ones are cleaned up by hand.
    booted.cleanup();
    booted = await boot({ env: { SOFTPHONE_X11_INPUT: '1' } });
    expect(booted.ctx.dictation).toBeUndefined();
    booted.cleanup();
    // It takes both variables; the snapshot then reports win32 although the host's own platform is
    // still linux.
    booted = await boot({ env: { SOFTPHONE_E2E: '1', SOFTPHONE_X11_INPUT: '1' } });
    expect(booted.ctx.dictation).toBeDefined();
    expect((await snapshot(booted)).platform).toBe('win32');
  });
});
