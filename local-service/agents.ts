// Edge functions of the AI phone agents: the pool-number function over a pool of numbers that
// tests fill, empty or switch off, and the integration hub's connection function (delete).
import type { Transaction } from './database';
import type { FunctionContext } from './functions';
import { json, readJson } from './seed';
import type { LocalService } from './server';
import { runAs } from './session';
import { createCalendarConnect, type CalendarConnectControls } from './calendar-connect';
import { UUID, FORBIDDEN } from './function-replies';

/**
 * These two texts are sent to the client word for word as the error, both with the code
 * `pool_disabled`, so the text alone tells the two cases apart.
 */
export const POOL_DISABLED = 'Twilio Pool-Zuweisung ist deaktiviert';
export const POOL_NOT_CONFIGURED = 'Keine Pool-Nummern konfiguriert';
export type PoolConfigurationError = typeof POOL_DISABLED | typeof POOL_NOT_CONFIGURED;

/**
 * Not an error: the agent is created all the same and this text goes along with it. It is also
 * stored with the request, so that a repeat gets the same notice.
 */
export const POOL_EMPTY_NOTICE = 'Gerade ist keine inklusive Rufnummer frei.';

/** The stand-in's pool of telephony numbers. */
export interface PoolControls {
  /** Numbers the pool hands out, in this order (replaces the earlier list). */
  fill(numbers: readonly string[]): void;
  /**
   * Takes away the numbers to hand out; assignments that are already active stay in the database.
   */
  empty(): void;
  /** Every create and assign answers 409 with this configuration text until `switchOn`. */
  switchOff(reason: PoolConfigurationError): void;
  /**
   * Ends only what `switchOff` began; the list of numbers is the same as before.
   */
  switchOn(): void;
  /** While on, every call answers 502 with an HTML page, as a broken gateway in front of it does. */
  failWithHtml(on: boolean): void;
}

/** What the hub says when a connection is deleted. */
export type HubDeleteAnswer = 'revoked' | 'not-revoked' | 'silent' | 'fail';

/**
 * An answer set here stays in force for every later call until a test sets another.
 */
export interface HubControls {
  answerDelete(answer: HubDeleteAnswer): void;
  /** how deletions of this provider's connections answer, ahead of `answerDelete` */
  answerDeleteFor(provider: string, answer: HubDeleteAnswer): void;
  /** how the next mailbox disconnections answer */
  answerMailboxDisconnect(answer: HubDeleteAnswer): void;
  /** sign-in addresses the hub handed out, oldest first */
  readonly signIns: {
    /**
     * Ties together the steps of a sign-in: `initiate` gives it out, the sign-in is completed
     * under it, and `check_status` asks for it.
     */
    connectionId: string;
    provider: string;
    redirectUrl: string;
    /**
     * Optional in the type, but `initiate` fills it in. A status check from another organisation,
     * or for an entry without one, gets 404.
     */
    organizationId?: string;
  }[];
  /** the user signed in at the provider with this address: the next status check is active */
  completeSignIn(connectionId: string, address: string): void;
}

export interface AgentFunctions {
  pool: PoolControls;
  hub: HubControls;
  /** agents' calendar sign-ins and eTermin keys */
  calendars: CalendarConnectControls;
}

/**
 * Turns a role into a number for comparing. In this module 1 is enough to read and to start or
 * check a sign-in, while 2 is needed to create or assign agents and to delete connections. No role
 * or an unknown one gives 0 and fails each of these checks.
 */
export const rank = (role: string | null): number =>
  role === 'owner' || role === 'reseller_owner'
    ? 4
    : role === 'admin'
      ? 3
      : role === 'manager'
        ? 2
        : role === 'member'
          ? 1
          : 0;

/**
 * The last argument limits the setting to the current transaction, so the raised role ends with
 * it. Check the caller's role first and name the organisation in the queries that follow.
 */
