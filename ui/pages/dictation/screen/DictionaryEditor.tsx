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
        {entries.length > 0 ? (
          <ul className="dict-list">
            {entries.map((entry, index) => (
              <li key={`${entry.word}:${index}`} className="dict-list__row">
                <span className="dict-list__main">{entry.word}</span>
                {entry.replace.length > 0 ? (
                  <span className="dict-muted">statt {entry.replace.join(', ')}</span>
                ) : null}
                <button
                  type="button"
                  className="zq-btn zq-btn--quiet"
                  aria-label={`${entry.word} löschen`}
                  onClick={() =>
                    saveDictation({ dictionary: withoutDictionaryWord(settings.dictionary, entry.word) })
                  }
                >
                  Löschen
                </button>
              </li>
            ))}
          </ul>
        ) : null}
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
        {snippets.length > 0 ? (
          <ul className="dict-list">
            {snippets.map((snippet, index) => (
              <li key={`${snippet.trigger}:${index}`} className="dict-list__row">
                <span className="dict-list__main">{snippet.trigger}</span>
                <span className="dict-muted">{snippet.text.slice(0, 80)}</span>
                <button
                  type="button"
                  className="zq-btn zq-btn--quiet"
                  aria-label={`${snippet.trigger} löschen`}
                  onClick={() =>
                    saveDictation({ snippets: withoutSnippet(settings.snippets, snippet.trigger) })
                  }
                >
                  Löschen
                </button>
              </li>
            ))}
          </ul>
        ) : null}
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
