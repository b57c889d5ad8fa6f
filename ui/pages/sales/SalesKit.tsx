// Small building blocks every cockpit screen shares, and the navigation context with which a
// screen leaves the cockpit (contact, deal, outside address).
import { createContext, useContext, useId, type ReactElement, type ReactNode } from 'react';
import { Icon, type IconName } from '../../core/icons';
import { Switch } from '../../core/kit';
import { SALES_TRAFFIC_LIGHT, type TrafficLight } from './campaign-plan';
import { goalBarGeometry } from './cockpit-rules';
import { ownValue } from '../../../common/records';

/**
 * Ways out of the cockpit, supplied by the surrounding page through the context. Screens must
 * check that deal exists before offering a link to it.
 */
export interface SalesNavigation {
  kontakt: (contactId: string) => void;
  /** Absent without the deals module: screens then show deal facts without a link. */
  deal?: (dealId: string) => void;
  extern: (address: string) => void;
}

/**
 * Used when no provider surrounds a screen: contact and outside links then do nothing instead of
 * throwing. Leaving deal out makes such a screen behave as if the deals module were absent.
 */
const NOWHERE: SalesNavigation = { kontakt: () => {}, extern: () => {} };

export const SalesNavigationContext = createContext<SalesNavigation>(NOWHERE);

export function useSalesNavigation(): SalesNavigation {
  return useContext(SalesNavigationContext);
}

export function TrafficLightTag({ value }: { value: TrafficLight }): ReactElement {
  // A value without an entry takes the look of 'offen' instead of failing the render. The
  // data-light attribute still carries the value as it was passed in.
  const light = ownValue(SALES_TRAFFIC_LIGHT, value) ?? SALES_TRAFFIC_LIGHT.offen;
  return (
    <span className={`zq-tag zq-tone--${light.tone} vt-light`} data-light={value}>
      <Icon name={light.icon as IconName} size={14} />
      {light.label}
    </span>
  );
}

export function MonoNumber({ children }: { children: ReactNode }): ReactElement {
  return <span className="zq-mono vt-num">{children}</span>;
}

/**
 * The group role with the title as its name keeps title and figure together for screen readers.
 * The detail element is rendered even without a detail.
 */
export function KpiTile({
  title,
  value,
  detail,
}: {
  title: string;
  value: ReactNode;
  detail?: ReactNode;
}): ReactElement {
  return (
    <div className="vt-kpi" role="group" aria-label={title}>
      <div className="vt-kpi__title">{title}</div>
      <div className="vt-kpi__value">
        <MonoNumber>{value}</MonoNumber>
      </div>
      <div className="vt-kpi__detail">{detail ?? ''}</div>
    </div>
  );
}

export function LinkButton({
  children,
  onClick,
  label,
}: {
  children: ReactNode;
  onClick: () => void;
  /**
   * Replaces the visible text as the accessible name, useful when the same link text repeats in a
   * list. Without it the children name the button.
   */
  label?: string;
}): ReactElement {
  return (
    <button type="button" className="vt-link" aria-label={label} onClick={onClick}>
      {children}
    </button>
  );
}

export function SalesNote({
  children,
  tone,
}: {
  children: ReactNode;
  /**
   * Only 'critical' gets the alert role and is announced at once; the other tones change the
   * styling alone.
   */
  tone?: 'critical' | 'warning' | 'neutral';
}): ReactElement {
  return (
    <p className={`vt-note vt-note--${tone ?? 'neutral'}`} role={tone === 'critical' ? 'alert' : undefined}>
      {children}
    </p>
  );
}

export function SalesFormRow({
  label,
  hint,
  children,
}: {
  label: ReactNode;
  hint?: ReactNode;
  /**
   * A function instead of plain nodes, because the row creates the id that ties label and control
   * together. The caller must put that id on its control, otherwise the label points at nothing.
   */
  children: (id: string) => ReactNode;
}): ReactElement {
  const id = useId();
  return (
    <div className="vt-field">
      <label htmlFor={id}>{label}</label>
      {children(id)}
      {hint ? <div className="vt-field__hint">{hint}</div> : null}
    </div>
  );
}

