// The privacy cards of the tab "organisation": team privacy, the support's access, the AI analysis
// of e-mails and listening in on agent calls. Only the allowed roles get controls, and nobody while
// a support session runs in this window; everyone else sees the state as tags.
import { useState, type ReactElement, type ReactNode } from 'react';
import { isImpersonating } from '../../core/auth';
import { coreToast, userFacingMessage } from '../../core/errors';
import { LoadingState, PanelCard, Switch, Tag } from '../../core/kit';
import {
  useCurrentOrganization,
  TEAM_PRIVACY_SWITCHES,
  hasOrganizationColumn,
  isAdminRole,
  isOwnerRole,
  readTeamPrivacy,
  type SupportAccessMode,
} from '../../core/organisation';
import { useCore } from '../../core/runtime';
import {
  LIVE_LISTEN_SETTING_HINT,
  LIVE_LISTEN_SETTING_LABEL,
  isLiveListenEnabled,
  mayChangeLiveListen,
} from '../../phone/live/live-calls-controller';
import { Row as SettingRow } from './DeviceTab';
import { useOrganizationSwitch } from './organization-switch';
import {
  supportAccessServiceOf,
  useInvalidateSupportAccess,
  useSupportGrantQuery,
  useSupportHistoryQuery,
} from './privacy.queries';
import { PrivacyPolicyLink } from './PrivacyPolicyLink';
import './privacy.css';
import {
  DEFAULT_GRANT_HOURS,
  SUPPORT_ACCESS_MODES,
  SUPPORT_GRANT_DURATIONS,
  SUPPORT_NOTE_MAX,
  formatSupportTime,
  grantSummary,
  supportSessionDetails,
} from './support-access';

/**
 * Shared by the privacy switches and the support mode. It is handed on as the fallback of
 * `userFacingMessage`, next to the error itself.
 */
const SAVE_FALLBACK = 'Die Einstellung konnte nicht gespeichert werden.';
const failureToast = (error: unknown, fallback: string): void => {
  coreToast.error(userFacingMessage(error, { fallback }));
};

/**
 * The read-only counterpart of a switch, for viewers who may see a setting but not change it.
 */
export function OnOffTag({ on }: { on: boolean }): ReactElement {
  return <Tag tone={on ? 'accent' : 'neutral'}>{on ? 'An' : 'Aus'}</Tag>;
}

/**
 * Draws one row per entry of TEAM_PRIVACY_SWITCHES. An entry names both the `column` that is
 * written and the `field` that is read from the parsed privacy state, so a new entry needs both to
 * match.
 */
export function TeamPrivacyCard({ title }: { title: string }): ReactElement | null {
  const core = useCore();
  const { organizationId, organization, organizationRole, refreshOrganization } = useCurrentOrganization();
  const impersonating = isImpersonating();
  // Choices made in this card, by column, laid over the organisation's values. An entry is set
  // before the save, so that the switch moves at once, and stays after a success, so that a failed
  // refresh doesn't make the switch jump back.
  const [local, setLocal] = useState<Record<string, boolean>>({});
  const privacy = readTeamPrivacy(organization);
  // Nothing is drawn without an organisation or when the privacy settings are not available. From
  // here on `organizationId` is known to be set, also inside `change`.
  if (!organizationId || !privacy.available) return null;
  // The role alone is not enough: during a support session even an admin's view shows tags and not
  // switches.
  const canChange = isAdminRole(organizationRole) && !impersonating;

  // Saves a single switch in the order overlay, server, refresh, toast. The success toast comes
  // last, so it appears only once the server has taken the value.
  const change = async (column: string, value: boolean, onText: string, offText: string) => {
    setLocal((l) => ({ ...l, [column]: value }));
    try {
      await supportAccessServiceOf(core).setPrivacySwitch(organizationId, column, value);
      // The value is already saved here, so a failing refresh is swallowed. Otherwise it would
      // land in the catch below, drop the overlay and report a failed save that in fact worked.
      await refreshOrganization().catch(() => {});
      coreToast.success(value ? onText : offText);
    } catch (error) {
      // Removes only the failed column, so choices in other rows stay. The row then falls back to
      // the organisation's value: if that is true and switching off failed, the switch returns to
      // on.
      setLocal(({ [column]: _dropped, ...rest }) => rest);
      failureToast(error, SAVE_FALLBACK);
    }
  };

  return (
    <PanelCard title={title}>
      <p className="set-card__text">
        Wer im Team was sieht. Alles ist zunächst aus und lässt sich jederzeit ändern.
      </p>
      {TEAM_PRIVACY_SWITCHES.map((s) => {
        // `??` and not `||`, because a local false has to win. With false in the overlay and true
        // in the organisation, `??` gives false, while `||` would show the switch as still on.
        const on = local[s.column] ?? privacy[s.field];
        return (
          <SettingRow key={s.column} title={s.title} text={s.text}>
            {canChange ? (
              <Switch
                on={on}
                label={s.title}
                onChange={(v) => void change(s.column, v, s.onToast, s.offToast)}
              />
            ) : (
              <OnOffTag on={on} />
            )}
          </SettingRow>
        );
      })}
      {canChange ? null : <p className="set-hint">Das ändern Inhaber und Admins.</p>}
    </PanelCard>
  );
}

