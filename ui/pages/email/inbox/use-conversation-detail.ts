// The state of the conversation pane: its mails, the reply target, the flags its head shows, marking it
// read, who else is looking, and the actions its buttons and menus run.
import { useEffect, useMemo, useRef, useState } from 'react';
import { useCurrentAuth } from '../../../core/auth';
import { text as str } from '../../../core/backend';
import { coreToast } from '../../../core/errors';
import { useCore } from '../../../core/runtime';
import { useCreateContact } from '../../../records/contacts';
import { conversationsServiceOf } from '../../../records/conversations';
import { emailsServiceOf } from '../channels.queries';
import { loadStoredAttachments, type StoredAttachmentEntry } from '../compose';
import type { ComposePrefill } from '../compose';
import { EmailTrashUnavailableError } from '../store';
import { isSnoozeActive, type EmailConversationSummary } from '../email-list';
import { senderAddress, senderDisplayName } from '../mail-body';
import { buildForwardPrefill } from '../mail-format';
import { emailSendServiceOf } from '../mailboxes';
import { conversationDisplayName, formatAddressForName } from './inbox-search';
import { useConversationEmails, useEmailFolders, useEmailRefresh } from './inbox.queries';
import { customFolders } from './labels-folders';
import { emailPresenceText } from './presence';
import { replyBoxHasText } from './reply-box-state';
import { useEmailPresencePeers } from './use-presence';
import { contactNameFromSender } from './views';
import { errorMessage } from '../../../core/reporting';

export interface ConversationDetailProps {
  organizationId: string;
  conversation: EmailConversationSummary;
  channelAddresses: readonly string[];
  mailboxLabel: string | null;
  /**
   * A counter, not a flag: a changed number reopens the reply box, and null means there is nothing
   * to restore.
   */
  replyRestore: number | null;
  onOpenCustomer: (contactId: string) => void;
  onOpenTicket: (ticketId: string) => void;
  onNewTicket: (contactId: string | null) => void;
  onCompose: (address: string) => void;
  onForward: (prefill: ComposePrefill) => void;
  onCall: (number: string) => void;
  onManageLabels: () => void;
  onClosed: () => void;
}

export type Row = Record<string, unknown>;

