// The tab "organisation": the firm data, the ticket response-time rules and the cards of the data
// lifecycle, drawn as one card stack that any later card joins by adding its renderer.
import { useEffect, useState, type FormEvent, type ReactElement } from 'react';
import {
  DEFAULT_SLA_TARGETS,
  SLA_PRIORITIES,
  formatMinutes,
  type SLAConfig,
  type SlaPriority,
} from '../../../common/sla';
import { TICKET_PRIORITY_LABELS } from '../../core/config';
import { coreToast, userFacingMessage } from '../../core/errors';
import { EmptyState, LoadingState, PanelCard, Tag, type Tone } from '../../core/kit';
import { organizationsServiceOf, useCurrentOrganization, isOwnerOrAdmin } from '../../core/organisation';
import { serviceOf, useCore, type Core } from '../../core/runtime';
import { createSlaService } from '../../records/tickets';
import { SettingsCardStack, type SettingsCardRenderer } from './CardStack';
import { AssistantMemoryCard } from './AssistantMemoryCard';
import { DataRetentionCard, DeleteOrganizationCard, ProcessingAgreementCard } from './DataLifecycleCards';
import {
  EmailAiAnalysisCard,
  LiveListenCard,
  SupportAccessCard,
  TeamPrivacyCard,
} from './OrganizationPrivacyCards';
import {
  EMPTY_FORM_STATE,
  ORGANIZATION_SIZES,
  firmDataPatch,
  markFormSaved,
  mergeOrganizationRow,
  parsePositiveMinutes,
  roleLabel,
  type OrganizationFormField,
  type OrganizationFormState,
  type OrganizationFormValues,
} from './organization-rules';
import './organization.css';

export { useOrganizationSwitch } from './organization-switch';

const failureToast = (error: unknown, fallback: string): void => {
  coreToast.error(userFacingMessage(error, { fallback }));
};

/** The firm-data form over the current organisation row, merged anew for every new row object. */
export function useOrganizationForm(organizationId: string | null, row: Record<string, unknown> | null) {
  // The merge runs as a lazy initialiser, so the first paint already shows a row that is present,
  // and later renders do not repeat it.
  const [state, setState] = useState<OrganizationFormState>(() =>
    mergeOrganizationRow(EMPTY_FORM_STATE, organizationId, row),
  );
  const [seenRow, setSeenRow] = useState(row);
  // State is adjusted during render instead of in an effect, so React renders again before
  // painting and the old row's values do not flash. The comparison is by object identity; without
  // recording the new row in seenRow the condition would stay true and the renders would loop.
  if (row !== seenRow) {
    setSeenRow(row);
    setState((current) => mergeOrganizationRow(current, organizationId, row));
  }
  return {
    values: state.values,
    setField: (field: OrganizationFormField, value: string) =>
      setState((current) => ({ ...current, values: { ...current.values, [field]: value } })),
    markSaved: (patch: Partial<OrganizationFormValues>) =>
      setState((current) => markFormSaved(current, patch)),
  };
}

/**
 * The label finds its control only through the id, so the child has to carry the same one:
 * input('name') builds set-org-name, and the size select spells out its own.
 */
function FormField({
  id,
  label,
  children,
}: {
  id: string;
  label: string;
  children: ReactElement;
}): ReactElement {
  return (
    <div className="set-field">
      <label className="set-field__label" htmlFor={id}>
        {label}
      </label>
      {children}
    </div>
  );
}

/**
 * Edits stay local until submit: the hook supplies the current row, useOrganizationForm keeps the
 * editable copy, and after a save refreshOrganization lets a new row flow back through the merge.
 * Members without edit rights get the same card with disabled fields and a hint in place of the
 * button.
 */
