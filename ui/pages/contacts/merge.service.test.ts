// Merging and undoing against the stand-in: what moves, what survives, what is refused, and the
// per-source path of a server without the group merge.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { isUserFacingError } from '../../core/errors';
import {
  bulkMergeFieldSources,
  type Contact,
  CONTACT_MANAGE_DENIED_MESSAGE,
  createDuplicatesService,
  createMergeOperations,
  MERGE_UNDO_TEXTS,
  type MergeContactsCall,
  mergeContactsRpc,
  type MergeSelections,
  MergeUndoError,
} from '../../records/contacts';
import { runMergeGroups } from './merge-run';
import {
  clientOn,
  cloneWithout,
  freshService,
  seedContacts,
  startContactsFixture,
  type ContactsFixture,
} from '../../records/contacts/testing';

/**
 * Shared by every suite here and never reset in between, so each test seeds its own contacts and
 * compares ids rather than totals.
 */
let f: ContactsFixture;

beforeAll(async () => {
  f = await startContactsFixture();
});
afterAll(async () => {
  // If the start itself fails, f is still undefined, and the optional chaining keeps the cleanup
  // from hiding that error behind a second one.
  await f?.svc.stop();
});

/**
 * Makes no choice for any field, for tests where the resulting values don't matter.
 */
const none: MergeSelections = { fields: {}, customFields: {} };
let uuid = 0;
/**
 * The counter is padded to twelve digits, so the first id ends in 000000000001. It runs on across
 * all tests, so no two merges share a batch by accident.
 */
const nextBatch = () => `00000000-0000-4000-8000-${String(++uuid).padStart(12, '0')}`;

/**
 * Hangs one vehicle, one ticket and one deal on a contact and returns their ids, so that ownerOf
 * can follow each of them through a merge and its undo.
 */
async function seedRelated(org: string, contactId: string, label: string) {
  const admin = f.svc.admin();
  const vehicle = await admin
    .from('vehicles')
    .insert({ organization_id: org, contact_id: contactId, make: 'VW', model: label })
    .select('id')
    .single();
  const ticket = await admin
    .from('tickets')
    .insert({ organization_id: org, contact_id: contactId, title: `Ticket ${label}` })
    .select('id')
    .single();
  const deal = await admin
    .from('deals')
    .insert({ organization_id: org, contact_id: contactId, title: `Deal ${label}` })
    .select('id')
    .single();
  // The Supabase client reports a failed insert in the result instead of throwing. The check has
  // to come before the non-null reads of data below.
  for (const r of [vehicle, ticket, deal]) if (r.error) throw r.error;
  return {
    vehicle: vehicle.data!.id as string,
    ticket: ticket.data!.id as string,
    deal: deal.data!.id as string,
  };
}

/**
 * Reads through the admin client, so the answer doesn't depend on what the user under test may
 * see.
 */
async function ownerOf(table: 'vehicles' | 'tickets' | 'deals', id: string): Promise<string | null> {
  const { data, error } = await f.svc.admin().from(table).select('contact_id').eq('id', id).single();
  if (error) throw error;
  return (data as { contact_id: string | null }).contact_id;
}

/**
 * Takes no organisation and no filter on deletion, so it also reads sources that a merge has
 * hidden. A missing row makes single() report an error, which is thrown.
 */
async function contactRow(id: string): Promise<Contact> {
  const { data, error } = await f.svc.admin().from('contacts').select('*').eq('id', id).single();
  if (error) throw error;
  return data as Contact;
}

/**
 * The client decides whose rights apply, so each test names its user here.
 */
const ops = (client: SupabaseClient, mergeContacts?: MergeContactsCall) =>
  createMergeOperations({ client, mergeContacts });

