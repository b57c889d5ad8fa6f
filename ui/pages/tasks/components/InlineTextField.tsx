// A text shown as a button that turns into an input on click, Enter, F2 or Space and saves on
// Enter (Ctrl/Cmd+Enter when multi-line) or when it loses focus. Escape restores and never reaches
// the pane or the screen.
import { useEffect, useRef, useState, type KeyboardEvent, type ReactElement, type ReactNode } from 'react';

export interface InlineTextFieldProps {
  value: string;
  /**
   * Gets the trimmed text and may return a promise. Editing ends when it resolves; a throw or a
   * rejection keeps the input open.
   */
  onSave: (text: string) => unknown;
  ariaLabel: string;
  multiline?: boolean;
  required?: boolean;
  placeholder?: string;
  /**
   * Replaces the plain value in the display only; the input still edits value, and a blank value
   * shows the placeholder instead.
   */
  display?: ReactNode;
  disabled?: boolean;
  className?: string;
}

export function InlineTextField({
  value,
  onSave,
  ariaLabel,
  multiline = false,
  required = false,
  placeholder,
  display,
  disabled,
  className,
}: InlineTextFieldProps): ReactElement {
  const [editing, setEditing] = useState(false);
  const [text, setText] = useState(value);
  // A ref, because a blur can follow Enter before the next render; it keeps the same text from
  // being saved twice.
  const saving = useRef(false);
  // True whenever no edit is open. It is set before the input goes away, so a blur arriving after
  // Escape cannot save the discarded text.
  const closed = useRef(true);
  // Set only when the keyboard ended the edit. After a blur the focus has moved elsewhere and must
  // not be pulled back.
  const refocus = useRef(false);
  const fieldRef = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const displayRef = useRef<HTMLDivElement>(null);

  // Outside changes show while not editing.
  useEffect(() => {
    if (!editing) setText(value);
  }, [value, editing]);

  const end = (byKeyboard: boolean): void => {
    closed.current = true;
    refocus.current = byKeyboard;
    setEditing(false);
  };
  // Focus can move only after the render that swaps the elements. A multi-line text gets the caret
  // at its end, a single line is selected whole.
  useEffect(() => {
    if (editing) {
      const el = fieldRef.current;
      if (!el) return;
      el.focus();
      if (multiline) el.setSelectionRange(el.value.length, el.value.length);
      else el.select();
    } else if (refocus.current) {
      refocus.current = false;
      displayRef.current?.focus();
    }
  }, [editing, multiline]);

  // Escape is taken at the window before the pane's or the screen's handlers see it.
  useEffect(() => {
    if (!editing) return;
    const onKey = (event: globalThis.KeyboardEvent): void => {
      // Escape pressed in other elements passes through untouched.
      if (event.key !== 'Escape' || event.target !== fieldRef.current) return;
      event.stopImmediatePropagation();
      event.preventDefault();
      setText(value);
      end(true);
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [editing, value]);

  const start = (): void => {
    if (disabled) return;
    closed.current = false;
    setText(value);
    setEditing(true);
  };

  const save = (byKeyboard: boolean): void => {
    if (saving.current || closed.current) return;
    // Multi-line text keeps its leading blanks and loses only the trailing ones: 'a\nb  \n'
    // becomes 'a\nb'.
    const next = multiline ? text.replace(/\s+$/, '') : text.trim();
    // With the value 'Alt', typing ' Alt  ' into a single line counts as unchanged and closes
    // without a save.
    if (next === value.trim() || (required && next === '')) {
      setText(value);
      end(byKeyboard);
      return;
    }
    saving.current = true;
    // Calling onSave inside the chain turns a synchronous throw into a rejection, so both kinds of
    // failure take the same path.
    Promise.resolve()
      .then(() => onSave(next))
      .then(
        () => end(byKeyboard),
        () => undefined, // editing stays open with the text; the caller says what went wrong
      )
      .finally(() => {
        // Released after a failure too, so that the next Enter or blur can try again.
        saving.current = false;
      });
  };

  const keyDown = (event: KeyboardEvent): void => {
    event.stopPropagation();
    if (event.key !== 'Enter') return;
    // A plain Enter keeps its default here and inserts a line break.
    if (multiline && !(event.ctrlKey || event.metaKey)) return;
    event.preventDefault();
    save(true);
  };

  if (editing) {
    const common = {
      ref: fieldRef,
      className: 'zq-input tk-inline__input',
      'aria-label': ariaLabel,
      placeholder,
      value: text,
      onChange: (e: { target: { value: string } }) => setText(e.target.value),
      onKeyDown: keyDown,
      onBlur: () => save(false),
      onClick: (e: { stopPropagation: () => void }) => e.stopPropagation(),
    };
    return multiline ? (
      <div className={`tk-inline ${className ?? ''}`.trim()}>
        <textarea
          {...common}
          rows={3}
          style={{ maxHeight: 360, fieldSizing: 'content' } as React.CSSProperties}
        />
        <span className="tk-inline__hint">Strg + Enter speichert · Esc verwirft</span>
      </div>
    ) : (
      <input {...common} className={`${common.className} ${className ?? ''}`.trim()} />
    );
  }
  // A value of blanks alone counts as blank, so the display never becomes an empty area without a
  // name or text.
  const blank = value.trim() === '';
  return (
    <div
      ref={displayRef}
      role="button"
      tabIndex={disabled ? -1 : 0}
      aria-disabled={disabled || undefined}
      aria-label={blank ? `${ariaLabel}: ${placeholder ?? ''}` : undefined}
      title={disabled ? undefined : 'Klicken zum Bearbeiten'}
      className={`tk-inline__display ${blank ? 'is-blank' : ''} ${className ?? ''}`.trim()}
      onClick={(e) => {
        e.stopPropagation();
        start();
      }}
      onKeyDown={(e) => {
        // A div gets no click from the keyboard, so the keys are handled here; preventing the
        // default also keeps Space from scrolling the page.
        if (e.key === 'Enter' || e.key === 'F2' || e.key === ' ') {
          e.preventDefault();
          e.stopPropagation();
          start();
        }
      }}
    >
      {blank ? placeholder : (display ?? value)}
    </div>
  );
}
