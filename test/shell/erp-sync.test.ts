/*
 * Exercises the connector call, the import file helpers and the sync service against a local HTTP
 * stub, a real temporary folder and a fake clock. Each test gets a new stub, folder and clock, and
 * the helpers read these shared variables when they are called. Service tests follow one path: set
 * up the stub's answers, build a world, put a session into the broker, call sessionChanged and
 * wait for idle, then compare the requests seen, the published status, the logs and the files on
 * disk. Time passes only through the fake clock, so intervals and time-outs fire when a test
 * advances it.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DictationSession, ErpStatus } from '../../common/bridge';
import { DictationSessionBroker } from '../../main/dictation/broker';
import { callErpConnector, erpConnectorUrl, erpErrorText } from '../../main/erp/connector';
import type { ErpDetection } from '../../main/erp/detect';
import {
  checkImportFolder,
  ErpXmlMissingError,
  importFileName,
  itemToXml,
  writeImportFile,
} from '../../main/erp/import-file';
import { ErpSyncService, type ErpConfig, type ErpSyncDeps } from '../../main/erp/sync';
import { FakeClock } from '../../common/fake-clock';
import { HttpStub, closedPort, type SeenRequest } from './http-stub';

/**
 * The id that the configuration in world() gives this PC. The service treats itself as the sync
 * device when the connection names this id, so tests switch between this value, OTHER and null to
 * move that role.
 */
const DEVICE = '11111111-2222-4333-8444-555555555555';
const OTHER = '99999999-2222-4333-8444-555555555555';
const ORG = 'org-7';

let stub: HttpStub;
let base: string;
let dir: string;
let clock: FakeClock;

