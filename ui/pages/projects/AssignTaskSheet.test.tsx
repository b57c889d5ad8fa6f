// @vitest-environment jsdom
// The assign sheet against the stand-in: the organisation's open tasks without this project's, the
// old project named, the folded search over title and customer, the busy row, and no rows of another
// organisation.
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CoreProvider, type Core } from '../../core/runtime';
import { createTestCore } from '../../core/runtime/testing';
import { seedTasks, startTasksFixture, type TasksFixture } from '../../records/tasks/testing';
import { AssignTaskSheet } from './AssignTaskSheet';
import { patient } from '../../../test/patience';

/**
 * Filled once in beforeAll and shared by the cases, which only read: onPick is a mock, so no
 * assignment is ever written.
 */
let f: TasksFixture;
let here: string;
let other: string;
beforeAll(async () => {
  f = await startTasksFixture();
  const admin = f.svc.admin();
  const p = await admin
    .from('projects')
    .insert([
      { organization_id: f.orgA, name: 'Werkstatt' },
      { organization_id: f.orgA, name: 'Umbau' },
    ])
    .select('id, name');
  if (p.error) throw p.error;
  const rows = p.data as { id: string; name: string }[];
  // The ids are looked up by name, so the order in which the inserted rows come back does not
  // matter.
  here = rows.find((r) => r.name === 'Werkstatt')!.id;
  other = rows.find((r) => r.name === 'Umbau')!.id;
  const c = await admin
    .from('contacts')
    .insert({ organization_id: f.orgA, company: 'Bäckerei Korn' })
    .select('id')
    .single();
  if (c.error) throw c.error;
  const contactId = (c.data as { id: string }).id;
  // Each task stands for one rule: the first already belongs to this project, the second to
  // another, the third has only a customer, and the last is completed. Only the second and third
  // may be offered.
  await seedTasks(f.svc, f.orgA, [
    { title: 'Hebebühne prüfen', project_id: here },
    { title: 'Fliesen aussuchen', project_id: other },
    { title: 'Angebot schicken', contact_id: contactId },
    { title: 'Alte Rechnung', status: 'completed' },
  ]);
  // A task in the second organisation. It would show up in the list if rows crossed over between
  // organisations.
  await seedTasks(f.svc, f.orgB, [{ title: 'Fremde Aufgabe' }]);
});
afterAll(async () => {
  // The optional chaining covers a fixture that failed to start, so this hook does not add a
  // second error to the first.
  await f?.svc.stop();
});
const cores: Core[] = [];
afterEach(cleanup);
afterAll(async () => {
  for (const core of cores) await core.dispose();
});

/**
 * Signs in before rendering, so that the sheet's queries run as the owner. It returns once the
 * task of the other project is visible, which means the task page has loaded; the project names
 * may still be missing then.
 */
async function open(busyTaskId: string | null = null) {
  const core = createTestCore(f.svc, {}, { clock: f.clock });
  cores.push(core);
  const { error } = await core.client.auth.signInWithPassword({
    email: f.ownerA.email,
    password: 'geheim-123',
  });
  if (error) throw error;
  const onPick = vi.fn();
  render(
    <CoreProvider core={core}>
      <AssignTaskSheet
        organizationId={f.orgA}
        projectId={here}
        busyTaskId={busyTaskId}
        onPick={onPick}
        onClose={vi.fn()}
      />
    </CoreProvider>,
  );
  await screen.findByRole('button', { name: /Fliesen aussuchen/ }, { timeout: patient(10000) });
  return onPick;
}

/**
 * Collects the buttons that carry a seeded title and skips others of the sheet. The pattern
 * includes the titles that must not appear, so a wrongly offered task shows up in the result.
 */
const offered = () =>
  screen
    .queryAllByRole('button')
    .map((b) => b.textContent ?? '')
    .filter((t) => /Fliesen|Angebot|Hebebühne|Rechnung|Fremde/.test(t));

describe('AssignTaskSheet', () => {
  it('offers the open tasks of other projects and none, naming the old project and the customer', async () => {
    const onPick = await open();
    // The old project's name follows once the project options are there.
    await waitFor(() =>
      expect(offered().sort()).toEqual(['Angebot schickenBäckerei Korn', 'Fliesen aussuchenbisher: Umbau']),
    );
    fireEvent.click(screen.getByRole('button', { name: /Fliesen aussuchen/ }));
    // The whole task row is handed on, still with its old project id.
    expect(onPick.mock.calls[0]?.[0]).toMatchObject({ title: 'Fliesen aussuchen', project_id: other });
  });

  // The first search finds its task through the customer's name, without the umlaut. The last one
  // names a task that exists but already belongs to this project, so it has to find nothing.
  it.each([
    ['backerei', ['Angebot schickenBäckerei Korn']],
    ['FLIESEN', ['Fliesen aussuchenbisher: Umbau']],
    ['hebebühne', []],
  ])('the search %j finds %j', async (search, titles) => {
    await open();
    fireEvent.change(screen.getByLabelText('Aufgaben durchsuchen'), { target: { value: search } });
    // An exact comparison: it also fails if a task that does not match stays in the list.
    await waitFor(() => expect(offered()).toEqual(titles));
    if (titles.length === 0) expect(screen.getByText('Keine passende Aufgabe')).toBeTruthy();
  });

  it('disables the row whose assignment runs', async () => {
    // Seeding keeps no ids, so the id is read back by title.
    const { data } = await f.svc.admin().from('tasks').select('id').eq('title', 'Angebot schicken').single();
    await open((data as { id: string }).id);
    // Only the row being assigned is locked; the other must stay usable.
    expect((screen.getByRole('button', { name: /Angebot schicken/ }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    expect((screen.getByRole('button', { name: /Fliesen aussuchen/ }) as HTMLButtonElement).disabled).toBe(
      false,
    );
  });
});
