// The page "Dein Profil": the form for the own profile, the level card, own certificates and badges.
import { useEffect, useRef, useState, type KeyboardEvent, type ReactElement } from 'react';
import { coreToast } from '../../../core/errors';
import { Icon } from '../../../core/icons';
import { ErrorState, LoadingState, Page, Switch } from '../../../core/kit';
import { CommunitySection, ProgressBar, useCommunity } from '../community-kit';
import {
  useCommunityStatsQuery,
  useEarnedCertificatesQuery,
  useMemberProfileByIdQuery,
  useUpdateMyProfileMutation,
} from '../community.queries';
import {
  MAX_PROFILE_SKILLS,
  addProfileSkill,
  certificateIconName,
  formatXp,
  industryOptions,
  levelLine,
} from '../format';
import { levelProgressPercent } from '../members';
import {
  OWN_INDUSTRY_OPTION,
  changedProfileFields,
  isOwnIndustry,
  profileFormValues,
  type ProfileFormValues,
} from '../profile-form';
import { COMMUNITY_INDUSTRIES, type CommunityProfile } from '../records';
import { InviteCard } from './parts';

/**
 * Shown when a save fails with something that is not an Error or has an empty message; otherwise
 * the error's own message appears.
 */
const FAILED = 'Das hat nicht geklappt. Versuch es noch einmal.';

/**
 * Keys that the text helper below may bind straight to an input's value. Skills, branche and the
 * two switches are left out because they have controls of their own.
 */
type TextKey =
  | 'displayName'
  | 'headline'
  | 'company'
  | 'region'
  | 'bio'
  | 'helpOffer'
  | 'lookingFor'
  | 'websiteUrl'
  | 'linkedinUrl';

/**
 * Edits a draft against a baseline: saved holds the last stored values, values holds what is on
 * screen, and the difference between them decides whether saving and discarding are offered. The
 * profile prop is read only by the initial state, so a refetched profile does not overwrite what
 * the member is typing. A different profile needs a new mount, which OwnProfileScreen gets through
 * the key.
 */