beforeEach(async () => {
  stub = new HttpStub();
  base = await stub.start();
  dir = mkdtempSync(join(tmpdir(), 'erp-sync-'));
  clock = new FakeClock();
});
afterEach(async () => {
  await stub.stop();
  // The recursive option is needed because tests leave files behind, among them a very large one
  // in the crash test. With force, a folder that is already gone raises no error.
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Builds a complete, unexpired session whose address is the running stub. It must be called inside
 * a test, since base and clock are set in beforeEach. The expiry is in seconds while the clock
 * counts milliseconds, hence the division by 1000; 3600 puts it one hour ahead. Members in extra
 * replace the defaults, and an explicit undefined does so too, which is how tests remove the
 * organisation.
 */
function session(extra: Partial<DictationSession> = {}): DictationSession {
  return {
    supabaseUrl: base,
    anonKey: 'anon-key-0123456789',
    accessToken: 'access-token-0123456789',
    expiresAt: clock.now() / 1000 + 3600,
    userId: '0e1a2b3c-4d5e-6f70-8192-a3b4c5d6e7f8',
    organizationId: ORG,
    ...extra,
  };
}

/**
 * Lists the action of each request in order of arrival. Comparing the whole list also proves that
 * no further request was sent, which a check for a single action would not show.
 */
const actions = () => stub.seen.map((r) => (r.body as { action: string }).action);
const bodyOf = (action: string) =>
  stub.seen.filter((r) => (r.body as { action: string }).action === action).map((r) => r.body);

describe('callErpConnector', () => {
  // The caller passes a foreign organization_id on purpose. The expected body holds ORG, so the
  // value from the session wins and a caller cannot act for another organisation through the
  // payload.
  it('posts the action with the session credentials, the organisation last and from the session', async () => {
    stub.reply({ status: 200, json: { connection: null, can_manage: true } });
    const answer = await callErpConnector(session(), {
      action: 'register',
      device_id: DEVICE,
      organization_id: 'fremd',
    });
    expect(answer).toEqual({ ok: true, data: { connection: null, can_manage: true } });
    const [request] = stub.seen;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/functions/v1/erp-connector');
    expect(request.headers.authorization).toBe('Bearer access-token-0123456789');
    expect(request.headers.apikey).toBe('anon-key-0123456789');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.body).toEqual({
      system: 'cavio',
      action: 'register',
      device_id: DEVICE,
      organization_id: ORG,
    });
    // toEqual ignores the order of keys, so the order is checked on its own here.
    expect(Object.keys(request.body as object)).toEqual(['system', 'action', 'device_id', 'organization_id']);
  });

  // Shows how a failed answer is turned into status, code and message. A string code from the
  // server is kept, otherwise the code is "http", or "unauthorized" for 401. The server's text
  // reaches the user for 403 and 409, but for 500 it is replaced by a general sentence, so
  // database messages stay out of the interface. An HTML body, or a code and error of the wrong
  // type such as 7 and 42, counts as if nothing had been given.
  it.each([
    [
      { status: 403, json: { error: 'Nur Admins dürfen das.' } },
      { status: 403, code: 'http', message: 'Nur Admins dürfen das.' },
    ],
    [
      { status: 409, json: { code: 'device_conflict', error: 'Ein anderer Rechner ist Sync-Rechner.' } },
      { status: 409, code: 'device_conflict', message: 'Ein anderer Rechner ist Sync-Rechner.' },
    ],
    [
      { status: 500, json: { error: 'relation does not exist' } },
      {
        status: 500,
        code: 'http',
        message: 'Die Anbindung ist gerade nicht erreichbar. Bitte versuche es gleich noch einmal.',
      },
    ],
    [
      { status: 401, json: {} },
      {
        status: 401,
        code: 'unauthorized',
        message: 'Deine Anmeldung ist abgelaufen. Melde dich bitte neu an.',
      },
    ],
    [
      { status: 502, raw: '<html>Bad Gateway</html>' },
      {
        status: 502,
        code: 'http',
        message: 'Die Anbindung ist gerade nicht erreichbar. Bitte versuche es gleich noch einmal.',
      },
    ],
    [
      { status: 404, json: { code: 7, error: 42 } },
      {
        status: 404,
        code: 'http',
        message: 'Die Anbindung ist gerade nicht erreichbar. Bitte versuche es gleich noch einmal.',
      },
    ],
  ])('error answer %#', async (reply, expected) => {
    stub.reply(reply);
    expect(await callErpConnector(session(), { action: 'status' })).toEqual({ ok: false, ...expected });
  });

  // A complete 200 answer is a success even if its body is not JSON; the data is then an empty
  // record, so callers must cope with missing members. A body that breaks off midway is a failure
  // instead, as a later test shows.
  it('takes a success without JSON as an empty record', async () => {
    stub.reply({ status: 200, raw: 'ok' });
    expect(await callErpConnector(session(), { action: 'report' })).toEqual({ ok: true, data: {} });
  });

  // Status 0 marks a failure without an HTTP answer. Refused addresses are plain http to a remote
  // host, one with user and password, text that is no URL, and another scheme even on the local
  // machine. Plain http to localhost is accepted, which the stub depends on as well.
  it('fails before any request without organisation or with an unusable address', async () => {
    expect(await callErpConnector(session({ organizationId: undefined }), { action: 'status' })).toEqual({
      ok: false,
      status: 0,
      code: 'no_organization',
      message: 'Dein Konto gehört noch zu keiner Organisation.',
    });
    for (const url of [
      'http://vantiro.example.org',
      'https://u:p@vantiro.example.org',
      'kaputt',
      'ftp://127.0.0.1',
    ]) {
      expect(await callErpConnector(session({ supabaseUrl: url }), { action: 'status' })).toEqual({
        ok: false,
        status: 0,
        code: 'config',
        message: 'Vantiro-Adresse ist ungültig.',
      });
    }
    expect(stub.seen).toHaveLength(0);
    // A path in the configured address is replaced, not extended: "/rest/v1/" vanishes and the
    // function path starts at the host.
    expect(erpConnectorUrl('https://abc.supabase.co/rest/v1/')).toBe(
      'https://abc.supabase.co/functions/v1/erp-connector',
    );
    expect(erpConnectorUrl('http://localhost:54321')).toBe(
      'http://localhost:54321/functions/v1/erp-connector',
    );
  });

  it('reports a server that is down as network failure and a silent one as time-out', async () => {
    const down = await callErpConnector(session({ supabaseUrl: `http://127.0.0.1:${await closedPort()}` }), {
      action: 'status',
    });
    expect(down).toEqual({
      ok: false,
      status: 0,
      code: 'network',
      message: 'Vantiro ist gerade nicht erreichbar. Prüfe die Internetverbindung.',
    });
    stub.reply('hang');
    const pending = callErpConnector(session(), { action: 'status' }, { clock });
    // The request must have reached the stub before the clock moves. Advancing earlier could pass
    // before the time-out is set, and pending would then never settle.
    await stub.waitFor(1);
    clock.advance(20_000);
    expect(await pending).toEqual({
      ok: false,
      status: 0,
      code: 'timeout',
      message: 'Vantiro hat nicht rechtzeitig geantwortet.',
    });
    // No timer may remain after the call has ended, otherwise each call would leave one behind.
    expect(clock.pending).toBe(0);
  });

  it.each([
    ['reset', 'network', 'Vantiro ist gerade nicht erreichbar. Prüfe die Internetverbindung.'],
    ['hang', 'timeout', 'Vantiro hat nicht rechtzeitig geantwortet.'],
  ] as const)('a 2xx body cut off by a %s is a failure without answer', async (then, code, message) => {
    // The head says 200, but the JSON stops in the middle of a key. Taking this as an empty record
    // would report a success that never fully arrived, so the result has status 0 and the code of
    // the actual cause: "network" for a broken connection, "timeout" for a stalled one.
    stub.reply({ status: 200, cut: '{"connection": {"id": "c1", "sync_de', then });
    // the time-out must fire while the body is read, after the head has arrived
    const realFetch = globalThis.fetch;
    let headArrived: () => void = () => {};
    const head = new Promise<void>((resolve) => (headArrived = resolve));
    // Wraps the real fetch only to learn when the head has arrived. fetch resolves at that point
    // while the body is still open, so advancing the clock after it makes the time-out hit the
    // reading of the body.
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (...args) => {
      const response = await realFetch(...args);
      headArrived();
      return response;
    });
    try {
      const pending = callErpConnector(session(), { action: 'status' }, { clock });
      await head;
      if (then === 'hang') clock.advance(20_000);
      expect(await pending).toEqual({ ok: false, status: 0, code, message });
      expect(clock.pending).toBe(0);
    } finally {
      // Restored in finally because the spy replaces the global fetch; a failed expectation would
      // otherwise carry it into later tests.
      spy.mockRestore();
    }
  });

  it.each([
    [403, 'x', 'Server sagt nein', 'Server sagt nein'],
    [
      500,
      'http',
      'Server sagt nein',
      'Die Anbindung ist gerade nicht erreichbar. Bitte versuche es gleich noch einmal.',
    ],
    [0, 'signed_out', undefined, 'Melde dich bei Vantiro an, um die Anbindung zu nutzen.'],
    [401, 'unauthorized', undefined, 'Deine Anmeldung ist abgelaufen. Melde dich bitte neu an.'],
  ])('erpErrorText(%i, %s)', (status, code, server, text) => {
    expect(erpErrorText(status, code, server)).toBe(text);
  });
});

