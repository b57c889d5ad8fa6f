// Edge functions of the phone numbers area: `sip-trunk-setup` over the four trunk tables, and the
// three Twilio functions as the hosted service answers them (Twilio itself is never reached).
// Tests steer failures through the returned controls.
import type { Transaction } from './database';
import { mayManageNumbers } from '../common/number-managers';
import { callerRole, elevate } from './agents';
import type { FunctionContext } from './functions';
import { json, readJson } from './function-replies';
import type { LocalService } from './server';
import { runAs } from './session';

type Row = Record<string, unknown>;

export interface CannedAnswer {
  status: number;
  /** a record is sent as JSON, a text as it stands (a body that is not JSON) */
  body: Row | string;
}

/**
 * Both controls act on state held in the closure of registerPhoneNumberFunctions. The registrar
 * switch stays as set until it is changed, while a queued answer is used up by one request.
 */
export interface SipTrunkControls {
  /** While on, registrars refuse: the trunk is stored with status "error" and answered with 502.
   * A registrar under ".invalid" always fails that way (for tests that cannot reach these controls). */
  failRegistrar(on: boolean): void;
  /** The next request of the action (or of any action) gets this answer and changes nothing. */
  answerNext(answer: CannedAnswer, action?: string): void;
}

export interface TwilioControls {
  /**
   * Only twilio-create-subaccount looks at this switch; search and purchase answer the same way
   * whether it is on or off.
   */
  configured(on: boolean): void;
  /** Purchases answer 409 as when the number needs a regulatory bundle. */
  requireRegulatoryApproval(status: unknown, message?: string): void;
  /**
   * There is one slot for the three Twilio functions: the first request to any of them takes the
   * answer, and queuing another before that replaces it.
   */
  answerNext(answer: CannedAnswer): void;
}

export interface PhoneNumberFunctions {
  trunks: SipTrunkControls;
  twilio: TwilioControls;
}

/**
 * Ids from a request are tested against this before they reach a query, so a malformed one ends in
 * a 400 or 404, or counts as null, instead of a database error.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * A plus, a digit from 1 to 9, then 6 to 14 more, so 7 to 15 digits in all. Spaces, dashes and a
 * leading 0 are refused.
 */
const E164 = /^\+[1-9]\d{6,14}$/;
const FORBIDDEN = { error: 'Keine Berechtigung für diese Organisation' };
const PROVIDERS = ['fonial', 'sipgate', 'placetel', 'plusnet', 'easybell', 'telekom', 'other'];
const TRANSPORTS = ['udp', 'tcp', 'tls'];
/**
 * Credentials are kept in customer_sip_trunk_secrets and are not listed here; auth_configured only
 * tells that a password is stored. A column added here is sent to the client with the trunk.
 */
const TRUNK_COLUMNS = `id, provider, label, status, livekit_target, allowed_addresses, auth_configured, last_error,
  created_at, updated_at, connection_mode, outbound_status, outbound_last_error, outbound_international_allowed,
  outbound_max_parallel, outbound_max_per_minute`;

/**
 * Missing, null and non-string values all become '', so callers test for one empty case: text(49)
 * gives '' and text(' a ') gives 'a'.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');
const canned = (a: CannedAnswer): Response =>
  typeof a.body === 'string'
    ? new Response(a.body, { status: a.status, headers: { 'content-type': 'text/html' } })
    : json(a.body, a.status);

/** A public IPv4 address or network no wider than /16; else the German refusal. */
export function allowedAddressError(entry: string): string | null {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})(?:\/(\d{1,2}))?$/.exec(entry);
  // The pattern lets through any group of up to three digits, such as 999, so the range is checked
  // here. Without a match the list is empty and the test of m refuses the entry.
  const parts = m ? m.slice(1, 5).map(Number) : [];
  if (!m || parts.some((p) => p > 255))
    return `„${entry}“ ist keine IPv4-Adresse. Erlaubt sind öffentliche IPv4-Adressen oder Netze bis /16.`;
  // An entry without a suffix is a single host, /32. The upper bound below is needed because two
  // digits could also read 33 to 99.
  const prefix = m[5] === undefined ? 32 : Number(m[5]);
  if (prefix < 16 || prefix > 32) return `„${entry}“ ist zu weit gefasst. Erlaubt sind Netze bis /16.`;
  const [a, b] = parts as [number, number];
  // Looking at the first two octets is enough because the prefix is at least 16, which fixes both
  // for the whole network. Allowing wider networks would break this: a range could then start
  // outside a private block and reach into it. With a = 172, b = 20 is private and b = 32 is
  // public.
  const isPrivate =
    a === 0 ||
    a === 10 ||
    a === 127 ||
    a >= 224 ||
    (a === 100 && b >= 64 && b <= 127) ||
    (a === 169 && b === 254) ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168);
  if (isPrivate)
    return `„${entry}“ ist eine private Adresse. Dein Anbieter ruft von öffentlichen Adressen an.`;
  return null;
}

