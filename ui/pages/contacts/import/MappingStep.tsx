// The wizard's second step: which column goes to which field (a custom field made on the way),
// the notes on what would be lost or doubled, and the segments, status and consent for every row.
import type { ReactElement } from 'react';
import { formatCount } from '../../../core/format';
import { VirtualRows, shouldVirtualize } from '../../../core/lists';
import { LIFECYCLE_STAGE_LABELS } from '../../../core/enums';
import {
  countMappedColumns,
  CUSTOM_FIELDS_GROUP_LABEL,
  CUSTOM_TARGET_PREFIX,
  DUPLICATE_MAPPING_MARK,
  duplicateMappingLines,
  duplicateMappingTargets,
  hasNameMapping,
  hasReachabilityMapping,
  IGNORE_TARGET,
  IMPORT_FIELD_GROUP_LABELS,
  importFieldByKey,
  importFieldSelectLabel,
  importFieldsOfGroup,
  LIFECYCLE_STAGES,
  mappedTarget,
  MAX_IMPORT_ROWS,
  NEW_IMPORT_FIELD_LABEL,
  NEW_IMPORT_FIELD_OPTION,
} from '../../../records/contacts';
import {
  UNMAPPED_FILLED_HINT,
  unmappedColumnHint,
  unmappedColumnsNote,
  unmappedDataColumns,
  unmappedFilledNote,
  type ContactDataKind,
} from './column-contents';
import { batchTimeText } from './history';
import type { ContactImport } from './use-contact-import';

/** The columns marked in the mapping: doubled, or with content that no field takes. */
interface ColumnMarks {
  /**
   * Holds header texts, not targets. When two columns go to one field, the headers of that clash
   * are all in here, so each of those lines carries the mark.
   */
  doubled: ReadonlySet<string>;
  /**
   * Filled from unmappedDataColumns: the header and the kind of content recognised in that column.
   * A header found here gets the hint written for its kind, ahead of the general hint for the set
   * below.
   */
  unmappedKinds: ReadonlyMap<string, ContactDataKind>;
  /**
   * The wizard's own list of filled columns without a target, as a set. A header found only here
   * gets the general hint, because no kind is known for it.
   */
  unmappedFilledSet: ReadonlySet<string>;
}

