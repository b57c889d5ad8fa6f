// @vitest-environment jsdom
// The calls page as the user meets it: the desktop store's history, phone book and lines, a
// recording bridge and a fake clock; no account, so nothing may reach the hosted service.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../common/fake-clock';
import type { CallHistoryEntry } from '../../../common/phone-types';
import { defaultSettings } from '../../../common/records';

/**
 * Each method is a spy, so a test can read what the page asked of the desktop. `getState` returns
 * a promise that never settles, so no state arrives that way and `ready()` decides what the store
 * holds. `onEvent` hands back an empty unsubscribe function.
 */
const bridge = {
  clearHistory: vi.fn(async () => undefined),
  saveTextFile: vi.fn(async (request: { suggestedName: string }) => ({
    status: 'saved',
    name: request.suggestedName,
  })),
  reportError: vi.fn(),
  onEvent: vi.fn(() => () => {}),
  getState: vi.fn(() => new Promise(() => {})),
  installUpdate: vi.fn(async () => null),
  call: vi.fn(async () => 'nie'),
};
// This must run before the imports below. Static imports are hoisted above this assignment, so the
// modules that may look for the bridge are loaded with `await import` instead. Turning them into
// static imports would load them while `softphone` is still undefined.
(globalThis as { softphone?: unknown }).softphone = bridge;

const desktop = await import('../../core/desktop');
const { initialDesktopState } = await import('../../core/desktop/desktop-store');
const { CoreProvider } = await import('../../core/runtime');
const { NOWHERE, createTestCore } = await import('../../core/runtime/testing');
const { LINE_SETUP_EVENT } = await import('../../phone/window-events');
const { CallsScreen } = await import('./CallsScreen');
const { entry, sipLine } = await import('../../records/calls/testing');

// 12 March 2025, 15:00 local time.
const NOW = new Date(2025, 2, 12, 15, 0).getTime();
const HOUR = 3_600_000;
// One core for the file: the page's timers run on its fake clock, which only tests move on.
const clock = new FakeClock(NOW);
/**
 * The clock is never set back between tests. The advances in this file add up to about eleven
 * seconds, so it stays on 12 March. A test that moved it past midnight would change the day labels
 * and period counts of the tests after it.
 */
const core = createTestCore(NOWHERE, {}, { clock });
/**
 * Without a mock implementation the spy just records and still calls the real `fetch`. It shows
 * that a request was made but does not block one.
 */
const fetchSpy = vi.spyOn(globalThis, 'fetch');

const LINE = sipLine();

/**
 * `over` is spread last, so a test's own fields win over the defaults of one hour ago and 75
 * seconds.
 */
const call = (over: Parameters<typeof entry>[0]): CallHistoryEntry =>
  entry({ startedAt: NOW - HOUR, durationSec: 75, ...over });

/**
 * A function rather than a constant, so each use gets fresh entries. They run from newest to
 * oldest, and tests pick rows by that position: 0 is `ok`, 4 is `declined`. Two pairs share an end
 * code (486 for `busy` and `declined`, 487 for `missed` and `cancel`) yet expect different labels,
 * so the code alone cannot decide the outcome.
 */
const HISTORY = (): CallHistoryEntry[] => [
  call({
    id: 'ok',
    number: '+49 30 1234567',
    startedAt: NOW - HOUR,
    durationSec: 75,
    endReason: 'Aufgelegt',
    endCode: 200,
  }),
  call({
    id: 'busy',
    number: '1002',
    startedAt: NOW - 2 * HOUR,
    durationSec: 0,
    failed: true,
    endReason: 'Besetzt',
    endCode: 486,
  }),
  call({
    id: 'missed',
    direction: 'in',
    number: '0171 5550101',
    name: 'Pforte',
    startedAt: NOW - 26 * HOUR,
    durationSec: 0,
    missed: true,
    endReason: 'Verpasst',
    endCode: 487,
  }),
  call({
    id: 'cancel',
    number: '0171 5550102',
    startedAt: NOW - 3 * 24 * HOUR,
    durationSec: 0,
    endReason: 'Abgebrochen',
    endCode: 487,
  }),
  call({
    id: 'declined',
    direction: 'in',
    number: '',
    startedAt: NOW - 10 * 24 * HOUR,
    durationSec: 0,
    endReason: 'Abgelehnt',
    endCode: 486,
  }),
];

