/*
 * Tests the installation counter on three levels: its pure helpers, the counter itself against a
 * loopback HTTP server, and its start in a booted main process. The middle group runs on a fake
 * clock but a real network and a real temporary folder, so tests move the clock by hand and then
 * await report() to let the requests finish. Each counter there shares one state file, which is
 * how a second counter in the same test plays a restarted program.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  InstallCounter,
  installCounterEndpoint,
  osVersionOf,
  parseInstallState,
  startInstallCounter,
  type InstallCounterOptions,
} from '../../main/install-counter';
import { CH } from '../../common/bridge';
import { boot } from '../main/harness';
import { FakeClock } from '../../common/fake-clock';
import { HttpStub, closedPort } from './http-stub';

/**
 * A version 4 UUID in lower case: the third group starts with 4, the fourth with 8. The refused
 * ids below differ from it in one respect each: upper case, version 3, or a fourth group starting
 * with c.
 */
const ID = '3f2a9c1e-1b2c-4d3e-8f40-0123456789ab';

describe('state file and options', () => {
  it.each([
    [null, null],
    ['kein json', null],
    ['[]', null],
    [JSON.stringify({ id: ID.toUpperCase() }), null],
    [JSON.stringify({ id: '3f2a9c1e-1b2c-3d3e-8f40-0123456789ab' }), null],
    [JSON.stringify({ id: '3f2a9c1e-1b2c-4d3e-cf40-0123456789ab' }), null],
    [
      JSON.stringify({
        id: ID,
        bestand: 'true',
        installReported: true,
        lastActiveDay: '2026-1-2',
        usageOptOut: 1,
      }),
      { id: ID, bestand: false, installReported: true, lastActiveDay: null, usageOptOut: false },
    ],
    [
      JSON.stringify({
        id: ID,
        bestand: true,
        installReported: false,
        lastActiveDay: '2026-01-02',
        usageOptOut: true,
      }),
      { id: ID, bestand: true, installReported: false, lastActiveDay: '2026-01-02', usageOptOut: true },
    ],
  ])('parse %#', (text, expected) => {
    // The id alone decides whether a state is usable. Other members of the wrong type fall back
    // one by one: 'true' and 1 become false, and '2026-1-2' becomes null for lack of leading
    // zeros.
    expect(parseInstallState(text)).toEqual(expected);
  });

  // The path of the service URL is replaced and its port kept. Plain http, credentials in the URL
  // and text that is no URL give null, which switches the counter off.
  it.each([
    ['https://abc.supabase.co/rest/v1', 'https://abc.supabase.co/functions/v1/desktop-install'],
    ['https://abc.supabase.co:8443', 'https://abc.supabase.co:8443/functions/v1/desktop-install'],
    ['http://abc.supabase.co', null],
    ['https://user:pw@abc.supabase.co', null],
    ['kaputt', null],
    [undefined, null],
  ])('endpoint of %s', (url, expected) => {
    expect(installCounterEndpoint(url)).toBe(expected);
  });

  // Text that does not fit is refused whole, not shortened: a kernel suffix, a fifth part or a
  // seven-digit number gives null.
  it.each([
    ['10.0.22631', '10.0.22631'],
    ['6.1.0-18-amd64', null],
    ['1.2.3.4.5', null],
    ['23', '23'],
    ['1234567.1', null],
  ])('os version %s', (text, expected) => {
    expect(osVersionOf(text)).toBe(expected);
  });
});

