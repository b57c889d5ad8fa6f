// "Phasen bearbeiten": the ordered stages with their buttons for owners and admins, the inline
// form of one stage, the new-stage form and the delete confirmation that stands in for the sheet.
import { useEffect, useId, useMemo, useRef, useState, type FormEvent, type ReactElement } from 'react';
import { coreToast, isUserFacingError } from '../../core/errors';
import { LoadingState, Tag } from '../../core/kit';
import { useCurrentOrganization } from '../../core/organisation';
import { useCore } from '../../core/runtime';
import { Sheet } from '../../core/sheet';
import {
  STAGE_SWATCHES,
  SWATCH_DISPLAY_COLORS,
  defaultStageRows,
  isClosedDealStage,
  stageSwatch,
  type PipelineStageRow,
  type StageSwatch,
  dealStagesServiceOf,
  INVALID,
  parseStageProbability,
  usePipelineStagesQuery,
} from '../../records/deals';
import {
  MAX_STAGE_NAME_LENGTH,
  canDeleteStage,
  canEditStages,
  createStageEditorOperations,
  fallbackStageKey,
  moveStageInList,
  sortStagesByOrder,
  stageDealsSentence,
  stageDeletedToast,
  stageProbabilitySupported,
} from './stage-editor';

/**
 * Both ways of entering a probability share this text: the inline form shows it as its own
 * message, the new-stage form as a toast.
 */
const PROBABILITY_MESSAGE = 'Die Wahrscheinlichkeit muss zwischen 0 und 100 liegen.';

/**
 * Shows the error's own message only when `isUserFacingError` accepts it. Anything else, such as a
 * network or programming error that it does not accept, is replaced by the caller's German
 * fallback sentence.
 */
function toastFailure(error: unknown, fallback: string): void {
  coreToast.error(isUserFacingError(error) ? error.message : fallback);
}

/** pipelineStageEditor: the shown stages, the role and server facts, and the operations. */
export function usePipelineStageEditor(organizationId: string | null | undefined) {
  const core = useCore();
  const query = usePipelineStagesQuery(organizationId);
  const { organizationRole } = useCurrentOrganization();
  const rows = query.data;
  // The operations are bound to one organisation, so they are rebuilt when `organizationId` or the
  // core changes and stay the same objects otherwise. They are spread into the result below, which
  // is where the sheet gets `reorder`, `addStage`, `updateStage`, `countDeals` and `deleteStage`.
  const operations = useMemo(
    () =>
      createStageEditorOperations(
        { stages: dealStagesServiceOf(core), queryClient: core.queryClient, clock: core.clock },
        organizationId,
      ),
    [core, organizationId],
  );
  // `stages` is usable at any moment: missing rows (still loading, or a failed query) and an empty
  // list both give the default rows. A caller therefore cannot tell from `stages` alone whether
  // anything is stored; `usingDefaults` and `isLoading` say that.
  const stages = useMemo(
    () => (rows && rows.length > 0 ? sortStagesByOrder(rows) : defaultStageRows(organizationId ?? '')),
    [rows, organizationId],
  );
  // `usingDefaults` needs a successful query with no rows and an organisation id. Without the
  // success check, the hint about default stages would also appear during loading or after an
  // error, when `rows` is undefined and counts as length 0.
  return {
    ...operations,
    stages,
    canEdit: canEditStages(organizationRole),
    usingDefaults: query.isSuccess && (rows?.length ?? 0) === 0 && !!organizationId,
    probabilitySupported: stageProbabilitySupported(rows),
    isLoading: query.isLoading,
    error: query.error,
  };
}

/**
 * A controlled picker that holds no state of its own. The checked swatch is found by `key`, not by
 * object identity, so the caller may pass an equal swatch that is not the very object in
 * `STAGE_SWATCHES`.
 */
export function StageSwatchPicker({
  value,
  onChange,
  label,
}: {
  value: StageSwatch;
  onChange: (swatch: StageSwatch) => void;
  label: string;
}): ReactElement {
  return (
    <div className="dl-swatches" role="radiogroup" aria-label={label}>
      {STAGE_SWATCHES.map((s) => (
        <button
          key={s.key}
          type="button"
          role="radio"
          aria-checked={s.key === value.key}
          aria-label={s.label}
          title={s.label}
          className="dl-swatch"
          style={{ background: SWATCH_DISPLAY_COLORS[s.key] }}
          onClick={() => onChange(s)}
        />
      ))}
    </div>
  );
}

/**
 * `onSave` must report failure by resolving to false, since the form handles no rejection. In its
 * change, a missing `probability` and a null one are different things: missing means the form had
 * no say in it, null is a value to hand on.
 */
