// "Testlauf": the current definition played through on sample data in the window. Nothing is
// stored, called or sent; the result counts only while the definition is the one it was made for.
import { useMemo, useState, type ReactElement } from 'react';
import { useCore } from '../../../core/runtime';
import { Sheet } from '../../../core/sheet';
import { definitionKey, triggerTypeOf } from '../editor';
import {
  RUN_STATE_LABELS,
  SAMPLE_CONTACT_INPUTS,
  contactIsOptional,
  dryRunWorkflow,
  readTestValue,
  sampleTriggerContext,
  testInputFieldsFor,
  triggerCanHaveContact,
  withoutContact,
  writeTestValue,
  type DryRunResult,
  type NodeRunState,
  type TestRunContext,
  type WorkflowDefinition,
} from '../model';
import './runs.css';

/**
 * What the dialog hands to its owner after a test: the statuses and summary of the dry run. The
 * single steps are left out; they are shown only inside the dialog.
 */
export interface TestRunOutcome {
  statuses: Map<string, NodeRunState>;
  source: 'test';
  summary: string;
}

/**
 * definition may be null. The dialog still opens then, but the start button is disabled and start
 * returns before it touches any state.
 */
export interface TestRunDialogProps {
  definition: WorkflowDefinition | null;
  /**
   * Called once per test run, in the same click that shows the result. The dialog stays open
   * afterwards.
   */
  onResult: (outcome: TestRunOutcome) => void;
  /** only for a saved workflow: answers whether a run was found */
  onShowLatestExecution?: () => Promise<boolean>;
  /** the key of the last test the editor still holds, so a reopened dialog can say it went stale */
  earlierResultKey?: string | null;
  onClose: () => void;
}

/**
 * kind is an open string: 'choice' and 'number' get their own control, and any other value ends up
 * as a plain text input.
 */
export interface TestField {
  label: string;
  kind: string;
  options?: readonly { value: string; label: string }[];
}

/**
 * A controlled input that keeps no state of its own. Values go in and come out as text, also for
 * numbers, so turning them into typed values is left to the code behind onChange.
 */