describe('import files', () => {
  // The name is built from type, id and UTC time down to the second. The type keeps only letters,
  // at most 20, so "Sales-Order 2!" becomes "SalesOrder"; the id keeps hex digits, at most 8, so
  // "ZZ-12ab" becomes "12ab". Empty parts turn into "item" and "x". The 678 milliseconds are
  // dropped, so two items with the same type and id start collide within one second.
  it.each([
    ['order', '3f2a9c1e-0000-4000-8000-000000000000', 'vantiro_order_3f2a9c1e_20260102-030405.xml'],
    ['Sales-Order 2!', 'ZZ-12ab', 'vantiro_SalesOrder_12ab_20260102-030405.xml'],
    ['', '', 'vantiro_item_x_20260102-030405.xml'],
    ['a'.repeat(30), 'abcdef0123456789', `vantiro_${'a'.repeat(20)}_abcdef01_20260102-030405.xml`],
  ])('importFileName(%j, %j)', (type, id, name) => {
    expect(importFileName(type, id, Date.UTC(2026, 0, 2, 3, 4, 5, 678))).toBe(name);
  });

  it('writes the file complete under its final name and leaves no .part behind', async () => {
    expect(await writeImportFile(dir, 'a.xml', '<x>ä</x>')).toBe('a.xml');
    expect(readFileSync(join(dir, 'a.xml'), 'utf8')).toBe('<x>ä</x>');
    expect(readdirSync(dir)).toEqual(['a.xml']);
    // An existing file is never overwritten: the second write rejects and the first content stays,
    // umlaut included.
    await expect(writeImportFile(dir, 'a.xml', 'neu')).rejects.toThrow('Datei gibt es schon');
    expect(readFileSync(join(dir, 'a.xml'), 'utf8')).toBe('<x>ä</x>');
  });

  // The empty folder afterwards proves that the name is checked before anything is created. This
  // matters most for "../x.xml", which would otherwise land outside the import folder.
  it.each(['', '.hidden.xml', '../x.xml', 'a/b.xml', 'a b.xml', 'x'.repeat(121), 'ä.xml'])(
    'refuses the name %j',
    async (name) => {
      await expect(writeImportFile(dir, name, 'x')).rejects.toThrow('Ungültiger Dateiname');
      expect(readdirSync(dir)).toEqual([]);
    },
  );

  // The .part file is created exclusively, so a leftover gives EEXIST instead of being written
  // over. The failed attempt still removes it, which is why the same call succeeds the second
  // time.
  it('a leftover .part of a crashed run makes the write fail once and is removed, then the write succeeds', async () => {
    writeFileSync(join(dir, 'b.xml.part'), '<halb');
    await expect(writeImportFile(dir, 'b.xml', '<ganz/>')).rejects.toThrow(/EEXIST/);
    expect(readdirSync(dir)).toEqual([]);
    await writeImportFile(dir, 'b.xml', '<ganz/>');
    expect(readdirSync(dir)).toEqual(['b.xml']);
  });

  // The checks run from no folder, through a relative path and a missing path, to a path that is a
  // file. Each case yields its own problem text, which the service later passes on in the
  // heartbeat and the status. The last listing shows that a successful check leaves nothing in the
  // folder.
  it('checks the import folder in order', async () => {
    writeFileSync(join(dir, 'datei.txt'), '');
    expect(await checkImportFolder(null)).toEqual({ ok: false, problem: 'Kein Importordner gewählt.' });
    expect(await checkImportFolder('relativ/ordner')).toEqual({
      ok: false,
      problem: 'Der Importordner muss ein vollständiger Pfad sein.',
    });
    expect(await checkImportFolder(join(dir, 'getrennt'))).toEqual({
      ok: false,
      problem: 'Der Importordner ist nicht erreichbar (Netzlaufwerk getrennt oder Ordner gelöscht?).',
    });
    expect(await checkImportFolder(join(dir, 'datei.txt'))).toEqual({
      ok: false,
      problem: 'Der gewählte Importordner ist kein Ordner.',
    });
    expect(await checkImportFolder(dir)).toEqual({ ok: true });
    expect(readdirSync(dir)).toEqual(['datei.txt']);
  });

  it('has no XML format yet', () => {
    expect(() => itemToXml({ id: '1', entity_type: 'order' })).toThrow(ErpXmlMissingError);
    expect(() => itemToXml({})).toThrow('Das XML-Format von CAVIO fehlt noch (Spezifikation von CVO).');
  });
});

