// The organisation's mailboxes in one sheet: state and last fetch per mailbox, fetch now, pause,
// removal, responsibility, signature and password, and the IMAP/SMTP form to add one. Typed
// passwords live only in the form's own state and are dropped with it.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { lazy, Suspense, useId, useMemo, useState, type FormEvent, type ReactElement } from 'react';
import { useCurrentAuth } from '../../../core/auth';
import { errorMessage } from '../../../core/reporting';
import { coreToast } from '../../../core/errors';
import { Icon } from '../../../core/icons';
import { EmptyState, LoadingState, Switch, Tag } from '../../../core/kit';
import { useCurrentOrganization, useOrganizationMembers } from '../../../core/organisation';
import { useCore } from '../../../core/runtime';
import { Sheet } from '../../../core/sheet';
import { segmentsToText, isOAuthMailbox, type EmailAccount } from '../../../records/mailboxes';
import {
  detectMailboxProvider,
  MAILBOX_PROVIDER_PRESETS,
  mailboxPresetById,
  oauthMailboxProvider,
  validateImapAccountForm,
  type MailboxPreset,
} from './mailbox-presets';
import {
  canManageMailboxResponsibility,
  MAILBOX_RESPONSIBILITY_HINT,
  RESPONSE_DEADLINE_OPTIONS,
  responsibilityLabel,
} from './mailbox-responsibility';
import {
  isListedMailbox,
  kindOf,
  lastFetchLabel,
  MAILBOX_SIGN_IN_PROVIDERS,
  MAILBOX_VISIBILITY_LABELS,
  mailboxStatusBadge,
  mailboxVisibility,
  portFromInput,
  removalToast,
  signatureTooltip,
} from './mailbox-sheet-rules';
import {
  MailboxSignInButton,
  MailboxSignInNotice,
  MailboxVisibilityChooser,
  useMailboxSignIn,
  type MailboxSignIn,
} from './mailbox-sign-in';
import { desktopMailboxesKey, emailAccountsServiceOf, invalidateMailboxes } from './mailboxes.queries';
import { textToHtmlParagraphs } from '../reply-compose';
import './mailboxes.css';

/**
 * Loaded the first time a removal is confirmed, which is why its use sits inside a Suspense
 * boundary.
 */
const ConfirmSheet = lazy(() => import('../../../core/sheet/ConfirmSheet'));

/**
 * Gmail and Outlook connect through the browser sign-in, so the password form doesn't offer them.
 * The first entry left is the form's starting provider.
 */
export const IMAP_FORM_PRESETS: readonly MailboxPreset[] = MAILBOX_PROVIDER_PRESETS.filter(
  (p) => p.id !== 'gmail' && p.id !== 'outlook',
);

export interface Member {
  id: string;
  name: string;
}

/** true unless the fetch reported this mailbox as failed */
export async function fetchMailboxNow(
  service: ReturnType<typeof emailAccountsServiceOf>,
  accountId: string,
): Promise<boolean> {
  const reply = await service.syncEmailAccount(accountId);
  // A reply that doesn't mention the account counts as fetched, and so does an entry without a
  // success value; only an explicit false is a failure. A rejected request isn't caught here, so
  // callers have to handle it.
  const entry = (reply.results ?? []).find((r) => r.account_id === accountId);
  return !entry || entry.success !== false;
}

/**
 * The fallback also replaces an empty message, which a nullish check would let through as a blank
 * toast.
 */
const text = (error: unknown, fallback: string): string => errorMessage(error) || fallback;

export interface MailboxSheetProps {
  organizationId: string;
  /**
   * Opens on the add view instead of the list. It also decides what cancelling there does while no
   * mailbox is listed.
   */
  startWithForm?: boolean;
  onClose: () => void;
}

/**
 * Shows either the add view or the list with its sub-sheets. Each sub-sheet is open as long as its
 * state holds an account, and it works on the account as it was when the button was clicked.
 * Changes go through the service and then through refresh, so the rows show what the reloaded
 * query returns, not a local edit.
 */
