// @vitest-environment jsdom
// The ticket's tasks tab against the stand-in: order and split, the quick add that makes one task
// per double Enter, ticking and reopening, the task sheet whose new task is linked only after it
// saved, and a failed read that leaves the quick add usable.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useEffect, type ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SignedInUser } from '../../../../local-service/testing';
import { AuthProvider, useCurrentAuth } from '../../../core/auth';
import { configureCore, type NotifyTone } from '../../../core/config';
import { CoreProvider, type Core } from '../../../core/runtime';
import { createTestCore } from '../../../core/runtime/testing';
import { SlotFillProvider } from '../../../core/shell';
import { seedTasks, startTasksFixture, taskRow, type TasksFixture } from '../../../records/tasks/testing';
import { tasksServiceOf } from '../../../records/tasks';
import { tasksArea } from '../../tasks';
import { seedTickets } from '../../../records/tickets/test-services';
import { TicketTasksTab } from './TicketTasksTab';

/**
 * One service serves all tests of the file. They stay apart because each one makes its own ticket
 * and looks at that ticket's tasks.
 */
let f: TasksFixture;
let contactId: string;
/**
 * Collects each core a test creates, so that afterAll can dispose of them together.
 */
const cores: Core[] = [];
const toasts: { tone: NotifyTone; text: string }[] = [];

// The contact is made once through the admin client and shared, as no test changes it.
beforeAll(async () => {
  f = await startTasksFixture();
  const c = await f.svc
    .admin()
    .from('contacts')
    .insert({ organization_id: f.orgA, first_name: 'Karl', last_name: 'Kunde' })
    .select('id')
    .single();
  // The client returns errors instead of throwing them. Rethrowing stops the run here rather than
  // at a later test with an undefined contact id.
  if (c.error) throw c.error;
  contactId = (c.data as { id: string }).id;
});

/**
 * The comma expression records the toast and then returns the id that was passed in as show's
 * result. Dismissing does nothing, so the array keeps each toast in the order shown.
 */
const notifyInto = () =>
  configureCore({
    notify: { show: (tone, text, o) => (toasts.push({ tone, text }), o.id), dismiss: () => {} },
  });
// The cores go before the service they talk to. The optional chaining covers a beforeAll that
// failed before f was set; otherwise a second error would hide the first.
afterAll(async () => {
  configureCore({ notify: undefined });
  for (const core of cores) await core.dispose();
  await f?.svc.stop();
});
// Setting the length to 0 empties the very array the notify handler pushes into; a new array would
// not be seen by it.
afterEach(() => {
  cleanup();
  toasts.length = 0;
  vi.restoreAllMocks();
});

/**
 * Puts the given user into the auth context and holds the children back until that user is there,
 * so the tab never mounts here without a user id.
 */
function SignedIn({ user, children }: { user: SignedInUser; children: ReactNode }) {
  const auth = useCurrentAuth();
  useEffect(() => {
    // Waits for the provider to finish loading. The id comparison also ends the cycle: updateUser
    // changes auth, which runs this effect again, and then the ids match.
    if (!auth.isLoading && auth.user?.id !== user.id)
      auth.updateUser({
        id: user.id,
        email: user.email,
        name: 'Tim Team',
        role: 'user',
        email_confirmed_at: null,
      });
  }, [auth, user]);
  return auth.user?.id === user.id ? <>{children}</> : null;
}

/**
 * A fresh ticket per test keeps rows from earlier tests out of the lists and counts.
 */
async function newTicket(): Promise<string> {
  const [t] = await seedTickets(f.svc, f.orgA, [{ title: 'Bremse quietscht', contact_id: contactId }]);
  return t!.id;
}

/**
 * Signs in, mounts the tab and returns once the first read is over. The returned core is the one
 * the tab uses, so spies placed on its services afterwards catch the tab's later calls.
 */
