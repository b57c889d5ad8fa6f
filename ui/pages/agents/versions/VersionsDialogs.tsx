// The line diff view, the versions sheet (compare a saved state with the live agent or the state
// before it, load it into the draft or restore it at once) and the comparison of draft and live.
import { useMemo, useState, type ReactElement } from 'react';
import { coreToast, userFacingMessage } from '../../../core/errors';
import { useCore } from '../../../core/runtime';
import { ConfirmDialog, Sheet } from '../../../core/sheet';
import type { Agent } from '../../../records/agents';
import {
  agentSnapshot,
  changedFieldsSummary,
  diffAgentFields,
  formatVersionTime,
  previousVersion,
  restoreConfirmText,
  selectedVersion,
  versionSourceLabel,
  type AgentVersion,
  type FieldChange,
} from './agent-versions';
import { EDITOR_TEXTS } from '../agent-page';
import { useAgentVersions, useRestoreAgentVersionMutation } from './agent-versions.service';
import { collapseUnchanged, countDiffLines, diffLines } from './line-diff';

/**
 * One constant for the caption, the removed count and the sign column, so that the three look
 * alike.
 */
const MINUS = '\u2212';

/**
 * Shows two texts as one list of removed, added and unchanged lines, with long unchanged runs
 * folded into a single entry. It keeps no state; everything follows from the four props.
 */
export function LineDiffView({
  before,
  after,
  beforeLabel,
  afterLabel,
}: {
  before: string;
  after: string;
  beforeLabel: string;
  afterLabel: string;
}): ReactElement {
  // Both results come from a single diff run, repeated only when one of the texts changes. The
  // counts use the full diff, before folding replaces lines with "skipped" entries.
  const { lines, counts } = useMemo(() => {
    const diff = diffLines(before, after);
    return { lines: collapseUnchanged(diff, 2), counts: countDiffLines(diff) };
  }, [before, after]);
  // An added line has no old number and a removed line no new one, so that cell stays blank. The
  // sign column is visual, so each row's label states the kind in words and calls an empty line
  // "Leerzeile". The index can serve as key because the rows hold no state of their own.
  return (
    <div className="zq-agent-diff">
      <div className="zq-agent-diff__caption">
        <span>
          {MINUS} {beforeLabel} · + {afterLabel}
        </span>
        <span className="zq-mono">
          +{counts.added} {MINUS}
          {counts.removed}
        </span>
      </div>
      {lines.length === 0 ? (
        <p className="zq-agent-diff__empty">Beide Fassungen sind leer.</p>
      ) : (
        <ul className="zq-agent-diff__lines" aria-label={`Unterschiede ${beforeLabel} zu ${afterLabel}`}>
          {lines.map((line, i) =>
            line.kind === 'skipped' ? (
              <li key={i} className="zq-agent-diff__skip">
                ⋯ {line.count} unveränderte {line.count === 1 ? 'Zeile' : 'Zeilen'}
              </li>
            ) : (
              <li
                key={i}
                className={`zq-agent-diff__line zq-agent-diff__line--${line.kind}`}
                aria-label={`${line.kind === 'added' ? 'neu' : line.kind === 'removed' ? 'entfernt' : 'unverändert'}: ${
                  line.text === '' ? 'Leerzeile' : line.text
                }`}
              >
                <span className="zq-agent-diff__no">{line.kind === 'added' ? '' : line.oldLine}</span>
                <span className="zq-agent-diff__no">{line.kind === 'removed' ? '' : line.newLine}</span>
                <span className="zq-agent-diff__sign">
                  {line.kind === 'added' ? '+' : line.kind === 'removed' ? MINUS : ' '}
                </span>
                <span className="zq-agent-diff__text">{line.text === '' ? ' ' : line.text}</span>
              </li>
            ),
          )}
        </ul>
      )}
    </div>
  );
}

/**
 * One diff per changed field under the same pair of labels. `change.field` is the key, so a field
 * may occur only once in `changes`.
 */
