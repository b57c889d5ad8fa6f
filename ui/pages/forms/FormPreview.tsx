// What visitors will see: the head, the fields on a 12-column grid and the submit button, all
// disabled. Every text is drawn as text; stored fields of any shape are read by the field rules.
import type { ReactElement } from 'react';
import {
  fieldWidthColumns,
  formFieldOptions,
  htmlInputType,
  isTextInputFieldType,
  DEFAULT_BUTTON_COLOR,
} from './form-fields';
import { type FormField } from '../../records/forms';

/**
 * Draws a form from its field list without any state or handlers, so the same props give the same
 * picture. FormPreview lays out head, grid and button and hands each field to FormPreviewField,
 * which chooses the control by the field's type. The types in this set get a control of their own;
 * together with the text input types they are the ones drawn normally, and the rest fall back to a
 * placeholder input.
 */
const KNOWN_OTHER_TYPES = new Set(['textarea', 'select', 'checkbox']);

/**
 * Checkboxes and unknown types return early because their layout differs; the remaining types
 * share one frame of caption, control and help text.
 */
export function FormPreviewField({ field }: { field: FormField }): ReactElement {
  const caption = field.label || 'Unbekannter Feldtyp';
  const shown = caption + (field.required ? ' *' : '');
  const help = field.description ? <span className="fm-preview__help">{field.description}</span> : null;

  if (field.type === 'checkbox') {
    return (
      <label className="fm-preview__check">
        <input type="checkbox" disabled />
        <span>
          <span className="fm-preview__caption">{shown}</span>
          {help}
        </span>
      </label>
    );
  }
  // An unknown type is made visible instead of dropped. It shows its type in the placeholder, as
  // in "Typ: rating", and leaves out the required star, the help text and the field's own
  // placeholder.
  if (!isTextInputFieldType(field.type) && !KNOWN_OTHER_TYPES.has(field.type)) {
    return (
      <label className="fm-preview__field">
        <span className="fm-preview__caption">{caption}</span>
        <input className="fm-input" type="text" disabled placeholder={`Typ: ${field.type}`} />
      </label>
    );
  }
  let input: ReactElement;
  if (field.type === 'textarea') {
    // Stored rows may hold a value of any kind, so only a finite number above zero is used: 7
    // gives 7 rows, while "7", 0 or NaN give 4.
    const rows =
      typeof field.rows === 'number' && Number.isFinite(field.rows) && field.rows > 0 ? field.rows : 4;
    input = <textarea className="fm-input" rows={rows} disabled placeholder={field.placeholder} />;
  } else if (field.type === 'select') {
    // The empty first option is what the disabled select shows. The keys include the index because
    // two options may carry the same value.
    input = (
      <select className="fm-input" disabled defaultValue="">
        <option value="">Bitte auswählen …</option>
        {formFieldOptions(field.options).map((option, index) => (
          <option key={`${index}-${option.value}`} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
    );
  } else {
    // The type comes from a mapping, not straight from the field: "phone", for instance, becomes
    // the HTML type "tel".
    input = (
      <input
        className="fm-input"
        type={htmlInputType(field.type)}
        lang="de"
        disabled
        placeholder={field.placeholder}
      />
    );
  }
  return (
    <label className="fm-preview__field">
      <span className="fm-preview__caption">{shown}</span>
      {input}
      {help}
    </label>
  );
}

export interface FormPreviewProps {
  title?: string;
  description?: string | null;
  fields: readonly FormField[];
  /**
   * Null, undefined and an empty string give the default colour. Another text is used as it is, so
   * the caller checks it first.
   */
  buttonColor?: string | null;
  submitLabel?: string;
  /**
   * Stands in place of both the grid and the submit button when there are no fields.
   */
  emptyText: string;
}

export function FormPreview({
  title,
  description,
  fields,
  buttonColor,
  submitLabel = 'Absenden',
  emptyText,
}: FormPreviewProps): ReactElement {
  // The head is left out when title and description are both empty. Each cell spans its share of
  // the grid's columns, so a field of width "33" takes 4 of 12.
  return (
    <div className="fm-preview">
      {title || description ? (
        <header className="fm-preview__head">
          {title ? <h3 className="fm-preview__title">{title}</h3> : null}
          {description ? <p className="fm-preview__description">{description}</p> : null}
        </header>
      ) : null}
      {fields.length === 0 ? (
        <p className="fm-preview__empty">{emptyText}</p>
      ) : (
        <>
          <div className="fm-preview__grid">
            {fields.map((field, index) => (
              <div
                key={index}
                className="fm-preview__cell"
                style={{ gridColumn: `span ${fieldWidthColumns(field.width)}` }}
              >
                <FormPreviewField field={field} />
              </div>
            ))}
          </div>
          <button
            type="button"
            className="fm-preview__submit"
            disabled
            style={{ background: buttonColor || DEFAULT_BUTTON_COLOR }}
          >
            {submitLabel}
          </button>
        </>
      )}
    </div>
  );
}
