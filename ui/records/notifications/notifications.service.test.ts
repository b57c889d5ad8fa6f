// Notices with the real client against the local stand-in: what is visible now, creating for colleagues
// only inside one's own organisation, the typed notices' texts, and marking and deleting one's own.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import { FakeClock } from '../../../common/fake-clock';
import { startTwoOrganisations, type SignedInUser, type TestService } from '../../../local-service/testing';
import { wallTime } from '../../../test/zones';
import type { RowAgrees } from '../../core/backend';
import {
  createNotificationsService,
  NOTIFICATION_NOT_FOUND,
  shortGermanDate,
  type Notification,
  type NotificationsService,
} from './notifications.service';

let svc: TestService;
let owner: SignedInUser;
let member: SignedInUser;
let ownerB: SignedInUser;
let orgA: string;
let orgB: string;
/**
 * One clock for all tests, and it moves only when a test advances it. Whoever advances it has to
 * turn it back, or later tests start at another time.
 */
const clock = new FakeClock(wallTime('2026-03-10 12:00'));
const TASK_ID = '0b7c1f3e-5d2a-4c6b-9e8f-1a2b3c4d5e6f';

/**
 * A service acting as the given user, since it uses that user's signed-in client. The sleep
 * resolves at once, so retries cost the tests no time.
 */
const service = (u: SignedInUser): NotificationsService =>
  createNotificationsService({ client: u.client, clock, sleep: () => Promise.resolve() });

/**
 * Writes through the admin client instead of createNotification, whose draft has no created_at,
 * scheduled_for or is_read. The defaults are spread first, so a value in the row itself wins.
 */
async function insertRows(rows: Record<string, unknown>[]): Promise<void> {
  // a bulk insert sends every column of every row: give the optional ones their defaults
  const full = rows.map((r) => ({ is_read: false, scheduled_for: null, ...r }));
  const { error } = await svc.admin().from('notifications').insert(full);
  if (error) throw error;
}

beforeAll(async () => {
  // The outer parentheses are needed: a statement that begins with a brace would be read as a
  // block, not as a destructuring assignment.
  ({ svc, ownerA: owner, memberA: member, ownerB, orgA, orgB } = await startTwoOrganisations());
});

afterAll(async () => {
  // svc is still undefined when the start itself failed; the optional call keeps that first error
  // from being joined by a second one.
  await svc?.stop();
});

beforeEach(async () => {
  vi.restoreAllMocks();
  // The filter holds for every row that has an id, so each test starts with an empty table and can
  // expect exact counts.
  const { error } = await svc.admin().from('notifications').delete().not('id', 'is', null);
  if (error) throw error;
});

