// @vitest-environment jsdom
// The signed-in overview drawn from ready-made data, the 30-s clock and the go-live card.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../common/fake-clock';
import { CoreProvider, useNowClock } from '../../core/runtime';
import { NOWHERE, createTestCore } from '../../core/runtime/testing';
import { emptyOutcomeCounts } from '../../records/calls';
import { GoLiveCard, OverviewLayout, type OverviewLayoutProps } from './SignedInOverview';
import { dailySeries, type AgentRow } from './overview-rules';
import type { OverviewData } from './use-overview-data';

// Monday 3 November 2025, 09:30 in Berlin.
const NOW = new Date(2025, 10, 3, 9, 30).getTime();
/**
 * Time stands still until a test advances this clock, and just the useNowClock test does.
 */
const clock = new FakeClock(NOW);
const core = createTestCore(NOWHERE, {}, { clock });
afterAll(() => core.dispose());
afterEach(cleanup);

/**
 * Components that read the core from context need the provider around them, so each test renders
 * through this helper.
 */
const inCore = (element: ReactElement) => render(<CoreProvider core={core}>{element}</CoreProvider>);

/**
 * A complete set of figures for an ordinary day. The merge is shallow: an override of a nested
 * member such as calls replaces it whole, so a test that changes one figure in it has to spread
 * the defaults itself.
 */
function data(over: Partial<OverviewData> = {}): OverviewData {
  return {
    now: NOW,
    loading: false,
    error: false,
    calls: {
      today: 5,
      yesterday: 7,
      month: 40,
      lastMonth: 40,
      averageDuration: '0:00',
      handledRateMonth: null,
      peakHour: null,
    },
    daily: dailySeries([{ date: '2025-11-03', total: 5, successful: 3 }], 30, NOW),
    trend: Array(14).fill(0),
    dailyLoading: false,
    outcomes: {
      counts: { ...emptyOutcomeCounts(), appointment: 1, ticket: 1, transferred: 1 },
      total: 3,
      loading: false,
    },
    todayOutcomes: { ...emptyOutcomeCounts(), appointment: 1, transferred: 2 },
    live: [],
    recent: [],
    recentLoading: false,
    agents: [],
    glance: [],
    ...over,
  };
}

/**
 * Draws the layout and returns the props it used, so a test can check the callbacks. The mocks are
 * new on each call and start without recorded calls. The optional handlers for asking and
 * customising are left out and have to be passed by the tests that need them.
 */
function layout(over: Partial<OverviewLayoutProps> = {}) {
  const props: OverviewLayoutProps = {
    data: data(),
    firstName: 'Anna',
    suite: true,
    chartRange: 30,
    outcomeRange: 'today',
    onChartRangeChange: vi.fn(),
    onOutcomeRangeChange: vi.fn(),
    onRetry: vi.fn(),
    onNavigate: vi.fn(),
    onOpenPhone: vi.fn(),
    onOpenLive: vi.fn(),
    missedCalls: 0,
    ...over,
  };
  inCore(<OverviewLayout {...props} />);
  return props;
}

/**
 * Agent 1 is the one without a rate, although it has a call; the agents card test relies on that.
 * The others have 50.
 */
const agent = (i: number, isActive = true): AgentRow => ({
  id: `a${i}`,
  name: `Agent ${i}`,
  isActive,
  calls: i,
  handledRate: i === 1 ? null : 50,
});

