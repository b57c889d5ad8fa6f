// What last happened with a ticket's customer anywhere: one RPC of the service, or, where that
// function is missing, six reads of their own whose failures only shorten the list.
import type { SupabaseClient } from '@supabase/supabase-js';
import { useQuery } from '@tanstack/react-query';
import { isMissingRpc, textOrNull as text } from '../../../core/backend';
import { throwServiceError } from '../../../core/errors';
import type { IconName } from '../../../core/icons';
import { serviceOf, useCore, type Core } from '../../../core/runtime';
import { CONTACT_EVENTS_KEY } from '../live';

/**
 * The one list of kinds: the type below is derived from it and isKind checks against it at run
 * time. A new kind also needs a case in describeContactEvent, or it gets the general wording.
 */
export const CONTACT_EVENT_KINDS = [
  'activity',
  'conversation_start',
  'message',
  'ticket',
  'ticket_activity',
  'vehicle',
] as const;
export type ContactEventKind = (typeof CONTACT_EVENT_KINDS)[number];

export interface ContactEvent {
  /**
   * Carries its source as a prefix in the fallback, such as "ticket-…", because ids from different
   * tables share one list.
   */
  id: string;
  kind: ContactEventKind;
  /**
   * Its meaning depends on the kind: the direction of a message, the status of a ticket, the
   * activity type of both activity kinds. In the fallback it is null for conversations and
   * vehicles.
   */
  subtype: string | null;
  title: string | null;
  snippet: string | null;
  /**
   * Kept as the service sent it and parsed only for sorting and checking.
   */
  timestamp: string;
  /**
   * For a ticket activity this is the ticket's id; the other fallback reads use the id of the row
   * itself.
   */
  refId: string | null;
  /**
   * Taken from an activity's metadata in the fallback; it decides between the task tones.
   */
  taskAction: string | null;
}

export type ContactEventTone =
  | 'mail'
  | 'call'
  | 'note'
  | 'task'
  | 'task-completed'
  | 'task-deleted'
  | 'conversation'
  | 'ticket'
  | 'vehicle'
  | 'other';

/**
 * The Record type demands an entry for every tone, so adding a tone without an icon does not
 * compile.
 */
export const CONTACT_EVENT_ICONS: Readonly<Record<ContactEventTone, IconName>> = Object.freeze({
  mail: 'mail',
  call: 'anruf',
  note: 'dokument',
  task: 'erledigt',
  'task-completed': 'erledigt',
  'task-deleted': 'schliessen',
  conversation: 'nachricht',
  ticket: 'dokument',
  vehicle: 'ort',
  other: 'zeit',
});

export const CONTACT_EVENTS_LIMIT = 8;
/**
 * Within this minute a remount is served from the query cache without asking the service again.
 */
export const CONTACT_EVENTS_FRESH_MS = 60_000;
const SNIPPET_MAX = 200;
const SERVICE = 'ticketContactEvents';

/**
 * Array.from splits by code points, so the cut at 200 cannot halve an emoji that takes two UTF-16
 * units.
 */
const snippet = (v: unknown): string | null => {
  const s = text(v);
  return s === null ? null : Array.from(s).slice(0, SNIPPET_MAX).join('');
};
/**
 * The widening to string[] is needed because includes on the literal tuple would accept only the
 * known kinds, and the value is still unknown here.
 */
const isKind = (v: unknown): v is ContactEventKind =>
  typeof v === 'string' && (CONTACT_EVENT_KINDS as readonly string[]).includes(v);
/**
 * An unreadable time becomes 0 and sorts last; NaN in the comparison would leave the order
 * undefined.
 */
const timeOf = (iso: string): number => {
  const t = Date.parse(iso);
  return Number.isNaN(t) ? 0 : t;
};

/** Newest first; equal times keep their order (the sort is stable). */
function newestFirst(events: ContactEvent[], limit: number): ContactEvent[] {
  // Each time is parsed once, before sorting, and the index settles ties. Working on a mapped copy
  // leaves the caller's array untouched, and cutting after the sort is what makes the limit keep
  // the newest.
  return events
    .map((e, i) => ({ e, i, t: timeOf(e.timestamp) }))
    .sort((a, b) => b.t - a.t || a.i - b.i)
    .slice(0, limit)
    .map((x) => x.e);
}