async function open(ticketId: string, user: SignedInUser = f.memberA) {
  const core = createTestCore(f.svc, {}, { clock: f.clock });
  cores.push(core);
  notifyInto();
  // Sign-in comes before render, so the tab's first read already runs with the user's session.
  const { error } = await core.client.auth.signInWithPassword({ email: user.email, password: 'geheim-123' });
  if (error) throw error;
  render(
    <CoreProvider core={core}>
      <AuthProvider>
        <SignedIn user={user}>
          <SlotFillProvider fills={tasksArea.contributes}>
            <TicketTasksTab organizationId={f.orgA} ticketId={ticketId} contactId={contactId} />
          </SlotFillProvider>
        </SignedIn>
      </AuthProvider>
    </CoreProvider>,
  );
  // The quick add is drawn independently of the list, so finding its field does not prove that the
  // tasks are read. The second wait covers that.
  await screen.findByLabelText('Titel der neuen Aufgabe');
  await waitFor(() => expect(screen.queryByText('Aufgaben laden …')).toBeNull());
  return core;
}

/**
 * Reads the table through the admin client, past the tab and its cache. It filters by ticket_id,
 * so a task that was never linked does not appear.
 */
async function tasksOf(ticketId: string) {
  const { data, error } = await f.svc.admin().from('tasks').select('*').eq('ticket_id', ticketId);
  if (error) throw error;
  return data as { id: string; title: string; status: string; contact_id: string | null }[];
}

/**
 * Gives the titles in screen order. getAllByRole throws when there is no match, so an empty list
 * has to be checked through its empty text instead.
 */
const openTitles = () =>
  within(screen.getByRole('list', { name: 'Offene Aufgaben' }))
    .getAllByRole('button', { name: /./ })
    .map((b) => b.querySelector('.tkt-task__title')?.textContent);

