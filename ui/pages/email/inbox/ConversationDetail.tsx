// The right-hand pane of the e-mail page for one conversation: head with its tags and actions, the
// toolbar, who else is looking, the mails as an accordion, the inline reply and the team's notes.
import { lazy, Suspense, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { useCurrentAuth } from '../../../core/auth';
import { errorMessage } from '../../../core/reporting';
import { coreToast } from '../../../core/errors';
import { ActionIcon, Icon } from '../../../core/icons';
import { Avatar, DetailHead, EmptyState, ErrorState, LoadingState, Tag, MenuSelect } from '../../../core/kit';
import { MenuItem, MenuSeparator, PopoverMenu } from '../../../core/menu';
import { useCore } from '../../../core/runtime';
import { useCreateContact } from '../../../records/contacts';
import { conversationsServiceOf, emailsServiceOf } from '../channels.queries';
import { loadStoredAttachments, type StoredAttachmentEntry } from '../compose-attachments';
import type { ComposePrefill } from '../compose-controller';
import { EmailAiPanel } from '../compose-ai-panel';
import { MessageAttachmentList } from '../compose-parts';
import { MessageBody } from '../EmailBodyView';
import { EmailTrashUnavailableError } from '../emails.shared';
import { isSnoozeActive, type EmailConversationSummary } from '../email-list';
import { senderAddress, senderDisplayName } from '../mail-body';
import { buildForwardPrefill } from '../mail-format';
import { sendStatusLabel } from '../reply-compose';
import { emailSendServiceOf } from '../mailboxes.queries';
import { conversationDisplayName, formatAddressForName } from './inbox-search';
import { assigneeIdOf } from './triage';
import {
  emailFoldersServiceOf,
  useConversationEmails,
  useEmailFolders,
  useEmailRefresh,
} from './inbox.queries';
import { customFolders, folderLabel } from './labels-folders';
import { LabelDot, LabelMenu } from './labels-ui';
import { AssignMenu, SnoozeMenu } from './menus';
import { LinkTicketSheet } from './LinkTicketSheet';
import { NotesPanel } from './NotesPanel';
import { emailPresenceText } from './presence';
import { ReplyBox, type ReplyMessage } from './ReplyBox';
import { replyBoxHasText } from './reply-box-state';
import { useEmailPresencePeers } from './use-presence';
import { contactNameFromSender } from './views';
import { text as str } from '../../../core/backend';

const ConfirmSheet = lazy(() => import('../../../core/sheet/ConfirmSheet'));

export interface ConversationDetailProps {
  organizationId: string;
  conversation: EmailConversationSummary;
  channelAddresses: readonly string[];
  mailboxLabel: string | null;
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

type Row = Record<string, unknown>;
const attachmentsOf = (m: Row): unknown[] => (Array.isArray(m.attachments) ? m.attachments : []);
const oneLine = (s: string, n: number) => {
  const t = s.replace(/\s+/g, ' ').trim();
  return t.length > n ? t.slice(0, n) : t;
};
const MAIL_TIME = new Intl.DateTimeFormat('de-DE', {
  weekday: 'short',
  day: '2-digit',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});
function mailTime(m: Row): string {
  const t = Date.parse(str(m.sent_at) || str(m.created_at));
  return Number.isFinite(t) ? MAIL_TIME.format(t) : '';
}

export function ConversationDetail(props: ConversationDetailProps): ReactElement {
  const { organizationId, conversation: c, onClosed } = props;
  const core = useCore();
  const emails = emailsServiceOf(core);
  const { user } = useCurrentAuth();
  const userId = user?.id ?? null;
  const refresh = useEmailRefresh(organizationId);
  const messagesQuery = useConversationEmails(organizationId, c.id);
  const folders = useEmailFolders(organizationId);
  const createContact = useCreateContact({ successToast: false });
  const messages = useMemo(() => (messagesQuery.data ?? []) as Row[], [messagesQuery.data]);
  const last = messages.length > 0 ? messages[messages.length - 1] : null;
  const replyTarget = [...messages].reverse().find((m) => m.direction === 'inbound') ?? last;
  const newContactSender =
    replyTarget && replyTarget.direction === 'inbound' && str(replyTarget.from_address)
      ? str(replyTarget.from_address)
      : null;
  const displayName = conversationDisplayName(c, formatAddressForName);
  const contact = (c.contact ?? null) as Row | null;
  const contactId = c.contact_id || str(contact?.id) || null;
  const [linkedTicket, setLinkedTicket] = useState<string | null>(null);
  const [linkOpen, setLinkOpen] = useState(false);
  const ticketId = linkedTicket ?? c.ticket_id ?? null;
  const snoozedUntil = isSnoozeActive(c, core.clock.now()) ? (c.snoozed_until ?? null) : null;
  const archived = c.status === 'closed';
  const inTrash = !!c.trashed_at;
  const moveTargets = customFolders(folders.data ?? [], c.channel_id);

  const [opened, setOpened] = useState<ReadonlySet<string>>(new Set());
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
    markedRef.current = c.id;
    emails.markConversationAsRead(c.id).then(refresh, (e: unknown) => {
      console.warn('Als gelesen markieren fehlgeschlagen:', e);
    });
  }, [c.id, c.is_read, emails, refresh]);

  useEffect(() => {
    if (props.replyRestore == null) return;
    setReplyOpen(true);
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

  const toTrash = async () => {
    setBusy(true);
    try {
      await emails.trashConversations([c.id]);
      coreToast.success('In den Papierkorb verschoben');
      refresh();
      onClosed();
    } catch (e) {
      if (e instanceof EmailTrashUnavailableError) setConfirm('trash-missing');
      else coreToast.error(errorMessage(e) || 'Das hat nicht geklappt.');
    } finally {
      setBusy(false);
    }
  };

  const forward = async () => {
    if (!last) return;
    setBusy(true);
    try {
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
      const loaded = await loadStoredAttachments(fw.originalAttachments as StoredAttachmentEntry[], (p) =>
        sender.downloadAttachment(p),
      );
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
        if (!created?.id) throw new Error('Kontakt konnte nicht angelegt werden.');
        await conversationsServiceOf(core).updateConversation(organizationId, c.id, {
          contact_id: created.id,
        } as never);
        props.onOpenCustomer(created.id);
      },
      'Kontakt angelegt und zugeordnet',
      false,
    );

  const subject = c.subject || '(Kein Betreff)';
  const tags = (
    <>
      {props.mailboxLabel ? <Tag tone="neutral">{props.mailboxLabel}</Tag> : null}
      {inTrash ? <Tag tone="warning">Papierkorb</Tag> : null}
      {c.marked_as_spam ? <Tag tone="warning">Spam</Tag> : null}
      {archived ? <Tag>Archiviert</Tag> : null}
      {snoozedUntil ? <Tag tone="accent">Zurückgestellt</Tag> : null}
      {c.has_attachments ? <Tag>Anhang</Tag> : null}
      {ticketId ? (
        <button
          type="button"
          className="em-tag-btn"
          title="Ticket öffnen"
          onClick={() => props.onOpenTicket(ticketId)}
        >
          <Tag tone="accent">Ticket verknüpft</Tag>
        </button>
      ) : null}
      {c.labels.map((l) => (
        <Tag key={l.id}>
          <LabelDot color={l.color} />
          {l.name}
        </Tag>
      ))}
    </>
  );

  const actions = (
    <>
      <button
        type="button"
        className="zq-btn zq-btn--primary"
        disabled={!replyTarget}
        onClick={() => setReplyOpen(true)}
      >
        Antworten
      </button>
      <button type="button" className="zq-btn" disabled={!last || busy} onClick={() => void forward()}>
        <ActionIcon name="weiterleiten" size={14} /> Weiterleiten
      </button>
      {contactId ? (
        <button
          type="button"
          className="zq-btn"
          disabled={busy}
          onClick={() => props.onOpenCustomer(contactId)}
        >
          <Icon name="kontakt" size={14} /> Kunde
        </button>
      ) : newContactSender ? (
        <button type="button" className="zq-btn" disabled={busy} onClick={() => void contactFromSender()}>
          Als Kontakt anlegen
        </button>
      ) : null}
      {ticketId ? (
        <button type="button" className="zq-btn" onClick={() => props.onOpenTicket(ticketId)}>
          Ticket öffnen
        </button>
      ) : (
        <button type="button" className="zq-btn" onClick={() => props.onNewTicket(contactId)}>
          Ticket anlegen
        </button>
      )}
      {archived ? (
        <button
          type="button"
          className="zq-btn"
          disabled={busy}
          onClick={() => void run(() => emails.unarchiveConversation(c.id), 'Zurück im Posteingang', true)}
        >
          In Posteingang
        </button>
      ) : (
        <button
          type="button"
          className="zq-btn"
          disabled={busy}
          onClick={() => void run(() => emails.archiveConversation(c.id), 'Archiviert', true)}
        >
          Archivieren
        </button>
      )}
      {moveTargets.length > 0 ? (
        <MenuSelect
          label="Verschieben"
          compact
          button
          value=""
          placeholder="Verschieben"
          disabled={busy}
          options={moveTargets.map((f) => ({ value: f.id, label: folderLabel(f) }))}
          onChange={(folderId) =>
            void run(
              () => emailFoldersServiceOf(core).moveConversations([c.id], folderId),
              'Verschoben',
              true,
            )
          }
        />
      ) : null}
      <PopoverMenu
        label="Weitere Aktionen"
        align="end"
        trigger={({ toggle, ref, open }) => (
          <button
            ref={ref}
            type="button"
            className="zq-btn"
            aria-label="Weitere Aktionen"
            aria-expanded={open}
            disabled={busy}
            onClick={toggle}
          >
            <ActionIcon name="mehr" size={14} /> Mehr
          </button>
        )}
      >
        {(close) => (
          <>
            <MenuItem
              onSelect={() => {
                close();
                markedRef.current = c.id;
                void run(() => emails.markConversationAsUnread(c.id), 'Als ungelesen markiert', true);
              }}
            >
              Als ungelesen markieren
            </MenuItem>
            {ticketId ? (
              <MenuItem
                onSelect={() => {
                  close();
                  props.onNewTicket(contactId);
                }}
              >
                Weiteres Ticket anlegen
              </MenuItem>
            ) : (
              <MenuItem
                onSelect={() => {
                  close();
                  setLinkOpen(true);
                }}
              >
                Mit bestehendem Ticket verknüpfen …
              </MenuItem>
            )}
            {c.marked_as_spam ? (
              <MenuItem
                onSelect={() => {
                  close();
                  void run(() => emails.unmarkAsSpam(c.id), 'Kein Spam, zurück im Posteingang', true);
                }}
              >
                Kein Spam
              </MenuItem>
            ) : !inTrash ? (
              <MenuItem
                onSelect={() => {
                  close();
                  void run(() => emails.markAsSpam(c.id), 'Als Spam markiert', true);
                }}
              >
                Als Spam markieren
              </MenuItem>
            ) : null}
            <MenuSeparator />
            {inTrash ? (
              <>
                <MenuItem
                  onSelect={() => {
                    close();
                    void run(() => emails.restoreConversations([c.id]), 'Wiederhergestellt', true);
                  }}
                >
                  Wiederherstellen
                </MenuItem>
                <MenuItem
                  danger
                  onSelect={() => {
                    close();
                    setConfirm('final');
                  }}
                >
                  Endgültig löschen
                </MenuItem>
              </>
            ) : (
              <MenuItem
                danger
                onSelect={() => {
                  close();
                  void toTrash();
                }}
              >
                In den Papierkorb
              </MenuItem>
            )}
          </>
        )}
      </PopoverMenu>
    </>
  );

  return (
    <article className="em-detail" aria-label={subject}>
      <DetailHead
        avatar={<Avatar name={displayName} size={44} />}
        title={subject}
        subtitle={
          contactId
            ? `${displayName}${str(contact?.company) ? ` · ${str(contact?.company)}` : ''}`
            : `${displayName} · noch kein Kunde`
        }
        tags={tags}
      />
      <div className="em-actions">{actions}</div>
      <div className="em-toolbar" role="toolbar" aria-label="Bearbeiten">
        {userId ? (
          <AssignMenu
            organizationId={organizationId}
            userId={userId}
            assigneeId={assigneeIdOf(c)}
            disabled={busy}
            onAssign={(member) =>
              void run(
                () => emails.assignConversation(c.id, member?.id ?? null),
                !member
                  ? 'Zuweisung entfernt'
                  : member.id === userId
                    ? 'Dir zugewiesen'
                    : `${member.full_name || 'Teammitglied'} zugewiesen`,
                false,
              )
            }
          />
        ) : null}
        {!inTrash ? (
          <SnoozeMenu
            snoozedUntil={snoozedUntil}
            disabled={busy}
            onSnooze={(until) =>
              until === null
                ? void run(() => emails.unsnoozeConversation(c.id), 'Zurück im Posteingang', false)
                : void run(
                    () => emails.snoozeConversation(c.id, new Date(until).toISOString()),
                    'Zurückgestellt',
                    true,
                  )
            }
          />
        ) : null}
        <LabelMenu
          organizationId={organizationId}
          conversationIds={[c.id]}
          current={c.labels.map((l) => l.id)}
          onChanged={refresh}
          onManage={props.onManageLabels}
          disabled={busy}
        />
        <button
          type="button"
          className="zq-btn zq-btn--compact"
          aria-pressed={c.is_starred}
          disabled={busy}
          title={c.is_starred ? 'Nicht mehr wichtig' : 'Als wichtig markieren'}
          onClick={() =>
            void run(
              () => emails.toggleImportant(c.id, !c.is_starred),
              c.is_starred ? 'Nicht mehr wichtig' : 'Als wichtig markiert',
              false,
            )
          }
        >
          <ActionIcon name="stern" size={14} /> Wichtig
        </button>
      </div>
      {presence ? (
        <p className={`em-presence${presence.composing ? ' is-composing' : ''}`} role="status">
          <span className="em-presence__dot" aria-hidden="true" />
          {presence.text}
        </p>
      ) : null}
      {userId && messages.length > 0 ? (
        <EmailAiPanel
          organizationId={organizationId}
          userId={userId}
          conversationId={c.id}
          messages={messages as never}
          contact={(contact as never) ?? null}
          onUseReply={(text) => {
            setSeed({ id: core.clock.now(), text });
            setReplyOpen(true);
          }}
        />
      ) : null}
      <div className="em-thread">
        {messagesQuery.isLoading ? (
          <LoadingState text="Nachrichten laden …" />
        ) : messagesQuery.error ? (
          <ErrorState error={messagesQuery.error} onRetry={() => void messagesQuery.refetch()} />
        ) : messages.length === 0 ? (
          <EmptyState
            icon="mail"
            title="Keine Nachrichten"
            text="Diese Unterhaltung enthält noch keine Nachricht."
          />
        ) : (
          messages.map((m) => {
            const id = str(m.id);
            const isLast = m === last;
            const open = isLast || opened.has(id);
            const outbound = m.direction === 'outbound';
            const files = attachmentsOf(m);
            const status = outbound ? sendStatusLabel(str(m.status)) : null;
            const cc = str(m.cc_address);
            return (
              <section
                key={id}
                className={`em-mail${open ? ' is-open' : ''}`}
                aria-label={senderDisplayName(str(m.from_address))}
              >
                <button
                  type="button"
                  className="em-mail__head"
                  aria-expanded={open}
                  onClick={() => {
                    if (isLast) return;
                    setOpened((s) => {
                      const next = new Set(s);
                      if (next.has(id)) next.delete(id);
                      else next.add(id);
                      return next;
                    });
                  }}
                >
                  <Avatar
                    name={senderDisplayName(str(m.from_address))}
                    size={28}
                    tone={outbound ? 'accent' : undefined}
                  />
                  <span className="em-mail__who">
                    <strong>
                      {senderDisplayName(str(m.from_address)) || 'Unbekannt'}
                      {outbound ? ' · gesendet' : ''}
                    </strong>
                    <span className="em-mail__line">
                      {open
                        ? `an ${str(m.to_address) || '—'}${cc ? ` · Cc ${cc}` : ''}`
                        : oneLine(str(m.body), 140)}
                    </span>
                  </span>
                  <span className="em-mail__meta">
                    {files.length > 0 ? (
                      <span>{`${files.length} ${files.length === 1 ? 'Anhang' : 'Anhänge'}`}</span>
                    ) : null}
                    {status ? (
                      <Tag tone={m.status === 'failed' ? 'critical' : 'neutral'}>{status}</Tag>
                    ) : null}
                    <span className="zq-mono">{mailTime(m)}</span>
                  </span>
                </button>
                {open ? (
                  <div className="em-mail__body">
                    <MessageBody message={m as never} onMailto={props.onCompose} onTel={props.onCall} />
                    {files.length > 0 ? (
                      <MessageAttachmentList attachments={files as never} messageId={id} />
                    ) : null}
                  </div>
                ) : null}
              </section>
            );
          })
        )}
      </div>
      {replyTarget ? (
        replyOpen ? (
          <ReplyBox
            key={`${c.id}:${replyKey}`}
            organizationId={organizationId}
            message={{ ...(replyTarget as unknown as ReplyMessage), conversation_id: c.id }}
            ownAddresses={props.channelAddresses}
            channelId={c.channel_id || null}
            contact={contact ? ({ ...contact, phone: undefined } as never) : null}
            seed={seed}
            onComposing={setComposing}
            onClose={() => setReplyOpen(false)}
          />
        ) : (
          <button type="button" className="em-reply-stub" onClick={() => setReplyOpen(true)}>
            <Icon name="mail" size={14} />
            {`Antworten an ${
              replyTarget.direction === 'inbound'
                ? senderDisplayName(str(replyTarget.from_address))
                : displayName
            } …`}
          </button>
        )
      ) : null}
      {userId ? <NotesPanel conversationId={c.id} userId={userId} /> : null}
      {linkOpen ? (
        <LinkTicketSheet
          organizationId={organizationId}
          conversationId={c.id}
          onClose={() => setLinkOpen(false)}
          onLinked={(t) => setLinkedTicket(t.id)}
        />
      ) : null}
      {confirm ? (
        <Suspense fallback={null}>
          <ConfirmSheet
            title="Unterhaltung endgültig löschen?"
            confirmLabel="Endgültig löschen"
            busy={busy}
            onClose={() => setConfirm(null)}
            onConfirm={() =>
              void run(
                async () => {
                  await emails.deleteConversation(c.id);
                  setConfirm(null);
                },
                'Endgültig gelöscht',
                true,
              )
            }
          >
            <p>
              <strong>{subject}</strong> wird mit allen Nachrichten aus Vantiro gelöscht, auch in der Web-App.
              Im Postfach beim Anbieter bleibt sie erhalten.
            </p>
            {confirm === 'trash-missing' ? (
              <p>
                Einen Papierkorb gibt es erst nach dem nächsten Update. Bis dahin lässt sich das nicht
                rückgängig machen.
              </p>
            ) : null}
          </ConfirmSheet>
        </Suspense>
      ) : null}
    </article>
  );
}
