// Desktop CRM lookups against the local stand-in with the real client.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../../local-service/testing';
import { createTelephonyLookups, type TelephonyLookups } from './lookups';

let svc: TestService;
let client: SupabaseClient;
let orgA: string;
let orgB: string;
/**
 * Filled by the client's fetch wrapper below, so its length shows whether an answer came from the
 * cache or from the service.
 */
const contactQueries: string[] = [];
/**
 * The lookups read this through their now option, so tests can age the cache without waiting.
 */
let clock = 1_000_000;

beforeAll(async () => {
  svc = await startTestService();
  const owner = await svc.signIn('telefon@example.de');
  const create = async (name: string) => {
    const { data, error } = await owner.client.rpc('create_organization_with_owner', {
      p_organization: { name },
      p_owner_id: owner.id,
    });
    if (error) throw error;
    // The procedure's result is accepted both as a list and as a single row.
    return (Array.isArray(data) ? data[0] : data).id as string;
  };
  orgA = await create('Alpha');
  orgB = await create('Beta');
  const admin = svc.admin();
  // The rows cover the cases asked for below: a number in phone or in mobile, none at all, a
  // deleted contact, company names with filter signs, and Anna's number a second time in the other
  // organisation.
  const { error } = await admin.from('contacts').insert([
    {
      organization_id: orgA,
      first_name: 'Anna',
      last_name: 'Zander',
      phone: '+4930123456',
      company: 'Praxis',
    },
    { organization_id: orgA, first_name: 'Bernd', last_name: 'Adler', mobile: '01712223334' },
    { organization_id: orgA, first_name: 'Carla', last_name: 'Mertens', email: 'carla@example.de' },
    {
      organization_id: orgA,
      first_name: 'Gelöscht',
      last_name: 'Alt',
      phone: '+4989000000',
      deleted_at: new Date().toISOString(),
    },
    { organization_id: orgA, company: 'Quote "AG"', phone: '+4940555666' },
    { organization_id: orgA, company: 'Müller (GmbH)', email: 'info@mueller.example' },
    { organization_id: orgA, company: 'Rabatt 50%', email: 'rabatt@example.de' },
    { organization_id: orgA, company: 'Sterne*Hotel', email: 'sterne@example.de' },
    { organization_id: orgB, first_name: 'Berta', last_name: 'Beta', phone: '+4930123456' },
  ]);
  if (error) throw error;
  await admin.from('agents').insert([
    { organization_id: orgA, name: 'Zentrale', phone_number: '+4930999', status: 'active' },
    { organization_id: orgA, name: 'Leer', phone_number: '' },
    { organization_id: orgA, name: 'Ohne', phone_number: null },
    { organization_id: orgA, name: 'Annahme', phone_number: '+4930888' },
  ]);
  // Our own client: counts the contact queries that reach the service.
  client = createClient(svc.url, svc.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
    global: {
      fetch: (input, init) => {
        const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
        // Decoded so that a failed count shows readable filters; requests to other tables are not
        // recorded.
        if (url.includes('/rest/v1/contacts')) contactQueries.push(decodeURIComponent(url));
        return fetch(input, init);
      },
    },
  });
});

afterAll(async () => {
  await svc?.stop();
});

let chosen: string;
let lookups: TelephonyLookups;
beforeEach(() => {
  chosen = orgA;
  contactQueries.length = 0;
  // Ends the previous instance's subscription to the organisation choice. A new instance per test
  // also starts with empty caches, which the query counts rely on.
  lookups?.dispose();
  lookups = createTelephonyLookups(client, {
    appUrl: 'https://app.example.de/',
    // Reads chosen at call time, so a test can change the organisation; the new value takes effect
    // once the remembered membership is reset.
    resolveMembership: async () => ({ organizationId: chosen, role: 'owner' }),
    now: () => clock,
  });
});

describe('desktop sign-in', () => {
  it('gives German messages and signs in the shared client', async () => {
    await expect(lookups.signIn('telefon@example.de', 'falsch')).rejects.toThrow(
      'E-Mail oder Passwort stimmt nicht',
    );
    // The spaces around the address are trimmed by signIn. The session stays in the shared client,
    // and the tests further down depend on it.
    await lookups.signIn('  telefon@example.de ', 'geheim-123');
    expect((await client.auth.getSession()).data.session?.user.email).toBe('telefon@example.de');
    expect(lookups.appUrl).toBe('https://app.example.de');
    expect(await lookups.lookupOrganizationId()).toBe(orgA);
  });
});