/**
 * Holds a service together with what its dependencies recorded. config is the very object the
 * service reads and saves into, so a test can both inspect and change it at any time.
 */
interface World {
  service: ErpSyncService;
  broker: DictationSessionBroker;
  config: ErpConfig;
  published: ErpStatus[];
  logs: string[];
}

/**
 * Builds a service with harmless defaults: Windows as platform, no XML format, a detection that
 * fails and a folder dialog that is cancelled. extra is spread last and so overrides any of them.
 * No session is set, so the service stays signed out until a test fills the broker and calls
 * sessionChanged.
 */
function world(extra: Partial<ErpSyncDeps> = {}, importDir: string | null = null): World {
  const broker = new DictationSessionBroker(() => undefined, clock);
  const config: ErpConfig = { deviceId: DEVICE, importDir };
  const published: ErpStatus[] = [];
  const logs: string[] = [];
  const service = new ErpSyncService({
    broker,
    config: () => config,
    // Patches the shared object in place. Replacing it would leave World.config pointing at the
    // old values.
    saveConfig: (patch) => Object.assign(config, patch),
    deviceName: 'BUERO-PC-' + 'x'.repeat(100),
    platform: 'win32',
    detect: () => Promise.reject(new Error('nicht hier')),
    chooseFolder: () => Promise.resolve(null),
    publish: (status) => published.push(status),
    log: { info: (t) => logs.push(`INFO ${t}`), warn: (t) => logs.push(`WARN ${t}`) },
    toXml: itemToXml,
    xmlReady: false,
    clock,
    ...extra,
  });
  return { service, broker, config, published, logs };
}

/** Answers by action; `connection` of status and heartbeat names `syncDevice.id`. */
function serve(options: { syncDevice?: { id: string | null }; items?: unknown[]; statusCode?: string } = {}) {
  // This object is returned and read afresh for each answer. Setting its id later changes which PC
  // the following answers name, without installing a new route.
  const sync = options.syncDevice ?? { id: DEVICE };
  const connection = () => ({
    id: 'c1',
    sync_device_id: sync.id,
    sync_device_name: 'BUERO-PC',
    push_enabled: true,
    status: 'active',
    secret: 'nicht durchreichen',
  });
  stub.route = (request: SeenRequest) => {
    const action = (request.body as { action: string }).action;
    if (action === 'status') {
      if (options.statusCode)
        return { status: 403, json: { code: options.statusCode, error: 'nicht freigeschaltet' } };
      // The answer carries flawed data on purpose: the count "x" must arrive in the status as 0,
      // and the secret member of the connection must not arrive there at all.
      return {
        status: 200,
        json: { connection: connection(), can_manage: true, queue: { pending: 2, written: 5, failed: 'x' } },
      };
    }
    if (action === 'heartbeat') return { status: 200, json: { connection: connection() } };
    if (action === 'claim') return { status: 200, json: { items: options.items ?? [] } };
    if (action === 'register') return { status: 200, json: { connection: connection() } };
    return { status: 200, json: {} };
  };
  return sync;
}

