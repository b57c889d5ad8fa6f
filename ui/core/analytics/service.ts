// Usage recording without content, and the operator's usage statistics. Recording never throws to
// its caller and is never awaited by it.
import type { SupabaseClient } from '@supabase/supabase-js';
import { realClock, type Clock } from '../../../common/clock';
import { fetchAllPages, isMissingRpc } from '../backend/errors';
import { logger } from '../logger';
import { dayKey, localMidnight, normalizeAnalyticsPath, trend } from './paths';
import { privacyPreferencesService } from './privacy';

export type AnalyticsEventName = 'page_view' | 'feature_usage' | 'user_login';
export type AnalyticsCategory = 'navigation' | 'feature_usage' | 'auth';

export interface AnalyticsEvent {
  eventName: AnalyticsEventName;
  category: AnalyticsCategory;
  properties?: Record<string, unknown>;
  organizationId?: string | null;
  userId?: string | null;
  sessionId?: string | null;
}

/**
 * Three counts of distinct signed-in users over windows that end now, each with a trend that sets
 * it against the window just before. A trend can be null, so a view must handle that apart from
 * zero.
 */
export interface ActiveUsersStats {
  dau: number;
  wau: number;
  mau: number;
  dauTrend: number | null;
  wauTrend: number | null;
  mauTrend: number | null;
}

export interface RecentActivity {
  id: number | string;
  eventName: string;
  category: string;
  userEmail: string | null;
  organizationName: string | null;
  properties: Record<string, unknown>;
  createdAt: string;
}

/**
 * Replaceable parts, so that a test can fix the time and catch what is logged. What is left out
 * falls back to the real clock, the browser's user agent and the shared logger in
 * `createAnalyticsService`.
 */
export interface AnalyticsOptions {
  clock?: Pick<Clock, 'now'>;
  userAgent?: () => string;
  log?: (message: string, error: unknown) => void;
}

/**
 * Both the page size and the end test of `countDistinctUsers`: a page with fewer rows ends the
 * loop. The value must therefore not exceed the number of rows the server is willing to return at
 * once, or counting would stop after the first page.
 */
const PAGE = 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Builds the list form that PostgREST filters expect, so `['a', 'b']` becomes `(a,b)`. The ids go
 * in unquoted and must not contain commas or parentheses. Callers leave the filter out when there
 * are no ids.
 */
const listOf = (ids: readonly string[]): string => `(${ids.join(',')})`;

export type AnalyticsService = ReturnType<typeof createAnalyticsService>;