/**
 * Starts from the initial state each time, so nothing an earlier test stored, such as a toast, is
 * left in those fields. `patch` comes last and replaces whole fields: `ready({ history: [] })`
 * keeps the line and the contact. A test that needs other data calls it again before
 * `renderPage()`, replacing what `beforeEach` set.
 */
function ready(patch: Parameters<typeof desktop.patchDesktopState>[0] = {}): void {
  act(() =>
    desktop.patchDesktopState({
      ...initialDesktopState(),
      dialRequest: undefined,
      ready: true,
      settings: defaultSettings(),
      accounts: [LINE],
      history: HISTORY(),
      contacts: [{ id: 'c1', name: 'Jörg Müller', number: '030 1234567', company: 'Müller Bau' }],
      ...patch,
    }),
  );
}

/**
 * Without `param` the page starts with no call chosen and an empty search. The two spies are
 * returned because choosing a number ends in the `onCall` prop, not in the bridge.
 */
function renderPage(props: { param?: string } = {}) {
  const onCall = vi.fn();
  const onNavigate = vi.fn();
  render(
    <CoreProvider core={core}>
      <CallsScreen onCall={onCall} onNavigate={onNavigate} {...props} />
    </CoreProvider>,
  );
  return { onCall, onNavigate };
}

/**
 * Looks the region up anew on each call and limits queries to the list pane, since the same words
 * can also stand in the detail. The day groups are labelled sections too, but the exact name
 * `Anrufe` leaves them out.
 */
const list = () => within(screen.getByRole('region', { name: 'Anrufe' }));
/**
 * Returns the drawn rows in document order, so the index follows the order of the list. It counts
 * what is drawn, whereas `count()` reads the number in the heading, and the two differ once the
 * list is cut.
 */
const rows = (): HTMLElement[] => [
  ...document.querySelectorAll<HTMLElement>('.calls-list .zq-item[role="button"]'),
];
/**
 * The heading's text runs title and number together, so five calls read `Anrufe5`. The pattern has
 * no end anchor because the number is part of the accessible name.
 */
const count = () => screen.getByRole('heading', { level: 2, name: /^Anrufe/ }).textContent;
/**
 * This changes just the text in the field. The list follows once the clock has been advanced by
 * 300 ms, so a test that skips the advance still sees the old result.
 */
const search = (text: string) =>
  fireEvent.change(screen.getByRole('searchbox', { name: 'Anrufe durchsuchen' }), {
    target: { value: text },
  });

// Clearing drops the recorded calls but keeps the implementations given to `vi.fn`, so the bridge
// goes on answering. `ready()` then undoes whatever the previous test did to the shared store.
beforeEach(() => {
  vi.clearAllMocks();
  fetchSpy.mockClear();
  ready();
});

// Without unmounting, the previous page would stay in the document, and queries for a single
// element would find two.
afterEach(() => cleanup());

// The core is shared by every test here, so it may be disposed of only after the last one.
afterAll(async () => {
  fetchSpy.mockRestore();
  await core.dispose();
});

