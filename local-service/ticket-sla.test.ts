/*
 * Checks ticket due times at two levels. The first groups call dueColumnsOf and withCurrentSla
 * directly, with a fixed time and hand-made rows. The later ones start a test service of their
 * own, send real requests and read back what was stored. There the order of calls matters: a
 * directly written ticket gets its columns with the next writing request, and a snooze that has
 * ended shows up at the next request after the clock passes its end.
 */
import { describe, expect, it } from 'vitest';
import { DISK_FULL_MESSAGE, diskFullOn, startTestService } from './testing';
import { dueColumnsOf, withCurrentSla } from './ticket-sla';

// Friday 21 March 2025, 16:00 in Berlin (CET); default week Monday to Friday 09:00 to 17:00.
const CREATED = '2025-03-21T15:00:00Z';
/**
 * Friday 16:30 in Berlin, half an hour after creation and before the Monday end of the snooze used
 * below, so that snooze counts as running.
 */
const NOW = Date.parse('2025-03-21T15:30:00Z');
/**
 * The first response gets two working hours: 16:00 to 17:00 on Friday, then 09:00 to 10:00 on
 * Monday.
 */
const MON_10 = '2025-03-24T09:00:00.000Z';
/**
 * The resolution gets 24 working hours: 1 on Friday, 8 on Monday, 8 on Tuesday and 7 on Wednesday,
 * up to 16:00.
 */
const WED_16 = '2025-03-26T15:00:00.000Z';
/**
 * Eight paused working hours after WED_16: the last hour of Wednesday, then seven on Thursday.
 */
const THU_16 = '2025-03-27T15:00:00.000Z';

const high = { created_at: CREATED, priority: 'high', status: 'open' };
/**
 * Days count from 0 for Monday, so day 5 leads to a due time on Saturday 22 March in the cases
 * below.
 */
const hours = (day: number, open: string, close: string) => ({
  day_of_week: day,
  is_open: true,
  open_time: open,
  close_time: close,
});

describe('the due columns of one ticket', () => {
  // Each case holds a name, the ticket row, the organisation's SLA settings, its opening hours and
  // the expected columns. Targets are minutes: 60 runs from Friday 16:00 to exactly closing time
  // and does not roll over to Monday. The past snooze, 08:00Z to 16:00Z, covers one Berlin working
  // day, so eight hours. If Saturday 10:00 to 12:00 is the only open time, the two hours for the
  // first response end on Saturday at 12:00, which is 11:00Z. With a settings week of Friday 08:00
  // to 20:00 they end that Friday at 18:00.
  const cases: [string, Record<string, unknown>, unknown, unknown[], Record<string, string | null>][] = [
    [
      'before a first response the first response is next',
      high,
      null,
      [],
      { sla_first_response_due_at: MON_10, sla_due_at: WED_16, sla_next_due_at: MON_10 },
    ],
    [
      'after the first response the resolution is next',
      { ...high, first_response_at: '2025-03-21T15:10:00Z' },
      null,
      [],
      { sla_first_response_due_at: MON_10, sla_due_at: WED_16, sla_next_due_at: WED_16 },
    ],
    [
      'waiting for the customer stops the resolution, not the first response',
      { ...high, status: 'waiting_customer' },
      null,
      [],
      { sla_next_due_at: MON_10 },
    ],
    [
      'waiting after the first response has no next due',
      { ...high, status: 'waiting_customer', first_response_at: '2025-03-21T15:10:00Z' },
      null,
      [],
      { sla_due_at: WED_16, sla_next_due_at: null },
    ],
    [
      'a solved ticket keeps its dues and has no next one',
      { ...high, status: 'resolved', resolved_at: '2025-03-21T15:20:00Z' },
      null,
      [],
      { sla_first_response_due_at: MON_10, sla_due_at: WED_16, sla_next_due_at: null },
    ],
    [
      'a running snooze stops the resolution',
      { ...high, first_response_at: '2025-03-21T15:10:00Z', snoozed_until: '2025-03-24T12:00:00Z' },
      null,
      [],
      { sla_next_due_at: null },
    ],
    [
      'a past snooze of one working day moves the resolution by a day',
      {
        ...high,
        first_response_at: '2025-03-21T15:10:00Z',
        metadata: { snooze_history: [{ start: '2025-03-24T08:00:00Z', end: '2025-03-24T16:00:00Z' }] },
      },
      null,
      [],
      { sla_due_at: THU_16, sla_next_due_at: THU_16 },
    ],
    [
      'the organisation’s targets, text numbers included',
      high,
      { firstResponse: { high: '60' }, resolution: { high: 60 } },
      [],
      { sla_first_response_due_at: '2025-03-21T16:00:00.000Z', sla_due_at: '2025-03-21T16:00:00.000Z' },
    ],
    [
      'the opening hours when the settings name none',
      high,
      {},
      [hours(5, '10:00', '12:00'), { ...hours(0, '09:00', '17:00'), is_open: false }],
      { sla_first_response_due_at: '2025-03-22T11:00:00.000Z' },
    ],
    [
      'the settings’ week before the opening hours',
      high,
      { businessHours: [{ day: 4, open: '08:00', close: '20:00' }] },
      [hours(5, '10:00', '12:00')],
      { sla_first_response_due_at: '2025-03-21T17:00:00.000Z' },
    ],
  ];

  it.each(cases)('%s', (_name, row, config, businessHours, expected) => {
    // toMatchObject compares just the columns a case names; the others may hold anything.
    expect(dueColumnsOf(row, config, businessHours as never, NOW)).toMatchObject(expected);
  });
});

