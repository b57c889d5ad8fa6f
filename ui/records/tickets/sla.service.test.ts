// The SLA service with the real client against the local stand-in: settings of any stored shape,
// saving by role, the schedule from the opening hours, and the violation check. Two organisations:
// a user of A never reads or writes B's rows.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../common/fake-clock';
import { startTestService, type SignedInUser, type TestService } from '../../../local-service/testing';
import { wallIso, wallTime } from '../../../test/zones';
import { DEFAULT_SLA_TARGETS, DEFAULT_WORKING_HOURS, type SLAConfig } from '../../../common/sla';
import { createSlaService, SLA_SAVE_REFUSED_MESSAGE } from './sla.service';

let svc: TestService;
let owner: SignedInUser;
let member: SignedInUser;
let ownerB: SignedInUser;
let orgA: string;
let orgB: string;
/**
 * The violation check takes the present from this clock, so which tickets count as late does not
 * depend on the day the tests run.
 */
const clock = new FakeClock(wallTime('2025-03-20 12:00'));

/**
 * The client passed in carries the signed-in user, and with it the rows the service can see. No
 * opening-hours reader is given, so the hours are read through that same client.
 */
const service = (client: SupabaseClient) => createSlaService({ client, clock });

/**
 * Goes through the admin client and skips normalisation, so a test sees the raw column even where
 * the user under test could not read it.
 */
async function storedConfig(org: string): Promise<unknown> {
  const { data, error } = await svc.admin().from('organizations').select('sla_config').eq('id', org).single();
  if (error) throw error;
  return data.sla_config;
}

/**
 * Takes any value and bypasses `saveSLAConfig`, which is how malformed settings get into the row.
 */
async function setStoredConfig(org: string, value: unknown): Promise<void> {
  const { error } = await svc.admin().from('organizations').update({ sla_config: value }).eq('id', org);
  if (error) throw error;
}

/** Every console line written so far, joined, for checking the service's log lines. */
function logged(spy: { mock: { calls: unknown[][] } }): string {
  // Arguments that are not strings become empty text, so the checks match the fixed German wording
  // and not the details of the error logged beside it.
  return spy.mock.calls.map((c) => c.map((v) => (typeof v === 'string' ? v : '')).join(' ')).join('\n');
}

const defaultTargets = {
  firstResponse: { ...DEFAULT_SLA_TARGETS.firstResponse },
  resolution: { ...DEFAULT_SLA_TARGETS.resolution },
};

beforeAll(async () => {
  // One service serves the whole file and its rows outlive a test. A new test has to set or delete
  // the rows it depends on.
  svc = await startTestService();
  // a sign-up that names an organisation makes its owner
  owner = await svc.signIn('inhaberin@alpha.de', 'geheim-123', { organization_name: 'Autohaus Alpha' });
  ownerB = await svc.signIn('inhaber@beta.de', 'geheim-123', { organization_name: 'Bäckerei Beta' });
  // This sign-up names no organisation; the membership row inserted below is what ties the user to
  // Alpha.
  member = await svc.signIn('mitarbeiter@alpha.de', 'geheim-123', { name: 'Mitarbeiter' });
  const { data: orgs } = await svc.admin().from('organizations').select('id, name');
  orgA = orgs?.find((o) => o.name === 'Autohaus Alpha')?.id as string;
  orgB = orgs?.find((o) => o.name === 'Bäckerei Beta')?.id as string;
  // The plain role matters: later tests need a user who may mark Alpha's tickets as late but may
  // not save its settings.
  const { error } = await svc
    .admin()
    .from('organization_users')
    .insert({ organization_id: orgA, user_id: member.id, role: 'member', status: 'active' });
  if (error) throw error;
});

afterAll(async () => {
  // If starting the service failed, `svc` is still unset when this runs; the optional call keeps
  // that first error from being followed by a second one.
  await svc?.stop();
});

afterEach(() => {
  // Puts the console back, so a muted method or its recorded calls do not reach the next test.
  vi.restoreAllMocks();
});

