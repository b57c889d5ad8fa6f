// "Kontakte importieren": the wizard of the contacts page. File, mapping, preview and import in
// four steps; nothing is written before "Import starten" except a custom field created on the way.
import type { ReactElement } from 'react';
import { Sheet } from '../../../core/sheet';
import { importReportEntries } from '../../../records/contacts';
import { Confirm } from '../parts';
import { batchTimeText } from './history';
import { ImportingStep, PreviewStep } from './ImportSteps';
import { MappingStep } from './MappingStep';
import { UploadStep } from './UploadStep';
import { IMPORT_STEPS, saveImportReport, useContactImport } from './use-contact-import';
import './import.css';

/**
 * Draws the import wizard as a sheet with a list of steps and the one step that is current. State
 * and actions come from `useContactImport`; this component passes them on to the steps and keeps
 * nothing itself. Two questions, undoing an import and closing during a run, take the place of the
 * whole sheet while they are open. The preview needs a prepared import and the mapping needs a
 * sheet with its file name, so neither is drawn before those exist.
 */
export interface ContactImportDialogProps {
  organizationId: string;
  role: string | null;
  onClose: () => void;
}

export function ContactImportDialog({
  organizationId,
  role,
  onClose,
}: ContactImportDialogProps): ReactElement {
  // Must stay above the early returns below: the hook has to run on every render, and since it
  // lives here and not in the sheet, the wizard's state outlasts a confirmation.
  const wizard = useContactImport(organizationId, role, onClose);
  const { core, run, state, step, setStep, sheet, fileName, segments, prepared, choices, setChoices } =
    wizard;
  const { undoRecord, setUndoRecord, closing, setClosing, mayUndo, matches, reset, startImport } = wizard;

  // Comes before the closing question, so if both were set the undo would be asked first. An
  // unfinished record with 1200 contacts gives "Mindestens 1200 Kontakte entfernen?", a finished
  // one with a single contact "1 Kontakt entfernen?".
  if (undoRecord) {
    const n = undoRecord.createdCount;
    return (
      <Confirm
        title={`${undoRecord.complete ? '' : 'Mindestens '}${n} ${n === 1 ? 'Kontakt' : 'Kontakte'} entfernen?`}
        confirmLabel="Kontakte entfernen"
        onConfirm={() => {
          const record = undoRecord;
          // Clearing the record brings the sheet back before the undo starts; the undo itself is
          // not awaited here.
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
          // The run is told to stop before the parent is told to close, so it does not carry on
          // with further blocks behind a closed dialog. Declining only clears the flag and leaves
          // the run alone.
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
  // The sheet closes through `requestClose`, which leaves room for the question above. The last
  // step's own close button calls `onClose` directly.
  return (
    <Sheet title="Kontakte importieren" wide onClose={wizard.requestClose}>
      <div className="ct-sheet ci-wizard">
        <ol className="ci-steps" aria-label="Schritte">
          {IMPORT_STEPS.map(([key, title], i) => {
            // Earlier steps count as done by position, the current one only once the run has
            // finished. While the fourth step is importing, steps 1 to 3 are ticked and step 4 is
            // merely current; it becomes both when the status turns to `done`.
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

        {step === 'upload' ? <UploadStep wizard={wizard} /> : null}

        {step === 'mapping' && sheet && fileName ? (
          <MappingStep wizard={wizard} sheet={sheet} fileName={fileName} />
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
