// The stand-in's side of the sales cockpit's edge functions: sales-call (a call in a media room),
// sales-leads (a search over seeded outside firms and a deterministic website rating) and sales-ai
// (reports, suggested building blocks, a folder draft). Nothing of the real sources, scans or AI is
// imitated; the answers have their shapes. Also the test handles: cockpit users, the status hook
// and the log of every call the sales functions received.
import type { Transaction } from './database';
import { createHash } from 'node:crypto';
import type { FunctionContext } from './functions';
import { signJwt } from './jwt';
import { json, readJson } from './seed';
import type { LocalService } from './server';
import { runAs } from './session';

/** The operator organisation the stand-in seeds; the end-to-end build passes it as its setting. */
export const SALES_OPERATOR_ORGANIZATION_ID = '5a1e5000-0000-4000-8000-000000000001';

/**
 * Checks only the shape, 8-4-4-4-12 hex digits in either case; version and variant digits are not
 * looked at.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const PAGE = 10;
const INVALID = { error: 'Ungültige Anfrage' };
const NO_ACCESS = { error: 'Kein Zugriff auf das Vertriebscockpit.' };

type Row = Record<string, unknown>;

export interface SalesCockpitOptions {
  mediaRoomUrl?: string;
  /** the secret the fake media room checks tokens with */
  mediaSecret?: string;
  /**
   * Clock in milliseconds since the epoch; the token times divide it by 1000.
   */
  now?: () => number;
}

/**
 * Translates three SQLSTATEs raised by the database functions into answers: 42501 (insufficient
 * privilege) becomes 403, P0002 (no data found) 404 and 22023 (invalid parameter value) 409. The
 * database's own message becomes the error text the caller sees. Any other error is thrown again,
 * so it does not pass for a refusal.
 */
function refusal(e: unknown): Response {
  const err = e as { code?: string; message?: string };
  const text = typeof err.message === 'string' ? err.message : 'Das hat nicht geklappt.';
  if (err.code === '42501') return json({ error: text }, 403);
  if (err.code === 'P0002') return json({ error: text }, 404);
  if (err.code === '22023') return json({ error: text }, 409);
  throw e;
}

/**
 * Null stands for missing, of another type and malformed alike. Handlers turn it into a 400 where
 * the id is required, so a malformed value fails here rather than at a uuid parameter in the
 * database.
 */
const id = (v: unknown): string | null => (typeof v === 'string' && UUID.test(v) ? v : null);

/**
 * The strict comparison makes an empty result or a null count as no access.
 */
async function hasAccess(tx: Transaction): Promise<boolean> {
  const r = await tx.query<{ ok: boolean }>('select sales_cockpit.has_access() as ok');
  return r.rows[0]?.ok === true;
}

/** A stable 0–100 rating of a website address: the same address always scores the same. */
function websiteScore(website: string): number {
  // The first digest byte, 0–255, is reduced modulo 101: a byte of 200 gives 99, a byte of 101
  // gives 0. Lowercasing first makes addresses that differ only in case score the same. The digest
  // has 32 bytes, so index 0 exists.
  return createHash('sha256').update(website.toLowerCase()).digest()[0]! % 101;
}

/**
 * The subject is required besides the role because `sales-call` builds the token's participant
 * name from it.
 */
const signedIn = (ctx: FunctionContext) =>
  ctx.auth.role === 'authenticated' && typeof ctx.auth.claims.sub === 'string';

/** Work in a transaction with the caller's rights. */
const callerOf =
  (svc: LocalService) =>
  <T>(ctx: FunctionContext, work: (tx: Transaction) => Promise<T>) =>
    runAs(svc.db, ctx.auth, {}, work);

export function registerSalesCockpitFunctions(svc: LocalService, options: SalesCockpitOptions = {}): void {
  // The wrapper looks up Date.now at each call, so a clock replaced after registration still takes
  // effect.
  const now = options.now ?? (() => Date.now());
  registerSalesCall(svc, now, options);
  registerSalesLeads(svc, now);
  registerSalesAi(svc);
  registerSalesTestHandles(svc);
}

