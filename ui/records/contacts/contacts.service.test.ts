// The contacts service's reads and writes with the real client against the stand-in, by operation.
// Two organisations in every case: a user of A never reads, counts or changes B's contacts.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { wasErrorReported } from '../../core/reporting';
import { createdDespiteLostAnswers, signedInThroughForwarder } from '../../core/runtime/testing';
import { MissingOrganizationIdError } from '../../core/organisation';
import type { Contact } from './contact';
import { freshService, minute, seedContacts, startContactsFixture, type ContactsFixture } from './testing';

/**
 * Shared by all tests, which run in order against one database. Rows written by a test stay unless
 * it removes them, so tests that expect fixed counts of A's contacts stand before those that
 * create some.
 */
let f: ContactsFixture;
/**
 * A's contacts by first name, so a.Emil is the deleted one.
 */
let a: Record<string, Contact>;
let b: Contact;

/**
 * Built anew on each call, so no state of one service instance carries over to the next read. The
 * default user is looked up at call time, after beforeAll has filled f.
 */
const service = (user = f.ownerA) => freshService(user.client, f.clock);
/**
 * Last names in the order returned, which checks content and order in one comparison. Dora has
 * none and shows as null.
 */
const names = (rows: { last_name: string | null }[]) => rows.map((r) => r.last_name);

beforeAll(async () => {
  f = await startContactsFixture();
  // Six contacts, of which Emil is deleted, so five are live. Each has a different creation minute
  // to make the newest-first order definite. The umlaut pair, the percent sign, the underscore and
  // the quoted tag are there for the search and tag cases below.
  const rows = await seedContacts(f.svc, f.orgA, [
    {
      first_name: 'Anna',
      last_name: 'Müller',
      email: 'anna@mueller.de',
      phone: '+491711234567',
      lifecycle_stage: 'customer',
      tags: ['vip', 'Say "hi"'],
      created_at: minute(1),
    },
    {
      first_name: 'Bernd',
      last_name: 'Mueller',
      company: 'Mueller & Co (Bau)',
      lifecycle_stage: 'lead',
      lead_status: 'new',
      created_at: minute(2),
    },
    { first_name: 'Clara', last_name: 'Zoe', mobile: '+4930123456', tags: ['neu'], created_at: minute(3) },
    { first_name: 'Dora', last_name: null, company: '50% Rabatt_GmbH', created_at: minute(4) },
    {
      first_name: 'Emil',
      last_name: 'Abel',
      email: 'emil@abel.de',
      deleted_at: minute(5),
      created_at: minute(5),
    },
    { first_name: 'Franz', last_name: 'Kfz', created_at: minute(6) },
  ]);
  a = Object.fromEntries(rows.map((r) => [r.first_name as string, r]));
  // Shares name and number with A's Anna and differs in the e-mail, so a read that forgot the
  // organisation would return two matches instead of one.
  [b] = await seedContacts(f.svc, f.orgB, [
    {
      first_name: 'Anna',
      last_name: 'Müller',
      email: 'anna@b.de',
      phone: '+491711234567',
      created_at: minute(1),
    },
  ]);
  // Both organisations own a car with the same plate in different spellings, B XY42 and bxy-42.
  // This tests the folding of plates and the separation of the organisations together.
  const vehicles = await f.svc
    .admin()
    .from('vehicles')
    .insert([
      { organization_id: f.orgA, contact_id: a.Franz.id, make: 'VW', model: 'Golf', license_plate: 'B XY42' },
      { organization_id: f.orgB, contact_id: b.id, make: 'VW', model: 'Polo', license_plate: 'bxy-42' },
    ]);
  // The client returns errors instead of throwing them. Without this line a failed insert would
  // surface much later, as a plate search that finds nothing.
  if (vehicles.error) throw vehicles.error;
});

afterAll(async () => {
  // The optional chaining covers a fixture that failed to start; a second error here would hide
  // the first.
  await f?.svc.stop();
});

afterEach(() => {
  // Spies on fetch and console.error would otherwise stay in place, and a silenced console or an
  // old call count would leak into the next test.
  vi.restoreAllMocks();
});