describe('contact by number', () => {
  it.each(['+49 30 123456', '0049 30 123456', '030 123456', '4930123456', '030/123-456'])(
    'finds Anna by %s',
    async (number) => {
      expect(await lookups.findContactByNumber(number)).toMatchObject({
        name: 'Anna Zander',
        company: 'Praxis',
        phone: '+4930123456',
      });
    },
  );

  it('matches the mobile column, skips deleted contacts and survives quotes', async () => {
    // The stored mobile is "01712223334"; the typed "+49 171 2223334" reaches it through its
    // variant with a leading 0.
    expect((await lookups.findContactByNumber('+49 171 2223334'))?.name).toBe('Bernd Adler');
    // This number belongs to the contact with deleted_at set, so the row exists but must not be
    // found.
    expect(await lookups.findContactByNumber('089 000000')).toBeNull();
    // The quote is stripped with the other non-digits, giving "040555666", whose +49 form is the
    // stored number.
    expect((await lookups.findContactByNumber('040 555"666'))?.name).toBe('Quote "AG"');
    // Three digits yield no variants, so null comes back without a query.
    expect(await lookups.findContactByNumber('123')).toBeNull();
  });

  it('asks once per number within 5 minutes, negatives included, and again after a switch', async () => {
    await lookups.findContactByNumber('030 123456');
    await lookups.findContactByNumber('030-123456');
    await lookups.findContactByNumber('0301111111');
    await lookups.findContactByNumber('030 111 1111');
    // Four calls, two queries: each pair reduces to the same digits, and the second pair is a miss
    // that is remembered as well.
    expect(contactQueries).toHaveLength(2);
    // The entry is now 299,999 ms old, one short of the limit, and still answers.
    clock += 299_999;
    await lookups.findContactByNumber('030 123456');
    expect(contactQueries).toHaveLength(2);
    // At 300,001 ms the entry has expired, so the third query goes out.
    clock += 2;
    await lookups.findContactByNumber('030 123456');
    expect(contactQueries).toHaveLength(3);
    chosen = orgB;
    // Clears the remembered membership as well as the numbers; without it the lookup would stay
    // with the first organisation.
    lookups.reset();
    expect((await lookups.findContactByNumber('030 123456'))?.name).toBe('Berta Beta');
    expect(contactQueries).toHaveLength(4);
  });
});

describe('contact search and agents', () => {
  it('lists contacts with a number by last name for an empty search', async () => {
    // Carla has no number and is left out. The company has no last name, and the ascending order
    // puts null last.
    expect((await lookups.searchContacts('  ')).map((c) => c.name)).toEqual([
      'Bernd Adler',
      'Anna Zander',
      'Quote "AG"',
    ]);
  });

  it('searches numbers by their variants and names otherwise', async () => {
    // The typed part becomes "+49301234" among others, which is contained in Anna's stored number.
    expect((await lookups.searchContacts('030 1234')).map((c) => c.name)).toEqual(['Anna Zander']);
    expect((await lookups.searchContacts('mert')).map((c) => c.name)).toEqual(['Carla Mertens']);
    expect((await lookups.searchContacts('CARLA@')).map((c) => c.name)).toEqual(['Carla Mertens']);
    // Too short for a number search, so it is looked for in names, companies and addresses;
    // Bernd's mobile contains it but is not consulted.
    expect(await lookups.searchContacts('171')).toEqual([]);
  });

  // the typed text is searched as it stands, signs of the filter syntax included
  it.each([
    ['Müller (GmbH)', ['Müller (GmbH)']],
    ['müller', ['Müller (GmbH)']],
    ['Quote "AG"', ['Quote "AG"']],
    ['50%', ['Rabatt 50%']],
    ['e*h', ['Sterne*Hotel']],
    ['(praxis)', []],
    ['Zander, Anna', []],
    ['\\', []],
  ])('finds %j: %j', async (query, names) => {
    // A hit needs the whole text within one column: "Zander, Anna" spans two and finds nothing,
    // and "(praxis)" does not match "Praxis" because the brackets count.
    expect((await lookups.searchContacts(query)).map((c) => c.name)).toEqual(names);
  });

  it('lists agents with a number, ordered by name', async () => {
    // The agents with an empty or null number are missing, and a null status leaves the property
    // out.
    expect(await lookups.listTelephonyAgents()).toEqual([
      { id: expect.any(String), name: 'Annahme', phone: '+4930888' },
      { id: expect.any(String), name: 'Zentrale', phone: '+4930999', status: 'active' },
    ]);
    // An explicit organisation id takes precedence over the one of the session; this organisation
    // has no agents.
    expect(await lookups.listTelephonyAgents(orgB)).toEqual([]);
  });
});
