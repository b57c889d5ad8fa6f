// Sending new mail and replies through the send function, and the attachments of sent and
// received mail in storage or on the mail server. Every refusal becomes one German sentence.
import type { SupabaseClient } from '@supabase/supabase-js';
import { FunctionsHttpError } from '@supabase/supabase-js';
import type { Clock } from '../../../common/clock';
import { trackFeatureUsage } from '../../core/analytics';
import { UserFacingError } from '../../core/errors';
import type { MailAttachment } from '../../records/mailboxes';
import {
  ATTACHMENT_CACHE_CONTROL,
  ATTACHMENT_URL_SECONDS,
  bytesToBase64,
  EmailSendFailedError,
  forcesDownload,
  hasImapPart,
  mapEmailSendError,
  needsServerDownload,
  newIdempotencyKey,
  safeFileExtension,
  SEND_RETRY_MESSAGE,
  SEND_TIMEOUT_MESSAGE,
  SEND_TIMEOUT_MS,
  SEND_UNREACHABLE_MESSAGE,
  storedContentType,
  stripDataUrlHeader,
} from './mail-send-rules';
import {
  ATTACHMENT_UNAVAILABLE_MESSAGE,
  formatAddressList,
  replySubject,
  validateRecipientField,
} from './reply-compose';
import { REPEAT_ONLY_UNANSWERED, REPEATABLE_WRITE_HEADER, text as str } from '../../core/backend';

/**
 * The bucket name shared by upload, download, signing and removal in this service, so a stored
 * path is relative to it and carries no bucket name of its own.
 */
export const ATTACHMENT_BUCKET = 'attachments';

/**
 * An attachment as the composer or a stored mail describes it, with two spellings for name and
 * type. prepareSendAttachments reads filename before name, content_type before mimeType, and
 * inline content before a stored path.
 */
export interface OutgoingAttachment {
  filename?: string;
  name?: string;
  content_type?: string;
  mimeType?: string;
  /** base64, optionally as a data URL */
  content?: string;
  /** a key in the attachment bucket */
  path?: string;
}

/**
 * The attachment form that goes into the request body: the bytes are already base64 without a data
 * URL header, and no storage path is left in it.
 */
export interface SendAttachment {
  filename: string;
  content_type: string;
  content_base64: string;
}

interface CommonInput {
  cc_address?: string | null;
  bcc_address?: string | null;
  subject?: string | null;
  body?: string | null;
  body_html?: string | null;
  attachments?: readonly OutgoingAttachment[] | null;
  /**
   * Pass the same key again when the user repeats a send, so that both attempts count as one mail.
   * Null, undefined or an empty string gets a fresh key, which makes the attempt a new mail.
   */
  idempotency_key?: string | null;
}

export interface SendEmailInput extends CommonInput {
  channel_id: string;
  conversation_id?: string | null;
  to_address: string;
  /**
   * Forwarded just when it is exactly false; true and undefined both leave the field out of the
   * request.
   */
  create_contact?: boolean;
}

export interface ReplyEmailInput extends CommonInput {
  to_address?: string | null;
}

/**
 * The body of the send function's request. Optional fields are left out when they have no value,
 * rather than sent as null or an empty string.
 */
export interface EmailSendRequest {
  idempotency_key: string;
  channel_id: string;
  conversation_id?: string;
  reply_to_message_id?: string;
  create_contact?: false;
  to: string;
  cc?: string;
  bcc?: string;
  subject: string;
  body: string;
  body_html?: string;
  attachments?: SendAttachment[];
}

export interface EmailSendResult {
  message_id: string;
  conversation_id: string;
  status: 'sent';
  /**
   * True when the function's answer carries a truthy duplicate flag. sendEmail and replyToEmail
   * drop it, so a caller who needs it has to use invokeEmailSend.
   */
  duplicate: boolean;
}

export interface SentEmail {
  id: string;
  organization_id: string;
  conversation_id: string;
  status: 'sent';
}

export interface UploadFile {
  name: string;
  type?: string | null;
  content: Blob | ArrayBuffer | Uint8Array;
}

export interface EmailSendDeps {
  client: SupabaseClient;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout' | 'now'>;
  /** the hosted service's address, for the direct attachment download */
  supabaseUrl: string;
  /** the mail replied to, with its conversation's channel */
  getEmail: (messageId: string) => Promise<Record<string, unknown>>;
  /**
   * Used for the direct attachment download; sending goes through the client's own function call
   * and does not pass here.
   */
  fetch?: typeof fetch;
  random?: () => number;
}