describe('reading', () => {
  it('lists only what is visible now, newest first, with the exact count, and pages by offset', async () => {
    const now = clock.now();
    // Minutes relative to the fake clock: at(-30) is half an hour before it, at(60) an hour after.
    // The real time of the run plays no part.
    const at = (minutes: number) => new Date(now + minutes * 60_000).toISOString();
    await insertRows([
      { user_id: member.id, organization_id: orgA, type: 'x', title: 'alt', created_at: at(-30) },
      {
        user_id: member.id,
        organization_id: orgA,
        type: 'x',
        title: 'neu',
        created_at: at(-5),
        is_read: true,
      },
      { user_id: member.id, organization_id: orgA, type: 'x', title: 'mitte', created_at: at(-10) },
      // held back until later: neither listed nor counted
      {
        user_id: member.id,
        organization_id: orgA,
        type: 'x',
        title: 'später',
        created_at: at(-1),
        scheduled_for: at(60),
      },
      {
        user_id: member.id,
        organization_id: orgA,
        type: 'x',
        title: 'fällig',
        created_at: at(-2),
        scheduled_for: at(-1),
      },
      // somebody else's
      { user_id: owner.id, organization_id: orgA, type: 'x', title: 'fremd', created_at: at(-3) },
    ]);
    const s = service(member);
    const all = await s.getNotifications(member.id);
    // Ordered by created_at, 2, 5, 10 and 30 minutes ago. 'fällig' is included because its
    // scheduled time passed a minute ago; 'später' is the newest row of all but is due only in an
    // hour.
    expect(all.data.map((n) => n.title)).toEqual(['fällig', 'neu', 'mitte', 'alt']);
    expect(all.count).toBe(4);
    // The unread ones are 'fällig', 'mitte' and 'alt', newest first. Offset 1 with limit 1 picks
    // the second, while the count still covers all three and not just the page.
    const unread = await s.getNotifications(member.id, { unreadOnly: true, limit: 1, offset: 1 });
    expect(unread.data.map((n) => n.title)).toEqual(['mitte']);
    expect(unread.count).toBe(3);
    expect(await s.getUnreadCount(member.id)).toBe(3);

    // 'später' is due after 60 minutes, so at 61 it joins the three unread ones without any write
    // to the table. The clock is then set back for the tests that follow.
    clock.advance(61 * 60_000);
    expect(await s.getUnreadCount(member.id)).toBe(4);
    clock.advance(-61 * 60_000);
  });

  it('never shows another user’s notices, even when asked by their id', async () => {
    await insertRows([{ user_id: owner.id, organization_id: orgA, type: 'x', title: 'privat' }]);
    // Rows of another user are filtered out rather than refused, so the answer is an empty list
    // and a zero count, not an error.
    expect(await service(member).getNotifications(owner.id)).toEqual({ data: [], count: 0 });
    expect(await service(member).getUnreadCount(owner.id)).toBe(0);
  });

  it('tries a network failure twice more, then reports it under the method', async () => {
    // a client whose every request ends as the library reports a lost connection
    let requests = 0;
    // A lost connection comes back as a resolved answer with an error in it, not as a rejection.
    // The service has to throw that error itself for the retry to notice it.
    const lost = { data: null, count: null, error: { message: 'TypeError: Failed to fetch', code: '' } };
    // Stands for any query: every property is a function that returns the same proxy, so filters
    // can be chained in any order and number. Only 'then' differs; it makes the chain awaitable
    // and settles it with the lost answer.
    const chain: object = new Proxy(
      {},
      {
        get: (_t, key) => (key === 'then' ? (resolve: (v: unknown) => void) => resolve(lost) : () => chain),
      },
    );
    // Each attempt builds its query anew and calls from() once, so this counter equals the number
    // of attempts.
    const offline = { from: () => ((requests += 1), chain) } as unknown as SupabaseClient;
    const consoleSpy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const waits: number[] = [];
    const s = createNotificationsService({
      client: offline,
      clock,
      // Notes the requested wait and goes on at once, so the delays can be compared without
      // waiting for them.
      sleep: (ms) => (waits.push(ms), Promise.resolve()),
    });
    await expect(s.getUnreadCount(member.id)).rejects.toMatchObject({
      message: 'TypeError: Failed to fetch',
    });
    // The first attempt plus maxRetries 2 makes three requests. There are two waits between them,
    // 500 ms and then double that, still under the maxDelay of 2000.
    expect(requests).toBe(3);
    expect(waits).toEqual([500, 1000]);
    expect(consoleSpy.mock.calls.some((c) => c[0] === '[notificationsService.getUnreadCount]')).toBe(true);
  });
});

