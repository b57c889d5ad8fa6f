// @vitest-environment jsdom
// The live supervision screens on a controller with the fake media room: what each role sees,
// the buttons while connecting and once active, the whisper field, the bar and the Live page.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock, flush } from '../../../common/fake-clock';
import { FakeMediaServer, type FakeAudioBackend } from '../../core/media-room/fake-room';
import { desktopStore } from '../../core/desktop';
import { AccountPage } from '../../pages/account/AccountPage';
import { LiveScreen } from '../../pages/live/LiveScreen';
import { CoreProvider } from '../../core/runtime';
import { createTestCore, NOWHERE } from '../../core/runtime/testing';
import { LiveCallRow } from './LiveCallRow';
import { LiveCallViewer } from './LiveCallViewer';
import { LiveCallsProvider } from './LiveCallsProvider';
import { LiveCallsController } from './live-calls-controller';
import type { LiveCallsService, SupervisionResult } from './live-calls.service';
import { parseLiveCall, type LiveCall } from './live-transcript';
import { SuperviseBar } from './SuperviseBar';
import { HINT_WITHOUT_LISTEN, HINT_WITH_LISTEN, ROLE_MAY_NOT_SUPERVISE } from './SupervisionControls';

// The tests share one jsdom document. Without unmounting, the `getBy…` queries of the next test
// would also find the screens of the last one and fail on duplicates.
afterEach(() => {
  cleanup();
});

/**
 * Stands in for the browser's audio, so a room can be joined without a microphone or sound output.
 * The microphone source yields null on each read.
 */
const silentAudio: FakeAudioBackend = {
  tone: () => ({ track: {}, stop: () => {} }),
  element: () => document.createElement('audio'),
  getUserMedia: async () => ({ stop: () => {}, read: () => null }),
};

/**
 * A fixed instant for both the fake clock and the call's timestamps, so durations on screen come
 * out the same on each run.
 */
const NOW = Date.UTC(2026, 0, 2, 10, 0, 0);

/**
 * Goes through `parseLiveCall`, so the screens get the same shape and defaults as from a real row.
 * The call began 65 seconds before `NOW`, which the bar shows as 01:05, and was updated at `NOW`,
 * so it is not stale.
 */
function liveCall(id: string, over: Record<string, unknown> = {}): LiveCall {
  return parseLiveCall(
    {
      id,
      organization_id: 'org-a',
      room_name: `raum-${id}`,
      caller_number: '+4930123456',
      contact_name: 'Anna Zander',
      status: 'active',
      started_at: new Date(NOW - 65_000).toISOString(),
      updated_at: new Date(NOW).toISOString(),
      transcript: [
        { role: 'user', content: 'Ich brauche einen Termin', seq: 1 },
        { role: 'agent', content: 'Gern, wann passt es?', seq: 2 },
      ],
      ...over,
    },
    'Zentrale',
  );
}

interface Setup {
  clock: FakeClock;
  controller: LiveCallsController;
  server: FakeMediaServer;
  release(): void;
}