export function MailboxSheet({
  organizationId,
  startWithForm = false,
  onClose,
}: MailboxSheetProps): ReactElement {
  const core = useCore();
  const service = emailAccountsServiceOf(core);
  const queryClient = useQueryClient();
  const { organizationRole } = useCurrentOrganization();
  const membersQuery = useOrganizationMembers(organizationId);
  const [adding, setAdding] = useState(startWithForm);
  // Id of the row whose fetch, pause or removal is running. Only that row's buttons are locked by
  // it.
  const [busyId, setBusyId] = useState<string | null>(null);
  const [removing, setRemoving] = useState<EmailAccount | null>(null);
  const [responsibility, setResponsibility] = useState<EmailAccount | null>(null);
  const [signature, setSignature] = useState<EmailAccount | null>(null);
  const [password, setPassword] = useState<EmailAccount | null>(null);
  // Serves the rows that ask to be connected again. The callback is wrapped in an arrow function
  // because refresh is a const declared further down and may only be read once this render has
  // passed it. No visibility is demanded, as the list view has no chooser for it.
  const reconnect = useMailboxSignIn(organizationId, () => void refresh(), { requireVisibility: false });

  const list = useQuery({
    queryKey: desktopMailboxesKey(organizationId),
    queryFn: () => service.getEmailAccounts(organizationId),
  });
  // Gives an empty list while loading or after a failed query, so the code below needs no check
  // for missing data.
  const mailboxes = useMemo(() => (list.data ?? []).filter(isListedMailbox), [list.data]);
  // Only active members can be chosen. The joined user may come as a single object or as an array,
  // of which the first entry is taken. An empty full name falls through to the email address, then
  // to the general word.
  const members: Member[] = useMemo(
    () =>
      ((membersQuery.data ?? []) as { user_id: string; status: string; user: unknown }[])
        .filter((m) => m.status === 'active')
        .map((m) => {
          const user = (Array.isArray(m.user) ? m.user[0] : m.user) as
            { full_name?: string | null; email?: string | null } | undefined;
          return { id: m.user_id, name: user?.full_name || user?.email || 'Mitglied' };
        }),
    [membersQuery.data],
  );
  // A responsible user who is no longer among the active members still gets a readable label
  // instead of a bare id.
  const nameOf = (id: string) => members.find((m) => m.id === id)?.name ?? 'Mitglied';
  const refresh = () => invalidateMailboxes(queryClient, organizationId);

  async function fetchNow(account: EmailAccount): Promise<void> {
    setBusyId(account.id);
    try {
      // A refused login is a normal result and lands in the else branch. The catch below is for a
      // request that failed altogether.
      if (await fetchMailboxNow(service, account.id)) coreToast.success('Postfach abgerufen');
      else
        coreToast.error(
          isOAuthMailbox(account)
            ? `${MAILBOX_SIGN_IN_PROVIDERS[kindOf(account)].product} hat den Abruf abgelehnt. Verbinde das Postfach neu.`
            : 'Anmeldung am Postfach fehlgeschlagen. Prüf Adresse, Server und Passwort.',
        );
    } catch (e) {
      coreToast.error(text(e, 'Abruf fehlgeschlagen'));
    } finally {
      // The list is reloaded after failures too, because a refused fetch can change the status and
      // detail shown in the row.
      setBusyId(null);
      void refresh();
    }
  }

  async function toggle(account: EmailAccount): Promise<void> {
    setBusyId(account.id);
    try {
      // The second argument is the state wanted after the call: true resumes an inactive mailbox,
      // false pauses one in any other status. This matches the button, which says "Fortsetzen"
      // only for inactive ones.
      await service.toggleEmailAccount(account.id, account.status === 'inactive');
      void refresh();
    } catch (e) {
      coreToast.error(text(e, 'Konnte nicht umgeschaltet werden'));
    } finally {
      setBusyId(null);
    }
  }

  async function remove(account: EmailAccount): Promise<void> {
    setBusyId(account.id);
    try {
      const { providerRevoked } = await service.deleteEmailAccount(account.id, organizationId);
      // The deletion has gone through at this point. The tone only depends on the account and on
      // what the provider reported, so even with an error toast the confirm sheet closes and the
      // list reloads.
      const toast = removalToast(account, providerRevoked);
      if (toast.tone === 'error') coreToast.error(toast.text);
      else coreToast.success(toast.text);
      // Reached only on success. After a failure the confirm sheet stays open, so the removal can
      // be tried again.
      setRemoving(null);
      void refresh();
    } catch (e) {
      coreToast.error(text(e, 'Das Postfach konnte nicht entfernt werden'));
    } finally {
      setBusyId(null);
    }
  }

  // This early return must stay below all hooks, or their order would differ between the two
  // views. Cancelling leads back to the list, except when the sheet was opened on the form and no
  // mailbox is listed; then it closes, since there would be only an empty list to return to.
  if (adding)
    return (
      <Sheet title="Postfach hinzufügen" wide onClose={onClose}>
        <AddMailboxView
          organizationId={organizationId}
          onCancel={() => (mailboxes.length > 0 || !startWithForm ? setAdding(false) : onClose())}
          onSaved={() => {
            // Going back to the list first means the reloaded rows appear where the user is
            // looking, and the form's state, password included, goes with the view.
            setAdding(false);
            void refresh();
          }}
        />
      </Sheet>
    );

  return (
    <Sheet title="Postfächer" wide onClose={onClose}>
      <div className="mb-sheet">
        {list.isLoading ? (
          <LoadingState />
        ) : mailboxes.length === 0 ? (
          <EmptyState
            icon="mail"
            title="Noch kein Postfach"
            text="Gmail und Outlook verbindest du mit einem Klick über die Google- bzw. Microsoft-Anmeldung, andere Postfächer per IMAP/SMTP."
          />
        ) : (
          <ul className="mb-list" aria-label="Postfächer">
            {mailboxes.map((account) => {
              const badge = mailboxStatusBadge(account);
              const oauth = isOAuthMailbox(account);
              // Responsibility applies to team mailboxes only, so a personal one never shows that
              // button, whatever the user's role.
              const team = mailboxVisibility(account) === 'team';
              const busy = busyId === account.id;
              // Empty parts are filtered out before joining, so no stray separators appear. A
              // Google team mailbox, for example, yields "Google-Anmeldung · Team" and then
              // whatever applies of the rest. The name is left out when it merely repeats the
              // address.
              const subtitle = [
                account.name && account.name !== account.email_address ? account.name : null,
                oauth ? MAILBOX_SIGN_IN_PROVIDERS[kindOf(account)].badge : null,
                MAILBOX_VISIBILITY_LABELS[mailboxVisibility(account)],
                responsibilityLabel(account, nameOf),
                lastFetchLabel(account.last_sync_at),
                badge.detail,
              ].filter(Boolean);
              return (
                <li key={account.id} className="mb-row" aria-label={account.email_address}>
                  <Icon name="mail" size={18} className="mb-row__icon" />
                  <div className="mb-row__text">
                    <strong>{account.email_address}</strong>
                    <span className="mb-row__sub">{subtitle.join(' · ')}</span>
                  </div>
                  <div className="mb-row__actions">
                    <Tag tone={badge.tone}>{badge.label}</Tag>
                    {oauth && account.status === 'auth_required' ? (
                      <button
                        type="button"
                        className="zq-btn zq-btn--quiet"
                        disabled={reconnect.busy}
                        onClick={() => reconnect.connect(kindOf(account))}
                      >
                        Neu verbinden
                      </button>
                    ) : (
                      <button
                        type="button"
                        className="zq-btn zq-btn--quiet"
                        disabled={busy}
                        onClick={() => void fetchNow(account)}
                      >
                        {busy ? '…' : 'Abrufen'}
                      </button>
                    )}
                    {canManageMailboxResponsibility(organizationRole) && team ? (
                      <button
                        type="button"
                        className="zq-btn zq-btn--quiet"
                        disabled={busy}
                        onClick={() => setResponsibility(account)}
                      >
                        Zuständig
                      </button>
                    ) : null}
                    <button
                      type="button"
                      className="zq-btn zq-btn--quiet"
                      title={signatureTooltip(account)}
                      disabled={busy}
                      onClick={() => setSignature(account)}
                    >
                      Signatur
                    </button>
                    {!oauth ? (
                      <button
                        type="button"
                        className="zq-btn zq-btn--quiet"
                        disabled={busy}
                        onClick={() => setPassword(account)}
                      >
                        Passwort
                      </button>
                    ) : null}
                    <button
                      type="button"
                      className="zq-btn zq-btn--quiet"
                      disabled={busy}
                      onClick={() => void toggle(account)}
                    >
                      {account.status === 'inactive' ? 'Fortsetzen' : 'Pausieren'}
                    </button>
                    <button
                      type="button"
                      className="zq-btn zq-btn--quiet mb-danger"
                      disabled={busy}
                      onClick={() => setRemoving(account)}
                    >
                      Entfernen
                    </button>
                  </div>
                </li>
              );
            })}
          </ul>
        )}
        <MailboxSignInNotice signIn={reconnect} />
        <p className="mb-hint">
          Neue E-Mails ruft Vantiro alle 5 Minuten ab. Gesendet wird über Gmail, Outlook bzw. den SMTP-Server
          des Postfachs.
        </p>
        <div className="mb-buttons">
          <button type="button" className="zq-btn zq-btn--quiet" onClick={onClose}>
            Schließen
          </button>
          <button type="button" className="zq-btn zq-btn--primary" onClick={() => setAdding(true)}>
            <Icon name="plus" size={16} /> Postfach hinzufügen
          </button>
        </div>
      </div>
      {removing ? (
        <Suspense fallback={null}>
          <ConfirmSheet
            title="Postfach entfernen?"
            confirmLabel="Postfach entfernen"
            busy={busyId === removing.id}
            onConfirm={() => void remove(removing)}
            onClose={() => setRemoving(null)}
          >
            <p>
              <strong>{removing.email_address}</strong> wird nicht mehr abgerufen und kann nicht mehr senden.
              Alle E-Mails dieses Postfachs werden auch in Vantiro gelöscht, in deinem echten Postfach bleiben
              sie. Ist nur das Passwort falsch, nimm stattdessen „Passwort“.
            </p>
          </ConfirmSheet>
        </Suspense>
      ) : null}
      {responsibility ? (
        <MailboxResponsibilitySheet
          account={responsibility}
          members={members}
          onClose={() => setResponsibility(null)}
          onSaved={() => {
            // Closing unmounts the sub-sheet. Opening it again later builds its fields from the
            // reloaded account.
            setResponsibility(null);
            void refresh();
          }}
        />
      ) : null}
      {signature ? (
        <MailboxSignatureSheet
          account={signature}
          onClose={() => setSignature(null)}
          onSaved={() => {
            setSignature(null);
            void refresh();
          }}
        />
      ) : null}
      {password ? (
        <MailboxPasswordSheet
          account={password}
          onClose={() => setPassword(null)}
          onSaved={() => {
            // Keeps hold of the account for the fetch that follows once the state is cleared. A
            // paused mailbox is only reloaded, not fetched, so a new password doesn't wake it. Any
            // other one is fetched at once, which tries the new login, and fetchNow reloads the
            // list itself.
            const account = password;
            setPassword(null);
            coreToast.success('Passwort gespeichert');
            if (account.status === 'inactive') void refresh();
            else void fetchNow(account);
          }}
        />
      ) : null}
    </Sheet>
  );
}