function FieldChanges({
  changes,
  beforeLabel,
  afterLabel,
}: {
  changes: readonly FieldChange[];
  beforeLabel: string;
  afterLabel: string;
}): ReactElement {
  return (
    <div className="zq-agent-changes">
      {changes.map((change) => (
        <section key={change.field} className="zq-agent-changes__field">
          <h4>{change.label}</h4>
          <LineDiffView
            before={change.before}
            after={change.after}
            beforeLabel={beforeLabel}
            afterLabel={afterLabel}
          />
        </section>
      ))}
    </div>
  );
}

export interface AgentVersionsDialogProps {
  /**
   * The live row. It is the before side of the "live" comparison and decides whether the actions
   * are enabled.
   */
  agent: Agent;
  organizationId: string;
  /**
   * Affects only the text of the confirmation, which then warns that the unpublished draft is
   * discarded.
   */
  hasDraft: boolean;
  /**
   * False replaces both actions with a hint, loading into the draft included; comparing stays
   * possible. This only shapes the view, as the database checks the right to restore itself.
   */
  canRestore?: boolean;
  onClose: () => void;
  /**
   * Runs after the confirmation and before the restore. Resolving to false cancels the restore and
   * shows an error toast.
   */
  onBeforeRestore: () => Promise<boolean>;
  /**
   * Receives the row that the restore returned, before the success toast appears.
   */
  onRestored: (agent: Agent) => void;
  /**
   * Called without a confirmation or a flush; the success toast follows at once, without waiting
   * for anything.
   */
  onLoadIntoDraft: (snapshot: Record<string, unknown>, version: AgentVersion) => void;
}

/**
 * Derives almost everything during render from the version list, the clicked id and the comparison
 * mode. Both comparisons end at the selected version; the mode only changes what stands on the
 * before side.
 */
