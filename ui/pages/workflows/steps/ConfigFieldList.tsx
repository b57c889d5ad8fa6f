// The generic settings form of a step: one widget per field descriptor of its catalogue entry.
import { useId, useState, type ReactElement } from 'react';
import {
  BLOCK_WEEKDAY_OPTIONS,
  VARIABLE_NAME_KEYS,
  isFieldVisible,
  toVariableName,
  type BlockField,
  type WorkflowVariable,
} from '../model';
import { FieldHint, FieldLabel, FieldNote, OptionSelect, ToggleGroup, VariableSelect } from './controls';
import {
  EXTERNAL_DATA_NOTICE,
  NOTHING_TO_SET,
  addListEntry,
  parseNumberInput,
  readList,
  readText,
  toggleOption,
} from './field-rules';
import { PlaceholderInput } from './PlaceholderInput';
import { RESOURCE_PICKERS, TagInput, WebhookAddressField, type WidgetProps } from './pickers';
import { UpdateFieldsEditor } from './update-fields';

export interface FieldWidgetProps extends WidgetProps {
  contextFields: readonly WorkflowVariable[];
  /**
   * Narrows the choice of a `context_field` alone. Text fields with placeholders and the field
   * value editor receive the full `contextFields`.
   */
  contextFieldFilter?: (variable: WorkflowVariable) => boolean;
}

export interface ConfigFieldListProps {
  idPrefix: string;
  fields: readonly BlockField[];
  config: Record<string, unknown>;
  /**
   * The widgets drawn in this file send just their own key with its new value, so the caller has
   * to merge the patch into the config and not replace the config with it.
   */
  onPatch: (patch: Record<string, unknown>) => void;
  contextFields: readonly WorkflowVariable[];
  contextFieldFilter?: (variable: WorkflowVariable) => boolean;
  /**
   * Keys left out even if the field would be visible.
   */
  exclude?: readonly string[];
  disabled?: boolean;
}

export function ConfigFieldList({ idPrefix, fields, exclude, ...rest }: ConfigFieldListProps): ReactElement {
  // Keeps ids apart when the same fields are on the page twice with the same prefix. Characters
  // outside letters, digits, "_" and "-" are stripped from it when the field ids are built.
  const unique = useId();
  // The position is noted before filtering and goes into key and id. With fields a, b and c, c
  // keeps index 2 whether b is hidden or not. Numbered after filtering, c would change its key
  // when b appears, be mounted anew and lose its focus and any unsaved draft.
  const visible = fields
    .map((field, index) => ({ field, index }))
    .filter(({ field }) => !exclude?.includes(field.key) && isFieldVisible(field, rest.config));
  if (visible.length === 0) return <p className="wf-field__help">{NOTHING_TO_SET}</p>;
  return (
    <div className="wf-fields">
      {visible.map(({ field, index }) => (
        <ConfigField
          key={`${field.key}-${index}`}
          field={field}
          id={`${idPrefix}-${field.key}-${index}-${unique.replace(/[^a-zA-Z0-9_-]/g, '')}`}
          {...rest}
        />
      ))}
    </div>
  );
}

/**
 * The notice sits outside the widget, so it appears for any field type marked `externalData`.
 */
export function ConfigField(props: FieldWidgetProps): ReactElement {
  return (
    <>
      <FieldWidget {...props} />
      {props.field.externalData ? <p className="wf-field__notice">{EXTERNAL_DATA_NOTICE}</p> : null}
    </>
  );
}

/**
 * For widgets with one control. The id is used for the label only, so the caller must give the
 * same id to the control it passes as child. Groups of buttons and lists have no single control
 * and use `aria-labelledby` on their own.
 */
function Labelled({ field, id, children }: { field: BlockField; id: string; children: ReactElement }) {
  return (
    <div className="wf-field">
      <FieldLabel htmlFor={id} label={field.label} required={field.required} />
      {children}
      <FieldHint text={field.help} />
    </div>
  );
}

