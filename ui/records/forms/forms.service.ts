// The forms service: every read and write of forms and their submissions, one request each through
// the client it is given. It keeps no state; the memory of a missing statistics function is the
// core's, for the life of the window.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import type { Clock } from '../../../common/clock';
import { changedRow, changedRows, fetchAllPages } from '../../core/backend';
import { asRecord, callRpcIfAvailable, toNumber } from '../../core/enums';
import { UserFacingError } from '../../core/errors';
import { downloadFile, toCsv } from '../../core/export';
import { startOfDay } from '../../core/format';
import { createRealtimeChannel, subscribeChannel, type RejoinOptions } from '../../core/realtime';
import { serviceOf, type Core } from '../../core/runtime';
import {
  SUBMISSION_CSV_HEADER,
  submissionCsvFileName,
  submissionCsvRows,
  type Form,
  type FormStats,
  type FormSubmission,
  type FormWithCreator,
  type PublicForm,
} from './forms';

/**
 * Turns calls about forms and submissions into Supabase queries and database function calls, and
 * throws the error a query returns instead of handing it back. Changes to an existing form run
 * through writeForm, which stamps the time; the two paged submission lists run through
 * submissionPage and pageOf; both live subscriptions run through subscribeTable. Which embedded
 * columns a read asks for decides what the helpers in forms.ts can later show, so the select
 * fragments below matter beyond this service. Callers holding a Core get the service from
 * formsServiceOf, while createFormsService takes the client and clock directly.
 */
const CREATOR = 'created_by:user_profiles!forms_created_by_fkey(id, full_name, email, avatar_url)';
const CONTACT_FULL = 'contact:contacts(id, first_name, last_name, email, phone, company)';
/**
 * Without phone and company, so rows read with this fragment leave those two CSV cells empty and
 * cannot be found by company in filterSubmissions.
 */
const CONTACT_SHORT = 'contact:contacts(id, first_name, last_name, email)';
/**
 * The schema supplies the field labels for submissionEntries. Rows read with FORM_SHORT lack it,
 * so their entries show the raw field names instead.
 */
const FORM_WITH_SCHEMA = 'form:forms(id, title, schema)';
const FORM_SHORT = 'form:forms(id, title)';
/** Rows of an offset read without a limit. */
const DEFAULT_OFFSET_PAGE = 10;

export const NO_EXPORT_DATA_MESSAGE = 'Keine Daten zum Exportieren vorhanden';
/**
 * PostgREST answers an update or delete that matches no row without an error. These texts go to
 * changedRow and changedRows and are worded for that case, whether the row is absent or hidden by
 * permissions.
 */
export const FORM_NOT_CHANGED = 'Das Formular wurde nicht gefunden oder du darfst es nicht ändern.';
export const FORM_NOT_DELETED = 'Das Formular wurde nicht gefunden oder du darfst es nicht löschen.';
export const SUBMISSION_NOT_CHANGED = 'Die Einsendung wurde nicht gefunden oder du darfst sie nicht ändern.';

export interface FormsServiceDeps {
  client: SupabaseClient;
  clock: Pick<Clock, 'now' | 'setTimeout'>;
}

/**
 * `old` is partial because Postgres sends only the replica identity columns of the old row, by
 * default just the primary key. A handler should not expect the previous values of other columns
 * there.
 */
export type FormChange<T> = {
  eventType: 'INSERT' | 'UPDATE' | 'DELETE';
  new: T | null;
  old: Partial<T> | null;
};

export interface SubmissionPageOptions {
  contact_id?: string;
  form_id?: string;
  limit?: number;
  offset?: number;
}

export interface SubmissionPage {
  data: FormSubmission[];
  /**
   * Counts all matches, not this page, so it can be larger than data.length.
   */
  count: number;
}

/**
 * Returning R from both methods keeps the concrete query builder type, so pageOf can hand back
 * something that still awaits to the same result.
 */
type Ranged<R> = { limit(n: number): R; range(from: number, to: number): R };

