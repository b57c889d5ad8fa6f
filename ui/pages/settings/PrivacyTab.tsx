// The tab "datenschutz": the user's AI consent, what the phone agents keep about callers, and the
// privacy package with ready texts for the callers.
import { useMemo, useState, type ReactElement } from 'react';
import { isImpersonating } from '../../core/auth';
import { coreToast, userFacingMessage } from '../../core/errors';
import { PanelCard, Switch } from '../../core/kit';
import {
  organizationsServiceOf,
  useCurrentOrganization,
  CALLER_PRIVACY_SWITCHES,
  DPIA_TEMPLATE_PATH,
  hasCallerPrivacySettings,
  isOwnerRole,
  readCallerPrivacy,
} from '../../core/organisation';
import { useCore } from '../../core/runtime';
import { getAppUrl } from '../../core/web-app';
import { pageBridge } from '../../core/desktop';
import { useAiConsent } from '../../core/legal';
import { SettingsCardStack, type SettingsCardRenderer } from './CardStack';
import { useDataRetentionQuery } from './data-retention.queries';
import { Row as SettingRow } from './DeviceTab';
import { OnOffTag } from './OrganizationPrivacyCards';
import { Field } from './ProfileTab';
import { buildPrivacyTexts } from './privacy-texts';
import { PrivacyPolicyLink } from './PrivacyPolicyLink';

/**
 * The card keeps no copy of the consent: the shown position comes from what `useAiConsent`
 * reports, so the switch moves once the hook delivers a new decision.
 */
export function AiConsentCard({ title }: { title: string }): ReactElement {
  const consent = useAiConsent();
  // without a current decision the switch shows on, while `granted` stays false for every reader
  const on = consent.decision ? consent.decision.granted : true;
  const change = async (value: boolean) => {
    // The result is read from `outcome.ok`. A false outcome gets the neutral toast and not the
    // error one, because its text tells the user that the choice is kept and sent later.
    const outcome = await consent.setConsent(value);
    if (outcome.ok) coreToast.success(value ? 'KI-Funktionen sind an.' : 'KI-Funktionen sind aus.');
    else coreToast('Deine Wahl ist gespeichert und wird übertragen, sobald du online bist.');
  };
  // the decision is the user's own: a support session in the account sees it, but does not make it
  const control = isImpersonating() ? (
    <OnOffTag on={on} />
  ) : (
    <Switch on={on} label={title} onChange={(v) => void change(v)} />
  );
  return (
    <PanelCard title={title} actions={control}>
      <p className="set-card__text">
        Zusammenfassungen, Vorschläge und Quorvel verarbeiten Gesprächsinhalte mit KI. Du kannst das hier
        jederzeit ändern. <PrivacyPolicyLink />
      </p>
    </PanelCard>
  );
}

/**
 * Each switch writes one column of the organisation. Only an owner outside a support session gets
 * switches; everyone else sees the same values as tags, with a hint below the list.
 */
export function CallerPrivacyCard({ title }: { title: string }): ReactElement | null {
  const core = useCore();
  const { organizationId, organization, organizationRole, refreshOrganization } = useCurrentOrganization();
  // Values changed in this card, by column name, laid over the organisation's own settings. A
  // successful save leaves its entry in place, so the switch holds the new value even when the
  // refresh afterwards fails.
  const [local, setLocal] = useState<Record<string, boolean>>({});
  // This return must stay below the hooks above, because React needs the same hooks in the same
  // order on every render.
  if (!organizationId || !hasCallerPrivacySettings(organization)) return null;
  const settings = readCallerPrivacy(organization);
  const canChange = isOwnerRole(organizationRole) && !isImpersonating();
  const change = async (column: string, value: boolean) => {
    // Set before the request, so the switch moves at once; the catch branch takes it back if the
    // save fails.
    setLocal((l) => ({ ...l, [column]: value }));
    try {
      await organizationsServiceOf(core).updateOrganization(organizationId, { [column]: value });
      // The save has already succeeded here, so a failed refresh is swallowed. Otherwise it would
      // reach the catch below, which would turn the switch back and report a failed save.
      await refreshOrganization().catch(() => {});
      coreToast.success('Gespeichert. Gilt ab dem nächsten Anruf.');
    } catch (error) {
      // Removes only the failed column, so the switch falls back to the organisation's value while
      // other changed columns stay. With `{ a: true, b: false }` and column `a`, `{ b: false }`
      // remains.
      setLocal(({ [column]: _dropped, ...rest }) => rest);
      coreToast.error(
        userFacingMessage(error, { fallback: 'Die Einstellung konnte nicht gespeichert werden.' }),
      );
    }
  };
  return (
    <PanelCard title={title}>
      <p className="set-card__text">
        Was deine Agenten über Anrufer speichern und auswerten. Die Einstellungen gelten für alle Agenten ab
        dem nächsten Anruf.
      </p>
      {CALLER_PRIVACY_SWITCHES.map((s) => {
        // `??` and not `||`, since a local `false` has to win: local `false` over a stored `true`
        // shows off, and only a missing entry falls through to the stored setting.
        const on = local[s.column] ?? settings[s.field];
        return (
          <SettingRow key={s.column} title={s.title} text={s.text}>
            {canChange ? (
              <Switch on={on} label={s.title} onChange={(v) => void change(s.column, v)} />
            ) : (
              <OnOffTag on={on} />
            )}
          </SettingRow>
        );
      })}
      {canChange ? null : <p className="set-hint">Das ändert nur der Inhaber.</p>}
    </PanelCard>
  );
}