/** The recording of events, as far as the switch or the acting user's consent allows it. */
function createAnalyticsRecording(
  client: SupabaseClient,
  userAgent: () => string,
  log: (message: string, error: unknown) => void,
) {
  // null: follow the acting user's stored consent; a boolean: set for the rest of the page's life.
  let switchedOn: boolean | null = null;
  // Holds the promise and not the answer, so events fired in quick succession share one read. The
  // entry stays as long as this service, and that includes the `false` of a failed read.
  const consent = new Map<string, Promise<boolean>>();

  function storedConsent(userId: string): Promise<boolean> {
    let known = consent.get(userId);
    if (!known) {
      known = privacyPreferencesService(client)
        .get(userId)
        .then(
          (p) => p.usageAnalyticsEnabled,
          // Unreadable consent is no consent.
          () => false,
        );
      consent.set(userId, known);
    }
    return known;
  }

  // The switch wins over stored consent in both directions. Without it, the user of the current
  // session decides, not the `userId` carried by the event, and without a session nothing is
  // recorded.
  async function allowed(): Promise<boolean> {
    if (switchedOn !== null) return switchedOn;
    const { data } = await client.auth.getSession();
    const userId = data.session?.user.id;
    return userId ? storedConsent(userId) : false;
  }

  async function record(event: AnalyticsEvent): Promise<void> {
    if (switchedOn === false || !(await allowed())) return;
    const row: Record<string, unknown> = {
      event_name: event.eventName,
      event_category: event.category,
      properties: event.properties ?? {},
      user_id: event.userId ?? null,
      session_id: event.sessionId ?? null,
      user_agent: userAgent(),
    };
    // Left out of the row instead of sent as null, so that the database applies the column's own
    // default.
    if (event.organizationId) row.organization_id = event.organizationId;
    const { error } = await client.from('analytics_events').insert(row);
    // 42501 is PostgreSQL's code for insufficient privilege, which row-level security also raises
    // when it refuses an insert. Such a refusal stays silent, while other database errors are
    // logged.
    if (error && error.code !== '42501') log('Tracking event failed:', error);
  }

  // Recordings that have not settled yet. `trackEvent` adds and removes them, and `whenIdle` waits
  // for them.
  const inFlight = new Set<Promise<void>>();

  function trackEvent(event: AnalyticsEvent): void {
    if (switchedOn === false) return;
    // The catch turns every rejection into a normal end. Without it a failed session read would
    // surface as an unhandled rejection, and `Promise.all` in `whenIdle` would reject too.
    const work = record(event).catch(() => {});
    inFlight.add(work);
    void work.finally(() => inFlight.delete(work));
  }

  return {
    trackEvent,
    trackPageView(
      path: string,
      organizationId?: string | null,
      userId?: string | null,
      sessionId?: string | null,
    ) {
      // The path is stored as given. `getPageViewStats` normalises it when reading, so a change to
      // the grouping also applies to events already stored.
      trackEvent({
        eventName: 'page_view',
        category: 'navigation',
        properties: { path },
        organizationId,
        userId,
        sessionId,
      });
    },
    trackFeatureUsage(
      feature: string,
      organizationId?: string | null,
      userId?: string | null,
      sessionId?: string | null,
      extra: Record<string, unknown> = {},
    ) {
      // `feature` comes after the spread so that `extra` cannot replace it: feature 'export' with
      // extra `{ feature: 'x', format: 'csv' }` is stored as 'export' with format 'csv'.
      // `getFeatureUsageStats` counts by this property.
      trackEvent({
        eventName: 'feature_usage',
        category: 'feature_usage',
        properties: { ...extra, feature },
        organizationId,
        userId,
        sessionId,
      });
    },
    trackLogin(organizationId?: string | null, userId?: string | null, sessionId?: string | null) {
      trackEvent({
        eventName: 'user_login',
        category: 'auth',
        properties: {},
        organizationId,
        userId,
        sessionId,
      });
    },
    /** On or off for the rest of the page's life; `null` follows the acting user's stored consent again. */
    setAnalyticsEnabled(enabled: boolean | null) {
      // Going back to `null` does not empty the consent map. A user whose consent was already read
      // gets that same answer again, without a new request.
      switchedOn = enabled;
    },
    /** Settles once every recording started so far has settled. */
    async whenIdle(): Promise<void> {
      // Waits for a copy of the set taken now. Events tracked during the wait are not covered and
      // need another call.
      await Promise.all([...inFlight]);
    },
  };
}