export function ProfileForm({ profile }: { profile: CommunityProfile }): ReactElement {
  const update = useUpdateMyProfileMutation();
  const [saved, setSaved] = useState(() => profileFormValues(profile));
  const [values, setValues] = useState(saved);
  // Kept apart from branche because an empty branche is ambiguous: it stands for "Keine Angabe"
  // and also for an own industry that has not been typed yet. Without this flag the text field
  // would have nothing to keep it open after the option is picked.
  const [own, setOwn] = useState(() => isOwnIndustry(saved.branche));
  const [skill, setSkill] = useState('');
  const [alert, setAlert] = useState('');
  const ownField = useRef<HTMLInputElement>(null);
  // Derived on each render, so there is no separate dirty flag to keep in step. The same object is
  // what save sends, which means the buttons and the request rest on one comparison.
  const changes = changedProfileFields(saved, values);
  const changed = Object.keys(changes).length > 0;
  const busy = update.isPending;
  const [focusOwn, setFocusOwn] = useState(false);
  // The own-industry input exists only after the render in which own became true, so the focus
  // call has to wait for an effect; in the change handler the ref would still be null. Since
  // focusOwn starts as false, a profile that already has an own industry does not pull the focus
  // when the page opens.
  useEffect(() => {
    if (focusOwn) ownField.current?.focus();
  }, [focusOwn]);

  // Single entry point for edits made in the form. The updater form builds on the latest draft, so
  // two edits in one event do not overwrite each other, and any edit clears the alert of an
  // earlier attempt. The type parameter ties the value to its key.
  const set = <K extends keyof ProfileFormValues>(key: K, value: ProfileFormValues[K]): void => {
    setValues((v) => ({ ...v, [key]: value }));
    setAlert('');
  };
  // Runs on Enter, on comma and when the field loses focus. Blank input returns early, so merely
  // leaving the empty field touches neither the draft nor the alert. Otherwise the typed text is
  // cleared whatever addProfileSkill made of it.
  const addSkill = (): void => {
    if (skill.trim() === '') return;
    set('skills', addProfileSkill(values.skills, skill));
    setSkill('');
  };
  const onSkillKey = (event: KeyboardEvent<HTMLInputElement>): void => {
    if (event.key === 'Enter' || event.key === ',') {
      // Without this, Enter would submit the whole form and a comma would end up in the input. It
      // also applies when the field is blank and addSkill then does nothing.
      event.preventDefault();
      addSkill();
    } else if (event.key === 'Backspace' && skill === '' && values.skills.length > 0) {
      // Backspace in an empty field removes the last chip: ['CRM', 'Outbound'] becomes ['CRM']. As
      // long as there is text in the field, the key deletes characters as usual.
      set('skills', values.skills.slice(0, -1));
    }
  };
  const save = (): void => {
    // Repeats the condition that disables the submit button, so a call that arrives another way
    // neither sends an empty change set nor starts a second request while one is running.
    if (!changed || busy) return;
    // A name made only of spaces counts as missing. The trim serves this check alone; the draft
    // itself is not altered by it.
    if (values.displayName.trim() === '') return setAlert('Gib einen Namen an.');
    // Sends the change set, not the full form.
    update.mutate(changes, {
      onSuccess: () => {
        // The values here are those of the render in which save was called, hence the ones the
        // request was built from. Suppose region is submitted as "Nord" and extended to "Nordwest"
        // while the request runs: the baseline becomes "Nord", the draft keeps "Nordwest", and the
        // form still counts as changed.
        setSaved(values);
        coreToast.success('Profil gespeichert');
      },
      onError: (error) => setAlert(error instanceof Error && error.message ? error.message : FAILED),
    });
  };
  // Called as a plain function and not used as a component. A component defined inside ProfileForm
  // would be a new type on each render, so React would remount the input and the focus would be
  // lost after a keystroke. With rows at 0 it gives a single-line input, with 3 a textarea of that
  // height.
  const text = (key: TextKey, label: string, placeholder: string, max: number, rows = 0) => (
    <label className="zq-field">
      <span>{label}</span>
      {rows > 0 ? (
        <textarea
          className="community-input"
          rows={rows}
          maxLength={max}
          placeholder={placeholder}
          value={values[key]}
          onChange={(event) => set(key, event.target.value)}
        />
      ) : (
        <input
          className="community-input"
          maxLength={max}
          placeholder={placeholder}
          value={values[key]}
          onChange={(event) => set(key, event.target.value)}
        />
      )}
    </label>
  );
  return (
    <section className="zq-card community-card" aria-label="Angaben">
      <header className="community-card__head">
        <h2 className="community-card__title">Angaben</h2>
      </header>
      <form
        className="community-profile-form"
        onSubmit={(event) => {
          // Keeps the browser from submitting the form itself, which would reload the page and
          // drop the draft.
          event.preventDefault();
          save();
        }}
      >
        {text('displayName', 'Name', 'Vor- und Nachname', 80)}
        {text('headline', 'Kurzprofil', 'z. B. Inhaberin, Muster Elektro GmbH', 120)}
        {text('company', 'Firma', 'optional', 120)}
        {text('region', 'Region', 'z. B. Musterstadt', 60)}
        <label className="zq-field">
          <span>Branche</span>
          <select
            className="community-input"
            value={own ? OWN_INDUSTRY_OPTION : values.branche}
            onChange={(event) => {
              const choice = event.target.value;
              // The option's value is only a marker for the select. It switches the mode and is
              // not written to branche, which would otherwise carry it into the saved profile.
              if (choice === OWN_INDUSTRY_OPTION) {
                setOwn(true);
                setFocusOwn(true);
                // Empties the field so that the industry picked from the list before does not
                // appear as the member's own text.
                set('branche', '');
              } else {
                setOwn(false);
                // Has to go back to false here, because the effect runs only when the value
                // changes; the next pick of the own option then focuses the field again.
                setFocusOwn(false);
                set('branche', choice);
              }
            }}
          >
            <option value="">Keine Angabe</option>
            {industryOptions(COMMUNITY_INDUSTRIES).map((i) => (
              <option key={i} value={i}>
                {i}
              </option>
            ))}
            <option value={OWN_INDUSTRY_OPTION}>Eigene Branche …</option>
          </select>
        </label>
        {own ? (
          <label className="zq-field">
            <span>Eigene Branche</span>
            <input
              ref={ownField}
              className="community-input"
              maxLength={60}
              placeholder="z. B. Hausverwaltung"
              value={values.branche}
              onChange={(event) => set('branche', event.target.value)}
            />
          </label>
        ) : null}
        {text('bio', 'Über mich', 'Wer bist du, was machst du?', 1000, 3)}
        {text('helpOffer', 'Kann helfen bei', 'z. B. Agenten für Terminvergabe, Outbound', 500, 3)}
        {text('lookingFor', 'Sucht', 'z. B. Austausch mit anderen Handwerksbetrieben', 500, 3)}
        <div className="zq-field">
          <span>
            Fähigkeiten{' '}
            <span className="zq-mono community-muted">
              {values.skills.length}/{MAX_PROFILE_SKILLS}
            </span>
          </span>
          <div className="community-chips">
            {values.skills.map((s) => (
              <span key={s} className="community-chip">
                {s}
                <button
                  type="button"
                  className="community-chip__remove"
                  aria-label={`${s} entfernen`}
                  onClick={() =>
                    set(
                      'skills',
                      values.skills.filter((x) => x !== s),
                    )
                  }
                >
                  ×
                </button>
              </span>
            ))}
          </div>
          {values.skills.length < MAX_PROFILE_SKILLS ? (
            <>
              <input
                className="community-input"
                aria-label="Fähigkeit hinzufügen"
                maxLength={40}
                placeholder={values.skills.length > 0 ? 'weitere …' : 'z. B. Prompting, CRM, Outbound'}
                value={skill}
                onChange={(event) => setSkill(event.target.value)}
                onKeyDown={onSkillKey}
                onBlur={addSkill}
              />
              <span className="zq-field__hint">Enter oder Komma fügt hinzu.</span>
            </>
          ) : null}
        </div>
        {text('websiteUrl', 'Website', 'https://www.beispiel.de', 300)}
        {text('linkedinUrl', 'LinkedIn', 'https://www.linkedin.com/in/name', 300)}
        <div className="community-switch-row">
          <Switch
            label="Im Verzeichnis zeigen"
            on={values.showInDirectory}
            onChange={(on) => set('showInDirectory', on)}
          />
          <span>
            <strong>Im Verzeichnis zeigen</strong>
            <span className="community-muted">
              {' '}
              — Andere finden dich unter Mitglieder und in „Leute wie du“.
            </span>
          </span>
        </div>
        <div className="community-switch-row">
          <Switch
            label="Offen für Austausch"
            on={values.openToConnect}
            onChange={(on) => set('openToConnect', on)}
          />
          <span>
            <strong>Offen für Austausch</strong>
            <span className="community-muted"> — Zeigt „Nachricht schreiben“ in deinem Profil.</span>
          </span>
        </div>
        {alert ? (
          <p className="community-alert" role="alert">
            {alert}
          </p>
        ) : null}
        <div className="community-row community-row--end">
          {changed ? (
            <button
              type="button"
              className="zq-btn"
              onClick={() => {
                // Goes back to the last stored values, not to the profile prop, so after a
                // successful save a discard keeps what was saved.
                setValues(saved);
                // The mode is not part of values and must be worked out again. After a switch from
                // a listed industry to an own one, the text field would otherwise stay open over
                // the restored list value.
                setOwn(isOwnIndustry(saved.branche));
                setAlert('');
              }}
            >
              Verwerfen
            </button>
          ) : null}
          <button type="submit" className="zq-btn zq-btn--primary" disabled={!changed || busy}>
            {busy ? 'Wird gespeichert …' : 'Speichern'}
          </button>
        </div>
      </form>
    </section>
  );
}