export function useConversationDetail(props: ConversationDetailProps) {
  const { organizationId, conversation: c, onClosed } = props;
  const core = useCore();
  const emails = emailsServiceOf(core);
  const { user } = useCurrentAuth();
  const userId = user?.id ?? null;
  const refresh = useEmailRefresh(organizationId);
  const messagesQuery = useConversationEmails(organizationId, c.id);
  const folders = useEmailFolders(organizationId);
  // The hook's own success message is off because contactFromSender reports success through run,
  // which would otherwise give two messages.
  const createContact = useCreateContact({ successToast: false });
  // Memoised so that the list keeps its identity between renders while the query data is
  // unchanged, also when it is the empty fallback.
  const messages = useMemo(() => (messagesQuery.data ?? []) as Row[], [messagesQuery.data]);
  const last = messages.length > 0 ? messages[messages.length - 1] : null;
  // The last inbound mail in list order, or the last mail when none is inbound. With in, out, in,
  // out it is the third. The copy matters because reverse works in place and would turn the
  // memoised list around.
  const replyTarget = [...messages].reverse().find((m) => m.direction === 'inbound') ?? last;
  // Null when the conversation holds only outbound mails or the inbound one has no sender, so no
  // contact can be derived from it.
  const newContactSender =
    replyTarget && replyTarget.direction === 'inbound' && str(replyTarget.from_address)
      ? str(replyTarget.from_address)
      : null;
  const displayName = conversationDisplayName(c, formatAddressForName);
  const contact = (c.contact ?? null) as Row | null;
  const contactId = c.contact_id || str(contact?.id) || null;
  const [linkedTicket, setLinkedTicket] = useState<string | null>(null);
  const [linkOpen, setLinkOpen] = useState(false);
  // A ticket linked in this pane wins over the one on the conversation row, which may not have
  // been reloaded yet.
  const ticketId = linkedTicket ?? c.ticket_id ?? null;
  // An expired snooze yields null even though the row still carries its date.
  const snoozedUntil = isSnoozeActive(c, core.clock.now()) ? (c.snoozed_until ?? null) : null;
  const archived = c.status === 'closed';
  const inTrash = !!c.trashed_at;
  const moveTargets = customFolders(folders.data ?? [], c.channel_id);

  // The initialiser runs on the first render only: the box starts open when text for this
  // conversation is still kept.
  const [replyOpen, setReplyOpen] = useState(() => replyBoxHasText(c.id));
  const [replyKey, setReplyKey] = useState(0);
  const [seed, setSeed] = useState<{ id: number; text: string } | null>(null);
  const [composing, setComposing] = useState(false);
  const [busy, setBusy] = useState(false);
  const [confirm, setConfirm] = useState<null | 'final' | 'trash-missing'>(null);
  const markedRef = useRef<string | null>(null);

  // Marked read once per id; not again after the user marked it unread.
  useEffect(() => {
    if (c.is_read || markedRef.current === c.id) return;
    // Set before the request goes out, because is_read stays false until the lists are refreshed
    // and a render in between would send it again. A failure is only logged, and the id stays
    // noted.
    markedRef.current = c.id;
    emails.markConversationAsRead(c.id).then(refresh, (e: unknown) => {
      console.warn('Als gelesen markieren fehlgeschlagen:', e);
    });
  }, [c.id, c.is_read, emails, refresh]);

  useEffect(() => {
    // Loose comparison, so null and undefined are skipped while 0 would count as a restore.
    if (props.replyRestore == null) return;
    setReplyOpen(true);
    // Raised with each restore, so a box that is already open can be told from the one before it.
    setReplyKey((k) => k + 1);
  }, [props.replyRestore]);

  const peers = useEmailPresencePeers(
    organizationId,
    c.id,
    userId,
    user?.name?.trim() || (user?.email ?? ''),
    composing,
  );
  const presence = emailPresenceText(peers);

  // Common path of the pane's actions: busy, action, success message, refresh, then closing if
  // asked. A rejected action skips the last three, leaves the pane open and shows its message. The
  // error is not passed on, so callers cannot tell success from failure by the promise.
  const run = async (action: () => Promise<unknown>, text: string, closes: boolean) => {
    setBusy(true);
    try {
      await action();
      coreToast.success(text);
      refresh();
      if (closes) onClosed();
    } catch (e) {
      coreToast.error(errorMessage(e) || 'Das hat nicht geklappt.');
    } finally {
      setBusy(false);
    }
  };

  // Follows the steps of run but stays separate, because one kind of error must open a
  // confirmation instead of showing a message.
  const toTrash = async () => {
    setBusy(true);
    try {
      await emails.trashConversations([c.id]);
      coreToast.success('In den Papierkorb verschoben');
      refresh();
      onClosed();
    } catch (e) {
      // The conversation stays open here, since onClosed is reached only after a successful move.
      if (e instanceof EmailTrashUnavailableError) setConfirm('trash-missing');
      else coreToast.error(errorMessage(e) || 'Das hat nicht geklappt.');
    } finally {
      setBusy(false);
    }
  };

  // Forwards the last mail whatever its direction, whereas a reply goes to replyTarget.
  const forward = async () => {
    if (!last) return;
    setBusy(true);
    try {
      // The quoted date is sent_at, or created_at when the mail has no sending time.
      const fw = buildForwardPrefill(
        c.subject || '(Kein Betreff)',
        str(last.body),
        str(last.body_html),
        str(last.from_address),
        str(last.to_address),
        str(last.sent_at) || str(last.created_at),
        last.attachments,
      );
      const sender = emailSendServiceOf(core);
      // Attachments are loaded before the composer opens, so it receives finished files together
      // with the list of those that were unavailable.
      const loaded = await loadStoredAttachments(fw.originalAttachments as StoredAttachmentEntry[], (p) =>
        sender.downloadAttachment(p),
      );
      // The html stays empty because the quoted original travels separately in forward and leaves
      // the user's own text apart from it.
      props.onForward({
        subject: fw.subject,
        channelId: c.channel_id,
        html: '',
        attachments: loaded.files,
        forward: { quotedHtml: fw.bodyHtml, quotedText: fw.body, unavailable: loaded.unavailable },
        context: `Weiterleitung von „${c.subject || '(Kein Betreff)'}“`,
      });
    } catch (e) {
      coreToast.error(errorMessage(e) || 'Die Weiterleitung ließ sich nicht vorbereiten.');
    } finally {
      setBusy(false);
    }
  };

  // Creates the contact, links it to the conversation and then opens it. Going through run
  // supplies the busy flag and messages, and the pane stays open.
  const contactFromSender = () =>
    run(
      async () => {
        const from = newContactSender ?? '';
        const address = senderAddress(from);
        const names = contactNameFromSender(senderDisplayName(from), address);
        const created = (await createContact.mutateAsync({
          organization_id: organizationId,
          email: address,
          first_name: names.first,
          last_name: names.last,
          lifecycle_stage: 'lead',
          lead_status: 'new',
        } as never)) as { id?: string } | null;
        // Linking needs the id. Throwing lets run show the error instead of the success text.
        if (!created?.id) throw new Error('Kontakt konnte nicht angelegt werden.');
        // Linking comes before opening the customer, so a failed link ends in the error message
        // and the customer is not opened.
        await conversationsServiceOf(core).updateConversation(organizationId, c.id, {
          contact_id: created.id,
        } as never);
        props.onOpenCustomer(created.id);
      },
      'Kontakt angelegt und zugeordnet',
      false,
    );

  return {
    core,
    emails,
    user,
    userId,
    refresh,
    messagesQuery,
    messages,
    last,
    replyTarget,
    newContactSender,
    displayName,
    contact,
    contactId,
    setLinkedTicket,
    linkOpen,
    setLinkOpen,
    ticketId,
    snoozedUntil,
    archived,
    inTrash,
    moveTargets,
    replyOpen,
    setReplyOpen,
    replyKey,
    seed,
    setSeed,
    setComposing,
    busy,
    confirm,
    setConfirm,
    markedRef,
    presence,
    run,
    toTrash,
    forward,
    contactFromSender,
  };
}

export type ConversationDetailState = ReturnType<typeof useConversationDetail>;
