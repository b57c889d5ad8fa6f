// Trash, selection, export, potential duplicates and the import's answer checks, with the real
// client against the stand-in. Organisation B's rows stay untouched by every call of A's users.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TestService } from '../../../local-service/testing';
import type { Contact } from './contact';
import { IMPORT_MAPPING_UNCLEAR_MESSAGE } from './import.service';
import {
  clientOn,
  cloneWithout,
  freshService,
  minute,
  seedContacts,
  startContactsFixture,
  type ContactsFixture,
} from './testing';

/**
 * Seeded once and shared by all groups, which build on each other in order. K6 and K5 go to the
 * trash first, K2 is then marked as merged, and K6 is purged later. The expected counts further
 * down rest on this, so moving a test or running one alone can change its result.
 */
let f: ContactsFixture;
let rows: Contact[];
let foreign: Contact[];

/**
 * The default user is read at each call, not when this line runs, so it is available once the
 * fixture has started.
 */
const service = (user = f.ownerA) => freshService(user.client, f.clock);

beforeAll(async () => {
  f = await startContactsFixture();
  // Gives K0 to K6, with K0 created last and K6 first. Even numbers are "Gerade", odd ones
  // "Ungerade"; only K3 has a phone number; K0 to K2 carry the tag "eins" and the rest "zwei".
  rows = await seedContacts(
    f.svc,
    f.orgA,
    Array.from({ length: 7 }, (_, k) => ({
      first_name: `K${k}`,
      last_name: k % 2 === 0 ? 'Gerade' : 'Ungerade',
      email: `k${k}@a.de`,
      phone: k === 3 ? '+491711234567' : null,
      tags: k < 3 ? ['eins'] : ['zwei'],
      created_at: minute(10 - k),
    })),
  );
  // B0 has the e-mail of K0 and the number of K3, so a search that crossed organisations would
  // return one row too many. B1 is in the trash from the start.
  foreign = await seedContacts(f.svc, f.orgB, [
    { first_name: 'B0', email: 'k0@a.de', phone: '+491711234567', tags: ['eins'], created_at: minute(1) },
    { first_name: 'B1', deleted_at: minute(2), created_at: minute(2) },
  ]);
});

afterAll(async () => {
  // The optional call keeps a failed start from adding a second error here.
  await f?.svc.stop();
});

// Puts console.error and fetch back, so that a spy from one test does not carry over into the
// next.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('soft delete and restore', () => {
  it('needs owner, admin or manager: a member gets the permission error and nothing changes', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The refusal comes back inside the result: the call does not reject, so a caller has to look
    // at the failed count and the first error.
    const result = await service(f.memberA).softDeleteContacts(f.orgA, [rows[0].id]);
    expect(result.succeededIds).toEqual([]);
    expect(result.failedCount).toBe(1);
    expect(result.firstError).toMatchObject({
      code: '42501',
      message:
        'Kontakte löschen, wiederherstellen und zusammenführen dürfen nur Inhaber, Admins und Manager.',
    });
    const restore = await service(f.memberA).restoreContacts(f.orgA, [rows[0].id]);
    expect(restore.failedCount).toBe(1);
  });

  it('counts a contact already in the trash, and another organisation’s, as failed', async () => {
    const manager = service(f.managerA);
    expect((await manager.softDeleteContacts(f.orgA, [rows[6].id])).succeededIds).toEqual([rows[6].id]);
    // Five ids, four of them distinct. K5 and K4 succeed; K6, already in the trash, and the
    // foreign contact make two failures. The repeated K5 is counted once. Rows that merely did not
    // match leave no error behind.
    const result = await manager.softDeleteContacts(f.orgA, [
      rows[5].id,
      rows[6].id,
      rows[4].id,
      foreign[0].id,
      rows[5].id,
    ]);
    expect(result.succeededIds.sort()).toEqual([rows[4].id, rows[5].id].sort());
    expect(result.failedCount).toBe(2);
    expect(result.firstError).toBeUndefined();
    // K4 returns and K3, which was never deleted, counts as failed. K5 and K6 stay in the trash
    // for the tests that follow.
    const restored = await manager.restoreContacts(f.orgA, [rows[4].id, rows[3].id]);
    expect(restored).toEqual({ succeededIds: [rows[4].id], failedCount: 1 });
    const b = await f.svc.admin().from('contacts').select('deleted_at').eq('id', foreign[0].id).single();
    expect(b.data?.deleted_at).toBeNull();
  });
});

