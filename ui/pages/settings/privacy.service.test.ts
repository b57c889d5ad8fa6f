// Who may change the organisation's privacy, grant the support access, read its records, and list
// or delete the assistant's memory — each cell against the stand-in, and every refused write leaves
// the row as it was.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE, runAs } from '../../../local-service/session';
import { registerSupportAccessFunctions } from '../../../local-service/support-access';
import {
  startTwoOrganisations,
  type SignedInUser,
  type TwoOrganisations,
} from '../../../local-service/testing';
import { createAssistantMemoryService } from './assistant-memory';
import { AI_CONSENT_VERSION } from '../../core/legal';
import { createSupportAccessService } from './support-access';

/**
 * The support actor is a user with an admin membership and a read-only support session on top; the
 * outsider owns the other organisation.
 */
type Actor = 'owner' | 'reseller' | 'admin' | 'manager' | 'member' | 'outsider' | 'support';
const ACTORS: Actor[] = ['owner', 'reseller', 'admin', 'manager', 'member', 'outsider', 'support'];

let f: TwoOrganisations;
const users = {} as Record<Actor, SignedInUser>;
let operator: SignedInUser;
let endedSession: string;

/**
 * Runs as the service role, for preparing data and for reading the true state of a row
 * independently of what the actor under test may see.
 */
const sql = <T = Record<string, unknown>>(text: string, params: unknown[] = []) =>
  runAs(f.svc.db, SERVICE, {}, async (tx) => (await tx.query<T>(text, params)).rows);
const client = (a: Actor): SupabaseClient => users[a].client;
/**
 * A column name cannot be a query parameter, so it is put into the text; the names come from the
 * tables in these tests. The cast to text means a boolean arrives as 'true' or 'false'.
 */
const orgColumn = async (column: string) =>
  (
    await sql<{ v: unknown }>(`select ${column}::text as v from public.organizations where id = $1`, [f.orgA])
  )[0].v;

async function addMember(user: SignedInUser, role: string): Promise<void> {
  await sql(
    `insert into public.organization_users (organization_id, user_id, role, status) values ($1, $2, $3, 'active')`,
    [f.orgA, user.id, role],
  );
}

// The order matters: users must be signed in before their ids can go into membership rows, and the
// support's token must exist before its session can be logged. Most tests below share this one
// service, so each of them restores or clears what the next one depends on.
beforeAll(async () => {
  f = await startTwoOrganisations();
  registerSupportAccessFunctions(f.svc);
  users.owner = f.ownerA;
  users.manager = f.managerA;
  users.member = f.memberA;
  users.outsider = f.ownerB;
  users.reseller = await f.svc.signIn('haendler@alpha.de');
  users.admin = await f.svc.signIn('admin@alpha.de');
  users.support = await f.svc.signIn('support-sitzung@alpha.de');
  await addMember(users.reseller, 'reseller_owner');
  await addMember(users.admin, 'admin');
  await addMember(users.support, 'admin');
  // The middle part of a JWT is its base64url-encoded payload. The session id in it ties the log
  // row below to exactly this sign-in, which makes the user a support session and not just another
  // admin.
  const claims = JSON.parse(
    Buffer.from(users.support.accessToken.split('.')[1], 'base64url').toString('utf8'),
  ) as {
    session_id: string;
  };
  await sql(
    `insert into public.admin_impersonation_log (admin_email, target_user_id, target_organization_id, auth_session_id, read_only, access_basis)
     values ('support@vantiro.de', $1, $2, $3, true, 'freigabe')`,
    [users.support.id, f.orgA, claims.session_id],
  );
  // A second, finished session with the owner as its target. It gives the history two rows for
  // this organisation and carries the page view that the reading test looks for.
  [{ id: endedSession }] = await sql<{ id: string }>(
    `insert into public.admin_impersonation_log (admin_email, target_user_id, target_organization_id, read_only, access_basis, ended_at, end_reason)
     values ('anna@vantiro.de', $1, $2, false, 'freigabe', now(), 'manual') returning id`,
    [f.ownerA.id, f.orgA],
  );
  await sql(`insert into public.support_session_page_views (session_log_id, path) values ($1, '/kontakte')`, [
    endedSession,
  ]);
  // The operator stays outside the actor list, because it starts support sessions but has no
  // membership here. The row in system_admins comes after the sign-in and is looked up by email.
  operator = await f.svc.signIn('betrieb@vantiro.de');
  await sql(`insert into public.system_admins (email) values ('betrieb@vantiro.de')`);
});

