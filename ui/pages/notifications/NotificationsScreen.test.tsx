// @vitest-environment jsdom
// The notifications page and the bell with the service's answers in the test's hand: the cached
// lists' changes before each write and their rollback, the header by what is loaded, and a click
// that marks read before it opens.
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../common/fake-clock';
import { deferred } from '../../phone/testing/fake-audio';
import { AuthProvider, type AuthUser } from '../../core/auth';
import { SignedIn } from '../../core/auth/testing';
import { notificationKeys } from '../../core/queries';
import { CoreProvider } from '../../core/runtime';
import { NOWHERE, createTestCore } from '../../core/runtime/testing';
import { NotificationBell } from './NotificationBell';
import { NotificationsScreen } from './NotificationsScreen';
import {
  DELETE_FAILED,
  DELETE_READ_FAILED,
  MARK_READ_FAILED,
  notificationMutations,
} from './notifications.queries';
import {
  notificationsServiceOf,
  type Notification,
  type NotificationList,
} from '../../records/notifications/notifications.service';

/**
 * Filled by the core's notify.show as pairs of tone and text. The core's closure holds this very
 * array, so it is emptied in place between tests and not replaced.
 */
const toasts: [string, string][] = [];
const clock = new FakeClock(Date.parse('2026-07-15T10:00:00Z'));
const core = createTestCore(
  NOWHERE,
  { notify: { show: (tone, text, o) => (toasts.push([tone, text]), o.id), dismiss: () => {} } },
  { clock },
);
/**
 * The spies below are set on this object. They reach the rendered components only as long as
 * notificationsServiceOf hands out the same instance for the same core.
 */
const service = notificationsServiceOf(core);
const me: AuthUser = {
  id: 'user-1',
  email: 'ich@example.de',
  name: 'Ich',
  role: 'user',
  email_confirmed_at: null,
};
/**
 * Has the form of a UUID because a contact notice with any other id gets no target and could not
 * be opened.
 */
const CONTACT = '3f1e2d4c-5b6a-4789-8abc-def012345678';

/**
 * An unread notice whose title is its id, so the tests can find rows and compare lists by short
 * names.
 */
const row = (id: string, props: Partial<Notification> = {}): Notification => ({
  id,
  user_id: me.id,
  organization_id: null,
  type: 'x',
  title: id,
  message: null,
  related_entity_type: null,
  related_entity_id: null,
  action_url: null,
  metadata: {},
  is_read: false,
  read_at: null,
  created_at: '2026-07-15T09:00:00Z',
  scheduled_for: null,
  ...props,
});

/**
 * The count is ten above the number of rows, as if more were stored than loaded. Three rows give
 * 13, which lets a test tell a lowered count from one taken from the array's length.
 */
const list = (...rows: Notification[]): NotificationList => ({ data: rows, count: rows.length + 10 });

/**
 * Passing null renders the same tree for a signed-out visitor; leaving the user out signs in `me`.
 */
function show(ui: ReactNode, user: AuthUser | null = me): void {
  render(
    <CoreProvider core={core}>
      <AuthProvider>
        <SignedIn user={user}>{ui}</SignedIn>
      </AuthProvider>
    </CoreProvider>,
  );
}

// The core and its query cache live for the whole run, so toasts and cached lists of one test
// would otherwise show up in the next.
beforeEach(() => {
  toasts.length = 0;
  core.queryClient.clear();
});

// Unmounts first, then gives the service its own methods back; a test that needs an answer has to
// set its own spy.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

