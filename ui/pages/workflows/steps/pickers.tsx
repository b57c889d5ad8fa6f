// The widgets of step fields that name records of the organisation: members, departments, agents,
// deal stages, lists, campaigns, forms, other workflows, connections, tags and the webhook address.
import { useQueryClient } from '@tanstack/react-query';
import { useContext, useEffect, useRef, useState, type ReactElement } from 'react';
import { coreEnv } from '../../../core/config';
import { useCurrentOrganization } from '../../../core/organisation';
import { useCore } from '../../../core/runtime';
import { useAgents } from '../../../records/agents';
import { useContactTagsQuery } from '../../../records/contacts';
import type { BlockField, BlockOption } from '../model';
import { webhookAddress, workflowsServiceOf } from '../workflows.service';
import { FieldHint, FieldLabel, FieldNote, OptionSelect } from './controls';
import { INTEGRATION_CAPABILITY_NAMES, readText, resourceOptions, vanishedLabel } from './field-rules';
import {
  EditorWorkflowContext,
  useCallCampaignsQuery,
  useContactListsQuery,
  useDealStageOptions,
  useManualWorkflowsQuery,
  useMemberOptions,
  useWebhookTokenQuery,
  useWorkflowFormsQuery,
  useWorkflowIntegrationsQuery,
  workflowResourceKey,
} from './lookups';
import { useDepartments } from '../../../records/tickets';

/**
 * Caps how many options the tag datalist renders. The input beside it takes free text, so a tag
 * beyond the first 200 can still be typed in full.
 */
export const TAG_SUGGESTION_LIMIT = 200;
/**
 * Milliseconds the copy button reads "Kopiert" after the last successful copy.
 */
export const COPIED_MS = 1500;

/**
 * What a widget needs to edit one entry of a step's config. `config` is the step's whole record
 * and the widget reads `config[field.key]` from it. `onPatch` gets just the changed key, so the
 * receiver has to merge it into the rest.
 */
export interface WidgetProps {
  field: BlockField;
  id: string;
  config: Record<string, unknown>;
  onPatch: (patch: Record<string, unknown>) => void;
  disabled?: boolean;
}

/**
 * Shown in place of the select when there is nothing to choose. `to` and `linkLabel` go on to the
 * note unchanged; leave both out when there is no page to send the user to, as the department
 * picker does.
 */
export interface EmptyNote {
  text: string;
  to?: string;
  linkLabel?: string;
}

/**
 * Shared body of the record pickers: they fetch and map their rows, and this decides between
 * select and note. While loading, the select is disabled, and a stored id without a matching
 * option reads "Wird geladen …". After loading, such an id gets the label from `vanishedLabel`, so
 * a deleted record doesn't look like an empty choice.
 */
export function ResourceSelect({
  options,
  isLoading,
  empty,
  noneLabel = 'Keine Auswahl',
  field,
  id,
  config,
  onPatch,
  disabled,
}: WidgetProps & {
  options: readonly BlockOption[];
  isLoading: boolean;
  empty?: EmptyNote;
  noneLabel?: string;
}): ReactElement {
  const value = readText(config[field.key]);
  let body: ReactElement;
  // The note needs all four conditions. With 'a1' stored and no options left, the select must
  // stay, or the stored id would vanish from view while remaining in the config. A caller that
  // passes no `empty` gets the select even with zero options.
  if (!isLoading && options.length === 0 && empty && value === '')
    body = <FieldNote text={empty.text} to={empty.to} linkLabel={empty.linkLabel} />;
  else
    body = (
      <OptionSelect
        id={id}
        value={value}
        options={options}
        required={field.required}
        disabled={isLoading || disabled}
        placeholder={isLoading ? 'Wird geladen …' : 'Bitte wählen'}
        noneLabel={noneLabel}
        unknownLabel={(stored) => (isLoading ? 'Wird geladen …' : vanishedLabel(stored))}
        onChange={(next) => onPatch({ [field.key]: next })}
      />
    );
  return (
    <div className="wf-field">
      <FieldLabel htmlFor={id} label={field.label} required={field.required} />
      {body}
      <FieldHint text={field.help} />
    </div>
  );
}

