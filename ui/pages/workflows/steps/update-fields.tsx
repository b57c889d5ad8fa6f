// Editors of steps that need more than one widget: the fields a step changes on a contact or deal,
// and the SMS and WhatsApp messages.
import type { ReactElement } from 'react';
import { countSmsSegments, templatePlaceholders } from '../../../../common/sms-text';
import { useWhatsappTemplates } from '../../../records/conversations';
import {
  BLOCK_YES_NO_OPTIONS,
  CUSTOM_FIELD_PREFIX,
  NEW_CUSTOM_FIELD_OPTION,
  UPDATE_FIELD_CATALOG,
  VALUE_INPUT_HINTS,
  addFieldValue,
  customFieldKey,
  findUpdateField,
  isPickedValueKind,
  normalizeFieldValues,
  own,
  recordOf,
  removeFieldValue,
  renameFieldValue,
  type BlockOption,
  type UpdateField,
  type WorkflowVariable,
} from '../model';
import { FieldHint, FieldLabel, FieldNote, OptionSelect } from './controls';
import { readText } from './field-rules';
import { useDealStageOptions, useMemberOptions } from './lookups';
import { PlaceholderInput } from './PlaceholderInput';

const CUSTOM_CHOICE_LABEL = 'Eigenes Feld …';

/**
 * The text for a row whose key is neither in the catalogue nor carries the custom prefix. Such a
 * row stays visible with its value, so the user can pick another field or remove it.
 */
export const unknownFieldWarning = (key: string) =>
  `„${key}“ kann der Workflow nicht ändern. Wähle ein anderes Feld.`;

/**
 * Picks the widget for one field's new value by `column.kind`. Values go in and out as text
 * whatever the kind, so booleans, member ids and stages need no conversion here. Nothing is stored
 * in the component: each edit goes straight to `onChange` and comes back through `value`.
 */
export function UpdateValueInput({
  id,
  column,
  value,
  onChange,
  contextFields,
  disabled,
}: {
  id: string;
  column: UpdateField;
  value: string;
  onChange: (text: string) => void;
  /**
   * Offered for insertion by the default branch alone; the select kinds ignore them.
   */
  contextFields: readonly WorkflowVariable[];
  disabled?: boolean;
}): ReactElement {
  // Both lookups run for each kind, even where the switch has no use for them. React needs the
  // same hooks in the same order on each render, so they must not move into the cases.
  const members = useMemberOptions();
  const stages = useDealStageOptions();
  switch (column.kind) {
    // Whether the field may be emptied depends on the column here, while the boolean and deal
    // stage cases below are required in any event. A column without options gets an empty list
    // instead of failing.
    case 'choice':
      return (
        <OptionSelect
          id={id}
          value={value}
          options={column.options ?? []}
          required={column.required}
          noneLabel="Leeren"
          disabled={disabled}
          onChange={onChange}
        />
      );
    case 'boolean':
      return (
        <OptionSelect
          id={id}
          value={value}
          options={BLOCK_YES_NO_OPTIONS}
          required
          disabled={disabled}
          onChange={onChange}
        />
      );
    // Locked while the members load, since the stored id cannot be matched to a name before that.
    // A stored text containing `{{` is a placeholder and not a member id, so it is shown as it
    // stands; another value without a match reads "Nicht mehr im Team".
    case 'member':
      return (
        <OptionSelect
          id={id}
          value={value}
          options={members.options}
          disabled={disabled || members.isLoading}
          noneLabel="Niemand (Zuständigkeit entfernen)"
          unknownLabel={(stored) => (stored.includes('{{') ? stored : 'Nicht mehr im Team')}
          onChange={onChange}
        />
      );
    case 'deal_stage':
      return (
        <OptionSelect
          id={id}
          value={value}
          options={stages}
          required
          disabled={disabled}
          onChange={onChange}
        />
      );
    // Takes the kinds without a case of their own, including the 'text' kind that
    // UpdateFieldsEditor gives to custom and unknown keys. Multiline depends on the key, not the
    // kind: `notes` and `description` get three rows.
    default:
      return (
        <PlaceholderInput
          id={id}
          label="Neuer Wert"
          value={value}
          onChange={onChange}
          fields={contextFields}
          multiline={column.key === 'notes' || column.key === 'description'}
          rows={3}
          placeholder={VALUE_INPUT_HINTS[column.kind] ?? 'Text oder Feld einfügen'}
          disabled={disabled}
        />
      );
  }
}

