// @vitest-environment jsdom
// The project form against the stand-in: the checks in their order before anything is written, the
// owner choices, "Ende" never before "Start", the colour compared ignoring case and a colour that is
// none shown and saved as the default, a new project handed on by its id, and an edit saved.
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CoreProvider, type Core } from '../../core/runtime';
import { createTestCore } from '../../core/runtime/testing';
import { startTasksFixture, type TasksFixture } from '../../records/tasks/testing';
import { DEFAULT_PROJECT_COLOR, type Project } from '../../records/tasks';
import { ProjectFormSheet } from './ProjectFormSheet';

let f: TasksFixture;
beforeAll(async () => {
  f = await startTasksFixture();
});
afterAll(async () => {
  await f?.svc.stop();
});
const cores: Core[] = [];
// Unmounting comes first, so no mounted component is left using a disposed core. splice(0) empties
// the list while handing out its contents, so each core is disposed once.
afterEach(async () => {
  cleanup();
  for (const core of cores.splice(0)) await core.dispose();
});

/**
 * Opens the form as the signed-in owner. Without options it is a new project, with one member who
 * is not the user. Each call builds its own core, so no cached data carries over between cases.
 */
async function open(
  options: { project?: Project | null; members?: { id: string; name: string }[] } = {},
): Promise<{ onClose: ReturnType<typeof vi.fn>; onSaved: ReturnType<typeof vi.fn> }> {
  const core = createTestCore(f.svc, {}, { clock: f.clock });
  cores.push(core);
  const { error } = await core.client.auth.signInWithPassword({
    email: f.ownerA.email,
    password: 'geheim-123',
  });
  if (error) throw error;
  const onClose = vi.fn();
  const onSaved = vi.fn();
  render(
    <CoreProvider core={core}>
      <ProjectFormSheet
        organizationId={f.orgA}
        project={options.project ?? null}
        members={options.members ?? [{ id: f.memberA.id, name: 'Tim Team' }]}
        userId={f.ownerA.id}
        onClose={onClose}
        onSaved={onSaved}
      />
    </CoreProvider>,
  );
  await screen.findByRole('dialog');
  return { onClose, onSaved };
}

/**
 * Finds a field by its visible label. The cast is for reading value, min and placeholder; a
 * textarea or select comes back under the same type.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const change = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
/**
 * Throws while there is no alert, which is why the callers wrap it in waitFor until the sentence
 * appears.
 */
const alertText = () => screen.getByRole('alert').textContent;
/**
 * Reads as admin, past the user's own access, and across organisations. The result therefore shows
 * what was really stored.
 */
const projectsNamed = async (name: string) => {
  const { data, error } = await f.svc
    .admin()
    .from('projects')
    .select('id, organization_id, name, description, color, owner_id, start_date, due_date, status')
    .eq('name', name);
  if (error) throw error;
  return data;
};
/**
 * Returns a list rather than one name, so that two colours checked at once, or none, would fail
 * the comparison.
 */
const checkedColour = () =>
  screen
    .getAllByRole('radio')
    .filter((r) => r.getAttribute('aria-checked') === 'true')
    .map((r) => r.getAttribute('aria-label'));