/** `sales-call`: a call started in a media room with its token, and ended. */
function registerSalesCall(svc: LocalService, now: () => number, options: SalesCockpitOptions): void {
  const mediaRoomUrl = options.mediaRoomUrl ?? 'wss://stand-in.media-room.invalid';
  // Whatever checks the room tokens has to hold this same value. Without the option it follows the
  // first 16 characters of the service's JWT secret and changes with them.
  const mediaSecret = options.mediaSecret ?? `media-${svc.jwtSecret.slice(0, 16)}`;
  const asCaller = callerOf(svc);

  // Unlike the other two sales functions, this one makes no hasAccess check and keeps the caller's
  // role throughout: start_call and end_call run with the caller's rights, and the errors they
  // raise are turned into answers by refusal.
  svc.registerFunction('sales-call', async (req, ctx) => {
    if (!signedIn(ctx)) return json({ error: 'Nicht angemeldet.' }, 401);
    const body = await readJson(req);
    try {
      if (body.action === 'start') {
        const lead = id(body.lead_id);
        if (!lead) return json(INVALID, 400);
        // The contact is optional: a call can start with the lead alone, and start_call then
        // receives null as its second argument.
        const contact =
          body.contact_id === null || body.contact_id === undefined ? null : id(body.contact_id);
        // The `await` matters: without it the promise would leave the try block before it settles,
        // and a database refusal would bypass the catch and never become a 403, 404 or 409.
        return await asCaller(ctx, async (tx) => {
          const r = await tx.query<{ v: { call_id: string } }>(
            'select sales_cockpit.start_call($1, $2) as v',
            [lead, contact],
          );
          const callId = r.rows[0]!.v.call_id;
          // JWT times are whole seconds. A clock at 1700000000999 ms gives nbf 1700000000 and exp
          // 1700003600, one hour later.
          const issued = Math.floor(now() / 1000);
          // The room name is derived from the call id, and the token's video grant names just this
          // room, so a token opens the room of its own call.
          const room = `sales-${callId}`;
          const token = signJwt(
            {
              iss: 'stand-in',
              sub: `sales_${String(ctx.auth.claims.sub).slice(0, 8)}`,
              nbf: issued,
              exp: issued + 3600,
              video: { room, roomJoin: true, canSubscribe: true, canPublish: true, canPublishData: true },
            },
            mediaSecret,
          );
          return json({ call_id: callId, url: mediaRoomUrl, token });
        });
      }
      if (body.action === 'end') {
        const call = id(body.call_id);
        if (!call) return json(INVALID, 400);
        // Awaited for the same reason as in `start`: a refusal by end_call has to land in the
        // catch below.
        return await asCaller(ctx, async (tx) => {
          await tx.query('select sales_cockpit.end_call($1)', [call]);
          return json({ ok: true });
        });
      }
      return json(INVALID, 400);
    } catch (e) {
      return refusal(e);
    }
  });
}