/**
 * Decides on visibility and leaves the queries to the inner component. Hooks can't follow an early
 * return, so the split is what keeps grant and history from being asked for people who don't see
 * the card.
 */
export function SupportAccessCard({ title }: { title: string }): ReactElement | null {
  const { organizationId, organization, organizationRole } = useCurrentOrganization();
  const privacy = readTeamPrivacy(organization);
  // Admins get to see the card, but changing anything in it takes the owner role, which is passed
  // on as `owner`.
  const visible = !!organizationId && privacy.available && isAdminRole(organizationRole);
  if (!visible) return null;
  return (
    <SupportAccessContent
      title={title}
      organizationId={organizationId}
      mode={privacy.supportAccessMode}
      owner={isOwnerRole(organizationRole)}
    />
  );
}

/**
 * Mounted only with a known organisation and an admin role. It shows the stored mode, the current
 * grant and the past sessions; each comes from props or queries, and the handlers refresh those
 * after a save without writing results into local state.
 */
function SupportAccessContent({
  title,
  organizationId,
  mode,
  owner,
}: {
  title: string;
  organizationId: string;
  mode: SupportAccessMode;
  owner: boolean;
}): ReactElement {
  const core = useCore();
  const { refreshOrganization } = useCurrentOrganization();
  const impersonating = isImpersonating();
  // Gates the mode select, the grant form and the revoke button alike. An admin who isn't the
  // owner still sees the mode and whether a grant is active.
  const canChange = owner && !impersonating;
  const grant = useSupportGrantQuery(organizationId, true);
  // The history is for the owner: the flag goes into the query, and `sessions` below tests it
  // again, so other roles get an empty list and no history block.
  const history = useSupportHistoryQuery(organizationId, owner);
  const invalidate = useInvalidateSupportAccess(organizationId);
  const [savingMode, setSavingMode] = useState(false);
  // The mode just chosen, held while it is being saved; null means that the stored `mode` counts.
  const [shownMode, setShownMode] = useState<SupportAccessMode | null>(null);
  // A number, while the options of a select deliver strings, hence the conversion with `Number` in
  // its change handler.
  const [hours, setHours] = useState(DEFAULT_GRANT_HOURS);
  const [note, setNote] = useState('');
  const [allowWrite, setAllowWrite] = useState(false);
  const [granting, setGranting] = useState(false);
  const [revoking, setRevoking] = useState(false);
  // Also decides whether the grant block is drawn, so that block appears as soon as 'auf_anfrage'
  // is picked, before the save has finished.
  const current = shownMode ?? mode;
  // Undefined if no entry has the current mode; the hint below the select is then left out.
  const description = SUPPORT_ACCESS_MODES.find((m) => m.value === current)?.description;

  // The select is disabled while this runs, so two mode changes can't overtake each other.
  const chooseMode = async (next: SupportAccessMode) => {
    setSavingMode(true);
    setShownMode(next);
    try {
      await supportAccessServiceOf(core).setMode(organizationId, next);
      // A failed refresh must not be reported as a failed save, since the mode is already stored
      // at this point.
      await refreshOrganization().catch(() => {});
      await invalidate();
      coreToast.success('Support-Zugang gespeichert.');
    } catch (error) {
      failureToast(error, SAVE_FALLBACK);
    } finally {
      // Cleared after success and failure alike. The refresh has been awaited before, so on
      // success the `mode` prop can take over; after a failed save the select returns to the
      // stored mode.
      setShownMode(null);
      setSavingMode(false);
    }
  };
  // Sends the form's hours, write permission and note as one grant. The form is replaced by the
  // active grant only when the query delivers it, not by this call's own result.
  const giveGrant = async () => {
    setGranting(true);
    try {
      await supportAccessServiceOf(core).grant(organizationId, hours, allowWrite, note);
      // Emptied only after success, so a failed attempt keeps the typed note for another try.
      // Duration and write permission keep their last choice.
      setNote('');
      // Awaited before the toast, so the grant query is told of the change before the success is
      // announced.
      await invalidate();
      coreToast.success('Freigabe erteilt.');
    } catch (error) {
      failureToast(error, 'Die Freigabe konnte nicht erteilt werden.');
    } finally {
      setGranting(false);
    }
  };
  // Has its own flag, so a running revocation disables only its own button and not the mode
  // select.
  const revoke = async () => {
    setRevoking(true);
    try {
      await supportAccessServiceOf(core).revoke(organizationId);
      await invalidate();
      coreToast.success('Freigabe widerrufen.');
    } catch (error) {
      failureToast(error, 'Die Freigabe konnte nicht widerrufen werden.');
    } finally {
      setRevoking(false);
    }
  };

  // Folds undefined and null into one case. The markup asks `isPending` first, so a grant that is
  // still loading is not shown as "Keine Freigabe aktiv".
  const active = grant.data ?? null;
  // Stays empty while loading and after a failure, in which case the history block is left out
  // without a message.
  const sessions = owner && history.isSuccess ? history.data : [];
  return (
    <PanelCard title={title}>
      <p className="set-card__text">
        Bei einem Problem kann der Vantiro-Support deinen Account so ansehen, wie du ihn siehst. Du
        entscheidest, ob und wann.
      </p>
      <div className="set-field">
        <label className="set-field__label" htmlFor="set-support-mode">
          Support darf meinen Account ansehen
        </label>
        <select
          id="set-support-mode"
          className="set-field__input"
          value={current}
          disabled={!canChange || savingMode}
          onChange={(e) => void chooseMode(e.target.value as SupportAccessMode)}
        >
          {SUPPORT_ACCESS_MODES.map((m) => (
            <option key={m.value} value={m.value}>
              {m.label}
            </option>
          ))}
        </select>
        {description ? <span className="set-field__hint">{description}</span> : null}
      </div>
      {current === 'auf_anfrage' ? (
        <div className="set-support__grant">
          {grant.isPending ? (
            <LoadingState text="" />
          ) : active ? (
            <div className="set-support__active">
              <p className="set-card__text">
                <b>Freigabe aktiv</b>
                {grantSummary(active)}
              </p>
              {canChange ? (
                <button type="button" className="zq-btn" disabled={revoking} onClick={() => void revoke()}>
                  Freigabe widerrufen
                </button>
              ) : null}
            </div>
          ) : canChange ? (
            <div className="set-form">
              <span className="set-field__label">Freigabe</span>
              <select
                aria-label="Dauer der Freigabe"
                className="set-field__input"
                value={hours}
                onChange={(e) => setHours(Number(e.target.value))}
              >
                {SUPPORT_GRANT_DURATIONS.map((d) => (
                  <option key={d.hours} value={d.hours}>
                    {d.label}
                  </option>
                ))}
              </select>
              <input
                aria-label="Notiz für den Support"
                className="set-field__input"
                placeholder="Notiz (optional)"
                maxLength={SUPPORT_NOTE_MAX}
                value={note}
                onChange={(e) => setNote(e.target.value)}
              />
              <label className="set-check">
                <input
                  type="checkbox"
                  checked={allowWrite}
                  onChange={(e) => setAllowWrite(e.target.checked)}
                />{' '}
                Der Support darf auch Änderungen vornehmen
              </label>
              <div className="set-card__actions">
                <button
                  type="button"
                  className="zq-btn zq-btn--primary"
                  disabled={granting}
                  onClick={() => void giveGrant()}
                >
                  {granting ? 'Einen Moment …' : 'Freigeben'}
                </button>
              </div>
            </div>
          ) : (
            <p className="set-card__text set-card__text--muted">Keine Freigabe aktiv.</p>
          )}
        </div>
      ) : null}
      {sessions.length > 0 ? (
        <details className="set-support__history">
          <summary>Letzte Zugriffe des Supports</summary>
          <ul className="set-lines">
            {sessions.map((s) => (
              <li key={s.id} className="set-support__session">
                <span>
                  {formatSupportTime(s.startedAt)} · {s.adminEmail}
                </span>
                <span className="set-card__text--muted">{supportSessionDetails(s)}</span>
              </li>
            ))}
          </ul>
        </details>
      ) : null}
      {canChange ? null : <p className="set-hint">Den Support-Zugang ändert nur der Inhaber.</p>}
    </PanelCard>
  );
}

