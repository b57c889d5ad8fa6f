// The window's one send queue, over the draft store of the signed-in user's client.
import { serviceOf, type Core } from '../../core/runtime';
import { createEmailDraftsService, type EmailDraftsService } from './drafts.service';
import { createEmailSendQueue, type EmailSendQueue } from './send-queue';

const makeDrafts = (core: Core): EmailDraftsService =>
  createEmailDraftsService({ client: core.client, clock: core.clock });
/** The signed-in user's draft store (one per core). */
export const emailDraftsOf = (core: Core): EmailDraftsService => serviceOf(core, makeDrafts);

function makeQueue(core: Core): EmailSendQueue {
  return createEmailSendQueue({ clock: core.clock, drafts: emailDraftsOf(core) });
}

export const emailSendQueueOf = (core: Core): EmailSendQueue => serviceOf(core, makeQueue);
