// Tab "Mein Wörterbuch": terms with their misrecognitions, and snippets; each form saves on submit.
import { useState, type ReactElement } from 'react';
import { cutChars } from '../../../../common/chars';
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

/**
 * A row ready for display. An empty `sub` leaves out the second text, and `onRemove` already knows
 * which entry it belongs to, so EditableList needs no knowledge of terms or snippets.
 */
interface SavedRow {
  main: string;
  sub: string;
  onRemove: () => void;
}

/**
 * `label` doubles as the accessible name and the React key, so it must be unique within one form.
 * Without `maxLength` the input has no length limit; `multiline` selects a textarea.
 */
interface Field {
  label: string;
  placeholder: string;
  maxLength?: number;
  multiline?: boolean;
}

/**
 * One of the two lists: the saved rows, each with a button "{main} löschen", and a form whose
 * `onAdd` answers whether it saved (a blank entry saves nothing and keeps the form).
 */
function EditableList({
  n,
  title,
  hint,
  rows,
  fields,
  required,
  onAdd,
}: {
  n: string;
  title: string;
  hint: string;
  rows: readonly SavedRow[];
  fields: readonly Field[];
  /** Which fields must not be blank for "Hinzufügen". */
  required: readonly number[];
  onAdd: (values: readonly string[]) => boolean;
}): ReactElement {
  // Holds one string per field, matched by index. The initialiser runs on mount only, so `fields`
  // must keep its length and order between renders; both callers pass module constants.
  const [values, setValues] = useState<string[]>(() => fields.map(() => ''));
  // `required` holds indexes into `fields`. Terms pass [0], so the variants may stay blank, while
  // snippets pass [0, 1] and need both. Spaces alone count as blank.
  const canAdd = required.every((i) => values[i].trim() !== '');
  return (
    <section className="zq-card dict-group" aria-label={title}>
      <Eyebrow n={n}>{title}</Eyebrow>
      <p className="dict-row__hint">{hint}</p>
      {rows.length > 0 ? (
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
      ) : null}
      <form
        className="dict-form"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          // The inputs are emptied only after a reported save, so a refused entry stays in place
          // for correction.
          if (onAdd(values)) setValues(fields.map(() => ''));
        }}
      >
        {fields.map((field, i) => {
          // Input and textarea share one set of props. The handler's event type names just
          // `target.value`, which is why it fits both elements.
          const props = {
            className: 'dict-input',
            'aria-label': field.label,
            placeholder: field.placeholder,
            maxLength: field.maxLength,
            value: values[i],
            // Replaces the one value at index `i` and starts from the current state: typing "van"
            // in field 1 turns ['Vantiro', ''] into ['Vantiro', 'van'].
            onChange: (event: { target: { value: string } }) =>
              setValues((current) => current.map((v, j) => (j === i ? event.target.value : v))),
          };
          return field.multiline ? (
            <textarea key={field.label} {...props} />
          ) : (
            <input key={field.label} {...props} />
          );
        })}
        <button type="submit" className="zq-btn zq-btn--primary" disabled={!canAdd}>
          Hinzufügen
        </button>
      </form>
    </section>
  );
}

/**
 * The positions matter: `onAdd` in DictionaryEditor takes the values apart as [term, variants],
 * and `required` counts from the same order. Since both are strings, swapping the fields would
 * compile and save them the wrong way round.
 */
const TERM_FIELDS: readonly Field[] = [
  { label: 'Begriff', placeholder: 'Begriff, z. B. Vantiro', maxLength: TERM_LIMIT },
  { label: 'Fehlerkennungen', placeholder: 'statt (optional)' },
];
/**
 * Same rule as for the terms: trigger first, text second, as `onAdd` expects them.
 */
const SNIPPET_FIELDS: readonly Field[] = [
  { label: 'Auslöser', placeholder: 'Auslöser', maxLength: TRIGGER_LIMIT },
  { label: 'Text', placeholder: 'Text', maxLength: SNIPPET_TEXT_LIMIT, multiline: true },
];

/** Saves `next` when there is one; tells the form whether to empty itself. */
function saved(change: Record<string, unknown[] | null>): boolean {
  // Reads just the first entry, so callers pass an object with exactly one key, the name of the
  // setting to change.
  const [key, next] = Object.entries(change)[0];
  // Null is the refusal from the `with…` helpers. An empty array is truthy and would be saved as
  // an empty list.
  if (!next) return false;
  // The result of the save is not looked at, so true means the change was handed over, not that it
  // has been stored.
  saveDictation({ [key]: next });
  return true;
}

/**
 * Keeps no copy of the lists. Each add or remove derives the next list from the `settings` prop
 * and saves it under its key, and the rows follow when new settings come in.
 */
export function DictionaryEditor({ settings }: { settings: DictationSettings }): ReactElement {
  return (
    <div className="dict-words">
      <EditableList
        n="01"
        title="Begriffe"
        hint="Namen und Fachbegriffe immer richtig schreiben. Optional typische Fehlerkennungen, mit Komma getrennt."
        rows={dictionaryEntries(settings.dictionary).map((entry) => ({
          main: entry.word,
          sub: entry.replace.length > 0 ? `statt ${entry.replace.join(', ')}` : '',
          // Removal goes by the word, not by the row's position, so it does not depend on the
          // order in which the rows are shown.
          onRemove: () =>
            saveDictation({ dictionary: withoutDictionaryWord(settings.dictionary, entry.word) }),
        }))}
        fields={TERM_FIELDS}
        required={[0]}
        onAdd={([term, variants]) =>
          saved({ dictionary: withDictionaryEntry(settings.dictionary, term, variants) })
        }
      />
      <EditableList
        n="02"
        title="Snippets"
        hint="Ein gesprochener Auslöser wird durch deinen Text ersetzt, z. B. „unsere Adresse“."
        rows={snippetEntries(settings.snippets).map((snippet) => ({
          main: snippet.trigger,
          sub: cutChars(snippet.text, 80),
          // The row shows at most a shortened text, but that cut is for display alone: removal
          // uses the trigger, and the stored snippet is not touched.
          onRemove: () => saveDictation({ snippets: withoutSnippet(settings.snippets, snippet.trigger) }),
        }))}
        fields={SNIPPET_FIELDS}
        required={[0, 1]}
        onAdd={([trigger, text]) => saved({ snippets: withSnippet(settings.snippets, trigger, text) })}
      />
    </div>
  );
}
