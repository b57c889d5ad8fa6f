// The account section once signed in: the organisation, quick links into the suite, caller
// recognition and the AI hand-over agent of this device, and sign-out.
import { useState, type ReactElement } from 'react';
import type { ServiceOptions } from '../../../common/records';
import { formatPhoneNumber, systemNotificationName } from '../../core/format';
import { Icon } from '../../core/icons';
import { Switch } from '../../core/kit';
import { useCore } from '../../core/runtime';
import { SwarmDot } from '../../core/swarm';
import { telephonyLookupsOf, useCurrentTelephony, type TelephonyAgent } from '../../core/telephony';
import { pageBridge, showToast, useDesktopSelector } from '../../core/desktop';
import { LiveCallRow, LiveCallViewer, useLiveCallsState } from '../../phone';
import { useAreaFaces } from '../../core/shell';
import type { PageProps } from '../shared';

/** The suite's main areas, as the account page links to them; the frame hands their faces down. */
const QUICK_LINK_SECTIONS = ['calls', 'customers', 'tickets', 'agents'] as const;

/**
 * One shared object, so the selector below returns the same reference on each call while no
 * `vantiro` settings exist. A literal `{}` inside the selector would be a new value every time.
 */
const EMPTY_OPTIONS: ServiceOptions = {};

/** Whether an agent's row counts as the chosen one; a single agent stands in for no choice. */
export function isChosenAgent(
  agent: TelephonyAgent,
  agents: readonly TelephonyAgent[],
  chosen?: string,
): boolean {
  // A stored id decides alone, even when it matches no row: with 'a7' stored and only 'a1' listed,
  // no row counts as chosen. An empty string falls through to the rule for no choice.
  if (chosen) return chosen === agent.id;
  // Without a stored id, one agent gives true for its row, while two or more give false for all of
  // them.
  return agents.length === 1;
}

// The main process merges `vantiro` key by key; the whole record goes with the one change laid over it.
function saveServiceOption(current: ServiceOptions, change: Partial<ServiceOptions>): void {
  // The change is spread last and wins over the same key in `current`: `{ lookup: false }` with
  // the change `{ liveCalls: true }` is sent as both keys. Without a bridge the optional chain
  // ends before `.catch`, so nothing is sent and nothing throws. A rejected save is swallowed; the
  // page shows no message for it.
  pageBridge()
    ?.saveSettings({ vantiro: { ...current, ...change } })
    .catch(() => {});
}

/**
 * The switches and agent rows keep no state of their own. They read `options` from the desktop
 * settings and write through `saveServiceOption`, so a control moves once the settings it reads
 * have changed, not on the click itself.
 */
