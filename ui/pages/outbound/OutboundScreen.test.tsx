// @vitest-environment jsdom
// The outbound page against the stand-in: list, search and filter, the outside-window marks, the
// run-status line and overview, start blocked without an own SIP line and allowed with one, the
// delete confirmation, and what a member may not do.
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { registerOutboundFunctions } from '../../../local-service/outbound';
import { CoreProvider, type Core } from '../../core/runtime';
import { createTestCore } from '../../core/runtime/testing';
import { startAgentsFixture, type AgentsFixture } from '../agents/testing';
import { OutboundSplit } from './OutboundScreen';
import { CAMPAIGN_WEEKDAYS } from './rules';
import { giveOwnSipLine } from './testing';
import { patient } from '../../../test/patience';

/**
 * Set once in beforeAll and shared by all tests, which also change the data: one starts the draft
 * and the last one deletes the active campaign. The tests therefore depend on their order, and a
 * new test that needs the active campaign belongs before the deletion.
 */
let fx: AgentsFixture;
let active: string;
let draft: string;

// a window on every day that the present moment is outside of
const berlinHour = Number(
  new Intl.DateTimeFormat('en-GB', { timeZone: 'Europe/Berlin', hour: '2-digit', hourCycle: 'h23' }).format(
    new Date(),
  ),
);
/**
 * At 9 o'clock in Berlin the window is 13:00 to 14:00 and still ahead; at 15 o'clock it is 01:00
 * to 02:00 and already over. Either way there is more than an hour between the present and the
 * window, so the tests don't run into it.
 */
const window = berlinHour < 12 ? { start: '13:00', end: '14:00' } : { start: '01:00', end: '02:00' };
/**
 * Each weekday gets the same window, so the result does not depend on the day of the run, and the
 * next calls fall on today or tomorrow, the two words the status text is matched against.
 */
const schedule = Object.fromEntries(CAMPAIGN_WEEKDAYS.map(({ key }) => [key, { enabled: true, ...window }]));

// The order matters: the fixture supplies the service and the admin client, and the agent must
// exist before the campaign that refers to its id.
beforeAll(async () => {
  fx = await startAgentsFixture(createTestCore);
  registerOutboundFunctions(fx.svc as never);
  const agent = await fx.admin
    .from('agents')
    .insert({ organization_id: fx.orgA, name: 'Rückruf KI' })
    .select('id')
    .single();
  // The two campaigns are opposites. The first has figures, a schedule, an agent and instructions;
  // the second has no schedule, no agent and empty statistics, so that the fallback texts of the
  // list are covered as well.
  const rows = await fx.admin
    .from('outbound_campaigns')
    .insert([
      {
        organization_id: fx.orgA,
        name: 'Frühjahrs-Check',
        status: 'active',
        agent_ids: [(agent.data as { id: string }).id],
        schedule_config: schedule,
        retry_config: { max_retries: 2, retry_delay_minutes: 45 },
        statistics: { total_contacts: 4, completed: 1, failed: 1, pending: 2 },
        agent_instructions: 'Bitte freundlich nach dem Termin fragen.',
      },
      {
        organization_id: fx.orgA,
        name: 'Herbst',
        description: 'Winterreifen',
        status: 'draft',
        agent_ids: [],
        schedule_config: null,
        retry_config: { max_retries: 3, retry_delay_minutes: 60 },
        statistics: {},
        agent_instructions: null,
      },
    ])
    .select('id, name');
  // Stops the setup at its cause. Without it, a failed insert would surface later as a less
  // telling error on missing rows.
  if (rows.error) throw rows.error;
  const ids = rows.data as { id: string; name: string }[];
  // The ids are looked up by name and not by position, so the order in which the insert returns
  // its rows does not matter.
  active = ids.find((r) => r.name === 'Frühjahrs-Check')?.id as string;
  draft = ids.find((r) => r.name === 'Herbst')?.id as string;
  // Dated one minute back, so the page finds a recent worker report for the active campaign whose
  // outcome agrees with the schedule above.
  await fx.admin.from('outbound_campaign_worker_status').insert({
    campaign_id: active,
    organization_id: fx.orgA,
    checked_at: new Date(Date.now() - 60_000).toISOString(),
    outcome: 'outside_window',
  });
}, 60_000);

