// The privacy actions against the stand-in: the restriction RPC and the erasing edge function,
// each refusing another organisation's contact, a member's call and (erasure) a wrong word.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerContactDataFunctions } from '../../../local-service/contact-data';
import { createContactDataService } from '../../records/contacts';
import { seedContacts, startContactsFixture, type ContactsFixture } from '../../records/contacts/testing';
import type { SignedInUser } from '../../../local-service/testing';

/**
 * Set once in beforeAll and shared by the tests, so rows from earlier tests are still there. Each
 * test therefore seeds its own contacts and checks by their ids, not by table totals.
 */
let f: ContactsFixture;

beforeAll(async () => {
  f = await startContactsFixture();
  // The erasing tests call an edge function on the local service, so it has to be registered
  // before the first of them runs.
  registerContactDataFunctions(f.svc);
});
afterAll(async () => {
  // The optional chaining covers a failed start: f is then unset, and a second error from here
  // would only cloud the first.
  await f?.svc.stop();
});

/**
 * The client carries the signed-in user's session, so the same call is made with another role or
 * organisation just by passing another user.
 */
const service = (user: SignedInUser) =>
  createContactDataService({ client: user.client, backend: { url: f.svc.url, anonKey: f.svc.anonKey } });

describe('set_contact_processing_restriction', () => {
  it('restricts with a trimmed reason, answers the stored columns and lifts again', async () => {
    const [anna] = await seedContacts(f.svc, f.orgA, [{ first_name: 'Anna', email: 'anna@a.de' }]);
    const on = await service(f.ownerA).setProcessingRestriction(anna.id, true, '  Richtigkeit bestritten ');
    expect(on.processing_restricted_reason).toBe('Richtigkeit bestritten');
    // A null timestamp becomes an empty text, which parses to NaN; NaN is not greater than 0, so
    // the check fails as it should.
    expect(Date.parse(on.processing_restricted_at ?? '')).toBeGreaterThan(0);
    // Reads the row back through the admin client, so the assertion rests on what was stored and
    // not on the action's own answer.
    const stored = await f.svc
      .admin()
      .from('contacts')
      .select('processing_restricted_at')
      .eq('id', anna.id)
      .single();
    expect(stored.data?.processing_restricted_at).not.toBeNull();
    // Lifting takes no reason and clears both columns, so no old reason stays behind on an
    // unrestricted contact.
    const off = await service(f.ownerA).setProcessingRestriction(anna.id, false);
    expect(off).toEqual({ processing_restricted_at: null, processing_restricted_reason: null });
  });

  // The users are given as functions because the table is built while the tests are collected,
  // before beforeAll has set f; reading f.memberA directly here would throw.
  it.each([
    ['a member of the organisation', () => f.memberA, 'Inhaber und Admins'],
    ['a manager of the organisation', () => f.managerA, 'Inhaber und Admins'],
    ['the owner of another organisation', () => f.ownerB, 'Kontakt nicht gefunden'],
  ])('is refused for %s and changes nothing', async (_label, user, message) => {
    const [row] = await seedContacts(f.svc, f.orgA, [{ first_name: 'Berta', email: 'berta@a.de' }]);
    await expect(service(user()).setProcessingRestriction(row.id, true, 'x')).rejects.toThrow(message);
    const stored = await f.svc
      .admin()
      .from('contacts')
      .select('processing_restricted_at')
      .eq('id', row.id)
      .single();
    expect(stored.data?.processing_restricted_at).toBeNull();
  });

  it('refuses a reason over 500 characters', async () => {
    const [row] = await seedContacts(f.svc, f.orgA, [{ first_name: 'Cem', email: 'cem@a.de' }]);
    // 501 characters is the shortest reason over the limit of 500.
    await expect(service(f.ownerA).setProcessingRestriction(row.id, true, 'x'.repeat(501))).rejects.toThrow(
      'höchstens 500 Zeichen',
    );
  });
});