/** `sales-leads`: the search over the outside firms and the website scan. */
function registerSalesLeads(svc: LocalService, now: () => number): void {
  const asCaller = callerOf(svc);

  svc.registerFunction('sales-leads', async (req, ctx) => {
    if (!signedIn(ctx)) return json({ error: 'Nicht angemeldet.' }, 401);
    const body = await readJson(req);
    return asCaller(ctx, async (tx) => {
      // This runs before `reset role`, while the transaction still carries the caller's role.
      // Neither search nor scan calls hasAccess again, so a new action belongs below this check.
      if (!(await hasAccess(tx))) return json(NO_ACCESS, 403);
      // the server's own reads and writes after the access check
      await tx.query('reset role');
      if (body.action === 'search') return search(tx, body);
      if (body.action === 'scan') return scan(tx, body);
      return json(INVALID, 400);
    });
  });

  // Works in a fixed order: check the cursor, check and count the monthly limit, query the firms,
  // mark known, blocked and already listed ones, filter on those marks, and cut the page last.
  // Filtering after the cut would give short pages and wrong offsets.
  async function search(tx: Transaction, body: Row): Promise<Response> {
    // Without a valid campaign id the set of its leads stays empty, so in_kampagne is false for
    // each hit and nicht_in_kampagne removes nothing.
    const campaign = id(body.campaign_id);
    // Missing or non-string filters become an empty string, which the query's `$n = ''` tests read
    // as "no restriction".
    const text = (k: string) => (typeof body[k] === 'string' ? (body[k] as string).trim() : '');
    // The page cursor is the offset as decimal text in base64url: "10" travels as "MTA". No cursor
    // means the first page.
    const offset =
      typeof body.seite === 'string' ? Number(Buffer.from(body.seite, 'base64url').toString()) : 0;
    // A cursor that does not decode to a number becomes NaN and fails here. The test stands before
    // the limit is touched, so a bad cursor costs no search.
    if (!Number.isInteger(offset) || offset < 0) return json(INVALID, 400);
    // No usage row for the month yet counts as 0 searches used.
    const limit = await tx.query<{ used: number; cap: number }>(
      `select coalesce((select anzahl from sales_cockpit.usage where monat = sales_cockpit.month() and schluessel = 'places'), 0) as used,
              (select places_limit_monat from sales_cockpit.settings) as cap`,
    );
    const { used, cap } = limit.rows[0]!;
    // The cap itself is the last search allowed: with a cap of 30, the request that finds 29 used
    // goes through and the one that finds 30 is refused.
    if (used >= cap) return json({ error: 'Das Monatslimit der Firmensuche ist erreicht.' }, 429);
    // A request for a later page runs through here as well, so paging calls use_limit once per
    // page.
    await tx.query(`select sales_cockpit.use_limit('places')`);
    const km = typeof body.umkreis_km === 'number' ? body.umkreis_km : null;
    // The trade matches anywhere in the text, the postcode as a prefix ("80" finds 80331), the
    // town as a whole, ignoring case. With a radius set, firms whose km is null drop out, since a
    // comparison with null is not true. Ordering by quelle_id keeps the sequence steady between
    // requests, on which the offset cursor depends. vorhandene_firma is an undeleted contact of
    // the operator with the same company name, ignoring case.
    const r = await tx.query<Row>(
      `select f.*, (select c.id from public.contacts c where c.organization_id = sales_cockpit.operator_id()
                      and c.deleted_at is null and lower(c.company) = lower(f.name) limit 1) as vorhandene_firma
       from sales_cockpit.outside_firms f
       where ($1 = '' or f.branche_text ilike '%' || $1 || '%')
         and ($2 = '' or f.ort ilike $2)
         and ($3 = '' or f.plz like $3 || '%')
         and ($4::int is null or f.km <= $4::int)
         and (not $5 or f.website is not null)
         and (not $6 or f.telefon_zentrale is not null)
       order by f.quelle_id`,
      [
        text('branche'),
        text('ort'),
        text('plz_bereich'),
        km,
        body.mit_website === true,
        body.mit_telefon === true,
      ],
    );
    // Both sets hold contact ids, gathered once so that marking a hit needs no query of its own.
    const inCampaign = new Set<string>();
    const blocked = new Set<string>();
    if (campaign) {
      const l = await tx.query<{ contact_id: string }>(
        'select contact_id from sales_cockpit.leads where campaign_id = $1 and contact_id is not null',
        [campaign],
      );
      for (const row of l.rows) inCampaign.add(row.contact_id);
    }
    // A contact counts as blocked through either source: an entry in the block list or its own
    // do_not_call flag.
    const b = await tx.query<{ contact_id: string }>(
      `select b.contact_id from sales_cockpit.blocks b union select c.id from public.contacts c where c.do_not_call`,
    );
    for (const row of b.rows) blocked.add(row.contact_id);
    const hits = r.rows
      .map((f) => {
        // Campaign and block marks hang on the contact id, so a firm the operator does not know
        // yet is neither blocked nor in a campaign.
        const existing = typeof f.vorhandene_firma === 'string' ? f.vorhandene_firma : null;
        // The register number is given out only when the request sets anreichern to true;
        // otherwise the field is there but null.
        return {
          quelle: f.quelle,
          quelle_id: f.quelle_id,
          name: f.name,
          rechtsform: f.rechtsform,
          hr_nummer: body.anreichern === true ? f.hr_nummer : null,
          strasse: f.strasse,
          plz: f.plz,
          ort: f.ort,
          bundesland: f.bundesland,
          branche_text: f.branche_text,
          mitarbeiter_klasse: f.mitarbeiter_klasse,
          telefon_zentrale: f.telefon_zentrale,
          website: f.website,
          scan: null,
          vorhandene_firma: existing,
          gesperrt: existing !== null && blocked.has(existing),
          in_kampagne: existing !== null && inCampaign.has(existing),
        };
      })
      .filter((h) => !(body.nicht_in_kampagne === true && h.in_kampagne))
      .filter((h) => !(body.nicht_gesperrt === true && h.gesperrt));
    const page = hits.slice(offset, offset + PAGE);
    // With 23 hits, offset 0 leads to 10 and offset 10 to 20; at offset 20 the sum of 30 is past
    // the end, so the cursor is null and the list is finished.
    const next =
      offset + PAGE < hits.length ? Buffer.from(String(offset + PAGE)).toString('base64url') : null;
    // `used` was read before this search was counted, hence the + 1. With a cap of 100, a request
    // that finds 89 used reaches 90 and reports 10 left; one that finds 88 used gets no hint.
    const hinweis =
      used + 1 >= cap * 0.9 ? `Noch ${Math.max(0, cap - used - 1)} Suchen in diesem Monat.` : null;
    return json({ treffer: page, naechste_seite: next, hinweis });
  }

  // Rates the website stored for a contact and writes the result to its leads. The refusals that
  // need no quota (bad id, unknown contact, no website, already scanned) come before use_limit, so
  // they do not draw on the monthly scans.
  async function scan(tx: Transaction, body: Row): Promise<Response> {
    const contact = id(body.contact_id);
    if (!contact) return json(INVALID, 400);
    // Only undeleted contacts of the operator organisation are found; one of another organisation
    // gets the same 404 as one that does not exist.
    const c = await tx.query<{ website: string | null }>(
      'select website from public.contacts where id = $1 and organization_id = sales_cockpit.operator_id() and deleted_at is null',
      [contact],
    );
    if (c.rows.length === 0) return json({ error: 'Diesen Kontakt gibt es nicht.' }, 404);
    const website = c.rows[0]!.website?.trim() ?? '';
    if (website === '') return json({ error: 'Für diese Firma ist keine Website hinterlegt.' }, 422);
    const scanned = await tx.query(
      'select 1 from sales_cockpit.leads where contact_id = $1 and scan is not null limit 1',
      [contact],
    );
    // One lead with a stored scan is enough to count as scanned, whichever campaign it belongs to.
    // Such a request succeeds without new work unless `neu` is exactly true.
    if (scanned.rows.length > 0 && body.neu !== true) return json({ ok: true });
    const allowed = await tx.query<{ ok: boolean }>(`select sales_cockpit.use_limit('scan') as ok`);
    if (!allowed.rows[0]?.ok) return json({ error: 'Das Monatslimit der Website-Scans ist erreicht.' }, 429);
    const score = websiteScore(website);
    const result = {
      score,
      gescannt_um: new Date(now()).toISOString(),
      begruendung:
        score >= 50 ? 'Die Website zeigt passende Signale.' : 'Die Website zeigt wenige passende Signale.',
      signale: [{ signal: 'Website erreichbar', beleg: website }],
    };
    // There is no campaign in the condition: each lead of this contact gets the same scan, score
    // and opening line, and earlier values are overwritten.
    await tx.query(
      `update sales_cockpit.leads set scan = $2::jsonb, fit_score = $3,
         gespraechseinstieg = 'Ich habe mir Ihre Website angesehen.' where contact_id = $1`,
      [contact, JSON.stringify(result), score],
    );
    return json({ ok: true });
  }
}

