// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDLE_DICTATION_STATUS } from '../../../common/bridge';
import { FakeClock } from '../../../common/fake-clock';
import type { CallHistoryEntry } from '../../../common/phone-types';
import { CoreProvider } from '../../core/runtime';
import { NOWHERE, createTestCore } from '../../core/runtime/testing';
import { installFakeSoftphone, line } from '../../phone/testing/fake-softphone';
import { desktopStore } from '../../core/desktop';
import { HomeScreen } from './HomeScreen';
import { DictationCard, HistoryRow, LinesCard, PhoneSection, dictationFacts } from './panels';
import { SignedOutHome } from './SignedOutHome';

// Monday 3 November 2025, 09:30 in Berlin.
const NOW = new Date(2025, 10, 3, 9, 30).getTime();
/**
 * The core runs on this clock, which is why the greeting and the date line below can be compared
 * with fixed texts whatever day the tests run.
 */
const clock = new FakeClock(NOW);
/**
 * One core serves the whole file and is disposed once after the last test. The tests vary the
 * desktop store instead of the core.
 */
const core = createTestCore(NOWHERE, {}, { clock });
afterAll(() => core.dispose());

beforeEach(() => {
  // Runs before each test body, so the store patches a test makes come on top of the fake
  // softphone.
  installFakeSoftphone();
});
afterEach(cleanup);

/**
 * Times in November 2025 in the machine's local zone, like `NOW`; month index 10 is November.
 * `at(3, 8, 15)` lies 75 minutes before `NOW`.
 */
const at = (day: number, hour: number, minute = 0): number => new Date(2025, 10, day, hour, minute).getTime();

/**
 * By default an outgoing, answered call of 75 seconds on line l1 from this morning. Tests override
 * just the fields they are about.
 */
function entry(id: string, over: Partial<CallHistoryEntry> = {}): CallHistoryEntry {
  return {
    id,
    accountId: 'l1',
    direction: 'out',
    number: '0301234567',
    startedAt: at(3, 8, 15),
    durationSec: 75,
    missed: false,
    ...over,
  };
}

function inCore(element: ReactElement) {
  return render(<CoreProvider core={core}>{element}</CoreProvider>);
}

/**
 * Both callbacks are spies, so a test can check where a click leads without a router or a phone
 * engine.
 */
function home() {
  const onNavigate = vi.fn();
  const onCall = vi.fn();
  inCore(<SignedOutHome onNavigate={onNavigate} onCall={onCall} />);
  return { onNavigate, onCall };
}

/**
 * The selector is needed because a word such as "Leitungen" also names a panel. The parent is
 * returned since the tile around the label holds the figure and takes the click.
 */
const tile = (label: string) => screen.getByText(label, { selector: '.home-kpi__label' }).parentElement!;
const recentPanel = () => screen.getByRole('region', { name: 'Letzte Anrufe' });

