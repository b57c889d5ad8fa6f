// The window's e-mail send queue: every outgoing mail waits 8 s and can be undone; an undone send
// goes back to an open composer or into a draft, a failed one into a draft and back to an open
// composer with the reason, so that nothing typed is lost.
import type { Clock } from '../../../common/clock';
import { errorMessage } from '../../core/reporting';
import { coreToast } from '../../core/errors';
import { createDelayedSendQueue, type DelayedSendQueue, type PendingSend } from './delayed-send';
import type { EmailDraft, EmailDraftInput, EmailDraftsService } from './drafts.service';
import { isLocalDraftId } from './drafts.service';

export const SEND_UNDO_DELAY_MS = 8000;

/** What a composer hands back to the screen that reopens it; its shape is the composer's. */
export type SendRestore = Record<string, unknown>;

export interface EmailSendJob {
  /** "E-Mail", "Antwort" or "Weiterleitung" */
  label: string;
  recipient: string;
  restore: SendRestore;
  draft: {
    organizationId: string;
    userId: string;
    input: EmailDraftInput;
    existing?: EmailDraft | null;
    /** the text is already in the existing server draft */
    synced?: boolean;
  };
  execute(): Promise<unknown>;
  onSent?(): void;
}

export type QueuedEmail = EmailSendJob & { startedAt: number };
export type SendRestoreHandler = (restore: SendRestore) => boolean;
export type RescueReason = 'undo' | 'failed';

export interface EmailSendQueueDeps {
  clock: Clock;
  drafts: Pick<EmailDraftsService, 'saveDraft' | 'updateDraft' | 'saveLocalDraftSync'>;
  toast?: { info(text: string): void; success(text: string): void; error(text: string): void };
}

const windowToasts = {
  info: (text: string) => void coreToast(text),
  success: (text: string) => void coreToast.success(text),
  error: (text: string) => void coreToast.error(text),
};

export const RESCUE_TEXTS = Object.freeze({
  reopened: 'Senden abgebrochen. Deine Nachricht ist wieder offen.',
  drafted: 'Deine Nachricht liegt unter „Entwürfe“, nichts ist verloren.',
  onDevice: 'Deine Nachricht liegt unter „Entwürfe“ auf diesem Gerät.',
  lost: 'Deine Nachricht konnte nicht gesichert werden.',
});