/** One line of the mapping: the column, its first sample and the field it goes to. */
function mappingLine(wizard: ContactImport, marks: ColumnMarks, header: string, column: number) {
  // This is a plain function called while rendering, not a component, so it must not use hooks. It
  // returns the pieces of a line rather than a finished row, because the table and the virtual
  // list wrap them in different markup.
  const { mapping, editor, setEditor, creating, createField, setTarget, definitions, samples } = wizard;
  const { doubled, unmappedKinds, unmappedFilledSet } = marks;
  // A header without an entry in the mapping falls back to the ignore target, so the select has a
  // value that matches one of its options. Only null and undefined fall back; an empty string
  // stays and is treated as ignored further down.
  const target = mappedTarget(mapping, header) ?? IGNORE_TARGET;
  // The lookup may find nothing, which is why the field's hint is read with an optional chain
  // below.
  const field = importFieldByKey(target);
  const isDouble = doubled.has(header);
  const unmappedKind = unmappedKinds.get(header);
  // Either source is enough to show the hint. The kind is compared with undefined, so a header
  // counts as soon as it is in the map at all.
  const notImported = unmappedKind !== undefined || unmappedFilledSet.has(header);
  // Both classes can be absent, which leaves only a blank, and an ignored line that is not doubled
  // gives 'is-ignored '. The extra blank means nothing in a class attribute.
  const className = [
    target === IGNORE_TARGET || target === '' ? 'is-ignored' : '',
    isDouble ? 'is-invalid' : '',
  ].join(' ');
  // The line shows either the name editor or the select, followed by one note at most. A duplicate
  // comes first because it blocks the preview, then content that goes nowhere, then the hint of
  // the chosen field. The wizard keeps a single editor value with the header it belongs to, so
  // opening it on another line closes it here.
  const choice = (
    <>
      {editor?.header === header ? (
        <div className="ci-editor">
          <input
            autoFocus
            maxLength={80}
            placeholder="Feldname"
            aria-label={`Name des neuen Felds für „${header}“`}
            value={editor.label}
            disabled={creating}
            onChange={(e) => setEditor({ header, label: e.target.value })}
            onKeyDown={(e) => {
              // Enter does the same as the "Feld anlegen" button. createField takes no arguments
              // and finds the header and label in the wizard's editor state, which onChange keeps
              // up to date. While a field is being created the input is disabled, so a second
              // Enter cannot start another one.
              if (e.key === 'Enter') {
                e.preventDefault();
                void createField();
              } else if (e.key === 'Escape') {
                // closes only the editor, never the sheet
                e.preventDefault();
                // Keeps React handlers further up the tree, such as one that closes a surrounding
                // sheet, from seeing this Escape.
                e.stopPropagation();
                // React handles its events from a listener on one outer node. Native listeners
                // added to that same node later would still run after stopPropagation, and this
                // call holds those back too.
                e.nativeEvent.stopImmediatePropagation();
                // Only the editor state is dropped. The mapping is not touched, so the select
                // returns with the target the column had before.
                setEditor(null);
              }
            }}
          />
          <button
            type="button"
            className="zq-btn zq-btn--primary"
            disabled={creating || editor.label.trim() === ''}
            onClick={() => void createField()}
          >
            Feld anlegen
          </button>
          <button
            type="button"
            className="zq-btn zq-btn--quiet"
            disabled={creating}
            onClick={() => setEditor(null)}
          >
            Abbrechen
          </button>
        </div>
      ) : (
        <select
          className="ct-select"
          aria-label={`Zuordnung für ${header}`}
          value={target}
          onChange={(e) => setTarget(header, e.target.value)}
        >
          <option value={IGNORE_TARGET}>Ignorieren</option>
          {(['contact', 'agent', 'vehicle'] as const).map((group) => (
            <optgroup key={group} label={IMPORT_FIELD_GROUP_LABELS[group]}>
              {importFieldsOfGroup(group).map((f) => (
                <option key={f.key} value={f.key}>
                  {importFieldSelectLabel(f)}
                </option>
              ))}
            </optgroup>
          ))}
          {definitions.length > 0 ? (
            <optgroup label={CUSTOM_FIELDS_GROUP_LABEL}>
              {definitions
                .filter((d) => d.field_key)
                .map((d) => (
                  <option key={d.id} value={`${CUSTOM_TARGET_PREFIX}${d.field_key}`}>
                    {d.field_label}
                  </option>
                ))}
            </optgroup>
          ) : null}
          <option value={NEW_IMPORT_FIELD_OPTION}>{NEW_IMPORT_FIELD_LABEL}</option>
        </select>
      )}
      {isDouble ? (
        <div className="ct-field__error">{DUPLICATE_MAPPING_MARK}</div>
      ) : notImported ? (
        <div className="ct-field__hint ci-unmapped">
          {unmappedKind ? unmappedColumnHint(unmappedKind) : UNMAPPED_FILLED_HINT}{' '}
          {editor?.header === header ? null : (
            <button type="button" className="zq-link" onClick={() => setEditor({ header, label: header })}>
              Als individuelles Feld übernehmen
            </button>
          )}
        </div>
      ) : field?.hint ? (
        <div className={field.key === 'notes' ? 'ct-note ct-note--warning' : 'ct-field__hint'}>
          {field.hint}
        </div>
      ) : null}
    </>
  );
  // The sample is found by position while the target is found by header text, so the column index
  // must be the one in the sheet's own header order. The dash stands in only for a missing sample;
  // an empty string would show as an empty cell.
  return { className, sample: samples[column] ?? '—', choice };
}