/** The figures of the admin view, without the internal organisations' and users' own use. */
function createAnalyticsReads(
  client: SupabaseClient,
  clock: Pick<Clock, 'now'>,
  log: (message: string, error: unknown) => void,
) {
  // ——— internal organisations and users, read once per page life ———

  let internalOrgs: Promise<string[]> | null = null;
  let internalUsers: Promise<string[]> | null = null;

  function internalOrganizationIds(): Promise<string[]> {
    // The promise is kept on the first call, so parallel statistics share one query. It never
    // rejects: a failed read gives an empty list, which is kept as well and means that no
    // organisation is excluded.
    internalOrgs ??= (async () => {
      try {
        const { data, error } = await client.from('organizations').select('id').eq('is_internal', true);
        if (error) return [];
        return ((data ?? []) as { id: string }[]).map((r) => r.id);
      } catch {
        return [];
      }
    })();
    return internalOrgs;
  }

  function internalUserIds(): Promise<string[]> {
    internalUsers ??= (async () => {
      const orgs = await internalOrganizationIds();
      // An empty organisation list has no members to look up, so the second query is skipped.
      if (orgs.length === 0) return [];
      try {
        const { data, error } = await client
          .from('organization_users')
          .select('user_id')
          .in('organization_id', orgs);
        if (error) return [];
        // A user who belongs to several internal organisations comes back once per membership, and
        // the set keeps one of them.
        return [...new Set(((data ?? []) as { user_id: string }[]).map((r) => r.user_id))];
      } catch {
        return [];
      }
    })();
    return internalUsers;
  }

  interface Exclusions {
    orgs: string[];
    users: string[];
  }

  async function exclusions(): Promise<Exclusions> {
    // Both reads may start together, because `internalUserIds` waits for the same kept
    // organisation promise and does not send that query twice.
    const [orgs, users] = await Promise.all([internalOrganizationIds(), internalUserIds()]);
    return { orgs, users };
  }

  // Rows without a user or organisation are nobody's internal use.
  function excluding<Q>(query: Q, ex: Exclusions): Q {
    // Typed loosely: the builder's own generic types are too deep to constrain here.
    let q = query as unknown as { or(filter: string): unknown };
    // In SQL a null compared with `not in` is not true, so without the `is.null` branch rows
    // lacking an organisation would vanish. For ids a and b the filter reads
    // `organization_id.is.null,organization_id.not.in.(a,b)`. The `or` for users below is joined
    // to this one by AND, so a row has to pass both.
    if (ex.orgs.length > 0)
      q = q.or(`organization_id.is.null,organization_id.not.in.${listOf(ex.orgs)}`) as typeof q;
    if (ex.users.length > 0) q = q.or(`user_id.is.null,user_id.not.in.${listOf(ex.users)}`) as typeof q;
    return q as unknown as Q;
  }

  // Counts the different users with an event from `from` up to, but not including, `to`. Adjoining
  // windows can therefore share a boundary without counting an event twice. The ids are gathered
  // in a set here, because the same user may turn up on many pages.
  async function countDistinctUsers(from: Date, to: Date): Promise<number> {
    const users = new Set<string>();
    const ex = await exclusions();
    for (let start = 0; ; start += PAGE) {
      try {
        const query = excluding(
          client
            .from('analytics_events')
            .select('user_id')
            .gte('created_at', from.toISOString())
            .lt('created_at', to.toISOString())
            .not('user_id', 'is', null),
          ex,
        );
        // Paging needs a fixed order, or rows could repeat or be missed between requests. `range`
        // includes both ends, hence the minus one: 0 to 999, then 1000 to 1999.
        const { data, error } = await query.order('id', { ascending: true }).range(start, start + PAGE - 1);
        if (error) throw error;
        const rows = (data ?? []) as unknown as { user_id: string }[];
        for (const row of rows) users.add(row.user_id);
        // With exactly 2000 matching rows the first two pages are full, so a third, empty one is
        // fetched before the loop ends.
        if (rows.length < PAGE) return users.size;
      } catch (error) {
        log('Error counting distinct users:', error);
        // Nothing is thrown to the caller. A failure on the first page gives 0, a later one gives
        // the users seen so far, which is a lower bound.
        return start === 0 ? 0 : users.size;
      }
    }
  }

  // Lets the database count per property value, and counts in the client only if that function
  // does not exist there. Any other error is thrown, and the two statistics methods that call this
  // catch it.
  async function analyticsPropertyCounts(
    eventName: AnalyticsEventName,
    property: string,
    since: Date,
  ): Promise<{ value: string; count: number }[]> {
    const { data, error } = await client.rpc('admin_analytics_property_counts', {
      p_event_name: eventName,
      p_property: property,
      p_since: since.toISOString(),
    });
    if (!error) {
      return ((data ?? []) as { property_value: unknown; event_count: unknown }[])
        .filter((r) => typeof r.property_value === 'string' && r.property_value !== '')
        .map((r) => {
          // The reply is typed as unknown, so the count is converted: '12' becomes 12, and
          // something that is not a number becomes 0 instead of spoiling the later sums with NaN.
          const count = Number(r.event_count);
          return { value: r.property_value as string, count: Number.isFinite(count) ? count : 0 };
        });
    }
    if (!isMissingRpc(error)) throw error;
    const ex = await exclusions();
    const rows = await fetchAllPages<{ properties: Record<string, unknown> | null }>(async (from, to) => {
      const query = excluding(
        client
          .from('analytics_events')
          .select('properties')
          .eq('event_name', eventName)
          .gte('created_at', since.toISOString()),
        ex,
      );
      return (await query.order('id', { ascending: true }).range(from, to)) as {
        data: { properties: Record<string, unknown> | null }[] | null;
        error: unknown;
      };
    });
    const counts = new Map<string, number>();
    for (const row of rows) {
      const value = row.properties?.[property];
      // Rows without the property, or with an empty or non-text value, are skipped, which matches
      // the filter on the database function's reply above.
      if (typeof value === 'string' && value !== '') counts.set(value, (counts.get(value) ?? 0) + 1);
    }
    return [...counts].map(([value, count]) => ({ value, count }));
  }

  /** Counts added up per key, highest first (equal counts in first-seen order). */
  function ranked(rows: { value: string; count: number }[], key: (value: string) => string, limit: number) {
    const totals = new Map<string, number>();
    // Values that share a key are merged before the limit cuts. If `key` turns x1 and x2 into x,
    // then x1 with 3, x2 with 4 and y with 5 rank as x with 7 before y with 5, although y was the
    // highest single value.
    for (const row of rows) totals.set(key(row.value), (totals.get(key(row.value)) ?? 0) + row.count);
    return [...totals].sort((a, b) => b[1] - a[1]).slice(0, limit);
  }

  // Goes back by whole spans of 24 hours from the current moment, so the start keeps the time of
  // day and does not fall on midnight.
  const daysAgo = (days: number): Date => new Date(clock.now() - days * DAY_MS);

  return {
    countDistinctUsers,
    analyticsPropertyCounts,
    internalOrganizationIds,
    internalUserIds,

    async getActiveUsersStats(): Promise<ActiveUsersStats> {
      const now = new Date(clock.now());
      const t = (days: number): Date => localMidnight(clock.now(), days);
      // Each earlier window ends where the current one starts, at `t(0)`, `t(7)` or `t(30)`. Since
      // `countDistinctUsers` handles its own errors, one failed count shows up as a low number or
      // 0 and does not reject the whole result.
      const [dau, dauBefore, wau, wauBefore, mau, mauBefore] = await Promise.all([
        countDistinctUsers(t(0), now),
        countDistinctUsers(t(1), t(0)),
        countDistinctUsers(t(7), now),
        countDistinctUsers(t(14), t(7)),
        countDistinctUsers(t(30), now),
        countDistinctUsers(t(60), t(30)),
      ]);
      return {
        dau,
        wau,
        mau,
        dauTrend: trend(dau, dauBefore),
        wauTrend: trend(wau, wauBefore),
        mauTrend: trend(mau, mauBefore),
      };
    },

    async getPageViewStats(
      limit = 10,
      since: Date = daysAgo(30),
    ): Promise<{ pagePath: string; viewCount: number }[]> {
      try {
        const rows = await analyticsPropertyCounts('page_view', 'path', since);
        return ranked(rows, normalizeAnalyticsPath, limit).map(([pagePath, viewCount]) => ({
          pagePath,
          viewCount,
        }));
      } catch (error) {
        log('Error fetching page view stats:', error);
        return [];
      }
    },

    async getFeatureUsageStats(
      limit = 10,
      since: Date = daysAgo(30),
    ): Promise<{ featureName: string; usageCount: number }[]> {
      try {
        const rows = await analyticsPropertyCounts('feature_usage', 'feature', since);
        return ranked(rows, (v) => v, limit).map(([featureName, usageCount]) => ({
          featureName,
          usageCount,
        }));
      } catch (error) {
        log('Error fetching feature usage stats:', error);
        return [];
      }
    },

    async getRecentActivity(limit = 15): Promise<RecentActivity[]> {
      type Row = {
        id: number;
        event_name: string;
        event_category: string | null;
        properties: Record<string, unknown> | null;
        created_at: string;
        user_id: string | null;
        organization_id: string | null;
      };
      let rows: Row[];
      try {
        const query = excluding(
          client
            .from('analytics_events')
            .select('id, event_name, event_category, properties, created_at, user_id, organization_id'),
          await exclusions(),
        );
        const { data, error } = await query.order('created_at', { ascending: false }).limit(limit);
        if (error) throw error;
        rows = (data ?? []) as unknown as Row[];
      } catch (error) {
        log('Error fetching recent activity:', error);
        return [];
      }
      // Each id is looked up once, however many rows carry it, and rows without one add nothing.
      const userIds = [...new Set(rows.map((r) => r.user_id).filter((id): id is string => !!id))];
      const orgIds = [...new Set(rows.map((r) => r.organization_id).filter((id): id is string => !!id))];
      // An empty id list needs no request, so a resolved empty result stands in for it. The errors
      // of these lookups are not raised: the activity is still returned, with null where no e-mail
      // or name was found.
      const [profiles, orgs] = await Promise.all([
        userIds.length
          ? client.from('user_profiles').select('id, email').in('id', userIds)
          : Promise.resolve({ data: [] }),
        orgIds.length
          ? client.from('organizations').select('id, name').in('id', orgIds)
          : Promise.resolve({ data: [] }),
      ]);
      const emails = new Map(
        ((profiles.data ?? []) as { id: string; email: string | null }[]).map((p) => [p.id, p.email]),
      );
      const names = new Map(((orgs.data ?? []) as { id: string; name: string }[]).map((o) => [o.id, o.name]));
      return rows.map((r) => ({
        id: r.id,
        eventName: r.event_name,
        category: r.event_category ?? 'system',
        userEmail: (r.user_id && emails.get(r.user_id)) || null,
        organizationName: (r.organization_id && names.get(r.organization_id)) || null,
        properties: r.properties ?? {},
        createdAt: r.created_at,
      }));
    },

    async getLoginHistory(days = 30): Promise<{ date: string; loginCount: number }[]> {
      let rows: { created_at: string }[];
      try {
        const ex = await exclusions();
        rows = await fetchAllPages<{ created_at: string }>(async (from, to) => {
          const query = excluding(
            client
              .from('analytics_events')
              .select('created_at')
              .eq('event_name', 'user_login')
              .gte('created_at', new Date(clock.now() - days * DAY_MS).toISOString()),
            ex,
          );
          // Several logins can share a timestamp, so `id` settles their order and keeps the pages
          // from overlapping.
          return (await query.order('created_at').order('id').range(from, to)) as {
            data: { created_at: string }[] | null;
            error: unknown;
          };
        });
      } catch (error) {
        log('Error fetching login history:', error);
        return [];
      }
      const counts = new Map<string, number>();
      for (const row of rows) {
        const key = dayKey(row.created_at);
        if (key) counts.set(key, (counts.get(key) ?? 0) + 1);
      }
      // Only days with at least one login appear, so a chart has to fill the gaps itself. The keys
      // are compared as text, which gives date order only as long as the text order of `dayKey`
      // results is also their order in time.
      return [...counts]
        .sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0))
        .map(([date, loginCount]) => ({ date, loginCount }));
    },
  };
}

