// The card "Lokale Programme": the user's view of the desktop's import-folder sync for CAVIO. It
// reads the sync's status from the main process and calls its management operations; every change
// of the status comes back as an `erp` event, never from an answer.
import { useEffect, useState, type ReactElement } from 'react';
import type { ErpResult, ErpStatus } from '../../../common/bridge';
import { ListItem, PanelCard, Switch, Tag } from '../../core/kit';
import { ConfirmDialog } from '../../core/sheet';
import { pageBridge, showToast } from '../../core/desktop';
import { formatSyncTime } from '../../core/format';
import {
  connectionOf,
  detectionOf,
  detectionText,
  erpConnectionBadge,
  erpSectionVisible,
  hintsText,
} from './erp';
import './settings.css';
import { isRecord } from '../../../common/records';

/**
 * Names the call that is under way, so that the matching button can be disabled. 'register' is
 * shared by the two connect buttons and the takeover dialog, 'settings' by the push switch and the
 * pause button.
 */
type ErpAction = 'register' | 'detect' | 'settings' | 'sync' | 'folder' | 'release' | 'disconnect';
/**
 * One value for both dialogs, so they can't be open at the same time. 'takeover' is opened by a
 * refused registration in `run`, 'disconnect' by the button "Trennen".
 */
type ErpDialog = 'takeover' | 'disconnect' | null;

/**
 * Shown after every successful registration, since the first connection, the change to this device
 * and the confirmed takeover all go through `register`.
 */
const TAKEN_OVER = 'Dieser Rechner ist jetzt der Sync-Rechner.';

/**
 * Tests only `available`; the other fields are taken on the strength of the type. A value without
 * a boolean there, such as null or an error result, is passed over and the status on show stays.
 */
function isStatus(value: unknown): value is ErpStatus {
  return isRecord(value) && typeof value.available === 'boolean';
}

/** The last status the main process told: asked once (refreshed from the server), then its events. */
export function useErpStatus(): ErpStatus | null {
  const [status, setStatus] = useState<ErpStatus | null>(null);
  // Runs once per mount. The request and the subscription start in the same synchronous pass, so
  // no event can slip in between them.
  useEffect(() => {
    const bridge = pageBridge();
    // Without a bridge the status stays null for good, and the section then draws nothing.
    if (!bridge) return undefined;
    // A pending promise can't be unsubscribed, so this flag keeps a late answer from setting state
    // after the unmount.
    let live = true;
    // A rejected request is swallowed: the status stays null, and the section hidden, until an
    // event brings a usable one.
    bridge.erp.status(true).then(
      (answer) => {
        if (live && isStatus(answer)) setStatus(answer);
      },
      () => {},
    );
    const off = bridge.onEvent((event) => {
      const e = event as { type?: unknown; status?: unknown };
      // Events of another type are ignored, as is an `erp` event whose status fails the check, so
      // a malformed one can't blank the section.
      if (live && e.type === 'erp' && isStatus(e.status)) setStatus(e.status);
    });
    return () => {
      live = false;
      off();
    };
  }, []);
  return status;
}