describe('rows handed back after a write', () => {
  // The null is a computed value that must overwrite an old one, not a gap to skip. A row with id
  // t2 finds no entry here and has to stay as it is.
  const columns = new Map([
    ['t1', { sla_first_response_due_at: 'a', sla_due_at: 'b', sla_next_due_at: null }],
  ]);

  it.each([
    [
      'a list',
      [
        { id: 't1', sla_due_at: 'alt', title: 'x' },
        { id: 't2', sla_due_at: 'bleibt' },
      ],
      [
        { id: 't1', sla_due_at: 'b', title: 'x' },
        { id: 't2', sla_due_at: 'bleibt' },
      ],
    ],
    ['one object', { id: 't1', sla_next_due_at: 'alt' }, { id: 't1', sla_next_due_at: null }],
    ['a row without the columns', [{ id: 't1' }], [{ id: 't1' }]],
  ])('patches %s only where the row carries the columns', (_name, body, expected) => {
    // toEqual compares whole rows, so a due column added to a row that did not carry it would
    // fail.
    expect(withCurrentSla(body, columns)).toEqual(expected);
  });
});

describe('a snooze that runs out', () => {
  it('brings the resolution back as the next due at the first request after its end', async () => {
    // Monday 10:00 in Berlin, inside the snooze. The service reads its time through this variable,
    // so assigning it moves the service's clock.
    let clock = Date.parse('2025-03-24T09:00:00Z');
    const svc = await startTestService({ now: () => clock });
    try {
      const admin = svc.admin();
      const org = await admin.from('organizations').insert({ name: 'Snooze GmbH' }).select('id').single();
      if (org.error) throw org.error;
      const made = await admin
        .from('tickets')
        .insert({
          organization_id: org.data.id,
          title: 'Später',
          priority: 'high',
          created_at: CREATED,
          first_response_at: '2025-03-21T15:10:00Z',
          snoozed_until: '2025-03-24T11:00:00Z',
          // Monday 09:00 to 12:00 in Berlin
          metadata: { snooze: { at: '2025-03-24T08:00:00Z', until: '2025-03-24T11:00:00Z' } },
        })
        .select('id, sla_next_due_at')
        .single();
      if (made.error) throw made.error;
      // The first response was given and the snooze pauses the resolution, so nothing is due next.
      expect(made.data.sla_next_due_at).toBeNull();
      // Each call sends a new request, which gives the service its chance to notice an ended
      // snooze; the test writes nothing between the readings.
      const next = async () =>
        (await admin.from('tickets').select('sla_next_due_at').eq('id', made.data.id).single()).data
          ?.sla_next_due_at as string | null;
      clock = Date.parse('2025-03-24T10:59:00Z');
      expect(await next()).toBeNull();
      // The end itself already counts as ended: the upkeep takes notes whose recompute_at is equal
      // to or before now.
      clock = Date.parse('2025-03-24T11:00:00Z');
      // three paused working hours move the resolution from Wednesday 16:00 to Thursday 11:00
      expect(Date.parse((await next()) as string)).toBe(Date.parse('2025-03-27T10:00:00Z'));
    } finally {
      await svc.stop();
    }
  });
});

