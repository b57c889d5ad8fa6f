// The managed numbers against the stand-in: scoped reads, the reach mode, the assignment RPCs and
// the Twilio functions' answers as the service must read them.
import { afterAll, afterEach, beforeAll, describe, expect, expectTypeOf, it, vi } from 'vitest';
import {
  registerPhoneNumberFunctions,
  type PhoneNumberFunctions,
} from '../../../local-service/phone-numbers';
import type { RowAgrees } from '../../core/backend';
import { UserFacingError } from '../../core/errors';
import { createTestCore } from '../../core/runtime/testing';
import { insertAgent, startAgentsFixture, type AgentsFixture } from '../../pages/agents/testing';
import {
  TwilioPurchaseNumberError,
  createPhoneNumbersService,
  forwardingNumbersOf,
  phoneNumbersService,
  type PhoneNumber,
} from './phone-numbers.service';

/**
 * Shared by all tests below and filled in beforeAll. The three agents stay for the whole run,
 * whereas the numbers are removed after each test, so a test has to seed the numbers it needs.
 */
let fx: AgentsFixture;
let fns: PhoneNumberFunctions;
let agentA: string;
let agentA2: string;
let agentB: string;

beforeAll(async () => {
  fx = await startAgentsFixture(createTestCore);
  fns = registerPhoneNumberFunctions(fx.svc);
  agentA = await insertAgent(fx.admin, fx.orgA, { name: 'Empfang' });
  agentA2 = await insertAgent(fx.admin, fx.orgA, { name: 'Werkstatt' });
  agentB = await insertAgent(fx.admin, fx.orgB, { name: 'Beta-Empfang' });
});

afterAll(async () => {
  // The optional call covers a start that failed before fx was set; otherwise this hook would add
  // a second error on top of the real one.
  await fx?.stop();
});

// Registers the functions afresh, so the next test works with a new handle in fns, then empties
// phone_numbers for both organisations. The filter "id is not null" is there to match all rows.
afterEach(async () => {
  fns = registerPhoneNumberFunctions(fx.svc);
  await fx.admin.from('phone_numbers').delete().not('id', 'is', null);
});

/**
 * Inserts through the admin client and returns the new id. The defaults stand before the spread,
 * so a test can override them, as the pool number does with source temp_pool.
 */
async function seedNumber(fields: Record<string, unknown>): Promise<string> {
  const { data, error } = await fx.admin
    .from('phone_numbers')
    .insert({ status: 'active', source: 'purchased', ...fields })
    .select('id')
    .single();
  if (error) throw error;
  return (data as { id: string }).id;
}

/**
 * The service as a given member of organisation A sees it; the role matters for the assignment and
 * Twilio tests, where a manager or member may be refused.
 */
const numbers = (who: 'owner' | 'manager' | 'member' = 'owner') => phoneNumbersService(fx.alpha[who].core);

// The unusual rows are those where parsing succeeds or fails without giving a list. '"+4930111"'
// is valid JSON but a string, so the stored text comes back with its quotes; '[unvollständig' does
// not parse and also comes back as it is. Elements that are not text are dropped from lists, and a
// bare number or object gives no numbers at all.
describe('forwardingNumbersOf', () => {
  it.each([
    [null, []],
    [undefined, []],
    ['', []],
    [
      ['+4930111', 7, null, '+4930222'],
      ['+4930111', '+4930222'],
    ],
    ['["+4930111", 3, "+4930222"]', ['+4930111', '+4930222']],
    ['+49 30 111', ['+49 30 111']],
    ['"+4930111"', ['"+4930111"']],
    ['{"a":1}', ['{"a":1}']],
    ['[unvollständig', ['[unvollständig']],
    [42, []],
    [{ number: '+4930111' }, []],
  ])('%j gives %j', (stored, expected) => {
    expect(forwardingNumbersOf(stored)).toEqual(expected);
  });

  // The table above feeds values in directly; this test sends them through the real column,
  // written by the admin client and read back by the owner, to show that each shape survives
  // storage in a form the reader understands.
  it('reads every shape the agent column can hold', async () => {
    const shapes: [unknown, string[]][] = [
      [
        ['+4930111', '+4930222'],
        ['+4930111', '+4930222'],
      ],
      ['["+4930333"]', ['+4930333']],
      ['+49 30 444', ['+49 30 444']],
    ];
    for (const [stored, expected] of shapes) {
      const id = await insertAgent(fx.admin, fx.orgA, { forwarding_number: stored });
      const { data } = await fx.alpha.owner.core.client
        .from('agents')
        .select('forwarding_number')
        .eq('id', id)
        .single();
      expect(forwardingNumbersOf((data as { forwarding_number: unknown }).forwarding_number)).toEqual(
        expected,
      );
      // Removes the agent at once, because afterEach clears the numbers but not the agents.
      await fx.admin.from('agents').delete().eq('id', id);
    }
  });
});