export function LocalErpSection(): ReactElement | null {
  const status = useErpStatus();
  // Holds one action at a time. It is state of this window only, while `status.busy` reports work
  // the main process has going; the button "Jetzt abgleichen" heeds both.
  const [running, setRunning] = useState<ErpAction | null>(null);
  const [dialog, setDialog] = useState<ErpDialog>(null);

  // Common path of every management call. It catches failures of the call itself, so its promise
  // resolves even then, which is why callers can drop it with `void` or close a dialog in `.then`,
  // whatever the outcome was.
  const run = async (action: ErpAction, call: () => Promise<unknown>, success?: string): Promise<void> => {
    setRunning(action);
    try {
      const answer = await call();
      // Answers without a boolean `ok` pass in silence: no toast and no dialog. What changed still
      // shows, because the card is drawn from the status and not from the answer.
      if (isRecord(answer) && typeof answer.ok === 'boolean') {
        const result = answer as unknown as ErpResult;
        // Three outcomes: success, a device conflict that asks the user first, and any other
        // refusal, whose message goes into a toast. A conflict is no error here: `register(false)`
        // comes back with 'device_conflict', the dialog opens, and its confirm button calls
        // `register(true)`.
        if (result.ok) {
          // Searching, choosing a folder and changing settings pass no text, so their success is
          // seen only through the status.
          if (success) showToast(success, 'success');
        } else if (result.code === 'device_conflict') setDialog('takeover');
        else showToast(result.message, 'error');
      }
    } catch {
      // A failing bridge shows nothing; the status stays as the main process last told it.
    } finally {
      // Clears the mark only if it is still this action's own. If 'detect' is running and 'sync'
      // starts, `running` becomes 'sync'; when 'detect' ends it finds 'sync' and leaves it, so the
      // sync button stays disabled until its own call is done.
      setRunning((current) => (current === action ? null : current));
    }
  };

  // The early returns must stay below the hooks, because React needs the same hooks in the same
  // order on each render.
  if (!status || !erpSectionVisible(status)) return null;
  // Kept in a constant so that the null check below also holds inside the click handlers, which
  // run later.
  const erp = pageBridge()?.erp;
  if (!erp) return null;
  const detection = detectionOf(status);
  const connection = connectionOf(status);
  const [badge, tone] = erpConnectionBadge(connection);
  // Two independent conditions steer the controls. `manager` opens connecting, settings and
  // disconnecting; `own` opens what concerns this device, namely syncing and the import folder.
  // "Rechner austragen" needs both.
  const manager = status.canManage;
  const own = status.isSyncDevice;
  // Undefined without a connection or without a registered device. The markup tests it for truth,
  // so an empty name also reads as "Keiner eingetragen".
  const deviceName = connection?.sync_device_name;
  const hints = hintsText(detection);
  // The pause button sends the opposite of this value. Its label changes only when a new status
  // arrives, so a refused call leaves it as it was.
  const paused = connection?.status === 'paused';

  // `takeOver` is false for the plain buttons, so that an existing sync device is not replaced
  // without asking. Only the confirmed dialog passes true.
  const register = (takeOver: boolean): Promise<void> =>
    run('register', () => erp.register(takeOver), TAKEN_OVER);

  // Built from two optional parts. With a connection and the device "Büro" being this one, it
  // reads "Caravan-ERP der CVO Software · Sync-Rechner „Büro“ (dieser Rechner)"; without a device
  // the second part is "noch kein Sync-Rechner".
  const subtitle = connection
    ? `Caravan-ERP der CVO Software · ${
        deviceName
          ? `Sync-Rechner „${deviceName}“${own ? ' (dieser Rechner)' : ''}`
          : 'noch kein Sync-Rechner'
      }`
    : 'Caravan-ERP der CVO Software';

  return (
    <PanelCard title="Lokale Programme" className="set-erp">
      <p className="set-hint">
        Vantiro Desktop erkennt Branchenprogramme auf diesem Rechner und gibt Daten über deren Importordner
        weiter.
      </p>
      <ListItem
        leading={<span className={`set-erp__mark${connection ? ' set-erp__mark--on' : ''}`}>C</span>}
        title="CAVIO"
        subtitle={subtitle}
        trailing={
          <span className="set-erp__trailing">
            <Tag tone={tone} dot={tone === 'success'}>
              {badge}
            </Tag>
            {!connection && manager ? (
              <button
                type="button"
                className="zq-btn zq-btn--primary"
                disabled={running === 'register'}
                onClick={() => void register(false)}
              >
                Diesen Rechner verbinden
              </button>
            ) : null}
          </span>
        }
      />
      <div className="set-row">
        <div className="set-row__text">
          <b>Erkennung</b>
          <span>{detectionText(detection)}</span>
          {hints ? <span className="zq-mono">{hints}</span> : null}
        </div>
        <div className="set-row__control">
          <button
            type="button"
            className="zq-btn"
            disabled={running === 'detect'}
            onClick={() => void run('detect', () => erp.detect())}
          >
            {detection ? 'Erneut suchen' : 'Auf diesem Rechner suchen'}
          </button>
        </div>
      </div>
      {!connection && !manager ? (
        <p className="set-hint">Ein Inhaber oder Admin deiner Organisation richtet die Anbindung ein.</p>
      ) : null}
      {connection ? (
        <>
          <div className="set-row">
            <div className="set-row__text">
              <b>Sync-Rechner</b>
              <span>
                {deviceName ? `${deviceName}${own ? ' (dieser Rechner)' : ''}` : 'Keiner eingetragen'}
                {deviceName
                  ? ` · ${connection.sync_device_online ? 'online' : 'offline'}, zuletzt gemeldet ${formatSyncTime(connection.last_heartbeat_at)}`
                  : ''}
              </span>
              {connection.last_error ? <span className="set-error">{connection.last_error}</span> : null}
            </div>
            <div className="set-row__control">
              {manager && !own ? (
                <button
                  type="button"
                  className="zq-btn"
                  disabled={running === 'register'}
                  onClick={() => void register(false)}
                >
                  Diesen Rechner nutzen
                </button>
              ) : null}
              {own ? (
                <button
                  type="button"
                  className="zq-btn"
                  disabled={running === 'sync' || status.busy}
                  onClick={() => void run('sync', () => erp.syncNow(), 'Abgleich gelaufen.')}
                >
                  Jetzt abgleichen
                </button>
              ) : null}
            </div>
          </div>
          {own ? (
            <div className="set-row">
              <div className="set-row__text">
                <b>Importordner von CAVIO</b>
                <span className={status.importDir ? 'zq-mono' : undefined}>
                  {status.importDir ?? 'Noch nicht gewählt'}
                </span>
                {status.importDirProblem ? (
                  <span className="set-error">{status.importDirProblem}</span>
                ) : null}
              </div>
              <div className="set-row__control">
                <button
                  type="button"
                  className="zq-btn"
                  disabled={running === 'folder'}
                  onClick={() => void run('folder', () => erp.chooseImportFolder())}
                >
                  Ordner wählen
                </button>
              </div>
            </div>
          ) : null}
          <div className="set-row">
            <div className="set-row__text">
              <b>Vantiro → CAVIO</b>
              <span>
                Neue Interessenten, Gesprächsnotizen und Terminanfragen als XML-Datei in den Importordner.
              </span>
              {!status.xmlReady ? (
                <span>
                  Wird nutzbar, sobald das XML-Format von CVO eingebunden ist. Bis dahin bleibt alles in
                  Vantiro.
                </span>
              ) : null}
            </div>
            <div className="set-row__control">
              <Switch
                on={connection.push_enabled}
                label="Vantiro → CAVIO"
                onChange={(on) => {
                  // The switch is drawn for everyone, but a change by someone without management
                  // rights sends nothing. Its position comes from the status, not from the click,
                  // so it moves once the main process reports the new value.
                  if (manager) void run('settings', () => erp.settings({ push: on }));
                }}
              />
            </div>
          </div>
          <div className="set-row">
            <div className="set-row__text">
              <b>CAVIO → Vantiro</b>
              <span>Kunden, Fahrzeuge und Werkstatttermine für Telefonagent und Quorvel.</span>
              <span>
                Folgt: Ob über einen XML-Export oder Lesezugriff auf die Datenbank, klären wir mit CVO.
              </span>
            </div>
            <div className="set-row__control">
              <Tag tone="accent">Folgt</Tag>
            </div>
          </div>
          {status.queue ? (
            <p className="set-hint zq-mono">
              {`Warteschlange: ${status.queue.pending ?? 0} offen · ${status.queue.written} abgelegt · ${status.queue.failed} fehlgeschlagen · zuletzt abgeglichen ${formatSyncTime(connection.last_push_at)}`}
            </p>
          ) : null}
          {manager ? (
            <div className="set-erp__actions">
              <button
                type="button"
                className="zq-btn"
                disabled={running === 'settings'}
                onClick={() => void run('settings', () => erp.settings({ paused: !paused }))}
              >
                {paused ? 'Fortsetzen' : 'Pausieren'}
              </button>
              {own ? (
                <button
                  type="button"
                  className="zq-btn"
                  disabled={running === 'release'}
                  onClick={() => void run('release', () => erp.release(), 'Sync-Rechner ausgetragen.')}
                >
                  Rechner austragen
                </button>
              ) : null}
              <button type="button" className="zq-btn zq-btn--danger" onClick={() => setDialog('disconnect')}>
                Trennen
              </button>
            </div>
          ) : null}
        </>
      ) : null}

      {dialog === 'takeover' ? (
        <ConfirmDialog
          title="Sync-Rechner übernehmen?"
          confirm="Übernehmen"
          busy={running === 'register'}
          text={`${deviceName ? `„${deviceName}“` : 'Ein anderer Rechner'} synchronisiert gerade. Übernimm nur, wenn dieser Rechner nicht mehr genutzt wird, sonst legen zwei Rechner Dateien ab.`}
          onConfirm={() => void register(true).then(() => setDialog(null))}
          onClose={() => setDialog(null)}
        />
      ) : null}
      {dialog === 'disconnect' ? (
        <ConfirmDialog
          title="CAVIO trennen?"
          confirm="Trennen"
          danger
          busy={running === 'disconnect'}
          text="Vantiro legt dann keine Dateien mehr für CAVIO ab. Offene Aufträge bleiben stehen, bis du die Anbindung neu einrichtest."
          onConfirm={() =>
            void run('disconnect', () => erp.disconnect(), 'CAVIO getrennt.').then(() => setDialog(null))
          }
          onClose={() => setDialog(null)}
        />
      ) : null}
    </PanelCard>
  );
}