// These tests call the mutations without rendering, so no component observes the queries and the
// cache changes only through seed and the write under test.
describe('the writes on the cached lists', () => {
  const qc = core.queryClient;
  const ops = () => notificationMutations({ service, queryClient: qc, clock });
  const LIST = notificationKeys.list(me.id);
  // A second list under the same user, with a key written by hand. It shows that a write reaches
  // the cached lists by their shared beginning and not just the one at LIST.
  const OTHER = [...notificationKeys.all(), me.id, 'unread-only'];
  const COUNT = notificationKeys.unreadCount(me.id);
  // Row b is the one already read. OTHER holds the unread rows alone, and the unread count of 2
  // matches a and c.
  const seed = () => {
    qc.setQueryData(LIST, list(row('a'), row('b', { is_read: true }), row('c')));
    qc.setQueryData(OTHER, list(row('a'), row('c')));
    qc.setQueryData(COUNT, 2);
  };
  const titles = (key: readonly unknown[]) =>
    qc.getQueryData<NotificationList>(key)?.data.map((n) => n.title);

  it('marks one read in every list before the request and leaves the count alone', async () => {
    seed();
    // The request stays open until the test rejects it, which leaves time to look at the cache
    // between the local change and the server's answer.
    const request = deferred<Notification>();
    vi.spyOn(service, 'markAsRead').mockReturnValue(request.promise);
    // Not awaited: the checks below run in the same tick, so markRead has to patch the cache
    // before its first asynchronous step.
    const done = ops().markRead('a');
    // Row a comes first in both lists, hence the fixed index. Its read_at must come from the
    // injected clock, not from the system time.
    for (const key of [LIST, OTHER]) {
      expect(qc.getQueryData<NotificationList>(key)?.data[0]).toMatchObject({
        is_read: true,
        read_at: new Date(clock.now()).toISOString(),
      });
    }
    expect(qc.getQueryData(COUNT)).toBe(2);
    request.reject(new Error('offline'));
    await expect(done).rejects.toThrow('offline');
    expect(toasts).toEqual([['error', MARK_READ_FAILED]]);
    // no rollback: the row stays read until the next refresh
    expect(qc.getQueryData<NotificationList>(LIST)?.data[0].is_read).toBe(true);
  });

  it('removes one row from every list and lowers its count; a failure refetches', async () => {
    seed();
    const request = deferred<void>();
    vi.spyOn(service, 'deleteNotification').mockReturnValue(request.promise);
    // Row c is still in this answer, so an actual reload would be noticed; the spy is there to
    // prove that none happens.
    const refetch = vi.spyOn(service, 'getNotifications').mockResolvedValue(list(row('a'), row('c')));
    const done = ops().remove('c');
    expect(titles(LIST)).toEqual(['a', 'b']);
    // The seeded count was 3 + 10 = 13, less the one removed row.
    expect(qc.getQueryData<NotificationList>(LIST)?.count).toBe(12);
    expect(titles(OTHER)).toEqual(['a']);
    // Row c was unread, yet the cached unread count keeps its value while the request runs.
    expect(qc.getQueryData(COUNT)).toBe(2);
    request.reject(new Error('offline'));
    await expect(done).rejects.toThrow('offline');
    expect(toasts).toEqual([['error', DELETE_FAILED]]);
    // nothing is observed here, so the refresh only marks the lists stale
    expect(qc.getQueryState(LIST)?.isInvalidated).toBe(true);
    expect(refetch).not.toHaveBeenCalled();
  });

  it('keeps only the unread rows while deleting the read ones and puts every list back on a failure', async () => {
    seed();
    // Replaces the seeded list with a count smaller than its rows, so the change to 0 and the
    // return to 1 are told apart from the number of rows left.
    qc.setQueryData(LIST, { data: [row('a'), row('b', { is_read: true })], count: 1 });
    const request = deferred<void>();
    vi.spyOn(service, 'deleteAllRead').mockReturnValue(request.promise);
    const done = ops().removeAllRead(me.id);
    // Waits, unlike the tests of markRead and remove: here the local change may come after an
    // asynchronous step.
    await waitFor(() => expect(titles(LIST)).toEqual(['a']));
    // never below 0
    expect(qc.getQueryData<NotificationList>(LIST)?.count).toBe(0);
    expect(qc.getQueryData(COUNT)).toBe(2);
    request.reject(new Error('offline'));
    await expect(done).rejects.toThrow('offline');
    // A rollback from the kept lists, not a reload: row b is back in its old place and the count
    // is 1 again. remove, by contrast, marks its lists stale after a failure.
    expect(titles(LIST)).toEqual(['a', 'b']);
    expect(qc.getQueryData<NotificationList>(LIST)?.count).toBe(1);
    expect(titles(OTHER)).toEqual(['a', 'c']);
    expect(toasts).toEqual([['error', DELETE_READ_FAILED]]);
  });

  it('changes nothing before marking all read and says so when it fails', async () => {
    seed();
    vi.spyOn(service, 'markAllAsRead').mockRejectedValue(new Error('offline'));
    await expect(ops().markAllRead(me.id)).rejects.toThrow('offline');
    expect(titles(LIST)).toEqual(['a', 'b', 'c']);
    // The flags are compared as well as the titles, since a local change would have turned the two
    // false values to true without moving a row.
    expect(qc.getQueryData<NotificationList>(LIST)?.data.map((n) => n.is_read)).toEqual([false, true, false]);
    expect(toasts).toEqual([['error', MARK_READ_FAILED]]);
  });
});

