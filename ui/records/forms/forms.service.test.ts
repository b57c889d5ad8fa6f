// The forms service with the real client against the stand-in. Two organisations: a user of A never
// reads, changes, counts, exports or subscribes to B's forms or submissions.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../common/fake-clock';
import {
  cloneTestService,
  startTestService,
  type SignedInUser,
  type TestService,
} from '../../../local-service/testing';
import { missingRpcNames } from '../../core/enums';
import { isUserFacingError } from '../../core/errors';
import type { Form, FormSubmission } from './forms';
import {
  createFormsService,
  FORM_NOT_CHANGED,
  FORM_NOT_DELETED,
  NO_EXPORT_DATA_MESSAGE,
  type FormChange,
} from './forms.service';

/**
 * Runs the forms service with signed-in and anonymous clients against one test service that is
 * seeded once, and checks forms, the public view, submissions, figures and realtime. The tests
 * share the seeded rows and the clock, and the expected numbers are exact, so tests ahead of the
 * figures delete the rows they add. A foreign organisation shows up in different ways: as an empty
 * list, as a missing row (PGRST116), as a refusal (42501) or as an event that never arrives. Rows
 * are seeded, and untouched data confirmed, through the service role.
 */
let svc: TestService;
let ownerA: SignedInUser;
let ownerB: SignedInUser;
let orgA: string;
let orgB: string;
let formA: Form;
let draftA: Form;
let formB: Form;
let contactA: string;
// 2025-03-20 12:00 Berlin; the local day starts at 00:00 Berlin (TZ is Europe/Berlin in tests).
const clock = new FakeClock(Date.parse('2025-03-20T11:00:00Z'));

/**
 * The default is evaluated on each call, so it finds the ownerA that beforeAll has signed in by
 * then.
 */
const service = (client: SupabaseClient = ownerA.client) => createFormsService({ client, clock });
/**
 * Minute k after 08:00 UTC on 19 March, the day before the clock's date, so that rows dated with
 * it have a known order and none counts as today.
 */
const at = (k: number): string => new Date(Date.parse('2025-03-19T08:00:00Z') + k * 60_000).toISOString();

/**
 * Goes through the service role, so rows of either organisation can be written whoever is signed
 * in.
 */
async function insert<T>(table: string, rows: Record<string, unknown>[]): Promise<T[]> {
  const { data, error } = await svc.admin().from(table).insert(rows).select();
  if (error) throw error;
  return data as T[];
}

beforeAll(async () => {
  svc = await startTestService();
  ownerA = await svc.signIn('inhaberin@alpha.de', 'geheim-123', { organization_name: 'Bäckerei Alpha' });
  ownerB = await svc.signIn('inhaber@beta.de', 'geheim-123', { organization_name: 'Beta Bau' });
  // The organisation ids are looked up by name, so the names here must match those given to
  // signIn.
  const { data: orgs, error } = await svc.admin().from('organizations').select('id, name');
  if (error) throw error;
  orgA = orgs.find((o) => o.name === 'Bäckerei Alpha')?.id as string;
  orgB = orgs.find((o) => o.name === 'Beta Bau')?.id as string;
  // Ages rise by one minute from row to row, which puts "Entwurf" before "Kontakt" in a
  // newest-first list. The ids are needed by the submissions below, so the forms come first.
  [formA, draftA, formB] = await insert<Form>('forms', [
    {
      organization_id: orgA,
      title: 'Kontakt',
      status: 'published',
      schema: { fields: [{ name: 'nachricht', label: 'Nachricht', type: 'textarea' }] },
      settings: { buttonColor: '#123456' },
      styling: { theme: 'hell' },
      created_by: ownerA.id,
      created_at: at(0),
    },
    { organization_id: orgA, title: 'Entwurf', status: 'draft', created_at: at(1) },
    { organization_id: orgB, title: 'Fremd', status: 'published', created_by: ownerB.id, created_at: at(2) },
  ]);
  // Phone is left out on purpose for the comparison further down, which expects it as null.
  const [contact] = await insert<{ id: string }>('contacts', [
    {
      organization_id: orgA,
      first_name: 'Anna',
      last_name: 'Alpha',
      email: 'anna@alpha.de',
      company: 'Alpha AG',
    },
  ]);
  contactA = contact.id;
  // 30 submissions of A's form, one a minute; the last one with contact and ticket.
  await insert(
    'form_submissions',
    Array.from({ length: 30 }, (_, k) => ({
      form_id: formA.id,
      organization_id: orgA,
      data: { nachricht: `Nummer ${k}` },
      created_at: at(10 + k),
      ...(k === 29 ? { contact_id: contactA, ticket_id: '7c3f8a2e-0000-4000-8000-000000000001' } : {}),
    })),
  );
  await insert('form_submissions', [
    { form_id: formB.id, organization_id: orgB, data: { geheim: 'B' }, created_at: at(5) },
    // today in Berlin
    {
      form_id: formB.id,
      organization_id: orgB,
      data: { geheim: 'B heute' },
      created_at: '2025-03-20T05:00:00Z',
    },
  ]);
});

