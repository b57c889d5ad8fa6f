// The side panel of the selected step: what it is, where the last run failed or waits here, its
// problems and its settings. Every edit goes straight into the node's config.
import { useMemo, useRef, useState, type ReactElement } from 'react';
import { useQuery } from '@tanstack/react-query';
import { useCurrentOrganization } from '../../../core/organisation';
import { useCore } from '../../../core/runtime';
import { useAgents } from '../../../records/agents';
import { emailTemplatesQuery, type EmailTemplate } from '../../../records/mailboxes';
import {
  BLOCK_PRIORITY_OPTIONS,
  NODE_KIND_LABELS,
  findActionBlock,
  findConditionBlock,
  findTriggerBlock,
  own,
  recordOf,
  scheduleFrequency,
  withoutClosedStages,
  type BlockOption,
  type WorkflowEdge,
  type WorkflowNode,
  type WorkflowNodeData,
  type WorkflowVariable,
} from '../model';
import { nodeRunState as useNodeRunState } from '../parts';
import { FieldHint, FieldLabel, FieldNote, OptionSelect, ToggleGroup, VariableSelect } from './controls';
import { ConfigFieldList } from './ConfigFieldList';
import { EmailStepSettings, EmailTemplateEditor } from './email-settings';
import { NOTHING_TO_SET, parseNumberInput, readText } from './field-rules';
import { useCanSendWorkflowEmail, useDealStageOptions, useMemberOptions } from './lookups';
import { PlaceholderInput } from './PlaceholderInput';
import { agentOptionsOf } from './pickers';
import {
  AGENT_CALL_PHONE_CHOICES,
  CUSTOM_PHONE_CHOICE,
  DUE_IN_DAYS_FIELD,
  TAG_NAME_FIELD,
  TAG_VALUE_FIELD,
  TRIGGER_MODE_HINTS,
  checkStep,
  comparisonFieldPatch,
  fieldComparisonModel,
  toggleListValue,
  offeredVariablesAgain,
  type OfferedVariables,
} from './step-helpers';
import { SmsFields, WhatsAppFields } from './update-fields';
import { useDepartments } from '../../../records/tickets';

export interface StepSettingsPanelProps {
  node: WorkflowNode;
  /**
   * The type of the workflow's trigger, used for steps that are not triggers themselves.
   */
  triggerType: string | null;
  nodes: readonly WorkflowNode[];
  edges: readonly WorkflowEdge[];
  onClose: () => void;
  /**
   * Receives a partial node data object. For settings it holds a complete new config, so the
   * receiver can replace the old one without merging keys.
   */
  onUpdate: (nodeId: string, patch: Partial<WorkflowNodeData>) => void;
  onDelete: (nodeId: string) => void;
  /**
   * Disables the fields through each section and removes the delete button.
   */
  readOnly?: boolean;
}

type Config = Record<string, unknown>;

/**
 * What each settings section gets. The sections hold no copy of the config: they read it here and
 * write through patch or replace, so the graph remains the one source of the values.
 */
interface SectionProps {
  node: WorkflowNode;
  type: string;
  config: Config;
  /**
   * Overwrites or adds the given keys and leaves the others alone; it cannot remove a key.
   */
  patch: (changes: Config) => void;
  /**
   * Swaps the whole config, which is the way to take a key out.
   */
  replace: (config: Config) => void;
  fields: WorkflowVariable[];
  disabled: boolean;
}

/**
 * Shown for a failed or waiting state of this step and for nothing else. Waiting uses the polite
 * role "status", while a failure uses "alert", which screen readers announce at once.
 */
export function NodeRunCallout({ nodeId }: { nodeId: string }): ReactElement | null {
  const state = useNodeRunState(nodeId);
  if (!state || (state.state !== 'failed' && state.state !== 'waiting')) return null;
  if (state.state === 'waiting')
    return (
      <div className="wf-callout" role="status">
        <span aria-hidden="true">🕒 </span>
        {state.message}
      </div>
    );
  return (
    <div className="wf-callout is-critical" role="alert">
      <strong>Hier ist der Lauf fehlgeschlagen</strong>
      <p>{state.message}</p>
    </div>
  );
}

