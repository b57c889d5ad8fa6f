// Adding, editing, testing and deleting a SIP line: the form, the wait for the registration, the
// explanation of a failure, and a test call.
import {
  cloneElement,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useReducer,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import type { SipAccount, SipAccountInput } from '../../common/records';
import { EMERGENCY_CALL_NOTICE, LegalDocumentSheet, isEmergencyNumber } from '../core/legal';
import { Switch } from '../core/kit';
import { Sheet } from '../core/sheet';
import { SwarmDot } from '../core/swarm';
import { useCurrentTelephony } from '../core/telephony';
import { getDesktopState, pageBridge, useDesktopSelector, showToast } from '../core/desktop';
import { ProviderPicker } from './AudioSettings';
import { bridgeErrorText } from './call-audio';
import { lineName } from './line-name';
import { LineProblem } from './LineProblem';
import { bridge } from './phone-actions';
import { usePhoneClock } from './phone-clock';
import { PhoneIcon as Icon } from '../core/icons';
import { explainLineError, lineErrorContext, SIP_PROVIDER_PRESETS, type SipProviderPreset } from './presets';
import {
  canSubmitLine,
  hasHd,
  initialLineForm,
  lineFormReducer,
  lineToSave,
  narrowbandOrder,
} from './line-form';
import { LINE_SETUP_EVENT, type LineFocus, type LineSetupRequest } from './window-events';

/**
 * Counted from the start of the attempt, not from the mounting of the dialog. Passing it ends
 * nothing: LineConnectStatus adds help and buttons, and a registration that arrives later still
 * switches to the success view.
 */
export const LINE_CONNECT_SLOW_MS = 15000;

/** Shared team lines; present once the team-line service is part of the build. */
export interface TeamLineSharing {
  /**
   * Called after the local save, with the account that saveAccount answered. A rejection leaves
   * that local line in place and is reported as "saved but not shared".
   */
  share(account: SipAccount, organizationId: string, password: string): Promise<void>;
  /** Writes an edit of a team line to the shared line; answers the account to save locally. */
  beforeSave(
    stored: SipAccount,
    toSave: SipAccountInput,
    organizationId: string,
    password: string,
  ): Promise<SipAccountInput>;
}
/**
 * Plain module state that LineForm reads while drawing and again in submit. Setting it triggers no
 * redraw, so an open form shows or hides the sharing switch at its next render. Null turns sharing
 * off and lets edits of team lines go straight to the local save.
 */
let teamLineSharing: TeamLineSharing | null = null;
export function registerTeamLineSharing(sharing: TeamLineSharing | null): void {
  teamLineSharing = sharing;
}

/**
 * Equality for useDesktopSelector by identity: two arrays with equal content but different
 * references count as different, and no deep comparison is made.
 */
const sameRef = (a: unknown, b: unknown): boolean => Object.is(a, b);

/** A labelled control; the label names the control, the hint describes it. */
function Field({
  label,
  hint,
  after,
  children,
}: {
  label: string;
  hint?: ReactNode;
  after?: ReactNode;
  /**
   * Must be a single element that passes id and aria-describedby on to the real control; otherwise
   * the label and the hint point at nothing.
   */
  children: ReactElement<{ id?: string; 'aria-describedby'?: string }>;
}): ReactElement {
  const id = useId();
  const hintId = `${id}-hint`;
  // The id is injected here, so callers need not invent one, and an id set on the child itself is
  // overwritten. Without a hint the description stays undefined, because no element with hintId is
  // drawn then.
  const control = cloneElement(children, { id, 'aria-describedby': hint ? hintId : undefined });
  return (
    <div className="zq-field">
      <label className="zq-field__label" htmlFor={id}>
        {label}
      </label>
      {after ? (
        <span className="zq-line-form__password">
          {control}
          {after}
        </span>
      ) : (
        control
      )}
      {hint ? (
        <span className="zq-field__hint" id={hintId}>
          {hint}
        </span>
      ) : null}
    </div>
  );
}

function SwitchRow({
  title,
  note,
  on,
  onChange,
}: {
  title: string;
  note: string;
  on: boolean;
  onChange: (on: boolean) => void;
}): ReactElement {
  return (
    <div className="zq-phone-option">
      <span className="zq-phone-option__text">
        <b>{title}</b>
        <span>{note}</span>
      </span>
      <Switch on={on} label={title} onChange={onChange} />
    </div>
  );
}

export interface LineFormProps {
  /**
   * Given for an edit, absent for a new line. It also decides the button texts, the provider
   * choice and whether deletion is offered.
   */
  account?: SipAccount;
  initialPreset?: SipProviderPreset;
  focus?: LineFocus;
  /**
   * Called once the local save has succeeded, even if sharing with the team failed afterwards. The
   * second argument is true when the form was opened without an account.
   */
  onSaved: (saved: SipAccount, created: boolean) => void;
  onClose: () => void;
  /**
   * Mirrors the form's own busy flag to the parent, which LineSetupFlow hands to its Sheet.
   */
  onBusy?: (busy: boolean) => void;
}

// eslint-disable-next-line max-lines-per-function -- the line form draws the provider choice, the line's fields, the password and the team sharing over one reducer's state; its parts are not drawn apart yet
export function LineForm({
  account,
  initialPreset,
  focus,
  onSaved,
  onClose,
  onBusy,
}: LineFormProps): ReactElement {
  const editing = !!account;
  // initialLineForm runs on the first render only, so later changes of account, initialPreset or
  // focus do not reach the draft. A caller that wants another line in the form has to remount it,
  // which LineSetupFlow does with a key and by switching stages.
  const [form, dispatch] = useReducer(lineFormReducer, { account, initialPreset, focus }, initialLineForm);
  const { preset, choosing: showGrid } = form.provider;
  const draft = form.line;
  const { password, shown: showPassword } = form.secret;
  const { busy, confirmDelete, advanced } = form.view;
  const { share } = form;
  const { session, orgId } = useCurrentTelephony();
  const statuses = useDesktopSelector((s) => s.statuses, sameRef);
  const withPassword = useDesktopSelector((s) => s.accountsWithPassword, sameRef);
  const secureStorage = useDesktopSelector((s) => s.secureStorage);
  const userField = useRef<HTMLInputElement>(null);
  const passwordField = useRef<HTMLInputElement>(null);
  const domainField = useRef<HTMLInputElement>(null);

  // Both flags have to change together: the reducer's one locks the submit button, the parent's
  // one informs the surrounding sheet. Dispatching 'busy' directly would leave the parent behind.
  const setBusy = (on: boolean): void => {
    dispatch({ type: 'busy', on });
    onBusy?.(on);
  };
  // Set only while the line's organization is the current one. A team line of another organization
  // is handled like a local line on saving and deleting, but sharingOffered stays false for it
  // because account.team exists.
  const teamLink = account?.team && account.team.orgId === orgId ? account.team : undefined;
  // Sharing needs a session, an organization, a registered service and a line that belongs to no
  // team yet. The same value guards the switch and both sharing steps in submit, so a share flag
  // left in the form has no effect once one condition falls away.
  const sharingOffered = !!session && !!orgId && !account?.team && teamLineSharing !== null;
  // Tells only that a password is stored for this id, not what it is. It feeds canSubmitLine and
  // the placeholder that explains the empty password field.
  const passwordStored = !!account && withPassword.includes(account.id);
  const status = account ? statuses.find((s) => s.id === account.id) : undefined;
  const problem =
    account && status?.state === 'error' ? explainLineError(status.error, lineErrorContext(account)) : null;
  // The caller's wish wins over the line's own problem. For example, without a focus prop, an
  // error whose action kind is 'username' selects the user field, while 'retry' names no field and
  // yields undefined.
  const focusTarget: LineFocus | undefined =
    focus ?? (problem && problem.action.kind !== 'retry' ? problem.action.kind : undefined);
  const hd = hasHd(draft);
  // The first entry is the preferred codec; the A-law and µ-law buttons compare it with PCMA and
  // PCMU to show which one is pressed.
  const narrow = narrowbandOrder(draft?.codecs);
  const canSubmit = canSubmitLine(form, passwordStored);

  // Once, when the form first shows: the field that the problem or the caller points at.
  const focused = useRef(false);
  // For a new line that starts with the provider grid this is false until a provider is picked, so
  // the focusing below waits until the inputs exist.
  const formShown = !!draft && !!preset && !showGrid;
  // A layout effect, so the focus is set before the browser paints. It depends on focusTarget,
  // which can change when a new status arrives; the focused flag keeps such a change from pulling
  // the cursor away while someone types. Going back to the provider grid does not focus a second
  // time either.
  useLayoutEffect(() => {
    if (!formShown || focused.current) return;
    focused.current = true;
    // 'password' focuses the empty field, while 'username' and 'domain' select the existing text
    // so that typing replaces it. 'connection' has no single field and opens the advanced section.
    // With no target, a new line starts in the user field and an edit leaves the focus alone.
    if (focusTarget === 'password') passwordField.current?.focus();
    else if (focusTarget === 'username') userField.current?.select();
    else if (focusTarget === 'domain') domainField.current?.select();
    else if (focusTarget === 'connection') dispatch({ type: 'advanced', open: true });
    else if (!editing) userField.current?.focus();
  }, [formShown, focusTarget, editing]);

  // For plain fields that replace a value of the draft. Transport, encryption, HD and the
  // narrowband order go through reducer actions of their own.
  const update = (patch: Partial<SipAccount>): void => dispatch({ type: 'edit', patch });
  const pick = (p: SipProviderPreset): void => dispatch({ type: 'pick-provider', preset: p });

  // Saves in a fixed order: an edited team line is first written to the shared line, then the
  // account is saved locally, then a new share is made from the saved account, and last onSaved
  // moves the flow on. An error in the first two steps ends it with a message and keeps the form
  // open with its input.
  const submit = async (): Promise<void> => {
    // The busy check also covers a second submit by the Enter key while a save is running; draft
    // and preset are narrowed here for the calls below.
    if (!draft || !preset || busy) return;
    // A stored password satisfies the local save but cannot be read back here, and share needs the
    // password itself. So a line with a stored password and an empty field can be saved, but not
    // shared, without typing it again.
    if (sharingOffered && share && password === '') {
      showToast('Zum Teilen gib das Passwort der Leitung noch einmal ein.', 'error');
      passwordField.current?.focus();
      return;
    }
    setBusy(true);
    // Reassigned for team lines: what beforeSave answers, not what the form built, is then saved
    // locally.
    let toSave = lineToSave(draft, preset, password);
    try {
      // A team line's change goes to the shared line first; a refusal stops the local save.
      if (editing && account && teamLink && orgId && teamLineSharing)
        toSave = await teamLineSharing.beforeSave(account, toSave, orgId, password);
      // The answer, not toSave, is used from here on: share gets this record, and LineSetupFlow
      // follows the registration by its id.
      const saved = await bridge().saveAccount(toSave);
      if (sharingOffered && share && orgId && teamLineSharing) {
        // Has its own catch because the line is already stored at this point. Falling into the
        // outer catch would keep the form open as if nothing had been saved; instead the message
        // is shown and onSaved still runs.
        try {
          await teamLineSharing.share(saved, orgId, password);
        } catch (error) {
          showToast(`Gespeichert, aber nicht geteilt: ${bridgeErrorText(error)}`, 'error');
        }
      }
      // Must come before onSaved, which replaces or closes the form. The parent's busy flag
      // outlives the form, so leaving it set would show a busy sheet when the user comes back to
      // correct something.
      setBusy(false);
      onSaved(saved, !editing);
    } catch (error) {
      setBusy(false);
      showToast(bridgeErrorText(error), 'error');
    }
  };

  // Shared by the inputs for user names, servers and numbers, where spell checking and browser
  // suggestions would get in the way. The password field sets its own attributes.
  const technical = { className: 'zq-phone-input zq-mono', spellCheck: false, autoComplete: 'off' } as const;

  return (
    <form
      className="zq-line-form"
      onSubmit={(e) => {
        // Keeps the browser from submitting the form itself and reloading the page; saving runs
        // through submit alone.
        e.preventDefault();
        void submit();
      }}
    >
      {!editing && showGrid ? (
        <div className="zq-line-form__providers">
          <div className="zq-field__label">Dein Anbieter</div>
          <ProviderPicker selected={preset?.id} onPick={pick} />
        </div>
      ) : null}
      {!editing && !showGrid && preset ? (
        <div className="zq-line-form__provider">
          <span className="zq-field__label">Anbieter</span>
          <b>{preset.name}</b>
          <button type="button" className="zq-link-btn" onClick={() => dispatch({ type: 'choose-provider' })}>
            Ändern
          </button>
        </div>
      ) : null}
      {draft && preset && !showGrid ? (
        <>
          {problem ? <LineProblem help={problem} /> : null}
          <details className="zq-line-form__steps">
            <summary>Wo finde ich die Zugangsdaten?</summary>
            <ol>
              {preset.steps.map((s) => (
                <li key={s}>{s}</li>
              ))}
            </ol>
          </details>
          <Field label={preset.userLabel}>
            <input
              ref={userField}
              {...technical}
              value={draft.username}
              placeholder={preset.userPlaceholder}
              onChange={(e) => update({ username: e.target.value })}
            />
          </Field>
          {preset.authLabel ? (
            <Field label={preset.authLabel}>
              <input
                {...technical}
                value={draft.authUsername ?? ''}
                onChange={(e) => update({ authUsername: e.target.value })}
              />
            </Field>
          ) : null}
          <Field
            label={preset.passwordLabel}
            after={
              <button
                type="button"
                className="zq-btn zq-btn--quiet"
                disabled={password === ''}
                onClick={() => dispatch({ type: 'toggle-password' })}
              >
                {showPassword ? 'Verbergen' : 'Zeigen'}
              </button>
            }
            hint={
              secureStorage
                ? undefined
                : 'Auf diesem System fehlt eine sichere Ablage. Das Passwort wird nicht gespeichert und gilt nur, bis du das Softphone beendest.'
            }
          >
            <input
              ref={passwordField}
              className="zq-phone-input"
              type={showPassword ? 'text' : 'password'}
              value={password}
              autoComplete="new-password"
              placeholder={passwordStored ? 'gespeichert · zum Ändern neu eingeben' : undefined}
              onChange={(e) => dispatch({ type: 'password', value: e.target.value })}
            />
          </Field>
          <Field
            label="Server (Domain bzw. Registrar)"
            hint={
              preset.id === 'other'
                ? undefined
                : 'Von der Vorlage ausgefüllt. Nur ändern, wenn dein Anbieter etwas anderes nennt.'
            }
          >
            <input
              ref={domainField}
              {...technical}
              value={draft.domain}
              placeholder="sip.example.net"
              onChange={(e) => update({ domain: e.target.value })}
            />
          </Field>
          <Field label="Bezeichnung in der App">
            <input
              className="zq-phone-input"
              value={draft.label}
              placeholder={preset.name}
              onChange={(e) => update({ label: e.target.value })}
            />
          </Field>
          <Field label="Dein Name für Angerufene (optional)">
            <input
              className="zq-phone-input"
              value={draft.displayName}
              onChange={(e) => update({ displayName: e.target.value })}
            />
          </Field>
          <details
            className="zq-line-form__advanced"
            open={advanced}
            onToggle={(e) => dispatch({ type: 'advanced', open: (e.target as HTMLDetailsElement).open })}
          >
            <summary>Erweitert</summary>
            {preset.authLabel ? null : (
              <Field label="Auth-Benutzer (falls abweichend)">
                <input
                  {...technical}
                  value={draft.authUsername ?? ''}
                  onChange={(e) => update({ authUsername: e.target.value })}
                />
              </Field>
            )}
            <div className="zq-field">
              <span className="zq-field__label">Transport</span>
              <div className="zq-segments" role="group" aria-label="Transport">
                {(['udp', 'tcp', 'tls'] as const).map((t) => (
                  <button
                    key={t}
                    type="button"
                    aria-pressed={draft.transport === t}
                    className={draft.transport === t ? 'zq-segment zq-segment--on' : 'zq-segment'}
                    onClick={() => dispatch({ type: 'transport', transport: t })}
                  >
                    {t.toUpperCase()}
                  </button>
                ))}
              </div>
              <span className="zq-field__hint">
                Meist UDP. TCP hilft, wenn das Netz UDP sperrt; TLS nur, wenn dein Anbieter es anbietet.
                Eigener Port: an die Domain anhängen, z. B. sip.example.net:5070
              </span>
            </div>
            <Field label="Outbound-Proxy (optional)">
              <input
                {...technical}
                value={draft.proxy ?? ''}
                placeholder="proxy.example.net:5060"
                onChange={(e) => update({ proxy: e.target.value })}
              />
            </Field>
            <Field
              label="Realm des Anbieters (optional)"
              hint="Nur Anmelde-Aufforderungen mit diesem Realm werden beantwortet (mehrere durch Komma trennen). Leer lassen: es gilt der Realm deiner Anmeldung beim Server."
            >
              <input
                {...technical}
                value={draft.authRealm ?? ''}
                placeholder="automatisch bei der Anmeldung"
                onChange={(e) => update({ authRealm: e.target.value })}
              />
            </Field>
            {draft.transport === 'udp' ? (
              <Field
                label="Weitere Absender (optional)"
                hint="Anrufe über UDP nimmt das Softphone nur vom Server des Anbieters an. Schickt dein Anbieter Anrufe von anderen Adressen, trag sie hier ein (durch Komma getrennt). Verworfene Absender stehen im Diagnose-Protokoll."
              >
                <input
                  {...technical}
                  value={draft.trustedSources ?? ''}
                  placeholder="z. B. 203.0.113.10, media.example.net"
                  onChange={(e) => update({ trustedSources: e.target.value })}
                />
              </Field>
            ) : null}
            <Field
              label="Mailbox-Nummer (optional)"
              hint="Ein Klick auf die Mailbox-Anzeige wählt diese Nummer."
            >
              <input
                {...technical}
                value={draft.voicemail ?? ''}
                placeholder="z. B. 50000 oder *86"
                onChange={(e) => update({ voicemail: e.target.value })}
              />
            </Field>
            <Field
              label="STUN-Server (optional)"
              hint="Hilft, wenn du telefonierst, aber nichts hörst (NAT hinter dem Router)."
            >
              <input
                {...technical}
                value={draft.stun ?? ''}
                placeholder="stun.example.net:3478"
                onChange={(e) => update({ stun: e.target.value })}
              />
            </Field>
            <div className="zq-line-form__switches">
              <SwitchRow
                title="Sprache verschlüsseln (SRTP)"
                note="Nur mit TLS, wenn der Anbieter es kann. Unverschlüsselte Gespräche werden dann abgelehnt."
                on={draft.encryption === 'sdes'}
                onChange={(on) => dispatch({ type: 'encryption', on })}
              />
              {draft.transport === 'tls' ? (
                <SwitchRow
                  title="Zertifikat prüfen"
                  note="Nur für eigene Testanlagen ausschalten"
                  on={draft.verifyTls}
                  onChange={(on) => update({ verifyTls: on })}
                />
              ) : null}
              <SwitchRow
                title="HD-Telefonie (G.722)"
                note="Klarere Sprache, wenn Anbieter und Gegenstelle es können"
                on={hd}
                onChange={(on) => dispatch({ type: 'hd', on })}
              />
              <div className="zq-phone-option">
                <span className="zq-phone-option__text">
                  <b>Schmalband-Codec</b>
                  <span>G.711 A ist in Europa üblich</span>
                </span>
                <div className="zq-segments" role="group" aria-label="Schmalband-Codec">
                  {(
                    [
                      ['A-law', 'PCMA'],
                      ['µ-law', 'PCMU'],
                    ] as const
                  ).map(([label, first]) => (
                    <button
                      key={label}
                      type="button"
                      aria-pressed={narrow[0] === first}
                      className={narrow[0] === first ? 'zq-segment zq-segment--on' : 'zq-segment'}
                      onClick={() => dispatch({ type: 'narrowband', first })}
                    >
                      {label}
                    </button>
                  ))}
                </div>
              </div>
              <SwitchRow
                title="Leitung aktiv"
                note="Ein- und ausgehende Anrufe über diese Leitung"
                on={draft.enabled}
                onChange={(on) => update({ enabled: on })}
              />
            </div>
          </details>
          {sharingOffered ? (
            <SwitchRow
              title="Mit dem Team teilen"
              note="Die Leitung steht dann auch in der Web-App. Ein Admin kann sie anderen zuweisen; bei ihnen richtet Vantiro Desktop sie von selbst ein."
              on={share}
              onChange={(on) => dispatch({ type: 'share', on })}
            />
          ) : null}
          {teamLink ? (
            <p className="zq-phone-note">
              Leitung deines Teams. Änderungen gelten für alle, denen sie zugewiesen ist
              {teamLink.trunk ? '; Server und Zugangsdaten stehen am SIP-Anschluss in der Web-App' : ''}.
              „Leitung aktiv“ gilt nur für diesen PC.
            </p>
          ) : null}
          <button
            type="submit"
            className="zq-btn zq-btn--primary zq-line-form__submit"
            disabled={busy || !canSubmit}
          >
            {busy ? 'Speichere …' : editing ? 'Speichern und verbinden' : 'Verbinden'}
          </button>
          <p className="zq-phone-note">Das Passwort liegt verschlüsselt auf diesem PC.</p>
          {editing && teamLink ? (
            <p className="zq-phone-note">
              Entfernen kann sie ein Admin in der Web-App unter Telefonverwaltung. Auf diesem PC schaltest du
              sie unter „Erweitert“ aus.
            </p>
          ) : editing && account ? (
            <div className="zq-line-form__delete">
              {confirmDelete ? (
                <>
                  <button
                    type="button"
                    className="zq-btn zq-btn--danger"
                    onClick={() => {
                      // Reached only after 'confirm-delete' has swapped the first button for this
                      // one, and not offered for lines of the current team. The form closes at
                      // once, without waiting for the deletion to finish.
                      bridge()
                        .deleteAccount(account.id)
                        .catch(() => {});
                      onClose();
                    }}
                  >
                    Leitung wirklich löschen
                  </button>
                  <button
                    type="button"
                    className="zq-btn"
                    onClick={() => dispatch({ type: 'confirm-delete', on: false })}
                  >
                    Abbrechen
                  </button>
                </>
              ) : (
                <button
                  type="button"
                  className="zq-btn zq-btn--quiet"
                  onClick={() => dispatch({ type: 'confirm-delete', on: true })}
                >
                  Leitung löschen
                </button>
              )}
            </div>
          ) : null}
        </>
      ) : null}
    </form>
  );
}

/**
 * A small form that places one call over the given line to prove that it works. LineConnectStatus
 * shows it after the registration and passes its own onClose as onStarted, so a started call
 * closes the dialog.
 */
export function TestCallCard({
  accountId,
  onStarted,
}: {
  accountId: string;
  onStarted: () => void;
}): ReactElement {
  const [number, setNumber] = useState('');
  const [busy, setBusy] = useState(false);
  // Serves the length check only; the call itself uses the trimmed input with its punctuation. For
  // example, "0170 1234567" becomes "01701234567", 11 digits, while "+4" counts as one digit and
  // keeps the button disabled.
  const digits = number.replace(/\D/g, '');
  const submit = async (): Promise<void> => {
    // Checked before busy is set and before the bridge is used, so an emergency number leads to
    // the notice and no call is placed.
    if (isEmergencyNumber(number)) {
      showToast(EMERGENCY_CALL_NOTICE, 'info');
      return;
    }
    setBusy(true);
    try {
      await bridge().call(number.trim(), accountId);
      onStarted();
    } catch (error) {
      showToast(bridgeErrorText(error), 'error');
    } finally {
      // Runs after success and failure alike, so a failed call leaves the number in place and the
      // button usable for another try.
      setBusy(false);
    }
  };
  return (
    <form
      className="zq-test-call"
      onSubmit={(e) => {
        e.preventDefault();
        // Repeats the button's disabled condition, so a submit that does not come from the button
        // meets the same limits. Three digits are enough, which lets a short number such as 112
        // get through to the emergency check in submit.
        if (!busy && digits.length >= 3) void submit();
      }}
    >
      <label className="zq-field">
        <span className="zq-field__label">Ruf dein Handy an</span>
        <span className="zq-field__hint">
          Der schnellste Test: Klingelt dein Handy und hört ihr euch gegenseitig, passt alles.
        </span>
        <span className="zq-test-call__row">
          <input
            className="zq-phone-input zq-mono"
            type="tel"
            autoFocus
            value={number}
            placeholder="0170 1234567"
            onChange={(e) => setNumber(e.target.value)}
          />
          <button type="submit" className="zq-btn zq-btn--primary" disabled={busy || digits.length < 3}>
            <Icon name="anruf" size={16} /> Anrufen
          </button>
        </span>
      </label>
    </form>
  );
}

export interface LineConnectStatusProps {
  id: string;
  /**
   * Start of the current attempt in milliseconds of the phone clock. A new value restarts the wait
   * for the "takes longer than usual" help.
   */
  since: number;
  /**
   * Changes the wording of the success view only: a new line "stands", an edited one is
   * "connected".
   */
  created: boolean;
  onRetry: () => void;
  /**
   * Asks the parent to go back to the form, with the field or section to point at.
   */
  onFix: (focus: LineFocus) => void;
  onClose: () => void;
}

/**
 * Holds no result of its own: the account and its status are read live from the desktop state, and
 * the view follows them. The checks run in the order account gone, registered, error, and whatever
 * remains, including a line with no status yet, counts as still connecting.
 */
export function LineConnectStatus({
  id,
  since,
  created,
  onRetry,
  onFix,
  onClose,
}: LineConnectStatusProps): ReactElement {
  const account = useDesktopSelector((s) => s.accounts.find((a) => a.id === id), sameRef);
  const status = useDesktopSelector((s) => s.statuses.find((x) => x.id === id), sameRef);
  const clock = usePhoneClock();
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    // A retry changes since while this component stays mounted, so the help from the previous
    // attempt has to be taken back first.
    setSlow(false);
    // With since at 100000 and the clock at 104000, 100000 + 15000 - 104000 leaves 11000 ms. If
    // the dialog is mounted later than 15 seconds after the start, the result is zero or negative
    // and the help shows at once, without a timer.
    const left = since + LINE_CONNECT_SLOW_MS - clock.now();
    if (left <= 0) {
      setSlow(true);
      return undefined;
    }
    const timer = clock.setTimeout(() => setSlow(true), left);
    // Without this, the timer of the previous attempt would mark the new one as slow too early, or
    // fire after the dialog has closed.
    return () => clock.clearTimeout(timer);
  }, [since, clock]);
  const primary = useRef<HTMLButtonElement>(null);
  const state = status?.state;
  // Puts the focus on the suggested action when the state turns to error. The ref is set in the
  // error view alone. A repeated failure takes the focus again only if another state came in
  // between.
  useEffect(() => {
    if (state === 'error') primary.current?.focus();
  }, [state]);

  // The line can be deleted while this dialog is open. The return stands below all hooks, since
  // React needs the same hooks in the same order on each render; new hooks belong above it.
  if (!account) {
    return (
      <Sheet title="Telefonleitung" onClose={onClose}>
        <p>Diese Leitung gibt es nicht mehr.</p>
      </Sheet>
    );
  }
  const name = lineName(account) || 'deiner Leitung';
  const preset = SIP_PROVIDER_PRESETS.find((p) => p.id === account.preset);
  // An unknown preset id and the preset 'other' both give the general wording, because neither has
  // a provider name that fits the sentence.
  const provider = !preset || preset.id === 'other' ? 'deinem Anbieter' : preset.name;
  const context = lineErrorContext(account);

  if (state === 'registered') {
    return (
      <Sheet title={created ? 'Leitung verbunden' : 'Gespeichert'} onClose={onClose}>
        <div className="zq-line-connect">
          <span className="zq-line-connect__mark zq-line-connect__mark--ok" aria-hidden="true">
            <Icon name="erledigt" size={28} />
          </span>
          <h3 className="zq-line-connect__heading">
            {created ? (
              <>
                Deine Leitung <span className="zq-accent">steht</span>.
              </>
            ) : (
              'Verbunden.'
            )}
          </h3>
          <p>
            Über {name} telefonierst du ab jetzt direkt aus Vantiro. Anrufer erkennt Vantiro aus deinen
            Kontakten.
          </p>
          <TestCallCard accountId={account.id} onStarted={onClose} />
          <button type="button" className="zq-btn zq-btn--quiet" onClick={onClose}>
            {created ? 'Später testen' : 'Fertig'}
          </button>
        </div>
      </Sheet>
    );
  }
  if (state === 'error') {
    const help = explainLineError(status?.error, context);
    // Decides which action leads. For 'retry' the main button reconnects and the second one opens
    // the form at the password; for the other kinds the main button opens the form at that kind
    // and the second one reconnects. The cast to LineFocus relies on 'retry' having been ruled
    // out.
    const retry = help.action.kind === 'retry';
    return (
      <Sheet title="Leitung verbinden" onClose={onClose}>
        <LineProblem help={help}>
          <button
            ref={primary}
            type="button"
            className="zq-btn zq-btn--primary"
            onClick={() => (retry ? onRetry() : onFix(help.action.kind as LineFocus))}
          >
            {help.action.label}
          </button>
          {retry ? (
            <button type="button" className="zq-btn" onClick={() => onFix('password')}>
              Zugangsdaten ansehen
            </button>
          ) : (
            <button type="button" className="zq-btn" onClick={onRetry}>
              Erneut verbinden
            </button>
          )}
          <button type="button" className="zq-btn zq-btn--quiet" onClick={onClose}>
            Später
          </button>
        </LineProblem>
      </Sheet>
    );
  }
  // No error has been reported in this branch, so a fixed text is explained as if the server had
  // not answered. The result supplies the text, tips and button label; the title is replaced, and
  // the button leads to 'connection' whatever action kind the help names.
  const slowHelp = explainLineError('Server antwortet nicht', context);
  return (
    <Sheet title="Leitung verbinden" onClose={onClose}>
      <div className="zq-line-connect">
        <span className="zq-line-connect__mark" aria-hidden="true">
          <SwarmDot size={28} state="working" />
        </span>
        <h3 className="zq-line-connect__heading">Verbinde mit {name} …</h3>
        <p>Vantiro meldet sich bei {provider} an. Das dauert meist nur ein paar Sekunden.</p>
        {slow ? (
          <LineProblem help={{ ...slowHelp, title: 'Das dauert länger als üblich' }}>
            <button type="button" className="zq-btn" onClick={() => onFix('connection')}>
              {slowHelp.action.label}
            </button>
            <button type="button" className="zq-btn" onClick={onRetry}>
              Erneut verbinden
            </button>
          </LineProblem>
        ) : null}
        <button type="button" className="zq-btn zq-btn--quiet" onClick={onClose}>
          Im Hintergrund weiter verbinden
        </button>
      </div>
    </Sheet>
  );
}