/**
 * Shared by the three sub-sheets. Unless told otherwise, the save button locks while saving; the
 * password sheet passes a stricter condition. A missing or empty error renders no alert, so a
 * caller that reports by toast can leave it out.
 */
function SubSheetFooter({
  error,
  saving,
  disabled = saving,
  label,
  busyLabel,
  onCancel,
  onSave,
}: {
  error?: string;
  saving: boolean;
  disabled?: boolean;
  label: string;
  busyLabel: string;
  onCancel: () => void;
  onSave: () => void;
}): ReactElement {
  return (
    <>
      {error ? (
        <p className="mb-error" role="alert">
          {error}
        </p>
      ) : null}
      <div className="mb-buttons">
        <button type="button" className="zq-btn zq-btn--quiet" disabled={saving} onClick={onCancel}>
          Abbrechen
        </button>
        <button type="button" className="zq-btn zq-btn--primary" disabled={disabled} onClick={onSave}>
          {saving ? busyLabel : label}
        </button>
      </div>
    </>
  );
}

/**
 * Edits who answers for a team mailbox and by when. Nothing is sent before saving, so cancelling
 * simply drops the local choices.
 */
function MailboxResponsibilitySheet({
  account,
  members,
  onClose,
  onSaved,
}: {
  account: EmailAccount;
  members: readonly Member[];
  onClose: () => void;
  onSaved: () => void;
}): ReactElement {
  const service = emailAccountsServiceOf(useCore());
  // The empty string stands for nobody, because select values are strings. It is turned back into
  // null on saving.
  const [user, setUser] = useState(account.responsible_user_id ?? '');
  // Minutes are held as text to match the option values. An account without a stored deadline
  // starts at "240".
  const [deadline, setDeadline] = useState(String(account.response_deadline_minutes ?? 240));
  const [saving, setSaving] = useState(false);
  const id = useId();

  async function save(): Promise<void> {
    setSaving(true);
    try {
      // The deadline is sent only together with a person. With "Niemand" chosen it goes out as
      // null, even though the locked field still shows 240 minutes. With a person, "240" becomes
      // the number 240 and the empty option becomes null.
      await service.setMailboxResponsibility(
        account.id,
        user || null,
        user && deadline ? Number(deadline) : null,
      );
      coreToast.success('Zuständigkeit gespeichert');
      onSaved();
    } catch (e) {
      // This sheet reports a failure by toast and stays open with the choices intact; the other
      // two show it above their buttons.
      coreToast.error(text(e, 'Die Zuständigkeit konnte nicht gespeichert werden'));
    } finally {
      setSaving(false);
    }
  }

  return (
    <Sheet title={`Zuständig für ${account.email_address}`} busy={saving} onClose={onClose}>
      <div className="mb-form">
        <label htmlFor={`${id}-user`}>Wer kümmert sich um das Postfach?</label>
        <select id={`${id}-user`} value={user} onChange={(e) => setUser(e.target.value)}>
          <option value="">Niemand</option>
          {members.map((m) => (
            <option key={m.id} value={m.id}>
              {m.name}
            </option>
          ))}
        </select>
        <label htmlFor={`${id}-deadline`}>Antwort spätestens nach</label>
        <select
          id={`${id}-deadline`}
          value={deadline}
          disabled={!user}
          onChange={(e) => setDeadline(e.target.value)}
        >
          <option value="">Keine Frist</option>
          {RESPONSE_DEADLINE_OPTIONS.map((o) => (
            <option key={o.minutes} value={String(o.minutes)}>
              {o.label}
            </option>
          ))}
        </select>
        <p className="mb-hint">{MAILBOX_RESPONSIBILITY_HINT}</p>
        <SubSheetFooter
          saving={saving}
          label="Speichern"
          busyLabel="Speichere …"
          onCancel={onClose}
          onSave={() => void save()}
        />
      </div>
    </Sheet>
  );
}

