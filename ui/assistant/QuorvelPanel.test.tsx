// @vitest-environment jsdom
// The panel with a chat the test controls: empty state, bubbles, link chips, the input's keys,
// the header's buttons and Escape.
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QUORVEL_CHAT_TEXTS, QuorvelChatError } from './chat';
import type { QuorvelChatEntry } from './chat-store';
import { resolveQuorvelLink } from './navigation';
import { QuorvelPanel, QUORVEL_EMPTY_TEXT } from './QuorvelPanel';
import type { QuorvelChat } from './QuorvelProvider';

// Unmounts the panel after each test. The queries on screen search the whole document body, so a
// panel left over from an earlier test would give getByRole two matches, and it throws on more
// than one.
afterEach(cleanup);

const ENTRY = '7d1f6f7e-3c0a-4d7b-9a51-2f1e8c0b6a42';
// 14:05 and 14:06 in Berlin
const AT = Date.parse('2026-12-27T13:05:00Z');

/**
 * Builds a chat whose send and reset only record their calls. The mocks are new on each call, so
 * counts do not carry over between tests, and the patch is spread last so that it wins over the
 * defaults. Since send changes no entries, the panel keeps showing what the test passed in.
 */
function chatOf(patch: Partial<QuorvelChat> = {}): QuorvelChat {
  return {
    entries: [],
    isSending: false,
    error: null,
    send: vi.fn(async () => true),
    reset: vi.fn(),
    ...patch,
  };
}

/**
 * One question and one answer, a minute apart. Both contents carry markdown so that the tests can
 * tell formatted text from plain text, and the answer's four links mix paths that resolve with
 * paths for which no chip may appear.
 */
const conversation: QuorvelChatEntry[] = [
  { id: 'u-1', role: 'user', content: 'Wo ist **mein** Termin?', links: [], at: AT },
  {
    id: 'a-2',
    role: 'assistant',
    content: 'Im **Kalender**:\n\n- morgen\n- 10 Uhr\n\n<script>alert(1)</script>',
    links: [
      { label: 'Termin öffnen', path: `/kalender?termin=${ENTRY}&datum=2026-12-28` },
      { label: 'Profil bearbeiten', path: '/einstellungen?tab=profil' },
      { label: 'Agent', path: `/agenten?select_agent=${ENTRY}` },
      { label: 'Anker', path: '/kontakte#oben' },
    ],
    at: AT + 60_000,
  },
];

/**
 * Renders the panel with the real link resolver, so a chip depends on both the path and the
 * sections that reachable accepts; by default it accepts every section. The two callbacks are
 * returned as mocks because the panel reports link clicks and closing only through them.
 */
function panel(chat: QuorvelChat, reachable: (s: string) => boolean = () => true) {
  const onOpenLink = vi.fn();
  const onClose = vi.fn();
  render(
    <QuorvelPanel
      chat={chat}
      resolveLink={(path) => resolveQuorvelLink(path, reachable)}
      onOpenLink={onOpenLink}
      onClose={onClose}
    />,
  );
  // An aside has the role complementary, and its aria-label gives it the name searched for here.
  return { onOpenLink, onClose, region: screen.getByRole('complementary', { name: 'Quorvel' }) };
}

/**
 * A function, not a stored element: each call looks the field up again, so it still finds the
 * right one after a rerender or after a cleanup and a second panel.
 */
const field = () => screen.getByRole('textbox', { name: 'Frage an Quorvel' });
const sendButton = () => screen.getByRole('button', { name: 'Senden' });

