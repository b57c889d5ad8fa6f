// The data lifecycle on the settings screen: content retention, the processing agreement, the
// exports (run in the web app) and the two irreversible deletions.
import { useState, type ReactElement, type ReactNode } from 'react';
import { useCurrentAuth } from '../../core/auth';
import { coreToast, userFacingMessage } from '../../core/errors';
import { LoadingState, PanelCard, Tag } from '../../core/kit';
import { organizationsServiceOf, type DeletionResult } from '../../core/organisation';
import { useCore } from '../../core/runtime';
import { Sheet } from '../../core/sheet';
import { WEB_ACCOUNT_PATHS, openInWebApp, webAppServesService } from '../../core/web-app';
import { LEGAL_CONSENT_TEXTS, LEGAL_DOCUMENT_URLS } from '../../core/legal';
import {
  useAcceptAvv,
  useDataRetentionQuery,
  useLegalStatusQuery,
  useSetRetentionMonths,
} from './data-retention.queries';
import {
  CONTRACT_END_DELETION_DAYS,
  DEFAULT_INACTIVITY_MONTHS,
  DEFAULT_RETENTION_MONTHS,
  DELETE_CONFIRM_WORD,
  INACTIVITY_NOTICE_DAYS,
  RETENTION_MONTH_OPTIONS,
  accountWordAccepted,
  deletionNotice,
  germanDate,
  organizationConfirmInput,
  organizationWordAccepted,
  periodText,
  type DataRetentionSettings,
} from './organization-rules';

/**
 * A path without a host: WebExportButton hands it to openInWebApp together with the core. The
 * fragment carries the same name as the id on the retention card's inner block.
 */
export const ORGANIZATION_EXPORT_PATH = '/einstellungen?tab=organisation#loeschfristen';
/**
 * Shown by the organisation dialog when a deletion call throws. A call that answers with success
 * false brings its own message, and that one is shown instead.
 */
const GENERAL_DELETION_ERROR =
  'Beim Löschen ist ein Fehler aufgetreten. Es wurde nichts bestätigt; bitte wende dich an den Support, falls es wieder passiert.';

/**
 * Shared by the two saving cards. The fallback names the action that failed, so userFacingMessage
 * has a sentence to use that fits the card.
 */
const failureToast = (error: unknown, fallback: string): void => {
  coreToast.error(userFacingMessage(error, { fallback }));
};

/**
 * Shows the retention period and lets those with can_edit change it. The stored value comes from
 * the query, an unsaved choice lives in local state, and everything shown is derived from the two
 * on each render. While the query is loading or has failed without data, the explanation at the
 * bottom still appears, with the default inactivity period in its text.
 */
