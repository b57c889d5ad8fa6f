// "Kontakte importieren": the wizard of the contacts page. File, mapping, preview and import in
// four steps; nothing is written before "Import starten" except a custom field created on the way.
import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactElement } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { coreToast, userFacingMessage } from '../../../core/errors';
import { calendarDateKey, formatCount } from '../../../core/format';
import { useCore } from '../../../core/runtime';
import { VirtualRows, shouldVirtualize } from '../../../core/lists';
import { Sheet } from '../../../core/sheet';
import { showToast, softphone } from '../../../core/desktop';
import { LIFECYCLE_STAGE_LABELS } from '../../../core/enums';
import {
  autoMapImportHeaders,
  checkImportFile,
  contactsServiceOf,
  countMappedColumns,
  CUSTOM_FIELDS_GROUP_LABEL,
  CUSTOM_TARGET_PREFIX,
  DUPLICATE_MAPPING_MARK,
  duplicateMappingLines,
  duplicateMappingTargets,
  emptyFileMessage,
  FILE_TEXTS,
  hasNameMapping,
  hasReachabilityMapping,
  IGNORE_TARGET,
  IMPORT_FIELD_GROUP_LABELS,
  IMPORT_TEMPLATE_FILE_NAME,
  importFieldByKey,
  importFieldSelectLabel,
  importFieldsOfGroup,
  type ImportMapping,
  importMappingProblem,
  importReportCsv,
  importReportEntries,
  type ImportReportEntry,
  type ImportSheet,
  importTemplateCsv,
  invalidateContactQueries,
  LIFECYCLE_STAGES,
  MAX_IMPORT_ROWS,
  NEW_IMPORT_FIELD_LABEL,
  NEW_IMPORT_FIELD_OPTION,
  readImportFile,
  saveImportCsv,
  useContactTagsQuery,
} from '../../../records/contacts';
import { Confirm } from '../parts';
import { vehiclesServiceOf } from '../vehicles.service';
import {
  columnContentKinds,
  UNMAPPED_FILLED_HINT,
  unmappedColumnHint,
  unmappedColumnsNote,
  unmappedDataColumns,
  unmappedFilledColumns,
  unmappedFilledNote,
} from './column-contents';
import { ContactImportRun, serviceDeps, type EmailConsent, type RunState } from './controller';
import {
  CUSTOM_FIELD_TEXTS,
  createCustomFieldDefinitionsService,
  type CustomFieldDefinition,
} from './custom-fields.service';
import {
  UNDO_TEXTS,
  batchTimeText,
  canUndoImport,
  importAbortedText,
  unfinishedImportHint,
  unfinishedImports,
  type ImportBatchRecord,
} from './history';
import {
  buildMatchReview,
  findExistingImportContacts,
  prepareImport,
  type ImportSample,
  type MatchChoice,
  type PreparedImport,
} from './matching';
import { ImportingStep, PreviewStep } from './ImportSteps';
import './import.css';

/**
 * The order is the order of the numbered step list, and a step's position in it decides which
 * steps count as done. ImportStep is derived from the keys, so a new step here also widens that
 * type.
 */
export const IMPORT_STEPS = Object.freeze([
  ['upload', 'Datei'],
  ['mapping', 'Zuordnung'],
  ['preview', 'Vorschau'],
  ['importing', 'Import'],
] as const);
export type ImportStep = (typeof IMPORT_STEPS)[number][0];

/**
 * Only narrows the file chooser. A dropped file never passes through it, so the check that counts
 * for both ways is checkImportFile in readFile.
 */
const PICKER_ACCEPT =
  '.csv,.xlsx,.xls,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet,application/vnd.ms-excel';
/**
 * Bounds the rows looked at for the samples and for guessing what a column contains. Columns
 * filled only further down are still found, because the unmappedFilled value goes through all
 * rows.
 */
const SAMPLE_ROWS = 50;

