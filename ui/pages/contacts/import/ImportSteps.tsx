// The wizard's last two steps: the preview with the duplicate review, and the run with progress,
// result, report, resume and undo.
import { useState, type ReactElement } from 'react';
import { Glance, Tag } from '../../../core/kit';
import type { RunState } from './controller';
import { UNDO_TEXTS, type ImportBatchRecord } from './history';
import {
  IMPORT_ROW_STATUS_LABELS,
  MATCH_CHOICE_LABELS,
  MATCH_PAGE_SIZE,
  chooseAllMatches,
  countMatchChoices,
  importPreviewTitle,
  matchChoice,
  type ImportMatch,
  type ImportPerson,
  type ImportSample,
  type MatchChoice,
  type PreparedImport,
  importOutcomeSummary,
} from './matching';

/**
 * Renders what the user sees before and after pressing start: the preview, where matches with
 * known contacts are decided, and the run with its progress, result and follow-up actions. Both
 * steps are driven by props and report back through callbacks; the one piece of local state is how
 * many matches the preview has unfolded. The decisions belong to the parent, keyed by match index,
 * and each click hands back a complete new set. The run step derives heading, totals and buttons
 * from the `RunState` it receives, so a change of status alone switches what is offered.
 */
const dash = (text: string): string => (text === '' ? '–' : text);

function PersonCard({ title, person }: { title: string; person: ImportPerson }): ReactElement {
  // A company without a contact person uses its company name as the heading. The separate company
  // line below requires a person's name as well, so the company is not printed twice. If both are
  // empty, "Ohne Namen" stands in.
  const name = person.name || person.company || 'Ohne Namen';
  return (
    <div className="ci-person">
      <span className="ci-person__title">{title}</span>
      <strong>{name}</strong>
      {person.name && person.company ? <span>{person.company}</span> : null}
      {person.email ? <span>{person.email}</span> : null}
      {person.phone ? <span className="ci-mono">{person.phone}</span> : null}
    </div>
  );
}

export interface PreviewStepProps {
  prepared: PreparedImport;
  samples: readonly ImportSample[];
  matches: readonly ImportMatch[];
  /**
   * Keyed by `ImportMatch.index`, not by the row number shown to the user. Entries are read
   * through `matchChoice`, which also covers an index that is not in the record.
   */
  choices: Record<number, MatchChoice>;
  /**
   * Takes the whole new record, not a patch. A caller passing just the changed entry would drop
   * the other decisions.
   */
  onChoices: (choices: Record<number, MatchChoice>) => void;
  onBack: () => void;
  onStart: () => void;
  /**
   * Offered when there are rejected rows or warnings, so the list can be saved before anything is
   * imported.
   */
  onSaveReport: () => void;
}

