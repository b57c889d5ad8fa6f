// @vitest-environment jsdom
// The task form sheet as a user drives it against the stand-in: what a save sends and stores, the
// deal line, projects, departments, reminders, completion with its success moment, the "Ich"
// entry, and the contact chooser's search threshold.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useEffect, type ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SignedInUser } from '../../../local-service/testing';
import { AuthProvider, useCurrentAuth } from '../../core/auth';
import { onCelebration } from '../../core/celebrations';
import { CoreProvider, type Core } from '../../core/runtime';
import { createTestCore } from '../../core/runtime/testing';
import { contactsServiceOf } from '../../records/contacts';
import { TaskFormSheet, type TaskFormSheetProps } from './TaskFormSheet';
import { type TaskAssignee, type Task, tasksServiceOf } from '../../records/tasks';
import { seedTasks, startTasksFixture, taskRow, type TasksFixture } from '../../records/tasks/testing';
import { patient } from '../../../test/patience';

/**
 * One fixture serves all tests of the file and rows stay in it from test to test, so each test
 * looks up its own rows by id and does not count on empty tables.
 */
let f: TasksFixture;
let projectId: string;
let departmentId: string;
beforeAll(async () => {
  f = await startTasksFixture();
  const admin = f.svc.admin();
  const p = await admin
    .from('projects')
    .insert({ organization_id: f.orgA, name: 'Umbau' })
    .select('id')
    .single();
  // The client hands errors back in its result instead of throwing. Thrown here, a failed insert
  // stops the set-up with its real cause and not later with a missing option.
  if (p.error) throw p.error;
  projectId = (p.data as { id: string }).id;
  const d = await admin
    .from('departments')
    .insert({ organization_id: f.orgA, name: 'Werkstatt', color: '#2FBF71', created_by: f.ownerA.id })
    .select('id')
    .single();
  if (d.error) throw d.error;
  departmentId = (d.data as { id: string }).id;
});
afterAll(async () => {
  // The optional call covers a beforeAll that failed before f was set, so that failure is not
  // buried under a second one.
  await f?.svc.stop();
});
// Takes the rendered sheet out of the document. A sheet left behind would make the lookups by
// label or role find two elements. Tests that open a second sheet call cleanup in between for the
// same reason.
afterEach(cleanup);

/**
 * Puts the user into the auth context and holds the children back until that user is there. The
 * sheet computes its starting values once, on mount, from the signed-in user's id, so mounting it
 * earlier would start it without the default assignee.
 */
function SignedIn({ id, email, children }: { id: string; email: string; children: ReactNode }) {
  const auth = useCurrentAuth();
  useEffect(() => {
    // Runs only after the provider has finished loading, and does nothing once the id matches,
    // which ends the cycle of updateUser changing auth and auth starting the effect again.
    if (!auth.isLoading && auth.user?.id !== id)
      auth.updateUser({ id, email, name: email, role: 'user', email_confirmed_at: null });
  }, [auth, id, email]);
  return auth.user?.id === id ? <>{children}</> : null;
}

/**
 * Each call of open adds its core here, so a test that opens two sheets has both disposed at the
 * end.
 */
const cores: Core[] = [];
afterAll(async () => {
  for (const core of cores) await core.dispose();
});

/**
 * Builds a core on the fixture's service and clock, signs the user in at the client and renders
 * the sheet for organisation A. The returned core is the one the sheet uses, so a test can spy on
 * its services before it saves.
 */
async function open(user: SignedInUser, props: Partial<TaskFormSheetProps> = {}, members?: TaskAssignee[]) {
  const core = createTestCore(f.svc, {}, { clock: f.clock });
  cores.push(core);
  const { error } = await core.client.auth.signInWithPassword({ email: user.email, password: 'geheim-123' });
  // Without this throw a refused sign-in would only show up later, as a dialog that never appears
  // or a save that is turned down.
  if (error) throw error;
  const onClose = vi.fn();
  const onSaved = vi.fn();
  // The given props are spread last and so replace the defaults, including the two callbacks if a
  // test passes its own.
  render(
    <CoreProvider core={core}>
      <AuthProvider>
        <SignedIn id={user.id} email={user.email}>
          <TaskFormSheet
            organizationId={f.orgA}
            members={members ?? [{ id: user.id, name: 'Tim Team' }]}
            onClose={onClose}
            onSaved={onSaved}
            {...props}
          />
        </SignedIn>
      </AuthProvider>
    </CoreProvider>,
  );
  // The sheet appears only after the effect in SignedIn has run, so the test has to wait for it
  // and not query at once.
  await screen.findByRole('dialog');
  return { core, onClose, onSaved };
}

/**
 * Works for text fields, date fields and selects alike. For a select the value is that of the
 * option, such as a department's id, not its visible text.
 */
const typeInto = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
/**
 * Flushes the state updates that follow the click directly. A save can still be running
 * afterwards, which is why tests wait for onSaved before they read the stored row.
 */
const submit = async (name: string) => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
};