afterAll(async () => {
  // The optional chaining covers a failed start, where f was never assigned and the cleanup would
  // otherwise hide the first error behind a second one.
  await f?.svc.stop();
});

/**
 * Maps one attempt to a table value: no return value gives 'ok', any other value is kept (false
 * and 0 included), and a thrown error gives 'refused'.
 */
const outcome = async (work: () => Promise<unknown>): Promise<unknown> => {
  try {
    const value = await work();
    return value === undefined ? 'ok' : value;
  } catch (error) {
    // a failed check inside a cell is a failed test, not a refusal
    if (error instanceof Error && error.name === 'AssertionError') throw error;
    return 'refused';
  }
};

/**
 * Runs the actors one after the other, since they share the same rows, and calls reset after
 * refusals too. The results are compared as one object at the end, so a failure shows the whole
 * table and not just the first wrong cell.
 */
const expectTable = async (
  run: (a: Actor) => Promise<unknown>,
  expected: Record<Actor, unknown>,
  reset?: () => Promise<void>,
) => {
  const seen = {} as Record<Actor, unknown>;
  for (const a of ACTORS) {
    seen[a] = await outcome(() => run(a));
    await reset?.();
  }
  expect(seen).toEqual(expected);
};

/**
 * Fills in each actor, so nobody can be left out of an expectation by accident: only(['owner'])
 * gives 'ok' for the owner and 'refused' for the other six.
 */
const only = (allowed: Actor[], yes: unknown = 'ok', no: unknown = 'refused') =>
  Object.fromEntries(ACTORS.map((a) => [a, allowed.includes(a) ? yes : no])) as Record<Actor, unknown>;

// Support is missing from all of these lists although it holds an admin membership; its read-only
// session takes away the writes an admin would have.
describe('organisation privacy columns', () => {
  it.each([
    ['recordings_all_members', ['owner', 'reseller', 'admin']],
    ['per_person_analytics_enabled', ['owner', 'reseller', 'admin']],
    ['require_member_mfa', ['owner', 'reseller', 'admin']],
    ['email_ai_analysis_enabled', ['owner', 'reseller', 'admin']],
    ['auto_create_caller_contacts', ['owner', 'reseller']],
    ['call_sentiment_enabled', ['owner', 'reseller']],
    ['sensitive_data_mode', ['owner', 'reseller']],
    ['live_call_listen_enabled', ['owner']],
  ] as [string, Actor[]][])(
    '%s is written by %j only; a refusal changes nothing',
    async (column, allowed) => {
      // The target value is the opposite of the stored one, so a write that did nothing cannot
      // pass as a success.
      const before = await orgColumn(column);
      const flipped = before !== 'true';
      await expectTable(async (a) => {
        try {
          await createSupportAccessService(client(a)).setPrivacySwitch(f.orgA, column, flipped);
        } catch (error) {
          // A failed comparison here throws an AssertionError in place of the refusal, and outcome
          // passes that on as a test failure.
          expect(await orgColumn(column)).toBe(before);
          throw error;
        }
        // a write reported as done has changed the row
        expect(await orgColumn(column)).toBe(String(flipped));
        // Puts the old value back before the next actor. Otherwise the row would already hold the
        // flipped value, and that actor's write would prove nothing.
        await sql(`update public.organizations set ${column} = $2 where id = $1`, [
          f.orgA,
          before === 'true',
        ]);
      }, only(allowed));
    },
  );

  // The loop is written out because the expected row depends on the outcome: 'immer' after a
  // success, which is then set back, and the untouched default after a refusal.
  it('the support access mode is chosen by owner roles only and defaults to "on request"', async () => {
    expect(await orgColumn('support_access_mode')).toBe('auf_anfrage');
    const seen = {} as Record<Actor, unknown>;
    for (const a of ACTORS) {
      seen[a] = await outcome(() => createSupportAccessService(client(a)).setMode(f.orgA, 'immer'));
      const now = await orgColumn('support_access_mode');
      if (seen[a] === 'ok') {
        expect(now).toBe('immer');
        await sql(`update public.organizations set support_access_mode = 'auf_anfrage' where id = $1`, [
          f.orgA,
        ]);
      } else expect(now).toBe('auf_anfrage');
    }
    expect(seen).toEqual(only(['owner', 'reseller']));
    // an unknown mode is no mode
    await expect(
      createSupportAccessService(client('owner')).setMode(f.orgA, 'read_only' as never),
    ).rejects.toThrow();
  });
});

