// Outbound campaigns as the hosted service runs them: the edge function `call-campaign-contact`
// that starts one campaign contact's call at once, and the campaign run, which tests start pass by
// pass (never on a timer). A pass does what the program relies on: active campaigns only, call
// windows in Berlin time, start and end dates, eligible contacts only, statuses, attempts,
// counters, retries and one run-status row per campaign. No call is placed anywhere.
import type { Transaction } from './database';
import { callerRole, elevate } from './agents';
import { json, readJson } from './function-replies';
import type { LocalService } from './server';
import { runAs, SERVICE } from './session';

type Row = Record<string, unknown>;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const CALLERS = new Set(['owner', 'reseller_owner', 'admin', 'manager', 'agent']);
export const OWN_SIP_REFUSAL =
  'Ausgehende Anrufe gehen nur über deinen eigenen SIP-Anschluss. Verbinde ihn unter Telefonie.';
export const CONTACT_BUSY_REPLY = 'Der Kontakt wird bereits angerufen.';

export type CallResult = 'answered' | 'no_answer' | 'busy' | 'failed' | 'voicemail' | 'cancelled';

export interface OutboundControls {
  /** The next call request gets this answer and changes nothing. */
  answerNext(status: number, body: Row): void;
  /** One campaign-run pass at the instant; returns the outcome per campaign id. */
  runPass(at: Date): Promise<Map<string, { outcome: string; callsStarted: number }>>;
  /** Ends the call of a contact in "calling" with the result, as the run records it. */
  finishCall(campaignContactId: string, result: CallResult, at: Date, summary?: string): Promise<void>;
}

const rows = async (tx: Transaction, sql: string, params: unknown[] = []): Promise<Row[]> =>
  (await tx.query<Row>(sql, params)).rows;

/**
 * Only 'answered' changes its name, to 'completed'. Four of the others ('failed', 'no_answer',
 * 'busy', 'voicemail') are the statuses from which a pass may call again. The Record type makes
 * the compiler demand an entry for a new CallResult.
 */
const STATUS_OF: Record<CallResult, string> = {
  answered: 'completed',
  no_answer: 'no_answer',
  busy: 'busy',
  failed: 'failed',
  voicemail: 'voicemail',
  cancelled: 'cancelled',
};

/** A contact may be called: unlinked, or linked to a contact that is live, unblocked and unrestricted. */
const ELIGIBLE = `(cc.contact_id is null or exists (select 1 from public.contacts k where k.id = cc.contact_id
  and k.deleted_at is null and coalesce(k.do_not_call, false) = false and k.processing_restricted_at is null))`;

/**
 * Recounts from the contact rows instead of adding up, so it has to run after the status change
 * and in the same transaction. The whole object is replaced, so a key not built here does not
 * survive. Cancelled contacts count in total_contacts but have no key of their own: 5 contacts
 * with one cancelled give a total of 5 and parts that add up to 4.
 */
async function refreshStatistics(tx: Transaction, campaignId: string): Promise<void> {
  await tx.query(
    `update public.outbound_campaigns c set statistics = (
       select jsonb_build_object(
         'total_contacts', count(*),
         'pending', count(*) filter (where status = 'pending'),
         'calling', count(*) filter (where status = 'calling'),
         'completed', count(*) filter (where status = 'completed'),
         'failed', count(*) filter (where status = 'failed'),
         'no_answer', count(*) filter (where status = 'no_answer'),
         'busy', count(*) filter (where status = 'busy'),
         'voicemail', count(*) filter (where status = 'voicemail'))
       from public.outbound_campaign_contacts where campaign_id = c.id)
     where c.id = $1`,
    [campaignId],
  );
}

/** The one rule of the availability function: an own trunk ready for outgoing calls, or the operator's allowance. */
async function ownSipReady(tx: Transaction, org: string): Promise<boolean> {
  const [r] = await rows(
    tx,
    `select (public.outbound_availability_of($1::uuid)->>'allowed')::boolean as ready`,
    [org],
  );
  // A missing row, a missing `allowed` key or a null all count as not ready.
  return r?.ready === true;
}

