// @vitest-environment jsdom
// The pane's deadline counts down with the minute on the injected clock, and only while the
// window is visible: a hidden window keeps the last figure until it shows again.
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, flush } from '../../../../common/fake-clock';
import { normalizeSlaConfig, resolveSlaSchedule } from '../../../../common/sla';
import { CoreProvider } from '../../../core/runtime';
import { NOWHERE, createTestCore } from '../../../core/runtime/testing';
import { useTicketSlaStatus } from './pane.queries';
import { paneDeadline } from '../pane-rules';
import { formatSlaDuration, ticketSlaState } from '../../../records/tickets/ticket-sla-due';

const config = normalizeSlaConfig({});
// Vitest hoists this call above the imports, so the factory must not read `config` while it runs.
// The read sits inside getSLAContext, which is called only after a component has mounted, when
// `config` is set.
vi.mock('../../../records/tickets/sla.service', async (original) => ({
  ...(await original<Record<string, unknown>>()),
  createSlaService: () => ({
    getSLAContext: async () => ({ config, schedule: resolveSlaSchedule(config) }),
  }),
}));

/**
 * Redefines `document.hidden` before sending the event, so that listeners read the new value.
 * `configurable` lets later calls define the property again.
 */
function setVisible(visible: boolean): void {
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => !visible });
  document.dispatchEvent(new Event('visibilitychange'));
}

// Unmounts first, so no pane from the finished test reacts to the window becoming visible again
// for the next one.
afterEach(() => {
  cleanup();
  setVisible(true);
});

// a Tuesday at 10:00 in Berlin, inside the default opening hours
const START = Date.parse('2026-03-10T09:00:00Z');
const MINUTE = 60_000;
// an urgent ticket (30 minutes to the first answer) opened 25 minutes ago
const ticket = {
  status: 'open',
  priority: 'urgent',
  created_at: new Date(START - 25 * MINUTE).toISOString(),
};

/**
 * Reads the deadline with the `now` the hook returns, so the text changes only when the hook
 * renews its time. Until the settings have arrived there is no `deadline` element to find.
 */
function Deadline(): React.ReactElement {
  const { slaStatus, now } = useTicketSlaStatus('org-a', ticket, null);
  if (!slaStatus) return <span>lädt</span>;
  return (
    <span data-testid="deadline">
      {paneDeadline(ticket, ticketSlaState(ticket, slaStatus, now), now).text}
    </span>
  );
}

async function mount(): Promise<FakeClock> {
  const clock = new FakeClock(START);
  const core = createTestCore(NOWHERE, {}, { clock });
  render(
    <CoreProvider core={core}>
      <Deadline />
    </CoreProvider>,
  );
  // Lets the mocked settings promise settle and the pane render its status before the test looks
  // at it.
  await act(() => flush());
  return clock;
}

/**
 * The leading " in " and the closing `$` pin the whole duration, so a figure that merely ends in
 * the same digit does not match.
 */
const left = (minutes: number) => new RegExp(` in ${formatSlaDuration(minutes * MINUTE)}$`);
const shown = () => screen.getByTestId('deadline').textContent ?? '';

async function pass(clock: FakeClock, ms: number): Promise<void> {
  await act(async () => {
    clock.advance(ms);
    await flush();
  });
}

describe('the pane’s minute countdown', () => {
  it('shows four minutes a minute after five, and not sooner', async () => {
    const clock = await mount();
    // 30 minutes allowed less 25 already passed leaves 5.
    expect(shown()).toMatch(left(5));
    // 59 seconds must change nothing; the one second that follows completes the minute.
    await pass(clock, MINUTE - 1000);
    expect(shown()).toMatch(left(5));
    await pass(clock, 1000);
    expect(shown()).toMatch(left(4));
  });

  it('stands still while the window is hidden and catches up when it shows again', async () => {
    const clock = await mount();
    act(() => setVisible(false));
    // Two minutes pass unseen: the text stays at 5, drops straight to 3 on showing, and the next
    // full minute gives 2.
    await pass(clock, 2 * MINUTE);
    expect(shown()).toMatch(left(5));
    act(() => setVisible(true));
    await act(() => flush());
    expect(shown()).toMatch(left(3));
    await pass(clock, MINUTE);
    expect(shown()).toMatch(left(2));
  });
});
