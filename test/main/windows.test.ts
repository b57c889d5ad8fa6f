/*
 * Boots the app's main process against a fake host with a hand-driven clock and checks how it
 * handles its main window, the call popup, and what phone events leave in the log, the store and
 * the page. A test sets up state, fires window, phone or bridge events, steps the clock over a
 * delay, then reads what the fakes recorded. The booted app is kept in one shared variable so that
 * it is torn down after each test even when an assertion fails. Boot options such as arguments, a
 * settings file or a missing tray must be in place before start, so they go in through boot.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { CH } from '../../common/bridge';
import type { CallInfo } from '../../common/phone-types';
import { initialBounds } from '../../main/windows';
import { boot, type Booted } from './harness';

let booted: Booted | undefined;
// Clearing the variable keeps a test that fails before or during its own boot from cleaning up the
// previous test's app a second time; the optional call covers that case and tests that boot
// nothing.
afterEach(() => {
  booted?.cleanup();
  booted = undefined;
});

/**
 * Overrides are spread last and so win over the defaults. The id is longer than eight characters
 * on purpose: the log test expects it cut to c1234567.
 */
const call = (state: CallInfo['state'], over: Partial<CallInfo> = {}): CallInfo => ({
  id: 'c1234567890',
  accountId: 'a1',
  direction: 'in',
  state,
  remoteNumber: '030123',
  remoteUri: 'sip:030123@x',
  startedAt: 1,
  muted: false,
  held: false,
  remoteHeld: false,
  encrypted: false,
  ...over,
});

/**
 * The window counts as visible and focused only after ready-to-show, so tests that need a normal
 * start go through here, while the hidden start and the one without a tray boot by themselves.
 */
async function shown(): Promise<Booted> {
  const b = await boot();
  b.main.emit('ready-to-show');
  return b;
}

