// Connected Google and Outlook calendars through the integration hub's gateway: the check of a
// connection, events in and out, the calendar list, and the calendars usable for booking.
import type { SupabaseClient } from '@supabase/supabase-js';
import { changedRows } from '../../core/backend';
import { UserFacingError } from '../../core/errors';
import { logger } from '../../core/logger';
import type { ComposioService, Integration } from '../../core/integrations';
import type { EntryCalendars, EventPayload, EventWindow, ExternalEvent } from './calendar-events';
import { isSyncedProvider, type BookingCalendar, type SyncedProvider } from './connected-calendars';
import { isRecord } from '../../../common/records';

/**
 * The providers a connection lookup accepts. Being listed here does not make a provider bookable:
 * the booking list below asks for Google and Outlook only.
 */
export const CALENDAR_PROVIDERS = Object.freeze([
  'google-calendar',
  'outlook-calendar',
  'calendly',
  'etermin',
]);

export interface CalendarListEntry {
  id: string;
  summary: string;
  primary: boolean;
}

/**
 * The agent's name comes from the join in the select, so it is there only on rows read with that
 * join.
 */
export type CalendarIntegration = Integration & { agent?: { name: string | null } | null };

/**
 * Null, undefined and an empty string all count as not given.
 */
export interface EventTarget {
  agentId?: string | null;
  integrationId?: string | null;
}

const NOT_CONNECTED = 'Kalender ist nicht verbunden';
const SETTINGS_NOT_SAVED =
  'Die Einstellungen konnten nicht gespeichert werden. Dir fehlt eventuell die Berechtigung.';
const CONNECTION_NOT_CHANGED =
  'Die Verbindung konnte nicht getrennt werden. Dir fehlt eventuell die Berechtigung.';

/** The request names the provider, the agent when given, and the connection when given or checked for an agent. */
export function gatewayTarget(
  provider: string,
  checked: Pick<Integration, 'id'> | null,
  options: EventTarget = {},
): { provider: string; agentId?: string; integrationId?: string } {
  const target: { provider: string; agentId?: string; integrationId?: string } = { provider };
  if (options.agentId) target.agentId = options.agentId;
  // An explicit id wins. The checked id is used only for an agent: with agent a and checked
  // connection c the request names c, but without an agent c is left out and the request carries
  // just the provider.
  if (options.integrationId) target.integrationId = options.integrationId;
  else if (options.agentId && checked) target.integrationId = checked.id;
  return target;
}

/** Google answers `items`; Outlook's `value` is read into the same fields. */
export function eventsFromAnswer(answer: unknown): ExternalEvent[] {
  // An answer in no known form counts as no events, not as a failure.
  if (!isRecord(answer)) return [];
  if (Array.isArray(answer.items)) return answer.items as ExternalEvent[];
  if (Array.isArray(answer.value)) {
    // The original fields are kept and the shared names laid over them, so the spread has to come
    // first. A subject that is not text becomes an empty title.
    return (answer.value as Record<string, unknown>[]).map((e) => ({
      ...(e as ExternalEvent),
      id: e.id as string,
      summary: typeof e.subject === 'string' ? e.subject : '',
      description: e.bodyPreview as string | undefined,
      start: e.start as ExternalEvent['start'],
      end: e.end as ExternalEvent['end'],
    }));
  }
  return [];
}

/**
 * Tells three cases apart: an answer that is neither object nor list stands for one main calendar,
 * an object without a known list gives an empty result, and a list is read entry by entry.
 */
export function calendarListFromAnswer(answer: unknown): CalendarListEntry[] {
  if (!isRecord(answer) && !Array.isArray(answer))
    return [{ id: 'primary', summary: 'Hauptkalender', primary: true }];
  // The first field that really holds an array wins, in the order written.
  const raw = isRecord(answer) ? [answer.items, answer.value, answer.calendars].find(Array.isArray) : answer;
  const list = (Array.isArray(raw) ? raw : []) as unknown[];
  return list.map((entry, index) => {
    // An entry that is not an object still keeps its place, filled from the fallbacks: at position
    // 1 it becomes id "1", named "Kalender", not primary.
    const e = isRecord(entry) ? entry : {};
    return {
      id: typeof e.id === 'string' && e.id ? e.id : String(index),
      summary:
        (typeof e.summary === 'string' && e.summary) || (typeof e.name === 'string' && e.name) || 'Kalender',
      primary: typeof e.primary === 'boolean' ? e.primary : index === 0,
    };
  });
}

/**
 * Connections are read from the database with the caller's client, while events, calendar lists
 * and booking options go through the hub. The inner functions share these two arguments and keep
 * no other state.
 */
