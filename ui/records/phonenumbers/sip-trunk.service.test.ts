// Own SIP trunks against the stand-in's tables and its `sip-trunk-setup` function.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  registerPhoneNumberFunctions,
  type PhoneNumberFunctions,
} from '../../../local-service/phone-numbers';
import { impersonationStore } from '../../core/auth';
import { UserFacingError } from '../../core/errors';
import { createTestCore } from '../../core/runtime/testing';
import { insertAgent, startAgentsFixture, type AgentsFixture } from '../../pages/agents/testing';
import {
  isTrunkReady,
  sipTrunkService,
  trunkNumberStatusText,
  trunkNumbersForAgent,
  trunkNumbersOf,
  unassignedTrunkNumbers,
  type SipTrunk,
  type SipTrunkInput,
} from './sip-trunk.service';

/**
 * One started fixture serves all tests outside the last group, so what a test stores has to be
 * cleared before the next one runs.
 */
let fx: AgentsFixture;
let fns: PhoneNumberFunctions;
let agentA: string;

// The order matters: registering the functions needs fx.svc, and the agent needs the organisation
// the fixture created.
beforeAll(async () => {
  fx = await startAgentsFixture(createTestCore);
  fns = registerPhoneNumberFunctions(fx.svc);
  agentA = await insertAgent(fx.admin, fx.orgA, { name: 'Empfang' });
});

afterAll(async () => {
  // Optional call because fx stays undefined when the start itself failed; that first error should
  // remain the visible one.
  await fx?.stop();
});

// Puts back stubbed globals, registers the functions afresh and empties the trunk table. The test
// with failRegistrar(true) does not switch it off again, and several tests read the first element
// of list, so leftovers would disturb them. The filter on id holds for every row that has one.
afterEach(async () => {
  vi.unstubAllGlobals();
  fns = registerPhoneNumberFunctions(fx.svc);
  await fx.admin.from('customer_sip_trunks').delete().not('id', 'is', null);
});

/**
 * Builds a service for the signed-in user of the given role in the alpha organisation; the owner
 * is the default.
 */
const trunks = (who: 'owner' | 'admin' | 'manager' = 'owner') => sipTrunkService(fx.alpha[who].core);

/**
 * The default numbers are in descending order, while the listing test expects them ascending,
 * which shows that list sorts them.
 */
const registration = (numbers = ['+49301230002', '+49301230001']): SipTrunkInput => ({
  provider: 'fonial',
  label: 'Zentrale',
  numbers,
  connection_mode: 'registration',
  registration: {
    registrar: 'sip.ipfonie.de',
    outbound_proxy: 'sbc.ipfonie.de',
    transport: 'tcp',
    username: 'vantiro01',
    password: 'geheimes-passwort',
  },
});

/**
 * extra is spread last, so a test overrides just the fields it is about. No connection mode is
 * sent here.
 */
const direct = (extra: Partial<SipTrunkInput> = {}): SipTrunkInput => ({
  provider: 'easybell',
  label: null,
  numbers: ['+49401110001'],
  allowed_addresses: ['195.185.37.0/27'],
  auth_username: 'vantiro-direkt',
  auth_password: 'ein-langes-passwort',
  ...extra,
});