export function FirmDataCard({ title }: { title: string }): ReactElement {
  const core = useCore();
  const { organizationId, organization, organizationRole, refreshOrganization } = useCurrentOrganization();
  const form = useOrganizationForm(organizationId, organization);
  const [saving, setSaving] = useState(false);
  const canEdit = isOwnerOrAdmin(organizationRole);
  const tone: Tone = canEdit ? 'accent' : 'neutral';

  const submit = async (event: FormEvent): Promise<void> => {
    event.preventDefault();
    if (!canEdit) {
      coreToast.error('Nur Inhaber und Admins können die Organisation bearbeiten.');
      return;
    }
    if (form.values.name.trim() === '') {
      coreToast.error('Bitte gib einen Namen für die Organisation ein.');
      return;
    }
    if (!organizationId || saving) return;
    // The patch is fixed before the first await. The fields stay editable during the save, so
    // building it again afterwards could mark text as saved that was not sent.
    const patch = firmDataPatch(form.values);
    setSaving(true);
    try {
      await organizationsServiceOf(core).updateOrganization(organizationId, patch);
      // Marking comes before the refresh, so a new row from refreshOrganization merges into a form
      // that already counts these values as saved. Members the patch holds as null or leaves out
      // become '', since the inputs work with strings.
      form.markSaved({
        name: patch.name,
        website: patch.website ?? '',
        industry: patch.industry ?? '',
        size: patch.size ?? '',
      });
      // The update has succeeded by now, so a failed refresh is swallowed; otherwise the catch
      // below would report that saving failed.
      await refreshOrganization().catch(() => {});
      coreToast.success('Organisation gespeichert.');
    } catch (error) {
      failureToast(error, 'Die Organisation konnte nicht gespeichert werden.');
    } finally {
      setSaving(false);
    }
  };

  // Called as a plain function, not used as a component: a component defined in here would be a
  // new type on every render, and React would remount the field and drop the focus after a
  // keystroke.
  const input = (field: OrganizationFormField, type: 'text' | 'url' = 'text', placeholder?: string) => (
    <input
      id={`set-org-${field}`}
      className="set-field__input"
      type={type}
      value={form.values[field]}
      placeholder={placeholder}
      disabled={!canEdit}
      onChange={(e) => form.setField(field, e.target.value)}
    />
  );

  return (
    <PanelCard
      title={title}
      actions={organizationRole ? <Tag tone={tone}>{roleLabel(organizationRole)}</Tag> : undefined}
    >
      <form className="set-form" onSubmit={(e) => void submit(e)}>
        <FormField id="set-org-name" label="Name">
          {input('name')}
        </FormField>
        <FormField id="set-org-website" label="Website">
          {input('website', 'url', 'https://www.beispiel.de')}
        </FormField>
        <FormField id="set-org-industry" label="Branche">
          {input('industry')}
        </FormField>
        <FormField id="set-org-size" label="Größe">
          <select
            id="set-org-size"
            className="set-field__input"
            value={form.values.size}
            disabled={!canEdit}
            onChange={(e) => form.setField('size', e.target.value)}
          >
            <option value="">Bitte wählen</option>
            {ORGANIZATION_SIZES.map((size) => (
              <option key={size.value} value={size.value}>
                {size.label}
              </option>
            ))}
          </select>
        </FormField>
        {canEdit ? (
          <div className="set-card__actions">
            <button type="submit" className="zq-btn zq-btn--primary" disabled={saving}>
              {saving ? 'Speichert …' : 'Speichern'}
            </button>
          </div>
        ) : (
          <p className="set-hint">Die Organisation bearbeiten Inhaber und Admins.</p>
        )}
      </form>
    </PanelCard>
  );
}

const makeSlaService = (core: Core) => createSlaService({ client: core.client, clock: core.clock });
/** The help desk's SLA service of a core, as the organisation tab uses it. */
export const organizationSlaServiceOf = (core: Core) => serviceOf(core, makeSlaService);

type SlaKind = 'firstResponse' | 'resolution';
const SLA_KINDS: readonly [SlaKind, string, string][] = [
  ['firstResponse', 'Erste Reaktion', 'erste Reaktion'],
  ['resolution', 'Lösung', 'Lösung'],
];
const PRIORITY_TONES: Partial<Record<SlaPriority, Tone>> = { urgent: 'critical', high: 'warning' };
const cellKey = (kind: SlaKind, priority: SlaPriority) => `${kind}:${priority}`;

/**
 * Both variants name the organisation they were read for, which lets the card tell an answer for
 * the current one from a leftover; the member failed separates them.
 */
type SlaLoad = { organizationId: string; config: SLAConfig } | { organizationId: string; failed: true };

/**
 * Two layers of state sit behind the table: config holds the last accepted minutes and is what
 * gets saved, while raw holds the text being typed and wins in the input as long as it exists.
 * Edits stay in the card until save, and a change of organisation discards them.
 */
