// The contact's AI instruction, which the phone agent reads on every call with the contact: viewed,
// edited with an autosave two seconds after the last keystroke, and cancelled back to the text
// before the edit (which also undoes this edit's autosaves).
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { coreToast, userFacingMessage } from '../../core/errors';
import { Icon } from '../../core/icons';
import { contactKeys } from '../../core/queries';
import { useCore } from '../../core/runtime';
import { SwarmDot } from '../../core/swarm';
import { contactsServiceOf, invalidateContactQueries } from '../../records/contacts';
import { Confirm } from './parts';

/**
 * Counted from the last keystroke, as each change restarts the timer: typing at 0 s and again at
 * 1.5 s saves at 3.5 s.
 */
export const AI_INSTRUCTION_AUTOSAVE_MS = 2000;

export interface AiInstructionSectionProps {
  organizationId: string;
  /**
   * The instruction is kept in the contact's `notes` field; null and blank text both count as no
   * instruction.
   */
  contact: { id: string; notes: string | null };
}

export function AiInstructionSection({ organizationId, contact }: AiInstructionSectionProps): ReactElement {
  const core = useCore();
  const queryClient = useQueryClient();
  const stored = contact.notes ?? '';
  const [editing, setEditing] = useState(false);
  const [text, setText] = useState(stored);
  const [saving, setSaving] = useState(false);
  const [confirmDelete, setConfirmDelete] = useState(false);
  // The stored text as it was when editing began. It needs its own place because autosaves change
  // `stored` during the edit, and cancelling must go back further than the last autosave.
  const before = useRef('');
  // Typed text that no save has picked up yet, or null when nothing is due. Timer, blur and
  // unmount all look here, so whichever comes first sends the text and the others find null.
  const pending = useRef<string | null>(null);
  const timer = useRef<unknown>(null);
  const cancelRef = useRef<HTMLButtonElement | null>(null);
  const areaRef = useRef<HTMLTextAreaElement | null>(null);
  // The latest stored text and save routine for the timer and the unmount, which outlive a render.
  const latest = useRef({ stored, save: (_t: string, _q: boolean) => Promise.resolve(false) });

  // Follows the stored text only outside an edit. Saving trims, so "Hallo " is stored as "Hallo";
  // without the check, an autosave would remove the blank the user has just typed and move on over
  // newer input.
  useEffect(() => {
    if (!editing) setText(stored);
  }, [stored, editing]);

  const stopTimer = (): void => {
    if (timer.current !== null) core.clock.clearTimeout(timer.current);
    timer.current = null;
  };

  // Resolves to true when stored and to false after showing the error, so callers test the result
  // instead of catching. `quiet` suppresses the success message only; errors are shown either way.
  const save = async (value: string, quiet: boolean): Promise<boolean> => {
    // Cleared before the request starts, not after it: a keystroke during the request then sets
    // its own pending text and timer, which this save leaves alone.
    pending.current = null;
    stopTimer();
    setSaving(true);
    // Blank input is stored as null, which is also how deleting works: `remove` passes an empty
    // string.
    const notes = value.trim() === '' ? null : value.trim();
    try {
      const row = await contactsServiceOf(core).updateContact(organizationId, contact.id, { notes });
      // Patches the cached contact at once, ahead of the refetch started below. The test is for
      // undefined because null is a valid answer meaning no instruction; only a missing field
      // falls back to the value sent. With nothing cached, nothing is created.
      queryClient.setQueryData(contactKeys.detail(organizationId, contact.id), (old: unknown) =>
        old && typeof old === 'object'
          ? {
              ...old,
              notes: row?.notes !== undefined ? row.notes : notes,
              ...(row?.updated_at ? { updated_at: row.updated_at } : {}),
            }
          : old,
      );
      void invalidateContactQueries(queryClient, organizationId);
      if (!quiet) coreToast.success('KI-Anweisung gespeichert');
      return true;
    } catch (error) {
      coreToast.error(
        userFacingMessage(error, { fallback: 'Die KI-Anweisung konnte nicht gespeichert werden.' }),
      );
      return false;
    } finally {
      setSaving(false);
    }
  };
  // Renewed on each render, so a callback created earlier still reaches the current props and
  // stored text through the ref.
  latest.current = { stored, save };

  // The effect has nothing but a cleanup. With `core` as its sole dependency it runs on unmount,
  // not after each render, where it would save on every keystroke. A switch to another contact
  // triggers it only if the section is mounted anew.
  useEffect(
    () => () => {
      // Leaving the section (another tab, another contact) keeps what was typed.
      if (timer.current !== null) core.clock.clearTimeout(timer.current);
      const rest = pending.current;
      if (rest !== null) void latest.current.save(rest, true);
    },
    [core],
  );

  // The textarea exists only in edit mode, so focusing has to wait until the render that follows
  // `setEditing(true)`.
  useEffect(() => {
    if (editing) areaRef.current?.focus();
  }, [editing]);

  const start = (): void => {
    before.current = stored;
    setText(stored);
    setEditing(true);
  };
  const change = (value: string): void => {
    setText(value);
    pending.current = value;
    stopTimer();
    timer.current = core.clock.setTimeout(() => {
      timer.current = null;
      const due = pending.current;
      // Goes through the ref because up to two seconds and several renders may lie between setting
      // the timer and this call.
      if (due !== null) void latest.current.save(due, true);
    }, AI_INSTRUCTION_AUTOSAVE_MS);
  };
  const commit = async (): Promise<void> => {
    // Edit mode ends only after a successful save; on failure the field stays open with the text
    // in it.
    if (await save(text, false)) setEditing(false);
  };
  // Timer and pending text are dropped first, or the timer or the unmount could still store the
  // discarded text. A write follows only if an autosave changed something: begun with "Sie" and
  // autosaved as "Du", it stores "Sie" again; without an autosave, no request is sent.
  const cancel = (): void => {
    stopTimer();
    pending.current = null;
    setEditing(false);
    setText(before.current);
    if ((latest.current.stored ?? '') !== before.current) void save(before.current, true);
  };
  const remove = async (): Promise<void> => {
    stopTimer();
    pending.current = null;
    // Saves quietly because deletion has its own message. If it fails, the confirmation stays open
    // for another attempt.
    if (await save('', true)) {
      coreToast.success('KI-Anweisung gelöscht');
      setEditing(false);
      setConfirmDelete(false);
    }
  };

  return (
    <section className="ct-ai" aria-label="KI-Anweisung">
      <header className="ct-ai__head">
        <SwarmDot size={18} />
        <h3 className="ct-section__title">KI-Anweisung</h3>
      </header>
      <p className="ct-hint">
        Der Telefonagent liest sie bei jedem Gespräch mit diesem Kontakt und richtet sich danach, z. B.
        Ansprache, bevorzugte Zeiten oder Hinweise.
      </p>
      {editing ? (
        <div className="ct-ai__edit">
          <textarea
            ref={areaRef}
            rows={8}
            aria-label="KI-Anweisung"
            placeholder="z. B. Diesen Kunden immer mit „Sie“ ansprechen. Bevorzugt Termine am Vormittag."
            value={text}
            onChange={(event) => change(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === 'Escape') {
                event.preventDefault();
                // Escape should end only this edit and not also reach key handlers of surrounding
                // elements.
                event.stopPropagation();
                cancel();
              } else if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) {
                event.preventDefault();
                void commit();
              }
            }}
            onBlur={(event) => {
              // `relatedTarget` is the element receiving the focus. When that is the cancel
              // button, saving here would store the very text the click is about to discard.
              if (event.relatedTarget === cancelRef.current) return;
              const rest = pending.current;
              if (rest !== null) void save(rest, true);
            }}
          />
          <div className="ct-ai__status ct-hint">
            {saving ? 'Wird gespeichert …' : 'Speichert automatisch · Strg+Enter speichert sofort'}
          </div>
          <div className="ct-sheet__buttons">
            <button ref={cancelRef} type="button" className="zq-btn zq-btn--quiet" onClick={cancel}>
              Abbrechen
            </button>
            <button
              type="button"
              className="zq-btn zq-btn--primary"
              disabled={saving}
              onClick={() => void commit()}
            >
              Speichern
            </button>
          </div>
        </div>
      ) : stored.trim() === '' ? (
        <button type="button" className="zq-btn zq-btn--quiet ct-ai__empty" onClick={start}>
          <Icon name="plus" size={14} />
          Keine KI-Anweisung hinterlegt. Anweisung hinzufügen
        </button>
      ) : (
        <div className="ct-ai__view">
          <button type="button" className="ct-ai__text" title="Bearbeiten" onClick={start}>
            {stored}
          </button>
          <div className="ct-sheet__buttons">
            <button type="button" className="zq-btn zq-btn--quiet" onClick={() => setConfirmDelete(true)}>
              Löschen
            </button>
            <button type="button" className="zq-btn zq-btn--quiet" onClick={start}>
              Bearbeiten
            </button>
          </div>
        </div>
      )}
      {confirmDelete ? (
        <Confirm
          title="KI-Anweisung löschen?"
          confirmLabel="Löschen"
          busy={saving}
          onConfirm={() => void remove()}
          onClose={() => setConfirmDelete(false)}
        >
          Der Telefonagent bekommt für diesen Kontakt dann keine besonderen Hinweise mehr.
        </Confirm>
      ) : null}
    </section>
  );
}