describe('saving and listing', () => {
  it('stores a registration trunk, answers only whether credentials exist, and lists it ready', async () => {
    const saved = await trunks().create(fx.orgA, registration());
    expect(saved.error).toBeUndefined();
    expect(saved.sip_uri).toMatch(/sip\.vantiro\.local$/);
    // Searching the whole serialised answer finds the user name or password under any key, not
    // just under expected ones.
    expect(JSON.stringify(saved)).not.toMatch(/geheimes-passwort|vantiro01/);
    const [trunk] = await trunks().list(fx.orgA);
    expect(trunk).toMatchObject({
      id: saved.trunk.id,
      provider: 'fonial',
      status: 'active',
      connection_mode: 'registration',
      registration: {
        registrar: 'sip.ipfonie.de',
        outbound_proxy: 'sbc.ipfonie.de',
        transport: 'tcp',
        status: 'registered',
      },
      outbound: {
        status: null,
        max_parallel: 3,
        max_per_minute: 10,
        international_allowed: false,
        address: null,
      },
    });
    expect(trunk?.numbers.map((n) => n.phone_number)).toEqual(['+49301230001', '+49301230002']);
    // Exact key check: a further field on the listed numbers makes this fail and has to be a
    // conscious decision.
    expect(Object.keys(trunk?.numbers[0] ?? {}).sort()).toEqual(['assigned_agent_id', 'id', 'phone_number']);
    expect(isTrunkReady(trunk as SipTrunk)).toBe(true);
    // A member of another organisation gets an empty list, not an error.
    expect(await sipTrunkService(fx.beta.core).list(fx.orgA)).toEqual([]);
    expect(await trunks().info(fx.orgA)).toEqual({ sip_uri: saved.sip_uri });
  });

  it('shows a registration trunk without its registration row as not ready', async () => {
    const saved = await trunks().create(fx.orgA, registration());
    // Deletes the row through the admin client, bypassing the service, to reach a state in which
    // the trunk is active but its registration is gone.
    await fx.admin.from('customer_sip_registrations').delete().eq('trunk_id', saved.trunk.id);
    const [trunk] = await trunks().list(fx.orgA);
    expect(trunk?.registration).toBeNull();
    // An active status is not enough for a registration trunk; without its registration row it
    // does not count as ready.
    expect(isTrunkReady(trunk as SipTrunk)).toBe(false);
  });

  it('keeps a trunk whose registrar refused, with the server text', async () => {
    fns.trunks.failRegistrar(true);
    const saved = await trunks().create(fx.orgA, registration());
    // create resolves here instead of throwing: the trunk exists with status "error", and the
    // reason travels beside it in error.
    expect(saved.trunk.status).toBe('error');
    expect(saved.error).toBe('Der Server sip.ipfonie.de hat die Anmeldung abgelehnt.');
    const [trunk] = await trunks().list(fx.orgA);
    expect(trunk?.registration?.status).toBe('failed');
  });

  it('fails a registrar whose name cannot resolve', async () => {
    // The top-level domain "invalid" is reserved and does not resolve in public DNS. The cast is
    // needed because registration is optional in the input type, so the spread alone does not
    // prove that its fields are present.
    const input = registration();
    const saved = await trunks().create(fx.orgA, {
      ...input,
      registration: {
        ...input.registration,
        registrar: 'sip.anbieter.invalid',
      } as SipTrunkInput['registration'],
    });
    expect(saved).toMatchObject({
      trunk: { status: 'error' },
      error: 'Der Server sip.anbieter.invalid ist nicht erreichbar.',
    });
    expect((await trunks().list(fx.orgA)).find((t) => t.id === saved.trunk.id)?.registration?.status).toBe(
      'failed',
    );
  });

  it('keeps stored credentials when an update sends none, and clears them on request', async () => {
    const saved = await trunks().create(fx.orgA, direct());
    expect(saved.trunk.auth_configured).toBe(true);
    // No auth fields are sent, and auth_configured stays true. Leaving them out therefore means
    // "unchanged", not "remove".
    const kept = await trunks().update(fx.orgA, saved.trunk.id, {
      provider: 'easybell',
      label: 'Hamburg',
      numbers: ['+49401110001', '+49401110002'],
      allowed_addresses: ['195.185.37.0/27'],
    });
    expect(kept.trunk).toMatchObject({ auth_configured: true, label: 'Hamburg' });
    // Removing credentials takes an explicit clear_auth. The numbers, by contrast, are replaced as
    // a whole: this update names one, and the second one added above is gone afterwards.
    const cleared = await trunks().update(fx.orgA, saved.trunk.id, {
      provider: 'easybell',
      label: 'Hamburg',
      numbers: ['+49401110001'],
      allowed_addresses: ['195.185.37.0/27'],
      clear_auth: true,
    });
    expect(cleared.trunk.auth_configured).toBe(false);
    expect((await trunks().list(fx.orgA))[0]?.numbers.map((n) => n.phone_number)).toEqual(['+49401110001']);
  });

  it.each([
    ['a private address', ['192.168.1.10'], 'ist eine private Adresse'],
    ['a network wider than /16', ['85.1.0.0/12'], 'ist zu weit gefasst'],
    ['a host name', ['sip.example.de'], 'ist keine IPv4-Adresse'],
  ])('refuses %s with the service text', async (_name, allowed_addresses, text) => {
    // The catch turns the rejection into a value, so class and message can both be checked. If
    // create succeeded, its result would fail the class check.
    const failure = await trunks()
      .create(fx.orgA, direct({ allowed_addresses }))
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(UserFacingError);
    expect((failure as Error).message).toContain(text);
    // A refused input must not leave a half-saved trunk behind.
    expect(await trunks().list(fx.orgA)).toEqual([]);
  });
});