/** The first non-blank value of each column within the first rows, in one pass over them. */
function columnSamples(sheet: ImportSheet | null): string[] {
  if (!sheet) return [];
  // The fill matters: a bare Array of a length has holes, and map skips holes, so an empty column
  // would end up without its dash.
  const samples = Array<string | undefined>(sheet.headers.length).fill(undefined);
  for (const row of sheet.rows.slice(0, SAMPLE_ROWS))
    row.values.forEach((raw, column) => {
      const value = raw.trim();
      // The first non-blank value wins and later rows cannot replace it. The length check ignores
      // cells beyond the headers: with two headers, the third cell of a long row is dropped.
      if (samples[column] === undefined && value !== '' && column < samples.length) samples[column] = value;
    });
  return samples.map((v) => v ?? '—');
}

/**
 * Built on each call, so softphone is read at the moment of saving. Without it, saveTextFile is
 * undefined.
 */
const saveEnv = () => ({
  saveTextFile: softphone?.saveTextFile,
  toast: { success: (t: string) => showToast(t, 'success'), error: (t: string) => showToast(t, 'error') },
});

export { batchTimeText };

/** Lets the page paint between chunks of a large preview. */
const nextFrame = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

export function saveImportReport(
  entries: readonly ImportReportEntry[],
  headers: readonly string[],
  now: number,
) {
  // Nothing to report means no file and no toast; the promise still resolves, so callers need no
  // special case.
  if (entries.length === 0) return Promise.resolve();
  return saveImportCsv(
    saveEnv(),
    `kontakte_import_bericht_${calendarDateKey(now)}.csv`,
    importReportCsv(entries, headers),
    'Bericht gespeichert',
  );
}

/**
 * The role decides only whether undoing an import is offered here; it does not limit the import
 * itself.
 */
export interface ContactImportDialogProps {
  organizationId: string;
  role: string | null;
  onClose: () => void;
}

/**
 * Holds the wizard's state and leaves the writing to one ContactImportRun. A file becomes a sheet,
 * the sheet gets a mapping, both become a prepared preview, and that is handed to the run, whose
 * state drives the last step. A change to the sheet or the mapping has to clear the preview, or
 * rows prepared under the old mapping would be imported. Segments, status and consent are passed
 * only at the start, so changing them leaves the preview valid.
 */