describe('a ticket written with SQL directly', () => {
  it.each([
    ['of the service role', false],
    ['of a signed-in member', true],
  ])(
    'gets its due columns at the next request that writes, a write %s that touches no ticket',
    async (_who, member) => {
      const svc = await startTestService({ now: () => NOW });
      try {
        const owner = await svc.signIn(`inhaberin${member ? 1 : 2}@direkt.de`, 'geheim-123', {
          organization_name: 'Direkt GmbH',
        });
        const { data: orgs } = await owner.client.from('organizations').select('id');
        const org = (orgs as { id: string }[])[0].id;
        // the server stamps the creation itself
        const made = await svc.db.query<{ id: string; row: Record<string, unknown> }>(
          `insert into public.tickets (organization_id, title, priority)
           values ($1, 'Von Hand', 'high') returning id, to_jsonb(tickets) as row`,
          [org],
        );
        // The expectation is computed from the stored row because created_at is set by the server
        // and cannot be written here as a fixed date. Null and the empty list mean no settings and
        // no opening hours.
        const expected = dueColumnsOf(made.rows[0].row as never, null, [], NOW).sla_due_at;
        const due = async () =>
          (await svc.admin().from('tickets').select('sla_due_at').eq('id', made.rows[0].id).single()).data
            ?.sla_due_at as string | null;
        // reading leaves it as it is
        expect(await due()).toBeNull();
        // The contact insert changes no ticket, so a due time found afterwards comes from the note
        // that the direct SQL insert left behind.
        const writer = member ? owner.client : svc.admin();
        const wrote = await writer.from('contacts').insert({ organization_id: org, first_name: 'Irgendwer' });
        expect(wrote.error).toBeNull();
        const after = await due();
        // Compared as milliseconds, since the same instant can be written in different text forms.
        // Two nulls would be equal too, which the next check rules out.
        expect(after && Date.parse(after)).toBe(expected && Date.parse(expected));
        expect(after).not.toBeNull();
      } finally {
        await svc.stop();
      }
    },
  );
});

describe('a statement of the upkeep that fails', () => {
  it('answers its error, not the aborted transaction, and stores nothing', async () => {
    const svc = await startTestService();
    try {
      // the disk fills up just as the write's own upkeep runs
      await diskFullOn(
        svc.db,
        'local_service.sla_pending',
        `exists (select 1 from public.tickets where id = old.ticket_id and title = 'Platte voll')`,
      );
      const user = await svc.signIn('voll@beta.de', 'geheim-123', { organization_name: 'Voll GmbH' });
      const { data: orgs } = await user.client.from('organizations').select('id');
      const org = (orgs as { id: string }[])[0].id;
      // The title decides the outcome: the simulated full disk applies when the noted ticket is
      // called "Platte voll".
      const insert = (title: string) =>
        user.client.from('tickets').insert({ organization_id: org, title }).select('id');
      const full = await insert('Platte voll');
      // 53100 is PostgreSQL's code for a full disk. A further statement in the failed transaction
      // would answer 25P02 instead and hide the cause.
      expect({ status: full.status, code: full.error?.code, message: full.error?.message }).toEqual({
        status: 503,
        code: '53100',
        message: DISK_FULL_MESSAGE,
      });
      // The simulated failure is still installed, but this title does not meet its condition, so
      // the service must work again without a restart.
      const after = await insert('Wieder Platz');
      expect(after.status).toBe(201);
      const { data: titles } = await user.client.from('tickets').select('title');
      // The whole list is compared, so a ticket left behind by the failed request would show up
      // here.
      expect(titles).toEqual([{ title: 'Wieder Platz' }]);
    } finally {
      await svc.stop();
    }
  });
});
