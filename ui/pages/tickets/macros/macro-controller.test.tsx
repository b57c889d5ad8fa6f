// @vitest-environment jsdom
// The macro state of a composer: inserting, the pending changes and when they are written, and
// the picker and the bar that show them.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../../common/fake-clock';
import { configureCore } from '../../../core/config';
import { NOWHERE, createTestCore } from '../../../core/runtime/testing';
import { ME, renderSignedIn, ticketWorkCore } from '../work/testing';
import {
  MacroPicker,
  PendingMacroBar,
  useTicketMacroController,
  type MacroControllerTicket,
  type TicketMacroController,
} from './macro-controller';
import { BUILTIN_MACROS, type TicketMacro } from './macro-rules';
import { ticketMacrosKey } from './macros.service';

// Unmounts the rendered tree, clears the notify setting and restores the spies, so that no test
// starts with the toasts handler or the mocked update of the one before it.
afterEach(() => {
  cleanup();
  configureCore({ notify: undefined });
  vi.restoreAllMocks();
});

/**
 * The ticket starts as open and medium. A macro that sets "open" therefore changes nothing, while
 * one that sets "high" leaves a difference to write.
 */
const TICKET: MacroControllerTicket = {
  id: 't1',
  ticket_number: 'TKT-0042',
  title: 'Leihwagen',
  status: 'open',
  priority: 'medium',
  contact: { first_name: 'Jörg' },
};
/**
 * Sets only the priority. The null status lets the tests show that a merge keeps a status an
 * earlier macro asked for; other cases spread this object and override single fields.
 */
const HIGH: TicketMacro = {
  id: 'm-high',
  name: 'Eilt',
  body: 'Eilt!',
  set_status: null,
  set_priority: 'high',
};

/**
 * Mounts the hook in a signed-in tree and waits for the macro list, so that a test can call the
 * controller directly without a real composer.
 */
async function controller(ticket = TICKET) {
  const clock = new FakeClock();
  const env = ticketWorkCore(createTestCore(NOWHERE, {}, { clock }), clock);
  // The resolved value can be an empty object because the hook waits for the update but never
  // reads its result.
  const update = vi.spyOn(env.tickets, 'updateTicket').mockResolvedValue({} as never);
  // Probe writes the newest controller here on each render. Callbacks and pending state must be
  // read through it after every act, since a controller kept from earlier still shows the pending
  // value of its own render.
  const ref: { current: TicketMacroController | null } = { current: null };
  function Probe() {
    ref.current = useTicketMacroController('org-a', ticket);
    return <form aria-label="probe" />;
  }
  await renderSignedIn(env.core, <Probe />);
  // signing in empties the cache; the list then stands as the built-in one
  act(() => {
    // The source "builtin" in this cache entry is what makes the hook report builtin as true.
    env.core.queryClient.setQueryData(ticketMacrosKey('org-a'), {
      macros: [...BUILTIN_MACROS],
      source: 'builtin',
    });
  });
  // Until the query has data the hook answers with an empty list, so a length of three proves that
  // the seeded list has arrived.
  await waitFor(() => expect(ref.current?.macros.length).toBe(3));
  // A function and not the value itself, so that each call reads the controller of the latest
  // render.
  return { ...env, update, ctl: () => ref.current as TicketMacroController };
}