describe('creating for a colleague', () => {
  it('writes a task assignment with its texts for a member of the same organisation', async () => {
    const created = await service(owner).notifyTaskAssigned(
      member.id,
      orgA,
      TASK_ID,
      'Angebot senden',
      '2026-03-05',
    );
    // The message carries the date in its short German form, 2026-03-05 as 5.3.2026, while
    // metadata keeps the value as it was passed in.
    expect(created).toMatchObject({
      user_id: member.id,
      organization_id: orgA,
      type: 'task_assigned',
      title: 'Neue Aufgabe zugewiesen',
      message: 'Angebot senden (Fällig: 5.3.2026)',
      related_entity_type: 'task',
      related_entity_id: TASK_ID,
      action_url: `/tasks?task=${TASK_ID}`,
      metadata: { due_date: '2026-03-05' },
      is_read: false,
    });
    // Read again as the recipient, which shows that a notice written by the owner is visible to
    // the member it is meant for.
    expect((await service(member).getNotifications(member.id)).count).toBe(1);
  });

  // The ids are wrapped in functions because the table is built when the tests are collected,
  // before beforeAll has filled member, ownerB and the organisations. Plain values would fail
  // there on undefined.
  it.each([
    ['a recipient of another organisation', () => ownerB.id, () => orgA],
    ['an organisation the caller does not belong to', () => member.id, () => orgB],
  ])('refuses %s and writes nothing', async (_name, recipient, org) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // 42501 is PostgreSQL's code for insufficient privilege. It must still be on the error after
    // the service has passed it on, so that callers can tell a refusal from other failures.
    await expect(
      service(owner).createNotification(recipient(), org(), { type: 'x', title: 'Hallo' }),
    ).rejects.toMatchObject({ code: '42501' });
    // Counted as admin, since the caller could not see a row written for somebody else and would
    // count zero either way.
    const { count } = await svc.admin().from('notifications').select('id', { count: 'exact', head: true });
    expect(count).toBe(0);
  });

  // Each case gives a name, the call and the fields that matter to it. toMatchObject compares only
  // those, so a case can leave out what another one already covers.
  it.each([
    [
      'ticket assigned',
      (s: NotificationsService) =>
        s.notifyTicketAssigned(member.id, orgA, TASK_ID, 1042, 'Bremsen quietschen'),
      {
        type: 'ticket_assigned',
        message: 'Ticket 1042: Bremsen quietschen',
        action_url: `/tickets/${TASK_ID}`,
      },
    ],
    [
      'ticket status',
      (s: NotificationsService) =>
        s.notifyTicketStatusChanged(member.id, orgA, TASK_ID, 7, 'Offen', 'Gelöst'),
      { type: 'ticket_status_changed', message: 'Ticket 7: Offen → Gelöst' },
    ],
    [
      'task without due date',
      (s: NotificationsService) => s.notifyTaskAssigned(member.id, orgA, TASK_ID, 'Rückruf'),
      { message: 'Rückruf', metadata: { due_date: null } },
    ],
    [
      'task overdue',
      (s: NotificationsService) => s.notifyTaskOverdue(member.id, orgA, TASK_ID, 'Rückruf', '2026-12-01'),
      { title: 'Aufgabe überfällig', message: '"Rückruf" war fällig am 1.12.2026', action_url: '/tasks' },
    ],
    [
      'mail follow-up',
      (s: NotificationsService) => s.notifyEmailFollowUp(member.id, orgA, TASK_ID, 'Angebot', 3),
      { message: 'Keine Antwort auf "Angebot" seit 3 Tagen', action_url: `/emails?conversation=${TASK_ID}` },
    ],
    [
      'task suggestion from a ticket',
      (s: NotificationsService) =>
        s.notifyAutoTaskSuggestion(member.id, orgA, 'ticket', TASK_ID, 'Teil bestellen'),
      {
        related_entity_type: 'ticket',
        message: 'AI hat eine Aufgabe erkannt: "Teil bestellen"',
        action_url: `/tickets/${TASK_ID}`,
      },
    ],
  ])('writes the %s notice', async (_name, make, expected) => {
    expect(await make(service(owner))).toMatchObject(expected);
  });
});

