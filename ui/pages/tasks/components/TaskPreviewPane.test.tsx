// @vitest-environment jsdom
// The preview's contact, deal and project rows: what a pick saves, what it leaves alone, and when
// the project row is there at all.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TaskListRow } from '../../../records/tasks';
import { listRow } from '../../../records/tasks/testing';
import { TaskPreviewPane, type TaskPreviewPaneProps } from './TaskPreviewPane';

// Unmounts after each test; otherwise the role queries would also find the panes of earlier tests.
afterEach(cleanup);

/**
 * Its id matches the contact_id "c1" used below. The pane shows a joined contact's name only when
 * the two agree.
 */
const contact = { id: 'c1', first_name: 'Jana', last_name: 'Koch', company: null, email: null };

/**
 * Renders the pane with empty lists and returns the onUpdate spy. `over` is spread last, so a test
 * can replace any default; if it replaces onUpdate, the returned spy sees nothing.
 */
function pane(task: TaskListRow, over: Partial<TaskPreviewPaneProps> = {}) {
  const onUpdate = vi.fn();
  render(
    <TaskPreviewPane
      task={task}
      members={[]}
      departments={[]}
      onUpdate={onUpdate}
      onDelete={vi.fn()}
      onClose={vi.fn()}
      {...over}
    />,
  );
  return onUpdate;
}

// A chooser that offers the linked contact, another one and none.
const chooser: TaskPreviewPaneProps['contactSearch'] = (value, onPick, onClose) => (
  <span>
    <button type="button" onClick={() => onPick(value)}>
      gleich
    </button>
    <button type="button" onClick={() => onPick('c2')}>
      anderer
    </button>
    <button type="button" onClick={() => onPick(null)}>
      Ohne Kontakt
    </button>
    <button type="button" onClick={onClose}>
      zu
    </button>
  </span>
);

describe('contact row', () => {
  // The linked contact is c1. "gleich" hands c1 back and must save nothing, "anderer" saves c2,
  // and "Ohne Kontakt" saves an explicit null.
  it.each([
    ['gleich', []],
    ['anderer', [{ contact_id: 'c2' }]],
    ['Ohne Kontakt', [{ contact_id: null }]],
  ])('picking "%s" saves %j', (choice, saves) => {
    const task = listRow({ contact_id: 'c1', contact });
    const onUpdate = pane(task, { contactSearch: chooser });
    // The chooser is rendered only in choosing mode, so this click has to come before the pick.
    fireEvent.click(screen.getByRole('button', { name: 'Kontakt ändern' }));
    fireEvent.click(screen.getByRole('button', { name: choice }));
    // onUpdate gets (task, changes); only the changes are compared. Comparing the whole list also
    // proves that no second save happened.
    expect(onUpdate.mock.calls.map((c: unknown[]) => c[1])).toEqual(saves);
    // A pick leaves choosing mode.
    expect(screen.queryByRole('button', { name: 'Kontaktauswahl schließen' })).toBeNull();
  });

  it('opens the linked contact by its short name and offers no chooser without one', () => {
    const onOpenContact = vi.fn();
    pane(listRow({ contact_id: 'c1', contact }), { onOpenContact });
    fireEvent.click(screen.getByRole('button', { name: 'Jana Koch' }));
    expect(onOpenContact).toHaveBeenCalledWith('c1');
    // No contactSearch was passed, so the linked contact can be opened but not changed.
    expect(screen.queryByRole('button', { name: 'Kontakt ändern' })).toBeNull();
    // Clears the first pane within the test, so the next query sees only the one without a
    // contact.
    cleanup();
    pane(listRow());
    expect((screen.getByRole('button', { name: 'Kontakt wählen' }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('deal row', () => {
  // Both rows link d1 and carry the joined title "Alter Titel". The listed title wins when the
  // list has the deal; the joined one is the fallback for an empty list.
  it.each([
    ['from the deal list', [{ id: 'd1', title: 'Leasing Kombi' }], 'Deal: Leasing Kombi'],
    ['from the joined deal', [], 'Deal: Alter Titel'],
  ])('names the deal %s', (_, deals, label) => {
    pane(listRow({ deal_id: 'd1', deal: { id: 'd1', title: 'Alter Titel' } }), { deals });
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
  });

  it('reads "Kein Deal" without one and saves the chosen deal', () => {
    const onUpdate = pane(listRow(), { deals: [{ id: 'd1', title: 'Leasing Kombi' }] });
    fireEvent.click(screen.getByRole('button', { name: 'Deal wählen' }));
    // The chosen title is matched inside the menu, after the trigger has opened it.
    fireEvent.click(screen.getByRole('menuitem', { name: /Leasing Kombi/ }));
    expect(onUpdate.mock.calls[0]?.[1]).toEqual({ deal_id: 'd1' });
  });
});

describe('project row', () => {
  // null hides the row. An empty list hides it too, unless the task already has a project, which
  // must stay visible to be removable.
  it.each([
    ['the module hidden', null, null, false],
    ['no projects and none set', [], null, false],
    ['no projects but one set', [], 'p9', true],
    ['projects to choose', [{ id: 'p1', name: 'Umbau', color: '#2FBF71' }], null, true],
  ])('with %s', (_, projects, projectId, shown) => {
    pane(listRow({ project_id: projectId }), { projects });
    // The selector limits the match to the row's label, because "Projekt" is also the text shown
    // for a project that is not in the list.
    expect(screen.queryAllByText('Projekt', { selector: '.tk-field-row__label' })).toHaveLength(
      shown ? 1 : 0,
    );
  });

  // p9 is in no list, so its name falls back to "Projekt" and the trigger's label becomes
  // "Projekt: Projekt". Removing it must work even so.
  it('names an unknown project "Projekt" and removes it with "Kein Projekt"', () => {
    const onUpdate = pane(listRow({ project_id: 'p9' }), { projects: [] });
    fireEvent.click(screen.getByRole('button', { name: 'Projekt: Projekt' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Kein Projekt' }));
    expect(onUpdate.mock.calls[0]?.[1]).toEqual({ project_id: null });
  });
});