/** One RPC row as an event; rows of an unknown kind or without time give nothing. */
export function contactEventFromRow(row: unknown): ContactEvent | null {
  if (typeof row !== 'object' || row === null) return null;
  const r = row as Record<string, unknown>;
  const at = text(r.occurred_at);
  // Date.parse is tried here so that no row with an unreadable time enters the list, where it
  // would take a place at the end.
  if (!isKind(r.kind) || !at || Number.isNaN(Date.parse(at))) return null;
  // A row without its own id gets one from kind and time, for example
  // "vehicle-2025-01-02T10:00:00Z".
  return {
    id: text(r.event_id) ?? `${r.kind}-${at}`,
    kind: r.kind,
    subtype: text(r.subtype),
    title: text(r.title),
    snippet: snippet(r.snippet),
    timestamp: at,
    refId: text(r.ref_id),
    taskAction: text(r.task_action),
  };
}

/**
 * Only the two calls in use are required, which lets a test pass a small stub.
 */
type Client = Pick<SupabaseClient, 'rpc' | 'from'>;

export function createContactEvents(client: Client) {
  // Runs the six reads side by side and merges them. Each read takes the full limit, because all
  // of the newest events could come from a single table; the final cut then picks from at most six
  // times the limit.
  async function contactRecentEventsFallback(
    organizationId: string,
    contactId: string,
    limit = 5,
  ): Promise<ContactEvent[]> {
    // Wraps one read so that it cannot reject. That matters because Promise.all would otherwise
    // give up all six lists over one failure.
    const read = async (
      build: () => PromiseLike<{ data: unknown; error: unknown }>,
      toEvent: (row: Record<string, unknown>) => ContactEvent,
    ): Promise<ContactEvent[]> => {
      // The query is built inside the try as well, so a throw while building it, a rejected
      // request and a failing conversion all end as an empty list.
      try {
        const { data, error } = await build();
        // The client reports most failures in error rather than by throwing, so this is the usual
        // way out for an unreadable table.
        if (error || !Array.isArray(data)) return [];
        return (data as Record<string, unknown>[]).map(toEvent);
      } catch {
        return [];
      }
    };
    // The common shape of an event from a table row. The spread comes last so that a source can
    // replace a default, as the ticket activities do with refId. A row without created_at gets an
    // empty time and is dropped at the end.
    const base = (
      kind: ContactEventKind,
      id: string,
      row: Record<string, unknown>,
      rest: Partial<ContactEvent>,
    ): ContactEvent => ({
      id,
      kind,
      subtype: null,
      title: null,
      snippet: null,
      timestamp: text(row.created_at) ?? '',
      refId: text(row.id),
      taskAction: null,
      ...rest,
    });
    const newest = { ascending: false } as const;
    // Messages and ticket activities reach the contact through their parent row; "!inner" makes
    // the filter on the parent remove the row itself instead of just emptying the embedded object.
    // The draft filter names null explicitly, since a comparison with false alone would lose
    // messages whose flag is unset.
    const lists = await Promise.all([
      read(
        () =>
          client
            .from('activities')
            .select('id, activity_type, title, description, created_at, metadata')
            .eq('organization_id', organizationId)
            .eq('contact_id', contactId)
            .order('created_at', newest)
            .limit(limit),
        (r) => {
          const meta = r.metadata;
          // An array is also an object in JavaScript, so it is excluded by name; any metadata that
          // is not a plain object gives no task action.
          const action =
            typeof meta === 'object' && meta !== null && !Array.isArray(meta)
              ? text((meta as Record<string, unknown>).task_action)
              : null;
          return base('activity', `activity-${String(r.id)}`, r, {
            subtype: text(r.activity_type),
            title: text(r.title),
            snippet: snippet(r.description),
            taskAction: action,
          });
        },
      ),
      read(
        () =>
          client
            .from('conversations')
            .select('id, subject, created_at')
            .eq('organization_id', organizationId)
            .eq('contact_id', contactId)
            .order('created_at', newest)
            .limit(limit),
        (r) => base('conversation_start', `conv-start-${String(r.id)}`, r, { title: text(r.subject) }),
      ),
      read(
        () =>
          client
            .from('messages')
            .select(
              'id, direction, subject, body, created_at, conversation:conversations!messages_conversation_id_fkey!inner(contact_id)',
            )
            .eq('organization_id', organizationId)
            .eq('conversation.contact_id', contactId)
            .or('is_draft.is.null,is_draft.eq.false')
            .order('created_at', newest)
            .limit(limit),
        (r) =>
          base('message', `message-${String(r.id)}`, r, {
            subtype: text(r.direction),
            title: text(r.subject),
            snippet: snippet(r.body),
          }),
      ),
      read(
        () =>
          client
            .from('tickets')
            .select('id, ticket_number, title, status, description, created_at')
            .eq('organization_id', organizationId)
            .eq('contact_id', contactId)
            .order('created_at', newest)
            .limit(limit),
        (r) =>
          base('ticket', `ticket-${String(r.id)}`, r, {
            subtype: text(r.status),
            title: text(r.title) || text(r.ticket_number),
            snippet: snippet(r.description),
          }),
      ),
      read(
        () =>
          client
            .from('ticket_activities')
            .select(
              'id, ticket_id, activity_type, title, description, created_at, ticket:tickets!ticket_activities_ticket_id_fkey!inner(contact_id)',
            )
            .eq('organization_id', organizationId)
            .eq('ticket.contact_id', contactId)
            .order('created_at', newest)
            .limit(limit),
        (r) =>
          base('ticket_activity', `ticket-activity-${String(r.id)}`, r, {
            subtype: text(r.activity_type),
            title: text(r.title),
            snippet: snippet(r.description),
            refId: text(r.ticket_id),
          }),
      ),
      read(
        () =>
          client
            .from('vehicles')
            .select('id, make, model, license_plate, created_at')
            .eq('organization_id', organizationId)
            .eq('contact_id', contactId)
            .is('deleted_at', null)
            .order('created_at', newest)
            .limit(limit),
        (r) =>
          base('vehicle', `vehicle-${String(r.id)}`, r, {
            title: [text(r.make), text(r.model)].filter(Boolean).join(' ').trim(),
            snippet: snippet(r.license_plate),
          }),
      ),
    ]);
    // Rows without a time go before the cut, so they do not use up places. With a limit of 8, up
    // to 48 events are reduced to the newest 8.
    return newestFirst(
      lists.flat().filter((e) => e.timestamp !== ''),
      limit,
    );
  }

  // Tries the function first and reads the tables only when it gives no usable list. The
  // organisation is not sent to the function; it serves as a filter in the fallback.
  async function contactRecentEvents(
    organizationId: string,
    contactId: string,
    limit = 5,
  ): Promise<ContactEvent[]> {
    const { data, error } = await client.rpc('contact_recent_events', {
      p_contact_id: contactId,
      p_limit: limit,
    });
    // Only a missing function leads on to the fallback. Any other error is raised, so a refused or
    // broken call does not look like a contact without events.
    if (error && !isMissingRpc(error)) return throwServiceError(SERVICE, 'contactRecentEvents', error);
    // An answer without error that is not an array also passes on to the fallback.
    if (!error && Array.isArray(data)) {
      const events = (data as unknown[])
        .map(contactEventFromRow)
        .filter((e): e is ContactEvent => e !== null);
      // Sorted again here, so the result does not rely on the order of the answer. Dropped rows
      // are not replaced, and the list may be shorter than the limit.
      return newestFirst(events, limit);
    }
    return contactRecentEventsFallback(organizationId, contactId, limit);
  }

  return { contactRecentEvents, contactRecentEventsFallback };
}