describe('answers of the function', () => {
  // An error status does not decide alone: when the body carries a trunk with an id, create
  // returns it with the error text, since the trunk exists and the caller has to show it. A
  // missing text is filled with a general one.
  it.each([
    [
      '502 with a trunk and no text',
      'create',
      { status: 502, body: { trunk: { id: 'x' } } },
      { error: 'Die Einrichtung ist fehlgeschlagen.' },
    ],
    [
      '409 with a trunk',
      'create',
      { status: 409, body: { trunk: { id: 'x' }, error: 'Belegt', sip_uri: 'a.b' } },
      { error: 'Belegt', sip_uri: 'a.b' },
    ],
  ])('create answered %s is a result', async (_name, action, answer, expected) => {
    // Presets the answer to the next call of that action, so create gets this body instead of a
    // real save.
    fns.trunks.answerNext(answer, action);
    expect(await trunks().create(fx.orgA, direct())).toMatchObject({ trunk: { id: 'x' }, ...expected });
  });

  // Without a usable trunk the call throws. The server's text reaches the user in the 502 case,
  // while the text of the 500, an internal message, is replaced by the general one. An id of 5 is
  // a number, not a string, and counts as no trunk.
  it.each([
    [
      '502 without a trunk, with a text',
      { status: 502, body: { error: 'Registrar nicht erreichbar' } },
      'Registrar nicht erreichbar',
    ],
    [
      '502 without a trunk or text',
      { status: 502, body: {} },
      'Der SIP-Anschluss konnte nicht gespeichert werden.',
    ],
    [
      '500 with a text',
      { status: 500, body: { error: 'TypeError: x is undefined' } },
      'Der SIP-Anschluss konnte nicht gespeichert werden.',
    ],
    [
      '200 with a trunk without id',
      { status: 200, body: { trunk: { id: 5 } } },
      'Der SIP-Anschluss konnte nicht gespeichert werden.',
    ],
    [
      'a body that is not JSON',
      { status: 400, body: '<html>Fehler</html>' },
      'Der SIP-Anschluss konnte nicht gespeichert werden.',
    ],
  ])('create answered %s raises the right text', async (_name, answer, text) => {
    fns.trunks.answerNext(answer, 'create');
    const failure = await trunks()
      .create(fx.orgA, direct())
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(UserFacingError);
    expect((failure as Error).message).toBe(text);
  });

  it('needs deleted exactly true, and really deletes otherwise', async () => {
    const saved = await trunks().create(fx.orgA, direct());
    // Status 200 alone does not prove deletion, and neither does the string "true". The preset
    // answers stand in for the real deletion, so the trunk is still there for the final remove.
    for (const body of [{}, { deleted: false }, { deleted: 'true' }]) {
      fns.trunks.answerNext({ status: 200, body }, 'delete');
      await expect(trunks().remove(fx.orgA, saved.trunk.id)).rejects.toThrow(
        'Der SIP-Anschluss konnte nicht gelöscht werden.',
      );
    }
    await trunks().remove(fx.orgA, saved.trunk.id);
    expect(await trunks().list(fx.orgA)).toEqual([]);
  });
});

describe('assigning trunk numbers', () => {
  it('assigns and removes through the function, for owners and admins of the organisation only', async () => {
    const saved = await trunks().create(fx.orgA, direct());
    // The id of the number is read from list, since assign works on a single number and not on the
    // trunk.
    const numberId = saved.trunk.id ? (await trunks().list(fx.orgA))[0]?.numbers[0]?.id : undefined;
    expect(numberId).toBeTruthy();
    expect(await trunks('admin').assign(fx.orgA, numberId as string, agentA)).toMatchObject({
      id: numberId,
      assigned_agent_id: agentA,
    });
    await expect(trunks('manager').assign(fx.orgA, numberId as string, null)).rejects.toThrow(
      'Keine Berechtigung für diese Organisation',
    );
    // Two different refusals: naming the foreign organisation fails on permission, while naming
    // beta's own organisation passes that check and then finds no such number in it.
    const beta = sipTrunkService(fx.beta.core);
    await expect(beta.assign(fx.orgA, numberId as string, null)).rejects.toThrow('Keine Berechtigung');
    await expect(beta.assign(fx.orgB, numberId as string, null)).rejects.toThrow(
      'Die Nummer wurde nicht gefunden.',
    );
    await expect(beta.remove(fx.orgA, saved.trunk.id)).rejects.toThrow('Keine Berechtigung');
    const numbers = trunkNumbersOf(await trunks().list(fx.orgA));
    expect(trunkNumbersForAgent(numbers, agentA).map((n) => n.id)).toEqual([numberId]);
    // Passing null as the agent removes the assignment; the number then counts as unassigned
    // again.
    await trunks().assign(fx.orgA, numberId as string, null);
    expect(unassignedTrunkNumbers(trunkNumbersOf(await trunks().list(fx.orgA)))).toHaveLength(1);
  });
});