/** Segments, status and e-mail consent for every imported contact. */
function ImportOptions({ wizard }: { wizard: ContactImport }): ReactElement {
  // All choices live in the wizard and none in this component, so removing it from the page does
  // not by itself lose them.
  const {
    segments,
    setSegments,
    segmentText,
    setSegmentText,
    addSegment,
    stage,
    setStage,
    consent,
    setConsent,
  } = wizard;
  // The list is copied because the next step pushes into it; without the copy, the array held by
  // the tags query would grow on each render. Until that query has data the list starts empty.
  const available = [...(wizard.tags.data?.tags ?? [])];
  // A segment that was just typed is not among the stored tags yet, so it is added here to get a
  // checkbox. With tags ['Messe'] and segments ['Messe', 'Neu'] the list becomes ['Messe', 'Neu'].
  // Unticking 'Neu' removes it from the list as well, since it is then in neither source. The
  // check also keeps the texts taken from the segments from repeating a tag, and the text is the
  // React key.
  for (const s of segments) if (!available.includes(s)) available.push(s);
  return (
    <>
      <h3>Segmente und Status</h3>
      <p className="ct-hint">
        Gilt für alle importierten Kontakte. Jeder Import bekommt zusätzlich ein eigenes Segment, damit du ihn
        rückgängig machen kannst.
      </p>
      <div className="ci-segment-add">
        <input
          maxLength={80}
          placeholder="Neues Segment …"
          aria-label="Neues Segment"
          value={segmentText}
          onChange={(e) => setSegmentText(e.target.value)}
          onKeyDown={(e) => {
            // Enter adds the typed segment as the button does, and the default is prevented so
            // that the key does not submit a form around the field.
            if (e.key === 'Enter') {
              e.preventDefault();
              addSegment();
            }
          }}
        />
        <button
          type="button"
          className="zq-btn zq-btn--quiet"
          disabled={segmentText.trim() === ''}
          onClick={addSegment}
        >
          Segment hinzufügen
        </button>
      </div>
      {available.length > 0 ? (
        <div className="ci-segments" role="group" aria-label="Segmente">
          {available.map((text) => (
            <label key={text} className="ci-segment">
              <input
                type="checkbox"
                checked={segments.includes(text)}
                onChange={() =>
                  setSegments((s) => (s.includes(text) ? s.filter((x) => x !== text) : [...s, text]))
                }
              />
              {text}
            </label>
          ))}
        </div>
      ) : null}
      <label className="ct-field">
        <span>Status</span>
        <select
          className="ct-select"
          aria-label="Status"
          value={stage}
          onChange={(e) => setStage(e.target.value)}
        >
          <option value="">Nicht festlegen</option>
          {LIFECYCLE_STAGES.map((s) => (
            <option key={s} value={s}>
              {LIFECYCLE_STAGE_LABELS[s]}
            </option>
          ))}
        </select>
      </label>
      <fieldset className="ci-consent">
        <legend>Liegt eine Einwilligung in Werbe-E-Mails vor? (Pflicht)</legend>
        <label>
          <input
            type="radio"
            name="ci-consent"
            checked={consent === 'keine'}
            onChange={() => setConsent('keine')}
          />
          Nein oder unklar: ohne E-Mail-Einwilligung anlegen
        </label>
        <label>
          <input
            type="radio"
            name="ci-consent"
            checked={consent === 'liegt_vor'}
            onChange={() => setConsent('liegt_vor')}
          />
          Ja, für alle Adressen belegbar (Datum und Quelle „Import“ werden gespeichert)
        </label>
      </fieldset>
    </>
  );
}

/**
 * Keeps no state of its own. Marks, notes and the block on the preview are worked out from the
 * wizard's mapping on each render, so one change in a select updates the line, the warnings and
 * the button together.
 */