describe('InstallCounter against a loopback server', () => {
  let dir: string;
  let stub: HttpStub;
  let clock: FakeClock;
  let logs: string[];
  let counter: InstallCounter | undefined;
  let base: string;

  const file = () => join(dir, 'install-stats.json');
  // Builds a counter over the shared state file. The previous one is stopped first, or its timers
  // would go on running on the same clock. base and clock are read at the time of the call, so a
  // test that replaces them must do so before calling make.
  const make = (extra: Partial<InstallCounterOptions> = {}) => {
    counter?.stop();
    counter = new InstallCounter({
      file: file(),
      endpoint: `${base}/functions/v1/desktop-install`,
      version: '0.10.20',
      kanal: 'stable',
      os: 'windows',
      osVersion: '10.0.22631',
      hadDataBefore: false,
      clock,
      info: (text) => logs.push(text),
      ...extra,
    });
    return counter;
  };
  // Reads the disk, not the counter's memory, so it shows what a restart would find.
  const stored = () => JSON.parse(readFileSync(file(), 'utf8')) as Record<string, unknown>;
  const events = () => stub.bodies().map((b) => (b as { event: string }).event);

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'install-counter-'));
    stub = new HttpStub();
    base = await stub.start();
    // Local noon, so that "today" does not depend on the time zone of the test machine.
    clock = new FakeClock(new Date(2026, 0, 2, 12, 0, 0).getTime());
    logs = [];
    counter = undefined;
  });
  afterEach(async () => {
    // The counter stops before its server and its folder go, so that no timer or request of it
    // outlives them.
    counter?.stop();
    await stub.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('reports a new installation after 120 s, then activity once a day, with the specified request', async () => {
    const c = make();
    c.start();
    // The id exists before anything is sent; the report has to carry this same one.
    const state = c.current();
    expect(state?.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    clock.advance(119_999);
    expect(stub.seen).toHaveLength(0);
    clock.advance(1);
    // Joins the run the timer has just started, as overlapping calls share one promise; awaiting
    // it waits for both requests.
    await c.report();
    expect(stub.seen.map((r) => [r.method, r.path])).toEqual([
      ['POST', '/functions/v1/desktop-install'],
      ['POST', '/functions/v1/desktop-install'],
    ]);
    const headers = stub.seen[0].headers;
    expect(headers['content-type']).toBe('application/json');
    expect(headers['user-agent']).toBe('VantiroDesktop/0.10.20 (windows)');
    expect(headers['x-vantiro-desktop']).toBe('0.10.20');
    expect(headers.cookie).toBeUndefined();
    expect(headers.authorization).toBeUndefined();
    const common = {
      install_id: state?.id,
      version: '0.10.20',
      kanal: 'stable',
      os: 'windows',
      os_version: '10.0.22631',
    };
    // bestand belongs to the install event alone; the activity report has no such member.
    expect(stub.bodies()).toEqual([
      { event: 'install', bestand: false, ...common },
      { event: 'active', ...common },
    ]);
    // toEqual ignores the order of keys, so the order in the JSON body is checked separately.
    expect(Object.keys(stub.seen[0].body as object)).toEqual([
      'event',
      'bestand',
      'install_id',
      'version',
      'kanal',
      'os',
      'os_version',
    ]);
    expect(stored()).toEqual({ ...state, installReported: true, lastActiveDay: '2026-01-02' });
    expect(readFileSync(file(), 'utf8')).toContain('\n  "id"');
    // No temporary file is left beside the state file.
    expect(readdirSync(dir)).toEqual(['install-stats.json']);

    // A restart on the same day sends nothing.
    const again = make();
    again.start();
    // Covers the first run and one hourly run after it. The clock goes from 12:02 to 13:04, still
    // the same day.
    clock.advance(120_000 + 3_600_000);
    await again.report();
    expect(stub.seen).toHaveLength(2);
  });

  it('marks an existing installation as bestand (settings existed, or a stats file existed at all)', async () => {
    await make({ hadDataBefore: true }).report();
    expect(stub.bodies()[0]).toMatchObject({ event: 'install', bestand: true });

    rmSync(file());
    writeFileSync(file(), '{"id":"KAPUTT"}');
    const c = make();
    expect(c.current()?.id).not.toBe('KAPUTT');
    await c.report();
    // The first counter sent bodies 0 and 1, so 2 is the install report of the second.
    // hadDataBefore is false here: the unreadable file alone makes it an existing installation.
    expect(stub.bodies()[2]).toMatchObject({ event: 'install', bestand: true });
  });

  // The id is not put into lower case and kept. Nothing of the old state survives: installReported
  // starts at false although the file said true, and bestand is true because a file was there.
  it('replaces a state whose id is in upper case by a new state with a new id', async () => {
    writeFileSync(file(), JSON.stringify({ id: ID.toUpperCase(), installReported: true, bestand: false }));
    const c = make();
    const state = c.current();
    expect(state?.id).not.toBe(ID.toUpperCase());
    expect(state?.id).not.toBe(ID);
    expect(state?.installReported).toBe(false);
    await c.report();
    expect(stored().id).toBe(state?.id);
    expect(stub.bodies()[0]).toMatchObject({ event: 'install', install_id: state?.id, bestand: true });
  });

  it('ends the run after a refused install report and tries both again an hour later', async () => {
    // Just one refusal is queued; later requests get the stub's fallback, a 200.
    stub.reply({ status: 500, json: { error: 'kaputt' } });
    const c = make();
    c.start();
    clock.advance(120_000);
    await c.report();
    // The activity report waits for an accepted install report, so the 500 ends the run after one
    // request.
    expect(events()).toEqual(['install']);
    expect(logs).toEqual(['Installationszählung: install nicht angenommen (500)']);
    clock.advance(3_600_000);
    await c.report();
    expect(events()).toEqual(['install', 'install', 'active']);
    expect(stored()).toMatchObject({ installReported: true, lastActiveDay: '2026-01-02' });
  });

  it('after a 409 to the activity report, reports the installation again as an existing one', async () => {
    const c = make();
    // The first reply goes to the install report, the second to the activity report.
    stub.reply({ status: 200 }, { status: 409, json: { error: 'unbekannt' } });
    await c.report();
    // The 409 resets the state but sends nothing more in this run; the next report() starts over
    // with the install event.
    expect(stored()).toMatchObject({ installReported: false, bestand: true, lastActiveDay: null });
    await c.report();
    expect(stub.bodies().slice(2)).toEqual([
      expect.objectContaining({ event: 'install', bestand: true }),
      expect.objectContaining({ event: 'active' }),
    ]);
    expect(stored()).toMatchObject({ installReported: true, lastActiveDay: '2026-01-02' });
  });

  it('with usage declined sends only the install report; allowing it reports at once', async () => {
    const c = make();
    c.setUsageAllowed(false);
    await c.report();
    // With the installation reported and usage declined, a second run has nothing to send.
    await c.report();
    expect(events()).toEqual(['install']);
    expect(stored()).toMatchObject({ usageOptOut: true });
    // Declining again changes nothing; the switch to true is what brings the single activity
    // report.
    c.setUsageAllowed(false);
    c.setUsageAllowed(true);
    await c.report();
    expect(events()).toEqual(['install', 'active']);
    expect(stored()).toMatchObject({ usageOptOut: false, lastActiveDay: '2026-01-02' });
  });

  it('reports activity again after the local date changed at midnight', async () => {
    // Replaces the clock before make hands it over. The first run falls at 23:32 on 2 January, the
    // hourly one at 00:32 on 3 January, so the day changes although just an hour has passed.
    clock = new FakeClock(new Date(2026, 0, 2, 23, 30, 0).getTime());
    const c = make();
    c.start();
    clock.advance(120_000);
    await c.report();
    expect(events()).toEqual(['install', 'active']);
    clock.advance(3_600_000);
    await c.report();
    expect(events()).toEqual(['install', 'active', 'active']);
    expect(stored().lastActiveDay).toBe('2026-01-03');
  });

  it('shares one run among overlapping callers', async () => {
    const c = make();
    const a = c.report();
    const b = c.report();
    // The very same promise is expected. An async method would wrap its result in a new promise at
    // each call and fail here.
    expect(a).toBe(b);
    await a;
    expect(events()).toEqual(['install', 'active']);
  });

  it('counts a server that is down as not sent, and a request without answer times out after 15 s', async () => {
    // The port was freed again, so the connection is refused; fetch reports that as a TypeError,
    // whose name ends up in the log.
    base = `http://127.0.0.1:${await closedPort()}`;
    await make().report();
    expect(logs).toEqual(['Installationszählung: install nicht gesendet (TypeError)']);
    expect(stored().installReported).toBe(false);

    base = `http://127.0.0.1:${stub.port}`;
    stub.reply('hang');
    logs = [];
    const c = make();
    const run = c.report();
    // The request travels over the real network while its timeout runs on the fake clock. Waiting
    // for its arrival makes sure that the request is under way before the clock moves.
    await stub.waitFor(1);
    clock.advance(14_999);
    expect(logs).toEqual([]);
    clock.advance(1);
    await run;
    expect(logs).toEqual(['Installationszählung: install nicht gesendet (AbortError)']);
    // This counter was not started, so the timeout was its one timer, and it must be gone once the
    // run ends.
    expect(clock.pending).toBe(0);
  });

  it('keeps running on an unwritable state file and when disabled does nothing', async () => {
    // The parent folder does not exist, so saving fails. Both reports still go out from the state
    // in memory, and the folder is not created.
    const c = make({ file: join(dir, 'fehlt', 'install-stats.json') });
    await c.report();
    expect(events()).toEqual(['install', 'active']);
    expect(existsSync(join(dir, 'fehlt'))).toBe(false);

    // Without an endpoint start, setUsageAllowed and report do nothing: no timer, no state, no
    // request.
    const off = make({ endpoint: null });
    off.start();
    off.setUsageAllowed(true);
    await off.report();
    expect(clock.pending).toBe(0);
    expect(off.current()).toBeNull();
    expect(events()).toEqual(['install', 'active']);
  });

  it('stop releases its timers and abandons the run', async () => {
    stub.reply('hang');
    const c = make();
    c.start();
    clock.advance(120_000);
    expect(clock.pending).toBeGreaterThan(0);
    c.stop();
    await c.report();
    // One turn of the event loop lets late steps of the abandoned run happen before the checks,
    // which would otherwise pass too early.
    await new Promise((r) => setImmediate(r));
    expect(clock.pending).toBe(0);
    expect(c.current()?.installReported).toBe(false);
  });
});

describe('startInstallCounter in the main process', () => {
  it('runs only in packaged builds and takes the consent from the main window', async () => {
    const dev = await boot();
    try {
      expect(
        startInstallCounter(dev.ctx, {
          hadDataBefore: false,
          settings: { serviceUrl: 'https://127.0.0.1:1' },
        }),
      ).toBeNull();
      expect(dev.ctx.installCounter).toBeUndefined();
    } finally {
      dev.cleanup();
    }
    // isPackaged and the paths are set in prepare, where the harness hands over the host. The cast
    // affects the type only; the key passed is 'appData'.
    const b = await boot({
      prepare: (host, dir) => {
        host.isPackaged = true;
        host.setPath('appData' as 'userData', dir);
      },
    });
    try {
      // The service URL points at the local machine, so the report cannot leave it.
      const counter = startInstallCounter(b.ctx, {
        hadDataBefore: true,
        settings: { serviceUrl: 'https://127.0.0.1:1', mode: 'production' },
      });
      expect(counter?.enabled).toBe(true);
      b.ctx.installCounter = counter ?? undefined;
      const stats = join(b.host.getPath('userData'), 'install-stats.json');
      b.host.bridge.send(b.sender(b.popupWindow(), 'popup'), CH.usageConsent, false);
      b.host.bridge.send(b.sender(b.main, 'main'), CH.usageConsent, 'nein');
      // Neither message counts: the first comes from the popup, the second is a string instead of
      // a boolean.
      expect(counter?.current()?.usageOptOut).toBe(false);
      b.host.bridge.send(b.sender(b.main, 'main'), CH.usageConsent, false);
      expect(counter?.current()).toMatchObject({ usageOptOut: true, bestand: true });
      await counter?.report();
      expect(JSON.parse(readFileSync(stats, 'utf8'))).toMatchObject({ usageOptOut: true });
    } finally {
      b.cleanup();
    }
  });
});
