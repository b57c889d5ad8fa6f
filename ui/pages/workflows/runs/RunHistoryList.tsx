// The "Verlauf" tab: a workflow's runs newest first, filtered, refreshed while shown, each opening
// into its steps and technical details. The editor owns the filter and the opened run.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { useCore } from '../../../core/runtime';
import type { WorkflowExecution } from '../workflows.service';
import { useExecutionContactNames, useWorkflowExecutionsQuery } from './history.queries';
import {
  HISTORY_EMPTY_TEXTS,
  HISTORY_FILTERS,
  STEP_RESULT_LABELS,
  executionStatus,
  failedStepOf,
  formatRunDateTime,
  formatRunDuration,
  runContactId,
  runDurationMs,
  runFailureReason,
  runInputPreview,
  runStartedAt,
  runTriggerSource,
  stepResultsOf,
  type RunRow,
} from './run-format';
import './runs.css';
import { formatRunAge, type HistoryFilter } from '../list-rules';

/**
 * Lists a workflow's executions and unfolds the selected one into its steps and technical details.
 * Filter and selection come in as props and go out as callbacks, so a click changes nothing here
 * until the parent passes new props. The outer component handles an unsaved workflow, the loaded
 * one queries and draws the rows, and ExecutionDetail draws the opened run. Labels, durations and
 * failure reasons come from the helpers in run-format, which get the current nodes where step
 * names matter.
 */
export interface RunHistoryListProps {
  workflowId: string | null;
  /**
   * Passed to runTriggerSource together with the run to word where the run came from.
   */
  workflowTriggerType: string | null;
  nodes: readonly unknown[];
  filter: HistoryFilter;
  onFilterChange: (filter: HistoryFilter) => void;
  /**
   * A single id, so at most one run is unfolded at a time.
   */
  selectedExecutionId: string | null;
  onOpen: (execution: WorkflowExecution) => void;
  onClose: () => void;
  /**
   * Fires when loaded data holds a newer copy of the opened run, in contrast to onOpen, which
   * answers a click.
   */
  onSelectedChange: (execution: WorkflowExecution) => void;
  /**
   * Without this callback the steps are drawn as plain text instead of buttons.
   */
  onFocusStep?: (nodeId: string) => void;
}

/**
 * Returns the same object, typed as the row the run-format helpers take; a mismatch between the
 * two types shows up here at compile time.
 */
const row = (execution: WorkflowExecution): RunRow => execution;

/**
 * The missing id is dealt with before any hook runs. The hooks live in LoadedHistory, so this
 * early return cannot change their order between renders when the workflow gets its id.
 */
export function RunHistoryList(props: RunHistoryListProps): ReactElement {
  if (!props.workflowId)
    return (
      <p className="wf-note wf-runs__save-first">
        Speichere den Workflow zuerst. Danach siehst du hier jede Ausführung, und wenn etwas schiefgeht, an
        welchem Schritt.
      </p>
    );
  // The id is passed again after the spread because only the checked expression is narrowed from
  // string or null to string, as LoadedHistory requires.
  return <LoadedHistory {...props} workflowId={props.workflowId} />;
}

/**
 * Draws one of three bodies: the error bar when loading failed and there is nothing to show, the
 * filter's empty text when loading is over without runs, otherwise the list. A failed refresh
 * therefore leaves runs that are already loaded on screen.
 */
