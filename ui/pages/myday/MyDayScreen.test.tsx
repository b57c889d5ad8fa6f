// @vitest-environment jsdom
// The my-day page on the fake clock with a briefing already in the cache: the now marker and the
// running mark move with the 30-s clock; completing a task patches the page at once and fires one
// success moment; a failing or repeated completion changes nothing; a failed refetch keeps the page.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../common/fake-clock';
import type { CallHistoryEntry } from '../../../common/phone-types';
import type * as Celebrations from '../../core/celebrations';
import { CoreProvider } from '../../core/runtime';
import { NOWHERE, createTestCore } from '../../core/runtime/testing';
import { installFakeSoftphone, toastTexts } from '../../phone/testing/fake-softphone';
import { desktopStore } from '../../core/desktop';
import { tasksListKey, type Task, type TaskDueRow } from '../../records/tasks';
import { dailyBriefingKey, inspectionsDueQuery } from './mein-tag.queries';
import { meinTagServiceOf, type BriefingAppointment, type DailyBriefing } from './mein-tag.service';
import { MyDayBoard, MyDayLayout, MyDayScreen } from './MyDayScreen';
import { buildMyDayViewModel } from './my-day-view';

/**
 * vi.mock is moved above the imports, so an ordinary const would not exist yet when the factory
 * runs. vi.hoisted moves the list up with it. Each entry holds the event name and its payload.
 */
const celebrations = vi.hoisted(() => [] as [string, Record<string, unknown>][]);
vi.mock('../../core/celebrations', async (importOriginal) => {
  const real = await importOriginal<typeof Celebrations>();
  return {
    ...real,
    // Replaces only this function of the module and records the call instead of showing anything;
    // the other exports stay real.
    celebrate: (event: string, payload: Record<string, unknown>) => {
      celebrations.push([event, payload]);
      return null;
    },
  };
});

// Monday 3 November 2025, 11:00 in Berlin.
const NOW = new Date(2025, 10, 3, 11, 0).getTime();
const ORG = 'org-a';
const USER = 'user-1';
let clock: FakeClock;
let core: ReturnType<typeof createTestCore>;

/**
 * Builds a local time in November 2025, since month index 10 is November. The day defaults to the
 * 3rd, the day of NOW, so at(9, 0, 1) is 09:00 two days earlier and makes a task overdue.
 */
const at = (hour: number, minute = 0, day = 3) => new Date(2025, 10, day, hour, minute).toISOString();
const FEATURES = { tasks: true, tickets: true, emails: true };
/**
 * Part of the cache key for the callback tasks. The values must equal the filters the page asks
 * with, or the seeded list is not found and the page would try to load it.
 */
const CALLBACK_FILTERS = { assigned_to: USER, status: 'todo', limit: 100 };

/**
 * Fills in the fields these tests rely on and casts the rest away. extra is spread last and so
 * overrides the defaults.
 */
function taskRow(id: string, title: string, due: string | null, extra: Partial<Task> = {}): TaskDueRow {
  return {
    id,
    organization_id: ORG,
    title,
    due_date: due,
    status: 'todo',
    priority: 'medium',
    contact_id: null,
    assigned_to: null,
    contact: null,
    deal: null,
    ...extra,
  } as unknown as TaskDueRow;
}

/**
 * There is no end time, so the end follows from the 30 minutes: the appointment at 14:00 runs
 * until 14:30.
 */
function appointment(id: string, start: string, title: string): BriefingAppointment {
  return {
    id,
    contact_id: null,
    title,
    start_time: start,
    end_time: null,
    duration_minutes: 30,
    status: 'booked',
    contact: null,
    appointment_type: null,
    caravan_category: 'sonstiges',
  };
}

/**
 * The default day has one overdue task, one due today and two appointments. The override replaces
 * whole top-level fields, and the summary numbers are fixed instead of counted from the lists. A
 * test that changes the number of tasks or appointments should therefore pass a matching summary
 * if it looks at the totals.
 */
function briefing(over: Partial<DailyBriefing> = {}): DailyBriefing {
  const b: DailyBriefing = {
    overdueTasks: [taskRow('t-over', 'Rückruf: Frau Berger', at(9, 0, 1))],
    todayTasks: [taskRow('t-today', 'Angebot schicken', at(15))],
    upcomingTasks: [],
    urgentTickets: [],
    myOpenTickets: [],
    unansweredEmails: [],
    unreadEmailCount: 0,
    overdueTeamEmails: [],
    todayAppointments: [appointment('a9', at(9), 'Beratung'), appointment('a14', at(14), 'Übergabe Hymer')],
    summary: {
      totalOverdue: 1,
      totalDueToday: 1,
      totalUrgentTickets: 0,
      totalUnansweredEmails: 0,
      totalAppointments: 2,
    },
    ...over,
  };
  return b;
}