export const elevate = (tx: Transaction) => tx.query(`select set_config('role', 'service_role', true)`);
/**
 * The way back from `elevate` within the same transaction, for writes that should be judged by the
 * caller's own rights.
 */
const asCaller = (tx: Transaction) => tx.query(`select set_config('role', 'authenticated', true)`);

/**
 * Null when the caller has no role in the organisation; `rank` makes that 0, which leads to 403.
 */
export async function callerRole(tx: Transaction, org: string): Promise<string | null> {
  const r = await tx.query<{ role: string | null }>('select public.org_role($1::uuid) as role', [org]);
  return r.rows[0]?.role ?? null;
}

type Row = Record<string, unknown>;

/** A refused write answers as the hosted function does; anything else is the function's failure. */
function refusal(e: unknown): Response {
  // Database errors carry their SQLSTATE in `code`. Whatever was thrown is checked for being an
  // object first, so a thrown string does not cause a second error here.
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  // Insufficient privilege, for instance when a row policy turns the insert down.
  if (code === '42501') return json(FORBIDDEN, 403);
  // Malformed value, missing required value, violated check and invalid parameter: faults in the
  // data sent, hence 400.
  if (code === '22P02' || code === '23502' || code === '23514' || code === '22023')
    return json({ error: 'Ungültige Agentendaten', code: 'invalid_request' }, 400);
  throw e;
}

/** Registers `twilio-pool-assignment` and `composio-connect`; answers the controls of both. */
export function registerAgentFunctions(
  svc: LocalService,
  options: { poolNumbers?: readonly string[] } = {},
): AgentFunctions {
  const pool = registerPoolAssignment(svc, options.poolNumbers ?? []);
  // Made before the hub, because calendar sign-ins arrive at the same function and the hub passes
  // them on to this object.
  const calendarConnect = createCalendarConnect(svc);
  const hub = registerIntegrationHub(svc, calendarConnect);
  return { pool, hub, calendars: calendarConnect.controls };
}