export type ContactEvents = ReturnType<typeof createContactEvents>;

/**
 * Organisation and contact are both part of the key, so changing either one uses a separate cache
 * entry. The limit is not, which works because it is constant here.
 */
export function contactRecentEventsQuery(
  service: Pick<ContactEvents, 'contactRecentEvents'>,
  org: string | null,
  contactId: string | null,
) {
  return {
    queryKey: [CONTACT_EVENTS_KEY, org, contactId] as const,
    // The casts rest on enabled below: the query does not start by itself while either id is null
    // or empty.
    queryFn: () => service.contactRecentEvents(org as string, contactId as string, CONTACT_EVENTS_LIMIT),
    enabled: Boolean(org && contactId),
    staleTime: CONTACT_EVENTS_FRESH_MS,
  };
}

/**
 * Defined once at module level, so serviceOf is handed the same function on every call.
 */
const makeContactEvents = (core: Core): ContactEvents => createContactEvents(core.client);
export const contactEventsOf = (core: Core): ContactEvents => serviceOf(core, makeContactEvents);

export function useContactRecentEvents(org: string | null, contactId: string | null) {
  return useQuery(contactRecentEventsQuery(contactEventsOf(useCore()), org, contactId));
}

// ---------- how an event reads ----------

export interface DescribedContactEvent {
  title: string;
  description: string | null;
  tone: ContactEventTone;
}

