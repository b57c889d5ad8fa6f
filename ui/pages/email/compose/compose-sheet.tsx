// The composer sheet for new mail, drafts, forwards and ticket mail. Its rules live in the
// controller; this is the screen over it, with the window's services bound in.
import { useQueryClient } from '@tanstack/react-query';
import {
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
} from 'react';
import { useCurrentAuth } from '../../../core/auth';
import { coreToast } from '../../../core/errors';
import { Icon } from '../../../core/icons';
import { useCurrentOrganization } from '../../../core/organisation';
import { useCore } from '../../../core/runtime';
import { Sheet } from '../../../core/sheet';
import { ticketsServiceOf } from '../../../records/tickets';
import { emailsServiceOf } from '../channels.queries';
import { AttachmentPicker, EmailQualityCheck, SignatureToggle } from './compose-parts';
import {
  channelOptionLabel,
  composeTitle,
  createComposeController,
  draftAttachmentHint,
  forwardQuotePreview,
  type ComposeChannel,
  type ComposeController,
  type ComposeDeps,
  type ComposePrefill,
} from './compose-controller';
import { sendTicketEmail } from './compose-ticket';
import { readEditorContent } from '../editor-content';
import { RichTextEditor } from '../editor';
import { clockTime } from '../../../records/mailboxes';
import { newIdempotencyKey } from '../mail-send-rules';
import { emailSendServiceOf, useMailboxSignature } from '../mailboxes';
import { parseRecipientList } from '../reply-compose';
import { RecipientField } from './recipient-field';
import { emailDraftsOf, emailSendQueueOf } from '../send-queue-window';
import { applyTemplate, prepareOutgoingContent, type PlaceholderLookups, TemplatePicker } from '../templates';
import './compose.css';

/**
 * The void drops what coreToast returns, so these functions hand nothing back to the controller,
 * which gets them as its toast dependency.
 */
const windowToast = {
  info: (t: string) => void coreToast(t),
  success: (t: string) => void coreToast.success(t),
  error: (t: string) => void coreToast.error(t),
};

/**
 * The controller takes organizationId, channels and prefill from the first render and does not
 * look at later values. To show another prefill, mount a new sheet under a new key, as
 * useMailComposer does with its counter. The callbacks are different: onClose and onSent are
 * looked up when they fire, so a parent may pass new functions on each render.
 */
export interface ComposeSheetProps {
  organizationId: string;
  channels: readonly ComposeChannel[];
  prefill: ComposePrefill;
  onClose(): void;
  onSent?(result: { conversationId: string | null }): void;
  onManageTemplates?(): void;
}

/**
 * Builds one controller per mounted sheet and binds it to the window's services. Values that can
 * change while the sheet is open, such as the user, the organisation name, the callbacks and the
 * signature, go in as functions that read a ref. The controller thus sees the current value
 * without being rebuilt, which would lose what has been typed.
 */