afterAll(async () => {
  // If the start itself failed, svc is still unset; the optional call keeps a second error from
  // covering the first.
  await svc?.stop();
});

describe('forms of the own organisation', () => {
  it('lists them newest first, by status and limit, and never B’s', async () => {
    const titles = (rows: Form[]) => rows.map((f) => f.title);
    expect(titles(await service().getForms(orgA))).toEqual(['Entwurf', 'Kontakt']);
    expect(titles(await service().getForms(orgA, { status: 'published' }))).toEqual(['Kontakt']);
    // The one row left is the newest, so the limit applies after the ordering.
    expect(titles(await service().getForms(orgA, { limit: 1 }))).toEqual(['Entwurf']);
    // A's client asking for B's forms gets no error: row policies hide rows from a read instead of
    // refusing it.
    expect(await service().getForms(orgB)).toEqual([]);
    expect(titles(await service().getPublishedForms(orgA))).toEqual(['Kontakt']);
  });

  it('logs "Forms Service Error:" and rethrows a failed list', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Text that is no UUID makes Postgres fail with 22P02, which gives a genuine backend error
    // without any stubbing.
    await expect(service().getForms('keine-uuid')).rejects.toMatchObject({ code: '22P02' });
    expect(log).toHaveBeenCalledWith('Forms Service Error:', expect.objectContaining({ code: '22P02' }));
    log.mockRestore();
  });

  it('reads one form with the creator’s profile; another organisation’s is no row', async () => {
    const form = await service().getForm(formA.id, orgA);
    expect(form.created_by).toMatchObject({ id: ownerA.id, email: 'inhaberin@alpha.de' });
    // No organisation is passed here, so the row policy alone hides B's form. The next line is the
    // reverse: A may read the form, but the organisation given does not match it.
    await expect(service().getForm(formB.id)).rejects.toMatchObject({ code: 'PGRST116' });
    await expect(service().getForm(formA.id, orgB)).rejects.toMatchObject({ code: 'PGRST116' });
  });

  it('counts the submissions of a form with a count-only request', async () => {
    // The seed gives 30 and the draft has none; a foreign form must reject rather than report 0.
    expect((await service().getFormWithSubmissionCount(formA.id)).submission_count).toBe(30);
    expect((await service().getFormWithSubmissionCount(draftA.id)).submission_count).toBe(0);
    await expect(service().getFormWithSubmissionCount(formB.id)).rejects.toMatchObject({ code: 'PGRST116' });
  });

  it('creates, updates with the client’s time, writes status and columns whole, deletes', async () => {
    const s = service();
    const created = await s.createForm({
      organization_id: orgA,
      title: 'Neu',
      status: 'draft',
      created_by: ownerA.id,
    });
    // Moving the clock makes the stamp provable: updated_at can equal clock.now() only if the
    // service took the time from it. The clock stays at 12:30 Berlin for the tests that follow,
    // still the same day, so the figures for today hold.
    clock.advance(30 * 60_000);
    const updated = await s.updateForm(created.id, { title: 'Neu 2' }, orgA);
    expect(updated.title).toBe('Neu 2');
    // Compared as instants, since the database may write the same time in another format than
    // toISOString.
    expect(Date.parse(updated.updated_at)).toBe(clock.now());
    expect((await s.publishForm(created.id)).status).toBe('published');
    expect((await s.archiveForm(created.id)).status).toBe('archived');
    expect((await s.unpublishForm(created.id)).status).toBe('draft');
    // The key "extra" is written first so that its absence after the second call shows the column
    // being replaced, not merged.
    await s.updateFormSettings(created.id, { buttonColor: '#abc', extra: 1 });
    expect((await s.updateFormSettings(created.id, { buttonColor: '#fff' })).settings).toEqual({
      buttonColor: '#fff',
    });
    expect((await s.updateFormSchema(created.id, { fields: [] })).schema).toEqual({ fields: [] });
    // Null is a value to store here and clears the column.
    expect((await s.updateFormStyling(created.id, null)).styling).toBeNull();
    await s.deleteForm(created.id, orgA);
    await expect(s.getForm(created.id)).rejects.toMatchObject({ code: 'PGRST116' });
  });

  it('changes nothing of B: updates find no row, a delete leaves it, a foreign insert is refused', async () => {
    const s = service();
    // The database reports no error for an update that matches no visible row, so the service
    // itself has to turn "nothing changed" into FORM_NOT_CHANGED.
    await expect(s.updateForm(formB.id, { title: 'Übernommen' })).rejects.toThrow(FORM_NOT_CHANGED);
    await expect(s.publishForm(formB.id)).rejects.toThrow(FORM_NOT_CHANGED);
    await expect(s.deleteForm(formB.id)).rejects.toThrow(FORM_NOT_DELETED);
    // An insert differs from an update: a row that breaks the policy raises 42501 instead of being
    // passed over.
    await expect(s.createForm({ organization_id: orgB, title: 'Eingeschleust' })).rejects.toMatchObject({
      code: '42501',
    });
    // Read through the service role, because A's own client could not see the row to prove it
    // unchanged.
    const { data } = await svc.admin().from('forms').select('title').eq('id', formB.id).single();
    expect(data).toEqual({ title: 'Fremd' });
  });

  it('copies a form as a draft with " (Kopie)" or the given title', async () => {
    const copy = await service().duplicateForm(formA.id);
    // The source is published, so the draft status shows that the copy does not take over the
    // state, while schema, styling and settings are carried along.
    expect(copy).toMatchObject({
      organization_id: orgA,
      title: 'Kontakt (Kopie)',
      status: 'draft',
      schema: formA.schema,
      styling: { theme: 'hell' },
      settings: { buttonColor: '#123456' },
      created_by: ownerA.id,
    });
    expect(copy.id).not.toBe(formA.id);
    expect((await service().duplicateForm(formA.id, 'Zweitformular')).title).toBe('Zweitformular');
    await expect(service().duplicateForm(formB.id)).rejects.toMatchObject({ code: 'PGRST116' });
    // The copies must go, as the figures below expect exactly two forms for A.
    await svc.admin().from('forms').delete().like('title', '%Kopie%');
    await svc.admin().from('forms').delete().eq('title', 'Zweitformular');
  });
});