export function DataRetentionCard({
  organizationId,
  title = 'Löschfristen und Datenexport',
}: {
  organizationId: string;
  title?: string;
}): ReactElement | null {
  const query = useDataRetentionQuery(organizationId);
  const save = useSetRetentionMonths(organizationId);
  const settings = query.data;
  // Null means the user has not chosen anything, so the stored months show through. Keeping that
  // apart from a number avoids copying the stored value into state, where it could go stale.
  const [chosen, setChosen] = useState<number | null>(null);
  // The settings object that the current choice belongs to. It is compared by identity further
  // down to notice when the query has delivered another one.
  const [seen, setSeen] = useState<DataRetentionSettings | null | undefined>(settings);
  // State is set during rendering here, which React allows for a component's own state: it renders
  // again at once, before the children see the old choice. The condition is essential, because
  // setting state on every pass would loop forever. Recording the new settings as seen makes the
  // next pass skip this block.
  if (settings !== seen) {
    // fresh settings: the choice starts again at the stored months
    setSeen(settings);
    // Without this reset an old choice would stay on top of newly loaded settings, for instance
    // after switching to another organisation, and could be saved there by mistake.
    setChosen(null);
  }
  // Null and undefined differ here. Null is an answer without settings and removes the whole card;
  // undefined means no data yet and goes on to the loading or error text. The return has to stay
  // below the hooks, since React needs them called in the same order on every render.
  if (settings === null) return null;

  // The default only stands in while months is missing. A stored value wins even if it is not
  // among the offered options.
  const stored = settings?.months ?? DEFAULT_RETENTION_MONTHS;
  // With 12 months stored and nothing chosen this is 12, and the save button is disabled. Choosing
  // 6 makes it 6, which enables saving and shows the deletion warning because 6 is less than 12.
  // Going back to 12 equals the stored value again, so the warning goes and the button is
  // disabled.
  const months = chosen ?? stored;
  // Strictly true is required, so during loading, after an error or with the field missing the
  // card counts as read-only. The flag also decides whether the export block at the bottom
  // appears.
  const canEdit = settings?.can_edit === true;
  const saving = save.isPending;
  // Computed from the settings' deletion entry and inactivity period. A falsy result means there
  // is nothing to announce, and the alert is left out.
  const notice = deletionNotice(settings?.deletion, settings?.inactivity_months);
  // A stored period outside the standard list is added, since otherwise the select would have no
  // option matching its value. The cast to 3 only satisfies the type of includes and has no effect
  // at run time.
  const options: number[] = RETENTION_MONTH_OPTIONS.includes(stored as 3)
    ? [...RETENTION_MONTH_OPTIONS]
    : [...RETENTION_MONTH_OPTIONS, stored].sort((a, b) => a - b);
  // A falsy date drops the whole "Zuletzt geändert" line, including the name of who changed it.
  const changedAt = germanDate(settings?.updated_at);
  // Compared further down with the stored period at 30 days a month. With 3 months stored the
  // limit is 90 days: 180 days brings up the hint, exactly 90 does not. The stored value is used
  // and not the unsaved choice, because the hint describes what applies now.
  const recordingDays = settings?.max_recording_retention_days;

  // Saves the months currently shown. The choice is not cleared here; that happens in the render
  // check above once the query delivers other settings. After a failure the choice therefore stays
  // selected and can be sent again.
  const submit = async (): Promise<void> => {
    try {
      const next = await save.mutateAsync(months);
      // The confirmation names the period the service answered with, and falls back to the one
      // sent if the answer has no months.
      coreToast.success(
        `Gesprächs- und Ticketinhalte werden jetzt nach ${periodText(next.months ?? months)} gelöscht.`,
      );
    } catch (error) {
      failureToast(error, 'Die Löschfrist konnte nicht gespeichert werden.');
    }
  };

  return (
    <PanelCard title={title}>
      <div id="loeschfristen" className="set-org-stack">
        <p className="set-card__text">
          Vantiro löscht Inhalte von Gesprächen und abgeschlossenen Tickets automatisch, wenn du sie nicht
          mehr brauchst.
        </p>
        {query.isPending ? <LoadingState text="Einstellung wird geladen …" /> : null}
        {query.isError ? (
          <p className="set-hint set-error">Die Löschfrist konnte gerade nicht geladen werden.</p>
        ) : null}
        {notice ? (
          <div className="set-org-notice" role="alert">
            <b>{notice.headline}</b> {notice.detail}
          </div>
        ) : null}
        {settings ? (
          <>
            <div className="set-field">
              <label className="set-field__label" htmlFor="set-org-retention">
                Gesprächs- und Ticketinhalte löschen nach
              </label>
              <select
                id="set-org-retention"
                className="set-field__input"
                value={months}
                disabled={!canEdit || saving}
                onChange={(e) => setChosen(Number(e.target.value))}
              >
                {options.map((option) => (
                  <option key={option} value={option}>
                    {periodText(option)}
                    {option === DEFAULT_RETENTION_MONTHS ? ' (Standard)' : ''}
                  </option>
                ))}
              </select>
            </div>
            {canEdit && months < stored ? (
              <p className="set-org-warning" role="alert">
                Mit der kürzeren Frist löschen wir in der nächsten Nacht alle Gesprächsinhalte und die Inhalte
                aller Tickets, die seit mehr als {periodText(months)} abgeschlossen sind. Das lässt sich nicht
                rückgängig machen.
              </p>
            ) : null}
            {canEdit ? (
              <div className="set-card__actions">
                <button
                  type="button"
                  className="zq-btn zq-btn--primary"
                  disabled={months === stored || saving}
                  onClick={() => void submit()}
                >
                  {saving ? 'Speichert …' : 'Speichern'}
                </button>
              </div>
            ) : (
              <p className="set-hint">Die Frist ändern Inhaber und Administratoren deines Unternehmens.</p>
            )}
            {changedAt ? (
              <p className="set-hint">
                Zuletzt geändert am {changedAt}
                {settings.updated_by ? ` von ${settings.updated_by}` : ''}.
              </p>
            ) : null}
            {typeof recordingDays === 'number' && recordingDays > 30 * stored ? (
              <p className="set-hint">
                Bei mindestens einem Agenten ist für Aufnahmen eine längere Aufbewahrung eingestellt.
                Aufnahmen werden trotzdem spätestens nach {periodText(stored)} gelöscht.
              </p>
            ) : null}
          </>
        ) : null}
        <details className="set-org-details">
          <summary>Was gelöscht wird und was bleibt</summary>
          <p>
            <b>Nach der Frist gelöscht:</b> Transkripte und Nachrichten von Anrufen und Chats,
            KI-Zusammenfassungen, Aufnahmen, gekürzte Anrufernummern in alten Anrufen, gelernte Fragen aus
            Anrufen („Agent lernt“, gemessen an der letzten Nachfrage, übernommene Antworten bleiben in deinem
            Agenten); bei abgeschlossenen Tickets Betreff, Beschreibung, Notizen, Kommentare und
            KI-Zusammenfassung.
          </p>
          <p>
            <b>Bleibt:</b> Datum, Dauer, Richtung und Ergebnis jedes Anrufs; Ticketnummer, Status, Priorität,
            Zuständige, Zeiten und SLA; offene Tickets vollständig, Kontakte und Aufgaben; E-Mails.
          </p>
          <p>
            <b>Nach Vertragsende</b> löschen wir {CONTRACT_END_DELETION_DAYS} Tage danach alle Daten deines
            Unternehmens, mit Erinnerung 30 und 7 Tage vorher. <b>Bei Inaktivität</b> (
            {settings?.inactivity_months ?? DEFAULT_INACTIVITY_MONTHS} Monate ohne Anmeldung und Gespräche)
            frühestens {INACTIVITY_NOTICE_DAYS} Tage nach unserem ersten Hinweis.
          </p>
        </details>
        {canEdit ? (
          <div className="set-org-block">
            <b>Daten exportieren</b>
            <p className="set-card__text">
              ZIP-Datei mit Kontakten, Gesprächen samt Transkripten, Tickets und Aufgaben (JSON). Der Download
              läuft im Browser.
            </p>
            <WebExportButton path={ORGANIZATION_EXPORT_PATH} />
          </div>
        ) : null}
      </div>
    </PanelCard>
  );
}