/**
 * Puts the data into the query cache before the board is rendered, so that nothing has to be
 * loaded. Passing null leaves the briefing out, and the board then has to ask the service for it
 * on its first load.
 */
function seed(b: DailyBriefing | null, callbackTasks: readonly Task[] = []) {
  if (b) core.queryClient.setQueryData(dailyBriefingKey(ORG, USER), b);
  core.queryClient.setQueryData(inspectionsDueQuery(core, ORG).queryKey, []);
  core.queryClient.setQueryData(tasksListKey(ORG, CALLBACK_FILTERS), { data: callbackTasks, count: 0 });
}

/**
 * Renders the board with its queries live on the seeded cache and returns the mocks for the
 * assertions. By default the completion succeeds at once; tests pass their own function to make it
 * fail or hang.
 */
function board(completeTask: (org: string, id: string) => Promise<unknown> = vi.fn(async () => undefined)) {
  const onNavigate = vi.fn();
  const onCall = vi.fn();
  render(
    <CoreProvider core={core}>
      <MyDayBoard
        organizationId={ORG}
        userId={USER}
        firstName="Mara"
        features={FEATURES}
        onNavigate={onNavigate}
        onCall={onCall}
        completeTask={completeTask}
      />
    </CoreProvider>,
  );
  return { onNavigate, onCall, completeTask };
}

const panel = (name: string) => screen.getByRole('region', { name });
/**
 * Goes from the tile's label to its parent and reads the value beside it. A missing label throws,
 * so a tile that has disappeared cannot pass as an empty value.
 */
const tileValue = (label: string) =>
  within(panel('Dein Tag in Zahlen')).getByText(label).parentElement!.querySelector('.myday-tile__value')
    ?.textContent;

beforeEach(() => {
  // Clock and core are new for each test, so neither the time a test has advanced nor its cache
  // reaches the next one.
  clock = new FakeClock(NOW);
  core = createTestCore(NOWHERE, {}, { clock });
  // Without retries a failed load shows at once. The endless stale time keeps seeded entries from
  // being refetched when the board mounts, so a load in these tests comes from a missing entry or
  // a click.
  core.queryClient.setDefaultOptions({ queries: { retry: false, staleTime: Infinity } });
  installFakeSoftphone();
  // The desktop store lives in its module and outlasts a test, so calls left by an earlier one
  // would turn up among the callbacks.
  desktopStore.patch({ history: [] });
  // Empties the array in place, because the mocked celebrate keeps pushing into this very one.
  celebrations.length = 0;
});
afterEach(() => {
  // Unmounts the page first, so no component is still using the core when it is disposed.
  cleanup();
  vi.restoreAllMocks();
  void core.dispose();
});

describe('the schedule on the 30-s clock', () => {
  it('moves the now marker and the running mark as the time passes', () => {
    seed(briefing());
    board();
    // A function rather than a stored element, so each assertion looks up the panel as it is after
    // the last clock step.
    const schedule = () => panel('Zeitplan heute');
    // Reduces the list to titles with "jetzt" where the marker stands, so one comparison covers
    // both the order and the marker's place. Only the first child of the title is read, which
    // keeps anything following it out of the comparison.
    const order = () =>
      Array.from(schedule().querySelectorAll('li')).map((li) =>
        li.classList.contains('myday-now')
          ? 'jetzt'
          : (li.querySelector('.myday-row__title')?.firstChild?.textContent ?? ''),
      );
    // At 11:00 the appointment of 09:00 ended long ago and that of 14:00 is still ahead, so the
    // marker stands between them and nothing is running.
    expect(order()).toEqual(['Beratung', 'jetzt', 'Übergabe Hymer']);
    expect(within(schedule()).getByLabelText('Jetzt, 11:00')).toBeTruthy();
    expect(within(schedule()).queryByText('läuft')).toBeNull();

    // 14:10: the second appointment runs, no marker.
    act(() => clock.advance((3 * 60 + 10) * 60_000));
    // 11:00 plus 3 hours 10 minutes is 14:10, inside the half hour from 14:00. While something
    // runs, its mark takes the place of the marker.
    expect(order()).toEqual(['Beratung', 'Übergabe Hymer']);
    expect(within(schedule()).getByText('läuft')).toBeTruthy();

    // 18:00: all past, the marker closes the list.
    act(() => clock.advance((3 * 60 + 50) * 60_000));
    // The second step adds 3 hours 50 minutes to 14:10, which makes 18:00.
    expect(order()).toEqual(['Beratung', 'Übergabe Hymer', 'jetzt']);
    expect(within(schedule()).getByLabelText('Jetzt, 18:00')).toBeTruthy();
    expect(within(schedule()).queryByText('läuft')).toBeNull();
  });
});

