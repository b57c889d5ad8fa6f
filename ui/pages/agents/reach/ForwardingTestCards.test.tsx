// @vitest-environment jsdom
// The business-number test card in a window on the fake clock, its counters answered by a stubbed
// RPC: waiting card, success, the 3-minute time-out with its checklist and a fresh baseline on
// "Erneut prüfen", and a cancel while the first read is under way.
import { notifyManager } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, flush } from '../../../../common/fake-clock';
import { CoreProvider, type Core } from '../../../core/runtime';
import { createTestCore, NOWHERE } from '../../../core/runtime/testing';
import { FORWARDING_CHECKLIST } from '../../../records/agents';
import { BusinessNumberTestCard, FORWARDING_SUCCESS_TEXT, ForwardingInstructions } from './ForwardingGuide';
import { FORWARDING_POLL_MS, FORWARDING_TEST_TIMEOUT_MS } from './forwarding-test';
import { useBusinessForwardingTest } from './forwarding-test.queries';

/**
 * Shape of a row as the RPC returns it, with snake_case names; the hook turns these rows into the
 * statusByNumber map.
 */
type Row = { number: string; forwarded_calls: number; last_forwarded_at: string | null };

/**
 * Builds a core whose RPC answers come from a variable the test can change midway. The fake clock
 * is handed to the core, so advancing it drives the polls and the time-out without real waiting.
 */
function setup(initial: Row[]) {
  const clock = new FakeClock();
  const core = createTestCore(NOWHERE, {}, { clock });
  let rows = initial;
  let hold: Array<() => void> | null = null;
  const rpc = vi.spyOn(core.client, 'rpc').mockImplementation(((name: string) => {
    expect(name).toBe('get_agent_forwarding_status');
    // A function, so the rows are read when the answer is given. A held request therefore returns
    // whatever setRows stored last, not the rows from the time of the call.
    const answer = () => ({ data: rows, error: null });
    if (hold) {
      // The constant keeps the non-null type inside the callback, where TypeScript no longer
      // trusts the check on the reassignable hold.
      const list = hold;
      return new Promise((resolve) => list.push(() => resolve(answer())));
    }
    return Promise.resolve(answer());
  }) as never);
  return {
    clock,
    core,
    rpc,
    setRows: (next: Row[]) => void (rows = next),
    hold: () => void (hold = []),
    // Clears hold before answering the queued requests, so a follow-up request triggered by them
    // is answered at once and doesn't queue again. Without an earlier hold there is nothing to
    // answer.
    release: () => {
      const list = hold ?? [];
      hold = null;
      for (const go of list) go();
    },
  };
}

/**
 * Joins the real hook and the real card, so the tests cover both together. The card has no output
 * for isVerified, hence the extra span.
 */
function Card({ numbers }: { numbers: string[] }): ReactElement {
  const test = useBusinessForwardingTest('agent-1');
  return (
    <>
      <span data-testid="verified">{String(test.isVerified)}</span>
      <BusinessNumberTestCard
        numbers={numbers}
        statusByNumber={test.statusByNumber}
        isLoading={test.isLoading}
        phase={test.phase}
        onStart={test.startTest}
        onCancel={test.cancelTest}
      />
    </>
  );
}

/**
 * The flush inside act lets the first status read settle and render, so tests start from a loaded
 * card.
 */
const show = async (core: Core, numbers: string[]) => {
  render(
    <CoreProvider core={core}>
      <Card numbers={numbers} />
    </CoreProvider>,
  );
  await act(() => flush());
};

const row = (number: string, forwarded_calls: number): Row => ({
  number,
  forwarded_calls,
  last_forwarded_at: null,
});

// the query cache tells React on a zero timer by default; here it tells at once, so only the fake clock moves time
notifyManager.setScheduler((run) => run());

// Unmounts between tests; a card left over from an earlier one would make the single-element
// queries find duplicates.
afterEach(cleanup);