/** Whether the instant lies in the campaign's window for its Berlin weekday; no schedule means always. */
async function insideWindow(tx: Transaction, schedule: unknown, at: Date): Promise<boolean> {
  if (typeof schedule !== 'object' || schedule === null || Array.isArray(schedule)) return true;
  // The database converts the instant, so summer and winter time are taken into account. FM drops
  // the padding to_char puts after short day names, which leaves a bare key: a Monday in July at
  // 07:30 UTC gives 'monday' and '09:30:00'.
  const [r] = await rows(
    tx,
    `select lower(trim(to_char($1::timestamptz at time zone 'Europe/Berlin', 'FMDay'))) as day,
            to_char($1::timestamptz at time zone 'Europe/Berlin', 'HH24:MI:SS') as time`,
    [at.toISOString()],
  );
  // Once a schedule exists, a day that is missing or not enabled is closed. Only a campaign
  // without a schedule object is open all the time.
  const day = (schedule as Record<string, unknown>)[String(r.day)] as Row | undefined;
  if (!day || day.enabled !== true || typeof day.start !== 'string' || typeof day.end !== 'string')
    return false;
  // Brings HH:MM to the length of the database's time, because the comparison below works on text:
  // '09:00' becomes '09:00:00'.
  const sec = (t: string) => (/^\d{2}:\d{2}$/.test(t) ? `${t}:00` : t);
  const time = String(r.time);
  // Both ends belong to the window: with an end of 17:00, the time 17:00:00 is still inside and
  // 17:00:01 is not.
  return time >= sec(day.start) && time <= sec(day.end);
}

/**
 * All campaigns go through one `tx`, so a campaign sees the contacts an earlier one has just set
 * to 'calling', and an agent taken there is no longer free here.
 */
async function runPass(
  svc: LocalService,
  at: Date,
): Promise<Map<string, { outcome: string; callsStarted: number }>> {
  const iso = at.toISOString();
  return runAs(svc.db, SERVICE, {}, async (tx) => {
    // A campaign that is not active or is outside its dates gets no entry here, and its status row
    // keeps what an earlier pass wrote.
    const result = new Map<string, { outcome: string; callsStarted: number }>();
    // Both date limits are inclusive and a null leaves that side open. The order matters because
    // campaigns can share agents: the oldest campaign picks first.
    const campaigns = await rows(
      tx,
      `select id, organization_id, agent_ids, schedule_config, retry_config from public.outbound_campaigns
       where status = 'active' and (start_date is null or start_date <= $1) and (end_date is null or end_date >= $1)
       order by created_at`,
      [iso],
    );
    for (const c of campaigns) {
      const id = String(c.id);
      const org = String(c.organization_id);
      const agents = (Array.isArray(c.agent_ids) ? c.agent_ids : []).filter(
        (a): a is string => typeof a === 'string',
      );
      const retry = (c.retry_config ?? {}) as Row;
      // The type test keeps a configured 0, which allows no retry; only a value that is not a
      // number falls back to 3.
      const maxRetries = typeof retry.max_retries === 'number' ? retry.max_retries : 3;
      let outcome: string;
      let started = 0;
      // The first condition that fails names the outcome, so a campaign outside its window reports
      // that even if it also has no agents. Every branch sets an outcome and goes on to the
      // statistics and the status row below.
      if (!(await insideWindow(tx, c.schedule_config, at))) outcome = 'outside_window';
      else if (agents.length === 0) outcome = 'no_agents';
      else if (!(await ownSipReady(tx, org))) outcome = 'no_own_sip';
      else {
        // Pending contacts need no date. Others need a retry time that has come and at most
        // maxRetries finished attempts, so with 3 a contact with 3 attempts is still due for its
        // fourth call. Rows without a retry time come first, then the longest waiting, and the id
        // settles ties so that the order is stable.
        const due = await rows(
          tx,
          `select cc.id from public.outbound_campaign_contacts cc
           where cc.campaign_id = $1 and ${ELIGIBLE}
             and (cc.status = 'pending'
                  or (cc.status in ('failed', 'no_answer', 'busy', 'voicemail') and cc.next_retry_at is not null
                      and cc.next_retry_at <= $2 and cc.attempts_count <= $3))
           order by cc.next_retry_at asc nulls first, cc.created_at, cc.id`,
          [id, iso, maxRetries],
        );
        // There is deliberately no campaign filter: an agent on a call for another campaign is
        // busy here too. The cast to text makes the ids comparable with the strings in agent_ids.
        const busy = new Set(
          (
            await rows(
              tx,
              `select distinct assigned_agent_id::text as agent from public.outbound_campaign_contacts
               where status = 'calling' and assigned_agent_id is not null`,
            )
          ).map((r) => String(r.agent)),
        );
        const free = agents.filter((a) => !busy.has(a));
        if (due.length === 0) outcome = 'no_contacts';
        else if (free.length === 0) outcome = 'agents_busy';
        else {
          // Pairs free agents with due contacts by position until the shorter list ends. With 2
          // free agents and 5 due contacts, 2 calls start and 3 contacts wait for a later pass.
          for (let i = 0; i < Math.min(free.length, due.length); i++) {
            // attempts_count stays as it is here; finishCall adds the attempt when the call ends.
            await tx.query(
              `update public.outbound_campaign_contacts set status = 'calling', assigned_agent_id = $2 where id = $1`,
              [due[i].id, free[i]],
            );
            started += 1;
          }
          outcome = 'calls_started';
        }
      }
      await refreshStatistics(tx, id);
      // The conflict on campaign_id overwrites the former row, so it describes the latest pass
      // only and keeps no history.
      await tx.query(
        `insert into public.outbound_campaign_worker_status (campaign_id, organization_id, checked_at, outcome, calls_started, detail)
         values ($1, $2, $3, $4, $5, null)
         on conflict (campaign_id) do update set checked_at = excluded.checked_at, outcome = excluded.outcome,
           calls_started = excluded.calls_started, detail = null`,
        [id, org, iso, outcome, started],
      );
      result.set(id, { outcome, callsStarted: started });
    }
    return result;
  });
}

