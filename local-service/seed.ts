/*
 * Sets up the demo organisation in a local service and registers the edge functions the UI calls.
 * seedDemo first takes over a prepared seed if there is one, then looks for the demo owner and
 * returns early when found; otherwise it creates two users, fills the organisation in one block
 * and lets seedOverview and seedCommunity add to it afterwards. The result is a DemoSeed, whose
 * flags tell the caller whether the data is new and whether the password can be used.
 * registerDemoFunctions only adds handlers to the service and does not depend on the seed having
 * run.
 */
import { checkPassword } from './auth-rows';
import { adoptPreparedSeed } from './prepared-seed';
import { randomBytes } from 'node:crypto';
import { startPhase } from './start-trace';
import { waitText } from '../common/wait-text';
import type { Transaction } from './database';
import { registerCommunityFunctions, seedCommunity } from './community';
import { registerContactDataFunctions } from './contact-data';
import { seedDemoWorkflows } from './workflows';
import { registerMessageBodyFunction } from './email-message-body';
import { json, readJson } from './function-replies';
import { invitationPageUrl } from './mail-page';
import type { FunctionContext } from './functions';
import type { LocalService } from './server';
import { SERVICE, runAs } from './session';
import { seedMyDay } from './seed-my-day';
import { seedOverview } from './seed-overview';
import { registerMobileLogin } from './mobile-login';
import { registerOrgLifecycleFunctions } from './org-lifecycle';
import { registerSessionHandoff } from './session-handoff';

export interface DemoSeed {
  organizationId: string;
  ownerEmail: string;
  memberEmail: string;
  /** the demo password: given by the caller, or generated for this run */
  password: string;
  /**
   * True also when the seed came from a prepared image and was taken over in this run; false when
   * an earlier start had made it.
   */
  created: boolean;
  /**
   * whether `password` signs the demo users in: always when they were just made; for users made
   * before, only when it is the password they were made with
   */
  passwordFits: boolean;
}

/**
 * seedDemo recognises an existing seed by this address. With another value a database seeded
 * before would count as unseeded and be given a second demo organisation.
 */
const OWNER = 'demo@vantiro.local';
const MEMBER = 'team@vantiro.local';

/**
 * First name, last name, company, phone, mobile and lifecycle stage, in the order seedDemo unpacks
 * them. First names have to differ, since each contact's email address is built from the first
 * name alone.
 */
const CONTACTS: [string, string, string, string | null, string | null, string][] = [
  ['Anna', 'Albers', 'Albers Bau GmbH', '+49 30 1234567', '+49 171 2345678', 'customer'],
  ['Bernd', 'Becker', 'Becker & Söhne', '+49 40 7654321', null, 'lead'],
  ['Clara', 'Conrad', 'Conrad Logistik', '089 4455667', '0160 9988776', 'opportunity'],
  ['Dieter', 'Dahl', '', null, '+49 152 11223344', 'subscriber'],
];

export { json, readJson };