describe('the overview', () => {
  it('greets by first name with the day’s sentence, the KPIs and their deltas', () => {
    layout();
    // The greeting and the date below follow from NOW: 09:30 is still morning, and the day is a
    // Monday.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Guten Morgen, Anna.');
    expect(screen.getByText('Montag, 3. November')).toBeTruthy();
    expect(
      screen.getByText(
        'Deine Agenten haben heute 5 Anrufe angenommen und dabei 1 Termin gebucht und 2-mal weitergeleitet.',
      ),
    ).toBeTruthy();
    const kpis = screen.getByRole('region', { name: 'Kennzahlen' });
    // 5 today against 7 yesterday is −2, written with the real minus sign U+2212; a plain hyphen
    // would not match. 40 calls in both months give the arrow to the right and ±0.
    expect(kpis.textContent).toContain('↓ \u22122 ggü. gestern');
    expect(kpis.textContent).toContain('→ ±0 ggü. Vormonat');
    // "0:00" and no peak hour: a dash and "Minuten je Anruf"; no rate: a dash
    expect(kpis.textContent).toContain('Ø Gesprächsdauer–Minuten je Anruf');
    expect(kpis.textContent).toContain('Erledigt–');
    // a trend of zeros draws no sparkline
    expect(within(kpis).queryByRole('img', { name: 'Anrufe der letzten 14 Tage' })).toBeNull();
  });

  it('offers the pills the user has and navigates with them', () => {
    // Both overrides are needed, since the default props have no missed calls and no handler for
    // asking.
    const props = layout({ missedCalls: 2, onAskQuorvel: vi.fn() });
    fireEvent.click(screen.getByRole('button', { name: '2 verpasst' }));
    fireEvent.click(screen.getByRole('button', { name: 'Testanruf' }));
    fireEvent.click(screen.getByRole('button', { name: 'Anrufen' }));
    fireEvent.click(screen.getByRole('button', { name: 'Frag Quorvel' }));
    // The numbers follow the order of the clicks: the missed calls lead to the calls page and the
    // test call to the agents page. The call button must open the phone and not navigate, and the
    // last pill has its own handler.
    expect(props.onNavigate).toHaveBeenNthCalledWith(1, 'calls');
    expect(props.onNavigate).toHaveBeenNthCalledWith(2, 'agents');
    expect(props.onOpenPhone).toHaveBeenCalledOnce();
    expect(props.onAskQuorvel).toHaveBeenCalledOnce();
  });

  it('without the agents area: no test-call pill, no agents card, the no-agent sentence', () => {
    // A null agents list means the user has no agents area, unlike an empty list. Today's calls
    // must be 0 as well, because with calls the summary would tell of them and never reach the
    // no-agent sentence.
    layout({ data: data({ agents: null, calls: { ...data().calls, today: 0 } }) });
    expect(screen.queryByRole('button', { name: 'Testanruf' })).toBeNull();
    expect(screen.queryByRole('button', { name: /verpasst/ })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Frag Quorvel' })).toBeNull();
    expect(screen.queryByRole('region', { name: 'Agenten' })).toBeNull();
    expect(
      screen.getByText(
        'Noch ist kein Agent aktiv. Richte deinen ersten ein, dann nimmt er ab sofort Anrufe an.',
      ),
    ).toBeTruthy();
  });

  it('shows three of five live calls and "· +2"; a call opens its live view', () => {
    // Each call began 125 seconds before NOW, which the strip shows as 2:05. The first one alone
    // has an agent, to check the wording with a name.
    const live = [1, 2, 3, 4, 5].map((i) => ({
      id: `l${i}`,
      who: `Anrufer ${i}`,
      agentName: i === 1 ? 'Lisa' : null,
      startedAt: new Date(NOW - 125_000).toISOString(),
    }));
    const props = layout({ data: data({ live }) });
    const strip = screen.getByRole('status');
    expect(strip.textContent).toContain('Anrufer 1 mit Lisa 2:05');
    expect(strip.textContent).toContain('· +2');
    // Three entries are drawn for five calls, and the remaining two appear as the number checked
    // above.
    expect(within(strip).getAllByTitle('Gespräch begleiten')).toHaveLength(3);
    // The second call is clicked, not the first, to show that each entry passes on its own id.
    fireEvent.click(within(strip).getByText(/Anrufer 2/));
    expect(props.onOpenLive).toHaveBeenCalledWith('l2');
  });

  it('shows the retry alert on a failed first load, whose button retries', () => {
    // The figures stay filled in beside the error flag; the alert is what tells the user that they
    // are not current.
    const props = layout({ data: data({ error: true }) });
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toContain(
      'Die Kennzahlen konnten nicht geladen werden. Die Werte sind nicht aktuell.',
    );
    fireEvent.click(within(alert).getByRole('button', { name: 'Erneut versuchen' }));
    expect(props.onRetry).toHaveBeenCalledOnce();
  });

  it('draws the chart with named bars, 2-px empty days and the range choice', () => {
    const props = layout();
    const plot = screen.getByRole('group', { name: 'Anrufe pro Tag, 30 Tage, insgesamt 5' });
    const bars = within(plot).getAllByRole('button');
    // The data holds a single row, yet there are 30 bars: dailySeries fills the days without a
    // row, so the total in the group's name is still 5.
    expect(bars).toHaveLength(30);
    const today = within(plot).getByRole('button', { name: 'Montag, 3. November: 5 Anrufe, 3 angenommen' });
    // The first bar is a day without calls and keeps 2 px, so the day remains visible and can be
    // reached.
    expect(bars[0]?.style.height).toBe('2px');
    // Focus alone opens the tooltip, so keyboard users get it without a pointer. Its text runs
    // together because textContent puts no space between the date and the counts.
    fireEvent.focus(today);
    expect(screen.getByRole('tooltip').textContent).toBe('Mo., 3. Nov.5 Anrufe · 3 angenommen');
    // The range is handed in as a prop and the callback is a mock, so the test looks at the
    // reported 7 and not at a redrawn chart.
    fireEvent.click(screen.getByRole('radio', { name: '7 T' }));
    expect(props.onChartRangeChange).toHaveBeenCalledWith(7);
    expect(screen.getByText('heute')).toBeTruthy();
  });

  it('shows outcome shares each rounded on their own', () => {
    layout();
    const card = screen.getByRole('region', { name: 'Ergebnisse' });
    expect(within(card).getAllByText('33 %')).toHaveLength(3);
    // The bar has one segment for each of the three outcomes that occurred; outcomes with a count
    // of 0, such as info, add none.
    expect(within(card).getByRole('img', { name: 'Verteilung der Ergebnisse' }).children).toHaveLength(3);
  });

  it('lists six of eight agents with "und 2 weitere" and opens one', () => {
    // Agent 2 is inactive, which makes 7 of 8 active. Six rows are listed, so 8 − 6 = 2 are left
    // for the last line.
    const props = layout({ data: data({ agents: [1, 2, 3, 4, 5, 6, 7, 8].map((i) => agent(i, i !== 2)) }) });
    const card = screen.getByRole('region', { name: 'Agenten' });
    expect(within(card).getByRole('heading').textContent).toBe('Agenten 7/8 aktiv');
    expect(within(card).getByText('und 2 weitere')).toBeTruthy();
    // This is agent 1, whose rate is null. getByText throws on more than one match, so it also
    // shows that no other row says this.
    expect(within(card).getByText('keine Anrufe')).toBeTruthy();
    expect(within(card).getByText('Anrufe und Quote: heute')).toBeTruthy();
    fireEvent.click(within(card).getByText('Agent 3'));
    expect(props.onNavigate).toHaveBeenCalledWith('agents', 'a3');
  });

  it('opens a recent conversation on the calls page and shows "#" and "–" for an unknown caller', () => {
    const props = layout({
      data: data({
        recent: [
          {
            id: 'm1',
            at: new Date(NOW - 5 * 60_000).toISOString(),
            who: '+49 30 1234',
            number: null,
            agentName: null,
            direction: 'inbound',
            outcome: null,
            durationSeconds: null,
            summary: null,
          },
        ],
      }),
    });
    // The text is checked as a whole: the sign for the unknown caller, the number, two dashes for
    // missing values and the age, five minutes before NOW.
    const row = screen.getByTitle('Gespräch öffnen');
    expect(row.textContent).toBe('#+49 30 1234––vor 5 Min.');
    fireEvent.click(row);
    // The calls page gets the id with the prefix "agent:", not the bare id of the row.
    expect(props.onNavigate).toHaveBeenCalledWith('calls', 'agent:m1');
  });

  it('keeps the glance rule and "Anpassen" with every tile hidden', () => {
    const onCustomize = vi.fn();
    layout({ onCustomize });
    // The default data has no tiles. The section has to remain all the same, because its button is
    // the way to bring hidden tiles back.
    const section = screen.getByRole('region', { name: 'Auf einen Blick' });
    fireEvent.click(within(section).getByTitle('Kacheln wählen und ordnen'));
    expect(onCustomize).toHaveBeenCalledOnce();
  });
});

describe('useNowClock', () => {
  function Now() {
    return <span data-testid="now">{useNowClock()}</span>;
  }

  it('renews every 30 s and stops on unmount', () => {
    // Counted before mounting, since the shared core may have timers of its own on this clock; the
    // test compares against this number and not against 0.
    const before = clock.pending;
    const { unmount } = inCore(<Now />);
    const start = clock.now();
    expect(clock.pending).toBe(before + 1);
    expect(screen.getByTestId('now').textContent).toBe(String(start));
    // One millisecond short of 30 seconds nothing may change; the next millisecond renews the
    // time, which pins the interval from both sides.
    act(() => clock.advance(29_999));
    expect(screen.getByTestId('now').textContent).toBe(String(start));
    act(() => clock.advance(1));
    expect(screen.getByTestId('now').textContent).toBe(String(start + 30_000));
    unmount();
    // Back to the earlier count: a timer left behind would go on setting state for a component
    // that is gone.
    expect(clock.pending).toBe(before);
  });
});

describe('GoLiveCard', () => {
  it('shows 2 / 3 with the calendar step current and its button primary; dismiss hides', () => {
    const onNavigate = vi.fn();
    const onDismiss = vi.fn();
    // An agent and one forwarded call without a calendar make two of the three steps done. The
    // forwarding step counts as done even though there are no inbound calls.
    inCore(
      <GoLiveCard
        status={{ agentId: 'ag1', forwardedCalls: 1, inboundCalls: 0, calendarConnected: false }}
        onNavigate={onNavigate}
        onDismiss={onDismiss}
      />,
    );
    const card = screen.getByRole('region', { name: 'Live in 3 Schritten' });
    expect(card.textContent).toContain('2 / 3 erledigt');
    expect(card.textContent).toContain('Rufumleitung einrichten (erledigt)');
    const button = within(card).getByRole('button', { name: 'Kalender verbinden' });
    // The primary look marks the step that is due now, here the calendar as the one still open.
    expect(button.className).toContain('zq-btn--primary');
    fireEvent.click(button);
    // The calendar is connected on the agent's own page, so the id from the status goes along with
    // the navigation.
    expect(onNavigate).toHaveBeenCalledWith('agents', 'ag1');
    fireEvent.click(within(card).getByRole('button', { name: 'Checkliste ausblenden' }));
    expect(onDismiss).toHaveBeenCalledOnce();
  });
});
