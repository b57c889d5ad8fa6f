// A sheet that asks for a number (transfer target or a second call), with agents and contacts to pick.
import { useEffect, useState, type ReactElement } from 'react';
import { formatPhoneNumber, initials } from '../core/format';
import { Avatar } from '../core/kit';
import { Sheet } from '../core/sheet';
import { SwarmDot } from '../core/swarm';
import { useOptionalCore } from '../core/runtime';
import { telephonyLookupsOf, useCurrentTelephony, type CrmContact } from '../core/telephony';
import { useDesktopSelector } from '../core/desktop';
import { DIAL_SEARCH_DELAY_MS, isSipAddress } from './dial-search';

/**
 * The pattern is unanchored, so a single letter anywhere in the text is enough. The i flag covers
 * capitals, including Ä, Ö and Ü, but other accented letters such as é do not count on their own.
 */
const LETTER = /[a-zäöüß]/i;

/** A text with a letter is a name, unless it is a SIP address, which is dialled as written. */
export function isNameText(text: string): boolean {
  // "Anna" gives true and "+49 30 123" gives false. A text with letters that isSipAddress accepts
  // also gives false, so it takes the number path in the dialog and is submitted as typed.
  return LETTER.test(text) && !isSipAddress(text.trim());
}

/**
 * Gives at most five contacts that have a number for the current text. The list is empty while
 * signed out, for a number, and for a name shorter than two characters, so a single letter starts
 * no lookup.
 */
export function useDialogContactSearch(text: string, signedIn: boolean): CrmContact[] {
  const trimmed = text.trim();
  const active = signedIn && isNameText(trimmed) && trimmed.length >= 2;
  const core = useOptionalCore();
  const [stored, setStored] = useState<{ text: string; contacts: CrmContact[] } | null>(null);
  // Each change of the trimmed text runs the cleanup first and then starts a new timer, so a
  // lookup starts once the text has stayed the same for DIAL_SEARCH_DELAY_MS. A failed lookup is
  // stored as an empty result for that text.
  useEffect(() => {
    if (!active || !core) return undefined;
    let live = true;
    const timer = core.clock.setTimeout(() => {
      telephonyLookupsOf(core)
        .searchContacts(trimmed)
        .then(
          (contacts) => live && setStored({ text: trimmed, contacts }),
          () => live && setStored({ text: trimmed, contacts: [] }),
        );
    }, DIAL_SEARCH_DELAY_MS);
    // Clearing the timer stops a lookup that has not started, and live drops the answer of one
    // already under way. Without the flag, a slow answer for "An" could replace the one for
    // "Anna".
    return () => {
      live = false;
      core.clock.clearTimeout(timer);
    };
  }, [trimmed, active, core]);
  // The stored answer carries its search text, so old matches disappear as soon as the text
  // changes instead of staying clickable until the next answer arrives.
  if (!active || !stored || stored.text !== trimmed) return [];
  // Filtering comes before the cut, so contacts without a number do not use up the five places.
  return stored.contacts.filter((c) => c.phone || c.mobile).slice(0, 5);
}

interface Choice {
  /**
   * The prefixes a-, c- and l- keep equal ids from the three sources apart as React keys.
   */
  key: string;
  name: string;
  number: string;
  /**
   * Selects the picture in the row: a dot for an agent, an avatar for a contact, nothing for a
   * local entry.
   */
  mark: 'agent' | 'contact' | 'local';
}

export interface NumberDialogProps {
  title: string;
  actionLabel: string;
  hint?: string;
  onClose: () => void;
  /**
   * Receives the trimmed text or the number of a choice as stored, not the formatted one on
   * display.
   */
  onSubmit: (number: string) => void;
}

export function NumberDialog({
  title,
  actionLabel,
  hint,
  onClose,
  onSubmit,
}: NumberDialogProps): ReactElement {
  const [text, setText] = useState('');
  const { session, agents } = useCurrentTelephony();
  const signedIn = !!session;
  const phonebook = useDesktopSelector((s) => s.contacts, Object.is);
  const contacts = useDialogContactSearch(text, signedIn);
  const trimmed = text.trim();
  const isName = isNameText(trimmed);

  const choices: Choice[] = [];
  for (const a of agents) {
    if (!isName || a.name.toLowerCase().includes(trimmed.toLowerCase()))
      choices.push({ key: `a-${a.id}`, name: a.name, number: a.phone, mark: 'agent' });
  }
  for (const c of contacts) {
    // An empty phone falls through to mobile. The hook has already dropped contacts with neither,
    // so the last fallback mainly satisfies the type.
    const number = c.phone || c.mobile || '';
    choices.push({
      key: `c-${c.id}`,
      name: c.company ? `${c.name} · ${c.company}` : c.name,
      number,
      mark: 'contact',
    });
  }
  // Local entries are offered while the text is empty or a number. They are the first six and are
  // not narrowed by the typed digits.
  if (!isName) {
    for (const e of phonebook.slice(0, 6))
      choices.push({ key: `l-${e.id}`, name: e.name, number: e.number, mark: 'local' });
  }

  // A typed name is never dialled itself: it stands for the first choice. Agents are pushed before
  // contacts, so a matching agent wins over a matching contact.
  const submit = (): void => {
    if (isName) {
      if (choices[0]) onSubmit(choices[0].number);
      return;
    }
    if (trimmed !== '') onSubmit(trimmed);
  };
  // Mirrors the cases in which submit would do nothing, so the two conditions have to change
  // together.
  const disabled = trimmed === '' || (isName && choices.length === 0);

  return (
    <Sheet title={title} onClose={onClose}>
      <form
        className="zq-number-dialog"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          submit();
        }}
      >
        <input
          className="zq-phone-input zq-mono"
          autoFocus
          value={text}
          aria-label="Rufnummer oder Name"
          placeholder={signedIn ? 'Nummer, Durchwahl oder Name' : 'Rufnummer oder Durchwahl'}
          spellCheck={false}
          autoComplete="off"
          onChange={(e) => setText(e.target.value)}
        />
        {hint ? <p className="zq-phone-note">{hint}</p> : null}
        {isName && choices.length === 0 ? (
          <p className="zq-phone-note">Kein Kontakt mit Nummer gefunden.</p>
        ) : null}
        {choices.length > 0 ? (
          <ul className="zq-number-dialog__choices">
            {choices.map((c) => (
              <li key={c.key}>
                <button type="button" className="zq-phone-hit" onClick={() => onSubmit(c.number)}>
                  {c.mark === 'agent' ? (
                    <SwarmDot size={18} state="idle" />
                  ) : c.mark === 'contact' ? (
                    <Avatar name={initials(c.name, c.number)} size={22} />
                  ) : null}
                  <b className="zq-phone-hit__name">{c.name}</b>
                  <span className="zq-phone-hit__number zq-mono">{formatPhoneNumber(c.number)}</span>
                </button>
              </li>
            ))}
          </ul>
        ) : null}
        <div className="zq-number-dialog__buttons">
          <button type="submit" className="zq-btn zq-btn--primary" disabled={disabled}>
            {actionLabel}
          </button>
        </div>
      </form>
    </Sheet>
  );
}