describe('getContactList', () => {
  it('lists live contacts of the own organisation only, newest first by default', async () => {
    const page = await service().getContactList(f.orgA);
    // Minutes 6, 4, 3, 2 and 1: Franz, Dora, Clara, Bernd, Anna. Emil at minute 5 is missing
    // because he is deleted.
    expect(names(page.data)).toEqual(['Kfz', null, 'Zoe', 'Mueller', 'Müller']);
    expect(page).toMatchObject({ count: 5, countIsEstimate: false });
    // The folded search column stays out of list rows; getContacts below does return it.
    expect(page.data[0]).not.toHaveProperty('search_text');
    // Owner A asking for B's organisation gets an empty page with count 0, not an error.
    const foreign = await service().getContactList(f.orgB);
    expect(foreign).toMatchObject({ data: [], count: 0 });
  });

  // Each row gives the typed text and the last names expected for it. The cases with filter
  // characters expect an empty list because no seeded contact contains that text; a single match
  // would mean the characters had acted as a pattern or filter. 0171 1234567 must reach the stored
  // +491711234567.
  it.each([
    ['Mueller finds Müller and Mueller through the folded search text', 'Mueller', ['Mueller', 'Müller']],
    ['müller likewise', 'müller', ['Mueller', 'Müller']],
    ['both words must match', 'anna müller', ['Müller']],
    ['a number in any spelling searches phone and mobile', '0171 1234567', ['Müller']],
    ['the 0049 form too', '0049 171 1234567', ['Müller']],
    ['a plate finds the vehicle owner', 'B-XY 42', ['Kfz']],
    ['% is a character, not a wildcard', '50%', [null]],
    ['_ is a character too', 'Rabatt_', [null]],
    ['* is a character too, never everyone', '*', []],
    ['* inside a word', 'M*ller', []],
    ['* beside a percent sign', '50%*', []],
    ['a written or-filter is text', 'id.not.is.null),first_name.ilike.*', []],
    ['quotes, commas and parentheses are text', '"Co (Bau)', []],
    ['an ampersand and parentheses', '& Co (Bau)', ['Mueller']],
    ['a backslash is text', 'Mül\\ler', []],
  ])('search: %s', async (_name, search, expected) => {
    // Sorting by name gives the cases with two matches a definite order, Mueller before Müller.
    const page = await service().getContactList(f.orgA, { search, sortField: 'name', sortDirection: 'asc' });
    expect(names(page.data)).toEqual(expected);
  });

  // Completes the cases above: there a star had to find nothing, here it must find the one contact
  // whose name contains it, and not the rest.
  it('finds a star as written, in any letter case', async () => {
    const [star] = await seedContacts(f.svc, f.orgA, [{ first_name: 'Gina', last_name: 'Sterne*Hotel' }]);
    try {
      // E*h matches the middle of Sterne*Hotel, from the last e of the first word to the H, so
      // both the literal star and the disregard of case are tested.
      for (const search of ['*', 'E*h', 'sterne*hotel'])
        expect(names((await service().getContactList(f.orgA, { search })).data)).toEqual(['Sterne*Hotel']);
      expect((await service().searchContacts(f.orgA, '*')).map((r) => r.last_name)).toEqual(['Sterne*Hotel']);
    } finally {
      // Removed even when an expectation fails, since later tests count exactly five live
      // contacts.
      await f.svc.admin().from('contacts').delete().eq('id', star.id);
    }
  });

  it('filters by enum stage and lead status, and ignores values outside the enums', async () => {
    expect(names((await service().getContactList(f.orgA, { lifecycle_stage: 'customer' })).data)).toEqual([
      'Müller',
    ]);
    expect(names((await service().getContactList(f.orgA, { lead_status: 'new' })).data)).toEqual(['Mueller']);
    // Neither value belongs to its enum, so both filters are dropped and all five live contacts
    // are counted, instead of an empty page or a database error.
    const ignored = await service().getContactList(f.orgA, {
      lifecycle_stage: 'Kunde',
      lead_status: "new'; drop",
    });
    expect(ignored.count).toBe(5);
  });

  it('filters by any of the tags, a tag with quotes included', async () => {
    // The quotes are part of the tag and must survive being written into the filter.
    const quoted = await service().getContactList(f.orgA, { tags: ['Say "hi"'] });
    expect(names(quoted.data)).toEqual(['Müller']);
    // One shared tag is enough: Clara has only neu and Anna only vip among the two, yet both are
    // found.
    const any = await service().getContactList(f.orgA, {
      tags: ['neu', 'vip'],
      sortField: 'name',
      sortDirection: 'asc',
    });
    expect(names(any.data)).toEqual(['Müller', 'Zoe']);
  });

  it('sorts by name with empty last names last, either way, and pages by offset', async () => {
    const asc = await service().getContactList(f.orgA, { sortField: 'name', sortDirection: 'asc' });
    // Dora's missing last name comes last here and also in the descending order below, so
    // reversing the sort does not simply reverse the list.
    expect(names(asc.data)).toEqual(['Kfz', 'Mueller', 'Müller', 'Zoe', null]);
    const desc = await service().getContactList(f.orgA, { sortField: 'name', sortDirection: 'desc' });
    expect(names(desc.data)).toEqual(['Zoe', 'Müller', 'Mueller', 'Kfz', null]);
    // Skips Kfz and Mueller and takes the next two. The count remains 5, as it covers all matches
    // and not just the page.
    const second = await service().getContactList(f.orgA, {
      sortField: 'name',
      sortDirection: 'asc',
      limit: 2,
      offset: 2,
    });
    expect(names(second.data)).toEqual(['Müller', 'Zoe']);
    expect(second.count).toBe(5);
  });

  it('includes deleted rows only when asked', async () => {
    // Abel is Emil, the deleted contact that the default listing leaves out.
    const all = await service().getContactList(f.orgA, {
      includeDeleted: true,
      sortField: 'name',
      sortDirection: 'asc',
    });
    expect(names(all.data)).toContain('Abel');
  });

  it('reads a contact list through its members and drops the embedded field', async () => {
    const admin = f.svc.admin();
    const list = await admin
      .from('contact_lists')
      .insert({ organization_id: f.orgA, name: 'Frühjahr' })
      .select()
      .single();
    // Clara is the only member, so any other name in the result would mean the list filter was not
    // applied.
    await admin.from('contact_list_members').insert([{ list_id: list.data!.id, contact_id: a.Clara.id }]);
    const page = await service().getContactList(f.orgA, { listId: list.data!.id });
    expect(names(page.data)).toEqual(['Zoe']);
    // The filter works through the membership table, whose embedded rows must not reach the caller
    // as an extra field.
    expect(page.data[0]).not.toHaveProperty('contact_list_members');
    // B's owner passes the id of A's list and reads nothing through it.
    expect((await service(f.ownerB).getContactList(f.orgB, { listId: list.data!.id })).data).toEqual([]);
  });

  it('reports an estimate only for estimated counts above 1000', async () => {
    // The few contacts here are far below 1000, so even a count requested as estimated must be
    // marked as exact.
    const page = await service().getContactList(f.orgA, { countMode: 'estimated', search: 'a' });
    expect(page.countIsEstimate).toBe(false);
  });

  it('refuses a missing organisation before any request', async () => {
    // The spy only watches and lets calls through, so the expectation at the end proves that the
    // check comes before the network.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    // A string of blanks counts as missing, just like undefined in the next call, whose message
    // also names the operation that was refused.
    await expect(service().getContactList('  ')).rejects.toBeInstanceOf(MissingOrganizationIdError);
    await expect(service().getContacts(undefined as unknown as string)).rejects.toThrow(
      'Organisations-ID fehlt (contacts.getContacts).',
    );
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('rethrows a cancelled read without logging it', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Aborted before the call, so the read fails the same way every time without depending on
    // timing. A cancelled read is ordinary when a query is replaced, hence the expectation that
    // nothing is logged.
    const controller = new AbortController();
    controller.abort();
    await expect(service().getContactList(f.orgA, {}, controller.signal)).rejects.toBeTruthy();
    expect(error).not.toHaveBeenCalled();
  });
});

describe('getContacts', () => {
  it('reads all columns with an exact count', async () => {
    // Only A's Anna may be counted, although B has one too. The folded text contains muller,
    // without the umlaut.
    const page = await service().getContacts(f.orgA, { search: 'Anna', countMode: 'estimated' });
    expect(page.count).toBe(1);
    expect(page.data[0]).toMatchObject({
      email: 'anna@mueller.de',
      search_text: expect.stringContaining('muller'),
    });
  });
});

describe('getContact', () => {
  it('reads one live contact with the profiles', async () => {
    // The three profile fields must be present and null, as the seeded contact has no assigned
    // person, creator or editor.
    const contact = await service().getContact(f.orgA, a.Anna.id);
    expect(contact).toMatchObject({ id: a.Anna.id, assigned_to: null, created_by: null, updated_by: null });
  });

  // The ids are wrapped in functions because this table is built while the tests are collected,
  // before beforeAll has filled a and b.
  it.each([
    ['another organisation', () => b.id],
    ['a deleted contact', () => a.Emil.id],
    ['an unknown id', () => '00000000-0000-4000-8000-000000000000'],
  ])('turns %s into a marked, unlogged not-found', async (_name, id) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Turns the rejection into a value, so that its code and its reported mark can both be checked
    // on the same error.
    const failure = await service()
      .getContact(f.orgA, id())
      .catch((e: unknown) => e);
    // PostgREST's code for a single-row read that did not find exactly one row. All three cases
    // give the same answer, so a caller cannot tell a foreign contact from an unknown one.
    expect(failure).toMatchObject({ code: 'PGRST116' });
    expect(wasErrorReported(failure)).toBe(true);
    expect(error).not.toHaveBeenCalled();
  });
});