/**
 * Edits a map from field key to new value, one row per entry. The editor keeps no state: it
 * derives the rows from `value` on each render, and each change builds a new map for the host,
 * which must pass it back for the edit to show.
 */
export function UpdateFieldsEditor({
  id,
  entity,
  value,
  onChange,
  contextFields,
  disabled,
}: {
  id: string;
  entity: 'contact' | 'deal';
  value: unknown;
  /**
   * Receives the complete map, not just the changed entry, so the host has to replace its stored
   * value rather than merge into it. A merge would bring removed rows back.
   */
  onChange: (map: Record<string, string>) => void;
  contextFields: readonly WorkflowVariable[];
  disabled?: boolean;
}): ReactElement {
  // `value` comes from a loosely typed step config, so the code below works on the normalised map
  // only and never on `value` itself.
  const map = normalizeFieldValues(value);
  const keys = Object.keys(map);
  const catalogue = UPDATE_FIELD_CATALOG[entity];
  // Keeps a field from being offered twice. With `notes` in the map, neither the add list nor the
  // other rows offer `notes`; its own row puts it back through `options`.
  const unused = catalogue.filter((field) => !keys.includes(field.key));
  const custom = entity === 'contact';
  // Renaming and adding can yield null instead of a map. Null is dropped here, so the host's map
  // stays as it was and the controlled inputs go on showing the old key.
  const apply = (next: Record<string, string> | null) => {
    if (next) onChange(next);
  };

  return (
    <div className="wf-update-fields">
      {keys.length === 0 ? (
        <p className="wf-note wf-note--dashed">
          Noch kein Feld gewählt. Wähle unten, was geändert werden soll.
        </p>
      ) : null}
      {keys.map((key, index) => {
        const found = findUpdateField(entity, key);
        const isCustom = key.startsWith(CUSTOM_FIELD_PREFIX);
        // Custom and unknown keys have no catalogue entry, so a text column stands in and the row
        // can still be drawn. A custom key is labelled without its prefix, an unknown one with the
        // whole key. `required` stays unset, so a blank value brings no warning for them.
        const column: UpdateField = found ?? {
          key,
          label: isCustom ? key.slice(CUSTOM_FIELD_PREFIX.length) : key,
          kind: 'text',
        };
        const known = Boolean(found) || isCustom;
        const rowValue = own(map, key) as string;
        // Built from the position and the editor's `id`, and used to tie labels to the `-key` and
        // `-value` inputs. Two editors on one page therefore need different ids.
        const rowId = `${id}-row-${index}`;
        // `unused` leaves out the row's current field, so it is put in front again; without it the
        // select would have no option for its own value. A custom row skips this because its
        // select shows the shared custom entry. Choosing that entry in another row renames the key
        // to the prefix plus "feld", as a start for the key input.
        const options: BlockOption[] = [
          ...(isCustom ? [] : [{ value: key, label: found ? found.label : key }]),
          ...unused.map((field) => ({ value: field.key, label: field.label })),
          ...(custom ? [{ value: NEW_CUSTOM_FIELD_OPTION, label: CUSTOM_CHOICE_LABEL }] : []),
        ];
        // Decides who draws the label: picked kinds get a separate FieldLabel, while the
        // PlaceholderInput for text is handed "Neuer Wert" itself.
        const picked = isPickedValueKind(column.kind);
        // Spaces alone count as blank. A value of two spaces gives the warning if the column is
        // required, and the hint about clearing if it is an optional text field; an optional
        // picked field shows neither. The warning does not hold back `onChange`.
        const blank = rowValue.trim() === '';
        return (
          <div className="wf-update-row" key={key}>
            <div className="wf-update-row__head">
              <select
                aria-label={`Feld ${index + 1}`}
                value={isCustom ? NEW_CUSTOM_FIELD_OPTION : key}
                disabled={disabled}
                onChange={(event) =>
                  apply(
                    renameFieldValue(
                      map,
                      key,
                      event.target.value === NEW_CUSTOM_FIELD_OPTION
                        ? `${CUSTOM_FIELD_PREFIX}feld`
                        : event.target.value,
                    ),
                  )
                }
              >
                {options.map((option) => (
                  <option key={option.value} value={option.value}>
                    {option.label}
                  </option>
                ))}
              </select>
              <button
                type="button"
                className="zq-btn zq-btn--quiet"
                aria-label={`${column.label} nicht mehr ändern`}
                disabled={disabled}
                onClick={() => onChange(removeFieldValue(map, key))}
              >
                ×
              </button>
            </div>
            {isCustom ? (
              <div className="wf-field">
                <FieldLabel htmlFor={`${rowId}-key`} label="Schlüssel des eigenen Felds" />
                <input
                  id={`${rowId}-key`}
                  type="text"
                  className="zq-mono"
                  placeholder="z. B. kundennummer"
                  value={key.slice(CUSTOM_FIELD_PREFIX.length)}
                  disabled={disabled}
                  onChange={(event) => apply(renameFieldValue(map, key, customFieldKey(event.target.value)))}
                />
              </div>
            ) : null}
            {known ? null : <p className="wf-field__help is-warning">{unknownFieldWarning(key)}</p>}
            {picked ? <FieldLabel htmlFor={`${rowId}-value`} label="Neuer Wert" /> : null}
            <UpdateValueInput
              id={`${rowId}-value`}
              column={column}
              value={rowValue}
              contextFields={contextFields}
              disabled={disabled}
              // Spread and computed keys write own entries, so "__proto__" stays an ordinary key.
              onChange={(text) => onChange({ ...map, [key]: text })}
            />
            {blank && column.required ? (
              <p className="wf-field__help is-warning">Dieses Feld darf nicht leer sein.</p>
            ) : blank && !picked ? (
              <FieldHint text="Leer lassen: Das Feld wird geleert." />
            ) : null}
          </div>
        );
      })}
      {unused.length > 0 || custom ? (
        <select
          aria-label="Feld hinzufügen"
          value=""
          disabled={disabled}
          onChange={(event) => apply(addFieldValue(map, entity, event.target.value))}
        >
          <option value="" disabled>
            + Feld hinzufügen
          </option>
          {unused.map((field) => (
            <option key={field.key} value={field.key}>
              {field.label}
            </option>
          ))}
          {custom ? <option value={NEW_CUSTOM_FIELD_OPTION}>{CUSTOM_CHOICE_LABEL}</option> : null}
        </select>
      ) : null}
    </div>
  );
}