/**
 * Saves the text and the switch together, so switching the signature off keeps the text for later.
 */
function MailboxSignatureSheet({
  account,
  onClose,
  onSaved,
}: {
  account: EmailAccount;
  onClose: () => void;
  onSaved: () => void;
}): ReactElement {
  const service = emailAccountsServiceOf(useCore());
  // Only an explicit false means off, the same rule resolveMailboxSignature applies when a mail is
  // composed.
  const [use, setUse] = useState(account.use_signature !== false);
  // edited as plain text with its line breaks, saved back as paragraphs
  const [value, setValue] = useState(segmentsToText(account.signature_html));
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const id = useId();

  async function save(): Promise<void> {
    // Ignores a second call while the first is still under way. The state is reset at the end in
    // either case.
    if (saving) return;
    setSaving(true);
    setError('');
    try {
      // A blank text is stored as null. With the switch on, resolveMailboxSignature then finds no
      // visible text in the mailbox and moves on to the personal signature, as the hint under the
      // field promises.
      await service.updateMailboxSignature(account.id, {
        signature_html: value.trim() ? textToHtmlParagraphs(value) : null,
        use_signature: use,
      });
      coreToast.success('Signatur gespeichert');
      onSaved();
    } catch (e) {
      setError(text(e, 'Die Signatur konnte nicht gespeichert werden.'));
    } finally {
      setSaving(false);
    }
  }

  return (
    <Sheet title={`Signatur für ${account.email_address}`} busy={saving} onClose={onClose}>
      <div className="mb-form">
        <div className="mb-switch">
          <Switch on={use} onChange={setUse} label="Signatur verwenden" />
          <span>
            <strong>Signatur verwenden</strong>
            <span className="mb-hint">Signatur unter Mails aus diesem Postfach</span>
          </span>
        </div>
        <label htmlFor={id}>Signatur</label>
        <textarea
          id={id}
          rows={7}
          maxLength={5000}
          disabled={!use}
          value={value}
          placeholder={'Viele Grüße\nAnna Beispiel\nBeispiel GmbH · 030 1234567'}
          onChange={(e) => setValue(e.target.value)}
        />
        <p className="mb-hint">
          Leer lassen: Dann gilt deine persönliche Signatur aus dem Profil. Beim Schreiben wechselt die
          Signatur mit dem gewählten Absender.
        </p>
        <SubSheetFooter
          error={error}
          saving={saving}
          label="Speichern"
          busyLabel="Speichert …"
          onCancel={onClose}
          onSave={() => void save()}
        />
      </div>
    </Sheet>
  );
}

