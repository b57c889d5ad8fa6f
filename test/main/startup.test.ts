/*
 * Drives the main process from its first line to its exit on the fake host and checks what the
 * host, the log, the settings file and the page get to see. Most tests go through `boot`; those
 * where start-up is refused, fails or never becomes ready call `startMain` themselves. Time comes
 * from a fake clock, so deadlines pass only when a test advances it. The page's readiness matters
 * throughout: once the main window has asked for its state, dials are sent to it directly, and
 * before that they are held back.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CH, defaultErpStatus, zeroDictationStats } from '../../common/bridge';
import type { CallHistoryEntry } from '../../common/phone-types';
import { startMain, rewriteFunctionCorsHeaders, permissionAllowed } from '../../main/startup';
import { FakeClock } from '../../common/fake-clock';
import { urlPatternProblem } from '../../main/host/url-pattern';
import { HOSTILE_DIAL_LINKS } from '../../common/test-hostile-texts';
import { FakeHost } from './fake-host';
import { boot, FakePhone, testLine, type Booted } from './harness';

let booted: Booted | undefined;
// Tests that boot need no clean-up of their own; for the others `booted` is undefined and nothing
// happens.
afterEach(() => {
  booted?.cleanup();
  booted = undefined;
});

/**
 * A missing file reads as an empty log, so checks fail on the text instead of on a read error.
 */
const logOf = (b: Booted) => {
  const file = join(b.dir, 'logs', 'softphone.log');
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
};