export function createEmailSendQueue(deps: EmailSendQueueDeps) {
  const { clock, drafts } = deps;
  const toast = deps.toast ?? windowToasts;
  const handlers: { current: SendRestoreHandler }[] = [];
  const listeners = new Set<() => void>();
  let snapshot: PendingSend<QueuedEmail>[] = [];
  let calls = 0;

  const refresh = () => {
    snapshot = queue.pending();
    for (const listener of [...listeners]) listener();
  };

  /** Keeps the job's text as a draft: the existing one updated, else a new one, else on the device. */
  async function keepAsDraft(job: EmailSendJob): Promise<EmailDraft | null> {
    const { organizationId, userId, input } = job.draft;
    // drafts kept as messages are never rewritten
    const existing = job.draft.existing && job.draft.existing.source !== 'legacy' ? job.draft.existing : null;
    try {
      const saved = existing
        ? await drafts
            .updateDraft(organizationId, userId, existing.id, input)
            .catch(() => drafts.saveDraft(organizationId, userId, input))
        : await drafts.saveDraft(organizationId, userId, input);
      toast.info(RESCUE_TEXTS.drafted);
      return saved;
    } catch {
      const kept = drafts.saveLocalDraftSync(organizationId, userId, input);
      if (kept) toast.info(RESCUE_TEXTS.onDevice);
      else toast.error(RESCUE_TEXTS.lost);
      return kept;
    }
  }

  /** Offers the restore to the handlers, the newest registration first; answers whether one took it. */
  function offer(restore: SendRestore): boolean {
    for (let i = handlers.length - 1; i >= 0; i--) {
      try {
        if (handlers[i].current(restore) === true) return true;
      } catch {
        // the next handler may take it
      }
    }
    return false;
  }

  /**
   * Gives the text back: an undone send to an open composer, else into a draft. A failed send is
   * kept as a draft in any case and then offered to the composers with that draft and the reason
   * (`savedDraft`, `failure`), so the reopened composer shows why and continues the draft.
   * Returns at once.
   */
  function rescueUnsentEmail(job: EmailSendJob, reason: RescueReason, failure = ''): void {
    if (reason === 'failed') {
      void keepAsDraft(job).then((savedDraft) => offer({ ...job.restore, failure, savedDraft }));
      return;
    }
    if (offer(job.restore)) {
      toast.info(RESCUE_TEXTS.reopened);
      return;
    }
    void keepAsDraft(job);
  }

  const queue: DelayedSendQueue<QueuedEmail> = createDelayedSendQueue<QueuedEmail>({
    delayMs: SEND_UNDO_DELAY_MS,
    clock,
    async execute(job) {
      refresh();
      await job.execute();
      toast.success(`${job.label} gesendet`);
      job.onSent?.();
    },
    onError(job, error) {
      const text = errorMessage(error);
      const shown = text !== '' ? text : `${job.label} konnte nicht gesendet werden.`;
      toast.error(shown);
      rescueUnsentEmail(job, 'failed', shown);
    },
    onSettled: () => refresh(),
  });

  return {
    queue,
    rescueUnsentEmail,

    /** Queues the job under "send-<ms>-<n>" and answers the key. */
    queueEmailSend(job: EmailSendJob): string {
      calls += 1;
      const now = clock.now();
      const key = `send-${now}-${calls}`;
      queue.schedule(key, { ...job, startedAt: now });
      refresh();
      return key;
    },

    undoEmailSend(key: string): void {
      const job = queue.undo(key);
      refresh();
      if (job) rescueUnsentEmail(job, 'undo');
    },

    sendQueuedEmailNow(key: string): void {
      void queue.sendNow(key);
      refresh();
    },

    /** The pending list for a screen (a stable snapshot between refreshes). */
    pendingSends: (): PendingSend<QueuedEmail>[] => snapshot,
    watchPendingSends(listener: () => void): () => void {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },

    /** Registers a restore handler (read through the holder, so its latest version answers). */
    registerSendRestoreHandler(holder: { current: SendRestoreHandler }): () => void {
      handlers.push(holder);
      return () => {
        const at = handlers.indexOf(holder);
        if (at >= 0) handlers.splice(at, 1);
      };
    },

    /** The window unloads: waiting mails stay on the device and are not sent. */
    flushSendsOnUnload(): void {
      for (const pending of queue.pending()) {
        if (pending.state !== 'waiting') continue;
        const { organizationId, userId, input, existing, synced } = pending.payload.draft;
        if (existing && isLocalDraftId(existing.id)) {
          drafts.updateDraft(organizationId, userId, existing.id, input).catch(() => undefined);
          continue;
        }
        if (existing && existing.source !== 'legacy' && synced) continue;
        drafts.saveLocalDraftSync(organizationId, userId, input);
      }
      queue.dispose();
      refresh();
    },
  };
}

export type EmailSendQueue = ReturnType<typeof createEmailSendQueue>;

/** "<label> an <recipient> geht in <n> s raus" while waiting, "<label> wird gesendet …" after. */
export function pendingSendText(send: PendingSend<QueuedEmail>, now: number, maxRecipient = 60): string {
  const { label, recipient, startedAt } = send.payload;
  if (send.state === 'sending') return `${label} wird gesendet …`;
  const seconds = Math.max(0, Math.ceil((startedAt + SEND_UNDO_DELAY_MS - now) / 1000));
  const to = recipient.trim();
  const shown = to.length > maxRecipient ? `${to.slice(0, maxRecipient - 1).trimEnd()}…` : to;
  return shown === ''
    ? `${label} geht in ${seconds} s raus`
    : `${label} an ${shown} geht in ${seconds} s raus`;
}