/**
 * Takes a new password for a mailbox that has one. The service call decides whether it is
 * accepted; a rejection is shown in the sheet and the typed value stays for correction.
 */
function MailboxPasswordSheet({
  account,
  onClose,
  onSaved,
}: {
  account: EmailAccount;
  onClose: () => void;
  onSaved: () => void;
}): ReactElement {
  const service = emailAccountsServiceOf(useCore());
  // Starts empty, as the current password isn't shown, and disappears with the sheet.
  const [value, setValue] = useState('');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const id = useId();

  async function save(): Promise<void> {
    // The value is compared and sent untrimmed, because spaces can be part of a password.
    if (saving || value === '') return;
    setSaving(true);
    setError('');
    try {
      // This call receives the whole account, unlike the other sub-sheets, which pass only its id.
      await service.changeMailboxPassword(account, value);
      onSaved();
    } catch (e) {
      setError(text(e, 'Das Passwort konnte nicht gespeichert werden.'));
      // Unlocked only after a failure. On success the parent closes the sheet, and until then the
      // button stays locked against a second save.
      setSaving(false);
    }
  }

  return (
    <Sheet title={`Passwort für ${account.email_address}`} busy={saving} onClose={onClose}>
      <div className="mb-form">
        <label htmlFor={id}>Neues Passwort</label>
        <input
          id={id}
          type="password"
          className="zq-mono"
          autoComplete="new-password"
          maxLength={1000}
          value={value}
          onChange={(e) => setValue(e.target.value)}
        />
        <p className="mb-hint">
          Vantiro prüft die Anmeldung am Mailserver und speichert erst dann. Deine E-Mails bleiben erhalten.
        </p>
        <SubSheetFooter
          error={error}
          saving={saving}
          disabled={saving || value === ''}
          label="Prüfen und speichern"
          busyLabel="Wird geprüft …"
          onCancel={onClose}
          onSave={() => void save()}
        />
      </div>
    </Sheet>
  );
}

