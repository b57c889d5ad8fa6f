// @vitest-environment jsdom
// The deal pane against the stand-in: the stage steps by keyboard (arrows move the focus only,
// Space chooses, no probability sent, the win celebrated), the facts of a monthly deal, and the
// task and ticket sections following the modules, and a ticket created for the deal.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { onCelebration, type CelebrationDecision } from '../../core/celebrations';
import { CoreProvider, type Core } from '../../core/runtime';
import { createTestCore } from '../../core/runtime/testing';
import { SlotFillProvider } from '../../core/shell';
import { ticketsArea } from '../tickets';
import { customersArea } from '../contacts';
import {
  defaultStageRows,
  stageLabelOf,
  toBoardStages,
  type Deal,
  dealsServiceOf,
} from '../../records/deals';
import { DealDetailPane, type DealDetailPaneProps } from './DealDetailPane';
import { rowsOf, seedDeals, startDealsFixture, type DealsFixture } from '../../records/deals/testing';
import { patient } from '../../../test/patience';

let f: DealsFixture;
beforeAll(async () => {
  f = await startDealsFixture();
});
afterAll(async () => {
  // When the start in beforeAll fails, f is still unset; the optional chaining keeps this hook
  // from adding a second error to the real one.
  await f?.svc.stop();
});
// The screen queries search the whole document, so a pane left over from the previous test would
// give duplicate matches.
afterEach(cleanup);

const stages = toBoardStages(defaultStageRows());
const cores: Core[] = [];
afterAll(async () => {
  for (const core of cores) await core.dispose();
});

/**
 * Signs in before rendering, so that the pane's first queries already carry the session. The given
 * props are spread last and therefore override the defaults, which have both modules hidden.
 */
async function open(dealId: string, props: Partial<DealDetailPaneProps> = {}) {
  const core = createTestCore(f.svc, {}, { clock: f.clock });
  cores.push(core);
  const { error } = await core.client.auth.signInWithPassword({
    email: f.ownerA.email,
    password: 'geheim-123',
  });
  if (error) throw error;
  // A spy without a replacement records the call and still runs the real method, so stage changes
  // do reach the database. Both spies are set before the render, otherwise a load at mount would
  // go unnoticed.
  const stageChanges = vi.spyOn(dealsServiceOf(core), 'updateDealStage');
  const ticketLoads = vi.spyOn(dealsServiceOf(core), 'getDealTickets');
  const calls = { onCall: vi.fn(), onClose: vi.fn() };
  render(
    <CoreProvider core={core}>
      {/* the frame places the contacts' parts into every page's slots */}
      <SlotFillProvider fills={[...customersArea.contributes, ...ticketsArea.contributes]}>
        <DealDetailPane
          organizationId={f.orgA}
          dealId={dealId}
          stages={stages}
          labelOf={(key) => stageLabelOf(stages, key)}
          ticketsVisible={false}
          tasksVisible={false}
          onEdit={() => {}}
          onDelete={() => {}}
          onOpenContact={() => {}}
          onOpenTicket={() => {}}
          onOpenTask={() => {}}
          {...calls}
          {...props}
        />
      </SlotFillProvider>
    </CoreProvider>,
  );
  return { stageChanges, ticketLoads, calls };
}