/**
 * Ends a call in one transaction: it logs the attempt, sets the final status, frees the agent,
 * plans a retry if one is left and recounts the campaign. The contact must be in 'calling', so
 * finishing the same call twice throws the second time.
 */
async function finishCall(
  svc: LocalService,
  campaignContactId: string,
  result: CallResult,
  at: Date,
  summary?: string,
): Promise<void> {
  await runAs(svc.db, SERVICE, {}, async (tx) => {
    const [cc] = await rows(
      tx,
      `select cc.id, cc.campaign_id, cc.assigned_agent_id, cc.attempts_count, c.retry_config
       from public.outbound_campaign_contacts cc join public.outbound_campaigns c on c.id = cc.campaign_id
       where cc.id = $1 and cc.status = 'calling'`,
      [campaignContactId],
    );
    if (!cc) throw new Error(`campaign contact ${campaignContactId} is not being called`);
    const retry = (cc.retry_config ?? {}) as Row;
    const maxRetries = typeof retry.max_retries === 'number' ? retry.max_retries : 3;
    // Without a number the delay is 60 minutes, and a configured value below 1 is raised to 1.
    const delay = typeof retry.retry_delay_minutes === 'number' ? Math.max(1, retry.retry_delay_minutes) : 60;
    const attempts = Number(cc.attempts_count) + 1;
    // Must agree with the attempts limit in runPass. With max_retries 3, the attempts 1, 2 and 3
    // each plan another call; the fourth gives 4 <= 3, which is false, and the contact is
    // finished. That makes four calls at most: the first and three retries.
    const again = result !== 'answered' && result !== 'cancelled' && attempts <= maxRetries;
    // The agent comes from the row read above, since the update below clears it on the contact.
    await tx.query(
      `insert into public.outbound_call_attempts (campaign_contact_id, agent_id, result, started_at, summary)
       values ($1, $2, $3, $4, $5)`,
      [campaignContactId, cc.assigned_agent_id, result, at.toISOString(), summary ?? null],
    );
    // A null next_retry_at is what makes an unsuccessful status final, because runPass skips such
    // rows. With a delay of 30, a call recorded at 10:00 becomes due at 10:30.
    await tx.query(
      `update public.outbound_campaign_contacts set status = $2, attempts_count = $3, last_attempt_at = $4,
         next_retry_at = $5, assigned_agent_id = null where id = $1`,
      [
        campaignContactId,
        STATUS_OF[result],
        attempts,
        at.toISOString(),
        again ? new Date(at.getTime() + delay * 60_000).toISOString() : null,
      ],
    );
    await refreshStatistics(tx, String(cc.campaign_id));
  });
}