describe('completing a task', () => {
  // Has the same id as the overdue task of the briefing. The task thus sits in two cache entries,
  // and one completion has to remove it from both. The callbacks panel shows its title without the
  // "Rückruf: " prefix.
  const callbackTask = {
    id: 't-over',
    title: 'Rückruf: Frau Berger',
    due_date: at(9, 0, 1),
    contact_id: null,
  } as Task;

  it('lowers the tile and the summary and drops the task from the list and the callbacks before any refetch', async () => {
    seed(briefing(), [callbackTask]);
    const { completeTask } = board();
    // The starting values are checked first, so the later zero is known to come from the
    // completion.
    expect(tileValue('Überfällig')).toBe('1');
    expect(
      screen.getByText('Heute stehen 2 Aufgaben an, eine davon ist überfällig. Dazu 2 Termine.'),
    ).toBeTruthy();
    expect(within(panel('Rückrufe')).getByText('Frau Berger')).toBeTruthy();

    fireEvent.click(
      within(panel('Aufgaben')).getByRole('button', { name: '„Rückruf: Frau Berger“ erledigen' }),
    );
    // The completion is asynchronous, so the new tile value is awaited; the checks after it rely
    // on the page having been patched by then.
    await waitFor(() => expect(tileValue('Überfällig')).toBe('0'));
    expect(completeTask).toHaveBeenCalledWith(ORG, 't-over');
    // One task is left of the two, so the sentence changes to the singular and the part about the
    // overdue task disappears.
    expect(screen.getByText('Heute steht 1 Aufgabe an. Dazu 2 Termine.')).toBeTruthy();
    expect(within(panel('Aufgaben')).queryByText('Rückruf: Frau Berger')).toBeNull();
    expect(within(panel('Rückrufe')).queryByText('Frau Berger')).toBeNull();
    // Patched in place: the briefing was never fetched again (that would fail here, nothing answers).
    expect(core.queryClient.getQueryState(dailyBriefingKey(ORG, USER))).toMatchObject({
      fetchStatus: 'idle',
      fetchFailureCount: 0,
    });
    // The task left two lists, yet there is one success moment.
    expect(celebrations).toHaveLength(1);
    expect(celebrations[0]![0]).toBe('task_done');
    expect(celebrations[0]![1]).toMatchObject({ id: 't-over' });
    expect(celebrations[0]![1].anchor).toBeTruthy();
  });

  it('the same from a callback row, whose click does not open the task', async () => {
    seed(briefing(), [callbackTask]);
    const { onNavigate } = board();
    fireEvent.click(within(panel('Rückrufe')).getByRole('button', { name: '„Frau Berger“ erledigen' }));
    await waitFor(() => expect(within(panel('Rückrufe')).queryByText('Frau Berger')).toBeNull());
    // The button lies inside a row that is itself clickable, so its click must not go on to the
    // row and open the task.
    expect(onNavigate).not.toHaveBeenCalled();
    expect(tileValue('Überfällig')).toBe('0');
  });

  // An error with a message has it appended to the toast; a rejected value without one leads to
  // the general sentence.
  it.each([
    [
      'an error with a message',
      new Error('Keine Berechtigung'),
      'Aufgabe nicht erledigt: Keine Berechtigung',
    ],
    ['a failure without one', { code: 'x' }, 'Aufgabe konnte nicht erledigt werden.'],
  ])('a failing completion (%s) keeps the task and shows the toast', async (_label, failure, text) => {
    seed(briefing());
    board(vi.fn(async () => Promise.reject(failure)));
    const check = within(panel('Aufgaben')).getByRole('button', { name: '„Angebot schicken“ erledigen' });
    fireEvent.click(check);
    await waitFor(() => expect(toastTexts()).toContain(text));
    expect(within(panel('Aufgaben')).getByText('Angebot schicken')).toBeTruthy();
    // Nothing is taken away before the completion has succeeded, so list, tile and success moment
    // are as they were.
    expect(tileValue('Heute fällig')).toBe('1');
    expect(celebrations).toEqual([]);
    // The button is locked while the completion runs and has to be released after a failure, so
    // that the user can try again.
    await waitFor(() => expect((check as HTMLButtonElement).disabled).toBe(false));
  });

  it('a second click while the completion runs does nothing', async () => {
    seed(briefing());
    let finish: () => void = () => {};
    // Keeps the completion pending until the test calls finish, which leaves time to click while
    // it is running.
    const completeTask = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    board(completeTask);
    const check = within(panel('Aufgaben')).getByRole('button', { name: '„Angebot schicken“ erledigen' });
    fireEvent.click(check);
    // This click follows before the test has waited for the disabled button, the third one after
    // it. Neither may start a second completion.
    fireEvent.click(check);
    await waitFor(() => expect((check as HTMLButtonElement).disabled).toBe(true));
    fireEvent.click(check);
    expect(completeTask).toHaveBeenCalledTimes(1);
    // Resolving inside act lets the follow-up updates finish before the celebrations are counted.
    await act(async () => finish());
    expect(celebrations).toHaveLength(1);
  });

  it('a completion that ends after a change of organisation patches only the old organisation’s briefing', async () => {
    // A briefing of another organisation that contains a task with the same id. A patch that went
    // by the task id alone would hit this one as well.
    const other = briefing({ todayTasks: [taskRow('t-today', 'Angebot schicken', at(15))] });
    seed(briefing());
    core.queryClient.setQueryData(dailyBriefingKey('org-b', USER), other);
    let finish: () => void = () => {};
    board(vi.fn(() => new Promise<void>((resolve) => (finish = resolve))));
    fireEvent.click(within(panel('Aufgaben')).getByRole('button', { name: '„Angebot schicken“ erledigen' }));
    await act(async () => finish());
    expect(core.queryClient.getQueryData<DailyBriefing>(dailyBriefingKey(ORG, USER))?.todayTasks).toEqual([]);
    // toBe asks for the identical object, so even rewriting the entry with equal content would
    // fail.
    expect(core.queryClient.getQueryData<DailyBriefing>(dailyBriefingKey('org-b', USER))).toBe(other);
  });
});