function useComposeController(
  props: ComposeSheetProps,
  signature: { current: string | null },
): ComposeController {
  const core = useCore();
  const queryClient = useQueryClient();
  const { user } = useCurrentAuth();
  const { organization } = useCurrentOrganization();
  // The closures below are made once, on the first render. Without this ref they would keep that
  // render's user and callbacks for the whole life of the sheet.
  const latest = useRef({ props, userId: user?.id ?? null, organizationName: organization?.name ?? null });
  // Written again on each render, so a user or organisation name that arrives after the first
  // render still reaches the next send or template.
  latest.current = { props, userId: user?.id ?? null, organizationName: organization?.name ?? null };
  // The initialiser form of useState keeps the first result, so later renders get the same
  // controller back. A plain call here would create a controller on each render.
  const [controller] = useState(() => {
    const org = props.organizationId;
    const emails = emailsServiceOf(core);
    // The lookups that templates and outgoing content use to fill placeholders. They get the
    // organisation and user as arguments, so they hold no state of their own.
    const lookups: PlaceholderLookups = {
      findContactByEmail: (o, a) => emails.findContactByEmail(o, a),
      getTemplateSenderProfile: (u) => emails.getTemplateSenderProfile(u),
      // The time comes from the same clock the controller gets as deps.clock, so a core with a set
      // clock governs both.
      now: () => core.clock.now(),
    };
    // A function and not an object, so the user and organisation name are read at the moment of
    // use. If the name is still null at mount and loads a second later, the next call carries the
    // loaded name.
    const base = () => ({
      organizationId: org,
      userId: latest.current.userId,
      organizationName: latest.current.organizationName,
    });
    const tickets = ticketsServiceOf(core);
    // One send service serves both paths: plain mail through deps.sendEmail and ticket mail
    // through sendTicketEmail.
    const send = emailSendServiceOf(core);
    const deps: ComposeDeps = {
      clock: core.clock,
      organizationId: org,
      // A getter for the same reason as base: the signed-in user may not be known yet when the
      // controller is made.
      userId: () => latest.current.userId,
      drafts: emailDraftsOf(core),
      toast: windowToast,
      // The queue is looked up when a job is handed over, not when the sheet mounts.
      queueEmailSend: (job) => emailSendQueueOf(core).queueEmailSend(job),
      sendEmail: (o, input) => send.sendEmail(o, input),
      // Ticket mail takes its own route, because sendTicketEmail also picks the conversation,
      // links it to the ticket and writes the history entry around the send.
      sendTicketEmail: (params) =>
        sendTicketEmail(
          {
            client: core.client,
            // The arrow functions here call the methods on their service objects. Passing the bare
            // method instead would lose its this.
            sendEmail: (o, input) => send.sendEmail(o, input),
            linkConversation: (...a) => tickets.linkConversation(...a),
            markFirstResponse: (o, t) => tickets.markFirstResponse(o, t),
            addActivityBestEffort: (...a) => tickets.addActivityBestEffort(...a),
          },
          params,
        ),
      // The recipient comes with the call, because it can change up to the moment of sending,
      // while lookups and base are bound here.
      prepareOutgoingContent: (subject, html, to) =>
        prepareOutgoingContent(lookups, base(), subject, html, to),
      // The recipient is added to the base values, so placeholders about the addressee can be
      // filled from the address given at the time of the pick.
      applyTemplate: (template, to) => applyTemplate(lookups, template, { ...base(), to }),
      // Reads the ref that ComposeSheet fills after this hook has returned. Ask for it when it is
      // needed and do not store it, since it changes with the chosen mailbox.
      signatureHtml: () => signature.current,
      // React Query matches by key prefix, so a short key also marks the longer keys that start
      // with it as stale. The refetch is not waited for.
      markStale: (queryKey) => void queryClient.invalidateQueries({ queryKey }),
      newIdempotencyKey,
    };
    return createComposeController(deps, {
      channels: props.channels,
      prefill: props.prefill,
      // Goes through the ref, so the parent's newest onClose runs even if the parent has rendered
      // again since the sheet opened.
      onClose: () => latest.current.props.onClose(),
      onSent: (r) => latest.current.props.onSent?.(r),
    });
  });
  // Starting belongs in an effect and not in the initialiser, because the cleanup below must pair
  // with it when the sheet unmounts.
  useEffect(() => {
    controller.start();
    // The method is handed over without its object, as are close, setTo and the other handlers in
    // the sheet. The controller's methods must therefore work without this.
    return controller.dispose;
  }, [controller]);
  return controller;
}

/**
 * Draws the controller's state and sends each input back through its setters; the component holds
 * no form state itself. A change runs from a field to a setter, to the store, and back through the
 * subscription as a new render.
 */