/**
 * The switches, queued answers and subaccounts live in memory for one call of this function, not
 * in the database. A service registered anew starts with the defaults below, whatever rows are
 * stored.
 */
export function registerPhoneNumberFunctions(svc: LocalService): PhoneNumberFunctions {
  let registrarFails = false;
  // Keyed by action name, with '*' for an answer that fits any action. Setting the same key again
  // replaces the waiting answer.
  const nextAnswers = new Map<string, CannedAnswer>();
  let twilioConfigured = true;
  let regulatory: { status: unknown; message: string } | null = null;
  let twilioNext: CannedAnswer | null = null;
  const subaccounts = new Map<string, string>();

  const sipUri = (org: string) => `o-${org.slice(0, 8)}.sip.vantiro.local`;

  // Reads one trunk with its registration and numbers. A trunk that is missing, deleted or owned
  // by another organization gives null alike, so callers answer 404 without telling which it was.
  async function trunkOf(tx: Transaction, org: string, id: string): Promise<Row | null> {
    // The registration is null for a trunk that has none. An aggregate over no rows is null too,
    // so the coalesce turns a trunk without numbers into an empty list.
    const r = await tx.query<Row>(
      `select ${TRUNK_COLUMNS},
         (select to_jsonb(r) - 'trunk_id' - 'organization_id' - 'created_at' - 'updated_at'
            from public.customer_sip_registrations r where r.trunk_id = t.id) as registration,
         coalesce((select jsonb_agg(jsonb_build_object('id', n.id, 'phone_number', n.phone_number,
            'assigned_agent_id', n.assigned_agent_id) order by n.phone_number)
            from public.customer_sip_trunk_numbers n where n.trunk_id = t.id), '[]'::jsonb) as numbers
       from public.customer_sip_trunks t
       where t.id = $1 and t.organization_id = $2 and t.deleted_at is null`,
      [id, org],
    );
    return r.rows[0] ?? null;
  }

  // Makes the stored numbers equal to the list by deleting the absent ones and adding the new
  // ones. Stored A and B with a list of B and C drops A, adds C and leaves B's row alone, so B
  // keeps its id and assigned agent. An empty list deletes all; a duplicate in the list meets the
  // conflict clause and does nothing.
  async function writeNumbers(
    tx: Transaction,
    org: string,
    trunkId: string,
    numbers: string[],
  ): Promise<void> {
    await tx.query(
      `delete from public.customer_sip_trunk_numbers where trunk_id = $1 and not (phone_number = any($2::text[]))`,
      [trunkId, numbers],
    );
    for (const n of numbers)
      await tx.query(
        `insert into public.customer_sip_trunk_numbers (organization_id, trunk_id, phone_number)
         values ($1, $2, $3) on conflict (trunk_id, phone_number) do nothing`,
        [org, trunkId, n],
      );
  }

  /** Checks the fields of a create or update; the refusal text, or nothing. */
  function invalid(body: Row, mode: string, creating: boolean): string | null {
    // The provider is checked only on creation because an update never writes it.
    if (creating && !PROVIDERS.includes(text(body.provider))) return 'Unbekannter Anbieter.';
    // The list is required on updates too, since writeNumbers replaces the stored set with it. An
    // empty list passes.
    if (!Array.isArray(body.numbers) || body.numbers.some((n) => typeof n !== 'string' || !E164.test(n)))
      return 'Die Rufnummern müssen im Format +49… angegeben sein.';
    if (text(body.label).length > 80) return 'Der Name darf höchstens 80 Zeichen lang sein.';
    if (mode === 'registration') {
      const reg = body.registration as Row | undefined;
      if (!reg || typeof reg !== 'object') return 'Für die Anmeldung fehlen Server und Zugangsdaten.';
      if (text(reg.registrar) === '') return 'Bitte den Server (Registrar) angeben.';
      if (!TRANSPORTS.includes(text(reg.transport))) return 'Unbekannter Transport.';
      return null;
    }
    // A missing list counts as empty here and in save, so an update without the field clears the
    // stored addresses.
    const addresses = body.allowed_addresses ?? [];
    if (!Array.isArray(addresses)) return 'Die erlaubten Adressen fehlen.';
    for (const a of addresses) {
      // An entry that is not a string becomes '' and is refused as no address. Save trims in the
      // same way, so the text checked is the text stored.
      const refusal = allowedAddressError(text(a));
      if (refusal) return refusal;
    }
    return null;
  }

  // Creates a trunk when trunkId is null, else updates it. Every 400 and 404 is returned before
  // the first write, so a refused request leaves nothing half stored; a registrar failure comes
  // later and is recorded on the trunk.
  async function save(tx: Transaction, org: string, body: Row, trunkId: string | null): Promise<Response> {
    const existing = trunkId ? await trunkOf(tx, org, trunkId) : null;
    if (trunkId && !existing) return json({ error: 'SIP-Anschluss nicht gefunden.' }, 404);
    // The mode is fixed at creation: an update goes by the stored one and ignores what the body
    // says. For a new trunk anything but 'registration' means 'direct'.
    const mode = existing
      ? String(existing.connection_mode)
      : body.connection_mode === 'registration'
        ? 'registration'
        : 'direct';
    const refusal = invalid(body, mode, !existing);
    if (refusal) return json({ error: refusal }, 400);
    const numbers = body.numbers as string[];
    const label = text(body.label) || null;
    let id = trunkId;
    if (!existing) {
      const r = await tx.query<{ id: string }>(
        `insert into public.customer_sip_trunks (organization_id, provider, label, connection_mode)
         values ($1, $2, $3, $4) returning id`,
        [org, text(body.provider), label, mode],
      );
      id = r.rows[0].id;
      // The secrets row must exist from the start, because the later steps only update it and
      // would otherwise match no row and lose the credentials.
      await tx.query('insert into public.customer_sip_trunk_secrets (trunk_id) values ($1)', [id]);
    } else {
      await tx.query('update public.customer_sip_trunks set label = $2 where id = $1', [id, label]);
    }
    await writeNumbers(tx, org, id as string, numbers);
    let status = 'active';
    let lastError: string | null = null;
    if (mode === 'registration') {
      const reg = body.registration as Row;
      await tx.query(
        `insert into public.customer_sip_registrations (trunk_id, organization_id, registrar, outbound_proxy, transport, status)
         values ($1, $2, $3, $4, $5, 'pending')
         on conflict (trunk_id) do update set registrar = excluded.registrar,
           outbound_proxy = excluded.outbound_proxy, transport = excluded.transport, status = 'pending'`,
        [id, org, text(reg.registrar), text(reg.outbound_proxy) || null, text(reg.transport)],
      );
      // Each credential that is not sent keeps its stored value through coalesce: sending only a
      // password leaves the username. An empty string is not null and does overwrite.
      if (typeof reg.username === 'string' || typeof reg.password === 'string')
        await tx.query(
          `update public.customer_sip_trunk_secrets set registration_username = coalesce($2::text, registration_username),
             registration_password = coalesce($3::text, registration_password) where trunk_id = $1`,
          [
            id,
            typeof reg.username === 'string' ? reg.username : null,
            typeof reg.password === 'string' ? reg.password : null,
          ],
        );
      // Names under ".invalid" never resolve, so a registrar there fails as an unreachable one would.
      const unreachable = /\.invalid(?::\d+)?$/i.test(text(reg.registrar));
      if (registrarFails || unreachable) {
        status = 'error';
        lastError = unreachable
          ? `Der Server ${text(reg.registrar)} ist nicht erreichbar.`
          : `Der Server ${text(reg.registrar)} hat die Anmeldung abgelehnt.`;
      }
      // The second parameter serves as an enum and as text, hence the two casts. A failure keeps
      // the time of the last successful registration.
      await tx.query(
        `update public.customer_sip_registrations set status = $2::public.sip_registration_status,
           last_error = $3, last_registered_at = case when $2::text = 'registered' then now() else last_registered_at end
         where trunk_id = $1`,
        [id, lastError ? 'failed' : 'registered', lastError],
      );
    } else {
      await tx.query('update public.customer_sip_trunks set allowed_addresses = $2 where id = $1', [
        id,
        ((body.allowed_addresses as unknown[] | undefined) ?? []).map(text),
      ]);
      // Clearing comes before setting, so a request that asks for both ends with the new
      // credentials.
      if (body.clear_auth === true)
        await tx.query(
          'update public.customer_sip_trunk_secrets set auth_username = null, auth_password = null where trunk_id = $1',
          [id],
        );
      // Username and password are taken only as a pair; one alone changes nothing.
      if (typeof body.auth_username === 'string' && typeof body.auth_password === 'string')
        await tx.query(
          'update public.customer_sip_trunk_secrets set auth_username = $2, auth_password = $3 where trunk_id = $1',
          [id, body.auth_username, body.auth_password],
        );
      // Derived from the stored password rather than the request, so an update without credentials
      // keeps the flag right. It has to follow the two steps above.
      await tx.query(
        `update public.customer_sip_trunks t set auth_configured = s.auth_password is not null
         from public.customer_sip_trunk_secrets s where s.trunk_id = t.id and t.id = $1`,
        [id],
      );
    }
    await tx.query('update public.customer_sip_trunks set status = $2, last_error = $3 where id = $1', [
      id,
      status,
      lastError,
    ]);
    // Read again after the writes, so that the answer shows the new status, numbers and
    // registration.
    const trunk = await trunkOf(tx, org, id as string);
    // The 502 is returned, not thrown, as an exception would signal a failed transaction and the
    // trunk with its error is meant to stay.
    if (lastError) return json({ trunk, sip_uri: sipUri(org), error: lastError }, 502);
    return json({ trunk, sip_uri: sipUri(org) }, existing ? 200 : 201);
  }

  svc.registerFunction('sip-trunk-setup', async (req, ctx: FunctionContext) => {
    if (ctx.auth.role !== 'authenticated') return json({ error: 'Nicht authentifiziert' }, 401);
    const body = await readJson(req);
    const action = text(body.action);
    // An answer queued for this very action goes before one for any action, and only the one used
    // is removed. This comes after the sign-in check, so an unauthenticated request uses up none.
    const next = nextAnswers.get(action) ?? nextAnswers.get('*');
    if (next) {
      nextAnswers.delete(nextAnswers.has(action) ? action : '*');
      return canned(next);
    }
    const org =
      typeof body.organization_id === 'string' && UUID.test(body.organization_id) ? body.organization_id : '';
    if (!org) return json({ error: 'organization_id fehlt' }, 400);
    return runAs(svc.db, ctx.auth, {}, async (tx) => {
      if (!mayManageNumbers(await callerRole(tx, org))) return json(FORBIDDEN, 403);
      // The role is read before this call, while the transaction still runs as the caller; the
      // trunk tables are touched only after it.
      await elevate(tx);
      const trunkId = typeof body.trunk_id === 'string' && UUID.test(body.trunk_id) ? body.trunk_id : null;
      switch (action) {
        case 'info':
          return json({ sip_uri: sipUri(org) });
        case 'create':
          return save(tx, org, body, null);
        case 'update':
          if (!trunkId) return json({ error: 'SIP-Anschluss nicht gefunden.' }, 404);
          return save(tx, org, body, trunkId);
        case 'delete': {
          // The row stays and is only marked deleted, which hides it from trunkOf. A second delete
          // therefore gets 404. Its numbers stay as well but lose their agents.
          if (!trunkId || !(await trunkOf(tx, org, trunkId)))
            return json({ error: 'SIP-Anschluss nicht gefunden.' }, 404);
          await tx.query(
            `update public.customer_sip_trunks set status = 'deleted', deleted_at = now() where id = $1`,
            [trunkId],
          );
          await tx.query(
            'update public.customer_sip_trunk_numbers set assigned_agent_id = null where trunk_id = $1',
            [trunkId],
          );
          return json({ deleted: true });
        }
        case 'assign': {
          const numberId =
            typeof body.number_id === 'string' && UUID.test(body.number_id) ? body.number_id : '';
          // Only an explicit null removes the agent. A missing agent_id becomes '', is looked up
          // as null, matches no agent and ends in 404.
          const agentId = body.agent_id === null ? null : text(body.agent_id);
          if (agentId !== null) {
            const agent = await tx.query(
              'select 1 from public.agents where id = $1 and organization_id = $2 and deleted_at is null',
              [UUID.test(agentId) ? agentId : null, org],
            );
            if (!agent.rows[0]) return json({ error: 'Agent nicht gefunden.' }, 404);
          }
          // The join refuses numbers of a deleted trunk. An invalid number id is passed as null,
          // which equals nothing, so it ends in the same 404.
          const r = await tx.query<Row>(
            `update public.customer_sip_trunk_numbers n set assigned_agent_id = $3
             from public.customer_sip_trunks t
             where n.id = $1 and n.organization_id = $2 and t.id = n.trunk_id and t.deleted_at is null
             returning n.id, n.trunk_id, n.phone_number, n.assigned_agent_id`,
            [numberId || null, org, agentId],
          );
          if (!r.rows[0]) return json({ error: 'Die Nummer wurde nicht gefunden.' }, 404);
          return json({ number: r.rows[0] });
        }
        default:
          return json({ error: 'Unbekannte Aktion' }, 400);
      }
    });
  });

  // Gives the refusal to send, or null when the caller may go on. The organization id is tested
  // before the query that reads the role.
  async function twilioCaller(ctx: FunctionContext, org: string): Promise<Response | null> {
    if (ctx.auth.role !== 'authenticated') return json({ error: 'Nicht authentifiziert' }, 401);
    if (!UUID.test(org)) return json({ error: 'organization_id fehlt' }, 400);
    const role = await runAs(svc.db, ctx.auth, { readOnly: true }, (tx) => callerRole(tx, org));
    return mayManageNumbers(role) ? null : json(FORBIDDEN, 403);
  }

  // The slot is emptied on reading, so an answer serves once. The handlers call this before any
  // check of the caller, so even an unauthenticated request takes it.
  const takeTwilioNext = (): Response | null => {
    const next = twilioNext;
    twilioNext = null;
    return next ? canned(next) : null;
  };

  svc.registerFunction('twilio-create-subaccount', async (req, ctx) => {
    const early = takeTwilioNext();
    if (early) return early;
    const body = await readJson(req);
    const org = text(body.organization_id);
    const refused = await twilioCaller(ctx, org);
    if (refused) return refused;
    if (!twilioConfigured) return json({ twilio_configured: false });
    const known = subaccounts.get(org);
    // "AC" and the 32 hex digits left of the UUID without its dashes, so an organization gets the
    // same id each time. The map only decides whether it is reported as reused.
    const sid = known ?? `AC${org.replaceAll('-', '').slice(0, 32)}`;
    subaccounts.set(org, sid);
    return json({ twilio_configured: true, twilio_subaccount_sid: sid, reused: known !== undefined });
  });

  svc.registerFunction('twilio-search-numbers', async (req, ctx) => {
    const early = takeTwilioNext();
    if (early) return early;
    const url = new URL(req.url);
    const org = url.searchParams.get('organization_id') ?? '';
    const refused = await twilioCaller(ctx, org);
    if (refused) return refused;
    if (!url.searchParams.get('country_code')) return json({ error: 'country_code fehlt' }, 400);
    const area = url.searchParams.get('area_code') ?? '30';
    const contains = url.searchParams.get('contains') ?? '';
    const limit = Number(url.searchParams.get('limit') ?? 5);
    // Eight fixed candidates, filtered before the limit is applied, so the limit counts matches.
    // With area 30 they run from +49305557000 to +49305557007, and contains=003 leaves just one.
    const offered = Array.from({ length: 8 }, (_, i) => `+49${area}5557${String(i).padStart(3, '0')}`)
      .filter((n) => n.includes(contains))
      .slice(0, limit)
      .map((phone_number) => ({ phone_number, locality: 'Berlin' }));
    return json({ numbers: offered });
  });

  svc.registerFunction('twilio-purchase-number', async (req, ctx) => {
    const early = takeTwilioNext();
    if (early) return early;
    const body = await readJson(req);
    const org = text(body.organization_id);
    const refused = await twilioCaller(ctx, org);
    if (refused) return refused;
    // Comes before the check of the number, so while approval is required even a malformed number
    // gets 409.
    if (regulatory) return json({ error: regulatory.message, regulatory_status: regulatory.status }, 409);
    const number = text(body.phone_number);
    if (!E164.test(number)) return json({ error: 'Ungültige Rufnummer' }, 400);
    const row = await runAs(svc.db, ctx.auth, {}, async (tx) => {
      await elevate(tx);
      // The subquery gives null for an agent that is unknown, deleted or of another organization;
      // the number is then stored unassigned instead of being refused.
      const r = await tx.query<Row>(
        `insert into public.phone_numbers (organization_id, phone_number, status, source, assigned_to_agent_id)
         values ($1, $2, 'active', 'purchased',
           (select id from public.agents where id = $3 and organization_id = $1 and deleted_at is null))
         returning *`,
        [org, number, typeof body.agent_id === 'string' && UUID.test(body.agent_id) ? body.agent_id : null],
      );
      return r.rows[0];
    });
    return json({ phone_number: row });
  });

  // The controls write the same variables the handlers read on each request, so a change holds
  // from the next read on without registering again.
  return {
    trunks: {
      failRegistrar: (on) => void (registrarFails = on),
      answerNext: (answer, action = '*') => void nextAnswers.set(action, answer),
    },
    twilio: {
      configured: (on) => void (twilioConfigured = on),
      // Passing undefined as the status lifts the requirement; any other value, null included,
      // turns it on.
      requireRegulatoryApproval: (status, message = 'Regulatory approval required for this number') =>
        void (regulatory = status === undefined ? null : { status, message }),
      answerNext: (answer) => void (twilioNext = answer),
    },
  };
}