/**
 * The connect stage carries all that LineConnectStatus needs besides its callbacks. An id exists
 * only there, because a new line has none before it is saved.
 */
type Stage = { kind: 'form' } | { kind: 'connect'; id: string; since: number; created: boolean };

export interface LineSetupFlowProps {
  account?: SipAccount;
  initialPreset?: SipProviderPreset;
  focus?: LineFocus;
  onClose: () => void;
}

/**
 * Switches between the form and the connection view. Saving an enabled line leads from the form to
 * the connection view, and onFix leads back with the saved line and a target field. The props only
 * seed the state, so a different account needs a fresh mount, as LineSetupDialogHost arranges with
 * its key.
 */
export function LineSetupFlow({ account, initialPreset, focus, onClose }: LineSetupFlowProps): ReactElement {
  const [stage, setStage] = useState<Stage>({ kind: 'form' });
  // Undefined for a new line until the first save, then the saved record. That way a return from
  // the connection view edits this line instead of creating a second one.
  const [line, setLine] = useState<SipAccount | undefined>(account);
  const [target, setTarget] = useState<LineFocus | undefined>(focus);
  const [busy, setBusy] = useState(false);
  // Remembers how the flow began, unlike line, which is filled by the first save. See the use in
  // onSaved.
  const startedNew = !account;
  const clock = usePhoneClock();

  if (stage.kind === 'connect') {
    return (
      <LineConnectStatus
        id={stage.id}
        since={stage.since}
        created={stage.created}
        onClose={onClose}
        onRetry={() => {
          // A rejection is ignored here because the view takes its outcome from the line's status,
          // not from this promise.
          bridge()
            .reconnect(stage.id)
            .catch(() => {});
          // The new start time gives the attempt its full 15 seconds before the slow help returns;
          // id and created stay as they were.
          setStage({ ...stage, since: clock.now() });
        }}
        onFix={(t) => {
          setTarget(t);
          // Takes the newest record from the desktop state, since it may have changed after the
          // save, and falls back to the one that onSaved delivered. The form was unmounted during
          // the connection view, so it mounts anew and builds its draft from this record and the
          // target.
          setLine(getDesktopState().accounts.find((a) => a.id === stage.id) ?? line);
          setStage({ kind: 'form' });
        }}
      />
    );
  }
  return (
    <Sheet title={line ? 'Leitung bearbeiten' : 'Telefonleitung verbinden'} onClose={onClose} busy={busy}>
      <LineForm
        key={line?.id ?? 'new'}
        account={line}
        initialPreset={initialPreset}
        focus={target}
        onBusy={setBusy}
        onClose={onClose}
        onSaved={(saved, created) => {
          setLine(saved);
          // A switched-off line has no registration to wait for, so the connection view is skipped
          // and the flow ends with a message.
          if (!saved.enabled) {
            showToast('Leitung gespeichert. Sie ist ausgeschaltet.', 'success');
            onClose();
            return;
          }
          // A new line whose password was wrong is saved a second time as an edit, so LineForm
          // reports created as false. startedNew is still true, and the success view therefore
          // greets it as a new line.
          setStage({ kind: 'connect', id: saved.id, since: clock.now(), created: created || startedNew });
        }}
      />
    </Sheet>
  );
}