describe('main window', () => {
  it('starts hidden with --hidden and opens maximised at the first show when saved so', async () => {
    booted = await boot({
      argv: ['/bin/app', '--hidden'],
      // Runs before the app opens its store, so the saved bounds are already there when the main
      // window is created.
      prepare: (_host, dir) => {
        writeFileSync(
          `${dir}/softphone.json`,
          JSON.stringify({
            schema: 2,
            settings: { windowBounds: { x: 50, y: 60, width: 1200, height: 800, maximized: true } },
          }),
        );
      },
    });
    const { main } = booted;
    expect(main.options).toMatchObject({ x: 50, y: 60, width: 1200, height: 800, show: false });
    // With --hidden, being ready must neither show nor maximise the window; both wait for the tray
    // click.
    main.emit('ready-to-show');
    expect(main.visible).toBe(false);
    expect(main.maximized).toBe(false);
    booted.host.trays[0].clicks.emit('click');
    expect(main.visible).toBe(true);
    expect(main.maximized).toBe(true);
  });

  it('saves bounds 400 ms after the last move, restored bounds when maximised, never when minimised', async () => {
    booted = await shown();
    const { main, clock, ctx } = booted;
    main.moveTo(10, 10);
    clock.advance(300);
    main.moveTo(20, 30);
    // The second move restarts the wait. Counted from the first move, the save would land 100 ms
    // after the second one and the check at 399 ms would already find bounds.
    clock.advance(399);
    expect(ctx.db.settings().windowBounds).toBeUndefined();
    clock.advance(1);
    expect(ctx.db.settings().windowBounds).toEqual({
      x: 20,
      y: 30,
      width: 1480,
      height: 920,
      maximized: false,
    });
    main.maximize();
    // The maximised size must not replace the restored one: the saved bounds stay at 20, 30 with
    // 1480 by 920, and only the maximized flag changes.
    main.setBounds({ x: 0, y: 0, width: 1920, height: 1040 });
    clock.advance(400);
    expect(ctx.db.settings().windowBounds).toEqual({
      x: 20,
      y: 30,
      width: 1480,
      height: 920,
      maximized: true,
    });
    expect(main.received('window')).toEqual([{ type: 'window', maximized: true }]);
    main.unmaximize();
    main.minimize();
    // A minimised window can report a position far off screen. Saving it would lose the real
    // place, so x is still 20 after more than the 400 ms wait.
    main.moveTo(-32000, -32000);
    clock.advance(1000);
    expect(ctx.db.settings().windowBounds?.x).toBe(20);
  });

  it('brings saved bounds that are off every display back onto the primary one', () => {
    const display = {
      bounds: { x: 0, y: 0, width: 1920, height: 1080 },
      workArea: { x: 0, y: 0, width: 1920, height: 1040 },
    };
    // The size is kept and the window is centred in the work area, not the full display: (1920 -
    // 1000) / 2 = 460 and (1040 - 700) / 2 = 170. Using the display height of 1080 would give y =
    // 190.
    expect(initialBounds({ x: 5000, y: 5000, width: 1000, height: 700 }, [display], display)).toEqual({
      x: 460,
      y: 170,
      width: 1000,
      height: 700,
    });
    expect(initialBounds({ x: 100, y: 100, width: 1000, height: 700 }, [display], display)).toEqual({
      x: 100,
      y: 100,
      width: 1000,
      height: 700,
    });
    // With nothing saved only the default size comes back, without a position.
    expect(initialBounds(undefined, [display], display)).toEqual({ width: 1480, height: 920 });
  });

  it('hides to the tray on close while closeToTray is on, and quits when it is off', async () => {
    booted = await shown();
    const { main, host, ctx } = booted;
    main.close();
    expect(main.destroyed).toBe(false);
    expect(main.visible).toBe(false);
    expect(host.quits).toBe(0);
    // Changed while the app runs, so the close handler has to read the setting at each close
    // rather than once at start.
    ctx.db.setSettings({ closeToTray: false });
    main.close();
    expect(main.destroyed).toBe(true);
    expect(host.quits).toBeGreaterThan(0);
  });

  it('quits on close without a tray to come back from', async () => {
    // closeToTray keeps its default here, which the test above shows to be on; the missing tray
    // overrides it, as a hidden window could not be reached again.
    booted = await boot({ prepare: (host) => (host.trayAvailable = false) });
    booted.main.emit('ready-to-show');
    booted.main.close();
    expect(booted.main.destroyed).toBe(true);
    expect(booted.host.quits).toBeGreaterThan(0);
  });

  it('reloads a crashed page after a second, at most three times within 60 s', async () => {
    booted = await shown();
    const { main, clock, ctx } = booted;
    // Set by hand so that the false checked below can only come from the crash handling.
    ctx.mainWindowReady = true;
    // Crashes come at 0, 1, 2 and 3 s. The first three each get a reload one second later; the
    // fourth falls within the same 60 s and gets none.
    for (let i = 0; i < 4; i++) {
      main.emit('render-process-gone', { reason: 'crashed', exitCode: 11 });
      clock.advance(1000);
    }
    expect(ctx.mainWindowReady).toBe(false);
    expect(main.reloads).toBe(3);
    main.emit('render-process-gone', { reason: 'clean-exit', exitCode: 0 });
    // Moves the earlier crashes out of the 60 s window, so the next one is reloaded again and the
    // count goes from 3 to 4.
    clock.advance(61_000);
    main.emit('render-process-gone', { reason: 'oom', exitCode: 1 });
    clock.advance(1000);
    expect(main.reloads).toBe(4);
    // Log lines may still be buffered, so they are forced to disk before the file is read.
    ctx.logger?.flushSync();
    const log = readFileSync(`${booted.dir}/logs/softphone.log`, 'utf8');
    expect(log).toContain('ERROR Oberfläche beendet (crashed, Code 11)');
    expect(log).toContain('ERROR Oberfläche stürzt wiederholt ab, kein weiteres Neuladen');
  });

  it('refuses new windows and navigation; https links go to the system browser', async () => {
    booted = await shown();
    const guard = booted.host.navigationGuard;
    // False refuses the request inside the app. Of the three refused addresses only the https one
    // asked for as a new window is passed on, so opened holds a single entry.
    expect(guard?.('https://example.org', 'open')).toBe(false);
    expect(guard?.('http://example.org', 'open')).toBe(false);
    expect(guard?.('https://example.org', 'navigate')).toBe(false);
    // Lets pending promise callbacks run before the list of opened addresses is read.
    await Promise.resolve();
    expect(booted.host.opened).toEqual(['https://example.org']);
    // Set after start, so the guard must look it up on each call. The port has to match too: 5173
    // passes, 5174 does not.
    booted.host.devServerUrl = 'http://127.0.0.1:5173';
    expect(guard?.('http://127.0.0.1:5173/#popup', 'navigate')).toBe(true);
    expect(guard?.('http://127.0.0.1:5174/', 'navigate')).toBe(false);
  });
});

