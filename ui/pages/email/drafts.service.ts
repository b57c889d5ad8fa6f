// The draft store: drafts on the service (table email_drafts), on this device when the service has
// no such table yet, and the older drafts kept as messages, which are read and deleted but never
// rewritten.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Clock } from '../../../common/clock';
import {
  changedRow,
  changedRows,
  isMissingTable,
  text as str,
  textOrNull as strOrNull,
} from '../../core/backend';
import { pageLocalStorage, type KeyValueStorage } from '../../core/config';
import { UserFacingError, throwServiceError } from '../../core/errors';
import { normalizeMailAttachments, type NormalizedMailAttachment } from '../../records/mailboxes';

/**
 * Where a draft lives: 'server' is a row of email_drafts, 'local' an entry in the device list,
 * 'legacy' a row of messages. deleteDraft picks its target by it.
 */
export type DraftSource = 'server' | 'local' | 'legacy';

export interface EmailDraft {
  id: string;
  source: DraftSource;
  channel_id: string | null;
  to_address: string;
  cc_address: string;
  bcc_address: string;
  subject: string;
  body: string;
  body_html: string;
  attachments: NormalizedMailAttachment[];
  created_at: string;
  /**
   * Falls back to created_at when the row has none, as with message drafts, so sorting has a date
   * to work with.
   */
  updated_at: string;
  /**
   * Null for device and message drafts: neither writtenInput nor the messages query supplies it.
   */
  scheduled_at: string | null;
  schedule_error: string | null;
}

/** What the store writes. */
export interface EmailDraftInput {
  channel_id: string | null;
  to_address: string;
  cc_address?: string | null;
  bcc_address?: string | null;
  subject: string;
  body: string;
  body_html?: string | null;
  /**
   * Written as given; toEmailDraft normalizes the list when the row is read back.
   */
  attachments?: readonly unknown[] | null;
}

/**
 * Marks ids made on the device. updateDraft receives only an id, so this prefix alone tells it
 * whether to write to the device or to the service.
 */
export const LOCAL_DRAFT_PREFIX = 'local:';
export const DEVICE_STORAGE_FAILED_MESSAGE =
  'Der Entwurf konnte nicht gespeichert werden (lokaler Speicher nicht verfügbar).';

/**
 * Organisation and user are both part of the key, so two people sharing a browser, or one person
 * in two organisations, keep separate lists.
 */
export const deviceDraftsKey = (organizationId: string, userId: string): string =>
  `vantiro:email-drafts:${organizationId}:${userId}`;

export const isLocalDraftId = (id: string): boolean => id.startsWith(LOCAL_DRAFT_PREFIX);

const SERVICE = 'emailDraftsService';
export const DRAFT_NOT_CHANGED = 'Der Entwurf wurde nicht gefunden oder du darfst ihn nicht ändern.';
export const DRAFT_NOT_DELETED = 'Der Entwurf wurde nicht gefunden oder du darfst ihn nicht löschen.';
/**
 * Used by insert, update and select alike, so each server row reaches toEmailDraft with the same
 * fields. A new draft field has to be added here, in toEmailDraft and in writtenInput; otherwise
 * it is lost on the way.
 */
const DRAFT_COLUMNS =
  'id, channel_id, to_address, cc_address, bcc_address, subject, body, body_html, attachments, created_at, updated_at, scheduled_at, schedule_error';

/** A draft as the store answers it, from a stored row of any source. */
export function toEmailDraft(row: Record<string, unknown>, source: DraftSource): EmailDraft {
  const created = str(row.created_at);
  return {
    id: str(row.id),
    source,
    channel_id: strOrNull(row.channel_id),
    to_address: str(row.to_address),
    cc_address: str(row.cc_address),
    bcc_address: str(row.bcc_address),
    subject: str(row.subject),
    body: str(row.body),
    body_html: str(row.body_html),
    attachments: normalizeMailAttachments(row.attachments),
    created_at: created,
    updated_at: str(row.updated_at) || created,
    scheduled_at: strOrNull(row.scheduled_at),
    schedule_error: strOrNull(row.schedule_error),
  };
}

/**
 * Builds the full set of content columns for both the service and the device. Omitted optional
 * fields become null, so an update replaces the whole content: leaving out cc_address clears a
 * stored one instead of keeping it.
 */
function writtenInput(input: EmailDraftInput) {
  return {
    channel_id: input.channel_id ?? null,
    to_address: input.to_address,
    cc_address: input.cc_address ?? null,
    bcc_address: input.bcc_address ?? null,
    subject: input.subject,
    body: input.body,
    body_html: input.body_html ?? null,
    attachments: [...(input.attachments ?? [])],
  };
}

/** The service has no draft table yet (by code, or by the older message texts). */
export function isMissingDraftTable(error: unknown): boolean {
  if (isMissingTable(error)) return true;
  // The fallback for errors that isMissingTable does not recognise. The text must name
  // email_drafts as well as the cause, so 'relation "public.email_drafts" does not exist' matches
  // while the same message about another table does not.
  const message = (error as { message?: unknown } | null)?.message;
  return (
    typeof message === 'string' &&
    message.includes('email_drafts') &&
    (message.includes('schema cache') || message.includes('does not exist'))
  );
}