describe('support grants and records', () => {
  // Counts grants that are neither revoked nor expired. The count is typed as a string and
  // converted, so it can be compared with plain numbers.
  const activeGrants = async () =>
    Number(
      (
        await sql<{ n: string }>(
          `select count(*) as n from public.support_access_grants where organization_id = $1 and revoked_at is null and expires_at > now()`,
          [f.orgA],
        )
      )[0].n,
    );

  it('grants and revokes by owner roles only, outside a support session', async () => {
    await expectTable(
      async (a) => {
        // The note of three blanks is expected back as null, so a blank note is stored as no note
        // at all.
        const grant = await createSupportAccessService(client(a)).grant(f.orgA, 2, true, '   ');
        expect(grant).toMatchObject({ allowWrite: true, note: null });
        return 'ok';
      },
      only(['owner', 'reseller']),
      async () => {
        // Without this the reseller would meet the grant that the owner has just made.
        await sql(`delete from public.support_access_grants`);
      },
    );
    // The revoke table needs an active grant before its first actor; the reset below takes care of
    // the later ones.
    await createSupportAccessService(client('owner')).grant(f.orgA, 24, false, ' Ticket 42 ');
    await expectTable(
      async (a) => {
        await createSupportAccessService(client(a)).revoke(f.orgA);
        // Reached only when revoke did not throw, so it ties a reported success to the database.
        // It counts the grants of the whole organisation, not just the caller's own.
        expect(await activeGrants()).toBe(0);
      },
      only(['owner', 'reseller']),
      async () => {
        // Grants again only after a successful revoke. After a refusal the old grant is still
        // active and serves the next actor.
        if ((await activeGrants()) === 0)
          await createSupportAccessService(client('owner')).grant(f.orgA, 24, false, '');
      },
    );
  });

  // The second grant replaces the first, which leaves one active. The limits are tried just
  // outside the range, 0 and 169 hours and 201 characters, plus 2.5 as a fraction. The last check
  // shows that the refused attempts did not end the running grant on their way.
  it('one grant at a time, whole hours from 1 to 168, notes up to 200 characters', async () => {
    const svc = createSupportAccessService(client('owner'));
    await svc.grant(f.orgA, 2, false, 'erste');
    const second = await svc.grant(f.orgA, 168, false, ' zweite ');
    expect(await activeGrants()).toBe(1);
    expect(await svc.getActiveGrant(f.orgA)).toMatchObject({ id: second.id, note: 'zweite' });
    for (const hours of [0, 169, 2.5]) await expect(svc.grant(f.orgA, hours, false, '')).rejects.toThrow();
    await expect(svc.grant(f.orgA, 2, false, 'x'.repeat(201))).rejects.toThrow(/200 Zeichen/);
    expect(await svc.getActiveGrant(f.orgA)).toMatchObject({ id: second.id });
  });

  // Roles without access get an empty answer rather than an error, so the tables expect 'none', 0
  // and an empty list instead of 'refused'.
  it('the active grant is read by admin roles; sessions and page views by owner roles and the session’s parties', async () => {
    await createSupportAccessService(client('owner')).grant(f.orgA, 24, false, '');
    await expectTable(
      async (a) => ((await createSupportAccessService(client(a)).getActiveGrant(f.orgA)) ? 'grant' : 'none'),
      only(['owner', 'reseller', 'admin', 'support'], 'grant', 'none'),
    );
    // Owner and reseller see both logged sessions, the open one and the ended one. Support sees 1,
    // the session it is running itself.
    await expectTable(
      async (a) => (await createSupportAccessService(client(a)).listSessions(f.orgA, 10)).length,
      { owner: 2, reseller: 2, admin: 0, manager: 0, member: 0, outsider: 0, support: 1 },
    );
    // Support gets an empty list because the page view belongs to the ended session, which is not
    // its own.
    await expectTable(
      async (a) =>
        (await createSupportAccessService(client(a)).listPageViews([endedSession])).map((v) => v.path),
      only(['owner', 'reseller'], ['/kontakte'], []),
    );
  });

  // Reads the page views of all organisations, so it has to run before the later tests that record
  // further ones. The views are sorted by time: '/kontakte' was inserted during the setup.
  it('a page view is recorded only inside a running session and only for it', async () => {
    await createSupportAccessService(client('support')).logPageView('/tickets');
    // The service call resolves without an error although nothing is recorded for the owner. The
    // direct rpc call further down makes the refusal visible as 42501, the PostgreSQL code for
    // insufficient privilege.
    await createSupportAccessService(client('owner')).logPageView('/heimlich');
    const views = await sql<{ path: string; session: string }>(
      `select v.path, l.target_user_id::text as session from public.support_session_page_views v
         join public.admin_impersonation_log l on l.id = v.session_log_id order by v.viewed_at`,
    );
    expect(views).toEqual([
      { path: '/kontakte', session: f.ownerA.id },
      { path: '/tickets', session: users.support.id },
    ]);
    const refused = await client('owner').rpc('log_support_page_view', { p_path: '/x' });
    expect(refused.error?.code).toBe('42501');
  });
});

