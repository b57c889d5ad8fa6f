// The address input of the composers: addresses become removable chips, invalid entries stay in
// the box with a problem line, and the organisation's contacts are suggested while typing. The
// value towards the owner stays a plain address text.
import { useQuery } from '@tanstack/react-query';
import { useEffect, useId, useMemo, useRef, useState, type ReactElement } from 'react';
import { useCore } from '../../../core/runtime';
import { contactsServiceOf } from '../../../records/contacts';
import {
  SUGGESTION_LIMIT,
  SUGGESTION_MIN_CHARS,
  SUGGESTION_PAUSE_MS,
  SUGGESTION_SEARCH_LIMIT,
  addChip,
  chipTitle,
  chipsToText,
  commitRecipientInput,
  hasRecipientSeparator,
  invalidRecipientText,
  parseChips,
  rankRecipientSuggestions,
  recipientKeyAction,
  removeChip,
  type RecipientChip,
  type RecipientSuggestion,
} from './recipient-rules';

/**
 * Turns typed text into recipient chips and offers matching contacts. The hook waits for a pause
 * in typing, searches the organisation's contacts and ranks the answer; the component draws the
 * result and passes each key press to the rule table in recipient-rules. Chips and unfinished text
 * live in the component, and the owner gets just the joined addresses. Every change of the chips
 * goes through report, which sets them before telling the owner, so the value coming back matches
 * and changes nothing.
 */
export function useContactEmailSuggestions(
  organizationId: string | null | undefined,
  input: string,
  chips: readonly RecipientChip[],
): { suggestions: RecipientSuggestion[]; isFetching: boolean; active: boolean } {
  const core = useCore();
  const trimmed = input.trim();
  // The text the search runs with. It trails the typed text by the pause, so a quick "a", "an",
  // "ann" leads to one search for "ann".
  const [settled, setSettled] = useState(trimmed);
  // Every change of the trimmed text clears the pending timer and starts a new one. The timer
  // comes from core.clock, which lets a test move time by hand.
  useEffect(() => {
    const timer = core.clock.setTimeout(() => setSettled(trimmed), SUGGESTION_PAUSE_MS);
    return () => core.clock.clearTimeout(timer);
  }, [core, trimmed]);
  // Both texts must be long enough. After deleting back to one character, settled still holds the
  // old text for the length of the pause, and the check on trimmed hides the suggestions at once.
  const active =
    !!organizationId && settled.length >= SUGGESTION_MIN_CHARS && trimmed.length >= SUGGESTION_MIN_CHARS;
  // The lower-cased text in the key lets "An" and "an" share one cached answer, and the
  // organisation's id keeps the answers of two organisations apart.
  const query = useQuery({
    queryKey: ['contact-email-suggestions', organizationId ?? null, settled.toLowerCase()],
    // The cast relies on enabled: active is false without an organisation, so the query does not
    // start by itself then.
    queryFn: () =>
      contactsServiceOf(core).searchContacts(organizationId as string, settled, {
        limit: SUGGESTION_SEARCH_LIMIT,
      }),
    enabled: active,
    staleTime: 30_000,
    // While the answer for a new text loads, the previous contacts stay available and are ranked
    // again, so the list does not close and reopen between searches.
    placeholderData: (previous) => previous,
    retry: false,
  });
  // Ranks by the text in the box now, not by the settled one. The memo is needed for more than
  // speed: the field compares this array by identity while drawing, and a new array in every
  // render would make it set state without end.
  const suggestions = useMemo(
    () => (active ? rankRecipientSuggestions(query.data ?? [], trimmed, chips, SUGGESTION_LIMIT) : []),
    [active, query.data, trimmed, chips],
  );
  return { suggestions, isFetching: query.isFetching, active };
}

/**
 * The owner holds value as plain address text and gets the new text through onChange. Without an
 * organizationId the field still takes addresses but suggests nothing.
 */
export interface RecipientFieldProps {
  organizationId: string | null | undefined;
  id?: string;
  label: string;
  value: string;
  onChange(text: string): void;
  placeholder?: string;
  autoFocus?: boolean;
  compact?: boolean;
}