/** Opens a fresh line setup on every `zq-line-setup` event; mounted once for the window. */
export function LineSetupDialogHost(): ReactElement | null {
  // Null means no dialog. The event's content and its running number are kept together, so each
  // event produces a new object and a redraw.
  const [request, setRequest] = useState<{ detail: LineSetupRequest; at: number } | null>(null);
  // Each request gets a fresh flow.
  const requests = useRef(0);
  useEffect(() => {
    const onRequest = (event: Event): void => {
      // An event without detail counts as an empty request and opens the setup for a new line with
      // no preset.
      const detail = (event as CustomEvent<LineSetupRequest | null>).detail ?? {};
      // The number becomes the key of LineSetupFlow. Two equal requests get 1 and 2, so the second
      // one discards the first flow with its input and starts over. A ref is enough, as the
      // counter itself is not drawn.
      requests.current += 1;
      setRequest({ detail, at: requests.current });
    };
    window.addEventListener(LINE_SETUP_EVENT, onRequest);
    // Needs the same function reference that was added, which is why onRequest is defined inside
    // the effect.
    return () => window.removeEventListener(LINE_SETUP_EVENT, onRequest);
  }, []);
  if (!request) return null;
  const { detail } = request;
  // An id that matches no account gives undefined, and the flow then opens as a new line.
  const account = detail.accountId
    ? getDesktopState().accounts.find((a) => a.id === detail.accountId)
    : undefined;
  // An existing line brings its own preset, so presetId is looked at only when no account was
  // found. An unknown or absent id leaves the preset undefined.
  const preset = account ? undefined : SIP_PROVIDER_PRESETS.find((p) => p.id === detail.presetId);
  return (
    <LineSetupFlow
      key={request.at}
      account={account}
      initialPreset={preset}
      focus={detail.focus}
      onClose={() => setRequest(null)}
    />
  );
}

