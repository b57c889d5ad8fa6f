// The generated `Database` type with supabase-js: the rows a select, an embedded select and a call
// answer are typed from it (checked by the type check), and the stand-in answers them in that shape.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, expectTypeOf, it } from 'vitest';
import { startTestService, type TestService } from '../../../local-service/testing';
import type { Database } from './database.types';

type Public = Database['public'];
type TicketStatus = Public['Enums']['ticket_status'];

/**
 * Filled once in beforeAll and shared by all the tests, which never reset it. The last test
 * expects to find exactly the one ticket made there, so a test that stores another ticket breaks
 * it.
 */
let svc: TestService;
let client: SupabaseClient<Database>;
let organizationId: string;
let contactId: string;
let ownerId: string;

// The steps build on each other: the sign-in gives the token for the client, the organisation's id
// goes into the contact, and both ids go into the ticket.
beforeAll(async () => {
  svc = await startTestService();
  const owner = await svc.signIn('inhaberin@typen.de', 'geheim-123', { organization_name: 'Typen GmbH' });
  ownerId = owner.id;
  // The owner's token travels as a fixed header, so the client needs no stored session and never
  // refreshes one.
  client = createClient<Database>(svc.url, svc.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as never },
    global: { headers: { Authorization: `Bearer ${owner.accessToken}` } },
  });
  const org = await client.from('organizations').select('id, name').single();
  // Throwing here also narrows the type: after it, `org.data` can no longer be null, which the
  // next type check relies on.
  if (org.error) throw org.error;
  expectTypeOf(org.data).toEqualTypeOf<{ id: string; name: string }>();
  organizationId = org.data.id;
  const contact = await client
    .from('contacts')
    .insert({ organization_id: organizationId, first_name: 'Lina', email: 'lina@kunde.de' })
    .select('id')
    .single();
  if (contact.error) throw contact.error;
  contactId = contact.data.id;
  // No status is given, so the 'open' read back later is the column's default.
  const ticket = await client
    .from('tickets')
    .insert({ organization_id: organizationId, title: 'Bremsen quietschen', contact_id: contactId });
  if (ticket.error) throw ticket.error;
});
afterAll(async () => {
  // Both variables are still undefined when the setup failed early; the optional calls keep that
  // first error from being joined by a second one.
  await client?.removeAllChannels();
  await svc?.stop();
});

describe('a client typed with the generated Database type', () => {
  it('types the columns of a select', async () => {
    const { data, error } = await client.from('tickets').select('title, status, contact_id, closed_at');
    expect(error).toBeNull();
    // Does nothing at run time; only the type check can fail it. The `| null` stays because
    // `expect(error).toBeNull()` does not narrow `data`.
    expectTypeOf(data).toEqualTypeOf<
      { title: string; status: TicketStatus; contact_id: string | null; closed_at: string | null }[] | null
    >();
    expect(data).toEqual([
      { title: 'Bremsen quietschen', status: 'open', contact_id: contactId, closed_at: null },
    ]);
  });

  it('types an embedded row along a foreign key as one row, and the rows pointing back as a list', async () => {
    // The foreign key sits on the ticket, so there is at most one contact, and none when the
    // nullable `contact_id` is null.
    const toOne = await client.from('tickets').select('title, contacts(first_name, email)');
    expect(toOne.error).toBeNull();
    expectTypeOf(toOne.data).toEqualTypeOf<
      { title: string; contacts: { first_name: string | null; email: string | null } | null }[] | null
    >();
    expect(toOne.data).toEqual([
      { title: 'Bremsen quietschen', contacts: { first_name: 'Lina', email: 'lina@kunde.de' } },
    ]);

    // The same key read from the other side: it is not marked one-to-one, so many tickets may name
    // one contact and the type is a list.
    const toMany = await client.from('contacts').select('first_name, tickets(title)').eq('id', contactId);
    expect(toMany.error).toBeNull();
    expectTypeOf(toMany.data).toEqualTypeOf<
      { first_name: string | null; tickets: { title: string }[] }[] | null
    >();
    expect(toMany.data).toEqual([{ first_name: 'Lina', tickets: [{ title: 'Bremsen quietschen' }] }]);
  });

  it('types a call that answers rows of a table with that table’s row type', async () => {
    // All three arguments are required by the type though each may be null, so an unused search is
    // passed as null, not left out.
    const { data, error } = await client.rpc('find_contact_by_email_or_phone', {
      org_uuid: organizationId,
      search_email: 'lina@kunde.de',
      search_phone: null,
    });
    expect(error).toBeNull();
    expectTypeOf(data).toEqualTypeOf<Public['Tables']['contacts']['Row'][] | null>();
    expect(data?.map((c) => [c.id, c.first_name])).toEqual([[contactId, 'Lina']]);
  });

  it('types the community schema the client switches to', async () => {
    const { data, error } = await client.schema('community').rpc('ensure_my_profile');
    expect(error).toBeNull();
    expectTypeOf(data).toEqualTypeOf<
      Database['community']['Functions']['ensure_my_profile']['Returns'] | null
    >();
    // Null comes from the function's result type, where every column is nullable; undefined comes
    // from the optional access to the first row.
    expectTypeOf(data?.[0]?.username).toEqualTypeOf<string | null | undefined>();
    expect(data).toHaveLength(1);
    expect(typeof data?.[0]?.username).toBe('string');
    // The same name read from the table is a plain string, since the column there is not nullable.
    const own = await client.schema('community').from('profiles').select('username, level').eq('id', ownerId);
    expectTypeOf(own.data).toEqualTypeOf<{ username: string; level: number }[] | null>();
    expect(own.data?.map((p) => p.username)).toEqual([data?.[0]?.username]);
  });

  it('refuses at compile time the writes the service refuses at run time', async () => {
    const withColour = { organization_id: organizationId, title: 'Ölwechsel', colour: 'rot' };
    // @ts-expect-error the table has no such column
    const unknownColumn = await client.from('tickets').insert(withColour);
    expect(unknownColumn.error?.message).toContain('colour');

    const untitled = { organization_id: organizationId };
    // @ts-expect-error a ticket needs its title
    const missingTitle = await client.from('tickets').insert(untitled);
    // PostgreSQL's code for a null in a column that must have a value.
    expect(missingTitle.error?.code).toBe('23502');

    // `as const` keeps the literal type, so the refusal is about this label and not about any
    // string.
    const unknownStatus = { status: 'vielleicht' as const };
    // @ts-expect-error not one of the enum's labels
    const badStatus = await client.from('tickets').update(unknownStatus).eq('contact_id', contactId);
    // PostgreSQL's code for text that cannot be read as the column's type, here the enum.
    expect(badStatus.error?.code).toBe('22P02');

    // Neither refused insert left a row behind: only the setup's ticket is there.
    const { data } = await client.from('tickets').select('title');
    expect(data).toEqual([{ title: 'Bremsen quietschen' }]);
  });
});