export function createCalendarService(
  client: SupabaseClient,
  hub: Pick<ComposioService, 'callGateway' | 'deleteConnection'>,
) {
  // A failed read is logged and answered as an empty list. Callers cannot tell it from having no
  // connection, so a database error reaches the user of an event call as "not connected".
  async function getCalendarIntegrations(organizationId: string): Promise<CalendarIntegration[]> {
    if (!organizationId) return [];
    const { data, error } = await client
      .from('integrations')
      .select('*, agent:agents(name)')
      .eq('organization_id', organizationId)
      .eq('auth_type', 'composio_oauth')
      .eq('status', 'active')
      .in('provider', CALENDAR_PROVIDERS)
      .order('created_at', { ascending: true });
    if (error) {
      logger.error('[IntegrationProvider] Fehler beim Laden der Kalender-Integrationen:', error.message);
      return [];
    }
    return (data ?? []) as CalendarIntegration[];
  }

  // Answers the agent's oldest active connection of any listed provider. The limit of one matters
  // because the single-row read would report an error if several rows came back.
  async function getAgentCalendarIntegration(
    organizationId: string,
    agentId: string,
  ): Promise<CalendarIntegration | null> {
    if (!organizationId || !agentId) return null;
    const { data, error } = await client
      .from('integrations')
      .select('*, agent:agents(name)')
      .eq('organization_id', organizationId)
      .eq('agent_id', agentId)
      .eq('auth_type', 'composio_oauth')
      .eq('status', 'active')
      .in('provider', CALENDAR_PROVIDERS)
      .order('created_at', { ascending: true })
      .limit(1)
      .maybeSingle();
    if (error) {
      logger.error('[IntegrationProvider] Fehler beim Laden der Agent-Kalender-Integration:', error.message);
      return null;
    }
    return (data as CalendarIntegration | null) ?? null;
  }

  // With an agent, the one row found must be of the wanted provider, otherwise the answer is null;
  // there is no fallback to the organisation's other connections. Without an agent, the oldest
  // active match in the organisation is taken, whether or not it belongs to an agent.
  async function checkIntegration(organizationId: string, provider: string, agentId?: string | null) {
    if (agentId) {
      const own = await getAgentCalendarIntegration(organizationId, agentId);
      return own && own.provider === provider ? own : null;
    }
    const all = await getCalendarIntegrations(organizationId);
    return all.find((i) => i.provider === provider && i.status === 'active') ?? null;
  }

  // Every event write and the calendar list pass through here, so without an active connection
  // they fail with a message for the user before the hub is called.
  async function checkedTarget(organizationId: string, provider: string, options: EventTarget) {
    const checked = await checkIntegration(organizationId, provider, options.agentId);
    if (!checked) throw new UserFacingError(NOT_CONNECTED);
    return gatewayTarget(provider, checked, options);
  }

  const call = (
    action: string,
    organizationId: string,
    target: ReturnType<typeof gatewayTarget>,
    data: Record<string, unknown>,
  ) => hub.callGateway(action, { organizationId, ...target, data });

  async function getEvents(
    organizationId: string,
    provider: string,
    window: Partial<EventWindow>,
    agentId?: string | null,
    connectionId?: string | null,
  ): Promise<{ items: ExternalEvent[] }> {
    // A given connection id goes out without a lookup here, and it is then up to the hub to refuse
    // one that does not fit the organisation or caller. Without an id the connection is looked up
    // first.
    const target = connectionId
      ? gatewayTarget(provider, null, { agentId, integrationId: connectionId })
      : await checkedTarget(organizationId, provider, { agentId });
    // An empty calendar id falls back to the main calendar as well, not just a missing one.
    const answer = await call('calendar.getEvents', organizationId, target, {
      calendarId: window.calendarId || 'primary',
      timeMin: window.timeMin,
      timeMax: window.timeMax,
      maxResults: window.maxResults,
    });
    return { items: eventsFromAnswer(answer) };
  }

  async function getCalendarList(organizationId: string, provider: string, agentId?: string | null) {
    const target = await checkedTarget(organizationId, provider, { agentId });
    return calendarListFromAnswer(await call('calendar.getCalendarList', organizationId, target, {}));
  }

  async function createEvent(
    organizationId: string,
    provider: string,
    event: EventPayload | Record<string, unknown>,
    calendarId = 'primary',
    options: EventTarget = {},
  ): Promise<unknown> {
    // The lookup goes by provider and agent even when the options name a connection; that id is
    // then sent as given, without being compared with the row found.
    const target = await checkedTarget(organizationId, provider, options);
    // The calendar id comes after the spread, so it wins over a field of that name in the event.
    return call('calendar.createEvent', organizationId, target, { ...event, calendarId });
  }

  async function updateEvent(
    organizationId: string,
    provider: string,
    eventId: string,
    event: Partial<EventPayload> | Record<string, unknown>,
    calendarId = 'primary',
    options: EventTarget = {},
  ): Promise<unknown> {
    const target = await checkedTarget(organizationId, provider, options);
    // Both ids come last for the same reason: event data can never redirect the update to another
    // event or calendar.
    return call('calendar.updateEvent', organizationId, target, { ...event, eventId, calendarId });
  }

  async function deleteEvent(
    organizationId: string,
    provider: string,
    eventId: string,
    calendarId = 'primary',
    options: EventTarget = {},
  ): Promise<void> {
    const target = await checkedTarget(organizationId, provider, options);
    // The hub's answer is dropped; only a rejection tells the caller that the deletion failed.
    await call('calendar.deleteEvent', organizationId, target, { eventId, calendarId });
  }

  // Unlike the two lookups above, this one throws on a failed read, so an error is not mistaken
  // for having no calendars.
  async function listBookingCalendars(organizationId: string): Promise<BookingCalendar[]> {
    const { data, error } = await client
      .from('integrations')
      .select('id, provider, settings, agent_id, created_at, agent:agents(name)')
      .eq('organization_id', organizationId)
      .eq('auth_type', 'composio_oauth')
      .eq('status', 'active')
      .in('provider', ['google-calendar', 'outlook-calendar'])
      .order('created_at', { ascending: true });
    if (error) {
      throw new UserFacingError('Deine Kalender konnten nicht geladen werden. Bitte versuch es erneut.', {
        cause: error,
      });
    }
    return ((data ?? []) as Record<string, unknown>[])
      .filter((row) => isSyncedProvider(row.provider))
      .map((row) => {
        // The joined agent is accepted as a single object or as a list, of which the first is
        // taken.
        const agent = (Array.isArray(row.agent) ? row.agent[0] : row.agent) as {
          name?: string | null;
        } | null;
        // A missing or blank agent name becomes null, and settings that are not an object become
        // an empty one, so callers can read keys without checking.
        return {
          id: row.id as string,
          provider: row.provider as SyncedProvider,
          agentId: (row.agent_id as string | null) ?? null,
          agentName: agent?.name?.trim() || null,
          settings: isRecord(row.settings) ? row.settings : {},
        };
      });
  }

  // Replaces the stored settings as a whole, so the caller must pass the keys it wants to keep. An
  // update that changes no row, through a wrong organisation or missing rights, is reported as an
  // error.
  async function updateIntegrationSettings(
    organizationId: string,
    connectionId: string,
    settings: Record<string, unknown>,
  ): Promise<void> {
    const { error } = await changedRows(
      client
        .from('integrations')
        .update({ settings })
        .eq('organization_id', organizationId)
        .eq('id', connectionId),
      SETTINGS_NOT_SAVED,
    );
    if (error) throw error;
  }

  async function deactivateIntegration(
    organizationId: string,
    connectionId: string,
    settings: Record<string, unknown>,
  ): Promise<void> {
    // Being inactive takes the row out of all lookups here, as they filter on the active status.
    // The row itself stays, with the account id cleared and the settings replaced by those passed
    // in.
    const { error } = await changedRows(
      client
        .from('integrations')
        .update({ status: 'inactive', composio_account_id: null, settings })
        .eq('organization_id', organizationId)
        .eq('id', connectionId),
      CONNECTION_NOT_CHANGED,
    );
    if (error) throw error;
  }

  async function disconnectIntegration(
    organizationId: string,
    provider: string,
    agentId?: string | null,
  ): Promise<{ providerRevoked: boolean | null } | null> {
    const connection = await checkIntegration(organizationId, provider, agentId);
    // Null means there was nothing to disconnect; otherwise the result says whether the provider
    // revoked the access.
    if (!connection) return null;
    return hub.deleteConnection(organizationId, connection.id);
  }

  // The connection id is required and sent on without a lookup, as in the event read with an id.
  const getBookingOptions = (
    organizationId: string,
    provider: string,
    agentId: string | null,
    connectionId: string,
  ) =>
    call(
      'booking.listOptions',
      organizationId,
      gatewayTarget(provider, null, { agentId, integrationId: connectionId }),
      {},
    );

  return {
    updateIntegrationSettings,
    deactivateIntegration,
    disconnectIntegration,
    getBookingOptions,
    getCalendarIntegrations,
    getAgentCalendarIntegration,
    /** the agent's active calendar connection, or null; never throws */
    getAgentIntegration: getAgentCalendarIntegration,
    checkIntegration,
    getEvents,
    getCalendarList,
    createEvent,
    updateEvent,
    deleteEvent,
    listBookingCalendars,
  };
}

export type CalendarService = ReturnType<typeof createCalendarService>;

/** The connected calendars as the calendar entries use them. */
export function entryCalendarsOf(calendars: CalendarService): EntryCalendars {
  // The functions work on the factory's variables and not on "this", so they can be handed over on
  // their own. Where a calendar id or target is left undefined, the defaults of the service still
  // apply.
  return {
    listBookingCalendars: calendars.listBookingCalendars,
    getEvents: calendars.getEvents,
    createEvent: (org, provider, event, calendarId, target) =>
      calendars.createEvent(org, provider, event, calendarId, target),
    updateEvent: (org, provider, eventId, event, calendarId, target) =>
      calendars.updateEvent(org, provider, eventId, event, calendarId, target),
    deleteEvent: (org, provider, eventId, calendarId, target) =>
      calendars.deleteEvent(org, provider, eventId, calendarId, target),
  };
}
