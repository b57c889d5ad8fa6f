// The page "Integrationen": the catalogue of outside services in three groups with what is
// connected, available or coming; sign-ins through the hub in the system browser, mailboxes in the
// mailbox sheet, WhatsApp on the messaging page, the Handelspult switch, older connections that
// match no tile, and the desktop's ERP section below.
import { useCallback, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { coreToast, userFacingMessage } from '../../core/errors';
import { Icon } from '../../core/icons';
import {
  BrowserHint,
  EmptyState,
  ErrorState,
  Glance,
  ListItem,
  LoadingState,
  Page,
  PanelCard,
  Tag,
} from '../../core/kit';
import { useFeatureAvailability } from '../../core/modules';
import { organizationsServiceOf, useCurrentOrganization, isOwnerOrAdmin } from '../../core/organisation';
import { useCore } from '../../core/runtime';
import { ConfirmDialog } from '../../core/sheet';
import { getAppUrl, openWebPath } from '../../core/web-app';
import { composioService, connectIntegrationBySlug, isConnectAbort } from '../../core/integrations';
import { MailboxSheet } from '../email';
import { LocalErpSection } from '../settings';
import type { PageProps } from '../shared';
import {
  INTEGRATION_CATEGORIES,
  TILE_STATUS_BADGES,
  type IntegrationConnection,
  type IntegrationTile,
} from './catalogue';
import { useIntegrationsPageData } from './integrations.queries';
import { integrationsServiceOf } from './integrations.service';
import {
  disconnectResultMessage,
  legacyConnectionSubtitle,
  legacyConnectionTitle,
  sortTilesByStatus,
  tileCounts,
  type ShownTile,
} from './tile-rules';
import './integrations.css';

const KICKER = 'Verwaltung';
const TITLE = 'Integrationen';
const LEAD = 'Verbinde Vantiro mit deinen E-Mail-Konten, Teamkanälen und deinem CRM.';
/**
 * Exported, like the two hints below, so that the wording can be used outside this module; the
 * tests wait for this text to know that the browser address was handed on.
 */
export const WAITING_TEXT =
  'Die Anmeldung ist in deinem Browser geöffnet. Melde dich dort an und erlaube den Zugriff, danach erscheint die Verbindung hier.';
export const LEGACY_HINT =
  'Diese Verbindungen stammen aus einer älteren Version. Du kannst sie hier trennen.';
export const WEB_APP_HINT =
  'Kanäle für Slack und Teams, Kalender der Agenten und weitere Einstellungen findest du in der Web-App.';
/**
 * For rows of a tile and older rows alike. The switch has its own text because it can be turned on
 * again at once and cuts no account.
 */
const DISCONNECT_TEXT = 'Vantiro greift danach nicht mehr auf dieses Konto zu.';
const HANDELSPULT_OFF_TEXT =
  'Vantiro leitet dann keine Fälle mehr an Handelspult weiter. Du kannst die Integration jederzeit wieder aktivieren.';
/**
 * Opened both for choosing a Slack channel and from the hint at the bottom of the page.
 */
const WEB_PATH = '/integrationen';
/**
 * The way to the messaging settings when the messages section is not available in this window.
 */
const MESSAGING_SETTINGS_PATH = '/nachrichten?tab=einstellungen';

/**
 * Settles which organisation the page is for before any of its data is read. Without an id it
 * shows either loading or, once loading has ended, that the account belongs to none.
 */
export function IntegrationsScreen({ onNavigate }: Partial<PageProps>): ReactElement {
  const { organizationId, organization, loading } = useCurrentOrganization();
  if (!organizationId) {
    return (
      <Page kicker={KICKER} title={TITLE}>
        {loading ? (
          <LoadingState />
        ) : (
          <EmptyState
            icon="blitz"
            title="Keine Organisation"
            text="Dein Konto gehört noch zu keiner Organisation."
          />
        )}
      </Page>
    );
  }
  // The key ties the page's state to one organisation. Switching remounts it, which aborts a
  // waiting sign-in and drops open dialogs, so nothing begun for one organisation is carried on in
  // the next.
  return (
    <IntegrationsPage
      key={organizationId}
      organizationId={organizationId}
      rawSettings={organization?.settings}
      onNavigate={onNavigate}
    />
  );
}

/** What the confirmation dialog asks about: rows of a tile or an older row, or the switch. */
type DisconnectTarget =
  { kind: 'rows'; key: string; label: string; rows: IntegrationConnection[] } | { kind: 'handelspult' };

/**
 * The sign-in under way, as far as the display needs it; the means to end it is kept in a ref.
 */
interface Attempt {
  tileId: string;
  /**
   * False from the click until the browser address is known, true afterwards. The line with the
   * cancel button shows only while it is true.
   */
  waiting: boolean;
}

/**
 * Holds the page's state and the actions behind the buttons. Tiles are derived from the read data,
 * so an action changes the stored state and then reads again instead of editing tiles in place.
 */
function IntegrationsPage({
  organizationId,
  rawSettings,
  onNavigate,
}: {
  organizationId: string;
  /**
   * Of unknown shape here; the data hook turns it into the settings the switch below spreads.
   */
  rawSettings: unknown;
  onNavigate?: PageProps['onNavigate'];
}): ReactElement {
  const core = useCore();
  const { organizationRole, refreshOrganization } = useCurrentOrganization();
  const flags = useFeatureAvailability();
  const data = useIntegrationsPageData(organizationId, rawSettings);
  const { connections, mailboxes } = data;
  const [attempt, setAttempt] = useState<Attempt | null>(null);
  // Both the lock and the way to cancel: a controller in here means a sign-in is running. It is a
  // ref because a second click must see it at once, without waiting for a render.
  const signal = useRef<AbortController | null>(null);
  const [target, setTarget] = useState<DisconnectTarget | null>(null);
  // The id of the tile, or of the row for an older connection, whose disconnecting is under way.
  // The dialog and the buttons compare it with their own key.
  const [busyKey, setBusyKey] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // Null while the sheet is closed; the flag decides whether it opens directly on the form for a
  // new mailbox.
  const [sheet, setSheet] = useState<{ startWithForm: boolean } | null>(null);

  // Leaving the page ends a sign-in that still waits.
  useEffect(() => () => signal.current?.abort(), []);

  // The promise is dropped on purpose: callers need not wait, and the outcome shows through the
  // query's own state.
  const reloadConnections = useCallback(() => void connections.refetch(), [connections]);

  // Starts a sign-in and returns at once; the rest runs in the background until it is connected,
  // fails or is aborted.
  const connect = (tile: IntegrationTile): void => {
    const provider = tile.provider;
    // Leaves when the tile names no provider or a sign-in is already running. The controller is
    // stored before the first await, so a double click starts one sign-in.
    if (!provider || signal.current) return;
    const controller = new AbortController();
    signal.current = controller;
    setAttempt({ tileId: tile.id, waiting: false });
    void (async () => {
      try {
        await connectIntegrationBySlug(composioService(core), organizationId, provider, {
          signal: controller.signal,
          callbackBaseUrl: getAppUrl(),
          // Called once the address to sign in at is known. The comparison keeps an attempt that
          // was cancelled meanwhile from bringing the waiting line back.
          openExternal: (url) => {
            if (signal.current === controller) setAttempt({ tileId: tile.id, waiting: true });
            void core.config.openExternal?.(url);
          },
        });
        // A sign-in can complete just as it is cancelled. The user has already been told nothing
        // will follow, so no toast appears.
        if (controller.signal.aborted) return;
        coreToast.success(
          `${tile.name} ist verbunden.${tile.hasSettings ? ' Den Kanal wählst du in der Web-App.' : ''}`,
        );
        // The page did not write the new row itself, so the tile turns connected only after this
        // read.
        reloadConnections();
      } catch (error) {
        // Cancelling ends in an exception too, but it is no failure and gets no message.
        if (controller.signal.aborted || isConnectAbort(error)) return;
        coreToast.error(
          userFacingMessage(error, { fallback: `${tile.name} konnte nicht verbunden werden.` }),
        );
      } finally {
        // Only the attempt that still owns the lock may release it. Say HubSpot is cancelled and
        // Teams started right after: when HubSpot's call ends, its controller is no longer the
        // stored one, and Teams keeps its lock and waiting line.
        if (signal.current === controller) {
          signal.current = null;
          setAttempt(null);
        }
      }
    })();
  };

  // Clears the lock here and does not leave it to the aborted call, so another tile can be
  // connected immediately.
  const cancelAttempt = (): void => {
    signal.current?.abort();
    signal.current = null;
    setAttempt(null);
  };

  // Disconnects the rows of one tile side by side and reports once for the lot. For an older
  // connection the list holds a single row.
  const disconnect = async (label: string, key: string, rows: readonly IntegrationConnection[]) => {
    setBusyKey(key);
    try {
      const service = integrationsServiceOf(core);
      const answers = await Promise.all(
        rows.map((row) => service.disconnectIntegration(organizationId, row)),
      );
      // The answers of the provider decide tone and text. An error tone does not mean the row
      // stayed: it can be gone here while the access at the provider still stands.
      const result = disconnectResultMessage(label, answers);
      if (result.tone === 'error') coreToast.error(result.text);
      else coreToast.success(result.text);
    } catch (error) {
      coreToast.error(userFacingMessage(error, { fallback: `${label} konnte nicht getrennt werden.` }));
    } finally {
      // The dialog stays open and busy until this point. The read follows after a failure as well,
      // because some of several rows may have been removed before one failed.
      setBusyKey(null);
      setTarget(null);
      reloadConnections();
    }
  };

  // Turns the integration on from the tile or off from the confirmation dialog.
  const switchHandelspult = async (on: boolean) => {
    setSaving(true);
    try {
      // Sends the settings as a whole with one key changed. Spreading the present ones first keeps
      // the others: an organisation with outbound_calls set to 'internal' still has it afterwards.
      await organizationsServiceOf(core).updateOrganization(organizationId, {
        settings: { ...data.settings, handelspult_integration_enabled: on },
      });
      // The tile takes its state from the organisation's settings, which reach this component as a
      // prop. Awaiting the refresh lets the success toast come after the new settings were
      // fetched.
      await refreshOrganization();
      coreToast.success(on ? 'Handelspult ist aktiviert.' : 'Handelspult ist getrennt.');
    } catch (error) {
      coreToast.error(userFacingMessage(error, { fallback: 'Handelspult konnte nicht gespeichert werden.' }));
    } finally {
      setSaving(false);
      setTarget(null);
    }
  };

  // Only the connections hold the page back. Mailboxes that are late or fail leave their tiles as
  // not connected instead of blocking the rest.
  if (connections.isPending)
    return (
      <Page kicker={KICKER} title={TITLE}>
        <LoadingState />
      </Page>
    );
  // A retry reads just the connections again, and the page appears when that succeeds.
  if (connections.isError)
    return (
      <Page kicker={KICKER} title={TITLE}>
        <ErrorState error={connections.error} onRetry={reloadConnections} />
      </Page>
    );

  const counts = tileCounts(data.tiles);
  // Stays in the app when the messages section is available, and otherwise opens the matching page
  // of the web app.
  const openMessaging = (): void => {
    if (flags.messages) onNavigate?.('messages');
    else void openWebPath(core, MESSAGING_SETTINGS_PATH);
  };
  // Gathers what the tiles need in one object, so that rows and buttons keep no state of their
  // own.
  const actions: TileActions = {
    anyAttempt: attempt !== null,
    attemptTile: attempt?.tileId ?? null,
    busyKey,
    saving,
    canSwitch: isOwnerOrAdmin(organizationRole),
    connect,
    // The tile's id becomes the key that later marks it busy, both in its row and in the dialog.
    askDisconnect: (tile, rows) => setTarget({ kind: 'rows', key: tile.id, label: tile.name, rows }),
    openChannelChoice: () => void openWebPath(core, WEB_PATH),
    openMessaging,
    openMailboxes: (startWithForm) => setSheet({ startWithForm }),
    activateHandelspult: () => void switchHandelspult(true),
    askHandelspultOff: () => setTarget({ kind: 'handelspult' }),
  };

  return (
    <Page kicker={KICKER} title={TITLE} lead={LEAD}>
      <div className="zq-int">
        <Glance
          items={[
            ['Verbunden', counts.connected, counts.connected > 0 ? 'success' : undefined],
            ['Verfügbar', counts.available],
            ['Kommt bald', counts.soon],
          ]}
        />
        {attempt?.waiting ? (
          <div className="zq-int__waiting" role="status">
            <Icon name="web" size={14} />
            <span>{WAITING_TEXT}</span>
            <button type="button" className="zq-btn zq-btn--quiet" onClick={cancelAttempt}>
              Abbrechen
            </button>
          </div>
        ) : null}
        {INTEGRATION_CATEGORIES.map((category) => {
          const tiles = data.tiles.filter((t) => t.tile.category === category.id);
          // A group without tiles is left out together with its heading.
          if (tiles.length === 0) return null;
          return (
            <PanelCard key={category.id} title={category.label}>
              <p className="zq-int__hint">{category.description}</p>
              <ul className="zq-int__list" aria-label={category.label}>
                {sortTilesByStatus(tiles).map((shown) => (
                  <TileRow key={shown.tile.id} shown={shown} actions={actions} />
                ))}
              </ul>
            </PanelCard>
          );
        })}
        {data.unmatched.length > 0 ? (
          <PanelCard title="Weitere bestehende Verbindungen">
            <p className="zq-int__hint">{LEGACY_HINT}</p>
            <ul className="zq-int__list" aria-label="Weitere bestehende Verbindungen">
              {data.unmatched.map((row) => {
                // One label serves the row's accessible name, the dialog's title and the message
                // after disconnecting.
                const label = legacyConnectionTitle(row);
                return (
                  <li key={row.id} aria-label={label}>
                    <ListItem
                      leading={<Icon name="verbindung" size={16} />}
                      title={label}
                      subtitle={legacyConnectionSubtitle(row) ?? undefined}
                      trailing={
                        <button
                          type="button"
                          className="zq-btn zq-btn--danger"
                          disabled={busyKey === row.id}
                          onClick={() => setTarget({ kind: 'rows', key: row.id, label, rows: [row] })}
                        >
                          Trennen
                        </button>
                      }
                    />
                  </li>
                );
              })}
            </ul>
          </PanelCard>
        ) : null}
        <LocalErpSection />
        <BrowserHint text={WEB_APP_HINT} onOpen={() => void openWebPath(core, WEB_PATH)} />
      </div>
      {target ? (
        <ConfirmDialog
          title={`${target.kind === 'handelspult' ? 'Handelspult' : target.label} trennen?`}
          text={target.kind === 'handelspult' ? HANDELSPULT_OFF_TEXT : DISCONNECT_TEXT}
          confirm="Trennen"
          danger
          busy={target.kind === 'handelspult' ? saving : busyKey === target.key}
          onConfirm={() => {
            // Neither branch closes the dialog: both actions clear the target when they end,
            // whether they succeeded or not.
            if (target.kind === 'handelspult') void switchHandelspult(false);
            else void disconnect(target.label, target.key, target.rows);
          }}
          onClose={() => setTarget(null)}
        />
      ) : null}
      {sheet ? (
        <MailboxSheet
          organizationId={organizationId}
          startWithForm={sheet.startWithForm}
          onClose={() => {
            setSheet(null);
            // The sheet does not say whether something changed, so the mailboxes are read again
            // each time it closes.
            void mailboxes.refetch();
          }}
        />
      ) : null}
    </Page>
  );
}

interface TileActions {
  /**
   * True for any tile's sign-in, which is why it locks the connect buttons of the others too.
   */
  anyAttempt: boolean;
  /**
   * Names the one tile whose button reads 'Verbindet …'.
   */
  attemptTile: string | null;
  busyKey: string | null;
  saving: boolean;
  /**
   * True for owners and administrators. Until the role has arrived the switch may be missing, even
   * for them.
   */
  canSwitch: boolean;
  connect: (tile: IntegrationTile) => void;
  /**
   * Only opens the confirmation; nothing is deleted before the dialog is confirmed.
   */
  askDisconnect: (tile: IntegrationTile, rows: IntegrationConnection[]) => void;
  openChannelChoice: () => void;
  openMessaging: () => void;
  /**
   * True opens the form for a new mailbox straight away, false opens the sheet without it.
   */
  openMailboxes: (startWithForm: boolean) => void;
  activateHandelspult: () => void;
  askHandelspultOff: () => void;
}

/**
 * Shows the detail of a connection in place of the description when there is one, such as 'Kanal:
 * #vertrieb' for Slack. The description stays reachable as the tooltip.
 */
function TileRow({ shown, actions }: { shown: ShownTile; actions: TileActions }): ReactElement {
  const { tile, state } = shown;
  const badge = TILE_STATUS_BADGES[state.status];
  return (
    <li aria-label={tile.name}>
      <ListItem
        leading={
          <span className={`zq-int__mark zq-int__mark--${state.status}`} aria-hidden="true">
            {tile.name.charAt(0)}
          </span>
        }
        title={tile.name}
        subtitle={state.detail ?? tile.description}
        tooltip={tile.description}
        trailing={
          <span className="zq-int__trailing">
            <Tag tone={badge.tone} dot={badge.dot}>
              {badge.label}
            </Tag>
            {tileButtons(shown, actions)}
          </span>
        }
      />
    </li>
  );
}

/**
 * Picks the buttons by the tile's way of connecting, not by its status alone. It uses no hooks and
 * is called as a plain function.
 */
function tileButtons(shown: ShownTile, a: TileActions): ReactNode {
  const { tile, state } = shown;
  const connected = state.status === 'connected';
  // Covers both a disconnect and a sign-in on this tile, so neither can be answered with a second
  // click on the disconnect button.
  const busy = a.busyKey === tile.id || a.attemptTile === tile.id;
  // Depends on stored rows and not on the status. A Gmail tile connected only through a mailbox
  // has no rows and so no disconnect button.
  const disconnectButton =
    state.connections.length > 0 ? (
      <button
        type="button"
        className="zq-btn zq-btn--danger"
        disabled={busy}
        onClick={() => a.askDisconnect(tile, state.connections)}
      >
        Trennen
      </button>
    ) : null;
  const button = (label: string, onClick: () => void, disabled = false) => (
    <button type="button" className="zq-btn" disabled={disabled} onClick={onClick}>
      {label}
    </button>
  );
  switch (tile.connect) {
    // Choosing a channel is offered only for a connected tile that has settings; the connect
    // button gives way to the disconnect button.
    case 'oauth':
      return (
        <>
          {connected && tile.hasSettings ? button('Kanal wählen', a.openChannelChoice) : null}
          {connected ? (
            disconnectButton
          ) : (
            <button
              type="button"
              className="zq-btn zq-btn--primary"
              disabled={a.anyAttempt}
              onClick={() => a.connect(tile)}
            >
              {a.attemptTile === tile.id ? 'Verbindet …' : 'Verbinden'}
            </button>
          )}
        </>
      );
    // Mailboxes are managed in the sheet. The disconnect button joins only if the tile also has
    // connection rows.
    case 'mailbox':
      return (
        <>
          {disconnectButton}
          {button(connected ? 'Postfächer' : 'Verbinden', () => a.openMailboxes(false))}
        </>
      );
    case 'page':
      // WhatsApp is singled out by its id because it leads to messaging; the lines after it treat
      // other tiles of this kind as mailboxes.
      if (tile.id === 'whatsapp') return button(connected ? 'Verwalten' : 'Einrichten', a.openMessaging);
      return connected
        ? button('Postfächer', () => a.openMailboxes(false))
        : button('Verbinden', () => a.openMailboxes(true));
    case 'toggle':
      // Members see the badge but get no button, since changing the organisation's settings is
      // left to owners and administrators.
      if (!a.canSwitch) return null;
      return connected ? (
        <button
          type="button"
          className="zq-btn zq-btn--danger"
          disabled={a.saving}
          onClick={a.askHandelspultOff}
        >
          Trennen
        </button>
      ) : (
        button('Aktivieren', a.activateHandelspult, a.saving)
      );
    // Nothing can be connected yet, but a row that already exists can still be removed; without
    // one the tile shows no button.
    case 'soon':
      return disconnectButton;
  }
}