describe('reading the settings', () => {
  // Targets are judged one by one: urgent -1 and medium 'abc' fall back to their defaults, high
  // '60' becomes the number 60, and low 1e9 is kept. The unknown key and the hours entry with day
  // 9 are dropped. An empty pause list stays empty instead of turning into the default. The
  // impossible time zone passes through here; it is replaced later, when the schedule is built.
  it.each([
    ['an array', [{ firstResponse: { urgent: 1 } }], defaultTargets],
    ['a text', 'schnell', defaultTargets],
    ['a number', 17, defaultTargets],
    ['an empty object', {}, defaultTargets],
    [
      'negative, text and huge targets and unknown keys',
      { firstResponse: { urgent: -1, high: '60', medium: 'abc' }, resolution: { low: 1e9 }, farbe: 'rot' },
      {
        firstResponse: { ...DEFAULT_SLA_TARGETS.firstResponse, high: 60 },
        resolution: { ...DEFAULT_SLA_TARGETS.resolution, low: 1e9 },
      },
    ],
    [
      'hours, zone, region and pause statuses',
      {
        businessHours: [{ day: 0, open: '08:00', close: '12:00' }, { day: 9 }],
        timezone: 'Mars/Olympus',
        holidayRegion: 'Bayern',
        pauseStatuses: [],
      },
      {
        ...defaultTargets,
        businessHours: [{ day: 0, open: '08:00', close: '12:00' }],
        timezone: 'Mars/Olympus',
        holidayRegion: 'Bayern',
        pauseStatuses: [],
      },
    ],
  ])('normalises %s', async (_name, stored, expected) => {
    await setStoredConfig(orgA, stored);
    expect(await service(owner.client).getSLAConfig(orgA)).toEqual(expected);
  });

  it('answers the defaults without a stored value and for an organisation the user does not belong to', async () => {
    await setStoredConfig(orgA, null);
    await setStoredConfig(orgB, { firstResponse: { urgent: 5 } });
    expect(await service(owner.client).getSLAConfig(orgA)).toEqual(defaultTargets);
    // B's row is invisible to A's user: no row, the defaults
    expect(await service(owner.client).getSLAConfig(orgB)).toEqual(defaultTargets);
    // B's owner gets the 5, so the defaults A's user received come from the hidden row and not
    // from a value that was missing.
    expect((await service(ownerB.client).getSLAConfig(orgB)).firstResponse.urgent).toBe(5);
  });

  it('answers the defaults and warns when the read fails', async () => {
    // A service of its own, because the test drops a column the other tests still need.
    const clone = await startTestService();
    try {
      const user = await clone.signIn('alt@alpha.de', 'geheim-123', { organization_name: 'Alt' });
      const { data: org } = await clone.admin().from('organizations').select('id').eq('name', 'Alt').single();
      // before the column goes, the same read answers the stored value
      await clone
        .admin()
        .from('organizations')
        .update({ sla_config: { firstResponse: { urgent: 3 } } })
        .eq('id', org!.id);
      expect((await service(user.client).getSLAConfig(org!.id as string)).firstResponse.urgent).toBe(3);
      await clone.db.exec('alter table public.organizations drop column sla_config');
      await clone.reloadSchema();
      // A read that fails with an `error` in its answer is logged as a warning; an exception takes
      // the other path and is logged as an error, as the next test shows.
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      expect(await service(user.client).getSLAConfig(org!.id as string)).toEqual(defaultTargets);
      expect(logged(warn)).toContain('Fehler beim Laden der SLA-Config, verwende Defaults:');
    } finally {
      // Stops the extra service even when an expectation above has failed.
      await clone.stop();
    }
  });

  it('never fails, even when the client itself throws', async () => {
    // `from` throws before there is any promise. The defaults still come back because
    // `getSLAConfig` builds its query inside the try block.
    const broken = {
      from: () => {
        throw new TypeError('kaputt');
      },
    } as unknown as SupabaseClient;
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await service(broken).getSLAConfig(orgA)).toEqual(defaultTargets);
    expect(logged(error)).toContain('Fehler beim Laden der SLA-Konfiguration:');
  });
});