describe('start-up', () => {
  it('sets name and data folder, opens the log, creates the window and registers the own scheme', async () => {
    booted = await boot();
    const { host, ctx } = booted;
    expect(host.getName()).toBe('Vantiro Suite Desktop');
    expect(host.getPath('userData')).toBe(booted.dir);
    expect(host.protocols).toEqual(['vantiro-softphone']);
    expect(host.windowsOf('main')).toHaveLength(1);
    expect(booted.main.options).toMatchObject({
      width: 1480,
      height: 920,
      minWidth: 960,
      frame: false,
      show: false,
    });
    // One call with an empty list; the trailing space comes from the recording phone's format.
    expect(booted.phone.log).toEqual(['applyAccounts ']);
    // The log is buffered, so it has to be flushed before the file is read.
    ctx.logger?.flushSync();
    // Levels are padded to five characters, which is why INFO is followed by two spaces.
    expect(logOf(booted)).toMatch(/INFO {2}Start 0\.1\.0 \(linux, browser \d/);
    // The part after `#` decides about screen capture: granted to the dictation page, refused to
    // the popup. Media is granted here without such a page.
    expect(permissionAllowed('media', 'http://x/')).toBe(true);
    expect(permissionAllowed('display-capture', 'http://x/#popup')).toBe(false);
    expect(permissionAllowed('display-capture', 'http://x/#diktat')).toBe(true);
    expect(permissionAllowed('geolocation', 'http://x/#diktat')).toBe(false);
  });

  it('starts a line whose password no longer decrypts without it, asks for it and says so once in the log', async () => {
    booted = await boot({
      // Written before start-up reads it. The secret decodes to bytes without the tag of the fake
      // secure storage, so decrypting throws.
      prepare: (_host, dir) =>
        writeFileSync(
          join(dir, 'softphone.json'),
          JSON.stringify({
            schema: 2,
            accounts: [testLine('a1', { label: 'Zentrale' })],
            secrets: { a1: `enc:${Buffer.from('anderer Schlüssel').toString('base64')}` },
          }),
        ),
    });
    const { host, ctx, main } = booted;
    const state = (await host.bridge.invoke(booted.sender(main, 'main'), CH.state)) as {
      accountsWithPassword: string[];
    };
    // The line is missing from this list, which is how the page learns that it has to ask for the
    // password.
    expect(state.accountsWithPassword).toEqual([]);
    ctx.logger?.flushSync();
    const warnings = logOf(booted)
      .split('\n')
      .filter((l) => l.includes(' WARN '));
    // Exactly one, even though both the start and the state request have dealt with the line by
    // now.
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain('Zentrale');
    // The encrypted text must not reach the log either, although it is unreadable.
    expect(logOf(booted)).not.toContain(Buffer.from('anderer Schlüssel').toString('base64'));
  });

  it('uses the per-user folder without SOFTPHONE_USER_DATA and adds media switches in automation mode', () => {
    const host = new FakeHost();
    // With the lock refused `startMain` stops early, which leaves the folder and the switches to
    // check without a window or a phone to clean up.
    host.lockGranted = false;
    const started = startMain({
      host,
      argv: [],
      env: { SOFTPHONE_E2E: '1', SOFTPHONE_FAKE_AUDIO: '/tmp/a.wav' },
      clock: new FakeClock(),
    });
    expect(started).toBeNull();
    expect(host.getPath('userData')).toBe(join('/tmp/appData', 'Vantiro Desktop'));
    // Switches are added before the lock is asked for, so even a refused start has them.
    expect(host.switches).toEqual([
      'use-fake-device-for-media-stream',
      'use-fake-ui-for-media-stream',
      'use-file-for-fake-audio-capture=/tmp/a.wav',
    ]);
    expect(host.exits).toEqual([0]);
    expect(host.windows).toHaveLength(0);
  });

  // With a number the message shows it in its cleaned form: `tel:+49 (30) 123-45` loses spaces,
  // brackets and dash and becomes `+493012345`.
  it.each([
    [[], 'Vantiro Desktop läuft schon. Dieser Start hat an das offene Fenster übergeben und endet.'],
    [
      ['tel:+49 (30) 123-45'],
      'Vantiro Desktop läuft schon. Dieser Start hat die Nummer +493012345 an das offene Fenster übergeben und endet; sie steht dort im Wählfeld, den Anruf startest du mit „Anrufen“.',
    ],
  ])('a second start with %j says in plain words that it handed over', (args, line) => {
    const host = new FakeHost();
    host.lockGranted = false;
    // Catches the line instead of printing it; it must be restored in `finally`, or console output
    // would stay muted for the tests that follow.
    const printed = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      expect(startMain({ host, argv: ['/bin/app', ...args], env: {}, clock: new FakeClock() })).toBeNull();
      expect(printed.mock.calls).toEqual([[line]]);
      expect(host.exits).toEqual([0]);
    } finally {
      printed.mockRestore();
    }
  });

  it('shows the error box and exits with 1 when the ready handler fails', async () => {
    // `boot` is no help where start-up fails, so this test makes its own folder and removes it
    // itself.
    const dir = mkdtempSync(join(tmpdir(), 'vantiro-main-'));
    try {
      const host = new FakeHost();
      const started = startMain({
        host,
        argv: [],
        env: { SOFTPHONE_USER_DATA: dir },
        clock: new FakeClock(),
        // Throws inside the ready handler, after the log has been opened, so the failure can still
        // be logged.
        createPhone: () => {
          throw new Error('kein Telefon');
        },
      });
      host.makeReady();
      // Resolves rather than rejects: the handler turns the error into a log entry, an error box
      // and exit code 1.
      await started?.ready;
      expect(host.exits).toEqual([1]);
      expect(host.errorBoxes).toEqual([
        {
          title: 'Vantiro Suite Desktop konnte nicht starten',
          content:
            'kein Telefon\n\nStarte die App bitte neu. Hilft das nicht, schick uns das Protokoll aus %APPDATA%\\Vantiro Desktop\\logs.',
        },
      ]);
      // The stack trace follows on lines indented by four spaces. No flush is needed here, because
      // the failed start has already written the log.
      expect(readFileSync(join(dir, 'logs', 'softphone.log'), 'utf8')).toMatch(
        /ERROR Start fehlgeschlagen: Error: kein Telefon\n {4}at /,
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('rewrites only edge-function answers to a wildcard CORS origin', () => {
    // The origin header is in lower case on purpose: it must be replaced whatever its case, or the
    // answer would carry two of them.
    const headers = { 'access-control-allow-origin': ['https://app'], 'Content-Type': ['json'] };
    expect(rewriteFunctionCorsHeaders('https://p.supabase.co/functions/v1/x', headers)).toEqual({
      'Content-Type': ['json'],
      'Access-Control-Allow-Origin': ['*'],
    });
    // `toBe` asks for the same object, so an answer that is not rewritten is passed on without a
    // copy.
    expect(rewriteFunctionCorsHeaders('https://p.supabase.co/rest/v1/x', headers)).toBe(headers);
    // The path alone does not suffice; over plain http the headers stay as they are.
    expect(rewriteFunctionCorsHeaders('http://p/functions/v1/x', headers)).toBe(headers);
    expect(rewriteFunctionCorsHeaders('https://p/functions/v1/x', undefined)).toBeUndefined();
  });

  it('hands the host only URL filters that Electron accepts, and they cover the edge functions', async () => {
    booted = await boot();
    // If no rewrite was registered, the empty list fails the length check below instead of letting
    // the loop pass without testing a filter.
    const filters = booted.host.headerRewrite?.prefixes ?? [];
    expect(filters.length).toBeGreaterThan(0);
    for (const filter of filters) expect(urlPatternProblem(filter), filter).toBeUndefined();
    expect(filters).toContain('https://*/functions/v1/*');
    expect(booted.host.exits).toEqual([]);
    expect(booted.host.errorBoxes).toEqual([]);
  });
});

describe('dial hand-over', () => {
  it('holds a dial from the command line and hands it out once with the main window state', async () => {
    booted = await boot({ argv: ['/bin/app', 'tel:+49 (30) 123-45'] });
    const { host, main, sender } = booted;
    // The popup asks first to show that it neither receives the held number nor uses it up for the
    // main window.
    const popupState = (await host.bridge.invoke(sender(booted.popupWindow(), 'popup'), CH.state)) as object;
    expect(popupState).not.toHaveProperty('pendingDial');
    // Creating the window, or a request from the popup, does not make the page ready; the main
    // window's own state request does.
    expect(booted.ctx.mainWindowReady).toBe(false);
    const first = (await host.bridge.invoke(sender(main), CH.state)) as { pendingDial?: string };
    expect(first.pendingDial).toBe('+493012345');
    // The first answer consumed the number, so a page that asks again does not dial twice.
    const second = (await host.bridge.invoke(sender(main), CH.state)) as { pendingDial?: string };
    expect(second).not.toHaveProperty('pendingDial');
  });

  it('a second start shows the window and sends `dial` once the page is ready; before that the last dial wins', async () => {
    booted = await boot({ argv: ['/bin/app', '--hidden'] });
    const { host, main, sender } = booted;
    expect(main.visible).toBe(false);
    // Both arrive before the page has asked for its state. There is one slot, so 222 replaces 111.
    host.app.emit('second-instance', ['/bin/app', 'tel:111']);
    host.app.emit('second-instance', ['/bin/app', 'callto://222?x']);
    expect(main.visible).toBe(true);
    const state = (await host.bridge.invoke(sender(main), CH.state)) as { pendingDial?: string };
    expect(state.pendingDial).toBe('222');
    // The page is ready by now, so this goes out as an event at once; the parameters after the
    // semicolon are cut off.
    host.app.emit('second-instance', ['/bin/app', 'sip:bob@example.org;transport=tls']);
    expect(main.received('dial')).toEqual([{ type: 'dial', number: 'bob@example.org' }]);
    // A reload clears the ready flag: the next dial waits for the page again.
    main.emit('did-start-loading');
    host.app.emit('second-instance', ['/bin/app', 'tel:333']);
    // Still the one from before: 333 is waiting for the next state request.
    expect(main.received('dial')).toHaveLength(1);
    expect(((await host.bridge.invoke(sender(main), CH.state)) as { pendingDial?: string }).pendingDial).toBe(
      '333',
    );
  });
});

describe('dial links with control characters', () => {
  // Flushes first, so warnings from the step just taken are included.
  const warnings = (b: Booted): string[] => {
    b.ctx.logger?.flushSync();
    return logOf(b)
      .split('\n')
      .filter((l) => l.includes(' WARN '));
  };
  // Anchored at the end of the line, so the test fails if the refused link is appended to the
  // message.
  const REFUSAL = /WARN {2}Wähllink mit Steuerzeichen oder Zeilenumbruch abgewiesen$/;

  it.each(HOSTILE_DIAL_LINKS)(
    '%j from a second start or the system dials nothing and warns once each',
    async (link) => {
      booted = await boot();
      const { host, main, sender } = booted;
      // Makes the page ready. Otherwise a dial would just be held back, and the empty list below
      // would prove nothing.
      await host.bridge.invoke(sender(main), CH.state);
      expect(booted.ctx.mainWindowReady).toBe(true);
      host.app.emit('second-instance', ['/bin/app', link]);
      // The second path a link can take into the app; it has to refuse the link on its own.
      host.app.emit('open-url', link, () => undefined);
      expect(main.received('dial')).toEqual([]);
      // The number is refused, not the start: the window still comes to the front.
      expect(main.visible).toBe(true);
      const warned = warnings(booted);
      // One for each of the two paths.
      expect(warned).toHaveLength(2);
      for (const line of warned) expect(line).toMatch(REFUSAL);
      // Pieces of the link must not show up in the log either.
      expect(logOf(booted)).not.toMatch(/injected|bob|0301234/i);
      // an ordinary link still dials
      host.app.emit('second-instance', ['/bin/app', 'tel:0301234']);
      expect(main.received('dial')).toEqual([{ type: 'dial', number: '0301234' }]);
    },
  );

  it('a hostile link on the first start leaves no pending dial and warns once', async () => {
    // Here the link is read during start-up, before there is a page, so the place to look is the
    // held number rather than the events.
    booted = await boot({ argv: ['/bin/app', HOSTILE_DIAL_LINKS[0]] });
    const state = (await booted.host.bridge.invoke(booted.sender(booted.main), CH.state)) as object;
    expect(state).not.toHaveProperty('pendingDial');
    expect(warnings(booted)).toHaveLength(1);
    expect(warnings(booted)[0]).toMatch(REFUSAL);
  });
});

describe('quit', () => {
  it('exits at the 2.5 s deadline when the engine shutdown hangs, with the last log lines written', async () => {
    booted = await boot();
    const { host, clock, phone, ctx } = booted;
    // Never settles, so nothing but the deadline can end the quit.
    phone.shutdownResult = new Promise(() => undefined);
    host.quit();
    // The user quits again while the first quit is still waiting; it must not shut the engine down
    // a second time.
    host.quit();
    expect(phone.log.filter((l) => l === 'shutdown')).toHaveLength(1);
    expect(existsSync(join(booted.dir, 'softphone.json'))).toBe(true); // flushed by "Einstellungen"
    // One millisecond short of 2500, so the exit must not have happened yet.
    clock.advance(2499);
    expect(host.exits).toEqual([]);
    // Logged in the last millisecond and read back below without a flush by the test, so the exit
    // itself has to write it out.
    ctx.info('letzte Zeile');
    clock.advance(1);
    expect(host.exits).toEqual([0]);
    expect(logOf(booted)).toMatch(/INFO {2}letzte Zeile\n$/);
    // Running on well past the deadline shows that no second exit follows.
    clock.advance(10_000);
    expect(host.exits).toEqual([0]);
  });

  it('exits as soon as the engine shutdown settles, and logs a failing step without stopping', async () => {
    booted = await boot();
    const { host, ctx } = booted;
    // Has nothing but a `shutdown` that throws at once; the steps after it must still run.
    ctx.dictation = {
      shutdown: () => {
        throw new Error('hängt');
      },
    } as unknown as typeof ctx.dictation;
    host.quit();
    // Two turns of the microtask queue let the settled shutdown lead to the exit. The clock stands
    // still, so the deadline cannot be the cause.
    await Promise.resolve();
    await Promise.resolve();
    expect(host.exits).toEqual([0]);
    expect(logOf(booted)).toContain('WARN  Beenden (Diktieren): hängt');
  });

  it('keeps the history entry of a call that the engine hung up while shutting down', async () => {
    booted = await boot();
    const { host, phone } = booted;
    const entry: CallHistoryEntry = {
      id: 'quit-call',
      accountId: 'l1',
      direction: 'out',
      number: '+493012345',
      startedAt: 1_767_322_000_000,
      durationSec: 12,
      missed: false,
      endReason: 'Aufgelegt',
      endCode: 200,
    };
    // The callback runs as a microtask, after the synchronous part of `quit` below, so the entry
    // arrives while the shutdown is already under way.
    phone.shutdownResult = Promise.resolve().then(() => phone.emit('history', entry));
    host.quit();
    await phone.shutdownResult;
    // One more turn for the code that waits on the same promise to store the entry and exit.
    await Promise.resolve();
    expect(host.exits).toEqual([0]);
    // Reads the file, not the memory: the store has to be written after the engine is done, not
    // just before.
    const stored = JSON.parse(readFileSync(join(booted.dir, 'softphone.json'), 'utf8')) as {
      history: { id: string }[];
    };
    expect(stored.history.map((h) => h.id)).toContain('quit-call');
  });

  it('before the platform is ready flushes the store and lets the quit go on', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantiro-main-'));
    try {
      const host = new FakeHost();
      // `makeReady` is never called, so the ready handler does not run and the phone given here is
      // not created.
      startMain({
        host,
        argv: [],
        env: { SOFTPHONE_USER_DATA: dir },
        clock: new FakeClock(),
        createPhone: () => new FakePhone(),
      });
      host.quit();
      // Recorded by the host's own `quit`, as no listener held it back.
      expect(host.exits).toEqual([0]);
      expect(JSON.parse(readFileSync(join(dir, 'softphone.json'), 'utf8')).schema).toBe(2);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('channels without their services', () => {
  it('the ERP sync runs on every platform; away from Windows it stays unavailable', async () => {
    booted = await boot();
    const main = booted.sender(booted.main);
    // The device name comes from the machine that runs the test, cut to 80 characters.
    const status = { ...defaultErpStatus(), deviceName: hostname().slice(0, 80) };
    expect(await booted.host.bridge.invoke(main, CH.erpStatus, true)).toEqual(status);
    // Being signed out is an ordinary answer with a code and the current status, not a rejected
    // promise.
    expect(await booted.host.bridge.invoke(main, CH.erpRegister, true)).toEqual({
      ok: false,
      code: 'signed_out',
      message: 'Melde dich bei Vantiro an, um die Anbindung zu nutzen.',
      status,
    });
  });

  // On the default Linux host there is no dictation service and no downloaded update, so the
  // handlers answer in the shape the page expects: an empty list, zeros, false or a sentence to
  // show.
  it.each([
    [CH.dictationHistory, ['x'], []],
    [CH.dictationStats, [], zeroDictationStats()],
    [CH.dictationRetry, [], false],
    [CH.dictationLocalDownload, [], 'Diktieren ist nicht verfügbar.'],
    [CH.dictationOpenApps, [], []],
    [CH.updatesInstall, [], 'Es liegt noch kein Update bereit'],
  ])('%s answers its fallback to the main window', async (channel, args, answer) => {
    booted = await boot();
    expect(await booted.host.bridge.invoke(booted.sender(booted.main), channel, ...args)).toEqual(answer);
  });

  it('call operations pass the engine errors through', async () => {
    booted = await boot();
    // Spreading a class instance copies its fields but not its methods, so `call` is the one
    // engine method left here.
    booted.ctx.phone = {
      ...booted.phone,
      call: () => Promise.reject(new Error('Kein SIP-Konto eingerichtet')),
    } as never;
    await expect(booted.host.bridge.invoke(booted.sender(booted.main), CH.callStart, '030')).rejects.toThrow(
      'Kein SIP-Konto eingerichtet',
    );
  });
});

describe('channel details', () => {
  it('refuses an update restart during a connected call, supervision or dictation, else restarts', async () => {
    booted = await boot();
    const { host, main, sender, ctx, phone, clock } = booted;
    const installs: string[] = [];
    // `install` records the restart instead of performing it.
    ctx.updates = { check: async () => '', quitAndInstall: () => void installs.push('install') };
    ctx.updatesEnabled = true;
    // The update has to count as downloaded, otherwise the answer would be that none is ready and
    // the checks for running activities would not show.
    ctx.updateDownloaded = true;
    const install = () => host.bridge.invoke(sender(main), CH.updatesInstall);
    phone.calls = [{ state: 'connected' } as never];
    expect(await install()).toBe('Neu starten geht nach dem Gespräch');
    // A call that has ended no longer blocks, so the next refusal comes from the supervision
    // alone.
    phone.calls = [{ state: 'ended' } as never];
    ctx.liveSummary = { ...ctx.liveSummary, supervising: { callId: 'l1', mode: 'listen' } };
    expect(await install()).toBe('Neu starten geht nach dem Mithören');
    ctx.liveSummary = { ...ctx.liveSummary, supervising: null };
    ctx.dictation = { status: { state: 'recording' } } as never;
    expect(await install()).toBe('Neu starten geht nach dem Diktat');
    // A refusal must leave this false, or the app would behave as if it were already ending.
    expect(ctx.quitting).toBe(false);
    ctx.dictation = undefined;
    // Null means accepted; a string is the reason to show to the user.
    expect(await install()).toBeNull();
    expect(ctx.quitting).toBe(true);
    // The restart waits on a timer of the clock, so the answer can still reach the page first.
    expect(installs).toEqual([]);
    // Advancing by 0 moves no time but fires what is already due.
    clock.advance(0);
    expect(installs).toEqual(['install']);
  });

  it('gives the popup the session without its refresh token, and nothing for a value without access token', async () => {
    booted = await boot();
    const { host, main, sender, ctx } = booted;
    const popup = sender(booted.popupWindow(), 'popup');
    const key = 'vantiro-softphone-auth-token';
    // Written straight to the store, as if the main page had signed in before.
    ctx.db.setSecureItem(key, JSON.stringify({ access_token: 'a', refresh_token: 'r' }));
    expect(await host.bridge.invoke(sender(main), CH.vaultGet, key)).toBe(
      '{"access_token":"a","refresh_token":"r"}',
    );
    // The popup gets the field emptied rather than removed, so the session keeps its shape but
    // cannot be renewed with it.
    expect(await host.bridge.invoke(popup, CH.vaultGet, key)).toBe('{"access_token":"a","refresh_token":""}');
    ctx.db.setSecureItem(key, JSON.stringify({ refresh_token: 'r' }));
    // Without an access token there is nothing the popup could use, so it gets null instead of a
    // session with gaps.
    expect(await host.bridge.invoke(popup, CH.vaultGet, key)).toBeNull();
  });

  it('a history link with a 201-character name changes nothing but still publishes the history', async () => {
    booted = await boot();
    const { host, main, sender, ctx } = booted;
    // Adding directly to the store sends no event, so the single one counted below comes from the
    // update.
    ctx.db.addHistory({
      id: 'h1',
      accountId: 'a',
      direction: 'in',
      number: '1',
      startedAt: 1,
      durationSec: 0,
      missed: true,
    });
    // The name is refused for its length without an error; the event still goes out and gives the
    // page the stored state again.
    await host.bridge.invoke(sender(main), CH.historyUpdate, 'h1', { name: 'x'.repeat(201) });
    expect(ctx.db.history()[0]).not.toHaveProperty('name');
    expect(main.received('history')).toHaveLength(1);
  });

  it('account save gives a new line an id, makes it the default and applies the lines', async () => {
    booted = await boot();
    const { host, main, sender, ctx, phone } = booted;
    // No id is sent, which marks the line as new.
    const saved = (await host.bridge.invoke(sender(main), CH.accountSave, {
      label: 'Büro',
      displayName: '',
      username: '100',
      domain: 'sip.example.org',
      transport: 'udp',
      encryption: 'off',
      verifyTls: true,
      registerExpires: 600,
      codecs: ['PCMA'],
      enabled: true,
      password: 'geheim',
    })) as { id: string; password?: string };
    expect(saved.id).toMatch(/^[0-9a-f-]{36}$/);
    // The password goes into the store and is not sent back to the page.
    expect(saved).not.toHaveProperty('password');
    expect(ctx.db.settings().defaultAccountId).toBe(saved.id);
    expect(ctx.db.password(saved.id)).toBe('geheim');
    expect(main.received('accounts')).toEqual([
      { type: 'accounts', accounts: ctx.db.accounts(), accountsWithPassword: [saved.id] },
    ]);
    // The default line changed with the save, yet the page is told through `accounts` alone.
    expect(main.received('settings')).toEqual([]);
    // The last entry, because start-up has already logged one with an empty list.
    expect(phone.log.at(-1)).toBe(`applyAccounts ${saved.id}`);
    // Deleting the default line must clear the setting too, or it would point to a line that is
    // gone; the engine then gets an empty list.
    await host.bridge.invoke(sender(main), CH.accountDelete, saved.id);
    expect(ctx.db.settings().defaultAccountId).toBeUndefined();
    expect(phone.log.at(-1)).toBe('applyAccounts ');
  });
});