/**
 * Cuts by code points like snippet does, and keeps null apart from an empty text.
 */
const first = (value: string | null, n: number): string | null =>
  value === null ? null : Array.from(value).slice(0, n).join('');

/**
 * Several spellings of a subtype share a tone. The result also steers the wording:
 * describeContactEvent hides the text when the tone is 'call'.
 */
function activityTone(event: ContactEvent): ContactEventTone {
  switch (event.subtype) {
    case 'email':
    case 'email_sent':
    case 'message_sent':
      return 'mail';
    case 'call':
    case 'call_logged':
      return 'call';
    case 'note':
    case 'note_added':
      return 'note';
    case 'internal_update':
      // An internal update counts as a task only if it names an action; an action other than
      // completed or deleted, such as "moved", gets the neutral task tone.
      if (!event.taskAction) return 'other';
      return event.taskAction === 'completed'
        ? 'task-completed'
        : event.taskAction === 'deleted'
          ? 'task-deleted'
          : 'task';
    default:
      return 'other';
  }
}

/**
 * The fallbacks use || rather than ??, so an empty title is treated like a missing one.
 */
export function describeContactEvent(event: ContactEvent): DescribedContactEvent {
  switch (event.kind) {
    case 'activity': {
      const tone = activityTone(event);
      return {
        title: event.title || event.subtype || 'Aktivität',
        description: tone === 'call' ? null : event.snippet,
        tone,
      };
    }
    case 'message':
      // Everything but 'inbound' reads as outgoing. The subject is preferred and shown in full;
      // only the body text standing in for it is cut to 50 characters.
      return {
        title: event.subtype === 'inbound' ? 'Eingehende Nachricht' : 'Ausgehende Nachricht',
        description: event.title || first(event.snippet, 50),
        tone: 'mail',
      };
    case 'conversation_start':
      return { title: 'Konversation gestartet', description: event.title || null, tone: 'conversation' };
    case 'ticket':
      return {
        title: `Ticket: ${event.title || 'Ticket'}`,
        description: first(event.snippet, 50),
        tone: 'ticket',
      };
    case 'ticket_activity':
      // The tones differ from those of plain activities: a logged call gets 'mail' here, as does
      // any subtype containing "message", and "note_added" ends up as 'other'.
      return {
        title: event.title || 'Ticket-Aktivität',
        description: event.subtype === 'call_logged' ? null : event.snippet,
        tone: event.subtype === 'call_logged' || (event.subtype ?? '').includes('message') ? 'mail' : 'other',
      };
    case 'vehicle':
      // The title may be an empty string, since the fallback joins make and model and both can be
      // missing; the fixed wording then applies and the plate still shows as description.
      return {
        title: event.title ? `Fahrzeug: ${event.title}` : 'Fahrzeug hinzugefügt',
        description: event.snippet,
        tone: 'vehicle',
      };
    // The kinds above are complete for the type; this covers a value that does not keep to it at
    // run time.
    default:
      return { title: 'Aktivität', description: null, tone: 'other' };
  }
}