export function RecipientField({
  organizationId,
  id,
  label,
  value,
  onChange,
  placeholder,
  autoFocus,
  compact,
}: RecipientFieldProps): ReactElement {
  const ownId = useId();
  // The ids of the list and its options are built from this one, so the aria attributes of the
  // input point at the right elements even with several fields on a page.
  const inputId = id ?? `${ownId}-input`;
  const listId = `${inputId}-list`;
  const inputRef = useRef<HTMLInputElement>(null);
  // The initial value is parsed once, on mount; later values arrive through the effect below.
  const [chips, setChips] = useState<RecipientChip[]>(() => parseChips(value));
  // Text that is not a chip yet stays here and is not part of the owner's value.
  const [input, setInput] = useState('');
  const [open, setOpen] = useState(false);
  const [highlighted, setHighlighted] = useState(-1);
  const [problem, setProblem] = useState<string | null>(null);
  const { suggestions } = useContactEmailSuggestions(organizationId, input, chips);
  const shown = open && suggestions.length > 0;

  // the owner's value replaces the chips, keeping the names of addresses that stay
  useEffect(() => {
    // Returning the same array when the addresses match makes the echo of the field's own change a
    // no-op. Otherwise the names would have to be restored each time, since the text carries
    // addresses only.
    setChips((current) => {
      const parsed = parseChips(value);
      if (chipsToText(parsed) === chipsToText(current)) return current;
      return parsed.map((p) => current.find((c) => c.email === p.email) ?? p);
    });
  }, [value]);

  // New suggestions start on the first one in the same drawing: after an effect there was a frame
  // with the list open and nothing highlighted, in which Enter took the typed text instead.
  const [highlightedFor, setHighlightedFor] = useState(suggestions);
  // Setting state during rendering makes React draw again at once, before anything reaches the
  // screen. Storing the new array ends this after one pass, because the comparison is then equal.
  if (highlightedFor !== suggestions) {
    setHighlightedFor(suggestions);
    setHighlighted(suggestions.length > 0 ? 0 : -1);
  }

  // The owner is told only when the address text differs. Adding a name to an existing chip
  // changes the chip but not the text, so onChange stays silent.
  const report = (next: RecipientChip[]) => {
    setChips(next);
    const text = chipsToText(next);
    if (text !== value) onChange(text);
  };

  // Used for Enter, Tab, separators, pasting and leaving the field. Valid addresses become chips,
  // and the invalid ones go back into the box with the problem line, so nothing the user typed is
  // lost.
  const commit = (text: string) => {
    const result = commitRecipientInput(chips, text);
    report(result.chips);
    setInput(result.rest);
    setProblem(result.invalid.length > 0 ? invalidRecipientText(result.invalid) : null);
    setOpen(false);
  };

  // The typed text was a search and is dropped, not committed. Focus goes back to the input so
  // that the next address can follow.
  const pick = (s: RecipientSuggestion) => {
    report(addChip(chips, { email: s.email, name: s.name }));
    setInput('');
    setProblem(null);
    setOpen(false);
    inputRef.current?.focus();
  };

  // Undefined while the list is hidden, because the option it would name is not in the document
  // then.
  const activeId = shown && highlighted >= 0 ? `${listId}-${highlighted}` : undefined;
  return (
    <div className={`zq-recipients${compact ? ' zq-recipients-compact' : ''}`}>
      <label htmlFor={inputId} className="zq-recipients-label">
        {label}
      </label>
      <div
        className="zq-recipients-box"
        data-invalid={problem ? 'true' : undefined}
        onClick={() => inputRef.current?.focus()}
      >
        {chips.map((chip) => (
          <span key={chip.email} className="zq-chip" title={chipTitle(chip)}>
            {chip.name ?? chip.email}
            <button
              type="button"
              tabIndex={-1}
              aria-label={`${chip.email} entfernen`}
              onClick={(e) => {
                // Without this the click would also reach the surrounding box, whose handler
                // focuses the input.
                e.stopPropagation();
                report(removeChip(chips, chip.email));
              }}
            >
              ×
            </button>
          </span>
        ))}
        <input
          ref={inputRef}
          id={inputId}
          type="text"
          role="combobox"
          aria-autocomplete="list"
          aria-expanded={shown}
          aria-controls={listId}
          aria-activedescendant={activeId}
          aria-invalid={problem ? true : undefined}
          autoComplete="off"
          spellCheck={false}
          autoFocus={autoFocus}
          placeholder={chips.length === 0 ? placeholder : undefined}
          value={input}
          onChange={(e) => {
            const text = e.target.value;
            // The comma and semicolon keys are already handled on keydown, so this catches
            // separators that arrive another way, such as dropped text.
            if (hasRecipientSeparator(text)) commit(text);
            else {
              setInput(text);
              setOpen(true);
              setProblem(null);
            }
          }}
          onPaste={(e) => {
            // Read from the clipboard event because a one-line input strips line breaks from its
            // value, and a column of addresses would run together.
            const pasted = e.clipboardData.getData('text/plain');
            // Text without a separator is left to the browser, which inserts it at the cursor.
            if (!hasRecipientSeparator(pasted)) return;
            e.preventDefault();
            commit(input + pasted);
          }}
          onFocus={() => setOpen(true)}
          onBlur={() => {
            // Leaving the field commits what was typed. Options cancel mousedown, so clicking one
            // does not blur the input and commit the search text first.
            if (input.trim() !== '') commit(input);
            else setOpen(false);
          }}
          onKeyDown={(e) => {
            // The table decides from this snapshot and changes nothing itself; the switch below
            // carries out its answer.
            const result = recipientKeyAction(e.key, {
              input,
              open,
              highlighted,
              suggestions,
              chipCount: chips.length,
            });
            if (result.preventDefault) e.preventDefault();
            switch (result.action) {
              case 'highlight':
                setHighlighted(result.index);
                break;
              case 'pick':
                pick(result.suggestion);
                break;
              case 'commit':
                commit(input);
                break;
              case 'remove-last':
                report(chips.slice(0, -1));
                break;
              case 'close':
                // Escape should close just the list here. Stopping the event keeps handlers
                // further up, such as one closing a surrounding dialog, from reacting to the same
                // key press.
                e.stopPropagation();
                e.nativeEvent.stopImmediatePropagation();
                setOpen(false);
                break;
              default:
                break;
            }
          }}
        />
      </div>
      {shown && (
        <ul id={listId} role="listbox" aria-label="Kontakte" className="zq-recipients-list">
          {suggestions.map((s, i) => (
            <li
              key={s.email}
              id={`${listId}-${i}`}
              role="option"
              aria-selected={i === highlighted}
              onMouseDown={(e) => e.preventDefault()}
              onMouseEnter={() => setHighlighted(i)}
              onClick={() => pick(s)}
            >
              <span className="zq-recipients-name">{s.name ?? s.email}</span>
              {(s.name || s.company) && (
                <span className="zq-recipients-detail">
                  {s.name ? `${s.email}${s.company ? ` · ${s.company}` : ''}` : s.company}
                </span>
              )}
            </li>
          ))}
        </ul>
      )}
      {problem && (
        <p role="alert" className="zq-recipients-problem">
          {problem}
        </p>
      )}
    </div>
  );
}