function LoadedHistory(props: RunHistoryListProps & { workflowId: string }): ReactElement {
  const { clock } = useCore();
  const history = useWorkflowExecutionsQuery(props.workflowId, props.filter);
  const names = useExecutionContactNames(history.executions);
  // Read once per render, so all ages and running durations in the list are measured against the
  // same moment.
  const now = clock.now();

  // a refetch that brings a new copy of the opened run hands it to the editor
  const { onSelectedChange, selectedExecutionId } = props;
  // A ref and not state, because remembering the copy must not cause another render.
  const lastSeen = useRef<WorkflowExecution | null>(null);
  useEffect(() => {
    if (!selectedExecutionId) return;
    const fresh = history.executions.find((execution) => execution.id === selectedExecutionId);
    // Compares by object identity: the same object means nothing new to report. A run missing from
    // the loaded pages or hidden by the filter also ends here, and the parent keeps the copy it
    // has.
    if (!fresh || fresh === lastSeen.current) return;
    // Opening run A only records it, since the parent got that copy with the click. When a refetch
    // brings another object with A's id, first is false and the parent is told. Moving on to run B
    // has a different id and counts as first again.
    const first = lastSeen.current === null || lastSeen.current.id !== fresh.id;
    lastSeen.current = fresh;
    // The ref is set before this call, so a render caused by the parent's update finds the same
    // object and stops.
    if (!first) onSelectedChange(fresh);
  }, [history.executions, selectedExecutionId, onSelectedChange]);

  // Counts the query's total, not the rows loaded so far; 1 gives "1 Lauf", while 0 and 2 give "0
  // Läufe" and "2 Läufe".
  const count = history.isLoading ? 'Lädt …' : history.total === 1 ? '1 Lauf' : `${history.total} Läufe`;

  return (
    <div className="wf-runs">
      <div className="wf-runs__head">
        <div role="group" aria-label="Ausführungen filtern" className="wf-runs__filters">
          {HISTORY_FILTERS.map(({ key, label }) => (
            <button
              key={key}
              type="button"
              aria-pressed={props.filter === key}
              className={`wf-runs__filter${props.filter === key ? ' is-on' : ''}`}
              onClick={() => props.onFilterChange(key)}
            >
              {label}
            </button>
          ))}
        </div>
        <span className="wf-runs__count" aria-live="polite">
          {count}
        </span>
        <button
          type="button"
          className={`zq-btn zq-btn--quiet wf-runs__refresh${history.isFetching ? ' is-spinning' : ''}`}
          aria-label="Verlauf aktualisieren"
          title="Aktualisiert sich alle 15 Sekunden von selbst"
          onClick={() => void history.refetch()}
        >
          ↻
        </button>
      </div>
      {history.isError && history.executions.length === 0 ? (
        <div role="alert" className="wf-bar wf-bar--error">
          <p>Der Verlauf konnte nicht geladen werden.</p>
          <button type="button" className="zq-btn" onClick={() => void history.refetch()}>
            Erneut versuchen
          </button>
        </div>
      ) : !history.isLoading && history.executions.length === 0 ? (
        <p className="wf-note">{HISTORY_EMPTY_TEXTS[props.filter]}</p>
      ) : (
        <ul className="wf-runs__list" aria-label="Ausführungen">
          {history.executions.map((execution) => {
            const run = row(execution);
            const status = executionStatus(run);
            // Decides what a click on the row does: an opened row closes, another one opens.
            const opened = execution.id === props.selectedExecutionId;
            const contactId = runContactId(run);
            // Stays undefined for a run without a contact and while the name is not in the map;
            // the contact line is then left out.
            const contactName = contactId ? names.get(contactId) : undefined;
            // Its label only introduces the reason below, as in "Bei „…“: …"; a failed step
            // without a reason adds no line.
            const failed = failedStepOf(run, props.nodes);
            const reason = runFailureReason(run, props.nodes);
            const started = runStartedAt(run);
            return (
              <li key={execution.id} className={`wf-runs__item${opened ? ' is-open' : ''}`}>
                <button
                  type="button"
                  className="wf-runs__row"
                  aria-expanded={opened}
                  onClick={() => (opened ? props.onClose() : props.onOpen(execution))}
                >
                  <span className={`wf-run-dot is-${status.tone}`} aria-hidden="true" />
                  <span className="wf-runs__main">
                    <span className="wf-runs__status">
                      <strong>{status.label}</strong>
                      <span className="wf-runs__duration">{formatRunDuration(runDurationMs(run, now))}</span>
                    </span>
                    <span className="wf-runs__meta">
                      <span title={formatRunDateTime(started)}>{formatRunAge(started, now)}</span>
                      {' · '}
                      {runTriggerSource(run, props.workflowTriggerType)}
                    </span>
                    {contactName ? <span className="wf-runs__contact">Kontakt: {contactName}</span> : null}
                    {reason ? (
                      <span className="wf-runs__reason">
                        {failed ? `Bei „${failed.label}“: ` : ''}
                        {reason}
                      </span>
                    ) : null}
                    {status.detail ? <span className="wf-runs__detail">{status.detail}</span> : null}
                  </span>
                </button>
                {opened ? (
                  <ExecutionDetail
                    execution={execution}
                    nodes={props.nodes}
                    onFocusStep={props.onFocusStep}
                  />
                ) : null}
              </li>
            );
          })}
        </ul>
      )}
      {history.hasNextPage ? (
        <button
          type="button"
          className="zq-btn wf-runs__more"
          disabled={history.isFetchingNextPage}
          onClick={() => void history.fetchNextPage()}
        >
          {history.isFetchingNextPage ? 'Lädt …' : 'Ältere laden'}
        </button>
      ) : null}
    </div>
  );
}