/** `twilio-pool-assignment`: agents made with a number of the pool, assignments, their status and the pool's. */
function registerPoolAssignment(svc: LocalService, poolNumbers: readonly string[]): PoolControls {
  // This state lives in the closure, so each registration has its own pool. The list is copied
  // here and in `fill`, so later changes to the caller's array do not reach the pool.
  let numbers = [...poolNumbers];
  let off: PoolConfigurationError | null = null;
  let html = false;

  const pool: PoolControls = {
    fill: (list) => void (numbers = [...list]),
    empty: () => void (numbers = []),
    switchOff: (reason) => void (off = reason),
    switchOn: () => void (off = null),
    failWithHtml: (on) => void (html = on),
  };

  // Answers the first number, in the order of the list, that has no active assignment in any
  // organisation. With A and B in the pool and A taken it gives B, and with both taken null. It
  // needs the elevated role to see the assignments of others. `except` shuts out one more number;
  // left undefined it shuts out none.
  async function freeNumber(tx: Transaction, except?: unknown): Promise<string | null> {
    const taken = await tx.query<{ phone_number: string }>(
      `select phone_number from public.temporary_phone_assignments where status = 'active'`,
    );
    const used = new Set(taken.rows.map((r) => r.phone_number));
    return numbers.find((n) => !used.has(n) && n !== except) ?? null;
  }

  // Writes two rows that belong together: the assignment and the organisation's entry among its
  // phone numbers, marked `temp_pool`. `release` finds the second by that mark. Only the
  // assignment is returned.
  async function handOut(tx: Transaction, org: string, agentId: string, number: string): Promise<Row> {
    const a = await tx.query<Row>(
      `insert into public.temporary_phone_assignments (organization_id, agent_id, phone_number)
       values ($1, $2, $3) returning *`,
      [org, agentId, number],
    );
    await tx.query(
      `insert into public.phone_numbers (organization_id, phone_number, status, source, assigned_to_agent_id)
       values ($1, $2, 'active', 'temp_pool', $3)`,
      [org, number, agentId],
    );
    return a.rows[0];
  }

  // Undoes both rows of `handOut` and keeps them as history. The phone number's row is found by
  // organisation, source and number, and `deleted_at is null` leaves the rows of earlier releases
  // with their old time.
  async function release(tx: Transaction, assignment: Row): Promise<void> {
    await tx.query(
      `update public.temporary_phone_assignments set status = 'released', released_at = now() where id = $1`,
      [assignment.id],
    );
    await tx.query(
      `update public.phone_numbers set status = 'released', assigned_to_agent_id = null, deleted_at = now()
       where organization_id = $1 and source = 'temp_pool' and phone_number = $2 and deleted_at is null`,
      [assignment.organization_id, assignment.phone_number],
    );
  }

  // Should there be several active assignments, the newest counts. Used to decide about a
  // reassignment as well as for the status answer.
  async function activeAssignment(tx: Transaction, org: string, agentId: string): Promise<Row | null> {
    const r = await tx.query<Row>(
      `select * from public.temporary_phone_assignments
       where organization_id = $1 and agent_id = $2 and status = 'active' order by assigned_at desc limit 1`,
      [org, agentId],
    );
    return r.rows[0] ?? null;
  }

  // Creates an agent together with its number, once per idempotency key. The agent, the number and
  // the record of the request are written in one transaction, so no step is kept without the
  // others if the database refuses one.
  async function create(ctx: FunctionContext, org: string, body: Row): Promise<Response> {
    if (off) return json({ error: off, code: 'pool_disabled' }, 409);
    // The key is required, because without it a repeated request could not be told from a new one.
    // Outer spaces are cut off before the length is checked.
    const key = typeof body.idempotency_key === 'string' ? body.idempotency_key.trim() : '';
    if (!key || key.length > 200)
      return json({ error: 'idempotency_key fehlt', code: 'invalid_request' }, 400);
    // Anything but a plain object counts as empty data, and the insert then fills in its defaults.
    // The copy lets the next step remove a field without touching the request's body.
    const data =
      typeof body.agent_data === 'object' && body.agent_data !== null && !Array.isArray(body.agent_data)
        ? { ...(body.agent_data as Row) }
        : {};
    // An empty text means that no template was chosen; with the field removed, the column becomes
    // null.
    if (data.prompt_template_id === '') delete data.prompt_template_id;
    return runAs(svc.db, ctx.auth, {}, async (tx) => {
      if (rank(await callerRole(tx, org)) < 2) return json(FORBIDDEN, 403);
      await elevate(tx);
      // Looks for an earlier request with this key in this organisation. The left joins still
      // answer when there is no assignment, as with an empty pool, and the field is then null.
      const earlier = await tx.query<Row>(
        `select r.pool_notice, to_jsonb(a) as agent, to_jsonb(t) as assignment
         from public.agent_creation_requests r
         left join public.agents a on a.id = r.agent_id
         left join public.temporary_phone_assignments t on t.id = r.assignment_id
         where r.organization_id = $1 and r.idempotency_key = $2`,
        [org, key],
      );
      if (earlier.rows[0]) {
        const e = earlier.rows[0];
        // A null notice becomes undefined, which JSON leaves out, so a repeat has the same shape
        // as the first answer below.
        return json({ agent: e.agent, assignment: e.assignment, pool_notice: e.pool_notice ?? undefined });
      }
      // The agent is written with the caller's rights; the bookkeeping is the service's.
      await asCaller(tx);
      // The organisation comes from the checked request and never from the agent data, and only
      // the columns listed here are taken over. A name of "  " is trimmed to nothing and becomes
      // "Neuer Agent"; status and type fall back to "active" and "both".
      const inserted = await tx.query<Row>(
        `insert into public.agents (organization_id, name, company, role, email, status, agent_type, prompt_template_id)
         select $2, coalesce(nullif(btrim(r.name), ''), 'Neuer Agent'), r.company, r.role, r.email,
           coalesce(r.status, 'active'), coalesce(r.agent_type, 'both'), r.prompt_template_id
         from jsonb_populate_record(null::public.agents, $1::jsonb) r
         returning *`,
        [JSON.stringify(data), org],
      );
      const agent = inserted.rows[0];
      // Raised again, since the search for a free number must see the assignments of all
      // organisations.
      await elevate(tx);
      const number = await freeNumber(tx);
      // Without a free number the agent stays and only the assignment is null; the caller learns
      // of it through the notice, not through an error status.
      const assignment = number ? await handOut(tx, org, agent.id as string, number) : null;
      const notice = assignment ? null : POOL_EMPTY_NOTICE;
      // The record that a repeat with the same key is answered from. It stores ids, so a repeat
      // shows the agent and the assignment as they are by then.
      await tx.query(
        `insert into public.agent_creation_requests (organization_id, idempotency_key, agent_id, assignment_id, pool_notice)
         values ($1, $2, $3, $4, $5)`,
        [org, key, agent.id, assignment?.id ?? null, notice],
      );
      return json({ agent, assignment, ...(notice ? { pool_notice: notice } : {}) });
    });
  }

  // Gives an existing agent a number. Unless a reassignment is forced, calling it twice does no
  // harm: the second call answers the assignment that the first one made.
  async function assign(ctx: FunctionContext, org: string, body: Row): Promise<Response> {
    const agentId = typeof body.agent_id === 'string' && UUID.test(body.agent_id) ? body.agent_id : '';
    if (!agentId) return json({ error: 'agent_id fehlt', code: 'invalid_request' }, 400);
    return runAs(svc.db, ctx.auth, {}, async (tx) => {
      if (rank(await callerRole(tx, org)) < 2) return json(FORBIDDEN, 403);
      await elevate(tx);
      // The elevated role sees all agents, so the organisation in this condition is what keeps
      // agents of others out; deleted ones count as not found.
      const agent = await tx.query(
        'select id from public.agents where id = $1 and organization_id = $2 and deleted_at is null',
        [agentId, org],
      );
      if (!agent.rows[0]) return json({ error: 'Agent nicht gefunden', code: 'not_found' }, 404);
      if (off) return json({ error: off, code: 'pool_disabled' }, 409);
      const current = await activeAssignment(tx, org, agentId);
      if (current && body.force_reassign !== true) return json({ assignment: current });
      // a forced reassignment gives another number than the one it releases
      if (current) await release(tx, current);
      // After the release the old number is free again and would often be the first in the list,
      // so it is excluded. With A and B in the pool, an agent on A moves to B.
      const number = await freeNumber(tx, current?.phone_number);
      if (!number) return json({ error: 'Keine freie Pool-Nummer verfügbar', code: 'pool_exhausted' }, 409);
      return json({ assignment: await handOut(tx, org, agentId, number) });
    });
  }

  svc.registerFunction('twilio-pool-assignment', async (req, ctx) => {
    // Stands before the sign-in check and before the body is read, because a broken gateway
    // answers without the function ever seeing the request.
    if (html)
      return new Response(
        '<html><head><title>502 Bad Gateway</title></head><body>Bad Gateway</body></html>',
        {
          status: 502,
          headers: { 'content-type': 'text/html' },
        },
      );
    if (ctx.auth.role !== 'authenticated')
      return json({ error: 'Nicht authentifiziert', code: 'unauthorized' }, 401);
    const body = await readJson(req);
    const org =
      typeof body.organization_id === 'string' && UUID.test(body.organization_id) ? body.organization_id : '';
    if (!org) return json({ error: 'organization_id fehlt', code: 'invalid_request' }, 400);
    switch (body.action) {
      case 'create_agent_with_pool_assignment':
        // Only the two writing actions translate database errors with `refusal`; the reading ones
        // let them through.
        return create(ctx, org, body).catch(refusal);
      case 'assign':
        return assign(ctx, org, body).catch(refusal);
      case 'status':
        // Reads with the caller's own rights, so no elevation. A missing or malformed agent id
        // gives a null assignment, not an error.
        return runAs(svc.db, ctx.auth, { readOnly: true }, async (tx) => {
          if (rank(await callerRole(tx, org)) < 1) return json(FORBIDDEN, 403);
          const agentId = typeof body.agent_id === 'string' && UUID.test(body.agent_id) ? body.agent_id : '';
          return json({ assignment: agentId ? await activeAssignment(tx, org, agentId) : null });
        });
      case 'pool_status':
        return runAs(svc.db, ctx.auth, { readOnly: true }, async (tx) => {
          if (rank(await callerRole(tx, org)) < 1) return json(FORBIDDEN, 403);
          // Raised so that numbers held by other organisations show as assigned too; the answer
          // says only that they are taken, not by whom.
          await elevate(tx);
          const taken = await tx.query<{ phone_number: string }>(
            `select phone_number from public.temporary_phone_assignments where status = 'active'`,
          );
          const used = new Set(taken.rows.map((r) => r.phone_number));
          // Starts from the pool's list, so active assignments of numbers that are no longer in
          // the pool do not count. With three numbers and one taken the summary is total 3, free
          // 2, assigned 1.
          const list = numbers.map((n) => ({ phone_number: n, status: used.has(n) ? 'assigned' : 'free' }));
          const assigned = list.filter((n) => n.status === 'assigned').length;
          return json({
            pool_numbers: list,
            summary: { total: list.length, free: list.length - assigned, assigned },
          });
        });
      default:
        return json({ error: 'Unbekannte Aktion', code: 'invalid_action' }, 400);
    }
  });

  return pool;
}