describe('getDeletedContacts', () => {
  it('lists the trash newest deletion first with the purge date, merged contacts never', async () => {
    const admin = f.svc.admin();
    // Puts K2 in the trash as a merged contact, written directly through the admin client. It must
    // be missing from the list, and the purge test below needs it in this state.
    await admin
      .from('contacts')
      .update({ deleted_at: minute(30), merged_into_contact_id: rows[0].id })
      .eq('id', rows[2].id);
    const trash = await service().getDeletedContacts(f.orgA);
    // both were deleted at the same (fake) time: the id decides
    expect(trash.map((t) => t.id)).toEqual([rows[5].id, rows[6].id].sort());
    // The time of day is compared in minutes: 230 is 3 × 60 + 50, so 03:50. The UTC getters make
    // the result independent of the machine's time zone.
    const purge = new Date(trash[0].purge_at as string);
    expect(purge.getUTCHours() * 60 + purge.getUTCMinutes()).toBe(230);
    // Compares the complete set of keys, so a column added to or dropped from the answer fails
    // here.
    expect(Object.keys(trash[0]).sort()).toEqual(
      [
        'company',
        'deleted_at',
        'email',
        'first_name',
        'id',
        'last_name',
        'mobile',
        'phone',
        'purge_at',
      ].sort(),
    );
    // A limit of 0 is raised to one row, and a very large one is accepted and gives both rows.
    // Asking for another organisation's trash gives an empty list, not an error.
    expect((await service().getDeletedContacts(f.orgA, { limit: 0 })).length).toBe(1);
    expect((await service().getDeletedContacts(f.orgA, { limit: 5000 })).length).toBe(2);
    expect(await service(f.ownerB).getDeletedContacts(f.orgA)).toEqual([]);
  });
});

