// The right-hand pane of the e-mail page for one conversation: head with its tags and actions, the
// toolbar, who else is looking, the mails as an accordion, the inline reply and the team's notes.
import { lazy, Suspense, type ReactElement } from 'react';
import { ActionIcon, Icon } from '../../../core/icons';
import { Avatar, DetailHead, Tag } from '../../../core/kit';
import { EmailAiPanel } from '../compose';
import { senderDisplayName } from '../mail-body';
import { ConversationActions } from './ConversationActions';
import { assigneeIdOf } from './triage';
import { LabelDot, LabelMenu } from './labels-ui';
import { AssignMenu, SnoozeMenu } from './menus';
import { LinkTicketSheet } from './LinkTicketSheet';
import { MailThread } from './MailThread';
import { NotesPanel } from './NotesPanel';
import { ReplyBox, type ReplyMessage } from './ReplyBox';
import { useConversationDetail, type ConversationDetailProps } from './use-conversation-detail';
import { text as str } from '../../../core/backend';

/**
 * Loaded only when a confirmation is first shown. It has to stay at module level: created inside
 * the component, it would be a new component type on each render, and React would mount the sheet
 * afresh every time.
 */
const ConfirmSheet = lazy(() => import('../../../core/sheet/ConfirmSheet'));

/**
 * Calls the hook once and spreads its result over the pane: the head, the toolbar, the mail
 * thread, the reply box and the sheets. Parts that act for a person, namely assigning, the AI
 * panel and the notes, appear only once userId is known; the AI panel also needs at least one
 * message.
 */
export function ConversationDetail(props: ConversationDetailProps): ReactElement {
  const { organizationId, conversation: c } = props;
  // The whole object is handed on to ConversationActions below. A second hook call there would
  // have local state of its own, and its buttons would no longer open the reply box or the sheets
  // drawn here.
  const detail = useConversationDetail(props);
  const {
    core,
    emails,
    userId,
    refresh,
    messagesQuery,
    messages,
    last,
    replyTarget,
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
    replyOpen,
    setReplyOpen,
    replyKey,
    seed,
    setSeed,
    setComposing,
    busy,
    confirm,
    setConfirm,
    presence,
    run,
  } = detail;

  // The fallback covers an empty subject as well as a missing one. The result serves as the pane's
  // accessible name, its title and the name shown in the delete confirmation.
  const subject = c.subject || '(Kein Betreff)';
  // The tags do not exclude one another: a spam conversation in the trash shows both "Papierkorb"
  // and "Spam". The ticket tag is the only one wrapped in a button, because it leads somewhere.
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

  // The subtitle has three forms: name and company, the name alone if the contact has no company,
  // or the name with "noch kein Kunde" when no contact is linked. In the toolbar, a null from the
  // assign menu removes the assignment, and picking oneself gives "Dir zugewiesen" instead of the
  // name. A null from the snooze menu ends the snooze; any other value is a point in time and goes
  // to the service as an ISO string in UTC. Snoozing is not offered in the trash.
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
      <div className="em-actions">
        <ConversationActions props={props} detail={detail} />
      </div>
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
            // The clock time serves as an id so that using the same text twice still gives two
            // different seeds, for example 1000 and 2000 with equal text. The reply box is keyed
            // by conversation and replyKey, not by the seed, so a new seed reaches a box that is
            // already open without remounting it. A change of conversation or replyKey, however,
            // mounts a fresh box and drops what the old one held in local state.
            setSeed({ id: core.clock.now(), text });
            // The box may still be closed, in which case only the stub button is there and nothing
            // would show the text. Opening it mounts the box with the seed already set.
            setReplyOpen(true);
          }}
        />
      ) : null}
      <MailThread
        messagesQuery={messagesQuery}
        messages={messages}
        last={last}
        onCompose={props.onCompose}
        onCall={props.onCall}
      />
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
                  // Awaited before the sheet closes: if the deletion fails, the next line is
                  // skipped, the sheet stays open and the error goes on to run.
                  await emails.deleteConversation(c.id);
                  // Both reasons for asking, 'final' and 'trash-missing', end in this same
                  // deletion. They differ only in the extra paragraph, which warns that it cannot
                  // be undone while there is no trash.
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