export function AgentVersionsDialog({
  agent,
  organizationId,
  hasDraft,
  canRestore = true,
  onClose,
  onBeforeRestore,
  onRestored,
  onLoadIntoDraft,
}: AgentVersionsDialogProps): ReactElement {
  const core = useCore();
  const versions = useAgentVersions(agent.id, organizationId);
  const restore = useRestoreAgentVersionMutation();
  // The id the user picked, or null for the default choice. `selectedVersion` turns it into an
  // entry of the current list, so no copy of a version is kept that could go stale after a
  // refetch.
  const [clicked, setClicked] = useState<string | null>(null);
  const [against, setAgainst] = useState<'live' | 'previous'>('live');
  // Only says that the confirmation is open; which version it concerns is read from `selected`.
  const [confirming, setConfirming] = useState(false);
  // Keeps the same empty array between renders while there is no data yet.
  const list = useMemo(() => versions.data ?? [], [versions.data]);
  const selected = selectedVersion(list, clicked);
  // Read once per render, so the list and the confirmation format their times against the same
  // moment.
  const now = core.clock.now();

  // The direction is live to selected, which is exactly what a restore would change. It is
  // computed in both modes, because the buttons and the field count in the confirmation rely on it
  // even while the previous version is being compared.
  const liveChanges = useMemo(
    () => (selected ? diffAgentFields(agentSnapshot(agent), selected.snapshot) : []),
    [agent, selected],
  );
  const previous = selected ? previousVersion(list, selected) : null;
  // Without a predecessor the before side is an empty snapshot, so the oldest version shows its
  // content as new.
  const previousChanges = useMemo(
    () => (selected ? diffAgentFields(previous?.snapshot ?? {}, selected.snapshot) : []),
    [previous, selected],
  );
  const changes = against === 'live' ? liveChanges : previousChanges;
  // With version 2 selected in "previous" mode this gives "Version 1"; with version 1 selected
  // there is nothing before it and it gives "Leer".
  const beforeLabel = against === 'live' ? 'Live' : previous ? `Version ${previous.versionNumber}` : 'Leer';
  // A state equal to the live one offers nothing to load or restore. This looks at `liveChanges`
  // and not at `changes`, so switching the comparison does not switch the buttons.
  const actionsOff = !selected || liveChanges.length === 0;

  // Takes the version as an argument, so a click on another entry while the flush or the restore
  // is running does not change what gets restored.
  async function confirmRestore(version: AgentVersion): Promise<void> {
    // Closed first, so the confirmation is gone while the flush is still running and also after it
    // fails.
    setConfirming(false);
    // Open edits have to be stored before the live row is replaced. On false nothing has been
    // restored, and the selection stays for another try.
    if (!(await onBeforeRestore())) {
      coreToast.error('Offene Änderungen konnten nicht gespeichert werden. Bitte erneut versuchen.');
      return;
    }
    // The clock is read again, since the confirmation may have been open for a while and the flush
    // takes time too.
    const time = formatVersionTime(version.updatedAt, core.clock.now());
    try {
      // `mutateAsync` rejects on failure, which leads to the catch below. It resolves only after
      // the mutation's own `onSuccess`, so the version list has been invalidated and its refetch
      // awaited by the time `onRestored` runs.
      const restored = await restore.mutateAsync({ versionId: version.id, agentId: agent.id });
      onRestored(restored);
      // Back to the default choice. With the restored state now on top, the second newest entry is
      // the one just replaced: after restoring version 2 of 3, version 4 is the newest and version
      // 3 is selected, ready for undoing the step.
      setClicked(null);
      coreToast.success(`Stand vom ${time} wiederhergestellt`);
    } catch (error) {
      // The selection is kept here, so the user can retry the same version.
      coreToast.error(
        userFacingMessage(error, { fallback: 'Der Stand konnte nicht wiederhergestellt werden.' }),
      );
    }
  }

  // Loading, error and an empty list each replace the whole comparison, so the buttons exist only
  // next to a loaded list. The confirmation sits outside those branches and also needs `selected`,
  // so it disappears if the selection does.
  return (
    <Sheet title="Versionen" onClose={onClose} wide>
      <p className="zq-agent-hint">
        Jede Veröffentlichung legt eine Version an. Vergleiche Stände Zeile für Zeile, lade einen Stand in
        deinen Entwurf oder stelle ihn direkt wieder her – auch das lässt sich rückgängig machen.
      </p>
      {versions.isLoading ? (
        <p role="status">Versionen werden geladen …</p>
      ) : versions.isError ? (
        <p role="alert">Die Versionen konnten nicht geladen werden.</p>
      ) : list.length === 0 ? (
        <p>Für diesen Agenten gibt es noch keine gespeicherten Stände.</p>
      ) : (
        <div className="zq-agent-versions">
          <ul className="zq-agent-versions__list" aria-label="Gespeicherte Stände">
            {list.map((version, index) => {
              // The author is appended to the source label except for "edit" versions, where the
              // name is left out even if it is known. An empty summary produces no line.
              const source = versionSourceLabel(version);
              const summary = changedFieldsSummary(version);
              return (
                <li key={version.id}>
                  <button
                    type="button"
                    className="zq-agent-versions__item"
                    aria-current={selected?.id === version.id ? 'true' : undefined}
                    onClick={() => setClicked(version.id)}
                  >
                    <span className="zq-agent-versions__time">
                      {formatVersionTime(version.updatedAt, now)}
                      {index === 0 ? <span className="zq-tag zq-tone--accent">Aktuell</span> : null}
                    </span>
                    <small>
                      {source}
                      {version.source !== 'edit' && version.authorName ? ` · ${version.authorName}` : ''}
                    </small>
                    {summary ? <small>{summary}</small> : null}
                  </button>
                </li>
              );
            })}
          </ul>
          <section className="zq-agent-versions__compare" aria-label="Vergleich">
            <div className="zq-segments" role="radiogroup" aria-label="Vergleichen mit">
              {(
                [
                  ['live', 'Mit Live-Stand'],
                  ['previous', 'Mit Vorversion'],
                ] as const
              ).map(([value, label]) => (
                <button
                  key={value}
                  type="button"
                  role="radio"
                  aria-checked={against === value}
                  className={`zq-segment${against === value ? ' zq-segment--on' : ''}`}
                  onClick={() => setAgainst(value)}
                >
                  {label}
                </button>
              ))}
            </div>
            {selected && changes.length === 0 ? (
              <p>
                {against === 'live'
                  ? 'Dieser Stand entspricht dem Live-Stand.'
                  : 'Keine Unterschiede zur Vorversion.'}
              </p>
            ) : selected ? (
              <FieldChanges
                changes={changes}
                beforeLabel={beforeLabel}
                afterLabel={`Version ${selected.versionNumber}`}
              />
            ) : null}
            {!canRestore ? (
              <p className="zq-agent-hint">Wiederherstellen dürfen nur Inhaber, Admins und Manager.</p>
            ) : (
              <div className="zq-agent-actions">
                <button
                  type="button"
                  className="zq-btn"
                  disabled={actionsOff}
                  onClick={() => {
                    // The disabled button already covers this case; the check also narrows the
                    // type for the calls below.
                    if (!selected) return;
                    onLoadIntoDraft(selected.snapshot, selected);
                    coreToast.success(EDITOR_TEXTS.loadedIntoDraft(selected.versionNumber));
                  }}
                >
                  In Entwurf laden
                </button>
                <button
                  type="button"
                  className="zq-btn zq-btn--primary"
                  disabled={actionsOff || restore.isPending}
                  onClick={() => setConfirming(true)}
                >
                  {restore.isPending ? 'Wird wiederhergestellt …' : 'Sofort wiederherstellen'}
                </button>
              </div>
            )}
          </section>
        </div>
      )}
      {confirming && selected ? (
        <ConfirmDialog
          title="Stand wiederherstellen?"
          text={restoreConfirmText(formatVersionTime(selected.updatedAt, now), liveChanges.length, hasDraft)}
          confirm="Wiederherstellen"
          onConfirm={() => void confirmRestore(selected)}
          onClose={() => setConfirming(false)}
        />
      ) : null}
    </Sheet>
  );
}

