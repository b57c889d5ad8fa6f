// The integration hub's gateway for connected calendars (`composio-gateway`): per connection and
// calendar an event store answered in Google's or Outlook's shapes, calendar lists in the shapes the
// hub passes through, booking options, and failures that tests switch on per connection and action.
import type { LocalService } from './server';
import { json, readJson } from './function-replies';
import { runAs } from './session';

type Event = Record<string, unknown> & { id: string };
export type ListShape = 'items' | 'value' | 'calendars' | 'list' | 'none';
/**
 * Names the field under which a created event's id comes back; with 'none' the reply carries no id
 * field added by the hub.
 */
export type CreateIdField = 'id' | 'eventId' | 'event_id' | 'none';
/** http: an error status with an `error` text; unsuccessful: `success: false`; html and empty: a proxy's page or nothing. */
export type HubFailure = { kind: 'http' | 'unsuccessful' | 'html' | 'empty'; once: boolean };
/** One gateway request of a signed-in caller as it arrived, before the organisation check. */
export interface HubRequest {
  action: string;
  organizationId: string;
  provider: string | null;
  agentId: string | null;
  integrationId: string | null;
  data: Record<string, unknown>;
}

export interface CalendarHubControls {
  /** Events of a connection's calendar as stored (written ones as the program sent them). */
  events(connectionId: string, calendarId?: string): Event[];
  /**
   * Replaces whatever the calendar held before; it does not append.
   */
  seed(connectionId: string, calendarId: string, events: Event[]): void;
  answerListAs(connectionId: string, shape: ListShape, calendars?: Record<string, unknown>[]): void;
  answerCreateWith(connectionId: string, field: CreateIdField): void;
  /**
   * Omitted parts default to an 'http' failure that repeats until reset.
   */
  fail(connectionId: string, action: string, failure?: Partial<HubFailure>): void;
  /** what "booking.listOptions" answers for this connection instead of its provider's fixture */
  answerOptionsWith(connectionId: string, data: Record<string, unknown>): void;
  /** Every request since the last reset, oldest first. */
  requests(): HubRequest[];
  reset(): void;
}

/** Calendly's event type, and eTermin's calendars and services with one service switched off. */
const BOOKING_OPTIONS: Readonly<Record<string, Record<string, unknown>>> = {
  calendly: { event_types: [{ uri: 'https://calendly.example/30min', name: 'Erstgespräch' }] },
  etermin: {
    calendars: [
      { id: 101, name: 'Werkstatt' },
      { id: 102, name: 'Verkauf' },
    ],
    services: [
      { id: 7, name: 'Beratung vor Ort', duration_minutes: 45 },
      { id: 8, name: 'Eingestellte Leistung', duration_minutes: 20, enabled: false },
    ],
  },
};

/**
 * Anchored at both ends, so text that passes can be cast to uuid in the membership query without
 * an error.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const FORBIDDEN = { error: 'Keine Berechtigung für diese Organisation' };

/**
 * Turns a Google or Outlook time into milliseconds, or NaN if there is none. A `date` counts as
 * midnight UTC and wins over `dateTime`. `timeZone` is not evaluated.
 */
function instantOf(time: unknown): number {
  if (typeof time !== 'object' || time === null) return Number.NaN;
  const t = time as { dateTime?: string; date?: string; timeZone?: string };
  if (t.date) return Date.parse(`${t.date}T00:00:00Z`);
  if (!t.dateTime) return Number.NaN;
  // T10:00:00+02:00 is read with its offset as 08:00 UTC. T10:00:00 without one gets a Z and is
  // read as 10:00 UTC; otherwise Date.parse would use the machine's time zone and results would
  // differ between machines.
  return /(z|[+-]\d{2}:?\d{2})$/i.test(t.dateTime) ? Date.parse(t.dateTime) : Date.parse(`${t.dateTime}Z`);
}