export function ContactImportDialog({
  organizationId,
  role,
  onClose,
}: ContactImportDialogProps): ReactElement {
  const core = useCore();
  const queryClient = useQueryClient();
  const contacts = contactsServiceOf(core);
  // Kept for as long as core stays the same, so a render does not build a new service.
  const fields = useMemo(
    () => createCustomFieldDefinitionsService({ client: core.client, clock: core.clock }),
    [core],
  );
  // The initialiser runs once, so there is one run for the life of the dialog and a render cannot
  // replace it while it is importing. It keeps the organisation it was created with; a different
  // organisation needs a newly mounted dialog.
  const [run] = useState(
    () =>
      new ContactImportRun({
        organizationId,
        client: core.client,
        clock: core.clock,
        ...serviceDeps(contacts, vehiclesServiceOf(core)),
        // Wrapped so the run does not have to know the query client; it passes only the
        // organisation whose contact queries are stale.
        invalidate: (org) => invalidateContactQueries(queryClient, org),
        toast: {
          success: (t) => coreToast.success(t),
          error: (t) => coreToast.error(t),
          info: (t) => coreToast(t),
        },
      }),
  );
  // Both functions are handed over detached, so they must work without being called on run.
  // getState has to return the same object until something changes, or React would render again
  // and again.
  const state: RunState = useSyncExternalStore(run.subscribe, run.getState);
  const tags = useContactTagsQuery(organizationId);

  const [step, setStep] = useState<ImportStep>('upload');
  const [fileName, setFileName] = useState<string | null>(null);
  const [sheet, setSheet] = useState<ImportSheet | null>(null);
  const samples = useMemo(() => columnSamples(sheet), [sheet]);
  // The guess rests on the first 50 rows, the same ones the samples come from, so its cost does
  // not grow with the file.
  const contentKinds = useMemo(
    () =>
      sheet
        ? columnContentKinds(
            sheet.headers,
            sheet.rows.slice(0, SAMPLE_ROWS).map((row) => row.values),
          )
        : [],
    [sheet],
  );
  const [reading, setReading] = useState(false);
  const [mapping, setMapping] = useState<ImportMapping>({});
  // every row is looked at, only when the sheet or the mapping change
  const unmappedFilled = useMemo(
    () =>
      sheet
        ? unmappedFilledColumns(
            sheet.headers,
            sheet.rows.map((row) => row.values),
            contentKinds,
            mapping,
          )
        : [],
    [sheet, contentKinds, mapping],
  );
  const [dragging, setDragging] = useState(false);
  const [definitions, setDefinitions] = useState<CustomFieldDefinition[]>([]);
  // Names the column whose line shows the input for a new field, with the text typed so far. There
  // is one value for the whole table, so opening it on another column closes the first.
  const [editor, setEditor] = useState<{ header: string; label: string } | null>(null);
  const [creating, setCreating] = useState(false);
  const [segments, setSegments] = useState<string[]>([]);
  const [segmentText, setSegmentText] = useState('');
  const [stage, setStage] = useState('');
  // Null means the question has not been answered, which blocks the preview. That is different
  // from "keine", which is an answer.
  const [consent, setConsent] = useState<EmailConsent | null>(null);
  // Belongs to exactly the sheet and mapping it was built from. Whatever changes either of them
  // sets it back to null, and the preview step shows nothing without it.
  const [prepared, setPrepared] = useState<{ prepared: PreparedImport; samples: ImportSample[] } | null>(
    null,
  );
  const [building, setBuilding] = useState(false);
  // Decisions on matches, keyed by numbers that only make sense for the current preview;
  // buildPreview clears them together with replacing it.
  const [choices, setChoices] = useState<Record<number, MatchChoice>>({});
  // While set, the confirmation for undoing this import is shown in place of the wizard. The
  // wizard's own state stays, as it lives in this component.
  const [undoRecord, setUndoRecord] = useState<ImportBatchRecord | null>(null);
  // the broken-off import this file goes on with
  const [continuing, setContinuing] = useState<ImportBatchRecord | null>(null);
  const [closing, setClosing] = useState(false);
  const picker = useRef<HTMLInputElement>(null);
  const mayUndo = canUndoImport(role);

  // a wizard that goes away stops its run after the block in flight
  useEffect(() => () => run.cancel(), [run]);

  // Derived from the prepared rows and not stored, so it cannot drift from them. Without a preview
  // the list is empty.
  const matches = useMemo(
    () => (prepared ? buildMatchReview(prepared.prepared.preview, prepared.prepared.accepted) : []),
    [prepared],
  );

  // Back to the file step for a new import. The preview, the choices and a continued import belong
  // to the file being left and must not reach the next one; the run is reset as well so its last
  // result does not show again.
  const reset = (): void => {
    setStep('upload');
    setFileName(null);
    setSheet(null);
    setMapping({});
    setChoices({});
    setSegments([]);
    setSegmentText('');
    setStage('');
    setPrepared(null);
    setEditor(null);
    setContinuing(null);
    run.reset();
  };

  const readFile = async (file: File): Promise<void> => {
    // One file at a time. A second one read in parallel could finish later and replace the sheet
    // and mapping of the first.
    if (reading) return;
    // Name, type and size are known without opening the file, so a wrong or oversized one is
    // refused before any reading.
    const problem = checkImportFile({ name: file.name, type: file.type, size: file.size });
    if (problem) {
      coreToast.error(problem);
      return;
    }
    setReading(true);
    try {
      // The third argument lets the page paint during a long read. An empty file comes back as no
      // sheet and leaves the wizard on the upload step.
      const read = await readImportFile(file, undefined, nextFrame);
      if (!read) {
        coreToast.error(emptyFileMessage(file.name));
        return;
      }
      setFileName(file.name);
      setSheet(read);
      // The old preview goes with the old sheet, and the mapping starts from the new headers.
      // Doing only one of the two would pair rows and columns of different files.
      setPrepared(null);
      setMapping(autoMapImportHeaders(read.headers));
      setStep('mapping');
      // A file that is too long is not refused: the rows that were read stay usable, and the
      // message says that the rest is missing.
      if (read.truncated) coreToast.error(FILE_TEXTS.truncated);
      // Loaded after the step has changed, so the mapping is visible while the request runs. If it
      // fails, the list is empty and only the custom fields are missing from the choices; the file
      // itself is not rejected.
      setDefinitions(await fields.getOrgSpecific(organizationId).catch(() => []));
    } catch (error) {
      coreToast.error(userFacingMessage(error, { fallback: FILE_TEXTS.unreadable }));
    } finally {
      setReading(false);
    }
  };

  /** Another sheet of the workbook: its columns are mapped afresh. */
  const chooseSheet = (name: string): void => {
    const next = sheet?.sheets?.find((s) => s.sheetName === name);
    if (!sheet?.sheets || !next || next === sheet) return;
    // The list of sheets is carried over to the chosen one. Without it the table selector would
    // disappear after the first change, and there would be no way back.
    setSheet({ ...next, sheets: sheet.sheets });
    setMapping(autoMapImportHeaders(next.headers));
    // Headers and rows are different now, so the preview and an open field editor no longer fit.
    setPrepared(null);
    setEditor(null);
    if (next.truncated) coreToast.error(FILE_TEXTS.truncated);
  };

  const setTarget = (header: string, target: string): void => {
    // This entry of the list is an action and not a target. The mapping stays as it was, so
    // cancelling the editor shows the previous choice again.
    if (target === NEW_IMPORT_FIELD_OPTION) {
      setEditor({ header, label: '' });
      return;
    }
    setMapping((m) => ({ ...m, [header]: target }));
    // A preview made with the old target would still be startable, so it is dropped with each
    // change.
    setPrepared(null);
  };

  const createField = async (): Promise<void> => {
    // The checks repeat what disables the button, because Enter in the input calls this directly
    // and does not pass through the button.
    if (!editor || creating || editor.label.trim() === '') return;
    setCreating(true);
    try {
      const { definition, created } = await fields.ensureImportTextField(
        organizationId,
        editor.label,
        definitions,
      );
      // The service may answer with a field that already exists. Only a new one is added to the
      // list and announced; adding the other again would show it twice in the choices.
      if (created) {
        setDefinitions((list) => [...list, definition]);
        coreToast.success(CUSTOM_FIELD_TEXTS.created(definition.field_label));
      }
      // Custom targets carry a prefix before the field's key, the same form as the option values
      // of the select, so the new field appears as selected once the editor closes.
      setMapping((m) => ({ ...m, [editor.header]: `${CUSTOM_TARGET_PREFIX}${definition.field_key}` }));
      setPrepared(null);
      setEditor(null);
    } catch (error) {
      coreToast.error(userFacingMessage(error, { fallback: CUSTOM_FIELD_TEXTS.createFailed }));
    } finally {
      setCreating(false);
    }
  };

  const buildPreview = async (): Promise<void> => {
    if (!sheet || building) return;
    // Checked before the work starts, as the preview looks up existing contacts in the database
    // and would be wasted on an incomplete mapping.
    const problem = importMappingProblem(mapping);
    if (problem) {
      coreToast.error(problem);
      return;
    }
    setBuilding(true);
    try {
      const result = await prepareImport({
        sheet,
        mapping,
        organizationId,
        customFieldDefs: definitions,
        // prepareImport gets the lookup as a function, which binds the client and the organisation
        // here and leaves it only e-mails and phone numbers to pass.
        findExisting: (emails, phones) =>
          findExistingImportContacts(core.client, organizationId, emails, phones),
        yieldToPage: nextFrame,
      });
      setPrepared(result);
      // Old decisions would land on the wrong rows of the new preview, so they go at the same
      // moment. The step changes last; after an error the mapping stays in view with its input
      // intact.
      setChoices({});
      setStep('preview');
    } catch (error) {
      coreToast.error(userFacingMessage(error, { fallback: 'Die Vorschau konnte nicht erstellt werden.' }));
    } finally {
      setBuilding(false);
    }
  };

  const startImport = (): void => {
    if (!prepared || !fileName) return;
    // A last check before writing; a problem leads back to the step where it can be solved.
    const problem = importMappingProblem(mapping);
    if (problem) {
      coreToast.error(problem);
      setStep('mapping');
      return;
    }
    setStep('importing');
    // Not awaited: the step is switched first, and progress, result and errors are then shown from
    // the run's state. An empty status is passed as null, meaning it is not set, and a missing
    // consent counts as "keine", so no consent is recorded that nobody confirmed.
    void run.start(prepared.prepared, {
      matchChoices: choices,
      selectedTags: segments,
      lifecycleStage: stage || null,
      fileName,
      emailConsent: consent ?? 'keine',
      continues: continuing,
    });
  };

  const requestClose = (): void => {
    // A confirmation is already open, so a further request to close is ignored.
    if (undoRecord || closing) return;
    // While blocks are being written, closing has to be confirmed first, because it stops the
    // import part of the way through.
    if (run.isRunning()) setClosing(true);
    else onClose();
  };

  const addSegment = (): void => {
    const text = segmentText.trim();
    // The text is trimmed before comparing, so " Messe " does not join "Messe" as a second
    // segment. The input is emptied in either case.
    if (text !== '' && !segments.includes(text)) setSegments((s) => [...s, text]);
    setSegmentText('');
  };

  // The two early returns have to stay below all hooks: React needs the same hooks in the same
  // order on each render, and these branches come and go.
  if (undoRecord) {
    // For an import that did not finish, the recorded count is only a lower bound, which is why
    // the title then says "Mindestens".
    const n = undoRecord.createdCount;
    return (
      <Confirm
        title={`${undoRecord.complete ? '' : 'Mindestens '}${n} ${n === 1 ? 'Kontakt' : 'Kontakte'} entfernen?`}
        confirmLabel="Kontakte entfernen"
        onConfirm={() => {
          const record = undoRecord;
          // Clears the record first, so the wizard is back in view while the undo runs and can
          // show its state. The record was kept in a constant for the call.
          setUndoRecord(null);
          void run.undo(record);
        }}
        onClose={() => setUndoRecord(null)}
      >
        <p>
          Aus dem Import vom {batchTimeText(undoRecord.createdAt)} werden nur die Kontakte entfernt, die
          dieser Import neu angelegt hat, samt ihrer Fahrzeuge. Bestehende Kontakte, bei denen der Import
          Fehlendes ergänzt hat, bleiben unverändert.
          {undoRecord.complete
            ? ''
            : ` Der Import wurde nicht abgeschlossen; entfernt werden auch Kontakte mit dem Segment ${undoRecord.tag}.`}
        </p>
      </Confirm>
    );
  }
  if (closing) {
    return (
      <Confirm
        title="Import läuft noch"
        confirmLabel="Import stoppen und schließen"
        onConfirm={() => {
          // Cancel comes before closing, so the run is already told to stop when the parent takes
          // the dialog away. The block in flight is still finished.
          run.cancel();
          onClose();
        }}
        onClose={() => setClosing(false)}
      >
        <p>
          Wenn du den Dialog schließt, stoppt der Import nach dem laufenden Block. Schon importierte Kontakte
          bleiben erhalten; du kannst sie später unter „Letzte Importe“ rückgängig machen.
        </p>
      </Confirm>
    );
  }

  const stepIndex = IMPORT_STEPS.findIndex(([key]) => key === step);
  // A copy, because segments typed by hand are pushed onto it; pushing onto the query's own list
  // would change cached data. Those segments need to be in the list, or their checkboxes would be
  // missing.
  const available = [...(tags.data?.tags ?? [])];
  for (const s of segments) if (!available.includes(s)) available.push(s);
  // Holds every header that takes part in a double mapping, so each of the lines concerned is
  // marked and not just the second.
  const doubled = new Set(duplicateMappingTargets(mapping).flatMap((d) => d.headers));
  const unmappedData = sheet ? unmappedDataColumns(sheet.headers, contentKinds, mapping) : [];
  const unmappedKinds = new Map(unmappedData.map((c) => [c.header, c.kind]));
  const unmappedFilledSet = new Set(unmappedFilled);
  // Lists the conditions that disable the preview button. The missing consent appears only here:
  // importMappingProblem is given the mapping and cannot know about it.
  const previewBlocked =
    building ||
    doubled.size > 0 ||
    !hasNameMapping(mapping) ||
    !hasReachabilityMapping(mapping) ||
    consent === null;

  /** One line of the mapping: the column, its first sample and the field it goes to. */
  const mappingLine = (header: string, column: number) => {
    // A header without an entry in the mapping is treated like one set to ignore.
    const target = mapping[header] ?? IGNORE_TARGET;
    const field = importFieldByKey(target);
    const isDouble = doubled.has(header);
    const unmappedKind = unmappedKinds.get(header);
    // Two reasons for the hint: the content of the column was recognised, or it is merely filled.
    // The recognised kind gives the more exact text and is preferred below; a double mapping comes
    // before both.
    const notImported = unmappedKind !== undefined || unmappedFilledSet.has(header);
    const className = [
      target === IGNORE_TARGET || target === '' ? 'is-ignored' : '',
      isDouble ? 'is-invalid' : '',
    ].join(' ');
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
                if (e.key === 'Enter') {
                  e.preventDefault();
                  void createField();
                } else if (e.key === 'Escape') {
                  // closes only the editor, never the sheet
                  e.preventDefault();
                  // Stops handlers further up in React's tree from seeing the key.
                  e.stopPropagation();
                  // Listeners added directly in the browser on the same node as React's own are
                  // not reached by stopPropagation; this stops those too, so Escape does not close
                  // the whole sheet and lose the mapping.
                  e.nativeEvent.stopImmediatePropagation();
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
    // Returned as parts and not as a finished row, because the table and the virtual list wrap
    // them in different elements.
    return { className, sample: samples[column] ?? '—', choice };
  };

  return (
    <Sheet title="Kontakte importieren" wide onClose={requestClose}>
      <div className="ct-sheet ci-wizard">
        <ol className="ci-steps" aria-label="Schritte">
          {IMPORT_STEPS.map(([key, title], i) => {
            // Steps before the current one are done. The last step has none after it, so it counts
            // as done only when the run reports so.
            const done = i < stepIndex || (i === stepIndex && state.status === 'done');
            return (
              <li
                key={key}
                className={[
                  'ci-steps__item',
                  done ? 'is-done' : '',
                  i === stepIndex ? 'is-current' : '',
                ].join(' ')}
                aria-current={i === stepIndex ? 'step' : undefined}
              >
                <span className="ci-steps__n">{i + 1}</span> {title}
              </li>
            );
          })}
        </ol>

        {step === 'upload' ? (
          <section className="ci-upload">
            <input
              ref={picker}
              type="file"
              hidden
              accept={PICKER_ACCEPT}
              data-testid="import-file"
              onChange={(event) => {
                const file = event.target.files?.[0];
                // Emptied so that choosing the same file again still fires a change, for example
                // after correcting it. The file has to be taken out first, as this also empties
                // the list of files.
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
                // A browser allows a drop only where dragover has been cancelled, so without this
                // the file could not be dropped here.
                e.preventDefault();
                if (!reading) setDragging(true);
              }}
              onDragLeave={() => {
                if (!reading) setDragging(false);
              }}
              onDrop={(e) => {
                // Keeps the browser from opening the dropped file itself, which would leave the
                // page.
                e.preventDefault();
                setDragging(false);
                // Only the first of several dropped files is read. The check for a running read is
                // repeated here because a drop does not go through the click.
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
                CSV mit Komma, Semikolon oder Tab (deutsches Excel); bei Excel zählt die erste Tabelle mit
                Daten, eine andere wählst du bei der Zuordnung; alte .xls bitte als .xlsx speichern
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
                      // Remembered before the chooser opens. readFile leaves it alone, so the
                      // chosen file goes through mapping and preview as usual, and startImport
                      // then passes the record on as the import to continue.
                      setContinuing(record);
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
        ) : null}

        {step === 'mapping' && sheet && fileName ? (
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
                Setzt den abgebrochenen Import vom {batchTimeText(continuing.createdAt)} fort: Neue Kontakte
                kommen in sein Segment, schon übernommene werden als vorhanden erkannt.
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
                    // Called only for the rows the list renders, so a sheet with thousands of
                    // columns does not build thousands of selects.
                    const line = mappingLine(header, column);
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
                    // The position is needed besides the header, since the samples are stored by
                    // column number.
                    const line = mappingLine(header, column);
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

            <h3>Segmente und Status</h3>
            <p className="ct-hint">
              Gilt für alle importierten Kontakte. Jeder Import bekommt zusätzlich ein eigenes Segment, damit
              du ihn rückgängig machen kannst.
            </p>
            <div className="ci-segment-add">
              <input
                maxLength={80}
                placeholder="Neues Segment …"
                aria-label="Neues Segment"
                value={segmentText}
                onChange={(e) => setSegmentText(e.target.value)}
                onKeyDown={(e) => {
                  if (e.key === 'Enter') {
                    // Enter adds the segment and does nothing else; the browser's own reaction to
                    // the key is suppressed.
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
            <p className="ct-hint">
              Gleiche E-Mail heißt: derselbe Kontakt. Gleiche Telefonnummer auch, solange E-Mail und Name
              nicht widersprechen. In der Vorschau siehst du jeden Treffer und entscheidest je Zeile:
              vorhandenen Kontakt ergänzen oder überspringen.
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
        ) : null}

        {step === 'preview' && prepared ? (
          <PreviewStep
            prepared={prepared.prepared}
            samples={prepared.samples}
            matches={matches}
            choices={choices}
            onChoices={setChoices}
            onBack={() => setStep('mapping')}
            onStart={startImport}
            onSaveReport={() =>
              void saveImportReport(
                importReportEntries(
                  prepared.prepared.rejected,
                  prepared.prepared.warnings,
                  prepared.prepared.sourceValuesByRow,
                ),
                prepared.prepared.headers,
                core.clock.now(),
              )
            }
          />
        ) : null}

        {step === 'importing' ? (
          <ImportingStep
            state={state}
            segments={segments}
            mayUndo={mayUndo}
            onResume={() => void run.resume()}
            onCancel={() => run.cancel()}
            onUndo={(record) => setUndoRecord(record)}
            onRestore={(record) => void run.restore(record)}
            onReset={reset}
            onRetry={() => setStep('mapping')}
            onClose={onClose}
            onSaveReport={() =>
              void saveImportReport(state.reportEntries, prepared?.prepared.headers ?? [], core.clock.now())
            }
          />
        ) : null}
      </div>
    </Sheet>
  );
}

export default ContactImportDialog;
