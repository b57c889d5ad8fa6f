// @vitest-environment jsdom
// The command field on a fake clock: the organisation contacts 220 ms and the entity search 200 ms
// after typing, answers for an older input dropped, the 120 ms close after leaving, and the keys.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../common/fake-clock';
import type { PipelineStageRow } from '../records/deals';
import { deferred } from '../phone/testing/fake-audio';

/**
 * The mock factory reads this constant when the module is first loaded. That is why the palette
 * comes in through `await import` further down, after the assignment; a static import would run
 * the factory too early.
 */
const searchEntities = vi.fn();
vi.mock('../core/search', () => ({ searchEntities }));
vi.mock('../core/organisation', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  useCurrentOrganization: () => ({ organizationId: 'org-1', organizationRole: 'member' }),
}));

const { AuthProvider } = await import('../core/auth');
const { SignedIn } = await import('../core/auth/testing');
const { CoreProvider } = await import('../core/runtime');
const { NOWHERE, createTestCore } = await import('../core/runtime/testing');
const { telephonyLookupsOf } = await import('../core/telephony');
const { CommandPalette, PALETTE_CLOSE_DELAY_MS } = await import('./CommandPalette');
const { dealStagesServiceOf } = await import('../records/deals');

/**
 * Time moves just through `advance`, so the delays can be checked to the millisecond. The core
 * gets the same clock, which puts the palette's timers on it.
 */
const clock = new FakeClock(1_000_000);
const core = createTestCore(NOWHERE, {}, { clock });
afterAll(() => core.dispose());
/**
 * The spies are set on this instance, so it has to be the one the palette obtains from the same
 * core.
 */
const lookups = telephonyLookupsOf(core);
const me = { id: 'u1', email: 'ich@example.de', name: 'Ich', role: 'user', email_confirmed_at: null };

const onCall = vi.fn();
const onNavigate = vi.fn();
function show(ui: ReactNode = <CommandPalette onNavigate={onNavigate} onCall={onCall} />) {
  render(
    <CoreProvider core={core}>
      <AuthProvider>
        <SignedIn user={me}>{ui}</SignedIn>
      </AuthProvider>
    </CoreProvider>,
  );
}
/**
 * Looked up anew on each use, so no test holds on to an element that has been replaced.
 */
const field = () => screen.getByRole('combobox', { name: 'Suchen, wählen oder Bereich öffnen' });
/**
 * Sets the field's whole value and does not append: 'An' followed by 'Anna' leaves 'Anna'.
 */
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
/**
 * The text of a row's parts is joined without a space, so title and subtitle run together in the
 * expected strings.
 */
const optionTitles = () => screen.queryAllByRole('option').map((o) => o.textContent ?? '');

beforeEach(() => {
  vi.clearAllMocks();
  // The core is shared by all tests here; an answer cached by one could otherwise spare the next
  // its search.
  core.queryClient.clear();
  // Without an answer of its own a test gets no hits; `mockResolvedValueOnce` puts one in front of
  // this default.
  searchEntities.mockResolvedValue([]);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the debounces', () => {
  it('asks for organisation contacts 220 ms and for hits 200 ms after the last keystroke', async () => {
    const contacts = vi.spyOn(lookups, 'searchContacts').mockResolvedValue([]);
    show();
    await screen.findByRole('combobox');
    fireEvent.focus(field());
    type('An');
    // 'An' is typed at 0 and 'Anna' at 150, which restarts both waits. Nothing has been searched
    // at 349, the entity search starts at 350 and the contact lookup at 370. Had the first waits
    // survived, they would have ended at 200 and 220.
    act(() => clock.advance(150));
    type('Anna');
    act(() => clock.advance(199));
    expect(searchEntities).not.toHaveBeenCalled();
    act(() => clock.advance(1));
    await waitFor(() => expect(searchEntities).toHaveBeenCalledTimes(1));
    // The first argument is left out of the comparison; the organisation and the text are what
    // counts here.
    expect(searchEntities.mock.calls[0].slice(1, 3)).toEqual(['org-1', 'Anna']);
    expect(contacts).not.toHaveBeenCalled();
    act(() => clock.advance(20));
    expect(contacts.mock.calls).toEqual([['Anna']]);
  });

  it('drops an organisation answer that arrives after the input changed', async () => {
    // Holds the first answer back until the test releases it, so the second, newer one can
    // overtake it.
    const first = deferred<{ id: string; name: string; phone: string }[]>();
    const contacts = vi
      .spyOn(lookups, 'searchContacts')
      .mockReturnValueOnce(first.promise)
      .mockResolvedValueOnce([{ id: 'b', name: 'Bernd Neu', phone: '0302' }]);
    show();
    await screen.findByRole('combobox');
    fireEvent.focus(field());
    type('Ber');
    act(() => clock.advance(220));
    type('Bern');
    act(() => clock.advance(220));
    await waitFor(() => expect(optionTitles().some((t) => t.includes('Bernd Neu'))).toBe(true));
    // The late answer is released inside an async `act`, so its handlers and any render they cause
    // are done before the check.
    await act(async () => first.resolve([{ id: 'a', name: 'Bertram Alt', phone: '0301' }]));
    expect(optionTitles().some((t) => t.includes('Bertram Alt'))).toBe(false);
    // Both lookups did go out, so the missing row comes from dropping the answer and not from a
    // search that never ran.
    expect(contacts).toHaveBeenCalledTimes(2);
  });

  it('shows hits only for the input they were searched for', async () => {
    searchEntities.mockResolvedValueOnce([{ type: 'contact', id: 'c1', title: 'Kunde Kraus' }]);
    show();
    await screen.findByRole('combobox');
    fireEvent.focus(field());
    type('kraus');
    // 200 ms is enough for the entity search and stays short of the 220 ms of the contact lookup,
    // so the row can come from the hits alone.
    act(() => clock.advance(200));
    await waitFor(() => expect(optionTitles().some((t) => t.includes('Kunde Kraus'))).toBe(true));
    type('krause');
    // No time has passed since 'krause' was typed, so no new search has run: the old hits
    // disappear with the change of input itself.
    expect(optionTitles().some((t) => t.includes('Kunde Kraus'))).toBe(false);
  });
});