describe('merge with undo', () => {
  it('moves vehicles, tickets and deals to the target, hides the sources and undoes it all', async () => {
    // Each value to be carried over has a known origin: the city comes from the second row, phone
    // and tags from the third, and the notes exist on both the first and the second.
    const [target, a, b] = await seedContacts(f.svc, f.orgA, [
      { first_name: 'Anna', last_name: 'Berg', email: 'anna@berg.de', city: null, notes: 'Kundin seit 2019' },
      { first_name: 'Anna', last_name: 'Berg', email: 'ANNA@berg.de', city: 'Köln', notes: 'Ruft abends an' },
      { first_name: 'A.', last_name: 'Berg', phone: '0171 1234567', tags: ['vip'] },
    ]);
    const ra = await seedRelated(f.orgA, a.id, 'a');
    const rb = await seedRelated(f.orgA, b.id, 'b');
    const service = ops(f.managerA.client);
    // Only notes and first_name are chosen. City, phone and tags are left open on purpose, to show
    // that gaps on the target are filled from the sources.
    const result = await service.merge(
      f.orgA,
      target.id,
      [a.id, b.id],
      { fields: { notes: 'combine', first_name: target.id }, customFields: {} },
      nextBatch(),
    );
    expect(result.contactId).toBe(target.id);
    // The pattern fits the ids made by nextBatch, which all begin with eight zeros.
    expect(result.batchId).toMatch(/^0{8}-/);
    // 86,400,000 milliseconds are one day, so the undo must stay open for more than 29 days from
    // now.
    expect(Date.parse(result.undoUntil ?? '')).toBeGreaterThan(Date.now() + 29 * 86_400_000);

    for (const id of [ra.vehicle, rb.vehicle]) expect(await ownerOf('vehicles', id)).toBe(target.id);
    for (const id of [ra.ticket, rb.ticket]) expect(await ownerOf('tickets', id)).toBe(target.id);
    for (const id of [ra.deal, rb.deal]) expect(await ownerOf('deals', id)).toBe(target.id);
    const merged = await contactRow(target.id);
    expect(merged.city).toBe('Köln');
    // Combining puts the target's note first, then the source's, with a blank line between them.
    expect(merged.notes).toBe('Kundin seit 2019\n\nRuft abends an');
    expect(merged.tags).toEqual(['vip']);
    expect(merged.phone).toBe('0171 1234567');
    // The source row is still there after the merge and points to the contact that took it in. The
    // undo relies on it.
    expect((await contactRow(a.id)).merged_into_contact_id).toBe(target.id);

    const contacts = freshService(f.managerA.client, f.clock);
    // The organisation also holds contacts from other tests, so the page is made large and only
    // the ids of this test are looked for.
    const listed = (await contacts.getContacts(f.orgA, { limit: 500 })).data.map((c) => c.id);
    expect(listed).toContain(target.id);
    expect(listed).not.toContain(a.id);
    // A merged source must not turn up in the trash either, where it would look like a contact
    // somebody deleted.
    const trashed = (await contacts.getDeletedContacts(f.orgA)).map((c) => c.id);
    expect(trashed).not.toContain(a.id);
    expect(trashed).not.toContain(b.id);

    const undone = await service.undoMerge(f.orgA, result.batchId!);
    // Both sides are sorted because the order of the restored ids is not part of the expectation.
    // The spread avoids sorting the result in place.
    expect([...undone.restoredContactIds].sort()).toEqual([a.id, b.id].sort());
    expect(await ownerOf('vehicles', ra.vehicle)).toBe(a.id);
    expect(await ownerOf('tickets', rb.ticket)).toBe(b.id);
    expect(await ownerOf('deals', rb.deal)).toBe(b.id);
    const back = await contactRow(target.id);
    // The undo also takes the filled-in values off the target again: the city, tags and phone it
    // had gained are null, and only its own note is left.
    expect([back.city, back.notes, back.tags, back.phone]).toEqual([null, 'Kundin seit 2019', null, null]);
    const restored = await contactRow(a.id);
    expect([restored.deleted_at, restored.merged_into_contact_id]).toEqual([null, null]);

    // A batch can be undone once. The second attempt must fail with its own reason rather than
    // pass silently.
    await expect(service.undoMerge(f.orgA, result.batchId!)).rejects.toMatchObject({
      name: 'MergeUndoError',
      reason: 'already_undone',
      message: 'Das wurde schon rückgängig gemacht.',
    });
  });

  it('refuses an expired batch, a batch whose target was purged and an unknown batch', async () => {
    const service = ops(f.ownerA.client);
    const pairs = await seedContacts(f.svc, f.orgA, [
      { first_name: 'Old', email: 'old@x.de' },
      { first_name: 'Old', email: 'old@x.de' },
      { first_name: 'Gone', email: 'gone@x.de' },
      { first_name: 'Gone', email: 'gone@x.de' },
    ]);
    const old = await service.merge(f.orgA, pairs[0].id, [pairs[1].id], none, nextBatch());
    // Moves the deadline one day into the past through the admin client, which spares the test
    // from waiting for it to run out.
    const past = await f.svc
      .admin()
      .from('contact_merge_batches')
      .update({ undo_until: new Date(Date.now() - 86_400_000).toISOString() })
      .eq('id', old.batchId!);
    expect(past.error).toBeNull();
    const gone = await service.merge(f.orgA, pairs[2].id, [pairs[3].id], none, nextBatch());
    const contacts = freshService(f.ownerA.client, f.clock);
    // The target goes to the trash first and is then removed for good. The count of 1 proves that
    // the purge really happened before the undo is tried.
    await contacts.softDeleteContacts(f.orgA, [pairs[2].id]);
    expect(await contacts.hardDeleteContacts([pairs[2].id])).toBe(1);

    // Each entry pairs a batch with the reason expected for it. The last id comes fresh from
    // nextBatch and belongs to no merge.
    const cases: [string, string, keyof typeof MERGE_UNDO_TEXTS][] = [
      ['expired', old.batchId!, 'expired'],
      ['purged target', gone.batchId!, 'conflict'],
      ['unknown batch', nextBatch(), 'unknown'],
    ];
    for (const [, batch, reason] of cases) {
      // Turning the rejection into a value allows several checks on one error. If the undo went
      // through, the value would not be a MergeUndoError and the next line would fail.
      const error = await service.undoMerge(f.orgA, batch).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(MergeUndoError);
      expect(error).toMatchObject({ reason, message: MERGE_UNDO_TEXTS[reason] });
    }
    // A refused undo must change nothing, so the source of the expired batch still points to its
    // target.
    expect((await contactRow(pairs[1].id)).merged_into_contact_id).toBe(pairs[0].id);
  });

  it('keeps a call block and a withdrawn SMS consent of any member, single and bulk', async () => {
    const service = ops(f.ownerA.client);
    // The target permits both calls and SMS, while the block and the withdrawal sit on two
    // different sources. Reading just one of them would miss a restriction.
    const members = await seedContacts(f.svc, f.orgA, [
      { first_name: 'Jo', email: 'jo@x.de', do_not_call: false, sms_opt_in: true },
      { first_name: 'Jo', email: 'jo@x.de', do_not_call: true, sms_opt_in: true },
      { first_name: 'Jo', email: 'jo@x.de', do_not_call: false, sms_opt_in: false },
    ]);
    // the caller's choices name the permissive target for both: the server keeps the rule anyway
    await service.merge(
      f.orgA,
      members[0].id,
      [members[1].id, members[2].id],
      { fields: { do_not_call: members[0].id, sms_opt_in: members[0].id }, customFields: {} },
      nextBatch(),
    );
    const single = await contactRow(members[0].id);
    // The block is true and the consent false, although the choices named the target for both.
    expect([single.do_not_call, single.sms_opt_in]).toEqual([true, false]);

    const group = await seedContacts(f.svc, f.orgA, [
      { first_name: 'Ute', email: 'ute@x.de', do_not_call: false, sms_opt_in: true, lifecycle_stage: 'lead' },
      {
        first_name: 'Ute',
        email: 'ute@x.de',
        do_not_call: true,
        sms_opt_in: false,
        lifecycle_stage: 'customer',
      },
    ]);
    // Every listed field points to the second contact: it has the later stage, the block and the
    // withdrawal. Names and email agree and are not listed.
    const fields = bulkMergeFieldSources(group);
    expect(fields).toEqual({
      lifecycle_stage: group[1].id,
      do_not_call: group[1].id,
      sms_opt_in: group[1].id,
    });
    // The computed sources go into the merge as its choices, so this covers the bulk path from the
    // calculation to the stored row.
    await service.merge(f.orgA, group[0].id, [group[1].id], { fields, customFields: {} }, nextBatch());
    const bulk = await contactRow(group[0].id);
    expect([bulk.do_not_call, bulk.sms_opt_in, bulk.lifecycle_stage]).toEqual([true, false, 'customer']);
  });

  it.each([
    ['the owner of B with A ids', () => f.ownerB, 'A', 'A'],
    ['the owner of A with one source of B', () => f.ownerA, 'A', 'B'],
  ])('refuses %s and changes nothing', async (_label, user, targetOrg, sourceOrg) => {
    // The user in the table is a function because the table is evaluated while tests are
    // collected, before beforeAll has set f. The target always belongs to organisation A; only the
    // source varies.
    const [t] = await seedContacts(f.svc, f.orgA, [{ first_name: 'Tom', email: 'tom@x.de' }]);
    const [sA] = await seedContacts(f.svc, f.orgA, [{ first_name: 'Tom', email: 'tom@x.de' }]);
    const [sB] = await seedContacts(f.svc, f.orgB, [{ first_name: 'Tom', email: 'tom@x.de' }]);
    // The first case gives organisation B with a source from A, the second gives organisation A
    // with a source from B. In both, at least one contact lies outside the named organisation.
    const org = targetOrg === 'A' && user() === f.ownerB ? f.orgB : f.orgA;
    const source = sourceOrg === 'A' ? sA : sB;
    // Any rejection will do here; what counts are the two checks on the rows that follow.
    await expect(ops(user().client).merge(org, t.id, [source.id], none, nextBatch())).rejects.toBeTruthy();
    expect((await contactRow(source.id)).merged_into_contact_id).toBeNull();
    expect((await contactRow(t.id)).deleted_at).toBeNull();
  });

  it('does not undo a batch of another organisation', async () => {
    const pair = await seedContacts(f.svc, f.orgA, [
      { first_name: 'Ida', email: 'ida@x.de' },
      { first_name: 'Ida', email: 'ida@x.de' },
    ]);
    const done = await ops(f.ownerA.client).merge(f.orgA, pair[0].id, [pair[1].id], none, nextBatch());
    // The owner of B tries it once under B and once under A's own id. Both get "unknown", the same
    // answer as for a batch that doesn't exist.
    for (const [user, org] of [
      [f.ownerB, f.orgB],
      [f.ownerB, f.orgA],
    ] as const) {
      await expect(ops(user.client).undoMerge(org, done.batchId!)).rejects.toMatchObject({
        reason: 'unknown',
      });
    }
    // Read after both attempts, this shows that the merge in A is still in place.
    expect((await contactRow(pair[1].id)).merged_into_contact_id).toBe(pair[0].id);
  });

  it.each([
    ['a target among the sources', (ids: string[]) => [ids[0], [ids[0], ids[1]]], 'nicht in sich selbst'],
    ['eleven sources', (ids: string[]) => [ids[0], ids.slice(1, 12)], 'Höchstens 10'],
    ['a source named twice', (ids: string[]) => [ids[0], [ids[1], ids[1]]], 'nur einmal'],
  ] as const)('refuses %s with its sentence', async (_label, pick, sentence) => {
    // Twelve contacts are the least that the largest case needs: one target and slice(1, 12),
    // which is eleven sources, one above the limit.
    const rows = await seedContacts(
      f.svc,
      f.orgA,
      Array.from({ length: 12 }, (_, i) => ({ first_name: `N${i}`, email: 'same@x.de' })),
    );
    const [target, sources] = pick(rows.map((r) => r.id)) as [string, string[]];
    // 22023 is PostgreSQL's code for an invalid parameter value. Only part of the sentence is
    // compared, so its other words may change.
    await expect(
      ops(f.ownerA.client).merge(f.orgA, target, sources, none, nextBatch()),
    ).rejects.toMatchObject({
      code: '22023',
      message: expect.stringContaining(sentence),
    });
  });

  it('refuses a source merged meanwhile', async () => {
    const rows = await seedContacts(f.svc, f.orgA, [
      { first_name: 'Max', email: 'max@x.de' },
      { first_name: 'Max', email: 'max@x.de' },
      { first_name: 'Max', email: 'max@x.de' },
    ]);
    // The first merge uses up rows[1]. The second has a valid target in rows[2] but names that
    // same source again.
    await ops(f.ownerA.client).merge(f.orgA, rows[0].id, [rows[1].id], none, nextBatch());
    await expect(
      ops(f.ownerA.client).merge(f.orgA, rows[2].id, [rows[1].id], none, nextBatch()),
    ).rejects.toThrow('inzwischen gelöscht oder zusammengeführt');
  });
});

