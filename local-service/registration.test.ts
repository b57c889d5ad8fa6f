// Tables registered by their own schema file: writes are refused in a read-only support session,
// realtime subscribers get their changes, and a later file can register its tables the same way.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SignedInUser, TestService } from './testing';
import { startTestService } from './testing';

/**
 * The checks use toContain, so the service may wrap this sentence in more text, but the sentence
 * itself has to match exactly.
 */
const READ_ONLY = 'Nur ansehen: In dieser Support-Sitzung sind Änderungen gesperrt.';

let svc: TestService;
let alice: SignedInUser;
let org: string;

/**
 * Each query must name its single column t. Sorting here makes the result independent of the order
 * in which the catalog returns its rows.
 */
const rows = async (sql: string): Promise<string[]> =>
  (await svc.db.query<{ t: string }>(sql)).rows.map((r) => r.t).sort();
const published = () =>
  rows(
    `select schemaname || '.' || tablename as t from pg_publication_tables where pubname = 'supabase_realtime'`,
  );
/**
 * A table counts as guarded when it carries a trigger of this name. The names have the same
 * schema.table form as in published(), so the two lists can be compared as plain strings.
 */
const guarded = () =>
  rows(`select n.nspname || '.' || c.relname as t from pg_trigger g
        join pg_class c on c.oid = g.tgrelid join pg_namespace n on n.oid = c.relnamespace
        where g.tgname = 'support_read_only'`);

beforeAll(async () => {
  svc = await startTestService();
  alice = await svc.signIn('alice@alpha.de', 'geheim-123', {
    name: 'Alice',
    organization_name: 'Alpha GmbH',
  });
  // single() reports an error unless exactly one membership row comes back, so org cannot be an
  // arbitrary pick among several.
  const { data, error } = await alice.client
    .from('organization_users')
    .select('organization_id')
    .eq('user_id', alice.id)
    .single();
  if (error) throw error;
  org = data.organization_id as string;
});

afterAll(async () => {
  await svc?.stop();
});

describe('registered tables', () => {
  it('guard every table whose changes go to realtime subscribers', async () => {
    const live = await published();
    // Without these two checks an empty publication would pass the comparison below, because
    // filtering an empty list also gives [].
    expect(live).toContain('public.contacts');
    expect(live).toContain('public.organizations');
    const guard = await guarded();
    // Comparing the leftover names with [] makes a failure print the tables that lack the trigger.
    // Guarded tables outside the publication are allowed.
    expect(live.filter((t) => !guard.includes(t))).toEqual([]);
  });

  it('refuse writes in a read-only support session, in tables of either schema file, until it ends', async () => {
    // The middle part of the access token holds its claims. The session_id in them ties the log
    // row below to the session alice is already using.
    const claims = JSON.parse(Buffer.from(alice.accessToken.split('.')[1], 'base64url').toString('utf8'));
    const { data: log, error: logError } = await svc
      .admin()
      .from('admin_impersonation_log')
      .insert({
        admin_email: 'support@vantiro.de',
        target_organization_id: org,
        target_user_id: alice.id,
        auth_session_id: claims.session_id,
        reason: 'Ticket 4711',
        read_only: true,
      })
      .select('id')
      .single();
    expect(logError).toBeNull();

    // The same client and token are used before and after the log row is ended, so only that row
    // can explain the different answers.
    const rename = await alice.client.from('organizations').update({ name: 'Umbenannt' }).eq('id', org);
    expect(rename.error?.message).toContain(READ_ONLY);
    const contact = await alice.client.from('contacts').insert({ organization_id: org, last_name: 'Neu' });
    expect(contact.error?.message).toContain(READ_ONLY);
    // 42501 is PostgreSQL's code for insufficient privilege.
    expect(contact.error?.code).toBe('42501');

    await svc
      .admin()
      .from('admin_impersonation_log')
      .update({ ended_at: new Date().toISOString() })
      .eq('id', log!.id);
    // This is the insert refused above, repeated unchanged once ended_at is set.
    const after = await alice.client.from('contacts').insert({ organization_id: org, last_name: 'Neu' });
    expect(after.error).toBeNull();
  });

  it('can be added by a later schema file, and only by a migration', async () => {
    // The table does not exist until now, so its trigger and its place in the publication can only
    // come from this call.
    await svc.db.exec(`create table public.area_probe (id int primary key, organization_id uuid);
      select local_service.register_tables(array['public.area_probe']::regclass[], realtime => true);`);
    expect(await published()).toContain('public.area_probe');
    expect(await guarded()).toContain('public.area_probe');

    // set local lasts only until the transaction ends, so the role does not stay on the
    // connection. The promise is not awaited here because the rejects check below has to receive
    // it.
    const asApiRole = svc.db.transaction(async (tx) => {
      await tx.exec('set local role authenticated');
      await tx.query(`select local_service.register_tables(array['public.agents']::regclass[])`);
    });
    await expect(asApiRole).rejects.toThrow(/permission denied/);
  });
});