/** The limit, then for an offset above 0 the rows offset … offset + (limit or 10) − 1. */
function pageOf<R extends Ranged<R>>(request: R, options: { limit?: number; offset?: number }): R {
  let r = request;
  if (options.limit !== undefined) r = r.limit(options.limit);
  const offset = options.offset ?? 0;
  // Both ends of range are inclusive, hence the − 1: offset 40 with limit 20 asks for rows 40 to
  // 59, and offset 10 without a limit for rows 10 to 19. At offset 0 no range is set, so without a
  // limit the request carries no bound of its own.
  if (offset > 0) r = r.range(offset, offset + (options.limit ?? DEFAULT_OFFSET_PAGE) - 1);
  return r;
}

/** The figures as the service's get_form_stats answers them. */
export function formStatsOfRecord(reply: Record<string, unknown>): FormStats {
  const byStatus: Record<string, number> = {};
  // When asRecord finds no record in by_status, the fallback leaves byStatus empty instead of
  // letting Object.entries throw.
  for (const [status, n] of Object.entries(asRecord(reply.by_status) ?? {})) byStatus[status] = toNumber(n);
  return {
    totalForms: toNumber(reply.total_forms),
    byStatus,
    totalSubmissions: toNumber(reply.total_submissions),
    submissionsToday: toNumber(reply.submissions_today),
  };
}