describe('BusinessNumberTestCard with its test', () => {
  it('waits for a new forwarded call and then shows success', async () => {
    const s = setup([row('+4930111', 2), row('+4930222', 0)]);
    // The third number has no row on purpose, which gives one line for each of the three states:
    // active, nothing detected, not saved.
    await show(s.core, ['+4930111', '+4930222', '+4930333']);
    expect(screen.getByText(/Rufumleitung aktiv \(2 umgeleitete Anrufe\)/)).toBeTruthy();
    expect(screen.getByText(/noch kein umgeleiteter Anruf erkannt/)).toBeTruthy();
    expect(screen.getByText(/erst speichern, dann prüfen\./)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Jetzt prüfen' }));
    await act(() => flush());
    expect(screen.getByText('Warte auf deinen Testanruf …')).toBeTruthy();
    // +4930333 is missing from the sentence because the service doesn't know it.
    expect(screen.getByText(/deine Firmennummer \+4930111 oder \+4930222 an\./)).toBeTruthy();
    // more polls without a change keep waiting
    await act(() => s.clock.advanceAsync(FORWARDING_POLL_MS * 2));
    expect(screen.queryByText(FORWARDING_SUCCESS_TEXT)).toBeNull();
    // The baseline for the first number was 2, so 3 is the new call that ends the test. The
    // unchanged polls before it show that an existing count alone isn't enough.
    s.setRows([row('+4930111', 3), row('+4930222', 0)]);
    await act(() => s.clock.advanceAsync(FORWARDING_POLL_MS));
    expect(screen.getByText(FORWARDING_SUCCESS_TEXT)).toBeTruthy();
    expect(screen.queryByText('Warte auf deinen Testanruf …')).toBeNull();
    // The pattern matches both button labels, so neither start nor retry may be left after
    // success.
    expect(screen.queryByRole('button', { name: /prüfen/ })).toBeNull();
  });

  it('shows the checklist after 3 minutes and restarts with a fresh baseline', async () => {
    const s = setup([row('+4930111', 0)]);
    await show(s.core, ['+4930111']);
    expect(screen.getByTestId('verified').textContent).toBe('false');
    fireEvent.click(screen.getByRole('button', { name: 'Jetzt prüfen' }));
    await act(() => flush());
    await act(() => s.clock.advanceAsync(FORWARDING_TEST_TIMEOUT_MS, 1000));
    expect(screen.getByText('Noch kein umgeleiteter Anruf angekommen. Bitte prüfen:')).toBeTruthy();
    for (const point of FORWARDING_CHECKLIST) expect(screen.getByText(point)).toBeTruthy();
    // a call arrived after the time-out: it counts for the display, and the new test starts from it
    s.setRows([row('+4930111', 1)]);
    // The count already stands at 1 when the retry starts, so its first read takes 1 as the
    // baseline. Two further polls at 1 must not succeed; the step to 2 does.
    fireEvent.click(screen.getByRole('button', { name: 'Erneut prüfen' }));
    await act(() => flush());
    // Verified follows the total count, not the test: 1 forwarded call makes it true while the new
    // test is still waiting.
    expect(screen.getByTestId('verified').textContent).toBe('true');
    await act(() => s.clock.advanceAsync(FORWARDING_POLL_MS * 2));
    expect(screen.queryByText(FORWARDING_SUCCESS_TEXT)).toBeNull();
    s.setRows([row('+4930111', 2)]);
    await act(() => s.clock.advanceAsync(FORWARDING_POLL_MS));
    expect(screen.getByText(FORWARDING_SUCCESS_TEXT)).toBeTruthy();
  });

  it('stays idle when cancelled during "starting"', async () => {
    const s = setup([row('+4930111', 0)]);
    await show(s.core, ['+4930111']);
    // Held after the initial load, so the read that blocks is the one made by starting the test.
    // That freezes the phase at 'starting' long enough to cancel.
    s.hold();
    fireEvent.click(screen.getByRole('button', { name: 'Jetzt prüfen' }));
    expect(screen.getByText('Warte auf deinen Testanruf …')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Abbrechen' }));
    // The late answer arrives after the cancel and must not bring the waiting card back.
    s.release();
    await act(() => flush());
    expect(screen.queryByText('Warte auf deinen Testanruf …')).toBeNull();
    // Counted once the held answer has settled. An unchanged count over three poll intervals shows
    // that no polling was left running.
    const calls = s.rpc.mock.calls.length;
    await act(() => s.clock.advanceAsync(FORWARDING_POLL_MS * 3));
    expect(s.rpc.mock.calls.length).toBe(calls);
    expect(screen.getByRole('button', { name: 'Jetzt prüfen' })).toBeTruthy();
  });

  it('keeps the button disabled while the service knows none of the numbers', async () => {
    const s = setup([]);
    await show(s.core, ['+4930111']);
    expect((screen.getByRole('button', { name: 'Jetzt prüfen' }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('ForwardingInstructions', () => {
  const target = '+4930999';
  const view = (
    device: Parameters<typeof ForwardingInstructions>[0]['device'],
    mode: 'always' | 'conditional' | null,
  ) => {
    const core = createTestCore(NOWHERE);
    return render(
      <CoreProvider core={core}>
        <ForwardingInstructions device={device} mode={mode} target={target} businessNumbers={[]} />
      </CoreProvider>,
    );
  };

  // Mobile codes keep the +49 form while the fixed line and FRITZ!Box use 030999. The null rows
  // show that 'anlage' and 'it' need no mode, whereas an iPhone gets the prompt.
  it.each([
    ['iphone', 'always', ['Am einfachsten über die Einstellungen:', '**21*+4930999#', '##21#']],
    ['android', 'always', ['Den Code unten eintippen – oder direkt wählen lassen.', '**21*+4930999#']],
    ['festnetz', 'conditional', [' (beide nacheinander)', '*61*030999#', '*67*030999#', '#61#', '#67#']],
    ['fritzbox', 'always', ['030999', 'Art der Umleitung: sofort.']],
    ['anlage', null, ['Placetel', 'Rufnummern → Routing → Externes Ziel']],
    ['it', null, ['Anleitung weiterschicken', 'Text kopieren']],
    [
      'iphone',
      null,
      ['Wähle oben, wann der Agent rangehen soll – dann erscheint hier die passende Anleitung.'],
    ],
  ] as const)('%s with mode %s', (device, mode, texts) => {
    // Comparing against textContent finds sentences that are split over several elements, such as
    // a number inside a strong tag.
    const { container } = view(device, mode);
    for (const text of texts) expect(container.textContent).toContain(text);
  });

  // The exact label also separates these cards from the mobile one, whose switch-off label ends in
  // "(jederzeit)".
  it('shows two switch-on and two switch-off cards for conditional fixed-line forwarding', () => {
    view('festnetz', 'conditional');
    expect(screen.getAllByText('Einschalten')).toHaveLength(2);
    expect(screen.getAllByText('Wieder ausschalten')).toHaveLength(2);
  });

  it('hands the mail link to openExternal', () => {
    // Must return a promise, because the component chains catch onto the result.
    const openExternal = vi.fn(() => Promise.resolve());
    const core = createTestCore(NOWHERE, { openExternal });
    render(
      <CoreProvider core={core}>
        <ForwardingInstructions device="it" mode={null} target={target} businessNumbers={['+49301']} />
      </CoreProvider>,
    );
    fireEvent.click(screen.getByRole('button', { name: /Anleitung weiterschicken/ }));
    expect(openExternal).toHaveBeenCalledOnce();
    // The mock is declared without parameters, so its recorded arguments need a cast before the
    // link can be read.
    expect((openExternal.mock.calls[0] as unknown as [string])[0]).toMatch(/^mailto:\?subject=Rufumleitung/);
  });
});