export function StepSettingsPanel({
  node,
  triggerType,
  nodes,
  edges,
  onClose,
  onUpdate,
  onDelete,
  readOnly = false,
}: StepSettingsPanelProps): ReactElement {
  const data = node.data;
  // A node without a readable config counts as one with no settings, so the sections can read keys
  // without checking first.
  const config = (recordOf(own(data, 'config')) ?? {}) as Config;
  const isTrigger = node.type === 'trigger';
  const ownTrigger = own(data, 'triggerType');
  // A trigger goes by its own stored type, so a change to it counts right away; a type that is not
  // text becomes null. Other steps take the type of the workflow's trigger from the props.
  const stepTrigger = isTrigger ? (typeof ownTrigger === 'string' ? ownTrigger : null) : triggerType;
  const stages = useDealStageOptions();
  // redrawn by its lookups while the graph is unchanged: hundreds of steps are not walked again,
  // and typing into this step keeps the variables of the steps before it
  const offered = useRef<OfferedVariables | null>(null);
  const fields = useMemo(() => {
    // The previous result goes back in so the helper can reuse it. The arrays are copied on each
    // run, so their identity says nothing about whether the graph has changed.
    offered.current = offeredVariablesAgain(
      offered.current,
      stepTrigger,
      node.id,
      [...nodes],
      [...edges],
      stages,
    );
    return offered.current.variables;
  }, [stepTrigger, node.id, nodes, edges, stages]);
  // Checked again when the node, the trigger type or the graph changes, not on each redraw.
  const { errors, warnings } = useMemo(
    () => checkStep(node, stepTrigger, nodes, edges),
    [node, stepTrigger, nodes, edges],
  );
  // Has three states: null means closed, an object with a null template opens the editor for a new
  // one, and an object with a template opens that one.
  const [templateEditor, setTemplateEditor] = useState<{ template: EmailTemplate | null } | null>(null);

  // Merges into the config of the current render. Two calls in one event would both start from
  // that config and the second would undo the first, so keys that change together go into one
  // call, as the saved template does with its id, subject and body.
  const patch = (changes: Config) => onUpdate(node.id, { config: { ...config, ...changes } });
  const replace = (next: Config) => onUpdate(node.id, { config: next });
  // The own-property check keeps a type such as "toString" from finding an inherited member;
  // unknown types are labelled as actions.
  const kindLabel = Object.prototype.hasOwnProperty.call(NODE_KIND_LABELS, String(node.type))
    ? NODE_KIND_LABELS[node.type as keyof typeof NODE_KIND_LABELS]
    : 'Aktion';
  const description = typeof data.description === 'string' ? data.description : '';
  // Built once and spread into whichever section is shown. The type is read from the key that
  // belongs to the node's kind, and an absent one becomes the empty text, which ends in the branch
  // for unknown types.
  const section: SectionProps = {
    node,
    type: String(
      own(data, isTrigger ? 'triggerType' : node.type === 'condition' ? 'conditionType' : 'actionType') ?? '',
    ),
    config,
    patch,
    replace,
    fields,
    disabled: readOnly,
  };

  return (
    <aside className="wf-panel" aria-label="Einstellungen des Schritts">
      <div className="wf-panel__head">
        <span className="wf-panel__kind">{kindLabel}</span>
        <button type="button" className="zq-btn zq-btn--quiet" onClick={onClose} aria-label="Schließen">
          ×
        </button>
      </div>
      <h3 className="wf-panel__title">{String(data.label ?? '')}</h3>
      {description ? <p className="wf-panel__description">{description}</p> : null}
      <NodeRunCallout nodeId={node.id} />
      {errors.length > 0 || warnings.length > 0 ? (
        <div className="wf-panel__issues">
          {errors.length > 0 ? (
            <ul className="is-critical">
              {errors.map((error) => (
                <li key={error}>{error}</li>
              ))}
            </ul>
          ) : null}
          {warnings.length > 0 ? (
            <ul>
              {warnings.map((warning) => (
                <li key={warning}>Hinweis: {warning}</li>
              ))}
            </ul>
          ) : null}
        </div>
      ) : null}
      <h4 className="wf-panel__sub">Einstellungen</h4>
      {isTrigger ? (
        <TriggerSettings {...section} />
      ) : node.type === 'condition' ? (
        <ConditionSettings {...section} />
      ) : (
        <ActionSettings {...section} onEditTemplate={(template) => setTemplateEditor({ template })} />
      )}
      {readOnly ? null : (
        <div className="wf-panel__foot">
          <button type="button" className="zq-btn zq-btn--danger" onClick={() => onDelete(node.id)}>
            Schritt löschen
          </button>
        </div>
      )}
      {templateEditor ? (
        <EmailTemplateEditor
          template={templateEditor.template}
          onClose={() => setTemplateEditor(null)}
          onSaved={(saved) =>
            patch({ templateId: saved.id, subject: saved.subject ?? '', body: saved.body ?? '' })
          }
        />
      ) : null}
    </aside>
  );
}

