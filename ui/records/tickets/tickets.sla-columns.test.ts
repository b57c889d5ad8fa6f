// The service keeps a ticket's due columns current: after each change of the ticket, of its
// organisation's SLA settings or of the opening hours, they hold what the window computes.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ticketSlaOfRow } from '../../../common/ticket-sla-row';
import { DEFAULT_SLA_TARGETS, type SLAConfig } from '../../../common/sla';
import { createSlaService } from './sla.service';
import { ticketsFor } from './test-services';
import type { Ticket, TicketsService } from './tickets.service';
import { patient } from '../../../test/patience';
import { startTicketsFixture, type TicketsFixture } from './testing';

/**
 * The fixture and the first owner's service are shared by all tests here. The first test leaves
 * changed SLA settings and opening hours in orgA, so later tests compare with what the window
 * computes or with stored rows, not with fixed times.
 */
let f: TicketsFixture;
let a: TicketsService;

/**
 * The literal tuple gives the Stored type its keys, so a column added here is picked, compared and
 * typed alike.
 */
const COLUMNS = ['sla_first_response_due_at', 'sla_due_at', 'sla_next_due_at'] as const;
type Stored = Record<(typeof COLUMNS)[number], number | null>;

/**
 * Times are compared as milliseconds because the same instant can be written in more than one text
 * form. Anything but a string, such as the null of a ticket with no next due, becomes null.
 */
const ms = (v: unknown): number | null => (typeof v === 'string' ? Date.parse(v) : null);

/**
 * Returns the whole row with just the three due columns turned into milliseconds. single makes a
 * missing ticket an error instead of an empty result.
 */
async function stored(id: string): Promise<Ticket & Stored> {
  const { data, error } = await f.svc.admin().from('tickets').select('*').eq('id', id).single();
  if (error) throw error;
  const row = data as Ticket & Record<string, unknown>;
  return { ...row, ...Object.fromEntries(COLUMNS.map((c) => [c, ms(row[c])])) } as Ticket & Stored;
}

/** The three columns as the window computes them for the stored row, with the settings it reads. */
async function windowColumns(org: string, row: Ticket): Promise<Stored> {
  // The context is read through a new SLA service on each call, so settings saved a moment ago are
  // the ones used.
  const ctx = await createSlaService({ client: f.svc.admin(), clock: f.clock }).getSLAContext(org);
  const { status, nextDue } = ticketSlaOfRow(row as never, ctx.config, ctx.schedule, f.clock.now());
  return {
    sla_first_response_due_at: status.firstResponseDueAt.getTime(),
    sla_due_at: status.resolutionDueAt.getTime(),
    sla_next_due_at: nextDue ? nextDue.dueAt.getTime() : null,
  };
}

/**
 * Only the due columns are picked for the comparison, as the row holds many other fields. They are
 * returned so that a test can also check how they moved.
 */
async function expectCurrent(org: string, id: string): Promise<Stored> {
  const row = await stored(id);
  const picked = Object.fromEntries(COLUMNS.map((c) => [c, row[c]])) as Stored;
  expect(picked).toEqual(await windowColumns(org, row));
  return picked;
}

/**
 * Sets targets for priority high alone and leaves the others at their defaults, so config(15, 45)
 * moves nothing for a low ticket. extra is spread last and replaces whole sections, not single
 * values.
 */
const config = (firstResponse: number, resolution: number, extra: Partial<SLAConfig> = {}): SLAConfig => ({
  firstResponse: { ...DEFAULT_SLA_TARGETS.firstResponse, high: firstResponse },
  resolution: { ...DEFAULT_SLA_TARGETS.resolution, high: resolution },
  ...extra,
});

beforeAll(async () => {
  f = await startTicketsFixture();
  a = ticketsFor(f, f.ownerA.client);
});

afterAll(async () => {
  // If the fixture failed to start, f is still undefined, and the optional call keeps that first
  // error from being covered by a second one.
  await f?.svc.stop();
});