describe('call popup', () => {
  it('shows for a ringing call only while the main window is unfocused, without taking focus', async () => {
    booted = await shown();
    const { main, phone, host } = booted;
    phone.calls = [call('incoming')];
    phone.emit('incoming', phone.calls[0]);
    expect(host.windowsOf('popup')).toHaveLength(0);
    main.blur();
    const popup = host.windowsOf('popup')[0];
    // The right edge is 1544 + 360 = 1904 and the bottom edge 932 + 92 = 1024, which is 16 px
    // inside an area of 1920 by 1040.
    expect(popup.options).toMatchObject({ width: 360, height: 92, x: 1544, y: 932, alwaysOnTop: 'floating' });
    expect(popup.visible).toBe(false); // not loaded yet
    popup.emit('ready-to-show');
    expect(popup.visible).toBe(true);
    expect(popup.focused).toBe(false);
    main.focus();
    expect(popup.visible).toBe(false);
  });

  it('keeps a connected call visible while the main window is minimised; restoring hides it', async () => {
    booted = await shown();
    const { main, phone, host } = booted;
    phone.calls = [call('connected')];
    phone.emit('call', phone.calls[0]);
    expect(main.received('call')).toHaveLength(1);
    main.minimize();
    const popup = host.windowsOf('popup')[0];
    popup.emit('ready-to-show');
    expect(popup.visible).toBe(true);
    main.restore();
    main.focus();
    expect(popup.visible).toBe(false);
    // The popup is hidden rather than closed, so one window serves the whole call.
    expect(host.windowsOf('popup')).toHaveLength(1);
  });

  it('shows live agent calls until every one is dismissed', async () => {
    booted = await shown();
    const { main, host, sender } = booted;
    main.blur();
    // The second call carries only an id, to exercise the fallback texts for a missing agent name
    // and number.
    host.bridge.send(sender(main), CH.liveCallsPublish, {
      calls: [{ id: 'l1', agentName: 'Mia', callerNumber: '030', topic: 'Termin' }, { id: 'l2' }],
      supervising: null,
      canSupervise: true,
      notify: true,
    });
    expect(host.notifications.map((n) => [n.options.title, n.options.body, n.options.silent])).toEqual([
      ['Mia telefoniert', 'mit 030 · Termin', true],
      ['Dein Agent telefoniert', 'mit unbekannt', true],
    ]);
    const popup = host.windowsOf('popup')[0];
    popup.emit('ready-to-show');
    expect(popup.visible).toBe(true);
    host.bridge.send(sender(popup, 'popup'), CH.liveCallAction, 'l1', 'dismiss');
    expect(popup.visible).toBe(true);
    host.bridge.send(sender(popup, 'popup'), CH.liveCallAction, 'l2', 'dismiss');
    expect(popup.visible).toBe(false);
    // Dismissing affects the popup only; the summary still lists both calls.
    expect(booted.ctx.liveSummary.calls).toHaveLength(2);
    host.notifications[0].onClick?.();
    expect(main.received('navigate')).toEqual([{ type: 'navigate', tab: 'vantiro' }]);
    host.bridge.send(sender(popup, 'popup'), CH.liveCallAction, 'l1', 'listen');
    // Just one entry although three actions were sent: listen is passed on to the main page, the
    // two dismissals are not.
    expect(main.received('livecall-action')).toEqual([{ type: 'livecall-action', id: 'l1', mode: 'listen' }]);
    expect(popup.received('livecall-action')).toEqual([]);
  });

  it('is replaced half a second after its page crashed, when still needed', async () => {
    booted = await shown();
    const { main, phone, host, clock } = booted;
    // No call event is emitted, so the popup created on hide comes from the phone's current call
    // list alone.
    phone.calls = [call('connected')];
    main.hide();
    const first = host.windowsOf('popup')[0];
    first.emit('render-process-gone', { reason: 'crashed', exitCode: 1 });
    expect(first.destroyed).toBe(true);
    clock.advance(499);
    // The fake host still lists the destroyed window, so 1 means no replacement yet and 2 means
    // exactly one new popup.
    expect(host.windowsOf('popup')).toHaveLength(1);
    clock.advance(1);
    expect(host.windowsOf('popup')).toHaveLength(2);
  });
});

