// Setting labels on conversations (one or many) and the sheet in which the organisation's labels
// are created, renamed, recoloured and deleted.
import { useQueryClient } from '@tanstack/react-query';
import { lazy, Suspense, useState, type FormEvent, type ReactElement } from 'react';
import { useCurrentAuth } from '../../../core/auth';
import { errorMessage } from '../../../core/reporting';
import { coreToast } from '../../../core/errors';
import { ActionIcon, Icon } from '../../../core/icons';
import { EmptyState, ErrorState, LoadingState } from '../../../core/kit';
import { useCore } from '../../../core/runtime';
import { Sheet } from '../../../core/sheet';
import { usePopoverState } from '../templates';
import { emailLabelsKey, emailLabelsServiceOf, useEmailLabels } from './inbox.queries';
import {
  LABEL_COLORS,
  LABEL_NAME_MAX_LENGTH,
  labelNameError,
  nextLabelColor,
  type EmailLabel,
} from './labels-folders';

/**
 * Both components here work on one organisation's labels and write through the service built from
 * the core runtime. The menu ticks labels on or off for the conversations it is given and can
 * create one on the spot; the sheet edits the labels themselves. After creating, saving or
 * deleting a label they invalidate the organisation's label key so the list is fetched again, and
 * after any successful change they call onChanged so the parent can renew its own data. The
 * confirm dialog is loaded lazily, when a deletion is first asked for.
 */
const ConfirmSheet = lazy(() => import('../../../core/sheet/ConfirmSheet'));

/**
 * Without a colour no inline style is set, so the look is left to the class. The dot is hidden
 * from screen readers because the label's name stands beside it as text.
 */
export function LabelDot({ color }: { color?: string | null }): ReactElement {
  return (
    <span className="em-label-dot" style={color ? { background: color } : undefined} aria-hidden="true" />
  );
}

export interface LabelMenuProps {
  organizationId: string;
  /**
   * Every action in the menu applies to all of these. An empty list disables the button, so the
   * menu cannot be opened without a target.
   */
  conversationIds: readonly string[];
  /**
   * Ids of the labels shown as ticked. The menu keeps no copy, so a tick changes only once the
   * parent passes a new list, which is what onChanged is for.
   */
  current: readonly string[];
  onChanged: () => void;
  /**
   * Left out, the panel shows no entry for managing labels.
   */
  onManage?: () => void;
  disabled?: boolean;
}