export function createFormsService({ client, clock }: FormsServiceDeps) {
  const nowIso = (): string => new Date(clock.now()).toISOString();

  // Shared by updateForm and the status, schema, styling and settings setters. `updated_at` comes
  // after the spread, so a value in `changes` cannot override the clock's time. The organisation
  // is an extra condition on the row and is applied only when given; nothing here derives it from
  // the form.
  const writeForm = async (formId: string, changes: Record<string, unknown>, org?: string): Promise<Form> => {
    let request = client
      .from('forms')
      .update({ ...changes, updated_at: nowIso() })
      .eq('id', formId);
    if (org !== undefined) request = request.eq('organization_id', org);
    const { data, error } = await changedRow<Form>(request, FORM_NOT_CHANGED, '*');
    if (error) throw error;
    return data;
  };

  /** Newest first with the exact count of all matching rows; filters without a value are left out. */
  const submissionPage = async (
    joins: string,
    filters: Record<string, string | undefined>,
    options: SubmissionPageOptions,
  ): Promise<SubmissionPage> => {
    let request = client.from('form_submissions').select(`*, ${joins}`, { count: 'exact' });
    // The truthiness test drops an empty string as well as undefined. Column filters must arrive
    // through `filters`, since pageOf reads nothing but limit and offset from `options`.
    for (const [column, value] of Object.entries(filters)) if (value) request = request.eq(column, value);
    const { data, error, count } = await pageOf(request.order('created_at', { ascending: false }), options);
    if (error) throw error;
    // The select text is put together at run time, so the client's types cannot describe the row
    // and the cast goes through unknown. Nothing checks the shape here.
    return { data: (data ?? []) as unknown as FormSubmission[], count: count ?? 0 };
  };

  // Named so that methods can call each other through `service` instead of `this`; they keep
  // working when a caller destructures them or passes them on as callbacks.
  const service = {
    async getForms(
      organizationId: string,
      options: { status?: string; limit?: number } = {},
    ): Promise<Form[]> {
      try {
        let request = client
          .from('forms')
          .select('*')
          .eq('organization_id', organizationId)
          .order('created_at', { ascending: false });
        // An empty status means no filter, whereas the limit is compared with undefined, so a
        // limit of 0 is still sent.
        if (options.status) request = request.eq('status', options.status);
        if (options.limit !== undefined) request = request.limit(options.limit);
        const { data, error } = await request;
        if (error) throw error;
        return (data ?? []) as Form[];
      } catch (error) {
        // Logs and rethrows: the caller still has to handle the failure.
        console.error('Forms Service Error:', error);
        throw error;
      }
    },

    // single() reports an error when no row matches, so a missing form, or one outside the given
    // organisation, rejects instead of returning null. The CREATOR embed puts the creator's
    // profile under `created_by` in place of the plain id, which duplicateForm depends on.
    async getForm(formId: string, organizationId?: string): Promise<FormWithCreator> {
      let request = client.from('forms').select(`*, ${CREATOR}`).eq('id', formId);
      if (organizationId !== undefined) request = request.eq('organization_id', organizationId);
      const { data, error } = await request.single();
      if (error) throw error;
      return data as FormWithCreator;
    },

    async getPublicForm(formId: string): Promise<PublicForm | null> {
      // maybeSingle() yields null without an error when the function returns no row, so an
      // unavailable form is a normal result here, unlike in getForm.
      const { data, error } = await client.rpc('get_public_form', { p_form_id: formId }).maybeSingle();
      if (error) throw error;
      return (data as PublicForm | null) ?? null;
    },

    async getFormWithSubmissionCount(
      formId: string,
    ): Promise<FormWithCreator & { submission_count: number }> {
      // Awaited first, so a form that cannot be read rejects before the count is requested.
      const form = await service.getForm(formId);
      // `head: true` asks for the count alone; no submission rows are transferred.
      const { count, error } = await client
        .from('form_submissions')
        .select('id', { count: 'exact', head: true })
        .eq('form_id', formId);
      if (error) throw error;
      return { ...form, submission_count: count ?? 0 };
    },

    async createForm(fields: Partial<Form>): Promise<Form> {
      // select() after the insert returns the stored row, including values the database filled in,
      // such as a generated id.
      const { data, error } = await client.from('forms').insert(fields).select().single();
      if (error) throw error;
      return data as Form;
    },

    updateForm(formId: string, changes: Partial<Form>, organizationId?: string): Promise<Form> {
      return writeForm(formId, changes, organizationId);
    },

    async deleteForm(formId: string, organizationId?: string): Promise<void> {
      let request = client.from('forms').delete().eq('id', formId);
      if (organizationId !== undefined) request = request.eq('organization_id', organizationId);
      const { error } = await changedRows(request, FORM_NOT_DELETED);
      if (error) throw error;
    },

    // The three status setters write without reading the current status, so any transition is
    // accepted here, for example from archived straight to published.
    publishForm: (formId: string): Promise<Form> => writeForm(formId, { status: 'published' }),
    archiveForm: (formId: string): Promise<Form> => writeForm(formId, { status: 'archived' }),
    unpublishForm: (formId: string): Promise<Form> => writeForm(formId, { status: 'draft' }),
    // The column is overwritten, not merged, so the caller must pass the complete schema. The same
    // holds for styling and settings below.
    updateFormSchema: (formId: string, schema: unknown): Promise<Form> => writeForm(formId, { schema }),
    updateFormStyling: (formId: string, styling: unknown): Promise<Form> => writeForm(formId, { styling }),
    updateFormSettings: (formId: string, settings: unknown): Promise<Form> => writeForm(formId, { settings }),

    getPublishedForms(organizationId: string): Promise<Form[]> {
      return service.getForms(organizationId, { status: 'published' });
    },

    getFormSubmissions(formId: string, options: SubmissionPageOptions = {}): Promise<SubmissionPage> {
      return submissionPage(CONTACT_FULL, { form_id: formId, contact_id: options.contact_id }, options);
    },

    async getFormSubmission(submissionId: string): Promise<FormSubmission> {
      const { data, error } = await client
        .from('form_submissions')
        .select(`*, ${FORM_WITH_SCHEMA}, ${CONTACT_FULL}`)
        .eq('id', submissionId)
        .single();
      if (error) throw error;
      return data as FormSubmission;
    },

    async createFormSubmission(fields: Partial<FormSubmission>): Promise<FormSubmission> {
      const { data, error } = await client.from('form_submissions').insert(fields).select().single();
      if (error) throw error;
      return data as FormSubmission;
    },

    // Sends `changes` exactly as given; unlike writeForm it adds no `updated_at`.
    async updateFormSubmission(
      submissionId: string,
      changes: Partial<FormSubmission>,
    ): Promise<FormSubmission> {
      const { data, error } = await changedRow<FormSubmission>(
        client.from('form_submissions').update(changes).eq('id', submissionId),
        SUBMISSION_NOT_CHANGED,
        '*',
      );
      if (error) throw error;
      return data;
    },

    // Returns a plain list without a total, and embeds only the form's id and title because the
    // caller already knows the contact.
    async getSubmissionsByContact(
      contactId: string,
      options: { form_id?: string; limit?: number } = {},
    ): Promise<FormSubmission[]> {
      let request = client
        .from('form_submissions')
        .select(`*, ${FORM_SHORT}`)
        .eq('contact_id', contactId)
        .order('created_at', { ascending: false });
      if (options.form_id) request = request.eq('form_id', options.form_id);
      if (options.limit !== undefined) request = request.limit(options.limit);
      const { data, error } = await request;
      if (error) throw error;
      return (data ?? []) as FormSubmission[];
    },

    getOrganizationSubmissions(
      organizationId: string,
      options: SubmissionPageOptions = {},
    ): Promise<SubmissionPage> {
      return submissionPage(
        `${FORM_WITH_SCHEMA}, ${CONTACT_FULL}`,
        { organization_id: organizationId, form_id: options.form_id },
        options,
      );
    },

    // Asks the database function first and computes the same figures from three parallel queries
    // when the function is unavailable or its reply is not a record.
    async getFormStats(organizationId: string): Promise<FormStats> {
      // Worked out once, before either path, so both count today's submissions from the same
      // instant.
      const dayStart = startOfDay(clock.now()).toISOString();
      const rpc = await callRpcIfAvailable(client, 'get_form_stats', {
        p_organization_id: organizationId,
        p_day_start: dayStart,
      });
      const reply = rpc.available ? asRecord(rpc.data) : null;
      if (reply) return formStatsOfRecord(reply);
      // The statuses are tallied on the client, so every form row has to be fetched, page by page;
      // ordering by id keeps the pages from overlapping. The submissions need only counts, so
      // those two requests carry no rows.
      const [forms, total, today] = await Promise.all([
        fetchAllPages<{ id: string; status: string | null }>((from, to) =>
          client
            .from('forms')
            .select('id, status')
            .eq('organization_id', organizationId)
            .order('id', { ascending: true })
            .range(from, to),
        ),
        client
          .from('form_submissions')
          .select('id', { count: 'exact', head: true })
          .eq('organization_id', organizationId),
        client
          .from('form_submissions')
          .select('id', { count: 'exact', head: true })
          .eq('organization_id', organizationId)
          .gte('created_at', dayStart),
      ]);
      // The count queries resolve with an error field instead of rejecting, so Promise.all does
      // not surface their failures and each must be checked.
      if (total.error) throw total.error;
      if (today.error) throw today.error;
      const byStatus: Record<string, number> = {};
      for (const form of forms) {
        // A null status counts as draft: statuses null, draft and published give draft 2,
        // published 1 and a total of 3.
        const status = form.status ?? 'draft';
        byStatus[status] = (byStatus[status] ?? 0) + 1;
      }
      return {
        totalForms: forms.length,
        byStatus,
        totalSubmissions: total.count ?? 0,
        submissionsToday: today.count ?? 0,
      };
    },

    // Both bounds are inclusive. A date-only string is read as midnight UTC, so `to` =
    // "2024-03-31" leaves out submissions made later that day; pass a full time to include them.
    // An unparsable date makes toISOString throw, which rejects before any request is sent.
    async getSubmissionsByDateRange(
      organizationId: string,
      from: Date | string,
      to: Date | string,
      options: { form_id?: string } = {},
    ): Promise<FormSubmission[]> {
      const iso = (value: Date | string): string => new Date(value).toISOString();
      let request = client
        .from('form_submissions')
        .select(`*, ${FORM_SHORT}, ${CONTACT_SHORT}`)
        .eq('organization_id', organizationId)
        .gte('created_at', iso(from))
        .lte('created_at', iso(to));
      if (options.form_id) request = request.eq('form_id', options.form_id);
      const { data, error } = await request.order('created_at', { ascending: false });
      if (error) throw error;
      return (data ?? []) as FormSubmission[];
    },

    // Copies content, not identity: id, timestamps and submissions stay behind, and the copy
    // starts as a draft whatever the source's status. "Umfrage" becomes "Umfrage (Kopie)" unless a
    // title is given. Since getForm embeds the creator as a profile, its id is taken out again for
    // the insert.
    async duplicateForm(formId: string, newTitle?: string): Promise<Form> {
      const source = await service.getForm(formId);
      return service.createForm({
        organization_id: source.organization_id,
        title: newTitle ?? `${source.title} (Kopie)`,
        description: source.description,
        schema: source.schema,
        styling: source.styling,
        settings: source.settings,
        status: 'draft',
        created_by: source.created_by?.id ?? null,
      });
    },

    // The service keeps no reference to the returned channel, so the caller must hold it to end
    // the subscription.
    subscribeForms(
      organizationId: string,
      onChange: (change: FormChange<Form>) => void,
      options: RejoinOptions = {},
    ): RealtimeChannel {
      return subscribeTable(
        client,
        `forms:${organizationId}`,
        'forms',
        `organization_id=eq.${organizationId}`,
        onChange,
        options,
      );
    },

    subscribeSubmissions(
      formId: string,
      onChange: (change: FormChange<FormSubmission>) => void,
      options: RejoinOptions = {},
    ): RealtimeChannel {
      return subscribeTable(
        client,
        `form_submissions:${formId}`,
        'form_submissions',
        `form_id=eq.${formId}`,
        onChange,
        options,
      );
    },

    exportSubmissionsAsCSV(submissions: readonly FormSubmission[] | null | undefined): void {
      // Null, undefined and an empty list all throw before a download begins, so the caller has to
      // catch the error and show its message.
      if (!submissions || submissions.length === 0) throw new UserFacingError(NO_EXPORT_DATA_MESSAGE);
      // The timer is wrapped in an arrow function so that setTimeout is called as a method of the
      // clock.
      downloadFile(
        submissionCsvFileName(new Date(clock.now())),
        toCsv(SUBMISSION_CSV_HEADER, submissionCsvRows(submissions)),
        (fn, ms) => clock.setTimeout(fn, ms),
      );
    },
  };
  return service;
}