function TriggerSettings({ node, type, config, patch, fields, disabled }: SectionProps): ReactElement {
  const block = findTriggerBlock(type);
  // The derived frequency is for display only. patch still merges into the stored config, so
  // opening a schedule does not write it.
  const shown = type === 'scheduled' ? { ...config, frequency: scheduleFrequency(config) } : config;
  // A trigger type that is not in the catalogue has no block, and then there is neither a hint nor
  // a field list.
  const hint = block?.mode ? TRIGGER_MODE_HINTS[block.mode] : undefined;
  return (
    <div className="wf-section">
      {type === 'contact_updated' ? (
        <>
          <p>Startet, wenn sich bei einem Kontakt etwas ändert.</p>
          <p>
            KI-Anrufe sind hier nicht möglich: Der Agent ändert im Gespräch den Kontakt und würde sich so
            immer wieder selbst anrufen lassen.
          </p>
        </>
      ) : null}
      {block?.fields && block.fields.length > 0 ? (
        <ConfigFieldList
          idPrefix={node.id}
          fields={block.fields}
          config={shown}
          onPatch={patch}
          contextFields={fields}
          disabled={disabled}
        />
      ) : type !== 'contact_updated' ? (
        <p className="wf-field__help">{NOTHING_TO_SET}</p>
      ) : null}
      <FieldHint text={hint} />
    </div>
  );
}

/**
 * Binds a placeholder field to one key of the config. A stored value that is not text is shown as
 * empty and stays stored until the user types.
 */
function TextInput(props: {
  id: string;
  label: string;
  configKey: string;
  section: SectionProps;
  required?: boolean;
  multiline?: boolean;
  placeholder?: string;
}): ReactElement {
  const { section } = props;
  return (
    <PlaceholderInput
      id={props.id}
      label={props.label}
      value={
        typeof section.config[props.configKey] === 'string' ? (section.config[props.configKey] as string) : ''
      }
      onChange={(text) => section.patch({ [props.configKey]: text })}
      fields={section.fields}
      multiline={props.multiline}
      rows={props.multiline ? 3 : undefined}
      required={props.required}
      placeholder={props.placeholder}
      disabled={section.disabled}
    />
  );
}

/** "Titel" and "Beschreibung" of the steps that create a record. */
function TitleAndDescription({
  section,
  title,
  description,
}: {
  section: SectionProps;
  title: string;
  description: string;
}): ReactElement {
  // The node id is part of each field id, so labels stay tied to the controls of this step.
  const id = section.node.id;
  return (
    <>
      <TextInput
        id={`${id}-title`}
        label="Titel"
        configKey="title"
        section={section}
        required
        placeholder={title}
      />
      <TextInput
        id={`${id}-description`}
        label="Beschreibung"
        configKey="description"
        section={section}
        multiline
        placeholder={description}
      />
    </>
  );
}