/** Registers `call-campaign-contact` and returns the controls of the run. */
export function registerOutboundFunctions(svc: LocalService): OutboundControls {
  // Holds one answer at most: a second answerNext before any request replaces the first.
  let canned: { status: number; body: Row } | null = null;

  svc.registerFunction('call-campaign-contact', async (req, ctx) => {
    const sub = ctx.auth.claims.sub;
    if (ctx.auth.role !== 'authenticated' || typeof sub !== 'string')
      return json({ error: 'Nicht authentifiziert' }, 401);
    // Stands after the login check, so a request refused with 401 does not use up the answer. It
    // is cleared before the reply and therefore serves one request.
    if (canned) {
      const answer = canned;
      canned = null;
      return json(answer.body, answer.status);
    }
    const body = await readJson(req);
    const contactId = typeof body.campaignContactId === 'string' ? body.campaignContactId : '';
    // An agentId that is not a UUID is treated as not given, and the campaign's first agent is
    // used below.
    const agentId = typeof body.agentId === 'string' && UUID.test(body.agentId) ? body.agentId : null;
    if (!UUID.test(contactId)) return json({ error: 'Kampagnen-Kontakt fehlt.' }, 400);
    // read as the caller: a contact of another organisation is simply not there
    const found = await runAs(svc.db, ctx.auth, {}, async (tx) => {
      const [cc] = await rows(
        tx,
        `select cc.id, cc.status::text as status, cc.phone_number, c.organization_id, c.agent_ids
         from public.outbound_campaign_contacts cc join public.outbound_campaigns c on c.id = cc.campaign_id
         where cc.id = $1`,
        [contactId],
      );
      if (!cc) return null;
      // The role is looked up for the organisation that owns the contact, which is read from the
      // database and not taken from the request.
      const role = await callerRole(tx, String(cc.organization_id));
      const [avail] = await rows(tx, 'select public.get_outbound_availability($1) as a', [
        cc.organization_id,
      ]);
      return { cc, role, allowed: (avail?.a as Row | undefined)?.allowed === true };
    });
    if (!found) return json({ error: 'Kampagnen-Kontakt nicht gefunden.' }, 404);
    if (!found.role || !CALLERS.has(found.role))
      return json({ error: 'Keine Berechtigung für diese Organisation' }, 403);
    if (found.cc.status === 'calling') return json({ error: CONTACT_BUSY_REPLY }, 409);
    if (!found.allowed) return json({ error: OWN_SIP_REFUSAL, code: 'outbound_requires_own_sip' }, 403);
    const agents = Array.isArray(found.cc.agent_ids) ? (found.cc.agent_ids as string[]) : [];
    // If the request names no agent and the campaign has none, the contact still goes to
    // 'calling', with no agent assigned.
    const agent = agentId ?? agents[0] ?? null;
    const changed = await runAs(svc.db, ctx.auth, {}, async (tx) => {
      await elevate(tx);
      // The status is tested again inside the update because it may have changed since the read
      // above. Of two requests that both passed the earlier check, one changes the row; the other
      // gets no row back and is answered with 409.
      const r = await rows(
        tx,
        `update public.outbound_campaign_contacts set status = 'calling', assigned_agent_id = $2
         where id = $1 and status <> 'calling' returning campaign_id`,
        [contactId, agent],
      );
      if (r[0]) await refreshStatistics(tx, String(r[0].campaign_id));
      return r.length;
    });
    if (changed === 0) return json({ error: CONTACT_BUSY_REPLY }, 409);
    return json({ success: true, data: { contactPhone: found.cc.phone_number } });
  });

  return {
    answerNext(status, body) {
      canned = { status, body };
    },
    runPass: (at) => runPass(svc, at),
    finishCall: (id, result, at, summary) => finishCall(svc, id, result, at, summary),
  };
}