describe('marking and deleting', () => {
  it('finds a notice of the type and record only within the given hours', async () => {
    // Hours before the fake clock, the same clock from which the service works out the start of
    // its window.
    const hoursAgo = (h: number) => new Date(clock.now() - h * 3_600_000).toISOString();
    await insertRows([
      {
        user_id: member.id,
        organization_id: orgA,
        type: 'task_overdue',
        title: 'a',
        related_entity_id: TASK_ID,
        created_at: hoursAgo(30),
      },
    ]);
    const s = service(member);
    // The notice is 30 hours old: outside the default window of 24 hours, inside one of 48. The
    // last two checks stay within 48 hours and change the type and then the user, so each of these
    // must match as well.
    expect(await s.checkNotificationExists(member.id, 'task_overdue', TASK_ID)).toBe(false);
    expect(await s.checkNotificationExists(member.id, 'task_overdue', TASK_ID, 48)).toBe(true);
    expect(await s.checkNotificationExists(member.id, 'task_reminder', TASK_ID, 48)).toBe(false);
    expect(await s.checkNotificationExists(owner.id, 'task_overdue', TASK_ID, 48)).toBe(false);
  });

  it('marks one and all read and deletes the read ones', async () => {
    const s = service(member);
    const first = await service(owner).notifyTaskAssigned(member.id, orgA, TASK_ID, 'Eins');
    await service(owner).notifyDealAssigned(member.id, orgA, TASK_ID, 'Zwei');
    const read = await s.markAsRead(first.id);
    expect(read.is_read).toBe(true);
    // The time comes from the service's clock and not from the database, so it can be compared to
    // the exact millisecond.
    expect(Date.parse(read.read_at ?? '')).toBe(clock.now());
    expect(await s.getUnreadCount(member.id)).toBe(1);

    // Only 'Eins' is read by now, so the deal notice is the one left. markAllAsRead then has
    // exactly that one to change.
    await s.deleteAllRead(member.id);
    expect((await s.getNotifications(member.id)).data.map((n) => n.title)).toEqual(['Neuer Deal zugewiesen']);
    await s.markAllAsRead(member.id);
    expect(await s.getUnreadCount(member.id)).toBe(0);
  });

  it('leaves notices held back for later alone when marking all read and deleting the read ones', async () => {
    const later = new Date(clock.now() + 3_600_000).toISOString();
    await insertRows([
      {
        user_id: member.id,
        organization_id: orgA,
        type: 'task_reminder',
        title: 'später',
        scheduled_for: later,
      },
      {
        user_id: member.id,
        organization_id: orgA,
        type: 'task_reminder',
        title: 'später gelesen',
        scheduled_for: later,
        is_read: true,
      },
      { user_id: member.id, organization_id: orgA, type: 'x', title: 'jetzt' },
    ]);
    const s = service(member);
    await s.markAllAsRead(member.id);
    await s.deleteAllRead(member.id);
    // Read as admin because the service's own list would hide both held-back rows, whether they
    // were still there or not.
    const { data } = await svc
      .admin()
      .from('notifications')
      .select('title, is_read')
      .eq('user_id', member.id)
      .order('title');
    // 'jetzt' was marked read and then deleted. Of the held-back rows the unread one was not
    // marked and the read one was not deleted, so both filters on the scheduled time are covered.
    expect(data).toEqual([
      { title: 'später', is_read: false },
      { title: 'später gelesen', is_read: true },
    ]);
  });

  it('cannot mark or delete another user’s notice', async () => {
    const theirs = await service(member).notifyDealAssigned(owner.id, orgA, TASK_ID, 'Privat');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A change by id that reaches no row must fail. The console is silenced first because the
    // service logs such failures.
    await expect(service(member).markAsRead(theirs.id)).rejects.toBeTruthy();
    await expect(service(member).deleteNotification(theirs.id)).rejects.toThrow(NOTIFICATION_NOT_FOUND);
    // Unlike the two calls by id, the bulk delete does not treat an empty match as a failure, so
    // it resolves. That the notice is untouched shows only in the admin read below.
    await service(member).deleteAllRead(owner.id);
    const { data } = await svc.admin().from('notifications').select('is_read').eq('id', theirs.id);
    expect(data).toEqual([{ is_read: false }]);
  });
});

