// The reply box under a ticket's timeline: internal note, e-mail, WhatsApp or SMS, with the reply
// macros. The e-mail composer is the one its holder got through the slot `TICKET_MAIL`; its sheet is
// drawn here.
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { useCurrentAuth } from '../../../core/auth';
import { useDraftRowId } from '../../../core/backend';
import { coreToast } from '../../../core/errors';
import { Icon } from '../../../core/icons';
import { SegmentedControl } from '../../../core/kit';
import { useCore } from '../../../core/runtime';
import { PendingMacroBar, MacroPicker, useTicketMacroController } from '../macros';
import { useAddTicketComment, type TicketMailComposer } from '../../../records/tickets';
import {
  COMPOSER_MODES,
  EMAIL_SUBJECT_MAX,
  EMAIL_TEXT_MAX,
  NOTE_MAX_LENGTH,
  isPlainEmailAddress,
  whatsappOpenLink,
  type ComposerMode,
} from './composer-rules';
import { TicketMessagingComposer, type MessagingComposerContact } from './TicketMessagingComposer';
import '../tickets-work.css';

/**
 * `email` and `whatsapp` are read by the reply composer itself, for the mail draft and the link
 * into WhatsApp; `messaging` is passed on whole to the SMS and WhatsApp editor. A blank address or
 * number counts as missing.
 */
export interface TicketComposerContact {
  name: string;
  email?: string | null;
  whatsapp?: string | null;
  sms?: string | null;
  messaging: MessagingComposerContact;
}

/**
 * Only the id, title and number are read here. The whole object also goes to the macro controller
 * and the messaging editor, so a field that looks unused in this component may matter there.
 */
export interface ComposerTicket {
  id: string;
  title: string;
  ticket_number: string | null;
  status?: string | null;
  priority?: string | null;
  conversation_id?: string | null;
  first_response_at?: string | null;
  contact?: {
    first_name?: string | null;
    last_name?: string | null;
    company?: string | null;
    email?: string | null;
    phone?: string | null;
  } | null;
}

/**
 * The mode belongs to the parent: the composer only reports a wish through `onModeChange` and
 * shows the other editor once the `mode` prop changes.
 */
export interface TicketReplyComposerProps {
  organizationId: string;
  ticket: ComposerTicket;
  contact: TicketComposerContact | null;
  mode: ComposerMode;
  onModeChange: (mode: ComposerMode) => void;
  mailComposer: TicketMailComposer;
  /**
   * The subject of an answer to the mail the ticket came in with, when it did ("Re: " and that
   * mail's subject): the customer's thread holds. Without one the answer is about the title.
   */
  replySubject?: string | null;
}

/**
 * Keeps two separate texts: one for the internal note, one shared by e-mail, WhatsApp and SMS. A
 * customer message therefore survives a change of channel, and an internal note does not slip into
 * a customer message by switching modes.
 */