export function registerCalendarHub(svc: LocalService): CalendarHubControls {
  const store = new Map<string, Event[]>();
  const lists = new Map<string, { shape: ListShape; calendars: Record<string, unknown>[] }>();
  const createIds = new Map<string, CreateIdField>();
  const failures = new Map<string, HubFailure>();
  const options = new Map<string, Record<string, unknown>>();
  const log: HubRequest[] = [];
  // Shared by all connections and not set back by reset, so ids of created events do not repeat
  // within one registration.
  let next = 1;
  const key = (connection: string, calendar: string) => `${connection}|${calendar}`;

  const controls: CalendarHubControls = {
    // Returns a new array, so adding or removing entries in it does not touch the store. The event
    // objects themselves are shared.
    events: (connection, calendar = 'primary') => [...(store.get(key(connection, calendar)) ?? [])],
    // Copied because updateEvent writes into the stored array, which would otherwise change the
    // test's own list.
    seed: (connection, calendar, events) => void store.set(key(connection, calendar), [...events]),
    answerListAs: (
      connection,
      shape,
      calendars = [{ id: 'primary', summary: 'Hauptkalender', primary: true }],
    ) => void lists.set(connection, { shape, calendars }),
    answerCreateWith: (connection, field) => void createIds.set(connection, field),
    fail: (connection, action, failure = {}) =>
      void failures.set(`${connection}|${action}`, {
        kind: failure.kind ?? 'http',
        once: failure.once ?? false,
      }),
    // A deep copy, so later changes to the test's object do not alter the answers.
    answerOptionsWith: (connection, data) => void options.set(connection, structuredClone(data)),
    requests: () => [...log],
    // Clears the log in place and every switch, so connections fall back to the answers of their
    // provider.
    reset: () => {
      options.clear();
      log.length = 0;
      store.clear();
      lists.clear();
      createIds.clear();
      failures.clear();
    },
  };

  svc.registerFunction('composio-gateway', async (req, ctx) => {
    if (ctx.auth.role !== 'authenticated') return json({ error: 'Nicht authentifiziert' }, 401);
    const body = await readJson(req);
    const text = (value: unknown) => (typeof value === 'string' ? value : null);
    const org =
      typeof body.organization_id === 'string' && UUID.test(body.organization_id) ? body.organization_id : '';
    if (!org) return json({ error: 'organization_id fehlt' }, 400);
    const provider = typeof body.provider === 'string' ? body.provider : '';
    const wanted = typeof body.integration_id === 'string' ? body.integration_id : '';
    const data =
      typeof body.data === 'object' && body.data !== null ? (body.data as Record<string, unknown>) : {};
    // Logged before membership is known, so requests refused with 403 or 404 are visible to tests.
    // Callers not signed in and requests without a valid organization id have already been turned
    // away and are not logged.
    log.push({
      action: text(body.action) ?? '',
      organizationId: text(body.organization_id) ?? '',
      provider: text(body.provider),
      agentId: text(body.agent_id),
      integrationId: text(body.integration_id),
      data: structuredClone(data),
    });
    // Gives one of three results: the connection's row, 'forbidden' for a missing membership or an
    // id not found in this organization, or null if the provider has no active connection.
    const connection = await runAs(svc.db, ctx.auth, { readOnly: true }, async (tx) => {
      const member = await tx.query<{ ok: boolean }>('select public.is_org_member($1::uuid) as ok', [org]);
      if (!member.rows[0]?.ok) return 'forbidden' as const;
      // Comparing `id::text` lets a malformed id match nothing instead of failing a cast. A named
      // connection is used whatever its status; without an id, the oldest active one of the
      // provider is taken.
      const found = wanted
        ? await tx.query<{ id: string; provider: string }>(
            'select id, provider from public.integrations where id::text = $1 and organization_id = $2',
            [wanted, org],
          )
        : await tx.query<{ id: string; provider: string }>(
            `select id, provider from public.integrations where organization_id = $1 and provider = $2
               and status = 'active' order by created_at, id limit 1`,
            [org, provider],
          );
      return found.rows[0] ?? (wanted ? ('forbidden' as const) : null);
    });
    if (connection === 'forbidden') return json(FORBIDDEN, 403);
    if (!connection) return json({ error: 'Keine aktive Verbindung für diesen Anbieter' }, 404);
    const action = typeof body.action === 'string' ? body.action : '';
    // Looked up after the access checks, so a switched-on failure never masks a 401, 403 or 404.
    // The action must match exactly.
    const failure = failures.get(`${connection.id}|${action}`);
    if (failure) {
      // Removed before answering, so a retry of the same action gets the normal reply.
      if (failure.once) failures.delete(`${connection.id}|${action}`);
      switch (failure.kind) {
        case 'http':
          return json({ error: `Kalender-Anbieter antwortet nicht (${action})` }, 502);
        case 'unsuccessful':
          return json({ success: false, error: `Die Aktion ${action} ist fehlgeschlagen` });
        case 'html':
          return new Response('<html><body><h1>502 Bad Gateway</h1></body></html>', {
            status: 502,
            headers: { 'content-type': 'text/html' },
          });
        case 'empty':
          // There is no body at all, so a caller that parses JSON without looking at the status
          // fails on it.
          return new Response(null, { status: 503 });
      }
    }
    // Taken from the stored connection, not from the request, which may name only an integration
    // id.
    const outlook = connection.provider === 'outlook-calendar';
    const calendar = typeof data.calendarId === 'string' && data.calendarId ? data.calendarId : 'primary';
    // For an unknown calendar this is a fresh array outside the store: reads give nothing, update
    // and delete answer 404, and createEvent stores the calendar.
    const events = store.get(key(connection.id, calendar)) ?? [];
    switch (action) {
      case 'calendar.getEvents': {
        // A missing bound is open. A bound that is text but no date becomes NaN, and since
        // comparisons with NaN are false, no event matches.
        const min = typeof data.timeMin === 'string' ? Date.parse(data.timeMin) : -Infinity;
        const max = typeof data.timeMax === 'string' ? Date.parse(data.timeMax) : Infinity;
        const limit = typeof data.maxResults === 'number' ? data.maxResults : 250;
        const inWindow = events
          .filter((e) => instantOf(e.start) < max && (instantOf(e.end) || instantOf(e.start)) >= min)
          .slice(0, limit);
        return json({ success: true, data: outlook ? { value: inWindow } : { items: inWindow } });
      }
      case 'calendar.getCalendarList': {
        // Without a setting from the test, the provider decides the shape: `value` for Outlook,
        // `items` for the others.
        const list = lists.get(connection.id) ?? {
          shape: outlook ? 'value' : 'items',
          calendars: [{ id: 'primary', summary: 'Hauptkalender', primary: true }],
        };
        // Typed over ListShape, so a newly added shape does not compile until it has an answer
        // here. 'none' is plain text, for callers that must cope with a reply holding no list.
        const answers: Record<ListShape, unknown> = {
          items: { items: list.calendars },
          value: { value: list.calendars },
          calendars: { calendars: list.calendars },
          list: list.calendars,
          none: 'kein Kalender',
        };
        return json({ success: true, data: answers[list.shape] });
      }
      case 'calendar.createEvent': {
        // calendarId picks the calendar and is not part of the event, so it is taken out before
        // storing.
        const { calendarId: _calendar, ...fields } = data;
        const id = `${outlook ? 'AAMk' : 'g'}-${next++}`;
        // The id comes after the fields, so the generated one wins over an id the caller sent.
        store.set(key(connection.id, calendar), [...events, { ...fields, id }]);
        const field = createIds.get(connection.id) ?? 'id';
        return json({
          success: true,
          data: field === 'none' ? { status: 'confirmed' } : { ...fields, [field]: id },
        });
      }
      case 'calendar.updateEvent': {
        const { calendarId: _calendar, eventId, ...fields } = data;
        const index = events.findIndex((e) => e.id === eventId);
        if (index < 0) return json({ error: 'Ereignis nicht gefunden' }, 404);
        // The merge is shallow: a new `start` replaces the old one whole, including a timeZone it
        // had. Writing into the array is enough, because a match proves that it is the stored one.
        events[index] = { ...events[index], ...fields };
        return json({ success: true, data: events[index] });
      }
      case 'calendar.deleteEvent': {
        // Deleting the same event twice gives 404 the second time.
        if (!events.some((e) => e.id === data.eventId))
          return json({ error: 'Ereignis nicht gefunden' }, 404);
        store.set(
          key(connection.id, calendar),
          events.filter((e) => e.id !== data.eventId),
        );
        return json({ success: true, data: {} });
      }
      case 'booking.listOptions': {
        // Options set by the test come first, then the fixture of the stored provider. Google and
        // Outlook have no fixture and get the 400 below unless a test supplies options.
        const fixture = options.get(connection.id) ?? BOOKING_OPTIONS[connection.provider];
        if (fixture) return json({ success: true, data: fixture });
        return json({ error: 'Keine Buchungsoptionen für diesen Anbieter' }, 400);
      }
      default:
        return json({ error: 'Unbekannte Aktion' }, 400);
    }
  });

  return controls;
}
