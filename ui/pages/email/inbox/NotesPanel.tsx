// Internal notes of the team under a conversation: written with Ctrl+Enter, deleted by their author.
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useState, type KeyboardEvent, type ReactElement } from 'react';
import { useDraftRowId } from '../../../core/backend';
import { errorMessage } from '../../../core/reporting';
import { coreToast } from '../../../core/errors';
import { Icon } from '../../../core/icons';
import { useCore } from '../../../core/runtime';
import { formatEmailTimestamp } from '../mail-format';
import { conversationNotesKey, conversationNotesServiceOf, useConversationNotes } from './inbox.queries';
import { EMAIL_NOTE_MAX_LENGTH, NOTES_UNAVAILABLE, type ConversationNotes } from './notes.service';

/**
 * Notes live in the query cache under the conversation's key: a saved note is appended there
 * directly, while a deletion loads the list again. The user id serves to show the delete button on
 * the user's own notes; this component itself enforces nothing beyond that.
 */
export function NotesPanel({
  conversationId,
  userId,
}: {
  conversationId: string;
  userId: string;
}): ReactElement {
  const core = useCore();
  const service = conversationNotesServiceOf(core);
  const queryClient = useQueryClient();
  const notes = useConversationNotes(conversationId);
  const [text, setText] = useState('');
  // the note being written: saving it again after a failure is the same note
  const [noteId, renewNoteId] = useDraftRowId();
  // Only an explicit false switches notes off. While loading or after a failed load data is
  // undefined, which counts as available, so the field can already be written in.
  const available = notes.data?.available !== false;
  const save = useMutation({
    // Text and id are those of the latest render. A retry after an error sends the same id, which
    // marks it as the same note and not a second one.
    mutationFn: () => service.add(conversationId, text, noteId),
    onSuccess: (note) => {
      // Text and id change together and only on success. Renewing the id after a failure would
      // turn the retry into a new note, and keeping it after a success would give the next note
      // the id of this one.
      setText('');
      renewNoteId();
      // The new note goes to the end of the cached list, so two notes become three without a
      // request. If nothing is cached yet, the list starts with this note.
      queryClient.setQueryData<ConversationNotes>(conversationNotesKey(conversationId), (old) => ({
        available: true,
        notes: [...(old?.notes ?? []), note],
      }));
    },
    // Text and id are left untouched, so pressing save again repeats the attempt.
    onError: (e) => coreToast.error(errorMessage(e) || 'Die Notiz konnte nicht gespeichert werden.'),
  });
  // A single mutation serves all rows, so while one deletion runs the delete buttons of the other
  // notes are disabled too.
  const remove = useMutation({
    mutationFn: (id: string) => service.remove(id),
    onSuccess: () => void notes.refetch(),
    onError: (e) => coreToast.error(errorMessage(e) || 'Die Notiz konnte nicht gelöscht werden.'),
  });
  // Blank text does not count as a note, but the check alone trims: the service receives the text
  // as typed.
  const canSave = available && text.trim() !== '' && !save.isPending;
  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // The meta key covers Cmd on a Mac. Enter alone falls through and stays a line break.
    if (e.key === 'Enter' && (e.ctrlKey || e.metaKey)) {
      e.preventDefault();
      // The shortcut does not pass through the button, so its disabled state has no effect here.
      // Without this check, holding the keys down could save twice.
      if (canSave) save.mutate();
    }
  };
  return (
    <section className="em-notes" aria-label="Interne Notizen">
      <h3 className="em-notes__title">Interne Notizen</h3>
      {notes.isLoading ? (
        <p className="em-notes__line">Notizen werden geladen …</p>
      ) : !available ? (
        <p className="em-notes__line">{NOTES_UNAVAILABLE}</p>
      ) : notes.data && notes.data.notes.length === 0 ? (
        <p className="em-notes__line">Noch keine Notiz. Nur dein Team sieht, was du hier schreibst.</p>
      ) : (
        <ul className="em-notes__list">
          {(notes.data?.notes ?? []).map((note) => (
            <li key={note.id} className="em-note">
              <div className="em-note__head">
                <strong>{note.authorName || 'Teammitglied'}</strong>
                <span className="zq-mono">{formatEmailTimestamp(note.createdAt, core.clock.now())}</span>
                {note.authorId === userId ? (
                  <button
                    type="button"
                    className="zq-icon-btn"
                    aria-label="Notiz löschen"
                    title="Löschen"
                    disabled={remove.isPending}
                    onClick={() => remove.mutate(note.id)}
                  >
                    <Icon name="schliessen" size={12} />
                  </button>
                ) : null}
              </div>
              <p className="em-note__body">{note.body}</p>
            </li>
          ))}
        </ul>
      )}
      <textarea
        className="zq-input em-notes__field"
        rows={2}
        aria-label="Interne Notiz"
        placeholder={available ? 'Notiz fürs Team … (Strg+Enter speichert)' : 'Nach dem Update verfügbar'}
        disabled={!available}
        value={text}
        onChange={(e) => setText(e.target.value.slice(0, EMAIL_NOTE_MAX_LENGTH))}
        onKeyDown={onKeyDown}
      />
      <button type="button" className="zq-btn" disabled={!canSave} onClick={() => save.mutate()}>
        {save.isPending ? 'Speichert …' : 'Notiz speichern'}
      </button>
    </section>
  );
}
