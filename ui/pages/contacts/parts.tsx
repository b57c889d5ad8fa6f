// Small pieces the contacts screens share: the lazily loaded confirmation sheet and labelled fields.
import {
  Suspense,
  lazy,
  useId,
  type ComponentProps,
  type InputHTMLAttributes,
  type ReactElement,
  type ReactNode,
  type Ref,
  type SelectHTMLAttributes,
  type TextareaHTMLAttributes,
} from 'react';

// The core's confirmation sheet is its own chunk; the contacts page loads it on first use.
const LazyConfirmSheet = lazy(() => import('../../core/sheet/ConfirmSheet'));

/**
 * Derived from the sheet's own props, so both stay in step; a type reference does not load the
 * chunk.
 */
export type ConfirmProps = ComponentProps<typeof LazyConfirmSheet>;

/**
 * Rendering this is what starts the chunk's download, so callers should mount it only when a
 * confirmation is needed. Until the chunk arrives nothing is shown, and the nearest outer Suspense
 * boundary is not triggered.
 */
export function Confirm(props: ConfirmProps): ReactElement {
  return (
    <Suspense fallback={null}>
      <LazyConfirmSheet {...props} />
    </Suspense>
  );
}

interface FieldShell {
  /**
   * Tied to the control through a generated id, which makes a click on the label focus the field.
   */
  label: string;
  hint?: ReactNode;
  error?: string | null;
  /**
   * Goes to the wrapping div next to ct-field, not to the control itself.
   */
  className?: string;
}

/**
 * Remaining attributes are spread last and win over those set here: a caller's own id would
 * replace the generated one and cut the label's link to the input.
 */
export function TextField({
  label,
  hint,
  error,
  className,
  inputRef,
  ...input
}: FieldShell & { inputRef?: Ref<HTMLInputElement> } & InputHTMLAttributes<HTMLInputElement>): ReactElement {
  // Unique for each instance, so the same field can appear several times on a page.
  const id = useId();
  return (
    <div className={['ct-field', className].filter(Boolean).join(' ')}>
      <label htmlFor={id}>{label}</label>
      <input id={id} ref={inputRef} aria-invalid={error ? 'true' : undefined} {...input} />
      {hint ? <div className="ct-field__hint">{hint}</div> : null}
      {error ? (
        <div className="ct-field__error" role="alert">
          {error}
        </div>
      ) : null}
    </div>
  );
}

/**
 * As in TextField, the remaining attributes follow the generated id, so callers should not pass an
 * id.
 */
export function TextAreaField({
  label,
  hint,
  className,
  ...input
}: FieldShell & TextareaHTMLAttributes<HTMLTextAreaElement>): ReactElement {
  const id = useId();
  return (
    <div className={['ct-field', className].filter(Boolean).join(' ')}>
      <label htmlFor={id}>{label}</label>
      <textarea id={id} {...input} />
      {hint ? <div className="ct-field__hint">{hint}</div> : null}
    </div>
  );
}

export function SelectField({
  label,
  options,
  className,
  ...select
}: FieldShell & {
  /**
   * Pairs of value and visible text: ['a', 'Erste'] shows "Erste" and yields "a". The value is
   * also the React key, so it must be unique within the list.
   */
  options: readonly (readonly [string, string])[];
} & SelectHTMLAttributes<HTMLSelectElement>): ReactElement {
  const id = useId();
  return (
    <div className={['ct-field', className].filter(Boolean).join(' ')}>
      <label htmlFor={id}>{label}</label>
      <select id={id} {...select}>
        {options.map(([value, text]) => (
          <option key={value} value={value}>
            {text}
          </option>
        ))}
      </select>
    </div>
  );
}

/** A titled block of the contact panel. */
export function Section({
  title,
  actions,
  children,
}: {
  /**
   * Serves as both the heading and the accessible name, which lets screen readers list the block
   * as a region.
   */
  title: string;
  actions?: ReactNode;
  children?: ReactNode;
}): ReactElement {
  return (
    <section className="ct-section" aria-label={title}>
      <header className="ct-section__head">
        <h3 className="ct-section__title">{title}</h3>
        {actions}
      </header>
      {children}
    </section>
  );
}
