// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { OverlayView } from '../../../../common/dictation-overlay';
import type { CaptureEnvironment } from './capture';
import { DictationOverlay } from './DictationOverlay';

/**
 * Bridge group for the tests: it records what the page sends and lets a test push commands in. One
 * listener is held at a time, so a second onCommand would replace the first.
 */
function fakePort() {
  const sent: unknown[] = [];
  let listener: ((command: unknown) => void) | null = null;
  return {
    sent,
    port: {
      send: (message: unknown) => sent.push(message),
      onCommand: (l: (command: unknown) => void) => {
        listener = l;
        return () => (listener = null);
      },
    },
    // act applies the state updates a command causes before the test looks at the page. Once the
    // page has unsubscribed, the optional call makes a command do nothing.
    command: (command: unknown) => act(() => listener?.(command)),
    listening: () => listener !== null,
  };
}

/**
 * An empty object is enough because no test here sends a start command, so no browser piece is
 * needed.
 */
const noBrowser = {} as CaptureEnvironment;

// A page left over from an earlier test could make getByText find a text twice, which it answers
// by throwing.
afterEach(cleanup);

/**
 * Mounts the page and sends one view command. The page's own ready message is therefore already
 * first in sent when a test begins.
 */
function show(view: OverlayView) {
  const p = fakePort();
  render(<DictationOverlay port={p.port} environment={noBrowser} playTone={() => {}} />);
  p.command({ type: 'view', view });
  return p;
}

const recording = {
  kind: 'recording',
  locked: false,
  session: false,
  paused: false,
  collecting: false,
} as const;

describe('the overlay page', () => {
  it('reports ready and stops listening when it goes', () => {
    const p = fakePort();
    const { unmount } = render(
      <DictationOverlay port={p.port} environment={noBrowser} playTone={() => {}} />,
    );
    expect(p.sent).toEqual([{ type: 'ready' }]);
    unmount();
    expect(p.listening()).toBe(false);
  });

  // getByText compares the whole text of an element, so 'Diktat' does not match the pill that says
  // 'Diktat · sammeln'.
  it.each<[string, OverlayView, string]>([
    ['push-to-talk', recording, 'Diktat'],
    ['continuous', { ...recording, session: true }, 'Dauerdiktat'],
    ['paused by a call', { ...recording, session: true, paused: true }, 'Dauerdiktat pausiert · Anruf'],
    ['collecting', { ...recording, collecting: true }, 'Diktat · sammeln'],
    ['processing', { kind: 'processing' }, 'Wird geschrieben …'],
    ['talk mode', { kind: 'talk', preview: '' }, 'Sprechmodus'],
    ['talk preview', { kind: 'talk', preview: 'Hallo' }, 'Wartet auf deinen Befehl'],
    ['a message', { kind: 'message', text: 'Text eingefügt', error: false }, 'Text eingefügt'],
  ])('shows the %s view', (_case, view, text) => {
    show(view);
    expect(screen.getByText(text)).toBeTruthy();
  });

  // Both buttons can be clicked in turn because a click only sends a message; the card stays until
  // another view command arrives.
  it('answers the chat card with its own id', () => {
    const p = show({ kind: 'chat', id: 'c1', text: 'Bin gleich da' });
    expect(screen.getByText('Nachricht an das Team senden?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Senden' }));
    fireEvent.click(screen.getByRole('button', { name: 'Verwerfen' }));
    expect(p.sent.slice(1)).toEqual([
      { type: 'chat', id: 'c1', action: 'send' },
      { type: 'chat', id: 'c1', action: 'discard' },
    ]);
  });

  // Drittens is first in its own group yet carries number 3, since numbering does not restart at a
  // heading. The two Heute entries share one heading.
  it('numbers the menu across its groups and answers a click with the menu id and key', () => {
    const p = show({
      kind: 'menu',
      id: 'm7',
      title: 'Letzte Diktate',
      anchor: 'cursor',
      items: [
        { key: 'a', label: 'Erstens', group: 'Heute' },
        { key: 'b', label: 'Zweitens', group: 'Heute' },
        { key: 'c', label: 'Drittens', group: 'Gestern' },
      ],
    });
    expect(screen.getAllByText(/^(Heute|Gestern)$/).map((e) => e.textContent)).toEqual(['Heute', 'Gestern']);
    const third = screen.getByRole('menuitem', { name: /Drittens/ });
    expect(third.textContent).toContain('3');
    fireEvent.click(third);
    expect(p.sent.at(-1)).toEqual({ type: 'menu', id: 'm7', key: 'c' });
    expect(screen.getByText('Ziffer oder Klick · Esc schließt')).toBeTruthy();
  });
});