describe('support sessions admitted by the organisation’s choice', () => {
  // Sends the request as the operator and reduces the reply to what the table compares: basis and
  // read-only flag when admitted, the bare status otherwise. The given body is spread last and may
  // override the defaults.
  const start = async (body: Record<string, unknown>) => {
    const res = await fetch(`${f.svc.url}/functions/v1/admin-impersonate-user?action=start`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${operator.accessToken}` },
      body: JSON.stringify({ organizationId: f.orgB, reason: 'Ticket 7', ...body }),
    });
    const reply = (await res.json()) as Record<string, unknown>;
    return res.ok ? { basis: reply.access_basis, readOnly: reply.read_only } : res.status;
  };
  // Clears the grants and sets the mode anew, so no row of the table depends on the one before. An
  // expired grant ends one minute in the past; a revoked one still has two hours left and fails
  // only because of revoked_at.
  const setup = async (mode: string, grant: 'none' | 'view' | 'write' | 'expired' | 'revoked') => {
    await sql(`delete from public.support_access_grants where organization_id = $1`, [f.orgB]);
    await sql(`update public.organizations set support_access_mode = $2 where id = $1`, [f.orgB, mode]);
    if (grant === 'none') return;
    await sql(
      `insert into public.support_access_grants (organization_id, expires_at, allow_write, revoked_at)
       values ($1, now() + $2::interval, $3, $4)`,
      [
        f.orgB,
        grant === 'expired' ? '-1 minute' : '2 hours',
        grant === 'write',
        grant === 'revoked' ? new Date().toISOString() : null,
      ],
    );
  };

  // A session is read-only unless two things meet: the request asks for readOnly false and the
  // grant allows writing. In mode 'immer' the same request without a grant stays read-only. Mode
  // 'nie' refuses even with a write grant, and only the emergency flag gets past it, again for
  // reading only.
  it.each([
    ['nie', 'none', {}, 403],
    ['nie', 'write', {}, 403],
    ['nie', 'none', { emergency: true }, { basis: 'notfall', readOnly: true }],
    ['immer', 'none', { readOnly: false }, { basis: 'immer', readOnly: true }],
    ['auf_anfrage', 'none', {}, 403],
    ['auf_anfrage', 'expired', {}, 403],
    ['auf_anfrage', 'revoked', {}, 403],
    ['auf_anfrage', 'view', { readOnly: false }, { basis: 'freigabe', readOnly: true }],
    ['auf_anfrage', 'write', { readOnly: false }, { basis: 'freigabe', readOnly: false }],
    ['auf_anfrage', 'write', {}, { basis: 'freigabe', readOnly: true }],
  ] as const)('mode %s with grant %s and %j: %j', async (mode, grant, body, expected) => {
    await setup(mode, grant);
    expect(await start(body)).toEqual(expected);
  });

  // Mode 'immer' would admit an operator, so the 403 can only come from who is asking: here the
  // organisation's own owner. The sessions listed afterwards were started by the admitted rows of
  // the table above, which therefore have to run first.
  it('only operators start sessions, and an admitted one is recorded for the organisation', async () => {
    await setup('immer', 'none');
    const res = await fetch(`${f.svc.url}/functions/v1/admin-impersonate-user?action=start`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${f.ownerB.accessToken}` },
      body: JSON.stringify({ organizationId: f.orgB, reason: 'x' }),
    });
    expect(res.status).toBe(403);
    const sessions = await createSupportAccessService(f.ownerB.client).listSessions(f.orgB);
    expect(sessions.length).toBeGreaterThan(0);
    expect(sessions.every((s) => s.basis !== null)).toBe(true);
  });
});

