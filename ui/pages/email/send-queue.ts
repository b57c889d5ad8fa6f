// The window's e-mail send queue: every outgoing mail waits 8 s and can be undone; an undone or
// failed send goes back to an open composer or into a draft, so that nothing typed is lost.
import type { Clock } from '../../../common/clock';
import { coreToast, errorMessage } from '../../core/errors';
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

  /** Gives the text back to a composer, else keeps it as a draft; returns at once. */
  function rescueUnsentEmail(job: EmailSendJob, reason: RescueReason): void {
    // the newest registration first
    for (let i = handlers.length - 1; i >= 0; i--) {
      let taken: boolean;
      try {
        taken = handlers[i].current(job.restore) === true;
      } catch {
        taken = false;
      }
      if (taken) {
        if (reason === 'undo') toast.info(RESCUE_TEXTS.reopened);
        return;
      }
    }
    const { organizationId, userId, input } = job.draft;
    // drafts kept as messages are never rewritten
    const existing = job.draft.existing && job.draft.existing.source !== 'legacy' ? job.draft.existing : null;
    const save = existing
      ? drafts
          .updateDraft(organizationId, userId, existing.id, input)
          .catch(() => drafts.saveDraft(organizationId, userId, input))
      : drafts.saveDraft(organizationId, userId, input);
    void save.then(
      () => toast.info(RESCUE_TEXTS.drafted),
      () => {
        const kept = drafts.saveLocalDraftSync(organizationId, userId, input);
        if (kept) toast.info(RESCUE_TEXTS.onDevice);
        else toast.error(RESCUE_TEXTS.lost);
      },
    );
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
      toast.error(text !== '' ? text : `${job.label} konnte nicht gesendet werden.`);
      rescueUnsentEmail(job, 'failed');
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
