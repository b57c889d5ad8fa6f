// The organisation's workflows: a line about each flow, its runs of the last 30 days and its
// switch; editors switch, copy and delete here. One operation runs per row at a time.
import { useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { coreToast } from '../../core/errors';
import { ErrorState, LoadingState, SearchField, Switch } from '../../core/kit';
import { MenuItem, MenuSeparator, PopoverMenu } from '../../core/menu';
import { useCore } from '../../core/runtime';
import { ConfirmDialog } from '../../core/sheet';
import {
  activationBlocker,
  activationBlockerText,
  formatRunAge,
  LIST_SEARCH_THRESHOLD,
  matchesWorkflowSearch,
  periodStart,
  rowRunFigures,
  workflowListSummary,
  type WorkflowRoute,
} from './list-rules';
import {
  collectLinkedContactIds,
  describeTrigger,
  findUnsupportedParts,
  isWorkflowDefinition,
  joinPartLabels,
  outlineSummary,
} from './model';
import { workflowsServiceOf, type ExecutionStats, type Workflow } from './workflows.service';
import { WorkflowDraftComposer } from './draft';
import { TemplateGallery } from './templates';

/**
 * What a row is busy with. A row without an entry is free, and only 'delete' also dims it.
 */
type Operation = 'toggle' | 'duplicate' | 'delete';

export interface WorkflowListScreenProps {
  /**
   * A change of organisation starts a fresh load of both list and statistics.
   */
  organizationId: string;
  /**
   * Decides which controls are shown, and the handlers check it again before they send anything.
   */
  canEdit: boolean;
  onOpen: (route: WorkflowRoute) => void;
}

/**
 * An effect loads rows and statistics side by side; the rows alone decide between loading, error
 * and list. Each action claims its row with begin, calls the service, changes the local list from
 * the result and releases the row with end. Only a copy that comes back without a row causes a
 * full reload.
 */
export function WorkflowListScreen({
  organizationId,
  canEdit,
  onOpen,
}: WorkflowListScreenProps): ReactElement {
  const core = useCore();
  const service = workflowsServiceOf(core);
  const [workflows, setWorkflows] = useState<Workflow[]>([]);
  // Null while loading as well as after a failure; the rows treat both the same.
  const [stats, setStats] = useState<ExecutionStats | null>(null);
  // Start of the statistics period, set by the load effect. It is still empty on the first render,
  // when no rows are shown yet.
  const [start, setStart] = useState('');
  const [state, setState] = useState<'loading' | 'ready' | 'error'>('loading');
  // Counting up is the way to load again: the number is a dependency of the load effect and has no
  // other use.
  const [reload, setReload] = useState(0);
  const [pendingTemplate, setPendingTemplate] = useState<string | null>(null);
  const [running, setRunning] = useState<Record<string, Operation>>({});
  // The ref is the lock, the state next to it is for display. Two clicks can arrive before the
  // next render, and then both would read the same old state, whereas the ref already holds the
  // first claim.
  const runningRef = useRef<Record<string, Operation>>({});
  // The workflow whose deletion is being confirmed; null keeps the dialog closed.
  const [confirming, setConfirming] = useState<Workflow | null>(null);
  const [query, setQuery] = useState('');

  useEffect(() => {
    // Belongs to this run of the effect alone. If the organisation changes from A to B while A's
    // request is open, the cleanup clears A's flag, and A's late rows cannot overwrite B's.
    let current = true;
    // Read once and used for both the request and the rows, so the figures and the period they are
    // judged against start at the same moment.
    const since = periodStart(core.clock.now());
    setStart(since);
    setState('loading');
    // Drops the old figures at once, so they never stand beside rows from another load.
    setStats(null);
    service.getWorkflows(organizationId).then(
      (rows) => {
        if (!current) return;
        setWorkflows(rows);
        setState('ready');
      },
      () => current && setState('error'),
    );
    // Not chained to the list request: slow or failing statistics neither delay nor hide the
    // workflows.
    service.getExecutionStats(organizationId, since).then(
      (figures) => current && setStats(figures),
      // without figures the rows simply show none
      () => current && setStats(null),
    );
    return () => {
      current = false;
    };
  }, [core, service, organizationId, reload]);

  // Claims a row and reports whether that worked. False means another operation holds it, and the
  // caller must then leave without calling end.
  const begin = (id: string, op: Operation): boolean => {
    if (runningRef.current[id]) return false;
    // A new object instead of a change in place, because React skips a state update that gets the
    // same reference.
    runningRef.current = { ...runningRef.current, [id]: op };
    setRunning(runningRef.current);
    return true;
  };
  // Removes only this id, so operations on other rows stay claimed.
  const end = (id: string) => {
    const { [id]: _done, ...rest } = runningRef.current;
    runningRef.current = rest;
    setRunning(rest);
  };
  // Lays the reply over the row with the same id, keeping its place in the list and any field the
  // reply lacks. If the row has gone in the meantime, nothing is added.
  const merge = (row: Workflow) =>
    setWorkflows((list) => list.map((w) => (w.id === row.id ? { ...w, ...row } : w)));

  const toggle = async (workflow: Workflow, on: boolean) => {
    // This return stands before the try on purpose: inside it, the finally block would release a
    // claim that belongs to the operation already running. canEdit comes first, so a refused user
    // never claims the row.
    if (!canEdit || !begin(workflow.id, 'toggle')) return;
    try {
      if (on) {
        // a step naming a deleted contact must not run: look the named contacts up first
        const ids = collectLinkedContactIds(workflow.actions);
        // Without linked contacts there is nothing to look up and no request is made. A failing
        // lookup lands in the catch below, so the workflow is not switched on unchecked.
        const missing = ids.length ? await service.findMissingContactIds(ids) : [];
        const blocker = activationBlocker(workflow.actions, workflow.trigger_type, missing);
        if (blocker) {
          // The early return still passes through finally, which frees the row for the next
          // attempt.
          coreToast.error(activationBlockerText(blocker));
          return;
        }
        // is_active is set after the spread, so the switch shows the confirmed action whatever the
        // reply holds in that field.
        merge({ ...(await service.activateWorkflow(workflow.id)), is_active: true });
        coreToast.success('Workflow ist an');
      } else {
        merge({ ...(await service.deactivateWorkflow(workflow.id)), is_active: false });
        coreToast.success('Workflow ist aus');
      }
    } catch {
      coreToast.error('Das hat nicht geklappt. Versuch es noch einmal.');
    } finally {
      end(workflow.id);
    }
  };

  const duplicate = async (workflow: Workflow) => {
    if (!canEdit || !begin(workflow.id, 'duplicate')) return;
    try {
      const copy = await service.duplicateWorkflow(workflow.id);
      // The copy goes to the top of the list. A reply without a row leaves nothing to insert, so
      // the whole list is loaded again, which briefly shows the loading state.
      if (copy) setWorkflows((list) => [copy, ...list]);
      else setReload((n) => n + 1);
      coreToast.success('Kopie angelegt. Die Kopie bleibt aus, bis du sie einschaltest.');
    } catch {
      coreToast.error('Kopieren hat nicht geklappt. Versuch es noch einmal.');
    } finally {
      end(workflow.id);
    }
  };

  const remove = async (workflow: Workflow) => {
    // Closes the dialog before the request starts; from then on the dimmed row shows the progress.
    setConfirming(null);
    if (!canEdit || !begin(workflow.id, 'delete')) return;
    try {
      await service.deleteWorkflow(workflow.id, organizationId);
      // The row goes only once the service has confirmed, so after a failure it is still there and
      // can be tried again.
      setWorkflows((list) => list.filter((w) => w.id !== workflow.id));
      coreToast.success('Workflow gelöscht');
    } catch {
      coreToast.error('Löschen hat nicht geklappt. Versuch es noch einmal.');
    } finally {
      end(workflow.id);
    }
  };

  // Filters only what is displayed; the summary line and the search threshold go by the full list.
  const shown = useMemo(() => workflows.filter((w) => matchesWorkflowSearch(w, query)), [workflows, query]);

  let content: ReactElement | null;
  if (state === 'loading') content = <LoadingState text="Workflows werden geladen …" />;
  else if (state === 'error')
    content = (
      <ErrorState
        error={new Error('Prüf deine Internetverbindung und versuch es noch einmal.')}
        onRetry={() => setReload((n) => n + 1)}
      />
    );
  else if (workflows.length === 0)
    content = canEdit ? null : <p className="wf-note">Deine Firma hat noch keine Workflows.</p>;
  else
    content = (
      <section className="wf-list" aria-label="Deine Workflows">
        <h2 className="wf-section-title">Deine Workflows</h2>
        <p className="wf-summary">{workflowListSummary(workflows, stats)}</p>
        {workflows.length > LIST_SEARCH_THRESHOLD ? (
          <SearchField
            value={query}
            onChange={setQuery}
            placeholder="Nach Name oder Beschreibung suchen …"
            label="Workflows durchsuchen"
          />
        ) : null}
        {shown.length === 0 ? (
          <p className="wf-note">Kein Workflow passt zu „{query.trim()}“.</p>
        ) : (
          <ul className="wf-rows">
            {shown.map((workflow) => (
              <WorkflowListRow
                key={workflow.id}
                workflow={workflow}
                stats={stats}
                start={start}
                now={core.clock.now()}
                canEdit={canEdit}
                operation={running[workflow.id] ?? null}
                onOpen={onOpen}
                onToggle={(on) => void toggle(workflow, on)}
                onDuplicate={() => void duplicate(workflow)}
                onDelete={() => setConfirming(workflow)}
              />
            ))}
          </ul>
        )}
      </section>
    );

  return (
    <>
      {canEdit ? (
        <WorkflowDraftComposer
          organizationId={organizationId}
          onLoad={() => {}}
          onSubmitPrompt={(prompt) => onOpen({ kind: 'editor', workflowId: null, swarmPrompt: prompt })}
        />
      ) : null}
      {content}
      {canEdit && state === 'ready' ? (
        <section className="wf-list" aria-label="Mit einer Vorlage starten">
          <h2 className="wf-section-title">Mit einer Vorlage starten</h2>
          <p className="wf-note">Fertige Abläufe, die du nur noch anpasst.</p>
          <TemplateGallery
            title={null}
            suggestionLimit={6}
            pendingTemplateId={pendingTemplate}
            onSelect={(template) => {
              // Marks the picked template as pending for the gallery, then asks the parent for an
              // editor that has no workflow id yet, only the template's.
              setPendingTemplate(template.id);
              onOpen({ kind: 'editor', workflowId: null, templateId: template.id });
            }}
          />
        </section>
      ) : null}
      {confirming ? (
        <ConfirmDialog
          title={`„${confirming.name}“ löschen?`}
          danger
          confirm="Endgültig löschen"
          text={
            <>
              {confirming.is_active ? (
                <p>Dieser Workflow ist gerade an. Er stoppt sofort und reagiert auf nichts mehr.</p>
              ) : null}
              <p>
                Der Verlauf der bisherigen Läufe wird mit gelöscht. Das lässt sich nicht rückgängig machen.
              </p>
            </>
          }
          onConfirm={() => void remove(confirming)}
          onClose={() => setConfirming(null)}
        />
      ) : null}
    </>
  );
}

/**
 * The row keeps no state of its own: data and the running operation come down from the screen, and
 * actions go back up through the callbacks.
 */
interface RowProps {
  workflow: Workflow;
  stats: ExecutionStats | null;
  start: string;
  /**
   * Read from the core's clock, not the system's, so run ages follow a test's fixed time.
   */
  now: number;
  canEdit: boolean;
  /**
   * Null while the row is free.
   */
  operation: Operation | null;
  onOpen: (route: WorkflowRoute) => void;
  onToggle: (on: boolean) => void;
  onDuplicate: () => void;
  onDelete: () => void;
}

/**
 * Prefers the outline of the steps. Actions that are no workflow definition, or whose outline is
 * empty, fall back to the description of the trigger, so || is needed here: ?? would keep the
 * empty string.
 */
function flowLine(workflow: Workflow): string {
  const outline = isWorkflowDefinition(workflow.actions) ? outlineSummary(workflow.actions) : '';
  return outline || describeTrigger(workflow.trigger_type);
}

function WorkflowListRow(props: RowProps): ReactElement {
  const { workflow, canEdit, operation } = props;
  // Without an argument the route has no history key at all; 'all' or 'failed' opens the same
  // editor route with that part of the history requested.
  const open = (history?: 'all' | 'failed') =>
    props.onOpen({ kind: 'editor', workflowId: workflow.id, ...(history ? { history } : {}) });
  const line = flowLine(workflow);
  // Worked out for switched-off workflows too, so the warning shows before anyone tries to switch
  // on.
  const parts = findUnsupportedParts(workflow.actions, workflow.trigger_type);
  // With stats still null this yields what can be shown without figures; the count and the failure
  // link appear only when there is a count.
  const figures = rowRunFigures(workflow, props.stats, props.start);
  const busy = operation !== null;
  return (
    <li
      className={`wf-row${busy ? ' is-busy' : ''}${operation === 'delete' ? ' is-dimmed' : ''}`}
      aria-busy={busy || undefined}
    >
      <span className={`wf-dot${workflow.is_active ? ' is-on' : ''}`} aria-hidden="true" />
      <div className="wf-row__main">
        <button type="button" className="wf-row__name" onClick={() => open()}>
          {workflow.name}
        </button>
        <div className="wf-row__flow" title={line}>
          {line}
        </div>
        {parts.length > 0 ? (
          <div className="wf-row__warning" title={parts.map((p) => `${p.label}: ${p.reason}`).join('\n')}>
            Noch nicht ausführbar: {joinPartLabels(parts)}
          </div>
        ) : null}
        <div className="wf-row__runs">
          {figures.lastRun ? <span>Zuletzt gelaufen: {formatRunAge(figures.lastRun, props.now)}</span> : null}
          {figures.neverRun ? <span>Noch nie gelaufen</span> : null}
          {figures.count ? <span>{figures.count}</span> : null}
          {figures.count && figures.failed > 0 ? (
            <>
              <span aria-hidden="true"> · </span>
              <button
                type="button"
                className="wf-link"
                title="Fehlgeschlagene Läufe ansehen: An welchem Schritt und warum"
                onClick={() => open('failed')}
              >
                {figures.failed} mit Fehler
              </button>
            </>
          ) : null}
        </div>
      </div>
      <span className="wf-row__state">{workflow.is_active ? 'An' : 'Aus'}</span>
      {canEdit ? (
        <Switch
          on={workflow.is_active}
          label={`Workflow ${workflow.name} ${workflow.is_active ? 'ausschalten' : 'einschalten'}`}
          onChange={(on) => {
            // The switch is not disabled while the row is busy, so the click is dropped here. The
            // lock in begin still catches a click that arrives before the busy state is rendered.
            if (!busy) props.onToggle(on);
          }}
        />
      ) : null}
      <PopoverMenu
        label={`Weitere Aktionen für ${workflow.name}`}
        align="end"
        trigger={({ toggle, ref, open: isOpen }) => (
          <button
            type="button"
            ref={ref}
            className="zq-btn zq-btn--quiet wf-row__menu"
            aria-label={`Weitere Aktionen für ${workflow.name}`}
            aria-haspopup="menu"
            aria-expanded={isOpen}
            disabled={busy}
            onClick={toggle}
          >
            …
          </button>
        )}
      >
        {(close) => (
          <>
            <MenuItem
              onSelect={() => {
                // The menu closes before the route changes, so it is not left open if the parent
                // keeps this screen mounted.
                close();
                open();
              }}
            >
              {canEdit ? 'Öffnen' : 'Ansehen'}
            </MenuItem>
            <MenuItem
              onSelect={() => {
                // Same order as above; 'all' asks for every run, while the link in the row asks
                // for the failed ones.
                close();
                open('all');
              }}
            >
              Verlauf ansehen
            </MenuItem>
            {canEdit ? (
              <>
                <MenuItem
                  disabled={busy}
                  onSelect={() => {
                    // The menu closes first because the copy makes the row busy, which disables
                    // the menu's button.
                    close();
                    props.onDuplicate();
                  }}
                >
                  Duplizieren
                </MenuItem>
                <MenuSeparator />
                <MenuItem
                  danger
                  disabled={busy}
                  onSelect={() => {
                    close();
                    // Deletes nothing yet: it only opens the screen's confirmation dialog, and the
                    // request follows from there.
                    props.onDelete();
                  }}
                >
                  Löschen
                </MenuItem>
              </>
            ) : null}
          </>
        )}
      </PopoverMenu>
    </li>
  );
}
