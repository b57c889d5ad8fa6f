// One composer sheet's state and rules, apart from its screen: draft saves in one chain (never
// overlapping), autosave after a pause on the injected clock, closing with a forced save, and the
// send steps that hand the finished mail to the window's send queue.
import type { Clock, TimerHandle } from '../../../../common/clock';
import { errorMessage } from '../../../core/reporting';
import { ticketKeys } from '../../../core/queries';
import type { ComposeAttachment } from './compose-attachments';
import { toSendAttachments } from './compose-attachments';
import { readEditorContent, type EditorContent } from '../editor-content';
import type { EmailDraft, EmailDraftInput } from '../drafts.service';
import type { OutgoingAttachment, SendEmailInput, SentEmail } from '../email-send.service';
import { appendPlainTextSignature } from '../mail-signature';
import { recipientProblem } from './recipient-rules';
import { composeBodyHtml, textToHtmlParagraphs } from '../reply-compose';
import { RESCUE_TEXTS, type EmailSendJob } from '../send-queue';
import type { EmailTemplate } from '../../../records/mailboxes';
import { openPlaceholdersText } from '../templates';
import type { TicketMailParams } from './compose-ticket';

/**
 * Measured from the last change, not as a fixed interval: continuous typing keeps pushing the save
 * back.
 */
export const AUTOSAVE_DELAY_MS = 3000;

export interface ComposeChannel {
  id: string;
  name?: string | null;
  email_address?: string | null;
}

/**
 * The quote stays apart from the editable note until send() joins the two, so the user's own text
 * can be checked, restored and saved without it.
 */
export interface ComposeForward {
  quotedHtml: string;
  quotedText: string;
  unavailable: string[];
}

/**
 * For conversationId and firstResponseAt, a missing key differs from null: send() passes each on
 * only if the key is present.
 */
export interface ComposeTicket {
  id: string;
  conversationId?: string | null;
  firstResponseAt?: string | null;
  label?: string | null;
}

/**
 * The starting values of a sheet. For addresses and subject, a given value wins over the one in
 * draft even when it is an empty string; only null or undefined falls through to the draft.
 */
export interface ComposePrefill {
  channelId?: string | null;
  draft?: EmailDraft | null;
  forward?: ComposeForward | null;
  to?: string;
  cc?: string;
  bcc?: string;
  subject?: string;
  html?: string;
  text?: string;
  attachments?: ComposeAttachment[];
  ticket?: ComposeTicket | null;
  context?: string | null;
  /** why the send of this text failed: the reopened sheet shows it as its problem */
  failure?: string | null;
}

/**
 * What the send queue stores to reopen the sheet; it travels through the queue as a plain record
 * and is read back by prefillOfRestore.
 */
export interface ComposeRestore {
  kind: 'compose';
  prefill: ComposePrefill;
}

/**
 * The prefill a restore reopens: a failed send comes back with the draft the queue kept it in and
 * the reason (Part of the queue's rescue), which the sheet continues and shows.
 */
export function prefillOfRestore(restore: Record<string, unknown>): ComposePrefill {
  const prefill = (restore.prefill ?? {}) as ComposePrefill;
  const saved = restore.savedDraft as EmailDraft | null | undefined;
  // An empty or non-string reason counts as none, so the sheet never opens with a blank problem.
  const failure = typeof restore.failure === 'string' && restore.failure !== '' ? restore.failure : null;
  // The later spreads win: a draft saved by the queue replaces the one in the prefill, and without
  // one the prefill's draft stays. The typed fields in the prefill still take precedence over that
  // draft's texts.
  return { ...prefill, ...(saved ? { draft: saved } : {}), ...(failure ? { failure } : {}) };
}

/**
 * Picks the first source that applies. An html of '' is accepted as a deliberately empty body,
 * while an empty text falls through to the draft, whose HTML is preferred to its plain text.
 */
