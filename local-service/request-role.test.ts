// A read runs as the role and with the claims of its own request, on a connection that served
// other callers just before: a support session that ended refuses it, a failing first statement
// answers with its own failure, and no caller's rights or rows carry over to the next one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PREPARED_PER_CONNECTION, copyDatabase } from './postgres';
import { startLocalService } from './server';
import { TEST_TEMPLATE_ENV } from './test-postgres';
import { cloneTestService, freshDatabase, withClients, type SignedInUser, type TestService } from './testing';

const template = process.env[TEST_TEMPLATE_ENV];
let copies = 0;

let svc: TestService;
let alpha: SignedInUser;
let beta: SignedInUser;
let orgAlpha: string;

beforeAll(async () => {
  // one connection: every request meets the one the request before it used
  const db = template
    ? await copyDatabase(template, `rolle_${process.pid}_${++copies}`, 1)
    : await freshDatabase();
  svc = withClients(await startLocalService({ db, authLimits: { addressFactor: 1000 } }));
  alpha = await svc.signIn('alpha@rolle.de', 'geheim-123', { organization_name: 'Alpha Rolle' });
  beta = await svc.signIn('beta@rolle.de', 'geheim-123', { organization_name: 'Beta Rolle' });
  const { data: orgs } = await svc.admin().from('organizations').select('id, name');
  const byName = new Map((orgs as { id: string; name: string }[]).map((o) => [o.name, o.id]));
  orgAlpha = byName.get('Alpha Rolle') as string;
  const rows = [
    { organization_id: orgAlpha, first_name: 'Anna', last_name: 'Alpha' },
    { organization_id: orgAlpha, first_name: 'Arne', last_name: 'Alpha' },
    { organization_id: byName.get('Beta Rolle'), first_name: 'Berta', last_name: 'Beta' },
  ];
  const { error } = await svc.admin().from('contacts').insert(rows);
  if (error) throw error;
}, 60_000);

afterAll(async () => {
  await svc?.stop();
});

const read = async (token: string, query = 'contacts?select=first_name&order=first_name') => {
  const res = await fetch(`${svc.url}/rest/v1/${query}`, {
    headers: { apikey: svc.anonKey, Authorization: `Bearer ${token}` },
  });
  return { status: res.status, body: JSON.parse(await res.text()) as unknown };
};

const sessionOf = (token: string): string =>
  (JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as { session_id: string })
    .session_id;

describe('one connection, one caller after the other', () => {
  it('answers each caller its own rows, whoever came before', async () => {
    const rows = (...names: string[]) => ({ status: 200, body: names.map((first_name) => ({ first_name })) });
    const callers: [string, string, unknown][] = [
      ['alpha', alpha.accessToken, rows('Anna', 'Arne')],
      ['beta', beta.accessToken, rows('Berta')],
      // the anonymous role has no rights on the table at all
      ['anon', svc.anonKey, { status: 401, body: expect.objectContaining({ code: '42501' }) }],
      ['service', svc.serviceKey, rows('Anna', 'Arne', 'Berta')],
    ];
    // each after each, more than once: a kept plan of one caller must never answer for another
    const seen: [string, unknown][] = [];
    const wanted: [string, unknown][] = [];
    for (let round = 0; round < 8; round++)
      for (const [name, token, answer] of round % 2 ? [...callers].reverse() : callers) {
        seen.push([name, await read(token)]);
        wanted.push([name, answer]);
      }
    expect(seen).toEqual(wanted);
  });

  it('refuses a read whose support session ended, and shows none of its rows', async () => {
    const helper = await svc.signIn('hilfe@rolle.de', 'geheim-123');
    await svc.db.query(
      `insert into public.organization_users (organization_id, user_id, role, status) values ($1, $2, 'member', 'active')`,
      [orgAlpha, helper.id],
    );
    expect((await read(helper.accessToken)).body).toEqual([{ first_name: 'Anna' }, { first_name: 'Arne' }]);
    await svc.db.query(
      `insert into public.admin_impersonation_log (admin_email, target_organization_id, auth_session_id, own_auth_session, ended_at)
       values ('support@vantiro.de', $1, $2, true, now())`,
      [orgAlpha, sessionOf(helper.accessToken)],
    );
    const refused = await read(helper.accessToken);
    expect(refused).toMatchObject({ status: 401, body: { code: 'PGRST303' } });
    expect(JSON.stringify(refused.body)).not.toContain('Anna');
    // the next caller on the connection reads as before
    expect((await read(alpha.accessToken)).body).toEqual([{ first_name: 'Anna' }, { first_name: 'Arne' }]);
  });

  it.runIf(template)(
    'keeps a bounded number of statements prepared, and answers those past it too',
    async () => {
      // reads of ever new shapes
      const shapes = PREPARED_PER_CONNECTION + 20;
      for (let k = 0; k < shapes; k++) {
        // a name of its own for the column: a statement text of its own
        const r = await read(
          alpha.accessToken,
          `contacts?select=first_name,n${k}:last_name&order=first_name`,
        );
        expect(r, `shape ${k}`).toEqual({
          status: 200,
          body: ['Anna', 'Arne'].map((first_name) => ({ first_name, [`n${k}`]: 'Alpha' })),
        });
      }
      const { rows } = await svc.db.query<{ n: number }>(
        'select count(*)::int as n from pg_prepared_statements',
      );
      expect(rows[0].n).toBeGreaterThan(0);
      expect(rows[0].n).toBeLessThanOrEqual(PREPARED_PER_CONNECTION);
    },
  );
});

describe('a first statement that fails', () => {
  it('answers with its own failure, not with what the read after it met', async () => {
    // the role's look at the support session cannot run
    const broken = await cloneTestService(svc, [
      'drop function local_service.support_session_over(text, timestamptz)',
    ]);
    try {
      const res = await fetch(`${broken.url}/rest/v1/contacts?select=first_name`, {
        headers: { apikey: broken.anonKey, Authorization: `Bearer ${alpha.accessToken}` },
      });
      const body = JSON.parse(await res.text()) as { code?: string; message?: string };
      expect(body.code).toBe('42883');
      expect(body.message).toContain('support_session_over');
      expect(JSON.stringify(body)).not.toContain('Anna');
    } finally {
      await broken.stop();
    }
  });
});