describe('following by realtime', () => {
  /** Resolves once `check` holds; the stand-in's realtime answers over the network. */
  async function until(check: () => boolean, what: string): Promise<void> {
    // Up to 300 checks, 10 ms apart, so it gives up after about three seconds on the real timer
    // and names what was missing.
    for (let i = 0; i < 300; i++) {
      if (check()) return;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    throw new Error(`waited in vain for ${what}`);
  }

  it('delivers a user only the changes of their own notices, even on a channel asking for another’s', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const seen = { member: [] as string[], spying: [] as string[], ownerB: [] as string[] };
    // Notes a change as its event and title, such as 'INSERT Neuer Deal zugewiesen'. A deletion
    // has no new title and falls back to the old row's id. The void discards the length that push
    // returns.
    const record =
      (into: string[]) =>
      (change: { eventType: string; new?: { id?: string; title?: string }; old?: { id?: string } }) =>
        void into.push(`${change.eventType} ${change.new?.title ?? change.old?.id ?? ''}`);
    const channels = [
      service(member).subscribe(member.id, record(seen.member)),
      // The member asks for the owner's notices: the row rules still hold.
      service(member).subscribe(owner.id, record(seen.spying)),
      service(ownerB).subscribe(ownerB.id, record(seen.ownerB)),
    ];
    try {
      // Changes made before a channel has joined would not be delivered to it, so nothing is
      // written until all three have.
      await until(() => channels.every((c) => c.state === 'joined'), 'all channels joined');

      const forOwner = await service(member).notifyDealAssigned(owner.id, orgA, TASK_ID, 'Für den Inhaber');
      const forMember = await service(owner).notifyDealAssigned(member.id, orgA, TASK_ID, 'Für Mia');
      await service(owner).markAsRead(forOwner.id);
      await service(member).markAsRead(forMember.id);
      await service(member).deleteNotification(forMember.id);
      // Insert, update and delete of the member's notice make three changes.
      await until(() => seen.member.length >= 3, 'the member’s own changes');
      // A last change of the owner's: once it could have arrived, nothing of it has.
      await service(owner).deleteNotification(forOwner.id);
      const marker = await service(ownerB).notifyDealAssigned(ownerB.id, orgB, TASK_ID, 'Für B');
      await until(() => seen.ownerB.length >= 1, 'B’s own notice');

      expect(seen.member).toEqual([
        'INSERT Neuer Deal zugewiesen',
        'UPDATE Neuer Deal zugewiesen',
        `DELETE ${forMember.id}`,
      ]);
      // The owner's notice was inserted, marked read and deleted by now, and none of the three
      // reached the member's channel.
      expect(seen.spying).toEqual([]);
      // The exact list also shows that nothing from the other organisation got through to this
      // user.
      expect(seen.ownerB).toEqual(['INSERT Neuer Deal zugewiesen']);
      expect(marker.user_id).toBe(ownerB.id);
    } finally {
      // In finally, so a failed expectation leaves no channel open for the tests after it.
      for (const channel of channels) await channel.unsubscribe();
    }
  });
});

describe('shortGermanDate', () => {
  // The first case shows the leading zeros dropped; the last one is no date and comes back as it
  // was given.
  it.each([
    ['2026-03-05', '5.3.2026'],
    ['2026-12-24', '24.12.2026'],
    ['kein Datum', 'kein Datum'],
  ])('%s → %s', (input, expected) => {
    expect(shortGermanDate(input)).toBe(expected);
  });
});

describe('the notice row', () => {
  // checked by the type check: a row written by hand again that drifts from its table fails it
  it('has the columns of notifications', () => {
    // Decided by the types alone: at run time this line asserts nothing, so a plain test run
    // passes even if the columns differ.
    expectTypeOf<RowAgrees<Notification, 'notifications'>>().toEqualTypeOf<true>();
  });
});