/**
 * Common body of the cards with a single organisation switch. It is a component of its own because
 * its hook may run only after the calling card has checked that the column exists, and that check
 * returns early.
 */
function OrganizationSwitchCard({
  title,
  column,
  initial,
  onText,
  offText,
  rowTitle,
  rowText,
  canChange,
  hint,
  children,
}: {
  title: string;
  column: string;
  initial: boolean;
  onText: string;
  offText: string;
  rowTitle: string;
  rowText: ReactNode;
  /**
   * Chooses between switch and tag and shows `hint` only when it is false. The calling card works
   * it out, since the roles allowed differ from card to card.
   */
  canChange: boolean;
  hint: string;
  /**
   * The introduction above the row, while `rowText` belongs to the row itself.
   */
  children: ReactNode;
}): ReactElement {
  // Switch and tag both read `sw.value`, so viewers with and without rights see the state from the
  // same source.
  const sw = useOrganizationSwitch(column, initial, onText, offText);
  return (
    <PanelCard title={title}>
      {children}
      <SettingRow title={rowTitle} text={rowText}>
        {canChange ? (
          <Switch on={sw.value} label={rowTitle} onChange={(v) => void sw.change(v)} />
        ) : (
          <OnOffTag on={sw.value} />
        )}
      </SettingRow>
      {canChange ? null : <p className="set-hint">{hint}</p>}
    </PanelCard>
  );
}