describe('hardDeleteContacts', () => {
  it('answers 0 without a request for no ids', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    expect(await service().hardDeleteContacts([])).toBe(0);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  // Users and ids are given as functions because this table is built while the tests are being
  // collected, before beforeAll has filled the fixture. K5 is in the trash, so the manager is
  // refused for the role alone, and 1001 ids are one above the limit.
  it.each([
    ['a live contact', () => f.ownerA, () => [rows[0].id], '22023', 'Papierkorb'],
    ['a manager', () => f.managerA, () => [rows[5].id], '42501', 'Inhaber und Admins'],
    ['a merged contact', () => f.ownerA, () => [rows[2].id], '22023', 'Zusammengeführte'],
    [
      'more than 1000 ids',
      () => f.ownerA,
      () => Array.from({ length: 1001 }, () => crypto.randomUUID()),
      '22023',
      'Höchstens 1000',
    ],
  ])('refuses %s with a German sentence', async (_name, user, ids, code, phrase) => {
    // The catch turns the rejection into a value. If the call succeeded, its number would be
    // compared instead and the test would fail.
    const failure = await service(user())
      .hardDeleteContacts(ids())
      .catch((e: unknown) => e);
    expect(failure).toMatchObject({ code, message: expect.stringContaining(phrase) });
  });

  it('purges a trashed contact with its vehicles; another organisation’s trash stays', async () => {
    const admin = f.svc.admin();
    await admin
      .from('vehicles')
      .insert({ organization_id: f.orgA, contact_id: rows[6].id, make: 'VW', model: 'Up' });
    // Both ids are in the trash, but only K6 belongs to this organisation, so the count is 1. The
    // foreign id is passed over without an error, and the admin client confirms that its row still
    // exists.
    expect(await service().hardDeleteContacts([rows[6].id, foreign[1].id])).toBe(1);
    expect((await admin.from('contacts').select('id').eq('id', rows[6].id)).data).toEqual([]);
    expect((await admin.from('vehicles').select('id').eq('contact_id', rows[6].id)).data).toEqual([]);
    expect((await admin.from('contacts').select('id').eq('id', foreign[1].id)).data).toHaveLength(1);
  });
});

describe('selection, ids by tags and export', () => {
  it('selects the ids and tags of a list query up to a cap', async () => {
    const all = await service().getContactSelection(f.orgA, { sortField: 'name', sortDirection: 'asc' });
    expect(all.truncated).toBe(false);
    // Of the seven contacts K0, K1, K3 and K4 are left: K2 is merged, K5 is in the trash and K6 is
    // purged.
    expect(all.rows.map((r) => r.id)).toHaveLength(4);
    const capped = await service().getContactSelection(f.orgA, { search: 'Gerade' }, 1);
    expect(capped.rows).toHaveLength(1);
    expect(capped.truncated).toBe(true);
  });

  it('gives the ids of live contacts carrying any of the tags', async () => {
    // K2 also carries "eins" but is in the trash, so two ids remain. An empty tag list matches
    // nobody rather than everybody.
    expect((await service().getContactIdsByTags(f.orgA, ['eins'])).sort()).toEqual(
      [rows[0].id, rows[1].id].sort(),
    );
    expect(await service().getContactIdsByTags(f.orgA, [])).toEqual([]);
  });

  it('reads page by id, stops at the cap with truncated, and sorts newest first', async () => {
    // Four rows at two per page need more than one request. Pages are read by id, so the order by
    // creation exists only after the final sort.
    const whole = await service().getAllContactsForExport(f.orgA, {}, { pageSize: 2 });
    expect(whole.truncated).toBe(false);
    expect(whole.rows.map((r) => r.first_name)).toEqual(['K0', 'K1', 'K3', 'K4']);
    const cut = await service().getAllContactsForExport(f.orgA, {}, { pageSize: 2, maxRows: 3 });
    expect(cut.rows).toHaveLength(3);
    expect(cut.truncated).toBe(true);
    // Reaching the cap exactly is not a cut: four rows with a cap of four are complete, while the
    // cap of three above left one out.
    const exact = await service().getAllContactsForExport(f.orgA, {}, { pageSize: 2, maxRows: 4 });
    expect(exact.truncated).toBe(false);
    const tagged = await service().getAllContactsForExport(f.orgA, { tags: ['zwei'] });
    expect(tagged.rows.map((r) => r.first_name)).toEqual(['K3', 'K4']);
    expect(await service(f.ownerB).getAllContactsForExport(f.orgA)).toEqual({ rows: [], truncated: false });
  });
});

describe('findPotentialDuplicates', () => {
  it('sends no request without a usable e-mail or number', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    // None of the three can be searched for: the e-mail has no @, the number is too short and the
    // last is blank.
    expect(
      await service().findPotentialDuplicates(f.orgA, { email: 'kein-at', phone: '12', mobile: ' ' }),
    ).toEqual([]);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('finds by e-mail ignoring case and by any spelling of a number, oldest first, leaving one out', async () => {
    const byMail = await service().findPotentialDuplicates(f.orgA, { email: ' K0@A.DE ' });
    expect(byMail.map((r) => r.id)).toEqual([rows[0].id]);
    // The national spelling finds K3, stored as +491711234567, and the e-mail finds K1. K3 was
    // created earlier and so comes first.
    const byNumber = await service().findPotentialDuplicates(f.orgA, {
      phone: '0171 1234567',
      email: 'k1@a.de',
    });
    expect(byNumber.map((r) => r.id)).toEqual([rows[3].id, rows[1].id]);
    // K3 is the only match for this number, so leaving it out gives an empty list. This is what a
    // form needs when it checks a contact that is already stored.
    const without = await service().findPotentialDuplicates(f.orgA, {
      mobile: '+49 171 1234567',
      excludeId: rows[3].id,
    });
    expect(without).toEqual([]);
    expect(
      (await service().findPotentialDuplicates(f.orgA, { email: 'k1@a.de', phone: '01711234567' }, 1)).length,
    ).toBe(1);
  });

  it('treats % and _ in an e-mail as characters', async () => {
    expect(await service().findPotentialDuplicates(f.orgA, { email: 'k_@a.de' })).toEqual([]);
  });
});

describe('findExistingImportKeys', () => {
  it('answers which given e-mails and numbers exist among live contacts of the organisation', async () => {
    const keys = await service().findExistingImportKeys(
      f.orgA,
      ['K1@a.de', 'neu@a.de', 'k6@a.de'],
      ['+491711234567', '+491700000000'],
    );
    expect(keys).toEqual({ emails: ['k1@a.de'], phones: ['+491711234567'] });
    expect(await service(f.ownerB).findExistingImportKeys(f.orgB, ['k1@a.de'], [])).toEqual({
      emails: [],
      phones: [],
    });
  });
});

describe('createContactsBatch answers', () => {
  // A separate server, so that replacing its import function leaves the one used by the other
  // tests alone.
  let odd: TestService;
  beforeAll(async () => {
    // a server whose import answers are malformed, by the first row's first name
    odd = await cloneWithout(f.svc, [
      `create or replace function public.import_contacts_batch(p_organization_id uuid, p_contacts jsonb, p_duplicate_action text default 'skip')
       returns jsonb language sql as $$
         select case p_contacts->0->>'first_name'
           when 'short' then '{"results":[{"index":0,"status":"created","contact":null}]}'::jsonb
           when 'range' then '{"results":[{"index":0,"status":"created"},{"index":2,"status":"created"}]}'::jsonb
           when 'twice' then '{"results":[{"index":0,"status":"created"},{"index":0,"status":"created"}]}'::jsonb
           else '{"rows":[]}'::jsonb end
       $$`,
      'grant execute on function public.import_contacts_batch(uuid, jsonb, text) to authenticated',
    ]);
  });
  afterAll(async () => {
    await odd?.stop();
  });

  // Two rows with the same first name, which selects the malformed answer; the valid indexes are
  // therefore 0 and 1.
  const two = (first: string) => [
    { organization_id: f.orgA, first_name: first, email: `${first}1@x.de` },
    { organization_id: f.orgA, first_name: first, email: `${first}2@x.de` },
  ];

  // The "range" and "twice" answers hold two results for two rows, so a comparison of counts would
  // accept them; only the check of the indexes finds them. The "other" answer has no results list
  // and counts as 0 returned.
  it.each([
    ['a short answer', 'short', 'Kontakt-Import abgebrochen: 2 Kontakte gesendet, 1 zurückbekommen.'],
    ['an index outside the chunk', 'range', IMPORT_MAPPING_UNCLEAR_MESSAGE],
    ['an index given twice', 'twice', IMPORT_MAPPING_UNCLEAR_MESSAGE],
    [
      'an answer of another shape',
      'other',
      'Kontakt-Import abgebrochen: 2 Kontakte gesendet, 0 zurückbekommen.',
    ],
  ])('ends the import on %s with the German error', async (_name, first, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const failure = await freshService(clientOn(odd, f.ownerA), f.clock)
      .createContactsBatch(two(first))
      .catch((e: unknown) => e);
    expect(failure).toMatchObject({ name: 'UserFacingError', message });
  });

  it('counts a refused row of the server as failed and goes on with the others', async () => {
    // The cast gets an unknown stage past the type check, so that it is the server that refuses
    // the row.
    const result = await service().createContactsBatch([
      {
        organization_id: f.orgA,
        first_name: 'Falsch',
        email: 'falsch@x.de',
        lifecycle_stage: 'kunde' as never,
      },
      { organization_id: f.orgA, first_name: 'Richtig', email: 'richtig@x.de', lifecycle_stage: 'customer' },
    ]);
    // Narrows the type, since the result may also be a list without statistics; the expectations
    // below could not read the extra fields otherwise.
    if (!('_importStats' in result)) throw new Error('no stats');
    expect(result._importStats).toMatchObject({ created: 1, failed: 1 });
    // The refused row leaves null in its place, so position i of the result still belongs to row i
    // of the input.
    expect(result[0]).toBeNull();
    expect(result._rowErrors).toEqual([
      { index: 0, message: expect.stringContaining('contact_lifecycle_stage') },
    ]);
    expect(result._importError?.message).toContain('contact_lifecycle_stage');
  });

  it('gives an empty list without a request for no rows', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    expect(await service().createContactsBatch([])).toEqual([]);
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});