function TextWidget({ field, id, config, onPatch, contextFields, disabled }: FieldWidgetProps): ReactElement {
  const value = readText(config[field.key]);
  const multiline = field.type === 'textarea';
  // For these keys the name derived from the text is shown as a hint. The config keeps the text as
  // typed, so the hint follows the input and is never written back.
  const variable = VARIABLE_NAME_KEYS.includes(field.key) ? toVariableName(value) : '';
  const set = (text: string) => onPatch({ [field.key]: text });
  const nameHint = variable ? (
    <p className="wf-field__help">
      Nutzbar als <span className="zq-mono">Variable: {variable}</span>
    </p>
  ) : null;
  // `PlaceholderInput` takes the label and the required mark itself, so it is not wrapped in a
  // second `FieldLabel`; help and name hint are added below it.
  if (field.placeholders)
    return (
      <>
        <PlaceholderInput
          id={id}
          label={field.label}
          value={value}
          onChange={set}
          fields={contextFields}
          multiline={multiline}
          rows={4}
          placeholder={field.placeholder}
          required={field.required}
          disabled={disabled}
        />
        <FieldHint text={field.help} />
        {nameHint}
      </>
    );
  return (
    <div className="wf-field">
      <FieldLabel htmlFor={id} label={field.label} required={field.required} />
      {multiline ? (
        <textarea
          id={id}
          rows={4}
          value={value}
          placeholder={field.placeholder}
          disabled={disabled}
          onChange={(event) => set(event.target.value)}
        />
      ) : (
        <input
          id={id}
          type="text"
          value={value}
          placeholder={field.placeholder}
          disabled={disabled}
          onChange={(event) => set(event.target.value)}
        />
      )}
      <FieldHint text={field.help} />
      {nameHint}
    </div>
  );
}

function ListEditor({ field, id, config, onPatch, disabled }: FieldWidgetProps): ReactElement {
  // The entries live in the config, and only the draft of a new one is local. Rows are keyed by
  // position because their text changes while typing: keyed by text, a row would be mounted anew
  // at each keystroke, and equal entries would clash. Editing and removing go by position too, so
  // of two equal entries only the one meant is touched.
  const entries = readList(config[field.key]);
  const [draft, setDraft] = useState('');
  // Changes nothing in the config but this key; the draft is emptied afterwards so the next entry
  // can be typed at once.
  const add = () => {
    onPatch({ [field.key]: addListEntry(entries, draft) });
    setDraft('');
  };
  return (
    <div className="wf-field">
      <p className="wf-field__label" id={`${id}-label`}>
        {field.label}
        {field.required ? <span aria-hidden="true"> *</span> : null}
      </p>
      <ul className="wf-list-editor" aria-labelledby={`${id}-label`}>
        {entries.map((entry, index) => (
          <li key={index}>
            <input
              type="text"
              aria-label={`${field.label} ${index + 1}`}
              value={entry}
              disabled={disabled}
              onChange={(event) =>
                onPatch({ [field.key]: entries.map((old, at) => (at === index ? event.target.value : old)) })
              }
            />
            <button
              type="button"
              className="zq-btn zq-btn--quiet"
              aria-label={`„${entry}“ entfernen`}
              disabled={disabled}
              onClick={() => onPatch({ [field.key]: entries.filter((_, at) => at !== index) })}
            >
              ×
            </button>
          </li>
        ))}
      </ul>
      <div className="wf-list-editor__add">
        <input
          id={id}
          type="text"
          placeholder="Neuer Eintrag"
          value={draft}
          disabled={disabled}
          onChange={(event) => setDraft(event.target.value)}
          onKeyDown={(event) => {
            if (event.key !== 'Enter') return;
            // Enter in a text input would otherwise submit a surrounding form.
            event.preventDefault();
            add();
          }}
        />
        <button type="button" className="zq-btn" disabled={disabled || draft.trim() === ''} onClick={add}>
          Hinzufügen
        </button>
      </div>
      <FieldHint text={field.help} />
    </div>
  );
}