describe('the page', () => {
  it('shows only "Gelesene löschen" with only read rows, and "Alles gelesen" under the unread filter', async () => {
    vi.spyOn(service, 'getNotifications').mockResolvedValue(list(row('Alt', { is_read: true })));
    show(<NotificationsScreen onNavigate={vi.fn()} />);
    await screen.findByText('Alt');
    expect(screen.getByText('Neuigkeiten aus Vantiro.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Gelesene löschen' })).toBeTruthy();
    // This button needs an unread row among those loaded, the delete button a read one; the single
    // read row separates the two conditions.
    expect(screen.queryByRole('button', { name: 'Alle gelesen' })).toBeNull();
    // The filter works on the rows already loaded, so the text can be checked at once without
    // waiting for an answer.
    fireEvent.click(screen.getByRole('button', { name: 'Ungelesen' }));
    expect(screen.getByText('Alles gelesen')).toBeTruthy();
  });

  it('marks an unread contact notice read, then opens the contact; a deal notice only gets marked', async () => {
    vi.spyOn(service, 'getNotifications').mockResolvedValue(
      list(
        row('k', {
          title: '<b>Kontakt</b> neu',
          message: 'Bitte zurückrufen',
          related_entity_type: 'contact',
          related_entity_id: CONTACT,
        }),
        row('d', { title: 'Deal', type: 'deal_assigned', related_entity_type: 'deal' }),
      ),
    );
    // Collects the ids in the order of the calls, which shows that each click marks its own notice
    // and nothing else.
    const marked: string[] = [];
    vi.spyOn(service, 'markAsRead').mockImplementation((id) => {
      marked.push(id);
      return Promise.resolve(row(id, { is_read: true }));
    });
    const onNavigate = vi.fn();
    show(<NotificationsScreen onNavigate={onNavigate} />);
    // an HTML-like title stays text
    const contact = await screen.findByText('<b>Kontakt</b> neu');
    expect(screen.getByText('2 ungelesen')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Ungelesen (2)' })).toBeTruthy();
    // The text sits inside the clickable element, which carries the role and the tooltip. The
    // delete button lies outside it.
    const contactRow = contact.closest('[role="button"]') as HTMLElement;
    expect(contactRow.title).toBe('Bitte zurückrufen\nKontakt öffnen');
    fireEvent.click(contactRow);
    // Once navigation has happened, marked must already hold k; the click awaits the write before
    // it opens anything.
    await waitFor(() => expect(onNavigate).toHaveBeenCalledWith('customers', CONTACT));
    expect(marked).toEqual(['k']);

    // A deal has no target, so the tooltip promises no more than the marking.
    const deal = screen.getByText('Deal').closest('[role="button"]') as HTMLElement;
    expect(deal.title).toBe('Klicken: als gelesen markieren');
    fireEvent.click(deal);
    await waitFor(() => expect(marked).toEqual(['k', 'd']));
    // Still the one call made for the contact.
    expect(onNavigate).toHaveBeenCalledTimes(1);
  });

  it('does not open a notice whose marking failed', async () => {
    vi.spyOn(service, 'getNotifications').mockResolvedValue(
      list(row('k', { related_entity_type: 'contact', related_entity_id: CONTACT })),
    );
    vi.spyOn(service, 'markAsRead').mockRejectedValue(new Error('offline'));
    const onNavigate = vi.fn();
    show(<NotificationsScreen onNavigate={onNavigate} />);
    fireEvent.click((await screen.findByText('k')).closest('[role="button"]') as HTMLElement);
    // The toast is awaited first, so the check that nothing was opened runs after the write has
    // failed and not while it is still pending.
    await waitFor(() => expect(toasts).toEqual([['error', MARK_READ_FAILED]]));
    expect(onNavigate).not.toHaveBeenCalled();
  });

  it('shows the load error with a retry', async () => {
    // Fails once, then answers with no rows but a count of 10. The empty text must therefore
    // follow from the rows, not from the count.
    const load = vi
      .spyOn(service, 'getNotifications')
      .mockRejectedValueOnce(new Error('Dienst nicht erreichbar'))
      .mockResolvedValue(list());
    show(<NotificationsScreen onNavigate={vi.fn()} />);
    const alert = await screen.findByRole('alert');
    expect(within(alert).getByText('Dienst nicht erreichbar')).toBeTruthy();
    fireEvent.click(within(alert).getByRole('button', { name: 'Erneut versuchen' }));
    expect(await screen.findByText('Keine Mitteilungen')).toBeTruthy();
    // One failed load and one click: the query does not repeat a failed request by itself in this
    // setup.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('the bell', () => {
  // Zero is the edge case: no number in the label and no dot.
  it.each([
    [3, 'Mitteilungen (3 ungelesen)', true],
    [0, 'Mitteilungen', false],
  ])('with %i unread', async (count, label, dot) => {
    vi.spyOn(service, 'getUnreadCount').mockResolvedValue(count);
    const onOpen = vi.fn();
    show(<NotificationBell onOpen={onOpen} />);
    const bell = await screen.findByRole('button', { name: label });
    expect(bell.querySelector('.zq-notice-bell__dot') !== null).toBe(dot);
    fireEvent.click(bell);
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it('is hidden while nobody is signed in', async () => {
    // An answer of 5 would make a dot if it were asked for. The last check shows that without a
    // user the count is not requested at all, not merely hidden.
    const count = vi.spyOn(service, 'getUnreadCount').mockResolvedValue(5);
    show(<NotificationBell onOpen={vi.fn()} />, null);
    await waitFor(() => expect(document.body.textContent).toBe(''));
    expect(screen.queryByRole('button')).toBeNull();
    expect(count).not.toHaveBeenCalled();
  });
});