describe('reads', () => {
  // Four rows cover the rules together: an unassigned one, an assigned one, a deleted one and one
  // of the other organisation. Each read must then pick exactly the rows its filters allow.
  it('are scoped to the organisation, leave deleted rows out and come newest first', async () => {
    const older = await seedNumber({ organization_id: fx.orgA, phone_number: '+4930100001' });
    const newer = await seedNumber({
      organization_id: fx.orgA,
      phone_number: '+4930100002',
      assigned_to_agent_id: agentA,
    });
    await seedNumber({
      organization_id: fx.orgA,
      phone_number: '+4930100003',
      deleted_at: new Date().toISOString(),
    });
    const foreign = await seedNumber({ organization_id: fx.orgB, phone_number: '+4930200001' });
    // Fixed creation times make the order certain, since rows inserted right after one another are
    // a poor basis for testing it. February has to come before January.
    await fx.admin.from('phone_numbers').update({ created_at: '2025-01-01T00:00:00Z' }).eq('id', older);
    await fx.admin.from('phone_numbers').update({ created_at: '2025-02-01T00:00:00Z' }).eq('id', newer);

    expect((await numbers().getAll(fx.orgA)).map((n) => n.id)).toEqual([newer, older]);
    expect((await numbers().getAvailable(fx.orgA)).map((n) => n.id)).toEqual([older]);
    expect((await numbers().getByAgentId(agentA, fx.orgA)).map((n) => n.id)).toEqual([newer]);
    expect((await numbers().getById(older, fx.orgA))?.phone_number).toBe('+4930100001');
    // A number of another organisation looks the same as one that does not exist: null and no
    // error. The two list reads below give an empty list in the same way.
    expect(await numbers().getById(foreign, fx.orgA)).toBeNull();
    expect(await numbers().getAll(fx.orgB)).toEqual([]);
    expect(await phoneNumbersService(fx.beta.core).getAll(fx.orgA)).toEqual([]);
  });
});

describe('getPhoneNumberMode', () => {
  // Walks one agent through a series of states, so the order of the steps matters: each
  // expectation builds on the rows and change times left by the step before.
  it('follows the most recently changed active number and its expiry', async () => {
    expect(await numbers().getPhoneNumberMode(fx.orgA, agentA)).toBe('legacy_forwarding');
    const pool = await seedNumber({
      organization_id: fx.orgA,
      phone_number: '+4930300001',
      source: 'temp_pool',
      assigned_to_agent_id: agentA,
    });
    expect(await numbers().getPhoneNumberMode(fx.orgA, agentA)).toBe('temp_pool');
    // An expiry equal to the current time of the fixture clock already counts as expired. One
    // minute later, in the next update, makes the number valid again.
    await fx.admin
      .from('phone_numbers')
      .update({ expires_at: new Date(fx.clock.now()).toISOString() })
      .eq('id', pool);
    expect(await numbers().getPhoneNumberMode(fx.orgA, agentA)).toBe('legacy_forwarding');
    await fx.admin
      .from('phone_numbers')
      .update({ expires_at: new Date(fx.clock.now() + 60_000).toISOString() })
      .eq('id', pool);
    expect(await numbers().getPhoneNumberMode(fx.orgA, agentA)).toBe('temp_pool');
    // a purchased number changed later wins
    await seedNumber({ organization_id: fx.orgA, phone_number: '+4930300002', assigned_to_agent_id: agentA });
    expect(await numbers().getPhoneNumberMode(fx.orgA, agentA)).toBe('purchased_twilio');
    // Taking the purchased number out of service leaves the pool number as the one active row, so
    // the mode falls back to it.
    await fx.admin.from('phone_numbers').update({ status: 'inactive' }).eq('phone_number', '+4930300002');
    await fx.admin.from('phone_numbers').update({ status: 'active' }).eq('id', pool);
    expect(await numbers().getPhoneNumberMode(fx.orgA, agentA)).toBe('temp_pool');
  });

  // The agent id is not a valid UUID, so the query comes back with an error. The mode must then be
  // the fallback value and not a rejection, unlike the other reads of the service.
  it('answers legacy forwarding when the read fails', async () => {
    const failing = createPhoneNumbersService({
      client: fx.alpha.owner.core.client,
      backend: fx.alpha.owner.core.backend,
      clock: fx.clock,
    });
    expect(await failing.getPhoneNumberMode(fx.orgA, 'keine-uuid')).toBe('legacy_forwarding');
  });
});

