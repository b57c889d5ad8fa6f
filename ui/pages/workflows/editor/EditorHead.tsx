// The editor's head: back, name and description, the problems chip, the trial tools, the switch,
// saving and the further actions; and what the editor shows instead when it cannot open.
import type { ReactElement, ReactNode } from 'react';
import { Switch } from '../../../core/kit';
import { MenuItem, MenuSeparator, PopoverMenu } from '../../../core/menu';
import { EDITOR_ROLE_NOTICE } from '../list-rules';
import { VALIDATION_CHIP_HINTS } from './head-rules';
import type { switchState } from './save-rules';
import type { WorkflowChecks } from './useWorkflowChecks';
import type { WorkflowDocument } from './useWorkflowDocument';

/**
 * Props of a component that keeps no state of its own: values come in, each user action goes out
 * through a callback, and the editor screen decides what happens.
 */
export interface EditorHeadProps {
  readOnly: boolean;
  /**
   * Only these fields of the document are needed, so the head does not depend on the rest of it.
   * currentId serves solely to enable deleting; without an id there is no stored workflow to
   * delete.
   */
  doc: Pick<
    WorkflowDocument,
    'name' | 'setName' | 'description' | 'setDescription' | 'isActive' | 'currentId'
  >;
  /**
   * The type doubles as the suffix of the chip's CSS class and as the key into
   * VALIDATION_CHIP_HINTS. A new validation type therefore needs a hint and a style as well.
   */
  validation: WorkflowChecks['validation'];
  /** the trial tools beside the chip */
  toolbar: ReactNode;
  /**
   * Taken from the return type of switchState, so the two cannot drift apart. The head reads only
   * disabled and tooltip from it; whether the workflow is on comes from doc.isActive.
   */
  sw: ReturnType<typeof switchState>;
  /**
   * Blocks the save button while a save is running, which keeps a second click from starting
   * another one.
   */
  saving: boolean;
  /**
   * Changes the save button's tooltip and adds the dot. It does not disable the button, so saving
   * stays possible without changes. The dot is hidden while saving is true.
   */
  dirty: boolean;
  onBack: () => void;
  /** shows the problems and goes to the first step with one */
  onShowErrors: () => void;
  onToggle: () => void;
  onSave: () => void;
  onCopy: () => void;
  onDelete: () => void;
}

/**
 * readOnly turns the same head into a viewer's version: both text fields stay readable but refuse
 * typing, the switch becomes a plain "An" or "Aus", and the save button and the delete entry are
 * left out. Back, the chip, the toolbar and copying as text remain. The chip is a button only for
 * the type 'error', where a click leads to the problems; for other types it is a plain span.
 */