export function AccountPage({ onNavigate }: Pick<PageProps, 'onNavigate'>): ReactElement {
  const core = useCore();
  const { org, session, agents } = useCurrentTelephony();
  const options = useDesktopSelector((s) => s.settings.vantiro ?? EMPTY_OPTIONS);
  const platform = useDesktopSelector((s) => s.platform);
  const [signingOut, setSigningOut] = useState(false);
  const live = useLiveCallsState();
  const quickLinks = useAreaFaces(QUICK_LINK_SECTIONS);
  // Holds the id of the opened call, with null for closed. The viewer is rendered outside the card
  // and depends on this id alone, so it stays mounted when the call leaves the list or the display
  // is switched off, until `onClose` clears the id.
  const [viewer, setViewer] = useState<string | null>(null);
  // Only an explicit false switches the display off; a missing key counts as on. `liveNotify` and
  // `lookup` below follow the same rule, so a device without saved options starts with all three
  // on.
  const liveOn = options.liveCalls !== false;
  // Needs both the switch and at least one call. With two calls running and the switch off it is
  // false, so the header dot rests and the card shows its switched-off text instead of the rows.
  const running = liveOn && live.calls.length > 0;

  // The guard ignores a click while a sign-out is pending, matching the disabled button. The toast
  // sits after the await, so it appears only once the sign-out has resolved; after a failure the
  // user sees no message.
  const signOut = async (): Promise<void> => {
    if (signingOut) return;
    setSigningOut(true);
    try {
      await telephonyLookupsOf(core).signOut();
      showToast('Von Vantiro abgemeldet', 'info');
    } catch {
      // The session stays, and the page with it.
    } finally {
      // Runs on failure as well; otherwise the button would stay disabled on a page that is still
      // signed in, with no way to try again.
      setSigningOut(false);
    }
  };

  // The agent call card has three states: switched off, calls running, and waiting for a call. The
  // notification switch is hidden while the display is off, but its saved value survives, because
  // switching the display lays only `liveCalls` over the stored options.
  return (
    <div className="zq-page zq-account">
      <header className="zq-account-head">
        <SwarmDot size={56} state={running ? 'speaking' : 'listening'} />
        <div className="zq-account-who">
          <div className="zq-page__kicker zq-mono">Verbunden</div>
          <h1 className="zq-page__title">{org || 'Vantiro'}</h1>
          <div className="zq-account-email">{session?.user.email ?? ''}</div>
        </div>
        <button type="button" className="zq-btn" disabled={signingOut} onClick={() => void signOut()}>
          Abmelden
        </button>
      </header>

      <nav className="zq-account-chips" aria-label="Schnellzugriff">
        {quickLinks.map((area) => (
          <button
            key={area.section}
            type="button"
            className="zq-account-chip"
            onClick={() => onNavigate(area.section as Parameters<typeof onNavigate>[0])}
          >
            {area.icon === 'swarm' ? <SwarmDot size={16} /> : <Icon name={area.icon} />}
            {area.title}
          </button>
        ))}
        <button type="button" className="zq-account-chip" onClick={() => onNavigate('settings', 'profil')}>
          <Icon name="regler" />
          Einstellungen
        </button>
      </nav>

      <section className="zq-card zq-account-card">
        <header className="zq-card__head">
          <h2 className="zq-card__title">
            {running ? <span className="zq-live-dot" aria-hidden="true" /> : null}
            Agenten-Anrufe
          </h2>
          <Switch
            on={liveOn}
            label="Agenten-Anrufe anzeigen"
            onChange={(on) => saveServiceOption(options, { liveCalls: on })}
          />
        </header>
        {!liveOn ? (
          <p className="zq-account-text">Anzeige der Agenten-Anrufe ist ausgeschaltet.</p>
        ) : running ? (
          <div className="zq-account-live">
            {live.calls.map((call) => (
              <LiveCallRow key={call.id} call={call} onOpen={() => setViewer(call.id)} />
            ))}
          </div>
        ) : (
          <p className="zq-account-text">
            Gerade telefoniert keiner deiner Agenten. Sobald jemand anruft, erscheint das Gespräch hier, live
            mit Transkript, zum Mithören und Übernehmen.
          </p>
        )}
        {liveOn ? (
          <div className="zq-account-setting">
            <div>
              <div className="zq-account-setting__title">Bei neuen Anrufen melden</div>
              <div className="zq-account-text">
                Anruffenster und {systemNotificationName(platform)}, wenn Vantiro Desktop im Hintergrund ist
              </div>
            </div>
            <Switch
              on={options.liveNotify !== false}
              label="Melden"
              onChange={(on) => saveServiceOption(options, { liveNotify: on })}
            />
          </div>
        ) : null}
      </section>
      {viewer ? <LiveCallViewer callId={viewer} onClose={() => setViewer(null)} /> : null}

      <section className="zq-card zq-account-card">
        <header className="zq-card__head">
          <h2 className="zq-card__title">Anrufer erkennen</h2>
          <Switch
            on={options.lookup !== false}
            label="Anrufer erkennen"
            onChange={(on) => saveServiceOption(options, { lookup: on })}
          />
        </header>
        <p className="zq-account-text">
          Gleicht Nummern mit deinen Vantiro-Kontakten ab und zeigt Name und Firma, schon während es klingelt.
        </p>
      </section>

      <section className="zq-card zq-account-card">
        <header className="zq-card__head">
          <h2 className="zq-card__title">KI-Übergabe</h2>
        </header>
        {agents.length > 0 ? (
          <div className="zq-account-agents" role="group" aria-label="Agent für die Übergabe">
            {agents.map((agent) => {
              // A single agent appears pressed even though no id is stored. If a second agent
              // joins before anyone clicks, neither row is pressed any more; a click stores the id
              // and makes the choice hold whatever the number of agents.
              const chosen = isChosenAgent(agent, agents, options.handoverAgentId);
              return (
                <button
                  key={agent.id}
                  type="button"
                  className={`zq-account-agent${chosen ? ' zq-account-agent--on' : ''}`}
                  aria-pressed={chosen}
                  onClick={() => saveServiceOption(options, { handoverAgentId: agent.id })}
                >
                  <SwarmDot size={28} state={chosen ? 'idle' : 'muted'} />
                  <span className="zq-account-agent__name">{agent.name}</span>
                  <span className="zq-account-agent__number zq-mono">{formatPhoneNumber(agent.phone)}</span>
                  {chosen ? <Icon name="erledigt" active className="zq-account-agent__check" /> : null}
                </button>
              );
            })}
          </div>
        ) : (
          <p className="zq-account-text">
            Noch kein Agent mit eigener Rufnummer. In Vantiro unter Agenten eine Nummer zuweisen, dann
            erscheint er hier.
          </p>
        )}
        <p className="zq-account-text zq-account-muted">
          Im Gespräch übergibt „An KI“ den Anruf per Weiterleitung an diesen Agenten.
        </p>
      </section>

      <p className="zq-account-hint">
        KI-Funktionen und das Gedächtnis des Assistenten findest du in den Einstellungen, Team und
        Integrationen unter Verwaltung, Workflows unter KI &amp; Automatisierung.{' '}
        <button type="button" className="zq-link-btn" onClick={() => onNavigate('workflows')}>
          Zu den Workflows
        </button>
      </p>
      <p className="zq-account-hint zq-account-muted">
        Vantiro Desktop liest Kontakte, Agenten und laufende Agenten-Anrufe deiner Organisation. Deine eigenen
        Gespräche und Nummern bleiben auf diesem Gerät.
      </p>
    </div>
  );
}