describe('createContact and updateContact', () => {
  it('stores the e-mail trimmed and lower-case and the numbers in E.164, an extension as typed', async () => {
    // (030) 1234567 loses its leading zero and gains +49. 21 is too short for a phone number and
    // stays as typed.
    const created = await service().createContact({
      organization_id: f.orgA,
      first_name: 'Gerd',
      email: ' "Gerd@Example.DE" ',
      phone: '(030) 1234567',
      mobile: '21',
    });
    expect(created).toMatchObject({ email: 'gerd@example.de', phone: '+49301234567', mobile: '21' });
    expect(created.created_by).toBe(f.ownerA.id);
    const updated = await service().updateContact(f.orgA, created.id, {
      mobile: '0171/7654321',
      email: ' X@Y.de ',
    });
    // An update normalises the number but keeps the e-mail as given, with its blanks and capitals,
    // while a create trims and lowers it.
    expect(updated).toMatchObject({ mobile: '+491717654321', email: ' X@Y.de ', updated_by: f.ownerA.id });
    // The time comes from the fixture's clock, so it can be compared exactly.
    expect(Date.parse(updated.updated_at)).toBe(f.clock.now());
  });

  it('stores a contact once when its answers are lost and it is sent again by the app and by hand', async () => {
    const page = await signedInThroughForwarder(f.svc, f.memberA.email);
    try {
      const contacts = freshService(page.core.client, f.clock);
      const row = { organization_id: f.orgA, first_name: 'Einmal', last_name: 'Nur' };
      // The callback puts the given id into the row, so a repeated send carries the same id as the
      // first. The helper covers two contacts, one sent again by the app and one by hand.
      const { retried, byHand, ids } = await createdDespiteLostAnswers(page, 'contacts', (id) =>
        contacts.createContact({ ...row, id }),
      );
      expect(retried).toMatchObject({ ...row, id: ids[0] });
      expect(byHand).toMatchObject({ ...row, id: ids[1] });
      // Read with admin rights by first name: exactly the two expected ids, so neither repeat left
      // a second row.
      const { data } = await f.svc.admin().from('contacts').select('id').eq('first_name', 'Einmal');
      expect(data?.map((r) => r.id).sort()).toEqual([...ids].sort());
    } finally {
      await page.dispose();
    }
  });

  it('stamps consent times on the server and ignores the client’s', async () => {
    const created = await service().createContact({
      organization_id: f.orgA,
      first_name: 'Hanna',
      email_opt_in: true,
      email_opt_in_at: '2000-01-01T00:00:00Z',
      sms_opt_out_at: '2000-01-01T00:00:00Z',
    });
    // Three rules in turn: a consent given gets a time, that time is not the one the client sent,
    // and an opt-out time without any opt-out is dropped.
    expect(created.email_opt_in_at).not.toBeNull();
    expect(created.email_opt_in_at?.startsWith('2000')).toBe(false);
    expect(created.sms_opt_out_at).toBeNull();
    const withdrawn = await service().updateContact(f.orgA, created.id, { email_opt_in: false });
    expect(withdrawn.email_opt_out_at).not.toBeNull();
    // Withdrawing adds an opt-out time and leaves the earlier opt-in time, so both moments stay on
    // record.
    expect(withdrawn.email_opt_in_at).toBe(created.email_opt_in_at);
  });

  it('refuses a stage outside the enum with a message naming it', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The cast gets the wrong value past the type check. Unlike a list filter, which ignores
    // unknown stages, a write must fail, and its log line carries the name of the operation.
    await expect(
      service().createContact({
        organization_id: f.orgA,
        first_name: 'X',
        lifecycle_stage: 'kunde' as never,
      }),
    ).rejects.toMatchObject({ message: expect.stringContaining('contact_lifecycle_stage') });
    expect(error).toHaveBeenCalledWith('[contactsService.createContact]', expect.anything());
  });

  it('does not update a deleted contact or another organisation’s', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(service().updateContact(f.orgA, a.Emil.id, { first_name: 'Zombie' })).rejects.toThrow(
      'Der Kontakt wurde nicht gefunden oder du darfst ihn nicht ändern.',
    );
    // The default service is signed in as A's owner, so passing B's organisation and a real id of
    // B must not be enough.
    await expect(service().updateContact(f.orgB, b.id, { first_name: 'Eindringling' })).rejects.toBeTruthy();
    // Read with admin rights, because A's user could not see B's row whether or not it had
    // changed.
    const still = await f.svc.admin().from('contacts').select('first_name').eq('id', b.id).single();
    expect(still.data?.first_name).toBe('Anna');
  });

  it('creates nothing in another organisation', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(
      service().createContact({ organization_id: f.orgB, first_name: 'Fremd' }),
    ).rejects.toMatchObject({
      code: '42501',
    });
  });
});

