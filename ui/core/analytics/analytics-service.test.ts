// Usage recording and the operator's statistics with the real client against the stand-in: two
// organisations, one of them the operator's internal one.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../common/fake-clock';
import { startTestService, type SignedInUser, type TestService } from '../../../local-service/testing';
import { wallTime } from '../../../test/zones';
import { createAnalyticsService } from './service';
import { privacyPreferencesService } from './privacy';

/**
 * One service and its three sessions serve the whole suite. Rows stay from one test to the next,
 * so a test that looks at events empties the table first.
 */
let svc: TestService;
let anna: SignedInUser; // organisation A
let bert: SignedInUser; // organisation B
let ops: SignedInUser; // operator, member of the internal organisation
let orgA: string;
let orgB: string;
let orgOps: string;

/**
 * The user must belong to exactly one organisation: with none or several, single() gives no data
 * and the property access throws, which stops the setup.
 */
async function orgOf(userId: string): Promise<string> {
  const { data } = await svc
    .admin()
    .from('organization_users')
    .select('organization_id')
    .eq('user_id', userId)
    .single();
  return (data as { organization_id: string }).organization_id;
}

/**
 * Reads with the admin client, because a user's own client gets an empty list back even for events
 * that user has just written.
 */
async function events(): Promise<Record<string, unknown>[]> {
  const { data } = await svc.admin().from('analytics_events').select('*').order('id');
  return (data ?? []) as Record<string, unknown>[];
}

/**
 * Removes events only. Accounts, memberships and stored privacy choices survive, so a test that
 * changes a preference has to set it back itself.
 */
async function clearEvents(): Promise<void> {
  await svc.db.query('delete from public.analytics_events');
}

beforeAll(async () => {
  svc = await startTestService();
  anna = await svc.signIn('anna@a.example', 'geheim-123', { organization_name: 'A GmbH' });
  bert = await svc.signIn('bert@b.example', 'geheim-123', { organization_name: 'B GmbH' });
  ops = await svc.signIn('ops@vantiro.example', 'geheim-123', { organization_name: 'Vantiro intern' });
  [orgA, orgB, orgOps] = await Promise.all([orgOf(anna.id), orgOf(bert.id), orgOf(ops.id)]);
  // The two writes do different work: the address in system_admins makes this user the operator,
  // while is_internal marks the organisation whose events the statistics leave out.
  await svc.admin().from('system_admins').insert({ email: 'ops@vantiro.example' });
  await svc.admin().from('organizations').update({ is_internal: true }).eq('id', orgOps);
});

// If the service never started, svc is still undefined; the optional call keeps the teardown from
// adding a second error to the first.
afterAll(() => svc?.stop());