describe('the public view', () => {
  it('answers a published form to anyone, with only what the page shows; a draft is none', async () => {
    const anon = svc.client();
    const form = await service(anon).getPublicForm(formA.id);
    // toEqual compares the whole object, so a further filled key such as organization_id or
    // created_by would fail the test.
    expect(form).toEqual({
      id: formA.id,
      title: 'Kontakt',
      description: null,
      schema: formA.schema,
      settings: { buttonColor: '#123456' },
    });
    // A draft and an unknown id give the same null, so a visitor cannot tell that the draft
    // exists.
    expect(await service(anon).getPublicForm(draftA.id)).toBeNull();
    expect(await service(anon).getPublicForm('00000000-0000-4000-8000-000000000000')).toBeNull();
    // No direct read of the tables without a session.
    const direct = await anon.from('forms').select('id');
    // Accepts both outcomes of a closed table: a refusal, where data is null, and an empty list.
    expect(direct.data ?? []).toEqual([]);
  });
});

describe('submissions', () => {
  const notes = (rows: FormSubmission[]) => rows.map((r) => (r.data as { nachricht: string }).nachricht);

  it('pages a form’s submissions newest first with the exact count', async () => {
    // The count covers all matching rows and not the page: five rows come back, the count stays
    // 30.
    const first = await service().getFormSubmissions(formA.id, { offset: 0, limit: 5 });
    expect(first.count).toBe(30);
    expect(notes(first.data)).toEqual(['Nummer 29', 'Nummer 28', 'Nummer 27', 'Nummer 26', 'Nummer 25']);
    // Number 29 is the one seeded with a contact and also the newest, hence the first row.
    expect(first.data[0].contact).toEqual({
      id: contactA,
      first_name: 'Anna',
      last_name: 'Alpha',
      email: 'anna@alpha.de',
      phone: null,
      company: 'Alpha AG',
    });
    // Without a limit, offset 20 leaves the ten oldest of the 30 rows, from number 9 down to 0.
    const later = await service().getFormSubmissions(formA.id, { offset: 20 });
    expect(later.count).toBe(30);
    // rows 20 to 29 of the newest-first order
    expect(notes(later.data)).toEqual(Array.from({ length: 10 }, (_, k) => `Nummer ${9 - k}`));
    expect(await service().getFormSubmissions(formB.id)).toEqual({ data: [], count: 0 });
    const byContact = await service().getFormSubmissions(formA.id, { contact_id: contactA });
    expect(byContact.count).toBe(1);
  });

  it('reads the organisation’s submissions with form and contact, and none of B', async () => {
    const page = await service().getOrganizationSubmissions(orgA, { limit: 2 });
    expect(page.count).toBe(30);
    expect(page.data[0].form).toEqual({ id: formA.id, title: 'Kontakt', schema: formA.schema });
    expect(await service().getOrganizationSubmissions(orgB)).toEqual({ data: [], count: 0 });
    // The first row of the page is number 29 again, which is why a contact can be expected on it.
    const one = await service().getFormSubmission(page.data[0].id);
    expect(one.form?.title).toBe('Kontakt');
    expect(one.contact?.id).toBe(contactA);
    const byContact = await service().getSubmissionsByContact(contactA);
    // This read embeds the form without its schema, unlike the organisation's list above.
    expect(byContact.map((s) => s.form)).toEqual([{ id: formA.id, title: 'Kontakt' }]);
  });

  it('reads a date range with both bounds inclusive', async () => {
    // Number k was created at at(10 + k), so the bounds are the exact times of numbers 2 and 4;
    // both being present shows that neither end is cut off.
    const rows = await service().getSubmissionsByDateRange(orgA, at(12), at(14));
    expect(notes(rows)).toEqual(['Nummer 4', 'Nummer 3', 'Nummer 2']);
    expect(rows[0].contact).toBeNull();
    expect(rows[0].form).toEqual({ id: formA.id, title: 'Kontakt' });
    // The range would include B's submission at at(5), so it is the organisation that empties the
    // list and not the dates.
    expect(await service().getSubmissionsByDateRange(orgB, at(0), at(100))).toEqual([]);
  });

  it('creates and updates a submission of the own organisation only', async () => {
    const s = service();
    const created = await s.createFormSubmission({
      form_id: draftA.id,
      organization_id: orgA,
      data: { a: 1 },
    });
    const updated = await s.updateFormSubmission(created.id, { contact_id: contactA });
    expect(updated).toMatchObject({ contact_id: contactA, created_at: created.created_at });
    await expect(
      s.createFormSubmission({ form_id: formB.id, organization_id: orgB, data: {} }),
    ).rejects.toMatchObject({ code: '42501' });
    // Removed again because the figures count exactly 30 submissions for A.
    await svc.admin().from('form_submissions').delete().eq('id', created.id);
  });

  it('files no submission under another organisation or with a foreign contact, even for the service role', async () => {
    const admin = svc.admin();
    // The service role is not held back by row policies, so this refusal has to come from another
    // rule in the database: the form belongs to A, the row names B.
    const wrongOrg = await admin
      .from('form_submissions')
      .insert({ form_id: formA.id, organization_id: orgB, data: {} });
    expect(wrongOrg.error?.code).toBe('42501');
    // Form and organisation agree this time; the contact of A alone causes the refusal.
    const foreignContact = await admin
      .from('form_submissions')
      .insert({ form_id: formB.id, organization_id: orgB, data: {}, contact_id: contactA });
    expect(foreignContact.error?.code).toBe('42501');
    // Submission data must be a JSON object; an array is turned down with 22023.
    const notObject = await admin.from('form_submissions').insert({ form_id: formA.id, data: ['x'] });
    expect(notObject.error?.code).toBe('22023');
  });

  it('refuses to export an empty list with the user-facing sentence', () => {
    for (const list of [[], null]) {
      // Declared inside the loop so that each list starts without an error: if the second call did
      // not throw, the error of the first could not pass for it. The export throws synchronously,
      // hence try and catch instead of rejects.
      let caught: unknown;
      try {
        service().exportSubmissionsAsCSV(list);
      } catch (error) {
        caught = error;
      }
      expect(isUserFacingError(caught)).toBe(true);
      expect((caught as Error).message).toBe(NO_EXPORT_DATA_MESSAGE);
    }
  });
});