/**
 * Offers both ways to add a mailbox. A single sign-in state is shared by the chooser, the two
 * buttons, the notice and the IMAP form, so the visibility picked at the top also counts for the
 * sign-in link inside the form.
 */
export function AddMailboxView({
  organizationId,
  onCancel,
  onSaved,
}: {
  organizationId: string;
  onCancel: () => void;
  onSaved: () => void;
}): ReactElement {
  // A sign-in started before a visibility is chosen stops with an alert and opens no browser. A
  // finished one reports through the same callback as the form.
  const signIn = useMailboxSignIn(organizationId, onSaved, { requireVisibility: true });
  // Opening the form is one-way. Its cancel button leaves the add view and doesn't bring back the
  // button that opened it.
  const [formOpen, setFormOpen] = useState(false);
  return (
    <div className="mb-form">
      <MailboxVisibilityChooser signIn={signIn} />
      <MailboxSignInButton signIn={signIn} kind="gmail" />
      <MailboxSignInButton signIn={signIn} kind="outlook" />
      <p className="mb-hint">
        Für Gmail, Google Workspace, Outlook, Hotmail und Microsoft 365. Du meldest dich im Browser beim
        Anbieter an, ein Passwort oder App-Passwort brauchst du nicht.
      </p>
      <MailboxSignInNotice signIn={signIn} />
      <div className="mb-divider">oder</div>
      {formOpen ? (
        <ImapMailboxForm
          organizationId={organizationId}
          onCancel={onCancel}
          onSaved={onSaved}
          signIn={signIn}
        />
      ) : (
        <>
          <button
            type="button"
            className="zq-btn zq-btn--quiet"
            disabled={signIn.busy}
            onClick={() => setFormOpen(true)}
          >
            <Icon name="mail" size={16} /> Anderes Postfach per IMAP/SMTP
          </button>
          <div className="mb-buttons">
            <button type="button" className="zq-btn zq-btn--quiet" onClick={onCancel}>
              Abbrechen
            </button>
          </div>
        </>
      )}
    </div>
  );
}

/**
 * Runs from idle through saving, while the account is created, to checking, while it is fetched
 * for the first time. Only a failed creation leads back to idle; after the check the parent
 * removes the form.
 */
type Phase = 'idle' | 'saving' | 'checking';

/**
 * Collects the login and server data of a password mailbox, creates the account and fetches it
 * once. The typed address steers the form: it can pick the provider, or hide the password part
 * entirely when the address belongs to a browser sign-in.
 */