describe('recording', () => {
  it('records an event of the user, and drops a refused one without a trace or a log line', async () => {
    await clearEvents();
    const log = vi.fn();
    const service = createAnalyticsService(anna.client, { log, userAgent: () => 'Testbrowser' });
    service.trackFeatureUsage('contact_created', orgA, anna.id, 's1', { source: 'form' });
    // The track calls hand back nothing to wait for. whenIdle waits for the writes they began, so
    // the table is read only afterwards.
    await service.whenIdle();
    expect(await events()).toHaveLength(1);
    expect((await events())[0]).toMatchObject({
      event_name: 'feature_usage',
      event_category: 'feature_usage',
      properties: { feature: 'contact_created', source: 'form' },
      user_id: anna.id,
      organization_id: orgA,
      session_id: 's1',
      user_agent: 'Testbrowser',
    });

    // Both calls run in Anna's session: the first names Bert's organisation, the second names Bert
    // as the user. The count has to stay at the one event from above, with the log untouched.
    service.trackFeatureUsage('deal_created', orgB, anna.id);
    service.trackFeatureUsage('deal_created', orgA, bert.id);
    await service.whenIdle();
    expect(await events()).toHaveLength(1);
    expect(log).not.toHaveBeenCalled();
  });

  it('writes no organisation when none is given, and logs other insert errors', async () => {
    await clearEvents();
    const log = vi.fn();
    const service = createAnalyticsService(anna.client, { log });
    service.trackLogin(null, anna.id);
    await service.whenIdle();
    expect((await events())[0]).toMatchObject({ event_name: 'user_login', organization_id: null });
    // The cast gets the bad name past the type checker so that the database has to reject it.
    // 22P02 is PostgreSQL's code for text that a type cannot read, and unlike a refused row it
    // must be logged.
    service.trackEvent({ eventName: 'nope' as never, category: 'auth' });
    await service.whenIdle();
    expect(log).toHaveBeenCalledWith('Tracking event failed:', expect.objectContaining({ code: '22P02' }));
  });

  it('records nothing while switched off, and nothing of a user who refused, from the first event on', async () => {
    await clearEvents();
    const off = createAnalyticsService(anna.client);
    off.setAnalyticsEnabled(false);
    off.trackFeatureUsage('email_sent', orgA, anna.id);

    // The refusal has to be stored before the new service tracks anything, since that service can
    // learn of it only from the table.
    await privacyPreferencesService(bert.client).setUsageAnalytics(bert.id, false);
    // A new page of the refusing user: nothing has set the switch yet.
    const fresh = createAnalyticsService(bert.client);
    fresh.trackFeatureUsage('email_sent', orgB, bert.id);
    fresh.trackPageView('/kontakte', orgB, bert.id);
    // Both services must be idle before the read; otherwise an empty table could just mean that
    // the writes had not arrived yet.
    await Promise.all([off.whenIdle(), fresh.whenIdle()]);
    expect(await events()).toEqual([]);

    // Switched on again by the user's own choice, recording resumes.
    fresh.setAnalyticsEnabled(true);
    // Bert's stored row still says false here, so the one recorded event shows that the explicit
    // switch outranks the stored choice for this service.
    fresh.trackFeatureUsage('email_sent', orgB, bert.id);
    await fresh.whenIdle();
    expect(await events()).toHaveLength(1);
    // Puts consent back, because clearEvents leaves the preference row alone and a new service for
    // Bert would go on recording nothing.
    await privacyPreferencesService(bert.client).setUsageAnalytics(bert.id, true);
  });

  // Here from() throws on the spot instead of answering with an error object, so the exception
  // would climb straight into the feature's code if nothing caught it.
  it('a recording failure never reaches the caller', () => {
    const broken = {
      from: () => {
        throw new Error('kaputt');
      },
      auth: anna.client.auth,
    } as unknown as SupabaseClient;
    const service = createAnalyticsService(broken);
    service.setAnalyticsEnabled(true);
    expect(() => service.trackFeatureUsage('x')).not.toThrow();
  });
});

