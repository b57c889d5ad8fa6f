// @vitest-environment jsdom
// The snooze picker and the bulk bar as an agent uses them.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../../common/fake-clock';
import { celebrate } from '../../../core/celebrations';
import { configureCore } from '../../../core/config';
import { CoreProvider } from '../../../core/runtime';
import { NOWHERE, createTestCore } from '../../../core/runtime/testing';
import { ME, renderSignedIn, ticketWorkCore } from '../work/testing';
import { SnoozePicker } from './SnoozePicker';
import { TicketBulkBar } from './TicketBulkBar';

// Only celebrate is replaced, the rest of the module stays real, so the tests can see whether the
// success moment was asked for.
vi.mock('../../../core/celebrations', async (original) => ({
  ...(await original<Record<string, unknown>>()),
  celebrate: vi.fn(),
}));

// The celebrate mock and the configured core are shared by the whole file. Without clearing the
// mocks, the test that expects no celebration would still see the call from the test before it.
afterEach(() => {
  cleanup();
  configureCore({ notify: undefined });
  vi.clearAllMocks();
});

const openMenu = async (trigger: HTMLElement) => {
  // The async act waits for the updates that follow the click, so the menu's content can be
  // queried right after.
  await act(async () => {
    fireEvent.click(trigger);
  });
};

