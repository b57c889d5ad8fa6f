// The vehicles' reminder tasks against the stand-in: created, moved, handed to a new owner, left
// alone when closed, skipped without a date; three for a motorhome; a caravan turned car leaves
// its gas and leak reminders untouched; nothing of another organisation is read or written.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../common/fake-clock';
import { syncInspectionReminders, upsertInspectionReminder, type ReminderDeps } from './inspection-reminders';
import { reminderSummary, type ReminderOutcome } from './vehicle-form';
import { seedContacts, startContactsFixture, type ContactsFixture } from '../../records/contacts/testing';
import type { Vehicle } from '../../records/vehicles/vehicles';

/**
 * Assigned once in beforeAll and shared by all tests. Nothing is cleaned up between them, so each
 * test inserts its own vehicle and looks at tasks by that vehicle's id.
 */
let f: ContactsFixture;
let deps: ReminderDeps;
let owner: string;
let buyer: string;
/**
 * Months count from zero here, so this is 1 April 2025, 10:00 local time. The expected due dates
 * below depend on it, above all the one that falls back to today.
 */
const clock = new FakeClock(new Date(2025, 3, 1, 10, 0).getTime());

beforeAll(async () => {
  f = await startContactsFixture();
  deps = { client: f.ownerA.client, clock };
  // The order of the returned contacts matters: the first becomes the owner, the second the buyer.
  const [a, b] = await seedContacts(f.svc, f.orgA, [
    { first_name: 'Olga', email: 'olga@a.de' },
    { first_name: 'Kai', email: 'kai@a.de' },
  ]);
  owner = a.id;
  buyer = b.id;
});
afterAll(async () => {
  // The optional chaining covers a fixture that failed to start: f is then undefined, and the
  // teardown would otherwise hide the first error behind its own.
  await f?.svc.stop();
});

/**
 * Inserts through the admin client. The row is spread last, so a test can override the defaults,
 * also with null, as the case without an owner does with contact_id.
 */
async function vehicle(row: Partial<Vehicle>): Promise<Vehicle> {
  const { data, error } = await f.svc
    .admin()
    .from('vehicles')
    .insert({ organization_id: f.orgA, contact_id: owner, make: 'VW', model: 'Golf', ...row })
    .select()
    .single();
  if (error) throw error;
  return data as Vehicle;
}

/**
 * Searches for the id between two colons, which is the middle of the marker, so reminders of each
 * kind are found. There is no filter on the organisation, so a task written to the wrong one would
 * show up too. Oldest comes first, which lets tests compare creation order.
 */
async function tasksOf(vehicleId: string) {
  const { data, error } = await f.svc
    .admin()
    .from('tasks')
    .select('id, title, description, status, due_date, contact_id, assigned_to, organization_id')
    .ilike('description', `%:${vehicleId}:%`)
    .order('created_at');
  if (error) throw error;
  return data as {
    id: string;
    title: string;
    description: string;
    status: string;
    due_date: string;
    contact_id: string;
  }[];
}

/**
 * Takes the month as people write it (5 is May) and gives 09:00 local time as a UTC string, the
 * form that norm brings the outcome's due date into.
 */
const at9 = (y: number, m: number, d: number) => new Date(y, m - 1, d, 9).toISOString();
/** The outcome with its due time in one spelling (the service answers with an offset). */
const norm = (o: ReminderOutcome): ReminderOutcome =>
  o.task
    ? { ...o, task: { ...o.task, due_date: o.task.due_date && new Date(o.task.due_date).toISOString() } }
    : o;