export function ComposeSheet(props: ComposeSheetProps): ReactElement {
  const { organizationId, channels, prefill, onManageTemplates } = props;
  const { user } = useCurrentAuth();
  // This ref breaks a circle: the controller needs the signature, the signature depends on the
  // chosen mailbox, and that choice lives in the controller's state.
  const signatureRef = useRef<string | null>(null);
  const controller = useComposeController(props, signatureRef);
  // getState has to return the same object until something changes. A new object per call would
  // look like a change to React and make it render again and again.
  const s = useSyncExternalStore(controller.subscribe, controller.getState);
  // An empty channel turns into null, so the signature hook is told that no mailbox is chosen
  // instead of being given an empty id.
  const signature = useMailboxSignature(organizationId, user?.id ?? null, s.channel || null);
  // Updated while rendering, so after a switch of mailbox the controller reads the signature that
  // belongs to this render's channel.
  signatureRef.current = signature.html;
  const forward = prefill.forward ?? null;
  // the quality check reads the text at a lower priority than the typing
  const deferredHtml = useDeferredValue(s.html);
  // Reading the text out of the HTML is tied to the deferred value, so renders caused by other
  // fields reuse the last result.
  const text = useMemo(() => readEditorContent(deferredHtml).text, [deferredHtml]);
  // The quality check takes one address. With two recipients it gets the first, and with none
  // parsed from the field it gets null.
  const firstTo = parseRecipientList(s.to).recipients[0]?.address ?? null;
  // Asked again on each render because it is not a field of the state; the save button stays
  // disabled while it is false.
  const hasContent = controller.hasContent();
  // A ticket's label wins over the general context. The || operator also skips an empty label, so
  // that case falls through to the context line.
  const contextLine = prefill.ticket?.label || prefill.context || null;
  // Counts the attachments the opened draft came with. Files added in this sheet live in
  // s.attachments and do not change this number.
  const storedCount = prefill.draft?.attachments.length ?? 0;

  return (
    <Sheet title={composeTitle(prefill)} onClose={controller.close} wide>
      <form
        className="zq-compose"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page. The other
          // buttons written out here have type button, so they do not end up in this handler.
          e.preventDefault();
          // Enter in the subject line also leads here. While a send is running the submit button
          // is disabled, which stops that route too.
          void controller.send();
        }}
      >
        {contextLine && (
          <p className="zq-compose-context">
            <Icon name={prefill.ticket ? 'dokument' : 'kontakt'} size={14} /> {contextLine}
          </p>
        )}
        {channels.length > 1 && (
          <label className="zq-compose-field">
            <span>Von</span>
            <select value={s.channel} onChange={(e) => controller.setChannel(e.target.value)}>
              {channels.map((c) => (
                <option key={c.id} value={c.id}>
                  {channelOptionLabel(c)}
                </option>
              ))}
            </select>
          </label>
        )}
        <RecipientField
          organizationId={organizationId}
          label="An"
          value={s.to}
          onChange={controller.setTo}
          placeholder="Name oder Adresse eingeben"
          autoFocus={s.to.trim() === ''}
        />
        {!s.showCopies ? (
          <button type="button" className="zq-link-button" onClick={controller.showCopies}>
            Cc und Bcc hinzufügen
          </button>
        ) : (
          <>
            <RecipientField
              organizationId={organizationId}
              label="Cc"
              value={s.cc}
              onChange={controller.setCc}
              placeholder="optional"
            />
            <RecipientField
              organizationId={organizationId}
              label="Bcc"
              value={s.bcc}
              onChange={controller.setBcc}
              placeholder="optional, für andere unsichtbar"
            />
          </>
        )}
        <label className="zq-compose-field">
          <span>Betreff</span>
          <input
            type="text"
            maxLength={300}
            value={s.subject}
            autoFocus={s.to.trim() !== '' && s.subject === ''}
            onChange={(e) => controller.setSubject(e.target.value)}
          />
        </label>
        <div className="zq-compose-label-row">
          <span>{forward ? 'Deine Notiz' : 'Nachricht'}</span>
          <TemplatePicker
            organizationId={organizationId}
            onPick={(t) => void controller.pickTemplate(t)}
            onManage={onManageTemplates}
          />
        </div>
        <RichTextEditor
          value={s.html}
          onChange={controller.setHtml}
          label={forward ? 'Notiz zur Weiterleitung' : 'Nachricht'}
          rows={forward ? 4 : 10}
          placeholder={forward ? 'Optional: ein paar Worte dazu …' : undefined}
          autoFocus={s.to.trim() !== '' && s.subject.trim() !== ''}
        />
        {forward && (
          <div className="zq-compose-forward">
            <p className="zq-compose-forward-title">Weitergeleitete Nachricht</p>
            <pre>{forwardQuotePreview(forward.quotedText)}</pre>
            {forward.unavailable.length > 0 && (
              <p className="zq-compose-hint">
                Nicht übernommen (fehlt im Speicher oder zu groß): {forward.unavailable.join(', ')}
              </p>
            )}
          </div>
        )}
        {!forward && (
          <SignatureToggle
            html={signature.html}
            origin={signature.origin}
            on={s.signatureOn}
            onToggle={controller.setSignatureOn}
            loading={signature.isLoading}
          />
        )}
        {storedCount > 0 && <p className="zq-compose-hint">{draftAttachmentHint(storedCount)}</p>}
        <AttachmentPicker
          files={s.attachments}
          onChange={controller.setAttachments}
          onError={controller.setError}
        />
        {user && (
          <EmailQualityCheck
            organizationId={organizationId}
            userId={user.id}
            subject={s.subject}
            text={text}
            recipient={firstTo}
            hasAttachments={s.attachments.length > 0}
          />
        )}
        {s.error && (
          <p role="alert" className="zq-compose-error">
            {s.error}
          </p>
        )}
        <div className="zq-compose-actions">
          <span className="zq-compose-status">
            {s.savingDraft
              ? 'Speichert …'
              : s.lastSavedAt !== null
                ? `Entwurf gespeichert ${clockTime(new Date(s.lastSavedAt))}`
                : ''}
          </span>
          {s.currentDraft && (
            <button type="button" disabled={s.sending} onClick={() => void controller.discard()}>
              Verwerfen
            </button>
          )}
          <button type="button" onClick={controller.close}>
            Schließen
          </button>
          <button
            type="button"
            disabled={s.savingDraft || s.sending || !hasContent}
            onClick={() => void controller.saveNow()}
          >
            {s.savingDraft ? 'Speichert …' : 'Als Entwurf speichern'}
          </button>
          <button type="submit" className="zq-primary" disabled={s.sending}>
            {s.sending ? 'Sendet …' : 'Senden'}
          </button>
        </div>
      </form>
    </Sheet>
  );
}
