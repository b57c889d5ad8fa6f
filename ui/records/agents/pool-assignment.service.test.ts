// The pool-number service against the stand-in's pool function: idempotent creation, the answers
// it has to read, the inactivity warning and the RPCs on assignments of the caller's organisation.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { registerAgentFunctions } from '../../../local-service/agents';
import { ERROR_MESSAGES, UserFacingError } from '../../core/errors';
import { createTestCore } from '../../core/runtime/testing';
import { newAgentFields } from './agents.queries';
import { POOL, insertAgent, startAgentsFixture, type AgentsFixture } from '../../pages/agents/testing';
import { PoolAssignmentError, poolAssignmentService } from './pool-assignment.service';

/**
 * One fixture serves the whole file. Agents and released assignments pile up in its tables, so the
 * tests look for particular ids or the newest rows and not for table totals.
 */
let fx: AgentsFixture;

beforeAll(async () => {
  fx = await startAgentsFixture(createTestCore);
});

afterAll(async () => {
  // The optional call keeps a failed start from being followed by a second error here.
  await fx?.stop();
});

afterEach(async () => {
  // Registering again replaces whatever a test did to the function, such as an emptied pool, a
  // switched-off pool or a raw answer. The update below covers both organisations, since they draw
  // on the same numbers.
  fx.functions = registerAgentFunctions(fx.svc, { poolNumbers: POOL });
  // every test starts with the whole pool free
  await fx.admin.from('temporary_phone_assignments').update({ status: 'released' }).eq('status', 'active');
});

/**
 * A function and not a constant, because fx is still unset while the file loads and is filled only
 * in beforeAll.
 */
const pool = (who: 'owner' | 'member' = 'owner') => poolAssignmentService(fx.alpha[who].core);
const fields = newAgentFields();

describe('creating an agent with a pool number', () => {
  it('makes one agent and hands out one number however often the same request comes', async () => {
    // Both requests carry the same key, as a retry would, and must return the same agent and the
    // same assignment.
    const key = `${fx.orgA}:1700000000000:abc123`;
    const first = await pool().createAgentWithPoolAssignment(fx.orgA, fields, key);
    const again = await pool().createAgentWithPoolAssignment(fx.orgA, fields, key);
    expect(again.agent.id).toBe(first.agent.id);
    expect(again.assignment?.id).toBe(first.assignment?.id);
    expect(first.agent).toMatchObject({ name: 'Neuer Agent', role: 'Kundenservice', agent_type: 'both' });
    expect(first.assignment).toMatchObject({
      agent_id: first.agent.id,
      status: 'active',
      phone_number: POOL[0],
    });
    expect(first.poolNotice).toBeNull();
    // The tables are read with the admin client, so the check does not rest on the function's
    // answers alone.
    const { data: rows } = await fx.admin
      .from('agents')
      .select('id')
      .eq('organization_id', fx.orgA)
      .eq('id', first.agent.id);
    expect(rows).toHaveLength(1);
    const { data: numbers } = await fx.admin
      .from('phone_numbers')
      .select('phone_number, source, status, assigned_to_agent_id')
      .eq('assigned_to_agent_id', first.agent.id);
    // Comparing the whole list also proves the count: a second number handed to this agent would
    // add a row and fail.
    expect(numbers).toEqual([
      { phone_number: POOL[0], source: 'temp_pool', status: 'active', assigned_to_agent_id: first.agent.id },
    ]);
    // Another key is another request. It gets POOL[1], which also shows that the repeated request
    // above used up just one number.
    const other = await pool().createAgentWithPoolAssignment(fx.orgA, fields, `${fx.orgA}:1700000000001:def`);
    expect(other.agent.id).not.toBe(first.agent.id);
    expect(other.assignment?.phone_number).toBe(POOL[1]);
  });

  it('creates the agent without a number and with the notice when the pool is empty', async () => {
    // An empty pool is no failure: the call resolves, the agent exists, and the notice tells why
    // there is no number.
    fx.functions.pool.empty();
    const made = await pool().createAgentWithPoolAssignment(fx.orgA, fields, `${fx.orgA}:1:leer`);
    expect(made.assignment).toBeNull();
    expect(made.poolNotice).toBe('Gerade ist keine inklusive Rufnummer frei.');
    expect(made.agent.id).toBeTruthy();
  });

  it('refuses a member with the service text and its status', async () => {
    // Turning the rejection into a value allows several checks on one error. Should the call
    // succeed, its result would land here and fail the class check.
    const failure = await pool('member')
      .createAgentWithPoolAssignment(fx.orgA, fields, `${fx.orgA}:2:mitglied`)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PoolAssignmentError);
    expect(failure).toMatchObject({
      message: 'Keine Berechtigung für diese Organisation',
      status: 403,
      code: 'forbidden',
    });
  });

  it('fails with "Nicht authentifiziert" before any request without a session', async () => {
    // This core is separate from the fixture's signed-in ones, and the test disposes of it itself.
    const core = createTestCore(fx.svc, {}, { clock: fx.clock });
    const spy = vi.spyOn(globalThis, 'fetch');
    await expect(poolAssignmentService(core).getPoolStatus(fx.orgA)).rejects.toThrow('Nicht authentifiziert');
    // Only requests to functions are counted, so other traffic during the test does not matter.
    // The spy has no implementation of its own and lets requests through.
    expect(spy.mock.calls.filter(([url]) => String(url).includes('/functions/'))).toEqual([]);
    spy.mockRestore();
    await core.dispose();
  });
});