/** `sales-ai`: a campaign's report, suggested objection answers and the folder draft. */
function registerSalesAi(svc: LocalService): void {
  const asCaller = callerOf(svc);

  svc.registerFunction('sales-ai', async (req, ctx) => {
    if (!signedIn(ctx)) return json({ error: 'Nicht angemeldet.' }, 401);
    const body = await readJson(req);
    const campaign = id(body.campaign_id);
    // Since action and campaign are settled before the transaction opens, whatever passes the
    // first two branches below can only be `mappe_entwurf`. A new action has to be added here and
    // get its branch above that last part.
    if (!['campaign_report', 'learning', 'mappe_entwurf'].includes(String(body.action)) || !campaign)
      return json(INVALID, 400);
    return asCaller(ctx, async (tx) => {
      if (!(await hasAccess(tx))) return json(NO_ACCESS, 403);
      // the server's own reads and writes after the access check
      await tx.query('reset role');
      const c = await tx.query<{ name: string; k: Row }>(
        'select name, sales_cockpit.figures(id) as k from sales_cockpit.campaigns where id = $1',
        [campaign],
      );
      if (c.rows.length === 0) return json({ error: 'Diese Kampagne gibt es nicht mehr.' }, 404);
      const { name, k } = c.rows[0]!;
      if (body.action === 'campaign_report') {
        // Adds up the calls of the days in the figures; a day without `anrufe` counts as 0, so
        // days with 3, none and 4 give 7. If `tage` is not a list the total is 0.
        const calls = Array.isArray(k.tage)
          ? (k.tage as Row[]).reduce((s, d) => s + Number(d.anrufe ?? 0), 0)
          : 0;
        await tx.query('update sales_cockpit.campaigns set abschlussbericht = $2 where id = $1', [
          campaign,
          `Abschlussbericht ${name}\n${calls} Anrufe, ${Number(k.leads ?? 0)} Firmen.`,
        ]);
        return json({ ok: true });
      }
      if (body.action === 'learning') {
        const objections = Array.isArray(k.einwaende) ? (k.einwaende as Row[]) : [];
        let added = 0;
        // An objection is added only if the campaign has no playbook entry with the same trigger,
        // whatever that entry's type or status. Repeating the action therefore adds nothing for
        // known ones, and a duplicate within the list finds the row just inserted. Three
        // objections of which one is known give vorschlaege 2.
        for (const o of objections) {
          const r = await tx.query(
            `insert into sales_cockpit.playbook (campaign_id, typ, ausloeser, text, status)
             select $1, 'einwand', $2, 'Verstehe ich. Darf ich kurz erklären, warum andere trotzdem gewechselt haben?', 'vorschlag'
             where not exists (select 1 from sales_cockpit.playbook where campaign_id = $1 and ausloeser = $2)`,
            [campaign, String(o.einwand)],
          );
          added += r.affectedRows ?? 0;
        }
        return json({ vorschlaege: added });
      }
      const hints = typeof body.hinweise === 'string' ? body.hinweise.trim() : '';
      // The bracketed words stay in the draft as literal text to be filled in later. Only the
      // campaign name, the hints and the website come from the request or the database; without
      // hints the greeting reads "Guten Tag [Ansprechpartner], hier ist unser Angebot."
      const draft = {
        titel: `[Firmenname] – ${name}`,
        einleitung: `Guten Tag [Ansprechpartner], ${hints || 'hier ist unser Angebot'}.`,
        website: typeof body.website === 'string' ? body.website : null,
      };
      // A campaign has one folder: a further draft replaces the stored one instead of adding a
      // second.
      await tx.query(
        `insert into sales_cockpit.folders (campaign_id, entwurf) values ($1, $2::jsonb)
         on conflict (campaign_id) do update set entwurf = excluded.entwurf`,
        [campaign, JSON.stringify(draft)],
      );
      const r = await tx.query(
        `insert into sales_cockpit.playbook (campaign_id, typ, text, status)
         values ($1, 'einstieg', 'Guten Tag [Ansprechpartner], ich rufe wegen [Anlass] an.', 'vorschlag'),
                ($1, 'abschluss', 'Passt Ihnen [Tag] um [Uhrzeit] für einen kurzen Termin?', 'vorschlag')`,
        [campaign],
      );
      // The fallback of 2 mirrors the two value rows of the insert above and has to change along
      // with them.
      return json({ vorschlaege: r.affectedRows ?? 2 });
    });
  });
}

