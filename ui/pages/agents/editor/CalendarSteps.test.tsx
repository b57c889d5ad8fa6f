// @vitest-environment jsdom
// The opening-hours and appointment-type steps against the stand-in: a closing time before the
// opening time is stored as it stands, a refused type keeps its sheet and input with both error
// toasts, a delete that removed nothing says so, and inactive types stay out of the list.
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { coreToast } from '../../../core/errors';
import { CoreProvider } from '../../../core/runtime';
import { createTestCore } from '../../../core/runtime/testing';
import { insertAgent, startAgentsFixture, type AgentsFixture } from '../testing';
import { AppointmentTypesStep } from './AppointmentTypesStep';
import { OpeningHoursStep } from './OpeningHoursStep';

/**
 * Shared by all tests and started once. The rows a test writes are not removed between tests, so
 * each test inserts its own agent and checks against that one.
 */
let fx: AgentsFixture;

beforeAll(async () => {
  fx = await startAgentsFixture(createTestCore);
});

afterAll(async () => {
  // The optional call covers a failed start: fx is then undefined, and the teardown would
  // otherwise add a second error that hides the first.
  await fx?.stop();
});

// Unmounts first, so no component is still watching when the query cache is emptied. Without the
// clearing, a later test could be served lists cached by an earlier one. Restoring the mocks also
// brings back console.error.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  fx.alpha.owner.core.queryClient.clear();
});

/**
 * Renders as the owner of the first organisation, so the writes under test go through that user's
 * core. Preparing and checking rows is done with fx.admin instead.
 */
const withCore = (node: ReactNode) => render(<CoreProvider core={fx.alpha.owner.core}>{node}</CoreProvider>);

describe('opening hours', () => {
  it('stores Tuesday closing before it opens, as typed, beside the untouched organisation week', async () => {
    const agent = await insertAgent(fx.admin, fx.orgA, { name: 'Hanna' });
    // A row without agent_id belongs to the organisation as a whole. It uses the same weekday as
    // the edit below, so a save that hit the wrong row would show. Day 1 is Tuesday here, which
    // means the week counts from Monday as 0.
    const { error: orgWeek } = await fx.admin.from('business_hours').insert({
      organization_id: fx.orgA,
      day_of_week: 1,
      is_open: false,
      open_time: '08:00',
      close_time: '12:00',
    });
    expect(orgWeek).toBeNull();
    // The spy only records; the real toast still runs.
    const success = vi.spyOn(coreToast, 'success');
    withCore(<OpeningHoursStep organizationId={fx.orgA} agentId={agent} bookingProviderName="eTermin" />);
    await screen.findByText('Noch keine Öffnungszeiten festgelegt.');
    screen.getByText(/Freie Zeiten kommen aus eTermin\./);
    // All seven days start closed, as the agent has no week of its own yet.
    expect(screen.getAllByText('Geschlossen')).toHaveLength(7);
    fireEvent.click(screen.getByRole('switch', { name: 'Dienstag geöffnet' }));
    const from = screen.getByRole('combobox', { name: 'Dienstag von' }) as HTMLSelectElement;
    // 48 entries make one for every half hour of the day, which is why 18:00 and 08:30 can both be
    // picked below.
    expect(from.options).toHaveLength(48);
    fireEvent.change(from, { target: { value: '18:00' } });
    fireEvent.change(screen.getByRole('combobox', { name: 'Dienstag bis' }), { target: { value: '08:30' } });
    fireEvent.click(screen.getByRole('button', { name: 'Speichern' }));
    // The toast marks the end of the save, so the table isn't read too early.
    await vi.waitFor(() => expect(success).toHaveBeenCalledWith('Öffnungszeiten gespeichert'));
    // Filters by organisation and day but not by agent, so that the new row and the older
    // organisation row both come back. The comparison accepts them in either order.
    const { data } = await fx.admin
      .from('business_hours')
      .select('agent_id, day_of_week, is_open, open_time, close_time')
      .eq('organization_id', fx.orgA)
      .eq('day_of_week', 1);
    expect(data).toEqual(
      expect.arrayContaining([
        { agent_id: agent, day_of_week: 1, is_open: true, open_time: '18:00', close_time: '08:30' },
        { agent_id: null, day_of_week: 1, is_open: false, open_time: '08:00', close_time: '12:00' },
      ]),
    );
    // the stored week replaces the card and shows the saved times
    await vi.waitFor(() => expect(screen.queryByText('Noch keine Öffnungszeiten festgelegt.')).toBeNull());
    expect((screen.getByRole('combobox', { name: 'Dienstag von' }) as HTMLSelectElement).value).toBe('18:00');
  });
});