describe('empty chat', () => {
  it('shows the intro and the starters; a starter sends its question; the field has the focus', () => {
    const chat = chatOf();
    panel(chat);
    expect(screen.getByText(QUORVEL_EMPTY_TEXT)).toBeTruthy();
    // Nothing was clicked before this line, so the focus can only come from the effect that the
    // text tab runs when it mounts.
    expect(document.activeElement).toBe(field());
    expect(screen.queryByRole('button', { name: 'Neues Gespräch' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Wo sehe ich verpasste Anrufe?' }));
    expect(chat.send).toHaveBeenCalledWith('Wo sehe ich verpasste Anrufe?');
    // The mocked send adds no entry, so the chat is still empty after the click and the other
    // starters remain on screen.
    for (const starter of ['Wie buche ich eine Telefonnummer?', 'Wie lege ich ein Ticket an?'])
      expect(screen.getByRole('button', { name: starter })).toBeTruthy();
  });

  it('shows no intro while the first question is being sent', () => {
    panel(chatOf({ isSending: true }));
    // The entries are empty here too. It is isSending alone that hides the intro, so the intro
    // does not stay beside the status line.
    expect(screen.queryByText(QUORVEL_EMPTY_TEXT)).toBeNull();
    expect(screen.getByRole('status').textContent).toContain('Quorvel schreibt …');
  });
});

describe('a conversation', () => {
  it('shows "Du" as plain text and "Quorvel" through markdown, with the time', () => {
    const { region } = panel(chatOf({ entries: conversation }));
    // The entry's time is 13:05 UTC, which is 14:05 in Berlin in December (UTC+1); the answer
    // comes 60,000 ms later, at 14:06.
    expect(region.textContent).toContain('Du · 14:05');
    expect(region.textContent).toContain('Quorvel · 14:06');
    // the user's text is not formatted
    expect(screen.getByText('Wo ist **mein** Termin?')).toBeTruthy();
    // getByText compares an element's own text, so the match for the whole word is the innermost
    // element, and its tag shows whether the asterisks became formatting.
    expect(within(region).getByText('Kalender').tagName).toBe('STRONG');
    expect(
      within(region)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['morgen', '10 Uhr']);
    // markup in the reply is text, never an element
    expect(region.querySelector('script')).toBeNull();
    // textContent gives the characters as the reader sees them, so finding the tag here together
    // with no script element above means the markup was kept as text.
    expect(region.textContent).toContain('<script>alert(1)</script>');
  });

  it('offers only the links that resolve, in the app or in the browser, and opens them', () => {
    const { onOpenLink } = panel(chatOf({ entries: conversation }));
    // A name given as a string must match in full. This lookup would therefore fail if the chip
    // carried the extra word "Browser", which is what marks a link that leaves the app.
    const inApp = screen.getByRole('button', { name: 'Termin öffnen' });
    expect(inApp.getAttribute('title')).toBe('Öffnet die Seite hier in der App');
    const browser = screen.getByRole('button', { name: 'Profil bearbeiten Browser' });
    expect(browser.getAttribute('title')).toBe('Öffnet die Vantiro-Web-App im Browser');
    // The pattern matches part of a name, so it would find these two links with or without the
    // "Browser" mark.
    expect(screen.queryByRole('button', { name: /Agent|Anker/ })).toBeNull();
    fireEvent.click(inApp);
    fireEvent.click(browser);
    // Comparing the whole list of calls checks the order and the single argument of each. The
    // calendar path's two query values are joined into one param, the id before the @ and the date
    // after it, while the browser link keeps its path unchanged.
    expect(onOpenLink.mock.calls).toEqual([
      [{ kind: 'section', section: 'calendar', param: `termin:${ENTRY}@2026-12-28` }],
      [{ kind: 'browser', path: '/einstellungen?tab=profil' }],
    ]);
  });

  it('marks the calendar link "Browser" when the calendar is not in the sidebar', () => {
    // The same path now resolves to a browser destination instead of null, so the chip stays and
    // only its mark and its target change.
    panel(chatOf({ entries: conversation }), (s) => s !== 'calendar');
    expect(screen.getByRole('button', { name: 'Termin öffnen Browser' })).toBeTruthy();
  });

  it('shows the error as an alert', () => {
    const error = new QuorvelChatError(QUORVEL_CHAT_TEXTS.network, 'network');
    // Only the question is passed, as in a chat whose answer failed; the error is drawn below the
    // entries.
    panel(chatOf({ entries: conversation.slice(0, 1), error }));
    expect(screen.getByRole('alert').textContent).toBe(QUORVEL_CHAT_TEXTS.network);
  });
});

describe('the input', () => {
  // Each row gives the extra fields of the Enter key-down and whether the question may leave the
  // field. An Enter during composition belongs to the input method, which uses it to accept the
  // composed text.
  it.each<[string, Partial<KeyboardEventInit> & { isComposing?: boolean }, boolean]>([
    ['Enter sends', {}, true],
    ['Shift+Enter makes a new line', { shiftKey: true }, false],
    ['Enter while an input method composes', { isComposing: true }, false],
  ])('%s', (_name, init, sends) => {
    const chat = chatOf();
    panel(chat);
    fireEvent.change(field(), { target: { value: '  Wie geht das?  ' } });
    fireEvent.keyDown(field(), { key: 'Enter', ...init });
    expect(chat.send).toHaveBeenCalledTimes(sends ? 1 : 0);
    // A sent question empties the field at once. In the other rows the text must survive with its
    // outer spaces; no line break appears after Shift+Enter because a dispatched key event does
    // not make jsdom type.
    expect((field() as HTMLTextAreaElement).value).toBe(sends ? '' : '  Wie geht das?  ');
  });

  it('keeps "Senden" disabled while the field is blank or a send runs', () => {
    const chat = chatOf();
    panel(chat);
    expect(field().getAttribute('maxlength')).toBe('2000');
    expect(sendButton().hasAttribute('disabled')).toBe(true);
    // Three spaces count as blank because the text tab trims the draft for this check, so neither
    // Enter nor the button may send them.
    fireEvent.change(field(), { target: { value: '   ' } });
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(sendButton().hasAttribute('disabled')).toBe(true);
    fireEvent.change(field(), { target: { value: 'Frage' } });
    fireEvent.click(sendButton());
    expect(chat.send).toHaveBeenCalledWith('Frage');
    // The first panel has to go before the second is rendered in the same test, or field() and
    // sendButton() would each find two elements.
    cleanup();
    panel(chatOf({ isSending: true, entries: conversation.slice(0, 1) }));
    // With text in the field, a running send is the only reason left for the button to be
    // disabled.
    fireEvent.change(field(), { target: { value: 'Noch eine' } });
    expect(sendButton().hasAttribute('disabled')).toBe(true);
  });
});

describe('the header', () => {
  it('thinks while the chat sends, and idles otherwise', () => {
    const { region } = panel(chatOf({ isSending: true }));
    // The selector is tied to the header because the text tab draws dots of its own, in the intro
    // and in the status line.
    const dot = region.querySelector('.qv-panel__head .sw-dot');
    expect(dot?.getAttribute('data-state')).toBe('thinking');
    expect(screen.getByText('Fragen zu Vantiro')).toBeTruthy();
    cleanup();
    const idle = panel(chatOf()).region.querySelector('.qv-panel__head .sw-dot');
    // An idle dot has no data-state attribute, which reads as null. If the dot itself were
    // missing, the optional chain would give undefined and this check would fail, so it also
    // proves that the dot is there.
    expect(idle?.getAttribute('data-state')).toBeNull();
  });

  it('"Neues Gespräch" resets the chat, clears the field and puts the focus into it', () => {
    const chat = chatOf({ entries: conversation });
    panel(chat);
    fireEvent.change(field(), { target: { value: 'halb getippt' } });
    const startOver = screen.getByRole('button', { name: 'Neues Gespräch' });
    expect(startOver.getAttribute('title')).toBe('Neues Gespräch (Verlauf leeren)');
    // The field already has the focus from mounting, and a dispatched click moves no focus.
    // Without this line the last check would pass even if the button never focused the field.
    startOver.focus();
    fireEvent.click(startOver);
    expect(chat.reset).toHaveBeenCalledTimes(1);
    expect((field() as HTMLTextAreaElement).value).toBe('');
    expect(document.activeElement).toBe(field());
  });

  it('closes with its button and with Escape, which goes no further', () => {
    const { onClose, region } = panel(chatOf());
    const close = screen.getByRole('button', { name: 'Quorvel schließen' });
    expect(close.getAttribute('title')).toBe('Schließen (Strg J)');
    fireEvent.click(close);
    const behind = vi.fn();
    // React handles events at the root container, below window. A key-down whose propagation the
    // panel stops there cannot reach this listener, so it stands for whatever else might react to
    // Escape.
    window.addEventListener('keydown', behind);
    fireEvent.keyDown(within(region).getByRole('textbox'), { key: 'Escape' });
    window.removeEventListener('keydown', behind);
    // One call comes from the close button and one from Escape.
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(behind).not.toHaveBeenCalled();
  });
});

describe('tabs with a voice session', () => {
  const voiceOf = (running: boolean) => ({
    running,
    dotState: 'listening' as const,
    stateText: 'hört zu',
    view: <p>Sprachansicht</p>,
  });
  // Renders the panel with a voice session and returns a function that rerenders it with another
  // running value. The remaining props are created once, so the change under test is that of the
  // session.
  const renderTabs = (running: boolean) => {
    const props = {
      chat: chatOf(),
      resolveLink: (path: string) => resolveQuorvelLink(path, () => true),
      onOpenLink: vi.fn(),
      onClose: vi.fn(),
    };
    const result = render(<QuorvelPanel {...props} voice={voiceOf(running)} />);
    return (next: boolean) => result.rerender(<QuorvelPanel {...props} voice={voiceOf(next)} />);
  };
  const tab = (name: string) => screen.getByRole('tab', { name }) as HTMLButtonElement;
  const chosen = () =>
    screen.getAllByRole('tab').find((t) => t.getAttribute('aria-selected') === 'true')?.textContent;

  it('opens on "Schreiben" without a conversation and switches to "Sprechen" when one starts', () => {
    const rerender = renderTabs(false);
    expect(screen.getByRole('tablist', { name: 'Quorvel schreiben oder sprechen' })).toBeTruthy();
    expect(chosen()).toBe('Schreiben');
    expect(field()).toBeTruthy();
    // The panel stays mounted here, so its starting tab no longer matters and the switch has to
    // come from the effect that watches running.
    rerender(true);
    expect(chosen()).toBe('Sprechen');
    expect(screen.getByText('Sprachansicht')).toBeTruthy();
    expect(screen.getByText('Im Gespräch · hört zu')).toBeTruthy();
    expect(tab('Schreiben').disabled).toBe(true);
    expect(tab('Schreiben').title).toBe('Im Gespräch schreibst du unten im Sprachmodus');
  });

  // Each row reads: running, starting tab, key, expected tab. With two tabs either arrow leads to
  // the other one, so ArrowRight on "Sprechen" wraps round to "Schreiben". In the rows with a
  // running conversation the way to "Schreiben" is barred and the selection stays.
  it.each([
    [false, 'Schreiben', 'ArrowRight', 'Sprechen'],
    [false, 'Sprechen', 'ArrowLeft', 'Schreiben'],
    [false, 'Sprechen', 'ArrowRight', 'Schreiben'],
    [false, 'Sprechen', 'Home', 'Schreiben'],
    [false, 'Schreiben', 'End', 'Sprechen'],
    [true, 'Sprechen', 'Home', 'Sprechen'],
    [true, 'Sprechen', 'ArrowLeft', 'Sprechen'],
  ])('running %s: %s + %s → %s, focused and alone in the tab order', (running, from, key, to) => {
    renderTabs(running);
    if (chosen() !== from) fireEvent.click(tab(from));
    fireEvent.keyDown(tab(from), { key });
    expect(chosen()).toBe(to);
    // While a conversation runs, these keys are refused before any focus is moved, so there is no
    // focus to check in those rows.
    if (!running) expect(document.activeElement).toBe(tab(to));
    // The selected tab alone has tabIndex 0 and the other has -1, so the Tab key stops once at the
    // tab list and the arrows move within it.
    expect(screen.getAllByRole('tab').map((t) => [t.textContent, t.tabIndex])).toEqual([
      ['Schreiben', to === 'Schreiben' ? 0 : -1],
      ['Sprechen', to === 'Sprechen' ? 0 : -1],
    ]);
  });

  it('opens on "Sprechen" when a conversation already runs', () => {
    // Here running is true on the first render, so the tab's initial state already picks
    // "Sprechen" and the text field is not mounted.
    renderTabs(true);
    expect(chosen()).toBe('Sprechen');
    expect(screen.queryByRole('textbox', { name: 'Frage an Quorvel' })).toBeNull();
  });
});