describe('useTicketMacroController', () => {
  it('inserts filled macros, merges their changes field by field and drops a removed chip', async () => {
    const c = await controller();
    expect(c.ctl().builtin).toBe(true);
    let text = '';
    act(() => {
      // The draft ends in three line breaks. They are cut and replaced by two, which leaves
      // exactly one blank line before the greeting.
      text = c.ctl().insert(BUILTIN_MACROS[0], 'Vorab.\n\n\n');
    });
    expect(text.startsWith('Vorab.\n\nHallo Jörg,\n\nvielen Dank für deine Nachricht zu „Leihwagen“.')).toBe(
      true,
    );
    // The signature is the name of the signed-in user, which insert reads when it is called.
    expect(text.endsWith('Viele Grüße\nMia Me')).toBe(true);
    expect(c.toasts.at(-1)?.text).toBe(
      'Makro „Eingang bestätigen“ eingefügt. Status und Priorität setzen wir, sobald du sendest.',
    );
    act(() => void c.ctl().insert(HIGH, text));
    // The first macro gave the status and HIGH the priority: a null in the later macro does not
    // erase what was already waiting.
    expect(c.ctl().pending).toEqual({ status: 'in_progress', priority: 'high' });
    act(() => c.ctl().remove('status'));
    expect(c.ctl().pending).toEqual({ status: null, priority: 'high' });
    // With neither a status nor a priority to set, insert skips the merge, shows the short toast
    // and leaves the pending changes as they were.
    act(() => void c.ctl().insert({ ...HIGH, set_priority: null, name: 'Nur Text' }, ''));
    expect(c.toasts.at(-1)?.text).toBe('Makro „Nur Text“ eingefügt');
    expect(c.ctl().pending).toEqual({ status: null, priority: 'high' });
  });

  it('writes only what differs after a send, and nothing when nothing differs', async () => {
    const c = await controller();
    // "open" is already the ticket's status, so no difference is left and afterSent returns before
    // it reaches the update.
    act(() => void c.ctl().insert({ ...HIGH, set_status: 'open', set_priority: null }, ''));
    await act(() => c.ctl().afterSent());
    expect(c.update).not.toHaveBeenCalled();
    // The pending state is cleared even when there was nothing to write, or the bar would stay
    // after the send.
    expect(c.ctl().pending).toBeNull();
    act(() => void c.ctl().insert({ ...HIGH, set_status: 'open' }, ''));
    await act(() => c.ctl().afterSent());
    // The status equals the ticket's and is left out of the changes; the last argument is the id
    // of the signed-in user.
    expect(c.update).toHaveBeenCalledWith('org-a', 't1', { priority: 'high' }, ME);
  });

  it('names what could not be set after a send and keeps the actions cleared', async () => {
    const c = await controller();
    // Rejects every call, so the failure path runs whatever the number of updates.
    c.update.mockRejectedValue(new Error('weg'));
    act(() => void c.ctl().insert({ ...HIGH, set_status: 'resolved', set_priority: 'urgent' }, ''));
    await act(() => c.ctl().afterSent());
    expect(c.toasts.at(-1)).toEqual({
      tone: 'error',
      text: 'Die Nachricht ist gesendet, aber Status: Gelöst und Priorität: Dringend konnte nicht gesetzt werden. Bitte setz es von Hand.',
    });
    // After a send the changes are not put back: the error names them and asks the user to set
    // them by hand.
    expect(c.ctl().pending).toBeNull();
  });

  it('brings the actions back when “Jetzt setzen” fails and confirms when it works', async () => {
    const c = await controller();
    act(() => void c.ctl().insert(HIGH, ''));
    // Rejects a single call. The second applyNow falls back to the resolved default from the setup
    // and succeeds.
    c.update.mockRejectedValueOnce(new Error('weg'));
    await act(() => c.ctl().applyNow());
    expect(c.toasts.at(-1)).toEqual({
      tone: 'error',
      text: 'Status und Priorität konnten nicht gesetzt werden.',
    });
    // The same pending object is back after the failure, which is why the next applyNow works
    // without inserting the macro again.
    expect(c.ctl().pending).toEqual({ status: null, priority: 'high' });
    await act(() => c.ctl().applyNow());
    expect(c.toasts.at(-1)).toEqual({ tone: 'success', text: 'Makro-Aktionen gesetzt' });
    expect(c.ctl().pending).toBeNull();
  });
});

describe('MacroPicker and PendingMacroBar', () => {
  it('offers the macros with their hints and tells where they come from', async () => {
    const onPick = vi.fn();
    const { rerender } = render(<MacroPicker macros={BUILTIN_MACROS} builtin onPick={onPick} />);
    const trigger = screen.getByRole('button', { name: 'Makro: Makro' });
    expect(trigger.getAttribute('title')).toBe('Eingebaute Standard-Makros');
    // The async act lets the updates set off by the click settle before the menu item is looked
    // up.
    await act(async () => {
      fireEvent.click(trigger);
    });
    fireEvent.click(screen.getByRole('menuitem', { name: /Gelöst und schließen/ }));
    // onPick gets the whole macro and not just its id.
    expect(onPick).toHaveBeenCalledWith(BUILTIN_MACROS[2]);
    rerender(<MacroPicker macros={[]} builtin={false} onPick={onPick} />);
    // An empty list disables the button although no disabled prop is passed.
    expect(screen.getByRole('button', { name: 'Makro: Makro' }).hasAttribute('disabled')).toBe(true);
    expect(screen.getByRole('button', { name: 'Makro: Makro' }).getAttribute('title')).toBe(
      'Makros deiner Organisation',
    );
  });

  it.each([
    [true, 'Aktionen nach dem Senden', 'Nach dem Senden:'],
    [false, 'Vorgemerkte Aktionen', 'Vorgemerkt:'],
  ])('sendable %s reads %s', (sendable, name, lead) => {
    const onRemove = vi.fn();
    const onApplyNow = vi.fn();
    render(
      <PendingMacroBar
        actions={{ status: 'waiting_customer', priority: 'low' }}
        onRemove={onRemove}
        onApplyNow={onApplyNow}
        sendable={sendable}
      />,
    );
    const bar = screen.getByRole('group', { name });
    expect(bar.textContent).toContain(lead);
    // Each remove button carries the label of its chip in its name, which tells the two apart here
    // and for a screen reader.
    fireEvent.click(screen.getByRole('button', { name: 'Priorität: Niedrig nicht setzen' }));
    expect(onRemove).toHaveBeenCalledWith('priority');
    // Applying at once is offered in both rows: sendable changes the wording, not the buttons.
    fireEvent.click(screen.getByRole('button', { name: 'Jetzt setzen' }));
    expect(onApplyNow).toHaveBeenCalled();
    expect(screen.getByText('Status: Warten auf Kunde')).toBeTruthy();
  });

  it('shows nothing without pending actions', () => {
    const { container } = render(
      <PendingMacroBar actions={null} onRemove={vi.fn()} onApplyNow={vi.fn()} sendable />,
    );
    // Without chips the component returns null, so not even an empty group is left in the page.
    expect(container.innerHTML).toBe('');
  });
});
