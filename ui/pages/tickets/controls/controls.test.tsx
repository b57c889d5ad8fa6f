// @vitest-environment jsdom
// The menu select, the snooze picker and the bulk bar as an agent uses them.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../../common/fake-clock';
import { celebrate } from '../../../core/celebrations';
import { configureCore } from '../../../core/config';
import { CoreProvider } from '../../../core/runtime';
import { NOWHERE, createTestCore } from '../../../core/runtime/testing';
import { MenuSelect, filterMenuOptions, type MenuSelectOption } from '../MenuSelect';
import { ME, renderSignedIn, ticketWorkCore } from '../work/testing';
import { SnoozePicker } from './SnoozePicker';
import { TicketBulkBar } from './TicketBulkBar';

vi.mock('../../../core/celebrations', async (original) => ({
  ...(await original<Record<string, unknown>>()),
  celebrate: vi.fn(),
}));

afterEach(() => {
  cleanup();
  configureCore({ notify: undefined });
  vi.clearAllMocks();
});

const options = (n: number): MenuSelectOption[] =>
  Array.from({ length: n }, (_, i) => ({ value: `v${i}`, label: `Option ${i}` }));

function renderMenu(n: number, value = 'v1', extra?: () => void) {
  const onChange = vi.fn();
  render(
    <MenuSelect
      label="Status"
      value={value}
      options={options(n)}
      onChange={onChange}
      extra={extra ? { label: 'Mir zuweisen', onSelect: extra } : null}
    />,
  );
  const trigger = screen.getByRole('button', {
    name: value ? `Status: Option ${value.slice(1)}` : 'Status: —',
  });
  return { onChange, trigger };
}

const openMenu = async (trigger: HTMLElement) => {
  await act(async () => {
    fireEvent.click(trigger);
  });
};

describe('MenuSelect', () => {
  it.each([
    [7, false],
    [8, true],
  ])('%i options: search field %s', async (n, searchable) => {
    const { trigger } = renderMenu(n);
    await openMenu(trigger);
    expect(screen.queryByRole('searchbox', { name: 'Status suchen' }) !== null).toBe(searchable);
    if (searchable) {
      fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'xyz' } });
      expect(screen.getByText('Nichts gefunden.')).toBeTruthy();
      fireEvent.change(screen.getByRole('searchbox'), { target: { value: ' OPTION 7 ' } });
      expect(screen.getAllByRole('menuitem').map((el) => el.textContent)).toEqual(['Option 7']);
    }
  });

  it('wraps the arrow keys through the extra entry and the options', async () => {
    const { trigger } = renderMenu(3, 'v1', vi.fn());
    await openMenu(trigger);
    const items = screen.getAllByRole('menuitem');
    expect(items.map((el) => el.textContent)).toEqual(['Mir zuweisen', 'Option 0', 'Option 1✓', 'Option 2']);
    await waitFor(() => expect(document.activeElement).toBe(items[2]));
    const menu = screen.getByRole('menu');
    const key = (k: string) => fireEvent.keyDown(menu, { key: k });
    key('ArrowDown');
    expect(document.activeElement).toBe(items[3]);
    key('ArrowDown');
    expect(document.activeElement).toBe(items[0]);
    key('ArrowUp');
    expect(document.activeElement).toBe(items[3]);
  });

  it('closes without a change when the current option is chosen again, and changes on another', async () => {
    const { trigger, onChange } = renderMenu(3);
    await openMenu(trigger);
    fireEvent.click(screen.getByRole('menuitem', { name: /Option 1/ }));
    expect(screen.queryByRole('menu')).toBeNull();
    expect(onChange).not.toHaveBeenCalled();
    await openMenu(trigger);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Option 2' }));
    expect(onChange).toHaveBeenCalledWith('v2');
  });

  it('runs the extra entry and closes; a press outside closes too', async () => {
    const extra = vi.fn();
    const { trigger } = renderMenu(3, 'v1', extra);
    await openMenu(trigger);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Mir zuweisen' }));
    expect(extra).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('menu')).toBeNull();
    await openMenu(trigger);
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole('menu')).toBeNull();
  });
});

describe('MenuSelect search', () => {
  it.each([
    ['Müller & Söhne', 'muller', true],
    ['Köln-Süd', ' KÖLN ', true],
    ['Café Crème', 'cafe creme', true],
    ['Ｖｉｐ', 'vip', true],
    ['Straße', 'strasse', false],
    ['Straße', 'STRASSE', false],
    ['Kunden 2024', '2024', true],
    ['Kunden 2024', '2025', false],
  ])('%s found by %s: %s', (label, text, found) => {
    const options = [{ value: 'x', label }];
    expect(filterMenuOptions(options, text)).toEqual(found ? options : []);
  });
});

