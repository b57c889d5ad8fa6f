// @vitest-environment jsdom
// The dialer of a signed-in user, whose name queries also ask the organisation: a press while that
// search runs is answered once it ends, with the first hit in the field or the German notice.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../common/fake-clock';
import type { CrmContact } from '../core/telephony';
import { deferred } from './testing/fake-audio';

// The rest of the telephony module stays real. Only the hook that reports the session is replaced,
// because a session is what makes useDialSearch ask the organisation.
vi.mock('../core/telephony', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  useCurrentTelephony: () => ({
    available: true,
    session: { access_token: 'x', user: { id: 'u1' } },
    loading: false,
    mfaPending: false,
    orgId: 'org-1',
    agents: [],
    reloadAgents: () => {},
  }),
}));

/**
 * These modules are loaded after the mock is registered, so the panel and its search hook see the
 * signed-in session.
 */
const { CoreProvider } = await import('../core/runtime');
const { NOWHERE, createTestCore } = await import('../core/runtime/testing');
const { telephonyLookupsOf } = await import('../core/telephony');
const { PhonePanel } = await import('./PhonePanel');
const { DIAL_SEARCH_DELAY_MS } = await import('./dial-search');
const { installFakeSoftphone, line, toastTexts } = await import('./testing/fake-softphone');
const { desktopStore } = await import('../core/desktop');

/**
 * Time moves only when a test advances this clock, which lets a press fall before the search delay
 * has run out.
 */
const clock = new FakeClock();
const core = createTestCore(NOWHERE, {}, { clock });
afterAll(() => core.dispose());

// The panel gets a bridge and one line from the store before each test.
beforeEach(() => {
  installFakeSoftphone();
  desktopStore.patch({ accounts: [line('l1')] });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * PhonePanel is controlled from outside, so this wrapper holds the text. Without it, a number the
 * panel puts in the field would not show up there.
 */
function Panel({ onCall }: { onCall: (n: string, l?: string) => void }) {
  const [dial, setDial] = useState('');
  return <PhonePanel dial={dial} onDialChange={setDial} onCall={onCall} />;
}

const field = () => screen.getByRole('textbox', { name: 'Rufnummer' }) as HTMLInputElement;
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
/**
 * The keys are the words used in the first column of the test table, which picks its action with
 * PRESS[how].
 */
const PRESS = {
  Enter: () => fireEvent.keyDown(field(), { key: 'Enter' }),
  'the call button': () => fireEvent.click(screen.getByRole('button', { name: 'Anrufen' })),
};
const NOTICE = 'Kein Kontakt zu „carol“ gefunden. Gib eine Nummer ein.';
const CAROL: CrmContact = { id: 'c1', name: 'Carol Berg', phone: '030 5550100' };

describe('a name pressed while the organisation is still searched', () => {
  // Each row names the control pressed, describes the outcome, gives what the search returns (the
  // word 'fails' means a rejection) and states the expected notice and field text.
  it.each([
    ['Enter', 'no contact', [] as CrmContact[], { notice: true, field: 'carol' }],
    ['the call button', 'no contact', [], { notice: true, field: 'carol' }],
    ['Enter', 'a failed search', 'fails', { notice: true, field: 'carol' }],
    ['Enter', 'a contact', [CAROL], { notice: false, field: '030 5550100' }],
    ['the call button', 'a contact', [CAROL], { notice: false, field: '030 5550100' }],
  ] as const)('%s, then %s: says so or takes the number, never dials', async (how, _what, found, after) => {
    // The test settles this promise itself, so it can look at the panel while the search is still
    // pending.
    const search = deferred<CrmContact[]>();
    const asked = vi.spyOn(telephonyLookupsOf(core), 'searchContacts').mockReturnValue(search.promise);
    const onCall = vi.fn();
    render(
      <CoreProvider core={core}>
        <Panel onCall={onCall} />
      </CoreProvider>,
    );
    type('carol');
    expect(screen.getByText('Suche Kontakte …')).toBeTruthy();
    PRESS[how]();
    // The press came before the delay ended, so the request goes out only now. It must be sent
    // once, with the typed word, and the press must not have caused a notice yet.
    act(() => clock.advance(DIAL_SEARCH_DELAY_MS));
    expect(asked.mock.calls).toEqual([['carol']]);
    expect(toastTexts()).toEqual([]);
    // The async act lets the promise handlers and the resulting state updates finish before the
    // checks below.
    await act(async () =>
      found === 'fails' ? search.reject(new Error('offline')) : search.resolve([...found]),
    );
    expect(toastTexts()).toEqual(after.notice ? [NOTICE] : []);
    expect(field().value).toBe(after.field);
    // Even with a contact found, the number only lands in the field. Calling it takes another
    // press.
    expect(onCall).not.toHaveBeenCalled();
  });

  it('forgets the press when the text changes before the search ends', async () => {
    const search = deferred<CrmContact[]>();
    vi.spyOn(telephonyLookupsOf(core), 'searchContacts').mockReturnValue(search.promise);
    render(
      <CoreProvider core={core}>
        <Panel onCall={vi.fn()} />
      </CoreProvider>,
    );
    type('carol');
    PRESS.Enter();
    // The edit comes before the delay has passed, so the timer for carol is dropped and the search
    // that runs is for carola.
    type('carola');
    act(() => clock.advance(DIAL_SEARCH_DELAY_MS));
    // An empty result is the one that would raise the notice if the earlier press still counted,
    // so the absence of a toast shows that it was dropped.
    await act(async () => search.resolve([]));
    expect(toastTexts()).toEqual([]);
    expect(field().value).toBe('carola');
  });
});