/** `composio-connect` with the calendar sign-ins, and the page where organisation-wide services sign in. */
function registerIntegrationHub(
  svc: LocalService,
  calendarConnect: ReturnType<typeof createCalendarConnect>,
): HubControls {
  // The general answer for deletions. An entry in `deleteAnswers` for the connection's provider
  // goes ahead of it, and mailboxes have a separate one.
  let deleteAnswer: HubDeleteAnswer = 'revoked';
  let mailboxAnswer: HubDeleteAnswer = 'revoked';
  const deleteAnswers = new Map<string, HubDeleteAnswer>();
  const signIns: HubControls['signIns'] = [];
  // Mailbox sign-ins by connection. `accountId` stays null until a status check has renewed or
  // created the mailbox, and then keeps its id.
  const completed = new Map<string, { address: string; accountId: string | null }>();
  /** organisation-wide sign-ins completed at the stand-in's page: connection → integration id */
  const integrationSignIns = new Map<string, string>();
  const hub: HubControls = {
    signIns,
    // Only notes the address; the mailbox rows are written by the next `check_status`, because the
    // chosen visibility arrives with that request.
    completeSignIn: (connectionId, address) => void completed.set(connectionId, { address, accountId: null }),
    answerDelete: (answer) => void (deleteAnswer = answer),
    answerDeleteFor: (provider, answer) => void deleteAnswers.set(provider, answer),
    answerMailboxDisconnect: (answer) => void (mailboxAnswer = answer),
  };

  svc.registerFunction('composio-connect', async (req, ctx) => {
    if (ctx.auth.role !== 'authenticated') return json({ error: 'Nicht authentifiziert' }, 401);
    const body = await readJson(req);
    const org =
      typeof body.organization_id === 'string' && UUID.test(body.organization_id) ? body.organization_id : '';
    if (!org) return json({ error: 'organization_id fehlt' }, 400);
    // Calendar requests use the same function and get the first look; without an answer from there
    // the body goes on to the actions below.
    const calendarAnswer = await calendarConnect.handle(body, ctx, org);
    if (calendarAnswer) return calendarAnswer;
    // Starts a sign-in and hands out the address to open. Nothing is written to the database yet;
    // the connection is known only through `signIns`.
    if (body.action === 'initiate') {
      const provider =
        body.provider === 'gmail' || body.provider === 'outlook-email' || isOrganizationToolkit(body.provider)
          ? body.provider
          : '';
      if (!provider)
        return json({ error: 'Anbieter ist nicht eingerichtet', code: 'provider_not_configured' }, 400);
      return runAs(svc.db, ctx.auth, { readOnly: true }, async (tx) => {
        if (rank(await callerRole(tx, org)) < 1) return json(FORBIDDEN, 403);
        const connectionId = `conn_${crypto.randomUUID()}`;
        // Organisation-wide services sign in on a page of the stand-in itself, which writes the row.
        const redirectUrl = isOrganizationToolkit(provider)
          ? `${svc.secureUrl ?? svc.url}/functions/v1/${INTEGRATION_SIGN_IN_FUNCTION}?connection=${connectionId}`
          : `https://accounts.stand-in.invalid/signin?connection=${connectionId}`;
        signIns.push({ connectionId, provider, redirectUrl, organizationId: org });
        return json({ success: true, data: { redirect_url: redirectUrl, connection_id: connectionId } });
      });
    }
    if (body.action === 'check_status') {
      const connectionId = typeof body.connection_id === 'string' ? body.connection_id : '';
      const started = signIns.find((x) => x.connectionId === connectionId);
      // An unknown connection and one of another organisation get the same answer, so the caller
      // cannot tell them apart.
      if (!started || started.organizationId !== org)
        return json({ error: 'Verbindung nicht gefunden' }, 404);
      const integration = integrationSignIns.get(connectionId);
      if (isOrganizationToolkit(started.provider)) {
        // Still open until the sign-in page has been called and has entered the integration's id.
        if (!integration) return json({ data: { status: 'INITIATED' } });
        return runAs(svc.db, ctx.auth, { readOnly: true }, async (tx) => {
          if (rank(await callerRole(tx, org)) < 1) return json(FORBIDDEN, 403);
          return json({
            data: {
              status: 'ACTIVE',
              connected_account_id: `ca_${connectionId}`,
              integration_id: integration,
              email_account_id: null,
              email_address: null,
            },
          });
        });
      }
      const done = completed.get(connectionId);
      if (!done) return json({ data: { status: 'INITIATED' } });
      return runAs(svc.db, ctx.auth, {}, async (tx) => {
        if (rank(await callerRole(tx, org)) < 1) return json(FORBIDDEN, 403);
        // Clients ask for the status repeatedly, so the mailbox is dealt with only while no id is
        // noted. A null id below means that this block has run, so the inserts there are elevated
        // as well.
        if (!done.accountId) {
          // the hub creates the mailbox once the connection is active, with the chosen visibility
          await elevate(tx);
          // signing in again with a mailbox's address renews that mailbox
          const renewed = await tx.query<{ id: string }>(
            `update public.email_accounts set composio_account_id = $3, status = 'active', last_sync_error = null
              where organization_id = $1 and lower(email_address) = lower($2) and composio_account_id is not null
              returning id`,
            [org, done.address, `ca_${connectionId}`],
          );
          done.accountId = renewed.rows[0]?.id ?? null;
        }
        if (!done.accountId) {
          // Only the exact value "private" makes a private mailbox; anything else, a missing value
          // included, is shared with the team.
          const visibility = body.mailbox_visibility === 'private' ? 'private' : 'team';
          // The stored name differs from the requested one: "outlook-email" becomes "outlook".
          const mailProvider = started.provider === 'gmail' ? 'gmail' : 'outlook';
          // The channel has to exist first, because the mailbox row refers to its id.
          const channel = await tx.query<{ id: string }>(
            `insert into public.channels (organization_id, name, channel_type, email_address, status)
             values ($1, $2, 'email', $2, 'active') returning id`,
            [org, done.address],
          );
          const account = await tx.query<{ id: string }>(
            `insert into public.email_accounts (organization_id, channel_id, created_by, name, email_address, provider,
               composio_account_id, visibility, status, sync_enabled)
             values ($1, $2, $3, $4, $4, $5, $6, $7, 'active', true) returning id`,
            [
              org,
              channel.rows[0]?.id,
              ctx.auth.claims.sub,
              done.address,
              mailProvider,
              `ca_${connectionId}`,
              visibility,
            ],
          );
          done.accountId = account.rows[0]?.id ?? null;
        }
        return json({
          data: {
            status: 'ACTIVE',
            connected_account_id: `ca_${connectionId}`,
            integration_id: null,
            email_account_id: done.accountId,
            email_address: done.address,
          },
        });
      });
    }
    // Reads the mailbox to make sure that it belongs to the organisation and is connected through
    // the hub, then answers as set. The row itself stays unchanged here.
    if (body.action === 'disconnect_mailbox') {
      const mailbox =
        typeof body.email_account_id === 'string' && UUID.test(body.email_account_id)
          ? body.email_account_id
          : '';
      return runAs(svc.db, ctx.auth, { readOnly: true }, async (tx) => {
        if (rank(await callerRole(tx, org)) < 1) return json(FORBIDDEN, 403);
        const found = await tx.query(
          'select id from public.email_accounts where id = $1 and organization_id = $2 and composio_account_id is not null',
          [mailbox, org],
        );
        if (!found.rows[0]) return json({ error: 'Postfach nicht gefunden' }, 404);
        if (mailboxAnswer === 'fail')
          return json({ error: 'Composio: Der Zugriff konnte nicht widerrufen werden' }, 502);
        // Success without `provider_revoked`: the client is not told whether the access was
        // withdrawn at the provider, which is a different case from false.
        if (mailboxAnswer === 'silent') return json({ success: true, data: {} });
        return json({ success: true, data: { provider_revoked: mailboxAnswer === 'revoked' } });
      });
    }
    // All other actions have returned by now, so whatever follows is the deletion of an
    // integration.
    if (body.action !== 'delete') return json({ error: 'Unbekannte Aktion' }, 400);
    const id =
      typeof body.integration_id === 'string' && UUID.test(body.integration_id) ? body.integration_id : '';
    return runAs(svc.db, ctx.auth, {}, async (tx) => {
      if (rank(await callerRole(tx, org)) < 2) return json(FORBIDDEN, 403);
      await elevate(tx);
      const found = await tx.query<{ id: string; provider: string; agent_id: string | null }>(
        'select id, provider, agent_id from public.integrations where id = $1 and organization_id = $2',
        [id, org],
      );
      const row = found.rows[0];
      if (!row) return json({ error: 'Verbindung nicht gefunden' }, 404);
      // The provider's own answer wins: with "fail" set for slack and "revoked" in general,
      // deleting a slack connection fails and a hubspot one succeeds.
      const answer = deleteAnswers.get(row.provider) ?? deleteAnswer;
      // Returns before the row is touched, so a failed deletion leaves the connection as it was.
      if (answer === 'fail')
        return json({ error: 'Composio: Die Verbindung konnte nicht widerrufen werden' }, 502);
      // The hub ends the connection: an agent's row stays for the caller to remove, an
      // organisation's row goes with it.
      if (row.agent_id)
        await tx.query(`update public.integrations set status = 'inactive' where id = $1`, [id]);
      else await tx.query('delete from public.integrations where id = $1', [id]);
      if (answer === 'silent') return json({ success: true, data: {} });
      return json({ success: true, data: { provider_revoked: answer === 'revoked' } });
    });
  });

  // What the user's browser does at the provider: the sign-in page completes the connection and
  // the hub writes the organisation's active row.
  svc.registerFunction(INTEGRATION_SIGN_IN_FUNCTION, async (req) => {
    // A missing parameter becomes an empty text, which matches no connection and ends in 404.
    const connection = new URL(req.url).searchParams.get('connection') ?? '';
    const started = signIns.find((s) => s.connectionId === connection);
    if (!started?.organizationId || !isOrganizationToolkit(started.provider))
      return json({ error: 'Anmeldung nicht gefunden.' }, 404);
    // Opening the page a second time must not create a second integration, so the row is written
    // only for a connection without a noted id.
    if (!integrationSignIns.has(connection)) {
      const toolkit = ORGANIZATION_TOOLKITS[started.provider];
      // Goes directly to the database and not through `runAs`, because the browser on this page
      // brings no session that would allow the write; the organisation comes from the started
      // sign-in.
      const inserted = await svc.db.query<{ id: string }>(
        `insert into public.integrations (organization_id, name, provider, auth_type, status, composio_account_id,
           composio_toolkit, settings)
         values ($1, $2, $3, 'composio_oauth', 'active', $4, $5, '{}'::jsonb) returning id`,
        [started.organizationId, toolkit.name, started.provider, `ca_${connection}`, toolkit.toolkit],
      );
      // From now on `check_status` answers ACTIVE for this connection, with this id.
      integrationSignIns.set(connection, inserted.rows[0].id);
    }
    return new Response(
      '<!doctype html><title>Angemeldet</title><p>Angemeldet. Du kannst das Fenster schließen.</p>',
      { headers: { 'content-type': 'text/html; charset=utf-8' } },
    );
  });

  return hub;
}