/**
 * The values are what a step stores as `purpose`, so renaming one would leave existing steps
 * without a matching option. Labels can change freely.
 */
export const PURPOSE_OPTIONS: readonly BlockOption[] = [
  { value: 'transactional', label: 'Info zum Anliegen (Bestätigung, Erinnerung)' },
  { value: 'marketing', label: 'Werbung (nur an Kontakte mit Einwilligung)' },
];

/**
 * An empty `value` is displayed as 'transactional', but that default is not written to the config
 * until the user chooses something. The id is fixed, so the select can appear only once on a page.
 */
export function MessagePurposeSelect({
  value,
  onChange,
}: {
  value: string;
  onChange: (value: string) => void;
}) {
  return (
    <div className="wf-field">
      <FieldLabel htmlFor="wf-message-purpose" label="Art der Nachricht" />
      <OptionSelect
        id="wf-message-purpose"
        value={value || 'transactional'}
        options={PURPOSE_OPTIONS}
        required
        onChange={onChange}
      />
    </div>
  );
}

/**
 * Counts the text as typed, with placeholders still in their `{{...}}` form, so the real message
 * can need more or fewer parts. Three segments read "3 SMS-Teile"; one or none, as with an empty
 * text, reads "1 SMS".
 */
export function smsPartsHint(text: string): string {
  const { segments } = countSmsSegments(text);
  return `${segments > 1 ? `${segments} SMS-Teile` : '1 SMS'} (ohne eingesetzte Platzhalter). Geht an die Handynummer des Kontakts, Absender ist dein Firmenname. Antworten sind bei SMS nicht möglich.`;
}

/**
 * Shared by both message editors. `config` is untyped, which is why each read goes through `own`
 * and `readText`. `onPatch` gets just the changed keys, for example `{ to }`, and relies on the
 * host to keep the others.
 */
interface MessageProps {
  config: Record<string, unknown>;
  onPatch: (patch: Record<string, unknown>) => void;
  fields: readonly WorkflowVariable[];
  disabled?: boolean;
}

/**
 * Clearing the input patches `to` with an empty string, which stands for the contact's mobile
 * number; the key is not removed.
 */
function OtherNumber({ config, onPatch, fields, disabled }: MessageProps) {
  return (
    <PlaceholderInput
      id="wf-message-to"
      label="Andere Nummer (leer = Handynummer des Kontakts)"
      value={readText(own(config, 'to'))}
      onChange={(to) => onPatch({ to })}
      fields={fields}
      placeholder="leer lassen"
      contactValue="mobile"
      disabled={disabled}
    />
  );
}