describe('deleteContact', () => {
  it('needs the contact to exist in the organisation', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The contact exists, but in B; paired with A's organisation it is treated as not found.
    await expect(service().deleteContact(f.orgA, b.id)).rejects.toThrow(
      'Kontakt konnte nicht gefunden werden',
    );
    const gone = await service().createContact({ organization_id: f.orgA, first_name: 'Weg' });
    await service().deleteContact(f.orgA, gone.id);
    // Even the admin client finds no row, so this removes the contact for good instead of marking
    // it deleted as Emil is.
    expect((await f.svc.admin().from('contacts').select('id').eq('id', gone.id)).data).toEqual([]);
  });

  it('is refused for a member', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Clara belongs to the member's own organisation, so it is the role that is refused here, not
    // the organisation.
    await expect(service(f.memberA).deleteContact(f.orgA, a.Clara.id)).rejects.toMatchObject({
      code: '42501',
    });
  });
});

describe('lookups and counts', () => {
  it('finds the oldest live contact by any spelling of a number', async () => {
    // All three spellings lead to the same stored number, +491711234567.
    for (const number of ['0171 1234567', '+49 171 1234567', '0049 171 1234567'])
      expect(await service().findContactIdByPhone(f.orgA, number)).toBe(a.Anna.id);
    // Clara's number is in the mobile field, so both number fields are searched.
    expect(await service().findContactIdByPhone(f.orgA, '030 123456')).toBe(a.Clara.id);
    // The number that gave A's Anna above gives B's own contact for B's owner.
    expect(await service(f.ownerB).findContactIdByPhone(f.orgB, '01711234567')).toBe(b.id);
  });

  it('answers null without a request for what is no number', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    // 21 is too short to be a phone number, so the answer is null without asking the server.
    expect(await service().findContactIdByPhone(f.orgA, '21')).toBeNull();
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('counts live contacts of the organisation', async () => {
    const count = await service().countActiveContacts(f.orgA);
    // Compared with the list's own count instead of a fixed number, because the create tests above
    // have added contacts by now.
    const page = await service().getContactList(f.orgA);
    expect(count).toBe(page.count);
    expect(await service(f.memberA).countActiveContacts(f.orgB)).toBe(0);
  });

  it('finds by e-mail or number through the server function, within the organisation', async () => {
    // The capitals in the address do not matter. For a foreign organisation this lookup is refused
    // with an error, whereas the list and the count answer with nothing.
    const rows = (await service().findContactByEmailOrPhone(f.orgA, 'ANNA@mueller.de', null)) as Contact[];
    expect(rows.map((r) => r.id)).toEqual([a.Anna.id]);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(service().findContactByEmailOrPhone(f.orgB, 'anna@b.de', null)).rejects.toMatchObject({
      code: '42501',
    });
  });
});

describe('searchContacts', () => {
  it('gives the newest matches, then the plate owners, within the limit', async () => {
    // Franz has the plate only on his vehicle, so this match comes from the owners and not from
    // the contact's own text.
    const rows = await service().searchContacts(f.orgA, 'B-XY 42');
    expect(rows.map((r) => r.id)).toEqual([a.Franz.id]);
    // An empty search is allowed and gives the newest contacts up to the limit.
    const newest = await service().searchContacts(f.orgA, '', { limit: 2 });
    expect(newest).toHaveLength(2);
    // Exactly these columns and no others; sorting the keys makes the check independent of their
    // order in the row.
    expect(Object.keys(newest[0]).sort()).toEqual([
      'company',
      'email',
      'first_name',
      'id',
      'last_name',
      'mobile',
      'phone',
    ]);
  });

  it('never returns another organisation’s owner of the plate', async () => {
    const rows = await service(f.ownerB).searchContacts(f.orgB, 'bxy42');
    // A's Franz has the same plate once blanks, hyphens and case are ignored, yet only B's own
    // contact comes back.
    expect(rows.map((r) => r.id)).toEqual([b.id]);
    expect(await service().searchContacts(f.orgA, 'anna@b.de')).toEqual([]);
  });
});