describe('answers of the pool function', () => {
  // Replaces the function with one fixed answer, whatever the request says. Texts are sent as they
  // are, so 'kaputt' is invalid JSON despite its content type; other bodies are serialised. The
  // hook after each test restores the normal function.
  const raw = (status: number, body: unknown, contentType = 'application/json') =>
    fx.svc.registerFunction(
      'twilio-pool-assignment',
      async () =>
        new Response(typeof body === 'string' ? body : JSON.stringify(body), {
          status,
          headers: { 'content-type': contentType },
        }),
    );

  it.each([['Keine Pool-Nummern konfiguriert'], ['Twilio Pool-Zuweisung ist deaktiviert']] as const)(
    '409 "%s" becomes the pool-unavailable text with the pool error as its cause',
    async (reason) => {
      // The function now refuses with exactly one of the two configuration texts and status 409.
      // Only that pair turns into the user-facing text; the original error stays reachable as its
      // cause for status and code.
      fx.functions.pool.switchOff(reason);
      const failure = await pool()
        .createAgentWithPoolAssignment(fx.orgA, fields, `${fx.orgA}:3:${reason}`)
        .catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(UserFacingError);
      expect((failure as Error).message).toBe(ERROR_MESSAGES.poolUnavailable);
      expect((failure as Error).cause).toBeInstanceOf(PoolAssignmentError);
      expect((failure as Error).cause).toMatchObject({ message: reason, status: 409, code: 'pool_disabled' });
    },
  );

  // These are the near misses of the rule above. A configuration text with 400 has the wrong
  // status, and 'Belegt' with 409 has the wrong text. An empty error falls back to the default
  // text, and the numeric code 42 is dropped instead of being turned into a text.
  it.each([
    [
      'the same text with 400',
      400,
      { error: 'Keine Pool-Nummern konfiguriert' },
      'Keine Pool-Nummern konfiguriert',
      undefined,
    ],
    [
      'an empty error and a code that is no text',
      400,
      { error: '', code: 42 },
      'Twilio Pool Assignment fehlgeschlagen',
      undefined,
    ],
    ['an answer that is no JSON', 500, 'kaputt', 'Twilio Pool Assignment fehlgeschlagen', undefined],
    ['a text code', 409, { error: 'Belegt', code: 'pool_exhausted' }, 'Belegt', 'pool_exhausted'],
  ])('%s stays a pool error', async (_, status, body, message, code) => {
    raw(status, body);
    // The agent id need not exist, because the raw answer ignores the request.
    const failure = await pool()
      .assign(fx.orgA, '00000000-0000-4000-8000-000000000000')
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PoolAssignmentError);
    expect(failure).toMatchObject({ message, status, code });
  });

  it('a 502 with an HTML page gives the default text, the status and no code', async () => {
    // Parsing the HTML page as JSON fails, which leaves the answer empty. The status is still
    // looked at afterwards, so the result is a pool error with 502 and not a parse error.
    fx.functions.pool.failWithHtml(true);
    const failure = await pool()
      .getPoolStatus(fx.orgA)
      .catch((e: unknown) => e);
    expect(failure).toEqual(new PoolAssignmentError('Twilio Pool Assignment fehlgeschlagen', 502));
    expect(failure).toMatchObject({ status: 502, code: undefined, name: 'PoolAssignmentError' });
  });

  // A notice of three spaces counts as none, and a missing assignment becomes null just like an
  // explicit one. Neither is a reason to fail as long as the agent is there.
  it.each([
    [
      'a blank notice and no assignment',
      { agent: { id: 'a1', name: 'X' }, pool_notice: '   ' },
      { assignment: null, poolNotice: null },
    ],
    [
      'a notice without a number',
      { agent: { id: 'a1', name: 'X' }, assignment: null, pool_notice: 'Später' },
      { assignment: null, poolNotice: 'Später' },
    ],
  ])('a create answer with %s succeeds', async (_, body, expected) => {
    raw(200, body);
    const made = await pool().createAgentWithPoolAssignment(fx.orgA, fields, 'k');
    expect(made).toEqual({ agent: { id: 'a1', name: 'X' }, ...expected });
  });

  it('an answer without its object fails with the operation text', async () => {
    // The status is 200, yet the object the operation promises is missing. Creating and assigning
    // must fail then, while getStatus answers null, since having no assignment is a normal state.
    raw(200, { pool_notice: 'x' });
    await expect(pool().createAgentWithPoolAssignment(fx.orgA, fields, 'k')).rejects.toThrow(
      'Agent konnte nicht erstellt werden',
    );
    await expect(pool().assign(fx.orgA, 'a1')).rejects.toThrow('Keine temporäre Nummer erhalten');
    expect(await pool().getStatus(fx.orgA, 'a1')).toBeNull();
  });

  it('an empty pool status answer gives no numbers and zero counts', async () => {
    // Without a summary all three counters fall back to 0 and the list is empty, so a caller need
    // not check for missing parts.
    raw(200, {});
    expect(await pool().getPoolStatus(fx.orgA)).toEqual({
      poolNumbers: [],
      summary: { total: 0, free: 0, assigned: 0 },
    });
  });
});

