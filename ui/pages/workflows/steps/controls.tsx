// The shared controls of every step section: labels, hints, notes with a link, option and variable
// selects, toggle groups.
import { useContext, type ReactElement } from 'react';
import type { BlockOption, WorkflowVariable } from '../model';
import { optionSelectEntries, variableSelectEntries } from './field-rules';
import { WorkflowNavigation } from './lookups';

/**
 * The star is hidden from screen readers, so the required state has to be set on the control
 * itself as well, as the selects below do with their required attribute.
 */
export function FieldLabel({
  htmlFor,
  label,
  required,
}: {
  htmlFor?: string;
  label: string;
  required?: boolean;
}): ReactElement {
  return (
    <label className="wf-field__label" htmlFor={htmlFor}>
      {label}
      {required ? (
        <span className="wf-field__required" aria-hidden="true">
          {' '}
          *
        </span>
      ) : null}
    </label>
  );
}

/**
 * Null, undefined and an empty string all render nothing, so callers can pass an optional hint
 * without checking it.
 */
export function FieldHint({ text }: { text?: string | null }): ReactElement | null {
  return text ? <p className="wf-field__help">{text}</p> : null;
}

/**
 * The link appears only when both to and linkLabel are given. param has no effect without them.
 */
export function FieldNote({
  text,
  to,
  param,
  linkLabel,
}: {
  text: string;
  to?: string;
  param?: string;
  linkLabel?: string;
}): ReactElement {
  // The link is a button that calls navigate from the context, so the provider decides how the
  // page changes.
  const { navigate } = useContext(WorkflowNavigation);
  return (
    <p className="wf-field__note">
      {text}
      {to && linkLabel ? (
        <>
          {' '}
          <button type="button" className="wf-link" onClick={() => navigate(to, param)}>
            {linkLabel}
          </button>
        </>
      ) : null}
    </p>
  );
}

export interface OptionSelectProps {
  id?: string;
  value: string;
  onChange: (value: string) => void;
  options: readonly BlockOption[];
  required?: boolean;
  disabled?: boolean;
  placeholder?: string;
  noneLabel?: string;
  unknownLabel?: (value: string) => string;
  label?: string;
}

/**
 * Props not picked out by name end up in rules and go to optionSelectEntries. A new prop on the
 * interface lands there too unless it is destructured here.
 */
export function OptionSelect({
  id,
  value,
  onChange,
  label,
  disabled,
  ...rules
}: OptionSelectProps): ReactElement {
  const entries = optionSelectEntries({ value, ...rules });
  // The key marks disabled entries with "!", so a disabled and an enabled entry may share a value.
  // With two empty values the keys are "!" and "", which React can tell apart.
  return (
    <select
      id={id}
      aria-label={label}
      value={value}
      disabled={disabled}
      required={rules.required}
      onChange={(event) => onChange(event.target.value)}
    >
      {entries.map((entry) => (
        <option
          key={`${entry.disabled ? '!' : ''}${entry.value}`}
          value={entry.value}
          disabled={entry.disabled}
        >
          {entry.label}
        </option>
      ))}
    </select>
  );
}

export function VariableSelect({
  id,
  value,
  fields,
  onChange,
  disabled,
  required,
}: {
  id?: string;
  value: string;
  fields: readonly WorkflowVariable[];
  onChange: (key: string) => void;
  disabled?: boolean;
  required?: boolean;
}): ReactElement {
  // The groups come first and extra, when present, follows as a single option outside them.
  const { placeholder, groups, extra } = variableSelectEntries(value, fields);
  // The placeholder option is disabled: it can be displayed while value is empty, but the user
  // can't choose it to clear the field.
  return (
    <select
      id={id}
      value={value}
      disabled={disabled}
      required={required}
      onChange={(event) => onChange(event.target.value)}
    >
      {placeholder ? (
        <option value="" disabled>
          Feld wählen
        </option>
      ) : null}
      {groups.map((group) => (
        <optgroup key={group.group} label={group.group}>
          {group.options.map((option) => (
            <option key={option.value} value={option.value}>
              {option.label}
            </option>
          ))}
        </optgroup>
      ))}
      {extra ? <option value={extra.value}>{extra.label}</option> : null}
    </select>
  );
}

/**
 * Keeps no state of its own. A click reports the option's value whether it is pressed or not, and
 * the caller adds or removes it and passes back a new selected list.
 */
export function ToggleGroup({
  labelId,
  options,
  selected,
  onToggle,
  disabled,
  compact,
}: {
  /**
   * Id of the element that names the group for screen readers. The caller has to render that
   * element.
   */
  labelId: string;
  options: readonly BlockOption[];
  selected: readonly string[];
  onToggle: (value: string) => void;
  disabled?: boolean;
  compact?: boolean;
}): ReactElement {
  return (
    <div className={`wf-toggles${compact ? ' is-compact' : ''}`} role="group" aria-labelledby={labelId}>
      {options.map((option) => (
        <button
          key={option.value}
          type="button"
          className="wf-toggle"
          aria-pressed={selected.includes(option.value)}
          disabled={disabled}
          onClick={() => onToggle(option.value)}
        >
          {option.label}
        </button>
      ))}
    </div>
  );
}