export function initialComposeHtml(prefill: ComposePrefill): string {
  if (prefill.html !== undefined) return prefill.html;
  if (prefill.text) return textToHtmlParagraphs(prefill.text);
  const draft = prefill.draft;
  if (draft?.body_html) return draft.body_html;
  if (draft?.body) return textToHtmlParagraphs(draft.body);
  return '';
}

export function channelOptionLabel(c: ComposeChannel): string {
  const name = (c.name ?? '').trim();
  const address = (c.email_address ?? '').trim();
  if (name !== '' && address !== '' && name !== address) return `${name} (${address})`;
  return address || name || 'Postfach';
}

/**
 * The order decides for mixed prefills. A restored forward can also carry a draft and must still
 * be titled as a forward.
 */
export function composeTitle(prefill: ComposePrefill): string {
  if (prefill.forward) return 'Weiterleiten';
  if (prefill.ticket) return 'E-Mail zum Ticket';
  if (prefill.draft) return 'Entwurf';
  return 'Neue E-Mail';
}

export function draftAttachmentHint(count: number): string | null {
  if (count <= 0) return null;
  if (count === 1)
    return 'Der Entwurf hat einen Anhang, die öffnest du in der Web-App. Hier kannst du neue anhängen.';
  return `Der Entwurf hat ${count} Anhänge, die öffnest du in der Web-App. Hier kannst du neue anhängen.`;
}

export const FORWARD_QUOTE_CHARS = 1200;
/**
 * Trims first and then measures, so surrounding blanks do not use up the limit. Only the preview
 * is shortened; send() appends the full quote.
 */
export function forwardQuotePreview(quotedText: string): string {
  const text = quotedText.trim();
  return text.length > FORWARD_QUOTE_CHARS ? `${text.slice(0, FORWARD_QUOTE_CHARS)} …` : text;
}

/**
 * The object is replaced on each change, never altered in place, so a listener can detect a change
 * by comparing references. Its html is the editor's raw output; cleaning happens when the content
 * is read.
 */
export interface ComposeState {
  channel: string;
  to: string;
  cc: string;
  bcc: string;
  showCopies: boolean;
  subject: string;
  html: string;
  attachments: ComposeAttachment[];
  error: string | null;
  sending: boolean;
  savingDraft: boolean;
  /**
   * Starts as the opening draft and then holds what the last successful save returned. It decides
   * whether the next save updates or creates.
   */
  currentDraft: EmailDraft | null;
  /**
   * Milliseconds of the injected clock; null until this sheet has saved once, even if it opened an
   * existing draft.
   */
  lastSavedAt: number | null;
  signatureOn: boolean;
}

/**
 * Channel, To, Cc, Bcc, subject and HTML, in this order; clean() relies on the HTML being at index
 * 5. Attachments and the signature switch are not part of it, so changing them neither starts the
 * autosave nor makes the sheet dirty.
 */
type Snapshot = readonly [string, string, string, string, string, string];

export interface ComposeDeps {
  clock: Clock;
  organizationId: string;
  /** the signed-in user when asked (the sign-in may finish after the sheet opened) */
  userId(): string | null;
  drafts: {
    saveDraft(org: string, user: string, input: EmailDraftInput): Promise<EmailDraft>;
    updateDraft(org: string, user: string, id: string, input: EmailDraftInput): Promise<EmailDraft>;
    deleteDraft(org: string, user: string, draft: Pick<EmailDraft, 'id' | 'source'>): Promise<void>;
    /**
     * The sheet reads false as "this mail is already being sent" and a rejection as "the schedule
     * could not be lifted".
     */
    unscheduleDraft(id: string): Promise<boolean>;
    /**
     * Synchronous, with null meaning that no copy could be kept; close() chooses its last message
     * by that.
     */
    saveLocalDraftSync(org: string, user: string, input: EmailDraftInput): EmailDraft | null;
  };
  toast: { info(text: string): void; success(text: string): void; error(text: string): void };
  queueEmailSend(job: EmailSendJob): string;
  sendEmail(org: string, input: SendEmailInput): Promise<SentEmail>;
  sendTicketEmail(params: TicketMailParams): Promise<{ conversationId: string }>;
  prepareOutgoingContent(
    subject: string,
    html: string,
    to: string,
  ): Promise<{ problem: string } | { subject: string; html: string }>;
  applyTemplate(
    template: EmailTemplate,
    to: string,
  ): Promise<{ subject: string; html: string; open: number }>;
  /** the signature of the selected mailbox, read when sending */
  signatureHtml(channelId: string): string | null;
  markStale(key: readonly unknown[]): void;
  newIdempotencyKey(): string;
}

