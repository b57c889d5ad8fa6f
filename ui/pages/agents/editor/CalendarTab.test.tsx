// @vitest-environment jsdom
// The calendar tab against the stand-in on the fake clock: a cancelled or abandoned sign-in shows
// nothing and writes nothing, a calendar list that cannot be loaded becomes "Hauptkalender", and
// a booking calendar the list no longer holds is kept when saving.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { registerCalendarHub, type CalendarHubControls } from '../../../../local-service/calendar-hub';
import { coreToast } from '../../../core/errors';
import { CoreProvider } from '../../../core/runtime';
import { createTestCore } from '../../../core/runtime/testing';
import { insertAgent, startAgentsFixture, type AgentsFixture } from '../testing';
import { CalendarTab } from './CalendarTab';
import { patient } from '../../../../test/patience';

/**
 * Shared by all tests in the file, as is the database behind it, so rows written by one test are
 * still there in the next. That is why every test inserts an agent of its own and checks only that
 * agent's rows.
 */
let fx: AgentsFixture;
let hub: CalendarHubControls;

beforeAll(async () => {
  // The fixture has to exist first, because the hub is registered on its `svc`.
  fx = await startAgentsFixture(createTestCore);
  hub = registerCalendarHub(fx.svc);
});

afterAll(async () => {
  // `fx` is still undefined when `beforeAll` failed, and the optional call keeps that first error
  // from being covered by a second one.
  await fx?.stop();
});

// The tests share one core, so the tab is unmounted before its query cache is emptied; otherwise a
// mounted tab would be cut off from its data, and the next test could start with cached answers.
// Restoring the mocks removes the toast spies together with their recorded calls.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  fx.alpha.owner.core.queryClient.clear();
});

/**
 * Runs on the real `setTimeout`, not on `fx.clock`, so pending input and output gets actual time
 * to finish.
 */
const realWait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Lets the stand-in answer while the fake clock moves on by `ms`. */
async function run(ms: number) {
  // Small steps let an answer arrive and set its next timer before the fake clock moves again,
  // which a single jump could skip. `run(4000)` makes 40 rounds with at least 5 ms of real waiting
  // in each; a value such as 250 is rounded up to 300.
  for (let t = 0; t < ms; t += 100) {
    await act(async () => {
      await realWait(5);
      await fx.clock.advanceAsync(100);
    });
  }
}

function renderTab(agentId: string, disabled = false) {
  // The spies are set before rendering, so a toast raised during mounting is recorded too.
  const toasts = {
    success: vi.spyOn(coreToast, 'success'),
    error: vi.spyOn(coreToast, 'error'),
  };
  const view = render(
    <CoreProvider core={fx.alpha.owner.core}>
      <CalendarTab agentId={agentId} organizationId={fx.orgA} disabled={disabled} />
    </CoreProvider>,
  );
  return { ...view, toasts };
}

/**
 * Throws when no such tile is rendered. The provider that is already connected has no tile, so ask
 * only for one of the others.
 */
const tile = (name: string) => screen.getByRole('button', { name: `${name} verbinden` }) as HTMLButtonElement;

/**
 * Reads the table directly through the admin client, so it proves what was stored and not what the
 * tab shows.
 */
async function activeRows(agentId: string) {
  const { data } = await fx.admin
    .from('integrations')
    .select('id, provider, settings')
    .eq('agent_id', agentId)
    .eq('status', 'active');
  return (data ?? []) as { id: string; provider: string; settings: Record<string, unknown> }[];
}

/**
 * The newest sign-in of the whole fixture, so read it only after the test's own attempt has opened
 * the browser.
 */
const lastSignIn = () => fx.functions.calendars.signIns[fx.functions.calendars.signIns.length - 1];

describe('sign-in attempts', () => {
  it('cancels a running sign-in with "Abbrechen": no toast, tiles enabled, nothing written', async () => {
    const agent = await insertAgent(fx.admin, fx.orgA, { name: 'Abby' });
    const { toasts } = renderTab(agent);
    await screen.findByRole('heading', { name: 'Noch kein Kalender verbunden' });
    fireEvent.click(tile('Google Calendar'));
    // No waiting needed: `connect` sets its connecting state before its first await, so the tiles
    // are locked as soon as the click returns.
    expect(tile('Microsoft Outlook').disabled).toBe(true);
    // This text appears only once `openExternal` was called; until then the notice says that the
    // connection is being prepared.
    await screen.findByText(/Die Anmeldung ist in deinem Browser geöffnet/, undefined, {
      timeout: patient(5000),
    });
    fireEvent.click(screen.getByRole('button', { name: 'Abbrechen' }));
    // The abort has to travel through the pending connect call to its `finally`, which unlocks the
    // tiles.
    await run(200);
    expect(tile('Microsoft Outlook').disabled).toBe(false);
    expect(screen.queryByText(/Die Anmeldung ist in deinem Browser geöffnet/)).toBeNull();
    // the user still signs in at the provider: the cancelled attempt no longer asks
    fx.functions.calendars.decide(lastSignIn().connectionId, 'approve');
    // Long enough for an attempt that is still asking to notice the approval, so the silence
    // checked below means something.
    await run(4000);
    expect(toasts.success).not.toHaveBeenCalled();
    expect(toasts.error).not.toHaveBeenCalled();
    expect(await activeRows(agent)).toEqual([]);
  });

  it('ends the attempt when the tab is left', async () => {
    const agent = await insertAgent(fx.admin, fx.orgA, { name: 'Leo' });
    const { toasts, unmount } = renderTab(agent);
    await screen.findByRole('heading', { name: 'Noch kein Kalender verbunden' });
    fireEvent.click(tile('Calendly'));
    await screen.findByText(/Die Anmeldung ist in deinem Browser geöffnet/, undefined, {
      timeout: patient(5000),
    });
    // Filtered by agent because the list also holds sign-ins of earlier tests.
    const checks = () =>
      fx.functions.calendars.signIns.filter((s) => s.agentId === agent).map((s) => s.connectionId);
    expect(checks()).toHaveLength(1);
    // Unmounting runs the tab's cleanup, which aborts the attempt; nobody clicks "Abbrechen" here.
    unmount();
    fx.functions.calendars.decide(checks()[0], 'approve');
    await run(4000);
    expect(toasts.success).not.toHaveBeenCalled();
    expect(toasts.error).not.toHaveBeenCalled();
    expect(await activeRows(agent)).toEqual([]);
  });

  it('shows a refused sign-in with its fallback text and enables the tiles again', async () => {
    const agent = await insertAgent(fx.admin, fx.orgA, { name: 'Fee' });
    const { toasts } = renderTab(agent);
    await screen.findByRole('heading', { name: 'Noch kein Kalender verbunden' });
    fireEvent.click(tile('Microsoft Outlook'));
    await screen.findByText(/Die Anmeldung ist in deinem Browser geöffnet/, undefined, {
      timeout: patient(5000),
    });
    fx.functions.calendars.decide(lastSignIn().connectionId, 'deny');
    await run(3500);
    // The text is the fallback built from the tile's name, so the refusal brought no message of
    // its own for the user.
    expect(toasts.error).toHaveBeenCalledWith('Microsoft Outlook konnte nicht verbunden werden.');
    expect(tile('Google Calendar').disabled).toBe(false);
  });
});