describe('refusals before sending', () => {
  it('sends nothing during a support session, but info still goes', async () => {
    const entries = new Map<string, string>();
    // A Map-backed storage has to be in place before saveContext is called. The stub is removed by
    // afterEach.
    vi.stubGlobal('sessionStorage', {
      getItem: (k: string) => entries.get(k) ?? null,
      setItem: (k: string, v: string) => void entries.set(k, v),
      removeItem: (k: string) => void entries.delete(k),
    });
    // From here on the service sees a running support session, and the changing calls below must
    // be refused.
    impersonationStore.saveContext({
      version: 2,
      sessionId: 's1',
      target: { userId: fx.alpha.owner.id, organizationId: fx.orgA },
      authStorageKey: 'vantiro.impersonation.auth.s1',
    });
    // No replacement is given, so the spy records calls and still passes them on; the info request
    // further down really goes out.
    const spy = vi.spyOn(globalThis, 'fetch');
    const text = (label: string) =>
      `Diese Aktion (${label}) ist während einer Support-Impersonation gesperrt.`;
    const id = '00000000-0000-4000-8000-000000000000';
    await expect(trunks().create(fx.orgA, direct())).rejects.toThrow(text('SIP-Anschluss ändern'));
    await expect(trunks().update(fx.orgA, id, direct())).rejects.toThrow(text('SIP-Anschluss ändern'));
    await expect(trunks().remove(fx.orgA, id)).rejects.toThrow(text('SIP-Anschluss löschen'));
    await expect(trunks().assign(fx.orgA, id, null)).rejects.toThrow(text('Rufnummer zuordnen'));
    // Requests to other paths may occur, so the count looks at function calls alone.
    expect(spy.mock.calls.filter(([url]) => String(url).includes('/functions/'))).toEqual([]);
    await trunks().info(fx.orgA);
    expect(spy.mock.calls.filter(([url]) => String(url).includes('/functions/'))).toHaveLength(1);
    spy.mockRestore();
    // Without this the saved context could outlive the test and block the writes of later ones.
    impersonationStore.clearContext();
  });

  it('asks to sign in again without a session', async () => {
    // A core of its own on which nobody has signed in. It is not part of the fixture, so the test
    // disposes of it itself.
    const core = createTestCore(fx.svc, {}, { clock: fx.clock });
    const spy = vi.spyOn(globalThis, 'fetch');
    await expect(sipTrunkService(core).info(fx.orgA)).rejects.toThrow('Bitte melde dich erneut an.');
    expect(spy.mock.calls.filter(([url]) => String(url).includes('/functions/'))).toEqual([]);
    spy.mockRestore();
    await core.dispose();
  });
});

describe('trunk numbers', () => {
  // Complete direct trunk that is active and has one unassigned number; over is spread last and
  // replaces single fields.
  const trunk = (over: Partial<SipTrunk>): SipTrunk => ({
    id: 't1',
    provider: 'sipgate',
    label: null,
    status: 'active',
    livekit_target: null,
    allowed_addresses: [],
    auth_configured: false,
    last_error: null,
    created_at: '2025-01-01T00:00:00Z',
    updated_at: '2025-01-01T00:00:00Z',
    connection_mode: 'direct',
    registration: null,
    numbers: [{ id: 'n1', phone_number: '+4930111', assigned_agent_id: null }],
    ...over,
  });

  it('labels, orders and marks readiness', () => {
    expect(trunkNumbersOf(undefined)).toEqual([]);
    // The four trunks cover the label rules: a trimmed own label wins, a blank or missing one
    // falls back to the provider's name, and an unknown provider falls back to "SIP-Anschluss".
    // The deleted trunk drops out, while the pending one stays and is marked not ready.
    const list = trunkNumbersOf([
      trunk({ id: 'a', label: '  ', provider: 'unbekannt', status: 'pending' }),
      trunk({ id: 'b', status: 'deleted' }),
      trunk({ id: 'c', label: ' Büro ' }),
      trunk({ id: 'd' }),
    ]);
    expect(list.map((n) => [n.trunkId, n.trunkLabel, n.ready])).toEqual([
      ['a', 'SIP-Anschluss', false],
      ['c', 'Büro', true],
      ['d', 'sipgate', true],
    ]);
    expect(list.map(trunkNumberStatusText)).toEqual([
      'SIP-Anschluss: Anschluss noch nicht aktiv',
      'Aktiv über Büro',
      'Aktiv über sipgate',
    ]);
    // All these numbers have a null agent, so a plain comparison would return every one of them;
    // asking for no agent must give none.
    expect(trunkNumbersForAgent(list, null)).toEqual([]);
  });

  it.each([
    [{ status: 'active', connection_mode: 'direct' as const, registration: null }, true],
    [{ status: 'pending', connection_mode: 'direct' as const }, false],
    [{ status: 'active', connection_mode: 'registration' as const, registration: null }, false],
  ])('readiness of %j is %s', (over, ready) => {
    expect(isTrunkReady(trunk(over))).toBe(ready);
  });
});