describe('phone events', () => {
  it('stores a missed call, notifies while the window is hidden and opens the calls on click', async () => {
    booted = await shown();
    const { main, phone, host, ctx } = booted;
    const entry = {
      id: 'h1',
      accountId: 'a1',
      direction: 'in' as const,
      number: '',
      startedAt: 1,
      durationSec: 0,
      missed: true,
    };
    main.focus();
    // Also a missed call, but the focused window suppresses the notification; the entry is stored
    // all the same.
    phone.emit('history', { ...entry, id: 'h0', number: '040' });
    expect(host.notifications).toHaveLength(0);
    main.hide();
    phone.emit('history', entry);
    // The entry added last comes first.
    expect(ctx.db.history().map((e) => e.id)).toEqual(['h1', 'h0']);
    expect(host.notifications.map((n) => [n.options.title, n.options.body, n.options.silent])).toEqual([
      ['Verpasster Anruf', 'Unterdrückte Nummer', false],
    ]);
    host.notifications[0].onClick?.();
    expect(main.visible).toBe(true);
    expect(main.received('navigate')).toEqual([{ type: 'navigate', tab: 'calls' }]);
    // The page is sent the whole list each time, not just the new entry.
    expect(main.received('history').at(-1)).toEqual({ type: 'history', history: ctx.db.history() });
  });

  it('logs line states, call ends and history lines in their forms', async () => {
    booted = await shown();
    const { phone, ctx } = booted;
    phone.emit('status', { id: 'gone', state: 'error', error: 'Falsches Passwort' });
    phone.emit('call', call('ended', { endReason: 'Besetzt', endCode: 486, codec: 'G722', encrypted: true }));
    // No codec, encryption or reason: the expected text ends in a newline directly after the
    // state, which proves that no empty brackets or stray spaces follow.
    phone.emit('call', call('ended'));
    phone.emit('history', {
      id: 'x',
      accountId: 'a',
      direction: 'out',
      number: '0301',
      startedAt: 1,
      durationSec: 0,
      missed: false,
      failed: true,
      endReason: 'Besetzt',
      endCode: 486,
    });
    phone.emit('history', {
      id: 'y',
      accountId: 'a',
      direction: 'in',
      number: '0302',
      startedAt: 1,
      durationSec: 62,
      missed: false,
    });
    phone.emit('notice', 'Leitung getrennt');
    phone.emit('audio', new Int16Array(320));
    ctx.logger?.flushSync();
    const log = readFileSync(`${booted.dir}/logs/softphone.log`, 'utf8');
    for (const line of [
      'Konto gone: error (Falsches Passwort)',
      'Gespräch c1234567 ended G722 SRTP (Besetzt 486)',
      'Gespräch c1234567 ended\n',
      'Anruf an 0301: fehlgeschlagen (486 Besetzt)',
      'Anruf von 0302: 62 s',
      'Hinweis: Leitung getrennt',
    ]) {
      expect(log).toContain(line);
    }
    // Only the notice becomes a toast; the failed line and the failed call above reach the log
    // without one.
    expect(booted.main.received('toast')).toEqual([
      { type: 'toast', tone: 'info', text: 'Leitung getrennt' },
    ]);
    expect(booted.main.sent.filter((m) => m.channel === CH.audioPlay)).toHaveLength(1);
  });
});