describe('the support’s own session in the customer’s account', () => {
  const READ_ONLY = /Nur ansehen: In dieser Support-Sitzung sind Änderungen gesperrt/;
  // Checks for status 200 itself, so a test that uses it stops at a refused start or end and does
  // not go on with an unusable reply.
  const call = async (action: 'start' | 'end', body: Record<string, unknown>) => {
    const res = await fetch(`${f.svc.url}/functions/v1/admin-impersonate-user?action=${action}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${operator.accessToken}` },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(200);
    return (await res.json()) as Record<string, unknown>;
  };
  // allowWrite has three states: null creates no grant, while true and false create one of two
  // hours with or without writing. The returned client carries the token of the new session and so
  // acts exactly as the support would.
  const start = async (mode: string, allowWrite: boolean | null, readOnly: boolean) => {
    await sql(`delete from public.support_access_grants where organization_id = $1`, [f.orgB]);
    await sql(`update public.organizations set support_access_mode = $2 where id = $1`, [f.orgB, mode]);
    if (allowWrite !== null)
      await sql(
        `insert into public.support_access_grants (organization_id, expires_at, allow_write) values ($1, now() + interval '2 hours', $2)`,
        [f.orgB, allowWrite],
      );
    const reply = await call('start', { organizationId: f.orgB, reason: 'Ticket 9', readOnly });
    const session = reply.session as { access_token: string; refresh_token: string; user: { id: string } };
    return { reply, session, client: f.svc.client({ accessToken: session.access_token }) };
  };
  const column = async (name: string) =>
    (
      await sql<{ v: string }>(`select ${name}::text as v from public.organizations where id = $1`, [f.orgB])
    )[0].v;
  // Uses a fresh client without a sign-in, so the result depends on the given refresh token alone.
  const refreshes = async (token: string) =>
    (await f.svc.client().auth.refreshSession({ refresh_token: token })).error === null;

  // Starts with readOnly false and no grant, so the read-only flag in the reply is the server's
  // decision and not an echo of the request.
  it('a read-only session is the owner’s account to look at: reads pass, every write is refused', async () => {
    const { reply, session, client: support } = await start('immer', null, false);
    expect(reply).toMatchObject({ access_basis: 'immer', read_only: true, target_user_id: f.ownerB.id });
    // The session belongs to the owner's user id. That is why the following refusals cannot be
    // explained by a missing role.
    expect(session.user.id).toBe(f.ownerB.id);
    const row = await support.from('organizations').select('id, name').eq('id', f.orgB).single();
    expect(row.error).toBeNull();
    expect(row.data?.id).toBe(f.orgB);

    // The stored value is read first, so the refused write aims at a real change and the
    // comparison afterwards can prove that none took place.
    const before = await column('recordings_all_members');
    const service = createSupportAccessService(support);
    await expect(
      service.setPrivacySwitch(f.orgB, 'recordings_all_members', before !== 'true'),
    ).rejects.toThrow(READ_ONLY);
    await expect(service.setMode(f.orgB, 'nie')).rejects.toThrow();
    await expect(service.grant(f.orgB, 2, true, '')).rejects.toMatchObject({ code: '42501' });
    expect(await column('recordings_all_members')).toBe(before);
    expect(await column('support_access_mode')).toBe('immer');

    // the pages it opens are recorded for this session
    await service.logPageView('/einstellungen');
    // Filters by the session id from the start reply, because other sessions may have left page
    // views as well.
    const views = await sql<{ path: string }>(
      `select path from public.support_session_page_views where session_log_id = $1`,
      [reply.session_id],
    );
    expect(views).toEqual([{ path: '/einstellungen' }]);
    // the owner's own sign-in is untouched by it
    await createSupportAccessService(f.ownerB.client).setPrivacySwitch(f.orgB, 'require_member_mfa', true);
    expect(await column('require_member_mfa')).toBe('true');
    await call('end', { sessionId: reply.session_id });
  });

  /** What the token still gets: refused as an expired sign-in, whatever it asks for. */
  const tokenRefused = async (support: SupabaseClient) => {
    // Tries a table read and a function call, as an ended session must lose both ways in. Each
    // reply is reduced to status, error code and data, with data expected to be null, so an empty
    // list does not count as a refusal.
    const read = await support.from('organizations').select('id').eq('id', f.orgB);
    const rpc = await support.rpc('get_app_bootstrap');
    return [read, rpc].map((r) => [r.status, r.error?.code, r.data]);
  };
  const REFUSED = [
    [401, 'PGRST303', null],
    [401, 'PGRST303', null],
  ];

  // First shows that ordinary writes pass, then that the organisation's own decisions stay closed:
  // the access mode, the grant and the AI consent. The session is ended last, and the same client
  // and tokens are tried again.
  it('with a grant for changes it writes, but never a consent; once ended its token is refused at once and cannot refresh', async () => {
    const { reply, session, client: support } = await start('auf_anfrage', true, false);
    expect(reply).toMatchObject({ access_basis: 'freigabe', read_only: false });
    const service = createSupportAccessService(support);
    // This success is the counterpart to the refusals below: the session may write, so those are
    // aimed at the particular action.
    await service.setPrivacySwitch(f.orgB, 'per_person_analytics_enabled', true);
    expect(await column('per_person_analytics_enabled')).toBe('true');
    await expect(service.setMode(f.orgB, 'immer')).rejects.toThrow(/Support-Zugriffs/);
    await expect(service.revoke(f.orgB)).rejects.toMatchObject({ code: '42501' });
    expect(await column('support_access_mode')).toBe('auf_anfrage');
    // nor the owner's own AI decision
    const consent = await support
      .from('ai_consents')
      .insert({ user_id: f.ownerB.id, consent_version: AI_CONSENT_VERSION, granted: false });
    expect(consent.error?.message).toBe('Die KI-Einwilligung gibt nur die Person selbst, nicht der Support.');

    // From here on the token is the same one that wrote successfully a moment ago, so ending the
    // session is what changed.
    expect(await call('end', { sessionId: reply.session_id })).toEqual({ ended: true });
    expect(await tokenRefused(support)).toEqual(REFUSED);
    await expect(service.setPrivacySwitch(f.orgB, 'per_person_analytics_enabled', false)).rejects.toThrow();
    expect(await column('per_person_analytics_enabled')).toBe('true');
    expect(await refreshes(session.refresh_token)).toBe(false);
    // Set back by the service role, because the next test expects the column to be false after its
    // own refused write.
    await sql(`update public.organizations set per_person_analytics_enabled = false where id = $1`, [f.orgB]);
  });

  // The session is not ended through the function; its expiry is moved one second into the past.
  // The read before that shows the token was working until then.
  it('a session that ran out refuses its token too, and it cannot refresh', async () => {
    const { reply, session, client: support } = await start('auf_anfrage', true, false);
    expect((await support.from('organizations').select('id').eq('id', f.orgB)).data).toEqual([
      { id: f.orgB },
    ]);
    await sql(
      `update public.admin_impersonation_log set expires_at = now() - interval '1 second' where id = $1`,
      [reply.session_id],
    );
    expect(await tokenRefused(support)).toEqual(REFUSED);
    // Asks the sign-in service as well, so the refusal is checked there and not only at the data
    // interface.
    expect((await f.svc.client().auth.getUser(session.access_token)).error?.name).toBe(
      'AuthSessionMissingError',
    );
    expect(await refreshes(session.refresh_token)).toBe(false);
    await expect(
      createSupportAccessService(support).setPrivacySwitch(f.orgB, 'per_person_analytics_enabled', true),
    ).rejects.toThrow();
    // The value was false before the refused write of true, so any change would be visible.
    expect(await column('per_person_analytics_enabled')).toBe('false');
    // the owner's own sign-in goes on
    expect((await f.ownerB.client.from('organizations').select('id').eq('id', f.orgB)).data).toEqual([
      { id: f.orgB },
    ]);
  });
});