describe('SnoozePicker', () => {
  function renderPicker(snoozedUntil: number | null) {
    // Month 2 is March, so the picker believes it is 27 March 2026, 14:10. The dates expected in
    // both tests are counted from there.
    const clock = new FakeClock(new Date(2026, 2, 27, 14, 10).getTime());
    const core = createTestCore(NOWHERE, {}, { clock });
    const onSnooze = vi.fn();
    render(
      <CoreProvider core={core}>
        <SnoozePicker snoozedUntil={snoozedUntil} onSnooze={onSnooze} button />
      </CoreProvider>,
    );
    return { onSnooze, clock };
  }
  // Looked up anew on every call, as the menu closes and opens again within a test and an element
  // kept from earlier could be stale. The search covers the whole document, wherever the menu is
  // mounted.
  const field = () => document.querySelector('input[type="datetime-local"]') as HTMLInputElement;

  it('offers now plus 24 hours, refuses the past and beyond a year, and sets a valid time by Enter', async () => {
    const { onSnooze } = renderPicker(null);
    await openMenu(screen.getByRole('button', { name: 'Snooze' }));
    expect(screen.getByText('Pausieren bis')).toBeTruthy();
    expect(field().value).toBe('2026-03-28T14:10');
    expect(screen.queryByText('Snooze beenden')).toBeNull();
    // The first value is earlier on the same day, the second lies a few days past the limit of 27
    // March 2027. The menu has to stay open after each refusal, or the next round would find no
    // field.
    for (const value of ['2026-03-27T09:00', '2027-04-01T09:00']) {
      fireEvent.change(field(), { target: { value } });
      fireEvent.click(screen.getByRole('button', { name: 'Setzen' }));
      expect(screen.getByRole('alert').textContent).toBe(
        'Wähle einen Zeitpunkt in der Zukunft (höchstens ein Jahr).',
      );
    }
    expect(onSnooze).not.toHaveBeenCalled();
    fireEvent.change(field(), { target: { value: '2026-04-02T09:30' } });
    // Enter in the field must do the same as the button, and an accepted value also closes the
    // menu.
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(onSnooze).toHaveBeenCalledWith(new Date(2026, 3, 2, 9, 30).getTime());
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('prefills the current snooze, ends it, and picks a preset', async () => {
    const until = new Date(2026, 2, 30, 8, 0).getTime();
    const { onSnooze } = renderPicker(until);
    // With a snooze set, the button's name carries its time. The element can be used again after
    // the snooze is ended, because onSnooze is a mock here and the snoozedUntil prop keeps its
    // value.
    const trigger = screen.getByRole('button', { name: 'Snooze bis Mo, 30.03., 08:00' });
    await openMenu(trigger);
    expect(field().value).toBe('2026-03-30T08:00');
    fireEvent.click(screen.getByText('Snooze beenden'));
    expect(onSnooze).toHaveBeenLastCalledWith(null);
    await openMenu(trigger);
    fireEvent.click(screen.getByRole('menuitem', { name: /Morgen früh/ }));
    // Tomorrow morning counts from the clock's 27 March, not from the current snooze on the 30th.
    expect(onSnooze).toHaveBeenLastCalledWith(new Date(2026, 2, 28, 8, 0).getTime());
  });
});

describe('TicketBulkBar', () => {
  async function renderBar(selected: string[], answer: () => Promise<unknown>) {
    const clock = new FakeClock();
    const env = ticketWorkCore(createTestCore(NOWHERE, {}, { clock }), clock);
    // The spy stands in for the service call, so each test decides through answer what the bulk
    // update reports, and the arguments can be checked.
    const bulk = vi.spyOn(env.tickets, 'bulkUpdateTickets').mockImplementation(answer as never);
    const onSelect = vi.fn();
    const onClear = vi.fn();
    await renderSignedIn(
      env.core,
      <TicketBulkBar
        organizationId="org-a"
        selection={new Set(selected)}
        order={['t1', 't2', 't3', 't4', 't5']}
        onSelect={onSelect}
        onClear={onClear}
      />,
    );
    return { ...env, bulk, onSelect, onClear };
  }
  const choose = async (menu: string, option: string | RegExp) => {
    // Matched by its beginning only, since the button's name goes on after the colon.
    await openMenu(screen.getByRole('button', { name: new RegExp(`^${menu}:`) }));
    // The bulk update answers through a promise, so the async act is needed before toasts and
    // callbacks are checked.
    await act(async () => {
      fireEvent.click(screen.getByRole('menuitem', { name: option }));
    });
  };

  it('solves three tickets: toast, success moment and a cleared selection', async () => {
    const b = await renderBar(['t1', 't2', 't3'], async () => ({
      total: 3,
      updated: 3,
      failedIds: [],
      mode: 'rpc',
    }));
    expect(screen.getByText('3 ausgewählt')).toBeTruthy();
    // Five rows are in order and three are selected, so the bar offers to take in the rest. With
    // all five selected, as in the next test, it offers to empty the selection instead.
    expect(screen.getByRole('button', { name: 'Alle 5 wählen' })).toBeTruthy();
    await choose('Status setzen', 'Gelöst');
    // The patch holds just the field being changed, next to the ids in the order they were
    // selected.
    expect(b.bulk).toHaveBeenCalledWith('org-a', ['t1', 't2', 't3'], { status: 'resolved' }, ME);
    expect(b.toasts.at(-1)).toEqual({ tone: 'success', text: '3 Tickets auf „Gelöst“ gesetzt' });
    expect(celebrate).toHaveBeenCalledWith('ticket_solved', { count: 3 });
    expect(b.onClear).toHaveBeenCalled();
  });

  it('keeps exactly the refused tickets selected', async () => {
    const b = await renderBar(['t1', 't2', 't3', 't4', 't5'], async () => ({
      total: 5,
      updated: 3,
      failedIds: ['t2', 't5'],
      mode: 'rpc',
    }));
    expect(screen.getByRole('button', { name: 'Auswahl leeren' })).toBeTruthy();
    await choose('Priorität setzen', 'Hoch');
    expect(b.toasts.at(-1)).toEqual({ tone: 'error', text: '2 von 5 Tickets wurden nicht geändert.' });
    // The first argument of the first onSelect call is the new selection: the failed ids replace
    // the five that were selected.
    expect([...b.onSelect.mock.calls[0][0]]).toEqual(['t2', 't5']);
    expect(celebrate).not.toHaveBeenCalled();
  });

  it('removes the assignee, offers the members in German order with the own entry marked, and reports a failure', async () => {
    const b = await renderBar(['t1'], async () => ({ total: 1, updated: 1, failedIds: [], mode: 'rpc' }));
    await openMenu(screen.getByRole('button', { name: /^Zuweisen:/ }));
    // Two fixed entries and two members make four. The list may still be incomplete when the menu
    // opens, so the order is read only once all are there.
    await waitFor(() => expect(screen.getAllByRole('menuitem').length).toBe(4));
    expect(screen.getAllByRole('menuitem').map((el) => el.textContent)).toEqual([
      'Mir zuweisen',
      'Niemand (Zuweisung entfernen)',
      'Mia Me (du)',
      'Zora Zander',
    ]);
    await act(async () => {
      fireEvent.click(screen.getByRole('menuitem', { name: 'Niemand (Zuweisung entfernen)' }));
    });
    expect(b.bulk).toHaveBeenCalledWith('org-a', ['t1'], { assigned_to: null }, ME);
    expect(b.toasts.at(-1)).toEqual({ tone: 'success', text: 'Zuweisung bei 1 Ticket entfernt' });
    // Later calls on the same spy now fail. The bar still has t1 selected, because onClear is a
    // mock and the selection prop never changes, so a second action can run without a new render.
    b.bulk.mockRejectedValue(new Error('offline'));
    await choose('Zuweisen', 'Zora Zander');
    expect(b.toasts.at(-1)).toEqual({ tone: 'error', text: 'Fehler bei der Zuweisung' });
  });
});