describe('ErpSyncService', () => {
  let w: World | undefined;
  // Stops a timer that a test may have left running, so that no heartbeat goes on after the test.
  afterEach(() => w?.service.shutdown());

  // The name has 9 characters before the 100 x, and the status shows 9 + 71 = 80, the longest name
  // the service keeps. On another platform even a valid session leads to no request, and register
  // answers as if signed out.
  it('stays unavailable away from Windows and when signed out, without any request', async () => {
    w = world({ platform: 'linux' });
    w.broker.set(session());
    await w.service.sessionChanged();
    expect(w.service.status).toMatchObject({
      available: false,
      allowed: null,
      deviceName: 'BUERO-PC-' + 'x'.repeat(71),
    });
    expect(await w.service.refresh()).toMatchObject({ available: false });
    expect(await w.service.detect()).toMatchObject({ detection: null });
    expect(await w.service.register()).toMatchObject({
      ok: false,
      code: 'signed_out',
      message: 'Melde dich bei Vantiro an, um die Anbindung zu nutzen.',
    });
    expect(stub.seen).toHaveLength(0);
    expect(w.published.at(-1)).toMatchObject({ available: false });
  });

  it('a session without organisation fails every call before any request', async () => {
    w = world();
    w.broker.set(session({ organizationId: undefined }));
    await w.service.sessionChanged();
    await w.service.idle();
    expect(w.service.status.lastError).toBe('Dein Konto gehört noch zu keiner Organisation.');
    expect(await w.service.register()).toMatchObject({ ok: false, code: 'no_organization' });
    expect(await w.service.settings({ push: true })).toMatchObject({
      ok: false,
      message: 'Dein Konto gehört noch zu keiner Organisation.',
    });
    expect(stub.seen).toHaveLength(0);
  });

  // The 403 with this code is an answer about permission, so allowed becomes false. It stays null
  // while nothing is known, as in the test away from Windows; code that reads it must tell the two
  // apart.
  it('"not_available" sets allowed false and keeps the timer off', async () => {
    serve({ statusCode: 'not_available' });
    w = world();
    w.broker.set(session());
    await w.service.sessionChanged();
    await w.service.idle();
    expect(w.service.status).toMatchObject({
      available: true,
      allowed: false,
      connection: null,
      canManage: false,
    });
    expect(w.service.syncing).toBe(false);
    expect(actions()).toEqual(['status']);
  });

  // Follows the sync role from nobody to this PC and on to another one. Only the PC named in the
  // connection may run the timer, since two running at once would both work on the same queue.
  it('registration naming this PC starts the timer with an immediate heartbeat; another PC stops it', async () => {
    const sync = serve({ syncDevice: { id: null } });
    w = world();
    w.broker.set(session());
    await w.service.sessionChanged();
    await w.service.idle();
    expect(w.service.status).toMatchObject({
      allowed: true,
      canManage: true,
      isSyncDevice: false,
      queue: { pending: 2, written: 5, failed: 0 },
    });
    sync.id = DEVICE;
    const result = await w.service.register();
    expect(result).toMatchObject({ ok: true, status: { isSyncDevice: true } });
    expect(w.service.syncing).toBe(true);
    await w.service.idle();
    expect(bodyOf('register')).toEqual([
      {
        system: 'cavio',
        action: 'register',
        device_id: DEVICE,
        device_name: 'BUERO-PC-' + 'x'.repeat(71),
        detected: { import_folder_set: false, xml_ready: false },
        organization_id: ORG,
      },
    ]);
    // The missing folder travels in the heartbeat's error member, yet lastError stays null below:
    // a folder problem is reported to the server but does not count as a failed run.
    expect(bodyOf('heartbeat')).toEqual([
      {
        system: 'cavio',
        action: 'heartbeat',
        device_id: DEVICE,
        error: 'Kein Importordner gewählt.',
        detected: { import_folder_set: false, xml_ready: false },
        organization_id: ORG,
      },
    ]);
    expect(w.service.status.connection).not.toHaveProperty('secret');
    expect(w.service.status).toMatchObject({ busy: false, lastError: null, lastRunAt: clock.now() });

    // One minute brings exactly one more heartbeat. After the role has moved away, two further
    // minutes bring none, so the count stays at 2.
    clock.advance(60_000);
    await w.service.idle();
    expect(bodyOf('heartbeat')).toHaveLength(2);
    sync.id = OTHER;
    await w.service.refresh();
    expect(w.service.status.isSyncDevice).toBe(false);
    expect(w.service.syncing).toBe(false);
    clock.advance(120_000);
    await w.service.idle();
    expect(bodyOf('heartbeat')).toHaveLength(2);
    expect(actions()).not.toContain('claim');
    expect(w.published.length).toBeGreaterThan(3);
  });

  // The path is never created, so the folder check fails as it would for a lost drive. An item is
  // waiting and the XML is ready, but claiming it would take it from the queue with no place to
  // write it.
  it('with the folder on a disconnected drive the heartbeat carries the problem and nothing is claimed', async () => {
    serve({ items: [{ id: 'a1', entity_type: 'order' }] });
    w = world({ xmlReady: true, toXml: () => '<x/>' }, join(dir, 'Z-Laufwerk', 'Import'));
    w.broker.set(session());
    await w.service.sessionChanged();
    await w.service.idle();
    expect(bodyOf('heartbeat')[0]).toMatchObject({
      error: 'Der Importordner ist nicht erreichbar (Netzlaufwerk getrennt oder Ordner gelöscht?).',
      detected: { import_folder_set: true, xml_ready: true },
    });
    expect(actions()).not.toContain('claim');
    expect(w.service.status).toMatchObject({ importDirOk: false, lastError: null });
  });

  // One run sends a heartbeat, claims up to 10 items and reports on them together. A failing item
  // becomes a retry and does not stop those after it.
  it('writes claimed items, reports written and retry, and logs the count', async () => {
    writeFileSync(join(dir, 'vantiro_order_cccccccc_20260102-030405.xml.part'), '<halb');
    // The first two ids share their first 8 digits and the clock stands still, so both get the
    // same file name and the second is refused. The last item has no id, cannot be reported and is
    // left out, which is why the log says 2 of 4 although five were served.
    serve({
      items: [
        { id: 'aaaaaaaa-1111-4000-8000-000000000001', entity_type: 'order' },
        { id: 'aaaaaaaa-2222-4000-8000-000000000002', entity_type: 'order' },
        { id: 'cccccccc-1111-4000-8000-000000000003', entity_type: 'order' },
        { id: 'dddddddd', entity_type: 'invoice', fail: true },
        { entity_type: 'order' },
      ],
    });
    w = world(
      {
        xmlReady: true,
        toXml: (item) => {
          if (item.fail) throw new ErpXmlMissingError();
          return `<auftrag id="${String(item.id)}"/>`;
        },
      },
      dir,
    );
    w.broker.set(session());
    await w.service.sessionChanged();
    await w.service.idle();
    expect(bodyOf('claim')).toEqual([
      { system: 'cavio', action: 'claim', device_id: DEVICE, limit: 10, organization_id: ORG },
    ]);
    const [report] = bodyOf('report') as { results: unknown[] }[];
    expect(report.results).toEqual([
      {
        id: 'aaaaaaaa-1111-4000-8000-000000000001',
        status: 'written',
        file_name: 'vantiro_order_aaaaaaaa_20260102-030405.xml',
      },
      {
        id: 'aaaaaaaa-2222-4000-8000-000000000002',
        status: 'retry',
        error: 'Datei nicht geschrieben: Datei gibt es schon',
      },
      // The leftover .part of a crashed run went at the start of the run.
      {
        id: 'cccccccc-1111-4000-8000-000000000003',
        status: 'written',
        file_name: 'vantiro_order_cccccccc_20260102-030405.xml',
      },
      {
        id: 'dddddddd',
        status: 'retry',
        error: 'Das XML-Format von CAVIO fehlt noch (Spezifikation von CVO).',
      },
    ]);
    // Only the two written files are left. Neither the refused item nor the one without XML leaves
    // a .part file.
    expect(readdirSync(dir).sort()).toEqual([
      'vantiro_order_aaaaaaaa_20260102-030405.xml',
      'vantiro_order_cccccccc_20260102-030405.xml',
    ]);
    expect(readFileSync(join(dir, 'vantiro_order_aaaaaaaa_20260102-030405.xml'), 'utf8')).toBe(
      '<auftrag id="aaaaaaaa-1111-4000-8000-000000000001"/>',
    );
    expect(w.logs).toContain('INFO ERP-Abgleich: 2 von 4 Aufträgen als XML abgelegt');
    expect(w.service.status).toMatchObject({
      importDirOk: true,
      importDirProblem: null,
      lastError: null,
      busy: false,
    });
  });

  it('cuts the device name and a retry reason at whole characters', async () => {
    // The prefix "Datei nicht geschrieben: " has 25 characters, so 25 + 274 + 1 emoji gives the
    // limit of 300 and "danach" is cut. The emoji takes two UTF-16 units; a plain slice at 300
    // would split it. The device name works alike with 3 + 76 + 1 = 80.
    const failure = 'x'.repeat(274) + '😀' + 'danach';
    serve({ items: [{ id: 'a1', entity_type: 'order' }] });
    w = world(
      {
        deviceName: 'PC-' + 'x'.repeat(76) + '😀' + 'yy',
        xmlReady: true,
        toXml: () => {
          throw new Error(failure);
        },
      },
      dir,
    );
    expect(w.service.status.deviceName).toBe('PC-' + 'x'.repeat(76) + '😀');
    w.broker.set(session());
    await w.service.sessionChanged();
    await w.service.idle();
    const [report] = bodyOf('report') as { results: unknown[] }[];
    expect(report.results).toEqual([
      { id: 'a1', status: 'retry', error: 'Datei nicht geschrieben: ' + 'x'.repeat(274) + '😀' },
    ]);
  });

  // Without an XML format the waiting item is not claimed and remains in the queue. The heartbeat
  // is still sent, so the server keeps hearing from this PC.
  it('with xmlReady false sends only the heartbeat; syncNow shares the run and reports its error', async () => {
    serve({ items: [{ id: 'a1', entity_type: 'order' }] });
    w = world({}, dir);
    w.broker.set(session());
    await w.service.sessionChanged();
    await w.service.idle();
    expect(actions()).toEqual(['status', 'heartbeat']);
    expect(await w.service.syncNow()).toMatchObject({ ok: true });
    expect(actions()).toEqual(['status', 'heartbeat', 'heartbeat']);
    stub.route = () => ({ status: 500, json: { error: 'kaputt' } });
    const result = await w.service.syncNow();
    expect(result).toMatchObject({
      ok: false,
      message: 'Die Anbindung ist gerade nicht erreichbar. Bitte versuche es gleich noch einmal.',
    });
    expect(w.service.status.busy).toBe(false);
  });

  // Another PC took over between two runs. The refusal triggers a status request, which names the
  // new device and so stops the timer here. The caller still gets the heartbeat's message,
  // although the status request after it succeeds.
  it('a heartbeat refused as "not_sync_device" refreshes the status', async () => {
    const sync = serve();
    w = world({}, dir);
    w.broker.set(session());
    await w.service.sessionChanged();
    await w.service.idle();
    const route = stub.route;
    stub.route = (request) =>
      (request.body as { action: string }).action === 'heartbeat'
        ? { status: 409, json: { code: 'not_sync_device', error: 'Ein anderer Rechner ist Sync-Rechner.' } }
        : route?.(request);
    sync.id = OTHER;
    const result = await w.service.syncNow();
    expect(result).toMatchObject({ ok: false, message: 'Ein anderer Rechner ist Sync-Rechner.' });
    expect(actions().slice(-2)).toEqual(['heartbeat', 'status']);
    expect(w.service.syncing).toBe(false);
  });

  it('syncNow on a PC that is not the sync device fails at once', async () => {
    w = world();
    expect(await w.service.syncNow()).toMatchObject({
      ok: false,
      message: 'Dieser Rechner ist nicht der Sync-Rechner.',
    });
    expect(stub.seen).toHaveLength(0);
  });

  it('signing out stops the timer and clears the connection; the device id and folder stay', async () => {
    serve();
    w = world({}, dir);
    w.broker.set(session());
    await w.service.sessionChanged();
    await w.service.idle();
    expect(w.service.syncing).toBe(true);
    w.broker.set(null);
    // The promise is kept and awaited only at the end, so the expectations in between see the
    // state right after the call. Awaiting here would hide a timer that stops late.
    const signedOut = w.service.sessionChanged();
    // Signing out takes effect at once, before the returned promise settles.
    expect(w.service.syncing).toBe(false);
    expect(w.service.status).toMatchObject({ available: false, connection: null, importDir: dir });
    expect(w.service.status).not.toHaveProperty('queue');
    expect(w.config.deviceId).toBe(DEVICE);
    expect(clock.pending).toBe(0);
    await signedOut;
  });

  it('settings pass only given members; disconnect clears the connection', async () => {
    serve({ syncDevice: { id: OTHER } });
    w = world();
    w.broker.set(session());
    await w.service.sessionChanged();
    await w.service.idle();
    // Only paused is given, so the body has no push member. Sending a default for it could change
    // a setting the user never touched.
    expect(await w.service.settings({ paused: true })).toMatchObject({ ok: true });
    expect(bodyOf('settings')).toEqual([
      { system: 'cavio', action: 'settings', paused: true, organization_id: ORG },
    ]);
    const result = await w.service.disconnect();
    expect(result).toMatchObject({ ok: true, status: { connection: null } });
    expect(result.status).not.toHaveProperty('queue');
    expect(actions()).toEqual(['status', 'settings', 'status', 'disconnect', 'status']);
  });

  // A failed detection does not reject. The cause goes to the log, while the status gets a fixed
  // German sentence without technical detail.
  it('detection: logs what it found, or the failure with the German status text', async () => {
    const detection: ErpDetection = {
      system: 'cavio',
      found: true,
      product: 'CAVIO Händlersystem',
      version: '8.4.2',
      running: false,
      dbEngine: 'mssql',
      dbServices: [],
      configFiles: [],
      connectionHints: [],
      checkedAt: 1,
    };
    w = world({ detect: () => Promise.resolve(detection) });
    expect((await w.service.detect()).detection).toEqual(detection);
    expect(w.logs).toEqual(['INFO ERP-Erkennung: CAVIO Händlersystem 8.4.2 gefunden (Datenbank mssql)']);
    w.service.shutdown();
    w = world();
    expect(await w.service.detect()).toMatchObject({ lastError: 'Die Erkennung ist fehlgeschlagen.' });
    expect(w.logs).toEqual(['WARN ERP-Erkennung fehlgeschlagen: nicht hier']);
  });

  // The dialog reads answer at each call, so one service goes through all outcomes. A folder is
  // saved only after it passed the check; an unusable choice leaves the configuration at null, and
  // a cancel counts as success and keeps the stored folder.
  it('chooses an import folder: stored when usable, the problem when not, nothing when cancelled', async () => {
    let answer: string | null = join(dir, 'fehlt');
    w = world({ chooseFolder: () => Promise.resolve(answer) });
    expect(await w.service.chooseImportFolder()).toMatchObject({
      ok: false,
      message: 'Der Importordner ist nicht erreichbar (Netzlaufwerk getrennt oder Ordner gelöscht?).',
      status: { importDirOk: false },
    });
    expect(w.config.importDir).toBeNull();
    answer = dir;
    expect(await w.service.chooseImportFolder()).toMatchObject({
      ok: true,
      status: { importDir: dir, importDirOk: true },
    });
    expect(w.config.importDir).toBe(dir);
    answer = null;
    expect(await w.service.chooseImportFolder()).toMatchObject({ ok: true, status: { importDir: dir } });
    w.service.shutdown();
    // A dialog that failed to open is reported, not taken for a cancel; the stored folder stays.
    w = world({ chooseFolder: () => Promise.reject(new Error('kein Fenster')) });
    w.config.importDir = dir;
    expect(await w.service.chooseImportFolder()).toMatchObject({
      ok: false,
      message: 'Die Ordnerauswahl konnte nicht geöffnet werden.',
    });
    expect(w.config.importDir).toBe(dir);
    expect(w.logs).toContain('WARN ERP-Importordner: Dialog fehlgeschlagen: kein Fenster');
  });
});