interface StageEditFormProps {
  stage: PipelineStageRow;
  probabilitySupported: boolean;
  onSave: (change: { label: string; swatch: StageSwatch; probability?: number | null }) => Promise<boolean>;
  onCancel: () => void;
}

/**
 * The drafts are seeded from `stage` once, on mount, and later changes of the prop do not
 * overwrite what was typed. A different stage therefore needs a new instance, which the sheet gets
 * by keying the form with the stage id. Submitting checks the probability first, then hands name,
 * swatch and perhaps probability to `onSave` and waits for its answer.
 */
export function StageEditForm({
  stage,
  probabilitySupported,
  onSave,
  onCancel,
}: StageEditFormProps): ReactElement {
  // A closed stage gets a hint instead of the probability field, and `submit` leaves the
  // probability out of its change.
  const closed = isClosedDealStage(stage.stage_key);
  const [name, setName] = useState(stage.label);
  const [swatch, setSwatch] = useState(() => stageSwatch(stage.color, stage.stage_key));
  // The type test keeps a stored 0 as the text "0". A plain truthiness test would show it as an
  // empty field, which the placeholder describes as having no default.
  const [probability, setProbability] = useState(
    typeof stage.probability === 'number' ? String(stage.probability) : '',
  );
  const [message, setMessage] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const nameId = useId();
  const probId = useId();

  const submit = (event: FormEvent): void => {
    event.preventDefault();
    if (saving) return;
    // Stays undefined for a closed stage or when probabilities are not supported, and the key is
    // then left out of the change altogether. A parsed 40 gives `probability: 40`; a parsed null
    // is still sent, because only undefined is filtered out.
    let parsed: number | null | undefined;
    if (!closed && probabilitySupported) {
      const value = parseStageProbability(probability);
      // Leaves before `saving` is set, so the form stays open for correction and nothing is sent.
      if (value === INVALID) {
        setMessage(PROBABILITY_MESSAGE);
        return;
      }
      parsed = value;
    }
    setSaving(true);
    setMessage(null);
    // The name goes out as typed, without trimming; the button only makes sure it is not blank.
    // There is no rejection handler here: if `onSave` rejected, `saving` would stay true and both
    // buttons disabled. The sheet's `save` catches its errors and answers false instead.
    void onSave({ label: name, swatch, ...(parsed !== undefined ? { probability: parsed } : {}) }).then(
      (ok) => {
        setSaving(false);
        if (!ok) setMessage('Nicht gespeichert. Prüfe die Angaben.');
      },
    );
  };

  // Worked out for any stage but shown only in the closed branch, which is why everything except
  // `closed_won` can fall to the text for lost deals.
  const outcomeHint =
    stage.stage_key === 'closed_won'
      ? 'Deals hier zählen als gewonnen (100 %).'
      : 'Deals hier zählen als verloren (0 %).';
  return (
    <form className="dl-stage-form" onSubmit={submit}>
      <div className="dl-field">
        <label htmlFor={nameId}>Name</label>
        <input
          id={nameId}
          autoFocus
          value={name}
          maxLength={MAX_STAGE_NAME_LENGTH}
          onChange={(e) => setName(e.target.value)}
        />
      </div>
      <div className="dl-field">
        <span className="dl-field__label">Farbe</span>
        <StageSwatchPicker value={swatch} onChange={setSwatch} label="Farbe" />
      </div>
      {closed ? (
        <p className="dl-hint">{`${outcomeHint} Umbenennen geht, löschen nicht.`}</p>
      ) : (
        <div className="dl-field">
          <label htmlFor={probId}>Gewinnwahrscheinlichkeit (%)</label>
          <input
            id={probId}
            inputMode="numeric"
            placeholder="leer = keine Vorgabe"
            value={probability}
            disabled={!probabilitySupported}
            onChange={(e) => setProbability(e.target.value)}
          />
          <p className="dl-hint">
            {probabilitySupported
              ? 'Deals ohne eigene Wahrscheinlichkeit übernehmen sie, wenn sie in diese Phase wandern.'
              : 'Die Wahrscheinlichkeit je Phase ist noch nicht freigeschaltet.'}
          </p>
        </div>
      )}
      {message ? (
        <p className="dl-message" role="alert">
          {message}
        </p>
      ) : null}
      <div className="dl-buttons">
        <button type="button" className="zq-btn zq-btn--quiet" disabled={saving} onClick={onCancel}>
          Abbrechen
        </button>
        <button type="submit" className="zq-btn zq-btn--primary" disabled={saving || name.trim() === ''}>
          {saving ? 'Wird gespeichert …' : 'Speichern'}
        </button>
      </div>
    </form>
  );
}