export function SlaRulesCard({
  organizationId,
  canEdit,
  title,
}: {
  organizationId: string;
  canEdit: boolean;
  title: string;
}): ReactElement {
  const core = useCore();
  const [load, setLoad] = useState<SlaLoad | null>(null);
  const [config, setConfig] = useState<SLAConfig | null>(null);
  const [raw, setRaw] = useState<Record<string, string>>({});
  const [dirty, setDirty] = useState(false);
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    // Belongs to this run of the effect; the cleanup turns it false, so an answer arriving after a
    // change of organisation or after unmount is ignored instead of overwriting newer state.
    let current = true;
    setLoad(null);
    setConfig(null);
    setRaw({});
    setDirty(false);
    organizationSlaServiceOf(core)
      .readSLAConfig(organizationId)
      .then(
        (read) => {
          if (!current) return;
          setLoad({ organizationId, config: read });
          setConfig(read);
        },
        () => {
          if (current) setLoad({ organizationId, failed: true });
        },
      );
    return () => {
      current = false;
    };
  }, [core, organizationId]);

  if (load && 'failed' in load) {
    return (
      <PanelCard title={title}>
        <p className="set-hint set-error">Die SLA-Regeln konnten nicht geladen werden.</p>
      </PanelCard>
    );
  }
  // The effect runs after the render, so the first render with a new organizationId can still hold
  // the previous organisation's config. Comparing the id shows the loading state then, rather than
  // the old values under the new id. Below this check config is known to be present.
  if (!config || load?.organizationId !== organizationId) {
    return (
      <PanelCard title={title}>
        <LoadingState />
      </PanelCard>
    );
  }

  // The text is kept whatever it is, the number only if it parses. Starting from 60, typing 4 and
  // then 5 into the emptied field puts 4 and then 45 into config; a rejected text changes raw
  // alone, so config, the formatted time beside the field and dirty stay as they were.
  const type = (kind: SlaKind, priority: SlaPriority, text: string): void => {
    setRaw((r) => ({ ...r, [cellKey(kind, priority)]: text }));
    const minutes = parsePositiveMinutes(text);
    if (minutes === undefined) return;
    setConfig((c) => (c ? { ...c, [kind]: { ...c[kind], [priority]: minutes } } : c));
    setDirty(true);
  };
  const leave = (kind: SlaKind, priority: SlaPriority): void => {
    const key = cellKey(kind, priority);
    // Without an entry in raw there is no typed text to settle, so merely passing through the
    // field shows no message.
    if (!(key in raw)) return;
    if (parsePositiveMinutes(raw[key]) === undefined)
      coreToast.error('Bitte gib eine ganze Zahl ab 1 Minute ein. Der vorherige Wert bleibt.');
    // Removing the entry makes the input show config again: with 60 accepted and a rejected text
    // typed over it, the field returns to 60. That is the last accepted value, which may be an
    // intermediate step of the typing and not the stored one.
    setRaw(({ [key]: _dropped, ...rest }) => rest);
  };
  // Sends the whole config, not just the changed cells; text in raw that did not parse is not part
  // of it. After a failure dirty stays true, so the button can be used again.
  const save = async (): Promise<void> => {
    setSaving(true);
    try {
      await organizationSlaServiceOf(core).saveSLAConfig(organizationId, config);
      setDirty(false);
      coreToast.success('SLA-Regeln gespeichert.');
    } catch (error) {
      failureToast(error, 'Die SLA-Regeln konnten nicht gespeichert werden.');
    } finally {
      setSaving(false);
    }
  };
  // Fills in the defaults locally; they are stored only through save. raw is emptied because typed
  // text would otherwise cover the new numbers, and the target objects are copied so that state
  // does not share the imported constants. Other members of config are kept.
  const defaults = (): void => {
    setRaw({});
    setConfig({
      ...config,
      firstResponse: { ...DEFAULT_SLA_TARGETS.firstResponse },
      resolution: { ...DEFAULT_SLA_TARGETS.resolution },
    });
    setDirty(true);
  };

  return (
    <PanelCard title={title}>
      <p className="set-card__text">
        Zeitvorgaben in Minuten für die erste Reaktion und die Lösung von Tickets, je nach Priorität. Bei
        Überschreitung meldet Vantiro sich.
      </p>
      <table className="set-org-sla">
        <thead>
          <tr>
            <th scope="col">Priorität</th>
            {SLA_KINDS.map(([kind, heading]) => (
              <th key={kind} scope="col">
                {heading}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {SLA_PRIORITIES.map((priority) => (
            <tr key={priority}>
              <td>
                <Tag tone={PRIORITY_TONES[priority] ?? 'neutral'}>{TICKET_PRIORITY_LABELS[priority]}</Tag>
              </td>
              {SLA_KINDS.map(([kind, , spoken]) => {
                const minutes = config[kind][priority];
                const key = cellKey(kind, priority);
                return (
                  <td key={kind}>
                    <span className="set-org-sla__cell">
                      <input
                        className="set-field__input set-org-sla__input"
                        type="number"
                        min={1}
                        aria-label={`${TICKET_PRIORITY_LABELS[priority]}: ${spoken} in Minuten`}
                        value={key in raw ? raw[key] : String(minutes)}
                        disabled={!canEdit}
                        onChange={(e) => type(kind, priority, e.target.value)}
                        onBlur={() => leave(kind, priority)}
                      />
                      <span className="set-org-sla__formatted">{formatMinutes(minutes)}</span>
                    </span>
                  </td>
                );
              })}
            </tr>
          ))}
        </tbody>
      </table>
      {canEdit ? (
        <div className="set-card__actions">
          <button
            type="button"
            className="zq-btn zq-btn--primary"
            disabled={!dirty || saving}
            onClick={() => void save()}
          >
            {saving ? 'Speichert …' : 'Speichern'}
          </button>
          <button type="button" className="zq-btn" disabled={saving} onClick={defaults}>
            Standardwerte
          </button>
        </div>
      ) : (
        <p className="set-hint">Die SLA-Regeln ändern Inhaber und Admins.</p>
      )}
    </PanelCard>
  );
}

/**
 * Stricter than the SLA card: isOwnerOrAdmin is not enough here, the role has to be 'owner'. A
 * missing organisation row gives an empty name.
 */
function DeleteOrganizationOfCurrent({ title }: { title: string }): ReactElement | null {
  const { organizationId, organization, organizationRole } = useCurrentOrganization();
  if (organizationRole !== 'owner' || !organizationId) return null;
  return (
    <DeleteOrganizationCard
      organizationId={organizationId}
      organizationName={organization?.name ?? ''}
      title={title}
    />
  );
}

/** The renderers of the organisation tab; cards without one are left out by the stack. */
function organizationRenderers(
  organizationId: string,
  role: string | null,
): Record<string, SettingsCardRenderer> {
  // The id and the role are captured when the map is built, so the tab builds it again on every
  // render and a change of either reaches the cards that take them as props.
  return {
    organization: (title) => <FirmDataCard title={title} />,
    sla: (title) => (
      <SlaRulesCard organizationId={organizationId} canEdit={isOwnerOrAdmin(role)} title={title} />
    ),
    avv: (title) => <ProcessingAgreementCard organizationId={organizationId} title={title} />,
    data_retention: (title) => <DataRetentionCard organizationId={organizationId} title={title} />,
    email_ai_analysis: (title) => <EmailAiAnalysisCard title={title} />,
    live_call_listen: (title) => <LiveListenCard title={title} />,
    support_access: (title) => <SupportAccessCard title={title} />,
    team_privacy: (title) => <TeamPrivacyCard title={title} />,
    quorvel_memory: (title) => <AssistantMemoryCard title={title} />,
    delete_organization: (title) => <DeleteOrganizationOfCurrent title={title} />,
  };
}

export function OrganizationTab(): ReactElement {
  const { loading, organizationId, organizationRole } = useCurrentOrganization();
  // Loading is checked first, because organizationId may still be missing then and the empty state
  // would claim that the account has no organisation.
  if (loading) return <LoadingState text="" />;
  if (!organizationId)
    return (
      <EmptyState
        icon="uebersicht"
        title="Keine Organisation"
        text="Dein Konto gehört noch zu keiner Organisation. Sie entsteht bei der Registrierung automatisch."
      />
    );
  return (
    <SettingsCardStack
      tab="organisation"
      renderers={organizationRenderers(organizationId, organizationRole)}
    />
  );
}
