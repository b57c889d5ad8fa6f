// @vitest-environment jsdom
// The list view as a user drives it: the add row creates once per Enter burst and keeps its text on
// failure, an unchanged due day writes nothing, Ctrl/Shift clicks, quick edit and the empty states.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dueFromDay, dueDayKey } from '../../../records/tasks';
import { TaskListView, type TaskListViewProps } from './TaskListView';
import { monthGrid } from './controls';
import { listRow as task } from '../../../records/tasks/testing';

// Queries on screen search the whole document and the getBy forms throw on two matches, so a list
// left over from one test would break the next.
afterEach(cleanup);

/**
 * Groups such as „Heute“ depend on the current day, so the due dates are built from the real clock
 * instead of a fixed date.
 */
const today = dueDayKey(new Date());

/**
 * Renders the list with a complete set of props, where the entries in over win, and hands the same
 * object back so that a test can check its mocks. The mocks feed nothing back: after a write the
 * list still holds the old task and the old selection. The default onCreate has to return a
 * promise because the add row chains on its result.
 */
function view(over: Partial<TaskListViewProps> = {}) {
  const props: TaskListViewProps = {
    tasks: [],
    members: [{ id: 'u1', name: 'Anna' }],
    colorOf: () => null,
    selection: new Set(),
    onSelect: vi.fn(),
    onSelectAll: vi.fn(),
    onOpen: vi.fn(),
    onUpdate: vi.fn(),
    onDelete: vi.fn(),
    onDuplicate: vi.fn(),
    onCreate: vi.fn(() => Promise.resolve()),
    activeId: null,
    previewId: null,
    filtered: false,
    ...over,
  };
  render(<TaskListView {...props} />);
  return props;
}