/** The stand-in's sign-in page of organisation-wide services (fetched as the browser would). */
export const INTEGRATION_SIGN_IN_FUNCTION = 'integration-provider-sign-in';

/**
 * Keys are the provider names that clients send and that are stored in `provider`; `toolkit` goes
 * into `composio_toolkit` and can differ, as with "microsoft-teams" and "microsoft_teams".
 */
const ORGANIZATION_TOOLKITS: Readonly<Record<string, { toolkit: string; name: string }>> = {
  hubspot: { toolkit: 'hubspot', name: 'HubSpot' },
  slack: { toolkit: 'slack', name: 'Slack' },
  'microsoft-teams': { toolkit: 'microsoft_teams', name: 'Microsoft Teams' },
};

/**
 * `hasOwn` rejects names that every object inherits, such as "constructor". As a type guard it
 * lets the callers use the value as a string and look it up in the table.
 */
const isOrganizationToolkit = (provider: unknown): provider is string =>
  typeof provider === 'string' && Object.hasOwn(ORGANIZATION_TOOLKITS, provider);

/**
 * The hub's control for runs whose tests sit in another process: with the service key a test sets
 * how deletions of a provider's connections answer.
 */
export function registerIntegrationHubControl(
  svc: Pick<LocalService, 'registerFunction'>,
  hub: HubControls,
): void {
  svc.registerFunction('integration-hub-control', async (req, ctx) => {
    if (ctx.auth.role !== 'service_role') return json({ error: 'Nur mit dem Dienstschlüssel.' }, 403);
    const body = await readJson(req);
    const answers: readonly HubDeleteAnswer[] = ['revoked', 'not-revoked', 'silent', 'fail'];
    // Finding the value in the list checks it and gives it its type in one step; an unknown answer
    // is undefined and leads to 400.
    const answer = answers.find((a) => a === body.answer);
    if (body.action !== 'delete_answer' || typeof body.provider !== 'string' || !answer)
      return json({ error: 'Unbekannte Aktion.' }, 400);
    // Sets the answer for this one provider, so tests running side by side with other providers
    // are not affected.
    hub.answerDeleteFor(body.provider, answer);
    return json({ success: true });
  });
}