describe('a merge run', () => {
  it("refuses a member's run with the role sentence", async () => {
    const pair = await seedContacts(f.svc, f.orgA, [
      { first_name: 'Eva', email: 'eva@x.de' },
      { first_name: 'Eva', email: 'eva@x.de' },
    ]);
    // The only group fails, so the run has no success and throws instead of returning a list of
    // failures.
    const error = await runMergeGroups(
      ops(f.memberA.client),
      f.orgA,
      [{ targetId: pair[0].id, sourceIds: [pair[1].id], sources: none }],
      nextBatch,
    ).catch((e: unknown) => e);
    // runMergeGroups swaps the permission error for one meant for the user, and the text must be
    // exactly the role sentence.
    expect(isUserFacingError(error)).toBe(true);
    expect((error as Error).message).toBe(CONTACT_MANAGE_DENIED_MESSAGE);
    expect((await contactRow(pair[1].id)).merged_into_contact_id).toBeNull();
  });

  it('merges the other groups past a failing one under one batch, and one undo restores them', async () => {
    const rows = await seedContacts(f.svc, f.orgA, [
      { first_name: 'G1', email: 'g1@x.de' },
      { first_name: 'G1', email: 'g1@x.de' },
      { first_name: 'G2', email: 'g2@x.de' },
      { first_name: 'G3', email: 'g3@x.de' },
      { first_name: 'G3', email: 'g3@x.de' },
    ]);
    const service = ops(f.ownerA.client);
    // The middle group names its own target as the source and is refused. Its place between two
    // valid groups shows that the run goes on after a failure.
    const inputs = [
      { targetId: rows[0].id, sourceIds: [rows[1].id], sources: none },
      { targetId: rows[2].id, sourceIds: [rows[2].id], sources: none },
      { targetId: rows[3].id, sourceIds: [rows[4].id], sources: none },
    ];
    const run = await runMergeGroups(service, f.orgA, inputs, nextBatch);
    expect(run.done.map((d) => d.contactId)).toEqual([rows[0].id, rows[3].id]);
    // The failed entry carries its input, so a caller can tell which group was left out.
    expect(run.failed.map((x) => x.input)).toEqual([inputs[1]]);
    expect(run.batchId).not.toBeNull();
    // Each finished merge reports the same id as the run, which is what lets the single undo below
    // reach both groups.
    expect(run.done.every((d) => d.batchId === run.batchId)).toBe(true);
    const undone = await service.undoMerge(f.orgA, run.batchId!);
    expect([...undone.restoredContactIds].sort()).toEqual([rows[1].id, rows[4].id].sort());
  });
});