export function PreviewStep({
  prepared,
  samples,
  matches,
  choices,
  onChoices,
  onBack,
  onStart,
  onSaveReport,
}: PreviewStepProps): ReactElement {
  // Pages the visible list only. The counts and the two buttons for all matches work on the full
  // `matches`, including those not unfolded yet. If the page size were 50, 120 matches would first
  // leave 70 hidden and offer 50 more, then offer the last 20, and then the button would
  // disappear.
  const [shown, setShown] = useState(MATCH_PAGE_SIZE);
  const { preview } = prepared;
  // Recomputed on each render from the current decisions, so the totals, the hint about completing
  // contacts and the start button follow a click at once.
  const counts = countMatchChoices(matches, choices);
  // The first page may be larger than the number of matches; without the lower bound of 0 the
  // difference would turn negative.
  const hidden = Math.max(0, matches.length - shown);
  // Adds a sentence on repeated rows to the review's introduction when at least one match points
  // to an earlier row of the same file instead of a stored contact.
  const hasFileRepeats = matches.some((m) => m.kind === 'file');
  // Start is blocked when no row is new and no existing contact is to be completed. With 0 new
  // rows and 4 existing ones all skipped the sum is 0; setting one of them to complete makes it 1
  // and opens the button. `counts.update` is deliberately not the number used here.
  const nothingToSend = preview.newCount + counts.existingUpdate === 0;
  // Blocks without content are left out. Warnings stand apart from rejections because rows with a
  // warning are still imported. The save button depends on either count, so it also appears when
  // there are warnings and no reasons for rejection.
  return (
    <section className="ci-preview">
      <h3>Vorschau: {importPreviewTitle(preview)}</h3>
      <p className="ct-hint">Noch ist nichts gespeichert. Prüf die Zahlen und starte dann den Import.</p>
      <Glance
        label="Vorschau"
        items={[
          ['Werden neu angelegt', preview.newCount],
          ['Schon vorhanden', preview.existingCount],
          ['Doppelt in der Datei', preview.fileDuplicateCount],
          ['Abgelehnt', preview.rejectedCount, preview.rejectedCount > 0 ? 'critical' : undefined],
        ]}
      />
      {counts.existingUpdate > 0 ? (
        <p className="ct-hint">
          Beim Ergänzen bleiben bestehende Angaben, nur leere werden gefüllt. Ein gewählter Status wird
          übernommen. „Rückgängig“ nimmt Ergänzungen nicht zurück.
        </p>
      ) : null}
      {preview.companyOnlyCount > 0 ? (
        <p className="ct-hint">
          Darunter {preview.companyOnlyCount} Firmenkunden ohne Ansprechpartner. Diese Kontakte werden mit dem
          Firmennamen angelegt.
        </p>
      ) : null}
      {samples.length > 0 ? (
        <table className="ci-table" aria-label="Die ersten Zeilen der Datei mit ihrem Ergebnis">
          <thead>
            <tr>
              <th>Zeile</th>
              <th>Name</th>
              <th>E-Mail</th>
              <th>Telefon</th>
              <th>Ergebnis</th>
            </tr>
          </thead>
          <tbody>
            {samples.map((s) => (
              <tr key={`${s.rowNumber}-${s.status}`}>
                <td>{s.rowNumber}</td>
                <td>{dash(s.name)}</td>
                <td>{dash(s.email)}</td>
                <td>{dash(s.phone)}</td>
                <td>
                  <Tag tone={s.status === 'rejected' ? 'critical' : 'neutral'}>
                    {IMPORT_ROW_STATUS_LABELS[s.status]}
                  </Tag>
                  {s.status !== 'new' ? <small className="ci-detail">{s.detail}</small> : null}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      ) : null}
      {preview.warningReasons.length > 0 ? (
        <div className="ct-note">
          <p>Hinweise (diese Zeilen werden trotzdem importiert)</p>
          {preview.warningReasons.map((r) => (
            <p key={r.reason}>
              {r.count}× {r.reason}
            </p>
          ))}
        </div>
      ) : null}
      {preview.rejectedCount > 0 || preview.warningCount > 0 ? (
        <div className="ct-note">
          {preview.rejectedReasons.length > 0 ? (
            <>
              <p>Gründe für Ablehnungen</p>
              {preview.rejectedReasons.map((r) => (
                <p key={r.reason}>
                  {r.count}× {r.reason}
                </p>
              ))}
            </>
          ) : null}
          <button type="button" className="zq-btn zq-btn--quiet" onClick={onSaveReport}>
            Abgelehnte Zeilen und Hinweise speichern
          </button>
        </div>
      ) : null}
      {matches.length > 0 ? (
        <section className="ci-review">
          <h3>Gibt es schon ({matches.length})</h3>
          <p className="ct-hint">
            Diese Zeilen passen zu Kontakten, die du schon hast (gleiche E-Mail oder Nummer). „Vorhandenen
            ergänzen“ füllt nur leere Angaben, nichts wird überschrieben.
            {hasFileRepeats ? ' Doppelte Zeilen der Datei ergänzen die erste Zeile derselben Person.' : ''}
          </p>
          <p aria-live="polite">
            {counts.update} werden ergänzt · {counts.skip} übersprungen
          </p>
          <div className="ct-sheet__buttons">
            <button
              type="button"
              className="zq-btn zq-btn--quiet"
              disabled={counts.skip === 0}
              onClick={() => onChoices(chooseAllMatches(matches, 'update'))}
            >
              Alle ergänzen
            </button>
            <button
              type="button"
              className="zq-btn zq-btn--quiet"
              disabled={counts.update === 0}
              onClick={() => onChoices(chooseAllMatches(matches, 'skip'))}
            >
              Alle überspringen
            </button>
          </div>
          <ul className="ci-matches">
            {matches.slice(0, shown).map((m) => {
              // The choice sets the row's class and the pressed state of both buttons. A click
              // copies the record and replaces this index alone, so the decisions on other matches
              // stay as they were.
              const choice = matchChoice(choices, m.index);
              return (
                <li key={m.index} className={choice === 'skip' ? 'is-skipped' : ''}>
                  <div className="ci-pair">
                    <PersonCard title={`Neu aus der Datei · Zeile ${m.rowNumber}`} person={m.incoming} />
                    <PersonCard
                      title={
                        m.kind === 'existing'
                          ? 'Schon in deinen Kontakten'
                          : `Weiter oben in der Datei · Zeile ${m.counterpart.rowNumber}`
                      }
                      person={m.counterpart}
                    />
                  </div>
                  <div
                    className="ci-choice"
                    role="group"
                    aria-label={`Was passiert mit Zeile ${m.rowNumber}?`}
                  >
                    {(['update', 'skip'] as const).map((c) => (
                      <button
                        key={c}
                        type="button"
                        className={`zq-btn ${choice === c ? 'zq-btn--primary' : 'zq-btn--quiet'}`}
                        aria-pressed={choice === c}
                        onClick={() => onChoices({ ...choices, [m.index]: c })}
                      >
                        {MATCH_CHOICE_LABELS[c]}
                      </button>
                    ))}
                  </div>
                </li>
              );
            })}
          </ul>
          {hidden > 0 ? (
            <button
              type="button"
              className="zq-btn zq-btn--quiet"
              onClick={() => setShown((n) => n + MATCH_PAGE_SIZE)}
            >
              {Math.min(hidden, MATCH_PAGE_SIZE)}&nbsp;weitere zeigen (noch {hidden})
            </button>
          ) : null}
        </section>
      ) : null}
      <div className="ct-sheet__buttons">
        <button type="button" className="zq-btn zq-btn--quiet" onClick={onBack}>
          Zurück
        </button>
        <button type="button" className="zq-btn zq-btn--primary" disabled={nothingToSend} onClick={onStart}>
          Import starten
        </button>
      </div>
    </section>
  );
}

export interface ImportingStepProps {
  state: RunState;
  /**
   * Shown as tags once the run is done; an empty list leaves the block out.
   */
  segments: readonly string[];
  /**
   * When false, a role hint replaces both the undo and the restore button, while the text on the
   * new contacts and their segment stays.
   */
  mayUndo: boolean;
  /**
   * Continues the same run from `state.resumeFromRow`. It is offered after an error as well as
   * after a run that ended with a warning, provided that row is not null.
   */
  onResume: () => void;
  /**
   * Requests a stop and does not end the run at once: the block in progress still completes. The
   * button is disabled as soon as `cancelRequested` is set, so the request is made once.
   */
  onCancel: () => void;
  /**
   * In the dialog this only opens the confirmation; no contact is removed by the click itself.
   */
  onUndo: (record: ImportBatchRecord) => void;
  /**
   * Takes the undo button's place once `undoState` is `undone`, with the same batch record.
   */
  onRestore: (record: ImportBatchRecord) => void;
  onReset: () => void;
  /**
   * Goes back to the mapping in the dialog, so the chosen file can be adjusted and prepared again.
   * `onReset` is the way to a new start, and `onResume` the one that keeps the progress made.
   */
  onRetry: () => void;
  onClose: () => void;
  /**
   * Saves from the full set of report entries, whereas the screen lists at most five rejected
   * rows.
   */
  onSaveReport: () => void;
}

/**
 * `done` is missing because its heading depends on whether there is a warning and is chosen in
 * `ImportingStep`. A further status in `RunState` needs an entry here, or the lookup no longer
 * type-checks.
 */
const HEADINGS = {
  idle: 'Import wird vorbereitet …',
  importing: 'Kontakte werden importiert …',
  vehicles: 'Fahrzeuge werden gespeichert …',
  error: 'Fehler beim Import',
};

/**
 * A total of 0 gives 0, where the division would give NaN. 1200 of 4000 gives 30. Rounding lets
 * 3999 of 4000 read 100, so the end of a run has to be taken from the status, not from this
 * number.
 */
export const importPercent = (progress: number, total: number): number =>
  total === 0 ? 0 : Math.round((progress / total) * 100);

/**
 * Has no state of its own. The footer has three forms: done, error and everything else, so `idle`
 * already shows the cancel button although the progress block waits for a running phase.
 */
export function ImportingStep({
  state,
  segments,
  mayUndo,
  onResume,
  onCancel,
  onUndo,
  onRestore,
  onReset,
  onRetry,
  onClose,
  onSaveReport,
}: ImportingStepProps): ReactElement {
  // Contacts and vehicles are two phases of one run, and the progress block stays visible through
  // both.
  const running = state.status === 'importing' || state.status === 'vehicles';
  const done = state.status === 'done';
  // A run that ended with a warning still has the status `done`; only the heading turns into
  // "teilweise abgeschlossen". The test on `state.status` is repeated instead of using `done`,
  // which narrows the type for the lookup in `HEADINGS`.
  const heading =
    state.status === 'done'
      ? state.warning
        ? 'Import teilweise abgeschlossen'
        : 'Import abgeschlossen'
      : HEADINGS[state.status];
  const percent = importPercent(state.progress, state.total);
  const outcome = state.outcome;
  const rejected = state.reportEntries.filter((e) => e.kind === 'rejected');
  // Whatever is not a rejection counts as a hint. Seven entries with five rejections read "5
  // Zeilen nicht importiert · 2 Hinweise"; a part with a count of zero is dropped.
  const hints = state.reportEntries.length - rejected.length;
  // Without a batch there is nothing to undo, and the whole undo block is left out.
  const batch = state.currentBatch;
  const v = state.vehicleStats;
  // Zero counts become empty strings and are filtered out, so no stray separators remain. Two
  // created and one failed read "2 angelegt · 1 fehlgeschlagen (Gründe in der Liste)"; with all
  // four at zero the vehicle line is not drawn.
  const vehicleParts = [
    v.created > 0 ? `${v.created} angelegt` : '',
    v.updated > 0 ? `${v.updated} ergänzt` : '',
    v.skipped > 0 ? `${v.skipped} schon vorhanden` : '',
    v.failed > 0 ? `${v.failed} fehlgeschlagen (Gründe in der Liste)` : '',
  ].filter(Boolean);
  // Condenses the outcome into the three numbers of the sentence above the detailed table. It is
  // null until an outcome exists, and the result block requires both.
  const summary = outcome ? importOutcomeSummary(outcome) : null;
  // Adds up the row results so the user can compare them with the file's total. 10 created, 3
  // completed, 2 existing skipped, 1 repeated, 1 rejected, 1 failed and 2 not processed make 20:
  // "Zusammen 20 von 20 Zeilen, davon 2 nicht verarbeitet". `unaccounted` is left out of the sum
  // and gets its own warning. A new kind of result has to be added here too, or the sum falls
  // short.
  const sum = outcome
    ? outcome.created +
      outcome.updated +
      outcome.existingSkipped +
      outcome.fileDuplicates +
      outcome.rejected +
      outcome.failed +
      outcome.notImported
    : 0;
  // The report and the resume block appear after an error as well as after a finished run, while
  // the result table and the undo need `done`. Of the rejected rows the first five are written
  // out: eight give five lines and "… und 3 weitere". The resume row is compared with null, so its
  // number is never mistaken for a missing one. While an undo is working its button is disabled,
  // which keeps a second one from being started there.
  return (
    <section className="ci-importing">
      <h3 aria-live="polite" className={state.status === 'error' ? 'zq-tone--critical' : ''}>
        {heading}
      </h3>
      {running || done ? (
        <div className="ci-progress">
          <span>Fortschritt</span>
          <span>
            {state.progress} / {state.total} Kontakte · {percent} %
          </span>
          <progress aria-label="Fortschritt des Imports" max={100} value={percent} />
          {state.retryNote ? <p className="ct-hint">{state.retryNote}</p> : null}
        </div>
      ) : null}
      {done && outcome && summary ? (
        <>
          <p>
            {summary.created} neu, {summary.completed} ergänzt, {summary.skipped} übersprungen
          </p>
          <Glance
            label="Ergebnis"
            items={[
              ['Neu angelegt', outcome.created],
              ['Fehlendes ergänzt', outcome.updated],
              ['Schon vorhanden, übersprungen', outcome.existingSkipped],
              ['Doppelt in der Datei', outcome.fileDuplicates],
              ['Abgelehnt (vor dem Import)', outcome.rejected, outcome.rejected > 0 ? 'critical' : undefined],
              ['Nicht gespeichert', outcome.failed, outcome.failed > 0 ? 'critical' : undefined],
            ]}
          />
          <p className="ct-hint">
            Zusammen {sum} von {outcome.totalRows} Zeilen
            {outcome.notImported > 0 ? `, davon ${outcome.notImported} nicht verarbeitet` : ''}.
          </p>
          {outcome.unaccounted > 0 ? (
            <p className="ct-note ct-note--warning">
              Bei {outcome.unaccounted} Zeilen hat die Datenbank kein eindeutiges Ergebnis gemeldet. Prüf
              diese Kontakte bitte in der Kontaktliste.
            </p>
          ) : null}
        </>
      ) : null}
      {(done || state.status === 'error') && state.reportEntries.length > 0 ? (
        <div className="ct-note ct-note--warning">
          <p>
            {[
              rejected.length > 0
                ? `${rejected.length} ${rejected.length === 1 ? 'Zeile' : 'Zeilen'} nicht importiert`
                : '',
              hints > 0 ? `${hints} ${hints === 1 ? 'Hinweis' : 'Hinweise'}` : '',
            ]
              .filter(Boolean)
              .join(' · ')}
          </p>
          {rejected.slice(0, 5).map((e) => (
            <p key={`${e.rowNumber}-${e.reason}`}>
              Zeile {e.rowNumber}: {e.reason}
            </p>
          ))}
          {rejected.length > 5 ? <p>… und {rejected.length - 5} weitere</p> : null}
          <button type="button" className="zq-btn zq-btn--quiet" onClick={onSaveReport}>
            Liste speichern
          </button>
        </div>
      ) : null}
      {(done || state.status === 'error') && (state.warning || state.resumeFromRow !== null) ? (
        <div className="ct-note ct-note--warning">
          <p>
            <strong>Import nicht vollständig</strong>
          </p>
          {state.warning ? <p className="ct-hint">{state.warning}</p> : null}
          {state.resumeFromRow !== null ? (
            <button type="button" className="zq-btn zq-btn--primary" onClick={onResume}>
              Ab Zeile {state.resumeFromRow} fortsetzen
            </button>
          ) : null}
        </div>
      ) : null}
      {done && batch ? (
        <div className="ct-note">
          <p>
            <strong>
              {state.undoState === 'undone' ? 'Import rückgängig gemacht' : 'Falsche Datei erwischt?'}
            </strong>
          </p>
          <p className="ct-hint">
            Die {batch.createdCount} neu angelegten Kontakte tragen das Segment {batch.tag}. Bestehende
            Kontakte, bei denen der Import Fehlendes ergänzt hat, bleiben beim Rückgängigmachen unverändert.
            {mayUndo ? '' : ` ${UNDO_TEXTS.roleHint}`}
          </p>
          {mayUndo ? (
            state.undoState === 'undone' ? (
              <button type="button" className="zq-btn zq-btn--quiet" onClick={() => onRestore(batch)}>
                Wiederherstellen
              </button>
            ) : (
              <button
                type="button"
                className="zq-btn zq-btn--danger"
                disabled={state.undoState === 'working'}
                onClick={() => onUndo(batch)}
              >
                {state.undoState === 'working' ? 'Einen Moment …' : 'Import rückgängig machen'}
              </button>
            )
          ) : null}
        </div>
      ) : null}
      {done && vehicleParts.length > 0 ? <p>Fahrzeuge: {vehicleParts.join(' · ')}</p> : null}
      {done && segments.length > 0 ? (
        <div className="ci-segments">
          <span>Zugewiesene Segmente</span>
          {segments.map((s) => (
            <Tag key={s}>{s}</Tag>
          ))}
        </div>
      ) : null}
      {state.status === 'error' && state.error ? (
        <p className="ct-note ct-note--warning zq-tone--critical" role="alert">
          {state.error}
        </p>
      ) : null}
      <div className="ct-sheet__buttons">
        {done ? (
          <>
            <button type="button" className="zq-btn zq-btn--quiet" onClick={onReset}>
              Weiteren Import starten
            </button>
            <button type="button" className="zq-btn zq-btn--primary" onClick={onClose}>
              Fertig
            </button>
          </>
        ) : state.status === 'error' ? (
          <>
            <button type="button" className="zq-btn zq-btn--quiet" onClick={onReset}>
              Zurück zum Start
            </button>
            <button type="button" className="zq-btn zq-btn--primary" onClick={onRetry}>
              Erneut versuchen
            </button>
          </>
        ) : (
          <>
            <p className="ct-hint">
              {state.cancelRequested
                ? 'Der Import stoppt nach dem laufenden Block. Bereits importierte Kontakte kannst du danach rückgängig machen.'
                : 'Lass diesen Dialog bitte offen, bis der Import fertig ist.'}
            </p>
            <button
              type="button"
              className="zq-btn zq-btn--danger"
              disabled={state.cancelRequested}
              onClick={onCancel}
            >
              {state.cancelRequested ? 'Wird gestoppt …' : 'Import abbrechen'}
            </button>
          </>
        )}
      </div>
    </section>
  );
}