/**
 * Descending by updated_at. A date that can't be parsed gives NaN, which becomes 0 and counts as a
 * tie; ties keep the order in which getDrafts joins the lists: device, server, legacy.
 */
const byNewest = (a: EmailDraft, b: EmailDraft): number =>
  Date.parse(b.updated_at || '0') - Date.parse(a.updated_at || '0') || 0;

export interface EmailDraftsDeps {
  client: SupabaseClient;
  clock: Pick<Clock, 'now'>;
  /** the device's storage; the page's local storage when absent */
  storage?: () => KeyValueStorage | null;
  randomUUID?: () => string;
}

export function createEmailDraftsService(deps: EmailDraftsDeps) {
  const { client, clock } = deps;
  // Kept as a function and called on each access, so creating the service does not touch the
  // storage yet.
  const storage = deps.storage ?? pageLocalStorage;
  // Wrapped in an arrow function so that randomUUID is called on crypto itself, and only when a
  // device draft needs an id.
  const newId = deps.randomUUID ?? (() => crypto.randomUUID());
  const nowIso = () => new Date(clock.now()).toISOString();

  /** The device list; one that cannot be read counts as empty. */
  function readDevice(organizationId: string, userId: string): EmailDraft[] {
    let raw: string | null;
    try {
      // Getting the storage is inside the try as well, since browsers can throw on the mere access
      // to local storage.
      raw = storage()?.getItem(deviceDraftsKey(organizationId, userId)) ?? null;
    } catch {
      return [];
    }
    if (!raw) return [];
    try {
      const parsed: unknown = JSON.parse(raw);
      if (!Array.isArray(parsed)) return [];
      // Entries that are no plain objects, or whose id lacks the local prefix, are skipped one by
      // one, so a single bad entry does not cost the rest of the list.
      return parsed
        .filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null && !Array.isArray(e))
        .map((e) => toEmailDraft(e, 'local'))
        .filter((d) => isLocalDraftId(d.id));
    } catch {
      return [];
    }
  }

  // Replaces the whole list under the key, so callers read it first and pass on what is to stay.
  // Unlike readDevice it does not swallow failures: without a storage, or when setItem throws, the
  // user must learn that nothing was kept.
  function writeDevice(organizationId: string, userId: string, drafts: readonly EmailDraft[]): void {
    const store = storage();
    if (!store) throw new UserFacingError(DEVICE_STORAGE_FAILED_MESSAGE);
    try {
      store.setItem(deviceDraftsKey(organizationId, userId), JSON.stringify(drafts));
    } catch (cause) {
      throw new UserFacingError(DEVICE_STORAGE_FAILED_MESSAGE, { cause });
    }
  }

  function keepOnDevice(organizationId: string, userId: string, input: EmailDraftInput): EmailDraft {
    const now = nowIso();
    // Goes through toEmailDraft so that the caller gets the same shape as from the service, with
    // empty strings for null and normalized attachments.
    const draft = toEmailDraft(
      { ...writtenInput(input), id: `${LOCAL_DRAFT_PREFIX}${newId()}`, created_at: now, updated_at: now },
      'local',
    );
    // Written before the draft is returned, so a caller that receives one knows the write went
    // through.
    writeDevice(organizationId, userId, [draft, ...readDevice(organizationId, userId)]);
    return draft;
  }

  async function saveDraft(
    organizationId: string,
    userId: string,
    input: EmailDraftInput,
  ): Promise<EmailDraft> {
    // Sends no timestamps, so the created_at and updated_at that come back are the service's own,
    // while device drafts take theirs from the injected clock.
    const { data, error } = await client
      .from('email_drafts')
      .insert({ ...writtenInput(input), organization_id: organizationId, user_id: userId })
      .select(DRAFT_COLUMNS)
      .single();
    if (error) {
      // Only a missing table leads to the device. Other errors, such as a refused insert, are
      // reported, as a silent local copy would hide them.
      if (isMissingDraftTable(error)) return keepOnDevice(organizationId, userId, input);
      throwServiceError(SERVICE, 'saveDraft', error);
    }
    return toEmailDraft(data as Record<string, unknown>, 'server');
  }

  // Goes straight to the device without asking the service, for callers that can't wait for a
  // promise. Null means that nothing was stored.
  function saveLocalDraftSync(
    organizationId: string,
    userId: string,
    input: EmailDraftInput,
  ): EmailDraft | null {
    try {
      return keepOnDevice(organizationId, userId, input);
    } catch {
      return null;
    }
  }

  async function updateDraft(
    organizationId: string,
    userId: string,
    draftId: string,
    input: EmailDraftInput,
  ): Promise<EmailDraft> {
    if (isLocalDraftId(draftId)) {
      const list = readDevice(organizationId, userId);
      const previous = list.find((d) => d.id === draftId);
      const now = nowIso();
      // Keeps created_at from the stored draft and renews updated_at. An id that is no longer in
      // the list is not an error: the draft is added under that id with both dates set to now.
      const draft = toEmailDraft(
        { ...writtenInput(input), id: draftId, created_at: previous?.created_at ?? now, updated_at: now },
        'local',
      );
      writeDevice(organizationId, userId, [draft, ...list.filter((d) => d.id !== draftId)]);
      return draft;
    }
    // Addresses email_drafts only, so the id of a message draft finds its message untouched.
    const { data, error } = await changedRow<Record<string, unknown>>(
      client
        .from('email_drafts')
        .update({ ...writtenInput(input), updated_at: nowIso() })
        .eq('id', draftId)
        .eq('organization_id', organizationId),
      DRAFT_NOT_CHANGED,
      DRAFT_COLUMNS,
    );
    if (error) throwServiceError(SERVICE, 'updateDraft', error);
    return toEmailDraft(data as Record<string, unknown>, 'server');
  }

  async function getDrafts(organizationId: string, userId: string): Promise<EmailDraft[]> {
    const device = readDevice(organizationId, userId);
    const server = await client
      .from('email_drafts')
      .select(DRAFT_COLUMNS)
      .eq('organization_id', organizationId)
      .eq('user_id', userId)
      .order('updated_at', { ascending: false });
    // A missing table is tolerated here and read as no server drafts further down, so device and
    // message drafts still show. Any other error ends the call.
    if (server.error && !isMissingDraftTable(server.error))
      throwServiceError(SERVICE, 'getDrafts', server.error);
    const legacy = await client
      .from('messages')
      .select(
        'id, to_address, cc_address, bcc_address, subject, body, body_html, attachments, created_at, conversation:conversations!messages_conversation_id_fkey(channel_id)',
      )
      .eq('organization_id', organizationId)
      .eq('is_draft', true)
      .eq('sent_by', userId)
      .order('created_at', { ascending: false });
    if (legacy.error) throwServiceError(SERVICE, 'getDrafts', legacy.error);
    const legacyDrafts = ((legacy.data ?? []) as Record<string, unknown>[]).map((row) => {
      const conversation = row.conversation as { channel_id?: unknown } | null;
      // Message rows have no channel_id in this query; it is lifted from the joined conversation,
      // and is null when there is none.
      return toEmailDraft({ ...row, channel_id: conversation?.channel_id ?? null }, 'legacy');
    });
    const serverDrafts = server.error
      ? []
      : ((server.data ?? []) as Record<string, unknown>[]).map((row) => toEmailDraft(row, 'server'));
    // Each query is sorted by itself, but the joined list is not, so it is sorted once more across
    // the three sources.
    return [...device, ...serverDrafts, ...legacyDrafts].sort(byNewest);
  }

  async function deleteDraft(
    organizationId: string,
    userId: string,
    draft: Pick<EmailDraft, 'id' | 'source'>,
  ) {
    // Either sign is enough for the device path. An id missing from the list just writes the same
    // list back, without an error.
    if (draft.source === 'local' || isLocalDraftId(draft.id)) {
      writeDevice(
        organizationId,
        userId,
        readDevice(organizationId, userId).filter((d) => d.id !== draft.id),
      );
      return;
    }
    // For messages the is_draft condition is essential: the table also holds real mail, and a
    // message that is no longer a draft must not be deleted by its id.
    const { error } = await changedRows(
      draft.source === 'legacy'
        ? client
            .from('messages')
            .delete()
            .eq('id', draft.id)
            .eq('organization_id', organizationId)
            .eq('is_draft', true)
        : client.from('email_drafts').delete().eq('id', draft.id).eq('organization_id', organizationId),
      DRAFT_NOT_DELETED,
    );
    if (error) throwServiceError(SERVICE, 'deleteDraft', error);
  }

  async function scheduleDraft(draftId: string, sendAt: Date | string, payload: unknown): Promise<void> {
    // Turns either form into a UTC ISO string, so '2025-03-21T08:00:00Z' is sent as
    // '2025-03-21T08:00:00.000Z'. An invalid date makes toISOString throw, which rejects the
    // promise before the service is called.
    const { error } = await client.rpc('schedule_email_draft', {
      p_draft_id: draftId,
      p_send_at: new Date(sendAt).toISOString(),
      p_payload: payload,
    });
    if (error) throwServiceError(SERVICE, 'scheduleDraft', error);
  }

  async function unscheduleDraft(draftId: string): Promise<boolean> {
    const { data, error } = await client.rpc('unschedule_email_draft', { p_draft_id: draftId });
    if (error) throwServiceError(SERVICE, 'unscheduleDraft', error);
    // True only when the service confirms it. False is an ordinary answer, given when the draft
    // was not scheduled or its send has already begun.
    return data === true;
  }

  return {
    saveDraft,
    saveLocalDraftSync,
    updateDraft,
    getDrafts,
    deleteDraft,
    scheduleDraft,
    unscheduleDraft,
  };
}

export type EmailDraftsService = ReturnType<typeof createEmailDraftsService>;