describe('add row', () => {
  it('creates one task for two quick Enters and keeps the row open for the next', async () => {
    let finish: () => void = () => {};
    // The promise stays open until the test calls finish, so the test decides how long the save
    // runs.
    const onCreate = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    view({ tasks: [task({ due_date: dueFromDay(today) })], onCreate });
    fireEvent.click(screen.getByRole('button', { name: 'Aufgabe in „Heute“ hinzufügen' }));
    const input = screen.getByRole('textbox', { name: 'Neue Aufgabe in „Heute“' });
    expect(input.getAttribute('placeholder')).toBe('Neue Aufgabe, fällig heute … (Enter speichert)');
    // The blanks around the title check the trimming: the call below must get 'Brot holen'.
    fireEvent.change(input, { target: { value: '  Brot holen ' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    // The first save is still pending here, so this Enter stops at the saving ref.
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(onCreate).toHaveBeenCalledWith('Brot holen', dueFromDay(today));
    // The async act lets the promise chain and the redraw finish. The row is still there
    // afterwards because a successful save empties the text but does not close the row.
    await act(async () => finish());
    expect((screen.getByRole('textbox', { name: 'Neue Aufgabe in „Heute“' }) as HTMLInputElement).value).toBe(
      '',
    );
  });

  it('creates nothing more for an Enter after the answer but before the emptied field is drawn', async () => {
    let finish: () => void = () => {};
    const onCreate = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    view({ tasks: [task({ due_date: dueFromDay(today) })], onCreate });
    fireEvent.click(screen.getByRole('button', { name: 'Aufgabe in „Heute“ hinzufügen' }));
    const input = screen.getByRole('textbox', { name: 'Neue Aufgabe in „Heute“' }) as HTMLInputElement;
    fireEvent.change(input, { target: { value: 'Brötchen bestellen' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    // the answer's callbacks run, React's redraw of the field is still queued: the field shows the title
    finish();
    // Each await gives up one microtask turn. Five are enough for then, catch and finally to run
    // one after the other, while React's redraw waits for a later task.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(input.value).toBe('Brötchen bestellen');
    // The field still reads the old title, so the lock is all that prevents a second task here.
    fireEvent.keyDown(input, { key: 'Enter' });
    // An empty act draws what is queued, and the layout effect of that redraw releases the lock.
    await act(async () => {});
    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(input.value).toBe('');
    // A further title must go through, which shows that the lock was released and not just left
    // on.
    fireEvent.change(input, { target: { value: 'Kaffee' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(onCreate).toHaveBeenCalledTimes(2);
  });

  it('keeps the text when the creation fails, and Escape closes without reaching the window', async () => {
    const onCreate = vi.fn(() => Promise.reject(new Error('nein')));
    const windowKeys = vi.fn();
    // React listens on the root container, so stopPropagation in the add row's handler ends the
    // native event before it gets to window. The check at the end covers the Enter presses as well
    // as Escape.
    window.addEventListener('keydown', windowKeys);
    view({ tasks: [task()], onCreate });
    // This group has no default due date, so the placeholder names no day and the create call
    // passes null.
    fireEvent.click(screen.getByRole('button', { name: 'Aufgabe in „Kein Datum“ hinzufügen' }));
    const input = screen.getByRole('textbox', { name: 'Neue Aufgabe in „Kein Datum“' });
    expect(input.getAttribute('placeholder')).toBe('Neue Aufgabe … (Enter speichert)');
    fireEvent.change(input, { target: { value: 'Bleibt' } });
    // The rejection has to pass through catch and finally and the redraw must follow, otherwise
    // the lock would still hold at the next Enter.
    await act(async () => {
      fireEvent.keyDown(input, { key: 'Enter' });
    });
    expect(onCreate).toHaveBeenCalledWith('Bleibt', null);
    expect((input as HTMLInputElement).value).toBe('Bleibt');
    // the failed save lets the next Enter try again
    await act(async () => {
      fireEvent.keyDown(input, { key: 'Enter' });
    });
    expect(onCreate).toHaveBeenCalledTimes(2);
    fireEvent.keyDown(input, { key: 'Escape' });
    expect(screen.queryByRole('textbox', { name: 'Neue Aufgabe in „Kein Datum“' })).toBeNull();
    expect(windowKeys).not.toHaveBeenCalled();
    // The listener hangs on window, which outlives the test, and unmounting the list does not
    // remove it.
    window.removeEventListener('keydown', windowKeys);
  });

  it('does nothing for blanks', () => {
    const props = view({ tasks: [task()] });
    fireEvent.click(screen.getByRole('button', { name: 'Aufgabe in „Kein Datum“ hinzufügen' }));
    const input = screen.getByRole('textbox', { name: 'Neue Aufgabe in „Kein Datum“' });
    // Three blanks trim to an empty title, so the handler returns before it takes the lock or
    // calls onCreate.
    fireEvent.change(input, { target: { value: '   ' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(props.onCreate).not.toHaveBeenCalled();
  });
});

describe('rows', () => {
  it('writes nothing when "Heute" is picked for a task due today, and writes a different day', () => {
    const t = task({ title: 'Heute dran', due_date: dueFromDay(today) });
    const props = view({ tasks: [t] });
    fireEvent.click(screen.getByRole('button', { name: 'Fällig Heute, ändern' }));
    const pop = screen.getByRole('dialog', { name: 'Fälligkeit' });
    expect(within(pop).getByRole('button', { name: /^Heute/ }).textContent).toContain('✓');
    fireEvent.click(within(pop).getByRole('button', { name: /^Heute/ }));
    // TaskRow passes on each change it is given without comparing, so DueDatePopover has to stay
    // silent when the same day is picked.
    expect(props.onUpdate).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Fällig Heute, ändern' }));
    fireEvent.click(
      within(screen.getByRole('dialog', { name: 'Fälligkeit' })).getByRole('button', { name: 'Ohne Datum' }),
    );
    expect(props.onUpdate).toHaveBeenCalledWith(t, { due_date: null });
  });

  // The last column is the expected call: 'open', or 'select' followed by the selected and range
  // arguments of onSelect. Ctrl flips the row's own state, so a selected row gets false. Shift
  // asks for a range only if something is selected already, here the id 'other', and opens the
  // task if not.
  it.each([
    ['Ctrl', { ctrlKey: true }, new Set<string>(), ['select', true, false]],
    ['Ctrl on a selected row', { ctrlKey: true }, new Set(['X']), ['select', false, false]],
    ['Shift with a selection', { shiftKey: true }, new Set(['other']), ['select', true, true]],
    ['Shift without a selection', { shiftKey: true }, new Set<string>(), ['open']],
    ['a plain click', {}, new Set<string>(), ['open']],
  ])('%s click on a row', (_name, mods, selected, expected) => {
    const t = task({ id: 'X', title: 'Zeile' });
    const props = view({ tasks: [t], selection: selected });
    // The click goes to the row itself. The title button inside it stops the event and opens the
    // task whatever keys are held.
    const rowEl = document.querySelector('[data-task-id="X"]') as HTMLElement;
    fireEvent.click(rowEl, mods);
    if (expected[0] === 'open') {
      expect(props.onOpen).toHaveBeenCalledWith(t);
      expect(props.onSelect).not.toHaveBeenCalled();
    } else {
      expect(props.onSelect).toHaveBeenCalledWith('X', expected[1], expected[2]);
      expect(props.onOpen).not.toHaveBeenCalled();
    }
  });

  it('shows "Zuweisen" for a member who left, and completes a cancelled task', () => {
    // The only member is 'u1', so the assignee 'weg' matches nobody and the cell falls back to its
    // empty label.
    const t = task({ title: 'Alt', assigned_to: 'weg', status: 'cancelled' });
    const props = view({ tasks: [t] });
    expect(screen.getByRole('button', { name: 'Zuweisen' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '„Alt“ erledigen' }));
    expect(props.onUpdate).toHaveBeenCalledWith(t, { status: 'completed' });
    // The toggle sits inside a clickable row, so its click must not bubble up and open the task
    // too.
    expect(props.onOpen).not.toHaveBeenCalled();
  });

  it('quick edit sends all five fields at once, an emptied date clearing the due date', () => {
    const t = task({ title: 'Alt', description: 'x', due_date: dueFromDay(today) });
    const props = view({ tasks: [t] });
    fireEvent.click(screen.getByRole('button', { name: 'Weitere Aktionen' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Schnell bearbeiten' }));
    const title = screen.getByRole('textbox', { name: 'Titel' });
    fireEvent.change(title, { target: { value: '' } });
    expect((screen.getByRole('button', { name: 'Speichern' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(title, { target: { value: ' Neu ' } });
    fireEvent.change(screen.getByLabelText('Fälligkeit'), { target: { value: '' } });
    fireEvent.change(screen.getByRole('textbox', { name: 'Beschreibung' }), { target: { value: '' } });
    // The key is pressed in the title field but handled on the wrapper around all the fields.
    fireEvent.keyDown(title, { key: 'Enter', ctrlKey: true });
    expect(props.onUpdate).toHaveBeenCalledTimes(1);
    // The match is exact: ' Neu ' arrives trimmed, and the emptied description and date arrive as
    // null instead of empty strings.
    expect(props.onUpdate).toHaveBeenCalledWith(t, {
      title: 'Neu',
      description: null,
      status: 'todo',
      priority: 'medium',
      due_date: null,
    });
    // The editor closes although the mock changed nothing, because the list clears its quick edit
    // id on each update of that task.
    expect(screen.queryByRole('textbox', { name: 'Titel' })).toBeNull();
  });

  // A date and time without an offset is read as local time, so this is ten o'clock on today's
  // date wherever the tests run.
  const tenOClock = new Date(`${today}T10:00:00`).toISOString();
  const nextDay = dueDayKey(new Date(Date.now() + 86_400_000));
  // The second value is the day typed into the date field, with null meaning that the field is not
  // touched. An unchanged day must give back the exact stored string, including ten o'clock.
  it.each([
    ['keeps the stored due time when the day is left alone', null, tenOClock],
    ['keeps the stored due time when the same day is picked again', today, tenOClock],
    ['writes the due value of a newly picked day', nextDay, dueFromDay(nextDay)],
  ])('quick edit %s', (_name, pickedDay, expectedDue) => {
    const t = task({ title: 'Termin', due_date: tenOClock });
    const props = view({ tasks: [t] });
    fireEvent.click(screen.getByRole('button', { name: 'Weitere Aktionen' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Schnell bearbeiten' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Titel' }), { target: { value: 'Termin neu' } });
    if (pickedDay !== null)
      fireEvent.change(screen.getByLabelText('Fälligkeit'), { target: { value: pickedDay } });
    fireEvent.click(screen.getByRole('button', { name: 'Speichern' }));
    expect(props.onUpdate).toHaveBeenCalledWith(
      t,
      expect.objectContaining({ title: 'Termin neu', due_date: expectedDue }),
    );
  });
});

describe('empty states and the month grid', () => {
  it.each([
    [true, 'Keine Ergebnisse'],
    [false, 'Noch keine Aufgaben'],
  ])('filtered %s shows %s', (filtered, text) => {
    // The reset callback is passed in both cases, so the missing button in the second one comes
    // from the filtered flag alone.
    view({ filtered, onResetFilters: () => {} });
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryAllByRole('button', { name: 'Filter zurücksetzen' }).length).toBe(filtered ? 1 : 0);
  });

  // The last value is the cell of the 1st in a grid whose weeks start on Monday. 1 January 2024 is
  // a Monday and takes cell 0; 1 September 2024 is a Sunday and has six cells before it. Months
  // count from zero, so 8 is September.
  it.each([
    ['a month starting on Monday', new Date(2024, 0, 1), 0],
    ['a month starting on Sunday', new Date(2024, 8, 1), 6],
  ])('%s', (_name, month, index) => {
    const cells = monthGrid(month, new Date(2020, 0, 1));
    // Six weeks of seven days, whatever the length of the month.
    expect(cells).toHaveLength(42);
    expect(cells[index]).toMatchObject({ day: 1, isCurrentMonth: true });
    // The cell before the 1st belongs to the previous month, for September cell 5 with 31 August.
    // January has no cell before index 0, so the last cell, 41, is checked instead.
    expect(cells[index - 1 >= 0 ? index - 1 : 41].isCurrentMonth).toBe(false);
  });

  it('does not mark today in a leading cell of the next month', () => {
    // 30 September 2024 stands in the first row of October 2024.
    const cells = monthGrid(new Date(2024, 9, 1), new Date(2024, 8, 30, 12));
    expect(cells[0]).toMatchObject({ key: '2024-09-30', isCurrentMonth: false, isToday: false });
    expect(cells.some((c) => c.isToday)).toBe(false);
    // In September's own grid the same day is marked, and just once.
    expect(
      monthGrid(new Date(2024, 8, 1), new Date(2024, 8, 30, 12))
        .filter((c) => c.isToday)
        .map((c) => c.key),
    ).toEqual(['2024-09-30']);
  });
});
