// The stand-in's tickets table as the window sees it through supabase-js: defaults, server-kept
// times, real enums, row rules by organisation, the read-only support guard and realtime.
import type { RealtimeChannel, RealtimePostgresChangesPayload } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type SignedInUser, type TestService } from '../../../local-service/testing';
import { DATABASE_ENUMS } from '../../core/enums';

/**
 * One service and two signed-in users serve every test here, and nothing is cleaned up in between.
 * Tickets from earlier tests stay in the table, so the assertions go by the id of a test's own row
 * and don't rely on how many rows exist.
 */
let svc: TestService;
let alice: SignedInUser;
let bob: SignedInUser;
let orgA: string;
let orgB: string;

beforeAll(async () => {
  svc = await startTestService();
  alice = await svc.signIn('alice@alpha.de', 'geheim-123', { organization_name: 'Alpha' });
  bob = await svc.signIn('bob@beta.de', 'geheim-123', { organization_name: 'Beta' });
  // The organisation ids are looked up by name through the admin client. The casts hide an
  // undefined id, which would only surface when a later insert uses it.
  const { data } = await svc.admin().from('organizations').select('id, name');
  orgA = data?.find((o) => o.name === 'Alpha')?.id as string;
  orgB = data?.find((o) => o.name === 'Beta')?.id as string;
});

afterAll(async () => {
  // If startTestService failed, svc is still undefined here, and the optional call keeps that
  // first error from being joined by a second one.
  await svc?.stop();
});

/**
 * The given fields are spread last, so they can replace the title and even organization_id. A
 * refused insert throws the service's own error object, which is why the tests can match on its
 * code.
 */
async function newTicket(user: SignedInUser, fields: Record<string, unknown> = {}) {
  const { data, error } = await user.client
    .from('tickets')
    .insert({ organization_id: orgA, title: 'Bremsen quietschen', ...fields })
    .select('*')
    .single();
  if (error) throw error;
  return data as Record<string, unknown>;
}

