// The file picker of a campaign's import: drop zone and dialog, the sheet of a workbook, the column
// mapping, the notes on invalid, missing, repeated and call-blocked numbers, and the preview. It
// writes nothing; it reports an ImportFileState to its sheet after every change.
import { useQuery } from '@tanstack/react-query';
import { useEffect, useMemo, useRef, useState, type DragEvent, type ReactElement } from 'react';
import { userFacingMessage } from '../../core/errors';
import { formatPhoneNumber } from '../../core/format';
import { Icon } from '../../core/icons';
import { outboundKeys } from '../../core/queries';
import { useCore } from '../../core/runtime';
import {
  IMPORT_FIELD_OPTIONS,
  IMPORT_FILE_ACCEPT,
  IMPORT_MAX_ROWS,
  IMPORT_PREVIEW_ROWS,
  IMPORT_TEXTS,
  assignColumn,
  checkImportRows,
  chooseImportSheet,
  findDoNotCallNumbers,
  grouped,
  hasPhoneColumn,
  importFileState,
  importNotes,
  importNumbers,
  numbersFingerprint,
  readImportFile,
  suggestColumnMapping,
  summarizeImport,
  type ColumnMapping,
  type ImportFileState,
  type ImportTarget,
  type ParsedImportFile,
} from './import';

/**
 * For 60 seconds an answer about the same organisation and the same numbers counts as fresh, so
 * switching a column away and back within that time can reuse the cached block list instead of
 * asking again.
 */
export const DNC_STALE_MS = 60_000;

export interface OutboundContactImportProps {
  organizationId: string;
  disabled?: boolean;
  /**
   * Called once after the first render, when no file is chosen yet, and then whenever the content
   * of the state changes. Passing a new function alone does not trigger a call, so the parent need
   * not memoise its handler.
   */
  onChange: (state: ImportFileState) => void;
}

/**
 * An empty header cell is shown by its position counted from one: index 2 becomes "Spalte 3". This
 * is for display only; the mapping is still keyed by the raw header text.
 */
const columnName = (header: string, i: number): string => header || `Spalte ${i + 1}`;