describe('statistics', () => {
  // Fixed at the morning after the clocks went forward on 30 March 2025, so that "yesterday" is
  // the short day.
  const clock = new FakeClock(wallTime('2025-03-31 10:00'));

  // Inserts as admin, which allows any user, organisation and time. The extra fields are spread
  // last and replace defaults whole: passing properties drops the default path instead of merging
  // with it.
  async function event(
    user: string | null,
    org: string | null,
    at: string,
    extra: Record<string, unknown> = {},
  ) {
    const { error } = await svc
      .admin()
      .from('analytics_events')
      .insert({
        event_name: 'page_view',
        event_category: 'navigation',
        properties: { path: '/x' },
        user_id: user,
        organization_id: org,
        created_at: new Date(wallTime(at)).toISOString(),
        ...extra,
      });
    // A rejected row fails here, at its cause, and not later as a puzzling count.
    expect(error).toBeNull();
  }

  it('counts active users between local midnights across a change of daylight saving time, without internal use', async () => {
    await clearEvents();
    // Today (31 March) after midnight: Anna, Bert and the operator.
    await event(anna.id, orgA, '2025-03-31 00:10');
    await event(bert.id, orgB, '2025-03-31 09:00');
    await event(ops.id, orgOps, '2025-03-31 09:30');
    // This row carries no organisation, so a filter on the internal organisation's id alone would
    // miss it and today's count would be 3.
    await event(ops.id, null, '2025-03-31 09:40');
    // Yesterday, a 23-hour day: Anna at 00:30 counts; Bert at 23:30 the evening before does not.
    await event(anna.id, orgA, '2025-03-30 00:30');
    // Going back a flat 24 hours from midnight on 31 March lands at 23:00 on 29 March. Bert's
    // 23:30 would then fall into yesterday, making it 2 against 2 and the trend 0.
    await event(bert.id, orgB, '2025-03-29 23:30');
    const service = createAnalyticsService(ops.client, { clock });
    const stats = await service.getActiveUsersStats();
    // Today has Anna and Bert, yesterday only Anna: (2 - 1) / 1 gives 100 percent. The week before
    // has no events, so its trend is null and not a division by zero.
    expect(stats.dau).toBe(2);
    expect(stats.dauTrend).toBe(100);
    expect(stats.wau).toBe(2);
    expect(stats.wauTrend).toBeNull();
  });

  it('gives no trend when the day before is empty', async () => {
    await clearEvents();
    await event(anna.id, orgA, '2025-03-31 08:00');
    const stats = await createAnalyticsService(ops.client, { clock }).getActiveUsersStats();
    expect(stats).toMatchObject({ dau: 1, dauTrend: null });
  });

  it('gives a non-operator no events at all', async () => {
    await clearEvents();
    await event(anna.id, orgA, '2025-03-31 08:00');
    // Rows she may not read are filtered out without an error, her own included, so the statistics
    // built on them come to 0.
    const { data } = await anna.client.from('analytics_events').select('*');
    expect(data).toEqual([]);
    expect(await createAnalyticsService(anna.client, { clock }).getActiveUsersStats()).toMatchObject({
      dau: 0,
    });
    // The server function behaves differently from the table: it refuses a non-operator outright
    // with 42501, PostgreSQL's code for insufficient privilege.
    const counts = await anna.client.rpc('admin_analytics_property_counts', {
      p_event_name: 'page_view',
      p_property: 'path',
      p_since: '2000-01-01T00:00:00Z',
    });
    expect(counts.error?.code).toBe('42501');
  });

  it('counts a property the same by the server function and by reading the events', async () => {
    await clearEvents();
    // A null name leaves the property out altogether, while an empty string stores it empty.
    // Neither may show up as a counted value.
    const feature = (user: string, org: string, name: string | null) =>
      event(user, org, '2025-03-30 12:00', {
        event_name: 'feature_usage',
        event_category: 'feature_usage',
        properties: name === null ? {} : { feature: name },
      });
    await feature(anna.id, orgA, 'contact_created');
    await feature(anna.id, orgA, 'contact_created');
    await feature(bert.id, orgB, 'deal_created');
    await feature(bert.id, orgB, '');
    await feature(bert.id, orgB, null);
    await feature(ops.id, orgOps, 'deal_created');
    const since = new Date(wallTime('2025-03-01 00:00'));
    const byRpc = await createAnalyticsService(ops.client, { clock }).analyticsPropertyCounts(
      'feature_usage',
      'feature',
      since,
    );

    // Another stand-in without the server function: the reads fall back to the events.
    const other = await startTestService();
    // The second service is stopped in the finally block, so a failed expectation does not leave
    // it running.
    try {
      await other.db.exec('drop function public.admin_analytics_property_counts(text, text, timestamptz)');
      await other.reloadSchema();
      const opsB = await other.signIn('ops@vantiro.example', 'geheim-123', {
        organization_name: 'Vantiro intern',
      });
      const a = await other.signIn('anna@a.example', 'geheim-123', { organization_name: 'A GmbH' });
      const b = await other.signIn('bert@b.example', 'geheim-123', { organization_name: 'B GmbH' });
      const admin = other.admin();
      await admin.from('system_admins').insert({ email: 'ops@vantiro.example' });
      // Does the work of orgOf against the second service; orgOf itself is tied to svc, as is the
      // event helper. Users and organisations are created afresh there, so the two results can be
      // compared only by value and count.
      const org = async (id: string) =>
        (
          (await admin.from('organization_users').select('organization_id').eq('user_id', id).single())
            .data as { organization_id: string }
        ).organization_id;
      const [oa, ob, oo] = [await org(a.id), await org(b.id), await org(opsB.id)];
      await admin.from('organizations').update({ is_internal: true }).eq('id', oo);
      const rows = [
        [a.id, oa, 'contact_created'],
        [a.id, oa, 'contact_created'],
        [b.id, ob, 'deal_created'],
        [b.id, ob, ''],
        [opsB.id, oo, 'deal_created'],
      ].map(([u, o, f]) => ({
        event_name: 'feature_usage',
        user_id: u,
        organization_id: o,
        properties: { feature: f },
        created_at: new Date(wallTime('2025-03-30 12:00')).toISOString(),
      }));
      expect((await admin.from('analytics_events').insert(rows)).error).toBeNull();
      const byEvents = await createAnalyticsService(opsB.client, { clock }).analyticsPropertyCounts(
        'feature_usage',
        'feature',
        since,
      );
      // Sorts copies by value, so the comparison does not depend on the order in which either way
      // of counting lists its results.
      const sorted = (list: { value: string; count: number }[]) =>
        [...list].sort((x, y) => x.value.localeCompare(y.value));
      // Checked against literal numbers first, since two equally wrong results would also match
      // each other. The operator's own deal_created is left out, hence 1 and not 2.
      expect(sorted(byRpc)).toEqual([
        { value: 'contact_created', count: 2 },
        { value: 'deal_created', count: 1 },
      ]);
      expect(sorted(byEvents)).toEqual(sorted(byRpc));
    } finally {
      await other.stop();
    }
  });

  it('sums page views per path without ids and gives logins per day in day order', async () => {
    await clearEvents();
    const view = (path: string, at = '2025-03-30 12:00') =>
      event(anna.id, orgA, at, { properties: { path } });
    // The two ids differ in value and in letter case yet fold into one path with 2 views. Further
    // down, 12345 is long enough to become ":id", while the three digits of 123 stay.
    await view('/kontakte/0b1e4f6a-1111-4c2d-9e3f-abcdefabcdef');
    await view('/kontakte/0B1E4F6A-2222-4C2D-9E3F-ABCDEFABCDEF');
    await view('/rechnungen/12345/druck');
    await view('/seite/123');
    const service = createAnalyticsService(ops.client, { clock });
    expect(await service.getPageViewStats(10, new Date(wallTime('2025-03-01 00:00')))).toEqual([
      { pagePath: '/kontakte/:id', viewCount: 2 },
      { pagePath: '/rechnungen/:id/druck', viewCount: 1 },
      { pagePath: '/seite/123', viewCount: 1 },
    ]);
    const login = (at: string) =>
      event(anna.id, orgA, at, { event_name: 'user_login', event_category: 'auth', properties: {} });
    // Inserted out of day order on purpose of the sorting check. By UTC days the login at 00:30 on
    // 30 March would belong to the 29th and turn the counts into 2 and 1.
    await login('2025-03-30 23:30');
    await login('2025-03-29 08:00');
    await login('2025-03-30 00:30');
    // Days without a login get no entry, and the page views still stored for 30 March do not add
    // to its logins.
    expect(await service.getLoginHistory(30)).toEqual([
      { date: '2025-03-29', loginCount: 1 },
      { date: '2025-03-30', loginCount: 2 },
    ]);
  });
});