/**
 * Shows "medium" while no priority is stored, but writes a value only when the user picks one.
 */
function PrioritySelect({ section }: { section: SectionProps }) {
  const id = `${section.node.id}-priority`;
  return (
    <div className="wf-field">
      <FieldLabel htmlFor={id} label="Priorität" required />
      <OptionSelect
        id={id}
        value={readText(section.config.priority) || 'medium'}
        options={BLOCK_PRIORITY_OPTIONS}
        required
        disabled={section.disabled}
        onChange={(priority) => section.patch({ priority })}
      />
    </div>
  );
}

/** A labelled choice of one of the organisation's records, stored under one config key. */
function RecordSelect({
  section,
  configKey,
  label,
  options,
  loading,
  noneLabel,
  vanished,
}: {
  section: SectionProps;
  configKey: string;
  label: string;
  options: readonly BlockOption[];
  /**
   * Locks the select while the records are being fetched, since a choice from an incomplete list
   * would make no sense.
   */
  loading: boolean;
  noneLabel: string;
  /**
   * Shown for a stored id that is not among the options, so a deleted record is visible as such
   * and the id is kept until another choice is made.
   */
  vanished: string;
}): ReactElement {
  // Derived from the config key, so several of these selects can stand in one step without sharing
  // an id.
  const id = `${section.node.id}-${configKey}`;
  return (
    <div className="wf-field">
      <FieldLabel htmlFor={id} label={label} />
      <OptionSelect
        id={id}
        value={readText(section.config[configKey])}
        options={options}
        noneLabel={noneLabel}
        unknownLabel={() => vanished}
        disabled={section.disabled || loading}
        onChange={(value) => section.patch({ [configKey]: value })}
      />
    </div>
  );
}

/**
 * Shared by the steps that create tasks, tickets and deals. Someone who has left the team still
 * shows up, under a text of their own, rather than as "not assigned".
 */
export function AssigneeField({ section }: { section: SectionProps }): ReactElement {
  const members = useMemberOptions();
  return (
    <RecordSelect
      section={section}
      configKey="assigneeId"
      label="Zuweisen an"
      options={members.options}
      loading={members.isLoading}
      noneLabel="Nicht zugewiesen"
      vanished="Nicht mehr im Team"
    />
  );
}

/**
 * Offers the open stages only, yet has to show a stored stage that is closed or no longer exists.
 * With "closed_won" stored, the select shows that stage's label without a warning; with
 * "eigene_phase", which is in no list, it names the raw value and adds the warning.
 */
export function DealStageField({ section }: { section: SectionProps }): ReactElement {
  const all = useDealStageOptions();
  const open = withoutClosedStages(all);
  const stored = readText(section.config.stage);
  // Serves as the displayed default while nothing is stored and is named in the warning. It is
  // undefined when there is no open stage, hence the fallbacks to the empty text.
  const first = open[0];
  // Set when the stored stage is known but not open; its label then replaces the "no longer there"
  // text in the select.
  const closed = all.find((option) => option.value === stored && !open.some((o) => o.value === stored));
  // Looks in the full list, so a closed stage does not count as vanished. An empty value is no
  // stage at all and raises no warning.
  const vanished = stored !== '' && !all.some((option) => option.value === stored);
  const id = `${section.node.id}-stage`;
  return (
    <div className="wf-field">
      <FieldLabel htmlFor={id} label="Phase" />
      <OptionSelect
        id={id}
        value={stored || (first?.value ?? '')}
        options={open}
        required
        disabled={section.disabled}
        unknownLabel={(value) => (closed ? closed.label : `Nicht mehr vorhanden: ${value}`)}
        onChange={(stage) => section.patch({ stage })}
      />
      {vanished ? (
        <p className="wf-field__help is-warning">
          Diese Phase gibt es in deiner Pipeline nicht mehr. Der Deal landet dann in „{first?.label ?? ''}“.
          Wähl am besten eine vorhandene Phase.
        </p>
      ) : null}
    </div>
  );
}