describe('upsertInspectionReminder', () => {
  it('creates, then moves, then hands over, and leaves a closed reminder closed', async () => {
    // 29 May minus 28 days is 1 May, the due day expected below.
    const car = await vehicle({ license_plate: 'B-XY 42', tuev_date: '2025-05-29' });
    const created = await upsertInspectionReminder(deps, 'hu', f.orgA, car, f.ownerA.id);
    expect(norm(created)).toMatchObject({ outcome: 'created', task: { due_date: at9(2025, 5, 1) } });
    let [task] = await tasksOf(car.id);
    expect(task).toMatchObject({
      title: 'HU/TÜV fällig: B-XY 42 · VW Golf',
      status: 'todo',
      contact_id: owner,
      organization_id: f.orgA,
      assigned_to: f.ownerA.id,
    });
    // The whole text is compared because the marker in its last line is what later calls search
    // for. A changed spelling would leave existing reminders unfound and create second ones.
    expect(task.description).toBe(
      `Hauptuntersuchung bis 29.05.2025. Kunden für einen Termin anrufen.\n\n[hu:${car.id}:2025-05-29]`,
    );

    // The new date exists only in the object passed in; the vehicle's stored row stays as it was.
    // The old marker no longer matches, so the open task is rewritten: 10 July minus 28 days is 12
    // June.
    const moved = await upsertInspectionReminder(
      deps,
      'hu',
      f.orgA,
      { ...car, tuev_date: '2025-07-10' },
      f.ownerA.id,
    );
    expect(norm(moved)).toMatchObject({
      outcome: 'updated',
      task: { id: task.id, due_date: at9(2025, 6, 12) },
    });
    expect(await tasksOf(car.id)).toHaveLength(1);

    // The date stays at 10 July, so the marker matches and only the contact differs. That leads to
    // a handover instead of a move.
    const sold = { ...car, tuev_date: '2025-07-10', contact_id: buyer };
    expect(await upsertInspectionReminder(deps, 'hu', f.orgA, sold, f.ownerA.id)).toMatchObject({
      outcome: 'reassigned',
      task: { id: task.id },
    });
    [task] = await tasksOf(car.id);
    expect(task.contact_id).toBe(buyer);
    // The same call again finds marker and contact in agreement, so nothing is written and the
    // outcome carries no task.
    expect(await upsertInspectionReminder(deps, 'hu', f.orgA, sold, f.ownerA.id)).toEqual({
      kind: 'hu',
      outcome: 'unchanged',
    });

    // Closes the task as a user would, then passes the vehicle with its first owner. On an open
    // task that difference would hand it over; on a closed one the status decides first, so the
    // buyer stays on it.
    await f.svc.admin().from('tasks').update({ status: 'completed' }).eq('id', task.id);
    expect(
      await upsertInspectionReminder(deps, 'hu', f.orgA, { ...sold, contact_id: owner }, f.ownerA.id),
    ).toEqual({
      kind: 'hu',
      outcome: 'unchanged',
    });
    const after = await tasksOf(car.id);
    expect(after.map((t) => [t.status, t.contact_id])).toEqual([['completed', buyer]]);
  });

  it('gives today at 09:00 when 28 days before has passed', async () => {
    // 11 April minus 28 days is 14 March, which lies before the clock's day. The due time becomes
    // 1 April, 09:00, although the clock already shows 10:00.
    const car = await vehicle({ tuev_date: '2025-04-11' });
    expect(norm(await upsertInspectionReminder(deps, 'hu', f.orgA, car, f.ownerA.id))).toMatchObject({
      outcome: 'created',
      task: { due_date: at9(2025, 4, 1) },
    });
  });

  // The organisation comes from a function because this table is built while the tests are
  // collected, before beforeAll has set f. Reading f.orgA directly here would fail.
  it.each<[string, Partial<Vehicle>, () => string | null]>([
    ['no date', { tuev_date: null }, () => f.orgA],
    ['no owner', { tuev_date: '2025-09-01', contact_id: null }, () => f.orgA],
    ['no organisation', { tuev_date: '2025-09-01' }, () => null],
  ])('skips a vehicle with %s', async (_label, row, org) => {
    const car = await vehicle(row);
    expect(await upsertInspectionReminder(deps, 'hu', org(), car, f.ownerA.id)).toEqual({
      kind: 'hu',
      outcome: 'skipped',
    });
    expect(await tasksOf(car.id)).toEqual([]);
  });

  it('throws the read error of another organisation’s vehicle instead of writing there', async () => {
    const car = await vehicle({ tuev_date: '2025-09-01' });
    // A client signed in for the second organisation is combined with the first one's id. The task
    // list is then read as admin, so a stray write could not stay hidden behind access rules.
    const other: ReminderDeps = { client: f.ownerB.client, clock };
    await expect(upsertInspectionReminder(other, 'hu', f.orgA, car, f.ownerB.id)).rejects.toBeTruthy();
    expect(await tasksOf(car.id)).toEqual([]);
  });
});