describe('calendar assignment', () => {
  // The row has only `calendar_id`, without `booking_calendar_id`, so the test also covers reading
  // the older key.
  it('falls back to "Hauptkalender" and keeps the older booking calendar when saving', async () => {
    const agent = await insertAgent(fx.admin, fx.orgA, { name: 'Otto' });
    const { data } = await fx.admin
      .from('integrations')
      .insert({
        organization_id: fx.orgA,
        agent_id: agent,
        provider: 'google-calendar',
        name: 'Google Calendar',
        auth_type: 'composio_oauth',
        status: 'active',
        settings: { calendar_id: 'alt@otto.example', sync: true },
      })
      .select('id')
      .single();
    const connection = (data as { id: string }).id;
    // Must be set before rendering, because the tab asks for the list as soon as it has the
    // connection.
    hub.fail(connection, 'calendar.getCalendarList');
    const { toasts } = renderTab(agent);
    await screen.findByRole('heading', { name: 'Google Calendar verbunden' });
    const nav = screen.getByRole('navigation', { name: 'Schritte: Kalender' });
    const assignment = await within(nav).findByRole('button', {
      name: /^Kalender-Zuordnung/,
    });
    expect(assignment.textContent).toContain('Noch nicht gewählt');
    fireEvent.click(assignment);
    const main = await screen.findByRole('radio', { name: /Hauptkalender/ }, { timeout: patient(5000) });
    expect(main.closest('label')?.textContent).toContain('Primär');
    expect((main as HTMLInputElement).checked).toBe(false);
    // Saved without touching a choice: what is written is exactly what the tab read from the
    // settings.
    fireEvent.click(screen.getByRole('button', { name: 'Speichern' }));
    await run(300);
    await vi.waitFor(() => expect(toasts.success).toHaveBeenCalledWith('Kalender-Einstellungen gespeichert'));
    // The two new keys are added next to the existing ones: `calendar_id` and `sync` survive, and
    // the untouched availability is stored as an empty list.
    expect((await activeRows(agent))[0].settings).toEqual({
      calendar_id: 'alt@otto.example',
      sync: true,
      booking_calendar_id: 'alt@otto.example',
      availability_calendar_ids: [],
    });
  });

  it('shows every input disabled for a user who may not edit', async () => {
    const agent = await insertAgent(fx.admin, fx.orgA, { name: 'Vera' });
    await fx.admin.from('integrations').insert({
      organization_id: fx.orgA,
      agent_id: agent,
      provider: 'google-calendar',
      name: 'Google Calendar',
      auth_type: 'composio_oauth',
      status: 'active',
      settings: {},
    });
    renderTab(agent, true);
    await screen.findByRole('heading', { name: 'Google Calendar verbunden' });
    expect((screen.getByRole('button', { name: 'Trennen' }) as HTMLButtonElement).disabled).toBe(true);
    expect(tile('Calendly').disabled).toBe(true);
    // `hidden: true` also finds inputs in steps that are not open and therefore missing from the
    // accessibility tree.
    const radio = (await screen.findByRole(
      'radio',
      { name: /Hauptkalender/, hidden: true },
      { timeout: patient(5000) },
    )) as HTMLInputElement;
    expect(radio.disabled).toBe(true);
    expect(
      (screen.getByRole('button', { name: /Mo–Fr 9–17 Uhr übernehmen/, hidden: true }) as HTMLButtonElement)
        .disabled,
    ).toBe(true);
    expect(
      (screen.getByRole('button', { name: /Terminart hinzufügen/, hidden: true }) as HTMLButtonElement)
        .disabled,
    ).toBe(true);
    const saves = screen.getAllByRole('button', { name: 'Speichern', hidden: true }) as HTMLButtonElement[];
    // `every` is true for an empty list, so this makes sure that several save buttons were really
    // compared.
    expect(saves.length).toBeGreaterThan(1);
    expect(saves.every((b) => b.disabled)).toBe(true);
  });
});