export function MappingStep({
  wizard,
  sheet,
  fileName,
}: {
  wizard: ContactImport;
  /**
   * The type excludes null, so the caller may show this step only once a file has been read into a
   * sheet.
   */
  sheet: NonNullable<ContactImport['sheet']>;
  /**
   * Used for display only; nothing in this step is decided by the name.
   */
  fileName: string;
}): ReactElement {
  // reset serves both "Andere Datei" and "Zurück", so either button leaves the step the same way.
  // Both are disabled while the preview is being built, as is the choice of another sheet.
  const {
    mapping,
    building,
    reset,
    chooseSheet,
    continuing,
    definitions,
    contentKinds,
    unmappedFilled,
    consent,
  } = wizard;
  const { buildPreview } = wizard;
  // Each entry from duplicateMappingTargets is one target with the headers that share it, and the
  // headers are flattened into one set. If "E-Mail" and "Mail" both go to the e-mail field, the
  // set holds those two headers.
  const doubled = new Set(duplicateMappingTargets(mapping).flatMap((d) => d.headers));
  // Depends on the current mapping, so a column leaves this list as soon as it is given a field.
  const unmappedData = unmappedDataColumns(sheet.headers, contentKinds, mapping);
  // Map and set allow a lookup by header for every line drawn. A sheet can have thousands of
  // columns, and searching a list for each of them would take noticeably longer.
  const marks: ColumnMarks = {
    doubled,
    unmappedKinds: new Map(unmappedData.map((c) => [c.header, c.kind])),
    unmappedFilledSet: new Set(unmappedFilled),
  };
  // Binds the wizard and the marks once, so the virtual list and the table get their lines from
  // the same call and cannot drift apart in what they show.
  const mappingLineOf = (header: string, column: number) => mappingLine(wizard, marks, header, column);
  // A doubled target, a missing name or a missing way to reach the contact blocks the preview.
  // Consent must have been answered, but the answer itself does not matter here: 'keine' lets the
  // preview through and null does not. Columns with content that goes nowhere only cause a warning
  // and do not block.
  const previewBlocked =
    building ||
    doubled.size > 0 ||
    !hasNameMapping(mapping) ||
    !hasReachabilityMapping(mapping) ||
    consent === null;
  // The missing name is reported before the missing contact detail, so only one of these two
  // alerts shows at a time. Whether the lines are virtualised depends on the number of columns,
  // not of file rows, because each header makes one line here.
  return (
    <section className="ci-mapping">
      <div className="ci-fileline">
        <strong>{fileName}</strong>
        <span>
          {formatCount(sheet.rows.length)} {sheet.rows.length === 1 ? 'Zeile' : 'Zeilen'} ·{' '}
          {sheet.headers.length} Spalten · {countMappedColumns(mapping)} Felder zugeordnet
        </span>
        {sheet.sheets && sheet.sheets.length > 1 ? (
          <select
            className="ct-select"
            aria-label="Tabelle"
            value={sheet.sheetName}
            disabled={building}
            onChange={(e) => chooseSheet(e.target.value)}
          >
            {sheet.sheets.map((s) => (
              <option key={s.sheetName} value={s.sheetName}>
                {s.sheetName} ({formatCount(s.rows.length)} {s.rows.length === 1 ? 'Zeile' : 'Zeilen'})
              </option>
            ))}
          </select>
        ) : null}
        <button type="button" className="zq-btn zq-btn--quiet" disabled={building} onClick={reset}>
          Andere Datei
        </button>
      </div>
      {continuing ? (
        <p className="ct-note">
          Setzt den abgebrochenen Import vom {batchTimeText(continuing.createdAt)} fort: Neue Kontakte kommen
          in sein Segment, schon übernommene werden als vorhanden erkannt.
        </p>
      ) : null}
      {sheet.truncated ? (
        <p className="ct-note ct-note--warning">
          Die Datei hat mehr als {formatCount(MAX_IMPORT_ROWS)} Zeilen. Importiert werden nur die ersten{' '}
          {formatCount(MAX_IMPORT_ROWS)}; teil die Datei für den Rest bitte auf.
        </p>
      ) : null}
      {!hasNameMapping(mapping) ? (
        <p className="ct-note ct-note--warning" role="alert">
          Bitte ordne mindestens Vorname, Nachname oder Firma zu.
        </p>
      ) : !hasReachabilityMapping(mapping) ? (
        <p className="ct-note ct-note--warning" role="alert">
          Ordne mindestens E-Mail, Telefon oder Mobil zu. Ohne eine davon würde jede Zeile abgelehnt.
        </p>
      ) : null}
      {doubled.size > 0 ? (
        <div className="ct-note ct-note--warning" role="alert">
          <p>
            Zwei Spalten sind demselben Feld zugeordnet. Wähle für eine davon ein anderes Feld oder
            „Ignorieren“.
          </p>
          {duplicateMappingLines(mapping, definitions).map((line) => (
            <p key={line}>{line}</p>
          ))}
        </div>
      ) : null}
      {unmappedData.length > 0 ? (
        <p className="ct-note ct-note--warning">{unmappedColumnsNote(unmappedData)}</p>
      ) : null}
      {unmappedFilled.length > 0 ? (
        <p className="ct-note ct-note--warning">{unmappedFilledNote(unmappedFilled)}</p>
      ) : null}
      <h3>Spalten zuordnen</h3>
      {shouldVirtualize(sheet.headers.length) ? (
        // thousands of columns: only the lines in view exist in the page
        <div className="ci-map-long">
          <div className="ci-map-line ci-map-line--head" aria-hidden="true">
            <span>Spalte aus der Datei</span>
            <span>Beispiel</span>
            <span>Zuordnen zu</span>
          </div>
          <VirtualRows
            items={sheet.headers}
            itemKey={(header) => header}
            estimateSize={56}
            label="Spaltenzuordnung"
            className="ci-map-list"
            renderRow={(header, column) => {
              // The column index refers to sheet.headers, which is passed as items unchanged.
              // Sorting or filtering the items would pair headers with the samples of other
              // columns.
              const line = mappingLineOf(header, column);
              return (
                <div className={`ci-map-line ${line.className}`}>
                  <span>{header}</span>
                  <span className="ci-sample">{line.sample}</span>
                  <div>{line.choice}</div>
                </div>
              );
            }}
          />
        </div>
      ) : (
        <table className="ci-table" aria-label="Spaltenzuordnung">
          <thead>
            <tr>
              <th>Spalte aus der Datei</th>
              <th>Beispiel</th>
              <th>Zuordnen zu</th>
            </tr>
          </thead>
          <tbody>
            {sheet.headers.map((header, column) => {
              // The header is the row's key and also the key of the mapping, so the headers of a
              // sheet have to be distinct. The index serves only to find the sample.
              const line = mappingLineOf(header, column);
              return (
                <tr key={header} className={line.className}>
                  <td>{header}</td>
                  <td className="ci-sample">{line.sample}</td>
                  <td>{line.choice}</td>
                </tr>
              );
            })}
          </tbody>
        </table>
      )}

      <ImportOptions wizard={wizard} />
      <p className="ct-hint">
        Gleiche E-Mail heißt: derselbe Kontakt. Gleiche Telefonnummer auch, solange E-Mail und Name nicht
        widersprechen. In der Vorschau siehst du jeden Treffer und entscheidest je Zeile: vorhandenen Kontakt
        ergänzen oder überspringen.
      </p>
      <div className="ct-sheet__buttons">
        <button type="button" className="zq-btn zq-btn--quiet" disabled={building} onClick={reset}>
          Zurück
        </button>
        <button
          type="button"
          className="zq-btn zq-btn--primary"
          disabled={previewBlocked}
          onClick={() => void buildPreview()}
        >
          {building ? 'Vorschau wird erstellt …' : 'Vorschau'}
        </button>
      </div>
    </section>
  );
}