export interface LabeledFieldProps {
  label: ReactNode;
  hint?: ReactNode;
  /**
   * Null and undefined are shown as an empty field, which keeps the input controlled while data is
   * still missing.
   */
  value: string | number | null | undefined;
  /**
   * Delivers the raw text for number and date kinds too: 12 arrives as "12" and a cleared number
   * field as "". Converting it is up to the caller.
   */
  onChange: (value: string) => void;
  kind?: 'text' | 'number' | 'date' | 'datetime-local';
  placeholder?: string;
  disabled?: boolean;
  min?: number;
  max?: number;
}

export function LabeledField({
  label,
  hint,
  value,
  onChange,
  kind = 'text',
  placeholder,
  disabled,
  min,
  max,
}: LabeledFieldProps): ReactElement {
  return (
    <SalesFormRow label={label} hint={hint}>
      {(id) => (
        <input
          id={id}
          type={kind}
          value={value ?? ''}
          placeholder={placeholder}
          disabled={disabled}
          min={min}
          max={max}
          onChange={(e) => onChange(e.target.value)}
        />
      )}
    </SalesFormRow>
  );
}

export function LabeledTextArea({
  label,
  hint,
  value,
  onChange,
  rows = 3,
  placeholder,
  disabled,
}: {
  label: ReactNode;
  hint?: ReactNode;
  /**
   * Must be a string; unlike LabeledField there is no fallback for null here.
   */
  value: string;
  onChange: (value: string) => void;
  rows?: number;
  placeholder?: string;
  disabled?: boolean;
}): ReactElement {
  return (
    <SalesFormRow label={label} hint={hint}>
      {(id) => (
        <textarea
          id={id}
          rows={rows}
          value={value}
          placeholder={placeholder}
          disabled={disabled}
          onChange={(e) => onChange(e.target.value)}
        />
      )}
    </SalesFormRow>
  );
}

export interface SelectOption {
  value: string;
  label: string;
}

/**
 * With a label the select sits in a form row and is named by it. Without one it is rendered bare
 * and takes its name from ariaLabel, so callers should give one of the two.
 */
export function LabeledSelect({
  label,
  ariaLabel,
  value,
  onChange,
  options,
  small,
  placeholder,
}: {
  label?: ReactNode;
  ariaLabel?: string;
  value: string;
  onChange: (value: string) => void;
  options: readonly SelectOption[];
  small?: boolean;
  /**
   * Adds a first option with an empty value, even when the text itself is empty. It can be picked
   * again later, so onChange may deliver "".
   */
  placeholder?: string;
}): ReactElement {
  const select = (id?: string) => (
    <select
      id={id}
      className={small ? 'vt-select vt-select--small' : 'vt-select'}
      aria-label={label ? undefined : ariaLabel}
      value={value}
      onChange={(e) => onChange(e.target.value)}
    >
      {placeholder !== undefined ? <option value="">{placeholder}</option> : null}
      {options.map((o) => (
        <option key={o.value} value={o.value}>
          {o.label}
        </option>
      ))}
    </select>
  );
  if (!label) return select();
  return <SalesFormRow label={label}>{(id) => select(id)}</SalesFormRow>;
}

export function SwitchRow({
  title,
  hint,
  on,
  onChange,
}: {
  title: string;
  hint: string;
  on: boolean;
  onChange: (on: boolean) => void;
}): ReactElement {
  return (
    <div className="vt-switch-row">
      <div>
        <div className="vt-switch-row__title">{title}</div>
        <div className="vt-field__hint">{hint}</div>
      </div>
      <Switch on={on} onChange={onChange} label={title} />
    </div>
  );
}

export function GoalProgressBar({
  actual,
  soFar,
  total,
}: {
  actual: number;
  soFar: number;
  total: number;
}): ReactElement {
  // Fill and mark are used directly as percentages of the bar's width. The data attributes round
  // them to one decimal, so 33.333 appears as "33.3" while the styles keep the full value.
  const g = goalBarGeometry(actual, soFar, total);
  return (
    <div className="vt-bar" title={g.title} data-fill={g.fill.toFixed(1)} data-mark={g.mark.toFixed(1)}>
      <div className="vt-bar__fill" style={{ width: `${g.fill}%` }} />
      <div className="vt-bar__mark" style={{ left: `${g.mark}%` }} />
    </div>
  );
}