describe('TicketTasksTab', () => {
  it('lists open tasks by due date first, marks overdue ones, and hides done ones behind the link', async () => {
    const ticketId = await newTicket();
    // Seeded out of order on purpose: the expected order follows the due date, with the undated
    // task last. The urgent "Später" still comes after the earlier "Längst fällig", so priority
    // does not win over the date.
    await seedTasks(f.svc, f.orgA, [
      { ticket_id: ticketId, title: 'Ohne Termin' },
      { ticket_id: ticketId, title: 'Später', due_date: '2025-04-02T10:30:00Z', priority: 'urgent' },
      {
        ticket_id: ticketId,
        title: 'Längst fällig',
        due_date: '2025-03-01T22:59:00Z',
        assigned_to: f.memberA.id,
      },
      { ticket_id: ticketId, title: 'Erledigt', status: 'completed', due_date: '2025-01-01T10:00:00Z' },
      { ticket_id: ticketId, title: 'Abgesagt', status: 'cancelled', due_date: '2025-01-01T10:00:00Z' },
    ]);
    await open(ticketId);
    expect(openTitles()).toEqual(['Längst fällig', 'Später', 'Ohne Termin']);
    // 22:59 UTC on 1 March is 23:59 in German winter time and shows as a day without a time. "Du"
    // appears because the assignee is the signed-in member.
    expect(screen.getByText('Überfällig · 01.03.2025 · Du')).toBeTruthy();
    // 10:30 UTC in April is 12:30 in German summer time, so this line also covers the change of
    // offset.
    expect(screen.getByText('02.04.2025 12:30 · Dringend')).toBeTruthy();
    expect(screen.queryByRole('list', { name: 'Erledigte Aufgaben' })).toBeNull();
    // The count of 2 takes in the completed and the cancelled task, since both are closed.
    fireEvent.click(screen.getByRole('button', { name: 'Erledigte anzeigen (2)' }));
    const done = within(screen.getByRole('list', { name: 'Erledigte Aufgaben' }));
    // a closed task is never overdue, a cancelled one cannot be ticked
    expect(done.queryByText(/Überfällig/)).toBeNull();
    expect((done.getByRole('checkbox', { name: '„Abgesagt“ erledigen' }) as HTMLInputElement).disabled).toBe(
      true,
    );
    expect(screen.getByRole('button', { name: 'Erledigte ausblenden' })).toBeTruthy();
  });

  it('creates one task for two quick Enter presses, linked to the ticket and its contact', async () => {
    const ticketId = await newTicket();
    await open(ticketId);
    expect(screen.getByText('Keine offenen Aufgaben')).toBeTruthy();
    const title = screen.getByLabelText('Titel der neuen Aufgabe');
    // The blanks around the title check trimming: the stored row below must have none.
    fireEvent.change(title, { target: { value: '  Ersatzteil bestellen ' } });
    fireEvent.change(screen.getByLabelText('Fällig am'), { target: { value: '2025-03-24' } });
    // Both submits fire back to back with no await between them, so the second arrives before the
    // first creation can have been answered.
    await act(async () => {
      fireEvent.submit(title.closest('form')!);
      fireEvent.submit(title.closest('form')!);
    });
    await waitFor(() => expect(openTitles()).toEqual(['Ersatzteil bestellen']));
    const rows = await tasksOf(ticketId);
    // The row count is the real proof, as a duplicate in the table could still be missing from a
    // list that was read too early.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ title: 'Ersatzteil bestellen', status: 'todo', contact_id: contactId });
    // The field is emptied after a success; the next test shows that a failure leaves it filled.
    expect((title as HTMLInputElement).value).toBe('');
    expect(toasts.filter((t) => t.text === 'Aufgabe angelegt')).toHaveLength(1);
  });

  it('keeps the typed title when the creation fails', async () => {
    const ticketId = await newTicket();
    const core = await open(ticketId);
    // The error has an empty message, so the expected toast can only be the fallback text.
    vi.spyOn(tasksServiceOf(core), 'createTask').mockRejectedValue(new Error(''));
    const title = screen.getByLabelText('Titel der neuen Aufgabe');
    fireEvent.change(title, { target: { value: 'Rückruf' } });
    await act(async () => {
      fireEvent.submit(title.closest('form')!);
    });
    await waitFor(() =>
      expect(toasts).toContainEqual({ tone: 'error', text: 'Die Aufgabe konnte nicht angelegt werden.' }),
    );
    expect((title as HTMLInputElement).value).toBe('Rückruf');
  });

  it('stores a task once when its first answer was lost and the user adds it again', async () => {
    const ticketId = await newTicket();
    const core = await open(ticketId);
    const service = tasksServiceOf(core);
    // The real method is kept before the spy replaces it, so the mock can still store the row.
    const stored = service.createTask;
    // Replaces the first call alone; the second one falls through to the real createTask. The row
    // is written before the throw, so the table has the task while the tab sees a failed request.
    const create = vi.spyOn(service, 'createTask').mockImplementationOnce(async (row) => {
      await stored(row);
      throw new TypeError('fetch failed');
    });
    const title = screen.getByLabelText('Titel der neuen Aufgabe');
    fireEvent.change(title, { target: { value: 'Rückruf' } });
    await act(async () => {
      fireEvent.submit(title.closest('form')!);
    });
    await waitFor(() => expect(toasts.at(-1)?.tone).toBe('error'));
    // The kept title is what lets the second submit repeat the same task without typing.
    expect((title as HTMLInputElement).value).toBe('Rückruf');
    await act(async () => {
      fireEvent.submit(title.closest('form')!);
    });
    await waitFor(() => expect(openTitles()).toEqual(['Rückruf']));
    expect(await tasksOf(ticketId)).toHaveLength(1);
    // The same id on both calls is what prevents the duplicate: the retry names the row that
    // already exists. A new id would have left two rows.
    expect(create.mock.calls[1]![0].id).toBe(create.mock.calls[0]![0].id);
    expect(toasts.at(-1)).toEqual({ tone: 'success', text: 'Aufgabe angelegt' });
  });

  it('ticks an in-progress task off and reopens a completed one', async () => {
    const ticketId = await newTicket();
    // One task for each direction. The completed one starts with a completed_at, so that clearing
    // it can be observed.
    const [working, finished] = await seedTasks(f.svc, f.orgA, [
      { ticket_id: ticketId, title: 'Prüfen', status: 'in_progress' },
      { ticket_id: ticketId, title: 'Fertig', status: 'completed', completed_at: '2025-03-19T09:00:00Z' },
    ]);
    await open(ticketId);
    await act(async () => {
      fireEvent.click(screen.getByRole('checkbox', { name: '„Prüfen“ erledigen' }));
    });
    await waitFor(async () => expect((await taskRow(f.svc, working!.id))?.status).toBe('completed'));
    // Completion time comes from the fixture's clock, not the system's. Parsing compares the
    // instant and not its spelling, and a missing value becomes NaN, which fails the check.
    expect(Date.parse((await taskRow(f.svc, working!.id))?.completed_at ?? '')).toBe(f.clock.now());
    // The count is 2 because "Prüfen", ticked a moment ago, has joined "Fertig".
    fireEvent.click(await screen.findByRole('button', { name: 'Erledigte anzeigen (2)' }));
    await act(async () => {
      fireEvent.click(screen.getByRole('checkbox', { name: '„Fertig“ wieder öffnen' }));
    });
    await waitFor(async () =>
      expect(await taskRow(f.svc, finished!.id)).toMatchObject({ status: 'todo', completed_at: null }),
    );
    expect(toasts.map((t) => t.text)).toEqual(['„Prüfen“ erledigt', '„Fertig“ wieder geöffnet']);
  });

  it('links a task made in the sheet only after the sheet saved it', async () => {
    const ticketId = await newTicket();
    const core = await open(ticketId);
    // A spy without a replacement still calls the real method, so the link is really written and
    // can be read back below.
    const update = vi.spyOn(tasksServiceOf(core), 'updateTask');
    fireEvent.click(screen.getByRole('button', { name: 'Mit Details' }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.change(within(dialog).getByLabelText('Titel'), { target: { value: 'Kulanz klären' } });
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: 'Aufgabe anlegen' }));
    });
    // The dialog closes before the link is sent, which is why the call to updateTask needs a wait
    // of its own.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() =>
      expect(update).toHaveBeenCalledWith(f.orgA, expect.any(String), { ticket_id: ticketId }),
    );
    // Finding the row by ticket proves the link, and contact_id shows that the contact was passed
    // on to the sheet.
    const rows = await tasksOf(ticketId);
    expect(rows).toMatchObject([{ title: 'Kulanz klären', contact_id: contactId }]);
    await waitFor(() => expect(openTitles()).toEqual(['Kulanz klären']));
  });

  it('a sheet closed without saving links nothing', async () => {
    const ticketId = await newTicket();
    const core = await open(ticketId);
    const update = vi.spyOn(tasksServiceOf(core), 'updateTask');
    fireEvent.click(screen.getByRole('button', { name: 'Mit Details' }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Abbrechen' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // This check is needed beside the empty table read, because tasksOf could not see a task that
    // exists without a link.
    expect(update).not.toHaveBeenCalled();
    expect(await tasksOf(ticketId)).toEqual([]);
  });

  it('shows the error state on a failed read and keeps the quick add', async () => {
    const ticketId = await newTicket();
    // Builds its core by hand instead of calling open, since the failing getTasks must be in place
    // before the tab mounts and reads.
    const core = createTestCore(f.svc, {}, { clock: f.clock });
    cores.push(core);
    notifyInto();
    // the window's one retry would only delay the error state
    core.queryClient.setDefaultOptions({ queries: { retry: false } });
    vi.spyOn(tasksServiceOf(core), 'getTasks').mockRejectedValue(new Error('Netz weg'));
    await core.client.auth.signInWithPassword({ email: f.memberA.email, password: 'geheim-123' });
    // No slot fills are provided, because this test never opens the sheet. The null contact also
    // covers a ticket without one.
    render(
      <CoreProvider core={core}>
        <AuthProvider>
          <SignedIn user={f.memberA}>
            <TicketTasksTab organizationId={f.orgA} ticketId={ticketId} contactId={null} />
          </SignedIn>
        </AuthProvider>
      </CoreProvider>,
    );
    expect(await screen.findByText('Netz weg')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Erneut versuchen' })).toBeTruthy();
    // The quick add does not depend on the read, so it must stay usable next to the error.
    expect((screen.getByLabelText('Titel der neuen Aufgabe') as HTMLInputElement).disabled).toBe(false);
  });
});