describe('MenuSelect with hundreds of options', () => {
  // jsdom has no layout: the popover gets a height, and scrolling it moves what it shows
  const VIEW = 320;
  const sizes = { clientHeight: VIEW, scrollHeight: 300 * 32 + 100 };
  const savedScroll = HTMLElement.prototype.scrollTo;
  beforeAll(() => {
    for (const [name, value] of Object.entries(sizes)) {
      Object.defineProperty(HTMLElement.prototype, name, {
        configurable: true,
        get(this: HTMLElement) {
          return this.classList.contains('zq-popover') ? value : 0;
        },
      });
    }
    HTMLElement.prototype.scrollTo = function (this: HTMLElement, options?: ScrollToOptions | number) {
      if (typeof options === 'object' && options.top !== undefined) this.scrollTop = options.top;
      // as in a browser, the scroll event follows later
      setTimeout(() => this.dispatchEvent(new Event('scroll')), 0);
    } as HTMLElement['scrollTo'];
  });
  afterAll(() => {
    // the sizes of Element show through again
    for (const name of Object.keys(sizes))
      delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name];
    HTMLElement.prototype.scrollTo = savedScroll;
  });

  const focusedText = () => document.activeElement?.textContent;

  it('reaches with the arrow keys options not drawn yet, and wraps at both ends', async () => {
    const { trigger } = renderMenu(300);
    await openMenu(trigger);
    expect(screen.getAllByRole('menuitem').length).toBeLessThan(100);
    const search = screen.getByRole('searchbox', { name: 'Status suchen' });
    search.focus();
    fireEvent.keyDown(search, { key: 'ArrowUp' });
    await waitFor(() => expect(focusedText()).toBe('Option 299'));
    fireEvent.keyDown(document.activeElement as HTMLElement, { key: 'ArrowDown' });
    await waitFor(() => expect(focusedText()).toBe('Option 0'));
    fireEvent.keyDown(document.activeElement as HTMLElement, { key: 'ArrowUp' });
    await waitFor(() => expect(focusedText()).toBe('Option 299'));
    fireEvent.keyDown(document.activeElement as HTMLElement, { key: 'ArrowUp' });
    await waitFor(() => expect(focusedText()).toBe('Option 298'));
  });

  it('opens with the current option far down drawn and focused', async () => {
    const { trigger } = renderMenu(300, 'v250');
    await openMenu(trigger);
    await waitFor(() => expect(focusedText()).toBe('Option 250✓'));
  });

  it('narrows to the matches, takes the first with Enter, and says when nothing matches', async () => {
    const { trigger, onChange } = renderMenu(300, 'v1');
    await openMenu(trigger);
    const search = screen.getByRole('searchbox', { name: 'Status suchen' });
    fireEvent.change(search, { target: { value: 'xyz' } });
    expect(screen.getByText('Nichts gefunden.')).toBeTruthy();
    fireEvent.change(search, { target: { value: 'option 29' } });
    expect(screen.getAllByRole('menuitem').map((el) => el.textContent)).toEqual([
      'Option 29',
      ...Array.from({ length: 10 }, (_, i) => `Option 29${i}`),
    ]);
    fireEvent.keyDown(search, { key: 'Enter' });
    expect(onChange).toHaveBeenCalledWith('v29');
    expect(screen.queryByRole('menu')).toBeNull();
  });
});

describe('SnoozePicker', () => {
  function renderPicker(snoozedUntil: number | null) {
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
  const field = () => document.querySelector('input[type="datetime-local"]') as HTMLInputElement;

  it('offers now plus 24 hours, refuses the past and beyond a year, and sets a valid time by Enter', async () => {
    const { onSnooze } = renderPicker(null);
    await openMenu(screen.getByRole('button', { name: 'Snooze' }));
    expect(screen.getByText('Pausieren bis')).toBeTruthy();
    expect(field().value).toBe('2026-03-28T14:10');
    expect(screen.queryByText('Snooze beenden')).toBeNull();
    for (const value of ['2026-03-27T09:00', '2027-04-01T09:00']) {
      fireEvent.change(field(), { target: { value } });
      fireEvent.click(screen.getByRole('button', { name: 'Setzen' }));
      expect(screen.getByRole('alert').textContent).toBe(
        'Wähle einen Zeitpunkt in der Zukunft (höchstens ein Jahr).',
      );
    }
    expect(onSnooze).not.toHaveBeenCalled();
    fireEvent.change(field(), { target: { value: '2026-04-02T09:30' } });
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(onSnooze).toHaveBeenCalledWith(new Date(2026, 3, 2, 9, 30).getTime());
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('prefills the current snooze, ends it, and picks a preset', async () => {
    const until = new Date(2026, 2, 30, 8, 0).getTime();
    const { onSnooze } = renderPicker(until);
    const trigger = screen.getByRole('button', { name: 'Snooze bis Mo, 30.03., 08:00' });
    await openMenu(trigger);
    expect(field().value).toBe('2026-03-30T08:00');
    fireEvent.click(screen.getByText('Snooze beenden'));
    expect(onSnooze).toHaveBeenLastCalledWith(null);
    await openMenu(trigger);
    fireEvent.click(screen.getByRole('menuitem', { name: /Morgen früh/ }));
    expect(onSnooze).toHaveBeenLastCalledWith(new Date(2026, 2, 28, 8, 0).getTime());
  });
});

describe('TicketBulkBar', () => {
  async function renderBar(selected: string[], answer: () => Promise<unknown>) {
    const clock = new FakeClock();
    const env = ticketWorkCore(createTestCore(NOWHERE, {}, { clock }), clock);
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
    await openMenu(screen.getByRole('button', { name: new RegExp(`^${menu}:`) }));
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
    expect(screen.getByRole('button', { name: 'Alle 5 wählen' })).toBeTruthy();
    await choose('Status setzen', 'Gelöst');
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
    expect([...b.onSelect.mock.calls[0][0]]).toEqual(['t2', 't5']);
    expect(celebrate).not.toHaveBeenCalled();
  });

  it('removes the assignee, offers the members in German order with the own entry marked, and reports a failure', async () => {
    const b = await renderBar(['t1'], async () => ({ total: 1, updated: 1, failedIds: [], mode: 'rpc' }));
    await openMenu(screen.getByRole('button', { name: /^Zuweisen:/ }));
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
    b.bulk.mockRejectedValue(new Error('offline'));
    await choose('Zuweisen', 'Zora Zander');
    expect(b.toasts.at(-1)).toEqual({ tone: 'error', text: 'Fehler bei der Zuweisung' });
  });
});
