// The integration hub's side of an agent's calendar connection (`composio-connect`): sign-ins of
// Google, Outlook and Calendly that a test approves, denies or lets expire, and eTermin by API keys.
// An approved connection becomes the agent's one calendar: its earlier connection goes.
import type { Transaction } from './database';
import type { FunctionContext } from './functions';
import { FORBIDDEN, json, readJson, UUID } from './function-replies';
import type { LocalService } from './server';
import { runAs } from './session';

/**
 * The keys are the provider ids used in requests and in the integrations table. On approval,
 * `toolkit` and `name` are written into the new row.
 */
export const SIGN_IN_CALENDARS: Readonly<Record<string, { toolkit: string; name: string }>> = Object.freeze({
  'google-calendar': { toolkit: 'googlecalendar', name: 'Google Calendar' },
  'outlook-calendar': { toolkit: 'outlook', name: 'Microsoft Outlook' },
  calendly: { toolkit: 'calendly', name: 'Calendly' },
});
/**
 * The providers that compete for an agent's single calendar place. A provider missing here would
 * survive next to a newly connected calendar.
 */
const CALENDAR_PROVIDERS = [...Object.keys(SIGN_IN_CALENDARS), 'etermin'];

/** The only eTermin keys the stand-in's eTermin accepts. */
export const ETERMIN_TEST_KEYS = Object.freeze({
  publicKey: 'et-public-4711',
  privateKey: 'et-private-0815',
});
export const ETERMIN_KEYS_REFUSED =
  'eTermin hat die API-Schlüssel abgelehnt. Prüfe den öffentlichen und den privaten Schlüssel.';

export type SignInOutcome = 'approve' | 'deny' | 'expire';

export interface CalendarSignIn {
  connectionId: string;
  provider: string;
  organizationId: string;
  agentId: string;
  redirectUrl: string;
}

export interface CalendarConnectControls {
  /** sign-ins the hub handed out, oldest first */
  readonly signIns: readonly CalendarSignIn[];
  /** what the user does at the provider; the next status check reports it */
  decide(connectionId: string, outcome: SignInOutcome): void;
  /** while on, status checks of this connection answer 500 */
  failStatusChecks(connectionId: string, on: boolean): void;
  /** while on, "initiate" of this provider answers `provider_not_configured` */
  notConfigured(provider: string, on: boolean): void;
}

/**
 * True only if the role rank is at least 2 and the agent belongs to this organization. Call it
 * before replaceAgentCalendar in the same transaction, because that function switches the database
 * role.
 */
async function editorOfAgent(tx: Transaction, org: string, agentId: string): Promise<boolean> {
  const r = await tx.query<{ ok: boolean }>(
    `select public.role_rank(public.org_role($1::uuid)) >= 2
        and exists (select 1 from public.agents where id = $2 and organization_id = $1) as ok`,
    [org, agentId],
  );
  return r.rows[0]?.ok === true;
}

/** Writes the agent's new connection and removes its earlier calendar connections. */
async function replaceAgentCalendar(
  tx: Transaction,
  org: string,
  agentId: string,
  provider: string,
  accountId: string,
  name: string,
  toolkit: string,
): Promise<string> {
  // The third argument limits the role change to this transaction. From here on statements run as
  // service_role, so the caller's permission must already have been checked.
  await tx.query(`select set_config('role', 'service_role', true)`);
  // Removes the agent's calendar of whichever provider: connecting Outlook also drops an earlier
  // Calendly or eTermin row. Integrations of other kinds and of other agents stay. Delete and
  // insert share the transaction, so a failed insert brings the old connection back.
  await tx.query(
    'delete from public.integrations where organization_id = $1 and agent_id = $2 and provider = any($3::text[])',
    [org, agentId, CALENDAR_PROVIDERS],
  );
  const inserted = await tx.query<{ id: string }>(
    `insert into public.integrations (organization_id, name, provider, agent_id, auth_type, status,
       composio_account_id, composio_toolkit, settings)
     values ($1, $2, $3, $4, 'composio_oauth', 'active', $5, $6, '{}'::jsonb) returning id`,
    [org, name, provider, agentId, accountId, toolkit],
  );
  return inserted.rows[0].id;
}