describe('ProjectFormSheet', () => {
  // The lengths lie one above the limit: 201 against 200 and 10 001 against 10 000. Fields a row
  // does not name stay as the form opened them, so the last row has a blank name.
  it.each([
    ['a blank name', { Name: '   ' }, 'Gib dem Projekt einen Namen.'],
    [
      'a name over 200 characters',
      { Name: 'x'.repeat(201) },
      'Der Name darf höchstens 200 Zeichen lang sein.',
    ],
    [
      'a description over 10 000 characters',
      { Name: 'Umbau', Beschreibung: 'x'.repeat(10_001) },
      'Die Beschreibung ist zu lang (höchstens 10.000 Zeichen).',
    ],
    [
      'an end before the start',
      { Name: 'Umbau', Start: '2025-05-10', Ende: '2025-05-09' },
      'Das Enddatum liegt vor dem Start.',
    ],
    // the name is checked before the dates
    [
      'a blank name and bad dates',
      { Start: '2025-05-10', Ende: '2025-05-09' },
      'Gib dem Projekt einen Namen.',
    ],
  ])('refuses %s with its sentence and writes nothing', async (_name, fields, sentence) => {
    const { onClose } = await open();
    for (const [label, value] of Object.entries(fields)) change(label, value);
    fireEvent.click(screen.getByRole('button', { name: 'Projekt anlegen' }));
    // The exact sentence also proves the order of the checks: the last row breaks two rules and
    // must report the name.
    await waitFor(() => expect(alertText()).toBe(sentence));
    expect(onClose).not.toHaveBeenCalled();
    // 'Umbau' is the name the description and date rows would have saved. The check holds only as
    // long as no other case here saves a project with that name.
    expect(await projectsNamed('Umbau')).toEqual([]);
  });

  it('shows what to write, and marks the name only while its error stands and it is blank', async () => {
    await open();
    // Asks only for the lead-in "z. B." and some text after it, so the example itself can change
    // freely.
    expect(field('Name').placeholder).toMatch(/^z\. B\. \S/);
    expect(field('Beschreibung').placeholder).toBe('Worum geht es, was ist das Ziel?');
    // A blank name alone is not marked; the mark needs a failed save first.
    expect(field('Name').getAttribute('aria-invalid')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Projekt anlegen' }));
    await waitFor(() => expect(alertText()).toBe('Gib dem Projekt einen Namen.'));
    expect(field('Name').getAttribute('aria-invalid')).toBe('true');
    change('Name', 'Umbau');
    // The mark goes as soon as the name has text, without another attempt to save.
    expect(field('Name').getAttribute('aria-invalid')).toBeNull();
  });

  // null stands for a list built inside the case. The table is evaluated while the tests are
  // collected, before beforeAll has filled f, so the fixture's ids cannot be used here.
  it.each([
    ['the user is no member', [{ id: 'm-1', name: 'Tim Team' }], ['Niemand', 'Ich', 'Tim Team']],
    ['the user is a member', null, ['Niemand', 'Ines Inhaberin (ich)', 'Tim Team']],
  ])('offers the owners when %s', async (_name, members, labels) => {
    await open({
      members: members ?? [
        { id: f.ownerA.id, name: 'Ines Inhaberin' },
        { id: f.memberA.id, name: 'Tim Team' },
      ],
    });
    // The cast goes through unknown because the helper declares its result as an input. The order
    // of the options is part of the check: nobody, then the user, then the others.
    const select = field('Verantwortlich') as unknown as HTMLSelectElement;
    expect([...select.options].map((o) => o.textContent)).toEqual(labels);
  });

  it('creates the project with trimmed texts, the chosen colour and dates, and hands on its id', async () => {
    const { onClose, onSaved } = await open();
    // The name field has the focus as soon as the form is open.
    expect(document.activeElement).toBe(field('Name'));
    expect(checkedColour()).toEqual(['Blau']);
    // The markup in the name has to be stored as plain text, unchanged apart from the trimmed
    // spaces.
    change('Name', '  <i>Hallenumbau</i>  ');
    change('Beschreibung', '  Dach und Tore  ');
    change('Start', '2025-04-01');
    // The chosen start becomes the earliest date the end field offers.
    expect(field('Ende').min).toBe('2025-04-01');
    change('Ende', '2025-06-30');
    fireEvent.click(screen.getByRole('radio', { name: 'Kupfer' }));
    expect(checkedColour()).toEqual(['Kupfer']);
    fireEvent.click(screen.getByRole('button', { name: 'Projekt anlegen' }));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // Looking for the trimmed name finds a row only if the spaces were removed before saving.
    const [row] = await projectsNamed('<i>Hallenumbau</i>');
    // No owner was picked, so the owner id shows that a new project defaults to the user who
    // creates it. The colour is the stored value behind 'Kupfer'.
    expect(row).toMatchObject({
      organization_id: f.orgA,
      description: 'Dach und Tore',
      color: '#D46A43',
      owner_id: f.ownerA.id,
      status: 'active',
    });
    // Only the first ten characters are compared, so a time after the date would not matter:
    // '2025-04-01T00:00:00' also gives '2025-04-01'.
    expect(String(row.start_date).slice(0, 10)).toBe('2025-04-01');
    expect(String(row.due_date).slice(0, 10)).toBe('2025-06-30');
    // The id passed on must be that of the stored row.
    expect(onSaved).toHaveBeenCalledWith(row.id);
  });

  // The first row matches a swatch despite its lower case and is saved back exactly as it was. The
  // second matches none, so the form shows the default and saves it, although only the description
  // is edited.
  it.each([
    ['in other case', '#d46a43', ['Kupfer'], '#d46a43'],
    ['that is no hex colour', 'rot', ['Blau'], DEFAULT_PROJECT_COLOR],
  ])('edits a project whose colour is %s', async (_name, stored, checked, saved) => {
    // The colour in the name gives each row its own project on the shared server.
    const name = `Farbe ${stored}`;
    // The project is inserted directly, not through the form, so that a colour the form does not
    // offer can be stored at all.
    const { data, error } = await f.svc
      .admin()
      .from('projects')
      .insert({ organization_id: f.orgA, name, color: stored })
      .select('*')
      .single();
    if (error) throw error;
    const project = data as Project;
    const { onClose } = await open({ project });
    expect(screen.getByRole('dialog', { name: 'Projekt bearbeiten' })).toBeTruthy();
    expect(field('Name').value).toBe(name);
    expect(checkedColour()).toEqual(checked);
    change('Beschreibung', 'geändert');
    fireEvent.click(screen.getByRole('button', { name: 'Speichern' }));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // Taking the first result relies on the name being unique.
    const [row] = await projectsNamed(name);
    expect(row).toMatchObject({ description: 'geändert', color: saved });
  });
});