/**
 * Needs nothing from the list around it: the run, the current nodes and an optional way to focus a
 * step are enough.
 */
export interface ExecutionDetailProps {
  execution: WorkflowExecution;
  nodes: readonly unknown[];
  onFocusStep?: (nodeId: string) => void;
}

export function ExecutionDetail({ execution, nodes, onFocusStep }: ExecutionDetailProps): ReactElement {
  const run = row(execution);
  // Takes the nodes along with the run, as the results are drawn with readable step labels.
  const steps = stepResultsOf(run, nodes);
  // The detail is mounted only while its run is opened, so closing the run or opening another one
  // folds the technical part again.
  const [open, setOpen] = useState(false);
  // Ids of the nodes as they are now, which may differ from those at the time of the run. A node
  // without an id adds undefined, which matches no step because the check below first asks for a
  // nodeId.
  const known = new Set(nodes.map((node) => (node as { id?: unknown }).id));
  const preview = runInputPreview(run);
  // Anything but a string becomes empty text, and the "Meldung" entry is then left out.
  const message = typeof execution.error_message === 'string' ? execution.error_message : '';
  return (
    <div className="wf-run-detail">
      <h4>Schritte</h4>
      {steps.length === 0 ? (
        <p className="wf-note">Es wurde kein Schritt ausgeführt.</p>
      ) : (
        <ol className="wf-run-detail__steps">
          {steps.map((step) => {
            // Built once for both forms below, so a step reads the same as a button and as plain
            // text.
            const body = (
              <>
                <span className={`wf-run-dot is-${step.state}`} aria-hidden="true" />
                <span className="wf-run-detail__label">{step.label}</span>
                <span className="wf-run-detail__state">{STEP_RESULT_LABELS[step.state]}</span>
                <span className="wf-run-detail__text">{step.text}</span>
                {step.error ? <span className="wf-run-detail__error">{step.error}</span> : null}
              </>
            );
            // A step becomes a button only if it names a node, that node still exists and the
            // parent can focus it. A step whose node was deleted after the run stays readable but
            // leads nowhere.
            const focusable = step.nodeId && known.has(step.nodeId) && onFocusStep;
            return (
              <li key={step.key}>
                {focusable ? (
                  <button
                    type="button"
                    className="wf-run-detail__step"
                    onClick={() => onFocusStep(step.nodeId as string)}
                  >
                    {body}
                  </button>
                ) : (
                  <div className="wf-run-detail__step">{body}</div>
                )}
              </li>
            );
          })}
        </ol>
      )}
      <button
        type="button"
        className="wf-link wf-run-detail__toggle"
        aria-expanded={open}
        onClick={() => setOpen((value) => !value)}
      >
        Technische Details
      </button>
      {open ? (
        <div className="wf-run-detail__tech">
          <dl>
            <dt>ID</dt>
            <dd>{execution.id}</dd>
            <dt>Start</dt>
            <dd>{formatRunDateTime(runStartedAt(run))}</dd>
            {execution.completed_at ? (
              <>
                <dt>Ende</dt>
                <dd>{formatRunDateTime(execution.completed_at)}</dd>
              </>
            ) : null}
            {message ? (
              <>
                <dt>Meldung</dt>
                <dd>{message}</dd>
              </>
            ) : null}
          </dl>
          {preview ? (
            <>
              <p>Eingangsdaten des Laufs (lange Texte gekürzt):</p>
              <pre>{JSON.stringify(preview, null, 2)}</pre>
            </>
          ) : (
            <p>Keine Eingangsdaten gespeichert.</p>
          )}
        </div>
      ) : null}
    </div>
  );
}