export function OutboundContactImport({
  organizationId,
  disabled = false,
  onChange,
}: OutboundContactImportProps): ReactElement {
  const core = useCore();
  const input = useRef<HTMLInputElement>(null);
  // Name and parsed content sit in one state value so that they can only be replaced together.
  // Null means that no file is held, which also selects the drop zone view below.
  const [file, setFile] = useState<{ name: string; parsed: ParsedImportFile } | null>(null);
  const [mapping, setMapping] = useState<ColumnMapping>({});
  const [reading, setReading] = useState(false);
  const [readError, setReadError] = useState<string | null>(null);
  const [over, setOver] = useState(false);

  // the mapping, build and de-duplication change only with the file or the mapping
  const unmapped = useMemo(
    () => (file ? summarizeImport(file.parsed, mapping, null) : null),
    [file, mapping],
  );
  // These numbers come from the pass that was made with null instead of a block list. Taking them
  // from the final summary would make the lookup depend on its own answer: a blocked number would
  // drop out, change the key and start another query.
  const numbers = useMemo(() => (unmapped ? importNumbers(unmapped.unique) : []), [unmapped]);
  // The fingerprint stands for the whole list in the query key, so the key stays short. It is the
  // change of this value that starts a new lookup, while the query function sends the numbers
  // themselves.
  const fingerprint = useMemo(() => numbersFingerprint(numbers), [numbers]);
  // The lookup waits until a phone column is mapped and at least one number was found. With retry
  // off, a failure reaches the screen after the first attempt, and the user repeats it with the
  // button in the summary.
  const blocked = useQuery({
    queryKey: outboundKeys.doNotCall(organizationId, fingerprint),
    queryFn: () => findDoNotCallNumbers(core.client, organizationId, numbers),
    enabled: numbers.length > 0 && hasPhoneColumn(mapping),
    staleTime: DNC_STALE_MS,
    retry: false,
  });
  // Second pass over the same rows, now with the block list. While the lookup is running or after
  // it failed without data, the list is null and the summary is built as if nothing had been
  // checked; importFileState therefore gets the loading and failed flags separately.
  const summary = useMemo(
    () => (file ? summarizeImport(file.parsed, mapping, blocked.data ?? null) : null),
    [file, mapping, blocked.data],
  );
  // The state is derived on each render and not stored, so it can't drift from the file, the
  // mapping or the lookup result it is made of.
  const state = importFileState(
    {
      fileName: file?.name ?? null,
      reading,
      parsed: file?.parsed ?? null,
      mapping,
      blocked: { loading: blocked.isLoading, failed: blocked.isError, set: blocked.data ?? null },
    },
    summary,
  );
  // Serialising gives a string that is equal for equal content, which the effect below can
  // compare. Only what JSON keeps counts as a change: a Map or Set placed in the state would
  // serialise as {} and its changes would go unreported.
  const stateKey = JSON.stringify(state);
  useEffect(() => {
    onChange(state);
    // the state is compared by its content, not by the object made on each render
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [stateKey]);

  // Both the file dialog and a drop end here. The argument is undefined when a drop carries no
  // file, such as dragged text. The disabled and reading checks are needed although the buttons
  // are disabled too, because the drop handler on the surrounding div stays attached.
  async function choose(chosen: File | undefined): Promise<void> {
    if (!chosen || disabled || reading) return;
    setReading(true);
    setReadError(null);
    try {
      // Nothing is replaced until the read has succeeded, so a rejected read leaves both the held
      // file and its mapping as they were.
      const parsed = await readImportFile(chosen);
      setFile({ name: chosen.name, parsed });
      // The old mapping is keyed by the headers of the previous file, so it is replaced by a fresh
      // suggestion and not merged.
      setMapping(suggestColumnMapping(parsed.headers));
    } catch (error) {
      // the file read before, if any, stays
      setReadError(userFacingMessage(error, { fallback: IMPORT_TEXTS.unreadable }));
    } finally {
      setReading(false);
    }
  }

  function chooseSheet(name: string): void {
    if (!file || disabled) return;
    const next = chooseImportSheet(file.parsed, name);
    if (!next) return;
    try {
      // checkImportRows runs while the argument is being built. If it throws, neither setter has
      // been reached, and sheet and mapping still belong together.
      setFile({ name: file.name, parsed: checkImportRows(next) });
      setMapping(suggestColumnMapping(next.headers));
      setReadError(null);
    } catch (error) {
      // the sheet shown before stays
      setReadError(userFacingMessage(error, { fallback: IMPORT_TEXTS.unreadable }));
    }
  }

  // Without preventDefault the browser would open the dropped file itself. The highlight is reset
  // here because a drop is not followed by a dragleave event. Just the first of several dropped
  // files is read.
  const onDrop = (event: DragEvent<HTMLElement>): void => {
    event.preventDefault();
    setOver(false);
    void choose(event.dataTransfer.files[0]);
  };
  // One hidden input serves both views; the visible buttons open its dialog through the ref. Each
  // of the two branches must render it, or their buttons would do nothing.
  const picker = (
    <input
      ref={input}
      type="file"
      hidden
      accept={IMPORT_FILE_ACCEPT}
      onChange={(e) => {
        // The File is taken out before the value is cleared, since clearing also empties the
        // input's selection. Clearing is needed because choosing the same file again, for example
        // after correcting it, would otherwise raise no change event.
        const chosen = e.currentTarget.files?.[0];
        e.currentTarget.value = '';
        void choose(chosen);
      }}
    />
  );

  // This early return has to stay below all hooks, so that their number and order are the same
  // with and without a file.
  if (!file)
    return (
      <div className="zq-outbound-import">
        {picker}
        <button
          type="button"
          className={`zq-outbound-import__zone${over ? ' zq-outbound-import__zone--over' : ''}`}
          disabled={disabled || reading}
          onClick={() => input.current?.click()}
          onDragOver={(e) => {
            // A browser allows a drop only where dragover was cancelled; without this line onDrop
            // would not fire.
            e.preventDefault();
            setOver(true);
          }}
          onDragLeave={() => setOver(false)}
          onDrop={onDrop}
        >
          <Icon name="dokument" size={22} />
          <strong>{reading ? 'Datei wird gelesen …' : 'CSV- oder Excel-Datei wählen'}</strong>
          <span>
            {`oder hierher ziehen · .csv, .xlsx · höchstens 10 MB und ${grouped(IMPORT_MAX_ROWS)} Zeilen · Spaltennamen in der ersten Zeile`}
          </span>
        </button>
        {readError ? <p role="alert">{readError}</p> : null}
      </div>
    );

  const { headers, rows, sheets, sheetName } = file.parsed;
  const notes = summary ? importNotes(summary) : [];
  const ready = summary?.ready ?? [];
  // With a file loaded, the whole block is a drop target, so dropping another file replaces the
  // current one without removing it first.
  return (
    <div className="zq-outbound-import" onDragOver={(e) => e.preventDefault()} onDrop={onDrop}>
      {picker}
      <div className="zq-outbound-import__file">
        <Icon name="dokument" size={18} />
        <strong>{file.name}</strong>
        <span>
          {`${grouped(rows.length)} ${rows.length === 1 ? 'Zeile' : 'Zeilen'} · ${headers.length} Spalten`}
        </span>
        {sheets && sheets.length > 1 ? (
          <select
            aria-label="Tabelle"
            value={sheetName}
            disabled={disabled || reading}
            onChange={(e) => chooseSheet(e.target.value)}
          >
            {sheets.map((s) => (
              <option key={s.sheetName} value={s.sheetName}>
                {`${s.sheetName} (${grouped(s.rows.length)} ${s.rows.length === 1 ? 'Zeile' : 'Zeilen'})`}
              </option>
            ))}
          </select>
        ) : null}
        <button
          type="button"
          className="zq-btn"
          disabled={disabled || reading}
          onClick={() => input.current?.click()}
        >
          {reading ? 'Liest …' : 'Andere Datei'}
        </button>
        <button
          type="button"
          className="zq-btn zq-btn--quiet"
          aria-label="Datei entfernen"
          disabled={disabled}
          onClick={() => {
            // With the file gone the summary is null and the number list empty, which also
            // switches the block lookup off. The effect then reports the state without a file to
            // the parent.
            setFile(null);
            setMapping({});
            setReadError(null);
          }}
        >
          <Icon name="schliessen" size={16} />
        </button>
      </div>
      {readError ? <p role="alert">{readError}</p> : null}
      <h4>Spalten zuordnen</h4>
      <table aria-label="Spaltenzuordnung" className="zq-outbound-import__table">
        <thead>
          <tr>
            <th>Spalte aus der Datei</th>
            <th>Beispiel</th>
            <th>Zuordnen zu</th>
          </tr>
        </thead>
        <tbody>
          {headers.map((header, i) => {
            const name = columnName(header, i);
            // Takes the first cell of this column that is not blank, from whichever row has it:
            // for the cells "", " " and "Meier" it shows "Meier". The fallback to an empty string
            // covers rows shorter than the header, and a column without content shows a dash.
            const example = rows.find((r) => (r[i] ?? '').trim() !== '')?.[i] ?? '—';
            // A header without an entry in the mapping counts as ignored, so an empty mapping is
            // valid and leaves every column out.
            const target = mapping[header] ?? 'ignore';
            return (
              <tr key={`${header}-${i}`} className={target === 'ignore' ? 'zq-outbound-import__ignored' : ''}>
                <td>{name}</td>
                <td>{example}</td>
                <td>
                  <select
                    aria-label={`Zuordnung für ${name}`}
                    value={target}
                    disabled={disabled}
                    onChange={(e) =>
                      setMapping((m) => assignColumn(m, header, e.target.value as ImportTarget))
                    }
                  >
                    {IMPORT_FIELD_OPTIONS.map((o) => (
                      <option key={o.value} value={o.value}>
                        {o.label}
                      </option>
                    ))}
                  </select>
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
      {hasPhoneColumn(mapping) ? (
        <div
          className={`zq-outbound-import__summary${notes.length > 0 ? ' zq-outbound-import__summary--warn' : ''}`}
        >
          <p>
            <strong>{grouped(ready.length)}</strong> {ready.length === 1 ? 'Kontakt wird' : 'Kontakte werden'}{' '}
            übernommen{blocked.isFetching ? ' · Anrufsperren werden geprüft …' : ''}
          </p>
          {notes.length > 0 ? (
            <ul>
              {notes.map((n) => (
                <li key={n}>{n}</li>
              ))}
            </ul>
          ) : null}
          {Object.values(mapping).includes('mobile') ? (
            <p>
              Angerufen wird die Telefonnummer, ist sie leer, die zweite Nummer. Beide werden beim Kontakt
              gespeichert.
            </p>
          ) : null}
          {blocked.isError ? (
            <p>
              Die Anrufsperren konnten nicht geprüft werden.{' '}
              <button type="button" className="zq-link" onClick={() => void blocked.refetch()}>
                Erneut prüfen
              </button>
            </p>
          ) : null}
          <p>
            Bekannte Nummern werden mit dem vorhandenen Kontakt verknüpft, neue als Kontakt angelegt. Wer
            schon in der Kampagne ist, wird nicht doppelt angerufen.
          </p>
        </div>
      ) : (
        <p className="zq-outbound-import__critical" role="alert">
          Ordne eine Spalte der <strong>Telefonnummer</strong> zu. Ohne Nummer kann der Agent niemanden
          anrufen.
        </p>
      )}
      {state.state === 'ready' || ready.length > 0 ? (
        <>
          <h4>{`Vorschau (erste ${Math.min(IMPORT_PREVIEW_ROWS, ready.length)} von ${grouped(ready.length)})`}</h4>
          <table aria-label="Vorschau" className="zq-outbound-import__table">
            <thead>
              <tr>
                <th>Nummer</th>
                <th>Name</th>
                <th>Firma</th>
                <th>E-Mail</th>
              </tr>
            </thead>
            <tbody>
              {ready.slice(0, IMPORT_PREVIEW_ROWS).map((c) => (
                <tr key={c.phone}>
                  <td>
                    {formatPhoneNumber(c.phone)}
                    {c.mobile ? ` · ${formatPhoneNumber(c.mobile)}` : ''}
                  </td>
                  <td>{[c.first_name, c.last_name].filter(Boolean).join(' ') || '—'}</td>
                  <td>{c.company || '—'}</td>
                  <td>{c.email || '—'}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </>
      ) : null}
    </div>
  );
}