/**
 * Calls a hook, so the pickers run it on every render and outside any condition.
 */
const useOrg = () => useCurrentOrganization().organizationId;

/**
 * Passes no `empty`, so the select is rendered even when there are no members to offer.
 */
function MemberPicker(props: WidgetProps) {
  const { options, isLoading } = useMemberOptions();
  return <ResourceSelect {...props} options={options} isLoading={isLoading} />;
}

function DepartmentPicker(props: WidgetProps) {
  const query = useDepartments(useOrg());
  // `data` is undefined until the first answer; the empty list is then covered by `isLoading`,
  // which keeps the note away.
  const options = (query.data ?? []).map((row) => ({ value: row.id, label: row.name }));
  return (
    <ResourceSelect
      {...props}
      options={options}
      isLoading={query.isLoading}
      empty={{ text: 'Es gibt noch keine Abteilungen.' }}
    />
  );
}

/**
 * Builds agent options that always have a readable label. A name is trimmed first, so ' Mia '
 * becomes 'Mia', while null, '' and '   ' all become 'Agent ohne Namen'. Undefined rows give an
 * empty list.
 */
export function agentOptionsOf(
  rows: readonly { id: string; name?: string | null }[] | undefined,
): BlockOption[] {
  return (rows ?? []).map((row) => ({ value: row.id, label: row.name?.trim() || 'Agent ohne Namen' }));
}

/**
 * Leaving the choice open is a meaningful setting here, hence the none label "Alle Agenten"
 * instead of "Keine Auswahl".
 */
function AgentPicker(props: WidgetProps) {
  const query = useAgents(useOrg());
  return (
    <ResourceSelect
      {...props}
      options={agentOptionsOf(query.data as { id: string; name?: string | null }[] | undefined)}
      isLoading={query.isLoading}
      noneLabel="Alle Agenten"
      empty={{ text: 'Noch keine KI-Agenten angelegt.', to: 'agents', linkLabel: 'Agent anlegen' }}
    />
  );
}

/**
 * The stage hook hands back plain options without a loading flag, so `isLoading` is fixed to
 * false. Consequently this select isn't disabled for loading, and a stored stage missing from the
 * options is labelled as vanished at once.
 */
function DealStagePicker(props: WidgetProps) {
  return (
    <ResourceSelect {...props} options={useDealStageOptions()} isLoading={false} noneLabel="Jede Phase" />
  );
}

function ContactListPicker(props: WidgetProps) {
  const query = useContactListsQuery(useOrg());
  return (
    <ResourceSelect
      {...props}
      options={resourceOptions(query.data ?? [])}
      isLoading={query.isLoading}
      empty={{ text: 'Noch keine Kontaktlisten angelegt.', to: 'customers', linkLabel: 'Zu den Kontakten' }}
    />
  );
}

function CampaignPicker(props: WidgetProps) {
  const query = useCallCampaignsQuery(useOrg());
  return (
    <ResourceSelect
      {...props}
      options={resourceOptions(query.data ?? [])}
      isLoading={query.isLoading}
      empty={{ text: 'Noch keine Anrufkampagnen angelegt.', to: 'outbound', linkLabel: 'Kampagne anlegen' }}
    />
  );
}

/**
 * An empty value stands for every form, as both the none label and the note tell the user.
 */
function FormPicker(props: WidgetProps) {
  const query = useWorkflowFormsQuery(useOrg());
  return (
    <ResourceSelect
      {...props}
      options={resourceOptions(query.data ?? [])}
      isLoading={query.isLoading}
      noneLabel="Jedes Formular"
      empty={{ text: 'Noch keine Formulare angelegt. Der Workflow startet dann bei jedem Formular.' }}
    />
  );
}

/**
 * Offers the workflows of the manual query except the one being edited, so the picker can't be
 * used to make a workflow start itself.
 */
