// Tab "Verlauf": the dictations kept on this device, searched, copied, deleted and cleared.
import { berlinDateTimeFormat } from '../../../core/format';
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { SearchField } from '../../../core/kit';
import { copyText, dictationBridge, retryLast } from './bridge';
import { historyHint } from './rules';

/**
 * `error` decides how a row looks. With it the panel shows the error in place of the text and
 * offers no copy button; deleting stays possible either way.
 */
export interface HistoryRow {
  id: string;
  at: number;
  app: string;
  text: string;
  error?: string;
}

/**
 * Turns the bridge's answer into rows without trusting its shape. Anything that is not an array,
 * including the undefined that results when there is no bridge, becomes an empty list.
 */
function asRows(list: unknown): HistoryRow[] {
  if (!Array.isArray(list)) return [];
  // Returning [] drops an item and returning a one-element array keeps it. { id: 'a', at: 5 }
  // becomes a row with empty `app` and `text`, while { id: 7, at: 5 } is dropped, because `id` is
  // needed as React key and for deleting, and `at` for the date.
  return list.flatMap((item) => {
    const row = item as Partial<HistoryRow> | null;
    if (!row || typeof row.id !== 'string' || typeof row.at !== 'number') return [];
    return [
      {
        id: row.id,
        at: row.at,
        app: typeof row.app === 'string' ? row.app : '',
        text: typeof row.text === 'string' ? row.text : '',
        ...(typeof row.error === 'string' && row.error ? { error: row.error } : {}),
      },
    ];
  });
}

/**
 * Built once when the module loads and shared by the rows, instead of creating a formatter per row
 * and render.
 */
const shortDate = berlinDateTimeFormat({ dateStyle: 'short', timeStyle: 'short' });

export function DictationHistoryPanel({
  historyDays,
  canRetry,
  state,
}: {
  historyDays: number;
  canRetry: boolean;
  state: string;
}): ReactElement {
  const [search, setSearch] = useState('');
  const [rows, setRows] = useState<HistoryRow[]>([]);

  // Takes the search text as an argument instead of reading it from state. That allows the empty
  // dependency list, which keeps `load` the same function across renders, so the effect below is
  // not triggered by it.
  const load = useCallback(async (text: string) => {
    try {
      setRows(asRows(await dictationBridge()?.history(text)));
    } catch {
      // A failed read empties the list, so it looks the same as a search without hits.
      setRows([]);
    }
  }, []);

  // `state` is not used inside but is a dependency on purpose: each change of the dictation state
  // reads the history again, which lets a new dictation turn up while the tab is open. Removing it
  // would leave the list as it was until the search text changes.
  useEffect(() => {
    void load(search);
  }, [load, search, state]);

  return (
    <div className="dict-history">
      {canRetry ? (
        <button
          type="button"
          className="zq-btn dict-history__retry"
          onClick={() =>
            void retryLast('Letzte Aufnahme verarbeitet; den Text bekommst du in die Zwischenablage')
          }
        >
          Letzte Aufnahme erneut versuchen
        </button>
      ) : null}
      <SearchField value={search} onChange={setSearch} placeholder="Suchen" label="Verlauf durchsuchen" />
      <p className="dict-row__hint">{historyHint(historyDays)}</p>
      <ul className="dict-history__list">
        {rows.map((row) => (
          <li key={row.id} className="zq-card dict-history__row">
            <div className="dict-history__meta">
              {shortDate.format(row.at)} · {row.app}
            </div>
            {row.error ? (
              <p className="dict-history__error">{row.error}</p>
            ) : (
              <p className="dict-history__text">{row.text}</p>
            )}
            <div className="dict-actions">
              {row.error ? null : (
                <button
                  type="button"
                  className="zq-btn zq-btn--quiet"
                  onClick={() => void copyText(row.text)}
                >
                  Kopieren
                </button>
              )}
              <button
                type="button"
                className="zq-btn zq-btn--quiet"
                onClick={() =>
                  void (async () => {
                    // A failed delete is swallowed so that the reload still follows. Without a
                    // bridge the optional chain skips the `catch` too, and the await simply yields
                    // undefined.
                    await dictationBridge()
                      ?.deleteHistory(row.id)
                      .catch(() => {});
                    // The row is not taken out locally; it disappears when the list read again no
                    // longer has it. Passing `search` keeps the current filter.
                    await load(search);
                  })()
                }
              >
                Löschen
              </button>
            </div>
          </li>
        ))}
      </ul>
      {rows.length > 0 ? (
        <button
          type="button"
          className="zq-btn zq-btn--danger"
          onClick={() =>
            void (async () => {
              // The call carries no search text, so the filter in the search field does not narrow
              // what is to be cleared. The button itself shows only while the filtered list has
              // rows.
              await dictationBridge()
                ?.clearHistory()
                .catch(() => {});
              // As after a single delete, what is shown comes from reading the history again, also
              // when clearing failed.
              await load(search);
            })()
          }
        >
          Verlauf löschen
        </button>
      ) : null}
    </div>
  );
}
