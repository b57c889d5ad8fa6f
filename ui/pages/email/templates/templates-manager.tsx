// The sheet "E-Mail-Vorlagen": the organisation's templates listed, written and deleted. Templates
// are shared with the web app; deleting only deactivates one.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useRef, useState, type ReactElement } from 'react';
import { useCurrentAuth } from '../../../core/auth';
import { errorMessage } from '../../../core/reporting';
import { coreToast } from '../../../core/errors';
import { Icon } from '../../../core/icons';
import { EmptyState, ErrorState, LoadingState } from '../../../core/kit';
import { useCore } from '../../../core/runtime';
import { ConfirmDialog, Sheet } from '../../../core/sheet';
import { readEditorContent } from '../editor-content';
import { RichTextEditor, type RichTextEditorHandle } from '../editor';
import { templateBodyHtml } from './templates-fill';
import { emailTemplatesKey, emailTemplatesQuery, emailTemplatesServiceOf } from '../../../records/mailboxes';
import { PlaceholderMenu } from './templates-menus';
import type { EmailTemplate } from '../../../records/mailboxes';

/**
 * Returns the first problem as the message to show, or null when the form may be saved. The checks
 * follow the fields from top to bottom and end with the sign-in: a blank name and a blank subject
 * together give the message about the name. save relies on null also meaning that a user is known.
 */
export function templateFormProblem(
  fields: { name: string; subject: string; html: string },
  userKnown: boolean,
): string | null {
  if (fields.name.trim() === '') return 'Gib der Vorlage einen Namen.';
  if (fields.subject.trim() === '') return 'Gib einen Betreff an.';
  // Emptiness is judged by what readEditorContent finds, not by the length of the markup, because
  // an editor without text can still hold tags.
  if (readEditorContent(fields.html).empty) return 'Die Vorlage ist leer.';
  if (!userKnown) return 'Nicht angemeldet.';
  return null;
}

/**
 * The draft being edited. A null id means a template that does not exist yet, and both the service
 * call and the toast in save go by it. html is the editor's markup; the plain text is derived from
 * it on saving.
 */
interface Form {
  id: string | null;
  name: string;
  subject: string;
  html: string;
}