/**
 * The start page for the phone. Only "Später" calls onDone, with the section 'home'; closing the
 * setup flow, finished or not, just hides the flow and leaves this page to the parent.
 */
export function PhoneWelcome({ onDone }: { onDone: (section: string) => void }): ReactElement {
  // The flow is mounted only while this is true, so each opening begins with an empty form.
  const [flow, setFlow] = useState(false);
  // Names the legal document on display; null shows none. It is independent of flow, so neither
  // state has to be reset for the other.
  const [legal, setLegal] = useState<'nutzungsbedingungen' | 'datenschutz' | null>(null);
  return (
    <div className="zq-welcome">
      <div className="zq-welcome__intro">
        <span className="zq-welcome__icon" aria-hidden="true">
          <Icon name="anruf" size={28} />
        </span>
        <h1 className="zq-welcome__title">
          Telefon, CRM und Diktieren in <span className="zq-accent">einem</span> Fenster.
        </h1>
        <p className="zq-welcome__lead">Vantiro Suite Desktop telefoniert über jeden SIP-Anschluss.</p>
        <ul className="zq-welcome__benefits">
          <li>
            <Icon name="anruf" size={20} />
            <span>
              <b>sipgate, Telekom, easybell, FRITZ!Box …</b>
              Vorlagen für verbreitete Anbieter, jede andere Anlage per Hand.
            </span>
          </li>
          <li>
            <Icon name="schutz" size={20} />
            <span>
              <b>Verschlüsselt, wenn dein Anbieter es kann</b>
              TLS und SRTP. Passwörter liegen verschlüsselt auf diesem Gerät.
            </span>
          </li>
          <li>
            <SwarmDot size={20} state="idle" />
            <span>
              <b>Mit Vantiro verbunden</b>
              Anrufer aus deinen Kontakten erkennen, Gespräche an die KI übergeben, alles in einem Fenster.
            </span>
          </li>
        </ul>
      </div>
      <div className="zq-card zq-welcome__card">
        <div className="zq-page__kicker zq-mono">Los geht’s</div>
        <h2 className="zq-card__title">Leitung einrichten</h2>
        <p>Zugangsdaten deines Anbieters eintragen, in einer Minute erledigt.</p>
        <div className="zq-welcome__buttons">
          <button type="button" className="zq-btn zq-btn--primary" onClick={() => setFlow(true)}>
            SIP-Konto einrichten
          </button>
          <button type="button" className="zq-btn" onClick={() => onDone('home')}>
            Später
          </button>
        </div>
        <p className="zq-phone-note">
          Mit der Nutzung stimmst du den{' '}
          <button type="button" className="zq-link-btn" onClick={() => setLegal('nutzungsbedingungen')}>
            Nutzungsbedingungen
          </button>{' '}
          zu. Wie wir mit Daten umgehen, steht im{' '}
          <button type="button" className="zq-link-btn" onClick={() => setLegal('datenschutz')}>
            Datenschutz
          </button>
          .
        </p>
      </div>
      {flow ? <LineSetupFlow onClose={() => setFlow(false)} /> : null}
      {legal ? (
        <LegalDocumentSheet
          doc={legal}
          onClose={() => setLegal(null)}
          loadLicenses={pageBridge()?.thirdPartyLicenses}
        />
      ) : null}
    </div>
  );
}