/**
 * A link that opens outside the app window. It is used for the legal texts on the agreement card.
 */
function ExternalLink({ href, children }: { href: string; children: ReactNode }): ReactElement {
  const core = useCore();
  return (
    <a
      href={href}
      onClick={(event) => {
        // Must run in any case, also for an address that is not opened, since the click would
        // otherwise load the page inside the app's own window.
        event.preventDefault();
        // Only https addresses are passed on; any other click does nothing. If the host offers no
        // openExternal, the optional call skips the catch as well, and a failed opening is ignored
        // without a message.
        if (href.startsWith('https://')) void core.config.openExternal?.(href).catch(() => {});
      }}
    >
      {children}
    </a>
  );
}

/**
 * Shows whether the organisation has concluded the processing agreement and lets permitted users
 * conclude it. Three cases follow from the query: a current agreement shows its version and date,
 * an older one asks for the new version, and none at all asks for a first conclusion. The links to
 * the full texts appear in every case, also during loading or after an error.
 */
export function ProcessingAgreementCard({
  organizationId,
  title = 'Auftragsverarbeitung (AVV)',
}: {
  organizationId: string;
  title?: string;
}): ReactElement {
  const query = useLegalStatusQuery(organizationId);
  const accept = useAcceptAvv(organizationId);
  // The consent tick is local and starts unset. It enables the button but is not sent along: the
  // mutation is called without arguments.
  const [ticked, setTicked] = useState(false);
  const status = query.data;
  // Optional chaining with null at the end folds "still loading", "no organisation entry" and
  // "never concluded" into one value. The request to conclude therefore also checks isSuccess, or
  // it would flash up while the status is loading.
  const avv = status?.organization?.avv ?? null;
  // Having accepted some version is not enough; the service has to mark it as current. An entry
  // with a version but without that mark leads to the text about a new version.
  const current = avv?.current === true;
  const acceptedAt = germanDate(avv?.accepted_at);
  // The latest version on offer, as opposed to avv.version, which is the one the organisation
  // accepted. It appears only in the request to accept a newer text.
  const newest = status?.versions?.avv?.version ?? '';

  // After success nothing is switched over here. The card changes to "Abgeschlossen" when the
  // status query reports the agreement as current.
  const submit = async (): Promise<void> => {
    try {
      await accept.mutateAsync();
      coreToast.success('Der AVV ist abgeschlossen.');
    } catch (error) {
      failureToast(error, 'Der AVV konnte nicht abgeschlossen werden.');
    }
  };

  return (
    <PanelCard
      title={title}
      actions={
        current ? (
          <Tag tone="success" dot>
            Abgeschlossen
          </Tag>
        ) : undefined
      }
    >
      <p className="set-card__text">
        Verarbeitest du in Vantiro Daten deiner Kunden und Anrufer, schließt du mit uns einen Vertrag über die
        Auftragsverarbeitung nach Art. 28 DSGVO.
      </p>
      {query.isPending ? <LoadingState text="Stand wird geladen …" /> : null}
      {query.isError ? (
        <p className="set-hint set-error">Der Stand des AVV konnte gerade nicht geladen werden.</p>
      ) : null}
      {current ? (
        <p className="set-hint">
          Version {avv?.version ?? ''}
          {acceptedAt ? `, am ${acceptedAt}` : ''}
          {avv?.accepted_by ? ` von ${avv.accepted_by}` : ''}.
        </p>
      ) : null}
      {!current && query.isSuccess ? (
        <div className="set-org-notice">
          <p className="set-card__text">
            {avv?.version
              ? `Es gibt eine neue Fassung des AVV (Version ${newest}). Bitte schließe sie ab.`
              : 'Für dein Unternehmen ist noch kein AVV abgeschlossen.'}
          </p>
          {status?.organization?.can_accept_avv === true ? (
            <>
              <label className="set-org-check">
                <input type="checkbox" checked={ticked} onChange={(e) => setTicked(e.target.checked)} />
                <span>{LEGAL_CONSENT_TEXTS.avv}</span>
              </label>
              <div className="set-card__actions">
                <button
                  type="button"
                  className="zq-btn zq-btn--primary"
                  disabled={!ticked || accept.isPending}
                  onClick={() => void submit()}
                >
                  {accept.isPending ? 'Schließt ab …' : 'AVV abschließen'}
                </button>
              </div>
            </>
          ) : (
            <p className="set-hint">Den AVV schließen Inhaber oder Administratoren deines Unternehmens ab.</p>
          )}
        </div>
      ) : null}
      <p className="set-hint">
        Volltext mit Anlagen:{' '}
        <ExternalLink href={LEGAL_DOCUMENT_URLS.avv}>
          {LEGAL_DOCUMENT_URLS.avv.replace(/^https:\/\//, '')}
        </ExternalLink>
        . Außerdem gelten die <ExternalLink href={LEGAL_DOCUMENT_URLS.agb}>AGB</ExternalLink> und die{' '}
        <ExternalLink href={LEGAL_DOCUMENT_URLS.datenschutz}>Datenschutzerklärung</ExternalLink>.
      </p>
    </PanelCard>
  );
}

/**
 * Holds only whether the dialog is open. The dialog is mounted on opening and removed on closing,
 * so a typed word, a set tick or an error never survives into the next attempt, which starts at
 * the first step again.
 */
export function DeleteOrganizationCard({
  organizationId,
  organizationName,
  title,
}: {
  organizationId: string;
  organizationName: string;
  title: string;
}): ReactElement {
  const [open, setOpen] = useState(false);
  return (
    <PanelCard title={title} className="set-org-danger">
      <p className="set-card__text">
        Löscht deine Organisation und alle zugehörigen Daten unwiderruflich (DSGVO Art. 17). Das lässt sich
        nicht rückgängig machen.
      </p>
      <div className="set-card__actions">
        <button type="button" className="zq-btn zq-btn--danger" onClick={() => setOpen(true)}>
          Organisation löschen
        </button>
      </div>
      {open ? (
        <DeleteOrganizationDialog
          organizationId={organizationId}
          organizationName={organizationName}
          onClose={() => setOpen(false)}
        />
      ) : null}
    </PanelCard>
  );
}

/**
 * The dialog moves from check to confirm to deleting. A failed organisation deletion leads back
 * from deleting to confirm, and there is no way back to check other than closing the dialog.
 */
type DeletionStep = 'check' | 'confirm' | 'deleting';

/**
 * Deletes the organisation and, if ticked, the user's own account after it. The first step only
 * explains; the second asks for the word and starts the deletion through confirm.
 */
export function DeleteOrganizationDialog({
  organizationId,
  organizationName,
  onClose,
}: {
  organizationId: string;
  organizationName: string;
  onClose: () => void;
}): ReactElement {
  const core = useCore();
  const { logout } = useCurrentAuth();
  const [step, setStep] = useState<DeletionStep>('check');
  // Passed through organizationConfirmInput on each keystroke, so the state holds the adjusted
  // text and not the raw input. This same value is checked and then sent to the service.
  const [word, setWord] = useState('');
  const [withAccount, setWithAccount] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // While this is true the sheet is marked busy, the input fields give way to a status text and
  // both buttons are disabled, which prevents a second deletion from being started.
  const deleting = step === 'deleting';

  const confirm = async (): Promise<void> => {
    // The button is already disabled for a word that is not accepted. Checking again here keeps
    // the rule with the action itself, whatever triggers it.
    if (!organizationWordAccepted(word)) {
      setError(`Bitte gib ${DELETE_CONFIRM_WORD} ein.`);
      return;
    }
    // Set before the first await, so the buttons are locked while the request runs. The old error
    // is removed at the same moment, or it would stand next to the progress text.
    setStep('deleting');
    setError(null);
    const service = organizationsServiceOf(core);
    // Declared outside the try because it is read after it. The catch returns, so the value is
    // certainly assigned when the success check is reached.
    let organization: DeletionResult;
    try {
      // The organisation goes first, whatever the account deletion would decide on its own.
      organization = await service.deleteOrganizationWithAllData(organizationId, word);
    } catch {
      // A thrown error says nothing fit for display, so the general text is used. The word and the
      // tick are kept in state, and the user can try again without typing.
      setError(GENERAL_DELETION_ERROR);
      setStep('confirm');
      return;
    }
    // A refusal comes as a normal result and not as an exception. Its message is shown as it is,
    // and the account deletion below is not attempted.
    if (!organization.success) {
      setError(organization.message);
      setStep('confirm');
      return;
    }
    // From here on the organisation is gone, so nothing below returns to the confirm step. Trouble
    // with the account is reported, but it must not look as if the organisation deletion had
    // failed.
    if (withAccount) {
      let account: DeletionResult;
      try {
        account = await service.deleteUserAccount(word);
      } catch {
        // A throw is turned into a failed result, so both kinds of failure run through the same
        // branch below.
        account = { success: false, message: GENERAL_DELETION_ERROR };
      }
      if (account.success) coreToast.success('Dein Konto und alle Daten sind gelöscht.');
      else {
        // Partial success gives two toasts: one confirms the deleted organisation, the other says
        // the account still exists and why. Toasts are used because the logout follows immediately
        // and the dialog may not stay on screen.
        coreToast.success('Die Organisation und alle Daten sind gelöscht.');
        coreToast.error(`Dein Benutzerkonto ist nicht gelöscht: ${account.message}`);
      }
    } else coreToast.success('Die Organisation und alle Daten sind gelöscht.');
    // Reached whenever the organisation was deleted, also if the account deletion failed. A failed
    // logout is swallowed, since the deletion has already been reported. The step stays at
    // deleting, so the buttons remain locked throughout.
    await logout().catch(() => {});
  };

  return (
    <Sheet title="Organisation und alle Daten löschen" onClose={onClose} busy={deleting}>
      <div className="set-org-stack">
        {step === 'check' ? (
          <>
            <p className="set-org-warning">
              Du bist dabei, „{organizationName}“ und <b>alle</b> zugehörigen Daten unwiderruflich zu löschen.
            </p>
            <p className="set-card__text">
              Gelöscht werden alle Kontakte, Gespräche und Nachrichten, Tickets mit Verlauf, Aufgaben und
              Kommentare, E-Mail-Konten und E-Mails, KI-Agenten und Wissensdatenbanken, Integrationen und alle
              weiteren Daten der Organisation.
            </p>
            <div className="set-card__actions">
              <button type="button" className="zq-btn" onClick={onClose}>
                Abbrechen
              </button>
              <button type="button" className="zq-btn zq-btn--danger" onClick={() => setStep('confirm')}>
                Weiter zur Löschung
              </button>
            </div>
          </>
        ) : (
          <>
            {deleting ? (
              <p className="set-card__text" role="status">
                Deine Daten werden gelöscht. Bitte schließ Vantiro Desktop nicht …
              </p>
            ) : (
              <>
                <p className="set-org-warning">
                  Letzte Rückfrage: Nach der Bestätigung sind alle Daten unwiderruflich gelöscht.
                </p>
                <label className="set-org-check">
                  <input
                    type="checkbox"
                    checked={withAccount}
                    onChange={(e) => setWithAccount(e.target.checked)}
                  />
                  <span>
                    <b>Auch mein Benutzerkonto löschen.</b> Du kannst dich danach nicht mehr anmelden.
                  </span>
                </label>
                <div className="set-field">
                  <label className="set-field__label" htmlFor="set-org-delete-word">
                    Gib {DELETE_CONFIRM_WORD} ein, um zu bestätigen
                  </label>
                  <input
                    id="set-org-delete-word"
                    className="set-field__input zq-mono"
                    placeholder="DELETE"
                    autoComplete="off"
                    spellCheck={false}
                    value={word}
                    onChange={(e) => setWord(organizationConfirmInput(e.target.value))}
                  />
                </div>
              </>
            )}
            {error ? (
              <p className="set-alert" role="alert">
                {error}
              </p>
            ) : null}
            <div className="set-card__actions">
              <button type="button" className="zq-btn" disabled={deleting} onClick={onClose}>
                Abbrechen
              </button>
              <button
                type="button"
                className="zq-btn zq-btn--danger"
                disabled={deleting || !organizationWordAccepted(word)}
                onClick={() => void confirm()}
              >
                {deleting ? 'Wird gelöscht …' : 'Endgültig löschen'}
              </button>
            </div>
          </>
        )}
      </div>
    </Sheet>
  );
}

/**
 * Only explains and links: the export itself runs in the browser through WebExportButton.
 */
export function AccountExportCard({ title }: { title: string }): ReactElement {
  return (
    <PanelCard title={title}>
      <p className="set-card__text">
        Alles, was Vantiro zu deinem Konto speichert (Profil, Zustimmungen, Geräte, Diktat-Nutzung, Team-Chat,
        Benachrichtigungen), als ZIP.
      </p>
      <div className="set-card__actions">
        <WebExportButton path={WEB_ACCOUNT_PATHS.dataExport} />
      </div>
    </PanelCard>
  );
}

/** The local trial's service has no web app, where the exports run. */
export const LOCAL_EXPORT_NOTE =
  'Mit dem lokalen Dienst gibt es keine Web-App: Der Export läuft erst mit dem gehosteten Dienst.';

/** Opens an export in the web app; with a service that has none, says why it cannot. */
function WebExportButton({ path }: { path: string }): ReactElement {
  const core = useCore();
  // Depends on the configured service. If it is false the button is disabled and the note below
  // gives the reason.
  const reachable = webAppServesService(core.config);
  return (
    <>
      <button
        type="button"
        className="zq-btn"
        disabled={!reachable}
        onClick={() => void openInWebApp(core, path)}
      >
        Im Browser exportieren
      </button>
      {reachable ? null : (
        <p className="set-card__text" role="note">
          {LOCAL_EXPORT_NOTE}
        </p>
      )}
    </>
  );
}

/**
 * The counterpart for the user's own account. As with the organisation card, mounting the dialog
 * only while open gives each attempt an empty field.
 */
export function DeleteAccountCard({ title }: { title: string }): ReactElement {
  const [open, setOpen] = useState(false);
  return (
    <PanelCard title={title} className="set-org-danger">
      <p className="set-card__text">
        Löscht dein Benutzerkonto, dein Profil und deine Dateien endgültig und trennt selbst verbundene
        Postfächer. Bist du einziger Inhaber, wird auch die Organisation gelöscht (nur ohne weitere
        Mitglieder).
      </p>
      <div className="set-card__actions">
        <button type="button" className="zq-btn zq-btn--danger" onClick={() => setOpen(true)}>
          Konto löschen
        </button>
      </div>
      {open ? <DeleteAccountDialog onClose={() => setOpen(false)} /> : null}
    </PanelCard>
  );
}

/**
 * A single-step confirmation: type the word, then delete. Failures are shown inside the sheet, and
 * success ends with a logout.
 */
export function DeleteAccountDialog({ onClose }: { onClose: () => void }): ReactElement {
  const core = useCore();
  const { logout } = useCurrentAuth();
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);

  const confirm = async (): Promise<void> => {
    // The same check controls the button, so this branch is a second barrier in front of the
    // request and not the usual way to learn about a wrong word.
    if (!accountWordAccepted(text)) {
      setMessage(`Bitte gib ${DELETE_CONFIRM_WORD} ein.`);
      return;
    }
    setBusy(true);
    setMessage(null);
    try {
      // Sends the constant and not the typed text. The input is stored here without adjustment, so
      // the service gets the same word however accountWordAccepted judges variations in spelling.
      const result = await organizationsServiceOf(core).deleteUserAccount(DELETE_CONFIRM_WORD);
      // A refusal keeps the sheet open with the service's message. The return still passes through
      // finally, which unlocks the buttons.
      if (!result.success) {
        setMessage(result.message);
        return;
      }
      coreToast.success('Dein Konto wurde gelöscht.');
      // Logging out comes after the success message, and its failure is ignored because the
      // account is already deleted. Busy stays set until the logout has settled.
      await logout().catch(() => {});
    } catch {
      // the service answers its failures as results; a throw leaves the sheet as it was
    } finally {
      setBusy(false);
    }
  };

  return (
    <Sheet title="Konto endgültig löschen?" onClose={onClose} busy={busy}>
      <div className="set-org-stack">
        <p className="set-card__text">
          Das lässt sich nicht rückgängig machen. Lade vorher bei Bedarf deine Daten herunter.
        </p>
        <p className="set-hint">Zur Bestätigung tippe {DELETE_CONFIRM_WORD}.</p>
        <input
          className="set-field__input zq-mono"
          aria-label="Bestätigung"
          placeholder="DELETE"
          autoComplete="off"
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
        {message ? (
          <p className="set-alert" role="alert">
            {message}
          </p>
        ) : null}
        <div className="set-card__actions">
          <button type="button" className="zq-btn" disabled={busy} onClick={onClose}>
            Abbrechen
          </button>
          <button
            type="button"
            className="zq-btn zq-btn--danger"
            disabled={busy || !accountWordAccepted(text)}
            onClick={() => void confirm()}
          >
            {busy ? 'Einen Moment …' : 'Konto löschen'}
          </button>
        </div>
      </div>
    </Sheet>
  );
}