/**
 * Settles without throwing, so the click handler can drop the promise; the user learns the result
 * from the toast.
 */
const copyText = async (text: string) => {
  try {
    // `writeText` rejects when the browser denies access. Where `navigator.clipboard` does not
    // exist the access itself throws, and the same catch handles both.
    await navigator.clipboard.writeText(text);
    coreToast.success('Kopiert.');
  } catch {
    coreToast.error('Kopieren hat nicht geklappt.');
  }
};

/**
 * The three form values live only in this component's state and are gone when it unmounts. Every
 * change rebuilds the text blocks, so the user copies what is currently shown.
 */
export function PrivacyPackageCard({ title }: { title: string }): ReactElement | null {
  const { organizationId, organization } = useCurrentOrganization();
  const retention = useDataRetentionQuery(organizationId);
  const [anschrift, setAnschrift] = useState('');
  const [url, setUrl] = useState('');
  const [email, setEmail] = useState('');
  // Until the retention query has delivered a number, and also when it fails, the texts are built
  // with 12 months.
  const months = retention.data?.months ?? 12;
  // Being a hook, this runs before the check for a missing organisation below and must cope
  // without one: the company name then becomes an empty string. The caller settings are spread
  // last, so they would win over an equally named member above them.
  const blocks = useMemo(
    () =>
      buildPrivacyTexts({
        firma: typeof organization?.name === 'string' ? organization.name : '',
        anschrift,
        url,
        email,
        retentionMonths: months,
        ...readCallerPrivacy(organization),
      }),
    [organization, anschrift, url, email, months],
  );
  if (!organization) return null;
  return (
    <PanelCard title={title}>
      <p className="set-card__text">
        Du bist für deine Anrufer verantwortlich und musst sie informieren. Diese Bausteine helfen dabei;
        prüfe sie vor der Verwendung.
      </p>
      <div className="set-form">
        <Field id="set-privacy-address" label="Anschrift" value={anschrift} onChange={setAnschrift} />
        <Field
          id="set-privacy-url"
          label="Link zu deinen Datenschutzhinweisen"
          type="url"
          placeholder="https://"
          value={url}
          onChange={setUrl}
        />
        <Field
          id="set-privacy-email"
          label="E-Mail für Datenschutzanfragen"
          type="email"
          value={email}
          onChange={setEmail}
        />
      </div>
      {blocks.map((block) => (
        <details key={block.id} className="set-privacy__block">
          <summary>{block.title}</summary>
          <p className="set-field__hint">{block.description}</p>
          <pre className="set-privacy__text" data-block={block.id}>
            {block.text}
          </pre>
          <div className="set-card__actions">
            <button type="button" className="zq-btn" onClick={() => void copyText(block.text)}>
              Kopieren
            </button>
          </div>
        </details>
      ))}
      <div className="set-card__actions">
        <button
          type="button"
          className="zq-btn"
          onClick={() => {
            // Without a bridge the optional chain ends here and the click does nothing. A rejected
            // open is ignored, with no toast.
            pageBridge()
              ?.openExternal(`${getAppUrl()}${DPIA_TEMPLATE_PATH}`)
              .catch(() => {});
          }}
        >
          DSFA-Vorlage im Browser laden
        </button>
      </div>
    </PanelCard>
  );
}

/**
 * Built once at module level, so the stack receives the same table on every render. The keys are
 * card names; each renderer gets the title from its caller, and the cards hold no heading of their
 * own.
 */
const PRIVACY_RENDERERS: Readonly<Record<string, SettingsCardRenderer>> = {
  ai_consent: (title) => <AiConsentCard title={title} />,
  caller_privacy: (title) => <CallerPrivacyCard title={title} />,
  privacy_package: (title) => <PrivacyPackageCard title={title} />,
};

export function PrivacyTab(): ReactElement {
  return <SettingsCardStack tab="datenschutz" renderers={PRIVACY_RENDERERS} />;
}