/** Edge functions the UI calls, answered the way the hosted service answers them (mails are only recorded). */
export function registerDemoFunctions(svc: LocalService): void {
  registerSessionHandoff(svc);
  registerMobileLogin(svc);

  svc.registerFunction('send-password-reset-email', async (req, ctx) => {
    const body = await readJson(req);
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    if (!email) return json({ error: 'Bitte gib deine E-Mail-Adresse ein.' }, 400);
    // the auth service limits by the caller's address, not by this function's
    const res = await fetch(`${svc.url}/auth/v1/recover`, {
      method: 'POST',
      headers: {
        apikey: svc.serviceKey,
        authorization: `Bearer ${svc.serviceKey}`,
        'sb-forwarded-for': ctx.address,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ email }),
    });
    // Only the rate limit is passed on. Any other status ends in the same success reply, so the
    // reply does not show whether the address has an account.
    if (res.status === 429) {
      // A missing, zero or unreadable retry-after turns into 0 or NaN, and the wait falls back to
      // 60 seconds; a header of 45 is used as it is.
      const wait = Number(res.headers.get('retry-after')) || 60;
      return json({ error: `Zu viele Anfragen. Versuch es in ${waitText(wait)} erneut.` }, 429);
    }
    return json({ success: true });
  });

  svc.registerFunction('send-team-invitation', async (req, ctx: FunctionContext) => {
    const body = await readJson(req);
    const id = typeof body.invitation_id === 'string' ? body.invitation_id : null;
    const token = typeof body.invitation_token === 'string' ? body.invitation_token : null;
    if (!id && !token)
      return json({ success: false, reason: 'invalid_invitation', error: 'Einladung fehlt' }, 400);
    // Runs with the caller's own rights, so the database decides which invitations this caller can
    // find.
    const found = await runAs(svc.db, ctx.auth, { readOnly: true }, async (tx) => {
      // The columns are cast to text, not the parameters, so a malformed id simply matches no row
      // instead of raising a cast error. When both values are given, a match on either is enough.
      const r = await tx.query<{ email: string; invitation_token: string }>(
        `select email, invitation_token::text from public.organization_invitations
          where (id::text = $1 or invitation_token::text = $2) and status = $3`,
        [id ?? '', token ?? '', 'pending'],
      );
      return r.rows[0];
    });
    // Covers an unknown invitation, one that is no longer pending and one the caller may not see,
    // without telling them apart.
    if (!found) return json({ success: false, reason: 'not_found', error: 'Einladung nicht gefunden' }, 404);
    // the mail's link opens this service's page about the invitation, with its own token
    svc.mails.push({
      to: found.email,
      kind: 'invite',
      code: '',
      link: invitationPageUrl(svc.url, found.invitation_token),
      at: Date.now(),
    });
    return json({ success: true, email_sent: true });
  });

  registerOrgLifecycleFunctions(svc);

  svc.registerFunction('desktop-install', async () => json({ ok: true }));
  registerCommunityFunctions(svc);
  registerContactDataFunctions(svc);
  registerMessageBodyFunction(svc);
}

/**
 * Seeds a demo organisation with an owner, a member, contacts and agents; reuses an existing seed.
 * A seed the database brought along from a prepared image is taken over as if it were made now.
 */