describe('a server without the group merge', () => {
  it('merges each source through the older function, keeps the block and offers no undo', async () => {
    // The target has no block. The sources bring one thing each: a block with a different note, a
    // city, and an SMS withdrawal.
    const rows = await seedContacts(f.svc, f.orgA, [
      { first_name: 'Uwe', email: 'uwe@x.de', do_not_call: false, notes: 'eins' },
      { first_name: 'Uwe', email: 'uwe@x.de', do_not_call: true, notes: 'zwei' },
      { first_name: 'Uwe', email: 'uwe@x.de', city: 'Bonn' },
      { first_name: 'Uwe', email: 'uwe@x.de', sms_opt_in: false },
    ]);
    // The function is dropped in a clone, so the other tests keep a database that still has it.
    const clone = await cloneWithout(f.svc, [
      'drop function public.merge_contacts_v2(uuid, uuid, uuid[], jsonb, uuid)',
    ]);
    // The clone has to be stopped even when an expectation fails, hence the finally.
    try {
      const client = clientOn(clone, f.ownerA);
      const calls: [string, unknown][] = [];
      const service = createDuplicatesService({
        client,
        // Records the source and the choices, then calls the real older function, so the test sees
        // both what was sent and what it did to the rows.
        mergeContacts: async (org, target, source, selections) => {
          calls.push([source, selections]);
          return mergeContactsRpc(client, org, target, source, selections);
        },
      });
      const sources = rows.slice(1).map((r) => r.id);
      const result = await service.merge(
        f.orgA,
        rows[0].id,
        sources,
        {
          fields: { notes: 'combine', do_not_call: rows[0].id, city: rows[2].id },
          customFields: { farbe: rows[1].id },
        },
        nextBatch(),
      );
      // The older path creates no batch, so there is no id to undo by, even though the caller
      // passed one.
      expect(result).toEqual({ contactId: rows[0].id, batchId: null, undoUntil: null });
      // One call for each source, in the order given.
      expect(calls.map(([s]) => s)).toEqual(sources);
      // The second call handles rows[2]. The city names that contact and becomes "secondary"; the
      // flag names the target and becomes "primary". The custom field names rows[1], which is not
      // part of this call, so the target's value is kept.
      expect(calls[1][1]).toEqual({
        notes: 'combine',
        do_not_call: 'primary',
        city: 'secondary',
        custom_fields: { farbe: 'primary' },
      });
      // Read through the clone's own admin client, because contactRow looks in the shared
      // database, where this merge never happened.
      const { data } = await clone.admin().from('contacts').select('*').eq('id', rows[0].id).single();
      const merged = data as Contact;
      // The block survives although the choice named the target, and the withdrawal arrives from
      // the last source without any choice for it.
      expect([merged.do_not_call, merged.sms_opt_in, merged.city, merged.notes]).toEqual([
        true,
        false,
        'Bonn',
        'eins\n\nzwei',
      ]);
      // the missing function is remembered: the next merge goes straight to the older one
      const more = await seedContactsOn(clone, [
        { first_name: 'Zoe', email: 'z@x.de' },
        { first_name: 'Zoe', email: 'z@x.de' },
      ]);
      // Emptied in place, because the recording wrapper writes to this same array. Only the next
      // merge is counted from here on.
      calls.length = 0;
      await service.merge(f.orgA, more[0].id, [more[1].id], none, null);
      expect(calls).toHaveLength(1);
    } finally {
      await clone.stop();
    }
  });
});

/**
 * Seeds another service than the shared one, still under organisation A's id from the fixture.
 */
async function seedContactsOn(svc: typeof f.svc, rows: Partial<Contact>[]) {
  return seedContacts(svc, f.orgA, rows);
}
