// The contact import wizard's state and steps: the run, the file and its mapping, the options for
// every imported contact and the preview; the dialog and its steps draw from it.
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { coreToast, userFacingMessage } from '../../../core/errors';
import { calendarDateKey } from '../../../core/format';
import { useCore } from '../../../core/runtime';
import { showToast, softphone } from '../../../core/desktop';
import {
  autoMapImportHeaders,
  checkImportFile,
  contactsServiceOf,
  CUSTOM_TARGET_PREFIX,
  emptyFileMessage,
  FILE_TEXTS,
  type ImportMapping,
  importMappingProblem,
  importReportCsv,
  type ImportReportEntry,
  type ImportSheet,
  invalidateContactQueries,
  NEW_IMPORT_FIELD_OPTION,
  readImportFile,
  saveImportCsv,
  useContactTagsQuery,
} from '../../../records/contacts';
import { vehiclesServiceOf } from '../../../records/vehicles';
import { columnContentKinds, unmappedFilledColumns } from './column-contents';
import { ContactImportRun, serviceDeps, type EmailConsent, type RunState } from './controller';
import {
  CUSTOM_FIELD_TEXTS,
  createCustomFieldDefinitionsService,
  type CustomFieldDefinition,
} from './custom-fields.service';
import { canUndoImport, type ImportBatchRecord } from './history';
import {
  buildMatchReview,
  findExistingImportContacts,
  prepareImport,
  type ImportSample,
  type MatchChoice,
  type PreparedImport,
} from './matching';

/**
 * The tuple also defines the ImportStep type, so an added entry widens the type by itself.
 */
export const IMPORT_STEPS = Object.freeze([
  ['upload', 'Datei'],
  ['mapping', 'Zuordnung'],
  ['preview', 'Vorschau'],
  ['importing', 'Import'],
] as const);
export type ImportStep = (typeof IMPORT_STEPS)[number][0];

/**
 * Shared by the column samples and the content kinds, so both judge a column by the same rows.
 */
const SAMPLE_ROWS = 50;

/** The first non-blank value of each column within the first rows, in one pass over them. */
function columnSamples(sheet: ImportSheet | null): string[] {
  if (!sheet) return [];
  // The `fill` matters: an array made from a length alone has holes, which `map` skips, so columns
  // without a value would never get their dash.
  const samples = Array<string | undefined>(sheet.headers.length).fill(undefined);
  for (const row of sheet.rows.slice(0, SAMPLE_ROWS))
    row.values.forEach((raw, column) => {
      const value = raw.trim();
      // The first value found is kept. A row can have more cells than there are headers, and
      // without the length check such a cell would add a sample for a column that does not exist.
      if (samples[column] === undefined && value !== '' && column < samples.length) samples[column] = value;
    });
  return samples.map((v) => v ?? '—');
}

/**
 * Built anew on each call, so it takes `softphone` as it is at that moment; without it
 * `saveTextFile` is undefined.
 */
export const saveEnv = () => ({
  saveTextFile: softphone?.saveTextFile,
  toast: { success: (t: string) => showToast(t, 'success'), error: (t: string) => showToast(t, 'error') },
});

/** Lets the page paint between chunks of a large preview. */
const nextFrame = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Resolves at once without writing a file when there is nothing to report. The date in the file
 * name comes from `now`.
 */
export function saveImportReport(
  entries: readonly ImportReportEntry[],
  headers: readonly string[],
  now: number,
) {
  if (entries.length === 0) return Promise.resolve();
  return saveImportCsv(
    saveEnv(),
    `kontakte_import_bericht_${calendarDateKey(now)}.csv`,
    importReportCsv(entries, headers),
    'Bericht gespeichert',
  );
}

