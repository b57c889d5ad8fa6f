// Tab "Mein Wörterbuch": terms with their misrecognitions, and snippets; each form saves on submit.
import { useState, type ReactElement } from 'react';
import type { DictationSettings } from '../../../../common/dictation';
import { Eyebrow } from '../../../core/kit';
import { saveDictation } from './bridge';
import {
  SNIPPET_TEXT_LIMIT,
  TERM_LIMIT,
  TRIGGER_LIMIT,
  dictionaryEntries,
  snippetEntries,
  withDictionaryEntry,
  withSnippet,
  withoutDictionaryWord,
  withoutSnippet,
} from './rules';

interface RemovableRow {
  main: string;
  sub: string;
  onRemove: () => void;
}

/** Saved terms or snippets, each with a button "{main} löschen". */
function RemovableList({ rows }: { rows: readonly RemovableRow[] }): ReactElement | null {
  if (rows.length === 0) return null;
  return (
    <ul className="dict-list">
      {rows.map((row, index) => (
        <li key={`${row.main}:${index}`} className="dict-list__row">
          <span className="dict-list__main">{row.main}</span>
          {row.sub ? <span className="dict-muted">{row.sub}</span> : null}
          <button
            type="button"
            className="zq-btn zq-btn--quiet"
            aria-label={`${row.main} löschen`}
            onClick={row.onRemove}
          >
            Löschen
          </button>
        </li>
      ))}
    </ul>
  );
}

export function DictionaryEditor({ settings }: { settings: DictationSettings }): ReactElement {
  const [term, setTerm] = useState('');
  const [variants, setVariants] = useState('');
  const [trigger, setTrigger] = useState('');
  const [text, setText] = useState('');
  const entries = dictionaryEntries(settings.dictionary);
  const snippets = snippetEntries(settings.snippets);

  const addTerm = () => {
    const next = withDictionaryEntry(settings.dictionary, term, variants);
    if (!next) return;
    saveDictation({ dictionary: next });
    setTerm('');
    setVariants('');
  };
  const addSnippet = () => {
    const next = withSnippet(settings.snippets, trigger, text);
    if (!next) return;
    saveDictation({ snippets: next });
    setTrigger('');
    setText('');
  };

  return (
    <div className="dict-words">
      <section className="zq-card dict-group" aria-label="Begriffe">
        <Eyebrow n="01">Begriffe</Eyebrow>
        <p className="dict-row__hint">
          Namen und Fachbegriffe immer richtig schreiben. Optional typische Fehlerkennungen, mit Komma
          getrennt.
        </p>
        <RemovableList
          rows={entries.map((entry) => ({
            main: entry.word,
            sub: entry.replace.length > 0 ? `statt ${entry.replace.join(', ')}` : '',
            onRemove: () =>
              saveDictation({ dictionary: withoutDictionaryWord(settings.dictionary, entry.word) }),
          }))}
        />
        <form
          className="dict-form"
          onSubmit={(event) => {
            event.preventDefault();
            addTerm();
          }}
        >
          <input
            className="dict-input"
            aria-label="Begriff"
            placeholder="Begriff, z. B. Vantiro"
            maxLength={TERM_LIMIT}
            value={term}
            onChange={(event) => setTerm(event.target.value)}
          />
          <input
            className="dict-input"
            aria-label="Fehlerkennungen"
            placeholder="statt (optional)"
            value={variants}
            onChange={(event) => setVariants(event.target.value)}
          />
          <button type="submit" className="zq-btn zq-btn--primary" disabled={term.trim() === ''}>
            Hinzufügen
          </button>
        </form>
      </section>
      <section className="zq-card dict-group" aria-label="Snippets">
        <Eyebrow n="02">Snippets</Eyebrow>
        <p className="dict-row__hint">
          Ein gesprochener Auslöser wird durch deinen Text ersetzt, z. B. „unsere Adresse“.
        </p>
        <RemovableList
          rows={snippets.map((snippet) => ({
            main: snippet.trigger,
            sub: snippet.text.slice(0, 80),
            onRemove: () => saveDictation({ snippets: withoutSnippet(settings.snippets, snippet.trigger) }),
          }))}
        />
        <form
          className="dict-form"
          onSubmit={(event) => {
            event.preventDefault();
            addSnippet();
          }}
        >
          <input
            className="dict-input"
            aria-label="Auslöser"
            placeholder="Auslöser"
            maxLength={TRIGGER_LIMIT}
            value={trigger}
            onChange={(event) => setTrigger(event.target.value)}
          />
          <textarea
            className="dict-input"
            aria-label="Text"
            placeholder="Text"
            maxLength={SNIPPET_TEXT_LIMIT}
            value={text}
            onChange={(event) => setText(event.target.value)}
          />
          <button
            type="submit"
            className="zq-btn zq-btn--primary"
            disabled={trigger.trim() === '' || text.trim() === ''}
          >
            Hinzufügen
          </button>
        </form>
      </section>
    </div>
  );
}