/**
 * Side card that renders nothing until figures are there, so neither loading nor a failure takes
 * up room next to the form. ProgressBlock on the start page shows the same level with both states
 * spelled out.
 */
export function LevelCard(): ReactElement | null {
  const stats = useCommunityStatsQuery();
  const s = stats.data;
  if (!s) return null;
  return (
    <section className="zq-card community-card" aria-label={`Level ${s.level}`}>
      <header className="community-card__head">
        <h2 className="community-card__title">
          <Icon name="statistik" size={18} />
          Level {s.level}
          {s.levelTitle ? ` · ${s.levelTitle}` : ''}
        </h2>
        <span className="zq-mono">{formatXp(s.xp)}</span>
      </header>
      <ProgressBar value={levelProgressPercent(s)} label="Fortschritt bis zum nächsten Level" tone="accent" />
      <p className="community-muted">{levelLine(s)}</p>
    </section>
  );
}

/**
 * Splits one query result into two sections, so certificates and badges come from the same request
 * for the member's own id.
 */
export function CertificatesAndBadgesCard(): ReactElement {
  const { me, go } = useCommunity();
  const earned = useEarnedCertificatesQuery(me.id);
  // Until data arrives, the empty list lets the filters and both counts work without further
  // checks.
  const list = earned.data ?? [];
  // Whatever is not of kind 'abzeichen' counts as a certificate here, and revoked ones drop out.
  // From one badge, one valid and one revoked certificate, this section lists one entry and its
  // count says 1.
  const certificates = list.filter((e) => e.certificate.kind !== 'abzeichen' && !e.revoked);
  const badges = list.filter((e) => e.certificate.kind === 'abzeichen');
  return (
    <div className="zq-card community-card">
      <CommunitySection
        title="Zertifikate"
        count={certificates.length}
        actions={
          <button
            type="button"
            className="zq-btn zq-btn--quiet"
            onClick={() => go({ view: 'akademie', tab: 'zertifikate' })}
          >
            Verwalten
          </button>
        }
      >
        {earned.isPending ? (
          <LoadingState />
        ) : certificates.length === 0 ? (
          <p className="community-muted">
            Noch keine. Das erste gibt es mit dem Lehrvideo „Vantiro Starter“.
          </p>
        ) : (
          <div className="community-chips">
            {certificates.map((e) => (
              <span key={e.id} className="community-chip">
                <Icon name={certificateIconName(e.certificate.icon)} size={14} />
                {e.certificate.title}
              </span>
            ))}
          </div>
        )}
      </CommunitySection>
      <CommunitySection
        title="Abzeichen"
        count={badges.length}
        actions={
          <button
            type="button"
            className="zq-btn zq-btn--quiet"
            onClick={() => go({ view: 'akademie', tab: 'abzeichen' })}
          >
            Alle
          </button>
        }
      >
        {badges.length === 0 ? (
          <p className="community-muted">Noch keine Abzeichen.</p>
        ) : (
          <div className="community-chips">
            {badges.map((b) => (
              <span key={b.id} className="community-chip" title={b.certificate.description}>
                <Icon name={certificateIconName(b.certificate.icon)} size={14} />
                {b.certificate.title}
              </span>
            ))}
          </div>
        )}
      </CommunitySection>
    </div>
  );
}