describe('list', () => {
  it('shows every call in day groups with title, time, subtitle and the alert tags', () => {
    renderPage();
    expect(count()).toBe('Anrufe5');
    const groups = list()
      .getAllByRole('heading', { level: 3 })
      .map((h) => h.textContent);
    // The groups follow calendar days, not spans of 24 hours. The missed call lies 26 hours before
    // Wednesday 15:00, which is Tuesday 13:00 and so `Gestern`; three and ten days back are both
    // Sundays.
    expect(groups).toEqual(['Heute', 'Gestern', 'Sonntag, 9. März', 'Sonntag, 2. März']);
    const texts = rows().map((r) => r.textContent);
    // `textContent` joins the parts without spaces: initials, name, time, subtitle, tag. `JM` +
    // `Jörg Müller` + `14:00` gives the first row, and 75 seconds reads `1:15`. The name comes
    // from the phone book, whose `030 1234567` has to match the call's `+49 30 1234567`.
    expect(texts).toEqual([
      'JMJörg Müller14:00Ausgehend · 1:15',
      '1002' + '13:00' + 'Ausgehend · Besetzt' + 'Fehlgeschlagen',
      'PFPforte13:00Verpasst' + 'Verpasst',
      '0171 555010215:00Ausgehend · Abgebrochen',
      'Unterdrückte Nummer15:00Eingehend · Abgelehnt',
    ]);
    expect(within(rows()[1]).getByText('1002').className).toContain('calls-row__title--alert');
    expect(rows()[1].getAttribute('title')).toBe('Fehlgeschlagen: Besetzt');
  });

  it('filters by each chip and period', () => {
    renderPage();
    const chips = screen.getByRole('group', { name: 'Anrufe filtern' });
    expect(
      within(chips)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Alle', 'Direkt', 'Verpasst', 'Fehlgeschlagen']);
    fireEvent.click(within(chips).getByRole('button', { name: 'Verpasst' }));
    expect(count()).toBe('Anrufe1');
    fireEvent.click(within(chips).getByRole('button', { name: 'Fehlgeschlagen' }));
    // `getByText` throws when a row lacks the text, so a single result proves both that one row is
    // left and that it is the busy call.
    expect(rows().map((r) => within(r).getByText(/1002/).textContent)).toEqual(['1002']);
    // Without an account all five entries are the phone's own, so this chip hides none of them.
    fireEvent.click(within(chips).getByRole('button', { name: 'Direkt' }));
    expect(count()).toBe('Anrufe5');
    fireEvent.click(within(chips).getByRole('button', { name: 'Alle' }));
    const period = screen.getByRole('combobox', { name: 'Zeitraum' });
    expect((period as HTMLSelectElement).value).toBe('all');
    // Two calls are from today. The week takes in the calls of one and three days ago, making
    // four, and the one ten days old joins with the month.
    for (const [value, shown] of [
      ['today', 'Anrufe2'],
      ['week', 'Anrufe4'],
      ['month', 'Anrufe5'],
      ['all', 'Anrufe5'],
    ] as const) {
      fireEvent.change(period, { target: { value } });
      expect(count()).toBe(shown);
    }
  });

  it('applies the search 300 ms after the last keystroke: phone-book name and national number', () => {
    renderPage();
    search('Mull');
    // The first text is replaced 200 ms after it was typed, before its own timer is due. The
    // second keystroke starts a new wait, so 299 ms later, 499 ms after the first, the list must
    // still be unfiltered.
    act(() => clock.advance(200));
    search('Muller');
    act(() => clock.advance(299));
    expect(count()).toBe('Anrufe5');
    act(() => clock.advance(1));
    expect(count()).toBe('Anrufe1');
    // The call is stored as `+49 30 1234567`, so this finds it only if the search also knows the
    // national form with a leading zero.
    search('030 1234');
    act(() => clock.advance(300));
    expect(rows().map((r) => r.textContent?.startsWith('JMJörg Müller'))).toEqual([true]);
    // Trimmed, this leaves `--`, which holds neither a letter nor a digit. It must find nothing;
    // reduced to its digits it would be an empty text, which every number contains.
    search(' -- ');
    act(() => clock.advance(300));
    expect(list().getByText('Keine Treffer')).toBeTruthy();
    expect(list().getByText('Ändere die Suche, den Zeitraum oder den Filter.')).toBeTruthy();
  });

  it('draws at most 300 rows, says so, and counts them all', () => {
    // One call a minute, going back 319 minutes to 9:41 of the same day, so all 320 belong to one
    // group and the cut cannot come from the grouping.
    const many = Array.from({ length: 320 }, (_, i) =>
      call({ id: `n${i}`, number: `0171 ${i}`, startedAt: NOW - i * 60_000 }),
    );
    ready({ history: many });
    renderPage();
    expect(count()).toBe('Anrufe320');
    expect(rows()).toHaveLength(300);
    expect(
      screen.getByText(
        'Es werden die neuesten 300 Anrufe gezeigt. Grenze den Zeitraum ein oder suche gezielt.',
      ),
    ).toBeTruthy();
  });

  it('shows a display name with markup as text', () => {
    // The phone book is emptied so that the name sent with the call is the one shown. The text
    // check alone would not do: the missing `img` element proves that the name was not parsed as
    // markup.
    ready({ history: [call({ number: 'bob', name: '<img src=x onerror="window.hit=1">' })], contacts: [] });
    renderPage();
    expect(rows()[0].textContent).toContain('<img src=x onerror="window.hit=1">');
    expect(document.querySelector('img')).toBeNull();
  });

  it('asks nothing of the hosted service', () => {
    renderPage();
    fireEvent.click(rows()[0]);
    // Ten seconds let delayed work, such as the search timer, run before the check.
    act(() => clock.advance(10_000));
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});

describe('empty states', () => {
  it('without a line invites to connect one and opens the line set-up', () => {
    ready({ accounts: [], history: [] });
    const seen: unknown[] = [];
    // Collects the event's detail. The expected `[{}]` means one event, carrying an empty object.
    const listener = (e: Event) => seen.push((e as CustomEvent).detail);
    window.addEventListener(LINE_SETUP_EVENT, listener);
    renderPage();
    expect(list().getByText('Noch keine Anrufe')).toBeTruthy();
    expect(
      list().getByText(
        'Verbinde deine Telefonleitung, dann erscheinen hier deine Anrufe mit Rückruf in einem Klick.',
      ),
    ).toBeTruthy();
    fireEvent.click(list().getByRole('button', { name: 'Telefonleitung verbinden' }));
    window.removeEventListener(LINE_SETUP_EVENT, listener);
    expect(seen).toEqual([{}]);
    expect(screen.getByRole('button', { name: 'CSV' }).hasAttribute('disabled')).toBe(true);
    expect(screen.queryByRole('button', { name: 'Eigenen Verlauf leeren' })).toBeNull();
  });

  it.each([
    ['Verpasst', 'Nichts verpasst'],
    ['Fehlgeschlagen', 'Keine fehlgeschlagenen Anrufe'],
    ['Alle', 'Noch keine Anrufe'],
  ])('the chip %s without calls says "%s"', (chip, title) => {
    // The call is from 31 January, outside the month chosen below. The history is therefore not
    // empty but the view is, and the text has to follow the chip.
    ready({ history: [call({ startedAt: NOW - 40 * 24 * HOUR })] });
    renderPage();
    fireEvent.change(screen.getByRole('combobox', { name: 'Zeitraum' }), { target: { value: 'month' } });
    fireEvent.click(
      within(screen.getByRole('group', { name: 'Anrufe filtern' })).getByRole('button', { name: chip }),
    );
    expect(list().getByText(title)).toBeTruthy();
  });

  it('with a line says calls appear once you phone', () => {
    ready({ history: [] });
    renderPage();
    expect(list().getByText('Anrufe erscheinen hier, sobald du telefonierst.')).toBeTruthy();
  });
});

describe('clearing the own history', () => {
  it('asks first, then clears through the bridge; the emptied store shows "Noch keine Anrufe"', () => {
    renderPage();
    const clear = screen.getByRole('button', { name: 'Eigenen Verlauf leeren' });
    expect(clear.getAttribute('title')).toBe(
      'Löscht nur die Anrufe dieses Telefons, nicht die Agenten-Anrufe in Vantiro',
    );
    fireEvent.click(clear);
    fireEvent.click(screen.getByRole('button', { name: 'Abbrechen' }));
    expect(bridge.clearHistory).not.toHaveBeenCalled();
    // The button is queried again because the confirming state had replaced it with two others, so
    // the element found earlier is no longer in the document.
    fireEvent.click(screen.getByRole('button', { name: 'Eigenen Verlauf leeren' }));
    const sure = screen.getByRole('button', { name: 'Eigenen Verlauf wirklich leeren' });
    expect(sure.className).toContain('zq-btn--danger');
    fireEvent.click(sure);
    expect(bridge.clearHistory).toHaveBeenCalledTimes(1);
    // The question closes with the click, without waiting for the bridge to answer.
    expect(screen.queryByRole('button', { name: 'Eigenen Verlauf wirklich leeren' })).toBeNull();
    // The mocked `clearHistory` changes no state. The list empties only when the store receives an
    // empty history, which this event supplies.
    act(() => desktop.applyDesktopEvent({ type: 'history', history: [] }));
    expect(list().getByText('Noch keine Anrufe')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Eigenen Verlauf leeren' })).toBeNull();
  });
});

describe('detail', () => {
  it('shows nothing chosen first, then contact, duration, line and outcome of the chosen call', () => {
    const { onCall } = renderPage();
    expect(screen.getByText('Kein Anruf gewählt')).toBeTruthy();
    expect(screen.getByText('Wähle links einen Anruf, um Kontakt, Dauer und Ausgang zu sehen.')).toBeTruthy();
    fireEvent.click(rows()[0]);
    const detail = within(screen.getByRole('article', { name: 'Anruf: Jörg Müller' }));
    expect(detail.getByRole('heading', { level: 2 }).textContent).toBe('Jörg Müller');
    expect(detail.getByText('Müller Bau · +49 30 1234567')).toBeTruthy();
    expect(detail.getByRole('tab', { name: 'Übersicht' }).getAttribute('aria-selected')).toBe('true');
    expect(detail.getAllByRole('tab')).toHaveLength(1);
    const glance = within(detail.getByLabelText('Auf einen Blick'));
    expect(glance.getAllByRole('definition').map((d) => d.textContent)).toEqual([
      'Heute, 14:00',
      '1:15 min',
      'Verbunden',
    ]);
    const facts = Object.fromEntries(
      [...document.querySelectorAll('.zq-facts__row')].map((r) => [
        r.querySelector('dt')?.textContent,
        r.querySelector('dd')?.textContent,
      ]),
    );
    // `toEqual` also fails on an extra row, so this fixes the full set of facts for an own call.
    expect(facts).toEqual({
      Kontakt: 'Jörg Müller',
      Firma: 'Müller Bau',
      Nummer: '+49 30 1234567',
      Richtung: 'Ausgehend',
      Ausgang: 'Verbunden',
      Leitung: 'Büro',
    });
    expect(detail.getByText('Direkt')).toBeTruthy();
    fireEvent.click(detail.getByRole('button', { name: 'Ins Telefon laden' }));
    fireEvent.click(detail.getByRole('button', { name: '+49 30 1234567' }));
    // Both the button and the number itself hand the number to `onCall`. The page does not dial,
    // which is why `bridge.call` stays unused.
    expect(onCall.mock.calls).toEqual([['+49 30 1234567'], ['+49 30 1234567']]);
    expect(bridge.call).not.toHaveBeenCalled();
  });

  it('shows a failed call with its SIP code, and a deleted line', () => {
    // The calls stay while their line is gone, so the detail cannot find a name for it and has to
    // say so.
    ready({ accounts: [] });
    renderPage();
    fireEvent.click(rows()[1]);
    const detail = within(screen.getByRole('article'));
    expect(detail.getAllByText('Fehlgeschlagen').length).toBeGreaterThan(0);
    const outcome = [...document.querySelectorAll('.zq-facts__row')].find(
      (r) => r.querySelector('dt')?.textContent === 'Ausgang',
    );
    expect(outcome?.querySelector('dd')?.textContent).toBe('Fehlgeschlagen: Besetzt SIP 486');
    expect(outcome?.querySelector('.zq-mono')?.textContent).toBe('SIP 486');
    expect(detail.getByText('Gelöschte Leitung')).toBeTruthy();
  });

  it('shows a withheld number as "Unterdrückt" without the load button', () => {
    renderPage();
    fireEvent.click(rows()[4]);
    const detail = within(screen.getByRole('article', { name: 'Anruf: Unterdrückte Nummer' }));
    expect(detail.getByText('Unterdrückt')).toBeTruthy();
    expect(detail.queryByRole('button', { name: 'Ins Telefon laden' })).toBeNull();
    expect(detail.getByText('Kontakt').nextSibling?.textContent).toBe('Unbekannt');
  });

  it('says a chosen call that left the history was deleted', () => {
    renderPage();
    fireEvent.click(rows()[2]);
    // Replaces the history while the call is chosen. The selection is kept, and its key now
    // matches no known call.
    act(() =>
      desktop.applyDesktopEvent({ type: 'history', history: HISTORY().filter((h) => h.id !== 'missed') }),
    );
    expect(screen.getByText('Anruf nicht mehr im Verlauf')).toBeTruthy();
    expect(screen.getByText('Der Eintrag wurde gelöscht.')).toBeTruthy();
  });

  it('keeps the chosen call open when a filter hides it', () => {
    renderPage();
    fireEvent.click(rows()[2]);
    fireEvent.click(
      within(screen.getByRole('group', { name: 'Anrufe filtern' })).getByRole('button', {
        name: 'Fehlgeschlagen',
      }),
    );
    // The detail looks among all known calls, not among the filtered ones, so the chosen call
    // survives the chip.
    expect(screen.getByRole('article', { name: 'Anruf: Pforte' })).toBeTruthy();
  });
});

describe('page parameter', () => {
  it('opens an agent call, which needs a sign-in', () => {
    renderPage({ param: 'agent:m1' });
    expect(screen.getByText('Nicht angemeldet')).toBeTruthy();
    expect(
      screen.getByText('Melde dich bei Vantiro an, um die Gespräche deiner Agenten zu sehen.'),
    ).toBeTruthy();
  });

  it('takes any other text as the search, applied at once', () => {
    renderPage({ param: '0171 555' });
    expect((screen.getByRole('searchbox', { name: 'Anrufe durchsuchen' }) as HTMLInputElement).value).toBe(
      '0171 555',
    );
    // No clock advance is needed here: the parameter fills both the typed and the applied search
    // when the page mounts. It matches `0171 5550101` and `0171 5550102`.
    expect(count()).toBe('Anrufe2');
  });
});

describe('export', () => {
  it('saves the shown calls through the bridge, reading "Exportiert …" while it runs', async () => {
    // The promise below sets `finish` when `saveTextFile` is called, so the export hangs until the
    // test ends it. Before the CSV click `finish` does nothing.
    let finish: (value: { status: string; name: string }) => void = () => {};
    bridge.saveTextFile.mockImplementationOnce(
      () => new Promise((resolve) => (finish = resolve)) as ReturnType<typeof bridge.saveTextFile>,
    );
    renderPage();
    fireEvent.click(
      within(screen.getByRole('group', { name: 'Anrufe filtern' })).getByRole('button', { name: 'Verpasst' }),
    );
    fireEvent.click(screen.getByRole('button', { name: 'CSV' }));
    const running = await screen.findByRole('button', { name: 'Exportiert …' });
    expect(running.hasAttribute('disabled')).toBe(true);
    // A second click during the export must start nothing; the call count of one below proves it.
    fireEvent.click(running);
    await act(async () => finish({ status: 'saved', name: 'anrufliste_2025-03-12.csv' }));
    expect(bridge.saveTextFile).toHaveBeenCalledTimes(1);
    const request = bridge.saveTextFile.mock.calls[0][0] as unknown as {
      suggestedName: string;
      content: string;
    };
    expect(request.suggestedName).toBe('anrufliste_2025-03-12.csv');
    // Strips the byte order mark and splits at CRLF, so the comparison covers the bare lines. Only
    // the missed call follows the header, because the export keeps to the chosen chip.
    const lines = request.content.replace(/^\uFEFF/, '').split('\r\n');
    expect(lines).toEqual([
      'Datum/Uhrzeit;Telefonnummer;Agent;Dauer (Sekunden);Status;Ergebnis;Transkript;Art',
      // the date's comma quotes the whole line
      '"11.3.2025, 13:00:00";"0171 5550101";"-";"0";"Verpasst";"-";"";"Eigener Anruf"',
    ]);
    expect(screen.getByRole('button', { name: 'CSV' })).toBeTruthy();
    expect(desktop.getDesktopState().toasts.map((t) => t.text)).toContain(
      '1 Zeile gespeichert: anrufliste_2025-03-12.csv',
    );
  });
});