/**
 * onClose can come while work is still going on: close() does not wait for its save, and send()
 * calls it once the mail is queued. onSent follows from the queue's side, after the sheet has been
 * closed.
 */
export interface ComposeOwner {
  channels: readonly ComposeChannel[];
  prefill: ComposePrefill;
  onClose(): void;
  onSent?(result: { conversationId: string | null }): void;
}

const same = (a: Snapshot, b: Snapshot) => a.every((v, i) => v === b[i]);

// eslint-disable-next-line max-lines-per-function -- one draft's state machine: editing, autosave, templates, closing and sending all move the same state, baseline and save chain
export function createComposeController(deps: ComposeDeps, owner: ComposeOwner) {
  const { prefill, channels } = owner;
  const { clock, organizationId: org } = deps;
  // The draft the sheet was opened with, which never changes. start() and the stored attachments
  // refer to it, whereas saving and deleting use state.currentDraft.
  const draft = prefill.draft ?? null;
  // Answers null for an id that is not among the mailboxes, so the ?? chain below moves on to the
  // draft's mailbox and then to the first. With no mailboxes the channel becomes '', which
  // sendProblem refuses.
  const known = (id: string | null | undefined) => (id && channels.some((c) => c.id === id) ? id : null);
  const to = prefill.to ?? draft?.to_address ?? '';
  const cc = prefill.cc ?? draft?.cc_address ?? '';
  const bcc = prefill.bcc ?? draft?.bcc_address ?? '';
  let state: ComposeState = {
    channel: known(prefill.channelId) ?? known(draft?.channel_id) ?? channels[0]?.id ?? '',
    to,
    cc,
    bcc,
    showCopies: cc.trim() !== '' || bcc.trim() !== '',
    subject: prefill.subject ?? draft?.subject ?? '',
    html: initialComposeHtml(prefill),
    attachments: prefill.attachments ?? [],
    error: prefill.failure ?? null,
    sending: false,
    savingDraft: false,
    currentDraft: draft,
    lastSavedAt: null,
    signatureOn: true,
  };
  // Drawn once per sheet, so repeated attempts from the same sheet carry the same key, while a
  // reopened sheet is a new controller and gets another.
  const idempotencyKey = deps.newIdempotencyKey();
  const isForward = !!prefill.forward;
  // Once set, edits are ignored and saves that are not forced are skipped when their turn comes.
  // Only a failed send() sets it back.
  let closing = false;
  // The tail of the save queue. It holds a version with errors swallowed, so waiting for it never
  // throws.
  let saveChain: Promise<unknown> = Promise.resolve();
  let autosave: TimerHandle | null = null;
  const listeners = new Set<() => void>();

  // Cleaning a long body is the costly step of a keystroke: it runs once per distinct HTML and
  // only when something asks (a save, the checks, closing), never on every change by itself.
  let cleaned: { html: string; content: EditorContent } | null = null;
  const contentOf = (html: string): EditorContent => {
    if (cleaned?.html !== html) cleaned = { html, content: readEditorContent(html) };
    return cleaned.content;
  };
  const content = () => contentOf(state.html);
  const rawOf = (s: ComposeState): Snapshot => [s.channel, s.to, s.cc, s.bcc, s.subject, s.html];
  const clean = (raw: Snapshot): Snapshot => [raw[0], raw[1], raw[2], raw[3], raw[4], contentOf(raw[5]).html];
  let raw = rawOf(state);
  // Two baselines describe the last saved state. The raw one allows a cheap comparison on each
  // change; the cleaned one catches an editor that rewrites its markup without changing the
  // content.
  let baselineRaw = raw;
  let baseline = clean(raw);
  /** the snapshot of what is on screen, with the editor's HTML cleaned */
  const snapshotNow = (): Snapshot => clean(raw);
  // The raw comparison comes first, so an untouched sheet is answered without cleaning. If only
  // the markup differs, the second comparison finds the cleaned texts equal and the sheet is not
  // dirty.
  const dirty = () => !same(raw, baselineRaw) && !same(snapshotNow(), baseline);
  // Cc, Bcc and the mailbox do not count, so a sheet with nothing else filled in is not worth a
  // draft.
  const hasContent = () => state.to.trim() !== '' || state.subject.trim() !== '' || !content().empty;

  const emit = () => {
    // Iterates over a copy, because a listener may subscribe or unsubscribe while being called,
    // and a live Set would also visit entries added during the loop.
    for (const l of [...listeners]) l();
  };
  // For the sheet's own bookkeeping. Unlike change() it also works while closing, which the last
  // save needs to record its draft, and it never starts the autosave.
  const patch = (changes: Partial<ComposeState>) => {
    state = { ...state, ...changes };
    emit();
  };

  // Reads the state at the moment of the call. Empty Cc and Bcc are left out, and the opening
  // draft's stored attachments are passed along so that an update keeps them.
  function draftInput(): EmailDraftInput {
    const c = content();
    return {
      channel_id: state.channel || null,
      to_address: state.to,
      ...(state.cc ? { cc_address: state.cc } : {}),
      ...(state.bcc ? { bcc_address: state.bcc } : {}),
      subject: state.subject,
      body: c.text,
      body_html: c.html,
      attachments: draft?.attachments ?? [],
    };
  }

  const stopAutosave = () => {
    if (autosave !== null) clock.clearTimeout(autosave);
    autosave = null;
  };

  // Only a difference in the snapshot fields restarts the timer; new attachments merely notify the
  // listeners. Typing a letter and removing it again leads back to the saved raw state, which
  // cancels the timer and sets no new one.
  function change(changes: Partial<ComposeState>) {
    if (closing) return;
    state = { ...state, ...changes };
    const next = rawOf(state);
    if (!same(next, raw)) {
      raw = next;
      stopAutosave();
      // whether the change really differs from the saved state is judged when the pause is over
      if (!same(raw, baselineRaw))
        autosave = clock.setTimeout(() => {
          autosave = null;
          // Nothing needs to catch this promise: a save that is not forced turns its failure into
          // null.
          if (dirty() && hasContent()) void save({ forced: false, explicit: false });
        }, AUTOSAVE_DELAY_MS);
    }
    emit();
  }

  /** Queues a save behind the chain; answers the saved draft, or null when skipped or failed. */
  function save({ forced, explicit }: { forced: boolean; explicit: boolean }): Promise<EmailDraft | null> {
    // Text and baseline are taken now, before the save waits its turn. If A is on screen at the
    // request and AB when it runs, A is written, A becomes the baseline, and the sheet stays dirty
    // because of the B.
    const notedRaw = raw;
    const noted = snapshotNow();
    const input = draftInput();
    const run = async (): Promise<EmailDraft | null> => {
      // Asked when the save runs, so a sign-in that finished while it waited still counts.
      const userId = deps.userId();
      if (!userId || (closing && !forced)) return null;
      patch({ savingDraft: true });
      // Must be read here and not when queueing: the save before this one may just have created
      // the draft, and an older value would create a second one.
      const existing = state.currentDraft;
      try {
        const saved =
          existing && existing.source !== 'legacy'
            ? await deps.drafts.updateDraft(org, userId, existing.id, input)
            : await deps.drafts.saveDraft(org, userId, input);
        // Only after the new draft is stored, so a failure above leaves the legacy one in place. A
        // failed deletion does not undo the successful save.
        if (existing?.source === 'legacy')
          await deps.drafts.deleteDraft(org, userId, existing).catch(() => undefined);
        baseline = noted;
        baselineRaw = notedRaw;
        patch({ currentDraft: saved, lastSavedAt: clock.now() });
        deps.markStale(['email-drafts', org, userId]);
        if (explicit)
          deps.toast.success(
            saved.source === 'local' ? 'Entwurf auf diesem Gerät gespeichert' : 'Entwurf gespeichert',
          );
        return saved;
      } catch (error) {
        if (explicit) deps.toast.error(errorMessage(error) || 'Der Entwurf konnte nicht gespeichert werden.');
        // close() needs the rejection to start its rescue copy; other callers get null and, if the
        // save was explicit, the user has seen the toast.
        if (forced) throw error;
        return null;
      } finally {
        patch({ savingDraft: false });
      }
    };
    // Passing run for both outcomes keeps the queue moving after a failure. The caller gets the
    // result that can still reject, while the chain keeps the caught one.
    const result = saveChain.then(run, run);
    saveChain = result.catch(() => undefined);
    return result;
  }

  // Lifts the schedule of a draft opened for editing, so that it is not sent while the user works
  // on it. Without a schedule nothing happens.
  function start(): void {
    const userId = deps.userId();
    if (draft?.scheduled_at) {
      deps.drafts.unscheduleDraft(draft.id).then(
        (cancelled) => {
          if (cancelled) deps.toast.info('Der geplante Versand ist aufgehoben.');
          else deps.toast.error('Diese E-Mail wird gerade gesendet.');
          if (userId) deps.markStale(['email-drafts', org, userId]);
        },
        () => deps.toast.error('Der geplante Versand ließ sich nicht aufheben.'),
      );
    }
  }

  function close(): void {
    const userId = deps.userId();
    stopAutosave();
    // The closing check keeps a second close() from saving again, and the dirty and content checks
    // keep an untouched or empty sheet from leaving a draft.
    if (!closing && dirty() && hasContent() && userId) {
      // Taken before the save starts, so the rescue copy holds the text as it was on closing.
      const input = draftInput();
      const user = userId;
      save({ forced: true, explicit: false }).then(
        (saved) => {
          // The answer is null if no user is signed in by the time the save runs, and then nothing
          // is claimed.
          if (saved) deps.toast.info('Als Entwurf gespeichert');
        },
        () => {
          // the sheet is gone: the text stays on this device instead of being lost
          const kept = deps.drafts.saveLocalDraftSync(org, user, input);
          if (kept) deps.toast.info(RESCUE_TEXTS.onDevice);
          else deps.toast.error(RESCUE_TEXTS.lost);
        },
      );
    }
    // Set after the save is queued but before it runs, since the chain continues in a later
    // microtask. An autosave still waiting in the chain is skipped, while the forced save passes.
    closing = true;
    owner.onClose();
  }

  async function discard(): Promise<void> {
    const userId = deps.userId();
    stopAutosave();
    // Set before waiting, so saves still queued are skipped instead of writing the discarded text
    // again.
    closing = true;
    if (state.currentDraft && userId) {
      await saveChain;
      // Read again after the wait, because the save that just finished may have replaced the
      // draft, for example a legacy one by its successor.
      const current = state.currentDraft;
      if (current) await deps.drafts.deleteDraft(org, userId, current).catch(() => undefined);
      deps.markStale(['email-drafts', org, userId]);
      deps.toast.info('Entwurf verworfen');
    }
    owner.onClose();
  }

  // Replaces the whole body, but the subject only if the template has one. It goes through
  // change(), so an inserted template is autosaved like typed text and is ignored once the sheet
  // is closing.
  async function pickTemplate(template: EmailTemplate): Promise<void> {
    try {
      const filled = await deps.applyTemplate(template, state.to);
      change({
        ...(filled.subject.trim() !== '' ? { subject: filled.subject } : {}),
        html: filled.html,
      });
      if (filled.open > 0) deps.toast.info(openPlaceholdersText(filled.open));
    } catch (error) {
      deps.toast.error(errorMessage(error) || 'Die Vorlage ließ sich nicht einsetzen.');
    }
  }

  // Answers the first problem found, or null. Its mailbox and user checks are what the casts at
  // the start of send() rely on; only To is required, so empty Cc and Bcc pass.
  function sendProblem(): string | null {
    if (!channels.some((c) => c.id === state.channel)) return 'Wähle ein Postfach.';
    const problem =
      recipientProblem(state.to, true) ??
      recipientProblem(state.cc, false) ??
      recipientProblem(state.bcc, false);
    if (problem) return problem;
    if (state.subject.trim() === '') return 'Gib einen Betreff an.';
    if (!isForward && content().empty) return 'Die Nachricht ist leer.';
    if (!deps.userId()) return 'Nicht angemeldet.';
    return null;
  }

  function restore(): ComposeRestore {
    // Two fields are left out: text is superseded by the html from the state, and an old failure
    // would otherwise appear again on a sheet reopened after an undo. Forward, ticket and the
    // remaining fields are kept.
    const { text: _text, failure: _failure, ...rest } = prefill;
    return {
      kind: 'compose',
      prefill: {
        ...rest,
        channelId: state.channel,
        to: state.to,
        cc: state.cc,
        bcc: state.bcc,
        subject: state.subject,
        html: state.html,
        attachments: state.attachments,
        draft: state.currentDraft,
      },
    };
  }

  async function send(): Promise<void> {
    // A second click while the first is still preparing must not queue the mail twice.
    if (state.sending) return;
    const problem = sendProblem();
    if (problem) {
      patch({ error: problem });
      return;
    }
    const user = deps.userId() as string;
    const channel = channels.find((c) => c.id === state.channel) as ComposeChannel;
    patch({ error: null, sending: true });
    try {
      const prepared = await deps.prepareOutgoingContent(state.subject.trim(), content().html, state.to);
      // Leaves before closing is set, so the sheet stays editable, and the finally block still
      // resets sending.
      if ('problem' in prepared) {
        patch({ error: prepared.problem });
        return;
      }
      // Read again because preparing may have changed the HTML, and the plain text must match what
      // is really sent.
      const filled = readEditorContent(prepared.html);
      const subject = prepared.subject.trim();
      const attachments: OutgoingAttachment[] = toSendAttachments(state.attachments);
      let text: string;
      let html: string;
      // The quote is added to both versions after the note is prepared, so it is not handled as
      // part of the user's text. A forward gets no signature, whatever the switch says.
      if (prefill.forward) {
        text = filled.text + prefill.forward.quotedText;
        html = filled.html + prefill.forward.quotedHtml;
      } else {
        const signature = state.signatureOn ? deps.signatureHtml(state.channel) : null;
        text = appendPlainTextSignature(filled.text, signature);
        html = composeBodyHtml(filled.html, { signatureHtml: signature });
      }
      const restoreValue = restore();
      stopAutosave();
      closing = true;
      // Lets a running save settle, so that the baseline and currentDraft no longer move before
      // they are handed to the queue. Saves that have not begun are skipped because closing is
      // set.
      await saveChain;
      // Compares cleaned content: after a save with no edits since it is true, and one more typed
      // word makes it false, so the queue knows that the text still needs keeping if the mail does
      // not go out.
      const synced = same(baseline, snapshotNow());
      const to = state.to.trim();
      const { cc: ccText, bcc: bccText } = state;
      const label = isForward ? 'Weiterleitung' : 'E-Mail';
      let conversationId: string | null = null;
      // Runs later from the queue, when the sheet is normally gone. It therefore uses the values
      // fixed above and not the fields on screen; a rejection here goes to the queue, which keeps
      // the text.
      const execute = async () => {
        if (prefill.ticket) {
          const result = await deps.sendTicketEmail({
            organizationId: org,
            ticketId: prefill.ticket.id,
            ...('conversationId' in prefill.ticket ? { conversationId: prefill.ticket.conversationId } : {}),
            ...('firstResponseAt' in prefill.ticket
              ? { firstResponseAt: prefill.ticket.firstResponseAt }
              : {}),
            channelId: channel.id,
            fromAddress: channel.email_address ?? '',
            to,
            cc: ccText,
            bcc: bccText,
            subject,
            text,
            html,
            attachments,
            userId: user,
            idempotencyKey,
          });
          conversationId = result.conversationId;
          deps.markStale(ticketKeys.detail(org, prefill.ticket.id));
          deps.markStale(ticketKeys.lists(org));
        } else {
          const sent = await deps.sendEmail(org, {
            channel_id: channel.id,
            to_address: to,
            ...(ccText.trim() ? { cc_address: ccText } : {}),
            ...(bccText.trim() ? { bcc_address: bccText } : {}),
            subject,
            body: text,
            body_html: html,
            attachments,
            idempotency_key: idempotencyKey,
            ...(isForward ? { create_contact: false } : {}),
          });
          conversationId = sent.conversation_id;
        }
        // The mail is out by now, so a failed deletion is swallowed; letting it through would make
        // the queue treat a sent mail as failed.
        const latest = state.currentDraft;
        if (latest) {
          await deps.drafts.deleteDraft(org, user, latest).catch(() => undefined);
          deps.markStale(['email-drafts', org, user]);
        }
        deps.markStale(['email-conversations', org]);
      };
      deps.queueEmailSend({
        label,
        recipient: to,
        execute,
        restore: restoreValue as unknown as Record<string, unknown>,
        draft: {
          organizationId: org,
          userId: user,
          input: draftInput(),
          existing: state.currentDraft,
          synced,
        },
        // Reads the variable that execute filled in, so it must not be called before the sending
        // is done.
        onSent: () => owner.onSent?.({ conversationId }),
      });
      owner.onClose();
    } catch (error) {
      // Something failed before the hand-over was complete: editing is opened again and the reason
      // is shown on the sheet.
      closing = false;
      patch({ error: errorMessage(error) || 'Die E-Mail konnte nicht gesendet werden.' });
    } finally {
      patch({ sending: false });
    }
  }

  return {
    getState: (): ComposeState => state,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      // Set.delete answers a boolean; void drops it so that the unsubscribe function returns
      // nothing.
      return () => void listeners.delete(listener);
    },
    idempotencyKey,
    isDirty: dirty,
    hasContent,
    /** the editor's content as read for sending (cleaned once per distinct HTML) */
    content,
    start,
    setChannel: (channel: string) => change({ channel }),
    setTo: (value: string) => change({ to: value }),
    setCc: (value: string) => change({ cc: value }),
    setBcc: (value: string) => change({ bcc: value }),
    setSubject: (value: string) => change({ subject: value }),
    setHtml: (value: string) => change({ html: value }),
    setAttachments: (attachments: ComposeAttachment[]) => change({ attachments }),
    // Goes through patch, so showing or clearing a problem neither counts as an edit nor is
    // blocked while closing.
    setError: (error: string | null) => patch({ error }),
    showCopies: () => patch({ showCopies: true }),
    setSignatureOn: (on: boolean) => patch({ signatureOn: on }),
    // Resolves after a failed or skipped save as well; the user learns of a failure from the
    // toast, not the caller from the promise.
    saveNow: () => save({ forced: false, explicit: true }).then(() => undefined),
    close,
    discard,
    pickTemplate,
    send,
    dispose: stopAutosave,
  };
}

export type ComposeController = ReturnType<typeof createComposeController>;
