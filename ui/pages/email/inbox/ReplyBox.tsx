// The inline reply under a conversation. What is typed is remembered per conversation for the life
// of the window, and a sent reply waits in the send queue's undo window before it goes out.
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { useCurrentAuth } from '../../../core/auth';
import { errorMessage } from '../../../core/reporting';
import { useCurrentOrganization } from '../../../core/organisation';
import { useCore } from '../../../core/runtime';
import { Icon } from '../../../core/icons';
import { SegmentedControl } from '../../../core/kit';
import { ticketKeys } from '../../../core/queries';
import { markConversationFirstResponse } from '../../../records/tickets';
import { emailsServiceOf } from '../channels.queries';
import { readEditorContent } from '../editor-content';
import { RichTextEditor } from '../editor';
import {
  AttachmentPicker,
  EmailQualityCheck,
  SignatureToggle,
  toSendAttachments,
  RecipientField,
  recipientProblem,
} from '../compose';
import { appendPlainTextSignature } from '../mail-signature';
import { newIdempotencyKey } from '../mail-send-rules';
import { emailSendServiceOf, useMailboxSignature } from '../mailboxes';
import {
  composeBodyHtml,
  quoteBlock,
  replyRecipients,
  replySubject,
  textToHtmlParagraphs,
} from '../reply-compose';
import { emailDraftsOf, emailSendQueueOf } from '../send-queue-window';
import {
  applyTemplate,
  openPlaceholdersText,
  prepareOutgoingContent,
  type PlaceholderLookups,
  TemplatePicker,
} from '../templates';
import type { EmailTemplate } from '../../../records/mailboxes';
import { coreToast } from '../../../core/errors';
import type { PlaceholderContact } from '../../../records/mailboxes';
import { emailConversationsRoot, emailMessagesKey } from './inbox.queries';
import {
  forgetReplyBoxState,
  initialReplyBox,
  saveReplyBoxState,
  type ReplyBoxState,
  type ReplyMode,
} from './reply-box-state';

/**
 * The message being answered. `id` is what the send call replies to, and `conversation_id` keys
 * the remembered box state and the message query refreshed after sending. Only these two are
 * required; the address, subject and body fields may be absent or null and go to the reply helpers
 * as they are.
 */
export interface ReplyMessage {
  id: string;
  conversation_id: string;
  subject?: string | null;
  direction?: string | null;
  from_address?: string | null;
  to_address?: string | null;
  cc_address?: string | null;
  body?: string | null;
  body_html?: string | null;
  sent_at?: string | null;
  created_at?: string | null;
}

export interface ReplyBoxProps {
  organizationId: string;
  message: ReplyMessage;
  ownAddresses: readonly string[];
  channelId: string | null;
  /**
   * Handed to the placeholder step at send time together with the current "An" value; null means
   * no known contact is passed along.
   */
  contact: PlaceholderContact | null;
  /**
   * Text to put into the editor from outside. The effect depends on `id` as well as `text`, so the
   * same text under a new id is inserted again.
   */
  seed: { id: number; text: string } | null;
  /**
   * Told true once the editor has content and false once it is empty again, and false a last time
   * when the box unmounts.
   */
  onComposing: (composing: boolean) => void;
  onClose: () => void;
}

/**
 * The box holds its whole editable content in one `state` object, which is loaded on mount, saved
 * on every later change and dropped on discard or send. Sending only prepares the mail and hands
 * it to the queue; the mail itself goes out from the `execute` callback, after the box has closed.
 * Whatever that callback needs must therefore be captured beforehand and may not depend on the
 * mounted component.
 */