/**
 * All sign-in state lives in this closure, in memory. Two instances know nothing of each other's
 * connections, so `handle` and `controls` must come from the same call.
 */
export function createCalendarConnect(svc: Pick<LocalService, 'db' | 'registerFunction'>) {
  const signIns: CalendarSignIn[] = [];
  const outcomes = new Map<string, SignInOutcome>();
  const failing = new Set<string>();
  const unconfigured = new Set<string>();
  // Maps a connection id to the integration row it produced, so that later status checks report
  // that row instead of writing another.
  const written = new Map<string, string>();

  const controls: CalendarConnectControls = {
    signIns,
    // The id is not checked against the sign-ins, and a later decision replaces an earlier one.
    decide: (connectionId, outcome) => void outcomes.set(connectionId, outcome),
    failStatusChecks: (connectionId, on) =>
      void (on ? failing.add(connectionId) : failing.delete(connectionId)),
    notConfigured: (provider, on) => void (on ? unconfigured.add(provider) : unconfigured.delete(provider)),
  };

  /** Answers the calendar requests of `composio-connect`; null for every other request. */
  async function handle(
    body: Record<string, unknown>,
    ctx: FunctionContext,
    org: string,
  ): Promise<Response | null> {
    const provider = typeof body.provider === 'string' ? body.provider : '';
    const agentId = typeof body.agent_id === 'string' && UUID.test(body.agent_id) ? body.agent_id : '';
    // `Object.hasOwn` ignores inherited names, so a provider such as "constructor" is not mistaken
    // for a calendar. eTermin is not in the table either, so an "initiate" for it ends in null.
    if (body.action === 'initiate' && Object.hasOwn(SIGN_IN_CALENDARS, provider)) {
      if (unconfigured.has(provider))
        return json({ error: 'Anbieter ist nicht eingerichtet', code: 'provider_not_configured' }, 400);
      if (!agentId) return json({ error: 'agent_id fehlt' }, 400);
      // Read-only is enough: starting a sign-in only adds to the list in memory, and the
      // integration row is written when an approved sign-in is checked.
      return runAs(svc.db, ctx.auth, { readOnly: true }, async (tx) => {
        if (!(await editorOfAgent(tx, org, agentId))) return json(FORBIDDEN, 403);
        const connectionId = `conn_${crypto.randomUUID()}`;
        // only recorded: the browser that would open it never reaches a real provider
        const redirectUrl = `https://accounts.stand-in.invalid/${provider}/signin?connection=${connectionId}`;
        signIns.push({ connectionId, provider, organizationId: org, agentId, redirectUrl });
        return json({ success: true, data: { redirect_url: redirectUrl, connection_id: connectionId } });
      });
    }
    if (body.action === 'check_status') {
      const connectionId = typeof body.connection_id === 'string' ? body.connection_id : '';
      const started = signIns.find((s) => s.connectionId === connectionId);
      // An id this store did not hand out is left to the code that called `handle`, since it may
      // belong to a connection of another kind.
      if (!started) return null;
      // Comes before the failure switch and the outcome, so another organization learns nothing
      // about the state of the sign-in.
      if (started.organizationId !== org) return json({ error: 'Verbindung nicht gefunden' }, 404);
      // The switch hides the outcome without losing it. Once it is off, the next check reports
      // what was decided.
      if (failing.has(connectionId)) return json({ error: 'Status nicht abrufbar' }, 500);
      const outcome = outcomes.get(connectionId);
      if (outcome === 'deny') return json({ data: { status: 'FAILED' } });
      if (outcome === 'expire') return json({ data: { status: 'EXPIRED' } });
      // No decision yet means the user is still at the provider, so a polling caller keeps getting
      // INITIATED.
      if (outcome !== 'approve') return json({ data: { status: 'INITIATED' } });
      return runAs(svc.db, ctx.auth, {}, async (tx) => {
        // Permission is checked again now, because the caller may have changed since the start.
        // The agent is taken from the recorded sign-in, not from this request's body.
        if (!(await editorOfAgent(tx, org, started.agentId))) return json(FORBIDDEN, 403);
        let id = written.get(connectionId);
        // Only the first approved check writes. Without this test each poll would delete the row
        // and insert a new one, so the integration id would change from check to check.
        if (!id) {
          // The lookup cannot miss, as only providers found in this table ever get into the list.
          const { toolkit, name } = SIGN_IN_CALENDARS[started.provider];
          id = await replaceAgentCalendar(
            tx,
            org,
            started.agentId,
            started.provider,
            `ca_${connectionId}`,
            name,
            toolkit,
          );
          written.set(connectionId, id);
        }
        return json({
          data: { status: 'ACTIVE', connected_account_id: `ca_${connectionId}`, integration_id: id },
        });
      });
    }
    // API keys need no sign-in: a single request checks and connects, and nothing is added to the
    // sign-in list.
    if (body.action === 'connect_api_key' && provider === 'etermin') {
      if (!agentId) return json({ error: 'agent_id fehlt' }, 400);
      // `typeof null` is 'object', hence the extra null test. Missing credentials become an empty
      // object and end in the 422 below instead of an exception.
      const credentials =
        typeof body.credentials === 'object' && body.credentials !== null
          ? (body.credentials as Record<string, unknown>)
          : {};
      return runAs(svc.db, ctx.auth, {}, async (tx) => {
        if (!(await editorOfAgent(tx, org, agentId))) return json(FORBIDDEN, 403);
        // Both keys must match. A refusal returns before replaceAgentCalendar, so the agent keeps
        // the calendar it had.
        if (
          credentials.public_key !== ETERMIN_TEST_KEYS.publicKey ||
          credentials.private_key !== ETERMIN_TEST_KEYS.privateKey
        )
          return json({ success: false, error: ETERMIN_KEYS_REFUSED }, 422);
        const id = await replaceAgentCalendar(
          tx,
          org,
          agentId,
          'etermin',
          `ca_etermin_${crypto.randomUUID()}`,
          'eTermin',
          'etermin',
        );
        return json({ success: true, data: { integration_id: id } });
      });
    }
    // Also reached by a known action with a provider that is not handled here, for example
    // "connect_api_key" with something other than eTermin.
    return null;
  }

  return { handle, controls };
}

