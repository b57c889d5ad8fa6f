// The form parts the sign-in, code and registration cards share.
import type { ReactElement } from 'react';
import { codeDigits } from '../../core/format';

/**
 * The label element wraps the input, which ties the two together without an id. The text goes to
 * onChange exactly as typed; trimming is left to the caller.
 */
export function TextField(props: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  type?: 'text' | 'email' | 'password';
  autoComplete?: string;
}): ReactElement {
  return (
    <label className="zq-signin-field">
      <span className="zq-signin-label">{props.label}</span>
      <input
        className="zq-signin-input"
        type={props.type ?? 'text'}
        autoComplete={props.autoComplete}
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
      />
    </label>
  );
}

/** "Code": digits only, cut to `max`; focused when shown. */
export function CodeField(props: {
  value: string;
  max: number;
  /**
   * Receives the filtered digits, not the raw input: "12 34-5" arrives as "12345", and a pasted
   * "123456789" with max 8 as "12345678".
   */
  onChange: (digits: string) => void;
}): ReactElement {
  return (
    <label className="zq-signin-field">
      <span className="zq-signin-label">Code</span>
      <input
        className="zq-signin-input zq-signin-code"
        inputMode="numeric"
        autoComplete="one-time-code"
        autoFocus
        value={props.value}
        onChange={(e) => props.onChange(codeDigits(e.target.value, props.max))}
      />
    </label>
  );
}

/**
 * An empty text renders nothing, so the alert role appears only together with a message and screen
 * readers can announce it.
 */
export function FormError({ text }: { text: string }): ReactElement | null {
  return text ? (
    <p className="zq-signin-error" role="alert">
      {text}
    </p>
  ) : null;
}