export function EmailAiAnalysisCard({ title }: { title: string }): ReactElement | null {
  const { organization, organizationRole } = useCurrentOrganization();
  // An organisation record without this column gets no card at all, rather than a switch that
  // reads as off. The check also comes before the cast below, which reads the column from the
  // record; only a strict true counts as on, so null shows as off.
  if (!hasOrganizationColumn(organization, 'email_ai_analysis_enabled')) return null;
  // Named once because the shared card uses it both as the row's title and as the switch's label.
  const rowTitle = 'E-Mails automatisch mit KI auswerten';
  return (
    <OrganizationSwitchCard
      title={title}
      column="email_ai_analysis_enabled"
      initial={(organization as Record<string, unknown>).email_ai_analysis_enabled === true}
      onText="E-Mails werden ab jetzt mit KI ausgewertet."
      offText="E-Mails werden nicht mehr mit KI ausgewertet."
      rowTitle={rowTitle}
      rowText={
        <>
          Ausgewertet werden Betreff und Text der Mail, ohne Absenderadresse. Die Mails stammen von Dritten:
          Erwähne die Auswertung in deiner Datenschutzerklärung. <PrivacyPolicyLink />
        </>
      }
      canChange={isAdminRole(organizationRole) && !isImpersonating()}
      hint="Das können nur Inhaber und Admins deines Unternehmens ändern."
    >
      <p className="set-card__text">
        Vantiro kann neue eingehende E-Mails nach Stimmung, Dringlichkeit und Thema einordnen. Mails aus
        persönlichen Postfächern werden nie ausgewertet.
      </p>
    </OrganizationSwitchCard>
  );
}

/**
 * Differs from the e-mail card in its right to change: `mayChangeLiveListen` decides on the role
 * and not `isAdminRole`. A running support session blocks the change here as well.
 */
export function LiveListenCard({ title }: { title: string }): ReactElement | null {
  const { organization, organizationRole } = useCurrentOrganization();
  // As with the e-mail analysis, a missing column hides the card. The stored value is then read
  // through `isLiveListenEnabled`, the helper from the phone code, so that what counts as enabled
  // is not defined a second time here.
  if (!hasOrganizationColumn(organization, 'live_call_listen_enabled')) return null;
  return (
    <OrganizationSwitchCard
      title={title}
      column="live_call_listen_enabled"
      initial={isLiveListenEnabled(organization as { live_call_listen_enabled?: unknown })}
      onText="Mithören und Flüstern sind erlaubt."
      offText="Mithören und Flüstern sind aus."
      rowTitle={LIVE_LISTEN_SETTING_LABEL}
      rowText={LIVE_LISTEN_SETTING_HINT}
      canChange={mayChangeLiveListen(organizationRole) && !isImpersonating()}
      hint="Das ändert nur der Inhaber."
    >
      <p className="set-card__text">
        Inhaber, Admins und Manager können Anrufen deiner Agenten zuhören und dem Agenten Hinweise flüstern.
        Übernehmen geht immer.
      </p>
    </OrganizationSwitchCard>
  );
}