/** The wizard's state with its handlers; `onClose` ends the dialog. */
export function useContactImport(organizationId: string, role: string | null, onClose: () => void) {
  const core = useCore();
  const queryClient = useQueryClient();
  const contacts = contactsServiceOf(core);
  const fields = useMemo(
    () => createCustomFieldDefinitionsService({ client: core.client, clock: core.clock }),
    [core],
  );
  // The initialiser runs on the first render only, which keeps one run for as long as the wizard
  // is mounted. It also means the run keeps the organisation and services of that render, so
  // another organisation needs a fresh mount.
  const [run] = useState(
    () =>
      new ContactImportRun({
        organizationId,
        client: core.client,
        clock: core.clock,
        ...serviceDeps(contacts, vehiclesServiceOf(core)),
        invalidate: (org) => invalidateContactQueries(queryClient, org),
        toast: {
          success: (t) => coreToast.success(t),
          error: (t) => coreToast.error(t),
          info: (t) => coreToast(t),
        },
      }),
  );
  // React calls both functions detached from `run`, so they must work without `this`. `getState`
  // must return the same object until something changes, or the component would render endlessly.
  const state: RunState = useSyncExternalStore(run.subscribe, run.getState);
  const tags = useContactTagsQuery(organizationId);

  const [step, setStep] = useState<ImportStep>('upload');
  const [fileName, setFileName] = useState<string | null>(null);
  const [sheet, setSheet] = useState<ImportSheet | null>(null);
  const samples = useMemo(() => columnSamples(sheet), [sheet]);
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
  // Stays true until the field definitions have arrived as well, so a second file is ignored until
  // then.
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
  // The custom fields known to the wizard: loaded with each file, extended by createField and
  // passed to the preview.
  const [definitions, setDefinitions] = useState<CustomFieldDefinition[]>([]);
  // Set while a new field is being named for this column; null means that the editor is closed.
  const [editor, setEditor] = useState<{ header: string; label: string } | null>(null);
  const [creating, setCreating] = useState(false);
  const [segments, setSegments] = useState<string[]>([]);
  const [segmentText, setSegmentText] = useState('');
  const [stage, setStage] = useState('');
  const [consent, setConsent] = useState<EmailConsent | null>(null);
  // Belongs to exactly one sheet and mapping. Every handler that changes either must set it to
  // null, otherwise startImport would send contacts built from the old mapping. Tags, stage and
  // consent are read at the start and leave it valid.
  const [prepared, setPrepared] = useState<{ prepared: PreparedImport; samples: ImportSample[] } | null>(
    null,
  );
  const [building, setBuilding] = useState(false);
  // Keyed by number for the current preview, so the choices are cleared whenever a new preview is
  // built.
  const [choices, setChoices] = useState<Record<number, MatchChoice>>({});
  const [undoRecord, setUndoRecord] = useState<ImportBatchRecord | null>(null);
  // the broken-off import this file goes on with
  const [continuing, setContinuing] = useState<ImportBatchRecord | null>(null);
  // Set when closing is requested during a run, in place of ending the dialog at once.
  const [closing, setClosing] = useState(false);
  const mayUndo = canUndoImport(role);

  // a wizard that goes away stops its run after the block in flight
  useEffect(() => () => run.cancel(), [run]);

  const matches = useMemo(
    () => (prepared ? buildMatchReview(prepared.prepared.preview, prepared.prepared.accepted) : []),
    [prepared],
  );

  // Returns the wizard to the upload step and resets the run with it. The definitions may stay,
  // since reading the next file replaces them.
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

  // Checks name, type and size before reading, then fills the state and moves to the mapping. On a
  // refused, empty or unreadable file it returns or throws before the setters, so an earlier sheet
  // and its mapping remain in place.
  const readFile = async (file: File): Promise<void> => {
    if (reading) return;
    const problem = checkImportFile({ name: file.name, type: file.type, size: file.size });
    if (problem) {
      coreToast.error(problem);
      return;
    }
    setReading(true);
    try {
      // Passing nextFrame lets the reader give control back to the page during a long read.
      const read = await readImportFile(file, undefined, nextFrame);
      if (!read) {
        coreToast.error(emptyFileMessage(file.name));
        return;
      }
      setFileName(file.name);
      setSheet(read);
      setPrepared(null);
      setMapping(autoMapImportHeaders(read.headers));
      setStep('mapping');
      // Truncation does not stop the import: the rows that were read stay usable, and the message
      // tells the user about it.
      if (read.truncated) coreToast.error(FILE_TEXTS.truncated);
      // Comes last, so the mapping step already shows while the fields load. A failure here yields
      // an empty list, and the file can still be imported without custom fields.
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
    // Carries the list of sheets over to the chosen one. Without it the next choice would find no
    // `sheets` and return at the check above.
    setSheet({ ...next, sheets: sheet.sheets });
    setMapping(autoMapImportHeaders(next.headers));
    setPrepared(null);
    setEditor(null);
    if (next.truncated) coreToast.error(FILE_TEXTS.truncated);
  };

  // The "new field" option is no real target: it opens the editor and leaves the mapping alone
  // until createField has a field key to enter.
  const setTarget = (header: string, target: string): void => {
    if (target === NEW_IMPORT_FIELD_OPTION) {
      setEditor({ header, label: '' });
      return;
    }
    // Works from the latest mapping, so several changes before the next render do not overwrite
    // each other.
    setMapping((m) => ({ ...m, [header]: target }));
    setPrepared(null);
  };

  // Gets a text field for the typed label and maps the editor's column to it. On failure the
  // editor stays open with its label, so the user can try again.
  const createField = async (): Promise<void> => {
    if (!editor || creating || editor.label.trim() === '') return;
    setCreating(true);
    try {
      const { definition, created } = await fields.ensureImportTextField(
        organizationId,
        editor.label,
        definitions,
      );
      // If the service returns an existing definition, the list already in hand is left alone and
      // no success message appears; the column is mapped to that field either way.
      if (created) {
        setDefinitions((list) => [...list, definition]);
        coreToast.success(CUSTOM_FIELD_TEXTS.created(definition.field_label));
      }
      setMapping((m) => ({ ...m, [editor.header]: `${CUSTOM_TARGET_PREFIX}${definition.field_key}` }));
      setPrepared(null);
      setEditor(null);
    } catch (error) {
      coreToast.error(userFacingMessage(error, { fallback: CUSTOM_FIELD_TEXTS.createFailed }));
    } finally {
      setCreating(false);
    }
  };

  // Builds the preview from the sheet, the mapping and the known fields, and moves on only on
  // success. If it fails, the step and any earlier preview stay as they were.
  const buildPreview = async (): Promise<void> => {
    if (!sheet || building) return;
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
        findExisting: (emails, phones) =>
          findExistingImportContacts(core.client, organizationId, emails, phones),
        yieldToPage: nextFrame,
      });
      setPrepared(result);
      // Choices made for an earlier preview carry its numbers and could land on other contacts in
      // this one.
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
    // Tested again because the start relies on the current mapping; a problem leads back to the
    // mapping step, where it can be solved.
    const problem = importMappingProblem(mapping);
    if (problem) {
      coreToast.error(problem);
      setStep('mapping');
      return;
    }
    setStep('importing');
    // Not awaited: the wizard follows the run through its subscribed state. An empty stage is
    // passed as null, and a consent that was never chosen as 'keine'.
    void run.start(prepared.prepared, {
      matchChoices: choices,
      selectedTags: segments,
      lifecycleStage: stage || null,
      fileName,
      emailConsent: consent ?? 'keine',
      continues: continuing,
    });
  };

  // Does nothing while an undo record is set or a close is already pending. During a run it only
  // sets `closing`, so the dialog stays open; otherwise it ends the dialog directly.
  const requestClose = (): void => {
    if (undoRecord || closing) return;
    if (run.isRunning()) setClosing(true);
    else onClose();
  };

  // Trims the text and ignores blanks and exact repeats; the comparison is case-sensitive, so
  // "VIP" and "vip" can both be added. The input is emptied in each case.
  const addSegment = (): void => {
    const text = segmentText.trim();
    if (text !== '' && !segments.includes(text)) setSegments((s) => [...s, text]);
    setSegmentText('');
  };

  return {
    core,
    run,
    state,
    tags,
    step,
    setStep,
    fileName,
    sheet,
    samples,
    contentKinds,
    reading,
    mapping,
    unmappedFilled,
    definitions,
    editor,
    setEditor,
    creating,
    segments,
    setSegments,
    segmentText,
    setSegmentText,
    stage,
    setStage,
    consent,
    setConsent,
    prepared,
    building,
    choices,
    setChoices,
    undoRecord,
    setUndoRecord,
    setContinuing,
    continuing,
    closing,
    setClosing,
    mayUndo,
    matches,
    reset,
    readFile,
    chooseSheet,
    setTarget,
    createField,
    buildPreview,
    startImport,
    requestClose,
    addSegment,
  };
}

/** What the wizard's steps read and change. */
export type ContactImport = ReturnType<typeof useContactImport>;