/**
 * Loads the profile by the member's own id and mounts ProfileForm only once data is present, which
 * the form needs because it reads the profile just once, at mount. A query that ends without an
 * error but also without a profile takes the error branch too, with a fixed text in place of the
 * error. The side cards run no part of this query, yet they appear only together with the form.
 */
export function OwnProfileScreen(): ReactElement {
  const { me, go } = useCommunity();
  const profile = useMemberProfileByIdQuery(me.id);
  return (
    <Page
      kicker="Community"
      title="Dein Profil"
      wide
      lead="So sehen dich andere Mitglieder. Je vollständiger, desto besser passen die Vorschläge „Leute wie du“."
      actions={
        <button
          type="button"
          className="zq-btn"
          onClick={() => go({ view: 'member', username: me.username })}
        >
          <Icon name="kontakt" size={16} />
          Profil ansehen
        </button>
      }
    >
      {profile.isPending ? (
        <LoadingState text="Profil wird geladen …" />
      ) : profile.isError || !profile.data ? (
        <ErrorState
          error={profile.error ?? 'Dein Profil ist gerade nicht erreichbar.'}
          onRetry={() => void profile.refetch()}
        />
      ) : (
        <div className="community-columns community-columns--wide-left">
          <div className="community-column">
            <ProfileForm key={profile.data.id} profile={profile.data} />
          </div>
          <div className="community-column">
            <LevelCard />
            <CertificatesAndBadgesCard />
            <InviteCard />
          </div>
        </div>
      )}
    </Page>
  );
}