/**
 * State of the delete dialog. `count` is null until the stage's deals have been counted, and
 * deletion is blocked until then; 0 means counted and empty. `target` is a stage key, not an id,
 * and is the empty string when no fallback stage was found.
 */
interface Confirmation {
  stage: PipelineStageRow;
  count: number | null;
  target: string;
}

export interface StageEditorSheetProps {
  organizationId: string;
  onClose: () => void;
}

/**
 * Holds all state of both views: a non-null `confirm` swaps the stage list for the delete dialog
 * within the same component. The draft of a new stage lives here and so survives a cancelled
 * deletion. An open inline form does not: it is unmounted with the list and, as `openId` stays,
 * comes back seeded from the stage again.
 */
export function StageEditorSheet({ organizationId, onClose }: StageEditorSheetProps): ReactElement {
  const editor = usePipelineStageEditor(organizationId);
  const { stages, canEdit } = editor;
  const [openId, setOpenId] = useState<string | null>(null);
  const [name, setName] = useState('');
  // The cast hides the undefined that `find` can return, so the list must keep an entry with the
  // key `blau`; the picker reads `value.key` on the first render.
  const [swatch, setSwatch] = useState<StageSwatch>(
    () => STAGE_SWATCHES.find((s) => s.key === 'blau') as StageSwatch,
  );
  const [probability, setProbability] = useState('');
  const [adding, setAdding] = useState(false);
  const [reordering, setReordering] = useState(false);
  const [confirm, setConfirm] = useState<Confirmation | null>(null);
  const [deleting, setDeleting] = useState(false);
  // Carries the latest confirmation to the answer of `countDeals`, which arrives after later
  // renders. The `confirm` captured by that callback would be the one from the moment of the
  // click.
  const confirmRef = useRef<Confirmation | null>(null);
  confirmRef.current = confirm;
  const nameId = useId();
  const probId = useId();

  // A built-in stage's form closes once the stages are stored: its id is gone.
  useEffect(() => {
    if (openId && !stages.some((s) => s.id === openId)) setOpenId(null);
  }, [openId, stages]);

  // Moves a stage by `step` places (-1 up, 1 down) and sends the complete new order as stage keys.
  // No local copy of the order is kept: the list changes only when the editor's `stages` do, so a
  // failed save leaves the old order on screen.
  const move = (stage: PipelineStageRow, step: number): void => {
    if (reordering) return;
    // Disables the arrows of all rows until the request settles. Otherwise a second click could
    // compute its order from a list that does not yet contain the first move.
    setReordering(true);
    const keys = moveStageInList(stages, stage.id, step).map((s) => s.stage_key);
    editor
      .reorder(keys)
      .catch((error: unknown) => toastFailure(error, 'Die Reihenfolge konnte nicht gespeichert werden.'))
      .finally(() => setReordering(false));
  };

  const add = (event: FormEvent): void => {
    event.preventDefault();
    if (adding || name.trim() === '') return;
    // Unlike in the edit form, null is the starting value: `addStage` takes the probability as a
    // fixed argument, so there is no key to leave out.
    let parsed: number | null = null;
    if (editor.probabilitySupported) {
      const value = parseStageProbability(probability);
      if (value === INVALID) {
        // Reported as a toast because this form has no message line of its own. The draft is kept,
        // as nothing has been reset yet.
        coreToast.error(PROBABILITY_MESSAGE);
        return;
      }
      parsed = value;
    }
    setAdding(true);
    // The fields are cleared only after success, so a failed attempt can be repeated without
    // typing again. `finally` follows `catch` and frees the button in both cases.
    editor
      .addStage(name, swatch, parsed)
      .then(() => {
        coreToast.success('Phase hinzugefügt');
        setName('');
        setProbability('');
        const at = STAGE_SWATCHES.findIndex((s) => s.key === swatch.key);
        // Preselects the next colour for the following stage and wraps at the end: with five
        // swatches, index 4 gives (4 + 1) % 5 = 0. An unknown key has index -1 and also lands on
        // 0.
        setSwatch(STAGE_SWATCHES[(at + 1) % STAGE_SWATCHES.length]);
      })
      .catch((error: unknown) => toastFailure(error, 'Die Phase konnte nicht angelegt werden.'))
      .finally(() => setAdding(false));
  };

  // Returns the `onSave` of one stage's form and turns a rejection into false, as the form
  // expects. The form is closed only on success; after a failure `openId` is untouched, so the
  // typed values remain.
  const save =
    (stage: PipelineStageRow) =>
    async (change: { label: string; swatch: StageSwatch; probability?: number | null }): Promise<boolean> => {
      try {
        await editor.updateStage(stage, change);
        coreToast.success('Phase gespeichert');
        setOpenId(null);
        return true;
      } catch (error) {
        toastFailure(error, 'Die Phase konnte nicht gespeichert werden.');
        return false;
      }
    };

  // Opens the dialog at once with `count` null, which shows the loading text, and fills in the
  // number when it arrives. The fallback stage is chosen up front, so the select already has a
  // value when it appears.
  const openDelete = (stage: PipelineStageRow): void => {
    setConfirm({ stage, count: null, target: fallbackStageKey(stage, stages) ?? '' });
    editor.countDeals(stage.stage_key).then(
      (count) => {
        // The dialog may have been cancelled or opened for another stage in the meantime; the
        // count is applied only if the same stage is still being confirmed. After a cancel the ref
        // is null, the ids differ and the late answer is dropped.
        if (confirmRef.current?.stage.id === stage.id) setConfirm({ ...confirmRef.current, count });
      },
      (error: unknown) => {
        toastFailure(error, 'Die Deals dieser Phase konnten nicht geprüft werden.');
        setConfirm(null);
      },
    );
  };

  // Does nothing before the count is known or while a deletion is running. The dialog closes only
  // on success, so after an error the chosen target is still there for another try.
  const runDelete = (): void => {
    if (!confirm || confirm.count === null || deleting) return;
    const { stage, count, target } = confirm;
    // A target matters only if there are deals to move, and it must be another stage. With 3 deals
    // and an empty target the toast appears and nothing is deleted; with 0 deals the check is
    // skipped and `deleteStage` receives null.
    if (count > 0 && (!target || target === stage.stage_key)) {
      coreToast.error('Wähle eine Phase, in die die Deals wandern.');
      return;
    }
    setDeleting(true);
    editor
      .deleteStage(stage, count > 0 ? target : null)
      .then((moved) => {
        // Looks the name up in the stages as they were when the deletion was started, and falls
        // back to the bare key if none matches or its label is empty.
        const label = stages.find((s) => s.stage_key === target)?.label || target;
        coreToast.success(stageDeletedToast(moved, label));
        setConfirm(null);
      })
      .catch((error: unknown) => toastFailure(error, 'Die Phase konnte nicht gelöscht werden.'))
      .finally(() => setDeleting(false));
  };

  // This early return has to stay below all hooks, because React needs them in the same order on
  // every render. Closing this sheet only clears `confirm` and leads back to the stage list;
  // `onClose` is not called.
  if (confirm) {
    const { stage, count, target } = confirm;
    return (
      <Sheet title={`Phase „${stage.label}“ löschen?`} onClose={() => setConfirm(null)} busy={deleting}>
        <div className="dl-confirm">
          {count === null ? (
            <LoadingState text="Prüft die Deals der Phase …" />
          ) : count === 0 ? (
            <p>In dieser Phase liegen keine Deals. Die Phase wird entfernt.</p>
          ) : (
            <>
              <p>{stageDealsSentence(count)}</p>
              <div className="dl-field">
                <label htmlFor={`${nameId}-target`}>Deals verschieben nach</label>
                <select
                  id={`${nameId}-target`}
                  value={target}
                  onChange={(e) => setConfirm({ ...confirm, target: e.target.value })}
                >
                  {stages
                    .filter((s) => s.id !== stage.id)
                    .map((s) => (
                      <option key={s.id} value={s.stage_key}>
                        {s.label}
                      </option>
                    ))}
                </select>
              </div>
            </>
          )}
          <div className="dl-buttons">
            <button
              type="button"
              className="zq-btn zq-btn--quiet"
              disabled={deleting}
              onClick={() => setConfirm(null)}
            >
              Abbrechen
            </button>
            <button
              type="button"
              className="zq-btn zq-btn--danger"
              autoFocus
              disabled={deleting || count === null || (count > 0 && !target)}
              onClick={runDelete}
            >
              {deleting ? 'Einen Moment …' : count && count > 0 ? 'Verschieben und löschen' : 'Löschen'}
            </button>
          </div>
        </div>
      </Sheet>
    );
  }

  // Without edit rights the list is still shown, but without row buttons, inline form or new-stage
  // form. The list waits for loading to end because `stages` holds the default rows until then,
  // and they would flash up before the stored ones.
  return (
    <Sheet title="Phasen bearbeiten" wide onClose={onClose}>
      <div className="dl-editor">
        {!canEdit ? (
          <p className="dl-hint">Phasen ändern können nur Inhaber und Admins deiner Organisation.</p>
        ) : editor.usingDefaults ? (
          <p className="dl-hint">
            Du nutzt die Standard-Phasen. Mit der ersten Änderung werden sie für deine Organisation
            gespeichert.
          </p>
        ) : null}
        {editor.isLoading ? (
          <LoadingState />
        ) : (
          <ol className="dl-stage-list" aria-label="Phasen in Reihenfolge">
            {stages.map((stage, i) => {
              const sw = stageSwatch(stage.color, stage.stage_key);
              // Decides what stands beside the name: a closed stage shows its outcome and never a
              // percentage. An open one shows its probability if it is a number, so 0 appears as
              // "0 %" and null shows nothing.
              const closed = isClosedDealStage(stage.stage_key);
              // The first row cannot move up nor the last one down. `openId` holds a single id, so
              // opening one stage's form closes another's, and a second click on the same button
              // closes it again.
              return (
                <li key={stage.id} className="dl-stage-entry">
                  <div className="dl-stage-row">
                    <span
                      className="dl-dot"
                      style={{ background: SWATCH_DISPLAY_COLORS[sw.key] }}
                      aria-hidden="true"
                    />
                    <span className="dl-stage-row__label">{stage.label}</span>
                    {closed ? (
                      <Tag tone={stage.stage_key === 'closed_won' ? 'success' : 'critical'}>
                        {stage.stage_key === 'closed_won' ? 'Gewonnen' : 'Verloren'}
                      </Tag>
                    ) : typeof stage.probability === 'number' ? (
                      <span
                        className="dl-muted"
                        title="Gewinnwahrscheinlichkeit"
                      >{`${stage.probability} %`}</span>
                    ) : null}
                    {canEdit ? (
                      <span className="dl-stage-row__buttons">
                        <button
                          type="button"
                          className="zq-btn zq-btn--quiet"
                          aria-label={`${stage.label} nach oben`}
                          title="Nach oben"
                          disabled={i === 0 || reordering}
                          onClick={() => move(stage, -1)}
                        >
                          ↑
                        </button>
                        <button
                          type="button"
                          className="zq-btn zq-btn--quiet"
                          aria-label={`${stage.label} nach unten`}
                          title="Nach unten"
                          disabled={i === stages.length - 1 || reordering}
                          onClick={() => move(stage, 1)}
                        >
                          ↓
                        </button>
                        <button
                          type="button"
                          className="zq-btn zq-btn--quiet"
                          aria-expanded={openId === stage.id}
                          onClick={() => setOpenId(openId === stage.id ? null : stage.id)}
                        >
                          Bearbeiten
                        </button>
                        {canDeleteStage(stage, stages) ? (
                          <button
                            type="button"
                            className="zq-btn zq-btn--quiet"
                            aria-label={`${stage.label} löschen`}
                            title="Löschen"
                            onClick={() => openDelete(stage)}
                          >
                            ✕
                          </button>
                        ) : null}
                      </span>
                    ) : null}
                  </div>
                  {canEdit && openId === stage.id ? (
                    <StageEditForm
                      key={stage.id}
                      stage={stage}
                      probabilitySupported={editor.probabilitySupported}
                      onSave={save(stage)}
                      onCancel={() => setOpenId(null)}
                    />
                  ) : null}
                </li>
              );
            })}
          </ol>
        )}
        {canEdit ? (
          <form className="dl-new-stage" onSubmit={add}>
            <h3>Neue Phase</h3>
            <StageSwatchPicker value={swatch} onChange={setSwatch} label="Farbe der neuen Phase" />
            <div className="dl-new-stage__row">
              <input
                id={nameId}
                aria-label="Name der neuen Phase"
                placeholder="Name, z. B. Erstgespräch"
                maxLength={MAX_STAGE_NAME_LENGTH}
                value={name}
                onChange={(e) => setName(e.target.value)}
              />
              {editor.probabilitySupported ? (
                <input
                  id={probId}
                  className="dl-new-stage__prob"
                  aria-label="Gewinnwahrscheinlichkeit in Prozent"
                  placeholder="%"
                  inputMode="numeric"
                  value={probability}
                  onChange={(e) => setProbability(e.target.value)}
                />
              ) : null}
              <button
                type="submit"
                className="zq-btn zq-btn--primary"
                disabled={adding || name.trim() === ''}
              >
                {adding ? 'Wird angelegt …' : 'Hinzufügen'}
              </button>
            </div>
            <p className="dl-hint">Neue Phasen stehen vor Gewonnen und Verloren.</p>
          </form>
        ) : null}
      </div>
    </Sheet>
  );
}