export function ImapMailboxForm({
  organizationId,
  onCancel,
  onSaved,
  signIn,
}: {
  organizationId: string;
  onCancel: () => void;
  onSaved: () => void;
  signIn: MailboxSignIn;
}): ReactElement {
  const service = emailAccountsServiceOf(useCore());
  const { user } = useCurrentAuth();
  // The cast assumes at least one preset is left after filtering. The provider and all four server
  // fields start from it.
  const first = IMAP_FORM_PRESETS[0] as MailboxPreset;
  const [presetId, setPresetId] = useState<string>(first.id);
  // Set once the user picks a provider. From then on the typed address no longer changes that
  // choice.
  const [byHand, setByHand] = useState(false);
  const [email, setEmail] = useState('');
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [username, setUsername] = useState('');
  // An editable copy of the preset's servers. Changes made by hand stay until a preset is applied
  // again.
  const [servers, setServers] = useState({
    imapHost: first.imapHost,
    imapPort: first.imapPort,
    smtpHost: first.smtpHost,
    smtpPort: first.smtpPort,
  });
  const [showServers, setShowServers] = useState(false);
  const [error, setError] = useState('');
  const [phase, setPhase] = useState<Phase>('idle');
  const id = useId();
  const preset = mailboxPresetById(presetId);
  // Derived from the address on each render instead of being stored, so the form switches between
  // password and sign-in as the address is typed or corrected.
  const oauth = oauthMailboxProvider(email);

  // Overwrites all four server values together, hand-made changes included, so host and port never
  // come from two different providers.
  function applyPreset(next: MailboxPreset): void {
    setPresetId(next.id);
    setServers({
      imapHost: next.imapHost,
      imapPort: next.imapPort,
      smtpHost: next.smtpHost,
      smtpPort: next.smtpPort,
    });
    // Opens the server fields for the choice that needs them filled in by hand. Picking a known
    // provider afterwards doesn't close them again.
    if (next.id === 'other') setShowServers(true);
  }

  function typeAddress(value: string): void {
    setEmail(value);
    const detected = detectMailboxProvider(value);
    if (detected && !oauthMailboxProvider(value) && !byHand && detected !== presetId)
      applyPreset(mailboxPresetById(detected));
  }

  async function submit(e: FormEvent): Promise<void> {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    // The button is locked in these cases as well; the check keeps the rule in the handler,
    // whichever way the submit event comes about.
    if (phase !== 'idle' || oauth) return;
    // Signing in is checked before the fields, because the account is created for a particular
    // user. The second half of the condition below also tells the type checker that the user
    // exists from there on.
    const message = user ? validateImapAccountForm({ email, password, ...servers }) : 'Nicht angemeldet.';
    if (message || !user) {
      setError(message ?? 'Nicht angemeldet.');
      return;
    }
    setError('');
    setPhase('saving');
    const address = email.trim().toLowerCase();
    // One login serves both servers. A blank user name means the address, as the field's
    // placeholder says.
    const login = username.trim() || address;
    try {
      // A rejection here, such as a refused password, goes to the catch below: the message appears
      // in the form and the entries stay. The name falls back to the address when left blank.
      const account = await service.createImapAccount(organizationId, user.id, {
        name: name.trim() || address,
        email_address: address,
        imap_host: servers.imapHost.trim(),
        imap_port: servers.imapPort,
        imap_username: login,
        imap_password: password,
        smtp_host: servers.smtpHost.trim(),
        smtp_port: servers.smtpPort,
        smtp_username: login,
        smtp_password: password,
      });
      // Once the account exists the form no longer needs the password. After a failed creation
      // this line isn't reached, so the user can correct the entry.
      setPassword('');
      setPhase('checking');
      // A rejected fetch is turned into false here. If it reached the outer catch, the form would
      // go back to idle and could be submitted again for an account that already exists.
      const fetched = await fetchMailboxNow(service, account.id).catch(() => false);
      if (fetched) coreToast.success(`${address} ist verbunden`);
      else
        coreToast.error(
          `${address} ist gespeichert, aber die Anmeldung am Postfach ist fehlgeschlagen. Prüf das Passwort und rufe in „Postfächer“ erneut ab.`,
        );
      // Called whether or not the first fetch worked, because the mailbox is stored either way and
      // can be fetched again from the list.
      onSaved();
    } catch (err) {
      setError(text(err, 'Das Postfach konnte nicht gespeichert werden.'));
      setPhase('idle');
    }
  }

  // Called as a plain function, not used as a component. A component defined inside the render
  // would be a new type each time, and its input would lose focus after each key press.
  const field = (key: 'imapHost' | 'smtpHost', label: string, placeholder: string) => (
    <>
      <label htmlFor={`${id}-${key}`}>{label}</label>
      <input
        id={`${id}-${key}`}
        value={servers[key]}
        placeholder={placeholder}
        onChange={(e) => setServers((s) => ({ ...s, [key]: e.target.value }))}
      />
    </>
  );
  // A port of 0 is displayed as an empty field. The typed text passes through portFromInput, so
  // the state holds a number, and "993x" ends up as 993.
  const port = (key: 'imapPort' | 'smtpPort', label: string) => (
    <>
      <label htmlFor={`${id}-${key}`}>{label}</label>
      <input
        id={`${id}-${key}`}
        inputMode="numeric"
        value={servers[key] === 0 ? '' : String(servers[key])}
        onChange={(e) => setServers((s) => ({ ...s, [key]: portFromInput(e.target.value) }))}
      />
    </>
  );

  return (
    <form className="mb-form" noValidate onSubmit={(e) => void submit(e)}>
      {!oauth ? (
        <>
          <label htmlFor={`${id}-preset`}>Anbieter</label>
          <select
            id={`${id}-preset`}
            value={presetId}
            onChange={(e) => {
              // Marks the choice as made by hand, so a later change of the address doesn't replace
              // the provider picked here.
              setByHand(true);
              applyPreset(mailboxPresetById(e.target.value));
            }}
          >
            {IMAP_FORM_PRESETS.map((p) => (
              <option key={p.id} value={p.id}>
                {p.label}
              </option>
            ))}
          </select>
          {preset.hint ? (
            <p className="mb-hint mb-hint--icon">
              <Icon name="hinweis" size={16} /> {preset.hint}
            </p>
          ) : null}
        </>
      ) : null}
      <label htmlFor={`${id}-email`}>E-Mail-Adresse</label>
      <input
        id={`${id}-email`}
        type="email"
        autoFocus
        autoComplete="off"
        placeholder="info@deine-firma.de"
        value={email}
        onChange={(e) => typeAddress(e.target.value)}
      />
      <label htmlFor={`${id}-name`}>Anzeigename</label>
      <input
        id={`${id}-name`}
        maxLength={100}
        placeholder="z. B. Support"
        value={name}
        onChange={(e) => setName(e.target.value)}
      />
      {oauth ? (
        <p className="mb-hint">
          {MAILBOX_SIGN_IN_PROVIDERS[oauth].product} verbindest du ohne Passwort über die{' '}
          {MAILBOX_SIGN_IN_PROVIDERS[oauth].badge}.{' '}
          <button
            type="button"
            className="zq-link-btn"
            disabled={signIn.busy}
            onClick={() => signIn.connect(oauth)}
          >
            Jetzt {MAILBOX_SIGN_IN_PROVIDERS[oauth].button.charAt(0).toLowerCase()}
            {MAILBOX_SIGN_IN_PROVIDERS[oauth].button.slice(1)}
          </button>
        </p>
      ) : (
        <>
          <label htmlFor={`${id}-password`}>Passwort</label>
          <input
            id={`${id}-password`}
            type="password"
            className="zq-mono"
            autoComplete="new-password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
          />
          <button type="button" className="zq-link-btn" onClick={() => setShowServers((v) => !v)}>
            {showServers ? 'Server ausblenden' : 'Server und Benutzername anpassen'}
          </button>
          {showServers ? (
            <div className="mb-servers">
              {field('imapHost', 'IMAP-Server', 'imap.deine-firma.de')}
              {port('imapPort', 'Port')}
              {field('smtpHost', 'SMTP-Server', 'smtp.deine-firma.de')}
              {port('smtpPort', 'Port')}
              <label htmlFor={`${id}-user`}>Benutzername</label>
              <input
                id={`${id}-user`}
                autoComplete="off"
                placeholder="leer = E-Mail-Adresse"
                value={username}
                onChange={(e) => setUsername(e.target.value)}
              />
            </div>
          ) : null}
          <p className="mb-hint">
            Vantiro nutzt das Passwort nur für Abruf und Versand und verschlüsselt es beim ersten Abruf.
          </p>
        </>
      )}
      {error ? (
        <p className="mb-error" role="alert">
          {error}
        </p>
      ) : null}
      <div className="mb-buttons">
        <button type="button" className="zq-btn zq-btn--quiet" disabled={phase !== 'idle'} onClick={onCancel}>
          Abbrechen
        </button>
        <button
          type="submit"
          className="zq-btn zq-btn--primary"
          disabled={phase !== 'idle' || !!oauth || signIn.busy}
        >
          {phase === 'saving'
            ? 'Wird gespeichert …'
            : phase === 'checking'
              ? 'Anmeldung wird geprüft …'
              : 'Verbinden'}
        </button>
      </div>
    </form>
  );
}

/**
 * React's lazy loading expects a default export, so the sheet can be loaded that way as well as by
 * name.
 */
export default MailboxSheet;