/** A controller of a user with `role`; supervise requests wait for `release` when `hold` is set. */
async function setup(calls: LiveCall[], role: string, listen = true, hold = false): Promise<Setup> {
  // One clock serves the controller, the media server and the screens, so a single `advance` moves
  // them together.
  const clock = new FakeClock(NOW);
  const server = new FakeMediaServer(silentAudio, () => clock.now());
  // The rooms must exist before supervision starts, because a grant leads the client into the room
  // named by its call.
  for (const c of calls) server.openRoom(c.roomName);
  // Does nothing until a held supervise request replaces it with the function that answers that
  // request.
  let release = (): void => {};
  const grant = (callId: string, mode: 'listen' | 'whisper' | 'takeover'): SupervisionResult => {
    const room = calls.find((c) => c.id === callId)?.roomName ?? '';
    // The permissions follow the mode: take-over may publish media, whispering may send data, and
    // listening may do neither.
    const payload = {
      sub: 's',
      video: { room, roomJoin: true, canPublish: mode === 'takeover', canPublishData: mode === 'whisper' },
    };
    // Three parts joined by dots in the shape of a JWT, with the payload in the middle and its
    // base64 padding cut off.
    const token = ['e30', btoa(JSON.stringify(payload)).replace(/=+$/, ''), 'x'].join('.');
    return {
      ok: true,
      session: { token, url: 'wss://fake', roomName: room, identity: 's', mode, dataTopic: 'hint' },
    };
  };
  // Only the methods listed here exist. The cast hides the rest from the type checker, so a
  // controller that starts calling another service method needs it added here as well.
  const service = {
    active: async () => calls,
    agentName: async () => null,
    subscribe: () => () => {},
    // With `hold` the promise stays open and the supervision remains in "connecting" until the
    // test calls `release`; otherwise the grant comes at once.
    supervise: (callId: string, mode: 'listen' | 'whisper' | 'takeover') =>
      hold
        ? new Promise<SupervisionResult>((resolve) => {
            release = () => resolve(grant(callId, mode));
          })
        : Promise.resolve(grant(callId, mode)),
    endSupervision: async () => {},
    hasTranscriptTable: async () => true,
  } as unknown as LiveCallsService;
  const controller = new LiveCallsController({
    service,
    clock,
    loadClient: async () => server,
    // The role reaches the controller through the membership, not through `configure`, so this is
    // what decides which controls the tests see.
    membershipFor: async () => ({ organizationId: 'org-a', role }),
    listenSwitch: async () => listen,
    phoneCalls: () => [],
    onPhoneCalls: () => () => {},
    setHold: async () => {},
    settings: () => ({ sounds: false }),
    toast: () => {},
    playNotify: () => {},
    publish: () => {},
    mountOutput: () => {},
  });
  controller.configure({ switchedOn: true, userId: 'u1', organizationId: 'org-a' });
  // The service and the membership answer through promises. Flushing them inside `act` lets the
  // first load settle before a test renders anything.
  await act(async () => {
    await flush();
  });
  // `release` is wrapped so that the variable is read when the test calls it. Returning the
  // variable itself would hand out the initial empty function, as the request comes later.
  return { clock, controller, server, release: () => release() };
}

const withController = (controller: LiveCallsController, ui: ReactElement) =>
  render(<LiveCallsProvider controller={controller}>{ui}</LiveCallsProvider>);

/**
 * `getByRole` throws when several groups are on screen, so this helper suits tests with one call
 * only; the test with two calls collects its groups itself.
 */
const modeButtons = () =>
  within(screen.getByRole('group', { name: 'Anruf begleiten' })).getAllByRole('button');

