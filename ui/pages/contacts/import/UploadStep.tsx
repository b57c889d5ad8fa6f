// The wizard's first step: the file by picker or drop, the template, broken-off imports to go on
// with or undo, and the recent imports.
import { useRef, useState, type ReactElement } from 'react';
import { formatCount } from '../../../core/format';
import {
  IMPORT_TEMPLATE_FILE_NAME,
  importTemplateCsv,
  MAX_IMPORT_ROWS,
  saveImportCsv,
} from '../../../records/contacts';
import {
  batchTimeText,
  importAbortedText,
  UNDO_TEXTS,
  unfinishedImportHint,
  unfinishedImports,
} from './history';
import { saveEnv, type ContactImport } from './use-contact-import';

/**
 * Lists both extensions and MIME types, because systems differ in which of the two they know for a
 * file. This filters only the picker dialog; a dropped file does not pass through it.
 */
const PICKER_ACCEPT =
  '.csv,.xlsx,.xls,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet,application/vnd.ms-excel';

/**
 * Picking, dropping and resuming all end in the wizard's readFile. Resuming differs only in that
 * the record of the broken-off import is set first.
 */
export function UploadStep({ wizard }: { wizard: ContactImport }): ReactElement {
  // The undo buttons do not undo anything themselves. They hand the record to setUndoRecord, and
  // what follows is up to the wizard.
  const { reading, readFile, state, mayUndo, setUndoRecord, setContinuing } = wizard;
  // Affects only the look and the text of the drop area; whether a file is accepted depends on
  // reading.
  const [dragging, setDragging] = useState(false);
  // The file input is hidden, so the drop area and the resume buttons open its dialog through this
  // ref.
  const picker = useRef<HTMLInputElement>(null);
  return (
    <section className="ci-upload">
      <input
        ref={picker}
        type="file"
        hidden
        accept={PICKER_ACCEPT}
        data-testid="import-file"
        onChange={(event) => {
          // Has to be taken before the value is cleared, since clearing also empties the input's
          // file list.
          const file = event.target.files?.[0];
          // Browsers fire no change event when the same file is picked again. With the value
          // cleared, a corrected file of the same name can be chosen straight away.
          event.target.value = '';
          if (file) void readFile(file);
        }}
      />
      <button
        type="button"
        className={['ci-drop', dragging ? 'is-over' : ''].join(' ')}
        disabled={reading}
        onClick={() => picker.current?.click()}
        onDragEnter={(e) => {
          e.preventDefault();
          if (!reading) setDragging(true);
        }}
        onDragOver={(e) => {
          // Without this the browser does not treat the button as a drop target, and the drop
          // handler would not run.
          e.preventDefault();
          // Repeats what dragenter did, because moving onto the text inside the button also causes
          // a dragleave. Dragover keeps firing, so the mark comes back at once.
          if (!reading) setDragging(true);
        }}
        onDragLeave={() => {
          if (!reading) setDragging(false);
        }}
        onDrop={(e) => {
          // Runs even while a file is being read; otherwise the browser would open the dropped
          // file in place of the page.
          e.preventDefault();
          setDragging(false);
          // Only the first of several dropped files is used. Dragged text or a link brings no
          // file, and the check below then does nothing.
          const file = e.dataTransfer.files[0];
          if (file && !reading) void readFile(file);
        }}
      >
        <strong>
          {reading
            ? 'Datei wird gelesen …'
            : dragging
              ? 'Datei hier loslassen'
              : 'CSV- oder Excel-Datei wählen'}
        </strong>
        <span>oder hierher ziehen · .csv, .xlsx · höchstens 10 MB</span>
      </button>
      <ul className="ci-hints">
        <li>Erste Zeile enthält die Spaltenüberschriften</li>
        <li>
          CSV mit Komma, Semikolon oder Tab (deutsches Excel); bei Excel zählt die Tabelle, deren Spalten am
          besten passen, eine andere wählst du bei der Zuordnung; alte .xls bitte als .xlsx speichern
        </li>
        <li>Pflicht: Name oder Firma sowie E-Mail oder Telefon</li>
        <li>Umlaute: UTF-8, UTF-16 (Excel „Unicode-Text“) oder Excel-„ANSI“</li>
        <li>Höchstens {formatCount(MAX_IMPORT_ROWS)} Zeilen je Datei</li>
      </ul>
      <div className="ct-sheet__buttons">
        <button
          type="button"
          className="zq-btn zq-btn--quiet"
          onClick={() =>
            void saveImportCsv(
              saveEnv(),
              IMPORT_TEMPLATE_FILE_NAME,
              importTemplateCsv(),
              'Vorlage gespeichert',
            )
          }
        >
          Vorlage speichern
        </button>
      </div>
      {unfinishedImports(state.recentImports).map((record) => (
        <section
          key={record.tag}
          className="ct-note ct-note--warning ci-unfinished"
          aria-label="Abgebrochener Import"
        >
          <strong>{importAbortedText(record)}</strong>
          <p>{unfinishedImportHint(record)}</p>
          <div className="ct-sheet__buttons">
            {mayUndo ? (
              <button
                type="button"
                className="zq-btn zq-btn--quiet"
                disabled={state.undoState === 'working'}
                onClick={() => setUndoRecord(record)}
              >
                Übernommenes rückgängig machen
              </button>
            ) : null}
            <button
              type="button"
              className="zq-btn zq-btn--primary"
              disabled={reading}
              onClick={() => {
                // Must come before the dialog opens: the change handler passes on only the file,
                // so the record can reach the read only through the wizard's state.
                setContinuing(record);
                // Called directly in the click handler, because browsers open a file dialog only
                // in response to a user's action.
                picker.current?.click();
              }}
            >
              Mit der Datei fortsetzen
            </button>
          </div>
        </section>
      ))}
      {state.recentImports.length > 0 ? (
        <section className="ci-recent" aria-label="Letzte Importe">
          <h3>Letzte Importe</h3>
          <ul>
            {state.recentImports.map((record) => (
              <li key={record.tag}>
                <span>
                  {batchTimeText(record.createdAt)} · {record.createdCount} neue Kontakte
                  {record.fileName ? ` · ${record.fileName}` : ''}
                  {record.complete ? '' : ' · nicht abgeschlossen'}
                </span>
                {record.undoneAt ? (
                  <span className="ct-hint">rückgängig gemacht</span>
                ) : mayUndo ? (
                  <button
                    type="button"
                    className="zq-btn zq-btn--quiet"
                    disabled={state.undoState === 'working'}
                    onClick={() => setUndoRecord(record)}
                  >
                    Rückgängig machen
                  </button>
                ) : null}
              </li>
            ))}
          </ul>
          {mayUndo ? null : <p className="ct-hint">{UNDO_TEXTS.roleHint}</p>}
        </section>
      ) : null}
    </section>
  );
}
