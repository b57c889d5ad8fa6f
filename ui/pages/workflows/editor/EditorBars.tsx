// The bars under the editor's head: the role notice, what is missing before the workflow can run,
// the hints, the old stored format and the parts that cannot run yet. Every step named leads to
// its card.
import type { ReactElement } from 'react';
import { EDITOR_ROLE_NOTICE } from '../list-rules';
import type { UnsupportedPart, ValidationResult, WorkflowDefinition } from '../model';
import { UNSUPPORTED_TEXTS, validationItems, type ValidationItem } from './head-rules';

/**
 * isActive chooses between the On and Off texts of the last bar, and showValidation gates the
 * error bar alone. Hints, the legacy bar and the unsupported parts appear whether or not the user
 * has asked for validation.
 */
export interface EditorBarsProps {
  readOnly: boolean;
  isActive: boolean;
  legacy: boolean;
  showValidation: boolean;
  definition: WorkflowDefinition;
  validation: ValidationResult;
  /** `listValidationProblems` of the validation */
  problems: readonly string[];
  parts: readonly UnsupportedPart[];
  onFocus: (nodeId: string) => void;
}

function StepLink({
  nodeId,
  text,
  onFocus,
}: {
  /**
   * null marks an entry that belongs to no particular step, so there is nothing to jump to.
   */
  nodeId: string | null;
  text: string;
  onFocus: (nodeId: string) => void;
}): ReactElement {
  // Without a target the text stays plain; a button here would do nothing when clicked.
  if (nodeId === null) return <>{text}</>;
  return (
    <button type="button" className="wf-link" onClick={() => onFocus(nodeId)}>
      {text}
    </button>
  );
}

/**
 * With label "E-Mail senden" and text "Betreff fehlt" the line reads "E-Mail senden: Betreff
 * fehlt"; with a null label it is just "Betreff fehlt".
 */
const itemText = (item: ValidationItem): string =>
  item.label === null ? item.text : `${item.label}: ${item.text}`;

/**
 * The bars are independent of each other, so several can be stacked at once, in the fixed order
 * role, errors, hints, legacy, unsupported parts. With nothing to report the fragment renders
 * nothing.
 */
export function EditorBars(props: EditorBarsProps): ReactElement {
  const { validation, onFocus } = props;
  // Errors and warnings come from one call. When it yields no errors although the workflow is
  // invalid, the error bar falls back to the plain problem lines, which have no jump target, so
  // that the bar does not stand there with an empty list.
  const items = validationItems(props.definition, validation);
  // An empty workflow gets no error bar even after validation was asked for.
  const showErrors = props.showValidation && !validation.isValid && validation.type !== 'empty';
  return (
    <>
      {props.readOnly ? <div className="wf-bar">{EDITOR_ROLE_NOTICE}</div> : null}
      {showErrors ? (
        <div className="wf-bar wf-bar--error" role="region" aria-label="Fehlende Angaben">
          <p>Bevor der Workflow laufen kann, fehlt noch etwas. Klick auf einen Punkt, um hinzuspringen.</p>
          <ul>
            {items.errors.length > 0
              ? items.errors.map((item) => (
                  <li key={item.key}>
                    <StepLink nodeId={item.nodeId} text={itemText(item)} onFocus={onFocus} />
                  </li>
                ))
              : props.problems.map((line, index) => <li key={index}>{line}</li>)}
          </ul>
        </div>
      ) : null}
      {items.warnings.length > 0 ? (
        <div className="wf-bar wf-bar--notice" role="region" aria-label="Hinweise">
          <ul>
            {items.warnings.map((item) => (
              <li key={item.key}>
                <StepLink nodeId={item.nodeId} text={itemText(item)} onFocus={onFocus} />
              </li>
            ))}
          </ul>
        </div>
      ) : null}
      {props.legacy ? (
        <div className="wf-bar wf-bar--warning">
          <strong>
            Dieser Workflow stammt aus einer älteren Version und lässt sich hier nicht anzeigen.
          </strong>
          <p>
            Er bleibt unverändert, solange du nichts speicherst. Bau den Ablauf mit einer Vorlage oder den
            Bausteinen neu auf; beim Speichern ersetzt er die alte Fassung.
          </p>
        </div>
      ) : null}
      {props.parts.length > 0 ? (
        <div className="wf-bar wf-bar--warning" role="region" aria-label="Noch nicht ausführbar">
          <strong>{props.isActive ? UNSUPPORTED_TEXTS.headingOn : UNSUPPORTED_TEXTS.headingOff}</strong>
          <ul>
            {props.parts.map((part, index) => (
              <li key={`${index}-${part.nodeId ?? ''}`}>
                <StepLink nodeId={part.nodeId} text={`${part.label}: ${part.reason}`} onFocus={onFocus} />
              </li>
            ))}
          </ul>
          {props.readOnly ? null : (
            <p>{props.isActive ? UNSUPPORTED_TEXTS.hintOn : UNSUPPORTED_TEXTS.hintOff}</p>
          )}
        </div>
      ) : null}
    </>
  );
}