describe('syncInspectionReminders', () => {
  it('gives a motorhome three reminders and says so in three sentences', async () => {
    const home = await vehicle({
      make: 'Hymer',
      model: 'B-Klasse',
      vehicle_type: 'motorhome',
      tuev_date: '2025-06-30',
      gas_inspection_date: '2025-08-15',
      leak_test_date: '2025-09-20',
    });
    // The kinds run one after the other, so the outcomes and the tasks' creation times share the
    // order hu, gas, leak.
    const outcomes = await syncInspectionReminders(deps, f.orgA, home, f.ownerA.id);
    expect(outcomes.map((o) => [o.kind, o.outcome])).toEqual([
      ['hu', 'created'],
      ['gas', 'created'],
      ['leak', 'created'],
    ]);
    // Each day is 28 days before its inspection: 30 June gives 2 June, 15 August gives 18 July, 20
    // September gives 23 August.
    expect(reminderSummary(outcomes)).toBe(
      'HU-Erinnerung angelegt, fällig am 02.06.2025. Gasprüfungs-Erinnerung angelegt, fällig am 18.07.2025. Dichtigkeits-Erinnerung angelegt, fällig am 23.08.2025.',
    );
    const tasks = await tasksOf(home.id);
    // The part after the blank line is the marker. The leak kind is written there as "dicht", so
    // the marker word and the kind's name are not interchangeable.
    expect(tasks.map((t) => t.description.split('\n\n')[1])).toEqual([
      `[hu:${home.id}:2025-06-30]`,
      `[gas:${home.id}:2025-08-15]`,
      `[dicht:${home.id}:2025-09-20]`,
    ]);
  });

  it('leaves the gas and leak reminders of a caravan that became a car untouched', async () => {
    const caravan = await vehicle({
      vehicle_type: 'caravan',
      tuev_date: '2025-06-30',
      gas_inspection_date: '2025-08-15',
      leak_test_date: '2025-09-20',
    });
    await syncInspectionReminders(deps, f.orgA, caravan, f.ownerA.id);
    const before = await tasksOf(caravan.id);
    const car = {
      ...caravan,
      vehicle_type: 'car',
      gas_inspection_date: null,
      leak_test_date: null,
      tuev_date: '2025-07-31',
    };
    const outcomes = await syncInspectionReminders(deps, f.orgA, car, f.ownerA.id);
    // Gas and leak are missing from the outcomes altogether, not reported as skipped: the type
    // filter drops them before their empty dates are looked at.
    expect(outcomes.map((o) => [o.kind, o.outcome])).toEqual([['hu', 'updated']]);
    const after = await tasksOf(caravan.id);
    // Compares whole rows, so a changed status, contact or due date would fail as well as a
    // deleted task.
    expect(after.filter((t) => !t.description.includes('[hu:'))).toEqual(
      before.filter((t) => !t.description.includes('[hu:')),
    );
  });

  it('skips a failing kind and still runs the next', async () => {
    const home = await vehicle({
      vehicle_type: 'motorhome',
      tuev_date: '2025-06-30',
      gas_inspection_date: '2025-08-15',
    });
    let calls = 0;
    // Wraps the real client so that only the first from call throws. That call is the read for hu;
    // the later ones reach the real tables, which shows that the loop goes on. The leak kind has
    // no date here and is skipped without a query.
    const flaky = new Proxy(f.ownerA.client, {
      get(target, prop, receiver) {
        if (prop === 'from')
          return (table: string) => {
            calls += 1;
            if (calls === 1) throw new Error('Netzwerk weg');
            return target.from(table);
          };
        return Reflect.get(target, prop, receiver) as unknown;
      },
    });
    const outcomes = await syncInspectionReminders({ client: flaky, clock }, f.orgA, home, f.ownerA.id);
    expect(outcomes.map((o) => [o.kind, o.outcome])).toEqual([
      ['hu', 'skipped'],
      ['gas', 'created'],
      ['leak', 'skipped'],
    ]);
    // The error tells a kind that failed from one that had nothing to do, since both report
    // "skipped".
    expect(outcomes[0].error).toBeInstanceOf(Error);
  });
});