export async function seedDemo(svc: LocalService, password?: string): Promise<DemoSeed> {
  const pw = password ?? randomBytes(9).toString('base64url');
  // Has to come before the lookup: an adopted seed is then found as an existing one, and `adopted`
  // makes created and passwordFits true for it without checking the hash.
  const adopted = await adoptPreparedSeed(svc.db, pw, Date.now());
  startPhase('Dienst', 'Demodaten übernommen');
  const existing = await svc.db.query<{ organization_id: string; encrypted_password: string | null }>(
    `select m.organization_id, u.encrypted_password from auth.users u
     join public.organization_users m on m.user_id = u.id
     where u.email = $1 and m.role = 'owner' limit 1`,
    [OWNER],
  );
  // Only the owner's hash is compared; the member's password is taken to be the same, as both
  // users are created with one password.
  if (existing.rows[0])
    return {
      organizationId: existing.rows[0].organization_id,
      ownerEmail: OWNER,
      memberEmail: MEMBER,
      password: pw,
      created: adopted,
      passwordFits: adopted || checkPassword(pw, existing.rows[0].encrypted_password),
    };
  // Nothing here inserts the organisation: the block below expects an owner membership to exist
  // once this call has returned, and fails on rows[0] if there is none.
  const owner = await svc.auth.createUser({
    email: OWNER,
    password: pw,
    emailConfirm: true,
    userMetadata: { name: 'Dana Demo', organization_name: 'Demo GmbH', role: 'owner' },
  });
  const member = await svc.auth.createUser({
    email: MEMBER,
    password: pw,
    emailConfirm: true,
    userMetadata: { name: 'Tom Team', role: 'user' },
  });
  const organizationId = await runAs(svc.db, SERVICE, {}, async (tx) => {
    const org = await tx.query<{ organization_id: string }>(
      `select organization_id from public.organization_users where user_id = $1 and role = 'owner'`,
      [owner.id],
    );
    const id = org.rows[0].organization_id;
    await tx.query(
      `update public.organizations set slug = 'demo', onboarding_completed = true where id = $1`,
      [id],
    );
    await tx.query(
      `insert into public.organization_users (organization_id, user_id, role, status) values ($1, $2, 'member', 'active')`,
      [id, member.id],
    );
    for (const [first, last, company, phone, mobile, stage] of CONTACTS) {
      await tx.query(
        `insert into public.contacts (organization_id, first_name, last_name, company, phone, mobile, email, lifecycle_stage, created_by)
         values ($1, $2, $3, nullif($4, ''), $5, $6, $7, $8, $9)`,
        [id, first, last, company, phone, mobile, `${first.toLowerCase()}@example.de`, stage, owner.id],
      );
    }
    await tx.query(
      `insert into public.agents (organization_id, name, phone_number, status) values
       ($1, 'Empfang KI', '+49 30 9000100', 'active'), ($1, 'Support KI', '+49 30 9000200', 'active'), ($1, 'Entwurf', null, 'draft')`,
      [id],
    );
    // A few notices for the owner: one about a contact, a task due today, and one read yesterday.
    await tx.query(
      `insert into public.notifications (user_id, organization_id, type, title, message, related_entity_type,
         related_entity_id, is_read, read_at, created_at)
       select $1, $2, 'contact_note', 'Rückruf erbeten', c.first_name || ' ' || c.last_name || ' bittet um Rückruf',
         'contact', c.id, false, null, now() - interval '20 minutes'
         from public.contacts c where c.organization_id = $2 order by c.last_name, c.first_name, c.id limit 1`,
      [owner.id, id],
    );
    // Unlike the contact notice, these rows point to no particular record: related_entity_id is
    // not set. The deal notice was created 26 hours ago and read two hours later, so reading
    // follows creation.
    await tx.query(
      `insert into public.notifications (user_id, organization_id, type, title, message, related_entity_type,
         is_read, read_at, created_at) values
       ($1, $2, 'task_reminder', 'Aufgabe heute fällig', '"Angebot nachfassen" ist heute fällig', 'task',
         false, null, now() - interval '2 hours'),
       ($1, $2, 'deal_assigned', 'Neuer Deal zugewiesen', 'Deal: Flottenvertrag', 'deal',
         true, now() - interval '1 day', now() - interval '1 day 2 hours')`,
      [owner.id, id],
    );
    await seedMyDay(tx, id, owner.id);
    await seedDemoWorkflows(tx, id, owner.id);
    await seedQuorvelMemory(tx, id, owner.id, member.id);
    return id;
  });
  // Comes after the block because it opens its own on svc.db and needs the organisation, contacts
  // and agents to be stored by then.
  await seedOverview(svc, organizationId, owner.id);
  await seedCommunity(
    svc,
    [
      { id: owner.id, name: 'Dana Demo' },
      { id: member.id, name: 'Tom Team' },
    ],
    pw,
  );
  return {
    organizationId,
    ownerEmail: OWNER,
    memberEmail: MEMBER,
    password: pw,
    created: true,
    passwordFits: true,
  };
}

/** A few things the assistant keeps: facts about the firm, wishes of the team and of each user, changes. */
async function seedQuorvelMemory(tx: Transaction, org: string, owner: string, member: string): Promise<void> {
  // Scope and user_id go together: organisation rows have no user, personal rows name the owner
  // ($2, twice) or the member ($3, once).
  await tx.query(
    `insert into public.quorvel_memory (organization_id, user_id, scope, kind, content, agent_name, source, created_at) values
      ($1, null, 'organization', 'profile', 'Werkstatt mit 12 Mitarbeitern, geöffnet Mo–Fr 7:30–18 Uhr.', null, 'onboarding_research', now() - interval '20 days'),
      ($1, null, 'organization', 'profile', 'Ersatzwagen nur nach Verfügbarkeit, Anfragen an die Serviceannahme.', 'Mia', 'company_data', now() - interval '12 days'),
      ($1, null, 'organization', 'preference', 'Kunden immer mit Nachnamen ansprechen.', null, 'user', now() - interval '8 days'),
      ($1, null, 'organization', 'change', 'Begrüßung von Mia gekürzt.', 'Mia', 'quorvel', now() - interval '3 days'),
      ($1, $2, 'personal', 'preference', 'Antworten bitte kurz und in Stichpunkten.', null, 'user', now() - interval '5 days'),
      ($1, $2, 'personal', 'preference', 'Termine immer mit Wochentag nennen.', null, 'user', now() - interval '2 days'),
      ($1, $3, 'personal', 'preference', 'Zusammenfassungen ohne Emojis.', null, 'user', now() - interval '1 day')`,
    [org, owner, member],
  );
}