describe('figures', () => {
  it('come from the server function, refused for another organisation', async () => {
    // The memory of missing functions is shared by all services on the page; clearing it makes
    // sure that the server function is really asked.
    missingRpcNames.clear();
    expect(await service().getFormStats(orgA)).toEqual({
      totalForms: 2,
      byStatus: { draft: 1, published: 1 },
      totalSubmissions: 30,
      submissionsToday: 0,
    });
    // The function refuses a foreign organisation outright, whereas the separate requests in the
    // next test merely count nothing.
    await expect(service().getFormStats(orgB)).rejects.toMatchObject({ code: '42501' });
    // B's second submission is from 05:00 UTC on 20 March, 06:00 in Berlin, so one of the two
    // counts as today.
    expect(await service(ownerB.client).getFormStats(orgB)).toEqual({
      totalForms: 1,
      byStatus: { published: 1 },
      totalSubmissions: 2,
      submissionsToday: 1,
    });
  });

  it('agree with the three requests on a server without it, which is then not asked again', async () => {
    missingRpcNames.clear();
    // Taken from the server function first, as the yardstick for the clone, which holds the same
    // data without the function.
    const byRpcA = await service().getFormStats(orgA);
    const byRpcB = await service(ownerB.client).getFormStats(orgB);
    const bare = await cloneTestService(svc, ['drop function public.get_form_stats(uuid, timestamptz)']);
    try {
      const clientA = bare.client({ accessToken: ownerA.accessToken });
      const rpc = vi.spyOn(clientA, 'rpc');
      expect(await service(clientA).getFormStats(orgA)).toEqual(byRpcA);
      expect(await service(clientA).getFormStats(orgA)).toEqual(byRpcA);
      // Two calls for the figures but a single rpc: the first finds the function missing, the
      // second goes straight to the separate requests.
      expect(rpc).toHaveBeenCalledTimes(1);
      const clientB = bare.client({ accessToken: ownerB.accessToken });
      expect(await service(clientB).getFormStats(orgB)).toEqual(byRpcB);
      // Without the function A still counts nothing of B.
      expect(await service(clientA).getFormStats(orgB)).toEqual({
        totalForms: 0,
        byStatus: {},
        totalSubmissions: 0,
        submissionsToday: 0,
      });
    } finally {
      // The function still exists on the shared service, so the entry must not outlive this test;
      // finally also stops the clone when an expectation fails.
      missingRpcNames.clear();
      await bare.stop();
    }
  });
});