afterAll(async () => {
  // The optional call covers a fixture that failed to start: fx is then undefined, and the
  // teardown would otherwise add a second error to the first.
  await fx?.stop();
});

// Unmounts the page after each test; a page left in the document would make the queries by text
// and role find two matches.
afterEach(cleanup);

/**
 * The role is a prop of its own and is not read from the core, so the caller has to pass the pair
 * that belongs together, such as the member's core with 'member'.
 */
function show(core: Core, role: string, param?: string) {
  const onNavigate = vi.fn();
  render(
    <CoreProvider core={core}>
      <OutboundSplit organizationId={fx.orgA} role={role} param={param} onNavigate={onNavigate} />
    </CoreProvider>,
  );
  return { onNavigate };
}

/**
 * Reads the document anew on each call. That is what lets waitFor see the list change; a stored
 * array would keep the old elements.
 */
const rows = (): HTMLElement[] => [...document.querySelectorAll<HTMLElement>('.zq-outbound__list .zq-item')];

describe('outbound page', () => {
  it('lists, searches and filters campaigns and explains the selected one', async () => {
    show(fx.alpha.owner.core, 'owner');
    await waitFor(() => expect(rows()).toHaveLength(2), { timeout: patient(10_000) });
    const rowOf = (name: string) => rows().find((r) => r.textContent?.includes(name));
    // 1/4 is completed over total_contacts from the inserted statistics, and the same figures give
    // the 25 % expected further down.
    expect(rowOf('Frühjahrs-Check')?.textContent).toContain('1/4 · Außerhalb der Anrufzeiten');
    expect(rowOf('Herbst')?.textContent).toContain('0 Kontakte · Kein Zeitplan');
    // both were inserted at once, so the load order says nothing: pick the active one
    fireEvent.click(screen.getByText('Frühjahrs-Check', { selector: '.zq-item__title' }));
    const line = await screen.findByText(/^Außerhalb der Anrufzeiten\. Nächste Anrufe (heute|morgen) ab/);
    expect(line.textContent).toContain(`ab ${window.start} (deutsche Zeit).`);
    expect(screen.getByRole('img', { name: '25 % erfolgreich' })).toBeTruthy();
    expect(screen.getByText('bis zu 2-mal, 45 Min. Pause')).toBeTruthy();
    expect(await screen.findByText('Rückruf KI')).toBeTruthy();
    expect(screen.getByText('Bitte freundlich nach dem Termin fragen.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Pausieren' })).toBeTruthy();

    // "winter" appears in no campaign name, only in the description "Winterreifen", so this shows
    // that the search covers descriptions and ignores case.
    fireEvent.change(screen.getByPlaceholderText('Kampagnen durchsuchen'), { target: { value: 'winter' } });
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(rows()[0].textContent).toContain('Herbst');
    // The search is emptied first, so that the missing matches afterwards are due to the status
    // filter alone: one campaign is active, the other a draft, and neither has ended.
    fireEvent.change(screen.getByPlaceholderText('Kampagnen durchsuchen'), { target: { value: '' } });
    fireEvent.click(
      within(screen.getByRole('group', { name: 'Status' })).getByRole('button', { name: 'Beendet' }),
    );
    await waitFor(() => expect(screen.getByText('Kein Treffer')).toBeTruthy());
  });

  it('keeps Starten disabled without an own SIP line, opens the phone numbers page, and starts with one', async () => {
    const { onNavigate } = show(fx.alpha.owner.core, 'owner', draft);
    const start = (await screen.findByRole(
      'button',
      { name: 'Starten' },
      { timeout: patient(10_000) },
    )) as HTMLButtonElement;
    await waitFor(() => expect(start.disabled).toBe(true));
    fireEvent.click(screen.getByRole('button', { name: 'SIP-Anschluss verbinden' }));
    expect(onNavigate).toHaveBeenCalledWith('phonenumbers');
    // The first page must be gone before the second is rendered, or two "Starten" buttons would be
    // found.
    cleanup();

    await giveOwnSipLine(fx.admin, fx.orgA);
    // Both renders share one query client. Without the invalidation the second page could still
    // use the cached answer that there is no own line.
    await fx.alpha.owner.core.queryClient.invalidateQueries();
    show(fx.alpha.owner.core, 'owner', draft);
    const enabled = (await screen.findByRole(
      'button',
      { name: 'Starten' },
      { timeout: patient(10_000) },
    )) as HTMLButtonElement;
    await waitFor(() => expect(enabled.disabled).toBe(false));
    expect(screen.queryByRole('button', { name: 'SIP-Anschluss verbinden' })).toBeNull();
    fireEvent.click(enabled);
    // Asks the database and not the page, and repeats the question, because the click returns
    // before the campaign has been written.
    await waitFor(async () => {
      const { data } = await fx.admin
        .from('outbound_campaigns')
        .select('status, start_date')
        .eq('id', draft)
        .single();
      expect(data).toMatchObject({ status: 'active' });
      expect((data as { start_date: string | null }).start_date).not.toBeNull();
    });
  });

  it('shows a member no actions and the hint', async () => {
    show(fx.alpha.member.core, 'member', active);
    // Waiting for the hint comes first. On a page that is still loading, the buttons would be
    // missing as well and the checks below would prove nothing.
    await screen.findByText(
      'Kampagnen anlegen und ändern dürfen nur Inhaber, Admins und Manager.',
      undefined,
      {
        timeout: patient(10_000),
      },
    );
    for (const name of ['Starten', 'Pausieren', 'Fortsetzen', 'Löschen', 'Neue Kampagne', 'Bearbeiten'])
      expect(screen.queryByRole('button', { name })).toBeNull();
  });

  it('opens the sheet for a new campaign and for editing the selected one', async () => {
    show(fx.alpha.manager.core, 'manager', active);
    fireEvent.click(await screen.findByRole('button', { name: 'Bearbeiten' }, { timeout: patient(10_000) }));
    expect(screen.getByRole('heading', { name: 'Kampagne bearbeiten' })).toBeTruthy();
    expect((screen.getByPlaceholderText('z. B. Rückruf Herbstaktion') as HTMLInputElement).value).toBe(
      'Frühjahrs-Check',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Abbrechen' }));
    expect(screen.queryByRole('heading', { name: 'Kampagne bearbeiten' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Neue Kampagne' }));
    expect(screen.getByRole('heading', { name: 'Neue Kampagne' })).toBeTruthy();
    expect(screen.getByRole('group', { name: 'Quelle' })).toBeTruthy();
  });

  it('deletes after the confirmation and keeps the campaign on cancel', async () => {
    show(fx.alpha.admin.core, 'admin', active);
    fireEvent.click(await screen.findByRole('button', { name: 'Löschen' }, { timeout: patient(10_000) }));
    expect(screen.getByText(/„Frühjahrs-Check“ wird mit allen Kontakten und Anrufversuchen/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Abbrechen' }));
    expect(screen.queryByText('Kampagne löschen?')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Löschen' }));
    // The button in the page header and the one in the dialog have the same label, so the second
    // click is confined to the dialog.
    const dialog = screen.getByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Löschen' }));
    // Just the other campaign is left in the list; the query after it confirms that the row is
    // gone from the table and not merely hidden.
    await waitFor(() => expect(rows()).toHaveLength(1));
    const { data } = await fx.admin.from('outbound_campaigns').select('id').eq('id', active);
    expect(data).toEqual([]);
  });
});