describe('refreshing', () => {
  it('reads "Lädt …" while a refetch runs and keeps the earlier briefing without an error when it fails', async () => {
    seed(briefing());
    let fail: (error: Error) => void = () => {};
    // The promise stays open and its reject function is kept in fail, so the test decides when the
    // refetch breaks. The spy has to sit on the service of this test's core, since that is the one
    // the board uses.
    vi.spyOn(meinTagServiceOf(core), 'getDailyBriefing').mockImplementation(
      () => new Promise<DailyBriefing>((_resolve, reject) => (fail = reject)),
    );
    board();
    // The seeded briefing counts as fresh, so it is this click that starts the load.
    fireEvent.click(screen.getByRole('button', { name: 'Aktualisieren' }));
    const loading = await screen.findByRole('button', { name: 'Lädt …' });
    expect((loading as HTMLButtonElement).disabled).toBe(true);
    await act(async () => fail(new Error('Netz weg')));
    expect(await screen.findByRole('button', { name: 'Aktualisieren' })).toBeTruthy();
    // The query does stand at error while its earlier data is still there. The page must therefore
    // decide by the data whether to show the alert, not by the status alone.
    expect(core.queryClient.getQueryState(dailyBriefingKey(ORG, USER))?.status).toBe('error');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(within(panel('Aufgaben')).getByText('Angebot schicken')).toBeTruthy();
    // The progress is still that of the earlier briefing.
    expect(screen.getByRole('meter', { name: 'Tagesfortschritt' }).getAttribute('aria-valuenow')).toBe('80');
  });

  it('a failed first load shows only the retry alert, and its button loads again', async () => {
    // With no briefing in the cache the board has nothing to fall back on, unlike in the test
    // above, so here the failure has to be shown.
    seed(null);
    const load = vi
      .spyOn(meinTagServiceOf(core), 'getDailyBriefing')
      .mockRejectedValueOnce(new Error('Netz weg'))
      .mockResolvedValueOnce(briefing());
    board();
    const alert = await screen.findByRole('alert');
    // textContent joins the message and the button's label without a space, hence "wegErneut".
    expect(alert.textContent).toBe('Dein Tag konnte nicht geladen werden. Netz wegErneut versuchen');
    expect(screen.queryByRole('meter')).toBeNull();
    expect(screen.queryByRole('region', { name: 'Aufgaben' })).toBeNull();
    fireEvent.click(within(alert).getByRole('button', { name: 'Erneut versuchen' }));
    expect(await screen.findByRole('region', { name: 'Aufgaben' })).toBeTruthy();
    // One call for the first load and one for the button. Automatic retries are switched off and
    // would otherwise raise the count.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('the layout', () => {
  // Renders the layout from a finished view model with empty handlers. The briefing needs no cache
  // and no service here, so these tests are about the view model and how it is drawn.
  const layout = (vm: ReturnType<typeof buildMyDayViewModel>, features = FEATURES) =>
    render(
      <CoreProvider core={core}>
        <MyDayLayout
          vm={vm}
          features={features}
          refreshing={false}
          completing={new Set()}
          organizationId={ORG}
          onRefresh={() => {}}
          onComplete={() => {}}
          onNavigate={() => {}}
          onCall={() => {}}
        />
      </CoreProvider>,
    );
  // The view model's inputs besides the briefing: the time, the load state, the callbacks and the
  // inspections. The time is fixed at NOW, so the clock plays no part.
  const extras = {
    now: NOW,
    loading: false,
    error: null,
    callbacks: [],
    inspections: [],
    inspectionsLoading: false,
  };

  it('six overdue tasks show five rows and "und 1 weitere"; without the tasks module no task tiles and no panel', () => {
    const overdue = Array.from({ length: 6 }, (_, i) => taskRow(`o${i}`, `Alt ${i}`, at(9, 0, 1)));
    // The total is raised together with the list, because the briefing helper does not count it.
    // The other totals are copied, as an override replaces the whole summary.
    const vm = buildMyDayViewModel(
      briefing({ overdueTasks: overdue, summary: { ...briefing().summary, totalOverdue: 6 } }),
      extras,
    );
    layout(vm);
    const group = within(panel('Aufgaben')).getByRole('region', { name: 'Überfällig' });
    // Counts the rows by their completion buttons, whose names end in "erledigen". Five of six are
    // shown, which leaves one for the "und 1 weitere" button.
    expect(within(group).getAllByRole('button', { name: /erledigen$/ })).toHaveLength(5);
    expect(within(group).getByRole('button', { name: 'und 1 weitere' })).toBeTruthy();
    // A second render adds to the document instead of replacing the first. Without this the panel
    // lookups below would find elements of both layouts.
    cleanup();

    layout(vm, { tasks: false, tickets: true, emails: true });
    expect(screen.queryByRole('region', { name: 'Aufgaben' })).toBeNull();
    const band = panel('Dein Tag in Zahlen');
    expect(within(band).queryByText('Überfällig')).toBeNull();
    expect(within(band).queryByText('Heute fällig')).toBeNull();
    // The ticket tile stays, so it is the missing module that removes the task tiles and not the
    // whole band.
    expect(within(band).getByText('Dringend')).toBeTruthy();
  });

  it('an empty day is calm everywhere; the loading state holds a blank summary and no ring', () => {
    // Lists and totals are emptied together. The ticket and e-mail lists are already empty in the
    // default briefing.
    const empty = briefing({
      overdueTasks: [],
      todayTasks: [],
      todayAppointments: [],
      summary: {
        totalOverdue: 0,
        totalDueToday: 0,
        totalUrgentTickets: 0,
        totalUnansweredEmails: 0,
        totalAppointments: 0,
      },
    });
    layout(buildMyDayViewModel(empty, extras));
    for (const text of [
      'Nichts Dringendes offen. Ein guter Moment für das, was sonst liegen bleibt.',
      'Alles abgehakt',
      'Niemand wartet',
      'Keine Termine heute',
      'Keine Prüfung fällig',
      'Alles im Griff',
      'Freie Bahn',
    ])
      expect(screen.getByText(text)).toBeTruthy();
    // With nothing left to do the ring counts as full, not as zero.
    expect(screen.getByRole('meter', { name: 'Tagesfortschritt' }).getAttribute('aria-valuenow')).toBe('100');
    cleanup();

    // No briefing yet and loading set: the state before the first answer.
    layout(buildMyDayViewModel(null, { ...extras, loading: true }));
    expect(document.querySelector('.home-hero__summary')?.textContent).toBe(' ');
    // Without a briefing there is no progress to show, so the ring is left out instead of starting
    // at some value.
    expect(screen.queryByRole('meter')).toBeNull();
    expect(panel('Dein Tag in Zahlen').getAttribute('aria-busy')).toBe('true');
  });

  it('rows with unreadable values show their stand-ins and names as text', () => {
    // Each row breaks in its own way: a title with markup, a date that cannot be parsed, a missing
    // date, an empty appointment title, a duration that is no number, an unreadable start and an
    // e-mail without a subject.
    const vm = buildMyDayViewModel(
      briefing({
        overdueTasks: [taskRow('x1', '<b>Fett</b>', 'kein Datum')],
        upcomingTasks: [taskRow('x2', 'Später', null)],
        todayAppointments: [
          { ...appointment('a1', at(12), ''), duration_minutes: 'viel' as unknown as number },
          appointment('a2', 'kaputt', 'Unsichtbar'),
        ],
        unansweredEmails: [{ id: 'm1', subject: '', lastMessageAt: '', daysSince: 1 }],
      }),
      { ...extras, callbacks: [] },
    );
    layout(vm);
    // Found as literal text, which shows that the title was not turned into markup.
    expect(within(panel('Aufgaben')).getByText('<b>Fett</b>')).toBeTruthy();
    // One for the unreadable date of x1 and one for the missing date of x2.
    expect(within(panel('Aufgaben')).getAllByText('ohne Datum')).toHaveLength(2);
    expect(within(panel('Zeitplan heute')).getByText('Termin')).toBeTruthy();
    // The duration "viel" falls back to 30 minutes.
    expect(within(panel('Zeitplan heute')).getByText('30 Min.')).toBeTruthy();
    expect(within(panel('Zeitplan heute')).queryByText('Unsichtbar')).toBeNull();
    const waiting = panel('Tickets und E-Mails');
    expect(within(waiting).getByText('E-Mail ohne Betreff')).toBeTruthy();
    expect(within(waiting).getByText('seit gestern')).toBeTruthy();
    // Searches the whole page, so a broken number or date in a panel not checked above is noticed
    // too.
    expect(document.body.textContent).not.toMatch(/NaN|Invalid Date/);
  });
});

describe('missed calls in the callbacks', () => {
  // An incoming call missed at 09:00 of the test day, two hours before NOW; over replaces single
  // fields.
  const call = (id: string, over: Partial<CallHistoryEntry>): CallHistoryEntry => ({
    id,
    accountId: 'l1',
    direction: 'in',
    number: '030 1234567',
    startedAt: new Date(2025, 10, 3, 9, 0).getTime(),
    durationSec: 0,
    missed: true,
    ...over,
  });

  it('lists the missed call with its time and calls back the raw number; letters-only numbers are left out', () => {
    // Set before the board is rendered, as the callbacks take missed calls from this store and not
    // from the briefing.
    desktopStore.patch({
      history: [
        call('c1', {}),
        call('c2', { number: 'anonym', startedAt: new Date(2025, 10, 3, 10, 0).getTime() }),
      ],
    });
    seed(briefing());
    const { onCall } = board();
    const callbacks = panel('Rückrufe');
    expect(within(callbacks).getByText('Verpasst um 09:00')).toBeTruthy();
    // A number without digits cannot be called back, so the entry gets no row even though the call
    // was missed.
    expect(within(callbacks).queryByText('anonym')).toBeNull();
    fireEvent.click(within(callbacks).getByRole('button', { name: 'Rückruf' }));
    // The number goes out exactly as the history holds it, with its space.
    expect(onCall).toHaveBeenCalledWith('030 1234567');
  });
});

describe('the gate', () => {
  it('signed out: "Nicht mit Vantiro verbunden", and "Anmelden" opens the account section', () => {
    const onNavigate = vi.fn();
    // Renders the screen itself instead of the board. It gets no organisation or user as props and
    // has to find out from the core whether someone is signed in, which nobody is here.
    render(
      <CoreProvider core={core}>
        <MyDayScreen onNavigate={onNavigate} onCall={() => {}} />
      </CoreProvider>,
    );
    expect(screen.getByRole('heading', { name: 'Mein Tag' })).toBeTruthy();
    expect(screen.getByText('Nicht mit Vantiro verbunden')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Anmelden' }));
    expect(onNavigate).toHaveBeenCalledWith('vantiro');
    // The gate stands in place of the board, so none of the day's figures appear behind the
    // notice.
    expect(screen.queryByRole('region', { name: 'Dein Tag in Zahlen' })).toBeNull();
  });
});