describe('consent', () => {
  it('is given without a row, round-trips, and never reaches another user', async () => {
    const prefs = privacyPreferencesService(anna.client);
    // Relies on no earlier test having stored a preference for Anna.
    expect(await prefs.get(anna.id)).toEqual({ usageAnalyticsEnabled: true });
    expect(await prefs.setUsageAnalytics(anna.id, false)).toEqual({ usageAnalyticsEnabled: false });
    // No query cache was passed in, so this read goes to the table and proves that the write
    // arrived.
    expect(await prefs.get(anna.id)).toEqual({ usageAnalyticsEnabled: false });
    await prefs.setUsageAnalytics(anna.id, true);
    expect(await prefs.get(anna.id)).toEqual({ usageAnalyticsEnabled: true });
    // Bert's stored refusal is invisible to Anna (no row counts as consent), and she cannot write it.
    await privacyPreferencesService(bert.client).setUsageAnalytics(bert.id, false);
    expect(await prefs.get(bert.id)).toEqual({ usageAnalyticsEnabled: true });
    await expect(prefs.setUsageAnalytics(bert.id, true)).rejects.toMatchObject({ code: '42501' });
    // Bert's own view still shows the refusal, so Anna's rejected write changed nothing.
    expect(await privacyPreferencesService(bert.client).get(bert.id)).toEqual({
      usageAnalyticsEnabled: false,
    });
  });

  it('counts a missing table as consent given, other errors are thrown', async () => {
    // Uses a service of its own, because dropping the table in the shared one would break the
    // tests that need it.
    const other = await startTestService();
    try {
      const user = await other.signIn('neu@example.de');
      await other.db.exec('drop table public.user_privacy_preferences');
      await other.reloadSchema();
      expect(await privacyPreferencesService(user.client).get(user.id)).toEqual({
        usageAnalyticsEnabled: true,
      });
      // With the table gone, even a malformed id counts as consent, as the missing table is the
      // error reported.
      await expect(privacyPreferencesService(user.client).get('keine-uuid')).resolves.toEqual({
        usageAnalyticsEnabled: true,
      });
    } finally {
      await other.stop();
    }
    // The same id against the shared service, where the table exists, fails as 22P02 and must be
    // thrown, not read as consent.
    await expect(privacyPreferencesService(anna.client).get('keine-uuid')).rejects.toMatchObject({
      code: '22P02',
    });
  });
});