describe('signed-out home', () => {
  it('greets with the date, shows zero figures, invites to a line and to the account', () => {
    // Collects the details of the line setup event, which the page sends through `window` instead
    // of a callback prop.
    const seen: unknown[] = [];
    window.addEventListener('zq-line-setup', (e) => seen.push((e as CustomEvent).detail));
    const { onNavigate } = home();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Guten Morgen.');
    expect(screen.getByText('Montag, 3. November')).toBeTruthy();
    expect(tile('Anrufe heute').textContent).toContain('0');
    expect(tile('Gesprächszeit').textContent).toContain('0:00');
    expect(tile('Leitungen').textContent).toContain('0/0');
    // `textContent` joins neighbouring elements without spaces, so the heading, the link and the
    // hint run together in the expected string.
    expect(recentPanel().textContent).toBe(
      'Letzte AnrufeAlle AnrufeNoch keine Anrufe. Wähle rechts eine Nummer oder suche oben mit Strg K.',
    );
    const lines = screen.getByRole('region', { name: 'Leitungen' });
    expect(
      within(lines).getByText('Noch keine Leitung. Verbinde deinen SIP-Anschluss in zwei Minuten.'),
    ).toBeTruthy();
    fireEvent.click(within(lines).getByRole('button', { name: 'Leitung verbinden' }));
    // Exactly one event with an empty detail: the general button names no provider.
    expect(seen).toEqual([{}]);
    fireEvent.click(screen.getByRole('button', { name: 'Mit Vantiro verbinden' }));
    fireEvent.click(tile('Leitungen'));
    fireEvent.click(within(lines).getByRole('button', { name: 'Verwalten' }));
    // In click order: the account button, the lines tile, then the panel's manage button. The last
    // two lead to the same settings page.
    expect(onNavigate.mock.calls).toEqual([['vantiro'], ['settings', 'geraet'], ['settings', 'geraet']]);
  });

  it('lists the newest seven calls with clock time, direction and duration, and calls back through onCall', () => {
    // Four lines cover the cases: two ready, one failed, and one switched off although its status
    // still says registered. The patch comes before the page is rendered, so the first render
    // already shows it.
    desktopStore.patch({
      accounts: [line('l1'), line('l2'), line('l3'), line('l4', { enabled: false })],
      statuses: [
        { id: 'l1', state: 'registered' },
        { id: 'l2', state: 'registered' },
        { id: 'l3', state: 'error', error: 'Passwort falsch' },
        // switched off, though the engine still reports it registered
        { id: 'l4', state: 'registered' },
      ],
      contacts: [{ id: 'p1', name: 'Jana Krüger', number: '+49301111' }],
      settings: { ...desktopStore.getState().settings, historySeenAt: at(2, 12) },
      history: [
        entry('h1', {
          direction: 'in',
          missed: true,
          number: 'bob@testbed.local',
          durationSec: 0,
          startedAt: at(3, 9),
        }),
        entry('h2', { direction: 'in', number: '+49301111', accountId: 'l2' }),
        entry('h3', { number: '', name: 'Unterdrückte Nummer', direction: 'in', startedAt: at(2, 22, 5) }),
        ...Array.from({ length: 6 }, (_, i) => entry(`old${i}`, { startedAt: at(1, 10 + i) })),
      ],
    });
    const { onCall, onNavigate } = home();
    const rows = within(recentPanel()).getAllByRole('listitem');
    // The history holds nine entries, three named ones and six older ones, so two must drop off
    // the list.
    expect(rows).toHaveLength(7);
    // A missed call of zero seconds shows a dash for its duration and offers a callback. The SIP
    // address is shown as it is, unlike the phone number in the next row, which is grouped.
    expect(rows[0].textContent).toBe('bob@testbed.localVerpasst09:00—Rückruf');
    expect(rows[1].textContent).toBe('Jana KrügerEingehend · +49 30 111108:1501:15Anrufen');
    // Yesterday's call shows its clock time on this page.
    expect(rows[2].textContent).toBe('Unterdrückte NummerEingehend22:0501:15Anrufen');
    // There is no number to dial for a suppressed caller, so the button is disabled even though
    // the row has a name.
    expect((within(rows[2]).getByRole('button') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(within(rows[0]).getByRole('button', { name: /Rückruf/ }));
    fireEvent.click(within(rows[1]).getByRole('button', { name: /Anrufen/ }));
    // Calling back hands over the stored number, not the formatted one, together with the line the
    // call came in on. For the second row that is l2.
    expect(onCall.mock.calls).toEqual([
      ['bob@testbed.local', 'l1'],
      ['+49301111', 'l2'],
    ]);
    // Only the 09:00 and the 08:15 call fall on 3 November; the one at 22:05 belongs to the day
    // before.
    expect(tile('Anrufe heute').textContent).toBe('Anrufe heute2');
    expect(tile('Verpasst').querySelector('.home-kpi__value--critical')?.textContent).toBe('1');
    // The 75 seconds of the second row alone. The missed call adds nothing, and yesterday's 75
    // seconds would have made it 02:30.
    expect(tile('Gesprächszeit').textContent).toBe('Gesprächszeit01:15');
    // Two of three: the failed line counts in the total but not as ready, and the switched-off
    // line counts in neither.
    expect(tile('Leitungen').textContent).toBe('Leitungen2/3');
    // The panel still lists the switched-off line, so it has four rows where the tile counts three
    // lines.
    const lines = within(screen.getByRole('region', { name: 'Leitungen' })).getAllByRole('listitem');
    expect(lines.map((l) => l.textContent)).toEqual([
      'Leitung l1bereit',
      'Leitung l2bereit',
      'Leitung l3Fehler',
      'Leitung l4aus',
    ]);
    fireEvent.click(tile('Verpasst'));
    fireEvent.click(within(recentPanel()).getByRole('button', { name: 'Alle Anrufe' }));
    expect(onNavigate.mock.calls).toEqual([['calls'], ['calls']]);
  });

  it('renders a history of 500 entries with missing numbers, names, times and durations', () => {
    // The different divisors mix the gaps, so fields are missing in many combinations. Entry 0 is
    // the poorest: no number, no start and no duration, but marked as missed and with a number
    // where the name should be.
    const broken = Array.from({ length: 500 }, (_, i) => {
      const e: Record<string, unknown> = { id: `b${i}` };
      if (i % 2) e.number = `030${i}`;
      if (i % 3) e.startedAt = at(3, 8);
      if (i % 5) e.durationSec = i;
      if (i % 7 === 0) e.missed = true;
      if (i % 11 === 0) e.name = 42;
      return e as unknown as CallHistoryEntry;
    });
    desktopStore.patch({ history: broken });
    // React reports trouble such as duplicate keys through `console.error`, so the spy catches
    // faults that don't make the render throw.
    const errors = vi.spyOn(console, 'error');
    home();
    expect(within(recentPanel()).getAllByRole('listitem')).toHaveLength(7);
    // Entry 0 falls back to the unknown label, ignores the non-string name, leaves the time blank
    // and shows a dash for the duration.
    expect(within(recentPanel()).getAllByRole('listitem')[0].textContent).toBe('UnbekanntVerpasst—Rückruf');
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it.each([
    ['', true],
    ['win32', true],
    ['linux', false],
  ])('platform %j shows the dictation card: %s', (platform, shown) => {
    // An empty platform string is treated like Windows here: the card is shown, and only the linux
    // row hides it.
    desktopStore.patch({ platform });
    home();
    // The `queryAll` form returns an empty list when nothing matches, so the same line can check
    // presence and absence.
    expect(screen.queryAllByRole('region', { name: 'Diktieren' }).length).toBe(shown ? 1 : 0);
  });

  it('the home page shows the softphone home while no signed-in overview is there', () => {
    // A spy rather than a plain function, because the test must prove that the overview wasn't
    // even called, not just that its text is absent.
    const overview = vi.fn(() => <p>Übersicht</p>);
    inCore(<HomeScreen onNavigate={() => {}} onCall={() => {}} overview={overview} />);
    expect(overview).not.toHaveBeenCalled();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Guten Morgen.');
  });
});

describe('phone section and side cards', () => {
  const stats = { today: 2, missed: 1, talked: '03:10' };

  it('invites to a line while there is none and no history; picking a provider passes its id', () => {
    const onSetupLine = vi.fn();
    // Rendered without `inCore`: these panels must work from their props alone, without a core
    // around them.
    render(
      <PhoneSection
        stats={stats}
        recent={null}
        empty
        side={null}
        onOpenCalls={() => {}}
        onSetupLine={onSetupLine}
      />,
    );
    const invite = screen.getByRole('region', { name: 'Telefonleitung verbinden' });
    const providers = within(within(invite).getByRole('group', { name: 'Anbieter wählen' })).getAllByRole(
      'button',
    );
    expect(providers.at(-1)?.textContent).toBe('Anderer Anbieter');
    // Guards against a provider button that has lost its label.
    expect(providers.map((p) => p.textContent)).not.toContain('');
    fireEvent.click(providers[0]);
    fireEvent.click(providers.at(-1)!);
    fireEvent.click(within(invite).getByRole('button', { name: 'Leitung verbinden' }));
    // Three calls in click order: the first provider's id, then `other`, then no argument at all.
    // The empty list also proves that the click event isn't passed on as if it were a provider id.
    expect(onSetupLine.mock.calls).toEqual([[expect.any(String)], ['other'], []]);
    expect(onSetupLine.mock.calls[0][0]).not.toBe('other');
  });

  it('with a line but no history shows the calm calls panel; with history the rows and "gestern"', () => {
    const onOpenCalls = vi.fn();
    // Unlike the test before, no `onSetupLine` is passed here, and the section shows the calm
    // empty state with a working link to the calls.
    const { rerender } = render(
      <PhoneSection stats={stats} recent={null} empty side={<p>Seite</p>} onOpenCalls={onOpenCalls} />,
    );
    const section = screen.getByRole('region', { name: 'Telefon' });
    expect(section.textContent).toContain('2 heute1 verpasst03:10 Gesprächszeit');
    expect(section.textContent).toContain(
      'Noch keine AnrufeWähle rechts eine Nummer oder suche oben mit Strg K.',
    );
    fireEvent.click(within(section).getByRole('button', { name: 'Alle Anrufe' }));
    expect(onOpenCalls).toHaveBeenCalledTimes(1);
    const onCall = vi.fn();
    rerender(
      <PhoneSection
        stats={stats}
        recent={
          <HistoryRow
            entry={entry('y', { startedAt: at(2, 17), missed: true, direction: 'in' })}
            onCall={onCall}
            now={NOW}
          />
        }
        empty={false}
        side={null}
        onOpenCalls={onOpenCalls}
      />,
    );
    const row = screen.getByRole('listitem');
    // The call was at 17:00 the day before `now`, so the row says "gestern" instead of the clock
    // time. The missed flag alone decides label and button, even though this entry has a duration
    // of 75 seconds.
    expect(row.textContent).toBe('030 1234567Verpasstgestern01:15Rückruf');
    fireEvent.click(within(row).getByRole('button'));
    // The row displays "030 1234567", but the callback gets the number without the space.
    expect(onCall).toHaveBeenCalledWith('0301234567', 'l1');
  });

  it('the lines card lists four lines at most, and without lines offers to add one', () => {
    const onAdd = vi.fn();
    const lines = Array.from({ length: 5 }, (_, i) => ({
      id: `l${i}`,
      label: `L${i}`,
      state: 'ready' as const,
    }));
    const { rerender } = render(<LinesCard lines={lines} onManage={() => {}} onAdd={onAdd} />);
    // Five lines go in and four come out.
    expect(screen.getAllByRole('listitem')).toHaveLength(4);
    rerender(<LinesCard lines={[]} onManage={() => {}} onAdd={onAdd} />);
    expect(
      screen.getByText('Noch keine Leitung. Mikrofon und Klingelton kannst du trotzdem schon einstellen.'),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Leitung verbinden' }));
    expect(onAdd).toHaveBeenCalledTimes(1);
    // Without `onAdd` the button is left out altogether, rather than shown without effect.
    rerender(<LinesCard lines={[]} onManage={() => {}} />);
    expect(screen.queryByRole('button', { name: 'Leitung verbinden' })).toBeNull();
  });

  it('the dictation card names the hot key only while dictation is switched on', () => {
    // Starts from the idle status and switches it to a running recording, so the facts below
    // differ by settings alone.
    const ready = {
      ...IDLE_DICTATION_STATUS,
      enabled: true,
      engine: 'ready' as const,
      state: 'recording' as const,
    };
    // Missing settings count as switched on and give the default hot key.
    expect(dictationFacts(ready, undefined)).toEqual({
      status: 'Diktat läuft',
      recording: true,
      hotkey: 'Strg + Win',
    });
    // `toEqual` treats a missing key and an undefined one alike, so this checks that no hot key is
    // named while the status text stays.
    expect(dictationFacts(ready, { enabled: false })).toEqual({ status: 'Diktat läuft', recording: true });
    // A custom combination is translated into the German key names, also when the settings don't
    // say whether dictation is enabled.
    expect(dictationFacts(ready, { hotkeys: { dictate: 'alt+space' } }).hotkey).toBe('Alt + Leertaste');
    const onOpen = vi.fn();
    render(<DictationCard {...dictationFacts(ready, undefined)} onOpen={onOpen} />);
    // The loose match finds the element by part of its text; the comparison then covers the hot
    // key in front as well.
    expect(screen.getByText('halten und sprechen', { exact: false }).textContent).toBe(
      'Strg + Win halten und sprechen',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Öffnen' }));
    expect(onOpen).toHaveBeenCalledTimes(1);
  });
});