describe('supervision controls by role', () => {
  it('a member sees only the role hint, in the viewer and on the page', async () => {
    const a = liveCall('a');
    const { controller } = await setup([a], 'member');
    withController(controller, <LiveCallViewer callId="a" onClose={() => {}} />);
    expect(screen.getByText(ROLE_MAY_NOT_SUPERVISE)).toBeTruthy();
    expect(screen.queryByRole('group', { name: 'Anruf begleiten' })).toBeNull();
    // The viewer has to go first, or its hint and the page's would both match `getByText` below,
    // which accepts one match only.
    cleanup();
    withController(controller, <LiveScreen param="a" onNavigate={() => {}} />);
    expect(screen.getByText(ROLE_MAY_NOT_SUPERVISE)).toBeTruthy();
  });

  it('a manager with listening switched off sees only take-over and the hint naming the settings', async () => {
    // The third argument turns the listen switch off while the role would still allow supervision,
    // so the missing buttons are due to the switch.
    const { controller } = await setup([liveCall('a')], 'manager', false);
    withController(controller, <LiveCallViewer callId="a" onClose={() => {}} />);
    expect(modeButtons().map((b) => b.textContent)).toEqual(['Übernehmen']);
    expect(screen.getByText(HINT_WITHOUT_LISTEN)).toBeTruthy();
  });

  it('disables every button of every call while connecting; the marked one reads "Beenden" once active', async () => {
    // The last argument holds the grant back, which keeps the connecting state open long enough to
    // inspect it.
    const { controller, release } = await setup([liveCall('a'), liveCall('b')], 'owner', true, true);
    withController(
      controller,
      <>
        <LiveCallViewer callId="a" onClose={() => {}} />
        <LiveScreen param="b" onNavigate={() => {}} />
      </>,
    );
    expect(screen.getAllByText(HINT_WITH_LISTEN)).toHaveLength(2);
    // Groups come in document order, and the viewer is rendered before the page, so the first one
    // belongs to call "a".
    const [viewerGroup] = screen.getAllByRole('group', { name: 'Anruf begleiten' });
    fireEvent.click(within(viewerGroup).getByRole('button', { name: 'Mithören' }));
    await act(flush);
    const all = screen
      .getAllByRole('group', { name: 'Anruf begleiten' })
      .flatMap((g) => within(g).getAllByRole('button'));
    // Three modes for each of the two calls. The count guards the next check, since `every` on an
    // empty list would be true as well.
    expect(all).toHaveLength(6);
    expect(all.every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
    // The pressed button carries the progress text, so it is found by its pressed state and no
    // longer by its name "Mithören".
    expect(within(viewerGroup).getByRole('button', { pressed: true }).textContent).toBe('Verbinde …');
    // Releasing and flushing share one `act`, so the grant, the joining of the room and the redraw
    // are finished before the buttons are read again.
    await act(async () => {
      release();
      await flush(60);
    });
    expect(within(viewerGroup).getByRole('button', { pressed: true }).textContent).toBe('Beenden');
    expect(
      within(viewerGroup)
        .getAllByRole('button')
        .every((b) => !(b as HTMLButtonElement).disabled),
    ).toBe(true);
  });
});

describe('whisper field', () => {
  it('appears only while whispering, takes 500 characters, keeps the text when sending fails', async () => {
    const { controller, server } = await setup([liveCall('a')], 'owner');
    withController(controller, <LiveCallViewer callId="a" onClose={() => {}} />);
    // `queryBy…` answers null where `getBy…` would throw, so it is the form to use for things that
    // must be absent.
    expect(screen.queryByPlaceholderText('Hinweis an den Agenten (hört nur er)')).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Flüstern' }));
      await flush(60);
    });
    const field = screen.getByPlaceholderText('Hinweis an den Agenten (hört nur er)') as HTMLInputElement;
    // The field takes the focus by itself, so a hint can be typed right after choosing to whisper.
    expect(document.activeElement).toBe(field);
    const send = screen.getByRole('button', { name: 'Senden' }) as HTMLButtonElement;
    // Blank text leaves the button disabled, though the field is not empty.
    fireEvent.change(field, { target: { value: '   ' } });
    expect(send.disabled).toBe(true);
    // `fireEvent.change` sets the value directly, which a `maxlength` attribute would not stop.
    // The cut from 600 to 500 therefore has to happen in the component's own handling.
    fireEvent.change(field, { target: { value: 'x'.repeat(600) } });
    expect(field.value).toHaveLength(500);
    // Makes the next send fail. The full 500 characters must still be there afterwards, so the
    // user can try again without retyping.
    server.failNextPublish('weg');
    await act(async () => {
      fireEvent.click(send);
      await flush();
    });
    expect(field.value).toHaveLength(500);
    fireEvent.change(field, { target: { value: 'Biete Dienstag an' } });
    await act(async () => {
      fireEvent.click(send);
      await flush();
    });
    // Cleared only after a successful send, in contrast to the failed one above.
    expect(field.value).toBe('');
    // Just the second text arrived: the failed send left nothing in the room, and the successful
    // one was delivered once.
    expect(server.inboxOf('raum-a').map((e) => e.text)).toEqual(['Biete Dienstag an']);
  });
});

