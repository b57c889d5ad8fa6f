/*
 * Renders a chat input that grows with its text, offers a list of mentions while one is being
 * typed, and hands the finished message to the caller. Text, caret and known mentions are held in
 * state, and each render derives from them the open mention query, its options, the tokenized
 * message and whether it may be sent. Choosing an option rewrites text, mentions and caret
 * together, and a layout effect then places the real caret. The keyboard serves the list first and
 * sends only when the list does not claim the key.
 */
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactElement } from 'react';
import { Icon } from '../../core/icons';
import { useMentionSearch } from './mention-search';
import {
  activeMentionQuery,
  insertMention,
  MENTION_ICONS,
  MENTION_TYPE_LABELS,
  tokenizeMentions,
  type MentionItem,
  type MentionRef,
} from './mentions';

export interface TeamChatComposerProps {
  organizationId: string | null;
  placeholder: string;
  /**
   * Measured against the trimmed and tokenized message, not the text visible in the field.
   */
  maxLength: number;
  disabled?: boolean;
  compact?: boolean;
  /**
   * Resolving to true empties the field; false keeps the draft and its mentions for another try.
   */
  onSend: (text: string) => Promise<boolean>;
}

const COUNTER_FROM = 500;

export function TeamChatComposer({
  organizationId,
  placeholder,
  maxLength,
  disabled = false,
  compact = false,
  onSend,
}: TeamChatComposerProps): ReactElement {
  const [text, setText] = useState('');
  // A copy of the textarea's caret, needed in state because the mention query is worked out during
  // render.
  const [caret, setCaret] = useState(0);
  const [mentions, setMentions] = useState<MentionRef[]>([]);
  const [sending, setSending] = useState(false);
  const [highlight, setHighlight] = useState(0);
  const [dismissed, setDismissed] = useState<number | null>(null);
  const area = useRef<HTMLTextAreaElement>(null);
  // Caret position waiting for the next text commit; null leaves the browser's own caret alone.
  const pendingCaret = useRef<number | null>(null);

  const query = disabled ? null : activeMentionQuery(text, caret, mentions, dismissed);
  const search = useMentionSearch(organizationId, query?.text ?? null, !disabled);
  const options = query ? search.items : [];

  // A changed query brings a new list, so the highlight returns to the first option.
  useEffect(() => setHighlight(0), [query?.text, query?.start]);

  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    // Reset first, since scrollHeight never falls below the current height and the field could
    // otherwise not shrink after text is deleted.
    el.style.height = 'auto';
    el.style.height = `${el.scrollHeight + 2}px`;
    // Replacing the value from code moves the browser's caret, so it is set here, after the new
    // text is in the DOM and before painting.
    if (pendingCaret.current !== null) {
      el.setSelectionRange(pendingCaret.current, pendingCaret.current);
      pendingCaret.current = null;
    }
  }, [text]);

  const tokenized = tokenizeMentions(text.trim(), mentions);
  // Goes negative when the message is too long: with a limit of 100 and 103 tokenized characters
  // it is -3, and canSend is false.
  const remaining = maxLength - tokenized.length;
  const canSend = !disabled && !sending && text.trim() !== '' && tokenized.length <= maxLength;

  const choose = (item: MentionItem): void => {
    if (!query) return;
    const next = insertMention(text, query, item, mentions);
    setText(next.text);
    setMentions(next.mentions);
    setCaret(next.caret);
    pendingCaret.current = next.caret;
    area.current?.focus();
  };

  const send = async (): Promise<void> => {
    // Checked here as well because Enter reaches this function without passing the button's
    // disabled state.
    if (!canSend) return;
    setSending(true);
    try {
      if (await onSend(tokenized)) {
        setText('');
        setMentions([]);
        setCaret(0);
        setDismissed(null);
      }
    } finally {
      setSending(false);
      area.current?.focus();
    }
  };

  const syncCaret = (): void => setCaret(area.current?.selectionStart ?? 0);

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>): void => {
    // During input method composition Enter confirms the composed characters, so it must neither
    // send nor choose.
    if (event.nativeEvent.isComposing) return;
    if (query && options.length > 0) {
      if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
        event.preventDefault();
        const step = event.key === 'ArrowDown' ? 1 : -1;
        // Adding the length keeps the remainder from going negative: with five options, up from 0
        // gives 4 and down from 4 gives 0.
        setHighlight((h) => (h + step + options.length) % options.length);
        return;
      }
      if (event.key === 'Enter' || event.key === 'Tab') {
        event.preventDefault();
        // The options can shrink while the query stays the same, which does not reset the
        // highlight, so the index is capped at the last one.
        choose(options[Math.min(highlight, options.length - 1)]);
        return;
      }
    }
    if (query && event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      // Also keeps other native listeners on the same node from seeing this Escape, so that it
      // only closes the list.
      event.nativeEvent.stopImmediatePropagation();
      setDismissed(query.start);
      return;
    }
    // Also reached while the list is open without options, so Enter then sends. Shift+Enter keeps
    // the browser's line break.
    if (event.key === 'Enter' && !event.shiftKey) {
      event.preventDefault();
      void send();
    }
  };

  let lastKind: string | null = null;
  return (
    <div className={`teamchat-composer${compact ? ' teamchat-composer--compact' : ''}`}>
      {query ? (
        <div className="teamchat-mentions" role="listbox" aria-label="Verweis einfügen">
          {options.length === 0 ? (
            <div className="teamchat-mentions__empty">
              {search.isSearching
                ? ' Sucht …'
                : search.membersOnly
                  ? 'Tippe weiter, um Kontakte, Tickets, Aufgaben, Agenten oder Deals zu finden.'
                  : 'Keine Treffer.'}
            </div>
          ) : (
            options.map((item, index) => {
              // A heading appears wherever the type differs from the previous option's: types A,
              // A, B give headings at the first and third. This relies on options arriving grouped
              // by type.
              const heading =
                item.type !== lastKind ? (
                  <div className="teamchat-mentions__heading" role="presentation">
                    {MENTION_TYPE_LABELS[item.type].plural}
                  </div>
                ) : null;
              lastKind = item.type;
              return (
                <div key={`${item.type}:${item.id}`}>
                  {heading}
                  <div
                    role="option"
                    aria-selected={index === highlight}
                    className={`teamchat-mentions__option${index === highlight ? ' is-active' : ''}`}
                    onMouseDown={(event) => event.preventDefault()}
                    onMouseEnter={() => setHighlight(index)}
                    onClick={() => choose(item)}
                  >
                    <Icon name={MENTION_ICONS[item.type]} size={16} />
                    <span className="teamchat-mentions__label">{item.label}</span>
                    {item.subtitle ? <span className="teamchat-mentions__sub">{item.subtitle}</span> : null}
                  </div>
                </div>
              );
            })
          )}
          {options.length > 0 && query.text.trim().length < 2 ? (
            <div className="teamchat-mentions__hint">
              Weitertippen sucht auch Kontakte, Tickets, Aufgaben, Agenten und Deals.
            </div>
          ) : null}
        </div>
      ) : null}
      <div className="teamchat-composer__row">
        <textarea
          ref={area}
          rows={1}
          className="teamchat-composer__input"
          aria-label={placeholder}
          placeholder={placeholder}
          value={text}
          disabled={disabled}
          onChange={(event) => {
            const value = event.target.value;
            setText(value);
            setCaret(event.target.selectionStart);
            // Once the remembered position no longer holds an "@", through deletion or text
            // inserted before it, the dismissal is dropped.
            if (dismissed !== null && value[dismissed] !== '@') setDismissed(null);
          }}
          onKeyDown={onKeyDown}
          onKeyUp={(event) => {
            if (['ArrowLeft', 'ArrowRight', 'Home', 'End'].includes(event.key)) syncCaret();
            // With options showing, these keys move the highlight and the caret stays put.
            if ((event.key === 'ArrowUp' || event.key === 'ArrowDown') && options.length === 0) syncCaret();
          }}
          onClick={syncCaret}
          onBlur={() => {
            // Clicking an option does not end up here, because its mousedown handler prevents the
            // focus change.
            if (query) setDismissed(query.start);
          }}
          onFocus={() => setDismissed(null)}
        />
        <button
          type="button"
          className="zq-btn zq-btn--primary teamchat-composer__send"
          aria-label="Senden"
          title="Senden (Enter)"
          disabled={!canSend}
          onClick={() => void send()}
        >
          <Icon name="pfeil" />
        </button>
      </div>
      <div className="teamchat-composer__foot" aria-live="polite">
        {compact ? (
          remaining < 0 ? (
            <span>{remaining} Zeichen übrig</span>
          ) : null
        ) : (
          <>
            <span>Enter sendet · Umschalt+Enter neue Zeile · @ verweist</span>
            {remaining <= COUNTER_FROM ? <span>{remaining} Zeichen übrig</span> : null}
          </>
        )}
      </div>
    </div>
  );
}