export function EditorHead(props: EditorHeadProps): ReactElement {
  const { readOnly, doc, validation, toolbar, sw, saving, dirty } = props;
  const { onBack, onShowErrors, onToggle, onSave, onCopy, onDelete } = props;
  const { name, setName, description, setDescription, isActive, currentId } = doc;
  return (
    <header className="wf-editor__head">
      <button
        type="button"
        className="zq-btn zq-btn--quiet"
        onClick={onBack}
        aria-label="Zurück zu den Workflows"
        title="Zurück zu den Workflows"
      >
        ←
      </button>
      <div className="wf-editor__titles">
        <input
          className="wf-editor__name"
          aria-label="Name des Workflows"
          placeholder="Name des Workflows"
          value={name}
          readOnly={readOnly}
          onChange={(e) => setName(e.target.value)}
        />
        <input
          className="wf-editor__description"
          aria-label="Beschreibung des Workflows"
          placeholder="Wofür ist er da? (optional)"
          value={description}
          readOnly={readOnly}
          onChange={(e) => setDescription(e.target.value)}
        />
      </div>
      {validation.type === 'error' ? (
        <button
          type="button"
          className="wf-chip is-error"
          title={VALIDATION_CHIP_HINTS.error}
          onClick={onShowErrors}
        >
          {validation.message}
        </button>
      ) : (
        <span className={`wf-chip is-${validation.type}`} title={VALIDATION_CHIP_HINTS[validation.type]}>
          {validation.message}
        </span>
      )}
      {toolbar}
      {readOnly ? (
        <span className="wf-row__state">{isActive ? 'An' : 'Aus'}</span>
      ) : (
        <span className="wf-editor__switch" title={sw.tooltip ?? undefined}>
          <Switch
            on={isActive}
            label={isActive ? 'Workflow ausschalten' : 'Workflow einschalten'}
            disabled={sw.disabled}
            onChange={() => {
              // The callback checks the disabled state again itself, so a change event that
              // arrives anyway does not toggle the workflow. The reason for the block sits as a
              // tooltip on the wrapper around the switch.
              if (!sw.disabled) onToggle();
            }}
          />
          {isActive ? 'An' : 'Aus'}
        </span>
      )}
      {readOnly ? null : (
        <button
          type="button"
          className="zq-btn zq-btn--primary wf-save"
          disabled={saving}
          title={dirty ? 'Ungespeicherte Änderungen (Strg+S)' : 'Alles gespeichert'}
          onClick={onSave}
        >
          {saving ? 'Speichert …' : 'Speichern'}
          {dirty && !saving ? <span className="wf-save__dot" aria-hidden="true" /> : null}
        </button>
      )}
      <PopoverMenu
        label="Weitere Aktionen"
        align="end"
        trigger={({ toggle: open, ref }) => (
          <button
            type="button"
            ref={ref}
            className="zq-btn zq-btn--quiet"
            aria-label="Weitere Aktionen"
            title="Weitere Aktionen"
            onClick={open}
          >
            …
          </button>
        )}
      >
        {(close) => (
          <>
            <MenuItem
              onSelect={() => {
                // Menu entries close the menu first and act afterwards, so it is not left open
                // over whatever the action shows.
                close();
                onCopy();
              }}
            >
              Als Text kopieren (für den Support)
            </MenuItem>
            {readOnly ? null : (
              <>
                <MenuSeparator />
                <MenuItem
                  danger
                  disabled={!currentId}
                  onSelect={() => {
                    // This entry is missing for viewers and disabled while there is no currentId,
                    // so onDelete is reached only for a workflow that has an id.
                    close();
                    onDelete();
                  }}
                >
                  Löschen
                </MenuItem>
              </>
            )}
          </>
        )}
      </PopoverMenu>
    </header>
  );
}

/** A role that may not build workflows opened the editor for a new one. */
export function EditorRoleNotice({ onBack }: { onBack: () => void }): ReactElement {
  // Stands in place of the whole editor and offers a single way out, back to the overview.
  return (
    <div className="wf-editor">
      <div role="alert" className="wf-bar wf-bar--warning">
        <strong>Workflow anlegen nicht möglich</strong>
        <p>{EDITOR_ROLE_NOTICE}</p>
        <button type="button" className="zq-btn" onClick={onBack}>
          Zur Übersicht
        </button>
      </div>
    </div>
  );
}

export function EditorLoadFailed({
  onBack,
  onRetry,
}: {
  /**
   * Leaves the editor without another attempt to load; onRetry is the other way out and asks the
   * caller to load again.
   */
  onBack: () => void;
  onRetry: () => void;
}): ReactElement {
  return (
    <div className="wf-editor">
      <div role="alert" className="wf-bar wf-bar--error wf-load-failed">
        <h2>Workflow konnte nicht geladen werden</h2>
        <p>Entweder gibt es ihn nicht mehr, oder die Verbindung ist gerade weg. Es wurde nichts verändert.</p>
        <div className="wf-load-failed__buttons">
          <button type="button" className="zq-btn" onClick={onBack}>
            Zur Übersicht
          </button>
          <button type="button" className="zq-btn zq-btn--primary" onClick={onRetry}>
            Erneut versuchen
          </button>
        </div>
      </div>
    </div>
  );
}