describe('the assistant’s memory', () => {
  // Rebuilds the memory from nothing: one entry for the organisation, one personal entry for each
  // of its six actors, and one entry of the other organisation. The first organisation thus holds
  // 7 rows, the number later tests expect. The outsider gets no personal entry because it is no
  // member here.
  const seed = async () => {
    await sql(`delete from public.quorvel_memory`);
    const [{ id: orgEntry }] = await sql<{ id: string }>(
      `insert into public.quorvel_memory (organization_id, kind, content) values ($1, 'profile', 'Öffnet um 8') returning id`,
      [f.orgA],
    );
    const personal: Partial<Record<Actor, string>> = {};
    for (const a of ACTORS.filter((x) => x !== 'outsider')) {
      [{ id: personal[a] }] = await sql<{ id: string }>(
        `insert into public.quorvel_memory (organization_id, user_id, scope, kind, content) values ($1, $2, 'personal', 'preference', $3) returning id`,
        [f.orgA, users[a].id, `Vorliebe ${a}`],
      );
    }
    // Belongs to the other organisation and must neither appear in a list nor fall to a deletion
    // here.
    await sql(
      `insert into public.quorvel_memory (organization_id, kind, content) values ($1, 'change', 'fremd')`,
      [f.orgB],
    );
    return { orgEntry, personal };
  };
  const count = async () =>
    Number(
      (
        await sql<{ n: string }>(
          `select count(*) as n from public.quorvel_memory where organization_id = $1`,
          [f.orgA],
        )
      )[0].n,
    );

  it('lists the organisation’s entries and one’s own personal ones, never another member’s', async () => {
    await seed();
    await expectTable(
      async (a) => {
        // The contents are sorted, so the test does not fix an order. The default sort compares
        // code units, which puts 'Vorliebe' before 'Öffnet'.
        const list = await createAssistantMemoryService(client(a)).list(f.orgA);
        return [list.can_manage_organization, list.entries.map((e) => e.content).sort()];
      },
      Object.fromEntries(
        ACTORS.map((a) => [
          a,
          a === 'outsider'
            ? 'refused'
            : [
                ['owner', 'reseller', 'admin', 'manager', 'support'].includes(a),
                [`Vorliebe ${a}`, 'Öffnet um 8'],
              ],
        ]),
      ) as Record<Actor, unknown>,
    );
  });

  // Two kinds of no are kept apart: false means the call went through and deleted nothing,
  // 'refused' means it threw. Support shows both: it is refused on entries it can see but gets
  // false for another member's personal entry.
  it.each([
    [
      'an organisation entry',
      'org',
      {
        owner: true,
        reseller: true,
        admin: true,
        manager: true,
        member: false,
        outsider: 'refused',
        support: 'refused',
      },
    ],
    [
      'one’s own personal entry',
      'own',
      {
        owner: true,
        reseller: true,
        admin: true,
        manager: true,
        member: true,
        outsider: 'refused',
        support: 'refused',
      },
    ],
    [
      'another member’s personal entry',
      'other',
      {
        owner: false,
        reseller: false,
        admin: false,
        manager: false,
        member: false,
        outsider: 'refused',
        support: false,
      },
    ],
  ] as const)('deleting %s', async (_name, which, expected) => {
    const seen = {} as Record<Actor, unknown>;
    for (const a of ACTORS) {
      // Seeds again for each actor, since a successful deletion uses up its target and all ids
      // change with the new rows.
      const { orgEntry, personal } = await seed();
      const before = await count();
      // The outsider has no personal entry and aims at the organisation's entry instead. For
      // 'other', the member aims at the manager's entry and everyone else at the member's, so
      // nobody hits their own.
      const target =
        which === 'org'
          ? orgEntry
          : which === 'own'
            ? (personal[a] ?? orgEntry)
            : personal[a === 'member' ? 'manager' : 'member'];
      seen[a] = await outcome(() =>
        createAssistantMemoryService(client(a)).deleteEntry(f.orgA, target as string),
      );
      // Ties the answer to the database: true must take exactly one row, from 7 to 6, and any
      // other outcome must leave all 7.
      expect(await count()).toBe(seen[a] === true ? before - 1 : before);
    }
    expect(seen).toEqual(expected);
  });

  it('deleting one’s own entries answers their number; deleting everything is for those who manage it', async () => {
    await expectTable(
      async (a) => {
        // Seeding inside the cell gives each actor a full memory. The answer 1 is then the actor's
        // own personal entry out of the 7.
        await seed();
        return createAssistantMemoryService(client(a)).deleteMine(f.orgA);
      },
      { owner: 1, reseller: 1, admin: 1, manager: 1, member: 1, outsider: 'refused', support: 'refused' },
    );
    await expectTable(
      async (a) => {
        await seed();
        const n = await createAssistantMemoryService(client(a)).deleteAll(f.orgA);
        // Runs only after a deletion that was allowed. The 7 are the organisation's entry and all
        // six personal ones, so deleting everything includes what other members had stored.
        expect(await count()).toBe(0);
        return n;
      },
      {
        owner: 7,
        reseller: 7,
        admin: 7,
        manager: 7,
        member: 'refused',
        outsider: 'refused',
        support: 'refused',
      },
    );
    const other = Number(
      (
        await sql<{ n: string }>(
          `select count(*) as n from public.quorvel_memory where organization_id = $1`,
          [f.orgB],
        )
      )[0].n,
    );
    expect(other).toBe(1);
  });

  // The two changes lie one day on either side of the limit: the one of 91 days goes, the one of
  // 89 days stays. The preference is 400 days old and shows that age alone is not enough.
  it('the nightly run forgets changes after 90 days and keeps preferences', async () => {
    // The run works on the whole table, so leftovers of earlier tests would spoil both the number
    // it returns and the final list.
    await sql(`delete from public.quorvel_memory`);
    await sql(
      `insert into public.quorvel_memory (organization_id, kind, content, created_at) values
        ($1, 'change', 'alt', now() - interval '91 days'), ($1, 'change', 'neu', now() - interval '89 days'),
        ($1, 'preference', 'bleibt', now() - interval '400 days')`,
      [f.orgA],
    );
    expect(
      (await f.svc.db.query<{ n: number }>(`select local_service.expire_quorvel_changes(now()) as n`)).rows[0]
        .n,
    ).toBe(1);
    expect(
      (await sql<{ content: string }>(`select content from public.quorvel_memory order by content`)).map(
        (r) => r.content,
      ),
    ).toEqual(['bleibt', 'neu']);
  });
});