function DepartmentSelect({ section }: { section: SectionProps }) {
  // Departments belong to the organisation, so the current one selects the list; until it has
  // arrived the options are empty and the select is locked.
  const departments = useDepartments(useCurrentOrganization().organizationId);
  return (
    <RecordSelect
      section={section}
      configKey="departmentId"
      label="Abteilung"
      options={(departments.data ?? []).map((row) => ({ value: row.id, label: row.name }))}
      loading={departments.isLoading}
      noneLabel="Keine Abteilung"
      vanished="Nicht mehr vorhanden"
    />
  );
}

/**
 * One config key, phoneNumber, carries both a preset placeholder and a typed number. The select
 * shows which of the two applies, and the text field appears for a typed number only.
 */
export function AgentCallPhoneField({ section }: { section: SectionProps }): ReactElement {
  const stored = readText(section.config.phoneNumber);
  const isPreset = AGENT_CALL_PHONE_CHOICES.some((choice) => choice.value === stored);
  // Needs a state of its own because an empty phoneNumber is ambiguous: it can mean that nothing
  // is chosen yet or that an own number is about to be typed. A stored "+49 30 555" is no preset
  // and starts as true; an empty value starts as false.
  const [own, setOwn] = useState(stored !== '' && !isPreset);
  const id = `${section.node.id}-phone`;
  const choose = (value: string) => {
    if (value === CUSTOM_PHONE_CHOICE) {
      setOwn(true);
      // Clears a preset so that its placeholder does not appear as a typed number. A number that
      // is already the user's own is left alone.
      if (isPreset) section.patch({ phoneNumber: '' });
      return;
    }
    // Leaving own-number mode and storing the preset belong together; without the first, the
    // select would go on showing "Eigene Nummer".
    setOwn(false);
    section.patch({ phoneNumber: value });
  };
  return (
    <div className="wf-field">
      <FieldLabel htmlFor={id} label="Wen anrufen?" />
      <OptionSelect
        id={id}
        value={own ? CUSTOM_PHONE_CHOICE : isPreset ? stored : ''}
        options={[...AGENT_CALL_PHONE_CHOICES, { value: CUSTOM_PHONE_CHOICE, label: 'Eigene Nummer' }]}
        placeholder="Nummer wählen"
        required
        disabled={section.disabled}
        onChange={choose}
      />
      {own ? (
        <PlaceholderInput
          id={`${id}-own`}
          label="Eigene Nummer"
          value={stored}
          onChange={(phoneNumber) => section.patch({ phoneNumber })}
          fields={section.fields}
          placeholder="+49 30 1234567"
          contactValue="phone"
          disabled={section.disabled}
        />
      ) : null}
    </div>
  );
}

function AgentSelect({ section }: { section: SectionProps }) {
  const agents = useAgents(useCurrentOrganization().organizationId);
  // The options are empty both while loading and when there are no agents. The note about creating
  // one therefore also waits for loading to end, so it does not flash up before the list arrives.
  const options = agentOptionsOf(agents.data as { id: string; name?: string | null }[] | undefined);
  const id = `${section.node.id}-agent`;
  return (
    <div className="wf-field">
      <FieldLabel htmlFor={id} label="KI-Agent" />
      {!agents.isLoading && options.length === 0 ? (
        <FieldNote
          text="Erstelle zuerst einen Agenten, bevor du diese Aktion verwenden kannst."
          to="agents"
          linkLabel="Agent anlegen"
        />
      ) : (
        <OptionSelect
          id={id}
          value={readText(section.config.agentId)}
          options={options}
          required
          placeholder={agents.isLoading ? 'Lade Agenten …' : 'Agent auswählen'}
          unknownLabel={() => 'Nicht mehr vorhanden'}
          disabled={section.disabled || agents.isLoading}
          onChange={(agentId) => section.patch({ agentId })}
        />
      )}
    </div>
  );
}