// The test handles of `sales-test` for tests that reach the stand-in only over HTTP (the end-to-end run);
// only the service role may use them, as it may write every table anyway.
function registerSalesTestHandles(svc: LocalService): void {
  svc.registerFunction('sales-test', async (req, ctx) => {
    if (ctx.auth.role !== 'service_role') return json({ error: 'Nur mit dem Service-Schlüssel.' }, 403);
    const body = await readJson(req);
    if (body.action === 'member') {
      const user = id(body.user_id);
      if (!user) return json(INVALID, 400);
      // Leaving out `access` grants it; only an explicit false takes it away.
      await addSalesOperatorMember(svc, user, body.access !== false);
      return json({ ok: true });
    }
    if (body.action === 'log') return json(await salesCallLog(svc));
    if (body.action === 'settings') {
      // the call switches and the scan limit, without the step-up the screen needs
      const patch = (body.settings ?? {}) as Row;
      // Null means "leave as is", and a value of the wrong type becomes null too. A false or a 0
      // is not null, so it does get stored.
      await svc.db.query(
        `update sales_cockpit.settings set anrufe_aktiv = coalesce($1, anrufe_aktiv),
           transkription_aktiv = coalesce($2, transkription_aktiv), scan_limit_monat = coalesce($3, scan_limit_monat)`,
        [
          typeof patch.anrufe_aktiv === 'boolean' ? patch.anrufe_aktiv : null,
          typeof patch.transkription_aktiv === 'boolean' ? patch.transkription_aktiv : null,
          typeof patch.scan_limit_monat === 'number' ? patch.scan_limit_monat : null,
        ],
      );
      return json({ ok: true });
    }
    if (body.action === 'drive') {
      // the newest call of a lead, driven as the media side would
      const lead = id(body.lead_id);
      if (!lead) return json(INVALID, 400);
      const r = await svc.db.query<{ id: string }>(
        'select id from sales_cockpit.calls where lead_id = $1 order by gestartet_um desc limit 1',
        [lead],
      );
      const call = r.rows[0]?.id;
      if (!call) return json({ error: 'Kein Anruf.' }, 404);
      await driveSalesCall(svc, call, (body.patch ?? {}) as Parameters<typeof driveSalesCall>[2]);
      // `typeof null` is also 'object', so the truthiness test has to stand first.
      if (body.transcript && typeof body.transcript === 'object') {
        const t = body.transcript as Row;
        // For a call that already has a transcript only the segments are replaced; summary and
        // objections stay as first inserted.
        await svc.db.query(
          `insert into sales_cockpit.transcripts (call_id, zusammenfassung, einwaende, segmente)
           values ($1, $2, $3::jsonb, $4::jsonb) on conflict (call_id) do update set segmente = excluded.segmente`,
          [
            call,
            t.zusammenfassung ?? null,
            JSON.stringify(t.einwaende ?? []),
            JSON.stringify(t.segmente ?? []),
          ],
        );
      }
      // Read again after the changes, so the answer shows the call as it now stands, including
      // columns the patch did not name.
      const row = await svc.db.query<Row>('select * from sales_cockpit.calls where id = $1', [call]);
      return json(row.rows[0]);
    }
    if (body.action === 'playbook') {
      const campaign = id(body.campaign_id);
      if (!campaign) return json(INVALID, 400);
      const r = await svc.db.query<Row>(
        'select typ, ausloeser, text from sales_cockpit.playbook where campaign_id = $1 order by text',
        [campaign],
      );
      return json(r.rows);
    }
    if (body.action === 'counts') {
      const campaign = id(body.campaign_id);
      if (!campaign) return json(INVALID, 400);
      await setSalesOutsideCounts(
        svc,
        campaign,
        (body.counts ?? {}) as Parameters<typeof setSalesOutsideCounts>[2],
      );
      return json({ ok: true });
    }
    // Builds leads with their stage history and finished calls directly in the tables. These
    // statements run on svc.db one by one, not in a transaction opened here. The required ids and
    // the list are checked before the first insert.
    if (body.action === 'seed') {
      const campaign = id(body.campaign_id);
      const user = id(body.user_id);
      if (!campaign || !user || !Array.isArray(body.leads)) return json(INVALID, 400);
      const leads: string[] = [];
      for (const lead of body.leads as { firma: string; stufen?: string[]; calls?: Row[] }[]) {
        const stages = Array.isArray(lead.stufen) ? lead.stufen : [];
        // The last entry of `stufen` is the lead's current stage, and without entries it is
        // 'zielliste'. The history below gets 'zielliste' first and then each entry, so a list of
        // two stages yields three history rows.
        const r = await svc.db.query<{ id: string }>(
          'insert into sales_cockpit.leads (campaign_id, firma, stufe) values ($1, $2, $3) returning id',
          [campaign, String(lead.firma), stages[stages.length - 1] ?? 'zielliste'],
        );
        const leadId = r.rows[0]!.id;
        leads.push(leadId);
        for (const stage of ['zielliste', ...stages])
          await svc.db.query(
            'insert into sales_cockpit.stage_history (lead_id, stufe) values ($1, $2) on conflict do nothing',
            [leadId, stage],
          );
        for (const call of Array.isArray(lead.calls) ? lead.calls : []) {
          // `at` is required: a missing one turns into the text "undefined", which the timestamp
          // cast rejects. The call counts as connected at its start and ends `sekunden` later, so
          // 10:00:00 with 90 ends at 10:01:30.
          const start = String(call.at);
          const seconds = Number(call.sekunden ?? 0);
          await svc.db.query(
            `insert into sales_cockpit.calls (lead_id, user_id, status, gestartet_um, verbunden_um, beendet_um, ergebnis)
             values ($1, $2, 'beendet', $3::timestamptz, $3::timestamptz, $3::timestamptz + make_interval(secs => $4), $5)`,
            [
              leadId,
              typeof call.user_id === 'string' ? call.user_id : user,
              start,
              seconds,
              call.ergebnis ?? null,
            ],
          );
        }
      }
      return json({ leads });
    }
    return json(INVALID, 400);
  });
}