describe('search hits in German', () => {
  it("names a deal's stage as the organisation calls it and writes its amount and a ticket's status", async () => {
    // The organisation's own label differs from the key, so the test can tell which of the two is
    // shown.
    const stages = vi
      .spyOn(dealStagesServiceOf(core), 'getStages')
      .mockResolvedValue([
        { stage_key: 'negotiation', label: 'Preisgespräch', display_order: 1 } as PipelineStageRow,
      ]);
    // The subtitles arrive in raw form. 'negotiation · 48000 EUR' has to become 'Preisgespräch ·
    // 48.000 €', and 'waiting_customer' has to become 'Warten auf Kunde'.
    searchEntities.mockResolvedValueOnce([
      { type: 'deal', id: 'd1', title: 'Flotte Kraus', subtitle: 'negotiation · 48000 EUR' },
      { type: 'ticket', id: 't1', title: 'Kraus Reklamation', subtitle: '#12 · waiting_customer' },
    ]);
    show();
    await screen.findByRole('combobox');
    fireEvent.focus(field());
    type('kraus');
    act(() => clock.advance(200));
    // German currency formatting puts a no-break space before the euro sign, hence the escape; an
    // ordinary space would not match.
    await waitFor(() => expect(optionTitles()).toContain('Flotte KrausDeal · Preisgespräch · 48.000\u00a0€'));
    expect(optionTitles()).toContain('Kraus ReklamationTicket · #12 · Warten auf Kunde');
    expect(stages).toHaveBeenCalledWith('org-1');
  });
});

describe('opening, closing and the keys', () => {
  it('closes 120 ms after leaving the field, so a click still lands, and then starts empty', async () => {
    show();
    await screen.findByRole('combobox');
    fireEvent.focus(field());
    type('110');
    expect(screen.getByRole('listbox')).toBeTruthy();
    fireEvent.blur(field());
    // After 119 ms the list is still open and the text still there; the one millisecond that
    // follows closes the list and empties the field together.
    act(() => clock.advance(PALETTE_CLOSE_DELAY_MS - 1));
    expect(screen.getByRole('listbox')).toBeTruthy();
    expect(field()).toHaveProperty('value', '110');
    act(() => clock.advance(1));
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(field()).toHaveProperty('value', '');
  });

  it('Ctrl+K focuses the field; arrows clamp; Enter runs, empties and closes; Escape closes', async () => {
    show();
    await screen.findByRole('combobox');
    // The field can be on screen a moment before its window listener is in place.
    await waitFor(() => {
      // Each attempt needs a new event that is cancelable, since `preventDefault` has no effect on
      // others. A prevented default is the sign that the listener took the key.
      const k = new KeyboardEvent('keydown', { key: 'k', ctrlKey: true, cancelable: true });
      act(() => void window.dispatchEvent(k));
      expect(k.defaultPrevented).toBe(true);
    });
    expect(document.activeElement).toBe(field());
    type('110');
    const selected = () => screen.getByRole('option', { selected: true }).textContent;
    expect(selected()).toContain('110 anrufen');
    // The first row is already selected, so ArrowUp has to stay there and not wrap round to the
    // last.
    fireEvent.keyDown(field(), { key: 'ArrowUp' });
    expect(selected()).toContain('110 anrufen');
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(onCall).toHaveBeenCalledWith('110');
    expect(field()).toHaveProperty('value', '');
    expect(screen.queryByRole('listbox')).toBeNull();
    // Running an entry also gives up the focus, which is why the test focuses the field again
    // before it goes on.
    expect(document.activeElement).not.toBe(field());

    fireEvent.focus(field());
    const options = screen.getAllByRole('option');
    // Presses the key three times more often than there are rows; the selection has to stop at the
    // last one.
    for (let i = 0; i < options.length + 3; i++) fireEvent.keyDown(field(), { key: 'ArrowDown' });
    expect(screen.getAllByRole('option').at(-1)?.getAttribute('aria-selected')).toBe('true');
    // Escape is tried with text in the field, to show that it empties the input as well as closing
    // the list.
    type('Tour');
    fireEvent.keyDown(field(), { key: 'Escape' });
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(field()).toHaveProperty('value', '');
  });

  it('a row runs by click; hovering selects it', async () => {
    show();
    await screen.findByRole('combobox');
    fireEvent.focus(field());
    // The second row is used because the first is selected from the start, so hovering that one
    // would prove nothing.
    const second = screen.getAllByRole('option')[1];
    fireEvent.mouseEnter(second);
    expect(second.getAttribute('aria-selected')).toBe('true');
    // `fireEvent.click` sends the click alone, without the blur a real pointer would cause, so the
    // closing delay plays no part here.
    fireEvent.click(second);
    expect(onNavigate).toHaveBeenCalledTimes(1);
  });
});