describe('DealDetailPane', () => {
  it('arrows move the focus only; Space sends one stage change without probability and celebrates', async () => {
    const [deal] = await seedDeals(f.svc, f.orgA, [{ title: 'Tastatur', stage: 'proposal', amount: 700 }]);
    const seen: CelebrationDecision[] = [];
    // This subscription lives outside the React tree and cleanup does not end it; hence the stop
    // in the finally block.
    const stop = onCelebration((d) => seen.push(d));
    try {
      const { stageChanges } = await open(deal.id);
      const group = await screen.findByRole('radiogroup', { name: 'Phase wechseln' });
      const checked = within(group).getByRole('radio', { checked: true });
      expect(checked.textContent).toBe('Angebot');
      checked.focus();
      fireEvent.keyDown(checked, { key: 'ArrowRight' });
      // The second key goes to the newly focused button, since the handler counts from the button
      // that got the key. Sent to the checked one again, it would land on the same middle step
      // instead of "Gewonnen".
      fireEvent.keyDown(document.activeElement as Element, { key: 'ArrowRight' });
      expect(document.activeElement?.textContent).toBe('Gewonnen');
      expect(stageChanges).not.toHaveBeenCalled();
      await act(async () => {
        fireEvent.keyDown(document.activeElement as Element, { key: ' ' });
      });
      // The pane celebrates only after the update has succeeded, so once the event is seen the
      // stored row can be read without a race.
      await waitFor(() => expect(seen.map((d) => d.event)).toEqual(['deal_won']));
      expect(stageChanges).toHaveBeenCalledTimes(1);
      expect(stageChanges).toHaveBeenCalledWith(f.orgA, deal.id, 'closed_won', undefined, undefined);
      const [row] = (await rowsOf<Deal>(f.svc, 'deals', f.orgA)).filter((d) => d.id === deal.id);
      expect(row).toMatchObject({ stage: 'closed_won', probability: null });
    } finally {
      stop();
    }
  });

  it('shows the monthly facts and the phone link, and no task button or ticket section without modules', async () => {
    // The markup in the title has to appear as literal text in the heading. The monthly amount is
    // what brings in the monthly rows, the one-off amount being empty.
    const [deal] = await seedDeals(f.svc, f.orgA, [
      {
        title: '<b>Wartung</b>',
        stage: 'negotiation',
        amount: null,
        monthly_amount: 450,
        contract_months: 24,
        contact_id: f.contactA,
      },
    ]);
    // Must happen before the pane opens, because the number is read along with the deal. The
    // change stays on the shared contact for the tests that follow.
    await f.svc.admin().from('contacts').update({ phone: '030 1234567' }).eq('id', f.contactA);
    const { calls, ticketLoads } = await open(deal.id);
    await screen.findByRole('heading', { name: '<b>Wartung</b>' });
    expect(screen.getByText('Gesamt über Laufzeit')).toBeTruthy();
    const link = screen.getByTitle(/ins Telefon laden$/);
    fireEvent.click(link);
    // The title carries the formatted number, while the callback gets the number exactly as
    // stored.
    expect(calls.onCall).toHaveBeenCalledWith('030 1234567');
    expect(screen.queryByRole('button', { name: 'Aufgabe' })).toBeNull();
    expect(screen.queryByText('Tickets')).toBeNull();
    // Tasks load even while their module is hidden. Waiting for their empty text gives a ticket
    // load the time to show up before the spy is checked.
    await screen.findByText('Keine Aufgaben zu diesem Deal.');
    // a hidden module loads nothing either
    expect(ticketLoads).not.toHaveBeenCalled();
  });

  it('creates a ticket for the deal and its contact from the ticket section, and lists it', async () => {
    const [deal] = await seedDeals(f.svc, f.orgA, [
      { title: 'Flotte', stage: 'proposal', amount: 9000, contact_id: f.contactA },
    ]);
    await open(deal.id, { ticketsVisible: true });
    await screen.findByText('Keine Tickets zu diesem Deal.');
    const button = screen.getByRole('button', { name: 'Ticket' });
    expect(button.getAttribute('title')).toBe('Ticket zu diesem Deal anlegen');
    fireEvent.click(button);
    const sheet = await screen.findByRole('dialog', { name: 'Neues Ticket' });
    // The contact's name in the form shows that the deal's contact was handed over as a preset.
    await within(sheet).findByText('Jürgen Weiß');
    fireEvent.change(within(sheet).getByLabelText('Titel'), { target: { value: 'Rückfrage zur Flotte' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Ticket anlegen' }));
    // The sheet closes first; the new line then appears because the creation invalidates the
    // pane's ticket query.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Neues Ticket' })).toBeNull());
    await screen.findByText('Rückfrage zur Flotte');
    const stored = await f.svc
      .admin()
      .from('tickets')
      .select('deal_id, contact_id, organization_id')
      .eq('title', 'Rückfrage zur Flotte');
    // Comparing the whole array also proves that one click stored one ticket, not two.
    expect(stored.data).toEqual([{ deal_id: deal.id, contact_id: f.contactA, organization_id: f.orgA }]);
  });

  it('an unknown deal id says so', async () => {
    await open('00000000-0000-0000-0000-000000000000');
    // The pane shows this sentence in place of the query's own error. The wait is longer than the
    // default because the text appears only once the query has settled.
    await screen.findByText(
      'Deal nicht gefunden. Vielleicht wurde er gelöscht.',
      {},
      { timeout: patient(15000) },
    );
    expect(screen.getByRole('button', { name: 'Schließen' })).toBeTruthy();
  });
});