describe('new tasks', () => {
  it('sends nothing for a blank title and shows the reason', async () => {
    const { core } = await open(f.memberA);
    // Spied on before the submit, so the test proves that validation stops the save ahead of the
    // service and not merely that no row was stored.
    const create = vi.spyOn(tasksServiceOf(core), 'createTask');
    typeInto('Titel', '   ');
    await submit('Aufgabe anlegen');
    expect(screen.getByRole('alert').textContent).toBe('Gib der Aufgabe einen Titel.');
    expect(screen.getByLabelText('Titel').getAttribute('aria-invalid')).toBe('true');
    expect(create).not.toHaveBeenCalled();
  });

  it('creates a task for a deal with the deal line, assigned to the signed-in user', async () => {
    const { data: deal, error } = await f.svc
      .admin()
      .from('deals')
      .insert({ organization_id: f.orgA, title: 'Wohnmobil Weber' })
      .select('id')
      .single();
    if (error) throw error;
    const dealId = (deal as { id: string }).id;
    const { onSaved, onClose } = await open(f.memberA, { preset: { dealId, dealTitle: 'Wohnmobil Weber' } });
    expect(screen.getByText('Wohnmobil Weber').closest('p')?.textContent).toBe('Zum Deal Wohnmobil Weber');
    expect(screen.queryByLabelText('Status')).toBeNull();
    // The blanks around the title must be gone in the stored row.
    typeInto('Titel', ' Angebot schicken ');
    // Not a full date of the form yyyy-mm-dd, so the date field does not take it and reminder_at
    // is expected to be null.
    typeInto('Erinnerung', '2025-03-2');
    await submit('Aufgabe anlegen');
    await waitFor(() => expect(onSaved).toHaveBeenCalled());
    const id = onSaved.mock.calls[0][0] as string;
    expect(onClose).toHaveBeenCalled();
    const stored = (await taskRow(f.svc, id)) as Task;
    expect(stored).toMatchObject({
      title: 'Angebot schicken',
      deal_id: dealId,
      assigned_to: f.memberA.id,
      created_by: f.memberA.id,
      status: 'todo',
      reminder_at: null,
      project_id: null,
    });
    cleanup();
    // Opened again with the same preset but now with a task: the deal line belongs to new tasks
    // only and must be missing.
    await open(f.memberA, { task: stored, preset: { dealId, dealTitle: 'Wohnmobil Weber' } });
    expect(screen.queryByText(/Zum Deal/)).toBeNull();
  });

  it('offers "Ich" to a signed-in user who is no member', async () => {
    // The signed-in user is not among the members, so the extra "Ich" entry has to offer them. In
    // the second half they are a member, and their own entry carries "(ich)" instead of appearing
    // twice.
    await open(f.memberA, {}, [{ id: f.managerA.id, name: 'Lea Leitung' }]);
    const options = within(screen.getByLabelText('Zugewiesen an')).getAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual(['Nicht zugewiesen', 'Ich', 'Lea Leitung']);
    cleanup();
    await open(f.memberA, {}, [
      { id: f.managerA.id, name: 'Lea Leitung' },
      { id: f.memberA.id, name: 'Tim Team' },
    ]);
    const own = within(screen.getByLabelText('Zugewiesen an')).getAllByRole('option');
    expect(own.map((o) => o.textContent)).toEqual(['Nicht zugewiesen', 'Lea Leitung', 'Tim Team (ich)']);
  });
});

