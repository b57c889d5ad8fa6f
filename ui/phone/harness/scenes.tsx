/*
 * Builds the phone screens for a chosen scene from made-up data, without a real bridge.
 * installHarness replaces window.softphone, sets the surface, adds the page styles and patches the
 * desktop store, then returns the element for the caller to render. The screens read their lines,
 * calls and contacts from that shared store, so it has to be filled before the first render.
 * Scenes that show the line setup dialog open it through a short timer, once its host is on the
 * page.
 */
import { useEffect, useState, type ReactElement } from 'react';
import type { Clock } from '../../../common/clock';
import type { CallInfo } from '../../../common/phone-types';
import { defaultSettings, type SipAccount, type Theme } from '../../../common/records';
import { setSurface } from '../../core/format';
import { ToastList } from '../../core/toast';
import { desktopStore } from '../../core/desktop';
import { initialDesktopState } from '../../core/desktop';
import { AudioSettingsPanel } from '../AudioSettings';
import { LineSetupDialogHost } from '../LineSetup';
import { PhonePanel } from '../PhonePanel';
import { Popup } from '../Popup';
import { openLineSetup } from '../window-events';
import '../phone.css';

/**
 * The spread comes last, so a scene can override any default. The user name is built from the id:
 * a1 gives 4930a1.
 */
function account(id: string, label: string, extra: Partial<SipAccount> = {}): SipAccount {
  return {
    id,
    label,
    displayName: '',
    username: `4930${id}`,
    domain: 'sip.example.net',
    transport: 'udp',
    encryption: 'off',
    verifyTls: true,
    registerExpires: 300,
    codecs: ['G722', 'PCMA', 'PCMU'],
    enabled: true,
    ...extra,
  };
}

/**
 * Times are relative to the now passed in, so a call starts 90 seconds ago unless extra says
 * otherwise.
 */
function call(now: number, id: string, state: CallInfo['state'], extra: Partial<CallInfo> = {}): CallInfo {
  return {
    id,
    accountId: 'a1',
    direction: 'out',
    state,
    remoteNumber: '+4930123456789',
    remoteUri: 'sip:+4930123456789@sip.example.net',
    startedAt: now - 90_000,
    muted: false,
    held: false,
    remoteHeld: false,
    encrypted: false,
    ...extra,
  };
}

// Every request of the stand-in bridge succeeds and changes nothing.
function stubBridge(): void {
  const ok = () => Promise.resolve(undefined);
  // A Proxy answers for whatever method name the screens ask for, so the stub needs no change when
  // the bridge gains a method.
  (window as { softphone?: unknown }).softphone = new Proxy(
    {},
    {
      // The two subscriptions must return an unsubscribe function at once, not a promise.
      // saveAccount returns the account it was given, with the id 'new' when it had none, so the
      // caller has a saved line to go on with.
      get: (_t, name) =>
        name === 'onAudio' || name === 'onEvent'
          ? () => () => {}
          : name === 'saveAccount'
            ? (a: SipAccount) => Promise.resolve({ ...a, id: a.id || 'new' })
            : ok,
    },
  );
}

function PanelFrame({ children }: { children: ReactElement }): ReactElement {
  return (
    <div className="harness-frame">
      <div className="harness-main" data-sheet-host="app" />
      <div className="harness-panel">{children}</div>
      <ToastList store={desktopStore} />
    </div>
  );
}

function DialerScene(): ReactElement {
  // Two characters are the minimum for a name query. "bä" folds to "bae" and finds "Bäckerei Nord"
  // in the default scene's contacts, so the hit list is visible straight away.
  const [dial, setDial] = useState('bä');
  return (
    <PanelFrame>
      <PhonePanel dial={dial} onDialChange={setDial} onCall={() => {}} />
    </PanelFrame>
  );
}

function SetupScene({ clock }: { clock: Clock }): ReactElement {
  // StrictMode runs effects twice in development. The cleanup cancels the first timer, so the
  // dialog is asked for once.
  useEffect(() => {
    const t = clock.setTimeout(() => openLineSetup({ presetId: 'sipgate' }), 50);
    return () => clock.clearTimeout(t);
  }, [clock]);
  return (
    <div className="harness-frame" data-sheet-host="app">
      <LineSetupDialogHost />
    </div>
  );
}