describe('tickets', () => {
  it('starts a new ticket open, medium, unflagged and with empty metadata', async () => {
    const row = await newTicket(alice);
    expect(row).toMatchObject({
      status: 'open',
      priority: 'medium',
      sla_violated: false,
      reopened_count: 0,
      metadata: {},
      escalated: false,
      auto_matched: false,
      snoozed_until: null,
    });
    // the due instants are the service's, kept from the first write on
    expect(Date.parse(row.sla_due_at as string)).toBeGreaterThan(Date.parse(row.created_at as string));
    // No first response exists yet, so the next deadline is the one for the first response.
    expect(row.sla_next_due_at).toBe(row.sla_first_response_due_at);
  });

  it('keeps created_at and updated_at on the server', async () => {
    const row = await newTicket(alice, {
      created_at: '2001-01-01T00:00:00Z',
      updated_at: '2001-01-01T00:00:00Z',
    });
    expect(Date.parse(row.created_at as string)).toBeGreaterThan(Date.parse('2020-01-01'));
    expect(Date.parse(row.updated_at as string)).toBeGreaterThan(Date.parse('2020-01-01'));
    // The attempt to move created_at doesn't fail the update; the sent value is dropped while the
    // status change goes through.
    const { data } = await alice.client
      .from('tickets')
      .update({ status: 'in_progress', created_at: '2001-01-01T00:00:00Z' })
      .eq('id', row.id as string)
      .select('created_at, updated_at')
      .single();
    expect(data?.created_at).toBe(row.created_at);
    // Date.parse works in milliseconds, so two quick writes may give equal values; a strict
    // comparison would fail at times.
    expect(Date.parse(data?.updated_at as string)).toBeGreaterThanOrEqual(
      Date.parse(row.updated_at as string),
    );
  });

  it('uses real enums in the order the window knows', async () => {
    // enum_range on a null of the type returns its labels in declared order, and toEqual on arrays
    // compares order too, so a reordered enum fails here.
    const { rows } = await svc.db.query<{ status: string; priority: string }>(
      `select enum_range(null::public.ticket_status)::text[] as status, enum_range(null::public.ticket_priority)::text[] as priority`,
    );
    expect(rows[0].status).toEqual(DATABASE_ENUMS.public.Enums.ticket_status);
    expect(rows[0].priority).toEqual(DATABASE_ENUMS.public.Enums.ticket_priority);
    // 22P02 is PostgreSQL's code for text that doesn't fit the type: the label is refused before
    // any row rule or check looks at it.
    await expect(newTicket(alice, { status: 'pending' })).rejects.toMatchObject({ code: '22P02' });
    // An array is valid JSON, so the column type accepts it; 23514 shows that a check constraint
    // turns it down.
    await expect(newTicket(alice, { metadata: ['x'] })).rejects.toMatchObject({ code: '23514' });
  });

  it("never lets a user of another organisation read or write A's tickets", async () => {
    const row = await newTicket(alice, { title: 'Nur für Alpha' });
    // Row rules hide foreign rows instead of raising an error, so reading, updating and deleting
    // them each answer with an empty list.
    const read = await bob.client
      .from('tickets')
      .select('id')
      .eq('id', row.id as string);
    expect(read.data).toEqual([]);
    const update = await bob.client
      .from('tickets')
      .update({ sla_violated: true })
      .eq('id', row.id as string)
      .select('id');
    expect(update.data).toEqual([]);
    const removed = await bob.client
      .from('tickets')
      .delete()
      .eq('id', row.id as string)
      .select('id');
    expect(removed.data).toEqual([]);
    // An insert has no existing row to hide, so the breach is reported as an error, 42501.
    const foreign = await bob.client
      .from('tickets')
      .insert({ organization_id: orgA, title: 'Eingeschleust' });
    expect(foreign.error?.code).toBe('42501');
    // Reading back as admin shows that the ticket still exists and is unchanged; had the delete
    // worked, data would be null and the check would fail.
    const { data } = await svc
      .admin()
      .from('tickets')
      .select('sla_violated')
      .eq('id', row.id as string)
      .single();
    expect(data?.sla_violated).toBe(false);
    const anon = await svc.client().from('tickets').select('id');
    expect(anon.data ?? []).toEqual([]);
  });

  it('refuses writes in a read-only support session', async () => {
    const target = await svc.signIn('kunde@beta.de', 'geheim-123');
    await svc
      .admin()
      .from('organization_users')
      .insert({ organization_id: orgB, user_id: target.id, role: 'member', status: 'active' });
    // The middle part of the access token holds its claims. The session id in them ties the log
    // entry below to exactly this sign-in.
    const claims = JSON.parse(Buffer.from(target.accessToken.split('.')[1], 'base64url').toString('utf8'));
    const { error: logError } = await svc.admin().from('admin_impersonation_log').insert({
      admin_email: 'support@vantiro.de',
      target_user_id: target.id,
      target_organization_id: orgB,
      auth_session_id: claims.session_id,
      read_only: true,
    });
    expect(logError).toBeNull();
    const write = await target.client.from('tickets').insert({ organization_id: orgB, title: 'Im Support' });
    // A breach of the organisation rule carries 42501 as well, so the message has to be matched to
    // show that the support guard refused the write.
    expect(write.error?.code).toBe('42501');
    expect(write.error?.message).toMatch(/^Nur ansehen: In dieser Support-Sitzung sind Änderungen gesperrt/);
    const read = await target.client.from('tickets').select('id');
    expect(read.error).toBeNull();
  });

  it('sends changes of the own organisation to realtime subscribers', async () => {
    const seen: RealtimePostgresChangesPayload<Record<string, unknown>>[] = [];
    let arrived: () => void = () => {};
    // The promise callback runs at once, so arrived already points to resolve before the channel
    // can deliver anything.
    const first = new Promise<void>((resolve) => (arrived = resolve));
    const channel: RealtimeChannel = alice.client
      .channel('tickets-test')
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'tickets' }, (payload) => {
        seen.push(payload);
        arrived();
      });
    // The inserts wait for SUBSCRIBED, since changes made before the subscription stands would not
    // be delivered.
    await new Promise<void>((resolve, reject) =>
      channel.subscribe((status, err) => {
        if (status === 'SUBSCRIBED') resolve();
        else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
      }),
    );
    // The foreign ticket goes in before the own one, so a leaked event would be expected ahead of
    // "Live" and show up in seen.
    await svc.admin().from('tickets').insert({ organization_id: orgB, title: 'Fremd' });
    await newTicket(alice, { title: 'Live' });
    await first;
    expect(seen.map((p) => (p.new as { title: string }).title)).toEqual(['Live']);
    await alice.client.removeChannel(channel);
  });
});