describe('editing', () => {
  // Seeds a fresh task on every call, with a project and a colour unless over replaces them, so
  // the second half of a test does not see what the first half saved.
  const edit = async (over: Partial<Task> = {}) => {
    const [task] = await seedTasks(f.svc, f.orgA, [
      { title: 'Reifen', project_id: projectId, color: '#F0524A', ...over },
    ]);
    const opened = await open(f.memberA, { task });
    // Set after the sheet is open and before the save. It sees the save because the sheet takes
    // its task service from the same core.
    const update = vi.spyOn(tasksServiceOf(opened.core), 'updateTask');
    return { task, update, ...opened };
  };
  // updateTask takes the organisation, the task id and then the changes, hence index 2.
  const sent = (update: ReturnType<typeof vi.spyOn>) => update.mock.calls[0][2] as Partial<Task>;

  it('editing only the title sends no project; "Kein Projekt" sends null; no department leaves the colour', async () => {
    const first = await edit();
    await waitFor(() => expect(screen.getByLabelText('Projekt')).toBeTruthy());
    typeInto('Titel', 'Reifen wechseln');
    await submit('Speichern');
    await waitFor(() => expect(first.onSaved).toHaveBeenCalled());
    // An unchanged project must be absent from the update, not sent with its old value. Clearing
    // it is a change and has to be sent as null, which the second half checks.
    expect(sent(first.update)).not.toHaveProperty('project_id');
    expect(sent(first.update)).not.toHaveProperty('color');
    expect(await taskRow(f.svc, first.task.id)).toMatchObject({
      title: 'Reifen wechseln',
      project_id: projectId,
      color: '#F0524A',
    });
    cleanup();

    const second = await edit();
    typeInto('Projekt', '');
    await submit('Speichern');
    await waitFor(() => expect(second.onSaved).toHaveBeenCalled());
    expect(sent(second.update)).toMatchObject({ project_id: null });
    expect((await taskRow(f.svc, second.task.id))?.project_id).toBeNull();
  });

  it('a department sends colour null', async () => {
    const { update, onSaved, task } = await edit();
    // Departments load after the sheet has opened, and a select cannot take a value it has no
    // option for, so the test waits for the full list before choosing.
    await waitFor(() =>
      expect(
        within(screen.getByLabelText('Abteilung'))
          .getAllByRole('option')
          .map((o) => o.textContent),
      ).toEqual(['Keine Abteilung', 'Werkstatt']),
    );
    typeInto('Abteilung', departmentId);
    await submit('Speichern');
    await waitFor(() => expect(onSaved).toHaveBeenCalled());
    // Choosing a department drops the task's own colour: the seeded "#F0524A" is sent as null, and
    // the stored row has to agree.
    expect(sent(update)).toMatchObject({ department_id: departmentId, color: null });
    expect(await taskRow(f.svc, task.id)).toMatchObject({ department_id: departmentId, color: null });
  });

  it('"Erledigt" stamps completed_at and celebrates; back to "Zu erledigen" clears it', async () => {
    const decisions: string[] = [];
    // Listens from before the first save until the finally block, so the same list shows that
    // completing celebrates once and that reopening adds nothing.
    const stop = onCelebration((d) => decisions.push(d.event));
    try {
      const first = await edit({ status: 'todo' });
      typeInto('Status', 'completed');
      await submit('Speichern');
      await waitFor(() => expect(first.onSaved).toHaveBeenCalled());
      const done = (await taskRow(f.svc, first.task.id)) as Task;
      expect(done.status).toBe('completed');
      // The core runs on the fixture's clock, which stands still between the save and this line,
      // so the stamp can be compared exactly.
      expect(Date.parse(done.completed_at as string)).toBe(f.clock.now());
      expect(decisions).toEqual(['task_done']);
      cleanup();

      // Opened with the row as stored, completed_at included, so the sheet really goes from
      // completed back to open.
      const second = await open(f.memberA, { task: done });
      typeInto('Status', 'todo');
      await submit('Speichern');
      await waitFor(() => expect(second.onSaved).toHaveBeenCalled());
      expect(await taskRow(f.svc, done.id)).toMatchObject({ status: 'todo', completed_at: null });
      expect(decisions).toEqual(['task_done']);
    } finally {
      stop();
    }
  });

  it('a refused save keeps the sheet open with the failure’s message', async () => {
    // The task belongs to organisation B while the sheet is opened by a member of A for A, so the
    // update has to fail.
    const [foreign] = await seedTasks(f.svc, f.orgB, [{ title: 'Fremd' }]);
    const { onClose } = await open(f.memberA, { task: foreign });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    typeInto('Titel', 'Übernommen');
    await submit('Speichern');
    await waitFor(() => expect(screen.getByRole('alert').textContent).not.toBe(''));
    expect(onClose).not.toHaveBeenCalled();
    // Read from the table and not from the sheet, to show that the refused title was not written.
    expect((await taskRow(f.svc, foreign.id))?.title).toBe('Fremd');
    vi.mocked(console.error).mockRestore();
  });
});

describe('ContactPicker', () => {
  it('sends no search for one character and searches from two, 250 ms after typing stops', async () => {
    await f.svc
      .admin()
      .from('contacts')
      .insert({ organization_id: f.orgA, first_name: 'Jürgen', last_name: 'Weiß' });
    const { core } = await open(f.memberA);
    const list = vi.spyOn(contactsServiceOf(core), 'getContactList');
    const input = screen.getByRole('searchbox', { name: 'Kontakte suchen' });
    // Focus alone opens the search, but the empty text is too short to ask for anything.
    fireEvent.focus(input);
    fireEvent.change(input, { target: { value: ' J ' } });
    // 300 ms is past the delay, so the trimmed "J" has arrived as the search text and is held back
    // by its length alone.
    act(() => f.clock.advance(300));
    expect(list).not.toHaveBeenCalled();
    fireEvent.change(input, { target: { value: 'Jü' } });
    // One millisecond short of the delay. The next step completes the 250 ms and must lead to
    // exactly one request.
    act(() => f.clock.advance(249));
    expect(list).not.toHaveBeenCalled();
    act(() => f.clock.advance(1));
    await waitFor(() => expect(list).toHaveBeenCalledTimes(1));
    expect(list.mock.calls[0][1]).toMatchObject({
      search: 'Jü',
      limit: 8,
      sortField: 'first_name',
      sortDirection: 'asc',
    });
    // the answer comes from the stand-in: a loaded machine may take longer than the default second
    const hit = await screen.findByRole('button', { name: /Jürgen Weiß/ }, { timeout: patient(10_000) });
    fireEvent.click(hit);
    expect(screen.getByRole('button', { name: 'Kontakt entfernen' })).toBeTruthy();
    // The remove button is there straight after the click, but the name comes from the contact's
    // own query, so this line waits for it.
    expect(await screen.findByText('Jürgen Weiß')).toBeTruthy();
  });
});