function WorkflowPicker(props: WidgetProps) {
  const { workflowId } = useContext(EditorWorkflowContext);
  const query = useManualWorkflowsQuery(useOrg());
  // With rows w1 and w2 and the editor on w1, w2 remains. If w1 is the sole row, the list becomes
  // empty and the note about no other workflow appears. A workflow that has no id yet matches no
  // row, so nothing is removed.
  const options = (query.data ?? [])
    .filter((item) => item.id !== workflowId)
    .map((item) => ({ value: item.id, label: item.label }));
  return (
    <ResourceSelect
      {...props}
      options={options}
      isLoading={query.isLoading}
      empty={{ text: 'Es gibt noch keinen anderen aktiven Workflow mit dem Auslöser „Manuell“.' }}
    />
  );
}

/**
 * The capability on the field narrows the query to connections that suit this step, and also
 * selects the app name used in the empty note.
 */
function IntegrationPicker(props: WidgetProps) {
  const capability = props.field.capability;
  const query = useWorkflowIntegrationsQuery(useOrg(), capability);
  // The own-property check keeps a capability such as 'toString' from picking up a member of
  // Object.prototype as its name. An absent or unlisted capability reads "dieser App".
  const name =
    capability && Object.prototype.hasOwnProperty.call(INTEGRATION_CAPABILITY_NAMES, capability)
      ? INTEGRATION_CAPABILITY_NAMES[capability]
      : 'dieser App';
  return (
    <ResourceSelect
      {...props}
      options={resourceOptions(query.data ?? [])}
      isLoading={query.isLoading}
      empty={{
        text: `Noch keine Verbindung mit ${name}.`,
        to: 'integrations',
        linkLabel: 'Verbindung einrichten',
      }}
    />
  );
}

/**
 * Maps a resource name to its picker. The index type promises a component for any string, but an
 * unlisted name gives undefined at run time, so callers must check before rendering. The tag and
 * webhook widgets are not in the map and have to be rendered directly.
 */
export const RESOURCE_PICKERS: Readonly<Record<string, (props: WidgetProps) => ReactElement>> = {
  member: MemberPicker,
  department: DepartmentPicker,
  agent: AgentPicker,
  deal_stage: DealStagePicker,
  contact_list: ContactListPicker,
  call_campaign: CampaignPicker,
  form: FormPicker,
  workflow: WorkflowPicker,
  integration: IntegrationPicker,
};

/**
 * Free text with suggestions: each keystroke patches the config with the raw text, untrimmed, and
 * a tag that doesn't exist yet is accepted. The suggestions may arrive late or not at all without
 * blocking the input.
 */
export function TagInput({ field, id, config, onPatch, disabled }: WidgetProps): ReactElement {
  const tags = useContactTagsQuery(useOrg());
  const suggestions = (tags.data?.tags ?? []).slice(0, TAG_SUGGESTION_LIMIT);
  // Derived from the field id so that two tag fields on one page don't share a datalist: id 'f1'
  // gives 'f1-tags'.
  const listId = `${id}-tags`;
  return (
    <div className="wf-field">
      <FieldLabel htmlFor={id} label={field.label} required={field.required} />
      <input
        id={id}
        type="text"
        list={listId}
        autoComplete="off"
        value={readText(config[field.key])}
        disabled={disabled}
        placeholder={field.placeholder ?? 'z. B. VIP'}
        onChange={(event) => onPatch({ [field.key]: event.target.value })}
      />
      <datalist id={listId}>
        {suggestions.map((tag) => (
          <option key={tag} value={tag} />
        ))}
      </datalist>
      <FieldHint text={field.help} />
    </div>
  );
}

/**
 * Shows the address that starts the workflow and lets the user copy or replace it. Nothing is
 * written to the step's config: the address is built from a token held outside it, so `onPatch` is
 * left unused.
 */