function subscribeTable<T>(
  client: SupabaseClient,
  name: string,
  table: string,
  filter: string,
  onChange: (change: FormChange<T>) => void,
  options: RejoinOptions,
): RealtimeChannel {
  // The change handler is attached before subscribing, because Supabase does not accept
  // postgres_changes handlers on a channel that has already been subscribed.
  return subscribeChannel(
    createRealtimeChannel(client, name).on<Record<string, unknown>>(
      'postgres_changes',
      { event: '*', schema: 'public', table, filter },
      (payload) => {
        // A delete carries no new row and an insert no old one: both arrive as empty records.
        const fresh = payload.new as Record<string, unknown> | undefined;
        const old = payload.old as Record<string, unknown> | undefined;
        // Empty records become null, so handlers can test `new` and `old` directly. The casts to T
        // check nothing about the columns.
        onChange({
          eventType: payload.eventType,
          new: fresh && Object.keys(fresh).length > 0 ? (fresh as T) : null,
          old: old && Object.keys(old).length > 0 ? (old as Partial<T>) : null,
        });
      },
    ),
    options,
  );
}

/**
 * Derived from the factory, so a method added there appears in the type without a second
 * declaration.
 */
export type FormsService = ReturnType<typeof createFormsService>;

/**
 * Kept at module level because serviceOf uses the maker itself as the key; an arrow function
 * written inline at the call would be a new key each time.
 */
const makeFormsService = (core: Core): FormsService =>
  createFormsService({ client: core.client, clock: core.clock });

/** One forms service per core. */
export const formsServiceOf = (core: Core): FormsService => serviceOf(core, makeFormsService);