export function installHarness(scene: string, light: boolean, clock: Clock): ReactElement {
  // Read once, so all calls of a scene are measured from the same moment.
  const now = clock.now();
  stubBridge();
  setSurface(light ? 'light' : 'dark');
  const style = document.createElement('style');
  style.textContent = `
    html, body, #root { height: 100%; }
    .harness-frame { display: flex; height: 100vh; }
    .harness-main { flex: 1; background: var(--bg); }
    .harness-panel { width: 360px; height: 100vh; border-left: 1px solid var(--border); }
    .harness-audio { max-width: 520px; margin: 32px auto; }
  `;
  document.head.append(style);
  // Each scene spreads this first and then adds its own fields, starting from the initial desktop
  // state with ready set to true.
  const base = {
    ...initialDesktopState(),
    ready: true,
    settings: { ...defaultSettings(), theme: (light ? 'light' : 'dark') as Theme },
  };
  const accounts = [
    account('a1', 'Büro'),
    account('a2', 'FRITZ!Box', { preset: 'fritzbox', domain: 'fritz.box' }),
  ];
  // The entries run from newest to oldest, with startedAt 3, 2 and 1. The first is a missed call
  // with a name, the other two have only a number.
  const history = [
    {
      id: 'h1',
      accountId: 'a1',
      direction: 'in' as const,
      number: '+491701234567',
      name: 'Jana Krüger',
      startedAt: 3,
      durationSec: 0,
      missed: true,
    },
    {
      id: 'h2',
      accountId: 'a1',
      direction: 'out' as const,
      number: '030987654',
      startedAt: 2,
      durationSec: 60,
      missed: false,
    },
    {
      id: 'h3',
      accountId: 'a1',
      direction: 'out' as const,
      number: '+4940555123',
      startedAt: 1,
      durationSec: 60,
      missed: false,
    },
  ];
  // Jana Krüger's number is also used by the held and incoming calls below, so those have a match
  // in the phone book.
  const contacts = [
    { id: 'p1', name: 'Bäckerei Nord', number: '+49301112233', company: 'Brot & Co.' },
    { id: 'p2', name: 'Jana Krüger', number: '+491701234567', company: 'Krüger Bau' },
  ];
  const statuses = [
    { id: 'a1', state: 'registered' as const, voicemail: { waiting: true, newMessages: 2 } },
    { id: 'a2', state: 'registering' as const },
  ];
  switch (scene) {
    // One call is on hold while a second is active. The second connected 83 seconds ago, which is
    // 1:23. Its quality data matters to the screenshot script, which clicks a button named
    // "Verbindung gut" in this scene.
    case 'call':
      desktopStore.patch({
        ...base,
        accounts,
        statuses,
        history,
        contacts,
        calls: [
          call(now, 'c0', 'connected', {
            held: true,
            remoteNumber: '+491701234567',
            connectedAt: now - 300_000,
            startedAt: 1,
          }),
          call(now, 'c1', 'connected', {
            connectedAt: now - 83_000,
            codec: 'G722',
            encrypted: true,
            quality: { rating: 'gut', lossPct: 0.4, jitterMs: 8, delayMs: 40, rttMs: 32 },
          }),
        ],
      });
      return <DialerSceneEmpty />;
    case 'incoming':
      desktopStore.patch({
        ...base,
        accounts,
        statuses,
        contacts,
        calls: [call(now, 'c1', 'incoming', { direction: 'in', remoteNumber: '+491701234567' })],
      });
      return <DialerSceneEmpty />;
    // An active call and a newly arrived one are present together, so the popup has more than one
    // call to deal with.
    case 'popup':
      document.body.classList.add('is-popup');
      desktopStore.patch({
        ...base,
        contacts,
        calls: [
          call(now, 'c1', 'connected', { connectedAt: now - 20_000 }),
          call(now, 'c2', 'incoming', { direction: 'in', remoteNumber: '+491701234567', startedAt: now }),
        ],
      });
      return <Popup />;
    case 'setup':
      desktopStore.patch({ ...base, accounts: [] });
      return <SetupScene clock={clock} />;
    // The line is in the error state and listed as having a stored password, so the dialog opens
    // on an existing account instead of a new one.
    case 'setup-error':
      desktopStore.patch({
        ...base,
        accounts: [account('a1', 'sipgate', { preset: 'sipgate', domain: 'sipgate.de' })],
        statuses: [{ id: 'a1', state: 'error', error: 'Benutzername oder Passwort falsch' }],
        accountsWithPassword: ['a1'],
      });
      // This runs outside a component, once per installHarness call, so there is no effect
      // cleanup. The delay gives the returned dialog host time to mount before the request is
      // made.
      clock.setTimeout(() => openLineSetup({ accountId: 'a1' }), 50);
      return (
        <div className="harness-frame" data-sheet-host="app">
          <LineSetupDialogHost />
        </div>
      );
    case 'audio':
      desktopStore.patch({ ...base, accounts });
      return (
        <div className="harness-audio">
          <AudioSettingsPanel />
        </div>
      );
    case 'empty':
      desktopStore.patch({ ...base });
      return <DialerSceneEmpty />;
    // Handles 'dialer' and also any unknown scene name from the address.
    default:
      desktopStore.patch({ ...base, accounts, statuses, history, contacts });
      return <DialerScene />;
  }
}

/**
 * Starts with an empty field, so no contact search takes part and the scene's calls or empty state
 * decide what is shown.
 */
function DialerSceneEmpty(): ReactElement {
  const [dial, setDial] = useState('');
  return (
    <PanelFrame>
      <PhonePanel dial={dial} onDialChange={setDial} onCall={() => {}} />
    </PanelFrame>
  );
}