describe('contact-data-delete', () => {
  // Seeds a contact and a duplicate already merged into it and soft-deleted, with one vehicle on
  // each and one task on the main contact. Insert errors come back as values and do not throw, so
  // each is asserted; otherwise a failed seed would show up later as a wrong count.
  async function contactWithRows() {
    const [main] = await seedContacts(f.svc, f.orgA, [{ first_name: 'Dora', email: 'dora@a.de' }]);
    const [merged] = await seedContacts(f.svc, f.orgA, [
      {
        first_name: 'Dora',
        email: 'dora2@a.de',
        merged_into_contact_id: main.id,
        deleted_at: new Date().toISOString(),
      },
    ]);
    const admin = f.svc.admin();
    const v = await admin.from('vehicles').insert([
      { organization_id: f.orgA, contact_id: main.id, make: 'VW', model: 'T6' },
      { organization_id: f.orgA, contact_id: merged.id, make: 'Fiat', model: 'Ducato' },
    ]);
    expect(v.error).toBeNull();
    const t = await admin
      .from('tasks')
      .insert({ organization_id: f.orgA, contact_id: main.id, title: 'Rückruf' });
    expect(t.error).toBeNull();
    return { main, merged };
  }

  it('erases the contact, its merged-away duplicates and their rows, and answers what went', async () => {
    const { main, merged } = await contactWithRows();
    const answer = await service(f.ownerA).deleteContactWithContent(main.id);
    // Two contacts are the main one and its merged duplicate, and two vehicles are one from each.
    // Only the main contact's id was passed in, so the duplicate was found through its merge link.
    expect(answer).toEqual({
      files_deleted: 0,
      deleted: { contacts: 2, conversations: 0, messages: 0, tasks: 1, vehicles: 2 },
    });
    const admin = f.svc.admin();
    const left = await admin.from('contacts').select('id').in('id', [main.id, merged.id]);
    expect(left.data).toEqual([]);
    const vehicles = await admin.from('vehicles').select('id').in('contact_id', [main.id, merged.id]);
    expect(vehicles.data).toEqual([]);
  });

  it.each([
    ['a member', () => f.memberA, 'dürfen nur Inhaber und Admins'],
    ['the owner of another organisation', () => f.ownerB, 'Kontakt nicht gefunden.'],
  ])('refuses %s and keeps everything', async (_label, user, message) => {
    const { main } = await contactWithRows();
    await expect(service(user()).deleteContactWithContent(main.id)).rejects.toThrow(message);
    const left = await f.svc.admin().from('contacts').select('id').eq('id', main.id);
    expect(left.data).toHaveLength(1);
  });

  it('refuses a wrong confirmation word with its German text', async () => {
    const { main } = await contactWithRows();
    // Invoked directly because deleteContactWithContent is given only the contact's id and so
    // offers no way to send another word.
    const { data, error } = await f.ownerA.client.functions.invoke('contact-data-delete', {
      body: { contact_id: main.id, confirmation_code: 'loeschen' },
    });
    expect(data).toBeNull();
    // A refused function call puts the HTTP response on the error's context; its status and German
    // text have to be read from there, as data is null.
    const context = (error as { context?: Response }).context;
    expect(context?.status).toBe(400);
    expect(await context?.json()).toEqual({ error: 'Der Bestätigungscode stimmt nicht.' });
    const left = await f.svc.admin().from('contacts').select('id').eq('id', main.id);
    expect(left.data).toHaveLength(1);
  });

  it('refuses a call without a session before asking the service', async () => {
    // No contact is seeded for the random id, yet the expected text is about signing in and not
    // about a contact that was not found: the session is checked first.
    const anon = f.svc.client();
    await expect(
      createContactDataService({
        client: anon,
        backend: { url: f.svc.url, anonKey: f.svc.anonKey },
      }).deleteContactWithContent(crypto.randomUUID()),
    ).rejects.toThrow('Nicht angemeldet.');
  });
});