/**
 * Input and parts hint read the same `message`, so the count follows the typing as soon as the
 * host returns the patched config.
 */
export function SmsFields(props: MessageProps): ReactElement {
  const { config, onPatch, fields, disabled } = props;
  const message = readText(own(config, 'message'));
  return (
    <div className="wf-fields">
      <PlaceholderInput
        id="wf-sms-message"
        label="Text der SMS"
        value={message}
        onChange={(text) => onPatch({ message: text })}
        fields={fields}
        multiline
        rows={4}
        placeholder="z. B. Hallo {{contact.first_name}}, dein Termin ist bestätigt."
        disabled={disabled}
      />
      <FieldHint text={smsPartsHint(message)} />
      <OtherNumber {...props} />
      <MessagePurposeSelect
        value={readText(own(config, 'purpose'))}
        onChange={(purpose) => onPatch({ purpose })}
      />
    </div>
  );
}

/**
 * Shows one of two editors: a chosen template with an input per placeholder, or free text.
 * Choosing a template leaves `message` in the config, so the free text is there again after
 * switching back. Any choice in the template select also empties `variables`, because the numbers
 * mean something else in another template's body.
 */
export function WhatsAppFields(props: MessageProps): ReactElement {
  const { config, onPatch, fields, disabled } = props;
  const templates = useWhatsappTemplates();
  // Empty until data arrives, which must not look like having no templates. The note with the link
  // therefore waits for an error or for a finished load without approved entries; until then the
  // plain hint is shown.
  const approved = (templates.data ?? []).filter((template) => template.status === 'approved');
  const templateId = readText(own(config, 'templateId'));
  const selected = approved.find((template) => template.id === templateId);
  // Keyed by placeholder number. An edit sends the whole map: with `{1: 'Anna', 2: 'Mo'}`, typing
  // "Di" for 2 patches `{1: 'Anna', 2: 'Di'}`. Sending entry 2 alone would lose the first once the
  // host replaces `variables`.
  const variables = recordOf(own(config, 'variables')) ?? {};
  return (
    <div className="wf-fields">
      <div className="wf-field">
        <FieldLabel htmlFor="wf-wa-template" label="Vorlage" />
        <select
          id="wf-wa-template"
          value={selected ? selected.id : ''}
          disabled={disabled}
          onChange={(event) => onPatch({ templateId: event.target.value, variables: {} })}
        >
          <option value="">Keine Vorlage (nur freier Text)</option>
          {approved.map((template) => (
            <option key={template.id} value={template.id}>
              {template.name}
              {template.category === 'MARKETING' ? ' (Werbung)' : ''}
            </option>
          ))}
        </select>
        {templates.isError || (!templates.isLoading && approved.length === 0) ? (
          <FieldNote
            text="Hat der Kontakt dir in den letzten 24 Stunden nicht geschrieben, erlaubt WhatsApp nur freigegebene Vorlagen."
            to="messages"
            param="vorlagen"
            linkLabel="Vorlagen anlegen"
          />
        ) : (
          <FieldHint text="Hat der Kontakt dir in den letzten 24 Stunden nicht geschrieben, erlaubt WhatsApp nur freigegebene Vorlagen." />
        )}
      </div>
      {selected ? (
        <>
          <p className="wf-template-body">{selected.body}</p>
          {templatePlaceholders(selected.body).map((n) => (
            <PlaceholderInput
              key={n}
              id={`wf-wa-var-${n}`}
              label={`Platzhalter {{${n}}}`}
              value={readText(own(variables, n))}
              onChange={(text) => onPatch({ variables: { ...variables, [n]: text } })}
              fields={fields}
              placeholder="z. B. {{contact.first_name}}"
              disabled={disabled}
            />
          ))}
        </>
      ) : (
        <PlaceholderInput
          id="wf-wa-message"
          label="Freier Text"
          value={readText(own(config, 'message'))}
          onChange={(text) => onPatch({ message: text })}
          fields={fields}
          multiline
          rows={4}
          placeholder="Geht nur, wenn der Kontakt in den letzten 24 Stunden geschrieben hat."
          disabled={disabled}
        />
      )}
      <OtherNumber {...props} />
      <MessagePurposeSelect
        value={readText(own(config, 'purpose'))}
        onChange={(purpose) => onPatch({ purpose })}
      />
    </div>
  );
}