describe('assignment through the RPCs', () => {
  // Covers the allowed path first and then the refusals, all on the same number, which is
  // unassigned again before the refusals begin.
  it('lets a manager assign and unassign, sends the id only, and keeps B out', async () => {
    const id = await seedNumber({ organization_id: fx.orgA, phone_number: '+4930400001' });
    await numbers('manager').assignToAgent(id, agentA2, fx.orgA);
    expect((await numbers().getById(id, fx.orgA))?.assigned_to_agent_id).toBe(agentA2);

    const bodies: string[] = [];
    // Records the body of an RPC call and then lets the request through. The spy removes itself
    // before calling fetch, otherwise it would call itself without end; this also means that it
    // sees just the first request. The body is read from a clone because a request body can be
    // consumed only once.
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const request = new Request(input, init);
      if (request.url.includes('/rpc/')) bodies.push(await request.clone().text());
      spy.mockRestore();
      return fetch(request);
    });
    await numbers('manager').unassignFromAgent(id, fx.orgA);
    spy.mockRestore();
    // Exactly one key: the organisation id passed to unassignFromAgent must not travel with the
    // call.
    expect(bodies.map((b) => JSON.parse(b) as unknown)).toEqual([{ p_phone_number_id: id }]);
    expect((await numbers().getById(id, fx.orgA))?.assigned_to_agent_id).toBeNull();

    await expect(numbers('member').assignToAgent(id, agentA, fx.orgA)).rejects.toMatchObject({
      code: '42501',
    });
    const beta = phoneNumbersService(fx.beta.core);
    // Naming organisation A as an outsider is refused with 42501, the privilege code. Naming the
    // own organisation passes that check, but the number is not found there, hence P0002 in the
    // next two calls.
    await expect(beta.assignToAgent(id, agentB, fx.orgA)).rejects.toMatchObject({ code: '42501' });
    await expect(beta.assignToAgent(id, agentB, fx.orgB)).rejects.toMatchObject({ code: 'P0002' });
    await expect(beta.unassignFromAgent(id, fx.orgB)).rejects.toMatchObject({ code: 'P0002' });
    // an agent of another organisation is no target
    await expect(numbers().assignToAgent(id, agentB, fx.orgA)).rejects.toMatchObject({ code: 'P0002' });
    // None of the refused attempts may have left a trace on the row.
    expect((await numbers().getById(id, fx.orgA))?.assigned_to_agent_id).toBeNull();
  });
});