describe('due columns kept by the service', () => {
  it('follows one ticket through its changes', async () => {
    const made = await a.createTicket(f.orgA, { title: 'Bremsen quietschen', priority: 'low' }, f.ownerA.id);
    const created = await expectCurrent(f.orgA, made.id);
    expect(created.sla_first_response_due_at).not.toBeNull();
    // before a first response the first-response due comes first
    expect(created.sla_next_due_at).toBe(created.sla_first_response_due_at);

    // Each step starts from the state the one before it left, so the order is part of the test.
    // The ticket is urgent by the time the settings change, which is why that step overrides the
    // urgent resolution with 60: the values config sets for high would not move its due.
    const steps: [string, () => Promise<unknown>, (before: Stored, after: Stored) => void][] = [
      [
        'priority raised',
        () => a.updateTicket(f.orgA, made.id, { priority: 'urgent' }, f.ownerA.id),
        (before, after) => expect(after.sla_due_at).toBeLessThan(before.sla_due_at as number),
      ],
      [
        'first response marked',
        () => a.markFirstResponse(f.orgA, made.id),
        (_before, after) => expect(after.sla_next_due_at).toBe(after.sla_due_at),
      ],
      [
        'waiting for the customer',
        () => a.updateTicket(f.orgA, made.id, { status: 'waiting_customer' }, f.ownerA.id),
        (_before, after) => expect(after.sla_next_due_at).toBeNull(),
      ],
      [
        'back to in progress',
        () => a.updateTicket(f.orgA, made.id, { status: 'in_progress' }, f.ownerA.id),
        (_before, after) => expect(after.sla_next_due_at).toBe(after.sla_due_at),
      ],
      [
        'settings changed',
        () =>
          createSlaService({ client: f.ownerA.client, clock: f.clock }).saveSLAConfig(f.orgA, {
            ...config(120, 1440),
            resolution: { ...DEFAULT_SLA_TARGETS.resolution, urgent: 60 },
          }),
        (before, after) => expect(after.sla_due_at).toBeLessThan(before.sla_due_at as number),
      ],
      [
        'opening hours changed',
        async () => {
          // The ticket is created at the wall-clock time of the run; evening hours share no
          // minute with the default weekday hours, so the due moves whenever the test runs.
          const { error } = await f.ownerA.client.from('business_hours').insert(
            [0, 1, 2, 3, 4, 5, 6].map((day) => ({
              organization_id: f.orgA,
              day_of_week: day,
              is_open: true,
              open_time: '18:00',
              close_time: '22:00',
            })),
          );
          // The client returns a failed insert as a value. Without this throw the step would go on
          // with the old hours and fail later with a misleading message.
          if (error) throw error;
        },
        (before, after) => expect(after.sla_due_at).not.toBe(before.sla_due_at),
      ],
      [
        'resolved',
        () => a.updateTicket(f.orgA, made.id, { status: 'resolved' }, f.ownerA.id),
        (_before, after) => expect(after.sla_next_due_at).toBeNull(),
      ],
    ];
    let before = created;
    for (const [name, change, check] of steps) {
      await change();
      // The step's name is put before the message, since all steps share this one line and the
      // failure would not say which change broke the columns.
      const after = await expectCurrent(f.orgA, made.id).catch((e: Error) => {
        throw new Error(`${name}: ${e.message}`);
      });
      // Agreement with the window alone would also hold if a change had no effect on either side.
      // The check shows that the due moved in the expected direction.
      check(before, after);
      before = after;
    }
  });

  it('hands the current columns back with the changed row', async () => {
    const made = await a.createTicket(f.orgA, { title: 'Klimaanlage', priority: 'medium' }, f.ownerA.id);
    // The returned row is held against the stored one, so a due column computed only after the row
    // was handed back would show here as an old value.
    const changed = (await a.updateTicket(f.orgA, made.id, { priority: 'high' }, f.ownerA.id)) as Ticket &
      Record<string, unknown>;
    const row = await stored(made.id);
    for (const c of COLUMNS) expect(ms(changed[c])).toBe(row[c]);
    // Shows that the row returned by creation already carries a due time, not just the row of a
    // later update.
    expect(ms(made.sla_first_response_due_at)).not.toBeNull();
  });

  it('recomputes only the changed organisation', async () => {
    const b = ticketsFor(f, f.ownerB.client);
    const inA = await a.createTicket(f.orgA, { title: 'Alpha', priority: 'high' }, f.ownerA.id);
    const inB = await b.createTicket(f.orgB, { title: 'Beta', priority: 'high' }, f.ownerB.id);
    // Both rows are read before the settings change, so each organisation is compared with its own
    // earlier state.
    const aBefore = await stored(inA.id);
    const bBefore = await stored(inB.id);

    // The new settings shorten the targets for high, the priority of both tickets, and open nearly
    // the whole day. A recomputation that ignored the organisation would therefore reach the
    // ticket in orgA as well.
    await createSlaService({ client: f.ownerB.client, clock: f.clock }).saveSLAConfig(
      f.orgB,
      config(15, 45, {
        businessHours: [0, 1, 2, 3, 4, 5, 6].map((day) => ({ day, open: '00:00', close: '23:59' })),
      }),
    );

    const bAfter = await expectCurrent(f.orgB, inB.id);
    expect(bAfter.sla_first_response_due_at).not.toBe(bBefore.sla_first_response_due_at);
    const aAfter = await stored(inA.id);
    // The whole row is compared, so any write to the other organisation's ticket that changes a
    // field is noticed, not only one to its due columns.
    expect(aAfter).toEqual(aBefore);
  });

  it('sends one change per write to subscribers, carrying the current columns', async () => {
    const made = await a.createTicket(f.orgA, { title: 'Auspuff', priority: 'low' }, f.ownerA.id);
    const seen: { eventType?: string; new?: Record<string, unknown> }[] = [];
    const channel = a.subscribe(f.orgA, (change) => seen.push(change as (typeof seen)[number]));
    // A change made before the channel has joined may never be delivered, so the first write waits
    // for it.
    await vi.waitFor(() => expect(channel.state).toBe('joined'), { timeout: patient(10_000) });
    await a.updateTicket(f.orgA, made.id, { priority: 'urgent' }, f.ownerA.id);
    const row = await stored(made.id);
    await vi.waitFor(() => expect(seen.length).toBeGreaterThan(0), { timeout: patient(10_000) });
    // a marker write afterwards: once it arrives, every event of the priority change is in
    await a.updateTicket(f.orgA, made.id, { title: 'Auspuff rostet' }, f.ownerA.id);
    await vi.waitFor(() => expect(seen.some((c) => c.new?.title === 'Auspuff rostet')).toBe(true), {
      timeout: patient(10_000),
    });
    // The marker write carries the new title, so filtering by the old title leaves only events of
    // the priority change.
    const ofChange = seen.filter((c) => c.new?.id === made.id && c.new?.title === 'Auspuff');
    // Two events here would mean that the due columns were written in an update of their own after
    // the priority, and subscribers would briefly see old due times.
    expect(ofChange).toHaveLength(1);
    for (const c of COLUMNS) expect(ms(ofChange[0].new?.[c])).toBe(row[c]);
    // Closes the subscription so that it does not stay open beyond this test.
    await f.ownerA.client.removeChannel(channel);
  });
});