/** The control of runs whose tests sit in another process; service key only. */
export function registerCalendarConnectControl(
  svc: Pick<LocalService, 'registerFunction'>,
  controls: CalendarConnectControls,
): void {
  svc.registerFunction('calendar-connect-stand-in', async (req, ctx) => {
    if (ctx.auth.role !== 'service_role') return json({ error: 'Nur mit dem Dienstschlüssel.' }, 403);
    const body = await readJson(req);
    const connection = typeof body.connection === 'string' ? body.connection : '';
    const outcomes: readonly SignInOutcome[] = ['approve', 'deny', 'expire'];
    // Searching the list turns an unknown value into a typed outcome or undefined. "decide" with a
    // misspelt outcome therefore falls through to the 400 at the end of the chain.
    const outcome = outcomes.find((o) => o === body.outcome);
    if (body.action === 'sign_ins') return json({ signIns: controls.signIns });
    // Each branch requires its action and all of its parameters, so an incomplete request is
    // answered with 400 and changes nothing. `on` has to be a real boolean; the text "true" is
    // refused.
    if (body.action === 'decide' && connection && outcome) controls.decide(connection, outcome);
    else if (body.action === 'fail_status' && connection && typeof body.on === 'boolean')
      controls.failStatusChecks(connection, body.on);
    else if (
      body.action === 'not_configured' &&
      typeof body.provider === 'string' &&
      typeof body.on === 'boolean'
    )
      controls.notConfigured(body.provider, body.on);
    else return json({ error: 'Unbekannte Aktion.' }, 400);
    return json({ ok: true });
  });
}