export function ReplyBox(props: ReplyBoxProps): ReactElement {
  const { organizationId, message, ownAddresses, channelId, contact, seed, onComposing, onClose } = props;
  const core = useCore();
  const queryClient = useQueryClient();
  const { user } = useCurrentAuth();
  const { organization } = useCurrentOrganization();
  const conversationId = message.conversation_id;
  // The initialiser runs once per mount, so a changed `message` prop does not reload recipients or
  // text. Showing another conversation needs a fresh mount.
  const [state, setState] = useState<ReplyBoxState>(() =>
    initialReplyBox(conversationId, message, ownAddresses),
  );
  const [signatureOn, setSignatureOn] = useState(true);
  // a box reopened after a failed send says why
  const [error, setError] = useState<string | null>(() => state.failure ?? null);
  const [sending, setSending] = useState(false);
  // Passing the function itself lets React call it once, so re-renders keep the same key. Should
  // `execute` run more than once for one queued reply, each run carries that key.
  const [idempotencyKey] = useState(newIdempotencyKey);
  const signature = useMailboxSignature(organizationId, user?.id ?? null, channelId);
  // Recomputed on each render from the editor reader, not from the length of the html string. Both
  // the composing signal and the check before sending rest on it.
  const empty = readEditorContent(state.html).empty;

  // Every change is remembered for this conversation.
  const first = useRef(true);
  // The first run sees only the state that was just loaded. Skipping it means that opening and
  // closing a box unchanged writes nothing and leaves a stored failure in place.
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    // The failure belongs to the earlier attempt, so the first edit drops it from the remembered
    // state. The text already on screen lives in `error` and stays until something else sets that.
    saveReplyBoxState(conversationId, { ...state, failure: null });
  }, [conversationId, state]);

  // The ref always points at the callback of the latest render. The effects below can then leave
  // it out of their dependencies and fire only when emptiness flips or the box unmounts, not
  // whenever the owner passes a new function.
  const composingRef = useRef(onComposing);
  composingRef.current = onComposing;
  // Braces: whatever the owner's callback returns must not become the effect's clean-up.
  useEffect(() => {
    composingRef.current(!empty);
  }, [empty]);
  useEffect(
    () => () => {
      composingRef.current(false);
    },
    [],
  );

  // A seed replaces the editor's content instead of adding to it; recipients, quote and files
  // stay. A null seed or an empty text changes nothing.
  useEffect(() => {
    if (seed?.text) setState((s) => ({ ...s, html: textToHtmlParagraphs(seed.text) }));
  }, [seed?.id, seed?.text]);

  // Recipients are computed afresh from the message, so addresses edited by hand in "An" and "Cc"
  // are lost on a switch. Text, quote choice and files are kept.
  const switchMode = (mode: ReplyMode) => {
    const computed = replyRecipients(message, ownAddresses, mode);
    setState((s) => ({ ...s, mode, to: computed.to, cc: computed.cc }));
  };

  // Narrow adapter between the mail service and the placeholder code. The arrow functions call the
  // methods on `emails` itself, so they keep their receiver, and the time comes from the core's
  // clock.
  const lookups = (): PlaceholderLookups => {
    const emails = emailsServiceOf(core);
    return {
      findContactByEmail: (o, a) => emails.findContactByEmail(o, a),
      getTemplateSenderProfile: (u) => emails.getTemplateSenderProfile(u),
      now: () => core.clock.now(),
    };
  };
  const base = () => ({
    organizationId,
    userId: user?.id ?? null,
    organizationName: organization?.name ?? null,
  });

  // The reply's subject is fixed: only the template's text is used.
  const pickTemplate = async (template: EmailTemplate) => {
    try {
      const applied = await applyTemplate(lookups(), template, { ...base(), to: state.to });
      // The template's html takes the place of what was typed. The functional update matters
      // because of the await before it: a recipient or file changed in the meantime is not
      // overwritten by older state.
      setState((s) => ({ ...s, html: applied.html }));
      if (applied.open > 0) coreToast(openPlaceholdersText(applied.open));
    } catch (e) {
      coreToast.error(errorMessage(e) || 'Die Vorlage ließ sich nicht einsetzen.');
    }
  };

  const send = async () => {
    if (sending) return;
    // The first problem found wins, in the order "An", "Cc", empty text, sign-in. With a bad
    // recipient and an empty text, only the recipient is reported.
    const problem =
      recipientProblem(state.to, true) ??
      recipientProblem(state.cc, false) ??
      (empty ? 'Die Antwort ist leer.' : null) ??
      (user ? null : 'Nicht angemeldet.');
    // A missing user already yields a problem text; testing `user` again lets TypeScript treat it
    // as present further down.
    if (problem || !user) {
      setError(problem);
      return;
    }
    setSending(true);
    setError(null);
    try {
      const subject = replySubject(message.subject);
      const prepared = await prepareOutgoingContent(
        lookups(),
        base(),
        subject,
        readEditorContent(state.html).html,
        state.to,
        contact,
      );
      // Preparation can refuse with a text for the user. The box then stays open with its content,
      // and the `finally` below still releases the button.
      if ('problem' in prepared) {
        setError(prepared.problem);
        return;
      }
      // Read again because preparing may have changed the html. `filled` is the bare reply: the
      // draft stores it as it is, while the sent text gains the signature and the sent html the
      // signature and, if ticked, the quote.
      const filled = readEditorContent(prepared.html);
      const signatureHtml = signatureOn ? signature.html : null;
      const text = appendPlainTextSignature(filled.text, signatureHtml);
      const html = composeBodyHtml(filled.html, {
        signatureHtml,
        quoteHtml: state.quote ? quoteBlock(message) : null,
      });
      const to = state.to.trim();
      const cc = state.cc.trim();
      const files = state.files;
      // The draft this box was opened with, if there is one. The queue receives it as `existing`,
      // and it is deleted once the reply has gone out.
      const kept = state.draft ?? null;
      // From here the content lives in the queue entry. `restore` carries the editor html as
      // typed, before placeholders were filled, along with recipients, mode, quote and files.
      forgetReplyBoxState(conversationId);
      const sender = emailSendServiceOf(core);
      emailSendQueueOf(core).queueEmailSend({
        label: 'Antwort',
        recipient: to,
        restore: {
          kind: 'reply',
          conversationId,
          html: state.html,
          to: state.to,
          cc: state.cc,
          mode: state.mode,
          quote: state.quote,
          files,
        },
        draft: {
          ...(kept ? { existing: kept } : {}),
          organizationId,
          userId: user.id,
          input: {
            channel_id: channelId,
            to_address: to,
            ...(cc ? { cc_address: cc } : {}),
            subject,
            body: filled.text,
            body_html: filled.html,
          },
        },
        // Runs from the queue, so it works on captured values and sets no component state. The
        // send comes first; a failed draft deletion is swallowed, because the mail is already out
        // and must not be counted as failed.
        execute: async () => {
          const sent = await sender.replyToEmail(message.id, {
            body: text,
            body_html: html,
            to_address: to,
            ...(cc ? { cc_address: cc } : {}),
            subject: prepared.subject,
            attachments: toSendAttachments(files),
            idempotency_key: idempotencyKey,
          });
          // the draft a failed send left is done with
          if (kept)
            await emailDraftsOf(core)
              .deleteDraft(organizationId, user.id, kept)
              .catch(() => undefined);
          // The refreshes are started but not awaited, so a slow refetch does not hold up the
          // result. The second key is a root, and TanStack Query matches by prefix, which covers
          // the conversation queries below it.
          void queryClient.invalidateQueries({ queryKey: emailMessagesKey(organizationId, conversationId) });
          void queryClient.invalidateQueries({ queryKey: emailConversationsRoot(organizationId) });
          // an answer to a ticket's mail is the ticket's first response, wherever it is written
          const answered = await markConversationFirstResponse(core, organizationId, sent.conversation_id);
          // With two answered tickets, two detail queries and one set of lists are invalidated;
          // with none, no ticket query is touched.
          for (const ticketId of answered)
            void queryClient.invalidateQueries({ queryKey: ticketKeys.detail(organizationId, ticketId) });
          if (answered.length > 0)
            void queryClient.invalidateQueries({ queryKey: ticketKeys.lists(organizationId) });
          return sent;
        },
      });
      onClose();
    } catch (e) {
      // Catches failures while preparing or queueing. A failure inside `execute` comes later, when
      // this box is closed, and does not pass through here.
      setError(errorMessage(e) || 'Die Antwort konnte nicht gesendet werden.');
    } finally {
      setSending(false);
    }
  };

  return (
    <section className="em-reply" aria-label="Antwort">
      <div className="em-reply__head">
        <SegmentedControl
          label="Antwortart"
          items={[
            ['reply', 'Antworten'],
            ['replyAll', 'Allen antworten'],
          ]}
          value={state.mode}
          onChange={switchMode}
        />
        <div className="em-reply__tools">
          <TemplatePicker organizationId={organizationId} onPick={(t) => void pickTemplate(t)} />
          <button
            type="button"
            className="zq-icon-btn"
            aria-label="Antwort verwerfen"
            title="Verwerfen"
            onClick={() => {
              // Nothing changes `state` after this, so the saving effect does not write the
              // discarded reply back.
              forgetReplyBoxState(conversationId);
              onClose();
            }}
          >
            <Icon name="schliessen" size={14} />
          </button>
        </div>
      </div>
      <RecipientField
        organizationId={organizationId}
        label="An"
        compact
        value={state.to}
        onChange={(to) => setState((s) => ({ ...s, to }))}
      />
      <RecipientField
        organizationId={organizationId}
        label="Cc"
        compact
        placeholder="optional"
        value={state.cc}
        onChange={(cc) => setState((s) => ({ ...s, cc }))}
      />
      <RichTextEditor
        label="Antwort"
        placeholder="Deine Antwort …"
        rows={6}
        autoFocus
        value={state.html}
        onChange={(html) => setState((s) => ({ ...s, html }))}
      />
      <SignatureToggle
        html={signature.html}
        origin={signature.origin}
        on={signatureOn}
        onToggle={setSignatureOn}
        loading={signature.isLoading}
      />
      <AttachmentPicker
        files={state.files}
        onChange={(files) => setState((s) => ({ ...s, files }))}
        onError={setError}
      />
      {user ? (
        <EmailQualityCheck
          organizationId={organizationId}
          userId={user.id}
          subject={replySubject(message.subject)}
          text={readEditorContent(state.html).text}
          recipient={state.to.split(',')[0]?.trim() || null}
          hasAttachments={state.files.length > 0}
        />
      ) : null}
      {error ? (
        <p className="em-reply__error" role="alert">
          {error}
        </p>
      ) : null}
      <div className="em-reply__foot">
        <label className="em-check">
          <input
            type="checkbox"
            checked={state.quote}
            onChange={(e) => setState((s) => ({ ...s, quote: e.target.checked }))}
          />
          Ursprüngliche Nachricht zitieren
        </label>
        <button
          type="button"
          className="zq-btn zq-btn--primary"
          disabled={sending}
          onClick={() => void send()}
        >
          {sending ? 'Sendet …' : 'Senden'}
        </button>
      </div>
    </section>
  );
}