// Uses a real process, because SIGKILL cannot be caught and the writer gets no chance to clean up.
// What remains on disk is then the work of the write order alone: first the .part file, then the
// final name.
describe('a crash while writing an import file', () => {
  it('leaves at most a .part file, never a partial file under the final name; the next run removes it', async () => {
    const { spawn } = await import('node:child_process');
    const { watch } = await import('node:fs');
    const name = 'vantiro_order_abcdef01_20260102-030405.xml';
    // Counted in MiB, as the length check below shows. A large file keeps the write going long
    // enough for the watcher to notice the .part file and kill the child midway.
    const size = 256;
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(__dirname, 'import-writer.ts'), dir, name, String(size)],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
    const watcher = watch(dir, (_event, file) => {
      if (file === `${name}.part`) child.kill('SIGKILL');
    });
    await exited;
    watcher.close();
    const names = readdirSync(dir);
    if (names.includes(name)) {
      // The child won the race: then the file is complete.
      expect(readFileSync(join(dir, name)).length).toBe(size * 1024 * 1024);
    } else {
      expect(names).toEqual([`${name}.part`]);
    }
    // A .part file under a foreign name must survive the next run. The cleanup is limited to names
    // that start with "vantiro_", since other programs may use the same folder.
    writeFileSync(join(dir, 'fremd.xml.part'), 'nicht unsere');
    // XML is not ready in this world, so nothing is claimed or written. The leftover is removed
    // all the same, which shows that the cleanup does not depend on there being items to write.
    const w = world({}, dir);
    serve();
    w.broker.set(session());
    await w.service.sessionChanged();
    await w.service.idle();
    w.service.shutdown();
    expect(readdirSync(dir).filter((n) => n.startsWith('vantiro_') && n.endsWith('.part'))).toEqual([]);
    expect(readdirSync(dir)).toContain('fremd.xml.part');
  }, 30_000);
});
