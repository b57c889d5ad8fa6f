// @vitest-environment jsdom
// Every glyph of the phone screens carries the kit's icon class: without it an outline drawing is
// filled in the text colour (tiny black triangles, black on the red hang-up button).
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ACTION_ICON_NAMES, ICON_NAMES, PhoneIcon } from '../core/icons';
import { CallScreens } from './CallScreens';
import { PhonePanel } from './PhonePanel';
import { PopupCallView } from './Popup';
import { callInfo, installFakeSoftphone, line } from './testing/fake-softphone';
import { desktopStore } from '../core/desktop';

beforeEach(() => {
  installFakeSoftphone();
});
afterEach(cleanup);

/**
 * The class attribute is split into words, so a longer name that merely contains zq-ic does not
 * count. The start of each offending drawing is returned, so a failed check shows which glyph it
 * was.
 */
function iconsWithoutKitClass(root: ParentNode): string[] {
  return [...root.querySelectorAll('svg')]
    .filter((svg) => !(svg.getAttribute('class') ?? '').split(/\s+/).includes('zq-ic'))
    .map((svg) => svg.outerHTML.slice(0, 80));
}

function Panel() {
  // A filled field is needed for the delete button, whose glyph the dialer test covers.
  const [dial, setDial] = useState('0301234');
  return <PhonePanel dial={dial} onDialChange={setDial} onCall={() => {}} />;
}

describe('phone icons', () => {
  it('every base and action icon keeps the kit class, with and without a class of its own', () => {
    const names = [...ICON_NAMES, ...ACTION_ICON_NAMES];
    const { container } = render(
      <>
        {names.map((name) => (
          <span key={name}>
            <PhoneIcon name={name} />
            <PhoneIcon name={name} className="eigen" />
          </span>
        ))}
      </>,
    );
    const classes = [...container.querySelectorAll('svg')].map((svg) => svg.getAttribute('class'));
    // Each name is drawn twice, so the expected list holds a pair per name in the same order: the
    // kit class alone, then the kit class followed by the extra one.
    expect(classes).toEqual(names.flatMap(() => ['zq-ic', 'zq-ic eigen']));
  });

  it('the dialer with text, voicemail and recent calls draws every glyph as an outline icon', () => {
    // The voicemail number, the waiting messages and the missed call are there to bring up glyphs
    // that a plain dialer would not draw.
    desktopStore.patch({
      accounts: [line('l1', { voicemail: '50000' })],
      statuses: [{ id: 'l1', state: 'registered', voicemail: { waiting: true, newMessages: 2 } }],
      history: [
        {
          id: 'h1',
          accountId: 'l1',
          direction: 'in',
          number: '0301111',
          startedAt: 1,
          durationSec: 0,
          missed: true,
        },
      ],
    });
    const { container } = render(<Panel />);
    // The helper also returns an empty list when nothing is drawn. Finding this button first
    // proves that the dialer is really on the page.
    expect(screen.getByRole('button', { name: 'Löschen' })).toBeTruthy();
    expect(iconsWithoutKitClass(container)).toEqual([]);
  });

  it('the active call with transfer, hold and hang-up, and the popup, draw every glyph', () => {
    // Two connected calls, one of them on hold, put the screen into the state where transfer is
    // offered beside hold and hang-up.
    const held = callInfo('c1', 'connected', { connectedAt: 1, held: true });
    const current = callInfo('c2', 'connected', { connectedAt: 2, encrypted: true, codec: 'G722' });
    const { container } = render(<CallScreens calls={[held, current]} onSetupAi={() => {}} />);
    expect(screen.getByRole('button', { name: 'Auflegen' })).toBeTruthy();
    // The keypad is opened before the check so that its glyphs are included.
    fireEvent.click(screen.getByRole('button', { name: 'Tastatur' }));
    expect(iconsWithoutKitClass(container)).toEqual([]);
    // Removes the call screen so that the popup is rendered on its own.
    cleanup();
    const incoming = callInfo('c3', 'incoming', { direction: 'in' });
    const popup = render(<PopupCallView call={incoming} more={1} supervision={null} />);
    // More than one drawing must exist, otherwise the check below would pass on a popup without
    // icons.
    expect(popup.container.querySelectorAll('svg').length).toBeGreaterThan(1);
    expect(iconsWithoutKitClass(popup.container)).toEqual([]);
  });
});