describe('bar, row and page', () => {
  it('offers take-over in the bar only while active in listen or whisper, and ends from the bar', async () => {
    const { controller, clock } = await setup([liveCall('a')], 'owner');
    const opened: string[] = [];
    // Bar and row hang on the same controller, so one change of state has to show up in both.
    withController(
      controller,
      <>
        <SuperviseBar onOpen={(id) => void opened.push(id)} />
        <LiveCallRow call={liveCall('a')} onOpen={() => {}} />
      </>,
    );
    expect(screen.queryByRole('status')).toBeNull();
    await act(async () => {
      // Starts through the controller and not a button, because this test renders no mode buttons
      // and the bar appears only once supervision runs.
      await controller.start('a', 'whisper');
    });
    expect(screen.getByText('Du flüsterst')).toBeTruthy();
    // The account page's row names every listening mode alike.
    expect(screen.getByText('Du hörst mit')).toBeTruthy();
    // Read by class because the text joins agent, caller and duration. The 65 seconds since the
    // start read as 01:05.
    expect(document.querySelector('.zq-supervise-bar__call')?.textContent).toBe(
      'Zentrale · Anna Zander · 01:05',
    );
    // Advances by exactly one `LIVE_CLOCK_MS`, so the display ticks once, from 65 to 66 seconds.
    act(() => clock.advance(1000));
    expect(document.querySelector('.zq-supervise-bar__call')?.textContent).toBe(
      'Zentrale · Anna Zander · 01:06',
    );
    fireEvent.click(screen.getByText('Du flüsterst'));
    expect(opened).toEqual(['a']);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Übernehmen' }));
      await flush(60);
    });
    // Two matches, one in the bar and one in the row: for take-over both use the same words,
    // unlike for whispering.
    expect(screen.getAllByText('Du sprichst')).toHaveLength(2);
    // Nothing is left to take over once the user is speaking, so the bar drops the button and
    // keeps only the one for ending.
    expect(screen.queryByRole('button', { name: 'Übernehmen' })).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Begleiten beenden' }));
      await flush();
    });
    expect(controller.getState().supervisor.status).toBe('idle');
    expect(screen.queryByRole('button', { name: 'Begleiten beenden' })).toBeNull();
    // The row's clock and the controller's refresh remain; the bar's clock stopped with the bar.
    const armed = clock.pending;
    cleanup();
    // Exactly one timer may disappear with the unmount. A row that forgot to clear its interval
    // would leave the count unchanged.
    expect(clock.pending).toBe(armed - 1);
  });

  it('shows "Unbekannt" for a caller without name and number', async () => {
    // Both fields must be null: with a number present, `liveCallerLabel` would show that before
    // falling back to "Unbekannt".
    const nobody = liveCall('n', { contact_name: null, caller_number: null });
    const { controller } = await setup([nobody], 'owner');
    withController(
      controller,
      <>
        <LiveCallRow call={nobody} onOpen={() => {}} />
        <LiveCallViewer callId="n" onClose={() => {}} />
      </>,
    );
    // The selector limits the match to the row, since the viewer's heading holds the same words.
    expect(screen.getByText(/Zentrale · Unbekannt/, { selector: '.zq-live-row__title' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Zentrale · Unbekannt' })).toBeTruthy();
  });

  it('the page opened with an ended call shows its notice even when no call runs; the viewer turns into "Gespräch beendet"', async () => {
    // No calls at all, so the id "weg" used below matches none and stands for a call that is
    // already over.
    const { controller } = await setup([], 'owner');
    const went: string[] = [];
    withController(controller, <LiveScreen param="weg" onNavigate={(s) => void went.push(s)} />);
    expect(screen.getByText('Live', { selector: '.zq-split__title' })).toBeTruthy();
    expect(screen.getByText('Keine laufenden Anrufe')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Unter Anrufe ansehen' }));
    expect(went).toEqual(['calls']);
    // Page and viewer both have a button named "Unter Anrufe ansehen", so the page must be gone
    // before the viewer is rendered.
    cleanup();
    let closed = 0;
    withController(controller, <LiveCallViewer callId="weg" onClose={() => void closed++} />);
    expect(screen.getByRole('heading', { name: 'Gespräch beendet' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Unter Anrufe ansehen' }));
    expect(closed).toBe(1);
    // The viewer is given no `onNavigate`; it closes itself and leaves its target in the desktop
    // store, while the page reports "calls" through its callback.
    expect(desktopStore.getState().navigate).toMatchObject({ tab: 'conversations' });
  });

  it('the page without calls invites to past calls; switched off it points to the switch', async () => {
    const { controller } = await setup([], 'owner');
    const went: string[] = [];
    withController(controller, <LiveScreen onNavigate={(s) => void went.push(s)} />);
    fireEvent.click(screen.getByRole('button', { name: 'Vergangene Anrufe ansehen' }));
    // Switches the running controller off while the page stays mounted, so the page has to follow
    // the state change without being rendered anew.
    act(() => controller.configure({ switchedOn: false, userId: 'u1', organizationId: 'org-a' }));
    fireEvent.click(screen.getByRole('button', { name: 'Zu den Vantiro-Einstellungen' }));
    expect(screen.getByText('Agenten-Anrufe sind ausgeblendet')).toBeTruthy();
    // The order shows which button led where: first the past calls, then the settings.
    expect(went).toEqual(['calls', 'vantiro']);
  });

  it('lists the calls with their transcript in order and the count', async () => {
    const { controller } = await setup(
      [liveCall('a'), liveCall('b', { contact_name: 'Ben Berg', topic: 'Rechnung' })],
      'owner',
    );
    withController(controller, <LiveScreen onNavigate={() => {}} />);
    // Restricted to the counter element, since a bare "2" could also turn up elsewhere on the
    // page.
    expect(screen.getByText('2', { selector: '.zq-split__count' })).toBeTruthy();
    expect(screen.getByText('Kein Anruf gewählt')).toBeTruthy();
    fireEvent.click(screen.getByText('Ben Berg'));
    const log = screen.getByRole('log', { name: 'Live-Transkript' });
    // The pattern matches one word from each line, "Termin" in the first and "passt" in the
    // second. Matches come in document order, so the comparison also checks the order of the
    // transcript.
    expect(
      within(log)
        .getAllByText(/Termin|passt/)
        .map((e) => e.textContent),
    ).toEqual(['Ich brauche einen Termin', 'Gern, wann passt es?']);
    expect(screen.getByText('Zentrale · Rechnung')).toBeTruthy();
  });

  it('names the direction where a call has no topic, also an empty one', async () => {
    // The empty topic is set after parsing, so that an empty string reaches the screen without
    // passing through `parseLiveCall`. Call "a" has no topic in its row at all, so both forms are
    // covered.
    const { controller } = await setup(
      [liveCall('a'), { ...liveCall('b', { contact_name: 'Ben Berg', direction: 'outbound' }), topic: '' }],
      'owner',
    );
    withController(controller, <LiveScreen onNavigate={() => {}} />);
    expect(screen.getByText('Zentrale · Eingehend')).toBeTruthy();
    expect(screen.getByText('Zentrale · Ausgehend')).toBeTruthy();
  });
});

describe('account page card', () => {
  it('lists running calls while the switch is on, opens the viewer, and says so when switched off', async () => {
    const core = createTestCore(NOWHERE);
    const { controller } = await setup([liveCall('a')], 'owner');
    // The store is shared module state, so the settings are remembered here and put back at the
    // end for whatever runs next.
    const settings = desktopStore.getState().settings;
    // Patched before rendering, so the card starts with the switch on. The copy leaves the
    // remembered settings untouched.
    desktopStore.patch({ settings: { ...settings, vantiro: { liveCalls: true } } });
    render(
      <CoreProvider core={core}>
        <LiveCallsProvider controller={controller}>
          <AccountPage onNavigate={() => {}} />
        </LiveCallsProvider>
      </CoreProvider>,
    );
    expect(screen.getByRole('switch', { name: 'Melden' })).toBeTruthy();
    fireEvent.click(screen.getByText('Zentrale · Anna Zander'));
    // The row's title and the viewer's heading share the same text; asking for the heading role
    // tells that the viewer opened.
    expect(screen.getByRole('heading', { name: 'Zentrale · Anna Zander' })).toBeTruthy();
    // The change goes through the store while the page is mounted, so `act` is needed for the card
    // to redraw before the checks.
    act(() => desktopStore.patch({ settings: { ...settings, vantiro: { liveCalls: false } } }));
    expect(screen.getByText('Anzeige der Agenten-Anrufe ist ausgeschaltet.')).toBeTruthy();
    expect(screen.queryByRole('switch', { name: 'Melden' })).toBeNull();
    // The controller still holds the call, so the row disappears because of the setting and not
    // because the call ended.
    expect(screen.queryByText('Zentrale · Anna Zander', { selector: '.zq-live-row__title' })).toBeNull();
    desktopStore.patch({ settings });
    await core.dispose();
  });
});