const rec = (v: unknown): Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

export function createEmailSendService(deps: EmailSendDeps) {
  const { client, clock } = deps;
  // The global fetch is looked up at call time, so a replacement installed after the service was
  // created still takes effect.
  const send = deps.fetch ?? ((i: RequestInfo | URL, init?: RequestInit) => globalThis.fetch(i, init));
  const random = deps.random ?? Math.random;

  // Raises the storage error unchanged, and turns an answer without data into an error, so callers
  // can rely on receiving a Blob.
  async function downloadAttachment(path: string): Promise<Blob> {
    const { data, error } = await client.storage.from(ATTACHMENT_BUCKET).download(path);
    if (error) throw error;
    if (!data) throw new Error('Datei nicht gefunden');
    return data;
  }

  // Turns composer attachments into base64 for the request, keeping their order. An empty or
  // missing list gives undefined, which makes the callers leave the field out. One attachment that
  // cannot be read rejects the whole preparation, so no mail leaves with part of its files.
  async function prepareSendAttachments(
    list: readonly OutgoingAttachment[] | null | undefined,
  ): Promise<SendAttachment[] | undefined> {
    if (!list || list.length === 0) return undefined;
    const out: SendAttachment[] = [];
    for (const a of list) {
      // The || operators let an empty string fall through too: filename "" with name "plan.pdf"
      // becomes "plan.pdf", and with neither the file is called "anhang".
      const filename = a.filename || a.name || 'anhang';
      const content_type = a.content_type || a.mimeType || 'application/octet-stream';
      let content_base64: string;
      // Inline content wins over a path. Empty content counts as absent, so such an attachment is
      // loaded from storage or refused as not yet uploaded.
      if (a.content) content_base64 = stripDataUrlHeader(a.content);
      else if (a.path) {
        // one after the other: a mail with many large files never holds them all at once
        const blob = await downloadAttachment(a.path);
        content_base64 = bytesToBase64(new Uint8Array(await blob.arrayBuffer()));
      } else throw new UserFacingError(`Der Anhang „${filename}“ ist noch nicht hochgeladen.`);
      out.push({ filename, content_type, content_base64 });
    }
    return out;
  }

  // Sends one prepared request and turns each failure into an EmailSendFailedError or the error
  // built by mapEmailSendError. The caller must supply the idempotency key; none is created here.
  async function invokeEmailSend(request: EmailSendRequest): Promise<EmailSendResult> {
    const controller = new AbortController();
    // Set just by the timer, so that an aborted call can be reported as a timeout and told apart
    // from an unreachable server.
    let timedOut = false;
    const timer = clock.setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, SEND_TIMEOUT_MS);
    let result: Awaited<ReturnType<typeof client.functions.invoke>>;
    try {
      // the key makes a second send the first one's answer: the fetch may send it again when no
      // answer came; any answer of the function is its word on this mail
      result = await client.functions.invoke('email-send', {
        body: request,
        signal: controller.signal,
        headers: { [REPEATABLE_WRITE_HEADER]: REPEAT_ONLY_UNANSWERED },
      });
    } catch {
      // The timer is cleared on the failing path as well as on the answered one below; otherwise
      // it would abort a call that is already over.
      clock.clearTimeout(timer);
      throw new EmailSendFailedError(timedOut ? SEND_TIMEOUT_MESSAGE : SEND_UNREACHABLE_MESSAGE);
    }
    clock.clearTimeout(timer);
    // Must come before the result is read: once the signal is aborted, the outcome counts as a
    // timeout whatever the result holds.
    if (timedOut || controller.signal.aborted) throw new EmailSendFailedError(SEND_TIMEOUT_MESSAGE);
    const { data, error } = result;
    if (error) {
      // For this error class the context is the HTTP response. Its body may not be JSON, in which
      // case null is passed on and the status alone is left to choose the message.
      if (error instanceof FunctionsHttpError) {
        const response = error.context as Response;
        const body: unknown = await response.json().catch(() => null);
        throw mapEmailSendError(response.status, body);
      }
      // an abort surfaces here as a fetch error rather than a throw
      throw new EmailSendFailedError(timedOut ? SEND_TIMEOUT_MESSAGE : SEND_UNREACHABLE_MESSAGE);
    }
    const answer = rec(data);
    const messageId = str(answer.message_id);
    const conversationId = str(answer.conversation_id);
    // An answer without both ids does not count as sent, because the callers return these ids as
    // the stored mail and its conversation.
    if (!messageId || !conversationId) throw new EmailSendFailedError(SEND_RETRY_MESSAGE);
    return {
      message_id: messageId,
      conversation_id: conversationId,
      status: 'sent',
      duplicate: !!answer.duplicate,
    };
  }

  // Builds the fields that new mails and replies share. The Cc and Bcc checks throw on an invalid
  // entry, so both callers run this before loading attachments or sending.
  function commonFields(
    input: CommonInput,
    to: string,
    subject: string,
  ): Pick<EmailSendRequest, 'to' | 'cc' | 'bcc' | 'subject' | 'body' | 'body_html'> {
    const cc = formatAddressList(validateRecipientField(input.cc_address, { label: 'Cc', required: false }));
    const bcc = formatAddressList(
      validateRecipientField(input.bcc_address, { label: 'Bcc', required: false }),
    );
    // Empty Cc, Bcc and HTML bodies are omitted, while the plain body is present even when empty.
    // A subject of blanks becomes "(Kein Betreff)"; a real one keeps its surrounding spaces, since
    // trim serves the test alone.
    return {
      to,
      ...(cc ? { cc } : {}),
      ...(bcc ? { bcc } : {}),
      subject: subject.trim() === '' ? '(Kein Betreff)' : subject,
      body: input.body ?? '',
      ...(input.body_html ? { body_html: input.body_html } : {}),
    };
  }

  // Checks the addresses first, then loads the attachments, then sends, so a mistyped recipient
  // costs no download. The usage event follows a successful send; a failed one is not counted.
  async function sendEmail(organizationId: string, input: SendEmailInput): Promise<SentEmail> {
    const to = formatAddressList(validateRecipientField(input.to_address, { label: 'An', required: true }));
    const fields = commonFields(input, to, input.subject ?? '');
    const attachments = await prepareSendAttachments(input.attachments);
    const request: EmailSendRequest = {
      idempotency_key: input.idempotency_key || newIdempotencyKey(),
      channel_id: input.channel_id,
      ...(input.conversation_id ? { conversation_id: input.conversation_id } : {}),
      ...(input.create_contact === false ? { create_contact: false as const } : {}),
      ...fields,
      ...(attachments ? { attachments } : {}),
    };
    const result = await invokeEmailSend(request);
    trackFeatureUsage(client, 'email_sent', organizationId);
    return {
      id: result.message_id,
      organization_id: organizationId,
      conversation_id: result.conversation_id,
      status: 'sent',
    };
  }

  // The channel and the default recipient come from the stored mail, not from the caller.
  // reply_to_message_id tells the server which mail is answered, and no conversation_id is sent
  // with it.
  async function replyToEmail(messageId: string, input: ReplyEmailInput): Promise<SentEmail> {
    const original = await deps.getEmail(messageId);
    const conversation = rec(original.conversation);
    // The embedded channel is preferred, and the conversation's own channel_id serves when the
    // embedding is absent. rec turns missing levels into empty objects, so these reads do not
    // throw.
    const channelId = str(rec(conversation.channel).id) || str(conversation.channel_id);
    if (!channelId) throw new Error('E-Mail-Kanal der Unterhaltung nicht gefunden');
    const fromAddress = str(original.from_address);
    // The original sender is required just when the caller names no recipient; an explicit
    // to_address replaces it.
    if (!fromAddress && !input.to_address)
      throw new Error('Absender-Adresse fehlt in der Original-Nachricht');
    const to = formatAddressList(
      validateRecipientField(input.to_address || fromAddress, { label: 'An', required: true }),
    );
    // An empty subject falls back to the one derived from the original. A subject of blanks is
    // truthy, so it passes through here and commonFields turns it into "(Kein Betreff)".
    const fields = commonFields(input, to, input.subject || replySubject(str(original.subject)));
    const attachments = await prepareSendAttachments(input.attachments);
    const result = await invokeEmailSend({
      idempotency_key: input.idempotency_key || newIdempotencyKey(),
      channel_id: channelId,
      reply_to_message_id: messageId,
      ...fields,
      ...(attachments ? { attachments } : {}),
    });
    return {
      id: result.message_id,
      organization_id: str(original.organization_id),
      conversation_id: result.conversation_id,
      status: 'sent',
    };
  }

  // File kinds picked by forcesDownload get a link that downloads instead of opening in the
  // browser. The link expires after the given number of seconds, so keep the path rather than the
  // link.
  async function signedUrl(path: string, seconds: number): Promise<string> {
    const { data, error } = await client.storage
      .from(ATTACHMENT_BUCKET)
      .createSignedUrl(path, seconds, forcesDownload(path) ? { download: true } : undefined);
    if (error) throw error;
    return data.signedUrl;
  }

  async function uploadAttachment(
    file: UploadFile,
    organizationId: string,
    progress?: (percent: number) => void,
  ): Promise<{ url: string; path: string }> {
    const ext = safeFileExtension(file.name);
    const contentType = storedContentType(file.name, file.type);
    // the product's own object name: nothing of the typed name but its cleaned extension
    const objectName = `${clock.now()}-${random().toString(36).slice(2, 10)}.${ext}`;
    // The organisation id is the first path segment. With organisation "o1", clock 1700000000000,
    // random 0.5 ("0.i" in base 36) and extension "pdf", the path is
    // "o1/email-attachments/1700000000000-i.pdf". Because upsert is false, a name clash fails
    // instead of replacing the existing object.
    const path = `${organizationId}/email-attachments/${objectName}`;
    const { error } = await client.storage
      .from(ATTACHMENT_BUCKET)
      .upload(path, file.content, { cacheControl: ATTACHMENT_CACHE_CONTROL, upsert: false, contentType });
    if (error) throw error;
    const url = await signedUrl(path, ATTACHMENT_URL_SECONDS);
    // Progress is reported once, as 100, after both the upload and the signing have succeeded;
    // there are no steps in between.
    progress?.(100);
    return { url, path };
  }

  async function deleteAttachment(path: string): Promise<void> {
    const { error } = await client.storage.from(ATTACHMENT_BUCKET).remove([path]);
    if (error) throw error;
  }

  // Fetches a part of a received mail through the server function, authorised with the session's
  // access token. Without a session it refuses before any request is made.
  async function fetchEmailAttachment({
    messageId,
    attachmentId,
  }: {
    messageId: string;
    attachmentId: string | number;
  }): Promise<Blob> {
    const { data } = await client.auth.getSession();
    const token = data.session?.access_token;
    if (!token) throw new UserFacingError('Bitte melde dich neu an.');
    const response = await send(`${deps.supabaseUrl}/functions/v1/email-attachment-download`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ message_id: messageId, attachment_id: attachmentId }),
    });
    // A text in the answer's error field is shown to the user as it stands; a missing, non-text or
    // unreadable error gives the general sentence.
    if (!response.ok) {
      const body: unknown = await response.json().catch(() => null);
      const error = rec(body).error;
      throw new UserFacingError(
        typeof error === 'string' ? error : 'Der Anhang konnte nicht abgerufen werden.',
      );
    }
    return response.blob();
  }

  // The server check comes first, so an attachment that needs the mail server is not looked up in
  // storage even if it has a path. Such an attachment also needs its IMAP part number, which
  // identifies it to the download function.
  async function loadMailAttachment(a: MailAttachment, messageId: string): Promise<Blob> {
    if (needsServerDownload(a)) {
      if (!hasImapPart(a)) throw new UserFacingError(ATTACHMENT_UNAVAILABLE_MESSAGE);
      return fetchEmailAttachment({ messageId, attachmentId: a.imap_part_number as string | number });
    }
    if (a.path) return downloadAttachment(a.path);
    throw new UserFacingError('Der Anhang ist nicht verfügbar.');
  }

  return {
    sendEmail,
    replyToEmail,
    invokeEmailSend,
    prepareSendAttachments,
    uploadAttachment,
    downloadAttachment,
    // The link's lifetime is optional here and defaults to the same one that uploadAttachment
    // uses.
    getAttachmentUrl: (path: string, seconds: number = ATTACHMENT_URL_SECONDS) => signedUrl(path, seconds),
    deleteAttachment,
    fetchEmailAttachment,
    loadMailAttachment,
  };
}

export type EmailSendService = ReturnType<typeof createEmailSendService>;