describe('a deployment without the newer trunk columns', () => {
  // Separate fixture, because this group drops tables and columns that the tests above rely on.
  let old: AgentsFixture;

  beforeAll(async () => {
    old = await startAgentsFixture(createTestCore, {
      prepare: (svc) => svc.db.exec('drop table public.customer_sip_trunk_outbound').then(() => undefined),
    });
  });

  afterAll(async () => {
    await old?.stop();
  });

  // Inserts the row through the admin client without going through create. With a null mode the
  // column is left out of the insert.
  async function seedTrunk(mode: string | null): Promise<string> {
    const row: Record<string, unknown> = { organization_id: old.orgA, provider: 'other', status: 'active' };
    if (mode) row.connection_mode = mode;
    const { data, error } = await old.admin.from('customer_sip_trunks').insert(row).select('id').single();
    // The client reports database errors in its result instead of throwing, so they are raised
    // here to stop the test at the cause.
    if (error) throw error;
    return (data as { id: string }).id;
  }

  it('reads no outbound targets without the table, then falls down the column ladder', async () => {
    await seedTrunk('direct');
    const service = sipTrunkService(old.alpha.owner.core);
    const [withColumns] = await service.list(old.orgA);
    // The outbound table is gone but the trunk's outbound columns remain, so the limits are still
    // filled while address and transport are null.
    expect(withColumns?.outbound).toEqual({
      status: null,
      last_error: null,
      address: null,
      transport: null,
      international_allowed: false,
      max_parallel: 3,
      max_per_minute: 10,
    });

    // Second stage of the same test, reusing the trunk seeded above: now the columns disappear as
    // well.
    await old.svc.db.exec(`alter table public.customer_sip_trunks drop column outbound_status,
      drop column outbound_last_error, drop column outbound_international_allowed,
      drop column outbound_max_parallel, drop column outbound_max_per_minute, drop column connection_mode`);
    // The schema has to be read again after the change, so that requests are answered according to
    // the reduced table.
    await old.svc.reloadSchema();
    const paths: string[] = [];
    // Notes the path of each request and then sends it on. Wrapping the arguments in a Request
    // gives one way to read the address, whether a string, URL or Request came in. Calling the
    // global fetch in here would enter the mock again, hence fetchThrough.
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      paths.push(new URL(new Request(input, init).url).pathname);
      return fetchThrough(input, init);
    });
    const [bare] = await service.list(old.orgA);
    spy.mockRestore();
    // The column no longer exists, so "direct" is the value assumed for older tables.
    expect(bare?.connection_mode).toBe('direct');
    // The key itself must be missing, which differs from the first stage, where outbound was
    // present with empty fields.
    expect(bare && 'outbound' in bare).toBe(false);
    // Three requests for one list call: attempts are repeated until one fits the columns that are
    // left. endsWith keeps the similarly named outbound table out of the count.
    expect(paths.filter((p) => p.endsWith('/customer_sip_trunks'))).toHaveLength(3);
    expect(paths.some((p) => p.includes('customer_sip_trunk_outbound'))).toBe(false);
    expect(paths.some((p) => p.includes('customer_sip_registrations'))).toBe(false);
  });
});

/**
 * Taken while the module loads, before any test installs a spy, so it stays the real function.
 * Standing below its user is fine because the tests run after the whole module has been evaluated.
 */
const realFetch = globalThis.fetch;
const fetchThrough = (input: Parameters<typeof fetch>[0], init?: RequestInit) => realFetch(input, init);