describe('assignments', () => {
  it('keeps an active assignment, hands out a new number on a forced reassignment and reports the pool', async () => {
    const agent = await insertAgent(fx.admin, fx.orgA);
    const first = await pool().assign(fx.orgA, agent);
    // Without the force flag a second assign returns the assignment that is already active, so
    // repeating it costs no number.
    expect((await pool().assign(fx.orgA, agent)).id).toBe(first.id);
    const forced = await pool().assign(fx.orgA, agent, true);
    expect(forced.phone_number).not.toBe(first.phone_number);
    expect((await pool().getStatus(fx.orgA, agent))?.id).toBe(forced.id);
    // One assigned number after the forced change shows that the first one no longer counts as
    // taken.
    expect(await pool().getPoolStatus(fx.orgA)).toMatchObject({
      summary: { total: POOL.length, assigned: 1 },
    });
    const listed = await pool().listByOrganization(fx.orgA);
    // Newest first, so the forced assignment leads. Only two entries are compared because released
    // rows of earlier tests remain in the table.
    expect(listed.map((a) => a.id).slice(0, 2)).toEqual([forced.id, first.id]);
    expect(await poolAssignmentService(fx.beta.core).listByOrganization(fx.orgA)).toEqual([]);
  });

  it('confirms, moves and releases assignments of the own organisation only, as an editor', async () => {
    // Two agents of the own organisation and one of the other: the first holds the number, the
    // second takes it over, and the third must be refused as a target.
    const agent = await insertAgent(fx.admin, fx.orgA);
    const next = await insertAgent(fx.admin, fx.orgA);
    const foreign = await insertAgent(fx.admin, fx.orgB);
    const { id } = await pool().assign(fx.orgA, agent);

    await pool().confirmKeepNumber(fx.orgA, id);
    // The refused calls come before the permitted ones, so the row read further down also shows
    // that they changed nothing. A member lacks the right (42501), whereas for another
    // organisation the assignment is simply not found (P0002).
    await expect(pool('member').releaseAssignment(id)).rejects.toMatchObject({ code: '42501' });
    await expect(poolAssignmentService(fx.beta.core).releaseAssignment(id)).rejects.toMatchObject({
      code: 'P0002',
    });
    // The assignment is the caller's own here, but the target agent is not; that is reported as
    // not found as well.
    await expect(pool().reassignAssignment(id, foreign)).rejects.toMatchObject({ code: 'P0002' });
    await pool().reassignAssignment(id, next);
    let { data } = await fx.admin.from('temporary_phone_assignments').select('*').eq('id', id).single();
    expect(data).toMatchObject({ agent_id: next, status: 'active' });
    // The confirmation was given before the move and must survive it.
    expect(data?.keep_number_confirmed_at).not.toBeNull();

    await pool().releaseAssignment(id);
    // The parentheses are required: a statement beginning with a brace would be read as a block,
    // not as an assignment to the existing variable.
    ({ data } = await fx.admin.from('temporary_phone_assignments').select('status').eq('id', id).single());
    expect(data).toEqual({ status: 'released' });
    // The same pool number may have several rows in this organisation from earlier tests, so the
    // newest is taken. It is POOL[0] because the pool is entirely free when the test begins.
    const { data: number } = await fx.admin
      .from('phone_numbers')
      .select('status, assigned_to_agent_id')
      .eq('organization_id', fx.orgA)
      .eq('phone_number', POOL[0])
      .order('created_at', { ascending: false })
      .limit(1)
      .single();
    expect(number).toEqual({ status: 'released', assigned_to_agent_id: null });
  });
});