describe('saving the settings', () => {
  const config: SLAConfig = {
    firstResponse: { urgent: 15, high: 60, medium: 240, low: 720 },
    resolution: { urgent: 120, high: 720, medium: 2880, low: 7200 },
    holidayRegion: 'BY',
  };

  it('stores the whole value for an owner or admin', async () => {
    // The stored time zone does not appear in `config`. Finding exactly `config` afterwards shows
    // that saving replaces the whole value and does not merge into it.
    await setStoredConfig(orgA, { timezone: 'Europe/Vienna', firstResponse: { urgent: 1 } });
    await service(owner.client).saveSLAConfig(orgA, config);
    expect(await storedConfig(orgA)).toEqual(config);
  });

  // The row rules leave the member's update with no row and no error. `changedRows` turns that
  // into a user-facing error, which the service replaces with one carrying the code 42501.
  it('refuses a member with a permission error instead of reporting success', async () => {
    await setStoredConfig(orgA, { firstResponse: { urgent: 7 } });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Turns the rejection into a value so that the error, the log and the stored row can all be
    // checked. If the save went through, `failure` would be undefined and the match would fail.
    const failure = await service(member.client)
      .saveSLAConfig(orgA, config)
      .catch((e: unknown) => e);
    expect(failure).toMatchObject({ code: '42501', message: SLA_SAVE_REFUSED_MESSAGE });
    expect(logged(error)).toContain('Fehler beim Speichern der SLA-Konfiguration:');
    expect(await storedConfig(orgA)).toEqual({ firstResponse: { urgent: 7 } });
  });

  it("never writes another organisation's settings", async () => {
    await setStoredConfig(orgB, { firstResponse: { urgent: 9 } });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Being an owner helps only in one's own organisation: B's row is out of reach for A's owner,
    // so this ends in the same refusal as the member's attempt.
    await expect(service(owner.client).saveSLAConfig(orgB, config)).rejects.toMatchObject({ code: '42501' });
    expect(await storedConfig(orgB)).toEqual({ firstResponse: { urgent: 9 } });
  });

  it('rethrows a backend error', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The text is no valid uuid, so the database rejects the query itself with 22P02. That is not
    // the refusal case, and the error must reach the caller with its own code.
    await expect(service(owner.client).saveSLAConfig('keine-uuid', config)).rejects.toMatchObject({
      code: '22P02',
    });
  });
});

describe('the schedule', () => {
  // A function and not a constant, because the describe body runs while tests are collected,
  // before `beforeAll` has assigned `svc`.
  const admin = () => svc.admin();

  // Deletes the organisation's rows first, agents' hours included, so that a test works with
  // exactly the rows it passes. An empty list leaves the organisation without opening hours.
  async function setHours(org: string, rows: Record<string, unknown>[]): Promise<void> {
    await admin().from('business_hours').delete().eq('organization_id', org);
    if (rows.length === 0) return;
    const { error } = await admin()
      .from('business_hours')
      .insert(rows.map((r) => ({ organization_id: org, ...r })));
    if (error) throw error;
  }

  it("takes the organisation's open opening hours, not an agent's and not another organisation's", async () => {
    const { data: agent } = await admin()
      .from('agents')
      .insert({ organization_id: orgA, name: 'Zentrale' })
      .select('id')
      .single();
    // The rows are deliberately mixed: out of day order, with day 1 closed and day 5 belonging to
    // an agent. Days 0 and 2 must remain, in that order.
    await setHours(orgA, [
      { day_of_week: 2, is_open: true, open_time: '10:00', close_time: '14:00' },
      { day_of_week: 0, is_open: true, open_time: '08:00', close_time: '16:00' },
      { day_of_week: 1, is_open: false, open_time: '08:00', close_time: '16:00' },
      { day_of_week: 5, is_open: true, open_time: '09:00', close_time: '12:00', agent_id: agent!.id },
    ]);
    await setHours(orgB, [{ day_of_week: 6, is_open: true, open_time: '00:00', close_time: '24:00' }]);
    const sla = service(owner.client);
    // The settings are passed in, so just the opening hours are read here. The missing region
    // becomes null and the missing pause statuses become `waiting_customer`.
    const schedule = await sla.getSLASchedule(orgA, { ...defaultTargets, timezone: 'Europe/Vienna' });
    expect(schedule).toEqual({
      workingHours: [
        { day: 0, open: '08:00', close: '16:00' },
        { day: 2, open: '10:00', close: '14:00' },
      ],
      timeZone: 'Europe/Vienna',
      holidayRegion: null,
      pauseStatuses: ['waiting_customer'],
    });
    // A's user reads nothing of B: the default week
    expect((await sla.getSLASchedule(orgB, defaultTargets)).workingHours).toEqual(DEFAULT_WORKING_HOURS);
  });

  it('prefers configured hours and answers the default week when every day is closed', async () => {
    // With every row closed no hours remain, and that counts as having none: the default week
    // applies, not a week without working time.
    await setHours(orgA, [
      { day_of_week: 0, is_open: false, open_time: '08:00', close_time: '16:00' },
      { day_of_week: 1, is_open: false, open_time: '08:00', close_time: '16:00' },
    ]);
    const sla = service(owner.client);
    expect((await sla.getSLASchedule(orgA, defaultTargets)).workingHours).toEqual(DEFAULT_WORKING_HOURS);
    // Hours in the settings end the search before the table is read, so the closed rows stored
    // above have no influence.
    const own = { ...defaultTargets, businessHours: [{ day: 4, open: '07:00', close: '11:00' }] };
    expect((await sla.getSLASchedule(orgA, own)).workingHours).toEqual(own.businessHours);
  });

  it('falls back to the default week and says so when the opening hours cannot be read', async () => {
    const clone = await startTestService();
    try {
      const user = await clone.signIn('ohne@alpha.de');
      // Without the table the read must fail, whichever organisation is asked for; that is why an
      // id from the other service will do below.
      await clone.db.exec('drop table public.business_hours cascade');
      await clone.reloadSchema();
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const error = vi.spyOn(console, 'error').mockImplementation(() => {});
      const schedule = await service(user.client).getSLASchedule(orgA, {
        ...defaultTargets,
        holidayRegion: 'SN',
      });
      expect(schedule.workingHours).toEqual(DEFAULT_WORKING_HOURS);
      // The fallback replaces the hours alone; the region from the settings still reaches the
      // schedule.
      expect(schedule.holidayRegion).toBe('SN');
      expect(logged(warn)).toContain('Öffnungszeiten für SLA nicht geladen, verwende Mo-Fr 9-17 Uhr:');
      expect(logged(error)).toContain('Fehler beim Laden der Öffnungszeiten:');
    } finally {
      await clone.stop();
    }
  });

  it('reads settings and schedule together', async () => {
    await setStoredConfig(orgA, { holidayRegion: 'BY', timezone: 'Mars/Olympus' });
    await setHours(orgA, [{ day_of_week: 3, is_open: true, open_time: '09:00', close_time: '13:00' }]);
    // One call covers both reads. The unusable zone stored above comes out of the schedule as
    // Europe/Berlin, while the region is taken over from the settings.
    const context = await service(owner.client).getSLAContext(orgA);
    expect(context.config.holidayRegion).toBe('BY');
    expect(context.schedule).toMatchObject({
      timeZone: 'Europe/Berlin',
      holidayRegion: 'BY',
      workingHours: [{ day: 3, open: '09:00', close: '13:00' }],
    });
  });
});