export function TicketReplyComposer({
  organizationId,
  ticket,
  contact,
  mode,
  onModeChange,
  mailComposer,
  replySubject,
}: TicketReplyComposerProps): ReactElement {
  const core = useCore();
  const userId = useCurrentAuth().user?.id ?? null;
  // `insert` returns the new text and queues the macro's actions. They run through `afterSent`
  // once a message has gone out, or through `applyNow` on the user's click; saving a note triggers
  // neither.
  const macros = useTicketMacroController(organizationId, ticket);
  const addComment = useAddTicketComment();
  const [note, setNote] = useState('');
  // the note being written: saving it again after a failure is the same note
  const [noteId, renewNoteId] = useDraftRowId();
  // untouched, the subject follows the ticket's mail once its thread has loaded
  const [typedSubject, setSubject] = useState<string | null>(null);
  // The two operators differ on purpose. A subject the user emptied is '' and stays empty, since
  // `??` only skips null; an empty or missing `replySubject` falls back to the title, so
  // "Leihwagen" gives "Re: Leihwagen".
  const subject = typedSubject ?? (replySubject || `Re: ${ticket.title}`);
  const [message, setMessage] = useState('');
  // One ref per kind of editor. Only the editor of the current mode is mounted, so the other refs
  // are null and each use needs the optional call.
  const noteRef = useRef<HTMLTextAreaElement | null>(null);
  const mailRef = useRef<HTMLTextAreaElement | null>(null);
  const messageRef = useRef<HTMLTextAreaElement | null>(null);
  const firstMode = useRef(true);

  // Runs after the new editor is in the document, so its ref is set by then. The first run is
  // skipped: opening a ticket should not pull the focus into the reply box, only a change of mode
  // should.
  useEffect(() => {
    if (firstMode.current) {
      firstMode.current = false;
      return;
    }
    (mode === 'note' ? noteRef : mode === 'email' ? mailRef : messageRef).current?.focus();
  }, [mode]);

  // Does not reject on a refused copy, so callers may drop the promise. The `try` also covers a
  // browser without `navigator.clipboard`, as in an insecure context, where reading `writeText`
  // throws.
  const copy = async (text: string): Promise<void> => {
    try {
      await navigator.clipboard.writeText(text);
      coreToast.success('Text kopiert');
    } catch {
      coreToast.error('Kopieren hat nicht geklappt. Markiere den Text und kopiere ihn von Hand.');
    }
  };

  const saveNote = async (): Promise<void> => {
    const content = note.trim();
    // The disabled button does not cover the keyboard shortcut, which calls this directly. Without
    // the check, Ctrl+Enter could save an empty note or send the same one twice while the first
    // save is running.
    if (content === '' || addComment.isPending) return;
    try {
      await addComment.mutateAsync({
        id: noteId,
        ticketId: ticket.id,
        organizationId,
        content,
        userId,
        isInternal: true,
      });
      // Reached only after a successful save. The id is renewed together with the text; keeping
      // the old one would give the next note the id of the one just stored.
      setNote('');
      renewNoteId();
    } catch {
      // the note action has shown its message; the text stays
    }
  };

  const address = contact?.email?.trim() || '';
  const mailText = message.trim();
  const mailSubject = subject.trim();
  const mailDisabled = address === '' || (!mailComposer.hasMailbox && !isPlainEmailAddress(address));
  const sendMail = (): void => {
    if (mailDisabled) return;
    mailComposer.compose(
      {
        to: address,
        subject: mailSubject,
        text: mailText,
        ticket: { id: ticket.id, label: `Ticket ${ticket.ticket_number ?? ''}: ${ticket.title}` },
      },
      {
        // The draft is cleared and the macro actions run only when the mail composer reports the
        // mail as sent. Until then the text stays in the field.
        onSent: () => {
          setMessage('');
          void macros.afterSent();
        },
      },
    );
    // Without a mailbox the text is also put on the clipboard, so it can be pasted if the mail
    // program does not take it over. A blank message is not copied and leaves the clipboard as it
    // was.
    if (!mailComposer.hasMailbox && mailText !== '') void copy(`${mailSubject}\n\n${mailText}`);
  };

  // The current text goes into `insert` and the result replaces it whole. The mode does not change
  // here, so the field is already mounted and can take the focus at once.
  const pick = (macro: Parameters<typeof macros.insert>[0]) => {
    // Inserting also notes the macro's actions and tells the user, so it runs once, outside a
    // state updater (which React may call twice).
    if (mode === 'note') {
      setNote(macros.insert(macro, note));
      noteRef.current?.focus();
    } else {
      setMessage(macros.insert(macro, message));
      (mode === 'email' ? mailRef : messageRef).current?.focus();
    }
  };

  // Passed to the messaging editor as a function, for WhatsApp only, so the editor can supply the
  // text for the link. If no `openExternal` is configured, the optional call skips the whole chain
  // including `catch`, and a click does nothing; a failed opening is ignored.
  const openWhatsApp = (text: string): ReactNode => {
    const number = contact?.whatsapp?.trim() || '';
    return (
      <button
        type="button"
        className="zq-btn"
        disabled={number === ''}
        onClick={() => void core.config.openExternal?.(whatsappOpenLink(number, text)).catch(() => {})}
      >
        <Icon name="nachricht" size={14} />
        In WhatsApp öffnen
      </button>
    );
  };

  // The macro bar sits outside the mode branches, so queued actions stay in view on every change.
  // The `key` on the messaging editor remounts it between WhatsApp and SMS, so its own state does
  // not carry over to the other channel, while the shared text, held here, does.
  return (
    <section className="tk-compose" aria-label="Antworten">
      <div className="tk-compose__head">
        <SegmentedControl label="Schreiben als" items={COMPOSER_MODES} value={mode} onChange={onModeChange} />
        <MacroPicker macros={macros.macros} builtin={macros.builtin} onPick={pick} />
      </div>
      <PendingMacroBar
        actions={macros.pending}
        onRemove={macros.remove}
        onApplyNow={() => void macros.applyNow()}
        sendable={mode !== 'note'}
      />
      {mode === 'note' ? (
        <div className="tk-compose__body">
          <label className="tk-field">
            <span>Interne Notiz</span>
            <textarea
              ref={noteRef}
              rows={3}
              maxLength={NOTE_MAX_LENGTH}
              value={note}
              placeholder="Was ist passiert? Nur dein Team sieht das."
              onChange={(e) => setNote(e.target.value)}
              onKeyDown={(e) => {
                // Plain Enter keeps its line break. Cmd counts as well as Ctrl for Mac keyboards,
                // and the default is prevented so the shortcut leaves no line break in the note.
                if (e.key === 'Enter' && (e.ctrlKey || e.metaKey)) {
                  e.preventDefault();
                  void saveNote();
                }
              }}
            />
          </label>
          <div className="tk-compose__foot">
            <span className="tk-hint">Nur für dein Team sichtbar · Strg+Enter speichert</span>
            <button
              type="button"
              className="zq-btn zq-btn--primary"
              disabled={note.trim() === '' || addComment.isPending}
              onClick={() => void saveNote()}
            >
              {addComment.isPending ? 'Speichert …' : 'Notiz speichern'}
            </button>
          </div>
        </div>
      ) : mode === 'email' ? (
        <div className="tk-compose__body">
          <p className="tk-notice">
            {mailComposer.hasMailbox ? (
              mailComposer.sender ? (
                `Die E-Mail geht über ${mailComposer.sender} raus und erscheint hier im Verlauf.`
              ) : (
                'Die E-Mail geht über dein verbundenes Postfach raus und erscheint hier im Verlauf.'
              )
            ) : (
              <>
                Es ist noch kein Postfach verbunden. Dein Entwurf öffnet sich in deinem Mailprogramm (verbinde
                ein Postfach unter E-Mail, dann sendet Vantiro selbst).{' '}
                {mailComposer.connect ? (
                  <button type="button" className="zq-link-btn" onClick={mailComposer.connect}>
                    Postfach verbinden
                  </button>
                ) : null}
              </>
            )}
          </p>
          <label className="tk-field">
            <span>Betreff</span>
            <input
              value={subject}
              maxLength={EMAIL_SUBJECT_MAX}
              placeholder="Betreff"
              onChange={(e) => setSubject(e.target.value)}
            />
          </label>
          <label className="tk-field">
            <span>Nachricht</span>
            <textarea
              ref={mailRef}
              rows={4}
              maxLength={EMAIL_TEXT_MAX}
              value={message}
              placeholder={`Nachricht an ${contact?.name || 'den Kunden'}`}
              onChange={(e) => setMessage(e.target.value)}
            />
          </label>
          <div className="tk-compose__foot">
            <span className="tk-hint">
              {address ? `An ${address}` : 'Beim Kunden ist keine E-Mail-Adresse hinterlegt.'}
            </span>
            <span className="tk-compose__buttons">
              <button
                type="button"
                className="zq-btn"
                disabled={mailText === ''}
                onClick={() => void copy(`${mailSubject}\n\n${mailText}`)}
              >
                Text kopieren
              </button>
              <button
                type="button"
                className="zq-btn zq-btn--primary"
                disabled={mailDisabled}
                title={
                  mailComposer.hasMailbox
                    ? 'Öffnet den Dialog mit deinem Entwurf'
                    : 'Öffnet dein Mailprogramm mit Betreff und Text'
                }
                onClick={sendMail}
              >
                {mailComposer.hasMailbox ? 'E-Mail senden …' : 'Im Mailprogramm öffnen'}
              </button>
            </span>
          </div>
          {mailComposer.sheet}
        </div>
      ) : (
        <TicketMessagingComposer
          key={mode}
          organizationId={organizationId}
          ticket={ticket}
          contact={contact?.messaging ?? null}
          channel={mode}
          textRef={messageRef}
          draft={message}
          onDraftChange={setMessage}
          onSent={() => void macros.afterSent()}
          onCopy={(text) => void copy(text)}
          fallback={mode === 'whatsapp' ? openWhatsApp : undefined}
        />
      )}
    </section>
  );
}