/**
 * Picks the form for the action type. Types with a layout of their own have a case here; the rest
 * are drawn from the field list of their catalogue block.
 */
function ActionSettings(
  section: SectionProps & { onEditTemplate: (template: EmailTemplate | null) => void },
) {
  const { node, type, config, patch, fields, disabled } = section;
  const core = useCore();
  const org = useCurrentOrganization().organizationId;
  const isMail = type === 'send_email';
  // Hooks have to run in the same order on each render, so the mail lookups stand above the switch
  // and are called for other types too. Those pass null here and false below to mark that no mail
  // data is needed.
  const mailbox = useCanSendWorkflowEmail(isMail ? org : null);
  // The list is empty until the query answers; the loading flag goes along so the form can tell
  // that apart from having no templates.
  const templates = useQuery(emailTemplatesQuery(core, org, isMail));
  const id = node.id;
  switch (type) {
    case 'send_email':
      return (
        <EmailStepSettings
          idPrefix={id}
          config={config}
          onPatch={patch}
          onReplace={section.replace}
          fields={fields}
          mailbox={{ canSendEmail: mailbox.canSendEmail, isLoading: mailbox.isLoading }}
          templates={templates.data ?? []}
          templatesLoading={templates.isLoading}
          onEditTemplate={section.onEditTemplate}
          disabled={disabled}
        />
      );
    case 'create_task': {
      // The fixed date can be changed or cleared here but not newly added: the field is drawn only
      // while a non-empty text is stored, and emptying it stores "" and hides it.
      const dueDate = typeof config.dueDate === 'string' ? config.dueDate : '';
      return (
        <div className="wf-section">
          <TitleAndDescription
            section={section}
            title="z. B. Rückruf bei Kundin"
            description="Was ist zu tun?"
          />
          <AssigneeField section={section} />
          <ConfigFieldList
            idPrefix={id}
            fields={[DUE_IN_DAYS_FIELD]}
            config={config}
            onPatch={patch}
            contextFields={fields}
            disabled={disabled}
          />
          {dueDate !== '' ? (
            <div className="wf-field">
              <FieldLabel htmlFor={`${id}-due-date`} label="Festes Fälligkeitsdatum" />
              <input
                id={`${id}-due-date`}
                type="date"
                lang="de"
                value={dueDate}
                disabled={disabled}
                onChange={(event) => patch({ dueDate: event.target.value })}
              />
              <FieldHint text="Gilt nur ohne „Fällig in … Tagen“. Leeren, um es zu entfernen." />
            </div>
          ) : null}
          <PrioritySelect section={section} />
        </div>
      );
    }
    case 'create_ticket':
      return (
        <div className="wf-section">
          <TitleAndDescription
            section={section}
            title="z. B. Rückfrage zur Rechnung"
            description="Worum geht es?"
          />
          <DepartmentSelect section={section} />
          <AssigneeField section={section} />
          <PrioritySelect section={section} />
        </div>
      );
    // The amount goes through parseNumberInput, so it is stored as a number, while an emptied
    // input is stored as the empty text rather than 0.
    case 'create_deal':
      return (
        <div className="wf-section">
          <TextInput
            id={`${id}-title`}
            label="Titel"
            configKey="title"
            section={section}
            required
            placeholder="z. B. Angebot Gartenpflege"
          />
          <div className="wf-field">
            <FieldLabel htmlFor={`${id}-value`} label="Wert (€)" />
            <input
              id={`${id}-value`}
              type="number"
              min={0}
              step={0.01}
              placeholder="0.00"
              value={readText(config.value)}
              disabled={disabled}
              onChange={(event) => patch({ value: parseNumberInput(event.target.value) })}
            />
          </div>
          <DealStageField section={section} />
          <AssigneeField section={section} />
        </div>
      );
    // A single field definition is enough here; the general list supplies the label, the
    // suggestions and the storing.
    case 'add_tag':
      return (
        <ConfigFieldList
          idPrefix={id}
          fields={[TAG_NAME_FIELD]}
          config={config}
          onPatch={patch}
          contextFields={fields}
          disabled={disabled}
        />
      );
    case 'send_sms':
      return <SmsFields config={config} onPatch={patch} fields={fields} disabled={disabled} />;
    case 'send_whatsapp':
      return <WhatsAppFields config={config} onPatch={patch} fields={fields} disabled={disabled} />;
    // The agent, the number and the subject are three separate keys: agentId, phoneNumber and
    // message. None of the controls touches the keys of the others.
    case 'ai_agent_call':
      return (
        <div className="wf-section">
          <AgentSelect section={section} />
          <AgentCallPhoneField section={section} />
          <TextInput
            id={`${id}-message`}
            label="Worum geht es im Anruf?"
            configKey="message"
            section={section}
            multiline
            placeholder="z. B. Termin für die Beratung vereinbaren"
          />
        </div>
      );
    default: {
      // An unknown type finds no block and a known one may have no fields; both end in the same
      // line of text instead of an empty section.
      const block = findActionBlock(type);
      if (!block?.fields || block.fields.length === 0)
        return <p className="wf-field__help">Für diesen Schritt gibt es nichts einzustellen.</p>;
      return (
        <ConfigFieldList
          idPrefix={id}
          fields={block.fields}
          config={config}
          onPatch={patch}
          contextFields={fields}
          disabled={disabled}
        />
      );
    }
  }
}