// ---- test handles --------------------------------------------------------------------------------

type Db = Pick<LocalService, 'db'>;

/** Makes a user an active member of the operator organisation; with `access` a cockpit user, else none (any more). */
export async function addSalesOperatorMember(svc: Db, userId: string, access = true): Promise<void> {
  // An existing membership is set to active again but keeps the role it has; 'member' applies only
  // to a new row.
  await svc.db.query(
    `insert into public.organization_users (organization_id, user_id, role, status) values ($1, $2, 'member', 'active')
     on conflict (organization_id, user_id) do update set status = 'active'`,
    [SALES_OPERATOR_ORGANIZATION_ID, userId],
  );
  // Withdrawing access removes just the cockpit entry. The user stays an active member of the
  // organisation, which gives tests a member without cockpit rights.
  if (access)
    await svc.db.query('insert into sales_cockpit.users (user_id) values ($1) on conflict do nothing', [
      userId,
    ]);
  else await svc.db.query('delete from sales_cockpit.users where user_id = $1', [userId]);
}

/** Forces the `zugriff` of the status answer (null returns to the real answer). */
export async function forceSalesStatusAccess(svc: Db, value: unknown): Promise<void> {
  // A null must arrive as SQL NULL. Passed through JSON.stringify it would become the JSON value
  // null, which is not the same as no value in a jsonb column.
  await svc.db.query('update sales_cockpit.hooks set status_zugriff = $1::jsonb', [
    value === null ? null : JSON.stringify(value),
  ]);
}