/**
 * Compares the draft with the live agent and leaves publishing to the caller. The button needs at
 * least one difference, the right to publish and no publish in progress; closing stays possible
 * throughout.
 */
export function DraftCompareDialog({
  liveAgent,
  draftAgent,
  isPublishing,
  canPublish,
  onPublish,
  onClose,
}: {
  liveAgent: Agent;
  /**
   * A complete agent and not just the edited fields: it goes through `agentSnapshot` like the live
   * one, so a field missing here would be compared as missing.
   */
  draftAgent: Agent;
  isPublishing: boolean;
  /**
   * False only disables the button; the comparison itself is still shown.
   */
  canPublish: boolean;
  onPublish: () => void;
  onClose: () => void;
}): ReactElement {
  // Live is before and draft is after, so added lines are what publishing would bring in.
  const changes = useMemo(
    () => diffAgentFields(agentSnapshot(liveAgent), agentSnapshot(draftAgent)),
    [liveAgent, draftAgent],
  );
  return (
    <Sheet title="Entwurf vergleichen" onClose={onClose} wide>
      <p className="zq-agent-hint">
        Links steht, was dein Agent gerade am Telefon nutzt, rechts dein Entwurf.
      </p>
      <div className="zq-agent-compare">
        {changes.length === 0 ? (
          <p>Der Entwurf entspricht dem Live-Stand.</p>
        ) : (
          <FieldChanges changes={changes} beforeLabel="Live" afterLabel="Entwurf" />
        )}
      </div>
      <div className="zq-agent-actions">
        <button type="button" className="zq-btn zq-btn--quiet" onClick={onClose}>
          Schließen
        </button>
        <button
          type="button"
          className="zq-btn zq-btn--primary"
          disabled={isPublishing || changes.length === 0 || !canPublish}
          onClick={onPublish}
        >
          {isPublishing ? 'Wird veröffentlicht …' : 'Veröffentlichen'}
        </button>
      </div>
    </Sheet>
  );
}