describe('AI consent rows', () => {
  it('everyone inserts rows for themselves only, a read-only support session none; the time is the server’s', async () => {
    await expectTable(
      async (a) => {
        // Sends a decision time in the year 2000 on purpose; the check after the table looks for
        // that year in the stored rows.
        const own = await client(a).from('ai_consents').insert({
          user_id: users[a].id,
          consent_version: AI_CONSENT_VERSION,
          granted: true,
          decided_at: '2000-01-01T00:00:00Z',
        });
        // Throwing here turns a refused insert into 'refused'. The read-only support session
        // leaves at this point and never reaches the second attempt.
        if (own.error) throw own.error;
        // Tries to decide for somebody else: the member picks the owner, all others pick the
        // member. If the insert went through, the cell would read 'forged' and break the table.
        const forged = await client(a)
          .from('ai_consents')
          .insert({
            user_id: users.member.id === users[a].id ? users.owner.id : users.member.id,
            consent_version: AI_CONSENT_VERSION,
            granted: false,
          });
        return forged.error ? 'own only' : 'forged';
      },
      // looking at someone's account records no decision for them
      only(
        ACTORS.filter((a) => a !== 'support'),
        'own only',
      ),
    );
    // Collects the years of all stored decisions. A single row that kept the time sent by the
    // client would bring 2000 into the list.
    const years = await sql<{ y: number }>(
      `select distinct extract(year from decided_at)::int as y from public.ai_consents`,
    );
    expect(years.map((r) => r.y)).not.toContain(2000);
  });
});