/** Every sales_app_ call as the stand-in received it, oldest first. */
export async function salesCallLog(svc: Db): Promise<{ name: string; params: Row }[]> {
  const r = await svc.db.query<{ name: string; params: Row }>(
    'select name, params from sales_cockpit.call_log order by n',
  );
  return r.rows;
}

/** Drives a running call as the media side would (status, connection, evaluation). */
export async function driveSalesCall(
  svc: Db,
  callId: string,
  patch: Partial<
    Record<'status' | 'verbunden_um' | 'beendet_um' | 'zusammenfassung' | 'ergebnis_vorschlag', string>
  >,
): Promise<void> {
  const keys = Object.keys(patch) as (keyof typeof patch)[];
  // An empty patch would produce an UPDATE with nothing after SET, which is a syntax error.
  if (keys.length === 0) return;
  // Numbering starts at $2 because $1 is the call id. A patch with status and beendet_um gives
  // `status = $2::sales_cockpit.call_status, beendet_um = $3`; the parameter list below maps the
  // same `keys`, so both stay in step.
  const sets = keys.map((k, i) =>
    k === 'status' ? `status = $${i + 2}::sales_cockpit.call_status` : `${k} = $${i + 2}`,
  );
  // A non-empty suggested result also marks its source as 'system'; without one ergebnis_quelle is
  // left alone.
  await svc.db.query(
    `update sales_cockpit.calls set ${sets.join(', ')}${patch.ergebnis_vorschlag ? ", ergebnis_quelle = 'system'" : ''} where id = $1`,
    [callId, ...keys.map((k) => patch[k])],
  );
}

/** Sets the e-mail and task counts that come from outside the cockpit. */
export async function setSalesOutsideCounts(
  svc: Db,
  campaignId: string,
  counts: {
    emails_gesendet?: number;
    emails_empfangen?: number;
    aufgaben_offen?: number;
    aufgaben_erledigt?: number;
  },
): Promise<void> {
  // A count left out keeps its stored value, while 0 is written: `??` and coalesce both pass over
  // null, not zero.
  await svc.db.query(
    `update sales_cockpit.campaigns set emails_gesendet = coalesce($2, emails_gesendet),
       emails_empfangen = coalesce($3, emails_empfangen), aufgaben_offen = coalesce($4, aufgaben_offen),
       aufgaben_erledigt = coalesce($5, aufgaben_erledigt) where id = $1`,
    [
      campaignId,
      counts.emails_gesendet ?? null,
      counts.emails_empfangen ?? null,
      counts.aufgaben_offen ?? null,
      counts.aufgaben_erledigt ?? null,
    ],
  );
}