/**
 * Joins two sets of closures over the same client. The switch and the consent map belong to the
 * recording half, and the kept internal ids to the reading half. Each call creates new state, so
 * callers that must share the switch go through `analyticsService`.
 */
export function createAnalyticsService(client: SupabaseClient, options: AnalyticsOptions = {}) {
  const clock = options.clock ?? realClock;
  const userAgent =
    options.userAgent ?? (() => (typeof navigator !== 'undefined' ? navigator.userAgent : ''));
  const log = options.log ?? ((message: string, error: unknown) => logger.error(message, error));
  return {
    ...createAnalyticsRecording(client, userAgent, log),
    ...createAnalyticsReads(client, clock, log),
  };
}

/**
 * Keyed weakly, so an entry does not keep a client alive that nothing else uses.
 */
const services = new WeakMap<SupabaseClient, AnalyticsService>();

/** The one recording service of a client (the page's client: one switch per page). */
export function analyticsService(client: SupabaseClient): AnalyticsService {
  let service = services.get(client);
  if (!service) {
    service = createAnalyticsService(client);
    services.set(client, service);
  }
  return service;
}

/** Records that a feature was used, after the action succeeded; never waits, never fails. */
export function trackFeatureUsage(
  client: SupabaseClient,
  feature: string,
  organizationId?: string | null,
  userId?: string | null,
  sessionId?: string | null,
  extra?: Record<string, unknown>,
): void {
  analyticsService(client).trackFeatureUsage(feature, organizationId, userId, sessionId, extra);
}

/** Turns recording on or off for the page; `null` follows the stored consent again. */
export function setAnalyticsEnabled(client: SupabaseClient, enabled: boolean | null): void {
  analyticsService(client).setAnalyticsEnabled(enabled);
}