describe('appointment types', () => {
  it('keeps the sheet and its input when the colour is refused, with both error toasts', async () => {
    const agent = await insertAgent(fx.admin, fx.orgA, { name: 'Ida' });
    const error = vi.spyOn(coreToast, 'error');
    withCore(<AppointmentTypesStep organizationId={fx.orgA} agentId={agent} />);
    await screen.findByText('Noch keine Terminarten angelegt.');
    fireEvent.click(screen.getByRole('button', { name: /Terminart hinzufügen/ }));
    const sheet = screen.getByRole('dialog');
    const save = within(sheet).getByRole('button', { name: 'Speichern' }) as HTMLButtonElement;
    // A new form has an empty name, which is the one input that blocks saving.
    expect(save.disabled).toBe(true);
    fireEvent.change(within(sheet).getByLabelText('Name'), { target: { value: 'Probefahrt' } });
    // This finds the text box, not the colour picker, whose label is 'Farbe wählen'. The text box
    // takes any word, so the bad colour gets as far as the write.
    fireEvent.change(within(sheet).getByLabelText('Farbe'), { target: { value: 'blau' } });
    fireEvent.click(save);
    // This toast comes from the step itself. The one checked next, about creating, is raised
    // outside the step, and the user sees both.
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith('Fehler beim Speichern der Terminart'));
    expect(error).toHaveBeenCalledWith('Fehler beim Erstellen der Terminart');
    // The dialog is looked up again instead of reusing the earlier element, which proves that it
    // is still on the page with the typed name.
    expect((within(screen.getByRole('dialog')).getByLabelText('Name') as HTMLInputElement).value).toBe(
      'Probefahrt',
    );
    // The refused write must not leave a row behind for this agent.
    const { data } = await fx.admin.from('appointment_types').select('id').eq('agent_id', agent);
    expect(data).toEqual([]);
  });

  it('reports a delete that found the type already gone, and never says it was deleted', async () => {
    const agent = await insertAgent(fx.admin, fx.orgA, { name: 'Kai' });
    const { data: type } = await fx.admin
      .from('appointment_types')
      .insert({ organization_id: fx.orgA, agent_id: agent, name: 'Probefahrt' })
      .select('id')
      .single();
    const success = vi.spyOn(coreToast, 'success');
    const error = vi.spyOn(coreToast, 'error');
    // Keeps the expected failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    withCore(<AppointmentTypesStep organizationId={fx.orgA} agentId={agent} />);
    // Opens the dialog while the row still exists. The order matters: the row has to be on screen
    // first, then vanish from the table, and only then is the deletion confirmed.
    fireEvent.click(await screen.findByRole('button', { name: 'Probefahrt löschen' }));
    // another window removed it meanwhile: the list still shows the stale row
    await fx.admin
      .from('appointment_types')
      .delete()
      .eq('id', type!.id as string);
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Löschen' }));
    // Waits for the step's own message, so the request is over by the time the success spy is
    // checked. Checked earlier, that last assertion would pass without proving anything.
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith('Die Terminart konnte nicht gelöscht werden.'));
    expect(error).toHaveBeenCalledWith('Fehler beim Löschen der Terminart');
    expect(success).not.toHaveBeenCalledWith('Terminart gelöscht');
  });

  it('lists the agent’s active types only, with category tag and line', async () => {
    const agent = await insertAgent(fx.admin, fx.orgA, { name: 'Jan' });
    // One row should be listed and two should not: 'Alt' is inactive, and 'Für alle' belongs to no
    // agent.
    const rows = [
      {
        agent_id: agent,
        name: 'Werkstatttermin',
        duration_minutes: 90,
        location: 'Halle 2',
        metadata: { category: 'werkstatt' },
      },
      { agent_id: agent, name: 'Alt', is_active: false },
      { agent_id: null, name: 'Für alle' },
    ];
    for (const row of rows) {
      // Each insert is checked, because a refused row would also be absent from the list and let
      // the test pass for the wrong reason.
      const { error } = await fx.admin.from('appointment_types').insert({ organization_id: fx.orgA, ...row });
      expect(error).toBeNull();
    }
    withCore(<AppointmentTypesStep organizationId={fx.orgA} agentId={agent} />);
    // The list element is rendered only when there is at least one type, so finding it also means
    // the load is done.
    const list = await screen.findByRole('list', { name: 'Terminarten' });
    expect(within(list).getAllByRole('listitem')).toHaveLength(1);
    // Text is matched in full, so this finds the category tag and not the name 'Werkstatttermin'.
    // The next line checks that duration and place are joined into one text.
    within(list).getByText('Werkstatt');
    within(list).getByText('90 Min. · Halle 2');
    within(list).getByRole('button', { name: 'Werkstatttermin bearbeiten' });
  });
});