export function TemplateManagerSheet({
  organizationId,
  onClose,
}: {
  organizationId: string;
  onClose(): void;
}): ReactElement {
  const core = useCore();
  const queryClient = useQueryClient();
  const { user } = useCurrentAuth();
  const service = emailTemplatesServiceOf(core);
  const query = useQuery(emailTemplatesQuery(core, organizationId));
  // Draft and view switch in one: null shows the list, anything else the form. Setting it to null
  // therefore discards what was typed.
  const [form, setForm] = useState<Form | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // The template whose deletion is being asked about; null means no question is open. It holds the
  // whole template because the dialog shows its name.
  const [confirm, setConfirm] = useState<EmailTemplate | null>(null);
  const editor = useRef<RichTextEditorHandle>(null);
  // Marks the organisation's cached list as outdated, so the mounted query loads it again. The
  // callers don't await it: the view moves on at once and the list catches up.
  const stale = () => queryClient.invalidateQueries({ queryKey: emailTemplatesKey(organizationId) });

  // Copies the template into a draft, so typing never touches the cached list. A null subject
  // becomes '' because the input needs a string to stay controlled.
  const open = (t: EmailTemplate | null) => {
    setForm(
      t
        ? { id: t.id, name: t.name, subject: t.subject ?? '', html: templateBodyHtml(t) }
        : { id: null, name: '', subject: '', html: '' },
    );
    // A message left from an earlier draft would otherwise appear in the newly opened one.
    setError(null);
  };

  // Validates, writes, then announces. A refused form returns before busy is set, so no request
  // goes out and the buttons stay usable.
  const save = async () => {
    if (!form) return;
    const problem = templateFormProblem(form, !!user);
    if (problem) {
      setError(problem);
      return;
    }
    const content = readEditorContent(form.html);
    // Text and HTML come from the same reading of the editor, so the two stored versions of the
    // body match. Name and subject are trimmed here too; the validation trims only for its
    // comparison.
    const record = {
      name: form.name.trim(),
      subject: form.subject.trim(),
      body: content.text,
      body_html: content.html,
    };
    setBusy(true);
    try {
      // The cast on user holds because templateFormProblem was given !!user and returned null;
      // removing that check would make this line throw for a signed-out user.
      if (form.id) await service.updateTemplate(form.id, record);
      else await service.createTemplate(organizationId, (user as { id: string }).id, record);
      // Reached only after the write was awaited. A rejected call jumps to the catch instead, so
      // there is no success toast and the form keeps its input.
      coreToast.success(form.id ? 'Vorlage gespeichert' : 'Vorlage angelegt');
      void stale();
      setForm(null);
    } catch (e) {
      // The fallback sentence is used when errorMessage yields nothing to show.
      setError(errorMessage(e) || 'Die Vorlage konnte nicht gespeichert werden.');
    } finally {
      setBusy(false);
    }
  };

  // Runs after the user has confirmed. busy disables the row buttons and is handed to the dialog
  // while the request is under way.
  const remove = async (t: EmailTemplate) => {
    setBusy(true);
    try {
      await service.deleteTemplate(t.id);
      coreToast.success('Vorlage gelöscht');
      void stale();
      if (form?.id === t.id) setForm(null);
    } catch (e) {
      // A toast and not setError, because that message is rendered inside the form, and deletion
      // starts from the list.
      coreToast.error(errorMessage(e) || 'Die Vorlage konnte nicht gelöscht werden.');
    } finally {
      setBusy(false);
      // The question closes after a failure as well; trying again starts from the row.
      setConfirm(null);
    }
  };

  return (
    <Sheet title="E-Mail-Vorlagen" onClose={onClose} wide>
      {form ? (
        <form
          className="zq-compose"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load the page anew. save
            // handles its own failures, so its promise can be dropped.
            e.preventDefault();
            void save();
          }}
        >
          <label className="zq-compose-field">
            <span>Name</span>
            <input
              autoFocus
              maxLength={120}
              value={form.name}
              onChange={(e) => setForm({ ...form, name: e.target.value })}
            />
          </label>
          <label className="zq-compose-field">
            <span>Betreff</span>
            <input
              maxLength={300}
              value={form.subject}
              onChange={(e) => setForm({ ...form, subject: e.target.value })}
            />
          </label>
          <div className="zq-compose-label-row">
            <span>Text</span>
            <PlaceholderMenu onInsert={(text) => editor.current?.insertText(text)} />
          </div>
          <RichTextEditor
            ref={editor}
            value={form.html}
            onChange={(html) => setForm((f) => (f ? { ...f, html } : f))}
            label="Text der Vorlage"
            rows={9}
            placeholder="Hallo {{contact.first_name}}, …"
          />
          <p className="zq-compose-hint">
            Platzhalter wie {'{{contact.first_name}}'} füllt Vantiro beim Einsetzen mit den Daten des
            Empfängers.
          </p>
          {error && (
            <p role="alert" className="zq-compose-error">
              {error}
            </p>
          )}
          <div className="zq-compose-actions">
            <button type="button" disabled={busy} onClick={() => setForm(null)}>
              Zurück
            </button>
            <button type="submit" className="zq-primary" disabled={busy}>
              {busy ? 'Speichert …' : 'Speichern'}
            </button>
          </div>
        </form>
      ) : (
        <div className="zq-compose">
          <p className="zq-compose-hint">Vorlagen gelten für die ganze Organisation, auch in der Web-App.</p>
          <button type="button" className="zq-link-button" onClick={() => open(null)}>
            <Icon name="plus" size={14} /> Neue Vorlage
          </button>
          {query.isLoading ? (
            <LoadingState />
          ) : query.isError ? (
            <ErrorState error={query.error} onRetry={() => void query.refetch()} />
          ) : (query.data ?? []).length === 0 ? (
            <EmptyState
              icon="dokument"
              title="Noch keine Vorlagen"
              text="Lege Antworten an, die du oft schreibst."
            />
          ) : (
            <ul className="zq-template-list zq-template-rows">
              {(query.data ?? []).map((t) => (
                <li key={t.id}>
                  <button type="button" className="zq-template-row" onClick={() => open(t)}>
                    <strong>{t.name}</strong>
                    <span>{t.subject}</span>
                  </button>
                  <button type="button" disabled={busy} onClick={() => setConfirm(t)}>
                    Löschen
                  </button>
                </li>
              ))}
            </ul>
          )}
        </div>
      )}
      {confirm && (
        <ConfirmDialog
          title="Vorlage löschen?"
          confirm="Löschen"
          danger
          busy={busy}
          text={
            <>
              <strong>{confirm.name}</strong> steht danach niemandem in deiner Organisation mehr zur
              Verfügung.
            </>
          }
          onConfirm={() => void remove(confirm)}
          onClose={() => setConfirm(null)}
        />
      )}
    </Sheet>
  );
}
