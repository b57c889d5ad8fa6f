// Who may run which function: nobody signed out runs one unless it is meant to be public, and a
// function that a later schema file adds is no exception.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestService } from './testing';
import { startTestService } from './testing';

/** What a caller without a sign-in may run, and why. */
const OPEN_TO_ANON = [
  // read by the row-level security of every request
  'auth.email()',
  'auth.jwt()',
  'auth.role()',
  'auth.uid()',
  'realtime.topic()',
  // every REST read spends its rows and checks its deadline here, a signed-out one too
  'request_limits.spend(p_rows bigint)',
  // and its bytes, refusing a row too wide for the answer
  'request_limits.spend_bytes(p_value json, p_depth integer)',
  'request_limits.too_wide()',
  // after a write or a called function, a signed-out one too, the service looks for work it noted
  'service_upkeep.noted(p_at timestamp with time zone, OUT workflows boolean, OUT tickets boolean)',
  'storage.extension(name text)',
  'storage.filename(name text)',
  'storage.foldername(name text)',
  // the invitation link, opened before the invitee has an account
  'public.get_invitation_by_token(p_token uuid)',
  // a published form on a customer's website
  'public.get_public_form(p_form_id uuid)',
];

let svc: TestService;

beforeAll(async () => {
  svc = await startTestService();
});

afterAll(async () => {
  await svc?.stop();
});

const runnableBy = async (role: string, where = '') =>
  (
    await svc.db.query<{ fn: string }>(
      `select n.nspname || '.' || p.proname || '(' || pg_get_function_identity_arguments(p.oid) || ')' as fn
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname not in ('pg_catalog', 'information_schema')
          and has_function_privilege($1, p.oid, 'execute') ${where}
        order by 1`,
      [role],
    )
  ).rows.map((r) => r.fn);

describe('functions a caller without a sign-in may run', () => {
  it('are only the ones meant to be public', async () => {
    expect(await runnableBy('anon')).toEqual([...OPEN_TO_ANON].sort());
  });

  it('stay so for a function a later schema file adds', async () => {
    await svc.db.exec(
      `create function public.added_later() returns int language sql as $$ select 1 $$;
       create function community.added_later() returns int language sql as $$ select 1 $$;`,
    );
    try {
      const only = `and p.proname = 'added_later'`;
      expect(await runnableBy('anon', only)).toEqual([]);
      for (const role of ['authenticated', 'service_role'])
        expect(await runnableBy(role, only)).toEqual(['community.added_later()', 'public.added_later()']);
    } finally {
      await svc.db.exec('drop function public.added_later(); drop function community.added_later();');
    }
  });

  it('answer a signed-out call of any other function as PostgREST does', async () => {
    const anon = svc.client();
    const refused = await anon.rpc('get_agent_line_status', {
      p_agent_id: '00000000-0000-4000-8000-000000000000',
    });
    expect(refused).toMatchObject({ status: 401, error: { code: '42501' } });
    const open = await anon.rpc('get_invitation_by_token', {
      p_token: '00000000-0000-4000-8000-000000000000',
    });
    expect(open.error).toBeNull();
  });
});