export function LabelMenu({
  organizationId,
  conversationIds,
  current,
  onChanged,
  onManage,
  disabled,
}: LabelMenuProps): ReactElement {
  const core = useCore();
  const service = emailLabelsServiceOf(core);
  const queryClient = useQueryClient();
  const { user } = useCurrentAuth();
  const labels = useEmailLabels(organizationId);
  const pop = usePopoverState();
  const [busy, setBusy] = useState(false);
  const [name, setName] = useState('');
  const [error, setError] = useState<string | null>(null);

  // The direction is decided once, from current, and then holds for every conversation. With
  // current ['l1'] and conversations c1 and c2, a click on l1 sends two removals and a click on l2
  // sends two additions.
  const toggle = async (label: EmailLabel) => {
    const set = current.includes(label.id);
    setBusy(true);
    try {
      // The requests run side by side, and the success toast and onChanged wait until every one
      // has succeeded. Adding also works for a mixed selection, since the service accepts a
      // conversation that already has the label.
      await Promise.all(
        conversationIds.map((id) =>
          set
            ? service.removeLabelFromConversation(id, label.id)
            : service.addLabelToConversation(id, label.id),
        ),
      );
      coreToast.success(set ? `Label „${label.name}“ entfernt` : `Label „${label.name}“ gesetzt`);
      onChanged();
    } catch (e) {
      coreToast.error(errorMessage(e) || 'Das Label ließ sich nicht ändern.');
    } finally {
      // Runs after success and failure alike; otherwise one failed request would leave the label
      // buttons disabled and the spinner turning.
      setBusy(false);
    }
  };

  // Creates the label first and links it second, because the links need the id that the insert
  // returns.
  const create = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    // The user's id is stored as the label's creator, so nothing is sent before the user is known.
    if (!user || !name.trim()) return;
    setError(null);
    setBusy(true);
    try {
      // The loaded labels serve two purposes here: the check for a repeated name and the choice of
      // the next colour.
      const label = await service.createLabelChecked(organizationId, user.id, name, labels.data ?? []);
      await Promise.all(conversationIds.map((id) => service.addLabelToConversation(id, label.id)));
      // Cleared only after the label is created and set. On failure the typed name stays in the
      // field, next to the message.
      setName('');
      void queryClient.invalidateQueries({ queryKey: emailLabelsKey(organizationId) });
      coreToast.success(`Label „${label.name}“ angelegt und gesetzt`);
      onChanged();
    } catch (err) {
      // Names refused by the service's check arrive here too, as a thrown error. The message goes
      // below the field rather than into a toast, as it concerns what was typed.
      setError(errorMessage(err) || 'Das Label ließ sich nicht anlegen.');
    } finally {
      setBusy(false);
    }
  };

  return (
    <div className="em-pop" ref={pop.ref}>
      <button
        type="button"
        className="zq-btn zq-btn--compact"
        aria-expanded={pop.open}
        disabled={disabled || conversationIds.length === 0}
        onClick={pop.toggle}
      >
        Labels{' '}
        {busy ? (
          <span className="zq-spinner" aria-hidden="true" />
        ) : (
          <ActionIcon name="pfeil-unten" size={10} />
        )}
      </button>
      {pop.open ? (
        <div className="em-pop__panel" role="dialog" aria-label="Labels">
          {labels.isLoading ? (
            <p className="em-pop__line">Lädt …</p>
          ) : (labels.data ?? []).length === 0 ? (
            <p className="em-pop__line">Noch keine Labels.</p>
          ) : (
            (labels.data ?? []).map((l) => (
              <button
                key={l.id}
                type="button"
                role="menuitemcheckbox"
                aria-checked={current.includes(l.id)}
                className="em-pop__item"
                disabled={busy}
                onClick={() => void toggle(l)}
              >
                <LabelDot color={l.color} />
                <span>{l.name}</span>
                {current.includes(l.id) ? <span aria-hidden="true">✓</span> : null}
              </button>
            ))
          )}
          <hr className="em-pop__sep" />
          <form className="em-pop__form" onSubmit={(e) => void create(e)}>
            <input
              className="zq-input"
              placeholder="Neues Label"
              aria-label="Neues Label"
              maxLength={LABEL_NAME_MAX_LENGTH}
              value={name}
              onChange={(e) => {
                setName(e.target.value);
                // The message belonged to the previous text, so it goes with the first change.
                setError(null);
              }}
            />
            <button type="submit" className="zq-btn zq-btn--compact" disabled={busy || !name.trim()}>
              Anlegen
            </button>
          </form>
          {error ? (
            <p className="em-reply__error" role="alert">
              {error}
            </p>
          ) : null}
          {onManage ? (
            <button
              type="button"
              className="em-pop__item"
              onClick={() => {
                // Closes the panel before handing over, so that it does not stay open behind
                // whatever the parent shows.
                pop.close();
                onManage();
              }}
            >
              Labels verwalten …
            </button>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

interface LabelForm {
  /**
   * Null stands for a label not yet saved; save creates on null and updates otherwise.
   */
  id: string | null;
  name: string;
  color: string;
}

/**
 * Two nullable states steer what is shown: form holds the label being edited or created, removing
 * the one waiting for confirmation. The list is not copied into state but read from the query, so
 * it follows a refetch by itself.
 */
export function LabelManagerSheet({
  organizationId,
  onClose,
  onChanged,
}: {
  organizationId: string;
  onClose: () => void;
  onChanged: () => void;
}): ReactElement {
  const core = useCore();
  const service = emailLabelsServiceOf(core);
  const queryClient = useQueryClient();
  const { user } = useCurrentAuth();
  const labels = useEmailLabels(organizationId);
  const list = labels.data ?? [];
  const [form, setForm] = useState<LabelForm | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Shared by saving and deleting, so that while one runs the row buttons, the save button and
  // both sheets know of it.
  const [busy, setBusy] = useState(false);
  const [removing, setRemoving] = useState<EmailLabel | null>(null);
  // Not awaited: the form closes at once and the list follows when the new data is in.
  const refresh = () => void queryClient.invalidateQueries({ queryKey: emailLabelsKey(organizationId) });

  const save = async (e: FormEvent) => {
    e.preventDefault();
    if (!form || !user) return;
    // Passing the form's own id leaves that label out of the comparison, so changing only the
    // colour of "Nord" is not refused as a repeated name. For a new label the id is null, which
    // matches no row, so all labels are compared.
    const problem = labelNameError(form.name, list, form.id);
    if (problem) {
      setError(problem);
      return;
    }
    setBusy(true);
    try {
      // The check looks at the trimmed name, so the trimmed name must be what is stored: " Nord "
      // is checked and saved as "Nord".
      if (form.id) await service.updateLabel(form.id, { name: form.name.trim(), color: form.color });
      else await service.createLabel(organizationId, user.id, { name: form.name.trim(), color: form.color });
      coreToast.success('Label gespeichert');
      // Only a successful save closes the form; after an error the input stays for another try.
      setForm(null);
      refresh();
      onChanged();
    } catch (err) {
      setError(errorMessage(err) || 'Das Label ließ sich nicht speichern.');
    } finally {
      setBusy(false);
    }
  };

  // Called only from the confirm dialog. Errors go to a toast because the inline message is part
  // of the form, which need not be open.
  const remove = async (label: EmailLabel) => {
    setBusy(true);
    try {
      await service.deleteLabel(label.id);
      coreToast.success(`Label „${label.name}“ gelöscht`);
      refresh();
      onChanged();
    } catch (err) {
      coreToast.error(errorMessage(err) || 'Das Label ließ sich nicht löschen.');
    } finally {
      setBusy(false);
      // Closes the confirm dialog in both outcomes; after a failure the label is still in the list
      // and can be chosen again.
      setRemoving(null);
    }
  };

  return (
    <Sheet title="Labels" onClose={onClose} busy={busy}>
      {labels.isLoading ? (
        <LoadingState />
      ) : labels.error ? (
        <ErrorState error={labels.error} onRetry={() => void labels.refetch()} />
      ) : (
        <div className="em-labels">
          {list.length === 0 && !form ? (
            <EmptyState
              icon="dokument"
              title="Noch keine Labels"
              text="Mit Labels sortierst du Unterhaltungen, etwa „Rechnung“ oder „Angebot“."
            />
          ) : null}
          <ul className="em-labels__list">
            {list.map((l) => (
              <li key={l.id} className="em-labels__row">
                <LabelDot color={l.color} />
                <span className="em-labels__name">{l.name}</span>
                <button
                  type="button"
                  className="zq-btn zq-btn--compact"
                  disabled={busy}
                  onClick={() => {
                    // Copies the values, so typing does not alter the listed row until it is
                    // saved. A message left from a previously edited label is cleared as well.
                    setForm({ id: l.id, name: l.name, color: l.color });
                    setError(null);
                  }}
                >
                  Bearbeiten
                </button>
                <button
                  type="button"
                  className="zq-btn zq-btn--compact zq-btn--danger"
                  disabled={busy}
                  onClick={() => setRemoving(l)}
                >
                  Löschen
                </button>
              </li>
            ))}
          </ul>
          {form ? (
            <form className="em-labels__form" onSubmit={(e) => void save(e)}>
              <input
                className="zq-input"
                autoFocus
                maxLength={LABEL_NAME_MAX_LENGTH}
                placeholder="Name"
                aria-label="Name des Labels"
                value={form.name}
                onChange={(e) => {
                  // The spread keeps id and colour; losing the id would turn an edit into a new
                  // label.
                  setForm({ ...form, name: e.target.value });
                  setError(null);
                }}
              />
              <div className="em-swatches" role="radiogroup" aria-label="Farbe">
                {LABEL_COLORS.map((c) => (
                  <button
                    key={c}
                    type="button"
                    role="radio"
                    aria-checked={form.color === c}
                    aria-label={`Farbe ${c}`}
                    className={`em-swatch${form.color === c ? ' is-chosen' : ''}`}
                    style={{ background: c }}
                    onClick={() => setForm({ ...form, color: c })}
                  />
                ))}
              </div>
              {error ? (
                <p className="em-reply__error" role="alert">
                  {error}
                </p>
              ) : null}
              <div className="em-labels__buttons">
                <button type="button" className="zq-btn zq-btn--quiet" onClick={() => setForm(null)}>
                  Abbrechen
                </button>
                <button type="submit" className="zq-btn zq-btn--primary" disabled={busy}>
                  {busy ? 'Speichert …' : 'Speichern'}
                </button>
              </div>
            </form>
          ) : (
            <button
              type="button"
              className="zq-btn"
              onClick={() => {
                // The number of labels picks the suggested colour, not the colours in use. Three
                // labels give index 3, '#EF4444'; with eight the palette starts again at index 0.
                setForm({ id: null, name: '', color: nextLabelColor(list.length) });
                setError(null);
              }}
            >
              <Icon name="plus" size={14} /> Neues Label
            </button>
          )}
        </div>
      )}
      {removing ? (
        <Suspense fallback={null}>
          <ConfirmSheet
            title="Label löschen?"
            confirmLabel="Löschen"
            busy={busy}
            onClose={() => setRemoving(null)}
            onConfirm={() => void remove(removing)}
          >
            <p>
              <strong>{removing.name}</strong> verschwindet von allen Unterhaltungen. Die E-Mails selbst
              bleiben.
            </p>
          </ConfirmSheet>
        </Suspense>
      ) : null}
    </Sheet>
  );
}
