// "Segmente bearbeiten": adds, removes or replaces segments on the contacts selected in the list.
import { useState, type ReactElement } from 'react';
import { ActionIcon, Icon } from '../../core/icons';
import { SegmentedControl } from '../../core/kit';
import { Sheet } from '../../core/sheet';
import { useBulkUpdateContactTags } from '../../records/contacts';
import { commonTags, parseTagInput, tagChoicesForAction } from './display';
import { BULK_TAG_ACTIONS, bulkTagActionHint, type BulkTagAction } from './list-rules';

export interface BulkTagsSheetProps {
  organizationId: string;
  /**
   * A contact without segments may have null here instead of an empty list.
   */
  contacts: readonly { id: string; tags: string[] | null }[];
  allTags: readonly string[];
  /** done: every contact was changed */
  onClose: (done: boolean) => void;
}

/**
 * Used as the input's maxLength, so it counts the whole entry, commas included, and not each name
 * in a list.
 */
export const SEGMENT_NAME_MAX = 80;

/**
 * `selected` is the single list that gets applied; both the checkboxes and the text field feed it.
 * Text still in the field counts only after Enter or the plus button has moved it there. The
 * meaning of the list depends on `action`: segments to add, to remove, or to put in place of the
 * present ones.
 */
export function BulkTagsSheet({
  organizationId,
  contacts,
  allTags,
  onClose,
}: BulkTagsSheetProps): ReactElement {
  const update = useBulkUpdateContactTags();
  const [action, setAction] = useState<BulkTagAction>('add');
  const [selected, setSelected] = useState<string[]>([]);
  const [typed, setTyped] = useState('');
  const n = contacts.length;
  // Recomputed from the action on each render, because the segments on offer depend on what is to
  // be done with them.
  const options = tagChoicesForAction(action, allTags, contacts);
  // Segments that all selected contacts share; they are marked "Bei allen" in the list.
  const common = new Set(commonTags(contacts));
  // Selected names that are not among the options, which is how newly typed ones are recognised:
  // with options A and B and a selection of B and C, only C is new. They live in `selected` alone,
  // so unticking one removes it from the sheet entirely.
  const fresh = selected.filter((t) => !options.includes(t));
  // While the update runs, this marks the sheet as busy and blocks both footer buttons.
  const applying = update.isPending;

  const addTyped = (): void => {
    // Catches input such as " , ," that holds separators but no name. The plus button is disabled
    // only for blank text, so a lone comma does get this far.
    if (typed.split(',').every((p) => p.trim() === '')) return;
    // The parser receives the known segments and the current selection, and its result becomes the
    // new selection. The updater form makes it work on the latest list.
    setSelected((s) => parseTagInput(typed, allTags, s));
    setTyped('');
  };
  const toggle = (tag: string): void =>
    setSelected((s) => (s.includes(tag) ? s.filter((t) => t !== tag) : [...s, tag]));
  const apply = async (): Promise<void> => {
    // An empty selection is never sent, whatever the action. For replacing, this means the sheet
    // cannot be used to strip contacts of all their segments.
    if (selected.length === 0 || applying) return;
    try {
      // `mutateAsync` rejects when the whole call fails, which skips `onClose` and keeps the
      // selection for a retry.
      const result = await update.mutateAsync({
        organizationId,
        contactIds: contacts.map((c) => c.id),
        action,
        tags: selected,
      });
      // A partial failure also closes the sheet, but with false, the same value as cancelling.
      // With 10 contacts and 1 failed, the caller gets false although 9 were changed.
      onClose(result.failed === 0);
    } catch {
      // the mutation has shown its message; the sheet stays for another try
    }
  };

  // Draws one checkbox row for known and new segments alike. The tag itself is the React key,
  // which works across both lists because `fresh` leaves out whatever is in `options`.
  const choice = (tag: string, mark: string | null): ReactElement => {
    const on = selected.includes(tag);
    return (
      <button
        key={tag}
        type="button"
        role="checkbox"
        aria-checked={on}
        className={`ct-choice${on ? ' ct-choice--on' : ''}`}
        onClick={() => toggle(tag)}
      >
        <span className="ct-choice__box">{on ? <ActionIcon name="haken" size={12} /> : null}</span>
        <span className="ct-choice__label">{tag}</span>
        {mark ? <span className="ct-choice__mark">{mark}</span> : null}
      </button>
    );
  };

  return (
    <Sheet title="Segmente bearbeiten" wide busy={applying} onClose={() => onClose(false)}>
      <div className="ct-sheet">
        <p className="ct-hint">{n === 1 ? '1 Kontakt ausgewählt' : `${n} Kontakte ausgewählt`}</p>
        <div className="ct-sheet__group">
          <div className="ct-sheet__label">Aktion</div>
          <SegmentedControl
            label="Aktion"
            items={BULK_TAG_ACTIONS}
            value={action}
            onChange={(next) => {
              // A change of action starts over, since the options change with it: a new name
              // picked for adding makes no sense for removing, and would otherwise remain selected
              // and be sent.
              setAction(next);
              setSelected([]);
              setTyped('');
            }}
          />
          <p className="ct-hint">{bulkTagActionHint(action, n)}</p>
        </div>
        <div className="ct-sheet__group">
          <div className="ct-sheet__label">Segmente auswählen</div>
          {action !== 'remove' ? (
            <div className="ct-inline-add">
              <input
                type="text"
                value={typed}
                maxLength={SEGMENT_NAME_MAX}
                placeholder="Neues Segment erstellen …"
                aria-label="Neues Segment"
                onChange={(event) => setTyped(event.target.value)}
                onKeyDown={(event) => {
                  if (event.key === 'Enter') {
                    // Enter adds the typed names and nothing more; the default action, such as
                    // submitting a surrounding form, is suppressed.
                    event.preventDefault();
                    addTyped();
                  }
                }}
              />
              <button
                type="button"
                className="zq-btn zq-btn--icon"
                aria-label="Segment hinzufügen"
                title="Segment hinzufügen"
                disabled={typed.trim() === ''}
                onClick={addTyped}
              >
                <Icon name="plus" size={14} />
              </button>
            </div>
          ) : null}
          {options.length === 0 && fresh.length === 0 ? (
            <p className="ct-hint">
              {action === 'remove'
                ? 'Die ausgewählten Kontakte haben keine Segmente.'
                : 'Noch keine Segmente vorhanden.'}
            </p>
          ) : (
            <div className="ct-choices">
              {options.map((tag) => choice(tag, common.has(tag) ? 'Bei allen' : null))}
              {fresh.map((tag) => choice(tag, 'Neu'))}
            </div>
          )}
        </div>
        <p className={action === 'set' ? 'ct-note ct-note--warning' : 'ct-note'}>
          {'Gilt für '}
          {n === 1 ? 'den ausgewählten Kontakt' : `alle ${n} ausgewählten Kontakte`}.
          {action === 'set'
            ? ' Beim Ersetzen werden alle bisherigen Segmente der Kontakte überschrieben.'
            : ''}
        </p>
        <div className="ct-sheet__buttons">
          <button
            type="button"
            className="zq-btn zq-btn--quiet"
            disabled={applying}
            onClick={() => onClose(false)}
          >
            Abbrechen
          </button>
          <button
            type="button"
            className="zq-btn zq-btn--primary"
            disabled={selected.length === 0 || applying}
            onClick={() => void apply()}
          >
            {applying
              ? 'Wird angewendet …'
              : selected.length > 0
                ? `Anwenden (${selected.length})`
                : 'Anwenden'}
          </button>
        </div>
      </div>
    </Sheet>
  );
}