describe('getFreeInactivityWarning', () => {
  const at = (minutesAgo: number) => new Date(Date.now() - minutesAgo * 60_000).toISOString();
  // The field warned is given in minutes ago, so a smaller value means a later warning. Left out,
  // it means that no warning was sent.
  type Row = { number: string; status?: 'active' | 'released'; warned?: number; confirmed?: boolean };

  // In the third case the newer warning is confirmed, and the answer is null although the older
  // one at 10 minutes is still open. In the fourth the released row has the latest warning, at 1
  // minute, but is not considered, so +49 1 is reported.
  it.each<[string, Row[], string | null]>([
    ['no warned assignment', [{ number: '+49 1' }], null],
    [
      'the newest warned one, unconfirmed',
      [
        { number: '+49 1', warned: 10 },
        { number: '+49 2', warned: 5 },
      ],
      '+49 2',
    ],
    [
      'the newest warned one confirmed, an older one not',
      [
        { number: '+49 1', warned: 10 },
        { number: '+49 2', warned: 5, confirmed: true },
      ],
      null,
    ],
    [
      'a released one warned later than an active one',
      [
        { number: '+49 1', warned: 10 },
        { number: '+49 2', warned: 1, status: 'released' },
      ],
      '+49 1',
    ],
  ])('%s', async (_, rows, expected) => {
    // The cases share one organisation, so the rows of the previous case are removed first.
    await fx.admin.from('temporary_phone_assignments').delete().eq('organization_id', fx.orgB);
    // The comparison with undefined, not a truth test, lets a warning 0 minutes ago count as sent.
    await fx.admin.from('temporary_phone_assignments').insert(
      rows.map((r) => ({
        organization_id: fx.orgB,
        phone_number: r.number,
        status: r.status ?? 'active',
        inactivity_warning_sent_at: r.warned === undefined ? null : at(r.warned),
        keep_number_confirmed_at: r.confirmed ? at(0) : null,
      })),
    );
    const warning = await poolAssignmentService(fx.beta.core).getFreeInactivityWarning(fx.orgB);
    expect(warning?.phoneNumber ?? null).toBe(expected);
    // another organisation's warnings are never reported
    expect(await pool().getFreeInactivityWarning(fx.orgB)).toBeNull();
  });
});