describe('realtime', () => {
  // Returns the array at once and fills it as events arrive, so the tests wait on its length. The
  // channel is handed back for its state and for its removal.
  function collect<T>(open: (onChange: (c: FormChange<T>) => void) => RealtimeChannel) {
    const seen: FormChange<T>[] = [];
    const channel = open((c) => seen.push(c));
    return { seen, channel };
  }

  it('brings a submission inserted by the service role to the form’s subscriber, and none of B', async () => {
    // All three subscriptions run through A's client: its own form's submissions, those of B's
    // form, and B's forms.
    const mine = collect<FormSubmission>((cb) => service().subscribeSubmissions(formA.id, cb));
    const theirs = collect<FormSubmission>((cb) => service().subscribeSubmissions(formB.id, cb));
    const forms = collect<Form>((cb) => service().subscribeForms(orgB, cb));
    try {
      expect(mine.channel.topic).toMatch(new RegExp(`^realtime:form_submissions:${formA.id}#`));
      // Changes made before a channel has joined are not delivered. Waiting for B's channels too
      // shows that their later silence is not due to a failed subscription.
      await vi.waitFor(() => {
        for (const c of [mine, theirs, forms]) expect(c.channel.state).toBe('joined');
      });
      // B's changes are made before A's, so by the time A's events have arrived, B's would have
      // had their chance to show up. That gives the two empty lists at the end their weight.
      await insert('form_submissions', [
        { form_id: formB.id, organization_id: orgB, data: { geheim: 'neu' } },
      ]);
      // The title stays the same, yet Postgres still treats this as an update of the row, while
      // the seeded value is preserved.
      await svc.admin().from('forms').update({ title: 'Fremd' }).eq('id', formB.id);
      const [row] = await insert<FormSubmission>('form_submissions', [
        { form_id: formA.id, organization_id: orgA, data: { nachricht: 'live' } },
      ]);
      await vi.waitFor(() => expect(mine.seen).toHaveLength(1));
      // An insert carries no old row and a delete no new one; the missing side is expected as
      // null.
      expect(mine.seen[0]).toMatchObject({ eventType: 'INSERT', new: { id: row.id }, old: null });
      await svc.admin().from('form_submissions').delete().eq('id', row.id);
      await vi.waitFor(() => expect(mine.seen).toHaveLength(2));
      expect(mine.seen[1]).toMatchObject({ eventType: 'DELETE', new: null, old: { id: row.id } });
      expect(theirs.seen).toEqual([]);
      expect(forms.seen).toEqual([]);
    } finally {
      // Channels belong to the shared client of A, so they are removed even when an expectation
      // fails.
      for (const c of [mine, theirs, forms]) await ownerA.client.removeChannel(c.channel);
    }
  });
});