/**
 * Stands under each kind of condition, because the opposite of a check is expressed through the
 * branch and not through an operator.
 */
const CONDITION_HINT =
  'Trifft die Prüfung zu, geht es über „Ja“ weiter, sonst über „Nein“. Für das Gegenteil hängst du den Schritt an „Nein“.';

/**
 * Chooses one of four bodies: the tag field, the stage select, the general field list or the
 * comparison form. The hint and the callout about an ineffective operator are added below
 * whichever was chosen.
 */
function ConditionSettings(section: SectionProps): ReactElement {
  const { node, type, config, patch, fields, disabled } = section;
  const stages = useDealStageOptions();
  // Worked out for each condition type, since its comparison flag decides between the last two
  // bodies and its operator check feeds the callout.
  const model = fieldComparisonModel(type, config, fields, stages);
  const id = node.id;
  let body: ReactElement;
  if (type === 'contact_has_tag')
    body = (
      <ConfigFieldList
        idPrefix={id}
        fields={[TAG_VALUE_FIELD]}
        config={config}
        onPatch={patch}
        contextFields={fields}
        disabled={disabled}
      />
    );
  else if (type === 'deal_stage_is')
    body = (
      <div className="wf-field">
        <FieldLabel htmlFor={`${id}-stage`} label="Phase" required />
        <OptionSelect
          id={`${id}-stage`}
          value={readText(config.value)}
          options={stages}
          required
          disabled={disabled}
          unknownLabel={(value) => `Nicht mehr vorhanden: ${value}`}
          onChange={(value) => patch({ value })}
        />
        <FieldHint text="Geprüft wird die aktuelle Phase des Deals aus dem Auslöser oder aus „Deal erstellen“." />
      </div>
    );
  else if (!model.comparison) {
    // For conditions that are not field comparisons the catalogue supplies the fields. A date
    // check narrows the offered variables to those of kind "date"; other types pass no filter.
    const block = findConditionBlock(type);
    body =
      block?.fields && block.fields.length > 0 ? (
        <ConfigFieldList
          idPrefix={id}
          fields={block.fields}
          config={config}
          onPatch={patch}
          contextFields={fields}
          contextFieldFilter={type === 'date_check' ? (variable) => variable.kind === 'date' : undefined}
          disabled={disabled}
        />
      ) : (
        <p className="wf-field__help">{NOTHING_TO_SET}</p>
      );
  } else body = <ComparisonForm section={section} model={model} />;
  // In the callout the reset writes the operator the check really uses. A field_equals step with
  // "not_equals" stored gets "equals", after which the callout disappears. In a read-only panel
  // the text stays but the button is left out.
  return (
    <div className="wf-section">
      {body}
      <FieldHint text={CONDITION_HINT} />
      {model.hasStaleOperator ? (
        <div className="wf-callout is-warning" role="alert">
          <p>Gespeicherter Operator „{model.staleOperator}“ wirkt nicht.</p>
          <p>
            Geprüft wird immer „{model.checkLabel}“. Setz den Operator zurück und nutze für das Gegenteil den
            Nein-Zweig.
          </p>
          {disabled ? null : (
            <button
              type="button"
              className="zq-btn"
              onClick={() => patch({ operator: model.expectedOperator })}
            >
              Zurücksetzen
            </button>
          )}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Draws the form from the prepared model: which fields are on offer, whether a value is needed at
 * all, and whether it is a choice, a number, free text or a comma-separated list. The closing
 * sentence uses the model's labels, so it describes the check as it stands.
 */
function ComparisonForm({
  section,
  model,
}: {
  section: SectionProps;
  /**
   * Taken from the function's return type, so the form follows the model without a second
   * declaration to maintain.
   */
  model: ReturnType<typeof fieldComparisonModel>;
}): ReactElement {
  const { node, patch, fields, disabled } = section;
  // Needed when the field changes: comparisonFieldPatch uses the stages and fields to decide about
  // the old value. Going from a field with "customer" to contact.city keeps it, and going on to
  // contact.priority, which has no such option, sets it to "".
  const stages = useDealStageOptions();
  const id = node.id;
  // Ties the label to whichever control is drawn for the value. The toggle group builds its label
  // reference from it too, so both have to change together.
  const valueId = `${id}-value`;
  return (
    <>
      <div className="wf-field">
        <FieldLabel htmlFor={`${id}-field`} label="Feld" required />
        {model.emptyFieldsText ? (
          <FieldNote text={model.emptyFieldsText} />
        ) : (
          <VariableSelect
            id={`${id}-field`}
            value={model.fieldKey}
            fields={model.offeredFields}
            required
            disabled={disabled}
            onChange={(key) => patch(comparisonFieldPatch(model, key, fields, stages))}
          />
        )}
      </div>
      {model.valueless ? null : (
        <div className="wf-field">
          <FieldLabel htmlFor={valueId} label={model.isList ? 'Werte' : 'Wert'} required />
          {model.valueOptions ? (
            <OptionSelect
              id={valueId}
              value={model.valueText}
              options={model.valueOptions}
              required
              placeholder="Wert wählen"
              disabled={disabled}
              onChange={(value) => patch({ value })}
            />
          ) : (
            <input
              id={valueId}
              type={model.useNumber ? 'number' : 'text'}
              value={model.valueText}
              disabled={disabled}
              placeholder={
                model.useNumber
                  ? 'z. B. 10000'
                  : model.isList
                    ? 'Musterstadt, Beispielhausen'
                    : 'Vergleichswert'
              }
              onChange={(event) =>
                patch({ value: model.useNumber ? parseNumberInput(event.target.value) : event.target.value })
              }
            />
          )}
          {model.isList ? <FieldHint text="Mehrere Werte mit Komma trennen." /> : null}
          {model.isList && model.listOptions.length > 0 ? (
            <ToggleGroup
              labelId={`${valueId}-label`}
              options={model.listOptions}
              selected={model.listValues}
              disabled={disabled}
              onToggle={(value) => patch({ value: toggleListValue(model.listValues, value) })}
            />
          ) : null}
        </div>
      )}
      <p className="wf-summary">
        <strong>Kurz gesagt</strong> {model.fieldLabel} {model.checkLabel}
        {model.valueLabel ? ` ${model.valueLabel}` : ''}
      </p>
    </>
  );
}