describe('Twilio functions', () => {
  // The second call must return the same account id with reused set to true, which is why the
  // first answer is spread into the expectation.
  it('returns the sub-account and says when Twilio is missing', async () => {
    const first = await numbers().ensureTwilioSubaccount(fx.orgA);
    expect(first.reused).toBe(false);
    expect(await numbers().ensureTwilioSubaccount(fx.orgA)).toEqual({ ...first, reused: true });
    fns.twilio.configured(false);
    const missing = await numbers()
      .ensureTwilioSubaccount(fx.orgA)
      .catch((e: unknown) => e);
    expect(missing).toBeInstanceOf(UserFacingError);
    expect((missing as Error).message).toBe(
      'Twilio ist in dieser Umgebung nicht eingerichtet, deshalb gibt es hier keine Twilio-Nummern.',
    );
    await expect(numbers('manager').ensureTwilioSubaccount(fx.orgA)).rejects.toThrow(
      'Keine Berechtigung für diese Organisation',
    );
    // An HTML body cannot be parsed as JSON, so there is no error text to show and the German
    // default takes its place.
    fns.twilio.answerNext({ status: 502, body: '<html>Bad Gateway</html>' });
    await expect(numbers().ensureTwilioSubaccount(fx.orgA)).rejects.toThrow(
      'Twilio-Subaccount konnte nicht erstellt werden',
    );
  });

  // An empty area code and a limit of 0 count as not given, so the address holds just the two
  // required keys.
  it('sends only the search keys that are given', async () => {
    const urls: string[] = [];
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      urls.push(new Request(input, init).url);
      spy.mockRestore();
      return fetch(input, init);
    });
    const found = await numbers().searchTwilioNumbers({
      organizationId: fx.orgA,
      countryCode: 'DE',
      areaCode: '',
      limit: 0,
    });
    spy.mockRestore();
    // Sorted before comparing, because the order of the parameters is not what is being tested.
    expect([...new URL(urls[0] ?? '').searchParams.keys()].sort()).toEqual([
      'country_code',
      'organization_id',
    ]);
    expect(found.length).toBeGreaterThan(0);
    expect(
      await numbers().searchTwilioNumbers({ organizationId: fx.orgA, countryCode: 'DE', limit: 2 }),
    ).toHaveLength(2);
    fns.twilio.answerNext({ status: 500, body: 'kaputt' });
    await expect(
      numbers().searchTwilioNumbers({ organizationId: fx.orgA, countryCode: 'DE' }),
    ).rejects.toThrow('Twilio-Nummernsuche fehlgeschlagen');
  });

  // All rows answer with status 409; what differs is whether the body points to a regulatory
  // cause. The words in the message or a non-empty status are each enough. A status of 3 still
  // counts as given, but since it is not text it is handed on as null.
  it.each([
    ['regulatory message', { error: 'Regulatory Approval needed' }, 'REGULATORY_APPROVAL_REQUIRED', null],
    [
      'regulatory status',
      { error: 'Nein', regulatory_status: 'pending' },
      'REGULATORY_APPROVAL_REQUIRED',
      'pending',
    ],
    ['status not a text', { error: 'Nein', regulatory_status: 3 }, 'REGULATORY_APPROVAL_REQUIRED', null],
    ['plain conflict', { error: 'Nummer vergeben' }, 'PURCHASE_FAILED', null],
    ['empty status', { error: 'Nummer vergeben', regulatory_status: '' }, 'PURCHASE_FAILED', null],
  ])('a 409 with %s gives %s', async (_name, body, code, regulatoryStatus) => {
    fns.twilio.answerNext({ status: 409, body });
    const failure = await numbers()
      .purchaseTwilioNumber({ organizationId: fx.orgA, phoneNumber: '+4930555000' })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TwilioPurchaseNumberError);
    expect(failure).toMatchObject({ name: 'TwilioPurchaseNumberError', status: 409, code, regulatoryStatus });
  });

  // After a successful purchase with an agent, three failures follow: a body that is not JSON and
  // an error text of blanks both give the German default, and an outsider gets the server's own
  // message.
  it('buys a number, and falls back to the German default on a body that is not JSON', async () => {
    const bought = (await numbers().purchaseTwilioNumber({
      organizationId: fx.orgA,
      phoneNumber: '+4930555001',
      agentId: agentA,
    })) as { phone_number: string; source: string; assigned_to_agent_id: string };
    expect(bought).toMatchObject({
      phone_number: '+4930555001',
      source: 'purchased',
      assigned_to_agent_id: agentA,
    });
    fns.twilio.answerNext({ status: 409, body: 'kein JSON' });
    await expect(
      numbers().purchaseTwilioNumber({ organizationId: fx.orgA, phoneNumber: '+4930555002' }),
    ).rejects.toMatchObject({ message: 'Twilio-Nummernkauf fehlgeschlagen', code: 'PURCHASE_FAILED' });
    fns.twilio.answerNext({ status: 400, body: { error: '   ' } });
    await expect(
      numbers().purchaseTwilioNumber({ organizationId: fx.orgA, phoneNumber: '+4930555002' }),
    ).rejects.toThrow('Twilio-Nummernkauf fehlgeschlagen');
    await expect(
      phoneNumbersService(fx.beta.core).purchaseTwilioNumber({
        organizationId: fx.orgA,
        phoneNumber: '+4930555003',
      }),
    ).rejects.toThrow('Keine Berechtigung für diese Organisation');
  });

  // A core without a session. Both calls must reject with the same text, and nothing may have gone
  // out to an edge function.
  it('refreshes once without a session and then refuses before sending', async () => {
    const core = createTestCore(fx.svc, {}, { clock: fx.clock });
    const spy = vi.spyOn(globalThis, 'fetch');
    await expect(phoneNumbersService(core).getAccessToken()).rejects.toThrow('Nicht authentifiziert');
    await expect(phoneNumbersService(core).ensureTwilioSubaccount(fx.orgA)).rejects.toThrow(
      'Nicht authentifiziert',
    );
    // Only addresses with /functions/ are looked at, since the attempt to refresh the session may
    // use fetch itself.
    expect(spy.mock.calls.filter(([url]) => String(url).includes('/functions/'))).toEqual([]);
    spy.mockRestore();
    await core.dispose();
  });
});

describe('the number row', () => {
  // checked by the type check: a row written by hand again that drifts from its table fails it
  it('has the columns of phone_numbers, source and status read as text', () => {
    // Omit takes source and status out of the record, so they are expected as missing there; any
    // other name in these fields means that the record and the table have drifted apart.
    expectTypeOf<RowAgrees<Omit<PhoneNumber, 'source' | 'status'>, 'phone_numbers'>>().toEqualTypeOf<{
      notInTable: never;
      notInRecord: 'source' | 'status';
      notFitting: never;
    }>();
    expectTypeOf<PhoneNumber['source']>().toEqualTypeOf<string>();
  });
});