export function WebhookAddressField({ field, id, disabled }: WidgetProps): ReactElement {
  const core = useCore();
  const queryClient = useQueryClient();
  const { workflowId, savedRevision } = useContext(EditorWorkflowContext);
  const token = useWebhookTokenQuery(workflowId, savedRevision);
  const [copied, setCopied] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const [renewing, setRenewing] = useState(false);
  // A ref rather than state, because the handle must survive renders without causing one.
  const timer = useRef<ReturnType<typeof core.clock.setTimeout> | null>(null);
  // Clears a pending reset on unmount, so the timer doesn't set state on a component that is gone.
  useEffect(
    () => () => {
      if (timer.current !== null) core.clock.clearTimeout(timer.current);
    },
    [core.clock],
  );

  // The empty string doubles as "no address yet": the body, the secrecy hint and the link to renew
  // all test it.
  const address = token.data ? webhookAddress(coreEnv.supabaseUrl ?? '', token.data) : '';
  const copy = async () => {
    try {
      await navigator.clipboard.writeText(address);
    } catch {
      // A refusing clipboard leaves the button as it was.
      return;
    }
    setCopied(true);
    // A second click restarts the period. Copies at 0 and 1000 ms keep "Kopiert" until 2500 ms;
    // without this line the first timer would reset the label at 1500 ms.
    if (timer.current !== null) core.clock.clearTimeout(timer.current);
    timer.current = core.clock.setTimeout(() => setCopied(false), COPIED_MS);
  };
  const renew = async () => {
    if (!workflowId) return;
    setRenewing(true);
    try {
      await workflowsServiceOf(core).regenerateWebhookToken(workflowId);
      // Awaiting the invalidation also waits for the refetch of the mounted query, so the dialog
      // stays open and its buttons disabled until the reload has settled. The key has to match the
      // one the token query uses, or the old address would remain on screen.
      await queryClient.invalidateQueries({ queryKey: workflowResourceKey('webhook-token', workflowId) });
    } catch {
      // The address shown before stays; the confirmation closes either way.
    } finally {
      setRenewing(false);
      setConfirming(false);
    }
  };

  // The order matters: without a workflow id there is no token to load, so that case comes before
  // the loading state. A loaded but missing token falls through to the last note.
  let body: ReactElement;
  if (!workflowId)
    body = <FieldNote text="Speichere den Workflow, dann erscheint hier deine geheime Adresse." />;
  else if (token.isLoading) body = <FieldHint text="Adresse wird geladen …" />;
  else if (address)
    body = (
      <div className="wf-webhook">
        <input
          id={id}
          type="text"
          readOnly
          className="zq-mono"
          value={address}
          onFocus={(event) => event.currentTarget.select()}
        />
        <button type="button" className="zq-btn" aria-label="Adresse kopieren" onClick={() => void copy()}>
          {copied ? 'Kopiert' : 'Kopieren'}
        </button>
      </div>
    );
  else body = <FieldNote text="Die Adresse wird beim nächsten Speichern erzeugt." />;

  // Renewing takes two clicks because the old address stops working. `disabled` removes just the
  // link that opens the dialog; a read-only viewer can still select and copy the address.
  return (
    <div className="wf-field">
      <FieldLabel htmlFor={id} label={field.label} required={field.required} />
      {body}
      <FieldHint text={field.help} />
      {address ? (
        <>
          <FieldHint text="Halte die Adresse geheim: Wer sie kennt, kann den Workflow starten." />
          {disabled ? null : (
            <button type="button" className="wf-link" onClick={() => setConfirming(true)}>
              Neue Adresse erzeugen
            </button>
          )}
        </>
      ) : null}
      {confirming ? (
        <div className="wf-inline-dialog" role="alertdialog" aria-label="Neue Adresse erzeugen">
          <p>
            Die bisherige Adresse funktioniert danach nicht mehr. Trag die neue in deinem anderen Programm
            ein.
          </p>
          <button
            type="button"
            className="zq-btn zq-btn--danger"
            disabled={renewing}
            onClick={() => void renew()}
          >
            {renewing ? 'Wird erzeugt …' : 'Neue Adresse erzeugen'}
          </button>
          <button
            type="button"
            className="zq-btn zq-btn--quiet"
            disabled={renewing}
            onClick={() => setConfirming(false)}
          >
            Abbrechen
          </button>
        </div>
      ) : null}
    </div>
  );
}