export function TestValueInput({
  field,
  value,
  onChange,
  disabled,
}: {
  field: TestField;
  value: string;
  onChange: (text: string) => void;
  disabled?: boolean;
}): ReactElement {
  // A choice without options falls through to the input below, so its value can still be typed
  // instead of facing an empty list.
  if (field.kind === 'choice' && field.options && field.options.length > 0) {
    // A select can only show a value it has an option for. With options a and b and the value c, a
    // third entry "Eigener Wert: c" is added, so the stored value stays visible and selected. An
    // empty value gets the disabled prompt instead, which disappears once something is chosen.
    const known = field.options.some((option) => option.value === value);
    return (
      <select
        aria-label={field.label}
        value={value}
        disabled={disabled}
        onChange={(event) => onChange(event.target.value)}
      >
        {value === '' ? (
          <option value="" disabled>
            Wert wählen
          </option>
        ) : null}
        {field.options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
        {value !== '' && !known ? <option value={value}>Eigener Wert: {value}</option> : null}
      </select>
    );
  }
  // For a number field the browser reports an empty string while the typed text is not a valid
  // number, so onChange can receive '' there.
  return (
    <input
      aria-label={field.label}
      type={field.kind === 'number' ? 'number' : 'text'}
      inputMode={field.kind === 'number' ? 'decimal' : undefined}
      value={value}
      disabled={disabled}
      onChange={(event) => onChange(event.target.value)}
    />
  );
}

/**
 * Typed values live in context, start plays the definition through on them, and the outcome goes
 * both to the list below and to onResult. A definition edited meanwhile changes key, which turns
 * the shown steps into a request to start again.
 */
export function TestRunDialog({
  definition,
  onResult,
  onShowLatestExecution,
  earlierResultKey = null,
  onClose,
}: TestRunDialogProps): ReactElement {
  const { clock } = useCore();
  const triggerType = triggerTypeOf(definition);
  // The values are kept together with the trigger type they were made for, so a later render can
  // tell that they belong to another trigger. The initialiser is a function, so the sample is
  // built on the first render and not on each one.
  const [context, setContext] = useState<{ type: string | null; value: TestRunContext }>(() => ({
    type: triggerType,
    value: sampleTriggerContext(triggerType, clock.now()),
  }));
  // the sample starts over when the trigger type changes
  const current =
    context.type === triggerType ? context.value : sampleTriggerContext(triggerType, clock.now());
  // Setting state while rendering makes React render again at once with the new value. The
  // condition is false on that second pass, so it does not loop. Storing current, not a fresh
  // sample, keeps the values of both passes the same; edits made for the former trigger are
  // dropped.
  if (context.type !== triggerType) setContext({ type: triggerType, value: current });
  const [noContact, setNoContact] = useState(false);
  // The key of the definition that was tested is kept beside the result, so the render can compare
  // it with the present one.
  const [result, setResult] = useState<{ key: string; value: DryRunResult } | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [loadingLatest, setLoadingLatest] = useState(false);

  // Recomputed when the definition object changes, not on each keystroke in the value fields.
  const key = useMemo(() => definitionKey(definition), [definition]);
  const fields = testInputFieldsFor(triggerType);
  const optional = contactIsOptional(triggerType);
  const withContact = triggerCanHaveContact(triggerType);
  // noContact keeps its value when the trigger changes, but its checkbox is shown only for an
  // optional contact. Without the first condition, a tick left from an earlier trigger would still
  // remove the contact with no box left to clear it.
  const contactOff = optional && noContact;

  // The updater form builds on the latest state, so two edits before the next render both count.
  // If that state still belongs to another trigger type, the edit starts from current instead. A
  // shown result stays, because key depends on the definition alone.
  const edit = (scope: 'trigger' | 'contact', fieldKey: string, text: string) =>
    setContext((previous) => ({
      type: triggerType,
      value: writeTestValue(previous.type === triggerType ? previous.value : current, scope, fieldKey, text),
    }));

  const start = () => {
    if (!definition || definition.nodes.length === 0) return;
    // The contact is taken out only for the run itself, without setting state, so the fields can
    // be used again once the box is cleared.
    const outcome = dryRunWorkflow(definition, contactOff ? withoutContact(current) : current, clock.now());
    // key belongs to the same render as the definition just played through, so the pair matches.
    setResult({ key, value: outcome });
    setMessage(null);
    onResult({ statuses: outcome.statuses, source: 'test', summary: outcome.summary });
  };

  // Showing a found run is up to the callback; the dialog itself only reports that there is none
  // or that loading failed.
  const showLatest = async () => {
    if (!onShowLatestExecution) return;
    // The flag disables the button, so a second click cannot start another load while one is under
    // way.
    setLoadingLatest(true);
    try {
      const found = await onShowLatestExecution();
      if (!found) setMessage('Für diesen Workflow gibt es noch keine Ausführung.');
    } catch {
      // The click handler does not await this function, so a rejection has to end here or it would
      // go unhandled.
      setMessage('Die Ausführungen konnten nicht geladen werden.');
    } finally {
      setLoadingLatest(false);
    }
  };

  // The result area has three cases. A result with the present key shows its steps. A result with
  // another key, or an earlierResultKey that differs, shows the note to start again. With no
  // result and earlierResultKey null or equal to key, nothing appears. Step keys contain the
  // index, so a node that occurs twice in the list still gives distinct keys.
  return (
    <Sheet title="Testlauf" wide onClose={onClose}>
      <div className="wf-test">
        <p className="wf-note">
          Spielt den Workflow mit Beispieldaten durch. Es wird nichts gespeichert, kein Anruf gestartet und
          nichts verschickt. KI-Schritte liefern Beispieltexte, „Zufällig aufteilen“ nimmt „Ja“, Wartezeiten
          werden nur angezeigt.
        </p>
        {fields.length > 0 ? (
          <fieldset className="wf-test__group">
            <legend>Werte des Auslösers</legend>
            {fields.map((field) => (
              <label key={field.key} className="wf-test__field">
                <span>{field.label}</span>
                <TestValueInput
                  field={field}
                  value={readTestValue(current, 'trigger', field.key)}
                  onChange={(text) => edit('trigger', field.key, text)}
                />
              </label>
            ))}
          </fieldset>
        ) : null}
        {withContact ? (
          <fieldset className={`wf-test__group${contactOff ? ' is-dimmed' : ''}`}>
            <legend>Beispielkontakt</legend>
            {optional ? (
              <label className="wf-test__check">
                <input type="checkbox" checked={noContact} onChange={(e) => setNoContact(e.target.checked)} />
                <span>
                  Ohne Kontakt testen
                  <small>
                    So läuft es, wenn kein Kontakt verknüpft ist. Schritte, die einen Kontakt brauchen,
                    schlagen dann fehl.
                  </small>
                </span>
              </label>
            ) : null}
            {SAMPLE_CONTACT_INPUTS.map((field) => (
              <label key={field.key} className="wf-test__field">
                <span>{field.label}</span>
                <TestValueInput
                  field={field}
                  value={readTestValue(current, 'contact', field.key)}
                  disabled={contactOff}
                  onChange={(text) => edit('contact', field.key, text)}
                />
              </label>
            ))}
          </fieldset>
        ) : (
          <p className="wf-note">
            Beim Zeitplan gibt es keinen Kontakt. Steht „Kontakt finden oder anlegen“ im Ablauf, nimmt der
            Testlauf ab dort einen Beispielkontakt.
          </p>
        )}
        <div className="wf-test__actions">
          <button
            type="button"
            className="zq-btn zq-btn--primary"
            disabled={!definition || definition.nodes.length === 0}
            onClick={start}
          >
            Testlauf starten
          </button>
          {onShowLatestExecution ? (
            <>
              <button
                type="button"
                className="zq-btn"
                disabled={loadingLatest}
                onClick={() => void showLatest()}
              >
                {loadingLatest ? 'Lädt …' : 'Letzte Ausführung zeigen'}
              </button>
              <span className="wf-note">Alle echten Ausführungen findest du links im Reiter „Verlauf“.</span>
            </>
          ) : null}
        </div>
        {result && result.key === key ? (
          <div className="wf-test__result">
            <p className={result.value.ok ? 'wf-test__summary is-ok' : 'wf-test__summary is-failed'}>
              {result.value.summary}
            </p>
            <ol className="wf-run-detail__steps">
              {result.value.steps.map((step, index) => (
                <li key={`${index}-${step.nodeId}`} className="wf-run-detail__step">
                  <span className={`wf-run-dot is-${step.state}`} aria-hidden="true" />
                  <span className="wf-run-detail__label">{step.label}</span>
                  <span className="wf-run-detail__state">{RUN_STATE_LABELS[step.state]}</span>
                  <span className="wf-run-detail__text">{step.message}</span>
                </li>
              ))}
            </ol>
          </div>
        ) : result || (earlierResultKey !== null && earlierResultKey !== key) ? (
          <p className="wf-note">Der Workflow hat sich geändert. Starte den Testlauf neu.</p>
        ) : null}
        {message ? (
          <p className="wf-note" role="status">
            {message}
          </p>
        ) : null}
      </div>
    </Sheet>
  );
}