export function FieldWidget(props: FieldWidgetProps): ReactElement | null {
  const { field, id, config, onPatch, disabled, contextFields, contextFieldFilter } = props;
  // Raw from the config and possibly missing or of another kind, so the cases below read it
  // through `readText`, `readList` or a strict comparison.
  const value = config[field.key];
  switch (field.type) {
    case 'text':
    case 'textarea':
      return <TextWidget {...props} />;
    // `min` and `max` guide the browser's stepper and validity state but do not stop a typed
    // number outside them from reaching `onPatch`.
    case 'number':
      return (
        <Labelled field={field} id={id}>
          <input
            id={id}
            type="number"
            inputMode="decimal"
            min={field.min}
            max={field.max}
            value={readText(value)}
            placeholder={field.placeholder}
            disabled={disabled}
            onChange={(event) => onPatch({ [field.key]: parseNumberInput(event.target.value) })}
          />
        </Labelled>
      );
    // Only a real `true` counts as on, so a missing value shows as off. When disabled, a line of
    // text such as "Label: Aus" takes the place of the switch.
    case 'boolean':
      return (
        <div className="wf-field wf-field--switch">
          {disabled ? (
            <p>
              {field.label}: {value === true ? 'An' : 'Aus'}
            </p>
          ) : (
            <label className="wf-switch-row">
              <input
                id={id}
                type="checkbox"
                role="switch"
                checked={value === true}
                onChange={(event) => onPatch({ [field.key]: event.target.checked })}
              />
              {field.label}
            </label>
          )}
          <FieldHint text={field.help} />
        </div>
      );
    case 'select':
      return (
        <Labelled field={field} id={id}>
          <OptionSelect
            id={id}
            value={readText(value)}
            options={field.options ?? []}
            required={field.required}
            disabled={disabled}
            noneLabel="Keine Auswahl"
            onChange={(next) => onPatch({ [field.key]: next })}
          />
        </Labelled>
      );
    case 'multiselect':
    case 'weekdays': {
      // The field's own options win. Without them weekdays use the catalogue's list, and a
      // multiselect gets an empty group.
      const options = field.options ?? (field.type === 'weekdays' ? BLOCK_WEEKDAY_OPTIONS : []);
      const selected = readList(value);
      return (
        <div className="wf-field">
          <p className="wf-field__label" id={`${id}-label`}>
            {field.label}
            {field.required ? <span aria-hidden="true"> *</span> : null}
          </p>
          <ToggleGroup
            labelId={`${id}-label`}
            options={options}
            selected={selected}
            compact={field.type === 'weekdays'}
            disabled={disabled}
            onToggle={(option) => onPatch({ [field.key]: toggleOption(selected, option, options) })}
          />
          <FieldHint text={field.help} />
        </div>
      );
    }
    // A time input may report seconds as well; the cut to five characters turns "08:30:00" into
    // "08:30" and leaves an emptied field empty.
    case 'time':
      return (
        <Labelled field={field} id={id}>
          <input
            id={id}
            type="time"
            lang="de"
            className="zq-mono"
            value={readText(value)}
            disabled={disabled}
            onChange={(event) => onPatch({ [field.key]: event.target.value.slice(0, 5) })}
          />
        </Labelled>
      );
    // A component of its own because it holds the draft in state, and a hook must not be called
    // inside one branch of this switch.
    case 'string_list':
      return <ListEditor {...props} />;
    case 'context_field': {
      const offered = contextFieldFilter ? contextFields.filter(contextFieldFilter) : contextFields;
      const stored = readText(value);
      // The note replaces the select only if nothing is offered and nothing is stored. A field
      // chosen earlier that the present trigger no longer offers still reaches the select as its
      // value instead of vanishing from the form.
      return (
        <Labelled field={field} id={id}>
          {offered.length === 0 && stored === '' ? (
            <FieldNote text="Dieser Auslöser liefert kein passendes Feld." />
          ) : (
            <VariableSelect
              id={id}
              value={stored}
              fields={offered}
              required={field.required}
              disabled={disabled}
              onChange={(key) => onPatch({ [field.key]: key })}
            />
          )}
        </Labelled>
      );
    }
    // The value goes to the editor unread, and the map it returns replaces the stored one as a
    // whole. A field without an entity is treated as one for contacts.
    case 'field_values':
      return (
        <div className="wf-field">
          <p className="wf-field__label">{field.label}</p>
          <UpdateFieldsEditor
            id={id}
            entity={field.entity ?? 'contact'}
            value={value}
            onChange={(map) => onPatch({ [field.key]: map })}
            contextFields={contextFields}
            disabled={disabled}
          />
          <FieldHint text={field.help} />
        </div>
      );
    case 'tag':
      return <TagInput {...props} />;
    case 'webhook_url':
      return <WebhookAddressField {...props} />;
    default: {
      // The own-property check matters because a plain lookup of a type such as "constructor"
      // would find a function inherited from `Object.prototype` and render it as a component.
      const Picker = Object.prototype.hasOwnProperty.call(RESOURCE_PICKERS, field.type)
        ? RESOURCE_PICKERS[field.type]
        : undefined;
      // A type without a picker draws nothing, though `ConfigField` can still show its notice. The
      // capital letter of `Picker` is needed, as JSX takes a lower-case name for an HTML element.
      return Picker ? <Picker {...props} /> : null;
    }
  }
}