describe('marking violations', () => {
  const admin = () => svc.admin();
  // now: Thu 20.03.2025 12:00. Medium tickets of Mon 03.03. are late; low ones of today are not.
  const late = { priority: 'medium', created_at: wallIso('2025-03-03 09:00') };
  // Three hours old at the fixed time. The paging test below reuses this object and `late` by
  // reference and tells its rows apart that way.
  const fresh = { priority: 'low', created_at: wallIso('2025-03-20 09:00') };

  async function insertTickets(org: string, rows: Record<string, unknown>[]): Promise<string[]> {
    // The rows of one insert may have different keys. With `defaultToNull` off, a column a row
    // leaves out, such as `status` or `sla_violated`, gets its database default and not null. The
    // expected flags further down rely on the ids coming back in the order of the rows.
    const { data, error } = await admin()
      .from('tickets')
      .insert(
        rows.map((r, i) => ({ organization_id: org, title: `Ticket ${i}`, ...r })),
        { defaultToNull: false },
      )
      .select('id');
    if (error) throw error;
    return (data as { id: string }[]).map((r) => r.id);
  }

  async function flags(ids: string[]): Promise<boolean[]> {
    const { data, error } = await admin().from('tickets').select('id, sla_violated').in('id', ids);
    if (error) throw error;
    // An in-filter promises no order, so the flags are put back into the order of the ids asked
    // for.
    const byId = new Map(
      (data as { id: string; sla_violated: boolean }[]).map((r) => [r.id, r.sla_violated]),
    );
    return ids.map((id) => byId.get(id) as boolean);
  }

  it('marks the late open tickets of one organisation only and never clears a flag', async () => {
    // The check counts every open ticket of the organisation, so leftovers from elsewhere would
    // change the expected numbers.
    await admin().from('tickets').delete().in('organization_id', [orgA, orgB]);
    await setStoredConfig(orgA, null);
    const a = await insertTickets(orgA, [
      late,
      fresh,
      { ...late, status: 'resolved', resolved_at: wallIso('2025-03-20 10:00') },
      { ...fresh, sla_violated: true },
      { ...late, status: 'waiting_customer' },
    ]);
    const b = await insertTickets(orgB, [late]);
    const result = await service(member.client).checkAndUpdateSLAViolations(orgA);
    // Of the five tickets the resolved one is not read, which leaves 4. Late among them are the
    // first and the one waiting for the customer, hence 2. The fourth is not late, yet its flag
    // was already set and stays true.
    expect(result).toEqual({ checked: 4, violations: 2 });
    expect(await flags(a)).toEqual([true, false, false, true, true]);
    expect(await flags(b)).toEqual([false]);
    // A's user cannot mark B's tickets
    expect(await service(member.client).checkAndUpdateSLAViolations(orgB)).toEqual({
      checked: 0,
      violations: 0,
    });
    expect(await flags(b)).toEqual([false]);
  });

  it('reads page by page and updates in slices of 200 ids, beyond 1,000 open tickets', async () => {
    await admin().from('tickets').delete().in('organization_id', [orgA, orgB]);
    const count = 1_234;
    // Every third row is fresh, starting with the first: 412 of 1,234, which leaves 822 late ones.
    const rows = Array.from({ length: count }, (_, i) => (i % 3 === 0 ? fresh : late));
    await insertTickets(orgA, rows);
    const requests: { method: string; url: URL }[] = [];
    // A separate client whose fetch notes the method and address before passing the request on, so
    // the test can count what is really sent.
    const recording = createClient(svc.url, svc.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as unknown as never },
      global: {
        fetch: (input, init) => {
          requests.push({ method: init?.method ?? 'GET', url: new URL(String(input)) });
          return fetch(input, init);
        },
      },
    });
    // The new client has no session yet; unless it signs in as the member, the row rules would
    // hide the tickets from it.
    await recording.auth.signInWithPassword({ email: 'mitarbeiter@alpha.de', password: 'geheim-123' });
    const result = await service(recording).checkAndUpdateSLAViolations(orgA);
    const lateCount = rows.filter((r) => r === late).length;
    expect(result).toEqual({ checked: count, violations: lateCount });

    // The path filter leaves out the reads of the settings and the opening hours that belong to
    // the same check.
    const reads = requests.filter((r) => r.method === 'GET' && r.url.pathname.endsWith('/tickets'));
    expect(reads.length).toBe(2);
    for (const r of reads) expect(Number(r.url.searchParams.get('limit'))).toBeLessThanOrEqual(1000);
    const updates = requests.filter((r) => r.method === 'PATCH' && r.url.pathname.endsWith('/tickets'));
    // 822 late ids in slices of 200 make five updates, the last with 22 ids.
    expect(updates.length).toBe(Math.ceil(lateCount / 200));
    for (const u of updates) {
      // The ids are read back from the filter in the address, which has the form in.(a,b,c).
      // Should the form not match, the list is empty and the next expectation fails.
      const ids = /^in\.\((.*)\)$/.exec(u.url.searchParams.get('id') ?? '')?.[1].split(',') ?? [];
      expect(ids.length).toBeGreaterThan(0);
      expect(ids.length).toBeLessThanOrEqual(200);
    }
    // Asks for the count without the rows, so a limit on rows per answer cannot distort it.
    const { count: flagged } = await admin()
      .from('tickets')
      .select('id', { count: 'exact', head: true })
      .eq('organization_id', orgA)
      .eq('sla_violated', true);
    expect(flagged).toBe(lateCount);
  });

  it('throws on a failed read with the German line, and only logs a failed update', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The bad id also spoils the reads of settings and hours, but those fall back to defaults. The
    // ticket read is the first failure that is thrown.
    await expect(service(member.client).checkAndUpdateSLAViolations('keine-uuid')).rejects.toMatchObject({
      code: '22P02',
    });
    expect(logged(error)).toContain('Fehler beim Laden der Tickets für SLA-Check:');
    // `readFailed` keeps the outer catch quiet, so one failure does not produce two error lines.
    expect(logged(error)).not.toContain('Fehler beim SLA-Check:');
  });

  it('logs a failed update as a warning and still answers the counts', async () => {
    await admin().from('tickets').delete().in('organization_id', [orgA, orgB]);
    await insertTickets(orgA, [late]);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const client = member.client;
    // Wraps the real client and changes `update` alone. The reads still reach the service and find
    // the late ticket, and just the write is refused.
    const refusing = new Proxy(client, {
      get(target, prop, receiver) {
        if (prop !== 'from') return Reflect.get(target, prop, receiver);
        return (table: string) => {
          const builder = target.from(table);
          return new Proxy(builder, {
            get(b, p, r) {
              if (p === 'update')
                return () => ({
                  // Copies the chain the service calls, `update`, `eq`, then `in`, and answers
                  // with an error instead of throwing, as the client does for a refused request.
                  eq: () => ({ in: async () => ({ error: { code: '42501', message: 'nein' } }) }),
                });
              return Reflect.get(b, p, r);
            },
          });
        };
      },
    });
    // `violations` counts the tickets found late, not the flags written, so it stays 1 although
    // the update failed.
    expect(await service(refusing).checkAndUpdateSLAViolations(orgA)).toEqual({ checked: 1, violations: 1 });
    expect(logged(warn)).toContain('sla_violated konnte nicht gesetzt werden:');
  });
});
